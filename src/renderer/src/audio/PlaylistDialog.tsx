/*
 * Shows the dialog for a reading playlist and turns its text box into a list of checked passages.
 * On every change the text is split and parsed again; the result feeds both the preview under the
 * box and the rule that enables saving. Saving and deleting go through "call", and the parent
 * hears of success through onSaved or onClose, while a failure stays in the dialog as a banner
 * with the typed text kept.
 */
import { useMemo, useState } from 'react';
import { formatReference, parseReference } from '../../../shared/bible/references.js';
import type { Playlist } from '../../../shared/narration/types.js';
import { call, describeError, type DescribedError } from '../api.js';
import { useConfirm } from '../components/ConfirmDialog.js';
import { Modal } from '../components/Modal.js';
import { Button, ErrorBanner, FormField } from '../components/ui.js';

export interface PlaylistLineCheck {
  line: string;
  ok: boolean;
  /** The formatted reference, or why the line cannot be read. */
  text: string;
}

/** One check per non-empty line, each trimmed. */
export function checkPlaylistLines(text: string): PlaylistLineCheck[] {
  // Trimming comes before the filter, so a line of spaces counts as blank. "Ps 23; 91" yields ok
  // with "Psalm 23; 91"; "Hezekiah 2" yields the parser's error as its text.
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => {
      const parsed = parseReference(line);
      return parsed.ok ? { line, ok: true, text: formatReference(parsed.ranges) } : { line, ok: false, text: parsed.error };
    });
}

export interface PlaylistDialogProps {
  /** The playlist to edit; none for a new one. */
  playlist: Playlist | null;
  /** The first lines of a new playlist. */
  initialLines?: readonly string[];
  /**
   * Called on cancel and also after a successful delete, so the parent cannot tell the two apart
   * by this call alone.
   */
  onClose: () => void;
  onSaved: (playlist: Playlist) => void;
}

/** Creates, edits or deletes a reading playlist: a name and one passage per line. */
export function PlaylistDialog({ playlist, initialLines, onClose, onSaved }: PlaylistDialogProps) {
  // The props seed the fields on mount only; a different playlist passed to a mounted dialog does
  // not refill them.
  const [name, setName] = useState(playlist?.name ?? '');
  // Joined with line breaks, the reverse of the split in checkPlaylistLines. The initial lines are
  // ignored when a playlist is given.
  const [text, setText] = useState(() => (playlist ? playlist.items : (initialLines ?? [])).join('\n'));
  const [error, setError] = useState<DescribedError | null>(null);
  // Blocks a second save while one is running. Success leaves it set, so the button stays disabled
  // until the parent removes the dialog.
  const [saving, setSaving] = useState(false);
  const [confirmDialog, ask] = useConfirm();

  const checks = useMemo(() => checkPlaylistLines(text), [text]);
  // The length test is needed because every() is true for an empty list.
  const valid = name.trim() !== '' && checks.length > 0 && checks.every((check) => check.ok);

  const save = async () => {
    setSaving(true);
    setError(null);
    try {
      // The lines are stored as typed, not as formatted: "jn 3:16" stays "jn 3:16".
      const items = checks.map((check) => check.line);
      const saved = await call('playlists:save', playlist ? { id: playlist.id, name: name.trim(), items } : { name: name.trim(), items });
      onSaved(saved);
    } catch (failure) {
      setError(describeError(failure));
      setSaving(false);
    }
  };

  const remove = async () => {
    if (!playlist) return;
    const confirmed = await ask({
      title: 'Delete playlist',
      message: `Delete the playlist “${playlist.name}”?`,
      confirmLabel: 'Delete',
      danger: true,
    });
    // Declining leaves the playlist and the open dialog as they are.
    if (!confirmed) return;
    try {
      await call('playlists:delete', { id: playlist.id });
      onClose();
    } catch (failure) {
      setError(describeError(failure));
    }
  };

  // Rows are keyed by position because the same passage may be listed twice.
  return (
    <Modal
      title={playlist ? 'Edit playlist' : 'New playlist'}
      onClose={onClose}
      footer={
        <>
          {playlist ? (
            <Button variant="danger" onClick={() => void remove()}>
              Delete
            </Button>
          ) : null}
          <span className="spacer" />
          <Button variant="ghost" onClick={onClose}>
            Cancel
          </Button>
          <Button variant="primary" disabled={!valid || saving} onClick={() => void save()}>
            Save playlist
          </Button>
        </>
      }
    >
      {error ? <ErrorBanner message={error.message} details={error.details} /> : null}
      <FormField label="Name">
        <input type="text" value={name} maxLength={120} placeholder="e.g. Morning Psalms" onChange={(event) => setName(event.target.value)} />
      </FormField>
      <FormField label="Passages, one per line">
        <textarea rows={7} value={text} placeholder={'Psalm 23\nJohn 14:1-6\nRomans 8:28-39'} onChange={(event) => setText(event.target.value)} />
      </FormField>
      {checks.length > 0 ? (
        <ol className="playlist-checks">
          {checks.map((check, index) => (
            <li key={index} className={check.ok ? 'playlist-check ok' : 'playlist-check bad'} data-readable={check.ok ? 'true' : 'false'}>
              {check.text}
            </li>
          ))}
        </ol>
      ) : null}
      {confirmDialog}
    </Modal>
  );
}

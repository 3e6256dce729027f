/*
 * Three dialogs that carry a look between projects through the core: one starts a project from a
 * series preset, one saves the open document as such a preset, and one saves a narrower part of it
 * as a template. Each keeps its form in local state, shows a failure in a banner and hands the
 * result to its opener, which is left to close it. In the first dialog the selected key and the
 * typed text together give the passage, and the request goes out only if that passage parses. Its
 * list can change after a delete, so each new list also passes through a step that keeps the
 * selection on an existing entry.
 */
import { useCallback, useState } from 'react';
import { parseReference } from '../../../../shared/bible/references.js';
import type { ProjectDocument } from '../../../../shared/project/document.js';
import type { SeriesEntry } from '../../../../shared/project/series.js';
import type { TemplateEntry } from '../../../../shared/project/types.js';
import { call, describeError } from '../../api.js';
import { useConfirm } from '../../components/ConfirmDialog.js';
import { Modal } from '../../components/Modal.js';
import { Button, ErrorBanner, FormField, Spinner } from '../../components/ui.js';
import '../../render/production.css';
import { useCoreRequest } from '../../use-core-request.js';

/** "YouTube 16:9 · a chapter per episode · end screen": what a preset makes. */
export function presetLine(preset: Pick<SeriesEntry['preset'], 'aspect' | 'advance' | 'commentary' | 'endCard'>): string {
  // An aspect other than 9:16 and 1:1 gets the YouTube wording.
  let line = preset.aspect === '9:16' ? 'Shorts 9:16' : preset.aspect === '1:1' ? 'Square' : 'YouTube 16:9';
  if (preset.advance === 'chapter') line += ' · a chapter per episode';
  if (preset.commentary.enabled) line += ' · with a prayer';
  // The end screen is mentioned only for 16:9, so a square preset with its end card enabled still
  // reads just "Square" here.
  if (preset.endCard.enabled && preset.aspect === '16:9') line += ' · end screen';
  return line;
}

export interface NewFromSeriesDialogProps {
  onClose: () => void;
  /** The new project is saved already; the studio decides whether to open it. */
  onCreated: (projectId: number) => void;
}

/** Starts a new project from a built-in or saved series preset. */
export function NewFromSeriesDialog({ onClose, onCreated }: NewFromSeriesDialogProps) {
  // The key of the selected entry, not the entry itself, so it stays valid when a reload brings
  // new objects. Null before the list arrives and when the list is empty.
  const [selected, setSelected] = useState<string | null>(null);
  // What was typed, for the preset it was typed for: another preset shows its own sample.
  const [typed, setTyped] = useState<{ key: string; passage: string } | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Stays true after a successful create, which keeps the button disabled until the opener takes
  // over.
  const [busy, setBusy] = useState(false);
  // The dialog element has to be rendered below for the question to appear; confirm resolves with
  // the user's answer.
  const [confirmDialog, confirm] = useConfirm();

  // Keeps the selection if its key is still listed, else takes the first entry, or null for an
  // empty list. Deleting the selected user:1 therefore selects the first preset, while deleting
  // another one changes nothing. The updater form reads the current key, so the callback needs no
  // dependencies and keeps its identity between renders.
  const choosePresent = useCallback((list: SeriesEntry[]) => {
    setSelected((current) => (list.some((entry) => entry.key === current) ? current : (list[0]?.key ?? null)));
  }, []);
  const series = useCoreRequest(() => call('series:list'), [], { onData: choosePresent, onError: (failure) => setError(failure.message) });
  const entries = series.data;
  // Puts a list fetched after a delete in place of the hook's own, then corrects the selection as
  // a load does.
  const take = (list: SeriesEntry[]) => {
    series.supersede(list);
    choosePresent(list);
  };

  // Null while loading, and when the selected key is not in the list; the passage is then empty
  // and creation is blocked.
  const entry = entries?.find((candidate) => candidate.key === selected) ?? null;
  // A reload of the same preset keeps what was typed; choosing a preset shows its sample, even over typed text.
  const passage = entry === null ? '' : typed !== null && typed.key === entry.key ? typed.passage : entry.preset.sampleReference;
  const setPassage = (text: string) => {
    // The key is stored with the text, so the text shows only while that same preset is selected.
    if (entry) setTyped({ key: entry.key, passage: text });
  };
  const choose = (key: string) => {
    // Clicking the preset that is already selected must not discard the typed passage.
    if (key === selected) return;
    setSelected(key);
    // Forgetting the text here means that going back to the earlier preset shows its sample again,
    // not what was typed before.
    setTyped(null);
  };

  // Parses the passage on display, so a preset's sample goes through the same check as typed text.
  const parsed = parseReference(passage);
  // Used only to hide the parse error for an empty field. Creation is still blocked then, because
  // a blank passage does not parse.
  const blank = passage.trim() === '';
  const canCreate = entry !== null && parsed.ok && !busy;

  const create = async () => {
    // Repeats the conditions of the button, and narrows entry for the request.
    if (!entry || !parsed.ok) return;
    setBusy(true);
    setError(null);
    try {
      // The whole text goes as one item, trimmed: "  Psalm 24 " becomes ["Psalm 24"], and a list
      // of passages also stays one string.
      const project = await call('projects:createFrom', { references: [passage.trim()], presetKey: entry.key });
      onCreated(project.id);
    } catch (failure) {
      setError(describeError(failure).message);
      // Cleared only on failure, so the user can change the passage and retry.
      setBusy(false);
    }
  };

  const remove = async (target: SeriesEntry) => {
    // Nothing is deleted until the question is answered, and a refusal leaves the list and the
    // selection as they were.
    const yes = await confirm({
      title: 'Delete series preset',
      message: `Delete the series preset “${target.preset.name}”? Projects made with it are not affected.`,
      confirmLabel: 'Delete',
      danger: true,
    });
    if (!yes) return;
    try {
      await call('series:delete', { key: target.key });
      // Reads the list again only after the delete has succeeded. If either call fails, the old
      // list stays on screen with the error below it.
      take(await call('series:list'));
    } catch (failure) {
      setError(describeError(failure).message);
    }
  };

  return (
    <Modal
      title="New video from a series"
      wide
      onClose={onClose}
      footer={
        <>
          <Button variant="ghost" onClick={onClose}>
            Cancel
          </Button>
          <Button variant="primary" disabled={!canCreate} onClick={() => void create()}>
            {busy ? 'Creating…' : 'Create video'}
          </Button>
        </>
      }
    >
      {entries === null ? (
        <Spinner />
      ) : (
        <div className="series-layout">
          <div className="series-options" role="listbox" aria-label="Series presets">
            {entries.map((candidate) => (
              <div key={candidate.key} role="none" className="series-option" aria-selected={candidate.key === selected}>
                <div
                  role="option"
                  tabIndex={0}
                  aria-selected={candidate.key === selected}
                  className="series-option-body"
                  onClick={() => choose(candidate.key)}
                  onKeyDown={(event) => {
                    // The option is a div, which does not turn key presses into clicks as a button
                    // does. Preventing the default keeps Space from scrolling while it selects.
                    if (event.key === 'Enter' || event.key === ' ') {
                      event.preventDefault();
                      choose(candidate.key);
                    }
                  }}
                >
                  <strong>{candidate.preset.name}</strong>
                  {candidate.preset.description || !candidate.builtin ? <span className="muted">{candidate.preset.description || 'Your preset'}</span> : null}
                  <span className="form-field-hint">{presetLine(candidate.preset)}</span>
                </div>
                {!candidate.builtin ? (
                  <Button variant="ghost" icon="trash" aria-label={`Delete preset ${candidate.preset.name}`} onClick={() => void remove(candidate)} />
                ) : null}
              </div>
            ))}
          </div>
          <div className="dialog-form">
            <FormField
              label="Passage"
              hint={
                entry?.preset.advance === 'chapter'
                  ? 'One whole chapter per episode lets you continue with “Next episode”.'
                  : 'A verse, range, chapter or list.'
              }
            >
              <input type="text" maxLength={300} value={passage} onChange={(event) => setPassage(event.target.value)} />
            </FormField>
            {!blank && !parsed.ok ? <p className="inline-error">{parsed.error}</p> : null}
            <p className="form-field-hint">
              The new project uses your default translation, voice and channel branding, with the preset’s look, music, titles and YouTube details.
            </p>
          </div>
        </div>
      )}
      {error ? <ErrorBanner message={error} /> : null}
      {confirmDialog}
    </Modal>
  );
}

export interface SavePresetDialogProps {
  document: ProjectDocument;
  onClose: () => void;
  /**
   * Receives the name from the core's answer, not the text in the field.
   */
  onSaved: (name: string) => void;
}

/** Saves the open project's look, pacing, screens and publishing details as a user preset. */
export function SavePresetDialog({ document, onClose, onSaved }: SavePresetDialogProps) {
  // Read once, when the dialog mounts; a project that belongs to no series starts with an empty
  // name, which disables the button.
  const [name, setName] = useState(document.series?.name ?? '');
  const [description, setDescription] = useState('');
  const [error, setError] = useState<string | null>(null);

  const save = async () => {
    // Removes the message of an earlier attempt, so a retry after a name conflict does not keep
    // showing it.
    setError(null);
    try {
      // Passes the whole document and leaves it to the core to pick what belongs in a preset. The
      // name is sent as typed; trimming is used only to test for blank.
      const saved = await call('series:saveFromProject', { document, name, description });
      onSaved(saved.preset.name);
    } catch (failure) {
      setError(describeError(failure).message);
    }
  };

  return (
    <Modal
      title="Save as series preset"
      onClose={onClose}
      footer={
        <>
          <Button variant="ghost" onClick={onClose}>
            Cancel
          </Button>
          <Button variant="primary" disabled={name.trim() === ''} onClick={() => void save()}>
            Save preset
          </Button>
        </>
      }
    >
      <div className="dialog-form">
        <FormField label="Name">
          <input type="text" maxLength={80} placeholder="e.g. Sunday Psalms" value={name} onChange={(event) => setName(event.target.value)} />
        </FormField>
        <FormField label="Description (optional)">
          <input type="text" maxLength={300} value={description} onChange={(event) => setDescription(event.target.value)} />
        </FormField>
        <p className="form-field-hint">
          Saves the text style, transitions, background, music, pacing, title and closing screens, commentary, end screen, branding, thumbnail design and
          YouTube details. Where “{document.reference}” appears in a title it becomes a placeholder for each episode’s passage.
        </p>
        {error ? <ErrorBanner message={error} /> : null}
      </div>
    </Modal>
  );
}

export interface SaveTemplateDialogProps {
  document: ProjectDocument;
  onClose: () => void;
  /**
   * Gets the complete stored entry, including the key the core gave it.
   */
  onSaved: (template: TemplateEntry) => void;
}

/** Saves the open project's text style, transitions, background look and logo placement as a template. */
export function SaveTemplateDialog({ document, onClose, onSaved }: SaveTemplateDialogProps) {
  const [name, setName] = useState('');
  const [error, setError] = useState<string | null>(null);
  const blank = name.trim() === '';

  const save = async () => {
    // Enter in the name field calls this directly and bypasses the disabled button, so the blank
    // check is needed here as well.
    if (blank) return;
    setError(null);
    // Takes only the logo placement; other branding, such as the channel name, stays with the
    // project.
    const { position, logoSize, opacity } = document.branding;
    try {
      // Unlike the preset dialog, this one picks the content itself. From the background only the
      // adjustments go along, not the background as a whole.
      const saved = await call('templates:save', {
        name,
        content: {
          text: document.text,
          transitions: document.transitions,
          adjustments: document.background.adjustments,
          branding: { position, logoSize, opacity },
        },
      });
      onSaved(saved);
    } catch (failure) {
      // The typed name is kept, so after a conflict the user can edit it and press Enter again.
      setError(describeError(failure).message);
    }
  };

  return (
    <Modal
      title="Save as template"
      onClose={onClose}
      footer={
        <>
          <Button variant="ghost" onClick={onClose}>
            Cancel
          </Button>
          <Button variant="primary" disabled={blank} onClick={() => void save()}>
            Save template
          </Button>
        </>
      }
    >
      <div className="dialog-form">
        <p className="form-field-hint">Saves the text style, transitions, background look and logo placement so you can reuse them in other projects.</p>
        {error ? <ErrorBanner message={error} /> : null}
        <FormField label="Template name">
          <input
            type="text"
            maxLength={80}
            value={name}
            onChange={(event) => setName(event.target.value)}
            onKeyDown={(event) => {
              // The input is not inside a form, so Enter has to be handled here to save.
              if (event.key === 'Enter') void save();
            }}
          />
        </FormField>
      </div>
    </Modal>
  );
}

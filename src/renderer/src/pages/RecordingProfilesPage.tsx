/*
 * Draws the recording profile page as a thin view over one ProfileEditor, which holds the state
 * and carries out the actions. Each render reads the editor's state, and editorView turns it into
 * the title, the checks and the buttons to offer. Clicks and form edits go back to the editor's
 * methods, and the page keeps no copy of the profile being edited. The editor must be opened
 * before there is a list to show, and disposed when the page goes.
 */
import { useEffect, useState } from 'react';
import { call } from '../api.js';
import { useConfirm } from '../components/ConfirmDialog.js';
import { Icon } from '../components/Icon.js';
import { Button, Card, EmptyState, ErrorBanner, PageHeader, Spinner } from '../components/ui.js';
import { ProfileForm } from '../render/ProfileForm.js';
import { profileLine } from '../render/profile-editor.js';
import { editorView, ProfileEditor } from '../render/profile-editor-model.js';
import '../render/production.css';
import { useSettings } from '../settings-context.js';
import { useStore } from '../store.js';

/** The recording profiles that exports use: list, editor, default, duplicate, restore and delete. */
export function ProfilesPage() {
  const { live } = useSettings();
  const [confirmDialog, confirm] = useConfirm();
  // The initialiser runs on the first render only, so one editor, with any unsaved edits, lives as
  // long as the page does. Building it in the component body would start a new one at each render.
  // The confirm and live passed in are those of the first render; later values do not reach the
  // editor through here.
  const [editor] = useState(() => new ProfileEditor({ call, confirm, settings: live }));
  // Opening waits for the mount and is paired with dispose on unmount. The editor's identity never
  // changes, so ordinary re-renders do not reopen it. Where React Strict Mode is on, development
  // runs open, dispose, open on this same instance.
  useEffect(() => {
    editor.open();
    return () => editor.dispose();
  }, [editor]);

  const state = useStore(editor);
  // A missing profiles value shows the spinner, while an empty array already shows the layout. The
  // selection is a profile's id, or 'new' for a draft, which gets its own extra entry after the
  // saved ones. Without a working profile the right side asks the user to choose one.
  const { profiles, selection, working, hardware, message, loadError, defaultId } = state;
  const { check, title, actions, canSave, canRevert } = editorView(state);

  // The methods retry, edit and revert are passed as bare references, so they must work without
  // being called on the editor. Problems and warnings use their own text as key, so a text must
  // not occur twice in one list. The confirmDialog element has to stay in the tree whichever
  // branch is drawn, since it is how the confirm given to the editor appears.
  return (
    <div className="page profiles-page">
      <PageHeader
        title="Recording Profiles"
        subtitle="Resolution, frame rate, codec, bitrate and audio settings used when exporting."
        actions={
          <Button icon="plus" onClick={() => void editor.choose('new')}>
            New profile
          </Button>
        }
      />
      <div className="page-feedback" aria-live="polite">
        {message?.ok ? (
          <div className="notice notice-ok">
            <Icon name="check" size={16} />
            {message.text}
          </div>
        ) : null}
        {message && !message.ok ? <ErrorBanner message={message.message} details={message.details} /> : null}
      </div>
      {loadError ? <ErrorBanner message={loadError} onRetry={editor.retry} /> : null}
      {!profiles ? (
        <Spinner label="Loading profiles…" />
      ) : (
        <div className="profiles-layout">
          <nav className="profile-list" aria-label="Recording profiles">
            {profiles.map((profile) => (
              <button
                key={profile.id}
                type="button"
                className="profile-entry"
                aria-current={profile.id === selection ? 'true' : undefined}
                onClick={() => void editor.choose(profile.id ?? null)}
              >
                <span className="profile-entry-name">
                  {profile.name}
                  {profile.id === defaultId ? <span className="tag">Default</span> : null}
                </span>
                <span className="profile-entry-line">{profileLine(profile)}</span>
              </button>
            ))}
            {selection === 'new' ? (
              <button type="button" className="profile-entry" aria-current="true" onClick={() => void editor.choose('new')}>
                <span className="profile-entry-name">New profile</span>
                <span className="profile-entry-line">Not saved yet</span>
              </button>
            ) : null}
          </nav>
          {!working ? (
            <Card>
              <EmptyState icon="sliders" title="Choose a profile" />
            </Card>
          ) : (
            <Card
              title={title}
              actions={
                actions ? (
                  <>
                    {actions.makeDefault ? (
                      <Button variant="ghost" onClick={() => void editor.makeDefault(actions.id)}>
                        Make default
                      </Button>
                    ) : null}
                    <Button variant="ghost" icon="copy" onClick={() => void editor.duplicate(actions.id)}>
                      Duplicate
                    </Button>
                    {actions.restore ? (
                      <Button variant="ghost" icon="refresh" onClick={() => void editor.restore(actions.id)}>
                        Restore preset
                      </Button>
                    ) : null}
                    {actions.remove ? (
                      <Button variant="danger" icon="trash" onClick={() => void editor.remove(actions)}>
                        Delete
                      </Button>
                    ) : null}
                  </>
                ) : null
              }
            >
              <ProfileForm working={working} hardware={hardware} onChange={editor.edit} />
              {check.errors.length > 0 ? (
                <ul className="profile-problems profile-errors" aria-label="Problems">
                  {check.errors.map((text) => (
                    <li key={text}>{text}</li>
                  ))}
                </ul>
              ) : null}
              {check.warnings.length > 0 ? (
                <ul className="profile-problems profile-warnings" aria-label="Warnings">
                  {check.warnings.map((text) => (
                    <li key={text}>{text}</li>
                  ))}
                </ul>
              ) : null}
              <div className="button-row">
                <Button variant="primary" disabled={!canSave} onClick={() => void editor.save()}>
                  Save profile
                </Button>
                {canRevert ? (
                  <Button variant="ghost" onClick={editor.revert}>
                    Revert
                  </Button>
                ) : null}
              </div>
            </Card>
          )}
        </div>
      )}
      {confirmDialog}
    </div>
  );
}

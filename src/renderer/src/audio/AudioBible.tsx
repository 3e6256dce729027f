/*
 * Puts the listening page together around one session object that lives as long as the component.
 * State flows down from the session through `useStore` into the source picker, the player and the
 * side panel, while user actions go back as calls on that same session. The page itself keeps just
 * one piece of state: which playlist dialog is open. Closing that dialog makes the session reload
 * its playlists.
 */
import { useEffect, useState } from 'react';
import type { TranslationInfo } from '../../../shared/bible/types.js';
import type { Playlist } from '../../../shared/narration/types.js';
import { call, subscribe } from '../api.js';
import { Icon } from '../components/Icon.js';
import { Card, EmptyState, ErrorBanner, PageHeader } from '../components/ui.js';
import { pageTexts } from '../platform.js';
import { useSettings } from '../settings-context.js';
import { useStore } from '../store.js';
import { usedTranslation, type HashParams } from './audio-bible-model.js';
import { AudioSidePanel } from './AudioSidePanel.js';
import { ListeningSession } from './listening-session.js';
import { ListeningSource } from './ListeningSource.js';
import { NowPlaying } from './NowPlaying.js';
import { PlaylistDialog } from './PlaylistDialog.js';

/**
 * The playlist exists only in the 'edit' case, so the mode has to be checked before reading it;
 * 'new' reaches the dialog as a null playlist.
 */
type DialogSubject = { mode: 'closed' } | { mode: 'new' } | { mode: 'edit'; playlist: Playlist };

/**
 * The Audio Bible's player view over its listening session: sources, now playing, transport, verse
 * list and side panel. The session is made with the translations and the link the page opened with,
 * and loads and follows everything else itself.
 */
export function AudioBible({ translations, params }: { translations: TranslationInfo[]; params: HashParams }) {
  const { live } = useSettings();
  // The initializer function makes the session at mount and state keeps it, so later renders with
  // other `translations` or `params` do not replace it.
  const [session] = useState(() => new ListeningSession({ call, subscribe, settings: live }, { translations, params }));
  // Opening waits for the mount, and the cleanup disposes of the session on unmount. The
  // dependency keeps its identity, so ordinary re-renders neither reopen nor dispose of it.
  useEffect(() => {
    session.open();
    return () => session.dispose();
  }, [session]);
  const state = useStore(session);
  const [dialog, setDialog] = useState<DialogSubject>({ mode: 'closed' });
  const translation = usedTranslation(state.translations, state.selectedCode);

  // Serves as both `onClose` and `onSaved`, so the playlists are reloaded even when the dialog is
  // left without saving.
  const closeDialog = () => {
    setDialog({ mode: 'closed' });
    session.reloadPlaylists();
  };

  // Taking `job` out as a constant lets the check in the markup narrow it, so `{ ...state, job }`
  // hands `NowPlaying` a job that cannot be null. Without a job the empty card is shown, and a new
  // playlist starts with no initial lines.
  const { job, error, notice, booksError } = state;
  return (
    <div className="page audio-bible">
      <div className="audio-main">
        <PageHeader title="Audio Bible" subtitle={pageTexts().audioBibleSubtitle(translation?.name ?? '')} />
        {error ? <ErrorBanner message={error.message} details={error.details} /> : null}
        {booksError ? <ErrorBanner message={booksError.message} details={booksError.details} /> : null}
        {notice ? (
          <div className="audio-notice" role="status">
            <span>{notice}</span>
            <button type="button" className="btn btn-ghost" aria-label="Dismiss" title="Dismiss" onClick={session.dismissNotice}>
              <Icon name="x" size={14} />
            </button>
          </div>
        ) : null}

        <ListeningSource
          session={session}
          state={state}
          translation={translation}
          onNewPlaylist={() => setDialog({ mode: 'new' })}
          onEditPlaylist={(playlist) => setDialog({ mode: 'edit', playlist })}
        />

        {job ? (
          <NowPlaying session={session} state={{ ...state, job }} timeline={session.timeline()} />
        ) : (
          <Card>
            <EmptyState icon="headphones" title="Choose something to listen to">
              <p className="muted">
                Play a chapter, a whole book, any passage or a playlist. Narration is generated on this computer and cached for next time.
              </p>
            </EmptyState>
          </Card>
        )}
        {translation?.copyrightNotice ? <p className="footnote">{translation.copyrightNotice}</p> : null}
      </div>

      <AudioSidePanel session={session} state={state} />

      {dialog.mode !== 'closed' ? (
        <PlaylistDialog
          playlist={dialog.mode === 'edit' ? dialog.playlist : null}
          initialLines={job ? [job.reference] : undefined}
          onClose={closeDialog}
          onSaved={closeDialog}
        />
      ) : null}
    </div>
  );
}

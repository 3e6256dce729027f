import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import type { TranslationBook, TranslationInfo } from '../../../shared/bible/types.js';
import type { Playlist } from '../../../shared/narration/types.js';
import type { VoiceInfo } from '../../../shared/narration/voices.js';
import type { SettingsUpdate } from '../../../shared/settings.js';
import { call, subscribe } from '../api.js';
import { Icon } from '../components/Icon.js';
import { Card, EmptyState, ErrorBanner, PageHeader } from '../components/ui.js';
import { pageTexts } from '../platform.js';
import { useSettings } from '../settings-context.js';
import { useStore } from '../store.js';
import { useCoreRequest } from '../use-core-request.js';
import { usedTranslation, type HashParams, type MusicTrack } from './audio-bible-model.js';
import { AudioSidePanel } from './AudioSidePanel.js';
import { ListeningSession } from './listening-session.js';
import { ListeningSource } from './ListeningSource.js';
import { NowPlaying } from './NowPlaying.js';
import { PlaylistDialog } from './PlaylistDialog.js';

type DialogSubject = { mode: 'closed' } | { mode: 'new' } | { mode: 'edit'; playlist: Playlist };

const NO_TRACKS: MusicTrack[] = [];
const NO_BOOKS: TranslationBook[] = [];

/** The Audio Bible's player view over its listening session: sources, now playing, transport, verse list and side panel. */
export function AudioBible({ translations, params }: { translations: TranslationInfo[]; params: HashParams }) {
  const { settings, update } = useSettings();
  const [session] = useState(() => new ListeningSession({ call, subscribe, updateSettings: update }, { settings, translations, params }));
  const state = useStore(session);
  const [dialog, setDialog] = useState<DialogSubject>({ mode: 'closed' });
  const translation = usedTranslation(translations, state.selectedCode);

  const voiceList = useCoreRequest<VoiceInfo[]>(() => call('narration:listVoices', { refresh: false }), []);
  const playlistList = useCoreRequest<Playlist[]>(() => call('playlists:list'), [], { report: 'Loading playlists' });
  const playlists = playlistList.data ?? [];
  // A failed list is empty on open and stays as it was after a change.
  const trackList = useCoreRequest<MusicTrack[]>(() => call('media:list', { kind: 'audio' }), []);
  const tracks = trackList.data ?? NO_TRACKS;
  const reloadTracks = trackList.reload;
  const bookCode = translation?.code ?? null;
  const bookList = useCoreRequest<TranslationBook[]>(bookCode ? () => call('bible:getBooks', { translation: bookCode }) : null, [bookCode], {
    onData: (list) => session.booksArrived(list),
  });
  const books = bookList.data ?? NO_BOOKS;

  // Before anything can play, so the session always acts on what the page shows.
  useLayoutEffect(() => session.follow({ settings, translations, books, tracks }), [session, settings, translations, books, tracks]);
  useEffect(() => {
    session.attach(params);
    return () => session.dispose();
  }, [session, params]);
  useEffect(() => subscribe('media:changed', () => reloadTracks()), [reloadTracks]);

  const runVoices = voiceList.run;
  const loadVoices = useCallback((refresh: boolean) => runVoices(() => call('narration:listVoices', { refresh })), [runVoices]);
  const store = useCallback((change: SettingsUpdate) => void update(change).catch(() => undefined), [update]);
  const closeDialog = () => {
    setDialog({ mode: 'closed' });
    playlistList.reload();
  };

  const { job, error, notice } = state;
  return (
    <div className="page audio-bible">
      <div className="audio-main">
        <PageHeader title="Audio Bible" subtitle={pageTexts().audioBibleSubtitle(translation?.name ?? '')} />
        {error ? <ErrorBanner message={error.message} details={error.details} /> : null}
        {bookList.error ? <ErrorBanner message={bookList.error.message} details={bookList.error.details} /> : null}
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
          translations={translations}
          translation={translation}
          books={books}
          playlists={playlists}
          onNewPlaylist={() => setDialog({ mode: 'new' })}
          onEditPlaylist={(playlist) => setDialog({ mode: 'edit', playlist })}
        />

        {job ? (
          <NowPlaying session={session} state={{ ...state, job }} timeline={session.timeline(settings.versePauseMs)} />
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

      <AudioSidePanel
        settings={settings}
        store={store}
        voices={voiceList.loading ? null : voiceList.data}
        voiceError={voiceList.error}
        loadVoices={loadVoices}
        restartWithNewVoice={(change) => void session.restartWithNewVoice(change)}
        tracks={tracks}
        queue={state.queue}
        playQueueItem={session.playQueueItem}
      />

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

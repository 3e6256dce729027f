import type { NarrationService } from './narration-service.js';
import type { PlaylistsService } from './playlists-service.js';
import type { HandlerRegistry } from '../ipc/router.js';

export interface NarrationHandlerDeps {
  router: HandlerRegistry;
  narration: NarrationService;
  /** Starts the first-run install if needed and settles when it has finished; never fails. */
  ensureSeeded: () => Promise<unknown>;
}

/** Registers the narration channels. */
export function registerNarrationHandlers({ router, narration, ensureSeeded }: NarrationHandlerDeps): void {
  router.handle('narration:listVoices', ({ refresh }) => narration.listVoices(refresh ?? false));
  router.handle('narration:prepare', async (request) => {
    await ensureSeeded();
    return narration.prepare(request);
  });
  router.handle('narration:cancel', ({ jobId }) => narration.cancel(jobId));
  router.handle('narration:cacheStats', () => narration.cacheStats());
  router.handle('narration:clearCache', () => narration.clearCache());
  router.handle('narration:speakText', ({ text, voice }) => narration.speakText(text, voice));
}

export interface PlaylistHandlerDeps {
  router: HandlerRegistry;
  playlists: PlaylistsService;
}

/** Registers the playlist channels: the Audio Bible's saved lists of passages. */
export function registerPlaylistHandlers({ router, playlists }: PlaylistHandlerDeps): void {
  router.handle('playlists:list', () => playlists.list());
  router.handle('playlists:save', (request) => playlists.save(request));
  router.handle('playlists:delete', ({ id }) => playlists.delete(id));
}

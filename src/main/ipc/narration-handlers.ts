/*
 * Connects the narration and playlist channels to their two services and returns what each service
 * gives back. Only preparing a narration waits for the first-run install; the other channels call
 * their service at once.
 */
import type { NarrationService } from '../narration/narration-service.js';
import type { PlaylistsService } from '../services/playlists-service.js';
import type { HandlerRegistry } from './router.js';

export interface NarrationHandlerDeps {
  router: HandlerRegistry;
  narration: NarrationService;
  playlists: PlaylistsService;
  /** Starts the first-run install if needed and settles when it has finished; never fails. */
  ensureSeeded: () => Promise<unknown>;
}

/** Registers the narration and playlist channels. */
export function registerNarrationHandlers({ router, narration, playlists, ensureSeeded }: NarrationHandlerDeps): void {
  // An omitted refresh counts as false.
  router.handle('narration:listVoices', ({ refresh }) => narration.listVoices(refresh ?? false));
  router.handle('narration:prepare', async (request) => {
    // The service is called only after this settles, so an early request stays pending for as long
    // as the install takes.
    await ensureSeeded();
    return narration.prepare(request);
  });
  router.handle('narration:cancel', ({ jobId }) => narration.cancel(jobId));
  router.handle('narration:cacheStats', () => narration.cacheStats());
  router.handle('narration:clearCache', () => narration.clearCache());
  router.handle('narration:speakText', ({ text, voice }) => narration.speakText(text, voice));
  router.handle('playlists:list', () => playlists.list());
  router.handle('playlists:save', (request) => playlists.save(request));
  router.handle('playlists:delete', ({ id }) => playlists.delete(id));
}

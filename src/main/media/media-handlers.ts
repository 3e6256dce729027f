import { AppError } from '../errors.js';
import type { FileGrants } from '../file-grants.js';
import type { LoggerLike } from '../logger.js';
import type { MediaLibrary } from './media-library.js';
import { UNAVAILABLE_FEATURE_MESSAGE, type HandlerRegistry } from '../ipc/router.js';
import type { StarterStatus } from '../../shared/media/starter-status.js';

/** What the channels use of the starter library. */
export interface StarterControls {
  getStatus(): StarterStatus;
  /** Settles when the regenerated run ends. */
  regenerate(): Promise<unknown>;
}

export interface MediaHandlerDeps {
  router: HandlerRegistry;
  library: Pick<MediaLibrary, 'list' | 'get' | 'importFile' | 'update' | 'remove' | 'relinkFile'>;
  /** The starter library; while there is none its channels answer UNAVAILABLE. */
  starter: StarterControls | null;
  grants: Pick<FileGrants, 'require'>;
  logger?: LoggerLike;
}

/** Registers the media library's channels and those of the starter generation. */
export function registerMediaHandlers(deps: MediaHandlerDeps): void {
  const { router, library, starter, grants, logger } = deps;
  const requireStarter = (): StarterControls => {
    if (starter === null) throw new AppError('UNAVAILABLE', UNAVAILABLE_FEATURE_MESSAGE);
    return starter;
  };

  router.handle('media:list', (payload) => library.list(payload));
  router.handle('media:get', ({ id }) => library.get(id));
  router.handle('media:import', (payload) => {
    // Only a file the user picked is read, and nothing is looked at before that is settled.
    const filePath = grants.require(payload.filePath);
    return library.importFile({ ...payload, filePath });
  });
  router.handle('media:update', (payload) => library.update(payload));
  router.handle('media:remove', ({ id }) => library.remove(id));
  router.handle('media:relink', ({ id, filePath }) => library.relinkFile(id, grants.require(filePath)));
  router.handle('media:starterStatus', () => requireStarter().getStatus());
  router.handle('media:regenerateStarter', () => {
    const controls = requireStarter();
    controls.regenerate().catch((error: unknown) => logger?.error('Regenerating the starter library failed', error));
    return controls.getStatus();
  });
}

import { nameRoom, sanitizeFileName } from '../../shared/file-names.js';
import type { ThumbnailService } from './thumbnail-service.js';
import type { HandlerRegistry } from '../ipc/router.js';

export interface ThumbnailHandlerDeps {
  router: HandlerRegistry;
  thumbnails: ThumbnailService;
  /** The thumbnail save dialog: the suggested file name in, the chosen path or null out. */
  chooseImagePath: (defaultName: string) => Promise<string | null>;
}

/** Registers the thumbnail channels: frames to start from, and saving or exporting the picture. */
export function registerThumbnailHandlers({ router, thumbnails, chooseImagePath }: ThumbnailHandlerDeps): void {
  router.handle('thumbnails:frame', ({ assetKey, seconds }) => thumbnails.frame(assetKey, seconds));
  router.handle('thumbnails:save', ({ projectId, image }) => thumbnails.saveForProject(projectId, image));
  router.handle('thumbnails:export', async ({ image, name, format }) => {
    // Refuse data that is no picture before asking the user where to put it.
    thumbnails.validate(image);
    const extension = format === 'png' ? '.png' : '.jpg';
    const target = await chooseImagePath(`${sanitizeFileName(name, 'Thumbnail', nameRoom('', extension))}${extension}`);
    if (!target) return null;
    await thumbnails.exportTo(target, image);
    return target;
  });
}

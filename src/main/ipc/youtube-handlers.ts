import { sanitizeFileName } from '../paths.js';
import type { Clipboard } from '../platform/types.js';
import type { ProjectFactory } from '../projects/project-factory.js';
import type { SeriesStore } from '../projects/series-store.js';
import type { ThumbnailService } from '../projects/thumbnail-service.js';
import type { HandlerRegistry } from './router.js';

export interface YoutubeHandlerDeps {
  router: HandlerRegistry;
  series: SeriesStore;
  factory: Pick<ProjectFactory, 'nextEpisode'>;
  thumbnails: ThumbnailService;
  /** The thumbnail save dialog: the suggested file name in, the chosen path or null out. */
  chooseImagePath: (defaultName: string) => Promise<string | null>;
  clipboard: Pick<Clipboard, 'writeText'>;
}

/** Registers the series, next-episode, thumbnail and clipboard channels: the publishing side of a video. */
export function registerYoutubeHandlers(deps: YoutubeHandlerDeps): void {
  const { router, series, factory, thumbnails, chooseImagePath, clipboard } = deps;

  router.handle('series:list', () => series.list());
  router.handle('series:saveFromProject', ({ document, name, description }) => series.saveFromDocument(document, name, description));
  router.handle('series:delete', ({ key }) => series.delete(key));
  router.handle('projects:nextEpisode', ({ id }) => factory.nextEpisode(id));

  router.handle('thumbnails:frame', ({ assetKey, seconds }) => thumbnails.frame(assetKey, seconds));
  router.handle('thumbnails:save', ({ projectId, image }) => thumbnails.saveForProject(projectId, image));
  router.handle('thumbnails:export', async ({ image, name, format }) => {
    // Refuse data that is no picture before asking the user where to put it.
    thumbnails.validate(image);
    const target = await chooseImagePath(`${sanitizeFileName(name, 'Thumbnail')}${format === 'png' ? '.png' : '.jpg'}`);
    if (!target) return null;
    await thumbnails.exportTo(target, image);
    return target;
  });

  router.handle('app:copyText', async ({ text }) => {
    await clipboard.writeText(text);
  });
}

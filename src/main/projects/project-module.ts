/*
 * Builds the project feature over the one database handed in: the related project stores first,
 * then the template and series stores, then the factory that draws on them. With those in place it
 * registers the series, thumbnail and project channels on the router. What it returns is small:
 * the project store and the picked folders.
 */
import path from 'node:path';
import type { SqliteBibleProvider } from '../bible/sqlite-bible-provider.js';
import type { CoreCollaborators, FeatureModule } from '../feature-module.js';
import type { FfmpegRunner } from '../ffmpeg/ffmpeg-runner.js';
import type { ProjectMediaLibrary } from './media-port.js';
import { ProjectFactory } from './project-factory.js';
import { registerProjectHandlers } from './project-handlers.js';
import type { ProjectStore } from './project-store.js';
import type { PickedOutputFolders } from './picked-output-folders.js';
import { createProjectStores } from './project-stores.js';
import { imageSaveDialog, projectSaveDialog } from './save-dialogs.js';
import { registerSeriesHandlers } from './series-handlers.js';
import { SeriesStore } from './series-store.js';
import { TemplateStore } from './template-store.js';
import { registerThumbnailHandlers } from './thumbnail-handlers.js';
import { ThumbnailService } from './thumbnail-service.js';

export interface ProjectModuleDeps extends Pick<CoreCollaborators, 'db' | 'logger' | 'paths' | 'settings' | 'grants' | 'platform' | 'router'> {
  bible: SqliteBibleProvider;
  media: ProjectMediaLibrary;
  ffmpeg: FfmpegRunner;
  /**
   * Only handed on to the project handlers; building the module neither calls nor awaits it.
   */
  ensureSeeded: () => Promise<unknown>;
}

export interface ProjectModule extends FeatureModule {
  readonly projects: ProjectStore;
  /** The export folders picked per project, which the render module accepts as granted. */
  readonly pickedFolders: PickedOutputFolders;
}

/** Video projects: saved projects and templates, series presets, the project factory, thumbnails, and their channels. */
export function createProjectModule(deps: ProjectModuleDeps): ProjectModule {
  const { db, logger, paths, settings, grants, platform, router, bible, media, ffmpeg, ensureSeeded } = deps;
  // A string for recoveryDir turns the recovery operations on, since null would make them do
  // nothing.
  const stores = createProjectStores({ db, logger, media, recoveryDir: path.join(paths.projects, 'recovery') });
  const { projects } = stores;
  const templates = new TemplateStore(db);
  const series = new SeriesStore(db, logger);
  const factory = new ProjectFactory({ store: projects, bible, media, settings, series, templates });
  registerSeriesHandlers({ router, series });
  registerThumbnailHandlers({
    router,
    thumbnails: new ThumbnailService({ db, paths, media, ffmpeg, logger }),
    chooseImagePath: imageSaveDialog(platform.dialogs, platform.folders),
  });
  // Spreading the set passes each store under its own name, so a store added to ProjectStores
  // reaches the handlers without a change here.
  registerProjectHandlers({
    router,
    ...stores,
    templates,
    factory,
    media,
    grants,
    logger,
    ensureSeeded,
    chooseSavePath: projectSaveDialog(platform.dialogs, platform.folders),
  });
  // These are the same picked folders the project store copies entries in, not a second instance.
  return { name: 'projects', projects, pickedFolders: stores.folders };
}

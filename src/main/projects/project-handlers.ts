/*
 * Connects the project and template channels to the services that do the work. Most handlers only
 * pass their payload on; the others hold an order between services, such as previewing media
 * before a delete or waiting for the first-run install before building a project. A null project
 * id stands for work that was never saved, which goes to the recovery service instead of the
 * project store.
 */
import type { FileGrants } from '../file-grants.js';
import type { LoggerLike } from '../logger.js';
import type { ProjectMediaLibrary } from './media-port.js';
import type { ProjectFactory } from './project-factory.js';
import { readProjectFileText, suggestedProjectFileName, writeProjectFile, type ProjectFiles } from './project-file.js';
import type { ProjectMediaUsage } from './media-usage.js';
import type { ProjectStore } from './project-store.js';
import type { UnsavedRecovery } from './unsaved-recovery.js';
import type { TemplateStore } from './template-store.js';
import type { HandlerRegistry } from '../ipc/router.js';

export interface ProjectHandlerDeps {
  router: HandlerRegistry;
  projects: ProjectStore;
  files: Pick<ProjectFiles, 'toFile' | 'fromFile'>;
  recovery: UnsavedRecovery;
  usage: Pick<ProjectMediaUsage, 'deletePreview'>;
  templates: TemplateStore;
  factory: Pick<ProjectFactory, 'create' | 'nextEpisode'>;
  /** Removes media chosen for deletion with a project; none before the media library exists. */
  media: Pick<ProjectMediaLibrary, 'remove'> | null;
  grants: Pick<FileGrants, 'require'>;
  logger: LoggerLike;
  /** Starts the first-run install if needed and settles when it has finished; never fails. */
  ensureSeeded: () => Promise<unknown>;
  /** The project export dialog: the suggested file name in, the chosen path or null out. */
  chooseSavePath: (defaultName: string) => Promise<string | null>;
}

/** Registers the saved-project and template channels. */
export function registerProjectHandlers(deps: ProjectHandlerDeps): void {
  const { router, projects, files, recovery, usage, templates, factory, media, grants, logger, ensureSeeded, chooseSavePath } = deps;

  router.handle('projects:list', () => projects.list());
  router.handle('projects:get', ({ id }) => projects.get(id));
  router.handle('projects:create', ({ document }) => {
    // Created first: if this throws, the recovery copy is still there.
    const record = projects.create(document);
    // The never-saved work the recovery file protected is saved now.
    recovery.clearUnsaved();
    return record;
  });
  router.handle('projects:save', ({ id, document, segments }) => projects.save(id, document, segments));
  router.handle('projects:delete', async ({ id, removeMediaIds = [] }) => {
    // Only media the preview offers may go, and the preview must be taken before the project is.
    const offered = new Set(usage.deletePreview(id).removableMedia.map((item) => item.id));
    // Ids outside the preview are dropped silently, so with 4 and 9 requested and only 4 offered,
    // just 4 is removed.
    const removing = removeMediaIds.filter((mediaId) => offered.has(mediaId));
    projects.delete(id);
    for (const mediaId of removing) {
      try {
        // Awaited so that a rejected promise is caught as well. The project is already deleted by
        // now, so a failure is only logged and the remaining items still get their turn.
        await media?.remove(mediaId);
      } catch (error) {
        logger.warn(`Could not remove media ${mediaId} with its project`, error);
      }
    }
  });
  router.handle('projects:duplicate', ({ id }) => projects.duplicate(id));
  router.handle('projects:rename', ({ id, name }) => projects.rename(id, name));
  router.handle('projects:autosave', ({ id, document }) => {
    if (id === null) recovery.autosaveUnsaved(document);
    else projects.autosave(id, document);
  });
  router.handle('projects:discardAutosave', ({ id }) => {
    if (id === null) recovery.clearUnsaved();
    else projects.discardAutosave(id);
  });
  router.handle('projects:unsavedRecovery', () => recovery.unsavedRecovery());
  router.handle('projects:deletePreview', ({ id }) => usage.deletePreview(id));
  router.handle('projects:exportFile', async ({ id }) => {
    // Built before the dialog opens, because the suggested name comes from it; edits saved while
    // the dialog is open are not in the exported file.
    const file = files.toFile(id);
    const target = await chooseSavePath(suggestedProjectFileName(file));
    // A cancelled dialog answers null and writes nothing.
    if (!target) return null;
    await writeProjectFile(target, file);
    logger.info(`Exported project ${id}`);
    return target;
  });
  router.handle('projects:importFile', async ({ filePath }) => {
    // The grant check runs before the file is opened, so a path it refuses by throwing is never
    // read.
    const text = await readProjectFileText(grants.require(filePath));
    return files.fromFile(text);
  });
  router.handle('projects:createFrom', async (request) => {
    // The factory chooses from the installed translations, media and presets, so it must wait or
    // it could miss some on a first run.
    await ensureSeeded();
    return factory.create(request);
  });
  router.handle('projects:nextEpisode', ({ id }) => factory.nextEpisode(id));

  router.handle('templates:list', () => templates.list());
  router.handle('templates:save', (request) => templates.save(request));
  router.handle('templates:delete', ({ id }) => templates.delete(id));
}

import type { AppDatabase } from '../db/database.js';
import type { LoggerLike } from '../logger.js';
import type { ProjectMediaLibrary } from './media-port.js';
import { ProjectMediaUsage } from './media-usage.js';
import { PickedOutputFolders } from './picked-output-folders.js';
import { ProjectFiles } from './project-file.js';
import { ProjectStore } from './project-store.js';
import { StoredTextFacts } from './stored-documents.js';
import { UnsavedRecovery } from './unsaved-recovery.js';

export interface ProjectStoresOptions {
  db: AppDatabase;
  logger: LoggerLike;
  /** Without one, nothing is reported missing or removable. */
  media: Pick<ProjectMediaLibrary, 'getByKey' | 'hasFile'> | null;
  /** Without one, the recovery operations do nothing. */
  recoveryDir: string | null;
}

/** What keeps the user's projects: their records, portable files, recovery file, picked folders and media usage. */
export interface ProjectStores {
  projects: ProjectStore;
  files: ProjectFiles;
  recovery: UnsavedRecovery;
  folders: PickedOutputFolders;
  usage: ProjectMediaUsage;
}

/** Builds the project stores over one database; they share what each stored text was found to hold. */
export function createProjectStores({ db, logger, media, recoveryDir }: ProjectStoresOptions): ProjectStores {
  const texts = new StoredTextFacts();
  const folders = new PickedOutputFolders(db);
  const usage = new ProjectMediaUsage({ db, media, texts });
  const projects = new ProjectStore({ db, logger, usage, folders, texts });
  const files = new ProjectFiles({ db, projects, media });
  const recovery = new UnsavedRecovery({ logger, dir: recoveryDir });
  return { projects, files, recovery, folders, usage };
}

import { AppDatabase } from './db/database.js';
import { MIGRATIONS } from './db/migrations.js';
import { FileGrants } from './file-grants.js';
import { Logger } from './logger.js';
import { buildAppPaths, ensureAppDirectories, type AppPaths } from './paths.js';
import { SettingsService } from './services/settings-service.js';

export interface DataSpineOptions {
  /** The user-data folder (already absolute). */
  userData: string;
  /** The folder the default export folder "Quorvel" goes in. */
  videosDir: string;
  version: string;
  /** The shell's name and version for the first log line, e.g. "playwright-core 1.66.1". */
  shell: string;
  echoLog: boolean;
  /** Where uncaught exceptions and unhandled rejections are caught (the process). */
  processEvents?: Pick<NodeJS.Process, 'on' | 'off'>;
}

/** The first services of the core, which everything else stands on, and which the main window's start needs. */
export interface DataSpine {
  paths: AppPaths;
  logger: Logger;
  /** Opened and migrated. */
  db: AppDatabase;
  grants: FileGrants;
  settings: SettingsService;
  /** Stops sending the process's stray errors to the log. */
  releaseProcessEvents: () => void;
}

/**
 * The first steps of the composition root: data folders, logger, the database opened and migrated,
 * file grants and settings. Kept apart so the main browser can start from them while the rest of
 * the core is built. A failure is logged when the log exists, and what was opened is closed again.
 */
export function openDataSpine(options: DataSpineOptions): DataSpine {
  const processEvents = options.processEvents ?? process;
  const paths = buildAppPaths(options.userData, options.videosDir);
  ensureAppDirectories(paths);
  const logger = new Logger(paths.logs, options.echoLog);
  logger.info(`Starting Quorvel ${options.version} (${options.shell})`);
  const onUncaught = (error: unknown) => logger.error('Uncaught exception', error);
  const onRejection = (reason: unknown) => logger.error('Unhandled promise rejection', reason);
  processEvents.on('uncaughtException', onUncaught);
  processEvents.on('unhandledRejection', onRejection);
  const releaseProcessEvents = () => {
    processEvents.off('uncaughtException', onUncaught);
    processEvents.off('unhandledRejection', onRejection);
  };

  let db: AppDatabase | null = null;
  try {
    db = new AppDatabase(paths.database);
    const report = db.migrate(MIGRATIONS, paths.backups);
    if (report.applied.length > 0) {
      logger.info(`Database migrated v${report.fromVersion} → v${report.toVersion}`, {
        applied: report.applied,
        backup: report.backupPath,
      });
    }
    // The file grants come first: the settings store a program or folder only when it was picked.
    const grants = new FileGrants();
    const settings = new SettingsService(db, logger, grants);
    return { paths, logger, db, grants, settings, releaseProcessEvents };
  } catch (error) {
    // The error box shows only the sentence; the whole error is kept here.
    logger.error('Start-up failed', error);
    db?.close();
    releaseProcessEvents();
    throw error;
  }
}

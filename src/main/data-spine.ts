import { Logger } from './logger.js';
import { buildAppPaths, ensureAppDirectories, type AppPaths } from './paths.js';
import type { AppDatabase } from './db/database.js';
import type { FileGrants } from './file-grants.js';
import type { SettingsService } from './services/settings-service.js';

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

/** The data folders and the log: what the core needs before anything else. */
export interface DataLog {
  paths: AppPaths;
  logger: Logger;
  /** Stops sending the process's stray errors to the log. */
  releaseProcessEvents: () => void;
}

/** The first services of the core, which everything else stands on. */
export interface DataSpine extends DataLog {
  /** Opened and migrated. */
  db: AppDatabase;
  grants: FileGrants;
  settings: SettingsService;
}

/**
 * The composition root's first step: the data folders and the logger, which from now on also
 * receives the process's stray errors. Light on purpose: the start-up step runs it before the
 * main browser starts, and the database's modules load while the browser does.
 */
export function openDataLog(options: DataSpineOptions): DataLog {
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
  return { paths, logger, releaseProcessEvents };
}

/**
 * The database, opened and migrated: the step that refuses a file that is no database or one a
 * newer version wrote. A failure is logged, and what was opened is closed again.
 */
export async function openDatabase(log: DataLog): Promise<AppDatabase> {
  const { paths, logger } = log;
  let db: AppDatabase | null = null;
  try {
    // Loaded here, not at the top: the start-up step gets this far before anything heavy loads.
    const [{ AppDatabase }, { MIGRATIONS }] = await Promise.all([import('./db/database.js'), import('./db/migrations.js')]);
    db = new AppDatabase(paths.database);
    const report = db.migrate(MIGRATIONS, paths.backups);
    if (report.applied.length > 0) {
      logger.info(`Database migrated v${report.fromVersion} → v${report.toVersion}`, {
        applied: report.applied,
        backup: report.backupPath,
      });
    }
    return db;
  } catch (error) {
    // The error box shows only the sentence; the whole error is kept here.
    logger.error('Start-up failed', error);
    db?.close();
    log.releaseProcessEvents();
    throw error;
  }
}

/** The file grants and the settings on the open database (opened here when not given). */
export async function openDataSpine(log: DataLog, opened?: AppDatabase): Promise<DataSpine> {
  const db = opened ?? (await openDatabase(log));
  try {
    const [{ FileGrants }, { SettingsService }] = await Promise.all([import('./file-grants.js'), import('./services/settings-service.js')]);
    // The file grants come first: the settings store a program or folder only when it was picked.
    const grants = new FileGrants();
    const settings = new SettingsService(db, log.logger, grants);
    return { ...log, db, grants, settings };
  } catch (error) {
    log.logger.error('Start-up failed', error);
    db.close();
    log.releaseProcessEvents();
    throw error;
  }
}

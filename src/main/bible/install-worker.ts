import { isMainThread, parentPort } from 'node:worker_threads';
import { AppDatabase } from '../db/database.js';
import { AppError, toIpcError } from '../errors.js';
import { BundledCatalogue } from './bundled-catalogue.js';
import { SqliteBibleProvider } from './sqlite-bible-provider.js';
import { TranslationStore, type InstallJob, type InstallResult } from './translation-store.js';

/** A failure as the worker reports it: application errors as they are, anything else marked unexpected. */
export function toInstallFailure(error: unknown): InstallResult {
  const mapped = toIpcError(error);
  if (mapped.code === 'INTERNAL' && !(error instanceof AppError)) {
    const message = error instanceof Error ? error.message : String(error);
    const stack = error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error);
    return { ok: false, code: 'INTERNAL', message, unexpected: { name: error instanceof Error ? error.name : 'Error', stack } };
  }
  return { ok: false, ...mapped };
}

/** One install or import on this thread's own connection, closed before the reply. */
export function runInstallJob(job: InstallJob): InstallResult {
  let db: AppDatabase | undefined;
  try {
    // The core migrated the file before any worker starts; a worker never migrates.
    db = new AppDatabase(job.dbPath);
    const store = new TranslationStore({ db, provider: new SqliteBibleProvider(db), catalogue: new BundledCatalogue(job.bundledDir) });
    const started = performance.now();
    const info = job.kind === 'bundled' ? store.installBundled(job.code, job.options) : store.importFile(job.filePath, job.metadata, job.options);
    const ms = Math.round(performance.now() - started);
    db.close();
    return { ok: true, code: info.code, ms };
  } catch (error) {
    try {
      db?.close();
    } catch {
      // the reply matters more than a failed close
    }
    return toInstallFailure(error);
  }
}

if (!isMainThread && parentPort !== null) {
  const port = parentPort;
  port.once('message', (job: InstallJob) => port.postMessage(runInstallJob(job)));
}

import { isMainThread, parentPort } from 'node:worker_threads';
import Database from 'better-sqlite3';

/** What the thread answers: the first value of the check's first row, or the reason it could not run. */
export type QuickCheckReply = { ok: true; result: unknown } | { ok: false; message: string };

/**
 * SQLite's quick integrity check on a read-only connection of this thread's own. The file is the
 * core's, open and migrated; in WAL mode this reader sees its last commit and blocks no writer.
 */
export function runQuickCheck(dbPath: string): QuickCheckReply {
  let db: Database.Database | undefined;
  try {
    db = new Database(dbPath, { readonly: true, fileMustExist: true });
    db.pragma('busy_timeout = 5000');
    const row = db.prepare('PRAGMA quick_check').get() as Record<string, unknown> | undefined;
    return { ok: true, result: row === undefined ? undefined : Object.values(row)[0] };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  } finally {
    try {
      db?.close();
    } catch {
      // the answer matters more than a failed close
    }
  }
}

if (!isMainThread && parentPort !== null) {
  const port = parentPort;
  port.once('message', (dbPath: string) => port.postMessage(runQuickCheck(dbPath)));
}

/*
 * Runs the database check through its real worker thread, against a healthy, a damaged, a missing
 * and a non-database file. The worker is loaded from the built JavaScript, so the build has to be
 * in place before createQuickCheck gets its URL. A check that could run resolves with 'ok' or the
 * text of a problem; one that could not run rejects.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../../src/main/db/database.js';
import { MIGRATIONS } from '../../../src/main/db/migrations.js';
import { createQuickCheck, type QuickCheck } from '../../../src/main/db/integrity-check.js';
import { ensureMainBuild } from '../../helpers/main-build.js';

const WORKER = 'main/db/integrity-worker.js';

let check: QuickCheck;
let dir: string;

beforeAll(() => {
  const dist = ensureMainBuild(WORKER);
  // The limit is three minutes, as the build may have to run first.
  check = createQuickCheck(pathToFileURL(path.join(dist, WORKER)));
}, 180_000);
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-integrity-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A file with one indexed table of a few pages, closed. */
function smallDatabase(file: string): void {
  // Opened with better-sqlite3 directly, which keeps the default rollback journal, so after close
  // the whole database is in this one file.
  const db = new Database(file);
  db.exec('CREATE TABLE t (x TEXT); CREATE INDEX t_x ON t (x);');
  const insert = db.prepare('INSERT INTO t (x) VALUES (?)');
  for (let i = 0; i < 500; i++) insert.run(`row ${i} `.repeat(8));
  db.close();
}

describe('the database check on its worker thread', () => {
  it('answers "ok" for the core’s open, migrated database while the core keeps writing', async () => {
    const file = path.join(dir, 'studio.sqlite');
    const core = new AppDatabase(file);
    try {
      core.migrate(MIGRATIONS);
      // Not awaited yet, so the insert below happens while the check is still outstanding.
      // Write-ahead logging lets a reader and a writer work at the same time.
      const pending = check(file);
      core.run("INSERT INTO bible_versions (code, name, licence_type) VALUES ('WEB', 'World English Bible', 'public_domain')");
      expect(await pending).toBe('ok');
    } finally {
      core.close();
    }
  });

  it('reports the first problem of a damaged file', async () => {
    const file = path.join(dir, 'damaged.sqlite');
    smallDatabase(file);
    // From offset 8192, where the third 4096-byte page begins, each seventh byte is replaced: byte
    // 8192 becomes 0 and byte 8199 becomes 217.
    const bytes = fs.readFileSync(file);
    // Page 1 (the schema) stays readable; the pages of the table and its index become noise.
    for (let i = 4096 * 2; i < bytes.length; i += 7) bytes[i] = (i * 31) & 0xff;
    fs.writeFileSync(file, bytes);
    const result = await check(file);
    // Damage is an answer, not a failure: the promise resolves with the problem's text.
    expect(typeof result).toBe('string');
    expect(result).not.toBe('ok');
  });

  // null stands for not creating the file at all.
  it.each<[string, string | null]>([
    ['a missing file', null],
    ['a file that is no database', 'not a database, just text '.repeat(400)],
  ])('fails with the reason for %s, and writes nothing', async (_label, content) => {
    const file = path.join(dir, 'other.sqlite');
    if (content !== null) fs.writeFileSync(file, content);
    await expect(check(file)).rejects.toThrow(/^The database check could not run: /);
    // SQLite creates a missing file on an ordinary open, so the empty listing shows that the check
    // did not do so.
    expect(fs.readdirSync(dir)).toEqual(content === null ? [] : ['other.sqlite']);
    if (content !== null) expect(fs.readFileSync(file, 'utf8')).toBe(content);
  });
});

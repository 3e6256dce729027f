/*
 * Runs the notes and chapter channels, and the logger, against a 4 MB tmpfs that a filler file has
 * used up, so that writes meet a disk that is really full. The database, the logs and the filler
 * share that one mount, which is set up once for the three tests. Their order matters: the first
 * meets the full disk, the second gives back a little of the filler's space, and the last deletes
 * the filler and expects notes and log lines to be written again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AnnotationsService } from '../../src/main/bible/annotations-service.js';
import { registerBibleHandlers } from '../../src/main/bible/bible-handlers.js';
import { SqliteBibleProvider } from '../../src/main/bible/sqlite-bible-provider.js';
import { TranslationStore } from '../../src/main/bible/translation-store.js';
import { AppDatabase } from '../../src/main/db/database.js';
import { DISK_FULL_MESSAGE } from '../../src/main/errors.js';
import { FileGrants } from '../../src/main/file-grants.js';
import { IpcRouter } from '../../src/main/ipc/router.js';
import { Logger } from '../../src/main/logger.js';
import { canMountTmpfs, fillDisk, mountTmpfs } from '../helpers/tmpfs.js';
import { makeDataset, makeMetadata, memoryLogger } from './bible/fixtures.js';

// A real full disk: a small tmpfs, which only root may mount.
const available = canMountTmpfs();

describe.skipIf(!available)('a full disk', () => {
  let base: string;
  let unmount: () => void;
  let db: AppDatabase;
  let logger: Logger;
  let send: (channel: string, payload?: unknown) => ReturnType<IpcRouter['dispatch']>;
  const filler = () => path.join(base, 'disk', 'filler');
  // The body runs to 31 × 600 = 18,600 characters, so saving it needs new room. It ends in a
  // space, which is why the last test compares with the trimmed body.
  const note = { position: { book: 43, chapter: 1, verseStart: 1, verseEnd: 1 }, body: 'In the beginning was the Word. '.repeat(600) };

  beforeAll(() => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-full-'));
    unmount = mountTmpfs(path.join(base, 'disk'), 'size=4m');
    db = new AppDatabase(path.join(base, 'disk', 'studio.sqlite'));
    db.migrate();
    const bible = new SqliteBibleProvider(db);
    const translations = new TranslationStore({ db, provider: bible });
    translations.store(makeDataset({ 43: [3] }), makeMetadata('WEB'));
    logger = new Logger(path.join(base, 'disk', 'logs'), false);
    const router = new IpcRouter({ setRequestHandler: () => undefined }, () => true, memoryLogger());
    registerBibleHandlers({
      router,
      bible,
      translations,
      annotations: new AnnotationsService(db),
      grants: new FileGrants(),
      ensureSeeded: async () => undefined,
      onTranslationsChanged: () => undefined,
    });
    send = (channel, payload) => router.dispatch(channel, payload, { url: '', kind: 'main' });
    // Every later write must find new room on the disk.
    db.pragma('wal_checkpoint(TRUNCATE)');
    // Filling comes last, because the migration and the stored translation need room of their own.
    fillDisk(filler());
  });

  afterAll(() => {
    // The optional calls cover a setup that failed before these were assigned. The database closes
    // before the unmount, since an open file keeps a mount busy, and the directory goes once
    // nothing is mounted inside it.
    db?.close();
    unmount?.();
    fs.rmSync(base, { recursive: true, force: true });
  });

  it('refuses a write with the disk-space sentence, keeps nothing of it, and goes on reading', async () => {
    expect(await send('notes:save', note)).toEqual({ ok: false, error: { code: 'UNAVAILABLE', message: DISK_FULL_MESSAGE } });
    // An empty list shows that the refused save left no row behind.
    expect(await send('notes:list')).toEqual({ ok: true, data: [] });
    expect(await send('bible:getChapter', { translation: 'WEB', book: 43, chapter: 1 })).toMatchObject({
      ok: true,
      data: [{ verse: 1 }, { verse: 2 }, { verse: 3 }],
    });
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  });

  it('drops a log line that does not fit whole', () => {
    logger.info('fits');
    const before = fs.readFileSync(logger.path, 'utf8');
    // Room for part of the next line only.
    const fd = fs.openSync(filler(), 'r+');
    // This frees 8,192 bytes, while the next message alone is 65,536 characters long.
    fs.ftruncateSync(fd, fs.fstatSync(fd).size - 8192);
    fs.closeSync(fd);
    logger.info('x'.repeat(64 * 1024));
    expect(fs.readFileSync(logger.path, 'utf8')).toBe(before);
  });

  it('writes again once space is freed', async () => {
    fs.rmSync(filler());
    expect(await send('notes:save', note)).toMatchObject({ ok: true, data: { body: note.body.trim() } });
    expect(await send('notes:list')).toMatchObject({ ok: true, data: [{ book: 43 }] });
    logger.info('after');
    expect(fs.readFileSync(logger.path, 'utf8').trimEnd().split('\n').at(-1)).toMatch(/\[INFO\] after$/);
  });
});

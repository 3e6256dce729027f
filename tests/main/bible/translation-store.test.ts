/*
 * Runs a real TranslationStore against a migrated SQLite database and real files in a temporary
 * folder, so the rules are checked on stored rows, search results and log lines rather than on
 * mocks. Text enters in three ways: as a ready dataset, as a picked file with metadata, or from a
 * shipped folder whose manifest names the file and its digest. The database, provider, logger and
 * folder are shared variables that are rebuilt before each test. The last group opens databases on
 * disk, because there the work goes to a runner that uses a second connection to the same file.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZodError } from 'zod';
import { AppDatabase } from '../../../src/main/db/database.js';
import { AppError, toIpcError } from '../../../src/main/errors.js';
import { SqliteBibleProvider } from '../../../src/main/bible/sqlite-bible-provider.js';
import { BundledCatalogue } from '../../../src/main/bible/bundled-catalogue.js';
import { TranslationStore, type BackgroundRunner, type InstallJob, type InstallResult } from '../../../src/main/bible/translation-store.js';
import { AnnotationsService } from '../../../src/main/bible/annotations-service.js';
import { INTERNAL_MESSAGE } from '../../../src/shared/ipc/result.js';
import { makeDataset, makeMetadata, memoryLogger, rejection } from './fixtures.js';
import { checked } from '../../helpers/checked.js';

/**
 * Three verses in two books, which is why imports of this text are expected to report bookCount 2
 * and verseCount 3. The empty last element makes the joined text end in a line feed. The default
 * manifest digest is taken over exactly these bytes.
 */
const VPL = [
  'GEN 1:1 In the beginning God created the heavens and the earth.',
  'GEN 1:2 The earth was formless.',
  'JHN 1:1 In the beginning was the Word.',
  '',
].join('\n');

let dir: string;
let db: AppDatabase;
let bible: SqliteBibleProvider;
let logger: ReturnType<typeof memoryLogger>;

/**
 * The table name is put into the SQL text because SQLite cannot bind an identifier as a parameter,
 * so pass literal names only. COUNT(*) without grouping yields one row even for an empty table,
 * which makes the non-null assertion valid.
 */
const count = (table: string) => db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`)!.n;
const write = (name: string, content: string | Uint8Array) => {
  const file = path.join(dir, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  return file;
};

/** A shipped folder holding one sub-folder per given manifest. */
function bundledFolder(entries: Record<string, { file?: string; text?: string; sha256?: string; metadata?: unknown } | 'no-manifest'>) {
  // Keys become folder names, and they also shape the default metadata: `web` yields the code WEB
  // and the name “web Bible”, which later expectations spell out.
  const root = path.join(dir, 'bibles');
  fs.mkdirSync(root, { recursive: true });
  for (const [folder, shape] of Object.entries(entries)) {
    fs.mkdirSync(path.join(root, folder), { recursive: true });
    // Leaves an empty folder behind, the one shape that the listing is expected to pass over
    // without a warning.
    if (shape === 'no-manifest') continue;
    const file = shape.file ?? 'text_vpl.txt';
    const text = shape.text ?? VPL;
    // Writes the text only under a plain file name. `sub/text.txt` would fail here because no
    // `sub` folder exists, and `..` passes the pattern but names a directory. The manifest below
    // still carries such a name, since the catalogue's reaction to it is what gets tested.
    if (/^[\w.-]+$/.test(file) && file !== '..') fs.writeFileSync(path.join(root, folder, file), text);
    // By default the digest is computed from the text just used, so overriding `text` alone keeps
    // the manifest consistent, while overriding `sha256` alone creates a mismatch. The `extra` key
    // shows that unknown manifest fields do not stop a translation from being listed or installed.
    const manifest = {
      file,
      sha256: shape.sha256 ?? createHash('sha256').update(text).digest('hex'),
      metadata: shape.metadata ?? makeMetadata(folder.toUpperCase(), { name: `${folder} Bible` }),
      extra: 'ignored',
    };
    fs.writeFileSync(path.join(root, folder, 'translation.json'), JSON.stringify(manifest));
  }
  return root;
}

/**
 * Hands back whatever a synchronous call throws, so that several properties of one error can be
 * examined. Promises need `rejection` instead, because a rejected promise does not throw here.
 */
function failure(fn: () => unknown): AppError {
  try {
    fn();
  } catch (error) {
    // The cast is for the compiler only and checks nothing at run time: some callers receive a
    // ZodError or a raw database error through it, and assert the class themselves.
    return error as AppError;
  }
  // Placed after the try block on purpose. Inside it, this error would be caught and returned as
  // though the tested call had failed.
  throw new Error('expected a failure');
}

// The in-memory database vanishes when closed, so no rows pass from one test to the next.
// Migration has to run before anything queries the tables.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-store-'));
  db = new AppDatabase(':memory:');
  db.migrate();
  bible = new SqliteBibleProvider(db);
  logger = memoryLogger();
});

afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('storing', () => {
  it('writes the rows of a translation', () => {
    const store = new TranslationStore({ db, provider: bible, logger });
    // Book 1 gets two chapters: the first with verses 1 and 2, the second, given as a list, with
    // only verses 1 and 3. Book 43 gets one verse, so the total is 2 + 2 + 1 = 5. The third
    // argument renames book 43, while its identifier and abbreviation are expected to stay “John”.
    const info = store.store(
      makeDataset({ 1: [2, [1, 3]], 43: [1] }, {}, { 43: 'Jean' }),
      makeMetadata('TST', { permits: { offline: true, tts: false, video: true, publication: false } }),
    );
    expect(info).toMatchObject({ code: 'TST', verseCount: 5, bookCount: 2, permits: { offline: true, tts: false, video: true, publication: false } });
    expect(db.all('SELECT book_number, osis_id, abbreviation, name, testament, chapter_count FROM bible_books ORDER BY book_number')).toEqual([
      { book_number: 1, osis_id: 'Gen', abbreviation: 'Gen', name: 'Genesis', testament: 'OT', chapter_count: 2 },
      { book_number: 43, osis_id: 'John', abbreviation: 'John', name: 'Jean', testament: 'NT', chapter_count: 1 },
    ]);
    // the highest verse number, not the number of verses
    expect(db.all('SELECT chapter_number, verse_count FROM bible_chapters ORDER BY id')).toEqual([
      { chapter_number: 1, verse_count: 2 },
      { chapter_number: 2, verse_count: 3 },
      { chapter_number: 1, verse_count: 1 },
    ]);
    // The elapsed time differs between runs, so the pattern accepts any whole number of
    // milliseconds.
    expect(logger.lines.at(-1)!.message).toMatch(/^Installed translation TST \(TST Test Bible\) in \d+ ms$/);
  });

  it('refuses an existing code without replace, whatever its case, and changes nothing', () => {
    const store = new TranslationStore({ db, provider: bible });
    const before = store.store(makeDataset({ 43: [3] }), makeMetadata('WEB'));
    // The code differs from the stored one only in case, and the name is different. A
    // case-sensitive comparison would let a second row in, and a silent overwrite would show up as
    // the name “Other” in the check below.
    const error = failure(() => store.importFile(write('b_vpl.txt', VPL), makeMetadata('web', { name: 'Other' })));
    expect(error).toMatchObject({
      code: 'CONFLICT',
      message: 'A translation with the code WEB is already installed. Choose “Replace” to update it.',
    });
    expect(bible.getTranslation('web')).toEqual(before);
  });

  it('replaces a translation and keeps position-keyed marks; history outlives it, its narration goes', () => {
    const store = new TranslationStore({ db, provider: bible });
    const annotations = new AnnotationsService(db);
    const old = store.store(makeDataset({ 43: [3] }, { 'John 1:1': 'old words' }), makeMetadata('WEB'));
    // Kept from before the replacement for two uses: the narration row below must point at this
    // version, and the id must turn out different afterwards.
    const oldId = db.get<{ id: number }>('SELECT id FROM bible_versions')!.id;
    annotations.addBookmark(checked('bookmarks:add', { position: { book: 43, chapter: 1, verseStart: 1, verseEnd: 1 } }));
    annotations.saveNote(checked('notes:save', { position: { book: 43, chapter: 1, verseStart: null, verseEnd: null }, body: 'note' }));
    annotations.setHighlights(checked('highlights:set', { book: 43, chapter: 1, verses: [1], color: 'gold' }));
    annotations.recordHistory(checked('history:record', { translation: 'WEB', book: 43, chapter: 1, verse: null, source: 'reader' }));
    // Inserts the cache row directly in SQL, tied to the old version id, so the test needs no
    // speech provider to have something that should disappear with that version.
    db.run(
      `INSERT INTO narration_cache (cache_key, provider, voice_id, version_id, book_number, chapter, verse, text_hash, file_path, duration_ms)
       VALUES ('k', 'sapi', 'v', ?, 43, 1, 1, 'h', 'f.wav', 10)`,
      oldId,
    );

    const replaced = store.store(makeDataset({ 43: [4] }, { 'John 1:1': 'new words' }), makeMetadata('WEB', { name: 'New' }), { replace: true });
    expect(replaced).toMatchObject({ code: 'WEB', name: 'New', verseCount: 4 });
    // Uses “not earlier” rather than “later”, because both imports can fall within the same clock
    // tick.
    expect(replaced.importedAt >= old.importedAt).toBe(true);
    // A new id shows that the replacement is a fresh row and not an update in place. Rows bound to
    // the old id therefore lose their parent, which is why the narration is gone and the history
    // entry has no translation.
    expect(db.get<{ id: number }>('SELECT id FROM bible_versions')!.id).not.toBe(oldId);
    expect(count('bible_versions')).toBe(1);
    expect(count('bible_verses')).toBe(4);
    // Searching for a word from each version checks the text index as well as the verse table: the
    // old words must have left it and the new ones must be in it.
    expect(bible.search('WEB', 'old').total).toBe(0);
    expect(bible.search('WEB', 'new').total).toBe(1);
    expect(count('narration_cache')).toBe(0);
    expect(annotations.listHistory()).toMatchObject([{ translation: null, book: 43, chapter: 1 }]);
    // `[{}]` matches an array of exactly one object with any content, so each line checks that one
    // mark survived. Marks are stored by book, chapter and verse and carry no version, so
    // replacing the text does not touch them.
    expect(annotations.forChapter(43, 1)).toMatchObject({ bookmarks: [{}], notes: [{}], highlights: [{}] });
  });

  it('leaves the old translation whole when a replace fails half-way', () => {
    const store = new TranslationStore({ db, provider: bible });
    store.store(makeDataset({ 1: [2], 43: [3] }, { 'John 1:2': 'kept words' }), makeMetadata('WEB'));
    // Snapshots the description, the book list and one chapter through the provider, to be
    // compared after the failed replacement.
    const before = { info: bible.getTranslation('WEB'), books: bible.getBooks('WEB'), john: bible.getChapter('WEB', 43, 1) };
    // Verse 0 of the second book breaks a table rule after the first book is written.
    const broken = makeDataset({ 1: [2], 43: [3] });
    broken.books[1].chapters[0].verses.push({ number: 0, text: 'bad' });
    const error = failure(() => store.store(broken, makeMetadata('WEB'), { replace: true }));
    // The table rule raises a plain database error, not an AppError, so `toIpcError` must give the
    // page the general message and keep the SQL wording out of it.
    expect(error).not.toBeInstanceOf(AppError);
    expect(toIpcError(error)).toEqual({ code: 'INTERNAL', message: INTERNAL_MESSAGE });
    expect(bible.getTranslation('WEB')).toEqual(before.info);
    expect(bible.getBooks('WEB')).toEqual(before.books);
    expect(bible.getChapter('WEB', 43, 1)).toEqual(before.john);
    expect(bible.search('WEB', 'kept').total).toBe(1);
    // The original 2 + 3 verses. A different number would mean that the removal of the old text or
    // the partial insert of the new one had outlived the rollback.
    expect(count('bible_verses')).toBe(5);
    // Inserting this command word makes SQLite check the full-text index and raise an error if it
    // is corrupt. The statement finishing is the real test; the comparison with zero merely gives
    // the result somewhere to go.
    expect(db.run("INSERT INTO bible_verses_fts (bible_verses_fts) VALUES ('integrity-check')").changes).toBeGreaterThanOrEqual(0);
  });

  it('refuses a book without chapters with a clear error before writing', () => {
    const store = new TranslationStore({ db, provider: bible });
    // Book 2 is present with an empty chapter list. It comes after a valid book, so the zero count
    // below also shows that the valid book was not written first.
    const dataset = makeDataset({ 1: [1], 2: [] });
    expect(failure(() => store.store(dataset, makeMetadata('TST')))).toMatchObject({
      code: 'VALIDATION',
      message: 'The file did not pass validation.',
      details: ['Exodus has no chapters.'],
    });
    expect(count('bible_versions')).toBe(0);
  });

  it('deletes a translation with its text, index entries and narration', () => {
    const store = new TranslationStore({ db, provider: bible, logger });
    store.store(makeDataset({ 43: [3] }, { 'John 1:1': 'gone' }), makeMetadata('WEB'));
    store.store(makeDataset({ 43: [3] }, { 'John 1:1': 'gone too' }), makeMetadata('KJV'));
    // Reads the books while the translation still exists, so that the NOT_FOUND expected after the
    // delete also rules out an answer remembered from this call.
    bible.getBooks('WEB');
    store.delete('web');
    expect(bible.listTranslations().map((t) => t.code)).toEqual(['KJV']);
    expect(count('bible_books')).toBe(1);
    expect(count('bible_verses')).toBe(3);
    expect(bible.search('KJV', 'gone').total).toBe(1);
    // Queries the index directly because `search` is limited to one translation and would not
    // reveal leftovers of the deleted one. Both texts contained “gone”, so two matches must have
    // become one.
    expect(db.get<{ n: number }>("SELECT COUNT(*) AS n FROM bible_verses_fts WHERE bible_verses_fts MATCH 'gone'")!.n).toBe(1);
    expect(failure(() => bible.getBooks('WEB')).code).toBe('NOT_FOUND');
    // The log line repeats the code as the caller typed it, in lower case, although the stored
    // code is WEB.
    expect(logger.lines.at(-1)).toMatchObject({ level: 'info', message: 'Deleted translation web' });
  });

  it('fails to delete what is not installed and logs nothing', () => {
    const store = new TranslationStore({ db, provider: bible, logger });
    expect(failure(() => store.delete('XYZ'))).toMatchObject({ code: 'NOT_FOUND', message: 'The translation “XYZ” is not installed.' });
    expect(logger.lines).toEqual([]);
  });
});

describe('picked files', () => {
  it('previews without writing', () => {
    const store = new TranslationStore({ db, provider: bible });
    const preview = store.previewFile(write('bible_vpl.txt', VPL));
    expect(preview).toMatchObject({ format: 'vpl', bookCount: 2, verseCount: 3, errors: [] });
    expect(count('bible_versions')).toBe(0);
  });

  // The paths are given as functions because this table is built while tests are being collected,
  // before `beforeEach` has assigned `dir`.
  it.each([
    ['a missing file', () => path.join(dir, 'missing.txt'), 'NOT_FOUND', 'The selected file could not be found.'],
    ['a folder', () => dir, 'NOT_FOUND', 'The selected file could not be found.'],
    [
      'a file over 64 MB',
      () => {
        const file = write('big.txt', '');
        // One byte over the limit: 64 × 1024 × 1024 = 67,108,864. Truncating to a greater length
        // extends the empty file with zero bytes, which avoids building 64 MB of content in
        // memory.
        fs.truncateSync(file, 67_108_865);
        return file;
      },
      'VALIDATION',
      'The file is larger than 64 MB, which is too large for a Bible text file.',
    ],
  ])('refuses %s', (_, file, code, message) => {
    const store = new TranslationStore({ db, provider: bible });
    expect(failure(() => store.previewFile(file()))).toMatchObject({ code, message });
  });

  it('imports a file with checked metadata', () => {
    const store = new TranslationStore({ db, provider: bible });
    const info = store.importFile(write('bible_vpl.txt', VPL), {
      code: ' web ',
      name: 'World English Bible',
      licenceType: 'public_domain',
      permits: { offline: true, tts: true, video: true, publication: true },
    });
    expect(info).toMatchObject({ code: 'WEB', language: 'en', copyrightNotice: '', bookCount: 2, verseCount: 3 });
  });

  it('checks the metadata before reading the file', () => {
    const store = new TranslationStore({ db, provider: bible });
    // Both inputs are wrong here. Getting the ZodError and not NOT_FOUND proves that the metadata
    // is examined before the path is touched.
    expect(failure(() => store.importFile(path.join(dir, 'missing.txt'), { code: '-bad' }))).toBeInstanceOf(ZodError);
  });

  it('refuses a file with errors, with the preview’s errors as details', () => {
    const store = new TranslationStore({ db, provider: bible });
    // The letter after the verse number in `1:1a` breaks the expected line form, so the single
    // line of the file becomes the single entry in `details`.
    const error = failure(() => store.importFile(write('bad.txt', 'GEN 1:1a text\n'), makeMetadata('BAD')));
    expect(error).toMatchObject({ code: 'VALIDATION', message: 'The file did not pass validation.' });
    expect(error.details).toEqual(['Line 1 is not in “BOOK chapter:verse text” form.']);
    expect(count('bible_versions')).toBe(0);
  });
});

describe('shipped translations', () => {
  it('lists the shipped set and skips invalid manifests with a warning', () => {
    // Only `web` is valid. The others each spoil one thing: a file name with a folder in it, a
    // digest in capitals, metadata that is refused, a name that means the parent directory, and no
    // manifest at all.
    const root = bundledFolder({
      web: {},
      nested: { file: 'sub/text.txt' },
      upper: { sha256: 'A'.repeat(64) },
      badmeta: {
        metadata: { code: 'NKJV', name: 'NKJV', licenceType: 'public_domain', permits: { offline: true, tts: true, video: true, publication: true } },
      },
      dotdot: { file: '..' },
      bare: 'no-manifest',
    });
    // A stray file directly in the root is not a translation folder, so it should be ignored
    // without a warning, unlike the unreadable manifest in `garbled`.
    fs.writeFileSync(path.join(root, 'broken.json'), '{');
    fs.mkdirSync(path.join(root, 'garbled'));
    fs.writeFileSync(path.join(root, 'garbled', 'translation.json'), 'not json');
    const store = new TranslationStore({ db, provider: bible, catalogue: new BundledCatalogue(root, logger), logger });
    expect(store.listBundled()).toEqual([{ code: 'WEB', name: 'web Bible', licenceType: 'public_domain', installed: false }]);
    // A warning ends with the manifest's path, so its last word leads to the folder name. The
    // names are sorted because the order of directory entries is not guaranteed. `bare` and
    // `broken.json` must be absent from the result.
    expect(
      logger.lines
        .filter((l) => l.level === 'warn')
        .map((l) => path.basename(path.dirname(l.message.split(' ').at(-1)!)))
        .sort(),
    ).toEqual(['badmeta', 'dotdot', 'garbled', 'nested', 'upper']);
  });

  it('lists nothing without a shipped folder', () => {
    // Covers two different causes with the same outcome: a store built without a catalogue, and a
    // catalogue whose folder does not exist.
    expect(new TranslationStore({ db, provider: bible }).listBundled()).toEqual([]);
    expect(new TranslationStore({ db, provider: bible, catalogue: new BundledCatalogue(path.join(dir, 'absent')) }).listBundled()).toEqual([]);
  });

  it('installs by code in any case and counts a user import of that code as installed', () => {
    const store = new TranslationStore({ db, provider: bible, catalogue: new BundledCatalogue(bundledFolder({ web: {} })) });
    expect(store.installBundled('web')).toMatchObject({ code: 'WEB', name: 'web Bible', verseCount: 3 });
    expect(store.listBundled()[0].installed).toBe(true);
    store.delete('WEB');
    // `installed` depends on the code alone. This translation has another name and licence type
    // than the shipped one, yet it occupies WEB, so the shipped entry counts as installed.
    store.store(makeDataset({ 1: [1] }), makeMetadata('WEB', { name: 'Mine', licenceType: 'user_supplied' }));
    expect(store.listBundled()[0].installed).toBe(true);
  });

  // The changed-file row hashes the text plus one space, so the file on disk no longer fits its
  // manifest. The row with faulty text keeps a matching digest, which lets it pass the checksum
  // and fail at validation instead.
  it.each([
    ['an unknown code', { web: {} }, 'XYZ', 'NOT_FOUND', 'No bundled translation with the code XYZ.'],
    [
      'a changed file',
      { web: { sha256: createHash('sha256').update(`${VPL} `).digest('hex') } },
      'WEB',
      'VALIDATION',
      'The bundled web Bible file is damaged (checksum mismatch). Reinstall the application.',
    ],
    ['a file with errors', { web: { text: 'nonsense\n' } }, 'WEB', 'VALIDATION', 'The bundled web Bible failed validation.'],
  ] as const)('refuses %s', (_, folders, code, errorCode, message) => {
    const store = new TranslationStore({ db, provider: bible, catalogue: new BundledCatalogue(bundledFolder(folders)) });
    expect(failure(() => store.installBundled(code))).toMatchObject({ code: errorCode, message });
    expect(count('bible_versions')).toBe(0);
  });
});

describe('background runner', () => {
  // A database on disk can be opened by a second connection, which an in-memory one cannot. Tests
  // that call this close it themselves, since the shared clean-up closes only `db`.
  function fileDatabase(): AppDatabase {
    const file = new AppDatabase(path.join(dir, 'studio.sqlite'));
    file.migrate();
    return file;
  }

  it('runs on the calling thread for an in-memory database', async () => {
    // The mock has no implementation, so nothing would be installed if the store called it; both
    // imports must therefore have been done by the store itself.
    const runner = vi.fn<BackgroundRunner>();
    const store = new TranslationStore({ db, provider: bible, catalogue: new BundledCatalogue(bundledFolder({ web: {} }), logger), logger, runner });
    await expect(store.installBundledInBackground('WEB')).resolves.toMatchObject({ code: 'WEB' });
    await expect(store.importFileInBackground(write('x_vpl.txt', VPL), makeMetadata('IMP'))).resolves.toMatchObject({ code: 'IMP' });
    expect(runner).not.toHaveBeenCalled();
  });

  it('hands a file database’s jobs to the runner and reads the result on its own connection', async () => {
    const fileDb = fileDatabase();
    const provider = new SqliteBibleProvider(fileDb);
    const folder = bundledFolder({ web: {} });
    const jobs: InstallJob[] = [];
    const runner: BackgroundRunner = async (job) => {
      jobs.push(job);
      // stands in for the worker: its own store on the same file
      const other = new AppDatabase(job.dbPath);
      new TranslationStore({ db: other, provider: new SqliteBibleProvider(other), catalogue: new BundledCatalogue(job.bundledDir) }).installBundled(
        'WEB',
        job.options,
      );
      // Closed before the reply is sent, so by the time the store learns of the success the rows
      // are committed and the second connection is gone.
      other.close();
      return { ok: true, code: 'WEB', ms: 12 };
    };
    const store = new TranslationStore({ db: fileDb, provider, catalogue: new BundledCatalogue(folder, logger), logger, runner });
    await store.installBundledInBackground('web');
    // The job is plain data: paths, the code as typed and the options with `replace` filled in. It
    // holds no connection or catalogue object, so a worker can build its own from it.
    expect(jobs).toEqual([{ kind: 'bundled', code: 'web', dbPath: fileDb.filePath, bundledDir: folder, options: { replace: false } }]);
    expect(provider.listTranslations().map((t) => t.code)).toEqual(['WEB']);
    // The 12 ms comes from the runner's reply, not from a clock in the store.
    expect(logger.lines.at(-1)!.message).toBe('Installed translation WEB in 12 ms (background thread)');
    fileDb.close();
  });

  it('checks the metadata on the calling thread and sends it cleaned', async () => {
    const fileDb = fileDatabase();
    const runner = vi.fn<BackgroundRunner>(async () => ({ ok: false, code: 'CONFLICT', message: 'taken' }));
    const store = new TranslationStore({ db: fileDb, provider: new SqliteBibleProvider(fileDb), logger, runner });
    expect(await rejection(store.importFileInBackground('/x.txt', { code: 'nkjv' }))).toBeInstanceOf(ZodError);
    expect(runner).not.toHaveBeenCalled();
    // The path does not exist, yet the error is the runner's own, so the calling thread leaves the
    // file alone. The job must carry ABC for the typed ` abc `, while the name keeps the spelling
    // it was made with.
    const error = await rejection(store.importFileInBackground('/x.txt', { ...makeMetadata('abc'), code: ' abc ' }, { replace: true }));
    expect(runner.mock.calls[0][0]).toMatchObject({
      kind: 'file',
      filePath: '/x.txt',
      metadata: makeMetadata('ABC', { name: 'abc Test Bible' }),
      options: { replace: true },
    });
    expect(error).toBeInstanceOf(AppError);
    expect(error).toMatchObject({ code: 'CONFLICT', message: 'taken' });
    fileDb.close();
  });

  // The rows separate four cases. A known code keeps its message and details; INTERNAL with a
  // prepared message keeps that message; a result with `unexpected` is reduced to the general
  // message; and an unknown code becomes INTERNAL but keeps its text.
  it.each([
    [
      { ok: false, code: 'VALIDATION', message: 'The file did not pass validation.', details: ['a', 'b'] },
      { code: 'VALIDATION', message: 'The file did not pass validation.', details: ['a', 'b'] },
    ],
    [
      { ok: false, code: 'INTERNAL', message: 'The installer stopped unexpectedly (exit code 3).' },
      { code: 'INTERNAL', message: 'The installer stopped unexpectedly (exit code 3).' },
    ],
    // raw error text of the worker never reaches the page
    [
      {
        ok: false,
        code: 'INTERNAL',
        message: 'SQLITE_BUSY: database is locked',
        unexpected: { name: 'SqliteError', stack: 'SqliteError: SQLITE_BUSY\n    at worker' },
      },
      { code: 'INTERNAL', message: INTERNAL_MESSAGE },
    ],
    [
      { ok: false, code: 'WEIRD', message: 'odd' },
      { code: 'INTERNAL', message: 'odd' },
    ],
  ] as [InstallResult, object][])('raises a failed result %# as the page should see it', async (result, seen) => {
    const fileDb = fileDatabase();
    const store = new TranslationStore({
      db: fileDb,
      provider: new SqliteBibleProvider(fileDb),
      catalogue: new BundledCatalogue(bundledFolder({ web: {} }), logger),
      logger,
      runner: async () => result,
    });
    const error = await rejection(store.installBundledInBackground('WEB'));
    expect(toIpcError(error)).toEqual(seen);
    // The page gets only the general message, but the error object must still carry the worker's
    // own stack, so the place of the failure is not lost on the main thread.
    if (!result.ok && result.unexpected) expect((error as Error).stack).toBe(result.unexpected.stack);
    fileDb.close();
  });
});

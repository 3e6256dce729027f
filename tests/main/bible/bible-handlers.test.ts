/*
 * Drives the Bible channels end to end through the router's `dispatch`, checking replies, error
 * shapes and change announcements. Setup builds a temporary folder with one bundled translation, a
 * migrated in-memory database holding a small KJV, and a router with the real handlers registered
 * on it. The first-run install is replaced by a gate that stays shut until a test opens it with
 * `seeded.resolve()`, so a test that needs a listing must open it first. Announcements collect in
 * `events` as lists of translation codes.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../../../src/main/db/database.js';
import { FileGrants } from '../../../src/main/file-grants.js';
import { IpcRouter } from '../../../src/main/ipc/router.js';
import { registerBibleHandlers } from '../../../src/main/bible/bible-handlers.js';
import { SqliteBibleProvider } from '../../../src/main/bible/sqlite-bible-provider.js';
import { BundledCatalogue } from '../../../src/main/bible/bundled-catalogue.js';
import { TranslationStore } from '../../../src/main/bible/translation-store.js';
import { AnnotationsService } from '../../../src/main/bible/annotations-service.js';
import { bibleChannelSchemas } from '../../../src/shared/bible/schemas.js';
import { INVOKE_CHANNELS } from '../../../src/shared/ipc/channels.js';
import type { TranslationInfo } from '../../../src/shared/bible/types.js';
import { makeDataset, makeMetadata, memoryLogger } from './fixtures.js';

/**
 * One verse in each of two books, so an import of this text reports two books and two verses.
 */
const VPL = 'GEN 1:1 In the beginning God created the heavens and the earth.\nJHN 1:1 In the beginning was the Word.\n';

let dir: string;
let db: AppDatabase;
let bible: SqliteBibleProvider;
let translations: TranslationStore;
let grants: FileGrants;
let router: IpcRouter;
let events: string[][];
/**
 * `resolve` opens the install gate and `calls` counts how often a handler asked for it.
 */
let seeded: { resolve: () => void; calls: number };

/**
 * Sends a request as the main window's page would; leaving out the payload sends undefined, which
 * some channels require and others refuse.
 */
const call = (channel: string, payload?: unknown) => router.dispatch(channel, payload, { url: 'file:///app/renderer/index.html', kind: 'main' });

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-handlers-'));
  const bundled = path.join(dir, 'bibles');
  fs.mkdirSync(path.join(bundled, 'web'), { recursive: true });
  fs.writeFileSync(path.join(bundled, 'web', 'web_vpl.txt'), VPL);
  // The checksum is computed from the same string that was written, so the manifest stays in step
  // if the sample text is edited.
  fs.writeFileSync(
    path.join(bundled, 'web', 'translation.json'),
    JSON.stringify({
      file: 'web_vpl.txt',
      sha256: createHash('sha256').update(VPL).digest('hex'),
      metadata: makeMetadata('WEB', { name: 'World English Bible' }),
    }),
  );

  db = new AppDatabase(':memory:');
  db.migrate();
  bible = new SqliteBibleProvider(db);
  translations = new TranslationStore({ db, provider: bible, catalogue: new BundledCatalogue(bundled) });
  // Genesis gets 50 chapters of 3 verses, 150 in all, and John one chapter of 60. The
  // missing-chapter message, the John 1:59-60 passage and the search total below depend on these
  // sizes. Each verse's text is its own reference, which is what the searches for "Gen" match.
  translations.store(makeDataset({ 1: Array.from({ length: 50 }, () => 3), 43: [60] }), makeMetadata('KJV', { name: 'King James Version' }));
  grants = new FileGrants();
  // The hook that would attach the router to a request source does nothing, because the tests call
  // `dispatch` themselves.
  router = new IpcRouter({ setRequestHandler: () => {} }, () => true, memoryLogger());
  events = [];
  // A placeholder that the promise executor replaces at once, since executors run synchronously.
  // `seeded.resolve` looks `release` up when it is called, so it reaches the real resolver.
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  seeded = { resolve: () => release(), calls: 0 };
  registerBibleHandlers({
    router,
    bible,
    translations,
    annotations: new AnnotationsService(db),
    grants,
    // Every caller gets the same promise, so opening the gate once releases all the waiting
    // handlers together.
    ensureSeeded: () => {
      seeded.calls++;
      return gate;
    },
    onTranslationsChanged: (list: TranslationInfo[]) => events.push(list.map((t) => t.code)),
  });
});

afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('registration', () => {
  it('registers the twenty-one Scripture channels of the channel list, in order', () => {
    const names: string[] = [];
    registerBibleHandlers({
      router: { handle: (channel) => names.push(channel) },
      bible,
      translations,
      annotations: new AnnotationsService(db),
      grants,
      ensureSeeded: async () => {},
      onTranslationsChanged: () => {},
    });
    expect(names).toEqual(Object.keys(bibleChannelSchemas));
    // The 21 names must also form one unbroken run in the shared channel list, so a channel
    // inserted among them there has to be registered at the same place.
    const first = INVOKE_CHANNELS.indexOf('bible:listTranslations');
    expect(names).toEqual(INVOKE_CHANNELS.slice(first, first + 21));
  });
});

describe('waiting for the first-run install', () => {
  // Both listings are started first and left pending. The other three calls are awaited while the
  // gate is shut, so any of them waiting on the install would hang the test. The final count of 2
  // shows that the listings alone asked for it.
  it('holds the listings until it has finished; reading, searching and annotations go on', async () => {
    let listed = false;
    const list = call('bible:listTranslations').then((reply) => {
      listed = true;
      return reply;
    });
    const bundled = call('bible:listBundled');
    await expect(call('bible:getChapter', { translation: 'KJV', book: 43, chapter: 1 })).resolves.toMatchObject({ ok: true });
    await expect(call('bible:search', { translation: 'KJV', query: 'Gen' })).resolves.toMatchObject({ ok: true });
    await expect(call('bookmarks:list')).resolves.toEqual({ ok: true, data: [] });
    expect(listed).toBe(false);
    seeded.resolve();
    expect(await list).toMatchObject({ ok: true, data: [{ code: 'KJV' }] });
    expect(await bundled).toEqual({ ok: true, data: [{ code: 'WEB', name: 'World English Bible', licenceType: 'public_domain', installed: false }] });
    expect(seeded.calls).toBe(2);
  });
});

describe('payloads', () => {
  it.each([
    ['bible:listTranslations', {}],
    ['bible:search', { translation: 'KJV', query: 'x', limit: 500 }],
    ['bible:getChapter', { translation: 'KJV', book: 1, chapter: 151 }],
    ['history:list', undefined],
  ])('refuses %s %j at the channel', async (channel, payload) => {
    // With the gate open, a payload wrongly accepted by the listing channel yields a reply that
    // fails the assertion, instead of a wait that times out.
    seeded.resolve();
    const reply = await call(channel, payload);
    expect(reply).toMatchObject({ ok: false, error: { code: 'VALIDATION', message: 'The request contained invalid values.' } });
  });

  // Chapter 51 gets past the channel's schema, unlike 151 above, and is refused against the actual
  // book, so the reply names Genesis and its 50 chapters. The reversed bookmark range fails in the
  // schema, and its explanation arrives in `details`.
  it('answers store errors with their own messages', async () => {
    expect(await call('bible:getChapter', { translation: 'KJV', book: 1, chapter: 51 })).toEqual({
      ok: false,
      error: { code: 'VALIDATION', message: 'Genesis has 50 chapters; there is no chapter 51.' },
    });
    expect(await call('bible:getPassage', { translation: 'KJV', reference: 'Hezekiah 3' })).toEqual({
      ok: false,
      error: { code: 'VALIDATION', message: 'Unknown book “Hezekiah”.' },
    });
    expect(await call('bookmarks:add', { position: { book: 1, chapter: 1, verseStart: 3, verseEnd: 2 } })).toMatchObject({
      ok: false,
      error: { details: ['position: End verse is before start verse.'] },
    });
  });

  it('reads passages and searches with the default page size', async () => {
    // The lower-case code is answered as KJV, and the typed hyphen comes back as an en dash in the
    // reference.
    expect(await call('bible:getPassage', { translation: 'kjv', reference: 'John 1:59-60' })).toMatchObject({
      ok: true,
      data: { translation: 'KJV', reference: 'John 1:59–60', verseCount: 2 },
    });
    // All 150 Genesis verses count towards the total, but one page holds 50 when no limit is sent.
    const search = await call('bible:search', { translation: 'KJV', query: 'Gen*', testament: 'OT' });
    expect(search).toMatchObject({ ok: true, data: { total: 150, offset: 0 } });
    expect((search as { data: { hits: unknown[] } }).data.hits).toHaveLength(50);
  });

  it('keeps annotations and history', async () => {
    // `toEqual` treats a property that is undefined as absent, so this also accepts a reply whose
    // `data` is undefined.
    expect(await call('history:record', { translation: 'KJV', book: 1, chapter: 1, verse: null, source: 'studio' })).toEqual({ ok: true });
    expect(await call('history:list', {})).toMatchObject({ ok: true, data: [{ translation: 'KJV', source: 'studio' }] });
    // Verses sent as 2, 1 come back in ascending order.
    expect(await call('highlights:set', { book: 1, chapter: 1, verses: [2, 1], color: 'green' })).toMatchObject({
      ok: true,
      data: [{ verse: 1 }, { verse: 2 }],
    });
    expect(await call('annotations:getChapter', { book: 1, chapter: 1 })).toMatchObject({ ok: true, data: { highlights: [{}, {}], notes: [], bookmarks: [] } });
    expect(await call('notes:delete', { id: 99 })).toEqual({ ok: false, error: { code: 'NOT_FOUND', message: 'That note no longer exists.' } });
  });
});

describe('translations', () => {
  it('announces the list after an install, and not after a failed one', async () => {
    expect(await call('bible:installBundled', { code: 'web' })).toMatchObject({ ok: true, data: { code: 'WEB' } });
    expect(events).toEqual([['KJV', 'WEB']]);
    // WEB is already installed and `replace` was not sent, so this fails and adds no event; the
    // replacing install after it brings the count to 2.
    expect(await call('bible:installBundled', { code: 'WEB' })).toMatchObject({ ok: false, error: { code: 'CONFLICT' } });
    expect(await call('bible:installBundled', { code: 'WEB', replace: true })).toMatchObject({ ok: true });
    expect(events).toHaveLength(2);
  });

  it('announces the remaining list after a delete', async () => {
    expect(await call('bible:deleteTranslation', { code: 'kjv' })).toEqual({ ok: true });
    // KJV was the only translation installed, so the announcement is a single empty list, not the
    // absence of one.
    expect(events).toEqual([[]]);
    expect(await call('bible:deleteTranslation', { code: 'kjv' })).toMatchObject({ ok: false, error: { code: 'NOT_FOUND' } });
    expect(events).toHaveLength(1);
  });

  // The file exists and is readable, so the refusal can come only from the missing grant. The
  // spies show that the check happens before the store is asked to do anything with the path.
  it('refuses a path the user did not pick and starts nothing', async () => {
    const file = path.join(dir, 'mine_vpl.txt');
    fs.writeFileSync(file, VPL);
    const importFile = vi.spyOn(translations, 'importFileInBackground');
    const preview = vi.spyOn(translations, 'previewFile');
    const forbidden = { ok: false, error: { code: 'FORBIDDEN', message: 'Choose the file again using the Browse button.' } };
    expect(await call('bible:previewImport', { filePath: file })).toEqual(forbidden);
    expect(await call('bible:import', { filePath: file, metadata: makeMetadata('MINE'), replace: false })).toEqual(forbidden);
    expect(importFile).not.toHaveBeenCalled();
    expect(preview).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });

  it('previews and imports a picked file', async () => {
    const file = path.join(dir, 'mine_vpl.txt');
    fs.writeFileSync(file, VPL);
    // One grant covers the preview and both imports below, so using a path does not use up its
    // grant.
    grants.grant(file);
    expect(await call('bible:previewImport', { filePath: file })).toMatchObject({ ok: true, data: { bookCount: 2, errors: [] } });
    // The unknown `extra` key does not cause a refusal, and the code `mine` is stored in upper
    // case.
    expect(await call('bible:import', { filePath: file, metadata: { ...makeMetadata('mine'), extra: 1 }, replace: false })).toMatchObject({
      ok: true,
      data: { code: 'MINE', verseCount: 2 },
    });
    expect(events).toEqual([['KJV', 'MINE']]);
    // The file is granted and sound; it is the metadata that fails, because the code NKJV may not
    // be declared public domain.
    expect(
      await call('bible:import', {
        filePath: file,
        metadata: { code: 'NKJV', name: 'NKJV', licenceType: 'public_domain', permits: { offline: true, tts: true, video: true, publication: true } },
        replace: false,
      }),
    ).toEqual({
      ok: false,
      error: {
        code: 'VALIDATION',
        message: 'The request contained invalid values.',
        details: ['licenceType: NKJV is copyrighted. It can only be imported as a licensed translation.'],
      },
    });
  });
});

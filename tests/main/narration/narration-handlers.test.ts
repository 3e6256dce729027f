/*
 * Sends requests on the narration and playlist channels through an IpcRouter into real services
 * over a migrated in-memory database, with the speech engine faked. Before each test beforeEach
 * builds a new database, cache folder, router and service, and resets two counters that show
 * whether the engine was asked for its voices and whether the first-run install was awaited.
 * Requests meant to succeed go through data, refusals through failure, and call is used where the
 * whole reply matters. A refusal can come from the payload schema or from the service behind it,
 * and several cases pin down which one answered.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../../src/main/db/database.js';
import { IpcRouter } from '../../../src/main/ipc/router.js';
import { registerNarrationHandlers, registerPlaylistHandlers } from '../../../src/main/narration/narration-handlers.js';
import { SqliteBibleProvider } from '../../../src/main/bible/sqlite-bible-provider.js';
import { TranslationStore } from '../../../src/main/bible/translation-store.js';
import { NarrationService } from '../../../src/main/narration/narration-service.js';
import type { SpeechProvider } from '../../../src/main/narration/provider.js';
import { silentWav } from '../../../src/main/narration/wav.js';
import { PlaylistsService } from '../../../src/main/narration/playlists-service.js';
import type { VoiceInfo } from '../../../src/shared/narration/voices.js';
import { pageRequests } from '../../helpers/page-requests.js';
import { makeDataset, makeMetadata, memoryLogger } from '../bible/fixtures.js';

const VOICE: VoiceInfo = { id: 'onecore:en-us', name: 'US', language: 'en-US', gender: 'Male', engine: 'onecore' };

let dir: string;
let db: AppDatabase;
let router: IpcRouter;
let narration: NarrationService;
let listings: number;
let seeds: number;

/**
 * The router is handed over as a getter because this line runs at module load, before beforeEach
 * has created one, and each test then replaces it.
 */
const { call, data, failure } = pageRequests(() => router);

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-narration-handlers-'));
  db = new AppDatabase(':memory:');
  db.migrate();
  const bible = new SqliteBibleProvider(db);
  // Book 43 is John, given one chapter of three verses, so references in the narration tests must
  // stay within John 1:1-3.
  new TranslationStore({ db, provider: bible }).store(makeDataset({ 43: [3] }), makeMetadata('WEB'));
  listings = 0;
  seeds = 0;
  const provider: SpeechProvider = {
    id: 'fake',
    listVoices: async () => {
      listings += 1;
      return [VOICE];
    },
    synthesize: async (request) => {
      // At 22,050 samples a second, 200 ms is 4,410 samples, or 8,820 bytes at two bytes each. The
      // duration and the cache size expected further down both follow from this clip.
      fs.writeFileSync(request.outPath, silentWav(200, 22_050));
      return { words: null };
    },
    dispose: () => undefined,
  };
  narration = new NarrationService({
    db,
    bible,
    provider,
    cacheDir: path.join(dir, 'narration'),
    onProgress: () => undefined,
    onDone: () => undefined,
  });
  router = new IpcRouter({ setRequestHandler: () => {} }, () => true, memoryLogger());
  registerNarrationHandlers({
    router,
    narration,
    ensureSeeded: async () => {
      seeds += 1;
    },
  });
  registerPlaylistHandlers({ router, playlists: new PlaylistsService(db) });
});
afterEach(() => {
  // The prepare test returns without waiting for its job to end, so the service is disposed before
  // the database it writes to is closed and its folder removed.
  narration.dispose();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('narration channels', () => {
  it('lists voices from the cache unless asked to refresh, and refuses no payload at all', async () => {
    expect(await data('narration:listVoices', {})).toEqual([VOICE]);
    await data('narration:listVoices', {});
    await data('narration:listVoices', { refresh: true });
    // The first call asks the engine, the second is served from the cached list and the refresh
    // asks again: two listings for three calls.
    expect(listings).toBe(2);
    expect(await failure('narration:listVoices')).toMatchObject({ code: 'VALIDATION', message: 'The request contained invalid values.' });
  });

  it('waits for the first-run install before preparing, and answers with the job', async () => {
    // The lower-case code finds the translation stored as WEB. The requested voice is not in the
    // engine's list, so the job uses the one that is and says so through voiceFallback.
    const job = (await data('narration:prepare', {
      translation: 'web',
      reference: 'John 1:1-2',
      voice: { voiceId: 'onecore:gone', rate: 0, pitch: 0, volume: 50 },
    })) as { voiceFallback: boolean; items: unknown[] };
    expect(seeds).toBe(1);
    expect(job.voiceFallback).toBe(true);
    expect(job.items).toHaveLength(2);
  });

  it.each([
    ['a field outside the schema', { translation: 'WEB', reference: 'John 1', voice: { voiceId: null, rate: 0, pitch: 0 }, speed: 2 }],
    ['rate 11', { translation: 'WEB', reference: 'John 1', voice: { voiceId: null, rate: 11, pitch: 0 } }],
    ['no voice', { translation: 'WEB', reference: 'John 1' }],
  ])('refuses a prepare with %s before anything runs', async (_label, payload) => {
    expect(await failure('narration:prepare', payload)).toMatchObject({ code: 'VALIDATION' });
    // A zero here shows that the schema is checked before ensureSeeded, so a malformed request
    // cannot set off the first-run install.
    expect(seeds).toBe(0);
    expect(db.all('SELECT * FROM narration_cache')).toEqual([]);
  });

  it('cancels by UUID, ignoring jobs that have ended, and refuses other ids', async () => {
    // No job has this id, yet the reply is ok: a page may cancel a job that ended a moment earlier
    // without having to handle an error.
    expect(await call('narration:cancel', { jobId: '00000000-0000-4000-8000-000000000000' })).toEqual({ ok: true });
    expect(await failure('narration:cancel', { jobId: 'job-1' })).toMatchObject({ code: 'VALIDATION' });
  });

  it('speaks free text, refusing blank text in the service and long text in the schema', async () => {
    const voice = { voiceId: null, rate: 0, pitch: 0 };
    expect(await data('narration:speakText', { text: 'Amen.', voice })).toMatchObject({ voiceName: 'US', durationMs: 200 });
    // Three spaces satisfy the schema, so the refusal carries the service's own sentence; 3001
    // characters are stopped earlier, by the schema.
    expect(await failure('narration:speakText', { text: '   ', voice })).toEqual({ code: 'VALIDATION', message: 'There is no text to narrate.' });
    expect(await failure('narration:speakText', { text: 'x'.repeat(3001), voice })).toMatchObject({ code: 'VALIDATION' });
  });

  it('counts and clears the cache, refusing any payload', async () => {
    await data('narration:speakText', { text: 'Amen.', voice: { voiceId: null, rate: 0, pitch: 0 } });
    // One clip is a 44-byte WAV header plus the 8,820 bytes of samples that the fake engine
    // writes.
    expect(await data('narration:cacheStats')).toEqual({ files: 1, bytes: 44 + 8820 });
    expect(await data('narration:clearCache')).toEqual({ files: 0, bytes: 0 });
    // Even an empty object counts as a payload on a channel that takes none.
    expect(await failure('narration:cacheStats', {})).toMatchObject({ code: 'VALIDATION' });
  });
});

describe('playlist channels', () => {
  const save = (payload: object) => data('playlists:save', payload) as Promise<{ id: number; name: string; items: string[]; updatedAt: string }>;

  it('stores items normalised and in order, lists by name without regard to case, renames and deletes', async () => {
    // The name loses its outer spaces, and items are stored in canonical form: the short book name
    // is written out and the hyphen becomes an en dash.
    const evening = await save({ name: ' evening ', items: [' Jn 3:16-18 ', 'Psalm 23'] });
    expect(evening).toMatchObject({ name: 'evening', items: ['John 3:16–18', 'Psalm 23'] });
    expect(evening.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    await save({ name: 'Advent', items: ['Isaiah 9:6'] });
    expect(((await data('playlists:list')) as { name: string }[]).map((p) => p.name)).toEqual(['Advent', 'evening']);
    // Passing an id updates that row in place, replacing both name and items, where a save without
    // one inserts.
    expect(await save({ id: evening.id, name: 'Evening', items: ['Psalm 4'] })).toMatchObject({ id: evening.id, name: 'Evening', items: ['Psalm 4'] });
    expect(await call('playlists:delete', { id: evening.id })).toEqual({ ok: true });
    expect(await failure('playlists:delete', { id: evening.id })).toEqual({ code: 'NOT_FOUND', message: 'That playlist no longer exists.' });
  });

  // Each case runs against a stored playlist named Advent. Item numbers in messages count from 1
  // and quote the trimmed text. Items are checked before the name, so a bad item under a taken
  // name gives VALIDATION, not CONFLICT.
  it.each([
    ['a name taken in other letter case', { name: 'ADVENT', items: ['John 1'] }, { code: 'CONFLICT', message: 'A playlist named “ADVENT” already exists.' }],
    /* eslint-disable @typescript-eslint/no-unsafe-assignment -- Vitest types its asymmetric matchers as any */
    [
      'an item that is no reference',
      { name: 'Mine', items: ['John 1', ' Hezekiah 4 '] },
      { code: 'VALIDATION', message: expect.stringMatching(/^Item 2 \(“Hezekiah 4”\): /) },
    ],
    /* eslint-enable @typescript-eslint/no-unsafe-assignment */
    ['a bad item before a taken name', { name: 'Advent', items: ['nope'] }, { code: 'VALIDATION' }],
    ['an id that is gone', { id: 999, name: 'Other', items: ['John 1'] }, { code: 'NOT_FOUND', message: 'That playlist no longer exists.' }],
    ['501 items', { name: 'Long', items: Array(501).fill('John 1') }, { code: 'VALIDATION', message: 'The request contained invalid values.' }],
    ['a blank name', { name: '  ', items: ['John 1'] }, { code: 'VALIDATION', details: ['name: Give the playlist a name.'] }],
    ['no items', { name: 'Empty', items: [] }, { code: 'VALIDATION', details: ['items: Add at least one passage.'] }],
  ])('refuses %s', async (_label, payload, expected) => {
    await save({ name: 'Advent', items: ['Isaiah 9:6'] });
    expect(await failure('playlists:save', payload)).toMatchObject(expected);
    // The list still holds just Advent, so a refused save has neither added a row nor removed the
    // existing one.
    expect(((await data('playlists:list')) as unknown[]).length).toBe(1);
  });

  it('lists a row with damaged items with none', async () => {
    // Written straight to the table, because a save would refuse such items. Text that is not JSON
    // reads as an empty list, and from a mixed array just the strings survive, so one damaged row
    // cannot break the whole listing.
    db.run("INSERT INTO reading_playlists (name, items_json) VALUES ('Broken', '{oops'), ('Mixed', '[\"John 1\", 3, null]')");
    expect(((await data('playlists:list')) as { items: string[] }[]).map((p) => p.items)).toEqual([[], ['John 1']]);
  });
});

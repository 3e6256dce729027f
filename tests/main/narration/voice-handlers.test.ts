import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../../src/main/db/database.js';
import { FileGrants } from '../../../src/main/file-grants.js';
import { IpcRouter } from '../../../src/main/ipc/router.js';
import { registerVoiceHandlers } from '../../../src/main/narration/voice-handlers.js';
import { SqliteBibleProvider } from '../../../src/main/bible/sqlite-bible-provider.js';
import { TranslationStore } from '../../../src/main/bible/translation-store.js';
import { NarrationUnavailableError } from '../../../src/main/narration/provider.js';
import { PersonalVoiceStore } from '../../../src/main/narration/personal-voices.js';
import { silentWav } from '../../../src/main/narration/wav.js';
import { SecretStore } from '../../../src/main/secrets.js';
import type { SecretEncryption } from '../../../src/main/platform/types.js';
import type { CloudEngine } from '../../../src/shared/narration/voices.js';
import type { OfflineVoiceStatus } from '../../../src/shared/narration/voice-types.js';
import { pageRequests } from '../../helpers/page-requests.js';
import { makeDataset, makeMetadata, memoryLogger } from '../bible/fixtures.js';

const reversible: SecretEncryption = {
  isAvailable: () => true,
  encrypt: (plain) => Buffer.from([...Buffer.from(plain)].reverse()),
  decrypt: (data) => Buffer.from([...data].reverse()).toString(),
};

let dir: string;
let db: AppDatabase;
let router: IpcRouter;
let grants: FileGrants;
let invalidated: number;
let seeds: number;
let encryption: SecretEncryption;
let offlineCalls: string[];

const { call, data, failure } = pageRequests(() => router);

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-voice-handlers-'));
  db = new AppDatabase(':memory:');
  db.migrate();
  const bible = new SqliteBibleProvider(db);
  new TranslationStore({ db, provider: bible }).store(makeDataset({ 43: [3] }), makeMetadata('WEB'));
  invalidated = 0;
  seeds = 0;
  offlineCalls = [];
  encryption = reversible;
  grants = new FileGrants();
  const status: OfflineVoiceStatus = { models: [], job: null, error: null };
  router = new IpcRouter({ setRequestHandler: () => {} }, () => true, memoryLogger());
  registerVoiceHandlers({
    router,
    narration: { invalidateVoices: () => (invalidated += 1) },
    cloud: {
      test: async (engine: CloudEngine) => {
        if (engine === 'google') throw new Error('Google Cloud returned an error (500).');
        if (engine === 'azure') throw new NarrationUnavailableError('Add your Azure Speech API key first.');
        return 2;
      },
    },
    offline: {
      status: () => (offlineCalls.push('status'), status),
      install: async (modelId: string) => (offlineCalls.push(`install ${modelId}`), status),
      cancel: () => (offlineCalls.push('cancel'), status),
      remove: (modelId: string) => (offlineCalls.push(`remove ${modelId}`), status),
    },
    personal: new PersonalVoiceStore({
      db,
      bible,
      narrationCacheDir: path.join(dir, 'narration'),
      convert: async (_input, output) => fs.writeFileSync(output, silentWav(2000, 24_000)),
      tempDir: path.join(dir, 'temp'),
    }),
    secrets: new SecretStore(db, { isAvailable: () => encryption.isAvailable(), encrypt: (p) => encryption.encrypt(p), decrypt: (d) => encryption.decrypt(d) }),
    grants,
    ensureSeeded: async () => {
      seeds += 1;
    },
  });
});
afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('cloud keys', () => {
  it('answers four services without keys, stores a key trimmed and shows only its last four characters', async () => {
    expect(await data('voices:cloudStatus')).toEqual(['elevenlabs', 'openai', 'azure', 'google'].map((engine) => ({ engine, hasKey: false, keyHint: null })));
    const after = (await data('voices:setCloudKey', { engine: 'openai', key: '  sk-test-abcd1234  ' })) as {
      engine: string;
      hasKey: boolean;
      keyHint: string | null;
    }[];
    expect(after[1]).toEqual({ engine: 'openai', hasKey: true, keyHint: '1234' });
    expect(JSON.stringify(after)).not.toContain('sk-test');
    expect(db.get<{ value_json: string }>("SELECT value_json FROM user_settings WHERE key = 'secret:tts:openai'")!.value_json).not.toContain('sk-test');
    expect(invalidated).toBe(1);
    expect(((await data('voices:clearCloudKey', { engine: 'openai' })) as { hasKey: boolean }[])[1].hasKey).toBe(false);
    expect(invalidated).toBe(2);
  });

  it.each([
    ['a key of seven characters', { engine: 'openai', key: ' 1234567 ' }, ['key: That API key looks too short.']],
    ['an unknown service', { engine: 'polly', key: '12345678' }, [expect.stringMatching(/^engine: /)]],
    ['a field outside the schema', { engine: 'openai', key: '12345678', region: 'x' }, [expect.any(String)]],
  ])('refuses %s', async (_label, payload, details) => {
    expect(await failure('voices:setCloudKey', payload)).toEqual({ code: 'VALIDATION', message: 'The request contained invalid values.', details });
    expect(db.all("SELECT key FROM user_settings WHERE key LIKE 'secret:%'")).toEqual([]);
  });

  it('stores nothing when secrets cannot be encrypted for the user', async () => {
    encryption = { ...reversible, isAvailable: () => false };
    expect(await failure('voices:setCloudKey', { engine: 'openai', key: '12345678' })).toMatchObject({ code: 'UNAVAILABLE' });
    expect(db.all("SELECT key FROM user_settings WHERE key LIKE 'secret:%'")).toEqual([]);
  });

  it('answers a test with the voice count, and every failure as UNAVAILABLE with its own message', async () => {
    expect(await data('voices:testCloud', { engine: 'elevenlabs' })).toEqual({ voices: 2 });
    expect(invalidated).toBe(1);
    expect(await failure('voices:testCloud', { engine: 'azure' })).toEqual({ code: 'UNAVAILABLE', message: 'Add your Azure Speech API key first.' });
    expect(await failure('voices:testCloud', { engine: 'google' })).toEqual({ code: 'UNAVAILABLE', message: 'Google Cloud returned an error (500).' });
    expect(invalidated).toBe(1);
  });
});

describe('offline voices', () => {
  it('passes status, install, cancel and remove to the store', async () => {
    await data('offlineVoices:status');
    await data('offlineVoices:install', { modelId: 'piper-john' });
    await data('offlineVoices:cancel');
    await data('offlineVoices:remove', { modelId: 'piper-john' });
    expect(offlineCalls).toEqual(['status', 'install piper-john', 'cancel', 'remove piper-john']);
    expect(await failure('offlineVoices:install', { modelId: '' })).toMatchObject({ code: 'VALIDATION' });
    expect(await failure('offlineVoices:cancel', {})).toMatchObject({ code: 'VALIDATION' });
  });
});

describe('personal voices', () => {
  const make = async () => ((await data('personalVoices:save', { name: ' Grandpa ' })) as { id: number }).id;

  it('saves with an empty credit by default and forgets the voice list', async () => {
    const id = await make();
    // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- Vitest types its asymmetric matchers as any
    expect(await data('personalVoices:list')).toEqual([{ id, name: 'Grandpa', credit: '', clipCount: 0, updatedAt: expect.any(String) }]);
    expect(invalidated).toBe(1);
    expect(await failure('personalVoices:save', { name: '   ' })).toMatchObject({ details: ['name: Give the voice a name.'] });
    await data('personalVoices:delete', { id });
    expect(invalidated).toBe(2);
  });

  it('waits for the first-run install before a coverage, and only then', async () => {
    const id = await make();
    expect(await data('personalVoices:coverage', { voiceId: id, translation: 'web', reference: 'John 1:1-2' })).toMatchObject({
      translation: 'WEB',
      reference: 'John 1:1–2',
    });
    expect(seeds).toBe(1);
    await data('personalVoices:openTake', { voiceId: id, translation: 'WEB', reference: 'John 1', audio: new Uint8Array(3) });
    expect(seeds).toBe(1);
  });

  it('opens a take from a granted path only', async () => {
    const id = await make();
    const file = path.join(dir, 'take.opus');
    fs.writeFileSync(file, 'x');
    const payload = { voiceId: id, translation: 'WEB', reference: 'John 1', filePath: file };
    expect(await failure('personalVoices:openTake', payload)).toEqual({ code: 'FORBIDDEN', message: 'Choose the file again using the Browse button.' });
    grants.grant(file);
    // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- Vitest types its asymmetric matchers as any
    expect(await data('personalVoices:openTake', payload)).toMatchObject({ cuts: expect.any(Array) });
  });

  it.each([
    ['both a recording and a file', { audio: new Uint8Array(3), filePath: '/x.opus' }, '(request): Provide either a recording or a file.'],
    ['neither', {}, '(request): Provide either a recording or a file.'],
    ['an empty recording', { audio: new Uint8Array(0) }, 'audio: The recording is empty or too large.'],
    ['a recording that is no bytes', { audio: 'AAAA' }, 'audio: The recording is empty or too large.'],
  ])('refuses a take with %s', async (_label, source, detail) => {
    const error = await failure('personalVoices:openTake', { voiceId: 1, translation: 'WEB', reference: 'John 1', ...source });
    expect(error).toMatchObject({ code: 'VALIDATION' });
    expect(error.details).toContain(detail);
  });

  it('refuses a recording one byte over 200 MiB', async () => {
    const error = await failure('personalVoices:saveClip', {
      voiceId: 1,
      translation: 'WEB',
      verse: { book: 43, chapter: 1, verse: 1 },
      audio: new Uint8Array(209_715_201),
    });
    expect(error.details).toEqual(['audio: The recording is empty or too large.']);
  });

  it.each([
    ['one cut', { takeId: '00000000-0000-4000-8000-000000000000', cuts: [0] }],
    ['1001 cuts', { takeId: '00000000-0000-4000-8000-000000000000', cuts: Array.from({ length: 1001 }, (_, i) => i * 200) }],
    ['a cut of -1', { takeId: '00000000-0000-4000-8000-000000000000', cuts: [-1, 500] }],
    ['a cut past a day', { takeId: '00000000-0000-4000-8000-000000000000', cuts: [0, 86_400_001] }],
    ['a take id that is no UUID', { takeId: 'take-1', cuts: [0, 500] }],
  ])('refuses a save of a take with %s at the router', async (_label, payload) => {
    expect(await failure('personalVoices:saveTake', payload)).toMatchObject({ code: 'VALIDATION', message: 'The request contained invalid values.' });
  });

  it('refuses verse 301 at the router and verse 250 in the store', async () => {
    const id = await make();
    const clip = (verse: number) => ({ voiceId: id, translation: 'WEB', verse: { book: 43, chapter: 1, verse }, audio: new Uint8Array(3) });
    expect(await failure('personalVoices:saveClip', clip(301))).toMatchObject({ code: 'VALIDATION' });
    expect(await failure('personalVoices:saveClip', clip(250))).toEqual({ code: 'NOT_FOUND', message: 'That verse is not in this translation.' });
    expect(await call('personalVoices:deleteClip', { voiceId: id, translation: 'WEB', verse: { book: 43, chapter: 1, verse: 1 } })).toEqual({ ok: true });
    expect(await call('personalVoices:discardTake', { takeId: '00000000-0000-4000-8000-000000000000' })).toEqual({ ok: true });
  });
});

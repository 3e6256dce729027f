/*
 * Tests NarrationService against a scriptable speech engine and a real SQLite database: how a
 * passage becomes a job, how its verses are synthesised into cached clips, and how jobs end, fail
 * or are cancelled. The database and its translations are built once and shared, while the cache
 * folder, cache table, engine and event lists are renewed for each test. A test normally calls
 * service(), prepares a passage, waits with ended() for done events, then compares replies,
 * progress events, engine requests, cache rows and files. Later groups cover voice choice, free
 * text and the ProviderSet that routes to engines.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../../src/main/db/database.js';
import { AppError, isCancelled, toIpcError } from '../../../src/main/errors.js';
import { CloudVoiceProvider } from '../../../src/main/narration/cloud/cloud-voice-provider.js';
import { createScriptedHttpClient } from '../../../src/main/platform/http-client.js';
import { FakeServices } from '../../helpers/fake-services.js';
import { SqliteBibleProvider } from '../../../src/main/bible/sqlite-bible-provider.js';
import { TranslationStore } from '../../../src/main/bible/translation-store.js';
import { NarrationService, narrationCacheKey, type PersonalClips } from '../../../src/main/narration/narration-service.js';
import { NarrationUnavailableError, ProviderSet, type SpeechProvider, type SynthesisRequest } from '../../../src/main/narration/provider.js';
import { silentWav } from '../../../src/main/narration/wav.js';
import type { NarrationDone, NarrationProgress } from '../../../src/shared/narration/types.js';
import { CLOUD_ENGINES, type VoiceInfo } from '../../../src/shared/narration/voices.js';
import { makeDataset, makeMetadata, memoryLogger, rejection } from '../bible/fixtures.js';

const ONECORE: VoiceInfo = { id: 'onecore:en-us', name: 'US', language: 'en-US', gender: 'Male', engine: 'onecore' };
const SAPI: VoiceInfo = { id: 'sapi:Old', name: 'Old', language: 'en-US', gender: 'Male', engine: 'sapi' };
const CLOUD: VoiceInfo = { id: 'elevenlabs:x', name: 'Cloud', language: 'multilingual', gender: '', engine: 'elevenlabs' };
const PERSONAL: VoiceInfo = { id: 'personal:1', name: 'Grandpa', language: '', gender: '', engine: 'personal' };

/**
 * Each verse has a job in the tests: verse 1 carries LORD and a line break for text preparation,
 * verse 3 is blank and gets skipped, and verse 4 holds the text on which failWith is set to fail.
 */
const PSALM = {
  'Ps 23:1': 'The LORD is my shepherd:\nI shall lack nothing.',
  'Ps 23:2': 'He makes me lie down in green pastures.',
  'Ps 23:3': '   ',
  'Ps 23:4': 'fail here',
  'Ps 23:5': 'You prepare a table before me.',
  'Ps 23:6': 'Surely goodness shall follow me.',
};
/**
 * Ten distinct texts, John 1:1 to 1:10, so that each verse has its own cache key and engine
 * requests can be told apart by their wording.
 */
const TEN = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`John 1:${i + 1}`, `In the beginning ${i + 1}`]));

/** A provider that writes a short clip per request, fails on cue and can be held back. */
class FakeProvider implements SpeechProvider {
  readonly id = 'fake';
  voices: VoiceInfo[] = [ONECORE, SAPI];
  requests: SynthesisRequest[] = [];
  listings = 0;
  active = 0;
  /**
   * Highest number of synthesize calls that were ever under way together; a value of 1 proves that
   * the service runs them one after another.
   */
  mostActive = 0;
  disposed = false;
  /**
   * Decides by text whether a request fails: returning an error makes synthesize throw it after
   * the gate, while null lets the clip be written.
   */
  failWith: ((text: string) => Error | null) | null = null;
  private gate: Promise<void> | null = null;
  private openGate: (() => void) | null = null;
  /**
   * Runs at the start of a request, before the gate, so a test can act, for instance cancel, while
   * that verse is under way.
   */
  onRequest: ((text: string) => void) | null = null;

  hold(): void {
    // Requests made from now on wait on this promise. Its resolver is kept so that release() can
    // open the gate from outside.
    this.gate = new Promise((resolve) => (this.openGate = resolve));
  }
  release(): void {
    // Resolving lets the waiting requests go on, and clearing the gate lets later ones straight
    // through. Without a prior hold() this does nothing, so afterEach can call it after any test.
    this.openGate?.();
    this.gate = null;
  }
  async listVoices(): Promise<VoiceInfo[]> {
    this.listings += 1;
    return this.voices;
  }
  async synthesize(request: SynthesisRequest) {
    this.requests.push(request);
    this.active += 1;
    // Recorded before the first await, so two overlapping calls would both be counted even if
    // neither had finished.
    this.mostActive = Math.max(this.mostActive, this.active);
    try {
      this.onRequest?.(request.text);
      if (this.gate !== null) await this.gate;
      // Gives up one turn of the event loop even when no gate is set, which leaves room for a
      // second call to start and show up in mostActive if the service failed to queue them.
      await new Promise((resolve) => setImmediate(resolve));
      const failure = this.failWith?.(request.text) ?? null;
      if (failure !== null) throw failure;
      // The length depends on the text, 100 ms plus one per character, so clips of texts of
      // different length also differ in duration.
      fs.writeFileSync(request.outPath, silentWav(100 + request.text.length, 22_050));
      return { words: [{ startMs: 0, start: 0, end: 2 }] };
    } finally {
      // In a finally block so that a request that fails on cue is counted out too; otherwise the
      // next one would look like an overlap.
      this.active -= 1;
    }
  }
  dispose(): void {
    this.disposed = true;
  }
}

let root: string;
let db: AppDatabase;
let cacheDir: string;

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-narration-'));
  db = new AppDatabase(path.join(root, 'studio.sqlite'));
  db.migrate();
  const bible = new SqliteBibleProvider(db);
  const store = new TranslationStore({ db, provider: bible });
  // Array index plus one is the chapter: Psalms gets 22 chapters of one verse and then chapter 23
  // with six, and John a single chapter of ten.
  store.store(makeDataset({ 19: [...Array<number>(22).fill(1), 6], 43: [10] }, { ...PSALM, ...TEN }), makeMetadata('TST'));
  // Same Psalm wording as TST under another code, for the test in which two translations share a
  // clip.
  store.store(makeDataset({ 19: [...Array<number>(22).fill(1), 6] }, PSALM), makeMetadata('TWO'));
  store.store(
    makeDataset({ 19: [...Array<number>(22).fill(1), 6] }, PSALM),
    makeMetadata('NOTTS', { permits: { offline: true, tts: false, video: true, publication: true } }),
  );
  // 50 chapters of 101 verses make 5,050, just over the limit of 5,000 verses a job may have.
  store.store(makeDataset({ 1: Array(50).fill(101) }), makeMetadata('BIG'));
});
afterAll(() => {
  db.close();
  fs.rmSync(root, { recursive: true, force: true });
});

let provider: FakeProvider;
let progress: NarrationProgress[];
let done: NarrationDone[];
let logger: ReturnType<typeof memoryLogger>;
let personal: PersonalClips | undefined;

beforeEach(() => {
  cacheDir = fs.mkdtempSync(path.join(root, 'cache-'));
  // The database outlives each test, so the rows of the previous one have to go: they name files
  // in a cache folder that is no longer used, and would distort every row count.
  db.run('DELETE FROM narration_cache');
  provider = new FakeProvider();
  progress = [];
  done = [];
  logger = memoryLogger();
  personal = undefined;
});
let made: NarrationService[] = [];
afterEach(async () => {
  // Jobs are cancelled before the gate opens, so a verse still held can finish but the rest of its
  // job does not run. The short wait then lets those jobs wind down before the next test replaces
  // the shared lists and empties the table.
  for (const narration of made) narration.cancelAll();
  made = [];
  provider.release();
  await new Promise((resolve) => setTimeout(resolve, 5));
});

/**
 * Reads provider, cacheDir and personal at the moment of the call, so a test must set personal
 * before calling this. Entries in extra are spread last and override the defaults.
 */
function service(extra: Partial<ConstructorParameters<typeof NarrationService>[0]> = {}) {
  const narration = new NarrationService({
    db,
    bible: new SqliteBibleProvider(db),
    provider,
    cacheDir,
    onProgress: (event) => progress.push(event),
    onDone: (event) => done.push(event),
    logger,
    personal,
    ...extra,
  });
  made.push(narration);
  return narration;
}

const voice = (voiceId: string | null = null, rate = 0, pitch = 0) => ({ voiceId, rate, pitch });
const request = (reference: string, extra: object = {}) => ({ translation: 'TST', reference, voice: voice(), regenerate: false, ...extra });
/**
 * Counts all done events since the test began, not new ones: after one finished job, waiting for a
 * second takes ended(2).
 */
const ended = (count = 1) =>
  new Promise<void>((resolve) => {
    const check = () => (done.length >= count ? resolve() : setTimeout(check, 2));
    check();
  });
const rows = () => db.all<{ cache_key: string; file_path: string; version_id: number }>('SELECT cache_key, file_path, version_id FROM narration_cache');

describe('narration jobs', () => {
  it('lists every verse at once, synthesises the pending ones in order into the cache, and reports each', async () => {
    provider.failWith = (text) => (text === 'fail here' ? new Error('The voice hiccuped.') : null);
    const narration = service();
    const job = await narration.prepare(request('Psalm 23'));
    expect(job).toMatchObject({ translation: 'TST', reference: 'Psalm 23:1–6', voice: ONECORE, voiceFallback: false, rate: 0, pitch: 0 });
    // The reply already lists all six verses. The blank third is settled as skipped, with no
    // duration or URL, and the others wait for the engine.
    expect(job.items.map((item) => item.status)).toEqual(['pending', 'pending', 'skipped', 'pending', 'pending', 'pending']);
    expect(job.items[2]).toMatchObject({ durationMs: 0, url: null });
    await ended();

    expect(done).toEqual([{ jobId: job.jobId, cancelled: false, failed: 1, error: null }]);
    // The total is 5 because the blank verse is left out. The completed count rises with ready
    // verses alone, so verse 4 is reported as failed while the count stays at 2, and the job
    // finishes at 4 of 5.
    expect(progress.map((event) => [event.item.verse, event.item.status, event.completed, event.total])).toEqual([
      [1, 'ready', 1, 5],
      [2, 'ready', 2, 5],
      [4, 'failed', 2, 5],
      [5, 'ready', 3, 5],
      [6, 'ready', 4, 5],
    ]);
    expect(progress[2].item.error).toBe('The voice hiccuped.');
    // Names the verse as book, chapter and verse numbers: Psalms is book 19.
    expect(logger.lines).toContainEqual({ level: 'warn', message: 'Narration failed for 19:23:4', context: 'The voice hiccuped.' });
    // The engine got the prepared text: same length, LORD read as a word, the line break a space.
    expect(provider.requests[0].text).toBe('The Lord is my shepherd: I shall lack nothing.');
    expect(provider.requests.map((r) => r.text)).not.toContain('   ');

    const key = narrationCacheKey('onecore:en-us', 0, 0, PSALM['Ps 23:1']);
    // The key is a hash over voice, rate, pitch and the prepared text, though narrationCacheKey is
    // given the raw verse. Changing how text is prepared therefore changes the keys of the
    // affected verses, and their existing clips are no longer found.
    expect(key).toBe(
      createHash('sha256')
        .update(JSON.stringify([1, 'onecore:en-us', 0, 0, provider.requests[0].text]))
        .digest('hex'),
    );
    const first = progress[0].item;
    // Clips are spread over folders named after the first two characters of their key, and the URL
    // mirrors that layout on disk.
    expect(first.url).toBe(`app-media://narration/${key.slice(0, 2)}/${key}.wav`);
    expect(first.words).toEqual([{ startMs: 0, start: 0, end: 2 }]);
    expect(fs.existsSync(path.join(cacheDir, key.slice(0, 2), `${key}.wav`))).toBe(true);
    // Clips are written under a temporary name first; none may remain beside the finished ones.
    expect(fs.readdirSync(path.join(cacheDir, key.slice(0, 2))).filter((name) => name.includes('.tmp'))).toEqual([]);
    // Six verses less the blank and the failed one: a failure leaves no row, so a later job tries
    // that verse again.
    expect(rows()).toHaveLength(4);
  });

  it('answers a fully cached passage as ready, without progress, and ends it after the reply', async () => {
    const narration = service();
    await narration.prepare(request('John 1:1-3'));
    await ended();
    progress = [];
    const again = await narration.prepare(request('John 1:1–3'));
    // Although nothing had to be synthesised, the second done event has not been sent yet when
    // prepare resolves. The caller thus knows the job id before hearing that the job has ended.
    expect(done).toHaveLength(1);
    expect(again.items.every((item) => item.status === 'ready' && item.url !== null)).toBe(true);
    await ended(2);
    expect(done[1]).toEqual({ jobId: again.jobId, cancelled: false, failed: 0, error: null });
    expect(progress).toEqual([]);
    expect(provider.requests).toHaveLength(3);
  });

  it('lets a second job for the same passage find what the first stored', async () => {
    const narration = service();
    await narration.prepare(request('John 1:1-3'));
    const second = await narration.prepare(request('John 1:1-3'));
    // The second job is prepared before the first has stored anything, so its verses start as
    // pending. The cache is consulted again when their turn comes, which is why three requests
    // serve both jobs and the second still reports each verse as ready.
    expect(second.items.map((item) => item.status)).toEqual(['pending', 'pending', 'pending']);
    await ended(2);
    expect(provider.requests).toHaveLength(3);
    expect(progress.filter((event) => event.jobId === second.jobId).map((event) => event.item.status)).toEqual(['ready', 'ready', 'ready']);
  });

  it('runs one synthesis at a time across jobs and free texts', async () => {
    const narration = service();
    await narration.prepare(request('John 1:1-4'));
    // Not awaited here, so that the prayer takes its place in the queue between the two jobs. The
    // order below shows that a job keeps its turn until its last verse, and that whatever came
    // later waits behind it.
    const spoken = narration.speakText('A prayer.', voice());
    await narration.prepare(request('John 1:5-6'));
    await Promise.all([spoken, ended(2)]);
    expect(provider.mostActive).toBe(1);
    expect(provider.requests.map((r) => r.text)).toEqual([
      'In the beginning 1',
      'In the beginning 2',
      'In the beginning 3',
      'In the beginning 4',
      'A prayer.',
      'In the beginning 5',
      'In the beginning 6',
    ]);
  });

  it('ends a cancelled job that waits behind another without touching it', async () => {
    const narration = service();
    await narration.prepare(request('John 1:1-2'));
    const waiting = await narration.prepare(request('John 1:3-5'));
    narration.cancel(waiting.jobId);
    await ended(2);
    // The cancelled job ends second, after the one ahead of it, with no progress events and no
    // engine requests of its own.
    expect(done[1]).toEqual({ jobId: waiting.jobId, cancelled: true, failed: 0, error: null });
    expect(progress.some((event) => event.jobId === waiting.jobId)).toBe(false);
    expect(provider.requests).toHaveLength(2);
  });

  it('finishes and reports the verse under way when cancelled, leaving the rest pending', async () => {
    const narration = service();
    let job: { jobId: string } | null = null;
    provider.onRequest = (text) => {
      // Called when synthesis of verse 3 begins. The null check is needed because job is assigned
      // after prepare has resolved, whereas this callback is installed before.
      if (text === 'In the beginning 3' && job !== null) narration.cancel(job.jobId);
    };
    job = await narration.prepare(request('John 1'));
    // A second job for the same passage queues behind the cancelled one. Its events land in the
    // same progress list, hence the filter by job id below.
    const finished = narration.prepareAndWait(request('John 1')).catch(() => null);
    await ended();
    expect(done[0]).toMatchObject({ jobId: job.jobId, cancelled: true, failed: 0 });
    // Verse 3 was already with the engine when the cancel came, so it is finished and reported;
    // verses 4 to 10 are never started for this job.
    expect(progress.filter((event) => event.jobId === job.jobId).map((event) => event.item.verse)).toEqual([1, 2, 3]);
    await finished;
  });

  it('stops the whole job when the engine cannot serve, and keeps going after a single failure', async () => {
    // NarrationUnavailableError means that the engine as a whole cannot serve, so trying the
    // remaining verses would be pointless. An ordinary Error, as in the Psalm 23 test, fails one
    // verse and lets the job go on.
    provider.failWith = (text) => (text === 'In the beginning 2' ? new NarrationUnavailableError('Your ElevenLabs key was refused.') : null);
    const narration = service();
    const result = await narration.prepareAndWait(request('John 1:1-5'));
    expect(result.done).toMatchObject({ failed: 1, error: 'Your ElevenLabs key was refused.', cancelled: false });
    // Verse 2 is marked failed in the final job and the three after it stay pending. It gets no
    // progress event of its own; its error travels in the done event.
    expect(result.job.items.map((item) => item.status)).toEqual(['ready', 'failed', 'pending', 'pending', 'pending']);
    expect(progress.map((event) => event.item.verse)).toEqual([1]);
  });

  it('regenerates every non-empty verse of a cached passage', async () => {
    const narration = service();
    await narration.prepareAndWait(request('John 1:1-2'));
    const before = rows().map((row) => row.cache_key);
    const job = await narration.prepare(request('John 1:1-2', { regenerate: true }));
    expect(job.items.map((item) => item.status)).toEqual(['pending', 'pending']);
    await ended(2);
    // Two requests from the first run and two from the regeneration, despite valid cached clips.
    // The keys stay the same, so existing rows are replaced and none are added.
    expect(provider.requests).toHaveLength(4);
    expect(
      rows()
        .map((row) => row.cache_key)
        .sort(),
    ).toEqual(before.sort());
  });

  it('makes a clip again when its file is gone, and ignores a row that points outside the cache', async () => {
    const narration = service();
    await narration.prepareAndWait(request('John 1:1-2'));
    const [gone, hostile] = rows();
    fs.rmSync(path.join(cacheDir, gone.file_path));
    const outside = path.join(root, 'studio.sqlite');
    const sizeBefore = fs.statSync(outside).size;
    // Simulates a tampered row: the relative path climbs out of the cache folder, and the service
    // must neither serve nor delete what it names.
    db.run('UPDATE narration_cache SET file_path = ? WHERE cache_key = ?', '../../studio.sqlite', hostile.cache_key);
    expect(narration.lookup(gone.cache_key)).toBeNull();
    expect(narration.lookup(hostile.cache_key)).toBeNull();
    // Looking up a clip whose file is gone removes its row. The row with the outside path is
    // answered with null as well but stays until evict drops it.
    expect(rows().map((row) => row.cache_key)).toEqual([hostile.cache_key]);
    narration.evict(hostile.cache_key);
    expect(fs.statSync(outside).size).toBe(sizeBefore);
    const job = await narration.prepareAndWait(request('John 1:1-2'));
    expect(job.done.failed).toBe(0);
    // Both clips had become unusable, one by its file and one by its row, so the second run
    // synthesises both verses again: two requests and two more.
    expect(provider.requests).toHaveLength(4);
    expect(rows().every((row) => !row.file_path.includes('..'))).toBe(true);
  });

  it('evicts a row that names a personal clip or a take without deleting that file', async () => {
    const narration = service();
    await narration.prepareAndWait(request('John 1:1-2'));
    const [first, second] = rows();
    // Recorded clips and takes live inside the cache folder too, so being inside it is not reason
    // enough to delete a file. Unlike synthesised clips, recordings cannot be made again by the
    // engine.
    for (const folder of ['personal/1', 'takes']) fs.mkdirSync(path.join(cacheDir, folder), { recursive: true });
    fs.writeFileSync(path.join(cacheDir, 'personal/1/a.wav'), silentWav(10));
    fs.writeFileSync(path.join(cacheDir, 'takes/t.wav'), silentWav(10));
    db.run('UPDATE narration_cache SET file_path = ? WHERE cache_key = ?', 'personal/1/a.wav', first.cache_key);
    db.run('UPDATE narration_cache SET file_path = ? WHERE cache_key = ?', 'takes/t.wav', second.cache_key);
    narration.evict(first.cache_key);
    narration.evict(second.cache_key);
    expect(rows()).toEqual([]);
    expect(fs.existsSync(path.join(cacheDir, 'personal/1/a.wav'))).toBe(true);
    expect(fs.existsSync(path.join(cacheDir, 'takes/t.wav'))).toBe(true);
  });

  it('shares one clip between two translations with the same wording, keeping the first one’s row', async () => {
    const narration = service();
    await narration.prepareAndWait(request('Psalm 23:1'));
    const second = await narration.prepareAndWait({ ...request('Psalm 23:1'), translation: 'two' });
    expect(second.job.translation).toBe('TWO');
    expect(second.job.items[0].status).toBe('ready');
    // The key holds no translation, so equal wording in TST and TWO gives one key and one request.
    // The row keeps the version that stored it first.
    expect(provider.requests).toHaveLength(1);
    const tst = db.get<{ id: number }>("SELECT id FROM bible_versions WHERE code = 'TST'")!.id;
    expect(rows().map((row) => row.version_id)).toEqual([tst]);
  });

  it('keys clips by rate and pitch', async () => {
    const narration = service();
    await narration.prepareAndWait(request('John 1:1'));
    const faster = await narration.prepareAndWait({ ...request('John 1:1'), voice: voice(null, 6, 0) });
    // Rate 6 in place of 0 changes the key, hence another file and URL. Sharing one would play the
    // verse at the wrong speed.
    expect(faster.job.items[0].url).not.toBe(progress[0].item.url);
    expect(provider.requests.map((r) => r.rate)).toEqual([0, 6]);
  });

  it('resolves to the final job and stops waiting with “Cancelled.” when the signal fires', async () => {
    const narration = service();
    provider.hold();
    const abort = new AbortController();
    const waiting = rejection(narration.prepareAndWait(request('John 1:1-3'), abort.signal));
    // Gives the job time to reach the engine, where the gate holds it, so that the abort arrives
    // in the middle of a verse.
    await new Promise((resolve) => setTimeout(resolve, 10));
    abort.abort();
    // Settles while the gate is still closed: the caller is let go at once and does not wait for
    // the engine. The job itself ends after release(), and its done event is marked as cancelled.
    const error = await waiting;
    expect(error).toBeInstanceOf(AppError);
    expect(isCancelled(error)).toBe(true);
    expect(error).toMatchObject({ code: 'VALIDATION', message: 'Cancelled.' });
    provider.release();
    await ended();
    expect(done[0].cancelled).toBe(true);
  });

  it('clears the cache, cancelling running jobs and keeping personal clips and takes', async () => {
    const narration = service();
    await narration.prepareAndWait(request('John 1:1-2'));
    for (const folder of ['personal/1', 'takes']) fs.mkdirSync(path.join(cacheDir, folder), { recursive: true });
    fs.writeFileSync(path.join(cacheDir, 'personal/1/a.wav'), silentWav(10));
    fs.writeFileSync(path.join(cacheDir, 'takes/t.wav'), silentWav(10));
    // Clip folders are named by two hexadecimal digits, which zz is not, so clearing must leave
    // this file alone.
    fs.mkdirSync(path.join(cacheDir, 'zz'));
    fs.writeFileSync(path.join(cacheDir, 'zz/keep.wav'), silentWav(10));
    // Two synthesised clips, one personal clip, one take and the file in zz. Statistics count them
    // all, whereas clearing removes just the first two and leaves three.
    expect((await narration.cacheStats()).files).toBe(5);
    provider.hold();
    const running = await narration.prepare(request('John 1:3-5'));
    // Returns although the engine is still held, so clearing does not wait for the verse under
    // way; the running job is merely cancelled and ends later.
    const after = await narration.clearCache();
    expect(after.files).toBe(3);
    expect(rows()).toEqual([]);
    expect(logger.lines.some((line) => line.message === 'Narration cache cleared')).toBe(true);
    provider.release();
    await ended(2);
    expect(done[1]).toMatchObject({ jobId: running.jobId, cancelled: true });
  });

  it('removes the half-written clips of an earlier run at start, and counts none being written', async () => {
    const folder = path.join(cacheDir, 'ab');
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, `ab${'0'.repeat(62)}.wav`), silentWav(10));
    // Killed mid-write by an earlier run (another process id), and one this run is writing.
    fs.writeFileSync(path.join(folder, 'ab0000000000-999999999.tmp.wav'), Buffer.alloc(100));
    // The process id in the name tells the two unfinished files apart. This one belongs to the
    // running process and may still be in use, so it is neither deleted nor counted.
    const mine = path.join(folder, `ab0000000000-${process.pid}.tmp.wav`);
    fs.writeFileSync(mine, Buffer.alloc(100));
    // The removal happens when the service starts, so the files have to be in place before
    // service() is called.
    const stats = await service().cacheStats();
    expect(stats).toEqual({ files: 1, bytes: silentWav(10).length });
    expect(fs.readdirSync(folder).sort()).toEqual([`ab${'0'.repeat(62)}.wav`, path.basename(mine)].sort());
    expect(logger.lines).toContainEqual({ level: 'info', message: 'Removed 1 unfinished narration clip', context: undefined });
  });

  it('fails each verse, and a free text with UNAVAILABLE, when a cloud voice answers without usable audio; caches nothing', async () => {
    const services = new FakeServices();
    await services.start();
    const platform = path.join(root, 'platform');
    services.routeFrom(platform);
    // The service answers normally but with an HTML page in place of audio. Nothing of it may
    // reach the cache, or the broken clip would be served again on later runs.
    services
      .on('GET', 'api.elevenlabs.io/v1/voices', () => ({ body: { voices: [{ voice_id: 'x', name: 'Cloud' }] } }))
      .on('POST', 'api.elevenlabs.io/v1/text-to-speech/x/with-timestamps', () => ({
        body: '<html><body>Maintenance</body></html>',
        headers: { 'Content-Type': 'text/html' },
      }));
    try {
      const cloud = new CloudVoiceProvider({
        http: createScriptedHttpClient(platform),
        key: () => 'eleven-key',
        settings: () => ({ ttsElevenLabsModel: 'eleven_multilingual_v2', ttsOpenAiModel: 'tts-1', ttsAzureRegion: '', cloudVoiceLanguages: '' }),
      });
      const narration = service({ provider: new ProviderSet([{ engines: CLOUD_ENGINES, provider: cloud }]) });
      const sentence = 'ElevenLabs sent an answer that could not be read.';
      const result = await narration.prepareAndWait({ ...request('John 1:1-3'), voice: voice(CLOUD.id) });
      // An unreadable answer counts against its verse alone, so all three are tried and the job
      // has no error of its own. For free text the same failure has to be reported to the caller,
      // as UNAVAILABLE.
      expect(result.done).toMatchObject({ failed: 3, error: null });
      expect(result.job.items.map((item) => [item.status, item.error])).toEqual(Array(3).fill(['failed', sentence]));
      expect(toIpcError(await rejection(narration.speakText('Amen.', voice(CLOUD.id))))).toEqual({ code: 'UNAVAILABLE', message: sentence });
      expect(rows()).toEqual([]);
      expect((await narration.cacheStats()).files).toBe(0);
    } finally {
      // In a finally block so that the fake services are stopped even when an expectation fails.
      await services.stop();
    }
  });

  it.each([
    [401, 'ElevenLabs did not accept the API key. Check it in Settings › Cloud voices.'],
    [404, 'ElevenLabs could not find that voice. Refresh the voice list.'],
  ])("answers a free text with UNAVAILABLE and the service's sentence when it answers %i", async (status, sentence) => {
    const services = new FakeServices();
    await services.start();
    const platform = path.join(root, 'platform');
    services.routeFrom(platform);
    services
      .on('GET', 'api.elevenlabs.io/v1/voices', () => ({ body: { voices: [{ voice_id: 'x', name: 'Cloud' }] } }))
      .on('POST', 'api.elevenlabs.io/v1/text-to-speech/x/with-timestamps', () => ({ status, body: '' }));
    try {
      const cloud = new CloudVoiceProvider({
        http: createScriptedHttpClient(platform),
        key: () => 'eleven-key',
        settings: () => ({ ttsElevenLabsModel: 'eleven_multilingual_v2', ttsOpenAiModel: 'tts-1', ttsAzureRegion: '', cloudVoiceLanguages: '' }),
      });
      const narration = service({ provider: new ProviderSet([{ engines: CLOUD_ENGINES, provider: cloud }]) });
      // The sentence for the status reaches the page unchanged, so the user reads what to do about
      // a refused key or a missing voice rather than a bare number.
      expect(toIpcError(await rejection(narration.speakText('Amen.', voice(CLOUD.id))))).toEqual({ code: 'UNAVAILABLE', message: sentence });
      expect((await narration.cacheStats()).files).toBe(0);
    } finally {
      await services.stop();
    }
  });

  it('cancels every job and disposes the provider at shut-down', async () => {
    const narration = service();
    provider.hold();
    await narration.prepare(request('John 1:1-3'));
    narration.dispose();
    // The provider is disposed at once, although a verse is still held at the gate. The done event
    // follows after release(), marked as cancelled.
    expect(provider.disposed).toBe(true);
    provider.release();
    await ended();
    expect(done[0].cancelled).toBe(true);
  });
});

describe('refused requests', () => {
  // Each case changes part of a valid request for Psalm 23 in TST. The BIG case asks for all of
  // Genesis, 5,050 verses against a limit of 5,000.
  it.each([
    ['a translation that is not installed', { translation: 'NOPE' }, 'NOT_FOUND', 'The translation “NOPE” is not installed.'],
    [
      'a translation that does not permit narration',
      { translation: 'NOTTS' },
      'FORBIDDEN',
      'The licence recorded for NOTTS Test Bible does not permit narration. Update the translation’s permissions if your licence allows it.',
    ],
    ['a verse with a letter', { reference: 'John 3:16a' }, 'VALIDATION', expect.any(String)],
    ['a chapter the book lacks', { reference: 'Psalm 151' }, 'VALIDATION', expect.any(String)],
    [
      'more than 5000 verses',
      { translation: 'BIG', reference: 'Genesis' },
      'VALIDATION',
      'Narration is limited to 5000 verses at a time. Choose a shorter passage.',
    ],
  ])('%s', async (_label, change, code, message: unknown) => {
    const narration = service();
    const error = await rejection(narration.prepare({ ...request('Psalm 23'), ...change }));
    expect(error).toMatchObject({ code, message });
    // A job wrongly started would report in the background, so a moment is allowed before checking
    // that there is no done event, row or file.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(done).toEqual([]);
    expect(rows()).toEqual([]);
    expect(fs.readdirSync(cacheDir)).toEqual([]);
  });
});

describe('voices', () => {
  // The order of choice is the requested voice, an English OneCore voice, another English Windows
  // voice, any Windows voice, then whatever comes first. The fallback flag is true when a
  // requested id was not found; with null nothing was asked for, so it stays false whichever voice
  // is picked.
  it.each([
    ['the asked-for voice', [ONECORE, SAPI], 'sapi:Old', SAPI, false],
    ['the default when none is asked for', [SAPI, ONECORE], null, ONECORE, false],
    ['the first English OneCore voice for a voice that is gone', [SAPI, { ...ONECORE, language: 'de-DE' }, ONECORE], 'onecore:gone', ONECORE, true],
    ['an English Windows voice without English OneCore voices', [{ ...ONECORE, language: 'fr-FR' }, SAPI], null, SAPI, false],
    ['the first Windows voice without English ones', [CLOUD, { ...ONECORE, language: 'fr-FR' }], null, { ...ONECORE, language: 'fr-FR' }, false],
    ['the first voice without Windows voices', [CLOUD], 'onecore:gone', CLOUD, true],
  ])('chooses %s', async (_label, voices, voiceId, expected, fallback) => {
    provider.voices = voices;
    expect(await service().resolveVoice(voiceId)).toEqual({ voice: expected, fallback });
  });

  it('fails naming what to install when no voice at all is installed', async () => {
    provider.voices = [];
    await expect(service().resolveVoice(null)).rejects.toMatchObject({
      code: 'UNAVAILABLE',
      message: 'No text-to-speech voices are installed. Install espeak-ng (the "espeak-ng" package) and start Quorvel again.',
    });
  });

  it('lists provider voices once, then personal voices read afresh each time; a refresh asks again', async () => {
    let personalVoices = [PERSONAL];
    // A function and not a fixed list, so that a personal voice added or removed shows up at the
    // next listing without a refresh.
    personal = { voices: () => personalVoices, clip: () => null };
    const narration = service();
    expect(await narration.listVoices()).toEqual([ONECORE, SAPI, PERSONAL]);
    personalVoices = [];
    expect(await narration.listVoices()).toEqual([ONECORE, SAPI]);
    expect(provider.listings).toBe(1);
    await narration.listVoices(true);
    narration.invalidateVoices();
    await narration.listVoices();
    // One listing serves the first two calls, the refresh makes the second, and after
    // invalidateVoices the next ordinary call makes the third.
    expect(provider.listings).toBe(3);
  });

  it('falls back to personal voices alone when the engines cannot be listed', async () => {
    // Spreading copies the instance's own fields but not methods that live on the class prototype,
    // so synthesize has to be bound and passed explicitly.
    const broken: SpeechProvider = {
      ...provider,
      id: 'broken',
      listVoices: () => Promise.reject(new Error('engine down')),
      synthesize: provider.synthesize.bind(provider),
      dispose: () => undefined,
    };
    personal = { voices: () => [PERSONAL], clip: () => null };
    expect(await service({ provider: broken }).listVoices()).toEqual([PERSONAL]);
    // With no personal voices to offer, the engine's failure is no longer hidden and reaches the
    // caller with its cause.
    personal = undefined;
    await expect(service({ provider: broken, personal: undefined }).listVoices()).rejects.toMatchObject({
      code: 'UNAVAILABLE',
      message: 'Computer voices could not be listed: engine down',
    });
  });

  it('narrates a personal voice from its clips, failing the verses not recorded', async () => {
    provider.voices = [ONECORE];
    // Verses 1 and 2 have recordings, later ones do not. A personal voice has no engine to fill
    // the gaps, so the missing verses fail.
    personal = {
      voices: () => [PERSONAL],
      clip: (_voice, _translation, verse) => (verse.verse <= 2 ? { url: `app-media://narration/personal/1/${verse.verse}.wav`, durationMs: 900 } : null),
    };
    const result = await service().prepareAndWait(request('John 1:1-5', { voice: voice('personal:1') }));
    expect(result.job.items.map((item) => [item.status, item.error])).toEqual([
      ['ready', undefined],
      ['ready', undefined],
      ['failed', 'Not recorded yet'],
      ['failed', 'Not recorded yet'],
      ['failed', 'Not recorded yet'],
    ]);
    expect(result.done).toMatchObject({ failed: 3, error: '3 verses have not been recorded for Grandpa. Record them in My Voices.' });
    // Recordings are looked up while the job is prepared, so every verse is settled in the reply
    // and neither progress events nor engine requests follow.
    expect(progress).toEqual([]);
    expect(provider.requests).toEqual([]);
    // Verse 2 is recorded and verse 3 is not, so one verse is missing and the message must switch
    // to the singular.
    const one = await service().prepareAndWait(request('John 1:2-3', { voice: voice('personal:1') }));
    expect(one.done.error).toBe('1 verse has not been recorded for Grandpa. Record it in My Voices.');
  });
});

describe('free text', () => {
  it('narrates trimmed text through the cache', async () => {
    const narration = service();
    const first = await narration.speakText('  Our Father in heaven.  ', voice());
    const second = await narration.speakText('\nOur Father in heaven.\t', voice());
    // Trimming comes before the key is built, so different outer whitespace leads to the same clip
    // and a single request.
    expect(second).toEqual(first);
    // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- Vitest types its asymmetric matchers as any
    expect(first).toMatchObject({ voiceName: 'US', durationMs: expect.any(Number) });
    expect(provider.requests).toHaveLength(1);
    // Free text belongs to no verse, so the columns that place a clip in a translation are null.
    expect(db.get('SELECT version_id, book_number, chapter, verse FROM narration_cache')).toEqual({
      version_id: null,
      book_number: null,
      chapter: null,
      verse: null,
    });
  });

  it.each([
    ['blank text', '   ', voice(), 'There is no text to narrate.'],
    ['text over 3000 characters', ` ${'x'.repeat(3001)} `, voice(), 'Narrated text is limited to 3000 characters.'],
    [
      'a personal voice',
      'Amen.',
      voice('personal:1'),
      'Grandpa is a personal voice, which reads recorded verses only. Turn off “Read aloud” for the commentary or prayer, or choose a computer or cloud voice.',
    ],
  ])('refuses %s', async (_label, text, settings, message) => {
    // Set before service() is called, since the service receives it at construction. The engine
    // has voices of its own, so the last case is refused for the kind of voice chosen, not for
    // want of one.
    personal = { voices: () => [PERSONAL], clip: () => null };
    await expect(service().speakText(text, settings)).rejects.toMatchObject({ code: 'VALIDATION', message });
  });

  it('accepts 3000 characters after trimming and passes an engine failure on', async () => {
    const narration = service();
    // The limit applies to the trimmed text: 3,004 characters arrive here, and the 3,000 left
    // after trimming are accepted.
    await expect(narration.speakText(`  ${'y'.repeat(3000)}  `, voice())).resolves.toBeTruthy();
    provider.failWith = () => new Error('engine said no');
    // New wording is needed, because text already in the cache would be answered without reaching
    // the failing engine.
    await expect(narration.speakText('Something new.', voice())).rejects.toThrow('engine said no');
    provider.failWith = null;
    // A failed request must not block the queue, so the next text is narrated as usual.
    await expect(narration.speakText('After the failure.', voice())).resolves.toBeTruthy();
  });

  it('refuses empty audio without storing it', async () => {
    const empty: SpeechProvider = {
      id: 'empty',
      listVoices: async () => [ONECORE],
      // Writes a WAV file that holds a header but no samples: a file exists, yet there is nothing
      // to play.
      synthesize: async (r) => (fs.writeFileSync(r.outPath, silentWav(0)), { words: null }),
      dispose: () => undefined,
    };
    await expect(service({ provider: empty }).speakText('Hello.', voice())).rejects.toThrow('The speech engine produced empty audio.');
    expect(rows()).toEqual([]);
    // Looks inside each subfolder, since a clip folder may have been created before the failure;
    // no file, not even a temporary one, may be left in it.
    expect(fs.readdirSync(cacheDir).flatMap((sub) => fs.readdirSync(path.join(cacheDir, sub)))).toEqual([]);
  });
});

describe('ProviderSet', () => {
  // Builds a provider that lists the given voices or, when handed an Error, fails with it. The one
  // named cloud also has a cacheTag, to contrast with providers that lack it.
  const listing = (id: string, result: VoiceInfo[] | Error): SpeechProvider => ({
    id,
    listVoices: () => (result instanceof Error ? Promise.reject(result) : Promise.resolve(result)),
    synthesize: async () => ({ words: null }),
    cacheTag: id === 'cloud' ? () => 'eleven_multilingual_v2' : undefined,
    dispose: () => undefined,
  });

  it('fails with the first failure when nothing could be listed', async () => {
    const set = new ProviderSet([
      { engines: ['onecore'], provider: listing('windows', new Error('no windows')) },
      { engines: ['kokoro'], provider: listing('offline', []) },
      { engines: ['elevenlabs'], provider: listing('cloud', new Error('no cloud')) },
    ]);
    // The second provider did answer, but with an empty list, so there is still nothing to offer.
    // The error is then the first in provider order, not the later one from cloud.
    await expect(set.listVoices()).rejects.toThrow('no windows');
  });

  it('lists what it can, logging each failure, and routes by engine', async () => {
    const log = memoryLogger();
    const set = new ProviderSet(
      [
        { engines: ['onecore', 'sapi'], provider: listing('windows', new Error('no windows')) },
        { engines: ['elevenlabs'], provider: listing('cloud', [CLOUD, { ...CLOUD, id: 'elevenlabs:y' }]) },
      ],
      log,
    );
    // One working provider is enough: its two voices are returned, and the failure of the other is
    // logged under its id and not thrown.
    expect(await set.listVoices()).toHaveLength(2);
    expect(log.lines).toEqual([{ level: 'warn', message: 'Voices from windows could not be listed', context: 'no windows' }]);
    expect(set.cacheTag(CLOUD)).toBe('eleven_multilingual_v2');
    expect(set.cacheTag(ONECORE)).toBe('');
    // No provider in the set covers the google engine. The error is a NarrationUnavailableError,
    // the kind that ends a whole job, since the same voice would fail for every further verse.
    const error = await rejection(set.synthesize({ voice: { ...CLOUD, engine: 'google', name: 'Wavenet' }, text: 'x', rate: 0, pitch: 0, outPath: '/x.wav' }));
    expect(error).toBeInstanceOf(NarrationUnavailableError);
    expect((error as Error).message).toBe('No speech engine is available for Wavenet.');
  });
});

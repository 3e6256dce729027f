// The offline voice store against a loopback server serving archives made here, with digests
// computed here and a catalogue of its own; and the offline provider over it.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  engineThreads,
  OFFLINE_MODELS,
  parseOfflineVoiceId,
  piper,
  builtInCatalogue,
  type OfflineCatalogue,
} from '../../../src/main/narration/offline/catalogue.js';
import type { EngineClient, EngineJob } from '../../../src/main/narration/offline/engine-client.js';
import { OfflineVoiceProvider } from '../../../src/main/narration/offline/offline-provider.js';
import { isCancelled } from '../../../src/main/errors.js';
import { MARKER, OfflineVoiceStore, extractWithSystemTar } from '../../../src/main/narration/offline/offline-store.js';
import { NarrationUnavailableError } from '../../../src/main/narration/provider.js';
import { readWavInfo } from '../../../src/main/narration/wav.js';
import { createScriptedHttpClient } from '../../../src/main/platform/http-client.js';
import type { OfflineVoiceStatus } from '../../../src/shared/narration/voice-types.js';
import { FakeServices } from '../../helpers/fake-services.js';
import { memoryLogger, rejection } from '../bible/fixtures.js';

/**
 * These names go both into the engine archive built in beforeAll and into the catalogue's list of
 * required files, so the two can't drift apart. The first is also the catalogue's addon, which is
 * why enginePath() is expected to end in it.
 */
const ENGINE_FILES = ['sherpa-onnx.node', 'libsherpa-onnx-c-api.so', 'libonnxruntime.so'];
const PIPER_DIR = 'vits-piper-en_US-test-medium-int8';
const PIPER_FILES = ['en_US-test-medium.onnx', 'tokens.txt'];

/**
 * Temporary folder for the whole run. Archives, the platform folder and each test's store root lie
 * under it, so deleting it in afterAll clears them together.
 */
let work: string;
let services: FakeServices;
let platformDir: string;
/**
 * Filled in beforeAll, so it is still empty while the describe blocks are being collected. Tests
 * must read it inside a callback; that is why the failure table further down holds functions and
 * not ready-made buffers.
 */
const archives: Record<string, Buffer> = {};

/** Packs `files` (name → content; a trailing "/" makes a folder) into an archive with tar. */
function pack(name: string, top: string, files: Record<string, string>, compress: 'z' | 'j'): Buffer {
  // A fresh source folder for each call keeps files of one archive from slipping into the next.
  const source = fs.mkdtempSync(path.join(work, 'src-'));
  for (const [file, content] of Object.entries(files)) {
    const full = path.join(source, top, file);
    if (file.endsWith('/')) fs.mkdirSync(full, { recursive: true });
    else {
      fs.mkdirSync(path.dirname(full), { recursive: true });
      fs.writeFileSync(full, content);
    }
  }
  const out = path.join(work, name);
  // With -C, member names start at the top folder instead of the temporary path. The compression
  // letter lands in the flags, so "z" gives -czf and "j" gives -cjf.
  execFileSync('tar', [`-c${compress}f`, out, '-C', source, top]);
  return fs.readFileSync(out);
}

/** A tar made member by member, for names tar itself would never write. */
function rawTar(members: { name: string; content?: string; link?: string }[]): Buffer {
  // The members travel as JSON in the first argument, and the finished archive comes back on
  // stdout. A member without content gets the single byte "x", and a link carries no data. The
  // result is gzip even though the model URL ends in .tar.bz2, so these cases rely on unpacking by
  // content and not by name.
  const script = `
import io, json, sys, tarfile
out = io.BytesIO()
with tarfile.open(fileobj=out, mode='w:gz') as tar:
    for m in json.loads(sys.argv[1]):
        info = tarfile.TarInfo(m['name'])
        if 'link' in m:
            info.type = tarfile.SYMTYPE; info.linkname = m['link']; tar.addfile(info)
        else:
            data = m.get('content', 'x').encode(); info.size = len(data); tar.addfile(info, io.BytesIO(data))
sys.stdout.buffer.write(out.getvalue())`;
  return execFileSync('python3', ['-c', script, JSON.stringify(members)]);
}

/**
 * The two digests are written differently: the engine's SHA-512 in base64, the model's SHA-256 in
 * hex. Swapping the encodings would make valid archives fail their check.
 */
const sha512 = (bytes: Buffer) => createHash('sha512').update(bytes).digest('base64');
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * Digest and size are computed from the archive passed in, so whatever is given here passes the
 * integrity check when that same archive is served. The engine default is read at call time, after
 * beforeAll has filled it.
 */
function catalogue(modelArchive: Buffer, extra: Partial<ReturnType<typeof piper>> = {}, engineArchive = archives.engine): OfflineCatalogue {
  // Gives the id "piper-test" that the tests install. The URL and file list are replaced below,
  // and `extra` is spread last so that a test can override anything, such as the digest.
  const model = piper('test', 'Tess', 'en-US', 'Female', sha256(modelArchive), modelArchive.length, 'CC0');
  return {
    engine: {
      version: '9.9.9',
      url: 'https://registry.example/engine.tgz',
      sha512: sha512(engineArchive),
      downloadBytes: engineArchive.length,
      archiveDir: 'package',
      addon: 'sherpa-onnx.node',
      files: ENGINE_FILES,
    },
    models: [{ ...model, url: 'https://releases.example/tts-models/model.tar.bz2', files: [...PIPER_FILES, 'espeak-ng-data'], ...extra }],
  };
}

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-offline-'));
  platformDir = path.join(work, 'platform');
  services = new FakeServices();
  await services.start();
  // The store's HTTP client is created from this same folder, which is how requests for the
  // .example hosts end up at the local server.
  services.routeFrom(platformDir);
  archives.engine = pack('engine.tgz', 'package', Object.fromEntries(ENGINE_FILES.map((file) => [file, `engine ${file}`])), 'z');
  // The model file is 20,000 bytes before compression. The espeak-ng-data folder stays empty,
  // since its presence is enough for the install to count as complete.
  archives.model = pack('model.tar.bz2', PIPER_DIR, { 'en_US-test-medium.onnx': 'onnx'.repeat(5000), 'tokens.txt': 'a b', 'espeak-ng-data/': '' }, 'j');
  // Lacks the .onnx file and espeak-ng-data. It serves two failure cases: against the normal
  // catalogue its digest is wrong, and against a catalogue made from it the digest fits but files
  // are missing.
  archives.incomplete = pack('incomplete.tar.bz2', PIPER_DIR, { 'tokens.txt': 'a b' }, 'j');
  archives.dotdot = rawTar([{ name: `${PIPER_DIR}/tokens.txt` }, { name: '../escaped.txt' }]);
  // The absolute path points into the work folder, so a test can look for the file there and
  // cleanup would still catch it.
  archives.absolute = rawTar([{ name: `${PIPER_DIR}/tokens.txt` }, { name: path.join(work, 'absolute.txt') }]);
  // Every required name is present here, the last one as a link, so the refusal must come from the
  // link and not from a missing file.
  archives.symlink = rawTar([
    ...PIPER_FILES.map((file) => ({ name: `${PIPER_DIR}/${file}` })),
    { name: `${PIPER_DIR}/espeak-ng-data`, link: '../../../../outside' },
  ]);
}, 30_000);
afterAll(async () => {
  // The server stops before its routing folder is deleted along with the rest.
  await services.stop();
  fs.rmSync(work, { recursive: true, force: true });
});

let root: string;
let statuses: { status: OfflineVoiceStatus; voicesChanged: boolean; at: number }[];
let released: number;
let logger: ReturnType<typeof memoryLogger>;

beforeEach(() => {
  // A new root for each test means no test sees another's installed engine or model.
  root = fs.mkdtempSync(path.join(work, 'root-'));
  statuses = [];
  released = 0;
  logger = memoryLogger();
  // Emptied in place because FakeServices holds this array; afterwards it lists only requests of
  // the current test.
  services.seen.length = 0;
  // Registered again before each test, so a route that one test replaced doesn't carry over. The
  // model goes through a redirect; failure cases replace only the second host and so also pass
  // through it.
  services.on('GET', 'registry.example/engine.tgz', () => ({ body: archives.engine }));
  services.on('GET', 'releases.example/tts-models/model.tar.bz2', () => ({ status: 302, headers: { Location: 'https://objects.example/model.tar.bz2' } }));
  services.on('GET', 'objects.example/model.tar.bz2', () => ({ body: archives.model }));
});

/**
 * Builds a store on the current root. By default the free space is unknown (null), which doesn't
 * stop an install. Each status is stamped with its arrival time for the test of the reporting
 * interval.
 */
function store(cat: OfflineCatalogue = catalogue(archives.model), freeSpace: (folder: string) => Promise<number | null> = async () => null) {
  return new OfflineVoiceStore(root, {
    http: createScriptedHttpClient(platformDir),
    onStatus: (status, voicesChanged) => statuses.push({ status, voicesChanged, at: Date.now() }),
    release: () => (released += 1),
    logger,
    freeSpace,
    catalogue: cat,
  });
}

/**
 * Waits for the background job to finish. With no status yet the value is undefined, not null, so
 * the wait goes on instead of passing too early.
 */
const ended = () => vi.waitFor(() => expect(statuses.at(-1)?.status.job).toBeNull(), { timeout: 10_000 });
/**
 * A folder that doesn't exist counts as empty, so this holds whether the store removes the folders
 * themselves or only their contents.
 */
const leftovers = () => ['downloads', 'staging'].flatMap((folder) => (fs.existsSync(path.join(root, folder)) ? fs.readdirSync(path.join(root, folder)) : []));

describe('installing', () => {
  it('installs the engine and then the model, reporting each phase, following the download’s redirect', async () => {
    const offline = store();
    // install() resolves once the job has started, not when it is done. The total is already the
    // model's size although the engine is fetched first.
    const started = await offline.install('piper-test');
    expect(started.job).toEqual({ modelId: 'piper-test', phase: 'engine', receivedBytes: 0, totalBytes: archives.model.length });
    await ended();
    // Collapses runs of equal phases, so the number of progress reports doesn't matter: engine,
    // downloading, downloading, verifying becomes engine, downloading, verifying.
    const phases = statuses.map((entry) => entry.status.job?.phase ?? 'done').filter((phase, i, all) => phase !== all[i - 1]);
    expect(phases).toEqual(['engine', 'downloading', 'verifying', 'extracting', 'done']);
    expect(statuses.at(-1)).toMatchObject({ voicesChanged: true, status: { error: null, models: [{ id: 'piper-test', installed: true }] } });
    // Listeners are told that the voices changed only with the final status, once the model can be
    // used.
    expect(statuses.slice(0, -1).every((entry) => !entry.voicesChanged)).toBe(true);
    expect(offline.isModelInstalled('piper-test')).toBe(true);
    expect(fs.readdirSync(offline.modelFolder('piper-test')).sort()).toEqual([MARKER, ...PIPER_FILES, 'espeak-ng-data'].sort());
    const marker = JSON.parse(fs.readFileSync(path.join(offline.modelFolder('piper-test'), MARKER), 'utf8')) as object;
    expect(Object.keys(marker)).toEqual(['url', 'sha256', 'installedAt']);
    expect(JSON.parse(fs.readFileSync(path.join(root, 'engine', '9.9.9', MARKER), 'utf8'))).toMatchObject({ sha512: sha512(archives.engine) });
    expect(offline.enginePath()).toBe(path.join(root, 'engine', '9.9.9', 'sherpa-onnx.node'));
    expect(leftovers()).toEqual([]);
    expect(logger.lines).toContainEqual({ level: 'info', message: 'Installed offline voice model piper-test', context: undefined });
    for (const request of services.seen) expect(Object.keys(request.headers).filter((h) => /key|auth/i.test(h))).toEqual([]);

    // Installed already: nothing happens.
    services.seen.length = 0;
    expect((await offline.install('piper-test')).job).toBeNull();
    expect(services.seen).toEqual([]);
  });

  it('refuses a second install while one runs, and models it does not know', async () => {
    // The delay holds the first install in its engine phase while the calls below run against it.
    services.on('GET', 'registry.example/engine.tgz', () => ({ delayMs: 300, body: archives.engine }));
    const offline = store();
    await offline.install('piper-test');
    await expect(offline.install('piper-test')).rejects.toMatchObject({
      code: 'CONFLICT',
      message: 'Another voice is downloading. Wait for it to finish or cancel it first.',
    });
    // remove() throws directly instead of returning a promise, so it needs a wrapping function
    // here.
    expect(() => offline.remove('piper-test')).toThrow('This voice is still downloading. Cancel the download first.');
    // The unknown id is reported as NOT_FOUND even while another install runs, so that check must
    // come before the CONFLICT one.
    await expect(offline.install('kokoro')).rejects.toMatchObject({ code: 'NOT_FOUND', message: 'That voice model is not available.' });
    expect(() => offline.remove('kokoro')).toThrow('That voice model is not available.');
    // Lets the job finish inside this test; otherwise it would go on adding statuses while the
    // next one runs.
    await ended();
  });

  it('checks the free space first: 909 MB for a first Kokoro install with the Linux engine', async () => {
    const builtIn = builtInCatalogue();
    // 900 MB lies just under what Kokoro needs on either branch (909 or 902 MB) but is enough for
    // the Piper voice below, whose job is cancelled as soon as it has started.
    const offline = store(builtIn, async () => 900_000_000);
    await expect(offline.install('kokoro-v1_0')).rejects.toMatchObject({
      code: 'UNAVAILABLE',
      message: `Not enough disk space: Kokoro needs about ${process.platform === 'linux' ? 909 : 902} MB free while installing.`,
    });
    await expect(offline.install('piper-john')).resolves.toBeTruthy();
    offline.cancel();
    await ended();
    expect(builtIn.engine?.url).toBe('https://registry.npmjs.org/sherpa-onnx-linux-x64/-/sherpa-onnx-linux-x64-1.13.8.tgz');
  });

  // The malformed digest has 8 × 8 = 64 hex characters, the right length for SHA-256, but in
  // capitals. Length alone therefore isn't enough to be accepted.
  it.each([
    ['a model without a digest', { sha256: '' }],
    ['a model with a malformed digest', { sha256: 'C5F7E2D2'.repeat(8) }],
  ])('refuses %s before anything is downloaded', async (_label, extra) => {
    await expect(store(catalogue(archives.model, extra)).install('piper-test')).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    expect(services.seen).toEqual([]);
  });

  it('refuses an engine with a malformed digest before anything is downloaded', async () => {
    const cat = catalogue(archives.model);
    await expect(store({ ...cat, engine: { ...cat.engine!, sha512: 'abc' } }).install('piper-test')).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    expect(services.seen).toEqual([]);
  });

  // Each row holds a label, a function that sets up the server, and the expected message. The
  // oversized body adds 5% plus 2,000 bytes: an archive of 1,000 bytes would be sent as 3,050. Its
  // message must be the one about size, so the download has to stop before the digest is compared.
  const failures: [string, () => void, RegExp][] = [
    ['a 404', () => services.on('GET', 'objects.example/model.tar.bz2', () => ({ status: 404 })), /^The download server answered 404\. Try again later\.$/],
    [
      'an oversized body',
      () =>
        services.on('GET', 'objects.example/model.tar.bz2', () => ({
          body: Buffer.concat([archives.model, Buffer.alloc(Math.ceil(archives.model.length * 0.05) + 2000)]),
        })),
      /^The download is larger than expected and was stopped\.$/,
    ],
    [
      'a wrong digest',
      () => services.on('GET', 'objects.example/model.tar.bz2', () => ({ body: archives.incomplete })),
      /^The downloaded file failed its integrity check, so it was discarded\. Try again\.$/,
    ],
    [
      'a dropped connection',
      () => services.on('GET', 'objects.example/model.tar.bz2', () => ({ body: archives.model, dropAfter: 100 })),
      /^The download was interrupted\./,
    ],
    [
      'no server at all',
      () => services.on('GET', 'objects.example/model.tar.bz2', () => (response) => response.socket?.destroy()),
      /^The download could not start\. Check your internet connection\./,
    ],
    ['a missing required file', () => serve(archives.incomplete), /^The download is incomplete \(missing en_US-test-medium\.onnx, espeak-ng-data\)\.$/],
    ['a name with "../"', () => serve(archives.dotdot), /^The download could not be unpacked \(tar exit code 2\)\. .*contains '\.\.'/],
    ['an absolute name', () => serve(archives.absolute), /^The download could not be unpacked: it holds files outside its folder/],
    ['a link pointing out', () => serve(archives.symlink), /^The download could not be unpacked: it holds a link \(.*espeak-ng-data\)/],
  ];
  let served: Buffer | null = null;
  // Remembers the archive so that the test can build a catalogue with its digest and length. The
  // download then passes the integrity check, and the failure comes from unpacking or from the
  // file list.
  function serve(archive: Buffer): void {
    served = archive;
    services.on('GET', 'objects.example/model.tar.bz2', () => ({ body: archive }));
  }

  it.each(failures)('ends %s with its message and leaves nothing behind', async (_label, arrange, message) => {
    // Shared by all rows, so it is reset before each one. arrange() must run before the store is
    // built, because the choice of catalogue depends on it.
    served = null;
    arrange();
    const offline = store(served === null ? catalogue(archives.model) : catalogue(served));
    await offline.install('piper-test');
    await ended();
    const last = statuses.at(-1)!;
    expect(last.status.error).toMatch(message);
    expect(last.voicesChanged).toBe(false);
    // The error appears in exactly one status, so a listener won't show it twice.
    expect(statuses.filter((entry) => entry.status.error !== null)).toHaveLength(1);
    expect(leftovers()).toEqual([]);
    expect(fs.existsSync(offline.modelFolder('piper-test'))).toBe(false);
    expect(offline.isModelInstalled('piper-test')).toBe(false);
    // The archive with the absolute name holds this very path, so the file would appear here if
    // the name had been followed.
    expect(fs.existsSync(path.join(work, 'absolute.txt'))).toBe(false);
    expect(fs.existsSync(path.join(work, 'escaped.txt'))).toBe(false);
    expect(logger.lines.some((line) => line.message === 'Offline voice model piper-test could not be installed')).toBe(true);
    // The next install starts with the error cleared.
    services.on('GET', 'objects.example/model.tar.bz2', () => ({ body: served ?? archives.model }));
  });

  it('cancels during the engine phase without an error, leaving the engine uninstalled', async () => {
    // Long enough that the cancel below, after 100 ms, arrives while the engine request is still
    // unanswered.
    services.on('GET', 'registry.example/engine.tgz', () => ({ delayMs: 2000, body: archives.engine }));
    const offline = store();
    await offline.install('piper-test');
    await new Promise((resolve) => setTimeout(resolve, 100));
    // cancel() returns while the job is still listed; the job clears later, which is why ended()
    // follows.
    expect(offline.cancel().job).not.toBeNull();
    await ended();
    expect(statuses.at(-1)!.status).toMatchObject({ job: null, error: null });
    expect(offline.isEngineInstalled()).toBe(false);
    expect(leftovers()).toEqual([]);
    // Cancelling with nothing running is harmless and returns a status without a job.
    expect(offline.cancel().job).toBeNull();
  });

  it('reports download progress, at most every 250 ms', async () => {
    // Returning a function hands the raw response to the test, which sends the archive in eight
    // parts 100 ms apart: the first at once, the last after about 700 ms. That leaves room for a
    // few reports at 250 ms spacing.
    services.on('GET', 'objects.example/model.tar.bz2', () => (response) => {
      response.writeHead(200, { 'Content-Length': String(archives.model.length) });
      const parts = 8;
      // Rounded up so that eight parts cover the whole. For 1,001 bytes that is 126 each, with a
      // last part of 119, since subarray stops at the end.
      const size = Math.ceil(archives.model.length / parts);
      let sent = 0;
      const next = () => {
        if (sent >= archives.model.length) return void response.end();
        response.write(archives.model.subarray(sent, sent + size));
        sent += size;
        setTimeout(next, 100);
      };
      next();
    });
    await store().install('piper-test');
    await ended();
    // Zero received bytes marks the status that opens the phase, which isn't a progress report.
    const progress = statuses.filter((entry) => entry.status.job?.phase === 'downloading' && entry.status.job.receivedBytes > 0);
    expect(progress.length).toBeGreaterThanOrEqual(1);
    // The first report comes at least 250 ms after the phase began, and each later one 250 ms after it.
    const began = statuses.find((entry) => entry.status.job?.phase === 'downloading')!.at;
    const times = [began, ...progress.map((entry) => entry.at)];
    // 245 instead of 250 leaves a little slack for timer and clock rounding.
    for (let i = 1; i < times.length; i++) expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(245);
    expect(statuses.at(-1)!.status.error).toBeNull();
  });
});

describe('removing', () => {
  it('releases the engine, deletes the model and, with the last model, the engine', async () => {
    const offline = store();
    await offline.install('piper-test');
    await ended();
    const status = offline.remove('piper-test');
    // The engine is released exactly once, so that it isn't still in use when its files are
    // deleted.
    expect(released).toBe(1);
    expect(status.models[0].installed).toBe(false);
    expect(statuses.at(-1)!.voicesChanged).toBe(true);
    expect(fs.existsSync(path.join(root, 'engine'))).toBe(false);
    expect(fs.existsSync(offline.modelFolder('piper-test'))).toBe(false);
  });

  it('clears leftovers of an interrupted install when it is built', () => {
    for (const folder of ['downloads', 'staging/x']) fs.mkdirSync(path.join(root, folder), { recursive: true });
    fs.writeFileSync(path.join(root, 'downloads', 'a.archive'), 'half');
    // Building the store is enough to clear the folders; no install is started.
    store();
    expect(leftovers()).toEqual([]);
  });
});

describe('OfflineVoiceProvider', () => {
  // Keeps each job and produces no audio, so these tests check what the provider asks for and not
  // how it sounds.
  class RecordingEngine implements EngineClient {
    jobs: EngineJob[] = [];
    disposed = false;
    async synthesize(job: EngineJob) {
      this.jobs.push(job);
      return { durationMs: 100 };
    }
    dispose() {
      this.disposed = true;
    }
  }
  // The part of the store that the provider uses, with fixed paths so that expected configurations
  // can be written out literally. Filtering the catalogue keeps its order, whatever the order of
  // the ids.
  const installed = (ids: string[]) => ({
    installedModels: () => OFFLINE_MODELS.filter((model) => ids.includes(model.id)),
    isModelInstalled: (id: string) => ids.includes(id),
    enginePath: () => '/engine/sherpa-onnx.node',
    modelFolder: (id: string) => `/models/${id}`,
  });
  // The name stays "Heart" for any id, which is why the refusals below mention Heart even for a
  // Piper voice.
  const request = (id: string, text: string, rate = 0) => ({
    voice: { id, name: 'Heart', language: 'en-US', gender: 'Female', engine: 'kokoro' as const },
    text,
    rate,
    pitch: 4,
    outPath: path.join(work, 'offline.wav'),
  });

  it('lists the voices of installed models only, in catalogue order', async () => {
    expect(await new OfflineVoiceProvider({ store: installed([]), engine: new RecordingEngine() }).listVoices()).toEqual([]);
    // The ids are given with Cori first, yet the Kokoro voices must lead the list.
    const voices = await new OfflineVoiceProvider({ store: installed(['piper-cori', 'kokoro-v1_0']), engine: new RecordingEngine() }).listVoices();
    expect(voices).toHaveLength(39);
    expect(voices[0]).toEqual({ id: 'kokoro:kokoro-v1_0:3', name: 'Heart', language: 'en-US', gender: 'Female', engine: 'kokoro' });
    expect(voices.at(-1)).toEqual({ id: 'piper:piper-cori:0', name: 'Cori', language: 'en-GB', gender: 'Female', engine: 'piper' });
  });

  it('sends one engine job per text with the model’s configuration', async () => {
    const engine = new RecordingEngine();
    const provider = new OfflineVoiceProvider({ store: installed(['kokoro-v1_0', 'piper-john']), engine, threads: 3 });
    expect(await provider.synthesize(request('kokoro:kokoro-v1_0:21', 'Hello', 10))).toEqual({ words: null });
    await provider.synthesize(request('piper:piper-john:0', 'Hello', -10));
    const [kokoro, john] = engine.jobs;
    // Rate 10 becomes speed 1.5 and, further down, rate -10 becomes 0.5, which fits 1 + rate / 20.
    // The key joins model id and language. A Piper model has no language, so its key ends in the
    // bare colon.
    expect(kokoro).toMatchObject({ addonPath: '/engine/sherpa-onnx.node', key: 'kokoro-v1_0:en', sid: 21, speed: 1.5, text: 'Hello' });
    expect(kokoro.config).toEqual({
      model: {
        kokoro: {
          model: '/models/kokoro-v1_0/model.onnx',
          voices: '/models/kokoro-v1_0/voices.bin',
          tokens: '/models/kokoro-v1_0/tokens.txt',
          dataDir: '/models/kokoro-v1_0/espeak-ng-data',
          lexicon: '/models/kokoro-v1_0/lexicon-gb-en.txt',
          lang: 'en',
        },
        numThreads: 3,
        debug: 0,
        provider: 'cpu',
      },
      maxNumSentences: 1,
    });
    expect(john).toMatchObject({ key: 'piper-john:', sid: 0, speed: 0.5 });
    // Compared with toEqual, so a stray entry such as a lexicon or voices file in the Piper
    // configuration would fail.
    expect((john.config.model as { vits: object }).vits).toEqual({
      model: '/models/piper-john/en_US-john-medium.onnx',
      tokens: '/models/piper-john/tokens.txt',
      dataDir: '/models/piper-john/espeak-ng-data',
    });
    provider.dispose();
    expect(engine.disposed).toBe(true);
  });

  it.each([
    ['kokoro:kokoro-v1_0:3', 24_000],
    ['piper:piper-john:0', 22_050],
  ])('writes 300 ms of silence at the model’s own rate for a text with nothing to say (%s)', async (id, rate) => {
    const engine = new RecordingEngine();
    await new OfflineVoiceProvider({ store: installed(['kokoro-v1_0', 'piper-john']), engine }).synthesize(request(id, ' — … ¶ '));
    // The text holds only punctuation and signs, so the engine isn't asked at all and the provider
    // writes the file itself. Its sample rate must still match the model's, as for spoken texts.
    expect(engine.jobs).toEqual([]);
    expect(readWavInfo(fs.readFileSync(path.join(work, 'offline.wav')))).toMatchObject({ sampleRate: rate, durationMs: 300 });
  });

  // The cases are a speaker number that isn't offered, a model under the wrong engine prefix, a
  // number with a leading zero, and a model that isn't installed. All end in the same error.
  it.each(['kokoro:kokoro-v1_0:19', 'piper:kokoro-v1_0:3', 'kokoro:kokoro-v1_0:03', 'piper:piper-joe:0'])(
    'refuses %s as not installed, ending the job',
    async (id) => {
      const error = await rejection(
        new OfflineVoiceProvider({ store: installed(['kokoro-v1_0']), engine: new RecordingEngine() }).synthesize(request(id, 'Hi')),
      );
      expect(error).toBeInstanceOf(NarrationUnavailableError);
      expect((error as Error).message).toBe('Heart is not installed. Download it again in Settings › Offline AI voices.');
    },
  );

  it('tags the cache with the model, and splits processors into engine threads', () => {
    const provider = new OfflineVoiceProvider({ store: installed([]), engine: new RecordingEngine() });
    // No model is installed here, so the tag comes from the voice id and the catalogue alone. A
    // model the catalogue doesn't know gives an empty tag.
    expect(provider.cacheTag({ id: 'kokoro:kokoro-v1_0:3', name: '', language: '', gender: '', engine: 'kokoro' })).toBe('kokoro-v1_0');
    expect(provider.cacheTag({ id: 'piper:piper-john:0', name: '', language: '', gender: '', engine: 'piper' })).toBe('piper-john');
    expect(provider.cacheTag({ id: 'piper:gone:0', name: '', language: '', gender: '', engine: 'piper' })).toBe('');
    // The results fit half the processors, rounded down, with at least 1 and at most 4: 6 gives 3,
    // while 16 would give 8 and is held at 4.
    expect([1, 2, 6, 16].map(engineThreads)).toEqual([1, 1, 3, 4]);
    // Parts after the speaker number are ignored, although the number itself is read strictly.
    expect(parseOfflineVoiceId('kokoro:kokoro-v1_0:3:extra')?.voice.name).toBe('Heart');
  });
});

describe('extractWithSystemTar', () => {
  /** Processes whose command line names `file`. */
  const holding = (file: string) =>
    fs.readdirSync('/proc').filter((entry) => {
      try {
        return /^\d+$/.test(entry) && fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(file);
      } catch {
        return false;
      }
    });

  it.each<[string, (abort: AbortController) => void]>([
    ['cancelled before it starts', (abort) => abort.abort()],
    ['cancelled while tar waits for its archive', (abort) => setTimeout(() => abort.abort(), 300)],
  ])('answers "Cancelled." when %s, leaving no tar running', async (_label, cancel) => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-untar-'));
    // A pipe nobody writes to: tar waits on it until it is stopped.
    const archive = path.join(folder, 'never-written.tar.gz');
    execFileSync('mkfifo', [archive]);
    const abort = new AbortController();
    // Called before extraction, so in the first case the signal is already aborted when tar would
    // be started. In the second only the timer is set, and it fires while tar is blocked on the
    // pipe.
    cancel(abort);
    try {
      const error = await rejection(extractWithSystemTar(archive, folder, abort.signal));
      expect(isCancelled(error)).toBe(true);
      expect((error as Error).message).toBe('Cancelled.');
      // Checked right after the rejection with no waiting, so the promise may reject only once tar
      // has really ended.
      expect(holding(archive)).toEqual([]);
    } finally {
      // This folder lies outside the shared work folder, so it is removed here even when an
      // expectation fails.
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});

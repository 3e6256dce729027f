/*
 * Runs the starter library once with the real browser, FFmpeg, synthesis worker and database, then
 * inspects what it left on disk, in the media library, in the status list and in the log. The
 * costly run sits in beforeAll and the first group of tests only reads its results. The last test
 * runs the library again on the same folder and deletes a file, so it relies on the first run and
 * has to come after the checks of it. Teardown stops the worker, browser and database before their
 * folder goes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../../src/main/db/database.js';
import { MediaLibrary } from '../../../src/main/media/media-library.js';
import { findBrowser } from '../../../src/main/platform/browser-locator.js';
import { ChromiumHost } from '../../../src/main/platform/chromium-host.js';
import { createSvgRasterizer } from '../../../src/main/media/starter/rasterize.js';
import { createWorkerSynthesizer, type WorkerSynthesizer } from '../../../src/main/media/starter/synth-client.js';
import { STARTER_ENTRIES } from '../../../src/main/media/starter/catalogue.js';
import { StarterLibrary } from '../../../src/main/media/starter/starter-library.js';
import type { StarterStatus } from '../../../src/shared/media/starter-status.js';
import { systemFfmpeg } from '../../helpers/media-fixtures.js';
import { checked } from '../../helpers/checked.js';
import { ensureMainBuild } from '../../helpers/main-build.js';

// One image, the ocean video and the rain track, made for real: Chromium paints, FFmpeg encodes,
// the worker synthesises, and the media library registers. One data folder for the whole file.
const KEYS = ['starter-image-open-bible-v1', 'starter-video-ocean-v1', 'starter-audio-rain-v1'];
/**
 * Follows the order of KEYS, which is also the order in which the statuses and log lines are
 * expected.
 */
const ENTRIES = KEYS.map((key) => STARTER_ENTRIES.find((entry) => entry.key === key)!);
const WORKER = 'main/media/starter/synth-worker.js';

let root: string;
let db: AppDatabase;
let host: ChromiumHost;
let synth: WorkerSynthesizer;
let library: MediaLibrary;
let statuses: StarterStatus[];
const lines: string[] = [];
/**
 * Records messages with their level in front so that one list can be checked for both. The error
 * context is kept as well, so a failed run shows its cause in the failed comparison.
 */
const logger = {
  debug: () => undefined,
  info: (message: string) => void lines.push(`info ${message}`),
  warn: (message: string) => void lines.push(`warn ${message}`),
  error: (message: string, context?: unknown) => void lines.push(`error ${message} ${String(context)}`),
};
/**
 * A function, because root has no value until beforeAll has run.
 */
const folders = () => ({
  media: path.join(root, 'media'),
  thumbnails: path.join(root, 'cache', 'thumbnails'),
  proxies: path.join(root, 'cache', 'proxies'),
  temp: path.join(root, 'temp'),
});

function probe(file: string): { streams: Record<string, unknown>[]; format: Record<string, string> } {
  // With -count_frames ffprobe decodes the streams and fills in nb_read_frames, which gives the
  // number of frames really present instead of one taken from the container header.
  const out = execFileSync('ffprobe', ['-v', 'error', '-count_frames', '-print_format', 'json', '-show_streams', '-show_format', file]);
  return JSON.parse(out.toString()) as { streams: Record<string, unknown>[]; format: Record<string, string> };
}

/** A frame of the clip as 64×36 grey levels. */
function frame(file: string, index: number): Buffer {
  // The comma inside eq() is escaped because FFmpeg would otherwise read it as the start of the
  // next filter. The result is 64 × 36 = 2,304 bytes, one per pixel.
  return execFileSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-i',
    file,
    '-vf',
    `select=eq(n\\,${index}),scale=64:36`,
    '-frames:v',
    '1',
    '-f',
    'rawvideo',
    '-pix_fmt',
    'gray',
    '-',
  ]);
}
/**
 * The mean absolute difference per pixel: 0 for equal frames, 255 for black against white. Both
 * buffers must have the same length.
 */
const difference = (a: Buffer, b: Buffer) => a.reduce((sum, value, i) => sum + Math.abs(value - b[i]), 0) / a.length;

/**
 * Builds a new instance per call over the same media library and folders, so a later run can learn
 * what exists only from the rows and the disk, as after a restart of the program.
 */
const starter = () =>
  new StarterLibrary({
    library,
    ffmpeg: systemFfmpeg(),
    rasterize: createSvgRasterizer(() => host),
    // Looks up synth at the time of the call, as the rasterizer getter does with host.
    synthesizeAudio: (id, seconds, seed) => synth.synthesize(id, seconds, seed),
    paths: folders(),
    onStatus: (status) => statuses.push(status),
    logger,
    entries: ENTRIES,
  });

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-starter-run-'));
  fs.mkdirSync(folders().temp, { recursive: true });
  db = new AppDatabase(path.join(root, 'studio.sqlite'));
  // The tables must exist before the media library reads or writes rows.
  db.migrate();
  // The synthesizer starts its worker from a built JavaScript file, so the build has to be there
  // before the URL is formed.
  const dist = ensureMainBuild(WORKER);
  synth = createWorkerSynthesizer(pathToFileURL(path.join(dist, WORKER)));
  host = new ChromiumHost({ executablePath: findBrowser(process.env), profileDir: path.join(root, 'profile'), logger });
  library = new MediaLibrary({ db, paths: folders(), ffmpeg: systemFfmpeg(), onChange: () => undefined, logger });
  statuses = [];
  // Fifteen minutes are allowed for the setup, since the painting, encoding and synthesis all
  // happen in this one call.
  await starter().ensure();
}, 900_000);

afterAll(async () => {
  // The optional calls let teardown get through when beforeAll failed before it had created
  // everything.
  await synth?.dispose();
  await host?.close();
  db?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('a first starter run', () => {
  it('goes from "running" 0/3 to "done" 3/3 with its log lines, leaving no work folder or part file', () => {
    // The first status already names the entry being built while completed is still 0; the count
    // rises when an entry is finished.
    expect(statuses[0]).toEqual({ state: 'running', completed: 0, total: 3, current: 'Open Bible', message: null });
    expect(statuses.at(-1)).toEqual({ state: 'done', completed: 3, total: 3, current: null, message: null });
    // The browser host and the media library write to the same logger, so a warning or error from
    // either would also show up here and fail the test.
    expect(lines.filter((line) => !line.startsWith('info Starter'))).toEqual(['info Generating 3 starter media item(s) (library v1)']);
    // Build times differ from run to run, so the number is replaced before comparing.
    expect(lines.filter((line) => line.startsWith('info Starter')).map((line) => line.replace(/\d+ ms$/, 'N ms'))).toEqual([
      'info Starter image "Open Bible" ready in N ms',
      'info Starter video "Evening tide" ready in N ms',
      'info Starter audio "Soft rain" ready in N ms',
    ]);
    expect(fs.readdirSync(folders().temp)).toEqual([]);
    const files = fs.readdirSync(path.join(root, 'media', 'builtin'), { recursive: true }).map(String);
    expect(files.filter((file) => file.includes('.part.'))).toEqual([]);
    expect(fs.existsSync(path.join(root, 'media', 'asset-manifest.json'))).toBe(true);
  });

  it('makes a 1920×1080 JPEG', () => {
    const { streams } = probe(path.join(root, 'media/builtin/image/starter-image-open-bible-v1.jpg'));
    expect(streams[0]).toMatchObject({ codec_name: 'mjpeg', width: 1920, height: 1080 });
  });

  it('makes a silent 16-second H.264 loop of exactly 384 frames whose end flows into its start', () => {
    const file = path.join(root, 'media/builtin/video/starter-video-ocean-v1.mp4');
    const { streams } = probe(file);
    expect(streams).toHaveLength(1);
    // 384 frames at 24 per second make exactly 16 seconds. The single stream checked above is what
    // makes the clip silent.
    expect(streams[0]).toMatchObject({ codec_name: 'h264', width: 1280, height: 720, pix_fmt: 'yuv420p', avg_frame_rate: '24/1', nb_read_frames: '384' });
    // The last frame is nearer the first than the middle of the clip is.
    const first = frame(file, 0);
    // Frames count from 0, so 383 is the last and 192 the middle. Comparing two distances avoids a
    // fixed threshold: waves move between neighbouring frames, so even a good loop does not give
    // 0.
    expect(difference(frame(file, 383), first)).toBeLessThan(difference(frame(file, 192), first));
  });

  it('makes a 90-second AAC track at 44.1 kHz in stereo', () => {
    const { streams, format } = probe(path.join(root, 'media/builtin/audio/starter-audio-rain-v1.m4a'));
    expect(streams[0]).toMatchObject({ codec_name: 'aac', sample_rate: '44100', channels: 2 });
    // With 0 digits toBeCloseTo accepts less than half a second either way, which leaves room for
    // the padding an AAC encoder adds.
    expect(Number(format.duration)).toBeCloseTo(90, 0);
  });

  it('registers each with its derivative and the built-in licence', () => {
    for (const key of KEYS) {
      const asset = library.getByKey(key)!;
      expect(asset).toMatchObject({ storage: 'builtin', isMissing: false });
      // Audio is shown by a waveform and the other kinds by a thumbnail, so the field to check
      // depends on the kind.
      expect(asset.kind === 'audio' ? asset.waveformUrl : asset.thumbnailUrl).not.toBeNull();
      expect(asset.licence).toMatchObject({ commercialUse: true, redistributionAllowed: true, attributionRequired: false });
    }
  });
});

describe('later runs', () => {
  it('send one "done" and write nothing, then rebuild a file deleted by hand alone, keeping its row', async () => {
    const manifest = path.join(root, 'media', 'asset-manifest.json');
    // An unchanged modification time after the second run shows that the manifest was not written
    // again, even with the same content.
    const written = fs.statSync(manifest).mtimeMs;
    statuses = [];
    await starter().ensure();
    expect(statuses).toEqual([{ state: 'done', completed: 3, total: 3, current: null, message: null }]);
    expect(fs.statSync(manifest).mtimeMs).toBe(written);

    const image = library.getByKey(KEYS[0])!;
    // Gives the row values that a freshly made one would not have, so that the last check can tell
    // a kept row from a replaced one.
    library.update(checked('media:update', { id: image.id, isFavourite: true, adjustments: { ...image.adjustments, brightness: 0.3 } }));
    fs.rmSync(path.join(root, 'media/builtin/image/starter-image-open-bible-v1.jpg'));
    statuses = [];
    await starter().ensure();
    // The two files still present count as completed from the start, so the run begins at 2 and
    // needs one build to reach 3.
    expect(statuses.map((s) => [s.state, s.completed])).toEqual([
      ['running', 2],
      ['done', 3],
    ]);
    expect(library.getByKey(KEYS[0])).toMatchObject({ id: image.id, isFavourite: true, isMissing: false, adjustments: { brightness: 0.3 } });
  });
});

// Drawing and encoding at once: the real queue, preparation and render-worker host, the real
// FFmpeg, and a stand-in for the hidden page that sends its pictures as slowly as it is told to.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../../../src/main/db/database.js';
import { readWavInfo } from '../../../src/main/narration/wav.js';
import { ProfileStore } from '../../../src/main/render/profile-store.js';
import { RenderPreparation } from '../../../src/main/render/render-preparation.js';
import { RenderService } from '../../../src/main/render/render-service.js';
import { RenderWorkerHost } from '../../../src/main/render/render-worker-host.js';
import type { RenderWorkerWindow } from '../../../src/main/platform/windows.js';
import type { RenderJob } from '../../../src/shared/render/jobs.js';
import { newProjectDocument } from '../../../src/shared/project/document.js';
import { checked } from '../../helpers/checked.js';
import { systemFfmpeg } from '../../helpers/media-fixtures.js';
import { recordingLogger } from '../../helpers/recording-logger.js';

/** Eight pictures: a held screen, a run of one-frame transition pictures, another held screen. */
const HOLDS = [12, 1, 1, 1, 1, 1, 15, 8];
/**
 * Each channel is either 00 or ff, so two different entries are a full 255 apart in at least one
 * channel. That margin lets `shownPictures` name the right picture even after lossy encoding has
 * shifted the colours a little. Entry i is held for HOLDS[i] frames, so the two lists must stay
 * the same length.
 */
const COLOURS = ['ff0000', '00ff00', '0000ff', 'ffff00', '00ffff', 'ff00ff', 'ffffff', '000000'];
/**
 * 12 + 5 × 1 + 15 + 8 = 40 frames.
 */
const FRAMES = HOLDS.reduce((a, b) => a + b, 0);

let root: string;
let pictures: Buffer[];
let db: AppDatabase;
let service: RenderService;
let smallId: number;
let host: RenderWorkerHost;
/**
 * One entry per opened window. The handle given to the host sets the flag and `page` reads it, so
 * both must keep the same object.
 */
let windows: { destroyed: boolean }[];
/** Milliseconds the page takes over each picture. */
let pace: number;

beforeAll(() => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-overlap-pics-'));
  // Drawn once and shared by the tests, so a test that swaps a picture has to put it back. The
  // 320x180 size matches the profile saved in `beforeEach`.
  pictures = COLOURS.map((colour, i) => {
    const file = path.join(dir, `p${i}.png`);
    execFileSync('ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      `color=c=0x${colour}:s=320x180,format=rgba`,
      '-frames:v',
      '1',
      file,
    ]);
    return fs.readFileSync(file);
  });
  fs.rmSync(dir, { recursive: true, force: true });
});

/** What the hidden page does, through the host's own operations: plan, then the pictures in order, then done. */
async function page(token: string, window: { destroyed: boolean }): Promise<void> {
  // 40 frames at 30 a second last about 1333 ms. The plan and the final report carry the same
  // figures.
  const result = { totalMs: (FRAMES * 1000) / 30, frameCount: FRAMES, clips: [] };
  try {
    host.getTask(token);
    host.plan(token, result, HOLDS);
    for (const [index, png] of pictures.entries()) {
      await new Promise((resolve) => setTimeout(resolve, pace));
      // A destroyed window ends the page silently, with neither `done` nor `fail`, as a closed
      // page could report nothing more.
      if (window.destroyed) return;
      // Awaiting the host keeps one picture in flight at a time: the next delay starts after this
      // picture has been taken.
      await host.addFrame(token, index, HOLDS[index], new Uint8Array(png));
    }
    host.done(token, result);
  } catch (error) {
    // A picture the host rejects comes back through here, and its message ends up in the job's
    // error.
    host.fail(token, (error as Error).message);
  }
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-overlap-'));
  fs.mkdirSync(path.join(root, 'temp'));
  windows = [];
  pace = 0;
  const log = recordingLogger();
  host = new RenderWorkerHost({
    logger: log.logger,
    openWindow: async (hash) => {
      const token = /token=([0-9a-f-]+)/.exec(hash)![1];
      const window = { destroyed: false };
      windows.push(window);
      // Not awaited, so the handle is returned while the pictures are still being drawn. The page
      // runs synchronously up to its first delay, though, so the plan reaches the host before this
      // function has returned the handle.
      void page(token, window);
      const handle: RenderWorkerWindow = {
        onGone: () => () => undefined,
        isDestroyed: () => window.destroyed,
        // Destroying only raises the flag; `page` notices it after its current delay.
        destroy: async () => void (window.destroyed = true),
      };
      return handle;
    },
  });
  db = new AppDatabase(':memory:');
  db.migrate();
  const profiles = new ProfileStore(db);
  profiles.seed();
  // Clearing the id turns the copy of profile 1 into a new row. The small size and low bit rates
  // keep the real encodes short.
  const small = profiles.save({
    ...profiles.get(1),
    id: undefined,
    name: 'Small',
    builtin: false,
    width: 320,
    height: 180,
    videoBitrateKbps: 300,
    audioBitrateKbps: 96,
  });
  const doc = newProjectDocument({ translation: 'WEB', reference: 'Psalm 117', name: 'Overlap' });
  doc.background = { ...doc.background, type: 'color', color: '#808080' };
  // The service receives the document from the `projects` stub below, so this row carries just an
  // empty JSON object.
  db.run('INSERT INTO projects (id, uuid, name, document_json) VALUES (1, ?, ?, ?)', 'uuid-1', doc.name, '{}');
  const preparation = new RenderPreparation({
    narration: {
      isPersonalVoice: async () => false,
      narratePassage: async () => ({ items: [], reference: 'Psalm 117', personal: false }),
      speakText: async () => ({ url: 'app-media://narration/none.wav', durationMs: 0, words: null }),
    },
    media: { fileFor: () => null, drawnFile: async () => null, sampleUrl: () => null },
    worker: host,
    narrationRoot: path.join(root, 'narration'),
    readWavInfo,
  });
  service = new RenderService({
    db,
    paths: { temp: path.join(root, 'temp') },
    settings: { get: ((key: string) => (key === 'filenameTemplate' ? '{title}' : null)) as never },
    folders: { choose: () => path.join(root, 'videos') },
    projects: { get: () => ({ document: doc }) },
    profiles,
    translations: { getTranslation: () => ({ name: 'World English Bible', permits: { tts: true, video: true } }) },
    preparation,
    ffmpeg: systemFfmpeg(),
    encoders: { available: async () => new Set<string>() },
    logger: log.logger,
    onUpdate: () => undefined,
  });
  smallId = small.id!;
});

afterEach(async () => {
  // Jobs are stopped first, because a running one still uses the database and the temp folder
  // removed next.
  await service.cancelAll();
  db.close();
  fs.rmSync(root, { recursive: true, force: true });
});

function until(id: number, ...statuses: RenderJob['status'][]): Promise<RenderJob> {
  // Throwing makes `waitFor` try again every 10 ms, for up to 30 seconds. Callers waiting for an
  // end pass the other end states too, so a job that ends the wrong way returns at once instead of
  // running into the timeout.
  return vi.waitFor(
    () => {
      const job = service.get(id);
      if (!statuses.includes(job.status)) throw new Error(`still ${job.status}`);
      return job;
    },
    { timeout: 30_000, interval: 10 },
  );
}

/** The colour index shown by each frame of a file's video, nearest of the pictures' colours. */
function shownPictures(file: string): number[] {
  // Scaling to 1x1 reduces a frame to a single pixel of three bytes, so 40 frames give 120 bytes.
  const rgb = execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', file, '-vf', 'scale=1:1,format=rgb24', '-f', 'rawvideo', '-'], {
    maxBuffer: 1 << 20,
  });
  const shown: number[] = [];
  for (let i = 0; i + 2 < rgb.length; i += 3) {
    // Sum of the channel differences. A pixel of (250, 4, 3) is 5 + 4 + 3 = 12 from ff0000 but 5 +
    // 251 + 3 = 259 from ffff00, so it counts as picture 0.
    const distance = (hex: string) => [0, 1, 2].reduce((sum, c) => sum + Math.abs(rgb[i + c] - Number.parseInt(hex.slice(c * 2, c * 2 + 2), 16)), 0);
    shown.push(COLOURS.map(distance).reduce((best, d, k, all) => (d < all[best] ? k : best), 0));
  }
  return shown;
}

/**
 * The hashes cover the decoded video frames, so container details cannot make two files differ.
 * Header lines start with '#', and the last comma-separated field is the hash; the timestamps
 * before it are dropped.
 */
const frameHashes = (file: string) =>
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', file, '-map', '0:v', '-f', 'framemd5', '-'], { encoding: 'utf8' })
    .split('\n')
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => line.split(',').at(-1)!.trim());

async function exportAt(ms: number, fileName: string): Promise<RenderJob> {
  // Set before queuing, because `page` reads the pace anew for each picture.
  pace = ms;
  const job = await service.enqueue(checked('render:enqueue', { projectId: 1, profileId: smallId, fileName }));
  return until(job.id, 'completed', 'failed', 'cancelled');
}

describe('an export drawn while it is encoded', () => {
  it('shows every picture for its frames, in order, and writes the same file however slowly the page draws', async () => {
    const slow = await exportAt(120, 'Slow');
    expect(slow).toMatchObject({ status: 'completed', errorMessage: null });
    // Twelve 0s, then 1 to 5 once each, fifteen 6s and eight 7s. A lost, repeated or swapped
    // picture would change this list.
    const expected = HOLDS.flatMap((hold, index) => Array<number>(hold).fill(index));
    expect(shownPictures(slow.outputs[0])).toEqual(expected);
    const quick = await exportAt(0, 'Quick');
    expect(quick.status).toBe('completed');
    expect(frameHashes(slow.outputs[0])).toEqual(frameHashes(quick.outputs[0]));
    // The page's window closed with its last picture; no drawing task is left.
    expect(windows.every((window) => window.destroyed)).toBe(true);
    expect(host.running).toBe(0);
  }, 60_000);

  it('leaves no file and no drawing task when cancelled while FFmpeg waits for pictures', async () => {
    // Eight pictures at 400 ms take over three seconds, which leaves time to cancel in the middle.
    pace = 400;
    const job = await service.enqueue(checked('render:enqueue', { projectId: 1, profileId: smallId, fileName: 'Cancelled' }));
    await until(job.id, 'rendering');
    // FFmpeg is running on the first pictures while the page is still drawing the rest.
    await vi.waitFor(() => expect(fs.existsSync(path.join(root, 'temp', `render-${job.id}`, 'text-000001.png'))).toBe(true), { timeout: 10_000 });
    service.cancel(job.id);
    expect(await until(job.id, 'cancelled', 'completed', 'failed')).toMatchObject({ status: 'cancelled', errorMessage: 'Cancelled.' });
    expect(host.running).toBe(0);
    expect(windows[0].destroyed).toBe(true);
    // Polled, since the job's temp folder may disappear slightly after the status has changed.
    await vi.waitFor(() => expect(fs.readdirSync(path.join(root, 'temp'))).toEqual([]));
    // The output folder may not have been created at all, which counts as empty.
    expect(fs.existsSync(path.join(root, 'videos')) ? fs.readdirSync(path.join(root, 'videos')) : []).toEqual([]);
  }, 60_000);

  it('fails with the drawing’s own message when the page fails half-way, and leaves no file', async () => {
    pace = 100;
    const failing = pictures[4];
    // Picture 4 sits inside the one-frame run, so four good pictures, worth 12 + 1 + 1 + 1 = 15
    // frames, go before it.
    pictures[4] = Buffer.from('not a picture');
    try {
      const job = await exportAt(100, 'Broken');
      expect(job).toMatchObject({ status: 'failed', errorMessage: 'The text layer could not be drawn: Invalid text frame image.' });
      expect(fs.existsSync(path.join(root, 'videos')) ? fs.readdirSync(path.join(root, 'videos')) : []).toEqual([]);
      expect(host.running).toBe(0);
    } finally {
      pictures[4] = failing;
    }
  }, 60_000);
});

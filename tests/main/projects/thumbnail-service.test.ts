/*
 * Checks how stills are taken from library videos, how image data is recognised and limited, and
 * how a project's own thumbnail is stored, replaced and exported. One short clip is made with
 * FFmpeg before the tests and shared by them, so ffmpeg and ffprobe must be on the PATH. Each test
 * gets its own thumbnail folder, database and fake library. A counting wrapper round the real
 * runner records every argument list, which shows when a still was made and when an existing one
 * was reused.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { runProgram } from '../../../src/main/child-process.js';
import { AppDatabase } from '../../../src/main/db/database.js';
import { FfmpegError, FfmpegRunner, type RunOptions } from '../../../src/main/ffmpeg/ffmpeg-runner.js';
import { createProjectStores } from '../../../src/main/projects/project-stores.js';
import { ThumbnailService, imageFormatOf, stillName, tenthsOf } from '../../../src/main/projects/thumbnail-service.js';
import { FakeMediaLibrary, docFor, failureAsync, memoryLogger } from './fixtures.js';

// Real FFmpeg from this machine's PATH, on a video made here with lavfi.
let dir: string;
let video: string;
/**
 * Bare program names leave it to the system to find both on the PATH.
 */
const real = new FfmpegRunner(async () => ({ ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' }));

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-thumbs-'));
  video = path.join(dir, 'clip.mp4');
  // Four seconds at 640x360. The length makes 60 s a moment past the end, and the 16:9 shape is
  // why a still 1280 wide is 720 high.
  const made = await runProgram(
    'ffmpeg',
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-nostdin',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=640x360:rate=25:duration=4',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-pix_fmt',
      'yuv420p',
      video,
    ],
    { timeoutMs: 60_000 },
  );
  // Stops here with FFmpeg's own message; otherwise each test would fail later on a clip that does
  // not exist.
  if (made.code !== 0) throw new Error(made.stderr);
}, 60_000);

// The folders made for each test lie inside this one, so a single removal clears them all.
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

let thumbs: string;
let db: AppDatabase;
let runs: string[][];
let media: FakeMediaLibrary;
let logger: ReturnType<typeof memoryLogger>;

/** The real runner, remembering each argument list. */
const counting = {
  // The arguments are copied and recorded before the run starts, so a run that fails is counted
  // too.
  run: (args: readonly string[], options?: RunOptions) => {
    runs.push([...args]);
    return real.run(args, options);
  },
};

/**
 * Reads the shared variables when called, so a test can replace media first. Each call gives a new
 * service with nothing remembered, so a still reused between two calls must have been found on
 * disk.
 */
function service(ffmpeg: Pick<FfmpegRunner, 'run'> = counting) {
  return new ThumbnailService({ db, paths: { thumbnails: thumbs }, media, ffmpeg, logger });
}

beforeEach(() => {
  thumbs = fs.mkdtempSync(path.join(dir, 'thumbs-'));
  db = new AppDatabase(':memory:');
  db.migrate();
  runs = [];
  logger = memoryLogger();
  // The first two entries share the clip. The rest cover an image with its own address, a kind
  // that has no picture, and an item whose file is gone.
  media = new FakeMediaLibrary([
    { assetKey: 'starter-video-dawn-v1', kind: 'video', file: video },
    { assetKey: 'my key:2', kind: 'video', file: video },
    { assetKey: 'pic', kind: 'image', url: 'app-media://media/imported/image/pic.png' },
    { assetKey: 'song', kind: 'audio' },
    { assetKey: 'gone', kind: 'video', gone: true },
  ]);
});

describe('stills of library videos', () => {
  it('makes a 1280-wide JPEG named by the rounded moment, once', async () => {
    const url = await service().frame('starter-video-dawn-v1', 2.96);
    expect(url).toBe('app-media://thumbs/frames/starter-video-dawn-v1-3.0.jpg');
    expect(runs).toHaveLength(1);
    // -ss stands before -i, so FFmpeg seeks in the input instead of decoding up to the moment. A
    // height of -2 keeps the proportions and an even number. The output goes to a temporary name,
    // so an unfinished picture never sits under the final one.
    expect(runs[0]).toEqual([
      '-ss',
      '3',
      '-i',
      video,
      '-frames:v',
      '1',
      '-vf',
      'scale=1280:-2:flags=lanczos',
      '-q:v',
      '2',
      expect.stringMatching(/\.tmp\.jpg$/),
    ]);
    const still = path.join(thumbs, 'frames', 'starter-video-dawn-v1-3.0.jpg');
    const probe = await real.probe(still);
    expect(probe.video).toMatchObject({ codec: 'mjpeg', width: 1280, height: 720 });
    // Only the final name is left; the temporary file is gone.
    expect(fs.readdirSync(path.join(thumbs, 'frames'))).toEqual(['starter-video-dawn-v1-3.0.jpg']);

    // 2.96 and 3 both round to 30 tenths and share one file name, so no second run is needed.
    expect(await service().frame('starter-video-dawn-v1', 3)).toBe(url);
    expect(runs).toHaveLength(1);
  });

  it('takes the first frame for a moment past the end, and cleans the key for the name', async () => {
    const url = await service().frame('my key:2', 60.04);
    expect(url).toBe('app-media://thumbs/frames/my_key_2-60.0.jpg');
    // 60 s lies beyond the clip, so the first run yields no picture and a second one without -ss
    // takes the opening frame. The name still carries the moment asked for.
    expect(runs.map((args) => args.slice(0, 2))).toEqual([
      ['-ss', '60'],
      ['-i', video],
    ]);
    expect(fs.statSync(path.join(thumbs, 'frames', 'my_key_2-60.0.jpg')).size).toBeGreaterThan(0);
  });

  it('makes the still again once the item has a newer file under the same key', async () => {
    // A separate copy, so its time can be compared with the still's without involving the shared
    // clip.
    const relinked = path.join(thumbs, 'relinked.mp4');
    fs.copyFileSync(video, relinked);
    media = new FakeMediaLibrary([{ assetKey: 'mine', kind: 'video', file: relinked }]);
    const url = await service().frame('mine', 1);
    expect(await service().frame('mine', 1)).toBe(url);
    expect(runs).toHaveLength(1);

    // The file was replaced after the still was taken.
    const earlier = new Date(fs.statSync(relinked).mtimeMs - 60_000);
    // Making the still one minute older than the video has the same effect as a newer video. The
    // still made next is newer again, so the last request reuses it.
    fs.utimesSync(path.join(thumbs, 'frames', 'mine-1.0.jpg'), earlier, earlier);
    expect(await service().frame('mine', 1)).toBe(url);
    expect(runs).toHaveLength(2);
    expect(await service().frame('mine', 1)).toBe(url);
    expect(runs).toHaveLength(2);
  });

  it('makes one still for requests that overlap', async () => {
    // Two services do not know of each other's work, so both may run FFmpeg, but 1.2 and 1.24 both
    // round to 12 tenths and give one address.
    const [a, b] = await Promise.all([service().frame('starter-video-dawn-v1', 1.2), service().frame('starter-video-dawn-v1', 1.24)]);
    expect(a).toBe(b);
    expect(runs.length).toBeLessThanOrEqual(2);
    // Within a single service the second request joins the one already running, so exactly one run
    // is allowed. The second argument is the moment passed to -ss.
    const shared = service();
    await Promise.all([shared.frame('starter-video-dawn-v1', 0.5), shared.frame('starter-video-dawn-v1', 0.5)]);
    expect(runs.filter((args) => args[1] === '0.5')).toHaveLength(1);
  });

  it('never keeps a still from a run that failed', async () => {
    // A run stopped by its time-out leaves a partial picture behind.
    const timedOut = {
      run: async (args: readonly string[]) => {
        // The last argument is the output path, so this writes where FFmpeg would have written.
        fs.writeFileSync(args[args.length - 1], Buffer.from([255, 216, 255, 0]));
        throw new FfmpegError('FFmpeg took too long and was stopped.');
      },
    };
    expect(await failureAsync(() => service(timedOut).frame('starter-video-dawn-v1', 1))).toMatchObject({ code: 'INTERNAL' });
    // Neither the temporary nor the final name may remain, or the next request would take the
    // partial picture for a finished still.
    expect(fs.readdirSync(path.join(thumbs, 'frames'))).toEqual([]);
    expect(await service().frame('starter-video-dawn-v1', 1)).toBe('app-media://thumbs/frames/starter-video-dawn-v1-1.0.jpg');
    expect(runs).toHaveLength(1);
  });

  it.each([['pic', 'app-media://media/imported/image/pic.png']])('gives an image its own address without FFmpeg', async (key, url) => {
    expect(await service().frame(key, 3)).toBe(url);
    expect(runs).toEqual([]);
  });

  // An item whose file is gone and a key that was never known get the same answer; only a wrong
  // kind is told apart.
  it.each([
    ['song', { code: 'VALIDATION', message: 'Choose a video or image for the thumbnail.' }],
    ['gone', { code: 'NOT_FOUND', message: 'That background is not available.' }],
    ['unknown', { code: 'NOT_FOUND', message: 'That background is not available.' }],
  ])('refuses %s', async (key, expected) => {
    expect(await failureAsync(() => service().frame(key, 3))).toEqual(expected);
  });

  // Moments are rounded to whole tenths, so 1.45 becomes 15 and is shown as 1.5. A negative moment
  // becomes 0.
  it.each([
    [2.96, 30, '3.0'],
    [1.45, 15, '1.5'],
    [0.04, 0, '0.0'],
    [-1, 0, '0.0'],
    [36_000, 360_000, '36000.0'],
  ])('rounds %s s to %s tenths', (seconds, tenths, shown) => {
    expect(tenthsOf(seconds)).toBe(tenths);
    expect(stillName('k', tenths)).toBe(`frames/k-${shown}.jpg`);
  });
});

/**
 * These hold just enough leading bytes to be recognised; neither is a picture that could be
 * decoded.
 */
const PNG = Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10, 0, 0]);
const JPEG = Uint8Array.from([255, 216, 255, 224, 0]);

describe('image data', () => {
  // The signature alone is not enough: the same PNG is accepted with two more bytes and refused
  // without them.
  it.each([
    ['a PNG', PNG, 'png'],
    ['a JPEG', JPEG, 'jpeg'],
    ['a PNG signature alone', PNG.slice(0, 8), null],
    ['three JPEG bytes', JPEG.slice(0, 3), null],
    ['a GIF', Uint8Array.from([71, 73, 70, 56, 57, 97]), null],
  ])('recognises %s', (_label, bytes, format) => {
    expect(imageFormatOf(bytes)).toBe(format);
  });

  it.each([
    [PNG.slice(0, 8), 'The thumbnail image is not a valid JPEG or PNG.'],
    [Uint8Array.from([1, 2, 3, 4, 5]), 'The thumbnail image is not a valid JPEG or PNG.'],
    [
      (() => {
        // One byte more than 2 × 1024 × 1024. It begins like a JPEG, so the size and not the
        // format is what gets refused.
        const big = new Uint8Array(2_097_153);
        big.set(JPEG);
        return big;
      })(),
      'YouTube thumbnails must be under 2 MB. Try JPEG instead of PNG.',
    ],
  ])('refuses bad data', async (bytes, message) => {
    expect(await failureAsync(() => service().validate(bytes))).toEqual({ code: 'VALIDATION', message });
  });
});

describe('project thumbnails', () => {
  it('replaces the previous file, keeping one written in the same millisecond', () => {
    const project = createProjectStores({ db, logger, media: null, recoveryDir: null }).projects.create(docFor());
    const thumbnails = service();
    const first = thumbnails.saveForProject(project.id, PNG);
    expect(first).toMatch(new RegExp(`^app-media://thumbs/projects/${project.uuid}-[0-9a-z]+\\.png$`));
    // The address maps directly to a path below the thumbnail folder once its prefix is removed.
    const firstFile = path.join(thumbs, first.slice('app-media://thumbs/'.length));
    expect(fs.readFileSync(firstFile)).toEqual(Buffer.from(PNG));

    // The clock is moved on and then held still. The first save below therefore gets a new name,
    // and the one after it gets that same name again.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 5000);
    try {
      const second = thumbnails.saveForProject(project.id, JPEG);
      expect(second.endsWith('.jpg')).toBe(true);
      expect(fs.existsSync(firstFile)).toBe(false);
      // The previous file and the new one now share a path, so removing the previous one without
      // comparing them would delete the picture just written.
      const again = thumbnails.saveForProject(project.id, JPEG);
      expect(again).toBe(second);
      expect(fs.readFileSync(path.join(thumbs, again.slice('app-media://thumbs/'.length)))).toEqual(Buffer.from(JPEG));
    } finally {
      // Restored even when an expectation fails, so later tests do not run with a stopped clock.
      clock.mockRestore();
    }
    // Three saves leave a single file behind.
    expect(fs.readdirSync(path.join(thumbs, 'projects'))).toHaveLength(1);
    expect(createProjectStores({ db, logger, media: null, recoveryDir: null }).projects.list()[0].thumbnailUrl).toMatch(/\.jpg$/);
  });

  it('refuses a missing project, and never follows a stored path out of its folder', async () => {
    expect(await failureAsync(() => service().saveForProject(5, PNG))).toEqual({ code: 'NOT_FOUND', message: 'That project no longer exists.' });
    const project = createProjectStores({ db, logger, media: null, recoveryDir: null }).projects.create(docFor());
    const outside = path.join(dir, 'keep-me.txt');
    fs.writeFileSync(outside, 'keep');
    // Relative to the thumbnail folder this points at keep-me.txt in its parent. Saving replaces
    // the previous thumbnail, and that clean-up must not reach a file outside.
    db.run('UPDATE projects SET thumbnail_path = ? WHERE id = ?', '../keep-me.txt', project.id);
    service().saveForProject(project.id, PNG);
    expect(fs.existsSync(outside)).toBe(true);
  });

  it('exports the data unchanged', async () => {
    // Nothing in the test creates the out folder, so the export has to make it.
    const target = path.join(dir, 'out', 'thumb.png');
    await service().exportTo(target, PNG);
    expect(fs.readFileSync(target)).toEqual(Buffer.from(PNG));
    expect(logger.lines).toContainEqual({ level: 'info', message: 'Exported a thumbnail', context: undefined });
  });
});

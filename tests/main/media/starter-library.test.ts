/*
 * Checks the order, counting, retry, cancel and stop rules of the starter library without making
 * any real media. FakeLibrary keeps rows in memory but looks for files on the real disk, and the
 * fake FFmpeg writes a small file at its output path, so building, deleting and finding files work
 * as they would in use. The shared variables are set afresh before each test; the fakes read them
 * when called, so a test can change the behaviour between two runs. Status lists, FFmpeg calls and
 * log lines then show what a run did.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppError } from '../../../src/main/errors.js';
import { FFMPEG_UNAVAILABLE_MESSAGE, FfmpegError } from '../../../src/main/ffmpeg/ffmpeg-runner.js';
import { STARTER_ENTRIES, type StarterEntry } from '../../../src/main/media/starter/catalogue.js';
import { StarterLibrary, type StarterMediaLibrary } from '../../../src/main/media/starter/starter-library.js';
import type { MediaAsset } from '../../../src/shared/media/types.js';
import type { StarterStatus } from '../../../src/shared/media/starter-status.js';

/**
 * Keeps the order of the given keys, which the tests rely on as the build order.
 */
const pick = (...keys: string[]) => keys.map((key) => STARTER_ENTRIES.find((entry) => entry.key === key)!);
const ENTRIES = pick('starter-image-open-bible-v1', 'starter-video-ocean-v1', 'starter-audio-rain-v1');

/** A media library in memory that keeps rows by key, as the real one does, and checks files on disk. */
class FakeLibrary implements StarterMediaLibrary {
  /**
   * The path is kept beside the asset so that hasFile can check the disk; a file deleted by a test
   * then counts as missing while its row stays.
   */
  rows = new Map<string, MediaAsset & { file: string }>();
  nextId = 1;
  manifests = 0;
  /**
   * Stays null until removeBuiltinExcept is called, which lets a test show that no clean-up took
   * place.
   */
  removedExcept: ReadonlySet<string> | null = null;
  failDerivativesOf = new Set<string>();

  /**
   * Needs both a row and a file: a file without a row, or a row whose file is gone, counts as
   * absent.
   */
  hasFile(key: string): boolean {
    const row = this.rows.get(key);
    return row !== undefined && fs.existsSync(row.file);
  }

  getByKey(key: string): MediaAsset | null {
    return this.rows.get(key) ?? null;
  }

  async registerBuiltin(entry: { key: string; kind: 'image' | 'video' | 'audio'; category: string; title: string; tags: string; file: string }) {
    // Fails before the rows are touched, so registering a file that was never made leaves no
    // trace.
    if (!fs.existsSync(entry.file)) throw new Error('probe failed');
    const old = this.rows.get(entry.key);
    const failing = this.failDerivativesOf.has(entry.key);
    // The old row is spread first, so its id and favourite mark survive while title, file and URLs
    // are renewed. A new key gets the next id.
    const row = {
      ...(old ?? ({ id: this.nextId++, isFavourite: false } as MediaAsset)),
      assetKey: entry.key,
      kind: entry.kind,
      title: entry.title,
      file: entry.file,
      thumbnailUrl: entry.kind === 'audio' || failing ? null : 'app-media://thumbs/x.jpg',
      waveformUrl: entry.kind === 'audio' && !failing ? 'app-media://thumbs/x.png' : null,
    } as MediaAsset & { file: string };
    this.rows.set(entry.key, row);
    // Thrown after the row is stored. The entry then has its file and row but a null thumbnail or
    // waveform, which is the half-finished state a later run has to notice.
    if (failing) throw new FfmpegError('FFmpeg failed (exit code 1): no thumbnail');
    return row;
  }

  removeBuiltinExcept(keys: ReadonlySet<string>): void {
    this.removedExcept = keys;
    // Removes rows only; files on disk stay where they are.
    for (const key of [...this.rows.keys()]) if (!keys.has(key)) this.rows.delete(key);
  }

  writeManifest(): string {
    this.manifests += 1;
    return 'asset-manifest.json';
  }
}

/** Keeps each message by level; the contexts are the logger's business. */
function messageLogger() {
  const seen: [string, string][] = [];
  const record = (level: string) => (message: string) => void seen.push([level, message]);
  return {
    debug: record('debug'),
    info: record('info'),
    warn: record('warn'),
    error: record('error'),
    lines: (level: string) => seen.filter(([l]) => l === level).map(([, message]) => message),
  };
}

interface FfmpegCall {
  args: string[];
  signal?: AbortSignal;
}

let dir: string;
let paths: { media: string; temp: string };
let library: FakeLibrary;
let statuses: StarterStatus[];
let ffmpegCalls: FfmpegCall[];
let rasterized: [number, number][];
let synthesized: string[];
let available: boolean;
/**
 * Decides from the arguments whether an FFmpeg call fails; null lets it succeed.
 */
let failWhen: (args: string[]) => Error | null;
/**
 * Decides whether a call hangs until its signal is aborted.
 */
let hangWhen: (args: string[]) => boolean;
let logger: ReturnType<typeof messageLogger>;

beforeEach(() => {
  // A new folder per test, because the presence of files decides what a run builds.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-starter-'));
  paths = { media: path.join(dir, 'media'), temp: path.join(dir, 'temp') };
  fs.mkdirSync(paths.temp, { recursive: true });
  library = new FakeLibrary();
  statuses = [];
  ffmpegCalls = [];
  rasterized = [];
  synthesized = [];
  available = true;
  failWhen = () => null;
  hangWhen = () => false;
  logger = messageLogger();
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Stands in for the FFmpeg runner. A call is recorded before it hangs or fails, so ffmpegCalls
 * counts attempts and not successes.
 */
const ffmpeg = {
  paths: async () => {
    if (!available) throw new AppError('UNAVAILABLE', FFMPEG_UNAVAILABLE_MESSAGE);
    return { ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' };
  },
  run: async (args: readonly string[], options: { signal?: AbortSignal } = {}) => {
    const list = [...args];
    ffmpegCalls.push({ args: list, signal: options.signal });
    if (hangWhen(list)) {
      // Waits for the abort and then rejects, so a hanging call never reaches the write below.
      // Without a signal it would wait for ever.
      await new Promise<void>((_, reject) => options.signal?.addEventListener('abort', () => reject(new AppError('VALIDATION', 'Cancelled.'))));
    }
    const failure = failWhen(list);
    if (failure) throw failure;
    // The output path is the last argument. A failed call writes nothing, so the entry's file
    // stays missing.
    fs.writeFileSync(list[list.length - 1], 'made');
  },
};

/**
 * The extra options are spread last and so replace the defaults, such as the status callback or
 * the synthesizer.
 */
function starter(entries: readonly StarterEntry[] = ENTRIES, extra: Partial<ConstructorParameters<typeof StarterLibrary>[0]> = {}) {
  return new StarterLibrary({
    library,
    ffmpeg,
    rasterize: async (_svg, width, height) => {
      rasterized.push([width, height]);
      // Any bytes will do, since the fake FFmpeg never reads its inputs.
      return new Uint8Array([1, 2, 3]);
    },
    synthesizeAudio: async (synth) => {
      synthesized.push(synth);
      return new Uint8Array([4, 5, 6]);
    },
    paths,
    onStatus: (status) => statuses.push(status),
    logger,
    entries,
    ...extra,
  });
}

/**
 * Names whatever is left in the temporary folder and any part file under media. The media folder
 * may not exist yet when nothing was built, and readdirSync would throw on it.
 */
const leftovers = () => [
  ...fs.readdirSync(paths.temp),
  ...(fs.existsSync(paths.media)
    ? fs
        .readdirSync(paths.media, { recursive: true })
        .map(String)
        .filter((f) => f.includes('.part.'))
    : []),
];
/**
 * The output names in call order, which show both what was encoded and in which sequence.
 */
const outputs = () => ffmpegCalls.map((call) => path.basename(call.args.at(-1)!));

describe('a starter run', () => {
  it('builds every entry in order, reporting each, and leaves no work folder or part file', async () => {
    await starter().ensure();
    // The count in a running status covers the entries finished before the current one: the third
    // entry is announced with 2, and the final status brings 3.
    expect(statuses.map((s) => [s.state, s.completed, s.current])).toEqual([
      ['running', 0, 'Open Bible'],
      ['running', 1, 'Evening tide'],
      ['running', 2, 'Soft rain'],
      ['done', 3, null],
    ]);
    expect(statuses.every((s) => s.total === 3 && s.message === null)).toBe(true);
    for (const file of ['image/starter-image-open-bible-v1.jpg', 'video/starter-video-ocean-v1.mp4', 'audio/starter-audio-rain-v1.m4a']) {
      expect(fs.existsSync(path.join(paths.media, 'builtin', file))).toBe(true);
    }
    // FFmpeg writes to a part name that still ends in the real extension; the finished files
    // checked above have the plain name.
    expect(outputs()).toEqual(['starter-image-open-bible-v1.jpg.part.jpg', 'starter-video-ocean-v1.mp4.part.mp4', 'starter-audio-rain-v1.m4a.part.m4a']);
    // The image at 1920×1080; the video's base at twice its size, its sparkle, the sea mask and its glow.
    expect(rasterized).toEqual([
      [1920, 1080],
      [2560, 1440],
      [1280, 720],
      [1280, 720],
      [1280, 720],
    ]);
    expect(synthesized).toEqual(['rain']);
    // The output comes last, so the three final arguments of the image call are its quality
    // setting and its part file.
    expect(ffmpegCalls[0].args.slice(-3)).toEqual(['-q:v', '2', expect.stringMatching(/part\.jpg$/)]);
    // One FFmpeg call per entry here, so index 2 is the audio track.
    expect(ffmpegCalls[2].args).toContain('loudnorm=I=-20:TP=-2:LRA=11');
    expect(leftovers()).toEqual([]);
    expect(library.manifests).toBe(1);
    expect(logger.lines('info')).toEqual([
      'Generating 3 starter media item(s) (library v1)',
      expect.stringMatching(/^Starter image "Open Bible" ready in \d+ ms$/),
      expect.stringMatching(/^Starter video "Evening tide" ready in \d+ ms$/),
      expect.stringMatching(/^Starter audio "Soft rain" ready in \d+ ms$/),
    ]);
  });

  it('finds nothing missing later: one "done", nothing built, no manifest written', async () => {
    await starter().ensure();
    statuses = [];
    ffmpegCalls = [];
    await starter().ensure();
    expect(statuses).toEqual([{ state: 'done', completed: 3, total: 3, current: null, message: null }]);
    expect(ffmpegCalls).toEqual([]);
    // Still 1 from the first run: a run that builds nothing leaves the manifest alone.
    expect(library.manifests).toBe(1);
  });

  it('rebuilds alone a file deleted by hand, keeping its row, and removes assets of an older recipe', async () => {
    await starter().ensure();
    const video = library.rows.get('starter-video-ocean-v1')!;
    video.isFavourite = true;
    fs.rmSync(video.file);
    // Plants a row under a key that no entry has. It copies the video's data but has its own id,
    // so the check on the kept row cannot pass by mixing up the two.
    library.rows.set('starter-video-ocean-v0', { ...video, id: 99, assetKey: 'starter-video-ocean-v0' });
    statuses = [];
    ffmpegCalls = [];
    await starter().ensure();
    expect(statuses.map((s) => [s.state, s.completed])).toEqual([
      ['running', 2],
      ['done', 3],
    ]);
    // The image and the audio still have their files, so the video is the one output.
    expect(outputs()).toEqual(['starter-video-ocean-v1.mp4.part.mp4']);
    expect(library.rows.get('starter-video-ocean-v1')).toMatchObject({ id: video.id, isFavourite: true });
    expect(library.rows.has('starter-video-ocean-v0')).toBe(false);
  });

  it('counts a failing entry, goes on with the others, and retries only it next time', async () => {
    // Matches the part file of the video alone, so the entries before and after it succeed.
    failWhen = (args) => (args.at(-1)!.endsWith('.part.mp4') ? new FfmpegError('FFmpeg failed (exit code 1): broken') : null);
    await starter().ensure();
    // The final state is an error although two entries succeeded; the count tells how far the run
    // came.
    expect(statuses.at(-1)).toEqual({
      state: 'error',
      completed: 2,
      total: 3,
      current: null,
      message: '1 item(s) could not be generated. Details are in the log.',
    });
    expect(logger.lines('error')).toEqual(['Could not generate starter video "Evening tide"']);
    expect(leftovers()).toEqual([]);
    failWhen = () => null;
    ffmpegCalls = [];
    await starter().ensure();
    // The entries that succeeded have file and row, so the second run encodes just the one that
    // failed.
    expect(outputs()).toEqual(['starter-video-ocean-v1.mp4.part.mp4']);
    expect(statuses.at(-1)?.state).toBe('done');
  });

  it('makes the thumbnail or waveform again of an entry whose derivative failed, without building it again', async () => {
    // Image and audio keep their files but lose their derivatives, so the video alone counts as
    // completed.
    library.failDerivativesOf = new Set(['starter-image-open-bible-v1', 'starter-audio-rain-v1']);
    await starter().ensure();
    expect(statuses.at(-1)).toMatchObject({ state: 'error', completed: 1 });
    library.failDerivativesOf.clear();
    ffmpegCalls = [];
    synthesized = [];
    statuses = [];
    await starter().ensure();
    // The finished video is counted from the start, giving 1 and then 2 for the two entries that
    // need repair.
    expect(statuses.map((s) => [s.state, s.completed, s.current])).toEqual([
      ['running', 1, 'Open Bible'],
      ['running', 2, 'Soft rain'],
      ['done', 3, null],
    ]);
    // Both files were already on disk, so registering them again was enough and nothing was
    // encoded or synthesised.
    expect([ffmpegCalls, synthesized]).toEqual([[], []]);
  });

  it('encodes without the loudness filter when it fails, with a warning', async () => {
    // Rejects calls that carry an audio filter, so the same encode without one goes through.
    failWhen = (args) => (args.includes('-af') ? new FfmpegError('FFmpeg failed (exit code 1): loudnorm') : null);
    await starter(pick('starter-audio-rain-v1')).ensure();
    // Exactly two attempts: with the filter, then without. The entry still counts as done, and the
    // loss shows up only as a warning.
    expect(ffmpegCalls.map((call) => call.args.includes('-af'))).toEqual([true, false]);
    expect(logger.lines('warn')).toEqual(['Loudness normalisation skipped for "Soft rain"']);
    expect(statuses.at(-1)?.state).toBe('done');
  });

  it('reports FFmpeg missing as "unavailable" and touches nothing', async () => {
    available = false;
    await starter().ensure();
    expect(statuses).toEqual([{ state: 'unavailable', completed: 0, total: 3, current: null, message: FFMPEG_UNAVAILABLE_MESSAGE }]);
    // Both still have their starting values: without FFmpeg the run ends before old rows are
    // removed or a manifest is written.
    expect([library.removedExcept, library.manifests]).toEqual([null, 0]);
  });

  it.each([
    ['without failures ends "idle"', false, 'idle'],
    ['after a failure ends "error"', true, 'error'],
  ])('cancelled while an entry is built, finishes it and %s', async (_name, failFirst, state) => {
    failWhen = (args) => (failFirst && args.at(-1)!.includes('open-bible') ? new FfmpegError('FFmpeg failed (exit code 1): no') : null);
    const images = pick('starter-image-open-bible-v1', 'starter-image-rivers-v1', 'starter-image-ocean-v1', 'starter-image-forests-v1');
    const lib: StarterLibrary = starter(images, {
      onStatus: (status) => {
        statuses.push(status);
        // Cancels from inside the status callback, just as the third of four entries is announced.
        // By then lib has its value, since the constructor returned before the run began.
        if (status.current === 'Ocean sunset') lib.cancel();
      },
    });
    await lib.ensure();
    // Three entries are attempted in both cases. When the first one fails, 3 − 1 = 2 are
    // completed, and that failure decides the final state instead of the cancelling.
    expect(statuses.at(-1)).toMatchObject({ state, completed: failFirst ? 2 : 3, current: null });
    // The third entry is still encoded after the cancel and the fourth is never started.
    expect(outputs().map((name) => name.split('.')[0])).toEqual(['starter-image-open-bible-v1', 'starter-image-rivers-v1', 'starter-image-ocean-v1']);
    // What was built before the cancel is still written to the manifest.
    expect(library.manifests).toBe(1);
  });
});

describe('runs and regeneration', () => {
  it('shares one run among callers and starts a new one after it ended', async () => {
    const lib = starter();
    const first = lib.ensure();
    // Compares the promises by identity, so two callers hold the very same run and not two runs
    // with equal results.
    expect(lib.ensure()).toBe(first);
    await first;
    expect(lib.ensure()).not.toBe(first);
  });

  it('regenerates after the run under way: every file again, rows kept', async () => {
    const lib = starter();
    await lib.ensure();
    const ids = [...library.rows.values()].map((row) => row.id);
    ffmpegCalls = [];
    // This run finds nothing missing, so the three outputs counted below come from the
    // regeneration alone.
    const running = lib.ensure();
    const again = lib.regenerate();
    await running;
    await again;
    expect(outputs()).toHaveLength(3);
    // Equal ids show that the rows were updated in place; a row deleted and added again would have
    // taken a new id.
    expect([...library.rows.values()].map((row) => row.id)).toEqual(ids);
  });

  it('regenerates nothing and deletes nothing without FFmpeg', async () => {
    const lib = starter();
    await lib.ensure();
    // Taken away after a full run, so there are files and rows that a careless regeneration could
    // lose.
    available = false;
    await lib.regenerate();
    expect(lib.getStatus()).toMatchObject({ state: 'unavailable', message: FFMPEG_UNAVAILABLE_MESSAGE });
    // hasFile looks at the disk too, so this covers the files as well as the rows.
    expect([...library.rows.keys()].every((key) => library.hasFile(key))).toBe(true);
  });

  it('raises a failure outside the entries to its callers, keeping the last status', async () => {
    const lib = starter(pick('starter-image-open-bible-v1'));
    // Fails a step that belongs to no single entry, after the image has been built. Such an error
    // rejects the promise instead of being counted as a failed item.
    library.writeManifest = () => {
      throw new Error('disk full');
    };
    await expect(lib.ensure()).rejects.toThrow('disk full');
    expect(lib.getStatus()).toMatchObject({ state: 'running', current: 'Open Bible' });
    // The run was forgotten: the next one starts afresh and finds the image built.
    await lib.ensure();
    // writeManifest still throws here. The run succeeds because nothing had to be built and so no
    // manifest was due.
    expect(lib.getStatus()).toMatchObject({ state: 'done', completed: 1 });
  });

  it('at quit stops the FFmpeg run under way and removes its part file; the entry is built next time', async () => {
    hangWhen = (args) => args.at(-1)!.endsWith('.part.mp4');
    const lib = starter();
    const run = lib.ensure();
    // The second call is the video, which hangs. Waiting for it makes sure that stop meets an
    // FFmpeg call under way and not a run that has yet to reach it.
    await expect.poll(() => ffmpegCalls.length, { timeout: 10_000 }).toBe(2);
    // The hanging fake writes nothing, so a half-written part file is put there by hand to give
    // the clean-up something to remove.
    fs.writeFileSync(ffmpegCalls[1].args.at(-1)!, 'half');
    await lib.stop();
    // The run resolves after a stop and does not reject, and the aborted entry is not logged as an
    // error.
    await run;
    expect(ffmpegCalls[1].signal?.aborted).toBe(true);
    expect(leftovers()).toEqual([]);
    expect(logger.lines('error')).toEqual([]);
    expect(lib.getStatus().state).toBe('idle');
    hangWhen = () => false;
    // A new instance over the same library finds the image in place and builds the two entries
    // still missing.
    await starter().ensure();
    expect(statuses.at(-1)).toMatchObject({ state: 'done', completed: 3 });
  });

  it('at quit stops waiting on a sound the worker is still making', async () => {
    // This promise never settles and nothing can abort it, so the run can end only by giving up
    // its wait.
    const lib = starter(pick('starter-audio-rain-v1'), { synthesizeAudio: () => new Promise(() => undefined) });
    const run = lib.ensure();
    // The first status is sent when the entry begins, so the stop falls within the run.
    await expect.poll(() => statuses.length).toBe(1);
    await lib.stop();
    await run;
    expect(lib.getStatus().state).toBe('idle');
  });
});

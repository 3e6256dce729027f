/**
 * The starter library: each audio generator at 90 s as a multiple of real time on the worker,
 * with the core's event-loop delay against idle; rasterising the largest base picture and the
 * river sparkle layer against a bare Playwright set-content and screenshot of the same SVG; and a
 * whole first run (BENCH_STARTER_RUN=0 skips it), each entry's "ready in" by kind against the
 * bare rasterising, FFmpeg and synthesis work of one entry of that kind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { chromium, type Browser } from 'playwright-core';
import { AppDatabase } from '../src/main/db/database.js';
import { findOnPath } from '../src/main/child-process.js';
import { FfmpegRunner } from '../src/main/ffmpeg/ffmpeg-runner.js';
import { MediaLibrary } from '../src/main/media/media-library.js';
import { findBrowser } from '../src/main/platform/browser-locator.js';
import { ChromiumHost, useSandbox } from '../src/main/platform/chromium-host.js';
import { STARTER_ENTRIES, STARTER_VIDEOS, type StarterEntry } from '../src/main/media/starter/catalogue.js';
import { layer, mask } from '../src/main/media/starter/layers.js';
import { createSvgRasterizer, rasterPage } from '../src/main/media/starter/rasterize.js';
import { scene } from '../src/main/media/starter/scenes.js';
import { createWorkerSynthesizer } from '../src/main/media/starter/synth-client.js';
import { GENERATORS } from '../src/main/media/starter/synth-generators.js';
import { encodeWav, synthesize } from '../src/main/media/starter/synthesizer.js';
import { StarterLibrary } from '../src/main/media/starter/starter-library.js';
import { buildVideoArgs } from '../src/main/media/starter/video-args.js';

/**
 * Used by the rasterising comparison alone; the generators and the first run are each measured
 * once.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
/**
 * Exactly "0" turns the first run off; an unset variable or another value leaves it on.
 */
const FULL_RUN = process.env.BENCH_STARTER_RUN !== '0';

/**
 * Sorts a copy, so the caller's samples keep their order. With an even count it averages the two
 * middle values: 4, 1, 3, 2 sorts to 1, 2, 3, 4 and gives (2 + 3) / 2 = 2.5.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const ms = (value: number) => `${value.toFixed(0).padStart(7)} ms`;
const silentLogger = { debug() {}, info() {}, warn() {}, error() {} };

/** The event loop's delay while `work` runs: p99 and max in milliseconds. */
async function loopDelay(work: () => Promise<unknown>): Promise<{ p99: number; max: number }> {
  // Samples with a 10 ms timer on this thread, so it shows how far work elsewhere still holds up
  // the main loop.
  const histogram = monitorEventLoopDelay({ resolution: 10 });
  histogram.enable();
  await work();
  histogram.disable();
  // The histogram counts nanoseconds; dividing by 1e6 gives milliseconds.
  return { p99: histogram.percentile(99) / 1e6, max: histogram.max / 1e6 };
}

/**
 * Takes the idle loop delay first, then runs each generator in turn and prints its delay as a
 * ratio to that idle figure.
 */
async function generators(): Promise<void> {
  const synth = createWorkerSynthesizer();
  try {
    // One untimed second of sound first, so that the worker's start-up falls neither in the idle
    // baseline nor in the first generator's time.
    await synth.synthesize('wind', 1, 1);
    const idle = await loopDelay(() => new Promise((resolve) => setTimeout(resolve, 3000)));
    console.log('generators at 90 s on the worker: multiple of real time, event-loop delay p99/max');
    console.log(`${'idle (baseline)'.padEnd(16)} ${''.padStart(9)}   p99 ${idle.p99.toFixed(1)} ms  max ${idle.max.toFixed(1)} ms`);
    for (const id of Object.keys(GENERATORS)) {
      // Set inside the callback, because loopDelay hands back the delay figures and not the
      // duration of the work.
      let elapsed = 0;
      const delay = await loopDelay(async () => {
        const started = performance.now();
        await synth.synthesize(id, 90, 51);
        elapsed = performance.now() - started;
      });
      // 90 s of sound is 90,000 ms, so a generator that takes 4,500 ms prints x20.0; higher is
      // faster. For the delay ratios, lower is better.
      console.log(
        `${id.padEnd(16)} x${(90_000 / elapsed).toFixed(1).padStart(7)}   p99 ${delay.p99.toFixed(1)} ms (x${(delay.p99 / idle.p99).toFixed(2)})  max ${delay.max.toFixed(1)} ms (x${(delay.max / idle.max).toFixed(2)})`,
      );
    }
  } finally {
    await synth.dispose();
  }
}

/** The same SVG through a bare page: set-content and a screenshot, nothing else. */
async function bareRaster(browser: Browser, svg: string, width: number, height: number): Promise<Buffer> {
  // A new context for each picture, its creation and closing included in the caller's timing. A
  // scale factor of 1 makes one CSS pixel one image pixel, so the PNG is exactly width by height.
  const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 1, javaScriptEnabled: false });
  try {
    const page = await context.newPage();
    await page.setContent(rasterPage(svg, width, height));
    return await page.screenshot({ type: 'png', clip: { x: 0, y: 0, width, height } });
  } finally {
    await context.close();
  }
}

async function rasterising(host: ChromiumHost, browser: Browser): Promise<void> {
  const rasterize = createSvgRasterizer(() => host);
  const pictures: [string, string, number, number][] = [
    ['rivers base 2560x1440', scene('rivers', 2560, 1440, 31), 2560, 1440],
    ['river sparkle 1280x720', layer(STARTER_VIDEOS[0].layers[0], 1280, 720), 1280, 720],
  ];
  console.log(`rasterizeSvg against a bare set-content and screenshot, median of ${ROUNDS}`);
  for (const [name, svg, width, height] of pictures) {
    // One untimed pass on each side, so that first-use costs stay out of the rounds.
    await rasterize(svg, width, height);
    await bareRaster(browser, svg, width, height);
    const ours: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // The two sides alternate within a round, so a change in the machine's load affects both
      // alike.
      let started = performance.now();
      await rasterize(svg, width, height);
      ours.push(performance.now() - started);
      started = performance.now();
      await bareRaster(browser, svg, width, height);
      bare.push(performance.now() - started);
    }
    console.log(`${name.padEnd(24)} ${ms(median(ours))} vs ${ms(median(bare))}   x${(median(ours) / median(bare)).toFixed(2)}`);
  }
}

/** One entry's work without the service: bare pictures, the FFmpeg commands run alone, synthesis here. */
async function bareWork(entry: StarterEntry, browser: Browser, dir: string): Promise<number> {
  // Blocks until FFmpeg exits and throws on a non-zero code, so a failed command ends the
  // benchmark instead of giving a short time. The -y lets a command overwrite a file left in the
  // directory.
  const ffmpeg = (args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'ignore' });
  // Returns the path rather than the bytes, since FFmpeg takes its pictures as input files.
  const png = async (svg: string, width: number, height: number, name: string) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, await bareRaster(browser, svg, width, height));
    return file;
  };
  const started = performance.now();
  if (entry.kind === 'image') {
    const picture = await png(scene(entry.scene, 1920, 1080, entry.seed), 1920, 1080, 'image.png');
    ffmpeg(['-i', picture, '-q:v', '2', path.join(dir, 'bare.jpg')]);
  } else if (entry.kind === 'video') {
    // The base is drawn at twice the video's 1280x720 in each direction, while the light layers
    // and masks are drawn at the output size.
    const base = await png(scene(entry.scene, 2560, 1440, entry.seed), 2560, 1440, 'base.png');
    const layers = [];
    for (const [i, light] of entry.layers.entries()) {
      const file = await png(layer(light, 1280, 720), 1280, 720, `layer${i}.png`);
      // A light without a mask passes null on to buildVideoArgs.
      const maskFile = light.mask ? await png(mask(light.mask, 1280, 720), 1280, 720, `mask${i}.png`) : null;
      layers.push({ file, mask: maskFile, light });
    }
    ffmpeg(
      buildVideoArgs(
        { base, layers },
        { file: path.join(dir, 'bare.mp4'), width: 1280, height: 720, fps: 24, seconds: 16, breathe: entry.breathe, flicker: entry.flicker ?? false },
      ),
    );
  } else {
    // Synthesis runs on this thread, so the figure holds no cost of passing work to a worker.
    const wav = path.join(dir, 'bare.wav');
    fs.writeFileSync(wav, encodeWav(synthesize(entry.synth, 90, entry.seed)));
    ffmpeg([
      '-i',
      wav,
      '-af',
      'loudnorm=I=-20:TP=-2:LRA=11',
      '-ar',
      '44100',
      '-c:a',
      'aac',
      '-b:a',
      '192k',
      '-movflags',
      '+faststart',
      path.join(dir, 'bare.m4a'),
    ]);
  }
  return performance.now() - started;
}

async function firstRun(host: ChromiumHost, browser: Browser, root: string): Promise<void> {
  const ffmpeg = findOnPath('ffmpeg');
  const ffprobe = findOnPath('ffprobe');
  if (!ffmpeg || !ffprobe) throw new Error('The benchmark needs ffmpeg and ffprobe on PATH.');
  // The runner gets the paths already found above, so a missing program has stopped the run before
  // the database and worker exist.
  const runner = new FfmpegRunner(async () => ({ ffmpeg, ffprobe }));
  const folders = {
    media: path.join(root, 'media'),
    thumbnails: path.join(root, 'thumbs'),
    proxies: path.join(root, 'proxies'),
    temp: path.join(root, 'temp'),
  };
  fs.mkdirSync(folders.temp, { recursive: true });
  const db = new AppDatabase(path.join(root, 'studio.sqlite'));
  // The schema has to be in place before the media library below uses the database.
  db.migrate();
  const synth = createWorkerSynthesizer();
  // Milliseconds by "kind:title"; filled by the logger during ensure() and read in the summary.
  const ready = new Map<string, number>();
  const logger = {
    ...silentLogger,
    info: (message: string) => {
      // The timings come from the log text itself, so this pattern must follow the wording of that
      // message. A line such as: Starter image "Dawn" ready in 850 ms, stores 850 under
      // "image:Dawn".
      const match = /^Starter (\w+) "(.+)" ready in (\d+) ms$/.exec(message);
      if (match) ready.set(`${match[1]}:${match[2]}`, Number(match[3]));
    },
    // Errors are printed although the other levels stay silent, so a failed entry can be traced.
    error: (message: string, error?: unknown) => console.error(message, error),
  };
  const starter = new StarterLibrary({
    library: new MediaLibrary({ db, paths: folders, ffmpeg: runner, onChange: () => undefined, logger: silentLogger }),
    ffmpeg: runner,
    rasterize: createSvgRasterizer(() => host),
    synthesizeAudio: (id, seconds, seed) => synth.synthesize(id, seconds, seed),
    paths: folders,
    onStatus: () => undefined,
    logger,
  });
  const started = performance.now();
  await starter.ensure();
  const wall = performance.now() - started;
  // The worker and database are closed before the bare work starts, and after the wall time has
  // been taken.
  await synth.dispose();
  db.close();
  console.log(`whole first run of ${STARTER_ENTRIES.length} entries: ${(wall / 1000).toFixed(1)} s, status ${starter.getStatus().state}`);
  console.log('"ready in" by kind (mean over the kind) against the bare work of its first entry');
  const bareDir = path.join(root, 'bare');
  fs.mkdirSync(bareDir);
  for (const kind of ['image', 'video', 'audio'] as const) {
    const entries = STARTER_ENTRIES.filter((entry) => entry.kind === kind);
    // An entry with no "ready" line becomes NaN, which carries into the mean and shows up in the
    // output instead of being left out unnoticed.
    const times = entries.map((entry) => ready.get(`${kind}:${entry.title}`) ?? Number.NaN);
    const mean = times.reduce((sum, value) => sum + value, 0) / times.length;
    const first = times[0];
    const bare = await bareWork(entries[0], browser, bareDir);
    // The ratio sets the first entry against its own bare work; the mean is printed for context
    // and plays no part in it.
    console.log(`${kind.padEnd(6)} mean ${ms(mean)}   "${entries[0].title}" ${ms(first)} vs bare ${ms(bare)}   x${(first / bare).toFixed(2)}`);
  }
}

async function main(): Promise<void> {
  const executablePath = findBrowser(process.env);
  // The browser profile, database, media and bare files all lie under this one folder, so a single
  // removal clears them.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-bench-starter-'));
  const host = new ChromiumHost({ executablePath, profileDir: path.join(root, 'profile'), logger: silentLogger });
  const browser = await chromium.launch({ executablePath, headless: true, chromiumSandbox: useSandbox() });
  try {
    await generators();
    await rasterising(host, browser);
    if (FULL_RUN) await firstRun(host, browser, root);
  } finally {
    // Both browsers close before the folder goes, because the host's profile lies inside it.
    await browser.close();
    await host.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Sets the code without forcing an exit, so pending output can still be written.
  process.exitCode = 1;
});

/**
 * The media library pages in the real application (headless main window, its own data folder,
 * the starter library generated in the run, the file picker answered by the test platform):
 * - Search: one keystroke in the search field of "#/videos" to the grid redrawn with the reply,
 *   over the 32 starter items and 500 imported videos. Baseline, in the same page and run: the
 *   bare "media:list" round trip of the same query (and that round trip followed by the same two
 *   animation frames the measured path waits for).
 * - Preview playback: dropped frames (getVideoPlaybackQuality) and the animation-frame rate over
 *   10 s of a starter clip, in each frame shape at blur 10 and 30. Baseline: blur 0 in the same
 *   shape and run.
 * - First grid: "#/videos" from navigation to its cards drawn with 512 videos. Baseline: the same
 *   page with the 12 starter videos, in the same run.
 *
 *   node dist-bench/bench/media-pages.js        (needs the built app: npm run build)
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PAGE_WAITS, runAppSteps } from './support/app-steps.js';

/**
 * Also sets the number of file picker answers written below and the upper bound of the import loop
 * in the page script, so one edit changes both together.
 */
const IMPORTS = 500;
/**
 * Each grid median rests on this many timed navigations, after one untimed round. The search loop
 * runs every query once per round, so 5 rounds of 5 queries give 25 samples for each search
 * figure.
 */
const ROUNDS = 5;
/**
 * Time played for each pairing of shape and blur. Three shapes by three blurs, each with a
 * half-second settling pause first, take at least 9 × 10.5 = 94.5 s.
 */
const PLAY_MS = 10_000;

/**
 * The three constants are written into the text as literals, because the page cannot see this
 * module's variables. The order of stages matters: the small grid has to be timed before the
 * imports enlarge the library, and firstGrid leaves "#/videos" open, which both the playback and
 * the search stage rely on. The four import workers test and increment their shared counter with
 * no await in between, so no number is taken twice and exactly IMPORTS clips are requested. A
 * search query has to narrow the list, since a result counts as shown once the number of cards
 * matches.
 */
const PAGE_SCRIPT = `(async () => {
  const IMPORTS = ${IMPORTS};
  const ROUNDS = ${ROUNDS};
  const PLAY_MS = ${PLAY_MS};
  const twoFrames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  const median = (values) => { const l = [...values].sort((a, b) => a - b); const m = l.length >> 1; return l.length % 2 ? l[m] : (l[m - 1] + l[m]) / 2; };
  const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));${PAGE_WAITS}
  const cards = () => document.querySelectorAll('.media-grid > li').length;
  const setValue = (input, value) => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  };

  const status = await until('the starter library', async () => {
    const s = await invoke('media:starterStatus');
    if (s.state === 'error' || s.state === 'unavailable') throw new Error('Starter library: ' + s.message);
    await sleep(500);
    return s.state === 'done' ? s : null;
  }, 1500000);

  const firstGrid = async (count) => {
    const times = [];
    // The first round loads the page's code and warms the caches; it is not counted.
    for (let round = -1; round < ROUNDS; round++) {
      location.hash = '#/home';
      await until('the home page', () => !document.querySelector('.media-grid'));
      await twoFrames();
      const start = performance.now();
      location.hash = '#/videos';
      await until('the grid', () => cards() === count);
      await twoFrames();
      if (round >= 0) times.push(performance.now() - start);
    }
    return median(times);
  };
  const gridStarter = await firstGrid((await invoke('media:list', { kind: 'video' })).length);

  // Playback of the first starter clip in each shape and blur.
  const starterClip = (await invoke('media:list', { kind: 'video' }))[0];
  document.querySelector('[aria-label="Preview ' + starterClip.title + '"]').click();
  const slider = () => [...document.querySelectorAll('input[type="range"]')].find((e) => e.id && document.querySelector('label[for="' + e.id + '"]')?.textContent === 'Blur');
  await until('the preview', () => slider() && document.querySelector('.media-preview video'));
  const playback = {};
  for (const [label, shape] of [['YouTube 16:9', '16:9'], ['Shorts 9:16', '9:16'], ['Square 1:1', '1:1']]) {
    [...document.querySelectorAll('.media-frames label')].find((l) => l.textContent === label).click();
    await until('the frame', () => document.querySelector('.media-preview').dataset.aspect === shape);
    playback[shape] = {};
    for (const blur of [0, 10, 30]) {
      setValue(slider(), String(blur));
      const video = document.querySelector('.media-preview video');
      await until('the clip playing', () => video.readyState >= 3 && !video.paused);
      await sleep(500);
      const before = video.getVideoPlaybackQuality();
      let frames = 0;
      let running = true;
      const count = () => { if (running) { frames++; requestAnimationFrame(count); } };
      requestAnimationFrame(count);
      const start = performance.now();
      await sleep(PLAY_MS);
      running = false;
      const seconds = (performance.now() - start) / 1000;
      const after = video.getVideoPlaybackQuality();
      const total = after.totalVideoFrames - before.totalVideoFrames;
      playback[shape][blur] = { fps: frames / seconds, dropped: after.droppedVideoFrames - before.droppedVideoFrames, total };
    }
  }
  setValue(slider(), '0');

  // Imports, away from the grid so it does not redraw for each.
  location.hash = '#/home';
  await until('the home page', () => !document.querySelector('.media-grid'));
  let done = 0;
  const worker = async () => {
    while (done < IMPORTS) {
      const n = done++;
      const filePath = await invoke('dialog:selectFile', { kind: 'video' });
      await invoke('media:import', { kind: 'video', filePath, title: 'Bench clip ' + n, category: 'other', licence: { licenceName: 'CC0', commercialUse: true } });
    }
  };
  await Promise.all([worker(), worker(), worker(), worker()]);
  const all = (await invoke('media:list', { kind: 'video' })).length;
  const gridFull = await firstGrid(all);

  // Search: from the whole list to a query and back, each a keystroke.
  const search = document.querySelector('input[aria-label="Search"]');
  const queries = ['bench clip 4', 'bench clip 42', 'clip 1', 'dawn', 'zzz'];
  const keystroke = [];
  const bare = [];
  const bareDrawn = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const query of queries) {
      const expected = (await invoke('media:list', { kind: 'video', search: query })).length;
      const shown = () => expected === 0 ? document.querySelector('.empty-state') && cards() === 0 : cards() === expected;
      let start = performance.now();
      setValue(search, query);
      await until('the results of ' + query, shown);
      await twoFrames();
      keystroke.push(performance.now() - start);
      start = performance.now();
      await invoke('media:list', { kind: 'video', search: query });
      bare.push(performance.now() - start);
      await twoFrames();
      bareDrawn.push(performance.now() - start);
      setValue(search, '');
      await until('every video', () => cards() === all);
      await twoFrames();
    }
  }
  return { status, all, gridStarter, gridFull, playback, keystroke: median(keystroke), bare: median(bare), bareDrawn: median(bareDrawn) };
})()`;

/**
 * Created before the try block, so the cleanup in finally always has a folder to remove.
 */
const work = mkdtempSync(path.join(tmpdir(), 'qvl-bench-media-'));
try {
  const platform = path.join(work, 'platform');
  mkdirSync(platform, { recursive: true });
  const clip = path.join(work, 'clip.mp4');
  // A two-second synthetic clip at 30 frames per second, so 60 small frames that cost little to
  // import. The call blocks until ffmpeg exits and throws if it is absent or fails, which ends the
  // run before the application starts.
  execFileSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=s=320x180:r=30:d=2',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
    clip,
  ]);
  // The page script asks the picker for a file once per import, so 500 answers are needed. The
  // list holds 520, all naming the same clip; the imported entries differ by the number in their
  // title.
  writeFileSync(path.join(platform, 'dialogs.json'), JSON.stringify(Array.from({ length: IMPORTS + 20 }, () => clip)));
  // Both variables have to be in this process's environment before runAppSteps is called, because
  // the options passed to it mention neither the platform folder nor the starter library.
  process.env.QVL_TEST_PLATFORM = platform;
  process.env.QVL_SMOKE_STARTER = '1';
  // One step goes in, so the array that comes back is read as a single element. The cast is not
  // checked at run time: these fields have to be kept in step with the object the page script
  // returns. The limit of one hour covers the whole script, including the wait for the starter
  // library and the 500 imports.
  const [result] = (await runAppSteps([{ js: PAGE_SCRIPT, wait: 0 }], { timeoutMs: 3_600_000, tempPrefix: 'qvl-bench-media-pages-' })) as [
    {
      /**
       * Counted by media:list after the imports, so 12 starter videos and 500 imports give 512.
       */
      all: number;
      gridStarter: number;
      gridFull: number;
      /**
       * Runs from the input event until the card count matches and two more animation frames have
       * passed.
       */
      keystroke: number;
      bare: number;
      /**
       * Read from the same start time as bare, two frames later, so within one sample it is never
       * smaller than bare. It is the closer comparison for keystroke, which includes the same two
       * frames.
       */
      bareDrawn: number;
      /**
       * Keyed first by shape, such as "16:9", then by blur. The script uses numbers for the blur,
       * but object keys are strings, hence the lookups with '0', '10' and '30' below.
       */
      playback: Record<string, Record<string, { fps: number; dropped: number; total: number }>>;
    },
  ];
  // The factor 5 is the length of the query list in the page script and has to change with it.
  console.log(`Search over ${result.all} videos (32 starter items in the library; median of ${ROUNDS * 5}, ms)`);
  // Ratios are taken between medians, not per sample: 60 ms against 20 ms prints 3.00x.
  console.log(`  keystroke to grid ${result.keystroke.toFixed(1)}  bare media:list ${result.bare.toFixed(1)}  ${(result.keystroke / result.bare).toFixed(2)}x`);
  console.log(`  the same round trip followed by two frames ${result.bareDrawn.toFixed(1)}  ${(result.keystroke / result.bareDrawn).toFixed(2)}x`);
  console.log(`First grid of #/videos (median of ${ROUNDS}, ms)`);
  console.log(
    `  ${result.all} videos ${result.gridFull.toFixed(1)}  12 videos ${result.gridStarter.toFixed(1)}  ${(result.gridFull / result.gridStarter).toFixed(2)}x`,
  );
  console.log(`Preview playback over ${PLAY_MS / 1000} s of a starter clip`);
  for (const [shape, byBlur] of Object.entries(result.playback)) {
    // Blur 0 of the same shape is the divisor for its whole group, so its own row prints 1.00x.
    // With 60 frames/s at blur 0 and 45 at blur 30, the latter prints 0.75x.
    const base = byBlur['0'];
    for (const blur of ['0', '10', '30']) {
      const row = byBlur[blur];
      console.log(
        `  ${shape.padEnd(5)} blur ${blur.padStart(2)}  ${row.fps.toFixed(1)} frames/s (${(row.fps / base.fps).toFixed(2)}x)  dropped ${row.dropped} of ${row.total} video frames (blur 0: ${base.dropped} of ${base.total})`,
      );
    }
  }
} finally {
  // Runs after a failure too, and only once runAppSteps has settled, since the clip and the picker
  // answers are needed while the application runs.
  rmSync(work, { recursive: true, force: true });
}

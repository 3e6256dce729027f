/**
 * The Video Studio in the real application (headless main window, its own data folder, the shipped
 * WEB, espeak-ng narration cached beforehand):
 *
 * - open: the studio link of a passage to its first text frame on the preview canvas (and to its
 *   narration being complete), against the Bible reader opening the same passage to its verses
 *   drawn; Psalm 23 and Psalm 119.
 * - playback: Psalm 119 playing on a 1920 × 1080-pixel canvas with shadow, outline and panel on:
 *   frames drawn per second against the display rate of an empty animation-frame loop measured in
 *   the same page, and the frames dropped.
 * - edit: the Size slider moved by 1 to the canvas showing it, against two idle animation frames;
 *   Psalm 119 and 1,000 verses of Genesis.
 *
 *   node dist-bench/bench/studio.js        (needs the built app: npm run build)
 */
import { runAppSteps } from './support/app-steps.js';

/**
 * An odd count, so the median is the middle of the sorted times (the fifth of nine). OPEN runs one
 * pass more than this and discards the first.
 */
const ROUNDS = 9;
/**
 * Also how far the Size slider travels: EDIT raises it by 1 up to its starting value plus 21. The
 * slider needs that much room, because a range input clamps to its maximum and a clamped edit
 * would not change the size.
 */
const EDIT_ROUNDS = 21;
const PLAY_SECONDS = 6;
/**
 * Covers the whole run, start-up and narration included. A single wait in the page gives up after
 * 600 s by default, so one that begins early enough fails with its own label before the
 * application is killed.
 */
const RUN_TIMEOUT_MS = 900_000;
const GENESIS_1000 = 'Genesis 1:1–34:19';

/** Shared by every step: waits, the preview canvas's draws, medians. */
const PRELUDE = String.raw`
window.__b = {
  draws: [],
  frames: () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  frame: () => new Promise((resolve) => requestAnimationFrame(resolve)),
  median(values) { const list = [...values].sort((a, b) => a - b); const m = list.length >> 1; return list.length % 2 ? list[m] : (list[m - 1] + list[m]) / 2; },
  async until(label, check, timeout = 600000) {
    const end = Date.now() + timeout;
    while (!check()) {
      if (Date.now() > end) {
        const size = this.slider('Size');
        throw new Error('Timed out waiting for ' + label + ' (' + this.draws.length + ' frames drawn, size ' + (size ? size.value : 'none') + ', ' + document.querySelector('.transport-play')?.getAttribute('aria-label') + ')');
      }
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  },
  button(name) { return [...document.querySelectorAll('button, [role="tab"]')].find((e) => (e.getAttribute('aria-label') || e.textContent.trim()) === name); },
  ready() { const b = this.button('Export'); return b && !b.disabled; },
  slider(name) { return [...document.querySelectorAll('input[type="range"]')].find((e) => e.id && document.querySelector('label[for="' + e.id + '"]')?.textContent === name); },
  setRange(name, value) {
    const input = this.slider(name);
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, String(value));
    input.dispatchEvent(new Event('input', { bubbles: true }));
  },
  toggle(label) { const box = [...document.querySelectorAll('label.insp-toggle')].find((e) => e.textContent === label).querySelector('input'); if (!box.checked) box.click(); },
  async open(hash, done) {
    location.hash = '#/home';
    await this.until('home', () => document.querySelector('.page') && !document.querySelector('.studio'));
    await this.frames();
    this.draws.length = 0;
    const start = performance.now();
    location.hash = hash;
    await this.until(hash, done);
    await this.frame();
    return { start, end: performance.now() };
  },
};
// Display frames, counted, so that the preview's draws can be told apart by frame.
window.__b.frameNo = 0;
const count = () => { window.__b.frameNo++; requestAnimationFrame(count); };
requestAnimationFrame(count);
// A frame in which the preview canvas was cleared whole in device pixels is one drawn frame.
let lastFrame = -1;
const clear = CanvasRenderingContext2D.prototype.clearRect;
CanvasRenderingContext2D.prototype.clearRect = function (x, y, w, h) {
  const b = window.__b;
  if (b.frameNo !== lastFrame && this.canvas.getAttribute('aria-label') === 'Video preview' && this.getTransform().isIdentity && w === this.canvas.width && h === this.canvas.height) {
    lastFrame = b.frameNo;
    b.draws.push(performance.now());
  }
  return clear.call(this, x, y, w, h);
};
true`;

/**
 * Wraps page code in an async function called at once, so a body can await and its `return`
 * becomes the step's result. `b` exists only after PRELUDE has run in the same page; changing the
 * hash does not reload the document, so it lasts through the later steps. Locals end with their
 * step, and anything a later step needs has to go on `window`.
 */
const step = (body: string) => ({ js: `(async () => { const b = window.__b; ${body} })()`, wait: 0 });
/**
 * Encoding keeps spaces, colons and the en dash of a range inside `ref`: "Psalm 23" becomes
 * `ref=Psalm%2023`.
 */
const studioLink = (reference: string) => `#/studio?ref=${encodeURIComponent(reference)}&translation=WEB`;

/**
 * `b.open` empties `draws` just before it sets the hash, so `draws[0]` is the first preview draw
 * after the link: a draw at 1,240 ms for a start at 1,200 ms counts 40 ms. The other two times end
 * when a 10 ms poll sees its condition, plus one animation frame, so they are coarser. `verses`
 * must equal the passage's exact number of `.verse` elements, or the reader wait runs to its
 * timeout.
 */
const OPEN = (reference: string, verses: number) =>
  step(`
  const studio = [];
  const complete = [];
  const reader = [];
  for (let i = 0; i < ${ROUNDS} + 1; i++) {
    const opened = await b.open(${JSON.stringify(studioLink(reference))}, () => b.ready());
    if (i > 0) { studio.push(b.draws[0] - opened.start); complete.push(opened.end - opened.start); }
    const read = await b.open(${JSON.stringify(`#/reader?ref=${encodeURIComponent(reference)}&translation=WEB`)},
      () => document.querySelectorAll('.verse').length === ${verses} && document.querySelector('[data-testid="reading-area"]')?.getAttribute('aria-busy') === 'false');
    if (i > 0) reader.push(read.end - read.start);
  }
  return { reference: ${JSON.stringify(reference)}, firstFrame: b.median(studio), complete: b.median(complete), reader: b.median(reader) };`);

/**
 * Leaves the studio open and paused for the click that starts playback. The idle rate counts
 * intervals, one fewer than the ticks: 181 ticks spanning 3,000 ms give 60 per second. It is kept
 * on `window` for PLAY_MEASURE and has to be taken before anything plays. The style element stays
 * in the head, so the edit steps that follow run with the enlarged stage too.
 */
const PLAY_SETUP = step(`
  location.hash = '#/home';
  await b.until('home', () => !document.querySelector('.studio'));
  location.hash = ${JSON.stringify(studioLink('Psalm 119'))};
  await b.until('the studio', () => b.ready());
  await b.button('Text').click();
  await b.until('the text tab', () => b.slider('Size'));
  b.toggle('Outline');
  b.toggle('Text panel');
  const style = document.createElement('style');
  style.textContent = '.stage { width: 1920px !important; height: 1080px !important; flex: none; }';
  document.head.appendChild(style);
  await b.until('a 1920 × 1080 canvas', () => { const c = document.querySelector('canvas[aria-label="Video preview"]'); return c.width === Math.round(1920 * devicePixelRatio); });
  // The empty loop: animation frames while nothing plays (the preview then draws nothing).
  await b.frames();
  const ticks = [];
  const end = performance.now() + 3000;
  while (performance.now() < end) ticks.push(await new Promise((resolve) => requestAnimationFrame(resolve)));
  window.__idleRate = (ticks.length - 1) / ((ticks[ticks.length - 1] - ticks[0]) / 1000);
  const canvas = document.querySelector('canvas[aria-label="Video preview"]');
  return { canvas: canvas.width + ' × ' + canvas.height, dpr: devicePixelRatio };`);

/**
 * Each gap between draws is rounded to whole display intervals, less the one expected: at 60 per
 * second a 50 ms gap is three intervals, so two dropped frames. The floor of 0 stops very short
 * gaps from cancelling real drops. Time before the first draw or after the last is not counted, so
 * drawn plus dropped need not equal `expected`. The draws are copied before the pause click, which
 * keeps later ones out.
 */
const PLAY_MEASURE = step(`
  await b.until('playback', () => b.button('Pause preview'));
  await new Promise((resolve) => setTimeout(resolve, 500));
  b.draws.length = 0;
  const start = performance.now();
  await new Promise((resolve) => setTimeout(resolve, ${PLAY_SECONDS * 1000}));
  const seconds = (performance.now() - start) / 1000;
  const draws = [...b.draws];
  b.button('Pause preview').click();
  const interval = 1000 / window.__idleRate;
  let dropped = 0;
  for (let i = 1; i < draws.length; i++) dropped += Math.max(0, Math.round((draws[i] - draws[i - 1]) / interval) - 1);
  return { idleRate: window.__idleRate, drawnRate: draws.length / seconds, drawn: draws.length, dropped, expected: Math.round(window.__idleRate * seconds) };`);

/**
 * An edit ends one animation frame after a new draw is seen, with two quiet frames beforehand so
 * that earlier draws are not mistaken for it. From a size of 60, the first loop sets 61 to 81 and
 * the second alternates 80 and 81. Starting the second at 80 matters: the slider already stands at
 * 81, and each edit has to change the value. Both loops add to `idle`, giving 42 samples.
 */
const EDIT = (reference: string) =>
  step(`
  // The studio reads its link when it opens: through another page, so this passage opens afresh.
  location.hash = '#/home';
  await b.until('home', () => !document.querySelector('.studio'));
  location.hash = ${JSON.stringify(studioLink(reference))};
  await b.until('the studio', () => b.ready());
  await b.button('Text').click();
  await b.until('the text tab', () => b.slider('Size'));
  const size = Number(b.slider('Size').value);
  const verses = document.querySelectorAll('.scene-mark.scene-page').length;
  const idle = [];
  const edit = async (value) => {
    await b.frames();
    const before = b.draws.length;
    const start = performance.now();
    b.setRange('Size', value);
    await b.until('the drawn edit', () => b.draws.length > before, 10000);
    await b.frame();
    const took = performance.now() - start;
    await b.frames();
    const quiet = performance.now();
    await b.frames();
    idle.push(performance.now() - quiet);
    return took;
  };
  // A size never laid out before, then two sizes laid out already (widths remembered).
  const fresh = [];
  for (let i = 1; i <= ${EDIT_ROUNDS}; i++) fresh.push(await edit(size + i));
  const again = [];
  for (let i = 0; i < ${EDIT_ROUNDS}; i++) again.push(await edit(size + ${EDIT_ROUNDS} - 1 + (i % 2)));
  return { reference: ${JSON.stringify(reference)}, screens: verses, fresh: b.median(fresh), again: b.median(again), idle: b.median(idle) };`);

/**
 * What OPEN returns, in milliseconds. The result is cast without a check, so these names must
 * match the keys in the page code.
 */
interface Opened {
  reference: string;
  firstFrame: number;
  /**
   * Until the Export button is enabled.
   */
  complete: number;
  reader: number;
}

/**
 * What PLAY_MEASURE returns; both rates are per second.
 */
interface Played {
  idleRate: number;
  drawnRate: number;
  drawn: number;
  dropped: number;
  /**
   * The idle rate times the seconds actually measured: 60 over 6 s gives 360.
   */
  expected: number;
}

interface Edited {
  reference: string;
  /**
   * Counts the page marks of the scenes, although the page code calls the variable `verses`.
   */
  screens: number;
  /** A size not laid out before. */
  fresh: number;
  /** A size laid out before. */
  again: number;
  /**
   * Two animation frames with no edit pending, the yardstick for both ratios.
   */
  idle: number;
}

async function main(): Promise<void> {
  // Everything runs in one page, so order matters: the helpers, then the narration, then the
  // opens, and the play click between the step that prepares playback and the one that measures
  // it.
  const results = await runAppSteps(
    [
      { js: PRELUDE, wait: 0 },
      // Narration of every passage first, so the measured opens find it cached.
      step(`for (const hash of ${JSON.stringify([studioLink('Psalm 23'), studioLink('Psalm 119'), studioLink(GENESIS_1000)])}) {
        location.hash = '#/home'; await b.frames(); location.hash = hash; await b.until(hash, () => b.ready()); }
        return { warmed: true };`),
      OPEN('Psalm 23', 6),
      OPEN('Psalm 119', 176),
      PLAY_SETUP,
      { click: '[aria-label="Play preview"]', wait: 0 },
      PLAY_MEASURE,
      EDIT('Psalm 119'),
      EDIT(GENESIS_1000),
    ],
    { timeoutMs: RUN_TIMEOUT_MS, tempPrefix: 'qvl-studio-bench-' },
  );
  // Matched by position. The first two slots are the helpers' `true` and the warm-up's result; the
  // click has no slot, so nine steps fill eight. Adding, removing or moving a step that reports a
  // value means changing this list as well.
  const [, , small, big, setup, played, edit119, edit1000] = results as [
    unknown,
    unknown,
    Opened,
    Opened,
    { canvas: string; dpr: number },
    Played,
    Edited,
    Edited,
  ];

  console.log(`studio: medians of ${ROUNDS} opens and ${EDIT_ROUNDS} edits, headless main window, narration cached`);
  console.log('open                 first frame ms  complete ms  reader ms  ratio (first frame / reader)');
  // A ratio below 1 means the studio drew its first frame sooner than the reader showed its
  // verses: 120 ms against 200 ms prints 0.60.
  for (const row of [small, big]) {
    console.log(
      `${row.reference.padEnd(20)} ${row.firstFrame.toFixed(1).padStart(14)} ${row.complete.toFixed(1).padStart(12)} ${row.reader.toFixed(1).padStart(10)}  ${(row.firstFrame / row.reader).toFixed(2)}`,
    );
  }
  console.log(`playback, Psalm 119 on a ${setup.canvas} canvas (device pixel ratio ${setup.dpr}), shadow, outline and panel on:`);
  // A ratio near 1.00 means a draw on nearly every display frame; 57 against 60 gives 0.95.
  console.log(
    `  drawn ${played.drawnRate.toFixed(1)} fps against an empty loop's ${played.idleRate.toFixed(1)} fps (${(played.drawnRate / played.idleRate).toFixed(2)}); ${played.drawn} frames drawn, ${played.dropped} dropped of about ${played.expected}`,
  );
  console.log('edit (Size ±1)       screens  new size ms  seen size ms  two idle frames ms  ratios');
  for (const row of [edit119, edit1000]) {
    console.log(
      `${row.reference.padEnd(20)} ${String(row.screens).padStart(8)} ${row.fresh.toFixed(1).padStart(12)} ${row.again.toFixed(1).padStart(13)} ${row.idle.toFixed(1).padStart(19)}  ${(row.fresh / row.idle).toFixed(2)}, ${(row.again / row.idle).toFixed(2)}`,
    );
  }
}

// Setting the exit code instead of exiting at once lets pending output be written.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});

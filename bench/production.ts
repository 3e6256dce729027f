/**
 * The production pages in headless Chromium, as the pages bundle them (the production harness):
 * - the thumbnail composer: one keystroke in Title until the preview is redrawn (and painted),
 *   against an idle animation frame measured in the same page;
 * - the JPEG ladder on a 1280 × 720 picture of noise, as it runs and with all five qualities
 *   encoded (the most it can do), against one JPEG encoding at 0.92 of the same picture;
 * - the export queue page listing 200 jobs: one "render:update" until its row is redrawn (and
 *   painted), against an idle animation frame;
 * - the chapters and description of a 5,000-verse composition against composing it.
 *
 *   node dist-bench/bench/production.js
 */
import { openStudioPage } from './support/studio-page.js';

/**
 * The idle loop runs exactly this many times. The keystroke and update loops run five more and
 * leave out the first five, so each of the three medians rests on 25 values.
 */
const ROUNDS = 25;
/**
 * Every encoding round counts, without a warm-up; the median of five is the third smallest.
 */
const ENCODE_ROUNDS = 5;
/**
 * Here too no round is dropped; the median of seven is the fourth smallest. Composing, chapters
 * and description take turns within each round.
 */
const COMPOSE_ROUNDS = 7;

/**
 * The object the page script returns, with medians in milliseconds. The type argument given to
 * evaluate is not checked when it runs, so these names have to match the keys at the end of the
 * script.
 */
interface Timings {
  /**
   * The wait from one animation frame to the next, about 16.7 ms on a 60 Hz display. It is taken
   * after the fonts have loaded and before anything is mounted, so neither shows up in it.
   */
  idleFrameMs: number;
  /**
   * The script wraps the preview's clearRect. The first clear after a keystroke queues a
   * microtask, which runs once the synchronous drawing that follows the clear has finished;
   * reading one pixel back then makes pending canvas work complete before the clock stops. This
   * relies on the composer clearing that same canvas at the start of a redraw: without the call,
   * the wait would not end.
   */
  keystrokeRedrawMs: number;
  /**
   * Same start as the redraw time, but it runs on to the next animation frame, so it is the longer
   * of the two.
   */
  keystrokeFrameMs: number;
  /**
   * One encodeThumbnail call on the noise canvas, including however many qualities it has to try.
   */
  ladderMs: number;
  /**
   * Worked out from the sizes, not reported by encodeThumbnail: the position of the first size up
   * to 2,097,152 bytes, or five when none of them fits. Sizes of 2,500,000 and then 2,000,000 give
   * 2.
   */
  ladderSteps: number;
  /**
   * Taken from the last round. The noise comes from a fixed seed, so each round encodes the same
   * picture.
   */
  ladderBytes: number;
  /** The encoding's size at each quality of the ladder, 0.92 to 0.5. */
  ladderSizes: number[];
  /**
   * Encodes the five qualities one after another without stopping at one that fits, which makes it
   * the upper bound for the ladder.
   */
  allStepsMs: number;
  singleJpegMs: number;
  /**
   * Observed on the stage text of the first row, the one job still rendering. The observer is
   * attached before the event is sent, so a redraw during the sending is noticed as well. The
   * percentage moves from 30 to 59 over the 30 updates; since it changes each time, there is a
   * text change to wait for. The row has to keep its stage element, as the script looks it up
   * once.
   */
  updateRowMs: number;
  /**
   * Runs from the sending of the event to the first animation frame after the row has changed.
   */
  updateFrameMs: number;
  /**
   * The 5,000 items are two books of 100 chapters with 25 verses each: index 2,499 is book 1,
   * chapter 100, verse 25, and index 2,500 is book 2, chapter 1, verse 1. The spoken texts are
   * prepared beforehand and are not in this time.
   */
  composeMs: number;
  /**
   * Works on the composition made just before in the same round, so composing has to come first.
   */
  chaptersMs: number;
  /**
   * Takes the chapters built in the same round as its input.
   */
  descriptionMs: number;
  chapters: number;
  /**
   * Counted in JavaScript string units, not in bytes.
   */
  descriptionLength: number;
}

/** Runs inside the page (as text: the bench is compiled without the page's types). */
const PAGE_SCRIPT = `async ({ rounds, encodeRounds, composeRounds }) => {
  const qvl = window.qvl;
  const median = (values) => [...values].sort((a, b) => a - b)[values.length >> 1];
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  const until = async (check) => { for (let i = 0; i < 2000 && !check(); i++) await new Promise((r) => setTimeout(r, 5)); if (!check()) throw new Error('timed out'); };
  await qvl.loadDrawingFonts();
  await frame(); await frame();
  const idle = [];
  for (let i = 0; i < rounds; i++) { const start = performance.now(); await frame(); idle.push(performance.now() - start); }

  // Thumbnail composer: typing in Title.
  const closeComposer = qvl.mountThumbnail();
  await until(() => document.querySelector('canvas[aria-label="Thumbnail preview"]'));
  const canvas = document.querySelector('canvas[aria-label="Thumbnail preview"]');
  const ctx = canvas.getContext('2d');
  let redrawn = null;
  const clear = ctx.clearRect.bind(ctx);
  ctx.clearRect = (...args) => { clear(...args); const done = redrawn; redrawn = null; if (done) queueMicrotask(done); };
  const title = [...document.querySelectorAll('label.form-field')].find((row) => row.querySelector('.form-field-label').textContent === 'Title').querySelector('input');
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const redraws = [], keyFrames = [];
  let text = '';
  for (let i = 0; i < rounds + 5; i++) {
    text = text.length > 40 ? 'G' : text + (i % 5 === 4 ? ' ' : 'o');
    await frame();
    const drawn = new Promise((resolve) => (redrawn = resolve));
    const start = performance.now();
    setValue.call(title, text);
    title.dispatchEvent(new Event('input', { bubbles: true }));
    await drawn;
    ctx.getImageData(0, 0, 1, 1);
    const afterDraw = performance.now();
    await frame();
    if (i >= 5) { redraws.push(afterDraw - start); keyFrames.push(performance.now() - start); }
  }
  closeComposer();

  // The JPEG ladder on noise, against one encoding.
  const noise = document.createElement('canvas');
  noise.width = 1280; noise.height = 720;
  const nctx = noise.getContext('2d');
  const pixels = nctx.createImageData(1280, 720);
  let seed = 7;
  for (let i = 0; i < pixels.data.length; i++) { seed = (seed * 1103515245 + 12345) & 0x7fffffff; pixels.data[i] = i % 4 === 3 ? 255 : (seed >> 16) & 255; }
  nctx.putImageData(pixels, 0, 0);
  const sizes = [];
  for (const quality of [...qvl.JPEG_QUALITIES, qvl.LAST_JPEG_QUALITY]) sizes.push((await new Promise((r) => noise.toBlob(r, 'image/jpeg', quality))).size);
  const ladder = [], all = [], single = [];
  let bytes = 0;
  for (let r = 0; r < encodeRounds; r++) {
    let start = performance.now();
    bytes = (await qvl.encodeThumbnail(noise, 'jpeg')).byteLength;
    ladder.push(performance.now() - start);
    // Every step of the ladder, as for a picture too large at each quality.
    start = performance.now();
    for (const quality of [...qvl.JPEG_QUALITIES, qvl.LAST_JPEG_QUALITY]) await new Promise((r) => noise.toBlob(r, 'image/jpeg', quality));
    all.push(performance.now() - start);
    start = performance.now();
    await new Promise((r) => noise.toBlob(r, 'image/jpeg', 0.92));
    single.push(performance.now() - start);
  }
  const steps = sizes.findIndex((size, i) => i === sizes.length - 1 || size <= 2097152) + 1;

  // Export queue with 200 jobs: one update.
  const jobs = Array.from({ length: 200 }, (_, i) => ({
    id: 200 - i, projectId: 1, projectName: 'Project ' + (200 - i), profileName: 'YouTube 1080p 30 FPS', audioOnly: false,
    status: i === 0 ? 'rendering' : 'completed', stage: i === 0 ? 'Encoding 0:01 of 4:05' : 'Completed', progress: i === 0 ? 0.1 : 1,
    outputPath: '/videos/Psalm ' + i + '.mp4', outputs: ['/videos/Psalm ' + i + '.mp4'], errorMessage: null,
    checks: i === 0 ? [] : [{ label: 'Duration', expected: '245.0 s', actual: '245.0 s', ok: true }], durationSeconds: i === 0 ? null : 245,
    createdAt: '2026-01-01T00:00:00.000Z', startedAt: null, finishedAt: null, streamable: true,
  }));
  const closeQueue = qvl.mountExportQueue(jobs);
  await until(() => document.querySelectorAll('.job-row').length === 200);
  const stage = document.querySelector('.job-row .job-stage');
  const rows = [], rowFrames = [];
  for (let i = 0; i < rounds + 5; i++) {
    await frame();
    const percent = 30 + (i % 60);
    const changed = new Promise((resolve) => { const watch = new MutationObserver(() => { if (stage.textContent.endsWith(' ' + percent + '%')) { watch.disconnect(); resolve(); } }); watch.observe(stage, { childList: true, characterData: true, subtree: true }); });
    const start = performance.now();
    qvl.emit('render:update', { ...jobs[0], progress: percent / 100 });
    await changed;
    const afterRow = performance.now();
    await frame();
    if (i >= 5) { rows.push(afterRow - start); rowFrames.push(performance.now() - start); }
  }
  closeQueue();

  // Chapters and description of 5,000 verses, against composing them.
  const doc = qvl.newProjectDocument({ translation: 'WEB', reference: 'Genesis 1–100' });
  const items = Array.from({ length: 5000 }, (_, i) => ({ book: 1 + Math.floor(i / 2500), chapter: 1 + Math.floor((i % 2500) / 25), verse: (i % 25) + 1,
    text: 'In the beginning God created the heavens and the earth, and the earth was formless and empty.', durationMs: 4000, skip: false, url: 'x', words: null }));
  const spoken = Object.fromEntries(qvl.spokenTexts(doc, items).map((text) => [text, { url: 'x', durationMs: 1500, words: null }]));
  const frameSize = qvl.frameFor('16:9');
  const composeRuns = [], chapterRuns = [], descriptionRuns = [];
  let composition, chapters, described;
  for (let r = 0; r < composeRounds; r++) {
    let start = performance.now();
    composition = qvl.composeProject(doc, items, doc.text, frameSize, doc.reference, { spoken });
    composeRuns.push(performance.now() - start);
    start = performance.now();
    chapters = qvl.buildChapters(composition, items, doc);
    chapterRuns.push(performance.now() - start);
    start = performance.now();
    described = qvl.buildDescription(doc, { translation: null, chapters, voiceName: 'Amy', voiceCredit: null, credits: [] });
    descriptionRuns.push(performance.now() - start);
  }
  return {
    idleFrameMs: median(idle), keystrokeRedrawMs: median(redraws), keystrokeFrameMs: median(keyFrames),
    ladderMs: median(ladder), ladderSteps: steps, ladderBytes: bytes, ladderSizes: sizes, allStepsMs: median(all), singleJpegMs: median(single),
    updateRowMs: median(rows), updateFrameMs: median(rowFrames),
    composeMs: median(composeRuns), chaptersMs: median(chapterRuns), descriptionMs: median(descriptionRuns),
    chapters: chapters.length, descriptionLength: described.length,
  };
}`;

async function main(): Promise<void> {
  // Opened ahead of the try block: if opening fails there is no harness for the finally block to
  // close.
  const harness = await openStudioPage('bench/support/production-harness');
  try {
    // The parentheses make the script's text a function expression that is called at once. It runs
    // in the page, where this module's constants do not exist, so the three counts travel as JSON.
    const t = await harness.page.evaluate<Timings>(
      `(${PAGE_SCRIPT})(${JSON.stringify({ rounds: ROUNDS, encodeRounds: ENCODE_ROUNDS, composeRounds: COMPOSE_ROUNDS })})`,
    );
    // Pads the columns so that the rows line up. The last column is the measured time over its
    // base: 33.4 ms against 16.7 ms prints 2.00.
    const line = (label: string, ms: number, base: number, baseLabel: string) =>
      console.log(
        `${label.padEnd(44)}${ms.toFixed(2).padStart(10)} ms ${baseLabel.padEnd(30)}${base.toFixed(2).padStart(10)} ms${(ms / base).toFixed(2).padStart(8)}`,
      );
    console.log(
      `production: medians, headless Chromium, software canvas (${ROUNDS} keystrokes and updates, ${ENCODE_ROUNDS} encodings, ${COMPOSE_ROUNDS} compositions)`,
    );
    line('thumbnail: keystroke to preview redrawn', t.keystrokeRedrawMs, t.idleFrameMs, 'idle animation frame');
    line('thumbnail: keystroke to next frame', t.keystrokeFrameMs, t.idleFrameMs, 'idle animation frame');
    line(`encodeThumbnail on noise (${t.ladderSteps} encoding, ${t.ladderBytes} B)`, t.ladderMs, t.singleJpegMs, 'one JPEG at 0.92');
    line('JPEG ladder, all five qualities encoded', t.allStepsMs, t.singleJpegMs, 'one JPEG at 0.92');
    // The five qualities are fixed text, while the sizes come in the order of the page's own list;
    // a change to that list needs a change here.
    console.log(`  JPEG sizes at 0.92, 0.85, 0.75, 0.6, 0.5: ${t.ladderSizes.join(', ')} B`);
    line('export queue (200 jobs): update to row redrawn', t.updateRowMs, t.idleFrameMs, 'idle animation frame');
    line('export queue (200 jobs): update to next frame', t.updateFrameMs, t.idleFrameMs, 'idle animation frame');
    // Measured against composing the same verses, so a ratio under 1 means that chapters cost less
    // than the composition they are made from.
    line(`buildChapters, 5,000 verses (${t.chapters} chapters)`, t.chaptersMs, t.composeMs, 'composeProject of them');
    line(`buildDescription (${t.descriptionLength} characters)`, t.descriptionMs, t.composeMs, 'composeProject of them');
  } finally {
    // Also reached when the script throws or a wait in it times out, so the harness does not stay
    // open after a failed run.
    await harness.close();
  }
}

// Awaited at the top level, so a failure in main becomes a failure of the module itself.
await main();

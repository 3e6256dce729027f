/**
 * Text pictures per second as the hidden drawing page makes them: drawFrame of a verse screen (and
 * of a dissolve between two) followed by the canvas's PNG encode, at 1920 × 1080 and 3840 × 2160.
 * Baseline, in the same page and run: the PNG encode alone of a canvas of the same size holding the
 * same picture.
 *
 *   npm run bench -- draw-pictures
 */
import { newProjectDocument } from '../src/shared/project/document.js';
import { openStudioPage } from './support/studio-page.js';

/**
 * Number of pictures in one timed round. The page divides the round's time by this, so it has to
 * be a positive number; 20 applies when the variable is unset.
 */
const PICTURES = Number(process.env.BENCH_PICTURES ?? 20);
/**
 * An odd count keeps the median a measured value: with 5 rounds the page takes index 5 >> 1 = 2,
 * the third smallest.
 */
const ROUNDS = 5;

/**
 * Builds a page scene whose lines are already broken. It has to stay plain data, because main
 * sends it to the page through JSON.stringify, which would drop functions and undefined fields.
 */
const verse = (lines: string[], reference: string) => ({
  kind: 'page',
  start: 0,
  end: 6000,
  itemIndex: 0,
  pageIndex: 0,
  pageCount: 1,
  lines,
  reference,
  nextText: null,
});
const one = verse(['The LORD is my shepherd;', 'I shall not want. He makes me lie down', 'in green pastures.'], 'Psalm 23:1');
const two = verse(['He leads me beside still waters.', 'He restores my soul.'], 'Psalm 23:2');
/**
 * Both sizes show the same scenes, so the cases differ only in pixels and layers: 3840 × 2160 is
 * 8,294,400 pixels, four times the 2,073,600 of 1080p. In the dissolves both verses are drawn at
 * half opacity.
 */
const CASES = [
  { label: 'verse, 1080p', frame: { width: 1920, height: 1080 }, visible: [{ scene: one, opacity: 1, offset: 0 }] },
  {
    label: 'dissolve, 1080p',
    frame: { width: 1920, height: 1080 },
    visible: [
      { scene: one, opacity: 0.5, offset: 0 },
      { scene: two, opacity: 0.5, offset: 0 },
    ],
  },
  { label: 'verse, 4K', frame: { width: 3840, height: 2160 }, visible: [{ scene: one, opacity: 1, offset: 0 }] },
  {
    label: 'dissolve, 4K',
    frame: { width: 3840, height: 2160 },
    visible: [
      { scene: one, opacity: 0.5, offset: 0 },
      { scene: two, opacity: 0.5, offset: 0 },
    ],
  },
];

/** Runs inside the page (as text: the bench is compiled without the page's types). */
const PAGE_SCRIPT = `async ({ cases, doc, pictures, rounds }) => {
  const qvl = window.qvl;
  const median = (values) => [...values].sort((a, b) => a - b)[values.length >> 1];
  const png = (canvas) => new Promise((resolve) => canvas.toBlob((blob) => blob.arrayBuffer().then((b) => resolve(b.byteLength)), 'image/png'));
  const assets = { logo: null, watermark: null };
  const out = [];
  for (const c of cases) {
    const canvas = document.createElement('canvas');
    canvas.width = c.frame.width;
    canvas.height = c.frame.height;
    const ctx = canvas.getContext('2d');
    const still = document.createElement('canvas');
    still.width = c.frame.width;
    still.height = c.frame.height;
    qvl.drawFrame(still.getContext('2d'), c.frame, doc, doc.text, c.visible, assets);
    const perPicture = async (work) => {
      const times = [];
      for (let r = 0; r < rounds; r++) {
        const start = performance.now();
        for (let k = 0; k < pictures; k++) await work();
        times.push((performance.now() - start) / pictures);
      }
      return median(times);
    };
    const drawn = async () => {
      qvl.drawFrame(ctx, c.frame, doc, doc.text, c.visible, assets);
      return png(canvas);
    };
    const encoded = () => png(still);
    await drawn();
    await encoded();
    const baseMs = await perPicture(encoded);
    const drawMs = await perPicture(drawn);
    out.push({ label: c.label, drawMs, baseMs, bytes: await png(canvas) });
  }
  return out;
}`;

/**
 * Mirrors the objects PAGE_SCRIPT pushes. That script is text, so the compiler can't check the
 * match: a field renamed on one side only arrives here as undefined.
 */
interface Timing {
  label: string;
  /**
   * Milliseconds per picture: each round's time is averaged over its pictures, then the median of
   * the rounds is taken.
   */
  drawMs: number;
  baseMs: number;
  /**
   * PNG size of the picture the last timed draw left on the canvas, encoded once more outside the
   * timing.
   */
  bytes: number;
}

async function main(): Promise<void> {
  const studio = await openStudioPage();
  try {
    const doc = newProjectDocument({ translation: 'WEB', reference: 'Psalm 23' });
    // The JSON text is pasted into the script's call as its argument, so these key names must
    // match the ones PAGE_SCRIPT destructures.
    const input = JSON.stringify({ cases: CASES, doc, pictures: PICTURES, rounds: ROUNDS });
    const results = await studio.page.evaluate<Timing[]>(`(${PAGE_SCRIPT})(${input})`);
    console.log(`draw-pictures: median of ${ROUNDS} rounds of ${PICTURES} pictures, headless Chromium, software canvas`);
    console.log(`${'case'.padEnd(18)}${'pictures/s'.padStart(11)}${'PNG alone/s'.padStart(13)}${'ratio'.padStart(7)}${'PNG kB'.padStart(8)}`);
    for (const r of results) {
      // Converts time to rate: 25 ms a picture gives 40 pictures a second. If the PNG alone takes
      // 20 ms, that is 50 a second, and the printed ratio is 40 / 50 = 0.80, so a lower ratio
      // means drawing costs more.
      const ours = 1000 / r.drawMs;
      const base = 1000 / r.baseMs;
      console.log(
        `${r.label.padEnd(18)}${ours.toFixed(1).padStart(11)}${base.toFixed(1).padStart(13)}${(ours / base).toFixed(2).padStart(7)}${(r.bytes / 1024).toFixed(0).padStart(8)}`,
      );
    }
  } finally {
    // Runs even when the page script throws, so a failed bench does not leave the page open.
    await studio.close();
  }
}

await main();

/**
 * drawFrame per output frame in headless Chromium, as the render worker draws: a three-line verse
 * with the default shadow, and a dissolve with two verse screens at once, at 1920 × 1080 and
 * 3840 × 2160. Each frame is read back (one pixel), which makes the canvas finish drawing it.
 * Baseline, in the same page and run: clearRect plus drawImage of a same-size bitmap, read back alike.
 *
 *   node dist-bench/bench/draw-frame.js
 */
import { newProjectDocument } from '../src/shared/project/document.js';
import { openStudioPage } from './support/studio-page.js';

const FRAMES = 120;
const ROUNDS = 7;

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

const CASES = [
  { label: 'verse, 1080p', frame: { width: 1920, height: 1080 }, visible: [{ scene: one, opacity: 1, offset: 0 }] },
  {
    label: 'dissolve of two, 1080p',
    frame: { width: 1920, height: 1080 },
    visible: [
      { scene: one, opacity: 0.5, offset: 0 },
      { scene: two, opacity: 0.5, offset: 0 },
    ],
  },
  { label: 'verse, 4K', frame: { width: 3840, height: 2160 }, visible: [{ scene: one, opacity: 1, offset: 0 }] },
  {
    label: 'dissolve of two, 4K',
    frame: { width: 3840, height: 2160 },
    visible: [
      { scene: one, opacity: 0.5, offset: 0 },
      { scene: two, opacity: 0.5, offset: 0 },
    ],
  },
];

/** Runs inside the page (as text: the bench is compiled without the page's types). */
const PAGE_SCRIPT = `async ({ cases, doc, frames, rounds }) => {
  const qvl = window.qvl;
  const median = (values) => [...values].sort((a, b) => a - b)[values.length >> 1];
  const assets = { logo: null, watermark: null };
  const out = [];
  for (const c of cases) {
    const canvas = document.createElement('canvas');
    canvas.width = c.frame.width;
    canvas.height = c.frame.height;
    const ctx = canvas.getContext('2d');
    const source = document.createElement('canvas');
    source.width = c.frame.width;
    source.height = c.frame.height;
    qvl.drawFrame(source.getContext('2d'), c.frame, doc, doc.text, c.visible, assets);
    const bitmap = await createImageBitmap(source);
    const perFrame = (work) => {
      const times = [];
      for (let r = 0; r < rounds; r++) {
        const start = performance.now();
        for (let k = 0; k < frames; k++) {
          work();
          ctx.getImageData(0, 0, 1, 1);
        }
        times.push((performance.now() - start) / frames);
      }
      return median(times);
    };
    // Both paths are warmed before they are timed.
    perFrame(() => qvl.drawFrame(ctx, c.frame, doc, doc.text, c.visible, assets));
    const baselineMs = perFrame(() => {
      ctx.clearRect(0, 0, c.frame.width, c.frame.height);
      ctx.drawImage(bitmap, 0, 0);
    });
    const drawMs = perFrame(() => qvl.drawFrame(ctx, c.frame, doc, doc.text, c.visible, assets));
    out.push({ label: c.label, drawMs, baselineMs });
  }
  return out;
}`;

interface Timing {
  label: string;
  drawMs: number;
  baselineMs: number;
}

async function main(): Promise<void> {
  const studio = await openStudioPage();
  try {
    const doc = newProjectDocument({ translation: 'WEB', reference: 'Psalm 23' });
    const input = JSON.stringify({ cases: CASES, doc, frames: FRAMES, rounds: ROUNDS });
    const results = await studio.page.evaluate<Timing[]>(`(${PAGE_SCRIPT})(${input})`);
    console.log(`draw-frame: median of ${ROUNDS} rounds of ${FRAMES} frames, headless Chromium, software canvas`);
    console.log(`${'case'.padEnd(26)}${'drawFrame ms'.padStart(14)}${'baseline ms'.padStart(13)}${'ratio'.padStart(8)}`);
    for (const r of results) {
      console.log(
        `${r.label.padEnd(26)}${r.drawMs.toFixed(3).padStart(14)}${r.baselineMs.toFixed(3).padStart(13)}${(r.drawMs / r.baselineMs).toFixed(2).padStart(8)}`,
      );
    }
  } finally {
    await studio.close();
  }
}

await main();

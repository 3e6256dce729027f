/**
 * The take editor's redraw for one pointer move during a drag, in headless Chromium: a 16,000 px
 * canvas (zoom 8 on a 2,000 px box) with 1,600 peaks and 301 breaks (300 verses), at pixel ratio 1
 * and 2, each picture read back (one pixel), which makes the canvas finish drawing it. Baseline, in
 * the same page and run: the same canvas with the peaks alone (no shading, breaks or numbers). A drag
 * step redraws only the span it changed; the whole picture redrawn per step is shown beside it.
 *
 *   node dist-bench/bench/take-editor-draw.js
 */
import { openStudioPage } from './support/studio-page.js';

const MOVES = 60;
const ROUNDS = 9;

interface Timing {
  ratio: number;
  /** The redraw of one drag step, as the editor does it. */
  moveMs: number;
  /** The same step with the whole picture redrawn. */
  wholeMs: number;
  peaksMs: number;
}

/** Runs inside the page (as text: the bench is compiled without the page's types). */
const PAGE_SCRIPT = `async ({ moves, rounds }) => {
  const qvl = window.qvl;
  const median = (values) => [...values].sort((a, b) => a - b)[values.length >> 1];
  const width = qvl.canvasWidth(2000, 8);
  const durationMs = 30 * 60 * 1000;
  const peaks = Array.from({ length: 1600 }, (_, i) => Math.abs(Math.sin(i / 7)) * (0.3 + 0.7 * ((i * 37) % 11) / 10));
  const verses = 300;
  const cuts = Array.from({ length: verses + 1 }, (_, i) => Math.round((i * durationMs) / verses));
  const verseNumbers = Array.from({ length: verses }, (_, i) => i + 1);
  const out = [];
  for (const ratio of [1, 2]) {
    const scale = qvl.backingScale(width, ratio);
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(width * scale);
    canvas.height = Math.round(qvl.CANVAS_HEIGHT * scale);
    const ctx = canvas.getContext('2d');
    const base = { width, scale, durationMs, peaks, verseNumbers, playhead: null, colours: qvl.FALLBACK_COLOURS };
    const time = (draw) => {
      const start = performance.now();
      for (let i = 0; i < moves; i++) {
        draw(i);
        ctx.getImageData(0, 0, 1, 1);
      }
      return (performance.now() - start) / moves;
    };
    // One drag step of the break in the middle, as a pointer move does: what the editor redraws
    // (the span that changed), and the whole picture for comparison.
    let shown = { ...base, cuts };
    const step = (i) => ({ ...base, cuts: qvl.moveBreak(shown.cuts, 150, cuts[150] + (i % 20) * 400, durationMs) });
    const move = (i) => {
      const next = step(i);
      const region = qvl.changedRegion(shown, next);
      if (region !== null) qvl.drawTake(ctx, next, region === 'all' ? undefined : region);
      shown = next;
    };
    const whole = (i) => {
      shown = step(i);
      qvl.drawTake(ctx, shown);
    };
    const peaksAlone = () => qvl.drawTake(ctx, { ...base, cuts: [] });
    qvl.drawTake(ctx, shown);
    for (const warm of [move, whole, peaksAlone]) time(warm);
    const moveRuns = [];
    const wholeRuns = [];
    const peakRuns = [];
    for (let r = 0; r < rounds; r++) {
      qvl.drawTake(ctx, shown);
      moveRuns.push(time(move));
      wholeRuns.push(time(whole));
      peakRuns.push(time(peaksAlone));
    }
    out.push({ ratio, moveMs: median(moveRuns), wholeMs: median(wholeRuns), peaksMs: median(peakRuns) });
  }
  return out;
}`;

async function main(): Promise<void> {
  const harness = await openStudioPage('tests/voices/harness');
  try {
    const results = await harness.page.evaluate<Timing[]>(`(${PAGE_SCRIPT})(${JSON.stringify({ moves: MOVES, rounds: ROUNDS })})`);
    console.log(`take-editor-draw: median of ${ROUNDS} rounds of ${MOVES} redraws, 16,000 px canvas, 1,600 peaks, 301 breaks, headless Chromium`);
    console.log(
      `${'pixel ratio'.padEnd(13)}${'move ms'.padStart(9)}${'whole ms'.padStart(10)}${'peaks ms'.padStart(10)}${'move/peaks'.padStart(12)}${'whole/peaks'.padStart(13)}`,
    );
    for (const r of results) {
      console.log(
        `${String(r.ratio).padEnd(13)}${r.moveMs.toFixed(3).padStart(9)}${r.wholeMs.toFixed(3).padStart(10)}${r.peaksMs.toFixed(3).padStart(10)}` +
          `${(r.moveMs / r.peaksMs).toFixed(3).padStart(12)}${(r.wholeMs / r.peaksMs).toFixed(2).padStart(13)}`,
      );
    }
  } finally {
    await harness.close();
  }
}

await main();

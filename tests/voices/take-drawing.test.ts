// The take editor's partial redraw in real Chromium: after any drag step or playhead move, the
// canvas redrawn only where the picture changed holds exactly the pixels of a full redraw.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStudioBrowser, type StudioBrowser } from '../studio/browser-support.js';

let harness: StudioBrowser;

beforeAll(async () => {
  // The second argument selects the take editor's harness page in place of the studio's; no extra
  // browser switches are needed.
  harness = await startStudioBrowser([], 'tests/voices/harness');
}, 120_000);

afterAll(async () => {
  await harness?.close();
});

/** Runs inside the page: draws every step both ways and counts the pixels that differ. */
const COMPARE = `async ({ width, ratio, steps }) => {
  const qvl = window.qvl;
  const scale = qvl.backingScale(width, ratio);
  const make = () => {
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(width * scale);
    canvas.height = Math.round(qvl.CANVAS_HEIGHT * scale);
    return canvas.getContext('2d');
  };
  const partial = make();
  const full = make();
  const durationMs = 20000;
  // Narrow verses, so verse numbers reach past the next break.
  const cuts = [400, 900, 1000, 1100, 1200, 6000, 9000, 9050, 19000];
  const base = {
    width, scale, durationMs,
    peaks: Array.from({ length: 1600 }, (_, i) => (i % 9) / 9),
    verseNumbers: cuts.slice(1).map((_, i) => 118 + i),
    colours: qvl.FALLBACK_COLOURS,
  };
  let previous = { ...base, cuts, playhead: null };
  qvl.drawTake(partial, previous);
  const differing = [];
  for (const step of steps) {
    const next = { ...base, cuts: step.drag ? qvl.moveBreak(previous.cuts, step.drag[0], step.drag[1], durationMs) : previous.cuts, playhead: step.playhead ?? previous.playhead };
    const region = qvl.changedRegion(previous, next);
    if (region !== null) qvl.drawTake(partial, next, region === 'all' ? undefined : region);
    qvl.drawTake(full, next);
    const a = partial.getImageData(0, 0, partial.canvas.width, partial.canvas.height).data;
    const b = full.getImageData(0, 0, full.canvas.width, full.canvas.height).data;
    let count = 0;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) count++;
    differing.push(count);
    previous = next;
  }
  return differing;
}`;

/**
 * The steps run in order, each on the breaks left by the one before. A drag is a break's index and
 * its target time in milliseconds: break 2 starts at 1000, goes to 1050, then is pulled towards
 * 1180, beyond the next break at 1100. Indexes 0 and 8 are the first and last breaks, pulled to
 * the two ends of the 20,000 ms take.
 */
const STEPS = [
  { drag: [2, 1050] },
  { drag: [2, 1180] },
  { drag: [3, 5000] },
  { playhead: 3000 },
  { playhead: 3040, drag: [6, 9300] },
  { drag: [0, 0] },
  { drag: [8, 20000] },
  { drag: [5, 7321.7] },
  { playhead: null },
];

describe('the take editor canvas', () => {
  // The fractional ratio makes edges fall between whole pixels, where a partial redraw can easily
  // leave traces. The last row would need a canvas 40,000 pixels wide at its full ratio; the scale
  // really used comes from backingScale.
  it.each<[number, number]>([
    [1600, 1],
    [1600, 1.5],
    [16000, 2.5],
  ])('redraws a %d px canvas at pixel ratio %d partly with the pixels of a full redraw', async (width, ratio) => {
    const page = await harness.open();
    // COMPARE is plain text, so no argument can be handed to it; the call is put together as one
    // expression with its input written in as JSON.
    const differing = await page.evaluate<number[]>(`(${COMPARE})(${JSON.stringify({ width, ratio, steps: STEPS })})`);
    // One count per step, so the position of a non-zero entry tells which step went wrong. The
    // partly redrawn canvas is never cleared between steps, so a leftover can also show in later
    // counts.
    expect(differing).toEqual(STEPS.map(() => 0));
  });
});

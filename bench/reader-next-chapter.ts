/**
 * "Next chapter" in the Bible reader to the verses drawn, in the real application (headless main
 * window, its own data folder, the shipped WEB): from Psalm 118 to Psalm 119 (176 verses, 100 of
 * them highlighted), timed from the click to the second animation frame after the new verses and
 * their highlights are in the document (drawn), with the moments the text and the highlights
 * reached the document. The baseline, measured in the same page, is the same step
 * from Psalm 22 to Psalm 23 (6 verses, no highlights).
 *
 *   node dist-bench/bench/reader-next-chapter.js        (needs the built app: npm run build)
 */
import { runAppSteps } from './support/app-steps.js';

const WARM_UP = 3;
const ROUNDS = 15;
const HIGHLIGHTS = 100;
const RUN_TIMEOUT_MS = 300_000;

interface Timing {
  medianMs: number;
  p90Ms: number;
  /** Click to the new verses in the document, before their annotations. */
  textMedianMs: number;
  /** Click to the verses and their highlights in the document. */
  marksMedianMs: number;
}

interface PageResult {
  rounds: number;
  big: Timing;
  small: Timing;
}

/** Runs inside the page; its completion value comes back as the step's result. */
const PAGE_SCRIPT = `(async () => {
  const WARM_UP = ${WARM_UP};
  const ROUNDS = ${ROUNDS};
  const HIGHLIGHTS = ${HIGHLIGHTS};
  const twoFrames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  const sorted = (values) => [...values].sort((a, b) => a - b);
  const median = (values) => {
    const list = sorted(values);
    const middle = list.length >> 1;
    return list.length % 2 ? list[middle] : (list[middle - 1] + list[middle]) / 2;
  };
  const p90 = (values) => sorted(values)[Math.min(values.length - 1, Math.ceil(values.length * 0.9) - 1)];
  const until = async (label, check, timeout = 120000) => {
    const end = Date.now() + timeout;
    while (!check()) {
      if (Date.now() > end) throw new Error('Timed out waiting for ' + label);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  const area = () => document.querySelector('[data-testid="reading-area"]');
  const titles = () => [...document.querySelectorAll('.reader-section-title')].map((e) => e.textContent);
  const settled = (title) => titles().includes(title) && area() && area().getAttribute('aria-busy') === 'false';
  const button = (name) => [...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === name);
  const goTo = async (text, title) => {
    const box = document.querySelector('[aria-label="Go to reference"]');
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(box, text);
    box.dispatchEvent(new Event('input', { bubbles: true }));
    box.form.requestSubmit();
    await until(title, () => settled(title));
    await twoFrames();
  };

  const verses = Array.from({ length: HIGHLIGHTS }, (_, index) => index + 1);
  const reply = await window.studio.invoke('highlights:set', { book: 19, chapter: 119, verses, color: 'gold' });
  if (!reply.ok) throw new Error('Highlighting failed: ' + reply.error.message);

  location.hash = '#/reader';
  await until('the reader', () => button('Next chapter (→)') && area() && area().getAttribute('aria-busy') === 'false');

  const measure = async (from, fromTitle, toTitle, count, highlighted) => {
    await goTo(from, fromTitle);
    const reader = area();
    const done = () =>
      titles().includes(toTitle) &&
      reader.querySelectorAll('.verse').length === count &&
      reader.querySelectorAll('.verse[class*="hl-"]').length === highlighted;
    let textAt = null;
    let marksAt = null;
    const observer = new MutationObserver(() => {
      if (textAt === null && titles().includes(toTitle) && reader.querySelectorAll('.verse').length === count) textAt = performance.now();
      if (marksAt === null && done()) marksAt = performance.now();
    });
    observer.observe(reader, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
    const start = performance.now();
    button('Next chapter (→)').click();
    await new Promise((resolve, reject) => {
      const limit = setTimeout(() => reject(new Error('Timed out waiting for ' + toTitle)), 60000);
      const check = () => {
        if (done()) { clearTimeout(limit); resolve(); } else requestAnimationFrame(check);
      };
      check();
    });
    await twoFrames();
    const end = performance.now();
    observer.disconnect();
    return { total: end - start, text: (textAt ?? end) - start, marks: (marksAt ?? textAt ?? end) - start };
  };

  const series = async (from, fromTitle, toTitle, count, highlighted) => {
    for (let i = 0; i < WARM_UP; i++) await measure(from, fromTitle, toTitle, count, highlighted);
    const totals = [];
    const texts = [];
    const marks = [];
    for (let i = 0; i < ROUNDS; i++) {
      const timing = await measure(from, fromTitle, toTitle, count, highlighted);
      totals.push(timing.total);
      texts.push(timing.text);
      marks.push(timing.marks);
    }
    return { medianMs: median(totals), p90Ms: p90(totals), textMedianMs: median(texts), marksMedianMs: median(marks) };
  };

  const small = await series('Psalm 22', 'Psalm 22', 'Psalm 23', 6, 0);
  const big = await series('Psalm 118', 'Psalm 118', 'Psalm 119', 176, HIGHLIGHTS);
  return { rounds: ROUNDS, big, small };
})()`;

async function main(): Promise<void> {
  const [result] = await runAppSteps([{ js: PAGE_SCRIPT, wait: 0 }], { timeoutMs: RUN_TIMEOUT_MS, tempPrefix: 'qvl-reader-bench-' });
  const { rounds, big, small } = result as PageResult;

  const row = (name: string, timing: Timing) =>
    `${name.padEnd(34)}${timing.medianMs.toFixed(1).padStart(10)}${timing.p90Ms.toFixed(1).padStart(9)}` +
    `${timing.textMedianMs.toFixed(1).padStart(9)}${timing.marksMedianMs.toFixed(1).padStart(10)}`;
  console.log(`reader-next-chapter: ${rounds} steps each after ${WARM_UP} to warm up, headless main window`);
  console.log(`${'step'.padEnd(34)}${'drawn ms'.padStart(10)}${'p90 ms'.padStart(9)}${'text ms'.padStart(9)}${'marks ms'.padStart(10)}`);
  console.log(row('Psalm 22 → 23 (baseline)', small));
  console.log(row(`Psalm 118 → 119 (${HIGHLIGHTS} highlights)`, big));
  console.log(`Psalm 119 with highlights, drawn: ${(big.medianMs / small.medianMs).toFixed(2)} × baseline`);
  console.log(`Psalm 119 with highlights, in the document: ${(big.marksMedianMs / small.marksMedianMs).toFixed(2)} × baseline`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});

/**
 * Sidebar click to the page drawn, for every section, in the real application (headless main
 * window, its own data folder). Each switch is timed from the click to the second animation frame
 * after it, and to the moment the new page is in the document; the baseline is two idle
 * animation frames measured in the same page, so a ratio near 1 means the switch costs no frame.
 *
 *   node dist-bench/bench/route-switch.js        (needs the built app: npm run build)
 */
import { runAppSteps } from './support/app-steps.js';

const ROUNDS = 12;
const RUN_TIMEOUT_MS = 240_000;

interface SectionTiming {
  drawnMs: number;
  domMs: number;
}

interface PageResult {
  rounds: number;
  baselineMs: number;
  sections: Record<string, SectionTiming>;
}

/** Runs inside the page; its completion value comes back as the step's result. */
const PAGE_SCRIPT = `(async () => {
  const ROUNDS = ${ROUNDS};
  const twoFrames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  const median = (values) => {
    const sorted = [...values].sort((a, b) => a - b);
    const middle = sorted.length >> 1;
    return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  };
  const link = (id) => document.querySelector('[data-nav-section="' + id + '"]');
  const main = document.getElementById('main');
  const ids = [...document.querySelectorAll('[data-nav-section]')].map((a) => a.getAttribute('data-nav-section'));
  await twoFrames();
  await twoFrames();
  const idle = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    await twoFrames();
    idle.push(performance.now() - start);
  }
  const sections = {};
  for (const id of ids) {
    const drawn = [];
    const dom = [];
    for (let i = 0; i < ROUNDS; i++) {
      link(id === 'home' ? 'settings' : 'home').click();
      await twoFrames();
      await twoFrames();
      const before = main.firstElementChild;
      let domAt = null;
      const observer = new MutationObserver(() => {
        if (domAt === null && main.firstElementChild !== before) domAt = performance.now();
      });
      observer.observe(main, { childList: true });
      const start = performance.now();
      link(id).click();
      await twoFrames();
      const end = performance.now();
      observer.disconnect();
      if (link(id).getAttribute('aria-current') !== 'page') throw new Error('The section ' + id + ' did not open');
      drawn.push(end - start);
      dom.push((domAt ?? end) - start);
    }
    sections[id] = { drawnMs: median(drawn), domMs: median(dom) };
  }
  return { rounds: ROUNDS, baselineMs: median(idle), sections };
})()`;

async function main(): Promise<void> {
  const [step] = await runAppSteps([{ js: PAGE_SCRIPT, wait: 0 }], { timeoutMs: RUN_TIMEOUT_MS, tempPrefix: 'qvl-route-bench-' });
  const result = step as PageResult;

  const rows = Object.entries(result.sections);
  console.log(`route-switch: median of ${result.rounds} switches per section, headless main window`);
  console.log(`baseline (two idle animation frames): ${result.baselineMs.toFixed(1)} ms`);
  console.log(`${'section'.padEnd(14)}${'drawn ms'.padStart(10)}${'ratio'.padStart(8)}${'in DOM ms'.padStart(11)}`);
  for (const [id, timing] of rows) {
    console.log(
      `${id.padEnd(14)}${timing.drawnMs.toFixed(1).padStart(10)}${(timing.drawnMs / result.baselineMs).toFixed(2).padStart(8)}${timing.domMs.toFixed(1).padStart(11)}`,
    );
  }
  const slowestDrawn = rows.reduce((a, b) => (b[1].drawnMs > a[1].drawnMs ? b : a));
  const slowestDom = rows.reduce((a, b) => (b[1].domMs > a[1].domMs ? b : a));
  console.log(`slowest drawn: ${slowestDrawn[0]} at ${(slowestDrawn[1].drawnMs / result.baselineMs).toFixed(2)} × baseline`);
  console.log(`slowest into the DOM: ${slowestDom[0]} at ${slowestDom[1].domMs.toFixed(1)} ms`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});

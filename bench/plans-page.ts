/**
 * The Reading Plans page in the real application (headless main window, its own data folder):
 * - "#/plans?plan=<id>" from navigation to the day list drawn, and one tick from the click to the
 *   ticked box drawn, for "The Bible in a year" (365 days, 402 readings) and for a custom plan of
 *   1,500 days × 20 readings. Baseline, in the same page and run: the same rows written as static
 *   markup and drawn, and one box of that markup ticked and drawn.
 * - The new-plan dialog with 1,500 lines in its text area: one keystroke to the next paint.
 *   Baseline, in the same run: parsing the same text alone (the shared `readCustomPlan`, in Node).
 *
 *   node dist-bench/bench/plans-page.js        (needs the built app: npm run build)
 */
import { performance } from 'node:perf_hooks';
import { readCustomPlan } from '../src/shared/plans/custom-text.js';
import { PAGE_WAITS, runAppSteps } from './support/app-steps.js';

/**
 * Used both in Node, for the printed label, and in the page, where the value is written into the
 * script's text. Each plan is opened and ticked this many times, and every round counts.
 */
const ROUNDS = 5;
/**
 * The page makes three more keystrokes than this and leaves the first three out. Even steps append
 * a space, odd ones add a semicolon for that step alone, so the text differs from the one before
 * it each time and the dialog has something new to handle.
 */
const KEYSTROKES = 15;
/**
 * Each line names two readings. Chapters wrap at the 150 psalms and the 21 chapters of John: line
 * index 0 is "Psalm 1; John 1:1-5", and index 150 is "Psalm 1; John 4:1-5".
 */
const LINES = Array.from({ length: 1500 }, (_, i) => `Psalm ${(i % 150) + 1}; John ${(i % 21) + 1}:1-5`).join('\n');

/**
 * Averages the two middle values of an even count, as the 40 parse times need: 1, 2, 3 and 4 give
 * 2.5. The page script carries its own copy, because it cannot reach functions of this module.
 */
const median = (values: number[]) => {
  const list = [...values].sort((a, b) => a - b);
  const middle = list.length >> 1;
  return list.length % 2 ? list[middle] : (list[middle - 1] + list[middle]) / 2;
};

/**
 * Times are medians in milliseconds. The script's return value is cast to this shape without a
 * check, so a field renamed here must be renamed in the script as well.
 */
interface PlanTiming {
  /**
   * The sum of the items over all days, which for the custom plan is 1,500 × 20 = 30,000.
   */
  readings: number;
  /**
   * Each round first goes to the home page and waits until the old day list is gone; otherwise the
   * wait for the full number of rows could be met by the list of the round before. The clock stops
   * two animation frames after the last row is there.
   */
  open: number;
  /**
   * Covers building the markup string, parsing it and two frames. The list goes into the page's
   * own detail area with the same class names, and is removed after the round so that the next
   * round's selectors do not find it.
   */
  openBare: number;
  /**
   * The click reverses whatever state the box has, so successive rounds tick and untick. The wait
   * also checks the day's "done" mark, which may appear only if the first day has a single
   * reading: one tick among 20 must leave the day open.
   */
  tick: number;
  /**
   * A plain checkbox with no application behind it. The script pauses 150 ms after the real tick
   * before the baseline starts, which gives work still running from that tick time to end.
   */
  tickBare: number;
}

/**
 * Text that Node fills in once, when the module loads, and the page then evaluates. JSON.stringify
 * turns the 1,500 lines into a valid string literal with the line breaks escaped. PAGE_WAITS is
 * spliced in ahead of the first use of invoke and until, which the script does not define itself.
 * Waiting for two frames lets the frame with the change be drawn before the second callback runs.
 * In the dialog, the prototype's value setter plus a bubbling input event stand for typing.
 */
const PAGE_SCRIPT = `(async () => {
  const ROUNDS = ${ROUNDS};
  const KEYSTROKES = ${KEYSTROKES};
  const LINES = ${JSON.stringify(LINES)};
  const twoFrames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  const median = (values) => { const l = [...values].sort((a, b) => a - b); const m = l.length >> 1; return l.length % 2 ? l[m] : (l[m - 1] + l[m]) / 2; };${PAGE_WAITS}
  const days = Array.from({ length: 1500 }, (_, d) => Array.from({ length: 20 }, (_, r) => 'Psalm ' + (((d + r) % 150) + 1)));
  const big = await invoke('plans:create', { source: 'custom', name: 'Bench plan', days });
  const year = (await invoke('plans:list')).find((plan) => plan.slug === 'bible-in-a-year');

  // The same rows as static markup, drawn in a box of the page's own.
  const staticRows = (plan) => plan.days.map((day) => '<li class="plan-day"><span class="plan-day-number">Day ' + day.day + '</span><div class="plan-day-readings">' +
    day.items.map((item) => '<label class="choice"><input type="checkbox"> ' + item.reference + '</label>').join('') +
    '</div><button type="button" class="btn btn-ghost">Listen</button></li>').join('');

  const measure = async (id) => {
    const plan = await invoke('plans:get', { id });
    const readings = plan.days.reduce((n, day) => n + day.items.length, 0);
    const open = [], openBare = [], tick = [], tickBare = [];
    for (let round = 0; round < ROUNDS; round++) {
      location.hash = '#/home';
      await until('the home page', () => !document.querySelector('.plan-days'));
      await twoFrames();
      let start = performance.now();
      location.hash = '#/plans?plan=' + id;
      await until('the day list', () => document.querySelectorAll('.plan-days > li').length === plan.durationDays);
      await twoFrames();
      open.push(performance.now() - start);

      const box = document.querySelector('.plan-days input[type="checkbox"]');
      const wanted = !box.checked;
      start = performance.now();
      box.click();
      await until('the tick', () => {
        const now = document.querySelector('.plan-days input[type="checkbox"]');
        return now.checked === wanted && document.querySelector('.plan-days li').className.includes('done') === (wanted && plan.days[0].items.length === 1);
      });
      await twoFrames();
      tick.push(performance.now() - start);
      await new Promise((resolve) => setTimeout(resolve, 150));

      const holder = document.createElement('ol');
      holder.className = 'plan-days';
      document.querySelector('.library-detail').appendChild(holder);
      start = performance.now();
      holder.innerHTML = staticRows(plan);
      await twoFrames();
      openBare.push(performance.now() - start);
      const bare = holder.querySelector('input');
      start = performance.now();
      bare.click();
      await twoFrames();
      tickBare.push(performance.now() - start);
      holder.remove();
    }
    return { readings, open: median(open), openBare: median(openBare), tick: median(tick), tickBare: median(tickBare) };
  };

  const yearTiming = await measure(year.id);
  const bigTiming = await measure(big.id);

  // The dialog: 1,500 lines, then one keystroke at a time to the next paint.
  location.hash = '#/plans';
  await until('the plan list', () => document.querySelector('nav[aria-label="Reading plans"]') && !location.hash.includes('?'));
  await twoFrames();
  const newPlan = await until('the New plan button', () => [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'New plan'));
  newPlan.click();
  const custom = await until('the plan type', () => [...document.querySelectorAll('label.choice')].find((l) => l.textContent.trim() === 'Write each day'));
  custom.querySelector('input').click();
  const area = await until('the text area', () => document.querySelector('[role="dialog"] textarea'));
  const set = (value) => {
    Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value').set.call(area, value);
    area.dispatchEvent(new Event('input', { bubbles: true }));
  };
  set(LINES);
  await twoFrames();
  const keys = [];
  let text = LINES;
  for (let i = 0; i < KEYSTROKES + 3; i++) {
    text += i % 2 === 0 ? ' ' : '';
    const start = performance.now();
    set(text + (i % 2 === 0 ? '' : ';'));
    await twoFrames();
    if (i >= 3) keys.push(performance.now() - start);
  }
  return { year: yearTiming, big: bigTiming, keystroke: median(keys) };
})()`;

/**
 * The script is a single step, so its value is the first element of the answer. It does its own
 * waiting, hence no wait here, and the limit for the whole run is ten minutes.
 */
const [result] = (await runAppSteps([{ js: PAGE_SCRIPT, wait: 0 }], { timeoutMs: 600_000, tempPrefix: 'qvl-bench-plans-' })) as [
  { year: PlanTiming; big: PlanTiming; keystroke: number },
];

const parse: number[] = [];
// Alternates the same two endings as the dialog's keystrokes, so successive texts differ. All 40
// runs count, the first ones included.
for (let i = 0; i < 40; i++) {
  const start = performance.now();
  readCustomPlan(`${LINES}${i % 2 ? ';' : ' '}`);
  parse.push(performance.now() - start);
}

const show = (label: string, timing: PlanTiming) => {
  console.log(`${label} (${timing.readings} readings, median of ${ROUNDS}, ms)`);
  console.log(`  open to drawn  ${timing.open.toFixed(1)}  static markup ${timing.openBare.toFixed(1)}  ${(timing.open / timing.openBare).toFixed(2)}x`);
  console.log(`  one tick       ${timing.tick.toFixed(1)}  static markup ${timing.tickBare.toFixed(1)}  ${(timing.tick / timing.tickBare).toFixed(2)}x`);
};
show('The Bible in a year', result.year);
show('Custom plan, 1,500 days × 20 readings', result.big);
console.log(`New-plan dialog, 1,500 lines (median of ${KEYSTROKES}, ms)`);
// The keystroke time contains the wait for two frames and the parse time does not, so the ratio
// stays large even when parsing is cheap: 40 ms against 4 ms prints 10.00x.
console.log(
  `  keystroke to paint ${result.keystroke.toFixed(1)}  parsing alone ${median(parse).toFixed(2)}  ${(result.keystroke / median(parse)).toFixed(2)}x`,
);

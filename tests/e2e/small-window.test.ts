// The smallest window fits: the built application, headed on a virtual display, shrunk as a user
// would and put back to its minimum size by the core, then measured in the real pages (and
// photographed): the sidebar, the studio's toolbar and inspector, the recording profiles and the
// reading plans. A wide window is measured and photographed too, to show it stays as it was.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFailed, vi } from 'vitest';
import { findOnPath } from '../../src/main/child-process.js';
import { useSandbox } from '../../src/main/platform/chromium-host.js';
import { MAIN_WINDOW_MIN_SIZE } from '../../src/main/platform/windows.js';
import { ensureBuilt } from '../main/support/built-app.js';
import { PAGE_HELPERS, pageStep, runApp, type AppRun } from '../helpers/app-run.js';

/**
 * The run gets this limit and the hook around it a minute more (240 s against 300 s), so a run
 * that hangs is ended by its own limit first and reports its own error instead of a bare hook
 * timeout.
 */
const RUN_LIMIT_MS = 240_000;
/**
 * Each name does three jobs: the section opened through the location hash, the key of the
 * measuring function in `window.__fit.measure`, and the start of the photograph's name. A page
 * added here needs a function of the same name there. The wide-window test also unpacks its
 * results in this order.
 */
const PAGES = ['studio', 'profiles', 'plans'] as const;
/** Widths from which the inspector's closed lists show their value whole. */
const LIST_WIDTHS = [1100, 1280, 1440] as const;
/** The page of the minimum window under Chromium's information bar, which it shows when it runs without its sandbox (as root). */
const UNDER_INFO_BAR = useSandbox() ? null : { width: MAIN_WINDOW_MIN_SIZE.width, height: 624 };

/** Geometry helpers on the page, as `window.__fit`. */
const FIT = pageStep(String.raw`
  const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  /** How many lines the boxes take: a box that starts below every box of the line so far opens a new one. */
  const lines = (boxes) => {
    let count = 0;
    let bottom = -Infinity;
    for (const box of [...boxes].filter((b) => b.width > 0 && b.height > 0).sort((a, b) => a.top - b.top)) {
      if (box.top >= bottom - 1) { count++; bottom = box.bottom; } else bottom = Math.max(bottom, box.bottom);
    }
    return count;
  };
  const textLines = (node) => {
    const range = document.createRange();
    range.setStart(node, 0);
    range.setEnd(node, node.length);
    return lines(range.getClientRects());
  };
  const textIn = (element) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    const nodes = [];
    while (walker.nextNode()) nodes.push(walker.currentNode);
    return nodes;
  };
  /** True when the box lies inside the outer one (half a pixel of rounding allowed). */
  const inside = (box, outer) => box.left >= outer.left - 0.5 && box.right <= outer.right + 0.5 && box.top >= outer.top - 0.5 && box.bottom <= outer.bottom + 0.5;
  /** A select shows its value whole when it is as wide as the same select sized to its chosen option (or the option at \`index\`). */
  const selectWhole = (select, index = select.selectedIndex) => {
    const sized = select.cloneNode(true);
    sized.style.fieldSizing = 'content';
    sized.style.width = 'auto';
    sized.style.minWidth = '0';
    sized.style.maxWidth = 'none';
    sized.style.position = 'absolute';
    sized.style.visibility = 'hidden';
    select.after(sized);
    sized.selectedIndex = index;
    const needed = sized.getBoundingClientRect().width;
    sized.remove();
    return { value: select.options[index]?.textContent ?? '', whole: needed <= select.getBoundingClientRect().width + 0.5 };
  };
  const inputWhole = (input) => ({ value: input.value, whole: input.scrollWidth <= input.clientWidth });
  const q = window.__qvl;
  /** The control an inspector row's label names. */
  const rowControl = (label) => document.getElementById([...document.querySelectorAll('.insp-label')].find((e) => e.textContent === label)?.htmlFor);

  const sidebar = () => {
    const bar = document.querySelector('.sidebar');
    const subtitle = bar.querySelector('.brand-subtitle');
    const box = bar.getBoundingClientRect();
    const visible = { left: box.left + bar.clientLeft, top: box.top + bar.clientTop, right: box.left + bar.clientLeft + bar.clientWidth, bottom: box.top + bar.clientTop + bar.clientHeight };
    return {
      sideScroll: bar.scrollWidth > bar.clientWidth,
      subtitle: subtitle.textContent,
      subtitleWhole: inside(subtitle.getBoundingClientRect(), visible) && subtitle.scrollWidth <= subtitle.clientWidth && textLines(subtitle.firstChild) === 1,
    };
  };

  const studio = async () => {
    const passage = await q.until('the passage field', () => {
      const field = document.querySelector('.insp-passage input');
      return field && field.value === 'Psalm 23' ? field : null;
    });
    const translation = rowControl('Translation');
    const toolbar = document.querySelector('.studio-toolbar');
    const parts = [toolbar.querySelector('.studio-title'), toolbar.querySelector('[role="radiogroup"]'), ...toolbar.querySelectorAll('.btn')];
    return {
      toolbarRows: lines(parts.map((part) => part.getBoundingClientRect())),
      toolbarInside: parts.every((part) => inside(part.getBoundingClientRect(), toolbar.getBoundingClientRect())),
      passage: inputWhole(passage),
      name: inputWhole(rowControl('Project name')),
      translation: selectWhole(translation),
    };
  };

  const profiles = async () => {
    const restore = await q.until('the preset card', () => q.named('Restore preset'));
    const card = restore.closest('.card');
    const heading = card.querySelector('.card-head h2');
    return {
      heading: heading.textContent,
      headingLines: textLines(heading.firstChild),
      restoreInside: inside(restore.getBoundingClientRect(), card.getBoundingClientRect()) && restore.scrollWidth <= restore.clientWidth,
    };
  };

  const plans = async () => {
    const line = await q.until('the plan’s facts', () => document.querySelector('.plan-detail .library-detail-head p'));
    // From the middle dot to the end of "days", wherever the text nodes split.
    const nodes = textIn(line);
    const range = document.createRange();
    const first = nodes.find((node) => node.data.includes('·'));
    range.setStart(first, first.data.indexOf('·'));
    range.setEnd(nodes.at(-1), nodes.at(-1).length);
    return { facts: range.toString(), factsLines: lines(range.getClientRects()) };
  };

  /**
   * Every inspector list on every tab, each with every choice it offers: the choices it would cut when
   * chosen. Voices are named by their engine, at any length (the list shows the name alone,
   * its language and gender in the entry's tooltip), so only the chosen one is checked there,
   * and every list's tooltip must hold its chosen entry whole.
   */
  const inspectorLists = async () => {
    await q.until('the inspector', () => document.querySelector('.inspector-tabs'));
    const cut = [];
    const untitled = [];
    const voice = rowControl('Voice');
    let lists = 0;
    for (const tab of [...document.querySelectorAll('.inspector-tab')]) {
      tab.click();
      await q.until('the tab ' + tab.textContent, () => tab.getAttribute('aria-selected') === 'true');
      await frames();
      for (const select of document.querySelectorAll('.inspector-body select')) {
        if (select.getBoundingClientRect().width === 0) continue;
        lists++;
        const chosen = select.selectedOptions[0];
        if (chosen && !select.title.startsWith(chosen.textContent)) untitled.push(tab.textContent + ': ' + chosen.textContent);
        const indices = select === voice ? [select.selectedIndex] : [...Array(select.options.length).keys()];
        for (const index of indices) {
          const shown = selectWhole(select, index);
          if (!shown.whole) cut.push(tab.textContent + ': ' + shown.value);
        }
      }
    }
    return { lists, cut, untitled };
  };

  window.__fit = {
    frames,
    /** Resizes the window so that its page is this size, and waits for the layout. */
    async pageSize(width, height) {
      // A window is kept on the screen, so a wide one starts at its corner.
      window.moveTo(0, 0);
      window.resizeTo(width + outerWidth - innerWidth, height + outerHeight - innerHeight);
      await q.until('a page of ' + width + ' × ' + height, () => innerWidth === width && innerHeight === height, 10000);
      await frames();
    },
    async open(section) {
      if (location.hash === '#/' + section) return;
      const before = document.querySelector('#main > *');
      location.hash = '#/' + section;
      await q.until('the page ' + section, () => document.querySelector('#main > *') !== before, 15000);
    },
    measure: { studio, profiles, plans },
    inspectorLists,
    sidebar,
    viewport: () => ({ inner: [innerWidth, innerHeight], outer: [outerWidth, outerHeight] }),
  };
`);

/** In a window of this size (or as it is), the inspector's lists on every tab, and the text and passage tabs photographed. */
function measureLists(name: string, size?: { width: number; height: number }) {
  // The first step measures; the other two set up the photographs. `pageSize` takes the size of
  // the page, so the frame's height is subtracted from the height asked for: with 900 asked and 40
  // of frame, the page becomes 860 high and the window 900. The result carries `listsAt` and no
  // `size`, which keeps it out of what `measured` finds. The steps end on the Passage tab, and a
  // `measureAll` that follows meets the studio in that state, because `open` does nothing for a
  // section already showing.
  return [
    pageStep(`
      const fit = window.__fit;
      ${size ? `await fit.pageSize(${size.width}, ${size.height} - (outerHeight - innerHeight));` : ''}
      await fit.open('studio');
      const lists = await fit.inspectorLists();
      const text = [...document.querySelectorAll('.inspector-tab')].find((tab) => tab.textContent === 'Text');
      text.click();
      const font = await window.__qvl.until('the font list', () => [...document.querySelectorAll('.inspector-body select')].find((s) => [...s.options].some((o) => o.value === 'Garamond')));
      window.__qvl.setValue(font, 'Garamond');
      await window.__qvl.until('Garamond chosen', () => font.value === 'Garamond');
      await fit.frames();
      return { listsAt: '${name}', viewport: fit.viewport(), ...lists };
    `),
    Object.assign(pageStep(`await window.__fit.frames();`), { shot: `inspector-text-${name}` }),
    Object.assign(
      pageStep(`
        [...document.querySelectorAll('.inspector-tab')].find((tab) => tab.textContent === 'Passage').click();
        await window.__fit.frames();
      `),
      { shot: `inspector-passage-${name}` },
    ),
  ];
}

/** Opens and measures each page at the current size, photographing each as <page>-<name>. */
function measureAll(name: string) {
  // The name is pasted into the page's source between single quotes, so it must not contain one.
  // It comes back as `size`, the key by which the tests find the step again. The two frames after
  // measuring let the layout settle before the step ends.
  return PAGES.map((page) =>
    Object.assign(
      pageStep(`
        const fit = window.__fit;
        await fit.open('${page}');
        const result = await fit.measure.${page}();
        await fit.frames();
        return { size: '${name}', page: '${page}', viewport: fit.viewport(), ...fit.sidebar(), ...result };
      `),
      { shot: `${page}-${name}` },
    ),
  );
}

/**
 * Null without Xvfb; the setup hook and the suite both test for it, so nothing is started and the
 * tests are skipped.
 */
const xvfb = findOnPath('Xvfb');
/**
 * Stays undefined when the setup ends before the display is started, so the cleanup calls it with
 * `?.`.
 */
let display: ChildProcess | undefined;
/**
 * Unset until the setup makes the folder, whatever the type says; the cleanup checks before
 * deleting.
 */
let work: string;
/**
 * One run of the application serves every test here: the setup fills this once, and the tests just
 * read its steps.
 */
let run: AppRun;
/**
 * Set when a test fails, so that the cleanup leaves the measurements and photographs on disk.
 */
let keep = false;
/**
 * Both pairs are width then height: `inner` is the page, `outer` the whole window.
 */
type Viewport = { inner: number[]; outer: number[] };
/** What a page step returns: the size and page it measured, and that page's measures. */
type Measured = Record<string, unknown> & { size: string; page: (typeof PAGES)[number]; viewport: Viewport };
/**
 * Keeps the order of the run, which for one size is the order of `PAGES`; the comparisons of page
 * sizes rely on that.
 */
const measured = (size: string) => run.steps.filter((step): step is Measured => (step as Measured).size === size);
/**
 * The `!` checks nothing at run time: a size or page that was not measured gives undefined, and
 * the test fails on it.
 */
const measuredPage = (size: string, page: Measured['page']) => measured(size).find((step) => step.page === page)!;

beforeAll(async () => {
  // Leaves `work`, `display` and `run` unset, which the cleanup allows for.
  if (xvfb === null) return;
  await ensureBuilt();
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-small-window-'));
  // Gives a display number from 90 to 889. Picking at random makes a clash with another display
  // unlikely, but does not rule it out.
  const number = 90 + Math.floor(Math.random() * 800);
  // The screen must be larger than the largest window measured, 1920 × 1080, because a window is
  // kept on the screen.
  display = spawn(xvfb, [`:${number}`, '-screen', '0', '2560x1440x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  // `spawn` returns before the server is ready. Its socket file shows that the display exists; an
  // application started earlier could find nothing to draw on.
  await vi.waitFor(() => expect(fs.existsSync(`/tmp/.X11-unix/X${number}`)).toBe(true), { timeout: 10_000 });
  const { width, height } = MAIN_WINDOW_MIN_SIZE;
  // The order of the steps matters. `FIT` reads `window.__qvl` when it is evaluated, so the page
  // helpers come first, and every later step needs both. The "smallest" measures must follow the
  // shrinking directly, while the window still has the size the core gave it. The next resize
  // makes the page itself, not the window, as large as the minimum size, which differs when an
  // information bar takes part of the height. The wide window and the list widths then set their
  // own sizes.
  run = await runApp({
    dataDir: path.join(work, 'data'),
    platformDir: path.join(work, 'platform'),
    timeoutMs: RUN_LIMIT_MS,
    env: { QVL_HEADLESS: '0', DISPLAY: `:${number}` },
    steps: [
      PAGE_HELPERS,
      FIT,
      // Made smaller than the core allows, the window is put back to its minimum size: what a user gets.
      pageStep(`
        window.resizeTo(${width - 300}, ${height - 200});
        await window.__qvl.until('the minimum window', () => outerWidth === ${width} && outerHeight === ${height}, 10000);
        await window.__fit.frames();
        return { size: 'minimum', ...window.__fit.viewport() };
      `),
      ...measureAll('smallest'),
      ...measureLists('smallest'),
      pageStep(`await window.__fit.pageSize(${width}, ${height});`),
      ...measureAll(`${width}x${height}`),
      pageStep(`await window.__fit.pageSize(1920, 1080 - (outerHeight - innerHeight));`),
      ...measureAll('wide'),
      ...LIST_WIDTHS.flatMap((listWidth) => measureLists(String(listWidth), { width: listWidth, height: 900 })),
    ],
  });
  // Stops here with the end of the application's output, since the tests would otherwise fail on
  // absent steps and hide the real cause.
  if (!run.result.ok) throw new Error(`The run failed: ${run.result.error}\n${run.output.slice(-4000)}`);
}, RUN_LIMIT_MS + 60_000);

// Runs after the failure handlers of the tests, so `keep` has its final value by now.
afterAll(() => {
  display?.kill();
  if (work && !keep) fs.rmSync(work, { recursive: true, force: true });
});

// The body of a suite runs while tests are being collected, before the setup hook. `run` is still
// unset then, so it may be read inside tests or in functions they call, but not directly here.
describe.skipIf(xvfb === null)('the smallest window', () => {
  // Each test calls this before its first expectation: a handler registered after a failing one
  // would never be reached.
  const failed = () =>
    onTestFailed(() => {
      keep = true;
      // Writes the steps of the whole run, not just those of the failing test, so several failures
      // rewrite the same content.
      fs.writeFileSync(path.join(work, 'platform', 'measured.json'), JSON.stringify(run.steps, null, 1));
      console.log(`The pages as measured and drawn: ${path.join(work, 'platform')}`);
    });

  it('is the minimum size the core keeps, its page under the information bar when Chromium shows one', () => {
    failed();
    // This step spreads the viewport into its result, so `inner` and `outer` sit at the top level
    // here and not under `viewport` as in the page steps.
    const minimum = run.steps.find((step) => (step as { size?: string }).size === 'minimum') as Viewport;
    expect(minimum.outer).toEqual([MAIN_WINDOW_MIN_SIZE.width, MAIN_WINDOW_MIN_SIZE.height]);
    // Without the information bar the page is expected to fill the window exactly, so the minimum
    // size serves for both.
    const page = UNDER_INFO_BAR ?? MAIN_WINDOW_MIN_SIZE;
    expect(minimum.inner).toEqual([page.width, page.height]);
    // Checks each page's own reading, which shows that the window kept its size while the sections
    // changed.
    expect(measured('smallest').map((step) => step.viewport.inner)).toEqual(PAGES.map(() => [page.width, page.height]));
    expect(measured(`${MAIN_WINDOW_MIN_SIZE.width}x${MAIN_WINDOW_MIN_SIZE.height}`).map((step) => step.viewport.inner)).toEqual(
      PAGES.map(() => [MAIN_WINDOW_MIN_SIZE.width, MAIN_WINDOW_MIN_SIZE.height]),
    );
  });

  // These names must match the ones given to `measureAll` in the setup, or no step is found.
  describe.each(['smallest', `${MAIN_WINDOW_MIN_SIZE.width}x${MAIN_WINDOW_MIN_SIZE.height}`])('with a page of the %s window', (size) => {
    // A function and not a value, so the steps are looked up when a test runs, after the setup has
    // filled `run`.
    const page = (name: Measured['page']) => measuredPage(size, name);

    it('shows the sidebar without a sideways scroll bar and its subtitle whole, on every page', () => {
      failed();
      for (const name of PAGES) {
        // The page's name is passed as the message, so a failure tells which page broke.
        // `subtitleWhole` joins three conditions: the subtitle lies inside the bar's visible area,
        // its text does not overflow its box, and it takes one line.
        expect(page(name), name).toMatchObject({ sideScroll: false, subtitle: 'Scripture, narration and video', subtitleWhole: true });
      }
    });

    it('keeps the studio’s toolbar to two rows and shows the passage, name and translation whole', () => {
      failed();
      const studio = page('studio');
      // Rows are counted from the boxes sorted by their top edge; one that starts at or below the
      // lowest edge of the current row, give or take a pixel, opens the next. Boxes spanning
      // 10–40, 12–38 and 48–78 make two rows: 12 is above 39, 48 is not.
      expect(studio.toolbarRows).toBeLessThanOrEqual(2);
      // The values are compared along with `whole`, since an empty or shorter value would fit
      // without proving anything. For the translation, `whole` means that a copy of the list sized
      // to its chosen entry is at most half a pixel wider than the list itself.
      expect(studio).toMatchObject({
        toolbarInside: true,
        passage: { value: 'Psalm 23', whole: true },
        name: { value: 'Psalm 23', whole: true },
        translation: { value: 'World English Bible (WEB)', whole: true },
      });
    });

    it('keeps a preset’s card heading to two lines with “Restore preset” inside the card', () => {
      failed();
      const profiles = page('profiles');
      // Confirms that the measured card belongs to a preset: the suffix is part of the length that
      // has to fit in two lines.
      expect(profiles.heading).toMatch(/ \(preset\)$/);
      expect(profiles.restoreInside).toBe(true);
      expect(profiles.headingLines).toBeLessThanOrEqual(2);
    });

    it('keeps “· 7 days” of a reading plan on one line', () => {
      failed();
      // The measured text starts at the first middle dot and runs to the end of the line's last
      // text node, so whatever stands before the dot may wrap freely.
      expect(page('plans')).toMatchObject({ facts: '· 7 days', factsLines: 1 });
    });
  });

  // The widths become strings here just as in the setup, because `listsAt` is matched by strict
  // equality.
  it.each(['smallest', ...LIST_WIDTHS.map(String)])('shows every choice of the inspector’s lists whole in the %s window', (size) => {
    failed();
    const found = run.steps.find((step) => (step as { listsAt?: string }).listsAt === size) as { lists: number; cut: string[]; untitled: string[] };
    // Comparing with an empty array makes a failure print the choices that were cut, each with its
    // tab.
    expect(found.cut).toEqual([]);
    expect(found.untitled).toEqual([]);
    // The passage, text, audio and screens tabs hold lists; a tab that lost them is a fault too.
    expect(found.lists).toBeGreaterThanOrEqual(6);
  });

  it('leaves a wide window as it was: one toolbar row, a one-line card heading, the plan’s length unbroken', () => {
    failed();
    // Unpacked by position, so the names on the left must follow the order of `PAGES`.
    const [studio, profiles, plans] = PAGES.map((name) => measuredPage('wide', name));
    // The setup subtracts the frame from 1080 and `pageSize` adds it back: with 40 of frame, a
    // page 1040 high gives a window of 1080.
    expect(studio.viewport.outer).toEqual([1920, 1080]);
    for (const step of [studio, profiles, plans]) expect(step, step.page).toMatchObject({ sideScroll: false, subtitleWhole: true });
    // Exactly one row is required here, where the small window may take two.
    expect(studio).toMatchObject({ toolbarRows: 1, passage: { whole: true }, name: { whole: true } });
    expect(profiles).toMatchObject({ headingLines: 1, restoreInside: true });
    expect(plans).toMatchObject({ facts: '· 7 days', factsLines: 1 });
  });
});

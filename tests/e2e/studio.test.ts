// The Video Studio end to end: the built application with the real core, espeak-ng's system voices,
// in headless Chromium under the scripted test platform. One launch opens a passage,
// draws and plays its preview, nudges a verse, saves, edits, waits for the autosave and reloads
// the page to restore the edit; the database is read afterwards.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProjectDocument } from '../../src/shared/project/document.js';
import { runApp, type AppRun } from '../helpers/app-run.js';
import { ensureBuilt } from '../main/support/built-app.js';

/**
 * Passed to runApp, which kills the core with SIGKILL once it elapses. The hook below gets a
 * further 60 seconds, so a stuck run normally ends with runApp's error and the tail of its output
 * before Vitest gives up on the hook. It has to cover all the steps together, and the first one
 * alone may wait 150 seconds for Export.
 */
const RUN_LIMIT_MS = 240_000;

/** Installed on the page (again after the reload): waiting for states and reading the studio. */
const PRELUDE = String.raw`
window.__s = {
  async until(label, check, timeout = 60000) {
    const end = Date.now() + timeout;
    for (;;) {
      let value;
      try { value = check(); } catch { value = undefined; }
      if (value) return value;
      if (Date.now() > end) throw new Error('Timed out waiting for ' + label + ' — ' + (document.querySelector('.studio')?.innerText ?? document.body.innerText).slice(0, 600));
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  },
  button(name, root = document) {
    return [...root.querySelectorAll('button, [role="tab"], [role="radio"]')].find((e) => (e.getAttribute('aria-label') || e.textContent.trim()) === name);
  },
  async click(name, root) {
    const target = await this.until('the control ' + name, () => { const b = this.button(name, root); return b && !b.disabled ? b : null; });
    target.click();
    return target;
  },
  slider(name) {
    return [...document.querySelectorAll('input[type="range"]')].find((e) => e.getAttribute('aria-label') === name || (e.id && document.querySelector('label[for="' + e.id + '"]')?.textContent === name));
  },
  setRange(name, value) {
    const input = this.slider(name);
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, String(value));
    input.dispatchEvent(new Event('input', { bubbles: true }));
  },
  readout(name) { return this.slider(name).parentElement.querySelector('output').textContent; },
  screen() { return document.querySelector('[data-testid="screen-label"]')?.textContent ?? ''; },
  position() { return Number(document.querySelector('input[aria-label="Preview position"]').value); },
  frames() { return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))); },
  /** The canvas: its size, how many pixels are drawn and a checksum of them. */
  pixels() {
    const canvas = document.querySelector('canvas[aria-label="Video preview"]');
    const data = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
    let drawn = 0;
    let sum = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] !== 0) drawn++;
      sum = (sum * 31 + data[i] + data[i + 1] * 7 + data[i + 3] * 13) % 2147483647;
    }
    return { width: canvas.width, height: canvas.height, drawn, sum };
  },
};
true`;

/**
 * Wraps a step body in an async function with `s` bound to the page helpers, so PRELUDE must
 * already have run on the same page. What the body returns becomes the step's value; a throw, such
 * as a timeout in `until`, rejects the promise.
 */
const step = (body: string, wait = 0) => ({ js: `(async () => { const s = window.__s; ${body} })()`, wait });
/**
 * Like `step`, but installs PRELUDE within the same script, because a reload discards
 * `window.__s`. The semicolon after PRELUDE is needed: that text ends in a bare `true`, and the
 * `const` that follows would otherwise be a syntax error.
 */
const afterReload = (body: string) => ({ js: `(async () => { ${PRELUDE}; const s = window.__s; ${body} })()`, wait: 0 });

/** The canvas as `s.pixels()` measures it. */
type Pixels = { width: number; height: number; drawn: number; sum: number };
/** The fields the steps return; each step fills its own few. */
type StepResult = {
  /**
   * The types promise every field on every result, yet a step returns only a few. Reading a field
   * from the wrong step compiles and gives undefined, so the index into `results` matters.
   */
  opened: Pixels;
  verse: Pixels;
  screen: string;
  total: string;
  /**
   * With `stage`, gives the canvas width the first test expects: a stage 800 CSS pixels wide at a
   * ratio of 1.5 needs a canvas 1200 pixels wide.
   */
  dpr: number;
  stage: number;
  /**
   * The preview position just after the real click on Play; the step then waits until the position
   * has grown by at least 800.
   */
  from: number;
  moved: number;
  /**
   * The name the play control carries once the clock has moved, read before the step presses
   * Pause.
   */
  label: string;
  offset: string;
  edited: string;
  sentence: string;
  /**
   * The volume shown while the recovery banner is up and Restore has not been pressed, which is
   * the value from the last save.
   */
  before: string;
  after: string;
  state: string;
};

let work: string;
let dataDir: string;
let run: AppRun;
/**
 * Only the steps' object values, in step order, so these indexes are not those of the `steps`
 * array. Adding or removing a step that returns an object shifts the numbers the tests use.
 */
let results: StepResult[];

// Runs the whole scenario once; the tests below only read what it left behind. The steps depend on
// each other: the save must come before the volume edit, and the edit must be autosaved before the
// reload, or there would be nothing to recover.
beforeAll(async () => {
  await ensureBuilt();
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-studio-e2e-'));
  dataDir = path.join(work, 'data');
  const platformDir = path.join(work, 'platform');
  run = await runApp({
    dataDir,
    platformDir,
    timeoutMs: RUN_LIMIT_MS,
    steps: [
      { js: PRELUDE, wait: 0 },
      step(`location.hash = '#/studio?ref=Psalm%2023&translation=WEB';
        await s.until('Export to enable', () => { const b = s.button('Export'); return b && !b.disabled; }, 150000);
        await s.until('a drawn frame', () => s.pixels().drawn > 0);
        return { opened: s.pixels(), screen: s.screen(), total: document.querySelector('.transport-total').textContent, dpr: window.devicePixelRatio,
          stage: document.querySelector('.stage').clientWidth };`),
      step(`for (let i = 0; i < 6 && s.screen() !== 'Psalm 23:1'; i++) { await s.click('Next screen'); await s.frames(); }
        await s.frames();
        return { verse: s.pixels(), screen: s.screen(), at: s.position() };`),
      // Play with real mouse input, so the page may start its audio.
      { click: '[aria-label="Play preview"]', wait: 0 },
      step(`const from = s.position();
        await s.until('the clock to move', () => s.position() >= from + 800, 30000);
        const label = s.button('Pause preview') ? 'Pause preview' : 'Play preview';
        await s.click('Pause preview');
        return { from, moved: s.position(), label };`),
      step(`await s.click('Timing');
        const row = await s.until('the first verse row', () => s.button('Psalm 23:1')?.closest('li'));
        await s.click('Show 0.1 seconds later', row);
        await s.until('the offset', () => row.textContent.includes('+0.1s'));
        await s.click('Save');
        await s.until('the save', () => document.querySelector('.studio-notice')?.textContent === 'Project saved' && document.querySelector('.save-state').textContent === 'Saved');
        return { offset: row.querySelector('.timing-offset').textContent };`),
      step(
        `await s.click('Passage');
        s.setRange('Narration volume', 0.5);
        await s.until('the edit', () => s.readout('Narration volume') === '50%' && document.querySelector('.save-state').textContent === 'Unsaved changes');
        return { edited: s.readout('Narration volume') };`,
        3500,
      ),
      step(`location.hash = '#/studio'; setTimeout(() => location.reload(), 50); return { reloading: true };`, 2000),
      // The reloaded page has lost the helpers; this step brings them back itself.
      afterReload(`const banner = await s.until('the recovery banner', () => [...document.querySelectorAll('.studio-banner')].find((e) => e.textContent.includes('were recovered.')));
        const sentence = banner.querySelector('.studio-banner-text').textContent;
        const before = s.readout('Narration volume');
        await s.click('Restore', banner);
        await s.until('the restored edit', () => s.readout('Narration volume') === '50%');
        await s.until('the notice', () => document.querySelector('.studio-notice')?.textContent === 'Recovered changes restored — save to keep them');
        return { sentence, before, after: s.readout('Narration volume'), state: document.querySelector('.save-state').textContent };`),
      // Reopened, the passage's narration is all in the cache: no verse is prepared again.
      step(`location.hash = '#/home';
        await s.until('the studio to close', () => !document.querySelector('.studio'));
        let preparing = false;
        const watch = new MutationObserver(() => { if (document.querySelector('.studio-attribution')?.textContent.includes('Preparing narration')) preparing = true; });
        watch.observe(document.body, { subtree: true, childList: true, characterData: true });
        location.hash = '#/studio';
        await s.until('Export to enable again', () => { const b = s.button('Export'); return b && !b.disabled; });
        watch.disconnect();
        return { reopened: true, preparing };`),
    ],
  });
  // runApp rejects only when no result line was printed. A step that failed arrives here as `ok:
  // false`, and throwing now shows its error instead of a string of undefined fields in the tests.
  if (!run.result.ok) throw new Error(`The run failed: ${run.result.error}\n${run.output.slice(-4000)}`);
  // PRELUDE evaluates to `true`, which this filter drops. The objects left are 0 opened, 1 first
  // verse, 2 played, 3 nudged and saved, 4 volume edited, 5 reloading, 6 restored and 7 reopened.
  results = run.steps.filter((value) => typeof value === 'object' && value !== null) as StepResult[];
}, RUN_LIMIT_MS + 60_000);

afterAll(() => {
  // `work` is still unset when the build fails, as the folder is made after it.
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

describe('the Video Studio in the running application', () => {
  it('opens the passage link and draws its frames on a canvas of the stage’s pixels', () => {
    const [opened] = results;
    expect(opened.screen).toBe('Opening title');
    expect(opened.total).toMatch(/^\d+:\d\d$/);
    // The canvas must match the stage in device pixels, not CSS pixels, or the preview would look
    // blurred on dense screens.
    expect(opened.opened.width).toBe(Math.round(opened.stage * opened.dpr));
    expect(opened.opened.drawn).toBeGreaterThan(0);
    // `drawn` counts pixels whose alpha is not zero, so this upper bound requires part of the
    // canvas to stay fully transparent.
    expect(opened.opened.drawn).toBeLessThan(opened.opened.width * opened.opened.height);
  });

  it('moves to the first verse with "Next screen", which draws other pixels', () => {
    const [opened, verse] = results;
    expect(verse.screen).toBe('Psalm 23:1');
    expect(verse.verse.drawn).toBeGreaterThan(0);
    // The checksum multiplies the running sum by 31 at each pixel, so it depends on where the
    // colours are as well as on which ones occur. An unchanged frame would give the same sum.
    expect(verse.verse.sum).not.toBe(opened.opened.sum);
  });

  it('plays from a real click: the clock moves', () => {
    const played = results[2];
    expect(played.label).toBe('Pause preview');
    expect(played.moved).toBeGreaterThanOrEqual(played.from + 800);
  });

  it('stores the nudge and the verse segments with the save', () => {
    expect(results[3].offset).toBe('+0.1s');
    // runApp resolves after the core's process has closed, so nothing from that run is still
    // writing here. Read-only keeps the test from altering what it checks.
    const db = new Database(path.join(dataDir, 'studio.sqlite'), { readonly: true });
    try {
      const project = db.prepare('SELECT id, document_json FROM projects').get() as { id: number; document_json: string };
      // The key is book, chapter and verse: Psalms is book 19, so the first verse of Psalm 23 is
      // `19:23:1`. The nudge of 0.1 seconds is stored as 100 milliseconds. Comparing the whole
      // object also proves that no other verse received an offset.
      expect((JSON.parse(project.document_json) as ProjectDocument).narration.timingOffsets).toEqual({ '19:23:1': 100 });
      // The explicit order matters, because the checks below rely on the positions of the verses,
      // the title and the closing, and SQL promises no order without it.
      const segments = db
        .prepare(
          'SELECT kind, book_number AS book, chapter, verse, start_ms, end_ms, timing_offset_ms FROM project_segments WHERE project_id = ? ORDER BY sort_order',
        )
        .all(project.id) as Array<{
        kind: string;
        /**
         * Nullable, as are chapter and verse; the test expects numbers in them only on the rows of
         * kind `verse`.
         */
        book: number | null;
        chapter: number | null;
        verse: number | null;
        start_ms: number;
        end_ms: number;
        timing_offset_ms: number;
      }>;
      const verses = segments.filter((segment) => segment.kind === 'verse');
      expect(verses.map((segment) => segment.verse)).toEqual([1, 2, 3, 4, 5, 6]);
      // The strict comparison also rejects a verse with no duration, as one without narration time
      // would have.
      expect(verses.every((segment) => segment.book === 19 && segment.chapter === 23 && segment.end_ms > segment.start_ms)).toBe(true);
      // The nudge belongs to one verse: the five after it keep an offset of 0 and do not inherit
      // the 100.
      expect(verses.map((segment) => segment.timing_offset_ms)).toEqual([100, 0, 0, 0, 0, 0]);
      expect(segments[0].kind).toBe('title');
      expect(segments[segments.length - 1].kind).toBe('closing');
    } finally {
      // Closes the database even when an expectation throws, so the file is released before
      // afterAll deletes the folder.
      db.close();
    }
  });

  it('offers the autosaved edit after a reload, and Restore brings it back', () => {
    // Second from the end, index 6 of 8: the reopening step comes after it.
    const restored = results[results.length - 2];
    expect(results[4].edited).toBe('50%');
    expect(restored.sentence).toMatch(/^Unsaved changes to this project from .+ were recovered\.$/);
    // The volume was lowered after the save, so the stored project still says 100% until Restore
    // applies the autosaved 50%.
    expect(restored.before).toBe('100%');
    expect(restored.after).toBe('50%');
    // Restoring puts the edit back in the editor without saving it, so the project must still
    // count as changed.
    expect(restored.state).toBe('Unsaved changes');
  });

  it('reopens with its narration ready from the cache', () => {
    // The step's observer is attached before the studio reopens, so even a brief "Preparing
    // narration" between two polls would set `preparing` to true.
    expect(results[results.length - 1]).toEqual({ reopened: true, preparing: false });
  });
});

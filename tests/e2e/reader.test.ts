// The Bible reader end to end: the built application against the real core, in headless Chromium,
// with the scripted test platform. Each launch runs a steps file whose scripts drive the page and
// throw when what they wait for does not come; the results they return are read from the log.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureBuilt } from '../main/support/built-app.js';

/**
 * Two folders up from this test. It is the working directory of the launched application, whose
 * entry script is given as a relative path, and the base for the Arabic fixture.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Limits one launch. Each test allows 20 seconds more, so a hanging application is killed and its
 * output reported before Vitest gives up on the test.
 */
const RUN_LIMIT_MS = 240_000;

/** Helpers the step scripts share; installed on the page by the first step of every launch. */
const PRELUDE = String.raw`
window.__qvl = {
  async until(label, check, timeout = 30000) {
    const end = Date.now() + timeout;
    for (;;) {
      let value;
      try { value = check(); } catch { value = undefined; }
      if (value) return value;
      if (Date.now() > end) throw new Error('Timed out waiting for ' + label);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  },
  titles() { return [...document.querySelectorAll('.reader-section-title')].map((e) => e.textContent); },
  area() { return document.querySelector('[data-testid="reading-area"]'); },
  async shows(title) {
    await this.until('the section ' + title, () => this.titles().includes(title) && this.area().getAttribute('aria-busy') === 'false');
  },
  named(name, root = document) {
    return [...root.querySelectorAll('button, a, [role="button"], [role="radio"], [role="tab"]')]
      .find((e) => (e.getAttribute('aria-label') || e.textContent.trim()) === name);
  },
  async click(name, root) {
    const target = await this.until('the control ' + name, () => {
      const found = this.named(name, root);
      return found && !found.disabled ? found : null;
    });
    target.click();
    return target;
  },
  setValue(element, value) {
    const proto = element instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype
      : element instanceof HTMLSelectElement ? HTMLSelectElement.prototype : HTMLInputElement.prototype;
    Object.getOwnPropertyDescriptor(proto, 'value').set.call(element, value);
    element.dispatchEvent(new Event(element instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }));
  },
  field(label) {
    const direct = document.querySelector('[aria-label="' + label + '"]');
    if (direct) return direct;
    const row = [...document.querySelectorAll('label.form-field')].find((e) => e.querySelector('.form-field-label').textContent === label);
    return row ? row.querySelector('input, select, textarea') : null;
  },
  async goTo(text) {
    const box = this.field('Go to reference');
    this.setValue(box, text);
    box.form.requestSubmit();
  },
  key(key) { document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true })); },
  verse(book, chapter, verse) { return document.getElementById('verse-' + book + '-' + chapter + '-' + verse); },
  pressed() { return [...document.querySelectorAll('.verse[aria-pressed="true"]')].map((e) => e.id.replace('verse-', '')); },
  async notice(text) { await this.until('the notice ' + text, () => document.querySelector('.reader-notice')?.textContent === text); },
};
true`;

interface Launch {
  /**
   * Parsed from the `SMOKE_RESULT` line. `ok` can be false although the launch itself resolved, so
   * callers pass the run through `expectOk` before they use the steps.
   */
  result: { ok: boolean; ready: boolean; error: string | null; sections: number };
  steps: unknown[];
  output: string;
}

/**
 * Turns a body into the text of an async function with the page helpers as `q`. It runs in the
 * browser and sees none of this file's variables; what it returns reaches the test as JSON in the
 * log.
 */
const step = (body: string, wait = 100) => ({ js: `(async () => { const q = window.__qvl; ${body} })()`, wait });

/**
 * Runs the built application once and resolves when it has ended. Whatever one launch should hand
 * to the next has to be in `dataDir`, as the page and its helpers are new each time. `platformDir`
 * must already exist, because the steps file is written there.
 */
function launch(dataDir: string, platformDir: string, steps: object[]): Promise<Launch> {
  const stepsFile = path.join(platformDir, 'steps.json');
  fs.writeFileSync(stepsFile, JSON.stringify([{ js: PRELUDE, wait: 0 }, ...steps]));
  return new Promise((resolve, reject) => {
    // `process.execPath` is the Node binary running the tests, so the application gets the same
    // Node version. The platform folder is passed through the environment, the data folder and the
    // steps as arguments.
    const child = spawn(process.execPath, ['dist/main/index.js', '--smoke-test', `--data-dir=${dataDir}`, `--smoke-steps=${stepsFile}`], {
      cwd: ROOT,
      env: { ...process.env, QVL_TEST_PLATFORM: platformDir, QVL_HEADLESS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams are collected into one text, so an error message shows the application's log
    // and its errors together.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Killing the process still leads to `close` below. With no result line printed by then, the
    // promise rejects with the output gathered so far.
    const timer = setTimeout(() => child.kill('SIGKILL'), RUN_LIMIT_MS);
    child.on('error', reject);
    // `close` comes after both output streams have ended, whereas `exit` may come while data is
    // still unread, and the result line could then be missed.
    child.on('close', () => {
      clearTimeout(timer);
      const line = output.split('\n').find((entry) => entry.startsWith('SMOKE_RESULT '));
      if (!line) return reject(new Error(`The application printed no result:\n${output}`));
      // Each result must fit on one log line, as the pattern stops at the line's end. Values that
      // are exactly `true` are dropped: that removes the prelude and the screenshot steps, so the
      // rest can be taken apart by position.
      const steps = [...output.matchAll(/Smoke step result: (.*)$/gm)].map((match) => JSON.parse(match[1]) as unknown).filter((value) => value !== true);
      resolve({ result: JSON.parse(line.slice('SMOKE_RESULT '.length)) as Launch['result'], steps, output });
    });
  });
}

/**
 * Holds a comment line, two books of the canon with two verses each, and one verse from outside
 * it. The import preview expected below counts Genesis and John but not the last book. The empty
 * last entry ends the text with a newline.
 */
const VPL = [
  '# A small test translation',
  'GEN 1:1 In the beginning was the test.',
  'GEN 1:2 And the test was good.',
  'JHN 1:1 In the beginning was the Word.',
  'JHN 1:2 The same was in the beginning.',
  'TOB 1:1 A book outside the canon.',
  '',
].join('\n');

/**
 * The three tests share these folders and run in order: the last one looks for what the first one
 * left in the data folder.
 */
let work: string;
let dataDir: string;
let platformDir: string;
let vplFile: string;

beforeAll(async () => {
  await ensureBuilt();
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-reader-e2e-'));
  dataDir = path.join(work, 'data');
  platformDir = path.join(work, 'platform');
  fs.mkdirSync(platformDir, { recursive: true });
  vplFile = path.join(work, 'test_vpl.txt');
  fs.writeFileSync(vplFile, VPL);
  // One answer for the one file dialog the first test opens. The Arabic test writes its own list
  // before its launch.
  fs.writeFileSync(path.join(platformDir, 'dialogs.json'), JSON.stringify([vplFile]));
}, 320_000);

afterAll(() => {
  fs.rmSync(work, { recursive: true, force: true });
});

/**
 * Throws with the end of the log, 4000 characters at most, since a bare failed comparison would
 * not tell which step went wrong in the page.
 */
function expectOk(run: Launch): void {
  if (!run.result.ok) throw new Error(`The run failed: ${run.result.error}\n${run.output.slice(-4000)}`);
}

describe('the Bible reader in the running application', () => {
  it(
    'reads, steps, jumps, marks verses, searches, imports and sets the appearance',
    async () => {
      // The steps act on one page in turn, and each starts where the one before left off. Verses
      // 16 to 18, selected by the fourth step, are the ones the fifth bookmarks, highlights and
      // annotates. "Listen" leaves the reader, so that step sets the hash back before the search
      // step needs the reader's tabs.
      const run = await launch(dataDir, platformDir, [
        step(`location.hash = '#/reader';
        await q.shows('Genesis 1');
        return { first: q.titles(), translation: q.field('Translation').value, verse1: q.verse(1, 1, 1).textContent };`),
        step(`await q.click('Next chapter (→)'); await q.shows('Genesis 2');
        q.key('ArrowRight'); await q.shows('Genesis 3');
        q.key('ArrowLeft'); await q.shows('Genesis 2');
        await q.goTo('Genesis 50'); await q.shows('Genesis 50');
        await q.click('Next chapter (→)'); await q.shows('Exodus 1');
        return { stepped: q.titles() };`),
        step(`await q.goTo('Hezekiah 1');
        const alert = await q.until('the go-to message', () => document.querySelector('.reader-goto-error'));
        return { goToError: alert.textContent, invalid: q.field('Go to reference').getAttribute('aria-invalid') };`),
        step(`await q.goTo('John 3:16–4:2');
        await q.shows('John 4');
        const heading = document.querySelector('.reader-passage-title').textContent;
        await q.goTo('John 3:16–18'); await q.shows('John 3');
        await q.until('the selection', () => q.pressed().length === 3);
        return { passage: heading, pressed: q.pressed() };`),
        step(`await q.click('Bookmark'); await q.notice('Bookmarked John 3:16–18');
        await q.click('Highlight gold'); await q.notice('Highlighted');
        await q.click('Note');
        const dialog = await q.until('the note dialog', () => document.querySelector('[role="dialog"]'));
        q.setValue(dialog.querySelector('textarea'), 'For God so loved the world.');
        await q.click('Save note', dialog); await q.notice('Note saved');
        await q.click('Copy reference'); await q.notice('Copied “John 3:16–18”');
        await q.click('Listen');
        const listen = location.hash;
        location.hash = '#/reader?ref=John+3%3A16-18';
        await q.shows('John 3');
        return { listen };`),
        step(`await q.click('Search', document.querySelector('[role="tablist"]'));
        q.setValue(q.field('Search the Bible'), 'shepherd');
        await q.click('Search', document.querySelector('.search-form'));
        const total = await q.until('the search total', () => /verses? found|No verses/.test(document.querySelector('.search-total')?.textContent ?? '') && document.querySelector('.search-total').textContent);
        const hits = () => document.querySelectorAll('.search-hit').length;
        const first = hits();
        const marks = [...document.querySelectorAll('.search-hit mark')].map((e) => e.textContent.toLowerCase());
        let more = first;
        if (q.named('Show more')) { await q.click('Show more'); more = await q.until('more hits', () => hits() > first && hits()); }
        return { total, first, more, marked: marks.length > 0 && marks.every((word) => word === 'shepherd') };`),
        step(`await q.click('Translation', document.querySelector('[role="tablist"]'));
        await q.click('Import translation…');
        await q.click('Choose file…');
        const summary = await q.until('the preview', () => document.querySelector('.import-summary')?.textContent);
        const warnings = document.querySelector('.import-warnings summary')?.textContent ?? null;
        q.setValue(q.field('Short code'), 'TST');
        q.setValue(q.field('Full name'), 'Test Bible');
        q.setValue(q.field('Licence'), 'public_domain');
        [...document.querySelectorAll('.import-confirm input')][0].click();
        await q.click('Import');
        await q.until('the imported translation', () => [...q.field('Translation').options].some((o) => o.value === 'TST'));
        return { summary, warnings, codes: [...q.field('Translation').options].map((o) => o.value) };`),
        step(`await q.click('Reading appearance');
        await q.click('Sepia');
        await q.until('the sepia theme', () => q.area().className.includes('reader-theme-sepia'));
        await q.click('Larger text');
        await q.until('the larger text', () => q.area().style.fontSize === '21px');
        document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
        await q.until('the closed panel', () => !document.querySelector('.reader-appearance'));
        return { theme: q.area().className, size: q.area().style.fontSize };`),
      ]);
      expectOk(run);
      // Named by position, so a step added above needs a name at the same place here.
      const [opened, stepped, goTo, jumped, marked, searched, imported, appearance] = run.steps as Array<Record<string, unknown>>;

      expect(opened).toMatchObject({ first: ['Genesis 1'], translation: 'WEB' });
      expect(opened.verse1).toContain('In the beginning');
      // The step went from Genesis 1 to 2 by button, to 3 and back to 2 by arrow keys, then jumped
      // to Genesis 50. The next chapter from there is in the following book, which shows that
      // stepping crosses book boundaries.
      expect(stepped).toEqual({ stepped: ['Exodus 1'] });
      expect(goTo).toEqual({ goToError: 'Unknown book “Hezekiah”.', invalid: 'true' });
      // The ids read book, chapter, verse, with John as book 43. The heading belongs to the
      // earlier jump across two chapters, the three pressed verses to the second jump within
      // chapter 3.
      expect(jumped).toEqual({ passage: 'John 3:16–4:2', pressed: ['43-3-16', '43-3-17', '43-3-18'] });
      // The reference is encoded as a query value: `+` for the space, `%3A` for the colon and
      // `%E2%80%93` for the en dash. The translation being read goes along with it.
      expect(marked.listen).toBe('#/audio-bible?ref=John+3%3A16%E2%80%9318&autoplay=1&translation=WEB');
      // True when there was at least one highlighted word and all of them were "shepherd" in any
      // letter case; an empty list does not pass.
      expect(searched.marked).toBe(true);
      expect(searched.total).toMatch(/\d+ verses found/);
      // Removing everything but digits leaves the number, so "1,234 verses found" would give 1234.
      const total = Number(String(searched.total).replace(/\D/g, ''));
      // Hits come in pages of 50. With 120 in total, 50 show at first and 100 after "Show more";
      // with 30, all 30 show at once and the second check is skipped.
      expect(searched.first).toBe(Math.min(50, total));
      if (total > 50) expect(searched.more).toBe(Math.min(100, total));
      // Genesis and John give one book in each testament, one chapter and two verses apiece. The
      // `TOB` line adds nothing to these counts.
      expect(imported.summary).toBe('2 books · 2 chapters · 4 verses · OT 1 · NT 1 · VPL text');
      expect(imported.warnings).toMatch(/^\d+ warning\(s\)$/);
      // Checks that both codes are there and leaves room for others, so a further bundled
      // translation would not break the test.
      expect(imported.codes).toEqual(expect.arrayContaining(['TST', 'WEB']));
      expect(appearance).toMatchObject({ size: '21px' });
      expect(String(appearance.theme)).toContain('reader-theme-sepia');

      const clipboard = fs
        .readFileSync(path.join(platformDir, 'clipboard.jsonl'), 'utf8')
        .trim()
        .split('\n')
        .map((line): unknown => JSON.parse(line));
      // Looks for the entry anywhere in the file, so other copies made during the run do not
      // matter.
      expect(clipboard).toContainEqual({ text: 'John 3:16–18' });
    },
    RUN_LIMIT_MS + 20_000,
  );

  it(
    'reads an Arabic translation right to left, its verse numbers at the start of each verse, in the reader and its search',
    async () => {
      // Genesis 1 of the Arabic fixture: its other books hold one chapter from their middle, which an import refuses.
      const arabic = JSON.parse(fs.readFileSync(path.join(ROOT, 'tests/fixtures/bible/scripts/arabic.json'), 'utf8')) as { books: Array<{ book: string }> };
      const arabicFile = path.join(work, 'arabic.json');
      // Keeps the fixture's other fields and cuts its books down to Genesis. The short code and
      // language that the form is later expected to show are not typed by any step.
      fs.writeFileSync(arabicFile, JSON.stringify({ ...arabic, books: arabic.books.filter((book) => book.book === 'GEN') }));
      // Replaces the list left by the first test, so the next file dialog answers with the Arabic
      // file.
      fs.writeFileSync(path.join(platformDir, 'dialogs.json'), JSON.stringify([arabicFile]));
      // The two steps with `shot` return `true` and are filtered out, so six steps give four
      // results. The second step opens verse 2 to bring up the selection bar but measures verse 1.
      // The search runs while the Arabic translation is still the one chosen in that step.
      const run = await launch(dataDir, platformDir, [
        step(`location.hash = '#/reader?ref=Genesis+1&translation=WEB';
        await q.shows('Genesis 1');
        await q.click('Translation', document.querySelector('[role="tablist"]'));
        await q.click('Import translation…');
        await q.click('Choose file…');
        await q.until('the preview', () => document.querySelector('.import-summary'));
        const form = { code: q.field('Short code').value, language: q.field('Language').value };
        document.querySelector('.import-confirm input').click();
        await q.click('Import');
        await q.until('the imported translation', () => [...q.field('Translation').options].some((o) => o.value === 'SVD'));
        return { form };`),
        step(`location.hash = '#/reader?ref=Genesis+1%3A2&translation=SVD';
        await q.shows('Genesis 1');
        const label = await q.until('the selection bar', () => document.querySelector('.selection-label'));
        const verse = q.verse(1, 1, 1);
        const section = verse.closest('.reader-section');
        const number = verse.querySelector('.verse-number').getBoundingClientRect();
        const text = verse.querySelector('.verse-text').getClientRects()[0];
        const bounds = section.getBoundingClientRect();
        return {
          dir: section.getAttribute('dir'), lang: section.getAttribute('lang'),
          direction: getComputedStyle(verse).direction, align: getComputedStyle(section).textAlign,
          numberAtStart: number.left >= text.right - 1 && bounds.right - number.right < 8,
          referenceDirection: getComputedStyle(label).direction,
        };`),
        { ...step(`return true;`), shot: 'reader-arabic' },
        step(`await q.click('Search', document.querySelector('[role="tablist"]'));
        q.setValue(q.field('Search the Bible'), 'اللهُ');
        await q.click('Search', document.querySelector('.search-form'));
        const hit = await q.until('a search hit', () => document.querySelector('.search-hit-text'));
        return { dir: hit.getAttribute('dir'), direction: getComputedStyle(hit).direction, refDirection: getComputedStyle(document.querySelector('.search-hit-ref')).direction };`),
        { ...step(`return true;`), shot: 'reader-arabic-search' },
        step(`location.hash = '#/reader?ref=John+3%3A16&translation=WEB';
        await q.shows('John 3');
        const web = q.verse(43, 3, 16).closest('.reader-section');
        return { dir: web.getAttribute('dir'), lang: web.getAttribute('lang'), direction: getComputedStyle(web).direction };`),
      ]);
      expectOk(run);
      const [imported, reader, searched, english] = run.steps as Array<Record<string, unknown>>;
      expect(imported).toEqual({ form: { code: 'SVD', language: 'ar' } });
      // `numberAtStart` is worked out from positions on the screen: the number's left edge lies at
      // or beyond the right edge of the text's first line, give or take a pixel, and its right
      // edge is less than 8 pixels from the section's. With a section ending at 700, a number from
      // 682 to 695 and text ending at 680 pass. The reference label keeps running left to right.
      expect(reader).toMatchObject({ dir: 'rtl', lang: 'ar', direction: 'rtl', align: 'start', numberAtStart: true, referenceDirection: 'ltr' });
      // The hit's text follows the translation's direction, while the reference beside it stays
      // left to right.
      expect(searched).toEqual({ dir: 'rtl', direction: 'rtl', refDirection: 'ltr' });
      // A left-to-right translation reads as before.
      expect(english).toEqual({ dir: 'ltr', lang: 'en', direction: 'ltr' });
    },
    RUN_LIMIT_MS + 20_000,
  );

  // Needs the first test's marks, import and appearance in the shared data folder. The launch
  // starts a new process and page, so whatever it finds was written to disk before.
  it(
    'keeps the bookmark, note, highlight, imported translation and appearance after a restart',
    async () => {
      // Waits for the gold highlight before reading any marks, because the section can be on
      // screen before its annotations are.
      const run = await launch(dataDir, platformDir, [
        step(`location.hash = '#/reader?ref=John+3&translation=WEB';
        await q.shows('John 3');
        await q.until('the annotations', () => q.verse(43, 3, 16).className.includes('hl-gold'));
        const marks = (n) => ({ gold: q.verse(43, 3, n).className.includes('hl-gold'), bookmark: !!q.verse(43, 3, n).querySelector('.verse-bookmark'), note: q.verse(43, 3, n).querySelector('.note-marker')?.getAttribute('title') ?? null });
        await q.click('Bookmarks', document.querySelector('[role="tablist"]'));
        const bookmarks = await q.until('the bookmarks', () => document.querySelector('.reader-panel .panel-item strong')?.textContent);
        return {
          v15: marks(15), v16: marks(16), v17: marks(17), v18: marks(18), bookmarks,
          theme: q.area().className.includes('reader-theme-sepia'), size: q.area().style.fontSize,
          codes: [...q.field('Translation').options].map((o) => o.value),
        };`),
      ]);
      expectOk(run);
      const [kept] = run.steps as Array<Record<string, unknown>>;
      // For John 3:16–18 the highlight lies on all three verses, the bookmark sign on the first
      // and the note on the last. Verse 15 lies just outside the passage and must carry none of
      // them.
      expect(kept).toEqual({
        v15: { gold: false, bookmark: false, note: null },
        v16: { gold: true, bookmark: true, note: null },
        v17: { gold: true, bookmark: false, note: null },
        v18: { gold: true, bookmark: false, note: 'For God so loved the world.' },
        bookmarks: 'John 3:16–18',
        theme: true,
        size: '21px',
        // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- Vitest types its asymmetric matchers as any
        codes: expect.arrayContaining(['TST', 'WEB']),
      });
    },
    RUN_LIMIT_MS + 20_000,
  );
});

// The media library pages as a person uses them, in the built application under the smoke test,
// on the starter library the core generated in this file's one data folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEDIA_CATEGORIES, type MediaAsset } from '../../src/shared/media/types.js';
import { detailFacts, licenceFacts } from '../../src/renderer/src/media/media-text.js';
import { makeClip } from '../helpers/media-fixtures.js';
import { PAGE_HELPERS, expectRunOk, pageStep, runSmokeSteps, type SmokeRun } from '../helpers/smoke-steps.js';
import { ensureBuilt } from '../main/support/built-app.js';

// Starter generation runs under the smoke test only when asked for; on a loaded machine it takes minutes.
process.env.QVL_SMOKE_STARTER = '1';
/**
 * Fifteen minutes, used in three nested limits: the page script waits this long, the launch around
 * it one minute more, and the setup hook two minutes more. The innermost gives up first, so a slow
 * generation is reported as "Timed out waiting for the starter library" and not as a bare hook
 * timeout.
 */
const STARTER_MS = 900_000;

/**
 * Assigned in the setup and shared by the launches. The data folder carries the library from one
 * launch to the next, so a test that changes a starter item has to put it back.
 */
let work: string;
let dataDir: string;
let platformDir: string;

/** One launch on the shared data folder; the file picker answers with `picks`. */
async function launch(steps: object[], picks: string[] = [], timeoutMs = 180_000): Promise<SmokeRun> {
  // Written for each launch, even with no picks, so answers left over from an earlier one cannot
  // reach a dialog.
  fs.writeFileSync(path.join(platformDir, 'dialogs.json'), JSON.stringify(picks));
  // Two helper steps go first, so a caller's own results begin at index 2. The order of the two
  // matters, since MEDIA_HELPERS extends the `window.__qvl` object that PAGE_HELPERS provides.
  // Among its additions, `settle` awaits its check and so can wait on a bridge call, trying again
  // every 250 ms until the result is truthy.
  const run = await runSmokeSteps(dataDir, platformDir, [PAGE_HELPERS, MEDIA_HELPERS, ...steps], timeoutMs);
  // Fails here, before a caller reads results that a broken run may not have.
  expectRunOk(run);
  return run;
}

/** Helpers of these pages: the cards' titles, a slider by its label, a double-click, the preview's blur. */
const MEDIA_HELPERS = pageStep(String.raw`
  const q = window.__qvl;
  q.settle = async (label, check, timeout = 30000) => {
    const end = Date.now() + timeout;
    for (;;) {
      const value = await check();
      if (value) return value;
      if (Date.now() > end) throw new Error('Timed out waiting for ' + label);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  };
  q.titles = () => [...document.querySelectorAll('.media-card-title')].map((e) => e.textContent);
  q.slider = (name) => [...document.querySelectorAll('input[type="range"]')].find((e) => e.getAttribute('aria-label') === name || (e.id && document.querySelector('label[for="' + e.id + '"]')?.textContent === name));
  q.readout = (name) => q.slider(name).parentElement.querySelector('output').textContent;
  q.panel = () => document.querySelector('.media-panel');
  q.facts = () => [...document.querySelectorAll('.media-panel .media-fact')].map((e) => [e.querySelector('dt').textContent, e.querySelector('dd').textContent]);
  const headings = { '#/videos': 'Background Videos', '#/images': 'Background Images', '#/audio': 'Music & Ambience' };
  q.open = async (hash, count) => {
    location.hash = hash;
    await q.until('the grid of ' + hash, () => document.querySelector('.media-grid')?.getAttribute('aria-label') === headings[hash] && q.titles().length === count);
  };
  q.blur = () => {
    const frame = document.querySelector('.media-preview');
    const filter = getComputedStyle(frame.querySelector('.media-layer')).filter;
    return { filter, width: frame.clientWidth, aspect: frame.dataset.aspect };
  };
  return true;
`);

/** A page expression: the library's list of a kind (a JS expression), as the core orders it. */
const list = (kind: string, extra = '') => `(await window.studio.invoke('media:list', { kind: ${kind}${extra} })).data`;

beforeAll(async () => {
  // The build comes before the temporary folder, so a failed build leaves no folder to clean up.
  await ensureBuilt();
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-media-pages-'));
  dataDir = path.join(work, 'data');
  platformDir = path.join(work, 'platform');
  fs.mkdirSync(platformDir, { recursive: true });
  // The first launch generates the starter library; the later ones find it in place.
  const run = await launch(
    [
      pageStep(`return await window.__qvl.settle('the starter library', async () => {
          const reply = await window.studio.invoke('media:starterStatus');
          return reply.ok && ['done', 'error', 'unavailable'].includes(reply.data.state) ? reply.data : null;
        }, ${STARTER_MS});`),
    ],
    [],
    STARTER_MS + 60_000,
  );
  // The wait also ends on "error" and "unavailable", so a failed generation shows up here by its
  // state. The 32 items are the 12 videos, 11 images and 9 tracks that the first test finds on the
  // pages.
  expect(run.steps.at(-1)).toMatchObject({ state: 'done', completed: 32, total: 32 });
}, STARTER_MS + 120_000);

afterAll(() => {
  // If the build failed, `work` was never assigned, and removing an undefined path would throw a
  // second error on top of the first.
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

describe('the media library pages in the running application', () => {
  it('lists the starter items of each page, filters them by chip and search, and moves a starred card to the front', async () => {
    // The first script compares each page with the core's list. The second works on the last
    // video, so that starring it moves it visibly to the front. It searches in capitals to show
    // that case does not matter, and presses the category chip twice to switch the filter on and
    // off. At the end it removes the star and waits for the old order, which leaves the shared
    // library as it was.
    const run = await launch([
      pageStep(`const q = window.__qvl;
        const pages = {};
        for (const [hash, kind] of [['#/videos', 'video'], ['#/images', 'image'], ['#/audio', 'audio']]) {
          const items = ${list('kind')};
          await q.open(hash, items.length);
          pages[kind] = { heading: document.querySelector('h1').textContent, titles: q.titles(), listed: items.map((i) => i.title), storage: [...new Set(items.map((i) => i.storage))] };
        }
        return pages;`),
      pageStep(`const q = window.__qvl;
        const all = ${list("'video'")};
        await q.open('#/videos', all.length);
        const chosen = all[all.length - 1];
        const label = ${JSON.stringify(Object.fromEntries(MEDIA_CATEGORIES.video.map((c) => [c.id, c.label])))}[chosen.category];
        const inCategory = all.filter((i) => i.category === chosen.category).map((i) => i.title);
        await q.click(label);
        await q.until('the category', () => q.titles().join('|') === inCategory.join('|'));
        const pressed = q.named(label).getAttribute('aria-pressed');
        await q.click(label);
        await q.until('every video again', () => q.titles().length === all.length);
        const word = (chosen.tags.split(' ').find(Boolean) ?? chosen.title.split(' ').sort((a, b) => b.length - a.length)[0]).toUpperCase();
        const found = ${list("'video'", ', search: word')}.map((i) => i.title);
        q.type(q.field('Search'), word);
        await q.until('the search', () => q.titles().join('|') === found.join('|'));
        q.type(q.field('Search'), 'no such thing at all');
        await q.until('the empty state', () => document.querySelector('.empty-state'));
        const empty = document.querySelector('.empty-state').textContent;
        q.type(q.field('Search'), '');
        await q.until('every video again', () => q.titles().length === all.length);
        const card = () => [...document.querySelectorAll('.media-card')].find((c) => c.querySelector('.media-card-title').textContent === chosen.title);
        await q.click('Add to favourites', card());
        await q.until('the starred card first', () => q.titles()[0] === chosen.title);
        const star = card().querySelector('.media-card-star');
        const starred = [star.textContent, star.getAttribute('aria-label'), star.getAttribute('aria-pressed')];
        star.click();
        await q.until('the order again', () => q.titles().join('|') === all.map((i) => i.title).join('|'));
        return { before: all.map((i) => i.title), inCategory, pressed, word, found, empty, starred };`),
    ]);
    // The two skipped results come from the helper steps.
    const [, , pages, filters] = run.steps as [
      unknown,
      unknown,
      Record<string, { heading: string; titles: string[]; listed: string[]; storage: string[] }>,
      Record<string, unknown>,
    ];
    // Storage is reduced to its distinct values, so a single "builtin" means that no item of
    // another origin is on the page.
    expect(Object.fromEntries(Object.entries(pages).map(([kind, page]) => [kind, [page.heading, page.titles.length, page.storage]]))).toEqual({
      video: ['Background Videos', 12, ['builtin']],
      image: ['Background Images', 11, ['builtin']],
      audio: ['Music & Ambience', 9, ['builtin']],
    });
    // The cards must follow the core's order, not merely show the same titles.
    for (const page of Object.values(pages)) expect(page.titles).toEqual(page.listed);
    // With a single video, moving the last one to the front would change nothing and the star
    // check would pass without meaning.
    expect((filters.before as string[]).length).toBeGreaterThan(1);
    // The category has to exclude something, or the filtered grid would equal the full one.
    expect((filters.inCategory as string[]).length).toBeLessThan((filters.before as string[]).length);
    expect(filters.pressed).toBe('true');
    // Guards against an empty search result, which an empty grid would match just as well.
    expect((filters.found as string[]).length).toBeGreaterThan(0);
    // The heading and the hint are separate elements; their text is joined without a space between
    // them.
    expect(filters.empty).toBe('No background videos match.Try clearing the filters.');
    expect(filters.starred).toEqual(['★', 'Remove from favourites', 'true']);
  }, 300_000);

  it('shows a background’s facts and licence, and edits, saves, resets and reverts its look with the blur scaled to each frame', async () => {
    // The script sets the blur to 10, measures it in both frame shapes and saves it. A
    // double-click then resets the slider to 0 without saving, and "Revert" brings back the stored
    // 10. Before each measurement it waits two animation frames, so the new style has been
    // applied. Finally it saves a blur of 0 and waits until the core has it, which restores the
    // shared item.
    const run = await launch([
      pageStep(`const q = window.__qvl;
        const all = ${list("'image'")};
        await q.open('#/images', all.length);
        const item = all[0];
        await q.click('Preview ' + item.title);
        await q.until('the preview', () => document.querySelector('.media-preview .media-layer'));
        const facts = q.facts();
        const licenceLine = document.querySelector('.media-panel').textContent.includes('No licence recorded.');
        const setBlur = (value) => q.type(q.slider('Blur'), String(value));
        setBlur(10);
        await q.until('the blur', () => q.readout('Blur') === '10px');
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        const wide = q.blur();
        await q.click('Shorts 9:16');
        await q.until('the tall frame', () => document.querySelector('.media-preview').dataset.aspect === '9:16');
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        const tall = q.blur();
        await q.click('Save as default look');
        await q.until('the saved look', () => q.named('Saved'));
        const stored = (await window.studio.invoke('media:get', { id: item.id })).data.adjustments.blur;
        await q.until('both look buttons off', () => q.named('Revert').disabled);
        q.slider('Blur').dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
        await q.until('the reset blur', () => q.readout('Blur') === '0px');
        const afterReset = q.named('Revert').disabled;
        await q.click('Revert');
        await q.until('the stored look', () => q.readout('Blur') === '10px');
        setBlur(0);
        await q.click('Save as default look');
        await q.settle('the look put back', async () => (await window.studio.invoke('media:get', { id: item.id })).data.adjustments.blur === 0);
        return { item, facts, licenceLine, wide, tall, stored, afterReset };`),
    ]);
    // Index 2 follows the two helper steps. `item` was read before the look was edited.
    const { item, facts, licenceLine, wide, tall, stored, afterReset } = run.steps[2] as {
      item: MediaAsset;
      facts: [string, string][];
      licenceLine: boolean;
      wide: { filter: string; width: number; aspect: string };
      tall: { filter: string; width: number; aspect: string };
      stored: number;
      afterReset: boolean;
    };
    // The panel shows exactly the stored record's facts, and the licence lines when it has a record.
    expect(facts).toEqual([...detailFacts(item), ...(item.licence ? licenceFacts(item.licence) : [])]);
    // The sentence about a missing licence must appear exactly when the record has none.
    expect(licenceLine).toBe(item.licence === null);
    // Takes the number out of a computed style such as `blur(3.33px)`. A style without a blur
    // makes this throw, which fails the test.
    const blurOf = (filter: string) => /blur\(([\d.]+)px\)/.exec(filter)![1];
    expect(wide.aspect).toBe('16:9');
    // A blur is meant for a frame 1920 px wide and shrinks with the preview. At 640 px, 10 × 640 /
    // 1920 gives "3.33". The pattern strips trailing zeros, so "5.00" is compared as "5", the way
    // the browser writes it.
    expect(blurOf(wide.filter)).toBe(((10 * wide.width) / 1920).toFixed(2).replace(/\.?0+$/, ''));
    // The tall frame is measured against a width of 1080: at 270 px, 10 × 270 / 1080 gives "2.50",
    // compared as "2.5".
    expect(blurOf(tall.filter)).toBe(((10 * tall.width) / 1080).toFixed(2).replace(/\.?0+$/, ''));
    // What is stored is the slider's value, not the scaled blur of either preview.
    expect(stored).toBe(10);
    // This is the button's disabled state: after the reset the look differs from the stored one,
    // so "Revert" must be available.
    expect(afterReset).toBe(false);
  }, 300_000);

  it('plays a track on a loop and stops it', async () => {
    // A playhead that exists could still stand still, so the script notes its position and waits
    // for a larger one. After "Stop" both the button and the playhead must show that playback has
    // ended.
    const run = await launch([
      pageStep(`const q = window.__qvl;
        const all = ${list("'audio'")};
        await q.open('#/audio', all.length);
        await q.click('Preview ' + all[0].title);
        await q.click('Play (loops)');
        await q.until('the playing track', () => q.named('Stop') && document.querySelector('.audio-preview-playhead'), 60000);
        const first = parseFloat(document.querySelector('.audio-preview-playhead').style.left);
        await q.until('the playhead moving', () => parseFloat(document.querySelector('.audio-preview-playhead').style.left) > first);
        await q.click('Stop');
        await q.until('the stopped track', () => q.named('Play (loops)') && !document.querySelector('.audio-preview-playhead'));
        return { error: document.querySelector('.media-panel [role="alert"]')?.textContent ?? null };`),
    ]);
    // Null means that the panel showed no alert.
    expect(run.steps[2]).toEqual({ error: null });
  }, 300_000);

  it('imports a picked video, removes it again, and refuses a damaged file inside the dialog', async () => {
    const clip = makeClip(platformDir, 1);
    // The underscore and hyphen are there for the suggested title: "lake_at-dawn.mp4" should be
    // offered as "lake at dawn".
    const named = path.join(platformDir, 'lake_at-dawn.mp4');
    fs.renameSync(clip, named);
    const broken = path.join(platformDir, 'broken.mp4');
    // Has a video's extension but plain text inside, so it can be chosen like the other file and
    // fails when its content is read.
    fs.writeFileSync(broken, Buffer.from('this is not a video file at all'.repeat(40)));
    // The script chooses a file twice, and the picks are handed out in this order: the good clip,
    // then the broken one. It fills in just the licence and the confirmation, so the title and
    // category in the results are the dialog's own suggestions.
    const run = await launch(
      [
        pageStep(`const q = window.__qvl;
          const all = ${list("'video'")};
          await q.open('#/videos', all.length);
          const dialog = () => document.querySelector('[role="dialog"]');
          const fill = async () => {
            await q.click('Choose file…', dialog);
            await q.until('the chosen file', () => !dialog().textContent.includes('No file chosen'));
            q.type(q.field('Licence', dialog()), 'My own recording');
            q.named('I have the right to use this media as described.', dialog()).click();
          };
          await q.click('Import…');
          await fill();
          const title = q.field('Title', dialog()).value;
          await q.click('Import', dialog);
          await q.until('the new item', () => !dialog() && q.panel()?.querySelector('h2').textContent === title, 120000);
          const first = q.titles()[0];
          const category = document.querySelector('.media-card .media-card-category').textContent;
          await q.click('Remove from library', q.panel());
          await q.click('Remove', dialog);
          await q.until('the removal', () => !q.panel() && q.titles().length === all.length);

          await q.click('Import…');
          await fill();
          await q.click('Import', dialog);
          const refusal = await q.until('the refusal', () => dialog().querySelector('[role="alert"]')?.textContent, 60000);
          const kept = [q.field('Title', dialog()).value, q.field('Licence', dialog()).value, q.named('Import', dialog()).disabled];
          return { title, first, category, refusal, kept, count: ${list("'video'")}.length, before: all.length };`),
      ],
      [named, broken],
    );
    // The new item stands first in the grid. After the refusal the dialog keeps what was entered,
    // and `false` is the disabled state of its "Import" button, so another attempt is possible.
    // `before` is compared with itself; the real check is `count`, which must equal it after one
    // import, one removal and one refused file.
    expect(run.steps[2]).toEqual({
      title: 'lake at dawn',
      first: 'lake at dawn',
      category: 'Rivers & waterfalls · Imported',
      refusal: 'The file could not be read as media. It may be damaged or in an unsupported format.',
      kept: ['broken', 'My own recording', false],
      count: (run.steps[2] as { before: number }).before,
      before: (run.steps[2] as { before: number }).before,
    });
  }, 300_000);
});

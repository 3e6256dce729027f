// The library and plan pages as a person uses them, in the built application under the smoke
// test, with the test platform and a loopback DeepSeek behind http.json.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_KEY, FakeDeepSeek } from '../helpers/fake-deepseek.js';
import { PAGE_HELPERS, expectRunOk, pageStep, runSmokeSteps } from '../helpers/smoke-steps.js';
import { ensureBuilt } from '../main/support/built-app.js';

/**
 * Works through the library, plan, assistant and settings pages by clicking and typing in one
 * launch of the built application. A temporary folder and a fake DeepSeek are set up first, and
 * the fake is announced to the application through the platform folder. The page scripts share one
 * window and one data folder, so the helpers installed by the first step serve the later ones. The
 * values they return are compared at the end, once the run as a whole has succeeded.
 */
let work: string;
let fake: FakeDeepSeek;

beforeAll(async () => {
  await ensureBuilt();
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-library-pages-'));
  fake = await new FakeDeepSeek().start();
  // Chooses the reply by how the first message begins, so a request to write prayers gets drafts
  // and other requests get an empty object. Of the three drafts one names a book that does not
  // exist, which is why the page script looks for a button reading "Save 2 as a new collection"
  // although ten were asked for. The second has a lower-case book name, to show that references
  // are tidied before they are listed.
  fake.answer = (messages) =>
    messages[0].content.startsWith('You write prayers')
      ? {
          title: '2 Prayers for Rest',
          description: 'For weary nights.',
          prayers: [
            { reference: 'Psalm 4:8', text: 'Lord, Psalm 4 verse 8 says I can sleep in peace.\nGive me rest. Amen.' },
            { reference: 'matthew 11:28', text: 'Jesus, you call the weary to come to you. I come. Amen.' },
            { reference: 'Hezekiah 1:1', text: 'A prayer on a book that is not there.' },
          ],
        }
      : {};
}, 300_000);

afterAll(async () => {
  await fake.stop();
  fs.rmSync(work, { recursive: true, force: true });
});

describe('the library pages in the running application', () => {
  it('makes a prayer video, writes and saves prayers, follows a plan and connects the assistant', async () => {
    const platformDir = path.join(work, 'platform');
    fs.mkdirSync(platformDir, { recursive: true });
    fake.writeHttpJson(platformDir);
    // PAGE_HELPERS must stay first: it provides the `window.__qvl` that the later scripts read.
    // Those scripts move between pages by changing the hash, which does not reload the document,
    // so the helpers survive. State carries over as well: the key stored for writing prayers is
    // still there when the settings script begins, and that script clears it first so that the
    // badge it waits for comes from its own save.
    const run = await runSmokeSteps(path.join(work, 'data'), platformDir, [
      PAGE_HELPERS,
      // Untick all but three prayers of "10 Prayers for Healing", create the video, read it back.
      pageStep(`const q = window.__qvl;
        location.hash = '#/prayers';
        await q.click('10 Prayers for Healing10 prayers');
        await q.until('the healing prayers', () => document.querySelector('h2')?.textContent === '10 Prayers for Healing' && q.named('Include prayer 10'));
        for (let n = 4; n <= 10; n++) q.named('Include prayer ' + n).click();
        await q.until('the choice', () => q.text('.choice-all span')[0] === '3 of 10 selected');
        await q.click('Create prayer video');
        const id = Number(await q.until('the studio link', () => /^#\\/studio\\?project=(\\d+)$/.exec(location.hash)?.[1]));
        const reply = await window.studio.invoke('projects:get', { id });
        const doc = reply.data.document;
        return { name: doc.name, reference: doc.reference, kind: doc.prayers.kind, prayers: doc.prayers.items.map((p) => p.reference) };`),
      // Write prayers with the assistant and save them as a new collection.
      pageStep(`const q = window.__qvl;
        const key = await window.studio.invoke('ai:setKey', { key: ${JSON.stringify(FAKE_KEY)} });
        if (!key.ok) throw new Error(key.error.message);
        location.hash = '#/prayers';
        await q.click('Write prayers with AI');
        const dialog = () => document.querySelector('[role="dialog"]');
        const topic = await q.until('the topic field', () => dialog() && q.field('What are the prayers for?', dialog()));
        q.type(topic, 'rest for the weary');
        await q.click('Write 10 prayers', dialog);
        await q.until('the drafts', () => q.field('Collection name', dialog()));
        const rejected = q.text('.library-hint').join('');
        q.type(q.field('Collection name', dialog()), 'Rest at night');
        await q.click('Save 2 as a new collection', dialog);
        await q.until('the new collection', () => document.querySelector('h2')?.textContent === 'Rest at night' && !dialog());
        return { rejected, prayers: q.text('.library-item .link-button'), texts: q.text('.library-item .library-text') };`),
      // Start the first plan, tick a reading and find it under "Recently read".
      pageStep(`const q = window.__qvl;
        location.hash = '#/plans';
        await q.click('Start today');
        await q.until('today’s card', () => q.text('.plan-today .library-label')[0] === 'Today · day 1');
        await q.click('Psalm 23');
        await q.until('the recent chapter', () => q.text('.recently-read li').includes('Psalm 23 · plan'));
        return { recent: q.text('.recently-read li'), facts: q.text('.plan-list-item .library-list-facts')[0] };`),
      // Save and test the assistant key in Settings.
      pageStep(`const q = window.__qvl;
        location.hash = '#/settings';
        await window.studio.invoke('ai:clearKey');
        const field = await q.until('the key field', () => q.field('DeepSeek API key'));
        q.type(field, '  ' + ${JSON.stringify(FAKE_KEY)} + '  ');
        await q.click('Save', () => field.closest('form'));
        await q.until('the key badge', () => q.text('.status-badge').some((t) => t.includes('DeepSeek ••••')));
        const badge = q.text('.status-badge').find((t) => t.includes('DeepSeek'));
        await q.click('Test');
        const notice = await q.until('the test notice', () => q.text('.notice-ok').find((t) => t.includes('DeepSeek connected')));
        return { badge, notice, field: field.value };`),
    ]);
    expectRunOk(run);
    // The skipped first result belongs to the helper step.
    const [, video, written, plan, settings] = run.steps as Record<string, unknown>[];
    // Unticking 4 to 10 leaves the first three prayers. The count in the collection's name follows
    // the choice, so "10 Prayers for Healing" becomes "3 Prayers for Healing", and the project's
    // reference joins the three with semicolons in their listed order.
    expect(video).toEqual({
      name: '3 Prayers for Healing',
      reference: 'Jeremiah 17:14; Exodus 15:26; Isaiah 53:5',
      kind: 'prayers',
      prayers: ['Jeremiah 17:14', 'Exodus 15:26', 'Isaiah 53:5'],
    });
    // The collection takes the typed name, not the title in the fake's reply. The line break
    // inside the first prayer must survive saving and display, while "matthew 11:28" is shown as
    // "Matthew 11:28".
    expect(written).toEqual({
      rejected: 'Left out because the reference was not found: Hezekiah 1:1',
      prayers: ['Psalm 4:8', 'Matthew 11:28'],
      texts: ['Lord, Psalm 4 verse 8 says I can sleep in peace.\nGive me rest. Amen.', 'Jesus, you call the weary to come to you. I come. Amen.'],
    });
    // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- Vitest types its asymmetric matchers as any
    expect(plan).toMatchObject({ recent: expect.arrayContaining(['Psalm 23 · plan']), facts: '7 days · day 1 · 10% read' });
    // The key is typed with spaces around it, yet the badge ends in its last visible characters,
    // "cdef". The empty field shows that the key does not stay readable in the form once it is
    // saved.
    expect(settings).toEqual({ badge: 'DeepSeek ••••cdef', notice: 'DeepSeek connected', field: '' });
  }, 150_000);
});

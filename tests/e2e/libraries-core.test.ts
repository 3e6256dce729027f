// The libraries, plans and assistant through the real bridge of the built application, under the
// smoke test and the test platform, with a loopback DeepSeek reached through http.json.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rotationIndex } from '../../src/main/promises/promise-service.js';
import { PROMISE_CATALOG } from '../../src/shared/promises/catalog.js';
import { FAKE_KEY, FakeDeepSeek } from '../helpers/fake-deepseek.js';
import { expectRunOk, pageStep, runSmokeSteps } from '../helpers/smoke-steps.js';
import { ensureBuilt } from '../main/support/built-app.js';

/**
 * Drives one launch of the built application through five page scripts, then compares what they
 * returned with fixed counts, references and requests. The setup makes a temporary folder and
 * starts a fake DeepSeek, whose address reaches the application through the platform folder the
 * test fills before launching. The scripts run in order on one data folder, so the assistant key
 * is stored before the search that needs it. After the run the test also reads the fake's recorded
 * requests and the application log.
 */
let work: string;
let fake: FakeDeepSeek;

beforeAll(async () => {
  await ensureBuilt();
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-libraries-e2e-'));
  fake = await new FakeDeepSeek().start();
  // Covers three outcomes of checking a suggestion: "Isaiah 41:10" is kept as it is, "joshua 1:9"
  // is kept but comes back capitalised, and "Hezekiah 4:2" is rejected because there is no such
  // book.
  fake.answer = () => ({
    theme: 'Courage',
    description: 'Promises for brave hearts.',
    passages: [
      { reference: 'Isaiah 41:10', note: 'God holds us up.' },
      { reference: 'Hezekiah 4:2', note: 'No such book.' },
      { reference: 'joshua 1:9', note: 'Be strong.' },
    ],
  });
}, 300_000);

afterAll(async () => {
  await fake.stop();
  fs.rmSync(work, { recursive: true, force: true });
});

/**
 * Builds source text, not a call: the result is pasted into a page script and runs there. Channel
 * and payload go through JSON.stringify so they arrive as valid literals, and an undefined payload
 * is left out of the call altogether. The awaited inner function makes the whole thing one
 * expression, usable after `=` or `return`. A refusal throws with the channel's name, so the step
 * fails instead of returning an error object.
 */
const invoke = (channel: string, payload?: unknown) =>
  `(await (async () => { const r = await window.studio.invoke(${JSON.stringify(channel)}${payload === undefined ? '' : `, ${JSON.stringify(payload)}`}); if (!r.ok) throw new Error(${JSON.stringify(channel)} + ': ' + r.error.message); return r.data; })())`;

describe('the content libraries in the running application', () => {
  it('seeds the catalogues and plans, answers the daily verse, stores references canonically, records plan ticks and checks suggestions', async () => {
    const platformDir = path.join(work, 'platform');
    fs.mkdirSync(platformDir, { recursive: true });
    // Has to happen before the launch, which is handed this folder.
    fake.writeHttpJson(platformDir);
    const run = await runSmokeSteps(path.join(work, 'data'), platformDir, [
      pageStep(`
        const promises = ${invoke('promises:list')};
        const prayers = ${invoke('prayers:list')};
        const books = ${invoke('books:list')};
        const plans = ${invoke('plans:list')};
        const sum = (list, key) => list.reduce((n, c) => n + c[key], 0);
        return { promises: [promises.length, sum(promises, 'verseCount')], prayers: [prayers.length, sum(prayers, 'prayerCount')],
          books: [books.length, sum(books, 'pointCount')], plans: plans.map((p) => p.slug) };`),
      pageStep(`return ${invoke('promises:daily', {})};`),
      pageStep(`
        const collection = ${invoke('prayers:saveCollection', { name: 'Shepherd prayers' })};
        const r = await window.studio.invoke('prayers:add', { collectionId: collection.id, reference: 'psalm 23:1', text: 'Lord, be my shepherd today. Amen.' });
        return r.data.prayers.map((p) => p.reference);`),
      pageStep(`
        const plans = ${invoke('plans:list')};
        const hope = plans.find((p) => p.slug === 'seven-days-of-hope');
        const full = await window.studio.invoke('plans:get', { id: hope.id });
        const first = full.data.days[0].items[0];
        const ticked = await window.studio.invoke('plans:setItem', { itemId: first.id, completed: true });
        const history = ${invoke('history:list', { limit: 8 })};
        return { startedAt: ticked.data.startedAt !== null, history: history.map((h) => [h.source, h.book, h.chapter]) };`),
      pageStep(`
        const status = ${invoke('ai:setKey', { key: `  ${FAKE_KEY}  ` })};
        const found = ${invoke('ai:findPromises', { prompt: 'courage in trouble', count: 3 })};
        return { status, found: { theme: found.theme, translation: found.translation, suggestions: found.suggestions.map((s) => s.reference), rejected: found.rejected } };`),
    ]);
    expectRunOk(run);
    // No helper step comes first here, so the results line up with the five scripts from index 0.
    const [counts, daily, prayer, plan, assistant] = run.steps as Record<string, unknown>[];
    // The first three pairs are the number of collections and the sum of their item counts. The
    // plans are compared as an ordered list, so a changed order fails too.
    expect(counts).toEqual({
      promises: [15, 151],
      prayers: [7, 75],
      books: [6, 43],
      plans: ['seven-days-of-hope', 'proverbs-30', 'psalms-30', 'gospels-30', 'new-testament-90', 'bible-in-a-year'],
    });

    // One row per reference, in catalogue order, carrying its collection's name. The order matters
    // because the expected verse is picked by index.
    const rows = PROMISE_CATALOG.flatMap((entry) => entry.references.map((reference) => ({ reference, name: entry.name })));
    // Takes the day from the reply and not from this process's clock, so a run across midnight
    // still compares the same day.
    const [y, m, d] = String(daily.date).split('-').map(Number);
    // Months count from 0 in Date.UTC, hence `m - 1`. Dividing by the milliseconds in a day gives
    // whole days since 1970: 1970-01-02 becomes 1.
    const expected = rows[rotationIndex(Date.UTC(y, m - 1, d) / 86_400_000, rows.length)];
    // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- Vitest types its asymmetric matchers as any
    expect(daily).toMatchObject({ reference: expected.reference, categoryName: expected.name, translation: 'WEB', text: expect.any(String) });

    expect(prayer).toEqual(['Psalm 23:1']);
    // The script ticks an item without starting the plan first, so the tick itself must set the
    // start date. The single history entry is book 19, chapter 23, which is Psalm 23.
    expect(plan).toEqual({ startedAt: true, history: [['plan', 19, 23]] });
    expect(assistant).toEqual({
      status: { hasKey: true, keyHint: 'cdef' },
      found: { theme: 'Courage', translation: 'WEB', suggestions: ['Isaiah 41:10', 'Joshua 1:9'], rejected: ['Hezekiah 4:2'] },
    });
    // Exactly one request for the whole launch: saving the key sends nothing. The key was entered
    // with two spaces on either side, and the header shows it trimmed.
    expect(fake.requests.map((request) => [request.path, request.headers.authorization])).toEqual([['/chat/completions', `Bearer ${FAKE_KEY}`]]);

    const log = fs.readFileSync(path.join(work, 'data', 'logs', 'app.log'), 'utf8');
    for (const line of ['Promise Library catalogue v1 installed', 'Prayer Library catalogue v1 installed', 'Book Extract catalogue v1 installed']) {
      expect(log).toContain(line);
    }
    // The key passed through the bridge and a request in this launch, so this is read after both.
    expect(log).not.toContain(FAKE_KEY);
  }, 150_000);
});

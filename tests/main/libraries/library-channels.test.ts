// The 45 channels of the libraries, plans and assistant through the real router: schemas, waits,
// messages, and the key that never comes back.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AiAssistant } from '../../../src/main/ai/ai-assistant.js';
import { IpcRouter } from '../../../src/main/ipc/router.js';
import { registerAiHandlers } from '../../../src/main/ai/ai-handlers.js';
import { registerBookHandlers } from '../../../src/main/books/book-handlers.js';
import { registerPlanHandlers } from '../../../src/main/plans/plan-handlers.js';
import { registerPrayerHandlers } from '../../../src/main/prayers/prayer-handlers.js';
import { registerPromiseHandlers } from '../../../src/main/promises/promise-handlers.js';
import { PlanService } from '../../../src/main/plans/plan-service.js';
import { UserSecretEncryption } from '../../../src/main/platform/secret-encryption.js';
import { createScriptedHttpClient } from '../../../src/main/platform/http-client.js';
import { SecretStore } from '../../../src/main/secrets.js';
import { INVOKE_CHANNELS } from '../../../src/shared/ipc/channels.js';
import type { IpcResult } from '../../../src/shared/ipc/result.js';
import { FAKE_KEY, FakeDeepSeek } from '../../helpers/fake-deepseek.js';
import { memoryLogger } from '../bible/fixtures.js';
import { buildLibraries } from '../libraries/fixtures.js';

/**
 * Selects this test's share of the full channel list by prefix, so a channel added under one of
 * these prefixes is counted without a change here.
 */
const LIBRARY_CHANNEL = /^(promises|prayers|books|plans|ai):/;

let dir: string;
let fake: FakeDeepSeek;

// One fake DeepSeek server serves the whole file. Its connection details are written into the
// directory that setup later hands to the HTTP client, so the server must be started before any
// test calls setup.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-library-channels-'));
  fake = await new FakeDeepSeek().start();
  fake.writeHttpJson(dir);
});

afterAll(async () => {
  await fake.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds a seeded in-memory database and a router of its own for each test, with the gate for the
 * shipped translations still closed. A handler that calls ensureSeeded adds one to the count and
 * then hangs until the test calls release, while a handler that does not call it answers at once.
 * Tests can therefore tell from the outside which channels wait.
 */
function setup() {
  const lib = buildLibraries();
  lib.promises.seed();
  lib.prayers.seed();
  lib.books.seed();
  const plans = new PlanService(lib.db, lib.logger);
  plans.seed();
  const routerLog = memoryLogger();
  const router = new IpcRouter({ setRequestHandler: () => {} }, () => true, routerLog);
  // The config directory is shared by every setup, but the database is new each time, and the key
  // tests rely on starting without a saved key.
  const secrets = new SecretStore(lib.db, new UserSecretEncryption({ configDir: path.join(dir, 'config'), runSecretTool: () => null }));
  const client = createScriptedHttpClient(dir);
  const assistant = new AiAssistant({
    fetch: (url, init) => client.request(url, init),
    // The key is looked up through a function instead of being passed as a value, so a key saved,
    // replaced or cleared during a test counts from the next request on.
    getKey: () => secrets.get('ai:deepseek'),
    promises: lib.promises,
    prayers: lib.prayers,
    references: lib.references,
    logger: lib.logger,
  });
  let waits = 0;
  let release = () => {};
  // The promise runs its callback at once, so release already holds the real resolver when setup
  // returns it. All waiting handlers share this one promise, and a single release lets every one
  // of them go on, including those that ask later.
  const gate = new Promise<void>((resolve) => (release = resolve));
  const ensureSeeded = () => {
    waits++;
    return gate;
  };
  registerPromiseHandlers({ router, promises: lib.promises, ensureSeeded });
  // The plan handlers are given no ensureSeeded, so they have nothing to wait on.
  registerPlanHandlers({ router, plans });
  registerAiHandlers({ router, assistant, secrets, ensureSeeded });
  registerPrayerHandlers({ router, prayers: lib.prayers, ensureSeeded });
  registerBookHandlers({ router, books: lib.books, ensureSeeded });
  const call = (channel: string, payload?: unknown) => router.dispatch(channel, payload, { url: 'file:///app/index.html', kind: 'main' });
  // The count is handed out as a function because a plain number would be copied here and stay at
  // zero.
  return { ...lib, plans, router, routerLog, call, release, waits: () => waits };
}

/**
 * Gives null for a successful reply, so a check for a code or message fails on an unexpected
 * success instead of passing unnoticed.
 */
const error = (reply: IpcResult) => (reply.ok ? null : reply.error);

describe('the library channels', () => {
  it('registers all 45 of them', () => {
    const { router } = setup();
    const mine = INVOKE_CHANNELS.filter((channel) => LIBRARY_CHANNEL.test(channel));
    expect(mine).toHaveLength(45);
    // Filtering for what is absent, rather than comparing counts, makes a failure print the names
    // of the unregistered channels.
    expect(mine.filter((channel) => !router.channels.has(channel))).toEqual([]);
  });

  // The first five channels take no payload at all, so even an empty object is refused. The others
  // fail on an extra field, on 61 entries, on day 2001, or on a plan source without the data it
  // needs.
  it.each([
    ['promises:list', {}],
    ['prayers:list', {}],
    ['books:list', {}],
    ['plans:list', {}],
    ['ai:status', {}],
    ['promises:get', { id: 1, extra: true }],
    ['promises:addVerses', { categoryId: 1, items: Array.from({ length: 61 }, () => ({ reference: 'John 3:16' })) }],
    ['plans:setDay', { planId: 1, day: 2001, completed: true }],
    ['plans:create', { source: 'files', name: 'x' }],
    ['ai:draftCollection', { name: 'Mine', references: Array.from({ length: 61 }, () => 'John 3:16') }],
  ])('refuses %s with %j as invalid', async (channel, payload) => {
    // The gate stays closed here, so a refusal for a channel that normally waits, such as
    // promises:get, also shows that the payload is checked before the wait begins.
    const { call } = setup();
    expect(error(await call(channel, payload))).toMatchObject({ code: 'VALIDATION', message: 'The request contained invalid values.' });
  });

  it.each([
    ['promises:saveCategory', { name: '   ' }, 'name: Name the collection.'],
    ['prayers:add', { collectionId: 1, reference: 'Psalm 1:1', text: 'Too short' }, 'text: Write the prayer (at least a sentence).'],
    ['prayers:add', { collectionId: 1, reference: ' ', text: 'Lord, hear my prayer.' }, 'reference: Give the Scripture reference the prayer stands on.'],
    ['books:add', { collectionId: 1, text: ' short ' }, 'text: Write the teaching point (at least a sentence).'],
    ['books:saveCollection', { name: 'Mine', author: 'A' }, 'author: Name the author.'],
    ['plans:create', { source: 'custom', name: '', days: [['John 1']] }, 'name: Name the plan.'],
    ['plans:setReminder', { id: 1, time: '7:30' }, 'time: Use a time like 07:30.'],
    ['ai:findPromises', { prompt: 'hi' }, 'prompt: Describe the promises you are looking for.'],
    ['ai:writePrayers', { topic: ' a ' }, 'topic: Say what the prayers are for.'],
    ['ai:writeBookPoints', { author: 'Murray', topic: 'x' }, 'topic: Say what the teaching is about.'],
  ])('names the field in the detail line of %s', async (channel, payload, detail) => {
    const { call, release } = setup();
    // Opened beforehand so that a payload accepted by mistake would still get a reply and fail the
    // check below, instead of hanging until the test times out.
    release();
    expect(error(await call(channel, payload))?.details).toContain(detail);
  });

  it('waits for the shipped translations only where references are read', async () => {
    const { call, release, waits } = setup();
    for (const channel of ['promises:list', 'prayers:list', 'books:list', 'plans:list']) expect((await call(channel)).ok).toBe(true);
    expect((await call('books:get', { id: 1 })).ok).toBe(true);
    expect((await call('plans:get', { id: 1 })).ok).toBe(true);
    // Six replies have arrived with the gate closed, and none of their handlers asked for it.
    expect(waits()).toBe(0);
    // Deliberately not awaited, since this call cannot finish until release is called further
    // down.
    const pending = call('promises:daily', {});
    let settled = false;
    void pending.then(() => (settled = true));
    // Twenty milliseconds give a handler that skips the wait enough time to answer, which would
    // set the flag and fail the next check.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    release();
    const reply = await pending;
    // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- Vitest types its asymmetric matchers as any
    expect(reply).toMatchObject({ ok: true, data: { categoryName: expect.any(String), translation: 'TST' } });
    expect(waits()).toBe(1);
  });

  // Every channel stands in one of two lists. Those in the first must each raise the wait count by
  // one, and those in the second must leave it at zero.
  it('waits in exactly the thirteen channels that read or check references, and in no other', async () => {
    // A valid payload for every channel: a refused one never reaches its handler, so it would show no wait.
    const waiting: Record<string, unknown> = {
      'promises:get': { id: 1 },
      'promises:addVerse': { categoryId: 1, reference: 'Psalm 23:1' },
      'promises:daily': {},
      'promises:addVerses': { categoryId: 1, items: [{ reference: 'Psalm 23:1' }] },
      'prayers:add': { collectionId: 1, reference: 'Psalm 23:1', text: 'Lord, be my shepherd today.' },
      'prayers:addMany': { collectionId: 1, items: [{ reference: 'Psalm 23:1', text: 'Lord.' }] },
      'prayers:update': { id: 1, reference: 'Psalm 23:1', text: 'Lord, be my shepherd today.' },
      'books:saveCollection': { name: 'Waiting', author: 'An Author' },
      'ai:findPromises': { prompt: 'peace' },
      'ai:draftCommentary': { style: 'prayer', reference: 'Psalm 23' },
      'ai:draftYoutube': { reference: 'Psalm 23' },
      'ai:writePrayers': { topic: 'peace' },
      'ai:writeBookPoints': { author: 'An Author', topic: 'peace' },
    };
    // Ids such as 999 fit the schema but match nothing, and a "no longer exists" answer is fine
    // here because the handler was still reached. The calls run in this order on one database. The
    // key is saved and then cleared before ai:test, so that call finds no key, and neither do the
    // assistant's calls in the other list.
    const immediate: Record<string, unknown> = {
      'promises:list': undefined,
      'promises:saveCategory': { name: 'Mine' },
      'promises:deleteCategory': { id: 999 },
      'promises:removeVerse': { id: 999_999 },
      'plans:list': undefined,
      'plans:get': { id: 1 },
      'plans:create': { source: 'custom', name: 'Mine', days: [['Psalm 1']] },
      'plans:delete': { id: 999 },
      'plans:start': { id: 1 },
      'plans:reset': { id: 1 },
      'plans:setItem': { itemId: 999_999, completed: true },
      'plans:setDay': { planId: 1, day: 1, completed: false },
      'plans:setReminder': { id: 1, time: null },
      'prayers:list': undefined,
      'prayers:get': { id: 1 },
      'prayers:saveCollection': { name: 'Mine' },
      'prayers:deleteCollection': { id: 999 },
      'prayers:duplicate': { id: 1 },
      'prayers:remove': { id: 999_999 },
      'books:list': undefined,
      'books:get': { id: 1 },
      'books:deleteCollection': { id: 999 },
      'books:duplicate': { id: 1 },
      'books:add': { collectionId: 1, text: 'A teaching point of ours.' },
      'books:addMany': { collectionId: 1, items: [{ text: 'x' }] },
      'books:update': { id: 999_999, text: 'A teaching point of ours.' },
      'books:remove': { id: 999_999 },
      'ai:status': undefined,
      'ai:setKey': { key: FAKE_KEY },
      'ai:clearKey': undefined,
      'ai:test': undefined,
      'ai:draftCollection': { name: 'Hope' },
    };
    // The two lists together must match the registered names exactly. A new channel fails here
    // until it is sorted into a list, and a channel put in both would appear twice and fail as
    // well.
    expect([...Object.keys(waiting), ...Object.keys(immediate)].sort()).toEqual(INVOKE_CHANNELS.filter((channel) => LIBRARY_CHANNEL.test(channel)).sort());

    const { call, release, waits } = setup();
    for (const [channel, payload] of Object.entries(immediate)) {
      const reply = await call(channel, payload);
      // Passes for a success and for any error except the schema's, since only that one would mean
      // the handler never ran. The second argument puts the channel and its reply into the failure
      // message.
      expect(reply.ok || reply.error.message !== 'The request contained invalid values.', `${channel}: ${JSON.stringify(reply)}`).toBe(true);
    }
    expect(waits()).toBe(0);
    const pending: Promise<IpcResult>[] = [];
    // The outer entries() adds a running index, so the first channel (index 0) must bring the
    // count to 1 and the thirteenth (index 12) to 13.
    for (const [index, [channel, payload]] of Object.entries(waiting).entries()) {
      pending.push(call(channel, payload));
      // Dispatch reaches the handler asynchronously, so the count is polled. Checking after each
      // call, before the next is sent, ties a missing wait to the channel named in the message.
      await vi.waitFor(() => expect(waits(), channel).toBe(index + 1));
    }
    // Only now may the thirteen handlers go on. Releasing earlier would still count the waits but
    // would let handlers change the database between the calls.
    release();
    for (const reply of await Promise.all(pending))
      expect(reply.ok || reply.error.message !== 'The request contained invalid values.', JSON.stringify(reply)).toBe(true);
  });

  it('answers an unknown collection, plan or reading with its message', async () => {
    const { call, release } = setup();
    // Opened first because promises:get waits before it looks up the collection.
    release();
    expect(error(await call('promises:get', { id: 999 }))).toMatchObject({ code: 'NOT_FOUND', message: 'That collection no longer exists.' });
    expect(error(await call('prayers:get', { id: 999 }))?.message).toBe('That prayer collection no longer exists.');
    expect(error(await call('plans:start', { id: 999 }))?.message).toBe('That reading plan no longer exists.');
    expect(error(await call('plans:setItem', { itemId: 99_999, completed: true }))?.message).toBe('That reading is no longer in the plan.');
  });
});

describe('the assistant’s key channels', () => {
  // The first key is eleven characters long as sent and seven once trimmed, so the row shows that
  // length is measured after trimming. The inner characters matter because the key is later sent
  // in an Authorization header, where a line break would end the header line.
  it.each([
    ['seven characters after trimming', { key: '  abcdefg  ' }],
    ['an extra field', { key: FAKE_KEY, remember: true }],
    ['an inner line break', { key: `${FAKE_KEY}\nX-Other: 1` }],
    ['an inner space', { key: 'sk-test 0123456789' }],
    ['a control character', { key: 'sk-test\u00010123456789' }],
    ['a character beyond ASCII', { key: 'sk-tëst0123456789' }],
    ['too long a key', { key: 'k'.repeat(401) }],
  ])('refuse a key with %s and store nothing', async (_, payload) => {
    const { call, routerLog } = setup();
    expect(error(await call('ai:setKey', payload))).toMatchObject({ code: 'VALIDATION' });
    expect(await call('ai:status')).toEqual({ ok: true, data: { hasKey: false, keyHint: null } });
    // These digits appear in the keys of the rows with a space, a control character and a letter
    // beyond ASCII, so a log line quoting one of those keys would be caught.
    expect(JSON.stringify(routerLog.lines)).not.toContain('0123456789');
  });

  it('store the trimmed key, show only its last four characters, and test it against DeepSeek', async () => {
    const { call, routerLog, logger } = setup();
    /* eslint-disable @typescript-eslint/no-unsafe-assignment -- Vitest types its asymmetric matchers as any */
    expect(await call('ai:test')).toMatchObject({
      ok: false,
      error: { code: 'UNAVAILABLE', message: expect.stringMatching(/^The AI assistant is not connected/) },
    });
    /* eslint-enable @typescript-eslint/no-unsafe-assignment */
    expect(await call('ai:setKey', { key: `  ${FAKE_KEY}\t` })).toEqual({ ok: true, data: { hasKey: true, keyHint: 'cdef' } });
    expect(await call('ai:test')).toEqual({ ok: true });
    // The header must carry the key without the spaces and the tab it was entered with, which
    // shows that the trimmed form is what was stored and sent.
    expect(fake.requests.at(-1)!.headers.authorization).toBe(`Bearer ${FAKE_KEY}`);

    // A second key replaces the first without clearing it. Saving does not contact DeepSeek, so a
    // wrong key is accepted here and is found out only by the test call that follows.
    expect(await call('ai:setKey', { key: 'sk-wrong-key-0000' })).toEqual({ ok: true, data: { hasKey: true, keyHint: '0000' } });
    expect(error(await call('ai:test'))?.message).toBe('DeepSeek rejected the API key. Check it in Settings › AI assistant.');
    expect(await call('ai:clearKey')).toEqual({ ok: true, data: { hasKey: false, keyHint: null } });
    // Clearing when no key is left gives the same reply as the first time and is no error.
    expect(await call('ai:clearKey')).toEqual({ ok: true, data: { hasKey: false, keyHint: null } });
    // Covers the router's log as well as the one shared by the libraries and the assistant, after
    // both a working and a rejected key have passed through.
    const everything = JSON.stringify([routerLog.lines, logger.lines]);
    expect(everything).not.toContain(FAKE_KEY);
    expect(everything).not.toContain('sk-wrong-key-0000');
  });
});

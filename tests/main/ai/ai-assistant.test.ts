/*
 * Runs AiAssistant against a local FakeDeepSeek server and checks both the requests it sends and
 * what it makes of the answers. assistantWith builds a new library and assistant for a test, while
 * the server and its platform directory are shared by the whole file. Before each test the
 * server's recorded requests, queued replies and default answer are cleared. A test sets
 * fake.answer for a chat answer or pushes a raw reply on fake.queue, calls the assistant, then
 * reads the result, the logger lines and fake.requests. The suites go from transport and failure
 * messages to the search and draft methods built on chat.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ANSWER_LIMIT, AiAssistant, EMPTY_ANSWER, NOT_CONNECTED, TIMED_OUT, UNREADABLE_ANSWER, draftBudget } from '../../../src/main/ai/ai-assistant.js';
import { createScriptedHttpClient } from '../../../src/main/platform/http-client.js';
import { FAKE_KEY, FakeDeepSeek, chatCompletion, deepseekError } from '../../helpers/fake-deepseek.js';
import { buildLibraries, checked } from '../libraries/fixtures.js';

/**
 * Holds what writeHttpJson leaves for the scripted HTTP client. A client given an empty directory
 * instead tries the real host name, as the offline test shows, so a test that should meet the fake
 * server must keep this default.
 */
let dir: string;
let fake: FakeDeepSeek;

// The server is awaited before writeHttpJson is called on it, and both finish before the first
// test makes a client from the directory.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-ai-'));
  fake = await new FakeDeepSeek().start();
  fake.writeHttpJson(dir);
});

afterAll(async () => {
  await fake.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

// Setting length to 0 empties the same arrays the server object already holds. validKey is not
// among the things reset, so a test that changes it has to put it back itself.
beforeEach(() => {
  fake.requests.length = 0;
  fake.queue.length = 0;
  fake.answer = () => ({});
});

/**
 * The library objects are returned next to the assistant because they are the ones it works with:
 * a test can save a category or prayer through them and then see it in the prompt or the result.
 */
function assistantWith(options: { key?: string | null; timeoutMs?: number; platformDir?: string } = {}) {
  const lib = buildLibraries();
  // Compared with undefined and not defaulted with ??, since null is a meaningful value here: it
  // stands for no stored key, and ?? would replace it with FAKE_KEY.
  const key = options.key === undefined ? FAKE_KEY : options.key;
  const client = createScriptedHttpClient(options.platformDir ?? dir);
  const assistant = new AiAssistant({
    fetch: (url, init) => client.request(url, init),
    getKey: () => key,
    promises: lib.promises,
    prayers: lib.prayers,
    references: lib.references,
    logger: lib.logger,
    timeoutMs: options.timeoutMs,
  });
  return { ...lib, assistant };
}

/**
 * Turns an expected rejection into a value to match on. The final throw sits outside the try
 * block, so a promise that resolves fails the test and is not caught here as if it were the
 * failure. The cast checks nothing; the callers' matchers do that.
 */
async function failureOf(promise: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await promise;
  } catch (error) {
    return error as { code: string; message: string };
  }
  throw new Error('expected a failure');
}

/**
 * Reads the latest request only, so call it right after the work it is meant to inspect. Index 0
 * is the system message and index 1 the user message. It throws if nothing was sent.
 */
const lastMessages = () => (fake.requests.at(-1)!.body as { messages: { role: string; content: string }[] }).messages;

describe('the exchange with DeepSeek', () => {
  it('sends nothing while no key is stored', async () => {
    const { assistant } = assistantWith({ key: null });
    for (const work of [
      assistant.test(),
      assistant.findPromises(checked('ai:findPromises', { prompt: 'peace' })),
      assistant.draftCollection(checked('ai:draftCollection', { name: 'x' })),
    ]) {
      expect(await failureOf(work)).toMatchObject({ code: 'UNAVAILABLE', message: NOT_CONNECTED });
    }
    // Checked once all three calls have failed, so a request from any of them would show up here.
    expect(fake.requests).toEqual([]);
  });

  it('sends the key only in the Authorization header, and the chat body as DeepSeek defines it', async () => {
    const { assistant } = assistantWith();
    fake.answer = () => ({ title: 'T', text: 'Body' });
    await assistant.chat('system text', 'user text', 777);
    const [request] = fake.requests;
    expect(request).toMatchObject({ method: 'POST', path: '/chat/completions' });
    expect(request.headers).toMatchObject({ authorization: `Bearer ${FAKE_KEY}`, accept: 'application/json', 'content-type': 'application/json' });
    // toEqual compares the whole body, which leaves no room for the key or an extra field in it;
    // the headers above are matched loosely because the HTTP client may add its own. The 777 is
    // the third argument of chat, passed through as max_tokens.
    expect(request.body).toEqual({
      model: 'deepseek-chat',
      messages: [
        { role: 'system', content: 'system text' },
        { role: 'user', content: 'user text' },
      ],
      response_format: { type: 'json_object' },
      temperature: 0.7,
      max_tokens: 777,
    });
    await assistant.test();
    expect(fake.requests[1]).toMatchObject({ method: 'GET', path: '/models', body: undefined });
  });

  // The last column is the detail expected in the log. The user's message quotes it only for
  // statuses without wording of their own: 500 gives "(500: Server overloaded)", while 401 keeps
  // it to the log. An empty or HTML body yields no detail, so 403 and 503 show the bare number.
  it.each([
    [401, deepseekError('Authentication Fails'), 'DeepSeek rejected the API key. Check it in Settings › AI assistant.', 'Authentication Fails'],
    [402, deepseekError('Insufficient Balance'), 'Your DeepSeek balance is too low. Top up at platform.deepseek.com, then try again.', 'Insufficient Balance'],
    [429, deepseekError('Rate Limit Reached'), 'DeepSeek is receiving too many requests. Wait a moment and try again.', 'Rate Limit Reached'],
    [403, '', 'DeepSeek could not complete the request (403).', ''],
    [500, deepseekError('Server overloaded'), 'DeepSeek could not complete the request (500: Server overloaded).', 'Server overloaded'],
    [503, '<html>busy</html>', 'DeepSeek could not complete the request (503).', ''],
  ])('turns status %i into its message and one warning', async (status, body, message, detail) => {
    const { assistant, logger } = assistantWith();
    fake.queue.push({ status, body });
    expect(await failureOf(assistant.test())).toEqual(expect.objectContaining({ code: 'UNAVAILABLE', message }));
    // Comparing the complete list proves there is one line and no more. With an empty detail the
    // message still ends in the space after the status.
    expect(logger.lines).toEqual([{ level: 'warn', message: `DeepSeek /models failed: ${status} ${detail}`, context: undefined }]);
  });

  it('says DeepSeek did not respond when the headers are late, and when the body is', async () => {
    // The held part never comes before the client gives up; the rest has a whole second to arrive.
    const { assistant } = assistantWith({ timeoutMs: 1000 });
    // The reply is held for 600,000 ms against a limit of 1000 ms, so the outcome does not depend
    // on how fast the machine is.
    fake.queue.push({ headersDelayMs: 600_000, body: chatCompletion({}) });
    expect(await failureOf(assistant.chat('s', 'u'))).toMatchObject({ message: TIMED_OUT });
    // Here only the body is held back, so the time limit has to go on counting after the headers
    // have arrived.
    fake.queue.push({ bodyDelayMs: 600_000, body: chatCompletion({ a: 1 }) });
    expect(await failureOf(assistant.chat('s', 'u'))).toMatchObject({ code: 'UNAVAILABLE', message: TIMED_OUT });
  });

  it('stops reading an answer larger than any chat answer, and reads an empty one as empty', async () => {
    const { assistant } = assistantWith();
    // The text alone is as long as ANSWER_LIMIT, and the JSON around it takes the body over the
    // limit. Plain ASCII keeps the character count and the byte count equal.
    fake.queue.push({ body: chatCompletion({ text: 'x'.repeat(ANSWER_LIMIT) }) });
    expect(await failureOf(assistant.chat('s', 'u'))).toMatchObject({
      code: 'UNAVAILABLE',
      message: 'DeepSeek sent an answer larger than expected, so it was stopped.',
    });
    fake.queue.push({ body: '' });
    expect(await failureOf(assistant.chat('s', 'u'))).toMatchObject({ code: 'UNAVAILABLE', message: EMPTY_ANSWER });
  });

  it('says DeepSeek could not be reached, with the reason, when the network fails', async () => {
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-ai-offline-'));
    try {
      // With nothing in its platform directory the client is not led to the fake server, and
      // looking up the real host fails with the fixed reason expected below.
      const { assistant } = assistantWith({ platformDir: empty });
      expect(await failureOf(assistant.test())).toMatchObject({
        code: 'UNAVAILABLE',
        message: 'Could not reach DeepSeek. Check your internet connection. (getaddrinfo ENOTFOUND api.deepseek.com)',
      });
    } finally {
      fs.rmSync(empty, { recursive: true, force: true });
    }
  });

  it('keeps the key out of every message and log line, whatever quotes it', async () => {
    const { db, promises, prayers, references, logger } = buildLibraries();
    const key = 'sk-quoted-key-123456';
    const echo = new AiAssistant({
      // A hand-written fetch replaces the client so that the thrown error itself quotes the header
      // with the key, which is the text that would otherwise end up in the message and the log.
      fetch: async () => {
        throw new TypeError(`Headers.set: "Bearer ${key}" is an invalid header value.`);
      },
      getKey: () => key,
      promises,
      prayers,
      references,
      logger,
    });
    const failure = await failureOf(echo.test());
    expect(failure.message).toBe('Could not reach DeepSeek. Check your internet connection. (Headers.set: "Bearer ••••" is an invalid header value.)');

    const { assistant, logger: log2 } = assistantWith({ key });
    // The second route for a leak is a server reply that repeats the key. The server is told to
    // expect this key for the one request, and FAKE_KEY is restored before the expectations so
    // that a failing one cannot upset later tests.
    fake.validKey = key;
    fake.queue.push({ status: 400, body: deepseekError(`Your api key ${key} is malformed`) });
    const refused = await failureOf(assistant.test());
    fake.validKey = FAKE_KEY;
    expect(refused.message).toBe('DeepSeek could not complete the request (400: Your api key •••• is malformed).');
    expect(JSON.stringify([logger.lines, log2.lines])).not.toContain(key);
    db.close();
  });

  it('refuses to send a stored key that holds a line break', async () => {
    // Sent as it stands, the text after the line break would read as a header of its own. The
    // empty request list below therefore matters as much as the failure.
    const { assistant } = assistantWith({ key: `${FAKE_KEY}\nX-Injected: 1` });
    expect(await failureOf(assistant.test())).toMatchObject({ code: 'UNAVAILABLE' });
    expect(fake.requests).toEqual([]);
  });

  // EMPTY_ANSWER covers replies from which no message text can be taken, including an HTTP body
  // that is not JSON. UNREADABLE_ANSWER covers text that is there but is not a JSON object:
  // arrays, strings and null parse well and are still refused, and fences or prose are not
  // stripped.
  it.each([
    ['no choices', { id: 'x' }, EMPTY_ANSWER],
    ['an empty list of choices', { choices: [] }, EMPTY_ANSWER],
    ['content of white space only', chatCompletion('  \n '), EMPTY_ANSWER],
    ['content that is not text', { choices: [{ message: { content: 42 } }] }, EMPTY_ANSWER],
    ['a body that is not JSON', 'not json at all', EMPTY_ANSWER],
    ['a JSON array', chatCompletion('[{"reference":"John 3:16"}]'), UNREADABLE_ANSWER],
    ['JSON in code fences', chatCompletion('```json\n{"theme":"Peace"}\n```'), UNREADABLE_ANSWER],
    ['JSON wrapped in prose', chatCompletion('Here you are: {"theme":"Peace"}'), UNREADABLE_ANSWER],
    ['a JSON text', chatCompletion('"just text"'), UNREADABLE_ANSWER],
    ['JSON null', chatCompletion('null'), UNREADABLE_ANSWER],
  ])('fails a draft on %s with the right message', async (_, body, message) => {
    const { assistant } = assistantWith();
    fake.queue.push({ body });
    expect(await failureOf(assistant.chat('s', 'u'))).toMatchObject({ code: 'UNAVAILABLE', message });
  });

  it('returns an object answer whole, unexpected keys included', async () => {
    const { assistant } = assistantWith();
    // chat itself does no filtering; choosing the known fields is left to the methods above it, as
    // the collection draft test shows with its dropped key.
    fake.answer = () => ({ theme: 'Peace', extra: [1, 2] });
    expect(await assistant.chat('s', 'u')).toEqual({ theme: 'Peace', extra: [1, 2] });
  });
});

describe('promise search and collection drafts', () => {
  it('checks only the first 2 × count passages, keeps each once and reports the failures', async () => {
    const { assistant, promises, logger } = assistantWith();
    // The saved verse serves two checks: it must appear in the prompt as a passage to avoid, and
    // when the answer lists it anyway it must be kept and marked inCollection.
    const mine = promises.saveCategory(checked('promises:saveCategory', { name: 'Mine' }));
    promises.addVerse(checked('promises:addVerse', { categoryId: mine.id, reference: 'Psalm 23:1' }));
    // With count 3 the first six entries are checked. One repeats Psalm 91:1-4 in other case and
    // dash, two are rejected, and three remain. John 3:17 and Nonsense come seventh and eighth, so
    // they appear in neither list.
    fake.answer = () => ({
      theme: '',
      description: ' Comfort. ',
      passages: [
        { reference: 'Psalm 91:1–4', note: 'Shelter' },
        { reference: 'psalm 91:1-4', note: 'again' },
        { reference: 'Hezekiah 3:1', note: '' },
        { reference: 'Psalm 23:1', note: 'Shepherd' },
        { reference: 'Romans 8:28', note: '' },
        { reference: 'John 3:16', note: '' },
        { reference: 'John 3:17', note: 'beyond the first six' },
        { reference: 'Nonsense', note: 'beyond the first six' },
      ],
    });
    const result = await assistant.findPromises(
      checked('ai:findPromises', { prompt: 'comfort in the dark night of a long illness and more words here', count: 3, categoryId: mine.id }),
    );
    // The blank theme falls back to the first 60 characters of the prompt, which ends it in the
    // middle of "here". References come back in normal form, with the en dash turned into a
    // hyphen. Romans 8:28 is a real verse yet is rejected, so looking like a reference is not
    // enough.
    expect(result).toEqual({
      theme: 'comfort in the dark night of a long illness and more words h',
      description: 'Comfort.',
      translation: 'TST',
      suggestions: [
        { reference: 'Psalm 91:1-4', note: 'Shelter', text: 'Ps 91:1 Ps 91:2 Ps 91:3 Ps 91:4', inCollection: false },
        { reference: 'Psalm 23:1', note: 'Shepherd', text: 'Ps 23:1', inCollection: true },
        { reference: 'John 3:16', note: '', text: 'John 3:16', inCollection: false },
      ],
      rejected: ['Hezekiah 3:1', 'Romans 8:28'],
    });
    expect(logger.lines.at(-1)).toMatchObject({ level: 'info', message: 'AI suggestions left out: Hezekiah 3:1; Romans 8:28' });
    const [system, user] = lastMessages();
    expect(system.content).toContain('JSON');
    expect(user.content).toBe(
      'Request: comfort in the dark night of a long illness and more words here\nList at most 3 passages.\nThe collection already holds these passages; list none of them: Psalm 23:1',
    );
    expect((fake.requests.at(-1)!.body as { max_tokens: number }).max_tokens).toBe(2000);
  });

  it('finds no suggestion in a passage list holding one plain text, and rejects nothing', async () => {
    const { assistant } = assistantWith();
    // One entry of the wrong type voids the whole list. John 14:27 would stand in suggestions or
    // in rejected had it been checked, and both are empty.
    fake.answer = () => ({ theme: 'Peace', passages: [{ reference: 'John 14:27', note: '' }, 'Psalm 4:8'] });
    expect(await assistant.findPromises(checked('ai:findPromises', { prompt: 'peace' }))).toMatchObject({ theme: 'Peace', suggestions: [], rejected: [] });
  });

  it('sends a collection draft request with only the lines it has', async () => {
    const { assistant } = assistantWith();
    fake.answer = () => ({ description: 'D', prayerPrompt: 'P', reflection: 'R', other: 'dropped' });
    expect(await assistant.draftCollection(checked('ai:draftCollection', { name: 'Hope' }))).toEqual({ description: 'D', prayerPrompt: 'P', reflection: 'R' });
    expect(lastMessages()[1].content).toBe('Collection: Hope');
    await assistant.draftCollection(checked('ai:draftCollection', { name: 'Hope', description: 'Old', references: ['Psalm 1', 'John 1'] }));
    expect(lastMessages()[1].content).toBe('Collection: Hope\nCurrent description: Old\nPassages: Psalm 1; John 1');
  });

  it('gives commentary and publishing drafts the passage, cut to 6000 characters', async () => {
    const { assistant, references } = assistantWith();
    fake.answer = () => ({ title: 'x'.repeat(200), text: 'Amen.' });
    // A reference that cannot be resolved does not stop the draft: the prompt keeps its passage
    // line and simply has no verse text under it. The title is cut from 200 characters to 80.
    expect(await assistant.draftCommentary(checked('ai:draftCommentary', { style: 'prayer', reference: 'Not a reference' }))).toEqual({
      title: 'x'.repeat(80),
      text: 'Amen.',
    });
    expect(lastMessages()[1].content).toBe('Passage: Not a reference');
    await assistant.draftYoutube(checked('ai:draftYoutube', { reference: 'Psalms 1-100' }));
    const context = lastMessages()[1].content;
    expect(context.startsWith('Passage: Psalms 1-100\nPs 1:1 Ps 1:2')).toBe(true);
    // The limit applies to the verse text and not to the line above it: 22 characters of heading
    // plus 6000 make 6022.
    expect(context).toHaveLength('Passage: Psalms 1-100\n'.length + 6000);
    // Confirms that the full text is longer than the limit, so the exact length above is the
    // result of a cut.
    expect(references.passageText('Psalms 1-100', null)!.length).toBeGreaterThan(6000);
    await assistant.draftYoutube(checked('ai:draftYoutube', { name: 'Morning psalm', reference: 'Psalm 5:3' }));
    expect(lastMessages()[1].content).toBe('Video name: Morning psalm\nPassage: Psalm 5:3\nPs 5:3');
  });
});

describe('prayers and teaching points', () => {
  // The rows fit 400 + 260 × n with a ceiling of 8000: 29 items give 7940, and 30 would give 8200
  // but stop at 8000. The prayer test below meets the same rule with 5 items and 1700 tokens.
  it.each([
    [1, 660],
    [10, 3000],
    [29, 7940],
    [30, 8000],
  ])('asks for a budget for %i items of %i tokens', (n, budget) => expect(draftBudget(n)).toBe(budget));

  it('keeps checked prayers once each, skips empty ones silently and reports the rest', async () => {
    const { assistant, logger } = assistantWith();
    // Twelve entries for a count of 5. The repeat and the blank text vanish without a report, and
    // the first five good ones are kept. Romans 8:28 comes last, after those five places are
    // filled, and is still reported, so checking goes on to the end of the list.
    fake.answer = () => ({
      title: '',
      description: 'For the weary.',
      prayers: [
        { reference: 'John 3:16', text: 'Father, thank you.' },
        { reference: 'john 3:16', text: 'A second one on the same verse.' },
        { reference: 'Psalm 4:8', text: '   ' },
        { reference: 'Hezekiah 2', text: 'Lord, hear me.' },
        ...['Psalm 1:1', 'Psalm 2:1', 'Psalm 3:1', 'Psalm 5:1', 'Psalm 6:1', 'Psalm 7:1', 'Psalm 8:1'].map((reference) => ({ reference, text: 'Lord, help.' })),
        { reference: 'Romans 8:28', text: 'Lord, work all things for good.' },
      ],
    });
    // An empty closing is a choice and differs from leaving the field out: it gives a plain
    // "Amen.", while the next test omits it and gets the longer default.
    const drafts = await assistant.writePrayers(checked('ai:writePrayers', { topic: 'rest for the weary', count: 5, closing: '' }));
    expect(drafts.title).toBe('rest for the weary');
    expect(drafts.translation).toBe('TST');
    expect(drafts.prayers.map((p) => p.reference)).toEqual(['John 3:16', 'Psalm 1:1', 'Psalm 2:1', 'Psalm 3:1', 'Psalm 5:1']);
    expect(drafts.prayers[0]).toEqual({ reference: 'John 3:16', text: 'Father, thank you.', verseText: 'John 3:16' });
    expect(drafts.rejected).toEqual(['Hezekiah 2', 'Romans 8:28']);
    expect(logger.lines.at(-1)!.message).toBe('AI prayers left out (reference not found): Hezekiah 2; Romans 8:28');
    const [system, user] = lastMessages();
    expect(system.content).toContain('End every prayer with "Amen."');
    expect(user.content.split('\n')[0]).toBe('Write 5 prayers for: rest for the weary');
    expect((fake.requests.at(-1)!.body as { max_tokens: number }).max_tokens).toBe(1700);
  });

  it('asks for the default closing and avoids the collection’s passages', async () => {
    const { assistant, prayers } = assistantWith();
    const mine = prayers.saveCollection(checked('prayers:saveCollection', { name: 'Mine' }));
    prayers.addPrayer(checked('prayers:add', { collectionId: mine.id, reference: 'Psalm 4:8', text: 'Lord, give me sleep tonight.' }));
    await assistant.writePrayers(checked('ai:writePrayers', { topic: 'sleep', style: 'short', audience: 'night-shift workers', collectionId: mine.id }));
    const [system, user] = lastMessages();
    expect(system.content).toContain('End every prayer with "In Jesus’ mighty name, Amen."');
    // The first line, which holds the count and topic, is skipped. The exact list shows that
    // style, audience and used passages take one line each, in this order.
    expect(user.content.split('\n').slice(1)).toEqual([
      'Each prayer is two or three short sentences that still name the passage. Each prayer is 25 to 40 words.',
      'Audience and tone: night-shift workers',
      'These passages are already used; choose other passages: Psalm 4:8',
    ]);
  });

  // A scripture that resolves is returned in its normal form, so "prov" becomes "Proverbs". One
  // that does not, whether the book is unknown or the verse is not found, becomes an empty string
  // and does not fail the draft.
  it.each([
    ['Proverbs 19:21', 'Proverbs 19:21'],
    ['prov 19:21', 'Proverbs 19:21'],
    ['Wisdom 3:1', ''],
    ['Romans 8:28', ''],
  ])('returns the key scripture %s as %j', async (scripture, expected) => {
    const { assistant } = assistantWith();
    fake.answer = () => ({ title: 'Plans', scripture, points: [] });
    expect((await assistant.writeBookPoints(checked('ai:writeBookPoints', { author: 'A. Author', topic: 'plans' }))).scripture).toBe(expected);
  });

  it('drops points under ten characters and speaks of the author’s teaching when no book is named', async () => {
    const { assistant } = assistantWith();
    // Nine characters fall just short and ten just pass, with the surrounding spaces trimmed from
    // the kept text. An entry without text is dropped as well.
    fake.answer = () => ({ title: '', points: [{ text: '123456789' }, { text: ' 1234567890 ', note: 'Chapter 2' }, { note: 'no text' }] });
    const drafts = await assistant.writeBookPoints(
      checked('ai:writeBookPoints', { author: 'Andrew Murray', topic: 'humility in daily life', count: 3, format: 'keys' }),
    );
    // One point comes back although three were asked for: dropped points are neither replaced nor
    // reported. The empty title falls back to the topic.
    expect(drafts).toEqual({
      title: 'humility in daily life',
      description: '',
      author: 'Andrew Murray',
      book: '',
      scripture: '',
      points: [{ text: '1234567890', note: 'Chapter 2' }],
    });
    expect(lastMessages()[1].content.split('\n')[0]).toBe(
      'Write 3 teaching points from the teaching of Andrew Murray in general about: humility in daily life',
    );
    // Without a count the request asks for 10 points, and naming a book replaces the wording about
    // the author's teaching in general.
    await assistant.writeBookPoints(checked('ai:writeBookPoints', { author: 'Andrew Murray', book: 'Humility', topic: 'pride' }));
    expect(lastMessages()[1].content.split('\n')[0]).toBe('Write 10 teaching points from the book "Humility" by Andrew Murray about: pride');
  });
});

import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { AppError, PathSecurityError } from '../errors.js';
import { INVOKE_CHANNELS } from '../../shared/ipc/channels.js';
import { IpcRouter, noPayload, type RequestHandler, type RequestSender } from './router.js';
import { createTrustedSenderCheck } from '../server/trusted-sender.js';

const PAGE = 'http://127.0.0.1:5123/app/';
const MAIN: RequestSender = { url: `${PAGE}`, kind: 'main' };

/**
 * The transport only captures the handler that the router's constructor passes in. That happens
 * synchronously, so send can rely on it as soon as setup returns. Without a sender argument send
 * speaks as the main page, and an omitted payload stays undefined; lines holds the log calls of
 * all four levels in order.
 */
function setup() {
  const lines: { level: string; message: string; context: unknown }[] = [];
  const log = (level: string) => (message: string, context?: unknown) => lines.push({ level, message, context });
  const logger = { debug: log('debug'), info: log('info'), warn: log('warn'), error: log('error') };
  let handler: RequestHandler | null = null;
  const router = new IpcRouter({ setRequestHandler: (h) => (handler = h) }, createTrustedSenderCheck(PAGE), logger);
  const send = (channel: string, payload?: unknown, sender: RequestSender = MAIN) => handler!(channel, payload, sender);
  return { router, send, lines };
}

describe('IpcRouter', () => {
  it('answers ok with data, and without data when the handler returns nothing', async () => {
    const { router, send } = setup();
    router.handleWithSchema('app:getInfo', noPayload, () => ({ name: 'Quorvel' }));
    router.handleWithSchema('log:write', z.unknown(), () => undefined);
    expect(await send('app:getInfo')).toEqual({ ok: true, data: { name: 'Quorvel' } });
    const empty = await send('log:write', {});
    expect(empty).toEqual({ ok: true });
    // toEqual treats a key set to undefined as absent, so only this check proves that the envelope
    // has no data key.
    expect(Object.hasOwn(empty, 'data')).toBe(false);
  });

  it('hands the handler the validated value with defaults applied', async () => {
    const { router, send } = setup();
    let seen: unknown;
    router.handleWithSchema('bible:search', z.strictObject({ q: z.string().trim(), limit: z.number().default(20) }), (p) => {
      seen = p;
      return null;
    });
    // The spaces are trimmed and the absent limit becomes 20, so the handler must be given the
    // schema's output, not the raw payload.
    await send('bible:search', { q: '  love ' });
    expect(seen).toEqual({ q: 'love', limit: 20 });
  });

  it('keeps no payload, null and {} apart for the schema', async () => {
    const { router, send } = setup();
    router.handleWithSchema('settings:getAll', noPayload, () => 'none');
    expect((await send('settings:getAll')).ok).toBe(true);
    // noPayload accepts undefined alone. Turning null or {} into "nothing sent" anywhere on the
    // way would make these two cases pass the schema.
    for (const payload of [null, {}]) {
      const reply = await send('settings:getAll', payload);
      expect(reply.ok).toBe(false);
    }
  });

  it('refuses an untrusted sender before validating or running anything', async () => {
    const { router, send, lines } = setup();
    let ran = false;
    router.handleWithSchema('clipboard:writeText', z.strictObject({ text: z.string() }), () => {
      ran = true;
    });
    // Same host and port as PAGE but another path, so comparing origins alone would let it
    // through. The payload is invalid as well: FORBIDDEN instead of VALIDATION shows that trust is
    // decided first.
    const url = 'http://127.0.0.1:5123/app-media/media/page.html';
    const reply = await send('clipboard:writeText', 'not even an object', { url, kind: 'main' });
    expect(reply).toEqual({ ok: false, error: { code: 'FORBIDDEN', message: 'Request came from an untrusted page.' } });
    expect(ran).toBe(false);
    // Only the first entry is compared, because dispatch notes the refusal and then its catch
    // block logs the FORBIDDEN failure too.
    expect(lines[0]).toEqual({
      level: 'warn',
      message: 'Rejected IPC "clipboard:writeText" from untrusted frame',
      context: { url },
    });
  });

  it.each([
    ['a non-drawing channel', 'settings:getAll', undefined],
    ['a drawing channel with another task token', 'renderWorker:task', { token: 'other' }],
    ['a drawing channel without a token', 'renderWorker:task', {}],
  ])('refuses a render-worker sender calling %s', async (_label, channel, payload) => {
    const { router, send, lines } = setup();
    // With every listed channel registered, a request that got past the sender check would answer
    // UNAVAILABLE, so FORBIDDEN can only come from that check.
    router.answerUnregisteredAsUnavailable();
    const worker: RequestSender = { url: PAGE, kind: 'render-worker', token: 'tok-1' };
    const reply = await send(channel, payload, worker);
    expect(reply).toEqual({ ok: false, error: { code: 'FORBIDDEN', message: 'Request came from an untrusted page.' } });
    expect(lines[0].message).toBe(`Rejected IPC "${channel}" from untrusted frame`);
  });

  it('lets a render-worker sender call its drawing channels for its own task', async () => {
    const { router, send } = setup();
    router.handleWithSchema('renderWorker:task', z.strictObject({ token: z.string() }), ({ token }) => ({ token }));
    // The sender's token equals the one in the payload, which is what separates this case from the
    // refused ones above.
    const worker: RequestSender = { url: PAGE, kind: 'render-worker', token: 'tok-1' };
    expect(await send('renderWorker:task', { token: 'tok-1' }, worker)).toEqual({ ok: true, data: { token: 'tok-1' } });
  });

  // A problem with the payload as a whole is labelled "(request)", one inside it with the field's
  // name. The rest of each line is zod's own wording, so a change there breaks these cases.
  it.each([
    ['a field outside a strict schema', { text: 'a', extra: 1 }, ['(request): Unrecognized key: "extra"']],
    ['a payload that is not an object', 'text', ['(request): Invalid input: expected object, received string']],
    ['a nested problem', { text: 5 }, ['text: Invalid input: expected string, received number']],
  ])('answers VALIDATION with detail lines for %s', async (_label, payload, details) => {
    const { router, send, lines } = setup();
    router.handleWithSchema('clipboard:writeText', z.strictObject({ text: z.string() }), () => undefined);
    const reply = await send('clipboard:writeText', payload);
    expect(reply).toEqual({
      ok: false,
      error: { code: 'VALIDATION', message: 'The request contained invalid values.', details },
    });
    // An expected failure is one warning whose context is the detail list; the error object itself
    // is logged only for INTERNAL.
    expect(lines).toEqual([{ level: 'warn', message: 'IPC "clipboard:writeText" failed: The request contained invalid values.', context: details }]);
  });

  it.each([
    ['an AppError with details', new AppError('CONFLICT', 'Taken.', ['a']), { code: 'CONFLICT', message: 'Taken.', details: ['a'] }],
    ['an AppError with an empty list', new AppError('NOT_FOUND', 'Gone.', []), { code: 'NOT_FOUND', message: 'Gone.', details: [] }],
    ['an AppError without details', new AppError('NOT_FOUND', 'Gone.'), { code: 'NOT_FOUND', message: 'Gone.' }],
    ['a path refusal', new PathSecurityError('Path escapes its permitted folder'), { code: 'FORBIDDEN', message: 'Path escapes its permitted folder' }],
  ])('maps %s to its error record', async (_label, thrown, error) => {
    const { router, send } = setup();
    router.handleWithSchema('media:get', z.unknown(), () => {
      throw thrown;
    });
    const reply = await send('media:get', 1);
    expect(reply).toEqual({ ok: false, error });
    // An empty list and no list are different answers, and toEqual would not notice a details key
    // set to undefined.
    if (!reply.ok) expect(Object.hasOwn(reply.error, 'details')).toBe('details' in error);
  });

  it('answers INTERNAL for an unexpected failure and logs its full stack, never the text', async () => {
    const { router, send, lines } = setup();
    const secret = new Error('database is locked at /home/user/secret');
    // Being async, this handler rejects instead of throwing. Dispatch awaits it inside its try
    // block; without that await the rejection would escape the reply envelope.
    router.handleWithSchema('media:list', z.unknown(), async () => {
      throw secret;
    });
    const reply = await send('media:list');
    expect(reply).toEqual({
      ok: false,
      error: { code: 'INTERNAL', message: 'An unexpected error occurred. Details were written to the application log.' },
    });
    // "locked" occurs only in the thrown message, so finding it in the reply would mean internal
    // text had reached the page.
    expect(JSON.stringify(reply)).not.toContain('locked');
    expect(lines).toEqual([
      {
        level: 'error',
        message: 'IPC "media:list" failed: An unexpected error occurred. Details were written to the application log.',
        context: secret,
      },
    ]);
  });

  it('refuses a second registration and a name off the list', () => {
    const { router } = setup();
    router.handleWithSchema('media:list', z.unknown(), () => null);
    // A repeat must throw, since silently replacing the entry would leave the earlier handler
    // dead.
    expect(() => router.handleWithSchema('media:list', z.unknown(), () => null)).toThrow('IPC channel registered twice: media:list');
    expect(() => router.handleWithSchema('media:everything', z.unknown(), () => null)).toThrow(/not on the channel list/);
  });

  it('makes every listed channel nobody registered answer UNAVAILABLE, once', async () => {
    const { router, send } = setup();
    router.handleWithSchema('app:getInfo', noPayload, () => 'info');
    const covered = router.answerUnregisteredAsUnavailable();
    // One channel already has a handler, so with N listed names N - 1 are filled in, and the
    // registered set then has N.
    expect(covered).toHaveLength(INVOKE_CHANNELS.length - 1);
    expect(covered).not.toContain('app:getInfo');
    expect(router.channels.size).toBe(INVOKE_CHANNELS.length);
    expect(await send('app:getInfo')).toEqual({ ok: true, data: 'info' });
    // The filled-in entries accept any payload, so the caller gets UNAVAILABLE and not a
    // validation error.
    expect(await send('stream:start', { source: 'test' })).toEqual({
      ok: false,
      error: { code: 'UNAVAILABLE', message: 'This feature is not available in this version of Quorvel.' },
    });
    // The first call left no gaps, so a second one covers nothing and replaces no handler.
    expect(router.answerUnregisteredAsUnavailable()).toEqual([]);
  });

  it('refuses a channel off the list that a connection made up', async () => {
    const { send } = setup();
    // The sender is the trusted main page, so this refusal comes from the missing registration and
    // carries its own message, which names the channel.
    const reply = await send('fs:readEverything', {});
    expect(reply).toEqual({ ok: false, error: { code: 'FORBIDDEN', message: 'IPC channel not allowed: fs:readEverything' } });
  });
});

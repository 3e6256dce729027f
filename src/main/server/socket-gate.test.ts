/*
 * Exercises the handshake gate from launch link to authenticated socket, and the cookie parser
 * beneath it. A launch URL yields a nonce, consuming the nonce yields a Set-Cookie value, and its
 * name=value part is fed back as the Cookie header of a handshake. The table then alters a valid
 * handshake and checks which refusal reason comes out. Later tests cover releasing worker tokens
 * and keeping two gates apart.
 */
import { describe, expect, it } from 'vitest';
import { createSenderCheck } from './trusted-sender.js';
import { SocketGate, parseCookies, type HandshakeFacts } from './socket-gate.js';

const ORIGIN = 'http://127.0.0.1:5123';

function makeGate() {
  let n = 0;
  return new SocketGate({
    origin: ORIGIN,
    pagePath: '/app/',
    senderCheck: createSenderCheck(`${ORIGIN}/app/`),
    // A counter makes values predictable and distinct: the constructor takes r1 for the main
    // secret and r2 for the worker secret, so launch nonces start at r3.
    random: () => `r${++n}`,
  });
}

/** The cookie a launch link sets, as the browser would send it back. */
function cookieFrom(setCookie: string): string {
  // A browser returns only the name=value pair, so Path, HttpOnly and SameSite are cut off at the
  // first semicolon.
  return setCookie.split(';')[0];
}

describe('SocketGate', () => {
  it('sets an HttpOnly SameSite=Strict cookie named after the port, once per launch link', () => {
    const gate = makeGate();
    const url = gate.mainLaunchUrl('#/reader?ref=John 3');
    expect(url.startsWith(`${ORIGIN}/launch/`)).toBe(true);
    const nonce = url.slice(`${ORIGIN}/launch/`.length);
    const answer = gate.consumeLaunch(nonce);
    expect(answer).not.toBeNull();
    expect(answer!.setCookie).toMatch(/^qvl-5123=[^;]+; Path=\/; HttpOnly; SameSite=Strict$/);
    expect(answer!.location).toBe('/app/#/reader?ref=John%203');
    // Consuming deletes the nonce, so a used link gives the same null as one that never existed.
    expect(gate.consumeLaunch(nonce)).toBeNull();
    expect(gate.consumeLaunch('made-up')).toBeNull();
  });

  it('leads a launch without a hash to the page itself', () => {
    const gate = makeGate();
    const nonce = gate.mainLaunchUrl().split('/launch/')[1];
    expect(gate.consumeLaunch(nonce)!.location).toBe('/app/');
  });

  describe('sender table', () => {
    // The table and the identity test share this gate. That works because authenticating changes
    // no state, so the rows do not depend on their order.
    const gate = makeGate();
    const main = cookieFrom(gate.consumeLaunch(gate.mainLaunchUrl().split('/launch/')[1])!.setCookie);
    const worker = cookieFrom(gate.consumeLaunch(gate.renderWorkerLaunchUrl('/render-worker?token=tok-1').split('/launch/')[1])!.setCookie);
    // These facts pass as a main socket because the token is null; any string, even an empty one,
    // selects the render-worker branch instead.
    const good: HandshakeFacts = { host: '127.0.0.1:5123', origin: ORIGIN, cookie: main, page: '/app/', token: null };

    // The gate checks Host, Origin, page, cookie and then token, and reports the first failure. A
    // cookie counts as stale when its name is present with a wrong value, and as missing when the
    // name is absent. The worker cookie on a main socket is therefore missing, since it is named
    // qvl-5123-rw rather than qvl-5123.
    it.each<[string, Partial<HandshakeFacts>, string | null]>([
      ['the main page', {}, null],
      ['the main page among other cookies', { cookie: `a=1; ${main}; b=2` }, null],
      ['the page file', { page: '/app/index.html' }, null],
      ['a page path in another letter case', { page: '/APP/' }, null],
      ['a wrong Host header', { host: 'evil.example:5123' }, 'wrong Host header'],
      ['a Host with another port', { host: '127.0.0.1:5124' }, 'wrong Host header'],
      ['localhost as Host', { host: 'localhost:5123' }, 'wrong Host header'],
      ['no Host header', { host: undefined }, 'wrong Host header'],
      ['another origin', { origin: 'http://evil.example' }, 'wrong Origin'],
      ['an opaque origin', { origin: 'null' }, 'wrong Origin'],
      ['no Origin', { origin: undefined }, 'wrong Origin'],
      ['a sibling page folder', { page: '/app2/' }, 'page outside the application'],
      ['a media file as page', { page: '/app-media/media/x.html' }, 'page outside the application'],
      ['an encoded climb out of the page folder', { page: '/app/..%2Fapp-media/media/x.html' }, 'page outside the application'],
      ['an encoded dot-dot climb', { page: '/app/%2e%2e%2fapp-media/x' }, 'page outside the application'],
      ['no page', { page: null }, 'page outside the application'],
      ['a page that is a full address', { page: 'http://evil.example/app/' }, 'page outside the application'],
      ['no secret', { cookie: undefined }, 'missing launch secret'],
      ['another cookie only', { cookie: 'qvl-5124=abc' }, 'missing launch secret'],
      ['a stale secret', { cookie: 'qvl-5123=from-an-earlier-launch' }, 'stale launch secret'],
      ['the render-worker secret as a main socket', { cookie: worker }, 'missing launch secret'],
      ['a render-worker socket', { cookie: worker, token: 'tok-1' }, null],
      ['a render-worker socket without its cookie', { token: 'tok-1' }, 'missing launch secret'],
      ['a render-worker socket with a made-up token', { cookie: worker, token: 'tok-2' }, 'unknown render-worker token'],
      ['a render-worker socket with an empty token', { cookie: worker, token: '' }, 'unknown render-worker token'],
    ])('%s', (_label, change, reason) => {
      // Spreading a change whose value is undefined still overwrites the good value, which is how
      // the rows without a header work.
      const result = gate.authenticate({ ...good, ...change });
      if (reason === null) {
        expect(result.ok).toBe(true);
      } else {
        expect(result).toMatchObject({ ok: false, reason });
      }
    });

    it('gives the main page and a render-worker page their identities', () => {
      expect(gate.authenticate(good)).toEqual({ ok: true, sender: { url: `${ORIGIN}/app/`, kind: 'main' } });
      expect(gate.authenticate({ ...good, cookie: worker, token: 'tok-1' })).toEqual({
        ok: true,
        sender: { url: `${ORIGIN}/app/`, kind: 'render-worker', token: 'tok-1' },
      });
    });
  });

  it('refuses a render-worker launch without a token', () => {
    const gate = makeGate();
    expect(() => gate.renderWorkerLaunchUrl('/render-worker')).toThrow(/token/);
    expect(() => gate.renderWorkerLaunchUrl('/home?token=abc')).toThrow(/token/);
  });

  it('forgets a released token, with the unused launch link that carries it', () => {
    const gate = makeGate();
    const used = cookieFrom(gate.consumeLaunch(gate.renderWorkerLaunchUrl('/render-worker?token=done-1').split('/launch/')[1])!.setCookie);
    const unused = gate.renderWorkerLaunchUrl('/render-worker?token=done-2').split('/launch/')[1];
    const facts: HandshakeFacts = { host: '127.0.0.1:5123', origin: ORIGIN, cookie: used, page: '/app/', token: 'done-1' };
    // Authenticating does not use up the token; it stays valid until it is released.
    expect(gate.authenticate(facts).ok).toBe(true);
    gate.releaseRenderWorkerToken('done-1');
    gate.releaseRenderWorkerToken('done-2');
    // The cookie still matches, because one worker secret serves every worker launch of a gate, so
    // the refusal comes from the token check.
    expect(gate.authenticate(facts)).toMatchObject({ ok: false, reason: 'unknown render-worker token' });
    expect(gate.consumeLaunch(unused)).toBeNull();
  });

  it('keeps the secrets of two instances apart', () => {
    // Both gates use the default random source here; makeGate would give each the secret r1. With
    // the same port the cookie names are equal too, so only the secret value tells them apart.
    const a = new SocketGate({ origin: ORIGIN, pagePath: '/app/', senderCheck: () => true });
    const b = new SocketGate({ origin: ORIGIN, pagePath: '/app/', senderCheck: () => true });
    const cookieA = cookieFrom(a.consumeLaunch(a.mainLaunchUrl().split('/launch/')[1])!.setCookie);
    expect(a.hasAnySecret(cookieA)).toBe(true);
    expect(b.hasAnySecret(cookieA)).toBe(false);
  });
});

describe('parseCookies', () => {
  // Only the first equals sign splits a pair, so b=2=3 gives 2=3. Parts without one, such as c,
  // are skipped, and the first of two equal names wins.
  it.each([
    [undefined, {}],
    ['', {}],
    ['a=1', { a: '1' }],
    [' a = 1 ; b=2=3;;c', { a: '1', b: '2=3' }],
    ['a=1; a=2', { a: '1' }],
  ])('%j', (header, expected) => {
    expect(Object.fromEntries(parseCookies(header))).toEqual(expected);
  });
});

/*
 * Exercises the rule that decides by address whether a sending page belongs to the served page
 * folder. The first table pins how an address is reduced to scheme, host and decoded lower-case
 * path, or to null. The second builds a check from one folder and feeds it addresses, which pass
 * only when their reduced form begins with the reduced folder.
 */
import { describe, expect, it } from 'vitest';
import { createSenderCheck, normalizeFileUrl } from './trusted-sender.js';

/**
 * The trailing slash is part of the compared prefix, which is why "/app2/" and "/app" both fail
 * against it.
 */
const PAGE = 'http://127.0.0.1:5123/app/';

describe('normalizeFileUrl', () => {
  it.each([
    ['file:///opt/App/renderer/index.html?x=1#/home', 'file:///opt/app/renderer/index.html'],
    ['file:///opt/app/renderer/a%20b/', 'file:///opt/app/renderer/a b/'],
    ['file:///opt/app/renderer/..%2F..%2Fetc/x', 'file:///opt/etc/x'],
    ['file:///opt/app/renderer/%2e%2e/x', 'file:///opt/app/x'],
    ['HTTP://127.0.0.1:5123/APP/', 'http://127.0.0.1:5123/app/'],
    ['http://127.0.0.1:5123/app/..%5C..%5Cx', 'http://127.0.0.1:5123/x'],
    ['not a url', null],
    ['file:///opt/%E0%A4%A', null],
    ['file:///opt/a%00b', null],
  ])('%s → %s', (input, expected) => {
    // Decoding comes before ".." is resolved: "/opt/app/renderer/..%2F..%2Fetc/x" splits into
    // segments where two climbs drop "renderer" and "app", leaving "/opt/etc/x".
    expect(normalizeFileUrl(input)).toBe(expected);
  });
});

describe('createSenderCheck', () => {
  // The rows can share one check because it keeps nothing but the reduced folder.
  const check = createSenderCheck(PAGE);
  it.each([
    ['the page itself', 'http://127.0.0.1:5123/app/', true],
    ['the page with a route', 'http://127.0.0.1:5123/app/#/render-worker?token=abc', true],
    ['the page file', 'http://127.0.0.1:5123/app/index.html', true],
    ['another letter case', 'HTTP://127.0.0.1:5123/App/', true],
    ['percent-encoded letters', 'http://127.0.0.1:5123/%61pp/', true],
    ['an empty address', '', false],
    ['an address that does not parse', '::::', false],
    ['another origin', 'http://evil.example/app/', false],
    ['another port', 'http://127.0.0.1:5124/app/', false],
    ['a port that begins like ours', 'http://127.0.0.1:51234/app/', false],
    ['a sibling folder', 'http://127.0.0.1:5123/app2/', false],
    ['the folder without its slash', 'http://127.0.0.1:5123/app', false],
    ['an encoded climb out', 'http://127.0.0.1:5123/app/..%2Fapp-media/media/x.html', false],
    ['an encoded climb with upper-case hex', 'http://127.0.0.1:5123/app/..%2f..%2Fapp-media/x', false],
    ['an encoded dot-dot climb', 'http://127.0.0.1:5123/app/%2e%2e%2fapp-media/x', false],
    ['an encoded backslash climb', 'http://127.0.0.1:5123/app/..%5Capp-media/x', false],
    ['a file page', 'file:///opt/app/renderer/index.html', false],
  ])('%s', (_label, url, trusted) => {
    // For "/app/..%2Fapp-media/media/x.html" the reduced path is "/app-media/media/x.html", which
    // no longer begins with "/app/".
    expect(check(url)).toBe(trusted);
  });

  it('works for a file page folder too, refusing a sibling and an encoded climb', () => {
    const fileCheck = createSenderCheck('file:///opt/quorvel/renderer/');
    // The "#/home" route plays no part, since the query and fragment are dropped before comparing.
    expect(fileCheck('file:///opt/quorvel/renderer/index.html#/home')).toBe(true);
    expect(fileCheck('file:///opt/quorvel/renderer2/index.html')).toBe(false);
    expect(fileCheck('file:///opt/quorvel/renderer/..%2F..%2Fdownloads/evil.html')).toBe(false);
  });

  it('refuses a page folder address without a trailing slash', () => {
    // The error comes while the check is being built, before any sender is judged, so the call is
    // wrapped in a function.
    expect(() => createSenderCheck('http://127.0.0.1:5123/app')).toThrow(/ending in "\/"/);
  });
});

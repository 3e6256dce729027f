/*
 * Pins three outcomes: the decoded token, '' on the drawing route without one, and null for
 * another route, even one carrying a token.
 */
import { describe, expect, it } from 'vitest';
import { renderWorkerToken } from './render-worker-route.js';

describe('renderWorkerToken', () => {
  it.each([
    ['#/render-worker?token=abc-1', 'abc-1'],
    ['/render-worker?token=abc-1', 'abc-1'],
    ['#/render-worker?x=1&token=a%20b', 'a b'],
    ['#/render-worker', ''],
    ['#/render-worker?other=1', ''],
    ['#/home?token=abc', null],
    ['', null],
  ])('%s → %j', (hash, token) => {
    expect(renderWorkerToken(hash)).toBe(token);
  });
});

/*
 * Checks the order in which findBrowser chooses a browser and the errors it throws, with the PATH
 * lookup and executable check passed in so no installed browser matters.
 */
import { describe, expect, it } from 'vitest';
import { BrowserNotFoundError, findBrowser } from './browser-locator.js';

/**
 * Null for an unlisted name makes findBrowser try its next candidate.
 */
const onPath = (names: string[]) => (name: string) => (names.includes(name) ? `/usr/bin/${name}` : null);

describe('findBrowser', () => {
  it.each([
    { name: 'chromium first', found: ['google-chrome', 'chromium'], expected: '/usr/bin/chromium' },
    { name: 'chromium-browser before chrome', found: ['google-chrome', 'chromium-browser'], expected: '/usr/bin/chromium-browser' },
    { name: 'edge last', found: ['microsoft-edge'], expected: '/usr/bin/microsoft-edge' },
  ])('takes $name from PATH', ({ found, expected }) => {
    expect(findBrowser({}, onPath(found))).toBe(expected);
  });

  it('takes QVL_BROWSER over PATH', () => {
    expect(findBrowser({ QVL_BROWSER: '/opt/chrome/chrome' }, onPath(['chromium']), () => true)).toBe('/opt/chrome/chrome');
  });

  it.each([
    { value: 'chromium', why: 'a bare name' },
    { value: '/opt/missing/chrome', why: 'a missing program' },
  ])('refuses QVL_BROWSER set to $why', ({ value }) => {
    // Chromium is on PATH here, so throwing proves a bad setting never falls back. The bare name
    // fails the absolute-path test; the other value fails only because the check returns false.
    expect(() => findBrowser({ QVL_BROWSER: value }, onPath(['chromium']), () => false)).toThrow(/QVL_BROWSER is set to/);
  });

  it('says how to install a browser when none is found', () => {
    // Returns the error so its class and message can both be checked; without a throw, failure is
    // undefined and the first expectation fails.
    const failure = (() => {
      try {
        findBrowser({}, onPath([]));
      } catch (error) {
        return error;
      }
    })();
    expect(failure).toBeInstanceOf(BrowserNotFoundError);
    expect((failure as Error).message).toContain('sudo apt-get install chromium');
    expect((failure as Error).message).toContain('QVL_BROWSER');
  });
});

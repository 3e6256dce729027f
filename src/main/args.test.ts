import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseArgs, userDataFolder, videosFolder } from './args.js';

describe('parseArgs', () => {
  it.each([
    { argv: [], expected: { smokeTest: false, dataDir: null, screenshot: null, routes: [], smokeSteps: null } },
    {
      argv: ['--smoke-test', '--data-dir=/tmp/q', '--screenshot=/tmp/s.png', '--routes=reader,settings', '--smoke-steps=/tmp/steps.json'],
      expected: { smokeTest: true, dataDir: '/tmp/q', screenshot: '/tmp/s.png', routes: ['reader', 'settings'], smokeSteps: '/tmp/steps.json' },
    },
    // empty values count as not given
    { argv: ['--data-dir=', '--screenshot=', '--routes='], expected: { dataDir: null, screenshot: null, routes: [] } },
    // only items of lower-case letters and hyphens survive, in order
    { argv: ['--routes=reader,Settings,audio-bible,a.b,x/y,,home'], expected: { routes: ['reader', 'audio-bible', 'home'] } },
    // smoke-steps needs --smoke-test
    { argv: ['--smoke-steps=/tmp/steps.json'], expected: { smokeTest: false, smokeSteps: null } },
    // the first occurrence wins, even when it is empty
    { argv: ['--data-dir=/first', '--data-dir=/second'], expected: { dataDir: '/first' } },
    { argv: ['--data-dir=', '--data-dir=/second'], expected: { dataDir: null } },
    // everything after the first "=" is the value
    { argv: ['--data-dir=/tmp/a=b'], expected: { dataDir: '/tmp/a=b' } },
    // the switch must match exactly, and an option needs its "="
    { argv: ['--smoke-tests', '--data-dir', '/tmp/q'], expected: { smokeTest: false, dataDir: null } },
  ])('$argv', ({ argv, expected }) => {
    expect(parseArgs(argv)).toMatchObject(expected);
  });
});

describe('data folders', () => {
  it.each([
    { dataDir: null, expected: '/home/u/.config/Quorvel' },
    { dataDir: '/srv/q', expected: '/srv/q' },
    { dataDir: 'rel/q', expected: '/work/here/rel/q' },
  ])('user data for $dataDir', ({ dataDir, expected }) => {
    expect(userDataFolder({ dataDir }, '/home/u/.config', '/work/here')).toBe(path.normalize(expected));
  });

  it('puts exports under test-videos only when data-dir was given', () => {
    expect(videosFolder({ dataDir: '/srv/q' }, '/srv/q', () => '/home/u/Videos')).toBe('/srv/q/test-videos');
    expect(videosFolder({ dataDir: null }, '/home/u/.config/Quorvel', () => '/home/u/Videos')).toBe('/home/u/Videos');
  });
});

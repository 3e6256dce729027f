/*
 * Exercises the smoke test runner and its two pure helpers against a fake window, without a
 * browser. The fake answers a script by looking at its text, and the run helper supplies a clock
 * that only sleeping moves, so a 30 second deadline passes at once. A runner test builds a window,
 * awaits the run and then reads the printed line, the exit code, the sleeps and the files written.
 * Those files go to a temporary directory made afresh for each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseSteps, runSmokeTest, screenshotPath, type SmokeWindow } from './smoke-test.js';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-smoke-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

interface PageState {
  /**
   * Number of isLoaded calls that answer false before the first true: 0 means loaded at once, 2
   * means the third call is the first true.
   */
  loadedAfter: number;
  ready?: boolean;
  error?: string | null;
  sections?: number;
  /** Results of step scripts, by script text; a function throws inside the page. */
  scripts?: Record<string, unknown>;
}

/** A page that shows its signals after some polls, keeps the hash it is given and answers scripts. */
function fakeWindow(state: PageState) {
  let polls = 0;
  const evaluated: string[] = [];
  const window: SmokeWindow & { hashes: string[]; shots: number } = {
    hashes: [],
    shots: 0,
    isLoaded: () => polls++ >= state.loadedAfter,
    async evaluate(expression) {
      evaluated.push(expression);
      // The runner's own scripts are known by a piece of their text: the signal reader mentions
      // data-app-ready, the repaint script requestAnimationFrame. Whatever matches none of the
      // three forms is taken as a step script.
      if (expression.includes('data-app-ready')) {
        return { ready: state.ready ?? true, error: state.error ?? null, sections: state.sections ?? 16 };
      }
      const hash = /^location\.hash = "(.*)"$/.exec(expression);
      if (hash) {
        window.hashes.push(hash[1]);
        return hash[1];
      }
      if (expression.includes('requestAnimationFrame')) return undefined;
      const answer = state.scripts?.[expression];
      if (typeof answer === 'function') throw new Error('The page script failed: ReferenceError: nope is not defined');
      return answer;
    },
    async capturePng() {
      // The number goes into the bytes, so a saved file tells which capture it came from.
      window.shots += 1;
      return Buffer.from(`png ${window.shots}`);
    },
  };
  return { window, evaluated };
}

/**
 * Starts a run without waiting for it: the caller must await done before reading what was
 * recorded. exit merely records its code, so the test process goes on.
 */
function run(window: SmokeWindow, args: { screenshot?: string; routes?: string[]; smokeSteps?: string }) {
  const lines: string[] = [];
  const logger = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const exit = vi.fn();
  const sleeps: number[] = [];
  // Starting from 0, polls of 25 ms reach the 30,000 ms deadline after exactly 1,200 sleeps.
  let clock = 0;
  const done = runSmokeTest({
    window,
    logger,
    args: { screenshot: args.screenshot ?? null, routes: args.routes ?? [], smokeSteps: args.smokeSteps ?? null },
    exit,
    print: async (line) => void lines.push(line),
    sleep: async (ms) => {
      sleeps.push(ms);
      clock += ms;
    },
    now: () => clock,
  });
  return { done, lines, logger, exit, sleeps };
}

/**
 * Checks that exactly one line was printed before parsing it, so a second result line or stray
 * output fails the test too.
 */
const result = (lines: string[]) => {
  expect(lines).toHaveLength(1);
  expect(lines[0].startsWith('SMOKE_RESULT ')).toBe(true);
  return JSON.parse(lines[0].slice('SMOKE_RESULT '.length)) as Record<string, unknown>;
};

describe('screenshotPath', () => {
  it.each([
    ['/tmp/shot.png', 'reader', '/tmp/shot-reader.png'],
    ['/tmp/shot.PNG', 'settings', '/tmp/shot-settings.png'],
    ['/tmp/shot', 'home', '/tmp/shot-home.png'],
    ['/tmp/shot.png.png', 'home', '/tmp/shot.png-home.png'],
  ])('%s + %s', (name, route, expected) => {
    expect(screenshotPath(name, route)).toBe(expected);
  });
});

describe('parseSteps', () => {
  it.each([
    ['{}', /JSON array/],
    ['[1]', /step 1 is not a record/],
    ['[{"js": 5}]', /"js" must be text/],
    ['[{"wait": "300"}]', /"wait" must be a number/],
    ['[{"wait": -1}]', /"wait" must be a number/],
    ['[{"shot": ""}]', /"shot" must be a name/],
  ])('refuses %s', (text, message) => {
    expect(() => parseSteps(text)).toThrow(message);
  });

  it('accepts steps with any of the fields', () => {
    // toEqual ignores properties that are undefined. The parser returns js, wait and shot for a
    // step even when they are absent, so { js: undefined, wait: undefined, shot: undefined }
    // matches {}. A wait of 0 is allowed.
    expect(parseSteps('[{}, {"js": "1"}, {"wait": 0, "shot": "a"}, {"click": "#play"}]')).toEqual([
      {},
      { js: '1' },
      { wait: 0, shot: 'a' },
      { click: '#play' },
    ]);
  });

  it('refuses a click that is no selector', () => {
    expect(() => parseSteps('[{"click": ""}]')).toThrow('Smoke step 1: "click" must be a selector.');
  });
});

describe('runSmokeTest', () => {
  it('reports a healthy start once the page is ready, and exits 0', async () => {
    // isLoaded says no at 0 and 25 ms and yes at 50 ms, where the signals are read and the loop
    // ends.
    const { window } = fakeWindow({ loadedAfter: 2 });
    const { done, lines, exit, logger } = run(window, {});
    await done;
    expect(result(lines)).toEqual({ ok: true, ready: true, error: null, sections: 16 });
    expect(Object.keys(result(lines))).toEqual(['ok', 'ready', 'error', 'sections']);
    expect(exit).toHaveBeenCalledWith(0);
    expect(logger.info).toHaveBeenCalledWith('Smoke test result: {"ok":true,"ready":true,"error":null,"sections":16}');
    expect(window.shots).toBe(0);
  });

  it('stops at a start-up error and exits 1', async () => {
    // The page counts as loaded at the first look, and its error ends the loop before any sleep.
    // Screenshots need ready, so the name given below leads to no capture.
    const { window } = fakeWindow({ loadedAfter: 0, ready: false, error: 'Database locked', sections: 0 });
    const { done, lines, exit, sleeps } = run(window, { screenshot: path.join(dir, 'shot.png') });
    await done;
    expect(result(lines)).toEqual({ ok: false, ready: false, error: 'Database locked', sections: 0 });
    expect(exit).toHaveBeenCalledWith(1);
    expect(sleeps).toEqual([]);
    expect(window.shots).toBe(0);
  });

  it('looks at the page as soon as it has loaded, not at the next poll', async () => {
    let loaded = false;
    let markLoaded = () => {};
    const { window } = fakeWindow({ loadedAfter: 0 });
    window.isLoaded = () => loaded;
    // ready settles only after loaded has become true, since the assignment runs in the callback
    // that produces it. The runner, once woken, therefore finds the page loaded.
    window.ready = new Promise<void>((resolve) => (markLoaded = resolve)).then(() => void (loaded = true));
    const lines: string[] = [];
    // Polls that never end: only the load itself can move the smoke test on.
    const done = runSmokeTest({
      window,
      logger: { debug() {}, info() {}, warn() {}, error() {} },
      args: { screenshot: null, routes: [], smokeSteps: null },
      exit: () => {},
      print: async (line) => void lines.push(line),
      sleep: () => new Promise(() => {}),
    });
    // By now the runner has made its first look and is waiting, as an async function runs up to
    // its first await before it returns.
    markLoaded();
    await done;
    expect(result(lines)).toMatchObject({ ok: true, ready: true });
  });

  it('keeps polling after a failed load until the deadline', async () => {
    // With ready present the runner asks isLoaded twice in each round, 2,400 times in 1,200
    // rounds, so a count of 1,000,000 is never reached.
    const { window } = fakeWindow({ loadedAfter: 1_000_000, ready: false });
    // The runner attaches its handlers in the same turn, before the rejection could count as
    // unhandled, and turns it into a promise that never settles.
    window.ready = Promise.reject(new Error('net::ERR_CONNECTION_REFUSED'));
    const { done, lines, sleeps } = run(window, {});
    await done;
    expect(result(lines)).toMatchObject({ ok: false, ready: false });
    expect(sleeps.reduce((a, b) => a + b, 0)).toBe(30_000);
  });

  it('gives up after 30 seconds with the last state it read', async () => {
    // Ten looks find no page, 250 ms in all. From the eleventh on the signals are read, not ready
    // but with 3 sections, and that reading is what remains to report at the deadline.
    const { window } = fakeWindow({ loadedAfter: 10, ready: false, sections: 3 });
    const steps = path.join(dir, 'steps.json');
    fs.writeFileSync(steps, '[{"js": "1"}]');
    const { done, lines, exit, sleeps } = run(window, { smokeSteps: steps, screenshot: path.join(dir, 's.png') });
    await done;
    expect(result(lines)).toEqual({ ok: false, ready: false, error: null, sections: 3 });
    expect(exit).toHaveBeenCalledWith(1);
    expect(sleeps.reduce((a, b) => a + b, 0)).toBe(30_000);
    expect(window.shots).toBe(0);
  });

  it('photographs each route under the screenshot name, in order', async () => {
    const { window } = fakeWindow({ loadedAfter: 0 });
    const { done, lines } = run(window, { screenshot: path.join(dir, 'Shot.PNG'), routes: ['reader', 'settings'] });
    await done;
    expect(result(lines).ok).toBe(true);
    expect(window.hashes).toEqual(['#/reader', '#/settings']);
    // The content numbers the captures, so this proves their order as well as the names.
    expect(fs.readFileSync(path.join(dir, 'Shot-reader.png'), 'utf8')).toBe('png 1');
    expect(fs.readFileSync(path.join(dir, 'Shot-settings.png'), 'utf8')).toBe('png 2');
  });

  it('photographs home when no routes are given', async () => {
    const { window } = fakeWindow({ loadedAfter: 0 });
    const { done } = run(window, { screenshot: path.join(dir, 'shot') });
    await done;
    expect(window.hashes).toEqual(['#/home']);
    expect(fs.existsSync(path.join(dir, 'shot-home.png'))).toBe(true);
  });

  it('runs the steps, logging results that are values and saving shots beside the steps file', async () => {
    const { window, evaluated } = fakeWindow({
      loadedAfter: 0,
      scripts: { 'document.title': 'Quorvel', 'void 0': undefined, null: null },
    });
    const steps = path.join(dir, 'steps.json');
    fs.writeFileSync(steps, JSON.stringify([{ js: 'document.title', wait: 50 }, { js: 'void 0' }, { js: 'null', shot: 'after' }, {}]));
    const { done, lines, logger, sleeps } = run(window, { smokeSteps: steps });
    await done;
    expect(result(lines).ok).toBe(true);
    const stepLines = logger.info.mock.calls.map(([message]) => message as string).filter((m) => m.startsWith('Smoke step result: '));
    // The undefined result is left out of the log, while null, a value in JSON, is kept.
    expect(stepLines).toEqual(['Smoke step result: "Quorvel"', 'Smoke step result: null']);
    // The page is ready at the first look, so no poll is recorded. 50 is the first step's own wait
    // and 300 the default, which the empty step takes as well.
    expect(sleeps).toEqual([50, 300, 300, 300]);
    expect(fs.readFileSync(path.join(dir, 'after.png'), 'utf8')).toBe('png 1');
    expect(evaluated).toContain('document.title');
  });

  it("clicks a step's selector after its script, before its wait", async () => {
    const { window, evaluated } = fakeWindow({ loadedAfter: 0 });
    const order: string[] = [];
    window.click = async (selector) => {
      // The last script evaluated at the moment of the click shows that the step's js had already
      // run.
      order.push(`click ${selector} after ${evaluated[evaluated.length - 1]}`);
    };
    const steps = path.join(dir, 'steps.json');
    fs.writeFileSync(steps, JSON.stringify([{ js: 'void 0', click: '[aria-label="Play preview"]' }]));
    const { done, lines } = run(window, { smokeSteps: steps });
    await done;
    expect(result(lines).ok).toBe(true);
    expect(order).toEqual(['click [aria-label="Play preview"] after void 0']);
  });

  it.each([
    { name: 'a steps file that is not an array', content: '{"js": "1"}', error: /^Error: The smoke steps file must hold a JSON array/ },
    { name: 'a steps file that is not JSON', content: '[{', error: /^SyntaxError: / },
    { name: 'a step script that fails', content: '[{"js": "nope()"}]', error: /^Error: The page script failed: ReferenceError/ },
  ])('fails with $name: ok false, the error, exit 1', async ({ content, error }) => {
    const { window } = fakeWindow({ loadedAfter: 0, scripts: { 'nope()': () => undefined } });
    const steps = path.join(dir, 'steps.json');
    fs.writeFileSync(steps, content);
    const { done, lines, exit, logger } = run(window, { smokeSteps: steps });
    await done;
    const record = result(lines);
    expect(record.ok).toBe(false);
    expect(record.error).toMatch(error);
    expect(exit).toHaveBeenCalledWith(1);
    expect(logger.error).toHaveBeenCalledWith('Smoke test failed', expect.anything());
  });

  it('fails when a screenshot cannot be written', async () => {
    const { window } = fakeWindow({ loadedAfter: 0 });
    // A plain file where a folder is needed makes the write beneath it fail. The pattern below
    // takes any system error code, as this can differ between platforms; ready stays true because
    // the page had reported before the write.
    fs.writeFileSync(path.join(dir, 'file'), '');
    const { done, lines, exit } = run(window, { screenshot: path.join(dir, 'file', 'shot.png') });
    await done;
    // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- Vitest types its matchers any
    expect(result(lines)).toMatchObject({ ok: false, ready: true, error: expect.stringMatching(/^Error: E[A-Z]+: /) });
    expect(exit).toHaveBeenCalledWith(1);
  });
});

import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from './fs-atomic.js';
import type { LoggerLike } from './logger.js';
import type { LaunchArgs } from './args.js';

export const SMOKE_DEADLINE_MS = 30_000;
/** How often the window is asked whether it has loaded; a loaded page is then waited on inside. */
const POLL_MS = 25;
/** How long one look inside the page waits for the ready or error signal. */
const SIGNAL_WAIT_MS = 250;
const ROUTE_SETTLE_MS = 700;
const DEFAULT_STEP_WAIT_MS = 300;
/** Frames may stop in a window the system hides; a capture must not wait for them for ever. */
const FRAME_WAIT_LIMIT_MS = 1000;

export interface SmokeResult {
  ok: boolean;
  ready: boolean;
  error: string | null;
  sections: number;
}

export interface SmokeStep {
  js?: string;
  /** A CSS selector clicked with real (trusted) mouse input, after the script. */
  click?: string;
  wait?: number;
  shot?: string;
}

/** What the smoke test needs of the main window. */
export interface SmokeWindow {
  isLoaded(): boolean;
  /** Settles once the page has loaded, so the wait for it ends then and not at the next look. */
  ready?: Promise<unknown>;
  evaluate(expression: string): Promise<unknown>;
  capturePng(): Promise<Buffer>;
  /** Clicks the element with real mouse input once it can be clicked; absent where a window takes no input. */
  click?(selector: string): Promise<void>;
}

export interface SmokeTestOptions {
  window: SmokeWindow;
  logger: LoggerLike;
  args: Pick<LaunchArgs, 'screenshot' | 'routes' | 'smokeSteps'>;
  /** Ends the application with this exit code, after its ordered shut-down. */
  exit: (code: number) => void;
  /** Writes one line to standard output. */
  print?: (line: string) => Promise<void>;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
  deadlineMs?: number;
}

/** The PNG of one route: the name without a final ".png" (any case), "-", the route, ".png". */
export function screenshotPath(screenshot: string, route: string): string {
  return `${screenshot.replace(/\.png$/i, '')}-${route}.png`;
}

/** A steps file: one JSON array of step records, each field optional and of its own type. */
export function parseSteps(text: string): SmokeStep[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new Error('The smoke steps file must hold a JSON array of steps.');
  return value.map((step: unknown, index) => {
    if (step === null || typeof step !== 'object' || Array.isArray(step)) {
      throw new Error(`Smoke step ${index + 1} is not a record.`);
    }
    const { js, click, wait, shot } = step as Record<string, unknown>;
    if (js !== undefined && typeof js !== 'string') throw new Error(`Smoke step ${index + 1}: "js" must be text.`);
    if (click !== undefined && (typeof click !== 'string' || click === '')) throw new Error(`Smoke step ${index + 1}: "click" must be a selector.`);
    if (wait !== undefined && (typeof wait !== 'number' || !Number.isFinite(wait) || wait < 0)) {
      throw new Error(`Smoke step ${index + 1}: "wait" must be a number of milliseconds.`);
    }
    if (shot !== undefined && (typeof shot !== 'string' || shot === '')) {
      throw new Error(`Smoke step ${index + 1}: "shot" must be a name.`);
    }
    return (click === undefined ? { js, wait, shot } : { js, click, wait, shot }) as SmokeStep;
  });
}

/** The failure's text form: its kind and its message. */
export function describeFailure(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** The page's signals, as soon as it shows ready or an error, or as they stand after a short wait. */
const READ_SIGNALS = `new Promise((resolve) => {
  const read = () => {
    const body = document.body;
    const error = body ? body.getAttribute('data-app-error') : null;
    return {
      ready: body !== null && body.getAttribute('data-app-ready') === 'true',
      error: error === null || error === '' ? null : error,
      sections: document.querySelectorAll('[data-nav-section]').length,
    };
  };
  const first = read();
  if (first.ready || first.error !== null) return resolve(first);
  const observer = new MutationObserver(() => {
    const now = read();
    if (now.ready || now.error !== null) finish(now);
  });
  const timer = setTimeout(() => finish(read()), ${SIGNAL_WAIT_MS});
  const finish = (signals) => {
    observer.disconnect();
    clearTimeout(timer);
    resolve(signals);
  };
  observer.observe(document.documentElement, { attributes: true, childList: true, subtree: true });
})`;

/** Forces a repaint of the whole page and waits two animation frames, so a capture shows the latest change. */
const REPAINT_AND_WAIT = `new Promise((resolve) => {
  const root = document.documentElement;
  const previous = root.style.getPropertyValue('opacity');
  const priority = root.style.getPropertyPriority('opacity');
  root.style.setProperty('opacity', '0.999');
  const limit = setTimeout(resolve, ${FRAME_WAIT_LIMIT_MS});
  requestAnimationFrame(() => {
    if (previous) root.style.setProperty('opacity', previous, priority);
    else root.style.removeProperty('opacity');
    requestAnimationFrame(() => { clearTimeout(limit); resolve(undefined); });
  });
})`;

/** A screenshot that never shows a frame drawn before the last change. */
export async function captureFresh(window: Pick<SmokeWindow, 'evaluate' | 'capturePng'>): Promise<Buffer> {
  await window.evaluate(REPAINT_AND_WAIT);
  return window.capturePng();
}

function defaultPrint(line: string): Promise<void> {
  return new Promise((resolve) => process.stdout.write(`${line}\n`, () => resolve()));
}

/**
 * Waits for the page shell to report ready (or an error), takes the screenshots and runs the
 * steps, prints one "SMOKE_RESULT {json}" line and ends the application with 0 or 1.
 */
export async function runSmokeTest(options: SmokeTestOptions): Promise<void> {
  const { window, logger, args } = options;
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const now = options.now ?? Date.now;
  const print = options.print ?? defaultPrint;
  const deadline = now() + (options.deadlineMs ?? SMOKE_DEADLINE_MS);
  const state: SmokeResult = { ok: false, ready: false, error: null, sections: 0 };

  const finish = async (result: SmokeResult, code: number) => {
    const json = JSON.stringify(result);
    logger.info(`Smoke test result: ${json}`);
    await print(`SMOKE_RESULT ${json}`);
    options.exit(code);
  };

  // A failed load never settles this, so the looks go on at their pace until the deadline.
  const loaded = window.ready?.then(
    () => undefined,
    () => new Promise<void>(() => undefined),
  );
  try {
    while (now() < deadline) {
      if (window.isLoaded()) {
        const signals = (await window.evaluate(READ_SIGNALS)) as Omit<SmokeResult, 'ok'>;
        state.ready = signals.ready === true;
        state.error = typeof signals.error === 'string' ? signals.error : null;
        state.sections = typeof signals.sections === 'number' ? signals.sections : 0;
        if (state.ready || state.error !== null) break;
      }
      await (loaded === undefined || window.isLoaded() ? sleep(POLL_MS) : Promise.race([sleep(POLL_MS), loaded]));
    }

    if (state.ready && args.screenshot !== null) {
      for (const route of args.routes.length > 0 ? args.routes : ['home']) {
        await window.evaluate(`location.hash = ${JSON.stringify(`#/${route}`)}`);
        await sleep(ROUTE_SETTLE_MS);
        await writeFileAtomic(screenshotPath(args.screenshot, route), await captureFresh(window));
      }
    }

    if (state.ready && args.smokeSteps !== null) {
      const steps = parseSteps(await fs.promises.readFile(args.smokeSteps, 'utf8'));
      const folder = path.dirname(path.resolve(args.smokeSteps));
      for (const step of steps) {
        if (step.js !== undefined) {
          const value = await window.evaluate(step.js);
          if (value !== undefined) logger.info(`Smoke step result: ${JSON.stringify(value)}`);
        }
        if (step.click !== undefined) {
          if (!window.click) throw new Error('This window cannot be clicked.');
          await window.click(step.click);
        }
        await sleep(step.wait ?? DEFAULT_STEP_WAIT_MS);
        if (step.shot !== undefined) await writeFileAtomic(path.join(folder, `${step.shot}.png`), await captureFresh(window));
      }
    }
  } catch (error) {
    logger.error('Smoke test failed', error);
    await finish({ ...state, ok: false, error: describeFailure(error) }, 1);
    return;
  }

  const ok = state.ready && state.error === null;
  await finish({ ...state, ok }, ok ? 0 : 1);
}

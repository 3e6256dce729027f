import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { writeFileAtomicSync } from '../fs-atomic.js';
import type { LoggerLike } from '../logger.js';
import { NavigationGuard, type NavigationRule } from './navigation-guard.js';
import { keepNoResponseBodies } from './response-bodies.js';
import { workerBrowserArgs } from './chromium-args.js';
import { endWithCore, releaseFromCore } from '../child-process.js';

let playwright: typeof import('playwright-core') | null = null;

/**
 * Playwright, loaded on first use (so the start-up step can set up the compile cache first) and as
 * the CommonJS package it is: imported from an ES module, Node would first scan its 7 MB of
 * bundles for export names, a good part of the start-up time.
 */
function chromium(): (typeof import('playwright-core'))['chromium'] {
  playwright ??= createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');
  return playwright.chromium;
}

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export interface WindowRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PermissionPolicy {
  main: string[];
  worker: string[];
}

export interface WindowGeometry extends WindowRect {
  state: WindowState;
}

/** Chromium refuses to start as root with its sandbox on; everyone else keeps it. */
export function useSandbox(): boolean {
  return process.getuid?.() !== 0;
}

/**
 * Spell checking off, and the last exit marked clean so the app window never offers to
 * "restore pages" after a crash. Written before the browser reads its profile.
 */
export function prepareProfile(profileDir: string): void {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return;
    prefs = parsed as Record<string, unknown>;
  } catch (error) {
    // A profile the browser wrote in a form we do not understand is left alone.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return;
  }
  const section = (name: string): Record<string, unknown> => {
    const value = prefs[name];
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
    const fresh: Record<string, unknown> = {};
    prefs[name] = fresh;
    return fresh;
  };
  section('browser').enable_spellchecking = false;
  section('spellcheck').dictionaries = [];
  const profile = section('profile');
  profile.exit_type = 'Normal';
  profile.exited_cleanly = true;
  writeFileAtomicSync(file, JSON.stringify(prefs));
}

/**
 * The browser's own process ends with the core, and after a crash at the next start (its pipe's
 * close usually ends it anyway, but a browser that hangs would keep its profile locked).
 */
async function keepWithCore(browser: Browser, session: CDPSession): Promise<void> {
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    const pid = processInfo.find((info) => info.type === 'browser')?.id;
    if (pid === undefined) return;
    endWithCore(pid);
    browser.once('disconnected', () => releaseFromCore(pid));
  } catch {
    // An engine without the call: the pipe's close still ends it.
  }
}

/** Any further page in a context (a popup that slipped through, a window opened by hand) is closed. */
function closeOtherPages(context: BrowserContext, own: Page): void {
  context.on('page', (extra) => {
    if (extra !== own) void extra.close().catch(() => undefined);
  });
}

interface ChromiumHostOptions {
  executablePath: string;
  /** The persistent profile of the main window. */
  profileDir: string;
  logger: LoggerLike;
  /** How long the worker browser outlives its last page (so pictures drawn back to back share it). */
  workerIdleMs?: number;
}

/** The worker browser's life after its last page, in milliseconds. */
export const WORKER_IDLE_MS = 1500;

/**
 * The browsers the windows live in: the main window in a persistent profile (app mode, headed when
 * there is a display), the render-worker and rasterising pages in a second, headless browser that
 * starts when a page is asked for and ends shortly after its last page closes, so an idle app runs
 * one browser.
 * Every document load in either browser passes a navigation guard.
 */
export class ChromiumHost {
  private mainContext: BrowserContext | null = null;
  private worker: Promise<{ browser: Browser; guard: NavigationGuard }> | null = null;
  /** Worker pages open or opening, and holds on the browser; at none it closes after a short idle time. */
  private workerUsers = 0;
  private idleTimer: NodeJS.Timeout | undefined;
  private closing = false;
  private permissions: PermissionPolicy = { main: [], worker: [] };
  private bodiesWarned = false;

  constructor(private readonly options: ChromiumHostOptions) {}

  /**
   * The permissions pages may hold, by kind of window, as Playwright permission names. Chromium
   * refuses every permission not granted, for the origin, without asking the user.
   */
  setPermissionPolicy(policy: PermissionPolicy): void {
    this.permissions = { main: [...policy.main], worker: [...policy.worker] };
  }

  /** The engine's version once the main browser runs ("156.0.8078.159"), else null. */
  engineVersion(): string | null {
    const browser = this.mainContext?.browser();
    return browser ? browser.version() : null;
  }

  /**
   * Starts the main browser; its first page is the app window. Permissions apply for `origin`,
   * given here or, when the page server is not listening yet, through `allowMainOrigin`.
   */
  async launchMain(options: { headless: boolean; args: string[]; origin?: string }): Promise<ChromiumPage> {
    if (this.mainContext) throw new Error('The main browser is already running.');
    prepareProfile(this.options.profileDir);
    const context = await chromium().launchPersistentContext(this.options.profileDir, {
      executablePath: this.options.executablePath,
      headless: options.headless,
      args: options.args,
      // Our --app page is the first page; the automation's own blank tab would be a second window.
      ignoreDefaultArgs: ['about:blank'],
      chromiumSandbox: useSandbox(),
      viewport: null,
      acceptDownloads: false,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    this.mainContext = context;
    try {
      if (options.origin !== undefined) await context.grantPermissions(this.permissions.main, { origin: options.origin });
      const browser = context.browser();
      if (!browser) throw new Error('The browser gave no control session.');
      const session = await browser.newBrowserCDPSession();
      const [guard] = await Promise.all([NavigationGuard.install(session, this.options.logger), keepWithCore(browser, session)]);
      const first = context.pages()[0] ?? (await context.waitForEvent('page'));
      closeOtherPages(context, first);
      return await this.attach(first, guard);
    } catch (error) {
      this.mainContext = null;
      await context.close().catch(() => undefined);
      throw error;
    }
  }

  /** Grants the main window's permissions to the pages of `origin` (before they load). */
  async allowMainOrigin(origin: string): Promise<void> {
    if (!this.mainContext) throw new Error('The main browser is not running.');
    await this.mainContext.grantPermissions(this.permissions.main, { origin });
  }

  /**
   * A hidden page of the given size (at scale 1) in the headless worker browser, in a context of
   * its own. Without an origin it is granted nothing; `scripts: false` turns its scripts off.
   */
  async openWorkerPage(size: { width: number; height: number }, origin: string | null, options: { scripts?: boolean } = {}): Promise<ChromiumPage> {
    const release = this.keepWorker();
    try {
      const { browser, guard } = await this.workerBrowser();
      const context = await browser.newContext({
        viewport: size,
        deviceScaleFactor: 1,
        javaScriptEnabled: options.scripts ?? true,
        acceptDownloads: false,
      });
      context.on('close', release);
      if (origin !== null) await context.grantPermissions(this.permissions.worker, { origin });
      const page = await context.newPage();
      closeOtherPages(context, page);
      const attached = await this.attach(page, guard, context);
      attached.onClosed(release);
      return attached;
    } catch (error) {
      release();
      throw error;
    }
  }

  /**
   * Starts the worker browser for a page that will be asked for soon (an export still preparing its
   * narration), and keeps it until the returned release is called; then the usual idle time runs.
   * A start that fails is reported by the page's own open.
   */
  holdWorker(): () => void {
    const release = this.keepWorker();
    this.workerBrowser().catch(() => undefined);
    return release;
  }

  /** Counts one more user of the worker browser; the returned release, once called, counts it off. */
  private keepWorker(): () => void {
    this.workerUsers++;
    clearTimeout(this.idleTimer);
    let kept = true;
    return () => {
      if (!kept) return;
      kept = false;
      this.workerUserGone();
    };
  }

  /** Whether the worker browser is running or starting. */
  get workerRunning(): boolean {
    return this.worker !== null;
  }

  /** A page of ours, told to keep no copy of what it fetches. */
  private async attach(page: Page, guard: NavigationGuard, ownContext?: BrowserContext): Promise<ChromiumPage> {
    const [attached, bodiesDropped] = await Promise.all([ChromiumPage.attach(page, guard, ownContext), keepNoResponseBodies(page)]);
    // Said once: every page would say the same.
    if (!bodiesDropped && !this.bodiesWarned) {
      this.bodiesWarned = true;
      this.options.logger.warn('Pages keep a copy of each fetched body: this playwright-core offers no way to turn it off');
    }
    return attached;
  }

  /** A worker page has closed or a hold was let go: with no user left, the worker browser ends after the idle time. */
  private workerUserGone(): void {
    this.workerUsers--;
    if (this.workerUsers > 0 || this.worker === null) return;
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      if (this.workerUsers > 0) return;
      const idle = this.worker;
      this.worker = null;
      void idle?.then(({ browser }) => browser.close()).catch(() => undefined);
    }, this.options.workerIdleMs ?? WORKER_IDLE_MS);
    // An idle timer never holds the process open.
    this.idleTimer.unref();
  }

  private workerBrowser(): Promise<{ browser: Browser; guard: NavigationGuard }> {
    if (this.closing) return Promise.reject(new Error('The application is shutting down.'));
    if (!this.worker) {
      const starting = (async () => {
        const browser = await chromium().launch({
          executablePath: this.options.executablePath,
          headless: true,
          args: workerBrowserArgs(),
          chromiumSandbox: useSandbox(),
          handleSIGINT: false,
          handleSIGTERM: false,
          handleSIGHUP: false,
        });
        browser.on('disconnected', () => {
          if (this.worker === starting) this.worker = null;
        });
        const session = await browser.newBrowserCDPSession();
        const [guard] = await Promise.all([NavigationGuard.install(session, this.options.logger), keepWithCore(browser, session)]);
        return { browser, guard };
      })();
      starting.catch(() => {
        if (this.worker === starting) this.worker = null;
      });
      this.worker = starting;
    }
    return this.worker;
  }

  async close(): Promise<void> {
    this.closing = true;
    clearTimeout(this.idleTimer);
    const worker = this.worker;
    this.worker = null;
    const context = this.mainContext;
    this.mainContext = null;
    await Promise.allSettled([worker?.then(({ browser }) => browser.close()), context?.close()]);
  }
}

interface EvaluateResult {
  result: { type: string; value?: unknown; description?: string };
  exceptionDetails?: { text: string; exception?: { description?: string } };
}

/** One page of a browser, with the window-level operations the core needs, over its own CDP session. */
export class ChromiumPage {
  private closedListeners = new Set<() => void>();
  private crashListeners = new Set<() => void>();
  private openListeners = new Set<(url: string) => void>();
  private closed = false;

  private constructor(
    readonly page: Page,
    private readonly session: CDPSession,
    readonly targetId: string,
    private readonly guard: NavigationGuard,
    private readonly ownContext: BrowserContext | null,
  ) {
    page.on('close', () => {
      this.closed = true;
      this.guard.unwatch(this.targetId);
      for (const listener of this.closedListeners) listener();
    });
    page.on('crash', () => {
      for (const listener of this.crashListeners) listener();
    });
    session.on('Page.windowOpen', (event) => {
      for (const listener of this.openListeners) listener((event as { url: string }).url);
    });
  }

  static async attach(page: Page, guard: NavigationGuard, ownContext: BrowserContext | null = null): Promise<ChromiumPage> {
    const session = await page.context().newCDPSession(page);
    const { targetInfo } = (await session.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
    await session.send('Page.enable');
    return new ChromiumPage(page, session, targetInfo.targetId, guard, ownContext);
  }

  isClosed(): boolean {
    return this.closed || this.page.isClosed();
  }

  /** Every document load of this page is put to `rule`; nothing else may load in it. */
  guardNavigation(rule: NavigationRule): void {
    this.guard.watch(this.targetId, rule);
  }

  onClosed(listener: () => void): () => void {
    this.closedListeners.add(listener);
    return () => this.closedListeners.delete(listener);
  }

  /** The page's process ended (crash, out of memory, killed). */
  onCrashed(listener: () => void): () => void {
    this.crashListeners.add(listener);
    return () => this.crashListeners.delete(listener);
  }

  /** The page asked for a new window (window.open, a link with a target); it is never created. */
  onWindowOpen(listener: (url: string) => void): () => void {
    this.openListeners.add(listener);
    return () => this.openListeners.delete(listener);
  }

  /** Loads an address and resolves when the page has loaded. */
  async navigate(url: string): Promise<void> {
    await this.page.goto(url, { waitUntil: 'load', timeout: 0 });
  }

  /** The colour shown where the page draws nothing, before it has drawn. */
  async setBackground(hex: string): Promise<void> {
    const value = Number.parseInt(hex.replace('#', ''), 16);
    await this.session.send('Emulation.setDefaultBackgroundColorOverride', {
      color: { r: (value >> 16) & 255, g: (value >> 8) & 255, b: value & 255, a: 1 },
    });
  }

  /**
   * Runs a script in the page as a script (its completion value is the result, a promise is
   * awaited). Resolves to undefined when it yields nothing; rejects with the page's exception.
   */
  async evaluate(expression: string): Promise<unknown> {
    const reply = (await this.session.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
      userGesture: true,
    })) as EvaluateResult;
    if (reply.exceptionDetails) {
      const description = reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text;
      throw new Error(`The page script failed: ${description}`);
    }
    return reply.result.type === 'undefined' ? undefined : reply.result.value;
  }

  /** Clicks with real mouse input once the element is visible, enabled and still; at most a minute. */
  async click(selector: string): Promise<void> {
    await this.page.click(selector, { timeout: 60_000 });
  }

  /** The page (or the given rectangle of it, at scale 1) as PNG bytes, from a newly drawn frame. */
  async capturePng(clip?: WindowRect): Promise<Buffer> {
    const { data } = await this.session.send('Page.captureScreenshot', {
      format: 'png',
      fromSurface: true,
      ...(clip ? { clip: { ...clip, scale: 1 } } : {}),
    });
    return Buffer.from(data, 'base64');
  }

  async geometry(): Promise<WindowGeometry> {
    const { bounds } = (await this.session.send('Browser.getWindowForTarget')) as {
      bounds: { left: number; top: number; width: number; height: number; windowState: WindowState };
    };
    return { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height, state: bounds.windowState };
  }

  /** Moves and sizes the window (leaving maximised or minimised first, as Chromium requires). */
  async setRect(rect: Partial<WindowRect>): Promise<void> {
    const windowId = await this.windowId();
    const current = await this.geometry();
    if (current.state !== 'normal') {
      await this.session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    }
    await this.session.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: rect.x, top: rect.y, width: rect.width, height: rect.height },
    });
  }

  async setState(state: WindowState): Promise<void> {
    await this.session.send('Browser.setWindowBounds', { windowId: await this.windowId(), bounds: { windowState: state } });
  }

  /** Raises the window and gives it the keyboard focus. */
  async focus(): Promise<void> {
    await this.page.bringToFront();
  }

  /** The work areas of the displays the browser knows of. */
  async workAreas(): Promise<WindowRect[]> {
    try {
      const { screenInfos } = (await this.session.send('Emulation.getScreenInfos')) as {
        screenInfos: { availLeft: number; availTop: number; availWidth: number; availHeight: number }[];
      };
      return screenInfos.map((s) => ({ x: s.availLeft, y: s.availTop, width: s.availWidth, height: s.availHeight }));
    } catch {
      // Older engines: the screen the window is on is all we learn.
      const area = (await this.evaluate('({ x: screen.availLeft, y: screen.availTop, width: screen.availWidth, height: screen.availHeight })')) as WindowRect;
      return [area];
    }
  }

  /** Closes the page; a page in a context of its own takes the context with it. */
  async close(): Promise<void> {
    if (this.ownContext) await this.ownContext.close().catch(() => undefined);
    else await this.page.close({ runBeforeUnload: false }).catch(() => undefined);
  }

  /**
   * Closes the page as the window's close button does: its beforeunload, pagehide and unload
   * handlers run first, so what it keeps on leaving it sends now. A page still there after
   * `limitMs` (a handler that asks to stay, a script that hangs) is closed without them.
   */
  async closeAsUser(limitMs: number): Promise<void> {
    if (this.isClosed()) return;
    let stopListening: () => unknown = () => undefined;
    const gone = new Promise<true>((resolve) => {
      stopListening = this.onClosed(() => resolve(true));
    });
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), limitMs);
    });
    // On this page's own session: once Playwright has begun a close that runs the handlers, its
    // plain close only waits for that one, and the fallback below would never come.
    this.session.send('Page.close').catch(() => undefined);
    const closed = await Promise.race([gone, late]);
    clearTimeout(timer);
    stopListening();
    // A page in a context of its own takes the context with it, as `close` does.
    if (!closed || this.ownContext) await this.close();
  }

  private async windowId(): Promise<number> {
    const { windowId } = (await this.session.send('Browser.getWindowForTarget')) as { windowId: number };
    return windowId;
  }
}

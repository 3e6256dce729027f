import type { LoggerLike } from '../logger.js';
import type { Settings } from '../../shared/settings.js';
import type { Shell } from './types.js';
import type { ChromiumHost, ChromiumPage, WindowRect } from './chromium-host.js';
import { SENT_HOOK } from '../../shared/ipc/sent-hook.js';
import { mainWindowArgs, placeholderPageUrl, type WindowPlacement } from './chromium-args.js';

export const MAIN_WINDOW_SIZE = { width: 1440, height: 900 } as const;
export const MAIN_WINDOW_MIN_SIZE = { width: 1024, height: 680 } as const;
export const RENDER_WORKER_SIZE = { width: 640, height: 360 } as const;
/** Saved bounds must overlap a work area by more than this, both ways, to be used. */
export const ON_SCREEN_MARGIN = 100;
/** How often the main window's geometry is read, to remember it and keep it above its minimum size. */
const GEOMETRY_POLL_MS = 500;
/** How long the page's own leaving handlers may take when the core closes the window. */
const CLOSE_HANDLERS_LIMIT_MS = 2000;

export type SavedBounds = NonNullable<Settings['windowBounds']>;

/** The addresses the page server hands out; `PageServer` is one. */
export interface PageAddresses {
  readonly origin: string;
  mainLaunchUrl(hash?: string): string;
  renderWorkerLaunchUrl(hash: string): string;
  isAppPageUrl(url: string): boolean;
}

/** The pages' own background colours, so no other colour shows before the page has drawn. */
export function themeBackground(theme: Settings['theme']): string {
  return theme === 'light' ? '#f7f3ea' : '#12100d';
}

/** True when the bounds overlap some work area by more than 100 pixels horizontally and vertically. */
export function isOnScreen(bounds: WindowRect, workAreas: readonly WindowRect[]): boolean {
  return workAreas.some((area) => {
    const horizontal = Math.min(bounds.x + bounds.width, area.x + area.width) - Math.max(bounds.x, area.x);
    const vertical = Math.min(bounds.y + bounds.height, area.y + area.height) - Math.max(bounds.y, area.y);
    return horizontal > ON_SCREEN_MARGIN && vertical > ON_SCREEN_MARGIN;
  });
}

/** The default size, centred in a work area (used when saved bounds lie off every display). */
export function centredDefault(area: WindowRect): WindowRect {
  const width = Math.min(MAIN_WINDOW_SIZE.width, area.width);
  const height = Math.min(MAIN_WINDOW_SIZE.height, area.height);
  return {
    x: area.x + Math.round((area.width - width) / 2),
    y: area.y + Math.round((area.height - height) / 2),
    width,
    height,
  };
}

/** What is stored when the window closes: its normal bounds, and whether it was maximised. */
export function boundsToSave(normal: WindowRect, maximized: boolean): SavedBounds {
  return {
    x: Math.round(normal.x),
    y: Math.round(normal.y),
    width: Math.max(400, Math.round(normal.width)),
    height: Math.max(300, Math.round(normal.height)),
    maximized,
  };
}

/** Opened in the user's browser instead of a new window; anything else opens nothing. */
export function isExternalLink(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/**
 * The permission rules of every page: the main window may use the microphone (audio capture
 * only, so a request for camera and microphone together is refused as a whole); render-worker
 * pages get nothing. Chromium refuses the rest itself, without asking.
 */
export function hardenSession(host: Pick<ChromiumHost, 'setPermissionPolicy'>, logger: LoggerLike): void {
  host.setPermissionPolicy({ main: ['microphone'], worker: [] });
  logger.debug('Page permissions: microphone for the main window only');
}

/** A launch URL may be used once: the address is compared without its fragment, which never reaches the server. */
class OneTimeAddress {
  private pending: string | null;
  constructor(url: string) {
    this.pending = url.split('#')[0];
  }
  consume(url: string): boolean {
    if (this.pending === null || url !== this.pending) return false;
    this.pending = null;
    return true;
  }
}

export interface MainWindowOptions {
  host: ChromiumHost;
  pages: PageAddresses;
  settings: { get<K extends keyof Settings>(key: K): Settings[K]; update(change: Partial<Settings>): unknown };
  shell: Pick<Shell, 'openExternal'>;
  logger: LoggerLike;
  headless: boolean;
  smokeTest: boolean;
  /** Under the test platform only: the microphone is Chromium's fake capture device. */
  fakeCapture?: { microphoneWav: string | null } | null;
}

/** The one main window: its page, its remembered geometry and its closing. */
export class MainWindow {
  private readonly closedListeners = new Set<() => void>();
  private destroyed = false;
  private loaded = false;
  private normalRect: WindowRect | null = null;
  private maximized = false;
  private minimized = false;
  private poll: NodeJS.Timeout | null = null;
  private boundsSaved = false;
  readonly ready: Promise<void>;

  private constructor(
    private readonly page: ChromiumPage,
    private readonly options: MainWindowOptions,
    launchUrl: string,
  ) {
    const { logger } = options;
    const launch = new OneTimeAddress(launchUrl);
    page.guardNavigation((url) => launch.consume(url) || options.pages.isAppPageUrl(url));
    page.onWindowOpen((url) => {
      if (!isExternalLink(url)) {
        logger.warn('Refused to open a window', { url });
        return;
      }
      options.shell.openExternal(url).catch((error: unknown) => logger.warn('Could not open the link in the browser', error));
    });
    page.onCrashed(() => logger.error('Renderer process exited', { reason: 'crashed', exitCode: null }));
    page.onClosed(() => this.handleClosed());
    this.ready = page.navigate(launchUrl).then(() => {
      this.loaded = true;
    });
    this.ready.catch((error: unknown) => logger.error('The main window could not load its page', error));
  }

  /**
   * Opens the application in the main browser: the one started by `launchMainBrowser` when given
   * (the page server was not listening then), else one started now.
   */
  static async create(options: MainWindowOptions, launched?: Promise<LaunchedMainBrowser>): Promise<MainWindow> {
    const { page, saved } = await (launched ?? launchMainBrowser(options, options.pages.origin));
    if (launched !== undefined) await options.host.allowMainOrigin(options.pages.origin);
    await page.setBackground(themeBackground(options.settings.get('theme')));
    const window = new MainWindow(page, options, options.pages.mainLaunchUrl());
    if (!options.headless) await window.placeWindow(saved);
    return window;
  }

  /** Saved bounds are used only when they lie on a display; afterwards the geometry is followed. */
  private async placeWindow(saved: SavedBounds | null): Promise<void> {
    try {
      const areas = await this.page.workAreas();
      if (saved && isOnScreen(saved, areas)) {
        await this.page.setRect(saved);
        this.normalRect = { x: saved.x, y: saved.y, width: saved.width, height: saved.height };
        if (saved.maximized) {
          await this.page.setState('maximized');
          this.maximized = true;
        }
      } else if (saved && areas.length > 0) {
        await this.page.setRect(centredDefault(areas[0]));
      }
    } catch (error) {
      this.options.logger.warn('Could not place the main window', error);
    }
    await this.readGeometry();
    this.poll = setInterval(() => void this.readGeometry(), GEOMETRY_POLL_MS);
    this.poll.unref();
  }

  private async readGeometry(): Promise<void> {
    if (this.destroyed) return;
    try {
      const geometry = await this.page.geometry();
      this.minimized = geometry.state === 'minimized';
      if (geometry.state === 'maximized' || geometry.state === 'fullscreen') this.maximized = true;
      if (geometry.state !== 'normal') return;
      this.maximized = false;
      // Chromium has no minimum window size, so a window made smaller is put back.
      if (geometry.width < MAIN_WINDOW_MIN_SIZE.width || geometry.height < MAIN_WINDOW_MIN_SIZE.height) {
        const width = Math.max(geometry.width, MAIN_WINDOW_MIN_SIZE.width);
        const height = Math.max(geometry.height, MAIN_WINDOW_MIN_SIZE.height);
        await this.page.setRect({ width, height });
        this.normalRect = { x: geometry.x, y: geometry.y, width, height };
        return;
      }
      this.normalRect = { x: geometry.x, y: geometry.y, width: geometry.width, height: geometry.height };
    } catch {
      // The window is closing.
    }
  }

  /** True once the page has finished loading. */
  isLoaded(): boolean {
    return this.loaded;
  }

  isDestroyed(): boolean {
    return this.destroyed || this.page.isClosed();
  }

  onClosed(listener: () => void): () => void {
    this.closedListeners.add(listener);
    return () => this.closedListeners.delete(listener);
  }

  /** Brings the window forward: restored when minimised (to maximised if it was), then focused. */
  async restoreAndFocus(): Promise<void> {
    if (this.isDestroyed()) return;
    try {
      if (this.minimized) await this.page.setState(this.maximized ? 'maximized' : 'normal');
      await this.page.focus();
    } catch (error) {
      this.options.logger.warn('Could not bring the main window forward', error);
    }
  }

  /** Runs a script in the page (its completion value; promises awaited). */
  evaluate(expression: string): Promise<unknown> {
    return this.page.evaluate(expression);
  }

  capturePng(): Promise<Buffer> {
    return this.page.capturePng();
  }

  click(selector: string): Promise<void> {
    return this.page.click(selector);
  }

  /**
   * Puts text on the system clipboard through the page, as a copy command would; the page's
   * focus and selection are put back. False when the window cannot do it (closed, headless).
   */
  async copyText(text: string): Promise<boolean> {
    if (this.isDestroyed() || this.options.headless || !this.loaded) return false;
    // The text travels as a JSON string literal, never as script.
    const script = `(() => {
      const active = document.activeElement;
      const area = document.createElement('textarea');
      area.value = ${JSON.stringify(text)};
      area.setAttribute('readonly', '');
      area.style.position = 'fixed';
      area.style.opacity = '0';
      document.body.appendChild(area);
      area.select();
      let copied = false;
      try { copied = document.execCommand('copy'); } finally {
        area.remove();
        if (active instanceof HTMLElement) active.focus();
      }
      return copied;
    })()`;
    return (await this.page.evaluate(script)) === true;
  }

  /**
   * Waits, up to `limitMs`, until what the page has given its bridge socket has left the page: a
   * page that is closed sooner cuts a large request off mid-way. True when all had left.
   */
  async requestsSent(limitMs: number): Promise<boolean> {
    if (this.isDestroyed()) return true;
    const wait = this.page.evaluate(
      `(async () => { const sent = window[${JSON.stringify(SENT_HOOK)}]; return typeof sent !== 'function' || (await sent(${limitMs})); })()`,
    );
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<false>((resolve) => {
      // The page's own limit, and a little for a page too busy to start the wait at once.
      timer = setTimeout(() => resolve(false), limitMs + 500);
    });
    try {
      return (await Promise.race([wait, late])) === true;
    } catch {
      return true;
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Closes the window as the user would: bounds saved first, then the page's leaving handlers run
   * (the studio sends its pending autosave), as they do for the close button.
   */
  async close(): Promise<void> {
    if (this.isDestroyed()) {
      this.handleClosed();
      return;
    }
    await this.readGeometry();
    this.saveBounds();
    await this.page.closeAsUser(CLOSE_HANDLERS_LIMIT_MS);
    this.handleClosed();
  }

  private saveBounds(): void {
    if (this.boundsSaved) return;
    this.boundsSaved = true;
    // A smoke test, or a headless window nobody sees, must not overwrite the user's window.
    if (this.options.smokeTest || this.options.headless || this.normalRect === null) return;
    try {
      this.options.settings.update({ windowBounds: boundsToSave(this.normalRect, this.maximized) });
    } catch (error) {
      this.options.logger.warn('Could not save the window bounds', error);
    }
  }

  private handleClosed(): void {
    if (this.destroyed) return;
    this.saveBounds();
    this.destroyed = true;
    if (this.poll) clearInterval(this.poll);
    for (const listener of this.closedListeners) listener();
  }
}

export function createWindow(options: MainWindowOptions, launched?: Promise<LaunchedMainBrowser>): Promise<MainWindow> {
  return MainWindow.create(options, launched);
}

/** The main browser, started on its placeholder page, with the saved place its window was opened at. */
export interface LaunchedMainBrowser {
  page: ChromiumPage;
  saved: SavedBounds | null;
}

/**
 * Starts the main browser on a placeholder page in the theme's colour, at the saved size, so it can
 * start while the rest of the core is built. Headless, neither matters, and no settings are needed.
 */
export async function launchMainBrowser(
  options: Pick<MainWindowOptions, 'host' | 'headless' | 'smokeTest' | 'fakeCapture'> & { settings: MainWindowOptions['settings'] | null },
  origin?: string,
): Promise<LaunchedMainBrowser> {
  const { settings, headless } = options;
  const background = themeBackground(settings?.get('theme') ?? 'dark');
  const saved = headless || settings === null ? null : settings.get('windowBounds');
  const placement: WindowPlacement = saved ? { width: saved.width, height: saved.height, x: saved.x, y: saved.y } : { ...MAIN_WINDOW_SIZE };
  const page = await options.host.launchMain({
    headless,
    ...(origin === undefined ? {} : { origin }),
    args: mainWindowArgs({
      initialUrl: placeholderPageUrl(background),
      placement,
      keepDrawing: options.smokeTest,
      fakeCapture: options.fakeCapture ?? null,
    }),
  });
  return { page, saved };
}

/** A hidden drawing page; its owner destroys it when the task ends. */
export interface RenderWorkerWindow {
  /** Called once when the page process ends or the page goes away without `destroy`. */
  onGone(listener: (reason: 'crashed' | 'closed') => void): () => void;
  isDestroyed(): boolean;
  destroy(): Promise<void>;
}

class WorkerWindow implements RenderWorkerWindow {
  private readonly goneListeners = new Set<(reason: 'crashed' | 'closed') => void>();
  private destroyed = false;
  private gone = false;

  constructor(private readonly page: ChromiumPage) {
    page.onCrashed(() => this.reportGone('crashed'));
    page.onClosed(() => {
      if (!this.destroyed) this.reportGone('closed');
    });
  }

  private reportGone(reason: 'crashed' | 'closed'): void {
    if (this.gone) return;
    this.gone = true;
    for (const listener of this.goneListeners) listener(reason);
  }

  onGone(listener: (reason: 'crashed' | 'closed') => void): () => void {
    this.goneListeners.add(listener);
    return () => this.goneListeners.delete(listener);
  }

  isDestroyed(): boolean {
    return this.destroyed || this.page.isClosed();
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    await this.page.close();
  }
}

export interface RenderWorkerDeps {
  host: Pick<ChromiumHost, 'openWorkerPage'>;
  pages: PageAddresses;
  logger: LoggerLike;
}

/**
 * Opens the pages at "#<hash>" (e.g. "/render-worker?token=…") in a hidden 640×360 page of the
 * headless worker browser. The page may load only its own launch address; it may open no window
 * and go nowhere afterwards. Its socket is bound to the token by the page server. The render
 * worker host is given `(hash) => openRenderWorkerWindow(deps, hash)`.
 */
export async function openRenderWorkerWindow(deps: RenderWorkerDeps, hash: string): Promise<RenderWorkerWindow> {
  const { host, pages, logger } = deps;
  const page = await host.openWorkerPage(RENDER_WORKER_SIZE, pages.origin);
  let launchUrl: string;
  try {
    launchUrl = pages.renderWorkerLaunchUrl(hash);
  } catch (error) {
    await page.close();
    throw error;
  }
  const launch = new OneTimeAddress(launchUrl);
  let loading = true;
  page.guardNavigation((url) => loading && (launch.consume(url) || pages.isAppPageUrl(url)));
  page.onWindowOpen((url) => logger.warn('Refused to open a window from a render-worker page', { url }));
  page.onCrashed(() => logger.error('Renderer process exited', { reason: 'crashed', exitCode: null, window: 'render-worker' }));
  const window = new WorkerWindow(page);
  try {
    await page.navigate(launchUrl);
  } catch (error) {
    await window.destroy();
    throw error;
  } finally {
    loading = false;
  }
  return window;
}

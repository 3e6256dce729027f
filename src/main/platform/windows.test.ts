/*
 * Checks the pure geometry and link helpers with worked numbers, then drives MainWindow against a
 * fake page. The fake keeps a rectangle and a state that tests change directly, as a user or
 * window manager would, and logs the calls made to it. Settings are mocked, so saved bounds are
 * judged by the arguments given to update. MainWindow learns of changes when it reads the
 * geometry, either on its 500 ms poll or on close, so tests must cause one of the two before they
 * expect an effect.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChromiumHost, ChromiumPage, WindowGeometry, WindowRect, WindowState } from './chromium-host.js';
import type { Settings } from '../../shared/settings.js';
import { DEFAULT_SETTINGS } from '../../shared/settings.js';
import { MainWindow, boundsToSave, centredDefault, isExternalLink, isOnScreen, themeBackground, type MainWindowOptions } from './windows.js';

const AREA = { x: 0, y: 0, width: 1920, height: 1080 };
/**
 * Starts where AREA ends and is 56 px shorter, so a window can be low enough to count on AREA but
 * not here.
 */
const SECOND = { x: 1920, y: 0, width: 1280, height: 1024 };

describe('isOnScreen', () => {
  // The overlap must exceed 100 px, not equal it: x 1820 leaves 1920 - 1820 = 100 and fails, 1819
  // leaves 101 and passes. Above the top edge, y -500 with height 600 leaves 100. A window wholly
  // to the left gives a negative overlap, -900 + 800 = -100, which fails as well.
  it.each([
    { name: 'inside', bounds: { x: 100, y: 100, width: 800, height: 600 }, expected: true },
    { name: 'exactly 100 px inside the right edge', bounds: { x: 1820, y: 100, width: 800, height: 600 }, expected: false },
    { name: '101 px inside the right edge', bounds: { x: 1819, y: 100, width: 800, height: 600 }, expected: true },
    { name: 'exactly 100 px below the top edge', bounds: { x: 100, y: -500, width: 800, height: 600 }, expected: false },
    { name: '101 px below the top edge', bounds: { x: 100, y: -499, width: 800, height: 600 }, expected: true },
    { name: 'far away', bounds: { x: 9000, y: 9000, width: 800, height: 600 }, expected: false },
    { name: 'left of the display', bounds: { x: -900, y: 100, width: 800, height: 600 }, expected: false },
  ])('$name', ({ bounds, expected }) => {
    expect(isOnScreen(bounds, [AREA])).toBe(expected);
  });

  // Overlaps are not added up across displays: x 1820 to 2020 gives 100 px on each, and neither is
  // enough alone. In the last case the height fails, as 1024 - 950 = 74.
  it.each([
    { name: 'on the second display only', bounds: { x: 2400, y: 200, width: 800, height: 600 }, expected: true },
    { name: 'across both, 100 px on each', bounds: { x: 1820, y: 100, width: 200, height: 600 }, expected: false },
    { name: 'below the shorter second display', bounds: { x: 2400, y: 950, width: 800, height: 600 }, expected: false },
  ])('with two displays: $name', ({ bounds, expected }) => {
    expect(isOnScreen(bounds, [AREA, SECOND])).toBe(expected);
  });

  it('is false with no displays', () => {
    expect(isOnScreen({ x: 0, y: 0, width: 800, height: 600 }, [])).toBe(false);
  });
});

describe('window helpers', () => {
  it('centres the default size in a work area, shrinking to fit a small one', () => {
    // The margins are halved: (1920 - 1440) / 2 = 240 and (1080 - 900) / 2 = 90. The second area
    // is smaller than the default both ways, so the result is the area itself, with its own offset
    // kept.
    expect(centredDefault(AREA)).toEqual({ x: 240, y: 90, width: 1440, height: 900 });
    expect(centredDefault({ x: 100, y: 50, width: 1280, height: 720 })).toEqual({ x: 100, y: 50, width: 1280, height: 720 });
  });

  it('stores whole numbers within the setting limits', () => {
    // Rounding gives 10 and -4; width 300 and height 200 are then raised to the floors of 400 and
    // 300.
    expect(boundsToSave({ x: 10.4, y: -3.6, width: 300, height: 200 }, true)).toEqual({
      x: 10,
      y: -4,
      width: 400,
      height: 300,
      maximized: true,
    });
  });

  // The scheme is matched without regard to case and must be followed by two slashes.
  it.each([
    ['https://example.com/a', true],
    ['HTTP://EXAMPLE.COM', true],
    ['mailto:someone@example.com', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
  ])('%s opens in the browser: %s', (url, expected) => {
    expect(isExternalLink(url)).toBe(expected);
  });

  it('uses the pages own background colours', () => {
    expect(themeBackground('light')).toBe('#f7f3ea');
    expect(themeBackground('dark')).toBe('#12100d');
  });
});

/** A window as a window manager would keep it: bounds that are set are read back. */
class FakePage {
  rect: WindowRect = { x: 10, y: 10, width: 1440, height: 900 };
  state: WindowState = 'normal';
  readonly calls: string[] = [];
  closed = false;
  private closedListeners: (() => void)[] = [];
  areas: WindowRect[] = [AREA];

  guardNavigation() {}
  onWindowOpen() {
    return () => undefined;
  }
  onCrashed() {
    return () => undefined;
  }
  onClosed(listener: () => void) {
    this.closedListeners.push(listener);
    return () => undefined;
  }
  async navigate() {}
  async setBackground(hex: string) {
    this.calls.push(`background ${hex}`);
  }
  async workAreas() {
    return this.areas;
  }
  async geometry(): Promise<WindowGeometry> {
    return { ...this.rect, state: this.state };
  }
  /**
   * The log holds the rectangle as JSON, so a test that compares the text depends on the order of
   * its keys.
   */
  async setRect(rect: Partial<WindowRect>) {
    this.calls.push(`rect ${JSON.stringify(rect)}`);
    // Setting a rectangle ends the maximised state here, so code that maximised first and placed
    // the window second would end up normal.
    this.state = 'normal';
    // Keys that are absent or undefined keep their old value, so a call with just width and height
    // leaves the position alone.
    this.rect = { ...this.rect, ...Object.fromEntries(Object.entries(rect).filter(([, v]) => v !== undefined)) };
  }
  async setState(state: WindowState) {
    this.calls.push(`state ${state}`);
    // As Chromium under a window manager: leaving minimised returns to the state before it.
    this.state = state;
  }
  async focus() {
    this.calls.push('focus');
  }
  isClosed() {
    return this.closed;
  }
  async closeAsUser() {
    this.closed = true;
    // The listeners fire inside this call, so MainWindow handles the closing here and again when
    // its own close() goes on; its destroyed flag makes the second pass do nothing.
    for (const listener of this.closedListeners) listener();
  }
  /** The user closes the window: the page is gone before anything can be asked of it. */
  userCloses() {
    this.closed = true;
    // Replaced before the listeners run, so bounds saved during the closing can come only from an
    // earlier reading.
    this.geometry = () => Promise.reject(new Error('gone'));
    for (const listener of this.closedListeners) listener();
  }
}

function setup(overrides: { windowBounds?: Settings['windowBounds']; theme?: Settings['theme']; headless?: boolean; smokeTest?: boolean } = {}) {
  const page = new FakePage();
  const values: Settings = { ...DEFAULT_SETTINGS, windowBounds: overrides.windowBounds ?? null, theme: overrides.theme ?? 'dark' };
  // The mock does not write back into values, so a later get still returns the bounds given to
  // setup.
  const update = vi.fn();
  let launchArgs: string[] = [];
  // Only launchMain exists on this host. A test that hands create an already launched browser
  // would also need allowMainOrigin.
  const host = {
    launchMain: vi.fn(async (options: { args: string[] }) => {
      launchArgs = options.args;
      return page as unknown as ChromiumPage;
    }),
  } as unknown as ChromiumHost;
  const options: MainWindowOptions = {
    host,
    pages: {
      origin: 'http://127.0.0.1:1',
      mainLaunchUrl: () => 'http://127.0.0.1:1/launch/x',
      renderWorkerLaunchUrl: () => '',
      isAppPageUrl: () => true,
    },
    settings: { get: (key) => values[key], update },
    shell: { openExternal: vi.fn(async () => undefined) },
    logger: { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() },
    headless: overrides.headless ?? false,
    smokeTest: overrides.smokeTest ?? false,
  };
  // launchArgs is a function because launchMain reassigns the variable later; returning the value
  // here would hand out the first, empty array.
  return { page, update, options, launchArgs: () => launchArgs };
}

describe('MainWindow', () => {
  it('opens at the default size with the theme background when nothing is saved', async () => {
    const { page, options, launchArgs } = setup({ theme: 'light' });
    await MainWindow.create(options);
    expect(launchArgs()).toContain('--window-size=1440,900');
    expect(launchArgs().some((arg) => arg.startsWith('--window-position'))).toBe(false);
    expect(page.calls).toContain('background #f7f3ea');
  });

  it('reopens maximised over the saved normal bounds, and stores them again on close', async () => {
    const saved = { x: 200, y: 150, width: 1100, height: 750, maximized: true };
    const { page, update, options, launchArgs } = setup({ windowBounds: saved });
    const window = await MainWindow.create(options);
    expect(launchArgs()).toContain('--window-size=1100,750');
    expect(launchArgs()).toContain('--window-position=200,150');
    expect(page.calls).toContain('state maximized');
    // The state is still maximized, so the reading on close skips this full-display rectangle and
    // the saved 1100 by 750 stays the normal size.
    page.rect = { ...AREA };
    await window.close();
    expect(update).toHaveBeenCalledWith({ windowBounds: saved });
  });

  it('ignores saved bounds that lie off every display and centres the default size', async () => {
    // Just 1920 - 1850 = 70 px of this window would show, below the 100 px margin, so placing
    // falls back to the centred default.
    const { page, update, options } = setup({ windowBounds: { x: 1850, y: 100, width: 1100, height: 750, maximized: false } });
    const window = await MainWindow.create(options);
    expect(page.rect).toEqual({ x: 240, y: 90, width: 1440, height: 900 });
    await window.close();
    expect(update).toHaveBeenCalledWith({ windowBounds: { x: 240, y: 90, width: 1440, height: 900, maximized: false } });
  });

  it('puts a window made smaller than the minimum back to it', async () => {
    const { page, options } = setup();
    const window = await MainWindow.create(options);
    // Only the width is under the 1024 by 680 minimum, so the height of 700 is kept. close() reads
    // the geometry before it saves, which is why no poll has to pass.
    page.rect = { x: 50, y: 60, width: 800, height: 700 };
    await window.close();
    expect(page.calls).toContain('rect {"width":1024,"height":700}');
  });

  it('saves the last bounds it saw when the user closes the window', async () => {
    // The fake clock must be in place before create, which starts the polling interval.
    vi.useFakeTimers();
    try {
      const { page, update, options } = setup();
      const window = await MainWindow.create(options);
      const closed = vi.fn();
      window.onClosed(closed);
      page.rect = { x: 70, y: 80, width: 1300, height: 800 };
      // 600 ms covers one poll at 500 ms, and the async form lets the awaits inside that reading
      // finish.
      await vi.advanceTimersByTimeAsync(600);
      page.userCloses();
      // Saving happens synchronously within userCloses, so nothing needs awaiting here.
      expect(update).toHaveBeenCalledWith({ windowBounds: { x: 70, y: 80, width: 1300, height: 800, maximized: false } });
      expect(closed).toHaveBeenCalledTimes(1);
      expect(window.isDestroyed()).toBe(true);
    } finally {
      // Restored even when an expectation fails, or the tests after this one would run on a
      // stopped clock.
      vi.useRealTimers();
    }
  });

  it.each([
    { name: 'in a smoke test', smokeTest: true, headless: false },
    { name: 'headless', smokeTest: false, headless: true },
  ])('leaves the saved bounds alone $name', async ({ smokeTest, headless }) => {
    // The smoke test still opens at these bounds and merely skips the save; headless does not read
    // them, hence the default size expected below.
    const saved = { x: 200, y: 150, width: 1100, height: 750, maximized: false };
    const { update, options, launchArgs } = setup({ windowBounds: saved, smokeTest, headless });
    const window = await MainWindow.create(options);
    await window.close();
    expect(update).not.toHaveBeenCalled();
    if (headless) expect(launchArgs()).toContain('--window-size=1440,900');
  });

  it('restores a minimised window to the state it had, then focuses it', async () => {
    vi.useFakeTimers();
    try {
      const { page, options } = setup({ windowBounds: { x: 200, y: 150, width: 1100, height: 750, maximized: true } });
      const window = await MainWindow.create(options);
      page.state = 'minimized';
      // The poll must see the minimised state, since restoreAndFocus relies on the last reading.
      // That reading leaves the remembered maximised flag set, so the window goes back to
      // maximized, not normal.
      await vi.advanceTimersByTimeAsync(600);
      // Empties the log of the calls made while opening, in place because the array is readonly on
      // the page.
      page.calls.length = 0;
      await window.restoreAndFocus();
      expect(page.calls).toEqual(['state maximized', 'focus']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('only focuses a window that is not minimised', async () => {
    const { page, options } = setup();
    const window = await MainWindow.create(options);
    page.calls.length = 0;
    await window.restoreAndFocus();
    // An exact match shows that no state call was made, which could have changed the window's
    // size.
    expect(page.calls).toEqual(['focus']);
  });
});

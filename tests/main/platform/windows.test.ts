/*
 * Drives the application's windows in a real Chromium against a real PageServer that serves one
 * small test page. The main window, its closing, the render-worker windows and the headed geometry
 * each get their own hosts, built by newHost and closed together at the end. One mock logger is
 * shared by all of them and is never reset, so checks on it look for a matching call and not for a
 * count. The tests of the main window share a single window and run in order, since each starts at
 * the address the previous one left.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { findOnPath } from '../../../src/main/child-process.js';
import { findBrowser } from '../../../src/main/platform/browser-locator.js';
import { ChromiumHost, type ChromiumPage } from '../../../src/main/platform/chromium-host.js';
import { PageServer } from '../../../src/main/server/page-server.js';
import { DEFAULT_SETTINGS, type Settings } from '../../../src/shared/settings.js';
import { MainWindow, hardenSession, openRenderWorkerWindow, type MainWindowOptions, type PageAddresses } from '../../../src/main/platform/windows.js';

/**
 * The two links and the script serve different tests, and the location hash selects the leaving
 * behaviour. At "#leaving" each handler sends a numbered request over the socket, autosave from
 * beforeunload and the log write from pagehide, and window.connected lets a test wait for the
 * socket. At "#hangs" the beforeunload handler loops forever. Without a hash neither is installed.
 */
const PAGE = `<!doctype html><html><head><title>Quorvel</title></head><body>
<a id="external" target="_blank" href="https://example.com/linked">web</a>
<a id="mail" target="_blank" href="mailto:someone@example.com">mail</a>
<script>
  // Opened at "#leaving": says over a bridge socket which leaving handlers ran, as the studio's autosave does.
  if (location.hash === '#leaving') {
    const socket = new WebSocket('ws://' + location.host + '/bridge?page=' + encodeURIComponent(location.pathname));
    window.connected = new Promise((resolve) => socket.addEventListener('open', () => resolve(true)));
    let id = 0;
    const say = (channel) => socket.send(JSON.stringify({ t: 'req', id: ++id, ch: channel }));
    addEventListener('beforeunload', () => say('projects:autosave'));
    addEventListener('pagehide', () => say('log:write'));
  }
  if (location.hash === '#hangs') addEventListener('beforeunload', () => { for (;;); });
</script>
</body></html>`;

let root: string;
let server: PageServer;
const logger = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
const hosts: ChromiumHost[] = [];

/**
 * Each host gets a fresh profile folder under root, so browsers running side by side do not share
 * a profile. The session is hardened before any page can be opened, and the host is remembered for
 * afterAll to close.
 */
function newHost(): ChromiumHost {
  const host = new ChromiumHost({
    executablePath: findBrowser(process.env),
    profileDir: fs.mkdtempSync(path.join(root, 'profile-')),
    logger,
  });
  hardenSession(host, logger);
  hosts.push(host);
  return host;
}

/**
 * Builds options with mocks the caller can inspect. The settings are fixed at creation: update
 * only records its calls, so a later get still returns the old value. Overrides are spread last
 * and win over the defaults, as with headless: false.
 */
function windowOptions(host: ChromiumHost, overrides: Partial<MainWindowOptions> = {}, saved: Settings['windowBounds'] = null) {
  const values: Settings = { ...DEFAULT_SETTINGS, windowBounds: saved };
  const update = vi.fn();
  const openExternal = vi.fn(async (_url: string) => undefined);
  const options: MainWindowOptions = {
    host,
    pages: server,
    settings: { get: (key) => values[key], update },
    shell: { openExternal },
    logger,
    headless: true,
    smokeTest: false,
    ...overrides,
  };
  return { options, update, openExternal };
}

/**
 * The addresses of every refused navigation so far, from all windows in this file, because the
 * logger is shared.
 */
const blockedUrls = () => logger.warn.mock.calls.filter(([message]) => message === 'Blocked navigation').map(([, context]) => (context as { url: string }).url);

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-windows-'));
  const rendererDir = path.join(root, 'renderer');
  fs.mkdirSync(rendererDir);
  fs.writeFileSync(path.join(rendererDir, 'index.html'), PAGE);
  const media = path.join(root, 'media');
  server = new PageServer({ rendererDir, mediaRoots: { narration: media, media, thumbs: media, proxies: media }, logger });
  await server.start();
});

afterAll(async () => {
  // Browsers go first: they still use the server and hold their profiles inside root, which is
  // removed last.
  await Promise.all(hosts.map((host) => host.close()));
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('the main window', () => {
  let window: MainWindow;
  let openExternal: ReturnType<typeof windowOptions>['openExternal'];
  let host: ChromiumHost;

  beforeAll(async () => {
    host = newHost();
    const built = windowOptions(host);
    openExternal = built.openExternal;
    window = await MainWindow.create(built.options);
    // create returns before the page can be relied on; the tests need ready to have resolved.
    await window.ready;
  });

  const location = () => window.evaluate('location.href') as Promise<string>;

  it('loads the application page through its one-time launch link', async () => {
    // The address shows no trace of the launch link, just the plain application page.
    expect(await location()).toBe(`${server.origin}/app/`);
    expect(await window.evaluate('document.title')).toBe('Quorvel');
    expect(window.isLoaded()).toBe(true);
  });

  // The file address is not expected in the log, as Chromium itself refuses to take a web page to
  // a file: address.
  it.each([
    { name: 'a web site', target: 'https://example.com/page', logged: true },
    { name: 'another port of the same host', target: 'http://127.0.0.1:9/app/', logged: true },
    { name: 'a local file', target: 'file:///etc/passwd', logged: false },
  ])('stays on its page when the page navigates to $name', async ({ target, logged }) => {
    await window.evaluate(`location.href = ${JSON.stringify(target)}`);
    // Nothing signals a navigation that does not happen, so the test allows 300 ms in which a
    // wrong one would show.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await location()).toBe(`${server.origin}/app/`);
    if (logged) expect(blockedUrls()).toContain(target);
  });

  it('may move between its own pages', async () => {
    // Leaves the window at index.html, the address the next test expects to find unchanged.
    await window.evaluate(`location.href = ${JSON.stringify(`${server.origin}/app/index.html`)}`);
    await vi.waitFor(async () => expect(await location()).toBe(`${server.origin}/app/index.html`));
  });

  it('opens web links asked for as new windows in the browser, and nothing else', async () => {
    await window.evaluate(
      `window.open('https://example.com/opened'); document.getElementById('external').click(); document.getElementById('mail').click(); window.open('about:blank'); undefined`,
    );
    await vi.waitFor(() => expect(openExternal).toHaveBeenCalledTimes(2));
    // Four windows were asked for and two addresses come out, in the order of the requests; the
    // mailto link and about:blank are dropped.
    expect(openExternal.mock.calls.map(([url]) => url)).toEqual(['https://example.com/opened', 'https://example.com/linked']);
    // Gives late windows time to appear or be closed before the pages are counted. The count of
    // two external links was already reached above, so it would not wait for the other two
    // requests.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // No second window stays open.
    const pages = (host as unknown as { mainContext: { pages(): unknown[] } }).mainContext.pages();
    expect(pages).toHaveLength(1);
    expect(await location()).toBe(`${server.origin}/app/index.html`);
  });

  it('holds the microphone and no other permission', async () => {
    const states = await window.evaluate(`Promise.all(['microphone', 'camera', 'geolocation', 'notifications']
      .map((name) => navigator.permissions.query({ name }).then((status) => status.state)))`);
    // States come back in the order of the names asked for, so the microphone is the single
    // granted one.
    expect(states).toEqual(['granted', 'denied', 'denied', 'denied']);
  });
});

describe('closing the main window', () => {
  /** A main window on the test page at `hash`. */
  async function windowAt(hash: string): Promise<MainWindow> {
    // Passes everything on to the real server except the main launch link, which also gets the
    // hash, so the page starts with the handlers that hash selects.
    const pages: PageAddresses = {
      origin: server.origin,
      mainLaunchUrl: () => server.mainLaunchUrl(hash),
      renderWorkerLaunchUrl: (workerHash) => server.renderWorkerLaunchUrl(workerHash),
      isAppPageUrl: (url) => server.isAppPageUrl(url),
    };
    const window = await MainWindow.create(windowOptions(newHost(), { pages }).options);
    await window.ready;
    return window;
  }

  it('runs its page’s beforeunload and pagehide handlers first, whose requests reach the core before its socket closes', async () => {
    const window = await windowAt('leaving');
    // The socket must be open before closing begins, since WebSocket.send throws while it is still
    // connecting and the handlers' requests would be lost.
    expect(await window.evaluate('window.connected')).toBe(true);
    const heard: string[] = [];
    // Started before close and awaited after it, so the listener is already there when the leaving
    // handlers send their requests.
    const left = server.mainPagesDone(30_000, (channel) => heard.push(channel));
    await window.close();
    // Nothing pending and nothing dropped means both requests were dealt with, and the order in
    // heard follows the browser, which fires beforeunload before pagehide.
    expect(await left).toEqual({ pending: [], socketOpen: false, dropped: [] });
    expect(heard).toEqual(['projects:autosave', 'log:write']);
    expect(window.isDestroyed()).toBe(true);
  });

  it('closes a page whose leaving handler never ends all the same', async () => {
    // Reaches the page beneath the window to call closeAsUser with a wait of 200. The endless loop
    // blocks the page's own thread, so the close cannot depend on the handler finishing.
    const page = ((await windowAt('hangs')) as unknown as { page: ChromiumPage }).page;
    await page.closeAsUser(200);
    expect(page.isClosed()).toBe(true);
  });
});

describe('render-worker windows', () => {
  let host: ChromiumHost;
  const opened: ChromiumPage[] = [];

  beforeAll(() => {
    host = newHost();
    // The original method is bound before the spy replaces it; looked up inside the mock, it would
    // call itself without end. The spy collects the pages because openRenderWorkerWindow hands
    // back a window object and the tests need the page behind it.
    const open = host.openWorkerPage.bind(host);
    vi.spyOn(host, 'openWorkerPage').mockImplementation(async (...args) => {
      const page = await open(...args);
      opened.push(page);
      return page;
    });
  });

  it('open hidden at 640×360 on the drawing route, go nowhere and open nothing', async () => {
    const worker = await openRenderWorkerWindow({ host, pages: server, logger }, '/render-worker?token=t1');
    // The page just opened, as each test opens one and reads it straight away.
    const page = opened.at(-1)!;
    expect(await page.evaluate('location.hash')).toBe('#/render-worker?token=t1');
    expect(await page.evaluate('[innerWidth, innerHeight]')).toEqual([640, 360]);
    // Even the application's own index.html is refused here, although the main window may go
    // there: a worker stays on its drawing route.
    await page.evaluate(`window.open('https://example.com/w'); location.href = '/app/index.html';`);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await page.evaluate('location.href')).toBe(`${server.origin}/app/#/render-worker?token=t1`);
    expect(blockedUrls()).toContain(`${server.origin}/app/index.html`);
    const states = await page.evaluate(`Promise.all(['microphone', 'camera'].map((name) => navigator.permissions.query({ name }).then((s) => s.state)))`);
    // The microphone that the main window holds is denied to workers.
    expect(states).toEqual(['denied', 'denied']);
    await worker.destroy();
    expect(worker.isDestroyed()).toBe(true);
  });

  it('report the end of their page process', async () => {
    const worker = await openRenderWorkerWindow({ host, pages: server, logger }, '/render-worker?token=t2');
    const gone = vi.fn();
    worker.onGone(gone);
    const page = opened.at(-1)!;
    // Crashes the page's process. The navigation is not awaited, and its failure is swallowed so
    // that it does not surface as an unhandled rejection.
    void page.page.goto('chrome://crash').catch(() => undefined);
    await vi.waitFor(() => expect(gone).toHaveBeenCalledWith('crashed'));
    expect(logger.error).toHaveBeenCalledWith('Renderer process exited', expect.objectContaining({ reason: 'crashed' }));
    await worker.destroy();
    // Destroying a worker that has already crashed must not report its end a second time.
    expect(gone).toHaveBeenCalledTimes(1);
  });

  it('refuse a hash without a token', async () => {
    // The route alone is refused with an error that mentions the token.
    await expect(openRenderWorkerWindow({ host, pages: server, logger }, '/render-worker')).rejects.toThrow(/token/);
  });
});

// With a display server at hand the headed window's geometry is checked for real.
const xvfb = findOnPath('Xvfb');
describe.skipIf(xvfb === null)('the headed main window', () => {
  let display: ChildProcess;
  let env: string | undefined;

  beforeAll(async () => {
    // Gives a display number from 90 to 889, clear of the low numbers desktops normally use.
    const number = 90 + Math.floor(Math.random() * 800);
    display = spawn(xvfb!, [`:${number}`, '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
    // The server's socket file appears when it starts listening, so a browser launched after this
    // finds the display.
    await vi.waitFor(() => expect(fs.existsSync(`/tmp/.X11-unix/X${number}`)).toBe(true), { timeout: 10_000 });
    env = process.env.DISPLAY;
    // Set on the test process itself, because the browser takes its display from the environment;
    // it has to happen before the window is created.
    process.env.DISPLAY = `:${number}`;
  });

  afterAll(() => {
    process.env.DISPLAY = env;
    display?.kill();
  });

  it('opens at its saved bounds, keeps its minimum size and saves its bounds on close', async () => {
    const saved = { x: 120, y: 90, width: 1100, height: 760, maximized: false };
    const { options, update } = windowOptions(newHost(), { headless: false }, saved);
    const window = await MainWindow.create(options);
    await window.ready;
    const page = (window as unknown as { page: ChromiumPage }).page;
    expect(await page.geometry()).toMatchObject({ x: 120, y: 90, width: 1100, height: 760, state: 'normal' });
    // Asks for less than the minimum: 600×400 ends up as 1024×680, and the wait allows for the
    // window being resized a moment later.
    await page.setRect({ width: 600, height: 400 });
    await vi.waitFor(async () => expect(await page.geometry()).toMatchObject({ width: 1024, height: 680 }), { timeout: 5000 });
    await window.close();
    // The bounds saved are those at closing: the position 120, 90 is unchanged, while the size is
    // the enforced minimum and not the saved 1100×760.
    expect(update).toHaveBeenCalledWith({ windowBounds: { x: 120, y: 90, width: 1024, height: 680, maximized: false } });
  });
});

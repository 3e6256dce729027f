/**
 * The switches the core starts Chromium with. Playwright adds its own automation defaults
 * (which already keep background and occluded pages drawing); these are ours.
 */

export interface WindowPlacement {
  width: number;
  height: number;
  /** Absent: the window manager places the window. */
  x?: number;
  y?: number;
}

/** True when a desktop session the browser can draw into exists. */
export function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.DISPLAY) || Boolean(env.WAYLAND_DISPLAY);
}

/** The main window runs headless where there is no display, or when asked to. */
export function runHeadless(env: NodeJS.ProcessEnv): boolean {
  return env.QVL_HEADLESS === '1' || !hasDisplay(env);
}

/** Quiet on a closed network: no background fetches, updates, sync or QUIC probing. */
const QUIET_SWITCHES = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-translate',
  '--password-store=basic',
];

/** Pages keep drawing while hidden, covered or in the background. */
const KEEP_DRAWING_SWITCHES = ['--disable-backgrounding-occluded-windows', '--disable-renderer-backgrounding', '--disable-background-timer-throttling'];

/** A desktop application sounds when asked: a link that says "play" plays without a click first. */
const AUTOPLAY_SWITCH = '--autoplay-policy=no-user-gesture-required';

/**
 * The test platform's microphone: Chromium's fake capture device, playing the given WAV file once
 * (then silence) each time the input opens, or its own test tone when there is no file.
 */
export function fakeCaptureArgs(microphoneWav: string | null): string[] {
  const args = ['--use-fake-device-for-media-stream'];
  if (microphoneWav !== null) args.push(`--use-file-for-fake-audio-capture=${microphoneWav}%noloop`);
  return args;
}

/** Colour of the window before the page has drawn, as a one-line page (the theme's background). */
export function placeholderPageUrl(background: string): string {
  const html = `<!doctype html><html style="background:${background}"><title>Quorvel</title><body></body></html>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

/** Groups the application's windows in the desktop shell (the X11 window class). */
export const APPLICATION_ID = 'com.dorvanek.quorvel';

export interface MainWindowArgOptions {
  initialUrl: string;
  placement: WindowPlacement;
  keepDrawing: boolean;
  /** Only under the test platform: the fake microphone and the file it plays (null: its test tone). */
  fakeCapture?: { microphoneWav: string | null } | null;
}

export function mainWindowArgs(options: MainWindowArgOptions): string[] {
  const { placement } = options;
  const args = [
    ...QUIET_SWITCHES,
    AUTOPLAY_SWITCH,
    `--class=${APPLICATION_ID}`,
    `--app=${options.initialUrl}`,
    `--window-size=${placement.width},${placement.height}`,
  ];
  if (placement.x !== undefined && placement.y !== undefined) args.push(`--window-position=${placement.x},${placement.y}`);
  if (options.keepDrawing) args.push(...KEEP_DRAWING_SWITCHES);
  if (options.fakeCapture) args.push(...fakeCaptureArgs(options.fakeCapture.microphoneWav));
  return args;
}

/** The separate headless browser of the render-worker pages, which must never be slowed. */
export function workerBrowserArgs(): string[] {
  return [...QUIET_SWITCHES, ...KEEP_DRAWING_SWITCHES];
}

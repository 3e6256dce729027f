import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { parseArgs, userDataFolder, videosFolder } from './args.js';
import { ensureDataFolder, unwritableDataFolder } from './paths.js';
import { cacheCompiledCode } from './compile-cache.js';
import type { Services } from './bootstrap.js';
import { openDataLog, openDatabase, openDataSpine, type DataLog, type DataSpine } from './data-spine.js';
import type { AppDatabase } from './db/database.js';
import type { Logger } from './logger.js';
import { createPlatform } from './platform/index.js';
import { findBrowser } from './platform/browser-locator.js';
import { runHeadless } from './platform/chromium-args.js';
import { ChromiumHost } from './platform/chromium-host.js';
import { SingleInstanceLock, instanceSocketPath } from './single-instance.js';
import { createWindow, hardenSession, launchMainBrowser, type LaunchedMainBrowser, type MainWindow } from './platform/windows.js';
import { runSmokeTest } from './smoke-test.js';
import { setProgramLauncher } from './child-process.js';
import { ProgramHost } from './programs/program-host.js';
import { endLeftoverPrograms } from './programs/leftovers.js';
import { LEGACY_RECORD_FILE, PROGRAM_RECORD_DIR } from './programs/protocol.js';
import { messageOf } from '../shared/error-text.js';

/** A refusal whose message is already a whole sentence for the user; no stack is shown for it. */
class StartupRefusal extends Error {
  override readonly name = 'StartupRefusal';
}

const ERROR_BOX_TITLE = 'Quorvel could not start';
/** The window has shown for this long before the first-run install starts. */
const SEED_DELAY_MS = 50;
/** How long a quit waits for the main window's last requests before the services stop. */
const PAGE_REQUESTS_LIMIT_MS = 2500;

const appDir = fileURLToPath(new URL('../../', import.meta.url));
const rendererDir = fileURLToPath(new URL('../renderer/', import.meta.url));

function readVersion(): string {
  try {
    return (JSON.parse(fs.readFileSync(path.join(appDir, 'package.json'), 'utf8')) as { version: string }).version;
  } catch {
    return '0.0.0';
  }
}

function playwrightVersion(): string {
  try {
    return (createRequire(import.meta.url)('playwright-core/package.json') as { version: string }).version;
  } catch {
    return 'unknown';
  }
}

/** Under the test platform the microphone is the fake capture device, playing <dir>/microphone.wav when it exists. */
function testMicrophone(scriptedDir: string | null): { microphoneWav: string | null } | null {
  if (scriptedDir === null) return null;
  const file = path.join(scriptedDir, 'microphone.wav');
  return { microphoneWav: fs.existsSync(file) ? file : null };
}

/** What the user reads: the error's sentence, never a stack (the composition root logged that). */
function fatalMessage(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  return String(error);
}

/**
 * Ends what a crashed run left running, clears the programs' temporary folder (browser profiles
 * among what it holds) and starts the program host, through which every later program starts.
 * Called only once this run holds the data folder.
 */
async function startProgramHost(tempDir: string, dataDir: string, logger: Logger): Promise<ProgramHost> {
  const recordDir = path.join(tempDir, PROGRAM_RECORD_DIR);
  const leftovers = await endLeftoverPrograms(recordDir);
  if (leftovers.length > 0) {
    logger.warn(`Ended ${leftovers.length} program${leftovers.length === 1 ? '' : 's'} an earlier run left running`, {
      programs: leftovers.map((cmd) => cmd.slice(0, 4).join(' ').slice(0, 200)),
    });
  }
  // Temporary files of the programs and the browsers (playwright's profiles and Chromium's own)
  // go to the data folder, so that what a crash leaves is found and removed here.
  const programTemp = path.join(tempDir, 'programs');
  try {
    // An earlier version's record named no boot, so nothing it names can be known for sure.
    fs.rmSync(path.join(tempDir, LEGACY_RECORD_FILE), { force: true });
    fs.rmSync(programTemp, { recursive: true, force: true });
    fs.mkdirSync(programTemp, { recursive: true });
    fs.mkdirSync(recordDir, { recursive: true });
  } catch (error) {
    logger.error('The temporary folder could not be prepared', error);
    throw unwritableDataFolder(dataDir);
  }
  process.env.TMPDIR = programTemp;
  const programs = new ProgramHost({ recordDir, logger });
  programs.warm();
  setProgramLauncher(programs);
  return programs;
}

async function main(): Promise<void> {
  const env = process.env;
  const args = parseArgs(process.argv.slice(2));
  let mainWindow: MainWindow | null = null;
  const platform = createPlatform({ env, pageCopy: (text) => mainWindow?.copyText(text) ?? Promise.resolve(false) });
  const userData = userDataFolder(args, platform.folders.appData());
  const headless = runHeadless(env);

  let services: Services | null = null;
  let host: ChromiumHost | null = null;
  let programs: ProgramHost | null = null;
  let lock: SingleInstanceLock | null = null;
  let quitting: Promise<void> | null = null;

  /**
   * The ordered shut-down: the window (its bounds, its page's leaving handlers), the last requests
   * its page sent, the services, the browsers, the lock, the database last.
   */
  const quit = (code: number): Promise<void> => {
    quitting ??= (async () => {
      const logger = services?.logger;
      logger?.info('Shutting down');
      // Watched from before the window closes: what its page sends on leaving (the studio's pending
      // autosave) must be written before the services stop and the database closes.
      let waitingSaid = false;
      const pageRequests = services?.pageServer.mainPagesDone(PAGE_REQUESTS_LIMIT_MS, (channel) => {
        if (channel !== 'projects:autosave' || waitingSaid) return;
        waitingSaid = true;
        logger?.info("Waiting for the studio's unsaved changes to be kept");
      });
      // What the page had begun to send must be in before the page goes: a closed page cuts off
      // the rest of a request of megabytes, which then can never be kept.
      // All within the one bound the wait above keeps.
      const deadline = Date.now() + PAGE_REQUESTS_LIMIT_MS;
      const sent = await mainWindow?.requestsSent(PAGE_REQUESTS_LIMIT_MS);
      if (sent === false) logger?.warn(`The main window's last requests had not left it after ${PAGE_REQUESTS_LIMIT_MS} ms`);
      await services?.pageServer.mainRequestsArrived(Math.max(0, deadline - Date.now()));
      try {
        await mainWindow?.close();
      } catch (error) {
        logger?.warn('Closing the main window failed', error);
      }
      const left = await pageRequests;
      if (left !== undefined && (left.pending.length > 0 || left.socketOpen || left.dropped.length > 0)) {
        logger?.warn(`Stopped waiting for the main window's last requests after ${PAGE_REQUESTS_LIMIT_MS} ms`, left);
      }
      try {
        await services?.dispose();
      } catch (error) {
        logger?.error('Stopping the services failed', error);
      }
      await host?.close().catch(() => undefined);
      await programs?.close().catch(() => undefined);
      lock?.release();
      services?.db.close();
      process.exit(code);
    })();
    return quitting;
  };

  const fatal = async (error: unknown): Promise<never> => {
    const message = fatalMessage(error);
    process.stderr.write(`Fatal start-up error: ${message}\n`);
    await platform.dialogs.showErrorBox(ERROR_BOX_TITLE, message).catch(() => undefined);
    if (services) {
      await services.dispose().catch(() => undefined);
      await host?.close().catch(() => undefined);
      services.db.close();
    }
    await programs?.close().catch(() => undefined);
    lock?.release();
    process.exit(1);
  };

  // The data folder comes first: the instance lock lives beside it.
  try {
    ensureDataFolder(userData);
  } catch (error) {
    return fatal(error);
  }

  // Compiled once, kept for the next start (per version of Node, whose code it is).
  const keepCompiledCode = cacheCompiledCode(path.join(platform.folders.cache(), 'quorvel', `compiled-${process.version}`), ['playwright-core']);

  // One instance per data folder. A smoke test takes no lock, so it can run beside the user's
  // instance on a folder of its own, but never on the folder a running instance holds.
  const location = instanceSocketPath(userData, { runtimeDir: env.XDG_RUNTIME_DIR });
  try {
    if (args.smokeTest) {
      if (await SingleInstanceLock.isHeld(location)) {
        throw new StartupRefusal(
          `A running Quorvel uses the data folder “${userData}”. Close it, or run the smoke test with --data-dir set to another folder.`,
        );
      }
    } else {
      const result = await SingleInstanceLock.acquire(location, () => void mainWindow?.restoreAndFocus());
      // The running instance has been asked to come forward; this launch ends here.
      if (result.kind === 'other-instance') process.exit(0);
      lock = result.lock;
    }
  } catch (error) {
    return fatal(error instanceof StartupRefusal ? error : new StartupRefusal(`Quorvel could not take its instance lock: ${messageOf(error)}`));
  }

  let browser: string;
  try {
    browser = findBrowser(env);
  } catch (error) {
    return fatal(error);
  }

  // The first services, then the main browser: it starts while the rest of the core is built.
  const spineOptions = {
    userData,
    videosDir: videosFolder(args, userData, () => platform.folders.videos()),
    version: readVersion(),
    shell: `playwright-core ${playwrightVersion()}`,
    // Started from a terminal (npm start), the log also goes to the console.
    echoLog: args.smokeTest || process.stdout.isTTY === true,
  };
  let log: DataLog;
  try {
    log = openDataLog(spineOptions);
  } catch (error) {
    return fatal(error);
  }
  const { logger } = log;
  try {
    programs = await startProgramHost(log.paths.temp, log.paths.data, logger);
  } catch (error) {
    return fatal(error);
  }
  const chromium = new ChromiumHost({ executablePath: browser, profileDir: path.join(log.paths.data, 'browser-profile'), logger });
  host = chromium;
  hardenSession(chromium, logger);
  const fakeCapture = testMicrophone(platform.scriptedDir);
  // The database first: a file that is no database, or one a newer version wrote, ends the start
  // before any browser runs.
  let db: AppDatabase;
  try {
    db = await openDatabase(log);
  } catch (error) {
    return fatal(error);
  }
  // Headless, the browser's start needs nothing of the settings (no saved place, no colour anyone
  // sees): it starts now, and the settings and the rest of the core load meanwhile. A window waits
  // for its settings.
  let launched: Promise<LaunchedMainBrowser> | null = headless
    ? launchMainBrowser({ host: chromium, settings: null, headless, smokeTest: args.smokeTest, fakeCapture })
    : null;
  // A browser still starting is waited for before it is closed, so none is left running.
  const closeBrowser = async () => {
    await launched?.then(
      () => undefined,
      () => undefined,
    );
    await chromium.close().catch(() => undefined);
  };

  let spine: DataSpine;
  try {
    spine = await openDataSpine(log, db);
  } catch (error) {
    await closeBrowser();
    return fatal(error);
  }
  launched ??= launchMainBrowser({ host: chromium, settings: spine.settings, headless, smokeTest: args.smokeTest, fakeCapture });
  // Its failure is reported when the window is opened from it, below.
  launched.catch(() => undefined);

  try {
    const { bootstrap } = await import('./bootstrap.js');
    services = await bootstrap({
      ...spineOptions,
      spine,
      platform,
      resourcesDir: path.join(appDir, 'resources'),
      rendererDir,
      engineVersion: () => host?.engineVersion() ?? '',
      workerBrowser: () => host,
      smokeTest: args.smokeTest,
      // The reminders may fire before the window exists; then there is nothing to bring forward.
      bringMainWindowForward: () => mainWindow?.restoreAndFocus(),
    });
  } catch (error) {
    await closeBrowser();
    return fatal(error);
  }
  const running = services;

  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => void quit(0));

  try {
    mainWindow = await createWindow(
      {
        host: chromium,
        pages: running.pageServer,
        settings: running.settings,
        shell: platform.shell,
        logger,
        headless,
        smokeTest: args.smokeTest,
        fakeCapture,
      },
      launched,
    );
  } catch (error) {
    logger.error('The main window could not be opened', error);
    return fatal(new StartupRefusal(`The browser ${browser} could not be started: ${messageOf(error)}`));
  }
  logger.info(`Main window opened (Chromium ${chromium.engineVersion() ?? 'of unknown version'}${headless ? ', headless' : ''})`);
  mainWindow.onClosed(() => void quit(0));

  mainWindow.ready.then(
    async () => {
      keepCompiledCode();
      await new Promise((resolve) => setTimeout(resolve, SEED_DELAY_MS));
      await running.seed();
      if (running.starter && (!args.smokeTest || env.QVL_SMOKE_STARTER === '1')) {
        running.starter.ensure().catch((error: unknown) => logger.error('The starter library failed', error));
      }
    },
    () => undefined,
  );

  if (args.smokeTest) {
    const window = mainWindow;
    void runSmokeTest({ window, logger, args, exit: (code) => void quit(code) });
  }
}

void main();

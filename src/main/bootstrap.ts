import type { AppDatabase } from './db/database.js';
import type { Logger } from './logger.js';
import type { AppPaths } from './paths.js';
import type { SettingsService } from './services/settings-service.js';
import { openDataLog, openDataSpine, type DataSpine, type DataSpineOptions } from './data-spine.js';
import { stopInOrder, stopsByStep, type CoreCollaborators, type EventSender, type FeatureModule } from './feature-module.js';
import { ffmpegPathResolver } from './services/system-service.js';
import { SecretStore } from './secrets.js';
import { FfmpegRunner } from './ffmpeg/ffmpeg-runner.js';
import type { StarterLibrary } from './media/starter/starter-library.js';
import { PageServer } from './server/page-server.js';
import { IpcRouter, type RequestTrust } from './ipc/router.js';
import { createTrustedSenderCheck } from './server/trusted-sender.js';
import { ReferenceValidator } from './collections/reference-validator.js';
import type { Platform } from './platform/types.js';
import type { ChromiumHost } from './platform/chromium-host.js';
import { createAppModule } from './services/app-module.js';
import { createBibleModule } from './bible/bible-module.js';
import { createNarrationModule } from './narration/narration-module.js';
import { createMediaModule } from './media/media-module.js';
import { createProjectModule } from './projects/project-module.js';
import { createPromiseModule } from './promises/promise-module.js';
import { createPlanModule } from './plans/plan-module.js';
import { createPrayerModule } from './prayers/prayer-module.js';
import { createAiModule } from './ai/ai-module.js';
import { createBookModule } from './books/book-module.js';
import { createRenderModule } from './render/render-module.js';

export { SHUTDOWN_ORDER, type EventSender, type ShutdownStep } from './feature-module.js';

export interface BootstrapOptions extends DataSpineOptions {
  /** The first services, when the start-up step opened them already (see `openDataSpine`). */
  spine?: DataSpine;
  platform: Platform;
  /** Holds "ffmpeg" and "bibles". */
  resourcesDir: string;
  /** The built pages ("renderer" beside the core's own folder). */
  rendererDir: string;
  /** The browser's version once it runs, for "app:getInfo". */
  engineVersion: () => string;
  /** The browser the hidden drawing pages run in; it is started after the composition root. */
  workerBrowser?: () => Pick<ChromiumHost, 'openWorkerPage' | 'holdWorker'> | null;
  /** A smoke test starts no reading-plan reminders. */
  smokeTest?: boolean;
  /** Restores, shows and focuses the main window when it exists; the reminders call it before they navigate. */
  bringMainWindowForward?: () => Promise<void> | void;
}

/** The services record of the running core. */
export interface Services {
  db: AppDatabase;
  logger: Logger;
  settings: SettingsService;
  paths: AppPaths;
  pageServer: PageServer;
  router: IpcRouter;
  /** The shared, run-once first-run install of the shipped translations; never fails. */
  seed: () => Promise<void>;
  /** The starter media library, started once the first-run install has settled. */
  starter: Pick<StarterLibrary, 'ensure' | 'getStatus'> | null;
  /** The only sender of events: to the main window's page, nothing when it is gone. */
  sendToWindow: EventSender;
  /** Stops the long-running work of the services, in order; the database stays open. */
  dispose: () => Promise<void>;
}

/**
 * The composition root: builds every feature module once, in a fixed order, handing each its
 * collaborators; each registers its own channels and names what it stops at quit. Anything that
 * fails is thrown to the start-up step, after what was built has been closed again.
 */
export async function bootstrap(options: BootstrapOptions): Promise<Services> {
  const { platform, resourcesDir } = options;
  // Data folders, logger, database, file grants and settings: opened here unless the start-up
  // step opened them already to start the main browser early.
  const spine = options.spine ?? (await openDataSpine(openDataLog(options)));
  const { paths, logger, db, grants, settings, releaseProcessEvents } = spine;

  let pageServer: PageServer | null = null;
  try {
    // The page server carries the request channel and serves the app-media roots. It listens only
    // after narration is built; until then no page can reach the router, whose sender check needs
    // the server's address.
    const server = new PageServer({
      rendererDir: options.rendererDir,
      mediaRoots: { narration: paths.narrationCache, media: paths.media, thumbs: paths.thumbnails, proxies: paths.proxies },
      logger,
    });
    pageServer = server;
    let trust: RequestTrust = () => false;
    const router = new IpcRouter(server.transport, (sender, channel, payload) => trust(sender, channel, payload), logger);
    const sendToWindow: EventSender = (event, payload) => server.sendEvent(event, payload);
    // A clicked reading-plan reminder brings the main window forward, then opens its plan.
    const openPlan = (planId: number) =>
      void (async () => {
        try {
          await options.bringMainWindowForward?.();
        } catch (error) {
          logger.warn('Could not bring the main window forward', error);
        }
        sendToWindow('app:navigate', { hash: `#/plans?plan=${planId}` });
      })();
    const core: CoreCollaborators = { db, logger, paths, settings, grants, platform, router, sendToWindow };
    const workerBrowser = () => options.workerBrowser?.() ?? null;
    const modules: FeatureModule[] = [];
    const add = <M extends FeatureModule>(module: M): M => {
      modules.push(module);
      return module;
    };

    // --- The features, in start-up order.
    const { system } = add(createAppModule({ ...core, resourcesDir, version: options.version, shellVersion: options.engineVersion }));
    const { bible, seed } = add(createBibleModule({ ...core, resourcesDir }));
    const secrets = new SecretStore(db, platform.encryption);
    const ffmpeg = new FfmpegRunner(ffmpegPathResolver(system), logger);
    const { narration } = add(createNarrationModule({ ...core, bible, secrets, ffmpeg, ensureSeeded: seed }));

    await server.start();
    trust = createTrustedSenderCheck(server.pageUrl);

    const media = add(createMediaModule({ ...core, ffmpeg, workerBrowser }));
    const { projects, pickedFolders } = add(createProjectModule({ ...core, bible, media: media.library, ffmpeg, ensureSeeded: seed }));

    // The libraries check every reference through one validator over the Bible provider.
    const references = new ReferenceValidator(bible, settings);
    const library = { db, references, router, logger, ensureSeeded: seed };
    const { promises } = add(createPromiseModule(library));
    add(createPlanModule({ db, router, logger, notifications: platform.notifications, openPlan, reminders: !options.smokeTest }));
    const { prayers } = add(createPrayerModule(library));
    add(createAiModule({ ...core, secrets, promises, prayers, references, ensureSeeded: seed }));
    add(createBookModule(library));

    const render = add(
      createRenderModule({ ...core, bible, secrets, ffmpeg, narration, media: media.library, projects, pickedFolders, pages: server, workerBrowser }),
    );

    // Every channel has a feature that registers it; one a module forgot still answers, as UNAVAILABLE.
    const unhandled = router.answerUnregisteredAsUnavailable();
    if (unhandled.length > 0) logger.error('Channels without a handler answer UNAVAILABLE', { channels: unhandled });
    // The export queue recovers interrupted jobs and starts queued ones.
    render.recover();
    const stopSettingsEvents = settings.onChange((record) => sendToWindow('settings:changed', record));

    /** Long-running work to stop at quit; `dispose` runs these in `SHUTDOWN_ORDER`. */
    const stopping = stopsByStep(modules);
    const dispose = async () => {
      await stopInOrder(stopping, logger);
      stopSettingsEvents();
      for (const module of modules) module.unsubscribe?.();
      await server.close();
      releaseProcessEvents();
    };

    return { db, logger, settings, paths, pageServer: server, router, seed, starter: media.starter, sendToWindow, dispose };
  } catch (error) {
    // The error box shows only the sentence; the whole error is kept here.
    logger.error('Start-up failed', error);
    await pageServer?.close().catch(() => undefined);
    db.close();
    releaseProcessEvents();
    throw error;
  }
}

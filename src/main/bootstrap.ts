import path from 'node:path';
import type { AppDatabase } from './db/database.js';
import type { Logger } from './logger.js';
import type { AppPaths } from './paths.js';
import type { SettingsService } from './services/settings-service.js';
import { openDataLog, openDataSpine, type DataSpine, type DataSpineOptions } from './data-spine.js';
import { SystemService, ffmpegPathResolver } from './services/system-service.js';
import { SqliteBibleProvider } from './bible/sqlite-bible-provider.js';
import { BundledCatalogue } from './bible/bundled-catalogue.js';
import { TranslationStore } from './bible/translation-store.js';
import { runInstallInWorker } from './bible/install-client.js';
import { createSeed } from './bible/seed.js';
import { AnnotationsService } from './bible/annotations-service.js';
import { SecretStore } from './secrets.js';
import { FfmpegRunner } from './media/ffmpeg-runner.js';
import { MediaLibrary } from './media/media-library.js';
import { registerMediaHandlers } from './ipc/media-handlers.js';
import { StarterLibrary } from './media/starter/starter-library.js';
import { createWorkerSynthesizer } from './media/starter/synth-client.js';
import { createSvgRasterizer } from './media/starter/rasterize.js';
import { PageServer } from './server/page-server.js';
import { IpcRouter } from './ipc/router.js';
import { createTrustedSenderCheck } from './server/trusted-sender.js';
import { registerIpcHandlers } from './ipc/general-handlers.js';
import { registerBibleHandlers } from './bible/bible-handlers.js';
import { ReferenceValidator } from './collections/reference-validator.js';
import { createPromiseModule } from './promises/promise-module.js';
import { createPlanModule } from './plans/plan-module.js';
import { createPrayerModule } from './prayers/prayer-module.js';
import { createBookModule } from './books/book-module.js';
import { AI_SECRET_NAME, AiAssistant } from './ai/ai-assistant.js';
import { registerAiHandlers } from './ipc/ai-handlers.js';
import { registerNarrationHandlers } from './ipc/narration-handlers.js';
import { NarrationService } from './narration/narration-service.js';
import { ProviderSet } from './narration/provider.js';
import { WindowsSpeechProvider } from './narration/windows-provider.js';
import { EspeakSpeechProvider } from './narration/espeak-provider.js';
import { PlaylistsService } from './services/playlists-service.js';
import { registerVoiceHandlers } from './ipc/voice-handlers.js';
import { CloudVoiceProvider } from './narration/cloud-providers.js';
import { PersonalVoiceStore, ffmpegConverter } from './narration/personal-voices.js';
import { createEngineClient } from './narration/offline/engine-client.js';
import { OfflineVoiceProvider } from './narration/offline/offline-provider.js';
import { OfflineVoiceStore } from './narration/offline/offline-store.js';
import { CLOUD_ENGINES, ESPEAK_ENGINES, OFFLINE_ENGINES, WINDOWS_ENGINES, cloudSecretName } from '../shared/narration/voices.js';
import { registerProjectHandlers } from './ipc/project-handlers.js';
import { registerYoutubeHandlers } from './ipc/youtube-handlers.js';
import { ProjectStore } from './projects/project-store.js';
import { TemplateStore } from './projects/template-store.js';
import { SeriesStore } from './projects/series-store.js';
import { ProjectFactory } from './projects/project-factory.js';
import { ThumbnailService } from './projects/thumbnail-service.js';
import { imageSaveDialog, projectSaveDialog } from './projects/save-dialogs.js';
import type { ProjectMediaLibrary } from './projects/media-port.js';
import type { Platform } from './platform/types.js';
import type { ChromiumHost } from './platform/chromium-host.js';
import { openRenderWorkerWindow } from './windows.js';
import { ProfileStore } from './render/profile-store.js';
import { EncoderProbe } from './render/encoder-probe.js';
import { RenderWorkerHost } from './render/render-worker-host.js';
import { RenderPreparation } from './render/render-preparation.js';
import { RenderService } from './render/render-service.js';
import { StreamService } from './render/stream-service.js';
import { mediaPort, narrationPort } from './render/adapters.js';
import { readWavInfo } from './narration/wav.js';
import { registerRenderHandlers } from './ipc/render-handlers.js';
import type { EventChannel } from '../shared/ipc/channels.js';
import type { EventPayload } from '../shared/ipc/contract.js';

/** Pushes an event to the main window's page; nothing happens when it is gone. */
export type EventSender = <E extends EventChannel>(event: E, payload: EventPayload<E>) => void;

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
  workerBrowser?: () => Pick<ChromiumHost, 'openWorkerPage'> | null;
  /** A smoke test starts no reading-plan reminders. */
  smokeTest?: boolean;
  /** Restores, shows and focuses the main window when it exists; the reminders call it before they navigate. */
  bringMainWindowForward?: () => Promise<void> | void;
}

/** What `dispose` stops, in this order, before the page server closes (the database stays open). */
export const SHUTDOWN_ORDER = [
  'plan reminders',
  'the live stream',
  'the running export',
  'narration',
  'personal voices',
  'starter generation',
  'the starter-audio synthesiser',
  'media imports',
] as const;
export type ShutdownStep = (typeof SHUTDOWN_ORDER)[number];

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
 * The composition root: builds every service once, in a fixed order, handing each its
 * collaborators. Anything that fails is thrown to the start-up step, after what was built has
 * been closed again.
 */
export async function bootstrap(options: BootstrapOptions): Promise<Services> {
  const { platform } = options;
  // Data folders, logger, database, file grants and settings: opened here unless the start-up
  // step opened them already to start the main browser early.
  const spine = options.spine ?? (await openDataSpine(openDataLog(options)));
  const { paths, logger, db, grants, settings, releaseProcessEvents } = spine;

  let pageServer: PageServer | null = null;
  try {
    const system = new SystemService({ db, paths, settings, bundledDir: path.join(options.resourcesDir, 'ffmpeg') });

    // Scripture store, file grants, secrets.
    const bible = new SqliteBibleProvider(db);
    const translations = new TranslationStore({
      db,
      provider: bible,
      catalogue: new BundledCatalogue(path.join(options.resourcesDir, 'bibles'), logger),
      logger,
      runner: runInstallInWorker,
    });
    const annotations = new AnnotationsService(db);
    const secrets = new SecretStore(db, platform.encryption);

    const ffmpeg = new FfmpegRunner(ffmpegPathResolver(system), logger);

    // Events reach the main window through the page server, which is built with the app-media
    // roots below; services built before it send through this late-bound sender.
    let server: PageServer | null = null;
    const sendToWindow: EventSender = (event, payload) => server?.sendEvent(event, payload);
    /** Long-running work to stop at quit; `dispose` runs these in `SHUTDOWN_ORDER`. */
    const stopping: Partial<Record<ShutdownStep, () => unknown>> = {};

    // --- Narration and voices: cloud provider, personal voices, offline engine, narration service.
    const cloudVoices = new CloudVoiceProvider({
      http: platform.http,
      key: (engine) => secrets.get(cloudSecretName(engine)),
      settings: () => settings.getAll(),
      logger,
    });
    const personalVoices = new PersonalVoiceStore(db, bible, paths.narrationCache, ffmpegConverter(ffmpeg), paths.temp, logger);
    const offlineEngine = createEngineClient({ logger });
    const offlineVoices = new OfflineVoiceStore(path.join(paths.data, 'offline-voices'), {
      http: platform.http,
      onStatus: (status, voicesChanged) => {
        if (voicesChanged) narration.invalidateVoices();
        sendToWindow('offlineVoices:status', status);
      },
      // Model files are deleted only once the engine process has let go of them.
      release: () => offlineEngine.dispose(),
      logger,
    });
    // The system's own voices: Windows' through PowerShell there, espeak-ng's everywhere else.
    const systemVoices =
      process.platform === 'win32'
        ? { engines: WINDOWS_ENGINES, provider: new WindowsSpeechProvider({ scriptDir: paths.temp, outputRoot: paths.narrationCache, logger }) }
        : { engines: ESPEAK_ENGINES, provider: new EspeakSpeechProvider({ outputRoot: paths.narrationCache, logger }) };
    const narration = new NarrationService({
      db,
      bible,
      provider: new ProviderSet(
        [
          systemVoices,
          { engines: OFFLINE_ENGINES, provider: new OfflineVoiceProvider(offlineVoices, offlineEngine) },
          { engines: CLOUD_ENGINES, provider: cloudVoices },
        ],
        logger,
      ),
      cacheDir: paths.narrationCache,
      onProgress: (progress) => sendToWindow('narration:progress', progress),
      onDone: (done) => sendToWindow('narration:done', done),
      logger,
      personal: personalVoices,
    });
    stopping['narration'] = () => narration.dispose();
    stopping['personal voices'] = () => personalVoices.dispose();

    // --- Playlists.
    const playlists = new PlaylistsService(db);

    // The app-media roots are served by the page server, which carries the request channel.
    server = new PageServer({
      rendererDir: options.rendererDir,
      mediaRoots: {
        narration: paths.narrationCache,
        media: paths.media,
        thumbs: paths.thumbnails,
        proxies: paths.proxies,
      },
      logger,
    });
    pageServer = server;
    await server.start();

    // --- Media library, starter-audio synthesiser and starter library.
    const mediaLibrary = new MediaLibrary(db, paths, ffmpeg, () => sendToWindow('media:changed', { kind: null }), logger);
    const synthesizer = createWorkerSynthesizer();
    const starterLibrary = new StarterLibrary({
      library: mediaLibrary,
      ffmpeg,
      // The worker browser is started after the composition root; each picture asks for it then.
      rasterize: createSvgRasterizer(() => options.workerBrowser?.() ?? null),
      synthesizeAudio: (synth, seconds, seed) => synthesizer.synthesize(synth, seconds, seed),
      paths,
      onStatus: (status) => {
        // A failure here must not end the run that reported the status.
        try {
          sendToWindow('media:starterStatus', status);
          if (status.state !== 'done') return;
          sendToWindow('media:changed', { kind: null });
          if (settings.get('starterLibraryVersion') !== 1) settings.update({ starterLibraryVersion: 1 });
        } catch (error) {
          logger.error('Announcing the starter library status failed', error);
        }
      },
      logger,
    });
    const starter: Services['starter'] = starterLibrary;
    stopping['starter generation'] = () => starterLibrary.stop();
    stopping['the starter-audio synthesiser'] = () => synthesizer.dispose();
    stopping['media imports'] = () => mediaLibrary.stop();
    // The media pages promise generation once FFmpeg is set up: a new FFmpeg setting tries again.
    let ffmpegSetting = settings.get('ffmpegPath');
    const stopFfmpegWatch = settings.onChange((record) => {
      if (record.ffmpegPath === ffmpegSetting) return;
      ffmpegSetting = record.ffmpegPath;
      if (starterLibrary.getStatus().state !== 'unavailable') return;
      starterLibrary.ensure().catch((error: unknown) => logger.error('The starter library failed', error));
    });

    const seed = createSeed({
      settings,
      translations,
      bible,
      logger,
      onTranslationsChanged: (list) => sendToWindow('bible:translationsChanged', list),
    });

    const router = new IpcRouter(server.transport, createTrustedSenderCheck(server.pageUrl), logger);
    registerIpcHandlers({
      router,
      paths,
      logger,
      settings,
      system,
      grants,
      platform,
      version: options.version,
      shellVersion: options.engineVersion,
    });
    registerBibleHandlers({
      router,
      bible,
      translations,
      annotations,
      grants,
      ensureSeeded: seed,
      onTranslationsChanged: (list) => sendToWindow('bible:translationsChanged', list),
    });

    // --- Narration handlers.
    registerNarrationHandlers({ router, narration, playlists, ensureSeeded: seed });

    // --- Voice handlers.
    registerVoiceHandlers({
      router,
      narration,
      cloud: cloudVoices,
      offline: offlineVoices,
      personal: personalVoices,
      secrets,
      grants,
      ensureSeeded: seed,
    });

    // --- Media handlers.
    registerMediaHandlers({ router, library: mediaLibrary, starter: starterLibrary, grants, logger });

    // --- Projects, templates, series, the project factory and thumbnails, with their handlers.
    const projectMedia: ProjectMediaLibrary = mediaLibrary;
    const projects = new ProjectStore(db, logger, projectMedia, path.join(paths.projects, 'recovery'));
    const templates = new TemplateStore(db);
    const seriesPresets = new SeriesStore(db, logger);
    const projectFactory = new ProjectFactory({ store: projects, bible, media: projectMedia, settings, series: seriesPresets, templates });
    registerYoutubeHandlers({
      router,
      series: seriesPresets,
      factory: projectFactory,
      thumbnails: new ThumbnailService(db, paths, projectMedia, ffmpeg, logger),
      chooseImagePath: imageSaveDialog(platform.dialogs, platform.folders),
      clipboard: platform.clipboard,
    });
    registerProjectHandlers({
      router,
      projects,
      templates,
      factory: projectFactory,
      media: projectMedia,
      grants,
      logger,
      ensureSeeded: seed,
      chooseSavePath: projectSaveDialog(platform.dialogs, platform.folders),
    });

    // --- Promise, plan, prayer and book libraries, and the assistant, with their handlers.
    const references = new ReferenceValidator(bible, settings);
    const library = { db, references, router, logger, ensureSeeded: seed };
    const { promises } = createPromiseModule(library);
    const planModule = createPlanModule({
      db,
      router,
      logger,
      notifications: platform.notifications,
      openPlan: (planId) => {
        void (async () => {
          try {
            await options.bringMainWindowForward?.();
          } catch (error) {
            logger.warn('Could not bring the main window forward', error);
          }
          sendToWindow('app:navigate', { hash: `#/plans?plan=${planId}` });
        })();
      },
      reminders: !options.smokeTest,
    });
    stopping['plan reminders'] = () => planModule.stop?.();
    const { prayers } = createPrayerModule(library);
    const assistant = new AiAssistant({
      fetch: (url, init) => platform.http.request(url, init),
      getKey: () => secrets.get(AI_SECRET_NAME),
      promises,
      prayers,
      references,
      logger,
    });
    registerAiHandlers({ router, assistant, secrets, ensureSeeded: seed });
    createBookModule(library);

    // --- Recording profiles, encoder probe, render-worker host, export queue and live streaming, with their handlers.
    const profiles = new ProfileStore(db);
    profiles.seed();
    if (settings.get('defaultRecordingProfileId') === null) {
      const [first] = profiles.list();
      if (first?.id !== undefined) settings.update({ defaultRecordingProfileId: first.id });
    }
    const encoders = new EncoderProbe(ffmpeg, logger);
    const drawingPages = server;
    const worker = new RenderWorkerHost({
      openWindow: (hash) => {
        const browser = options.workerBrowser?.() ?? null;
        if (browser === null) return Promise.reject(new Error('The drawing browser is not running.'));
        return openRenderWorkerWindow({ host: browser, pages: drawingPages, logger }, hash);
      },
      logger,
      releaseToken: (token) => drawingPages.releaseRenderWorkerToken(token),
    });
    const preparation = new RenderPreparation({
      narration: narrationPort(narration),
      media: mediaPort(mediaLibrary),
      worker,
      narrationRoot: paths.narrationCache,
      readWavInfo,
    });
    const render = new RenderService({
      db,
      paths,
      settings,
      projects,
      profiles,
      translations: bible,
      preparation,
      ffmpeg,
      encoders,
      logger,
      onUpdate: (job) => sendToWindow('render:update', job),
    });
    const stream = new StreamService({
      secrets,
      settings,
      render,
      projects,
      ffmpeg,
      encoders,
      tempDir: paths.temp,
      caFile: () => platform.tls.caFile(),
      logger,
      onStatus: (status) => sendToWindow('stream:status', status),
    });
    stopping['the live stream'] = () => stream.dispose();
    stopping['the running export'] = () => render.cancelAll();
    registerRenderHandlers({ router, profiles, render, encoders, worker, stream, shell: platform.shell });

    // Channels of subsystems not in this build answer UNAVAILABLE.
    router.answerUnregisteredAsUnavailable();

    // --- The export queue recovers interrupted jobs and starts queued ones.
    render.recover();

    const stopSettingsEvents = settings.onChange((record) => sendToWindow('settings:changed', record));
    const pages = server;

    const dispose = async () => {
      for (const step of SHUTDOWN_ORDER) {
        try {
          await stopping[step]?.();
        } catch (error) {
          logger.error(`Stopping ${step} failed`, error);
        }
      }
      stopSettingsEvents();
      stopFfmpegWatch();
      await pages.close();
      releaseProcessEvents();
    };

    return { db, logger, settings, paths, pageServer: pages, router, seed, starter, sendToWindow, dispose };
  } catch (error) {
    // The error box shows only the sentence; the whole error is kept here.
    logger.error('Start-up failed', error);
    await pageServer?.close().catch(() => undefined);
    db.close();
    releaseProcessEvents();
    throw error;
  }
}

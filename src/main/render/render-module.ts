/*
 * Builds the services for recording profiles, exports and live streaming, joins them and registers
 * their channels. One worker host is shared: the preparation starts drawing tasks on it, and the
 * registered channels bring the drawing pages' messages back to it. The export service uses that
 * preparation, and the live stream reaches it through the export service. Creating the module does
 * not start the queue; the returned object offers recover for that, and stops for shutting down.
 */
import type { SqliteBibleProvider } from '../bible/sqlite-bible-provider.js';
import type { CoreCollaborators, FeatureModule } from '../feature-module.js';
import type { FfmpegRunner } from '../ffmpeg/ffmpeg-runner.js';
import type { MediaLibrary } from '../media/media-library.js';
import type { NarrationService } from '../narration/narration-service.js';
import { readWavInfo } from '../narration/wav.js';
import type { ChromiumHost } from '../platform/chromium-host.js';
import type { ProjectStore } from '../projects/project-store.js';
import type { SecretStore } from '../secrets.js';
import type { PageServer } from '../server/page-server.js';
import { openRenderWorkerWindow } from '../platform/windows.js';
import { mediaPort, narrationPort } from './adapters.js';
import { EncoderProbe } from './encoder-probe.js';
import { OutputFolders, type PickedFolders } from './output-folder.js';
import { ProfileStore } from './profile-store.js';
import { registerRenderHandlers } from './render-handlers.js';
import { RenderPreparation } from './render-preparation.js';
import { RenderService } from './render-service.js';
import { RenderWorkerHost } from './render-worker-host.js';
import { StreamService } from './stream-service.js';

export interface RenderModuleDeps extends Pick<CoreCollaborators, 'db' | 'logger' | 'paths' | 'settings' | 'grants' | 'platform' | 'router' | 'sendToWindow'> {
  bible: SqliteBibleProvider;
  secrets: SecretStore;
  ffmpeg: FfmpegRunner;
  narration: NarrationService;
  media: MediaLibrary;
  projects: ProjectStore;
  pickedFolders: PickedFolders;
  /** Serves the hidden drawing pages and ends their access. */
  pages: PageServer;
  /** The browser the hidden drawing pages run in; it is started after the composition root. */
  workerBrowser: () => Pick<ChromiumHost, 'openWorkerPage' | 'holdWorker'> | null;
}

export interface RenderModule extends FeatureModule {
  /** Recovers interrupted exports and starts queued ones; called once every channel is registered. */
  recover(): void;
}

/** Recording profiles, the encoder probe, the drawing pages, the export queue and the live stream, with their channels. */
export function createRenderModule(deps: RenderModuleDeps): RenderModule {
  const { db, logger, paths, settings, grants, platform, router, sendToWindow, bible, secrets, ffmpeg, pages } = deps;
  const profiles = new ProfileStore(db);
  // Seeding comes before the default is chosen, so that a new database already has profiles to
  // choose from.
  profiles.seed();
  // Only an unset default is filled in, so a choice the user has made is kept across starts.
  if (settings.get('defaultRecordingProfileId') === null) {
    const [first] = profiles.list();
    if (first?.id !== undefined) settings.update({ defaultRecordingProfileId: first.id });
  }
  const encoders = new EncoderProbe(ffmpeg, logger);
  const worker = new RenderWorkerHost({
    openWindow: (hash) => {
      // The browser is looked up at each call because it does not exist yet when this module is
      // created. Capturing it here once would leave the worker host with null.
      const browser = deps.workerBrowser();
      if (browser === null) return Promise.reject(new Error('The drawing browser is not running.'));
      return openRenderWorkerWindow({ host: browser, pages, logger }, hash);
    },
    logger,
    releaseToken: (token) => pages.releaseRenderWorkerToken(token),
    // Without a browser there is nothing to hold, so the caller gets a release function that does
    // nothing and can call it as usual.
    holdBrowser: () => deps.workerBrowser()?.holdWorker() ?? (() => undefined),
  });
  const preparation = new RenderPreparation({
    narration: narrationPort(deps.narration),
    media: mediaPort(deps.media),
    worker,
    narrationRoot: paths.narrationCache,
    readWavInfo,
  });
  const render = new RenderService({
    db,
    paths,
    settings,
    folders: new OutputFolders({ grants, picked: deps.pickedFolders, settings, defaultOutput: paths.defaultOutput }),
    projects: deps.projects,
    profiles,
    translations: bible,
    preparation,
    ffmpeg,
    encoders,
    logger,
    onUpdate: (job) => sendToWindow('render:update', job),
  });
  // The stream is given the export service rather than the preparation, and so uses the same
  // preparation and licence check as exports.
  const stream = new StreamService({
    secrets,
    settings,
    render,
    projects: deps.projects,
    ffmpeg,
    encoders,
    tempDir: paths.temp,
    caFile: () => platform.tls.caFile(),
    logger,
    onStatus: (status) => sendToWindow('stream:status', status),
  });
  registerRenderHandlers({ router, profiles, render, encoders, worker, stream, shell: platform.shell });
  return {
    name: 'render',
    // Recovery marks the jobs recorded as running as interrupted and deletes leftover work
    // folders, so it belongs at start-up, before a new export is under way. Calling it later would
    // hit a job that is really running.
    recover: () => render.recover(),
    stops: { 'the live stream': () => stream.dispose(), 'the running export': () => render.cancelAll() },
  };
}

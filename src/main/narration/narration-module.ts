/*
 * Assembles the narration feature from its collaborators and returns the service together with its
 * stop functions. The system, offline and cloud voices are joined in one provider set; the
 * personal store goes to the service separately, because its clips are recorded rather than
 * synthesised. The cache folder is shared by the personal store, the system provider and the
 * service. Callbacks carry voice status, job progress and job results to the window, and the
 * channels are registered last, when the objects they call exist.
 */
import path from 'node:path';
import type { SqliteBibleProvider } from '../bible/sqlite-bible-provider.js';
import type { CoreCollaborators, FeatureModule } from '../feature-module.js';
import type { FfmpegRunner } from '../ffmpeg/ffmpeg-runner.js';
import type { SecretStore } from '../secrets.js';
import { CloudVoiceProvider } from './cloud/cloud-voice-provider.js';
import { registerNarrationHandlers, registerPlaylistHandlers } from './narration-handlers.js';
import { NarrationService } from './narration-service.js';
import { createEngineClient } from './offline/engine-client.js';
import { OfflineVoiceProvider } from './offline/offline-provider.js';
import { OfflineVoiceStore } from './offline/offline-store.js';
import { PersonalVoiceStore, ffmpegConverter } from './personal-voices.js';
import { PlaylistsService } from './playlists-service.js';
import { ProviderSet } from './provider.js';
import { registerVoiceHandlers } from './voice-handlers.js';
import { WindowsSpeechProvider } from './windows-provider.js';
import { EspeakSpeechProvider } from './espeak-provider.js';
import { CLOUD_ENGINES, ESPEAK_ENGINES, OFFLINE_ENGINES, WINDOWS_ENGINES, cloudSecretName } from '../../shared/narration/voices.js';

export interface NarrationModuleDeps extends Pick<
  CoreCollaborators,
  'db' | 'logger' | 'paths' | 'settings' | 'grants' | 'platform' | 'router' | 'sendToWindow'
> {
  bible: SqliteBibleProvider;
  secrets: SecretStore;
  ffmpeg: FfmpegRunner;
  /**
   * The `narration:prepare` handler awaits this before it starts a job, so a request made during
   * the first-run install waits for it to finish.
   */
  ensureSeeded: () => Promise<unknown>;
}

export interface NarrationModule extends FeatureModule {
  readonly narration: NarrationService;
}

/**
 * Narration and voices: the cloud, offline, system and personal voices behind one provider set, the
 * narration service, playlists, and the "narration:", voice and "playlists:" channels.
 */
export function createNarrationModule(deps: NarrationModuleDeps): NarrationModule {
  const { db, logger, paths, settings, grants, platform, router, sendToWindow, bible, secrets, ffmpeg, ensureSeeded } = deps;
  const cloudVoices = new CloudVoiceProvider({
    http: platform.http,
    // Key and settings are passed as functions, so the provider can ask the stores again whenever
    // it needs them instead of keeping the values from start-up.
    key: (engine) => secrets.get(cloudSecretName(engine)),
    settings: () => settings.getAll(),
    logger,
  });
  // Recordings share the cache folder with synthesised clips. `NarrationCache.clear` removes only
  // subfolders named with two lowercase hex digits: `3f` goes, `personal` stays.
  const personalVoices = new PersonalVoiceStore({
    db,
    bible,
    narrationCacheDir: paths.narrationCache,
    convert: ffmpegConverter(ffmpeg),
    tempDir: paths.temp,
    logger,
  });
  const offlineEngine = createEngineClient({ logger });
  const offlineVoices = new OfflineVoiceStore(path.join(paths.data, 'offline-voices'), {
    http: platform.http,
    onStatus: (status, voicesChanged) => {
      // `narration` is a constant declared further down, so this may run only after that line; a
      // status sent from within the store's constructor would throw. The list is dropped before
      // the window hears of the change, so a window that reacts by listing voices does not get the
      // old one.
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
        { engines: OFFLINE_ENGINES, provider: new OfflineVoiceProvider({ store: offlineVoices, engine: offlineEngine }) },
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
  const playlists = new PlaylistsService(db);

  registerNarrationHandlers({ router, narration, ensureSeeded });
  registerVoiceHandlers({ router, narration, cloud: cloudVoices, offline: offlineVoices, personal: personalVoices, secrets, grants, ensureSeeded });
  registerPlaylistHandlers({ router, playlists });
  // Two stops are needed: `NarrationService.dispose` cancels the jobs and disposes the provider
  // set, but leaves the personal store alone.
  return {
    name: 'narration',
    narration,
    stops: { narration: () => narration.dispose(), 'personal voices': () => personalVoices.dispose() },
  };
}

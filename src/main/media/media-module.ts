import type { CoreCollaborators, FeatureModule } from '../feature-module.js';
import type { ChromiumHost } from '../platform/chromium-host.js';
import type { FfmpegRunner } from '../ffmpeg/ffmpeg-runner.js';
import { registerMediaHandlers } from './media-handlers.js';
import { MediaLibrary } from './media-library.js';
import { createSvgRasterizer } from './starter/rasterize.js';
import { StarterLibrary } from './starter/starter-library.js';
import { createWorkerSynthesizer } from './starter/synth-client.js';

export interface MediaModuleDeps extends Pick<CoreCollaborators, 'db' | 'logger' | 'paths' | 'settings' | 'grants' | 'router' | 'sendToWindow'> {
  ffmpeg: FfmpegRunner;
  /** The browser the starter pictures are drawn in; it is started after the composition root. */
  workerBrowser: () => Pick<ChromiumHost, 'openWorkerPage'> | null;
}

export interface MediaModule extends FeatureModule {
  readonly library: MediaLibrary;
  readonly starter: StarterLibrary;
}

/** The media library, the starter library with its audio synthesiser, and the "media:" channels. */
export function createMediaModule(deps: MediaModuleDeps): MediaModule {
  const { db, logger, paths, settings, grants, router, sendToWindow, ffmpeg } = deps;
  const library = new MediaLibrary({ db, paths, ffmpeg, onChange: () => sendToWindow('media:changed', { kind: null }), logger });
  const synthesizer = createWorkerSynthesizer();
  const starter = new StarterLibrary({
    library,
    ffmpeg,
    // The worker browser is started after the composition root; each picture asks for it then.
    rasterize: createSvgRasterizer(deps.workerBrowser),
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
  // The media pages promise generation once FFmpeg is set up: a new FFmpeg setting tries again.
  let ffmpegSetting = settings.get('ffmpegPath');
  const stopFfmpegWatch = settings.onChange((record) => {
    if (record.ffmpegPath === ffmpegSetting) return;
    ffmpegSetting = record.ffmpegPath;
    if (starter.getStatus().state !== 'unavailable') return;
    starter.ensure().catch((error: unknown) => logger.error('The starter library failed', error));
  });
  registerMediaHandlers({ router, library, starter, grants, logger });
  // Imports recorded before their orientation was read get their upright size, once, in the background.
  library.reviewOrientations().catch((error: unknown) => logger.warn('Could not check which way up the library pictures are', error));
  return {
    name: 'media',
    library,
    starter,
    stops: {
      'starter generation': () => starter.stop(),
      'the starter-audio synthesiser': () => synthesizer.dispose(),
      'media imports': () => library.stop(),
    },
    unsubscribe: stopFfmpegWatch,
  };
}

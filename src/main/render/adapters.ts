// The real neighbours in the shapes the export queue and the live stream use.
import { AppError, CancelledError } from '../errors.js';
import type { AssetFile, DrawnFile, MediaAsset } from '../../shared/media/types.js';
import { backgroundSampleUrl } from '../../shared/composition/background-sample.js';
import { narrationToCompositionItems } from '../../shared/composition/compose.js';
import type { NarrationServiceApi } from '../../shared/narration/service.js';
import type { MediaPort, NarrationPort } from './ports.js';

/** Verses that could not be narrated, counted for the user. */
export function failedVersesMessage(count: number): string {
  return `${count} verse(s) could not be narrated. Check the voice and try again.`;
}

/**
 * The narration service as preparation uses it: a passage narrated and waited for, its verses as
 * composition items, and spoken free texts.
 */
export function narrationPort(service: NarrationServiceApi): NarrationPort {
  return {
    async isPersonalVoice(voiceId) {
      const { voice } = await service.resolveVoice(voiceId);
      return voice.engine === 'personal';
    },
    async narratePassage(translation, reference, voice, signal) {
      const { job, done } = await service.prepareAndWait({ translation, reference, voice, regenerate: false }, signal);
      if (done.cancelled) throw new CancelledError();
      if (done.error) throw new AppError('UNAVAILABLE', done.error);
      if (done.failed > 0) throw new AppError('UNAVAILABLE', failedVersesMessage(done.failed));
      return { items: narrationToCompositionItems(job.items), reference: job.reference, personal: job.voice.engine === 'personal' };
    },
    async speakText(text, voice) {
      const spoken = await service.speakText(text, voice);
      return { url: spoken.url, durationMs: spoken.durationMs, words: spoken.words ?? null };
    },
  };
}

/** What preparation reads of the media library. */
export interface MediaLookup {
  fileFor(assetKey: string): AssetFile | null;
  drawnFile(assetKey: string): Promise<DrawnFile | null>;
  getByKey(assetKey: string): MediaAsset | null;
}

/** The library's files and stills; with no library, no item has a file. */
export function mediaPort(library: MediaLookup | null): MediaPort {
  return {
    fileFor: (assetKey) => library?.fileFor(assetKey) ?? null,
    drawnFile: async (assetKey) => (library ? library.drawnFile(assetKey) : null),
    sampleUrl: (assetKey) => {
      const asset = library?.getByKey(assetKey) ?? null;
      return asset === null ? null : backgroundSampleUrl(asset);
    },
  };
}

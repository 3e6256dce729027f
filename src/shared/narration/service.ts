import type { PrepareNarrationRequest } from './schemas.js';
import type { NarrationDone, NarrationJob, SpokenAudio } from './types.js';
import type { VoiceChoice, VoiceSettings } from './voices.js';

/** The chosen voice, whether it stands in for one that is not installed, and how the language decided it. */
export type ResolvedVoice = VoiceChoice;

/** A job in its final state, with the record of its end. */
export interface FinishedNarration {
  job: NarrationJob;
  done: NarrationDone;
}

/**
 * What exports and live streams use of the narration service: choosing a voice, narrating free
 * texts through the one synthesis queue, and narrating a whole passage and waiting for it.
 */
export interface NarrationServiceApi {
  /** Fails UNAVAILABLE when no voice at all is installed; without a listed id, the language's voice speaks. */
  resolveVoice(voiceId: string | null, translationLanguage?: string): Promise<ResolvedVoice>;
  /** Prepares as "narration:prepare" does and settles when the job ends; the signal cancels it ("Cancelled."). */
  prepareAndWait(request: PrepareNarrationRequest, signal?: AbortSignal): Promise<FinishedNarration>;
  /** A free text of at most 3000 characters (after trimming) through the cache. */
  speakText(text: string, voice: VoiceSettings): Promise<SpokenAudio>;
}

import type { LoggerLike } from '../logger.js';
import type { VoiceEngine, VoiceInfo, WordTiming } from '../../shared/narration/voices.js';
import { messageOf } from '../../shared/error-text.js';

/** What the narration service asks a provider to speak. */
export interface SynthesisRequest {
  voice: VoiceInfo;
  /** Already prepared for speech: the same length as the text shown. */
  text: string;
  rate: number;
  pitch: number;
  /** Absolute path of the WAV file to write (a temporary name inside the narration cache). */
  outPath: string;
}

export interface SynthesisResult {
  /** Null when the engine gives no word timings. */
  words: WordTiming[] | null;
}

/** One voice engine family behind one contract. */
export interface SpeechProvider {
  readonly id: string;
  listVoices(): Promise<VoiceInfo[]>;
  /** Writes a complete 16-bit PCM WAV at `outPath` before it resolves. */
  synthesize(request: SynthesisRequest): Promise<SynthesisResult>;
  /** Tells apart audio made for one voice id by different models; "" when there is nothing to tell. */
  cacheTag?(voice: VoiceInfo): string;
  /** Ends the provider's processes and fails the requests still waiting on them. */
  dispose(): void;
}

/**
 * The engine as a whole cannot serve (not available, not installed, no or refused key, out of
 * credits, unreachable, stopped). It ends a whole narration job; any other error fails one verse.
 */
export class NarrationUnavailableError extends Error {
  override readonly name = 'NarrationUnavailableError';
}

/** A speech service refused or failed this one request, with a sentence for the user; fails one verse. */
export class SpeechRequestError extends Error {
  override readonly name = 'SpeechRequestError';
}

export interface ProviderEntry {
  engines: readonly VoiceEngine[];
  provider: SpeechProvider;
}

/** Presents several providers as one: lists them all and routes each request to the voice's owner. */
export class ProviderSet implements SpeechProvider {
  readonly id = 'multi';

  constructor(
    private readonly entries: readonly ProviderEntry[],
    private readonly logger?: LoggerLike,
  ) {}

  async listVoices(): Promise<VoiceInfo[]> {
    const answers = await Promise.allSettled(this.entries.map((entry) => entry.provider.listVoices()));
    const voices: VoiceInfo[] = [];
    let firstFailure: unknown = null;
    let failed = false;
    answers.forEach((answer, index) => {
      if (answer.status === 'fulfilled') {
        voices.push(...answer.value);
        return;
      }
      const reason: unknown = answer.reason;
      this.logger?.warn(`Voices from ${this.entries[index].provider.id} could not be listed`, messageOf(reason));
      if (!failed) {
        failed = true;
        firstFailure = reason;
      }
    });
    if (voices.length === 0 && failed) throw firstFailure;
    return voices;
  }

  async synthesize(request: SynthesisRequest): Promise<SynthesisResult> {
    return this.owner(request.voice).synthesize(request);
  }

  cacheTag(voice: VoiceInfo): string {
    return this.owner(voice).cacheTag?.(voice) ?? '';
  }

  dispose(): void {
    for (const entry of this.entries) {
      try {
        entry.provider.dispose();
      } catch (error) {
        this.logger?.error(`Stopping the ${entry.provider.id} voices failed`, error);
      }
    }
  }

  private owner(voice: VoiceInfo): SpeechProvider {
    const entry = this.entries.find((candidate) => candidate.engines.includes(voice.engine));
    if (entry === undefined) throw new NarrationUnavailableError(`No speech engine is available for ${voice.name}.`);
    return entry.provider;
  }
}

/*
 * Turns a narration request into an audio file using speech models stored on this machine. The
 * voice id is looked up in the catalogue, the store confirms that the model is on disk, and the
 * engine client is handed the model's configuration, the text and the output path. Voices are
 * listed from the store's models but resolved through the provider's own catalogue, so both must
 * be given the same one. Results carry no word timings.
 */
import fs from 'node:fs';
import os from 'node:os';
import type { VoiceInfo } from '../../../shared/narration/voices.js';
import { offlineVoiceId } from '../../../shared/narration/voices.js';
import { speedFactor } from '../cloud/cloud-rules.js';
import { NarrationUnavailableError, type SpeechProvider, type SynthesisRequest, type SynthesisResult } from '../provider.js';
import { silentWav } from '../wav.js';
import { builtInCatalogue, engineThreads, parseOfflineVoiceId, type OfflineCatalogue } from './catalogue.js';
import type { EngineClient } from './engine-client.js';
import type { OfflineVoiceStore } from './offline-store.js';

const SILENCE_MS = 300;
/** Any letter or number of any script: without one, there is nothing to pronounce. */
const PRONOUNCEABLE = /[\p{L}\p{N}]/u;

export type OfflineModels = Pick<OfflineVoiceStore, 'installedModels' | 'isModelInstalled' | 'enginePath' | 'modelFolder'>;

/** The voices of the installed Kokoro and Piper models, spoken by the engine process. */
export interface OfflineVoiceProviderOptions {
  store: OfflineModels;
  engine: EngineClient;
  /** Threads per synthesis; from the machine's cores by default. */
  threads?: number;
  catalogue?: OfflineCatalogue;
}

export class OfflineVoiceProvider implements SpeechProvider {
  readonly id = 'offline';
  private readonly store: OfflineModels;
  private readonly engine: EngineClient;
  private readonly threads: number;
  private readonly catalogue: OfflineCatalogue;

  constructor({ store, engine, threads = engineThreads(os.availableParallelism()), catalogue = builtInCatalogue() }: OfflineVoiceProviderOptions) {
    this.store = store;
    this.engine = engine;
    this.threads = threads;
    this.catalogue = catalogue;
  }

  async listVoices(): Promise<VoiceInfo[]> {
    return this.store.installedModels().flatMap((model) =>
      model.voices.map((voice) => ({
        id: offlineVoiceId(model.engine, model.id, voice.sid),
        name: voice.name,
        language: voice.language,
        gender: voice.gender,
        engine: model.engine,
      })),
    );
  }

  async synthesize(request: SynthesisRequest): Promise<SynthesisResult> {
    const found = parseOfflineVoiceId(request.voice.id, this.catalogue);
    // An id the catalogue does not know and a model that has been removed end the same way. The
    // disk is asked on each call, so a removal takes effect with the next request.
    if (found === null || !this.store.isModelInstalled(found.model.id)) {
      throw new NarrationUnavailableError(`${request.voice.name} is not installed. Download it again in Settings › Offline AI voices.`);
    }
    const { model, voice } = found;
    if (!PRONOUNCEABLE.test(request.text)) {
      // Silence at the model's own rate, so that a passage keeps one audio format.
      await fs.promises.writeFile(request.outPath, silentWav(SILENCE_MS, model.sampleRate));
      return { words: null };
    }
    // The key joins the model id and the voice's espeak value, two voices of one model that share
    // that value share a key, and the speaker number travels separately as sid.
    await this.engine.synthesize({
      addonPath: this.store.enginePath(),
      key: `${model.id}:${voice.espeak ?? ''}`,
      config: {
        model: { ...model.config(this.store.modelFolder(model.id), voice), numThreads: this.threads, debug: 0, provider: 'cpu' },
        maxNumSentences: 1,
      },
      sid: voice.sid,
      speed: speedFactor(request.rate, 0.5, 2),
      text: request.text,
      outPath: request.outPath,
    });
    return { words: null };
  }

  /**
   * Depends on the model alone, so voices of one model get the same tag. It parses the id without
   * asking whether the model is installed.
   */
  cacheTag(voice: VoiceInfo): string {
    return parseOfflineVoiceId(voice.id, this.catalogue)?.model.id ?? '';
  }

  dispose(): void {
    this.engine.dispose();
  }
}

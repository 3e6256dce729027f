/*
 * Offers the voices of ElevenLabs, OpenAI, Azure and Google through one provider and writes their
 * speech to disk as WAV. An operation looks up the service's stored key and the current settings,
 * then hands both to that service's client, which sends its requests through its own ServiceHttp.
 * The client answers with raw PCM or a whole WAV; synthesize checks either kind, gives PCM a
 * header and only then writes the file. Errors from a client pass through redaction before they
 * are logged or thrown on.
 */
import fs from 'node:fs';
import type { LoggerLike } from '../../logger.js';
import type { HttpClient } from '../../platform/types.js';
import { messageOf } from '../../../shared/error-text.js';
import { CLOUD_ENGINE_LABELS, CLOUD_ENGINES, isCloudEngine, type CloudEngine, type VoiceInfo } from '../../../shared/narration/voices.js';
import { NarrationUnavailableError, type SpeechProvider, type SynthesisRequest, type SynthesisResult } from '../provider.js';
import { pcmWav, readWavInfo, type WavInfo } from '../wav.js';
import { AzureSpeechClient } from './azure-speech-client.js';
import { ElevenLabsClient } from './elevenlabs-client.js';
import { GoogleCloudClient } from './google-cloud-client.js';
import { OpenAiClient } from './openai-client.js';
import { SAMPLE_RATE, ServiceHttp, unusable, type CloudServiceClient, type CloudSettings, type Spoken } from './service-client.js';

/** Fewer bytes than 50 ms of speech is no spoken verse. */
const MIN_PCM_BYTES = (SAMPLE_RATE / 20) * 2;

export interface CloudProviderDeps {
  http: HttpClient;
  /** The stored key of a service, or null. */
  key: (engine: CloudEngine) => string | null;
  settings: () => CloudSettings;
  logger?: LoggerLike;
  /** Waits between retries; a timer unless a test gives another. */
  wait?: (ms: number) => Promise<void>;
  /**
   * Counts for one attempt, not for a call with all its retries; ServiceHttp takes 90 seconds when
   * it is left out.
   */
  requestTimeoutMs?: number;
}

/** Container formats a service may answer with instead of the raw PCM asked for. */
function looksLikeContainer(bytes: Uint8Array): boolean {
  const head = Buffer.from(bytes.subarray(0, 4)).toString('latin1');
  if (['RIFF', 'OggS', 'fLaC', 'ftyp'].includes(head) || head.startsWith('ID3') || head.startsWith('{') || head.startsWith('<')) return true;
  return bytes.length >= 2 && bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0 && (bytes[1] & 0x06) !== 0;
}

/** A key never appears in a message, even when a service echoes it back. */
function redact(text: string, key: string): string {
  return key.length >= 4 ? text.split(key).join('••••') : text;
}

/**
 * Rewrites the message in place and returns the same object, so the error keeps its class and
 * callers can still tell a NarrationUnavailableError from a SpeechRequestError.
 */
function scrubbed(error: unknown, key: string): unknown {
  if (!(error instanceof Error) || !error.message.includes(key)) return error;
  error.message = redact(error.message, key);
  return error;
}

/** The voices of four outside text-to-speech services, each reached with the user's own key. */
export class CloudVoiceProvider implements SpeechProvider {
  readonly id = 'cloud';
  private readonly clients: Record<CloudEngine, CloudServiceClient>;

  constructor(private readonly deps: CloudProviderDeps) {
    const http = (engine: CloudEngine) => new ServiceHttp({ http: deps.http, wait: deps.wait, requestTimeoutMs: deps.requestTimeoutMs }, engine);
    this.clients = {
      elevenlabs: new ElevenLabsClient(http('elevenlabs')),
      openai: new OpenAiClient(http('openai')),
      azure: new AzureSpeechClient(http('azure')),
      google: new GoogleCloudClient(http('google')),
    };
  }

  async listVoices(): Promise<VoiceInfo[]> {
    const settings = this.deps.settings();
    // The services are asked in parallel, and Promise.all keeps the order of CLOUD_ENGINES
    // whichever answers first. A failure is caught inside its own callback; let out, it would
    // reject the whole list and hide the other services' voices.
    const lists = await Promise.all(
      CLOUD_ENGINES.map(async (engine) => {
        const key = this.deps.key(engine);
        if (key === null || key === '') return [];
        try {
          return await this.clients[engine].list(key, settings);
        } catch (error) {
          this.deps.logger?.warn(`${CLOUD_ENGINE_LABELS[engine]} voices could not be listed`, redact(messageOf(error), key));
          return [];
        }
      }),
    );
    return lists.flat();
  }

  /** The number of voices a service lists with its stored key. */
  async test(engine: CloudEngine): Promise<number> {
    const label = CLOUD_ENGINE_LABELS[engine];
    const key = this.deps.key(engine);
    if (key === null || key === '') throw new NarrationUnavailableError(`Add your ${label} API key first.`);
    // Unlike in listVoices, a failure is thrown on, so the caller learns why the service refused.
    const voices = await this.clients[engine].list(key, this.deps.settings()).catch((error: unknown) => {
      throw scrubbed(error, key);
    });
    if (voices.length === 0) throw new NarrationUnavailableError(`${label} returned no voices for your language settings.`);
    return voices.length;
  }

  /**
   * Follows the chosen model for ElevenLabs and OpenAI, so the same voice gets another tag once
   * the user switches models. Other engines share one constant tag.
   */
  cacheTag(voice: VoiceInfo): string {
    if (voice.engine === 'elevenlabs') return this.deps.settings().ttsElevenLabsModel;
    if (voice.engine === 'openai') return this.deps.settings().ttsOpenAiModel;
    return '';
  }

  async synthesize(request: SynthesisRequest): Promise<SynthesisResult> {
    const { voice } = request;
    if (!isCloudEngine(voice.engine)) throw new Error(`Not a cloud voice: ${voice.id}`);
    const engine = voice.engine;
    const key = this.deps.key(engine);
    if (key === null || key === '') {
      throw new NarrationUnavailableError(`${CLOUD_ENGINE_LABELS[engine]} is not connected. Add your API key in Settings › Cloud voices.`);
    }
    let spoken: Spoken;
    try {
      spoken = await this.clients[engine].speak(key, voice, request, this.deps.settings());
    } catch (error) {
      throw scrubbed(error, key);
    }
    const label = CLOUD_ENGINE_LABELS[engine];
    let wav: Uint8Array;
    if ('pcm' in spoken.audio) {
      const { pcm } = spoken.audio;
      // Has to come before the header is added: afterwards the file would start like a WAV
      // whatever bytes it holds.
      if (looksLikeContainer(pcm)) throw unusable(`${label} returned audio in a format that is not 16-bit PCM.`);
      // At 24,000 samples a second, 50 ms is 1,200 samples of two bytes, so anything under 2,400
      // bytes is refused.
      if (pcm.byteLength < MIN_PCM_BYTES) throw unusable(`${label} returned no audio.`);
      wav = pcmWav(pcm, SAMPLE_RATE);
    } else {
      wav = spoken.audio.wav;
      let info: WavInfo | null = null;
      try {
        info = readWavInfo(wav);
      } catch {
        // told below
      }
      // The length is judged at the file's own rate: at 24,000 Hz it needs 1,200 samples, again 50
      // ms. The null test must stay first, since a header that could not be read leaves info null.
      if (info === null || info.channels !== 1 || info.bitsPerSample !== 16 || info.samples < info.sampleRate / 20) {
        throw unusable(`${label} sent audio that could not be read.`);
      }
    }
    // Written last, so a failed request or refused audio puts nothing at outPath.
    await fs.promises.writeFile(request.outPath, wav);
    return { words: spoken.words };
  }

  dispose(): void {
    // nothing to release
  }
}

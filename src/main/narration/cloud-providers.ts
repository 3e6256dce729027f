/*
 * Lists voices and speaks text through ElevenLabs, OpenAI, Azure Speech and Google, and leaves
 * each successful synthesis as a mono 16-bit WAV file. A provider call reads the key and settings,
 * hands them to the engine's client, and the client builds a request that goes through one shared
 * send with its time-out and retries. The answer comes back as raw PCM or a whole WAV, is checked,
 * wrapped if needed and then written to disk. Apart from the clients built in the constructor,
 * which hold no key, the provider keeps no state between calls.
 */
import fs from 'node:fs';
import { AppError } from '../errors.js';
import type { LoggerLike } from '../logger.js';
import { BodyTooLargeError, readBody, readJson, readText } from '../platform/http-client.js';
import type { HttpClient } from '../platform/types.js';
import type { Settings } from '../../shared/settings.js';
import {
  CLOUD_ENGINE_LABELS,
  CLOUD_ENGINES,
  engineVoiceId,
  isCloudEngine,
  type CloudEngine,
  type VoiceInfo,
  type WordTiming,
} from '../../shared/narration/voices.js';
import { messageOf } from '../../shared/error-text.js';
import { NarrationUnavailableError, SpeechRequestError, type SpeechProvider, type SynthesisRequest, type SynthesisResult } from './provider.js';
import { pcmWav, readWavInfo, type WavInfo } from './wav.js';

/**
 * Raw PCM carries no header, so this rate is what the WAV header will claim. It has to agree with
 * the rates written as text in the ElevenLabs URL and the Azure output format, or speech would
 * play too fast or too slow.
 */
export const SAMPLE_RATE = 24_000;
export const REQUEST_TIMEOUT_MS = 90_000;
export const USER_AGENT = 'Quorvel/1.0';
/**
 * Upper bound for one pause between attempts, applied even when the service asks for more.
 */
const LONGEST_WAIT_MS = 20_000;
/**
 * Counted in characters after decoding, whereas ERROR_BODY_LIMIT counts the bytes read.
 */
const KEPT_BODY = 2000;
/**
 * Includes the first try, so a busy service gets at most three waits: 1, 2 and 4 seconds when it
 * names no delay itself.
 */
const MAX_ATTEMPTS = 4;
/** A voice list or other JSON answer without audio. */
export const JSON_ANSWER_LIMIT = 8 * 1024 * 1024;
/** One verse's audio: ten minutes of 16-bit mono PCM at the rate asked for. */
export const AUDIO_ANSWER_LIMIT = 600 * SAMPLE_RATE * 2;
/** The same audio as Base64 in a JSON answer, with room for ElevenLabs' character timings. */
export const AUDIO_JSON_ANSWER_LIMIT = Math.ceil(AUDIO_ANSWER_LIMIT / 3) * 4 + 4 * 1024 * 1024;
/** Of a failed answer only its start is read. */
const ERROR_BODY_LIMIT = 8 * 1024;
/** Fewer bytes than 50 ms of speech is no spoken verse. */
const MIN_PCM_BYTES = (SAMPLE_RATE / 20) * 2;

/** The settings the cloud services read, afresh for every operation. */
export type CloudSettings = Pick<Settings, 'ttsElevenLabsModel' | 'ttsOpenAiModel' | 'ttsAzureRegion' | 'cloudVoiceLanguages'>;

/** A response outside 200–299; its own message never reaches the user. */
export class HttpError extends Error {
  override readonly name = 'HttpError';
  /**
   * The body is kept for its explanation and quota wording; retryAfterMs is null when the service
   * gave no usable delay in seconds.
   */
  constructor(
    readonly status: number,
    readonly body: string,
    readonly retryAfterMs: number | null,
  ) {
    super(`HTTP ${status}`);
  }
}

/**
 * Entries marked newerOnly are offered just when the configured model is exactly
 * NEWER_OPENAI_MODEL.
 */
export const OPENAI_VOICES: readonly { voice: string; gender: string; newerOnly: boolean }[] = [
  { voice: 'alloy', gender: 'Neutral', newerOnly: false },
  { voice: 'ash', gender: 'Male', newerOnly: false },
  { voice: 'ballad', gender: 'Male', newerOnly: true },
  { voice: 'coral', gender: 'Female', newerOnly: false },
  { voice: 'echo', gender: 'Male', newerOnly: false },
  { voice: 'fable', gender: 'Male', newerOnly: false },
  { voice: 'nova', gender: 'Female', newerOnly: false },
  { voice: 'onyx', gender: 'Male', newerOnly: false },
  { voice: 'sage', gender: 'Female', newerOnly: false },
  { voice: 'shimmer', gender: 'Female', newerOnly: false },
  { voice: 'verse', gender: 'Male', newerOnly: true },
];
/**
 * Compared for equality, so any other model name gets the shorter voice list and no reading
 * instructions.
 */
const NEWER_OPENAI_MODEL = 'gpt-4o-mini-tts';
const OPENAI_INSTRUCTIONS = 'Read this Scripture passage clearly and reverently, at a calm, unhurried pace.';
const AZURE_REGION_MESSAGE = 'Enter your Azure Speech region (for example "eastus") in Settings › Cloud voices.';

// --- Pure helpers.

const roundHalfUp = (value: number) => Math.floor(value + 0.5);

/** 1 + 0.05 × rate, kept within the service's bounds, to two decimals. */
export function speedFactor(rate: number, minimum: number, maximum: number): number {
  // Clamping comes before rounding. With bounds 0.7 and 1.2, rate 3 gives 1.15, while rate 10
  // would give 1.5 and is held at 1.2.
  const factor = Math.min(maximum, Math.max(minimum, 1 + 0.05 * rate));
  return roundHalfUp(factor * 100) / 100;
}

export function matchesLanguages(language: string, settings: Pick<CloudSettings, 'cloudVoiceLanguages'>): boolean {
  // The setting is free text: commas and white space both separate, so "en, es" becomes en and es.
  // Blank pieces from leading or trailing separators are dropped, as they would otherwise count as
  // a language.
  const parts = settings.cloudVoiceLanguages
    .split(/[\s,]+/)
    .map((part) => part.trim().toLowerCase())
    .filter((part) => part !== '');
  // A blank setting means no filter, so every voice passes.
  if (parts.length === 0) return true;
  const tag = language.toLowerCase();
  // The hyphen in the prefix test keeps whole subtags apart: en accepts en-GB but not eng.
  return parts.some((part) => tag === part || tag.startsWith(`${part}-`));
}

export function escapeXml(text: string): string {
  // One pass over the text means the ampersands of freshly written entities are not escaped again.
  // The lookup cannot miss, because the pattern and the table hold the same five characters.
  return text.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!);
}

/**
 * Lower ranks sort first in the Google voice list. The match is case-sensitive, and a name with
 * none of these markers falls to rank 4.
 */
export function googleRank(name: string): number {
  if (name.includes('Chirp3-HD') || name.includes('Chirp-HD')) return 0;
  if (name.includes('Studio')) return 1;
  if (name.includes('Neural2') || name.includes('Journey')) return 2;
  if (name.includes('Wavenet')) return 3;
  return 4;
}

/**
 * Without the global flag, test() keeps no position between calls, so this one pattern can be
 * reused for each character.
 */
const WHITE_SPACE = /[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/;

/** Word timings from per-character start times; none unless both lists match the text exactly. */
export function wordsFromCharacterTimes(text: string, characters: unknown, startTimes: unknown): WordTiming[] | null {
  if (!Array.isArray(characters) || !Array.isArray(startTimes)) return null;
  // Lengths are counted in UTF-16 units, as are the offsets returned. A list with one entry per
  // full character would come out shorter than a text holding surrogate pairs and is refused,
  // since its times would drift from the text.
  if (characters.length !== text.length || startTimes.length !== text.length) return null;
  const words: WordTiming[] = [];
  let start = -1;
  // Runs one step past the end so that a last word without trailing space is closed too. For "In
  // all" the words span 0 to 1 and 3 to 5, with both ends inclusive.
  for (let i = 0; i <= text.length; i++) {
    const space = i === text.length || WHITE_SPACE.test(text[i]);
    if (!space && start < 0) start = i;
    if (space && start >= 0) {
      const seconds = Number(startTimes[start]);
      // One bad start time discards the whole list, so callers get complete timings or none.
      if (!Number.isFinite(seconds)) return null;
      words.push({ startMs: roundHalfUp(seconds * 1000), start, end: i - 1 });
      start = -1;
    }
  }
  return words.length > 0 ? words : null;
}

/** The service's own explanation in a failed response's body. */
export function extractMessage(body: string): string {
  try {
    const value: unknown = JSON.parse(body);
    if (value !== null && typeof value === 'object') {
      // The first field that holds a string, or an object with a string message, wins in this
      // order. JSON without such a field falls through and is shown as plain text.
      for (const field of ['detail', 'error', 'message']) {
        const entry = (value as Record<string, unknown>)[field];
        if (typeof entry === 'string') return entry.slice(0, 300);
        if (entry !== null && typeof entry === 'object' && typeof (entry as { message?: unknown }).message === 'string') {
          return (entry as { message: string }).message.slice(0, 300);
        }
      }
    }
  } catch {
    // not JSON: read it as text
  }
  // Tags become spaces rather than nothing, so words from neighbouring HTML elements do not run
  // together; the next step then collapses the gaps.
  return body
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 200);
}

const QUOTA = /quota|insufficient|credits|billing|payment/i;

/**
 * Chooses the error class as well as the wording: key, quota and rate-limit failures become
 * NarrationUnavailableError, the rest SpeechRequestError. Quota is looked for in the whole kept
 * body, not just in the extracted detail.
 */
export function describeHttpError(label: string, error: HttpError): Error {
  const detail = extractMessage(error.body);
  const withDetail = (text: string) => (detail === '' ? text : `${text} ${detail}`);
  const { status } = error;
  const quota = QUOTA.test(error.body);
  // Must come before the plain 401 and 403 case, or a user with no credit left would be told to
  // check a key that works.
  if ((status === 401 || status === 403) && quota) return new NarrationUnavailableError(withDetail(`${label}: your account has run out of credits or quota.`));
  if (status === 401 || status === 403) {
    return new NarrationUnavailableError(withDetail(`${label} did not accept the API key. Check it in Settings › Cloud voices.`));
  }
  if (status === 402 || (status === 429 && quota)) return new NarrationUnavailableError(withDetail(`${label}: your account has run out of credits or quota.`));
  if (status === 429) return new NarrationUnavailableError(`${label} is limiting requests. Try again in a few minutes.`);
  if (status === 404) return new SpeechRequestError(withDetail(`${label} could not find that voice. Refresh the voice list.`));
  return new SpeechRequestError(withDetail(`${label} returned an error (${status}).`));
}

/** Container formats a service may answer with instead of the raw PCM asked for. */
function looksLikeContainer(bytes: Uint8Array): boolean {
  // Latin-1 maps each byte to one character, so the comparison below works on exact bytes.
  const head = Buffer.from(bytes.subarray(0, 4)).toString('latin1');
  if (['RIFF', 'OggS', 'fLaC', 'ftyp'].includes(head) || head.startsWith('ID3') || head.startsWith('{') || head.startsWith('<')) return true;
  return bytes.length >= 2 && bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0 && (bytes[1] & 0x06) !== 0;
}

// --- Requests.

export interface CloudProviderDeps {
  http: HttpClient;
  /** The stored key of a service, or null. */
  key: (engine: CloudEngine) => string | null;
  settings: () => CloudSettings;
  logger?: LoggerLike;
  /** Waits between retries; a timer unless a test gives another. */
  wait?: (ms: number) => Promise<void>;
  /**
   * Applies to each attempt separately, covering both the headers and the body; REQUEST_TIMEOUT_MS
   * is used when it is absent.
   */
  requestTimeoutMs?: number;
}

/**
 * GET is assumed when no method is given. A User-Agent among these headers would replace the
 * default one, as they are spread after it.
 */
interface Call {
  url: string;
  method?: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
}

interface Spoken {
  /** Raw 16-bit PCM at 24 kHz, or a whole WAV file. */
  audio: { pcm: Uint8Array } | { wav: Uint8Array };
  /**
   * Null when the service gives no timings or they do not fit the text; the audio is still used.
   */
  words: WordTiming[] | null;
}

/**
 * What the provider needs from a service. Both methods must report failures as rejections, since
 * test() attaches its handler to the returned promise; the implementations are async, so even a
 * refused Azure region arrives that way.
 */
interface ServiceClient {
  list(key: string, settings: CloudSettings): Promise<VoiceInfo[]>;
  speak(key: string, voice: VoiceInfo, request: SynthesisRequest, settings: CloudSettings): Promise<Spoken>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const jsonHeaders = { 'Content-Type': 'application/json' };

/** The voices of four outside text-to-speech services, each reached with the user's own key. */
export class CloudVoiceProvider implements SpeechProvider {
  readonly id = 'cloud';
  /**
   * The Record type demands an entry for each CloudEngine, so adding an engine without a client
   * fails to compile.
   */
  private readonly clients: Record<CloudEngine, ServiceClient>;

  constructor(private readonly deps: CloudProviderDeps) {
    this.clients = {
      elevenlabs: this.elevenLabs(),
      openai: this.openAi(),
      azure: this.azure(),
      google: this.google(),
    };
  }

  async listVoices(): Promise<VoiceInfo[]> {
    // Read once, so all services in this listing are filtered by the same settings.
    const settings = this.deps.settings();
    const lists = await Promise.all(
      CLOUD_ENGINES.map(async (engine) => {
        const key = this.deps.key(engine);
        // A service without a key counts as switched off: it adds no voices and causes no warning.
        if (key === null || key === '') return [];
        try {
          // The await is needed here: returning the bare promise would let a rejection skip the
          // catch, and one failing service would empty the whole list.
          return await this.clients[engine].list(key, settings);
        } catch (error) {
          this.deps.logger?.warn(`${CLOUD_ENGINE_LABELS[engine]} voices could not be listed`, redact(messageOf(error), key));
          return [];
        }
      }),
    );
    // Promise.all keeps input order, so voices stay grouped in the order of CLOUD_ENGINES
    // whichever service answers first.
    return lists.flat();
  }

  /** The number of voices a service lists with its stored key. */
  async test(engine: CloudEngine): Promise<number> {
    const label = CLOUD_ENGINE_LABELS[engine];
    const key = this.deps.key(engine);
    if (key === null || key === '') throw new NarrationUnavailableError(`Add your ${label} API key first.`);
    // Unlike listVoices, failures are passed on, so the user learns why a key or region is
    // refused.
    const voices = await this.clients[engine].list(key, this.deps.settings()).catch((error: unknown) => {
      throw scrubbed(error, key);
    });
    if (voices.length === 0) throw new NarrationUnavailableError(`${label} returned no voices for your language settings.`);
    return voices.length;
  }

  /**
   * The model changes the sound without changing the voice id, so it is the tag for the two
   * engines whose requests name a model from the settings. Azure and Google requests carry no such
   * choice.
   */
  cacheTag(voice: VoiceInfo): string {
    if (voice.engine === 'elevenlabs') return this.deps.settings().ttsElevenLabsModel;
    if (voice.engine === 'openai') return this.deps.settings().ttsOpenAiModel;
    return '';
  }

  async synthesize(request: SynthesisRequest): Promise<SynthesisResult> {
    const { voice } = request;
    // A wrong engine here is a mistake by the caller, hence a plain Error rather than a message
    // for the user. The check also narrows the type for the lookups below.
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
    // Headerless PCM cannot describe itself, so a wrong format has to be caught before pcmWav
    // gives it a header; after that it would play as noise.
    if ('pcm' in spoken.audio) {
      const { pcm } = spoken.audio;
      if (looksLikeContainer(pcm)) throw unusable(`${label} returned audio in a format that is not 16-bit PCM.`);
      // The threshold is 2400 bytes, which is 1200 samples of two bytes.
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
      // The 50 ms minimum is scaled to the file's own rate: at 24,000 Hz, fewer than 1200 samples
      // is refused. Other sample rates are accepted, but not stereo or other bit depths.
      if (info === null || info.channels !== 1 || info.bitsPerSample !== 16 || info.samples < info.sampleRate / 20) {
        throw unusable(`${label} sent audio that could not be read.`);
      }
    }
    // Written after all checks, so a refused answer leaves nothing at outPath.
    await fs.promises.writeFile(request.outPath, wav);
    return { words: spoken.words };
  }

  dispose(): void {
    // nothing to release
  }

  /**
   * One request with its own time-out and up to three retries when the service is busy. The
   * time-out covers reading the answer (`read`) too: a service that sends its headers and then
   * stalls would otherwise hold the narration queue for ever.
   */
  private async send<T>(engine: CloudEngine, call: Call, read: (response: Response) => Promise<T>): Promise<T> {
    const label = CLOUD_ENGINE_LABELS[engine];
    const timeoutMs = this.deps.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
    const wait = this.deps.wait ?? sleep;
    for (let attempt = 0; ; attempt++) {
      // Each attempt needs its own controller, because an aborted signal stays aborted and would
      // end the retry at once.
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(new DOMException('The request timed out.', 'TimeoutError')), timeoutMs);
      // Lets a time-out be retried on the first attempt and throws on later ones. The attempt
      // count is shared with busy retries, so a 503 followed by a time-out ends the request.
      const timedOut = () => {
        if (attempt === 0) return true;
        throw unusable(timedOutMessage(label));
      };
      try {
        let response: Response;
        try {
          response = await this.deps.http.request(call.url, {
            method: call.method ?? 'GET',
            headers: { 'User-Agent': USER_AGENT, ...call.headers },
            body: call.body,
            signal: controller.signal,
          });
        } catch (error) {
          const name = (error as { name?: unknown }).name;
          // The HTTP client may reject with some other error once the signal has fired, so the
          // signal is checked as well as the error's name.
          if (name === 'AbortError' || name === 'TimeoutError' || controller.signal.aborted) {
            if (timedOut()) continue;
          }
          // A connection that fails for any other reason is not retried.
          throw new NarrationUnavailableError(`Could not reach ${label}. Check your internet connection. (${networkMessage(error)})`);
        }
        if (response.status >= 200 && response.status <= 299) {
          try {
            // Awaited inside the try so that the timer keeps running until the body is read and
            // the catch sees its failures.
            return await read(response);
          } catch (error) {
            // The readers wrap what they catch in an AppError, which hides the abort's name; the
            // signal is the remaining evidence of a time-out.
            if (controller.signal.aborted && timedOut()) continue;
            throw error;
          }
        }
        // If the body cannot be read, the status alone still decides what happens, so the read
        // failure becomes an empty text.
        const body = await readText(response, ERROR_BODY_LIMIT, { truncate: true }).then(
          (text) => text.slice(0, KEPT_BODY),
          () => '',
        );
        // Stops the clock before any pause, so waiting does not count towards the time-out.
        clearTimeout(timer);
        // A missing header converts to 0 and a date to NaN; both lead to null and so to the
        // doubling delay.
        const seconds = Number(response.headers.get('retry-after'));
        const failure = new HttpError(response.status, body, Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : null);
        // A 429 about quota will not pass by waiting, so it is reported at once instead of being
        // retried.
        const busy = (failure.status === 429 && !QUOTA.test(body)) || failure.status >= 500;
        if (busy && attempt < MAX_ATTEMPTS - 1) {
          // A Retry-After of 5 waits 5 seconds, and one of 60 is cut to 20.
          await wait(Math.min(LONGEST_WAIT_MS, failure.retryAfterMs ?? 1000 * 2 ** attempt));
          continue;
        }
        throw describeHttpError(label, failure);
      } finally {
        clearTimeout(timer);
      }
    }
  }

  /** A JSON answer read up to `limit` bytes. */
  private async json(engine: CloudEngine, response: Response, limit = JSON_ANSWER_LIMIT): Promise<unknown> {
    // An oversized body gets its own message; any other failure, including malformed JSON, is
    // reported as unreadable.
    try {
      return await readJson(response, limit);
    } catch (error) {
      if (error instanceof BodyTooLargeError) throw tooLarge(engine);
      throw unusable(`${CLOUD_ENGINE_LABELS[engine]} sent an answer that could not be read.`);
    }
  }

  /** A raw audio answer, at most one verse's worth. */
  private async bytes(engine: CloudEngine, response: Response): Promise<Uint8Array> {
    try {
      return await readBody(response, AUDIO_ANSWER_LIMIT);
    } catch (error) {
      if (error instanceof BodyTooLargeError) throw tooLarge(engine);
      throw unusable(`${CLOUD_ENGINE_LABELS[engine]} sent audio that could not be read. (${messageOf(error)})`);
    }
  }

  // --- The four services.

  private elevenLabs(): ServiceClient {
    const base = 'https://api.elevenlabs.io';
    // The key travels in a header, so it does not become part of the URL.
    const auth = (key: string) => ({ 'xi-api-key': key });
    return {
      list: async (key) => {
        const answer = await this.send('elevenlabs', { url: `${base}/v1/voices`, headers: auth(key) }, (response) => this.json('elevenlabs', response));
        return records(field(answer, 'voices')).flatMap((voice) => {
          // Without an id the voice could not be requested later, so it is dropped; other missing
          // fields get fallbacks. The language setting is not applied here.
          if (typeof voice.voice_id !== 'string' || voice.voice_id === '') return [];
          const labels = (voice.labels ?? {}) as Record<string, unknown>;
          return [
            {
              id: `elevenlabs:${voice.voice_id}`,
              name: typeof voice.name === 'string' ? voice.name : voice.voice_id,
              language: typeof labels.language === 'string' && labels.language !== '' ? labels.language : 'multilingual',
              gender: typeof labels.gender === 'string' ? labels.gender : '',
              engine: 'elevenlabs' as const,
            },
          ];
        });
      },
      speak: async (key, voice, request, settings) => {
        // The voice id is encoded because it forms a path segment. The output format must stay in
        // step with SAMPLE_RATE.
        const url = `${base}/v1/text-to-speech/${encodeURIComponent(engineVoiceId(voice.id))}/with-timestamps?output_format=pcm_24000`;
        const body = JSON.stringify({
          text: request.text,
          model_id: settings.ttsElevenLabsModel,
          voice_settings: { stability: 0.5, similarity_boost: 0.75, speed: speedFactor(request.rate, 0.7, 1.2) },
        });
        const answer = await this.send('elevenlabs', { url, method: 'POST', headers: { ...auth(key), ...jsonHeaders }, body }, (response) =>
          this.json('elevenlabs', response, AUDIO_JSON_ANSWER_LIMIT),
        );
        // Audio and character timings share one JSON answer, hence the larger size limit above.
        // Missing audio fails the request, while a missing alignment just gives null words.
        const audio = field(answer, 'audio_base64');
        if (typeof audio !== 'string' || audio === '') throw unusable('ElevenLabs returned no audio.');
        const alignment = field(answer, 'alignment');
        return {
          audio: { pcm: decodeBase64(audio, 'ElevenLabs') },
          words: wordsFromCharacterTimes(request.text, field(alignment, 'characters'), field(alignment, 'character_start_times_seconds')),
        };
      },
    };
  }

  private openAi(): ServiceClient {
    const base = 'https://api.openai.com';
    const auth = (key: string) => ({ Authorization: `Bearer ${key}` });
    return {
      // The voices come from the built-in table, so the request serves as a check: a bad key or
      // unknown model rejects before the table is used.
      list: async (key, settings) => {
        // The answer only confirms the key and the model; its body is not read.
        await this.send(
          'openai',
          { url: `${base}/v1/models/${encodeURIComponent(settings.ttsOpenAiModel)}`, headers: auth(key) },
          (response) => response.body?.cancel().catch(() => undefined) ?? Promise.resolve(),
        );
        // Gives eleven voices with the newer model and nine with any other.
        return OPENAI_VOICES.filter((entry) => !entry.newerOnly || settings.ttsOpenAiModel === NEWER_OPENAI_MODEL).map((entry) => ({
          id: `openai:${entry.voice}`,
          name: entry.voice[0].toUpperCase() + entry.voice.slice(1),
          language: 'multilingual',
          gender: entry.gender,
          engine: 'openai' as const,
        }));
      },
      speak: async (key, voice, request, settings) => {
        // Pitch is not sent, so request.pitch has no effect on this engine.
        const body = JSON.stringify({
          model: settings.ttsOpenAiModel,
          voice: engineVoiceId(voice.id),
          input: request.text,
          response_format: 'pcm',
          speed: speedFactor(request.rate, 0.5, 1.5),
          ...(settings.ttsOpenAiModel === NEWER_OPENAI_MODEL ? { instructions: OPENAI_INSTRUCTIONS } : {}),
        });
        const audio = await this.send(
          'openai',
          { url: `${base}/v1/audio/speech`, method: 'POST', headers: { ...auth(key), ...jsonHeaders }, body },
          (response) => this.bytes('openai', response),
        );
        return { audio: { pcm: audio }, words: null };
      },
    };
  }

  private azure(): ServiceClient {
    const host = (settings: CloudSettings) => {
      // Trimming and lower-casing accept " EastUS " as eastus. The pattern then rules out dots,
      // slashes and spaces, so the setting can fill just the first label of the host name that
      // receives the key.
      const region = settings.ttsAzureRegion.trim().toLowerCase();
      if (!/^[a-z0-9]{2,40}$/.test(region)) throw new NarrationUnavailableError(AZURE_REGION_MESSAGE);
      return `https://${region}.tts.speech.microsoft.com`;
    };
    const auth = (key: string) => ({ 'Ocp-Apim-Subscription-Key': key });
    return {
      list: async (key, settings) => {
        const answer = await this.send('azure', { url: `${host(settings)}/cognitiveservices/voices/list`, headers: auth(key) }, (response) =>
          this.json('azure', response),
        );
        // This service answers with a bare array; without the check, records() would turn anything
        // else into an empty list and hide the problem.
        if (!Array.isArray(answer)) throw unusable('Azure Speech sent an answer that could not be read.');
        return records(answer).flatMap((voice) => {
          if (typeof voice.ShortName !== 'string' || voice.ShortName === '' || voice.VoiceType === 'Standard') return [];
          const locale = typeof voice.Locale === 'string' ? voice.Locale : '';
          if (!matchesLanguages(locale, settings)) return [];
          // The cast holds because ShortName was already found to be a non-empty string, so the
          // search has a last resort.
          const name = [voice.DisplayName, voice.LocalName, voice.ShortName].find((entry) => typeof entry === 'string' && entry !== '') as string;
          return [
            { id: `azure:${voice.ShortName}`, name, language: locale, gender: typeof voice.Gender === 'string' ? voice.Gender : '', engine: 'azure' as const },
          ];
        });
      },
      speak: async (key, voice, request, settings) => {
        // Gives raised values an explicit plus, marking them as relative changes: rate 3 becomes
        // +15%, pitch -2 becomes -6% and 0 becomes +0%.
        const signed = (value: number) => `${value >= 0 ? '+' : ''}${value}%`;
        const ssml =
          `<speak version="1.0" xmlns="http://www.w3.org/2001/10/synthesis" xml:lang="${escapeXml(voice.language || 'en-US')}">` +
          `<voice name="${escapeXml(engineVoiceId(voice.id))}"><prosody rate="${signed(request.rate * 5)}" pitch="${signed(request.pitch * 3)}">` +
          `${escapeXml(request.text)}</prosody></voice></speak>`;
        // The format asks for raw samples because the bytes go on as PCM; one with a RIFF header
        // would be refused in synthesize.
        const audio = await this.send(
          'azure',
          {
            url: `${host(settings)}/cognitiveservices/v1`,
            method: 'POST',
            headers: { ...auth(key), 'Content-Type': 'application/ssml+xml', 'X-Microsoft-OutputFormat': 'raw-24khz-16bit-mono-pcm' },
            body: ssml,
          },
          (response) => this.bytes('azure', response),
        );
        return { audio: { pcm: audio }, words: null };
      },
    };
  }

  private google(): ServiceClient {
    const base = 'https://texttospeech.googleapis.com';
    const auth = (key: string) => ({ 'X-Goog-Api-Key': key });
    return {
      list: async (key, settings) => {
        const answer = await this.send('google', { url: `${base}/v1/voices`, headers: auth(key) }, (response) => this.json('google', response));
        const voices = records(field(answer, 'voices')).flatMap((voice) => {
          if (typeof voice.name !== 'string' || voice.name === '') return [];
          // A voice may list several languages; the first one is used both for the filter and for
          // the later request.
          const codes = Array.isArray(voice.languageCodes) ? voice.languageCodes : [];
          const language = typeof codes[0] === 'string' ? codes[0] : '';
          if (!matchesLanguages(language, settings)) return [];
          const gender = typeof voice.ssmlGender === 'string' ? voice.ssmlGender : '';
          return [
            {
              id: `google:${voice.name}`,
              name: voice.name,
              language,
              gender: gender === '' ? '' : gender[0].toUpperCase() + gender.slice(1).toLowerCase(),
              engine: 'google' as const,
            },
          ];
        });
        // Sorts by rank, then by name where the ranks are equal and the difference is 0. The array
        // was just built by flatMap, so sorting in place affects nobody else.
        return voices.sort((a, b) => googleRank(a.name) - googleRank(b.name) || a.name.localeCompare(b.name));
      },
      speak: async (key, voice, request) => {
        const name = engineVoiceId(voice.id);
        // Chirp and Journey voices get no pitch field at all, and neither does a pitch of 0. For
        // the others, pitch 2 is sent as 3.
        const usesPitch = request.pitch !== 0 && !/chirp|journey/i.test(name);
        const body = JSON.stringify({
          input: { text: request.text },
          voice: { languageCode: voice.language || name.split('-').slice(0, 2).join('-'), name },
          audioConfig: {
            audioEncoding: 'LINEAR16',
            sampleRateHertz: SAMPLE_RATE,
            speakingRate: speedFactor(request.rate, 0.5, 2),
            ...(usesPitch ? { pitch: request.pitch * 1.5 } : {}),
          },
        });
        const answer = await this.send(
          'google',
          { url: `${base}/v1/text:synthesize`, method: 'POST', headers: { ...auth(key), ...jsonHeaders }, body },
          (response) => this.json('google', response, AUDIO_JSON_ANSWER_LIMIT),
        );
        const audio = field(answer, 'audioContent');
        if (typeof audio !== 'string' || audio === '') throw unusable('Google returned no audio.');
        // Passed on as a whole WAV, so synthesize checks its header instead of adding one.
        return { audio: { wav: decodeBase64(audio, 'Google') }, words: null };
      },
    };
  }
}

/**
 * Gives undefined for anything that is not an object, so lookups into an unchecked answer can be
 * chained without throwing.
 */
function field(value: unknown, name: string): unknown {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[name] : undefined;
}

/**
 * Drops nulls and primitives, so callers can read properties of each entry; the values still need
 * their own type checks.
 */
function records(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter((entry): entry is Record<string, unknown> => entry !== null && typeof entry === 'object') : [];
}

/**
 * An answer the service gave but that holds no usable audio: the service's failure, shown as it
 * is. It fails the one request (a verse of a job, or a spoken text) and nothing is cached.
 */
function unusable(message: string): AppError {
  return new AppError('UNAVAILABLE', message);
}

export function timedOutMessage(label: string): string {
  return `${label} did not respond in time.`;
}

function tooLarge(engine: CloudEngine): AppError {
  return unusable(`${CLOUD_ENGINE_LABELS[engine]} sent an answer larger than expected, so it was stopped.`);
}

function decodeBase64(text: string, service: string): Uint8Array {
  // Node's Base64 decoder skips characters it does not know instead of throwing, so malformed text
  // has to be refused here.
  if (!/^[A-Za-z0-9+/\s]*={0,2}\s*$/.test(text)) throw unusable(`${service} sent audio that could not be read.`);
  return new Uint8Array(Buffer.from(text, 'base64'));
}

/** The system's reason for a failed connection (fetch hides it in `cause`). */
function networkMessage(error: unknown): string {
  const cause = (error as { cause?: unknown }).cause;
  return cause instanceof Error ? cause.message : messageOf(error);
}

/** A key never appears in a message, even when a service echoes it back. */
function redact(text: string, key: string): string {
  // Keys under four characters are left alone, since replacing so short a string would garble
  // ordinary words.
  return key.length >= 4 ? text.split(key).join('••••') : text;
}

function scrubbed(error: unknown, key: string): unknown {
  if (!(error instanceof Error) || !error.message.includes(key)) return error;
  // Changed in place rather than wrapped, so the error keeps its class and callers can still tell
  // the kinds apart.
  error.message = redact(error.message, key);
  return error;
}

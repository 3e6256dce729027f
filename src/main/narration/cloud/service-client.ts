// What the four cloud service clients share: one request through the platform's HTTP client with
// its time-out and retries, answers read within limits, and failures told as sentences.
import { AppError } from '../../errors.js';
import { BodyTooLargeError, readBody, readJson, readText } from '../../platform/http-client.js';
import type { HttpClient } from '../../platform/types.js';
import type { Settings } from '../../../shared/settings.js';
import { messageOf } from '../../../shared/error-text.js';
import { CLOUD_ENGINE_LABELS, type CloudEngine, type VoiceInfo, type WordTiming } from '../../../shared/narration/voices.js';
import { NarrationUnavailableError, SpeechRequestError, type SynthesisRequest } from '../provider.js';
import { extractMessage } from './cloud-rules.js';

export const SAMPLE_RATE = 24_000;
export const REQUEST_TIMEOUT_MS = 90_000;
export const USER_AGENT = 'Quorvel/1.0';
const LONGEST_WAIT_MS = 20_000;
const KEPT_BODY = 2000;
const MAX_ATTEMPTS = 4;
/** A voice list or other JSON answer without audio. */
export const JSON_ANSWER_LIMIT = 8 * 1024 * 1024;
/** One verse's audio: ten minutes of 16-bit mono PCM at the rate asked for. */
export const AUDIO_ANSWER_LIMIT = 600 * SAMPLE_RATE * 2;
/** The same audio as Base64 in a JSON answer, with room for ElevenLabs' character timings. */
export const AUDIO_JSON_ANSWER_LIMIT = Math.ceil(AUDIO_ANSWER_LIMIT / 3) * 4 + 4 * 1024 * 1024;
/** Of a failed answer only its start is read. */
const ERROR_BODY_LIMIT = 8 * 1024;

/** The settings the cloud services read, afresh for every operation. */
export type CloudSettings = Pick<Settings, 'ttsElevenLabsModel' | 'ttsOpenAiModel' | 'ttsAzureRegion' | 'cloudVoiceLanguages'>;

/** What a service answered a synthesis with. */
export interface Spoken {
  /** Raw 16-bit PCM at 24 kHz, or a whole WAV file. */
  audio: { pcm: Uint8Array } | { wav: Uint8Array };
  words: WordTiming[] | null;
}

/** One outside service, reached with the user's key. */
export interface CloudServiceClient {
  list(key: string, settings: CloudSettings): Promise<VoiceInfo[]>;
  speak(key: string, voice: VoiceInfo, request: SynthesisRequest, settings: CloudSettings): Promise<Spoken>;
}

/** A response outside 200–299; its own message never reaches the user. */
export class HttpError extends Error {
  override readonly name = 'HttpError';
  constructor(
    readonly status: number,
    readonly body: string,
    readonly retryAfterMs: number | null,
  ) {
    super(`HTTP ${status}`);
  }
}

const QUOTA = /quota|insufficient|credits|billing|payment/i;

export function describeHttpError(label: string, error: HttpError): Error {
  const detail = extractMessage(error.body);
  const withDetail = (text: string) => (detail === '' ? text : `${text} ${detail}`);
  const { status } = error;
  const quota = QUOTA.test(error.body);
  if ((status === 401 || status === 403) && quota) return new NarrationUnavailableError(withDetail(`${label}: your account has run out of credits or quota.`));
  if (status === 401 || status === 403) {
    return new NarrationUnavailableError(withDetail(`${label} did not accept the API key. Check it in Settings › Cloud voices.`));
  }
  if (status === 402 || (status === 429 && quota)) return new NarrationUnavailableError(withDetail(`${label}: your account has run out of credits or quota.`));
  if (status === 429) return new NarrationUnavailableError(`${label} is limiting requests. Try again in a few minutes.`);
  if (status === 404) return new SpeechRequestError(withDetail(`${label} could not find that voice. Refresh the voice list.`));
  return new SpeechRequestError(withDetail(`${label} returned an error (${status}).`));
}

/**
 * An answer the service gave but that holds no usable audio: the service's failure, shown as it
 * is. It fails the one request (a verse of a job, or a spoken text) and nothing is cached.
 */
export function unusable(message: string): AppError {
  return new AppError('UNAVAILABLE', message);
}

export function timedOutMessage(label: string): string {
  return `${label} did not respond in time.`;
}

export function decodeBase64(text: string, service: string): Uint8Array {
  if (!/^[A-Za-z0-9+/\s]*={0,2}\s*$/.test(text)) throw unusable(`${service} sent audio that could not be read.`);
  return new Uint8Array(Buffer.from(text, 'base64'));
}

export function field(value: unknown, name: string): unknown {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[name] : undefined;
}

export function records(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter((entry): entry is Record<string, unknown> => entry !== null && typeof entry === 'object') : [];
}

/** The system's reason for a failed connection (fetch hides it in `cause`). */
function networkMessage(error: unknown): string {
  const cause = (error as { cause?: unknown }).cause;
  return cause instanceof Error ? cause.message : messageOf(error);
}

export interface ServiceCall {
  url: string;
  method?: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
}

export interface ServiceHttpOptions {
  http: HttpClient;
  /** Waits between retries; a timer unless a test gives another. */
  wait?: (ms: number) => Promise<void>;
  requestTimeoutMs?: number;
}

export const JSON_HEADERS: Readonly<Record<string, string>> = { 'Content-Type': 'application/json' };

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The requests of one service, named in its failures by the service's label. */
export class ServiceHttp {
  readonly label: string;

  constructor(
    private readonly options: ServiceHttpOptions,
    engine: CloudEngine,
  ) {
    this.label = CLOUD_ENGINE_LABELS[engine];
  }

  /**
   * One request with its own time-out and up to three retries when the service is busy. The
   * time-out covers reading the answer (`read`) too: a service that sends its headers and then
   * stalls would otherwise hold the narration queue for ever.
   */
  async send<T>(call: ServiceCall, read: (response: Response) => Promise<T>): Promise<T> {
    const { label } = this;
    const timeoutMs = this.options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
    const wait = this.options.wait ?? sleep;
    for (let attempt = 0; ; attempt++) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(new DOMException('The request timed out.', 'TimeoutError')), timeoutMs);
      const timedOut = () => {
        if (attempt === 0) return true;
        throw unusable(timedOutMessage(label));
      };
      try {
        let response: Response;
        try {
          response = await this.options.http.request(call.url, {
            method: call.method ?? 'GET',
            headers: { 'User-Agent': USER_AGENT, ...call.headers },
            body: call.body,
            signal: controller.signal,
          });
        } catch (error) {
          const name = (error as { name?: unknown }).name;
          if (name === 'AbortError' || name === 'TimeoutError' || controller.signal.aborted) {
            if (timedOut()) continue;
          }
          throw new NarrationUnavailableError(`Could not reach ${label}. Check your internet connection. (${networkMessage(error)})`);
        }
        if (response.status >= 200 && response.status <= 299) {
          try {
            return await read(response);
          } catch (error) {
            if (controller.signal.aborted && timedOut()) continue;
            throw error;
          }
        }
        const body = await readText(response, ERROR_BODY_LIMIT, { truncate: true }).then(
          (text) => text.slice(0, KEPT_BODY),
          () => '',
        );
        clearTimeout(timer);
        const seconds = Number(response.headers.get('retry-after'));
        const failure = new HttpError(response.status, body, Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : null);
        const busy = (failure.status === 429 && !QUOTA.test(body)) || failure.status >= 500;
        if (busy && attempt < MAX_ATTEMPTS - 1) {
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
  async json(response: Response, limit = JSON_ANSWER_LIMIT): Promise<unknown> {
    try {
      return await readJson(response, limit);
    } catch (error) {
      if (error instanceof BodyTooLargeError) throw this.tooLarge();
      throw unusable(`${this.label} sent an answer that could not be read.`);
    }
  }

  /** A raw audio answer, at most one verse's worth. */
  async bytes(response: Response): Promise<Uint8Array> {
    try {
      return await readBody(response, AUDIO_ANSWER_LIMIT);
    } catch (error) {
      if (error instanceof BodyTooLargeError) throw this.tooLarge();
      throw unusable(`${this.label} sent audio that could not be read. (${messageOf(error)})`);
    }
  }

  private tooLarge(): AppError {
    return unusable(`${this.label} sent an answer larger than expected, so it was stopped.`);
  }
}

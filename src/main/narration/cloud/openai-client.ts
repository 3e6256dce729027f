/*
 * Offers OpenAI's voices from a table in the code and turns text into raw PCM. Listing still makes
 * one request, for the chosen model, so that a refused key or unknown model fails there instead of
 * showing voices that cannot speak. Speech comes back as plain bytes without timings, and the
 * provider checks them and adds the WAV header.
 */
import { engineVoiceId, type VoiceInfo } from '../../../shared/narration/voices.js';
import type { SynthesisRequest } from '../provider.js';
import { speedFactor } from './cloud-rules.js';
import { JSON_HEADERS, type CloudServiceClient, type CloudSettings, type ServiceHttp, type Spoken } from './service-client.js';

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
 * Compared by exact name in two places: it unlocks the newerOnly voices and adds the reading
 * instructions. Any other model name gets nine of the eleven voices and no instructions.
 */
const NEWER_OPENAI_MODEL = 'gpt-4o-mini-tts';
const OPENAI_INSTRUCTIONS = 'Read this Scripture passage clearly and reverently, at a calm, unhurried pace.';

const BASE = 'https://api.openai.com';
const auth = (key: string) => ({ Authorization: `Bearer ${key}` });

/** OpenAI: a fixed list of voices once the key and model are confirmed, and raw PCM speech. */
export class OpenAiClient implements CloudServiceClient {
  constructor(private readonly http: ServiceHttp) {}

  /**
   * Throws when send does, so the voices are returned only after a successful answer. A response
   * without a body has nothing to cancel, and a failed cancel is ignored because the status has
   * already settled the matter.
   */
  async list(key: string, settings: CloudSettings): Promise<VoiceInfo[]> {
    // The answer only confirms the key and the model; its body is not read.
    await this.http.send(
      { url: `${BASE}/v1/models/${encodeURIComponent(settings.ttsOpenAiModel)}`, headers: auth(key) },
      (response) => response.body?.cancel().catch(() => undefined) ?? Promise.resolve(),
    );
    return OPENAI_VOICES.filter((entry) => !entry.newerOnly || settings.ttsOpenAiModel === NEWER_OPENAI_MODEL).map((entry) => ({
      id: `openai:${entry.voice}`,
      name: entry.voice[0].toUpperCase() + entry.voice.slice(1),
      language: 'multilingual',
      gender: entry.gender,
      engine: 'openai' as const,
    }));
  }

  async speak(key: string, voice: VoiceInfo, request: SynthesisRequest, settings: CloudSettings): Promise<Spoken> {
    // The speed bounds are met exactly at the ends of a -10 to 10 rate: -10 gives 0.5 and 10 gives
    // 1.5.
    const body = JSON.stringify({
      model: settings.ttsOpenAiModel,
      voice: engineVoiceId(voice.id),
      input: request.text,
      response_format: 'pcm',
      speed: speedFactor(request.rate, 0.5, 1.5),
      ...(settings.ttsOpenAiModel === NEWER_OPENAI_MODEL ? { instructions: OPENAI_INSTRUCTIONS } : {}),
    });
    const audio = await this.http.send({ url: `${BASE}/v1/audio/speech`, method: 'POST', headers: { ...auth(key), ...JSON_HEADERS }, body }, (response) =>
      this.http.bytes(response),
    );
    // Raw PCM carries no sample rate of its own; the provider takes it to be SAMPLE_RATE, 24,000
    // Hz.
    return { audio: { pcm: audio }, words: null };
  }
}

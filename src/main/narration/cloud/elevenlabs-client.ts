/*
 * Lists the voices of an ElevenLabs account and turns text into PCM with word timings. Both calls
 * go through the shared ServiceHttp, which handles time-outs, retries and error messages, and both
 * pick their answer apart field by field because its shape is not taken for granted. Speech
 * arrives as Base64 inside JSON, next to the start time of each character, from which the word
 * timings are built.
 */
import { engineVoiceId, type VoiceInfo } from '../../../shared/narration/voices.js';
import type { SynthesisRequest } from '../provider.js';
import { speedFactor, wordsFromCharacterTimes } from './cloud-rules.js';
import {
  AUDIO_JSON_ANSWER_LIMIT,
  JSON_HEADERS,
  decodeBase64,
  field,
  records,
  unusable,
  type CloudServiceClient,
  type CloudSettings,
  type ServiceHttp,
  type Spoken,
} from './service-client.js';

const BASE = 'https://api.elevenlabs.io';
const auth = (key: string) => ({ 'xi-api-key': key });

/** ElevenLabs: its voice list, and speech with per-character timings turned into word timings. */
export class ElevenLabsClient implements CloudServiceClient {
  constructor(private readonly http: ServiceHttp) {}

  async list(key: string): Promise<VoiceInfo[]> {
    const answer = await this.http.send({ url: `${BASE}/v1/voices`, headers: auth(key) }, (response) => this.http.json(response));
    return records(field(answer, 'voices')).flatMap((voice) => {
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
  }

  async speak(key: string, voice: VoiceInfo, request: SynthesisRequest, settings: CloudSettings): Promise<Spoken> {
    // The rate in pcm_24000 must stay equal to SAMPLE_RATE: the provider writes that constant into
    // the WAV header, and a mismatch would change speed and pitch.
    const url = `${BASE}/v1/text-to-speech/${encodeURIComponent(engineVoiceId(voice.id))}/with-timestamps?output_format=pcm_24000`;
    // Speed stops changing outside rates -6 to 4: rate 4 gives 1.2, and rate 5 would give 1.25 but
    // is held at 1.2.
    const body = JSON.stringify({
      text: request.text,
      model_id: settings.ttsElevenLabsModel,
      voice_settings: { stability: 0.5, similarity_boost: 0.75, speed: speedFactor(request.rate, 0.7, 1.2) },
    });
    const answer = await this.http.send({ url, method: 'POST', headers: { ...auth(key), ...JSON_HEADERS }, body }, (response) =>
      this.http.json(response, AUDIO_JSON_ANSWER_LIMIT),
    );
    const audio = field(answer, 'audio_base64');
    if (typeof audio !== 'string' || audio === '') throw unusable('ElevenLabs returned no audio.');
    const alignment = field(answer, 'alignment');
    // The timings are matched against the very text that was sent. If the alignment is missing or
    // its length differs, words is null and the audio is still returned.
    return {
      audio: { pcm: decodeBase64(audio, 'ElevenLabs') },
      words: wordsFromCharacterTimes(request.text, field(alignment, 'characters'), field(alignment, 'character_start_times_seconds')),
    };
  }
}

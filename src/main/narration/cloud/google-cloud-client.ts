/*
 * Lists Google's voices for the languages the user chose and turns text into a WAV. The list is
 * filtered and ranked here, after the full answer has arrived. Speech comes back as Base64 in JSON
 * and is decoded but not inspected; the provider reads the WAV header and refuses what does not
 * fit. No word timings are asked for, so words is null.
 */
import { engineVoiceId, type VoiceInfo } from '../../../shared/narration/voices.js';
import type { SynthesisRequest } from '../provider.js';
import { googleRank, matchesLanguages, speedFactor } from './cloud-rules.js';
import {
  AUDIO_JSON_ANSWER_LIMIT,
  JSON_HEADERS,
  SAMPLE_RATE,
  decodeBase64,
  field,
  records,
  unusable,
  type CloudServiceClient,
  type CloudSettings,
  type ServiceHttp,
  type Spoken,
} from './service-client.js';

const BASE = 'https://texttospeech.googleapis.com';
const auth = (key: string) => ({ 'X-Goog-Api-Key': key });

/** Google Cloud Text-to-Speech: its voices in the user's languages, best kinds first, and speech as WAV. */
export class GoogleCloudClient implements CloudServiceClient {
  constructor(private readonly http: ServiceHttp) {}

  async list(key: string, settings: CloudSettings): Promise<VoiceInfo[]> {
    const answer = await this.http.send({ url: `${BASE}/v1/voices`, headers: auth(key) }, (response) => this.http.json(response));
    const voices = records(field(answer, 'voices')).flatMap((voice) => {
      if (typeof voice.name !== 'string' || voice.name === '') return [];
      const codes = Array.isArray(voice.languageCodes) ? voice.languageCodes : [];
      const language = typeof codes[0] === 'string' ? codes[0] : '';
      // Only the first language code counts. With "en, de" in the settings, "en-GB" stays and
      // "fr-FR" goes; a voice without a code stays only when no language is set.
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
    // The name decides only between voices of equal rank, where the difference of ranks is 0.
    return voices.sort((a, b) => googleRank(a.name) - googleRank(b.name) || a.name.localeCompare(b.name));
  }

  async speak(key: string, voice: VoiceInfo, request: SynthesisRequest): Promise<Spoken> {
    const name = engineVoiceId(voice.id);
    // For Chirp and Journey voices the pitch is left out of the request altogether, so the user's
    // pitch setting has no effect on them.
    const usesPitch = request.pitch !== 0 && !/chirp|journey/i.test(name);
    // A voice without a language takes the first two parts of its name: "en-US-Neural2-C" gives
    // "en-US". A pitch of 4 is sent as 6, and a rate of -10 as a speaking rate of 0.5.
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
    const answer = await this.http.send({ url: `${BASE}/v1/text:synthesize`, method: 'POST', headers: { ...auth(key), ...JSON_HEADERS }, body }, (response) =>
      this.http.json(response, AUDIO_JSON_ANSWER_LIMIT),
    );
    const audio = field(answer, 'audioContent');
    if (typeof audio !== 'string' || audio === '') throw unusable('Google returned no audio.');
    return { audio: { wav: decodeBase64(audio, 'Google') }, words: null };
  }
}

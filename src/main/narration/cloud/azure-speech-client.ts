/*
 * Fetches Azure's voice list as the app's own voice records and turns a synthesis request into
 * SSML answered with raw PCM. Key and settings come in with each call and are not kept; the
 * injected ServiceHttp does the sending and reading. The host is worked out from the region
 * setting for every request, so a changed region applies at once.
 */
import { engineVoiceId, type VoiceInfo } from '../../../shared/narration/voices.js';
import { NarrationUnavailableError, type SynthesisRequest } from '../provider.js';
import { escapeXml, matchesLanguages } from './cloud-rules.js';
import { records, unusable, type CloudServiceClient, type CloudSettings, type ServiceHttp, type Spoken } from './service-client.js';

const AZURE_REGION_MESSAGE = 'Enter your Azure Speech region (for example "eastus") in Settings › Cloud voices.';

/** The service's host in the user's region; a region that is no region name is refused before any request. */
function host(settings: CloudSettings): string {
  const region = settings.ttsAzureRegion.trim().toLowerCase();
  // Letters and digits alone may pass, so the setting cannot add a dot or slash and lead the key
  // to a different host.
  if (!/^[a-z0-9]{2,40}$/.test(region)) throw new NarrationUnavailableError(AZURE_REGION_MESSAGE);
  return `https://${region}.tts.speech.microsoft.com`;
}

const auth = (key: string) => ({ 'Ocp-Apim-Subscription-Key': key });

/** Azure Speech: its neural voices in the user's languages, and speech from SSML as raw PCM. */
export class AzureSpeechClient implements CloudServiceClient {
  constructor(private readonly http: ServiceHttp) {}

  async list(key: string, settings: CloudSettings): Promise<VoiceInfo[]> {
    const answer = await this.http.send({ url: `${host(settings)}/cognitiveservices/voices/list`, headers: auth(key) }, (response) => this.http.json(response));
    // Checked here because records() would quietly turn a non-array into no voices.
    if (!Array.isArray(answer)) throw unusable('Azure Speech sent an answer that could not be read.');
    return records(answer).flatMap((voice) => {
      if (typeof voice.ShortName !== 'string' || voice.ShortName === '' || voice.VoiceType === 'Standard') return [];
      const locale = typeof voice.Locale === 'string' ? voice.Locale : '';
      // A voice without a locale passes just when the language setting is blank.
      if (!matchesLanguages(locale, settings)) return [];
      const name = [voice.DisplayName, voice.LocalName, voice.ShortName].find((entry) => typeof entry === 'string' && entry !== '') as string;
      return [
        { id: `azure:${voice.ShortName}`, name, language: locale, gender: typeof voice.Gender === 'string' ? voice.Gender : '', engine: 'azure' as const },
      ];
    });
  }

  async speak(key: string, voice: VoiceInfo, request: SynthesisRequest, settings: CloudSettings): Promise<Spoken> {
    // Rate 3 is written as +15% and pitch -2 as -6%.
    const signed = (value: number) => `${value >= 0 ? '+' : ''}${value}%`;
    // Text, voice name and language are all escaped, since one bare ampersand would make the XML
    // invalid.
    const ssml =
      `<speak version="1.0" xmlns="http://www.w3.org/2001/10/synthesis" xml:lang="${escapeXml(voice.language || 'en-US')}">` +
      `<voice name="${escapeXml(engineVoiceId(voice.id))}"><prosody rate="${signed(request.rate * 5)}" pitch="${signed(request.pitch * 3)}">` +
      `${escapeXml(request.text)}</prosody></voice></speak>`;
    const audio = await this.http.send(
      {
        url: `${host(settings)}/cognitiveservices/v1`,
        method: 'POST',
        headers: { ...auth(key), 'Content-Type': 'application/ssml+xml', 'X-Microsoft-OutputFormat': 'raw-24khz-16bit-mono-pcm' },
        body: ssml,
      },
      (response) => this.http.bytes(response),
    );
    // No word timings are requested, so words is null.
    return { audio: { pcm: audio }, words: null };
  }
}

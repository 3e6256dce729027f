/*
 * Drives one provider through listing, testing and speaking with four cloud speech services, and
 * checks what was sent, what was written and which error came back. A fake server answers the
 * requests: it is started first and then linked to a temporary folder, from which the scripted
 * HTTP client takes its routes. Keys, settings, recorded waits and the log are shared variables
 * renewed before each test; the provider reads keys and settings through callbacks, so a test can
 * change them midway. Registered routes are not cleared between tests, so a test registers the
 * answers it depends on.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CloudVoiceProvider } from '../../../../src/main/narration/cloud/cloud-voice-provider.js';
import { AUDIO_ANSWER_LIMIT, AUDIO_JSON_ANSWER_LIMIT, type CloudSettings } from '../../../../src/main/narration/cloud/service-client.js';
import { toIpcError } from '../../../../src/main/errors.js';
import { NarrationUnavailableError } from '../../../../src/main/narration/provider.js';
import { pcmWav, readWavInfo, silentWav } from '../../../../src/main/narration/wav.js';
import { createScriptedHttpClient } from '../../../../src/main/platform/http-client.js';
import { CLOUD_ENGINE_LABELS, type CloudEngine, type VoiceInfo } from '../../../../src/shared/narration/voices.js';
import { FakeServices } from '../../../helpers/fake-services.js';
import { memoryLogger, rejection } from '../../bible/fixtures.js';

const ELEVEN = 'api.elevenlabs.io';
const OPENAI = 'api.openai.com';
const GOOGLE = 'texttospeech.googleapis.com';
const AZURE = 'westeurope.tts.speech.microsoft.com';
/**
 * The four values differ, so a request can be matched to the one key it carries, and they share a
 * pattern that the log check after each test searches for.
 */
const KEYS: Record<CloudEngine, string> = {
  elevenlabs: 'eleven-secret-1111',
  openai: 'sk-openai-secret-2222',
  azure: 'azure-secret-3333',
  google: 'google-secret-4444',
};

let services: FakeServices;
let dir: string;
let keys: Partial<Record<CloudEngine, string>>;
let settings: CloudSettings;
let waits: number[];
let logger: ReturnType<typeof memoryLogger>;

beforeAll(async () => {
  services = new FakeServices();
  await services.start();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-cloud-'));
  services.routeFrom(dir);
});
afterAll(async () => {
  await services.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  keys = { ...KEYS };
  // The region is written in mixed case while the Azure routes use a lower-case host, so the tests
  // also cover a region typed that way.
  settings = { ttsElevenLabsModel: 'eleven_multilingual_v2', ttsOpenAiModel: 'tts-1', ttsAzureRegion: 'WestEurope', cloudVoiceLanguages: 'en' };
  waits = [];
  logger = memoryLogger();
  // Emptied in place, since the array belongs to the fake services and they go on recording into
  // it.
  services.seen.length = 0;
});
afterEach(() => {
  // Runs after every test, so a key that reaches the log in any scenario fails the test that
  // caused it, even if that test checks something else.
  for (const line of logger.lines) expect(JSON.stringify(line)).not.toMatch(/secret-\d{4}/);
});

function provider(timeoutMs = 5000) {
  return new CloudVoiceProvider({
    http: createScriptedHttpClient(dir),
    // Looks the key up on each call, and an engine missing from keys yields null, which means not
    // connected.
    key: (engine) => keys[engine] ?? null,
    settings: () => settings,
    logger,
    // Notes the requested pause and returns at once. Tests can then check waits of many seconds
    // without spending them.
    wait: async (ms) => {
      waits.push(ms);
    },
    requestTimeoutMs: timeoutMs,
  });
}

const voice = (engine: CloudEngine, own: string, language = ''): VoiceInfo => ({ id: `${engine}:${own}`, name: own, language, gender: '', engine });
const out = (name = 'clip.wav') => path.join(dir, name);
/**
 * Every call writes to the same clip.wav, so a test that reads the file sees the result of its
 * last call only.
 */
const speak = (p: CloudVoiceProvider, v: VoiceInfo, text = 'In the beginning', rate = 0, pitch = 0) =>
  p.synthesize({ voice: v, text, rate, pitch, outPath: out() });
/**
 * The ElevenLabs path contains the voice's own id, here "v", so this table and speechVoice have to
 * agree.
 */
const speechTarget: Record<CloudEngine, string> = {
  google: `${GOOGLE}/v1/text:synthesize`,
  openai: `${OPENAI}/v1/audio/speech`,
  elevenlabs: `${ELEVEN}/v1/text-to-speech/v/with-timestamps`,
  azure: `${AZURE}/cognitiveservices/v1`,
};
const speechVoice = (engine: CloudEngine) => voice(engine, engine === 'google' ? 'en-US-Wavenet-B' : 'v');
/** A WAV of a layout no service is asked for. */
function eightBitStereoWav(): Uint8Array {
  // Starts from a valid 16-bit mono WAV and patches two header fields in place: the channel count
  // at byte 22 and the bits per sample at byte 34. The sound data stays as it was, so only the
  // declared layout is unusual.
  const wav = Buffer.from(pcmWav(new Uint8Array(4800), 24_000));
  wav.writeUInt16LE(2, 22);
  wav.writeUInt16LE(8, 34);
  return wav;
}
/**
 * 24,000 samples a second at two bytes each, so 500 ms is 24,000 bytes and 100 ms is 4,800.
 */
const pcm = (ms: number) => new Uint8Array((ms / 1000) * 24_000 * 2).fill(3);

/**
 * Answers the listing requests of all four services, with entries that must be dropped mixed in: a
 * voice without an id, an Azure voice of type Standard, and voices in other languages. The OpenAI
 * answers only confirm that a model exists, so the OpenAI voice names come from the provider
 * itself.
 */
function routeListings(): void {
  services
    .on('GET', `${ELEVEN}/v1/voices`, () => ({
      body: {
        voices: [
          { voice_id: 'abc', name: 'Rachel', labels: { gender: 'female' } },
          { voice_id: 'def', name: 'Adam', labels: { language: 'en' } },
          { name: 'no id' },
        ],
      },
    }))
    .on('GET', `${OPENAI}/v1/models/tts-1`, () => ({ body: { id: 'tts-1' } }))
    .on('GET', `${OPENAI}/v1/models/gpt-4o-mini-tts`, () => ({ body: { id: 'gpt-4o-mini-tts' } }))
    .on('GET', `${AZURE}/cognitiveservices/voices/list`, () => ({
      body: [
        { ShortName: 'en-US-AvaNeural', DisplayName: 'Ava', Locale: 'en-US', Gender: 'Female', VoiceType: 'Neural' },
        { ShortName: 'en-US-Old', DisplayName: 'Old', Locale: 'en-US', Gender: 'Male', VoiceType: 'Standard' },
        { ShortName: 'es-ES-ElviraNeural', LocalName: 'Elvira', Locale: 'es-ES', VoiceType: 'Neural' },
        { ShortName: 'de-DE-KatjaNeural', DisplayName: 'Katja', Locale: 'de-DE', VoiceType: 'Neural' },
      ],
    }))
    .on('GET', `${GOOGLE}/v1/voices`, () => ({
      body: {
        voices: [
          { name: 'en-US-Standard-A', languageCodes: ['en-US'], ssmlGender: 'MALE' },
          { name: 'en-US-Wavenet-B', languageCodes: ['en-US'], ssmlGender: 'FEMALE' },
          { name: 'en-US-Chirp3-HD-Zed', languageCodes: ['en-US'], ssmlGender: 'MALE' },
          { name: 'en-GB-Neural2-A', languageCodes: ['en-GB'] },
          { name: 'fr-FR-Neural2-A', languageCodes: ['fr-FR'], ssmlGender: 'FEMALE' },
        ],
      },
    }));
}

describe('listing', () => {
  it('lists nothing and asks nobody without keys', async () => {
    keys = {};
    expect(await provider().listVoices()).toEqual([]);
    expect(services.seen).toEqual([]);
  });

  it('lists every connected service in order, each asked with its own key in its own header', async () => {
    routeListings();
    const voices = await provider().listVoices();
    // The order is part of the check. Services come as ElevenLabs, OpenAI, Azure, Google, and the
    // Google voices are regrouped as Chirp3, Neural2, Wavenet, Standard although the answer starts
    // with Standard. Google's MALE becomes Male, while the ElevenLabs label stays in lower case.
    expect(voices.map((v) => [v.id, v.name, v.language, v.gender])).toEqual([
      ['elevenlabs:abc', 'Rachel', 'multilingual', 'female'],
      ['elevenlabs:def', 'Adam', 'en', ''],
      ...['alloy', 'ash', 'coral', 'echo', 'fable', 'nova', 'onyx', 'sage', 'shimmer'].map((name): unknown[] => [
        `openai:${name}`,
        name[0].toUpperCase() + name.slice(1),
        'multilingual',
        expect.any(String),
      ]),
      ['azure:en-US-AvaNeural', 'Ava', 'en-US', 'Female'],
      ['google:en-US-Chirp3-HD-Zed', 'en-US-Chirp3-HD-Zed', 'en-US', 'Male'],
      ['google:en-GB-Neural2-A', 'en-GB-Neural2-A', 'en-GB', ''],
      ['google:en-US-Wavenet-B', 'en-US-Wavenet-B', 'en-US', 'Female'],
      ['google:en-US-Standard-A', 'en-US-Standard-A', 'en-US', 'Male'],
    ]);
    const headerOf = (host: string) => services.seen.find((r) => r.target.startsWith(host))!.headers;
    expect(headerOf(ELEVEN)['xi-api-key']).toBe(KEYS.elevenlabs);
    expect(headerOf(OPENAI).authorization).toBe(`Bearer ${KEYS.openai}`);
    expect(headerOf(AZURE)['ocp-apim-subscription-key']).toBe(KEYS.azure);
    expect(headerOf(GOOGLE)['x-goog-api-key']).toBe(KEYS.google);
    // Searches all headers of each request for all four keys and expects exactly one, so a key
    // sent to a second service, or in an additional header of the wrong request, would be noticed.
    for (const request of services.seen) {
      expect(request.headers['user-agent']).toBe('Quorvel/1.0');
      const sent = JSON.stringify(request.headers);
      const own = Object.entries(KEYS).filter(([, key]) => sent.includes(key));
      expect(own).toHaveLength(1);
    }
  });

  it('lists the newer OpenAI voices only with the newer model, and Azure and Google by language', async () => {
    routeListings();
    // The uneven spaces test that the list is split and trimmed: English and Spanish voices
    // remain, German ones do not. The newer model raises the OpenAI count from nine to eleven.
    settings = { ...settings, ttsOpenAiModel: 'gpt-4o-mini-tts', cloudVoiceLanguages: ' en,  es ' };
    const voices = await provider().listVoices();
    expect(voices.filter((v) => v.engine === 'openai')).toHaveLength(11);
    expect(voices.filter((v) => v.engine === 'azure').map((v) => [v.id, v.name])).toEqual([
      ['azure:en-US-AvaNeural', 'Ava'],
      ['azure:es-ES-ElviraNeural', 'Elvira'],
    ]);
    settings = { ...settings, cloudVoiceLanguages: '' };
    expect((await provider().listVoices()).filter((v) => v.engine === 'google')).toHaveLength(5);
  });

  it('leaves a failing service out of the list, logging it without its key', async () => {
    routeListings();
    // Replaces the ElevenLabs route set just before. The answer repeats the key in its text, so
    // the expected log line shows that the key is masked there before the message is recorded.
    services.on('GET', `${ELEVEN}/v1/voices`, () => ({ status: 401, body: { detail: { message: `Invalid key ${KEYS.elevenlabs}` } } }));
    const voices = await provider().listVoices();
    expect(voices.some((v) => v.engine === 'elevenlabs')).toBe(false);
    expect(logger.lines).toContainEqual({
      level: 'warn',
      message: 'ElevenLabs voices could not be listed',
      context: 'ElevenLabs did not accept the API key. Check it in Settings › Cloud voices. Invalid key ••••',
    });
  });
});

describe('testing a key', () => {
  // The second column holds functions because beforeEach resets keys and settings before each row.
  // A change made while the table is built would be lost.
  it.each([
    ['no key', () => (keys = {}), 'Add your Azure Speech API key first.'],
    [
      'no voices in the languages',
      () => (settings = { ...settings, cloudVoiceLanguages: 'ja' }),
      'Azure Speech returned no voices for your language settings.',
    ],
    [
      'a region that is no region',
      () => (settings = { ...settings, ttsAzureRegion: 'east us/../x' }),
      'Enter your Azure Speech region (for example "eastus") in Settings › Cloud voices.',
    ],
  ])('fails with %s', async (_label, arrange, message) => {
    routeListings();
    arrange();
    const error = await rejection(provider().test('azure'));
    expect(error).toBeInstanceOf(NarrationUnavailableError);
    expect((error as Error).message).toBe(message);
    // The region becomes part of the host name, so a value containing a path has to be refused
    // before any request is made.
    if (message.startsWith('Enter')) expect(services.seen).toEqual([]);
  });

  it('counts the voices, and fails with the 404 message when the OpenAI model is unknown', async () => {
    routeListings();
    // The answer has three entries, but the one without an id does not count.
    expect(await provider().test('elevenlabs')).toBe(2);
    // A missing model gets the same 404 sentence as a missing voice, followed by the service's own
    // explanation.
    services.on('GET', `${OPENAI}/v1/models/tts-1`, () => ({ status: 404, body: { error: { message: 'The model does not exist.' } } }));
    await expect(provider().test('openai')).rejects.toThrow('OpenAI could not find that voice. Refresh the voice list. The model does not exist.');
  });

  it('refuses an answer that is not the JSON it should be', async () => {
    // Two ways to be unreadable: the first answer is not JSON at all, the second is valid JSON
    // with an object where Azure's list should be an array.
    services.on('GET', `${ELEVEN}/v1/voices`, () => ({ body: '<html>maintenance</html>', headers: { 'Content-Type': 'text/html' } }));
    await expect(provider().test('elevenlabs')).rejects.toThrow('ElevenLabs sent an answer that could not be read.');
    services.on('GET', `${AZURE}/cognitiveservices/voices/list`, () => ({ body: { voices: [] } }));
    await expect(provider().test('azure')).rejects.toThrow('Azure Speech sent an answer that could not be read.');
  });
});

describe('speaking', () => {
  it('stores ElevenLabs audio as a 24 kHz WAV with word timings from its alignment', async () => {
    // The double space shows that word positions refer to the original text. Characters are 0.05 s
    // apart, so "the" at index 4 starts at 200 ms and "beginning" at index 8 starts at 400 ms. The
    // end index is the last character of the word, not the one after it.
    const text = 'In  the beginning';
    services.on('POST', `${ELEVEN}/v1/text-to-speech/a%2Fb/with-timestamps`, () => ({
      body: {
        audio_base64: Buffer.from(pcm(500)).toString('base64'),
        alignment: { characters: [...text], character_start_times_seconds: [...text].map((_, i) => i * 0.05) },
      },
    }));
    // The slash in the voice id must arrive as %2F, or it would split the path and miss the route.
    // Rate 3 becomes speed 1.15, that is 0.05 for each step.
    const result = await speak(provider(), voice('elevenlabs', 'a/b'), text, 3);
    expect(result.words).toEqual([
      { startMs: 0, start: 0, end: 1 },
      { startMs: 200, start: 4, end: 6 },
      { startMs: 400, start: 8, end: 16 },
    ]);
    expect(readWavInfo(fs.readFileSync(out()))).toMatchObject({ sampleRate: 24_000, channels: 1, bitsPerSample: 16, durationMs: 500 });
    const request = services.seen.at(-1)!;
    expect(request.target).toContain('output_format=pcm_24000');
    expect(JSON.parse(request.body.toString())).toEqual({
      text,
      model_id: 'eleven_multilingual_v2',
      voice_settings: { stability: 0.5, similarity_boost: 0.75, speed: 1.15 },
    });
  });

  it('stores ElevenLabs audio without timings when the alignment is one character short', async () => {
    // Three characters cannot be matched to the four of "abcd". The audio is still kept, but the
    // timings are given up as a whole rather than guessed.
    services.on('POST', `${ELEVEN}/v1/text-to-speech/x/with-timestamps`, () => ({
      body: { audio_base64: Buffer.from(pcm(100)).toString('base64'), alignment: { characters: [...'abc'], character_start_times_seconds: [0, 0.1, 0.2] } },
    }));
    expect(await speak(provider(), voice('elevenlabs', 'x'), 'abcd')).toEqual({ words: null });
  });

  it('sends OpenAI its model, voice, speed and, for the newer model only, the reading instructions', async () => {
    services.on('POST', `${OPENAI}/v1/audio/speech`, () => ({ body: pcm(200), headers: { 'Content-Type': 'application/octet-stream' } }));
    // Rates -10 and 10 are the two ends tested: they become speeds 0.5 and 1.5, the same 0.05 a
    // step as for ElevenLabs.
    await speak(provider(), voice('openai', 'nova'), 'Amen', -10);
    settings = { ...settings, ttsOpenAiModel: 'gpt-4o-mini-tts' };
    await speak(provider(), voice('openai', 'nova'), 'Amen', 10);
    const [first, second] = services.seen.map((r) => JSON.parse(r.body.toString()) as Record<string, unknown>);
    expect(first).toEqual({ model: 'tts-1', voice: 'nova', input: 'Amen', response_format: 'pcm', speed: 0.5 });
    // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- Vitest types its asymmetric matchers as any
    expect(second).toMatchObject({ model: 'gpt-4o-mini-tts', speed: 1.5, instructions: expect.stringContaining('reverently') });
  });

  it('sends Azure escaped SSML with signed rate and pitch', async () => {
    services.on('POST', `${AZURE}/cognitiveservices/v1`, () => ({ body: pcm(100) }));
    // A rate of 0 is still written with its sign as +0%, and pitch -10 becomes -30%, three per
    // cent a step. The text holds an ampersand and angle brackets because unescaped they would
    // break the XML.
    await speak(provider(), voice('azure', 'en-US-AvaNeural', 'en-US'), 'Fish & <loaves>', 0, -10);
    const request = services.seen.at(-1)!;
    expect(request.headers['x-microsoft-outputformat']).toBe('raw-24khz-16bit-mono-pcm');
    expect(request.body.toString()).toBe(
      '<speak version="1.0" xmlns="http://www.w3.org/2001/10/synthesis" xml:lang="en-US"><voice name="en-US-AvaNeural">' +
        '<prosody rate="+0%" pitch="-30%">Fish &amp; &lt;loaves&gt;</prosody></voice></speak>',
    );
  });

  it('sends Google the pitch only where the voice takes it, and stores its WAV', async () => {
    services.on('POST', `${GOOGLE}/v1/text:synthesize`, () => ({ body: { audioContent: silentWav(300, 24_000).toString('base64') } }));
    // Pitch 2 is sent as 3, one and a half for each step. The Chirp voice gets the same request,
    // but the field must be absent rather than zero.
    await speak(provider(), voice('google', 'en-US-Wavenet-B'), 'Amen', 0, 2);
    await speak(provider(), voice('google', 'en-US-Chirp3-HD-Zed', 'en-US'), 'Amen', 0, 2);
    const [wavenet, chirp] = services.seen.map((r) => JSON.parse(r.body.toString()) as { voice: object; audioConfig: Record<string, unknown> });
    expect(wavenet.voice).toEqual({ languageCode: 'en-US', name: 'en-US-Wavenet-B' });
    expect(wavenet.audioConfig).toEqual({ audioEncoding: 'LINEAR16', sampleRateHertz: 24_000, speakingRate: 1, pitch: 3 });
    expect(chirp.audioConfig.pitch).toBeUndefined();
    expect(readWavInfo(fs.readFileSync(out())).durationMs).toBe(300);
  });

  const html = { body: '<!doctype html><html><body>Sign in to continue</body></html>', headers: { 'Content-Type': 'text/html' } };
  // Ten bytes are five 16-bit samples. The raw audio of OpenAI is then reported as no audio, while
  // Google, which answers in JSON, reports the same bytes as unreadable.
  const tenBytes = { body: Buffer.from('0123456789') };
  it.each([
    ['Google without audio', 'google', { body: {} }, 'Google returned no audio.'],
    [
      'Google audio that is no WAV',
      'google',
      { body: { audioContent: Buffer.from('ID3 not a wav').toString('base64') } },
      'Google Cloud sent audio that could not be read.',
    ],
    [
      'Google stereo 8-bit audio',
      'google',
      { body: { audioContent: Buffer.from(eightBitStereoWav()).toString('base64') } },
      'Google Cloud sent audio that could not be read.',
    ],
    ['Google a web page', 'google', html, 'Google Cloud sent an answer that could not be read.'],
    ['Google ten bytes', 'google', tenBytes, 'Google Cloud sent an answer that could not be read.'],
    [
      'OpenAI MP3 instead of PCM',
      'openai',
      { body: Buffer.from([0x49, 0x44, 0x33, 4, 0, 0, 0, 0]) },
      'OpenAI returned audio in a format that is not 16-bit PCM.',
    ],
    ['OpenAI JSON instead of PCM', 'openai', { body: { error: 'nope' } }, 'OpenAI returned audio in a format that is not 16-bit PCM.'],
    ['OpenAI a web page', 'openai', html, 'OpenAI returned audio in a format that is not 16-bit PCM.'],
    ['OpenAI ten bytes', 'openai', tenBytes, 'OpenAI returned no audio.'],
    ['Azure a web page', 'azure', html, 'Azure Speech returned audio in a format that is not 16-bit PCM.'],
    ['ElevenLabs without audio', 'elevenlabs', { body: { alignment: null } }, 'ElevenLabs returned no audio.'],
    ['ElevenLabs a web page', 'elevenlabs', html, 'ElevenLabs sent an answer that could not be read.'],
    ['ElevenLabs ten bytes of audio', 'elevenlabs', { body: { audio_base64: Buffer.from('0123456789').toString('base64') } }, 'ElevenLabs returned no audio.'],
  ] as const)('answers %s as the service’s failure, writing nothing', async (_label, engine, answer, message) => {
    services.on('POST', speechTarget[engine], () => answer);
    // Earlier tests leave a clip at this path, so it is removed first; otherwise the check that
    // nothing was written would fail on an old file.
    fs.rmSync(out(), { force: true });
    const error = await rejection(speak(provider(), speechVoice(engine)));
    // It fails this verse only, and a spoken text with UNAVAILABLE.
    expect(error).not.toBeInstanceOf(NarrationUnavailableError);
    // The error is not the kind that stops the whole job, yet it reaches the caller with the code
    // UNAVAILABLE and the service's message.
    expect(toIpcError(error)).toEqual({ code: 'UNAVAILABLE', message });
    expect(fs.existsSync(out())).toBe(false);
  });

  it.each([
    ['OpenAI raw audio', 'openai', AUDIO_ANSWER_LIMIT],
    ['ElevenLabs JSON audio', 'elevenlabs', AUDIO_JSON_ANSWER_LIMIT],
    ['Google JSON audio', 'google', AUDIO_JSON_ANSWER_LIMIT],
  ] as const)('stops reading %s at its cap, without the declared length too', async (_label, engine, cap) => {
    let sent = 0;
    // A handler that returns a function gets the raw response and writes it itself. No
    // Content-Length is set here, so the reader can only find the limit by counting what arrives.
    services.on('POST', speechTarget[engine], () => (response) => {
      response.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      const chunk = Buffer.alloc(1024 * 1024, 0x41);
      // 300 MiB unless the reader stops first; each write waits for the socket to drain.
      const pump = () => {
        // Writes 1 MiB at a time until the socket's buffer is full, then leaves and continues on
        // drain. Without that pause the whole 300 MiB would be queued in memory and sent would say
        // nothing about how much the reader took.
        while (sent < 300 * 1024 * 1024 && !response.destroyed) {
          sent += chunk.length;
          if (!response.write(chunk)) return void response.once('drain', pump);
        }
        response.end();
      };
      // When the reader hangs up, this marks the response as destroyed, which is what ends the
      // loop above.
      response.on('close', () => response.destroy());
      pump();
    });
    const before = process.memoryUsage();
    // The longer time-out leaves room to read up to the cap, so the failure seen is the size limit
    // and not a slow transfer.
    const error = await rejection(speak(provider(30_000), speechVoice(engine)));
    expect(toIpcError(error)).toEqual({
      code: 'UNAVAILABLE',
      message: `${CLOUD_ENGINE_LABELS[engine]} sent an answer larger than expected, so it was stopped.`,
    });
    // The 32 MiB on top of the cap allow for data already handed to the buffers between sender and
    // reader when the reading stops.
    expect(sent).toBeLessThan(cap + 32 * 1024 * 1024);
    const after = process.memoryUsage();
    // Growth is held under twice the cap, which allows for the received pieces and one joined copy
    // but not for the whole 300 MiB.
    expect(after.arrayBuffers - before.arrayBuffers).toBeLessThan(2 * cap);
  });

  it('refuses an answer that declares more than its cap before reading it', async () => {
    // Declares one byte more than allowed, sends 1,024 bytes and never ends. A provider that
    // waited for the body would report a time-out instead of the size message.
    services.on('POST', speechTarget.openai, () => (response) => {
      response.writeHead(200, { 'Content-Length': String(AUDIO_ANSWER_LIMIT + 1) });
      response.write(Buffer.alloc(1024));
    });
    expect(toIpcError(await rejection(speak(provider(), speechVoice('openai'))))).toMatchObject({
      code: 'UNAVAILABLE',
      message: 'OpenAI sent an answer larger than expected, so it was stopped.',
    });
  });

  it.each([
    ['no key', () => (keys = {}), 'Azure Speech is not connected. Add your API key in Settings › Cloud voices.'],
    [
      'a broken region',
      () => (settings = { ...settings, ttsAzureRegion: '' }),
      'Enter your Azure Speech region (for example "eastus") in Settings › Cloud voices.',
    ],
  ])('stops the job with %s', async (_label, arrange, message) => {
    arrange();
    const error = await rejection(speak(provider(), voice('azure', 'en-US-AvaNeural')));
    // Unlike the bad answers above, these failures have the error type that stops the job, since
    // the next verse would meet the same missing key or region.
    expect(error).toBeInstanceOf(NarrationUnavailableError);
    expect((error as Error).message).toBe(message);
  });

  it('refuses a voice of another engine', async () => {
    // Engine and id are both overridden after the spread, so the voice belongs consistently to an
    // engine that is not a cloud service.
    await expect(speak(provider(), { ...voice('google', 'x'), engine: 'onecore', id: 'onecore:x' })).rejects.toThrow('Not a cloud voice: onecore:x');
  });

  it('gives the cache the model of ElevenLabs and OpenAI voices only', () => {
    const p = provider();
    expect(p.cacheTag(voice('elevenlabs', 'x'))).toBe('eleven_multilingual_v2');
    expect(p.cacheTag(voice('openai', 'x'))).toBe('tts-1');
    expect(p.cacheTag(voice('azure', 'x'))).toBe('');
    // The same provider object returns the new tag, so the model is read from the settings on each
    // call and not fixed when the provider is made.
    settings = { ...settings, ttsElevenLabsModel: 'eleven_flash_v2_5' };
    expect(p.cacheTag(voice('elevenlabs', 'x'))).toBe('eleven_flash_v2_5');
  });
});

describe('failures', () => {
  const target = `${OPENAI}/v1/audio/speech`;
  // Leaving the argument out passes undefined on, which makes the provider helper fall back to its
  // 5 seconds.
  const speakOpenAi = (timeoutMs?: number) => speak(provider(timeoutMs), voice('openai', 'nova'));

  // The last column says whether the failure stops the job: refused keys and used-up accounts do,
  // a missing voice or an odd status does not. The rows also vary where the explanation sits:
  // under detail, as a plain error string, at the top level or inside an error object. The HTML
  // page is stripped of its tags and cut to 200 characters, 12 for "Bad request " and 188 of the
  // filler.
  it.each([
    [
      '401 with a detail object',
      { status: 401, body: { detail: { message: 'Bad key.' } } },
      'OpenAI did not accept the API key. Check it in Settings › Cloud voices. Bad key.',
      true,
    ],
    ['401 with an empty body', { status: 401 }, 'OpenAI did not accept the API key. Check it in Settings › Cloud voices.', true],
    [
      '403 about billing',
      { status: 403, body: { error: 'billing hard limit' } },
      'OpenAI: your account has run out of credits or quota. billing hard limit',
      true,
    ],
    ['402', { status: 402, body: { message: 'Pay up.' } }, 'OpenAI: your account has run out of credits or quota. Pay up.', true],
    [
      '429 about quota, without retrying',
      { status: 429, body: { error: { message: 'You exceeded your current quota' } } },
      'OpenAI: your account has run out of credits or quota. You exceeded your current quota',
      true,
    ],
    ['404', { status: 404, body: { error: { message: 'No such voice' } } }, 'OpenAI could not find that voice. Refresh the voice list. No such voice', false],
    [
      'an HTML error page',
      { status: 400, body: `<html><body><h1>Bad request</h1><p>${'x'.repeat(300)}</p></body></html>`, headers: { 'Content-Type': 'text/html' } },
      `OpenAI returned an error (400). Bad request ${'x'.repeat(188)}`,
      false,
    ],
    ['a redirect, not followed', { status: 302, headers: { Location: 'https://evil.example/steal' } }, 'OpenAI returned an error (302).', false],
  ])('%s', async (_label, answer, message, unavailable) => {
    services.on('POST', target, () => answer);
    const error = await rejection(speakOpenAi());
    expect((error as Error).message).toBe(message);
    expect(error instanceof NarrationUnavailableError).toBe(unavailable);
    // One request and no waits for every row: none of these answers is retried, not even the 429,
    // because its text speaks of quota. For the redirect it also shows that no second request was
    // recorded.
    expect(services.seen).toHaveLength(1);
    expect(waits).toEqual([]);
  });

  it('retries a busy service three times, with growing waits, then gives up', async () => {
    services.on('POST', target, () => ({ status: 503, body: { error: { message: 'Overloaded' } } }));
    await expect(speakOpenAi()).rejects.toThrow('OpenAI returned an error (503). Overloaded');
    // Four requests are the first try and three retries, and the pause doubles each time from one
    // second.
    expect(services.seen).toHaveLength(4);
    expect(waits).toEqual([1000, 2000, 4000]);
  });

  it('waits as long as Retry-After says, at most 20 s, and reports limiting at the end', async () => {
    // Sixty seconds are asked for, so each of the three waits is cut to 20,000 ms. This 429 does
    // not mention quota, so it is retried and ends with the message about limiting.
    services.on('POST', target, () => ({ status: 429, headers: { 'Retry-After': '60' }, body: 'slow down' }));
    const error = await rejection(speakOpenAi());
    expect(error).toBeInstanceOf(NarrationUnavailableError);
    expect((error as Error).message).toBe('OpenAI is limiting requests. Try again in a few minutes.');
    expect(waits).toEqual([20_000, 20_000, 20_000]);
  });

  it('succeeds when a retry gets through', async () => {
    let calls = 0;
    // The first call gets the 500 and later ones get audio, so a single wait of 1,000 ms is
    // recorded and the result is an ordinary success.
    services.on('POST', target, () => (++calls === 1 ? { status: 500 } : { body: pcm(100) }));
    await expect(speakOpenAi()).resolves.toEqual({ words: null });
    expect(waits).toEqual([1000]);
  });

  it('retries a time-out once at once, and fails the second', async () => {
    // Time-outs generous enough for a loaded machine; the slow answers come long after them.
    services.on('POST', target, () => ({ delayMs: 2500, body: pcm(100) }));
    // The limit of 600 ms runs in real time, unlike the recorded waits, and the answer comes only
    // after 2,500 ms. Two requests show that there is one retry and no more.
    await expect(speakOpenAi(600)).rejects.toThrow('OpenAI did not respond in time.');
    expect(services.seen).toHaveLength(2);
    let calls = 0;
    services.on('POST', target, () => (++calls === 1 ? { delayMs: 2500, body: pcm(100) } : { body: pcm(100) }));
    await expect(speakOpenAi(600)).resolves.toEqual({ words: null });
  });

  it('times out an answer whose body stalls after its headers, retrying it once', async () => {
    // Headers and 64 bytes arrive at once and then nothing more, without an end. The time limit
    // therefore has to cover reading the body, not just the wait for the headers.
    services.on('POST', target, () => (response) => {
      response.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      response.write(Buffer.alloc(64));
    });
    await expect(speakOpenAi(600)).rejects.toThrow('OpenAI did not respond in time.');
    expect(services.seen).toHaveLength(2);
  });

  it('stops the job when the service cannot be reached', async () => {
    // This client is scripted from a folder that the tests never create, so the host lookup fails
    // as it would offline. The optional logger, wait and time-out are left out, so the provider
    // also runs on its own defaults.
    const offline = new CloudVoiceProvider({
      http: createScriptedHttpClient(path.join(dir, 'no-routes')),
      key: () => 'a-key-that-works',
      settings: () => settings,
    });
    const error = await rejection(speak(offline, voice('openai', 'nova')));
    expect(error).toBeInstanceOf(NarrationUnavailableError);
    // The pattern is anchored at both ends, so the message must hold the advice and the underlying
    // network error and nothing else.
    expect((error as Error).message).toMatch(/^Could not reach OpenAI\. Check your internet connection\. \(getaddrinfo ENOTFOUND api\.openai\.com\)$/);
  });
});

describe('helpers', () => {
  it('wraps raw PCM exactly as the WAV helpers do', () => {
    // A round trip through both helpers: 4,800 bytes of samples at 24 kHz must be read back as
    // exactly 100 ms, which the duration checks above depend on.
    expect(readWavInfo(pcmWav(pcm(100), 24_000)).durationMs).toBe(100);
  });
});

/*
 * Pins down how voice identifiers are taken apart and what the narration, playlist and voice
 * request schemas accept, change or refuse. The schema cases start from one valid voice and vary a
 * field at a time, and they check parsed output as well as refusals, since parsing trims texts and
 * fills in defaults.
 */
import { describe, expect, it } from 'vitest';
import { narrationChannelSchemas as s, playlistSchema, prepareNarrationSchema } from './schemas.js';
import { engineVoiceId, parsePersonalVoiceId, setCloudKeySchema, voiceEngineOf, voiceSettingsSchema } from './voices.js';

describe('voice identifiers', () => {
  // The split is at the first colon only, so "kokoro:kokoro-v1_0:3" keeps its second colon in the
  // engine's own id. An unknown or empty prefix gives a null engine but is still cut off; an id
  // without a colon comes back whole.
  it.each([
    ['onecore:en-us', 'onecore', 'en-us'],
    ['sapi:eSpeak English (America)', 'sapi', 'eSpeak English (America)'],
    ['kokoro:kokoro-v1_0:3', 'kokoro', 'kokoro-v1_0:3'],
    ['elevenlabs:abc', 'elevenlabs', 'abc'],
    ['personal:12', 'personal', '12'],
    ['nothing', null, 'nothing'],
    [':x', null, 'x'],
    ['robot:1', null, '1'],
  ])('%s', (id, engine, own) => {
    expect(voiceEngineOf(id)).toBe(engine);
    expect(engineVoiceId(id)).toBe(own);
  });

  // A personal id must be a positive whole number in its plain spelling, so "03" is refused
  // although it would read as 3. The 17-digit id lies above 9007199254740991, the largest integer
  // a number holds safely.
  it.each([
    ['personal:3', 3],
    ['personal:0', null],
    ['personal:03', null],
    ['personal:-1', null],
    ['personal:1.5', null],
    ['personal:99999999999999999', null],
    ['onecore:3', null],
  ])('personal id of %s', (id, expected) => expect(parsePersonalVoiceId(id)).toBe(expected));
});

describe('request schemas', () => {
  // A null voiceId is valid, whereas an empty string is refused below.
  const voice = { voiceId: null, rate: 0, pitch: 0 };
  it('drops fields outside the voice settings but refuses them around a request', () => {
    expect(voiceSettingsSchema.parse({ ...voice, volume: 3 })).toEqual(voice);
    // The output differs from the input: the translation loses its spaces and the omitted
    // regenerate becomes false.
    expect(prepareNarrationSchema.parse({ translation: ' web ', reference: 'Psalm 23', voice })).toEqual({
      translation: 'web',
      reference: 'Psalm 23',
      voice,
      regenerate: false,
    });
    expect(prepareNarrationSchema.safeParse({ translation: 'WEB', reference: 'Psalm 23', voice, extra: 1 }).success).toBe(false);
  });

  it.each([
    ['rate 11', { translation: 'WEB', reference: 'Psalm 23', voice: { ...voice, rate: 11 } }],
    ['pitch 1.5', { translation: 'WEB', reference: 'Psalm 23', voice: { ...voice, pitch: 1.5 } }],
    ['an empty reference', { translation: 'WEB', reference: '', voice }],
    ['a reference of 301 characters', { translation: 'WEB', reference: 'x'.repeat(301), voice }],
    ['a blank translation', { translation: '  ', reference: 'Psalm 23', voice }],
    ['an empty voice id', { translation: 'WEB', reference: 'Psalm 23', voice: { ...voice, voiceId: '' } }],
  ])('refuses %s', (_label, payload) => expect(prepareNarrationSchema.safeParse(payload).success).toBe(false));

  it('gives the playlist rules their messages', () => {
    // A payload that parses has no error and yields an empty list, so an unexpected success fails
    // the checks below.
    const messages = (payload: unknown) => playlistSchema.safeParse(payload).error?.issues.map((issue) => issue.message) ?? [];
    expect(messages({ name: '  ', items: ['John 1'] })).toEqual(['Give the playlist a name.']);
    expect(messages({ name: 'Mine', items: [] })).toEqual(['Add at least one passage.']);
    // 501 is one past the limit. Only the number of issues is checked, as this rule has no message
    // of its own.
    expect(messages({ name: 'Mine', items: Array(501).fill('John 1') })).toHaveLength(1);
    expect(messages({ name: 'Mine', items: ['x'.repeat(301)] })).toHaveLength(1);
    expect(messages({ name: 'Mine', items: [' '] })).toHaveLength(1);
    expect(playlistSchema.parse({ name: ' Mine ', items: [' John 1 '] })).toEqual({ name: 'Mine', items: ['John 1'] });
  });

  it('keeps channel payloads strict', () => {
    expect(s['narration:listVoices'].safeParse(undefined).success).toBe(false);
    // The one field is optional but the object around it is not, while a channel without a payload
    // refuses even an empty object.
    expect(s['narration:listVoices'].safeParse({}).success).toBe(true);
    expect(s['narration:cacheStats'].safeParse({}).success).toBe(false);
    expect(s['narration:cancel'].safeParse({ jobId: 'job-1' }).success).toBe(false);
    expect(s['narration:cancel'].safeParse({ jobId: crypto.randomUUID() }).success).toBe(true);
    expect(s['narration:speakText'].safeParse({ text: 'x'.repeat(3001), voice }).success).toBe(false);
    expect(setCloudKeySchema.safeParse({ engine: 'openai', key: ' 1234567 ' }).error?.issues[0].message).toBe('That API key looks too short.');
  });
});

/*
 * Checks the functions that turn a list of voices into what a picker and a credit line show: the
 * label of one voice, the headings voices are grouped under, the narration credit, and the id to
 * display for a saved choice. Each test passes plain data in and compares the returned text, ids
 * or groups, with no state carried between tests.
 */
import { describe, expect, it } from 'vitest';
import { groupVoices, narrationCredit, pickerVoiceId, voiceOptionGroups, voiceOptionLabel, type ListedVoice } from './voice-options.js';

/**
 * The name repeats the id, and the engine is given separately from the id's prefix. The en-US
 * default is what puts a plain espeak voice under the English heading.
 */
const voice = (id: string, engine: string, extra: Partial<ListedVoice> = {}): ListedVoice => ({
  id,
  name: id,
  language: 'en-US',
  gender: 'Female',
  engine,
  ...extra,
});

describe('voiceOptionLabel', () => {
  // An empty language or gender is left out, and so is the language "multilingual"; when neither
  // part remains, the brackets go too.
  it.each([
    [{ name: 'Aria', language: 'en-US', gender: 'Female' }, 'Aria (en-US, Female)'],
    [{ name: 'Aria', language: '', gender: 'Female' }, 'Aria (Female)'],
    [{ name: 'Rachel', language: 'multilingual', gender: 'Female' }, 'Rachel (Female)'],
    [{ name: 'Guy', language: 'en-GB', gender: '' }, 'Guy (en-GB)'],
    [{ name: 'Mine', language: '', gender: '' }, 'Mine'],
    [{ name: 'Alloy', language: 'multilingual', gender: '' }, 'Alloy'],
  ])('%j reads %j', (input, expected) => {
    expect(voiceOptionLabel(input)).toBe(expected);
  });
});

describe('voiceOptionGroups', () => {
  it('groups under the fixed headings in their order and leaves out empty groups', () => {
    // The input order is mixed on purpose: the sapi voice comes first here and last in the result,
    // while Zira and Mark keep their listed order inside their group. The voice with the engine
    // "mystery" appears under no heading.
    const groups = voiceOptionGroups([
      voice('sapi:David', 'sapi'),
      voice('onecore:Zira', 'onecore'),
      voice('personal:1', 'personal'),
      voice('kokoro:m:0', 'kokoro'),
      voice('google:a', 'google'),
      voice('onecore:Mark', 'onecore'),
      voice('espeak:en-us', 'espeak'),
      voice('mystery:1', 'mystery'),
    ]);
    expect(groups.map((group) => [group.heading, group.voices.map((v) => v.id)])).toEqual([
      ['My voices', ['personal:1']],
      ['Kokoro AI voices (offline)', ['kokoro:m:0']],
      ['Windows voices (offline)', ['onecore:Zira', 'onecore:Mark']],
      ['System voices (offline) · English', ['espeak:en-us']],
      ['Google Cloud (cloud)', ['google:a']],
      ['Classic desktop voices', ['sapi:David']],
    ]);
  });

  it('splits the system voices by language, in the order listed', () => {
    // Regional and script variants share a heading, so en-US joins en-GB-x-rp and cmn joins
    // cmn-Latn-pinyin, but yue stays apart from cmn. The code qqq gets the heading without a
    // language name and keeps its place in the list, ahead of Arabic.
    const groups = voiceOptionGroups([
      voice('espeak:en-us', 'espeak'),
      voice('espeak:en-gb-x-rp', 'espeak', { language: 'en-GB-x-rp' }),
      voice('espeak:cmn', 'espeak', { language: 'cmn' }),
      voice('espeak:cmn-latn-pinyin', 'espeak', { language: 'cmn-Latn-pinyin' }),
      voice('espeak:yue', 'espeak', { language: 'yue' }),
      voice('espeak:qqq', 'espeak', { language: 'qqq' }),
      voice('espeak:ar', 'espeak', { language: 'ar' }),
    ]);
    expect(groups.map((group) => [group.heading, group.voices.map((v) => v.id)])).toEqual([
      ['System voices (offline) · English', ['espeak:en-us', 'espeak:en-gb-x-rp']],
      ['System voices (offline) · Mandarin Chinese', ['espeak:cmn', 'espeak:cmn-latn-pinyin']],
      ['System voices (offline) · Cantonese', ['espeak:yue']],
      ['System voices (offline)', ['espeak:qqq']],
      ['System voices (offline) · Arabic', ['espeak:ar']],
    ]);
  });

  // The inner brackets of the last row make the empty list itself the argument.
  it.each([[null], [undefined], [[]]])('%j gives no groups', (voices) => {
    expect(voiceOptionGroups(voices)).toEqual([]);
  });
});

describe('groupVoices', () => {
  it('puts "My voices" first when only Windows and personal voices are listed', () => {
    const groups = groupVoices([voice('onecore:Zira', 'onecore'), voice('personal:2', 'personal')]);
    expect(groups.map(([label, voices]) => [label, voices.map((v) => v.id)])).toEqual([
      ['My voices', ['personal:2']],
      ['Windows voices (offline)', ['onecore:Zira']],
    ]);
  });
});

describe('narrationCredit', () => {
  // A personal voice uses the credit as written, and a blank or absent one falls back to the
  // voice's name. For the sapi voice a supplied credit has no effect.
  it.each<[Pick<ListedVoice, 'name' | 'engine'>, string | undefined, string]>([
    [{ name: 'Pastor Ann', engine: 'personal' }, 'Read by Pastor Ann Lee', 'Read by Pastor Ann Lee'],
    [{ name: 'Pastor Ann', engine: 'personal' }, '   ', 'Narration: read by Pastor Ann.'],
    [{ name: 'Pastor Ann', engine: 'personal' }, undefined, 'Narration: read by Pastor Ann.'],
    [{ name: 'Rachel', engine: 'elevenlabs' }, undefined, 'Narration: AI-generated voice (Rachel, ElevenLabs).'],
    [{ name: 'Heart', engine: 'kokoro' }, undefined, 'Narration: AI-generated voice (Heart, Kokoro).'],
    [{ name: 'Aria', engine: 'azure' }, undefined, 'Narration: AI-generated voice (Aria, Azure Speech).'],
    [{ name: 'Zira', engine: 'onecore' }, undefined, 'Narration: computer-generated voice (Zira).'],
    [{ name: 'David', engine: 'sapi' }, 'ignored', 'Narration: computer-generated voice (David).'],
  ])('%j with credit %j reads %j', (voiceInfo, credit, expected) => {
    expect(narrationCredit(voiceInfo, credit)).toBe(expected);
  });
});

describe('pickerVoiceId', () => {
  const listed = [
    { id: 'espeak:en-us', name: 'eSpeak English (America)', language: 'en-US', gender: 'Male', engine: 'espeak' },
    { id: 'espeak:en-gb+f3', name: 'eSpeak English (Great Britain), female', language: 'en-GB', gender: 'Female', engine: 'espeak' },
    { id: 'onecore:Zira', name: 'Zira', language: 'en-US', gender: 'Female', engine: 'onecore' },
  ];
  // A listed id is returned as it is. An unlisted one can still lead to an espeak voice, by the
  // part after the prefix regardless of case (en-GB+f3 finds en-gb+f3) or by the voice's name.
  // With no match, or no list, the saved id comes back unchanged.
  it.each([
    [null, listed, null],
    ['espeak:en-us', listed, 'espeak:en-us'],
    ['onecore:Zira', listed, 'onecore:Zira'],
    ['onecore:en-us', listed, 'espeak:en-us'],
    ['onecore:en-GB+f3', listed, 'espeak:en-gb+f3'],
    ['sapi:eSpeak English (America)', listed, 'espeak:en-us'],
    ['sapi:Microsoft David', listed, 'sapi:Microsoft David'],
    ['onecore:en-us', null, 'onecore:en-us'],
  ] as const)('%s among the listed voices is shown as %s', (saved, voices, shown) => {
    expect(pickerVoiceId(saved, voices)).toBe(shown);
  });
});

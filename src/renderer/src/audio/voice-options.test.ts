import { describe, expect, it } from 'vitest';
import { voiceOptionGroups, voiceOptionLabel, type ListedVoice } from './voice-options.js';

const voice = (id: string, engine: string, extra: Partial<ListedVoice> = {}): ListedVoice => ({
  id,
  name: id,
  language: 'en-US',
  gender: 'Female',
  engine,
  ...extra,
});

describe('voiceOptionLabel', () => {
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
    const groups = voiceOptionGroups([
      voice('sapi:David', 'sapi'),
      voice('onecore:Zira', 'onecore'),
      voice('personal:1', 'personal'),
      voice('kokoro:m:0', 'kokoro'),
      voice('google:a', 'google'),
      voice('onecore:Mark', 'onecore'),
      voice('mystery:1', 'mystery'),
    ]);
    expect(groups.map((group) => [group.heading, group.voices.map((v) => v.id)])).toEqual([
      ['My voices', ['personal:1']],
      ['Kokoro AI voices (offline)', ['kokoro:m:0']],
      ['Windows voices (offline)', ['onecore:Zira', 'onecore:Mark']],
      ['Google Cloud (cloud)', ['google:a']],
      ['Classic desktop voices', ['sapi:David']],
    ]);
  });

  it.each([[null], [undefined], [[]]])('%j gives no groups', (voices) => {
    expect(voiceOptionGroups(voices)).toEqual([]);
  });
});

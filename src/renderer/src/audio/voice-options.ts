import { createElement, Fragment, type ReactElement } from 'react';
import { languageName } from '../../../shared/narration/voice-language.js';
import { espeakVoiceForSavedId } from '../../../shared/narration/voices.js';

/** A voice as "narration:listVoices" lists it. */
export interface ListedVoice {
  id: string;
  name: string;
  language: string;
  gender: string;
  engine: string;
}

/** The headings of a voice choice list, in their fixed order, with the engines each one holds. */
export const VOICE_GROUPS: ReadonlyArray<{ heading: string; engines: readonly string[] }> = [
  { heading: 'My voices', engines: ['personal'] },
  { heading: 'Kokoro AI voices (offline)', engines: ['kokoro'] },
  { heading: 'Piper voices (offline)', engines: ['piper'] },
  { heading: 'Windows voices (offline)', engines: ['onecore'] },
  { heading: 'System voices (offline)', engines: ['espeak'] },
  { heading: 'ElevenLabs (cloud)', engines: ['elevenlabs'] },
  { heading: 'OpenAI (cloud)', engines: ['openai'] },
  { heading: 'Azure Speech (cloud)', engines: ['azure'] },
  { heading: 'Google Cloud (cloud)', engines: ['google'] },
  { heading: 'Classic desktop voices', engines: ['sapi'] },
];

/** "Name (language, gender)", leaving out an empty or "multilingual" language and an empty gender. */
export function voiceOptionLabel(voice: Pick<ListedVoice, 'name' | 'language' | 'gender'>): string {
  const language = voice.language.trim();
  const parts = [language === '' || language.toLowerCase() === 'multilingual' ? '' : language, voice.gender.trim()].filter((part) => part !== '');
  return parts.length > 0 ? `${voice.name} (${parts.join(', ')})` : voice.name;
}

export interface VoiceGroup {
  heading: string;
  voices: ListedVoice[];
}

/** The system voices speak a hundred languages: their group is split by language, in the order listed. */
function byLanguage(heading: string, voices: ListedVoice[]): VoiceGroup[] {
  const groups = new Map<string, ListedVoice[]>();
  for (const voice of voices) {
    const language = languageName(voice.language);
    const key = language === null ? heading : `${heading} · ${language}`;
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [voice]);
    else group.push(voice);
  }
  return [...groups].map(([key, members]) => ({ heading: key, voices: members }));
}

/** The voices grouped under their headings; empty groups are left out, voices keep their order. */
export function voiceOptionGroups(voices: readonly ListedVoice[] | null | undefined): VoiceGroup[] {
  const list = voices ?? [];
  return VOICE_GROUPS.flatMap(({ heading, engines }) => {
    const members = list.filter((voice) => engines.includes(voice.engine));
    if (members.length === 0) return [];
    return engines.includes('espeak') ? byLanguage(heading, members) : [{ heading, voices: members }];
  });
}

/** The voices as (group label, voices) pairs in the groups' order, leaving out empty groups. */
export function groupVoices(voices: readonly ListedVoice[] | null | undefined): Array<[string, ListedVoice[]]> {
  return voiceOptionGroups(voices).map((group) => [group.heading, group.voices]);
}

/** The engines whose voices are credited as AI-generated, with the service's name. */
const CREDIT_LABELS: Readonly<Record<string, string>> = {
  kokoro: 'Kokoro',
  piper: 'Piper',
  elevenlabs: 'ElevenLabs',
  openai: 'OpenAI',
  azure: 'Azure Speech',
  google: 'Google Cloud',
};

/** The narration line of a video description; a personal voice's own credit wins when it has one. */
export function narrationCredit(voice: Pick<ListedVoice, 'name' | 'engine'>, personalCredit?: string | null): string {
  if (voice.engine === 'personal') {
    const own = (personalCredit ?? '').trim();
    return own !== '' ? own : `Narration: read by ${voice.name}.`;
  }
  const label = CREDIT_LABELS[voice.engine];
  if (label !== undefined) return `Narration: AI-generated voice (${voice.name}, ${label}).`;
  return `Narration: computer-generated voice (${voice.name}).`;
}

/**
 * The listed voice a saved id stands for, as a picker's value: the id itself when listed, the
 * system voice a former Windows-style id names, else the saved id unchanged.
 */
export function pickerVoiceId(voiceId: string | null, voices: readonly ListedVoice[] | null | undefined): string | null {
  if (voiceId === null || !voices || voices.some((voice) => voice.id === voiceId)) return voiceId;
  return espeakVoiceForSavedId(voiceId, voices)?.id ?? voiceId;
}

/**
 * The grouped entries of a voice `<select>`; each option's value is the voice identifier. A `brief`
 * list, for a narrow panel, names each voice alone (its group already says the service or the
 * language) and keeps the whole label in the entry's tooltip.
 */
export function VoiceOptions({ voices, brief = false }: { voices: readonly ListedVoice[] | null | undefined; brief?: boolean }): ReactElement {
  return createElement(
    Fragment,
    null,
    voiceOptionGroups(voices).map((group) =>
      createElement(
        'optgroup',
        { key: group.heading, label: group.heading },
        group.voices.map((voice) => {
          const label = voiceOptionLabel(voice);
          return createElement('option', { key: voice.id, value: voice.id, title: brief ? label : undefined }, brief ? voice.name : label);
        }),
      ),
    ),
  );
}

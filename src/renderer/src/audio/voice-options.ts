import { createElement, Fragment, type ReactElement } from 'react';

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
  { heading: 'ElevenLabs (cloud)', engines: ['elevenlabs'] },
  { heading: 'OpenAI (cloud)', engines: ['openai'] },
  { heading: 'Azure Speech (cloud)', engines: ['azure'] },
  { heading: 'Google Cloud (cloud)', engines: ['google'] },
  { heading: 'Classic desktop voices', engines: ['sapi'] },
];

/** "Name (language, gender)", leaving out an empty or "multilingual" language and an empty gender. */
export function voiceOptionLabel(voice: Pick<ListedVoice, 'name' | 'language' | 'gender'>): string {
  const language = voice.language.trim();
  const parts = [
    language === '' || language.toLowerCase() === 'multilingual' ? '' : language,
    voice.gender.trim(),
  ].filter((part) => part !== '');
  return parts.length > 0 ? `${voice.name} (${parts.join(', ')})` : voice.name;
}

export interface VoiceGroup {
  heading: string;
  voices: ListedVoice[];
}

/** The voices grouped under their headings; empty groups are left out, voices keep their order. */
export function voiceOptionGroups(voices: readonly ListedVoice[] | null | undefined): VoiceGroup[] {
  const list = voices ?? [];
  return VOICE_GROUPS.map(({ heading, engines }) => ({
    heading,
    voices: list.filter((voice) => engines.includes(voice.engine)),
  })).filter((group) => group.voices.length > 0);
}

/** The grouped entries of a voice `<select>`; each option's value is the voice identifier. */
export function VoiceOptions({ voices }: { voices: readonly ListedVoice[] | null | undefined }): ReactElement {
  return createElement(
    Fragment,
    null,
    voiceOptionGroups(voices).map((group) =>
      createElement(
        'optgroup',
        { key: group.heading, label: group.heading },
        group.voices.map((voice) => createElement('option', { key: voice.id, value: voice.id }, voiceOptionLabel(voice))),
      ),
    ),
  );
}

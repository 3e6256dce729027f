import { z } from 'zod';
import { languageVoice, spokenLanguage } from './voice-language.js';

/** Every voice engine, by the prefix of its voice identifiers. */
export const VOICE_ENGINES = ['onecore', 'sapi', 'espeak', 'kokoro', 'piper', 'elevenlabs', 'openai', 'azure', 'google', 'personal'] as const;
export type VoiceEngine = (typeof VOICE_ENGINES)[number];

export const WINDOWS_ENGINES = ['onecore', 'sapi'] as const;
/** The system's own voices elsewhere: espeak-ng. */
export const ESPEAK_ENGINES = ['espeak'] as const;
/** In the order of listing and of status rows. */
export const CLOUD_ENGINES = ['elevenlabs', 'openai', 'azure', 'google'] as const;
export const OFFLINE_ENGINES = ['kokoro', 'piper'] as const;

export type WindowsEngine = (typeof WINDOWS_ENGINES)[number];
export type CloudEngine = (typeof CLOUD_ENGINES)[number];
export type OfflineEngine = (typeof OFFLINE_ENGINES)[number];

/** The service names in messages. */
export const CLOUD_ENGINE_LABELS: Readonly<Record<CloudEngine, string>> = {
  elevenlabs: 'ElevenLabs',
  openai: 'OpenAI',
  azure: 'Azure Speech',
  google: 'Google Cloud',
};

/** One listed voice. */
export interface VoiceInfo {
  /** The engine prefix and the engine's own id, as in "onecore:…" or "personal:3". */
  id: string;
  name: string;
  /** A language tag ("en-US"), "multilingual", or "" when the engine reports none. */
  language: string;
  /** "Female", "Male", "Neutral", or "". */
  gender: string;
  engine: VoiceEngine;
}

/** One spoken word of a clip; positions count UTF-16 units of the verse text as shown. */
export interface WordTiming {
  startMs: number;
  start: number;
  /** The position of the word's last character (inclusive). */
  end: number;
}

/** The engine a voice identifier names (the text before its first colon), or null for none known. */
export function voiceEngineOf(voiceId: string): VoiceEngine | null {
  const colon = voiceId.indexOf(':');
  if (colon <= 0) return null;
  const prefix = voiceId.slice(0, colon);
  return (VOICE_ENGINES as readonly string[]).includes(prefix) ? (prefix as VoiceEngine) : null;
}

/** The engine's own id: the identifier without its engine prefix. */
export function engineVoiceId(voiceId: string): string {
  const colon = voiceId.indexOf(':');
  return colon < 0 ? voiceId : voiceId.slice(colon + 1);
}

export function isCloudEngine(engine: string): engine is CloudEngine {
  return (CLOUD_ENGINES as readonly string[]).includes(engine);
}

export function isWindowsEngine(engine: string): engine is WindowsEngine {
  return (WINDOWS_ENGINES as readonly string[]).includes(engine);
}

/** The voices of the operating system itself: Windows' or espeak-ng's. */
export function isSystemEngine(engine: string): boolean {
  return isWindowsEngine(engine) || engine === 'espeak';
}

/**
 * The espeak-ng voice a saved Windows-style id stands for: before the system voices had an engine
 * of their own, espeak-ng's voices were listed as "onecore:<espeak voice>" and, the main ones
 * again, as "sapi:<voice name>". Null when the id is of another form or names no listed voice.
 */
export function espeakVoiceForSavedId<V extends { id: string; name: string; engine: string }>(voiceId: string, voices: readonly V[]): V | null {
  const engine = voiceEngineOf(voiceId);
  if (engine !== 'onecore' && engine !== 'sapi') return null;
  const own = engineVoiceId(voiceId);
  const espeak = voices.filter((voice) => voice.engine === 'espeak');
  const found =
    engine === 'onecore' ? espeak.find((voice) => voice.id.toLowerCase() === `espeak:${own.toLowerCase()}`) : espeak.find((voice) => voice.name === own);
  return found ?? null;
}

/** How the voice of a translation's language decided a choice made without a listed voice id. */
export type VoiceLanguageChoice = 'spoken' | 'unspoken';

/** The voice chosen for a voice id, whether it stands in for one not installed, and how the language decided it. */
export interface VoiceChoice {
  voice: VoiceInfo;
  fallback: boolean;
  /**
   * "spoken" when a system voice of the translation's language was taken; "unspoken" when the
   * translation's language is not English and no system voice speaks it; absent otherwise.
   */
  language?: VoiceLanguageChoice;
}

/**
 * The voice that speaks for a voice id among the listed voices: that voice (or the espeak-ng voice a
 * saved Windows-style id stands for); else (for no id, or one no longer listed) the first system
 * voice of the translation's language, for any language but English; else the first English
 * system voice, preferring OneCore and espeak-ng over SAPI, else any system voice, else the first
 * voice; null when nothing is listed. Core and pages name the same voice this way.
 */
export function chooseVoice(voices: readonly VoiceInfo[], voiceId: string | null, translationLanguage = ''): VoiceChoice | null {
  if (voiceId !== null) {
    // A voice saved under its former Windows-style id is the same voice, not a fallback.
    const exact = voices.find((voice) => voice.id === voiceId) ?? espeakVoiceForSavedId(voiceId, voices);
    if (exact !== undefined && exact !== null) return { voice: exact, fallback: false };
  }
  const fallback = voiceId !== null;
  const system = voices.filter((voice) => isSystemEngine(voice.engine));
  const wanted = spokenLanguage(translationLanguage);
  if (wanted !== '' && wanted !== 'en') {
    const own =
      languageVoice(
        system.filter((voice) => voice.engine !== 'sapi'),
        translationLanguage,
      ) ?? languageVoice(system, translationLanguage);
    if (own !== null) return { voice: own, fallback, language: 'spoken' };
  }
  const english = (voice: VoiceInfo) => voice.language.toLowerCase().startsWith('en');
  const voice = system.find((candidate) => candidate.engine !== 'sapi' && english(candidate)) ?? system.find(english) ?? system[0] ?? voices[0];
  if (voice === undefined) return null;
  return wanted !== '' && wanted !== 'en' ? { voice, fallback, language: 'unspoken' } : { voice, fallback };
}

/** "personal:<id>" of a recorded voice. */
export function personalVoiceId(id: number): string {
  return `personal:${id}`;
}

/** The database id of a "personal:<id>" identifier, or null when it names no personal voice. */
export function parsePersonalVoiceId(voiceId: string): number | null {
  const match = /^personal:([1-9][0-9]{0,15})$/.exec(voiceId);
  if (match === null) return null;
  const id = Number(match[1]);
  return Number.isSafeInteger(id) ? id : null;
}

/** An offline voice: the engine, the model id and the speaker number joined by colons. */
export function offlineVoiceId(engine: OfflineEngine, modelId: string, speaker: number): string {
  return `${engine}:${modelId}:${speaker}`;
}

/** The secret that holds a cloud service's key. */
export function cloudSecretName(engine: CloudEngine): string {
  return `tts:${engine}`;
}

export const VOICE_SETTING_MIN = -10;
export const VOICE_SETTING_MAX = 10;
const voiceLevel = z.number().int().min(VOICE_SETTING_MIN).max(VOICE_SETTING_MAX);

/** A voice (none for the default) with rate and pitch; fields outside these three are dropped. */
export const voiceSettingsSchema = z.object({
  voiceId: z.string().min(1).max(400).nullable(),
  rate: voiceLevel,
  pitch: voiceLevel,
});
export type VoiceSettings = z.output<typeof voiceSettingsSchema>;

export const cloudEngineSchema = z.enum(CLOUD_ENGINES);

export const setCloudKeySchema = z.strictObject({
  engine: cloudEngineSchema,
  key: z.string().trim().min(8, 'That API key looks too short.').max(400),
});

export const savePersonalVoiceSchema = z.strictObject({
  id: z.number().int().positive().optional(),
  name: z.string().trim().min(1, 'Give the voice a name.').max(80),
  credit: z.string().trim().max(200).default(''),
});
export type SavePersonalVoice = z.output<typeof savePersonalVoiceSchema>;

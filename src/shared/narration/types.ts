import type { VoiceInfo, VoiceLanguageChoice, WordTiming } from './voices.js';

/** Most verses one narration job may hold. */
export const MAX_NARRATION_VERSES = 5000;
/** Most characters of one free text, counted after trimming. */
export const MAX_SPOKEN_TEXT = 3000;
/** The prefix of every narration clip's URL. */
export const NARRATION_URL_PREFIX = 'app-media://narration/';

export const NARRATION_ITEM_STATUSES = ['pending', 'ready', 'skipped', 'failed'] as const;
export type NarrationItemStatus = (typeof NARRATION_ITEM_STATUSES)[number];

/** One verse of a narration job. */
export interface NarrationItem {
  /** Position in the job, from 0, in reading order. */
  index: number;
  book: number;
  chapter: number;
  verse: number;
  /** The verse text as stored and shown. */
  text: string;
  /** The clip's app-media URL, or null while there is none. */
  url: string | null;
  /** Null until the clip exists; 0 for a skipped verse. */
  durationMs: number | null;
  words: WordTiming[] | null;
  status: NarrationItemStatus;
  /** Only on a failed item. */
  error?: string;
}

/** What a narration request returns: every verse of the passage, in reading order. */
export interface NarrationJob {
  jobId: string;
  translation: string;
  reference: string;
  voice: VoiceInfo;
  /** A voice was asked for, and another one is used. */
  voiceFallback: boolean;
  /** Without a listed voice: "spoken" when a voice of the translation's language reads it, "unspoken" when none speaks it. */
  voiceLanguage?: VoiceLanguageChoice;
  rate: number;
  pitch: number;
  items: NarrationItem[];
}

/** "narration:progress": sent after each pending verse is synthesised or fails. */
export interface NarrationProgress {
  jobId: string;
  item: NarrationItem;
  /** Items ready so far. */
  completed: number;
  /** Items that are not skipped. */
  total: number;
}

/** "narration:done": sent once when a job ends. */
export interface NarrationDone {
  jobId: string;
  cancelled: boolean;
  failed: number;
  /** The message that stopped the job, or null. */
  error: string | null;
}

/** A narrated free text. */
export interface SpokenAudio {
  url: string;
  durationMs: number;
  words: WordTiming[] | null;
  voiceName: string;
}

export interface NarrationCacheStats {
  files: number;
  bytes: number;
}

/** A reading playlist. */
export interface Playlist {
  id: number;
  name: string;
  /** Normalised reference texts, in the user's order. */
  items: string[];
  updatedAt: string;
}

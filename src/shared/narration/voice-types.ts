import type { CloudEngine, OfflineEngine } from './voices.js';

/** Whether a cloud service has a stored key; the key itself never leaves the core. */
export interface CloudKeyStatus {
  engine: CloudEngine;
  hasKey: boolean;
  /** The key's last four characters, or null when none is stored. */
  keyHint: string | null;
}

export const OFFLINE_INSTALL_PHASES = ['engine', 'downloading', 'verifying', 'extracting'] as const;
export type OfflineInstallPhase = (typeof OFFLINE_INSTALL_PHASES)[number];

/** One catalogue model as the settings card shows it. */
export interface OfflineModelStatus {
  id: string;
  engine: OfflineEngine;
  name: string;
  description: string;
  downloadBytes: number;
  voiceCount: number;
  licence: string;
  recommended: boolean;
  installed: boolean;
}

/** The running install. */
export interface OfflineInstallJob {
  modelId: string;
  phase: OfflineInstallPhase;
  receivedBytes: number;
  /** The model archive's size. */
  totalBytes: number;
}

export interface OfflineVoiceStatus {
  models: OfflineModelStatus[];
  job: OfflineInstallJob | null;
  /** The last failed install's message, or null. */
  error: string | null;
}

/** A recorded voice. Its voice id elsewhere is "personal:" and `id`. */
export interface PersonalVoice {
  id: number;
  name: string;
  credit: string;
  /** Every stored clip of the voice, of every translation, valid or not. */
  clipCount: number;
  updatedAt: string;
}

/** A verse of a passage as stored in the text store. */
export interface PassageVerseText {
  book: number;
  chapter: number;
  verse: number;
  text: string;
}

/** A verse with its valid recorded clip, or none. */
export interface CoverageVerse extends PassageVerseText {
  url: string | null;
  durationMs: number | null;
}

export interface PassageCoverage {
  voiceId: number;
  /** The installed translation's own code. */
  translation: string;
  reference: string;
  /** In reading order; only verses with text. */
  verses: CoverageVerse[];
}

/** A long recording opened for cutting into verses. */
export interface Take {
  takeId: string;
  /** "app-media://narration/takes/<take id>.wav" */
  url: string;
  durationMs: number;
  /** 1600 levels from 0 to 1, three decimals. */
  peaks: number[];
  verses: PassageVerseText[];
  /** One more than there are verses, rising, in whole milliseconds. */
  cuts: number[];
}

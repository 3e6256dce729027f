import type { PromiseSuggestion } from '../promises/records.js';

/** Whether a DeepSeek key is stored, and its last four characters; the key itself never leaves the core. */
export interface AiKeyStatus {
  hasKey: boolean;
  keyHint: string | null;
}

export interface PromiseSuggestions {
  theme: string;
  description: string;
  translation: string | null;
  suggestions: PromiseSuggestion[];
  rejected: string[];
}

export interface CollectionDraft {
  description: string;
  prayerPrompt: string;
  reflection: string;
}

export interface CommentaryDraft {
  title: string;
  text: string;
}

export interface YoutubeDraft {
  title: string;
  intro: string;
  hashtags: string;
  tags: string;
}

/** Records of the Promise Library as they travel on the request channels. */

export interface PromiseCollectionSummary {
  id: number;
  slug: string;
  name: string;
  description: string;
  builtin: boolean;
  verseCount: number;
}

export interface PromiseVerseEntry {
  id: number;
  /** As stored: the catalogue's text, or the user's own spelling. */
  reference: string;
  /** The passage in the chosen translation; null when it is not found or nothing is installed. */
  text: string | null;
  note: string;
  userAdded: boolean;
}

export interface PromiseCollectionDetail extends PromiseCollectionSummary {
  prayerPrompt: string;
  reflection: string;
  /** The translation the texts come from; null when none is installed. */
  translation: string | null;
  disclaimer: string;
  verses: PromiseVerseEntry[];
}

export interface DailyPromise {
  /** The local calendar date, YYYY-MM-DD. */
  date: string;
  reference: string;
  text: string | null;
  translation: string | null;
  categoryId: number;
  categoryName: string;
  prayerPrompt: string;
  reflection: string;
}

export interface PromiseSuggestion {
  /** Canonical spelling. */
  reference: string;
  note: string;
  text: string | null;
  inCollection: boolean;
}

export interface ReferenceCheck {
  translation: string | null;
  suggestions: PromiseSuggestion[];
  rejected: string[];
}

/** Records of the Prayer Library as they travel on the request channels. */

export interface PrayerCollectionSummary {
  id: number;
  slug: string;
  name: string;
  description: string;
  builtin: boolean;
  prayerCount: number;
}

export interface PrayerEntry {
  id: number;
  reference: string;
  text: string;
  userAdded: boolean;
}

export interface PrayerCollectionDetail extends PrayerCollectionSummary {
  disclaimer: string;
  prayers: PrayerEntry[];
}

/** One prayer the assistant wrote, its reference checked. */
export interface DraftPrayer {
  /** Canonical spelling, unique within a draft. */
  reference: string;
  text: string;
  verseText: string | null;
}

export interface PrayerDrafts {
  title: string;
  description: string;
  translation: string | null;
  prayers: DraftPrayer[];
  /** References of the answer that failed the check, as the answer wrote them. */
  rejected: string[];
}

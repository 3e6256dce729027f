/**
 * Spoken chapter announcements and the labels of prayer and teaching screens, with one wording for
 * the core (which has the texts spoken) and the pages (which compose with the recordings).
 */
import { getBook } from '../bible/canon.js';
import { formatRange, parseReference, type VerseRange } from '../bible/references.js';
import type { CompositionDocument, PrayerItem } from './document-fields.js';

export interface Announcement {
  /** Position, among the composition items, of the verse the announcement comes before. */
  itemIndex: number;
  title: string;
  spoken: string;
}

/** What the announcements read of a composition item. */
export interface AnnouncedVerse {
  book: number;
  chapter: number;
  verse: number;
  skip: boolean;
}

type AnnouncementDocument = Pick<CompositionDocument, 'reference' | 'narration' | 'prayers'>;

const PSALMS = 19;
const ORDINAL_WORDS: Readonly<Record<string, string>> = { '1 ': 'First ', '2 ': 'Second ', '3 ': 'Third ' };

/** The book's name as spoken: "Psalm" for Psalms, "First Samuel" for "1 Samuel". */
export function spokenBook(book: number): string {
  if (book === PSALMS) return 'Psalm';
  const name = getBook(book)?.name ?? '';
  const ordinal = ORDINAL_WORDS[name.slice(0, 2)];
  return ordinal ? ordinal + name.slice(2) : name;
}

export function versesPhrase(first: number, last: number): string {
  return first === last ? `verse ${first}` : `verses ${first} to ${last}`;
}

/** The chapter screen's title and the spoken text, for a whole chapter or for some of its verses. */
export function announcementFor(book: number, chapter: number, firstVerse?: number, lastVerse?: number): { title: string; spoken: string } {
  const canon = getBook(book);
  const name = canon?.name ?? '';
  const singleChapter = canon?.chapters === 1;
  const spokenName = spokenBook(book);
  if (firstVerse === undefined) {
    if (singleChapter) return { title: name, spoken: `${spokenName}.` };
    if (book === PSALMS) return { title: `Psalm ${chapter}`, spoken: `Psalm ${chapter}.` };
    return { title: `${name} ${chapter}`, spoken: `${spokenName}, chapter ${chapter}.` };
  }
  const last = lastVerse ?? firstVerse;
  const title = canon ? formatRange({ book, startChapter: chapter, startVerse: firstVerse, endChapter: chapter, endVerse: last }) : '';
  const phrase = versesPhrase(firstVerse, last);
  if (singleChapter) return { title, spoken: `${spokenName}, ${phrase}.` };
  if (book === PSALMS) return { title, spoken: `Psalm ${chapter}, ${phrase}.` };
  return { title, spoken: `${spokenName}, chapter ${chapter}, ${phrase}.` };
}

export function inRange(range: VerseRange, item: Pick<AnnouncedVerse, 'book' | 'chapter' | 'verse'>): boolean {
  if (item.book !== range.book || item.chapter < range.startChapter || item.chapter > range.endChapter) return false;
  if (item.chapter === range.startChapter && range.startVerse !== null && item.verse < range.startVerse) return false;
  if (item.chapter === range.endChapter && range.endVerse !== null && item.verse > range.endVerse) return false;
  return true;
}

interface Group {
  first: number;
  last: number;
  range: number;
}

/** The announcements of a reading, in reading order (none for a prayer or teaching video). */
export function chapterAnnouncements(doc: AnnouncementDocument, items: readonly AnnouncedVerse[]): Announcement[] {
  if (!doc.narration.announceChapters || doc.prayers.enabled || items.length === 0) return [];
  const parsed = parseReference(doc.reference);
  const ranges = parsed.ok ? parsed.ranges : [];

  const groups: Group[] = [];
  for (let i = 0; i < items.length; i++) {
    const found = ranges.findIndex((range) => inRange(range, items[i]));
    const range = found < 0 ? 0 : found;
    const group = groups[groups.length - 1];
    const head = group ? items[group.first] : undefined;
    if (group && head && group.range === range && head.book === items[i].book && head.chapter === items[i].chapter) group.last = i;
    else groups.push({ first: i, last: i, range });
  }

  const announcements: Announcement[] = [];
  for (const group of groups) {
    const head = items[group.first];
    const range = ranges[group.range];
    const whole = range !== undefined && (range.startVerse === null || (head.chapter > range.startChapter && head.chapter < range.endChapter));
    let target = group.first;
    while (target < items.length && items[target].skip && items[target].book === head.book && items[target].chapter === head.chapter) target++;
    const reached = items[target];
    if (!reached || reached.skip || reached.book !== head.book || reached.chapter !== head.chapter) continue;
    const wording = whole ? announcementFor(head.book, head.chapter) : announcementFor(head.book, head.chapter, head.verse, items[group.last].verse);
    announcements.push({ itemIndex: target, ...wording });
  }
  return announcements;
}

/** The prayers or teaching points a prayer video shows: those with words, in order. */
export function videoPrayers(doc: Pick<CompositionDocument, 'prayers'>): PrayerItem[] {
  return doc.prayers.enabled ? doc.prayers.items.filter((item) => item.text.trim() !== '') : [];
}

/** Every text the video needs spoken, each once, in the order first needed. */
export function spokenTexts(doc: AnnouncementDocument, items: readonly AnnouncedVerse[]): string[] {
  const texts = chapterAnnouncements(doc, items).map((a) => a.spoken);
  if (doc.prayers.narrate) texts.push(...videoPrayers(doc).map((p) => p.text.trim()));
  return [...new Set(texts)];
}

/** "Prayer 3 · Psalm 23:1", "Point 1", or the reference alone when the items are not numbered. */
export function prayerLabel(doc: Pick<CompositionDocument, 'prayers'>, prayer: PrayerItem, position: number): string {
  const noun = doc.prayers.kind === 'teachings' ? 'Point' : 'Prayer';
  const numberedLabel = `${noun} ${position + 1}`;
  const reference = prayer.reference.trim();
  if (doc.prayers.numbered) return reference === '' ? numberedLabel : `${numberedLabel} · ${reference}`;
  return reference === '' ? numberedLabel : reference;
}

/**
 * Lenient readers of the assistant's JSON answers: they never fail on the content. A text field is
 * trimmed and cut to the limit of the field it is saved into; a reference is taken as it stands;
 * a list with any entry that is not a record counts as empty; unknown keys are dropped.
 */
import type { CollectionDraft, CommentaryDraft, YoutubeDraft } from './records.js';
import { cutText } from '../promises/text.js';

type Answer = Record<string, unknown>;

/**
 * typeof gives 'object' for null and for arrays as well, so both need their own check before the
 * keys can be read.
 */
function isRecord(value: unknown): value is Answer {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Trims before cutting, so outer spaces don't use up the limit. Other types are not converted: 42
 * gives '' and not '42'.
 */
export function textField(value: unknown, max: number): string {
  return typeof value === 'string' ? cutText(value.trim(), max) : '';
}

/**
 * Neither trimmed nor cut, so callers get outer spaces and any length.
 */
export function referenceField(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The check covers the whole list before the first read, so read never sees a non-record. map also
 * passes the index as a second argument, which matters if a reader with an optional second
 * parameter is handed in.
 */
export function listField<T>(value: unknown, read: (entry: Answer) => T): T[] {
  if (!Array.isArray(value) || !value.every(isRecord)) return [];
  return value.map(read);
}

export interface PromiseAnswer {
  theme: string;
  description: string;
  passages: { reference: string; note: string }[];
}

/**
 * A missing key reads as undefined and so becomes '', which means every field is present but a
 * caller can't tell missing from empty.
 */
export function promiseAnswer(answer: Answer): PromiseAnswer {
  return {
    theme: textField(answer.theme, 80),
    description: textField(answer.description, 300),
    passages: listField(answer.passages, (entry) => ({ reference: referenceField(entry.reference), note: textField(entry.note, 300) })),
  };
}

export function collectionAnswer(answer: Answer): CollectionDraft {
  return {
    description: textField(answer.description, 300),
    prayerPrompt: textField(answer.prayerPrompt, 1000),
    reflection: textField(answer.reflection, 3000),
  };
}

export function commentaryAnswer(answer: Answer): CommentaryDraft {
  return { title: textField(answer.title, 80), text: textField(answer.text, 3000) };
}

/**
 * hashtags and tags are single strings here; an answer that gives them as arrays yields ''.
 */
export function youtubeAnswer(answer: Answer): YoutubeDraft {
  return {
    title: textField(answer.title, 100),
    intro: textField(answer.intro, 1500),
    hashtags: textField(answer.hashtags, 200),
    tags: textField(answer.tags, 500),
  };
}

export interface PrayersAnswer {
  title: string;
  description: string;
  prayers: { reference: string; text: string }[];
}

/**
 * An entry without usable text is kept with text '', so the number of prayers can include blank
 * ones.
 */
export function prayersAnswer(answer: Answer): PrayersAnswer {
  return {
    title: textField(answer.title, 80),
    description: textField(answer.description, 300),
    prayers: listField(answer.prayers, (entry) => ({ reference: referenceField(entry.reference), text: textField(entry.text, 2000) })),
  };
}

export interface BookAnswer {
  title: string;
  description: string;
  scripture: string;
  points: { text: string; note: string }[];
}

/**
 * A point's note is cut at 120, while a passage's note in promiseAnswer may run to 300.
 */
export function bookAnswer(answer: Answer): BookAnswer {
  return {
    title: textField(answer.title, 80),
    description: textField(answer.description, 300),
    scripture: textField(answer.scripture, 120),
    points: listField(answer.points, (entry) => ({ text: textField(entry.text, 2000), note: textField(entry.note, 120) })),
  };
}

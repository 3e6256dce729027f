// The My Voices page's rules as plain functions: which voice stays selected, where returned verses
// go, the teleprompter's book name and the recording shortcuts.
import type { RecorderState } from './microphone.js';

export type AddMode = 'verse' | 'take' | 'upload';

/** The selection after a new list: the preferred voice while listed, else the first, else none. */
export function nextSelection(voices: ReadonlyArray<{ id: number }>, preferred: number | null): number | null {
  if (preferred !== null && voices.some((voice) => voice.id === preferred)) return preferred;
  return voices[0]?.id ?? null;
}

interface VersePosition {
  book: number;
  chapter: number;
  verse: number;
}

/** Each shown verse with the same book, chapter and verse as a returned one is replaced by it. */
export function placeVerses<T extends VersePosition>(shown: readonly T[], returned: readonly T[]): T[] {
  const key = (entry: VersePosition) => `${entry.book}:${entry.chapter}:${entry.verse}`;
  const byKey = new Map(returned.map((entry) => [key(entry), entry]));
  return shown.map((entry) => byKey.get(key(entry)) ?? entry);
}

/** The reference up to its first blank followed by a digit: "Psalm 23" gives "Psalm", "1 John 4:7–12" gives "1 John". */
export function leadingBookName(reference: string): string {
  const match = /^(.+?)\s+\d/.exec(reference);
  return match ? match[1] : reference;
}

export type ShortcutAction = 'toggle' | 'next' | 'previous';

const TYPING_TARGETS = 'input, textarea, select, button, [role="listbox"], [contenteditable="true"]';

/** What a key pressed anywhere in the window does in the verse recorder, or null for nothing. */
export function recordingShortcut(key: string, target: EventTarget | null, state: RecorderState): ShortcutAction | null {
  if (target instanceof Element && target.closest(TYPING_TARGETS) !== null) return null;
  if (key === ' ') return 'toggle';
  if (state !== 'idle') return null;
  if (key === 'ArrowRight') return 'next';
  if (key === 'ArrowLeft') return 'previous';
  return null;
}

import { requireBook } from '../../../src/shared/bible/canon.js';
import type { TranslationMetadata } from '../../../src/shared/bible/translation-meta.js';
import type { BibleDataset } from '../../../src/main/bible/import/index.js';

/**
 * Book number to its chapters; each chapter is its verse count (verses 1..n) or an explicit list
 * of verse numbers. Texts read "<osis> <c>:<v>" unless `texts` gives one.
 */
export type BookShape = Record<number, (number | number[])[]>;

export function makeDataset(books: BookShape, texts: Record<string, string> = {}, names: Record<number, string> = {}): BibleDataset {
  return {
    format: 'vpl',
    suggestedMetadata: {},
    books: Object.entries(books)
      .map(([number, chapters]) => {
        const canon = requireBook(Number(number));
        return {
          number: canon.number,
          name: names[canon.number] ?? canon.name,
          chapters: chapters.map((shape, index) => {
            const verseNumbers = Array.isArray(shape) ? shape : Array.from({ length: shape }, (_, i) => i + 1);
            return {
              number: index + 1,
              verses: verseNumbers.map((v) => {
                const key = `${canon.osis} ${index + 1}:${v}`;
                return { number: v, text: texts[key] ?? key };
              }),
            };
          }),
        };
      })
      .sort((a, b) => a.number - b.number),
  };
}

export function makeMetadata(code: string, overrides: Partial<TranslationMetadata> = {}): TranslationMetadata {
  return {
    code,
    name: `${code} Test Bible`,
    language: 'en',
    licenceType: 'public_domain',
    copyrightNotice: '',
    attribution: '',
    licenceDetails: '',
    source: '',
    permits: { offline: true, tts: true, video: true, publication: true },
    ...overrides,
  };
}

/** A logger that remembers its lines. */
export function memoryLogger() {
  const lines: { level: string; message: string; context?: unknown }[] = [];
  const at = (level: string) => (message: string, context?: unknown) => {
    lines.push({ level, message, context });
  };
  return { lines, debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
}

/** The failure a promise ends in; fails the test when it succeeds. */
export async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

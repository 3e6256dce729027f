import { z } from 'zod';

/** Where the reader last was: a translation code and a canonical position (verse null = whole chapter). */
export const readingPositionSchema = z.object({
  translation: z.string().min(1).max(32),
  book: z.number().int().min(1).max(66),
  chapter: z.number().int().min(1).max(150),
  verse: z.number().int().min(1).max(176).nullable(),
});

export type ReadingPosition = z.output<typeof readingPositionSchema>;

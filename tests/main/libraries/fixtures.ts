import { AppDatabase } from '../../../src/main/db/database.js';
import { AppError } from '../../../src/main/errors.js';
import { SqliteBibleProvider } from '../../../src/main/bible/sqlite-bible-provider.js';
import { TranslationStore } from '../../../src/main/bible/translation-store.js';
import { PromiseService } from '../../../src/main/promises/promise-service.js';
import { PrayerService } from '../../../src/main/prayers/prayer-service.js';
import { BookService } from '../../../src/main/books/book-service.js';
import { ReferenceValidator } from '../../../src/main/collections/reference-validator.js';
export { checked } from '../../helpers/checked.js';
import { makeDataset, makeMetadata, memoryLogger, type BookShape } from '../bible/fixtures.js';

/**
 * A small Bible: Genesis (50 chapters of 3 verses), Psalms (150 chapters of 20), Proverbs (31 of
 * 30), John (21 of 40) and Jude (one chapter of 25). Verse texts read "<osis> <c>:<v>".
 */
export const SMALL_BIBLE: BookShape = {
  1: Array.from({ length: 50 }, () => 3),
  19: Array.from({ length: 150 }, () => 20),
  20: Array.from({ length: 31 }, () => 30),
  43: Array.from({ length: 21 }, () => 40),
  65: [25],
};

export interface Libraries {
  db: AppDatabase;
  bible: SqliteBibleProvider;
  translations: TranslationStore;
  logger: ReturnType<typeof memoryLogger>;
  settings: { values: Record<string, unknown>; get: (key: string) => never };
  references: ReferenceValidator;
  promises: PromiseService;
  prayers: PrayerService;
  books: BookService;
}

/** A migrated in-memory database with the three libraries built (not seeded) and, unless told, one small translation. */
export function buildLibraries(options: { translation?: boolean; file?: string } = {}): Libraries {
  const db = new AppDatabase(options.file ?? ':memory:');
  db.migrate();
  const bible = new SqliteBibleProvider(db);
  const translations = new TranslationStore({ db, provider: bible });
  if (options.translation !== false) translations.store(makeDataset(SMALL_BIBLE), makeMetadata('TST', { name: 'Test Bible' }));
  const logger = memoryLogger();
  const values: Record<string, unknown> = { defaultTranslationCode: null };
  const settings = { values, get: (key: string) => (values[key] ?? null) as never };
  const references = new ReferenceValidator(bible, settings);
  const promises = new PromiseService(db, references, logger);
  const prayers = new PrayerService(db, references, logger);
  const books = new BookService(db, references, logger);
  return { db, bible, translations, logger, settings, references, promises, prayers, books };
}

export function count(db: AppDatabase, sql: string, ...params: (string | number)[]): number {
  return db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM (${sql})`, ...params)!.n;
}

/** The application error that `work` throws; fails the test when it throws anything else or nothing. */
export function failure(work: () => unknown): AppError {
  try {
    work();
  } catch (error) {
    if (error instanceof AppError) return error;
    throw error;
  }
  throw new Error('expected an AppError');
}

import type { AppDatabase } from '../db/database.js';
import { AppError } from '../errors.js';
import type { LoggerLike } from '../logger.js';
import { ERROR_CODES, type ErrorCode } from '../../shared/ipc/result.js';
import { requireBook } from '../../shared/bible/canon.js';
import { searchForm } from '../../shared/bible/search-form.js';
import { translationMetadataSchema, type TranslationMetadata } from '../../shared/bible/translation-meta.js';
import type { BundledTranslation, TranslationInfo } from '../../shared/bible/types.js';
import type { BibleDataset, ImportPreview } from './import/index.js';
import { BundledCatalogue } from './bundled-catalogue.js';
import { parseImportFile } from './import-file.js';
import type { SqliteBibleProvider } from './sqlite-bible-provider.js';
import type { ChannelPayload } from '../../shared/ipc/contract.js';

export interface InstallOptions {
  replace?: boolean;
}

/** Metadata as it crosses the router: a free record, checked here against the metadata rules. */
type MetadataRecord = ChannelPayload<'bible:import'>['metadata'];

/** One install or import, sent to a worker thread as plain data. */
export type InstallJob =
  | { kind: 'bundled'; code: string; dbPath: string; bundledDir: string | null; options: { replace: boolean } }
  | {
      kind: 'file';
      filePath: string;
      metadata: TranslationMetadata;
      dbPath: string;
      bundledDir: string | null;
      options: { replace: boolean };
    };

/** The worker's one reply. `unexpected` failures carry the original error for the log only. */
export type InstallResult =
  { ok: true; code: string; ms: number } | { ok: false; code: string; message: string; details?: string[]; unexpected?: { name: string; stack: string } };

export type BackgroundRunner = (job: InstallJob) => Promise<InstallResult>;

/** What the background runner reported that was no application error; its text is for the log only. */
export class InstallFailure extends Error {
  override readonly name = 'InstallFailure';
  constructor(message: string, stack: string) {
    super(message);
    this.stack = stack;
  }
}

const MEMORY = ':memory:';

export interface TranslationStoreOptions {
  db: AppDatabase;
  provider: SqliteBibleProvider;
  /** The shipped translations; none when absent. */
  catalogue?: BundledCatalogue;
  logger?: LoggerLike;
  /** Runs installs and imports on a worker thread with its own connection. */
  runner?: BackgroundRunner;
}

/**
 * The one writer of translations. Installs and imports go to the background runner (a worker
 * thread with its own connection) whenever the database is a file and a runner was given.
 */
export class TranslationStore {
  private readonly db: AppDatabase;
  private readonly provider: SqliteBibleProvider;
  private readonly catalogue: BundledCatalogue;
  private readonly logger: LoggerLike | undefined;
  private readonly runner: BackgroundRunner | undefined;

  constructor(options: TranslationStoreOptions) {
    this.db = options.db;
    this.provider = options.provider;
    this.catalogue = options.catalogue ?? new BundledCatalogue(null);
    this.logger = options.logger;
    this.runner = options.runner;
  }

  previewFile(filePath: string): ImportPreview {
    return parseImportFile(filePath).preview;
  }

  importFile(filePath: string, metadata: MetadataRecord, options: InstallOptions = {}): TranslationInfo {
    const cleaned = translationMetadataSchema.parse(metadata);
    const { dataset, preview } = parseImportFile(filePath);
    if (dataset === null) throw new AppError('VALIDATION', 'The file did not pass validation.', preview.errors);
    return this.store(dataset, cleaned, options);
  }

  async importFileInBackground(filePath: string, metadata: MetadataRecord, options: InstallOptions = {}): Promise<TranslationInfo> {
    const cleaned = translationMetadataSchema.parse(metadata);
    if (!this.runsInBackground()) return this.importFile(filePath, cleaned, options);
    return this.afterBackground(
      await this.runner!({
        kind: 'file',
        filePath,
        metadata: cleaned,
        dbPath: this.db.filePath,
        bundledDir: this.catalogue.dir,
        options: { replace: options.replace === true },
      }),
    );
  }

  installBundled(code: string, options: InstallOptions = {}): TranslationInfo {
    const { dataset, metadata } = this.catalogue.load(code);
    return this.store(dataset, metadata, options);
  }

  async installBundledInBackground(code: string, options: InstallOptions = {}): Promise<TranslationInfo> {
    if (!this.runsInBackground()) return this.installBundled(code, options);
    return this.afterBackground(
      await this.runner!({
        kind: 'bundled',
        code,
        dbPath: this.db.filePath,
        bundledDir: this.catalogue.dir,
        options: { replace: options.replace === true },
      }),
    );
  }

  afterBackground(result: InstallResult): TranslationInfo {
    if (!result.ok) {
      // Raw error text from the worker is for the log; the page sees only the fixed message.
      if (result.unexpected !== undefined) throw new InstallFailure(result.message, result.unexpected.stack);
      const code = (ERROR_CODES as readonly string[]).includes(result.code) ? (result.code as ErrorCode) : 'INTERNAL';
      throw new AppError(code, result.message, result.details);
    }
    this.provider.invalidate();
    this.logger?.info(`Installed translation ${result.code} in ${result.ms} ms (background thread)`);
    return this.provider.getTranslation(result.code);
  }

  /**
   * Writes one translation atomically. Everything that can be worked out beforehand is, so the
   * write lock is held only for the inserts (other connections wait on it for at most 5 s).
   */
  store(dataset: BibleDataset, metadata: TranslationMetadata, options: InstallOptions = {}): TranslationInfo {
    const started = performance.now();
    const empty = dataset.books.find((book) => book.chapters.length === 0);
    if (empty !== undefined) {
      throw new AppError('VALIDATION', 'The file did not pass validation.', [`${requireBook(empty.number).name} has no chapters.`]);
    }
    const verseCount = dataset.books.reduce((sum, book) => sum + book.chapters.reduce((inner, chapter) => inner + chapter.verses.length, 0), 0);
    const sql = this.db;
    const findVersion = sql.prepare<{ id: number }>('SELECT id FROM bible_versions WHERE code = ? COLLATE NOCASE');
    const renameVersion = sql.prepare('UPDATE bible_versions SET code = ? WHERE id = ?');
    const deleteVersion = sql.prepare('DELETE FROM bible_versions WHERE id = ?');
    const insertVersion = sql.prepare(
      `INSERT INTO bible_versions (code, name, language, licence_type, copyright_notice, attribution, licence_details, source,
         permits_offline, permits_tts, permits_video, permits_publication, verse_count)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertBook = sql.prepare(
      `INSERT INTO bible_books (version_id, book_number, osis_id, abbreviation, name, testament, chapter_count)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertChapter = sql.prepare('INSERT INTO bible_chapters (book_id, chapter_number, verse_count) VALUES (?, ?, ?)');
    const insertVerse = sql.prepare('INSERT INTO bible_verses (chapter_id, verse_number, text, search_text) VALUES (?, ?, ?, ?)');
    const flag = (value: boolean) => (value ? 1 : 0);

    this.db.transaction(() => {
      const existing = findVersion.get(metadata.code);
      if (existing !== undefined && options.replace !== true) {
        throw new AppError('CONFLICT', `A translation with the code ${metadata.code} is already installed. Choose “Replace” to update it.`);
      }
      // The old rows go after the new ones are written: new verse ids then keep rising past every
      // existing one, which the full-text index takes in one pass instead of flushing per row.
      if (existing !== undefined) renameVersion.run(`${metadata.code} (replaced)`, existing.id);
      const versionId = insertVersion.run(
        metadata.code,
        metadata.name,
        metadata.language,
        metadata.licenceType,
        metadata.copyrightNotice,
        metadata.attribution,
        metadata.licenceDetails,
        metadata.source,
        flag(metadata.permits.offline),
        flag(metadata.permits.tts),
        flag(metadata.permits.video),
        flag(metadata.permits.publication),
        verseCount,
      ).lastInsertRowid;
      for (const book of dataset.books) {
        const canon = requireBook(book.number);
        const bookId = insertBook.run(versionId, book.number, canon.osis, canon.osis, book.name, canon.testament, book.chapters.length).lastInsertRowid;
        for (const chapter of book.chapters) {
          const highest = chapter.verses.reduce((max, verse) => Math.max(max, verse.number), 0);
          const chapterId = insertChapter.run(bookId, chapter.number, highest).lastInsertRowid;
          for (const verse of chapter.verses) insertVerse.run(chapterId, verse.number, verse.text, searchForm(verse.text));
        }
      }
      if (existing !== undefined) deleteVersion.run(existing.id);
    });

    this.provider.invalidate();
    this.logger?.info(`Installed translation ${metadata.code} (${metadata.name}) in ${Math.round(performance.now() - started)} ms`);
    return this.provider.getTranslation(metadata.code);
  }

  delete(code: string): void {
    const { changes } = this.db.run('DELETE FROM bible_versions WHERE code = ? COLLATE NOCASE', code);
    if (changes === 0) throw new AppError('NOT_FOUND', `The translation “${code}” is not installed.`);
    this.provider.invalidate();
    this.logger?.info(`Deleted translation ${code}`);
  }

  listBundled(): BundledTranslation[] {
    const installed = new Set(this.provider.listTranslations().map((translation) => translation.code.toUpperCase()));
    return this.catalogue.list().map((bundle) => ({
      code: bundle.metadata.code,
      name: bundle.metadata.name,
      licenceType: bundle.metadata.licenceType,
      installed: installed.has(bundle.metadata.code),
    }));
  }

  private runsInBackground(): boolean {
    return this.runner !== undefined && this.db.filePath !== MEMORY;
  }
}

/*
 * Keeps a reader's marks and reading visits in SQL tables, with the database as the only lasting
 * state. Queries return rows with the tables' own column names, and small mapping functions turn
 * them into the shared shapes that callers receive. Adding a bookmark, setting highlights and
 * recording a visit each run in a transaction, because they look before they write or change
 * several rows. Times are stored as ISO text, and the ordering and the history merging rely on
 * that text sorting by time.
 */
import type { AppDatabase } from '../db/database.js';
import { AppError } from '../errors.js';
import type { ChannelPayload } from '../../shared/ipc/contract.js';
import {
  HISTORY_LIMIT,
  HISTORY_MERGE_MINUTES,
  type Bookmark,
  type ChapterAnnotations,
  type Highlight,
  type HighlightColor,
  type HistoryEntry,
  type HistorySource,
  type PersonalNote,
  type VersePosition,
} from '../../shared/bible/annotations.js';

/**
 * These two bound a single answer of listHistory; how many visits stay stored is set by
 * HISTORY_LIMIT.
 */
export const DEFAULT_HISTORY_LIST = 100;
export const MAX_HISTORY_LIST = 500;

interface BookmarkRow {
  id: number;
  book_number: number;
  chapter: number;
  verse_start: number | null;
  verse_end: number | null;
  label: string;
  created_at: string;
}

interface NoteRow {
  id: number;
  book_number: number;
  chapter: number;
  verse_start: number | null;
  verse_end: number | null;
  body: string;
  created_at: string;
  updated_at: string;
}

interface HighlightRow {
  book_number: number;
  chapter: number;
  verse: number;
  color: HighlightColor;
}

interface HistoryRow {
  id: number;
  /**
   * Comes from a left join, so it is null when the visit has no matching translation.
   */
  code: string | null;
  book_number: number;
  chapter: number;
  verse: number | null;
  source: HistorySource;
  read_at: string;
}

/**
 * Keep these lists in step with the row interfaces. The row types are gone at run time, so a
 * column missing here would reach the mapper as undefined without any error.
 */
const BOOKMARK_COLUMNS = 'id, book_number, chapter, verse_start, verse_end, label, created_at';
const NOTE_COLUMNS = 'id, book_number, chapter, verse_start, verse_end, body, created_at, updated_at';
// Whole-chapter marks (no start verse) first, then by start verse.
const BY_START_VERSE = 'ORDER BY verse_start IS NOT NULL, verse_start, verse_end, id';

/** A position as the four columns book_number, chapter, verse_start, verse_end take it. */
const positionParams = (position: VersePosition) => [position.book, position.chapter, position.verseStart, position.verseEnd] as const;

const toBookmark = (row: BookmarkRow): Bookmark => ({
  id: row.id,
  book: row.book_number,
  chapter: row.chapter,
  verseStart: row.verse_start,
  verseEnd: row.verse_end,
  label: row.label,
  createdAt: row.created_at,
});

const toNote = (row: NoteRow): PersonalNote => ({
  id: row.id,
  book: row.book_number,
  chapter: row.chapter,
  verseStart: row.verse_start,
  verseEnd: row.verse_end,
  body: row.body,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
});

const toHighlight = (row: HighlightRow): Highlight => ({
  book: row.book_number,
  chapter: row.chapter,
  verse: row.verse,
  color: row.color,
});

/**
 * Bookmarks, notes, highlights and reading history, keyed by canonical position so that they
 * survive replacing or deleting a translation. Times come from the given clock.
 */
export class AnnotationsService {
  /**
   * The clock can be replaced, which makes the stamps and the history merge window predictable.
   */
  constructor(
    private readonly db: AppDatabase,
    private readonly now: () => Date = () => new Date(),
  ) {}

  forChapter(book: number, chapter: number): ChapterAnnotations {
    return {
      highlights: this.chapterHighlights(book, chapter),
      notes: this.db
        .all<NoteRow>(`SELECT ${NOTE_COLUMNS} FROM personal_notes WHERE book_number = ? AND chapter = ? ${BY_START_VERSE}`, book, chapter)
        .map(toNote),
      bookmarks: this.db
        .all<BookmarkRow>(`SELECT ${BOOKMARK_COLUMNS} FROM bookmarks WHERE book_number = ? AND chapter = ? ${BY_START_VERSE}`, book, chapter)
        .map(toBookmark),
    };
  }

  listBookmarks(): Bookmark[] {
    // The id breaks ties between bookmarks created in the same millisecond, newest first.
    return this.db.all<BookmarkRow>(`SELECT ${BOOKMARK_COLUMNS} FROM bookmarks ORDER BY created_at DESC, id DESC`).map(toBookmark);
  }

  /** One bookmark per position: adding again returns the existing one, taking a new non-empty label. */
  addBookmark(input: ChannelPayload<'bookmarks:add'>): Bookmark {
    const { position, label } = input;
    return this.db.transaction(() => {
      // The verses are compared with IS because "= NULL" is never true in SQL. With "=", a
      // whole-chapter bookmark, whose verses are null, would not be found and each new add would
      // insert another row.
      const existing = this.db.get<BookmarkRow>(
        `SELECT ${BOOKMARK_COLUMNS} FROM bookmarks
         WHERE book_number = ? AND chapter = ? AND verse_start IS ? AND verse_end IS ?
         ORDER BY id LIMIT 1`,
        ...positionParams(position),
      );
      if (existing !== undefined) {
        // An empty label means "leave it": adding again with "" keeps "Hope", while adding with
        // "Comfort" renames it.
        if (label !== '' && label !== existing.label) {
          this.db.run('UPDATE bookmarks SET label = ? WHERE id = ?', label, existing.id);
          return toBookmark({ ...existing, label });
        }
        return toBookmark(existing);
      }
      const { lastInsertRowid } = this.db.run(
        'INSERT INTO bookmarks (book_number, chapter, verse_start, verse_end, label, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        ...positionParams(position),
        label,
        this.stamp(),
      );
      // Read back inside the same transaction, so the row just inserted is there and the non-null
      // assertion holds.
      return toBookmark(this.db.get<BookmarkRow>(`SELECT ${BOOKMARK_COLUMNS} FROM bookmarks WHERE id = ?`, lastInsertRowid)!);
    });
  }

  removeBookmark(id: number): void {
    this.deleteById('bookmarks', id, 'That bookmark no longer exists.');
  }

  /**
   * Ordered by last change, so saving an old note again moves it to the top.
   */
  listNotes(): PersonalNote[] {
    return this.db.all<NoteRow>(`SELECT ${NOTE_COLUMNS} FROM personal_notes ORDER BY updated_at DESC, id DESC`).map(toNote);
  }

  saveNote(input: ChannelPayload<'notes:save'>): PersonalNote {
    const { id, position, body } = input;
    // Taken once, so a new note has equal creation and update times.
    const stamp = this.stamp();
    let noteId: number;
    if (id !== undefined) {
      // An edit may also move the note to another position. The creation time is left out on
      // purpose of the statement: it stays that of the first save.
      const { changes } = this.db.run(
        `UPDATE personal_notes SET book_number = ?, chapter = ?, verse_start = ?, verse_end = ?, body = ?, updated_at = ?
         WHERE id = ?`,
        ...positionParams(position),
        body,
        stamp,
        id,
      );
      // No changed row means the id matches nothing. Stopping here also protects the read below,
      // which assumes the note exists.
      if (changes === 0) throw new AppError('NOT_FOUND', 'That note no longer exists.');
      noteId = id;
    } else {
      noteId = this.db.run(
        `INSERT INTO personal_notes (book_number, chapter, verse_start, verse_end, body, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        ...positionParams(position),
        body,
        stamp,
        stamp,
      ).lastInsertRowid;
    }
    return toNote(this.db.get<NoteRow>(`SELECT ${NOTE_COLUMNS} FROM personal_notes WHERE id = ?`, noteId)!);
  }

  deleteNote(id: number): void {
    this.deleteById('personal_notes', id, 'That note no longer exists.');
  }

  /** Sets (or with a null colour clears) each verse's highlight; answers the chapter's highlights. */
  setHighlights(input: ChannelPayload<'highlights:set'>): Highlight[] {
    const { book, chapter, verses, color } = input;
    const stamp = this.stamp();
    // One transaction for all the verses, so a failure partway does not leave half a selection
    // coloured.
    this.db.transaction(() => {
      for (const verse of verses) {
        if (color === null) {
          // Clearing a verse that has no highlight deletes nothing and is not an error.
          this.db.run('DELETE FROM highlights WHERE book_number = ? AND chapter = ? AND verse = ?', book, chapter, verse);
        } else {
          // The upsert needs a unique key on book, chapter and verse. Recolouring changes only the
          // colour and keeps the first creation time, and a verse listed twice is simply written
          // twice.
          this.db.run(
            `INSERT INTO highlights (book_number, chapter, verse, color, created_at) VALUES (?, ?, ?, ?, ?)
             ON CONFLICT (book_number, chapter, verse) DO UPDATE SET color = excluded.color`,
            book,
            chapter,
            verse,
            color,
            stamp,
          );
        }
      }
    });
    // Covers the whole chapter, not just the verses in the input, so the caller can replace its
    // list.
    return this.chapterHighlights(book, chapter);
  }

  /** Repeat visits of a chapter from one source, each within the merge window of the last, stay one row. */
  recordHistory(input: ChannelPayload<'history:record'>): void {
    const { translation, book, chapter, verse, source } = input;
    // A null or unknown translation code does not stop the visit from being recorded; it is stored
    // with no version. Letter case is ignored, so "kjv" finds "KJV".
    const versionId =
      translation === null ? null : (this.db.get<{ id: number }>('SELECT id FROM bible_versions WHERE code = ? COLLATE NOCASE', translation)?.id ?? null);
    // The clock is read once, so the stamp and the window start belong to the same moment.
    const now = this.now();
    const stamp = now.toISOString();
    const windowStart = new Date(now.getTime() - HISTORY_MERGE_MINUTES * 60_000).toISOString();
    this.db.transaction(() => {
      // The translation is not part of the match: changing it within the window updates the same
      // row. Each merge also moves read_at forward, so the window slides. With a window of 30
      // minutes, visits at 10:00, 10:20 and 10:45 stay one row, since at 10:45 the row already
      // says 10:20.
      const recent = this.db.get<{ id: number }>(
        `SELECT id FROM reading_history
         WHERE book_number = ? AND chapter = ? AND source = ? AND read_at >= ?
         ORDER BY read_at DESC, id DESC LIMIT 1`,
        book,
        chapter,
        source,
        windowStart,
      );
      if (recent !== undefined) {
        this.db.run('UPDATE reading_history SET read_at = ?, verse = ?, version_id = ? WHERE id = ?', stamp, verse, versionId, recent.id);
        return;
      }
      this.db.run(
        'INSERT INTO reading_history (version_id, book_number, chapter, verse, source, read_at) VALUES (?, ?, ?, ?, ?, ?)',
        versionId,
        book,
        chapter,
        verse,
        source,
        stamp,
      );
      // Runs only after an insert, as a merge adds no row. It keeps the newest HISTORY_LIMIT
      // visits and drops the rest.
      this.db.run(
        `DELETE FROM reading_history WHERE id NOT IN (
           SELECT id FROM reading_history ORDER BY read_at DESC, id DESC LIMIT ?)`,
        HISTORY_LIMIT,
      );
    });
  }

  listHistory(limit: number = DEFAULT_HISTORY_LIST): HistoryEntry[] {
    // Forces the limit into a whole number from 1 to MAX_HISTORY_LIST: 0 becomes 1, 9.7 becomes 9,
    // 10000 becomes 500, and NaN or an infinite value becomes 100.
    const count = Math.min(MAX_HISTORY_LIST, Math.max(1, Math.trunc(Number.isFinite(limit) ? limit : DEFAULT_HISTORY_LIST)));
    // The left join keeps visits whose translation is unset or no longer installed; an inner join
    // would hide them.
    return this.db
      .all<HistoryRow>(
        `SELECT h.id, v.code, h.book_number, h.chapter, h.verse, h.source, h.read_at
         FROM reading_history h LEFT JOIN bible_versions v ON v.id = h.version_id
         ORDER BY h.read_at DESC, h.id DESC LIMIT ?`,
        count,
      )
      .map((row) => ({
        id: row.id,
        translation: row.code,
        book: row.book_number,
        chapter: row.chapter,
        verse: row.verse,
        source: row.source,
        readAt: row.read_at,
      }));
  }

  clearHistory(): void {
    this.db.run('DELETE FROM reading_history');
  }

  private chapterHighlights(book: number, chapter: number): Highlight[] {
    return this.db
      .all<HighlightRow>('SELECT book_number, chapter, verse, color FROM highlights WHERE book_number = ? AND chapter = ? ORDER BY verse', book, chapter)
      .map(toHighlight);
  }

  /**
   * A table name cannot be a bound parameter, so it is put into the text, and the type admits just
   * these two. An id that matches no row is reported as NOT_FOUND.
   */
  private deleteById(table: 'bookmarks' | 'personal_notes', id: number, goneMessage: string): void {
    if (this.db.run(`DELETE FROM ${table} WHERE id = ?`, id).changes === 0) throw new AppError('NOT_FOUND', goneMessage);
  }

  /**
   * toISOString gives UTC in a fixed layout, so comparing stamps as text compares them in time.
   */
  private stamp(): string {
    return this.now().toISOString();
  }
}

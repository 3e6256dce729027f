/*
 * Exercises the annotations service against a migrated in-memory database: bookmarks, notes,
 * highlights and reading history. Each test gets its own database and a service whose time source
 * reads a shared `clock` variable, so a test moves time by reassigning that variable between
 * calls. Payloads mostly pass through `checked` with a channel name before they reach the service,
 * which means schema failures and service failures surface from the same expression. Results are
 * judged mainly through the service's own listings, with direct SQL where a stored column or row
 * count is not exposed by them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZodError } from 'zod';
import { AppDatabase } from '../../../src/main/db/database.js';
import { AppError } from '../../../src/main/errors.js';
import { AnnotationsService } from '../../../src/main/bible/annotations-service.js';
import { checked } from '../../helpers/checked.js';

/**
 * A missing second argument copies the first, so `chapterOf(16)` is verse 16 alone and
 * `chapterOf(null)` is the whole chapter. An explicit null is kept, because defaults apply to
 * undefined alone; `chapterOf(16, null)` therefore builds the half-set position that must be
 * refused.
 */
const chapterOf = (verseStart: number | null, verseEnd = verseStart) => ({ book: 43, chapter: 3, verseStart, verseEnd });

let db: AppDatabase;
/**
 * The service holds a closure over this variable, not a Date, so assigning a new value takes
 * effect on its next call without rebuilding it.
 */
let clock: Date;
let service: AnnotationsService;

/**
 * Takes hours and minutes in UTC on one fixed day, which lets the tests compare exact ISO strings
 * whatever the machine's time zone.
 */
const at = (time: string) => {
  clock = new Date(`2026-03-01T${time}:00.000Z`);
};

beforeEach(() => {
  db = new AppDatabase(':memory:');
  db.migrate();
  at('09:00');
  service = new AnnotationsService(db, () => clock);
});

afterEach(() => db.close());

/**
 * Returns the new row's id, which the history test needs later to delete the translation again.
 */
function addTranslation(code: string): number {
  return db.run("INSERT INTO bible_versions (code, name, licence_type) VALUES (?, ?, 'public_domain')", code, `${code} Bible`).lastInsertRowid;
}

/**
 * Hands the error back so that a test can make several assertions on it. The final throw sits
 * outside the try block; inside it, the catch would return it as though the tested call had
 * failed.
 */
function thrown(fn: () => unknown): unknown {
  try {
    fn();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('bookmarks', () => {
  // Three adds at one position end in one row. The second trims its label and keeps the first id,
  // and the third, with an empty label, returns the label already stored.
  it('keeps one bookmark per position and never clears a label with an empty one', () => {
    const first = service.addBookmark(checked('bookmarks:add', { position: chapterOf(16) }));
    const labelled = service.addBookmark(checked('bookmarks:add', { position: chapterOf(16), label: '  For God so loved  ' }));
    const again = service.addBookmark(checked('bookmarks:add', { position: chapterOf(16), label: '' }));
    expect(labelled.id).toBe(first.id);
    expect(again).toEqual({ ...first, label: 'For God so loved' });
    expect(service.listBookmarks()).toHaveLength(1);
  });

  // The verse is bookmarked at 09:00 and the chapter at 09:05. The chapter view puts the null
  // verse before 16, while the full list puts the later creation first, so the chapter leads in
  // both.
  it('treats a chapter bookmark and a verse bookmark as two, chapter first', () => {
    at('09:00');
    const verse = service.addBookmark(checked('bookmarks:add', { position: chapterOf(16) }));
    at('09:05');
    const chapter = service.addBookmark(checked('bookmarks:add', { position: chapterOf(null) }));
    expect(chapter.id).not.toBe(verse.id);
    expect(service.forChapter(43, 3).bookmarks.map((b) => b.verseStart)).toEqual([null, 16]);
    expect(service.listBookmarks().map((b) => b.id)).toEqual([chapter.id, verse.id]);
    expect(chapter.createdAt).toBe('2026-03-01T09:05:00.000Z');
  });

  // The clock stays at 09:00 for both adds, so the creation times are equal and the higher id has
  // to decide the order.
  it('orders bookmarks made in the same instant by id, newest first', () => {
    const a = service.addBookmark(checked('bookmarks:add', { position: chapterOf(1) }));
    const b = service.addBookmark(checked('bookmarks:add', { position: chapterOf(2) }));
    expect(service.listBookmarks().map((m) => m.id)).toEqual([b.id, a.id]);
  });

  it('fails to remove a bookmark that is gone', () => {
    const mark = service.addBookmark(checked('bookmarks:add', { position: chapterOf(16) }));
    service.removeBookmark(mark.id);
    const error = thrown(() => service.removeBookmark(mark.id));
    expect(error).toBeInstanceOf(AppError);
    expect(error).toMatchObject({ code: 'NOT_FOUND', message: 'That bookmark no longer exists.' });
  });

  // The positions are 16 with no end, and 17 to 16. The expected text joins the issue's path and
  // message, which pins down the field blamed as well as the wording.
  it.each([
    [chapterOf(16, null), 'position: Start and end verse must both be set or both be empty.'],
    [chapterOf(17, 16), 'position: End verse is before start verse.'],
  ])('refuses the position %j', (position, line) => {
    const error = thrown(() => service.addBookmark(checked('bookmarks:add', { position })));
    expect(error).toBeInstanceOf(ZodError);
    const [issue] = (error as ZodError).issues;
    expect(`${issue.path.join('.')}: ${issue.message}`).toBe(line);
    expect(service.listBookmarks()).toEqual([]);
  });
});

describe('notes', () => {
  it('stores a trimmed body and moves a note when saved with its id', () => {
    const note = service.saveNote(checked('notes:save', { position: chapterOf(16), body: '  Grace  ' }));
    expect(note).toMatchObject({ body: 'Grace', verseStart: 16, createdAt: '2026-03-01T09:00:00.000Z', updatedAt: '2026-03-01T09:00:00.000Z' });
    at('10:00');
    // Saving with an id rewrites the existing row: the position, body and `updatedAt` change,
    // while the id and `createdAt` stay. The old chapter must then be empty, which shows the note
    // was moved and not copied.
    const moved = service.saveNote(checked('notes:save', { id: note.id, position: { book: 45, chapter: 8, verseStart: 28, verseEnd: 28 }, body: 'Moved' }));
    expect(moved).toMatchObject({ id: note.id, book: 45, chapter: 8, body: 'Moved', createdAt: note.createdAt, updatedAt: '2026-03-01T10:00:00.000Z' });
    expect(service.forChapter(43, 3).notes).toEqual([]);
  });

  // Note a is saved at 09:00, b at 09:10 and a again at 09:20, so a overtakes b. The third save
  // carries an id, which is why the chapter still holds two notes and not three.
  it('lists the most recently changed note first; several may share a position', () => {
    const a = service.saveNote(checked('notes:save', { position: chapterOf(16), body: 'a' }));
    at('09:10');
    const b = service.saveNote(checked('notes:save', { position: chapterOf(16), body: 'b' }));
    at('09:20');
    service.saveNote(checked('notes:save', { id: a.id, position: chapterOf(16), body: 'a2' }));
    expect(service.listNotes().map((n) => n.id)).toEqual([a.id, b.id]);
    expect(service.forChapter(43, 3).notes).toHaveLength(2);
  });

  it('refuses an empty body', () => {
    const error = thrown(() => service.saveNote(checked('notes:save', { position: chapterOf(16), body: '   ' })));
    expect((error as ZodError).issues.map((i) => `${i.path.join('.')}: ${i.message}`)).toEqual(['body: The note is empty.']);
  });

  // An id that matches no row is an error and not a request to insert, so a save that arrives
  // after a delete cannot bring the note back.
  it('creates nothing when saving a deleted note', () => {
    const note = service.saveNote(checked('notes:save', { position: chapterOf(16), body: 'x' }));
    service.deleteNote(note.id);
    expect(thrown(() => service.saveNote(checked('notes:save', { id: note.id, position: chapterOf(16), body: 'y' })))).toMatchObject({
      code: 'NOT_FOUND',
      message: 'That note no longer exists.',
    });
    expect(thrown(() => service.deleteNote(note.id))).toMatchObject({ code: 'NOT_FOUND', message: 'That note no longer exists.' });
    expect(service.listNotes()).toEqual([]);
  });
});

describe('highlights', () => {
  it('sets, recolours and clears verses', () => {
    expect(service.setHighlights(checked('highlights:set', { book: 43, chapter: 3, verses: [5, 3, 4], color: 'gold' })).map((h) => h.verse)).toEqual([3, 4, 5]);
    // The service's highlight objects carry no creation time, so it is read from the table to show
    // below that recolouring leaves it alone.
    const createdAt = db.get<{ created_at: string }>('SELECT created_at FROM highlights WHERE verse = 4')!.created_at;
    at('11:00');
    // The reply lists every highlight in the chapter, not just the verse that was changed.
    expect(service.setHighlights(checked('highlights:set', { book: 43, chapter: 3, verses: [4], color: 'blue' }))).toEqual([
      { book: 43, chapter: 3, verse: 3, color: 'gold' },
      { book: 43, chapter: 3, verse: 4, color: 'blue' },
      { book: 43, chapter: 3, verse: 5, color: 'gold' },
    ]);
    expect(db.get<{ created_at: string }>('SELECT created_at FROM highlights WHERE verse = 4')!.created_at).toBe(createdAt);
    // A null colour removes highlights. Verse 9 has none and is passed over without an error,
    // leaving 3 and 5.
    expect(service.setHighlights(checked('highlights:set', { book: 43, chapter: 3, verses: [4, 9], color: null })).map((h) => h.verse)).toEqual([3, 5]);
    expect(service.forChapter(43, 4).highlights).toEqual([]);
  });

  it('leaves no partial change when one verse fails', () => {
    service.setHighlights(checked('highlights:set', { book: 43, chapter: 3, verses: [1], color: 'gold' }));
    // a trigger stands in for a database failure on the second verse
    db.exec(`CREATE TEMP TRIGGER fail_on_two BEFORE INSERT ON highlights WHEN new.verse = 2 BEGIN SELECT RAISE(ABORT, 'boom'); END`);
    // Verse 1 is already gold, so if its change survived the failure on verse 2 it would show as
    // rose.
    expect(() => service.setHighlights(checked('highlights:set', { book: 43, chapter: 3, verses: [1, 2], color: 'rose' }))).toThrow('boom');
    expect(service.forChapter(43, 3).highlights).toEqual([{ book: 43, chapter: 3, verse: 1, color: 'gold' }]);
  });
});

describe('reading history', () => {
  // Book and chapter are fixed, so two visits can differ only in source, verse, translation and
  // time.
  const visit = (source: 'reader' | 'audio' = 'reader', verse: number | null = null, translation: string | null = 'WEB') =>
    service.recordHistory(checked('history:record', { translation, book: 43, chapter: 3, verse, source }));

  // The 10:45 reader visit is 45 minutes after the first but 25 after the one at 10:20, so it
  // still merges, and its null verse replaces 7. The audio visit in between keeps a row of its own
  // without breaking the reader's run. At 11:30 the gap is 45 minutes, which starts a new row.
  it('merges visits that keep coming within thirty minutes of the last one', () => {
    addTranslation('WEB');
    at('10:00');
    visit();
    at('10:20');
    visit('reader', 7);
    at('10:30');
    visit('audio');
    at('10:45');
    visit('reader', null, 'web');
    at('11:30');
    visit();
    expect(service.listHistory().map((h) => [h.source, h.readAt, h.verse, h.translation])).toEqual([
      ['reader', '2026-03-01T11:30:00.000Z', null, 'WEB'],
      ['reader', '2026-03-01T10:45:00.000Z', null, 'WEB'],
      ['audio', '2026-03-01T10:30:00.000Z', null, 'WEB'],
    ]);
  });

  it('merges a visit exactly thirty minutes later, not one a millisecond beyond', () => {
    at('10:00');
    visit();
    at('10:30');
    visit();
    expect(service.listHistory()).toHaveLength(1);
    // The merge at 10:30 moved the row's time forward, so the limit is now 11:00:00.000 and this
    // visit misses it by one millisecond.
    clock = new Date('2026-03-01T11:00:00.001Z');
    visit();
    expect(service.listHistory()).toHaveLength(2);
  });

  it('records no translation for an unknown code, and none once the translation is deleted', () => {
    const id = addTranslation('KJV');
    service.recordHistory(checked('history:record', { translation: 'XYZ', book: 1, chapter: 1, verse: null, source: 'reader' }));
    service.recordHistory(checked('history:record', { translation: 'kjv', book: 2, chapter: 1, verse: 3, source: 'studio' }));
    // Both visits share one clock time, so the later insert comes first. Codes match without
    // regard to case, and the unknown code is stored as null instead of failing.
    expect(service.listHistory().map((h) => h.translation)).toEqual(['KJV', null]);
    // Deleting the translation must leave its history row in place with the translation emptied.
    db.run('DELETE FROM bible_versions WHERE id = ?', id);
    expect(service.listHistory().map((h) => h.translation)).toEqual([null, null]);
  });

  it('keeps the 2000 newest rows', () => {
    const start = Date.parse('2026-01-01T00:00:00.000Z');
    for (let i = 0; i < 2001; i++) {
      // Visits an hour apart fall outside the thirty-minute window, so none merge and 2001 inserts
      // are really made. The oldest is dropped, leaving the second visit, at start plus one hour,
      // as the minimum.
      clock = new Date(start + i * 60 * 60_000);
      service.recordHistory(checked('history:record', { translation: null, book: 1 + (i % 66), chapter: 1, verse: null, source: 'reader' }));
    }
    expect(db.get<{ n: number }>('SELECT COUNT(*) AS n FROM reading_history')!.n).toBe(2000);
    expect(db.get<{ t: string }>('SELECT MIN(read_at) AS t FROM reading_history')!.t).toBe(new Date(start + 60 * 60_000).toISOString());
  });

  // Without a limit the list stops at 100; 1000 is lowered to 500 and 0 is raised to 1. The 600
  // rows exceed the cap, so the cap and not the data decides the length.
  it.each([
    [undefined, 100],
    [1000, 500],
    [0, 1],
    [3, 3],
  ])('lists with the limit %s at most %s entries', (limit, expected) => {
    const start = Date.parse('2026-01-01T00:00:00.000Z');
    db.transaction(() => {
      for (let i = 0; i < 600; i++) {
        // Rows go in by SQL because visits one second apart to the same chapter would be merged by
        // `recordHistory`.
        db.run('INSERT INTO reading_history (book_number, chapter, source, read_at) VALUES (1, 1, ?, ?)', 'plan', new Date(start + i * 1000).toISOString());
      }
    });
    expect(service.listHistory(limit)).toHaveLength(expected);
  });

  it('clears all history and leaves other marks', () => {
    visit();
    service.addBookmark(checked('bookmarks:add', { position: chapterOf(null) }));
    service.clearHistory();
    expect(service.listHistory()).toEqual([]);
    expect(service.listBookmarks()).toHaveLength(1);
  });
});

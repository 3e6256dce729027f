/*
 * Runs sample payloads through the channel schemas and compares what comes back. Accepted payloads
 * must give no issue, refused ones are matched on the path of their first issue, and a few on the
 * whole message. These tables go through one helper that turns a zod failure into text lines, so
 * the expected strings depend on its format. The helper discards the parsed value, so defaults,
 * trimming and dropped fields are checked with direct calls to parse.
 */
import { describe, expect, it } from 'vitest';
import { readingPositionSchema, versePositionSchema } from './annotations.js';
import { bibleChannelSchemas, type BibleChannel } from './schemas.js';

/**
 * Shared by many rows and valid as it stands; rows that need a broken position spread it and
 * override one field, so verseStart 17 leaves the end, 16, before the start.
 */
const position = { book: 43, chapter: 3, verseStart: 16, verseEnd: 16 };

/** "path: message" lines, as the router reports them. */
function problems(channel: BibleChannel, payload: unknown): string[] {
  // safeParse returns a failure as data instead of throwing, so refused payloads can be compared
  // like accepted ones.
  const result = bibleChannelSchemas[channel].safeParse(payload);
  if (result.success) return [];
  // An issue on the payload as a whole has an empty path, which joins to '' and is shown as
  // "(request)". Array indexes join like keys: ['verses', 0] becomes "verses.0".
  return result.error.issues.map((issue) => `${issue.path.join('.') || '(request)'}: ${issue.message}`);
}

describe('Scripture channel payloads', () => {
  it('has the twenty-one channels', () => {
    // Adding or dropping a channel fails here until the number is changed.
    expect(Object.keys(bibleChannelSchemas)).toHaveLength(21);
  });

  // Several rows sit exactly on an upper limit, such as reference length 300 or verse 176. Chapter
  // 150 passes for book 1 because the chapter limit does not depend on the book.
  it.each<[BibleChannel, unknown]>([
    ['bible:listTranslations', undefined],
    ['bible:getBooks', { translation: ' web ' }],
    ['bible:getChapter', { translation: 'WEB', book: 1, chapter: 150 }],
    ['bible:getPassage', { translation: 'WEB', reference: 'x'.repeat(300) }],
    ['bible:search', { translation: 'WEB', query: '' }],
    ['bible:search', { translation: 'WEB', query: 'q'.repeat(200), offset: 100_000, limit: 200, testament: 'NT', book: 66 }],
    ['bible:installBundled', { code: 'WEB' }],
    ['bible:import', { filePath: '/a/b.txt', metadata: {}, replace: false }],
    ['bookmarks:add', { position: { book: 43, chapter: 3, verseStart: null, verseEnd: null } }],
    ['notes:save', { id: 3, position, body: ' note ' }],
    ['highlights:set', { book: 19, chapter: 119, verses: [176], color: null }],
    ['history:list', {}],
    ['history:record', { translation: null, book: 43, chapter: 3, verse: null, source: 'studio' }],
    ['history:clear', undefined],
  ])('%s accepts %j', (channel, payload) => {
    expect(problems(channel, payload)).toEqual([]);
  });

  // The third value is the expected path. Many rows go one step past a limit (151, 301, 501). An
  // unknown key is reported on the object that holds it, hence "(request)" for extra. Channels
  // without a payload take undefined but neither null nor {}, while history:list needs an object
  // although its limit is optional.
  it.each<[BibleChannel, unknown, string]>([
    ['bible:listTranslations', {}, '(request)'],
    ['bible:listTranslations', null, '(request)'],
    ['bookmarks:list', {}, '(request)'],
    ['bible:getBooks', { translation: '   ' }, 'translation'],
    ['bible:getBooks', { translation: 'x'.repeat(33) }, 'translation'],
    ['bible:getBooks', { translation: 'WEB', extra: 1 }, '(request)'],
    ['bible:getChapter', { translation: 'WEB', book: 1, chapter: 151 }, 'chapter'],
    ['bible:getChapter', { translation: 'WEB', book: 67, chapter: 1 }, 'book'],
    ['bible:getChapter', { translation: 'WEB', book: 1.5, chapter: 1 }, 'book'],
    ['bible:getPassage', { translation: 'WEB', reference: 'x'.repeat(301) }, 'reference'],
    ['bible:search', { translation: 'WEB', query: 'q', limit: 500 }, 'limit'],
    ['bible:search', { translation: 'WEB', query: 'q', limit: 0 }, 'limit'],
    ['bible:search', { translation: 'WEB', query: 'q', offset: -1 }, 'offset'],
    ['bible:search', { translation: 'WEB', query: 'q'.repeat(201) }, 'query'],
    ['bible:search', { translation: 'WEB', query: 'q', testament: 'ot' }, 'testament'],
    ['bible:previewImport', { filePath: '' }, 'filePath'],
    ['bible:previewImport', { filePath: 'p'.repeat(1025) }, 'filePath'],
    ['bible:import', { filePath: '/a', metadata: {} }, 'replace'],
    ['bible:import', { filePath: '/a', metadata: 'WEB', replace: true }, 'metadata'],
    ['bookmarks:remove', { id: 0 }, 'id'],
    ['bookmarks:add', { position, label: 'l'.repeat(201) }, 'label'],
    ['highlights:set', { book: 1, chapter: 1, verses: [], color: 'gold' }, 'verses'],
    ['highlights:set', { book: 1, chapter: 1, verses: [177], color: 'gold' }, 'verses.0'],
    ['highlights:set', { book: 1, chapter: 1, verses: [1], color: 'red' }, 'color'],
    ['history:list', undefined, '(request)'],
    ['history:list', { limit: 501 }, 'limit'],
    ['history:record', { translation: 'WEB', book: 1, chapter: 1, verse: null, source: 'web' }, 'source'],
  ])('%s refuses %j at %s', (channel, payload, path) => {
    const lines = problems(channel, payload);
    // Without this check an accepted payload would fail on reading lines[0] with a TypeError,
    // hiding the real cause.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines[0].split(': ')[0]).toBe(path);
  });

  // Both position rules compare two fields, so their issue sits on position and not on verseEnd.
  it.each<[BibleChannel, unknown, string]>([
    ['bookmarks:add', { position: { ...position, verseEnd: null } }, 'position: Start and end verse must both be set or both be empty.'],
    ['bookmarks:add', { position: { ...position, verseStart: 17 } }, 'position: End verse is before start verse.'],
    ['notes:save', { position, body: '   ' }, 'body: The note is empty.'],
  ])('%s explains %j', (channel, payload, line) => {
    // Comparing the whole array also fails when a second issue appears beside the expected one.
    expect(problems(channel, payload)).toEqual([line]);
  });

  it('applies defaults and trimming', () => {
    // Trimming leaves the case alone: ' web ' comes out as 'web', not 'WEB'.
    expect(bibleChannelSchemas['bible:installBundled'].parse({ code: ' web ' })).toEqual({ code: 'web', replace: false });
    expect(bibleChannelSchemas['bookmarks:add'].parse({ position })).toEqual({ position, label: '' });
    expect(bibleChannelSchemas['notes:save'].parse({ position, body: '  hi  ' }).body).toBe('hi');
  });
});

describe('positions', () => {
  // Unlike the strict request objects, these two schemas accept an unknown key and leave it out of
  // the result.
  it('drops unknown fields of a position and a reading position', () => {
    expect(versePositionSchema.parse({ ...position, extra: true })).toEqual(position);
    expect(readingPositionSchema.parse({ translation: 'WEB', book: 1, chapter: 1, verse: null, x: 1 })).toEqual({
      translation: 'WEB',
      book: 1,
      chapter: 1,
      verse: null,
    });
  });
});

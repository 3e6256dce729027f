/*
 * Checks that series presets can be captured from project documents, listed, fetched and deleted
 * by key, using a migrated in-memory database for each test. A preset is made from a document and
 * a name, stored as JSON in series_presets, and listed after the four built-ins. Keys carry the
 * origin, builtin: or user: followed by the row id, and deletion relies on that form. Unreadable
 * rows are planted with plain SQL, and the memory logger shows what the store reported.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../../src/main/db/database.js';
import { SeriesStore } from '../../../src/main/projects/series-store.js';
import { BUILTIN_SERIES } from '../../../src/shared/project/series.js';
import { docFor, failure, memoryLogger } from './fixtures.js';

let db: AppDatabase;
let logger: ReturnType<typeof memoryLogger>;
let store: SeriesStore;

beforeEach(() => {
  db = new AppDatabase(':memory:');
  // A new in-memory database has no tables until the migrations have run, so this comes before the
  // store is used.
  db.migrate();
  logger = memoryLogger();
  store = new SeriesStore(db, logger);
});

describe('SeriesStore', () => {
  it('captures presets from documents and lists them after the built-ins by name', () => {
    // The title contains the document's own reference, which is turned into a placeholder: "Psalm
    // 23 tonight" becomes "{reference} tonight". The spaces around the name are trimmed.
    const zeta = store.saveFromDocument(
      docFor('Psalm 23', (d) => (d.intro.title = 'Psalm 23 tonight')),
      ' zeta ',
      'Night readings',
    );
    // Saved second but listed first, so the order below comes from the name and not from
    // insertion. A document marked version 1 is accepted too.
    store.saveFromDocument({ ...docFor('John 3:16'), version: 1 }, 'Alpha');
    // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- Vitest types its asymmetric matchers as any
    expect(zeta).toMatchObject({ key: expect.stringMatching(/^user:\d+$/), builtin: false });
    expect(zeta.preset).toMatchObject({ name: 'zeta', description: 'Night readings', advance: 'chapter', intro: { titlePattern: '{reference} tonight' } });
    const list = store.list();
    expect(list.slice(0, 4)).toEqual(BUILTIN_SERIES);
    // The captured advance follows the reference: the whole chapter Psalm 23 gives chapter, the
    // single verse John 3:16 gives none.
    expect(list.slice(4).map((entry) => [entry.preset.name, entry.preset.advance])).toEqual([
      ['Alpha', 'none'],
      ['zeta', 'chapter'],
    ]);
    expect(store.get(zeta.key)).toEqual(zeta);
    expect(logger.lines).toContainEqual({ level: 'info', message: 'Saved series preset "zeta"', context: undefined });
  });

  // Clashes ignore case. The test stores only "Mine", so "psalms" collides with a built-in. The
  // message repeats the name as it was typed, and 81 characters is over the limit.
  it.each([
    ['psalms', 'CONFLICT', 'A series preset named “psalms” already exists.'],
    ['MINE', 'CONFLICT', 'A series preset named “MINE” already exists.'],
    ['n'.repeat(81), 'VALIDATION', 'The request contained invalid values.'],
  ])('refuses the name %j', (name, code, message) => {
    store.saveFromDocument(docFor(), 'Mine');
    expect(failure(() => store.saveFromDocument(docFor(), name))).toMatchObject({ code, message });
  });

  it('refuses a document whose reference is too long to be a sample', () => {
    // The reference is 9 characters plus 50 times 3, so 159 in all.
    expect(failure(() => store.saveFromDocument(docFor(`John 3:16${', 1'.repeat(50)}`), 'Long'))).toMatchObject({ code: 'VALIDATION' });
    expect(failure(() => store.saveFromDocument({ name: 'x' }, 'Broken'))).toMatchObject({ code: 'VALIDATION' });
  });

  // Only user: followed by digits counts as a user key, so "user:abc" and "user:" are answered
  // like built-ins. The 20-digit id has the right form but is larger than a number can hold
  // exactly; it must still end as not found.
  it.each([
    ['builtin:psalms', 'FORBIDDEN', 'Built-in series presets cannot be deleted.'],
    ['user:abc', 'FORBIDDEN', 'Built-in series presets cannot be deleted.'],
    ['user:', 'FORBIDDEN', 'Built-in series presets cannot be deleted.'],
    ['user:404', 'NOT_FOUND', 'That series preset no longer exists.'],
    ['user:99999999999999999999', 'NOT_FOUND', 'That series preset no longer exists.'],
  ])('refuses to delete %j', (key, code, message) => {
    expect(failure(() => store.delete(key))).toEqual({ code, message });
  });

  it('deletes a user preset, after which it can no longer be found', () => {
    const { key } = store.saveFromDocument(docFor(), 'Mine');
    store.delete(key);
    expect(failure(() => store.get(key))).toEqual({ code: 'NOT_FOUND', message: 'That series preset no longer exists.' });
  });

  it('skips stored presets it cannot read, with a warning', () => {
    // This row is not JSON at all, while the next one parses but is no complete preset. Each is
    // skipped with its own warning.
    const bad = db.run("INSERT INTO series_presets (name, preset_json) VALUES ('bad', '{')").lastInsertRowid;
    db.run("INSERT INTO series_presets (name, preset_json) VALUES ('invalid', ?)", JSON.stringify({ name: 'invalid' }));
    expect(store.list()).toHaveLength(4);
    // The rows were inserted one after the other, so the second id is the first plus one.
    expect(logger.lines.filter((line) => line.level === 'warn').map((line) => line.message)).toEqual([
      `Series preset ${bad} could not be read`,
      `Series preset ${bad + 1} could not be read`,
    ]);
  });
});

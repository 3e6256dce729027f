/*
 * Checks the schema that the migrations build: its tables, foreign keys, value rules and full-text
 * index, and what happens to existing rows on upgrade and on deletion. Each test gets an open but
 * unmigrated database in its own folder and decides how far to migrate it. The expected tables and
 * foreign keys are written out by hand and compared with what SQLite reports, so a schema change
 * has to be repeated here. The inserts rely on a fresh database numbering its rows from 1, and put
 * parents before children because foreign keys are enforced.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../../src/main/db/database.js';
import { MIGRATIONS } from '../../../src/main/db/migrations.js';

let dir: string;
let db: AppDatabase;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-schema-'));
  db = new AppDatabase(path.join(dir, 'studio.sqlite'));
});

afterEach(() => {
  // The connection goes first, since an open file cannot be deleted on Windows.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const columns = (table: string) => db.all<{ name: string }>(`PRAGMA table_info(${table})`).map((c) => c.name);
/**
 * UTC with milliseconds, such as 2026-03-01T09:30:00.000Z. SQLite's own CURRENT_TIMESTAMP gives
 * 2026-03-01 09:30:00, which does not match.
 */
const ISO_MS = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

/**
 * Also the list of tables searched for foreign keys, so a table missing here would have its keys
 * overlooked too.
 */
const TABLES = [
  'bible_versions',
  'bible_books',
  'bible_chapters',
  'bible_verses',
  'bookmarks',
  'personal_notes',
  'highlights',
  'reading_history',
  'reading_plans',
  'reading_plan_items',
  'promise_categories',
  'promise_verses',
  'media_licences',
  'media_assets',
  'voice_profiles',
  'narration_cache',
  'recording_profiles',
  'visual_templates',
  'projects',
  'project_segments',
  'render_jobs',
  'user_settings',
  'reading_playlists',
  'series_presets',
  'personal_voices',
  'personal_voice_clips',
  'prayer_collections',
  'prayers',
  'book_collections',
  'book_points',
  'project_output_folders',
];

/** Every foreign key of the schema: table, column, parent table, what a deletion of the parent does. */
const FOREIGN_KEYS = [
  ['bible_books', 'version_id', 'bible_versions', 'CASCADE'],
  ['bible_chapters', 'book_id', 'bible_books', 'CASCADE'],
  ['bible_verses', 'chapter_id', 'bible_chapters', 'CASCADE'],
  ['book_points', 'collection_id', 'book_collections', 'CASCADE'],
  ['media_assets', 'licence_id', 'media_licences', 'SET NULL'],
  ['narration_cache', 'version_id', 'bible_versions', 'CASCADE'],
  ['personal_voice_clips', 'voice_id', 'personal_voices', 'CASCADE'],
  ['prayers', 'collection_id', 'prayer_collections', 'CASCADE'],
  ['project_segments', 'narration_cache_id', 'narration_cache', 'SET NULL'],
  ['project_output_folders', 'project_id', 'projects', 'CASCADE'],
  ['project_segments', 'project_id', 'projects', 'CASCADE'],
  ['projects', 'recording_profile_id', 'recording_profiles', 'SET NULL'],
  ['promise_verses', 'category_id', 'promise_categories', 'CASCADE'],
  ['reading_history', 'version_id', 'bible_versions', 'SET NULL'],
  ['reading_plan_items', 'plan_id', 'reading_plans', 'CASCADE'],
  ['render_jobs', 'profile_id', 'recording_profiles', 'SET NULL'],
  ['render_jobs', 'project_id', 'projects', 'SET NULL'],
];

describe('a new database', () => {
  beforeEach(() => {
    // Without arguments, migrate applies the whole MIGRATIONS list and is given no backup folder.
    db.migrate();
  });

  it('holds the thirty-one tables, the full-text index and the migration record', () => {
    // FTS5 stores its data in extra tables named after the index, and sqlite_master lists them as
    // ordinary tables. The prefix filter drops them together with the index, which is checked
    // separately below.
    const tables = db
      .all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .map((t) => t.name)
      .filter((name) => name !== 'schema_migrations' && !name.startsWith('bible_verses_fts'));
    expect(tables).toEqual([...TABLES].sort());
    expect(db.get("SELECT sql FROM sqlite_master WHERE name = 'bible_verses_fts'")?.sql).toMatch(/USING fts5/i);
    expect(db.all('SELECT version, name FROM schema_migrations ORDER BY version')).toEqual(MIGRATIONS.map(({ version, name }) => ({ version, name })));
    expect(db.get<{ applied_at: string }>('SELECT applied_at FROM schema_migrations')?.applied_at).toMatch(ISO_MS);
  });

  // Both lists are sorted by their joined text, so the order in which SQLite reports keys does not
  // matter. An added key, a lost one or a changed deletion rule fails the comparison.
  it('has every foreign key with its deletion rule, and no violation', () => {
    const found = TABLES.flatMap((table) =>
      db.all<{ from: string; table: string; on_delete: string }>(`PRAGMA foreign_key_list(${table})`).map((fk) => [table, fk.from, fk.table, fk.on_delete]),
    ).sort((a, b) => a.join().localeCompare(b.join()));
    expect(found).toEqual([...FOREIGN_KEYS].sort((a, b) => a.join().localeCompare(b.join())));
    expect(db.pragma('foreign_key_check')).toEqual([]);
  });

  it('fills times in the database format and refuses values outside the rules', () => {
    db.run("INSERT INTO user_settings (key, value_json) VALUES ('theme', '\"dark\"')");
    expect(db.get<{ updated_at: string }>('SELECT updated_at FROM user_settings')?.updated_at).toMatch(ISO_MS);
    // Each statement breaks one rule: a book number of 67, a range ending at verse 4 after
    // starting at 5, an unknown source, a flag of 2, and an unknown licence type.
    const refused = [
      'INSERT INTO bookmarks (book_number, chapter) VALUES (67, 1)',
      'INSERT INTO bookmarks (book_number, chapter, verse_start, verse_end) VALUES (1, 1, 5, 4)',
      "INSERT INTO reading_history (book_number, chapter, source) VALUES (1, 1, 'radio')",
      "INSERT INTO media_licences (name, licence_name, commercial_use) VALUES ('a', 'b', 2)",
      "INSERT INTO bible_versions (code, name, licence_type) VALUES ('WEB', 'x', 'stolen')",
    ];
    // The second argument of expect puts the SQL in the failure message, which tells which of the
    // statements was accepted.
    for (const sql of refused) expect(() => db.run(sql), sql).toThrow(/CHECK constraint/);
    db.run("INSERT INTO bible_versions (code, name, licence_type) VALUES ('WEB', 'World English Bible', 'public_domain')");
    // The code differs from the stored 'WEB' only in case, and the licence type is a valid one, so
    // the failure must come from uniqueness that ignores case.
    expect(() => db.run("INSERT INTO bible_versions (code, name, licence_type) VALUES ('web', 'x', 'licensed')")).toThrow(/UNIQUE/);
  });
});

describe('upgrading a database created at version 2', () => {
  it('leaves the later columns out at first and gives older rows their defaults', () => {
    db.migrate(MIGRATIONS.slice(0, 2));
    // The filter keeps whichever of these columns exist, so an empty result means that none has
    // been added yet.
    expect(columns('media_assets').filter((c) => ['adjustments_json', 'waveform_path', 'description'].includes(c))).toEqual([]);
    expect(columns('promise_verses').filter((c) => ['reference', 'is_user'].includes(c))).toEqual([]);
    expect(columns('reading_plans')).not.toContain('reminder_last_date');

    // One imported and one built-in asset, because the upgrade treats their orientation
    // differently.
    db.run(
      "INSERT INTO media_assets (asset_key, kind, category, title, storage, file_path) VALUES ('k', 'image', 'sunrise', 'Dawn', 'imported', 'imported/image/a.png')",
    );
    db.run(
      "INSERT INTO media_assets (asset_key, kind, category, title, storage, file_path) VALUES ('s', 'video', 'ocean', 'Waves', 'builtin', 'starter/video/w.mp4')",
    );
    db.run("INSERT INTO promise_categories (slug, name) VALUES ('peace', 'Peace')");
    // Category 1 is the row inserted just above.
    db.run('INSERT INTO promise_verses (category_id, book_number, chapter, verse_start, verse_end) VALUES (1, 43, 14, 27, 27)');
    db.run("INSERT INTO reading_plans (slug, name, duration_days) VALUES ('p', 'Plan', 7)");

    // Eleven migrations less the two already applied leave nine.
    expect(db.migrate().applied).toHaveLength(9);
    // Rows older than these columns get an empty description, while the two optional columns stay
    // null.
    expect(db.get("SELECT description, adjustments_json, waveform_path FROM media_assets WHERE asset_key = 'k'")).toEqual({
      description: '',
      adjustments_json: null,
      waveform_path: null,
    });
    // An import's orientation is read again from its file; starter media are made upright.
    expect(db.all('SELECT asset_key, orientation FROM media_assets ORDER BY asset_key')).toEqual([
      { asset_key: 'k', orientation: null },
      { asset_key: 's', orientation: 1 },
    ]);
    // The verse stored before the upgrade counts as not the user's own, and its reference is empty
    // text rather than null.
    expect(db.get('SELECT reference, is_user FROM promise_verses')).toEqual({ reference: '', is_user: 0 });
    expect(db.get('SELECT reminder_last_date FROM reading_plans')).toEqual({ reminder_last_date: null });
    // Indexes are looked up by name, since a missing one would slow queries without making any of
    // them fail.
    const indexes = db.all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND name IN ('idx_media_assets_favourite', 'idx_promise_verses_position')",
    );
    expect(indexes).toHaveLength(2);
  });
});

describe('deleting a translation', () => {
  it('takes its text, index entries and cached narration with it, and leaves the user’s marks', () => {
    // The rows below form a chain from translation to book, chapter and verse, with other rows
    // hanging off it in three ways: by a cascading key, by a key that is set to null, or by no key
    // to the translation at all.
    db.migrate();
    db.run("INSERT INTO bible_versions (code, name, licence_type) VALUES ('WEB', 'World English Bible', 'public_domain')");
    db.run("INSERT INTO bible_books (version_id, book_number, osis_id, name, testament, chapter_count) VALUES (1, 43, 'John', 'John', 'NT', 21)");
    db.run('INSERT INTO bible_chapters (book_id, chapter_number, verse_count) VALUES (1, 3, 36)');
    db.run("INSERT INTO bible_verses (chapter_id, verse_number, text) VALUES (1, 16, 'For God so loved the world, café')");
    db.run(
      "INSERT INTO narration_cache (cache_key, provider, voice_id, version_id, book_number, chapter, verse, text_hash, file_path, duration_ms) VALUES ('k', 'onecore', 'v', 1, 43, 3, 16, 'h', 'ab/k.wav', 1200)",
    );
    db.run("INSERT INTO projects (uuid, name, document_json) VALUES ('u', 'P', '{}')");
    db.run("INSERT INTO project_segments (project_id, sort_order, kind, narration_cache_id) VALUES (1, 0, 'verse', 1)");
    db.run('INSERT INTO reading_history (version_id, book_number, chapter, verse) VALUES (1, 43, 3, 16)');
    db.run('INSERT INTO bookmarks (book_number, chapter, verse_start, verse_end) VALUES (43, 3, 16, 16)');
    db.run("INSERT INTO personal_notes (book_number, chapter, body) VALUES (43, 3, 'note')");
    db.run('INSERT INTO highlights (book_number, chapter, verse) VALUES (43, 3, 16)');
    db.run("INSERT INTO personal_voices (name) VALUES ('Me')");
    // The clip names its translation by the text 'WEB' and not by a foreign key. Its one key is to
    // the voice, so deleting the translation must leave it alone.
    db.run(
      "INSERT INTO personal_voice_clips (voice_id, version_code, book_number, chapter, verse, text_hash, file_path, duration_ms, source) VALUES (1, 'WEB', 43, 3, 16, 'h', '1/x.wav', 900, 'recorded')",
    );

    const matches = (word: string) => db.all('SELECT rowid FROM bible_verses_fts WHERE bible_verses_fts MATCH ?', word).length;
    // The index ignores case and accents: 'LOVED' finds 'loved', and 'cafe' finds 'café'.
    expect([matches('loved'), matches('cafe'), matches('LOVED')]).toEqual([1, 1, 1]);

    // Lower case on purpose: the code column compares without regard to case, so this deletes the
    // row stored as 'WEB'. A comparison that minded case would delete nothing, and the counts
    // below would stay at 1.
    db.run("DELETE FROM bible_versions WHERE code = 'web'");

    const count = (table: string) => db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`)?.n;
    // The deletion passes down from version to book to chapter to verse, and separately to the
    // cached narration.
    expect(['bible_books', 'bible_chapters', 'bible_verses', 'narration_cache'].map(count)).toEqual([0, 0, 0, 0]);
    // A virtual FTS5 table cannot have foreign keys, so the cascade alone does not reach it. Its
    // entries have to be removed along with the verses, or searches would return rows that no
    // longer exist.
    expect(matches('loved')).toBe(0);
    // History and project segments outlive what they pointed at: the row stays and its reference
    // becomes null.
    expect(db.get('SELECT version_id FROM reading_history')).toEqual({ version_id: null });
    expect(db.get('SELECT narration_cache_id FROM project_segments')).toEqual({ narration_cache_id: null });
    // Bookmarks, notes and highlights are stored by book, chapter and verse, without a
    // translation, so they still apply to the others.
    expect(['bookmarks', 'personal_notes', 'highlights', 'personal_voice_clips'].map(count)).toEqual([1, 1, 1, 1]);
    expect(db.pragma('foreign_key_check')).toEqual([]);
  });

  it('keeps the index in step when a verse is corrected', () => {
    db.migrate();
    db.run("INSERT INTO bible_versions (code, name, licence_type) VALUES ('KJV', 'King James', 'public_domain')");
    db.run("INSERT INTO bible_books (version_id, book_number, osis_id, name, testament, chapter_count) VALUES (1, 1, 'Gen', 'Genesis', 'OT', 50)");
    db.run('INSERT INTO bible_chapters (book_id, chapter_number, verse_count) VALUES (1, 1, 31)');
    // The misspelling is deliberate and is corrected by the update that follows.
    db.run("INSERT INTO bible_verses (chapter_id, verse_number, text) VALUES (1, 1, 'In the begining')");
    db.run("UPDATE bible_verses SET text = 'In the beginning' WHERE id = 1");
    const matches = (word: string) => db.all('SELECT rowid FROM bible_verses_fts WHERE bible_verses_fts MATCH ?', word).length;
    // MATCH compares whole words, so the two spellings are counted apart. The old word must be
    // gone as well as the new one found; an index that merely added the new text would give 1 and
    // 1.
    expect([matches('begining'), matches('beginning')]).toEqual([0, 1]);
  });
});

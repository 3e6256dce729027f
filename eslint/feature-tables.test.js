/*
 * Pins down a lint rule that ties each SQL table to the folder of the core that owns it, then
 * checks the rule's own tables of owners and exceptions against the source tree. The first half
 * feeds snippets to RuleTester under made-up paths, because the path decides which folder is
 * asking. The second half reads the real migrations and source files from disk. A new table, a
 * moved folder or a deleted query can therefore fail these tests although the rule itself has not
 * changed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { RuleTester } from 'eslint';
import { describe, expect, it } from 'vitest';
import plugin, { ALLOWED, NAMED_AT_RUN_TIME, TABLE_OWNERS, tablesCreatedIn, tablesIn } from './feature-tables.js';

// RuleTester registers its cases through these three hooks. Handing it Vitest's functions makes
// each snippet a named Vitest test, without relying on global test functions.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const at = (file) => path.join(ROOT, file);
const rule = plugin.rules['feature-tables'];
/**
 * Giving data as well as messageId makes RuleTester compare the filled-in message, so a report
 * that names the wrong table or the wrong owner fails. The hidden error carries no data: a table
 * known only at run time has no name to report.
 */
const foreign = (table, owner) => ({ messageId: 'foreign', data: { table, owner } });
const unowned = (table) => ({ messageId: 'unowned', data: { table } });
const hidden = { messageId: 'hidden' };

// Rows are name, path, code and, for invalid ones, the errors expected; the maps at the end turn
// them into RuleTester cases. The number of errors counts too: bible_verses joined twice in one
// statement gives one report, while render_jobs reached from two separate statements gives two.
new RuleTester().run('feature-tables', rule, {
  valid: [
    ['own table', 'src/main/narration/narration-cache.ts', "db.get('SELECT * FROM narration_cache WHERE cache_key = ?', key);"],
    ['own table below the folder', 'src/main/narration/offline/x.ts', 'db.run(`DELETE FROM personal_voices WHERE id = ?`, id);'],
    ['the database layer', 'src/main/db/integrity-check.ts', "db.get('SELECT COUNT(*) FROM bible_verses JOIN media_assets m');"],
    ['an allowed file and table', 'src/main/secrets.ts', "db.run('DELETE FROM user_settings WHERE key = ?', key);"],
    [
      'the collection store, which each library hands its own tables',
      'src/main/collections/collection-store.ts',
      'db.get(`SELECT COUNT(*) AS n FROM ${this.table.collections} WHERE is_builtin = 1`);',
    ],
    ['an interpolation away from the table', 'src/main/narration/x.ts', 'db.all(`SELECT ${columns.join(", ")} FROM narration_cache WHERE id IN (${marks})`);'],
    [
      'an own table held in a const',
      'src/main/narration/x.ts',
      "const TABLE = 'narration_cache'; db.get(`SELECT * FROM ${TABLE}`); db.get('DELETE FROM ' + TABLE);",
    ],
    ['names that are no table', 'src/main/bible/x.ts', "db.all('WITH page AS (SELECT 1) SELECT * FROM page JOIN json_each(?)');"],
    ['prose, not SQL', 'src/main/media/x.ts', "logger.warn('Imported from projects and into media_assets');"],
    ['outside the core', 'src/renderer/src/x.ts', "const text = 'SELECT * FROM projects';"],
    ['a migration creating an owned table', 'src/main/db/migrations/x.ts', 'export const UP = `CREATE TABLE IF NOT EXISTS render_jobs (id INTEGER)`;'],
  ].map(([name, file, code]) => ({ name, code, filename: at(file) })),
  invalid: [
    [
      "narration reading the Bible's versions",
      'src/main/narration/narration-service.ts',
      "db.get('SELECT id FROM bible_versions WHERE code = ? COLLATE NOCASE', code);",
      [foreign('bible_versions', 'src/main/bible')],
    ],
    [
      'a join into a foreign table, each table once',
      'src/main/narration/x.ts',
      'db.all(`SELECT * FROM narration_cache c JOIN bible_verses v ON v.id = c.verse_id JOIN bible_verses w`);',
      [foreign('bible_verses', 'src/main/bible')],
    ],
    [
      'INSERT OR REPLACE INTO',
      'src/main/media/x.ts',
      "db.run('INSERT OR REPLACE INTO projects (id) VALUES (?)', 1);",
      [foreign('projects', 'src/main/projects')],
    ],
    ['UPDATE OR IGNORE', 'src/main/media/x.ts', "db.run('UPDATE OR IGNORE render_jobs SET status = ?', s);", [foreign('render_jobs', 'src/main/render')]],
    ['an allowed file, another table', 'src/main/secrets.ts', "db.get('SELECT * FROM projects');", [foreign('projects', 'src/main/projects')]],
    [
      'a folder that only begins like the owner',
      'src/main/bible-tools/x.ts',
      "db.get('SELECT * FROM bible_versions');",
      [foreign('bible_versions', 'src/main/bible')],
    ],
    [
      'a table held in a value, beside the collection store',
      'src/main/collections/x.ts',
      'db.get(`SELECT COUNT(*) AS n FROM ${table} WHERE is_builtin = 1`);',
      [hidden],
    ],
    ['a write to a table held in a field', 'src/main/media/x.ts', 'db.run(`DELETE FROM ${this.table.items} WHERE id = ?`, id);', [hidden]],
    ['a table in a variable that may change', 'src/main/media/x.ts', "let table = 'media_assets'; db.run(`UPDATE ${table} SET title = ?`, t);", [hidden]],
    ['a table concatenated from a value', 'src/main/media/x.ts', "db.run('INSERT INTO ' + table + ' (id) VALUES (?)', 1);", [hidden]],
    [
      "another feature's table held in a const, in a template and concatenated",
      'src/main/media/x.ts',
      "const JOBS = 'render_jobs'; const OWN = JOBS; db.get(`SELECT * FROM ${OWN}`); db.run('DELETE FROM ' + JOBS);",
      [foreign('render_jobs', 'src/main/render'), foreign('render_jobs', 'src/main/render')],
    ],
    [
      'a migration creating tables nobody owns',
      'src/main/db/migrations/x.ts',
      'export const UP = `CREATE TABLE IF NOT EXISTS sermons (id INTEGER); CREATE VIRTUAL TABLE sermons_fts USING fts5(text)`;',
      [unowned('sermons'), unowned('sermons_fts')],
    ],
  ].map(([name, file, code, errors]) => ({ name, code, filename: at(file), errors })),
});

describe('the table map', () => {
  // Reads migrations.ts and the .ts files directly inside the migrations folder. The listing does
  // not go into subfolders, so a migration placed deeper would escape the ownership check.
  const migrationSources = () =>
    [
      path.join(ROOT, 'src/main/db/migrations.ts'),
      ...fs.readdirSync(path.join(ROOT, 'src/main/db/migrations')).map((name) => path.join(ROOT, 'src/main/db/migrations', name)),
    ]
      .filter((file) => file.endsWith('.ts'))
      .map((file) => fs.readFileSync(file, 'utf8'));

  it('gives an owner to exactly the tables the migrations create', () => {
    const created = migrationSources().flatMap((source) => tablesCreatedIn(source));
    // The comparison works both ways: a created table without an owner fails, and so does an owner
    // entry for a table that no migration creates. The Set folds a table created in several places
    // into one, and sorting takes the order of the migrations out of the result.
    expect([...new Set(created)].sort()).toEqual(Object.keys(TABLE_OWNERS).sort());
  });

  it('names owners that are folders of the core', () => {
    // statSync throws on a missing path, so an owner folder that was renamed or removed fails here
    // as well as one that is a plain file.
    for (const owner of new Set(Object.values(TABLE_OWNERS))) expect(fs.statSync(path.join(ROOT, owner)).isDirectory()).toBe(true);
  });

  it('allows only files that exist, each for tables of other folders that it names in its SQL', () => {
    for (const entry of ALLOWED) {
      const source = fs.readFileSync(path.join(ROOT, entry.file), 'utf8');
      expect(entry.reason).not.toBe('');
      for (const table of entry.tables) {
        // The slash keeps the match to whole folder names: src/main/bible-tools/x.ts does not
        // count as lying in src/main/bible. An entry for a file inside the owner's folder fails,
        // since it would allow what is already allowed.
        expect(entry.file.startsWith(`${TABLE_OWNERS[table]}/`)).toBe(false);
        // An allowance lasts only as long as its query: once the file stops naming the table in
        // SQL, the entry has to go too.
        expect(tablesIn(source)).toContain(table);
      }
    }
  });

  /** The text of every source file in a folder of the core, tests left out. */
  const sourcesIn = (folder) =>
    fs
      .readdirSync(path.join(ROOT, folder), { recursive: true })
      .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
      .map((name) => fs.readFileSync(path.join(ROOT, folder, name), 'utf8'))
      .join('\n');

  it('lets only files that exist take a table at run time, each for tables their owners name', () => {
    for (const entry of NAMED_AT_RUN_TIME) {
      const source = fs.readFileSync(path.join(ROOT, entry.file), 'utf8');
      expect(entry.reason).not.toBe('');
      // The file must still place an interpolation right after a table keyword, as in FROM
      // ${this.table.collections}. Without one it no longer needs its entry.
      expect(source).toMatch(/\b(FROM|JOIN|INTO|UPDATE)\s+\$\{/);
      // The quotes are part of the search, so the owner's folder must hold the table name as a
      // string of its own. A mention inside a longer SQL text does not count.
      for (const table of entry.tables) expect(sourcesIn(TABLE_OWNERS[table])).toContain(`'${table}'`);
    }
  });
});

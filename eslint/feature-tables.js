// A local lint rule: SQL in the core names a table only inside the folder of the feature that owns
// it. Another feature asks the owner's service instead, so a table's shape has one set of readers.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** Each table the migrations create, and the folder of the feature that keeps it. */
export const TABLE_OWNERS = Object.freeze({
  bible_versions: 'src/main/bible',
  bible_books: 'src/main/bible',
  bible_chapters: 'src/main/bible',
  bible_verses: 'src/main/bible',
  bible_verses_fts: 'src/main/bible',
  bookmarks: 'src/main/bible',
  personal_notes: 'src/main/bible',
  highlights: 'src/main/bible',
  reading_history: 'src/main/bible',
  reading_plans: 'src/main/plans',
  reading_plan_items: 'src/main/plans',
  promise_categories: 'src/main/promises',
  promise_verses: 'src/main/promises',
  prayer_collections: 'src/main/prayers',
  prayers: 'src/main/prayers',
  book_collections: 'src/main/books',
  book_points: 'src/main/books',
  media_assets: 'src/main/media',
  media_licences: 'src/main/media',
  narration_cache: 'src/main/narration',
  voice_profiles: 'src/main/narration',
  personal_voices: 'src/main/narration',
  personal_voice_clips: 'src/main/narration',
  reading_playlists: 'src/main/narration',
  projects: 'src/main/projects',
  project_segments: 'src/main/projects',
  project_output_folders: 'src/main/projects',
  series_presets: 'src/main/projects',
  visual_templates: 'src/main/projects',
  recording_profiles: 'src/main/render',
  render_jobs: 'src/main/render',
  user_settings: 'src/main/services',
});

/** The database layer: it creates and migrates every table. */
const DATABASE_LAYER = 'src/main/db';
const MIGRATIONS = /^src\/main\/db\/migrations/;

/** The files that read or write another feature's table, and why that stands. */
export const ALLOWED = Object.freeze([
  {
    file: 'src/main/services/system-service.ts',
    tables: ['bible_versions', 'media_assets', 'projects', 'recording_profiles'],
    reason:
      'The health report counts the rows of four features; it is built in the general module, before any feature module, so it cannot ask their services.',
  },
  {
    file: 'src/main/secrets.ts',
    tables: ['user_settings'],
    reason:
      'The secret store keeps its ciphertext in the settings table under keys of its own ("secret:"), which the settings service skips when it reads and keeps when it resets.',
  },
  {
    file: 'src/main/collections/catalog-seeding.ts',
    tables: ['user_settings'],
    reason:
      'A library\'s catalogue version is a "meta:" row of the settings table (kept by the settings service on reset), written in the same transaction as the catalogue it describes.',
  },
  {
    file: 'src/main/plans/plan-service.ts',
    tables: ['reading_history'],
    reason:
      "A ticked reading records its chapters in the reading history in the same transaction as the tick; the plan's own rows and the history commit together.",
  },
  {
    file: 'src/main/projects/project-store.ts',
    tables: ['recording_profiles'],
    reason:
      "A project row mirrors its recording profile only while that profile exists (the column's foreign key); projects are built before the render module that keeps the profiles.",
  },
]);

/** Keyword, then the table it names: FROM, JOIN, INTO, UPDATE (OR …) and CREATE (VIRTUAL) TABLE (IF NOT EXISTS). */
const TABLE_AFTER_KEYWORD = /\b(FROM|JOIN|INTO|UPDATE(?:\s+OR\s+[A-Z]+)?|TABLE(?:\s+IF\s+NOT\s+EXISTS)?)\s+([A-Za-z_][A-Za-z0-9_]*)/g;
const CREATED_TABLE = /\bCREATE\s+(?:VIRTUAL\s+)?TABLE\s+(?:IF\s+NOT\s+EXISTS\s+)?([A-Za-z_][A-Za-z0-9_]*)/g;

/** The known tables an SQL text names, in order. */
export function tablesIn(sql) {
  const found = [];
  for (const match of sql.matchAll(TABLE_AFTER_KEYWORD)) {
    if (Object.hasOwn(TABLE_OWNERS, match[2])) found.push(match[2]);
  }
  return found;
}

/** Every table an SQL text creates, known or not. */
export function tablesCreatedIn(sql) {
  return [...sql.matchAll(CREATED_TABLE)].map((match) => match[1]);
}

const inside = (file, folder) => file === folder || file.startsWith(`${folder}/`);

/** The text of a string or template literal; an interpolation reads as a gap that names nothing. */
function literalText(node) {
  if (node.type === 'Literal') return typeof node.value === 'string' ? node.value : null;
  return node.quasis.map((quasi) => quasi.value.cooked ?? quasi.value.raw).join(' ${…} ');
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps SQL in the core to the tables of the feature whose folder it is in.' },
    schema: [],
    messages: {
      foreign: 'The table "{{table}}" belongs to {{owner}}/: ask that feature\'s service, or allow this file in eslint/feature-tables.js with the reason.',
      unowned: 'The table "{{table}}" has no owner: name the folder of the feature that keeps it in TABLE_OWNERS (eslint/feature-tables.js).',
    },
  },
  create(context) {
    const file = path.relative(ROOT, path.resolve(context.cwd, context.filename)).split(path.sep).join('/');
    if (!inside(file, 'src/main')) return {};
    const inMigrations = MIGRATIONS.test(file);
    const inDatabaseLayer = inside(file, DATABASE_LAYER);
    const allowed = new Set(ALLOWED.filter((entry) => entry.file === file).flatMap((entry) => entry.tables));

    const check = (node) => {
      const sql = literalText(node);
      if (sql === null) return;
      if (inMigrations) {
        for (const table of tablesCreatedIn(sql)) {
          if (!Object.hasOwn(TABLE_OWNERS, table)) context.report({ node, messageId: 'unowned', data: { table } });
        }
      }
      if (inDatabaseLayer) return;
      for (const table of new Set(tablesIn(sql))) {
        const owner = TABLE_OWNERS[table];
        if (!inside(file, owner) && !allowed.has(table)) context.report({ node, messageId: 'foreign', data: { table, owner } });
      }
    };
    return { Literal: check, TemplateLiteral: check };
  },
};

export default { meta: { name: 'quorvel-feature-tables' }, rules: { 'feature-tables': rule } };

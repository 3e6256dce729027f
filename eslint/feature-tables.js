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

/**
 * The files whose SQL takes its table from a value the rule cannot read (a parameter, a field),
 * the tables that value may hold, and why that stands. Each table is named, as a string, in its
 * owner's folder: that is where the value comes from.
 */
export const NAMED_AT_RUN_TIME = Object.freeze([
  {
    file: 'src/main/collections/collection-store.ts',
    tables: ['promise_categories', 'promise_verses', 'prayer_collections', 'prayers', 'book_collections', 'book_points'],
    reason:
      "The one storage of the promise, prayer and book libraries: each library's service hands it the names of its own two tables from its own folder, so the three keep one implementation of ordered, built-in-or-user collections.",
  },
  {
    file: 'src/main/collections/catalog-seeding.ts',
    tables: ['promise_categories', 'prayer_collections', 'book_collections'],
    reason: 'Counts the built-in rows of the collections table that the collection store passes on from its library.',
  },
  {
    file: 'src/main/bible/annotations-service.ts',
    tables: ['bookmarks', 'personal_notes'],
    reason: 'One delete serves bookmarks and notes; its parameter is typed as the two table names.',
  },
]);

/** Keyword, then the table it names: FROM, JOIN, INTO, UPDATE (OR …) and CREATE (VIRTUAL) TABLE (IF NOT EXISTS). */
const TABLE_KEYWORD = String.raw`\b(FROM|JOIN|INTO|UPDATE(?:\s+OR\s+[A-Z]+)?|TABLE(?:\s+IF\s+NOT\s+EXISTS)?)\s+`;
const TABLE_AFTER_KEYWORD = new RegExp(`${TABLE_KEYWORD}([A-Za-z_][A-Za-z0-9_]*)`, 'g');
/** A text that ends where a table name should stand: what follows it names the table. */
const ENDS_BEFORE_TABLE = new RegExp(`${TABLE_KEYWORD}$`);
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

/**
 * The text a node is sure to hold: a string, a template without interpolations, or a `const` of
 * this file holding one; null for anything decided at run time.
 */
function constantText(sourceCode, node, depth = 0) {
  if (node.type === 'Literal') return typeof node.value === 'string' ? node.value : null;
  if (node.type === 'TemplateLiteral') return node.expressions.length === 0 ? (node.quasis[0].value.cooked ?? null) : null;
  if (node.type !== 'Identifier' || depth > 8) return null;
  for (let scope = sourceCode.getScope(node); scope !== null; scope = scope.upper) {
    const variable = scope.set.get(node.name);
    if (variable === undefined) continue;
    const [definition] = variable.defs;
    const constant = definition?.type === 'Variable' && definition.parent.kind === 'const' && definition.node.init;
    return constant ? constantText(sourceCode, definition.node.init, depth + 1) : null;
  }
  return null;
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps SQL in the core to the tables of the feature whose folder it is in.' },
    schema: [],
    messages: {
      foreign: 'The table "{{table}}" belongs to {{owner}}/: ask that feature\'s service, or allow this file in eslint/feature-tables.js with the reason.',
      unowned: 'The table "{{table}}" has no owner: name the folder of the feature that keeps it in TABLE_OWNERS (eslint/feature-tables.js).',
      hidden:
        'This SQL takes its table from a value decided at run time, which this rule cannot check: name the table in the text or a const, or list this file in NAMED_AT_RUN_TIME (eslint/feature-tables.js) with the reason.',
    },
  },
  create(context) {
    const file = path.relative(ROOT, path.resolve(context.cwd, context.filename)).split(path.sep).join('/');
    if (!inside(file, 'src/main')) return {};
    const { sourceCode } = context;
    const inMigrations = MIGRATIONS.test(file);
    const inDatabaseLayer = inside(file, DATABASE_LAYER);
    const allowed = new Set(ALLOWED.filter((entry) => entry.file === file).flatMap((entry) => entry.tables));
    const namedAtRunTime = NAMED_AT_RUN_TIME.some((entry) => entry.file === file);

    const checkText = (node, sql) => {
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
    const hidden = (node) => {
      if (!inDatabaseLayer && !namedAtRunTime) context.report({ node, messageId: 'hidden' });
    };

    return {
      // A const in a table's place reads as the table it holds; any other value is hidden from the rule.
      TemplateLiteral(node) {
        let sql = '';
        node.quasis.forEach((quasi, index) => {
          const text = quasi.value.cooked ?? quasi.value.raw;
          sql += text;
          if (index === node.expressions.length) return;
          const expression = node.expressions[index];
          const constant = constantText(sourceCode, expression);
          if (constant !== null) sql += constant;
          else {
            if (ENDS_BEFORE_TABLE.test(text)) hidden(expression);
            sql += ' ${…} ';
          }
        });
        checkText(node, sql);
      },
      Literal(node) {
        if (typeof node.value !== 'string') return;
        const { parent } = node;
        // 'SELECT * FROM ' + table: the text goes on in the right-hand operand.
        if (parent.type === 'BinaryExpression' && parent.operator === '+' && parent.left === node && ENDS_BEFORE_TABLE.test(node.value)) {
          const constant = constantText(sourceCode, parent.right);
          if (constant === null) hidden(parent.right);
          else checkText(node, node.value + constant);
          return;
        }
        checkText(node, node.value);
      },
    };
  },
};

export default { meta: { name: 'quorvel-feature-tables' }, rules: { 'feature-tables': rule } };

/*
 * Stores the user's visual templates and lists them with the built-in ones. Saving either updates
 * a row by id or inserts a new one, after checking the name against built-in and stored templates,
 * and then returns the entry by finding it in a fresh listing. Rows flagged is_builtin are not
 * listed, changed or deleted here; the built-in entries come from shared code instead.
 */
import type { AppDatabase } from '../db/database.js';
import { AppError } from '../errors.js';
import { BUILTIN_TEMPLATES, templateContentSchema } from '../../shared/project/document.js';
import type { ChannelPayload } from '../../shared/ipc/contract.js';
import type { TemplateEntry } from '../../shared/project/types.js';

export const USER_TEMPLATE_PREFIX = 'user-';

/**
 * These have no row, hence the null id; the key identifies them.
 */
const BUILTIN_ENTRIES: readonly TemplateEntry[] = BUILTIN_TEMPLATES.map((template) => ({
  id: null,
  key: template.key,
  name: template.name,
  builtin: true,
  content: template.content,
}));

const sameName = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** Names in order without regard to case. */
export function byName(a: string, b: string): number {
  // Compares code units after lowering the case, not by locale, so “Éden” comes after “Zion”.
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The user's visual templates, listed after the four built-in ones. */
export class TemplateStore {
  constructor(private readonly db: AppDatabase) {}

  list(): TemplateEntry[] {
    const rows = this.db.all<{ id: number; name: string; template_json: string }>('SELECT id, name, template_json FROM visual_templates WHERE is_builtin = 0');
    rows.sort((a, b) => byName(a.name, b.name) || a.id - b.id);
    const user: TemplateEntry[] = [];
    for (const row of rows) {
      let value: unknown;
      try {
        value = JSON.parse(row.template_json);
      } catch {
        // Text that is not JSON is skipped, as is content the schema refuses below, so one bad row
        // does not hide the rest.
        continue;
      }
      const content = templateContentSchema.safeParse(value);
      if (!content.success) continue;
      user.push({ id: row.id, key: `${USER_TEMPLATE_PREFIX}${row.id}`, name: row.name, builtin: false, content: content.data });
    }
    return [...BUILTIN_ENTRIES.map((entry) => structuredClone(entry)), ...user];
  }

  save(request: ChannelPayload<'templates:save'>): TemplateEntry {
    const { id, name, content } = request;
    if (BUILTIN_TEMPLATES.some((template) => sameName(template.name, name))) {
      throw new AppError('CONFLICT', 'That name is used by a built-in template.');
    }
    // A row does not clash with itself, so “Dawn” can be renamed “dawn”. For a new template id is
    // undefined and every row counts.
    const clash = this.db.all<{ id: number; name: string }>('SELECT id, name FROM visual_templates').some((row) => row.id !== id && sameName(row.name, name));
    if (clash) throw new AppError('CONFLICT', `A template named “${name}” already exists.`);

    let rowId: number;
    if (id !== undefined) {
      const result = this.db.run(
        `UPDATE visual_templates SET name = ?, template_json = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
         WHERE id = ? AND is_builtin = 0`,
        name,
        JSON.stringify(content),
        id,
      );
      // Also reached for a row flagged is_builtin, which the WHERE clause excludes.
      if (result.changes === 0) throw new AppError('NOT_FOUND', 'That template no longer exists.');
      rowId = id;
    } else {
      rowId = this.db.run('INSERT INTO visual_templates (name, is_builtin, template_json) VALUES (?, 0, ?)', name, JSON.stringify(content)).lastInsertRowid;
    }
    // Reading back through list returns the content as the schema parsed it, just as later
    // listings will show it.
    const entry = this.list().find((candidate) => candidate.id === rowId);
    if (entry === undefined) throw new Error(`Template ${rowId} could not be read back`);
    return entry;
  }

  delete(id: number): void {
    if (this.db.run('DELETE FROM visual_templates WHERE id = ? AND is_builtin = 0', id).changes === 0) {
      throw new AppError('NOT_FOUND', 'That template no longer exists.');
    }
  }
}

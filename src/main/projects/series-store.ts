/*
 * Stores series presets captured from project documents and lists them with the built-in ones.
 * Presets are found by key: built-in keys come from the shared list, while a user key is the
 * prefix plus the row id. Only user keys can be deleted. Rows are parsed again at each listing,
 * and get searches that listing.
 */
import type { AppDatabase } from '../db/database.js';
import { AppError } from '../errors.js';
import type { LoggerLike } from '../logger.js';
import { byName } from './template-store.js';
import { migrateProjectDocument } from '../../shared/project/document.js';
import { BUILTIN_SERIES, USER_PREFIX, presetFromDocument, seriesPresetSchema, type SeriesEntry } from '../../shared/project/series.js';
import type { ChannelPayload } from '../../shared/ipc/contract.js';

export const PRESET_GONE_MESSAGE = 'That series preset no longer exists.';
/**
 * Reads the row id back out of a user key, so it must keep matching what USER_PREFIX and the id
 * produce.
 */
const USER_KEY = /^user:(\d+)$/;

const sameName = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** The user's series presets, listed after the four built-in ones. Presets are captured, never edited. */
export class SeriesStore {
  constructor(
    private readonly db: AppDatabase,
    private readonly logger: LoggerLike,
  ) {}

  list(): SeriesEntry[] {
    const rows = this.db.all<{ id: number; name: string; preset_json: string }>('SELECT id, name, preset_json FROM series_presets');
    // byName gives 0 for names that differ only in case, and the id then fixes the order.
    rows.sort((a, b) => byName(a.name, b.name) || a.id - b.id);
    const user: SeriesEntry[] = [];
    for (const row of rows) {
      // One unreadable preset is logged and left out instead of failing the whole list.
      try {
        user.push({ key: `${USER_PREFIX}${row.id}`, builtin: false, preset: seriesPresetSchema.parse(JSON.parse(row.preset_json)) });
      } catch (error) {
        this.logger.warn(`Series preset ${row.id} could not be read`, error);
      }
    }
    // Cloned so that a caller changing an entry cannot alter the shared built-in list.
    return [...BUILTIN_SERIES.map((entry) => structuredClone(entry)), ...user];
  }

  get(key: string): SeriesEntry {
    const entry = this.list().find((candidate) => candidate.key === key);
    if (entry === undefined) throw new AppError('NOT_FOUND', PRESET_GONE_MESSAGE);
    return entry;
  }

  saveFromDocument(value: ChannelPayload<'series:saveFromProject'>['document'], name: string, description = ''): SeriesEntry {
    const preset = presetFromDocument(migrateProjectDocument(value), name, description);
    // Names come from the column, so a preset too damaged to list still holds its name.
    const names = [
      ...BUILTIN_SERIES.map((entry) => entry.preset.name),
      ...this.db.all<{ name: string }>('SELECT name FROM series_presets').map((row) => row.name),
    ];
    if (names.some((existing) => sameName(existing, preset.name))) {
      throw new AppError('CONFLICT', `A series preset named “${preset.name}” already exists.`);
    }
    const id = this.db.run('INSERT INTO series_presets (name, preset_json) VALUES (?, ?)', preset.name, JSON.stringify(preset)).lastInsertRowid;
    this.logger.info(`Saved series preset "${preset.name}"`);
    return { key: `${USER_PREFIX}${id}`, builtin: false, preset };
  }

  delete(key: string): void {
    const match = USER_KEY.exec(key);
    if (match === null) throw new AppError('FORBIDDEN', 'Built-in series presets cannot be deleted.');
    const id = Number(match[1]);
    // Digits past the safe range could round to another id: 9007199254740993 becomes
    // 9007199254740992.
    if (!Number.isSafeInteger(id) || this.db.run('DELETE FROM series_presets WHERE id = ?', id).changes === 0) {
      throw new AppError('NOT_FOUND', PRESET_GONE_MESSAGE);
    }
  }
}

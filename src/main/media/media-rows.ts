import { AppError } from '../errors.js';
import type { AppDatabase, SqlValue } from '../db/database.js';
import { BUILTIN_LICENCE, MESSAGES, type FileFacts } from './media-rules.js';
import type { AssetRow, LicenceRow } from './media-records.js';
import { type MediaKind, type MediaLicenceInput } from '../../shared/media/types.js';
import type { Orientation } from '../../shared/media/orientation.js';
import { initialAdjustments, licenceInputSchema } from '../../shared/media/schemas.js';
import type { ChannelPayload } from '../../shared/ipc/contract.js';

const bit = (value: boolean) => (value ? 1 : 0);

/** Escapes LIKE's wildcards and its escape character, so the user's text matches literally. */
export function likePattern(search: string): string {
  return `%${search.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/** A new item's row, before it has derivatives. */
export interface NewAssetRow {
  assetKey: string;
  kind: MediaKind;
  category: string;
  title: string;
  storage: 'builtin' | 'imported';
  relative: string;
  facts: FileFacts;
  tags: string;
  licenceId: number;
}

/** What a starter file's row is given again at each registration. */
export interface BuiltinFields {
  kind: MediaKind;
  category: string;
  title: string;
  tags: string;
  relative: string;
  facts: FileFacts;
  licenceId: number;
}

/** The derivative columns one run of making them wrote; a column left out keeps its value. */
export type DerivativeColumns = Partial<Record<'thumbnail_path' | 'waveform_path' | 'proxy_path', string | null>>;

function factValues(facts: FileFacts): SqlValue[] {
  return [
    facts.format,
    facts.videoCodec,
    facts.audioCodec,
    facts.durationSeconds,
    facts.width,
    facts.height,
    facts.fps,
    bit(facts.hasAudio),
    facts.fileSize,
    facts.orientation,
  ];
}

/** The media feature's rows: `media_assets` and the usage-rights rows in `media_licences`. */
export class MediaRows {
  constructor(private readonly db: AppDatabase) {}

  // --- Reading.

  list(payload: ChannelPayload<'media:list'>): AssetRow[] {
    const { kind, category = '', search = '', favouritesOnly = false } = payload;
    const text = search.trim();
    const pattern = text === '' ? '' : likePattern(text);
    return this.db.all<AssetRow>(
      `SELECT * FROM media_assets
        WHERE kind = ?
          AND (? = '' OR category = ?)
          AND (? = 0 OR is_favourite = 1)
          AND (? = '' OR title LIKE ? ESCAPE '\\' OR tags LIKE ? ESCAPE '\\' OR category LIKE ? ESCAPE '\\')
        ORDER BY is_favourite DESC, storage DESC, created_at DESC, title COLLATE NOCASE ASC`,
      kind,
      category,
      category,
      bit(favouritesOnly),
      pattern,
      pattern,
      pattern,
      pattern,
    );
  }

  find(id: number): AssetRow | undefined {
    return this.db.get<AssetRow>('SELECT * FROM media_assets WHERE id = ?', id);
  }

  /** The item's row; NOT_FOUND when there is none. */
  require(id: number): AssetRow {
    const row = this.find(id);
    if (row === undefined) throw new AppError('NOT_FOUND', MESSAGES.noItem);
    return row;
  }

  byKey(assetKey: string): AssetRow | undefined {
    return this.db.get<AssetRow>('SELECT * FROM media_assets WHERE asset_key = ?', assetKey);
  }

  allByKey(assetKey: string): AssetRow[] {
    return this.db.all<AssetRow>('SELECT * FROM media_assets WHERE asset_key = ?', assetKey);
  }

  builtins(): AssetRow[] {
    return this.db.all<AssetRow>(`SELECT * FROM media_assets WHERE storage = 'builtin'`);
  }

  licenceOf(row: AssetRow): LicenceRow | null {
    return row.licence_id === null ? null : (this.db.get<LicenceRow>('SELECT * FROM media_licences WHERE id = ?', row.licence_id) ?? null);
  }

  /** Every item in the manifest's order, with every usage-rights row by id. */
  everything(): { rows: AssetRow[]; licences: Map<number, LicenceRow> } {
    const rows = this.db.all<AssetRow>('SELECT * FROM media_assets ORDER BY kind, category, title');
    const licences = new Map(this.db.all<LicenceRow>('SELECT * FROM media_licences').map((row) => [row.id, row]));
    return { rows, licences };
  }

  // --- Writing.

  /** An import's usage-rights row and item row, in one transaction. */
  insertImport(licence: MediaLicenceInput, row: Omit<NewAssetRow, 'licenceId'>): { assetId: number; licenceId: number } {
    return this.db.transaction(() => {
      const licenceId = this.insertLicence(licence);
      return { assetId: this.insert({ ...row, licenceId }), licenceId };
    });
  }

  insert(values: NewAssetRow): number {
    return this.db.run(
      `INSERT INTO media_assets (asset_key, kind, category, title, storage, file_path, format, video_codec,
          audio_codec, duration_seconds, width, height, fps, has_audio, file_size, orientation, tags, licence_id, adjustments_json, is_missing)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)`,
      values.assetKey,
      values.kind,
      values.category,
      values.title,
      values.storage,
      values.relative,
      ...factValues(values.facts),
      values.tags,
      values.licenceId,
      JSON.stringify(initialAdjustments(values.kind)),
    ).lastInsertRowid;
  }

  /** A starter item registered again: everything but its id, favourite and look. */
  updateBuiltin(id: number, fields: BuiltinFields): void {
    this.db.run(
      `UPDATE media_assets SET kind = ?, category = ?, title = ?, file_path = ?, format = ?, video_codec = ?,
          audio_codec = ?, duration_seconds = ?, width = ?, height = ?, fps = ?, has_audio = ?, file_size = ?,
          orientation = ?, tags = ?, licence_id = ?, is_missing = 0
        WHERE id = ?`,
      fields.kind,
      fields.category,
      fields.title,
      fields.relative,
      ...factValues(fields.facts),
      fields.tags,
      fields.licenceId,
      id,
    );
  }

  /** Points an item at its new copy; its derivatives are made again. */
  repoint(id: number, relative: string, facts: FileFacts): void {
    this.db.run(
      `UPDATE media_assets SET file_path = ?, format = ?, video_codec = ?, audio_codec = ?, duration_seconds = ?,
          width = ?, height = ?, fps = ?, has_audio = ?, file_size = ?, orientation = ?, is_missing = 0,
          thumbnail_path = NULL, waveform_path = NULL, proxy_path = NULL
        WHERE id = ?`,
      relative,
      ...factValues(facts),
      id,
    );
  }

  /** Pictures recorded before their orientation was read: their stored size may be on its side. */
  unoriented(): AssetRow[] {
    return this.db.all<AssetRow>("SELECT * FROM media_assets WHERE orientation IS NULL AND kind IN ('video', 'image') ORDER BY id");
  }

  /** Records which way up a picture is and its upright size. */
  setOrientation(id: number, orientation: Orientation, width: number, height: number): void {
    this.db.run('UPDATE media_assets SET orientation = ?, width = ?, height = ? WHERE id = ?', orientation, width, height, id);
  }

  /** The user's changes to an item's title, category, tags, favourite and look. */
  applyChanges(id: number, payload: ChannelPayload<'media:update'>): void {
    const sets: string[] = [];
    const values: SqlValue[] = [];
    const set = (column: string, value: SqlValue) => {
      sets.push(`${column} = ?`);
      values.push(value);
    };
    if (payload.title !== undefined) set('title', payload.title);
    if (payload.category !== undefined) set('category', payload.category);
    if (payload.tags !== undefined) set('tags', payload.tags);
    if (payload.isFavourite !== undefined) set('is_favourite', bit(payload.isFavourite));
    if (payload.adjustments !== undefined) set('adjustments_json', JSON.stringify(payload.adjustments));
    if (sets.length > 0) this.db.run(`UPDATE media_assets SET ${sets.join(', ')} WHERE id = ?`, ...values, id);
  }

  recordDerivatives(id: number, made: DerivativeColumns): void {
    const columns = (Object.keys(made) as (keyof DerivativeColumns)[]).filter((column) => made[column] !== undefined);
    this.db.run(
      `UPDATE media_assets SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`,
      ...columns.map((column) => made[column] as string | null),
      id,
    );
  }

  clearDerivatives(id: number): void {
    this.db.run('UPDATE media_assets SET thumbnail_path = NULL, waveform_path = NULL, proxy_path = NULL WHERE id = ?', id);
  }

  /** Deletes asset rows and each usage-rights row no other asset refers to any more. */
  deleteRows(rows: AssetRow[]): void {
    this.db.transaction(() => {
      for (const row of rows) {
        this.db.run('DELETE FROM media_assets WHERE id = ?', row.id);
        if (row.licence_id === null) continue;
        const others = this.db.get<{ n: number }>('SELECT count(*) AS n FROM media_assets WHERE licence_id = ?', row.licence_id);
        if ((others?.n ?? 0) === 0) this.db.run('DELETE FROM media_licences WHERE id = ?', row.licence_id);
      }
    });
  }

  /** Undoes `insertImport` for an import that failed: both of its rows. */
  deleteImport(inserted: { assetId: number; licenceId: number }): void {
    this.db.transaction(() => {
      this.db.run('DELETE FROM media_assets WHERE id = ?', inserted.assetId);
      this.db.run('DELETE FROM media_licences WHERE id = ?', inserted.licenceId);
    });
  }

  /** Deletes the items alone, keeping their usage-rights rows. */
  deleteItems(rows: readonly AssetRow[]): void {
    this.db.transaction(() => {
      for (const row of rows) this.db.run('DELETE FROM media_assets WHERE id = ?', row.id);
    });
  }

  insertLicence(input: MediaLicenceInput): number {
    const licence = licenceInputSchema.parse(input);
    return this.db.run(
      `INSERT INTO media_licences (name, licence_name, licence_url, source_url, author, attribution_text,
          attribution_required, commercial_use, redistribution_allowed, notes)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      licence.source,
      licence.licenceName,
      licence.licenceUrl,
      licence.sourceUrl,
      licence.author,
      licence.attributionText,
      bit(licence.attributionRequired),
      bit(licence.commercialUse),
      bit(licence.redistributionAllowed),
      licence.notes,
    ).lastInsertRowid;
  }

  /** The one usage-rights row every starter item shares, made on first use. */
  builtinLicenceId(): number {
    const found = this.db.get<{ id: number }>(
      'SELECT id FROM media_licences WHERE name = ? AND author = ? ORDER BY id LIMIT 1',
      BUILTIN_LICENCE.source,
      BUILTIN_LICENCE.author,
    );
    return found?.id ?? this.insertLicence(BUILTIN_LICENCE);
  }
}

/*
 * Keeps named lists of Bible passages in the reading_playlists table and returns them as Playlist
 * objects. Saving first rewrites the items through parseReference and formatReference, then checks
 * the name, writes the row and reads it back inside one transaction. Missing rows, name clashes
 * and unreadable references surface as AppError codes, while damaged stored items are tolerated on
 * reading.
 */
import type { AppDatabase } from '../db/database.js';
import { AppError } from '../errors.js';
import { formatReference, parseReference } from '../../shared/bible/references.js';
import type { ChannelPayload } from '../../shared/ipc/contract.js';
import type { Playlist } from '../../shared/narration/types.js';

interface PlaylistRow {
  id: number;
  name: string;
  items_json: string;
  updated_at: string;
}

const GONE = 'That playlist no longer exists.';
const now = () => new Date().toISOString();

/** The items of a row; damaged JSON gives none, and anything but text is dropped. */
function readItems(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

function toPlaylist(row: PlaylistRow): Playlist {
  return { id: row.id, name: row.name, items: readItems(row.items_json), updatedAt: row.updated_at };
}

/** The user's reading playlists: named lists of passages played one after another. */
export class PlaylistsService {
  constructor(private readonly db: AppDatabase) {}

  list(): Playlist[] {
    return this.db.all<PlaylistRow>('SELECT id, name, items_json, updated_at FROM reading_playlists ORDER BY name COLLATE NOCASE, id').map(toPlaylist);
  }

  save(request: ChannelPayload<'playlists:save'>): Playlist {
    const { id, name, items } = request;
    // Runs before the transaction, so a single unreadable item rejects the save before anything is
    // written. The message counts items from 1.
    const normalised = items.map((item, index) => {
      const parsed = parseReference(item);
      if (!parsed.ok) throw new AppError('VALIDATION', `Item ${index + 1} (“${item}”): ${parsed.error}`);
      return formatReference(parsed.ranges);
    });
    return this.db.transaction(() => {
      // For a new playlist the second parameter is null, and `id IS NOT NULL` holds for existing
      // rows; with `<>` the comparison would match nothing and duplicates would slip through. For
      // an update it excludes the playlist's own row.
      const clash = this.db.get<{ id: number }>('SELECT id FROM reading_playlists WHERE name = ? COLLATE NOCASE AND id IS NOT ?', name, id ?? null);
      if (clash !== undefined) throw new AppError('CONFLICT', `A playlist named “${name}” already exists.`);
      const json = JSON.stringify(normalised);
      let rowId: number;
      if (id !== undefined) {
        const changed = this.db.run('UPDATE reading_playlists SET name = ?, items_json = ?, updated_at = ? WHERE id = ?', name, json, now(), id);
        if (changed.changes === 0) throw new AppError('NOT_FOUND', GONE);
        rowId = id;
      } else {
        rowId = this.db.run('INSERT INTO reading_playlists (name, items_json) VALUES (?, ?)', name, json).lastInsertRowid;
      }
      // Read back rather than built from the request, because the insert leaves updated_at to the
      // table.
      return toPlaylist(this.db.get<PlaylistRow>('SELECT id, name, items_json, updated_at FROM reading_playlists WHERE id = ?', rowId)!);
    });
  }

  delete(id: number): void {
    if (this.db.run('DELETE FROM reading_playlists WHERE id = ?', id).changes === 0) throw new AppError('NOT_FOUND', GONE);
  }
}

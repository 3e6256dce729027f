import type { AppDatabase } from '../db/database.js';
import { now } from './stored-documents.js';

/** Folders remembered per project; the oldest picks make way, so the table stays small. */
const MAX_PICKED_FOLDERS = 20;

/**
 * The export folders the user picked for each project, kept in the database: unlike a grant, a
 * pick survives a restart. They go with their project (the cascade).
 */
export class PickedOutputFolders {
  constructor(private readonly db: AppDatabase) {}

  /** Whether the user picked this export folder for the project. */
  isPickedFolder(id: number, folder: string): boolean {
    return this.db.get('SELECT 1 FROM project_output_folders WHERE project_id = ? AND folder = ?', id, folder) !== undefined;
  }

  /** Remembers a folder the user picked for exports of the project; nothing for a project that is gone. */
  rememberPickedFolder(id: number, folder: string): void {
    this.db.transaction(() => {
      this.db.run(
        `INSERT INTO project_output_folders (project_id, folder, picked_at) SELECT ?, ?, ? WHERE EXISTS (SELECT 1 FROM projects WHERE id = ?)
         ON CONFLICT (project_id, folder) DO UPDATE SET picked_at = excluded.picked_at`,
        id,
        folder,
        now(),
        id,
      );
      this.db.run(
        `DELETE FROM project_output_folders WHERE project_id = ? AND folder NOT IN
           (SELECT folder FROM project_output_folders WHERE project_id = ? ORDER BY picked_at DESC, rowid DESC LIMIT ?)`,
        id,
        id,
        MAX_PICKED_FOLDERS,
      );
    });
  }

  /** Gives project `to` the picks of `from`, as a copy or a next episode keeps its document's folder. */
  copy(from: number, to: number): void {
    this.db.run(
      'INSERT OR IGNORE INTO project_output_folders (project_id, folder, picked_at) SELECT ?, folder, picked_at FROM project_output_folders WHERE project_id = ?',
      to,
      from,
    );
  }
}

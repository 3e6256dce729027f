/*
 * Keeps video projects in SQLite as JSON documents, with the name and recording profile mirrored
 * in columns. Creating, saving, copying and renaming follow one path: the document is migrated and
 * validated, then stored, and the result is read back through get, so callers receive what the
 * database now holds. An autosave sits beside the saved document in the same row until a save or
 * discard clears it, and it is offered only while it differs. Listings work from cached facts
 * about each text, while opening a project parses its document in full.
 */
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import type { AppDatabase, SqlValue } from '../db/database.js';
import { AppError } from '../errors.js';
import type { LoggerLike } from '../logger.js';
import type { ProjectMediaUsage } from './media-usage.js';
import type { PickedOutputFolders } from './picked-output-folders.js';
import { PROJECT_DAMAGED_MESSAGE, gone, now, readDocument, type DocumentRecord, type ProjectRow, type StoredTextFacts } from './stored-documents.js';
import type { ChannelPayload } from '../../shared/ipc/contract.js';
import { migrateProjectDocument, type ProjectDocument } from '../../shared/project/document.js';
import type { AutosaveEntry, ProjectRecord, ProjectSegment, ProjectSummary } from '../../shared/project/types.js';

const THUMBS_URL = 'app-media://thumbs/';
// Rows of segments per INSERT: nine values each, well under SQLite's limit on bound values.
const SEGMENT_BATCH = 500;
/**
 * Matches one copy ending, so copying a copy starts from the plain name: “Psalm 23 (copy 2)” gives
 * “Psalm 23”, not “Psalm 23 (copy 2) (copy)”.
 */
const COPY_SUFFIX = / \(copy(?: \d+)?\)$/;

/**
 * Trimming runs before the length checks, so a name of spaces alone is refused and outer spaces do
 * not count towards the 120.
 */
const renameSchema = z.string().trim().min(1, { error: 'Enter a name.' }).max(120);

interface SegmentRow {
  kind: ProjectSegment['kind'];
  book_number: number | null;
  chapter: number | null;
  verse: number | null;
  text: string;
  start_ms: number;
  end_ms: number;
  timing_offset_ms: number;
}

export interface ProjectStoreOptions {
  db: AppDatabase;
  logger: LoggerLike;
  /** Reports each record's missing media and a listing's background thumbnail. */
  usage: Pick<ProjectMediaUsage, 'missing' | 'missingOf' | 'backgroundThumbnail'>;
  /** A copy keeps the export folders picked for its source. */
  folders: Pick<PickedOutputFolders, 'copy'>;
  texts: StoredTextFacts;
}

/**
 * The user's video projects: validated documents, their timed segments and an autosave per
 * project. Every document that comes in or is read back passes the document schema, so only
 * complete version-2 documents are ever written.
 */
export class ProjectStore {
  private readonly db: AppDatabase;
  private readonly logger: LoggerLike;
  private readonly usage: ProjectStoreOptions['usage'];
  private readonly folders: ProjectStoreOptions['folders'];
  private readonly texts: StoredTextFacts;

  constructor({ db, logger, usage, folders, texts }: ProjectStoreOptions) {
    this.db = db;
    this.logger = logger;
    this.usage = usage;
    this.folders = folders;
    this.texts = texts;
  }

  list(): ProjectSummary[] {
    const rows = this.db.all<ProjectRow>('SELECT * FROM projects ORDER BY updated_at DESC, id DESC');
    return rows.map((row) => {
      const head = { id: row.id, uuid: row.uuid, name: row.name, createdAt: row.created_at, updatedAt: row.updated_at };
      const facts = this.texts.of(row.document_json);
      // A damaged project stays in the list with placeholder values, so the user can still find it
      // to export or delete. The 16:9 here is not read from the document.
      if (!facts.ok) {
        this.logger.warn(`Project ${row.id} could not be read`, facts.reason);
        return { ...head, reference: '', translation: '', aspect: '16:9', damaged: true, missingMedia: [], hasAutosave: false, thumbnailUrl: null };
      }
      return {
        ...head,
        reference: facts.reference,
        translation: facts.translation,
        aspect: facts.aspect,
        damaged: false,
        missingMedia: this.usage.missingOf(facts.refs).map((entry) => entry.role),
        hasAutosave: this.autosaveDiffers(row),
        thumbnailUrl: row.thumbnail_path ? `${THUMBS_URL}${row.thumbnail_path}` : this.usage.backgroundThumbnail(facts.background),
      };
    });
  }

  /**
   * Throws NOT_FOUND when the row is gone and VALIDATION when its document cannot be read, so a
   * returned record holds a valid document.
   */
  get(id: number): ProjectRecord {
    const row = this.row(id);
    return this.recordOf(row, this.openDocument(row));
  }

  /** `foldersOf`: a project whose picked export folders the new one keeps, as a copy or a next episode keeps its document's folder. */
  create(value: DocumentRecord, foldersOf?: number): ProjectRecord {
    const document = migrateProjectDocument(value);
    // The project and its copied folders are written together: if the folder copy throws, no
    // project is left behind.
    const id = this.db.transaction(() => {
      const created = this.insert(document);
      if (foldersOf !== undefined) this.folders.copy(foldersOf, created);
      return created;
    });
    this.logger.info(`Created project ${id} "${document.name}"`);
    return this.get(id);
  }

  /**
   * Leaving segments out keeps the stored ones, while an empty list removes them all. The same
   * UPDATE drops the autosave, as the saved document now replaces it.
   */
  save(id: number, value: DocumentRecord, segments?: ChannelPayload<'projects:save'>['segments']): ProjectRecord {
    const document = migrateProjectDocument(value);
    this.db.transaction(() => {
      const result = this.db.run(
        `UPDATE projects SET name = ?, document_json = ?, document_version = 2, recording_profile_id = ?,
           autosave_json = NULL, autosaved_at = NULL, updated_at = ? WHERE id = ?`,
        document.name,
        JSON.stringify(document),
        this.profileIdFor(document),
        now(),
        id,
      );
      // Checked before the segments are touched, so a missing project gets no segment rows.
      if (result.changes === 0) throw gone();
      if (segments !== undefined) this.replaceSegments(id, segments);
    });
    return this.get(id);
  }

  /**
   * Copies the saved document, segments and picked folders; a pending autosave and the thumbnail
   * path stay with the source.
   */
  duplicate(id: number): ProjectRecord {
    const source = this.get(id);
    const base = source.document.name.replace(COPY_SUFFIX, '');
    const taken = new Set(this.db.all<{ name: string }>('SELECT name FROM projects').map((row) => row.name));
    let candidate = `${base} (copy)`;
    // With “Psalm 23 (copy)” taken, n starts at 2 and tries “Psalm 23 (copy 2)”, then 3, until a
    // name is free. Names are compared exactly, case included.
    for (let n = 2; taken.has(candidate); n++) candidate = `${base} (copy ${n})`;
    const document = migrateProjectDocument({ ...source.document, name: candidate.slice(0, 120) });
    const copyId = this.db.transaction(() => {
      const created = this.insert(document);
      this.db.run(
        `INSERT INTO project_segments (project_id, sort_order, kind, book_number, chapter, verse, text, start_ms, end_ms, timing_offset_ms)
         SELECT ?, sort_order, kind, book_number, chapter, verse, text, start_ms, end_ms, timing_offset_ms
         FROM project_segments WHERE project_id = ? ORDER BY sort_order`,
        created,
        id,
      );
      this.folders.copy(id, created);
      return created;
    });
    this.logger.info(`Created project ${copyId} "${document.name}"`);
    return this.get(copyId);
  }

  /**
   * Reads and checks everything before writing: the project must open and the name must pass.
   * Unlike save, it keeps a pending autosave.
   */
  rename(id: number, name: string): ProjectRecord {
    const row = this.row(id);
    const saved = this.openDocument(row);
    const newName = renameSchema.parse(name);
    const document = migrateProjectDocument({ ...saved, name: newName });
    const autosave = this.validAutosave(row);
    const stamp = now();
    this.db.transaction(() => {
      this.db.run('UPDATE projects SET name = ?, document_json = ?, updated_at = ? WHERE id = ?', newName, JSON.stringify(document), stamp, id);
      // A pending autosave takes the new name too; otherwise restoring it would bring the old one
      // back.
      if (autosave !== null) {
        const renamed = migrateProjectDocument({ ...autosave.document, name: newName });
        this.db.run('UPDATE projects SET autosave_json = ?, autosaved_at = ? WHERE id = ?', JSON.stringify(renamed), stamp, id);
      }
    });
    return this.get(id);
  }

  /**
   * Leaves updated_at and the segments alone, so autosaving does not move the project up the list.
   */
  autosave(id: number, value: DocumentRecord): void {
    const document = migrateProjectDocument(value);
    const result = this.db.run('UPDATE projects SET autosave_json = ?, autosaved_at = ? WHERE id = ?', JSON.stringify(document), now(), id);
    if (result.changes === 0) throw gone();
  }

  /**
   * Does nothing for a missing project, where autosave and delete throw.
   */
  discardAutosave(id: number): void {
    this.db.run('UPDATE projects SET autosave_json = NULL, autosaved_at = NULL WHERE id = ?', id);
  }

  delete(id: number): void {
    if (this.db.run('DELETE FROM projects WHERE id = ?', id).changes === 0) throw gone();
    this.logger.info(`Deleted project ${id}`);
  }

  segments(id: number): ProjectSegment[] {
    // Called for its NOT_FOUND: without it, a deleted project would look like one with no
    // segments.
    this.row(id);
    return this.db
      .all<SegmentRow>(
        `SELECT kind, book_number, chapter, verse, text, start_ms, end_ms, timing_offset_ms
         FROM project_segments WHERE project_id = ? ORDER BY sort_order`,
        id,
      )
      .map((row) => ({
        kind: row.kind,
        book: row.book_number,
        chapter: row.chapter,
        verse: row.verse,
        text: row.text,
        startMs: row.start_ms,
        endMs: row.end_ms,
        timingOffsetMs: row.timing_offset_ms,
      }));
  }

  // -------------------------------------------------------------------------------------------

  private row(id: number): ProjectRow {
    const row = this.db.get<ProjectRow>('SELECT * FROM projects WHERE id = ?', id);
    if (row === undefined) throw gone();
    return row;
  }

  private openDocument(row: ProjectRow): ProjectDocument {
    const read = readDocument(row.document_json);
    if (!read.ok) throw new AppError('VALIDATION', PROJECT_DAMAGED_MESSAGE);
    return read.document;
  }

  private recordOf(row: ProjectRow, document: ProjectDocument): ProjectRecord {
    return {
      id: row.id,
      uuid: row.uuid,
      document,
      createdAt: row.created_at,
      updatedAt: row.updated_at,
      autosave: this.validAutosave(row),
      missingMedia: this.usage.missing(document),
    };
  }

  /** The autosave when it can be read and differs from the saved document. */
  private validAutosave(row: ProjectRow): AutosaveEntry | null {
    if (!this.autosaveDiffers(row)) return null;
    const read = readDocument(row.autosave_json);
    // autosaveDiffers has already ruled out a missing date; testing it again narrows the type for
    // savedAt.
    return read.ok && row.autosaved_at ? { document: read.document, savedAt: row.autosaved_at } : null;
  }

  /** Whether the row holds a readable autosave whose validated JSON is not the stored document's. */
  private autosaveDiffers(row: ProjectRow): boolean {
    if (!row.autosave_json || !row.autosaved_at || row.autosave_json === row.document_json) return false;
    // Asking for the canonical form compares the autosave as it stands after upgrading, not as it
    // was written. It is undefined when the autosave text is already canonical, and then that text
    // is compared. An older-format autosave that upgrades to exactly the stored JSON therefore
    // counts as no difference.
    const facts = this.texts.of(row.autosave_json, true);
    return facts.ok && (facts.canonical ?? row.autosave_json) !== row.document_json;
  }

  /**
   * Writes the row under a fresh uuid, so a duplicate gets its own identity. It opens no
   * transaction; callers wrap it together with the rows that belong to the new project.
   */
  private insert(document: ProjectDocument): number {
    return this.db.run(
      'INSERT INTO projects (uuid, name, document_json, document_version, recording_profile_id) VALUES (?, ?, ?, 2, ?)',
      randomUUID(),
      document.name,
      JSON.stringify(document),
      this.profileIdFor(document),
    ).lastInsertRowid;
  }

  /**
   * The row mirrors the document's recording profile, but only one that exists here: a deleted
   * profile, or one named by a file from another computer, would break the column's foreign key.
   * The document keeps its own value either way.
   */
  private profileIdFor(document: ProjectDocument): number | null {
    const id = document.output.recordingProfileId;
    if (id === null) return null;
    return this.db.get('SELECT 1 FROM recording_profiles WHERE id = ?', id) === undefined ? null : id;
  }

  /**
   * Deletes, then inserts, so it has to run inside the caller's transaction or a failure would
   * lose the old segments. An empty list ends after the delete, without building an INSERT that
   * has no rows.
   */
  private replaceSegments(id: number, segments: readonly ProjectSegment[]): void {
    this.db.run('DELETE FROM project_segments WHERE project_id = ?', id);
    for (let start = 0; start < segments.length; start += SEGMENT_BATCH) {
      const batch = segments.slice(start, start + SEGMENT_BATCH);
      const values: SqlValue[] = [];
      batch.forEach((segment, index) => {
        // sort_order runs on across batches: for 1200 segments the batches hold 500, 500 and 200,
        // and the third starts at 1000. An end before its start is raised to it, so 5000 to 4200
        // is stored as 5000 to 5000.
        values.push(
          id,
          start + index,
          segment.kind,
          segment.book,
          segment.chapter,
          segment.verse,
          segment.text,
          segment.startMs,
          Math.max(segment.startMs, segment.endMs),
          segment.timingOffsetMs,
        );
      });
      this.db.run(
        `INSERT INTO project_segments (project_id, sort_order, kind, book_number, chapter, verse, text, start_ms, end_ms, timing_offset_ms)
         VALUES ${batch.map(() => '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
        ...values,
      );
    }
  }
}

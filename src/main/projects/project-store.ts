import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import type { AppDatabase, SqlValue } from '../db/database.js';
import { AppError } from '../errors.js';
import { writeFileAtomicSync } from '../fs-atomic.js';
import type { LoggerLike } from '../logger.js';
import type { ProjectMediaLibrary } from './media-port.js';
import type { ChannelPayload } from '../../shared/ipc/contract.js';
import { migrateProjectDocument, tryMigrateProjectDocument, type ProjectDocument } from '../../shared/project/document.js';
import {
  MAX_PROJECT_FILE_BYTES,
  PROJECT_FILE_FORMAT,
  PROJECT_FILE_VERSION,
  mediaRefs,
  type AutosaveEntry,
  type DeletePreview,
  type ImportedProject,
  type MediaRef,
  type MissingMedia,
  type ProjectFile,
  type ProjectFileMedia,
  type ProjectRecord,
  type ProjectSegment,
  type ProjectSummary,
  type RemovableMedia,
} from '../../shared/project/types.js';

export { MAX_PROJECT_FILE_BYTES } from '../../shared/project/types.js';
export { TemplateStore } from './template-store.js';

export const UNSAVED_FILE = 'unsaved-project.json';

export const PROJECT_GONE_MESSAGE = 'That project no longer exists.';
export const PROJECT_DAMAGED_MESSAGE = 'This project is damaged and cannot be opened. Export it from Saved Projects to keep a copy, or delete it.';
export const FILE_TOO_LARGE_MESSAGE = 'That file is too large to be a project.';
export const FILE_NOT_JSON_MESSAGE = 'That file is not a Quorvel project.';
export const FILE_WRONG_FORMAT_MESSAGE = 'That file is not a Quorvel project, or it was made by a newer version of the app.';
export const FILE_DAMAGED_MESSAGE = 'The project in that file is damaged and cannot be imported.';

const THUMBS_URL = 'app-media://thumbs/';
// Rows of segments per INSERT: nine values each, well under SQLite's limit on bound values.
const SEGMENT_BATCH = 500;
const COPY_SUFFIX = / \(copy(?: \d+)?\)$/;
// How a damaged text names library items: the key in double quotes, a colon, the value in quotes.
const KEY_IN_TEXT = /"(?:assetKey|logoAssetKey|imageAssetKey)":"((?:[^"\\]|\\.)*)"/g;

const renameSchema = z.string().trim().min(1, { error: 'Enter a name.' }).max(120);
/** Folders remembered per project; the oldest picks make way, so the table stays small. */
const MAX_PICKED_FOLDERS = 20;

interface ProjectRow {
  id: number;
  uuid: string;
  name: string;
  document_json: string;
  thumbnail_path: string | null;
  autosave_json: string | null;
  autosaved_at: string | null;
  created_at: string;
  updated_at: string;
}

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

type Read = { ok: true; document: ProjectDocument } | { ok: false; reason: string };

const gone = () => new AppError('NOT_FOUND', PROJECT_GONE_MESSAGE);
const now = () => new Date().toISOString();

/** A stored JSON text read back and upgraded; never throws. */
function readDocument(text: string | null): Read {
  if (text === null) return { ok: false, reason: 'no document' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { ok: false, reason: (error as Error).message };
  }
  const result = tryMigrateProjectDocument(value);
  if (result.success) return { ok: true, document: result.data };
  return { ok: false, reason: result.error.issues.map((issue) => `${issue.path.join('.') || '(document)'}: ${issue.message}`).join('; ') };
}

/** What a listing needs of one stored text. */
type TextFacts =
  | {
      ok: true;
      /**
       * The validated document as compact JSON: undefined when it is the stored text itself, null
       * when not worked out (only autosaves are compared as text).
       */
      canonical: string | undefined | null;
      reference: string;
      translation: string;
      aspect: ProjectDocument['output']['aspect'];
      refs: MediaRef[];
      background: Pick<ProjectDocument['background'], 'type' | 'assetKey'>;
    }
  | { ok: false; reason: string };

const MAX_REMEMBERED_TEXTS = 2048;

/**
 * The facts of stored texts, by the text itself: a text always reads the same, so listings that
 * the pages repeat after every change validate each stored document once.
 */
class StoredTextFacts {
  private readonly facts = new Map<string, TextFacts>();

  of(text: string, withCanonical = false): TextFacts {
    let found = this.facts.get(text);
    if (found === undefined || (withCanonical && found.ok && found.canonical === null)) {
      found = factsOf(text, withCanonical);
      this.facts.set(text, found);
      if (this.facts.size > MAX_REMEMBERED_TEXTS) this.facts.delete(this.facts.keys().next().value as string);
    }
    return found;
  }
}

function factsOf(text: string, withCanonical: boolean): TextFacts {
  const read = readDocument(text);
  if (!read.ok) return read;
  const { document } = read;
  let canonical: string | undefined | null = null;
  if (withCanonical) {
    const json = JSON.stringify(document);
    canonical = json === text ? undefined : json;
  }
  return {
    ok: true,
    canonical,
    reference: document.reference,
    translation: document.translation,
    aspect: document.output.aspect,
    refs: mediaRefs(document),
    background: { type: document.background.type, assetKey: document.background.assetKey },
  };
}

/** A document as it crosses the router: a free record, validated here against the document schema. */
type DocumentRecord = ChannelPayload<'projects:create'>['document'];

export interface ProjectStoreOptions {
  db: AppDatabase;
  logger: LoggerLike;
  /** Without one, nothing is reported missing or removable. */
  media: Pick<ProjectMediaLibrary, 'getByKey' | 'hasFile'> | null;
  /** Without one, the recovery operations do nothing. */
  recoveryDir: string | null;
}

/**
 * The user's video projects: validated documents, their timed segments, an autosave per project
 * and a recovery file for a project that was never saved. Every document that comes in or is read
 * back passes the document schema, so only complete version-2 documents are ever written.
 */
export class ProjectStore {
  private readonly texts = new StoredTextFacts();

  private readonly db: AppDatabase;
  private readonly logger: LoggerLike;
  private readonly media: Pick<ProjectMediaLibrary, 'getByKey' | 'hasFile'> | null;
  private readonly recoveryDir: string | null;

  constructor({ db, logger, media, recoveryDir }: ProjectStoreOptions) {
    this.db = db;
    this.logger = logger;
    this.media = media;
    this.recoveryDir = recoveryDir;
  }

  list(): ProjectSummary[] {
    const rows = this.db.all<ProjectRow>('SELECT * FROM projects ORDER BY updated_at DESC, id DESC');
    return rows.map((row) => {
      const head = { id: row.id, uuid: row.uuid, name: row.name, createdAt: row.created_at, updatedAt: row.updated_at };
      const facts = this.texts.of(row.document_json);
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
        missingMedia: this.missingOf(facts.refs).map((entry) => entry.role),
        hasAutosave: this.autosaveDiffers(row),
        thumbnailUrl: this.thumbnailUrl(row, facts.background),
      };
    });
  }

  get(id: number): ProjectRecord {
    const row = this.row(id);
    return this.recordOf(row, this.openDocument(row));
  }

  /** `foldersOf`: a project whose picked export folders the new one keeps, as a copy or a next episode keeps its document's folder. */
  create(value: DocumentRecord, foldersOf?: number): ProjectRecord {
    const document = migrateProjectDocument(value);
    const id = this.db.transaction(() => {
      const created = this.insert(document);
      if (foldersOf !== undefined) this.copyPickedFolders(foldersOf, created);
      return created;
    });
    this.logger.info(`Created project ${id} "${document.name}"`);
    return this.get(id);
  }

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
      if (result.changes === 0) throw gone();
      if (segments !== undefined) this.replaceSegments(id, segments);
    });
    return this.get(id);
  }

  duplicate(id: number): ProjectRecord {
    const source = this.get(id);
    const base = source.document.name.replace(COPY_SUFFIX, '');
    const taken = new Set(this.db.all<{ name: string }>('SELECT name FROM projects').map((row) => row.name));
    let candidate = `${base} (copy)`;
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
      this.copyPickedFolders(id, created);
      return created;
    });
    this.logger.info(`Created project ${copyId} "${document.name}"`);
    return this.get(copyId);
  }

  rename(id: number, name: string): ProjectRecord {
    const row = this.row(id);
    const saved = this.openDocument(row);
    const newName = renameSchema.parse(name);
    const document = migrateProjectDocument({ ...saved, name: newName });
    const autosave = this.validAutosave(row);
    const stamp = now();
    this.db.transaction(() => {
      this.db.run('UPDATE projects SET name = ?, document_json = ?, updated_at = ? WHERE id = ?', newName, JSON.stringify(document), stamp, id);
      if (autosave !== null) {
        const renamed = migrateProjectDocument({ ...autosave.document, name: newName });
        this.db.run('UPDATE projects SET autosave_json = ?, autosaved_at = ? WHERE id = ?', JSON.stringify(renamed), stamp, id);
      }
    });
    return this.get(id);
  }

  autosave(id: number, value: DocumentRecord): void {
    const document = migrateProjectDocument(value);
    const result = this.db.run('UPDATE projects SET autosave_json = ?, autosaved_at = ? WHERE id = ?', JSON.stringify(document), now(), id);
    if (result.changes === 0) throw gone();
  }

  discardAutosave(id: number): void {
    this.db.run('UPDATE projects SET autosave_json = NULL, autosaved_at = NULL WHERE id = ?', id);
  }

  autosaveUnsaved(value: DocumentRecord): void {
    const document = migrateProjectDocument(value);
    const file = this.recoveryFile();
    if (file === null) return;
    const entry: AutosaveEntry = { document, savedAt: now() };
    writeFileAtomicSync(file, JSON.stringify(entry));
  }

  unsavedRecovery(): AutosaveEntry | null {
    const file = this.recoveryFile();
    if (file === null || !fs.existsSync(file)) return null;
    try {
      const entry = JSON.parse(fs.readFileSync(file, 'utf8')) as { document?: unknown; savedAt?: unknown } | null;
      if (entry === null || typeof entry !== 'object' || typeof entry.savedAt !== 'string') throw new Error('The file holds no save time.');
      return { document: migrateProjectDocument(entry.document), savedAt: entry.savedAt };
    } catch (error) {
      this.logger.warn('Discarding an unreadable unsaved-project recovery file', error);
      fs.rmSync(file, { force: true });
      return null;
    }
  }

  clearUnsaved(): void {
    const file = this.recoveryFile();
    if (file !== null) fs.rmSync(file, { force: true });
  }

  /** The imported library items that only this project refers to. */
  deletePreview(id: number): DeletePreview {
    const row = this.row(id);
    const facts = this.texts.of(row.document_json);
    const refs = facts.ok ? facts.refs : [];
    if (refs.length === 0 || this.media === null) return { removableMedia: [] };

    const candidates = new Set(refs.map((ref) => ref.assetKey));
    const usedElsewhere = this.keysUsedElsewhere(id, candidates);
    const removable: RemovableMedia[] = [];
    const seen = new Set<string>();
    for (const { assetKey } of refs) {
      if (seen.has(assetKey) || usedElsewhere.has(assetKey)) continue;
      seen.add(assetKey);
      const item = this.media.getByKey(assetKey);
      if (item !== null && item.storage === 'imported') removable.push({ id: item.id, title: item.title, kind: item.kind });
    }
    return { removableMedia: removable };
  }

  delete(id: number): void {
    if (this.db.run('DELETE FROM projects WHERE id = ?', id).changes === 0) throw gone();
    this.logger.info(`Deleted project ${id}`);
  }

  segments(id: number): ProjectSegment[] {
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

  /** The references of a document whose library item is gone or whose file is not on disk. */
  missing(document: ProjectDocument): MissingMedia[] {
    return this.missingOf(mediaRefs(document));
  }

  /** The portable file of a project; a damaged project is written as stored, for repair. */
  toFile(id: number): ProjectFile {
    const row = this.row(id);
    let document: unknown;
    try {
      document = JSON.parse(row.document_json);
    } catch {
      document = row.document_json;
    }
    const read = tryMigrateProjectDocument(document);
    const media = read.success ? mediaRefs(read.data).map((ref) => this.describeMedia(ref)) : [];
    return { format: PROJECT_FILE_FORMAT, formatVersion: PROJECT_FILE_VERSION, exportedAt: now(), document, media };
  }

  /**
   * A new project from a portable file's text; nothing is stored unless every check passes. An
   * export folder named in the file was picked on another computer, or typed into it, so the new
   * project keeps none.
   */
  fromFile(text: string): ImportedProject {
    if (Buffer.byteLength(text, 'utf8') > MAX_PROJECT_FILE_BYTES) throw new AppError('VALIDATION', FILE_TOO_LARGE_MESSAGE);
    let value: unknown;
    try {
      // Editors on Windows like to start UTF-8 files with a byte-order mark.
      value = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
    } catch {
      throw new AppError('VALIDATION', FILE_NOT_JSON_MESSAGE);
    }
    const file = value as Partial<ProjectFile> | null;
    if (file === null || typeof file !== 'object' || file.format !== PROJECT_FILE_FORMAT || file.formatVersion !== PROJECT_FILE_VERSION) {
      throw new AppError('VALIDATION', FILE_WRONG_FORMAT_MESSAGE);
    }
    const read = tryMigrateProjectDocument(file.document);
    if (!read.success) throw new AppError('VALIDATION', FILE_DAMAGED_MESSAGE);
    const outputFolderDropped = read.data.output.folder !== null;
    const project = this.create({ ...read.data, output: { ...read.data.output, folder: null } });
    return { project, missingMedia: project.missingMedia, outputFolderDropped };
  }

  /** Whether the user picked this export folder for the project (it then survives a restart, unlike a grant). */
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
      missingMedia: this.missing(document),
    };
  }

  /** The autosave when it can be read and differs from the saved document. */
  private validAutosave(row: ProjectRow): AutosaveEntry | null {
    if (!this.autosaveDiffers(row)) return null;
    const read = readDocument(row.autosave_json);
    return read.ok && row.autosaved_at ? { document: read.document, savedAt: row.autosaved_at } : null;
  }

  /** Whether the row holds a readable autosave whose validated JSON is not the stored document's. */
  private autosaveDiffers(row: ProjectRow): boolean {
    if (!row.autosave_json || !row.autosaved_at || row.autosave_json === row.document_json) return false;
    const facts = this.texts.of(row.autosave_json, true);
    return facts.ok && (facts.canonical ?? row.autosave_json) !== row.document_json;
  }

  private thumbnailUrl(row: ProjectRow, background: Pick<ProjectDocument['background'], 'type' | 'assetKey'>): string | null {
    if (row.thumbnail_path) return `${THUMBS_URL}${row.thumbnail_path}`;
    if (background.type === 'color' || !background.assetKey || this.media === null) return null;
    return this.media.getByKey(background.assetKey)?.thumbnailUrl ?? null;
  }

  private missingOf(refs: readonly MediaRef[]): MissingMedia[] {
    const media = this.media;
    if (media === null) return [];
    const found: MissingMedia[] = [];
    for (const { role, assetKey } of refs) {
      const item = media.getByKey(assetKey);
      if (item !== null && media.hasFile(assetKey)) continue;
      found.push({ role, assetKey, assetId: item?.id ?? null, title: item?.title ?? null });
    }
    return found;
  }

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

  private copyPickedFolders(from: number, to: number): void {
    this.db.run(
      'INSERT OR IGNORE INTO project_output_folders (project_id, folder, picked_at) SELECT ?, folder, picked_at FROM project_output_folders WHERE project_id = ?',
      to,
      from,
    );
  }

  private replaceSegments(id: number, segments: readonly ProjectSegment[]): void {
    this.db.run('DELETE FROM project_segments WHERE project_id = ?', id);
    for (let start = 0; start < segments.length; start += SEGMENT_BATCH) {
      const batch = segments.slice(start, start + SEGMENT_BATCH);
      const values: SqlValue[] = [];
      batch.forEach((segment, index) => {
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

  /**
   * The candidate keys that another project's saved document or autosave refers to. A stored text
   * is only validated when it could name a candidate: every text here is compact JSON, so a key
   * appears in it literally unless the text escapes characters (then it is always validated).
   */
  private keysUsedElsewhere(id: number, candidates: ReadonlySet<string>): Set<string> {
    const used = new Set<string>();
    const rows = this.db.all<{ document_json: string; autosave_json: string | null }>('SELECT document_json, autosave_json FROM projects WHERE id != ?', id);
    const consider = (text: string) => {
      if (!text.includes('\\') && ![...candidates].some((key) => text.includes(key))) return;
      const facts = this.texts.of(text);
      const keys = facts.ok ? facts.refs.map((ref) => ref.assetKey) : keysInText(text);
      for (const key of keys) if (candidates.has(key)) used.add(key);
    };
    for (const row of rows) {
      consider(row.document_json);
      if (row.autosave_json !== null) consider(row.autosave_json);
      if (used.size === candidates.size) break;
    }
    return used;
  }

  private describeMedia({ role, assetKey }: MediaRef): ProjectFileMedia {
    const item = this.media?.getByKey(assetKey) ?? null;
    if (item === null) return { role, assetKey, title: '', kind: '', storage: '', licence: null };
    const licence = item.licence ? [item.licence.licenceName, item.licence.author, item.licence.sourceUrl].filter((part) => part !== '').join(' · ') : '';
    return { role, assetKey, title: item.title, kind: item.kind, storage: item.storage, licence: licence === '' ? null : licence };
  }

  private recoveryFile(): string | null {
    return this.recoveryDir === null ? null : path.join(this.recoveryDir, UNSAVED_FILE);
  }
}

/** Every value a damaged document's text gives one of the media keys. */
function keysInText(text: string): string[] {
  const keys: string[] = [];
  for (const match of text.matchAll(KEY_IN_TEXT)) {
    try {
      keys.push(JSON.parse(`"${match[1]}"`) as string);
    } catch {
      keys.push(match[1]);
    }
  }
  return keys;
}

import fs from 'node:fs';
import type { AppDatabase } from '../db/database.js';
import { AppError } from '../errors.js';
import { writeFileAtomic } from '../fs-atomic.js';
import type { ProjectMediaLibrary } from './media-port.js';
import type { ProjectStore } from './project-store.js';
import { now, storedDocumentText } from './stored-documents.js';
import { tryMigrateProjectDocument } from '../../shared/project/document.js';
import {
  MAX_PROJECT_FILE_BYTES,
  PROJECT_FILE_EXTENSION,
  PROJECT_FILE_FORMAT,
  PROJECT_FILE_VERSION,
  mediaRefs,
  type ImportedProject,
  type MediaRef,
  type ProjectFile,
  type ProjectFileMedia,
} from '../../shared/project/types.js';
import { nameRoom, sanitizeFileName } from '../../shared/file-names.js';

export const FILE_UNREADABLE_MESSAGE = 'The selected file could not be read.';
export const FILE_TOO_LARGE_MESSAGE = 'That file is too large to be a project.';
export const FILE_NOT_JSON_MESSAGE = 'That file is not a Quorvel project.';
export const FILE_WRONG_FORMAT_MESSAGE = 'That file is not a Quorvel project, or it was made by a newer version of the app.';
export const FILE_DAMAGED_MESSAGE = 'The project in that file is damaged and cannot be imported.';

const unreadable = () => new AppError('NOT_FOUND', FILE_UNREADABLE_MESSAGE);
const tooLarge = () => new AppError('VALIDATION', FILE_TOO_LARGE_MESSAGE);

export interface ProjectFilesOptions {
  db: AppDatabase;
  projects: Pick<ProjectStore, 'create'>;
  /** Without one, the file names no library item. */
  media: Pick<ProjectMediaLibrary, 'getByKey'> | null;
}

/** The portable project file: a project carried to another computer, or kept outside the database. */
export class ProjectFiles {
  private readonly db: AppDatabase;
  private readonly projects: Pick<ProjectStore, 'create'>;
  private readonly media: Pick<ProjectMediaLibrary, 'getByKey'> | null;

  constructor({ db, projects, media }: ProjectFilesOptions) {
    this.db = db;
    this.projects = projects;
    this.media = media;
  }

  /** The portable file of a project; a damaged project is written as stored, for repair. */
  toFile(id: number): ProjectFile {
    const text = storedDocumentText(this.db, id);
    let document: unknown;
    try {
      document = JSON.parse(text);
    } catch {
      document = text;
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
    if (Buffer.byteLength(text, 'utf8') > MAX_PROJECT_FILE_BYTES) throw tooLarge();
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
    const project = this.projects.create({ ...read.data, output: { ...read.data.output, folder: null } });
    return { project, missingMedia: project.missingMedia, outputFolderDropped };
  }

  private describeMedia({ role, assetKey }: MediaRef): ProjectFileMedia {
    const item = this.media?.getByKey(assetKey) ?? null;
    if (item === null) return { role, assetKey, title: '', kind: '', storage: '', licence: null };
    const licence = item.licence ? [item.licence.licenceName, item.licence.author, item.licence.sourceUrl].filter((part) => part !== '').join(' · ') : '';
    return { role, assetKey, title: item.title, kind: item.kind, storage: item.storage, licence: licence === '' ? null : licence };
  }
}

/**
 * A project file's text. Its size is checked on the open file before anything is read, and at
 * most one byte past the limit is ever read, so a granted file of several gigabytes costs nothing.
 */
export async function readProjectFileText(filePath: string, limit = MAX_PROJECT_FILE_BYTES): Promise<string> {
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(filePath, 'r');
  } catch {
    throw unreadable();
  }
  try {
    const stat = await handle.stat().catch(() => null);
    if (stat === null || !stat.isFile()) throw unreadable();
    if (stat.size > limit) throw tooLarge();
    // The file may grow between the check and the read; the read stops one byte past the limit.
    const buffer = Buffer.alloc(limit + 1);
    let filled = 0;
    while (filled < buffer.length) {
      const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled).catch(() => {
        throw unreadable();
      });
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    if (filled > limit) throw tooLarge();
    return buffer.subarray(0, filled).toString('utf8');
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/** The name the save dialog offers: the project's name, cleaned, with the project extension. */
export function suggestedProjectFileName(file: Pick<ProjectFile, 'document'>): string {
  const name = typeof file.document === 'object' && file.document !== null ? (file.document as { name?: unknown }).name : undefined;
  const extension = `.${PROJECT_FILE_EXTENSION}`;
  return `${sanitizeFileName(typeof name === 'string' ? name : '', 'Project', nameRoom('', extension))}${extension}`;
}

/** Writes a project file: UTF-8 JSON with two-space indentation, replacing the target in one step. */
export async function writeProjectFile(target: string, file: ProjectFile): Promise<void> {
  await writeFileAtomic(target, JSON.stringify(file, null, 2));
}

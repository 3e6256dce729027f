import fs from 'node:fs';
import path from 'node:path';
import { getBook } from '../../shared/bible/canon.js';
import { parseReference } from '../../shared/bible/references.js';
import { NUMBER_ROOM, exportNameRoom, fitsRoom, sanitizeFileName } from '../../shared/file-names.js';
import { cutText, fitFilenameTemplate } from '../../shared/filename-template.js';
import { RENDER_MESSAGES, type EnqueueRenderRequest } from '../../shared/render/jobs.js';
import type { RecordingProfile } from '../../shared/render/profiles.js';
import type { Settings } from '../../shared/settings.js';
import type { OutputFolders } from './output-folder.js';
import type { RenderDocument } from './ports.js';

const EXTENSION = /\.(mp4|webm|m4a)$/i;
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The pieces of a final path: its folder, its name and its extension (without the dot). */
function splitPath(finalPath: string): { folder: string; name: string; ext: string } {
  const ext = path.extname(finalPath);
  return { folder: path.dirname(finalPath), name: path.basename(finalPath, ext), ext: ext.slice(1) };
}

/** FFmpeg's segment pattern of a split export: "<name> - part %02d.<ext>" beside the final path. */
export function partPattern(finalPath: string): string {
  const { folder, name, ext } = splitPath(finalPath);
  return path.join(folder, `${name} - part %02d.${ext}`);
}

/** The file of part `index` (from 0) of a split export, as FFmpeg names it from `partPattern`. */
export function partPath(finalPath: string, index: number): string {
  const { folder, name, ext } = splitPath(finalPath);
  return path.join(folder, `${name} - part ${String(index).padStart(2, '0')}.${ext}`);
}

/** Every existing part file of a final path, in part order. */
export function partFiles(finalPath: string): string[] {
  const { folder, name, ext } = splitPath(finalPath);
  const pattern = new RegExp(`^${escapeRegExp(name)} - part (\\d{2,})\\.${escapeRegExp(ext)}$`);
  let entries: string[];
  try {
    entries = fs.readdirSync(folder);
  } catch {
    return [];
  }
  return entries
    .map((entry) => ({ entry, match: pattern.exec(entry) }))
    .filter((item): item is { entry: string; match: RegExpExecArray } => item.match !== null)
    .sort((a, b) => Number(a.match[1]) - Number(b.match[1]))
    .map((item) => path.join(folder, item.entry));
}

/** The work file of a single-file export: "<final path>.part.<ext>". */
export const workFileOf = (finalPath: string) => `${finalPath}.part${path.extname(finalPath)}`;

/** Deletes a job's work file and part files, but never the parts in `keep`. */
export function removePartial(finalPath: string, keep: ReadonlySet<string> = new Set()): void {
  fs.rmSync(workFileOf(finalPath), { force: true });
  for (const part of partFiles(finalPath)) {
    if (!keep.has(part)) fs.rmSync(part, { force: true });
  }
}

export interface OutputNamesOptions {
  settings: { get(key: 'filenameTemplate'): Settings['filenameTemplate'] };
  /** Decides, and checks, the folder of each new export. */
  folders: Pick<OutputFolders, 'choose'>;
  /** Whether a job other than `exceptJob` that may still write holds the path. */
  held(outputPath: string, exceptJob?: number): boolean;
  now: () => Date;
}

/**
 * The names of an export's files: the final path chosen when it is queued, and a free numbered
 * one whenever the chosen one is taken. A final file never replaces another.
 */
export class OutputNames {
  constructor(private readonly options: OutputNamesOptions) {}

  /** The final path of a new export, from the request's name or the file name template. */
  finalPath(request: EnqueueRenderRequest, doc: RenderDocument, profile: RecordingProfile): string {
    const { settings, folders } = this.options;
    const folder = folders.choose(request.projectId, request.folder, doc.output.folder);
    const parsed = parseReference(doc.reference);
    const first = parsed.ok ? parsed.ranges[0] : undefined;
    const split = !request.audioOnly && request.segmentMinutes > 0;
    const ext = request.audioOnly && profile.container === 'mp4' ? 'm4a' : profile.container;
    const room = exportNameRoom(ext, split);
    // A typed name loses its extension before it is cut, so a cut keeps the text typed before it.
    const base =
      request.fileName !== null
        ? cutText(request.fileName.replace(EXTENSION, ''), room)
        : fitFilenameTemplate(
            settings.get('filenameTemplate'),
            {
              title: doc.name,
              reference: doc.reference,
              book: first ? (getBook(first.book)?.name ?? '') : '',
              chapter: first ? String(first.startChapter) : '',
              profile: request.audioOnly ? 'Audio' : profile.name,
              date: this.options.now(),
            },
            room,
          ).replace(EXTENSION, '');
    const name = sanitizeFileName(base, RENDER_MESSAGES.fallbackName, room);
    return this.freePath(path.join(folder, `${name}.${ext}`), undefined, split);
  }

  /**
   * A path no file, no part file and no unfinished job (but `ownJob`) holds: the path itself, or the
   * first of "<name> (2)", "<name> (3)" and so on. A name queued before names were cleaned and
   * fitted to the file system is mended first, so its retry can be written.
   */
  freePath(desired: string, ownJob?: number, split = false): string {
    const { folder, name: stem, ext } = splitPath(desired);
    const room = exportNameRoom(ext, split, fitsRoom(stem, exportNameRoom(ext, split, '')) ? '' : NUMBER_ROOM);
    const plain = sanitizeFileName(cutText(stem, room), RENDER_MESSAGES.fallbackName, room);
    const name = plain.replace(/ \(\d+\)$/, '');
    const taken = (candidate: string) => fs.existsSync(candidate) || partFiles(candidate).length > 0 || this.options.held(candidate, ownJob);
    const first = path.join(folder, `${plain}.${ext}`);
    if (!taken(first)) return first;
    for (let n = 2; ; n++) {
      // Past the room kept for numbers, the name gives way rather than the limit.
      const number = ` (${n})`;
      const candidate = path.join(folder, `${cutText(name, exportNameRoom(ext, split, number))}${number}.${ext}`);
      if (!taken(candidate)) return candidate;
    }
  }

  /** Gives the work file its final name without ever replacing a file; a taken name gets the next number. */
  async moveIntoPlace(workPath: string, finalPath: string, id: number): Promise<string> {
    let target = finalPath;
    for (;;) {
      try {
        // A hard link fails when the name exists, so nothing is replaced.
        await fs.promises.link(workPath, target);
        await fs.promises.unlink(workPath);
        return target;
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'EEXIST') {
          target = this.freePath(target, id);
          continue;
        }
        // File systems without hard links: a rename, once the name is seen to be free.
        if (fs.existsSync(target)) {
          target = this.freePath(target, id);
          continue;
        }
        await fs.promises.rename(workPath, target);
        return target;
      }
    }
  }
}

import path from 'node:path';
import { AppError } from '../errors.js';
import { REPICK_MESSAGES, type FileGrants } from '../file-grants.js';

/** The folders the user picked for each project's exports, kept in the database across restarts. */
export interface PickedFolders {
  isPickedFolder(projectId: number, folder: string): boolean;
  rememberPickedFolder(projectId: number, folder: string): void;
}

export interface OutputFoldersOptions {
  grants: Pick<FileGrants, 'has'>;
  picked: PickedFolders;
  /** The Settings output folder; the settings service stores only one picked in its dialog. */
  settings: { get(key: 'outputFolder'): string | null };
  defaultOutput: string;
}

const refused = () => new AppError('FORBIDDEN', REPICK_MESSAGES.folder);

/**
 * Where an export may write. A page or a project file could otherwise name any folder, and a
 * relative one would land in the core's working folder, so a named folder is taken only when the
 * user chose it: the Settings output folder, the default folder, or one picked in the folder dialog
 * for this project (a fresh grant, remembered with the project from then on).
 */
export class OutputFolders {
  constructor(private readonly options: OutputFoldersOptions) {}

  /**
   * The folder of a new export of a project: the request's, else the project's own, else the
   * Settings output folder, else the default. A folder named by the request or the project that
   * the user did not choose is refused with FORBIDDEN; nothing falls back to another folder unseen.
   */
  choose(projectId: number, requested: string | null, stored: string | null): string {
    const named = requested ?? stored;
    if (named !== null) return this.admit(projectId, named);
    const folder = this.options.settings.get('outputFolder') ?? this.options.defaultOutput;
    // Only a setting stored by an older version can be relative.
    if (!path.isAbsolute(folder)) throw refused();
    return folder;
  }

  private admit(projectId: number, folder: string): string {
    const { grants, picked, settings, defaultOutput } = this.options;
    if (!path.isAbsolute(folder)) throw refused();
    const absolute = path.resolve(folder);
    const setting = settings.get('outputFolder');
    if (setting !== null && path.resolve(setting) === absolute) return absolute;
    if (path.resolve(defaultOutput) === absolute) return absolute;
    if (picked.isPickedFolder(projectId, absolute)) return absolute;
    if (!grants.has(absolute, 'folder')) throw refused();
    picked.rememberPickedFolder(projectId, absolute);
    return absolute;
  }
}

/**
 * A queued job keeps the path chosen when it was queued, through retries and restarts. Only a job
 * queued before folders were checked can hold a relative one, which would write into the core's
 * working folder; such a job is refused rather than run.
 */
export function assertKeptOutputPath(outputPath: string): void {
  if (!path.isAbsolute(outputPath)) throw refused();
}

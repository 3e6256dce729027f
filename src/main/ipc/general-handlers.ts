import fs from 'node:fs';
import { AppError } from '../errors.js';
import type { LoggerLike } from '../logger.js';
import type { FileGrants } from '../file-grants.js';
import type { AppPaths } from '../paths.js';
import type { FileFilter, Platform } from '../platform/types.js';
import type { HandlerRegistry } from './router.js';
import type { Settings } from '../../shared/settings.js';
import type { SystemStatus } from '../../shared/system-status.js';
import type { AppFolder, AppInfo, FileKind } from '../../shared/ipc/general-contract.js';

export { APP_FOLDERS, FILE_KINDS, type AppFolder, type AppInfo, type FileKind } from '../../shared/ipc/general-contract.js';

/** What the general channels need of the settings service. */
export interface GeneralSettings {
  getAll(): Settings;
  update(patch: Record<string, unknown>): Settings;
  reset(): Settings;
}

export interface GeneralHandlersOptions {
  router: HandlerRegistry;
  paths: AppPaths;
  logger: LoggerLike;
  settings: GeneralSettings;
  system: { getStatus(): SystemStatus | Promise<SystemStatus> };
  grants: Pick<FileGrants, 'grant'>;
  platform: Pick<Platform, 'dialogs' | 'clipboard' | 'shell'>;
  /** The application's version, read once at start-up. */
  version: string;
  /** The browser's version once it is known; "" before. */
  shellVersion?: () => string;
  /** True only in an installed build. */
  isPackaged?: boolean;
}

/** Programs: ".exe" files on Windows; elsewhere a program has no extension, so every file is shown. */
export function programFilters(platform: NodeJS.Platform): readonly FileFilter[] {
  return platform === 'win32' ? [{ name: 'Programs', extensions: ['exe'] }] : [{ name: 'All files', extensions: ['*'] }];
}

export const FILE_FILTERS: Readonly<Record<FileKind, readonly FileFilter[]>> = {
  executable: programFilters(process.platform),
  image: [{ name: 'Images', extensions: ['jpg', 'jpeg', 'png', 'webp'] }],
  video: [{ name: 'Videos', extensions: ['mp4', 'mov', 'm4v', 'webm', 'mkv'] }],
  audio: [{ name: 'Audio', extensions: ['mp3', 'wav', 'm4a', 'aac', 'ogg', 'flac', 'opus'] }],
  'bible-data': [
    { name: 'Bible data (VPL text, JSON, zip)', extensions: ['txt', 'vpl', 'json', 'gz', 'zip'] },
    { name: 'All files', extensions: ['*'] },
  ],
  project: [{ name: 'Quorvel project', extensions: ['qvproj', 'json'] }],
};

/** The folder "shell:openAppFolder" opens for a name. */
export function appFolderPath(folder: AppFolder, paths: AppPaths, outputFolder: string | null | undefined): string {
  switch (folder) {
    case 'data':
      return paths.data;
    case 'logs':
      return paths.logs;
    case 'cache':
      return paths.cache;
    case 'media':
      return paths.media;
    case 'output':
      return outputFolder ?? paths.defaultOutput;
  }
}

/** The application's own frame channels: information, copying, status, settings, dialogs, folders, clipboard, log. */
export function registerIpcHandlers(options: GeneralHandlersOptions): void {
  const { router, paths, logger, settings, system, grants, platform, version } = options;

  router.handle('app:getInfo', (): AppInfo => ({
    name: 'Quorvel',
    version,
    shellVersion: options.shellVersion?.() ?? '',
    runtimeVersion: process.versions.node,
    engineVersion: '',
    platform: `${process.platform} ${process.arch}`,
    isPackaged: options.isPackaged ?? false,
    dataFolder: paths.data,
    defaultOutputFolder: paths.defaultOutput,
  }));

  router.handle('app:copyText', async ({ text }) => {
    await platform.clipboard.writeText(text);
  });

  router.handle('system:getStatus', () => system.getStatus());

  router.handle('settings:getAll', () => settings.getAll());
  router.handle('settings:update', (patch) => settings.update(patch));
  router.handle('settings:reset', () => settings.reset());

  router.handle('dialog:selectFolder', async ({ title, defaultPath }) => {
    const chosen = await platform.dialogs.openFolder({
      title: title || 'Choose a folder',
      createFolder: true,
      ...(defaultPath ? { defaultPath } : {}),
    });
    if (!chosen) return null;
    // Granted as a folder only: it may become a setting such as the output folder, never a file to read.
    return grants.grant(chosen, 'folder');
  });

  router.handle('dialog:selectFile', async ({ title, kind }) => {
    const chosen = await platform.dialogs.openFile({
      title: title || 'Choose a file',
      filters: FILE_FILTERS[kind].map((filter) => ({ name: filter.name, extensions: [...filter.extensions] })),
    });
    if (!chosen) return null;
    return grants.grant(chosen);
  });

  router.handle('shell:openAppFolder', async ({ folder }) => {
    const target = appFolderPath(folder, paths, settings.getAll().outputFolder);
    let reason: string;
    try {
      fs.mkdirSync(target, { recursive: true });
      reason = await platform.shell.openPath(target);
    } catch (error) {
      reason = error instanceof Error ? error.message : String(error);
    }
    if (reason !== '') throw new AppError('UNAVAILABLE', `Could not open folder: ${reason}`);
  });

  router.handle('clipboard:writeText', async ({ text }) => {
    await platform.clipboard.writeText(text);
  });

  router.handle('log:write', ({ level, message, context }) => {
    // The logger escapes line breaks in the message, so a page cannot write lines of its own.
    logger[level](`[renderer] ${message}`, context);
  });
}

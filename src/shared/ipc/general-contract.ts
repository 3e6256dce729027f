import { z } from 'zod';
import { channel, event, freeRecord } from './contract-kit.js';
import { noPayloadSchema } from './field-schemas.js';
import type { Settings } from '../settings.js';
import type { SystemStatus } from '../system-status.js';

export const FILE_KINDS = ['executable', 'image', 'video', 'audio', 'bible-data', 'project'] as const;
export type FileKind = (typeof FILE_KINDS)[number];

export const APP_FOLDERS = ['data', 'logs', 'cache', 'media', 'output'] as const;
export type AppFolder = (typeof APP_FOLDERS)[number];

export const selectFolderSchema = z.strictObject({
  title: z.string().max(200).optional(),
  defaultPath: z.string().max(1024).optional(),
});
export const selectFileSchema = z.strictObject({
  title: z.string().max(200).optional(),
  kind: z.enum(FILE_KINDS),
});
export const openAppFolderSchema = z.strictObject({ folder: z.enum(APP_FOLDERS) });
export const clipboardTextSchema = z.strictObject({ text: z.string().max(200_000) });
export const logWriteSchema = z.strictObject({
  level: z.enum(['info', 'warn', 'error']),
  message: z.string().max(4000),
  context: z.string().max(8000).optional(),
});
/** Any record with text keys; the settings service checks keys and values. */
export const settingsPatchSchema = freeRecord();

export interface AppInfo {
  name: string;
  version: string;
  shellVersion: string;
  runtimeVersion: string;
  engineVersion: string;
  platform: string;
  isPackaged: boolean;
  /** The data folder and the output folder used while none is chosen, as real paths. */
  dataFolder: string;
  defaultOutputFolder: string;
}

/** The frame's own channels: information, status, settings, dialogs, folders, clipboard, log. */
export const generalChannels = {
  'app:getInfo': channel(noPayloadSchema).returns<AppInfo>(),
  'system:getStatus': channel(noPayloadSchema).returns<SystemStatus>(),
  'settings:getAll': channel(noPayloadSchema).returns<Settings>(),
  'settings:update': channel(settingsPatchSchema).returns<Settings>(),
  'settings:reset': channel(noPayloadSchema).returns<Settings>(),
  /** The chosen folder, or null when the dialog was cancelled. */
  'dialog:selectFolder': channel(selectFolderSchema).returns<string | null>(),
  /** The chosen (and now granted) file, or null when the dialog was cancelled. */
  'dialog:selectFile': channel(selectFileSchema).returns<string | null>(),
  'shell:openAppFolder': channel(openAppFolderSchema).returns<void>(),
  'clipboard:writeText': channel(clipboardTextSchema).returns<void>(),
  'log:write': channel(logWriteSchema).returns<void>(),
} as const;

export const generalEvents = {
  'settings:changed': event<Settings>(),
  /** A hash route to open; the shell follows it only when it has the form of a route. */
  'app:navigate': event<{ hash: string }>(),
} as const;

import { channel } from '../ipc/contract-kit.js';
import { projectChannelSchemas as s } from './schemas.js';
import type { SeriesEntry } from './series.js';
import type { AutosaveEntry, DeletePreview, ImportedProject, ProjectRecord, ProjectSummary, TemplateEntry } from './types.js';

/** Saved projects, templates, series presets, one-click creation, thumbnails and the clipboard. */
export const projectChannels = {
  'projects:list': channel(s['projects:list']).returns<ProjectSummary[]>(),
  'projects:get': channel(s['projects:get']).returns<ProjectRecord>(),
  'projects:create': channel(s['projects:create']).returns<ProjectRecord>(),
  'projects:save': channel(s['projects:save']).returns<ProjectRecord>(),
  'projects:delete': channel(s['projects:delete']).returns<void>(),
  'projects:duplicate': channel(s['projects:duplicate']).returns<ProjectRecord>(),
  'projects:rename': channel(s['projects:rename']).returns<ProjectRecord>(),
  'projects:autosave': channel(s['projects:autosave']).returns<void>(),
  'projects:discardAutosave': channel(s['projects:discardAutosave']).returns<void>(),
  'projects:unsavedRecovery': channel(s['projects:unsavedRecovery']).returns<AutosaveEntry | null>(),
  'projects:deletePreview': channel(s['projects:deletePreview']).returns<DeletePreview>(),
  /** The chosen path, or null when the dialog was cancelled. */
  'projects:exportFile': channel(s['projects:exportFile']).returns<string | null>(),
  'projects:importFile': channel(s['projects:importFile']).returns<ImportedProject>(),
  'projects:createFrom': channel(s['projects:createFrom']).returns<ProjectRecord>(),
  'templates:list': channel(s['templates:list']).returns<TemplateEntry[]>(),
  'templates:save': channel(s['templates:save']).returns<TemplateEntry>(),
  'templates:delete': channel(s['templates:delete']).returns<void>(),
  'series:list': channel(s['series:list']).returns<SeriesEntry[]>(),
  'series:saveFromProject': channel(s['series:saveFromProject']).returns<SeriesEntry>(),
  'series:delete': channel(s['series:delete']).returns<void>(),
  'projects:nextEpisode': channel(s['projects:nextEpisode']).returns<ProjectRecord>(),
  /** An "app-media" URL of the still (or of the image itself). */
  'thumbnails:frame': channel(s['thumbnails:frame']).returns<string>(),
  /** The "app-media" URL of the project's stored thumbnail. */
  'thumbnails:save': channel(s['thumbnails:save']).returns<string>(),
  /** The chosen path, or null when the dialog was cancelled. */
  'thumbnails:export': channel(s['thumbnails:export']).returns<string | null>(),
  'app:copyText': channel(s['app:copyText']).returns<void>(),
} as const;

export const projectEvents = {} as const;

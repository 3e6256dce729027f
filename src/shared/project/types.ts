/**
 * Records of saved projects as the project channels return them, the segment record the studio
 * sends with a save, the template save request, the portable file's format, and the library
 * items a document refers to.
 */
import { z } from 'zod';
import type { MediaKind } from '../media/types.js';
import { templateContentSchema, type ProjectDocument, type TemplateContent } from './document.js';
import { whole } from './schema-kit.js';

/** The format tag of a portable project file. */
export const PROJECT_FILE_FORMAT = 'quorvel/project';
export const PROJECT_FILE_VERSION = 1;
export const PROJECT_FILE_EXTENSION = 'qvproj';
/** The largest project file that is read: 5 MiB. */
export const MAX_PROJECT_FILE_BYTES = 5_242_880;
export const MAX_SEGMENTS = 20_000;

export const SEGMENT_KINDS = ['title', 'verse', 'commentary', 'closing'] as const;

/** One timed part of a saved project as the studio last previewed it. */
export const projectSegmentSchema = z.object({
  kind: z.enum(SEGMENT_KINDS),
  book: whole(1, 66).nullable(),
  chapter: z.number().int().min(1).nullable(),
  verse: z.number().int().min(1).nullable(),
  text: z.string().max(10_000),
  startMs: z.number().int().min(0),
  endMs: z.number().int().min(0),
  timingOffsetMs: whole(-5000, 5000),
});
export type ProjectSegment = z.output<typeof projectSegmentSchema>;

export const projectSegmentListSchema = z.array(projectSegmentSchema).max(MAX_SEGMENTS);

export const TEMPLATE_NAME_MESSAGE = 'Name the template.';

export const saveTemplateSchema = z.strictObject({
  id: z.number().int().positive().optional(),
  name: z.string().trim().min(1, { error: TEMPLATE_NAME_MESSAGE }).max(80),
  content: templateContentSchema,
});
export type SaveTemplateRequest = z.output<typeof saveTemplateSchema>;

export interface TemplateEntry {
  /** Null for a built-in template, else the row id. */
  id: number | null;
  /** The built-in's word, or "user-" and the row id. */
  key: string;
  name: string;
  builtin: boolean;
  content: TemplateContent;
}

// ---------------------------------------------------------------------------------------------
// Library references

export const MEDIA_ROLES = ['background', 'music', 'logo', 'watermark'] as const;
export type MediaRole = (typeof MEDIA_ROLES)[number];

export interface MediaRef {
  role: MediaRole;
  assetKey: string;
}

/** The library items a document refers to: background, music, logo and watermark, in that order. */
export function mediaRefs(document: ProjectDocument): MediaRef[] {
  const refs: MediaRef[] = [];
  const { background, music, branding, watermark } = document;
  if (background.type !== 'color' && background.assetKey) refs.push({ role: 'background', assetKey: background.assetKey });
  if (music.assetKey) refs.push({ role: 'music', assetKey: music.assetKey });
  if (branding.logoAssetKey) refs.push({ role: 'logo', assetKey: branding.logoAssetKey });
  if (watermark.enabled && watermark.kind === 'logo' && watermark.imageAssetKey && watermark.imageAssetKey !== branding.logoAssetKey) {
    refs.push({ role: 'watermark', assetKey: watermark.imageAssetKey });
  }
  return refs;
}

// ---------------------------------------------------------------------------------------------
// Saved projects

export interface MissingMedia {
  role: MediaRole;
  assetKey: string;
  /** The library item's id, or null when no item has the key. */
  assetId: number | null;
  title: string | null;
}

export interface RemovableMedia {
  id: number;
  title: string;
  kind: MediaKind;
}

export interface AutosaveEntry {
  document: ProjectDocument;
  savedAt: string;
}

export interface ProjectRecord {
  id: number;
  uuid: string;
  document: ProjectDocument;
  createdAt: string;
  updatedAt: string;
  autosave: AutosaveEntry | null;
  missingMedia: MissingMedia[];
}

export interface ProjectSummary {
  id: number;
  uuid: string;
  name: string;
  createdAt: string;
  updatedAt: string;
  reference: string;
  translation: string;
  aspect: ProjectDocument['output']['aspect'];
  damaged: boolean;
  missingMedia: MediaRole[];
  hasAutosave: boolean;
  thumbnailUrl: string | null;
}

export interface DeletePreview {
  removableMedia: RemovableMedia[];
}

export interface ImportedProject {
  project: ProjectRecord;
  missingMedia: MissingMedia[];
  /** The file named an export folder, which the new project does not keep. */
  outputFolderDropped: boolean;
}

// ---------------------------------------------------------------------------------------------
// The portable project file

export interface ProjectFileMedia {
  role: MediaRole;
  assetKey: string;
  /** Empty when this library has no item with the key. */
  title: string;
  kind: MediaKind | '';
  storage: 'builtin' | 'imported' | '';
  /** Licence name, author and source address, the non-empty ones joined by " · "; null when none. */
  licence: string | null;
}

export interface ProjectFile {
  format: typeof PROJECT_FILE_FORMAT;
  formatVersion: typeof PROJECT_FILE_VERSION;
  exportedAt: string;
  /** The stored document unchanged; the stored text itself when it is not JSON. */
  document: unknown;
  media: ProjectFileMedia[];
}

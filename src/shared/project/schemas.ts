/*
 * Declares what each channel of the project, template, series, thumbnail and clipboard groups
 * accepts as its payload. The object schemas written out here are strict, so an unknown key fails
 * the payload instead of being dropped. Documents pass only as free records, which leaves their
 * content to a later check, while ids, names, file paths, pictures and copied text are bounded
 * here. The limits are exported beside the schemas that use them.
 */
import { z } from 'zod';
import { freeRecord } from '../ipc/contract-kit.js';
import { noPayloadSchema, recordIdSchema as id } from '../ipc/field-schemas.js';
import { createVideoFromSchema } from '../promises/types.js';
import { PRESET_NAME_MESSAGE } from './series.js';
import { projectSegmentListSchema, saveTemplateSchema } from './types.js';

/** Documents cross the router as free records; the store validates them against the document schema. */
const freeDocument = freeRecord();

/** The video site's thumbnail limit, and so the largest picture the thumbnail channels take. */
export const MAX_THUMBNAIL_BYTES = 2_097_152;
/**
 * One message for both ends of the size rule below, so an empty picture reports it too.
 */
export const THUMBNAIL_SIZE_MESSAGE = 'YouTube thumbnails must be under 2 MB.';
/**
 * An eleventh id in one delete fails the whole payload; the list is not shortened.
 */
export const MAX_REMOVED_MEDIA = 10;
/**
 * Counted in UTF-16 code units; longer text is refused, not cut.
 */
export const MAX_COPY_TEXT = 20_000;

/**
 * Accepts 1 to 2,097,152 bytes, both ends included.
 */
const image = z.instanceof(Uint8Array).refine((bytes) => bytes.byteLength >= 1 && bytes.byteLength <= MAX_THUMBNAIL_BYTES, { error: THUMBNAIL_SIZE_MESSAGE });

/** Payload schemas of the project, template, series, thumbnail and clipboard channels. */
export const projectChannelSchemas = {
  'projects:list': noPayloadSchema,
  'projects:get': z.strictObject({ id }),
  'projects:create': z.strictObject({ document: freeDocument }),
  'projects:save': z.strictObject({ id, document: freeDocument, segments: projectSegmentListSchema.optional() }),
  'projects:delete': z.strictObject({ id, removeMediaIds: z.array(id).max(MAX_REMOVED_MEDIA).optional() }),
  'projects:duplicate': z.strictObject({ id }),
  'projects:rename': z.strictObject({ id, name: z.string().max(200) }),
  'projects:autosave': z.strictObject({ id: id.nullable(), document: freeDocument }),
  'projects:discardAutosave': z.strictObject({ id: id.nullable() }),
  'projects:unsavedRecovery': noPayloadSchema,
  'projects:deletePreview': z.strictObject({ id }),
  'projects:exportFile': z.strictObject({ id }),
  'projects:importFile': z.strictObject({ filePath: z.string().min(1).max(1024) }),
  'projects:createFrom': createVideoFromSchema,
  'templates:list': noPayloadSchema,
  'templates:save': saveTemplateSchema,
  'templates:delete': z.strictObject({ id }),
  'series:list': noPayloadSchema,
  'series:saveFromProject': z.strictObject({
    document: freeDocument,
    name: z.string().trim().min(1, { error: PRESET_NAME_MESSAGE }).max(80),
    description: z.string().max(300).default(''),
  }),
  'series:delete': z.strictObject({ key: z.string().max(80) }),
  'projects:nextEpisode': z.strictObject({ id }),
  'thumbnails:frame': z.strictObject({ assetKey: z.string().min(1).max(200), seconds: z.number().min(0).max(36_000) }),
  'thumbnails:save': z.strictObject({ projectId: id, image }),
  'thumbnails:export': z.strictObject({ image, name: z.string().max(200), format: z.enum(['jpeg', 'png']) }),
  'app:copyText': z.strictObject({ text: z.string().max(MAX_COPY_TEXT) }),
} as const;

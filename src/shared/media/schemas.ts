import { z } from 'zod';
import { noPayloadSchema, recordIdSchema } from '../ipc/field-schemas.js';
import { adjustmentsSchema, licenceInputSchema, mediaKindSchema } from './types.js';

const titleSchema = z.string().trim().min(1).max(120);
const categorySchema = z.string().min(1).max(60);
const filePathSchema = z.string().min(1).max(1024);

export const listMediaSchema = z.strictObject({
  kind: mediaKindSchema,
  category: z.string().max(60).optional(),
  search: z.string().max(200).optional(),
  favouritesOnly: z.boolean().optional(),
});
export type ListMediaRequest = z.input<typeof listMediaSchema>;

export const importMediaSchema = z.strictObject({
  kind: mediaKindSchema,
  filePath: filePathSchema,
  title: titleSchema,
  category: categorySchema,
  licence: licenceInputSchema,
});
export type ImportMediaRequest = z.input<typeof importMediaSchema>;
export type ImportMediaPayload = z.output<typeof importMediaSchema>;

export const updateMediaSchema = z.strictObject({
  id: recordIdSchema,
  title: titleSchema.optional(),
  category: categorySchema.optional(),
  tags: z.string().max(500).optional(),
  isFavourite: z.boolean().optional(),
  adjustments: adjustmentsSchema.optional(),
});
export type UpdateMediaRequest = z.input<typeof updateMediaSchema>;
export type UpdateMediaPayload = z.output<typeof updateMediaSchema>;

const mediaIdPayloadSchema = z.strictObject({ id: recordIdSchema });

/** Payload schemas of the media library's channels and the starter generation. */
export const mediaChannelSchemas = {
  'media:list': listMediaSchema,
  'media:get': mediaIdPayloadSchema,
  'media:import': importMediaSchema,
  'media:update': updateMediaSchema,
  'media:remove': mediaIdPayloadSchema,
  'media:starterStatus': noPayloadSchema,
  'media:regenerateStarter': noPayloadSchema,
  'media:relink': z.strictObject({ id: recordIdSchema, filePath: filePathSchema }),
} as const;

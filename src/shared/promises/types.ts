import { z } from 'zod';
import { MAX_PRAYER_ITEMS, prayerItemSchema } from '../project/document-parts.js';

/**
 * The one-click project request: the library pages, the home page and the studio's series dialog
 * turn passages, prayers or teaching points into a saved video project with it.
 */
export const createVideoFromSchema = z.strictObject({
  references: z.array(z.string().min(1).max(120)).min(1).max(40),
  name: z.string().trim().max(120).default(''),
  translation: z.string().min(1).max(32).nullable().default(null),
  subtitle: z.string().max(160).default(''),
  presetKey: z.string().max(80).nullable().default(null),
  prayers: z.array(prayerItemSchema).max(MAX_PRAYER_ITEMS).optional(),
  videoKind: z.enum(['prayers', 'teachings']).default('prayers'),
});
export type CreateVideoRequest = z.output<typeof createVideoFromSchema>;
export type CreateVideoInput = z.input<typeof createVideoFromSchema>;

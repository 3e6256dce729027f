import { z } from 'zod';

/** The channel takes no payload: anything present, even an empty record, is refused. */
export const noPayloadSchema = z.undefined();

/** A translation's code as a request names it; the store upper-cases and checks it. */
export const translationCodeSchema = z.string().trim().min(1).max(32);

/** The id of a stored row. */
export const recordIdSchema = z.number().int().positive();

/*
 * Checks the payloads of the plan channels, from creating a plan to ticking off readings and
 * setting a reminder.
 */
import { z } from 'zod';
import { noPayloadSchema, recordIdSchema } from '../ipc/field-schemas.js';
import { idPayloadSchema as idPayload } from '../collections/schemas.js';

export const MAX_PLAN_DAYS = 1500;
export const MAX_READINGS_PER_DAY = 20;

/**
 * Trimming comes before the length check, so a name of spaces becomes empty and is refused with
 * "Name the plan."
 */
const planNameSchema = z.string().trim().min(1, 'Name the plan.').max(80);
const bookSchema = z.number().int().min(1).max(66);

/**
 * `source` selects the branch, and `days` changes meaning with it: a number of days for "books", a
 * list of readings per day for "custom". The order of `firstBook` and `lastBook` is not checked
 * here.
 */
export const createPlanSchema = z.discriminatedUnion('source', [
  z.strictObject({
    source: z.literal('books'),
    name: planNameSchema,
    firstBook: bookSchema,
    lastBook: bookSchema,
    days: z.number().int().min(1).max(MAX_PLAN_DAYS),
  }),
  z.strictObject({
    source: z.literal('custom'),
    name: planNameSchema,
    days: z
      .array(z.array(z.string().trim().min(1).max(200)).min(1).max(MAX_READINGS_PER_DAY))
      .min(1)
      .max(MAX_PLAN_DAYS),
  }),
]);

export const REMINDER_TIME_MESSAGE = 'Use a time like 07:30.';

/**
 * "07:30" and "23:59" pass, "7:30" and "24:00" do not; null means no reminder.
 */
export const planReminderSchema = z.strictObject({
  id: recordIdSchema,
  time: z
    .string()
    .regex(/^([01]\d|2[0-3]):[0-5]\d$/, REMINDER_TIME_MESSAGE)
    .nullable(),
});

/** Payload schemas of the plan channels. */
export const planChannelSchemas = {
  'plans:list': noPayloadSchema,
  'plans:get': idPayload,
  'plans:create': createPlanSchema,
  'plans:delete': idPayload,
  'plans:start': idPayload,
  'plans:reset': idPayload,
  'plans:setItem': z.strictObject({ itemId: recordIdSchema, completed: z.boolean() }),
  'plans:setDay': z.strictObject({ planId: recordIdSchema, day: z.number().int().min(1).max(2000), completed: z.boolean() }),
  'plans:setReminder': planReminderSchema,
} as const;

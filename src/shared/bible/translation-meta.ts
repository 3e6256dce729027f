/**
 * What a translation is and under which terms the user holds it. One schema for the import dialog,
 * the translation store, the install worker and shipped manifests, so all refuse with the same messages.
 */
import { z } from 'zod';

export const LICENCE_TYPES = ['public_domain', 'licensed', 'user_supplied'] as const;
export const licenceTypeSchema = z.enum(LICENCE_TYPES);
export type LicenceType = z.infer<typeof licenceTypeSchema>;

/** The four rights a licence may grant; each is a recorded fact, never derived from the licence type. */
export const PERMIT_FLAGS = ['offline', 'tts', 'video', 'publication'] as const;
export type PermitFlag = (typeof PERMIT_FLAGS)[number];

export const permitsSchema = z.object({
  offline: z.boolean(),
  tts: z.boolean(),
  video: z.boolean(),
  publication: z.boolean(),
});
export type TranslationPermits = z.infer<typeof permitsSchema>;

/** "nkjv" standing alone, or the words "new king james" separated by white space, in any letter case. */
export const NKJV_PATTERN = /(?<![\p{L}\p{N}_])nkjv(?![\p{L}\p{N}_])|(?<![\p{L}\p{N}_])new\s+king\s+james(?![\p{L}\p{N}_])/iu;

export const CODE_MESSAGE = 'Use 1–16 letters, digits or hyphens, e.g. WEB or NKJV.';
export const NAME_MESSAGE = 'Enter the translation’s full name.';
export const NKJV_MESSAGE = 'NKJV is copyrighted. It can only be imported as a licensed translation.';
export const NOTICE_MESSAGE = 'Licensed translations need the copyright notice required by the licence.';

const TEXT_FIELDS = ['code', 'name', 'language', 'copyrightNotice', 'attribution', 'licenceDetails', 'source'] as const;

/** True when every field has the right kind, so the rules that span fields can be judged. */
function hasFieldKinds(value: unknown): value is Record<string, unknown> & { permits: TranslationPermits } {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    TEXT_FIELDS.every((field) => typeof record[field] === 'string') &&
    licenceTypeSchema.safeParse(record.licenceType).success &&
    permitsSchema.safeParse(record.permits).success
  );
}

export const translationMetadataSchema = z
  .object({
    code: z
      .string()
      .trim()
      .regex(/^[A-Za-z0-9][A-Za-z0-9-]{0,15}$/, { error: CODE_MESSAGE })
      .overwrite((code) => code.toUpperCase()),
    name: z.string().trim().min(2, { error: NAME_MESSAGE }).max(120),
    language: z.string().trim().min(2).max(16).default('en'),
    licenceType: licenceTypeSchema,
    copyrightNotice: z.string().trim().max(4000).default(''),
    attribution: z.string().trim().max(2000).default(''),
    licenceDetails: z.string().trim().max(4000).default(''),
    source: z.string().trim().max(1000).default(''),
    permits: permitsSchema,
  })
  .superRefine(
    (record, ctx) => {
      if (record.licenceType !== 'licensed' && (NKJV_PATTERN.test(record.code) || NKJV_PATTERN.test(record.name))) {
        ctx.addIssue({ code: 'custom', message: NKJV_MESSAGE, path: ['licenceType'] });
      }
      if (record.licenceType === 'licensed' && record.copyrightNotice === '') {
        ctx.addIssue({ code: 'custom', message: NOTICE_MESSAGE, path: ['copyrightNotice'] });
      }
    },
    // Run beside failed length or pattern rules, but only once every field holds the right kind of value.
    { when: (payload) => hasFieldKinds(payload.value) },
  );

/** A cleaned record: trimmed texts, upper-case code, defaults filled in. */
export type TranslationMetadata = z.output<typeof translationMetadataSchema>;
/** A record as a form or a file gives it, before cleaning. */
export type TranslationMetadataInput = z.input<typeof translationMetadataSchema>;

/** The flags among `needed` that the translation does not grant, in the order asked. */
export function missingPermits(permits: TranslationPermits, needed: readonly PermitFlag[]): PermitFlag[] {
  return needed.filter((flag) => !permits[flag]);
}

/*
 * Holds the import form's values and the rules around them, apart from any drawing. A form starts
 * as EMPTY_METADATA, takes over what the chosen file suggests through mergeSuggestions, and is
 * checked by checkMetadata against the shared schema. The functions keep no state and leave the
 * form they are given unchanged. Codes are compared and shown through effectiveCode, so the
 * replace check and the button label agree.
 */
import type { ImportPreview, SuggestedMetadata } from '../../../shared/bible/import-types.js';
import { translationMetadataSchema, type LicenceType, type TranslationMetadataInput, type TranslationPermits } from '../../../shared/bible/translation-meta.js';

/** The import form's values, one per translation metadata field, as typed (cleaned only on import). */
export type MetadataForm = Required<TranslationMetadataInput>;

export type MetadataField = keyof MetadataForm;

/**
 * Starts with every permit off, so a permit is on only once it has been set or suggested.
 */
export const EMPTY_METADATA: MetadataForm = {
  code: '',
  name: '',
  language: 'en',
  licenceType: 'licensed',
  copyrightNotice: '',
  attribution: '',
  licenceDetails: '',
  source: '',
  permits: { offline: false, tts: false, video: false, publication: false },
};

export const LICENCE_CHOICES: ReadonlyArray<{ value: LicenceType; label: string }> = [
  { value: 'public_domain', label: 'Public domain' },
  { value: 'licensed', label: 'Licensed (e.g. NKJV with a publisher\u2019s licence)' },
  { value: 'user_supplied', label: 'Personal / other (I have permission to use it)' },
];

export const PERMIT_CHOICES: ReadonlyArray<{ permit: keyof TranslationPermits; label: string }> = [
  { permit: 'offline', label: 'Storing the text on this computer' },
  { permit: 'tts', label: 'Computer narration (text-to-speech)' },
  { permit: 'video', label: 'Rendering the text into videos' },
  { permit: 'publication', label: 'Publishing those videos (e.g. YouTube)' },
];

/**
 * Turns " web " into "WEB". The form itself keeps the code as typed.
 */
export function effectiveCode(code: string): string {
  return code.trim().toUpperCase();
}

export function isReplacing(code: string, existingCodes: readonly string[]): boolean {
  const wanted = effectiveCode(code);
  // The blank check keeps an empty field from counting as a match. Existing codes are upper-cased
  // but not trimmed.
  return wanted !== '' && existingCodes.some((existing) => existing.toUpperCase() === wanted);
}

/**
 * The fields mergeSuggestions copies as plain strings. Permits are an object and handled
 * separately. A new text field has to be added here, or suggestions for it are ignored.
 */
const TEXT_FIELDS = ['code', 'name', 'language', 'licenceType', 'copyrightNotice', 'attribution', 'licenceDetails', 'source'] as const;

/** Each field the file suggests replaces the form's value; the rest keep what the form holds. */
export function mergeSuggestions(form: MetadataForm, suggested: SuggestedMetadata | null | undefined): MetadataForm {
  if (!suggested) return form;
  // Permits are copied as well, so the new form shares no nested object with the old one.
  const next: MetadataForm = { ...form, permits: { ...form.permits } };
  for (const field of TEXT_FIELDS) {
    const value = suggested[field];
    // An empty string is still a string, so a suggested '' clears what was typed; a field left
    // undefined does not.
    if (typeof value === 'string') (next as unknown as Record<string, unknown>)[field] = value;
  }
  // The suggested permits replace the old set as a whole; they are not merged one by one.
  if (suggested.permits) next.permits = { ...suggested.permits };
  return next;
}

export type FieldMessages = Partial<Record<string, string>>;

/**
 * Checks the form with the shared metadata rules. On failure, one message per field: the last
 * problem found for it. Problems of a permit are kept under "permits".
 */
export function checkMetadata(form: MetadataForm): FieldMessages | null {
  // Only the verdict and the issues are used. Null means the form passed; values the schema may
  // have changed are not handed back.
  const result = translationMetadataSchema.safeParse(form);
  if (result.success) return null;
  const messages: FieldMessages = {};
  for (const issue of result.error.issues) {
    // Only the first step of the path is kept: ['permits', 'video'] goes under "permits". An issue
    // with no path concerns the whole form and goes under "form".
    const field = issue.path.length > 0 ? String(issue.path[0]) : 'form';
    messages[field] = issue.message;
  }
  return messages;
}

export function importButtonLabel(importing: boolean, replacing: boolean, code: string): string {
  if (importing) return 'Importing\u2026';
  return replacing ? `Replace ${effectiveCode(code)}` : 'Import';
}

/** The preview's one-line summary: counts, testaments and format. */
export function previewSummary(preview: Pick<ImportPreview, 'format' | 'bookCount' | 'chapterCount' | 'verseCount' | 'testaments'>, locale?: string): string {
  const chapters = preview.chapterCount.toLocaleString(locale);
  const verses = preview.verseCount.toLocaleString(locale);
  // Any format other than "vpl" gets the JSON label, so a new format needs its own case here.
  const format = preview.format === 'vpl' ? 'VPL text' : 'Quorvel JSON';
  return `${preview.bookCount} books · ${chapters} chapters · ${verses} verses · OT ${preview.testaments.OT} · NT ${preview.testaments.NT} · ${format}`;
}

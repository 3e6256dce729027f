/*
 * Exercises the media schemas in three groups: whole request payloads, the look of a background,
 * and usage rights. The groups differ in how they treat unknown fields: requests refuse them,
 * while looks and usage rights drop them silently. Defaults, inclusive limits and trimming are
 * checked through the parsed result or through whether parsing succeeds.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_ADJUSTMENTS,
  LICENCE_NAME_MESSAGE,
  adjustmentsSchema,
  importMediaSchema,
  licenceInputSchema,
  listMediaSchema,
  updateMediaSchema,
} from './schemas.js';

describe('request payloads', () => {
  // The smallest licence that passes; the other fields are filled from their defaults.
  const licence = { licenceName: 'CC0', commercialUse: true };
  // The blank title fails because it is trimmed before its minimum length is checked, leaving an
  // empty string.
  it.each([
    ['update with only an id', updateMediaSchema, { id: 3 }, true],
    ['update with a field outside the schema', updateMediaSchema, { id: 3, description: 'x' }, false],
    ['update with a zero id', updateMediaSchema, { id: 0 }, false],
    ['update with a blank title', updateMediaSchema, { id: 1, title: '  ' }, false],
    ['import', importMediaSchema, { kind: 'video', filePath: '/a.mp4', title: 'A', category: 'ocean', licence }, true],
    ['import with an extra field', importMediaSchema, { kind: 'video', filePath: '/a.mp4', title: 'A', category: 'ocean', licence, x: 1 }, false],
    ['import of an unknown kind', importMediaSchema, { kind: 'font', filePath: '/a', title: 'A', category: 'ocean', licence }, false],
    ['list', listMediaSchema, { kind: 'audio', search: '50%', favouritesOnly: true }, true],
    ['list without a kind', listMediaSchema, {}, false],
  ] as const)('%s', (_name, schema, value, valid) => {
    expect(schema.safeParse(value).success).toBe(valid);
  });

  it('fills the defaults of a look sent with an update', () => {
    // Sending one field yields a complete look, not a patch: the fields left out come back as
    // defaults, not as whatever the item had before.
    expect(updateMediaSchema.parse({ id: 1, adjustments: { blur: 4 } }).adjustments).toEqual({ ...DEFAULT_ADJUSTMENTS, blur: 4 });
  });
});

describe('look adjustments', () => {
  it('fills an empty record with the defaults and drops unknown fields', () => {
    expect(adjustmentsSchema.parse({ sparkle: true })).toEqual({
      brightness: 0,
      contrast: 1,
      saturation: 1,
      blur: 0,
      overlayColor: '#000000',
      overlayOpacity: 0.25,
      fit: 'cover',
      focusX: 0.5,
      focusY: 0.5,
      zoom: 1,
      speed: 1,
      motion: 'none',
    });
    expect(DEFAULT_ADJUSTMENTS).toEqual(adjustmentsSchema.parse({}));
  });

  // Limits are inclusive, so blur 40 passes and 40.5 fails. Values outside a range are refused,
  // not clamped, and NaN does not count as a number.
  it.each([
    [{ overlayOpacity: 0.9 }, true],
    [{ overlayOpacity: 0.95 }, false],
    [{ blur: 40 }, true],
    [{ blur: 40.5 }, false],
    [{ zoom: 0.99 }, false],
    [{ zoom: 3 }, true],
    [{ overlayColor: '#abc' }, false],
    [{ overlayColor: '#AbCdEf' }, true],
    [{ brightness: -1 }, true],
    [{ speed: 0.2 }, false],
    [{ fit: 'stretch' }, false],
    [{ motion: 'pan-right' }, true],
    [{ blur: Number.NaN }, false],
  ])('%j valid: %s', (value, valid) => {
    expect(adjustmentsSchema.safeParse(value).success).toBe(valid);
  });
});

describe('usage-rights input', () => {
  it('needs only a licence name and commercial use, trimming texts', () => {
    expect(licenceInputSchema.parse({ licenceName: '  CC0 ', commercialUse: true, extra: 1 })).toEqual({
      source: '',
      sourceUrl: '',
      author: '',
      licenceName: 'CC0',
      licenceUrl: '',
      attributionText: '',
      attributionRequired: false,
      commercialUse: true,
      redistributionAllowed: false,
      notes: '',
    });
  });

  it('refuses a missing commercial-use answer and a blank licence name with its sentence', () => {
    // `commercialUse` has no default, so the user's answer must be given explicitly.
    expect(licenceInputSchema.safeParse({ licenceName: 'CC0' }).success).toBe(false);
    const blank = licenceInputSchema.safeParse({ licenceName: '   ', commercialUse: false });
    expect(blank.success).toBe(false);
    // Exactly one issue is expected: the blank name trims to an empty string and breaks only the
    // minimum length, and `commercialUse` is present.
    expect(blank.error?.issues.map((issue) => issue.message)).toEqual([LICENCE_NAME_MESSAGE]);
  });

  it('applies limits after trimming', () => {
    // The raw text is 302 characters, but trimming removes the two outer spaces and leaves exactly
    // the 300 allowed.
    expect(licenceInputSchema.safeParse({ licenceName: 'x', commercialUse: true, source: ` ${'a'.repeat(300)} ` }).success).toBe(true);
    expect(licenceInputSchema.safeParse({ licenceName: 'x', commercialUse: true, source: 'a'.repeat(301) }).success).toBe(false);
  });
});

import { describe, expect, it } from 'vitest';
import {
  DEFAULT_ADJUSTMENTS,
  LICENCE_NAME_MESSAGE,
  MEDIA_CATEGORIES,
  adjustmentsSchema,
  categoryLabel,
  extensionList,
  licenceInputSchema,
  type MediaKind,
} from './types.js';

describe('media categories', () => {
  it.each([
    ['video', 'ocean', 'Ocean waves'],
    ['image', 'ocean', 'Ocean'],
    ['audio', 'ocean', 'Ocean sounds'],
    ['audio', 'sunrise', 'sunrise'],
    ['video', 'rivers-waterfalls', 'Rivers & waterfalls'],
  ] as [MediaKind, string, string][])('%s category %s reads %s', (kind, id, label) => {
    expect(categoryLabel(kind, id)).toBe(label);
  });

  it('ends every kind with "other" and has the listed counts', () => {
    expect(Object.fromEntries(Object.entries(MEDIA_CATEGORIES).map(([kind, list]) => [kind, list.length]))).toEqual({
      video: 13,
      image: 12,
      audio: 10,
    });
    for (const list of Object.values(MEDIA_CATEGORIES)) expect(list.at(-1)).toEqual({ id: 'other', label: 'Other' });
  });

  it('lists extensions with dots', () => {
    expect(extensionList('video')).toBe('.mp4, .mov, .m4v, .webm, .mkv');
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
    expect(licenceInputSchema.safeParse({ licenceName: 'CC0' }).success).toBe(false);
    const blank = licenceInputSchema.safeParse({ licenceName: '   ', commercialUse: false });
    expect(blank.success).toBe(false);
    expect(blank.error?.issues.map((issue) => issue.message)).toEqual([LICENCE_NAME_MESSAGE]);
  });

  it('applies limits after trimming', () => {
    expect(licenceInputSchema.safeParse({ licenceName: 'x', commercialUse: true, source: ` ${'a'.repeat(300)} ` }).success).toBe(true);
    expect(licenceInputSchema.safeParse({ licenceName: 'x', commercialUse: true, source: 'a'.repeat(301) }).success).toBe(false);
  });
});

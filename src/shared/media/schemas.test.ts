import { describe, expect, it } from 'vitest';
import { importMediaSchema, listMediaSchema, updateMediaSchema } from './schemas.js';
import { DEFAULT_ADJUSTMENTS } from './types.js';

describe('request payloads', () => {
  const licence = { licenceName: 'CC0', commercialUse: true };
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
    expect(updateMediaSchema.parse({ id: 1, adjustments: { blur: 4 } }).adjustments).toEqual({ ...DEFAULT_ADJUSTMENTS, blur: 4 });
  });
});

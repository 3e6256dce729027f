/*
 * Pins which library items mediaRefs reports for a project document and which segments
 * projectSegmentSchema accepts. Each document case changes a few fields on a copy of one shared
 * base, and the refs are flattened to "role:key" strings so that one comparison covers both
 * content and order. The segment cases likewise spoil one field of a single valid segment.
 */
import { describe, expect, it } from 'vitest';
import { newProjectDocument, type ProjectDocument } from './document.js';
import { mediaRefs, projectSegmentSchema } from './types.js';

const base = newProjectDocument({ translation: 'WEB', reference: 'Psalm 23' });
/**
 * The clone keeps the cases apart: the whole table is built before its tests run, so a change made
 * straight on base would leak into the later rows.
 */
const doc = (change: (d: ProjectDocument) => void): ProjectDocument => {
  const copy = structuredClone(base);
  change(copy);
  return copy;
};

describe('mediaRefs', () => {
  it.each([
    ['nothing set', doc(() => {}), []],
    [
      'every role',
      doc((d) => {
        d.background.assetKey = 'bg';
        d.music.assetKey = 'm';
        d.branding.logoAssetKey = 'logo';
        Object.assign(d.watermark, { enabled: true, kind: 'logo', imageAssetKey: 'wm' });
      }),
      ['background:bg', 'music:m', 'logo:logo', 'watermark:wm'],
    ],
    ['a colour background keeping a key', doc((d) => Object.assign(d.background, { type: 'color', assetKey: 'bg' })), []],
    [
      'an image background that is also the logo',
      doc((d) => Object.assign(d.background, { type: 'image', assetKey: 'pic' }) && (d.branding.logoAssetKey = 'pic')),
      ['background:pic', 'logo:pic'],
    ],
    [
      'a logo watermark equal to the logo',
      doc((d) => {
        d.branding.logoAssetKey = 'logo';
        Object.assign(d.watermark, { enabled: true, kind: 'logo', imageAssetKey: 'logo' });
      }),
      ['logo:logo'],
    ],
    ['a disabled logo watermark', doc((d) => Object.assign(d.watermark, { enabled: false, kind: 'logo', imageAssetKey: 'wm' })), []],
    ['a text watermark with an image key', doc((d) => Object.assign(d.watermark, { enabled: true, kind: 'text', imageAssetKey: 'wm' })), []],
    ['a thumbnail image', doc((d) => Object.assign(d.thumbnail, { source: 'image', imageAssetKey: 'thumb' })), []],
  ])('%s', (_label, document, expected) => {
    expect(mediaRefs(document).map((ref) => `${ref.role}:${ref.assetKey}`)).toEqual(expected);
  });
});

describe('projectSegmentSchema', () => {
  const segment = { kind: 'verse', book: 19, chapter: 23, verse: 1, text: 'The LORD is my shepherd', startMs: 0, endMs: 2000, timingOffsetMs: 0 };

  it('keeps a valid segment and drops fields outside it', () => {
    // The unknown cacheId is stripped, not rejected, so the result equals the plain segment.
    expect(projectSegmentSchema.parse({ ...segment, cacheId: 4 })).toEqual(segment);
  });

  it.each([
    ['kind', 'scene'],
    ['book', 67],
    ['chapter', 0],
    ['startMs', -1],
    ['timingOffsetMs', 5001],
    ['text', 'x'.repeat(10_001)],
  ])('fails a bad %s', (field, value) => {
    // The path shows that the replaced field caused the failure. Several values sit just past a
    // limit: 67 against 66 books, 10,001 characters against 10,000.
    expect(projectSegmentSchema.safeParse({ ...segment, [field]: value }).error?.issues[0].path).toEqual([field]);
  });
});

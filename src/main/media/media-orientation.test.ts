/*
 * Feeds jpegOrientation small JPEG heads built in memory, so no picture file is needed. The first
 * table expects valid orientations back unchanged; the second expects damaged or foreign bytes to
 * give 1 rather than throw.
 */
import { describe, expect, it } from 'vitest';
import { jpegOrientation } from './media-orientation.js';

/** A JPEG head: SOI, an optional JFIF segment, then an Exif segment with one orientation entry. */
function head(orientation: number, options: { little?: boolean; jfif?: boolean; type?: number } = {}): Uint8Array {
  const { little = false, jfif = false, type = 3 } = options;
  // An 8-byte header, a 2-byte entry count, one 12-byte entry and 4 zero bytes for "no further
  // directory" make 26.
  const tiff = Buffer.alloc(26);
  const u16 = (value: number, at: number) => (little ? tiff.writeUInt16LE(value, at) : tiff.writeUInt16BE(value, at));
  const u32 = (value: number, at: number) => (little ? tiff.writeUInt32LE(value, at) : tiff.writeUInt32BE(value, at));
  tiff.write(little ? 'II' : 'MM', 0, 'latin1');
  u16(42, 2);
  u32(8, 4);
  u16(1, 8);
  u16(0x0112, 10);
  u16(type, 12);
  u32(1, 14);
  u16(orientation, 18);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  // The segment length counts its own two bytes but not the marker, so the 32-byte body gives 34.
  const exif = Buffer.concat([Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]), body]);
  const app0 = Buffer.from([0xff, 0xe0, 0, 16, ...Buffer.from('JFIF\0', 'latin1'), 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), ...(jfif ? [app0] : []), exif, Buffer.from([0xff, 0xda, 0, 2])]);
}

describe('the Exif orientation of a JPEG', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('reads orientation %i in either byte order, after a JFIF segment too', (orientation) => {
    expect(jpegOrientation(head(orientation))).toBe(orientation);
    // The JFIF segment moves the Exif marker from offset 2 to 20, so the reader must step over it.
    expect(jpegOrientation(head(orientation, { little: true, jfif: true }))).toBe(orientation);
  });

  // The block cut to 24 bytes still yields its entry count, but its entry starts at 22 and would
  // end at 34.
  it.each<[string, Uint8Array]>([
    ['a value outside 1 to 8', head(9)],
    ['a value of the wrong type', head(6, { type: 4 })],
    ['a PNG', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['a JPEG without an Exif block', Buffer.from([0xff, 0xd8, 0xff, 0xda, 0, 2])],
    ['a block cut short', head(6).subarray(0, 24)],
    ['a segment that claims no length', Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0, 0, 0, 0])],
    ['nothing', new Uint8Array(0)],
  ])('counts %s as upright', (_, bytes) => {
    expect(jpegOrientation(bytes)).toBe(1);
  });
});

/*
 * Builds a three-frame stereo WAV and reads its header fields back in little-endian order, then
 * checks that everything after byte 44 is zero.
 */
import { describe, expect, it } from 'vitest';
import { silenceWav } from './wav.js';

describe('silenceWav', () => {
  it('writes a 44-byte header and zero samples', () => {
    const bytes = silenceWav(3, 24000, 2);
    const view = new DataView(bytes.buffer);
    const ascii = (offset: number) => String.fromCharCode(...bytes.slice(offset, offset + 4));
    expect(bytes.length).toBe(44 + 12);
    expect([ascii(0), ascii(8), ascii(12), ascii(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // Three frames × 2 channels × 2 bytes make 12 data bytes, so the RIFF size is 36 + 12 = 48.
    expect([view.getUint32(4, true), view.getUint32(16, true), view.getUint16(20, true), view.getUint16(22, true)]).toEqual([48, 16, 1, 2]);
    expect([view.getUint32(24, true), view.getUint32(28, true), view.getUint16(32, true), view.getUint16(34, true), view.getUint32(40, true)]).toEqual([
      24000, 96000, 4, 16, 12,
    ]);
    expect(bytes.slice(44).every((b) => b === 0)).toBe(true);
  });
});

import { gunzipSync } from 'node:zlib';

export function isGzip(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;
}

/**
 * Decompresses a whole gzip file (all members). zlib stops as soon as the output passes `cap`, so a
 * small file that would inflate to gigabytes never allocates more than the cap. Throws on any failure.
 */
export function gunzipCapped(bytes: Uint8Array, cap: number): Uint8Array {
  return gunzipSync(bytes, { maxOutputLength: cap });
}

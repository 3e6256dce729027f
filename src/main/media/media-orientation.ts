import fs from 'node:fs';
import type { ProbeResult } from '../ffmpeg/ffmpeg-runner.js';
import { isOrientation, UPRIGHT, videoOrientation, type Orientation } from '../../shared/media/orientation.js';
import type { MediaKind } from '../../shared/media/types.js';

/** Phone cameras write their Exif block at the very start; this much of the file is read for it. */
const HEAD_BYTES = 256 * 1024;
const ORIENTATION_TAG = 0x0112;

/**
 * The EXIF orientation of a JPEG's first Exif segment (APP1), as FFmpeg's decoder and Chromium
 * apply it; 1 for any other file, a JPEG without one, or a block that cannot be read.
 */
export function jpegOrientation(bytes: Uint8Array): Orientation {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return UPRIGHT;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return UPRIGHT;
    const marker = bytes[at + 1];
    // Fill bytes before a marker.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // Start of scan or end of image: no Exif block came before the picture data.
    if (marker === 0xda || marker === 0xd9) return UPRIGHT;
    const length = view.getUint16(at + 2);
    if (length < 2) return UPRIGHT;
    const start = at + 4;
    const end = Math.min(at + 2 + length, bytes.length);
    if (marker === 0xe1 && end - start >= 6 && exifHeader(bytes, start)) return tiffOrientation(view, start + 6, end);
    at += 2 + length;
  }
  return UPRIGHT;
}

function exifHeader(bytes: Uint8Array, at: number): boolean {
  return bytes[at] === 0x45 && bytes[at + 1] === 0x78 && bytes[at + 2] === 0x69 && bytes[at + 3] === 0x66 && bytes[at + 4] === 0 && bytes[at + 5] === 0;
}

/** The orientation entry of the first directory of a TIFF block lying between `base` and `end`. */
function tiffOrientation(view: DataView, base: number, end: number): Orientation {
  if (end - base < 8) return UPRIGHT;
  const order = view.getUint16(base);
  if (order !== 0x4949 && order !== 0x4d4d) return UPRIGHT;
  const little = order === 0x4949;
  if (view.getUint16(base + 2, little) !== 42) return UPRIGHT;
  const ifd = base + view.getUint32(base + 4, little);
  if (ifd + 2 > end) return UPRIGHT;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i += 1) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return UPRIGHT;
    if (view.getUint16(entry, little) !== ORIENTATION_TAG) continue;
    // A SHORT, held in the first two bytes of the value field.
    const value = view.getUint16(entry + 2, little) === 3 ? view.getUint16(entry + 8, little) : 0;
    return isOrientation(value) ? value : UPRIGHT;
  }
  return UPRIGHT;
}

/**
 * Which way up a probed file is seen: a video's display matrix or rotate tag, a JPEG's Exif
 * orientation (FFmpeg applies it to JPEG only), upright for other pictures; null for sound.
 */
export async function orientationOf(kind: MediaKind, probe: ProbeResult, file: string): Promise<Orientation | null> {
  if (kind === 'audio' || probe.video === null) return null;
  if (kind === 'video') return videoOrientation(probe.video);
  return probe.video.codec === 'mjpeg' ? readJpegOrientation(file) : UPRIGHT;
}

/** Reads the head of a picture file for its orientation; an unreadable file counts as upright. */
async function readJpegOrientation(file: string): Promise<Orientation> {
  let handle: fs.promises.FileHandle | undefined;
  try {
    handle = await fs.promises.open(file, 'r');
    const buffer = Buffer.alloc(HEAD_BYTES);
    const { bytesRead } = await handle.read(buffer, 0, HEAD_BYTES, 0);
    return jpegOrientation(buffer.subarray(0, bytesRead));
  } catch {
    return UPRIGHT;
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

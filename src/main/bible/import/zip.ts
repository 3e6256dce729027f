/**
 * A small, strict zip reader over node:zlib: central directory, local headers, stored and deflate
 * entries, all in memory. Nothing is ever written to disk; an entry is inflated only when read, never
 * past its declared size, and its size and CRC-32 must match what the archive declares.
 */
import { crc32, inflateRawSync } from 'node:zlib';
import { AppError } from '../../errors.js';
import type { ZipEntry } from './types.js';

export const ZIP_DAMAGED_MESSAGE = 'The zip file is damaged or incomplete.';

const LOCAL_SIGNATURE = 0x04034b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const END_SIGNATURE = 0x06054b50;
const END_RECORD_SIZE = 22;
const CENTRAL_HEADER_SIZE = 46;
const LOCAL_HEADER_SIZE = 30;
const MAX_COMMENT = 65_535;
const FLAG_ENCRYPTED = 0x0001;
const FLAG_UTF8 = 0x0800;
const METHOD_STORED = 0;
const METHOD_DEFLATE = 8;
const ZIP64_MARKER = 0xffffffff;

/** True for bytes that begin with the local-file signature. */
export function isZip(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
}

function damaged(): AppError {
  return new AppError('VALIDATION', ZIP_DAMAGED_MESSAGE);
}

function decodeName(raw: Uint8Array, utf8: boolean): string {
  if (utf8) return new TextDecoder('utf-8').decode(raw);
  // Latin-1: every byte is the code point of the same value.
  let name = '';
  for (const byte of raw) name += String.fromCharCode(byte);
  return name;
}

/** Names that would climb out of or jump outside an extraction folder are refused outright. */
function isUnsafeName(name: string): boolean {
  if (name.startsWith('/') || name.startsWith('\\') || /^[A-Za-z]:/.test(name)) return true;
  return name.split(/[\\/]/).some((segment) => segment === '..');
}

/** Lists the entries of an archive without ZIP64 extensions, folders left out; throws an AppError. */
export function readZipEntries(bytes: Uint8Array): ZipEntry[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const length = bytes.length;

  let end = -1;
  const lowest = Math.max(0, length - END_RECORD_SIZE - MAX_COMMENT);
  for (let pos = length - END_RECORD_SIZE; pos >= lowest; pos--) {
    if (view.getUint32(pos, true) === END_SIGNATURE) {
      end = pos;
      break;
    }
  }
  if (end < 0) throw damaged();

  const total = view.getUint16(end + 10, true);
  let pos = view.getUint32(end + 16, true);
  const entries: ZipEntry[] = [];
  for (let i = 0; i < total; i++) {
    if (pos + CENTRAL_HEADER_SIZE > length || view.getUint32(pos, true) !== CENTRAL_SIGNATURE) throw damaged();
    const flags = view.getUint16(pos + 8, true);
    const method = view.getUint16(pos + 10, true);
    const crc = view.getUint32(pos + 16, true);
    const compressedSize = view.getUint32(pos + 20, true);
    const size = view.getUint32(pos + 24, true);
    const nameLength = view.getUint16(pos + 28, true);
    const extraLength = view.getUint16(pos + 30, true);
    const commentLength = view.getUint16(pos + 32, true);
    const localOffset = view.getUint32(pos + 42, true);
    const next = pos + CENTRAL_HEADER_SIZE + nameLength + extraLength + commentLength;
    if (next > length) throw damaged();
    const name = decodeName(bytes.subarray(pos + CENTRAL_HEADER_SIZE, pos + CENTRAL_HEADER_SIZE + nameLength), (flags & FLAG_UTF8) !== 0);
    pos = next;
    if (isUnsafeName(name)) {
      throw new AppError('VALIDATION', `The zip file holds an entry with an unsafe path (“${name}”).`);
    }
    if (name.endsWith('/')) continue;
    entries.push({
      name,
      size,
      read: (cap) => readEntry(bytes, view, { name, flags, method, crc, compressedSize, size, localOffset }, cap),
    });
  }
  return entries;
}

interface CentralRecord {
  name: string;
  flags: number;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

function readEntry(bytes: Uint8Array, view: DataView, entry: CentralRecord, cap: number): Uint8Array {
  const { name } = entry;
  if ((entry.flags & FLAG_ENCRYPTED) !== 0) throw new AppError('VALIDATION', `${name} is password-protected.`);
  if (entry.size > cap || entry.compressedSize === ZIP64_MARKER) {
    throw new AppError('VALIDATION', `${name} is too large.`);
  }
  const local = entry.localOffset;
  if (local + LOCAL_HEADER_SIZE > bytes.length || view.getUint32(local, true) !== LOCAL_SIGNATURE) throw damaged();
  const start = local + LOCAL_HEADER_SIZE + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
  const end = start + entry.compressedSize;
  // A cut-off entry is damage, not a shorter text.
  if (end > bytes.length) throw damaged();
  const raw = bytes.subarray(start, end);

  let data: Uint8Array;
  if (entry.method === METHOD_STORED) {
    data = raw;
  } else if (entry.method === METHOD_DEFLATE) {
    try {
      // Never inflate past the declared size: anything beyond it is a mismatch anyway.
      data = inflateRawSync(raw, { maxOutputLength: Math.max(1, entry.size) });
    } catch (error) {
      if ((error as { code?: unknown }).code === 'ERR_BUFFER_TOO_LARGE') throw mismatch(name);
      const description = error instanceof Error ? error.message : String(error);
      throw new AppError('VALIDATION', `${name} could not be decompressed (${description}).`);
    }
  } else {
    throw new AppError('VALIDATION', `${name} uses an unsupported compression method.`);
  }
  if (data.length !== entry.size || crc32(data) !== entry.crc) throw mismatch(name);
  return data;
}

function mismatch(name: string): AppError {
  return new AppError('VALIDATION', `${name} is damaged: its size or checksum does not match the zip file’s records.`);
}

// Framing of the messages between the bridge and the page server. Both ends use this module.
//
// A message without bytes travels as one text frame of JSON. A message holding Uint8Array values
// (anywhere: the payload itself, or nested in records and lists) travels as one binary frame:
//
//   [4 bytes: header length, big-endian] [header: UTF-8 JSON] [the byte values, back to back]
//
// The header is {"v": <message with null in place of each byte value>, "b": [[path, length], ...]}.
// Paths are lists of keys and indexes, so no key of the data is reserved for markers.

import type { IpcResult } from './result.js';

/**
 * The largest message either end accepts. Recordings uploaded from the pages may reach 200 MiB,
 * so the bound sits above that with room for the header.
 */
export const MAX_MESSAGE_BYTES = 256 * 1024 * 1024;

/**
 * The largest JSON part of a message: a whole text frame, or the header of a binary frame. No
 * channel needs more (project documents are at most 5 MiB), and parsing JSON costs several times
 * its size in memory; bytes travel as attachments, which keep the larger limit.
 */
export const MAX_TEXT_BYTES = 16 * 1024 * 1024;

/** The refusal of a message over a limit, the same words on both ends of the bridge. */
export function tooLargeMessage(limitBytes: number): string {
  return `The request is too large to send (the limit is ${limitBytes / 1024 / 1024} MiB).`;
}

/** The size of a frame's JSON part: a text frame as UTF-8, or the header of a binary frame. */
export function jsonPartBytes(frame: string | Uint8Array, isBinary = typeof frame !== 'string'): number {
  if (typeof frame === 'string') return encoder.encode(frame).byteLength;
  if (!isBinary) return frame.byteLength;
  if (frame.byteLength < 4) return 0;
  return new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(0, false);
}

const REQUEST_HEAD = /^(?:\{"v":)?\{"t":"req","id":(\d{1,15}),/;

/**
 * The id of a request read from the first bytes of its frame alone, as the bridge writes them
 * ('{"t":"req","id":…', inside '{"v":' for a binary frame); null when they do not read so. Lets the
 * core answer a request too large to parse.
 */
export function peekRequestId(frame: Uint8Array, isBinary: boolean): number | null {
  const start = isBinary ? 4 : 0;
  const head = new TextDecoder().decode(frame.subarray(start, start + 64));
  const match = REQUEST_HEAD.exec(head);
  if (match === null) return null;
  const id = Number(match[1]);
  return Number.isSafeInteger(id) ? id : null;
}

/** A page's request. `p` is absent when the page sent no payload (kept apart from null and {}). */
export interface RequestMessage {
  t: 'req';
  id: number;
  ch: string;
  p?: unknown;
}

export interface ReplyMessage {
  t: 'res';
  id: number;
  r: IpcResult;
}

export interface EventMessage {
  t: 'evt';
  ev: string;
  p?: unknown;
}

export type WireMessage = RequestMessage | ReplyMessage | EventMessage;

export class WireFormatError extends Error {
  override readonly name = 'WireFormatError';
}

type PathKey = string | number;

interface BinaryPart {
  path: PathKey[];
  bytes: Uint8Array;
}

/**
 * The value with null in place of every Uint8Array, each recorded in `parts` with its path.
 * Records and lists are copied only along the paths that hold bytes; the rest is shared.
 */
function extractBytes(value: unknown, path: PathKey[], parts: BinaryPart[]): unknown {
  if (value instanceof Uint8Array) {
    parts.push({ path: [...path], bytes: value });
    return null;
  }
  if (value === null || typeof value !== 'object') return value;
  // Values with their own JSON form (dates) are left to it.
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return value;
  if (Array.isArray(value)) {
    let copy: unknown[] | null = null;
    for (let i = 0; i < value.length; i++) {
      path.push(i);
      const item = extractBytes(value[i], path, parts);
      path.pop();
      if (item !== value[i]) {
        copy ??= value.slice();
        copy[i] = item;
      }
    }
    return copy ?? value;
  }
  let copy: Record<string, unknown> | null = null;
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    path.push(key);
    const field = extractBytes(record[key], path, parts);
    path.pop();
    if (field !== record[key]) {
      copy ??= { ...record };
      // defineProperty, never assignment: a key such as "__proto__" must stay a plain field.
      Object.defineProperty(copy, key, { value: field, writable: true, enumerable: true, configurable: true });
    }
  }
  return copy ?? value;
}

/**
 * Whether `extractBytes` would find any byte value in this object. Most messages hold none, and
 * this look, which copies nothing and skips plain values without a call, spares them the walk.
 */
function holdsBytes(value: object): boolean {
  if (ArrayBuffer.isView(value)) return value instanceof Uint8Array;
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return false;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (item !== null && typeof item === 'object' && holdsBytes(item)) return true;
    }
    return false;
  }
  const record = value as Record<string, unknown>;
  // for…in also visits inherited keys, which JSON leaves out: only own ones count.
  for (const key in record) {
    const field = record[key];
    if (field !== null && typeof field === 'object' && Object.hasOwn(record, key) && holdsBytes(field)) return true;
  }
  return false;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** Encodes a value as a text frame (no bytes inside) or a binary frame. */
export function encodeFrame(value: unknown): string | Uint8Array {
  const pieces = encodeFramePieces(value);
  if (typeof pieces === 'string') return pieces;
  return joinPieces(pieces, new Uint8Array(piecesSize(pieces)));
}

/** The byte size of a binary frame left in pieces. */
export function piecesSize(pieces: readonly Uint8Array[]): number {
  let total = 0;
  for (const piece of pieces) total += piece.byteLength;
  return total;
}

/** Copies the pieces of a binary frame back to back into `frame`, which is exactly their size. */
export function joinPieces(pieces: readonly Uint8Array[], frame: Uint8Array): Uint8Array {
  if (frame.byteLength !== piecesSize(pieces)) throw new RangeError('The frame buffer does not fit its pieces');
  let offset = 0;
  for (const piece of pieces) {
    frame.set(piece, offset);
    offset += piece.byteLength;
  }
  return frame;
}

/**
 * The same frame as `encodeFrame`, a binary one left in pieces (length and header, then each byte
 * value as it is), so a sender that writes the pieces one after another need not copy large payloads.
 */
export function encodeFramePieces(value: unknown): string | Uint8Array[] {
  const parts: BinaryPart[] = [];
  // Bytes are taken out before JSON sees them: Buffer's toJSON would spell out every byte.
  const plain = value === null || typeof value !== 'object' || !holdsBytes(value);
  const json = JSON.stringify(plain ? value : extractBytes(value, [], parts));
  // JSON.stringify answers undefined for a bare undefined (or function): nothing to send.
  const text = json === undefined ? 'null' : json;
  if (parts.length === 0) return text;

  const table = JSON.stringify(parts.map((part) => [part.path, part.bytes.byteLength]));
  const header = encoder.encode(`{"v":${text},"b":${table}}`);
  const head = new Uint8Array(4 + header.byteLength);
  new DataView(head.buffer).setUint32(0, header.byteLength, false);
  head.set(header, 4);
  return [head, ...parts.map((part) => part.bytes)];
}

/** The byte size a frame takes on the wire (a text frame as UTF-8). */
export function frameSize(frame: string | Uint8Array): number {
  return typeof frame === 'string' ? encoder.encode(frame).byteLength : frame.byteLength;
}

/**
 * Decodes a frame made by `encodeFrame`. Byte values come back as Uint8Array views over the
 * frame's own memory (no copy).
 */
export function decodeFrame(frame: string | Uint8Array): unknown {
  if (typeof frame === 'string') return parseJson(frame);
  if (frame.byteLength < 4) throw new WireFormatError('Binary frame is too short');
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const headerLength = view.getUint32(0, false);
  if (4 + headerLength > frame.byteLength) throw new WireFormatError('Binary frame header is truncated');
  let headerText: string;
  try {
    headerText = decoder.decode(frame.subarray(4, 4 + headerLength));
  } catch {
    throw new WireFormatError('Binary frame header is not UTF-8');
  }
  const header = parseJson(headerText);
  if (!isRecord(header) || !Object.hasOwn(header, 'v') || !Array.isArray(header.b)) {
    throw new WireFormatError('Binary frame header is malformed');
  }
  let root: unknown = header.v;
  let offset = 4 + headerLength;
  for (const entry of header.b) {
    if (!Array.isArray(entry) || entry.length !== 2 || !Array.isArray(entry[0]) || !isLength(entry[1])) {
      throw new WireFormatError('Binary frame part is malformed');
    }
    const [path, length] = entry as [unknown[], number];
    if (offset + length > frame.byteLength) throw new WireFormatError('Binary frame part is truncated');
    const bytes = frame.subarray(offset, offset + length);
    offset += length;
    root = placeBytes(root, path, bytes);
  }
  if (offset !== frame.byteLength) throw new WireFormatError('Binary frame has trailing bytes');
  return root;
}

/** Puts the bytes where the encoder left a null; refuses any path that does not lead to one. */
function placeBytes(root: unknown, path: unknown[], bytes: Uint8Array): unknown {
  if (path.length === 0) {
    if (root !== null) throw new WireFormatError('Binary frame part has no place');
    return bytes;
  }
  let holder: unknown = root;
  for (let i = 0; i < path.length; i++) {
    const key = path[i];
    if (!(typeof key === 'string' || (typeof key === 'number' && Number.isInteger(key) && key >= 0))) {
      throw new WireFormatError('Binary frame part has a bad path');
    }
    if (holder === null || typeof holder !== 'object' || Array.isArray(holder) !== (typeof key === 'number')) {
      throw new WireFormatError('Binary frame part has a bad path');
    }
    const container = holder as Record<string | number, unknown>;
    if (!Object.hasOwn(container, key)) throw new WireFormatError('Binary frame part has a bad path');
    if (i === path.length - 1) {
      if (container[key] !== null) throw new WireFormatError('Binary frame part has no place');
      // defineProperty, never assignment: a key such as "__proto__" must stay a plain field.
      Object.defineProperty(container, key, { value: bytes, writable: true, enumerable: true, configurable: true });
    } else {
      holder = container[key];
    }
  }
  return root;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new WireFormatError('Frame is not valid JSON');
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isLength(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** Checks the shape of a decoded message; anything else is a protocol fault. */
export function asRequestMessage(value: unknown): RequestMessage {
  if (!isRecord(value) || value.t !== 'req' || !isId(value.id) || typeof value.ch !== 'string') {
    throw new WireFormatError('Not a request message');
  }
  return value as unknown as RequestMessage;
}

export function asPageMessage(value: unknown): ReplyMessage | EventMessage {
  if (isRecord(value) && value.t === 'res' && isId(value.id) && isRecord(value.r) && typeof value.r.ok === 'boolean') {
    return value as unknown as ReplyMessage;
  }
  if (isRecord(value) && value.t === 'evt' && typeof value.ev === 'string') {
    return value as unknown as EventMessage;
  }
  throw new WireFormatError('Not a reply or event message');
}

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

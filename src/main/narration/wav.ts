// Mono 16-bit WAV files for narration, written with the shared WAV writer, and readers for any PCM
// WAV an engine or FFmpeg produced. Pure functions over byte buffers.
import { WAV_HEADER_BYTES, pcm16Wav } from '../../shared/audio/wav.js';

export interface WavInfo {
  channels: number;
  sampleRate: number;
  bitsPerSample: number;
  durationMs: number;
  /** Whole sample frames in the data chunk. */
  samples: number;
}

export interface WavSamples {
  sampleRate: number;
  samples: Int16Array;
}

const STREAMING_LENGTH = 0xffffffff;

export const DEFAULT_SILENCE_RATE = 16_000;

/** Raw 16-bit mono little-endian PCM wrapped in the header; an odd last byte is dropped. */
export function pcmWav(pcm: Uint8Array, sampleRate: number): Buffer {
  const dataLength = pcm.byteLength - (pcm.byteLength % 2);
  const out = pcm16Wav(dataLength, sampleRate, 1);
  out.set(pcm.subarray(0, dataLength), WAV_HEADER_BYTES);
  return Buffer.from(out.buffer, out.byteOffset, out.byteLength);
}

/** Silence of the given length; the sample count is rounded to the nearest whole sample. */
export function silentWav(durationMs: number, sampleRate = DEFAULT_SILENCE_RATE): Buffer {
  const count = Math.max(0, Math.floor((durationMs / 1000) * sampleRate + 0.5));
  return pcmWav(new Uint8Array(count * 2), sampleRate);
}

/** Exactly these samples as a WAV file. */
export function samplesWav(samples: Int16Array, sampleRate: number): Buffer {
  const pcm = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) pcm.writeInt16LE(samples[i], i * 2);
  return pcmWav(pcm, sampleRate);
}

interface DataChunk {
  info: WavInfo;
  /** Where the data chunk's body begins. */
  offset: number;
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function tag(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
}

/** Walks the chunks to the first data chunk; every read stays inside the buffer. */
function findData(bytes: Uint8Array): DataChunk {
  if (bytes.byteLength < 12 || tag(bytes, 0) !== 'RIFF' || tag(bytes, 8) !== 'WAVE') throw new Error('Not a WAV file');
  const data = view(bytes);
  let format: { channels: number; sampleRate: number; byteRate: number; bitsPerSample: number } | null = null;
  let at = 12;
  while (bytes.byteLength - at >= 8) {
    const id = tag(bytes, at);
    const length = data.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ') {
      if (bytes.byteLength - body < 16) throw new Error('WAV format chunk is cut short');
      format = {
        channels: data.getUint16(body + 2, true),
        sampleRate: data.getUint32(body + 4, true),
        byteRate: data.getUint32(body + 8, true),
        bitsPerSample: data.getUint16(body + 14, true),
      };
    } else if (id === 'data') {
      if (format === null || format.byteRate === 0) throw new Error('WAV data chunk appears before a valid format chunk');
      const remaining = bytes.byteLength - body;
      const dataLength = length === 0 || length === STREAMING_LENGTH || length > remaining ? remaining : length;
      const frameBytes = Math.max(1, (format.channels * format.bitsPerSample) / 8);
      return {
        info: {
          channels: format.channels,
          sampleRate: format.sampleRate,
          bitsPerSample: format.bitsPerSample,
          durationMs: Math.floor((dataLength / format.byteRate) * 1000 + 0.5),
          samples: Math.floor(dataLength / frameBytes),
        },
        offset: body,
      };
    }
    // Numbers, not 32-bit sums: a length near 2^32 steps past the end and ends the walk.
    at = body + length + (length % 2);
  }
  throw new Error('WAV file has no data chunk');
}

/** The format and length of a PCM WAV. */
export function readWavInfo(bytes: Uint8Array): WavInfo {
  return findData(bytes).info;
}

/** The samples of a mono 16-bit WAV, freshly copied. */
export function readWavSamples(bytes: Uint8Array): WavSamples {
  const { info, offset } = findData(bytes);
  if (info.channels !== 1 || info.bitsPerSample !== 16) throw new Error('Expected 16-bit mono PCM audio');
  const start = bytes.byteOffset + offset;
  // On a little-endian machine the bytes already are the samples: one copy, no per-sample reads.
  if (LITTLE_ENDIAN) return { sampleRate: info.sampleRate, samples: new Int16Array(bytes.buffer.slice(start, start + info.samples * 2)) };
  const samples = new Int16Array(info.samples);
  const data = view(bytes);
  for (let i = 0; i < samples.length; i++) samples[i] = data.getInt16(offset + i * 2, true);
  return { sampleRate: info.sampleRate, samples };
}

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/**
 * A mono 16-bit WAV with its lengths made true: a program writing to a pipe cannot go back to
 * fill them in, so it leaves placeholders that players and the cache's readers would trust. A
 * buffer already in the one layout is corrected in place and shared, not copied.
 */
export function completeWav(bytes: Uint8Array): Buffer {
  const { info, offset } = findData(bytes);
  if (info.channels !== 1 || info.bitsPerSample !== 16) throw new Error('Expected 16-bit mono PCM audio');
  const dataLength = info.samples * 2;
  // The format fields (bytes 8 to 36) as this module writes them, the data chunk right after.
  const layout = pcmWav(new Uint8Array(0), info.sampleRate);
  if (offset !== WAV_HEADER_BYTES || layout.compare(bytes, 8, 36, 8, 36) !== 0) {
    return pcmWav(bytes.subarray(offset, offset + dataLength), info.sampleRate);
  }
  // Already the one layout, but for its lengths: those are filled in where they stand.
  const out = Buffer.from(bytes.buffer, bytes.byteOffset, WAV_HEADER_BYTES + dataLength);
  out.writeUInt32LE(36 + dataLength, 4);
  out.writeUInt32LE(dataLength, 40);
  return out;
}

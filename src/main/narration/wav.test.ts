/*
 * Exercises the WAV helpers from both sides: files they write are read back, and hand-built byte
 * sequences are fed to the readers. The two builders below assemble those sequences chunk by
 * chunk, so a test can declare a false length, leave a chunk out or reorder chunks. The last group
 * covers completeWav, where the identity of the result's memory matters as well as its bytes.
 */
import { describe, expect, it } from 'vitest';
import { completeWav, pcmWav, readWavInfo, readWavSamples, samplesWav, silentWav } from './wav.js';

/** A RIFF/WAVE file made of the given chunks, each [id, body, declared length?]. */
function riff(...chunks: [string, Uint8Array, number?][]): Buffer {
  // The four size bytes stay zero. findData checks the RIFF and WAVE tags but does not read the
  // size between them, so these files still parse.
  const parts: Buffer[] = [Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE')];
  for (const [id, body, declared] of chunks) {
    const head = Buffer.alloc(8);
    head.write(id, 0, 'ascii');
    head.writeUInt32LE(declared ?? body.length, 4);
    parts.push(head, Buffer.from(body));
    // Chunks start on even offsets, so an odd body gets a pad byte: a 3-byte LIST takes 8 + 3 + 1
    // = 12 bytes. With a declared length no pad is added, which lets a test end the file exactly
    // where the body ends.
    if (declared === undefined && body.length % 2 === 1) parts.push(Buffer.alloc(1));
  }
  return Buffer.concat(parts);
}

/**
 * Builds the 16-byte body of a PCM format chunk. The byte rate follows from the other values, 8000
 * * 1 * 16 / 8 = 16000 for 16-bit mono at 8 kHz, and is a parameter so that a test can force it to
 * 0.
 */
function fmt(channels: number, rate: number, bits: number, byteRate = (rate * channels * bits) / 8): Buffer {
  const body = Buffer.alloc(16);
  body.writeUInt16LE(1, 0);
  body.writeUInt16LE(channels, 2);
  body.writeUInt32LE(rate, 4);
  body.writeUInt32LE(byteRate, 8);
  body.writeUInt16LE((channels * bits) / 8, 12);
  body.writeUInt16LE(bits, 14);
  return body;
}

describe('writing', () => {
  it('writes silence with the rounded sample count and the fixed header', () => {
    const wav = silentWav(300, 24_000);
    // 300 ms at 24000 Hz is 7200 samples or 14400 bytes, plus the 44-byte header.
    expect(wav.length).toBe(14_444);
    expect(readWavInfo(wav)).toEqual({ channels: 1, sampleRate: 24_000, bitsPerSample: 16, durationMs: 300, samples: 7_200 });
    expect(readWavInfo(silentWav(1))).toMatchObject({ sampleRate: 16_000, samples: 16 });
  });

  it('drops an odd last byte of raw PCM', () => {
    const wav = pcmWav(new Uint8Array(5), 8000);
    // Five bytes are cut to 4, so the RIFF size is 36 + 4 = 40 and the whole file 44 + 4 = 48.
    expect(wav.readUInt32LE(40)).toBe(4);
    expect(wav.readUInt32LE(4)).toBe(40);
    expect(wav.length).toBe(48);
  });

  it('round-trips samples', () => {
    // Both ends of the 16-bit range and -1 are included because they show up a mistake in sign or
    // byte order.
    const samples = Int16Array.from([0, 1, -1, 32767, -32768, 1234]);
    const read = readWavSamples(samplesWav(samples, 22_050));
    expect(read.sampleRate).toBe(22_050);
    expect([...read.samples]).toEqual([...samples]);
  });
});

describe('reading', () => {
  const mono = fmt(1, 8000, 16);
  // 1600 bytes are 800 mono 16-bit samples, and at 16000 bytes per second they last 100 ms.
  const data = new Uint8Array(1600);
  // The third element is either the fields readWavInfo must return or, as a string, the error text
  // it must throw. A declared data length of 0, 2^32 - 1 or more than is left means "up to the end
  // of the file". In the stereo case 4000 bytes at 4 per frame make 1000 frames, and 4000 / 176400
  // of a second rounds to 23 ms.
  const cases: [string, Uint8Array, object | string][] = [
    ['a plain file', riff(['fmt ', mono], ['data', data]), { durationMs: 100, samples: 800 }],
    ['declared data length 0', riff(['fmt ', mono], ['data', data, 0]), { samples: 800 }],
    ['declared data length 2^32 - 1', riff(['fmt ', mono], ['data', data, 0xffffffff]), { samples: 800 }],
    ['declared data length beyond the file', riff(['fmt ', mono], ['data', data, 1_000_000]), { samples: 800 }],
    ['a LIST chunk of odd length before the data', riff(['fmt ', mono], ['LIST', new Uint8Array(3)], ['data', data]), { samples: 800 }],
    ['a later fmt chunk replaces the first', riff(['fmt ', fmt(2, 44_100, 16)], ['fmt ', mono], ['data', data]), { channels: 1 }],
    ['stereo 16-bit at 44.1 kHz', riff(['fmt ', fmt(2, 44_100, 16)], ['data', new Uint8Array(4000)]), { channels: 2, samples: 1000, durationMs: 23 }],
    ['data before any format chunk', riff(['data', data], ['fmt ', mono]), 'WAV data chunk appears before a valid format chunk'],
    ['byte rate 0', riff(['fmt ', fmt(1, 8000, 16, 0)], ['data', data]), 'WAV data chunk appears before a valid format chunk'],
    ['only the RIFF header', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE')]), 'WAV file has no data chunk'],
    ['11 bytes', Buffer.from('RIFF\0\0\0\0WAV'), 'Not a WAV file'],
    ['another container', Buffer.from('OggS\0\0\0\0WAVEfmt '), 'Not a WAV file'],
    ['an empty buffer', new Uint8Array(0), 'Not a WAV file'],
    ['a chunk length near 2^32 before the data', riff(['fmt ', mono], ['junk', new Uint8Array(2), 0xfffffff0], ['data', data]), 'WAV file has no data chunk'],
    ['a fmt chunk at the very end', riff(['fmt ', new Uint8Array(0), 16]), 'WAV format chunk is cut short'],
    ['a fmt chunk cut short', riff(['fmt ', new Uint8Array(10)]), 'WAV format chunk is cut short'],
    ['a chunk header cut short', Buffer.concat([riff(['fmt ', mono]), Buffer.from('dat')]), 'WAV file has no data chunk'],
  ];
  it.each(cases)('%s', (_label, bytes, expected) => {
    if (typeof expected === 'string') expect(() => readWavInfo(bytes)).toThrow(expected);
    else expect(readWavInfo(bytes)).toMatchObject(expected);
  });

  it('reads the samples of a file whose data is declared longer than it is, from a view into a larger buffer', () => {
    // Five bytes hold two whole samples; the dangling 3 is dropped.
    const file = riff(['fmt ', mono], ['data', Uint8Array.from([1, 0, 2, 0, 3]), 0xffffffff]);
    const backing = new Uint8Array(file.length + 20);
    backing.set(file, 10);
    // The view starts at byte 10 of its backing buffer, so a reader that ignored byteOffset would
    // start in the wrong place.
    const read = readWavSamples(backing.subarray(10, 10 + file.length));
    expect([...read.samples]).toEqual([1, 2]);
  });

  it.each([
    ['stereo', fmt(2, 8000, 16)],
    ['8-bit', fmt(1, 8000, 8)],
  ])('measures but refuses samples of a %s file', (_label, format) => {
    const file = riff(['fmt ', format], ['data', data]);
    // The same 1600 bytes count as 400 stereo frames or 1600 8-bit samples.
    expect(readWavInfo(file).samples).toBeGreaterThan(0);
    expect(() => readWavSamples(file)).toThrow('Expected 16-bit mono PCM audio');
  });
});

describe('completing a WAV read from a pipe', () => {
  const samples = Int16Array.from([0, 1000, -1000, 32767, -32768, 7]);
  const streamed = () => {
    const bytes = samplesWav(samples, 22_050);
    // Both placeholders lie far beyond the 12 bytes of samples. The first is the second plus 36,
    // the same relation a true header has.
    bytes.writeUInt32LE(0x7ffff024, 4);
    bytes.writeUInt32LE(0x7ffff000, 40);
    return bytes;
  };
  it.each([
    ['placeholder lengths, filled in where they stand', streamed(), true],
    [
      'a list chunk before the data, rebuilt in the one layout',
      riff(['fmt ', fmt(1, 22_050, 16)], ['LIST', Buffer.from('INFOxxxx')], ['data', samplesWav(samples, 22_050).subarray(44), 0xffffffff]),
      false,
    ],
  ] as const)('%s', (_label, bytes, shared) => {
    const done = completeWav(bytes);
    expect(done.readUInt32LE(4)).toBe(done.length - 8);
    // The data length stands at byte 40 for the rebuilt file too, although the LIST chunk had
    // pushed its data body from byte 44 to byte 60.
    expect(done.readUInt32LE(40)).toBe(done.length - 44);
    expect(done.length).toBe(44 + samples.length * 2);
    expect(readWavSamples(done).samples).toEqual(samples);
    // Comparing the underlying ArrayBuffers tells a correction in place from a copy.
    expect(done.buffer === bytes.buffer).toBe(shared);
  });

  it('refuses audio that is not 16-bit mono', () => {
    expect(() => completeWav(riff(['fmt ', fmt(2, 44_100, 16)], ['data', Buffer.alloc(8)]))).toThrow('16-bit mono');
  });
});

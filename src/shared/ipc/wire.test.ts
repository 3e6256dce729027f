/*
 * Exercises the framing from both sides: values are encoded and decoded again, and damaged frames
 * are built by hand to reach the decoder's refusals. A value without bytes must come out as a
 * string and one with bytes as a Uint8Array, so the frame's type is checked along with its
 * content. The last group covers the step after decoding, where a value is accepted as a request
 * on one end, or as a reply or event on the other.
 */
import { describe, expect, it } from 'vitest';
import { WireFormatError, asPageMessage, asRequestMessage, decodeFrame, encodeFrame } from './wire.js';

const bytes = (...values: number[]) => new Uint8Array(values);

function roundTrip(value: unknown): unknown {
  return decodeFrame(encodeFrame(value));
}

describe('encodeFrame / decodeFrame', () => {
  it.each([
    ['a request without payload', { t: 'req', id: 1, ch: 'app:getInfo' }],
    ['a null payload', { t: 'req', id: 1, ch: 'x:y', p: null }],
    ['an empty record payload', { t: 'req', id: 1, ch: 'x:y', p: {} }],
    ['text with line breaks and non-ASCII', { p: 'Psalm 23:1 – “The Lord”\n\u2028é' }],
    ['a key that looks like a marker', { p: { $bin: 0, b: [[[], 1]], v: null } }],
  ])('keeps %s as it was, in a text frame', (_label, value) => {
    const frame = encodeFrame(value);
    // The marker-like row matters here: its "$bin" and "b" keys are ordinary data, so the frame
    // must stay text.
    expect(typeof frame).toBe('string');
    expect(decodeFrame(frame)).toEqual(value);
  });

  it('keeps "no payload", null and {} apart', () => {
    const decoded = [
      roundTrip({ t: 'req', id: 1, ch: 'a:b' }),
      roundTrip({ t: 'req', id: 1, ch: 'a:b', p: null }),
      roundTrip({ t: 'req', id: 1, ch: 'a:b', p: {} }),
    ] as Record<string, unknown>[];
    // Own keys are checked because toEqual treats a key holding undefined like a missing one,
    // which would hide the difference.
    expect(decoded.map((m) => Object.hasOwn(m, 'p'))).toEqual([false, true, true]);
    expect(decoded[1].p).toBeNull();
    expect(decoded[2].p).toEqual({});
  });

  it.each([
    ['bytes as the whole value', bytes(1, 2, 3)],
    ['bytes nested in records and lists', { a: { png: bytes(137, 80), list: [bytes(), null, bytes(9)] }, b: 'text' }],
    ['bytes deep in lists, after records that hold none', { a: [{ x: 1 }, [{ y: [2, 'z'] }, { clip: bytes(4) }]] }],
    [
      'the same bytes twice',
      (() => {
        // One array reached by two paths gives two table entries, ["x"] and ["y",0], and its 2
        // bytes are written twice, 4 in all.
        const b = bytes(5, 6);
        return { x: b, y: [b] };
      })(),
    ],
  ])('carries %s in a binary frame', (_label, value) => {
    const frame = encodeFrame(value);
    expect(frame).toBeInstanceOf(Uint8Array);
    expect(decodeFrame(frame)).toEqual(value);
  });

  it('places bytes under a "__proto__" key as a plain field, never as a prototype', () => {
    // JSON.parse makes "__proto__" an own key, whereas an object literal would set the prototype.
    // The next line then swaps the text for bytes.
    const value = JSON.parse('{"__proto__": "x"}') as Record<string, unknown>;
    Object.defineProperty(value, '__proto__', { value: bytes(1, 2), enumerable: true });
    const decoded = decodeFrame(encodeFrame(value)) as Record<string, unknown>;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(decoded, '__proto__')?.value).toEqual(bytes(1, 2));
  });

  it('sends a Buffer as its bytes, not as its JSON form', () => {
    // Buffer extends Uint8Array but also has a toJSON, so this holds only while the encoder tests
    // for bytes before it looks for toJSON.
    const decoded = roundTrip({ audio: Buffer.from([1, 2, 3]) }) as { audio: Uint8Array };
    expect(decoded.audio).toBeInstanceOf(Uint8Array);
    expect([...decoded.audio]).toEqual([1, 2, 3]);
  });

  it('keeps 40 MiB intact and decodes without copying', () => {
    const big = new Uint8Array(40 * 1024 * 1024);
    // Scattered nonzero marks, one every 4093 bytes, make shifted or lost data show up without
    // filling the whole array.
    for (let i = 0; i < big.length; i += 4093) big[i] = i % 251;
    const frame = encodeFrame({ p: { png: big } }) as Uint8Array;
    const decoded = decodeFrame(frame) as { p: { png: Uint8Array } };
    expect(decoded.p.png.byteLength).toBe(big.byteLength);
    // Sharing one ArrayBuffer with the frame proves the decoded value is a view. A change to the
    // frame's memory would therefore show in it too.
    expect(decoded.p.png.buffer).toBe(frame.buffer);
    expect(Buffer.compare(decoded.p.png, big)).toBe(0);
  });

  it('refuses what JSON cannot carry', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // No error class is named because these are not WireFormatErrors: the cycle exhausts the stack
    // in the search for bytes, and the bigint makes JSON.stringify throw a TypeError.
    expect(() => encodeFrame(cyclic)).toThrow();
    expect(() => encodeFrame({ n: 1n })).toThrow();
  });

  // Builds a binary frame by hand with a correct length field, so a row can break one thing at a
  // time. For '{"v":null,"b":[]}' the header is 17 bytes and the frame 21; cutting it to 8 leaves
  // a length field that promises more than is there.
  const header = (text: string, tail: number[] = []) => {
    const head = new TextEncoder().encode(text);
    const frame = new Uint8Array(4 + head.length + tail.length);
    new DataView(frame.buffer).setUint32(0, head.length);
    frame.set(head, 4);
    frame.set(tail, 4 + head.length);
    return frame;
  };

  it.each([
    ['a text frame that is not JSON', '{"t":'],
    ['a binary frame shorter than its length field', bytes(0, 0)],
    ['a header longer than the frame', header('{"v":null,"b":[]}').subarray(0, 8)],
    ['a header without its table', header('{"v":null}')],
    ['a part longer than the frame', header('{"v":null,"b":[[[],4]]}', [1, 2])],
    ['trailing bytes', header('{"v":null,"b":[[[],1]]}', [1, 2])],
    ['a path to a missing field', header('{"v":{},"b":[[["a"],1]]}', [1])],
    ['a path to a field that is not a placeholder', header('{"v":{"a":5},"b":[[["a"],1]]}', [1])],
    ['a path through a text', header('{"v":{"a":"x"},"b":[[["a",0],1]]}', [1])],
    ['an index into a record', header('{"v":{"0":null},"b":[[[0],1]]}', [1])],
    ['a negative length', header('{"v":null,"b":[[[],-1]]}')],
  ])('refuses %s', (_label, frame) => {
    // The class is part of the check: a stray TypeError or RangeError from reading a damaged frame
    // would fail. In the trailing bytes row the table claims 1 of 2 bytes, and in the index row
    // the key "0" exists, but a number may only step into a list.
    expect(() => decodeFrame(frame)).toThrow(WireFormatError);
  });
});

describe('message shapes', () => {
  it.each([
    [{ t: 'req', id: 1, ch: 'a:b' }, true],
    [{ t: 'req', id: -1, ch: 'a:b' }, false],
    [{ t: 'req', id: 1.5, ch: 'a:b' }, false],
    [{ t: 'req', id: 1, ch: 5 }, false],
    [{ t: 'res', id: 1, r: { ok: true } }, false],
    [null, false],
  ])('%j is a request: %s', (value, ok) => {
    // toBe demands the very same object, so the check must neither copy nor normalize the message.
    if (ok) expect(asRequestMessage(value)).toBe(value);
    else expect(() => asRequestMessage(value)).toThrow(WireFormatError);
  });

  it.each([
    [{ t: 'res', id: 1, r: { ok: true } }, true],
    [{ t: 'evt', ev: 'settings:changed' }, true],
    [{ t: 'res', id: 1, r: {} }, false],
    [{ t: 'evt', ev: 3 }, false],
    [{ t: 'req', id: 1, ch: 'a:b' }, false],
  ])('%j is a reply or event: %s', (value, ok) => {
    // A request is refused here although it is well formed, because it travels the other way; a
    // reply needs a boolean ok inside r.
    if (ok) expect(asPageMessage(value)).toBe(value);
    else expect(() => asPageMessage(value)).toThrow(WireFormatError);
  });
});

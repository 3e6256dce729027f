/*
 * Pins down how `parseRange` sorts a Range header into a whole, partial or unsatisfiable answer,
 * mostly against a 1000-byte file, whose last valid offset is 999.
 */
import { describe, expect, it } from 'vitest';
import { parseRange } from './http-range.js';

describe('parseRange', () => {
  // Ignored headers and unmeetable ones must stay apart, since the first lead to 200 and the
  // second to 416. "bytes=200-100" is reversed, so it counts as whole; "bytes=2000-3000" is well
  // formed but starts past 999. The twenty-digit start is also whole, because the safe-integer
  // check runs before the size comparison.
  it.each([
    ['no header', undefined, 1000, { kind: 'whole' }],
    ['an open range', 'bytes=0-', 1000, { kind: 'part', start: 0, end: 999 }],
    ['a closed range', 'bytes=100-199', 1000, { kind: 'part', start: 100, end: 199 }],
    ['an end past the file', 'bytes=900-5000', 1000, { kind: 'part', start: 900, end: 999 }],
    ['the last byte', 'bytes=999-999', 1000, { kind: 'part', start: 999, end: 999 }],
    ['a suffix', 'bytes=-100', 1000, { kind: 'part', start: 900, end: 999 }],
    ['a suffix longer than the file', 'bytes=-5000', 1000, { kind: 'part', start: 0, end: 999 }],
    ['spaces and upper case', 'Bytes = 5 - 9', 1000, { kind: 'part', start: 5, end: 9 }],
    ['a start at the end', 'bytes=1000-', 1000, { kind: 'unsatisfiable' }],
    ['a start past the end', 'bytes=2000-3000', 1000, { kind: 'unsatisfiable' }],
    ['an empty suffix', 'bytes=-0', 1000, { kind: 'unsatisfiable' }],
    ['any range of an empty file', 'bytes=0-', 0, { kind: 'unsatisfiable' }],
    ['a reversed range', 'bytes=200-100', 1000, { kind: 'whole' }],
    ['several ranges', 'bytes=0-1,5-6', 1000, { kind: 'whole' }],
    ['another unit', 'items=0-1', 1000, { kind: 'whole' }],
    ['no numbers', 'bytes=-', 1000, { kind: 'whole' }],
    ['garbage', 'bytes=abc', 1000, { kind: 'whole' }],
    ['a number beyond safe integers', 'bytes=99999999999999999999-', 1000, { kind: 'whole' }],
  ])('%s', (_label, header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

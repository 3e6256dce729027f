/*
 * Checks how rotation tags and display matrices become one of eight orientations, and how an
 * orientation then gives an upright size and a transform. Tags go through `videoOrientation`,
 * which tries the matrix first, then the rotate tag, then falls back to upright. The null results
 * behind those fallbacks are tested directly on the two helpers.
 */
import { describe, expect, it } from 'vitest';
import { orientationOfMatrix, orientationOfRotation, transformOf, uprightSize, videoOrientation, type Orientation } from './orientation.js';

// FFprobe's matrices (16.16 fixed point, last column 2.30) for the turns a stored picture needs.
const M = 65536;
const W = 1 << 30;
/**
 * Zeros fill the third column, so c and d land at indexes 3 and 4, where `orientationOfMatrix`
 * reads them after skipping index 2.
 */
const matrix = (a: number, b: number, c: number, d: number) => [a * M, b * M, 0, c * M, d * M, 0, 0, 0, W];

describe('the orientation of a stored picture', () => {
  // Turns are wrapped into 0 to 3 before the lookup: 450 degrees is 5 turns, which wraps to 1 and
  // gives 6, while -90 is -1 turn, which wraps to 3 and gives 8.
  it.each<[string, { displayMatrix?: number[] | null; rotateTag?: number | null }, Orientation]>([
    ['no tags', {}, 1],
    ['rotate tag 0', { rotateTag: 0 }, 1],
    ['rotate tag 90 (a phone held upright)', { rotateTag: 90 }, 6],
    ['rotate tag 180', { rotateTag: 180 }, 3],
    ['rotate tag 270', { rotateTag: 270 }, 8],
    ['rotate tag -90', { rotateTag: -90 }, 8],
    ['rotate tag 450', { rotateTag: 450 }, 6],
    ['rotate tag 45 (not a quarter turn)', { rotateTag: 45 }, 1],
    ['identity matrix', { displayMatrix: matrix(1, 0, 0, 1) }, 1],
    ['matrix of a quarter turn clockwise', { displayMatrix: matrix(0, 1, -1, 0) }, 6],
    ['matrix of half a turn', { displayMatrix: matrix(-1, 0, 0, -1) }, 3],
    ['matrix of a quarter turn anticlockwise', { displayMatrix: matrix(0, -1, 1, 0) }, 8],
    ['mirrored matrix', { displayMatrix: matrix(-1, 0, 0, 1) }, 2],
    ['flipped matrix', { displayMatrix: matrix(1, 0, 0, -1) }, 4],
    ['transposing matrix', { displayMatrix: matrix(0, 1, 1, 0) }, 5],
    ['transversing matrix', { displayMatrix: matrix(0, -1, -1, 0) }, 7],
    ['the matrix wins over the tag', { displayMatrix: matrix(0, -1, 1, 0), rotateTag: 90 }, 8],
    ['an unreadable matrix falls back to the tag', { displayMatrix: [1, 2, 3], rotateTag: 180 }, 3],
  ])('%s gives %i', (_, tags, expected) => {
    expect(videoOrientation(tags)).toBe(expected);
  });

  it('refuses matrices and rotations that are not quarter turns', () => {
    // An eighth of a turn has the signs 1, 1, -1, 1, which match no key.
    expect(orientationOfMatrix([M, M, 0, -M, M, 0, 0, 0, W])).toBeNull();
    expect(orientationOfMatrix([NaN, 0, 0, 0, M, 0, 0, 0, W])).toBeNull();
    // 30 rounds to 0 turns and is 30 degrees away from it, beyond the one degree allowed.
    expect(orientationOfRotation(30)).toBeNull();
    expect(orientationOfRotation(Number.NaN)).toBeNull();
  });

  // A 1920 × 1080 stored picture, as FFmpeg's decoder and Chromium turn it.
  it.each<[Orientation, { width: number; height: number }, { mirrored: boolean; clockwiseTurns: number }]>([
    [1, { width: 1920, height: 1080 }, { mirrored: false, clockwiseTurns: 0 }],
    [2, { width: 1920, height: 1080 }, { mirrored: true, clockwiseTurns: 0 }],
    [3, { width: 1920, height: 1080 }, { mirrored: false, clockwiseTurns: 2 }],
    [4, { width: 1920, height: 1080 }, { mirrored: true, clockwiseTurns: 2 }],
    [5, { width: 1080, height: 1920 }, { mirrored: true, clockwiseTurns: 3 }],
    [6, { width: 1080, height: 1920 }, { mirrored: false, clockwiseTurns: 1 }],
    [7, { width: 1080, height: 1920 }, { mirrored: true, clockwiseTurns: 1 }],
    [8, { width: 1080, height: 1920 }, { mirrored: false, clockwiseTurns: 3 }],
  ])('orientation %i stands upright as %o by %o', (orientation, size, transform) => {
    expect(uprightSize(1920, 1080, orientation)).toEqual(size);
    // The mirror comes before the turns, and the order matters: orientation 5 is a mirror and
    // three clockwise turns, but turning first and mirroring afterwards would need only one.
    expect(transformOf(orientation)).toEqual(transform);
  });
});

/**
 * Which way up a stored picture is seen. Phones store a portrait video as landscape pixels with a
 * display matrix (or the older `rotate` tag), and a photo with an EXIF orientation; the picture is
 * known everywhere by its upright size.
 *
 * Orientations use the EXIF numbering for videos too: 1 upright, 2 mirrored, 3 half a turn,
 * 4 flipped, 5 transposed, 6 a quarter turn clockwise, 7 transversed, 8 a quarter turn anticlockwise.
 *
 * Both drawers turn the pixels themselves from the file's own tags: FFmpeg's decoder (autorotate,
 * left on in every run) and Chromium (`image-orientation: from-image`, also for canvas drawing and
 * image bitmaps). What they draw therefore has the size `uprightSize` gives, and every crop, fit and
 * zoom is computed on that size.
 */
export type Orientation = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

export const UPRIGHT: Orientation = 1;

/** How a stored picture is turned to be seen upright: mirrored left to right first, then turned clockwise. */
export interface OrientationTransform {
  mirrored: boolean;
  clockwiseTurns: 0 | 1 | 2 | 3;
}

const TRANSFORMS: Record<Orientation, OrientationTransform> = {
  1: { mirrored: false, clockwiseTurns: 0 },
  2: { mirrored: true, clockwiseTurns: 0 },
  3: { mirrored: false, clockwiseTurns: 2 },
  4: { mirrored: true, clockwiseTurns: 2 },
  5: { mirrored: true, clockwiseTurns: 3 },
  6: { mirrored: false, clockwiseTurns: 1 },
  7: { mirrored: true, clockwiseTurns: 1 },
  8: { mirrored: false, clockwiseTurns: 3 },
};

export function isOrientation(value: unknown): value is Orientation {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 8;
}

export function transformOf(orientation: Orientation): OrientationTransform {
  return TRANSFORMS[orientation];
}

/** A quarter turn either way stands the picture on its side: its width and height change places. */
export function swapsSides(orientation: Orientation): boolean {
  return orientation >= 5;
}

export function uprightSize(width: number, height: number, orientation: Orientation): { width: number; height: number } {
  return swapsSides(orientation) ? { width: height, height: width } : { width, height };
}

/** The orientation of a clockwise display rotation in degrees (the `rotate` tag's sense); null off the quarter turns. */
export function orientationOfRotation(clockwiseDegrees: number): Orientation | null {
  if (!Number.isFinite(clockwiseDegrees)) return null;
  const turns = Math.round(clockwiseDegrees / 90);
  if (Math.abs(clockwiseDegrees - turns * 90) > 1) return null;
  return ([1, 6, 3, 8] as const)[((turns % 4) + 4) % 4];
}

/**
 * The orientation of a display matrix (nine numbers, row by row, as FFprobe prints them). The
 * matrix maps a stored point (x, y) to (a·x + c·y, b·x + d·y); only the signs of a, b, c, d matter.
 * A matrix that is not a quarter turn, with or without a mirror, gives null.
 */
export function orientationOfMatrix(matrix: readonly number[]): Orientation | null {
  if (matrix.length < 5 || !matrix.every(Number.isFinite)) return null;
  const [a, b, , c, d] = matrix.map(Math.sign);
  const key = `${a},${b},${c},${d}`;
  const byKey: Record<string, Orientation> = {
    '1,0,0,1': 1,
    '-1,0,0,1': 2,
    '-1,0,0,-1': 3,
    '1,0,0,-1': 4,
    '0,1,1,0': 5,
    '0,1,-1,0': 6,
    '0,-1,-1,0': 7,
    '0,-1,1,0': 8,
  };
  return byKey[key] ?? null;
}

/** A video's orientation: its display matrix when it has one, else the older `rotate` tag, else upright. */
export function videoOrientation(tags: { displayMatrix?: readonly number[] | null; rotateTag?: number | null }): Orientation {
  const fromMatrix = tags.displayMatrix ? orientationOfMatrix(tags.displayMatrix) : null;
  if (fromMatrix !== null) return fromMatrix;
  const fromTag = tags.rotateTag !== undefined && tags.rotateTag !== null ? orientationOfRotation(tags.rotateTag) : null;
  return fromTag ?? UPRIGHT;
}

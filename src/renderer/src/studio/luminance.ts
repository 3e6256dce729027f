/**
 * The colour behind the text: a background picture averaged over its centre, where Scripture text
 * usually sits, and shifted by the background's look adjustments.
 */
import type { Adjustments } from '../../../shared/media/types.js';
import type { Rgb } from './contrast.js';
import { loadImage } from './images.js';

const SAMPLE_WIDTH = 64;
const SAMPLE_HEIGHT = 36;
const REGION = { x: 10, y: 8, width: 44, height: 20 } as const;
/** When no drawing surface can be had. */
export const NO_SURFACE_COLOR: Rgb = [40, 40, 40];

type LookAdjustments = Pick<Adjustments, 'brightness' | 'contrast' | 'saturation'>;

/** An estimate of how the look adjustments change one colour. */
export function adjust([r, g, b]: Rgb, adjustments: LookAdjustments): Rgb {
  const gray = 0.299 * r + 0.587 * g + 0.114 * b;
  return [r, g, b].map((c) => {
    let v = gray + (c - gray) * adjustments.saturation;
    v *= 1 + adjustments.brightness;
    v = (v / 255 - 0.5) * adjustments.contrast * 255 + 127.5;
    return Math.min(255, Math.max(0, v));
  }) as Rgb;
}

/** The mean colour of the 44 × 20 centre of a 64 × 36 reduction; alpha is ignored (transparent is black). */
export function averageRegion(data: Uint8ClampedArray, width: number): Rgb {
  let r = 0;
  let g = 0;
  let b = 0;
  for (let y = REGION.y; y < REGION.y + REGION.height; y++) {
    for (let x = REGION.x; x < REGION.x + REGION.width; x++) {
      const at = (y * width + x) * 4;
      r += data[at];
      g += data[at + 1];
      b += data[at + 2];
    }
  }
  const count = REGION.width * REGION.height;
  return [r / count, g / count, b / count];
}

function sampleSurface(): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(SAMPLE_WIDTH, SAMPLE_HEIGHT).getContext('2d', { willReadFrequently: true });
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = SAMPLE_WIDTH;
  canvas.height = SAMPLE_HEIGHT;
  return canvas.getContext('2d', { willReadFrequently: true });
}

/** Fails with "Image could not be loaded" when the picture cannot be loaded. */
export async function averageBackgroundColor(url: string, adjustments: LookAdjustments): Promise<Rgb> {
  const image = await loadImage(url);
  const surface = sampleSurface();
  if (!surface) return NO_SURFACE_COLOR;
  surface.drawImage(image, 0, 0, SAMPLE_WIDTH, SAMPLE_HEIGHT);
  const { data } = surface.getImageData(0, 0, SAMPLE_WIDTH, SAMPLE_HEIGHT);
  return adjust(averageRegion(data, SAMPLE_WIDTH), adjustments);
}

/** The arithmetic of a background's look on screen: readouts, blur scale, filters and framing. */
import type { Adjustments } from '../../../shared/media/types.js';

export type Aspect = '16:9' | '9:16' | '1:1';
export const ASPECTS: readonly Aspect[] = ['16:9', '9:16', '1:1'];

/** Width in output pixels of the nominal 16:9 frame the blur radius is defined against. */
export const REFERENCE_WIDTH = 1920;
const SHORT_SIDE = 1080;
/** The width a preview assumes before it has measured itself. */
export const INITIAL_PREVIEW_WIDTH = 640;

/** Output pixels of the nominal frame to pixels of a preview this wide: its short side over 1080. */
export function blurScale(aspect: Aspect, width: number): number {
  return aspect === '16:9' ? width / REFERENCE_WIDTH : width / SHORT_SIDE;
}

/** The CSS filter of a look: brightness, contrast, saturation, then the blur when there is one. */
export function lookFilter(look: Adjustments, scale: number): string {
  const tone = `brightness(${1 + look.brightness}) contrast(${look.contrast}) saturate(${look.saturation})`;
  return look.blur > 0 ? `${tone} blur(${(look.blur * scale).toFixed(2)}px)` : tone;
}

/** Placement of the media in its frame: the focus point of the picture on the same point of the frame. */
export function mediaPlacement(look: Adjustments): { objectFit: 'cover' | 'contain'; objectPosition: string; transform?: string; transformOrigin?: string } {
  const at = `${look.focusX * 100}% ${look.focusY * 100}%`;
  return look.zoom > 1
    ? { objectFit: look.fit, objectPosition: at, transform: `scale(${look.zoom})`, transformOrigin: at }
    : { objectFit: look.fit, objectPosition: at };
}

const LOOK_FIELDS: readonly (keyof Adjustments)[] = [
  'brightness',
  'contrast',
  'saturation',
  'blur',
  'overlayColor',
  'overlayOpacity',
  'fit',
  'focusX',
  'focusY',
  'zoom',
  'speed',
  'motion',
];

export function sameLook(a: Adjustments, b: Adjustments): boolean {
  return LOOK_FIELDS.every((field) => a[field] === b[field]);
}

/** Readouts of the look controls. */
export const signedHundredths = (value: number): string => {
  const n = Math.round(value * 100);
  // Math.round(-0.4) is -0, which must read "0".
  return n > 0 ? `+${n}` : n === 0 ? '0' : String(n);
};
export const percent = (value: number): string => `${Math.round(value * 100)}%`;
export const pixels = (value: number): string => `${value}px`;
export const times = (value: number): string => `${value.toFixed(2)}×`;

/**
 * Where the playhead of a looping track stands, as a fraction of its width. Each pass of the bed
 * starts `duration − c` after the last, c being the crossfade the bed uses (at most a quarter of
 * the track), so the line wraps on that period rather than on the whole duration.
 */
export function playheadFraction(now: number, start: number, duration: number, crossfade: number): number {
  if (!(duration > 0) || !Number.isFinite(now) || !Number.isFinite(start)) return 0;
  const overlap = Math.min(Math.max(0, crossfade), duration / 4);
  const period = duration - overlap;
  const elapsed = Math.max(0, now - start);
  return (elapsed % period) / duration;
}

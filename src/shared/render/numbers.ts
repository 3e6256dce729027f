/**
 * Numbers as FFmpeg arguments and filter texts take them: rounded to a fixed number of decimal
 * places and written in their shortest form, never with an exponent or a trailing zero.
 */
export function decimal(value: number, places: number): string {
  const factor = 10 ** places;
  // Symmetric rounding, so -0.25 and 0.25 round alike and -0 never shows.
  const rounded = (Math.sign(value) * Math.round(Math.abs(value) * factor)) / factor;
  // At six places or fewer, anything non-zero that is left prints without an exponent.
  return rounded === 0 ? '0' : String(rounded);
}

/** Four decimals: the background filter chain. */
export const dec4 = (value: number) => decimal(value, 4);
/** Three decimals: the render arguments. */
export const dec3 = (value: number) => decimal(value, 3);

/** A frame rate is written as the number it is (30, 29.97). */
export const rate = (fps: number) => String(fps);

/** The nearest even whole number, a half rounding up, never below 2. */
export function even(value: number): number {
  return Math.max(2, 2 * Math.round(value / 2));
}

/** "m:ss", minutes not wrapped into hours (3,725 s reads 62:05). */
export function formatSeconds(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

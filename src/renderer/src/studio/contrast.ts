/**
 * Readability of the text over its background, by WCAG 2.0 contrast: the ratio the text reaches,
 * and when it is too low, a text panel strong enough to reach the minimum.
 */

/** Red, green and blue from 0 to 255, not necessarily whole. */
export type Rgb = [number, number, number];

export interface PanelLook {
  enabled: boolean;
  color: string;
  opacity: number;
}

export interface Readability {
  ratio: number;
  panel: PanelLook;
  /** The document's own panel did not reach the minimum and a stronger one is returned. */
  adjusted: boolean;
}

export interface ReadabilityInputs {
  background: Rgb;
  overlayColor: string;
  overlayOpacity: number;
  textColor: string;
  panel: PanelLook;
}

export const MIN_CONTRAST = 4.5;
/** Texts lighter than this get a black panel, darker ones a white panel. */
const LIGHT_TEXT_LUMINANCE = 0.4;
const FIRST_OPACITY = 0.2;
const OPACITY_STEP = 0.05;
const LAST_OPACITY = 0.95;

const HEX = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i;

/** "#rrggbb" to its channels; a text that is no such colour reads as black. */
export function hexToRgb(hex: string): { r: number; g: number; b: number } {
  const match = HEX.exec(hex.trim());
  if (!match) return { r: 0, g: 0, b: 0 };
  return { r: parseInt(match[1], 16), g: parseInt(match[2], 16), b: parseInt(match[3], 16) };
}

export function hexToRgbTuple(hex: string): Rgb {
  const { r, g, b } = hexToRgb(hex);
  return [r, g, b];
}

function linear(channel: number): number {
  const s = channel / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance from 0 (black) to 1 (white). */
export function luminance([r, g, b]: Rgb): number {
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export function contrastRatio(a: number, b: number): number {
  const [high, low] = a >= b ? [a, b] : [b, a];
  return (high + 0.05) / (low + 0.05);
}

/** The colour seen when `top` is laid over `bottom` at `opacity`. */
export function mix(bottom: Rgb, top: Rgb, opacity: number): Rgb {
  return [0, 1, 2].map((i) => bottom[i] * (1 - opacity) + top[i] * opacity) as Rgb;
}

function contrastMeasure({ background, overlayColor, overlayOpacity, textColor }: ReadabilityInputs) {
  const text = luminance(hexToRgbTuple(textColor));
  const behind = mix(background, hexToRgbTuple(overlayColor), overlayOpacity);
  const contrastWith = (look: PanelLook) => contrastRatio(text, luminance(look.enabled ? mix(behind, hexToRgbTuple(look.color), look.opacity) : behind));
  return { text, contrastWith };
}

/** The ratio the text reaches with the inputs' own panel, strengthened or not. */
export function ownContrast(inputs: ReadabilityInputs): number {
  return contrastMeasure(inputs).contrastWith(inputs.panel);
}

export function ensureReadable(inputs: ReadabilityInputs): Readability {
  const { panel } = inputs;
  const { text, contrastWith } = contrastMeasure(inputs);

  const own = contrastWith(panel);
  if (own >= MIN_CONTRAST) return { ratio: own, panel: { enabled: panel.enabled, color: panel.color, opacity: panel.opacity }, adjusted: false };

  const blackOrWhite = text > LIGHT_TEXT_LUMINANCE ? '#000000' : '#ffffff';
  let color = panel.enabled ? panel.color : blackOrWhite;
  if (contrastRatio(text, luminance(hexToRgbTuple(color))) < MIN_CONTRAST) color = blackOrWhite;

  const first = Math.max(FIRST_OPACITY, panel.enabled ? panel.opacity : 0);
  // Counted in whole steps so the opacities stay exact to two decimals.
  for (let step = 0; ; step++) {
    const opacity = Math.round((first + step * OPACITY_STEP) * 100) / 100;
    if (opacity > LAST_OPACITY) break;
    const look = { enabled: true, color, opacity };
    const ratio = contrastWith(look);
    if (ratio >= MIN_CONTRAST) return { ratio, panel: look, adjusted: true };
  }
  const strongest = { enabled: true, color, opacity: LAST_OPACITY };
  return { ratio: contrastWith(strongest), panel: strongest, adjusted: true };
}

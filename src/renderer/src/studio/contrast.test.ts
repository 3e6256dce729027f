/*
 * Checks the path from a background colour to the text style the preview uses. Known values pin
 * the luminance and ratio formulas first, because the panel search in ensureReadable() is built on
 * them. The document tests then pass a measured colour through readabilityFor() and give its
 * result to effectiveStyle(). The last group covers the step before all this, in which pixels are
 * adjusted and averaged into one colour.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_ADJUSTMENTS } from '../../../shared/media/schemas.js';
import { documentWith } from '../../../../tests/fixtures/composition/document.js';
import { contrastRatio, ensureReadable, hexToRgbTuple, luminance, mix, type PanelLook, type Rgb } from './contrast.js';
import { adjust, averageRegion } from './luminance.js';
import { effectiveStyle, readabilityFor } from './project-composition.js';

const noPanel: PanelLook = { enabled: false, color: '#000000', opacity: 0.35 };
/**
 * The default overlay has opacity 0, so it leaves the background as it is and its colour does not
 * matter.
 */
const check = (background: Rgb, textColor: string, panel: PanelLook = noPanel, overlay: [string, number] = ['#000000', 0]) =>
  ensureReadable({ background, textColor, panel, overlayColor: overlay[0], overlayOpacity: overlay[1] });

describe('luminance and contrast', () => {
  it.each<[Rgb, number]>([
    [[0, 0, 0], 0],
    [[255, 255, 255], 1],
    [[128, 128, 128], 0.2158605],
  ])('%j has luminance %d', (rgb, expected) => {
    expect(luminance(rgb)).toBeCloseTo(expected, 6);
  });

  it('gives ratios from 1 to 21 either way round, and mixes per channel', () => {
    // White on black is (1 + 0.05) / (0 + 0.05) = 21, the highest ratio there is; equal luminances
    // give 1.
    expect(contrastRatio(1, 0)).toBeCloseTo(21, 9);
    expect(contrastRatio(0, 1)).toBeCloseTo(21, 9);
    expect(contrastRatio(0.3, 0.3)).toBe(1);
    expect(mix([0, 100, 200], [200, 100, 0], 0.25)).toEqual([50, 100, 150]);
    expect(hexToRgbTuple('#F1d9A3')).toEqual([241, 217, 163]);
  });
});

describe('ensureReadable', () => {
  // White on mid-grey starts near 3.95, below the minimum of 4.5, and the first black panel at 0.2
  // already lifts it to about 5.7. Black on black needs more steps: a white panel at 0.45 gives
  // about 4.4, so the search ends at 0.5.
  it.each<[string, Rgb, string, PanelLook, { ratio: number; color: string; opacity: number; enabled: boolean; adjusted: boolean }]>([
    ['white on black', [0, 0, 0], '#ffffff', noPanel, { ratio: 21, color: '#000000', opacity: 0.35, enabled: false, adjusted: false }],
    ['white on mid-grey', [128, 128, 128], '#ffffff', noPanel, { ratio: 5.74, color: '#000000', opacity: 0.2, enabled: true, adjusted: true }],
    ['black on black', [0, 0, 0], '#000000', noPanel, { ratio: 5.28, color: '#ffffff', opacity: 0.5, enabled: true, adjusted: true }],
    [
      'a dark red panel keeps its colour and starts from its opacity',
      [230, 230, 230],
      '#ffffff',
      { enabled: true, color: '#8b0000', opacity: 0.5 },
      { ratio: 4.65, color: '#8b0000', opacity: 0.6, enabled: true, adjusted: true },
    ],
    [
      'an opaque panel of poor contrast comes back black at 0.95',
      [255, 255, 255],
      '#ffffff',
      { enabled: true, color: '#eeeeee', opacity: 1 },
      { ratio: 19.47, color: '#000000', opacity: 0.95, enabled: true, adjusted: true },
    ],
    [
      'an opaque panel of poor contrast comes back white at 0.95 for dark text',
      [0, 0, 0],
      '#000000',
      { enabled: true, color: '#111111', opacity: 1 },
      { ratio: 18.8, color: '#ffffff', opacity: 0.95, enabled: true, adjusted: true },
    ],
  ])('%s', (_name, background, text, panel, expected) => {
    const result = check(background, text, panel);
    // One digit of precision accepts a difference below 0.05, so the table can hold rounded
    // ratios.
    expect(result.ratio).toBeCloseTo(expected.ratio, 1);
    expect(result.panel).toEqual({ enabled: expected.enabled, color: expected.color, opacity: expected.opacity });
    expect(result.adjusted).toBe(expected.adjusted);
  });

  // White text on white has a ratio of 1. The overlay darkens the background to 25.5 per channel,
  // which gives about 17.5 without a panel.
  it('counts the overlay as part of what is behind the text', () => {
    expect(check([255, 255, 255], '#ffffff', noPanel, ['#000000', 0.9]).adjusted).toBe(false);
  });
});

describe('readabilityFor and effectiveStyle', () => {
  const bright: Rgb = [235, 235, 235];
  const darkOverlay = { ...DEFAULT_ADJUSTMENTS, overlayColor: '#000000', overlayOpacity: 0.9 };

  it('ignores the overlay of a colour background', () => {
    expect(readabilityFor(documentWith({ background: { type: 'image', adjustments: darkOverlay } }), bright).adjusted).toBe(false);
    expect(readabilityFor(documentWith({ background: { type: 'color', adjustments: darkOverlay } }), bright).adjusted).toBe(true);
  });

  it('applies the strengthened panel only with automatic contrast on, keeping radius and padding', () => {
    const doc = documentWith({ background: { type: 'color' }, text: { panel: { radius: 10, padding: 30 } } });
    const readability = readabilityFor(doc, bright);
    // The opacity is taken from the readability result, so this checks how the two panels are
    // merged and not the strength that was found.
    expect(effectiveStyle(doc, readability).panel).toEqual({ enabled: true, color: '#000000', opacity: readability.panel.opacity, radius: 10, padding: 30 });
    const manual = documentWith({ background: { type: 'color' }, text: { autoContrast: false } });
    // toBe compares identity: with automatic contrast off, the document's own text object comes
    // back, not a copy.
    expect(effectiveStyle(manual, readabilityFor(manual, bright))).toBe(manual.text);
  });
});

describe('background sampling arithmetic', () => {
  // The gray of 101.93 is 0.299 × 10 + 0.587 × 120 + 0.114 × 250. The weights in luminance()
  // differ and would give 106.
  it.each<[string, Parameters<typeof adjust>[1], Rgb, Rgb]>([
    ['neutral adjustments change nothing', { brightness: 0, contrast: 1, saturation: 1 }, [10, 120, 250], [10, 120, 250]],
    ['no saturation turns it gray', { brightness: 0, contrast: 1, saturation: 0 }, [10, 120, 250], [101.93, 101.93, 101.93]],
    ['brightness and contrast stay in range', { brightness: 1, contrast: 2, saturation: 1 }, [10, 120, 250], [0, 255, 255]],
  ])('%s', (_name, adjustments, input, expected) => {
    adjust(input, adjustments).forEach((c, i) => expect(c).toBeCloseTo(expected[i], 2));
  });

  // Half the region is 0 and half 255, hence 127.5. Averaging the whole 64 × 36 picture would give
  // about 206, and skipping the transparent pixels 255.
  it('averages the centre region only, counting transparent pixels as black', () => {
    const width = 64;
    const data = new Uint8ClampedArray(width * 36 * 4).fill(255);
    // A transparent black stripe over half of the region's rows, and noise outside the region.
    for (let y = 8; y < 18; y++) for (let x = 10; x < 54; x++) data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 4);
    expect(averageRegion(data, width)).toEqual([127.5, 127.5, 127.5]);
  });
});

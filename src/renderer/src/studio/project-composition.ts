/**
 * The one recipe by which the studio preview and the render-worker page turn a project into a
 * composition and drawn frames: the same background estimate, readability, effective style, layout
 * and timing on both sides, so an export matches its preview frame for frame.
 */
import {
  buildComposition,
  narrationToCompositionItems,
  type Composition,
  type CompositionExtras,
  type CompositionItem,
} from '../../../shared/composition/compose.js';
import type { CompositionDocument, TextStyle } from '../../../shared/composition/document-fields.js';
import { layoutVerse, type FrameSize, type MeasureText } from '../../../shared/composition/layout.js';
import { ensureReadable, hexToRgbTuple, type Readability, type ReadabilityInputs, type Rgb } from './contrast.js';
import { measureText, type DrawingAssets, type DrawingImage } from './draw.js';
import { loadImage } from './images.js';
import { averageBackgroundColor } from './luminance.js';

/** A picture that could not be sampled. */
export const FAILED_SAMPLE_COLOR: Rgb = [60, 60, 60];
/** A video or image background with nothing to sample. */
export const UNSAMPLED_BACKGROUND = '#1e1e24';
/** What the studio assumes until its first estimate is known. */
export const INITIAL_BACKGROUND_ESTIMATE: Rgb = [30, 30, 36];

export const toCompositionItems = narrationToCompositionItems;

/** What the readability check reads of a document: a colour background counts as having no overlay. */
export function readabilityInputs(doc: Pick<CompositionDocument, 'background' | 'text'>, background: Rgb): ReadabilityInputs {
  const colour = doc.background.type === 'color';
  return {
    background,
    overlayColor: colour ? '#000000' : doc.background.adjustments.overlayColor,
    overlayOpacity: colour ? 0 : doc.background.adjustments.overlayOpacity,
    textColor: doc.text.color,
    panel: doc.text.panel,
  };
}

export function readabilityFor(doc: Pick<CompositionDocument, 'background' | 'text'>, background: Rgb): Readability {
  return ensureReadable(readabilityInputs(doc, background));
}

/** The style drawn: the document's own, with the strengthened panel when automatic contrast needs it. */
export function effectiveStyle(doc: Pick<CompositionDocument, 'text'>, readability: Readability): TextStyle {
  const style = doc.text;
  if (!style.autoContrast || !readability.adjusted) return style;
  const { enabled, color, opacity } = readability.panel;
  return { ...style, panel: { ...style.panel, enabled, color, opacity } };
}

/**
 * The colour behind the text: a colour background's own colour; else the background's still
 * (`sampleUrl`), averaged under its look, or (60, 60, 60) when it cannot be read; "#1e1e24" when there
 * is nothing to sample. Never fails.
 */
export async function estimateBackgroundColor(doc: Pick<CompositionDocument, 'background'>, sampleUrl: string | null): Promise<Rgb> {
  const { background } = doc;
  if (background.type === 'color') return hexToRgbTuple(background.color);
  if (!sampleUrl) return hexToRgbTuple(UNSAMPLED_BACKGROUND);
  try {
    return await averageBackgroundColor(sampleUrl, background.adjustments);
  } catch {
    return FAILED_SAMPLE_COLOR;
  }
}

export function composeProject(
  doc: CompositionDocument,
  items: readonly CompositionItem[],
  style: TextStyle,
  frame: FrameSize,
  passageReference: string,
  extras: CompositionExtras = {},
  measure: MeasureText = measureText,
): Composition {
  return buildComposition(doc, items, (text) => layoutVerse(text, style, frame, measure), passageReference, extras);
}

async function imageOrNull(url: string | null): Promise<DrawingImage | null> {
  if (!url) return null;
  try {
    return await loadImage(url);
  } catch {
    return null;
  }
}

/** The logo and watermark pictures; one that fails to load is left out. The same URL is loaded once. */
export async function loadDrawingAssets(logoUrl: string | null, watermarkUrl: string | null): Promise<DrawingAssets> {
  const logo = await imageOrNull(logoUrl);
  const watermark = watermarkUrl === logoUrl ? logo : await imageOrNull(watermarkUrl);
  return { logo, watermark };
}

// The studio's own composition and drawing, as the hidden drawing page runs them, so an export
// shows exactly what the preview showed.
import { frameAt, type Composition, type CompositionScene } from '../../../shared/composition/compose.js';
import type { TextStyle } from '../../../shared/composition/document-fields.js';
import type { ProjectDocument } from '../../../shared/project/document.js';
import { drawFrame, type DrawingAssets } from '../studio/draw.js';
import { loadDrawingFonts } from '../studio/fonts.js';
import { composeProject, effectiveStyle, estimateBackgroundColor, loadDrawingAssets, readabilityFor } from '../studio/project-composition.js';
import type { DrawingRecipe } from './draw-task.js';
import { pictureEncoder } from './png-encoder.js';

export const studioRecipe: DrawingRecipe<ProjectDocument, TextStyle, CompositionScene, DrawingAssets, CanvasRenderingContext2D, Composition> = {
  loadFonts: loadDrawingFonts,
  // The steps depend on each other: the background colour is estimated first, the readability
  // settings follow from it, and the effective style needs both those and the document.
  async styleFor(doc, sampleUrl) {
    return effectiveStyle(doc, readabilityFor(doc, await estimateBackgroundColor(doc, sampleUrl)));
  },
  compose: (doc, items, style, frame, reference, extras) => composeProject(doc, items, style, frame, reference, extras),
  loadAssets: loadDrawingAssets,
  // The transitions come from the document, not the composition, so what is visible at a given
  // time depends on both.
  visibleAt: (composition, timeMs, doc) => frameAt(composition, timeMs, doc.transitions),
  // Returns null when the browser gives no 2D context, so a caller must check before drawing. The
  // canvas is never attached to the page.
  createCanvas(frame) {
    const canvas = document.createElement('canvas');
    // The size is set before anything is drawn, because assigning a canvas's width or height
    // clears it and resets its context.
    canvas.width = frame.width;
    canvas.height = frame.height;
    const context = canvas.getContext('2d');
    if (context === null) return null;
    // One encoder supplies both the depth and the encoding, so the two agree. `encode` reads the
    // canvas when called, so a frame must be drawn first.
    const encoder = pictureEncoder();
    return { context, depth: encoder.depth, encode: () => encoder.encode(canvas) };
  },
  draw: (context, frame, doc, style, visible, assets) => drawFrame(context, frame, doc, style, visible, assets),
};

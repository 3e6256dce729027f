// The studio's own composition and drawing, as the hidden drawing page runs them, so an export
// shows exactly what the preview showed.
import { frameAt, type Composition, type CompositionScene } from '../../../shared/composition/compose.js';
import type { TextStyle } from '../../../shared/composition/document-fields.js';
import type { ProjectDocument } from '../../../shared/project/document.js';
import { drawFrame, type DrawingAssets } from '../studio/draw.js';
import { loadDrawingFonts } from '../studio/fonts.js';
import { composeProject, effectiveStyle, estimateBackgroundColor, loadDrawingAssets, readabilityFor } from '../studio/project-composition.js';
import type { DrawingRecipe } from './draw-task.js';

/** Canvas PNG bytes; null when the browser's encoder gives nothing. */
function encodePng(canvas: HTMLCanvasElement): Promise<Uint8Array | null> {
  return new Promise((resolve) => {
    canvas.toBlob((blob) => {
      if (blob === null) return resolve(null);
      blob.arrayBuffer().then(
        (buffer) => resolve(new Uint8Array(buffer)),
        () => resolve(null),
      );
    }, 'image/png');
  });
}

export const studioRecipe: DrawingRecipe<ProjectDocument, TextStyle, CompositionScene, DrawingAssets, CanvasRenderingContext2D, Composition> = {
  loadFonts: loadDrawingFonts,
  async styleFor(doc, sampleUrl) {
    return effectiveStyle(doc, readabilityFor(doc, await estimateBackgroundColor(doc, sampleUrl)));
  },
  compose: (doc, items, style, frame, reference, extras) => composeProject(doc, items, style, frame, reference, extras),
  loadAssets: loadDrawingAssets,
  visibleAt: (composition, timeMs, doc) => frameAt(composition, timeMs, doc.transitions),
  createCanvas(frame) {
    const canvas = document.createElement('canvas');
    canvas.width = frame.width;
    canvas.height = frame.height;
    const context = canvas.getContext('2d');
    return context === null ? null : { context, encode: () => encodePng(canvas) };
  },
  draw: (context, frame, doc, style, visible, assets) => drawFrame(context, frame, doc, style, visible, assets),
};

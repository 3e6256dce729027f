// The page side of the drawing and player checks: the studio modules as the built pages bundle them,
// with the pages' own fonts, put on the window for the tests to drive.
import '../../../src/renderer/src/studio/fonts.css';
import * as compose from '../../../src/shared/composition/compose.js';
import { CompositionPlayer } from '../../../src/renderer/src/studio/composition-player.js';
import * as draw from '../../../src/renderer/src/studio/draw.js';
import { loadDrawingFonts } from '../../../src/renderer/src/studio/fonts.js';
import * as recipe from '../../../src/renderer/src/studio/project-composition.js';

const studio = { ...compose, ...draw, ...recipe, CompositionPlayer, loadDrawingFonts };
export type HarnessStudio = typeof studio;

declare global {
  interface Window {
    qvl: HarnessStudio;
  }
}

window.qvl = studio;
document.body.dataset.ready = 'true';

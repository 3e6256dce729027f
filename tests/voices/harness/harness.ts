// The page side of the take editor's drawing checks: its drawing module as the pages bundle it.
import * as takeEditor from '../../../src/renderer/src/voices/take-editor-model.js';

// The drawing harness's global name, untyped here: the studio's harness owns its declaration. The
// editor draws in the system's sans-serif, so there are no fonts to load.
(window as unknown as { qvl: unknown }).qvl = { ...takeEditor, loadDrawingFonts: async () => undefined };
document.body.dataset.ready = 'true';

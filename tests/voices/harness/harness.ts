// The page side of the take editor's drawing benchmark: its drawing module as the pages bundle it.
import * as takeEditor from '../../../src/renderer/src/voices/take-editor-model.js';

declare global {
  interface Window {
    qvl: typeof takeEditor & { loadDrawingFonts: () => Promise<void> };
  }
}

// The editor draws in the system's sans-serif; nothing to load.
window.qvl = { ...takeEditor, loadDrawingFonts: async () => undefined };
document.body.dataset.ready = 'true';

// The page side of the production benchmarks: the thumbnail composer and the export queue page
// mounted on a stand-in bridge, and the publishing and thumbnail modules, as the pages bundle them.
import '../../../src/renderer/src/studio/fonts.css';
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { RenderJob } from '../../../src/shared/render/jobs.js';
import { IDLE_STATUS } from '../../../src/shared/render/stream.js';
import { spokenTexts } from '../../../src/shared/composition/announcements.js';
import { newProjectDocument, type ProjectDocument } from '../../../src/shared/project/document.js';
import { DEFAULT_SETTINGS, type Settings } from '../../../src/shared/settings.js';
import { ExportQueuePage } from '../../../src/renderer/src/pages/ExportQueuePage.js';
import { SettingsProvider } from '../../../src/renderer/src/settings-context.js';
import { ThumbnailDialog } from '../../../src/renderer/src/studio/dialogs/ThumbnailDialog.js';
import { loadDrawingFonts } from '../../../src/renderer/src/studio/fonts.js';
import * as composition from '../../../src/renderer/src/studio/project-composition.js';
import { frameFor } from '../../../src/renderer/src/studio/draw.js';
import * as description from '../../../src/renderer/src/studio/publishing/description.js';
import * as thumbnail from '../../../src/renderer/src/studio/thumbnail/thumbnail-draw.js';

type Listener = (payload: unknown) => void;
const listeners = new Map<string, Set<Listener>>();
let answers: Record<string, (payload: unknown) => unknown> = {};

// A bridge that answers from a table and lets the page script send events.
window.studio = {
  async invoke(channel: string, ...payload: [] | [unknown]) {
    const answer = answers[channel];
    return answer ? { ok: true, data: await answer(payload[0]) } : { ok: false, error: { code: 'UNAVAILABLE', message: 'Not in the harness.' } };
  },
  on(event: string, listener: Listener) {
    const set = listeners.get(event) ?? new Set<Listener>();
    listeners.set(event, set);
    set.add(listener);
    return () => set.delete(listener);
  },
};

function emit(event: string, payload: unknown): void {
  for (const listener of listeners.get(event) ?? []) listener(payload);
}

/** Renders a page or dialog; the returned operation takes it away again. */
function mount(node: ReactNode): () => void {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  root.render(<SettingsProvider initial={{ ...(DEFAULT_SETTINGS as Settings) }}>{node}</SettingsProvider>);
  return () => {
    root.unmount();
    host.remove();
  };
}

function ThumbnailHost({ initial }: { initial: ProjectDocument }) {
  const [doc, setDoc] = useState(initial);
  return (
    <ThumbnailDialog
      document={doc}
      change={(update) => setDoc((current) => update(current))}
      projectId={1}
      images={[]}
      logo={null}
      onClose={() => undefined}
      onSaved={() => undefined}
    />
  );
}

const production = {
  ...description,
  ...thumbnail,
  composeProject: composition.composeProject,
  spokenTexts,
  frameFor,
  newProjectDocument,
  loadDrawingFonts,
  emit,
  /** The composer over a plain-colour design, as typing in its Title field meets it. */
  mountThumbnail(): () => void {
    answers = {};
    const doc = newProjectDocument({ translation: 'WEB', reference: 'Psalm 23' });
    return mount(
      <ThumbnailHost initial={{ ...doc, thumbnail: { ...doc.thumbnail, source: 'color', header: 'Daily Psalms', footer: 'New readings every morning' } }} />,
    );
  },
  /** The export queue page listing these jobs, with no stream running. */
  mountExportQueue(jobs: RenderJob[]): () => void {
    answers = { 'render:list': () => jobs, 'stream:status': () => IDLE_STATUS, 'stream:getConfig': () => null };
    return mount(<ExportQueuePage />);
  },
};
export type ProductionHarness = typeof production;

(window as unknown as { qvl: ProductionHarness }).qvl = production;
document.body.dataset.ready = 'true';

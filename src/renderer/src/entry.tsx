import { createRoot, type Root } from 'react-dom/client';
import { reportError } from './api.js';
import { App } from './App.js';
import { useCoreRequest } from './use-core-request.js';

/**
 * Only the hidden drawing windows need it: the main window does not load its code. Drawn once
 * loaded rather than through a suspense boundary, whose reveal React holds back by 300 ms.
 */
function RenderWorkerRoute() {
  const Page = useCoreRequest(() => import('./render/RenderWorkerPage.js').then((module) => module.RenderWorkerPage), [], {
    report: 'The drawing page could not be loaded',
  }).data;
  return Page === null ? null : <Page />;
}

/** Starts the page: the drawing page for render-worker windows, the shell for everything else. */
export function startPage(): Root {
  window.addEventListener('error', (event) => {
    reportError('Uncaught renderer error', event.error ?? event.message);
  });
  window.addEventListener('unhandledrejection', (event) => {
    reportError('Unhandled renderer rejection', event.reason);
  });

  const element = document.getElementById('root');
  if (!element) throw new Error('Root element #root is missing');
  const root = createRoot(element);
  // Chosen once at load; a later change of the hash never switches between the two.
  root.render(window.location.hash.startsWith('#/render-worker') ? <RenderWorkerRoute /> : <App />);
  return root;
}

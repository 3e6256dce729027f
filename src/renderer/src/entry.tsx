import { createRoot, type Root } from 'react-dom/client';
import { reportError } from './api.js';
import { App } from './App.js';

/**
 * Only the hidden drawing windows need it: the main window does not load its code. Rendered once
 * loaded rather than through a suspense boundary, whose reveal React holds back by 300 ms.
 */
function renderWorkerPage(root: Root): void {
  import('./render/RenderWorkerPage.js').then(
    ({ RenderWorkerPage }) => root.render(<RenderWorkerPage />),
    (error: unknown) => reportError('The drawing page could not be loaded', error),
  );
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
  if (window.location.hash.startsWith('#/render-worker')) renderWorkerPage(root);
  else root.render(<App />);
  return root;
}

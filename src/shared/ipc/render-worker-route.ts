// The drawing page's route and its one-time task token, read the same way by the bridge and the core.

/** The route of the hidden drawing page. */
export const RENDER_WORKER_ROUTE = '/render-worker';

/**
 * For a location hash on the drawing page's route ("#/render-worker?token=…", with or without
 * the "#"), its `token` parameter ('' when absent); null for any other route.
 */
export function renderWorkerToken(hash: string): string | null {
  const text = hash.startsWith('#') ? hash.slice(1) : hash;
  if (!text.startsWith(RENDER_WORKER_ROUTE)) return null;
  const query = text.indexOf('?');
  if (query < 0) return '';
  return new URLSearchParams(text.slice(query + 1)).get('token') ?? '';
}

/*
 * Connects the series channels to the series store. Each handler unpacks its payload into the
 * store's arguments and returns the store's result, leaving errors it throws to the router.
 */
import type { SeriesStore } from './series-store.js';
import type { HandlerRegistry } from '../ipc/router.js';

export interface SeriesHandlerDeps {
  router: HandlerRegistry;
  series: SeriesStore;
}

/** Registers the series channels: the presets a new episode starts from. */
export function registerSeriesHandlers({ router, series }: SeriesHandlerDeps): void {
  router.handle('series:list', () => series.list());
  router.handle('series:saveFromProject', ({ document, name, description }) => series.saveFromDocument(document, name, description));
  router.handle('series:delete', ({ key }) => series.delete(key));
}

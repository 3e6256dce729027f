import { afterSeed } from '../feature-module.js';
import type { HandlerRegistry } from '../ipc/router.js';
import type { PromiseService } from './promise-service.js';

export interface PromiseHandlerDeps {
  router: HandlerRegistry;
  promises: PromiseService;
  /** The shared wait for the first-run install of the shipped translations; never fails. */
  ensureSeeded: () => Promise<unknown>;
}

/** The promise channels; the ones that read or check passages wait for the shipped translations. */
export function registerPromiseHandlers({ router, promises, ensureSeeded }: PromiseHandlerDeps): void {
  const waiting = afterSeed(ensureSeeded);
  router.handle('promises:list', () => promises.list());
  router.handle(
    'promises:get',
    waiting(({ id, translation }) => promises.get(id, translation ?? null)),
  );
  router.handle('promises:saveCategory', (payload) => promises.saveCategory(payload));
  router.handle('promises:deleteCategory', ({ id }) => promises.deleteCategory(id));
  router.handle(
    'promises:addVerse',
    waiting((payload) => promises.addVerse(payload)),
  );
  router.handle('promises:removeVerse', ({ id }) => promises.removeVerse(id));
  router.handle(
    'promises:daily',
    waiting(({ translation, categoryId }) => promises.daily(new Date(), translation ?? null, categoryId ?? null)),
  );
  router.handle(
    'promises:addVerses',
    waiting((payload) => promises.addVerses(payload)),
  );
}

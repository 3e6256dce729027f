/*
 * Connects the promise and plan channels to their services and passes back what each service
 * returns as the channel's result. Payload fields are unpacked where a service takes separate
 * arguments and handed over whole otherwise. Three promise channels first await a shared seeding
 * step through a small wrapper, which is exported for other handler modules too; the plan channels
 * go straight to their service.
 */
import type { PlanService } from '../plans/plan-service.js';
import type { PromiseService } from '../promises/promise-service.js';
import type { HandlerRegistry } from './router.js';

export interface LibraryHandlerDeps {
  router: HandlerRegistry;
  promises: PromiseService;
  plans: PlanService;
  /** The shared wait for the first-run install of the shipped translations; never fails. */
  ensureSeeded: () => Promise<unknown>;
}

/** Wraps a handler so it first awaits the first-run install of the shipped translations. */
export function afterSeed(ensureSeeded: () => Promise<unknown>) {
  // Wrapping starts nothing by itself: ensureSeeded runs on each request, and P and R follow the
  // wrapped handler, so the channel's types survive.
  return <P, R>(work: (payload: P) => R | Promise<R>) =>
    async (payload: P): Promise<R> => {
      await ensureSeeded();
      return work(payload);
    };
}

/** The promise channels (but "promises:addVerses", which goes with the assistant) and the plan channels. */
export function registerLibraryHandlers({ router, promises, plans, ensureSeeded }: LibraryHandlerDeps): void {
  const waiting = afterSeed(ensureSeeded);
  router.handle('promises:list', () => promises.list());
  // An omitted translation becomes null here, so the service gets one form of "not given".
  router.handle('promises:get', waiting(({ id, translation }) => promises.get(id, translation ?? null)));
  router.handle('promises:saveCategory', (payload) => promises.saveCategory(payload));
  router.handle('promises:deleteCategory', ({ id }) => promises.deleteCategory(id));
  router.handle('promises:addVerse', waiting((payload) => promises.addVerse(payload)));
  router.handle('promises:removeVerse', ({ id }) => promises.removeVerse(id));
  // The date is taken after the wait, so a request held past midnight by the install uses the new
  // day.
  router.handle(
    'promises:daily',
    waiting(({ translation, categoryId }) => promises.daily(new Date(), translation ?? null, categoryId ?? null)),
  );

  router.handle('plans:list', () => plans.list());
  router.handle('plans:get', ({ id }) => plans.get(id));
  router.handle('plans:create', (payload) => plans.create(payload));
  router.handle('plans:delete', ({ id }) => plans.delete(id));
  router.handle('plans:start', ({ id }) => plans.start(id));
  router.handle('plans:reset', ({ id }) => plans.reset(id));
  router.handle('plans:setItem', ({ itemId, completed }) => plans.setItemCompleted(itemId, completed));
  router.handle('plans:setDay', ({ planId, day, completed }) => plans.setDayCompleted(planId, day, completed));
  router.handle('plans:setReminder', (payload) => plans.setReminder(payload));
}

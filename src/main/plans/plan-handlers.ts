/*
 * Connects the `plans:` channels to the plan service, with each handler passing its payload on and
 * returning the service's result. It holds no state or rules of its own.
 */
import type { HandlerRegistry } from '../ipc/router.js';
import type { PlanService } from './plan-service.js';

/** The reading-plan channels. */
export function registerPlanHandlers({ router, plans }: { router: HandlerRegistry; plans: PlanService }): void {
  router.handle('plans:list', () => plans.list());
  router.handle('plans:get', ({ id }) => plans.get(id));
  router.handle('plans:create', (payload) => plans.create(payload));
  router.handle('plans:delete', ({ id }) => plans.delete(id));
  router.handle('plans:start', ({ id }) => plans.start(id));
  router.handle('plans:reset', ({ id }) => plans.reset(id));
  // An item is found by its own id alone, whereas a day number needs its plan's id beside it.
  router.handle('plans:setItem', ({ itemId, completed }) => plans.setItemCompleted(itemId, completed));
  router.handle('plans:setDay', ({ planId, day, completed }) => plans.setDayCompleted(planId, day, completed));
  router.handle('plans:setReminder', (payload) => plans.setReminder(payload));
}

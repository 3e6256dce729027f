/*
 * Routes each prayer request from the IPC router to one method of the prayer service and hands
 * back what it returns. Nothing is decided or caught here, so the service's errors pass straight
 * on to the router.
 */
import { afterSeed } from '../feature-module.js';
import type { HandlerRegistry } from '../ipc/router.js';
import type { PrayerService } from './prayer-service.js';

export interface PrayerHandlerDeps {
  router: HandlerRegistry;
  prayers: PrayerService;
  ensureSeeded: () => Promise<unknown>;
}

/** The prayer channels; the ones that verify references wait for the shipped translations. */
export function registerPrayerHandlers({ router, prayers, ensureSeeded }: PrayerHandlerDeps): void {
  // Needed by the two add channels and the update channel, since only their service methods call
  // the reference validator.
  const waiting = afterSeed(ensureSeeded);
  router.handle('prayers:list', () => prayers.list());
  router.handle('prayers:get', ({ id }) => prayers.get(id));
  router.handle('prayers:saveCollection', (payload) => prayers.saveCollection(payload));
  router.handle('prayers:deleteCollection', ({ id }) => prayers.deleteCollection(id));
  // A copy reuses references as they are stored, without checking them again, so it need not wait.
  router.handle('prayers:duplicate', ({ id }) => prayers.duplicate(id));
  router.handle(
    'prayers:add',
    waiting((payload) => prayers.addPrayer(payload)),
  );
  router.handle(
    'prayers:addMany',
    waiting((payload) => prayers.addPrayers(payload)),
  );
  router.handle(
    'prayers:update',
    waiting((payload) => prayers.updatePrayer(payload)),
  );
  router.handle('prayers:remove', ({ id }) => prayers.removePrayer(id));
}

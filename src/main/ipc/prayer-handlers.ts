/*
 * Connects the prayer channels to the prayer service and one writing channel to the assistant.
 * Adding, updating and AI writing go through the shared seeding wrapper, so their work begins only
 * after that wait settles; reading, duplicating, removing and collection changes run at once.
 */
import type { AiAssistant } from '../ai/ai-assistant.js';
import type { PrayerService } from '../prayers/prayer-service.js';
import { afterSeed } from './library-handlers.js';
import type { HandlerRegistry } from './router.js';

export interface PrayerHandlerDeps {
  router: HandlerRegistry;
  prayers: PrayerService;
  /**
   * Narrowed to the one method used here, so a caller can pass any object that has it.
   */
  assistant: Pick<AiAssistant, 'writePrayers'>;
  ensureSeeded: () => Promise<unknown>;
}

/** The prayer channels and "ai:writePrayers"; the ones that verify references wait for the shipped translations. */
export function registerPrayerHandlers({ router, prayers, assistant, ensureSeeded }: PrayerHandlerDeps): void {
  // The wrapper keeps no state: each request through it calls ensureSeeded again.
  const waiting = afterSeed(ensureSeeded);
  router.handle('prayers:list', () => prayers.list());
  router.handle('prayers:get', ({ id }) => prayers.get(id));
  router.handle('prayers:saveCollection', (payload) => prayers.saveCollection(payload));
  router.handle('prayers:deleteCollection', ({ id }) => prayers.deleteCollection(id));
  router.handle('prayers:duplicate', ({ id }) => prayers.duplicate(id));
  router.handle('prayers:add', waiting((payload) => prayers.addPrayer(payload)));
  router.handle('prayers:addMany', waiting((payload) => prayers.addPrayers(payload)));
  router.handle('prayers:update', waiting((payload) => prayers.updatePrayer(payload)));
  router.handle('prayers:remove', ({ id }) => prayers.removePrayer(id));
  router.handle('ai:writePrayers', waiting((payload) => assistant.writePrayers(payload)));
}

import type { FeatureModule } from '../feature-module.js';
import type { LibraryModuleDeps } from '../collections/library-module.js';
import { registerPrayerHandlers } from './prayer-handlers.js';
import { PrayerService } from './prayer-service.js';

export interface PrayerModule extends FeatureModule {
  readonly prayers: PrayerService;
}

/** The Prayer Library: its service, with the built-in catalogue installed, and the "prayers:" channels. */
export function createPrayerModule({ db, references, router, logger, ensureSeeded }: LibraryModuleDeps): PrayerModule {
  const prayers = new PrayerService(db, references, logger);
  prayers.seed();
  registerPrayerHandlers({ router, prayers, ensureSeeded });
  return { name: 'prayers', prayers };
}

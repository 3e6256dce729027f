import type { FeatureModule } from '../feature-module.js';
import type { LibraryModuleDeps } from '../collections/library-module.js';
import { registerPromiseHandlers } from './promise-handlers.js';
import { PromiseService } from './promise-service.js';

export interface PromiseModule extends FeatureModule {
  readonly promises: PromiseService;
}

/** The Promise Library: its service, with the built-in catalogue installed, and the "promises:" channels. */
export function createPromiseModule({ db, references, router, logger, ensureSeeded }: LibraryModuleDeps): PromiseModule {
  const promises = new PromiseService(db, references, logger);
  promises.seed();
  registerPromiseHandlers({ router, promises, ensureSeeded });
  return { name: 'promises', promises };
}

import type { AppDatabase } from '../db/database.js';
import type { FeatureModule } from '../feature-module.js';
import type { HandlerRegistry } from '../ipc/router.js';
import type { LoggerLike } from '../logger.js';
import type { ReferenceValidator } from '../collections/reference-validator.js';
import { registerPromiseHandlers } from './promise-handlers.js';
import { PromiseService } from './promise-service.js';

export interface LibraryModuleDeps {
  db: AppDatabase;
  references: ReferenceValidator;
  router: HandlerRegistry;
  logger: LoggerLike;
  /** The shared wait for the first-run install of the shipped translations; never fails. */
  ensureSeeded: () => Promise<unknown>;
}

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

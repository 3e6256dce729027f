import type { AppDatabase } from '../db/database.js';
import type { HandlerRegistry } from '../ipc/router.js';
import type { LoggerLike } from '../logger.js';
import type { ReferenceValidator } from './reference-validator.js';

/** What the promise, prayer and book modules are built from. */
export interface LibraryModuleDeps {
  db: AppDatabase;
  references: ReferenceValidator;
  router: HandlerRegistry;
  logger: LoggerLike;
  /** The shared wait for the first-run install of the shipped translations; never fails. */
  ensureSeeded: () => Promise<unknown>;
}

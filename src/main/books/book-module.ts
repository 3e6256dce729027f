import type { FeatureModule } from '../feature-module.js';
import type { LibraryModuleDeps } from '../collections/library-module.js';
import { registerBookHandlers } from './book-handlers.js';
import { BookService } from './book-service.js';

export interface BookModule extends FeatureModule {
  readonly books: BookService;
}

/** Book Extracts: its service, with the built-in catalogue installed, and the "books:" channels. */
export function createBookModule({ db, references, router, logger, ensureSeeded }: LibraryModuleDeps): BookModule {
  const books = new BookService(db, references, logger);
  books.seed();
  registerBookHandlers({ router, books, ensureSeeded });
  return { name: 'books', books };
}

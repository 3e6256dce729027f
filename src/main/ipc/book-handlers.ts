/*
 * Maps the book channels onto the book service, and the drafting of points onto the assistant. No
 * state is kept here: a handler passes on the payload or its id and returns what the service
 * answers.
 */
import type { AiAssistant } from '../ai/ai-assistant.js';
import type { BookService } from '../books/book-service.js';
import { afterSeed } from './library-handlers.js';
import type { HandlerRegistry } from './router.js';

export interface BookHandlerDeps {
  router: HandlerRegistry;
  books: BookService;
  assistant: Pick<AiAssistant, 'writeBookPoints'>;
  ensureSeeded: () => Promise<unknown>;
}

/** The book channels and "ai:writeBookPoints"; only saving a collection and drafting wait. */
export function registerBookHandlers({ router, books, assistant, ensureSeeded }: BookHandlerDeps): void {
  // One wrapper serves both waiting channels. A channel registered without it is handed straight
  // to its service, so a new one that must not run before the seeding has to be wrapped too.
  const waiting = afterSeed(ensureSeeded);
  router.handle('books:list', () => books.list());
  router.handle('books:get', ({ id }) => books.get(id));
  router.handle('books:saveCollection', waiting((payload) => books.saveCollection(payload)));
  router.handle('books:deleteCollection', ({ id }) => books.deleteCollection(id));
  router.handle('books:duplicate', ({ id }) => books.duplicate(id));
  router.handle('books:add', (payload) => books.addPoint(payload));
  router.handle('books:addMany', (payload) => books.addPoints(payload));
  router.handle('books:update', (payload) => books.updatePoint(payload));
  router.handle('books:remove', ({ id }) => books.removePoint(id));
  router.handle('ai:writeBookPoints', waiting((payload) => assistant.writeBookPoints(payload)));
}

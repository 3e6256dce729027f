/*
 * Binds each "books:" request channel to one BookService call and hands what that call returns
 * back to the router, so the rules for collections and points stay in the service.
 */
import { afterSeed } from '../feature-module.js';
import type { HandlerRegistry } from '../ipc/router.js';
import type { BookService } from './book-service.js';

export interface BookHandlerDeps {
  router: HandlerRegistry;
  books: BookService;
  ensureSeeded: () => Promise<unknown>;
}

/** The book channels; only saving a collection, which checks its key scripture, waits. */
export function registerBookHandlers({ router, books, ensureSeeded }: BookHandlerDeps): void {
  // `ensureSeeded` is the first-run install of the shipped translations. The scripture check looks
  // in the installed translation, so a save that ran before it could refuse a valid reference.
  const waiting = afterSeed(ensureSeeded);
  router.handle('books:list', () => books.list());
  router.handle('books:get', ({ id }) => books.get(id));
  router.handle(
    'books:saveCollection',
    waiting((payload) => books.saveCollection(payload)),
  );
  router.handle('books:deleteCollection', ({ id }) => books.deleteCollection(id));
  router.handle('books:duplicate', ({ id }) => books.duplicate(id));
  router.handle('books:add', (payload) => books.addPoint(payload));
  router.handle('books:addMany', (payload) => books.addPoints(payload));
  router.handle('books:update', (payload) => books.updatePoint(payload));
  router.handle('books:remove', ({ id }) => books.removePoint(id));
}

/*
 * Maps each Scripture channel to a call on the provider, the translation store or the annotations
 * service. Reads go straight through, except that the two translation lists first wait for
 * seeding. Channels that change the installed translations finish the change and then announce the
 * new list to the main window, so the order inside those handlers matters.
 */
import { AppError } from '../errors.js';
import type { FileGrants } from '../file-grants.js';
import type { HandlerRegistry } from '../ipc/router.js';
import type { SqliteBibleProvider } from './sqlite-bible-provider.js';
import type { TranslationStore } from './translation-store.js';
import type { AnnotationsService } from './annotations-service.js';
import { parseReference } from '../../shared/bible/references.js';
import type { TranslationInfo } from '../../shared/bible/types.js';

export interface BibleHandlerDeps {
  router: HandlerRegistry;
  bible: SqliteBibleProvider;
  translations: TranslationStore;
  annotations: AnnotationsService;
  grants: Pick<FileGrants, 'require'>;
  /** Starts the first-run install if needed and settles when it has finished; never fails. */
  ensureSeeded: () => Promise<unknown>;
  /** Sent to the main window as "bible:translationsChanged". */
  onTranslationsChanged: (translations: TranslationInfo[]) => void;
}

/** Registers the Scripture channels: reading, searching, translations and annotations. */
export function registerBibleHandlers(deps: BibleHandlerDeps): void {
  const { router, bible, translations, annotations, grants, ensureSeeded } = deps;
  // Forwards through the router object so that handle keeps its "this", and keeps the typing that
  // links a channel to its payload.
  const on: HandlerRegistry['handle'] = (channel, handler) => router.handle(channel, handler);
  // Reads the list afresh at each call, so it must run after the change it reports.
  const announce = () => deps.onTranslationsChanged(bible.listTranslations());

  on('bible:listTranslations', async () => {
    // Without this wait, a list requested during the first run could lack translations still being
    // installed.
    await ensureSeeded();
    return bible.listTranslations();
  });
  on('bible:getBooks', ({ translation }) => bible.getBooks(translation));
  on('bible:getChapter', ({ translation, book, chapter }) => bible.getChapter(translation, book, chapter));
  on('bible:getPassage', ({ translation, reference }) => {
    const parsed = parseReference(reference);
    // The parser reports bad input as a result, not an exception; here it becomes a VALIDATION
    // error with the parser's own message.
    if (!parsed.ok) throw new AppError('VALIDATION', parsed.error);
    return bible.getPassage(translation, parsed.ranges);
  });
  on('bible:search', ({ translation, query, ...options }) => bible.search(translation, query, options));
  on('bible:listBundled', async () => {
    await ensureSeeded();
    return translations.listBundled();
  });
  on('bible:installBundled', async ({ code, replace }) => {
    // If the install fails, the rejection leaves the handler here and nothing is announced.
    const info = await translations.installBundledInBackground(code, { replace });
    announce();
    return info;
  });
  on('bible:previewImport', ({ filePath }) => translations.previewFile(grants.require(filePath)));
  on('bible:import', async ({ filePath, metadata, replace }) => {
    // Required before the import starts, and the value it returns, not the path from the payload,
    // goes to the store.
    const granted = grants.require(filePath);
    const info = await translations.importFileInBackground(granted, metadata, { replace });
    announce();
    return info;
  });
  on('bible:deleteTranslation', ({ code }) => {
    translations.delete(code);
    announce();
  });

  on('annotations:getChapter', ({ book, chapter }) => annotations.forChapter(book, chapter));
  on('bookmarks:list', () => annotations.listBookmarks());
  on('bookmarks:add', (payload) => annotations.addBookmark(payload));
  on('bookmarks:remove', ({ id }) => annotations.removeBookmark(id));
  on('notes:list', () => annotations.listNotes());
  on('notes:save', (payload) => annotations.saveNote(payload));
  on('notes:delete', ({ id }) => annotations.deleteNote(id));
  on('highlights:set', (payload) => annotations.setHighlights(payload));
  // An undefined limit takes listHistory's default.
  on('history:list', ({ limit }) => annotations.listHistory(limit));
  on('history:record', (payload) => annotations.recordHistory(payload));
  on('history:clear', () => annotations.clearHistory());
}

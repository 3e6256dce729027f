/*
 * Ties each Scripture channel name to the schema for its input and the type of its answer. The
 * schema is looked up in bibleChannelSchemas under the same name, so a new or renamed channel must
 * be changed in both places. The answer type is a type argument only and is gone at run time, so
 * it checks callers during compilation but cannot check the data that is returned.
 */
import { channel, event } from '../ipc/contract-kit.js';
import type { Bookmark, ChapterAnnotations, Highlight, HistoryEntry, PersonalNote } from './annotations.js';
import type { ImportPreview } from './import-types.js';
import { bibleChannelSchemas as s } from './schemas.js';
import type { BibleSearchResult, BundledTranslation, Passage, PassageVerse, TranslationBook, TranslationInfo } from './types.js';

/** The Scripture channels: reading, searching, translations and annotations. */
export const bibleChannels = {
  'bible:listTranslations': channel(s['bible:listTranslations']).returns<TranslationInfo[]>(),
  'bible:getBooks': channel(s['bible:getBooks']).returns<TranslationBook[]>(),
  'bible:getChapter': channel(s['bible:getChapter']).returns<PassageVerse[]>(),
  'bible:getPassage': channel(s['bible:getPassage']).returns<Passage>(),
  'bible:search': channel(s['bible:search']).returns<BibleSearchResult>(),
  'bible:listBundled': channel(s['bible:listBundled']).returns<BundledTranslation[]>(),
  'bible:installBundled': channel(s['bible:installBundled']).returns<TranslationInfo>(),
  'bible:previewImport': channel(s['bible:previewImport']).returns<ImportPreview>(),
  'bible:import': channel(s['bible:import']).returns<TranslationInfo>(),
  'bible:deleteTranslation': channel(s['bible:deleteTranslation']).returns<void>(),
  'annotations:getChapter': channel(s['annotations:getChapter']).returns<ChapterAnnotations>(),
  'bookmarks:list': channel(s['bookmarks:list']).returns<Bookmark[]>(),
  'bookmarks:add': channel(s['bookmarks:add']).returns<Bookmark>(),
  'bookmarks:remove': channel(s['bookmarks:remove']).returns<void>(),
  'notes:list': channel(s['notes:list']).returns<PersonalNote[]>(),
  'notes:save': channel(s['notes:save']).returns<PersonalNote>(),
  'notes:delete': channel(s['notes:delete']).returns<void>(),
  'highlights:set': channel(s['highlights:set']).returns<Highlight[]>(),
  'history:list': channel(s['history:list']).returns<HistoryEntry[]>(),
  'history:record': channel(s['history:record']).returns<void>(),
  'history:clear': channel(s['history:clear']).returns<void>(),
} as const;

/**
 * Unlike a channel, an event is declared with a payload type and no schema. Its payload is the
 * same list type that bible:listTranslations answers with, so a listener can handle both alike.
 */
export const bibleEvents = {
  'bible:translationsChanged': event<TranslationInfo[]>(),
} as const;

/*
 * Pairs each book channel's payload schema with the type of its answer.
 */
import { channel, noEvents } from '../ipc/contract-kit.js';
import type { BookCollectionDetail, BookCollectionSummary } from './records.js';
import { bookChannelSchemas as s } from './schemas.js';

/**
 * Keys must match those of bookChannelSchemas, or the lookup fails to compile. The type given to
 * returns is erased at run time, so it cannot check an answer there; keep it in step with the
 * handler by hand.
 */
export const bookChannels = {
  'books:list': channel(s['books:list']).returns<BookCollectionSummary[]>(),
  'books:get': channel(s['books:get']).returns<BookCollectionDetail>(),
  'books:saveCollection': channel(s['books:saveCollection']).returns<BookCollectionSummary>(),
  'books:deleteCollection': channel(s['books:deleteCollection']).returns<void>(),
  'books:duplicate': channel(s['books:duplicate']).returns<BookCollectionSummary>(),
  'books:add': channel(s['books:add']).returns<BookCollectionDetail>(),
  'books:addMany': channel(s['books:addMany']).returns<BookCollectionDetail>(),
  'books:update': channel(s['books:update']).returns<BookCollectionDetail>(),
  'books:remove': channel(s['books:remove']).returns<void>(),
} as const;

export const bookEvents = noEvents();

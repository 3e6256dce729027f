/*
 * Ties each promise channel name to the payload schema and to the type of its reply. The schema is
 * a runtime value, while the type given to `returns` exists only for the compiler, so a reply's
 * shape is not checked by that argument.
 */
import { channel, noEvents } from '../ipc/contract-kit.js';
import type { DailyPromise, PromiseCollectionDetail, PromiseCollectionSummary } from './records.js';
import { promiseChannelSchemas as s } from './schemas.js';

/**
 * Only "promises:daily" may answer null, so its callers must handle a day without a promise.
 */
export const promiseChannels = {
  'promises:list': channel(s['promises:list']).returns<PromiseCollectionSummary[]>(),
  'promises:get': channel(s['promises:get']).returns<PromiseCollectionDetail>(),
  'promises:saveCategory': channel(s['promises:saveCategory']).returns<PromiseCollectionSummary>(),
  'promises:deleteCategory': channel(s['promises:deleteCategory']).returns<void>(),
  'promises:addVerse': channel(s['promises:addVerse']).returns<PromiseCollectionDetail>(),
  'promises:removeVerse': channel(s['promises:removeVerse']).returns<void>(),
  'promises:daily': channel(s['promises:daily']).returns<DailyPromise | null>(),
  'promises:addVerses': channel(s['promises:addVerses']).returns<PromiseCollectionDetail>(),
} as const;

export const promiseEvents = noEvents();

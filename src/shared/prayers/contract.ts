/*
 * Declares the prayer requests by pairing the schema of each channel with the type of its reply.
 * The reply type is given only as a type argument, so it is erased at compile time and does not
 * itself check a reply.
 */
import { channel, noEvents } from '../ipc/contract-kit.js';
import type { PrayerCollectionDetail, PrayerCollectionSummary } from './records.js';
import { prayerChannelSchemas as s } from './schemas.js';

/**
 * Each name is written twice, as key and as schema lookup, and the two must match. Adding or
 * updating a prayer is typed to return the whole collection, removing one to return nothing.
 */
export const prayerChannels = {
  'prayers:list': channel(s['prayers:list']).returns<PrayerCollectionSummary[]>(),
  'prayers:get': channel(s['prayers:get']).returns<PrayerCollectionDetail>(),
  'prayers:saveCollection': channel(s['prayers:saveCollection']).returns<PrayerCollectionSummary>(),
  'prayers:deleteCollection': channel(s['prayers:deleteCollection']).returns<void>(),
  'prayers:duplicate': channel(s['prayers:duplicate']).returns<PrayerCollectionSummary>(),
  'prayers:add': channel(s['prayers:add']).returns<PrayerCollectionDetail>(),
  'prayers:addMany': channel(s['prayers:addMany']).returns<PrayerCollectionDetail>(),
  'prayers:update': channel(s['prayers:update']).returns<PrayerCollectionDetail>(),
  'prayers:remove': channel(s['prayers:remove']).returns<void>(),
} as const;

export const prayerEvents = noEvents();

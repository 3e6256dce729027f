// The one contract of the request channels and events: for each channel the schema its payload
// must pass at the router and the type its handler answers; for each event what it carries. Both
// the core (router, handlers, events) and the pages (`call`, `subscribe`) are typed from here.
// Each feature keeps its part in its own module; this file only joins them.
import type { z } from 'zod';
import type { ChannelDef, EventDef } from './contract-kit.js';
import type { EventChannel, InvokeChannel } from './channels.js';
import { generalChannels, generalEvents } from './general-contract.js';
import { bibleChannels, bibleEvents } from '../bible/contract.js';
import { narrationChannels, narrationEvents } from '../narration/contract.js';
import { voiceChannels, voiceEvents } from '../narration/voice-contract.js';
import { mediaChannels, mediaEvents } from '../media/contract.js';
import { projectChannels, projectEvents } from '../project/contract.js';
import { renderChannels, renderEvents } from '../render/contract.js';
import { promiseChannels, promiseEvents } from '../promises/contract.js';
import { prayerChannels, prayerEvents } from '../prayers/contract.js';
import { bookChannels, bookEvents } from '../books/contract.js';
import { aiChannels, aiEvents } from '../ai/contract.js';
import { planChannels, planEvents } from '../plans/contract.js';

export const CHANNEL_CONTRACT = {
  ...generalChannels,
  ...bibleChannels,
  ...narrationChannels,
  ...voiceChannels,
  ...mediaChannels,
  ...projectChannels,
  ...renderChannels,
  ...promiseChannels,
  ...prayerChannels,
  ...bookChannels,
  ...aiChannels,
  ...planChannels,
} as const;

export const EVENT_CONTRACT = {
  ...generalEvents,
  ...bibleEvents,
  ...narrationEvents,
  ...voiceEvents,
  ...mediaEvents,
  ...projectEvents,
  ...renderEvents,
  ...promiseEvents,
  ...prayerEvents,
  ...bookEvents,
  ...aiEvents,
  ...planEvents,
} as const;

type ChannelContract = typeof CHANNEL_CONTRACT;
type EventContract = typeof EVENT_CONTRACT;

// The contract covers exactly the channel lists: a missing or extra name fails to compile here.
type Same<A extends PropertyKey, B extends PropertyKey> = [Exclude<A, B>, Exclude<B, A>] extends [never, never] ? true : false;
const channelsMatch: Same<keyof ChannelContract, InvokeChannel> = true;
const eventsMatch: Same<keyof EventContract, EventChannel> = true;
void channelsMatch;
void eventsMatch;

/** The schema a channel's payload must pass. */
export type PayloadSchema<C extends InvokeChannel> = ChannelContract[C]['payload'];
/** What a page sends on a channel (before the schema's defaults and trimming). */
export type ChannelInput<C extends InvokeChannel> = z.input<PayloadSchema<C>>;
/** What the handler of a channel receives (after the schema). */
export type ChannelPayload<C extends InvokeChannel> = z.output<PayloadSchema<C>>;
/** What a channel answers. */
export type ChannelResult<C extends InvokeChannel> = ChannelContract[C] extends ChannelDef<z.ZodType, infer R> ? R : never;
/** What an event carries. */
export type EventPayload<E extends EventChannel> = EventContract[E] extends EventDef<infer P> ? P : never;

/** The arguments after the channel name: none for a channel without payload, else the payload. */
export type PayloadArgs<C extends InvokeChannel> = [ChannelInput<C>] extends [undefined]
  ? []
  : undefined extends ChannelInput<C>
    ? [] | [ChannelInput<C>]
    : [ChannelInput<C>];

export function payloadSchema<C extends InvokeChannel>(channel: C): PayloadSchema<C> {
  return CHANNEL_CONTRACT[channel].payload;
}

/*
 * Ties each plan channel's payload schema to the type its answer has.
 */
import { channel, noEvents } from '../ipc/contract-kit.js';
import type { PlanSummary, PlanWithDays } from './records.js';
import { planChannelSchemas as s } from './schemas.js';

/**
 * Apart from listing and deleting, a call answers with the whole plan and its days, even
 * `plans:setItem`, whose payload names just an item.
 */
export const planChannels = {
  'plans:list': channel(s['plans:list']).returns<PlanSummary[]>(),
  'plans:get': channel(s['plans:get']).returns<PlanWithDays>(),
  'plans:create': channel(s['plans:create']).returns<PlanWithDays>(),
  'plans:delete': channel(s['plans:delete']).returns<void>(),
  'plans:start': channel(s['plans:start']).returns<PlanWithDays>(),
  'plans:reset': channel(s['plans:reset']).returns<PlanWithDays>(),
  'plans:setItem': channel(s['plans:setItem']).returns<PlanWithDays>(),
  'plans:setDay': channel(s['plans:setDay']).returns<PlanWithDays>(),
  'plans:setReminder': channel(s['plans:setReminder']).returns<PlanWithDays>(),
} as const;

export const planEvents = noEvents();

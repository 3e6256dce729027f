import { z } from 'zod';

const recordShape = z.record(z.string(), z.unknown());

/**
 * A record that passes the router as the page sent it, for its service to validate in full
 * (settings changes, project documents, translation metadata). zod's own record leaves out an own
 * "__proto__" key, which JSON.parse makes like any other, so the strict check behind it never
 * saw that one key and answered as if it had not been sent; this record keeps every key.
 */
export function freeRecord() {
  return z.custom<Record<string, unknown>>().check((ctx) => {
    const checked = recordShape.safeParse(ctx.value);
    for (const issue of checked.error?.issues ?? []) ctx.issues.push({ code: 'custom', input: ctx.value, path: issue.path, message: issue.message });
  });
}

/**
 * One request channel's contract: the schema its payload must pass at the router, and (as a type
 * only) what its handler answers. The result never exists at run time.
 */
export interface ChannelDef<S extends z.ZodType = z.ZodType, R = unknown> {
  readonly payload: S;
  /** Phantom: carries the result type; always undefined. */
  readonly result?: R;
}

/** One event's contract: (as a type only) what it carries. */
export interface EventDef<P = unknown> {
  /** Phantom: carries the payload type; always undefined. */
  readonly payload?: P;
}

/** `channel(schema).returns<Result>()`: the payload schema, then the result type. */
export function channel<S extends z.ZodType>(payload: S): { returns<R>(): ChannelDef<S, R> } {
  return { returns: <R>(): ChannelDef<S, R> => ({ payload }) };
}

/** An event carrying `P`. */
export function event<P>(): EventDef<P> {
  return {};
}

export type ChannelMap = Readonly<Record<string, ChannelDef>>;
export type EventMap = Readonly<Record<string, EventDef>>;

/** The event contract of a feature that pushes no events. */
export function noEvents(): { readonly [K in never]: EventDef } {
  return {};
}

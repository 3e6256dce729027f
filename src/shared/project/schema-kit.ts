/** Small schema builders shared by the project document, templates and series presets. */
import { z } from 'zod';

export const HEX_MESSAGE = 'Use a colour like #ffffff';
export const HEX_PATTERN = /^#[0-9a-fA-F]{6}$/;

/** The colour rule: "#" and six hexadecimal digits, with the one message for every way of breaking it. */
export const hex = z.string({ error: HEX_MESSAGE }).regex(HEX_PATTERN, { error: HEX_MESSAGE });

export const aspectSchema = z.enum(['16:9', '9:16', '1:1']);
export type Aspect = z.infer<typeof aspectSchema>;

/** A whole number within the range, inclusive. */
export const whole = (min: number, max: number) => z.number().int().min(min).max(max);
/** A finite number within the range, inclusive. */
export const between = (min: number, max: number) => z.number().min(min).max(max);
/** Text of at most `max` UTF-16 code units. */
export const upTo = (max: number) => z.string().max(max);
/** Text trimmed before its limits apply. */
export const trimmed = (min: number, max: number) => z.string().trim().min(min).max(max);
/** An asset key of the media library, or null for none. */
export const assetKeySchema = z.string().max(200).nullable();

/** Cuts text to `max` code units without leaving half of a surrogate pair at the end. */
export function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

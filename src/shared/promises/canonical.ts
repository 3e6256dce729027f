import { formatReference, parseReference } from '../bible/references.js';
import { toHyphens } from './text.js';

/**
 * The one spelling in which the libraries and the assistant store and compare references: any
 * dash read as a hyphen, parsed and formatted by the reference grammar, en dashes written as
 * hyphens ("ps 91:1–4" → "Psalm 91:1-4"). The empty text when it does not parse.
 */
export function canonicalReference(text: string): string {
  const parsed = parseReference(toHyphens(text));
  if (!parsed.ok) return '';
  try {
    return toHyphens(formatReference(parsed.ranges));
  } catch {
    return '';
  }
}

/** A hand-typed reference as it is kept: white space runs made one space, dashes as hyphens, trimmed. */
export function tidyReference(text: string): string {
  return toHyphens(text).replace(/\s+/g, ' ').trim();
}

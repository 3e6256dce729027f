/**
 * What a translation's language tag says about how its text is written and which voices speak it.
 * Tags are free text ("en", "zh-Hans", "AR_eg", "pes"), so every function reads them leniently.
 */

/** Scripts written right to left (ISO 15924). */
const RTL_SCRIPTS = new Set(['arab', 'hebr', 'syrc', 'thaa', 'nkoo', 'samr', 'mand', 'adlm', 'rohg', 'yezi']);

/** Languages whose usual script runs right to left, when the tag names no script. */
const RTL_LANGUAGES = new Set([
  'ar',
  'arb',
  'arz',
  'apc',
  'ary',
  'acm',
  'he',
  'iw',
  'hbo',
  'yi',
  'ydd',
  'fa',
  'pes',
  'prs',
  'ur',
  'ps',
  'pbt',
  'sd',
  'ug',
  'ckb',
  'syr',
  'syc',
  'aii',
  'dv',
  'ks',
  'bal',
  'glk',
  'mzn',
  'lrc',
  'sdh',
  'nqo',
  'ha-arab',
]);

/** The tag's subtags, lower-cased, split at hyphens or underscores. */
function subtags(tag: string): string[] {
  return tag
    .trim()
    .toLowerCase()
    .split(/[-_]/)
    .filter((part) => part.length > 0);
}

/** The primary language subtag ("zh" of "zh-Hans-CN"), or "" for an empty tag. */
export function primaryLanguage(tag: string): string {
  return subtags(tag)[0] ?? '';
}

/** The direction a text in this language is written in. */
export function languageDirection(tag: string): 'ltr' | 'rtl' {
  const parts = subtags(tag);
  const script = parts.slice(1).find((part) => part.length === 4 && /^[a-z]{4}$/.test(part));
  if (script) return RTL_SCRIPTS.has(script) ? 'rtl' : 'ltr';
  return parts.length > 0 && RTL_LANGUAGES.has(parts[0]) ? 'rtl' : 'ltr';
}

/** The attributes that make a translation's text read in its own direction and language. */
export interface TextLanguageAttributes {
  dir: 'ltr' | 'rtl';
  lang: string | undefined;
}

// Stored tags are free text; only a well-formed tag is worth handing to a page as `lang`.
const TAG_PATTERN = /^[A-Za-z]{2,8}(?:[-_][A-Za-z0-9]{1,8})*$/;

/** `dir` and `lang` for text written in the language of this tag ("ar", "he-IL", "zh_Hans"). */
export function textLanguageAttributes(language: string): TextLanguageAttributes {
  const tag = language.trim();
  return { dir: languageDirection(tag), lang: TAG_PATTERN.test(tag) ? tag.replace(/_/g, '-') : undefined };
}

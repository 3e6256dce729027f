import { languageDirection } from '../../../shared/language.js';

/** The attributes that make a translation's text read in its own direction and language. */
export interface TextLanguageAttributes {
  dir: 'ltr' | 'rtl';
  lang: string | undefined;
}

// Stored tags are free text; only a well-formed tag is worth handing to the page as `lang`.
const TAG_PATTERN = /^[A-Za-z]{2,8}(?:[-_][A-Za-z0-9]{1,8})*$/;

/** `dir` and `lang` for text written in the language of this tag ("ar", "he-IL", "zh_Hans"). */
export function textLanguageAttributes(language: string): TextLanguageAttributes {
  const tag = language.trim();
  return { dir: languageDirection(tag), lang: TAG_PATTERN.test(tag) ? tag.replace(/_/g, '-') : undefined };
}

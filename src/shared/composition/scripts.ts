/**
 * What drawing needs to know about the world's scripts: the faces that draw letters the chosen
 * font lacks, where a line may break in a text written without spaces, and which way a text runs.
 */
import { primaryLanguage } from '../language.js';
import { SPACELESS_LETTER, wordSegments } from '../spaceless-scripts.js';

/** The regional forms of Han characters the CJK faces come in. */
export type HanForm = 'SC' | 'TC' | 'JP' | 'KR';

/**
 * The installed faces (Debian's Noto) for letters the chosen font has no glyph for, in the order
 * they are tried. Greek and Cyrillic come first from the general face; the script faces after it;
 * colour emoji last, so a sign a text face has is never drawn as an emoji.
 */
const SCRIPT_FACES = [
  'Noto Sans',
  'Noto Sans Arabic',
  'Noto Sans Hebrew',
  'Noto Sans Syriac',
  'Noto Sans Thaana',
  'Noto Sans Devanagari',
  'Noto Sans Bengali',
  'Noto Sans Gurmukhi',
  'Noto Sans Gujarati',
  'Noto Sans Oriya',
  'Noto Sans Tamil',
  'Noto Sans Telugu',
  'Noto Sans Kannada',
  'Noto Sans Malayalam',
  'Noto Sans Sinhala',
  'Noto Sans Thai',
  'Noto Sans Lao',
  'Noto Sans Khmer',
  'Noto Sans Myanmar',
  'Noto Serif Tibetan',
  'Noto Sans Ethiopic',
  'Noto Sans Armenian',
  'Noto Sans Georgian',
] as const;

const HAN_ORDER: Record<HanForm, readonly HanForm[]> = {
  SC: ['SC', 'TC', 'JP', 'KR'],
  TC: ['TC', 'SC', 'JP', 'KR'],
  JP: ['JP', 'SC', 'TC', 'KR'],
  KR: ['KR', 'JP', 'SC', 'TC'],
};

/** Each Han form's list, made once: font strings are built for every text laid out. */
const FALLBACKS = new Map<HanForm, string>();

/** The fallback families as a font-description list, the CJK face of `han` first among the CJK faces. */
export function scriptFallbacks(han: HanForm = 'SC'): string {
  let list = FALLBACKS.get(han);
  if (list === undefined) {
    const cjk = HAN_ORDER[han].map((form) => `"Noto Sans CJK ${form}"`);
    list = [...SCRIPT_FACES.map((face) => `"${face}"`), ...cjk, '"Noto Color Emoji"'].join(', ');
    FALLBACKS.set(han, list);
  }
  return list;
}

/** The Han form a language tag asks for, or null when the tag says nothing about Han. */
export function hanFormOfLanguage(tag: string): HanForm | null {
  const lower = tag.trim().toLowerCase();
  const language = primaryLanguage(lower);
  if (language === 'ja') return 'JP';
  if (language === 'ko') return 'KR';
  if (['zh', 'yue', 'cmn', 'hak', 'nan', 'wuu', 'lzh'].includes(language)) {
    return /[-_](hant|tw|hk|mo)\b/.test(lower) || language === 'yue' ? 'TC' : 'SC';
  }
  return null;
}

const KANA = /[\u3040-\u30ff\u31f0-\u31ff\uff66-\uff9f]/u;
const HANGUL = /[\u1100-\u11ff\u3130-\u318f\uac00-\ud7af]/u;

/** The Han form for a text: its language's when known, else Japanese with kana, Korean with Hangul, else Simplified. */
export function hanFormOf(text: string, language = ''): HanForm {
  return hanFormOfLanguage(language) ?? (KANA.test(text) ? 'JP' : HANGUL.test(text) ? 'KR' : 'SC');
}

/** Right-to-left letters (Hebrew, Arabic, Syriac, Thaana, N'Ko … and their presentation forms). */
const RTL_LETTER = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;
const LETTER = /\p{L}/u;

/** The direction of a text by its first letter, as a paragraph without markup is read. */
export function textDirection(text: string): 'ltr' | 'rtl' {
  for (const char of text) {
    if (RTL_LETTER.test(char) && LETTER.test(char)) return 'rtl';
    if (LETTER.test(char)) return 'ltr';
  }
  return 'ltr';
}

/** A piece of text a line may break before; `spaced` when whitespace stood between it and the piece before. */
export interface BreakUnit {
  text: string;
  start: number;
  end: number;
  spaced: boolean;
}

/** CJK punctuation and full-width forms: a run holding them breaks as the space-free scripts do. */
const CJK_PUNCTUATION = /[\u3000-\u303f\uff00-\uffef]/u;
/** Characters each of which may stand at a line's end or start on its own (Han and kana). */
const PER_CHARACTER = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\u3005\u3006]/u;
/** What may not start a line: closing punctuation, small kana, the prolonged sound mark, iteration marks. */
const NO_BREAK_BEFORE =
  /^[\p{Pe}\p{Pf}\p{Po}\u3005\u303b\u309d\u309e\u30fd\u30fe\u30fc\uff70\u3041\u3043\u3045\u3047\u3049\u3063\u3083\u3085\u3087\u308e\u3095\u3096\u30a1\u30a3\u30a5\u30a7\u30a9\u30c3\u30e3\u30e5\u30e7\u30ee\u30f5\u30f6\u31f0-\u31ff\uff67-\uff6f]/u;
/** What may not end a line: opening brackets and quotes. */
const NO_BREAK_AFTER = /[\p{Ps}\p{Pi}]$/u;

/** The pieces of one space-free run: dictionary words, each Han or kana character apart. */
function pieces(run: string): Array<{ text: string; at: number }> {
  const found: Array<{ text: string; at: number }> = [];
  for (const { segment, index } of wordSegments(run)) {
    if (!PER_CHARACTER.test(segment)) {
      found.push({ text: segment, at: index });
      continue;
    }
    let offset = index;
    for (const char of segment) {
      found.push({ text: char, at: offset });
      offset += char.length;
    }
  }
  return found;
}

/**
 * Where a line may break: between whitespace-separated words, and inside a word of a script
 * written without spaces at its line-break opportunities (dictionary words for Thai, Lao, Khmer
 * and Burmese; between Han and kana characters), never before closing punctuation or after an
 * opening one. A word of a spaced script stays whole.
 */
export function breakUnits(text: string): BreakUnit[] {
  const units: BreakUnit[] = [];
  for (const match of text.matchAll(/\S+/gu)) {
    const word = match[0];
    const start = match.index;
    if (!SPACELESS_LETTER.test(word) && !CJK_PUNCTUATION.test(word)) {
      units.push({ text: word, start, end: start + word.length, spaced: units.length > 0 });
      continue;
    }
    let joinNext = false;
    let first = true;
    for (const piece of pieces(word)) {
      const at = start + piece.at;
      const last = units[units.length - 1];
      if (!first && last && (joinNext || NO_BREAK_BEFORE.test(piece.text))) {
        last.text += piece.text;
        last.end = at + piece.text.length;
      } else {
        units.push({ text: piece.text, start: at, end: at + piece.text.length, spaced: first && units.length > 0 });
      }
      joinNext = NO_BREAK_AFTER.test(piece.text);
      first = false;
    }
  }
  return units;
}

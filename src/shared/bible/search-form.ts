/**
 * The form of a verse the full-text index reads. The index's tokenizer (unicode61) splits only at
 * characters that are not letters, digits or private-use characters, so scripts written without
 * spaces would reach it as one long word, and the vowel and tone marks of Thai or Devanagari would
 * cut their words apart. The search form mends that while the stored text stays as it was:
 * - Han and kana: every character is its own word (a query is matched as a phrase of characters);
 * - Thai, Lao, Khmer and Burmese: words as ICU's dictionary finds them;
 * - Arabic, Hebrew, Syriac and Thaana: vowel points, cantillation and the tatweel are dropped, so
 *   matching ignores them as it ignores Latin accents;
 * - the combining marks of the other scripts listed stay inside their word, as private-use
 *   characters (which the tokenizer keeps in a word).
 * Text in no such script is its own search form, so English is indexed exactly as before.
 */

import { wordSegments } from '../spaceless-scripts.js';

/** Separates two words in a search form; verse text never holds a C0 control. */
export const SEARCH_FORM_SEPARATOR = '\u001F';

const SPECIAL =
  /[\p{scx=Han}\p{scx=Hira}\p{scx=Kana}\p{sc=Thai}\p{sc=Lao}\p{sc=Khmr}\p{sc=Mymr}\p{sc=Arab}\p{sc=Hebr}\p{sc=Syrc}\p{sc=Thaa}\p{sc=Deva}\p{sc=Beng}\p{sc=Guru}\p{sc=Gujr}\p{sc=Orya}\p{sc=Taml}\p{sc=Telu}\p{sc=Knda}\p{sc=Mlym}\p{sc=Sinh}\p{sc=Tibt}]/u;
/** Every script above lies in these ranges; a plain class is far quicker to rule text out with. */
const MAYBE_SPECIAL = /[\u0590-\u1fff\u2e80-\uffff\ud800-\udbff]/;
const HAN_KANA = /[\p{scx=Han}\p{scx=Hira}\p{scx=Kana}]/u;
const POINTED = /[\p{sc=Arab}\p{sc=Hebr}\p{sc=Syrc}\p{sc=Thaa}]/u;
const POINTS = /[\p{M}\u0640]/gu;
const BMP_MARK = /\p{M}/gu;
const WORD_START = /^[\p{L}\p{N}\p{Co}]/u;
const WORD_END = /[\p{L}\p{N}\p{Co}]$/u;
const TRAILING_MARKS = /^\p{M}+/u;
/** Plane 15 private use: a mark U+0E49 becomes U+F0E49. */
const MARK_SHIFT = 0xf0000;

/** A stretch of the text and what it reads as in the search form. */
interface Piece {
  start: number;
  end: number;
  form: string;
  /** The form is the stretch itself, so an offset inside it is the same in both. */
  same: boolean;
}

function rewriteWord(word: string): string {
  const normal = word.normalize('NFKC');
  if (POINTED.test(normal)) return normal.replace(POINTS, '');
  return normal.replace(BMP_MARK, (mark) => {
    const point = mark.codePointAt(0)!;
    return point > 0xffff ? mark : String.fromCodePoint(MARK_SHIFT + point);
  });
}

function piecesOf(text: string): Piece[] {
  const pieces: Piece[] = [];
  for (const { segment, index } of wordSegments(text)) {
    if (!SPECIAL.test(segment)) {
      pieces.push({ start: index, end: index + segment.length, form: segment, same: true });
    } else if (HAN_KANA.test(segment)) {
      let at = index;
      for (const char of segment) {
        const form = char.normalize('NFKC');
        pieces.push({ start: at, end: at + char.length, form, same: form === char });
        at += char.length;
      }
    } else {
      const form = rewriteWord(segment);
      pieces.push({ start: index, end: index + segment.length, form, same: form === segment });
    }
  }
  return pieces;
}

interface Layout {
  form: string;
  /** Where each piece's form begins in the whole form. */
  formStarts: number[];
}

function layOut(pieces: Piece[]): Layout {
  let form = '';
  const formStarts: number[] = [];
  for (const piece of pieces) {
    // A separator only where two words would otherwise run together.
    if (piece.form.length > 0 && form.length > 0 && WORD_END.test(form) && WORD_START.test(piece.form)) {
      form += SEARCH_FORM_SEPARATOR;
    }
    formStarts.push(form.length);
    form += piece.form;
  }
  return { form, formStarts };
}

/** The text as the index should read it, or null when that is the text itself. */
export function searchForm(text: string): string | null {
  if (!MAYBE_SPECIAL.test(text) || !SPECIAL.test(text)) return null;
  const { form } = layOut(piecesOf(text));
  return form === text ? null : form;
}

/**
 * Moves the match markers of a marked search form onto the text it was made from: a marker inside
 * a rewritten word goes to that word's edge, and a match is widened over the combining marks that
 * follow it. The text comes back unmarked when its form today is not the one given (a different
 * ICU may split Thai otherwise), since the marks could not be placed truly.
 */
export function markText(text: string, form: string, markedForm: string, start: string, end: string): string {
  const pieces = piecesOf(text);
  const layout = layOut(pieces);
  if (layout.form !== form) return text;
  const marks: { at: number; open: boolean }[] = [];
  let position = 0;
  for (const char of markedForm) {
    if (char === start || char === end) {
      marks.push({ at: toTextOffset(pieces, layout.formStarts, position, char === start, text.length), open: char === start });
    } else {
      position += char.length;
    }
  }
  let out = '';
  let last = 0;
  for (const mark of marks) {
    let at = Math.max(mark.at, last);
    if (!mark.open) at += TRAILING_MARKS.exec(text.slice(at))?.[0].length ?? 0;
    out += text.slice(last, at) + (mark.open ? start : end);
    last = at;
  }
  return out + text.slice(last);
}

function toTextOffset(pieces: Piece[], formStarts: number[], position: number, open: boolean, textLength: number): number {
  if (open) {
    // The match begins at the form's character at this position.
    for (let i = 0; i < pieces.length; i++) {
      const piece = pieces[i];
      const offset = position - formStarts[i];
      if (offset >= piece.form.length) continue;
      return offset <= 0 ? piece.start : piece.same ? piece.start + offset : piece.start;
    }
    return textLength;
  }
  // The match ends just before it.
  for (let i = pieces.length - 1; i >= 0; i--) {
    const piece = pieces[i];
    const offset = position - formStarts[i];
    if (offset <= 0) continue;
    return offset >= piece.form.length ? piece.end : piece.same ? piece.start + offset : piece.end;
  }
  return 0;
}

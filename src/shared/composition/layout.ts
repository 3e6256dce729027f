/**
 * Verse layout: a text broken into lines and, when it has more lines than a screen holds, into
 * balanced screens timed against the narration. Pure geometry over the text style and the frame;
 * the width of a text comes from the measuring operation the caller passes in.
 */
import type { WordTiming } from '../narration/voices.js';
import type { TextStyle } from './document-fields.js';
import { breakUnits, hanFormOf, scriptFallbacks, type HanForm } from './scripts.js';

export interface FrameSize {
  width: number;
  height: number;
}

export interface TextBox {
  x: number;
  width: number;
  /** The height available for lines. */
  height: number;
  lineHeightPx: number;
  fontPx: number;
}

export interface Word {
  text: string;
  start: number;
  /** Offset just after the word's last character. */
  end: number;
}

export interface WrappedLine {
  text: string;
  start: number;
  end: number;
}

export interface TextPage {
  lines: string[];
  start: number;
  end: number;
}

export interface DisplayWindow {
  displayStart: number;
  displayEnd: number;
  audioStart: number;
  audioEnd: number;
}

export interface PageTime {
  start: number;
  end: number;
}

/** Width in pixels of a text in a font description. */
export type MeasureText = (text: string, font: string) => number;

/** The scale of the text style's sizes: they are given for a frame whose short side is 1080 px. */
export function unit(frame: FrameSize): number {
  return Math.min(frame.width, frame.height) / 1080;
}

/**
 * A family written as one quoted name: any family text then makes a valid font description (an
 * invalid one is ignored by the canvas, which would keep measuring in the previous font).
 */
export function quoteFamily(family: string): string {
  return `"${family.replace(/["\\\n\r\f]/g, '').trim()}"`;
}

/**
 * The text font: the style's family, Georgia, then the installed faces of the world's scripts for
 * letters those two lack (`han` picks the form of Han characters), then the generic serif.
 */
export function fontString(style: { fontWeight: number; fontFamily: string }, sizePx: number, han: HanForm = 'SC'): string {
  const size = Math.round(sizePx * 100) / 100;
  return `${style.fontWeight} ${size}px ${quoteFamily(style.fontFamily)}, Georgia, ${scriptFallbacks(han)}, serif`;
}

export function textBox(style: TextStyle, frame: FrameSize): TextBox {
  const u = unit(frame);
  const short = Math.min(frame.width, frame.height);
  const margin = style.safeMargin * short;
  const pad = style.panel.enabled ? style.panel.padding * u : 0;
  const fontPx = style.fontSize * u;
  const lineHeightPx = fontPx * style.lineHeight;
  const inlineReference = style.reference.show && (style.reference.position === 'below' || style.reference.position === 'above');
  const labelRoom = (inlineReference ? style.reference.fontSize * u * 1.8 : 0) + (style.nextVerse.show ? style.nextVerse.fontSize * u * 2.4 : 0);
  return {
    x: margin + pad,
    width: Math.max(50, frame.width - 2 * margin - 2 * pad),
    height: Math.max(lineHeightPx, frame.height - 2 * margin - 2 * pad - labelRoom),
    lineHeightPx,
    fontPx,
  };
}

/** The runs of non-whitespace (no-break spaces count as whitespace), with offsets into the text. */
export function words(text: string): Word[] {
  const found: Word[] = [];
  for (const match of text.matchAll(/\S+/gu)) {
    found.push({ text: match[0], start: match.index, end: match.index + match[0].length });
  }
  return found;
}

/**
 * Greedy wrap at the text's line-break opportunities: between words, and inside a word of a
 * script written without spaces where that script allows. Words keep a single space between them
 * and pieces of one word none. A piece wider than the width stands alone on its line, unbroken.
 */
export function wrap(text: string, maxWidth: number, font: string, measure: MeasureText): WrappedLine[] {
  const lines: WrappedLine[] = [];
  let start = -1;
  let end = 0;
  let currentText = '';
  for (const unit of breakUnits(text)) {
    const candidate = currentText === '' ? unit.text : `${currentText}${unit.spaced ? ' ' : ''}${unit.text}`;
    if (start >= 0 && measure(candidate, font) > maxWidth) {
      lines.push({ text: currentText, start, end });
      start = unit.start;
      currentText = unit.text;
    } else {
      if (start < 0) start = unit.start;
      currentText = candidate;
    }
    end = unit.end;
  }
  if (start >= 0) lines.push({ text: currentText, start, end });
  return lines;
}

/** Sentence and clause ends, of Latin, CJK and Arabic punctuation, with one closing mark after them. */
const SENTENCE_END = /[.;:!?,\u3001\u3002\uff0c\uff1b\uff1a\uff01\uff1f\u060c\u061b\u061f\u06d4]["\u201d\u2019)\u300d\u300f\uff09]?$/u;

/** The text's screens: balanced in line count, each at most as many lines as fit, never empty as a list. */
export function layoutVerse(text: string, style: TextStyle, frame: FrameSize, measure: MeasureText): TextPage[] {
  const box = textBox(style, frame);
  const lines = wrap(text, box.width, fontString(style, box.fontPx, hanFormOf(text)), measure);
  if (lines.length === 0) return [{ lines: [], start: 0, end: 0 }];
  const fit = Math.max(1, Math.min(style.maxLines, Math.floor(box.height / box.lineHeightPx)));
  if (lines.length <= fit) return [{ lines: lines.map((l) => l.text), start: 0, end: text.length }];

  const pageCount = Math.ceil(lines.length / fit);
  const target = lines.length / pageCount;
  const counts: number[] = [];
  let placed = 0;
  for (let page = 0; page < pageCount; page++) {
    const left = lines.length - placed;
    const later = pageCount - page - 1;
    let count = left;
    if (later > 0) {
      const upper = Math.min(fit, left - later);
      const lower = Math.max(1, left - fit * later);
      count = Math.min(upper, Math.max(lower, Math.floor(target + 0.5)));
      const endsSentence = (n: number) => n >= lower && n <= upper && SENTENCE_END.test(lines[placed + n - 1].text);
      const better = [count, count - 1, count + 1].find(endsSentence);
      if (better !== undefined) count = better;
    }
    counts.push(count);
    placed += count;
  }

  const pages: TextPage[] = [];
  let first = 0;
  for (let page = 0; page < counts.length; page++) {
    const own = lines.slice(first, first + counts[page]);
    const next = lines[first + counts[page]];
    pages.push({
      lines: own.map((l) => l.text),
      start: page === 0 ? 0 : own[0].start,
      end: page === counts.length - 1 ? text.length : next.start,
    });
    first += counts[page];
  }
  return pages;
}

/**
 * When the character at `from` is spoken, by the word timings: the first word from there on, or,
 * when a screen starts inside a timed word (a line broken inside a word of a script without
 * spaces), that word's share of the time until the next word by characters. Null without timings.
 */
function spokenAt(from: number, timings: readonly WordTiming[] | null | undefined, audioMs: number): number | null {
  if (!timings) return null;
  const timed = timings.filter((w) => Number.isFinite(w.startMs));
  const index = timed.findIndex((w) => w.start >= from || w.end > from);
  if (index < 0) return null;
  const word = timed[index];
  if (word.start >= from || word.end <= word.start) return word.startMs;
  const nextMs = index + 1 < timed.length ? timed[index + 1].startMs : audioMs;
  return word.startMs + (Math.max(word.startMs, nextMs) - word.startMs) * ((from - word.start) / (word.end - word.start));
}

/**
 * When each screen shows: a screen changes when the first word it shows is spoken, else at its
 * share of the audio by characters. Starts never decrease and each screen ends where the next
 * begins, the last at the window's end, so the screens of a verse stay inside its window.
 */
export function pageTimes(pages: readonly TextPage[], window: DisplayWindow, timings?: readonly WordTiming[] | null): PageTime[] {
  const { displayStart, displayEnd, audioStart, audioEnd } = window;
  if (pages.length <= 1) return [{ start: displayStart, end: displayEnd }];
  const textLength = pages[pages.length - 1].end || 1;
  const starts: number[] = [displayStart];
  for (let i = 1; i < pages.length; i++) {
    const from = pages[i].start;
    const wanted = audioStart + (spokenAt(from, timings, audioEnd - audioStart) ?? ((audioEnd - audioStart) * from) / textLength);
    // Bounded by the previous screen's actual start: a late first screen (a positive timing offset)
    // must not leave later screens starting before it.
    starts.push(Math.min(displayEnd, Math.max(wanted, starts[i - 1] + 1)));
  }
  return starts.map((start, i) => ({ start, end: i + 1 < starts.length ? starts[i + 1] : Math.max(start, displayEnd) }));
}

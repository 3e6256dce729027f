/*
 * Checks how a search hit's marked text is cut into plain and matched runs, and how stray markers
 * are stripped from a run before it is drawn.
 */
import { describe, expect, it } from 'vitest';
import { splitMarked, withoutMarkers, type TextRun } from './split-marked.js';

/**
 * Written out here rather than imported, so S and E must stay equal to the shared search mark
 * constants.
 */
const S = '\u0001';
const E = '\u0002';
const plain = (text: string): TextRun => ({ text, match: false });
const hit = (text: string): TextRun => ({ text, match: true });

describe('splitMarked', () => {
  // A run reaches from a start marker to the next end marker, so a second start marker inside it
  // is ordinary text, and an empty pair still yields a match.
  it.each<[string, string, TextRun[]]>([
    ['empty text', '', []],
    ['no markers', 'The Lord is my shepherd', [plain('The Lord is my shepherd')]],
    ['first word marked', `${S}Jesus${E} wept.`, [hit('Jesus'), plain(' wept.')]],
    ['last word marked', `my ${S}shepherd${E}`, [plain('my '), hit('shepherd')]],
    ['two adjacent matches', `${S}good${E}${S}shepherd${E}`, [hit('good'), hit('shepherd')]],
    ['empty pair', `a ${S}${E} b`, [plain('a '), hit(''), plain(' b')]],
    ['start marker never closed', `a ${S}b c`, [plain(`a ${S}b c`)]],
    ['end marker outside a run', `a${E} ${S}b${E}`, [plain(`a${E} `), hit('b')]],
    ['start inside a run belongs to it', `${S}a${S}b${E} c`, [hit(`a${S}b`), plain(' c')]],
  ])('%s', (_name, marked, runs) => {
    expect(splitMarked(marked)).toEqual(runs);
  });

  it('keeps every character of the text apart from the pairs of markers', () => {
    const marked = `He ${S}leads${E} me beside ${S}still${E} waters.`;
    const runs = splitMarked(marked);
    expect(runs.map((run) => run.text).join('')).toBe('He leads me beside still waters.');
  });
});

describe('withoutMarkers', () => {
  // Only the markers go: the spaces around them stay, hence the trailing one in the last result.
  it.each([
    ['', ''],
    ['Jesus wept.', 'Jesus wept.'],
    [`a ${S}b${E}${E} ${S}`, 'a b '],
  ])('%j', (text, shown) => {
    expect(withoutMarkers(text)).toBe(shown);
  });
});

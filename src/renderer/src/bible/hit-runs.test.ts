/*
 * Checks how searchHitRuns splits a marked verse into plain and matched runs for a given query.
 * The table covers ordinary matches; the later tests put marker characters into the verse text
 * itself, where they must neither show nor turn plain text into a match.
 */
import { describe, expect, it } from 'vitest';
import { searchHitRuns } from './hit-runs.js';
import type { TextRun } from './split-marked.js';

/**
 * These must equal the markers searchHitRuns looks for, or the rows that expect a match fail.
 */
const S = '\u0001';
const E = '\u0002';
const plain = (text: string): TextRun => ({ text, match: false });
const hit = (text: string): TextRun => ({ text, match: true });

describe('searchHitRuns', () => {
  it.each<[string, string, string, TextRun[]]>([
    ['a marked word', 'shepherd', `The Lord is my ${S}shepherd${E}.`, [plain('The Lord is my '), hit('shepherd'), plain('.')]],
    ['a prefix', 'bless*', `${S}Blessed${E} are the poor`, [hit('Blessed'), plain(' are the poor')]],
    ['a phrase', '"one another"', `love ${S}one another${E}`, [plain('love '), hit('one another')]],
    ['an accented word', 'cafe', `the ${S}café${E}`, [plain('the '), hit('café')]],
    ['no matches', 'love', 'For God so loved', [plain('For God so loved')]],
  ])('%s', (_name, query, marked, runs) => {
    expect(searchHitRuns(marked, query)).toEqual(runs);
  });

  it('does not show a pair of marker characters from the verse text as a match', () => {
    // The verse itself reads "\u0001Jesus\u0002 wept."; the core marked only "wept".
    const marked = `${S}Jesus${E} ${S}wept${E}.`;
    // "Jesus" sits between markers but is not in the query, so it is plain and joins the space
    // after it in one run.
    expect(searchHitRuns(marked, 'wept')).toEqual([plain('Jesus '), hit('wept'), plain('.')]);
  });

  it('keeps a real match after a lone start marker from the verse text', () => {
    const marked = `a${S}b ${S}love${E} c`;
    // The first start marker has no end before the next start, so only the inner pair counts.
    expect(searchHitRuns(marked, 'love')).toEqual([plain('ab '), hit('love'), plain(' c')]);
  });

  it('never shows a marker character', () => {
    const marked = `x${E}y ${S}z`;
    // The end marker comes before the start marker, so there is no pair, and "z" stays plain
    // although the query asks for it.
    expect(searchHitRuns(marked, 'z')).toEqual([plain('xy z')]);
  });
});

/*
 * Checks how a hash string becomes a section, a query and a page identity, and that the section
 * table is in order. The hashes are passed in as plain strings, so the window's location is not
 * involved. `readRoute` is lenient and falls back to home, while `isNavigableHash` is strict about
 * form; several inputs differ between the two on purpose.
 */
import { describe, expect, it } from 'vitest';
import { isNavigableHash, readHashQuery, readQuery, readRoute } from './routing.js';
import { GROUPS, SECTIONS } from './sections.js';
import { pageKey } from './section-pages.js';

// The name is cut at the first slash or question mark before the lookup, so `#/reader/john/3`
// yields `reader`. The lookup is exact: `Reader` and `render-worker` match no id and open home.
describe('readRoute', () => {
  it.each([
    ['', 'home'],
    ['#', 'home'],
    ['#/', 'home'],
    ['#/nowhere', 'home'],
    ['#/Reader', 'home'],
    ['#/reader', 'reader'],
    ['#/reader/john/3', 'reader'],
    ['#/reader?ref=John+3', 'reader'],
    ['#reader', 'reader'],
    ['#audio-bible?ref=x', 'audio-bible'],
    ['#/settings', 'settings'],
    ['#/render-worker?token=abc', 'home'],
  ])('%j opens %j', (hash, section) => {
    expect(readRoute(hash)).toBe(section);
  });
});

describe('readQuery', () => {
  it.each([
    ['#/reader', ''],
    ['#/reader?', ''],
    ['#/reader?ref=John+3%3A16&translation=WEB', 'ref=John+3%3A16&translation=WEB'],
    ['#/plans?plan=3?ignored', 'plan=3'],
    ['#/reader/extra?ref=a', 'ref=a'],
  ])('%j has the query %j', (hash, query) => {
    expect(readQuery(hash)).toBe(query);
  });

  it('decodes the form encoding', () => {
    // A plus sign decodes to a space, and `%E2%80%93` is the three UTF-8 bytes of one en dash.
    const query = readHashQuery('#/reader?ref=Psalm+23%3B+John+3%3A16%E2%80%9318&translation=WEB');
    expect(query.get('ref')).toBe('Psalm 23; John 3:16–18');
    expect(query.get('translation')).toBe('WEB');
  });
});

// Only the form is judged, not whether the section exists. A digit, capital, further slash or
// second `#` fails, so `#/plans/4` is refused here although `readRoute` would open plans for it.
describe('isNavigableHash', () => {
  it.each([
    ['#/plans?plan=4', true],
    ['#/home', true],
    ['#/audio-bible?ref=John+3&autoplay=1', true],
    ['#/plans?', true],
    ['#/', false],
    ['#/Plans', false],
    ['#/plans2', false],
    ['#/plans?plan=4#x', false],
    ['#/plans#x', false],
    ['/plans', false],
    ['plans', false],
    ['#/plans/4', false],
    ['#/plans ', false],
    [42, false],
    [null, false],
    [undefined, false],
  ])('%j → %j', (hash, expected) => {
    expect(isNavigableHash(hash)).toBe(expected);
  });
});

describe('sections', () => {
  it('lists 16 unique sections whose groups come in the group order', () => {
    expect(SECTIONS).toHaveLength(16);
    expect(new Set(SECTIONS.map((section) => section.id)).size).toBe(16);
    const groupIndexes = SECTIONS.map((section) => GROUPS.indexOf(section.group));
    // Sorting a copy must change nothing: the indexes may repeat but not fall, so a Create entry
    // after a Library one (1 after 2) would fail.
    expect([...groupIndexes].sort((a, b) => a - b)).toEqual(groupIndexes);
  });
});

// A differing key means the page starts again. `plans?plan=1` and `plans?plan=2` differ, whereas
// the studio's key is just `studio` whatever its query.
describe('pageKey', () => {
  it.each([
    ['reader', 'ref=a', 'reader', 'ref=b', false],
    ['audio-bible', 'ref=a', 'audio-bible', '', false],
    ['plans', 'plan=1', 'plans', 'plan=2', false],
    ['studio', 'project=1', 'studio', 'project=2', true],
    ['settings', '', 'settings', 'x=1', true],
    ['videos', '', 'images', '', false],
  ])('%s?%s then %s?%s keeps the page: %j', (sectionA, queryA, sectionB, queryB, same) => {
    expect(pageKey(sectionA, queryA) === pageKey(sectionB, queryB)).toBe(same);
  });
});

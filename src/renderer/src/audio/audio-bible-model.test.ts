import { describe, expect, it } from 'vitest';
import { CANON } from '../../../shared/bible/canon.js';
import type { NarrationItem } from '../../../shared/narration/types.js';
import {
  endOfPassage,
  initialTranslationCode,
  markUnfinished,
  musicTrackGroups,
  narrationTimeline,
  preparationCount,
  readHashParams,
  spokenParts,
  statusMark,
  verseCounter,
  type EndOfPassageInput,
  type MusicTrack,
} from './audio-bible-model.js';

const item = (index: number, status: NarrationItem['status'], durationMs: number | null = null): NarrationItem => ({
  index,
  book: 19,
  chapter: 23,
  verse: index + 1,
  text: `Verse ${index + 1}`,
  url: status === 'ready' ? `app-media://narration/${index}.wav` : null,
  durationMs: status === 'skipped' ? 0 : durationMs,
  words: null,
  status,
});

describe('readHashParams', () => {
  it.each<[string, ReturnType<typeof readHashParams>]>([
    ['ref=Psalm%2023&autoplay=1', { ref: 'Psalm 23', translation: null, autoplay: true }],
    ['ref=John+3%3A16&translation=kjv&autoplay=true', { ref: 'John 3:16', translation: 'kjv', autoplay: false }],
    ['ref=%20%20', { ref: null, translation: null, autoplay: false }],
    ['', { ref: null, translation: null, autoplay: false }],
  ])('%j', (query, expected) => {
    expect(readHashParams(query)).toEqual(expected);
  });
});

describe('initialTranslationCode', () => {
  const installed = [{ code: 'WEB' }, { code: 'KJV' }, { code: 'ASV' }];
  const settings = (last: string | null, preferred: string | null) => ({
    lastReadingPosition: last ? { translation: last, book: 43, chapter: 3, verse: null } : null,
    defaultTranslationCode: preferred,
  });
  it.each<[string | null, string | null, string | null, string]>([
    ['kjv', 'ASV', 'WEB', 'KJV'],
    ['XYZ', 'ASV', 'WEB', 'ASV'],
    [null, 'GONE', 'KJV', 'KJV'],
    [null, null, 'GONE', 'WEB'],
  ])('link %s, last read %s, default %s gives %s', (linked, last, preferred, expected) => {
    expect(initialTranslationCode(linked, settings(last, preferred), installed)).toBe(expected);
  });
});

describe('narrationTimeline and counters', () => {
  it('lays ready verses with the pause, leaves skipped and failed out, and stops at a pending one', () => {
    const items = [item(0, 'ready', 1000), item(1, 'skipped'), item(2, 'failed'), item(3, 'ready', 2000), item(4, 'pending'), item(5, 'ready', 500)];
    const timeline = narrationTimeline(items, 400);
    expect(timeline.segments.map((s) => [s.index, s.audioStartMs, s.audioEndMs])).toEqual([
      [0, 0, 1000],
      [3, 1400, 3400],
    ]);
    expect(timeline.totalMs).toBe(3400);
    expect(timeline.complete).toBe(false);
    expect(preparationCount(items)).toEqual({ completed: 3, total: 5 });
    expect(verseCounter(items, null)).toEqual({ position: '–', total: 5 });
    expect(verseCounter(items, 3)).toEqual({ position: '3', total: 5 });
    expect(items.map(statusMark)).toEqual(['0:01', '', '!', '0:02', '…', '0:00']);
  });

  it('shows no preparation count when nothing is pending', () => {
    expect(preparationCount([item(0, 'ready', 1000), item(1, 'failed')])).toBeNull();
  });
});

describe('markUnfinished', () => {
  const items = [item(0, 'ready', 1000), item(1, 'pending'), item(2, 'skipped'), item(3, 'pending')];
  it.each<[{ cancelled: boolean; error: string | null }, string | undefined]>([
    [{ cancelled: false, error: 'The voice engine stopped.' }, 'The voice engine stopped.'],
    [{ cancelled: true, error: null }, 'Narration was cancelled.'],
    [{ cancelled: false, error: null }, undefined],
  ])('turns the pending verses of %j into failed ones', (done, reason) => {
    const failed = markUnfinished(items, done);
    expect(failed.map((entry) => [entry.index, entry.status, entry.error])).toEqual([
      [1, 'failed', reason],
      [3, 'failed', reason],
    ]);
  });
});

describe('spokenParts', () => {
  const words = { words: [{ startMs: 0, start: 0, end: 5 }, { startMs: 400, start: 7, end: 8 }, { startMs: 600, start: -1, end: 2 }, { startMs: 900, start: 10, end: 40 }] };
  it.each<[number, ReturnType<typeof spokenParts>]>([
    [0, { before: '', word: 'Yahweh', after: ' is my shepherd' }],
    [1, { before: 'Yahweh ', word: 'is', after: ' my shepherd' }],
    [-1, null],
    [2, null],
    [3, null],
    [9, null],
  ])('word %d', (index, expected) => {
    expect(spokenParts('Yahweh is my shepherd', words, index)).toEqual(expected);
  });
  it('shows a verse without timings plain', () => {
    expect(spokenParts('text', { words: null }, 0)).toBeNull();
  });
});

describe('endOfPassage', () => {
  const books = CANON.map((book) => ({ number: book.number, chapterCount: book.chapters }));
  const base: EndOfPassageInput = {
    repeatMode: 'off',
    autoAdvance: true,
    queue: { name: null, items: ['Psalm 23'], index: 0 },
    books,
    stoppedWithError: false,
    playable: true,
  };
  const playlist = { name: 'Morning', items: ['Psalm 23', 'John 1:1-5', 'Romans 8'], index: 2 };
  it.each<[string, Partial<EndOfPassageInput>, ReturnType<typeof endOfPassage>]>([
    ['passage repeat replays', { repeatMode: 'passage' }, { kind: 'replay' }],
    ['passage repeat with nothing to hear fades out', { repeatMode: 'passage', playable: false }, { kind: 'fadeOut' }],
    ['passage repeat never advances a queue', { repeatMode: 'passage', queue: { ...playlist, index: 0 } }, { kind: 'replay' }],
    ['a queue moves to its next item', { queue: { ...playlist, index: 0 } }, { kind: 'start', reference: 'John 1:1-5', queue: { ...playlist, index: 1 } }],
    ['a playlist played once fades out', { queue: playlist }, { kind: 'fadeOut' }],
    ['playlist repeat returns to the first item', { repeatMode: 'playlist', queue: playlist }, { kind: 'start', reference: 'Psalm 23', queue: { ...playlist, index: 0 } }],
    ['a single whole chapter advances', {}, { kind: 'start', reference: 'Psalm 24', queue: null }],
    ['playlist repeat of one chapter advances it', { repeatMode: 'playlist' }, { kind: 'start', reference: 'Psalm 24', queue: null }],
    ['without automatic advance it fades out', { autoAdvance: false }, { kind: 'fadeOut' }],
    ['a verse range never advances', { queue: { name: null, items: ['John 3:16'], index: 0 } }, { kind: 'fadeOut' }],
    ['after the last chapter it fades out', { queue: { name: null, items: ['Revelation 22'], index: 0 } }, { kind: 'fadeOut' }],
    ['a job stopped by an error starts nothing new', { stoppedWithError: true, queue: { ...playlist, index: 0 } }, { kind: 'fadeOut' }],
    ['a job stopped by an error does not advance', { stoppedWithError: true }, { kind: 'fadeOut' }],
    ['a job stopped by an error may still replay what it has', { stoppedWithError: true, repeatMode: 'passage' }, { kind: 'replay' }],
  ])('%s', (_name, change, expected) => {
    expect(endOfPassage({ ...base, ...change })).toEqual(expected);
  });
});

describe('musicTrackGroups', () => {
  const track = (id: number, category: string, title: string, isMissing = false): MusicTrack => ({
    id,
    title,
    category,
    url: `app-media://media/audio/${id}.wav`,
    storage: 'imported',
    isMissing,
  });
  it('groups by audio category in its order, drops missing tracks and empty groups, sorts by title', () => {
    const groups = musicTrackGroups([track(1, 'rain', 'Soft rain'), track(2, 'soft-piano', 'Psalm piano'), track(3, 'rain', 'Heavy rain'), track(4, 'ocean', 'Gone', true)]);
    expect(groups.map((group) => [group.label, group.tracks.map((t) => t.id)])).toEqual([
      ['Soft piano', [2]],
      ['Rain', [3, 1]],
    ]);
  });
  it('offers nothing without tracks', () => {
    expect(musicTrackGroups([])).toEqual([]);
  });
});

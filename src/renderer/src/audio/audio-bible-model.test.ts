/*
 * Checks the Audio Bible's rules as plain input and output, without a page, a player or sound.
 * Small builders fill in the fields a case does not care about, and tables then run one function
 * over many rows, so a rule's order of precedence can be read from the rows. The functions return
 * new values and leave their arguments alone, which is why records such as the queue and the word
 * timings can be shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { CANON } from '../../../shared/bible/canon.js';
import type { NarrationItem } from '../../../shared/narration/types.js';
import type { PlayerState } from './narration-player.js';
import {
  voiceNotice,
  bedStarts,
  crossfadeSeconds,
  endOfPassage,
  initialTranslationCode,
  loopedVerse,
  markUnfinished,
  musicTrackGroups,
  narrationTimeline,
  preparationCount,
  playPauseStep,
  readHashParams,
  regenerateRestart,
  spokenParts,
  statusMark,
  tickPosition,
  trackChange,
  usedTranslation,
  verseCounter,
  voiceRestart,
  type EndOfPassageInput,
  type MusicTrack,
  type PlayPauseStep,
  type TrackChange,
} from './audio-bible-model.js';

/**
 * Builds a verse whose number is its index plus one. Only a ready verse has a url, and a skipped
 * one has length 0 whatever is passed; a ready or pending one without a length gets null.
 */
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
  // Both "%20" and "+" decode to a space. "autoplay=true" does not count, as only "1" does, a
  // reference of spaces becomes null, and the translation code keeps the case it was typed in.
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
  // Without a last code there is no reading position at all, not a position with an empty
  // translation.
  const settings = (last: string | null, preferred: string | null) => ({
    lastReadingPosition: last ? { translation: last, book: 43, chapter: 3, verse: null } : null,
    defaultTranslationCode: preferred,
  });
  // Each row lets one more source drop out: the link wins despite its lower case and returns the
  // installed spelling, then the last reading position, then the default, and finally the first
  // installed code.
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
    // Holds all four statuses, with a ready verse after the pending one to show that the layout
    // does not jump over a gap still to be filled.
    const items = [item(0, 'ready', 1000), item(1, 'skipped'), item(2, 'failed'), item(3, 'ready', 2000), item(4, 'pending'), item(5, 'ready', 500)];
    const timeline = narrationTimeline(items, 400);
    // Verse 0 ends at 1000, the pause of 400 puts verse 3 at 1400, and its 2000 end at 3400. The
    // skipped and failed verses between them add no pause of their own, and verse 5 is left out
    // because verse 4 has no known length yet.
    expect(timeline.segments.map((s) => [s.index, s.audioStartMs, s.audioEndMs])).toEqual([
      [0, 0, 1000],
      [3, 1400, 3400],
    ]);
    expect(timeline.totalMs).toBe(3400);
    expect(timeline.complete).toBe(false);
    // Ready verses 0, 3 and 5 make 3. The total of 5 leaves out only the skipped verse, so a
    // failed one counts in the total but not as completed.
    expect(preparationCount(items)).toEqual({ completed: 3, total: 5 });
    expect(verseCounter(items, null)).toEqual({ position: '–', total: 5 });
    // Up to index 3 the verses 0, 2 and 3 are counted, so the position is 3 although the index is
    // 3 as well and the verse number is 4.
    expect(verseCounter(items, 3)).toEqual({ position: '3', total: 5 });
    // The last mark is "0:00" and not empty, because 500 ms is a real length that is merely
    // shorter than a second.
    expect(items.map(statusMark)).toEqual(['0:01', '', '!', '0:02', '…', '0:00']);
  });

  it('shows no preparation count when nothing is pending', () => {
    // A failed verse is not waited for, so it does not keep the count on screen.
    expect(preparationCount([item(0, 'ready', 1000), item(1, 'failed')])).toBeNull();
  });
});

describe('markUnfinished', () => {
  const items = [item(0, 'ready', 1000), item(1, 'pending'), item(2, 'skipped'), item(3, 'pending')];
  // The job's own error is the reason when there is one, otherwise the cancellation. With neither,
  // the verse still fails but carries no error.
  it.each<[{ cancelled: boolean; error: string | null }, string | undefined]>([
    [{ cancelled: false, error: 'The voice engine stopped.' }, 'The voice engine stopped.'],
    [{ cancelled: true, error: null }, 'Narration was cancelled.'],
    [{ cancelled: false, error: null }, undefined],
  ])('turns the pending verses of %j into failed ones', (done, reason) => {
    const failed = markUnfinished(items, done);
    // Only the changed verses come back, not the full list, so the caller has to merge them by
    // index.
    expect(failed.map((entry) => [entry.index, entry.status, entry.error])).toEqual([
      [1, 'failed', reason],
      [3, 'failed', reason],
    ]);
  });
});

describe('spokenParts', () => {
  // "end" is the position of the last letter, not one past it: 0 to 5 is "Yahweh" and 7 to 8 is
  // "is". The last two entries are broken on purpose, one starting before the text and one ending
  // at 40 in a text of 21 characters.
  const words = {
    words: [
      { startMs: 0, start: 0, end: 5 },
      { startMs: 400, start: 7, end: 8 },
      { startMs: 600, start: -1, end: 2 },
      { startMs: 900, start: 10, end: 40 },
    ],
  };
  // Index -1 means that no word is spoken, 2 and 3 hit the broken ranges, and 9 lies past the
  // list; each gives null, so the verse is shown plain.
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
  // One whole chapter with automatic advance on, which by itself leads to the next chapter. Each
  // row overrides only what it tests.
  const base: EndOfPassageInput = {
    repeatMode: 'off',
    autoAdvance: true,
    queue: { name: null, items: ['Psalm 23'], index: 0 },
    books,
    stoppedWithError: false,
    playable: true,
  };
  // Stands on its last item; rows that need a next item set the index back to 0.
  const playlist = { name: 'Morning', items: ['Psalm 23', 'John 1:1-5', 'Romans 8'], index: 2 };
  // Passage repeat is decided first, so it replays even after an error, provided something is
  // playable. An error then rules out everything new. Next comes the following queue item, then
  // the return to the first one, and last the advance by a chapter. A playlist repeat over a
  // single item falls through to that advance, which drops the queue: Psalm 23 leads to Psalm 24
  // with queue null.
  it.each<[string, Partial<EndOfPassageInput>, ReturnType<typeof endOfPassage>]>([
    ['passage repeat replays', { repeatMode: 'passage' }, { kind: 'replay' }],
    ['passage repeat with nothing to hear fades out', { repeatMode: 'passage', playable: false }, { kind: 'fadeOut' }],
    ['passage repeat never advances a queue', { repeatMode: 'passage', queue: { ...playlist, index: 0 } }, { kind: 'replay' }],
    ['a queue moves to its next item', { queue: { ...playlist, index: 0 } }, { kind: 'start', reference: 'John 1:1-5', queue: { ...playlist, index: 1 } }],
    ['a playlist played once fades out', { queue: playlist }, { kind: 'fadeOut' }],
    [
      'playlist repeat returns to the first item',
      { repeatMode: 'playlist', queue: playlist },
      { kind: 'start', reference: 'Psalm 23', queue: { ...playlist, index: 0 } },
    ],
    ['a single whole chapter advances', {}, { kind: 'start', reference: 'Psalm 24', queue: null }],
    ['playlist repeat of one chapter advances it', { repeatMode: 'playlist' }, { kind: 'start', reference: 'Psalm 24', queue: null }],
    ['without automatic advance it fades out', { autoAdvance: false }, { kind: 'fadeOut' }],
    ['a verse range never advances', { queue: { name: null, items: ['John 3:16'], index: 0 } }, { kind: 'fadeOut' }],
    ['after the last chapter it fades out', { queue: { name: null, items: ['Revelation 22'], index: 0 } }, { kind: 'fadeOut' }],
    ['a job stopped by an error starts nothing new', { stoppedWithError: true, queue: { ...playlist, index: 0 } }, { kind: 'fadeOut' }],
    ['a job stopped by an error does not advance', { stoppedWithError: true }, { kind: 'fadeOut' }],
    ['a job stopped by an error may still replay what it has', { stoppedWithError: true, repeatMode: 'passage' }, { kind: 'replay' }],
  ])('%s', (_name, change, expected) => {
    // The merge is shallow, so a row that gives a queue replaces the whole queue.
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
    // Rain is given first but comes out second, since the group order is that of the categories.
    // Inside it "Heavy rain" (3) sorts before "Soft rain" (1), and the ocean group vanishes
    // because its only track is missing.
    const groups = musicTrackGroups([
      track(1, 'rain', 'Soft rain'),
      track(2, 'soft-piano', 'Psalm piano'),
      track(3, 'rain', 'Heavy rain'),
      track(4, 'ocean', 'Gone', true),
    ]);
    expect(groups.map((group) => [group.label, group.tracks.map((t) => t.id)])).toEqual([
      ['Soft piano', [2]],
      ['Rain', [3, 1]],
    ]);
  });
  it('offers nothing without tracks', () => {
    expect(musicTrackGroups([])).toEqual([]);
  });
});

describe('usedTranslation', () => {
  const installed = [{ code: 'WEB' }, { code: 'KJV' }];
  // A code that is not installed falls back to the first entry; an empty list has none to offer
  // and gives undefined.
  it.each<[readonly { code: string }[], string, string | undefined]>([
    [installed, 'KJV', 'KJV'],
    [installed, 'GONE', 'WEB'],
    [[], 'WEB', undefined],
  ])('%j with %s uses %s', (list, selected, expected) => {
    expect(usedTranslation(list, selected)?.code).toBe(expected);
  });
});

describe('the transport and repeat decisions', () => {
  // After the end, play starts from 0 even though verse 2 is still current; when idle it starts
  // from the current verse, or from 0 when there is none.
  it.each<[PlayerState, number | null, PlayPauseStep]>([
    ['playing', 2, { kind: 'pause' }],
    ['buffering', 2, { kind: 'pause' }],
    ['paused', 2, { kind: 'resume' }],
    ['ended', 2, { kind: 'play', from: 0 }],
    ['idle', 2, { kind: 'play', from: 2 }],
    ['idle', null, { kind: 'play', from: 0 }],
  ])('the play button while %s at verse %s: %j', (state, current, expected) => {
    expect(playPauseStep(state, current)).toEqual(expected);
  });

  // Only "verse" loops, and only with a current verse; the other modes are dealt with at the end
  // of the passage.
  it.each<[Parameters<typeof loopedVerse>[0], number | null, number | null]>([
    ['verse', 3, 3],
    ['verse', null, null],
    ['passage', 3, null],
    ['playlist', 3, null],
    ['off', 3, null],
  ])('repeat %s at verse %s loops %s', (mode, current, expected) => {
    expect(loopedVerse(mode, current)).toBe(expected);
  });

  const queue = { name: 'Morning', items: ['Psalm 117', 'Psalm 23'], index: 1 };
  // A paused player also counts as playing here, so changing the voice during a pause makes the
  // narration sound again.
  it.each<[PlayerState, number | null, boolean]>([
    ['playing', 4, true],
    ['buffering', 4, true],
    ['paused', 4, true],
    ['idle', 4, false],
    ['ended', null, false],
  ])('a new voice while %s at verse %s restarts there, playing: %s', (state, current, autoplay) => {
    expect(voiceRestart(queue, current, state)).toEqual({ queue, startIndex: current ?? 0, autoplay });
  });

  it('regenerates from the current verse, keeping the queue, and plays', () => {
    // The queue is passed on whole, so a playlist keeps its place; without a current verse the
    // passage starts from 0.
    expect(regenerateRestart(queue, 3)).toEqual({ queue, startIndex: 3, regenerate: true });
    expect(regenerateRestart(null, null)).toEqual({ queue: null, startIndex: 0, regenerate: true });
  });
});

describe('the music bed decisions', () => {
  // A paused player still lets the bed start; the last row shows that a bed already playing is not
  // started twice.
  it.each<[boolean, PlayerState, boolean]>([
    [false, 'playing', true],
    [false, 'buffering', true],
    [false, 'paused', true],
    [false, 'idle', false],
    [false, 'ended', false],
    [true, 'playing', false],
  ])('a bed playing %s with the player %s starts: %s', (playing, state, expected) => {
    expect(bedStarts(playing, state)).toBe(expected);
  });

  // The same track is kept even while it plays, and a silent bed is left alone whatever is chosen.
  // Only a playing bed fades out for no track or swaps to another, even when there was no track
  // before.
  it.each<[number | null, number | null, boolean, TrackChange]>([
    [7, 7, true, 'keep'],
    [7, 8, false, 'keep'],
    [7, null, false, 'keep'],
    [7, null, true, 'fadeOut'],
    [7, 8, true, 'swap'],
    [null, 8, true, 'swap'],
  ])('from track %s to %s with the bed playing %s: %s', (previous, next, playing, expected) => {
    expect(trackChange(previous, next, playing)).toBe(expected);
  });

  it.each<[MusicTrack['storage'], number]>([
    ['builtin', 0],
    ['imported', 3],
  ])('a %s track crossfades over %s s', (storage, seconds) => {
    expect(crossfadeSeconds({ storage })).toBe(seconds);
  });
});

describe('tickPosition', () => {
  const words = {
    words: [
      { startMs: 0, start: 0, end: 4 },
      { startMs: 300, start: 6, end: 8 },
    ],
  };
  // No row computes a word of 5 or a clock of 9, so seeing them in a result proves that the old
  // value was kept.
  const before = { spokenWord: 5, elapsed: 9 };
  // The word and the clock move independently. In the first row 2500 + 350 is 2850 ms, which gives
  // 2 whole seconds, and 350 is past the second word's start at 300. In the third, 4999 ms still
  // shows 4, as the clock rounds down.
  it.each<[string, typeof words | { words: null } | undefined, { audioStartMs: number } | undefined, number, { spokenWord: number; elapsed: number }]>([
    ['timed words and a segment move both', words, { audioStartMs: 2500 }, 350, { spokenWord: 1, elapsed: 2 }],
    ['before the first word there is none', { words: [{ startMs: 100, start: 0, end: 4 }] }, { audioStartMs: 0 }, 50, { spokenWord: -1, elapsed: 0 }],
    ['a verse without timings keeps the word', { words: null }, { audioStartMs: 4000 }, 999, { spokenWord: 5, elapsed: 4 }],
    ['a verse outside the timeline keeps the clock', words, undefined, 10, { spokenWord: 0, elapsed: 9 }],
    ['an unknown verse keeps both', undefined, undefined, 10, before],
  ])('%s', (_name, item, segment, ms, expected) => {
    expect(tickPosition(item, segment, ms, before)).toEqual(expected);
  });
});

describe('voiceNotice', () => {
  const voice = { id: 'espeak:cmn', name: 'eSpeak Mandarin Chinese', language: 'cmn', gender: 'Male', engine: 'espeak' as const };
  // The first row has both flags set and shows that a missing chosen voice takes precedence over
  // the language notice. A code without a known name, such as "qqq", is put into the sentence as
  // it is, and without either flag there is no notice.
  it.each<[string, boolean, 'spoken' | 'unspoken' | undefined, string, string | null]>([
    ['a chosen voice not installed', true, 'spoken', 'zh-Hans', 'The chosen voice is not installed; using eSpeak Mandarin Chinese.'],
    ['the language’s own voice', false, 'spoken', 'zh-Hans', 'No voice is chosen; using eSpeak Mandarin Chinese, a voice of the translation’s language.'],
    ['a language without a voice', false, 'unspoken', 'yo', 'No listed voice speaks Yoruba; using eSpeak Mandarin Chinese.'],
    ['a language Intl cannot name', false, 'unspoken', 'qqq', 'No listed voice speaks qqq; using eSpeak Mandarin Chinese.'],
    ['the default English voice', false, undefined, 'en', null],
  ])('%s', (_label, voiceFallback, voiceLanguage, language, expected) => {
    expect(voiceNotice({ voice, voiceFallback, voiceLanguage }, language)).toBe(expected);
  });
});

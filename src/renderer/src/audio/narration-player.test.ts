/*
 * Drives NarrationPlayer against a fake audio clock, a stubbed fetch and fake timers, then checks
 * what it reports and which sources it placed. Each test builds a player with makePlayer, whose
 * callbacks write into module-level arrays that beforeEach empties. Loading a list and calling
 * play places the first clips; run then moves the audio clock and the timers together, so the
 * player's 40 ms tick sees time pass. The last group puts a MusicBed on the same clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NarrationItem } from '../../../shared/narration/types.js';
import { FakeAudioContext, fakeFetch, type FakeSource } from '../test-support/fake-audio.js';
import { MusicBed } from './music-bed.js';
import { NarrationPlayer, type PlayerCallbacks, type PlayerState } from './narration-player.js';

let ctx: FakeAudioContext;
let fetchStub: ReturnType<typeof fakeFetch>;
let events: string[];
let states: PlayerState[];
let errors: string[];
let verses: Array<number | null>;
let scheduled: Array<[number, number, number]>;
let ended: number;

const url = (verse: number) => `app-media://narration/v${verse}.wav`;

/** A verse item; a number gives it a clip of that many seconds. */
function item(index: number, status: NarrationItem['status'] = 'ready', extra: Partial<NarrationItem> = {}): NarrationItem {
  // Verses count from 1 and indexes from 0, so item(0) is verse 1 and, with the default stub,
  // sounds for 1 s. The scheduler goes by the decoded buffer's length, so the durationMs of 1000
  // has no bearing on the expected times.
  const verse = index + 1;
  return {
    index,
    book: 19,
    chapter: 23,
    verse,
    text: `Verse ${verse}`,
    url: status === 'ready' ? url(verse) : null,
    durationMs: status === 'ready' ? 1000 : status === 'skipped' ? 0 : null,
    words: null,
    status,
    ...extra,
  };
}

/**
 * An override replaces the recording callback of the same name, so a test that passes
 * onClipScheduled leaves scheduled empty. The clock factory hands over ctx while the constructor
 * runs, so ctx has to exist before this is called.
 */
function makePlayer(overrides: Partial<PlayerCallbacks> = {}): NarrationPlayer {
  return new NarrationPlayer(
    {
      onVerse: (index) => verses.push(index),
      onEnded: () => {
        ended++;
        events.push('ended');
      },
      onError: (message) => errors.push(message),
      onClipScheduled: (index, start, end) => scheduled.push([index, round(start), round(end)]),
      onReset: () => events.push('reset'),
      onState: (state) => states.push(state),
      ...overrides,
    },
    () => ctx.asContext(),
  );
}

const round = (value: number) => Math.round(value * 1000) / 1000;

/** Moves the clock and the timers on together in tick-sized steps, letting loads settle. */
async function run(seconds: number): Promise<void> {
  // The step matches TICK_MS, so run(0.12) gives three ticks. The clock moves before the timers
  // because the tick reads currentTime; the async timer call also lets pending promises settle, so
  // that clips can be placed between ticks.
  const steps = Math.round(seconds / 0.04);
  for (let i = 0; i < steps; i++) {
    ctx.advance(0.04);
    await vi.advanceTimersByTimeAsync(40);
  }
}

const narrationSources = (): FakeSource[] => ctx.sources;

beforeEach(() => {
  vi.useFakeTimers();
  ctx = new FakeAudioContext();
  // Verse n's clip lasts n seconds unless a test says otherwise.
  fetchStub = fakeFetch(Object.fromEntries([1, 2, 3, 4, 5, 6].map((n) => [`/app-media/narration/v${n}.wav`, n])));
  vi.stubGlobal('fetch', fetchStub);
  events = [];
  states = [];
  errors = [];
  verses = [];
  scheduled = [];
  ended = 0;
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('NarrationPlayer scheduling', () => {
  it('places each clip at the cursor: the previous start plus its length plus the pause', async () => {
    const player = makePlayer();
    player.setPause(500);
    player.load([item(0), item(1), item(2)]);
    await player.play();
    // v1 at 0.08 lasts 1 s; v2 at 1.58 lasts 2 s; v3 at 4.08 lasts 3 s, all inside six seconds.
    expect(scheduled).toEqual([
      [0, 0.08, 1.08],
      [1, 1.58, 3.58],
      [2, 4.08, 7.08],
    ]);
    expect(narrationSources().map((source) => round(source.startedAt!))).toEqual([0.08, 1.58, 4.08]);
    expect(states).toEqual(['playing']);
  });

  it('keeps at most six seconds ahead and refills as the clock moves', async () => {
    fetchStub = fakeFetch(Object.fromEntries([1, 2, 3, 4, 5, 6].map((n) => [`/app-media/narration/v${n}.wav`, 2])));
    vi.stubGlobal('fetch', fetchStub);
    const player = makePlayer();
    player.setPause(0);
    player.load([0, 1, 2, 3, 4, 5].map((index) => item(index)));
    await player.play();
    // Clips of 2 s from 0.08: placed while the cursor is at most 6 s ahead.
    expect(scheduled.map(([index]) => index)).toEqual([0, 1, 2]);
    // After the third clip the cursor is at 6.08, just past the limit. At 0.12 it is less than six
    // seconds ahead, so verse 4 goes in at 6.08 and the cursor moves to 8.08; at about 2.1 verse 5
    // follows at 8.08. The cursor is then at 10.08, too far ahead for verse 6.
    await run(2.2);
    expect(scheduled.map(([index]) => index)).toEqual([0, 1, 2, 3, 4]);
    expect(scheduled[4]).toEqual([4, 8.08, 10.08]);
  });

  it('reports the verse being heard, through the pause after it, and ticks the time into the clip', async () => {
    const ticks: Array<[number, number]> = [];
    const player = makePlayer({ onTick: (index, ms) => ticks.push([index, Math.round(ms)]) });
    player.setPause(1000);
    player.load([item(0), item(1)]);
    await player.play();
    expect(verses).toEqual([]);
    await run(0.12);
    expect(verses).toEqual([0]);
    expect(ticks.at(-1)).toEqual([0, 40]);
    await run(1.6); // inside the pause after verse 1 (it ended at 1.08)
    expect(verses).toEqual([0]);
    await run(0.4); // verse 2 started at 2.08
    expect(verses).toEqual([0, 1]);
    await run(3);
    expect(states).toEqual(['playing', 'ended']);
    expect(ended).toBe(1);
  });

  it('waits in buffering for a pending verse and starts it 0.03 s after it is ready', async () => {
    const player = makePlayer();
    player.setPause(0);
    player.load([item(0), item(1, 'pending')]);
    await player.play();
    // Verse 1 ends at 1.08. The first tick after that finds nothing more placed and the next item
    // pending, so the state turns to buffering.
    await run(1.4);
    expect(states).toEqual(['playing', 'buffering']);
    const now = ctx.currentTime;
    player.updateItem(item(1));
    await vi.advanceTimersByTimeAsync(0);
    expect(scheduled[1][0]).toBe(1);
    expect(scheduled[1][1]).toBeCloseTo(now + 0.03, 6);
    expect(states).toEqual(['playing', 'buffering', 'playing']);
  });

  it('passes over skipped verses silently and reports a failed one once however often it is replayed', async () => {
    const player = makePlayer();
    player.setPause(0);
    const items = [item(0), item(1, 'skipped'), item(2, 'failed', { error: 'The engine refused.' }), item(3, 'failed')];
    player.load(items);
    await player.play();
    // Failures are reported when scheduling reaches them, here during play itself, before verse 1
    // has sounded. The player remembers the reported indexes across plays, so the second play adds
    // no message.
    await run(1.2);
    await player.play();
    await run(1.2);
    expect(scheduled.map(([index]) => index)).toEqual([0, 0]);
    expect(errors).toEqual(['Verse 3 could not be narrated and was skipped: The engine refused.', 'Verse 4 could not be narrated and was skipped.']);
    // A new load forgets what was reported.
    player.load(items);
    await player.play();
    expect(errors).toHaveLength(4);
  });

  it('plays an empty list into "ended" at the first tick', async () => {
    const player = makePlayer();
    player.load([]);
    await player.play();
    // The tick that play makes on starting its timer already finds nothing placed and nothing
    // next, so the player ends there. The extra 40 ms shows that the end is not reported twice.
    await run(0.04);
    expect(states).toEqual(['playing', 'ended']);
    expect(ended).toBe(1);
  });

  it('holds at a clip that does not load, reporting each new failure, and goes on once it loads', async () => {
    const player = makePlayer();
    player.setPause(0);
    player.load([item(0, 'ready', { url: 'app-media://narration/gone.wav' })]);
    await player.play();
    expect(errors).toEqual(['Audio could not be played: HTTP 404']);
    // A failed load is dropped from the cache and the index stays put, so later ticks fetch again.
    // The item is ready rather than pending, so the state stays at playing.
    await run(0.08);
    expect(errors.length).toBeGreaterThan(1);
    expect(errors.every((message) => message === 'Audio could not be played: HTTP 404')).toBe(true);
    expect(states).toEqual(['playing']);
    vi.stubGlobal('fetch', fakeFetch({ '/app-media/narration/gone.wav': 1 }));
    await run(0.08);
    expect(scheduled.map(([index]) => index)).toEqual([0]);
  });

  it('reports a clip that does not decode', async () => {
    fetchStub = fakeFetch({ '/app-media/narration/v1.wav': 'not audio' });
    vi.stubGlobal('fetch', fetchStub);
    const player = makePlayer();
    player.load([item(0)]);
    await player.play();
    expect(errors[0]).toBe('Audio could not be played: Unable to decode audio data');
  });

  it('fetches and decodes a replayed clip only once', async () => {
    const player = makePlayer();
    player.load([item(0)]);
    await player.play();
    // Each replay makes a new source, since a buffer source can be started only once, but takes
    // its buffer from the cache, which is keyed by URL.
    await player.play();
    await player.seek(0);
    expect(fetchStub.calls).toEqual(['/app-media/narration/v1.wav']);
    expect(ctx.decodes).toBe(1);
  });

  it('keeps nothing of a long passage but the last 16 decoded clips: played sources leave the graph', async () => {
    const count = 40;
    const clips = fakeFetch(Object.fromEntries(Array.from({ length: count }, (_, i) => [`/app-media/narration/v${i + 1}.wav`, 0.5])));
    vi.stubGlobal('fetch', clips);
    const player = makePlayer();
    player.setPause(0);
    player.load(Array.from({ length: count }, (_, i) => item(i)));
    await player.play();
    await run(count * 0.5 + 1);
    expect(ended).toBe(1);
    expect(narrationSources()).toHaveLength(count);
    expect(narrationSources().filter((source) => source.outputs.size > 0)).toEqual([]);
    // The first verses' clips were let go: hearing verse 1 again fetches and decodes it anew,
    // while one of the last 16 comes from the cache.
    const fetchesOf = (verse: number) => clips.calls.filter((call) => call === `/app-media/narration/v${verse}.wav`).length;
    // Verses 25 to 40 are the ones left, since the cache drops the entry that was inserted first.
    await player.play(count - 1);
    expect(fetchesOf(count)).toBe(1);
    await player.play(0);
    expect(fetchesOf(1)).toBe(2);
  });

  it('applies a changed pause only to clips not yet placed', async () => {
    fetchStub = fakeFetch(Object.fromEntries([1, 2, 3, 4, 5, 6].map((n) => [`/app-media/narration/v${n}.wav`, 2])));
    vi.stubGlobal('fetch', fetchStub);
    const player = makePlayer();
    player.setPause(0);
    player.load([0, 1, 2, 3, 4].map((index) => item(index)));
    await player.play();
    // The cursor already stands at 6.08, worked out with the old pause, so verse 4 still follows
    // without a gap. It ends at 8.08 and the new pause puts verse 5 at 9.08, placed once the clock
    // passes 3.08.
    player.setPause(1000);
    await run(3.2);
    expect(scheduled.map(([, start]) => start)).toEqual([0.08, 2.08, 4.08, 6.08, 9.08]);
  });
});

describe('NarrationPlayer repeat', () => {
  it('repeats the verse being heard after one pause, dropping what was placed after it, and goes on when repeat ends', async () => {
    const player = makePlayer();
    player.setPause(500);
    player.load([item(0), item(1), item(2)]);
    await player.play();
    await run(0.2);
    expect(scheduled.map(([index]) => index)).toEqual([0, 1, 2]);
    // Verse 1 has started and stays; the cursor goes back to its end plus the pause, 1.08 + 0.5 =
    // 1.58. Repeats of 1 s then come every 1.5 s until the cursor reaches 7.58, more than six
    // seconds ahead of the clock at 0.2.
    player.setLoop(0);
    await vi.advanceTimersByTimeAsync(0);
    // The clips of verses 2 and 3 were stopped; verse 1 follows itself after the pause.
    expect(narrationSources()[1].outputs.size).toBe(0);
    expect(narrationSources()[2].outputs.size).toBe(0);
    // setLoop releases the later clips itself and does not call onReset, because the clip still
    // sounding is kept.
    expect(events).not.toContain('reset');
    expect(scheduled.slice(3).map(([index, start]) => [index, start])).toEqual([
      [0, 1.58],
      [0, 3.08],
      [0, 4.58],
      [0, 6.08],
    ]);
    await run(2);
    expect(states).not.toContain('ended');
    player.setLoop(null);
    await vi.advanceTimersByTimeAsync(0);
    // The clip heard now (from 1.58) stays; verse 2 follows it after one pause.
    const afterRepeat = scheduled.filter(([index]) => index !== 0);
    expect(afterRepeat.at(-2)).toEqual([1, 3.08, 5.08]);
  });

  it('moves the repeat to the verse a play starts from, and keeps it across a load', async () => {
    const player = makePlayer();
    player.load([item(0), item(1), item(2)]);
    // Nothing is playing yet, so this just stores the index; play then overwrites it with its own
    // starting verse. The checks compare sets because the number of repeats placed does not
    // matter.
    player.setLoop(0);
    await player.play(2);
    expect(new Set(scheduled.map(([index]) => index))).toEqual(new Set([2]));
    player.load([item(0), item(1), item(2)]);
    scheduled = [];
    await player.play(1);
    expect(new Set(scheduled.map(([index]) => index))).toEqual(new Set([1]));
  });

  it('stays playing in silence when the repeated verse has no audio', async () => {
    const player = makePlayer();
    player.load([item(0, 'skipped'), item(1)]);
    player.setLoop(0);
    await player.play(0);
    // A repeated verse without audio ends the scheduling pass without moving on to verse 2, and
    // the player does not reach ended while a repeat is set.
    await run(2);
    expect(scheduled).toEqual([]);
    expect(states).toEqual(['playing']);
  });
});

describe('NarrationPlayer transport', () => {
  it('next and previous step over skipped verses; next after the last ends, previous before the first replays it', async () => {
    const player = makePlayer();
    player.setPause(0);
    player.load([item(0, 'skipped'), item(1), item(2, 'skipped'), item(3)]);
    await player.next(); // no verse current: the first that is not skipped
    // A clip starts 0.08 s after play and the current verse changes on a tick, so three ticks are
    // enough to pass the start before currentVerse is read.
    await run(0.12);
    expect(player.currentVerse).toBe(1);
    await player.next();
    await run(0.12);
    expect(player.currentVerse).toBe(3);
    await player.previous();
    await run(0.12);
    expect(player.currentVerse).toBe(1);
    await player.previous(); // only a skipped verse before: from 0, which passes over it
    await run(0.12);
    expect(player.currentVerse).toBe(1);
    await player.seek(3);
    await run(0.12);
    await player.next();
    await run(0.08);
    expect(states.at(-1)).toBe('ended');
  });

  it('pauses by suspending the clock, resumes it, and stop while paused resumes it and goes idle with no verse', async () => {
    const player = makePlayer();
    player.load([item(0), item(1)]);
    await player.play();
    await run(0.2);
    player.pause();
    expect(ctx.state).toBe('suspended');
    expect(player.currentState).toBe('paused');
    player.pause();
    player.resume();
    expect(ctx.state).toBe('running');
    expect(player.currentState).toBe('playing');
    player.pause();
    player.stop();
    expect(ctx.state).toBe('running');
    expect(player.currentState).toBe('idle');
    expect(verses.at(-1)).toBeNull();
    expect(events).toContain('reset');
    expect(narrationSources().every((source) => source.outputs.size === 0)).toBe(true);
    expect(states).toEqual(['playing', 'paused', 'playing', 'paused', 'idle']);
  });

  it('drops a clip still loading when play or stop overtakes it, without a message', async () => {
    let release: () => void = () => undefined;
    vi.stubGlobal('fetch', async (input: RequestInfo | URL) => {
      await new Promise<void>((resolve) => (release = resolve));
      return fetchStub(input);
    });
    const player = makePlayer();
    player.load([item(0)]);
    const playing = player.play();
    // Lets the request reach the stub, so that release holds the promise's resolver and not the
    // empty function it began with.
    await vi.advanceTimersByTimeAsync(0);
    player.stop();
    // Stop has raised the generation, so the waiting pass finds itself out of date once the load
    // settles and returns without placing or reporting anything.
    release();
    await playing;
    await vi.advanceTimersByTimeAsync(0);
    expect(scheduled).toEqual([]);
    expect(errors).toEqual([]);
  });

  it.each<[number, number]>([
    [1.5, 1],
    [-1, 0],
    [0.5, 0.5],
  ])('setVolume(%d) aims at %d with a 0.02 s time constant', (level, expected) => {
    const player = makePlayer();
    player.setVolume(level);
    // The player's volume is the first gain made, in its constructor. The time is 0 because the
    // clock has not moved.
    expect(ctx.gains[0].gain.events).toEqual([{ kind: 'target', time: 0, value: expected, timeConstant: 0.02 }]);
  });

  it('ignores an update for an index it does not hold', async () => {
    const player = makePlayer();
    player.load([item(0)]);
    // Storing this at index 5 would stretch the one-item list to six entries, and the player would
    // no longer end after verse 1.
    player.updateItem(item(5));
    await player.play();
    expect(scheduled).toHaveLength(1);
  });

  it('closes its clock on dispose', () => {
    const player = makePlayer();
    player.dispose();
    expect(ctx.state).toBe('closed');
  });
});

describe('music bed on the player clock', () => {
  it('ducks 0.25 s before each clip the player places', async () => {
    fetchStub = fakeFetch({ '/app-media/narration/v1.wav': 1, '/app-media/narration/v2.wav': 2, '/app-media/media/audio/bed.wav': 30 });
    vi.stubGlobal('fetch', fetchStub);
    // The bed needs the player's clock and the player's callback needs the bed, so the callback
    // looks the variable up when a clip is placed, by which time it is set.
    let bed: MusicBed | null = null;
    const player = makePlayer({ onClipScheduled: (_index, start, end) => bed?.duck(start, end) });
    bed = new MusicBed(player.audioClock);
    await bed.load('app-media://media/audio/bed.wav');
    bed.start(0);
    player.setPause(2000);
    player.load([item(0), item(1)]);
    await player.play();
    const duck = ctx.gains[2].gain; // player volume, bed volume, bed duck stage
    // Verse 1 would have to be lowered at -0.17, so that happens at 0 instead; verse 2 starts at
    // 1.08 + 2 = 3.08, which gives 2.83.
    const lowerings = duck.events.filter((event) => event.value === bed.duckDepth).map((event) => round(event.time));
    expect(lowerings).toEqual([0, 2.83]); // clips at 0.08 (lowered from now) and 3.08
    expect(duck.valueAt(2.8)).toBeCloseTo(1, 2);
    expect(duck.valueAt(4)).toBeLessThan(0.4);
  });
});

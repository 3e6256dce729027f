/*
 * Runs the composition player against a fake audio context, a fake fetch and fake timers, so that
 * clip starts, offsets and gain curves can be checked as exact numbers. A test sets a composition,
 * starts playback and moves time with `run`, then reads the sources the context recorded and the
 * states the player reported. The audio clock and the timers are separate and must move together,
 * which is why tests go through `run` instead of advancing one of them. Many expected numbers
 * contain the player's start latency of 0.08 s: right after a start at time T the position reads T
 * minus 80 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Composition, CompositionClip } from '../../../shared/composition/compose.js';
import { FakeAudioContext, fakeFetch, type FakeSource } from '../test-support/fake-audio.js';
import { CompositionPlayer, DEFAULT_MUSIC_SETTINGS, type PlayerState } from './composition-player.js';

let ctx: FakeAudioContext;
let fetchStub: ReturnType<typeof fakeFetch>;
/**
 * Each state the player reports, in order, so a test can also prove that no extra change happened
 * in between.
 */
let states: PlayerState[];
let player: CompositionPlayer;

/** Clip n lasts `seconds` and is served at /app-media/narration/n.wav. */
const clipUrl = (n: number) => `app-media://narration/${n}.wav`;
function clip(n: number, startMs: number, seconds = 2): CompositionClip {
  return { itemIndex: n, url: clipUrl(n), start: startMs, duration: seconds * 1000 };
}
/**
 * A composition without scenes, as these tests look at clips and total length alone. `complete`
 * set to false stands for narration still being prepared, where reaching the end means waiting
 * instead of ending.
 */
function composition(clips: CompositionClip[], totalMs: number, complete = true): Composition {
  return { scenes: [], clips, totalMs, complete, introMs: 0 };
}

beforeEach(() => {
  // Installed before the player exists, so the timers it sets are under the test's control.
  vi.useFakeTimers();
  ctx = new FakeAudioContext();
  // Track lengths in seconds by path. Clips 0 to 59 exist; number 98 and "missing.wav", used
  // further down, are left out so that their loads fail.
  const tracks: Record<string, number> = { '/app-media/media/music.wav': 30, '/app-media/media/other.wav': 20 };
  for (let n = 0; n < 60; n++) tracks[`/app-media/narration/${n}.wav`] = 2;
  fetchStub = fakeFetch(tracks);
  vi.stubGlobal('fetch', fetchStub);
  states = [];
  // The second argument supplies the audio context, so playback runs on the fake clock that `run`
  // advances.
  player = new CompositionPlayer(
    (s) => states.push(s),
    () => ctx.asContext(),
  );
});

afterEach(() => {
  // The player is disposed first, while the fake timers and the stubbed fetch it worked with are
  // still in place.
  player.dispose();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Runs the clock and the player's timer on together, letting loads settle between ticks. */
async function run(ms: number): Promise<void> {
  // Steps of at most 50 ms, the last one shorter: 1,120 ms is 22 steps of 50 and one of 20. One
  // big jump would move the clock far ahead before the player's timer had a chance to schedule
  // anything.
  for (let left = ms; left > 0; left -= 50) {
    const step = Math.min(50, left);
    // The audio clock counts in seconds and moves first, so a timer that fires in this step
    // already sees the new time.
    ctx.advance(step / 1000);
    await vi.advanceTimersByTimeAsync(step);
  }
  // A few empty rounds let chained promises of a load finish. `run(0)` does nothing but this, so
  // it settles loads without moving the clock.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

/** Narration sources in order of creation (the music bed's copies carry the music's label). */
const narration = (): FakeSource[] => ctx.sources.filter((s) => s.buffer?.label.includes('/narration/'));
/**
 * Turns sources into rows of clip number (as text), start on the audio clock and offset into the
 * clip, both in seconds and rounded to 3 places to hide floating-point noise.
 */
const startsOf = (sources: FakeSource[]) =>
  sources.map((s) => [s.buffer!.label.match(/(\d+)\.wav/)![1], Number(s.startedAt!.toFixed(3)), Number(s.offset.toFixed(3))]);

describe('CompositionPlayer scheduling', () => {
  it('places clips on the clock at their composition time, only 6 s ahead', async () => {
    player.setComposition(composition([clip(0, 500), clip(1, 5000), clip(2, 7000)], 20_000));
    await player.play(0);
    await run(0);
    // t0 = 0.08: the clip 5 s ahead is handed over at once with its exact start, 7 s ahead waits.
    expect(startsOf(narration())).toEqual([
      ['0', 0.58, 0],
      ['1', 5.08, 0],
    ]);
    // After 1.1 s the 6 s window reaches 7.1, just past the third clip's start at 7.08. The first
    // two rows must stay the same, which shows that they were not scheduled twice.
    await run(1100);
    expect(startsOf(narration())).toEqual([
      ['0', 0.58, 0],
      ['1', 5.08, 0],
      ['2', 7.08, 0],
    ]);
    expect(states).toEqual(['playing']);
  });

  it('starts a clip mid-way after a seek into it', async () => {
    player.setComposition(composition([clip(0, 1000), clip(1, 4000)], 10_000));
    await player.play(0);
    player.seek(4500);
    await run(0);
    // A source that was dropped has been disconnected, so filtering on outputs leaves the one that
    // can still be heard.
    const [source] = narration().filter((s) => s.outputs.size > 0);
    // The earlier clip is dropped; the sought one starts now, 0.5 s minus the start latency into it.
    expect(source.buffer!.label).toContain('1.wav');
    expect(source.startedAt).toBeCloseTo(ctx.currentTime, 9);
    // The seek puts 4,500 ms at 0.08 s from now, so the position now is 4,420, which lies 420 ms
    // into the clip that starts at 4,000.
    expect(source.offset).toBeCloseTo(0.42, 9);
    expect(player.currentMs()).toBeCloseTo(4420, 6);
  });

  it('plays to "ended" and a later play starts 1 ms before the end', async () => {
    player.setComposition(composition([clip(0, 0)], 2000));
    await player.play(0);
    // The end at 2,000 ms falls at 2.08 s on the clock, so 2.2 s of running passes it.
    await run(2200);
    expect(states).toEqual(['playing', 'ended']);
    expect(player.currentMs()).toBe(2000);
    // Without an argument, play goes on from the held position. That is the end, so it is pulled
    // back to 1,999, which reads as 1,919 once the latency is taken off.
    await player.play();
    expect(player.currentMs()).toBeCloseTo(1999 - 80, 6);
  });

  it('waits in "buffering" and plays on once the composition grows by more than 300 ms', async () => {
    player.setComposition(composition([clip(0, 0)], 2000, false));
    await player.play(0);
    await run(2200);
    expect(player.currentState()).toBe('buffering');
    expect(player.currentMs()).toBe(2000);
    // The end moves from 2,000 to 2,250, a gain of 250 ms, which is too little to leave
    // "buffering".
    player.setComposition(composition([clip(0, 0), clip(1, 2200)], 2250, false));
    expect(player.currentState()).toBe('buffering');
    // Now there are 2,400 ms beyond the point where playback waits, so it goes on.
    player.setComposition(composition([clip(0, 0), clip(1, 2200)], 4400, false));
    await run(0);
    expect(player.currentState()).toBe('playing');
    // Composition time 2,000 falls 0.08 s ahead on the clock, so the next clip starts 0.28 s from now.
    expect(startsOf(narration()).at(-1)).toEqual(['1', Number((ctx.currentTime + 0.28).toFixed(3)), 0]);
    expect(states).toEqual(['playing', 'buffering', 'playing']);
  });

  it('neither restarts nor doubles a clip when the timings stay the same', async () => {
    const clips = [clip(0, 0), clip(1, 2500)];
    player.setComposition(composition(clips, 10_000));
    await player.play(0);
    await run(1000);
    const before = narration().length;
    // The clips are copied into new objects with equal values, so the player has to compare
    // timings and not object identity.
    player.setComposition(
      composition(
        clips.map((c) => ({ ...c })),
        10_000,
      ),
    );
    await run(1000);
    expect(narration().length).toBe(before);
    expect(narration().every((s) => s.stoppedAt === null)).toBe(true);
  });

  it('restarts from the current time when a verse is inserted before it', async () => {
    player.setComposition(composition([clip(0, 0), clip(1, 2500)], 10_000));
    await player.play(0);
    await run(1000);
    const first = narration()[0];
    // The insertion moves clips 0 and 1 by 500 ms, so what was scheduled no longer fits and has to
    // be stopped and placed again.
    player.setComposition(composition([clip(5, 0), clip(0, 500), clip(1, 3000)], 10_500));
    await run(0);
    expect(first.stoppedAt).not.toBeNull();
    // Playback stood at 1,000 - 80 = 920 ms; the restart takes the latency off once more and gives
    // 840.
    expect(player.currentMs()).toBeCloseTo(840, 6);
    expect(states).toEqual(['playing']);
  });

  it('drops a slow load that belongs to an earlier play', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Holds every fetch until `release` is called, so the load is still pending when the player is
    // stopped.
    vi.stubGlobal('fetch', async (url: string) => {
      await gate;
      return fetchStub(url);
    });
    player.setComposition(composition([clip(0, 100)], 10_000));
    await player.play(0);
    await run(0);
    player.stop();
    // The clip arrives after the stop. Without a check that it belongs to the current play, it
    // would start sounding in a stopped player.
    release();
    await run(100);
    expect(narration()).toEqual([]);
    expect(states).toEqual(['playing', 'stopped']);
  });

  it('keeps 40 decoded clips, dropping the first loaded for a 41st', async () => {
    const fetched = () => fetchStub.calls.filter((c) => c.includes('/narration/'));
    // 41 clips of 50 ms, 100 ms apart: the last starts at 4,000 ms, inside the 6 s window, so all
    // are loaded at once and one more than the cache holds.
    const clips = Array.from({ length: 41 }, (_, n) => clip(n, n * 100, 0.05));
    player.setComposition(composition(clips, 100_000));
    await player.play(0);
    await run(0);
    expect(fetched()).toHaveLength(41);
    // From 150 ms on (70 ms once the start latency is taken) clip 0 has ended: the rest come from the cache.
    await player.play(150);
    await run(0);
    expect(fetched()).toHaveLength(41);
    // Clip 0 is needed again at 5,000 ms but was pushed out by the 41st, so it alone is fetched a
    // second time.
    player.setComposition(composition([clip(0, 5000, 0.05)], 100_000));
    await run(0);
    expect(fetched().slice(41)).toEqual(['/app-media/narration/0.wav']);
  });

  it('fetches a failed clip again on the next play and plays on without it', async () => {
    // Clip 98 has no track and fails to load; clip 1 has to be scheduled regardless.
    player.setComposition(composition([clip(98, 0), clip(1, 2500)], 10_000));
    await player.play(0);
    await run(100);
    expect(startsOf(narration()).map(([n]) => n)).toEqual(['1']);
    await player.play(0);
    await run(0);
    // Two requests show that the failure was not kept as a result for later plays.
    expect(fetchStub.calls.filter((c) => c.endsWith('/98.wav'))).toHaveLength(2);
  });
});

describe('CompositionPlayer transport', () => {
  it('pauses by suspending the clock and resumes where it stood', async () => {
    player.setComposition(composition([clip(0, 0, 5)], 10_000));
    await player.play(0);
    await run(1000);
    player.pause();
    expect(ctx.state).toBe('suspended');
    const at = player.currentMs();
    await run(3000);
    expect(player.currentMs()).toBe(at);
    // Counted before resuming: an equal count afterwards means the suspended sources carry on and
    // no new ones replace them.
    const sources = narration().length;
    await player.resume();
    expect(player.currentState()).toBe('playing');
    expect(narration().length).toBe(sources);
    expect(states).toEqual(['playing', 'paused', 'playing']);
  });

  it('plays from a time sought while paused', async () => {
    player.setComposition(composition([clip(0, 0, 5), clip(1, 6000)], 10_000));
    await player.play(0);
    await run(500);
    player.pause();
    player.seek(6100);
    await player.resume();
    await run(0);
    // The seek moves the start, so resuming begins afresh at 6,100 ms and reads 6,020 after the
    // latency, already inside the clip at 6,000.
    expect(player.currentMs()).toBeCloseTo(6020, 6);
    expect(startsOf(narration()).at(-1)![0]).toBe('1');
  });

  it.each<[number, number]>([
    [-50, 0],
    [99_999, 10_000],
  ])('holds a seek to %d while stopped at %d', (time, held) => {
    // No latency shows in the held value, because a stopped player reports the sought time itself,
    // limited to 0 and the total.
    player.setComposition(composition([], 10_000));
    player.seek(time);
    expect(player.currentMs()).toBe(held);
  });

  it('leaves "ended" for "stopped" on a seek, and stop resumes a suspended clock', async () => {
    player.setComposition(composition([], 500));
    await player.play(0);
    await run(600);
    player.seek(100);
    expect(states).toEqual(['playing', 'ended', 'stopped']);
    await player.play(0);
    player.pause();
    player.stop();
    await run(0);
    // The clock was suspended by the pause; were it left so, a later play would stand still.
    expect(ctx.state).toBe('running');
    expect(player.currentMs()).toBe(0);
  });
});

describe('CompositionPlayer music', () => {
  const withMusic = async (from: number, total = 60_000) => {
    // The music is set before playback starts, so its first source belongs to the start and not to
    // a change of track.
    await player.setMusic({ ...DEFAULT_MUSIC_SETTINGS, url: 'app-media://media/music.wav' });
    player.setComposition(composition([clip(0, 20_000)], total));
    await player.play(from);
    return ctx.sources.filter((s) => s.buffer?.label.includes('music'));
  };
  // Length of the fade-in in seconds, read from the first linear ramp on the gain node the source
  // feeds. It is 0 when there is no ramp.
  const fadeInOf = (source: FakeSource) => {
    const fade = [...source.outputs][0] as { gain: { events: Array<{ kind: string; time: number }> } };
    const ramp = fade.gain.events.find((e) => e.kind === 'linear');
    return ramp ? Number((ramp.time - source.startedAt!).toFixed(3)) : 0;
  };

  it.each<[number, number | null]>([
    [0, 2],
    [10_000, 0.6],
    [58_000, null],
  ])('playing from %d ms fades the music in over %s s', async (from, fade) => {
    const music = await withMusic(from);
    // With 2 s left of a complete 60 s composition, no music source may be created at all.
    if (fade === null) expect(music).toEqual([]);
    else expect(fadeInOf(music[0])).toBe(fade);
  });

  it('ducks the music under each clip', async () => {
    await withMusic(15_000);
    await run(0);
    // Picks the ducking gain by the order in which the player creates its gain nodes, so a change
    // in that order breaks this index. Starting at 15 s puts the clip 5 s ahead, inside the
    // scheduling window.
    const duck = ctx.gains[2].gain;
    // The clip at 20 s sounds from t0 + 20: t0 = 0.08 - 15.
    expect(duck.valueAt(5.079 - 0.26)).toBeCloseTo(1, 3);
    // One second into the clip the music has settled at about 0.35 of its level; 0.26 s before the
    // clip it is still at full level.
    expect(duck.valueAt(5.079 + 1)).toBeCloseTo(0.35, 2);
  });

  it('fades out from fadeOutMs before the end of a complete composition', async () => {
    const [music] = await withMusic(0, 8000);
    // The clock is at 5.1 s, which is 5,020 ms of 8,000. A second later the level has to be
    // clearly falling.
    await run(5100);
    const fade = [...music.outputs][0] as { gain: { valueAt(t: number): number } };
    expect(fade.gain.valueAt(ctx.currentTime + 1)).toBeLessThan(0.7);
    // Brings the clock to 8.1 s, just past the end at 8.08.
    await run(3000);
    expect(player.currentState()).toBe('ended');
  });

  it('swaps tracks with 0.8 s fades, and plays on without a track that will not load', async () => {
    const [first] = await withMusic(0);
    // Runs past the 2 s opening fade, so the change of track meets music at its steady level.
    await run(3000);
    await player.setMusic({ ...DEFAULT_MUSIC_SETTINGS, url: 'app-media://media/other.wav' });
    const other = ctx.sources.filter((s) => s.buffer?.label.includes('other'));
    // The old track is stopped 0.05 s after its 0.8 s fade is over, so it is not cut while still
    // audible.
    expect(first.stoppedAt).toBeCloseTo(ctx.currentTime + 0.85, 6);
    expect(fadeInOf(other[0])).toBe(0.8);
    await player.setMusic({ ...DEFAULT_MUSIC_SETTINGS, url: 'app-media://media/missing.wav' });
    await run(200);
    expect(player.currentState()).toBe('playing');
  });
});

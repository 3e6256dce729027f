/*
 * Checks a looping music bed against a fake audio context, reading scheduled gain values and
 * source start times instead of sound. Setup gives each test a fresh context, faked timers and a
 * stubbed fetch. Tests then move time with `run`, which drives the audio clock and the bed's
 * interval together, because passes are placed by the timer but timed on the clock. Expected
 * numbers follow from a start 0.05 s after the current clock time and from track lengths of 4 s
 * and 10 s.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioContext, fakeFetch, type FakeGain, type FakeSource } from '../test-support/fake-audio.js';
import { MusicBed } from './music-bed.js';

const TRACK = 'app-media://media/audio/hymn.wav';
const OTHER = 'app-media://media/audio/rain.wav';

let ctx: FakeAudioContext;
let fetchStub: ReturnType<typeof fakeFetch>;

beforeEach(() => {
  // Timers must be faked before a bed starts, or its interval would run on real time and `run`
  // could not drive it.
  vi.useFakeTimers();
  ctx = new FakeAudioContext();
  fetchStub = fakeFetch({ '/app-media/media/audio/hymn.wav': 4, '/app-media/media/audio/rain.wav': 10, '/app-media/media/audio/noise.bin': 'garbage' });
  vi.stubGlobal('fetch', fetchStub);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Moves the audio clock and the bed's timer on together, in the timer's own steps. */
function run(seconds: number): void {
  // The small tolerance ends the loop despite floating-point residue: 1.05 splits into 0.5, 0.5
  // and about 0.05.
  for (let left = seconds; left > 1e-9; left -= 0.5) {
    const step = Math.min(0.5, left);
    // The clock moves first, so a tick fired by the next line reads the time it stands for.
    ctx.advance(step);
    vi.advanceTimersByTime(step * 1000);
  }
}

// The bed builds its volume stage first and its duck stage second; every later gain is a copy's fade.
const volumeStage = (): FakeGain => ctx.gains[0];
const duckStage = (): FakeGain => ctx.gains[1];
/**
 * A source connects only to its own fade stage, so the first output is that stage.
 */
const fadeOf = (source: FakeSource): FakeGain => [...source.outputs][0] as FakeGain;
const starts = (): number[] => ctx.sources.map((s) => Number(s.startedAt!.toFixed(3)));

async function playingBed(crossfade = 3, fadeIn = 2): Promise<MusicBed> {
  const bed = new MusicBed(ctx.asContext(), undefined, crossfade);
  await bed.load(TRACK);
  bed.start(fadeIn);
  return bed;
}

describe('MusicBed loop', () => {
  // The requested 3 s is capped at a quarter of the track, 4 / 4 = 1 s, so each pass starts 4 - 1
  // = 3 s after the last. The start at 9.05 is already placed at the 5.5 s tick.
  it('crossfades a 4 s track over 1 s and begins a new copy every 3 s', async () => {
    const bed = await playingBed(3);
    run(8);
    expect(starts()).toEqual([0.05, 3.05, 6.05, 9.05]);
    const [first, second] = ctx.sources;
    // The pass ends at 0.05 + 4 = 4.05, and the source stops 0.05 s later, after its fade has
    // reached zero.
    expect(first.stoppedAt).toBeCloseTo(4.1, 6);
    // The first copy fades in over 2 s; each join is a linear crossfade that sums to full level.
    expect(fadeOf(first).gain.valueAt(1.05)).toBeCloseTo(0.5, 6);
    expect(fadeOf(first).gain.valueAt(3)).toBe(1);
    for (const t of [3.05, 3.3, 3.55, 3.8, 4.05]) {
      expect(fadeOf(first).gain.valueAt(t) + fadeOf(second).gain.valueAt(t)).toBeCloseTo(1, 6);
    }
    expect(fadeOf(second).gain.valueAt(3.55)).toBeCloseTo(0.5, 6);
    expect(bed.isPlaying()).toBe(true);
  });

  it('joins copies end to start at full level with no crossfade, fading in only the first', async () => {
    await playingBed(0, 2);
    run(9);
    // The fourth start is placed at the 8.5 s tick, the first one less than 4 s before 12.05.
    expect(starts()).toEqual([0.05, 4.05, 8.05, 12.05]);
    const [first, second] = ctx.sources;
    expect(fadeOf(first).gain.valueAt(0.05)).toBe(0);
    expect(fadeOf(first).gain.valueAt(4)).toBe(1);
    expect(fadeOf(second).gain.valueAt(4.05)).toBe(1);
  });

  it('places the next pass 3.5 to 4 s before it is heard', async () => {
    await playingBed(0, 0);
    const placedAt: number[] = [];
    // `start` places the first pass itself, so counting begins with the passes the timer adds.
    let seen = 1;
    for (let i = 0; i < 40; i++) {
      run(0.5);
      if (ctx.sources.length > seen) {
        // Ticks come every 0.5 s and place a pass once it is less than 4 s away. For the start at
        // 8.05, the lead is 4.05 at 4.0 s, too far, then 3.55 at 4.5 s.
        placedAt.push(ctx.sources[seen].startedAt! - ctx.currentTime);
        seen = ctx.sources.length;
      }
    }
    // Without this check, an empty list would let the loop below pass.
    expect(placedAt.length).toBeGreaterThan(3);
    for (const lead of placedAt) {
      expect(lead).toBeGreaterThanOrEqual(3.5 - 1e-9);
      expect(lead).toBeLessThan(4);
    }
  });

  it('fades out from the level it holds, and a start right after fades in while the old copies finish', async () => {
    const bed = await playingBed(3, 2);
    run(1.05); // halfway up the first fade-in
    bed.stop(4);
    expect(bed.isPlaying()).toBe(false);
    const old = ctx.sources[0];
    expect(fadeOf(old).gain.valueAt(1.05)).toBeCloseTo(0.5, 6);
    // The ramp runs from 0.5 at 1.05 to 0 at 5.05, so halfway through it stands at 0.25.
    expect(fadeOf(old).gain.valueAt(3.05)).toBeCloseTo(0.25, 6);
    expect(old.stoppedAt).toBeCloseTo(5.1, 6);

    bed.start(2);
    // The 0.5 s tick had already placed a second copy for 3.05, so the restarted one is third and
    // is read from the end.
    const fresh = ctx.sources[ctx.sources.length - 1];
    expect(fresh).not.toBe(old);
    expect(fresh.startedAt).toBeCloseTo(1.1, 6);
    expect(old.stoppedAt).toBeCloseTo(5.1, 6); // not cut short
    expect(fadeOf(fresh).gain.valueAt(2.1)).toBeCloseTo(0.5, 6);
    // The timer goes on placing passes after a restart.
    run(6);
    // Three sources existed before this run, so a fourth can only come from the restarted timer.
    expect(ctx.sources.length).toBeGreaterThan(3);
  });

  it('stops its copies at once on dispose and leaves the destination', async () => {
    const bed = await playingBed();
    run(1);
    bed.dispose();
    expect(ctx.sources.every((s) => s.stoppedAt !== null)).toBe(true);
    expect(volumeStage().outputs.size).toBe(0);
    const count = ctx.sources.length;
    // The next pass was due at 6.05, so running to 11 s would reveal any further placing.
    run(10);
    expect(ctx.sources.length).toBe(count);
    expect(bed.isPlaying()).toBe(false);
  });

  // `start` returns early while no buffer is loaded, so `playing` stays false and `stop` returns
  // early too.
  it('does nothing without a track, and stop when stopped does nothing', () => {
    const bed = new MusicBed(ctx.asContext());
    bed.start();
    bed.stop();
    expect(ctx.sources).toEqual([]);
    expect(bed.isPlaying()).toBe(false);
  });
});

describe('MusicBed levels', () => {
  it.each<[number, number]>([
    [2, 1],
    [-1, 0],
    [0.4, 0.4],
  ])('setVolume(%d) aims at %d with a 0.05 s time constant', (level, expected) => {
    const bed = new MusicBed(ctx.asContext());
    bed.setVolume(level);
    expect(volumeStage().gain.events).toEqual([{ kind: 'target', time: 0, value: expected, timeConstant: 0.05 }]);
  });

  it('ducks 0.25 s before a clip and releases 0.05 s after it', async () => {
    const bed = await playingBed();
    bed.duck(2, 5);
    // Lowering starts at 2 - 0.25 = 1.75 and release at 5 + 0.05 = 5.05. Each time constant is a
    // third of its phase: 0.25 / 3 down and 0.6 / 3 = 0.2 up.
    expect(duckStage().gain.events).toEqual([
      { kind: 'target', time: 1.75, value: 0.35, timeConstant: 0.25 / 3 },
      // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- Vitest types its asymmetric matchers as any
      { kind: 'target', time: 5.05, value: 1, timeConstant: expect.closeTo(0.2, 9) },
    ]);
    expect(duckStage().gain.valueAt(1.7)).toBe(1);
    expect(duckStage().gain.valueAt(4)).toBeCloseTo(0.35, 3);
    expect(duckStage().gain.valueAt(8)).toBeCloseTo(1, 3);
  });

  it('starts lowering at once for a clip sooner than the attack', async () => {
    const bed = await playingBed();
    run(1);
    bed.duck(1.1, 2);
    // The attack would begin at 1.1 - 0.25 = 0.85, already past, so it is moved up to the current
    // time, 1.
    expect(duckStage().gain.events[0]).toMatchObject({ time: 1, value: 0.35 });
  });

  it('chains successive clips, staying down through a pause shorter than attack and release', async () => {
    const bed = await playingBed();
    bed.duck(1, 3);
    // The spans become 0.75 to 3.05 and 2.85 to 5.05. They overlap, so they merge into one from
    // 0.75 to 5.05 and no release is scheduled at 3.05.
    bed.duck(3.1, 5); // a 100 ms verse pause
    const gain = duckStage().gain;
    for (const t of [2.9, 3.05, 3.2, 4.5]) expect(gain.valueAt(t)).toBeLessThan(0.36);
    expect(gain.valueAt(7)).toBeCloseTo(1, 2);
    // Spans farther apart still rise between them.
    bed.duck(8, 9);
    // This span begins at 7.75, after the release at 5.05, so it stays separate and the level
    // recovers in between.
    expect(gain.valueAt(7.5)).toBeCloseTo(1, 2);
    expect(gain.valueAt(8.8)).toBeCloseTo(0.35, 2);
  });

  it('clears ducking toward full level from now', async () => {
    const bed = await playingBed();
    bed.duck(1, 10);
    run(2);
    bed.clearDucking();
    const gain = duckStage().gain;
    expect(gain.valueAt(2)).toBeCloseTo(0.35, 2);
    expect(gain.valueAt(3.5)).toBeCloseTo(1, 3);
    // A lowering left on the schedule would pull the music down again after the clear.
    expect(gain.events.some((e) => e.time > 2 && e.value === 0.35)).toBe(false);
  });

  it('returns the duck stage to 1 when a fade-out ends', async () => {
    const bed = await playingBed();
    bed.duck(0.5, 20);
    run(2);
    bed.stop(1.5);
    expect(duckStage().gain.valueAt(3)).toBeCloseTo(0.35, 2);
    // The duck would have lasted until 20.05. It is held during the fade, so the music does not
    // swell, and resets at 2 + 1.5 = 3.5, when the copies reach silence.
    expect(duckStage().gain.valueAt(3.5)).toBe(1);
  });
});

describe('MusicBed load', () => {
  it('does not fetch a loaded URL again', async () => {
    const bed = new MusicBed(ctx.asContext());
    await bed.load(TRACK);
    await bed.load(TRACK);
    expect(fetchStub.calls).toEqual(['/app-media/media/audio/hymn.wav']);
  });

  it.each<[string, string]>([
    ['app-media://media/audio/missing.wav', 'HTTP 404'],
    ['app-media://media/audio/noise.bin', 'Unable to decode audio data'],
  ])('a failed load of %s keeps the earlier track playable', async (url, message) => {
    const bed = new MusicBed(ctx.asContext(), undefined, 0);
    await bed.load(TRACK);
    // The bed replaces its buffer and URL only after decoding succeeds, so a rejection leaves both
    // untouched.
    await expect(bed.load(url)).rejects.toThrow(message);
    bed.start(0);
    expect(ctx.sources[0].buffer?.label).toContain('hymn');
    // The earlier URL is still the loaded one, so loading it again fetches nothing.
    await bed.load(TRACK);
    expect(fetchStub.calls.filter((c) => c.endsWith('hymn.wav'))).toHaveLength(1);
  });

  it('changes what later copies play once another track has loaded', async () => {
    const bed = await playingBed(0, 0);
    await bed.load(OTHER);
    run(1);
    // The first source keeps the buffer it was given. The 0.5 s tick places the second from the
    // new track, and its 10 s length puts the next start at 14.05, so only two exist here.
    expect(ctx.sources.map((s) => s.buffer?.label.includes('rain'))).toEqual([false, true]);
  });
});

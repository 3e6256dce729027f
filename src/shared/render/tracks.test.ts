/*
 * Checks the ffconcat text and the narration layout that FFmpeg later reads. The list tests
 * compare exact strings, since quoting and line order matter to the reader. The narration tests
 * pass made-up formats and a naming callback, so no audio file is needed, and the long-passage
 * test replays the plan to measure where each clip lands.
 */
import { describe, expect, it } from 'vitest';
import { MIXED_NARRATION_MESSAGE, concatPath, planNarrationTrack, textTrackList, type ClipFormat } from './tracks.js';

describe('textTrackList', () => {
  it('holds each picture for its frames and repeats the last entry', () => {
    // At 30 frames per second, 3 frames last 0.100000 s and 2 last 0.066667 s. The repeated last
    // entry has no duration of its own; it is there so that the one before it takes effect.
    expect(
      textTrackList(
        [
          { file: '/w/a.png', frames: 3 },
          { file: '/w/b.png', frames: 2 },
        ],
        30,
      ),
    ).toBe(
      "ffconcat version 1.0\nfile '/w/a.png'\noption framerate 30\nduration 0.100000\nfile '/w/b.png'\noption framerate 30\nduration 0.066667\nfile '/w/b.png'\noption framerate 30\n",
    );
    expect(textTrackList([], 30)).toBe('ffconcat version 1.0\n');
  });

  // Backslashes must become slashes before quotes are escaped, because the escape itself adds a
  // backslash. The quote in "it's" closes the string, adds an escaped quote and opens it again.
  it.each([
    ["C:\\Media\\it's.wav", "'C:/Media/it'\\''s.wav'"],
    ['/plain/path.png', "'/plain/path.png'"],
  ])('escapes %s', (raw, escaped) => {
    expect(concatPath(raw)).toBe(escaped);
  });
});

describe('planNarrationTrack', () => {
  const mono = (samples: number, sampleRate = 24000, channels = 1, bitsPerSample = 16): ClipFormat => ({ sampleRate, channels, bitsPerSample, samples });
  // The sample count is part of the name, which lets the long-passage test read it back.
  const silence = (samples: number) => `silence-${samples}.wav`;

  it('fills the gaps between clips with silence', () => {
    // At 24000 Hz the second clip belongs at sample 36000 and the first ends at 24000, leaving a
    // gap of 12000.
    const plan = planNarrationTrack(
      [
        { file: 'a.wav', startMs: 0 },
        { file: 'b.wav', startMs: 1500 },
      ],
      [mono(24000), mono(24000)],
      silence,
    );
    expect(plan).toEqual({ entries: ['a.wav', 'silence-12000.wav', 'b.wav'], silences: [12000], sampleRate: 24000, channels: 1 });
  });

  it('leads with silence, writes each gap length once, and lets an overlapping clip follow directly', () => {
    // At 48 samples per millisecond, "a" starts at 28800 and ends at 76800. "b" and "c" were due
    // at 48000 and 96000, so both follow directly, ending at 129600. "d" is due at 158400, which
    // gives a second gap of 28800 that is listed twice but written once.
    const plan = planNarrationTrack(
      [
        { file: 'a', startMs: 600 },
        { file: 'b', startMs: 1000 },
        { file: 'c', startMs: 2000 },
        { file: 'd', startMs: 3300 },
      ],
      [mono(48000, 48000), mono(48000, 48000), mono(4800, 48000), mono(1, 48000)],
      silence,
    );
    expect(plan.entries).toEqual(['silence-28800.wav', 'a', 'b', 'c', 'silence-28800.wav', 'd']);
    expect(plan.silences).toEqual([28800]);
  });

  // The 24-bit clips agree with each other and are still refused, as only 16-bit samples are
  // accepted.
  it.each([
    ['another sample rate', [mono(100), mono(100, 44100)]],
    ['a stereo clip among mono ones', [mono(100), mono(100, 24000, 2)]],
    ['24-bit clips', [mono(100, 24000, 1, 24), mono(100, 24000, 1, 24)]],
  ])('refuses %s', (_label, formats) => {
    expect(() =>
      planNarrationTrack(
        [
          { file: 'a', startMs: 0 },
          { file: 'b', startMs: 100 },
        ],
        formats,
        silence,
      ),
    ).toThrow(MIXED_NARRATION_MESSAGE);
  });

  it('keeps every clip within half a sample of its place over a long passage', () => {
    const rate = 22050;
    const clips = Array.from({ length: 2000 }, (_, i) => ({ file: `v${i}`, startMs: i * 3333.3 + 0.37 * (i % 7) }));
    // The longest clip is 40204 samples and the starts lie over 73000 apart, so no overlap can
    // push a clip late and spoil the measurement.
    const formats = clips.map((_, i) => mono(40000 + (i % 13) * 17, rate));
    const plan = planNarrationTrack(clips, formats, silence);
    let cursor = 0;
    let clip = 0;
    for (const entry of plan.entries) {
      if (entry.startsWith('silence-')) {
        // Cuts off "silence-" (8 characters) and ".wav" (4), leaving the number.
        cursor += Number(entry.slice(8, -4));
        continue;
      }
      // Each start is rounded to the nearest sample on its own, so the error stays within half a
      // sample even for the last clip.
      expect(Math.abs(cursor - (clips[clip].startMs * rate) / 1000)).toBeLessThanOrEqual(0.5);
      cursor += formats[clip].samples;
      clip++;
    }
    // Shows that the loop met and measured all the clips.
    expect(clip).toBe(2000);
  });
});

/*
 * Pins the rules and arithmetic of recording profiles, starting from the first seeded profile and
 * changing a few fields per case. The validation tests compare complete error and warning lists,
 * the arithmetic tests use worked numbers, and the schema tests cover trimming, dropped fields and
 * refused values.
 */
import { describe, expect, it } from 'vitest';
import {
  PRESET_PROFILES,
  PROFILE_MESSAGES as M,
  aspectOf,
  estimateBytes,
  recordingProfileSchema,
  streamProfile,
  validateProfile,
  type RecordingProfile,
} from './profiles.js';

/**
 * The seeded 1080p, 30 fps profile: H.264 and AAC in MP4 at 8000 kbps. It raises no message
 * itself, so whatever a case reports comes from its change.
 */
const base: RecordingProfile = { ...PRESET_PROFILES[0] };
const profile = (change: Partial<RecordingProfile>): RecordingProfile => ({ ...base, ...change });

describe('validateProfile', () => {
  // Each row holds a name, the changed fields, the errors and the warnings. VP9 with a named
  // vendor is an error but with "auto" it is not, since "auto" can fall back to software.
  it.each<[string, Partial<RecordingProfile>, string[], string[]]>([
    ['an odd height', { height: 1081 }, [M.odd], []],
    ['VP9 in MP4 with Opus at 44.1 kHz', { videoCodec: 'vp9', audioCodec: 'opus', sampleRate: 44100 }, [M.vp9InMp4, M.mp4NotAac, M.opusRate], []],
    ['H.264 in WebM with AAC', { container: 'webm' }, [M.webmNotVp9, M.webmNotOpus], []],
    ['AAC at 48 kbps', { audioBitrateKbps: 48 }, [M.aacBitrate], []],
    ['AAC at 321 kbps', { audioBitrateKbps: 321 }, [M.aacBitrate], []],
    ['Opus at 48 kbps in WebM', { container: 'webm', videoCodec: 'vp9', audioCodec: 'opus', audioBitrateKbps: 48 }, [], []],
    ['NVENC H.264 at 4104 wide', { hardware: 'nvenc', width: 4104, height: 2304, videoBitrateKbps: 40000 }, [M.nvencSize], [M.h264Large]],
    ['NVENC H.265 at 7680 wide', { hardware: 'nvenc', videoCodec: 'h265', width: 7680, height: 4320, videoBitrateKbps: 100000 }, [], []],
    ['Quick Sync with VP9', { hardware: 'qsv', container: 'webm', videoCodec: 'vp9', audioCodec: 'opus' }, [M.hardwareVp9], []],
    ['automatic hardware with VP9', { hardware: 'auto', container: 'webm', videoCodec: 'vp9', audioCodec: 'opus' }, [], []],
    ['250 kbps at 1080p30', { videoBitrateKbps: 250 }, [], [M.bitrateLow]],
    ['200000 kbps at 720p', { width: 1280, height: 720, videoBitrateKbps: 200000 }, [], [M.bitrateHigh]],
    [
      'H.265 at constant rate, 120 fps, 5 s key frames',
      { videoCodec: 'h265', rateControl: 'cbr', fps: 120, videoBitrateKbps: 30000, keyframeIntervalSeconds: 5 },
      [],
      [M.fpsHigh, M.h265Cbr, M.keyframesFar],
    ],
  ])('%s', (_label, change, errors, warnings) => {
    // Both lists are compared whole, so an extra message or a different order fails too.
    expect(validateProfile(profile(change))).toEqual({ errors, warnings });
  });

  it('passes every seeded profile without error or warning', () => {
    for (const preset of PRESET_PROFILES) expect(validateProfile(preset)).toEqual({ errors: [], warnings: [] });
  });
});

describe('profile arithmetic', () => {
  // 1920 × 1088 has a ratio of 1.765 against 1.778, close enough to count as 16:9, while 1440 ×
  // 1080 at 1.333 matches no named shape.
  it.each([
    [1280, 720, '16:9'],
    [1080, 1920, '9:16'],
    [1080, 1080, '1:1'],
    [1440, 1080, 'other'],
    [1920, 1088, '16:9'],
  ])('aspectOf %i × %i is %s', (width, height, aspect) => {
    expect(aspectOf({ width, height })).toBe(aspect);
  });

  it('estimates the bytes of video and audio, or audio alone', () => {
    // 8000 + 192 kbps is 1,024,000 bytes a second, 61,440,000 in a minute, and 62,054,400 with 1 %
    // added.
    expect(estimateBytes(base, 60)).toBe(62_054_400);
    expect(estimateBytes(base, 60, true)).toBe(Math.round(((192 * 1000) / 8) * 60 * 1.01));
  });

  // The unknown id "nope" must yield the 1080p30 quality, and 1:1 uses the short side twice.
  it.each([
    ['1080p60', '9:16', { width: 1080, height: 1920, fps: 60, videoBitrateKbps: 9000, name: 'Live 1080p 60 FPS (9 Mbps)' }],
    ['nope', '1:1', { width: 1080, height: 1080, fps: 30, videoBitrateKbps: 6000 }],
    ['720p24', '16:9', { width: 1280, height: 720, fps: 24, videoBitrateKbps: 2000 }],
  ])('streamProfile %s %s', (id, aspect, expected) => {
    const live = streamProfile(id, aspect);
    expect(live).toMatchObject({ ...expected, rateControl: 'cbr', audioBitrateKbps: 128, sampleRate: 44100, builtin: false, keyframeIntervalSeconds: 2 });
    expect(validateProfile(live).errors).toEqual([]);
  });
});

describe('recordingProfileSchema', () => {
  // Trimming runs before the length check, so a name of spaces counts as empty and is refused.
  it('drops unknown fields and names a blank name', () => {
    const parsed = recordingProfileSchema.parse({ ...base, extra: 1, name: '  Mine  ' });
    expect(parsed).not.toHaveProperty('extra');
    expect(parsed.name).toBe('Mine');
    const blank = recordingProfileSchema.safeParse({ ...base, name: '   ' });
    expect(blank.success).toBe(false);
    expect(blank.error?.issues[0]).toMatchObject({ path: ['name'], message: 'Name the profile.' });
  });

  // Each change breaks one rule by itself: a value outside the two allowed choices, or one beyond
  // a numeric limit.
  it.each([{ sampleRate: 22050 }, { channels: 6 }, { fps: 0.5 }, { width: 159 }, { keyframeIntervalSeconds: 11 }])('refuses %j', (change) => {
    expect(recordingProfileSchema.safeParse({ ...base, ...change }).success).toBe(false);
  });
});

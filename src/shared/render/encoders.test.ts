/*
 * Checks how a recording profile turns into FFmpeg encoder options: first which encoder is picked
 * from those that work on the machine, then the exact argument list for that encoder, and last the
 * audio options. Each encoder family has its own names for speed, rate control and buffer limits,
 * so whole lists are compared, order included. The live flag changes speed presets and, for
 * constant bitrate, the buffer size.
 */
import { describe, expect, it } from 'vitest';
import { audioEncodeArgs, chooseEncoder, gopOf, videoEncodeArgs } from './encoders.js';
import { PRESET_PROFILES, type RecordingProfile } from './profiles.js';

/**
 * A copy of the first preset, so the shared record is left alone. The lists below show what it
 * yields: variable bitrate at 8000k with a 12000k peak, and a keyframe every 60 frames.
 */
const base: RecordingProfile = { ...PRESET_PROFILES[0] };
const profile = (change: Partial<RecordingProfile>): RecordingProfile => ({ ...base, ...change });

describe('chooseEncoder', () => {
  const qsvOnly = new Set(['h264_qsv']);
  // A hardware encoder must match the codec as well as the machine: with only h264_qsv working,
  // H.265 falls back to libx265. A named family that does not work falls back to software, not to
  // another family. With "auto" the preference order is the chooser's own, so NVENC wins although
  // AMF comes first in the set.
  it.each<[Partial<RecordingProfile>, ReadonlySet<string>, string]>([
    [{ hardware: 'auto' }, qsvOnly, 'h264_qsv'],
    [{ hardware: 'auto', videoCodec: 'h265' }, qsvOnly, 'libx265'],
    [{ hardware: 'nvenc' }, qsvOnly, 'libx264'],
    [{ hardware: 'none' }, qsvOnly, 'libx264'],
    [{ hardware: 'qsv', videoCodec: 'vp9' }, qsvOnly, 'libvpx-vp9'],
    [{ hardware: 'auto' }, new Set(['h264_amf', 'h264_nvenc']), 'h264_nvenc'],
    [{ hardware: 'amf', videoCodec: 'h265' }, new Set(['hevc_amf']), 'hevc_amf'],
  ])('%j with %j', (change, working, expected) => {
    expect(chooseEncoder(profile(change), working)).toBe(expected);
  });
});

describe('videoEncodeArgs', () => {
  // The interval is rounded to whole frames, 29.97 × 2 = 59.94 giving 60, and half a frame still
  // gives 1.
  it.each([
    [29.97, 2, 60],
    [1, 0.5, 1],
    [24, 10, 240],
  ])('GOP at %d fps and %d s is %d', (fps, keyframeIntervalSeconds, gop) => {
    expect(gopOf({ fps, keyframeIntervalSeconds })).toBe(gop);
  });

  const cbr6000 = profile({ rateControl: 'cbr', videoBitrateKbps: 6000 });
  // Constant bitrate sets minimum, target and maximum alike. Its buffer holds two seconds when
  // live (12000k at 6000k) and one second for a file, while the variable cases use twice the
  // target, 16000k, either way. For libx264 the equal "-keyint_min" and "-g" with scene-cut
  // detection off keep keyframes evenly spaced. libx265 takes its limits inside "-x265-params",
  // HEVC outputs carry the "hvc1" tag that Apple players expect, and Quick Sync is given nv12
  // instead of yuv420p.
  it.each<[string, RecordingProfile, string, boolean, string[]]>([
    [
      'libx264 live CBR',
      cbr6000,
      'libx264',
      true,
      [
        '-c:v',
        'libx264',
        '-preset',
        'veryfast',
        '-profile:v',
        'high',
        '-b:v',
        '6000k',
        '-minrate',
        '6000k',
        '-maxrate',
        '6000k',
        '-bufsize',
        '12000k',
        '-x264-params',
        'nal-hrd=cbr:force-cfr=1',
        '-keyint_min',
        '60',
        '-sc_threshold',
        '0',
        '-g',
        '60',
        '-pix_fmt',
        'yuv420p',
      ],
    ],
    [
      'libx264 file CBR',
      cbr6000,
      'libx264',
      false,
      [
        '-c:v',
        'libx264',
        '-preset',
        'medium',
        '-profile:v',
        'high',
        '-b:v',
        '6000k',
        '-minrate',
        '6000k',
        '-maxrate',
        '6000k',
        '-bufsize',
        '6000k',
        '-x264-params',
        'nal-hrd=cbr:force-cfr=1',
        '-keyint_min',
        '60',
        '-sc_threshold',
        '0',
        '-g',
        '60',
        '-pix_fmt',
        'yuv420p',
      ],
    ],
    [
      'libx265 file VBR',
      base,
      'libx265',
      false,
      [
        '-c:v',
        'libx265',
        '-preset',
        'medium',
        '-tag:v',
        'hvc1',
        '-b:v',
        '8000k',
        '-x265-params',
        'vbv-maxrate=12000:vbv-bufsize=16000:keyint=60:min-keyint=60:log-level=error',
        '-g',
        '60',
        '-pix_fmt',
        'yuv420p',
      ],
    ],
    [
      'libvpx-vp9 live VBR',
      base,
      'libvpx-vp9',
      true,
      [
        '-c:v',
        'libvpx-vp9',
        '-deadline',
        'realtime',
        '-cpu-used',
        '8',
        '-row-mt',
        '1',
        '-b:v',
        '8000k',
        '-maxrate',
        '12000k',
        '-bufsize',
        '16000k',
        '-g',
        '60',
        '-pix_fmt',
        'yuv420p',
      ],
    ],
    [
      'hevc_nvenc file CBR',
      cbr6000,
      'hevc_nvenc',
      false,
      [
        '-c:v',
        'hevc_nvenc',
        '-preset',
        'p5',
        '-rc',
        'cbr',
        '-b:v',
        '6000k',
        '-minrate',
        '6000k',
        '-maxrate',
        '6000k',
        '-bufsize',
        '6000k',
        '-tag:v',
        'hvc1',
        '-g',
        '60',
        '-pix_fmt',
        'yuv420p',
      ],
    ],
    [
      'h264_qsv live VBR',
      base,
      'h264_qsv',
      true,
      ['-c:v', 'h264_qsv', '-preset', 'veryfast', '-b:v', '8000k', '-maxrate', '12000k', '-bufsize', '16000k', '-g', '60', '-pix_fmt', 'nv12'],
    ],
    [
      'hevc_amf file VBR',
      base,
      'hevc_amf',
      false,
      [
        '-c:v',
        'hevc_amf',
        '-quality',
        'quality',
        '-rc',
        'vbr_peak',
        '-b:v',
        '8000k',
        '-maxrate',
        '12000k',
        '-bufsize',
        '16000k',
        '-tag:v',
        'hvc1',
        '-g',
        '60',
        '-pix_fmt',
        'yuv420p',
      ],
    ],
  ])('%s', (_label, given, encoder, live, expected) => {
    expect(videoEncodeArgs(given, encoder, live)).toEqual(expected);
  });

  // FFmpeg does have an mpeg4 encoder, but a name without an entry must throw rather than run with
  // options meant for another one.
  it('refuses an encoder outside the table', () => {
    expect(() => videoEncodeArgs(base, 'mpeg4')).toThrow('Unknown encoder mpeg4');
  });

  it('writes the audio options', () => {
    // Opus works at 48 kHz, hence the "-ar" value.
    expect(audioEncodeArgs(profile({ audioCodec: 'opus', audioBitrateKbps: 96, channels: 1 }))).toEqual([
      '-c:a',
      'libopus',
      '-b:a',
      '96k',
      '-ar',
      '48000',
      '-ac',
      '1',
    ]);
  });
});

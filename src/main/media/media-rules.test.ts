/*
 * Pins the media rules with tables of cases: which probe results are accepted, when a video gets a
 * proxy, which arguments make a thumbnail and how an extension is read. No media file is opened,
 * because `probe` builds the results by hand. `refusal` turns the outcome of `validateProbe` into
 * a message or null, so one table can hold accepted and refused cases side by side.
 */
import { describe, expect, it } from 'vitest';
import { toIpcError } from '../errors.js';
import type { ProbeResult } from '../ffmpeg/ffmpeg-runner.js';
import { KIND_CONTAINERS } from './containers.js';
import { extensionOf, needsProxy, thumbnailArgs, validateProbe } from './media-rules.js';
import type { MediaKind } from '../../shared/media/types.js';

/**
 * Passing null for `video` means no picture stream at all, while an object overrides only the
 * fields it names. So `probe({ width: 159, height: 90 }, 5)` is still h264 at 30 fps, and its
 * width is the only thing that can be refused.
 */
const probe = (video: Partial<NonNullable<ProbeResult['video']>> | null, durationSeconds: number | null, audio = false): ProbeResult => ({
  formatName: '',
  durationSeconds,
  sizeBytes: 1,
  video: video === null ? null : { codec: 'h264', width: 1920, height: 1080, fps: 30, pixelFormat: 'yuv420p', ...video },
  audio: audio ? { codec: 'aac', sampleRate: 44100, channels: 2 } : null,
});

function refusal(kind: MediaKind, result: ProbeResult): string | null {
  try {
    // A result that kept the builder's `formatName` gets the first container listed for its kind,
    // so the stream rows are not refused for their container. Rows that set a `formatName` of
    // their own go through unchanged.
    validateProbe(kind, result.formatName === '' ? { ...result, formatName: KIND_CONTAINERS[kind][0] } : result);
    return null;
  } catch (error) {
    // Compares the message as it leaves the app's error conversion, so the table holds the full
    // wording.
    return toIpcError(error).message;
  }
}

describe('probe checks', () => {
  // Limits are tested on both sides: 64 and 16,384 pixels pass for an image where 63 and 16,385
  // fail, 160x90 passes for a video where 159 or 89 fails, and 0.5 seconds passes where 0.49
  // fails. An unknown duration counts as too short for a video but is fine for an image. The
  // container rows have both streams and a length of 5 seconds, so neither a missing stream nor a
  // short length can explain their refusal.
  it.each([
    ['image', probe({ codec: 'png', width: 64, height: 16_384 }, null), null],
    ['image', probe({ codec: 'png', width: 63, height: 100 }, null), 'The image is too small to use as a background.'],
    ['image', probe({ codec: 'mjpeg', width: 100, height: 16_385 }, null), 'The image is too large (over 16,384 pixels on a side).'],
    ['image', probe({ codec: 'h264' }, null), 'This file is not a JPEG, PNG or WebP image.'],
    ['image', probe(null, null, true), 'This file is not a JPEG, PNG or WebP image.'],
    ['video', probe({ width: 160, height: 90 }, 0.5), null],
    ['video', probe({ width: 159, height: 90 }, 5), 'The video resolution is too small to use as a background.'],
    ['video', probe({ width: 160, height: 89 }, 5), 'The video resolution is too small to use as a background.'],
    ['video', probe({}, 0.49), 'The video is too short (under half a second).'],
    ['video', probe({}, null), 'The video is too short (under half a second).'],
    ['video', probe({ codec: 'mjpeg' }, 5), 'This file has no video picture.'],
    ['video', probe({ codec: 'jpeg2000' }, 5), 'This file has no video picture.'],
    ['video', probe(null, 5, true), 'This file has no video picture.'],
    ['audio', probe(null, 0.5, true), null],
    ['audio', probe(null, 0.49, true), 'The audio is too short (under half a second).'],
    ['audio', probe({}, 5), 'This file contains no audio.'],
    ['image', probe({ codec: 'png', width: 0, height: 0 }, null), 'The image could not be read: it is damaged or too large (over 16,384 pixels on a side).'],
    ...(
      [
        ['video', 'hls'],
        ['video', 'concat'],
        ['video', 'image2'],
        ['video', 'avi'],
        ['image', 'mov,mp4,m4a,3gp,3g2,mj2'],
        ['image', 'image2pipe'],
        ['audio', 'hls'],
        ['audio', 'matroska,webm'],
      ] as const
    ).map(
      ([kind, formatName]) =>
        [
          kind,
          { ...probe({ codec: kind === 'image' ? 'png' : 'h264' }, 5, true), formatName },
          'The file could not be read as media. It may be damaged or in an unsupported format.',
        ] as const,
    ),
  ] as const)('%s %j gives %j', (kind, result, message) => {
    expect(refusal(kind, result)).toBe(message);
  });
});

describe('derivatives', () => {
  // Height, codec and frame rate can each call for a proxy alone. 31 fps still passes without one
  // and 60 does not. In the last two rows an unknown codec calls for a proxy, but an unknown
  // height and frame rate do not.
  it.each([
    [{ height: 720, video_codec: 'h264', fps: 30 }, false],
    [{ height: 720, video_codec: 'h264', fps: 31 }, false],
    [{ height: 720, video_codec: 'h264', fps: 60 }, true],
    [{ height: 1080, video_codec: 'h264', fps: 30 }, true],
    [{ height: 720, video_codec: 'hevc', fps: 30 }, true],
    [{ height: null, video_codec: null, fps: null }, true],
    [{ height: null, video_codec: 'h264', fps: null }, false],
  ])('a video of %j gets a proxy: %s', (row, expected) => {
    expect(needsProxy(row)).toBe(expected);
  });

  // The seek is half the duration but at most 2 seconds: 3 gives 1.5, and 10 gives 2 where half
  // would be 5. An unknown duration seeks to 0.
  it.each([
    [3, '1.5'],
    [10, '2'],
    [1.5, '0.75'],
    [null, '0'],
  ])('thumbnails a %s-second video at %s s; an image from its start', (duration, seek) => {
    // The order is part of the check: `-ss` before `-i` makes ffmpeg seek in the input, whereas
    // after it ffmpeg would decode and drop everything up to that point.
    expect(thumbnailArgs('video', 'in', 'out', duration)).toEqual([
      '-ss',
      seek,
      '-i',
      'in',
      '-frames:v',
      '1',
      '-vf',
      'scale=480:-2:flags=lanczos',
      '-q:v',
      '4',
      'out',
    ]);
    expect(thumbnailArgs('image', 'in', 'out', duration)[0]).toBe('-i');
  });

  // Only the part after the last dot counts, in lower case, and backslashes separate folders too:
  // `song.tar.FLAC` inside `x.y` gives 'flac'.
  it.each([
    ['/a/b/Clip.MP4', 'mp4'],
    ['/a.b/clip', ''],
    ['C:\\x.y\\song.tar.FLAC', 'flac'],
    ['/a/trailing.', ''],
  ])('reads the extension of %s as %j', (file, ext) => {
    expect(extensionOf(file)).toBe(ext);
  });
});

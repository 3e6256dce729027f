// Small media made by FFmpeg's lavfi sources and by hand, for tests of exports and streams.
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { FfmpegRunner } from '../../src/main/ffmpeg/ffmpeg-runner.js';
import { findOnPath } from '../../src/main/child-process.js';
import { silenceWav } from '../../src/shared/audio/wav.js';

export function systemFfmpeg(): FfmpegRunner {
  const ffmpeg = findOnPath('ffmpeg');
  const ffprobe = findOnPath('ffprobe');
  if (!ffmpeg || !ffprobe) throw new Error('The tests need ffmpeg and ffprobe on PATH.');
  return new FfmpegRunner(async () => ({ ffmpeg, ffprobe }));
}

function lavfi(output: string, args: string[]): string {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args, output], { stdio: 'pipe' });
  return output;
}

/** A still picture with a test pattern. */
export const makeJpeg = (dir: string, width = 800, height = 600) =>
  lavfi(path.join(dir, `still-${width}x${height}.jpg`), ['-f', 'lavfi', '-i', `testsrc2=s=${width}x${height}`, '-frames:v', '1']);

/** A short H.264 clip that loops. */
export const makeClip = (dir: string, seconds = 1.5) =>
  lavfi(path.join(dir, 'clip.mp4'), [
    '-f',
    'lavfi',
    '-i',
    `testsrc2=s=320x240:r=30:d=${seconds}`,
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
  ]);

/** A stereo music loop. */
export const makeMusic = (dir: string, seconds = 1) =>
  lavfi(path.join(dir, 'music.wav'), ['-f', 'lavfi', '-i', `sine=frequency=220:sample_rate=44100:duration=${seconds}`, '-ac', '2']);

/** A transparent frame-sized picture, with a white box in the middle unless `box` is false. */
export const makeTextPng = (dir: string, name: string, width: number, height: number, box = true) => {
  const inside = `between(X,${width / 4},${(3 * width) / 4 - 1})*between(Y,${height / 4},${(3 * height) / 4 - 1})`;
  return lavfi(path.join(dir, name), [
    '-f',
    'lavfi',
    '-i',
    `color=c=white:s=${width}x${height},format=rgba,geq=r=255:g=255:b=255:a='${box ? `255*${inside}` : '0'}'`,
    '-frames:v',
    '1',
  ]);
};

/** A 16-bit PCM WAV tone in the header layout the narration writes. */
export function toneWav(file: string, seconds: number, sampleRate = 24000, channels = 1, frequency = 440): string {
  const samples = Math.round(seconds * sampleRate);
  const bytes = silenceWav(samples, sampleRate, channels);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples; i++) {
    const value = Math.round(Math.sin((2 * Math.PI * frequency * i) / sampleRate) * 12000);
    for (let c = 0; c < channels; c++) view.setInt16(44 + (i * channels + c) * 2, value, true);
  }
  fs.writeFileSync(file, bytes);
  return file;
}

/** The RGB of one pixel of a video's frame at `seconds` (0 for a still picture, which cannot seek). */
export function pixelAt(file: string, seconds: number, x: number, y: number, width: number): [number, number, number] {
  const seek = seconds > 0 ? ['-ss', String(seconds)] : [];
  const raw = execFileSync(
    'ffmpeg',
    ['-hide_banner', '-loglevel', 'error', ...seek, '-i', file, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
    {
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  const offset = (y * width + x) * 3;
  return [raw[offset], raw[offset + 1], raw[offset + 2]];
}

/** The mean absolute level of a file's audio between two moments, 0 to 1. */
export function audioLevel(file: string, from: number, to: number): number {
  const raw = execFileSync(
    'ffmpeg',
    ['-hide_banner', '-loglevel', 'error', '-ss', String(from), '-t', String(to - from), '-i', file, '-vn', '-ac', '1', '-ar', '8000', '-f', 's16le', '-'],
    {
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  let sum = 0;
  for (let i = 0; i + 1 < raw.length; i += 2) sum += Math.abs(raw.readInt16LE(i));
  return raw.length === 0 ? 0 : sum / (raw.length / 2) / 32768;
}

/*
 * Drives the runner's probe and run against the ffmpeg and ffprobe found on PATH. A two-second
 * clip with sound and an MP3 with a cover are generated once into a temporary folder, which the
 * tests read from and also write their own files to. Success is judged by the probed fields and
 * the progress values, while failure, cancelling and the time-out are judged by the error that
 * comes back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runProgram } from '../../../src/main/child-process.js';
import { FfmpegError, FfmpegRunner } from '../../../src/main/ffmpeg/ffmpeg-runner.js';

// Real FFmpeg from this machine's PATH, on media made here with lavfi.
const pair = { ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' };
let dir: string;
let videoWithSound: string;
let mp3WithCover: string;

/**
 * Calls ffmpeg directly rather than through the runner under test, so a fixture that cannot be
 * made fails with its own message and ffmpeg's standard error. The -nostdin option keeps ffmpeg
 * from waiting on input.
 */
async function make(args: string[]): Promise<void> {
  const result = await runProgram('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args], { timeoutMs: 60_000 });
  if (result.code !== 0) throw new Error(`fixture failed: ${result.stderr}`);
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-ffmpeg-'));
  videoWithSound = path.join(dir, 'clip.mp4');
  mp3WithCover = path.join(dir, 'song.mp3');
  const cover = path.join(dir, 'cover.png');
  await make([
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=320x240:rate=25:duration=2',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:duration=2:sample_rate=48000',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-ac',
    '2',
    '-shortest',
    videoWithSound,
  ]);
  await make(['-f', 'lavfi', '-i', 'color=c=red:size=64x64', '-frames:v', '1', cover]);
  // The cover is mapped as a second stream and marked attached_pic, which is how ffmpeg flags
  // album art. A probe that took the first video stream it met would report a 64 by 64 picture as
  // the video.
  await make([
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:duration=1:sample_rate=44100',
    '-i',
    cover,
    '-map',
    '0:a',
    '-map',
    '1:v',
    '-c:a',
    'libmp3lame',
    '-c:v',
    'mjpeg',
    '-disposition:v:0',
    'attached_pic',
    '-id3v2_version',
    '3',
    mp3WithCover,
  ]);
}, 120_000);

afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

const runner = () => new FfmpegRunner(async () => pair);

describe('probe of real files', () => {
  it('describes a video with sound', async () => {
    const result = await runner().probe(videoWithSound);
    expect(result).toMatchObject({
      formatName: 'mov,mp4,m4a,3gp,3g2,mj2',
      sizeBytes: fs.statSync(videoWithSound).size,
      video: { codec: 'h264', width: 320, height: 240, fps: 25, pixelFormat: 'yuv420p' },
      audio: { codec: 'aac', sampleRate: 48000, channels: 2 },
    });
    // With one digit, toBeCloseTo accepts a difference below 0.05 seconds.
    expect(result.durationSeconds).toBeCloseTo(2, 1);
  });

  it('skips the cover art of an MP3', async () => {
    const result = await runner().probe(mp3WithCover);
    expect(result).toMatchObject({ formatName: 'mp3', video: null, audio: { codec: 'mp3', sampleRate: 44100, channels: 1 } });
    // Only a lower bound is checked, since MP3 encoding pads the sound and can make it slightly
    // longer than one second.
    expect(result.durationSeconds).toBeGreaterThan(0.9);
  });

  it('fails for a file that is not media, with FFprobe’s reason', async () => {
    const text = path.join(dir, 'notes.mp4');
    fs.writeFileSync(text, 'not a video');
    // The catch turns the rejection into a value, so that several of its fields can be checked. A
    // probe that succeeded would hand over its result instead and fail the instanceof check.
    const error = (await runner()
      .probe(text)
      .catch((e: unknown) => e)) as FfmpegError;
    expect(error).toBeInstanceOf(FfmpegError);
    expect(error.message).toMatch(/^FFmpeg failed \(exit code 1\): .*notes\.mp4: Invalid data/s);
    expect(error.stderrTail).toContain('notes.mp4');
  });
});

describe('run with real ffmpeg', () => {
  it('encodes and reports rising progress up to the output length', async () => {
    const out = path.join(dir, 'encoded.mp4');
    const seen: number[] = [];
    await runner().run(
      ['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=25:duration=3', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', out],
      { onProgress: (seconds) => seen.push(seconds), timeoutMs: 60_000 },
    );
    expect(seen.length).toBeGreaterThan(0);
    // Comparing with a sorted copy lets neighbouring values be equal but fails as soon as progress
    // goes back.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    // The output lasts 3 seconds, so the last report must come near the end (above 2.5) and may
    // overshoot by at most 0.1.
    expect(seen.at(-1)).toBeGreaterThan(2.5);
    expect(seen.at(-1)).toBeLessThanOrEqual(3.1);
    expect((await runner().probe(out)).durationSeconds).toBeCloseTo(3, 1);
  });

  it('cancels a run in progress', async () => {
    const controller = new AbortController();
    const started = Date.now();
    // The -re option reads the source at its own speed, so this run would last about ten minutes
    // if nothing stopped it. The first progress report triggers the abort, and the 20-second bound
    // below shows that the run ended because of it.
    const outcome = await runner()
      .run(['-re', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=25:duration=600', '-f', 'null', '-'], {
        signal: controller.signal,
        onProgress: () => controller.abort(),
      })
      .catch((e: unknown) => e);
    expect(outcome).toMatchObject({ code: 'VALIDATION', message: 'Cancelled.' });
    expect(Date.now() - started).toBeLessThan(20_000);
  });

  it('stops a run that exceeds its time-out', async () => {
    // Again a ten-minute run, this time with no signal, so the half-second limit is what has to
    // end it.
    const outcome = await runner()
      .run(['-re', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=25:duration=600', '-f', 'null', '-'], { timeoutMs: 500 })
      .catch((e: unknown) => e);
    expect(outcome).toBeInstanceOf(FfmpegError);
    expect(outcome).toMatchObject({ message: 'FFmpeg took too long and was stopped.' });
  });

  it('fails on a missing input with the reason from standard error', async () => {
    const missing = path.join(dir, 'missing.wav');
    const outcome = (await runner()
      .run(['-i', missing, path.join(dir, 'x.mp3')])
      .catch((e: unknown) => e)) as FfmpegError;
    expect(outcome).toBeInstanceOf(FfmpegError);
    expect(outcome.message).toMatch(/^FFmpeg failed \(exit code 1\): .*missing\.wav: No such file or directory/);
  });
});

describe('a list file posing as media', () => {
  // Both name the clip made above; read as what they claim to be, they are nothing.
  const hostile = () => ({
    'an HLS playlist': `#EXTM3U\n#EXT-X-TARGETDURATION:9\n#EXTINF:9.0,\n${videoWithSound}\n#EXT-X-ENDLIST\n`,
    'an ffconcat list': `ffconcat version 1.0\nfile '${videoWithSound}'\n`,
  });

  it.each(['an HLS playlist', 'an ffconcat list'] as const)('%s named .mp4 is neither probed nor run as the clip it names', async (name) => {
    const file = path.join(dir, `${name.replace(/\W/g, '-')}.mp4`);
    fs.writeFileSync(file, hostile()[name]);
    await expect(runner().probe(file)).rejects.toBeInstanceOf(FfmpegError);
    const out = path.join(dir, `${name.replace(/\W/g, '-')}.jpg`);
    // The listed clip is real, so a run that followed the list would succeed and write a picture.
    // The check that no output exists rules that out even if an error came later.
    await expect(runner().run(['-i', file, '-frames:v', '1', out])).rejects.toBeInstanceOf(FfmpegError);
    expect(fs.existsSync(out)).toBe(false);
  });
});

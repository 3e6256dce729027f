// Every shape of the render arguments runs on the real FFmpeg over small lavfi media and passes
// the output checks, so a filter text that only looks right cannot pass.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readWavInfo } from '../../../src/main/narration/wav.js';
import { writeNarrationTrack } from '../../../src/main/render/narration-track.js';
import { buildRenderArgs, type RenderPlan, type RenderTarget } from '../../../src/shared/render/render-args.js';
import { validateOutput } from '../../../src/shared/render/output-checks.js';
import { textTrackList } from '../../../src/shared/render/tracks.js';
import type { RecordingProfile } from '../../../src/shared/render/profiles.js';
import type { BackgroundSource } from '../../../src/shared/render/background.js';
import { look, profile as preset } from '../../helpers/render-fixtures.js';
import { audioLevel, makeClip, makeJpeg, makeMusic, makeTextPng, pixelAt, systemFfmpeg, toneWav } from '../../helpers/media-fixtures.js';

const W = 640;
const H = 360;
const FPS = 30;
/**
 * At 30 fps this is exactly 75 frames, and split at one second it gives parts of 1, 1 and 0.5
 * seconds, so the last part is a short one.
 */
const SECONDS = 2.5;
const ffmpeg = systemFfmpeg();
/**
 * Both are filled in beforeAll, after vitest has already evaluated the it.each tables, so a table
 * row can reach them only through a function that runs inside the test.
 */
let dir: string;
let media: { jpeg: string; clip: string; music: string; textList: string; narration: string };

/**
 * The change is spread last, so a row can override even the frame size or bitrates set here.
 */
const small = (change: Partial<RecordingProfile> = {}) => preset({ width: W, height: H, fps: FPS, videoBitrateKbps: 1200, audioBitrateKbps: 128, ...change });

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-shapes-'));
  media = {
    jpeg: makeJpeg(dir),
    clip: makeClip(dir),
    music: makeMusic(dir),
    textList: path.join(dir, 'text.ffconcat'),
    narration: '',
  };
  // A blank first second, then a white box for the rest: the text layer as the worker draws it.
  const blank = makeTextPng(dir, 'text-000000.png', W, H, false);
  const box = makeTextPng(dir, 'text-000001.png', W, H);
  // Frame counts set the timing: 30 blank frames, then 75 - 30 = 45 box frames, so the box appears
  // at 1.0 s and the list fills the whole video.
  fs.writeFileSync(
    media.textList,
    textTrackList(
      [
        { file: blank, frames: 30 },
        { file: box, frames: Math.round(SECONDS * FPS) - 30 },
      ],
      FPS,
    ),
  );
  // The first clip starts at 600 ms, which leaves a silent intro for the grid test to measure.
  const clips = [
    { file: toneWav(path.join(dir, 'v1.wav'), 0.5), startMs: 600 },
    { file: toneWav(path.join(dir, 'v2.wav'), 0.6), startMs: 1500 },
  ];
  const track = await writeNarrationTrack(clips, dir, readWavInfo);
  // The assertion has no runtime effect: a null track would throw here and fail the setup before
  // any test runs.
  media.narration = track!.listFile;
}, 60_000);

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Reads media when called, so call it inside a test and not in an it.each table. Passing null for
 * narration or textTrack in the change drops that default.
 */
const plan = (change: Partial<RenderPlan>): RenderPlan => ({
  frame: { width: W, height: H },
  totalSeconds: SECONDS,
  background: { type: 'color', color: '#102040' },
  adjustments: look(),
  textTrack: media.textList,
  narration: media.narration,
  narrationVolume: 1,
  music: null,
  ...change,
});

/**
 * The target is spread after the path, so a target with its own path decides where FFmpeg writes,
 * while the returned path is still built from the name. The split test therefore ignores the
 * result and lists the directory.
 */
async function render(
  name: string,
  p: RenderPlan,
  profile: RecordingProfile,
  encoder: string,
  target?: Partial<Extract<RenderTarget, { kind: 'file' }>>,
  audioOnly = false,
) {
  const out = path.join(dir, name);
  await ffmpeg.run(buildRenderArgs(p, profile, encoder, { kind: 'file', path: out, ...target }, { audioOnly }), { timeoutMs: 120_000 });
  return out;
}

async function check(file: string, profile: RecordingProfile, audioOnly = false, durationSeconds = SECONDS) {
  const probe = await ffmpeg.probe(file);
  const report = validateOutput(probe, {
    audioOnly,
    width: profile.width,
    height: profile.height,
    fps: profile.fps,
    videoCodec: profile.videoCodec,
    durationSeconds,
  });
  // Comparing the failed checks with an empty list makes a failure print the checks that did not
  // pass, not just false.
  expect(report.checks.filter((c) => !c.ok)).toEqual([]);
  return probe;
}

describe('render arguments on the real FFmpeg', () => {
  it.each<[string, BackgroundSource | (() => BackgroundSource), Parameters<typeof look>[0]]>([
    ['a colour', { type: 'color', color: '#102040' }, { brightness: 0.1, contrast: 1.2, saturation: 0.8, blur: 2 }],
    ['a JPEG moving in', () => ({ type: 'image', file: media.jpeg, width: 800, height: 600 }), { motion: 'zoom-in' }],
    [
      'a JPEG contained with extra zoom',
      () => ({ type: 'image', file: media.jpeg, width: 800, height: 600 }),
      { fit: 'contain', zoom: 1.5, focusX: 0.2, motion: 'pan-left' },
    ],
    [
      'a looping H.264 clip at half speed',
      () => ({ type: 'video', file: media.clip, width: 320, height: 240 }),
      { speed: 0.5, overlayOpacity: 0.4, overlayColor: '#203040' },
    ],
  ])(
    'renders %s with text, narration and ducked music to a checked MP4',
    async (label, source, change) => {
      const background = typeof source === 'function' ? source() : source;
      const profile = small();
      const file = await render(
        `${label.replace(/\W+/g, '-')}.mp4`,
        plan({
          background,
          adjustments: look(change),
          music: { file: media.music, volume: 0.3, ducking: true, fadeInSeconds: 0.5, fadeOutSeconds: 1 },
        }),
        profile,
        'libx264',
      );
      await check(file, profile);
    },
    60_000,
  );

  it('shows the text layer on its frame grid over the background, and narration after a silent intro', async () => {
    const profile = small();
    const file = await render('grid.mp4', plan({ background: { type: 'color', color: '#000000' } }), profile, 'libx264');
    await check(file, profile);
    // The text switches at 1.0 s, so 0.5 s and 1.5 s each lie half a second from the change. The
    // loose limits leave room for lossy encoding of black and white.
    expect(pixelAt(file, 0.5, W / 2, H / 2, W)[0]).toBeLessThan(40);
    expect(pixelAt(file, 1.5, W / 2, H / 2, W)[0]).toBeGreaterThan(215);
    // Narration starts at 0.6 s: this window ends 100 ms before it, and the next reading begins
    // 100 ms after it.
    expect(audioLevel(file, 0, 0.5)).toBeLessThan(0.005);
    expect(audioLevel(file, 0.7, 1.0)).toBeGreaterThan(0.05);
  }, 60_000);

  it.each<[string, Partial<RecordingProfile>, string]>([
    ['H.265 in MP4', { videoCodec: 'h265' }, 'libx265'],
    ['VP9 with Opus in WebM', { container: 'webm', videoCodec: 'vp9', audioCodec: 'opus', sampleRate: 48000 }, 'libvpx-vp9'],
    ['H.264 at constant rate, mono 44.1 kHz', { rateControl: 'cbr', channels: 1, sampleRate: 44100 }, 'libx264'],
  ])(
    'encodes %s',
    async (label, change, encoder) => {
      const profile = small(change);
      const file = await render(`${label.replace(/\W+/g, '-')}.${profile.container}`, plan({}), profile, encoder);
      const probe = await check(file, profile);
      // The check helper is given no sample rate or channel count to compare, so they are asserted
      // here from the probe it returns.
      expect(probe.audio).toMatchObject({ sampleRate: profile.sampleRate, channels: profile.channels });
    },
    60_000,
  );

  it('writes audio only, from narration alone and from silence alone', async () => {
    const profile = small();
    const narrated = await render('narration.m4a', plan({}), profile, 'none', {}, true);
    await check(narrated, profile, true);
    // With narration null and music null by default, no sound source is left, yet the file must
    // still pass the check for the full 2.5 seconds.
    const silent = await render('silent.m4a', plan({ narration: null, textTrack: null }), profile, 'none', {}, true);
    await check(silent, profile, true);
  }, 60_000);

  // A "%" in the name is the name's own, not FFmpeg's pattern.
  it.each(['split', '100% faith %d'])(
    'splits a video named "%s" into parts cut at key frames',
    async (name) => {
      // A part can begin only at a key frame. One every 0.5 s puts key frames at 1.0 and 2.0 s,
      // where the cuts are due; a longer interval could shift the cuts and change the part
      // lengths.
      const profile = small({ keyframeIntervalSeconds: 0.5 });
      await render(`${name}.mp4`, plan({}), profile, 'libx264', { path: path.join(dir, `${name} - part %02d.mp4`), segmentSeconds: 1 });
      // Both cases write to the same directory, so the prefix picks out this case's parts. Sorting
      // makes the index below match the part number.
      const parts = fs
        .readdirSync(dir)
        .filter((entry) => entry.startsWith(`${name} - part `))
        .sort();
      expect(parts).toEqual([`${name} - part 00.mp4`, `${name} - part 01.mp4`, `${name} - part 02.mp4`]);
      let total = 0;
      for (const [i, part] of parts.entries()) {
        // The expected length is 1 for parts 0 and 1, and 2.5 - 2 = 0.5 for part 2.
        const probe = await check(path.join(dir, part), profile, false, Math.min(1, SECONDS - i));
        total += probe.durationSeconds ?? 0;
      }
      // Zero digits of precision accepts a difference below 0.5 s, and a part without a duration
      // counts as 0.
      expect(total).toBeCloseTo(SECONDS, 0);
    },
    60_000,
  );
});

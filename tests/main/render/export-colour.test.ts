// The export's picture path with the real FFmpeg: the colours of the file as a player that honours
// its tags decodes them, and the same picture as the former all-RGB chain for every background kind.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildRenderArgs, type RenderPlan } from '../../../src/shared/render/render-args.js';
import { COLOUR_TAG_ARGS, OUTPUT_COLOUR, TO_OUTPUT_YUV, TO_OUTPUT_YUVA } from '../../../src/shared/render/colour.js';
import { validateOutput } from '../../../src/shared/render/output-checks.js';
import { textTrackList } from '../../../src/shared/render/tracks.js';
import type { BackgroundSource } from '../../../src/shared/render/background.js';
import { look, profile } from '../../helpers/render-fixtures.js';
import { makeJpeg, systemFfmpeg } from '../../helpers/media-fixtures.js';

const FRAME = { width: 320, height: 180 };
const ffmpeg = systemFfmpeg();
let dir: string;
let textList: string;
let clip: string;
let still: string;

const ff = (args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'pipe', maxBuffer: 64 << 20 });

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-colour-'));
  // A text picture with hard and half-transparent coloured edges, over the middle of the frame.
  const picture = path.join(dir, 'text-000000.png');
  ff(['-f', 'lavfi', '-i', 'color=c=0xe0b040@0.7:s=160x60,format=rgba', '-vf', 'pad=320:180:80:60:color=0x00000000', '-frames:v', '1', picture]);
  textList = path.join(dir, 'text.ffconcat');
  fs.writeFileSync(textList, textTrackList([{ file: picture, frames: 30 }], 30));
  still = makeJpeg(dir, 640, 480);
  // A video as a camera gives it: smooth colours, BT.709 and tagged so.
  clip = path.join(dir, 'clip.mp4');
  ff(['-f', 'lavfi', '-i', 'gradients=s=320x240:r=30:d=1:speed=0.05:seed=7', '-vf', TO_OUTPUT_YUV, ...COLOUR_TAG_ARGS, '-c:v', 'libx264', '-qp', '0', clip]);
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const small = () => profile({ width: FRAME.width, height: FRAME.height, fps: 30 });

function plan(background: BackgroundSource, change: Partial<RenderPlan> = {}): RenderPlan {
  return {
    frame: FRAME,
    totalSeconds: 1,
    background,
    adjustments: look(),
    textTrack: textList,
    narration: null,
    narrationVolume: 1,
    music: null,
    ...change,
  };
}

/** The frame at half a second as RGB bytes, decoded by the given matrix and range. */
function rgbAt(file: string, matrix: string, range: string): Buffer {
  return ff([
    '-ss',
    '0.5',
    '-i',
    file,
    '-vf',
    `scale=in_color_matrix=${matrix}:in_range=${range}:flags=accurate_rnd+full_chroma_int,format=rgb24`,
    '-frames:v',
    '1',
    '-f',
    'rawvideo',
    '-',
  ]);
}

/** The former command: the background through RGB, the default (BT.601) conversion, no tags. */
function formerArgs(args: string[]): string[] {
  const out = args.map((arg) =>
    arg
      .replace(`format=rgba,${TO_OUTPUT_YUVA}[txt]`, 'format=rgba[txt]')
      .replace(`${TO_OUTPUT_YUV},`, 'format=yuv420p,')
      .replace(/fps=30,format=yuv420p,/, 'fps=30,format=gbrp,'),
  );
  const tags = out.indexOf(COLOUR_TAG_ARGS[0]);
  out.splice(tags, COLOUR_TAG_ARGS.length);
  return out;
}

/** The mean difference of two RGB frames, and the largest difference of an 8 × 8 block's average. */
function difference(a: Buffer, b: Buffer): { mean: number; worstBlock: number } {
  let total = 0;
  for (let i = 0; i < a.length; i++) total += Math.abs(a[i] - b[i]);
  let worstBlock = 0;
  for (let by = 0; by + 8 <= FRAME.height; by += 8) {
    for (let bx = 0; bx + 8 <= FRAME.width; bx += 8) {
      for (let c = 0; c < 3; c++) {
        let sum = 0;
        for (let y = by; y < by + 8; y++) for (let x = bx; x < bx + 8; x++) sum += a[(y * FRAME.width + x) * 3 + c] - b[(y * FRAME.width + x) * 3 + c];
        worstBlock = Math.max(worstBlock, Math.abs(sum / 64));
      }
    }
  }
  return { mean: total / a.length, worstBlock };
}

describe('export colours', () => {
  it('tags a colour export BT.709 in limited range, and the colour decodes back by those tags', async () => {
    const file = path.join(dir, 'solid.mp4');
    await ffmpeg.run(
      buildRenderArgs(plan({ type: 'color', color: '#cc3322' }, { textTrack: null }), small(), 'libx264', { kind: 'file', path: file }, { audioOnly: false }),
    );
    const probe = await ffmpeg.probe(file);
    expect(probe.video?.colour).toEqual(OUTPUT_COLOUR);
    const report = validateOutput(probe, { audioOnly: false, ...FRAME, fps: 30, videoCodec: 'h264', durationSeconds: 1, colour: OUTPUT_COLOUR });
    expect(report.checks.find((check) => check.label === 'Colours')).toEqual({
      label: 'Colours',
      expected: 'BT.709, limited range',
      actual: 'BT.709, limited range',
      ok: true,
    });
    const { matrix, range } = probe.video!.colour!;
    const rgb = rgbAt(file, matrix, range);
    const centre = ((FRAME.height / 2) * FRAME.width + FRAME.width / 2) * 3;
    for (const [i, want] of [0xcc, 0x33, 0x22].entries()) expect(Math.abs(rgb[centre + i] - want)).toBeLessThanOrEqual(3);
  }, 60_000);

  it.each<[string, () => BackgroundSource, Partial<ReturnType<typeof look>>]>([
    ['colour', () => ({ type: 'color', color: '#2a5d8f' }), {}],
    ['still', () => ({ type: 'image', file: still, width: 640, height: 480 }), {}],
    ['still, zoom-in', () => ({ type: 'image', file: still, width: 640, height: 480 }), { motion: 'zoom-in' }],
    ['video', () => ({ type: 'video', file: clip, width: 320, height: 240 }), {}],
    ['blurred video', () => ({ type: 'video', file: clip, width: 320, height: 240 }), { blur: 2, overlayColor: '#203060', overlayOpacity: 0.4 }],
  ])(
    'a %s background shows the same picture as the former RGB chain',
    async (name, source, change) => {
      const now = path.join(dir, `${name}-now.mp4`);
      const before = path.join(dir, `${name}-before.mp4`);
      const args = (out: string) =>
        buildRenderArgs(plan(source(), { adjustments: look(change) }), small(), 'libx264', { kind: 'file', path: out }, { audioOnly: false });
      await ffmpeg.run(args(now));
      await ffmpeg.run(formerArgs(args(before)));
      // Each decoded as it was encoded: the new file by its tags, the former one by BT.601.
      const a = rgbAt(now, 'bt709', 'tv');
      const b = rgbAt(before, 'bt601', 'tv');
      expect(a.length).toBe(b.length);
      const { mean, worstBlock } = difference(a, b);
      expect(mean).toBeLessThan(1.5);
      // Resampled chroma differs pixel by pixel at sharp colour edges; areas of 8 × 8 pixels agree.
      expect(worstBlock).toBeLessThan(6);
    },
    60_000,
  );
});

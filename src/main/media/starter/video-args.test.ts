/*
 * Pins the exact FFmpeg arguments built for the looping clips. Catalogue entries go through
 * argsFor, which invents file names for their layers, and graphOf splits the filter graph so that
 * single chains can be compared. The expected strings depend on the catalogue's values as well as
 * the builder, so changing a clip's light settings can fail these tests.
 */
import { describe, expect, it } from 'vitest';
import { STARTER_VIDEOS } from './catalogue.js';
import { buildVideoArgs, fmt, type VideoInputs } from './video-args.js';

/**
 * 16 s at 24 fps gives 384 frames, the divisor behind the scroll speeds expected below.
 */
const OUT = { file: 'out.mp4', width: 1280, height: 720, fps: 24, seconds: 16 };

function argsFor(key: string) {
  const video = STARTER_VIDEOS.find((v) => v.key === key)!;
  // File names carry the layer's index, not the FFmpeg input number. The two drift apart once a
  // mask takes an input of its own.
  const inputs: VideoInputs = {
    base: 'base.png',
    layers: video.layers.map((light, i) => ({ file: `layer${i}.png`, mask: light.mask ? `mask${i}.png` : null, light })),
  };
  return buildVideoArgs(inputs, { ...OUT, breathe: video.breathe, flicker: video.flicker ?? false });
}

/**
 * Splitting on semicolons works because none occurs inside a filter chain. Entry 0 is the base;
 * each layer then adds its own chain, two more entries if masked, and a final blend.
 */
const graphOf = (args: string[]) => args[args.indexOf('-filter_complex') + 1].split(';');

describe('the looping video arguments', () => {
  // The cases cover rounding to six places, values that round to nothing, negative zero, and
  // 0.000001 as the smallest step that survives.
  it.each([
    [16, '16'],
    [0.03, '0.03'],
    [-1 / 384, '-0.002604'],
    [1 / 384, '0.002604'],
    [-12 / 384, '-0.03125'],
    [-0, '0'],
    [Math.PI, '3.141593'],
    [0.0000004, '0'],
    [0.000001, '0.000001'],
  ])('writes %s as %s', (value, text) => expect(fmt(value)).toBe(text));

  it('builds the ocean clip exactly', () => {
    const args = argsFor('starter-video-ocean-v1');
    const loop = (file: string) => ['-loop', '1', '-framerate', '24', '-t', '16', '-i', file];
    // Four inputs of eight arguments each fill the first 32 places. The mask takes input 2, so the
    // second layer becomes input 3.
    expect(args.slice(0, 32)).toEqual([...loop('base.png'), ...loop('layer0.png'), ...loop('mask0.png'), ...loop('layer1.png')]);
    expect(graphOf(args)).toEqual([
      "[0:v]zoompan=z='1+0.025*(1-cos(2*PI*on/384))/2':x='iw/2-(iw/zoom/2)':y='ih/2-(ih/zoom/2)':d=1:s=1280x720:fps=24,format=gbrp[b0]",
      '[1:v]scroll=h=-0.005208:v=0,format=gbrp[l0]',
      '[2:v]format=gbrp[m0]',
      '[l0][m0]blend=all_mode=multiply[lm0]',
      '[b0][lm0]blend=all_mode=screen[b1]',
      "[3:v]format=yuvj444p,eq=contrast='1+0.35*sin(2*PI*2*t/16+0)':brightness='(0.35*sin(2*PI*2*t/16+0))/2':eval=frame,format=gbrp[l1]",
      '[b1][l1]blend=all_mode=screen[b2]',
      '[b2]format=yuv420p[out]',
    ]);
    // Places 32 and 33 hold the filter option and its graph, so the output options start at 34.
    expect(args.slice(34)).toEqual([
      '-map',
      '[out]',
      '-frames:v',
      '384',
      '-r',
      '24',
      '-c:v',
      'libx264',
      '-preset',
      'medium',
      '-crf',
      '21',
      '-pix_fmt',
      'yuv420p',
      '-g',
      '48',
      '-an',
      '-movflags',
      '+faststart',
      'out.mp4',
    ]);
  });

  // The index picks one graph entry. Without masks each layer adds two entries, so the second
  // layer's chain is at 3. Twelve heights over 384 frames give 12 / 384 = 0.03125 per frame.
  it.each([
    ['rain falls 12 heights', 'starter-video-rain-v1', 1, '[1:v]scroll=h=0:v=-0.03125,format=gbrp[l0]'],
    ['candle bokeh rises one height', 'starter-video-candlelight-v1', 3, '[2:v]scroll=h=-0.002604:v=0.002604,format=gbrp[l1]'],
    [
      'the second star layer twinkles opposite the first',
      'starter-video-night-sky-v1',
      3,
      "[2:v]format=yuvj444p,eq=contrast='1+0.6*sin(2*PI*3*t/16+3.141593)':brightness='(0.6*sin(2*PI*3*t/16+3.141593))/2':eval=frame,format=gbrp[l1]",
    ],
  ])('%s', (_name, key, index, filter) => {
    expect(graphOf(argsFor(key))[index]).toBe(filter);
  });

  it('gives a layer that neither moves nor pulses only its final format', () => {
    const args = buildVideoArgs(
      { base: 'b.png', layers: [{ file: 'l.png', light: { kind: 'glow', seed: 1, intensity: 0.5 } }] },
      { ...OUT, breathe: 0.02, flicker: false },
    );
    expect(graphOf(args)[1]).toBe('[1:v]format=gbrp[l0]');
  });

  it('numbers unmasked inputs 0, 1, 2 and ends the candlelight with the flicker', () => {
    const args = argsFor('starter-video-candlelight-v1');
    // One base and two unmasked layers; a null mask must not add an input.
    expect(args.filter((arg) => arg === '-i')).toHaveLength(3);
    expect(graphOf(args).at(-1)).toBe(
      "[b2]format=yuv420p,eq=brightness='0.022*sin(2*PI*7*t/16)+0.014*sin(2*PI*11*t/16+1.3)+0.008*sin(2*PI*17*t/16+0.4)':eval=frame[out]",
    );
    expect(graphOf(argsFor('starter-video-mountains-v1'))[1]).toBe('[1:v]scroll=h=-0.002604:v=0,format=gbrp[l0]');
  });
});

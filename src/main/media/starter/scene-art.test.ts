/*
 * Pins down the drawing code by its text output, without a browser. The generator and number
 * format are checked against exact values, because the pictures are repeatable only while both
 * stay the same. Scenes are then compared as whole strings, and light layers by counting elements,
 * which shows the number of shapes and of their wrapped copies. An intended change to draw order,
 * base counts or wrapping will need new expected numbers here.
 */
import { describe, expect, it } from 'vitest';
import { seeded } from './random.js';
import { Svg, n } from './svg.js';
import { SCENES, scene } from './scenes.js';
import { layer, mask, wrapCopies } from './layers.js';
import type { LightLayer } from './catalogue.js';

/**
 * Patterns need the g flag; without it, match returns just the first hit and its groups. No hit
 * gives null, hence the empty array.
 */
const count = (text: string, pattern: RegExp) => (text.match(pattern) ?? []).length;

describe('the seeded generator', () => {
  it('draws the mulberry32 sequence, the same for every start with one seed', () => {
    const rand = seeded(1);
    // Exact values, not ranges: another generator with equally good draws would still change the
    // seeded pictures.
    expect([rand(), rand(), rand()]).toEqual([0.6270739405881613, 0.002735721180215478, 0.5274470399599522]);
    const a = seeded(637);
    // The seed is cut to 32 bits, so adding 2 ** 32 has to lead to the same sequence.
    const b = seeded(637 + 2 ** 32);
    for (let i = 0; i < 1000; i++) {
      const value = a();
      expect(value).toBe(b());
      expect(value >= 0 && value < 1).toBe(true);
    }
  });
});

describe('numbers in the SVG text', () => {
  // Halves round upwards, also below zero: 0.25 becomes 0.3 but −0.25 becomes −0.2. Tiny negatives
  // must come out as 0, not −0.
  it.each([
    [12, '12'],
    [12.5, '12.5'],
    [-3.24, '-3.2'],
    [0.25, '0.3'],
    [-0.25, '-0.2'],
    [-0.04, '0'],
    [1920 * 0.42, '806.4'],
    [1e-9, '0'],
  ])('%s is written %s', (value, text) => expect(n(value)).toBe(text));
});

describe('the document builder', () => {
  it('numbers definitions across kinds in order and writes defs before the body', () => {
    const svg = new Svg(100, 50);
    const fill = svg.linear([
      [0, '#000000'],
      [1, '#ffffff', 0.5],
    ]);
    svg.rect(fill);
    const blur = svg.blur(2);
    svg.group(() => svg.circle(10, 10, 5, '#ff0000'), `filter="${blur}"`);
    // Nothing uses this second blur of the same size. It is here to show that equal blurs are not
    // merged and still take a number, so the next id is 4.
    svg.blur(2);
    expect([fill, blur, svg.id('x')]).toEqual(['url(#lg1)', 'url(#bl2)', 'x4']);
    const text = svg.toString();
    expect(text.startsWith('<svg xmlns="http://www.w3.org/2000/svg" width="100" height="50" viewBox="0 0 100 50"><defs>')).toBe(true);
    expect(text).toContain('<stop offset="1" stop-color="#ffffff" stop-opacity="0.5"/>');
    expect(text).toContain('<g filter="url(#bl2)"><circle cx="10" cy="10" r="5" fill="#ff0000"/></g>');
    expect(count(text, /<filter /g)).toBe(2);
    expect(text.indexOf('</defs>')).toBeLessThan(text.indexOf('<rect'));
  });
});

describe('scenes', () => {
  const ids = Object.keys(SCENES);

  it('has the fifteen painters', () => {
    expect(ids).toHaveLength(15);
  });

  it.each(ids)('%s gives byte-identical text for the same size and seed', (id) => {
    expect(scene(id, 1280, 720, 31)).toBe(scene(id, 1280, 720, 31));
  });

  // Comparing pairs instead of bare booleans makes a failure name the scene.
  it('changes with the seed, except the prayer room which draws nothing at random', () => {
    for (const id of ids) {
      const same = scene(id, 640, 360, 1) === scene(id, 640, 360, 2);
      expect([id, same]).toEqual([id, id === 'prayer-room']);
    }
  });

  it('paints the base of a video with the same composition as the smaller picture, without scaling pixel constants', () => {
    const small = scene('candles', 1280, 720, 40);
    const large = scene('candles', 2560, 1440, 40);
    // Blanks the quoted values, so just the element and attribute names in their order are
    // compared. They match because sizes change coordinates, not the number of shapes or draws.
    const elements = (text: string) => text.replace(/"[^"]*"/g, '""');
    expect(elements(large)).toBe(elements(small));
    // The 12-pixel candle of the prayer room stays 12 pixels wide.
    expect(scene('prayer-room', 2560, 1440)).toContain('width="12"');
  });

  // The count is 31 because the blur is requested inside both loops, once per shape.
  it('gives every blur call its own filter (28 embers and 3 reflections by candlelight)', () => {
    expect(count(scene('candles', 1280, 720, 19), /<filter /g)).toBe(31);
  });

  it('refuses an unknown scene', () => {
    expect(() => scene('volcano', 100, 100)).toThrow('There is no starter scene “volcano”.');
    // Every plain object inherits toString, so a simple lookup by id would find a function and try
    // to paint with it.
    expect(() => scene('toString', 100, 100)).toThrow('There is no starter scene');
  });
});

describe('light layers', () => {
  it.each([
    [false, false, [[10, 20]]],
    [
      true,
      false,
      [
        [-90, 20],
        [10, 20],
        [110, 20],
      ],
    ],
    [
      false,
      true,
      [
        [10, -30],
        [10, 20],
        [10, 70],
      ],
    ],
    [
      true,
      true,
      [
        [-90, -30],
        [-90, 20],
        [-90, 70],
        [10, -30],
        [10, 20],
        [10, 70],
        [110, -30],
        [110, 20],
        [110, 70],
      ],
    ],
  ])('wraps x %s, y %s into the positions %j', (wrapX, wrapY, positions) => {
    expect(wrapCopies(10, 20, 100, 50, wrapX, wrapY)).toEqual(positions);
  });

  // Extra fields are spread last, so a case can also override the seed or intensity.
  const light = (kind: LightLayer['kind'], extra: Partial<LightLayer> = {}): LightLayer => ({ kind, seed: 5, intensity: 0.5, ...extra });

  // Expected counts follow base × density, rounded, times copies. Clouds: 14 × 0.7 = 9.8, so 10
  // clouds × 5 puffs × 3 copies = 150. Bokeh: 36 × 0.6 = 21.6, so 22 × 9 = 198. Rain and sparkle
  // count rectangles, so the black ground adds one: 260 × 3 + 1 = 781 and 320 × 9 + 1 = 2881.
  it.each([
    ['clouds of density 0.7: 10 clouds of 5 puffs, three copies each', light('clouds', { density: 0.7 }), /<ellipse /g, 150],
    ['mist: 8 banks, three copies each', light('mist'), /<ellipse /g, 24],
    ['bokeh of density 0.6: 22 discs, nine copies each', light('bokeh', { density: 0.6 }), /<circle /g, 198],
    ['rain: 260 drops, three copies each, plus the black ground', light('rain'), /<rect /g, 781],
    ['stars: 260, never copied', light('stars'), /<circle /g, 260],
    ['sparkle: 320 glints, nine copies each, plus the ground', light('sparkle'), /<rect /g, 2881],
    ['particles: 70 motes, three copies each', light('particles'), /<circle /g, 210],
  ])('%s', (_name, layerSpec, pattern, expected) => {
    expect(count(layer(layerSpec, 1280, 720), pattern)).toBe(expected);
  });

  it('is driven by its own seed alone', () => {
    const base = light('sparkle', { band: [0.5, 1] });
    expect(layer(base, 1280, 720)).toBe(layer(base, 1280, 720));
    expect(layer({ ...base, seed: 6 }, 1280, 720)).not.toBe(layer(base, 1280, 720));
  });

  it('draws the wrapped copy of a puff one width to the left with the same radii and grey', () => {
    const text = layer(light('mist', { band: [0.5, 0.6] }), 1280, 720);
    const puffs = [...text.matchAll(/<ellipse cx="([^"]+)" cy="([^"]+)" rx="([^"]+)" ry="([^"]+)" fill="([^"]+)"/g)].map((m) => m.slice(1));
    // Mist has one puff per bank and wraps in x only, so the ellipses come in threes: left,
    // middle, right.
    for (let i = 0; i < puffs.length; i += 3) {
      const [left, middle, right] = puffs.slice(i, i + 3);
      // Written coordinates are rounded to one decimal, so the difference can be slightly off
      // 1280; zero digits allows just under half a pixel.
      expect(Number(middle[0]) - Number(left[0])).toBeCloseTo(1280, 0);
      expect(Number(right[0]) - Number(middle[0])).toBeCloseTo(1280, 0);
      // Dropping cx leaves cy, both radii and the fill. One distinct value among three means the
      // copies differ in x alone.
      expect(new Set([left, middle, right].map((p) => p.slice(1).join()))).toHaveProperty('size', 1);
    }
  });

  it('centres the candle glow on the middle flame and clamps greys above 1', () => {
    // At 1280 × 720 the centre is 0.5 × 1280 = 640 and 0.4 × 720 = 288, and the radius is 0.45 ×
    // 720 = 324.
    const glow = layer({ kind: 'glow', seed: 391, intensity: 0.22, at: [0.5, 0.4] }, 1280, 720);
    expect(glow).toContain('<circle cx="640" cy="288" r="324"');
    expect(layer({ kind: 'glow', seed: 1, intensity: 3 }, 100, 100)).toContain('stop-color="rgb(255,255,255)"');
  });

  it('makes masks white only where the layer may show', () => {
    expect(mask('river', 1280, 720)).toContain('fill="#ffffff"');
    const sea = mask('sea', 1280, 720);
    // The top edge is 0.56 × 720 + 2 = 405.2, tied to the horizon constant that the ocean scene
    // also uses.
    expect(sea).toContain('<rect x="0" y="405.2" width="1280" height="720" fill="url(#lg1)"/>');
    expect(sea).toContain('stop-opacity="0.4"');
  });
});

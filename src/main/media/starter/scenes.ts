/*
 * Paints the still backgrounds and returns them as SVG text. A lookup by id picks a painter, which
 * gets a new document and a generator seeded from the seed and the id's length. Painters work from
 * back to front, so the order of their calls decides what covers what, and it also fixes the order
 * of random draws. Sizes are mostly fractions of width or height; bare numbers are pixels and stay
 * the same at any picture size.
 */
import type { Random } from './random.js';
import { seeded } from './random.js';
import { Svg, d, round1, type Stop } from './svg.js';
import { HORIZON, dawn, flame, glow, page, pines, rays, ridgePath, riverPath, stars, wavePath } from './motifs.js';

export type ScenePainter = (svg: Svg, rand: Random) => void;

const V = (...stops: Stop[]) => stops;
const white = '#ffffff';

/**
 * Base and amp are fractions of the height, and a larger base lies lower. At height 720, base 0.74
 * and amp 0.12 put the crest between about 446 and 533.
 */
function ridge(svg: Svg, rand: Random, base: number, amp: number, fill: string, opacity?: number): void {
  svg.path(ridgePath(svg.w, svg.h, rand, base * svg.h, amp * svg.h), fill, opacity === undefined ? '' : `opacity="${opacity}"`);
}

/**
 * Returns attributes for one shape and registers a new filter on each call, so using it in a loop
 * adds a filter per shape. The blur is a fraction of the height, so softness grows with the
 * picture: 0.01 at 720 is 7.2.
 */
function blurred(svg: Svg, opacity: number, std: number): string {
  return `opacity="${opacity}" filter="${svg.blur(std * svg.h)}"`;
}

function rivers(svg: Svg, rand: Random): void {
  const { w, h } = svg;
  svg.rect(svg.linear(V([0, '#9cc3e6'], [0.6, '#e8eef0'], [1, '#f6e8cf'])));
  glow(svg, 0.5 * w, 0.5 * h, 0.45 * h, '#fff6dc', 0.7);
  svg.path(ridgePath(w, h, rand, 0.58 * h, 0.12 * h), '#8aa3b8', 'opacity="0.8"');
  // Both land shapes end close to the river's corners at the bottom (0.18 and 0.86 of the width)
  // and near its far end. Moving the river path means moving these too.
  svg.path(d('M', 0, h, 'L', 0, 0.62 * h, 'Q', 0.25 * w, 0.55 * h, 0.5 * w, 0.62 * h, 'L', 0.18 * w, h, 'Z'), svg.linear(V([0, '#6f9a6a'], [1, '#2f5636'])));
  svg.path(d('M', w, h, 'L', w, 0.6 * h, 'Q', 0.75 * w, 0.55 * h, 0.52 * w, 0.62 * h, 'L', 0.86 * w, h, 'Z'), svg.linear(V([0, '#79a372'], [1, '#2c5133'])));
  pines(svg, rand, 26, 0.62 * h, 0.04 * h, 0.1 * h, '#24412b', 'opacity="0.9"');
  const river = riverPath(w, h);
  svg.path(river, svg.linear(V([0, '#dbe9f2'], [0.4, '#8db7d6'], [1, '#3f6f96'])));
  const clip = svg.clip(river);
  // Glints are placed across the full width, so the clip is what keeps them on the water.
  svg.group(() => {
    for (let i = 0; i < 70; i++) {
      // An exponent above 1 crowds the glints towards the far end of the river.
      const y = (0.6 + rand() ** 1.6 * 0.4) * h;
      // Shortens glints with distance: the factor is 1 at the bottom edge and about 0.05 at 0.6 of
      // the height. As y never gets above 0.6, the length stays positive.
      const length = (0.02 * w + rand() * 0.05 * w) * ((y - 0.58 * h) / (0.42 * h));
      const x = rand() * w;
      svg.rect(white, x, y, length, 1.2 + (2 * y) / h, 'opacity="0.35"');
    }
  }, `clip-path="${clip}"`);
}

function sunset(svg: Svg, rand: Random): void {
  const { w, h } = svg;
  svg.rect(svg.linear(V([0, '#1c1838'], [0.35, '#5b2f5e'], [0.62, '#c2555a'], [0.8, '#f29b5c'], [1, '#f7c97a'])));
  glow(svg, 0.42 * w, 0.68 * h, 0.75 * h, '#ffb55e', 0.75);
  svg.circle(0.42 * w, 0.69 * h, 0.075 * h, '#ffe7b0');
  for (let i = 0; i < 7; i++) {
    const cx = rand() * w;
    const cy = (0.2 + rand() * 0.35) * h;
    const rx = (0.08 + rand() * 0.12) * w;
    const ry = 0.015 * h + rand() * 0.02 * h;
    svg.ellipse(cx, cy, rx, ry, '#f4a16b', blurred(svg, 0.35, 0.01));
  }
  // Three ridges from far to near, each lower and darker; the far one lets some sky through.
  ridge(svg, rand, 0.74, 0.12, '#4a2a48', 0.85);
  ridge(svg, rand, 0.82, 0.1, '#2a1830');
  ridge(svg, rand, 0.9, 0.06, '#150c18');
}

function mountains(svg: Svg, rand: Random): void {
  const { w, h } = svg;
  svg.rect(svg.linear(V([0, '#7fa9d6'], [0.55, '#c9dcec'], [1, '#f4e6cc'])));
  glow(svg, 0.74 * w, 0.28 * h, 0.5 * h, '#fff4d6', 0.8);
  const ridges: [number, number, string, number][] = [
    [0.5, 0.2, '#93a9c4', 0.75],
    [0.6, 0.17, '#6d86a6', 0.85],
    [0.72, 0.13, '#4a6283', 0.95],
    [0.86, 0.08, '#2a3c55', 1],
  ];
  ridges.forEach(([base, amp, fill, opacity], i) => {
    ridge(svg, rand, base, amp, fill, opacity);
    // Haze goes on after its own ridge and before the next, so it lies in the valley between them.
    // The nearest ridge gets none.
    if (i < 3) svg.rect(white, 0, (base + 0.02) * h, w, 0.05 * h, blurred(svg, 0.22, 0.025));
  });
}

function forests(svg: Svg, rand: Random): void {
  const { w, h } = svg;
  svg.rect(svg.linear(V([0, '#d9e3c4'], [0.5, '#a9bf98'], [1, '#2e4632'])));
  glow(svg, 0.55 * w, 0.05 * h, 0.7 * h, '#fff6d2', 0.85);
  pines(svg, rand, 40, 0.66 * h, 0.18 * h, 0.32 * h, '#5f7e66', 'opacity="0.55"');
  // Mist between two rows of trees pushes the row behind it back; painted later, it would veil the
  // nearer trees too.
  svg.rect('#eef3e4', 0, 0.55 * h, w, 0.12 * h, blurred(svg, 0.35, 0.03));
  pines(svg, rand, 30, 0.8 * h, 0.28 * h, 0.46 * h, '#344f3d', 'opacity="0.85"');
  svg.rect('#e3ebd8', 0, 0.72 * h, w, 0.08 * h, blurred(svg, 0.25, 0.03));
  // The feet of the front row lie below the picture, so its trunks are cut off and the trees seem
  // close.
  pines(svg, rand, 18, 1.02 * h, 0.5 * h, 0.8 * h, '#15261b');
  // Painted last, so the light falls across the trees instead of behind them.
  rays(svg, rand, 0.55 * w, -0.1 * h, 9, '#fff8dc', 0.07);
}

function ocean(svg: Svg, rand: Random): void {
  const { w, h } = svg;
  const horizon = HORIZON * h;
  svg.rect(svg.linear(V([0, '#1f3150'], [0.5, '#9b6a72'], [0.86, '#f0b98a'], [1, '#f7d7a4'])), 0, 0, w, horizon);
  glow(svg, 0.6 * w, horizon, 0.55 * h, '#ffd29a', 0.8);
  svg.circle(0.6 * w, horizon - 0.03 * h, 0.06 * h, '#fff0cf');
  // The water has to follow the sun: the sun's centre is 0.03 of the height above the horizon and
  // its radius 0.06, so the water hides its lower part.
  svg.rect(svg.linear(V([0, '#4b6a8a'], [0.3, '#2a4766'], [1, '#0c1a2a'])), 0, horizon, w, h - horizon);
  for (let i = 0; i < 90; i++) {
    // Runs from 0 at the horizon to 1 at the bottom, and the exponent gathers glints near the
    // horizon. The same t widens the track from 0.02 to 0.14 of the width on either side, thickens
    // the strokes from 1.5 to 4.5 and fades them.
    const t = rand() ** 1.4;
    const y = horizon + 4 + t * (h - horizon);
    const spread = (0.02 + 0.12 * t) * w;
    const x = 0.6 * w + (rand() - 0.5) * 2 * spread;
    const width = (0.01 + rand() * 0.05) * w * (0.4 + t);
    svg.rect('#ffe2b0', x, y, width, 1.5 + 3 * t, `opacity="${round1(0.55 - 0.35 * t)}"`);
  }
  for (let i = 0; i < 6; i++) {
    const y = horizon + (h - horizon) * (0.15 + 0.15 * i);
    // Each wave fills everything below it, so the faint layers add up: water near the bottom lies
    // under all six, water near the horizon under none.
    svg.path(wavePath(w, h, y, 3 + 3 * i, 4 + 2 * i, rand() * 6), white, 'opacity="0.035"');
  }
}

function gardens(svg: Svg, rand: Random): void {
  const { w, h } = svg;
  svg.rect(svg.linear(V([0, '#a9cbe8'], [0.55, '#eef2e6'], [1, '#e9f0d6'])));
  glow(svg, 0.3 * w, 0.2 * h, 0.5 * h, '#fffbe8', 0.8);
  for (let i = 0; i < 26; i++) {
    const x = rand() * w;
    const r = (0.04 + rand() * 0.05) * h;
    const y = 0.5 * h - rand() * 0.05 * h;
    // Asks for a filter per bush, 26 in all.
    svg.circle(x, y, r, '#7f9e86', blurred(svg, 0.6, 0.006));
  }
  ridge(svg, rand, 0.6, 0.06, svg.linear(V([0, '#9cc07f'], [1, '#6d9a5a'])));
  ridge(svg, rand, 0.74, 0.05, svg.linear(V([0, '#86b26a'], [1, '#4f7d43'])));
  svg.path(
    d(
      'M',
      0.42 * w,
      h,
      'C',
      0.46 * w,
      0.85 * h,
      0.52 * w,
      0.75 * h,
      0.5 * w,
      0.66 * h,
      'L',
      0.52 * w,
      0.66 * h,
      'C',
      0.57 * w,
      0.76 * h,
      0.6 * w,
      0.86 * h,
      0.66 * w,
      h,
      'Z',
    ),
    '#e8dcc0',
    'opacity="0.9"',
  );
  const colours = ['#f7c6d0', '#ffffff', '#f6d76b', '#c9b3e6', '#f2a07b'];
  for (let i = 0; i < 520; i++) {
    // An exponent below 1 moves the flowers towards the near edge. The gap kept for the path is
    // centred on 0.54 of the width and grows with y, from about 0.04 to 0.06 of the width on
    // either side.
    const y = (0.66 + rand() ** 0.8 * 0.34) * h;
    const x = rand() * w;
    // The path stays clear of flowers.
    if (Math.abs(x - 0.54 * w) < 0.06 * w * (y / h)) continue;
    // A flower on the path is skipped after two draws, while a planted one takes four, so changing
    // the gap also moves the flowers that follow.
    const r = 1.5 + (y / h) * 5 * rand();
    svg.circle(x, y, r, colours[Math.floor(rand() * 5)], 'opacity="0.9"');
  }
}

/**
 * Takes no generator, so the seed has no effect. The order matters: wall, window and its light,
 * then the floor, which covers the light from 0.72 of the height down, then pews and candles.
 */
function prayerRoom(svg: Svg): void {
  const { w, h } = svg;
  svg.rect(svg.linear(V([0, '#1a140f'], [1, '#2c2119'])));
  const wx = 0.5 * w;
  const ww = 0.16 * w;
  const wy = 0.14 * h;
  const wh = 0.42 * h;
  const half = ww / 2;
  glow(svg, wx, wy + wh / 2, 0.55 * h, '#f4c98a', 0.35);
  // Half the window's width is also the arc's radius, which makes the top an exact semicircle. At
  // 1280 × 720 the radius is 102.4 and the arch rises from y 203.2 to 100.8.
  svg.path(
    d('M', wx - half, wy + wh, 'L', wx - half, wy + half, 'A', half, half, 0, 0, 1, wx + half, wy + half, 'L', wx + half, wy + wh, 'Z'),
    svg.linear(V([0, '#fff6dc'], [1, '#f1c27a'])),
  );
  svg.rect('#2a1f17', wx - 4, wy, 8, wh);
  svg.rect('#2a1f17', wx - half, wy + 0.42 * wh, ww, 8);
  svg.path(d('M', wx - half, wy + wh, 'L', wx + half, wy + wh, 'L', wx + 0.3 * w, h, 'L', wx - 0.3 * w, h, 'Z'), '#ffe3a8', blurred(svg, 0.13, 0.02));
  svg.rect(svg.linear(V([0, '#3a2b20'], [1, '#120d09'])), 0, 0.72 * h, w, 0.28 * h);
  // Rows further down are wider and taller, which gives the depth. The aisle keeps a width of 0.06
  // of the picture; the last row's left pew runs from 0.06 to 0.47 of the width.
  for (let r = 0; r < 4; r++) {
    const y = (0.74 + 0.065 * r) * h;
    const pw = (0.26 + 0.05 * r) * w;
    const ph = (0.035 + 0.006 * r) * h;
    const corner = `rx="${round1(0.3 * ph)}"`;
    svg.rect('#0f0b08', wx - pw - 0.03 * w, y, pw, ph, corner);
    svg.rect('#0f0b08', wx + 0.03 * w, y, pw, ph, corner);
  }
  for (const cx of [wx - 0.22 * w, wx + 0.22 * w]) {
    glow(svg, cx, 0.6 * h, 0.12 * h, '#ffbf6a', 0.6);
    // The candle is 12 pixels wide at any size, while its height follows the picture. Its top is
    // also the flame's base.
    svg.rect('#efe2c8', cx - 6, 0.6 * h, 12, 0.08 * h);
    flame(svg, cx, 0.6 * h, 0.035 * h);
  }
}

function candles(svg: Svg, rand: Random): void {
  const { w, h } = svg;
  svg.rect(svg.radial(V([0, '#3a2412'], [0.6, '#1a0f08'], [1, '#080503']), 0.5, 0.55, 0.75));
  for (let i = 0; i < 28; i++) {
    const cx = rand() * w;
    const cy = rand() * 0.7 * h;
    const r = (0.01 + rand() * 0.04) * h;
    const opacity = round1(0.05 + rand() * 0.12);
    svg.circle(cx, cy, r, '#ffb35c', blurred(svg, opacity, 0.008));
  }
  svg.rect(svg.linear(V([0, '#2a190d'], [1, '#0d0805'])), 0, 0.78 * h, w, 0.22 * h);
  const cw = 0.07 * h;
  // Pairs of horizontal place and candle height, both as fractions. The candles share a foot at
  // 0.8 of the height, so only the tops differ: at 720 the middle one is 302.4 high and starts at
  // 273.6.
  for (const [x, height] of [
    [0.38, 0.3],
    [0.5, 0.42],
    [0.62, 0.24],
  ] as const) {
    const cx = x * w;
    const tall = height * h;
    const top = 0.8 * h - tall;
    // Order within a candle: halo, wax, rim, wick, flame, then the reflection on the table. The
    // flame starts slightly above the wax and covers the tip of the wick.
    glow(svg, cx, top - 0.04 * h, 0.32 * h, '#ffb04d', 0.55);
    svg.rect(svg.linear(V([0, '#c9b393'], [0.35, '#f6ead3'], [1, '#a8916f']), 0, 0, 1, 0), cx - cw / 2, top, cw, tall);
    svg.ellipse(cx, top, cw / 2, 0.12 * cw, '#fff4dd');
    svg.rect('#3a2a1a', cx - 1.2, top - 0.018 * h, 2.4, 0.02 * h);
    flame(svg, cx, top - 0.012 * h, 0.05 * h);
    svg.ellipse(cx, 0.81 * h, 1.4 * cw, 0.012 * h, '#ffb04d', blurred(svg, 0.25, 0.008));
  }
}

function nightSky(svg: Svg, rand: Random): void {
  const { w, h } = svg;
  svg.rect(svg.linear(V([0, '#03050d'], [0.6, '#0b1734'], [1, '#1b2c55'])));
  const bx = 0.45 * w;
  const by = 0.4 * h;
  // Turns the pale band around its own centre, so the tilt does not move it. The stars come
  // afterwards and stay sharp on top of it.
  svg.ellipse(bx, by, 0.55 * w, 0.09 * h, '#b9b2e8', `transform="rotate(-18 ${round1(bx)} ${round1(by)})" ${blurred(svg, 0.14, 0.04)}`);
  stars(svg, rand, 700, 0.85 * h, 1.4);
  for (let i = 0; i < 12; i++) {
    const x = rand() * w;
    const y = rand() * 0.6 * h;
    glow(svg, x, y, 0.012 * h, '#dfe8ff', 0.9);
  }
  glow(svg, 0.8 * w, 0.18 * h, 0.18 * h, '#dfe6ff', 0.35);
  svg.circle(0.8 * w, 0.18 * h, 0.045 * h, '#f3f1e6');
  // Stars are scattered down to 0.85 of the height, so ridge and trees must come later to hide the
  // lowest ones.
  ridge(svg, rand, 0.84, 0.08, '#060a14');
  pines(svg, rand, 22, 0.95 * h, 0.06 * h, 0.14 * h, '#03060c');
}

function openBible(svg: Svg, rand: Random): void {
  const { w, h } = svg;
  svg.rect(svg.radial(V([0, '#4a3220'], [0.7, '#1e140c'], [1, '#0c0805']), 0.5, 0.45, 0.8));
  glow(svg, 0.5 * w, 0.55 * h, 0.6 * h, '#ffd89a', 0.35);
  rays(svg, rand, 0.25 * w, -0.2 * h, 6, '#fff0c8', 0.05);
  const cx = 0.5 * w;
  const bw = 0.56 * w;
  const top = 0.36 * h;
  const bh = 0.44 * h;
  // The cover sticks out 18 pixels beyond the pages at the top and 26 at the bottom; those margins
  // do not grow with the picture.
  svg.path(
    d('M', cx - bw / 2 - 18, top + 10, 'L', cx + bw / 2 + 18, top + 10, 'L', cx + bw / 2 + 26, top + bh + 34, 'L', cx - bw / 2 - 26, top + bh + 34, 'Z'),
    '#3a2114',
  );
  // Goes from the lowest sheet up, 16 pixels down to 4, so a strip of each stays visible under the
  // next. The reverse order would bury the edges.
  for (const i of [4, 3, 2, 1]) {
    svg.path(page(cx, top + 4 * i, bw, bh, -1), '#d8c8a8');
    svg.path(page(cx, top + 4 * i, bw, bh, 1), '#d8c8a8');
  }
  // Side, shading and left end of the text lines for each page. The stops are mirrored so that
  // both pages darken towards the spine.
  const sides: [-1 | 1, Stop[], number][] = [
    [-1, V([0, '#f6eedb'], [0.85, '#eadcbd'], [1, '#c9b48d']), cx - 0.46 * bw],
    [1, V([0, '#c9b48d'], [0.15, '#eadcbd'], [1, '#f6eedb']), cx + 0.06 * bw],
  ];
  for (const [side, stops, x] of sides) {
    svg.path(page(cx, top, bw, bh, side), svg.linear(stops, 0, 0, 1, 0));
    for (let k = 0; k <= 16; k++) {
      const y = top + 0.12 * bh + 0.046 * k * bh;
      const length = k % 6 === 5 ? bw * (0.18 + rand() * 0.1) : bw * (0.34 + rand() * 0.04);
      svg.rect('#7d6b52', x, y, length, 2.2, 'opacity="0.42" rx="1"');
    }
  }
  svg.rect(svg.linear(V([0, '#000000', 0], [0.5, '#000000', 0.25], [1, '#000000', 0]), 0, 0, 1, 0), cx - 22, top + 6, 44, bh + 12);
  // Lower-case commands are relative to the current point, so the ribbon hangs from just right of
  // the spine and moves with the book.
  svg.path(d('M', cx + 6, top + bh, 'q', 8, 0.06 * h, -2, 0.12 * h, 'l', 10, -4, 'q', 8, -0.06 * h, 0, -0.11 * h, 'Z'), '#8e2b2b');
}

function abstract(svg: Svg, rand: Random): void {
  const { w, h } = svg;
  svg.rect(svg.linear(V([0, '#0f1c2e'], [0.55, '#2b2350'], [1, '#5f4227']), 0, 0, 1, 1));
  const colours = ['#d2ac63', '#b45f7a', '#3d8b8b', '#6c5bb5'];
  for (let i = 0; i < 6; i++) {
    const cx = rand() * w;
    const cy = rand() * h;
    const r = (0.25 + rand() * 0.25) * h;
    // Six discs share four colours, so the first two colours come up twice.
    svg.circle(cx, cy, r, colours[i % 4], blurred(svg, 0.32, 0.12));
  }
  for (let i = 0; i < 40; i++) {
    const cx = rand() * w;
    const cy = rand() * h;
    // Squaring the draw favours small discs: a draw of 0.5 gives 0.0205 of the height, while the
    // limit is 0.058.
    const r = (0.008 + rand() ** 2 * 0.05) * h;
    const opacity = round1(0.06 + rand() * 0.18);
    svg.circle(cx, cy, r, i % 3 === 0 ? '#f3d18c' : white, blurred(svg, opacity, 0.004));
  }
  // The band is 1.2 widths long because it is tilted: at 14° it still spans about 1.16 widths, so
  // its ends stay outside the picture.
  svg.rect(white, -0.1 * w, 0.45 * h, 1.2 * w, 0.08 * h, `transform="rotate(-14 ${round1(w / 2)} ${round1(h / 2)})" ${blurred(svg, 0.06, 0.04)}`);
}

/**
 * Paints the wet landscape without any drops; falling rain exists as a light layer. The ground
 * covers the foot of the ridge, and the flat ellipses on it are puddles.
 */
function rain(svg: Svg, rand: Random): void {
  const { w, h } = svg;
  svg.rect(svg.linear(V([0, '#2b3442'], [0.6, '#4b5666'], [1, '#2a3038'])));
  svg.rect('#c9d3de', 0, 0.35 * h, w, 0.2 * h, blurred(svg, 0.18, 0.05));
  ridge(svg, rand, 0.66, 0.1, '#3a4553', 0.85);
  pines(svg, rand, 34, 0.78 * h, 0.08 * h, 0.2 * h, '#1f2832', 'opacity="0.9"');
  svg.rect(svg.linear(V([0, '#1a2028'], [1, '#0e1216'])), 0, 0.8 * h, w, 0.2 * h);
  for (let i = 0; i < 30; i++) {
    const cx = rand() * w;
    const cy = (0.84 + rand() * 0.15) * h;
    const rx = 0.03 * w + rand() * 0.05 * w;
    const ry = 0.004 * h + rand() * 0.006 * h;
    svg.ellipse(cx, cy, rx, ry, '#8796a8', 'opacity="0.18"');
  }
}

/**
 * Sky, glow and a low ridge only; drifting clouds are a light layer of their own.
 */
function clouds(svg: Svg, rand: Random): void {
  const { w, h } = svg;
  svg.rect(svg.linear(V([0, '#3f78c2'], [0.6, '#8fb8e6'], [1, '#dbe9f6'])));
  glow(svg, 0.7 * w, 0.25 * h, 0.45 * h, white, 0.45);
  ridge(svg, rand, 0.93, 0.05, '#5f7d8e', 0.7);
}

/** The painters by scene id. */
export const SCENES: Readonly<Record<string, ScenePainter>> = Object.freeze({
  'cross-sunrise': (svg: Svg, rand: Random) => dawn(svg, rand, true),
  // The arrow fixes the flag. Both sunrise ids share one painter but differ in length, so their
  // clouds and ridges differ as well.
  sunrise: (svg: Svg, rand: Random) => dawn(svg, rand, false),
  sunset,
  mountains,
  rivers,
  forests,
  ocean,
  gardens,
  'prayer-room': prayerRoom,
  candles,
  'night-sky': nightSky,
  'open-bible': openBible,
  abstract,
  rain,
  clouds,
});

/** The SVG text of one scene; the same id, size and seed always give the same text. */
export function scene(id: string, w: number, h: number, seed = 7): string {
  // Own keys only, so inherited names such as toString count as unknown.
  const painter = Object.hasOwn(SCENES, id) ? SCENES[id] : undefined;
  if (!painter) throw new Error(`There is no starter scene “${id}”.`);
  const svg = new Svg(w, h);
  // The id's length shifts the seed: with seed 7, rain starts from 411 and ocean from 512, while
  // sunset and rivers both start from 613. Renaming a scene to a different length changes its
  // picture.
  painter(svg, seeded(seed + 101 * id.length));
  return svg.toString();
}

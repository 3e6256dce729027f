/*
 * Holds the shapes that scenes and light layers share. Some functions only return path data, which
 * the caller fills, clips or masks with; the others paint straight onto the document they are
 * given. Sizes come in as pixels, and y grows downwards, so a smaller y is higher in the picture.
 * Functions that take a generator use it up in a fixed order, so a changed number of draws here
 * alters whatever the caller paints next.
 */
import type { Random } from './random.js';
import { d, round1, type Svg } from './svg.js';

/** The sea horizon as a fraction of the height (ocean scene and sea mask). */
export const HORIZON = 0.56;

const TAU = 2 * Math.PI;

/** A hill silhouette reaching down to the bottom edge, from five weighted sines. */
export function ridgePath(w: number, h: number, rand: Random, baseY: number, amp: number, segments = 48): string {
  // Whole cycles bring the sines back to their starting height at the right edge. The weights fall
  // from about 0.77 to 0.19, so slow waves shape the hill and fast ones roughen it. With 48
  // segments a call takes 5 phases and 49 jitters, 54 draws in all.
  const cycles = [1, 2, 3, 5, 8];
  const waves = cycles.map((c, i) => ({ c, weight: 1 / (i + 1.3), phase: rand() * TAU }));
  const total = waves.reduce((sum, wave) => sum + wave.weight, 0);
  const points: [number, number][] = [];
  for (let i = 0; i <= segments; i++) {
    const x = (i / segments) * w;
    let v = 0;
    for (const wave of waves) v += wave.weight * Math.sin((TAU * wave.c * x) / w + wave.phase);
    // Dividing by the total weight keeps v within −1 to 1, so the crest lies between baseY − amp
    // and baseY, give or take 4 % of amp from the jitter.
    v /= total;
    points.push([x, baseY - amp * (0.5 + 0.5 * v) + (rand() - 0.5) * amp * 0.08]);
  }
  const parts: (string | number)[] = ['M', 0, h, 'L', points[0][0], points[0][1]];
  for (let i = 1; i < points.length; i++) {
    const [px, py] = points[i - 1];
    const [x, y] = points[i];
    // The sampled point is the control point and the curve ends halfway to the next one, so
    // neighbouring curves meet with the same slope and the crest has no corners.
    parts.push('Q', px, py, (px + x) / 2, (py + y) / 2);
  }
  parts.push('L', w, points[points.length - 1][1], 'L', w, h, 'Z');
  return d(...parts);
}

/** Path data of one pine: four tiers and a trunk. */
export function pine(x: number, baseY: number, height: number, width: number): string {
  const parts: (string | number)[] = [];
  for (let t = 0; t < 4; t++) {
    // Tiers overlap so that no sky shows between them: in a tree 100 high, the top tier runs from
    // 100 down to about 37 above the foot, and the second starts at about 78.
    const apexY = baseY - height + (t * height) / 4.6;
    const half = (width / 2) * ((t + 1) / 4);
    const y = baseY - 0.08 * height - ((3 - t) * height) / 10.4;
    parts.push('M', x, apexY, 'L', x - half, y, 'L', x + half, y, 'Z');
  }
  const trunk = 0.05 * width;
  const top = baseY - 0.1 * height;
  parts.push('M', x - trunk, top, 'L', x + trunk, top, 'L', x + trunk, baseY, 'L', x - trunk, baseY, 'Z');
  return d(...parts);
}

/**
 * Joins the trees into one path, so an opacity in extra applies to the whole row and overlapping
 * trees do not darken one another. A tree takes four draws, and its foot falls up to 12 pixels
 * below baseY.
 */
export function pines(svg: Svg, rand: Random, count: number, baseY: number, minH: number, maxH: number, fill: string, extra = ''): void {
  const trees: string[] = [];
  for (let i = 0; i < count; i++) {
    const x = rand() * svg.w;
    const height = minH + rand() * (maxH - minH);
    const foot = baseY + rand() * 12;
    const width = height * (0.32 + rand() * 0.12);
    trees.push(pine(x, foot, height, width));
  }
  svg.path(trees.join(' '), fill, extra);
}

/**
 * Cubing the draw makes large stars rare; radii run from 0.4 up to 0.4 + maxR. Centres stay above
 * maxY.
 */
export function stars(svg: Svg, rand: Random, count: number, maxY: number, maxR: number): void {
  for (let i = 0; i < count; i++) {
    const r = 0.4 + rand() ** 3 * maxR;
    const cx = rand() * svg.w;
    const cy = rand() * maxY;
    svg.circle(cx, cy, r, '#ffffff', `opacity="${round1(0.35 + rand() * 0.65)}"`);
  }
}

/**
 * Fades to nothing at the rim so the circle shows no edge. The middle stop drops to 45 % at about
 * a third of the way out, which leaves a bright core and a long faint tail.
 */
export function glow(svg: Svg, cx: number, cy: number, r: number, colour: string, strength = 0.9): void {
  const fill = svg.radial([
    [0, colour, strength],
    [0.35, colour, strength * 0.45],
    [1, colour, 0],
  ]);
  svg.circle(cx, cy, r, fill);
}

/**
 * Outlines the area below a wave down to the bottom edge, using 65 points joined by straight
 * lines. More cycles leave fewer points for one wave: 14 cycles get about 4.6 segments each.
 */
export function wavePath(w: number, h: number, y: number, amp: number, cycles: number, phase: number): string {
  const parts: (string | number)[] = ['M', 0, h];
  for (let i = 0; i <= 64; i++) {
    const x = (i / 64) * w;
    parts.push('L', x, y + amp * Math.sin((TAU * cycles * x) / w + phase));
  }
  parts.push('L', w, h, 'Z');
  return d(...parts);
}

/** The river of the rivers scene, narrowing to a vanishing point; the river mask uses the same path. */
export function riverPath(w: number, h: number): string {
  // Takes no draws, so scene and mask agree for any seed. The banks run from 0.18 and 0.86 of the
  // width at the bottom to 0.5 and 0.52 at 0.6 of the height; the land in the rivers scene is cut
  // to nearly the same corners.
  return d(
    'M',
    0.18 * w,
    h,
    'C',
    0.32 * w,
    0.86 * h,
    0.36 * w,
    0.74 * h,
    0.47 * w,
    0.68 * h,
    'C',
    0.51 * w,
    0.65 * h,
    0.49 * w,
    0.62 * h,
    0.5 * w,
    0.6 * h,
    'L',
    0.52 * w,
    0.6 * h,
    'C',
    0.53 * w,
    0.63 * h,
    0.57 * w,
    0.66 * h,
    0.58 * w,
    0.7 * h,
    'C',
    0.62 * w,
    0.78 * h,
    0.7 * w,
    0.88 * h,
    0.86 * w,
    h,
    'Z',
  );
}

/** A fan of blurred beams pointing downwards from (cx, cy). */
export function rays(svg: Svg, rand: Random, cx: number, cy: number, count: number, colour: string, opacity: number): void {
  // The diagonal is the longest distance inside the picture, so a beam that starts in it ends at
  // or beyond an edge.
  const reach = Math.hypot(svg.w, svg.h);
  const parts: (string | number)[] = [];
  for (let i = 0; i < count; i++) {
    // Angles stay between 27° and 153°, which points downwards. With 10 beams a slot is 12.6° wide
    // and the jitter uses at most 60 % of it, so the beams keep their order.
    const angle = Math.PI * (0.15 + (0.7 * (i + rand() * 0.6)) / count);
    const half = 0.012 + rand() * 0.02;
    parts.push(
      'M',
      cx,
      cy,
      'L',
      cx + reach * Math.cos(angle - half),
      cy + reach * Math.sin(angle - half),
      'L',
      cx + reach * Math.cos(angle + half),
      cy + reach * Math.sin(angle + half),
      'Z',
    );
  }
  const filter = svg.blur(0.012 * svg.h);
  // One path with one opacity keeps the beams from adding up where they meet at the source.
  svg.path(d(...parts), colour, `opacity="${opacity}" filter="${filter}"`);
}

/**
 * Paints the halo first, then a teardrop over it made of two mirrored curves. The base sits on
 * baseY and the tip 1.4 sizes above: size 36 gives a flame about 50 pixels high and 22 wide.
 */
export function flame(svg: Svg, cx: number, baseY: number, size: number): void {
  glow(svg, cx, baseY - 0.6 * size, 1.6 * size, '#ffcf73', 0.8);
  const tipY = baseY - 1.4 * size;
  const fill = svg.radial(
    [
      [0, '#fffdf0'],
      [0.45, '#ffd76e'],
      [1, '#ff8a1e', 0.85],
    ],
    0.5,
    0.75,
    0.7,
  );
  svg.path(
    d(
      'M',
      cx,
      tipY,
      'C',
      cx + 0.45 * size,
      baseY - 0.7 * size,
      cx + 0.38 * size,
      baseY,
      cx,
      baseY,
      'C',
      cx - 0.38 * size,
      baseY,
      cx - 0.45 * size,
      baseY - 0.7 * size,
      cx,
      tipY,
      'Z',
    ),
    fill,
  );
}

/** One open page of a book; side −1 is the left page, +1 the right. */
export function page(cx: number, top: number, bw: number, bh: number, side: -1 | 1): string {
  // bw is the width of both pages together, so a page takes half. Multiplying offsets by side
  // mirrors one outline into the other.
  const edge = cx + (side * bw) / 2;
  return d(
    'M',
    cx,
    top + 16,
    'C',
    cx + side * 0.18 * bw,
    top - 10,
    edge - side * 0.12 * bw,
    top - 4,
    edge,
    top + 4,
    'L',
    edge + side * 8,
    top + bh,
    'C',
    edge - side * 0.14 * bw,
    top + bh - 10,
    cx + side * 0.16 * bw,
    top + bh,
    cx,
    top + bh + 18,
    'Z',
  );
}

/** The sunrise scenes, with or without the cross. */
export function dawn(svg: Svg, rand: Random, withCross: boolean): void {
  // The paint order gives the depth: sky, glow, rays and sun, then clouds, a far ridge that can
  // cut into the sun, and the near hill.
  const { w, h } = svg;
  svg.rect(
    svg.linear([
      [0, '#1b2a4a'],
      [0.35, '#5e4a78'],
      [0.62, '#d98f7a'],
      [0.82, '#f9cf98'],
      [1, '#ffe7b8'],
    ]),
  );
  glow(svg, 0.5 * w, 0.72 * h, 0.7 * h, '#fff0c4', 0.9);
  rays(svg, rand, 0.5 * w, 0.72 * h, 16, '#fff6dc', 0.06);
  svg.circle(0.5 * w, 0.72 * h, 0.07 * h, '#fff7df');
  for (let i = 0; i < 8; i++) {
    const cx = rand() * w;
    const cy = (0.18 + rand() * 0.4) * h;
    const rx = (0.07 + rand() * 0.1) * w;
    const ry = 0.018 * h + rand() * 0.02 * h;
    svg.ellipse(cx, cy, rx, ry, '#f6b39a', `opacity="0.32" filter="${svg.blur(0.012 * h)}"`);
  }
  svg.path(ridgePath(w, h, rand, 0.76 * h, 0.1 * h), '#3b2d48', 'opacity="0.85"');
  svg.path(d('M', 0, 0.92 * h, 'Q', 0.28 * w, 0.8 * h, 0.5 * w, 0.74 * h, 'Q', 0.72 * w, 0.8 * h, w, 0.9 * h, 'L', w, h, 'L', 0, h, 'Z'), '#1a1420');
  if (withCross) {
    const ch = 0.3 * h;
    const cw = 0.011 * w;
    // The hill's crest is at 0.74 of the height and the foot at 0.745, so the cross stands
    // slightly in the ground. At 1280 × 720 it is 216 high, with a bar about 117 wide. It takes no
    // draws.
    svg.rect('#110c14', 0.5 * w - cw / 2, 0.745 * h - ch, cw, ch);
    svg.rect('#110c14', 0.5 * w - 0.27 * ch, 0.745 * h - 0.76 * ch, 0.54 * ch, cw);
  }
}

/** The fill of a grey level: clamped to 0..1, then 0..255 in every channel. */
export function grey(level: number): string {
  const v = Math.round(Math.min(1, Math.max(0, level)) * 255);
  return `rgb(${v},${v},${v})`;
}

/*
 * Builds pictures of light on black, and the masks that go with them, as SVG text. The seed in a
 * description starts one generator, and the branch for its kind takes places, sizes and brightness
 * from it in a fixed order, so an added or moved draw changes the shapes that follow. Kinds that
 * must join up with themselves when scrolled send their positions through a helper that returns
 * shifted copies. The masks use no random numbers and take their outline from the same river path
 * and horizon as the painted scenes.
 */
import type { LightLayer } from './catalogue.js';
import { HORIZON, glow, grey, rays, riverPath } from './motifs.js';
import { seeded } from './random.js';
import { Svg } from './svg.js';

/** Where one shape is drawn so that scrolling by whole widths or heights shows no seam; x outermost. */
export function wrapCopies(x: number, y: number, w: number, h: number, wrapX: boolean, wrapY: boolean): [number, number][] {
  // Copies go to both sides because a shape can hang over either edge: x 10 with w 100 gives −90,
  // 10 and 110.
  const xs = wrapX ? [x - w, x, x + w] : [x];
  const ys = wrapY ? [y - h, y, y + h] : [y];
  const out: [number, number][] = [];
  for (const cx of xs) for (const cy of ys) out.push([cx, cy]);
  return out;
}

/** One light layer: light on black at the video's size, from its description and its own seed. */
export function layer(light: LightLayer, w: number, h: number): string {
  const svg = new Svg(w, h);
  const rand = seeded(light.seed);
  svg.rect('#000000');
  const [b0, b1] = light.band ?? [0, 1];
  const density = light.density ?? 1;
  const i = light.intensity;
  // Takes one draw per call, so its place among the other draws matters. A band of [0.5, 0.6] at
  // height 720 gives 360 up to 432.
  const inBand = () => (b0 + rand() * (b1 - b0)) * h;
  const count = (base: number) => Math.round(base * density);

  switch (light.kind) {
    case 'clouds':
    case 'mist': {
      const isMist = light.kind === 'mist';
      const banks = count(isMist ? 8 : 14);
      const puffs = isMist ? 1 : 5;
      // The blur sits on the group, so all puffs share one filter instead of adding one per
      // ellipse.
      svg.group(
        () => {
          for (let c = 0; c < banks; c++) {
            const x = rand() * w;
            const y = inBand();
            const rx = isMist ? (0.2 + rand() * 0.25) * w : (0.06 + rand() * 0.1) * w;
            const ry = isMist ? (0.03 + rand() * 0.04) * h : (0.03 + rand() * 0.05) * h;
            for (let p = 0; p < puffs; p++) {
              const px = x + (rand() - 0.5) * 1.4 * rx;
              const py = y + (rand() - 0.5) * 0.8 * ry;
              const prx = rx * (0.5 + rand() * 0.5);
              const pry = ry * (0.6 + rand() * 0.5);
              const fill = grey(i * (0.6 + rand() * 0.4));
              // Radii and grey are settled before this loop, since copies that differed would show
              // a seam.
              for (const [cx, cy] of wrapCopies(px, py, w, h, true, false)) svg.ellipse(cx, cy, prx, pry, fill);
            }
          }
        },
        `filter="${svg.blur((isMist ? 0.06 : 0.03) * h)}"`,
      );
      break;
    }
    case 'rain':
      for (let k = count(260); k > 0; k--) {
        const x = rand() * w;
        const y = rand() * h;
        const length = (0.03 + rand() * 0.06) * h;
        const fill = grey(i * (0.4 + rand() * 0.6));
        for (const [cx, cy] of wrapCopies(x, y, w, h, false, true)) svg.rect(fill, cx, cy, 1.2, length);
      }
      break;
    case 'stars':
      for (let k = count(260); k > 0; k--) {
        const x = rand() * w;
        const y = inBand();
        // The cube keeps large stars rare: a draw of 0.5 gives only 0.6 + 0.125 × 1.8 = 0.825,
        // against a limit of 2.4.
        const r = 0.6 + rand() ** 3 * 1.8;
        svg.circle(x, y, r, grey(i * (0.5 + rand() * 0.5)));
      }
      break;
    case 'rays': {
      const [ax, ay] = light.at ?? [0.5, -0.1];
      rays(svg, rand, ax * w, ay * h, count(10), grey(i), 1);
      break;
    }
    case 'sparkle':
      for (let k = count(320); k > 0; k--) {
        const x = rand() * w;
        const y = inBand();
        const length = (0.004 + rand() * 0.02) * w;
        const fill = grey(i * (0.4 + rand() * 0.6));
        for (const [cx, cy] of wrapCopies(x, y, w, h, true, true)) svg.rect(fill, cx, cy, length, 1.5);
      }
      break;
    case 'bokeh': {
      const discs = count(36);
      svg.group(
        () => {
          for (let k = 0; k < discs; k++) {
            const x = rand() * w;
            const y = rand() * h;
            const r = (0.01 + rand() ** 2 * 0.06) * h;
            const v = i * (0.3 + rand() * 0.7);
            const fill = `rgb(${Math.round(255 * v)},${Math.round(225 * v)},${Math.round(160 * v)})`;
            for (const [cx, cy] of wrapCopies(x, y, w, h, true, true)) svg.circle(cx, cy, r, fill);
          }
        },
        `filter="${svg.blur(0.006 * h)}"`,
      );
      break;
    }
    case 'particles': {
      const colour = `rgb(${Math.round(255 * i)},${Math.round(235 * i)},${Math.round(170 * i)})`;
      for (let k = count(70); k > 0; k--) {
        const x = rand() * w;
        const y = inBand();
        const r = 1 + rand() * 2.5;
        // The glow reaches 4r, which is 4 to 14 pixels whatever the picture's size.
        for (const [cx, cy] of wrapCopies(x, y, w, h, false, true)) glow(svg, cx, cy, 4 * r, colour, 0.9);
      }
      break;
    }
    case 'glow': {
      const [gx, gy] = light.at ?? [0.5, 0.5];
      // Density widens the single glow here instead of adding more: at density 1 and height 720
      // the radius is 324.
      glow(svg, gx * w, gy * h, 0.45 * density * h, grey(i), 1);
      break;
    }
    default:
      // The type has no kinds left at this point, hence the cast; only data that breaks the type
      // gets here.
      throw new Error(`There is no light layer “${String((light as { kind: unknown }).kind)}”.`);
  }
  return svg.toString();
}

/** A greyscale mask, white where a layer may show. */
export function mask(kind: 'river' | 'sea', w: number, h: number): string {
  const svg = new Svg(w, h);
  svg.rect('#000000');
  if (kind === 'river') {
    svg.path(riverPath(w, h), '#ffffff');
  } else {
    // Over the black ground this makes the mask weaker at the horizon (0.4 white) and full further
    // down.
    const fill = svg.linear([
      [0, '#ffffff', 0.4],
      [1, '#ffffff', 1],
    ]);
    svg.rect(fill, 0, HORIZON * h + 2, w, h);
  }
  return svg.toString();
}

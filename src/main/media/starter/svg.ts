/** A coordinate or size: one decimal, halves upwards, shortest form ("12", "12.5", "-3.2", never "-0"). */
export function n(value: number): string {
  const rounded = Math.round(value * 10) / 10;
  return rounded === 0 ? '0' : String(rounded);
}

/** An offset or opacity as given: shortest decimal form. */
export function num(value: number): string {
  return value === 0 ? '0' : String(value);
}

/** One decimal, kept as a number, for opacities that painters round. */
export const round1 = (value: number): number => Math.round(value * 10) / 10;

/** [offset, colour] or [offset, colour, opacity]. */
export type Stop = readonly [number, string] | readonly [number, string, number];

function stopsText(stops: readonly Stop[]): string {
  return stops
    .map((stop) => {
      const opacity = stop.length === 3 ? ` stop-opacity="${num(stop[2])}"` : '';
      return `<stop offset="${num(stop[0])}" stop-color="${stop[1]}"${opacity}/>`;
    })
    .join('');
}

const attr = (extra: string) => (extra === '' ? '' : ` ${extra}`);

/** Builds one SVG document: definitions first, then the body, ids counted across every kind of definition. */
export class Svg {
  private readonly defs: string[] = [];
  private body: string[] = [];
  private counter = 0;

  constructor(
    readonly w: number,
    readonly h: number,
  ) {}

  id(prefix: string): string {
    this.counter += 1;
    return `${prefix}${this.counter}`;
  }

  linear(stops: readonly Stop[], x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
    const id = this.id('lg');
    this.defs.push(`<linearGradient id="${id}" x1="${num(x1)}" y1="${num(y1)}" x2="${num(x2)}" y2="${num(y2)}">${stopsText(stops)}</linearGradient>`);
    return `url(#${id})`;
  }

  radial(stops: readonly Stop[], cx = 0.5, cy = 0.5, r = 0.5): string {
    const id = this.id('rg');
    this.defs.push(`<radialGradient id="${id}" cx="${num(cx)}" cy="${num(cy)}" r="${num(r)}">${stopsText(stops)}</radialGradient>`);
    return `url(#${id})`;
  }

  /** A filter attribute value; every call adds its own definition. */
  blur(std: number): string {
    const id = this.id('bl');
    this.defs.push(`<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${n(std)}"/></filter>`);
    return `url(#${id})`;
  }

  clip(pathD: string): string {
    const id = this.id('cp');
    this.defs.push(`<clipPath id="${id}"><path d="${pathD}"/></clipPath>`);
    return `url(#${id})`;
  }

  add(element: string): this {
    this.body.push(element);
    return this;
  }

  rect(fill: string, x = 0, y = 0, width = this.w, height = this.h, extra = ''): this {
    return this.add(`<rect x="${n(x)}" y="${n(y)}" width="${n(width)}" height="${n(height)}" fill="${fill}"${attr(extra)}/>`);
  }

  circle(cx: number, cy: number, r: number, fill: string, extra = ''): this {
    return this.add(`<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="${fill}"${attr(extra)}/>`);
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, fill: string, extra = ''): this {
    return this.add(`<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(ry)}" fill="${fill}"${attr(extra)}/>`);
  }

  path(d: string, fill: string, extra = ''): this {
    return this.add(`<path d="${d}" fill="${fill}"${attr(extra)}/>`);
  }

  group(content: () => void, extra = ''): this {
    const outer = this.body;
    this.body = [];
    try {
      content();
    } finally {
      const inner = this.body;
      this.body = outer;
      this.body.push(`<g${attr(extra)}>${inner.join('')}</g>`);
    }
    return this;
  }

  toString(): string {
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${this.w}" height="${this.h}" viewBox="0 0 ${this.w} ${this.h}">` +
      `<defs>${this.defs.join('')}</defs>${this.body.join('')}</svg>`
    );
  }
}

/** Path data from commands and numbers: `d('M', x, y, 'L', x2, y2, 'Z')`. */
export function d(...parts: (string | number)[]): string {
  return parts.map((part) => (typeof part === 'number' ? n(part) : part)).join(' ');
}

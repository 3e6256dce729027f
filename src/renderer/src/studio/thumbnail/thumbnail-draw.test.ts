/*
 * Checks title fitting, the drawing of whole thumbnails and their encoding without a real canvas.
 * Text is measured by a simple rule, so the expected sizes can be worked out by hand. A recording
 * context notes each drawing call with the state it saw; `draw` runs `drawThumbnail` over a fresh
 * one, and the tests then read its operations, texts and filled rectangles. The encoding tests use
 * a surface whose output size is chosen per quality and which notes the order of the requests.
 */
import { describe, expect, it } from 'vitest';
import { thumbnailSchema, type ThumbnailDesign } from '../../../../shared/project/document.js';
import type { Surface } from '../draw.js';
import { drawThumbnail, encodeThumbnail, fitText, type ThumbnailContent } from './thumbnail-draw.js';

/** Half the font size per character: wide enough that sizes and widths interact. */
const sizeOf = (font: string) => Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 10);
/**
 * Ten characters at 168 px measure 840.
 */
const measure = (text: string, font: string) => (text.length * sizeOf(font)) / 2;
const font = (px: number) => `900 ${px}px X`;

// With 1000 px of width a line of n characters fits up to 2000 / n px. Fourteen characters allow
// 142, so the step of 4 lands on 140, above the 117.6 that one line must reach. Nineteen allow
// only 105 on one line, so the text breaks into two lines of nine at the full 168. Two lines of
// twelve Chinese characters allow 166, hence 164. Forty unbroken letters are 1120 wide even at 56.
describe('fitText', () => {
  it.each([
    ['a short title on one line at the largest size', 'ABCDEFGHIJ', 3, { px: 168, lines: ['ABCDEFGHIJ'] }],
    ['one line while it stays above 70 % of the largest', 'ABCDEFGHIJKLMN', 3, { px: 140, lines: ['ABCDEFGHIJKLMN'] }],
    ['two large lines rather than one small one', 'AAAAAAAAA AAAAAAAAA', 3, { px: 168, lines: ['AAAAAAAAA', 'AAAAAAAAA'] }],
    ['a word too wide at every size, at the smallest size', 'X'.repeat(40), 3, { px: 56, lines: ['X'.repeat(40)] }],
    ['an empty text', '', 3, { px: 168, lines: [] }],
    // Written without spaces, it wraps between its characters rather than running off as one word.
    ['a short Chinese title on one line', '耶和华是我的牧者我必不致缺乏', 3, { px: 140, lines: ['耶和华是我的牧者我必不致缺乏'] }],
    [
      'a longer Chinese title in two large lines',
      '耶和华是我的牧者我必不致缺乏他使我躺卧在青草地上',
      3,
      { px: 164, lines: ['耶和华是我的牧者我必不致', '缺乏他使我躺卧在青草地上'] },
    ],
  ])('%s', (_label, text, maxLines, expected) => {
    expect(fitText(text, 1000, maxLines, 168, 56, font, measure)).toEqual(expected);
  });

  // The 27 characters need 270 px at size 20, so one line never fits in 190. The fallback wraps at
  // 20: "DAILY PSALMS" takes 120, and adding "EPISODE" would make it 200, so the first line ends
  // there and the rest is cut.
  it('tries 34, 30, 26, 22 in a band and falls back to 20 with the first wrapped line only', () => {
    const tried: number[] = [];
    const recordingMeasure = (text: string, f: string) => {
      // Notes each size once, in the order of its first measurement, since wrapping measures many
      // times at one size.
      if (!tried.includes(sizeOf(f))) tried.push(sizeOf(f));
      return measure(text, f);
    };
    const fit = fitText('DAILY PSALMS EPISODE TWELVE', 190, 1, 34, 20, font, recordingMeasure);
    expect(fit).toEqual({ px: 20, lines: ['DAILY PSALMS'] });
    expect(tried).toEqual([34, 30, 26, 22, 20]);
  });
});

// --- A 2D context that records what is drawn, with the state each call saw.

interface Op {
  /**
   * State values are copied at the moment of the call, because the code under test reuses one
   * context and later assignments would otherwise hide what a call saw.
   */
  op: string;
  args: unknown[];
  font: string;
  align: string;
  baseline: string;
  fill: unknown;
  stroke: unknown;
  shadowBlur: number;
  shadowOffsetY: number;
  lineWidth: number;
}

/**
 * Drawing state lives in `state`, apart from the proxy's empty target, so that save and restore
 * can swap it as a whole.
 */
function recordingContext() {
  const ops: Op[] = [];
  let state = {
    font: '',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    fillStyle: '#000' as unknown,
    strokeStyle: '#000' as unknown,
    shadowBlur: 0,
    shadowOffsetY: 0,
    shadowOffsetX: 0,
    shadowColor: '',
    lineWidth: 1,
    lineJoin: 'miter',
  };
  const stack: (typeof state)[] = [];
  const ctx = new Proxy(
    {},
    {
      get(_target, name: string) {
        // State names come first so that reading a property gives its value; a name not handled
        // below becomes a function that records its call. Save, restore and gradient creation are
        // handled here and leave no entry in `ops`.
        if (name in state) return state[name as keyof typeof state];
        if (name === 'save') return () => stack.push({ ...state });
        // Without a matching save the state stays as it is, as on a real canvas.
        if (name === 'restore') return () => (state = stack.pop() ?? state);
        if (name === 'createLinearGradient') {
          return (...args: number[]) => {
            // The gradient keeps its own coordinates and stops, so a test can inspect them through
            // the recorded fill.
            const gradient = {
              gradient: args,
              stops: [] as Array<[number, string]>,
              addColorStop: (at: number, color: string) => gradient.stops.push([at, color]),
            };
            return gradient;
          };
        }
        return (...args: unknown[]) => {
          ops.push({
            op: name,
            args,
            font: state.font,
            align: state.textAlign,
            baseline: state.textBaseline,
            fill: state.fillStyle,
            stroke: state.strokeStyle,
            shadowBlur: state.shadowBlur,
            shadowOffsetY: state.shadowOffsetY,
            lineWidth: state.lineWidth,
          });
        };
      },
      set(_target, name: string, value: unknown) {
        // Properties missing from the initial state, such as `direction`, are added on first
        // assignment. The trap must return true, or the assignment would throw in strict mode.
        (state as Record<string, unknown>)[name] = value;
        return true;
      },
    },
  );
  // Only filled text is listed, so a bold title line, which is stroked and then filled, appears
  // once.
  const texts = () =>
    ops.filter((o) => o.op === 'fillText').map((o) => ({ text: String(o.args[0]), x: o.args[1], y: o.args[2], px: sizeOf(o.font), align: o.align }));
  const rects = () => ops.filter((o) => o.op === 'fillRect').map((o) => ({ rect: o.args, fill: o.fill }));
  return { ctx: ctx as unknown as Surface, ops, texts, rects };
}

/**
 * Width and height are all the drawing code reads from an image that is not an `HTMLImageElement`.
 */
const picture = (width: number, height: number) => ({ width, height }) as unknown as ImageBitmap;

/**
 * Parsing fills in the design fields a test leaves out, so each test names only what it is about.
 */
function draw(design: Partial<ThumbnailDesign>, extra: Partial<Omit<ThumbnailContent, 'design'>> = {}) {
  const recorder = recordingContext();
  const content: ThumbnailContent = { design: thumbnailSchema.parse(design), fallbackTitle: 'Psalm 23', channelName: '', picture: null, logo: null, ...extra };
  drawThumbnail(recorder.ctx, content, measure);
  return recorder;
}

describe('drawThumbnail', () => {
  // The stops follow from an overlay of 0.45: 0.45 + 0.3 = 0.75 at the left edge and 0.45 × 0.6 =
  // 0.27 further in, over 0.85 × 1280 = 1088 px. The title is the fallback; its one line is 171.36
  // high, so it starts at 274.32 and its baseline is at 417.12.
  it('draws the default design: colour, gradient, the upper-cased title stroked then filled with a shadow', () => {
    const { ops, rects, texts } = draw({});
    expect(ops[0].op).toBe('clearRect');
    expect(rects()[0]).toEqual({ rect: [0, 0, 1280, 720], fill: '#1b1610' });
    const gradient = rects()[1].fill as { gradient: number[]; stops: Array<[number, string]> };
    expect(gradient.gradient).toEqual([0, 0, 1088, 0]);
    expect(gradient.stops).toEqual([
      [0, 'rgba(0,0,0,0.75)'],
      [0.6, 'rgba(0,0,0,0.27)'],
      [1, 'rgba(0,0,0,0)'],
    ]);
    expect(texts()).toEqual([{ text: 'PSALM 23', x: 64, y: 360 - (1.02 * 168) / 2 + 0.85 * 168, px: 168, align: 'left' }]);
    const stroke = ops.find((o) => o.op === 'strokeText')!;
    expect([stroke.shadowBlur, stroke.shadowOffsetY, stroke.lineWidth, stroke.stroke]).toEqual([24, 0.15 * 24, 168 * 0.07, 'rgba(0,0,0,0.85)']);
  });

  // Two bands leave 720 − 152 = 568 px. Bold starts at 168 × 568 / 720 = 132.5 and classic at 132
  // × 568 / 720 = 104.1, which round to 132 and 104.
  it.each([
    ['bold', 132],
    ['classic', 104],
  ] as const)('starts %s titles at %d px with both bands', (style, px) => {
    const { texts, rects } = draw({ style, title: 'Hi', header: 'Series', footer: 'More' });
    expect(rects().slice(-2)).toEqual([
      { rect: [0, 0, 1280, 76], fill: 'rgba(0,0,0,0.5)' },
      { rect: [0, 644, 1280, 76], fill: 'rgba(0,0,0,0.5)' },
    ]);
    // Bold upper-cases the title and classic does not, so the search ignores case.
    expect(texts().find((t) => t.text.toUpperCase() === 'HI')?.px).toBe(px);
  });

  // The texts come in drawing order: channel, header, footer. The 200 × 100 logo is scaled to 96
  // px high and so 192 wide.
  it('draws no title lines for an empty title and fallback, but still the bands, channel and logo', () => {
    const { texts, ops } = draw({ header: 'h', footer: 'f' }, { fallbackTitle: '  ', channelName: 'Daily', logo: picture(200, 100) });
    expect(texts().map((t) => t.text)).toEqual(['Daily', 'H', 'f']);
    expect(ops.filter((o) => o.op === 'drawImage').map((o) => o.args.slice(1))).toEqual([[1280 - 32 - 192, 32, 192, 96]]);
  });

  it('keeps the footer 160 px from both sides and the header clear of the logo', () => {
    // 74 characters: 962 px at 26 px, which fits the header's 1280 − 2 × (32 + 96 + 24) = 976 but not the footer's 960.
    const long = 'word '.repeat(15).trim();
    // Header and footer are the last two texts drawn, so the slice leaves the title out.
    const sizes = (extra: Partial<Omit<ThumbnailContent, 'design'>>) =>
      draw({ footer: long, header: long }, extra)
        .texts()
        .slice(-2)
        .map((t) => [t.px, t.x, t.y]);
    expect(sizes({ logo: picture(96, 96) })).toEqual([
      [26, 640, 38],
      [22, 640, 682],
    ]);
    // Without a logo the header keeps 64 px on each side, which leaves 1152: 30 px needs 1110 and
    // fits, 34 px would need 1258.
    expect(sizes({})).toEqual([
      [30, 640, 38],
      [22, 640, 682],
    ]);
  });

  // The spaces add 36 × 1.8 = 64.8 to the minimal band, which becomes 107.52 + 64.8 + 72 = 244.32
  // high. Bold trims them away and draws no pill, the one shape that would record a `fill`.
  it('darkens a left-aligned minimal design evenly and counts a subtitle of spaces there only', () => {
    const minimal = draw({ style: 'minimal', subtitle: '   ', title: 'Rest' });
    const [, evenly, band] = minimal.rects();
    expect(evenly).toEqual({ rect: [0, 0, 1280, 720], fill: 'rgba(0,0,0,0.45)' });
    expect(band.rect).toEqual([0, 720 - (96 * 1.12 + 64.8 + 72), 1280, 96 * 1.12 + 64.8 + 72]);
    const bold = draw({ subtitle: '   ', title: 'Rest' });
    expect(bold.ops.some((o) => o.op === 'fill')).toBe(false);
  });

  // The pill adds 1.9 × 46 = 87.4 to the block, which therefore starts at 230.62, and the title's
  // baseline falls at 460.82. Ten characters at 46 px are 230 wide, so the pill is 274 wide and
  // its text starts at x = 525.
  it('draws the bold pill above the title and moves the title down', () => {
    const { texts } = draw({ subtitle: 'read aloud', title: 'Rest', align: 'center' });
    const [pill, title] = texts();
    expect(pill).toMatchObject({ text: 'READ ALOUD', align: 'left', px: 46 });
    const top = 360 - (1.02 * 168 + 1.9 * 46) / 2;
    expect(title).toMatchObject({ text: 'REST', x: 640, align: 'center', y: top + 0.85 * 168 + 87.4 });
    expect(pill.x).toBeCloseTo(640 - (measure('READ ALOUD', '46px') + 44) / 2 + 22);
  });

  // 640 × 480 must double to span 1280, which makes it 960 high and leaves 120 px cut off at top
  // and bottom. The slice drops the image argument and keeps the rectangle.
  it.each([
    ['colour', { source: 'color' as const }, []],
    ['background', { source: 'background' as const }, [[0, -120, 1280, 960]]],
  ])('covers the frame with the picture unless the source is the %s', (_label, design, images) => {
    const { ops } = draw(design, { picture: picture(640, 480) });
    expect(ops.filter((o) => o.op === 'drawImage').map((o) => o.args.slice(1))).toEqual(images);
  });

  it('puts the channel name at the top in minimal and at the bottom otherwise', () => {
    const top = draw({ style: 'minimal', header: 'H' }, { channelName: ' Daily ' })
      .texts()
      .find((t) => t.text === 'Daily');
    const bottom = draw({}, { channelName: 'Daily' })
      .texts()
      .find((t) => t.text === 'Daily');
    const hidden = draw({ showChannel: false }, { channelName: 'Daily' })
      .texts()
      .find((t) => t.text === 'Daily');
    expect([top?.y, bottom?.y, hidden]).toEqual([38, 676, undefined]);
  });
});

describe('encodeThumbnail', () => {
  /** A surface whose JPEG size depends on the quality asked for; records the qualities. */
  function surface(sizes: Record<string, number | null>) {
    const asked: Array<string> = [];
    return {
      asked,
      surface: {
        async convertToBlob(options?: ImageEncodeOptions) {
          // PNG is requested without a quality, so its MIME type serves as the key.
          const key = options?.quality === undefined ? String(options?.type) : String(options.quality);
          asked.push(key);
          const size = sizes[key];
          // A size that is null or not listed yields no blob, which is how a test makes encoding
          // fail.
          return size === null || size === undefined ? (null as unknown as Blob) : new Blob([new Uint8Array(size)]);
        },
      },
    };
  }

  // The limit is inclusive: one byte over it moves on to 0.85, and exactly 2,097,152 is kept.
  it.each([
    ['takes 0.92 when it fits', { '0.92': 1000 }, ['0.92'], 1000],
    ['accepts exactly 2,097,152 bytes', { '0.92': 2_097_153, '0.85': 2_097_152 }, ['0.92', '0.85'], 2_097_152],
    [
      'returns 0.5 whatever its size when nothing fits',
      { '0.92': 3e6, '0.85': 3e6, '0.75': 3e6, '0.6': 2_500_000, '0.5': 2_200_000 },
      ['0.92', '0.85', '0.75', '0.6', '0.5'],
      2_200_000,
    ],
  ])('%s', async (_label, sizes, asked, bytes) => {
    const fake = surface(sizes);
    expect((await encodeThumbnail(fake.surface, 'jpeg')).byteLength).toBe(bytes);
    expect(fake.asked).toEqual(asked);
  });

  it('encodes a PNG once, whatever its size', async () => {
    const fake = surface({ 'image/png': 3_000_000 });
    expect((await encodeThumbnail(fake.surface, 'png')).byteLength).toBe(3_000_000);
    expect(fake.asked).toEqual(['image/png']);
  });

  it('fails when the surface yields no data', async () => {
    await expect(encodeThumbnail(surface({}).surface, 'png')).rejects.toThrow('Could not create the image.');
    // Having no `convertToBlob`, this object takes the callback path of a canvas element.
    const element = { toBlob: (done: BlobCallback) => done(null) };
    await expect(encodeThumbnail(element, 'jpeg')).rejects.toThrow('Could not create the image.');
  });
});

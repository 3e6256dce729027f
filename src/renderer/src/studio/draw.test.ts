// Drawing geometry on a recording surface; with no canvas in this process, text measures 10 px a
// character. How the drawing looks in Chromium is checked against goldens in tests/studio.
import { describe, expect, it } from 'vitest';
import type { CompositionScene, EndCardScene, PageScene, TitleScene, VisibleScene } from '../../../shared/composition/compose.js';
import { documentWith, styleWith } from '../../../../tests/fixtures/composition/document.js';
import { RecordingSurface } from '../test-support/recording-surface.js';
import { scriptFallbacks } from '../../../shared/composition/scripts.js';
import { END_CARD_SLOTS, drawFrame, frameFor, measureText, truncate, type DrawingImage } from './draw.js';

/**
 * The frame that the expected positions below are worked out for, unless a test names another.
 */
const HD = { width: 1920, height: 1080 };
/**
 * Exactly twice HD in both directions, so that sizes and positions can be compared by a factor of
 * two.
 */
const UHD = { width: 3840, height: 2160 };
/**
 * Builds a verse page with a short reference and no next verse. The extra fields are spread last,
 * so they override the defaults.
 */
const page = (lines: string[], extra: Partial<PageScene> = {}): PageScene => ({
  kind: 'page',
  start: 0,
  end: 5000,
  itemIndex: 0,
  pageIndex: 0,
  pageCount: 1,
  lines,
  reference: 'John 3:16',
  nextText: null,
  ...extra,
});
const title = (kind: TitleScene['kind'], text: string, subtitle = ''): TitleScene => ({ kind, start: 0, end: 4000, title: text, subtitle });
const endCard = (layout: EndCardScene['layout']): EndCardScene => ({
  kind: 'endcard',
  start: 0,
  end: 12_000,
  heading: 'Watch next',
  message: 'Subscribe',
  layout,
});
/**
 * A moment with a single scene that is not sliding, fully opaque unless an opacity is given.
 */
const alone = (scene: CompositionScene, opacity = 1): VisibleScene[] => [{ scene, opacity, offset: 0 }];
/**
 * Only a width and a height: the recording surface notes where an image goes and needs no pixels.
 */
const image = (width: number, height: number) => ({ width, height }) as unknown as DrawingImage;
const noAssets = { logo: null, watermark: null };

/**
 * Draws one frame on a fresh recording surface and returns the surface, so a test can read its
 * texts and shapes in drawing order. The style is the document's own text style, and both images
 * are absent unless given.
 */
function draw(
  scenes: VisibleScene[],
  options: { frame?: typeof HD; doc?: ReturnType<typeof documentWith>; logo?: DrawingImage | null; watermark?: DrawingImage | null } = {},
) {
  const surface = new RecordingSurface();
  const doc = options.doc ?? documentWith();
  drawFrame(surface.asSurface(), options.frame ?? HD, doc, doc.text, scenes, { logo: options.logo ?? null, watermark: options.watermark ?? null });
  return surface;
}

/**
 * Rounds to one decimal, which hides floating-point noise such as 86.39999 against 86.4.
 */
const round1 = (n: number) => Math.round(n * 10) / 10;

describe('verse screens', () => {
  it('centres a three-line verse and its reference in the default style', () => {
    const drawn = draw(alone(page(['one', 'two', 'three']))).filled();
    // The x of 960 is half of 1920. The verse lines lie 81.2 px apart, which is 1.4 times the 58
    // px font, and the reference follows 71.2 px below the last line.
    expect(drawn.map((t) => [t.text, round1(t.x), round1(t.y)])).toEqual([
      ['one', 960, 428.2],
      ['two', 960, 509.4],
      ['three', 960, 590.6],
      ['John 3:16', 960, 661.8],
    ]);
    // The fallback list is taken from scriptFallbacks, so a change to that list does not break
    // these expectations.
    expect(drawn[0].font).toBe(`400 58px "Georgia", Georgia, ${scriptFallbacks()}, serif`);
    expect(drawn[3].font).toBe(`600 34px "Georgia", Georgia, ${scriptFallbacks()}, serif`);
  });

  it('doubles every size and position at 3840 × 2160', () => {
    const hd = draw(alone(page(['one', 'two', 'three']))).filled();
    const uhd = draw(alone(page(['one', 'two', 'three'])), { frame: UHD }).filled();
    // The shadow blur is compared as well, because a blur left at its HD size would look half as
    // wide on the larger frame.
    expect(uhd.map((t) => [round1(t.x), round1(t.y), t.shadowBlur])).toEqual(hd.map((t) => [round1(t.x * 2), round1(t.y * 2), t.shadowBlur * 2]));
    expect(uhd[0].font).toBe(`400 116px "Georgia", Georgia, ${scriptFallbacks()}, serif`);
    // A vertical frame keeps the unit 1.
    const vertical = draw(alone(page(['one'])), { frame: frameFor('9:16') }).filled();
    // A 9:16 frame is 1080 × 1920. Its shorter side equals the HD height, so the verse keeps the
    // same font size.
    expect(vertical[0].font).toBe(hd[0].font);
  });

  it('spans a left-aligned panel between the margins', () => {
    const doc = documentWith({ text: { align: 'left', panel: { enabled: true } } });
    const surface = draw(alone(page(['short'])), { doc });
    // The panel is the first filled shape. The word measures only 50 px, so the width below shows
    // that a left-aligned panel does not shrink to its text.
    const panel = surface.shapes.find((s) => s.op === 'fill')!;
    // The side margin is 86.4 px, 4.5% of 1920, and 1920 − 2 × 86.4 leaves 1747.2.
    expect([round1(panel.x), round1(panel.width)]).toEqual([86.4, 1747.2]);
    // The text starts 48 px inside the panel: 86.4 + 48 = 134.4.
    expect(surface.filled()[0].x).toBeCloseTo(134.4, 6);
  });

  it('shortens a long next verse with "…" and no space before it', () => {
    const doc = documentWith({ text: { nextVerse: { show: true } } });
    const next = `${'word '.repeat(200)}end`;
    // The texts come in the order verse, reference, next verse, so the first two are skipped.
    const [, , shown] = draw(alone(page(['line'], { nextText: next })), { doc }).filled();
    // 10 px a character in the 1747.2 px box: 174 characters fit with the ellipsis.
    expect(shown.text).toHaveLength(174);
    // 173 characters of the text remain: 34 times "word " makes 170, then "wor", then the
    // ellipsis.
    expect(shown.text).toMatch(/\S…$/);
    expect(shown.font.startsWith('italic 400 26px')).toBe(true);
    expect(shown.alpha).toBeCloseTo(0.6, 9);
  });

  // The rows give the chosen alignment and the lines, then the alignment, direction and x
  // expected. 1833.6 is the right margin, 1920 − 86.4. For right-to-left text a left alignment is
  // mirrored, while right and centre stay as they are.
  it.each<[string, 'left' | 'center' | 'right', string[], string, string, number]>([
    ['an Arabic verse aligned left stands right, drawn right to left', 'left', ['فِي الْبَدْءِ كَانَ الْكَلِمَةُ'], 'right', 'rtl', 1833.6],
    ['an Arabic verse aligned right stays right', 'right', ['فِي الْبَدْءِ'], 'right', 'rtl', 1833.6],
    ['a centred Hebrew verse stays centred', 'center', ['בְּרֵאשִׁית בָּרָא'], 'center', 'rtl', 960],
    ['a left-aligned English verse is unchanged', 'left', ['In the beginning'], 'left', 'ltr', 86.4],
  ])('%s', (_name, align, lines, drawnAlign, direction, x) => {
    const doc = documentWith({ text: { align } });
    const [line, reference] = draw(alone(page(lines)), { doc }).filled();
    expect([line.align, line.direction, round1(line.x)]).toEqual([drawnAlign, direction, x]);
    // A reference in Latin letters keeps its own order beside a right-to-left verse.
    expect([reference.text, reference.direction, reference.align]).toEqual(['John 3:16', 'ltr', drawnAlign]);
  });

  it('draws a Japanese verse with the Japanese forms of Han characters first', () => {
    const [line] = draw(alone(page(['はじめに神は天と地とを創造された。']))).filled();
    // Chinese and Japanese share code points for many Han characters, and the first font in the
    // list that has the glyph draws it. The order of the two fonts therefore decides which forms
    // appear.
    expect(line.font.indexOf('"Noto Sans CJK JP"')).toBeLessThan(line.font.indexOf('"Noto Sans CJK SC"'));
  });

  // The two corners mirror each other: 103.4 px from the top, and 1080 − 976.6 = 103.4 px from the
  // bottom, with x on the side margin.
  it.each<['bottom-right' | 'top-left', string, number, number]>([
    ['bottom-right', 'right', 1833.6, 976.6],
    ['top-left', 'left', 86.4, 103.4],
  ])('puts a %s reference in its corner', (position, align, x, y) => {
    const doc = documentWith({ text: { reference: { position, uppercase: true } } });
    // The reference is drawn after the verse, so it is the last text.
    const reference = draw(alone(page(['one'])), { doc })
      .filled()
      .at(-1)!;
    expect([reference.text, reference.align, round1(reference.x), round1(reference.y)]).toEqual(['JOHN 3:16', align, x, y]);
  });
});

describe('moments', () => {
  // The offset is a share of the frame width: 0.09 × 1920 = 172.8, which puts the texts at 960 −
  // 172.8 and 960 + 172.8.
  it('slides the outgoing scene left and the incoming one right by 172.8 px at p = 0.5', () => {
    const drawn = draw([
      { scene: page(['out']), opacity: 0.5, offset: -0.09 },
      { scene: page(['in']), opacity: 0.5, offset: 0.09 },
    ]).filled();
    // Both pages also draw their reference, so only the verse texts are kept for the comparison.
    expect(drawn.filter((t) => t.text === 'out' || t.text === 'in').map((t) => [t.text, round1(t.x), t.alpha])).toEqual([
      ['out', 787.2, 0.5],
      ['in', 1132.8, 0.5],
    ]);
  });

  const branded = documentWith({ branding: { channelName: 'Daily Bread', showChannelName: true } });
  // The flag tells whether the channel name is expected. The last row differs from the empty
  // moment: with no scene the name is drawn, but with a page at opacity 0.0005 it is not.
  it.each<[string, VisibleScene[], boolean]>([
    ['a page', alone(page(['x'])), true],
    ['an empty moment', [], true],
    ['an intro', alone(title('intro', 'Psalm 23')), false],
    ['a chapter screen', alone(title('chapter', 'Psalm 23')), false],
    ['the outro', alone(title('outro', 'Thanks')), false],
    ['the end card', alone(endCard('two-videos')), false],
    ['a page too faint to draw', alone(page(['x']), 0.0005), false],
  ])('brands %s: %s', (_name, scenes, expected) => {
    expect(
      draw(scenes, { doc: branded })
        .filled()
        .some((t) => t.text === 'Daily Bread'),
    ).toBe(expected);
  });

  it('draws the watermark on every moment at its own opacity', () => {
    const doc = documentWith({ watermark: { enabled: true, text: 'quorvel.example', opacity: 0.5, position: 'bottom-center', size: 0.05 } });
    // No scene, a faint intro and a faint page: the watermark keeps its own 0.5 in each case and
    // does not fade with the scene.
    for (const scenes of [[], alone(title('intro', 'T'), 0.2), alone(page(['x']), 0.3)]) {
      const mark = draw(scenes, { doc })
        .filled()
        .find((t) => t.text === 'quorvel.example')!;
      expect(mark.alpha).toBe(0.5);
      // 54 px high, 0.04 × 1080 above the bottom, centred on its 150 px measured width.
      expect([round1(mark.x), round1(mark.y), mark.align]).toEqual([885, 1080 - 43.2 - 27, 'left']);
    }
  });

  it('narrows a logo watermark wider than the frame allows', () => {
    const doc = documentWith({ watermark: { enabled: true, kind: 'logo', size: 0.3, position: 'top-left' } });
    const drawn = draw([], { doc, watermark: image(4000, 200) }).shapes.find((s) => s.op === 'image')!;
    // At 0.3 of the frame height the logo would be 324 px high and 6480 px wide. The width is held
    // to 1920 − 2 × 43.2 = 1833.6, and the height follows the 20:1 shape to 91.7.
    expect([round1(drawn.x), round1(drawn.y), round1(drawn.width), round1(drawn.height)]).toEqual([43.2, 43.2, 1833.6, 91.7]);
  });

  it('leaves a logo out when there is none, and sets the name beside a bottom-left logo', () => {
    const doc = documentWith({ branding: { channelName: 'Daily Bread', showChannelName: true, position: 'bottom-left' } });
    const surface = draw(alone(page(['x'])), { doc, logo: image(200, 100) });
    const logo = surface.shapes.find((s) => s.op === 'image')!;
    const name = surface.filled().find((t) => t.text === 'Daily Bread')!;
    // The 2:1 logo is 97.2 px high, 0.09 of the frame height, and so 194.4 px wide. Its bottom
    // edge lies as far from the frame's bottom as its left edge from the side, about 51.8 px.
    expect([round1(logo.x), round1(logo.y), round1(logo.width), round1(logo.height)]).toEqual([51.8, 931, 194.4, 97.2]);
    // The name starts 18 px after the logo's right edge and is level with its middle: 931 + 48.6 =
    // 979.6.
    expect([round1(name.x), round1(name.y), name.align, name.color]).toEqual([264.2, 979.6, 'left', '#ffffff']);
    expect(
      draw(alone(page(['x'])), { doc: documentWith({ branding: { showChannelName: false } }), logo: null }).shapes.filter((s) => s.op === 'image'),
    ).toEqual([]);
  });

  // The UHD size of 20.736 px is twice 10.368 px. At HD that falls below the floor and is raised
  // to 18, while at UHD it is above the floor and stands. The name therefore does not double as
  // the verse does.
  it('keeps the 18 px floor of the branding name when every other size doubles', () => {
    const doc = documentWith({ branding: { channelName: 'Daily Bread', showChannelName: true, logoSize: 0.03 } });
    const at = (frame: typeof HD) =>
      draw(alone(page(['x'])), { doc, frame })
        .filled()
        .find((t) => t.text === 'Daily Bread')!.font;
    expect(at(HD)).toBe(`600 18px "Segoe UI", ${scriptFallbacks()}, sans-serif`);
    expect(at(UHD)).toBe(`600 20.736px "Segoe UI", ${scriptFallbacks()}, sans-serif`);
  });
});

describe('titles and the end card', () => {
  it('draws at most four title lines, centred', () => {
    const long = Array.from({ length: 200 }, (_, i) => `word${i}`).join(' ');
    const drawn = draw(alone(title('intro', long, 'Psalm 23'))).filled();
    // Four title lines and the subtitle. The 200 words would need more lines, and the surplus is
    // not drawn.
    expect(drawn).toHaveLength(5);
    expect(drawn.slice(0, 4).every((t) => t.align === 'center' && t.x === 960 && t.font.startsWith('700 75.4px'))).toBe(true);
    expect(drawn[4]).toMatchObject({ text: 'Psalm 23', color: '#f1d9a3' });
  });

  it('shows the logo above the outro message only', () => {
    const doc = documentWith();
    expect(draw(alone(title('outro', 'Thanks')), { doc, logo: image(100, 100) }).shapes.filter((s) => s.op === 'image')).toHaveLength(1);
    // The intro gets the same logo, so its absence comes from the kind of scene and not from a
    // missing image.
    expect(draw(alone(title('intro', 'Hello')), { doc, logo: image(100, 100) }).shapes.filter((s) => s.op === 'image')).toHaveLength(0);
  });

  // The layouts are read from END_CARD_SLOTS itself, so a newly added layout is tested without a
  // change here.
  it.each(Object.keys(END_CARD_SLOTS) as EndCardScene['layout'][])('marks the %s slots', (layout) => {
    const shapes = draw(alone(endCard(layout))).shapes.filter((s) => s.op === 'fill');
    // The filled shapes must match the slots in number and order. Arcs tell the round subscribe
    // mark from the other slots.
    expect(shapes.map((s) => [s.x, s.y, s.width, s.height, s.arcs > 0])).toEqual(
      END_CARD_SLOTS[layout].map((slot) => [slot.x, slot.y, slot.width, slot.height, slot.kind === 'subscribe']),
    );
    const heading = draw(alone(endCard(layout))).filled()[0];
    // Only the two-videos layout centres its heading. The others start it at x 150, and
    // video-playlist-subscribe places it lower, at 250.
    expect([heading.x, heading.y]).toEqual(layout === 'two-videos' ? [960, 170] : [150, layout === 'video-playlist-subscribe' ? 250 : 170]);
  });
});

describe('measuring', () => {
  it('measures 10 px a character without a surface and shortens by bisection', () => {
    expect(measureText('abcd', 'any')).toBe(40);
    // A text exactly as wide as the limit is left whole.
    expect(truncate('abcd', 40, 'any')).toBe('abcd');
    // Five characters fit in 50 px: four of the text and the ellipsis. Those four are "ab" and two
    // spaces, and the spaces are trimmed.
    expect(truncate('ab  cdef', 50, 'any')).toBe('ab…');
    // The ellipsis alone is 10 px wide, more than the 5 px allowed, and is still returned.
    expect(truncate('abcdef', 5, 'any')).toBe('…');
  });

  // 4:3 has no frame of its own and gets the 16:9 one.
  it.each<[string, { width: number; height: number }]>([
    ['9:16', { width: 1080, height: 1920 }],
    ['1:1', { width: 1080, height: 1080 }],
    ['16:9', { width: 1920, height: 1080 }],
    ['4:3', { width: 1920, height: 1080 }],
  ])('frames %s as %j', (aspect, frame) => {
    expect(frameFor(aspect)).toEqual(frame);
  });

  it('draws the style it is given', () => {
    const style = styleWith({ color: '#123456' });
    const surface = new RecordingSurface();
    // Calls drawFrame directly because the draw helper passes the document's own style. Here the
    // two differ, and the colour drawn must come from the style argument.
    drawFrame(surface.asSurface(), HD, documentWith(), style, alone(page(['x'])), noAssets);
    expect(surface.filled()[0].color).toBe('#123456');
  });
});

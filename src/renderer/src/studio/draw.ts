/**
 * Text-layer drawing: one moment of a composition painted onto a transparent 2D surface (verse,
 * commentary and prayer screens, titles, the end card, branding and the watermark). The studio lays
 * it over its background preview; the render worker encodes it for FFmpeg. One code path for both,
 * so an export looks exactly like its preview. Drawing loads nothing and lays out only titles.
 */
import type { CompositionScene, EndCardScene, PageScene, TitleScene, VisibleScene } from '../../../shared/composition/compose.js';
import type { CompositionDocument, EndCardLayout, TextStyle } from '../../../shared/composition/document-fields.js';
import { fontString, textBox, unit, wrap, type FrameSize } from '../../../shared/composition/layout.js';
import { hanFormOf, scriptFallbacks, textDirection, type HanForm } from '../../../shared/composition/scripts.js';
import { hexToRgb } from './contrast.js';

/**
 * Both the page's canvas context and the offscreen context a worker uses fit this type, so the
 * drawing code may call just what the two have in common.
 */
export type Surface = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
/** A loaded picture with its natural size. */
export type DrawingImage = HTMLImageElement | ImageBitmap | HTMLCanvasElement | OffscreenCanvas;

/**
 * Pictures are loaded before drawing starts, and a null one is skipped. The logo serves the
 * branding and the outro title; the watermark picture is used when the document's watermark is of
 * kind 'logo'.
 */
export interface DrawingAssets {
  logo: DrawingImage | null;
  watermark: DrawingImage | null;
}

/**
 * Drawing needs just these two parts of the document besides the text style, so a caller need not
 * hold a whole document.
 */
type DrawingDocument = Pick<CompositionDocument, 'branding' | 'watermark'>;

/**
 * Coordinates are for a frame 1920 wide; drawEndCard multiplies all four by frame.width / 1920. A
 * 'subscribe' slot is drawn as a circle with the slot's width as its diameter, so its width and
 * height must be equal.
 */
export interface EndCardSlot {
  kind: 'subscribe' | 'video' | 'playlist';
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where the video site's end-screen elements sit, in a 1920 × 1080 frame. */
export const END_CARD_SLOTS: Readonly<Record<EndCardLayout, readonly EndCardSlot[]>> = {
  'video-subscribe': [
    { kind: 'subscribe', x: 330, y: 470, width: 300, height: 300 },
    { kind: 'video', x: 940, y: 400, width: 800, height: 450 },
  ],
  'two-videos': [
    { kind: 'video', x: 150, y: 430, width: 760, height: 428 },
    { kind: 'video', x: 1010, y: 430, width: 760, height: 428 },
  ],
  'video-playlist-subscribe': [
    { kind: 'subscribe', x: 330, y: 560, width: 280, height: 280 },
    { kind: 'video', x: 1060, y: 250, width: 640, height: 360 },
    { kind: 'playlist', x: 1060, y: 650, width: 640, height: 360 },
  ],
};

const BRANDING_FONT = `"Segoe UI", ${scriptFallbacks()}, sans-serif`;
const WATERMARK_FONT = `"Segoe UI", Arial, ${scriptFallbacks()}, sans-serif`;
/**
 * Both limits are applied after wrapping: further lines are cut off without an ellipsis, which
 * keeps the height of the block bounded.
 */
const MAX_TITLE_LINES = 4;
const MAX_END_CARD_LINES = 3;
const ELLIPSIS = '…';

// Takes any string: an aspect read back from disk that is not known gets the landscape frame.
export function frameFor(aspect: string): FrameSize {
  if (aspect === '9:16') return { width: 1080, height: 1920 };
  if (aspect === '1:1') return { width: 1080, height: 1080 };
  return { width: 1920, height: 1080 };
}

/**
 * Undefined means no attempt has been made yet, null that there is no 2D surface. Keeping the two
 * apart stops a failed attempt from being repeated for every text measured.
 */
let measuringSurface: Surface | null | undefined;
/**
 * The font last given to the measuring surface. The surface reads its font back in another form
 * ("54px Georgia, …" for "400 54px \"Georgia\", …"), so comparing with that would set and parse
 * the whole font list again for every text measured.
 */
let measuringFont = '';

function createMeasuringSurface(): Surface | null {
  // A face that finishes loading must be measured with: give the surface its font again then.
  if (typeof document !== 'undefined' && document.fonts) document.fonts.addEventListener('loadingdone', () => (measuringFont = ''));
  // OffscreenCanvas comes first because it also exists in a worker, where there is no document to
  // create an element from.
  try {
    if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(1, 1).getContext('2d');
    if (typeof document !== 'undefined') return document.createElement('canvas').getContext('2d');
  } catch {
    // No 2D surface here: measure by character count below.
  }
  return null;
}

/** The width of a text in a font, on one surface shared by every caller; 10 px a character without one. */
export function measureText(text: string, font: string): number {
  if (measuringSurface === undefined) measuringSurface = createMeasuringSurface();
  if (!measuringSurface) return text.length * 10;
  if (measuringFont !== font) {
    measuringSurface.font = font;
    measuringFont = font;
  }
  return measuringSurface.measureText(text).width;
}

/**
 * Opacity is clamped to 0–1, so 1.2 gives 1 and -0.1 gives 0.
 */
export function rgba(color: string, alpha: number): string {
  const { r, g, b } = hexToRgb(color);
  return `rgba(${r}, ${g}, ${b}, ${Math.min(1, Math.max(0, alpha))})`;
}

/** Starts a new path holding a rounded rectangle; the radius is held to half of each side. */
export function roundRect(ctx: Surface, x: number, y: number, width: number, height: number, radius: number): void {
  // Halving the sides stops opposite corners from overlapping: a 300 × 40 box with radius 30 gets
  // 20. The outer max matters because arcTo throws on a negative radius.
  const r = Math.max(0, Math.min(radius, width / 2, height / 2));
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + width, y, x + width, y + height, r);
  ctx.arcTo(x + width, y + height, x, y + height, r);
  ctx.arcTo(x, y + height, x, y, r);
  ctx.arcTo(x, y, x + width, y, r);
  ctx.closePath();
}

/**
 * Gives the anchor that goes with a textAlign of the same value; `left` is the inset from
 * whichever side is used. In a 1920 frame with an inset of 96, left gives 96, center 960 and right
 * 1824. A caller that sets another textAlign would push the text off its anchor.
 */
export function alignX(style: Pick<TextStyle, 'align'>, frame: FrameSize, left: number): number {
  if (style.align === 'center') return frame.width / 2;
  if (style.align === 'right') return frame.width - left;
  return left;
}

/** Lays the text out in its own direction, so a right-to-left text keeps its numbers and marks in order. */
function directed(ctx: Surface, text: string): 'ltr' | 'rtl' {
  const direction = textDirection(text);
  ctx.direction = direction;
  return direction;
}

function shadowOff(ctx: Surface): void {
  ctx.shadowColor = 'rgba(0, 0, 0, 0)';
  ctx.shadowBlur = 0;
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 0;
}

/**
 * A text with the style's shadow and outline. `outlineScale` thins the outline (0.6 for the inline
 * reference) or leaves it out (0).
 */
export function styledText(ctx: Surface, text: string, x: number, y: number, style: TextStyle, u: number, color: string, outlineScale = 1): void {
  // The shadow falls slightly downwards, by 12% of its blur: a blur of 10 at u = 1 gives an offset
  // of 1.2 px. It is set before the outline so that the first thing painted casts it.
  if (style.shadow.enabled) {
    ctx.shadowColor = rgba(style.shadow.color, style.shadow.opacity);
    ctx.shadowBlur = style.shadow.blur * u;
    ctx.shadowOffsetX = 0;
    ctx.shadowOffsetY = style.shadow.blur * u * 0.12;
  }
  if (style.outline.enabled && style.outline.width > 0 && outlineScale > 0) {
    ctx.lineJoin = 'round';
    // A stroke is centred on the glyph edge and the fill then covers its inner half, so the width
    // is doubled to leave the wanted width visible. With width 3, u = 1 and scale 0.6 the line is
    // 3.6 wide and 1.8 shows outside the letter.
    ctx.lineWidth = style.outline.width * u * 2 * outlineScale;
    ctx.strokeStyle = style.outline.color;
    ctx.strokeText(text, x, y);
    // The fill must not cast a second shadow.
    shadowOff(ctx);
  }
  // The fill goes over the stroke, otherwise the outline would eat into the letters. Without an
  // outline the shadow is still set here and the fill casts it.
  ctx.fillStyle = color;
  ctx.fillText(text, x, y);
  // Context state outlives this call, so a shadow left on would also appear under the next panel,
  // picture or text.
  shadowOff(ctx);
}

/** The text whole when it fits, else its longest fitting prefix (trailing spaces dropped) and "…". */
export function truncate(text: string, maxWidth: number, font: string): string {
  if (measureText(text, font) <= maxWidth) return text;
  // Binary search over the prefix length. Each length stored in `low` has been measured to fit,
  // except the starting 0, which is taken unmeasured: when nothing fits, the result is the
  // ellipsis alone, even if that is wider than maxWidth.
  let low = 0;
  let high = text.length;
  while (low < high) {
    // Rounding up is what ends the loop: with low 4 and high 5 it tests 5, whereas rounding down
    // would test 4 again and again.
    const middle = (low + high + 1) >> 1;
    if (measureText(text.slice(0, middle) + ELLIPSIS, font) <= maxWidth) low = middle;
    else high = middle - 1;
  }
  return text.slice(0, low).trimEnd() + ELLIPSIS;
}

/**
 * Weight and size come from the caller instead of the style, so references, titles and previews of
 * the next verse share the family but not the look. The word italic has to stand before the family
 * and size in a CSS font string, so it is put in front.
 */
function textFont(style: TextStyle, px: number, weight: number, italic = false, han: HanForm = 'SC'): string {
  const font = fontString({ fontFamily: style.fontFamily, fontWeight: weight }, px, han);
  return italic ? `italic ${font}` : font;
}

/**
 * The width of an image element can be its laid-out size, so the natural size is read there. The
 * typeof test comes first because a worker has no HTMLImageElement and naming it would throw.
 */
function naturalSize(image: DrawingImage): { width: number; height: number } {
  if (typeof HTMLImageElement !== 'undefined' && image instanceof HTMLImageElement) return { width: image.naturalWidth, height: image.naturalHeight };
  return { width: image.width, height: image.height };
}

/**
 * Width over height, or 0 for a picture without a usable size. Callers treat 0 as no picture,
 * which also keeps them from dividing by it.
 */
function aspectOf(image: DrawingImage): number {
  const { width, height } = naturalSize(image);
  return width > 0 && height > 0 ? width / height : 0;
}

/**
 * The radius is in style units and scaled by `u`, while position and size are already in frame
 * pixels.
 */
function fillPanel(ctx: Surface, style: TextStyle, x: number, y: number, width: number, height: number, u: number): void {
  roundRect(ctx, x, y, width, height, style.panel.radius * u);
  ctx.fillStyle = rgba(style.panel.color, style.panel.opacity);
  ctx.fill();
}

/**
 * A fully transparent panel is not painted, yet its padding still counts in the layout, since
 * `pad` depends on `enabled` alone.
 */
const panelShows = (style: TextStyle) => style.panel.enabled && style.panel.opacity > 0;

/**
 * Sizes the whole block first, paints the panel behind it, then moves `y` down through reference,
 * verse lines and next verse. The scene's lines arrive already broken and are drawn as they are.
 * Alignment, font and direction stay changed on the context, so drawFrame calls this between save
 * and restore.
 */
export function drawPage(ctx: Surface, frame: FrameSize, style: TextStyle, scene: PageScene): void {
  const u = unit(frame);
  const margin = style.safeMargin * Math.min(frame.width, frame.height);
  const pad = style.panel.enabled ? style.panel.padding * u : 0;
  const box = textBox(style, frame);
  const lineHeight = box.lineHeightPx;
  // Han form and direction are decided once from the whole page, so a line holding just numbers or
  // marks is treated like its neighbours.
  const pageText = scene.lines.join(' ');
  const verseFont = fontString(style, box.fontPx, hanFormOf(pageText));
  const refPx = style.reference.fontSize * u;
  const nextPx = style.nextVerse.fontSize * u;
  const refFont = textFont(style, refPx, 600);
  // These two positions stack the reference with the verse and take up block height. Other
  // positions pin it to a corner, outside the block.
  const inline = style.reference.show && (style.reference.position === 'below' || style.reference.position === 'above');
  const refText = style.reference.uppercase ? scene.reference.toUpperCase() : scene.reference;

  // These amounts must match what the drawing below uses, or the block sits off centre and the
  // panel misses its text. Three lines of 80 px with a 30 px inline reference give 240 + 54 = 294,
  // so in a 1080 frame the centred top is 393.
  const blockHeight = scene.lines.length * lineHeight + (inline ? refPx * 1.8 : 0) + (scene.nextText ? nextPx * 2.4 : 0);
  let top = (frame.height - blockHeight) / 2;
  if (style.verticalAlign === 'top') top = margin + pad;
  else if (style.verticalAlign === 'bottom') top = frame.height - margin - pad - blockHeight;

  if (panelShows(style)) {
    // Starting at 1 keeps the width above zero for a page without lines.
    let widest = 1;
    for (const line of scene.lines) widest = Math.max(widest, measureText(line, verseFont));
    const centred = style.align === 'center';
    // Centred text gets a panel that hugs its widest line; text aligned to a side gets one from
    // margin to margin, the same for every page whatever its line lengths.
    const width = centred ? widest + 2 * pad : frame.width - 2 * margin;
    fillPanel(ctx, style, centred ? (frame.width - width) / 2 : margin, top - pad, width, blockHeight + 2 * pad, u);
  }

  // A right-to-left verse aligned to a side stands at the right one.
  const rtl = textDirection(pageText) === 'rtl';
  const align = rtl && style.align !== 'center' ? 'right' : style.align;
  ctx.textAlign = align;
  ctx.textBaseline = 'middle';
  const x = alignX({ align }, frame, margin + pad);
  let y = top;
  // Reads and advances the shared `y`, so the moment of the call decides whether the reference
  // lands above or below the verse. The text is centred in its 1.8-line slot, hence 0.9.
  const inlineReference = () => {
    ctx.font = refFont;
    directed(ctx, refText);
    styledText(ctx, refText, x, y + refPx * 0.9, style, u, style.reference.color, 0.6);
    y += refPx * 1.8;
  };
  if (inline && style.reference.position === 'above') inlineReference();
  // Font and direction are set after a possible reference above, which leaves its own on the
  // context.
  ctx.font = verseFont;
  ctx.direction = rtl ? 'rtl' : 'ltr';
  for (const line of scene.lines) {
    styledText(ctx, line, x, y + lineHeight / 2, style, u, style.color);
    y += lineHeight;
  }
  if (inline && style.reference.position === 'below') inlineReference();

  if (scene.nextText) {
    const nextFont = textFont(style, nextPx, 400, true);
    ctx.font = nextFont;
    // The next verse gets a single line, cut to the text box with the same font it is drawn in.
    const text = truncate(scene.nextText, box.width, nextFont);
    directed(ctx, text);
    ctx.save();
    // Multiplying keeps the scene's own fade: at scene opacity 0.5 and a next-verse opacity of 0.4
    // it is drawn at 0.2. Assigning would make it stand out during a transition.
    ctx.globalAlpha *= style.nextVerse.opacity;
    styledText(ctx, text, x, y + nextPx * 1.5, style, u, style.color, 0);
    ctx.restore();
  }

  // A corner reference keeps to the safe margin without panel padding. Its baseline is the middle,
  // so half its size is added or taken off to keep the text inside; a position other than
  // bottom-right ends up top left.
  if (style.reference.show && !inline) {
    ctx.font = refFont;
    directed(ctx, refText);
    if (style.reference.position === 'bottom-right') {
      ctx.textAlign = 'right';
      styledText(ctx, refText, frame.width - margin, frame.height - margin - refPx / 2, style, u, style.reference.color);
    } else {
      ctx.textAlign = 'left';
      styledText(ctx, refText, margin, margin + refPx / 2, style, u, style.reference.color);
    }
  }
}

/**
 * Factors on the style's verse and reference sizes: a 54 px verse font gives an intro title of
 * 70.2 px before frame scaling.
 */
const TITLE_SIZES: Record<TitleScene['kind'], { title: number; subtitle: number }> = {
  intro: { title: 1.3, subtitle: 1.25 },
  chapter: { title: 1.15, subtitle: 1 },
  outro: { title: 0.95, subtitle: 1 },
};

/**
 * Stacks logo, title lines and subtitle as one block centred in the frame, using the same
 * measure-then-advance scheme as drawPage.
 */
export function drawTitle(ctx: Surface, frame: FrameSize, doc: DrawingDocument, style: TextStyle, scene: TitleScene, logo: DrawingImage | null): void {
  const u = unit(frame);
  const short = Math.min(frame.width, frame.height);
  const margin = style.safeMargin * short;
  const pad = style.panel.enabled ? style.panel.padding * u : 0;
  const sizes = TITLE_SIZES[scene.kind];
  const titlePx = style.fontSize * u * sizes.title;
  const subPx = style.reference.fontSize * u * sizes.subtitle;
  const titleFont = textFont(style, titlePx, scene.kind === 'outro' ? style.fontWeight : 700, false, hanFormOf(scene.title));
  const subFont = textFont(style, subPx, 600);
  // The title is wrapped with the same measureText and font that size the panel below, so the two
  // agree on line widths.
  const lines = wrap(scene.title, frame.width - 2 * margin, titleFont, measureText)
    .slice(0, MAX_TITLE_LINES)
    .map((line) => line.text);
  const lineHeight = titlePx * 1.25;
  const hasSubtitle = scene.subtitle !== '';

  const logoAspect = scene.kind === 'outro' && logo ? aspectOf(logo) : 0;
  // Capped at 18% of the frame height. In a 1920 × 1080 frame a logoSize of 0.08 gives 155.5 px,
  // while 0.15 would give 291.6 and is held to 194.4. Zero means no logo and takes its gap away
  // too.
  const logoHeight = logoAspect > 0 ? Math.min(0.18 * frame.height, doc.branding.logoSize * short * 1.8) : 0;
  // The gap under the logo is one subtitle size and the subtitle's slot is two, with the text
  // centred in it at `y + subPx`.
  const blockHeight = logoHeight + (logoHeight > 0 ? subPx : 0) + lines.length * lineHeight + (hasSubtitle ? 2 * subPx : 0);
  let y = (frame.height - blockHeight) / 2;

  if (panelShows(style)) {
    let widest = 0;
    for (const line of lines) widest = Math.max(widest, measureText(line, titleFont));
    if (hasSubtitle) widest = Math.max(widest, measureText(scene.subtitle, subFont));
    fillPanel(ctx, style, (frame.width - widest) / 2 - pad, y - pad, widest + 2 * pad, blockHeight + 2 * pad, u);
  }
  if (logo && logoHeight > 0) {
    const logoWidth = logoHeight * logoAspect;
    ctx.drawImage(logo, (frame.width - logoWidth) / 2, y, logoWidth, logoHeight);
    y += logoHeight + subPx;
  }
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.font = titleFont;
  directed(ctx, scene.title);
  for (const line of lines) {
    styledText(ctx, line, frame.width / 2, y + lineHeight / 2, style, u, style.color);
    y += lineHeight;
  }
  if (hasSubtitle) {
    ctx.font = subFont;
    directed(ctx, scene.subtitle);
    styledText(ctx, scene.subtitle, frame.width / 2, y + subPx, style, u, style.reference.color);
  }
}

/**
 * Widths that keep the message clear of the slots beside it: with 'video-subscribe' the text
 * starts at 150 and may run 780, ending at 930, just before the video slot at 940. The centred
 * layout leaves 150 on each side.
 */
const END_CARD_MESSAGE_WIDTH: Record<EndCardLayout, (width: number, k: number) => number> = {
  'two-videos': (width, k) => width - 300 * k,
  'video-subscribe': (_width, k) => 780 * k,
  'video-playlist-subscribe': (_width, k) => 860 * k,
};

export function drawEndCard(ctx: Surface, frame: FrameSize, style: TextStyle, scene: EndCardScene): void {
  // Everything here scales with the frame width, and `k` also stands in for `u` in styledText so
  // that shadow and outline keep pace with the 76 and 38 px fonts.
  const k = frame.width / 1920;
  const centred = scene.layout === 'two-videos';
  const x = centred ? frame.width / 2 : 150 * k;
  const headingY = (scene.layout === 'video-playlist-subscribe' ? 250 : 170) * k;
  ctx.textAlign = centred ? 'center' : 'left';
  ctx.textBaseline = 'middle';
  ctx.font = textFont(style, 76 * k, 700, false, hanFormOf(scene.heading));
  directed(ctx, scene.heading);
  styledText(ctx, scene.heading, x, headingY, style, k, style.color);

  if (scene.message !== '') {
    const messageFont = textFont(style, 38 * k, 600, false, hanFormOf(scene.message));
    ctx.font = messageFont;
    directed(ctx, scene.message);
    const lines = wrap(scene.message, END_CARD_MESSAGE_WIDTH[scene.layout](frame.width, k), messageFont, measureText).slice(0, MAX_END_CARD_LINES);
    lines.forEach((line, i) => {
      // In 1920 units the first line is centred 72.2 below the heading and each further one 49.4
      // lower. From a heading at 170 the third lands at 341, above the slots starting at 400 or
      // 430.
      styledText(ctx, line.text, x, headingY + (76 * 0.95 + i * 38 * 1.3) * k, style, k, style.reference.color, 0);
    });
  }

  for (const slot of END_CARD_SLOTS[scene.layout] ?? []) {
    const [sx, sy, sw, sh] = [slot.x * k, slot.y * k, slot.width * k, slot.height * k];
    // Each branch only builds a path, starting a new one; the fill and stroke after them serve
    // both shapes.
    if (slot.kind === 'subscribe') {
      ctx.beginPath();
      ctx.arc(sx + sw / 2, sy + sh / 2, sw / 2, 0, Math.PI * 2);
    } else {
      roundRect(ctx, sx, sy, sw, sh, 18 * k);
    }
    ctx.fillStyle = 'rgba(0, 0, 0, 0.38)';
    ctx.fill();
    ctx.strokeStyle = 'rgba(255, 255, 255, 0.6)';
    ctx.lineWidth = 3 * k;
    ctx.stroke();
  }
}

/**
 * Lowers globalAlpha without putting it back, so the caller has to save and restore around it, as
 * drawFrame does.
 */
export function drawBranding(ctx: Surface, frame: FrameSize, doc: DrawingDocument, style: TextStyle, logo: DrawingImage | null): void {
  const { branding } = doc;
  const nameShown = branding.showChannelName && branding.channelName.trim() !== '';
  const logoAspect = logo ? aspectOf(logo) : 0;
  if (logoAspect <= 0 && !nameShown) return;
  const u = unit(frame);
  const short = Math.min(frame.width, frame.height);
  // At least 3.5% of the shorter side, even with no safe margin. For 1080 that is 37.8 px; a
  // safeMargin of 0.08 gives 51.8.
  const margin = short * Math.max(0.035, style.safeMargin * 0.6);
  const h = branding.logoSize * short;
  const right = branding.position.endsWith('right');
  const bottom = branding.position.startsWith('bottom');
  ctx.globalAlpha *= branding.opacity;
  // `x` is the outer edge of whatever comes next and moves inwards from the chosen side. The logo
  // therefore stays outermost, and the name follows after a gap on either side.
  let x = right ? frame.width - margin : margin;
  const top = bottom ? frame.height - margin - h : margin;
  if (logo && logoAspect > 0) {
    const width = h * logoAspect;
    ctx.drawImage(logo, right ? x - width : x, top, width, h);
    x += right ? -(width + 18 * u) : width + 18 * u;
  }
  if (nameShown) {
    // The name is 32% of the logo height, whether or not a logo is drawn, but never below 18 px: a
    // 108 px logo gives 34.56.
    ctx.font = `600 ${Math.max(18, h * 0.32)}px ${BRANDING_FONT}`;
    ctx.textAlign = right ? 'right' : 'left';
    ctx.textBaseline = 'middle';
    directed(ctx, branding.channelName);
    styledText(ctx, branding.channelName, x, top + h / 2, style, u, '#ffffff', 0);
  }
}

/** The top-left corner of a box placed at a watermark position. */
function placeBox(position: string, frame: FrameSize, margin: number, width: number, height: number): { x: number; y: number } {
  // Positions read row first, as in 'top-left'; plain 'center' has no dash and is spelled out. A
  // row or column not named below is centred on its axis.
  const [row, column] = position === 'center' ? ['middle', 'center'] : position.split('-');
  const x = column === 'left' ? margin : column === 'right' ? frame.width - margin - width : (frame.width - width) / 2;
  const y = row === 'top' ? margin : row === 'bottom' ? frame.height - margin - height : (frame.height - height) / 2;
  return { x, y };
}

export function drawWatermark(ctx: Surface, frame: FrameSize, doc: DrawingDocument, image: DrawingImage | null): void {
  const mark = doc.watermark;
  if (!mark.enabled) return;
  const short = Math.min(frame.width, frame.height);
  const margin = 0.04 * short;
  // Opacity is assigned, not multiplied, so a fade set by the caller would be lost. drawFrame
  // calls this after the scenes' states are restored, and its own restore undoes the change on the
  // early returns too.
  ctx.globalAlpha = mark.opacity;
  if (mark.kind === 'logo') {
    const aspect = image ? aspectOf(image) : 0;
    if (!image || aspect <= 0) return;
    // The width is limited first and the height derived from it, so a wide logo shrinks without
    // distortion. Size 0.1 on a 1080 short side with aspect 2 gives 345.6 × 172.8.
    const width = Math.min(frame.width - 2 * margin, mark.size * short * 1.6 * aspect);
    const height = width / aspect;
    const at = placeBox(mark.position, frame, margin, width, height);
    ctx.drawImage(image, at.x, at.y, width, height);
    return;
  }
  const text = mark.text.trim();
  if (text === '') return;
  const px = mark.size * short;
  const font = `700 ${px}px ${WATERMARK_FONT}`;
  const shown = truncate(text, frame.width - 2 * margin, font);
  // Placed by the width of the shortened text, so a right-aligned mark still meets the margin. The
  // corner returned is the left edge, which is why textAlign is 'left' below.
  const at = placeBox(mark.position, frame, margin, measureText(shown, font), px);
  ctx.font = font;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  directed(ctx, shown);
  ctx.shadowColor = 'rgba(0, 0, 0, 0.6)';
  ctx.shadowBlur = px * 0.25;
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 0;
  ctx.fillStyle = mark.color;
  ctx.fillText(shown, at.x, at.y + px / 2);
  shadowOff(ctx);
}

/**
 * Intro, chapter and outro scenes all fall through to drawTitle, whose size table is keyed by
 * those kinds.
 */
function drawScene(ctx: Surface, frame: FrameSize, doc: DrawingDocument, style: TextStyle, scene: CompositionScene, logo: DrawingImage | null): void {
  if (scene.kind === 'page') drawPage(ctx, frame, style, scene);
  else if (scene.kind === 'endcard') drawEndCard(ctx, frame, style, scene);
  else drawTitle(ctx, frame, doc, style, scene, logo);
}

/** Draws one moment on a surface already scaled so one unit is one output pixel. */
export function drawFrame(
  ctx: Surface,
  frame: FrameSize,
  doc: DrawingDocument,
  style: TextStyle,
  visible: readonly VisibleScene[],
  assets: DrawingAssets,
): void {
  // Wipes the previous moment, leaving the surface transparent wherever nothing is drawn.
  ctx.clearRect(0, 0, frame.width, frame.height);
  let pageShown = false;
  for (const { scene, opacity, offset } of visible) {
    // Written as a negation so that NaN is skipped as well as nearly invisible scenes.
    if (!(opacity > 0.001)) continue;
    ctx.save();
    ctx.globalAlpha = Math.min(1, opacity);
    // The offset is a share of the frame width: 0.05 moves a scene 96 px right in a 1920 frame.
    // Save and restore keep shift and fade from reaching the next scene.
    ctx.translate(offset * frame.width, 0);
    drawScene(ctx, frame, doc, style, scene, assets.logo);
    ctx.restore();
    // A page skipped for its opacity does not count, so branding is not kept up by an invisible
    // one.
    if (scene.kind === 'page') pageShown = true;
  }
  // Titles and the end card carry no branding; pages and empty moments do.
  if (pageShown || visible.length === 0) {
    ctx.save();
    drawBranding(ctx, frame, doc, style, assets.logo);
    ctx.restore();
  }
  // Painted last and outside the scene states, so the watermark lies over titles and the end card
  // too and does not fade or slide with them.
  ctx.save();
  drawWatermark(ctx, frame, doc, assets.watermark);
  ctx.restore();
}

/**
 * YouTube thumbnails: a 1280 × 720 picture drawn from the project's thumbnail design, and its
 * encoding under YouTube's 2 MB limit. Pure drawing: no state between calls, no requests.
 */
import { wrap, type MeasureText } from '../../../../shared/composition/layout.js';
import { scriptFallbacks, textDirection } from '../../../../shared/composition/scripts.js';
import type { ThumbnailDesign } from '../../../../shared/project/document.js';
import { MAX_THUMBNAIL_BYTES } from '../../../../shared/project/schemas.js';
import { measureText, roundRect, type DrawingImage, type Surface } from '../draw.js';

export const THUMB_WIDTH = 1280;
export const THUMB_HEIGHT = 720;
/**
 * Left edge of left-aligned text and the least space kept on each side of band text.
 */
export const MARGIN = 64;
export const BAR_H = 76;
/** Kept free right of the footer: YouTube puts the video length there. */
export const DURATION_BADGE_W = 160;
export const LOGO_H = 96;
/**
 * Must run from high to low: `encodeThumbnail` returns the first result that fits, so another
 * order could give up quality needlessly.
 */
export const JPEG_QUALITIES = [0.92, 0.85, 0.75, 0.6] as const;
/**
 * Kept apart from the list because its result is returned without a size check.
 */
export const LAST_JPEG_QUALITY = 0.5;
export const ENCODE_FAILED = 'Could not create the image.';

/**
 * The result of fitting. An empty text gives no lines, at the largest size.
 */
export interface TextFit {
  px: number;
  lines: string[];
}

/**
 * Everything a drawing needs besides the measuring function. `fallbackTitle` is used when the
 * design's title is blank; without a picture the plain colour shows.
 */
export interface ThumbnailContent {
  design: ThumbnailDesign;
  fallbackTitle: string;
  channelName: string;
  picture: DrawingImage | null;
  logo: DrawingImage | null;
}

/**
 * Fitting has to measure at many sizes, so it takes a function that builds the font string rather
 * than a finished one.
 */
type FontFor = (px: number) => string;

/** Letters the named faces lack come from the installed faces of the world's scripts. */
const SCRIPTS = scriptFallbacks();
const UI = `"Segoe UI", Arial, ${SCRIPTS}, sans-serif`;
/**
 * Fonts whose size is fitted are functions, those of fixed size are plain strings. Measuring and
 * drawing must use the same entry, or the widths worked out would not match what appears.
 */
export const FONTS = {
  boldTitle: (px: number) => `900 ${px}px "Arial Black", "Segoe UI Black", "Segoe UI", ${SCRIPTS}, sans-serif`,
  classicTitle: (px: number) => `700 ${px}px Georgia, "Times New Roman", ${SCRIPTS}, serif`,
  minimalTitle: (px: number) => `600 ${px}px ${UI}`,
  boldSubtitle: `800 46px ${UI}`,
  classicSubtitle: `italic 600 42px Georgia, ${SCRIPTS}, serif`,
  minimalSubtitle: `500 36px ${UI}`,
  channel: `600 30px ${UI}`,
  header: (px: number) => `800 ${px}px ${UI}`,
  footer: (px: number) => `600 ${px}px ${UI}`,
} as const;

/** The largest size (in steps of 4) at which the text wraps into at most `maxLines` lines that all fit. */
function largestFit(text: string, width: number, maxLines: number, largest: number, smallest: number, font: FontFor, measure: MeasureText): TextFit | null {
  for (let px = largest; px >= smallest; px -= 4) {
    const lines = wrap(text, width, font(px), measure).map((line) => line.text);
    // The widths are checked again after wrapping, because a single word wider than the space
    // still comes back as a line of its own.
    if (lines.length <= maxLines && lines.every((line) => measure(line, font(px)) <= width)) return { px, lines };
  }
  return null;
}

/** A size and line breaks: fewer lines while the text stays large, else as large as fits, else the smallest size cut to the line limit. */
export function fitText(
  text: string,
  width: number,
  maxLines: number,
  largest: number,
  smallest: number,
  font: FontFor,
  measure: MeasureText = measureText,
): TextFit {
  // Tries one line first, then one more each time, and accepts a result only at 70 % of the
  // largest size or above: from 168 that is 117.6, so 120 is the smallest accepted step. With
  // `maxLines` of 1 the loop does not run.
  for (let limit = 1; limit < maxLines; limit++) {
    const fit = largestFit(text, width, limit, largest, smallest, font, measure);
    if (fit && fit.px >= 0.7 * largest) return fit;
  }
  const fit = largestFit(text, width, maxLines, largest, smallest, font, measure);
  if (fit) return fit;
  // Text past the line limit is dropped here, and a line that is kept may still be wider than
  // `width`.
  return {
    px: smallest,
    lines: wrap(text, width, font(smallest), measure)
      .slice(0, maxLines)
      .map((line) => line.text),
  };
}

/** Each text laid out in its own direction, so right-to-left titles keep their numbers and marks in order. */
function fillDirected(ctx: Surface, text: string, x: number, y: number): void {
  // The direction stays set on the context, so each text sets its own before drawing. Callers
  // align by left or centre, which direction does not change, so `x` keeps its meaning.
  ctx.direction = textDirection(text);
  ctx.fillText(text, x, y);
}

function strokeDirected(ctx: Surface, text: string, x: number, y: number): void {
  ctx.direction = textDirection(text);
  ctx.strokeText(text, x, y);
}

/** Runs a drawing step with the thumbnail's soft drop shadow. */
export function shadowed(ctx: Surface, blur: number, step: () => void): void {
  // Restoring removes the shadow together with whatever else the step changed, such as fill or
  // line width. Font and alignment set before the call still hold after it.
  ctx.save();
  ctx.shadowColor = 'rgba(0,0,0,0.65)';
  ctx.shadowBlur = blur;
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 0.15 * blur;
  step();
  ctx.restore();
}

function naturalSize(image: DrawingImage): { width: number; height: number } {
  // An image element's `width` can reflect its layout, while `naturalWidth` is the size of the
  // picture itself. The `typeof` test comes first because naming a class that does not exist, as
  // in a worker, would throw.
  if (typeof HTMLImageElement !== 'undefined' && image instanceof HTMLImageElement) return { width: image.naturalWidth, height: image.naturalHeight };
  return { width: image.width, height: image.height };
}

/** Fills the frame with the picture, centred, cropping what overflows. */
export function cover(ctx: Surface, picture: DrawingImage): void {
  const { width, height } = naturalSize(picture);
  // An image without a size would make the scale infinite; the background colour stays instead.
  if (width <= 0 || height <= 0) return;
  // The larger ratio makes both sides reach the frame. A 1000 × 1000 picture scales by 1.28 to
  // 1280 × 1280 and is drawn from y = −280.
  const scale = Math.max(THUMB_WIDTH / width, THUMB_HEIGHT / height);
  const w = width * scale;
  const h = height * scale;
  ctx.drawImage(picture, (THUMB_WIDTH - w) / 2, (THUMB_HEIGHT - h) / 2, w, h);
}

const black = (alpha: number) => `rgba(0,0,0,${alpha})`;
/** The nearest multiple of 4: title sizes are tried in steps of 4. */
const toStep4 = (px: number) => 4 * Math.round(px / 4);

function darken(ctx: Surface, design: ThumbnailDesign): void {
  // The early return matters for the gradient, whose left edge would still be 0.3 dark with an
  // overlay of zero.
  if (design.overlay <= 0) return;
  if (design.align === 'left' && design.style !== 'minimal') {
    // Darkest under left-aligned text and fully clear from x = 1088 on, so the right of the
    // picture keeps its brightness.
    const gradient = ctx.createLinearGradient(0, 0, 0.85 * THUMB_WIDTH, 0);
    // The cap keeps some of the picture visible at the edge: an overlay of 0.7 would give 1.0 and
    // becomes 0.92.
    gradient.addColorStop(0, black(Math.min(0.92, design.overlay + 0.3)));
    gradient.addColorStop(0.6, black(design.overlay * 0.6));
    gradient.addColorStop(1, black(0));
    ctx.fillStyle = gradient;
  } else {
    ctx.fillStyle = black(design.overlay);
  }
  ctx.fillRect(0, 0, THUMB_WIDTH, THUMB_HEIGHT);
}

/**
 * The space between header and footer bands that the title may use. `x` is the left edge or the
 * centre line, depending on `align`.
 */
interface Block {
  x: number;
  align: CanvasTextAlign;
  width: number;
  top: number;
  height: number;
}

/**
 * Works upwards from the footer: the title's size and line count set the band's height, and that
 * sets its top. From `block` it takes only `x` and `align`, since the band spans the full width.
 */
function drawMinimal(ctx: Surface, content: ThumbnailContent, title: string, block: Block, footerTop: number, measure: MeasureText): void {
  const { design } = content;
  // 1152 is the frame less a margin of 64 on each side, used for left-aligned titles too.
  const fit = fitText(title, 1152, 2, 96, 44, FONTS.minimalTitle, measure);
  const hasSubtitle = design.subtitle !== '';
  const lineStep = 1.12 * fit.px;
  const bandHeight = fit.lines.length * lineStep + (hasSubtitle ? 36 * 1.8 : 0) + 72;
  const bandTop = footerTop - bandHeight;
  ctx.fillStyle = black(0.55);
  ctx.fillRect(0, bandTop, THUMB_WIDTH, bandHeight);
  ctx.textAlign = block.align;
  ctx.textBaseline = 'alphabetic';
  ctx.font = FONTS.minimalTitle(fit.px);
  ctx.fillStyle = design.textColor;
  // The first baseline lies one font size below 36 px of padding. One line at 96 px without
  // subtitle or footer makes a band 179.52 high from y = 540.48, with its baseline at 672.48.
  const first = bandTop + 36 + fit.px;
  fit.lines.forEach((line, index) => fillDirected(ctx, line, block.x, first + index * lineStep));
  if (hasSubtitle) {
    const lastBaseline = first + (fit.lines.length - 1) * lineStep;
    ctx.font = FONTS.minimalSubtitle;
    ctx.fillStyle = design.accentColor;
    fillDirected(ctx, design.subtitle, block.x, lastBaseline + lineStep + 14.4);
  }
}

/**
 * Centres title and subtitle together in the block. Bold puts the subtitle in a pill above the
 * title, classic puts it below a short rule under the title.
 */
function drawBoldOrClassic(ctx: Surface, content: ThumbnailContent, title: string, block: Block, measure: MeasureText): void {
  const { design } = content;
  const bold = design.style === 'bold';
  const font = bold ? FONTS.boldTitle : FONTS.classicTitle;
  // The starting size shrinks with the height the bands leave. With one band, bold gets 168 × 644
  // / 720 = 150.3, rounded to 152. A multiple of 4 also lets the steps land exactly on 56.
  const largest = toStep4(((bold ? 168 : 132) * block.height) / THUMB_HEIGHT);
  // Upper-cased before fitting, because capitals are wider and the fit must measure the text that
  // is drawn.
  const fit = fitText(bold ? title.toUpperCase() : title, block.width, 3, largest, 56, font, measure);
  const lineHeight = (bold ? 1.02 : 1.12) * fit.px;
  const subtitle = design.subtitle.trim();
  const subtitleSize = bold ? 46 : 42;
  const blockHeight = fit.lines.length * lineHeight + (subtitle !== '' ? 1.9 * subtitleSize : 0);
  const top = block.top + (block.height - blockHeight) / 2;
  // `top` is the upper edge of the block, but text is placed by its baseline, taken as 0.85 of the
  // font size lower.
  let baseline = top + 0.85 * fit.px;

  if (bold && subtitle !== '') {
    const text = subtitle.toUpperCase();
    const pillWidth = measure(text, FONTS.boldSubtitle) + 44;
    const pillHeight = 46 * 1.45;
    const pillTop = top - 8;
    // The pill itself is positioned for the alignment, so its text can be drawn from the left in
    // both cases. The 44 px added to the width become 22 on each side.
    const pillLeft = design.align === 'left' ? MARGIN : THUMB_WIDTH / 2 - pillWidth / 2;
    ctx.fillStyle = design.accentColor;
    roundRect(ctx, pillLeft, pillTop, pillWidth, pillHeight, 10);
    ctx.fill();
    ctx.font = FONTS.boldSubtitle;
    ctx.textAlign = 'left';
    ctx.textBaseline = 'alphabetic';
    ctx.fillStyle = '#111111';
    fillDirected(ctx, text, pillLeft + 22, pillTop + 46 * 1.08);
    // Moves the title down by the same 87.4 px that `blockHeight` counted for the subtitle, which
    // keeps the whole block centred.
    baseline += 46 * 1.9;
  }

  ctx.font = font(fit.px);
  ctx.textAlign = block.align;
  ctx.textBaseline = 'alphabetic';
  fit.lines.forEach((line, index) => {
    const y = baseline + index * lineHeight;
    shadowed(ctx, 24, () => {
      if (bold) {
        // Scales the outline with the title but keeps it at 6 px or more: 11.76 at 168 px, and 6
        // at 56 px, where 7 % would be only 3.92.
        ctx.lineWidth = Math.max(6, 0.07 * fit.px);
        ctx.lineJoin = 'round';
        ctx.strokeStyle = black(0.85);
        // The outline goes first so that the fill covers its inner half and the letters keep their
        // shape.
        strokeDirected(ctx, line, block.x, y);
      }
      ctx.fillStyle = design.textColor;
      fillDirected(ctx, line, block.x, y);
    });
  });

  if (!bold && subtitle !== '') {
    const lastBaseline = baseline + (fit.lines.length - 1) * lineHeight;
    const ruleY = lastBaseline + 0.45 * fit.px;
    // The rule is 120 px long: from the margin, or from 580 to 700 around the centre at 640.
    const [from, to] = design.align === 'left' ? [MARGIN, MARGIN + 120] : [580, 700];
    ctx.beginPath();
    ctx.moveTo(from, ruleY);
    ctx.lineTo(to, ruleY);
    ctx.lineWidth = 4;
    ctx.strokeStyle = design.accentColor;
    ctx.stroke();
    ctx.font = FONTS.classicSubtitle;
    ctx.fillStyle = design.accentColor;
    shadowed(ctx, 16, () => fillDirected(ctx, subtitle, block.x, ruleY + 42 * 1.4));
  }
}

/** One line of band text (header or footer), centred on x = 640 and on the band's middle. */
function drawBandText(ctx: Surface, text: string, side: number, centreY: number, color: string, font: FontFor, measure: MeasureText): void {
  // `side` is taken off both ends because the text is centred, even when only one end has
  // something to avoid. Sizes run 34, 30, 26, 22; if none fits, the first line at 20 is drawn and
  // the rest is cut.
  const fit = fitText(text, THUMB_WIDTH - 2 * side, 1, 34, 20, font, measure);
  ctx.font = font(fit.px);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillStyle = color;
  shadowed(ctx, 8, () => fit.lines.forEach((line) => fillDirected(ctx, line, THUMB_WIDTH / 2, centreY)));
}

/** Draws the whole thumbnail onto a 1280 × 720 surface, replacing what it held. */
export function drawThumbnail(ctx: Surface, content: ThumbnailContent, measure: MeasureText = measureText): void {
  const { design } = content;
  const title = design.title.trim() || content.fallbackTitle.trim();
  const minimal = design.style === 'minimal';

  ctx.clearRect(0, 0, THUMB_WIDTH, THUMB_HEIGHT);
  ctx.fillStyle = design.color;
  ctx.fillRect(0, 0, THUMB_WIDTH, THUMB_HEIGHT);
  if (design.source !== 'color' && content.picture) cover(ctx, content.picture);
  // Darkening comes after the picture and before bands and texts, so only the background is
  // dimmed.
  darken(ctx, design);

  const header = design.header.trim();
  const footer = design.footer.trim();
  ctx.fillStyle = black(0.5);
  if (header !== '') ctx.fillRect(0, 0, THUMB_WIDTH, BAR_H);
  if (footer !== '') ctx.fillRect(0, THUMB_HEIGHT - BAR_H, THUMB_WIDTH, BAR_H);
  const headerHeight = header !== '' ? BAR_H : 0;
  const footerTop = footer !== '' ? THUMB_HEIGHT - BAR_H : THUMB_HEIGHT;

  const centred = design.align === 'center';
  // Left-aligned titles get 62 % of the width, 793.6 px, which leaves the right side to the
  // picture. Centred ones get everything between the margins.
  const block: Block = {
    x: centred ? THUMB_WIDTH / 2 : MARGIN,
    align: centred ? 'center' : 'left',
    width: centred ? 1152 : THUMB_WIDTH * 0.62,
    top: headerHeight,
    height: footerTop - headerHeight,
  };
  if (minimal) drawMinimal(ctx, content, title, block, footerTop, measure);
  else drawBoldOrClassic(ctx, content, title, block, measure);

  const channel = design.showChannel ? content.channelName.trim() : '';
  // The room the name takes from band text on the same line, including a gap of 24; it is used
  // only for the band the name shares.
  const channelReserve = channel !== '' ? measure(channel, FONTS.channel) + 24 : 0;
  if (channel !== '') {
    ctx.font = FONTS.channel;
    ctx.textAlign = 'left';
    ctx.fillStyle = 'rgba(255,255,255,0.92)';
    let y: number;
    // In the minimal style the title band holds the bottom, so the name goes to the top. If the
    // band there has text the name is centred on it, otherwise it sits on a fixed baseline.
    if (minimal) {
      ctx.textBaseline = header !== '' ? 'middle' : 'alphabetic';
      y = header !== '' ? BAR_H / 2 : 54;
    } else {
      ctx.textBaseline = footer !== '' ? 'middle' : 'alphabetic';
      y = footer !== '' ? THUMB_HEIGHT - BAR_H / 2 : 676;
    }
    shadowed(ctx, 10, () => fillDirected(ctx, channel, MARGIN, y));
  }

  const logo = design.showLogo ? content.logo : null;
  const logoSize = logo ? naturalSize(logo) : null;
  // Scaled to 96 px high with its proportions kept. An image of zero height gets width 0, which
  // both skips the drawing and frees the space in the header.
  const logoWidth = logo && logoSize && logoSize.height > 0 ? (LOGO_H * logoSize.width) / logoSize.height : 0;

  if (header !== '') {
    // The widest claim on either end wins. In the minimal style a name 100 px wide reserves 124,
    // so the side is 188 and the header keeps 904 px. A logo claims its width plus 32 to the edge
    // and 24 as a gap.
    const side = Math.max(MARGIN, minimal && channel !== '' ? MARGIN + channelReserve : 0, logoWidth > 0 ? 32 + logoWidth + 24 : 0);
    drawBandText(ctx, header.toUpperCase(), side, BAR_H / 2, design.accentColor, FONTS.header, measure);
  }
  if (footer !== '') {
    // The name shares the footer's band in the bold and classic styles, so it is reserved here for
    // those.
    const side = Math.max(MARGIN, !minimal && channel !== '' ? MARGIN + channelReserve : 0, DURATION_BADGE_W);
    drawBandText(ctx, footer, side, THUMB_HEIGHT - BAR_H / 2, design.textColor, FONTS.footer, measure);
  }
  // Drawn last because it reaches from y = 32 to 128, across the header band and below it.
  if (logo && logoWidth > 0) ctx.drawImage(logo, THUMB_WIDTH - 32 - logoWidth, 32, logoWidth, LOGO_H);
}

/** A surface the page can encode: a canvas element or an offscreen canvas. */
export type EncodableSurface = Pick<HTMLCanvasElement, 'toBlob'> | Pick<OffscreenCanvas, 'convertToBlob'>;

/**
 * Brings both canvas kinds to one result: the offscreen canvas returns a promise, the element
 * takes a callback. A rejection, an exception, a null blob and an empty blob all end in the same
 * error.
 */
async function encodeOnce(surface: EncodableSurface, type: string, quality?: number): Promise<Uint8Array<ArrayBuffer>> {
  let blob: Blob | null;
  try {
    blob =
      'convertToBlob' in surface
        ? await surface.convertToBlob(quality === undefined ? { type } : { type, quality })
        : await new Promise<Blob | null>((resolve) => surface.toBlob(resolve, type, quality));
  } catch {
    blob = null;
  }
  if (!blob || blob.size === 0) throw new Error(ENCODE_FAILED);
  return new Uint8Array(await blob.arrayBuffer());
}

/** PNG as it is; JPEG at the first quality that stays within 2 MiB, else at 0.5 whatever its size. */
export async function encodeThumbnail(surface: EncodableSurface, format: 'jpeg' | 'png'): Promise<Uint8Array<ArrayBuffer>> {
  if (format === 'png') return encodeOnce(surface, 'image/png');
  for (const quality of JPEG_QUALITIES) {
    // Each attempt encodes the surface again from its pixels, so quality loss does not build up. A
    // failed attempt rejects the whole call instead of moving on to the next quality.
    const bytes = await encodeOnce(surface, 'image/jpeg', quality);
    if (bytes.byteLength <= MAX_THUMBNAIL_BYTES) return bytes;
  }
  return encodeOnce(surface, 'image/jpeg', LAST_JPEG_QUALITY);
}

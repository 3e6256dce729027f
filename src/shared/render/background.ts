import type { Adjustments, Motion } from '../media/types.js';
import { dec4, even, rate } from './numbers.js';

/** What lies behind the text: a colour, or a library picture or video with its stored size. */
export type BackgroundSource =
  | { type: 'color'; color: string }
  | { type: 'image'; file: string; width: number; height: number }
  | { type: 'video'; file: string; width: number; height: number };

/** A background's look adjustments (the media library's record). */
export type BackgroundLook = Adjustments;

export interface Frame {
  width: number;
  height: number;
}

export interface CropRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

const hex = (color: string) => color.replace(/^#/, '');

/** The background's input options, ending with the input itself; "-re" first when live. */
export function backgroundInputArgs(source: BackgroundSource, frame: Frame, fps: number, seconds: number, live: boolean): string[] {
  const re = live ? ['-re'] : [];
  switch (source.type) {
    case 'color':
      return [...re, '-f', 'lavfi', '-i', `color=c=0x${hex(source.color)}:s=${frame.width}x${frame.height}:r=${rate(fps)}:d=${dec4(seconds)}`];
    case 'image':
      return [...re, '-loop', '1', '-framerate', rate(fps), '-t', dec4(seconds), '-i', source.file];
    case 'video':
      return [...re, '-stream_loop', '-1', '-i', source.file];
  }
}

/** Cover framing at a focal point, with extra zoom about it, in source pixels. */
export function coverCrop(sourceWidth: number, sourceHeight: number, frame: Frame, focusX: number, focusY: number, zoom: number): CropRect {
  const target = frame.width / frame.height;
  let w = sourceWidth;
  let h = sourceHeight;
  if (sourceWidth / sourceHeight > target) w = sourceHeight * target;
  else h = sourceWidth / target;
  let x = (sourceWidth - w) * focusX;
  let y = (sourceHeight - h) * focusY;
  if (zoom > 1) {
    const zw = w / zoom;
    const zh = h / zoom;
    x += (w - zw) * focusX;
    y += (h - zh) * focusY;
    w = zw;
    h = zh;
  }
  return {
    x: Math.max(0, Math.floor(x)),
    y: Math.max(0, Math.floor(y)),
    w: Math.min(even(w), sourceWidth),
    h: Math.min(even(h), sourceHeight),
  };
}

/** The eased 40-second phase of a still's slow movement, rising over 20 s and falling over 20 s. */
const phase = (fps: number) => `((1-cos(PI*(1-abs(1-mod((on/${rate(fps)})/20,2)))))/2)`;

/** The slow movement of a still image, or null for "none". */
export function motionFilter(motion: Motion, frame: Frame, fps: number): string | null {
  const e = phase(fps);
  const centre = 'iw/2-(iw/zoom/2)';
  const table: Record<Exclude<Motion, 'none'>, [string, string]> = {
    'zoom-in': [`1+0.12*${e}`, centre],
    'zoom-out': [`1.12-0.12*${e}`, centre],
    'pan-left': ['1.1', `${centre}-0.03*iw*(1-2*${e})`],
    'pan-right': ['1.1', `${centre}+0.03*iw*(1-2*${e})`],
  };
  if (motion === 'none' || !(motion in table)) return null;
  const [z, x] = table[motion];
  return `zoompan=z='${z}':x='${x}':y='ih/2-(ih/zoom/2)':d=1:s=${frame.width}x${frame.height}:fps=${rate(fps)}`;
}

/**
 * A video background whose look needs no RGB-only filter (brightness and contrast work on RGB) is
 * kept in its own YUV: converting every frame to RGB and back cost a quarter of the filter time
 * and changed nothing, since the overlay, blur and saturation work as well in YUV. Still images
 * go through RGB so their JPEG matrix and range are read rightly; colours are made in RGB.
 */
export function backgroundStaysYuv(source: BackgroundSource, look: BackgroundLook): boolean {
  return source.type === 'video' && look.brightness === 0 && look.contrast === 1;
}

/**
 * The colour overlay over a YUV picture: each plane mixed with the colour's BT.709 limited-range
 * value, which is the same mix as in RGB since YUV is a linear map of it (drawbox's own blending
 * over YUV is not).
 */
function overlayYuv(color: string, opacity: number): string {
  const value = Number.parseInt(hex(color), 16);
  const [r, g, b] = [(value >> 16) & 255, (value >> 8) & 255, value & 255];
  const y = 16 + (219 * (0.2126 * r + 0.7152 * g + 0.0722 * b)) / 255;
  const u = 128 + (224 * ((b - (0.2126 * r + 0.7152 * g + 0.0722 * b)) / 1.8556)) / 255;
  const v = 128 + (224 * ((r - (0.2126 * r + 0.7152 * g + 0.0722 * b)) / 1.5748)) / 255;
  const mix = (target: number) => `val*${dec4(1 - opacity)}+${dec4(opacity * target)}`;
  return `lutyuv=y=${mix(y)}:u=${mix(u)}:v=${mix(v)}`;
}

/** One filter chain from "[<input>]" to "[<output>]": a frame-sized, constant-rate, adjusted picture of exactly `seconds`. */
export function backgroundFilter(
  source: BackgroundSource,
  look: BackgroundLook,
  frame: Frame,
  fps: number,
  seconds: number,
  input: string,
  output: string,
): string {
  const filters: string[] = [];
  if (source.type === 'color') {
    filters.push('format=gbrp');
  } else {
    if (source.type === 'video' && look.speed !== 1) filters.push(`setpts=PTS/${dec4(look.speed)}`);
    const motion = source.type === 'image' ? motionFilter(look.motion, frame, fps) : null;
    const sw = motion ? frame.width * 2 : frame.width;
    const sh = motion ? frame.height * 2 : frame.height;
    if (look.fit === 'contain') {
      filters.push(`scale=${sw}:${sh}:force_original_aspect_ratio=decrease:flags=lanczos`);
      filters.push(`pad=${sw}:${sh}:(ow-iw)*${dec4(look.focusX)}:(oh-ih)*${dec4(look.focusY)}:black`);
      if (look.zoom > 1) {
        const zw = even(sw / look.zoom);
        const zh = even(sh / look.zoom);
        const cx = Math.round((sw - zw) * look.focusX);
        const cy = Math.round((sh - zh) * look.focusY);
        filters.push(`crop=${zw}:${zh}:${cx}:${cy}`, `scale=${sw}:${sh}`);
      }
    } else {
      const crop = coverCrop(source.width, source.height, frame, look.focusX, look.focusY, look.zoom);
      filters.push(`crop=${crop.w}:${crop.h}:${crop.x}:${crop.y}`, `scale=${sw}:${sh}:flags=lanczos`);
    }
    filters.push('setsar=1');
    if (motion) filters.push(motion);
    // The YUV path is brought to the output's own 8-bit 4:2:0 limited-range form (a no-op for most videos).
    filters.push(`fps=${rate(fps)}`, backgroundStaysYuv(source, look) ? 'format=yuv420p' : 'format=gbrp');
  }
  if (look.brightness !== 0) {
    const k = dec4(1 + look.brightness);
    filters.push(`colorchannelmixer=rr=${k}:gg=${k}:bb=${k}`);
  }
  if (look.contrast !== 1) {
    const c = `clip((val-128)*${dec4(look.contrast)}+128,0,255)`;
    filters.push(`lutrgb=r='${c}':g='${c}':b='${c}'`);
  }
  if (look.saturation !== 1) filters.push('format=yuv444p', `eq=saturation=${dec4(look.saturation)}`);
  if (look.blur > 0) filters.push(`gblur=sigma=${dec4((look.blur * Math.min(frame.width, frame.height)) / 1080)}`);
  if (look.overlayOpacity > 0 && source.type !== 'color') {
    filters.push(
      backgroundStaysYuv(source, look)
        ? overlayYuv(look.overlayColor, look.overlayOpacity)
        : `drawbox=x=0:y=0:w=iw:h=ih:color=0x${hex(look.overlayColor)}@${dec4(look.overlayOpacity)}:t=fill`,
    );
  }
  filters.push(`trim=duration=${dec4(seconds)}`, 'setpts=PTS-STARTPTS');
  return `[${input}]${filters.join(',')}[${output}]`;
}

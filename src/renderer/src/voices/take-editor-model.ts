// The take editor's geometry and drawing: where times lie on the canvas, how a break moves, which
// break a press grabs, and the picture of the waveform with its verse breaks.

/** Least distance a moved break keeps from its neighbours. */
export const MIN_VERSE_MS = 150;
/** Widest canvas, in layout pixels, whatever the zoom. */
export const MAX_CANVAS_PX = 16_000;
/** Chromium draws no canvas whose backing store is wider than this. */
export const MAX_BACKING_PX = 32_767;
export const MIN_CANVAS_PX = 300;
export const CANVAS_HEIGHT = 150;
export const GRAB_PX = 8;
export const NUDGE_MS = 100;
export const ZOOMS = [1, 2, 4, 8] as const;
export type Zoom = (typeof ZOOMS)[number];

const WAVE_CENTRE = 83;
const WAVE_HALF = 61;

/** Minutes, a colon and seconds with one decimal (m:ss.s); rounded to tenths first, so 59.96 s reads 1:00.0. */
export function formatTime(ms: number): string {
  const tenths = Math.round(Math.max(0, Number.isFinite(ms) ? ms : 0) / 100);
  const minutes = Math.floor(tenths / 600);
  const seconds = (tenths - minutes * 600) / 10;
  return `${minutes}:${seconds.toFixed(1).padStart(4, '0')}`;
}

/** The canvas width: the box width times the zoom, rounded, kept between 300 and 16,000 pixels. */
export function canvasWidth(boxWidth: number, zoom: number): number {
  return Math.min(MAX_CANVAS_PX, Math.max(MIN_CANVAS_PX, Math.round(boxWidth * zoom)));
}

/**
 * The scale from layout pixels to the backing store: the display's pixel ratio, lowered where a
 * wide canvas would pass Chromium's limit and not be drawn at all.
 */
export function backingScale(width: number, pixelRatio: number): number {
  const ratio = Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1;
  return Math.min(ratio, MAX_BACKING_PX / Math.max(1, width));
}

export function timeToX(ms: number, width: number, durationMs: number): number {
  return (ms / Math.max(1, durationMs)) * width;
}

export function xToTime(x: number, width: number, durationMs: number): number {
  return (x / width) * durationMs;
}

/**
 * Break k moved to `t`: kept 150 ms from its neighbours (the first at least 0, the last at most the
 * take's length), rounded to a whole millisecond; only break k changes.
 */
export function moveBreak(cuts: readonly number[], k: number, t: number, durationMs: number): number[] {
  if (k < 0 || k >= cuts.length) return [...cuts];
  const low = k > 0 ? cuts[k - 1] + MIN_VERSE_MS : 0;
  const high = k < cuts.length - 1 ? cuts[k + 1] - MIN_VERSE_MS : durationMs;
  const next = [...cuts];
  // Neighbours closer than 300 ms leave no room: the break lands on the low side.
  next[k] = Math.round(Math.max(low, Math.min(high, Number.isFinite(t) ? t : cuts[k])));
  return next;
}

/** The break a press at `x` grabs: the nearest within 8 px, the later one on equal distances; -1 for none. */
export function breakNear(cuts: readonly number[], x: number, width: number, durationMs: number): number {
  let found = -1;
  let best = Infinity;
  cuts.forEach((cut, index) => {
    const distance = Math.abs(timeToX(cut, width, durationMs) - x);
    if (distance <= GRAB_PX && distance <= best) {
      found = index;
      best = distance;
    }
  });
  return found;
}

/** The verse whose span holds `t` (break i ≤ t < break i + 1); -1 before the first break or from the last. */
export function verseAt(cuts: readonly number[], t: number): number {
  for (let index = 0; index < cuts.length - 1; index++) {
    if (cuts[index] <= t && t < cuts[index + 1]) return index;
  }
  return -1;
}

export interface TakeColours {
  band: string;
  wave: string;
  line: string;
  playhead: string;
}

export const FALLBACK_COLOURS: TakeColours = { band: 'rgba(210,172,99,0.14)', wave: '#7b7262', line: '#d2ac63', playhead: '#fff' };

export interface TakePicture {
  width: number;
  /** Layout pixels to backing-store pixels. */
  scale: number;
  durationMs: number;
  peaks: readonly number[];
  cuts: readonly number[];
  /** The verse number of each verse, in order. */
  verseNumbers: readonly number[];
  /** The playing position in ms, or null. */
  playhead: number | null;
  colours: TakeColours;
}

/** A span of the canvas in layout pixels. */
export interface CanvasRegion {
  from: number;
  to: number;
}

/** How far right of its break a verse number can reach ("300" in 11 px type, with its 4 px gap). */
const LABEL_REACH_PX = 40;
const EDGE_PX = 2;

/**
 * What a redraw must cover after `previous` was drawn: null when nothing changed, 'all' when the
 * whole picture did, else the span around the breaks and the playhead that moved. A drag step thus
 * redraws the two verses beside the dragged break, not 16,000 pixels.
 */
export function changedRegion(previous: TakePicture | null, next: TakePicture): CanvasRegion | 'all' | null {
  if (
    previous === null ||
    previous.width !== next.width ||
    previous.scale !== next.scale ||
    previous.durationMs !== next.durationMs ||
    previous.peaks !== next.peaks ||
    previous.verseNumbers !== next.verseNumbers ||
    previous.colours !== next.colours ||
    previous.cuts.length !== next.cuts.length
  ) {
    return 'all';
  }
  const x = (ms: number) => timeToX(ms, next.width, next.durationMs);
  let from = Infinity;
  let to = -Infinity;
  const cover = (left: number, right: number) => {
    from = Math.min(from, left);
    to = Math.max(to, right);
  };
  const { cuts } = next;
  for (let index = 0; index < cuts.length; index++) {
    if (cuts[index] === previous.cuts[index]) continue;
    const left = index > 0 ? Math.min(cuts[index - 1], previous.cuts[index - 1]) : 0;
    const right = index < cuts.length - 1 ? Math.max(cuts[index + 1], previous.cuts[index + 1]) : next.durationMs;
    // The break's verse number reaches right of it, past a narrow verse.
    const reach = Math.max(x(cuts[index]), x(previous.cuts[index])) + LABEL_REACH_PX;
    cover(x(Math.min(left, cuts[index], previous.cuts[index])), Math.max(x(Math.max(right, cuts[index], previous.cuts[index])), reach));
  }
  if (previous.playhead !== next.playhead) {
    for (const at of [previous.playhead, next.playhead]) if (at !== null) cover(x(at), x(at));
  }
  if (from > to) return null;
  return { from: Math.max(0, from - EDGE_PX), to: Math.min(next.width, to + EDGE_PX) };
}

/**
 * Draws the take: shaded alternate verses, the waveform, the gold breaks with verse numbers, the
 * playhead; only inside `region` when one is given (the rest of the canvas keeps what it shows).
 */
export function drawTake(context: CanvasRenderingContext2D, picture: TakePicture, region?: CanvasRegion): void {
  const { width, scale, durationMs, peaks, cuts, colours } = picture;
  const height = CANVAS_HEIGHT;
  // A region on whole backing-store pixels: its edges are neither blended nor left half-cleared.
  const from = region ? Math.floor(region.from * scale) / scale : 0;
  const to = region ? Math.ceil(region.to * scale) / scale : width;
  context.setTransform(scale, 0, 0, scale, 0, 0);
  if (region) {
    context.save();
    context.beginPath();
    context.rect(from, 0, to - from, height);
    context.clip();
  }
  context.clearRect(from, 0, to - from, height);
  const x = (ms: number) => timeToX(ms, width, durationMs);

  context.fillStyle = colours.band;
  for (let index = 0; index < cuts.length - 1; index += 2) {
    const left = x(cuts[index]);
    const right = x(cuts[index + 1]);
    if (right >= from && left <= to) context.fillRect(left, 0, right - left, height);
  }

  context.fillStyle = colours.wave;
  const count = peaks.length;
  if (count > 0) {
    const bar = width / count;
    const barWidth = Math.max(1, bar - 0.5);
    const first = Math.max(0, Math.floor(from / bar) - 1);
    const last = Math.min(count - 1, Math.ceil(to / bar));
    for (let index = first; index <= last; index++) {
      const h = Math.max(1, peaks[index] * WAVE_HALF);
      context.fillRect(index * bar, WAVE_CENTRE - h, barWidth, 2 * h);
    }
  }

  context.fillStyle = colours.line;
  context.font = '11px Segoe UI, sans-serif';
  cuts.forEach((cut, index) => {
    const at = x(cut);
    if (at < from - LABEL_REACH_PX || at > to + EDGE_PX) return;
    context.fillRect(at - 1, 0, 2, height);
    if (index < cuts.length - 1) context.fillText(String(picture.verseNumbers[index] ?? index + 1), at + 4, 12);
  });

  if (picture.playhead !== null) {
    context.fillStyle = colours.playhead;
    context.fillRect(x(picture.playhead) - 0.5, 0, 1, height);
  }
  if (region) context.restore();
}

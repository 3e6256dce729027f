/** One distinct picture of the text layer and the number of output frames it is shown. */
export interface TextFrame {
  file: string;
  frames: number;
}

import { rate } from './numbers.js';

const HEADER = 'ffconcat version 1.0';

/** A path as an ffconcat entry: forward slashes, single quotes escaped, the whole quoted. */
export function concatPath(file: string): string {
  return `'${file.replaceAll('\\', '/').replaceAll("'", "'\\''")}'`;
}

/** The text layer as an ffconcat list holding each picture for a whole number of output frames. */
export function textTrackList(frames: readonly TextFrame[], fps: number): string {
  const lines = [HEADER];
  // Each picture is read at the output's own rate: at the image reader's default of 25 per second
  // its start would be rounded to 40 ms, and one-frame transition pictures would be shown twice or
  // not at all.
  const entry = (file: string) => [`file ${concatPath(file)}`, `option framerate ${rate(fps)}`];
  for (const frame of frames) {
    lines.push(...entry(frame.file), `duration ${(frame.frames / fps).toFixed(6)}`);
  }
  // The concat reader applies the last duration only when an entry follows it.
  if (frames.length > 0) lines.push(...entry(frames[frames.length - 1].file));
  return `${lines.join('\n')}\n`;
}

/** An ffconcat list of whole files, in order. */
export function concatList(files: readonly string[]): string {
  return `${[HEADER, ...files.map((file) => `file ${concatPath(file)}`)].join('\n')}\n`;
}

export const MIXED_NARRATION_MESSAGE = 'Narration clips use different audio formats; regenerate the narration with a single voice.';

export interface ClipFormat {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  samples: number;
}

export interface PlacedClip {
  file: string;
  startMs: number;
}

export interface NarrationPlan {
  /** The files of the list in order: clips and silences ("silence-<samples>.wav"). */
  entries: string[];
  /** Silence lengths to write, in sample frames, each once. */
  silences: number[];
  sampleRate: number;
  channels: number;
}

/**
 * Places clips on the video clock with silences between them, each gap counted in samples against
 * what is already listed, so rounding cannot build up along a long passage. A clip that starts
 * before the previous one ends follows it directly.
 */
export function planNarrationTrack(clips: readonly PlacedClip[], formats: readonly ClipFormat[], silenceFile: (samples: number) => string): NarrationPlan {
  const first = formats[0];
  for (const format of formats) {
    if (format.sampleRate !== first.sampleRate || format.channels !== first.channels || format.bitsPerSample !== 16) {
      throw new Error(MIXED_NARRATION_MESSAGE);
    }
  }
  const entries: string[] = [];
  const silences: number[] = [];
  let cursor = 0;
  clips.forEach((clip, index) => {
    const start = Math.floor((clip.startMs * first.sampleRate) / 1000 + 0.5);
    const gap = start - cursor;
    if (gap > 0) {
      if (!silences.includes(gap)) silences.push(gap);
      entries.push(silenceFile(gap));
      cursor += gap;
    }
    entries.push(clip.file);
    cursor += formats[index].samples;
  });
  return { entries, silences, sampleRate: first.sampleRate, channels: first.channels };
}

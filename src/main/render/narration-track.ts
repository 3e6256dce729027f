import fs from 'node:fs';
import path from 'node:path';
import { silenceWav } from '../../shared/audio/wav.js';
import { concatList, planNarrationTrack, type ClipFormat } from '../../shared/render/tracks.js';

export interface NarrationClipFile {
  /** Absolute path of a WAV clip. */
  file: string;
  /** Where the clip begins on the video clock. */
  startMs: number;
}

export interface NarrationTrack {
  listFile: string;
  sampleRate: number;
  channels: number;
}

/** Reads a WAV file's format from its bytes; throws for data that is no usable WAV. */
export type WavInfoReader = (bytes: Uint8Array) => ClipFormat;

export const NARRATION_LIST = 'narration.ffconcat';

/**
 * Writes "narration.ffconcat" and its silence files in `folder`, placing every clip at its time;
 * nothing when there are no clips.
 */
export async function writeNarrationTrack(clips: readonly NarrationClipFile[], folder: string, readWavInfo: WavInfoReader): Promise<NarrationTrack | null> {
  if (clips.length === 0) return null;
  const formats: ClipFormat[] = [];
  for (const clip of clips) formats.push(readWavInfo(await fs.promises.readFile(clip.file)));
  const silence = (samples: number) => path.join(folder, `silence-${samples}.wav`);
  const plan = planNarrationTrack(clips, formats, silence);
  for (const samples of plan.silences) {
    await fs.promises.writeFile(silence(samples), silenceWav(samples, plan.sampleRate, plan.channels));
  }
  const listFile = path.join(folder, NARRATION_LIST);
  await fs.promises.writeFile(listFile, concatList(plan.entries));
  return { listFile, sampleRate: plan.sampleRate, channels: plan.channels };
}

// A long take made here: espeak-ng reads each verse, and ffmpeg joins the readings with known
// silences and encodes them as Opus. Where each reading's sound starts and ends is measured.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { analyseLevels, FRAME_MS } from '../../src/main/narration/speech-levels.js';
import { readWavSamples } from '../../src/main/narration/wav.js';

export interface TakeFixture {
  file: string;
  /** Each reading's sound, in ms of the joined take. */
  sound: { startMs: number; endMs: number }[];
}

export function makeTake(
  dir: string,
  texts: readonly string[],
  gapsMs: { lead: number; between: number; tail: number },
  format: 'opus' | 'wav' = 'opus',
): TakeFixture {
  fs.mkdirSync(dir, { recursive: true });
  const parts: string[] = [];
  const sound: TakeFixture['sound'] = [];
  let at = gapsMs.lead;
  texts.forEach((text, i) => {
    const raw = path.join(dir, `verse-${i}.wav`);
    execFileSync('espeak-ng', ['-z', '-w', raw, '--stdin'], { input: text });
    // Trimmed to its sound, so the silences between readings are exactly the ones asked for.
    const trimmed = path.join(dir, `trimmed-${i}.wav`);
    const { samples, sampleRate } = readWavSamples(fs.readFileSync(raw));
    const levels = analyseLevels(samples, sampleRate);
    const loud = [...levels.frameDb].map((db) => db >= levels.thresholdDb);
    const first = loud.indexOf(true);
    const last = loud.lastIndexOf(true);
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-y',
      '-i',
      raw,
      '-af',
      `atrim=start=${(first * FRAME_MS) / 1000}:end=${((last + 1) * FRAME_MS) / 1000},aresample=24000`,
      '-ac',
      '1',
      trimmed,
    ]);
    const length = (last + 1 - first) * FRAME_MS;
    sound.push({ startMs: at, endMs: at + length });
    at += length + (i + 1 < texts.length ? gapsMs.between : 0);
    parts.push(trimmed);
  });
  const inputs = parts.flatMap((part) => ['-i', part]);
  const silence = (ms: number) => `aevalsrc=0:d=${ms / 1000}:s=24000`;
  const filters = [`${silence(gapsMs.lead)}[lead]`, ...parts.slice(1).map((_, i) => `${silence(gapsMs.between)}[gap${i}]`), `${silence(gapsMs.tail)}[tail]`];
  const order = ['[lead]', ...parts.flatMap((_, i) => [`[${i}:a]`, ...(i + 1 < parts.length ? [`[gap${i}]`] : [])]), '[tail]'];
  const graph = `${filters.join(';')};${order.join('')}concat=n=${order.length}:v=0:a=1[out]`;
  const file = path.join(dir, `take.${format === 'opus' ? 'opus' : 'wav'}`);
  const codec = format === 'opus' ? ['-c:a', 'libopus', '-b:a', '48k'] : ['-c:a', 'pcm_s16le'];
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...inputs, '-filter_complex', graph, '-map', '[out]', '-ac', '1', ...codec, file]);
  return { file, sound };
}

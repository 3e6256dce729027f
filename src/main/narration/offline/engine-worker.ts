// The offline voice engine process: loads the engine library once, keeps at most two engines (one
// per model and eSpeak language) and answers each job message with one result message, in order.
// It runs apart from the core because the native engine may crash on text it cannot pronounce.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { isProgramEntry } from '../../child-process.js';
import { samplesWav } from '../wav.js';

export const MAX_LOADED = 2;
/** Given by the engine client when a stand-in replaces the downloaded library. */
export const LIBRARY_ARGUMENT = '--library=';

/** What the process asks of the engine library. */
export interface EngineLibrary {
  createOfflineTts(config: Record<string, unknown>): unknown;
  offlineTtsGenerate(
    handle: unknown,
    request: { text: string; sid: number; speed: number; enableExternalBuffer: boolean },
  ): { samples?: ArrayLike<number> | null; sampleRate: number } | null | undefined;
}

export interface EngineJobMessage {
  id: number;
  addonPath: string;
  key: string;
  config: Record<string, unknown>;
  sid: number;
  speed: number;
  text: string;
  outPath: string;
}

export type EngineResult = { id: number; ok: true; durationMs: number } | { id: number; ok: false; error: string };

/** Float samples from -1 to 1 as 16-bit values. */
export function toInt16(samples: ArrayLike<number>): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const value = Math.max(-1, Math.min(1, samples[i]));
    out[i] = Math.floor((value < 0 ? value * 32768 : value * 32767) + 0.5);
  }
  return out;
}

/** The engines of one process, least recently used first. */
export class EngineCache {
  private library: EngineLibrary | null = null;
  private readonly engines = new Map<string, unknown>();

  constructor(private readonly load: (addonPath: string) => EngineLibrary) {}

  get loadedKeys(): string[] {
    return [...this.engines.keys()];
  }

  run(job: EngineJobMessage): number {
    this.library ??= this.load(job.addonPath);
    let engine = this.engines.get(job.key);
    if (engine !== undefined) {
      this.engines.delete(job.key);
    } else {
      if (this.engines.size >= MAX_LOADED) this.engines.delete(this.engines.keys().next().value!);
      engine = this.library.createOfflineTts(job.config);
    }
    this.engines.set(job.key, engine);
    const audio = this.library.offlineTtsGenerate(engine, { text: job.text, sid: job.sid, speed: job.speed, enableExternalBuffer: false });
    if (!audio || !audio.samples || audio.samples.length === 0) throw new Error('The voice produced no audio for this text.');
    fs.writeFileSync(job.outPath, samplesWav(toInt16(audio.samples), audio.sampleRate));
    return Math.floor((audio.samples.length / audio.sampleRate) * 1000 + 0.5);
  }
}

function main(): void {
  process.title = 'Offline voices';
  const override = process.argv.find((arg) => arg.startsWith(LIBRARY_ARGUMENT))?.slice(LIBRARY_ARGUMENT.length);
  const require = createRequire(import.meta.url);
  const cache = new EngineCache((addonPath) => require(override ?? addonPath) as EngineLibrary);
  process.on('message', (message: EngineJobMessage) => {
    let result: EngineResult;
    try {
      result = { id: message.id, ok: true, durationMs: cache.run(message) };
    } catch (error) {
      result = { id: message.id, ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    process.send?.(result);
  });
  // The core went away: nothing is left to answer.
  process.on('disconnect', () => process.exit(0));
}

// Only as the engine process itself: the core imports this module too, and a process that merely
// imports it (the core under a parent with a message channel, a test runner) must keep its own.
if (process.send !== undefined && isProgramEntry(import.meta.url)) main();

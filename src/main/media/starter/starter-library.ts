/*
 * Compares the starter catalogue with the media library and makes what is absent: each picture is
 * painted as SVG and rasterised, each sound is synthesised, and FFmpeg encodes the result. A run
 * checks FFmpeg, drops built-ins that left the catalogue, then takes the missing entries in order
 * through building and registration. Callers share one run promise, so two runs do not write the
 * same files. A cancel flag is read between entries, while an abort signal reaches into the entry
 * being built. Progress goes out through the status callback, and a failed entry is counted and
 * logged while the rest carry on.
 */
import fs from 'node:fs';
import path from 'node:path';
import { AppError } from '../../errors.js';
import type { LoggerLike } from '../../logger.js';
import type { AppPaths } from '../../paths.js';
import type { FfmpegRunner } from '../../ffmpeg/ffmpeg-runner.js';
import type { MediaAsset, MediaKind } from '../../../shared/media/types.js';
import type { StarterStatus } from '../../../shared/media/starter-status.js';
import { messageOf } from '../../../shared/error-text.js';
import {
  KIND_EXTENSIONS,
  STARTER_ENTRIES,
  STARTER_RECIPE_VERSION,
  type StarterAudio,
  type StarterEntry,
  type StarterImage,
  type StarterVideo,
} from './catalogue.js';
import { scene } from './scenes.js';
import { layer, mask } from './layers.js';
import { buildVideoArgs } from './video-args.js';
import type { RasterizeSvg } from './rasterize.js';

export const IMAGE_SIZE = { width: 1920, height: 1080 } as const;
export const VIDEO_SIZE = { width: 1280, height: 720 } as const;
export const VIDEO_FPS = 24;
/**
 * With 24 frames a second this gives 16 × 24 = 384 frames per clip.
 */
export const VIDEO_SECONDS = 16;
export const AUDIO_SECONDS = 90;

const IMAGE_TIMEOUT_MS = 60_000;
const VIDEO_TIMEOUT_MS = 600_000;
/**
 * The limit holds for one FFmpeg run; a sound whose loudness pass fails gets a second run with a
 * fresh limit.
 */
const AUDIO_TIMEOUT_MS = 300_000;
/**
 * Targets for FFmpeg's loudness filter: -20 LUFS integrated, true peak at most -2 dBTP, loudness
 * range 11 LU.
 */
const LOUDNORM = 'loudnorm=I=-20:TP=-2:LRA=11';

export const STOPPED_MESSAGE = 'Starter generation was stopped.';

/** What the starter library needs of the media library. */
export interface StarterMediaLibrary {
  /**
   * Asked separately from the row, because a file can be present without a row and a row without
   * its file; the two cases are repaired differently.
   */
  hasFile(key: string): boolean;
  getByKey(key: string): MediaAsset | null;
  registerBuiltin(entry: { key: string; kind: MediaKind; category: string; title: string; tags: string; file: string }): Promise<MediaAsset>;
  removeBuiltinExcept(keys: ReadonlySet<string>): unknown;
  writeManifest(): unknown;
}

export interface StarterLibraryOptions {
  library: StarterMediaLibrary;
  ffmpeg: Pick<FfmpegRunner, 'paths' | 'run'>;
  rasterize: RasterizeSvg;
  synthesizeAudio: (synth: string, seconds: number, seed: number) => Promise<Uint8Array>;
  paths: Pick<AppPaths, 'media' | 'temp'>;
  onStatus: (status: StarterStatus) => void;
  logger?: LoggerLike;
  entries?: readonly StarterEntry[];
}

/** An entry whose file exists but whose thumbnail or waveform was never made. */
function lacksDerivative(asset: MediaAsset): boolean {
  // Sounds are judged by their waveform alone and the other kinds by their thumbnail alone, so a
  // sound without a thumbnail is not built again and again.
  return asset.kind === 'audio' ? asset.waveformUrl === null : asset.thumbnailUrl === null;
}

/** Settles with the promise, or rejects once the signal fires; the work itself runs on. */
function unlessStopped<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  // A signal that has already fired sends no further abort event, so a listener added now would
  // wait in vain.
  if (signal.aborted) return Promise.reject(new AppError('VALIDATION', STOPPED_MESSAGE));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new AppError('VALIDATION', STOPPED_MESSAGE));
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        // One signal serves a whole run, so a listener left behind by each finished picture or
        // sound would pile up on it.
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the work's own failure, passed on as it came
        reject(error);
      },
    );
  });
}

/**
 * Fills the media library with the starter catalogue, painted, animated and synthesised on this
 * computer: one run at a time, one entry after another, building only what is missing.
 */
export class StarterLibrary {
  private readonly entries: readonly StarterEntry[];
  private status: StarterStatus;
  /**
   * Null between runs; otherwise the promise that every caller of ensure() shares.
   */
  private run: Promise<void> | null = null;
  private cancelled = false;
  /** Fires at quit: the FFmpeg run under way is killed and waits on pictures and sounds end. */
  private stopping: AbortController | null = null;

  constructor(private readonly options: StarterLibraryOptions) {
    this.entries = options.entries ?? STARTER_ENTRIES;
    this.status = { state: 'idle', completed: 0, total: this.entries.length, current: null, message: null };
  }

  getStatus(): StarterStatus {
    // A copy, so a caller cannot alter the status kept here.
    return { ...this.status };
  }

  /** Entries without a row, without their file, or without their thumbnail or waveform. */
  missing(): StarterEntry[] {
    // The file is checked before the row. An entry with a file but no row still counts as missing,
    // yet the run then only registers it, without painting or synthesising anything.
    const { library } = this.options;
    return this.entries.filter((entry) => {
      if (!library.hasFile(entry.key)) return true;
      const asset = library.getByKey(entry.key);
      return asset === null || lacksDerivative(asset);
    });
  }

  ensure(): Promise<void> {
    if (!this.run) {
      const run = this.runOnce();
      this.run = run;
      // Clears the field only if it still holds this run. Passing it for both outcomes also keeps
      // the side promise from rejecting unhandled; the caller still sees the failure through the
      // returned promise.
      const forget = () => {
        if (this.run === run) this.run = null;
      };
      run.then(forget, forget);
    }
    return this.run;
  }

  /** Builds every entry again, keeping each row (its id, favourite and look). */
  async regenerate(): Promise<void> {
    // A run under way is waited for first, since it may be writing the files deleted below. Its
    // clean-up handler was attached earlier, so the field is already null when this resumes.
    if (this.run) await this.run;
    // Nothing is deleted unless it can be built again.
    try {
      await this.options.ffmpeg.paths();
    } catch (error) {
      this.setStatus({ state: 'unavailable', current: null, message: messageOf(error) });
      return;
    }
    for (const entry of this.entries) {
      // An entry without a row is counted as missing anyway, so only registered entries need their
      // file removed to be picked up by the next run.
      if (this.options.library.getByKey(entry.key) === null) continue;
      fs.rmSync(this.finalFile(entry), { force: true });
    }
    return this.ensure();
  }

  /** The run stops before its next entry; the one being built is finished. */
  cancel(): void {
    // Lasts only for the current run: runOnce() resets it, so a cancel while idle does not hold
    // back a later run.
    this.cancelled = true;
  }

  /**
   * At quit: cancels, kills the FFmpeg run under way (its process group would outlive the core),
   * stops waiting on a picture or a sound, and waits for the run to clear its files. The entry
   * interrupted is built at the next launch.
   */
  async stop(): Promise<void> {
    // Both signals are needed. The abort makes the entry under way fail, and the flag then ends
    // the loop before another entry is started.
    this.cancel();
    this.stopping?.abort();
    await this.run?.catch(() => undefined);
  }

  private setStatus(change: Partial<StarterStatus>): void {
    // Fields left out of the change keep their value, so going to 'unavailable' leaves the last
    // completed and total counts standing.
    this.status = { ...this.status, ...change };
    this.options.onStatus({ ...this.status });
  }

  private async runOnce(): Promise<void> {
    const { library, ffmpeg, logger } = this.options;
    this.cancelled = false;
    const stopping = new AbortController();
    this.stopping = stopping;
    try {
      try {
        await ffmpeg.paths();
      } catch (error) {
        this.setStatus({ state: 'unavailable', current: null, message: messageOf(error) });
        return;
      }
      // The keys kept are the full catalogue plus this instance's own entries, so a library given
      // a shorter or different list does not remove the other starter items.
      await library.removeBuiltinExcept(new Set(STARTER_ENTRIES.map((entry) => entry.key).concat(this.entries.map((e) => e.key))));
      const missing = this.missing();
      const total = this.entries.length;
      // Entries already in place count as completed from the outset: with 20 entries and 3
      // missing, progress starts at 17 of 20.
      let completed = total - missing.length;
      if (missing.length === 0) {
        this.setStatus({ state: 'done', completed, total, current: null, message: null });
        return;
      }
      logger?.info(`Generating ${missing.length} starter media item(s) (library v${STARTER_RECIPE_VERSION})`);
      let failures = 0;
      for (const entry of missing) {
        if (this.cancelled) break;
        this.setStatus({ state: 'running', completed, total, current: entry.title, message: null });
        const started = performance.now();
        const work = path.join(this.options.paths.temp, `starter-${entry.key}`);
        try {
          fs.mkdirSync(work, { recursive: true });
          // A present file is reused, so an entry lacking just its row or its thumbnail or
          // waveform skips the costly build and goes straight to registration.
          const file = library.hasFile(entry.key) ? this.finalFile(entry) : await this.build(entry, work, stopping.signal);
          // Registration is short and writes the row; it is finished even at quit.
          await library.registerBuiltin({ key: entry.key, kind: entry.kind, category: entry.category, title: entry.title, tags: entry.tags, file });
          completed += 1;
          logger?.info(`Starter ${entry.kind} "${entry.title}" ready in ${Math.round(performance.now() - started)} ms`);
        } catch (error) {
          // An interrupted entry is not a failure. With none counted and the cancel flag set, the
          // run ends as 'idle' instead of 'error'.
          if (stopping.signal.aborted) {
            logger?.info(`Starter ${entry.kind} "${entry.title}" was stopped; it is built at the next start`);
          } else {
            failures += 1;
            logger?.error(`Could not generate starter ${entry.kind} "${entry.title}"`, error);
          }
        } finally {
          fs.rmSync(work, { recursive: true, force: true });
        }
      }
      // Also reached after a cancel or failures, so the manifest is written for the entries that
      // did get registered.
      await library.writeManifest();
      // Failures outrank a cancel. If 2 of the 3 missing entries fail, the run ends as 'error'
      // with 18 of 20 completed and a message counting 2.
      this.setStatus({
        state: failures > 0 ? 'error' : this.cancelled ? 'idle' : 'done',
        completed,
        total,
        current: null,
        message: failures > 0 ? `${failures} item(s) could not be generated. Details are in the log.` : null,
      });
    } finally {
      if (this.stopping === stopping) this.stopping = null;
    }
  }

  private finalFile(entry: StarterEntry): string {
    // Derived from kind and key alone, so regenerate() deletes exactly the path that build() fills
    // and the run registers.
    return path.join(this.options.paths.media, 'builtin', entry.kind, `${entry.key}.${KIND_EXTENSIONS[entry.kind]}`);
  }

  /** Builds into a part file that ends in the kind's extension, then moves it into place. */
  private async build(entry: StarterEntry, work: string, signal: AbortSignal): Promise<string> {
    const final = this.finalFile(entry);
    fs.mkdirSync(path.dirname(final), { recursive: true });
    const ext = KIND_EXTENSIONS[entry.kind];
    // The kind's extension is repeated at the end because FFmpeg picks the output format from it.
    // Lying beside the final file, the part can be renamed into place without a copy, and a
    // half-written encode does not bear the final name.
    const part = `${final}.part.${ext}`;
    try {
      if (entry.kind === 'image') await this.buildImage(entry, work, part, signal);
      else if (entry.kind === 'video') await this.buildVideo(entry, work, part, signal);
      else await this.buildAudio(entry, work, part, signal);
      fs.rmSync(final, { force: true });
      fs.renameSync(part, final);
      return final;
    } finally {
      // After a successful rename nothing is left here and force makes this a no-op; after a
      // failure it clears the partial output.
      fs.rmSync(part, { force: true });
    }
  }

  private async png(svg: () => string, width: number, height: number, file: string, signal: AbortSignal): Promise<string> {
    // The SVG is built inside the promise chain, so an error thrown while painting arrives as a
    // rejection like one from the rasteriser.
    const bytes = await unlessStopped(
      Promise.resolve().then(() => this.options.rasterize(svg(), width, height)),
      signal,
    );
    // Reached only if the wait was not stopped, so a picture finishing late is dropped instead of
    // written into a work folder already removed.
    fs.writeFileSync(file, bytes);
    return file;
  }

  private async buildImage(entry: StarterImage, work: string, part: string, signal: AbortSignal): Promise<void> {
    const { width, height } = IMAGE_SIZE;
    const picture = await this.png(() => scene(entry.scene, width, height, entry.seed), width, height, path.join(work, 'image.png'), signal);
    await this.options.ffmpeg.run(['-i', picture, '-q:v', '2', part], { timeoutMs: IMAGE_TIMEOUT_MS, signal });
  }

  private async buildVideo(entry: StarterVideo, work: string, part: string, signal: AbortSignal): Promise<void> {
    const { width, height } = VIDEO_SIZE;
    // The base is painted at twice the video size in each direction, 2560 × 1440 for a 1280 × 720
    // clip, while layers and masks are painted at the clip's own size.
    const base = await this.png(() => scene(entry.scene, 2 * width, 2 * height, entry.seed), 2 * width, 2 * height, path.join(work, 'base.png'), signal);
    const layers = [];
    // The index keeps file names apart when two layers are alike, and the list stays in the
    // entry's own order.
    for (const [i, light] of entry.layers.entries()) {
      const file = await this.png(() => layer(light, width, height), width, height, path.join(work, `layer${i}.png`), signal);
      // Held in a constant so that the check for a missing mask still narrows the type inside the
      // callback.
      const maskKind = light.mask;
      const maskFile = maskKind ? await this.png(() => mask(maskKind, width, height), width, height, path.join(work, `mask${i}.png`), signal) : null;
      layers.push({ file, mask: maskFile, light });
    }
    const args = buildVideoArgs(
      { base, layers },
      { file: part, width, height, fps: VIDEO_FPS, seconds: VIDEO_SECONDS, breathe: entry.breathe, flicker: entry.flicker ?? false },
    );
    await this.options.ffmpeg.run(args, { timeoutMs: VIDEO_TIMEOUT_MS, signal });
  }

  private async buildAudio(entry: StarterAudio, work: string, part: string, signal: AbortSignal): Promise<void> {
    const wav = path.join(work, 'audio.wav');
    const bytes = await unlessStopped(this.options.synthesizeAudio(entry.synth, AUDIO_SECONDS, entry.seed), signal);
    fs.writeFileSync(wav, bytes);
    // The filter arguments follow the input, so they apply to the output. The explicit 44100
    // matters because the loudness filter may raise the sample rate, and faststart moves the index
    // to the front so playback can begin before the whole file is read.
    const encode = (filter: string[]) =>
      this.options.ffmpeg.run(['-i', wav, ...filter, '-ar', '44100', '-c:a', 'aac', '-b:a', '192k', '-movflags', '+faststart', part], {
        timeoutMs: AUDIO_TIMEOUT_MS,
        signal,
      });
    try {
      await encode(['-af', LOUDNORM]);
    } catch (error) {
      // Without this check, quitting during the first encode would lead straight into the second.
      if (signal.aborted) throw error;
      this.options.logger?.warn(`Loudness normalisation skipped for "${entry.title}"`, messageOf(error));
      // Encodes the same WAV at its own loudness; if this fails too, the error goes up and the
      // entry counts as failed.
      await encode([]);
    }
  }
}

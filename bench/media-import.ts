/**
 * Media import by step: probe, copy and derivatives of a 1080p60 H.264 clip (thumbnail and
 * 360-line proxy), a 5 MB JPEG (thumbnail) and a 50 MB FLAC (waveform), through the library's
 * `importFile`. Baseline, in the same run: the same ffprobe and ffmpeg commands started bare and
 * a bare file copy. Each figure is the median of interleaved rounds.
 *
 * "before" is the same import with the input limits taken out of every FFmpeg and FFprobe
 * command (the local-file protocol, the media-demuxer list, literal picture names), so "limit"
 * is what the container check and the protocol limit add to an import.
 *
 *   npm run bench -- media-import
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { AppDatabase } from '../src/main/db/database.js';
import { findOnPath } from '../src/main/child-process.js';
import { FfmpegRunner, type RunOptions } from '../src/main/ffmpeg/ffmpeg-runner.js';
import { MediaLibrary } from '../src/main/media/media-library.js';
import type { MediaKind } from '../src/shared/media/types.js';
import { checked } from '../tests/helpers/checked.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const run = promisify(execFile);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function make(file: string, args: string[]): string {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args, file], { stdio: 'pipe' });
  return file;
}

interface Steps {
  probe: number;
  copy: number;
  derivatives: number;
}

/** The confining options the runner adds to an input, and the value each takes. */
const LIMIT_OPTIONS = new Set(['-protocol_whitelist', '-format_whitelist', '-pattern_type']);

/** The runner with its input limits removed from every command: the import as it was without them. */
class UnlimitedRunner extends FfmpegRunner {
  override exec(program: string, args: readonly string[], options: RunOptions, onLine: (line: string) => void): Promise<void> {
    const kept = args.filter((arg, i) => !LIMIT_OPTIONS.has(arg) && !LIMIT_OPTIONS.has(args[i - 1]));
    return super.exec(program, kept, options, onLine);
  }
}

/** A runner that times its probes and runs, as the library calls it. */
class TimedRunner {
  probeMs = 0;
  runMs = 0;
  readonly commands: string[][] = [];
  constructor(private readonly inner: FfmpegRunner) {}
  async probe(file: string, options?: RunOptions) {
    const started = performance.now();
    try {
      return await this.inner.probe(file, options);
    } finally {
      this.probeMs += performance.now() - started;
    }
  }
  async run(args: readonly string[], options?: RunOptions) {
    this.commands.push([...args]);
    const started = performance.now();
    try {
      return await this.inner.run(args, options);
    } finally {
      this.runMs += performance.now() - started;
    }
  }
}

async function main(): Promise<void> {
  const ffmpegPath = findOnPath('ffmpeg');
  const ffprobePath = findOnPath('ffprobe');
  if (!ffmpegPath || !ffprobePath) throw new Error('The benchmark needs ffmpeg and ffprobe on PATH.');
  const paths = async () => ({ ffmpeg: ffmpegPath, ffprobe: ffprobePath });
  const runner = new FfmpegRunner(paths);
  const unlimited = new UnlimitedRunner(paths);
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-bench-import-'));
  try {
    const sources = path.join(root, 'sources');
    fs.mkdirSync(sources);
    const cases: { label: string; kind: MediaKind; file: string }[] = [
      {
        label: '1080p60 H.264, 10 s',
        kind: 'video',
        file: make(path.join(sources, 'clip.mp4'), [
          '-f',
          'lavfi',
          '-i',
          'testsrc2=s=1920x1080:r=60:d=10',
          '-c:v',
          'libx264',
          '-preset',
          'veryfast',
          '-pix_fmt',
          'yuv420p',
        ]),
      },
      {
        label: 'JPEG 4000×3000',
        kind: 'image',
        file: make(path.join(sources, 'photo.jpg'), ['-f', 'lavfi', '-i', 'testsrc2=s=4000x3000,noise=alls=30:allf=t', '-frames:v', '1', '-q:v', '4']),
      },
      {
        label: 'FLAC stereo, 290 s',
        kind: 'audio',
        // Two independent noise channels, so FLAC cannot shrink them much: about 50 MB.
        file: make(path.join(sources, 'music.flac'), [
          '-f',
          'lavfi',
          '-i',
          'anoisesrc=d=290:c=white:a=0.8:r=44100:seed=1',
          '-f',
          'lavfi',
          '-i',
          'anoisesrc=d=290:c=white:a=0.8:r=44100:seed=2',
          '-filter_complex',
          '[0:a][1:a]amerge=inputs=2',
          '-sample_fmt',
          's16',
        ]),
      },
    ];

    console.log(`media-import: library importFile by step against the same commands run bare; median of ${ROUNDS} interleaved rounds (ms)`);
    console.log(
      `${'file'.padEnd(22)}${'MB'.padStart(6)}${'probe'.padStart(8)}${'bare'.padStart(7)}${'ratio'.padStart(7)}` +
        `${'copy'.padStart(8)}${'bare'.padStart(7)}${'ratio'.padStart(7)}${'derivs'.padStart(8)}${'bare'.padStart(7)}${'ratio'.padStart(7)}${'total'.padStart(8)}${'bare'.padStart(7)}${'ratio'.padStart(7)}` +
        `${'before'.padStart(8)}${'limit'.padStart(7)}`,
    );
    for (const c of cases) {
      const ours: Steps[] = [];
      const bare: Steps[] = [];
      const before: number[] = [];
      const importWith = async (inner: FfmpegRunner) => {
        const data = fs.mkdtempSync(path.join(root, 'data-'));
        const db = new AppDatabase(':memory:');
        db.migrate();
        const timed = new TimedRunner(inner);
        const library = new MediaLibrary({
          db,
          paths: { media: path.join(data, 'media'), thumbnails: path.join(data, 'thumbs'), proxies: path.join(data, 'proxies') },
          ffmpeg: timed,
        });
        const started = performance.now();
        await library.importFile(
          checked('media:import', { kind: c.kind, filePath: c.file, title: 'Bench', category: 'other', licence: { licenceName: 'CC0', commercialUse: true } }),
        );
        const total = performance.now() - started;
        db.close();
        return { timed, total, data };
      };
      for (let round = 0; round < ROUNDS; round++) {
        // Alternated, so neither order nor a warm cache favours one.
        const first = round % 2 === 0;
        const unlimitedImport = async () => {
          const result = await importWith(unlimited);
          fs.rmSync(result.data, { recursive: true, force: true });
          before.push(result.total);
        };
        if (!first) await unlimitedImport();
        const { timed, total, data } = await importWith(runner);
        if (first) await unlimitedImport();
        ours.push({ probe: timed.probeMs, derivatives: timed.runMs, copy: total - timed.probeMs - timed.runMs });

        // The same work, bare: ffprobe, a copy, and each ffmpeg command the library ran.
        const out = fs.mkdtempSync(path.join(root, 'bare-'));
        let t = performance.now();
        await run(ffprobePath, ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', c.file], { maxBuffer: 16 * 1024 * 1024 });
        const probe = performance.now() - t;
        t = performance.now();
        await fs.promises.copyFile(c.file, path.join(out, path.basename(c.file)));
        const copy = performance.now() - t;
        t = performance.now();
        for (const [i, args] of timed.commands.entries()) {
          const target = path.join(out, `${i}${path.extname(args[args.length - 1])}`);
          await run(ffmpegPath, ['-hide_banner', '-nostdin', '-y', '-loglevel', 'error', ...args.slice(0, -1), target]);
        }
        bare.push({ probe, copy, derivatives: performance.now() - t });
        fs.rmSync(data, { recursive: true, force: true });
        fs.rmSync(out, { recursive: true, force: true });
      }
      const m = (list: Steps[], key: keyof Steps) => median(list.map((steps) => steps[key]));
      const totals = (list: Steps[]) => median(list.map((steps) => steps.probe + steps.copy + steps.derivatives));
      const cell = (value: number, width = 8) => value.toFixed(0).padStart(width);
      const ratio = (a: number, b: number) => (a / b).toFixed(2).padStart(7);
      const mb = (fs.statSync(c.file).size / 1024 / 1024).toFixed(1).padStart(6);
      let line = `${c.label.padEnd(22)}${mb}`;
      for (const key of ['probe', 'copy', 'derivatives'] as const) line += `${cell(m(ours, key))}${cell(m(bare, key), 7)}${ratio(m(ours, key), m(bare, key))}`;
      line += `${cell(totals(ours))}${cell(totals(bare), 7)}${ratio(totals(ours), totals(bare))}`;
      line += `${cell(median(before))}${ratio(totals(ours), median(before))}`;
      console.log(line);
    }
    console.log("copy (ours) is the import's time outside probe and FFmpeg runs: the checks, the copy, the rows and the manifest.");
    console.log('before: the import with the input limits taken out; limit = total / before (at most 1.05).');
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});

/**
 * A 10-minute Opus take of 150 verses (espeak-ng reading Psalm 119:1–150 of the WEB with pauses):
 * `openTake` (decode, levels, proposed cuts, peaks) and then `saveTake` of all 150 verses. Baseline,
 * in the same run: ffmpeg decoding the same file alone, with the same arguments, to a WAV file.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { AppDatabase } from '../src/main/db/database.js';
import { SqliteBibleProvider } from '../src/main/bible/sqlite-bible-provider.js';
import { TranslationStore } from '../src/main/bible/translation-store.js';
import { BundledCatalogue } from '../src/main/bible/bundled-catalogue.js';
import { findOnPath } from '../src/main/child-process.js';
import { FfmpegRunner } from '../src/main/ffmpeg/ffmpeg-runner.js';
import { PersonalVoiceStore, ffmpegConverter } from '../src/main/narration/personal-voices.js';
import { checked } from '../tests/helpers/checked.js';

/**
 * The first round is counted here too, since the loop below drops none; with three rounds the
 * median is the middle one.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/**
 * Climbs two folders from where the running file lies: from dist-bench/bench that is the folder
 * holding resources/bibles. Output at another depth would make the bundled catalogue below look in
 * the wrong place.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Sorts a copy, so the timing lists keep their order; an even count gives the upper of the two
 * middle values, such as index 2 of 4.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-bench-take-'));
try {
  const db = new AppDatabase(path.join(dir, 'studio.sqlite'));
  db.migrate();
  const bible = new SqliteBibleProvider(db);
  // The translation has to be in the database before getChapter reads it on the next line.
  new TranslationStore({ db, provider: bible, catalogue: new BundledCatalogue(path.join(ROOT, 'resources', 'bibles')) }).installBundled('WEB');
  // Book 19 is Psalms; its chapter 119 has 176 verses, so the slice drops the last 26.
  const verses = bible.getChapter('WEB', 19, 119).slice(0, 150);

  // The take: every verse read quickly, then half a second of silence, trimmed to 10 minutes.
  const parts = path.join(dir, 'parts');
  fs.mkdirSync(parts);
  const list: string[] = [];
  const silence = path.join(parts, 'silence.wav');
  // Mono 16-bit samples at 22,050 Hz, the format espeak-ng writes: ffmpeg's concat input expects
  // its files to share the same stream parameters.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'anullsrc=r=22050:cl=mono', '-t', '0.5', '-c:a', 'pcm_s16le', silence]);
  verses.forEach((verse, i) => {
    const file = path.join(parts, `v${i}.wav`);
    // The verse goes in through standard input, so its punctuation is not parsed as a command-line
    // option.
    execFileSync('espeak-ng', ['-s', '230', '-w', file, '--stdin'], { input: verse.text });
    // Two entries for each verse, its speech and the one shared silence file: 150 verses make 300
    // lines.
    list.push(`file '${file}'`, `file '${silence}'`);
  });
  fs.writeFileSync(path.join(parts, 'list.txt'), list.join('\n'));
  const take = path.join(dir, 'take.opus');
  // The list holds absolute paths, which the concat input refuses unless "-safe" is 0. "-t 600"
  // sets an upper limit of ten minutes and does not lengthen a shorter take.
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-f',
    'concat',
    '-safe',
    '0',
    '-i',
    path.join(parts, 'list.txt'),
    '-t',
    '600',
    '-ac',
    '1',
    '-c:a',
    'libopus',
    '-b:a',
    '48k',
    take,
  ]);

  const ffmpeg = findOnPath('ffmpeg');
  const ffprobe = findOnPath('ffprobe');
  if (ffmpeg === null || ffprobe === null) throw new Error('FFmpeg is not installed');
  const runner = new FfmpegRunner(async () => ({ ffmpeg, ffprobe }));
  // This one converter serves both the store and the bare decode, which is what keeps the
  // arguments of the two equal.
  const convert = ffmpegConverter(runner);
  const voiceStore = new PersonalVoiceStore({ db, bible, narrationCacheDir: path.join(dir, 'narration'), convert, tempDir: path.join(dir, 'temp') });
  const voice = voiceStore.save(checked('personalVoices:save', { name: 'Bench' }));

  const ours: number[] = [];
  const open: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const decoded = path.join(dir, `bare-${round}.wav`);
    const b0 = performance.now();
    await convert(take, decoded);
    bare.push(performance.now() - b0);
    // Removed after the time has been taken, so the deletion is in neither measurement.
    fs.rmSync(decoded);

    const t0 = performance.now();
    const opened = await voiceStore.openTake({ voiceId: voice.id, translation: 'WEB', reference: 'Psalm 119:1-150', filePath: take });
    const t1 = performance.now();
    // The proposed cuts go back unchanged, as if the user had accepted them all; the take id ties
    // them to the take opened just before.
    const coverage = await voiceStore.saveTake(opened.takeId, opened.cuts);
    const t2 = performance.now();
    // A save that left a verse without audio ends the run, so its shorter time is not reported.
    if (coverage.verses.some((verse) => verse.url === null)) throw new Error('A verse was not stored');
    open.push(t1 - t0);
    // Counted from t0, so it includes opening: 900 ms to open and 600 ms to save give 1,500 here
    // and 900 in the list above.
    ours.push(t2 - t0);
  }
  voiceStore.dispose();
  db.close();
  console.log(`10-minute Opus take, 150 verses, median of ${ROUNDS} rounds (ms)`);
  console.log(
    `ffmpeg decode alone ${median(bare).toFixed(0)}   openTake ${median(open).toFixed(0)} (${(median(open) / median(bare)).toFixed(2)}x)   openTake + saveTake ${median(ours).toFixed(0)} (${(median(ours) / median(bare)).toFixed(2)}x)`,
  );
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}

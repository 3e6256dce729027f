/**
 * Narration per verse through the whole service: "prepare" to the job's end for Psalm 119 of the
 * WEB with a cold cache and the default voice (speech host over espeak-ng, word timings, cache
 * files and rows). Baseline, in the same run: raw espeak-ng on the same prepared texts with the
 * same voice, speed and pitch, one process per verse, one after another. Rounds are interleaved.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { AppDatabase } from '../src/main/db/database.js';
import { SqliteBibleProvider } from '../src/main/bible/sqlite-bible-provider.js';
import { BundledCatalogue } from '../src/main/bible/bundled-catalogue.js';
import { TranslationStore } from '../src/main/bible/translation-store.js';
import { findOnPath, runProgram } from '../src/main/child-process.js';
import { NarrationService } from '../src/main/narration/narration-service.js';
import { ProviderSet } from '../src/main/narration/provider.js';
import { espeakProsody } from '../src/main/narration/speech-host.js';
import { speechText } from '../src/main/narration/speech-text.js';
import { WindowsSpeechProvider, speechHostLauncher } from '../src/main/narration/windows-provider.js';
import type { NarrationDone } from '../src/shared/narration/types.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const HOST = fileURLToPath(new URL('../src/main/narration/speech-host.js', import.meta.url));

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const espeak = findOnPath('espeak-ng');
if (espeak === null) throw new Error('espeak-ng is not installed');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-bench-narration-'));
try {
  const db = new AppDatabase(path.join(dir, 'studio.sqlite'));
  db.migrate();
  const bible = new SqliteBibleProvider(db);
  new TranslationStore({ db, provider: bible, catalogue: new BundledCatalogue(path.join(ROOT, 'resources', 'bibles')) }).installBundled('WEB');
  const verses = bible.getChapter('WEB', 19, 119);
  const texts = verses.map((verse) => speechText(verse.text));

  const cacheDir = path.join(dir, 'narration');
  const windows = new WindowsSpeechProvider({ scriptDir: dir, outputRoot: cacheDir, ...speechHostLauncher(HOST) });
  let finished: ((done: NarrationDone) => void) | null = null;
  const narration = new NarrationService({
    db,
    bible,
    provider: new ProviderSet([{ engines: ['onecore', 'sapi'], provider: windows }]),
    cacheDir,
    onProgress: () => undefined,
    onDone: (done) => finished?.(done),
  });
  await narration.listVoices();
  const { voice } = await narration.resolveVoice(null);
  const voiceName = voice.id.slice('onecore:'.length);
  const prosody = espeakProsody('onecore', 0, 0);

  const service: number[] = [];
  const raw: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await narration.clearCache();
    const ended = new Promise<NarrationDone>((resolve) => (finished = resolve));
    const started = performance.now();
    await narration.prepare({ translation: 'WEB', reference: 'Psalm 119', voice: { voiceId: null, rate: 0, pitch: 0 }, regenerate: false });
    const done = await ended;
    service.push(performance.now() - started);
    if (done.failed !== 0 || done.error !== null) throw new Error(`Narration failed: ${JSON.stringify(done)}`);

    const out = path.join(dir, 'raw.wav');
    const rawStart = performance.now();
    for (const text of texts) {
      const args = ['-b', '1', '-v', voiceName, '-s', String(prosody.wpm), '-p', String(prosody.pitch), '-w', out, '--stdin'];
      const result = await runProgram(espeak, args, { input: text });
      if (result.code !== 0) throw new Error(result.stderr);
    }
    raw.push(performance.now() - rawStart);
  }
  narration.dispose();
  db.close();

  const perVerse = (values: number[]) => median(values) / texts.length;
  console.log(`Psalm 119 (${texts.length} verses), median of ${ROUNDS} rounds, ms per verse`);
  console.log(
    `service ${perVerse(service).toFixed(1)}   raw espeak-ng ${perVerse(raw).toFixed(1)}   ratio ${(median(service) / median(raw)).toFixed(3)}x`,
  );
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}

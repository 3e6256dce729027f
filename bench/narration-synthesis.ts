/**
 * Narration per verse through the whole service and the request channel: "narration:prepare"
 * through the router (schema, handler) to the job's end, for Psalm 119 of the WEB with a cold
 * cache and the default system voice (espeak-ng, word timings, cache files and rows). Baseline, in
 * the same run: espeak-ng as a user would run it, `espeak-ng -w` one process per verse on the same
 * prepared texts with the same voice, speed and pitch, spawned directly. Rounds alternate.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { AppDatabase } from '../src/main/db/database.js';
import { findOnPath } from '../src/main/child-process.js';
import { IpcRouter } from '../src/main/ipc/router.js';
import { registerNarrationHandlers, registerPlaylistHandlers } from '../src/main/narration/narration-handlers.js';
import { EspeakSpeechProvider } from '../src/main/narration/espeak-provider.js';
import { NarrationService } from '../src/main/narration/narration-service.js';
import { ProviderSet } from '../src/main/narration/provider.js';
import { PlaylistsService } from '../src/main/narration/playlists-service.js';
import type { NarrationDone } from '../src/shared/narration/types.js';
import { espeakEach, psalm119, rawEspeakArgs } from './support/espeak-baseline.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const espeak = findOnPath('espeak-ng');
if (espeak === null) throw new Error('espeak-ng is not installed');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-bench-narration-'));
try {
  const db = new AppDatabase(path.join(dir, 'studio.sqlite'));
  db.migrate();
  const { bible, texts } = psalm119(db, ROOT);

  const cacheDir = path.join(dir, 'narration');
  let finished: ((done: NarrationDone) => void) | null = null;
  const narration = new NarrationService({
    db,
    bible,
    provider: new ProviderSet([{ engines: ['espeak'], provider: new EspeakSpeechProvider({ outputRoot: cacheDir }) }]),
    cacheDir,
    onProgress: () => undefined,
    onDone: (done) => finished?.(done),
  });
  const router = new IpcRouter({ setRequestHandler: () => undefined }, () => true, { debug() {}, info() {}, warn() {}, error() {} });
  registerNarrationHandlers({ router, narration, ensureSeeded: async () => undefined });
  registerPlaylistHandlers({ router, playlists: new PlaylistsService(db) });
  const sender = { url: 'file:///app/renderer/index.html', kind: 'main' as const };
  const { voice } = await narration.resolveVoice(null);
  const rawArgs = rawEspeakArgs(voice, path.join(dir, 'raw.wav'));

  const service: number[] = [];
  const raw: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const runService = async () => {
      await narration.clearCache();
      const ended = new Promise<NarrationDone>((resolve) => (finished = resolve));
      const started = performance.now();
      const reply = await router.dispatch(
        'narration:prepare',
        { translation: 'WEB', reference: 'Psalm 119', voice: { voiceId: null, rate: 0, pitch: 0 }, regenerate: false },
        sender,
      );
      if (!reply.ok) throw new Error(`Narration was refused: ${JSON.stringify(reply)}`);
      const done = await ended;
      service.push(performance.now() - started);
      if (done.failed !== 0 || done.error !== null) throw new Error(`Narration failed: ${JSON.stringify(done)}`);
    };
    const runRaw = async () => void raw.push(await espeakEach(espeak, rawArgs, texts));
    // Alternate which goes first, so neither always runs on a warmer machine.
    if (round % 2 === 0) {
      await runService();
      await runRaw();
    } else {
      await runRaw();
      await runService();
    }
  }
  narration.dispose();
  db.close();

  const perVerse = (values: number[]) => median(values) / texts.length;
  console.log(`Psalm 119 (${texts.length} verses), cold cache, median of ${ROUNDS} rounds, ms per verse`);
  console.log(
    `service ${perVerse(service).toFixed(1)}   raw espeak-ng -w ${perVerse(raw).toFixed(1)}   ratio ${(median(service) / median(raw)).toFixed(3)}x (aim <= 1.05x)`,
  );
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}

/**
 * A fully cached 5000-verse "prepare" of the WEB (Genesis to Deuteronomy 3:24), through the
 * narration service and through the request channel (router, schema, handler). Baseline, in the
 * same run and on the same cache: the same rows read bare, one SELECT by key and one existence
 * check per verse, with the keys known beforehand.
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
import { IpcRouter } from '../src/main/ipc/router.js';
import { registerNarrationHandlers, registerPlaylistHandlers } from '../src/main/narration/narration-handlers.js';
import { NarrationService } from '../src/main/narration/narration-service.js';
import type { SpeechProvider } from '../src/main/narration/provider.js';
import { silentWav } from '../src/main/narration/wav.js';
import { PlaylistsService } from '../src/main/narration/playlists-service.js';
import type { NarrationJob } from '../src/shared/narration/types.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
/**
 * Two levels up from the folder of the running module, which is the compiled one under
 * dist-bench/bench, so this reaches the project root where resources/bibles lies.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Chosen to total exactly 5000 verses: 1533 + 1213 + 859 + 1288 = 4893 for the four whole books,
 * then 46 + 37 + 24 = 107 from Deuteronomy. Changing it means changing the checks for 5000 below.
 */
const REFERENCE = 'Genesis; Exodus; Leviticus; Numbers; Deuteronomy 1:1–3:24';
const VOICE = { id: 'onecore:en-us', name: 'US', language: 'en-US', gender: 'Male', engine: 'onecore' } as const;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-bench-cached-'));
try {
  const db = new AppDatabase(path.join(dir, 'studio.sqlite'));
  db.migrate();
  const bible = new SqliteBibleProvider(db);
  new TranslationStore({ db, provider: bible, catalogue: new BundledCatalogue(path.join(ROOT, 'resources', 'bibles')) }).installBundled('WEB');
  const clip = silentWav(50, 22_050);
  // Stands in for a speech engine: every request gets the same prebuilt bytes and one fixed word
  // timing, so filling the cache costs file writes rather than synthesis.
  const provider: SpeechProvider = {
    id: 'bench',
    listVoices: async () => [VOICE],
    synthesize: async (request) => {
      fs.writeFileSync(request.outPath, clip);
      return { words: [{ startMs: 0, start: 0, end: 3 }] };
    },
    dispose: () => undefined,
  };
  const cacheDir = path.join(dir, 'narration');
  // Null while the cache is being filled, so that job's end is ignored. Each round later puts its
  // own resolver here, and onDone looks the variable up at the moment it fires.
  let ended: (() => void) | null = null;
  const narration = new NarrationService({
    db,
    bible,
    provider,
    cacheDir,
    onProgress: () => undefined,
    onDone: () => ended?.(),
  });
  const request = { translation: 'WEB', reference: REFERENCE, voice: { voiceId: null, rate: 0, pitch: 0 }, regenerate: false };
  // Has to finish before the keys are read and the timing starts. The count and failure check
  // stops the run if the cache is incomplete.
  const filled = await narration.prepareAndWait(request);
  if (filled.job.items.length !== 5000 || filled.done.failed !== 0) throw new Error('The cache was not filled');
  // Collected once, outside the timed part, so the bare loop does not pay for working out any key.
  const keys = db.all<{ cache_key: string }>('SELECT cache_key FROM narration_cache').map((row) => row.cache_key);

  // The stub registers nothing and the predicate accepts whatever it is given. Requests enter
  // through dispatch directly, so no transport between processes is included in the channel
  // figure.
  const router = new IpcRouter({ setRequestHandler: () => undefined }, () => true, { debug() {}, info() {}, warn() {}, error() {} });
  registerNarrationHandlers({ router, narration, ensureSeeded: async () => undefined });
  registerPlaylistHandlers({ router, playlists: new PlaylistsService(db) });
  const sender = { url: 'file:///app/renderer/index.html', kind: 'main' as const };

  // Prepared once, which keeps SQL compilation out of the bare timings.
  const select = db.prepare('SELECT file_path, duration_ms, word_timings_json FROM narration_cache WHERE cache_key = ?');
  const bare = () => {
    for (const key of keys) {
      const row = select.get(key) as { file_path: string };
      // The answer is discarded; only the cost of the check is wanted.
      fs.existsSync(path.join(cacheDir, row.file_path));
    }
  };
  const throughService = async () => {
    const job = await narration.prepare(request);
    // A verse that is not ready would mean synthesis had slipped into the measurement, so the run
    // stops instead of reporting it.
    if (job.items.some((item) => item.status !== 'ready')) throw new Error('Not all cached');
  };
  const throughChannel = async () => {
    const reply = await router.dispatch('narration:prepare', request, sender);
    if (!reply.ok || (reply.data as NarrationJob).items.length !== 5000) throw new Error('The channel failed');
  };

  const times = { bare: [] as number[], service: [] as number[], channel: [] as number[] };
  // Runs 0 and 1 are warm-up and are dropped below: with 15 runs the loop goes round 17 times and
  // keeps 15 samples.
  for (let run = 0; run < RUNS + 2; run++) {
    const a = performance.now();
    bare();
    const b = performance.now();
    await throughService();
    const c = performance.now();
    await throughChannel();
    const d = performance.now();
    // Let the jobs' ends (one event-loop turn later) go out before the next round.
    await new Promise<void>((resolve) => {
      // Whichever comes first, a job's end or the next setImmediate turn, settles the promise;
      // later calls to the same resolver do nothing. The wait comes after the last clock reading,
      // so it is in none of the figures.
      ended = resolve;
      setImmediate(resolve);
    });
    if (run >= 2) {
      times.bare.push(b - a);
      times.service.push(c - b);
      times.channel.push(d - c);
    }
  }
  // The service works on this database, so it is disposed of first, and both are finished with
  // before the folder is deleted.
  narration.dispose();
  db.close();
  const base = median(times.bare);
  console.log(`5000 cached verses, median of ${RUNS} runs (ms, and ratio to the bare reads)`);
  console.log(
    `bare ${base.toFixed(1)}   service ${median(times.service).toFixed(1)} (${(median(times.service) / base).toFixed(2)}x)   channel ${median(times.channel).toFixed(1)} (${(median(times.channel) / base).toFixed(2)}x)`,
  );
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}

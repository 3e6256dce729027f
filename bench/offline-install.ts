/**
 * Installing a 350 MB voice-model archive from a loopback server through the offline voice store
 * (streamed download with SHA-256, the system tar, required-file and link checks, move into place).
 * Baseline, in the same run: a bare streamed download of the same archive with SHA-256 to a file,
 * then `tar -xf` of it. Memory: the peak resident size during each, over the size before it. A first,
 * uncounted round warms up both.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { AddressInfo } from 'node:net';
import { once } from 'node:events';
import { MARKER, OfflineVoiceStore } from '../src/main/narration/offline/offline-store.js';
import { piper, type OfflineCatalogue } from '../src/main/narration/offline/catalogue.js';
import { createDesktopHttpClient } from '../src/main/platform/http-client.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SIZE = 350 * 1024 * 1024;
const ARCHIVE_DIR = 'vits-piper-en_US-bench-medium-int8';
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Runs `work` while sampling the resident size; answers the time and the peak growth in MB. */
async function measured(work: () => Promise<void>): Promise<{ ms: number; growthMb: number }> {
  global.gc?.();
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  const start = performance.now();
  await work();
  const ms = performance.now() - start;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  return { ms, growthMb: (peak - before) / 1024 / 1024 };
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-bench-install-'));
try {
  // The archive: incompressible model data, packed fast.
  const source = path.join(dir, 'source', ARCHIVE_DIR);
  fs.mkdirSync(path.join(source, 'espeak-ng-data'), { recursive: true });
  const model = fs.openSync(path.join(source, 'en_US-bench-medium.onnx'), 'w');
  for (let written = 0; written < SIZE; written += 8 * 1024 * 1024) fs.writeSync(model, randomBytes(8 * 1024 * 1024));
  fs.closeSync(model);
  fs.writeFileSync(path.join(source, 'tokens.txt'), 'a b c');
  const archive = path.join(dir, 'model.tgz');
  execFileSync('tar', ['-I', 'gzip -1', '-cf', archive, '-C', path.dirname(source), ARCHIVE_DIR]);
  fs.rmSync(path.dirname(source), { recursive: true });
  const bytes = fs.statSync(archive).size;
  const sha256 = createHash('sha256').update(fs.readFileSync(archive)).digest('hex');

  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'Content-Length': String(bytes) });
    fs.createReadStream(archive).pipe(response);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/model.tgz`;

  const catalogue: OfflineCatalogue = {
    engine: {
      version: '0.0.0',
      url: `${url}?engine`,
      sha512: 'x'.repeat(86) + '==',
      downloadBytes: 1,
      archiveDir: 'package',
      addon: 'sherpa-onnx.node',
      files: [],
    },
    models: [{ ...piper('bench', 'Bench', 'en-US', 'Male', sha256, bytes, 'CC0'), url }],
  };
  const http_ = createDesktopHttpClient();

  const ours: { ms: number; growthMb: number }[] = [];
  const bare: { ms: number; growthMb: number }[] = [];
  // One more round than counted: the first warms up fetch and the file system caches.
  for (let round = 0; round <= ROUNDS; round++) {
    const root = path.join(dir, `root-${round}`);
    // The engine counts as installed, so only the model archive is measured.
    fs.mkdirSync(path.join(root, 'engine', '0.0.0'), { recursive: true });
    fs.writeFileSync(path.join(root, 'engine', '0.0.0', MARKER), '{}');
    let ended!: () => void;
    let failed: string | null = null;
    const done = new Promise<void>((resolve) => (ended = resolve));
    const store = new OfflineVoiceStore(root, {
      http: http_,
      onStatus: (status) => {
        if (status.job === null) {
          failed = status.error;
          ended();
        }
      },
      release: () => undefined,
      catalogue,
      freeSpace: async () => null,
    });
    ours.push(
      await measured(async () => {
        await store.install('piper-bench');
        await done;
      }),
    );
    if (failed !== null) throw new Error(failed);
    fs.rmSync(root, { recursive: true, force: true });

    const target = path.join(dir, `bare-${round}`);
    fs.mkdirSync(target);
    bare.push(
      await measured(async () => {
        const response = await fetch(url);
        const hash = createHash('sha256');
        const file = path.join(dir, 'bare.archive');
        const out = fs.createWriteStream(file);
        for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
          hash.update(chunk);
          if (!out.write(chunk)) await once(out, 'drain');
        }
        out.end();
        await once(out, 'close');
        if (hash.digest('hex') !== sha256) throw new Error('digest');
        const result = spawnSync('tar', ['-xf', file, '-C', target]);
        if (result.status !== 0) throw new Error('tar');
        fs.rmSync(file);
      }),
    );
    fs.rmSync(target, { recursive: true, force: true });
  }
  server.close();
  ours.shift();
  bare.shift();
  const ms = (runs: { ms: number }[]) => median(runs.map((run) => run.ms));
  const growth = (runs: { growthMb: number }[]) => Math.max(...runs.map((run) => run.growthMb));
  console.log(`${(bytes / 1e6).toFixed(0)} MB archive from loopback, median of ${ROUNDS} rounds`);
  console.log(
    `store install ${ms(ours).toFixed(0)} ms (peak RSS growth ${growth(ours).toFixed(0)} MB)   bare download + sha256 + tar ${ms(bare).toFixed(0)} ms (peak growth ${growth(bare).toFixed(0)} MB)   ratio ${(ms(ours) / ms(bare)).toFixed(2)}x`,
  );
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}

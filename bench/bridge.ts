/**
 * Request round trips through the real bridge client, page server and router, against a bare
 * WebSocket round trip of the same bytes on the same machine, measured in the same run.
 *
 *   - "settings:getAll": p50 and p99 of 10,000 sequential calls and of 10,000 calls kept 100 in
 *     flight, the client authenticated as the main page (launch link, cookie, Origin).
 *   - bytes: 200 sequential 8 MiB payloads sent and answered back, in MB/s; beside them, for
 *     reference, the bare echo of the same bytes joined after the request's header in one buffer,
 *     the copy a browser page has to make, which bounds what the bridge can reach; and, for each
 *     side, the collector's full collections and pauses that fell in its turns.
 *
 * The two sides take turns (blocks of calls, single payloads), so a machine that other work loads
 * unevenly during the run weighs on both alike. Both go through the same `ws`, so both mask and
 * unmask with its native helper `bufferutil` when it is installed; WS_NO_BUFFER_UTIL=1 turns the
 * helper off on both sides, for the figures without it.
 *
 *   node dist-bench/bench/bridge.js
 *   WS_NO_BUFFER_UTIL=1 node dist-bench/bench/bridge.js
 */
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { PerformanceObserver, constants as perfConstants } from 'node:perf_hooks';
import WebSocket, { WebSocketServer } from 'ws';
import { z } from 'zod';
import { BridgeClient, type SocketLike } from '../src/bridge/bridge-client.js';
import { IpcRouter } from '../src/main/ipc/router.js';
import { createTrustedSenderCheck } from '../src/main/server/trusted-sender.js';
import { registerIpcHandlers } from '../src/main/ipc/general-handlers.js';
import { buildAppPaths } from '../src/main/paths.js';
import { PageServer } from '../src/main/server/page-server.js';
import { DEFAULT_SETTINGS } from '../src/shared/settings.js';
import { MAX_MESSAGE_BYTES, encodeFrame, encodeFramePieces } from '../src/shared/ipc/wire.js';

const CALLS = 10_000;
const WARMUP = 1_000;
/** Each side's calls are made in this many blocks, alternating with the other side's. */
const BLOCKS = 20;
const IN_FLIGHT = 100;
const BINARY_ROUNDS = 200;
const BINARY_BYTES = 8 * 1024 * 1024;

const quiet = { debug() {}, info() {}, warn() {}, error() {} };

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function timeCalls(call: () => Promise<unknown>, total: number, inFlight: number, times: number[] = []): Promise<number[]> {
  let started = 0;
  const lane = async () => {
    while (started < total) {
      started++;
      const t = performance.now();
      await call();
      times.push(performance.now() - t);
    }
  };
  await Promise.all(Array.from({ length: inFlight }, lane));
  return times;
}

/** Both sides' call times, made in alternating blocks; which side goes first changes every block. */
async function timeCallsInTurn(a: () => Promise<unknown>, b: () => Promise<unknown>, inFlight: number): Promise<[number[], number[]]> {
  const timesA: number[] = [];
  const timesB: number[] = [];
  const block = CALLS / BLOCKS;
  for (let i = 0; i < BLOCKS; i++) {
    if (i % 2 === 0) {
      await timeCalls(a, block, inFlight, timesA);
      await timeCalls(b, block, inFlight, timesB);
    } else {
      await timeCalls(b, block, inFlight, timesB);
      await timeCalls(a, block, inFlight, timesA);
    }
  }
  const order = (x: number, y: number) => x - y;
  return [timesA.sort(order), timesB.sort(order)];
}

function launchCookie(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        res.resume();
        resolve((res.headers['set-cookie']?.[0] ?? '').split(';')[0]);
      })
      .on('error', reject);
  });
}

/** A bare server that answers every text frame with a fixed reply and echoes every binary frame. */
async function bareServer(reply: string) {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, maxPayload: MAX_MESSAGE_BYTES, perMessageDeflate: false });
  await new Promise((resolve) => wss.once('listening', resolve));
  wss.on('connection', (ws) => ws.on('message', (data, isBinary) => ws.send(isBinary ? data : reply, { binary: isBinary })));
  const port = (wss.address() as { port: number }).port;
  const ws = new WebSocket(`ws://127.0.0.1:${port}`, { maxPayload: MAX_MESSAGE_BYTES, perMessageDeflate: false });
  await new Promise((resolve) => ws.once('open', resolve));
  // Replies come back in order on one socket, so a FIFO of waiters pairs them up.
  const waiters: (() => void)[] = [];
  ws.on('message', () => waiters.shift()?.());
  const roundTrip = (data: string | Uint8Array) =>
    new Promise<void>((resolve) => {
      waiters.push(resolve);
      ws.send(data);
    });
  return { roundTrip, close: () => (ws.close(), new Promise((resolve) => wss.close(resolve))) };
}

/** What `ws` masks and unmasks frames with on both sides: its native helper, or its own JavaScript. */
function maskingHelper(): string {
  if (process.env.WS_NO_BUFFER_UTIL) return 'JavaScript (WS_NO_BUFFER_UTIL set)';
  try {
    createRequire(import.meta.url)('bufferutil');
    return 'bufferutil (native)';
  } catch {
    return 'JavaScript (bufferutil not installed)';
  }
}

async function main(): Promise<void> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-bench-bridge-'));
  const rendererDir = path.join(base, 'renderer');
  fs.mkdirSync(rendererDir);
  fs.writeFileSync(path.join(rendererDir, 'index.html'), '<!doctype html>');
  const paths = buildAppPaths(path.join(base, 'data'), path.join(base, 'videos'));

  const server = new PageServer({
    rendererDir,
    mediaRoots: { narration: base, media: base, thumbs: base, proxies: base },
    logger: quiet,
  });
  await server.start();
  const router = new IpcRouter(server.transport, createTrustedSenderCheck(server.pageUrl), quiet);
  const settings = { getAll: () => ({ ...DEFAULT_SETTINGS }), update: () => ({ ...DEFAULT_SETTINGS }), reset: () => ({ ...DEFAULT_SETTINGS }) };
  const unused = async () => null;
  registerIpcHandlers({
    router,
    paths,
    logger: quiet,
    settings,
    system: { getStatus: () => Promise.reject(new Error('The benchmark never asks for the status.')) },
    version: '0.0.0',
    grants: { grant: (p: string) => p },
    platform: {
      dialogs: { openFile: unused, openFolder: unused, saveFile: unused, showErrorBox: async () => undefined },
      clipboard: { writeText: async () => undefined },
      shell: { openPath: async () => '', openExternal: async () => undefined },
    },
  });
  router.handleWithSchema('personalVoices:saveClip', z.strictObject({ audio: z.instanceof(Uint8Array) }), ({ audio }) => ({ audio }));

  const cookie = await launchCookie(server.mainLaunchUrl());
  const bridgeUrl = `ws://127.0.0.1:${new URL(server.origin).port}/bridge?page=%2Fapp%2F`;
  const client = new BridgeClient({
    socketUrl: bridgeUrl,
    createSocket: (url) =>
      new WebSocket(url, {
        headers: { Origin: server.origin, Cookie: cookie },
        maxPayload: MAX_MESSAGE_BYTES,
        perMessageDeflate: false,
      }) as unknown as SocketLike,
  });
  const first = await client.invoke('settings:getAll');
  if (!first.ok) throw new Error('settings:getAll failed');

  // The bare baseline moves the same bytes: the request frame out, the reply frame back.
  const requestFrame = encodeFrame({ t: 'req', id: 1, ch: 'settings:getAll' }) as string;
  const replyFrame = encodeFrame({ t: 'res', id: 1, r: first }) as string;
  const bare = await bareServer(replyFrame);

  const viaBridge = () => client.invoke('settings:getAll');
  const viaBare = () => bare.roundTrip(requestFrame);
  await timeCalls(viaBridge, WARMUP, 1);
  await timeCalls(viaBare, WARMUP, 1);

  const rows: [string, number[], number[]][] = [];
  for (const [label, inFlight] of [
    ['sequential', 1],
    [`${IN_FLIGHT} in flight`, IN_FLIGHT],
  ] as const) {
    const [bridgeTimes, bareTimes] = await timeCallsInTurn(viaBridge, viaBare, inFlight);
    rows.push([label, bridgeTimes, bareTimes]);
  }

  console.log(`settings:getAll, ${CALLS} calls (reply ${replyFrame.length} bytes)`);
  for (const [label, bridgeTimes, bareTimes] of rows) {
    for (const p of [50, 99]) {
      const b = percentile(bridgeTimes, p);
      const e = percentile(bareTimes, p);
      console.log(`  ${label.padEnd(14)} p${p}: bridge ${b.toFixed(3)} ms, bare ${e.toFixed(3)} ms, ratio ${(b / e).toFixed(2)}`);
    }
  }

  const payload = new Uint8Array(BINARY_BYTES);
  for (let i = 0; i < payload.length; i += 4096) payload[i] = i & 0xff;
  const bareOnce = () => bare.roundTrip(payload);
  const bridgeOnce = async () => {
    const reply = await client.invoke('personalVoices:saveClip', { audio: payload });
    if (!reply.ok) throw new Error('binary call failed');
  };
  // For reference, not the baseline: the bare echo plus the one copy a page cannot avoid, since a
  // browser socket sends a message from one buffer and the header goes before the bytes.
  const [head] = encodeFramePieces({ t: 'req', id: 1, ch: 'personalVoices:saveClip', p: { audio: payload } }) as Uint8Array[];
  const joined = new Uint8Array(head.byteLength + payload.byteLength);
  const joinedOnce = () => {
    joined.set(head, 0);
    joined.set(payload, head.byteLength);
    return bare.roundTrip(joined);
  };
  // One payload each way in turn, the order changing every round; each side's time is its own sum.
  const sides = [bareOnce, bridgeOnce, joinedOnce];
  for (const once of sides) await once();
  const ms = sides.map(() => 0);
  // Every 8 MiB buffer counts as memory outside the JavaScript heap, and V8 answers that with a
  // full collection at almost every round trip. Its pauses land in whichever side is running, so they
  // are counted per side: they are most of what moves these figures from run to run.
  const turns: { side: number; start: number; end: number }[] = [];
  const collections: { start: number; duration: number; major: boolean }[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const kind = ((entry as { detail?: unknown }).detail as { kind?: number } | undefined)?.kind;
      collections.push({ start: entry.startTime, duration: entry.duration, major: kind === perfConstants.NODE_PERFORMANCE_GC_MAJOR });
    }
  });
  observer.observe({ entryTypes: ['gc'] });
  for (let i = 0; i < BINARY_ROUNDS; i++) {
    for (let k = 0; k < sides.length; k++) {
      const side = (i + k) % sides.length;
      const t = performance.now();
      await sides[side]();
      const end = performance.now();
      ms[side] += end - t;
      turns.push({ side, start: t, end });
    }
  }
  // The observer hears of the last collections on a later turn of the event loop.
  await new Promise((resolve) => setTimeout(resolve, 50));
  observer.disconnect();
  const paused = sides.map(() => ({ majors: 0, ms: 0 }));
  for (const gc of collections) {
    const turn = turns.find((candidate) => gc.start >= candidate.start && gc.start < candidate.end);
    if (turn === undefined) continue;
    paused[turn.side].ms += gc.duration;
    if (gc.major) paused[turn.side].majors++;
  }
  const [bareMBs, bridgeMBs, joinedMBs] = ms.map((sum) => (BINARY_ROUNDS * BINARY_BYTES) / 1e6 / (sum / 1000));
  const pauses = (side: number) => `${paused[side].majors} full collections, ${(paused[side].ms / BINARY_ROUNDS).toFixed(2)} ms paused per round trip`;
  console.log(
    `bytes, ${BINARY_ROUNDS} sequential ${BINARY_BYTES / 1024 / 1024} MiB payloads sent and answered back, masking by ${maskingHelper()}, load ${os.loadavg()[0].toFixed(1)}`,
  );
  console.log(`  bridge ${bridgeMBs.toFixed(0)} MB/s, bare ${bareMBs.toFixed(0)} MB/s, ratio ${(bridgeMBs / bareMBs).toFixed(2)}`);
  console.log(`  for reference, bare with the page's one join of header and bytes: ${joinedMBs.toFixed(0)} MB/s, ratio ${(joinedMBs / bareMBs).toFixed(2)}`);
  console.log(`  collector, in each side's turns: bridge ${pauses(1)}; bare ${pauses(0)}; bare with the join ${pauses(2)}`);

  client.close();
  await bare.close();
  await server.close();
  fs.rmSync(base, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

/**
 * Live streaming of a two-minute project to a loopback RTMP sink at 720p30 and 1080p30: the
 * sustained real-time factor from the speeds in "stream:status" (media time gained over wall time
 * from 10 s in to the end), and
 * the time from "stream:start" to the sink's first media bytes. Baseline, in the same run: FFmpeg
 * alone over the same graph and the same inputs prepared beforehand (the text list drawn, read
 * unpaced as the app's feed is always ahead), sent to the same kind of sink for 30 s.
 *
 *   npm run bench -- live
 */
import net from 'node:net';
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { findOnPath } from '../src/main/child-process.js';
import { streamProfile } from '../src/shared/render/profiles.js';
import { buildRenderArgs } from '../src/shared/render/render-args.js';
import { openRenderRig, type RenderRig } from './support/render-rig.js';
import { startSink } from '../tests/helpers/stream-fixtures.js';

const KEY = 'bench-key_0001';
/** Past the RTMP handshake (3 kB) and the connect and publish commands: media is flowing. */
const MEDIA_BYTES = 8 * 1024;
const BASELINE_SECONDS = 30;

/** A plain TCP relay in front of the sink that notes when media bytes begin to arrive. */
async function relay(target: number): Promise<{ port: number; firstMedia: () => number | null; close(): void }> {
  let bytes = 0;
  let firstMedia: number | null = null;
  const server = net.createServer((client) => {
    const upstream = net.connect(target, '127.0.0.1');
    client.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      if (firstMedia === null && bytes > MEDIA_BYTES) firstMedia = performance.now();
    });
    client.pipe(upstream).pipe(client);
    const end = () => (client.destroy(), upstream.destroy());
    client.on('error', end);
    upstream.on('error', end);
    client.on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as net.AddressInfo).port, firstMedia: () => firstMedia, close: () => server.close() };
}

/**
 * FFmpeg's speed is media time over wall time since it started; the sustained factor is the media
 * time gained over the wall time passed from 10 s in to the last report.
 */
function sustained(samples: { at: number; speed: number }[]): number {
  const from = samples.find((sample) => sample.at >= 10_000);
  const last = samples.at(-1);
  if (!from || !last || last === from) return NaN;
  return (last.speed * last.at - from.speed * from.at) / (last.at - from.at);
}

async function viaApp(rig: RenderRig, quality: '720p30' | '1080p30'): Promise<{ speed: number; firstMs: number; seconds: number }> {
  const sink = await startSink(rig.root, KEY, `app-${quality}`);
  const front = await relay(sink.port);
  rig.setStreamUrl(`rtmp://127.0.0.1:${front.port}/live2`);
  rig.statuses.length = 0;
  const started = performance.now();
  await rig.stream.start({ source: 'project', projectId: 1, quality, loops: 1 });
  for (;;) {
    const last = rig.statuses.at(-1)?.status;
    if (last && (last.state === 'ended' || last.state === 'error')) {
      if (last.state === 'error') throw new Error(`The stream failed: ${last.message}`);
      break;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await sink.done;
  front.close();
  const launched = rig.statuses.find(({ status }) => status.state === 'connecting')!.at;
  const samples = rig.statuses
    .filter(({ status }) => status.state === 'live' && status.speed !== null)
    .map(({ at, status }) => ({ at: at - launched, speed: status.speed! }));
  return {
    speed: sustained(samples),
    firstMs: (front.firstMedia() ?? NaN) - started,
    seconds: (performance.now() - started) / 1000,
  };
}

async function ffmpegAlone(rig: RenderRig, quality: '720p30' | '1080p30'): Promise<{ speed: number; firstMs: number }> {
  const folder = fs.mkdtempSync(path.join(rig.root, 'alone-'));
  const profile = streamProfile(quality, '16:9');
  const plan = await rig.prepareDrawn(rig.documentOf(1), profile, folder);
  const sink = await startSink(rig.root, KEY, `alone-${quality}`);
  const front = await relay(sink.port);
  const paced = buildRenderArgs(plan, profile, 'libx264', { kind: 'rtmp', url: `rtmp://127.0.0.1:${front.port}/live2/${KEY}` }, { audioOnly: false });
  // The drawn list is data, not a live source: read at once, like the app's feed, which is always ahead.
  const list = paced.indexOf(plan.textTrack!);
  const re = paced.lastIndexOf('-re', list);
  if (re < 0 || list - re > 8) throw new Error('The text list input is not where it was expected.');
  const args = paced.filter((_arg, i) => i !== re);
  const speeds: { at: number; speed: number }[] = [];
  const started = performance.now();
  const child = spawn(findOnPath('ffmpeg')!, ['-hide_banner', '-nostats', '-loglevel', 'error', '-progress', 'pipe:1', ...args], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    for (const match of chunk.matchAll(/^speed=\s*([\d.]+)x/gm)) speeds.push({ at: performance.now() - started, speed: Number(match[1]) });
  });
  const exited = new Promise<void>((resolve) => child.on('close', () => resolve()));
  setTimeout(() => child.kill('SIGINT'), BASELINE_SECONDS * 1000);
  await exited;
  await sink.done;
  front.close();
  fs.rmSync(folder, { recursive: true, force: true });
  return { speed: sustained(speeds), firstMs: (front.firstMedia() ?? NaN) - started };
}

async function main(): Promise<void> {
  const rig = await openRenderRig();
  try {
    const doc = rig.document(6, 'still');
    // Long opening and closing screens and pauses make the six verses a two-minute video.
    doc.intro = { ...doc.intro, durationMs: 20_000 };
    doc.outro = { ...doc.outro, durationMs: 30_000 };
    doc.narration = { ...doc.narration, versePauseMs: 3000 };
    rig.save(1, doc);
    console.log('live: a still background, six verses with long opening and closing screens, libx264 veryfast CBR, loopback RTMP sink');
    console.log(
      `${'quality'.padEnd(9)}${'length s'.padStart(9)}${'speed'.padStart(8)}${'alone'.padStart(8)}${'first bytes ms'.padStart(16)}${'alone ms'.padStart(10)}${'ratio'.padStart(7)}`,
    );
    for (const quality of ['720p30', '1080p30'] as const) {
      const alone = await ffmpegAlone(rig, quality);
      const app = await viaApp(rig, quality);
      console.log(
        `${quality.padEnd(9)}${app.seconds.toFixed(0).padStart(9)}${app.speed.toFixed(2).padStart(8)}${alone.speed.toFixed(2).padStart(8)}${app.firstMs.toFixed(0).padStart(16)}${alone.firstMs.toFixed(0).padStart(10)}${(app.firstMs / alone.firstMs).toFixed(2).padStart(7)}`,
      );
    }
  } finally {
    await rig.close();
  }
}

await main();

// RTMPS: the key goes only to a server whose certificate the CA bundle vouches for.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { StreamService } from '../../../src/main/render/stream-service.js';
import type { StreamStatus } from '../../../src/shared/render/stream.js';
import { recordingLogger } from '../../helpers/recording-logger.js';
import { systemFfmpeg } from '../../helpers/media-fixtures.js';
import { makeTestCa, startSink, startTlsProxy, type TestCa } from '../../helpers/stream-fixtures.js';

const KEY = 'tls-key_5678efgh';
let dir: string;
/**
 * `good` issues the proxy's certificate in every run; `other` is a valid CA that has nothing to do
 * with that certificate.
 */
let good: TestCa;
let other: TestCa;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-rtmps-'));
  good = makeTestCa(dir, 'good');
  other = makeTestCa(dir, 'other');
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Runs one five-second test stream from the service through a TLS proxy into a plain RTMP sink.
 * The proxy is the same for every caller, so the outcome depends on `caFile` alone, where null
 * means that no bundle is given.
 */
async function streamThroughProxy(caFile: string | null, name: string) {
  const sink = await startSink(dir, KEY, name);
  const proxy = await startTlsProxy(good, sink.port);
  const statuses: StreamStatus[] = [];
  const log = recordingLogger();
  const service = new StreamService({
    secrets: { available: () => true, get: () => KEY, set: () => undefined, delete: () => undefined },
    settings: { get: ((key: string) => (key === 'streamServer' ? 'custom' : `rtmps://127.0.0.1:${proxy.port}/live2`)) as never },
    render: {
      get: () => {
        throw new Error('unused');
      },
      outputsOf: () => [],
      assertVideoPermitted: () => undefined,
      prepareLive: () => Promise.reject(new Error('unused')),
    },
    projects: { get: () => Promise.reject(new Error('unused')) },
    ffmpeg: systemFfmpeg(),
    encoders: { available: async () => new Set<string>() },
    tempDir: dir,
    caFile: () => caFile,
    logger: log.logger,
    onStatus: (status) => statuses.push(status),
  });
  await service.start({ source: 'test', seconds: 5 });
  const last = await vi.waitFor(
    () => {
      const status = statuses.at(-1)!;
      // Throwing makes waitFor try again until a final state is reached. Its 90 seconds lie below
      // the 120 of the tests, so a hanging stream fails here with its last state as the message.
      if (status.state !== 'ended' && status.state !== 'error') throw new Error(status.state);
      return status;
    },
    { timeout: 90_000, interval: 25 },
  );
  // A sink that received the stream ends by itself once it has written the file's end; killing it
  // sooner can leave the file without its length. One that never got a connection is stopped.
  if (last.state !== 'ended') sink.stop();
  await sink.done;
  proxy.close();
  return { last, received: proxy.bytes(), file: sink.files[0], text: JSON.stringify(statuses) + log.lines.join('\n') };
}

describe('RTMPS', () => {
  it('streams to a server whose certificate the bundle vouches for', async () => {
    const run = await streamThroughProxy(good.caFile, 'trusted');
    expect(run.last).toMatchObject({ state: 'ended', message: 'Stream finished.' });
    expect(Math.abs(((await systemFfmpeg().probe(run.file)).durationSeconds ?? 0) - 5)).toBeLessThanOrEqual(1);
  }, 120_000);

  // The bundles are given as functions, because the table is built before beforeAll has created
  // the CAs.
  it.each([
    ['a certificate of another CA', () => other.caFile],
    ['a self-signed certificate unknown to the system', () => null],
  ])(
    'sends nothing to a server with %s',
    async (_label, caFile) => {
      const run = await streamThroughProxy(caFile(), `untrusted-${caFile() === null}`);
      expect(run.last.state).toBe('error');
      // Zero bytes received means that the connection ended at the certificate check, before the
      // key or any video was sent.
      expect(run.received).toBe(0);
      expect(run.text).not.toContain(KEY);
    },
    120_000,
  );
});

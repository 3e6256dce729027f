// A flood of refused requests against the real page server, written through the real logger.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Logger } from '../../../src/main/logger.js';
import { PageServer } from '../../../src/main/server/page-server.js';
import { makeFolders, request } from './harness.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-refusal-flood-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('a flood of refused requests', () => {
  it('grows the log by a few lines, not one per refusal', async () => {
    const { rendererDir, mediaRoots } = makeFolders();
    const logger = new Logger(path.join(dir, 'logs'), false);
    const server = new PageServer({ rendererDir, mediaRoots, logger });
    await server.start();
    const base = new URL(server.pageUrl).origin;
    try {
      for (let round = 0; round < 20; round++) {
        // Each round sends 100 page requests under a foreign Host and 100 media requests that
        // leave their folder, then waits for all 200. Twenty rounds make 2,000 refusals of each
        // kind without opening thousands of connections at once.
        await Promise.all(
          Array.from({ length: 100 }, (_, i) =>
            Promise.all([
              request(`${base}/index.html`, { headers: { Host: `evil-${i}.example` } }),
              request(`${base}/app-media/narration/..%2F..%2Fsecret-${round}-${i}.txt`),
            ]),
          ),
        );
      }
    } finally {
      // This has to come before the log is read, or the counted lines would not be in it yet.
      await server.close();
    }
    const text = fs.readFileSync(logger.path, 'utf8');
    // The first of each kind, and one counted line of each written as the server closed.
    expect(text.match(/\[WARN\] Refused page request/g)).toHaveLength(2);
    expect(text.match(/\[WARN\] Refused media request/g)).toHaveLength(2);
    // The first refusal has a line of its own, which leaves 2,000 - 1 = 1,999 for the counted
    // line.
    expect(text).toMatch(/Refused media request: 1999 more in the last 60 s/);
    // With 4,000 requests refused in all, this bound allows less than one character for each.
    expect(text.length).toBeLessThan(4000);
  });
});

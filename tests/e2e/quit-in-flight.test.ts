// A quit that comes while a large request is still on its way: the built application on the test
// platform sends an autosave of a few megabytes and is ended by SIGTERM a few milliseconds later.
// The autosave must be kept (the recovery file holds it) and the core must not report that it
// gave up waiting. One data folder for the file; each run overwrites the one recovery file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_HELPERS, pageStep, runAppUntilEnd, type EndedRun } from '../helpers/app-run.js';
import { ensureBuilt } from '../main/support/built-app.js';

const RUN_LIMIT_MS = 60_000;
/** Longer than any run: the core stays in the step until it is signalled. */
const HOLD_MS = 100_000;
/** Between the page's send and SIGTERM (plus the few milliseconds the step's report takes). */
const DELAYS_MS = [0, 20, 50, 100];
/** The extra bytes of each autosave: the document schema drops the unknown key, the wire carries it. */
const FILLER_BYTES = 2_400_000;

/** Sends an unsaved project's autosave named `name` and reports at once, before its reply. */
const sendLargeAutosave = (name: string) => ({
  ...pageStep(`
    const q = window.__qvl;
    await q.until('the bridge', () => window.studio !== undefined);
    const prayers = Array.from({ length: 60 }, (_, i) => ({ reference: 'Psalm ' + (i + 1), text: '詩'.repeat(2000) }));
    const document = {
      version: 2, name: ${JSON.stringify(name)}, translation: 'KJV', reference: 'Psalm 117',
      narration: {}, background: {}, music: {}, text: {}, transitions: {}, intro: {}, outro: {}, branding: {}, output: {},
      prayers: { items: prayers }, filler: 'x'.repeat(${FILLER_BYTES}),
    };
    void window.studio.invoke('projects:autosave', { id: null, document });
    return { sent: ${JSON.stringify(name)} };`),
  wait: HOLD_MS,
});

let work: string;
const runs: { delay: number; name: string; run: EndedRun; kept: string | null }[] = [];

beforeAll(async () => {
  await ensureBuilt();
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-quit-in-flight-e2e-'));
  const dataDir = path.join(work, 'data');
  const recoveryFile = path.join(dataDir, 'projects', 'recovery', 'unsaved-project.json');
  for (const delay of DELAYS_MS) {
    const name = `Sent ${delay} ms before the quit`;
    fs.rmSync(recoveryFile, { force: true });
    const run = await runAppUntilEnd({
      dataDir,
      platformDir: path.join(work, 'platform'),
      timeoutMs: RUN_LIMIT_MS,
      steps: [PAGE_HELPERS, sendLargeAutosave(name)],
      onStep: (value, core) => {
        if (typeof value === 'object' && value !== null && 'sent' in value) setTimeout(() => core.kill('SIGTERM'), delay);
      },
    });
    let kept: string | null = null;
    try {
      kept = (JSON.parse(fs.readFileSync(recoveryFile, 'utf8')) as { document: { name: string } }).document.name;
    } catch {
      kept = null;
    }
    runs.push({ delay, name, run, kept });
  }
}, DELAYS_MS.length * RUN_LIMIT_MS);

afterAll(() => {
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

describe('a large autosave on its way when SIGTERM comes', () => {
  it.each(DELAYS_MS)('is kept when sent %i ms before the quit, and the quit ends cleanly', (delay) => {
    const { name, run, kept } = runs.find((entry) => entry.delay === delay)!;
    expect(run.steps).toEqual([{ sent: name }]);
    expect({ kept, dropped: run.output.includes('Dropped') || run.output.includes('Stopped waiting') }).toEqual({ kept: name, dropped: false });
    expect(run.code).toBe(0);
  });
});

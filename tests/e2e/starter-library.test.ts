// The starter library made by the real application on a fresh folder (it takes minutes): every
// image, video and track painted, animated and synthesised here, then an import beside it.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runProgram } from '../../src/main/child-process.js';
import { ENTRY, ensureBuilt, testEnv } from '../main/support/built-app.js';
import { pageStep } from '../helpers/smoke-steps.js';

let root: string;
let dataDir: string;
let platformDir: string;
/**
 * Standard output followed by standard error, kept for the log checks and for failure messages.
 */
let output = '';
/**
 * Parsed from the `SMOKE_RESULT` line. The first test checks `ok`, not the setup.
 */
let result: { ok: boolean; error: string | null };
let steps: unknown[] = [];

/**
 * The limits are nested: the page waits 25 minutes, the program gets 2 more and the hook 5 more
 * (25, 27 and 30). The innermost ends first, and its error includes the last status seen.
 */
const GENERATION_MS = 25 * 60_000;

beforeAll(async () => {
  await ensureBuilt();
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-starter-e2e-'));
  dataDir = path.join(root, 'data');
  platformDir = path.join(root, 'platform');
  // The dialog answers and the steps file are written here before the application starts, so the
  // folder must already exist.
  fs.mkdirSync(platformDir, { recursive: true });
  const clip = path.join(root, 'clip.mp4');
  // Two seconds at 30 frames a second, 60 frames in all, for the import. It needs `ffmpeg` on the
  // path; a failing command throws and ends the setup.
  execFileSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=s=640x360:r=30:d=2',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
    clip,
  ]);
  // Nobody is there to choose a file, so the path that the step's `dialog:selectFile` should
  // return is laid down beforehand.
  fs.writeFileSync(path.join(platformDir, 'dialogs.json'), JSON.stringify([clip]));
  const stepsFile = path.join(platformDir, 'steps.json');
  // The listeners are registered before the first status request so that the closing events are
  // not missed. "idle" counts as unfinished, because generation may not have begun when the step
  // starts. The import waits for the end, which fixes the order of the last events.
  fs.writeFileSync(
    stepsFile,
    JSON.stringify([
      pageStep(`
        window.__events = [];
        window.studio.on('media:starterStatus', (status) => window.__events.push(['status', status.state, status.completed]));
        window.studio.on('media:changed', () => window.__events.push(['changed']));
        const ask = async (channel, payload) => {
          const reply = payload === undefined ? await window.studio.invoke(channel) : await window.studio.invoke(channel, payload);
          if (!reply.ok) throw new Error(channel + ': ' + reply.error.message);
          return reply.data;
        };
        const end = Date.now() + ${GENERATION_MS};
        let status = await ask('media:starterStatus');
        while (status.state === 'running' || status.state === 'idle') {
          if (Date.now() > end) throw new Error('Timed out waiting for the starter library: ' + JSON.stringify(status));
          await new Promise((resolve) => setTimeout(resolve, 500));
          status = await ask('media:starterStatus');
        }
        const picked = await ask('dialog:selectFile', { kind: 'video' });
        const imported = await ask('media:import', {
          kind: 'video', filePath: picked, title: 'Test pattern', category: 'other', licence: { licenceName: 'My own work', commercialUse: true },
        });
        const videos = await ask('media:list', { kind: 'video' });
        // The end of the run, then the import's own change.
        await new Promise((resolve) => setTimeout(resolve, 200));
        return { status, events: window.__events.slice(-4), imported: imported.storage, videos: videos.length };
      `),
    ]),
  );
  const run = await runProgram(process.execPath, [ENTRY, '--smoke-test', `--data-dir=${dataDir}`, `--smoke-steps=${stepsFile}`], {
    env: testEnv(platformDir, { QVL_SMOKE_STARTER: '1' }),
    timeoutMs: GENERATION_MS + 120_000,
  });
  output = `${run.stdout}\n${run.stderr}`;
  const line = run.stdout.split('\n').find((entry) => entry.startsWith('SMOKE_RESULT '));
  // Without this line there is nothing to parse, so the end of the output is the best clue to what
  // happened.
  if (!line) throw new Error(`The application printed no result:\n${output.slice(-4000)}`);
  result = JSON.parse(line.slice('SMOKE_RESULT '.length)) as typeof result;
  // Each step's result is printed as JSON on a line of its own, which the multiline pattern takes
  // up to the line's end.
  steps = [...run.stdout.matchAll(/Smoke step result: (.*)$/gm)].map((match) => JSON.parse(match[1]) as unknown);
}, GENERATION_MS + 300_000);

afterAll(() => {
  // `root` is unset if the build failed before the folder was made.
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

const files = (kind: string) => fs.readdirSync(path.join(dataDir, 'media', 'builtin', kind)).sort();

describe('a first launch with the starter library', () => {
  it('generates all 32 items, announces "done" and then the change, and imports beside them', () => {
    if (!result.ok) throw new Error(`The run failed: ${result.error}\n${output.slice(-4000)}`);
    // The first "changed" ends the generation and the second comes from the import. The 13 videos
    // are the 12 generated ones plus the imported clip.
    expect(steps.at(-1)).toEqual({
      status: { state: 'done', completed: 32, total: 32, current: null, message: null },
      events: [['status', 'running', 31], ['status', 'done', 32], ['changed'], ['changed']],
      imported: 'imported',
      videos: 13,
    });
    expect(output).toContain('Generating 32 starter media item(s) (library v1)');
    expect(output.match(/Starter (image|video|audio) "[^"]+" ready in \d+ ms/g)).toHaveLength(32);
  });

  it('leaves 11 JPEGs, 12 MP4s and 9 tracks with their derivatives, and no work folder or part file', () => {
    // Comparing the full list of extensions checks the count and also that nothing else lies in
    // the folder. The three kinds add up to 32.
    expect(files('image').map((f) => path.extname(f))).toEqual(Array<string>(11).fill('.jpg'));
    expect(files('video').map((f) => path.extname(f))).toEqual(Array<string>(12).fill('.mp4'));
    expect(files('audio').map((f) => path.extname(f))).toEqual(Array<string>(9).fill('.m4a'));
    expect(fs.readdirSync(path.join(dataDir, 'temp')).filter((name) => name.startsWith('starter-'))).toEqual([]);
    const db = new Database(path.join(dataDir, 'studio.sqlite'), { readonly: true });
    try {
      const rows = db.prepare("SELECT kind, thumbnail_path, waveform_path FROM media_assets WHERE storage = 'builtin'").all() as Record<
        string,
        string | null
      >[];
      // The filter on storage leaves out the imported clip, which would make 33.
      expect(rows).toHaveLength(32);
      // Tracks must have a waveform, images and videos a thumbnail; the other column is not
      // checked.
      expect(rows.every((row) => (row.kind === 'audio' ? row.waveform_path : row.thumbnail_path) !== null)).toBe(true);
      const version = db.prepare("SELECT value_json FROM user_settings WHERE key = 'starterLibraryVersion'").get() as { value_json: string } | undefined;
      // A missing row leaves `version` undefined, so the expectation fails cleanly instead of
      // `JSON.parse` throwing.
      expect(version && JSON.parse(version.value_json)).toBe(1);
    } finally {
      // Closes the database even when an expectation throws, before the cleanup deletes its
      // folder.
      db.close();
    }
  });
});

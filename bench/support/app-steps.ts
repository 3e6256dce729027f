/**
 * Runs the built application once (headless main window, a data folder of its own) with a smoke
 * steps file, and returns the value each page step reported on its "Smoke step result" line.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SmokeStep } from '../../src/main/smoke-test.js';

const STEP_RESULT = 'Smoke step result: ';

export interface AppStepsOptions {
  /** The whole run, start-up included; past it the application is killed. */
  timeoutMs: number;
  /** Start of the temporary folder's name. */
  tempPrefix: string;
  /** Options for Node before the core's entry (a benchmark's `--import` of a measuring module). */
  nodeArgs?: string[];
  /** The core's whole standard output, once it has ended well. */
  onStdout?: (stdout: string) => void;
  /** Another checkout's build to run instead (an earlier version, compared in the same run). */
  root?: string;
}

function runApp(root: string, dataDir: string, stepsFile: string, timeoutMs: number, nodeArgs: string[]): Promise<{ code: number | null; stdout: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [...nodeArgs, path.join(root, 'dist/main/index.js'), '--smoke-test', `--data-dir=${dataDir}`, `--smoke-steps=${stepsFile}`],
      {
        cwd: root,
        env: { ...process.env, QVL_HEADLESS: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The application did not finish within ${timeoutMs / 1000} s.\n${stderr}`));
    }, timeoutMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      if (code !== 0) process.stderr.write(stderr);
      resolve({ code, stdout });
    });
  });
}

/** The step results in the order the steps reported them; fails unless the run ended well. */
export async function runAppSteps(steps: SmokeStep[], options: AppStepsOptions): Promise<unknown[]> {
  const root = options.root ?? path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
  if (!existsSync(path.join(root, 'dist/main/index.js')) || !existsSync(path.join(root, 'dist/renderer/index.html'))) {
    throw new Error('Build the application first (npm run build).');
  }
  const work = await mkdtemp(path.join(tmpdir(), options.tempPrefix));
  try {
    const stepsFile = path.join(work, 'steps.json');
    await writeFile(stepsFile, JSON.stringify(steps));
    const { code, stdout } = await runApp(root, path.join(work, 'data'), stepsFile, options.timeoutMs, options.nodeArgs ?? []);
    const lines = stdout.split('\n');
    const smoke = lines.find((line) => line.startsWith('SMOKE_RESULT '));
    if (code !== 0 || !smoke) throw new Error(`The application run failed (exit ${code}): ${smoke ?? 'no result line'}`);
    const results = lines
      .filter((line) => line.includes(STEP_RESULT))
      .map((line) => JSON.parse(line.slice(line.indexOf(STEP_RESULT) + STEP_RESULT.length)) as unknown);
    if (results.length === 0) throw new Error(`The steps printed no result.\n${stdout.slice(-2000)}`);
    options.onStdout?.(stdout);
    return results;
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

/**
 * Page-script lines for a step's own scope: `until(label, check, timeout)` polls every 2 ms until
 * `check` (which may be async) gives a value, and `invoke(channel, payload)` gives a reply's data
 * or throws its message.
 */
export const PAGE_WAITS = `
  const until = async (label, check, timeout = 120000) => {
    const end = Date.now() + timeout;
    for (;;) {
      const value = await check();
      if (value) return value;
      if (Date.now() > end) throw new Error('Timed out waiting for ' + label);
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  };
  const invoke = async (channel, payload) => {
    const reply = await window.studio.invoke(channel, payload);
    if (!reply.ok) throw new Error(channel + ': ' + reply.error.message);
    return reply.data;
  };`;

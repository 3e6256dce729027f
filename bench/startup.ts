/**
 * Start-up time: from launching the application to its "SMOKE_RESULT" line with "ready":true, on
 * a new and on an existing data folder (and on a new one with the starter library generated), as
 * a ratio to two baselines: the same browser launched directly as a user would ("chromium --headless
 * --dump-dom about:blank", until it exits), and launched headless through playwright with the main
 * window's switches on a blank page. Runs are interleaved so that all sides share the machine's state. Then "media:list" answered from the
 * page while the starter library builds its videos, against the same requests with nothing running.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findBrowser } from '../src/main/platform/browser-locator.js';
import { mainWindowArgs } from '../src/main/platform/chromium-args.js';
import { useSandbox } from '../src/main/platform/chromium-host.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const REPO = fileURLToPath(new URL('../../', import.meta.url));
const ENTRY = path.join(REPO, 'dist', 'main', 'index.js');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The browser alone: launched headless with the main window's switches, on a blank page. */
async function blankBrowser(executablePath: string, root: string): Promise<number> {
  const profile = fs.mkdtempSync(path.join(root, 'blank-'));
  const started = performance.now();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    viewport: null,
    ignoreDefaultArgs: ['about:blank'],
    chromiumSandbox: useSandbox(),
    args: mainWindowArgs({ initialUrl: 'about:blank', placement: { width: 1440, height: 900 }, keepDrawing: true }),
  });
  const page = context.pages()[0] ?? (await context.waitForEvent('page'));
  await page.waitForLoadState('load');
  const elapsed = performance.now() - started;
  await context.close();
  return elapsed;
}

/** The browser alone, launched directly: a headless dump of a blank page, until the process exits. */
function directBrowser(executablePath: string, root: string): Promise<number> {
  const profile = fs.mkdtempSync(path.join(root, 'direct-'));
  const args = ['--headless', `--user-data-dir=${profile}`, ...(useSandbox() ? [] : ['--no-sandbox']), '--dump-dom', 'about:blank'];
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(executablePath, args, { stdio: 'ignore' });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(performance.now() - started) : reject(new Error(`${executablePath} exited with ${code}`))));
  });
}

/** The application in a smoke test, until it reports the page shell ready. */
function appUntilReady(dataDir: string, platformDir: string, extraEnv: NodeJS.ProcessEnv = {}): Promise<number> {
  const env: NodeJS.ProcessEnv = { ...process.env, QVL_HEADLESS: '1', QVL_TEST_PLATFORM: platformDir, ...extraEnv };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, [ENTRY, '--smoke-test', `--data-dir=${dataDir}`], { env, stdio: ['ignore', 'pipe', 'ignore'] });
    let output = '';
    let readyAt: number | null = null;
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk;
      const line = output.split('\n').find((text) => text.startsWith('SMOKE_RESULT '));
      if (line !== undefined && readyAt === null) {
        if (!line.includes('"ready":true')) reject(new Error(`The application did not become ready: ${line}`));
        readyAt = performance.now() - started;
      }
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      if (readyAt !== null) resolve(readyAt);
      else reject(new Error(`The application exited with ${code} before it was ready.`));
    });
  });
}

const LIST_REQUESTS = 300;

/**
 * Milliseconds of each "media:list" request sent from the page, one after another; with the
 * starter library on, once it has reached its videos (the heaviest work of the core's loop).
 */
async function listLatency(root: string, platformDir: string, starter: boolean): Promise<{ p50: number; p99: number }> {
  const stepsFile = path.join(platformDir, `list-steps-${starter ? 'starter' : 'idle'}.json`);
  const body = `
    const ask = async (channel, payload) => {
      const reply = payload === undefined ? await window.studio.invoke(channel) : await window.studio.invoke(channel, payload);
      if (!reply.ok) throw new Error(channel + ': ' + reply.error.message);
      return reply.data;
    };
    // Idle: once the start-up's own work (the first-run install, the first page's loads) is over.
    if (!${starter}) await new Promise((resolve) => setTimeout(resolve, 10000));
    if (${starter}) {
      const end = Date.now() + 600000;
      for (;;) {
        const status = await ask('media:starterStatus');
        if (status.state === 'running' && status.completed >= 12) break;
        if (Date.now() > end || (status.state !== 'running' && status.state !== 'idle')) throw new Error(JSON.stringify(status));
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
    const times = [];
    for (let i = 0; i < ${LIST_REQUESTS}; i++) {
      const started = performance.now();
      await ask('media:list', { kind: 'video' });
      times.push(performance.now() - started);
    }
    return times;`;
  fs.writeFileSync(stepsFile, JSON.stringify([{ js: `(async () => { ${body} })()`, wait: 0 }]));
  const env: NodeJS.ProcessEnv = { ...process.env, QVL_HEADLESS: '1', QVL_TEST_PLATFORM: platformDir, QVL_SMOKE_STARTER: starter ? '1' : '0' };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  const dataDir = fs.mkdtempSync(path.join(root, 'list-'));
  const output = await new Promise<string>((resolve, reject) => {
    const child = spawn(process.execPath, [ENTRY, '--smoke-test', `--data-dir=${dataDir}`, `--smoke-steps=${stepsFile}`], {
      env,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    let text = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
    child.on('error', reject);
    child.on('exit', () => resolve(text));
  });
  const line = output.split('\n').find((text) => text.includes('Smoke step result: '));
  if (line === undefined) throw new Error(`The list requests gave no result: ${output.slice(-2000)}`);
  const times = (JSON.parse(line.slice(line.indexOf('Smoke step result: ') + 'Smoke step result: '.length)) as number[]).sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return { p50: at(0.5), p99: at(0.99) };
}

async function main(): Promise<void> {
  if (!fs.existsSync(ENTRY)) throw new Error(`Build the application first (npm run build): ${ENTRY} is missing.`);
  const executablePath = findBrowser(process.env);
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-bench-startup-'));
  const platformDir = path.join(root, 'platform');
  fs.mkdirSync(platformDir);
  const existing = path.join(root, 'existing');
  try {
    // One untimed run of each warms the file cache, and makes the existing data folder.
    await directBrowser(executablePath, root);
    await blankBrowser(executablePath, root);
    await appUntilReady(existing, platformDir);

    const direct: number[] = [];
    const blank: number[] = [];
    const fresh: number[] = [];
    const again: number[] = [];
    const starter: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      direct.push(await directBrowser(executablePath, root));
      blank.push(await blankBrowser(executablePath, root));
      fresh.push(await appUntilReady(path.join(root, `new-${round}`), platformDir));
      again.push(await appUntilReady(existing, platformDir));
      starter.push(await appUntilReady(path.join(root, `starter-${round}`), platformDir, { QVL_SMOKE_STARTER: '1' }));
    }
    const base = median(direct);
    const viaPlaywright = median(blank);
    const rows: [string, number[]][] = [
      ['chromium --headless --dump-dom about:blank (baseline)', direct],
      ['blank browser through playwright', blank],
      ['app, new data folder', fresh],
      ['app, existing data folder', again],
      ['app, new folder, starter on', starter],
    ];
    console.log(`startup, ${ROUNDS} rounds, load ${os.loadavg()[0].toFixed(1)}: median milliseconds, ratio to the direct launch and to the playwright launch`);
    for (const [name, values] of rows) {
      const value = median(values);
      console.log(`${name.padEnd(54)} ${value.toFixed(0).padStart(6)} ms   x${(value / base).toFixed(2)}   x${(value / viaPlaywright).toFixed(2)}`);
    }
    const idle = await listLatency(root, platformDir, false);
    const busy = await listLatency(root, platformDir, true);
    console.log(`"media:list" from the page, ${LIST_REQUESTS} requests, milliseconds and ratio to idle`);
    console.log(`${'idle (baseline)'.padEnd(28)} p50 ${idle.p50.toFixed(2)}  p99 ${idle.p99.toFixed(2)}`);
    console.log(
      `${'starter building videos'.padEnd(28)} p50 ${busy.p50.toFixed(2)} (x${(busy.p50 / idle.p50).toFixed(2)})  p99 ${busy.p99.toFixed(2)} (x${(busy.p99 / idle.p99).toFixed(2)})`,
    );
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

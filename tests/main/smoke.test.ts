/*
 * Runs the built application as a child process and judges it from outside, by its exit code, its
 * output and the files it leaves behind. Most tests go through launch, which waits for the process
 * to end, and give it a data folder of their own under one shared temporary root. All launches
 * share a single platform folder, where the application records clipboard writes and error boxes,
 * so tests that read the error record delete it first. The last suite instead keeps one instance
 * running across its tests, which therefore depend on their order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runProgram, type ProgramResult } from '../../src/main/child-process.js';
import { ENTRY, ensureBuilt, testEnv } from './support/built-app.js';
import { AppDatabase } from '../../src/main/db/database.js';
import { MIGRATIONS } from '../../src/main/db/migrations.js';
import { canMountTmpfs, mountTmpfs } from '../helpers/tmpfs.js';

const tmpfsAvailable = canMountTmpfs();

let root: string;
let platformDir: string;

beforeAll(async () => {
  await ensureBuilt();
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-smoke-e2e-'));
  platformDir = path.join(root, 'platform');
  fs.mkdirSync(platformDir);
}, 300_000);

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Resolves once the process has ended, with its exit code and output. The default environment is
 * built on each call, which matters because platformDir has no value until beforeAll has run.
 */
function launch(args: string[], env: NodeJS.ProcessEnv = testEnv(platformDir)): Promise<ProgramResult> {
  return runProgram(process.execPath, [ENTRY, ...args], { env, timeoutMs: 90_000 });
}

function smokeResult(result: ProgramResult): Record<string, unknown> {
  const lines = result.stdout.split('\n').filter((line) => line.startsWith('SMOKE_RESULT '));
  // Exactly one result line is allowed, so a run that reports twice fails here just as one that
  // reports nothing does.
  expect(lines).toHaveLength(1);
  return JSON.parse(lines[0].slice('SMOKE_RESULT '.length)) as Record<string, unknown>;
}

/**
 * Compares only the first eight bytes; the image itself is not decoded.
 */
const isPng = (file: string) =>
  fs
    .readFileSync(file)
    .subarray(0, 8)
    .equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));

/**
 * Gives undefined when the key has no row, which stays distinct from a stored JSON null. The
 * read-only connection keeps the check from altering the database it inspects.
 */
function readSetting(dataDir: string, key: string): unknown {
  const db = new Database(path.join(dataDir, 'studio.sqlite'), { readonly: true });
  try {
    const row = db.prepare('SELECT value_json FROM user_settings WHERE key = ?').get(key) as { value_json: string } | undefined;
    return row === undefined ? undefined : JSON.parse(row.value_json);
  } finally {
    db.close();
  }
}

describe('the smoke test of the built application', () => {
  it('starts, photographs the chosen sections, runs the steps and exits 0', async () => {
    const dataDir = path.join(root, 'healthy');
    const stepsDir = path.join(root, 'steps');
    fs.mkdirSync(stepsDir);
    const steps = path.join(stepsDir, 'steps.json');
    // The three steps cover a plain value, a step without a value, and a promise whose result is
    // awaited before the screenshot is taken.
    fs.writeFileSync(
      steps,
      JSON.stringify([
        { js: 'document.title' },
        { js: 'void 0', wait: 10 },
        { js: "window.studio.invoke('clipboard:writeText', { text: 'John 3:16' }).then((reply) => reply.ok)", shot: 'after-copy' },
      ]),
    );
    // The upper-case extension and the malformed route are deliberate: shot.PNG must still yield
    // shot-reader.png and shot-settings.png, and Bad.Route must yield no file while the run
    // succeeds.
    const result = await launch([
      '--smoke-test',
      `--data-dir=${dataDir}`,
      `--screenshot=${path.join(root, 'shot.PNG')}`,
      '--routes=reader,settings,Bad.Route',
      `--smoke-steps=${steps}`,
    ]);
    expect(result.code, result.stderr).toBe(0);
    expect(smokeResult(result)).toEqual({ ok: true, ready: true, error: null, sections: 16 });

    for (const name of ['shot-reader.png', 'shot-settings.png']) expect(isPng(path.join(root, name))).toBe(true);
    expect(fs.existsSync(path.join(root, 'shot-Bad.Route.png'))).toBe(false);
    // A step's screenshot lands beside the steps file, not beside the --screenshot path.
    expect(isPng(path.join(stepsDir, 'after-copy.png'))).toBe(true);

    const log = fs.readFileSync(path.join(dataDir, 'logs', 'app.log'), 'utf8');
    expect(log.split('\n')[0]).toMatch(/\[INFO\] Starting Quorvel \d+\.\d+\.\d+ \(playwright-core \d+\.\d+\.\d+\)$/);
    expect(log).toContain('Database migrated v0 → v11');
    expect(log).toContain('Smoke step result: "Quorvel"');
    expect(log).toContain('Smoke step result: true');
    // Three steps ran but only two results are logged, because the step evaluating to undefined
    // writes no result line.
    expect(log.match(/Smoke step result: /g)).toHaveLength(2);
    expect(log).toContain('Shutting down');
    // Comparing the whole file works only while no earlier launch has written to the clipboard
    // record in the shared platform folder.
    expect(fs.readFileSync(path.join(platformDir, 'clipboard.jsonl'), 'utf8')).toBe('{"text":"John 3:16"}\n');

    // The database was closed cleanly (its write-ahead log folded back), and the window left no bounds.
    expect(fs.existsSync(path.join(dataDir, 'studio.sqlite-wal'))).toBe(false);
    expect(readSetting(dataDir, 'windowBounds')).toBeUndefined();
  });

  it('without screenshots or steps only waits for readiness', async () => {
    const result = await launch(['--smoke-test', `--data-dir=${path.join(root, 'plain')}`]);
    expect(result.code).toBe(0);
    expect(smokeResult(result)).toEqual({ ok: true, ready: true, error: null, sections: 16 });
  });

  it('reports a broken steps file as a failure and exits 1', async () => {
    const steps = path.join(root, 'broken-steps.json');
    // This is valid JSON but an object instead of an array, so the failure comes from the check of
    // its shape and not from parsing.
    fs.writeFileSync(steps, '{"js": "1"}');
    const result = await launch(['--smoke-test', `--data-dir=${path.join(root, 'broken')}`, `--smoke-steps=${steps}`]);
    expect(result.code).toBe(1);
    expect(smokeResult(result)).toMatchObject({ ok: false, error: 'Error: The smoke steps file must hold a JSON array of steps.' });
    expect(result.stderr).toContain('Smoke test failed');
  });
});

describe('fatal start-up errors', () => {
  it.each([
    { name: 'a database file that is not a database', content: 'this is not a database' },
    { name: 'a database path that is a folder', content: null },
  ])('$name: message, error box, exit 1, and the file is left as it was', async ({ content }) => {
    const dataDir = path.join(root, `bad-db-${content === null ? 'dir' : 'file'}`);
    const dbPath = path.join(dataDir, 'studio.sqlite');
    fs.mkdirSync(dataDir, { recursive: true });
    // Null content stands for the folder case: a directory takes the place of the database file.
    if (content === null) fs.mkdirSync(dbPath);
    else fs.writeFileSync(dbPath, content);
    const errorsFile = path.join(platformDir, 'errors.jsonl');
    // Removing the shared record first ensures that the first entry read below was written by this
    // launch.
    fs.rmSync(errorsFile, { force: true });

    const result = await launch(['--smoke-test', `--data-dir=${dataDir}`]);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/^Fatal start-up error: /m);
    // A fatal start-up error ends the run before any smoke result is printed, unlike a broken
    // steps file, which still reports one with ok set to false.
    expect(result.stdout).not.toContain('SMOKE_RESULT');
    const [box] = fs
      .readFileSync(errorsFile, 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { title: string; message: string });
    expect(box.title).toBe('Quorvel could not start');
    expect(box.message).toContain('studio.sqlite');
    if (content !== null) expect(fs.readFileSync(dbPath, 'utf8')).toBe(content);
    // No window was opened.
    expect(fs.existsSync(path.join(dataDir, 'browser-profile'))).toBe(false);
  });

  it('a database a newer Quorvel wrote: the sentence without a stack, exit 1, and the file byte for byte as it was', async () => {
    const dataDir = path.join(root, 'newer-db');
    const dbPath = path.join(dataDir, 'studio.sqlite');
    const db = new AppDatabase(dbPath);
    db.migrate();
    db.run("INSERT INTO schema_migrations (version, name) VALUES (99, 'from_a_newer_release')");
    // Closing before the bytes are read matters: it folds pending changes into the main file, so
    // the snapshot holds the added version 99.
    db.close();
    const before = fs.readFileSync(dbPath);
    const errorsFile = path.join(platformDir, 'errors.jsonl');
    fs.rmSync(errorsFile, { force: true });

    const result = await launch(['--smoke-test', `--data-dir=${dataDir}`]);
    const sentence = `The database “${dbPath}” was written by a newer version of Quorvel (schema version 99; this version knows up to ${MIGRATIONS.length}). Run the newer version of Quorvel to open it.`;
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(`Fatal start-up error: ${sentence}\n`);
    const [box] = fs
      .readFileSync(errorsFile, 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { message: string });
    expect(box.message).toBe(sentence);
    expect(fs.readFileSync(dbPath).equals(before)).toBe(true);
    // The exact listing also proves that no browser profile and no write-ahead log were left in
    // the folder.
    expect(fs.readdirSync(dataDir).sort()).toEqual(['backups', 'cache', 'logs', 'media', 'projects', 'studio.sqlite', 'temp']);
    // The stack went to the log instead.
    expect(fs.readFileSync(path.join(dataDir, 'logs', 'app.log'), 'utf8')).toMatch(/\[ERROR\] Start-up failed \| DatabaseTooNewError: .*\\n\s+at /);
  });

  it.each([
    { name: 'whose parent is a file', make: (dir: string) => (fs.writeFileSync(dir, 'a file'), () => undefined), root: false },
    { name: 'on a read-only disk', make: (dir: string) => mountTmpfs(dir, 'ro,size=64k'), root: true },
    {
      name: 'filled by an earlier run, on a disk since made read-only',
      make: (dir: string) => {
        const release = mountTmpfs(dir, 'size=1m');
        // These folders are made while the disk is still writable. The data folder then already
        // exists at launch, so its presence alone cannot show that it is writable.
        fs.mkdirSync(path.join(dir, 'Quorvel', 'temp', 'programs'), { recursive: true });
        execFileSync('mount', ['-o', 'remount,ro', dir], { stdio: 'ignore' });
        return release;
      },
      root: true,
    },
  ])('a data folder $name: names the folder and says it cannot be written', async ({ name, make, root: needsRoot }) => {
    // Cases that need a mount end here where tmpfs cannot be mounted, and then count as passed.
    if (needsRoot && !tmpfsAvailable) return;
    const place = path.join(root, `unwritable-${name.replace(/\W+/g, '-')}`);
    const release = make(place);
    try {
      // The data folder is one level below the prepared place, so in the first case its parent is
      // a regular file.
      const dataDir = path.join(place, 'Quorvel');
      const result = await launch(['--smoke-test', `--data-dir=${dataDir}`]);
      expect(result.code).toBe(1);
      expect(result.stderr).toContain(`Fatal start-up error: Quorvel cannot write to its data folder “${dataDir}”.`);
      // The user must see the sentence alone, without the system error code or the call that
      // failed.
      expect(result.stderr).not.toMatch(/ENOENT|ENOTDIR|EROFS|mkdir/);
    } finally {
      // Runs even when an expectation fails, since a disk still mounted under root would get in
      // the way of the recursive delete in afterAll.
      release();
    }
  });

  it.each([
    { name: 'QVL_BROWSER names no program', env: { QVL_BROWSER: '/nonexistent/chromium' }, message: /QVL_BROWSER is set to “\/nonexistent\/chromium”/ },
    { name: 'no browser is on PATH', env: { PATH: '/nonexistent' }, message: /sudo apt-get install chromium.*QVL_BROWSER/ },
  ])('no browser ($name): says how to get one, exit 1', async ({ env, message }) => {
    const dataDir = path.join(root, `no-browser-${Object.keys(env)[0]}`);
    const launchEnv = testEnv(platformDir, env);
    // testEnv copies the environment of the test run, so a QVL_BROWSER set there would be found
    // and the PATH case would never search PATH. Node itself still starts, because
    // process.execPath is a full path.
    if (!('QVL_BROWSER' in env)) delete launchEnv.QVL_BROWSER;
    const result = await launch(['--smoke-test', `--data-dir=${dataDir}`], launchEnv);
    expect(result.code).toBe(1);
    // Without the m flag the pattern is tied to the very start of stderr, so nothing may be
    // printed before the message.
    expect(result.stderr).toMatch(/^Fatal start-up error: /);
    expect(result.stderr).toMatch(message);
  });

  it('a program that is no browser: exit 1 after the services are closed again', async () => {
    const dataDir = path.join(root, 'not-a-browser');
    // /bin/false exists and can be executed but exits at once, so the failure comes when the
    // browser is started, not when it is looked up.
    const result = await launch(['--smoke-test', `--data-dir=${dataDir}`], testEnv(platformDir, { QVL_BROWSER: '/bin/false' }));
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/^Fatal start-up error: The browser \/bin\/false could not be started: /m);
    expect(fs.existsSync(path.join(dataDir, 'studio.sqlite-wal'))).toBe(false);
  });
});

describe('one instance per data folder', () => {
  let instance: ChildProcess;
  // Gathers both streams to explain a failed exit in the last test. Reading them also keeps the
  // child from blocking on a full pipe.
  let output = '';
  const dataDir = () => path.join(root, 'running');

  beforeAll(async () => {
    // Spawned directly because launch would wait for an exit, and this instance has to stay up for
    // the tests below.
    instance = spawn(process.execPath, [ENTRY, `--data-dir=${dataDir()}`], { env: testEnv(platformDir), stdio: ['ignore', 'pipe', 'pipe'] });
    instance.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    instance.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // A missing log file makes readFileSync throw, which waitFor treats like an unmet expectation
    // and tries again. Its 60 seconds stay within the 90 allowed for the hook.
    await vi.waitFor(() => expect(fs.readFileSync(path.join(dataDir(), 'logs', 'app.log'), 'utf8')).toContain('Main window opened'), {
      timeout: 60_000,
      interval: 100,
    });
  }, 90_000);

  afterAll(() => {
    // Needed only if the last test did not bring the instance to a normal exit; after one,
    // exitCode is a number.
    if (instance.exitCode === null) instance.kill('SIGKILL');
  });

  it('sends a second launch away with exit 0, leaving the first running', async () => {
    const second = await launch([`--data-dir=${dataDir()}`]);
    expect(second.code).toBe(0);
    expect(second.stdout).toBe('');
    expect(instance.exitCode).toBeNull();
    // A single start line shows that the second launch left before writing its own to the shared
    // log.
    expect(fs.readFileSync(path.join(dataDir(), 'logs', 'app.log'), 'utf8').match(/Starting Quorvel/g)).toHaveLength(1);
  });

  it('refuses a smoke test on the folder the running instance holds', async () => {
    const result = await launch(['--smoke-test', `--data-dir=${dataDir()}`]);
    // An ordinary second launch exits 0, but a smoke test that could not run must count as a
    // failure.
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(`Fatal start-up error: A running Quorvel uses the data folder “${dataDir()}”.`);
    expect(instance.exitCode).toBeNull();
  });

  it('lets a smoke test run beside it on a folder of its own', async () => {
    const result = await launch(['--smoke-test', `--data-dir=${path.join(root, 'beside')}`]);
    expect(result.code).toBe(0);
    expect(smokeResult(result).ok).toBe(true);
  });

  it('shuts down in order when asked to quit, closing the database and freeing the lock', async () => {
    instance.kill('SIGTERM');
    const code = await new Promise((resolve) => instance.once('exit', resolve));
    // A process ended by the signal itself would give null here, so 0 means the application
    // handled SIGTERM and finished on its own.
    expect(code, output).toBe(0);
    const log = fs.readFileSync(path.join(dataDir(), 'logs', 'app.log'), 'utf8');
    expect(log).toContain('Shutting down');
    expect(fs.existsSync(path.join(dataDir(), 'studio.sqlite-wal'))).toBe(false);
    // The lock's socket sits next to the data folder, not inside it: for running it is
    // running.instance.sock in the same parent.
    expect(fs.existsSync(`${dataDir()}.instance.sock`)).toBe(false);
    // A headless window nobody saw stores no bounds.
    expect(readSetting(dataDir(), 'windowBounds')).toBeUndefined();
  });
});

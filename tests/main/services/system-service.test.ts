/*
 * Checks how the system service finds FFmpeg, keeps the result, and puts together a status from
 * the database check, free disk space, FFmpeg and content counts. Most tests hand the constructor
 * a fake locator, disk query or check, with a new database file for each test. Held-back promises
 * decide when a search or check ends, and `change` on the fake settings announces new values.
 * `ffmpegPathResolver` joins the service to the runner, so a settings change reaches the runner
 * too. The last group uses the real programs, settings and worker thread.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { runProgram } from '../../../src/main/child-process.js';
import { AppDatabase } from '../../../src/main/db/database.js';
import { MIGRATIONS } from '../../../src/main/db/migrations.js';
import { FileGrants } from '../../../src/main/file-grants.js';
import { FfmpegRunner } from '../../../src/main/ffmpeg/ffmpeg-runner.js';
import { runQuickCheck } from '../../../src/main/db/integrity-worker.js';
import type { FfmpegStatus, LocateInput } from '../../../src/main/ffmpeg/ffmpeg-locator.js';
import { SettingsService } from '../../../src/main/services/settings-service.js';
import { createQuickCheck } from '../../../src/main/db/integrity-check.js';
import { ensureMainBuild } from '../../helpers/main-build.js';
import { LOW_DISK_BYTES, SystemService, ffmpegPathResolver, type FfmpegSettings, type StatusDatabase } from '../../../src/main/services/system-service.js';
import { diskSpaceOf, type DiskSpace } from '../../../src/main/disk-space.js';

const GiB = 1024 ** 3;

const okStatus: FfmpegStatus = {
  state: 'ok',
  ffmpegPath: '/usr/bin/ffmpeg',
  ffprobePath: '/usr/bin/ffprobe',
  version: '7.1.1',
  source: 'path',
  message: 'FFmpeg 7.1.1 found (path).',
};
const missingStatus: FfmpegStatus = {
  state: 'error',
  ffmpegPath: null,
  ffprobePath: null,
  version: null,
  source: null,
  message: 'not found',
};

/** Settings with just the two FFmpeg paths and a way to announce a change. */
function fakeSettings(values: { ffmpegPath: string | null; ffprobePath: string | null } = { ffmpegPath: null, ffprobePath: null }) {
  // A set gives each listener one place, and the function returned by `onChange` takes it out
  // again, which is what `dispose` relies on below.
  const listeners = new Set<() => void>();
  const settings: FfmpegSettings & { change(next: Partial<typeof values>): void } = {
    get: (key) => values[key],
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    change(next) {
      // The values change before any listener runs, so a listener that reads them at once gets the
      // new ones. `change({})` announces a change while altering nothing.
      Object.assign(values, next);
      for (const listener of listeners) listener();
    },
  };
  return settings;
}

let dir: string;
let db: AppDatabase;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-system-'));
  db = new AppDatabase(path.join(dir, 'studio.sqlite'));
  db.migrate(MIGRATIONS);
});
afterEach(() => {
  // The database is closed before its folder goes, since some systems refuse to delete a file that
  // is open.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const plenty = async (): Promise<DiskSpace> => ({ freeBytes: 50 * GiB, totalBytes: 200 * GiB });

/** The worker thread's own check, run here on the test's thread. */
const inlineCheck = async (dbPath: string): Promise<unknown> => {
  const reply = runQuickCheck(dbPath);
  // A reply that is not ok becomes a rejected promise, the form in which `getStatus` passes a
  // failed check on to its caller.
  if (!reply.ok) throw new Error(reply.message);
  return reply.result;
};

describe('getFfmpeg', () => {
  it('locates with the settings, the shipped folder and PATH, then keeps the result', async () => {
    const locate = vi.fn(async (_input: LocateInput) => missingStatus);
    const settings = fakeSettings({ ffmpegPath: '/opt/ffmpeg', ffprobePath: null });
    const system = new SystemService({ db, paths: { data: dir }, settings, bundledDir: '/app/ffmpeg', locate, env: { PATH: '/bin:/usr/bin' } });

    expect(await system.getFfmpeg()).toBe(missingStatus);
    // A search that found nothing is kept just like a successful one: the second call returns the
    // same object and does not search again.
    expect(await system.getFfmpeg()).toBe(missingStatus);
    expect(locate).toHaveBeenCalledTimes(1);
    expect(locate).toHaveBeenCalledWith({
      configuredFfmpeg: '/opt/ffmpeg',
      configuredFfprobe: null,
      bundledDir: '/app/ffmpeg',
      envPath: '/bin:/usr/bin',
    });
  });

  it('searches again after any settings change, with the new values', async () => {
    // Answers by its input, so the state shows whether the search really received the new paths.
    const locate = vi.fn(async (input: LocateInput) => (input.configuredFfprobe ? okStatus : missingStatus));
    const settings = fakeSettings();
    const system = new SystemService({ db, paths: { data: dir }, settings, locate, env: {} });

    expect((await system.getFfmpeg()).state).toBe('error');
    settings.change({ ffmpegPath: '/x/ffmpeg', ffprobePath: '/x/ffprobe' });
    expect((await system.getFfmpeg()).state).toBe('ok');
    // Nothing differs here, yet the kept result is dropped: any announced change leads to a new
    // search, which makes three calls in all.
    settings.change({});
    await system.getFfmpeg();
    expect(locate).toHaveBeenCalledTimes(3);
    // With an empty `env` the search path is undefined; the PATH of the test process is not used
    // in its place.
    expect(locate.mock.calls[1][0]).toMatchObject({ configuredFfmpeg: '/x/ffmpeg', configuredFfprobe: '/x/ffprobe', envPath: undefined });
  });

  it('shares a search in flight, and a search begun before a change is not kept after it', async () => {
    let release!: (status: FfmpegStatus) => void;
    // The first search hangs until `release` is called; later ones answer at once with the found
    // pair.
    const locate = vi
      .fn<(input: LocateInput) => Promise<FfmpegStatus>>()
      .mockImplementationOnce(() => new Promise((resolve) => (release = resolve)))
      .mockResolvedValue(okStatus);
    const settings = fakeSettings();
    const system = new SystemService({ db, paths: { data: dir }, settings, locate, env: {} });

    // Neither call is awaited yet. `release` gets its value only when the locator is called, so
    // `getFfmpeg` has to start the search right away, before any waiting, for the release below to
    // work.
    const first = system.getFfmpeg();
    const second = system.getFfmpeg();
    // The change arrives while the search is still running on the old paths.
    settings.change({ ffmpegPath: '/new/ffmpeg', ffprobePath: '/new/ffprobe' });
    release(missingStatus);
    // Both early callers still get the old search's answer. That answer is not kept, so the next
    // call starts the second search, made with the new paths.
    expect(await first).toBe(missingStatus);
    expect(await second).toBe(missingStatus);
    expect(await system.getFfmpeg()).toBe(okStatus);
    expect(locate).toHaveBeenCalledTimes(2);
  });

  it('stops listening to the settings once disposed', async () => {
    const locate = vi.fn(async () => okStatus);
    const settings = fakeSettings();
    const system = new SystemService({ db, paths: { data: dir }, settings, locate });
    await system.getFfmpeg();
    system.dispose();
    settings.change({});
    // After `dispose` the kept result stays usable; the change no longer clears it, so the locator
    // is not called again.
    await system.getFfmpeg();
    expect(locate).toHaveBeenCalledTimes(1);
  });
});

describe('ffmpegPathResolver', () => {
  it.each<[string, FfmpegStatus, unknown]>([
    ['a located pair', okStatus, { ffmpeg: '/usr/bin/ffmpeg', ffprobe: '/usr/bin/ffprobe' }],
    ['nothing found', missingStatus, undefined],
    ['a status missing one path', { ...okStatus, ffprobePath: null }, undefined],
  ])('gives the runner %s', async (_label, status, expected) => {
    // The runner needs both programs. A status that says ok but lacks the ffprobe path gives
    // undefined, the same as finding nothing.
    expect(await ffmpegPathResolver({ getFfmpeg: async () => status })()).toEqual(expected);
  });

  it('makes the runner UNAVAILABLE until a settings change finds FFmpeg', async () => {
    // The locator would succeed on its second call. Two refusals in a row therefore prove that the
    // second came from the kept result, and that only the settings change led to another search.
    const locate = vi.fn<(input: LocateInput) => Promise<FfmpegStatus>>().mockResolvedValueOnce(missingStatus).mockResolvedValue(okStatus);
    const settings = fakeSettings();
    const system = new SystemService({ db, paths: { data: dir }, settings, locate });
    const runner = new FfmpegRunner(ffmpegPathResolver(system));

    await expect(runner.paths()).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    await expect(runner.paths()).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    settings.change({ ffmpegPath: '/usr/bin/ffmpeg' });
    // The same runner object succeeds now, so it must not hold on to its earlier failure.
    await expect(runner.paths()).resolves.toEqual({ ffmpeg: '/usr/bin/ffmpeg', ffprobe: '/usr/bin/ffprobe' });
  });
});

describe('getStatus', () => {
  // Builds a service in which everything is healthy except what the test passes in. `db` is read
  // at each call, so it is the database of the current test.
  const service = (
    options: { diskSpace?: (dir: string) => Promise<DiskSpace>; database?: StatusDatabase; quickCheck?: (dbPath: string) => Promise<unknown> } = {},
  ) =>
    new SystemService({
      db: options.database ?? db,
      paths: { data: dir },
      settings: fakeSettings(),
      locate: async () => okStatus,
      diskSpace: options.diskSpace ?? plenty,
      quickCheck: options.quickCheck ?? inlineCheck,
    });

  it('reports a healthy database, FFmpeg, storage and the content counts', async () => {
    // Two translations are added so that their count differs from the three other counts, which
    // stay 0.
    db.run("INSERT INTO bible_versions (code, name, licence_type) VALUES ('WEB', 'World English Bible', 'public_domain')");
    db.run("INSERT INTO bible_versions (code, name, licence_type) VALUES ('KJV', 'King James Version', 'public_domain')");
    const before = Date.now();
    const status = await service().getStatus();

    expect(status).toEqual({
      database: {
        state: 'ok',
        path: db.filePath,
        schemaVersion: MIGRATIONS.length,
        sizeBytes: fs.statSync(db.filePath).size,
        message: 'Database is healthy.',
      },
      ffmpeg: okStatus,
      storage: { state: 'ok', dataPath: dir, freeBytes: 50 * GiB, totalBytes: 200 * GiB, message: 'Enough free disk space for rendering.' },
      content: { translationCount: 2, mediaAssetCount: 0, projectCount: 0, recordingProfileCount: 0 },
      // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- Vitest types its asymmetric matchers as any
      checkedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    expect(status.database.sizeBytes).toBeGreaterThan(0);
    // Allows one millisecond of difference between the two clock readings.
    expect(Date.parse(status.checkedAt)).toBeGreaterThanOrEqual(before - 1);
  });

  it.each<[string, () => Promise<DiskSpace>, Record<string, unknown>]>([
    [
      '1 GiB free',
      async () => ({ freeBytes: GiB, totalBytes: 100 * GiB }),
      { state: 'warning', freeBytes: GiB, message: 'Disk space is low. Rendering long or 4K videos may fail.' },
    ],
    ['one byte short of the limit', async () => ({ freeBytes: LOW_DISK_BYTES - 1, totalBytes: 100 * GiB }), { state: 'warning' }],
    [
      'exactly the limit',
      async () => ({ freeBytes: LOW_DISK_BYTES, totalBytes: 100 * GiB }),
      { state: 'ok', message: 'Enough free disk space for rendering.' },
    ],
    [
      'a disk that cannot be queried',
      async () => {
        // A disk that cannot be queried gives a warning with null sizes and the error's text; the
        // rest of the status is still reported.
        throw Object.assign(new Error('EACCES: permission denied, statfs'), { code: 'EACCES' });
      },
      { state: 'warning', freeBytes: null, totalBytes: null, message: 'Could not read free disk space: EACCES: permission denied, statfs' },
    ],
  ])('storage with %s', async (_label, diskSpace, expected) => {
    // The limit itself counts as enough: `LOW_DISK_BYTES - 1` gives a warning and `LOW_DISK_BYTES`
    // gives ok.
    const { storage } = await service({ diskSpace }).getStatus();
    expect(storage).toMatchObject({ dataPath: dir, ...expected });
  });

  it('queries the disk of the data folder by default', async () => {
    const disk = await diskSpaceOf(dir);
    expect(disk.totalBytes).toBeGreaterThan(0);
    expect(disk.freeBytes).toBeGreaterThanOrEqual(0);
    expect(disk.freeBytes).toBeLessThanOrEqual(disk.totalBytes);
    // This folder is never created, so the real query fails with ENOENT. No `diskSpace` is passed,
    // which shows that the default query takes the configured data folder.
    const missing = path.join(dir, 'gone');
    const system = new SystemService({ db, paths: { data: missing }, settings: fakeSettings(), locate: async () => okStatus, quickCheck: inlineCheck });
    expect((await system.getStatus()).storage).toMatchObject({
      state: 'warning',
      freeBytes: null,
      // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- Vitest types its asymmetric matchers as any
      message: expect.stringMatching(/^Could not read free disk space: ENOENT/),
    });
  });

  it.each<[string, unknown, string]>([
    ['a failed check', 'row 3 missing from index idx_x', 'Database integrity check failed: row 3 missing from index idx_x'],
    ['no result row', undefined, 'Database integrity check failed: unknown'],
  ])('reports %s as a database error', async (_label, result, message) => {
    const database: StatusDatabase = {
      filePath: path.join(dir, 'absent.sqlite'),
      schemaVersion: () => 8,
      get: <T>() => ({ n: 0 }) as T,
    };
    // Any result other than `ok` is treated as damage and quoted in the message; a missing result
    // is worded as `unknown`.
    const status = await service({ database, quickCheck: async () => result }).getStatus();
    expect(status.database).toEqual({ state: 'error', path: database.filePath, schemaVersion: 8, sizeBytes: 0, message });
  });

  it('lets a database failure reach the caller', async () => {
    // The hook after each test closes this database a second time, so `close` has to accept one
    // that is already closed.
    db.close();
    // Disk trouble becomes a warning inside the status, but a database that cannot be read rejects
    // the whole call, as does a check that could not run.
    await expect(service().getStatus()).rejects.toThrow();
    await expect(service({ quickCheck: () => Promise.reject(new Error('The database check could not run: disk I/O error')) }).getStatus()).rejects.toThrow(
      'disk I/O error',
    );
  });

  it('runs one check for the requests that come while it runs, and a new one after', async () => {
    const calls: string[] = [];
    // Does nothing until a check starts and puts its own resolver here, so calling it too early
    // would leave that check waiting forever.
    let finish: (value: unknown) => void = () => undefined;
    const quickCheck = (dbPath: string) => {
      calls.push(dbPath);
      return new Promise<unknown>((resolve) => (finish = resolve));
    };
    const system = service({ quickCheck });
    const first = system.getStatus();
    const second = system.getStatus();
    // Gives queued promise steps a turn, so that the check has started and `finish` is its
    // resolver before it is called.
    await Promise.resolve();
    finish('ok');
    expect((await first).database.state).toBe('ok');
    expect((await second).database.state).toBe('ok');
    // The first check is over, so this request starts one of its own. The list below thus holds
    // two paths for three requests.
    const third = system.getStatus();
    await Promise.resolve();
    finish('ok');
    await third;
    expect(calls).toEqual([db.filePath, db.filePath]);
  });
});

const silent = { debug() {}, info() {}, warn() {}, error() {} };

/** The first folder on PATH holding both programs, and the version ffmpeg itself prints. */
async function machineFfmpeg() {
  // Splitting on a colon suits POSIX systems. Relative entries are left out, so the folder found
  // does not depend on the working directory.
  const dirs = (process.env.PATH ?? '').split(':').filter((dir) => path.isAbsolute(dir));
  // Both programs must be in the same folder. `throwIfNoEntry: false` gives undefined for a
  // missing file, so the search moves on to the next folder instead of stopping with an error.
  const folder = dirs.find((dir) => ['ffmpeg', 'ffprobe'].every((name) => fs.statSync(path.join(dir, name), { throwIfNoEntry: false })?.isFile()));
  if (!folder) throw new Error('this machine needs ffmpeg and ffprobe on PATH');
  const { stdout } = await runProgram(path.join(folder, 'ffmpeg'), ['-version'], { timeoutMs: 8_000 });
  // The output begins like `ffmpeg version 7.1.1 ...`, so the third word is the version.
  return { folder, version: stdout.split(' ')[2] };
}

describe('system status on this machine', () => {
  // These hide the outer variables of the same names. The outer hooks still run around each test
  // here, with a database of their own that this group does not use.
  let dir: string;
  let db: AppDatabase;
  let settings: SettingsService;
  let system: SystemService;
  // The settings service below gets this same object, so a path granted here is one it can
  // recognise in an update.
  const grants = new FileGrants();

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-status-'));
    db = new AppDatabase(path.join(dir, 'studio.sqlite'));
    db.migrate(MIGRATIONS);
    settings = new SettingsService(db, silent, grants);
    // The database check runs on its worker thread, from the built script.
    const worker = path.join(ensureMainBuild('main/db/integrity-worker.js'), 'main/db/integrity-worker.js');
    const quickCheck = createQuickCheck(pathToFileURL(worker));
    // The shipped folder named here is not created, so the programs have to come from PATH, which
    // is why the tests expect the source `path`.
    system = new SystemService({ db, paths: { data: dir }, settings, bundledDir: path.join(dir, 'resources', 'ffmpeg'), quickCheck });
  }, 180_000);
  afterAll(() => {
    system.dispose();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('reports the FFmpeg found on PATH with its real version', async () => {
    // The folder and version are found without the service, so the comparison does not rest on the
    // service's own search.
    const { folder, version } = await machineFfmpeg();
    const status = await system.getStatus();

    expect(version).toMatch(/^\d+\.\d+/);
    expect(status.ffmpeg).toEqual({
      state: 'ok',
      ffmpegPath: path.join(folder, 'ffmpeg'),
      ffprobePath: path.join(folder, 'ffprobe'),
      version,
      source: 'path',
      message: `FFmpeg ${version} found (path).`,
    });
    expect(status.database).toMatchObject({ state: 'ok', schemaVersion: MIGRATIONS.length, message: 'Database is healthy.' });
    expect(status.database.sizeBytes).toBeGreaterThan(0);
    expect(status.storage.totalBytes).toBeGreaterThan(0);
    expect(status.storage.freeBytes).not.toBeNull();
    expect(status.content).toEqual({ translationCount: 0, mediaAssetCount: 0, projectCount: 0, recordingProfileCount: 0 });
  });

  it('turns to a warning when the settings name a pair that does not exist, and the runner keeps working', async () => {
    const { version } = await machineFfmpeg();
    // As the settings page does: both programs picked in the file dialog first.
    const picked = { ffmpegPath: grants.grant(path.join(dir, 'nope', 'ffmpeg')), ffprobePath: grants.grant(path.join(dir, 'nope', 'ffprobe')) };
    // The update announces a change, which drops the result kept from the earlier test; the next
    // `getFfmpeg` therefore tries the two missing files before it falls back to PATH.
    settings.update(picked);
    const status = await system.getFfmpeg();
    expect(status).toMatchObject({
      state: 'warning',
      source: 'path',
      message: `The FFmpeg path in Settings is not usable; using path FFmpeg ${version} instead.`,
    });

    const clip = path.join(dir, 'tone.wav');
    const runner = new FfmpegRunner(ffmpegPathResolver(system), silent);
    // The `lavfi` source makes the tone itself, so no input file is needed. The run succeeds
    // although the status is a warning, because the resolver looks for two usable paths, not for
    // the state ok.
    await runner.run(['-f', 'lavfi', '-i', 'sine=duration=0.5:sample_rate=22050', clip], { timeoutMs: 30_000 });
    // FFmpeg writes WAV as 16-bit PCM by default and `sine` has one channel; the sample rate is
    // the one asked for above.
    expect(await runner.probe(clip)).toMatchObject({ formatName: 'wav', audio: { codec: 'pcm_s16le', sampleRate: 22050, channels: 1 } });

    // Reset removes both paths and announces the change, so the next search no longer has an
    // unusable pair to warn about.
    settings.reset();
    expect((await system.getFfmpeg()).state).toBe('ok');
  });
});

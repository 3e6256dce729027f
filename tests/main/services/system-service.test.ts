import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runProgram } from '../../../src/main/child-process.js';
import { AppDatabase } from '../../../src/main/db/database.js';
import { MIGRATIONS } from '../../../src/main/db/migrations.js';
import { FfmpegRunner } from '../../../src/main/media/ffmpeg-runner.js';
import { SettingsService } from '../../../src/main/services/settings-service.js';
import { SystemService, ffmpegPathResolver } from '../../../src/main/services/system-service.js';
import { FileGrants } from '../../../src/main/file-grants.js';
import { createQuickCheck } from '../../../src/main/db/integrity-check.js';
import { ensureMainBuild } from '../../helpers/main-build.js';

const silent = { debug() {}, info() {}, warn() {}, error() {} };

/** The first folder on PATH holding both programs, and the version ffmpeg itself prints. */
async function machineFfmpeg() {
  const dirs = (process.env.PATH ?? '').split(':').filter((dir) => path.isAbsolute(dir));
  const folder = dirs.find((dir) => ['ffmpeg', 'ffprobe'].every((name) => fs.statSync(path.join(dir, name), { throwIfNoEntry: false })?.isFile()));
  if (!folder) throw new Error('this machine needs ffmpeg and ffprobe on PATH');
  const { stdout } = await runProgram(path.join(folder, 'ffmpeg'), ['-version'], { timeoutMs: 8_000 });
  return { folder, version: stdout.split(' ')[2] };
}

describe('system status on this machine', () => {
  let dir: string;
  let db: AppDatabase;
  let settings: SettingsService;
  let system: SystemService;
  const grants = new FileGrants();

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-status-'));
    db = new AppDatabase(path.join(dir, 'studio.sqlite'));
    db.migrate(MIGRATIONS);
    settings = new SettingsService(db, silent, grants);
    // The database check runs on its worker thread, from the built script.
    const worker = path.join(ensureMainBuild('main/db/integrity-worker.js'), 'main/db/integrity-worker.js');
    const quickCheck = createQuickCheck(pathToFileURL(worker));
    system = new SystemService({ db, paths: { data: dir }, settings, bundledDir: path.join(dir, 'resources', 'ffmpeg'), quickCheck });
  }, 180_000);
  afterAll(() => {
    system.dispose();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('reports the FFmpeg found on PATH with its real version', async () => {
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
    settings.update(picked);
    const status = await system.getFfmpeg();
    expect(status).toMatchObject({
      state: 'warning',
      source: 'path',
      message: `The FFmpeg path in Settings is not usable; using path FFmpeg ${version} instead.`,
    });

    const clip = path.join(dir, 'tone.wav');
    const runner = new FfmpegRunner(ffmpegPathResolver(system), silent);
    await runner.run(['-f', 'lavfi', '-i', 'sine=duration=0.5:sample_rate=22050', clip], { timeoutMs: 30_000 });
    expect(await runner.probe(clip)).toMatchObject({ formatName: 'wav', audio: { codec: 'pcm_s16le', sampleRate: 22050, channels: 1 } });

    settings.reset();
    expect((await system.getFfmpeg()).state).toBe('ok');
  });
});

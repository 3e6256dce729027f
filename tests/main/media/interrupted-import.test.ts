// An import killed part-way (the process gone with SIGKILL while FFmpeg makes the preview copy)
// leaves nothing of itself once the library is opened again; an import that had finished stays.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../../src/main/db/database.js';
import { MediaLibrary } from '../../../src/main/media/media-library.js';
import { UNFINISHED_FOLDER } from '../../../src/main/media/media-import.js';
import { systemFfmpeg } from '../../helpers/media-fixtures.js';
import { checked } from '../../helpers/checked.js';
import { REPO } from '../support/built-app.js';
import { makeMediaSet, type MediaSet } from './media-fixtures.js';

let root: string;
let media: MediaSet;
let heavy: string;

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-interrupted-'));
  media = makeMediaSet(path.join(root, 'sources'));
  // Not H.264, so it gets a preview copy, long enough to be killed while that is made.
  heavy = media.make('heavy.mkv', ['-f', 'lavfi', '-i', 'testsrc2=s=640x360:r=30:d=90', '-c:v', 'mpeg4', '-q:v', '8']);
}, 120_000);

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

// The built library in a process of its own, so it can be killed as a crash would.
const CHILD = `
const [dist, dbFile, folders, file] = process.argv.slice(1);
const { AppDatabase } = await import(dist + '/db/database.js');
const { FfmpegRunner } = await import(dist + '/ffmpeg/ffmpeg-runner.js');
const { MediaLibrary } = await import(dist + '/media/media-library.js');
const { payloadSchema } = await import(dist + '/../shared/ipc/contract.js');
const db = new AppDatabase(dbFile);
db.migrate();
const library = new MediaLibrary({ db, paths: JSON.parse(folders), ffmpeg: new FfmpegRunner(async () => ({ ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' })) });
await library.importFile(payloadSchema('media:import').parse({ kind: 'video', filePath: file, title: 'Interrupted', category: 'other', licence: { licenceName: 'CC0', commercialUse: true } }));
console.log('finished');
`;

/** Every file below a folder, relative to it. */
function filesBelow(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
    .sort();
}

/** The processes (FFmpeg, left running by the killed process) whose arguments name this folder. */
function processesNaming(dir: string): number[] {
  return fs
    .readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .flatMap((pid) => {
      try {
        return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(dir) && Number(pid) !== process.pid ? [Number(pid)] : [];
      } catch {
        return [];
      }
    });
}

const until = async (label: string, check: () => boolean, timeoutMs = 60_000) => {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${label}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

describe('an import interrupted by a crash', () => {
  it('is undone at the next start: no row, no copy, no derivative; a finished import stays', async () => {
    const data = path.join(root, 'data');
    const folders = { media: path.join(data, 'media'), thumbnails: path.join(data, 'cache', 'thumbnails'), proxies: path.join(data, 'cache', 'proxies') };
    const dbFile = path.join(data, 'studio.sqlite');
    fs.mkdirSync(data, { recursive: true });
    let db = new AppDatabase(dbFile);
    db.migrate();
    const kept = await new MediaLibrary({ db, paths: folders, ffmpeg: systemFfmpeg() }).importFile(
      checked('media:import', { kind: 'image', filePath: media.jpeg, title: 'Kept', category: 'other', licence: { licenceName: 'CC0', commercialUse: true } }),
    );
    const before = { media: filesBelow(folders.media), thumbnails: filesBelow(folders.thumbnails) };
    db.close();

    const child = spawn(process.execPath, ['--input-type=module', '-e', CHILD, path.join(REPO, 'dist', 'main'), dbFile, JSON.stringify(folders), heavy], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise((resolve) => child.on('close', resolve));
    // Killed once the row, the copy and the thumbnail exist and the preview copy is being written.
    await until('the preview copy to be under way', () => filesBelow(folders.proxies).length > 0 || output !== '');
    expect(output).toBe('');
    child.kill('SIGKILL');
    await exited;
    // FFmpeg runs in a process group of its own; what the killed process started ends here too.
    for (const pid of processesNaming(data)) process.kill(pid, 'SIGKILL');
    await until('the programs it started to end', () => processesNaming(data).length === 0, 10_000);
    expect(filesBelow(folders.thumbnails).length).toBeGreaterThan(before.thumbnails.length);

    db = new AppDatabase(dbFile);
    try {
      db.migrate();
      const library = new MediaLibrary({ db, paths: folders, ffmpeg: systemFfmpeg() });
      expect(db.all<{ title: string }>('SELECT title FROM media_assets')).toEqual([{ title: 'Kept' }]);
      expect(db.get<{ n: number }>('SELECT count(*) AS n FROM media_licences')!.n).toBe(1);
      expect(filesBelow(folders.media).filter((file) => file !== 'asset-manifest.json')).toEqual(before.media.filter((file) => file !== 'asset-manifest.json'));
      expect(filesBelow(folders.thumbnails)).toEqual(before.thumbnails);
      expect(filesBelow(folders.proxies)).toEqual([]);
      expect(fs.existsSync(path.join(folders.media, UNFINISHED_FOLDER)) ? fs.readdirSync(path.join(folders.media, UNFINISHED_FOLDER)) : []).toEqual([]);
      expect(library.get(kept.id).title).toBe('Kept');
    } finally {
      db.close();
    }
  }, 120_000);
});

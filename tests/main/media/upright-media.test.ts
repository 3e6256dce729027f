// Phone media stored on their side: a video with a display rotation and a photo with an Exif
// orientation import with their upright size, and export upright, as a player shows them.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../../src/main/db/database.js';
import { FfmpegRunner } from '../../../src/main/ffmpeg/ffmpeg-runner.js';
import { MediaLibrary } from '../../../src/main/media/media-library.js';
import { mediaPort } from '../../../src/main/render/adapters.js';
import { RenderPreparation } from '../../../src/main/render/render-preparation.js';
import { buildRenderArgs } from '../../../src/shared/render/render-args.js';
import { textTrackList } from '../../../src/shared/render/tracks.js';
import { newProjectDocument } from '../../../src/shared/project/document.js';
import type { MediaAsset, MediaKind } from '../../../src/shared/media/types.js';
import { checked } from '../../helpers/checked.js';
import { systemFfmpeg } from '../../helpers/media-fixtures.js';
import { look, profile } from '../../helpers/render-fixtures.js';
import { memoryLogger } from '../bible/fixtures.js';
import { withExifOrientation } from './media-fixtures.js';

// The stored picture: four quadrants, so any wrong turn or mirror shows.
const STORED = { width: 320, height: 180 };
/**
 * The order is row by row, so a quarter turn clockwise moves index 2 to index 0: green, stored
 * bottom left, is seen top left in SEEN[6].
 */
type Quadrants = [string, string, string, string]; // top left, top right, bottom left, bottom right
const STORED_QUADRANTS: Quadrants = ['red', 'blue', 'green', 'yellow'];

// What a viewer sees, by the Exif definitions of each orientation (a phone video's clockwise
// display rotation of 90 is orientation 6, 180 is 3, 270 is 8).
const SEEN: Record<number, Quadrants> = {
  1: ['red', 'blue', 'green', 'yellow'],
  2: ['blue', 'red', 'yellow', 'green'],
  3: ['yellow', 'green', 'blue', 'red'],
  4: ['green', 'yellow', 'red', 'blue'],
  5: ['red', 'green', 'blue', 'yellow'],
  6: ['green', 'red', 'yellow', 'blue'],
  7: ['yellow', 'blue', 'green', 'red'],
  8: ['blue', 'yellow', 'red', 'green'],
};
/**
 * Pairs of clockwise degrees and the Exif orientation that looks the same. The first builds the
 * video fixtures, the second picks the expected entry in SEEN.
 */
const ROTATIONS: [number, number][] = [
  [0, 1],
  [90, 6],
  [180, 3],
  [270, 8],
];

/**
 * The -y matters because several outputs reuse a name, such as the second export of one asset;
 * without it FFmpeg would not replace the file.
 */
const ff = (args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'pipe', maxBuffer: 64 << 20 });
const hasEncoder = (name: string) => execFileSync('ffmpeg', ['-hide_banner', '-encoders'], { encoding: 'utf8' }).includes(` ${name} `);

/**
 * Names a sampled pixel with some tolerance, since lossy coding shifts the pure colours. A channel
 * from 90 to 110 counts as neither high nor low, so 100, 0, 0 comes back as "rgb(100, 0, 0)" and a
 * failed comparison shows the measured value.
 */
function colourName([r, g, b]: number[]): string {
  const hi = (v: number) => v > 110;
  const lo = (v: number) => v < 90;
  if (hi(r) && lo(g) && lo(b)) return 'red';
  if (lo(r) && lo(g) && hi(b)) return 'blue';
  if (lo(r) && hi(g) && lo(b)) return 'green';
  if (hi(r) && hi(g) && lo(b)) return 'yellow';
  return `rgb(${r}, ${g}, ${b})`;
}

/** The quadrants of a file's picture at `seconds` as FFmpeg decodes it for a player, with its size. */
function seen(file: string, seconds = 0): { width: number; height: number; quadrants: Quadrants } {
  // Goes through a PNG so that FFmpeg applies the turn while decoding. Size and pixels are then
  // both read from the turned picture, not from the stored stream.
  const png = path.join(root, `seen-${path.basename(file)}.png`);
  ff([...(seconds > 0 ? ['-ss', String(seconds)] : []), '-i', file, '-frames:v', '1', png]);
  const [width, height] = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', png], { encoding: 'utf8' })
    .trim()
    .split(',')
    .map(Number);
  const raw = execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', png, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { maxBuffer: 64 << 20 });
  const at = (fx: number, fy: number) => {
    // Three bytes per pixel, row after row. In a 320 by 180 picture the point 0.75, 0.25 is column
    // 240 of row 45, so the offset is (45 * 320 + 240) * 3 = 43,920.
    const offset = (Math.floor(fy * height) * width + Math.floor(fx * width)) * 3;
    return colourName([raw[offset], raw[offset + 1], raw[offset + 2]]);
  };
  // The sample points are the centres of the quadrants, far from the borders where compression and
  // scaling mix neighbouring colours.
  return { width, height, quadrants: [at(0.25, 0.25), at(0.75, 0.25), at(0.25, 0.75), at(0.75, 0.75)] };
}

let root: string;
let sources: Record<string, string>;
let data: string;
let db: AppDatabase;
let ffmpeg: FfmpegRunner;
/**
 * Has to be known while the file loads, because the it.each tables below are built before
 * beforeAll runs.
 */
const hevc = hasEncoder('libx265');

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-upright-'));
  const { width: w, height: h } = STORED;
  // Red fills the whole 320 by 180 frame and three 160 by 90 patches cover the rest: blue at
  // 160,0, lime at 0,90 and yellow at 160,90. Red therefore stays visible only at the top left.
  // Ten frames a second for one second gives ten frames.
  const quad = `color=c=red:s=${w}x${h}:r=10:d=1[a];color=c=blue:s=${w / 2}x${h / 2}:r=10:d=1[b];color=c=lime:s=${w / 2}x${h / 2}:r=10:d=1[c];color=c=yellow:s=${w / 2}x${h / 2}:r=10:d=1[d];[a][b]overlay=${w / 2}:0[ab];[ab][c]overlay=0:${h / 2}[abc];[abc][d]overlay=${w / 2}:${h / 2}`;
  const source = (name: string) => path.join(root, name);
  ff(['-f', 'lavfi', '-i', quad, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', source('plain.mp4')]);
  if (hevc)
    ff([
      '-f',
      'lavfi',
      '-i',
      quad,
      '-c:v',
      'libx265',
      '-preset',
      'ultrafast',
      '-x265-params',
      'log-level=error',
      '-pix_fmt',
      'yuv420p',
      '-tag:v',
      'hvc1',
      source('plain-hevc.mp4'),
    ]);
  ff(['-f', 'lavfi', '-i', quad, '-frames:v', '1', '-q:v', '2', source('plain.jpg')]);
  sources = {};
  // The streams are copied, not encoded again, so the four files hold the same stored picture and
  // differ in the rotation they declare. A clockwise 90 is written as 270, and 0 stays 0 through
  // the remainder.
  for (const [clockwise] of ROTATIONS) {
    const name = `IMG_r${clockwise}.MOV`;
    // FFmpeg 5.1 writes its "rotate" tag as an anticlockwise turn; the check below holds it to what players see.
    ff(['-i', source('plain.mp4'), '-c', 'copy', '-metadata:s:v', `rotate=${(360 - clockwise) % 360}`, source(name)]);
    sources[`video ${clockwise}`] = source(name);
  }
  if (hevc) {
    // The same clockwise quarter turn as "video 90", with the other codec.
    ff(['-i', source('plain-hevc.mp4'), '-c', 'copy', '-metadata:s:v', 'rotate=270', source('IMG_hevc.MOV')]);
    sources['hevc 90'] = source('IMG_hevc.MOV');
  }
  const jpeg = fs.readFileSync(source('plain.jpg'));
  // One JPEG is reused for all eight Exif values, so any difference between the imported photos
  // comes from the orientation alone.
  for (let orientation = 1; orientation <= 8; orientation++) {
    fs.writeFileSync(source(`IMG_o${orientation}.JPG`), withExifOrientation(jpeg, orientation));
    sources[`photo ${orientation}`] = source(`IMG_o${orientation}.JPG`);
  }
  ffmpeg = systemFfmpeg();
}, 120_000);

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

beforeEach(() => {
  // Each test has its own media folders and an empty in-memory database, while the costly source
  // files are shared. The folder lies inside root, so the final removal takes it too.
  data = fs.mkdtempSync(path.join(root, 'data-'));
  db = new AppDatabase(':memory:');
  db.migrate();
});

/**
 * Reads data at call time, so two libraries made in one test work on the same folders and the same
 * database.
 */
const folders = () => ({ media: path.join(data, 'media'), thumbnails: path.join(data, 'thumbs'), proxies: path.join(data, 'proxies') });
const makeLibrary = (logger = memoryLogger()) => new MediaLibrary({ db, paths: folders(), ffmpeg, logger, freeBytes: async () => null });
const importAs = (library: MediaLibrary, kind: MediaKind, file: string) =>
  library.importFile(
    checked('media:import', { kind, filePath: file, title: path.basename(file), category: 'other', licence: { licenceName: 'Own work', commercialUse: true } }),
  );
/**
 * Turns the thumbnail address back into a path: the fixed prefix is cut off and the rest decoded,
 * so a name with %20 is looked up with a space. The asset must already have a thumbnail.
 */
const thumbnailOf = (asset: MediaAsset) => path.join(folders().thumbnails, decodeURIComponent(asset.thumbnailUrl!.slice('app-media://thumbs/'.length)));
/**
 * Orientations 5 to 8 swap the sides and 1 to 4 keep them, so 6 gives 180 by 320 and 3 gives 320
 * by 180.
 */
const upright = (orientation: number) => (orientation >= 5 ? { width: STORED.height, height: STORED.width } : STORED);

/** Puts a row back as it was recorded before orientations were read: stored size, none known. */
function asRecordedBefore(asset: MediaAsset): void {
  // Changes only the database row. The asset object held by the caller keeps its upright size, and
  // the export test relies on that.
  db.run('UPDATE media_assets SET orientation = NULL, width = ?, height = ? WHERE id = ?', STORED.width, STORED.height, asset.id);
}

/** Exports one second of the item as a project background in a frame of its upright shape. */
async function exportOf(library: MediaLibrary, asset: MediaAsset): Promise<string> {
  // Only backgroundSource is used here, so the narration and worker parts are empty objects that
  // could not serve a call needing them.
  const preparation = new RenderPreparation({
    narration: {} as never,
    media: mediaPort(library),
    worker: {} as never,
    narrationRoot: data,
    readWavInfo: (() => undefined) as never,
  });
  const doc = newProjectDocument({ translation: 'WEB', reference: 'Psalm 117' });
  doc.background = { ...doc.background, type: asset.kind === 'image' ? 'image' : 'video', assetKey: asset.assetKey };
  const frame = { width: asset.width!, height: asset.height! };
  const background = await preparation.backgroundSource(doc, frame);
  const picture = path.join(data, 'text-0.png');
  // A fully transparent picture takes the place of the text, so nothing covers the quadrants that
  // are sampled later.
  ff(['-f', 'lavfi', '-i', `color=c=black@0:s=${frame.width}x${frame.height},format=rgba`, '-frames:v', '1', picture]);
  const textTrack = path.join(data, 'text.ffconcat');
  // Ten frames at 10 fps fill exactly the one second of the plan. This count, the fps of the
  // profile and totalSeconds have to change together.
  fs.writeFileSync(textTrack, textTrackList([{ file: picture, frames: 10 }], 10));
  const out = path.join(data, `export-${asset.id}.mp4`);
  // No overlay and no motion, so the background colours reach the output undimmed and each
  // quadrant stays in its place.
  const plan = {
    frame,
    totalSeconds: 1,
    background,
    adjustments: look({ overlayOpacity: 0, motion: 'none' }),
    textTrack,
    narration: null,
    narrationVolume: 1,
    music: null,
  };
  await ffmpeg.run(buildRenderArgs(plan, profile({ ...frame, fps: 10 }), 'libx264', { kind: 'file', path: out }, { audioOnly: false }));
  return out;
}

describe('phone media stored on their side', () => {
  it('the fixtures are stored as described and a player turns them', async () => {
    // The probe gives the stored 320 by 180 while the decoded picture is turned. Both must hold,
    // or the import tests would prove nothing about turning.
    const probe = await ffmpeg.probe(sources['video 90']);
    expect({ width: probe.video!.width, height: probe.video!.height }).toEqual(STORED);
    expect(seen(sources['video 90']).quadrants).toEqual(SEEN[6]);
    expect(seen(path.join(root, 'plain.mp4')).quadrants).toEqual(STORED_QUADRANTS);
  });

  // The rows carry keys of sources rather than paths, because the table is built before beforeAll
  // has filled that record.
  it.each([
    ...ROTATIONS.map(([clockwise, orientation]) => [`video ${clockwise}`, 'video', orientation] as const),
    ...(hevc ? [['hevc 90', 'video', 6] as const] : []),
    ...[1, 2, 3, 4, 5, 6, 7, 8].map((orientation) => [`photo ${orientation}`, 'image', orientation] as const),
  ])(
    '%s imports with its upright size and an upright thumbnail',
    async (name, kind, orientation) => {
      const library = makeLibrary();
      const asset = await importAs(library, kind, sources[name]);
      expect({ width: asset.width, height: asset.height }).toEqual(upright(orientation));
      expect(db.get<{ orientation: number }>('SELECT orientation FROM media_assets WHERE id = ?', asset.id)!.orientation).toBe(orientation);
      expect(seen(thumbnailOf(asset)).quadrants).toEqual(SEEN[orientation]);
      const manifest = JSON.parse(fs.readFileSync(path.join(folders().media, 'asset-manifest.json'), 'utf8')) as { assets: unknown[] };
      expect(manifest.assets[0]).toMatchObject(upright(orientation));
    },
    60_000,
  );

  it('reads the orientation of items recorded before, once, and records their upright size', async () => {
    const library = makeLibrary();
    const video = await importAs(library, 'video', sources['video 90']);
    const photo = await importAs(library, 'image', sources['photo 8']);
    const plain = await importAs(library, 'image', sources['photo 1']);
    for (const asset of [video, photo, plain]) asRecordedBefore(asset);
    const logger = memoryLogger();
    // A second library on the same database and folders acts like the application being opened
    // again.
    const reopened = makeLibrary(logger);
    // Three rows were reset but the result is 2: the video and photo 8 change their sides, while
    // photo 1 keeps 320 by 180. Its orientation is still recorded, which is why no NULL is left
    // and the second call returns 0.
    expect(await reopened.reviewOrientations()).toBe(2);
    expect(reopened.getByKey(video.assetKey)).toMatchObject({ width: 180, height: 320 });
    expect(reopened.getByKey(photo.assetKey)).toMatchObject({ width: 180, height: 320 });
    expect(reopened.getByKey(plain.assetKey)).toMatchObject({ width: 320, height: 180 });
    expect(db.get<{ n: number }>('SELECT count(*) AS n FROM media_assets WHERE orientation IS NULL')!.n).toBe(0);
    expect(await reopened.reviewOrientations()).toBe(0);
  }, 60_000);

  it.each([['video 90', 'video', 6], ...(hevc ? [['hevc 90', 'video', 6] as const] : []), ['photo 6', 'image', 6], ['photo 7', 'image', 7]] as const)(
    '%s exports upright, also when recorded with its stored size',
    async (name, kind, orientation) => {
      const library = makeLibrary();
      const asset = await importAs(library, kind, sources[name]);
      const fresh = await exportOf(library, asset);
      // Half a second lies in the middle of the one-second export, and the comparison covers the
      // size as well as the colours.
      expect(seen(fresh, 0.5)).toEqual({ ...upright(orientation), quadrants: SEEN[orientation] });

      asRecordedBefore(asset);
      // The frame is still upright, taken from the copied asset, while the row now holds the
      // stored size. The export must come out the same, and the row must be upright again
      // afterwards.
      const old = await exportOf(library, { ...asset });
      expect(seen(old, 0.5)).toEqual({ ...upright(orientation), quadrants: SEEN[orientation] });
      expect(library.getByKey(asset.assetKey)).toMatchObject(upright(orientation));
    },
    120_000,
  );

  it('refuses a background whose file can no longer be read before FFmpeg runs, naming it', async () => {
    const library = makeLibrary();
    const asset = await importAs(library, 'video', sources['video 90']);
    // Overwrites the file the library points to and leaves the row alone, so the asset still looks
    // valid until its content is read.
    const file = library.fileFor(asset.assetKey)!.file;
    fs.writeFileSync(file, 'not a video any more');
    await expect(exportOf(library, asset)).rejects.toMatchObject({
      code: 'VALIDATION',
      message: 'The background “IMG_r90.MOV” could not be read, so it cannot be drawn. Replace its file in the Media Library or choose another background.',
    });
  }, 60_000);
});

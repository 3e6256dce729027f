/*
 * Exercises the media library end to end, with real FFmpeg runs, real files and an in-memory
 * database. Source clips are made once for the whole run, while each test gets a new data folder
 * and database, from which its libraries are built. Imports, registrations and relinks are then
 * judged three ways: by the item returned, by the rows in the tables and by the files left on
 * disk. Failures are staged by handing the library an altered FFmpeg runner, a chosen amount of
 * free space or a damaged file. Change announcements and log lines are collected in shared
 * variables that are reset before each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../../src/main/db/database.js';
import { AppError, toIpcError } from '../../../src/main/errors.js';
import { FfmpegRunner } from '../../../src/main/ffmpeg/ffmpeg-runner.js';
import { MANIFEST_FILE } from '../../../src/main/media/media-files.js';
import { MediaLibrary } from '../../../src/main/media/media-library.js';
import type { AssetManifest } from '../../../src/main/media/media-records.js';
import { DISK_MARGIN_BYTES } from '../../../src/main/media/media-rules.js';
import type { ImportMediaRequest } from '../../../src/shared/media/schemas.js';
import { MAX_BYTES, type MediaKind } from '../../../src/shared/media/types.js';
import { DEFAULT_ADJUSTMENTS } from '../../../src/shared/media/schemas.js';
import { checked } from '../../helpers/checked.js';
import { systemFfmpeg } from '../../helpers/media-fixtures.js';
import { canMountTmpfs, fillDisk, mountTmpfs } from '../../helpers/tmpfs.js';
import { memoryLogger, rejection } from '../bible/fixtures.js';
import { makeMediaSet, probeStreams, type MediaSet } from './media-fixtures.js';

// One folder of lavfi-made media for the whole file; each test gets its own data folder.
let root: string;
/**
 * Shared by all tests, which add further sources to its folder under names of their own. The
 * ready-made clips must not be altered, or later tests would compare against the wrong file.
 */
let media: MediaSet;
let data: string;
let db: AppDatabase;
/**
 * How many times the library has announced a change. Tests set it back to 0 after their
 * preparation, so that only the step under test is counted.
 */
let changes: number;
/**
 * What the library is told about free disk space. With null, the amount is unknown and imports go
 * ahead; the disk-space test sets a number.
 */
let free: number | null;
let logger: ReturnType<typeof memoryLogger>;
let ffmpeg: FfmpegRunner;

/**
 * Worked out on each call because the data folder changes from test to test.
 */
const folders = () => ({
  media: path.join(data, 'media'),
  thumbnails: path.join(data, 'cache', 'thumbnails'),
  proxies: path.join(data, 'cache', 'proxies'),
});

function makeLibrary(runner: Pick<FfmpegRunner, 'probe' | 'run'> = ffmpeg): MediaLibrary {
  // The callbacks read the shared variables when they are called, so a test can change the free
  // space after building the library. Several libraries built in one test share the same rows and
  // files, which lets one with a failing runner follow one that works.
  return new MediaLibrary({ db, paths: folders(), ffmpeg: runner, onChange: () => changes++, logger, freeBytes: async () => free });
}

const licence = { licenceName: 'CC0', commercialUse: true };
/**
 * Goes through the channel's own schema, so defaults are filled in as for a real request and an
 * invalid one throws here, before the library is called.
 */
const request = (kind: MediaKind, filePath: string, extra: Partial<ImportMediaRequest> = {}) =>
  checked('media:import', { kind, filePath, title: 'A title', category: 'other', licence, ...extra });

/** Every file the library keeps: copies, thumbnails, waveforms and proxies. */
function keptFiles(): string[] {
  // Paths are collected relative to the data folder and sorted, so lists can be compared whole.
  // The manifest is left out because the library rewrites it on its own account, and a test for
  // "nothing kept" would otherwise fail on it.
  const found: string[] = [];
  const walk = (dir: string) => {
    if (!fs.existsSync(dir)) return;
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name !== MANIFEST_FILE) found.push(path.relative(data, full));
    }
  };
  walk(data);
  return found.sort();
}

/**
 * A table name cannot be a bound parameter, so it is put into the SQL directly; pass only fixed
 * names.
 */
const count = (table: string) => db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`)!.n;
/**
 * Waits for the work to fail and gives the error in the form the page would receive, with its code
 * and message.
 */
const errorOf = async (work: Promise<unknown>) => toIpcError(await rejection(work));
const fromUrl = (url: string, root: 'media' | 'thumbs' | 'proxies') => {
  const base = { media: folders().media, thumbs: folders().thumbnails, proxies: folders().proxies }[root];
  return path.join(base, decodeURIComponent(url.slice(`app-media://${root}/`.length)));
};

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-media-library-'));
  media = makeMediaSet(path.join(root, 'sources'));
  ffmpeg = systemFfmpeg();
}, 120_000);

afterAll(() => {
  // The data folders are made inside this root, so one removal clears them along with the sources.
  fs.rmSync(root, { recursive: true, force: true });
});

beforeEach(() => {
  data = fs.mkdtempSync(path.join(root, 'data-'));
  db = new AppDatabase(':memory:');
  db.migrate();
  changes = 0;
  free = null;
  logger = memoryLogger();
});

describe('importing', () => {
  it('copies a checked file in, makes its derivatives and announces the change', async () => {
    const library = makeLibrary();
    // The title is given with spaces around it, and the item below must have them trimmed.
    const asset = await library.importFile(request('video', media.hd30, { title: '  Lake  ', category: 'nature' }));

    expect(asset).toMatchObject({
      kind: 'video',
      category: 'nature',
      title: 'Lake',
      storage: 'imported',
      format: 'mp4',
      videoCodec: 'h264',
      width: 1280,
      height: 720,
      fps: 30,
      hasAudio: true,
      isMissing: false,
      isFavourite: false,
      tags: '',
      adjustments: DEFAULT_ADJUSTMENTS,
      licence: { licenceName: 'CC0', commercialUse: true, source: '', attributionRequired: false },
    });
    expect(asset.assetKey).toMatch(/^imported-[0-9a-f-]{36}$/);
    expect(asset.url).toMatch(/^app-media:\/\/media\/imported\/video\/[0-9a-f-]{36}\.mp4$/);
    // Buffer.equals: toEqual walks megabytes byte by byte, for seconds.
    expect(fs.readFileSync(fromUrl(asset.url, 'media')).equals(fs.readFileSync(media.hd30))).toBe(true);
    // One decimal place means within 0.05 seconds of 3, as a container's duration need not be
    // exact to the frame.
    expect(asset.durationSeconds).toBeCloseTo(3, 1);
    // 720p30 H.264 plays as it is.
    expect(asset.previewUrl).toBe(asset.url);
    // The copy, the row and the derivatives together count as a single change.
    expect(changes).toBe(1);
    expect(logger.lines).toContainEqual({ level: 'info', message: 'Imported video "Lake"', context: { size: asset.fileSize, codec: 'h264' } });
    expect(fs.existsSync(path.join(folders().media, MANIFEST_FILE))).toBe(true);
  });

  it('makes a 480-wide thumbnail and a silent 360-line 30 fps proxy of a 1080p60 clip', async () => {
    const asset = await makeLibrary().importFile(request('video', media.hd60));
    expect(asset.previewUrl).toBe(`app-media://proxies/${asset.assetKey}.mp4`);
    expect(asset.thumbnailUrl).toBe(`app-media://thumbs/video/${asset.assetKey}.jpg`);

    const proxy = probeStreams(fromUrl(asset.previewUrl, 'proxies'));
    expect(proxy).toHaveLength(1);
    // 1080 lines come down to 360, a third, so 1920 becomes 640, and the frame rate is halved from
    // 60 to 30.
    expect(proxy[0]).toMatchObject({ codec_type: 'video', codec_name: 'h264', width: 640, height: 360, avg_frame_rate: '30/1' });
    // The thumbnail keeps the shape of the picture: 1920 to 480 is a quarter, and so is 1080 to
    // 270.
    expect(probeStreams(fromUrl(asset.thumbnailUrl!, 'thumbs'))[0]).toMatchObject({ codec_name: 'mjpeg', width: 480, height: 270 });
  });

  it.each([
    ['image', () => media.jpeg, 'thumbnail', { codec_name: 'mjpeg', width: 480, height: 360 }],
    ['audio', () => media.wav, 'waveform', { codec_name: 'png', width: 640, height: 120 }],
  ] as const)('gives an %s its %s and nothing else', async (kind, file, derivative, facts) => {
    const asset = await makeLibrary().importFile(request(kind, file()));
    // A picture has a thumbnail and a sound has a waveform; the other address must be null. Both
    // kinds of derivative are stored under the thumbnails folder.
    const picture = derivative === 'thumbnail' ? asset.thumbnailUrl : asset.waveformUrl;
    expect(probeStreams(fromUrl(picture!, 'thumbs'))[0]).toMatchObject(facts);
    expect(derivative === 'thumbnail' ? asset.waveformUrl : asset.thumbnailUrl).toBeNull();
    expect(asset.previewUrl).toBe(asset.url);
    // Reading the folder would throw if it were absent, so this also shows that it exists even
    // when no proxy is made.
    expect(fs.readdirSync(folders().proxies)).toEqual([]);
    // A still image starts with a zoom-in motion, where video and audio start from the plain
    // default adjustments.
    if (kind === 'image') expect(asset).toMatchObject({ durationSeconds: null, fps: null, adjustments: { motion: 'zoom-in' } });
    else expect(asset).toMatchObject({ width: null, height: null, hasAudio: true, adjustments: DEFAULT_ADJUSTMENTS });
  });

  it('takes an upper-case extension and gives two imports of one file their own keys and files', async () => {
    const upper = path.join(media.dir, 'UPPER.MP4');
    fs.copyFileSync(media.long, upper);
    const library = makeLibrary();
    const first = await library.importFile(request('video', upper));
    const second = await library.importFile(request('video', upper));
    expect(first.format).toBe('mp4');
    // Nothing is shared between two imports of the same file, so removing one cannot take the
    // other's copy away.
    expect(first.assetKey).not.toBe(second.assetKey);
    expect(first.url).not.toBe(second.url);
    expect(count('media_assets')).toBe(2);
  });

  it('gives music no picture size even when its file carries a video stream', async () => {
    // The same MP4 bytes under an audio extension: the file is accepted for its sound track, and
    // its picture stream has to be ignored.
    const withPicture = media.bytes('film-sound.m4a', fs.readFileSync(media.hd30));
    const asset = await makeLibrary().importFile(request('audio', withPicture));
    expect(asset).toMatchObject({ kind: 'audio', width: null, height: null, fps: null, hasAudio: true, thumbnailUrl: null });
    expect(asset.waveformUrl).not.toBeNull();
    // Checks the stored row as well, so that the sizes are absent from the database and not just
    // hidden from the returned item.
    expect(db.get('SELECT width, height FROM media_assets WHERE id = ?', asset.id)).toEqual({ width: null, height: null });
  });

  it('reads a PNG even when a thumbnail has to be scaled up', async () => {
    const small = media.make('small.png', ['-f', 'lavfi', '-i', 'color=c=blue:s=64x64', '-frames:v', '1']);
    const asset = await makeLibrary().importFile(request('image', small));
    // The width is brought to 480 even from 64, and the square shape is kept.
    expect(probeStreams(fromUrl(asset.thumbnailUrl!, 'thumbs'))[0]).toMatchObject({ width: 480, height: 480 });
  });
});

describe('refused imports', () => {
  // Each refusal copies nothing and leaves no row or derivative.
  const cases: [string, () => ReturnType<typeof request>, string, string][] = [
    ['a category of another kind', () => request('video', media.hd30, { category: 'open-bible' }), 'VALIDATION', 'Choose a category for this media.'],
    [
      'a licence name of spaces',
      () => request('video', media.hd30, { licence: { licenceName: '   ', commercialUse: false } }),
      'VALIDATION',
      'The request contained invalid values.',
    ],
    ['another kind’s extension', () => request('video', media.jpeg), 'VALIDATION', '.jpg files are not supported here. Use .mp4, .mov, .m4v, .webm, .mkv.'],
    ['no extension', () => request('video', media.bytes('noext', 'x')), 'VALIDATION', 'This files are not supported here. Use .mp4, .mov, .m4v, .webm, .mkv.'],
    ['a file that is not there', () => request('audio', path.join(media.dir, 'gone.wav')), 'NOT_FOUND', 'The selected file could not be found.'],
    [
      'a folder',
      () => request('audio', fs.mkdirSync(path.join(media.dir, 'folder.wav'), { recursive: true }) ?? path.join(media.dir, 'folder.wav')),
      'NOT_FOUND',
      'The selected file could not be found.',
    ],
    ['an empty file', () => request('audio', media.bytes('empty.wav', '')), 'VALIDATION', 'The file is empty.'],
    [
      'random bytes',
      () => request('video', media.bytes('random.mp4', Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 251)))),
      'VALIDATION',
      'The file could not be read as media. It may be damaged or in an unsupported format.',
    ],
    [
      'a truncated MP4',
      () => request('video', media.bytes('cut.mp4', fs.readFileSync(media.hd30).subarray(0, 20_000))),
      'VALIDATION',
      'The file could not be read as media. It may be damaged or in an unsupported format.',
    ],
    [
      'a PNG named .mp4',
      () => request('video', media.bytes('still.mp4', fs.readFileSync(media.make('p.png', ['-f', 'lavfi', '-i', 'testsrc2=s=320x240', '-frames:v', '1'])))),
      'VALIDATION',
      'This file has no video picture.',
    ],
    [
      'a Motion-JPEG video',
      () => request('video', media.make('mjpeg.mkv', ['-f', 'lavfi', '-i', 'testsrc2=s=320x240:r=10:d=1', '-c:v', 'mjpeg'])),
      'VALIDATION',
      'This file has no video picture.',
    ],
    [
      'H.264 named .png',
      () => request('image', media.bytes('movie.png', fs.readFileSync(media.long))),
      'VALIDATION',
      'This file is not a JPEG, PNG or WebP image.',
    ],
    [
      'a 63-pixel image',
      () => request('image', media.make('63.png', ['-f', 'lavfi', '-i', 'color=c=red:s=63x64', '-frames:v', '1'])),
      'VALIDATION',
      'The image is too small to use as a background.',
    ],
    ['a 16,385-pixel image', () => request('image', pngClaiming(16_385, 64)), 'VALIDATION', 'The image is too large (over 16,384 pixels on a side).'],
    // FFmpeg will not decode it and reports 0×0: not "too small".
    [
      'a 30,000×30,000 image',
      () => request('image', pngClaiming(30_000, 30_000)),
      'VALIDATION',
      'The image could not be read: it is damaged or too large (over 16,384 pixels on a side).',
    ],
    [
      'a 159×90 video',
      () =>
        request(
          'video',
          media.make('159.mkv', ['-f', 'lavfi', '-i', 'testsrc2=s=159x90:r=10:d=1', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv444p']),
        ),
      'VALIDATION',
      'The video resolution is too small to use as a background.',
    ],
    [
      'a 0.4-second video',
      () =>
        request(
          'video',
          media.make('blink.mp4', ['-f', 'lavfi', '-i', 'testsrc2=s=320x240:r=10:d=0.4', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p']),
        ),
      'VALIDATION',
      'The video is too short (under half a second).',
    ],
    [
      'a 0.45-second sound',
      () => request('audio', media.make('blip.wav', ['-f', 'lavfi', '-i', 'sine=duration=0.45'])),
      'VALIDATION',
      'The audio is too short (under half a second).',
    ],
    [
      'a video as music',
      () => request('audio', media.long),
      'VALIDATION',
      '.mp4 files are not supported here. Use .mp3, .wav, .m4a, .aac, .ogg, .flac, .opus.',
    ],
    ['silent video named .m4a', () => request('audio', media.bytes('silent.m4a', fs.readFileSync(media.long))), 'VALIDATION', 'This file contains no audio.'],
    ['an image over 200 MiB', () => request('image', sparse('huge.jpg', MAX_BYTES.image + 1)), 'VALIDATION', 'The file is too large to import.'],
  ];

  it.each(cases)('refuses %s and keeps nothing', async (_name, make, code, message) => {
    const library = makeLibrary();
    // The async wrapper turns an error thrown while the request is being built into a rejection,
    // so refusals by the schema and by the library are checked in the same way.
    expect(await errorOf((async () => library.importFile(make()))())).toMatchObject({ code, message });
    expect(keptFiles()).toEqual([]);
    // Counts are never negative, so a sum of 0 means both tables are empty.
    expect(count('media_assets') + count('media_licences')).toBe(0);
    expect(changes).toBe(0);
  });

  it('lets a file of exactly the size limit past the size rule', async () => {
    // An image of exactly 200 MiB gets past the size rule to the prober's checks.
    const error = await errorOf(makeLibrary().importFile(request('image', sparse('limit.jpg', MAX_BYTES.image))));
    // The zero-filled file is still refused, as it holds no picture. What matters is that the
    // refusal comes from a later rule than the one about size.
    expect(error.code).toBe('VALIDATION');
    expect(error.message).not.toBe('The file is too large to import.');
  });

  it('refuses an import when the disk is short of room, and takes one with exactly the room needed', async () => {
    const size = fs.statSync(media.wav).size;
    // The rule asks for the file's size plus 30 per cent, rounded up, plus a fixed margin. A file
    // of 100,001 bytes needs 130,002 bytes and the margin. Testing one byte below and then the
    // exact amount pins the boundary from both sides.
    const needed = Math.ceil(size * 1.3) + DISK_MARGIN_BYTES;
    free = needed - 1;
    expect(await errorOf(makeLibrary().importFile(request('audio', media.wav)))).toEqual({
      code: 'UNAVAILABLE',
      message: 'There is not enough free disk space to import this file.',
    });
    expect(keptFiles()).toEqual([]);
    free = needed;
    // Has no expectation of its own: a refused import would reject and fail the test.
    await makeLibrary().importFile(request('audio', media.wav));
  });

  it('passes FFmpeg being unavailable through unchanged', async () => {
    // A runner whose lookup of the programs finds nothing, as on a computer without FFmpeg.
    const library = makeLibrary(new FfmpegRunner(async () => null));
    expect(await errorOf(library.importFile(request('audio', media.wav)))).toEqual({
      code: 'UNAVAILABLE',
      message: 'FFmpeg is not available. Set it up in Settings › FFmpeg.',
    });
    expect(keptFiles()).toEqual([]);
  });

  it('undoes the whole import when a derivative fails, the thumbnail already written included', async () => {
    let runs = 0;
    // Probing is left working, so the import gets past its checks and fails only once derivatives
    // are being made.
    const failingProxy: Pick<FfmpegRunner, 'probe' | 'run'> = {
      probe: (file, options) => ffmpeg.probe(file, options),
      run: async (args, options) => {
        runs++;
        // Only the proxy is encoded with libx264, so this picks out that run and lets the
        // thumbnail's run through. The 1080p60 clip is used because it needs a proxy.
        if (args.includes('libx264')) {
          // Half a proxy on disk, as a run that dies part way leaves it.
          fs.writeFileSync(args[args.length - 1], 'partial');
          throw new Error('FFmpeg failed (exit code 1): no details');
        }
        return ffmpeg.run(args, options);
      },
    };
    const error = await rejection(makeLibrary(failingProxy).importFile(request('video', media.hd60)));
    expect((error as Error).message).toBe('FFmpeg failed (exit code 1): no details');
    // Two runs prove the order: the thumbnail was made first, and the proxy failed after it. So
    // there really was a finished file to clean up.
    expect(runs).toBe(2);
    expect(keptFiles()).toEqual([]);
    expect(count('media_assets') + count('media_licences')).toBe(0);
    // An import that was undone must not be announced.
    expect(changes).toBe(0);
  });
});

/** A small PNG whose header claims another size (the lavfi sources stop at 16,384). */
function pngClaiming(width: number, height: number): string {
  // The file underneath is a valid 64×64 picture; only its header is changed, so no huge image has
  // to be drawn.
  const png = fs.readFileSync(media.make('claim.png', ['-f', 'lavfi', '-i', 'color=c=red:s=64x64', '-frames:v', '1']));
  // In a PNG, the 8-byte signature is followed by the header chunk's 4-byte length and 4-byte
  // type, so the width starts at byte 16 and the height at byte 20.
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  // The chunk's checksum covers its type and its 13 data bytes, 12 to 28, and is stored at 29.
  // Without a new one the file would be refused as damaged rather than for its size.
  png.writeUInt32BE(zlib.crc32(png.subarray(12, 29)) >>> 0, 29);
  return media.bytes(`claim-${width}x${height}.png`, png);
}

function sparse(name: string, size: number): string {
  // Makes a file of the given size without writing its contents. The added part reads as zeros
  // and, on file systems with sparse files, takes up almost no disk space.
  const file = path.join(media.dir, name);
  fs.writeFileSync(file, '');
  fs.truncateSync(file, size);
  return file;
}

describe('playlists and lists posing as media', () => {
  // Each names a real clip on this disk; imported as what its name claims, it would show that clip.
  const hostile: [string, MediaKind, string, () => string][] = [
    [
      'an HLS playlist named .mp4',
      'video',
      'holiday.mp4',
      () => `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:9\n#EXTINF:9.0,\n${media.hd30}\n#EXT-X-ENDLIST\n`,
    ],
    ['an HLS playlist named .m4a', 'audio', 'song.m4a', () => `#EXTM3U\n#EXT-X-TARGETDURATION:9\n#EXTINF:9.0,\n${media.wav}\n#EXT-X-ENDLIST\n`],
    ['an ffconcat list named .mkv', 'video', 'list.mkv', () => `ffconcat version 1.0\nfile '${media.hd30}'\n`],
    ['an ffconcat list named .wav', 'audio', 'list.wav', () => `ffconcat version 1.0\nfile '${media.wav}'\n`],
    [
      'an SDP session named .mp4',
      'video',
      'session.mp4',
      () => 'v=0\no=- 0 0 IN IP4 127.0.0.1\ns=x\nc=IN IP4 127.0.0.1\nt=0 0\nm=video 5004 RTP/AVP 96\na=rtpmap:96 H264/90000\n',
    ],
  ];

  it.each(hostile)('refuses %s and keeps nothing', async (_name, kind, name, text) => {
    expect(await errorOf(makeLibrary().importFile(request(kind, media.bytes(name, text()))))).toEqual({
      code: 'VALIDATION',
      message: 'The file could not be read as media. It may be damaged or in an unsupported format.',
    });
    expect(keptFiles()).toEqual([]);
    expect(count('media_assets') + count('media_licences')).toBe(0);
  });

  it('reads a picture name holding "%d" as that one file, not as a sequence of its neighbours', async () => {
    const dir = path.join(media.dir, 'sequence');
    fs.mkdirSync(dir, { recursive: true });
    // A readable neighbour that fits the pattern shot%d.jpg. FFmpeg's image reader can treat such
    // a name as a numbered sequence, and would then open this file instead of the one named.
    fs.copyFileSync(media.jpeg, path.join(dir, 'shot1.jpg'));
    const named = path.join(dir, 'shot%d.jpg');
    // Not a picture, so the import can succeed only if the neighbour was read in its place.
    fs.writeFileSync(named, 'not a picture');
    expect((await errorOf(makeLibrary().importFile(request('image', named)))).code).toBe('VALIDATION');
    expect(keptFiles()).toEqual([]);
  });

  it('refuses a relink to a playlist and keeps the item as it was', async () => {
    const library = makeLibrary();
    const asset = await library.importFile(request('video', media.long));
    const playlist = media.bytes('relink.mp4', `#EXTM3U\n#EXTINF:9.0,\n${media.hd30}\n#EXT-X-ENDLIST\n`);
    expect((await errorOf(library.relinkFile(asset.id, playlist))).code).toBe('VALIDATION');
    // The whole item is compared, so the refused relink may not have touched even its addresses or
    // size.
    expect(library.get(asset.id)).toEqual(asset);
  });

  // The clips last 0.6 seconds, just over the half-second minimum, which keeps encoding quick.
  // Each extension is tried with real content, so that tightening the rules against playlists does
  // not shut out an ordinary format.
  it.each<[MediaKind, string, string[]]>([
    ['video', 'c.mov', ['-f', 'lavfi', '-i', 'testsrc2=s=320x180:r=24:d=0.6', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p']],
    ['video', 'c.webm', ['-f', 'lavfi', '-i', 'testsrc2=s=320x180:r=24:d=0.6', '-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8']],
    ['video', 'c.mkv', ['-f', 'lavfi', '-i', 'testsrc2=s=320x180:r=24:d=0.6', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p']],
    ['image', 'c.png', ['-f', 'lavfi', '-i', 'testsrc2=s=320x240', '-frames:v', '1']],
    ['image', 'c.webp', ['-f', 'lavfi', '-i', 'testsrc2=s=320x240', '-frames:v', '1']],
    ['audio', 'c.mp3', ['-f', 'lavfi', '-i', 'sine=d=0.6']],
    ['audio', 'c.m4a', ['-f', 'lavfi', '-i', 'sine=d=0.6', '-c:a', 'aac']],
    ['audio', 'c.aac', ['-f', 'lavfi', '-i', 'sine=d=0.6', '-c:a', 'aac']],
    ['audio', 'c.ogg', ['-f', 'lavfi', '-i', 'sine=d=0.6', '-c:a', 'libvorbis']],
    ['audio', 'c.opus', ['-f', 'lavfi', '-i', 'sine=d=0.6', '-c:a', 'libopus']],
    ['audio', 'c.flac', ['-f', 'lavfi', '-i', 'sine=d=0.6']],
  ])('still imports a %s in %s', async (kind, name, args) => {
    const asset = await makeLibrary().importFile(request(kind, media.make(name, args)));
    expect(asset.kind).toBe(kind);
    // A video or an image has a thumbnail and a sound has a waveform; whichever belongs to the
    // kind must be there.
    expect(asset.thumbnailUrl ?? asset.waveformUrl).not.toBeNull();
  });
});

describe('stopping at quit', () => {
  it('ends the FFmpeg run of an import under way and undoes the import before the stop settles', async () => {
    let started = () => {};
    // Settles when the library first starts an FFmpeg run, which tells the test that the import is
    // really in the middle of its work.
    const running = new Promise<void>((resolve) => (started = resolve));
    const library = makeLibrary({
      probe: ffmpeg.probe.bind(ffmpeg),
      // A run that only ends when it is told to, like a long proxy.
      run: (_args, options) =>
        new Promise<void>((_resolve, reject) => {
          started();
          options?.signal?.addEventListener('abort', () => reject(new AppError('VALIDATION', 'Cancelled.')));
        }),
    });
    const importing = library.importFile(request('video', media.hd60));
    // Stopping earlier could end the import before any run had begun, and the abort signal would
    // not be tested.
    await running;
    await library.stop();
    // Checked as soon as the stop settles and before the import's own promise is awaited, so stop
    // itself has to wait for the clean-up. Otherwise the app could quit with half an import on
    // disk.
    expect(keptFiles()).toEqual([]);
    expect(count('media_assets') + count('media_licences')).toBe(0);
    expect(await errorOf(importing)).toEqual({ code: 'VALIDATION', message: 'Cancelled.' });
    // Nothing new starts once stopped.
    expect(await errorOf(library.importFile(request('audio', media.wav)))).toEqual({ code: 'VALIDATION', message: 'Cancelled.' });
    expect(keptFiles()).toEqual([]);
  });
});

describe('listing', () => {
  // Imports one after the other, so the ids follow the order written here; the search test relies
  // on that when it hands out creation times.
  async function seed(library: MediaLibrary) {
    const add = async (title: string, extra: Partial<ImportMediaRequest> = {}) => library.importFile(request('image', media.jpeg, { title, ...extra }));
    const items = {
      percent: await add('Save 50% today'),
      fifty: await add('Fifty 50 off'),
      under: await add('snake_case'),
      back: await add('back\\slash'),
      ocean: await add('Blue', { category: 'ocean' }),
    };
    return items;
  }

  // Percent, underscore and backslash have special meaning in an SQL LIKE pattern and must match
  // only themselves: an unescaped "_" would match every title. "ocean" finds the item titled Blue
  // through its category, "SAVE" ignores case, and a search of spaces counts as no search.
  it.each([
    ['50%', ['Save 50% today']],
    ['_', ['snake_case']],
    ['\\', ['back\\slash']],
    ['ocean', ['Blue']],
    ['SAVE', ['Save 50% today']],
    ['   ', ['Blue', 'back\\slash', 'snake_case', 'Fifty 50 off', 'Save 50% today']],
  ])('matches the search %j literally', async (search, titles) => {
    const library = makeLibrary();
    await seed(library);
    // Items made in one millisecond fall back to title order; give each its own time.
    db.all<{ id: number }>('SELECT id FROM media_assets ORDER BY id').forEach(({ id }, i) =>
      db.run('UPDATE media_assets SET created_at = ? WHERE id = ?', `2026-01-01T00:00:0${i}.000Z`, id),
    );
    // The creation times rise by one second per item, so the newest, Blue, comes first when
    // everything is listed.
    expect(library.list(checked('media:list', { kind: 'image', search })).map((item) => item.title)).toEqual(titles);
  });

  it('filters by category and favourites and orders favourites, imports, newer, then title', async () => {
    const library = makeLibrary();
    const importA = await library.importFile(request('image', media.jpeg, { title: 'b import' }));
    const importB = await library.importFile(request('image', media.jpeg, { title: 'A import', category: 'ocean' }));
    // A starter file has to lie under the media folder before it can be registered, so it is put
    // in place by hand first.
    const starterFile = path.join(folders().media, 'builtin', 'image', 'starter-image-x-v1.jpg');
    fs.mkdirSync(path.dirname(starterFile), { recursive: true });
    fs.copyFileSync(media.jpeg, starterFile);
    const starter = await library.registerBuiltin({
      key: 'starter-image-x-v1',
      kind: 'image',
      category: 'ocean',
      title: 'Starter',
      tags: 'sea',
      file: starterFile,
    });
    const same = '2026-01-01T00:00:00.000Z';
    // With equal times the newest-first rule cannot decide, which leaves the title to order the
    // two imports.
    db.run('UPDATE media_assets SET created_at = ?', same);

    expect(library.list(checked('media:list', { kind: 'image' })).map((item) => item.title)).toEqual(['A import', 'b import', 'Starter']);
    library.update(checked('media:update', { id: starter.id, isFavourite: true }));
    // Marking the starter item as a favourite lifts it from last place to first, ahead of both
    // imports.
    expect(library.list(checked('media:list', { kind: 'image' })).map((item) => item.id)).toEqual([starter.id, importB.id, importA.id]);
    db.run('UPDATE media_assets SET created_at = ? WHERE id = ?', '2026-02-01T00:00:00.000Z', importA.id);
    // The import titled "b import" is now newer, so it passes "A import": time counts before
    // title.
    expect(library.list(checked('media:list', { kind: 'image' })).map((item) => item.id)).toEqual([starter.id, importA.id, importB.id]);
    expect(library.list(checked('media:list', { kind: 'image', category: 'ocean' })).map((item) => item.id)).toEqual([starter.id, importB.id]);
    expect(library.list(checked('media:list', { kind: 'image', favouritesOnly: true })).map((item) => item.id)).toEqual([starter.id]);
    // An empty category means no filter, the same as leaving it out.
    expect(library.list(checked('media:list', { kind: 'image', category: '' }))).toHaveLength(3);
    expect(library.list(checked('media:list', { kind: 'video' }))).toEqual([]);
  });
});

describe('starter media', () => {
  const starterPath = (kind: MediaKind, key: string, ext: string) => path.join(folders().media, 'builtin', kind, `${key}.${ext}`);
  // Copies over whatever is at the target, so it also serves to replace a starter file that is
  // already registered.
  const put = (source: string, target: string) => {
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.copyFileSync(source, target);
    return target;
  };

  it('registers a file again in place, keeping id, favourite, look and creation time', async () => {
    const library = makeLibrary();
    const file = put(media.wav, starterPath('audio', 'starter-audio-rain-v1', 'wav'));
    const first = await library.registerBuiltin({ key: 'starter-audio-rain-v1', kind: 'audio', category: 'rain', title: 'Rain', tags: 'rain soft', file });
    expect(first).toMatchObject({
      storage: 'builtin',
      url: 'app-media://media/builtin/audio/starter-audio-rain-v1.wav',
      licence: { source: 'Quorvel starter library', commercialUse: true, redistributionAllowed: true },
    });
    expect(first.waveformUrl).toBe('app-media://thumbs/audio/starter-audio-rain-v1-wave.png');
    const look = { ...DEFAULT_ADJUSTMENTS, brightness: 0.5 };
    // Gives the item choices of the user's own, so that the second registration has something to
    // lose.
    library.update(checked('media:update', { id: first.id, isFavourite: true, adjustments: look }));
    changes = 0;

    // Puts different bytes under the same name. What counts is the new size, which the second
    // registration must read from the disk; the content carries sound, so it still passes as
    // audio.
    put(media.hd30, file);
    const again = await library.registerBuiltin({ key: 'starter-audio-rain-v1', kind: 'audio', category: 'water', title: 'Rain 2', tags: 'new', file });
    // Category, title and tags follow the new entry, while the id, favourite, look and creation
    // time stay the user's, so projects that refer to the item keep working.
    expect(again).toMatchObject({
      id: first.id,
      isFavourite: true,
      adjustments: look,
      createdAt: first.createdAt,
      category: 'water',
      title: 'Rain 2',
      tags: 'new',
    });
    expect(again.fileSize).toBe(fs.statSync(media.hd30).size);
    // Registering again must reuse the licence row, not add another each time.
    expect(count('media_licences')).toBe(1);
    // Registration announces nothing; the starter library does that at the end of its run.
    expect(changes).toBe(0);
  });

  it.each(['audio', 'image'] as const)('keeps no %s derivative from a registration whose derivatives failed', async (kind) => {
    const source = kind === 'audio' ? media.wav : media.jpeg;
    const key = `starter-${kind}-again-v1`;
    const file = put(source, starterPath(kind, key, kind === 'audio' ? 'wav' : 'jpg'));
    const entry = { key, kind, category: 'other', title: 'Again', tags: '', file };
    // A registration that works comes first, so there is a real picture on disk that the failing
    // one could wrongly leave in use.
    const first = await makeLibrary().registerBuiltin(entry);
    const picture = kind === 'audio' ? first.waveformUrl! : first.thumbnailUrl!;
    expect(fs.existsSync(fromUrl(picture, 'thumbs'))).toBe(true);

    // The file is rebuilt and registered again, and this time FFmpeg fails.
    const failing = { probe: ffmpeg.probe.bind(ffmpeg), run: async () => Promise.reject(new Error('FFmpeg failed (exit code 1): broken')) };
    // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- Vitest types its asymmetric matchers as any
    expect(await rejection(makeLibrary(failing).registerBuiltin(entry))).toMatchObject({ message: expect.stringContaining('broken') });
    // Read through a new library, so the answer comes from the stored row and not from anything
    // the failed one might remember.
    const again = makeLibrary().getByKey(key)!;
    // The starter library tells an item that needs its derivatives again by these being null.
    expect(again).toMatchObject({ id: first.id, thumbnailUrl: null, waveformUrl: null, isMissing: false });
    // The old picture shows the former content of the file, so it must not stay behind.
    expect(fs.existsSync(fromUrl(picture, 'thumbs'))).toBe(false);
  });

  it('refuses a file outside the media folder and passes a probe failure on', async () => {
    const library = makeLibrary();
    // The source clip lies outside this test's media folder. Starter files are used where they
    // are, not copied in, so one outside has no valid address.
    expect(
      toIpcError(await rejection(library.registerBuiltin({ key: 'k', kind: 'audio', category: 'rain', title: 'R', tags: '', file: media.wav }))).code,
    ).toBe('FORBIDDEN');
    const broken = put(media.bytes('broken.wav', 'nope'), starterPath('audio', 'k', 'wav'));
    // Unlike an import, a registration keeps the runner's own error: it is meant for the starter
    // library and not worded for the user.
    expect(await rejection(library.registerBuiltin({ key: 'k', kind: 'audio', category: 'rain', title: 'R', tags: '', file: broken }))).toMatchObject({
      name: 'FfmpegError',
    });
    expect(count('media_assets')).toBe(0);
  });

  it('prunes starter items outside a set, leaving imports and the shared licence', async () => {
    const library = makeLibrary();
    const keep = put(media.jpeg, starterPath('image', 'keep', 'jpg'));
    const drop = put(media.jpeg, starterPath('image', 'drop', 'jpg'));
    await library.registerBuiltin({ key: 'keep', kind: 'image', category: 'other', title: 'Keep', tags: '', file: keep });
    const dropped = await library.registerBuiltin({ key: 'drop', kind: 'image', category: 'other', title: 'Drop', tags: '', file: drop });
    const imported = await library.importFile(request('image', media.jpeg));
    changes = 0;
    // The set names the keys to keep. Only starter items missing from it go, with their files; the
    // import is not in the set either and must survive.
    library.removeBuiltinExcept(new Set(['keep']));
    expect(library.getByKey('drop')).toBeNull();
    expect(fs.existsSync(drop)).toBe(false);
    expect(fs.existsSync(fromUrl(dropped.thumbnailUrl!, 'thumbs'))).toBe(false);
    expect(library.hasFile('keep')).toBe(true);
    expect(library.get(imported.id).isMissing).toBe(false);
    // One row is the licence shared by starter items, still needed by the one that was kept, and
    // the other belongs to the import.
    expect(count('media_licences')).toBe(2);
    expect(changes).toBe(0);
  });

  it('refuses to remove or relink a starter item and keeps it whole', async () => {
    const library = makeLibrary();
    const file = put(media.jpeg, starterPath('image', 'starter-image-a-v1', 'jpg'));
    const item = await library.registerBuiltin({ key: 'starter-image-a-v1', kind: 'image', category: 'other', title: 'A', tags: '', file });
    // The remove method throws directly instead of returning a promise. Calling it inside a then
    // turns the throw into a rejection that the helper can wait for.
    expect(toIpcError(await rejection(Promise.resolve().then(() => library.remove(item.id))))).toEqual({
      code: 'FORBIDDEN',
      message: 'Starter media cannot be removed. You can hide it by not marking it as a favourite.',
    });
    expect(await errorOf(library.relinkFile(item.id, media.jpeg))).toEqual({
      code: 'VALIDATION',
      message: 'Starter media is regenerated automatically; restart the app to restore it.',
    });
    expect(library.hasFile(item.assetKey)).toBe(true);
    expect(fs.existsSync(fromUrl(item.thumbnailUrl!, 'thumbs'))).toBe(true);
  });
});

describe('changing and removing', () => {
  it('writes only the fields given and announces even an empty change', async () => {
    const library = makeLibrary();
    const item = await library.importFile(request('video', media.long, { title: 'Old' }));
    changes = 0;
    // An update with nothing but an id changes no field, yet it returns the current item and still
    // counts as one change.
    expect(library.update(checked('media:update', { id: item.id }))).toEqual(library.get(item.id));
    expect(changes).toBe(1);
    const changed = library.update(
      checked('media:update', { id: item.id, title: ' New ', category: 'rain', tags: 'a b', isFavourite: true, adjustments: { blur: 4 } }),
    );
    // The adjustments sent hold only the blur; the rest come from the defaults.
    expect(changed).toMatchObject({ title: 'New', category: 'rain', tags: 'a b', isFavourite: true, adjustments: { ...DEFAULT_ADJUSTMENTS, blur: 4 } });
    // Leaving a field out keeps its stored value: the blur of 4 survives an update that mentions
    // only the favourite.
    expect(library.update(checked('media:update', { id: item.id, isFavourite: false }))).toMatchObject({
      title: 'New',
      isFavourite: false,
      adjustments: { blur: 4 },
    });
  });

  it.each([
    ['a category of another kind', { category: 'open-bible' }, 'VALIDATION', 'Unknown category.'],
    ['an unknown field', { description: 'x' }, 'VALIDATION', 'The request contained invalid values.'],
    ['a blur past its range', { adjustments: { blur: 40.5 } }, 'VALIDATION', 'The request contained invalid values.'],
  ])('refuses %s and changes nothing', async (_name, change, code, message) => {
    const library = makeLibrary();
    const item = await library.importFile(request('video', media.long));
    // The request is checked inside the then as well, so a refusal by the schema arrives as a
    // rejection too. The category passes the schema and is refused by the library, as whether it
    // fits depends on the item's kind.
    expect(toIpcError(await rejection(Promise.resolve().then(() => library.update(checked('media:update', { id: item.id, ...change })))))).toMatchObject({
      code,
      message,
    });
    expect(library.get(item.id)).toEqual(item);
  });

  it('answers NOT_FOUND for an id with no row', async () => {
    const library = makeLibrary();
    // The database is new and empty, so 9 is an id with no row. Three of these calls throw and the
    // relink rejects; running each inside a then makes them look alike.
    for (const work of [
      () => library.get(9),
      () => library.update(checked('media:update', { id: 9 })),
      () => library.remove(9),
      () => library.relinkFile(9, media.wav),
    ]) {
      expect(toIpcError(await rejection(Promise.resolve().then(work)))).toEqual({ code: 'NOT_FOUND', message: 'That media item no longer exists.' });
    }
  });

  it('removes an item with its files, and its licence once no item uses it', async () => {
    const library = makeLibrary();
    // A 1080p60 clip has a copy, a thumbnail and a proxy, so the removal has every sort of video
    // file to delete.
    const item = await library.importFile(request('video', media.hd60, { title: 'Gone' }));
    // A thumbnail deleted by hand does not stop the rest from going.
    fs.rmSync(fromUrl(item.thumbnailUrl!, 'thumbs'));
    changes = 0;
    library.remove(item.id);
    expect(keptFiles()).toEqual([]);
    expect(count('media_assets') + count('media_licences')).toBe(0);
    expect(changes).toBe(1);
    expect(logger.lines).toContainEqual({ level: 'info', message: 'Removed imported video "Gone"', context: undefined });
  });

  it('keeps a licence row another item still refers to', async () => {
    const library = makeLibrary();
    const a = await library.importFile(request('image', media.jpeg));
    const b = await library.importFile(request('image', media.jpeg));
    // Makes two items share one licence row, which separate imports would not do by themselves.
    db.run('UPDATE media_assets SET licence_id = ? WHERE id = ?', a.licence!.id, b.id);
    // Deleting the licence along with its first item would take it away from the second.
    library.remove(a.id);
    expect(library.get(b.id).licence?.id).toBe(a.licence!.id);
  });

  it('tells a missing file by looking at the disk', async () => {
    const library = makeLibrary();
    const item = await library.importFile(request('image', media.jpeg));
    expect(library.fileFor(item.assetKey)).toEqual({ file: fromUrl(item.url, 'media'), width: 800, height: 600, kind: 'image', url: item.url });
    fs.rmSync(fromUrl(item.url, 'media'));
    // The row is still there, but a file is only handed out after a look at the disk. Looking an
    // item up by key still returns it, marked as missing, so the user can relink it.
    expect(library.fileFor(item.assetKey)).toBeNull();
    expect(library.hasFile(item.assetKey)).toBe(false);
    expect(library.getByKey(item.assetKey)?.isMissing).toBe(true);
    expect(library.fileFor('no-such-key')).toBeNull();
    expect(library.hasFile('no-such-key')).toBe(false);
    expect(library.getByKey('no-such-key')).toBeNull();
  });

  it('never opens or deletes a stored path that leaves its folder', async () => {
    const library = makeLibrary();
    const item = await library.importFile(request('image', media.jpeg));
    const outside = path.join(data, 'outside.jpg');
    fs.copyFileSync(media.jpeg, outside);
    // Both stored paths lead to the same real file: one step up from the media folder and two
    // steps up from cache/thumbnails. A library that followed either would find something to open
    // or delete.
    db.run("UPDATE media_assets SET file_path = '../outside.jpg', thumbnail_path = '../../outside.jpg' WHERE id = ?", item.id);

    // Reading the item just reports it as missing, so one bad row cannot break a listing, whereas
    // asking for the file itself is refused outright.
    expect(library.get(item.id).isMissing).toBe(true);
    expect(library.hasFile(item.assetKey)).toBe(false);
    expect(toIpcError(await rejection(Promise.resolve().then(() => library.fileFor(item.assetKey))))).toMatchObject({ code: 'FORBIDDEN' });
    expect(toIpcError(await rejection(library.makeDerivatives(item.id)))).toMatchObject({ code: 'FORBIDDEN' });
    // The removal still goes through: each path that leaves its folder is skipped and logged, and
    // the row is deleted.
    library.remove(item.id);
    expect(fs.existsSync(outside)).toBe(true);
    expect(logger.lines.filter((line) => line.message === 'Could not delete media file').map((line) => (line.context as { path: string }).path)).toEqual([
      '../outside.jpg',
      '../../outside.jpg',
    ]);
  });
});

describe('relinking', () => {
  it('gives an import a new file and derivatives, keeping what projects rely on', async () => {
    const library = makeLibrary();
    const item = await library.importFile(request('video', media.long, { title: 'Kept', category: 'rain' }));
    library.update(checked('media:update', { id: item.id, tags: 'mine', isFavourite: true, adjustments: { zoom: 2 } }));
    const before = library.get(item.id);
    const oldFile = fromUrl(item.url, 'media');
    // Relinking is mostly needed when the copy has gone, so the old file is deleted first to show
    // it is not required.
    fs.rmSync(oldFile);
    changes = 0;

    const relinked = await library.relinkFile(item.id, media.hd60);
    // The id, the key and the user's own settings stay, while the size, frame rate and preview
    // come from the new file. The first clip needed no proxy, so the one here is new.
    expect(relinked).toMatchObject({
      id: item.id,
      assetKey: item.assetKey,
      title: 'Kept',
      category: 'rain',
      tags: 'mine',
      isFavourite: true,
      adjustments: before.adjustments,
      licence: before.licence,
      isMissing: false,
      width: 1920,
      fps: 60,
      previewUrl: `app-media://proxies/${item.assetKey}.mp4`,
    });
    // The new copy gets a name of its own, so the old file need not be overwritten before the new
    // one is complete.
    expect(relinked.url).not.toBe(item.url);
    expect(fs.existsSync(fromUrl(relinked.previewUrl, 'proxies'))).toBe(true);
    expect(probeStreams(fromUrl(relinked.thumbnailUrl!, 'thumbs'))[0]).toMatchObject({ width: 480 });
    expect(changes).toBe(1);
    // The copy, the thumbnail and the proxy, with nothing left from before.
    expect(keptFiles()).toHaveLength(3);
    expect(logger.lines).toContainEqual({ level: 'info', message: 'Relinked video "Kept"', context: undefined });
  });

  it('drops the old file and proxy once the new file is in', async () => {
    const library = makeLibrary();
    const item = await library.importFile(request('video', media.hd60));
    // Goes from a clip that needs a proxy to a small one at 24 fps that does not, so the old proxy
    // has no successor to overwrite it and has to be deleted.
    const relinked = await library.relinkFile(item.id, media.long);
    expect(fs.existsSync(fromUrl(item.url, 'media'))).toBe(false);
    expect(relinked.previewUrl).toBe(relinked.url);
    expect(keptFiles()).toEqual([path.relative(data, fromUrl(relinked.url, 'media')), path.relative(data, fromUrl(relinked.thumbnailUrl!, 'thumbs'))].sort());
  });

  it.each([
    ['a file of another kind', () => media.wav, 'VALIDATION', 'Choose a video file (.mp4, .mov, .m4v, .webm, .mkv).'],
    [
      'an unreadable file',
      () => media.bytes('junk.mp4', 'junk'),
      'VALIDATION',
      'The file could not be read as media. It may be damaged or in an unsupported format.',
    ],
    ['an empty file', () => media.bytes('none.mp4', ''), 'VALIDATION', 'The file is empty.'],
  ])('refuses %s and leaves the item as it was', async (_name, file, code, message) => {
    const library = makeLibrary();
    const item = await library.importFile(request('video', media.long));
    changes = 0;
    expect(await errorOf(library.relinkFile(item.id, file()))).toEqual({ code, message });
    expect(library.get(item.id)).toEqual(item);
    // The original copy and its thumbnail; a refused file must not add a third.
    expect(keptFiles()).toHaveLength(2);
    expect(changes).toBe(0);
  });

  it('leaves nothing behind when the item is removed while its new derivatives are made', async () => {
    // Imported through a library with the ordinary runner, as the one built below would hold this
    // import at its gate.
    const item = await makeLibrary().importFile(request('image', media.jpeg));
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    let ran = () => {};
    const madeOne = new Promise<void>((resolve) => (ran = resolve));
    const library = makeLibrary({
      probe: ffmpeg.probe.bind(ffmpeg),
      // Runs FFmpeg for real, so the new derivative is on disk, then holds the relink there until
      // the gate opens. That fixes the moment at which the removal happens.
      run: async (args, options) => {
        await ffmpeg.run(args, options);
        ran();
        await gate;
      },
    });
    const other = media.make('other.png', ['-f', 'lavfi', '-i', 'color=c=green:s=200x100', '-frames:v', '1']);
    const relink = library.relinkFile(item.id, other);
    await madeOne;
    // At this point the relink has its new files but has not finished, so the removal alone cannot
    // know of everything that must go.
    library.remove(item.id);
    release();
    // Once released, the relink finds its row gone. It has to report that and delete the files it
    // made, since no item refers to them any more.
    expect(await errorOf(relink)).toEqual({ code: 'NOT_FOUND', message: 'That media item no longer exists.' });
    expect(keptFiles()).toEqual([]);
    expect(count('media_assets') + count('media_licences')).toBe(0);
  });

  it('runs two relinks of one item one after the other, the later one winning', async () => {
    const library = makeLibrary();
    const item = await library.importFile(request('video', media.long));
    // Started together without waiting in between. Run side by side, they could delete each
    // other's files or leave a proxy that belongs to the other clip.
    const [first, second] = await Promise.all([library.relinkFile(item.id, media.hd60), library.relinkFile(item.id, media.hd30)]);
    // The first result describes the first file, so that relink was complete before the second
    // began.
    expect(first.width).toBe(1920);
    expect(second).toMatchObject({ id: item.id, width: 1280, fps: 30 });
    const now = library.get(item.id);
    expect(now).toEqual(second);
    // The 720p30 file needs no proxy: the first relink's proxy went with its file.
    expect(now.previewUrl).toBe(now.url);
    expect(keptFiles()).toEqual([path.relative(data, fromUrl(now.url, 'media')), path.relative(data, fromUrl(now.thumbnailUrl!, 'thumbs'))].sort());
    expect(probeStreams(fromUrl(now.thumbnailUrl!, 'thumbs'))[0]).toMatchObject({ width: 480, height: 270 });
  });

  it.skipIf(!canMountTmpfs())('keeps the old file when the new one cannot be copied', async () => {
    const library = makeLibrary();
    const videos = path.join(folders().media, 'imported', 'video');
    // A file system of 2 MB that can really be filled. It has to be mounted before the import,
    // because a mount hides files already in the folder.
    const unmount = mountTmpfs(videos, 'size=2m');
    try {
      const item = await library.importFile(request('video', media.long));
      // The free space is reported as unknown here, so the early check lets the relink go on and
      // the full disk is met while copying.
      fillDisk(path.join(videos, 'filler'));
      const error = await errorOf(library.relinkFile(item.id, media.hd30));
      expect(error.code).toBe('UNAVAILABLE');
      expect(library.get(item.id)).toEqual(item);
      expect(fs.readFileSync(fromUrl(item.url, 'media')).equals(fs.readFileSync(media.long))).toBe(true);
      // Besides the filler only the old copy is left, so the part of the new file that was written
      // has been removed.
      expect(fs.readdirSync(videos).sort()).toEqual([path.basename(item.url), 'filler'].sort());
    } finally {
      // Runs even when an expectation fails, as a mounted folder could not be deleted at the end.
      unmount();
    }
  });
});

describe('the asset manifest', () => {
  it('holds only its time when the library is empty', () => {
    const file = makeLibrary().writeManifest();
    expect(file).toBe(path.join(folders().media, MANIFEST_FILE));
    const manifest = JSON.parse(fs.readFileSync(file, 'utf8')) as AssetManifest;
    expect(Object.keys(manifest)).toEqual(['generatedAt', 'assets']);
    expect(manifest.assets).toEqual([]);
    expect(manifest.generatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('lists every item by kind, category and title with its usage rights', async () => {
    const library = makeLibrary();
    await library.importFile(
      request('image', media.jpeg, {
        title: 'b',
        category: 'ocean',
        licence: { licenceName: 'Mine', commercialUse: false, source: 'Me', attributionRequired: true, attributionText: 'By me' },
      }),
    );
    // Differs from the first title only in case and is imported later, yet it is listed before it
    // below, so the order cannot be that of import.
    await library.importFile(request('image', media.jpeg, { title: 'B', category: 'ocean' }));
    await library.importFile(request('video', media.long, { title: 'a', category: 'rain' }));
    const starterFile = path.join(folders().media, 'builtin', 'audio', 's.wav');
    fs.mkdirSync(path.dirname(starterFile), { recursive: true });
    fs.copyFileSync(media.wav, starterFile);
    await library.registerBuiltin({ key: 's', kind: 'audio', category: 'rain', title: 'z', tags: '', file: starterFile });
    const noLicence = await library.importFile(request('image', media.jpeg, { title: 'c', category: 'abstract' }));
    // No import request leaves an item without a licence, so the link is cut directly in the table
    // to test that state.
    db.run('UPDATE media_assets SET licence_id = NULL WHERE id = ?', noLicence.id);

    const manifest = JSON.parse(fs.readFileSync(library.writeManifest(), 'utf8')) as AssetManifest;
    // Kind decides first, then category, then title: c is in abstract and so comes before both
    // ocean images, although its title sorts after theirs.
    expect(manifest.assets.map((entry: { kind: string; title: string }) => `${entry.kind}/${entry.title}`)).toEqual([
      'audio/z',
      'image/c',
      'image/B',
      'image/b',
      'video/a',
    ]);
    expect(manifest.assets[0]).toEqual({
      assetId: 's',
      filename: 'builtin/audio/s.wav',
      kind: 'audio',
      category: 'rain',
      categoryLabel: 'Rain',
      title: 'z',
      // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- Vitest types its asymmetric matchers as any
      durationSeconds: expect.closeTo(1, 1),
      format: 'wav',
      width: null,
      height: null,
      storage: 'builtin',
      licence: {
        source: 'Quorvel starter library',
        licence: 'Original work – free to use',
        licenceUrl: '',
        sourceUrl: '',
        author: 'Generated by Quorvel',
        attributionRequired: false,
        attributionText: '',
        commercialUseAllowed: true,
        redistributionInAppAllowed: true,
        notes: 'Created on this computer from original vector artwork and synthesis code. Contains no third-party material.',
      },
    });
    // An item without a licence is still listed, with null, so the gap in its usage rights can be
    // seen.
    expect(manifest.assets[1].licence).toBeNull();
    expect(manifest.assets[3]).toMatchObject({
      categoryLabel: 'Ocean',
      licence: { source: 'Me', licence: 'Mine', attributionRequired: true, attributionText: 'By me', commercialUseAllowed: false },
    });
  });

  it('logs a manifest that cannot be written and lets the change stand', async () => {
    const library = makeLibrary();
    const item = await library.importFile(request('image', media.jpeg));
    // A folder where the file should be cannot be replaced by a rename.
    fs.rmSync(path.join(folders().media, MANIFEST_FILE));
    fs.mkdirSync(path.join(folders().media, MANIFEST_FILE));
    changes = 0;
    expect(library.update(checked('media:update', { id: item.id, title: 'Still saved' })).title).toBe('Still saved');
    // The update is announced although the manifest failed: the database holds the truth, and the
    // manifest is a by-product that can be written again.
    expect(changes).toBe(1);
    expect(logger.lines.map((line) => line.message)).toContain('Could not write the asset manifest');
  });
});

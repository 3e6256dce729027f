/*
 * The tests cover the search for a working FFmpeg and FFprobe pair from the inside out. The
 * candidate list and the version parser are checked first as pure text functions, with no file
 * touched. The search itself then runs against a temporary folder of small shell scripts that pose
 * as the two programs, so no real FFmpeg is needed but a POSIX shell is. The scripts are written
 * once before the cases and only read by them, and the folder is removed at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FFMPEG_NOT_FOUND_MESSAGE,
  ffmpegCandidates,
  locateFfmpeg,
  parseFfmpegVersion,
  runVersion,
  type FfmpegCandidate,
  type LocateInput,
} from './ffmpeg-locator.js';

describe('ffmpegCandidates', () => {
  // Spread into the cases where Settings plays no part, leaving only the shipped folder and PATH
  // to give candidates.
  const none = { configuredFfmpeg: null, configuredFfprobe: null };

  // None of these paths has to exist, since building the list does not look at the disk. Each case
  // names its platform, which picks the path rules and the separator, so the Windows cases give
  // the same result on any host. In the long Windows case, "bin", ".\tools" and "C:relative" are
  // dropped: the last has a drive letter but is still relative to that drive's current folder.
  it.each<[string, LocateInput, FfmpegCandidate[]]>([
    [
      'settings, then bundled, then each absolute PATH folder',
      {
        configuredFfmpeg: '/opt/my/ffmpeg',
        configuredFfprobe: '/opt/my/ffprobe',
        bundledDir: '/app/resources/ffmpeg',
        envPath: '/usr/local/bin:/usr/bin/',
        platform: 'linux',
      },
      [
        { ffmpeg: '/opt/my/ffmpeg', ffprobe: '/opt/my/ffprobe', source: 'settings' },
        { ffmpeg: '/app/resources/ffmpeg/ffmpeg', ffprobe: '/app/resources/ffmpeg/ffprobe', source: 'bundled' },
        { ffmpeg: '/usr/local/bin/ffmpeg', ffprobe: '/usr/local/bin/ffprobe', source: 'path' },
        { ffmpeg: '/usr/bin/ffmpeg', ffprobe: '/usr/bin/ffprobe', source: 'path' },
      ],
    ],
    [
      'only one configured path: no settings candidate',
      { configuredFfmpeg: '/opt/my/ffmpeg', configuredFfprobe: null, envPath: '/usr/bin', platform: 'linux' },
      [{ ffmpeg: '/usr/bin/ffmpeg', ffprobe: '/usr/bin/ffprobe', source: 'path' }],
    ],
    [
      'empty and relative PATH entries are skipped',
      { ...none, envPath: ':bin:./tools:../x:/usr/bin::', platform: 'linux' },
      [{ ffmpeg: '/usr/bin/ffmpeg', ffprobe: '/usr/bin/ffprobe', source: 'path' }],
    ],
    ['no PATH and no shipped folder', { ...none, platform: 'linux' }, []],
    [
      'Windows names end in .exe and PATH splits at semicolons',
      {
        ...none,
        bundledDir: 'C:\\Program Files\\Quorvel\\resources\\ffmpeg',
        envPath: 'C:\\ffmpeg\\bin;;bin;.\\tools;D:\\tools\\;C:relative',
        platform: 'win32',
      },
      [
        {
          ffmpeg: 'C:\\Program Files\\Quorvel\\resources\\ffmpeg\\ffmpeg.exe',
          ffprobe: 'C:\\Program Files\\Quorvel\\resources\\ffmpeg\\ffprobe.exe',
          source: 'bundled',
        },
        { ffmpeg: 'C:\\ffmpeg\\bin\\ffmpeg.exe', ffprobe: 'C:\\ffmpeg\\bin\\ffprobe.exe', source: 'path' },
        { ffmpeg: 'D:\\tools\\ffmpeg.exe', ffprobe: 'D:\\tools\\ffprobe.exe', source: 'path' },
      ],
    ],
    [
      'a Windows PATH is not split at the colon of a drive',
      { ...none, envPath: 'C:\\bin', platform: 'win32' },
      [{ ffmpeg: 'C:\\bin\\ffmpeg.exe', ffprobe: 'C:\\bin\\ffprobe.exe', source: 'path' }],
    ],
  ])('%s', (_label, input, expected) => {
    expect(ffmpegCandidates(input)).toEqual(expected);
  });
});

describe('parseFfmpegVersion', () => {
  // The pattern is case-sensitive and must match at the start of a line, though not necessarily
  // the first one: a leading banner is skipped, while an indented line or "FFmpeg" gives null. The
  // version runs up to the next whitespace, so suffixes such as "-0+deb12u1" stay in and a
  // carriage return after "6.0" stays out.
  it.each<[string, string | null]>([
    ['ffmpeg version 7.1.1 Copyright (c) 2000-2025 the FFmpeg developers\nbuilt with gcc', '7.1.1'],
    ['ffmpeg version 5.1.9-0+deb12u1 Copyright (c) 2000-2026', '5.1.9-0+deb12u1'],
    ['ffprobe version n6.1-essentials_build-www.gyan.dev Copyright', 'n6.1-essentials_build-www.gyan.dev'],
    ['ffmpeg version 6.0\r\nbuilt with clang', '6.0'],
    ['some banner\nffmpeg version N-112233-gabc\tCopyright', 'N-112233-gabc'],
    ['  ffmpeg version 7.0 indented', null],
    ['FFmpeg version 7.0', null],
    ['libavutil      58.  2.100 / 58.  2.100', null],
    ['', null],
  ])('%j → %j', (output, expected) => {
    expect(parseFfmpegVersion(output)).toBe(expected);
  });
});

describe('locating on disk', () => {
  // Made while the cases are collected, since the tables below name paths inside it.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-locator-'));
  // Registered right after the folder is made, because it exists from collection on, before any
  // hook has run.
  afterAll(() => {
    fs.rmSync(root, { recursive: true, force: true });
  });

  /** A fake program answering only the exact version query. */
  const fake = (dir: string, name: string, answer: string) => {
    // Recursive, so the second program of a pair can be written into a folder that the first one
    // already made.
    fs.mkdirSync(path.join(root, dir), { recursive: true });
    const file = path.join(root, dir, name);
    // Exit code 64 for any other arguments ties the fakes to the exact query: if `runVersion`
    // changed its flags, every fake would fail and the search would find nothing. The file needs
    // its executable bits because it is started directly through its `#!` line.
    fs.writeFileSync(file, `#!/bin/sh\nif [ "$#" -ne 2 ] || [ "$1" != -hide_banner ] || [ "$2" != -version ]; then exit 64; fi\n${answer}\n`, { mode: 0o755 });
    return file;
  };
  // Writes a pair in which both programs answer with the same version, and returns their folder.
  const working = (dir: string, version = '7.1.1') => {
    fake(dir, 'ffmpeg', `echo "ffmpeg version ${version} Copyright (c) 2000-2025 the FFmpeg developers"`);
    fake(dir, 'ffprobe', `echo "ffprobe version ${version} Copyright (c) 2007-2025 the FFmpeg developers"`);
    return path.join(root, dir);
  };
  const at = (dir: string) => path.join(root, dir);

  // Each folder stands for one situation. The fakes that must be passed over claim version 9.9,
  // which no expected result contains, so choosing one by mistake shows at once. The two usable
  // PATH folders have different versions, 6.0 and 5.1.2, so the reported version also tells which
  // was taken.
  beforeAll(() => {
    working('settings');
    working('bundled');
    working('path-a', '6.0');
    working('path-b', '5.1.2');
    fake('no-version', 'ffmpeg', 'echo "a build without a banner"');
    fake('no-version', 'ffprobe', 'echo "a build without a banner"');
    fake('probe-fails', 'ffmpeg', 'echo "ffmpeg version 9.9"');
    fake('probe-fails', 'ffprobe', 'echo "broken" >&2; exit 1');
    fake('probe-hangs', 'ffmpeg', 'echo "ffmpeg version 9.9"');
    // With `exec` the sleep replaces the shell, so the process that hangs is the one that was
    // started and not a child of it.
    fake('probe-hangs', 'ffprobe', 'exec sleep 30');
    fake('only-ffmpeg', 'ffmpeg', 'echo "ffmpeg version 9.9"');
    // Folders with the programs' names exist on disk but are not files, so a check for mere
    // existence would wrongly accept them.
    fs.mkdirSync(path.join(root, 'folders', 'ffmpeg'), { recursive: true });
    fs.mkdirSync(path.join(root, 'folders', 'ffprobe'), { recursive: true });
    fs.mkdirSync(path.join(root, 'empty'), { recursive: true });
  });

  // The expected objects list only the fields that matter to a case. A warning needs at least one
  // path set in Settings and a pair found elsewhere. With only `configuredFfmpeg` set, no settings
  // candidate is built, although the program works; the search goes on to PATH and finds 6.0, and
  // the half-filled setting turns "ok" into "warning". Without a version line the warning leaves
  // the version out, while the "ok" message says "(unknown version)".
  it.each<[string, () => LocateInput, Record<string, unknown>]>([
    [
      'both settings paths working',
      () => ({
        configuredFfmpeg: path.join(at('settings'), 'ffmpeg'),
        configuredFfprobe: path.join(at('settings'), 'ffprobe'),
        bundledDir: at('bundled'),
        envPath: at('path-a'),
      }),
      { state: 'ok', source: 'settings', version: '7.1.1', ffmpegPath: path.join(at('settings'), 'ffmpeg'), message: 'FFmpeg 7.1.1 found (settings).' },
    ],
    [
      'settings paths missing, shipped programs present',
      () => ({
        configuredFfmpeg: path.join(at('empty'), 'ffmpeg'),
        configuredFfprobe: path.join(at('empty'), 'ffprobe'),
        bundledDir: at('bundled'),
        envPath: at('path-a'),
      }),
      {
        state: 'warning',
        source: 'bundled',
        ffprobePath: path.join(at('bundled'), 'ffprobe'),
        message: 'The FFmpeg path in Settings is not usable; using bundled FFmpeg 7.1.1 instead.',
      },
    ],
    [
      'only ffmpegPath set: the configured program is never used',
      () => ({ configuredFfmpeg: path.join(at('settings'), 'ffmpeg'), configuredFfprobe: null, envPath: at('path-a') }),
      { state: 'warning', source: 'path', version: '6.0', message: 'The FFmpeg path in Settings is not usable; using path FFmpeg 6.0 instead.' },
    ],
    [
      'a configured pair found elsewhere without a version line',
      () => ({ configuredFfmpeg: null, configuredFfprobe: '/nowhere/ffprobe', envPath: at('no-version') }),
      { state: 'warning', version: null, message: 'The FFmpeg path in Settings is not usable; using path FFmpeg instead.' },
    ],
    [
      'nothing configured, a version output without the banner line',
      () => ({ configuredFfmpeg: null, configuredFfprobe: null, envPath: at('no-version') }),
      { state: 'ok', source: 'path', version: null, message: 'FFmpeg (unknown version) found (path).' },
    ],
    [
      'the first PATH pair whose ffprobe fails is passed over',
      () => ({ configuredFfmpeg: null, configuredFfprobe: null, envPath: [at('probe-fails'), at('path-b')].join(':') }),
      { state: 'ok', source: 'path', ffmpegPath: path.join(at('path-b'), 'ffmpeg'), message: 'FFmpeg 5.1.2 found (path).' },
    ],
    [
      'half pairs and folders named like the programs are skipped',
      () => ({ configuredFfmpeg: null, configuredFfprobe: null, bundledDir: at('only-ffmpeg'), envPath: [at('folders'), at('empty'), at('path-a')].join(':') }),
      { state: 'ok', ffmpegPath: path.join(at('path-a'), 'ffmpeg'), message: 'FFmpeg 6.0 found (path).' },
    ],
    [
      'a relative PATH entry that leads to a working pair is not searched',
      () => ({ configuredFfmpeg: null, configuredFfprobe: null, envPath: path.relative(process.cwd(), at('path-a')) }),
      { state: 'error', ffmpegPath: null, ffprobePath: null, version: null, source: null, message: FFMPEG_NOT_FOUND_MESSAGE },
    ],
    [
      'no pair anywhere',
      () => ({ configuredFfmpeg: '/nowhere/ffmpeg', configuredFfprobe: '/nowhere/ffprobe', bundledDir: at('empty'), envPath: at('empty') }),
      { state: 'error', ffmpegPath: null, ffprobePath: null, version: null, source: null, message: FFMPEG_NOT_FOUND_MESSAGE },
    ],
  ])('%s', async (_label, input, expected) => {
    // The platform is pinned so that the program names have no ".exe" and PATH splits at colons,
    // as the cases assume.
    const status = await locateFfmpeg({ platform: 'linux', ...input() });
    expect(status).toMatchObject(expected);
  });

  // The hanging ffprobe holds the search for the full `VERSION_TIMEOUT_MS`, 8 seconds, before the
  // second folder is tried. That is longer than the test runner's default limit, so this test
  // allows 20 seconds.
  it('tries the next pair once a hanging ffprobe has timed out', async () => {
    const status = await locateFfmpeg({ configuredFfmpeg: null, configuredFfprobe: null, envPath: [at('probe-hangs'), at('path-a')].join(':') });
    expect(status).toMatchObject({ state: 'ok', ffmpegPath: path.join(at('path-a'), 'ffmpeg'), version: '6.0' });
  }, 20_000);

  it.each([
    ['a program that exits with an error', () => path.join(at('probe-fails'), 'ffprobe')],
    ['a missing program', () => path.join(at('empty'), 'ffmpeg')],
  ])('runVersion fails for %s', async (_label, program) => {
    // A non-zero exit must reject rather than return the output, because `locateFfmpeg` drops a
    // pair only when one of its queries rejects.
    await expect(runVersion(program())).rejects.toThrow();
  });

  it('runVersion gives the standard output of the version query', async () => {
    // The newline that `echo` adds is part of the expected text: the output comes back untrimmed,
    // and picking out the version is left to `parseFfmpegVersion`.
    expect(await runVersion(path.join(at('bundled'), 'ffprobe'))).toBe('ffprobe version 7.1.1 Copyright (c) 2007-2025 the FFmpeg developers\n');
  });
});

import fs from 'node:fs';
import path from 'node:path';
import { AppError } from '../errors.js';
import { FfmpegError } from '../ffmpeg/ffmpeg-runner.js';

/** Why a folder refuses an export's file, by the system's error code. */
const REFUSALS: Readonly<Record<string, string>> = {
  ENAMETOOLONG: "the file name is too long for this folder's file system",
  EACCES: 'Quorvel is not allowed to write there',
  EPERM: 'Quorvel is not allowed to write there',
  EROFS: 'the folder is on a read-only disk',
  ENOENT: 'the folder or its drive is not there',
  ENOTDIR: 'a part of its path is a file, not a folder',
  ENOSPC: 'the disk is full',
};
/** Causes worded for the folder itself, when it cannot be made. */
const FOLDER_REFUSALS: Readonly<Record<string, string>> = {
  ENAMETOOLONG: "the folder's name is too long for its file system",
  EEXIST: 'it is a file, not a folder',
};
/** The same causes in the system's own words, as FFmpeg prints them. */
const FFMPEG_REFUSALS: readonly (readonly [RegExp, string])[] = [
  [/File name too long/, 'ENAMETOOLONG'],
  [/Permission denied/, 'EACCES'],
  [/Operation not permitted/, 'EPERM'],
  [/Read-only file system/, 'EROFS'],
  [/No such file or directory/, 'ENOENT'],
  [/Not a directory/, 'ENOTDIR'],
  [/No space left on device/, 'ENOSPC'],
];
const codeOf = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code;

/**
 * The sentence for a folder that refused to hold an export (or, with `creating`, to be made), or
 * null when `code` is no such refusal.
 */
function refusalOf(folder: string, code: string | undefined, creating = false): AppError | null {
  const cause = (creating ? FOLDER_REFUSALS[code ?? ''] : undefined) ?? REFUSALS[code ?? ''];
  return cause === undefined ? null : new AppError('UNAVAILABLE', `Could not write the export to “${folder}”: ${cause}.`);
}

/** The sentence for a failed FFmpeg run whose words say the output `workPath` could not be written, or null. */
export function ffmpegRefusalOf(error: unknown, workPath: string): AppError | null {
  if (!(error instanceof Error)) return null;
  // A split export's own lines name its parts: the pattern's text before the part number.
  const base = path.basename(workPath);
  const own = base.includes('%02d') ? base.slice(0, base.lastIndexOf('%02d')) : base;
  const text = `${error.message}\n${error instanceof FfmpegError ? error.stderrTail : ''}`;
  for (const line of text.split('\n')) {
    // Only a line about the output: a missing input is no fault of the folder.
    if (!line.includes(own) && !/output file|opening output|open segment/i.test(line)) continue;
    const found = FFMPEG_REFUSALS.find(([words]) => words.test(line));
    if (found) return refusalOf(path.dirname(workPath), found[1]);
  }
  return null;
}

/**
 * Creates the output folder and opens `probe`, the longest name the run will write, once for
 * writing: a folder that refuses it fails the job in a sentence before FFmpeg starts.
 */
export async function assertWritable(folder: string, probe: string): Promise<void> {
  try {
    await fs.promises.mkdir(folder, { recursive: true });
  } catch (error) {
    throw refusalOf(folder, codeOf(error), true) ?? error;
  }
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(probe, 'wx');
  } catch (error) {
    // A file of that name is this job's own leftover, which FFmpeg overwrites.
    if (codeOf(error) === 'EEXIST') return;
    throw refusalOf(folder, codeOf(error)) ?? error;
  }
  await handle.close();
  await fs.promises.rm(probe, { force: true });
}

/** Fails when the disk of `folder` has less than `bytes` free; a folder whose space cannot be read passes. */
export async function assertDiskSpace(folder: string, bytes: number, freeSpace: (folder: string) => Promise<number>): Promise<void> {
  let free: number;
  try {
    await fs.promises.mkdir(folder, { recursive: true });
    free = await freeSpace(folder);
  } catch {
    return;
  }
  if (free < bytes) {
    throw new AppError('UNAVAILABLE', `Not enough free disk space in ${folder} (about ${Math.ceil(bytes / 1_048_576)} MB needed).`);
  }
}

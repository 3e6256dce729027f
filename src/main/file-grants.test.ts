/*
 * Drives FileGrants through grant, has and require. Expiry cases run on a hand-set clock, and
 * cases that depend on path rules pass in path.posix or path.win32, so the host system does not
 * decide their result. Each test builds its own instances, so no grant carries over.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppError } from './errors.js';
import { FileGrants } from './file-grants.js';

const HOUR = 3_600_000;

/**
 * Both closures share one variable, so time moves only when advance is called and an age can be
 * set to the exact millisecond.
 */
function clock(start = 1_000_000) {
  let now = start;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

/**
 * A call that does not throw gives null, which fails the matchers below instead of letting a
 * missing refusal pass.
 */
function refusal(grants: FileGrants, file: string): unknown {
  try {
    grants.require(file);
    return null;
  } catch (error) {
    return error;
  }
}

describe('FileGrants', () => {
  it('returns the granted path unchanged and requires it as an absolute path', () => {
    const grants = new FileGrants({ flavour: path.posix });
    expect(grants.grant('/home/u/Bible.zip')).toBe('/home/u/Bible.zip');
    expect(grants.require('/home/u/./Bible.zip')).toBe('/home/u/Bible.zip');
  });

  it('refuses a path never granted with the Browse message', () => {
    const error = refusal(new FileGrants(), '/etc/passwd');
    expect(error).toBeInstanceOf(AppError);
    expect(error).toMatchObject({ code: 'FORBIDDEN', message: 'Choose the file again using the Browse button.' });
  });

  it('ignores letter case on Windows only, keeping the caller’s case in the answer', () => {
    const windows = new FileGrants({ flavour: path.win32 });
    windows.grant('C:\\Users\\Me\\MUSIC.MP3');
    expect(windows.require('c:\\users\\me\\music.mp3')).toBe('c:\\users\\me\\music.mp3');

    const posix = new FileGrants({ flavour: path.posix });
    posix.grant('/home/me/MUSIC.MP3');
    expect(posix.has('/home/me/music.mp3')).toBe(false);
  });

  it('refuses a relative path even when it leads to a granted one from the working folder', () => {
    const grants = new FileGrants();
    // The absolute form is granted, and 'exports' would resolve to that same key; has turns it
    // down earlier, at its isAbsolute check.
    const folder = path.resolve('exports');
    grants.grant(folder, 'folder');
    expect([grants.has(folder, 'folder'), grants.has('exports', 'folder'), grants.has('./exports', 'folder')]).toEqual([true, false, false]);
    expect(refusal(grants, 'exports')).toMatchObject({ code: 'FORBIDDEN' });
  });

  it('accepts a grant exactly one hour old and refuses it a millisecond later', () => {
    const time = clock();
    const grants = new FileGrants({ now: time.now, flavour: path.posix });
    grants.grant('/a.wav');
    // The age is now 3,600,000 ms, which the inclusive comparison accepts; one more makes
    // 3,600,001.
    time.advance(HOUR);
    expect(grants.has('/a.wav')).toBe(true);
    time.advance(1);
    expect(grants.has('/a.wav')).toBe(false);
    expect(refusal(grants, '/a.wav')).toBeInstanceOf(AppError);
  });

  it('renews an expired grant when the file is picked again', () => {
    const time = clock();
    const grants = new FileGrants({ now: time.now, flavour: path.posix });
    grants.grant('/a.wav');
    time.advance(2 * HOUR);
    grants.grant('/a.wav');
    expect(grants.has('/a.wav')).toBe(true);
  });

  it('keeps only the 100 newest grants', () => {
    const grants = new FileGrants({ flavour: path.posix });
    // The 101st grant brings the size to 101, over the limit of 100, so the first entry, /f1, is
    // dropped.
    for (let i = 1; i <= 101; i++) grants.grant(`/f${i}`);
    expect(grants.has('/f1')).toBe(false);
    expect(grants.has('/f2')).toBe(true);
    expect(grants.has('/f101')).toBe(true);
  });

  it('makes a re-granted path the newest, so the next oldest is pushed out first', () => {
    const grants = new FileGrants({ flavour: path.posix });
    for (let i = 1; i <= 50; i++) grants.grant(`/f${i}`);
    grants.grant('/f1');
    // The order is now /f2 to /f50, then /f1. Adding /f51 to /f100 fills the 100 places, and /f101
    // pushes out /f2.
    for (let i = 51; i <= 101; i++) grants.grant(`/f${i}`);
    expect(grants.has('/f1')).toBe(true);
    expect(grants.has('/f2')).toBe(false);
    expect(grants.has('/f3')).toBe(true);
  });
});

/*
 * Pins where the instance socket of a data folder is placed and which lines count as a message
 * from a second launch. Placement is computed from the path and the passed options, so no socket
 * is opened here.
 */
import { describe, expect, it } from 'vitest';
import { MAX_SOCKET_PATH_BYTES, instanceSocketPath, parseInstanceMessage } from './single-instance.js';

describe('instanceSocketPath', () => {
  // Stands in for the real permission lookup, so results don't depend on the folders of the
  // machine running the tests.
  const closed = () => false;

  it('lies beside the data folder', () => {
    expect(instanceSocketPath('/home/u/.config/Quorvel', { parentWritableByOthers: closed })).toEqual({
      path: '/home/u/.config/Quorvel.instance.sock',
      privateDir: null,
    });
  });

  it('falls back to a short hashed name when the path is too long for a socket', () => {
    // 8 + 125 + 7 = 140 bytes, and ".instance.sock" brings it to 154, over the limit of 107.
    const long = `/home/u/${'deep/'.repeat(25)}Quorvel`;
    const inRuntime = instanceSocketPath(long, { runtimeDir: '/run/user/1000', parentWritableByOthers: closed });
    expect(inRuntime.path).toMatch(/^\/run\/user\/1000\/quorvel-[0-9a-f]{24}\.sock$/);
    expect(inRuntime.privateDir).toBeNull();
    const inTmp = instanceSocketPath(long, { tmpDir: '/tmp', uid: 1000, parentWritableByOthers: closed });
    expect(inTmp.privateDir).toBe('/tmp/quorvel-1000');
    // The fallback has a fixed-length name: 18 bytes of folder and slash plus 37 of file name make
    // 55.
    expect(Buffer.byteLength(inTmp.path)).toBeLessThanOrEqual(MAX_SOCKET_PATH_BYTES);
    // the same folder always gives the same socket; another folder another one
    expect(instanceSocketPath(long, { tmpDir: '/tmp', uid: 1000, parentWritableByOthers: closed })).toEqual(inTmp);
    expect(instanceSocketPath(`${long}2`, { tmpDir: '/tmp', uid: 1000, parentWritableByOthers: closed }).path).not.toBe(inTmp.path);
  });

  it('keeps out of a folder other users can write to', () => {
    // "/tmp/qdata.instance.sock" is short enough, so the writable parent alone forces the
    // fallback.
    const location = instanceSocketPath('/tmp/qdata', { tmpDir: '/tmp', uid: 7, parentWritableByOthers: (d) => d === '/tmp' });
    expect(location.privateDir).toBe('/tmp/quorvel-7');
    expect(location.path.startsWith('/tmp/quorvel-7/quorvel-')).toBe(true);
  });
});

describe('parseInstanceMessage', () => {
  it.each([
    ['{"type":"focus"}', { type: 'focus' }],
    ['{"type":"quit"}', null],
    ['focus', null],
    ['null', null],
  ])('%s', (line, expected) => {
    // "focus" without quotes fails to parse as JSON, while "null" parses and is turned away by the
    // object test.
    expect(parseInstanceMessage(line)).toEqual(expected);
  });
});

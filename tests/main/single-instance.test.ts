/*
 * Drives SingleInstanceLock with real socket files, giving each test a temporary directory of its
 * own. Locks come from acquire, and the acquired helper turns a successful result into a lock and
 * remembers it in a shared list. After a test the remembered locks are released first and the
 * directory is deleted second. Contention is played out inside one process by acquiring twice on
 * the same path, while the crash test needs a separate process it can kill.
 */
import fs from 'node:fs';
import { spawn } from 'node:child_process';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SingleInstanceLock, type LockResult } from '../../src/main/single-instance.js';

let dir: string;
const held: SingleInstanceLock[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-lock-'));
});
afterEach(() => {
  // splice(0) empties the array as it hands the locks over, so the next test starts with none. A
  // lock that a test released itself is still in the list, so release must bear a second call.
  for (const lock of held.splice(0)) lock.release();
  fs.rmSync(dir, { recursive: true, force: true });
});

function acquired(result: LockResult): SingleInstanceLock {
  if (result.kind !== 'acquired') throw new Error('expected the lock');
  held.push(result.lock);
  return result.lock;
}

describe('SingleInstanceLock', () => {
  const location = () => ({ path: path.join(dir, 'data.instance.sock'), privateDir: null });

  it('lets a second launch ask the first to come forward, and refuses it the lock', async () => {
    const focus = vi.fn();
    const lock = acquired(await SingleInstanceLock.acquire(location(), focus));
    expect((fs.statSync(lock.socketPath).mode & 0o777).toString(8)).toBe('600');
    const second = await SingleInstanceLock.acquire(location(), () => undefined);
    expect(second.kind).toBe('other-instance');
    expect(focus).toHaveBeenCalledTimes(1);
    expect(await SingleInstanceLock.isHeld(location())).toBe(true);
  });

  it('replaces a socket left behind by a crashed instance', async () => {
    // An instance killed outright leaves its socket file with nobody listening.
    const instance = spawn(process.execPath, ['-e', "require('net').createServer().listen(process.argv[1], () => console.log('up'))", location().path]);
    // The child prints only once it is listening, so waiting for its output guarantees that the
    // socket file exists before the kill.
    await new Promise((resolve) => instance.stdout.once('data', resolve));
    instance.kill('SIGKILL');
    await new Promise((resolve) => instance.once('exit', resolve));
    expect(fs.existsSync(location().path)).toBe(true);
    expect(await SingleInstanceLock.isHeld(location())).toBe(false);
    acquired(await SingleInstanceLock.acquire(location(), () => undefined));
    expect(await SingleInstanceLock.isHeld(location())).toBe(true);
  });

  it('leaves a file that is not a socket alone and says so', async () => {
    fs.writeFileSync(location().path, 'mine');
    await expect(SingleInstanceLock.acquire(location(), () => undefined)).rejects.toThrow(/could not be taken/);
    expect(fs.readFileSync(location().path, 'utf8')).toBe('mine');
  });

  it('removes its socket when released, so the next launch takes the lock', async () => {
    const lock = acquired(await SingleInstanceLock.acquire(location(), () => undefined));
    lock.release();
    expect(fs.existsSync(location().path)).toBe(false);
    acquired(await SingleInstanceLock.acquire(location(), () => undefined));
  });

  it('ignores other messages and oversized ones', async () => {
    const focus = vi.fn();
    acquired(await SingleInstanceLock.acquire(location(), focus));
    // The first text is well-formed JSON of another type; the second is 5001 characters with its
    // newline. Neither may reach focus.
    for (const text of ['{"type":"quit"}\n', `${'x'.repeat(5000)}\n`]) {
      await new Promise<void>((resolve) => {
        const socket = net.connect(location().path, () => socket.end(text));
        // Discarding incoming data lets the stream reach its end; unread data could hold back the
        // close event awaited below.
        socket.resume();
        socket.on('close', () => resolve());
        socket.on('error', () => resolve());
      });
    }
    expect(focus).not.toHaveBeenCalled();
  });

  it('makes its private folder in the temporary folder for this user only', async () => {
    const privateDir = path.join(dir, 'quorvel-test');
    fs.mkdirSync(privateDir, { mode: 0o777 });
    // The umask narrows the mode given to mkdir, so chmod makes the folder really 777 and the 700
    // seen later must come from acquire.
    fs.chmodSync(privateDir, 0o777);
    acquired(await SingleInstanceLock.acquire({ path: path.join(privateDir, 'q.sock'), privateDir }, () => undefined));
    expect((fs.statSync(privateDir).mode & 0o777).toString(8)).toBe('700');
  });
});

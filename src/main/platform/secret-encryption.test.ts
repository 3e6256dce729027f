/*
 * Exercises UserSecretEncryption against real files in a temporary folder and a fake secret-tool
 * runner. An instance remembers its keys once resolved, so the tests seal with one instance and
 * open with another: success then shows that the key was kept in the keyring or the key file, not
 * just in memory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProgramResult } from '../child-process.js';
import { UserSecretEncryption, type SecretToolRunner } from './secret-encryption.js';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-keys-'));
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

const result = (code: number, stdout = '', timedOut = false): ProgramResult => ({
  code,
  signal: null,
  stdout,
  stderr: code === 0 ? '' : 'Cannot autolaunch D-Bus without X11 $DISPLAY',
  timedOut,
});

/** A stand-in for the Secret Service: one keyring shared by every instance built on it. */
function keyring(mode: 'working' | 'no-bus' | 'missing' | 'timeout' | 'forgetful' = 'working') {
  // The map belongs to one keyring() call: instances given the same run share its key, while a
  // second call starts empty.
  const items = new Map<string, string>();
  const calls: string[] = [];
  const run: SecretToolRunner = (args, input) => {
    // Recorded before the mode is looked at, so failed attempts are listed too.
    calls.push(args[0]);
    if (mode === 'missing') return null;
    if (mode === 'no-bus') return result(1);
    // Exit code 0 together with a timeout checks that the code alone is not taken as success.
    if (mode === 'timeout') return result(0, '', true);
    // Dropping the label and the verb leaves "application quorvel purpose master-key" for both
    // store and lookup, so the two meet on one map key.
    const key = args
      .filter((a) => !a.startsWith('--'))
      .slice(1)
      .join(' ');
    if (args[0] === 'store') {
      // A forgetful store reports success but keeps nothing, so only the read-back after storing
      // can notice it.
      if (mode !== 'forgetful') items.set(key, input ?? '');
      return result(0);
    }
    const found = items.get(key);
    return found === undefined ? result(1) : result(0, found);
  };
  return { run, items, calls };
}

const configDir = () => path.join(dir, 'config');
const keyFile = () => path.join(configDir(), 'quorvel-secrets', 'master.key');
const build = (run: SecretToolRunner) => new UserSecretEncryption({ configDir: configDir(), runSecretTool: run });

describe('UserSecretEncryption', () => {
  it('keeps the master key in the Secret Service when it answers, and nowhere else', () => {
    const ring = keyring();
    const sealed = build(ring.run).encrypt('sk-live-123');
    expect(ring.items.size).toBe(1);
    expect(fs.existsSync(keyFile())).toBe(false);
    expect(build(ring.run).decrypt(sealed)).toBe('sk-live-123');
  });

  it.each(['missing', 'no-bus', 'timeout', 'forgetful'] as const)('falls back to a private key file when secret-tool is %s', (mode) => {
    const sealed = build(keyring(mode).run).encrypt('stream-key');
    // The mask drops the file type bits of mode and leaves the permission bits.
    expect(fs.statSync(keyFile()).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.dirname(keyFile())).mode & 0o777).toBe(0o700);
    // With secret-tool missing, the file is the one place this instance can get the key from.
    expect(build(keyring('missing').run).decrypt(sealed)).toBe('stream-key');
  });

  it('keeps using an existing key file once the Secret Service appears, instead of making a new key', () => {
    const sealed = build(keyring('missing').run).encrypt('old secret');
    const ring = keyring();
    const later = build(ring.run);
    expect(later.decrypt(sealed)).toBe('old secret');
    expect(ring.calls).not.toContain('store');
    // Reading it back without a keyring shows that the new secret was sealed under the file's key
    // too.
    expect(build(keyring('missing').run).decrypt(later.encrypt('new secret'))).toBe('new secret');
  });

  it('reads secrets written under either key when both places hold one', () => {
    const underFile = build(keyring('no-bus').run).encrypt('written while the keyring was away');
    const ring = keyring();
    // 32 bytes is the length a decoded key must have. The service key comes first, so decrypt
    // fails with it and then succeeds with the file's key.
    ring.run(['store', '--label=x', 'application', 'quorvel', 'purpose', 'master-key'], Buffer.alloc(32, 7).toString('base64'));
    expect(build(ring.run).decrypt(underFile)).toBe('written while the keyring was away');
  });

  it('never writes over a key file it cannot read, and reports encryption unavailable', () => {
    fs.mkdirSync(path.dirname(keyFile()), { recursive: true });
    // The spaces fail the base64 check, so the file counts as invalid rather than absent and no
    // new key is made.
    fs.writeFileSync(keyFile(), 'not a key');
    const encryption = build(keyring('missing').run);
    expect(encryption.isAvailable()).toBe(false);
    expect(() => encryption.encrypt('x')).toThrow();
    expect(fs.readFileSync(keyFile(), 'utf8')).toBe('not a key');
  });

  it('is unavailable when no key can be kept anywhere', () => {
    fs.writeFileSync(configDir(), 'a file where the folder should be');
    expect(build(keyring('missing').run).isAvailable()).toBe(false);
  });

  it('seals each value afresh and refuses altered or foreign ciphertext', () => {
    const encryption = build(keyring().run);
    const a = encryption.encrypt('same value');
    const b = encryption.encrypt('same value');
    expect(a.equals(b)).toBe(false);
    expect(a.includes(Buffer.from('same value'))).toBe(false);

    const altered = Buffer.from(a);
    // The layout is version, IV, tag, body, so the last byte belongs to the body; one flipped bit
    // there makes the GCM tag check fail.
    altered[altered.length - 1] ^= 1;
    expect(() => encryption.decrypt(altered)).toThrow('cannot be decrypted');
    // Three bytes are fewer than the 29 of version, IV and tag, so this fails on the format before
    // a key is tried.
    expect(() => encryption.decrypt(Buffer.from([1, 2, 3]))).toThrow();

    // Another folder and no keyring make this instance create its own key, which cannot open the
    // first one's secret.
    const otherUser = new UserSecretEncryption({ configDir: path.join(dir, 'other'), runSecretTool: keyring('missing').run });
    expect(() => otherUser.decrypt(a)).toThrow('cannot be decrypted');
  });
});

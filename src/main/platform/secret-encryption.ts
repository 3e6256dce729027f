import fs from 'node:fs';
import path from 'node:path';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { findOnPath, runProgramSync, type ProgramResult } from '../child-process.js';
import { tempPathFor } from '../fs-atomic.js';
import type { LoggerLike } from '../logger.js';
import type { SecretEncryption } from './types.js';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
/** First byte of every ciphertext, so the layout can change later without guessing. */
const FORMAT_VERSION = 1;
const SECRET_TOOL_TIMEOUT_MS = 3000;
const SECRET_ATTRIBUTES = ['application', 'quorvel', 'purpose', 'master-key'];

/** Runs `secret-tool` with the given arguments; null when the program is not installed. */
export type SecretToolRunner = (args: readonly string[], input?: string) => ProgramResult | null;

export function defaultSecretToolRunner(args: readonly string[], input?: string): ProgramResult | null {
  const program = findOnPath('secret-tool');
  if (program === null) return null;
  return runProgramSync(program, args, { input, timeoutMs: SECRET_TOOL_TIMEOUT_MS, maxOutputChars: 10_000 });
}

export interface UserSecretEncryptionOptions {
  /** The user's configuration folder ($XDG_CONFIG_HOME or ~/.config), never the data folder. */
  configDir: string;
  runSecretTool?: SecretToolRunner;
  logger?: LoggerLike;
}

interface KeyState {
  /** The key new secrets are encrypted with. */
  primary: Buffer;
  /** Every key found, primary first: a secret written under another one still reads back. */
  all: Buffer[];
}

function decodeKey(text: string): Buffer | null {
  const trimmed = text.trim();
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(trimmed)) return null;
  const key = Buffer.from(trimmed, 'base64');
  return key.length === KEY_BYTES ? key : null;
}

/**
 * AES-256-GCM under a random per-user master key. The key lives in the Secret Service when it
 * answers, otherwise in a file only this user can read. An existing key is always preferred, so a
 * key is never silently replaced and earlier secrets stay readable.
 */
export class UserSecretEncryption implements SecretEncryption {
  private state: KeyState | null | undefined;
  private readonly runSecretTool: SecretToolRunner;
  readonly keyFile: string;

  constructor(private readonly options: UserSecretEncryptionOptions) {
    this.runSecretTool = options.runSecretTool ?? defaultSecretToolRunner;
    this.keyFile = path.join(path.resolve(options.configDir), 'quorvel-secrets', 'master.key');
  }

  isAvailable(): boolean {
    return this.keys() !== null;
  }

  encrypt(plain: string): Buffer {
    const keys = this.keys();
    if (keys === null) throw new Error('No encryption key is available for this user.');
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', keys.primary, iv);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return Buffer.concat([Buffer.from([FORMAT_VERSION]), iv, cipher.getAuthTag(), body]);
  }

  decrypt(data: Buffer): string {
    const keys = this.keys();
    if (keys === null) throw new Error('No encryption key is available for this user.');
    if (data.length < 1 + IV_BYTES + TAG_BYTES || data[0] !== FORMAT_VERSION) {
      throw new Error('The secret is not in a known format.');
    }
    const iv = data.subarray(1, 1 + IV_BYTES);
    const tag = data.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
    const body = data.subarray(1 + IV_BYTES + TAG_BYTES);
    for (const key of keys.all) {
      try {
        const decipher = createDecipheriv('aes-256-gcm', key, iv);
        decipher.setAuthTag(tag);
        return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
      } catch {
        // wrong key: try the next one
      }
    }
    throw new Error('The secret cannot be decrypted for this user.');
  }

  /** Finds (or, when there is none anywhere, creates) the master key once per run. */
  private keys(): KeyState | null {
    if (this.state === undefined) this.state = this.resolveKeys();
    return this.state;
  }

  private resolveKeys(): KeyState | null {
    const fromService = this.lookupServiceKey();
    const file = this.readKeyFile();
    if (file === 'invalid') {
      // Writing a new key over it would make every secret encrypted under it unreadable.
      this.options.logger?.warn('The secret key file is unreadable; secrets cannot be stored', { file: this.keyFile });
      return fromService === null ? null : { primary: fromService, all: [fromService] };
    }
    const found = [fromService, file].filter((key): key is Buffer => key !== null);
    if (found.length > 0) {
      const all = found.filter((key, index) => found.findIndex((other) => other.equals(key)) === index);
      return { primary: all[0], all };
    }
    const fresh = randomBytes(KEY_BYTES);
    if (this.storeServiceKey(fresh)) return { primary: fresh, all: [fresh] };
    const written = this.createKeyFile(fresh);
    return written === null ? null : { primary: written, all: [written] };
  }

  private secretTool(args: readonly string[], input?: string): ProgramResult | null {
    try {
      const result = this.runSecretTool(args, input);
      return result !== null && result.code === 0 && !result.timedOut ? result : null;
    } catch {
      return null;
    }
  }

  private lookupServiceKey(): Buffer | null {
    const result = this.secretTool(['lookup', ...SECRET_ATTRIBUTES]);
    return result === null ? null : decodeKey(result.stdout);
  }

  private storeServiceKey(key: Buffer): boolean {
    const encoded = key.toString('base64');
    const stored = this.secretTool(['store', '--label=Quorvel master key', ...SECRET_ATTRIBUTES], encoded);
    if (stored === null) return false;
    // Only trust the service once it gives the key back.
    const back = this.lookupServiceKey();
    return back !== null && back.equals(key);
  }

  /** The key in the key file, null when there is no file, 'invalid' when it holds no usable key. */
  private readKeyFile(): Buffer | null | 'invalid' {
    let text: string;
    try {
      text = fs.readFileSync(this.keyFile, 'utf8');
    } catch (error) {
      return (error as NodeJS.ErrnoException).code === 'ENOENT' ? null : 'invalid';
    }
    const key = decodeKey(text);
    if (key === null) return 'invalid';
    this.tightenPermissions();
    return key;
  }

  private tightenPermissions(): void {
    try {
      fs.chmodSync(path.dirname(this.keyFile), 0o700);
      fs.chmodSync(this.keyFile, 0o600);
    } catch {
      // best effort: the file stays usable either way
    }
  }

  /** Creates the key file without ever replacing one; a file that appeared meanwhile wins. */
  private createKeyFile(key: Buffer): Buffer | null {
    const dir = path.dirname(this.keyFile);
    const temp = tempPathFor(this.keyFile);
    try {
      fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
      fs.chmodSync(dir, 0o700);
      fs.writeFileSync(temp, `${key.toString('base64')}\n`, { mode: 0o600, flag: 'wx' });
      fs.linkSync(temp, this.keyFile);
      return key;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
        const other = this.readKeyFile();
        return other instanceof Buffer ? other : null;
      }
      this.options.logger?.warn('Could not create the secret key file', error);
      return null;
    } finally {
      fs.rmSync(temp, { force: true });
    }
  }
}

import type { AppDatabase } from './db/database.js';
import { AppError } from './errors.js';
import type { SecretEncryption } from './platform/types.js';
import { platformTexts } from '../shared/platform-texts.js';

const PREFIX = 'secret:';
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export const ENCRYPTION_UNAVAILABLE_MESSAGE = platformTexts(process.platform).encryptionUnavailable;

/**
 * The user's keys for outside services, encrypted for the operating-system user and kept in
 * `user_settings` under "secret:<name>". The database only ever holds ciphertext.
 */
export class SecretStore {
  constructor(
    private readonly db: AppDatabase,
    private readonly encryption: SecretEncryption,
  ) {}

  available(): boolean {
    try {
      return this.encryption.isAvailable();
    } catch {
      return false;
    }
  }

  set(name: string, value: string): void {
    if (!this.available()) throw new AppError('UNAVAILABLE', ENCRYPTION_UNAVAILABLE_MESSAGE);
    const stored = JSON.stringify(this.encryption.encrypt(value).toString('base64'));
    this.db.run(
      `INSERT INTO user_settings (key, value_json, updated_at)
       VALUES (?, ?, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
       ON CONFLICT (key) DO UPDATE SET value_json = excluded.value_json, updated_at = excluded.updated_at`,
      PREFIX + name,
      stored,
    );
  }

  /** The stored value, or null when there is none or it cannot be read back for this user. */
  get(name: string): string | null {
    const row = this.db.get<{ value_json: string }>('SELECT value_json FROM user_settings WHERE key = ?', PREFIX + name);
    if (row === undefined) return null;
    try {
      const text: unknown = JSON.parse(row.value_json);
      if (typeof text !== 'string' || text === '' || !BASE64.test(text)) return null;
      return this.encryption.decrypt(Buffer.from(text, 'base64'));
    } catch {
      return null;
    }
  }

  delete(name: string): void {
    this.db.run('DELETE FROM user_settings WHERE key = ?', PREFIX + name);
  }
}

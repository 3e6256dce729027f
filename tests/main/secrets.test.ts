/*
 * Exercises a secret store that keeps its values in the `user_settings` table, checking both what
 * callers get back and what the raw row holds. Before each test a new temporary folder and a
 * migrated in-memory database go into the shared `dir` and `db`. The helpers read those two when
 * called, so they work only once that setup has run. Tests write through a store or by plain SQL,
 * then compare `get` with the row that `row` fetches under the `secret:` prefix.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../src/main/db/database.js';
import { AppError } from '../../src/main/errors.js';
import { UserSecretEncryption } from '../../src/main/platform/secret-encryption.js';
import type { SecretEncryption } from '../../src/main/platform/types.js';
import { SecretStore } from '../../src/main/secrets.js';
import { SettingsService } from '../../src/main/services/settings-service.js';

let dir: string;
let db: AppDatabase;

const noSecretTool = () => null;
/**
 * The folder name plays the part of a user: equal names share one config folder, while different
 * names give encryptions that cannot read each other's values. The tool runner answers null, so
 * results do not depend on what the machine has installed.
 */
const encryptionIn = (name: string) => new UserSecretEncryption({ configDir: path.join(dir, name), runSecretTool: noSecretTool });
const row = (name: string) =>
  db.get<{ value_json: string; updated_at: string }>('SELECT value_json, updated_at FROM user_settings WHERE key = ?', `secret:${name}`);
const silent = { debug() {}, info() {}, warn() {}, error() {} };

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-secrets-'));
  db = new AppDatabase(':memory:');
  db.migrate();
});

afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('SecretStore', () => {
  it('keeps one encrypted row per name, holding the latest value, and reads it back', () => {
    const store = new SecretStore(db, encryptionIn('user'));
    store.set('tts:openai', 'sk-first-value');
    store.set('tts:openai', 'sk-second-value');

    expect(db.all("SELECT key FROM user_settings WHERE key GLOB 'secret:*'")).toEqual([{ key: 'secret:tts:openai' }]);
    const stored = row('tts:openai')!;
    expect(typeof JSON.parse(stored.value_json)).toBe('string');
    // Both values begin with `sk-`, so that text in the row would mean one of them was written in
    // plain form.
    expect(stored.value_json).not.toContain('sk-');
    expect(stored.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(store.get('tts:openai')).toBe('sk-second-value');
  });

  it('answers none for a name never stored or just deleted, and deleting nothing is no error', () => {
    const store = new SecretStore(db, encryptionIn('user'));
    store.set('ai:deepseek', 'key-1234');
    store.delete('ai:deepseek');
    expect(store.get('ai:deepseek')).toBeNull();
    expect(store.get('youtubeStreamKey')).toBeNull();
    expect(() => store.delete('youtubeStreamKey')).not.toThrow();
  });

  it('refuses to store without encryption and keeps the key stored earlier', () => {
    new SecretStore(db, encryptionIn('user')).set('youtubeStreamKey', 'abcd-efgh-ijkl');
    // The snapshot includes `updated_at`, so the last comparison also catches a rewrite that
    // changes only the time.
    const before = row('youtubeStreamKey');
    const unavailable: SecretEncryption = {
      isAvailable: () => false,
      encrypt: () => {
        // A plain Error, so a `set` that let it through would fail the `AppError` check below.
        throw new Error('must not be called');
      },
      decrypt: () => {
        throw new Error('no key');
      },
    };
    const store = new SecretStore(db, unavailable);
    expect(store.available()).toBe(false);
    let caught: unknown;
    try {
      store.set('youtubeStreamKey', 'replacement');
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(AppError);
    expect(caught).toMatchObject({
      code: 'UNAVAILABLE',
      message: 'This computer cannot encrypt secrets for your account, so the secret was not saved.',
    });
    expect(row('youtubeStreamKey')).toEqual(before);
  });

  it.each([
    ['text that is not JSON', 'not json'],
    ['a JSON number', '42'],
    ['text that is not Base64', '"@@@@"'],
    ['Base64 that is too short to be ciphertext', '"AAEC"'],
  ])('reads %s as none and leaves the row alone', (_label, json) => {
    // Written by SQL because the store itself saves only encrypted strings. The last check shows
    // that a failed read neither deletes nor rewrites the row.
    db.run("INSERT INTO user_settings (key, value_json) VALUES ('secret:tts:azure', ?)", json);
    expect(new SecretStore(db, encryptionIn('user')).get('tts:azure')).toBeNull();
    expect(row('tts:azure')?.value_json).toBe(json);
  });

  it('reads a key encrypted for another user as none', () => {
    new SecretStore(db, encryptionIn('someone-else')).set('tts:google', 'their-key');
    expect(new SecretStore(db, encryptionIn('user')).get('tts:google')).toBeNull();
  });

  it('survives a settings reset and never shows up in the settings record', () => {
    const store = new SecretStore(db, encryptionIn('user'));
    store.set('tts:elevenlabs', 'eleven-key');
    const settings = new SettingsService(db, silent);
    // Secrets share a table with the settings, so both sides are checked: the record lists no such
    // key, and the value outlives the reset.
    expect(Object.keys(settings.reset()).some((key) => key.startsWith('secret'))).toBe(false);
    expect(store.get('tts:elevenlabs')).toBe('eleven-key');
  });
});

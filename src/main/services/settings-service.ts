import type { AppDatabase } from '../db/database.js';
import { AppError } from '../errors.js';
import { REPICK_MESSAGES, type GrantKind } from '../file-grants.js';
import type { LoggerLike } from '../logger.js';
import type { ChannelPayload } from '../../shared/ipc/contract.js';
import {
  DEFAULT_SETTINGS,
  PICKED_PATH_SETTINGS,
  PRESERVED_ON_RESET,
  isSettingKey,
  settingRule,
  settingsSchema,
  settingsUpdateSchema,
  type SettingKey,
  type Settings,
} from '../../shared/settings.js';

export type SettingsListener = (settings: Settings) => void;

/** Which paths the user picked in a dialog a short while ago (the file grants). */
export interface PickedPaths {
  has(path: string, kind: GrantKind): boolean;
}

const PICKED_KINDS: Readonly<Partial<Record<SettingKey, GrantKind>>> = PICKED_PATH_SETTINGS;

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/**
 * Keeps the settings record in `user_settings`, one row per setting, and serves it from a cache.
 * Rows of other namespaces ("secret:", "meta:") share the table and never enter the record.
 */
export class SettingsService {
  private cache: Settings | null = null;
  private readonly listeners = new Set<SettingsListener>();

  constructor(
    private readonly db: AppDatabase,
    private readonly logger: LoggerLike,
    /** Without it, no new program or folder path can be stored. */
    private readonly picked?: PickedPaths,
  ) {}

  /** The whole record; the same frozen object until the next change. */
  getAll(): Settings {
    if (this.cache === null) this.cache = this.build();
    return this.cache;
  }

  get<K extends SettingKey>(key: K): Settings[K] {
    return this.getAll()[key];
  }

  /**
   * Validates and writes the settings named in `change`. Throws the validator's ZodError on bad
   * input (paths begin with the setting's name; an unknown name is a problem of the whole
   * request), or FORBIDDEN for a new program or folder path the user did not pick, and then
   * writes nothing.
   */
  update(change: ChannelPayload<'settings:update'>): Settings {
    const parsed = settingsUpdateSchema.parse(change) as Record<string, unknown>;
    const sent = Object.keys(change).filter((key): key is SettingKey => isSettingKey(key) && parsed[key] !== undefined);
    if (sent.length === 0) return this.getAll();
    for (const key of sent) this.checkPicked(key, parsed[key]);
    this.db.transaction(() => {
      for (const key of sent) {
        this.db.run(
          `INSERT INTO user_settings (key, value_json, updated_at)
           VALUES (?, ?, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
           ON CONFLICT (key) DO UPDATE SET value_json = excluded.value_json, updated_at = excluded.updated_at`,
          key,
          JSON.stringify(parsed[key]),
        );
      }
    });
    return this.changed();
  }

  /** Restores the defaults, keeping secrets, catalogue versions and the preserved settings. */
  reset(): Settings {
    this.db.run(
      `DELETE FROM user_settings
       WHERE key NOT GLOB 'secret:*' AND key NOT GLOB 'meta:*'
         AND key NOT IN (${PRESERVED_ON_RESET.map(() => '?').join(', ')})`,
      ...PRESERVED_ON_RESET,
    );
    return this.changed();
  }

  /**
   * A new value of a setting that names a program or a folder must have been picked in its dialog.
   * Clearing it, or sending the value already stored, needs no pick.
   */
  private checkPicked(key: SettingKey, value: unknown): void {
    const kind = PICKED_KINDS[key];
    if (kind === undefined || value === null || value === this.getAll()[key]) return;
    if (typeof value !== 'string' || this.picked?.has(value, kind) !== true) {
      throw new AppError('FORBIDDEN', REPICK_MESSAGES[kind]);
    }
  }

  onChange(listener: SettingsListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private changed(): Settings {
    this.cache = null;
    const settings = this.getAll();
    for (const listener of [...this.listeners]) {
      // The change is stored already; one failing listener must not hide it from the caller or the others.
      try {
        listener(settings);
      } catch (error) {
        this.logger.error('Settings change listener failed', error);
      }
    }
    return settings;
  }

  private build(): Settings {
    const merged: Record<string, unknown> = structuredClone(DEFAULT_SETTINGS);
    const rows = this.db.all<{ key: string; value_json: string }>('SELECT key, value_json FROM user_settings');
    for (const { key, value_json: json } of rows) {
      if (!isSettingKey(key)) continue;
      let value: unknown;
      try {
        value = JSON.parse(json);
      } catch {
        this.logger.warn(`Ignoring unreadable setting "${key}"`);
        continue;
      }
      const checked = settingRule(key).safeParse(value);
      if (!checked.success) {
        this.logger.warn(`Ignoring invalid stored value for setting "${key}"`);
        continue;
      }
      merged[key] = checked.data;
    }
    return deepFreeze(settingsSchema.parse(merged));
  }
}

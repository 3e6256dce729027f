/*
 * Checks the settings service against an in-memory database, comparing what it returns with the
 * rows it leaves in `user_settings`. Each test starts with a new migrated database, an empty list
 * of logged lines and a new service, so no cached settings carry over. `store` writes rows without
 * the service knowing, so such rows go unseen if the service has already read and cached its
 * settings. `rows` shows what an update or reset wrote, and listeners show whether the change was
 * announced.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZodError } from 'zod';
import { AppDatabase } from '../../../src/main/db/database.js';
import { toIpcError } from '../../../src/main/errors.js';
import type { LoggerLike } from '../../../src/main/logger.js';
import { SettingsService } from '../../../src/main/services/settings-service.js';
import { DEFAULT_SETTINGS, type Settings } from '../../../src/shared/settings.js';

let db: AppDatabase;
let lines: string[];
let service: SettingsService;

const logger: LoggerLike = {
  debug: () => undefined,
  info: () => undefined,
  // Only warnings and errors are kept, so an empty `lines` means nothing was complained about, not
  // that nothing was logged.
  warn: (message) => lines.push(`warn ${message}`),
  error: (message) => lines.push(`error ${message}`),
};

const rows = () => db.all<{ key: string; value_json: string }>('SELECT key, value_json FROM user_settings ORDER BY key');
const store = (key: string, json: string) => db.run('INSERT OR REPLACE INTO user_settings (key, value_json) VALUES (?, ?)', key, json);

beforeEach(() => {
  db = new AppDatabase(':memory:');
  db.migrate();
  lines = [];
  service = new SettingsService(db, logger);
});

afterEach(() => db.close());

describe('reading', () => {
  it('gives the defaults for an empty table', () => {
    expect(service.getAll()).toEqual(DEFAULT_SETTINGS);
    expect(lines).toEqual([]);
  });

  it('falls back per key, with one warning each, and skips rows of other namespaces silently', () => {
    // Three kinds of row follow. Values that parse but break a rule (`60`, `"blue"`) and text that
    // is not JSON (`{broken`) fall back to the default with different warnings. Names that are not
    // settings are passed over without one.
    store('readerFontSize', '60');
    store('theme', '"blue"');
    store('readerTheme', '{broken');
    store('narrationRate', '-3');
    // An unknown field inside a stored record is dropped; it does not make the whole record
    // invalid.
    store('windowBounds', '{"x":1,"y":2,"width":900,"height":700,"maximized":true,"extra":1}');
    store('secret:tts:openai', '"c2VjcmV0"');
    store('meta:promiseCatalogVersion', '1');
    store('oldSettingFromLastYear', '"x"');

    const settings = service.getAll();
    expect(settings).toMatchObject({
      readerFontSize: 20,
      theme: 'dark',
      readerTheme: 'dark',
      narrationRate: -3,
      windowBounds: { x: 1, y: 2, width: 900, height: 700, maximized: true },
    });
    // The key order is compared too, so the other rows add nothing and the result follows the
    // order of the defaults.
    expect(Object.keys(settings)).toEqual(Object.keys(DEFAULT_SETTINGS));
    expect(lines.sort()).toEqual([
      'warn Ignoring invalid stored value for setting "readerFontSize"',
      'warn Ignoring invalid stored value for setting "theme"',
      'warn Ignoring unreadable setting "readerTheme"',
    ]);
  });

  it('serves one cached, read-only record until something changes', () => {
    const first = service.getAll();
    // Written past the service, so the cached record stays as it was: the same object comes back
    // and the theme is still dark.
    store('theme', '"light"');
    expect(service.getAll()).toBe(first);
    expect(service.get('theme')).toBe('dark');
    expect(Object.isFrozen(first.defaultResolution)).toBe(true);
  });
});

describe('update', () => {
  it('writes only the settings sent, as compact JSON in rule order, and tells every listener in order', () => {
    store('readerFontSize', '24');
    const seen: string[] = [];
    service.onChange((s) => seen.push(`first ${s.theme}`));
    service.onChange((s) => seen.push(`second ${s.readerFontSize}`));

    // The unknown `depth` is dropped and width is written before height, though they were sent the
    // other way round. An unknown name at the top level, by contrast, refuses the whole update.
    const result = service.update({ theme: 'light', defaultResolution: { height: 720, width: 1280, depth: 8 } });

    expect(result).toMatchObject({ theme: 'light', readerFontSize: 24, defaultResolution: { width: 1280, height: 720 } });
    expect(rows()).toEqual([
      { key: 'defaultResolution', value_json: '{"width":1280,"height":720}' },
      { key: 'readerFontSize', value_json: '24' },
      { key: 'theme', value_json: '"light"' },
    ]);
    expect(seen).toEqual(['first light', 'second 24']);
    // The record returned by `update` is itself the new cache entry.
    expect(service.getAll()).toBe(result);
  });

  it('stores null as a row holding null, and the trimmed Azure region', () => {
    service.update({ defaultVoiceId: 'onecore:David', ttsAzureRegion: '  westeurope ' });
    // Null replaces the stored value instead of deleting the row.
    service.update({ defaultVoiceId: null });
    expect(rows()).toEqual([
      { key: 'defaultVoiceId', value_json: 'null' },
      { key: 'ttsAzureRegion', value_json: '"westeurope"' },
    ]);
  });

  it('writes nothing and tells no one for an empty update or names sent without a value', () => {
    let calls = 0;
    service.onChange(() => calls++);
    const before = service.getAll();
    expect(service.update({})).toBe(before);
    // A name sent as undefined counts as not sent. Even the cached object stays the same one,
    // which `toBe` checks.
    expect(service.update({ theme: undefined })).toBe(before);
    expect(rows()).toEqual([]);
    expect(calls).toBe(0);
  });

  it('rewrites a value it already has, with a new time, and still sends the change', async () => {
    service.update({ theme: 'light' });
    const firstTime = db.get<{ updated_at: string }>("SELECT updated_at FROM user_settings WHERE key = 'theme'")!.updated_at;
    // Without a pause both updates could fall in the same millisecond and carry the same time, and
    // the comparison below asks for a strictly later one.
    await new Promise((resolve) => setTimeout(resolve, 5));
    let calls = 0;
    service.onChange(() => calls++);
    service.update({ theme: 'light' });
    const secondTime = db.get<{ updated_at: string }>("SELECT updated_at FROM user_settings WHERE key = 'theme'")!.updated_at;
    expect(secondTime > firstTime).toBe(true);
    expect(calls).toBe(1);
  });

  it.each([
    ['an unknown name beside a valid one', { theme: 'light', fontSise: 20 }, 'VALIDATION', '(request): '],
    ['a valid theme with an invalid font size', { theme: 'light', readerFontSize: 20.5 }, 'VALIDATION', 'readerFontSize: '],
    ['bounds that are too narrow', { windowBounds: { x: 0, y: 0, width: 399, height: 600, maximized: false } }, 'VALIDATION', 'windowBounds.width: '],
    ['something that is not a record', 'dark', 'VALIDATION', '(request): '],
  ])('refuses %s whole, with a ZodError the router reports as VALIDATION', (_label, change, code, prefix) => {
    let calls = 0;
    service.onChange(() => calls++);
    const before = service.getAll();
    let caught: unknown;
    try {
      // The router lets only records through; the service still refuses anything else whole.
      service.update(change as Record<string, unknown>);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ZodError);
    const ipc = toIpcError(caught);
    expect(ipc.code).toBe(code);
    // A detail begins with the path of the faulty field, such as `windowBounds.width: ` for 399.
    // `(request): ` stands for a fault of the record as a whole, such as an unknown name.
    expect(ipc.details?.[0].startsWith(prefix)).toBe(true);
    // The valid theme beside the bad font size is not written either, no listener runs, and the
    // cached object is still the one from before.
    expect(rows()).toEqual([]);
    expect(calls).toBe(0);
    expect(service.getAll()).toBe(before);
  });

  it('rolls every row of an update back when the database fails midway', () => {
    // The values pass validation, and then this trigger makes the database refuse one of the two
    // rows. An empty table afterwards shows that both are written in one transaction.
    db.run(`CREATE TRIGGER refuse_font AFTER INSERT ON user_settings WHEN new.key = 'readerFontSize'
            BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`);
    expect(() => service.update({ theme: 'light', readerFontSize: 30 })).toThrow('disk trouble');
    expect(rows()).toEqual([]);
    // The cache must not run ahead of the database: after the rollback the old theme is still
    // served.
    expect(service.get('theme')).toBe('dark');
  });

  it('stops telling a listener once it is removed, and reports a failing listener without losing the change', () => {
    const seen: Settings[] = [];
    const remove = service.onChange((s) => seen.push(s));
    // This listener throws after the row is written. The error is logged and `update` still
    // returns the new settings.
    service.onChange(() => {
      throw new Error('window gone');
    });
    remove();
    const result = service.update({ theme: 'light' });
    expect(result.theme).toBe('light');
    expect(seen).toEqual([]);
    expect(lines).toEqual(['error Settings change listener failed']);
  });
});

describe('reset', () => {
  it('keeps secrets, catalogue versions and the preserved settings, and drops everything else', () => {
    service.update({
      theme: 'light',
      defaultTranslationCode: 'WEB',
      defaultRecordingProfileId: 3,
      windowBounds: { x: 0, y: 0, width: 1200, height: 800, maximized: false },
      bundledBiblesSeeded: true,
      starterLibraryVersion: 1,
      lastReadingPosition: { translation: 'WEB', book: 19, chapter: 23, verse: 1 },
    });
    store('secret:youtubeStreamKey', '"AAAA"');
    store('meta:prayerCatalogVersion', '1');
    store('oldSettingFromLastYear', '"x"');
    // The capital S tests the prefix match. SQLite's LIKE ignores ASCII case by default, so a
    // plain `LIKE 'secret:%'` would keep this row too.
    store('Secret:notReally', '"x"');
    const seen: string[] = [];
    service.onChange((s) => seen.push(s.theme));

    const result = service.reset();

    expect(rows().map((r) => r.key)).toEqual([
      'bundledBiblesSeeded',
      'lastReadingPosition',
      'meta:prayerCatalogVersion',
      'secret:youtubeStreamKey',
      'starterLibraryVersion',
      'windowBounds',
    ]);
    // Settings that lost their row read as their defaults again, while preserved ones such as
    // `bundledBiblesSeeded` keep their stored value.
    expect(result).toMatchObject({ theme: 'dark', defaultTranslationCode: null, defaultRecordingProfileId: null, bundledBiblesSeeded: true });
    expect(seen).toEqual(['dark']);
  });

  it('sends the change even when nothing was stored', () => {
    let calls = 0;
    service.onChange(() => calls++);
    // Unlike an empty update, a reset of an empty table still tells the listeners.
    expect(service.reset()).toEqual(DEFAULT_SETTINGS);
    expect(calls).toBe(1);
  });
});

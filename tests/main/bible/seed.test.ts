/*
 * Checks the first-run install of bundled translations: which ones are tried, which becomes the
 * default, and when the set counts as offered. A fake store stands in for the real installer and
 * records each attempt, while settings live in a real in-memory database made afresh for each
 * test. The second suite covers the wrapper that shares one run between its callers, announces the
 * new list and turns a failure into a log entry.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../../src/main/db/database.js';
import { AppError } from '../../../src/main/errors.js';
import { createSeed, seedBundledTranslations } from '../../../src/main/bible/seed.js';
import { SettingsService } from '../../../src/main/services/settings-service.js';
import type { BundledTranslation, TranslationInfo } from '../../../src/shared/bible/types.js';
import { memoryLogger } from './fixtures.js';

/** A shipped set whose installs succeed or fail as told, one at a time. */
function fakeStore(codes: string[], failing: string[] = [], installedAtStart: string[] = []) {
  // Shared by both methods: a successful install adds its code here, and listBundled reads the set
  // anew at each call.
  const installed = new Set(installedAtStart);
  const calls: string[] = [];
  return {
    calls,
    installed,
    listBundled: (): BundledTranslation[] => codes.map((code) => ({ code, name: code, licenceType: 'public_domain', installed: installed.has(code) })),
    installBundledInBackground: async (code: string) => {
      // Recorded before the outcome is known, so failed attempts show up in calls too.
      calls.push(code);
      await new Promise((resolve) => setTimeout(resolve, 1));
      if (failing.includes(code)) throw new AppError('VALIDATION', `The bundled ${code} failed validation.`);
      installed.add(code);
      return { code } as TranslationInfo;
    },
  };
}

let db: AppDatabase;
let settings: SettingsService;
let logger: ReturnType<typeof memoryLogger>;

// The seeded flag and the default translation are stored settings, so a database kept between
// tests would carry one test's result into the next.
beforeEach(() => {
  db = new AppDatabase(':memory:');
  db.migrate();
  logger = memoryLogger();
  settings = new SettingsService(db, logger);
});
afterEach(() => db.close());

describe('seedBundledTranslations', () => {
  it('installs what is missing in list order and takes the first installed as default', async () => {
    // CCC is already installed, so only AAA and BBB are tried. AAA fails without stopping the run,
    // which leaves BBB as the first success and therefore the default; CCC is not considered for
    // it.
    const store = fakeStore(['AAA', 'BBB', 'CCC'], ['AAA'], ['CCC']);
    await expect(seedBundledTranslations(settings, store, logger)).resolves.toBe(true);
    expect(store.calls).toEqual(['AAA', 'BBB']);
    expect(settings.get('defaultTranslationCode')).toBe('BBB');
    expect(settings.get('bundledBiblesSeeded')).toBe(true);
    expect(logger.lines).toMatchObject([{ level: 'error', message: 'Could not install bundled translation AAA' }]);
  });

  it('keeps a default the user already chose', async () => {
    // KJV is not in the bundled list, so the choice has to survive even though WEB installs
    // without trouble.
    settings.update({ defaultTranslationCode: 'KJV' });
    await seedBundledTranslations(settings, fakeStore(['WEB']), logger);
    expect(settings.get('defaultTranslationCode')).toBe('KJV');
  });

  it('marks the set offered even when every install fails, and sets no default', async () => {
    const store = fakeStore(['WEB'], ['WEB']);
    await expect(seedBundledTranslations(settings, store, logger)).resolves.toBe(true);
    // The flag means offered, not installed: once it is set, later runs skip the set, as the next
    // test shows, even if nothing was installed.
    expect(settings.get('bundledBiblesSeeded')).toBe(true);
    expect(settings.get('defaultTranslationCode')).toBeNull();
  });

  it('does nothing once the set was offered', async () => {
    settings.update({ bundledBiblesSeeded: true });
    const store = fakeStore(['WEB']);
    // False tells the caller that no seeding took place; a run that was made resolves to true,
    // even when its installs failed.
    await expect(seedBundledTranslations(settings, store, logger)).resolves.toBe(false);
    expect(store.calls).toEqual([]);
  });
});

describe('createSeed', () => {
  it('runs once for every caller and never fails', async () => {
    const announced: TranslationInfo[][] = [];
    const store = fakeStore(['WEB']);
    const list = [{ code: 'WEB' } as TranslationInfo];
    const seed = createSeed({
      settings,
      translations: store,
      bible: { listTranslations: () => list },
      logger,
      onTranslationsChanged: (l) => announced.push(l),
    });
    const first = seed();
    // Asked again while the first run is still going, it must hand back the same promise, not
    // start a second run.
    expect(seed()).toBe(first);
    await first;
    // A call after the run has finished must not start another either; one install and one
    // announcement are expected in all.
    await seed();
    expect(store.calls).toEqual(['WEB']);
    expect(announced).toEqual([list]);
  });

  it('logs a failure of the whole install and settles', async () => {
    const broken = {
      // Fails before any single translation is tried, so the error is not one install's failure
      // but that of the whole run.
      listBundled: () => {
        throw new Error('disk gone');
      },
      installBundledInBackground: async () => ({}) as TranslationInfo,
    };
    const announced: unknown[] = [];
    const seed = createSeed({ settings, translations: broken, bible: { listTranslations: () => [] }, logger, onTranslationsChanged: (l) => announced.push(l) });
    // Callers can await the seed without a catch: it resolves after logging, and nothing is
    // announced because no list changed.
    await expect(seed()).resolves.toBeUndefined();
    expect(logger.lines).toMatchObject([{ level: 'error', message: 'Installing the bundled Bible failed' }]);
    expect(announced).toEqual([]);
  });
});

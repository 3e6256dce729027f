import type { LoggerLike } from '../logger.js';
import type { Settings } from '../../shared/settings.js';
import type { TranslationInfo } from '../../shared/bible/types.js';
import type { TranslationStore } from './translation-store.js';
import type { SqliteBibleProvider } from './sqlite-bible-provider.js';

/** The part of the settings service the first-run install uses. */
export interface SeedSettings {
  get<K extends 'bundledBiblesSeeded' | 'defaultTranslationCode'>(key: K): Settings[K];
  update(change: Partial<Settings>): unknown;
}

type SeedStore = Pick<TranslationStore, 'listBundled' | 'installBundledInBackground'>;

/**
 * Installs the shipped translations the first time the application runs; later starts do
 * nothing, so a shipped translation the user deleted stays deleted. True when it ran.
 */
export async function seedBundledTranslations(settings: SeedSettings, store: SeedStore, logger: LoggerLike): Promise<boolean> {
  if (settings.get('bundledBiblesSeeded')) return false;
  for (const bundle of store.listBundled()) {
    if (bundle.installed) continue;
    try {
      await store.installBundledInBackground(bundle.code);
    } catch (error) {
      logger.error(`Could not install bundled translation ${bundle.code}`, error);
    }
  }
  const firstInstalled = store.listBundled().find((bundle) => bundle.installed);
  if (settings.get('defaultTranslationCode') === null && firstInstalled !== undefined) {
    settings.update({ defaultTranslationCode: firstInstalled.code });
  }
  settings.update({ bundledBiblesSeeded: true });
  return true;
}

export interface SeedOptions {
  settings: SeedSettings;
  translations: SeedStore;
  bible: Pick<SqliteBibleProvider, 'listTranslations'>;
  logger: LoggerLike;
  /** Sent to the main window as "bible:translationsChanged". */
  onTranslationsChanged: (translations: TranslationInfo[]) => void;
}

/**
 * The shared, run-once first-run install. Whoever calls first (the timer after the window shows,
 * or a request that needs the shipped translations) starts it; everyone awaits the same operation.
 * It never fails.
 */
export function createSeed(options: SeedOptions): () => Promise<void> {
  let running: Promise<void> | undefined;
  const run = async (): Promise<void> => {
    try {
      if (await seedBundledTranslations(options.settings, options.translations, options.logger)) {
        options.onTranslationsChanged(options.bible.listTranslations());
      }
    } catch (error) {
      options.logger.error('Installing the bundled Bible failed', error);
    }
  };
  return () => (running ??= run());
}

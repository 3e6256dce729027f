/*
 * Wires the Scripture feature together at startup. One `SqliteBibleProvider` is shared by the
 * translation store, the seed and the channel handlers, so they work through the same reader.
 * Handlers are registered while the module is being built, but the seed is only created here: it
 * starts when a handler or the owner of the returned module calls it.
 */
import path from 'node:path';
import type { CoreCollaborators, FeatureModule } from '../feature-module.js';
import { AnnotationsService } from './annotations-service.js';
import { registerBibleHandlers } from './bible-handlers.js';
import { BundledCatalogue } from './bundled-catalogue.js';
import { runInstallInWorker } from './install-client.js';
import { createSeed } from './seed.js';
import { SqliteBibleProvider } from './sqlite-bible-provider.js';
import { TranslationStore } from './translation-store.js';
import type { TranslationInfo } from '../../shared/bible/types.js';

export interface BibleModuleDeps extends Pick<CoreCollaborators, 'db' | 'logger' | 'settings' | 'grants' | 'router' | 'sendToWindow'> {
  /** Holds the shipped "bibles" folder. */
  resourcesDir: string;
}

export interface BibleModule extends FeatureModule {
  readonly bible: SqliteBibleProvider;
  readonly translations: TranslationStore;
  /** The shared, run-once first-run install of the shipped translations; never fails. */
  readonly seed: () => Promise<void>;
}

/** Scripture: the text tables' reader, the one writer of translations, annotations, the first-run install and their channels. */
export function createBibleModule(deps: BibleModuleDeps): BibleModule {
  const { db, logger, settings, grants, router, sendToWindow } = deps;
  const bible = new SqliteBibleProvider(db);
  const translations = new TranslationStore({
    db,
    provider: bible,
    catalogue: new BundledCatalogue(path.join(deps.resourcesDir, 'bibles'), logger),
    logger,
    runner: runInstallInWorker,
  });
  const annotations = new AnnotationsService(db);
  // Shared by the seed and the handlers, so a window gets the same message whichever of them
  // changed the list.
  const onTranslationsChanged = (list: TranslationInfo[]) => sendToWindow('bible:translationsChanged', list);
  const seed = createSeed({ settings, translations, bible, logger, onTranslationsChanged });
  // `ensureSeeded` is the same function the module returns as `seed`, so handlers and the
  // application share its single run.
  registerBibleHandlers({ router, bible, translations, annotations, grants, ensureSeeded: seed, onTranslationsChanged });
  return { name: 'bible', bible, translations, seed };
}

/*
 * Builds the one AiAssistant, registers its channels and returns the module's name. The same
 * secret store goes to the assistant and to the handlers, so a key saved through a channel is the
 * one the assistant reads.
 */
import type { ReferenceValidator } from '../collections/reference-validator.js';
import type { CoreCollaborators, FeatureModule } from '../feature-module.js';
import type { PrayerService } from '../prayers/prayer-service.js';
import type { PromiseService } from '../promises/promise-service.js';
import type { SecretStore } from '../secrets.js';
import { AI_SECRET_NAME, AiAssistant } from './ai-assistant.js';
import { registerAiHandlers } from './ai-handlers.js';

export interface AiModuleDeps extends Pick<CoreCollaborators, 'logger' | 'platform' | 'router'> {
  secrets: SecretStore;
  promises: PromiseService;
  prayers: PrayerService;
  references: ReferenceValidator;
  ensureSeeded: () => Promise<unknown>;
}

/** The writing assistant: its key, the service that asks the model, and the "ai:" channels. */
export function createAiModule({ logger, platform, router, secrets, promises, prayers, references, ensureSeeded }: AiModuleDeps): FeatureModule {
  const assistant = new AiAssistant({
    // Called on platform.http inside an arrow function, so the method keeps its "this".
    fetch: (url, init) => platform.http.request(url, init),
    // A function, not a value: a key set or cleared later counts without rebuilding the assistant.
    getKey: () => secrets.get(AI_SECRET_NAME),
    promises,
    prayers,
    references,
    logger,
  });
  registerAiHandlers({ router, assistant, secrets, ensureSeeded });
  return { name: 'assistant' };
}

/*
 * Connects the assistant's channels to the assistant, the promise service and the secret store.
 * The key channels work on the store directly and answer with a status instead of the key; the
 * others pass their payload on and return the service's answer. Channels wrapped in waiting go
 * through ensureSeeded first, the rest do not.
 */
import { AI_SECRET_NAME, type AiAssistant } from '../ai/ai-assistant.js';
import type { PromiseService } from '../promises/promise-service.js';
import type { SecretStore } from '../secrets.js';
import type { AiKeyStatus } from '../../shared/ai/records.js';
import { afterSeed } from './library-handlers.js';
import type { HandlerRegistry } from './router.js';

export interface AiHandlerDeps {
  router: HandlerRegistry;
  assistant: AiAssistant;
  promises: PromiseService;
  secrets: Pick<SecretStore, 'get' | 'set' | 'delete'>;
  ensureSeeded: () => Promise<unknown>;
}

/** The assistant's key, test, search and draft channels, and "promises:addVerses". */
export function registerAiHandlers({ router, assistant, promises, secrets, ensureSeeded }: AiHandlerDeps): void {
  // The pages learn only whether a key is stored and its last four characters.
  const status = (): AiKeyStatus => {
    const key = secrets.get(AI_SECRET_NAME);
    // An empty stored key counts as no key. A key ending in 7Q2x gives the hint 7Q2x.
    return key === null || key === '' ? { hasKey: false, keyHint: null } : { hasKey: true, keyHint: key.slice(-4) };
  };
  const waiting = afterSeed(ensureSeeded);

  router.handle('ai:status', status);
  router.handle('ai:setKey', ({ key }) => {
    secrets.set(AI_SECRET_NAME, key);
    // The status is read back after the write, so the page gets the new hint without a second
    // request.
    return status();
  });
  router.handle('ai:clearKey', () => {
    secrets.delete(AI_SECRET_NAME);
    return status();
  });
  router.handle('ai:test', () => assistant.test());
  router.handle('ai:findPromises', waiting((payload) => assistant.findPromises(payload)));
  router.handle('ai:draftCollection', (payload) => assistant.draftCollection(payload));
  router.handle('ai:draftCommentary', waiting((payload) => assistant.draftCommentary(payload)));
  router.handle('ai:draftYoutube', waiting((payload) => assistant.draftYoutube(payload)));
  router.handle('promises:addVerses', waiting(({ categoryId, items }) => promises.addVerses(categoryId, items)));
}

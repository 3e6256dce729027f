/*
 * Connects the "ai:" channels to an AiAssistant and to the secret store that holds its key. The
 * status, set and clear channels work on the store alone and answer with the key's status; the
 * others pass on to the assistant, some of them through a wrapper that waits for seeding.
 */
import { AI_SECRET_NAME, type AiAssistant } from './ai-assistant.js';
import type { SecretStore } from '../secrets.js';
import type { AiKeyStatus } from '../../shared/ai/records.js';
import { afterSeed } from '../feature-module.js';
import type { HandlerRegistry } from '../ipc/router.js';

export interface AiHandlerDeps {
  router: HandlerRegistry;
  assistant: AiAssistant;
  secrets: Pick<SecretStore, 'get' | 'set' | 'delete'>;
  ensureSeeded: () => Promise<unknown>;
}

/** The assistant's key, test, search, draft and writing channels; those that check passages wait for the shipped translations. */
export function registerAiHandlers({ router, assistant, secrets, ensureSeeded }: AiHandlerDeps): void {
  // The pages learn only whether a key is stored and its last four characters.
  const status = (): AiKeyStatus => {
    const key = secrets.get(AI_SECRET_NAME);
    // An empty stored string counts as no key. A key ending in "x7Qp" gives the hint "x7Qp".
    return key === null || key === '' ? { hasKey: false, keyHint: null } : { hasKey: true, keyHint: key.slice(-4) };
  };
  const waiting = afterSeed(ensureSeeded);

  router.handle('ai:status', status);
  router.handle('ai:setKey', ({ key }) => {
    secrets.set(AI_SECRET_NAME, key);
    // Read back from the store, so the answer shows what is now held.
    return status();
  });
  router.handle('ai:clearKey', () => {
    secrets.delete(AI_SECRET_NAME);
    return status();
  });
  router.handle('ai:test', () => assistant.test());
  router.handle(
    'ai:findPromises',
    waiting((payload) => assistant.findPromises(payload)),
  );
  // Not wrapped: its answer is a description, a prayer prompt and a reflection, with no passage
  // reference to check.
  router.handle('ai:draftCollection', (payload) => assistant.draftCollection(payload));
  router.handle(
    'ai:draftCommentary',
    waiting((payload) => assistant.draftCommentary(payload)),
  );
  router.handle(
    'ai:draftYoutube',
    waiting((payload) => assistant.draftYoutube(payload)),
  );
  router.handle(
    'ai:writePrayers',
    waiting((payload) => assistant.writePrayers(payload)),
  );
  router.handle(
    'ai:writeBookPoints',
    waiting((payload) => assistant.writeBookPoints(payload)),
  );
}

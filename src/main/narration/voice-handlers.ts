/*
 * Connects the voice channels of the router to the services that do the work. Handlers are thin:
 * they unpack the request, call one service and return its answer. Those that change cloud keys or
 * the set of personal voices, and a successful cloud test, also call narration.invalidateVoices
 * afterwards. The cloud key channels answer with a freshly built status, so the caller needs no
 * second request.
 */
import { AppError } from '../errors.js';
import type { FileGrants } from '../file-grants.js';
import type { SecretStore } from '../secrets.js';
import type { CloudVoiceProvider } from './cloud/cloud-voice-provider.js';
import type { NarrationService } from './narration-service.js';
import type { OfflineVoiceStore } from './offline/offline-store.js';
import type { PersonalVoiceStore } from './personal-voices.js';
import type { CloudKeyStatus } from '../../shared/narration/voice-types.js';
import { CLOUD_ENGINES, cloudSecretName } from '../../shared/narration/voices.js';
import { messageOf } from '../../shared/error-text.js';
import type { HandlerRegistry } from '../ipc/router.js';

/**
 * Most services are narrowed to the methods used here, so a handler that needs another method must
 * widen the Pick first.
 */
export interface VoiceHandlerDeps {
  router: HandlerRegistry;
  narration: Pick<NarrationService, 'invalidateVoices'>;
  cloud: Pick<CloudVoiceProvider, 'test'>;
  offline: Pick<OfflineVoiceStore, 'status' | 'install' | 'cancel' | 'remove'>;
  personal: PersonalVoiceStore;
  secrets: Pick<SecretStore, 'get' | 'set' | 'delete'>;
  grants: Pick<FileGrants, 'require'>;
  /** Starts the first-run install if needed and settles when it has finished; never fails. */
  ensureSeeded: () => Promise<unknown>;
}

/** Registers the voice channels: cloud keys, offline voice models and personal voices. */
export function registerVoiceHandlers(deps: VoiceHandlerDeps): void {
  const { router, narration, cloud, offline, personal, secrets, grants, ensureSeeded } = deps;
  // The key itself never leaves the core; only whether one is stored and its last four characters.
  const cloudStatus = (): CloudKeyStatus[] =>
    CLOUD_ENGINES.map((engine) => {
      const key = secrets.get(cloudSecretName(engine));
      // With no key stored this gives hasKey false and a null hint; the null check has to come
      // before slice.
      return { engine, hasKey: key !== null, keyHint: key === null || key === '' ? null : key.slice(-4) };
    });

  router.handle('voices:cloudStatus', () => cloudStatus());
  router.handle('voices:setCloudKey', ({ engine, key }) => {
    // The key is stored first. If that throws, the voices are not invalidated and no status is
    // returned.
    secrets.set(cloudSecretName(engine), key);
    narration.invalidateVoices();
    return cloudStatus();
  });
  router.handle('voices:clearCloudKey', ({ engine }) => {
    secrets.delete(cloudSecretName(engine));
    narration.invalidateVoices();
    return cloudStatus();
  });
  router.handle('voices:testCloud', async ({ engine }) => {
    let voices: number;
    try {
      // The await must stay inside the try: returning the bare promise would let a rejection pass
      // the catch and reach the router without the UNAVAILABLE code. A failed test also leaves the
      // voices as they were.
      voices = await cloud.test(engine);
    } catch (error) {
      throw new AppError('UNAVAILABLE', messageOf(error));
    }
    narration.invalidateVoices();
    return { voices };
  });

  // Plain pass-through: errors from the offline store reach the router unchanged, unlike those of
  // voices:testCloud.
  router.handle('offlineVoices:status', () => offline.status());
  router.handle('offlineVoices:install', ({ modelId }) => offline.install(modelId));
  router.handle('offlineVoices:cancel', () => offline.cancel());
  router.handle('offlineVoices:remove', ({ modelId }) => offline.remove(modelId));

  router.handle('personalVoices:list', () => personal.list());
  router.handle('personalVoices:save', (request) => {
    // The result is held back so that the invalidation runs after the save and before the answer.
    const saved = personal.save(request);
    narration.invalidateVoices();
    return saved;
  });
  router.handle('personalVoices:delete', ({ id }) => {
    personal.delete(id);
    narration.invalidateVoices();
  });
  router.handle('personalVoices:coverage', async ({ voiceId, translation, reference }) => {
    // Coverage is measured only once the first-run install has settled. No catch is needed, since
    // ensureSeeded is declared never to fail.
    await ensureSeeded();
    return personal.coverage(voiceId, translation, reference);
  });
  router.handle('personalVoices:saveClip', (request) => personal.saveRecording(request));
  router.handle('personalVoices:deleteClip', ({ voiceId, translation, verse }) => personal.deleteClip(voiceId, translation, verse));
  // A take comes from a file or from audio in the request. When filePath is present it wins and
  // audio is not passed on. The path handed over is the one grants.require returns, and if that
  // throws, openTake is not called.
  router.handle('personalVoices:openTake', ({ voiceId, translation, reference, audio, filePath }) =>
    personal.openTake(
      filePath !== undefined ? { voiceId, translation, reference, filePath: grants.require(filePath) } : { voiceId, translation, reference, audio },
    ),
  );
  router.handle('personalVoices:saveTake', ({ takeId, cuts }) => personal.saveTake(takeId, cuts));
  router.handle('personalVoices:discardTake', ({ takeId }) => personal.discardTake(takeId));
}

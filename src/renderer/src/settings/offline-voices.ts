/**
 * The "Offline AI voices" card's model: the core's status of the offline models, followed by its
 * events, the offline voices it lists, and the install, cancel and remove actions.
 */
import type { OfflineVoiceStatus } from '../../../shared/narration/voice-types.js';
import { describeError, type call, type subscribe } from '../api.js';
import type { ListedVoice } from '../audio/voice-options.js';
import { PageSession } from '../store.js';
import type { SettingsCardProps } from './card-props.js';
import { newInstallError } from './voice-services.js';

export interface OfflineVoicesState {
  status: OfflineVoiceStatus | null;
  /** The installed Kokoro and Piper voices; empty when the list failed. */
  voices: ListedVoice[];
}

export interface OfflineVoicesDeps {
  call: typeof call;
  subscribe: typeof subscribe;
  report: SettingsCardProps['report'];
}

export class OfflineVoices extends PageSession<OfflineVoicesState> {
  constructor(private readonly deps: OfflineVoicesDeps) {
    super({ status: null, voices: [] });
  }

  protected opened(): void {
    const { call, subscribe, report } = this.deps;
    this.hold(subscribe('offlineVoices:status', (next) => this.take(next)));
    void this.askOnce(
      'status',
      () => call('offlineVoices:status'),
      (first) => this.take(first),
      (failure) => report({ ok: false, text: describeError(failure).message }),
    );
    if (!this.hasAsked('voices')) this.loadVoices();
  }

  install = (modelId: string): Promise<void> => this.act(async () => this.take(await this.deps.call('offlineVoices:install', { modelId })));

  cancel = (): Promise<void> => this.act(async () => this.take(await this.deps.call('offlineVoices:cancel')));

  remove = (modelId: string, name: string): Promise<void> =>
    this.act(async () => {
      const next = await this.deps.call('offlineVoices:remove', { modelId });
      this.loadVoices();
      this.take(next);
      this.deps.report({ ok: true, text: `${name} removed` });
    });

  private loadVoices(): void {
    void this.ask(
      'voices',
      () => this.deps.call('narration:listVoices', { refresh: true }),
      (list) => this.set({ voices: list.filter((voice) => voice.engine === 'kokoro' || voice.engine === 'piper') }),
      () => this.set({ voices: [] }),
    );
  }

  /** Takes a new status: announces a new install error, and reloads the voices once an install ends. */
  private take(next: OfflineVoiceStatus): void {
    const before = this.state.status;
    this.set({ status: next });
    const error = newInstallError(before?.error ?? null, next.error);
    if (error !== null) this.deps.report({ ok: false, text: error });
    if (before?.job && !next.job) this.loadVoices();
  }

  private async act(action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (failure) {
      this.deps.report({ ok: false, text: describeError(failure).message });
    }
  }
}

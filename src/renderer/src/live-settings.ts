/** The pages' one live copy of the settings, as a store that page models follow and the provider shares. */
import type { Settings, SettingsUpdate } from '../../shared/settings.js';
import type { call, subscribe } from './api.js';
import { Store } from './store.js';

/** What a page model reads of the settings: the record now, its changes, and a way to store one. */
export interface SettingsSource {
  getState(): Settings;
  subscribe(listener: () => void): () => void;
  /** Stores a change and answers with the stored record, which the source then holds. */
  update(change: SettingsUpdate): Promise<Settings>;
}

export class LiveSettings extends Store<Settings> implements SettingsSource {
  constructor(
    initial: Settings,
    private readonly deps: { call: typeof call; subscribe: typeof subscribe },
  ) {
    super(initial);
  }

  /** Follows the core's changes; answers the way to stop. */
  listen(): () => void {
    return this.deps.subscribe('settings:changed', (record) => this.set(record));
  }

  update = async (change: SettingsUpdate): Promise<Settings> => {
    const record = await this.deps.call('settings:update', change);
    this.set(record);
    return record;
  };

  reset = async (): Promise<Settings> => {
    const record = await this.deps.call('settings:reset');
    this.set(record);
    return record;
  };
}

import type { AppFolder } from '../../../shared/ipc/general-contract.js';
import { call } from '../api.js';

/** Opens one of the application's folders; a failure (such as "Could not open folder: …") goes to `onFailure`. */
export async function openAppFolder(folder: AppFolder, onFailure: (failure: unknown) => void): Promise<void> {
  try {
    await call('shell:openAppFolder', { folder });
  } catch (failure) {
    onFailure(failure);
  }
}

import { platformTexts, type PlatformTexts } from '../../shared/platform-texts.js';
import type { AppInfo } from '../../shared/ipc/general-contract.js';
import { call } from './api.js';
import { useCoreRequest } from './use-core-request.js';

/** The texts of the system the pages run on (the browser runs beside the core, on the same system). */
export function pageTexts(): PlatformTexts {
  return platformTexts(typeof navigator === 'undefined' ? '' : navigator.platform);
}

/** The application's facts from the core, for texts that name its real folders; null until known or when unavailable. */
export function useAppInfo(): AppInfo | null {
  const info = useCoreRequest(() => call('app:getInfo'), []);
  return info.error ? null : info.data;
}

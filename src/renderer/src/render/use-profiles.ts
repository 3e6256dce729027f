import { call } from '../api.js';
import { useCoreRequest } from '../use-core-request.js';
import type { RecordingProfile } from '../../../shared/render/profiles.js';

export interface ProfilesState {
  /** Presets first, then by id; null until the first list arrives. */
  profiles: RecordingProfile[] | null;
  /** The last load's failure; the list stays as it was. */
  error: string | null;
  /** A list request is under way. */
  loading: boolean;
  reload: () => void;
}

/** The recording profiles, for the export dialog and the recording profiles page. */
export function useProfiles(): ProfilesState {
  const { data, error, loading, reload } = useCoreRequest(() => call('profiles:list'), []);
  return { profiles: data, error: error?.message ?? null, loading, reload };
}

/** The media library page's live data: the list of one kind under the filters, and the starter status. */
import { useEffect, useMemo } from 'react';
import type { StarterStatus } from '../../../shared/media/starter-status.js';
import type { ListMediaRequest } from '../../../shared/media/schemas.js';
import type { MediaAsset, MediaKind } from '../../../shared/media/types.js';
import { call, subscribe } from '../api.js';
import { useCoreRequest } from '../use-core-request.js';

export interface MediaFilters {
  category?: string | null;
  search?: string;
  favouritesOnly?: boolean;
}

/** The "media:list" payload: the kind, and each filter only when it is set. */
export function listRequest(kind: MediaKind, filters: MediaFilters): ListMediaRequest {
  const request: ListMediaRequest = { kind };
  if (filters.category) request.category = filters.category;
  if (filters.search) request.search = filters.search;
  if (filters.favouritesOnly) request.favouritesOnly = true;
  return request;
}

export interface MediaList {
  list: MediaAsset[] | null;
  error: string | null;
  reload: () => void;
}

/**
 * Asks for the list whenever the kind or a filter changes and on every "media:changed"; only the
 * answer to the newest request is shown, so older results never replace newer ones.
 */
export function useMediaList(kind: MediaKind, filters: MediaFilters): MediaList {
  const { category, search, favouritesOnly } = filters;
  const request = useMemo(() => listRequest(kind, { category, search, favouritesOnly }), [kind, category, search, favouritesOnly]);
  const { data, error, reload } = useCoreRequest(() => call('media:list', request), [request]);
  useEffect(() => subscribe('media:changed', () => reload()), [reload]);
  return { list: data, error: error?.message ?? null, reload };
}

/** The latest starter status: the answer to one question, then every event after it. */
export function useStarterStatus(): StarterStatus | null {
  // An event is newer than an answer still on its way; a failed question leaves the banner empty.
  const { data, supersede } = useCoreRequest(() => call('media:starterStatus'), []);
  useEffect(() => subscribe('media:starterStatus', supersede), [supersede]);
  return data;
}

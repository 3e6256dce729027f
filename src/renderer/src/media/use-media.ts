/** The media library page's live data: the list of one kind under the filters, and the starter status. */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { StarterStatus } from '../../../shared/media/starter-status.js';
import type { ListMediaRequest } from '../../../shared/media/schemas.js';
import type { MediaAsset, MediaKind } from '../../../shared/media/types.js';
import { call, describeError, subscribe } from '../api.js';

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
 * Asks for the list whenever the kind or a filter changes and on every "media:changed". Replies are
 * applied as they arrive, except one that comes after the reply to a later request: older results
 * never replace newer ones.
 */
export function useMediaList(kind: MediaKind, filters: MediaFilters): MediaList {
  const [list, setList] = useState<MediaAsset[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const sent = useRef(0);
  const applied = useRef(0);
  const open = useRef(true);
  const { category, search, favouritesOnly } = filters;
  const request = useMemo(() => listRequest(kind, { category, search, favouritesOnly }), [kind, category, search, favouritesOnly]);

  const send = useCallback(() => {
    const serial = ++sent.current;
    const settle = (apply: () => void) => {
      if (!open.current || serial < applied.current) return;
      applied.current = serial;
      apply();
    };
    call('media:list', request).then(
      (items) =>
        settle(() => {
          setList(items);
          setError(null);
        }),
      (failure: unknown) => settle(() => setError(describeError(failure).message)),
    );
  }, [request]);

  useEffect(() => {
    open.current = true;
    const unsubscribe = subscribe('media:changed', () => send());
    return () => {
      open.current = false;
      unsubscribe();
    };
  }, [send]);

  useEffect(() => send(), [send]);

  return { list, error, reload: send };
}

/** The latest starter status: the answer to one question, then every event after it. */
export function useStarterStatus(): StarterStatus | null {
  const [status, setStatus] = useState<StarterStatus | null>(null);
  useEffect(() => {
    let open = true;
    let heard = false;
    const unsubscribe = subscribe('media:starterStatus', (next) => {
      heard = true;
      setStatus(next);
    });
    // An event that came first is newer than the answer; a failed question leaves the banner empty.
    call('media:starterStatus').then(
      (answer) => {
        if (open && !heard) setStatus(answer);
      },
      () => undefined,
    );
    return () => {
      open = false;
      unsubscribe();
    };
  }, []);
  return status;
}

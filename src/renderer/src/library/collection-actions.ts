import { useCallback, useState } from 'react';
import type { CreateVideoInput } from '../../../shared/promises/types.js';
import type { ConfirmRequest } from '../components/ConfirmDialog.js';
import { openNewVideo } from './links.js';
import type { ChoiceRule, Collections } from './use-collections.js';

export interface CollectionChannels {
  /** Copies a collection; absent where collections are not copied. */
  duplicate?: (id: number) => Promise<{ id: number }>;
  deleteCollection: (id: number) => Promise<unknown>;
  removeItem: (id: number) => Promise<unknown>;
  /** The question before a collection is deleted. */
  deleteQuestion: (name: string) => string;
}

export interface CollectionActions<D> {
  /** A video project is being created. */
  busy: boolean;
  createVideo: (request: CreateVideoInput) => void;
  copy: (id: number) => Promise<void>;
  remove: (target: D) => Promise<void>;
  removeItem: (id: number) => Promise<void>;
  saved: (summary: { id: number }) => void;
  filled: (detail: D) => void;
  updated: (detail: D, rule: ChoiceRule) => void;
}

/** What the library pages do to their collections, each failure shown in the page's banner. */
export function useCollectionActions<S extends { id: number }, D extends { id: number; name: string }>(
  library: Collections<S, D>,
  channels: CollectionChannels,
  confirm: (request: ConfirmRequest) => Promise<boolean>,
): CollectionActions<D> {
  const [busy, setBusy] = useState(false);
  const { fail, setError, open, reloadList, reloadDetail, show, openId } = library;

  const attempt = useCallback(
    async (work: () => Promise<unknown>) => {
      try {
        await work();
      } catch (failure) {
        fail(failure);
      }
    },
    [fail],
  );

  /** Creates the video project and opens the studio on it; the banner is cleared as it starts. */
  const createVideo = (request: CreateVideoInput) => {
    setBusy(true);
    setError(null);
    openNewVideo(request)
      .catch(fail)
      .finally(() => setBusy(false));
  };

  const copy = (id: number) =>
    attempt(async () => {
      const copied = await channels.duplicate!(id);
      await reloadList(copied.id);
    });

  const remove = async (target: D) => {
    const yes = await confirm({ title: 'Delete collection', message: channels.deleteQuestion(target.name), confirmLabel: 'Delete', danger: true });
    if (!yes) return;
    await attempt(async () => {
      await channels.deleteCollection(target.id);
      open(null);
      await reloadList();
    });
  };

  /** Removes one item, then shows the collection again with the choice kept. */
  const removeItem = (id: number) =>
    attempt(async () => {
      await channels.removeItem(id);
      await reloadDetail();
      await reloadList();
    });

  /** A collection saved in a dialog: reloaded when it is the open one, else opened. */
  const saved = (summary: { id: number }) => {
    if (summary.id === openId) void reloadDetail(true);
    void reloadList(summary.id);
  };

  /** A collection the assistant's drafts went into: shown with everything chosen. */
  const filled = (detail: D) => {
    if (detail.id === openId) show(detail, 'all');
    void reloadList(detail.id);
  };

  /** A fresher detail of the open collection from an item's form, shown by `rule`; the counts are listed again. */
  const updated = (detail: D, rule: ChoiceRule) => {
    show(detail, rule);
    void reloadList();
  };

  return { busy, createVideo, copy, remove, removeItem, saved, filled, updated };
}

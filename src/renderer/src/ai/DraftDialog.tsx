import type { ReactNode } from 'react';
import { Modal } from '../components/Modal.js';
import { ErrorBanner, Spinner } from '../components/ui.js';
import { DraftFooter, DraftList, useDraftPicks } from './DraftParts.js';
import { createFilled, useDialogAction, type DialogAction } from './dialog-action.js';

/** The state of a writer dialog that its own form drives: the drafts of the last writing and the running action. */
export function useDraftWriter<R, I>(itemsOf: (result: R) => readonly I[]) {
  const drafts = useDraftPicks(itemsOf);
  const action = useDialogAction();
  return { drafts, action, idle: action.busy === null };
}

export type DraftWriter<R, I> = ReturnType<typeof useDraftWriter<R, I>>;

/** What differs between the assistant's writers of prayers and of teaching points. */
export interface DraftDialogConfig<R, I, D> {
  title: string;
  noun: 'prayer' | 'point';
  /** Shown when a writing came back without items. */
  none: string;
  /** Above the drafts: how to check them. */
  note: (result: R) => ReactNode;
  render: (item: I) => ReactNode;
  /** Below the result, with items or without (the references left out). */
  after?: (result: R) => ReactNode;
  /** Adds the ticked drafts to a collection and answers its detail. */
  addMany: (collectionId: number, items: readonly I[]) => Promise<D>;
  /** Creates the collection the drafts are saved as; answers its id. */
  create: (name: string, result: R) => Promise<number>;
  /** Deletes that collection again when filling it failed. */
  discard: (id: number) => Promise<unknown>;
}

/**
 * A writer dialog of the assistant: the dialog's own form, then the drafts with their ticks, and
 * the footer that adds the ticked ones to the open collection or saves them as a new one.
 */
export function DraftDialog<R, I, D>({
  config,
  writer,
  target,
  onClose,
  onSaved,
  children,
}: {
  config: DraftDialogConfig<R, I, D>;
  writer: DraftWriter<R, I>;
  /** The user's own collection open on the page, or none. */
  target: { id: number; name: string } | null;
  onClose: () => void;
  onSaved: (detail: D) => void;
  /** The form that asks for a writing. */
  children: ReactNode;
}) {
  const { drafts, action, idle } = writer;
  const items = drafts.chosen;
  const result = drafts.result;

  const add = () =>
    action.run('Adding…', async () => {
      if (target) onSaved(await config.addMany(target.id, items));
    });

  const saveAsNew = () =>
    action.run('Saving…', async () => {
      if (!result) return;
      const name = drafts.name.trim();
      onSaved(
        await createFilled(
          () => config.create(name, result),
          (id) => config.addMany(id, items),
          (id) => config.discard(id),
        ),
      );
    });

  return (
    <Modal
      wide
      title={config.title}
      onClose={onClose}
      footer={
        <DraftFooter
          hasDrafts={drafts.items.length > 0}
          ticked={items.length}
          idle={idle}
          name={drafts.name}
          target={target}
          onClose={onClose}
          onSaveAsNew={() => void saveAsNew()}
          onAdd={() => void add()}
        />
      }
    >
      {children}
      <ActionState action={action} />
      {result ? (
        <>
          {drafts.items.length === 0 ? (
            <p className="muted">{config.none}</p>
          ) : (
            <DraftList noun={config.noun} {...drafts} note={config.note(result)} render={config.render} />
          )}
          {config.after?.(result)}
        </>
      ) : null}
    </Modal>
  );
}

function ActionState({ action }: { action: DialogAction }) {
  return (
    <>
      {action.error ? <ErrorBanner message={action.error} /> : null}
      {action.busy ? <Spinner label={action.busy} /> : null}
    </>
  );
}

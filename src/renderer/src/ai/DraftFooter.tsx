import { Button } from '../components/ui.js';

/**
 * The footer of the prayer and teaching-point writers: "Close" always; with drafts, saving the
 * ticked ones as a new collection and, with a target, adding them to it.
 */
export function DraftFooter({
  hasDrafts,
  ticked,
  idle,
  name,
  target,
  onClose,
  onSaveAsNew,
  onAdd,
}: {
  hasDrafts: boolean;
  ticked: number;
  idle: boolean;
  name: string;
  target: { name: string } | null;
  onClose: () => void;
  onSaveAsNew: () => void;
  onAdd: () => void;
}) {
  return (
    <>
      <Button variant="ghost" onClick={onClose}>
        Close
      </Button>
      {hasDrafts ? (
        <Button variant={target ? 'secondary' : 'primary'} disabled={!idle || ticked === 0 || name.trim() === ''} onClick={onSaveAsNew}>
          Save {ticked} as a new collection
        </Button>
      ) : null}
      {hasDrafts && target ? (
        <Button variant="primary" icon="plus" disabled={!idle || ticked === 0} onClick={onAdd}>
          Add {ticked} to “{target.name}”
        </Button>
      ) : null}
    </>
  );
}

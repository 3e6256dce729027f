import { useState } from 'react';

/**
 * What a field shows of a stored value it edits: typed freely, and made afresh whenever the stored
 * value changes (a save, a reset, a change from elsewhere). It is made while rendering, so no frame
 * shows the old draft beside the new value, and an edit made before the first effects is kept.
 * `fresh` gets the draft it replaces, if any, so a field may keep text that already means the value.
 */
export function useDraft<V, D>(stored: V, fresh: (stored: V, previous: D | undefined) => D): [D, (draft: D) => void] {
  const [slot, setSlot] = useState(() => ({ stored, draft: fresh(stored, undefined) }));
  let current = slot;
  if (!Object.is(slot.stored, stored)) {
    current = { stored, draft: fresh(stored, slot.draft) };
    setSlot(current);
  }
  const setDraft = (draft: D) => setSlot((held) => ({ stored: held.stored, draft }));
  return [current.draft, setDraft];
}

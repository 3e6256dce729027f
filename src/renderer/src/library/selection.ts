// The choice of items on the library pages: which entries go into a listen or a video.

export type ChoiceState = 'all' | 'some' | 'none';

/** Everything, as a collection opens. */
export function chooseAll(ids: readonly number[]): Set<number> {
  return new Set(ids);
}

/**
 * The choice after a collection was reloaded: what was chosen and still exists, or everything when
 * nothing was chosen before.
 */
export function keepChoice(previous: ReadonlySet<number>, ids: readonly number[]): Set<number> {
  if (previous.size === 0) return new Set(ids);
  return new Set(ids.filter((id) => previous.has(id)));
}

/** The set with one key added or taken out. */
export function toggleKey<K>(choice: ReadonlySet<K>, key: K, chosen: boolean): Set<K> {
  const next = new Set(choice);
  if (chosen) next.add(key);
  else next.delete(key);
  return next;
}

/** How the choose-all box shows: ticked when all of at least one, partly ticked for some. */
export function choiceState(chosen: number, total: number): ChoiceState {
  if (total > 0 && chosen >= total) return 'all';
  return chosen > 0 ? 'some' : 'none';
}

export function choiceText(chosen: number, total: number): string {
  return `${chosen} of ${total} selected`;
}

/** "1 prayer", "2 prayers". */
export function countText(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** The items of a list, in its order, whose ids are chosen. */
export function chosenItems<T extends { id: number }>(items: readonly T[], choice: ReadonlySet<number>): T[] {
  return items.filter((item) => choice.has(item.id));
}

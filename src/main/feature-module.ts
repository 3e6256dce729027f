/**
 * What a feature's module hands back to the composition root: its name, and what it stops at quit.
 * The module itself builds the feature's services from the collaborators it is given and registers
 * its channels (one handler group per namespace).
 */
export interface FeatureModule {
  readonly name: string;
  stop?(): void | Promise<void>;
}

/** Wraps a handler so it first awaits the first-run install of the shipped translations (which never fails). */
export function afterSeed(ensureSeeded: () => Promise<unknown>) {
  return <P, R>(work: (payload: P) => R | Promise<R>) =>
    async (payload: P): Promise<R> => {
      await ensureSeeded();
      return work(payload);
    };
}

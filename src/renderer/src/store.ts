/** A small observable state holder for the pages' plain model classes; components read it with `useStore`. */
import { useSyncExternalStore } from 'react';

export class Store<S extends object> {
  private listeners = new Set<() => void>();

  constructor(protected state: S) {}

  getState = (): S => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Takes the patch's values; listeners hear of it only when one of them differs from what is held. */
  protected set(patch: Partial<S>): void {
    let changed = false;
    for (const key of Object.keys(patch) as Array<keyof S>) {
      if (!Object.is(this.state[key], patch[key])) {
        changed = true;
        break;
      }
    }
    if (!changed) return;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}

/** The whole state: the component redraws on every change. */
export function useStore<S extends object>(store: Store<S>): S {
  return useSyncExternalStore(store.subscribe, store.getState, store.getState);
}

/**
 * One part of the state: the component redraws only when that part changes. `pick` must return a
 * value held in the state (or a primitive), not a new object on every call.
 */
export function useStorePart<S extends object, T>(store: Store<S>, pick: (state: S) => T): T {
  const read = () => pick(store.getState());
  return useSyncExternalStore(store.subscribe, read, read);
}

/**
 * A page's model with a life under its view: the view opens it when it mounts and disposes of it
 * when it goes. Until it is disposed it acts and takes answers, even before its first open (the
 * page is on screen before its effects run). React's strict mode mounts, unmounts and mounts again
 * at once, so a model is opened again after a dispose: what it asked for before stays asked (its
 * answer is taken if it comes after the new open), an answer that comes while it is closed is
 * dropped and asked again at the next open, and a closed model asks nothing.
 *
 * What the model takes hold of while open (event subscriptions, players, timers) is registered with
 * `hold` and let go by this class when it closes; `closed` is for anything else.
 */
export abstract class PageSession<S extends object> extends Store<S> {
  private phase: 'new' | 'open' | 'closed' = 'new';
  /** The newest question under each name; a name is absent when nothing is asked or held. */
  private readonly asked = new Map<string, number>();
  private questions = 0;
  private held: Array<() => void> = [];

  /** Not disposed of: new or open. */
  get isLive(): boolean {
    return this.phase !== 'closed';
  }

  open(): void {
    if (this.phase === 'open') return;
    this.phase = 'open';
    this.opened();
  }

  dispose(): void {
    if (this.phase === 'closed') return;
    const wasOpen = this.phase === 'open';
    this.phase = 'closed';
    if (!wasOpen) return;
    const held = this.held.reverse();
    this.held = [];
    for (const release of held) release();
    this.closed();
  }

  /** Takes hold of what runs while open (event subscriptions, players, timers) and asks the first questions. */
  protected abstract opened(): void;

  /** Lets go of anything `opened` took that was not registered with `hold`. */
  protected closed(): void {}

  /** Registers what to let go of when the model closes; outside an open, it is let go at once. */
  protected hold(...releases: Array<() => void>): void {
    if (this.phase === 'open') this.held.push(...releases);
    else for (const release of releases) release();
  }

  /**
   * Asks under `name`; only the newest question of a name is answered, with `answer` or `failed`,
   * and only while the model is live; a value nobody takes goes to `dropped` (a job to cancel, say).
   * A closed model asks nothing. Resolves once the reply has been taken or dropped.
   */
  protected ask<T>(
    name: string,
    question: () => Promise<T>,
    answer: (value: T) => void,
    failed: (failure: unknown) => void = () => undefined,
    dropped: (value: T) => void = () => undefined,
  ): Promise<void> {
    if (!this.isLive) return Promise.resolve();
    const serial = ++this.questions;
    this.asked.set(name, serial);
    const settle = (apply: () => void, drop: () => void = () => undefined) => {
      if (this.asked.get(name) !== serial) {
        drop();
        return;
      }
      if (!this.isLive) {
        this.asked.delete(name);
        drop();
        return;
      }
      apply();
    };
    let reply: Promise<T>;
    try {
      reply = question();
    } catch (failure) {
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the failure goes on as it was thrown
      reply = Promise.reject(failure);
    }
    return reply.then(
      (value) =>
        settle(
          () => answer(value),
          () => dropped(value),
        ),
      (failure: unknown) => settle(() => failed(failure)),
    );
  }

  /** Drops whatever is asked under `name`: its reply is nobody's. */
  protected forget(name: string): void {
    this.asked.delete(name);
  }

  protected hasAsked(name: string): boolean {
    return this.asked.has(name);
  }

  /** Asks under `name` unless something is asked or held there already. */
  protected askOnce<T>(name: string, question: () => Promise<T>, answer: (value: T) => void, failed?: (failure: unknown) => void): Promise<void> {
    return this.hasAsked(name) ? Promise.resolve() : this.ask(name, question, answer, failed);
  }

  /**
   * Asks under `name` unless a reply is on its way there; once answered, the name is free again,
   * for what events keep current and is asked anew after a while closed.
   */
  protected askIfIdle<T>(
    name: string,
    question: () => Promise<T>,
    answer: (value: T) => void,
    failed: (failure: unknown) => void = () => undefined,
  ): Promise<void> {
    if (this.hasAsked(name)) return Promise.resolve();
    return this.ask(
      name,
      question,
      (value) => {
        this.forget(name);
        answer(value);
      },
      (failure) => {
        this.forget(name);
        failed(failure);
      },
    );
  }
}

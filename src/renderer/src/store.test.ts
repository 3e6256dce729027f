/*
 * Pins down when a Store notifies its listeners and which answers a PageSession takes, drops or
 * asks for again. Small subclasses open up the protected methods, and the session tests are tables
 * of named steps that play runs in order on a fresh Probe. Replies are resolved by hand, so a
 * table can place an answer before, between or after an open and a dispose. Each case then
 * compares the state and the Probe's counters with what the row expects.
 */
import { describe, expect, it, vi } from 'vitest';
import { PageSession, Store } from './store.js';

class Counter extends Store<{ count: number; label: string }> {
  constructor() {
    super({ count: 0, label: 'a' });
  }
  put(patch: Partial<{ count: number; label: string }>): void {
    this.set(patch);
  }
}

describe('Store', () => {
  it.each([
    ['the same value', { count: 0 }, 0],
    ['an empty patch', {}, 0],
    ['one changed value', { count: 1 }, 1],
    ['a changed and an unchanged value', { count: 0, label: 'b' }, 1],
  ])('notifies for %s: %d time(s)', (_name, patch, times) => {
    const store = new Counter();
    const listener = vi.fn();
    store.subscribe(listener);
    const before = store.getState();
    store.put(patch);
    expect(listener).toHaveBeenCalledTimes(times);
    // The state object must be replaced exactly when listeners are told, because
    // useSyncExternalStore compares snapshots by identity.
    expect(store.getState() === before).toBe(times === 0);
  });
});

type Step = 'ask' | 'ask again' | 'ask if idle' | 'open' | 'dispose' | 'answer first' | 'answer second' | 'forget';

/** A model that asks one question under one name, answered by hand. */
class Probe extends PageSession<{ value: string | null }> {
  /**
   * Resolvers in the order the questions ran, so index 0 answers the first one even after a newer
   * question has replaced it.
   */
  readonly replies: Array<(value: string) => void> = [];
  readonly dropped: string[] = [];
  released = 0;
  asks = 0;
  opens = 0;

  constructor() {
    super({ value: null });
  }
  protected opened(): void {
    this.opens += 1;
    // One release is registered per open, so released counts the closes that really let something
    // go.
    this.hold(() => {
      this.released += 1;
    });
  }
  question(): void {
    void this.ask(
      'value',
      () => {
        // Counted inside the question, so a call that a closed model refuses does not raise asks.
        this.asks += 1;
        return new Promise<string>((resolve) => this.replies.push(resolve));
      },
      (value) => this.set({ value }),
      undefined,
      (value) => this.dropped.push(value),
    );
  }
  /** Asks unless a reply is on its way. */
  questionIfIdle(): void {
    // Passes no handler for dropped values, so dropped records only what question() loses.
    void this.askIfIdle(
      'value',
      () => {
        this.asks += 1;
        return new Promise<string>((resolve) => this.replies.push(resolve));
      },
      (value) => this.set({ value }),
    );
  }
  drop(): void {
    this.forget('value');
  }
  get asking(): boolean {
    return this.hasAsked('value');
  }
}

async function play(steps: readonly Step[]): Promise<Probe> {
  const probe = new Probe();
  for (const step of steps) {
    // Both steps make the same call; the second name only makes the tables easier to read.
    if (step === 'ask' || step === 'ask again') probe.question();
    else if (step === 'ask if idle') probe.questionIfIdle();
    else if (step === 'open') probe.open();
    else if (step === 'dispose') probe.dispose();
    else if (step === 'forget') probe.drop();
    else {
      // The step's own name is the answer, which is why the tables expect values such as "answer
      // first". If no such question was asked, nothing happens.
      probe.replies[step === 'answer first' ? 0 : 1]?.(step);
      // Reply handlers run as microtasks, not inside resolve. Without this wait, the open in
      // "dispose, answer first, open" would come before the answer was handled, and the answer
      // would be taken instead of dropped.
      await Promise.resolve();
      await Promise.resolve();
    }
  }
  return probe;
}

describe('PageSession', () => {
  // A name asked with ask stays held after its answer, so asking remains true. A dispose alone
  // does not free it: the late answer does, on finding the model closed. A reopen before that
  // answer keeps the same serial, so the answer still counts. In "ask, ask again, answer first"
  // the reply carries serial 1 while the name holds 2, so the value stays null.
  it.each<[string, Step[], { value: string | null; questions: number; asking: boolean }]>([
    ['an answer before the first open is taken', ['ask', 'answer first'], { value: 'answer first', questions: 1, asking: true }],
    ['an answer while open is taken', ['open', 'ask', 'answer first'], { value: 'answer first', questions: 1, asking: true }],
    ['an answer after a dispose is dropped and asked again later', ['open', 'ask', 'dispose', 'answer first'], { value: null, questions: 1, asking: false }],
    [
      'strict mode: an answer after the reopen is taken',
      ['ask', 'open', 'dispose', 'open', 'answer first'],
      { value: 'answer first', questions: 1, asking: true },
    ],
    ['a closed model asks nothing', ['open', 'dispose', 'ask'], { value: null, questions: 0, asking: false }],
    ['only the newest question is answered', ['ask', 'ask again', 'answer first'], { value: null, questions: 2, asking: true }],
    ['the newest answer is taken', ['ask', 'ask again', 'answer second', 'answer first'], { value: 'answer second', questions: 2, asking: true }],
    ['a forgotten question is nobody’s', ['ask', 'forget', 'answer first'], { value: null, questions: 1, asking: false }],
    ['disposed before it opened, the answer is dropped', ['ask', 'dispose', 'answer first'], { value: null, questions: 1, asking: false }],
  ])('%s', async (_name, steps, expected) => {
    const probe = await play(steps);
    expect({ value: probe.getState().value, questions: probe.asks, asking: probe.asking }).toEqual(expected);
  });

  // Disposing of a model that never opened closes it without releasing anything, and it can still
  // be opened afterwards, hence one open and no release.
  it.each<[string, Step[], { opens: number; released: number }]>([
    ['what is held is let go at the dispose', ['open', 'dispose'], { opens: 1, released: 1 }],
    ['a dispose before any open lets go of nothing', ['dispose', 'open'], { opens: 1, released: 0 }],
    ['strict mode holds again at the reopen and lets go once per close', ['open', 'dispose', 'open', 'dispose'], { opens: 2, released: 2 }],
    ['a second open or dispose does nothing', ['open', 'open', 'dispose', 'dispose'], { opens: 1, released: 1 }],
  ])('%s', async (_name, steps, expected) => {
    const probe = await play(steps);
    expect({ opens: probe.opens, released: probe.released }).toEqual(expected);
  });

  // A value is handed over when its serial is no longer the one held or when the model is closed.
  // In the first row, "answer second" is taken and so is missing from the list.
  it.each<[string, Step[], string[]]>([
    ['a superseded answer', ['ask', 'ask again', 'answer first', 'answer second'], ['answer first']],
    ['an answer after a dispose', ['open', 'ask', 'dispose', 'answer first'], ['answer first']],
    ['a forgotten answer', ['ask', 'forget', 'answer first'], ['answer first']],
    ['no answer that is taken', ['ask', 'open', 'dispose', 'open', 'answer first'], []],
  ])('hands over a value nobody takes: %s', async (_name, steps, dropped) => {
    const probe = await play(steps);
    expect(probe.dropped).toEqual(dropped);
  });

  // Unlike ask, askIfIdle frees the name once answered, so asking ends false in the first row. In
  // the last row the answer dropped while closed also frees it, so the reopened model asks a
  // second question, still unanswered at the end.
  it.each<[string, Step[], { value: string | null; questions: number; asking: boolean }]>([
    ['asks nothing while a reply is on its way', ['ask if idle', 'ask if idle', 'answer first'], { value: 'answer first', questions: 1, asking: false }],
    ['asks again once answered', ['ask if idle', 'answer first', 'ask if idle'], { value: 'answer first', questions: 2, asking: true }],
    [
      'asks again after an answer dropped while closed',
      ['open', 'ask if idle', 'dispose', 'answer first', 'open', 'ask if idle'],
      { value: null, questions: 2, asking: true },
    ],
  ])('ask if idle: %s', async (_name, steps, expected) => {
    const probe = await play(steps);
    expect({ value: probe.getState().value, questions: probe.asks, asking: probe.asking }).toEqual(expected);
  });
});

/*
 * Drives CollectionsModel with hand-held answers to check that a late detail never replaces what
 * the page shows. The fake source lists two collections at once but leaves each detail pending, so
 * a test can open the model, change something, and only then let the old answer arrive.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../test-support/deferred.js';
import { CollectionsModel, type CollectionSource } from './use-collections.js';

interface Detail {
  id: number;
  items: number[];
}

/** A source whose every detail answer waits until the test gives it. */
function source() {
  // Requests in call order: index 0 is the load that opening the model starts, and the length
  // counts the calls to `get`.
  const pending: Array<{ id: number; answer: ReturnType<typeof deferred<Detail>> }> = [];
  const src: CollectionSource<{ id: number }, Detail> = {
    list: async () => [{ id: 1 }, { id: 2 }],
    get: (id) => {
      const answer = deferred<Detail>();
      pending.push({ id, answer });
      return answer.promise;
    },
    itemIds: (detail) => detail.items,
  };
  return { src, pending };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a settled answer has reached
 * the model before the next expectation.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CollectionsModel', () => {
  it.each([
    ['another collection opened', (model: CollectionsModel<{ id: number }, Detail>) => model.openCollection(2)],
    ['nothing opened', (model: CollectionsModel<{ id: number }, Detail>) => model.openCollection(null)],
    ['a fresher detail shown', (model: CollectionsModel<{ id: number }, Detail>) => model.show({ id: 1, items: [9] }, 'all')],
  ])('drops a late detail once %s', async (_, then) => {
    const { src, pending } = source();
    const model = new CollectionsModel(src);
    model.open();
    await flush();
    expect(model.getState().openId).toBe(1);
    then(model);
    const before = model.getState().detail;
    pending[0].answer.resolve({ id: 1, items: [3, 4] });
    await flush();
    expect(model.getState().detail).toBe(before);
    model.dispose();
  });

  it('asks nothing once closed, and takes no answer that comes after', async () => {
    const { src, pending } = source();
    const model = new CollectionsModel(src);
    model.open();
    await flush();
    model.dispose();
    pending[0].answer.resolve({ id: 1, items: [3] });
    await flush();
    await model.reloadDetail();
    // A length of 1 shows that `reloadDetail` after `dispose` never reached `get`.
    expect([model.getState().detail, pending.length]).toEqual([null, 1]);
  });
});

/*
 * These tests pin how the stops of separate feature modules are merged and run at quit. Fake
 * modules append each step's name to a shared array, which goes through `stopsByStep` and then
 * `stopInOrder`, so the array shows the order in which the steps really ran.
 */
import { describe, expect, it } from 'vitest';
import { SHUTDOWN_ORDER, stopInOrder, stopsByStep, type FeatureModule, type ShutdownStep } from './feature-module.js';

/** Modules whose stops record their step in `ran` (and fail where asked). */
function modulesStopping(groups: ShutdownStep[][], ran: string[], failing: ShutdownStep[] = []): FeatureModule[] {
  return groups.map((steps, index) => ({
    name: `module ${index}`,
    stops: Object.fromEntries(
      steps.map((step) => [
        step,
        async () => {
          // Recorded before the possible throw, so a failing step still shows that it was started.
          ran.push(step);
          if (failing.includes(step)) throw new Error(`${step} broke`);
        },
      ]),
    ),
  }));
}

describe('shutdown of the feature modules', () => {
  it.each<[string, ShutdownStep[][]]>([
    [
      'modules in start-up order',
      [
        ['narration', 'personal voices'],
        ['starter generation', 'the starter-audio synthesiser', 'media imports'],
        ['plan reminders'],
        ['the live stream', 'the running export'],
      ],
    ],
    [
      'modules in the reverse order',
      [
        ['the live stream', 'the running export'],
        ['plan reminders'],
        ['media imports', 'starter generation', 'the starter-audio synthesiser'],
        ['personal voices', 'narration'],
      ],
    ],
  ])('runs every step once in the shutdown order, whatever the order of %s', async (_label, groups) => {
    const ran: string[] = [];
    // The extra module without `stops` must be passed over. Each table row names all eight steps,
    // so the result can be compared with the whole of `SHUTDOWN_ORDER`.
    await stopInOrder(stopsByStep([{ name: 'none' }, ...modulesStopping(groups, ran)]), { error: () => undefined });
    expect(ran).toEqual([...SHUTDOWN_ORDER]);
  });

  it('logs a step that fails and still runs the ones after it', async () => {
    const ran: string[] = [];
    const logged: string[] = [];
    // Only three steps have a stop here; the other five are skipped without a log entry.
    const stops = stopsByStep(modulesStopping([['the live stream', 'the running export', 'narration']], ran, ['the live stream']));
    await stopInOrder(stops, { error: (message) => logged.push(message) });
    expect(ran).toEqual(['the live stream', 'the running export', 'narration']);
    expect(logged).toEqual(['Stopping the live stream failed']);
  });

  it('refuses a step named by two modules', () => {
    // The clash is thrown while the stops are merged, before any of them runs.
    expect(() => stopsByStep(modulesStopping([['narration'], ['media imports', 'narration']], []))).toThrow('Two feature modules stop narration');
  });
});

/*
 * Checks that narratePassage rejects when the narration service reports a cancellation, an error
 * or failed verses, and that each ending reaches the user as the right code and message. A stub
 * service resolves with the chosen ending, and the port under test turns it into the error.
 */
import { describe, expect, it } from 'vitest';
import { isCancelled, toIpcError } from '../errors.js';
import type { NarrationServiceApi } from '../../shared/narration/service.js';
import type { NarrationDone, NarrationJob } from '../../shared/narration/types.js';
import { narrationPort } from './adapters.js';

function portEnding(done: Omit<NarrationDone, 'jobId'>) {
  const service = {
    // The job can stay empty because the port throws on these endings before it reads the job.
    prepareAndWait: async () => ({ job: {} as NarrationJob, done: { jobId: 'n1', ...done } }),
  } as unknown as NarrationServiceApi;
  return narrationPort(service);
}

const voice = { voiceId: null, rate: 1, pitch: 0 };

describe('narrationPort: a passage that did not come through', () => {
  it.each<[string, Omit<NarrationDone, 'jobId'>, boolean, object]>([
    ['a cancelled narration', { cancelled: true, failed: 0, error: null }, true, { code: 'VALIDATION', message: 'Cancelled.' }],
    [
      'a narration stopped by an error',
      { cancelled: false, failed: 0, error: 'No voice is installed.' },
      false,
      { code: 'UNAVAILABLE', message: 'No voice is installed.' },
    ],
    [
      'verses that could not be narrated',
      { cancelled: false, failed: 2, error: null },
      false,
      { code: 'UNAVAILABLE', message: '2 verse(s) could not be narrated. Check the voice and try again.' },
    ],
  ])('fails on %s', async (_label, done, cancelled, reply) => {
    // The rejection is turned into a value so that two expectations can examine the same error.
    const error: unknown = await portEnding(done)
      .narratePassage('WEB', 'Psalm 117', voice, new AbortController().signal)
      .catch((thrown: unknown) => thrown);
    expect(isCancelled(error)).toBe(cancelled);
    expect(toIpcError(error)).toEqual(reply);
  });
});

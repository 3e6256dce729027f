// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NarrationJob } from '../../../shared/narration/types.js';
import type { ProjectDocument } from '../../../shared/project/document.js';
import { call, subscribe } from '../api.js';
import { deferred } from '../test-support/deferred.js';
import { fail } from '../test-support/fake-studio.js';
import { COMMENTARY_DELAY_MS, NarrationController, SPOKEN_DELAY_MS, VERSE_DELAY_MS, type NarrationInputs } from './narration-controller.js';
import { installStudioCore, psalm23, verseItems, VOICE, type StudioCore } from './testing/studio-core.js';

let core: StudioCore;
let narration: NarrationController;
/**
 * The inputs last fed, or the starting ones before the first feed. Each helper builds on them, so
 * edits within one test add up.
 */
let current: NarrationInputs;

/**
 * The id expected for the nth preparation of a test, padded to the shape of a UUID: JOB(1) ends in
 * 000000000001.
 */
const JOB = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * The payloads sent on one channel during the test, so a length counts the requests and a list
 * comparison also checks their order.
 */
const sent = (channel: 'narration:prepare' | 'narration:cancel' | 'narration:speakText') => core.studio.callsTo(channel).map((entry) => entry.payload);
const state = () => narration.getState();

/**
 * Hands over the complete inputs even for an empty patch, so a bare `feed()` repeats the same
 * document and texts.
 */
function feed(patch: Partial<NarrationInputs> = {}) {
  current = { ...current, ...patch };
  narration.update(current);
}
function edit(update: (doc: ProjectDocument) => ProjectDocument) {
  feed({ doc: update(current.doc!) });
}
const voice = (voiceId: string | null) => edit((d) => ({ ...d, narration: { ...d.narration, voiceId } }));
/**
 * Switching back with `false` leaves the one prayer item in the document; the `enabled` flag is
 * what the tests turn on and off.
 */
const prayers = (enabled: boolean) => edit((d) => ({ ...d, prayers: { ...d.prayers, enabled, items: [{ reference: '', text: 'Amen.' }] } }));

beforeEach(() => {
  // The fake clock has to be installed before the controller sets a delay, or advancing it would
  // not fire that delay.
  vi.useFakeTimers();
  core = installStudioCore();
  narration = new NarrationController({ call, subscribe });
  narration.open();
  current = { doc: psalm23(), generation: 1, spokenTexts: [], personal: false };
});

afterEach(() => {
  // Disposed while the fake clock is still in place. A closing test has already disposed by now,
  // so a second call has to be harmless.
  narration.dispose();
  vi.useRealTimers();
});

describe('verse narration', () => {
  it('prepares once 400 ms after the last of quick changes, cancelling the job it replaces', async () => {
    feed();
    await vi.advanceTimersByTimeAsync(VERSE_DELAY_MS);
    expect(state().job?.jobId).toBe(JOB(1));
    voice('onecore:en-gb');
    // This voice stands for 300 ms, short of the 400 ms delay, so it must not appear among the
    // requests.
    await vi.advanceTimersByTimeAsync(VERSE_DELAY_MS - 100);
    voice('onecore:en-gb+f3');
    await vi.advanceTimersByTimeAsync(VERSE_DELAY_MS);
    expect(sent('narration:prepare')).toEqual([
      { translation: 'WEB', reference: 'Psalm 23', voice: { voiceId: null, rate: 0, pitch: 0 }, regenerate: false },
      { translation: 'WEB', reference: 'Psalm 23', voice: { voiceId: 'onecore:en-gb+f3', rate: 0, pitch: 0 }, regenerate: false },
    ]);
    // One cancellation only: the voice in between never got a job that would need cancelling.
    expect(sent('narration:cancel')).toEqual([{ jobId: JOB(1) }]);
  });

  it('restarts nothing for edits of other fields', async () => {
    feed();
    await vi.advanceTimersByTimeAsync(VERSE_DELAY_MS);
    // The document and its text settings become new objects while passage and voice stay equal, so
    // a comparison by object identity would wrongly prepare again.
    edit((d) => ({ ...d, name: 'Renamed', text: { ...d.text, fontSize: 70 } }));
    // Twice the delay, so that a wait started by mistake would have run out and shown up as a
    // second request.
    await vi.advanceTimersByTimeAsync(VERSE_DELAY_MS * 2);
    expect(sent('narration:prepare')).toHaveLength(1);
  });

  it('counts progress while verses are pending and follows only the current job', async () => {
    // Verses 1 and 2 are ready, 3 and 4 pending. The pending pair is renumbered to indexes 2 and 3
    // so that each index matches the item's place in the list.
    core.narrate = (payload, jobId) => ({
      jobId,
      translation: 'WEB',
      reference: payload.reference,
      voice: VOICE,
      voiceFallback: false,
      rate: 0,
      pitch: 0,
      items: [...verseItems(2), ...verseItems(2, 'pending').map((item, i) => ({ ...item, index: 2 + i, verse: 3 + i }))],
    });
    feed();
    await vi.advanceTimersByTimeAsync(VERSE_DELAY_MS);
    expect(state().progress).toEqual({ completed: 2, total: 4 });
    const ready = { ...verseItems(3)[2], index: 2 };
    // Item and counts are the same as in the accepted event further down, so the job id alone
    // decides that this one is ignored.
    core.studio.emit('narration:progress', { jobId: JOB(99), item: ready, completed: 3, total: 4 });
    expect(state().progress).toEqual({ completed: 2, total: 4 });
    core.studio.emit('narration:progress', { jobId: JOB(1), item: ready, completed: 3, total: 4 });
    expect(state().items[2].status).toBe('ready');
    expect(state().progress).toEqual({ completed: 3, total: 4 });
    // The job ends with 3 of 4 verses done. Progress must still go back to null, or the count
    // would stay on display for a job that has ended.
    core.studio.emit('narration:done', { jobId: JOB(1), cancelled: false, failed: 1, error: 'The voice stopped.' });
    expect(state()).toMatchObject({ progress: null, narrationError: 'Narration stopped: The voice stopped.' });
  });

  it('takes only the newest preparation: a slow older reply is cancelled when it comes', async () => {
    // Holding the first reply by hand reverses the order of the answers: job 2 is in place before
    // job 1 arrives.
    const slow = deferred<NarrationJob>();
    let first = true;
    core.studio.handle('narration:prepare', (payload) => {
      if (first) {
        first = false;
        return slow.promise;
      }
      return core.narrate(payload, JOB(2));
    });
    feed();
    await vi.advanceTimersByTimeAsync(VERSE_DELAY_MS);
    edit((d) => ({ ...d, reference: 'Psalm 121' }));
    await vi.advanceTimersByTimeAsync(VERSE_DELAY_MS);
    expect(state().job?.reference).toBe('Psalm 121');
    // The controller learns the id of job 1 only from this reply, so this is the earliest moment
    // at which it can cancel it.
    slow.resolve(core.narrate({ translation: 'WEB', reference: 'Psalm 23' }, JOB(1)));
    // Advancing by 0 moves no delay forward but lets the waiting promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(state().job?.jobId).toBe(JOB(2));
    expect(sent('narration:cancel')).toEqual([{ jobId: JOB(1) }]);
  });

  it('clears the old passage when the stored reference cannot be read', async () => {
    feed();
    await vi.advanceTimersByTimeAsync(VERSE_DELAY_MS);
    edit((d) => ({ ...d, reference: 'Psalms 151' }));
    // Checked without advancing the clock: the old passage goes during the update itself, not
    // after the delay.
    expect(state()).toMatchObject({ job: null, items: [], progress: null, referenceError: 'Psalms has 150 chapters; there is no chapter 151.' });
    expect(sent('narration:cancel')).toEqual([{ jobId: JOB(1) }]);
    await vi.advanceTimersByTimeAsync(VERSE_DELAY_MS);
    // Still the one request from the start: a reference that cannot be read is not sent on, even
    // once the delay has passed.
    expect(sent('narration:prepare')).toHaveLength(1);
  });

  it('clears the old passage when a preparation is refused', async () => {
    feed();
    await vi.advanceTimersByTimeAsync(VERSE_DELAY_MS);
    // Replaced only after the first job has arrived, so that there is an old passage to clear.
    core.studio.handle('narration:prepare', () => {
      throw fail('FORBIDDEN', 'The licence recorded for King James does not permit narration.');
    });
    edit((d) => ({ ...d, translation: 'KJV' }));
    await vi.advanceTimersByTimeAsync(VERSE_DELAY_MS);
    expect(state()).toMatchObject({ job: null, items: [], progress: null, narrationError: 'The licence recorded for King James does not permit narration.' });
  });

  it('stops at once for a prayer video and prepares again 400 ms after switching back', async () => {
    feed();
    await vi.advanceTimersByTimeAsync(VERSE_DELAY_MS);
    prayers(true);
    // No time passes between the switch and this check, so stopping does not wait for the delay
    // that preparing has.
    expect(state()).toMatchObject({ job: null, items: [], progress: null });
    expect(sent('narration:cancel')).toEqual([{ jobId: JOB(1) }]);
    prayers(false);
    // One millisecond short of the delay, then exactly on it: going back to verses waits as long
    // as any edit, and no less.
    await vi.advanceTimersByTimeAsync(VERSE_DELAY_MS - 1);
    expect(sent('narration:prepare')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent('narration:prepare')).toHaveLength(2);
  });

  it('prepares again for another project with the same passage', async () => {
    feed();
    await vi.advanceTimersByTimeAsync(VERSE_DELAY_MS);
    // The document is the very same object here, so the generation has to count as part of what a
    // job was prepared for.
    feed({ generation: 2 });
    await vi.advanceTimersByTimeAsync(VERSE_DELAY_MS);
    expect(sent('narration:prepare')).toHaveLength(2);
  });
});

describe('spoken texts', () => {
  it('synthesises the missing texts one after another, 600 ms after the last change', async () => {
    const first = deferred<void>();
    let calls = 0;
    core.studio.handle('narration:speakText', async ({ text }) => {
      calls++;
      // Only the first call is held. If the texts were sent side by side, `calls` would already be
      // 2 at the check below.
      if (calls === 1) await first.promise;
      return { url: `app-media://narration/${text.length}.wav`, durationMs: 1000, words: null, voiceName: 'V' };
    });
    feed({ spokenTexts: ['Psalm 23.', 'Amen.'] });
    await vi.advanceTimersByTimeAsync(SPOKEN_DELAY_MS);
    expect(calls).toBe(1);
    first.resolve();
    // No second wait of 600 ms is needed: the next text follows as soon as the one before it has
    // answered.
    await vi.advanceTimersByTimeAsync(0);
    expect(Object.keys(state().spoken.audio)).toEqual(['Psalm 23.', 'Amen.']);
    // Edits that change neither the texts nor the voice ask for nothing.
    edit((d) => ({ ...d, name: 'Other' }));
    await vi.advanceTimersByTimeAsync(SPOKEN_DELAY_MS);
    expect(sent('narration:speakText')).toHaveLength(2);
  });

  it('starts afresh for another voice and drops the replies of an ended run', async () => {
    const held = deferred<void>();
    core.studio.handle('narration:speakText', async ({ voice: v }) => {
      // The starting voice, whose id is null, is held back while the other voice answers at once.
      if (v.voiceId === null) await held.promise;
      return { url: 'app-media://narration/x.wav', durationMs: 1000, words: null, voiceName: 'V' };
    });
    feed({ spokenTexts: ['Psalm 23.'] });
    await vi.advanceTimersByTimeAsync(SPOKEN_DELAY_MS);
    voice('onecore:en-gb');
    // The reply for the old voice arrives after the voice has changed. Storing it would play the
    // text in the wrong voice, hence the empty record below.
    held.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(state().spoken.audio).toEqual({});
    await vi.advanceTimersByTimeAsync(SPOKEN_DELAY_MS);
    // The key is the voice id, rate and pitch as JSON, which ties the stored audio to the settings
    // it was spoken with.
    expect(state().spoken.key).toBe(JSON.stringify(['onecore:en-gb', 0, 0]));
    expect(Object.keys(state().spoken.audio)).toEqual(['Psalm 23.']);
  });

  it('gives a personal voice silent texts without asking, and a failure a silent text and a message', async () => {
    feed({ spokenTexts: ['Psalm 23.'], personal: true });
    await vi.advanceTimersByTimeAsync(SPOKEN_DELAY_MS);
    // A null entry is not the same as a missing one: the text is dealt with and simply has no
    // sound.
    expect(state().spoken.audio).toEqual({ 'Psalm 23.': null });
    expect(sent('narration:speakText')).toEqual([]);

    core.studio.handle('narration:speakText', () => {
      throw fail('UNAVAILABLE', 'The voice is busy.');
    });
    feed({ spokenTexts: ['Psalm 23.', 'Amen.'], personal: false });
    await vi.advanceTimersByTimeAsync(SPOKEN_DELAY_MS);
    // A refusal also leaves null entries, so no text stays open, and its message reaches the state
    // with a prefix.
    expect(state().spoken.audio).toEqual({ 'Psalm 23.': null, 'Amen.': null });
    expect(state().narrationError).toBe('Narration: The voice is busy.');
  });
});

describe('commentary', () => {
  const commentary = (text: string, narrate = true) => edit((d) => ({ ...d, commentary: { ...d.commentary, enabled: true, narrate, text } }));

  it('is spoken 700 ms after the last change; a newer change wins over a late reply', async () => {
    feed();
    const held = deferred<void>();
    core.studio.handle('narration:speakText', async ({ text }) => {
      if (text === 'First') await held.promise;
      return { url: `app-media://narration/${text}.wav`, durationMs: 3000, words: null, voiceName: 'V' };
    });
    commentary('First');
    await vi.advanceTimersByTimeAsync(COMMENTARY_DELAY_MS);
    // The trailing space is deliberate. The handler builds the url from the text it receives, so
    // "Second.wav" below shows that the text was trimmed before it was sent.
    commentary('Second ');
    expect(state().commentaryAudio).toBeNull();
    await vi.advanceTimersByTimeAsync(COMMENTARY_DELAY_MS);
    // "First" answers only now, with the audio for "Second" already in place, and must not replace
    // it.
    held.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(state().commentaryAudio?.url).toBe('app-media://narration/Second.wav');
    // Turning narration off clears the audio within the update, again without advancing the clock.
    commentary('Second', false);
    expect(state().commentaryAudio).toBeNull();
  });

  it('reports a refused commentary', async () => {
    feed();
    core.studio.handle('narration:speakText', () => {
      throw fail('VALIDATION', 'My voice is a personal voice, which reads recorded verses only.');
    });
    commentary('Lord, thank you.');
    await vi.advanceTimersByTimeAsync(COMMENTARY_DELAY_MS);
    // The prefix differs from "Narration:" for spoken texts and "Narration stopped:" for a verse
    // job, so the message tells which work failed.
    expect(state()).toMatchObject({
      commentaryAudio: null,
      narrationError: 'Commentary narration: My voice is a personal voice, which reads recorded verses only.',
    });
  });
});

describe('closing', () => {
  it('ends the subscriptions and the pending work', async () => {
    // Leaves both a preparation and a spoken text waiting for their delays when the controller is
    // disposed.
    feed({ spokenTexts: ['Psalm 23.'] });
    expect(core.studio.listenerCount('narration:progress')).toBe(1);
    narration.dispose();
    // At 700 ms this is longer than the 400 and 600 ms delays, so either piece of work would have
    // shown if it had survived.
    await vi.advanceTimersByTimeAsync(COMMENTARY_DELAY_MS);
    expect(core.studio.listenerCount('narration:progress')).toBe(0);
    expect(core.studio.listenerCount('narration:done')).toBe(0);
    expect(sent('narration:prepare')).toEqual([]);
    expect(sent('narration:speakText')).toEqual([]);
  });

  it('attached again, asks for what had not answered and keeps what had', async () => {
    // The same controller is closed, opened and given the same inputs, so any further request
    // comes from attaching again and not from a change.
    const reattach = () => {
      narration.dispose();
      narration.open();
      feed();
    };
    feed({ spokenTexts: ['Psalm 23.'] });
    // Nothing has been asked yet. The dropped waits must start again, although the inputs equal
    // those already seen.
    reattach();
    await vi.advanceTimersByTimeAsync(SPOKEN_DELAY_MS);
    expect([sent('narration:prepare').length, sent('narration:speakText').length]).toEqual([1, 1]);
    // Both requests have answered by now, so the counts must stay at one each.
    reattach();
    await vi.advanceTimersByTimeAsync(SPOKEN_DELAY_MS);
    expect([sent('narration:prepare').length, sent('narration:speakText').length]).toEqual([1, 1]);
    // Two rounds of closing and opening leave a single listener; leftovers would handle each
    // progress event more than once.
    expect(core.studio.listenerCount('narration:progress')).toBe(1);
  });

  it('attached again, prepares anew a job whose progress it did not hear', async () => {
    // Both verses are pending, so this job still has progress to report when the controller is
    // closed.
    core.narrate = (payload, jobId) => ({
      jobId,
      translation: 'WEB',
      reference: payload.reference,
      voice: VOICE,
      voiceFallback: false,
      rate: 0,
      pitch: 0,
      items: verseItems(2, 'pending'),
    });
    feed();
    await vi.advanceTimersByTimeAsync(VERSE_DELAY_MS);
    // While closed, the controller has no listeners and cannot tell which verses were finished in
    // the meantime. It therefore cancels job 1 and asks again, unlike the test above, where the
    // answers were kept.
    narration.dispose();
    narration.open();
    feed();
    await vi.advanceTimersByTimeAsync(VERSE_DELAY_MS);
    expect(sent('narration:prepare')).toHaveLength(2);
    expect(sent('narration:cancel')).toEqual([{ jobId: JOB(1) }]);
    expect(state().job?.jobId).toBe(JOB(2));
  });
});

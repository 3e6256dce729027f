// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TranslationInfo } from '../../../shared/bible/types.js';
import type { CoverageVerse, PassageCoverage, PersonalVoice } from '../../../shared/narration/voice-types.js';
import { call, subscribe } from '../api.js';
import { translation } from '../bible/test-fixtures.js';
import { deferred } from '../test-support/deferred.js';
import { fail, installFakeStudio, type FakeStudio } from '../test-support/fake-studio.js';
import {
  afterSaving,
  clampVerse,
  deleteVoiceRequest,
  recorderView,
  RecordingSession,
  NOTICE_MS,
  verseCount,
  versesRecorded,
  voiceRequest,
  type RecorderPort,
  type RecorderView,
} from './recording-session.js';
import type { RecorderState } from './microphone.js';

// The plain functions beside the session, checked without a studio or a microphone.
describe('recording session rules', () => {
  it.each<[number, string, string]>([
    [0, '0 verses recorded', '0 verses'],
    [1, '1 verse recorded', '1 verse'],
    [2, '2 verses recorded', '2 verses'],
  ])('%s: "%s", "%s"', (count, recorded, verses) => {
    expect(versesRecorded(count)).toBe(recorded);
    expect(verseCount(count)).toBe(verses);
  });

  // Positions are zero-based, so 9 in a passage of five becomes 4. Below the start gives 0, and so
  // does a passage without verses.
  it.each<[number, number, number]>([
    [3, 6, 3],
    [9, 5, 4],
    [-1, 5, 0],
    [2, 0, 0],
  ])('verse %s of a passage of %s stays at %s', (index, count, expected) => {
    expect(clampVerse(index, count)).toBe(expected);
  });

  // The result is the position to move to, or null to stay. Verse 5 of 6 is the last one, so there
  // is nowhere to go even with "go next" on.
  it.each<[number, number, boolean, number | null]>([
    [0, 6, true, 1],
    [5, 6, true, null],
    [0, 6, false, null],
    [0, 1, true, null],
  ])('after saving verse %s of %s with "go next" %s the teleprompter moves to %s', (recorded, count, goNext, expected) => {
    expect(afterSaving(recorded, count, goNext)).toBe(expected);
  });

  // Starting and saving count as busy but not as recording. The take lock holds while a recording
  // runs or a take is open, and the last row shows that an open take is enough with the microphone
  // idle.
  it.each<[RecorderState, boolean, RecorderView]>([
    ['idle', false, { recording: false, recorderBusy: false, lockedForTake: false }],
    ['starting', false, { recording: false, recorderBusy: true, lockedForTake: false }],
    ['recording', false, { recording: true, recorderBusy: false, lockedForTake: true }],
    ['saving', false, { recording: false, recorderBusy: true, lockedForTake: false }],
    ['idle', true, { recording: false, recorderBusy: false, lockedForTake: true }],
  ])('the microphone %s with a take open %s', (state, takeOpen, expected) => {
    // Only whether a take is present matters to these rows, so its fields are left empty.
    const take = takeOpen ? { takeId: 't', url: '', durationMs: 0, peaks: [], verses: [], cuts: [] } : null;
    expect(recorderView(state, take)).toEqual(expected);
  });

  // The presence of an id is what separates a rename from a new voice, so `toEqual` checks the
  // whole request in both cases.
  it('sends the id only for a rename, and names the recordings a deletion loses', () => {
    expect(voiceRequest({ name: 'Ann', credit: '' })).toEqual({ name: 'Ann', credit: '' });
    expect(voiceRequest({ id: 4, name: 'Ann', credit: 'Read by Ann' })).toEqual({ id: 4, name: 'Ann', credit: 'Read by Ann' });
    expect(deleteVoiceRequest({ name: 'Ann', clipCount: 4 }).message).toBe(
      'Delete “Ann” and all 4 of its recordings? Projects using this voice will fall back to a computer voice.',
    );
  });
});

const voice = (id: number, name: string): PersonalVoice => ({ id, name, credit: '', clipCount: 0, updatedAt: '2024-01-01T00:00:00.000Z' });

/**
 * Builds an unrecorded passage with verses numbered from 1, so the verse at position 0 is verse 1.
 * The voice and translation asked for are echoed back, which lets a test see whose answer ended up
 * in the state.
 */
function coverage(voiceId: number, translation: string, count: number): PassageCoverage {
  const verses: CoverageVerse[] = Array.from({ length: count }, (_, index) => ({
    book: 19,
    chapter: 23,
    verse: index + 1,
    text: `Verse ${index + 1}.`,
    url: null,
    durationMs: null,
  }));
  return { voiceId, translation, reference: 'Psalm 23', verses };
}

describe('RecordingSession', () => {
  let studio: FakeStudio;
  // `state` is writable here so that a test can put the microphone in any state without going
  // through start and stop.
  let recorder: RecorderPort & { state: RecorderState };
  // Functions that release held answers, in the order the requests were made.
  let held: Array<() => void>;

  beforeEach(() => {
    held = [];
    recorder = {
      state: 'idle',
      // Reads `recorder.state` at each call, so an assignment in a test is seen at the next
      // question.
      getState: () => ({ state: recorder.state }),
      open: vi.fn(),
      dispose: vi.fn(),
      start: vi.fn(async () => undefined),
      stop: vi.fn(async () => new Uint8Array([1, 2, 3])),
    };
    // Default answers; a test replaces single channels with `studio.handle`.
    studio = installFakeStudio({
      'bible:listTranslations': () => [translation('KJV'), translation('WEB')],
      'personalVoices:list': () => [voice(1, 'Ann'), voice(2, 'Ben')],
      'personalVoices:coverage': (payload) => {
        const { voiceId, translation } = payload as { voiceId: number; translation: string };
        // Different lengths for the two voices, six verses for the first and three for the second,
        // so that their passages cannot be mistaken for each other.
        return coverage(voiceId, translation, voiceId === 1 ? 6 : 3);
      },
    });
  });

  // A new session for each call, joined to the fake studio through the real `call` and
  // `subscribe`. Questions for confirmation are answered with yes.
  function open(code = 'WEB'): RecordingSession {
    return new RecordingSession({ call, subscribe, confirm: async () => true, microphone: recorder }, code);
  }

  // Waits one turn of the event loop, by which time the promise chains of the fake answers have
  // run. It needs the real `setTimeout`.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('selects the first voice and loads its passage; another voice starts again from the first verse', async () => {
    const session = open();
    session.open();
    await flush();
    expect(session.getState().selected).toBe(1);
    expect(session.getState().coverage?.verses).toHaveLength(6);
    session.goTo(4);
    session.select(2);
    // Checked before any waiting: the old passage and position must be gone at once, not only when
    // the new passage arrives.
    expect(session.getState()).toMatchObject({ coverage: null, current: 0 });
    await flush();
    expect(session.getState().coverage?.voiceId).toBe(2);
  });

  it('keeps only the answer for the voice selected last', async () => {
    const session = open();
    session.open();
    await flush();
    // From here on, answers to passage requests wait until the test lets them go.
    studio.handle('personalVoices:coverage', (payload) => {
      const { voiceId, translation } = payload as { voiceId: number; translation: string };
      return new Promise<PassageCoverage>((resolve) => held.push(() => resolve(coverage(voiceId, translation, voiceId === 1 ? 6 : 3))));
    });
    // Both requests must be sent within `select` itself, since the test uses `held[1]` right
    // afterwards without waiting.
    session.select(2);
    session.select(1);
    // The later request, for voice 1, is answered first. The older answer, for voice 2, follows
    // and must not replace it.
    held[1]();
    await flush();
    held[0]();
    await flush();
    expect(session.getState().coverage?.voiceId).toBe(1);
  });

  it('waits for a translation, then takes the first installed one', async () => {
    const listed = deferred<TranslationInfo[]>();
    // Holds back the list of translations, so that the voices are known while no translation is.
    studio.handle('bible:listTranslations', () => listed.promise);
    const session = open('');
    session.open();
    await flush();
    // The voice alone is not enough to ask for a passage.
    expect(studio.callsTo('personalVoices:coverage')).toEqual([]);
    listed.resolve([translation('KJV'), translation('WEB')]);
    await flush();
    // The new list lacks KJV, the translation already taken. The list in the state follows the
    // event, but no second passage request is sent.
    studio.emit('bible:translationsChanged', [translation('WEB')]);
    await flush();
    expect(studio.callsTo('personalVoices:coverage').map((entry) => entry.payload)).toEqual([{ voiceId: 1, translation: 'KJV', reference: 'Psalm 23' }]);
    expect(session.getState().translations?.map((entry) => entry.code)).toEqual(['WEB']);
  });

  it('shows a failed passage and clears the failure with the next load', async () => {
    studio.handle('personalVoices:coverage', () => {
      throw fail('VALIDATION', 'Unknown book “Hezekiah”.');
    });
    const session = open();
    session.open();
    await flush();
    expect(session.getState().error?.message).toBe('Unknown book “Hezekiah”.');
    studio.handle('personalVoices:coverage', () => coverage(1, 'WEB', 6));
    // Loads again directly, with the same voice and reference, to show that a success removes the
    // earlier failure.
    await session.loadPassage();
    expect(session.getState().error).toBeNull();
  });

  // Each row gives the setup, the key, whether the session used the key, and the position
  // afterwards. At the first verse the left arrow still counts as used although the position stays
  // 0.
  it.each<[string, { mode?: 'verse' | 'take'; take?: boolean; state?: RecorderState }, string, boolean, number]>([
    ['the right arrow moves on', {}, 'ArrowRight', true, 1],
    ['the left arrow stops at the first verse', {}, 'ArrowLeft', true, 0],
    ['the arrows do nothing while recording', { state: 'recording' }, 'ArrowRight', false, 0],
    ['nothing in one take', { mode: 'take' }, 'ArrowRight', false, 0],
    ['nothing with a take open', { take: true }, 'ArrowRight', false, 0],
    ['other keys are left alone', {}, 'a', false, 0],
  ])('shortcuts: %s', async (_name, given, key, used, current) => {
    const session = open();
    session.open();
    await flush();
    if (given.mode) session.chooseMode(given.mode);
    if (given.take) {
      // A take can only be opened through the upload here, so the file dialog and the opening of
      // the take both get an answer.
      studio.handle('dialog:selectFile', () => '/home/ann/psalm23.mp3');
      studio.handle('personalVoices:openTake', () => ({
        takeId: '7d0f4c52-8a5b-4b8e-9d3e-2f5a6b7c8d9e',
        url: 'app-media://narration/takes/t.wav',
        durationMs: 1000,
        peaks: [],
        verses: [],
        cuts: [],
      }));
      session.uploadFile();
      await flush();
      // Makes sure the setup worked; otherwise the row could pass or fail for another reason than
      // the open take.
      expect(session.getState().take).not.toBeNull();
    }
    // Set after the session has loaded, just before the key, so that only the shortcut meets this
    // state.
    if (given.state) recorder.state = given.state;
    expect(session.key(key, document.body)).toBe(used);
    expect(session.getState().current).toBe(current);
  });

  it('stores a verse recording, moves to the next verse and counts it; nothing is sent for an empty recording', async () => {
    // The answer carries the book, chapter and verse of the first verse, which is how it finds its
    // place in the passage, now with an address and a length.
    studio.handle('personalVoices:saveClip', () => ({
      ...coverage(1, 'WEB', 6).verses[0],
      url: 'app-media://narration/personal/1/23-1.wav',
      durationMs: 2400,
    }));
    const session = open();
    session.open();
    await flush();
    await session.toggleVerseRecording();
    expect(recorder.start).toHaveBeenCalledTimes(1);
    // The fake's `start` leaves its state alone, so the test moves it on by hand. The next toggle
    // then means stop and save.
    recorder.state = 'recording';
    await session.toggleVerseRecording();
    await flush();
    // Moving on happens without touching the setting, so going to the next verse is on from the
    // start.
    expect(session.getState().current).toBe(1);
    expect(session.getState().coverage?.verses[0].durationMs).toBe(2400);
    expect(session.getState().busy).toBeNull();
    // The fake still says it is recording, so the toggle below stops again, this time without any
    // bytes. The count of saves stays at the one made before.
    recorder.stop = vi.fn(async () => null);
    await session.toggleVerseRecording();
    expect(studio.callsTo('personalVoices:saveClip')).toHaveLength(1);
  });

  it('opens an uploaded file as a take after naming each step, and ends quietly when the dialog is cancelled', async () => {
    studio.handle('dialog:selectFile', () => null);
    const session = open();
    session.open();
    await flush();
    session.uploadFile();
    // Read before any waiting: the step has to be named as soon as the upload begins, while the
    // dialog is still open.
    expect(session.getState().busy).toBe('Reading the audio file');
    await flush();
    // A cancelled dialog is no failure: the busy text goes and no error is set.
    expect(session.getState()).toMatchObject({ busy: null, take: null, error: null });
    expect(studio.callsTo('personalVoices:openTake')).toEqual([]);
  });

  it('changes nothing with answers that arrive after the page closed', async () => {
    const session = open();
    session.open();
    // Closed before the first answers can arrive, so they come in during the wait below.
    session.dispose();
    await flush();
    expect(session.getState().voices).toBeNull();
    expect(session.getState().notice).toBeNull();
  });

  it('opened, closed and opened again as strict mode does, asks for each list once and opens the microphone again', async () => {
    const session = open();
    session.open();
    session.dispose();
    session.open();
    await flush();
    // The second opening relies on the requests already under way instead of sending them again,
    // and their answers still count once the session is open.
    expect(
      ['bible:listTranslations', 'personalVoices:list', 'personalVoices:coverage'].map((channel) => studio.callsTo(channel as 'personalVoices:list').length),
    ).toEqual([1, 1, 1]);
    // A single listener after two openings, so a change of translations is handled once.
    expect(studio.listenerCount('bible:translationsChanged')).toBe(1);
    // Unlike the lists, the microphone is opened at each opening, because closing disposes of it.
    expect([vi.mocked(recorder.open).mock.calls.length, vi.mocked(recorder.dispose).mock.calls.length]).toEqual([2, 1]);
    expect(session.getState()).toMatchObject({ selected: 1, coverage: { voiceId: 1 } });
  });

  it('asks again, once opened, for the passage whose answer came while closed', async () => {
    const session = open();
    session.open();
    await flush();
    session.select(2);
    // Closes while the passage of voice 2 is still awaited. Its answer is dropped, but the
    // selection is kept.
    session.dispose();
    await flush();
    expect(session.getState().coverage).toBeNull();
    session.open();
    await flush();
    // The reopened session notices that voice 2 has no passage and asks anew.
    expect(session.getState().coverage?.voiceId).toBe(2);
  });

  it('shows a notice of what was saved for a while', async () => {
    // Fakes the timeouts before the session exists, so that the notice's timer is a faked one.
    // `flush` would never finish here, hence the timer functions of Vitest in its place.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      studio.handle('personalVoices:save', () => voice(3, 'Cy'));
      const session = open();
      session.open();
      await vi.runOnlyPendingTimersAsync();
      session.openForm({ name: 'Cy', credit: '' });
      session.saveVoice();
      // Moves the clock by nothing but lets promises settle, so the save is answered while the
      // notice still has its full time left.
      await vi.advanceTimersByTimeAsync(0);
      expect(session.getState().notice).toBe('Saved Cy');
      await vi.advanceTimersByTimeAsync(NOTICE_MS);
      expect(session.getState().notice).toBeNull();
    } finally {
      // Must run even after a failed expectation, or `flush` in later tests would hang on faked
      // timeouts.
      vi.useRealTimers();
    }
  });
});

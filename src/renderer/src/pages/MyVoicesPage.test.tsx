// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CoverageVerse, PassageCoverage, PersonalVoice, Take } from '../../../shared/narration/voice-types.js';
import { DEFAULT_SETTINGS, type Settings } from '../../../shared/settings.js';
import { translation } from '../bible/test-fixtures.js';
import { SettingsProvider } from '../settings-context.js';
import { FakeMediaRecorder, installFakeMicrophone, type FakeMicrophone } from '../test-support/fake-microphone.js';
import { fail, installFakeStudio, type FakeStudio } from '../test-support/fake-studio.js';
import { MyVoicesPage } from './MyVoicesPage.js';

/**
 * Keyed by the text a test types into the passage field. The reference inside is the tidy form the
 * fake answers with, so "Psalm 1:1-5" with a hyphen comes back as "Psalm 1:1–5" with an en dash.
 */
const PASSAGES: Record<string, { reference: string; chapter: number; count: number }> = {
  'Psalm 23': { reference: 'Psalm 23', chapter: 23, count: 6 },
  'Psalm 134': { reference: 'Psalm 134', chapter: 134, count: 3 },
  'Psalm 117': { reference: 'Psalm 117', chapter: 117, count: 2 },
  'Psalm 1:1-5': { reference: 'Psalm 1:1–5', chapter: 1, count: 5 },
  'Psalm 1': { reference: 'Psalm 1', chapter: 1, count: 6 },
};

/**
 * These variables are the fake core's whole state. beforeEach replaces them for each test, and the
 * handlers read them at call time, so a test may assign voices after the studio is installed.
 */
let studio: FakeStudio;
let mic: FakeMicrophone;
let voices: PersonalVoice[];
/** Recorded clips by "voice/translation/chapter:verse". */
let clips: Map<string, number>;
let settings: Settings;

/**
 * Voice 1 reading verse 1 of chapter 23 in WEB gives "1/WEB/23:1". Saving, deleting and coverage
 * must all build the key here, or a stored clip would not be found again.
 */
const clipKey = (voiceId: number, code: string, chapter: number, verse: number) => `${voiceId}/${code}/${chapter}:${verse}`;

/**
 * Works out coverage afresh from the clips map on each call, so a save or delete shows up in the
 * next answer without further bookkeeping.
 */
function coverageOf(voiceId: number, code: string, reference: string): PassageCoverage {
  const passage = PASSAGES[reference];
  // Text outside the table fails with a coded error, in the same way as the other refusals in this
  // fake.
  if (!passage) throw fail('VALIDATION', `Unknown passage ${reference}`);
  const verses: CoverageVerse[] = Array.from({ length: passage.count }, (_, index) => {
    const verse = index + 1;
    // The map holds the clip's length in milliseconds. Undefined means the verse has no recording,
    // and both url and durationMs then become null.
    const duration = clips.get(clipKey(voiceId, code, passage.chapter, verse));
    return {
      book: 19,
      chapter: passage.chapter,
      verse,
      text: `Text of ${passage.chapter}:${verse}.`,
      url: duration === undefined ? null : `app-media://narration/personal/${voiceId}/${passage.chapter}-${verse}.wav`,
      durationMs: duration ?? null,
    };
  });
  // Answers with the tidy reference and not the requested text, which is why tests compare the
  // coverage line with the form that has the en dash.
  return { voiceId, translation: code, reference: passage.reference, verses };
}

/**
 * The clip count is set by hand and is independent of the clips map: a voice made with 4 clips
 * still shows 0 of 6 verses recorded.
 */
const voice = (id: number, name: string, clipCount = 0): PersonalVoice => ({ id, name, credit: '', clipCount, updatedAt: '2024-01-01T00:00:00.000Z' });

beforeEach(() => {
  // Fakes the interval functions alone. Nothing here advances that clock, so interval callbacks
  // stay still, while setTimeout and promises run for real and the asynchronous waits can still
  // time out.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  mic = installFakeMicrophone();
  // jsdom does not implement media playback. The stub for play resolves a promise, as a browser's
  // play does, so code that awaits it carries on.
  vi.spyOn(window.HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(window.HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  // Works on a deep clone, so a test cannot change the shared defaults. WEB becomes the
  // translation the page starts with.
  settings = { ...structuredClone(DEFAULT_SETTINGS), defaultTranslationCode: 'WEB' };
  voices = [];
  clips = new Map();
  // The first voice created in a test gets id 10, which the creation test expects in its coverage
  // request.
  let nextId = 10;
  // An in-memory core: each channel maps to a handler that reads and changes the variables above.
  // A test swaps a single channel with studio.handle when it needs a refusal or another answer.
  studio = installFakeStudio({
    'bible:listTranslations': () => [translation('WEB'), translation('KJV')],
    'personalVoices:list': () => voices.map((entry) => ({ ...entry })),
    'personalVoices:save': (payload) => {
      const request = payload;
      const name = request.name.trim();
      // Names clash regardless of case, but a voice never clashes with itself. Renaming voice 1 to
      // "BEN" fails while voice 2 is "Ben"; renaming voice 2 to "BEN" would pass.
      if (voices.some((entry) => entry.name.toLowerCase() === name.toLowerCase() && entry.id !== request.id)) {
        throw fail('CONFLICT', `There is already a voice called “${name}”.`);
      }
      // An id in the request means an existing voice is being edited; without one a new voice is
      // created below.
      if (request.id !== undefined) {
        voices = voices.map((entry) => (entry.id === request.id ? { ...entry, name, credit: request.credit } : entry));
        return voices.find((entry) => entry.id === request.id)!;
      }
      const created = voice(nextId++, name);
      // Keeps the list in name order, so a new voice may land in front of older ones. A new array
      // is assigned and the old one is left as it was.
      voices = [...voices, created].sort((a, b) => a.name.localeCompare(b.name));
      return created;
    },
    'personalVoices:delete': (payload) => {
      voices = voices.filter((entry) => entry.id !== payload.id);
    },
    'personalVoices:coverage': (payload) => {
      const request = payload;
      return coverageOf(request.voiceId, request.translation, request.reference);
    },
    'personalVoices:saveClip': (payload) => {
      const request = payload as { voiceId: number; translation: string; verse: { chapter: number; verse: number }; audio: Uint8Array };
      // Each saved clip lasts 2,400 ms whatever the audio holds. That is the "0:02.4" the verse
      // tests look for.
      clips.set(clipKey(request.voiceId, request.translation, request.verse.chapter, request.verse.verse), 2_400);
      // Raises the voice's own count, which the voice list shows as "1 verse recorded" after the
      // first save.
      voices = voices.map((entry) => (entry.id === request.voiceId ? { ...entry, clipCount: entry.clipCount + 1 } : entry));
      // The request carries a chapter but no passage, so the passage is found by chapter and then
      // turned back into its table key: chapter 23 leads to "Psalm 23".
      const passage = Object.values(PASSAGES).find((entry) => entry.chapter === request.verse.chapter)!;
      // Answers with the saved verse alone, not the whole coverage. Verses count from 1, so verse
      // 1 is at index 0.
      return coverageOf(
        request.voiceId,
        request.translation,
        Object.keys(PASSAGES).find((key) => PASSAGES[key] === passage)!,
      ).verses[request.verse.verse - 1];
    },
    'personalVoices:deleteClip': (payload) => {
      const request = payload as { voiceId: number; translation: string; verse: { chapter: number; verse: number } };
      clips.delete(clipKey(request.voiceId, request.translation, request.verse.chapter, request.verse.verse));
    },
    'personalVoices:openTake': (payload) => {
      const request = payload as { voiceId: number; translation: string; reference: string };
      // The page may send the tidy reference with its en dash, while the table keys use a hyphen.
      // "Psalm 1:1–5" becomes "Psalm 1:1-5" before the lookup; "Psalm 134" passes unchanged.
      const coverage = coverageOf(request.voiceId, request.translation, request.reference.replace('–', '-'));
      // There is always one cut more than there are verses, since each verse lies between two
      // neighbours. Three verses give 500, 3,000, 5,500 and, from the concat, 8,000, all inside
      // the 9,000 ms recording.
      const take: Take = {
        takeId: '7d0f4c52-8a5b-4b8e-9d3e-2f5a6b7c8d9e',
        url: 'app-media://narration/takes/7d0f4c52-8a5b-4b8e-9d3e-2f5a6b7c8d9e.wav',
        durationMs: 9_000,
        peaks: new Array<number>(1_600).fill(0.3),
        verses: coverage.verses.map(({ book, chapter, verse, text }) => ({ book, chapter, verse, text })),
        cuts: coverage.verses.map((_, index) => 500 + index * 2_500).concat([500 + coverage.verses.length * 2_500]),
      };
      return take;
    },
    'personalVoices:saveTake': () => {
      // Ignores the request and always fills Psalm 134 in WEB for voice 10. A test that saves a
      // take must therefore use that voice, passage and translation.
      for (const verse of [1, 2, 3]) clips.set(clipKey(10, 'WEB', 134, verse), 2_000);
      return coverageOf(10, 'WEB', 'Psalm 134');
    },
    'personalVoices:discardTake': () => undefined,
    'dialog:selectFile': () => null,
  });
});

afterEach(() => {
  // Unmounts first, while the fake studio, microphone and timers are still in place, so the page's
  // own clean-up runs against them. The real timers and globals come back afterwards.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Set voices, settings and any replaced handler before calling this, because the page begins
 * loading as soon as it is mounted.
 */
function open({ strict = false } = {}) {
  const page = (
    <SettingsProvider initial={settings}>
      <MyVoicesPage />
    </SettingsProvider>
  );
  return render(strict ? <StrictMode>{page}</StrictMode> : page);
}

/**
 * Null until the coverage element exists, so it also serves as the sign that a voice is selected
 * and its passage has loaded.
 */
const coverageLine = () => document.querySelector('.voices-coverage')?.textContent ?? null;
/**
 * textContent joins neighbouring elements without a space, hence expected strings such as "Psalm
 * 23:1Verse 1 of 6 · Not recorded".
 */
const teleprompter = () => document.querySelector('.teleprompter-head')?.textContent ?? null;
/**
 * Uses the query form, which gives an empty array when there is no alert, so a test can also
 * assert that no error is shown.
 */
const banner = () => screen.queryAllByRole('alert').map((alert) => alert.textContent);

/**
 * Returns only when coverage is on screen. The page selects the first voice of the list by itself,
 * so tests can go straight to recording.
 */
async function openWith(list: PersonalVoice[]) {
  voices = list;
  open();
  await waitFor(() => expect(coverageLine()).not.toBeNull());
}

/** Presses Record and Stop with a recording of `text` in between. */
async function recordVerse(button: string, stopButton: string, text = 'spoken') {
  fireEvent.click(screen.getByRole('button', { name: button }));
  // The microphone opens asynchronously. The stop button shows that recording has really begun;
  // before that there may be no recorder to deliver to.
  await screen.findByRole('button', { name: stopButton });
  // Delivering data happens outside a React event, so act makes sure resulting updates are applied
  // before the click on stop.
  act(() => FakeMediaRecorder.last!.deliver(text));
  fireEvent.click(screen.getByRole('button', { name: stopButton }));
}

describe('My Voices voice list', () => {
  it('starts empty, creates a voice and selects it', async () => {
    open();
    await screen.findByText('No personal voices yet');
    expect(screen.getByText('Choose or create a voice')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'New voice' }));
    const name = screen.getByLabelText('Voice name');
    // Opening the form must move the focus to the name field, so that typing can start at once.
    expect(document.activeElement).toBe(name);
    const save = screen.getByRole<HTMLButtonElement>('button', { name: 'Save' });
    // A name of spaces only is as good as empty and has to keep Save disabled.
    fireEvent.change(name, { target: { value: '   ' } });
    expect(save.disabled).toBe(true);
    fireEvent.change(name, { target: { value: 'Ann' } });
    fireEvent.change(screen.getByLabelText(/^Credit in video descriptions/), { target: { value: 'Read by Ann' } });
    fireEvent.click(save);
    await screen.findByText('Saved Ann');
    // A new voice is sent without an id, which is how the core tells creating from renaming.
    // toEqual treats an undefined id the same as a missing one.
    expect(studio.callsTo('personalVoices:save')[0].payload).toEqual({ name: 'Ann', credit: 'Read by Ann' });
    await waitFor(() => expect(coverageLine()).toBe('Psalm 23: 0 of 6 verses recorded for Ann.'));
    expect(screen.getByText('0 verses recorded')).toBeTruthy();
    expect(studio.callsTo('personalVoices:coverage')[0].payload).toEqual({ voiceId: 10, translation: 'WEB', reference: 'Psalm 23' });
  });

  it('keeps the form open with the core conflict, and renames with the id', async () => {
    await openWith([voice(1, 'Ann', 1), voice(2, 'Ben')]);
    expect(screen.getByText('1 verse recorded')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Rename…' }));
    // Differs from the other voice's name only in case, which is enough for the conflict. The form
    // has to stay open so the name can be corrected.
    fireEvent.change(screen.getByLabelText('Voice name'), { target: { value: 'BEN' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(banner()).toContain('There is already a voice called “BEN”.'));
    expect(screen.getByLabelText('Voice name')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Voice name'), { target: { value: 'Annie' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('Saved Annie');
    // The refused attempt was the first save, so the rename is the last call. It carries the id of
    // the selected voice.
    expect(studio.callsTo('personalVoices:save').at(-1)!.payload).toEqual({ id: 1, name: 'Annie', credit: '' });
  });

  it('deletes the selected voice after asking, selecting the first one left, then none', async () => {
    await openWith([voice(1, 'Ann', 4), voice(2, 'Ben')]);
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    const question = await screen.findByRole('dialog', { name: 'Delete voice' });
    expect(within(question).getByText('Delete “Ann” and all 4 of its recordings? Projects using this voice will fall back to a computer voice.')).toBeTruthy();
    // Searches inside the dialog because the page behind it has a Delete button of the same name.
    fireEvent.click(within(question).getByRole('button', { name: 'Delete' }));
    // With Ann gone, Ben is the first voice left and gets selected, and coverage is loaded for
    // him. Deleting him too leaves no selection.
    await waitFor(() => expect(coverageLine()).toBe('Psalm 23: 0 of 6 verses recorded for Ben.'));
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Delete voice' })).getByRole('button', { name: 'Delete' }));
    await screen.findByText('Choose or create a voice');
    expect(studio.callsTo('personalVoices:delete').map((entry) => entry.payload)).toEqual([{ id: 1 }, { id: 2 }]);
  });
});

describe('My Voices verse by verse', () => {
  it('records a verse, stores it, and moves to the next verse', async () => {
    await openWith([voice(1, 'Ann')]);
    expect(teleprompter()).toBe('Psalm 23:1Verse 1 of 6 · Not recorded');
    await recordVerse('Record', 'Stop and save', 'my reading');
    // The move to verse 2 happens only after the save is answered, so this wait also covers the
    // saving.
    await waitFor(() => expect(teleprompter()).toBe('Psalm 23:2Verse 2 of 6 · Not recorded'));
    const sent = studio.callsTo('personalVoices:saveClip')[0].payload as { verse: unknown; audio: Uint8Array; translation: string };
    expect(sent.verse).toEqual({ book: 19, chapter: 23, verse: 1 });
    expect(sent.translation).toBe('WEB');
    // The delivered text is followed by "-end", the piece that arrives on stopping. Finding both
    // shows that the audio was sent after the final data had come in.
    expect(new TextDecoder().decode(sent.audio)).toBe('my reading-end');
    expect(screen.getByText('1 verse recorded')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '← Previous' }));
    expect(teleprompter()).toBe('Psalm 23:1Verse 1 of 6 · Recorded (0:02.4)');
    expect(screen.getByRole('button', { name: 'Record again' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Delete this recording' }));
    // Deleting keeps verse 1 current and only changes its status back, unlike saving, which moves
    // on.
    await waitFor(() => expect(teleprompter()).toBe('Psalm 23:1Verse 1 of 6 · Not recorded'));
  });

  it('keeps the last verse current after saving it', async () => {
    await openWith([voice(1, 'Ann')]);
    fireEvent.change(screen.getByLabelText('Passage'), { target: { value: 'Psalm 117' } });
    fireEvent.click(screen.getByRole('button', { name: 'Load passage' }));
    await waitFor(() => expect(coverageLine()).toBe('Psalm 117: 0 of 2 verses recorded for Ann.'));
    // Psalm 117 has two verses, so one step reaches the last. Saving there has no next verse to go
    // to and shows the new recording instead.
    fireEvent.click(screen.getByRole('button', { name: 'Next →' }));
    await recordVerse('Record', 'Stop and save');
    await waitFor(() => expect(teleprompter()).toBe('Psalm 117:2Verse 2 of 2 · Recorded (0:02.4)'));
  });

  it('leaves the verse where it was when the core refuses the recording', async () => {
    // Replaces the saving handler for this test only, as beforeEach installs a fresh studio for
    // the next one.
    studio.handle('personalVoices:saveClip', () => {
      throw fail('VALIDATION', 'The recording is too short or silent. Check your microphone and record again.');
    });
    await openWith([voice(1, 'Ann')]);
    await recordVerse('Record', 'Stop and save');
    await waitFor(() => expect(banner()).toContain('The recording is too short or silent. Check your microphone and record again.'));
    // Moving on is tied to a successful save: after a refusal the reader stays on verse 1 and can
    // record it again.
    expect(teleprompter()).toBe('Psalm 23:1Verse 1 of 6 · Not recorded');
  });

  it('sends nothing for a recording without data', async () => {
    await openWith([voice(1, 'Ann')]);
    fireEvent.click(screen.getByRole('button', { name: 'Record' }));
    await screen.findByRole('button', { name: 'Stop and save' });
    // Overrides stop on this one recorder so that it ends without handing over data. recordVerse
    // cannot be used here, because it delivers a piece before stopping.
    FakeMediaRecorder.last!.stop = function (this: FakeMediaRecorder) {
      this.state = 'inactive';
      this.dispatchEvent(new Event('stop'));
    };
    fireEvent.click(screen.getByRole('button', { name: 'Stop and save' }));
    await screen.findByRole('button', { name: 'Record' });
    expect(studio.callsTo('personalVoices:saveClip')).toEqual([]);
    // An empty recording is dropped without a word: no request and no error banner.
    expect(banner()).toEqual([]);
  });

  it('shows a blocked microphone in its own banner', async () => {
    // NotAllowedError is the name browsers give the error when microphone permission is denied,
    // and the page picks its message for that case.
    mic.getUserMedia.mockRejectedValue(Object.assign(new Error('denied'), { name: 'NotAllowedError' }));
    await openWith([voice(1, 'Ann')]);
    fireEvent.click(screen.getByRole('button', { name: 'Record' }));
    await waitFor(() => expect(banner()[0]).toContain('Microphone access is blocked.'));
  });

  it('toggles with Space and moves with the arrows, but not from a button or while recording', async () => {
    await openWith([voice(1, 'Ann')]);
    fireEvent.keyDown(document.body, { key: 'ArrowRight' });
    expect(teleprompter()).toContain('Verse 2 of 6');
    fireEvent.keyDown(document.body, { key: 'ArrowLeft' });
    // The second step left starts from verse 1 and must stay there: movement stops at the first
    // verse and does not wrap around.
    fireEvent.keyDown(document.body, { key: 'ArrowLeft' });
    expect(teleprompter()).toContain('Verse 1 of 6');
    // Space on a focused button already presses that button. If the page took the key as well, a
    // recording would start that nobody asked for.
    fireEvent.keyDown(screen.getByRole('button', { name: 'Next →' }), { key: ' ' });
    expect(screen.queryByRole('button', { name: 'Stop and save' })).toBeNull();
    fireEvent.keyDown(document.body, { key: ' ' });
    await screen.findByRole('button', { name: 'Stop and save' });
    // The verse must not change while it is being recorded, or the audio could end up under
    // another verse. The mode and the microphone are locked for the same time.
    fireEvent.keyDown(document.body, { key: 'ArrowRight' });
    expect(teleprompter()).toContain('Verse 1 of 6');
    expect(screen.getByRole<HTMLButtonElement>('radio', { name: 'Record in one take' }).disabled).toBe(true);
    expect(screen.getByLabelText<HTMLSelectElement>('Microphone').disabled).toBe(true);
  });

  it('limits the current verse to a shorter passage, and a new translation starts from the first verse', async () => {
    await openWith([voice(1, 'Ann')]);
    fireEvent.change(screen.getByLabelText('Passage'), { target: { value: 'Psalm 1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Load passage' }));
    await waitFor(() => expect(coverageLine()).toContain('Psalm 1:'));
    // Five steps from verse 1 reach verse 6, a position that the five-verse passage loaded next
    // does not have.
    for (let i = 0; i < 5; i++) fireEvent.click(screen.getByRole('button', { name: 'Next →' }));
    expect(teleprompter()).toContain('Verse 6 of 6');
    fireEvent.change(screen.getByLabelText('Passage'), { target: { value: 'Psalm 1:1-5' } });
    fireEvent.click(screen.getByRole('button', { name: 'Load passage' }));
    // The position is cut down to the last verse available: verse 6 of 6 becomes verse 5 of 5, not
    // verse 1.
    await waitFor(() => expect(teleprompter()).toContain('Verse 5 of 5'));
    // A change of translation, by contrast, returns to the first verse while keeping the passage.
    fireEvent.change(screen.getByLabelText('Translation'), { target: { value: 'KJV' } });
    await waitFor(() => expect(teleprompter()).toContain('Verse 1 of 5'));
    expect(studio.callsTo('personalVoices:coverage').at(-1)!.payload).toMatchObject({ translation: 'KJV', reference: 'Psalm 1:1-5' });
  });
});

describe('My Voices takes and uploads', () => {
  // Brings the page to one-take mode with a passage loaded. The voice has id 10 because the fake's
  // saveTake stores its clips under that id.
  async function takeMode(reference = 'Psalm 134') {
    await openWith([voice(10, 'Ann')]);
    fireEvent.change(screen.getByLabelText('Passage'), { target: { value: reference } });
    fireEvent.click(screen.getByRole('button', { name: 'Load passage' }));
    // Waits for the tidy reference followed by a colon, so the mode is switched only after the
    // requested passage has replaced Psalm 23.
    await waitFor(() => expect(coverageLine()).toContain(`${PASSAGES[reference].reference}:`));
    fireEvent.click(screen.getByRole('radio', { name: 'Record in one take' }));
  }

  it('records a take, checks its breaks and saves every verse', async () => {
    await takeMode();
    expect(screen.getByText('Read the whole passage without stopping, then check where each verse begins.')).toBeTruthy();
    await recordVerse('Start recording', 'Stop recording', 'the whole psalm');
    await screen.findByText('Check the verse breaks — Psalm 134');
    const opened = studio.callsTo('personalVoices:openTake')[0].payload as { audio: Uint8Array; reference: string; translation: string };
    expect(new TextDecoder().decode(opened.audio)).toBe('the whole psalm-end');
    expect(opened).toMatchObject({ reference: 'Psalm 134', translation: 'WEB', voiceId: 10 });
    expect(screen.getByText(/^3 verses · 0:09\.0 · /)).toBeTruthy();
    // While a take is open its cuts belong to this passage, so loading another one has to be
    // blocked.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Load passage' }).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Save 3 verses' }));
    await screen.findByText('Saved 3 verses');
    // No break was moved, so the cuts go back just as the fake made them: 500, then 2,500 more for
    // each of the three verses.
    expect(studio.callsTo('personalVoices:saveTake')[0].payload).toEqual({
      takeId: '7d0f4c52-8a5b-4b8e-9d3e-2f5a6b7c8d9e',
      cuts: [500, 3_000, 5_500, 8_000],
    });
    expect(coverageLine()).toBe('Psalm 134: 3 of 3 verses recorded for Ann.');
    expect(screen.queryByText(/Check the verse breaks/)).toBeNull();
  });

  it('keeps the editor open with the breaks when the core refuses them, and discards without waiting', async () => {
    studio.handle('personalVoices:saveTake', () => {
      throw fail('VALIDATION', 'Verse 2 is too short. Move its boundaries apart.');
    });
    // Makes discarding fail too, to show that closing the editor does not depend on the core's
    // answer.
    studio.handle('personalVoices:discardTake', () => {
      throw fail('NOT_FOUND', 'This recording is no longer open. Open it again.');
    });
    await takeMode();
    await recordVerse('Start recording', 'Stop recording');
    await screen.findByText('Check the verse breaks — Psalm 134');
    fireEvent.click(screen.getByRole('button', { name: 'Save 3 verses' }));
    await waitFor(() => expect(banner()).toContain('Verse 2 is too short. Move its boundaries apart.'));
    expect(screen.getByText('Check the verse breaks — Psalm 134')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Discard' }));
    // Checked straight after the click with no wait: the editor must close at once, before the
    // discard request could have been answered.
    expect(screen.queryByText(/Check the verse breaks/)).toBeNull();
    expect(studio.callsTo('personalVoices:discardTake')[0].payload).toEqual({ takeId: '7d0f4c52-8a5b-4b8e-9d3e-2f5a6b7c8d9e' });
  });

  it('ends an upload silently when the dialog is cancelled, and opens the chosen file as a take', async () => {
    await takeMode();
    fireEvent.click(screen.getByRole('radio', { name: 'Upload audio' }));
    expect(screen.queryByLabelText('Microphone')).toBeNull();
    expect(screen.getByText(/^The file should contain narration of/).textContent).toBe(
      'The file should contain narration of Psalm 134 (3 verses, WEB) from start to finish, using the same wording.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Choose audio file…' }));
    await waitFor(() => expect(studio.callsTo('dialog:selectFile')).toHaveLength(1));
    expect(studio.callsTo('dialog:selectFile')[0].payload).toEqual({ kind: 'audio', title: 'Choose narration of Psalm 134' });
    // Waits until no status element is left before checking that nothing was sent. Checked
    // earlier, the assertions could pass while the work was still going on.
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
    expect(studio.callsTo('personalVoices:openTake')).toEqual([]);
    expect(banner()).toEqual([]);

    // The first click got null from the dialog, meaning cancelled. Now a path is returned, and the
    // take is opened by filePath where a recording sends its audio bytes.
    studio.handle('dialog:selectFile', () => '/home/ann/psalm134.mp3');
    fireEvent.click(screen.getByRole('button', { name: 'Choose audio file…' }));
    await screen.findByText('Check the verse breaks — Psalm 134');
    expect(studio.callsTo('personalVoices:openTake')[0].payload).toEqual({
      voiceId: 10,
      translation: 'WEB',
      reference: 'Psalm 134',
      filePath: '/home/ann/psalm134.mp3',
    });
  });

  it('shows the core refusal of a passage too long for a take', async () => {
    // The limit is the core's to enforce. The page only shows its message and opens no editor,
    // even though the passage here has just three verses.
    studio.handle('personalVoices:openTake', () => {
      throw fail('VALIDATION', 'Choose a passage of at most 300 verses.');
    });
    await takeMode();
    await recordVerse('Start recording', 'Stop recording');
    await waitFor(() => expect(banner()).toContain('Choose a passage of at most 300 verses.'));
    expect(screen.queryByText(/Check the verse breaks/)).toBeNull();
  });
});

describe('My Voices in strict mode', () => {
  // In development, strict mode runs a component's effects, cleans them up and runs them again.
  // The page must survive open, dispose and open without loading twice or staying closed.
  it('loads once, records with the microphone it opened again, and lets it go when the page closes', async () => {
    // Set by hand because openWith has no strict option.
    voices = [voice(1, 'Ann')];
    const view = open({ strict: true });
    await waitFor(() => expect(coverageLine()).toBe('Psalm 23: 0 of 6 verses recorded for Ann.'));
    // The cast only satisfies the typing of callsTo; at run time each channel's own name is
    // counted.
    expect(
      ['bible:listTranslations', 'personalVoices:list', 'personalVoices:coverage'].map((channel) => studio.callsTo(channel as 'personalVoices:list').length),
    ).toEqual([1, 1, 1]);
    await recordVerse('Record', 'Stop and save', 'strict reading');
    await waitFor(() => expect(teleprompter()).toBe('Psalm 23:2Verse 2 of 6 · Not recorded'));
    expect(studio.callsTo('personalVoices:saveClip')).toHaveLength(1);
    // One listener, not two, shows that the first round's subscription was released before the
    // second was made.
    expect(studio.listenerCount('bible:translationsChanged')).toBe(1);
    view.unmount();
    // A single entry proves that just one stream was opened, and "ended" that its track was
    // stopped, so the page no longer holds the microphone.
    expect(mic.streams.map((stream) => stream.tracks[0].readyState)).toEqual(['ended']);
    expect(studio.listenerCount('bible:translationsChanged')).toBe(0);
  });
});

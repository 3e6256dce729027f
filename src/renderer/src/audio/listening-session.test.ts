// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TranslationBook } from '../../../shared/bible/types.js';
import type { NarrationJob } from '../../../shared/narration/types.js';
import { DEFAULT_SETTINGS, type Settings } from '../../../shared/settings.js';
import { call, subscribe } from '../api.js';
import { translation, WHOLE_BIBLE } from '../bible/test-fixtures.js';
import { LiveSettings } from '../live-settings.js';
import { deferred } from '../test-support/deferred.js';
import { installFakeNarration, ONECORE_VOICE, type FakeNarration } from '../test-support/fake-narration.js';
import { fail, installFakeStudio, type FakeStudio } from '../test-support/fake-studio.js';
import type { HashParams } from './audio-bible-model.js';
import { ListeningSession, TOO_LONG } from './listening-session.js';

/**
 * Keys are the references a test may start. A number gives a verse that is already narrated, while
 * 'pending' leaves it to be reported later, so Psalm 134 loads with 1 of 3 verses done and Psalm
 * 23 with all three.
 */
const PASSAGES = {
  'Psalm 23': { reference: 'Psalm 23', book: 19, chapter: 23, verses: [1, 1, 1] },
  'Psalm 134': { reference: 'Psalm 134', book: 19, chapter: 134, verses: [1, 'pending' as const, 'pending' as const] },
};
/**
 * The order matters: WEB comes first, so it is the one a session falls back to when the selected
 * code is not installed.
 */
const TRANSLATIONS = [translation('WEB'), translation('KJV')];

let studio: FakeStudio;
let narration: FakeNarration;
let settings: Settings;
let books: TranslationBook[];
let live: LiveSettings;
let sessions: ListeningSession[];
/**
 * Answers settings:update. The handler looks this variable up at each call, so a test can put a
 * rejecting function here after the studio is installed.
 */
let storing: (change: Partial<Settings>) => Promise<Settings>;

const NO_LINK: HashParams = { ref: null, translation: null, autoplay: false };

// The handlers close over the variables rather than their values, which is why a test may still
// replace `books` or `storing` later. The verse pause starts at 0 so that timeline lengths can be
// compared after a pause is set.
beforeEach(() => {
  settings = { ...structuredClone(DEFAULT_SETTINGS), versePauseMs: 0 };
  books = WHOLE_BIBLE;
  studio = installFakeStudio({
    'bible:getBooks': () => books,
    'narration:listVoices': () => [ONECORE_VOICE],
    'playlists:list': () => [],
    'media:list': () => [],
    'settings:update': (change) => storing(change),
  });
  narration = installFakeNarration(studio, PASSAGES);
  sessions = [];
  // Merges into a new object instead of changing the old one, because the session compares
  // settings by identity before it takes them over.
  storing = async (change) => (settings = { ...settings, ...change });
});

afterEach(() => {
  // Sessions close before the globals are restored, so whatever they do while closing still meets
  // the stubs they ran with.
  for (const session of sessions) session.dispose();
  vi.unstubAllGlobals();
});

/** A session as the page makes it, not yet open. */
function make(params: HashParams = NO_LINK): ListeningSession {
  // Takes `settings` as it is at this moment, and the session's constructor reads its picked book
  // and chapter from it. A test that wants other stored settings must assign them before calling
  // this.
  live = new LiveSettings(settings, { call, subscribe });
  const session = new ListeningSession({ call, subscribe, settings: live }, { translations: TRANSLATIONS, params });
  sessions.push(session);
  return session;
}

function open(params: HashParams = NO_LINK): ListeningSession {
  const session = make(params);
  session.open();
  return session;
}

/**
 * One unanswered preparation. Entries are indexed in the order the preparations were asked for, so
 * held[0] belongs to the first start.
 */
interface Held {
  answer: (reference: keyof typeof PASSAGES) => void;
  refuse: (failure: Error) => void;
}

/** Preparations that answer, or fail, only when the test says so. */
function holdPreparations(): Held[] {
  const held: Held[] = [];
  // Job ids count answers, not requests: the first preparation answered gets the id ending in 101
  // and the next 102, whichever start asked first.
  let counter = 100;
  studio.handle(
    'narration:prepare',
    () =>
      new Promise<NarrationJob>((resolve, reject) => {
        held.push({
          answer: (reference) => {
            counter += 1;
            resolve({
              jobId: `00000000-0000-4000-8000-${String(counter).padStart(12, '0')}`,
              translation: 'WEB',
              reference: PASSAGES[reference].reference,
              voice: { id: 'v', name: 'V', language: 'en-US', gender: 'Female', engine: 'onecore' },
              voiceFallback: false,
              rate: 0,
              pitch: 0,
              items: [],
            });
          },
          refuse: reject,
        });
      }),
  );
  return held;
}

/**
 * The timer callback runs after the microtasks queued before it have drained, including those they
 * queue in turn, so chains of already settled promises finish here. It needs real timers; under
 * fake ones it would wait until they were advanced.
 */
const flush = async () => {
  for (let round = 0; round < 5; round++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
};
const cancelled = () => studio.callsTo('narration:cancel').map((entry) => (entry.payload as { jobId: string }).jobId);

describe('ListeningSession answers that come too late', () => {
  it('cancels the job of a start that a later start overtook, and keeps the later one', async () => {
    const held = holdPreparations();
    const session = open();
    // Not awaited, because the start stays pending until its preparation is answered below, and
    // awaiting it would hang the test.
    void session.start('Psalm 23', { autoplay: false });
    void session.start('Psalm 134', { autoplay: false });
    await flush();
    // Answering in reverse gives Psalm 134 the id ending in 101 and the overtaken Psalm 23 the one
    // ending in 102, so the cancelled id below is that of the first start.
    held[1].answer('Psalm 134');
    await flush();
    held[0].answer('Psalm 23');
    await flush();
    expect(session.getState().job?.reference).toBe('Psalm 134');
    expect(cancelled()).toEqual(['00000000-0000-4000-8000-000000000102']);
  });

  it('cancels a job that arrives after the session ended, and changes nothing', async () => {
    const held = holdPreparations();
    const session = open();
    void session.start('Psalm 23');
    await flush();
    session.dispose();
    // Closing does not abort the start. The late answer is dropped because a closed session makes
    // no player, and start then cancels the job it has just received, since nothing else would
    // know its id.
    held[0].answer('Psalm 23');
    await flush();
    expect(session.getState().job).toBeNull();
    expect(cancelled()).toEqual(['00000000-0000-4000-8000-000000000101']);
    expect(studio.listenerCount('narration:progress')).toBe(0);
  });

  it('shows no failure of a start that was overtaken', async () => {
    const held = holdPreparations();
    const session = open();
    void session.start('Psalm 23', { autoplay: false });
    void session.start('Psalm 134', { autoplay: false });
    await flush();
    held[1].answer('Psalm 134');
    // The rejection reaches the catch block of the first start, whose signal was aborted by the
    // second, so the error is left alone.
    held[0].refuse(new Error('late failure'));
    await flush();
    expect(session.getState().error).toBeNull();
    expect(session.getState().job?.reference).toBe('Psalm 134');
  });

  it('refuses an over-long reference without asking the core', async () => {
    const session = open();
    // The length check comes after the old job is cancelled and the player stopped but before the
    // preparation call, so the start settles by itself without an answer.
    await session.start('J'.repeat(301));
    expect(session.getState().error).toEqual(TOO_LONG);
    expect(studio.callsTo('narration:prepare')).toEqual([]);
  });
});

describe('ListeningSession narration events', () => {
  it('takes progress and the end of the loaded job only', async () => {
    const session = open();
    await session.start('Psalm 134', { autoplay: false });
    expect(session.getState().prep).toEqual({ completed: 1, total: 3 });
    // Copies a real item of the loaded job and changes its status, so the job id is the only thing
    // that can make the session ignore the event.
    studio.emit('narration:progress', {
      jobId: '00000000-0000-4000-8000-000000000999',
      item: { ...session.getState().items[1], status: 'failed' },
      completed: 2,
      total: 3,
    });
    expect(session.getState().items[1].status).toBe('pending');
    narration.progress(1, 1);
    expect(session.getState().items[1].status).toBe('ready');
    expect(session.getState().prep).toEqual({ completed: 2, total: 3 });
    // The third verse is still pending when the job ends, so it turns into a failed item with a
    // reason, while the two ready verses keep their status.
    narration.done({ cancelled: true });
    expect(session.getState().prep).toBeNull();
    expect(session.getState().items.map((entry) => [entry.status, entry.error])).toEqual([
      ['ready', undefined],
      ['ready', undefined],
      ['failed', 'Narration was cancelled.'],
    ]);
  });

  // Each row holds the end record and the banner and notice it must leave. An error takes
  // precedence over a failure count, and the count comes from the record itself: Psalm 23 has
  // three ready verses, yet the notice says 2.
  it.each<[string, { failed?: number; error?: string | null }, { error: string | null; notice: string | null }]>([
    ['an error stops it with a banner', { error: 'The engine stopped.' }, { error: 'Narration stopped: The engine stopped.', notice: null }],
    ['failed verses are counted in a notice', { failed: 2 }, { error: null, notice: '2 verse(s) could not be narrated and will be skipped.' }],
    ['a clean end says nothing', {}, { error: null, notice: null }],
  ])('at the end of the job, %s', async (_name, record, expected) => {
    const session = open();
    await session.start('Psalm 23', { autoplay: false });
    narration.done(record);
    const { error, notice } = session.getState();
    expect({ error: error?.message ?? null, notice }).toEqual(expected);
  });
});

describe('ListeningSession source', () => {
  // The stored position is always book 19, chapter 5. With only books above 39 the pick moves to
  // the first of them, 40, and to chapter 1; an empty list has no first book, so the number falls
  // back to 1.
  it.each<[string, number, TranslationBook[], [number, number]]>([
    ['keeps a picked book the translation has', 19, WHOLE_BIBLE, [19, 5]],
    ['moves to the first book and chapter 1 otherwise', 19, WHOLE_BIBLE.filter((book) => book.number > 39), [40, 1]],
    ['takes book 1 from an empty list', 19, [], [1, 1]],
  ])('%s', async (_name, book, list, expected) => {
    // Has to precede open, since the picked book and chapter are read from the settings once, in
    // the constructor.
    settings = { ...settings, lastReadingPosition: { translation: 'WEB', book, chapter: 5, verse: null } };
    books = list;
    const session = open();
    await flush();
    expect([session.getState().pickedBook, session.getState().pickedChapter]).toEqual(expected);
  });

  it('prepares with the selected translation, and falls back to the first installed one', async () => {
    const session = open();
    session.chooseTranslation('KJV');
    await session.start('Psalm 23', { autoplay: false });
    // The unknown code stays selected, but the translation actually used is resolved at each
    // start, which gives WEB, the first in the list.
    session.chooseTranslation('GONE');
    await session.start('Psalm 23', { autoplay: false });
    expect(studio.callsTo('narration:prepare').map((entry) => (entry.payload as { translation: string }).translation)).toEqual(['KJV', 'WEB']);
  });

  it('shows the parse message of a typed passage and asks nothing', () => {
    const session = open();
    session.typePassage('Hezekiah 4');
    // Parsing happens synchronously before any start, so the message can be checked without a
    // flush.
    session.submitPassage();
    expect(session.getState().error?.message).toBe('Unknown book “Hezekiah”.');
    expect(studio.callsTo('narration:prepare')).toEqual([]);
  });
});

describe('ListeningSession voice changes', () => {
  it('prepares the loaded passage again with the stored voice, without playing when it was stopped', async () => {
    const session = open();
    await session.start('Psalm 23', { autoplay: false });
    // The stored settings are taken over before the new start reads the rate from state. Otherwise
    // the second preparation would go out with rate 0 again.
    await session.restartWithNewVoice({ narrationRate: 4 });
    const sent = studio.callsTo('narration:prepare').map((entry) => entry.payload as { reference: string; voice: { rate: number } });
    expect(sent.map((entry) => [entry.reference, entry.voice.rate])).toEqual([
      ['Psalm 23', 0],
      ['Psalm 23', 4],
    ]);
    expect(session.getState().playerState).toBe('idle');
  });

  it('restarts nothing when the change cannot be stored, nor without a loaded passage', async () => {
    const session = open();
    // This change is stored, but no job is loaded yet, so there is no reference to prepare again.
    await session.restartWithNewVoice({ narrationRate: 4 });
    await session.start('Psalm 23', { autoplay: false });
    storing = () => Promise.reject(new Error('disk full'));
    await session.restartWithNewVoice({ narrationRate: 5 });
    // The single request is the explicit start: the first change had no passage to repeat, and the
    // second returned as soon as storing failed.
    expect(studio.callsTo('narration:prepare')).toHaveLength(1);
  });
});

describe('ListeningSession lists and settings', () => {
  const asked = (channel: Parameters<FakeStudio['callsTo']>[0]) => studio.callsTo(channel).map((entry) => entry.payload);

  it('loads the voices, playlists and tracks once, and the books of the translation in use again when another is chosen', async () => {
    const session = open();
    await flush();
    session.chooseTranslation('KJV');
    await flush();
    // WEB is asked for at the open and KJV by the choice, which reloads books because the used
    // code differs from the one last asked for. The other lists do not depend on the translation.
    expect(asked('bible:getBooks')).toEqual([{ translation: 'WEB' }, { translation: 'KJV' }]);
    expect([asked('narration:listVoices'), asked('playlists:list'), asked('media:list')]).toEqual([[{ refresh: false }], [undefined], [{ kind: 'audio' }]]);
    expect(session.getState()).toMatchObject({ voices: [ONECORE_VOICE], playlists: [], tracks: [], books: WHOLE_BIBLE });
  });

  it('follows the installed translations, asking for the books of the one that replaces a removed one', async () => {
    const session = open({ ...NO_LINK, translation: 'KJV' });
    await flush();
    // The selected code remains KJV, but the used translation now resolves to WEB, and that
    // difference triggers the new book request.
    studio.emit('bible:translationsChanged', [translation('WEB')]);
    await flush();
    expect(session.getState().translations.map((entry) => entry.code)).toEqual(['WEB']);
    expect(asked('bible:getBooks')).toEqual([{ translation: 'KJV' }, { translation: 'WEB' }]);
  });

  it('shows a failed book list, and clears it with the next one', async () => {
    studio.handle('bible:getBooks', (payload) => {
      if (payload.translation === 'WEB') throw fail('NOT_FOUND', 'The translation “WEB” is not installed.');
      return WHOLE_BIBLE;
    });
    const session = open();
    await flush();
    expect(session.getState().booksError?.message).toBe('The translation “WEB” is not installed.');
    // The error is cleared when the next list is requested, before its answer arrives.
    session.chooseTranslation('KJV');
    await flush();
    expect(session.getState().booksError).toBeNull();
  });

  it('follows the stored settings, and lists the tracks again when media changes', async () => {
    const session = open();
    await session.start('Psalm 23', { autoplay: false });
    const before = session.timeline().totalMs;
    await live.update({ versePauseMs: 500 });
    expect(session.getState().settings.versePauseMs).toBe(500);
    // Three verses have two gaps between them, so raising the pause from 0 to 500 ms adds 2 × 500
    // = 1000 ms; no pause follows the last verse.
    expect(session.timeline().totalMs - before).toBe(1000);
    studio.emit('media:changed', { kind: null });
    await flush();
    expect(asked('media:list')).toHaveLength(2);
  });
});

describe('ListeningSession opened, closed and opened again, as strict mode does', () => {
  it('asks for each list and prepares the linked passage once, hears each event once, and plays on a clock of its own', async () => {
    const session = make({ ref: 'Psalm 23', translation: null, autoplay: false });
    session.open();
    // No flush separates the three calls, so the requests of the first open are still unanswered
    // when the session opens again. They are kept rather than repeated, and the linked passage is
    // marked as followed at the first open.
    session.dispose();
    session.open();
    await flush();
    for (const channel of ['bible:getBooks', 'narration:listVoices', 'playlists:list', 'media:list', 'narration:prepare'] as const) {
      expect([channel, studio.callsTo(channel).length]).toEqual([channel, 1]);
    }
    // The preparation asked for before the close is answered after the second open, when a player
    // exists again, so its job is loaded instead of cancelled.
    expect(studio.callsTo('narration:cancel')).toEqual([]);
    expect(
      ['narration:progress', 'narration:done', 'media:changed', 'bible:translationsChanged'].map((event) => studio.listenerCount(event as 'media:changed')),
    ).toEqual([1, 1, 1, 1]);
    expect(session.getState()).toMatchObject({ passageText: 'Psalm 23', job: { reference: 'Psalm 23' }, books: WHOLE_BIBLE });
    // Closing ended the first player together with its clock, so a running clock shows that the
    // second open built a new pair.
    expect(session.player?.audioClock.state).toBe('running');
  });

  it('drops a list that arrives while closed, and asks for it again when opened', async () => {
    const held = deferred<TranslationBook[]>();
    studio.handle('bible:getBooks', () => held.promise);
    const session = open();
    session.dispose();
    // Unlike a request still unanswered at the next open, this one settles while the session is
    // closed. Its list is discarded, so the books count as not asked for and the second open
    // requests them again.
    held.resolve(WHOLE_BIBLE);
    await flush();
    expect(session.getState().books).toEqual([]);
    studio.handle('bible:getBooks', () => WHOLE_BIBLE.slice(0, 3));
    session.open();
    await flush();
    expect(session.getState().books).toHaveLength(3);
    expect(studio.callsTo('bible:getBooks')).toHaveLength(2);
  });

  it('plays a passage asked for before it is first opened, by a click before the page’s effects ran', async () => {
    const session = make();
    session.typePassage('Psalm 23');
    // A session accepts starts before its first open, and the start makes the player itself when
    // the preparation arrives. The later open finds that player and keeps it, so playback goes on
    // and nothing is prepared twice.
    session.submitPassage();
    await flush();
    session.open();
    await flush();
    expect(session.getState().job?.reference).toBe('Psalm 23');
    expect(session.getState().playerState).toBe('playing');
    expect(studio.callsTo('narration:prepare')).toHaveLength(1);
  });

  it('lets go of its events and its clock when closed', async () => {
    const session = open();
    await flush();
    // The clock has to be taken before closing, because the player getter returns null afterwards.
    const clock = session.player!.audioClock;
    session.dispose();
    expect(session.player).toBeNull();
    expect(clock.state).toBe('closed');
    expect(
      ['narration:progress', 'narration:done', 'media:changed', 'bible:translationsChanged'].map((event) => studio.listenerCount(event as 'media:changed')),
    ).toEqual([0, 0, 0, 0]);
  });
});

// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TranslationBook } from '../../../shared/bible/types.js';
import type { NarrationJob } from '../../../shared/narration/types.js';
import { DEFAULT_SETTINGS, type Settings } from '../../../shared/settings.js';
import { call, subscribe } from '../api.js';
import { translation, WHOLE_BIBLE } from '../bible/test-fixtures.js';
import { installFakeNarration, type FakeNarration } from '../test-support/fake-narration.js';
import { installFakeStudio, type FakeStudio } from '../test-support/fake-studio.js';
import { ListeningSession, TOO_LONG } from './listening-session.js';

const PASSAGES = {
  'Psalm 23': { reference: 'Psalm 23', book: 19, chapter: 23, verses: [1, 1, 1] },
  'Psalm 134': { reference: 'Psalm 134', book: 19, chapter: 134, verses: [1, 'pending' as const, 'pending' as const] },
};
const TRANSLATIONS = [translation('WEB'), translation('KJV')];

let studio: FakeStudio;
let narration: FakeNarration;
let settings: Settings;
let sessions: ListeningSession[];

beforeEach(() => {
  settings = { ...structuredClone(DEFAULT_SETTINGS), versePauseMs: 0 };
  studio = installFakeStudio({});
  narration = installFakeNarration(studio, PASSAGES);
  sessions = [];
  storing = async (change) => (settings = { ...settings, ...change });
});

afterEach(() => {
  for (const session of sessions) session.dispose();
  vi.unstubAllGlobals();
});

let storing: (change: Partial<Settings>) => Promise<Settings>;

function open(books: readonly TranslationBook[] = WHOLE_BIBLE): ListeningSession {
  const session = new ListeningSession(
    { call, subscribe, updateSettings: (change) => storing(change) },
    { settings, translations: TRANSLATIONS, params: { ref: null, translation: null, autoplay: false } },
  );
  session.follow({ settings, translations: TRANSLATIONS, books, tracks: [] });
  session.attach({ ref: null, translation: null, autoplay: false });
  sessions.push(session);
  return session;
}

interface Held {
  answer: (reference: keyof typeof PASSAGES) => void;
  refuse: (failure: Error) => void;
}

/** Preparations that answer, or fail, only when the test says so. */
function holdPreparations(): Held[] {
  const held: Held[] = [];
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

const flush = async () => {
  for (let round = 0; round < 5; round++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
};
const cancelled = () => studio.callsTo('narration:cancel').map((entry) => (entry.payload as { jobId: string }).jobId);

describe('ListeningSession answers that come too late', () => {
  it('cancels the job of a start that a later start overtook, and keeps the later one', async () => {
    const held = holdPreparations();
    const session = open();
    void session.start('Psalm 23', { autoplay: false });
    void session.start('Psalm 134', { autoplay: false });
    await flush();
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
    held[0].refuse(new Error('late failure'));
    await flush();
    expect(session.getState().error).toBeNull();
    expect(session.getState().job?.reference).toBe('Psalm 134');
  });

  it('refuses an over-long reference without asking the core', async () => {
    const session = open();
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
    narration.done({ cancelled: true });
    expect(session.getState().prep).toBeNull();
    expect(session.getState().items.map((entry) => [entry.status, entry.error])).toEqual([
      ['ready', undefined],
      ['ready', undefined],
      ['failed', 'Narration was cancelled.'],
    ]);
  });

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
  it.each<[string, number, readonly TranslationBook[], [number, number]]>([
    ['keeps a picked book the translation has', 19, WHOLE_BIBLE, [19, 5]],
    ['moves to the first book and chapter 1 otherwise', 19, WHOLE_BIBLE.filter((book) => book.number > 39), [40, 1]],
    ['takes book 1 from an empty list', 19, [], [1, 1]],
  ])('%s', (_name, book, list, expected) => {
    settings = { ...settings, lastReadingPosition: { translation: 'WEB', book, chapter: 5, verse: null } };
    const session = open();
    session.booksArrived(list);
    expect([session.getState().pickedBook, session.getState().pickedChapter]).toEqual(expected);
  });

  it('prepares with the selected translation, and falls back to the first installed one', async () => {
    const session = open();
    session.chooseTranslation('KJV');
    await session.start('Psalm 23', { autoplay: false });
    session.chooseTranslation('GONE');
    await session.start('Psalm 23', { autoplay: false });
    expect(studio.callsTo('narration:prepare').map((entry) => (entry.payload as { translation: string }).translation)).toEqual(['KJV', 'WEB']);
  });

  it('shows the parse message of a typed passage and asks nothing', () => {
    const session = open();
    session.typePassage('Hezekiah 4');
    session.submitPassage();
    expect(session.getState().error?.message).toBe('Unknown book “Hezekiah”.');
    expect(studio.callsTo('narration:prepare')).toEqual([]);
  });
});

describe('ListeningSession voice changes', () => {
  it('prepares the loaded passage again with the stored voice, without playing when it was stopped', async () => {
    const session = open();
    await session.start('Psalm 23', { autoplay: false });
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
    await session.restartWithNewVoice({ narrationRate: 4 });
    await session.start('Psalm 23', { autoplay: false });
    storing = () => Promise.reject(new Error('disk full'));
    await session.restartWithNewVoice({ narrationRate: 5 });
    expect(studio.callsTo('narration:prepare')).toHaveLength(1);
  });
});

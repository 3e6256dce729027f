/** The Audio Bible page's test set-up, shared by its test files: the fake core and narration, opening the page, the clock and what the tests read of it. */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import type { MediaAsset } from '../../../shared/media/types.js';
import type { Playlist } from '../../../shared/narration/types.js';
import { DEFAULT_SETTINGS, type Settings } from '../../../shared/settings.js';
import { translation, WHOLE_BIBLE } from '../bible/test-fixtures.js';
import { SettingsProvider } from '../settings-context.js';
import { installFakeNarration, ONECORE_VOICE, type FakeNarration, type ScriptedPassage } from '../test-support/fake-narration.js';
import { installFakeStudio, type FakeStudio } from '../test-support/fake-studio.js';
import { AudioBiblePage } from './AudioBiblePage.js';

const PASSAGES: Record<string, ScriptedPassage> = {
  'Psalm 23': { reference: 'Psalm 23', book: 19, chapter: 23, verses: [1, 1, 1] },
  'Psalm 24': { reference: 'Psalm 24', book: 19, chapter: 24, verses: [1, 1] },
  'Psalm 117': { reference: 'Psalm 117', book: 19, chapter: 117, verses: [1, 1] },
  'Psalm 134': { reference: 'Psalm 134', book: 19, chapter: 134, verses: [1, 'pending', 'pending'] },
  'Psalm 131': { reference: 'Psalm 131', book: 19, chapter: 131, verses: ['failed', 'failed', 'failed'] },
  'Psalm 100': { reference: 'Psalm 100', book: 19, chapter: 100, verses: [4, 4, 4, 4] },
  'John 3:16': { reference: 'John 3:16', book: 43, chapter: 3, verses: [1] },
  'John 3': { reference: 'John 3', book: 43, chapter: 3, verses: [1, 'skipped', 'pending'] },
};

export let studio: FakeStudio;
export let narration: FakeNarration;
/** What the fake core holds; a test sets it before opening the page, and reads the stored settings back. */
export const given: { settings: Settings; playlists: Playlist[]; tracks: MediaAsset[] } = {
  settings: DEFAULT_SETTINGS,
  playlists: [],
  tracks: [],
};

export function track(id: number, title: string, storage: MediaAsset['storage'] = 'imported'): MediaAsset {
  return { id, title, category: 'soft-piano', url: `app-media://media/audio/${id}.wav`, storage, isMissing: false } as MediaAsset;
}

/** A fake core and narration before each test of the calling file; a clean page, clock and globals after it. */
export function setUpAudioBibleTests(): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    given.settings = { ...structuredClone(DEFAULT_SETTINGS), versePauseMs: 0 };
    given.playlists = [];
    given.tracks = [];
    studio = installFakeStudio({
      'bible:listTranslations': () => [translation('WEB', { name: 'World English Bible', copyrightNotice: 'Public domain.' })],
      'bible:getBooks': () => WHOLE_BIBLE,
      'narration:listVoices': () => [ONECORE_VOICE],
      'playlists:list': () => given.playlists,
      'settings:update': (change) => {
        given.settings = { ...given.settings, ...(change as Partial<Settings>) };
        return given.settings;
      },
      'media:list': () => given.tracks,
    });
    narration = installFakeNarration(studio, PASSAGES);
  });

  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
}

export function open(hash = '#/audio-bible', { strict = false } = {}) {
  window.location.hash = hash;
  const page = (
    <SettingsProvider initial={given.settings}>
      <AudioBiblePage />
    </SettingsProvider>
  );
  return render(strict ? <StrictMode>{page}</StrictMode> : page);
}

/**
 * Opens the page and waits until its session has listed the books. Until its first effects have run
 * the page does not listen to its session, so an edit made then is drawn only later and a click
 * right after it finds the page as it was; on a loaded machine that gap is wide enough to type into.
 */
export async function openListening(hash = '#/audio-bible') {
  open(hash);
  await waitFor(() => expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Play chapter' }).disabled).toBe(false));
}

/** Moves the audio clock and the player's timer on together. */
export async function run(seconds: number) {
  for (let step = 0; step < Math.round(seconds / 0.04); step++) {
    narration.ctx.advance(0.04);
    await act(async () => {
      vi.advanceTimersByTime(40);
    });
  }
}

/** Lets requests answer and effects run when no change of the page would wake a waitFor. */
export async function settle() {
  for (let round = 0; round < 5; round++) await act(async () => undefined);
}

export const counter = () => document.querySelector('.transport-counter')?.textContent;
export const heading = () => document.querySelector('.now-playing-title')?.textContent;
export const prepared = () => studio.callsTo('narration:prepare').map((entry) => (entry.payload as { reference: string }).reference);
export const notice = () => document.querySelector('.audio-notice span')?.textContent ?? null;
export const banner = () => screen.queryByRole('alert')?.textContent ?? null;

export async function playLink(reference: string, autoplay = true) {
  open(`#/audio-bible?ref=${encodeURIComponent(reference)}${autoplay ? '&autoplay=1' : ''}`);
  await waitFor(() => expect(prepared()).toContain(reference));
  await waitFor(() => expect(document.querySelector('.verse-list')).not.toBeNull());
}

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaAsset } from '../../../shared/media/types.js';
import type { Playlist } from '../../../shared/narration/types.js';
import { DEFAULT_SETTINGS, type Settings } from '../../../shared/settings.js';
import { translation, WHOLE_BIBLE } from '../bible/test-fixtures.js';
import { SettingsProvider } from '../settings-context.js';
import { installFakeNarration, ONECORE_VOICE, type FakeNarration, type ScriptedPassage } from '../test-support/fake-narration.js';
import { fail, installFakeStudio, type FakeStudio } from '../test-support/fake-studio.js';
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

let studio: FakeStudio;
let narration: FakeNarration;
let settings: Settings;
let playlists: Playlist[];
let tracks: MediaAsset[];

function track(id: number, title: string, storage: MediaAsset['storage'] = 'imported'): MediaAsset {
  return { id, title, category: 'soft-piano', url: `app-media://media/audio/${id}.wav`, storage, isMissing: false } as MediaAsset;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  settings = { ...structuredClone(DEFAULT_SETTINGS), versePauseMs: 0 } as Settings;
  playlists = [];
  tracks = [];
  studio = installFakeStudio({
    'bible:listTranslations': () => [translation('WEB', { name: 'World English Bible', copyrightNotice: 'Public domain.' })],
    'bible:getBooks': () => WHOLE_BIBLE,
    'narration:listVoices': () => [ONECORE_VOICE],
    'playlists:list': () => playlists,
    'settings:update': (change) => {
      settings = { ...settings, ...(change as Partial<Settings>) };
      return settings;
    },
    'media:list': () => tracks,
  });
  narration = installFakeNarration(studio, PASSAGES);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function open(hash = '#/audio-bible') {
  window.location.hash = hash;
  render(
    <SettingsProvider initial={settings}>
      <AudioBiblePage />
    </SettingsProvider>,
  );
}

/** Moves the audio clock and the player's timer on together. */
async function run(seconds: number) {
  for (let step = 0; step < Math.round(seconds / 0.04); step++) {
    narration.ctx.advance(0.04);
    await act(async () => {
      vi.advanceTimersByTime(40);
    });
  }
}

/** Lets requests answer and effects run when no change of the page would wake a waitFor. */
async function settle() {
  for (let round = 0; round < 5; round++) await act(async () => undefined);
}

const counter = () => document.querySelector('.transport-counter')?.textContent;
const heading = () => document.querySelector('.now-playing-title')?.textContent;
const prepared = () => studio.callsTo('narration:prepare').map((entry) => (entry.payload as { reference: string }).reference);
const notice = () => document.querySelector('.audio-notice span')?.textContent ?? null;
const banner = () => screen.queryByRole('alert')?.textContent ?? null;

async function playLink(reference: string, autoplay = true) {
  open(`#/audio-bible?ref=${encodeURIComponent(reference)}${autoplay ? '&autoplay=1' : ''}`);
  await waitFor(() => expect(prepared()).toContain(reference));
  await waitFor(() => expect(document.querySelector('.verse-list')).not.toBeNull());
}

describe('Audio Bible without translations', () => {
  it('asks for a translation first and opens the reader', async () => {
    studio.handle('bible:listTranslations', () => []);
    open();
    fireEvent.click(await screen.findByRole('button', { name: 'Open Bible Reader' }));
    expect(screen.getByText('Install a Bible translation first')).toBeTruthy();
    expect(window.location.hash).toBe('#/reader');
  });
});

describe('Audio Bible link and playback', () => {
  it('narrates a linked passage at once with the voice settings, records history and follows the verses', async () => {
    settings = { ...settings, defaultVoiceId: 'onecore:en-us', narrationRate: 3, narrationPitch: -2 };
    await playLink('Psalm 23');
    expect(studio.callsTo('narration:prepare')[0].payload).toEqual({
      translation: 'WEB',
      reference: 'Psalm 23',
      voice: { voiceId: 'onecore:en-us', rate: 3, pitch: -2 },
      regenerate: false,
    });
    await run(0.2);
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
    expect(counter()).toBe('Verse 1 of 3');
    expect(heading()).toBe('Psalm 23:1');
    expect(document.querySelector('.spoken-word')?.textContent).toBe('Verse');
    await run(1);
    expect(counter()).toBe('Verse 2 of 3');
    expect(studio.callsTo('history:record')[0].payload).toEqual({ translation: 'WEB', book: 19, chapter: 23, verse: null, source: 'audio' });
    expect(screen.getByText(/Psalm 23 · WEB · Microsoft Aria/)).toBeTruthy();
  });

  it('only loads a link without autoplay, and Play starts from the first verse', async () => {
    await playLink('Psalm 23', false);
    expect(screen.getByText('Press play to begin.')).toBeTruthy();
    expect(counter()).toBe('Verse – of 3');
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    await run(0.2);
    expect(counter()).toBe('Verse 1 of 3');
  });

  it('jumps to a verse from the list and moves on to the next chapter at the end', async () => {
    await playLink('Psalm 23');
    fireEvent.click(within(document.querySelector('.verse-list') as HTMLElement).getByText('23:3'));
    await run(0.2);
    expect(counter()).toBe('Verse 3 of 3');
    await run(1);
    await waitFor(() => expect(prepared()).toEqual(['Psalm 23', 'Psalm 24']));
    await run(0.2);
    expect(heading()).toBe('Psalm 24:1');
    expect(counter()).toBe('Verse 1 of 2');
  });

  it('replays the passage with repeat "passage", without a new preparation or history record', async () => {
    settings = { ...settings, audioRepeatMode: 'passage' };
    await playLink('Psalm 117');
    await run(2.2);
    expect(counter()).toBe('Verse 1 of 2');
    await run(1.2);
    expect(prepared()).toEqual(['Psalm 117']);
    expect(studio.callsTo('history:record')).toHaveLength(1);
  });

  it('plays a playlist through once, then fades the music out', async () => {
    playlists = [{ id: 1, name: 'Morning', items: ['Psalm 117', 'John 3:16'], updatedAt: '' }];
    open();
    const picker = await screen.findByLabelText('Playlist');
    await waitFor(() => expect(within(picker).getByText('Morning (2)')).toBeTruthy());
    fireEvent.change(picker, { target: { value: '1' } });
    await waitFor(() => expect(prepared()).toEqual(['Psalm 117']));
    expect((picker as HTMLSelectElement).value).toBe('');
    await run(0.2);
    expect(screen.getByText(/Playlist “Morning” \(1\/2\)/)).toBeTruthy();
    expect(within(screen.getByRole('complementary')).getByText('Playlist: Morning')).toBeTruthy();
    await run(2.2);
    await waitFor(() => expect(prepared()).toEqual(['Psalm 117', 'John 3:16']));
    await run(1.4);
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
    expect(prepared()).toEqual(['Psalm 117', 'John 3:16']);
  });

  it('waits for pending verses, counts the preparation and drops the count when done', async () => {
    await playLink('Psalm 134');
    expect(screen.getByText('Narration 1/3')).toBeTruthy();
    expect(document.querySelector('.progress')?.textContent).toContain('+');
    await run(1.2);
    expect(screen.getByText('Preparing the next verse…')).toBeTruthy();
    act(() => narration.progress(1, 1));
    expect(screen.getByText('Narration 2/3')).toBeTruthy();
    await run(0.2);
    expect(counter()).toBe('Verse 2 of 3');
    act(() => narration.progress(2, 1));
    act(() => narration.done());
    expect(screen.queryByText(/Narration \d\/\d/)).toBeNull();
  });

  it('plays what it has and then ends when the job stops with an error, and starts nothing new', async () => {
    await playLink('John 3');
    await run(0.2);
    act(() => narration.done({ failed: 1, error: 'The speech engine stopped.' }));
    expect(banner()).toContain('Narration stopped: The speech engine stopped.');
    await run(1.2);
    // The unmade verse counts as failed: no endless wait, no "+" on the total, and no advance to John 4.
    expect(screen.queryByText('Preparing the next verse…')).toBeNull();
    expect(notice()).toBe('Verse 3 could not be narrated and was skipped: The speech engine stopped.');
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
    expect(document.querySelector('.progress')?.textContent).not.toContain('+');
    expect(prepared()).toEqual(['John 3']);
  });

  it('ends at once, without replaying or moving on, when every verse of the job fails', async () => {
    settings = { ...settings, audioRepeatMode: 'passage' };
    await playLink('Psalm 131');
    act(() => narration.done({ failed: 3, error: '3 verses have not been recorded for Ann. Record them in My Voices.' }));
    await run(0.3);
    expect(banner()).toContain('Narration stopped: 3 verses have not been recorded for Ann. Record them in My Voices.');
    expect(notice()).toBe('Verse 3 could not be narrated and was skipped: Not recorded yet');
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
    expect(counter()).toBe('Verse – of 3');
    await run(1);
    expect(prepared()).toEqual(['Psalm 131']);
    expect(narration.ctx.sources).toEqual([]);
  });

  it('treats the verses a cancelled job left as failed', async () => {
    settings = { ...settings, audioAutoAdvance: false };
    await playLink('Psalm 134');
    act(() => narration.done({ cancelled: true }));
    await run(1.3);
    expect(notice()).toMatch(/^Verse 3 could not be narrated and was skipped: Narration was cancelled\.$/);
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
  });

  it('reports failed verses in a notice after the job', async () => {
    await playLink('Psalm 23');
    act(() => narration.done({ failed: 2 }));
    expect(notice()).toBe('2 verse(s) could not be narrated and will be skipped.');
  });

  it('ignores events of a job it has replaced', async () => {
    await playLink('Psalm 134');
    const first = narration.jobs[0];
    fireEvent.change(screen.getByLabelText('Passage to play'), { target: { value: 'Psalm 23' } });
    fireEvent.click(screen.getByRole('button', { name: 'Play passage' }));
    await waitFor(() => expect(prepared()).toEqual(['Psalm 134', 'Psalm 23']));
    expect(studio.callsTo('narration:cancel')[0].payload).toEqual({ jobId: first.jobId });
    act(() => studio.emit('narration:done', { jobId: first.jobId, cancelled: true, failed: 0, error: 'Old job' }));
    expect(banner()).toBeNull();
  });

  it('names the voice used when the chosen one is not installed', async () => {
    studio.handle('narration:prepare', () => ({
      jobId: '00000000-0000-4000-8000-000000000099',
      translation: 'WEB',
      reference: 'John 3:16',
      voice: ONECORE_VOICE,
      voiceFallback: true,
      rate: 0,
      pitch: 0,
      items: [],
    }));
    await playLink('John 3:16');
    expect(notice()).toBe('The chosen voice is not installed; using Microsoft Aria.');
  });
});

describe('Audio Bible bad input', () => {
  it('shows the core refusal with its details and stays usable', async () => {
    studio.handle('narration:prepare', () => {
      throw fail('FORBIDDEN', 'The licence recorded for WEB Bible does not permit narration.', ['tts: off']);
    });
    open('#/audio-bible?ref=Psalm%2023&autoplay=1');
    await waitFor(() => expect(banner()).toContain('The licence recorded for WEB Bible does not permit narration.'));
    expect(banner()).toContain('tts: off');
    expect(screen.getByText('Choose something to listen to')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Play chapter' })).toBeTruthy();
  });

  it('refuses a linked reference of 301 characters without asking the core', async () => {
    open(`#/audio-bible?ref=${'J'.repeat(301)}&autoplay=1`);
    await waitFor(() => expect(banner()).toContain('That reference is too long.'));
    expect(prepared()).toEqual([]);
  });

  it('shows the parse message of a typed passage the grammar refuses', async () => {
    open();
    fireEvent.change(await screen.findByLabelText('Passage to play'), { target: { value: 'Hezekiah 4' } });
    fireEvent.click(screen.getByRole('button', { name: 'Play passage' }));
    await waitFor(() => expect(banner()).toContain('Unknown book “Hezekiah”.'));
    expect(prepared()).toEqual([]);
  });

  it('reports a clip deleted under a playing page and holds there', async () => {
    await playLink('Psalm 100');
    vi.stubGlobal('fetch', async () => new Response('gone', { status: 404 }));
    fireEvent.click(within(document.querySelector('.verse-list') as HTMLElement).getByText('100:4'));
    await run(0.2);
    expect(notice()).toBe('Audio could not be played: HTTP 404');
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
  });

  it('lists no voices with a Retry that refreshes the list', async () => {
    let calls = 0;
    studio.handle('narration:listVoices', () => {
      calls += 1;
      if (calls === 1) throw fail('UNAVAILABLE', 'Computer voices could not be listed: espeak-ng is missing');
      return [ONECORE_VOICE];
    });
    open();
    const panel = await screen.findByRole('complementary', { name: 'Voice and playback settings' });
    await waitFor(() => expect(within(panel).getByText('Computer voices could not be listed: espeak-ng is missing')).toBeTruthy());
    fireEvent.click(within(panel).getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(within(panel).getByLabelText('Narrator')).toBeTruthy());
    expect(studio.callsTo('narration:listVoices').map((entry) => entry.payload)).toEqual([{ refresh: false }, { refresh: true }]);
  });
});

describe('Audio Bible sources and settings', () => {
  it('plays the picked chapter and the whole book, picking chapter 1 with a new book', async () => {
    settings = { ...settings, lastReadingPosition: { translation: 'WEB', book: 43, chapter: 3, verse: null } };
    studio.handle('narration:prepare', (payload) => ({
      jobId: '00000000-0000-4000-8000-000000000042',
      translation: 'WEB',
      reference: (payload as { reference: string }).reference,
      voice: ONECORE_VOICE,
      voiceFallback: false,
      rate: 0,
      pitch: 0,
      items: [],
    }));
    open();
    await waitFor(() => expect((screen.getByLabelText('Chapter') as HTMLSelectElement).value).toBe('3'));
    fireEvent.click(screen.getByRole('button', { name: 'Play chapter' }));
    fireEvent.change(screen.getByLabelText('Book'), { target: { value: '31' } });
    expect((screen.getByLabelText('Chapter') as HTMLSelectElement).value).toBe('1');
    fireEvent.click(screen.getByRole('button', { name: 'Whole book' }));
    fireEvent.change(screen.getByLabelText('Book'), { target: { value: '1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Whole book' }));
    await waitFor(() => expect(prepared()).toEqual(['John 3', 'Obadiah 1', 'Genesis 1–50']));
  });

  it('restarts from the current verse with the new speed once, playing when it was paused', async () => {
    await playLink('Psalm 23');
    await run(1.2);
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    const speed = screen.getByLabelText(/^Speed:/);
    fireEvent.change(speed, { target: { value: '4' } });
    expect(screen.getByText('+4')).toBeTruthy();
    fireEvent.pointerUp(speed);
    await waitFor(() => expect(prepared()).toEqual(['Psalm 23', 'Psalm 23']));
    expect(studio.callsTo('settings:update').map((entry) => entry.payload)).toEqual([{ narrationRate: 4 }]);
    expect((studio.callsTo('narration:prepare')[1].payload as { voice: { rate: number } }).voice.rate).toBe(4);
    await run(0.2);
    expect(counter()).toBe('Verse 2 of 3');
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
  });

  it('prepares a new narrator without playing when stopped', async () => {
    await playLink('Psalm 23');
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    const narrator = await screen.findByLabelText('Narrator');
    fireEvent.change(narrator, { target: { value: 'onecore:en-us' } });
    await waitFor(() => expect(prepared()).toHaveLength(2));
    await run(0.3);
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
    expect(settings.defaultVoiceId).toBe('onecore:en-us');
  });

  it('regenerates from the current verse keeping the playlist and its position', async () => {
    playlists = [{ id: 1, name: 'Morning', items: ['Psalm 117', 'Psalm 23'], updatedAt: '' }];
    open();
    const picker = await screen.findByLabelText('Playlist');
    await waitFor(() => expect(within(picker).getByText('Morning (2)')).toBeTruthy());
    fireEvent.change(picker, { target: { value: '1' } });
    await run(2.2);
    await waitFor(() => expect(prepared()).toEqual(['Psalm 117', 'Psalm 23']));
    await run(1.2);
    fireEvent.click(screen.getByRole('button', { name: 'Regenerate audio' }));
    await waitFor(() => expect(prepared()).toHaveLength(3));
    expect(studio.callsTo('narration:prepare')[2].payload).toMatchObject({ reference: 'Psalm 23', regenerate: true });
    expect(screen.getByText(/Playlist “Morning” \(2\/2\)/)).toBeTruthy();
  });

  it('offers only "None" without music, and stores the repeat mode', async () => {
    open();
    const picker = await screen.findByLabelText('Background sound');
    // Asked for and answered (empty), not merely drawn before the list came.
    await waitFor(() => expect(studio.callsTo('media:list')).toHaveLength(1));
    await settle();
    expect([...(picker as HTMLSelectElement).options].map((option) => option.textContent)).toEqual(['None']);
    const verse = screen.getByRole('radio', { name: 'Verse' });
    fireEvent.click(verse);
    // The page marks the mode once the core has stored it: wait for the page, not the fake's copy.
    await waitFor(() => expect(verse.getAttribute('aria-checked')).toBe('true'));
    expect(settings.audioRepeatMode).toBe('verse');
    expect(studio.callsTo('settings:update').map((entry) => entry.payload)).toEqual([{ audioRepeatMode: 'verse' }]);
  });
});

describe('Audio Bible music bed', () => {
  it('fades the chosen track in when narration plays and ducks it under each clip', async () => {
    tracks = [track(7, 'Quiet piano', 'builtin')];
    settings = { ...settings, audioBackgroundAssetId: 7 };
    vi.stubGlobal('fetch', (await import('../test-support/fake-audio.js')).fakeFetch({
      '/app-media/media/audio/7.wav': 30,
      '/app-media/narration/19-23-1.wav': 1,
      '/app-media/narration/19-23-2.wav': 1,
      '/app-media/narration/19-23-3.wav': 1,
    }));
    await playLink('Psalm 23');
    await run(0.2);
    const bedSources = narration.ctx.sources.filter((source) => source.buffer?.label.includes('media/audio/7'));
    expect(bedSources).toHaveLength(1);
    const duck = narration.ctx.gains[2].gain;
    expect(duck.events.filter((event) => event.value === 0.35).length).toBeGreaterThanOrEqual(1);
    // A starter track loops without a crossfade and fades in over 2.5 s.
    const fade = [...bedSources[0].outputs][0] as { gain: { valueAt: (t: number) => number } };
    expect(fade.gain.valueAt(bedSources[0].startedAt! + 1.25)).toBeCloseTo(0.5, 2);
  });

  it('fades the music out over 1.5 s when "None" is chosen while it plays', async () => {
    tracks = [track(7, 'Quiet piano')];
    settings = { ...settings, audioBackgroundAssetId: 7 };
    vi.stubGlobal('fetch', (await import('../test-support/fake-audio.js')).fakeFetch({
      '/app-media/media/audio/7.wav': 30,
      '/app-media/narration/19-23-1.wav': 1,
      '/app-media/narration/19-23-2.wav': 1,
      '/app-media/narration/19-23-3.wav': 1,
    }));
    await playLink('Psalm 23');
    await run(0.2);
    const bedSource = narration.ctx.sources.find((source) => source.buffer?.label.includes('media/audio/7'))!;
    fireEvent.change(screen.getByLabelText('Background sound'), { target: { value: '' } });
    // It was placed to stop after its 30 s pass; now it stops when the fade has ended.
    await settle();
    expect(bedSource.stoppedAt! - narration.ctx.currentTime).toBeCloseTo(1.55, 2);
    const fade = [...bedSource.outputs][0] as { gain: { valueAt: (t: number) => number } };
    expect(fade.gain.valueAt(narration.ctx.currentTime + 1.5)).toBe(0);
  });

  it('tells when the background track does not decode', async () => {
    tracks = [track(8, 'Broken hymn')];
    settings = { ...settings, audioBackgroundAssetId: 8 };
    await playLink('Psalm 23');
    await waitFor(() => expect(notice()).toBe('The background track “Broken hymn” could not be played.'));
  });
});

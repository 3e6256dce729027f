// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ONECORE_VOICE } from '../test-support/fake-narration.js';
import { fail } from '../test-support/fake-studio.js';
import {
  banner,
  counter,
  given,
  narration,
  notice,
  open,
  openListening,
  playLink,
  prepared,
  run,
  settle,
  setUpAudioBibleTests,
  studio,
  track,
} from './AudioBiblePage.testing.js';

setUpAudioBibleTests();

describe('Audio Bible bad input', () => {
  it('shows the core refusal with its details and stays usable', async () => {
    // The refusal has to be in place before the page opens, because autoplay=1 in the link asks
    // for narration without a click.
    studio.handle('narration:prepare', () => {
      throw fail('FORBIDDEN', 'The licence recorded for WEB Bible does not permit narration.', ['tts: off']);
    });
    open('#/audio-bible?ref=Psalm%2023&autoplay=1');
    await waitFor(() => expect(banner()).toContain('The licence recorded for WEB Bible does not permit narration.'));
    expect(banner()).toContain('tts: off');
    // The refusal must leave the page at its starting point, with the prompt and the chapter
    // button still there to try something else.
    expect(screen.getByText('Choose something to listen to')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Play chapter' })).toBeTruthy();
  });

  it('refuses a linked reference of 301 characters without asking the core', async () => {
    // The reference is 301 letters long. An empty prepared() shows that the length was judged on
    // the page, before narration was requested.
    open(`#/audio-bible?ref=${'J'.repeat(301)}&autoplay=1`);
    await waitFor(() => expect(banner()).toContain('That reference is too long.'));
    expect(prepared()).toEqual([]);
  });

  it('shows the parse message of a typed passage the grammar refuses', async () => {
    await openListening();
    // Hezekiah is not a book of the Bible, so the text fails at the book name and no chapter is
    // ever looked at.
    fireEvent.change(screen.getByLabelText('Passage to play'), { target: { value: 'Hezekiah 4' } });
    fireEvent.click(screen.getByRole('button', { name: 'Play passage' }));
    await waitFor(() => expect(banner()).toContain('Unknown book “Hezekiah”.'));
    expect(prepared()).toEqual([]);
  });

  it('reports a clip deleted under a playing page and holds there', async () => {
    await playLink('Psalm 100');
    // Swapped in only after playback has begun, so the opening clips load normally and the verse
    // clicked next is the one that meets the 404.
    vi.stubGlobal('fetch', async () => new Response('gone', { status: 404 }));
    fireEvent.click(within(document.querySelector('.verse-list') as HTMLElement).getByText('100:4'));
    await run(0.2);
    expect(notice()).toBe('Audio could not be played: HTTP 404');
    // A Pause button means the page still counts itself as playing: it holds at the failed verse.
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
  });

  it('lists no voices with a Retry that refreshes the list', async () => {
    // Only the first listing fails, so the list that appears after Retry can only come from a
    // second call.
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
    // The first listing accepts a remembered answer, while Retry must ask with refresh set to
    // true; the same payload twice would fail here.
    expect(studio.callsTo('narration:listVoices').map((entry) => entry.payload)).toEqual([{ refresh: false }, { refresh: true }]);
  });
});

describe('Audio Bible sources and settings', () => {
  it('plays the picked chapter and the whole book, picking chapter 1 with a new book', async () => {
    // Book 43 is John. The position is stored before the page opens, so the pickers should start
    // at John 3.
    given.settings = { ...given.settings, lastReadingPosition: { translation: 'WEB', book: 43, chapter: 3, verse: null } };
    // The answer echoes the reference and has no clips, so nothing plays and the test is only
    // about which references were asked for.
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
    // Wait for the stored position to reach the picker; clicking earlier could ask for another
    // chapter.
    await waitFor(() => expect(screen.getByLabelText<HTMLSelectElement>('Chapter').value).toBe('3'));
    fireEvent.click(screen.getByRole('button', { name: 'Play chapter' }));
    // Book 31 is Obadiah, which has a single chapter, so the 3 left over from John must not be
    // kept.
    fireEvent.change(screen.getByLabelText('Book'), { target: { value: '31' } });
    expect(screen.getByLabelText<HTMLSelectElement>('Chapter').value).toBe('1');
    fireEvent.click(screen.getByRole('button', { name: 'Whole book' }));
    fireEvent.change(screen.getByLabelText('Book'), { target: { value: '1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Whole book' }));
    // A whole book is asked for as a chapter range, as in "Genesis 1–50", but a book of one
    // chapter is written "Obadiah 1" without a range.
    await waitFor(() => expect(prepared()).toEqual(['John 3', 'Obadiah 1', 'Genesis 1–50']));
  });

  it('restarts from the current verse with the new speed once, playing when it was paused', async () => {
    await playLink('Psalm 23');
    // Long enough to pass the first verse, so that restarting at verse 2 can be told apart from
    // restarting at the beginning.
    await run(1.2);
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    const speed = screen.getByLabelText(/^Speed:/);
    fireEvent.change(speed, { target: { value: '4' } });
    expect(screen.getByText('+4')).toBeTruthy();
    // The slider is moved and then released. Together the two events must give one settings update
    // and one new preparation, which the exact lists below check.
    fireEvent.pointerUp(speed);
    await waitFor(() => expect(prepared()).toEqual(['Psalm 23', 'Psalm 23']));
    expect(studio.callsTo('settings:update').map((entry) => entry.payload)).toEqual([{ narrationRate: 4 }]);
    // Index 1 is the restart; index 0 is the preparation made by the link.
    expect((studio.callsTo('narration:prepare')[1].payload as { voice: { rate: number } }).voice.rate).toBe(4);
    await run(0.2);
    // The restart begins at the verse that was current, not at verse 1, and the Pause button on
    // the next line shows it is playing although it was paused before.
    expect(counter()).toBe('Verse 2 of 3');
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
  });

  it('prepares a new narrator without playing when stopped', async () => {
    await playLink('Psalm 23');
    // Stopped, not paused: in this state a new voice is prepared but must not start the sound.
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    const narrator = await screen.findByLabelText('Narrator');
    fireEvent.change(narrator, { target: { value: 'onecore:en-us' } });
    await waitFor(() => expect(prepared()).toHaveLength(2));
    // Gives playback time to start by mistake before the Play button is checked.
    await run(0.3);
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
    expect(given.settings.defaultVoiceId).toBe('onecore:en-us');
  });

  it('regenerates from the current verse keeping the playlist and its position', async () => {
    // Two entries, so that the position in the playlist can be seen to survive the regeneration.
    given.playlists = [{ id: 1, name: 'Morning', items: ['Psalm 117', 'Psalm 23'], updatedAt: '' }];
    open();
    const picker = await screen.findByLabelText('Playlist');
    await waitFor(() => expect(within(picker).getByText('Morning (2)')).toBeTruthy());
    fireEvent.change(picker, { target: { value: '1' } });
    // Runs past the end of Psalm 117, which has two verses, so that the second entry is the one
    // being played.
    await run(2.2);
    await waitFor(() => expect(prepared()).toEqual(['Psalm 117', 'Psalm 23']));
    await run(1.2);
    fireEvent.click(screen.getByRole('button', { name: 'Regenerate audio' }));
    await waitFor(() => expect(prepared()).toHaveLength(3));
    // The third request repeats only the current entry, with regenerate set; the playlist is not
    // started over.
    expect(studio.callsTo('narration:prepare')[2].payload).toMatchObject({ reference: 'Psalm 23', regenerate: true });
    expect(screen.getByText(/Playlist “Morning” \(2\/2\)/)).toBeTruthy();
  });

  it('offers only "None" without music, and stores the repeat mode', async () => {
    open();
    const picker = await screen.findByLabelText('Background sound');
    // Asked for and answered (empty), not merely drawn before the list came.
    await waitFor(() => expect(studio.callsTo('media:list')).toHaveLength(1));
    await settle();
    // The whole option list is compared, so any extra entry fails, not only a missing "None".
    expect([...(picker as HTMLSelectElement).options].map((option) => option.textContent)).toEqual(['None']);
    const verse = screen.getByRole('radio', { name: 'Verse' });
    fireEvent.click(verse);
    // The page marks the mode once the core has stored it: wait for the page, not the fake's copy.
    await waitFor(() => expect(verse.getAttribute('aria-checked')).toBe('true'));
    expect(given.settings.audioRepeatMode).toBe('verse');
    expect(studio.callsTo('settings:update').map((entry) => entry.payload)).toEqual([{ audioRepeatMode: 'verse' }]);
  });
});

describe('Audio Bible music bed', () => {
  it('fades the chosen track in when narration plays and ducks it under each clip', async () => {
    given.tracks = [track(7, 'Quiet piano', 'builtin')];
    given.settings = { ...given.settings, audioBackgroundAssetId: 7 };
    // Each path is mapped to the length of its clip in seconds: a 30 s track under three verses of
    // 1 s. The stub must be in place before playLink, which starts the loading.
    vi.stubGlobal(
      'fetch',
      (await import('../test-support/fake-audio.js')).fakeFetch({
        '/app-media/media/audio/7.wav': 30,
        '/app-media/narration/19-23-1.wav': 1,
        '/app-media/narration/19-23-2.wav': 1,
        '/app-media/narration/19-23-3.wav': 1,
      }),
    );
    await playLink('Psalm 23');
    await run(0.2);
    // Narration clips and music share one audio context, so the bed is picked out by the label of
    // its buffer. Just one source is expected, as the 30 s track is still on its first pass.
    const bedSources = narration.ctx.sources.filter((source) => source.buffer?.label.includes('media/audio/7'));
    expect(bedSources).toHaveLength(1);
    // Found by position, the third gain node created. Creating the nodes in another order moves
    // it, and this index has to follow.
    const duck = narration.ctx.gains[2].gain;
    expect(duck.events.filter((event) => event.value === 0.35).length).toBeGreaterThanOrEqual(1);
    // A starter track loops without a crossfade and fades in over 2.5 s.
    const fade = [...bedSources[0].outputs][0] as { gain: { valueAt: (t: number) => number } };
    // Halfway through the 2.5 s fade, at 1.25 s, a straight ramp from 0 to 1 stands at 0.5.
    expect(fade.gain.valueAt(bedSources[0].startedAt! + 1.25)).toBeCloseTo(0.5, 2);
  });

  it('fades the music out over 1.5 s when "None" is chosen while it plays', async () => {
    given.tracks = [track(7, 'Quiet piano')];
    given.settings = { ...given.settings, audioBackgroundAssetId: 7 };
    vi.stubGlobal(
      'fetch',
      (await import('../test-support/fake-audio.js')).fakeFetch({
        '/app-media/media/audio/7.wav': 30,
        '/app-media/narration/19-23-1.wav': 1,
        '/app-media/narration/19-23-2.wav': 1,
        '/app-media/narration/19-23-3.wav': 1,
      }),
    );
    await playLink('Psalm 23');
    await run(0.2);
    // Taken before the change, because this same source must be the one that gets a new stop time.
    const bedSource = narration.ctx.sources.find((source) => source.buffer?.label.includes('media/audio/7'))!;
    // The empty value is the "None" option.
    fireEvent.change(screen.getByLabelText('Background sound'), { target: { value: '' } });
    // It was placed to stop after its 30 s pass; now it stops when the fade has ended.
    await settle();
    // The 1.5 s fade plus 0.05 s: the source outlives the ramp slightly, so it is silent before it
    // is cut.
    expect(bedSource.stoppedAt! - narration.ctx.currentTime).toBeCloseTo(1.55, 2);
    const fade = [...bedSource.outputs][0] as { gain: { valueAt: (t: number) => number } };
    // The gain must be exactly 0 when the fade ends, not merely close to it.
    expect(fade.gain.valueAt(narration.ctx.currentTime + 1.5)).toBe(0);
  });

  it('tells when the background track does not decode', async () => {
    given.tracks = [track(8, 'Broken hymn')];
    given.settings = { ...given.settings, audioBackgroundAssetId: 8 };
    await playLink('Psalm 23');
    // The notice names the track by its title, so the listener knows which one failed.
    await waitFor(() => expect(notice()).toBe('The background track “Broken hymn” could not be played.'));
  });
});

// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ONECORE_VOICE } from '../test-support/fake-narration.js';
import { banner, counter, given, heading, narration, notice, open, playLink, prepared, run, setUpAudioBibleTests, studio } from './AudioBiblePage.testing.js';

// Runs the page against a fake core and a fake narration, which this call builds afresh before
// each test. A test first sets `given` or replaces a handler, then opens the page, since the
// settings are handed over at render and the lists are requested on opening. From there `run`
// moves the audio clock and the player's interval on in steps of 40 ms, and the tests read the
// counter, title, notice and banner beside the requests sent. `studio` and `narration` are
// reassigned for each test, so read them inside a test and never keep them across tests.
setUpAudioBibleTests();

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
    // This has to come before `playLink`, because the settings provider receives `given.settings`
    // as its initial value when the page renders.
    given.settings = { ...given.settings, defaultVoiceId: 'onecore:en-us', narrationRate: 3, narrationPitch: -2 };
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
    // Five steps have run already and 25 more follow, so the clock stands at 1.2 s. Verse 1 lasts
    // one second and the pause between verses is set to 0, which puts the player 0.2 s into verse
    // 2.
    await run(1);
    expect(counter()).toBe('Verse 2 of 3');
    expect(studio.callsTo('history:record')[0].payload).toEqual({ translation: 'WEB', book: 19, chapter: 23, verse: null, source: 'audio' });
    expect(screen.getByText(/Psalm 23 · WEB · Microsoft Aria/)).toBeTruthy();
  });

  it('only loads a link without autoplay, and Play starts from the first verse', async () => {
    await playLink('Psalm 23', false);
    expect(screen.getByText('Press play to begin.')).toBeTruthy();
    // The dash means that no verse is current yet, while the total is already known from the
    // prepared passage.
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
    // Verse 3 was started by the click and has played 0.2 s, so one more second takes it past its
    // end. That end is what requests Psalm 24.
    await run(1);
    await waitFor(() => expect(prepared()).toEqual(['Psalm 23', 'Psalm 24']));
    await run(0.2);
    expect(heading()).toBe('Psalm 24:1');
    expect(counter()).toBe('Verse 1 of 2');
  });

  it('replays the passage with repeat "passage", without a new preparation or history record', async () => {
    given.settings = { ...given.settings, audioRepeatMode: 'passage' };
    await playLink('Psalm 117');
    // Psalm 117 has two verses of one second. At 2.2 s the first pass is over and the second is
    // 0.2 s into verse 1, and the further 1.2 s below carry it into verse 2 at 3.4 s.
    await run(2.2);
    expect(counter()).toBe('Verse 1 of 2');
    await run(1.2);
    expect(prepared()).toEqual(['Psalm 117']);
    expect(studio.callsTo('history:record')).toHaveLength(1);
  });

  it('plays a playlist through once, then fades the music out', async () => {
    given.playlists = [{ id: 1, name: 'Morning', items: ['Psalm 117', 'John 3:16'], updatedAt: '' }];
    open();
    const picker = await screen.findByLabelText('Playlist');
    await waitFor(() => expect(within(picker).getByText('Morning (2)')).toBeTruthy());
    fireEvent.change(picker, { target: { value: '1' } });
    await waitFor(() => expect(prepared()).toEqual(['Psalm 117']));
    expect((picker as HTMLSelectElement).value).toBe('');
    await run(0.2);
    expect(screen.getByText(/Playlist “Morning” \(1\/2\)/)).toBeTruthy();
    expect(within(screen.getByRole('complementary')).getByText('Playlist: Morning')).toBeTruthy();
    // With the 0.2 s before it this makes 2.4 s, past the two seconds of Psalm 117, so the second
    // item is prepared only once the first has ended.
    await run(2.2);
    await waitFor(() => expect(prepared()).toEqual(['Psalm 117', 'John 3:16']));
    await run(1.4);
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
    // John 3:16 lasts one second and has had 1.4 s. An unchanged list shows that the playlist
    // neither starts over nor runs on into the chapter after its last item.
    expect(prepared()).toEqual(['Psalm 117', 'John 3:16']);
  });

  it('waits for pending verses, counts the preparation and drops the count when done', async () => {
    await playLink('Psalm 134');
    expect(screen.getByText('Narration 1/3')).toBeTruthy();
    // The plus sign marks a total that is still growing, since two of the three verses are pending
    // and have no length yet.
    expect(document.querySelector('.progress')?.textContent).toContain('+');
    await run(1.2);
    expect(screen.getByText('Preparing the next verse…')).toBeTruthy();
    // The first argument is a zero-based index, so 1 is verse 2, the one the player is waiting
    // for. The event comes from outside React, and `act` makes its update visible to the next
    // line.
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
    // Verse 1 is still sounding when the job stops. The error shows at once in the banner, but
    // playback goes on until the verse ends at one second, inside the next run.
    act(() => narration.done({ failed: 1, error: 'The speech engine stopped.' }));
    expect(banner()).toContain('Narration stopped: The speech engine stopped.');
    await run(1.2);
    // The unmade verse counts as failed: no endless wait, no "+" on the total, and no advance to John 4.
    expect(screen.queryByText('Preparing the next verse…')).toBeNull();
    // Verse 2 is scripted as skipped and gets no failure notice. Verse 3 was pending, so it takes
    // the job's error as its reason.
    expect(notice()).toBe('Verse 3 could not be narrated and was skipped: The speech engine stopped.');
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
    expect(document.querySelector('.progress')?.textContent).not.toContain('+');
    expect(prepared()).toEqual(['John 3']);
  });

  it('ends at once, without replaying or moving on, when every verse of the job fails', async () => {
    // Repeating is switched on because it is the risky case: a passage with nothing to play would
    // otherwise start over without end.
    given.settings = { ...given.settings, audioRepeatMode: 'passage' };
    await playLink('Psalm 131');
    act(() => narration.done({ failed: 3, error: '3 verses have not been recorded for Ann. Record them in My Voices.' }));
    await run(0.3);
    expect(banner()).toContain('Narration stopped: 3 verses have not been recorded for Ann. Record them in My Voices.');
    // All three verses fail, and the notice left standing is that of the last one. Its reason is
    // the verse's own, not the job's error, which the banner shows.
    expect(notice()).toBe('Verse 3 could not be narrated and was skipped: Not recorded yet');
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
    expect(counter()).toBe('Verse – of 3');
    // Another second gives a replay or a next chapter time to appear before the checks that
    // neither happened.
    await run(1);
    expect(prepared()).toEqual(['Psalm 131']);
    expect(narration.ctx.sources).toEqual([]);
  });

  it('treats the verses a cancelled job left as failed', async () => {
    // Without auto-advance the end of Psalm 134 is the end of playback, so no request for another
    // chapter can disturb the notice.
    given.settings = { ...given.settings, audioAutoAdvance: false };
    await playLink('Psalm 134');
    // This event carries no error text, so the verses left over get the cancellation itself as
    // their reason. Verses 2 and 3 both fail, and the notice of verse 3 is the one that stays.
    act(() => narration.done({ cancelled: true }));
    await run(1.3);
    expect(notice()).toMatch(/^Verse 3 could not be narrated and was skipped: Narration was cancelled\.$/);
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
  });

  it('reports failed verses in a notice after the job', async () => {
    await playLink('Psalm 23');
    // Every verse of Psalm 23 is scripted as ready, so the 2 in the notice can only come from the
    // event's `failed` count.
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
    // The late event carries an error that would raise the banner if the page did not compare its
    // job id with that of the current job.
    act(() => studio.emit('narration:done', { jobId: first.jobId, cancelled: true, failed: 0, error: 'Old job' }));
    expect(banner()).toBeNull();
  });

  it('names the voice used when the chosen one is not installed', async () => {
    // Replaces the fake's own answer so that `voiceFallback` is true. The notice names the voice
    // in the answer, not the one that was asked for. The list of items may be empty, because the
    // verse list is drawn all the same.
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

describe('Audio Bible in strict mode', () => {
  it('asks for each list and prepares the link once, plays, and leaves nothing listening when it closes', async () => {
    // In development, strict mode runs each effect, cleans it up and runs it again on mounting. A
    // request sent twice or a listener left behind by the first round would show in the counts
    // below.
    const view = open('#/audio-bible?ref=Psalm%2023&autoplay=1', { strict: true });
    await waitFor(() => expect(document.querySelector('.verse-list')).not.toBeNull());
    await run(1.2);
    expect(counter()).toBe('Verse 2 of 3');
    expect(prepared()).toEqual(['Psalm 23']);
    for (const channel of ['bible:listTranslations', 'bible:getBooks', 'narration:listVoices', 'playlists:list', 'media:list', 'history:record'] as const) {
      // The channel is part of both sides so that a failed comparison names the channel with the
      // wrong count.
      expect([channel, studio.callsTo(channel).length]).toEqual([channel, 1]);
    }
    // The clean-up in the middle of the strict mount must not cancel the job that the link has
    // started.
    expect(studio.callsTo('narration:cancel')).toEqual([]);
    const events = ['narration:progress', 'narration:done', 'media:changed', 'settings:changed'] as const;
    expect(events.map((event) => studio.listenerCount(event))).toEqual([1, 1, 1, 1]);
    // Taken before the page closes, so that the clock checked afterwards is the one this page
    // played on.
    const clock = narration.ctx;
    view.unmount();
    expect(events.map((event) => studio.listenerCount(event))).toEqual([0, 0, 0, 0]);
    expect(clock.state).toBe('closed');
  });
});

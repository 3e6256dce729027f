// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaAsset } from '../../../shared/media/types.js';
import { mediaAsset } from '../media/test-fixtures.js';
import { FakeAudioContext, fakeFetch } from '../test-support/fake-audio.js';
import { fail } from '../test-support/fake-studio.js';
import { button, card, chip, core, facts, flush, licence, open, panel, select, setUpMediaPageTests, titles } from './MediaLibraryPage.testing.js';

// Renders the media library page against a fake core and checks the panel that opens when a card
// is selected. A test opens the page with chosen assets, selects one by title, then reads the
// panel or the calls the core recorded. The second group plays audio on a fake audio context whose
// clock the tests move by hand. That clock is separate from the fake timers, so the looping tests
// have to advance both.
setUpMediaPageTests();

describe('the preview panel', () => {
  it('shows an import’s facts and licence as text, without its addresses', async () => {
    await open('video', [mediaAsset(1, { title: 'River', storage: 'imported', hasAudio: true, durationSeconds: 3600, licence })]);
    await select('River');
    const side = panel()!;
    expect(within(side).getByRole('heading', { name: 'River' })).toBeTruthy();
    expect(facts(side)).toEqual([
      ['Category', 'Sunrise'],
      ['Size', '1920 × 1080 · 30 fps'],
      ['Length', '1:00:00'],
      ['File', 'MP4 · h264 · 2.4 MB'],
      ['Sound', 'Has an audio track (kept muted)'],
      ['Licence', 'Pexels Licence'],
      ['Source', '<i>Pexels</i>'],
      ['Author', 'Ann Lee'],
      ['Commercial use', 'Allowed'],
      ['Attribution', 'Not required'],
      ['Redistribution', 'Not allowed'],
    ]);
    // If the licence's source were inserted as HTML, the panel would contain an i element and the
    // fact above would lose its visible tags.
    expect(side.querySelector('i')).toBeNull();
    // The licence holds two addresses on this host. Neither may show as text, and the next check
    // rules out links, whose target would not appear in textContent.
    expect(side.textContent).not.toContain('pexels.com');
    expect(side.querySelector('a')).toBeNull();
    expect(button('Remove from library', side)).toBeTruthy();
    expect(card('River').classList.contains('selected')).toBe(true);
  });

  it('offers a starter item no removal and says when it has no licence', async () => {
    await open('image', [mediaAsset(1, { kind: 'image', title: 'Hills' })]);
    await select('Hills');
    expect(within(panel()!).getByText('No licence recorded.')).toBeTruthy();
    expect(within(panel()!).queryByRole('button', { name: 'Remove from library' })).toBeNull();
  });

  it('hides with a filter that hides its item, returns with it, and closes', async () => {
    await open('video', [mediaAsset(1, { title: 'Lake' }), mediaAsset(2, { title: 'Sea', category: 'ocean' })]);
    await select('Lake');
    // Lake is in Sunrise, so the ocean filter hides it. The selection outlives the filter:
    // clicking the same chip again clears it, and the panel returns without another select.
    fireEvent.click(chip('Ocean waves'));
    await flush();
    expect(panel()).toBeNull();
    fireEvent.click(chip('Ocean waves'));
    await flush();
    expect(panel()).toBeTruthy();
    fireEvent.click(button('Close preview'));
    expect(panel()).toBeNull();
  });

  it('shows the sample verse in the chosen frame shape and can hide it', async () => {
    await open('video', [mediaAsset(1, { title: 'Lake' })]);
    await select('Lake');
    const frames = screen.getByRole('radiogroup', { name: 'Frame' });
    expect(
      within(frames)
        .getAllByRole('radio')
        .map((radio) => radio.parentElement!.textContent),
    ).toEqual(['YouTube 16:9', 'Shorts 9:16', 'Square 1:1']);
    expect(document.querySelector('.media-preview')!.getAttribute('data-aspect')).toBe('16:9');
    expect(document.querySelector('.media-content')!.textContent).toBe('“The LORD is my shepherd; I shall lack nothing.”Psalm 23:1');
    fireEvent.click(within(frames).getByRole('radio', { name: 'Shorts 9:16' }));
    expect(document.querySelector('.media-preview')!.getAttribute('data-aspect')).toBe('9:16');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Show sample Scripture text' }));
    expect(document.querySelector('.media-content')).toBeNull();
  });

  it('saves an edited look, then shows both look buttons disabled once the stored look is back', async () => {
    await open('video', [mediaAsset(1, { title: 'Lake' })]);
    await select('Lake');
    // The label reads Saved for a while after a save, so the button is looked up anew on each call
    // under either name.
    const save = () => button(/^(Save as default look|Saved)$/);
    expect([save().disabled, button('Revert').disabled]).toEqual([true, true]);
    // Faked before Save is clicked, so that the timeout which turns Saved back into the normal
    // label is created on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.change(screen.getByRole('slider', { name: 'Blur' }), { target: { value: '12' } });
    expect([save().disabled, button('Revert').disabled]).toEqual([false, false]);
    fireEvent.click(save());
    await flush();
    // The expected adjustments are read after the save, so this compares the whole object that was
    // sent with the stored one, not just the moved slider. The next check pins blur to the number
    // 12, where the slider was given the string '12'.
    expect(core.studio.callsTo('media:update')[0].payload).toEqual({ id: 1, adjustments: { ...core.items[0].adjustments } });
    expect(core.items[0].adjustments.blur).toBe(12);
    expect([save().textContent, save().disabled, button('Revert').disabled]).toEqual(['Saved', true, true]);
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(save().textContent).toBe('Save as default look');
  });

  it('reverts to the stored look, and a failed save goes to the action banner', async () => {
    await open('image', [mediaAsset(1, { kind: 'image', title: 'Hills' })], (core) =>
      core.studio.handle('media:update', () => {
        throw fail('VALIDATION', 'The request contained invalid values.', ['adjustments.blur: Too big']);
      }),
    );
    await select('Hills');
    fireEvent.change(screen.getByRole('slider', { name: 'Zoom' }), { target: { value: '1.5' } });
    fireEvent.click(button('Save as default look'));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('The request contained invalid values.');
    // A failed save keeps the edited zoom of 1.5, which still differs from the stored look and so
    // can be saved again or reverted.
    expect(button('Save as default look').disabled).toBe(false);
    fireEvent.click(button('Revert'));
    expect(screen.getByRole('slider', { name: 'Zoom' }).parentElement!.querySelector('output')!.textContent).toBe('1.00×');
    expect(button('Revert').disabled).toBe(true);
  });

  it('says when a background’s file is missing instead of previewing it', async () => {
    await open('video', [mediaAsset(1, { title: 'Gone', isMissing: true })]);
    await select('Gone');
    expect(within(panel()!).getByRole('alert').textContent).toBe('The file for this item is missing from the media folder.');
    // Neither the preview frame nor the look sliders are built for a missing file, though the
    // panel itself stays open.
    expect(document.querySelector('.media-preview')).toBeNull();
    expect(screen.queryByRole('slider', { name: 'Blur' })).toBeNull();
  });

  it('removes an import after confirmation, and nothing on Cancel', async () => {
    await open('video', [mediaAsset(1, { title: 'Mine', storage: 'imported' }), mediaAsset(2, { title: 'Starter' })]);
    await select('Mine');
    fireEvent.click(button('Remove from library'));
    const question = screen.getByRole('dialog', { name: 'Remove from library' });
    expect(question.textContent).toContain('Remove “Mine” from the library and delete its copied file? The original file you imported is not affected.');
    fireEvent.click(button('Cancel', question));
    await flush();
    expect(core.studio.callsTo('media:remove')).toHaveLength(0);
    fireEvent.click(button('Remove from library'));
    // A string name has to match in full, so 'Remove' cannot pick up 'Remove from library', and
    // the search is limited to the dialog.
    fireEvent.click(button('Remove', screen.getByRole('dialog', { name: 'Remove from library' })));
    await flush();
    expect(core.studio.callsTo('media:remove')[0].payload).toEqual({ id: 1 });
    expect(panel()).toBeNull();
    expect(titles()).toEqual(['Starter']);
  });

  it('shows a failed removal in the action banner and keeps the item', async () => {
    await open('video', [mediaAsset(1, { title: 'Mine', storage: 'imported' })], (core) =>
      core.studio.handle('media:remove', () => {
        throw fail('INTERNAL', 'An unexpected error occurred. Details were written to the application log.');
      }),
    );
    await select('Mine');
    fireEvent.click(button('Remove from library'));
    fireEvent.click(button('Remove', screen.getByRole('dialog')));
    await flush();
    expect(screen.getAllByRole('alert')[0].textContent).toBe('An unexpected error occurred. Details were written to the application log.');
    expect(panel()).toBeTruthy();
    expect(button('Remove from library').disabled).toBe(false);
  });
});

describe('the track player', () => {
  let ctx: FakeAudioContext;
  beforeEach(() => {
    ctx = new FakeAudioContext();
    // Browsers may keep a context suspended until the user acts. Starting that way makes the later
    // check for 'running' prove that Play resumed it.
    ctx.state = 'suspended';
    vi.stubGlobal(
      'AudioContext',
      class {
        constructor() {
          // A constructor that returns an object makes new yield that object, so the page plays on
          // the very context the test holds.
          return ctx;
        }
      },
    );
  });

  const playButton = () => button(/^(Play \(loops\)|Loading…|Stop)$/, panel()!);
  const bedSources = () => ctx.sources.filter((source) => source.buffer !== null);

  // Opens the page on one track, presses Play and waits for its file. The fake fetch answers for
  // the address built from the id, so an item with id 3 is served as audio-3.wav with the given
  // length.
  async function playTrack(item: MediaAsset, length = 20) {
    vi.stubGlobal('fetch', fakeFetch({ [`/app-media/media/audio-${item.id}.wav`]: length }));
    await open('audio', [item]);
    await select(item.title);
    // Set after the page has settled and before Play, so that the intervals created for playback
    // run on the fake clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    fireEvent.click(playButton());
    expect([playButton().textContent, playButton().disabled]).toEqual(['Loading…', true]);
    await flush();
  }

  // The last two columns are the track's length and the overlap of neighbouring passes, in
  // seconds. Successive starts lie length minus overlap apart: 20 for the starter track, 17 for
  // the import and 6 for the short import, whose overlap is 2 instead of 3.
  it.each([
    ['a starter track', 'builtin', 20, 0],
    ['an import', 'imported', 20, 3],
    ['a short import', 'imported', 8, 2],
  ] as const)('loops %s with its crossfade and fades it in over 1.5 s', async (_, storage, length, overlap) => {
    await playTrack(mediaAsset(3, { kind: 'audio', title: 'Calm', storage, durationSeconds: length }), length);
    expect(ctx.state).toBe('running');
    expect(playButton().textContent).toBe('Stop');
    const [first] = bedSources();
    expect(first.startedAt).toBeCloseTo(0.05, 6);
    const fade = [...first.outputs][0] as { gain: { valueAt: (t: number) => number } };
    // Half way through the 1.5 s fade, 0.75 s after the start at 0.05, the gain is about one half.
    expect(fade.gain.valueAt(0.05 + 0.75)).toBeCloseTo(0.5, 2);
    // Moves the audio clock to three seconds short of the track's length, then lets the timers run
    // so that the next pass can be scheduled. That has to happen ahead of time: the short import
    // is at 5 s here and its second pass starts at 6.05.
    ctx.advance(length - 3);
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(bedSources()[1].startedAt! - first.startedAt!).toBeCloseTo(length - overlap, 6);
  });

  it('keeps the playhead on the pass that is heard, also across crossfaded passes', async () => {
    await playTrack(mediaAsset(3, { kind: 'audio', title: 'Calm', storage: 'imported', durationSeconds: 20 }));
    const playhead = () => Number.parseFloat(screen.getByTestId<HTMLElement>('playhead').style.left);
    // Five passes of 17 s each and 5 s into the sixth, the timers running all the while.
    act(() => {
      // The audio clock and the timers move together in 50 ms steps up to 90.05 s. The 1e-9 keeps
      // rounding in the summed steps from causing an extra one.
      while (ctx.currentTime < 0.05 + 5 * 17 + 5 - 1e-9) {
        ctx.advance(0.05);
        vi.advanceTimersByTime(50);
      }
      // Only the timers move now, so the playhead can be redrawn for the final reading of the
      // audio clock.
      vi.advanceTimersByTime(200);
    });
    // Five seconds into a 20 s track is 25 per cent. Counting passes as 20 s long, without the 3 s
    // overlap, would put 90 s of playing at 10 s into a pass, and the playhead at 50.
    expect(playhead()).toBeCloseTo(25, 3);
    expect(bedSources().at(-1)!.startedAt).toBeCloseTo(0.05 + 5 * 17, 3);
  });

  it('sets the volume in per cent, stops with a 1 s fade and plays again', async () => {
    await playTrack(mediaAsset(3, { kind: 'audio', title: 'Calm' }));
    const volume = screen.getByRole('slider', { name: /^Volume/ });
    expect(volume.parentElement!.textContent).toBe('Volume 80%');
    fireEvent.change(volume, { target: { value: '0.35' } });
    expect(volume.parentElement!.textContent).toBe('Volume 35%');
    const master = ctx.gains[0].gain;
    expect(master.valueAt(ctx.currentTime + 1)).toBeCloseTo(0.35, 3);
    ctx.advance(2);
    fireEvent.click(playButton());
    expect(playButton().textContent).toBe('Play (loops)');
    // Stop is pressed at 2 s; the source ends after the 1 s fade plus a margin of 0.05 s.
    expect(bedSources()[0].stoppedAt).toBeCloseTo(2 + 1.05, 6);
    expect(screen.queryByTestId('playhead')).toBeNull();
  });

  it('releases its clock and its bed when the preview closes', async () => {
    await playTrack(mediaAsset(3, { kind: 'audio', title: 'Calm' }));
    fireEvent.click(button('Close preview'));
    expect(ctx.state).toBe('closed');
    expect(bedSources()[0].stoppedAt).not.toBeNull();
  });

  it('says when a track cannot be played, ready to try again', async () => {
    vi.stubGlobal('fetch', fakeFetch({ '/app-media/media/audio-3.wav': 'not audio' }));
    await open('audio', [mediaAsset(3, { kind: 'audio', title: 'Broken' })]);
    await select('Broken');
    fireEvent.click(playButton());
    await waitFor(() => expect(within(panel()!).getByRole('alert').textContent).toBe('This track could not be played.'));
    expect([playButton().textContent, playButton().disabled]).toEqual(['Play (loops)', false]);
  });

  it('keeps a missing track’s panel with the play button disabled', async () => {
    // A missing track keeps its waveform and the hint about looping, unlike a missing video, whose
    // preview is taken away.
    await open('audio', [mediaAsset(3, { kind: 'audio', title: 'Gone', isMissing: true })]);
    await select('Gone');
    expect(playButton().disabled).toBe(true);
    expect(within(panel()!).getByRole('img', { name: 'Waveform' })).toBeTruthy();
    expect(screen.getByText('Plays with the same looping and fades used under narration.')).toBeTruthy();
  });
});

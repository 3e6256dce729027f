// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { StarterStatus } from '../../../shared/media/starter-status.js';
import type { MediaAsset } from '../../../shared/media/types.js';
import { mediaAsset, listed } from '../media/test-fixtures.js';
import { deferred } from '../test-support/deferred.js';
import { fail } from '../test-support/fake-studio.js';
import { button, card, chip, core, flush, lastList, open, panel, select, setUpMediaPageTests, titles } from './MediaLibraryPage.testing.js';

// Renders the media library page against the fake core and checks the grid and what surrounds it:
// cards and their badges, filters, the starter banner, error banners and favourites. A typical
// test changes a filter or the core's items, flushes, then compares the last list request or the
// titles on screen. Changes in the core reach the page through events that the tests emit. Some
// tests replace a core handler to make a request fail or to answer it late.
setUpMediaPageTests();

describe('the library grid', () => {
  it('shows the kind’s texts, every card with its badges and the licence note', async () => {
    // One plain video, one with markup in its title, no length and a missing file, and an image
    // that the video list must leave out.
    await open('video', [
      mediaAsset(1, { title: 'Quiet lake', durationSeconds: 65 }),
      mediaAsset(2, { title: '<b>Bold</b> river', storage: 'imported', category: 'rivers-waterfalls', isMissing: true, durationSeconds: 0 }),
      mediaAsset(3, { kind: 'image', title: 'Not a video' }),
    ]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Background Videos');
    expect(screen.getByText('Silent, looping backgrounds for Scripture videos. Sound in imported videos stays muted.')).toBeTruthy();
    expect(button('Import…')).toBeTruthy();
    expect(lastList()).toEqual({ kind: 'video' });
    // Of the two videos the one with the higher id comes first, and the tags in its title stay
    // visible as characters.
    expect(titles()).toEqual(['<b>Bold</b> river', 'Quiet lake']);
    expect(document.querySelector('.media-card-title b')).toBeNull();

    const lake = card('Quiet lake');
    expect(lake.querySelector('.media-card-duration')!.textContent).toBe('1:05');
    // The app-media address becomes a plain path, and the query names the item's own media file.
    // The address therefore changes when the item gets another file, even if the thumbnail's path
    // does not.
    expect(lake.querySelector('img')!.getAttribute('src')).toBe('/app-media/thumbs/1.jpg?of=video-1.mp4');
    expect(lake.querySelector('.media-card-category')!.textContent).toBe('Sunrise');
    expect(lake.querySelector('.media-card-title')!.getAttribute('title')).toBe('Quiet lake');
    const river = card('<b>Bold</b> river');
    expect(river.classList.contains('missing')).toBe(true);
    expect(river.querySelector('.media-card-missing')!.textContent).toBe('File missing');
    // This item has a length of 0 and a missing file; it shows no duration badge at all instead of
    // 0:00.
    expect(river.querySelector('.media-card-duration')).toBeNull();
    expect(river.querySelector('.media-card-category')!.textContent).toBe('Rivers & waterfalls · Imported');

    const note = document.querySelector('.media-licence-note')!;
    expect(note.textContent).toBe(
      'Starter media was generated on this computer by Quorvel and is free to use, including commercially. Licence details for every item are in each item’s details and in asset-manifest.json in the media folder.',
    );
    expect(note.querySelector('code')!.textContent).toBe('asset-manifest.json');
  });

  it('plays a hovered video card’s preview copy, muted, and only while its file is there', async () => {
    await open('video', [mediaAsset(1, { title: 'Lake', previewUrl: 'app-media://proxies/1.mp4' }), mediaAsset(2, { title: 'Gone', isMissing: true })]);
    fireEvent.mouseEnter(card('Lake'));
    const video = card('Lake').querySelector('video')!;
    // Muted is read as a property because React sets it on the element without writing the
    // attribute.
    expect([video.getAttribute('src'), video.muted, video.loop]).toEqual(['/app-media/proxies/1.mp4?of=video-1.mp4', true, true]);
    fireEvent.mouseLeave(card('Lake'));
    expect(card('Lake').querySelector('video')).toBeNull();
    fireEvent.mouseEnter(card('Gone'));
    expect(card('Gone').querySelector('video')).toBeNull();
  });

  it('shows a track’s waveform, or a music icon without one', async () => {
    await open('audio', [mediaAsset(1, { kind: 'audio', title: 'Piano' }), mediaAsset(2, { kind: 'audio', title: 'Rain', waveformUrl: null })]);
    expect(card('Piano').querySelector('img')!.getAttribute('src')).toBe('/app-media/thumbs/1-wave.png?of=audio-1.wav');
    expect(card('Rain').querySelector('img')).toBeNull();
    expect(card('Rain').querySelector('svg')).toBeTruthy();
  });

  it('loads a thumbnail only once its card comes into view', async () => {
    // Keeps each observer's callback so that the test decides when a card is in view. The stub's
    // observe does nothing, so no thumbnail loads by itself.
    const watched: Array<(entries: Array<{ isIntersecting: boolean }>) => void> = [];
    // Has to be in place before the page renders. jsdom has no IntersectionObserver of its own,
    // and the other tests find their thumbnails at once without one.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: (entries: Array<{ isIntersecting: boolean }>) => void) {
          watched.push(callback);
        }
        observe() {}
        disconnect() {}
      },
    );
    await open('image', [mediaAsset(1, { kind: 'image', title: 'Hills' })]);
    expect(card('Hills').querySelector('img')).toBeNull();
    act(() => watched[0]([{ isIntersecting: true }]));
    expect(card('Hills').querySelector('img')!.getAttribute('src')).toBe('/app-media/thumbs/1.jpg?of=image-1.png');
  });
});

// The core keeps an item's derivative addresses when it is pointed at another file.
describe('an item pointed at another file', () => {
  // Changes just the address of the media file. The thumbnail, waveform and preview addresses are
  // copied as they are, so without a new query the element's src would stay the same and nothing
  // would be fetched again.
  const relinked = (item: MediaAsset): MediaAsset => ({ ...item, url: `app-media://media/imported/${item.kind}/new%20file.${item.format}` });
  // The last entry is a function because the element does not exist until the page is rendered,
  // and it has to be looked up again after the change.
  const cases: Array<[string, MediaAsset, () => HTMLMediaElement | HTMLImageElement | null]> = [
    ['a card’s thumbnail', mediaAsset(1, { title: 'Hills', kind: 'image', storage: 'imported' }), () => card('Hills').querySelector('img')],
    ['a track card’s waveform', mediaAsset(1, { title: 'Piano', kind: 'audio', storage: 'imported' }), () => card('Piano').querySelector('img')],
    ['the track preview’s waveform', mediaAsset(1, { title: 'Piano', kind: 'audio', storage: 'imported' }), () => panel()!.querySelector('img')],
    [
      'the look preview’s video copy',
      mediaAsset(1, { title: 'Lake', storage: 'imported', previewUrl: 'app-media://proxies/imported-1.mp4' }),
      () => panel()!.querySelector('video'),
    ],
  ];
  it.each(cases)('fetches %s again, under a new address', async (_, item, element) => {
    await open(item.kind, [item]);
    await select(item.title);
    const before = element()!.getAttribute('src');
    core.items = [relinked(item)];
    // The page does not see the new array until the core announces a change; the flush then lets
    // the repeated list request finish.
    act(() => core.changed());
    await flush();
    const after = element()!.getAttribute('src')!;
    expect(after).not.toBe(before);
    // The path stays the same, so only the query may differ: for the image, thumbs/1.jpg remains
    // while the file named after it changes.
    expect(after.split('?')[0]).toBe(before!.split('?')[0]);
  });
});

describe('the filters', () => {
  // A function, so that each test gets fresh objects and a change to an asset cannot leak into the
  // next test.
  const items = () => [
    mediaAsset(1, { title: 'Morning sun', category: 'sunrise', tags: 'gold' }),
    mediaAsset(2, { title: 'Sea foam', category: 'ocean', isFavourite: true }),
    mediaAsset(3, { title: 'Waves', category: 'ocean' }),
  ];

  it('chooses a category with its chip and clears it with the same chip or with All', async () => {
    await open('video', items());
    expect(chip('All').getAttribute('aria-pressed')).toBe('true');
    // The items are in Sunrise and Ocean only, yet a Rivers chip is there: the chips do not depend
    // on what is listed.
    expect([...document.querySelectorAll('.media-chips button')].slice(0, 4).map((b) => b.textContent)).toEqual([
      '★ Favourites',
      'All',
      'Rivers & waterfalls',
      'Ocean waves',
    ]);
    fireEvent.click(chip('Ocean waves'));
    await flush();
    expect(lastList()).toEqual({ kind: 'video', category: 'ocean' });
    expect(titles()).toEqual(['Sea foam', 'Waves']);
    expect([chip('Ocean waves').getAttribute('aria-pressed'), chip('All').getAttribute('aria-pressed')]).toEqual(['true', 'false']);
    fireEvent.click(chip('Ocean waves'));
    await flush();
    // toEqual treats an undefined field as absent, so this holds whether the page drops the
    // category or sends it as undefined.
    expect(lastList()).toEqual({ kind: 'video' });
    expect(titles()).toHaveLength(3);
    fireEvent.click(chip('Sunrise'));
    await flush();
    fireEvent.click(chip('All'));
    await flush();
    expect(lastList()).toEqual({ kind: 'video' });
  });

  it('switches favourites only on and off', async () => {
    await open('video', items());
    fireEvent.click(chip('★ Favourites'));
    await flush();
    expect(lastList()).toEqual({ kind: 'video', favouritesOnly: true });
    expect(titles()).toEqual(['Sea foam']);
    expect(chip('★ Favourites').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(chip('★ Favourites'));
    await flush();
    expect(lastList()).toEqual({ kind: 'video' });
  });

  it('asks on every keystroke of the search, as typed', async () => {
    await open('video', items());
    const search = screen.getByRole<HTMLInputElement>('searchbox', { name: 'Search' });
    expect(search.placeholder).toBe('Search titles and tags');
    // A page that waited for a pause in typing would not have sent all three requests by the time
    // of the check below.
    for (const text of ['g', 'go', 'gol']) fireEvent.change(search, { target: { value: text } });
    await flush();
    expect(
      core.studio
        .callsTo('media:list')
        .slice(-3)
        .map((entry) => entry.payload),
    ).toEqual([
      { kind: 'video', search: 'g' },
      { kind: 'video', search: 'go' },
      { kind: 'video', search: 'gol' },
    ]);
    // The typed text is not in the title; the item is found by its tag, gold.
    expect(titles()).toEqual(['Morning sun']);
  });

  it('drops a search reply that arrives after the reply to a later search', async () => {
    // Holds the search replies in the order they were asked for: index 0 for 's', index 1 for
    // 'sea'.
    const replies: Array<ReturnType<typeof deferred<MediaAsset[]>>> = [];
    await open('video', items(), (core) =>
      core.studio.handle('media:list', (request) => {
        // Requests without a search text are answered at once. Otherwise the opening list would
        // take up index 0 and the page would start empty.
        if (!request.search) return listed(core.items, request);
        const reply = deferred<MediaAsset[]>();
        replies.push(reply);
        return reply.promise;
      }),
    );
    const search = screen.getByRole('searchbox', { name: 'Search' });
    fireEvent.change(search, { target: { value: 's' } });
    fireEvent.change(search, { target: { value: 'sea' } });
    await flush();
    replies[1].resolve(listed(core.items, { kind: 'video', search: 'sea' }));
    await flush();
    expect(titles()).toEqual(['Sea foam']);
    // Morning sun, Sea foam and Waves all contain an s, so this late reply holds three items and
    // would visibly widen the list if it were applied.
    replies[0].resolve(listed(core.items, { kind: 'video', search: 's' }));
    await flush();
    expect(titles()).toEqual(['Sea foam']);
  });

  // Each case brings a function that narrows the list; the second ignores the search field it is
  // given. Lake is not starred, so favourites only leaves nothing.
  it.each([
    ['a search with no match', (input: HTMLElement) => fireEvent.change(input, { target: { value: 'zzz' } }), 'Try clearing the filters.'],
    ['favourites only with none starred', () => fireEvent.click(chip('★ Favourites')), 'Try clearing the filters.'],
  ])('says so when %s leaves the list empty', async (_, filter, line) => {
    await open('video', [mediaAsset(1, { title: 'Lake' })]);
    filter(screen.getByRole('searchbox', { name: 'Search' }));
    await flush();
    expect(screen.getByRole('heading', { name: 'No background videos match.' })).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    expect(document.querySelector('.media-licence-note')).toBeNull();
  });

  it('shows a new installation’s empty library beside the running starter banner', async () => {
    // The status is set before the page renders, so it is the answer to the page's first status
    // question.
    await open('image', [], (core) => {
      core.status = { state: 'running', completed: 0, total: 32, current: 'Open Bible at dawn', message: null };
    });
    expect(screen.getByRole('heading', { name: 'No background images match.' })).toBeTruthy();
    expect(screen.getByText('The starter library is being prepared, or you can import your own.')).toBeTruthy();
    // The dash and the item's name appear because current is set; with a null current both are
    // left out, as the next test shows.
    expect(screen.getByText('Preparing the starter library on this computer: 0 of 32 ready — Open Bible at dawn…')).toBeTruthy();
  });

  it('follows the starter status events, and a failed status question shows nothing until one comes', async () => {
    await open('audio', [], (core) => {
      // With no status to give, the first question brings no banner, and what appears later comes
      // from the events alone.
      core.status = null;
    });
    expect(document.querySelector('.media-starter')).toBeNull();
    const status = (fields: Partial<StarterStatus>): StarterStatus => ({ state: 'running', completed: 5, total: 32, current: null, message: null, ...fields });
    act(() => core.studio.emit('media:starterStatus', status({})));
    expect(screen.getByText('Preparing the starter library on this computer: 5 of 32 ready…')).toBeTruthy();
    act(() => core.studio.emit('media:starterStatus', status({ state: 'unavailable', message: 'Install FFmpeg and restart Quorvel.' })));
    expect(screen.getByRole('alert').textContent).toBe('The starter library needs FFmpeg. Install FFmpeg and restart Quorvel.');
    act(() => core.studio.emit('media:starterStatus', status({ state: 'done', completed: 32 })));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps a status event that arrives before the answer to its first question', async () => {
    // Held back so that the event with 7 can overtake the answer with 2. By then the answer is
    // older news and must not set the count back.
    const answer = deferred<StarterStatus>();
    await open('video', [], (core) => core.studio.handle('media:starterStatus', () => answer.promise));
    act(() => core.studio.emit('media:starterStatus', { state: 'running', completed: 7, total: 32, current: null, message: null }));
    await act(async () => answer.resolve({ state: 'running', completed: 2, total: 32, current: null, message: null }));
    expect(screen.getByText('Preparing the starter library on this computer: 7 of 32 ready…')).toBeTruthy();
  });

  it('keeps the last list when a request fails and asks again on Retry', async () => {
    await open('video', items());
    // Replaced after opening, so three titles are already on screen for the failing request to
    // leave in place.
    core.studio.handle('media:list', () => {
      throw fail('INTERNAL', 'An unexpected error occurred. Details were written to the application log.');
    });
    fireEvent.click(chip('Sunrise'));
    await flush();
    expect(screen.getByRole('alert').textContent).toContain('An unexpected error occurred.');
    expect(titles()).toHaveLength(3);
    core.studio.handle('media:list', (request) => listed(core.items, request));
    fireEvent.click(button('Retry'));
    await flush();
    expect(screen.queryByRole('alert')).toBeNull();
    // Retry asks with the filter chosen before the failure, so the result is the one Sunrise item
    // and not the full list.
    expect(titles()).toEqual(['Morning sun']);
  });

  it('lists again on every media change', async () => {
    await open('video', items());
    core.items.push(mediaAsset(4, { title: 'Brand new', storage: 'imported' }));
    act(() => core.changed());
    await flush();
    // Starred items come first, then higher ids before lower ones: 2 is the favourite, followed by
    // 4, 3 and 1.
    expect(titles()).toEqual(['Sea foam', 'Brand new', 'Waves', 'Morning sun']);
  });
});

describe('favourites', () => {
  it('moves a starred item to the front once the list comes back', async () => {
    await open('video', [mediaAsset(3, { title: 'Newest' }), mediaAsset(1, { title: 'Oldest' })]);
    expect(titles()).toEqual(['Newest', 'Oldest']);
    const star = button('Add to favourites', card('Oldest'));
    expect([star.textContent, star.getAttribute('aria-pressed')]).toEqual(['☆', 'false']);
    fireEvent.click(star);
    await flush();
    expect(core.studio.callsTo('media:update')[0].payload).toEqual({ id: 1, isFavourite: true });
    expect(titles()).toEqual(['Oldest', 'Newest']);
    // The button's name changes with its state, so it has to be looked up again under the new one.
    const starred = button('Remove from favourites', card('Oldest'));
    expect([starred.textContent, starred.getAttribute('aria-pressed')]).toEqual(['★', 'true']);
  });

  it('shows a failed toggle in the action banner until another action fails', async () => {
    await open('video', [mediaAsset(1, { title: 'Lake' })], (core) =>
      core.studio.handle('media:update', () => {
        throw fail('NOT_FOUND', 'The media item could not be found.');
      }),
    );
    fireEvent.click(button('Add to favourites'));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('The media item could not be found.');
    // This list request succeeds, yet the banner stays: a successful listing does not clear the
    // error of a failed action.
    fireEvent.click(chip('Sunrise'));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('The media item could not be found.');
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StarterStatus } from '../../../shared/media/starter-status.js';
import type { MediaAsset, MediaKind, MediaLicence } from '../../../shared/media/types.js';
import { mediaAsset, installMediaCore, listed, type MediaCore } from '../media/test-fixtures.js';
import { deferred } from '../test-support/deferred.js';
import { FakeAudioContext, fakeFetch } from '../test-support/fake-audio.js';
import { fail } from '../test-support/fake-studio.js';
import { MediaLibraryPage } from './MediaLibraryPage.js';

let core: MediaCore;

async function open(kind: MediaKind, items: MediaAsset[], setup: (core: MediaCore) => void = () => {}) {
  core = installMediaCore(items);
  setup(core);
  render(<MediaLibraryPage kind={kind} />);
  await flush();
}

const flush = () => act(async () => {});
const titles = () => [...document.querySelectorAll('.media-card-title')].map((title) => title.textContent);
const card = (title: string) => screen.getByRole('button', { name: `Preview ${title}` }).closest('li') as HTMLElement;
const chip = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const button = (name: string | RegExp, root: HTMLElement = document.body) => within(root).getByRole('button', { name }) as HTMLButtonElement;
const panel = () => document.querySelector('.media-panel') as HTMLElement | null;
const lastList = () => core.studio.callsTo('media:list').at(-1)!.payload;
const facts = (root: HTMLElement) => [...root.querySelectorAll('.media-fact')].map((fact) => [fact.querySelector('dt')!.textContent, fact.querySelector('dd')!.textContent]);
const select = async (title: string) => {
  fireEvent.click(screen.getByRole('button', { name: `Preview ${title}` }));
  await flush();
};

beforeEach(() => {
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const licence: MediaLicence = {
  id: 9,
  licenceName: 'Pexels Licence',
  source: '<i>Pexels</i>',
  sourceUrl: 'https://www.pexels.com/video/123',
  author: 'Ann Lee',
  licenceUrl: 'https://www.pexels.com/license',
  attributionText: '',
  attributionRequired: false,
  commercialUse: true,
  redistributionAllowed: false,
  notes: '',
};

describe('the library grid', () => {
  it('shows the kind’s texts, every card with its badges and the licence note', async () => {
    await open('video', [
      mediaAsset(1, { title: 'Quiet lake', durationSeconds: 65 }),
      mediaAsset(2, { title: '<b>Bold</b> river', storage: 'imported', category: 'rivers-waterfalls', isMissing: true, durationSeconds: 0 }),
      mediaAsset(3, { kind: 'image', title: 'Not a video' }),
    ]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Background Videos');
    expect(screen.getByText('Silent, looping backgrounds for Scripture videos. Sound in imported videos stays muted.')).toBeTruthy();
    expect(button('Import…')).toBeTruthy();
    expect(lastList()).toEqual({ kind: 'video' });
    expect(titles()).toEqual(['<b>Bold</b> river', 'Quiet lake']);
    expect(document.querySelector('.media-card-title b')).toBeNull();

    const lake = card('Quiet lake');
    expect(lake.querySelector('.media-card-duration')!.textContent).toBe('1:05');
    expect(lake.querySelector('img')!.getAttribute('src')).toBe('/app-media/thumbs/1.jpg?of=video-1.mp4');
    expect(lake.querySelector('.media-card-category')!.textContent).toBe('Sunrise');
    expect(lake.querySelector('.media-card-title')!.getAttribute('title')).toBe('Quiet lake');
    const river = card('<b>Bold</b> river');
    expect(river.classList.contains('missing')).toBe(true);
    expect(river.querySelector('.media-card-missing')!.textContent).toBe('File missing');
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
    const watched: Array<(entries: Array<{ isIntersecting: boolean }>) => void> = [];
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
  const relinked = (item: MediaAsset): MediaAsset => ({ ...item, url: `app-media://media/imported/${item.kind}/new%20file.${item.format}` });
  const cases: Array<[string, MediaAsset, () => HTMLMediaElement | HTMLImageElement | null]> = [
    ['a card’s thumbnail', mediaAsset(1, { title: 'Hills', kind: 'image', storage: 'imported' }), () => card('Hills').querySelector('img')],
    ['a track card’s waveform', mediaAsset(1, { title: 'Piano', kind: 'audio', storage: 'imported' }), () => card('Piano').querySelector('img')],
    ['the track preview’s waveform', mediaAsset(1, { title: 'Piano', kind: 'audio', storage: 'imported' }), () => panel()!.querySelector('img')],
    ['the look preview’s video copy', mediaAsset(1, { title: 'Lake', storage: 'imported', previewUrl: 'app-media://proxies/imported-1.mp4' }), () => panel()!.querySelector('video')],
  ];
  it.each(cases)('fetches %s again, under a new address', async (_, item, element) => {
    await open(item.kind, [item]);
    await select(item.title);
    const before = element()!.getAttribute('src');
    core.items = [relinked(item)];
    act(() => core.changed());
    await flush();
    const after = element()!.getAttribute('src')!;
    expect(after).not.toBe(before);
    expect(after.split('?')[0]).toBe(before!.split('?')[0]);
  });
});

describe('the filters', () => {
  const items = () => [
    mediaAsset(1, { title: 'Morning sun', category: 'sunrise', tags: 'gold' }),
    mediaAsset(2, { title: 'Sea foam', category: 'ocean', isFavourite: true }),
    mediaAsset(3, { title: 'Waves', category: 'ocean' }),
  ];

  it('chooses a category with its chip and clears it with the same chip or with All', async () => {
    await open('video', items());
    expect(chip('All').getAttribute('aria-pressed')).toBe('true');
    expect([...document.querySelectorAll('.media-chips button')].slice(0, 4).map((b) => b.textContent)).toEqual(['★ Favourites', 'All', 'Rivers & waterfalls', 'Ocean waves']);
    fireEvent.click(chip('Ocean waves'));
    await flush();
    expect(lastList()).toEqual({ kind: 'video', category: 'ocean' });
    expect(titles()).toEqual(['Sea foam', 'Waves']);
    expect([chip('Ocean waves').getAttribute('aria-pressed'), chip('All').getAttribute('aria-pressed')]).toEqual(['true', 'false']);
    fireEvent.click(chip('Ocean waves'));
    await flush();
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
    const search = screen.getByRole('searchbox', { name: 'Search' }) as HTMLInputElement;
    expect(search.placeholder).toBe('Search titles and tags');
    for (const text of ['g', 'go', 'gol']) fireEvent.change(search, { target: { value: text } });
    await flush();
    expect(core.studio.callsTo('media:list').slice(-3).map((entry) => entry.payload)).toEqual([
      { kind: 'video', search: 'g' },
      { kind: 'video', search: 'go' },
      { kind: 'video', search: 'gol' },
    ]);
    expect(titles()).toEqual(['Morning sun']);
  });

  it('drops a search reply that arrives after the reply to a later search', async () => {
    const replies: Array<ReturnType<typeof deferred<MediaAsset[]>>> = [];
    await open('video', items(), (core) =>
      core.studio.handle('media:list', (request) => {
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
    replies[0].resolve(listed(core.items, { kind: 'video', search: 's' }));
    await flush();
    expect(titles()).toEqual(['Sea foam']);
  });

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
    await open('image', [], (core) => {
      core.status = { state: 'running', completed: 0, total: 32, current: 'Open Bible at dawn', message: null };
    });
    expect(screen.getByRole('heading', { name: 'No background images match.' })).toBeTruthy();
    expect(screen.getByText('The starter library is being prepared, or you can import your own.')).toBeTruthy();
    expect(screen.getByText('Preparing the starter library on this computer: 0 of 32 ready — Open Bible at dawn…')).toBeTruthy();
  });

  it('follows the starter status events, and a failed status question shows nothing until one comes', async () => {
    await open('audio', [], (core) => {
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
    const answer = deferred<StarterStatus>();
    await open('video', [], (core) => core.studio.handle('media:starterStatus', () => answer.promise));
    act(() => core.studio.emit('media:starterStatus', { state: 'running', completed: 7, total: 32, current: null, message: null }));
    await act(async () => answer.resolve({ state: 'running', completed: 2, total: 32, current: null, message: null }));
    expect(screen.getByText('Preparing the starter library on this computer: 7 of 32 ready…')).toBeTruthy();
  });

  it('keeps the last list when a request fails and asks again on Retry', async () => {
    await open('video', items());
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
    expect(titles()).toEqual(['Morning sun']);
  });

  it('lists again on every media change', async () => {
    await open('video', items());
    core.items.push(mediaAsset(4, { title: 'Brand new', storage: 'imported' }));
    act(() => core.changed());
    await flush();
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
    fireEvent.click(chip('Sunrise'));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('The media item could not be found.');
  });
});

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
    expect(side.querySelector('i')).toBeNull();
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
    expect(within(frames).getAllByRole('radio').map((radio) => radio.parentElement!.textContent)).toEqual(['YouTube 16:9', 'Shorts 9:16', 'Square 1:1']);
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
    const save = () => button(/^(Save as default look|Saved)$/);
    expect([save().disabled, button('Revert').disabled]).toEqual([true, true]);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.change(screen.getByRole('slider', { name: 'Blur' }), { target: { value: '12' } });
    expect([save().disabled, button('Revert').disabled]).toEqual([false, false]);
    fireEvent.click(save());
    await flush();
    expect(core.studio.callsTo('media:update')[0].payload).toEqual({ id: 1, adjustments: { ...core.items[0].adjustments } });
    expect(core.items[0].adjustments.blur).toBe(12);
    expect([save().textContent, save().disabled, button('Revert').disabled]).toEqual(['Saved', true, true]);
    act(() => vi.advanceTimersByTime(2000));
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
    expect(button('Save as default look').disabled).toBe(false);
    fireEvent.click(button('Revert'));
    expect(screen.getByRole('slider', { name: 'Zoom' }).parentElement!.querySelector('output')!.textContent).toBe('1.00×');
    expect(button('Revert').disabled).toBe(true);
  });

  it('says when a background’s file is missing instead of previewing it', async () => {
    await open('video', [mediaAsset(1, { title: 'Gone', isMissing: true })]);
    await select('Gone');
    expect(within(panel()!).getByRole('alert').textContent).toBe('The file for this item is missing from the media folder.');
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

describe('the import dialog', () => {
  const dialog = () => screen.getByRole('dialog');
  const field = (name: string) => within(dialog()).getByLabelText(name) as HTMLInputElement;
  const importButton = () => button(/^(Import|Importing…)$/, dialog());
  const fill = (form: Record<string, string>) => {
    for (const [name, value] of Object.entries(form)) fireEvent.change(field(name), { target: { value } });
  };
  async function openDialog(kind: MediaKind, picks: Array<string | null>, setup: (core: MediaCore) => void = () => {}) {
    await open(kind, [], (core) => {
      core.studio.handle('dialog:selectFile', () => (picks.length > 0 ? picks.shift()! : null));
      setup(core);
    });
    fireEvent.click(button('Import…'));
  }
  const choose = async () => {
    fireEvent.click(button('Choose file…', dialog()));
    await flush();
  };

  it.each<[MediaKind, string, string, boolean]>([
    ['video', 'Import a background video', 'Rivers & waterfalls', true],
    ['image', 'Import a background image', 'Open Bible', false],
    ['audio', 'Import a music or ambience track', 'Soft piano', false],
  ])('for %s is titled %j, starts on %j and mentions muted sound: %s', async (kind, title, category, muted) => {
    await openDialog(kind, []);
    expect(screen.getByRole('dialog', { name: title })).toBeTruthy();
    const select = within(dialog()).getByLabelText('Category') as HTMLSelectElement;
    expect(select.selectedOptions[0].textContent).toBe(category);
    expect(dialog().textContent!.includes('Any sound in a video is kept muted')).toBe(muted);
    expect(within(dialog()).getByText('No file chosen')).toBeTruthy();
  });

  it('fills the title from the first file chosen and keeps a title once there is one', async () => {
    await openDialog('video', ['C:\\clips\\my_sunrise-clip.final.mp4', '/clips/other_one.mp4', null]);
    await choose();
    expect(core.studio.callsTo('dialog:selectFile')[0].payload).toEqual({ kind: 'video', title: 'Choose a background video' });
    expect(field('Title').value).toBe('my sunrise clip.final');
    await choose();
    expect(within(dialog()).getByText('/clips/other_one.mp4')).toBeTruthy();
    expect(field('Title').value).toBe('my sunrise clip.final');
    await choose();
    expect(within(dialog()).getByText('/clips/other_one.mp4')).toBeTruthy();
    expect(field('Title').maxLength).toBe(120);
  });

  it('keeps a title typed before choosing', async () => {
    await openDialog('image', ['/pics/IMG_2041.jpg']);
    fill({ Title: 'Morning hills' });
    await choose();
    expect(field('Title').value).toBe('Morning hills');
  });

  it('enables Import only with a file, a title, a licence name and the confirmation', async () => {
    await openDialog('audio', ['/music/calm.mp3']);
    const confirm = within(dialog()).getByRole('checkbox', { name: 'I have the right to use this media as described.' });
    fill({ Licence: 'CC0' });
    fireEvent.click(confirm);
    expect(importButton().disabled).toBe(true);
    await choose();
    expect(importButton().disabled).toBe(false);
    fill({ Licence: '   ' });
    expect(importButton().disabled).toBe(true);
    fill({ Licence: 'CC0', Title: ' ' });
    expect(importButton().disabled).toBe(true);
    fill({ Title: 'Calm' });
    fireEvent.click(confirm);
    expect(importButton().disabled).toBe(true);
  });

  it('imports with the texts typed, selects the new item and lists again', async () => {
    await openDialog('audio', ['/music/calm_piano.mp3'], (core) =>
      core.studio.handle('media:import', (request) => {
        const asset = mediaAsset(40, { kind: 'audio', title: request.title, storage: 'imported', category: request.category });
        core.items.push(asset);
        return asset;
      }),
    );
    await choose();
    fill({ Licence: 'CC BY 4.0', Source: 'Freesound' });
    fireEvent.change(within(dialog()).getByLabelText('Category'), { target: { value: 'rain' } });
    fireEvent.click(within(dialog()).getByRole('checkbox', { name: 'Commercial use (e.g. monetised YouTube videos) is allowed' }));
    fireEvent.click(within(dialog()).getByRole('checkbox', { name: 'I have the right to use this media as described.' }));
    fireEvent.click(importButton());
    await flush();
    expect(core.studio.callsTo('media:import')[0].payload).toEqual({
      kind: 'audio',
      filePath: '/music/calm_piano.mp3',
      title: 'calm piano',
      category: 'rain',
      licence: { licenceName: 'CC BY 4.0', source: 'Freesound', attributionRequired: false, commercialUse: true, redistributionAllowed: false },
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(titles()).toEqual(['calm piano']);
    expect(within(panel()!).getByRole('heading', { name: 'calm piano' })).toBeTruthy();
  });

  it.each([
    ['a refusal with details', fail('VALIDATION', 'The request contained invalid values.', ['title: Too long']), ['The request contained invalid values.', 'title: Too long']],
    ['an expired grant', fail('FORBIDDEN', 'Choose the file again using the Browse button.'), ['Choose the file again using the Browse button.']],
    ['an unreadable file', fail('VALIDATION', 'The file could not be read as media. It may be damaged or in an unsupported format.'), ['The file could not be read as media. It may be damaged or in an unsupported format.']],
  ])('shows %s in the core’s words and keeps the form to try again', async (_, refusal, lines) => {
    await openDialog('video', ['/v/broken.mp4', '/v/good.mp4'], (core) =>
      core.studio.handle('media:import', () => {
        throw refusal;
      }),
    );
    await choose();
    fill({ Licence: 'Mine', Author: 'Me' });
    fireEvent.click(within(dialog()).getByRole('checkbox', { name: 'I have the right to use this media as described.' }));
    fireEvent.click(importButton());
    await flush();
    const banner = within(dialog()).getByRole('alert');
    expect([banner.querySelector('strong')!.textContent, ...[...banner.querySelectorAll('li')].map((li) => li.textContent)]).toEqual(lines);
    expect([field('Title').value, field('Licence').value, field('Author').value]).toEqual(['broken', 'Mine', 'Me']);
    expect([importButton().textContent, importButton().disabled]).toEqual(['Import', false]);
    await choose();
    expect(within(dialog()).queryByRole('alert')).toBeNull();
    expect(within(dialog()).getByText('/v/good.mp4')).toBeTruthy();
  });

  it('shows a failed file question in its banner', async () => {
    await openDialog('image', [], (core) =>
      core.studio.handle('dialog:selectFile', () => {
        throw fail('UNAVAILABLE', 'No file dialog is available on this computer.');
      }),
    );
    await choose();
    expect(within(dialog()).getByRole('alert').textContent).toBe('No file dialog is available on this computer.');
  });

  it('closes on Escape while an import runs, and the new item still arrives', async () => {
    const reply = deferred<MediaAsset>();
    await openDialog('video', ['/v/lake.mp4'], (core) => core.studio.handle('media:import', () => reply.promise));
    await choose();
    fill({ Licence: 'CC0' });
    fireEvent.click(within(dialog()).getByRole('checkbox', { name: 'I have the right to use this media as described.' }));
    fireEvent.click(importButton());
    await flush();
    expect([importButton().textContent, importButton().disabled, button('Cancel', dialog()).disabled, button('Choose file…', dialog()).disabled]).toEqual(['Importing…', true, true, true]);
    expect(within(dialog()).getByText('Checking and importing… large videos can take a while.')).toBeTruthy();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    const asset = mediaAsset(7, { title: 'lake', storage: 'imported' });
    core.items.push(asset);
    await act(async () => reply.resolve(asset));
    await flush();
    expect(titles()).toEqual(['lake']);
    expect(panel()).toBeTruthy();
  });
});

describe('the track player', () => {
  let ctx: FakeAudioContext;
  beforeEach(() => {
    ctx = new FakeAudioContext();
    ctx.state = 'suspended';
    vi.stubGlobal(
      'AudioContext',
      class {
        constructor() {
          return ctx;
        }
      },
    );
  });

  const playButton = () => button(/^(Play \(loops\)|Loading…|Stop)$/, panel()!);
  const bedSources = () => ctx.sources.filter((source) => source.buffer !== null);

  async function playTrack(item: MediaAsset, length = 20) {
    vi.stubGlobal('fetch', fakeFetch({ [`/app-media/media/audio-${item.id}.wav`]: length }));
    await open('audio', [item]);
    await select(item.title);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    fireEvent.click(playButton());
    expect([playButton().textContent, playButton().disabled]).toEqual(['Loading…', true]);
    await flush();
  }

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
    expect(fade.gain.valueAt(0.05 + 0.75)).toBeCloseTo(0.5, 2);
    ctx.advance(length - 3);
    act(() => vi.advanceTimersByTime(500));
    expect(bedSources()[1].startedAt! - first.startedAt!).toBeCloseTo(length - overlap, 6);
  });

  it('keeps the playhead on the pass that is heard, also across crossfaded passes', async () => {
    await playTrack(mediaAsset(3, { kind: 'audio', title: 'Calm', storage: 'imported', durationSeconds: 20 }));
    const playhead = () => Number.parseFloat((screen.getByTestId('playhead') as HTMLElement).style.left);
    // Five passes of 17 s each and 5 s into the sixth, the timers running all the while.
    act(() => {
      while (ctx.currentTime < 0.05 + 5 * 17 + 5 - 1e-9) {
        ctx.advance(0.05);
        vi.advanceTimersByTime(50);
      }
      vi.advanceTimersByTime(200);
    });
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
    await open('audio', [mediaAsset(3, { kind: 'audio', title: 'Gone', isMissing: true })]);
    await select('Gone');
    expect(playButton().disabled).toBe(true);
    expect(within(panel()!).getByRole('img', { name: 'Waveform' })).toBeTruthy();
    expect(screen.getByText('Plays with the same looping and fades used under narration.')).toBeTruthy();
  });
});

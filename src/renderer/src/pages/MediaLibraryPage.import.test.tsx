// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { MediaAsset, MediaKind } from '../../../shared/media/types.js';
import { mediaAsset, type MediaCore } from '../media/test-fixtures.js';
import { deferred } from '../test-support/deferred.js';
import { fail } from '../test-support/fake-studio.js';
import { button, core, flush, open, panel, setUpMediaPageTests, titles } from './MediaLibraryPage.testing.js';

// Called at module level, outside any `describe`, so whatever it registers with vitest applies to
// the whole file.
setUpMediaPageTests();

describe('the import dialog', () => {
  // Queried afresh on each use, so it follows re-renders. It throws when no dialog is open, which
  // is why the tests for a closed dialog use `queryByRole` instead.
  const dialog = () => screen.getByRole('dialog');
  const field = (name: string) => within(dialog()).getByLabelText<HTMLInputElement>(name);
  // The label changes while an import runs, so both forms are accepted. The anchors keep out
  // "Import…", the page button that opens the dialog.
  const importButton = () => button(/^(Import|Importing…)$/, dialog());
  const fill = (form: Record<string, string>) => {
    for (const [name, value] of Object.entries(form)) fireEvent.change(field(name), { target: { value } });
  };
  // `picks` is the queue of answers to the file question, one per click; null stands for a
  // cancelled choice, and an exhausted queue also answers null. `setup` runs after the default
  // file handler is installed, so a test can replace that handler as well as add others.
  async function openDialog(kind: MediaKind, picks: Array<string | null>, setup: (core: MediaCore) => void = () => {}) {
    await open(kind, [], (core) => {
      core.studio.handle('dialog:selectFile', () => (picks.length > 0 ? picks.shift()! : null));
      setup(core);
    });
    fireEvent.click(button('Import…'));
  }
  // The flush lets the file answer arrive and the form update before the caller looks at it.
  const choose = async () => {
    fireEvent.click(button('Choose file…', dialog()));
    await flush();
  };

  // The last column is true only for video, because the note about muted sound has no place in the
  // image and audio forms.
  it.each<[MediaKind, string, string, boolean]>([
    ['video', 'Import a background video', 'Rivers & waterfalls', true],
    ['image', 'Import a background image', 'Open Bible', false],
    ['audio', 'Import a music or ambience track', 'Soft piano', false],
  ])('for %s is titled %j, starts on %j and mentions muted sound: %s', async (kind, title, category, muted) => {
    await openDialog(kind, []);
    expect(screen.getByRole('dialog', { name: title })).toBeTruthy();
    const select = within(dialog()).getByLabelText<HTMLSelectElement>('Category');
    expect(select.selectedOptions[0].textContent).toBe(category);
    expect(dialog().textContent.includes('Any sound in a video is kept muted')).toBe(muted);
    expect(within(dialog()).getByText('No file chosen')).toBeTruthy();
  });

  it('fills the title from the first file chosen and keeps a title once there is one', async () => {
    // The first path traces the title rule: the folders go, even with backslashes, then the last
    // extension, and `_` and `-` become spaces. The inner ".final" stays, giving "my sunrise
    // clip.final". The third pick is a cancelled choice.
    await openDialog('video', ['C:\\clips\\my_sunrise-clip.final.mp4', '/clips/other_one.mp4', null]);
    await choose();
    expect(core.studio.callsTo('dialog:selectFile')[0].payload).toEqual({ kind: 'video', title: 'Choose a background video' });
    expect(field('Title').value).toBe('my sunrise clip.final');
    await choose();
    expect(within(dialog()).getByText('/clips/other_one.mp4')).toBeTruthy();
    expect(field('Title').value).toBe('my sunrise clip.final');
    // Cancelling must not clear the file picked before it.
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
    // Licence and confirmation come first, so the missing file and title are what still block the
    // button. Choosing the file then supplies both, as "calm" is taken from its name.
    fill({ Licence: 'CC0' });
    fireEvent.click(confirm);
    expect(importButton().disabled).toBe(true);
    await choose();
    expect(importButton().disabled).toBe(false);
    // Spaces alone do not count as a licence name, nor as a title below.
    fill({ Licence: '   ' });
    expect(importButton().disabled).toBe(true);
    fill({ Licence: 'CC0', Title: ' ' });
    expect(importButton().disabled).toBe(true);
    fill({ Title: 'Calm' });
    // A second click unticks the box, which must disable the button again although the texts are
    // complete.
    fireEvent.click(confirm);
    expect(importButton().disabled).toBe(true);
  });

  it('imports with the texts typed, selects the new item and lists again', async () => {
    await openDialog('audio', ['/music/calm_piano.mp3'], (core) =>
      core.studio.handle('media:import', (request) => {
        const asset = mediaAsset(40, { kind: 'audio', title: request.title, storage: 'imported', category: request.category });
        // Stored before the reply, so the listing that follows the import already contains the new
        // item.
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
    // Boxes left unticked are sent as explicit false values. `toEqual` ignores keys that are
    // undefined, so this does not tell whether an untouched author field is sent as undefined or
    // left out.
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

  // The last column lists the banner's lines in order: the message first, then each detail.
  it.each([
    [
      'a refusal with details',
      fail('VALIDATION', 'The request contained invalid values.', ['title: Too long']),
      ['The request contained invalid values.', 'title: Too long'],
    ],
    ['an expired grant', fail('FORBIDDEN', 'Choose the file again using the Browse button.'), ['Choose the file again using the Browse button.']],
    [
      'an unreadable file',
      fail('VALIDATION', 'The file could not be read as media. It may be damaged or in an unsupported format.'),
      ['The file could not be read as media. It may be damaged or in an unsupported format.'],
    ],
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
    // Reads the headline and the list items as one array, so an extra or missing detail line fails
    // too.
    expect([banner.querySelector('strong')!.textContent, ...[...banner.querySelectorAll('li')].map((li) => li.textContent)]).toEqual(lines);
    // "broken" was derived from the file name, the other two were typed; a refusal must keep them
    // all.
    expect([field('Title').value, field('Licence').value, field('Author').value]).toEqual(['broken', 'Mine', 'Me']);
    expect([importButton().textContent, importButton().disabled]).toEqual(['Import', false]);
    // Picking another file removes the old refusal, since it concerned the previous choice.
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
    // Holds the import open, so the busy state can be inspected and the dialog closed before the
    // answer comes.
    const reply = deferred<MediaAsset>();
    await openDialog('video', ['/v/lake.mp4'], (core) => core.studio.handle('media:import', () => reply.promise));
    await choose();
    fill({ Licence: 'CC0' });
    fireEvent.click(within(dialog()).getByRole('checkbox', { name: 'I have the right to use this media as described.' }));
    fireEvent.click(importButton());
    await flush();
    expect([importButton().textContent, importButton().disabled, button('Cancel', dialog()).disabled, button('Choose file…', dialog()).disabled]).toEqual([
      'Importing…',
      true,
      true,
      true,
    ]);
    expect(within(dialog()).getByText('Checking and importing… large videos can take a while.')).toBeTruthy();
    // Escape works even though Cancel is disabled. It closes the dialog without cancelling the
    // request, which is still pending at this point.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    const asset = mediaAsset(7, { title: 'lake', storage: 'imported' });
    core.items.push(asset);
    // The answer arrives after the dialog is gone, so listing again and opening the item's panel
    // cannot depend on the dialog still being mounted.
    await act(async () => reply.resolve(asset));
    await flush();
    expect(titles()).toEqual(['lake']);
    expect(panel()).toBeTruthy();
  });
});

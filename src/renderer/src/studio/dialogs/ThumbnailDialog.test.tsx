// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { documentWith } from '../../../../../tests/fixtures/composition/document.js';
import type { ProjectDocument } from '../../../../shared/project/document.js';
import { deferred } from '../../test-support/deferred.js';
import { fail, installFakeStudio, type FakeStudio } from '../../test-support/fake-studio.js';
import { ThumbnailDialog } from './ThumbnailDialog.js';

/**
 * Set by open(), so a test must call open() before it swaps a handler with studio.handle or reads
 * the recorded calls.
 */
let studio: FakeStudio;
/**
 * Host writes the document of its newest render here, which lets a test read what the dialog
 * stored without going through the screen.
 */
let latest: ProjectDocument;
/** Bytes each encoding yields, by MIME type; null makes the encoding fail. */
let encoded: Record<string, number | null>;
/** Picture addresses that fail to load. */
let broken: Set<string>;
/**
 * Every redraw appends its texts in drawing order, so at(-1) is the last text of the newest
 * drawing. The array is emptied in place before each test, because the binding is const.
 */
const drawn: string[] = [];

beforeEach(() => {
  // Small sizes that both formats can be saved with. A test that needs a failure changes one entry
  // after the dialog is open.
  encoded = { 'image/jpeg': 1000, 'image/png': 2000 };
  broken = new Set();
  drawn.length = 0;
  // jsdom has no canvas or image decoding: a canvas that notes its texts and encodes to sized blobs,
  // and pictures that load unless listed as broken.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function fakeContext() {
    // The drawing code may call any canvas method: an unknown name answers with a function that
    // does nothing, and three names get a result of their own.
    return new Proxy(
      {},
      {
        // Gradients need an object to add colour stops to, text measures 10 px a character, and
        // fillText records the text in drawn.
        get: (_target, name) =>
          name === 'createLinearGradient'
            ? () => ({ addColorStop() {} })
            : name === 'measureText'
              ? (text: string) => ({ width: text.length * 10 })
              : name === 'fillText'
                ? (text: string) => drawn.push(text)
                : () => undefined,
        // Reports success for assignments such as a fill style. A proxy trap that returned a falsy
        // value would make them throw a TypeError in module code.
        set: () => true,
      },
    ) as never;
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (done: BlobCallback, type?: string) {
    // A call without a type counts as PNG, the canvas default. A size of null, or a type with no
    // entry, hands null to the callback, as a browser does when it cannot encode.
    const size = encoded[type ?? 'image/png'];
    done(size === null || size === undefined ? null : new Blob([new Uint8Array(size)]));
  });
  // Defined by hand and not spied on, because jsdom has no decode to wrap. It must be
  // configurable, or the delete in afterEach would throw.
  Object.defineProperty(HTMLImageElement.prototype, 'decode', {
    configurable: true,
    value(this: HTMLImageElement) {
      return broken.has(new URL(this.src).pathname) ? Promise.reject(new Error('bad')) : Promise.resolve();
    },
  });
  vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(1280);
  vi.spyOn(HTMLImageElement.prototype, 'naturalHeight', 'get').mockReturnValue(720);
});

afterEach(() => {
  // The dialog is unmounted while the fakes are still in place, and only then are they taken away.
  cleanup();
  vi.restoreAllMocks();
  // restoreAllMocks undoes spies only, so the property defined by hand has to be removed
  // separately.
  delete (HTMLImageElement.prototype as { decode?: unknown }).decode;
});

/**
 * Plays the part of the studio that owns the document. The dialog's inputs show what their props
 * say, so an edit becomes visible only once change has updated this state and the new document has
 * come back down.
 */
function Host({ initial, projectId, onSaved }: { initial: ProjectDocument; projectId: number | null; onSaved: (message: string) => void }) {
  const [doc, setDoc] = useState(initial);
  latest = doc;
  return (
    <ThumbnailDialog
      document={doc}
      change={(update) => setDoc((current) => update(current))}
      projectId={projectId}
      images={[
        { id: 1, assetKey: 'img-1', title: 'Mountains' },
        { id: 2, assetKey: 'img-2', title: 'Lake' },
      ]}
      logo={null}
      onClose={() => undefined}
      onSaved={onSaved}
    />
  );
}

/**
 * Opens the dialog on a document with a video background and project 3 unless told otherwise. The
 * handlers are installed before the render because the dialog asks for its picture as soon as it
 * mounts.
 */
async function open(initial: ProjectDocument = documentWith({ background: { type: 'video', assetKey: 'sunrise' } }), projectId: number | null = 3) {
  studio = installFakeStudio({
    'thumbnails:frame': ({ assetKey, seconds }) => `app-media://thumbs/${assetKey}-${seconds}.jpg`,
    'thumbnails:export': () => '/home/me/Pictures/Psalm 23 thumbnail.jpg',
    'thumbnails:save': () => 'app-media://thumbs/project-3.jpg',
  });
  const onSaved = vi.fn();
  render(<Host initial={initial} projectId={projectId} onSaved={onSaved} />);
  // Lets the promises started by mounting settle inside act, so the first picture request has been
  // made and answered before the test goes on.
  await act(async () => {});
  return onSaved;
}

const flush = () => act(async () => {});
const frames = () => studio.callsTo('thumbnails:frame').map((entry) => entry.payload);
/**
 * Matches the start of the label, since some labels carry a changing value, such as "Moment in the
 * video: 3.0 s". The text goes into the pattern unescaped, so it must hold no special characters.
 */
const control = (label: string) => screen.getByLabelText<HTMLInputElement & HTMLSelectElement>(new RegExp(`^${label}`));
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });

describe('the thumbnail composer', () => {
  it('draws a frame of the background video, and stores each keystroke of the title', async () => {
    await open();
    expect(frames()).toEqual([{ assetKey: 'sunrise', seconds: 3 }]);
    expect(screen.getByText('Empty uses: Psalm 23')).toBeTruthy();
    // The title is empty, so the fallback is drawn, and this design draws it in capitals.
    expect(drawn).toContain('PSALM 23');
    fireEvent.change(control('Title'), { target: { value: 'Rest' } });
    expect(latest.thumbnail.title).toBe('Rest');
    // The redraw follows the change event at once, with no flush in between.
    expect(drawn.at(-1)).toBe('REST');
    expect(screen.queryByText(/^Empty uses/)).toBeNull();
  });

  it('asks for a new frame only when the moment slider is released', async () => {
    await open();
    const slider = control('Moment in the video');
    fireEvent.change(slider, { target: { value: '7.5' } });
    expect(screen.getByText('Moment in the video: 7.5 s')).toBeTruthy();
    // Moving the slider changes its label but not the stored moment, so the request made on
    // opening is still the only one.
    expect(frames()).toHaveLength(1);
    fireEvent.pointerUp(slider);
    await flush();
    expect(frames()).toEqual([
      { assetKey: 'sunrise', seconds: 3 },
      { assetKey: 'sunrise', seconds: 7.5 },
    ]);
    expect(latest.thumbnail.frameSeconds).toBe(7.5);
  });

  // Each row gives a document, the picture requests expected on opening and whether the moment
  // slider is shown. The colour background keeps an asset key that must be ignored, and an image
  // background sends seconds although it gets no slider.
  it.each([
    ['a colour background', documentWith({ background: { type: 'color', assetKey: 'sunrise' } }), [], false],
    ['an image background', documentWith({ background: { type: 'image', assetKey: 'field' } }), [{ assetKey: 'field', seconds: 3 }], false],
    ['a library image not chosen yet', documentWith({ background: { type: 'video', assetKey: 'sunrise' }, thumbnail: { source: 'image' } }), [], false],
    ['a plain colour', documentWith({ background: { type: 'video', assetKey: 'sunrise' }, thumbnail: { source: 'color' } }), [], false],
  ])('with %s, asks for the right picture', async (_label, doc, expected, slider) => {
    await open(doc);
    expect(frames()).toEqual(expected);
    expect(screen.queryByLabelText(/^Moment in the video/) !== null).toBe(slider);
  });

  it('loads a chosen library image and names a prayer video by its name', async () => {
    await open(documentWith({ name: 'Evening prayers', prayers: { enabled: true }, thumbnail: { source: 'image' } }));
    expect(screen.getByText('Empty uses: Evening prayers')).toBeTruthy();
    expect(Array.from(control('Image').options).map((o) => o.textContent)).toEqual(['Choose an image…', 'Mountains', 'Lake']);
    fireEvent.change(control('Image'), { target: { value: 'img-2' } });
    await flush();
    // A single entry also shows that nothing was requested on opening, before an image had been
    // chosen.
    expect(frames()).toEqual([{ assetKey: 'img-2', seconds: 3 }]);
  });

  it('drops the answer of a superseded picture request', async () => {
    const first = deferred<string>();
    await open(documentWith({ thumbnail: { source: 'image', imageAssetKey: 'img-1' } }));
    // From here on the answer for img-2 stays pending until the test releases it, while other keys
    // are answered at once.
    studio.handle('thumbnails:frame', ({ assetKey }) => (assetKey === 'img-2' ? first.promise : 'app-media://thumbs/x.jpg'));
    fireEvent.change(control('Image'), { target: { value: 'img-2' } });
    await flush();
    fireEvent.change(control('Image'), { target: { value: 'img-1' } });
    await flush();
    // Makes the late answer detectable: if the dialog still took it, the picture would fail to
    // load and the banner would appear.
    broken.add('/app-media/thumbs/late.jpg');
    first.resolve('app-media://thumbs/late.jpg');
    await flush();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps a picture failure in the banner until the next save', async () => {
    await open(documentWith({ thumbnail: { source: 'image', imageAssetKey: 'img-1' } }));
    studio.handle('thumbnails:frame', ({ assetKey }) => {
      if (assetKey === 'gone') throw fail('NOT_FOUND', 'That background is not available.');
      return `app-media://thumbs/${assetKey}.jpg`;
    });
    broken.add('/app-media/thumbs/img-2.jpg');
    fireEvent.change(control('Image'), { target: { value: 'img-2' } });
    await flush();
    expect(screen.getByRole('alert').textContent).toContain('The picture could not be loaded.');
    fireEvent.change(control('Image'), { target: { value: 'img-1' } });
    await flush();
    // The second picture loads, yet the message stays. Only starting a save clears it.
    expect(screen.getByRole('alert').textContent).toContain('The picture could not be loaded.');
    fireEvent.click(button('Save JPG…'));
    await flush();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('saves a JPEG to a file of the user’s choice; a cancelled dialog says nothing', async () => {
    const onSaved = await open(documentWith({ name: 'Psalm 23' }), null);
    expect([button('Keep with project').disabled, button('Keep with project').title]).toEqual([true, 'Save the project first']);
    fireEvent.click(button('Save JPG…'));
    await flush();
    const [sent] = studio.callsTo('thumbnails:export');
    expect(sent.payload).toMatchObject({ format: 'jpeg', name: 'Psalm 23 thumbnail' });
    // 1000 is the size the fake canvas gives a JPEG, so the encoded bytes arrived whole.
    expect((sent.payload as { image: Uint8Array }).image.byteLength).toBe(1000);
    expect(onSaved).toHaveBeenCalledWith('Thumbnail saved to /home/me/Pictures/Psalm 23 thumbnail.jpg');
    studio.handle('thumbnails:export', () => null);
    fireEvent.click(button('Save JPG…'));
    await flush();
    // The one call is from the first export. The cancelled export adds neither a notice nor an
    // error.
    expect([onSaved.mock.calls.length, screen.queryByRole('alert')]).toEqual([1, null]);
  });

  it('keeps the drawing with the project', async () => {
    const onSaved = await open();
    expect(button('Keep with project').title).toBe('Show this thumbnail in Saved Projects');
    fireEvent.click(button('Keep with project'));
    await flush();
    expect(studio.callsTo('thumbnails:save')[0].payload).toMatchObject({ projectId: 3 });
    expect(onSaved).toHaveBeenCalledWith('Thumbnail saved with the project');
  });

  // Each row names a failure, the button to press, the step that provokes it and the exact banner
  // text. 2,097,153 bytes is one more than 2 × 1024 × 1024. The banner's message and details run
  // together because textContent puts nothing between them.
  it.each([
    [
      'a PNG over 2 MiB',
      'Save PNG…',
      () => (encoded['image/png'] = 2_097_153),
      'The request contained invalid values.image: YouTube thumbnails must be under 2 MB.',
    ],
    ['an encoding that yields nothing', 'Save JPG…', () => (encoded['image/jpeg'] = null), 'Could not create the image.'],
    [
      'a project deleted meanwhile',
      'Keep with project',
      () =>
        studio.handle('thumbnails:save', () => {
          throw fail('NOT_FOUND', 'That project no longer exists.');
        }),
      'That project no longer exists.',
    ],
    [
      'data that is no picture',
      'Save JPG…',
      () =>
        studio.handle('thumbnails:export', () => {
          throw fail('VALIDATION', 'The thumbnail image is not a valid JPEG or PNG.');
        }),
      'The thumbnail image is not a valid JPEG or PNG.',
    ],
  ])('shows %s in the banner and leaves the design alone', async (_label, action, setup, text) => {
    await open();
    // Runs after opening, so the failure hits the save and not the loading of the dialog.
    setup();
    const before = JSON.stringify(latest);
    fireEvent.click(button(action));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(JSON.stringify(latest)).toBe(before);
    // The button must work again after a failure, so that the user can retry.
    expect(button(action).disabled).toBe(false);
  });

  it('labels the channel and logo boxes when there is nothing to show', async () => {
    await open();
    expect(screen.getByText('Show channel name (set it in the Screens tab or Settings)')).toBeTruthy();
    expect(screen.getByText('Show logo (no logo chosen)')).toBeTruthy();
    // Found by pattern because the checkbox's name includes the hint about the missing logo.
    fireEvent.click(screen.getByRole('checkbox', { name: /Show logo/ }));
    expect(latest.thumbnail.showLogo).toBe(false);
    expect(screen.getByText('Darken the picture: 45%')).toBeTruthy();
  });
});

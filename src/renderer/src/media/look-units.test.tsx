// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Adjustments, type MediaKind } from '../../../shared/media/types.js';
import { DEFAULT_ADJUSTMENTS } from '../../../shared/media/schemas.js';
import { AdjustmentsPanel } from './AdjustmentsPanel.js';
import type { Aspect } from './look.js';
import { MediaPreview } from './MediaPreview.js';
import { mediaAsset } from './test-fixtures.js';

// Unmounting and unstubbing after each test keeps a stubbed matchMedia from one test out of the
// next, where it would freeze an image that should move.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const slider = (name: string) => screen.getByRole<HTMLInputElement>('slider', { name });
/**
 * Finds the output through the slider's parent, so it relies on the two being siblings in one row.
 */
const readout = (name: string) => slider(name).parentElement!.querySelector('output')!.textContent;

/**
 * Renders the panel with a fixed value: onChange is only recorded, so the look never changes
 * however many controls are used. Use Held where a change has to come back to the panel.
 */
function panel(kind: MediaKind, value: Adjustments) {
  const onChange = vi.fn<(next: Adjustments) => void>();
  render(<AdjustmentsPanel kind={kind} value={value} onChange={onChange} />);
  return onChange;
}

/** The panel with its caller's state, as the preview panel holds it. */
function Held({ initial, kind = 'image' }: { initial: Adjustments; kind?: MediaKind }) {
  // Changes are fed back into the panel here, so a second move builds on the first.
  const [look, setLook] = useState(initial);
  return <AdjustmentsPanel kind={kind} value={look} onChange={setLook} />;
}

describe('the look controls', () => {
  it('reads every value as the row shows it', () => {
    // The values are picked to show the different formats: 0.25 brightness reads as a signed
    // "+25", 0.5 saturation as a percentage, 2.5 blur in pixels and 1.5 zoom with two decimals and
    // a times sign.
    panel('video', {
      ...DEFAULT_ADJUSTMENTS,
      brightness: 0.25,
      contrast: 1,
      saturation: 0.5,
      blur: 2.5,
      overlayOpacity: 0.4,
      zoom: 1.5,
      focusX: 0,
      focusY: 1,
      speed: 0.5,
    });
    // The names are in the same order as the expected texts below, so a new row has to be added to
    // both lists at the same place.
    expect(['Brightness', 'Contrast', 'Saturation', 'Blur', 'Overlay opacity', 'Zoom', 'Position ↔', 'Position ↕', 'Playback speed'].map(readout)).toEqual([
      '+25',
      '100%',
      '50%',
      '2.5px',
      '40%',
      '1.50×',
      '0%',
      '100%',
      '0.50×',
    ]);
  });

  it.each<[MediaKind, boolean, boolean]>([
    ['video', true, false],
    ['image', false, true],
  ])('for a %s shows the speed %s and the movement %s', (kind, speed, movement) => {
    panel(kind, DEFAULT_ADJUSTMENTS);
    // queryByRole gives null where getByRole would throw, which lets one line check both presence
    // and absence.
    expect(screen.queryByRole('slider', { name: 'Playback speed' }) !== null).toBe(speed);
    expect(screen.queryByRole('combobox', { name: 'Movement' }) !== null).toBe(movement);
    expect(screen.getByText('Double-click a slider to reset it.')).toBeTruthy();
  });

  it.each<[string, keyof Adjustments, number]>([
    ['Brightness', 'brightness', 0.3],
    ['Contrast', 'contrast', 1.4],
    ['Saturation', 'saturation', 0.2],
    ['Blur', 'blur', 12],
    ['Zoom', 'zoom', 1.8],
    ['Position ↔', 'focusX', 0.1],
    ['Position ↕', 'focusY', 0.9],
    ['Playback speed', 'speed', 1.5],
  ])('a double-click on %s sets it back to its default and keeps the rest', (name, field, value) => {
    // The computed field comes last so that the row's value replaces the default. The overlay
    // colour is set as well, to give the reset another field that it has to carry over.
    const look = { ...DEFAULT_ADJUSTMENTS, overlayColor: '#224466', [field]: value };
    const onChange = panel('video', look);
    fireEvent.doubleClick(slider(name));
    expect(onChange).toHaveBeenCalledWith({ ...look, [field]: DEFAULT_ADJUSTMENTS[field] });
  });

  // The eight other sliders read above have a row in the double-click table; this one must not
  // call onChange at all, not even with an unchanged look.
  it('leaves the overlay opacity alone on a double-click', () => {
    const onChange = panel('video', { ...DEFAULT_ADJUSTMENTS, overlayOpacity: 0.6 });
    fireEvent.doubleClick(slider('Overlay opacity'));
    expect(onChange).not.toHaveBeenCalled();
  });

  it('hands over the whole look with one field changed, for every kind of control', () => {
    const look = { ...DEFAULT_ADJUSTMENTS, blur: 4 };
    const onChange = panel('image', look);
    fireEvent.change(slider('Blur'), { target: { value: '7.5' } });
    fireEvent.change(screen.getByLabelText('Overlay colour'), { target: { value: '#336699' } });
    fireEvent.click(screen.getByRole('radio', { name: 'Fit whole' }));
    fireEvent.change(screen.getByRole('combobox', { name: 'Movement' }), { target: { value: 'pan-left' } });
    // The panel's value stays at blur 4 throughout, so the changes do not add up: the second call
    // has the new colour but still blur 4, not 7.5.
    expect(onChange.mock.calls.map(([next]) => next)).toEqual([
      { ...look, blur: 7.5 },
      { ...look, overlayColor: '#336699' },
      { ...look, fit: 'contain' },
      { ...look, motion: 'pan-left' },
    ]);
    // "Fit whole" was clicked, yet "Fill (crop)" is still checked because the value passed in
    // never changed. The radios follow the prop and keep no choice of their own.
    expect(screen.getByRole('radio', { name: 'Fill (crop)' }).getAttribute('aria-checked')).toBe('true');
  });

  it('shows a stored value beyond a slider’s range as it is until that slider moves', () => {
    // A range input clamps its own value to its limits, so these readouts have to come from the
    // stored look. Moving the blur slider must then leave the zoom at 2.5 and the brightness at
    // -0.9 rather than write back clamped values.
    render(<Held initial={{ ...DEFAULT_ADJUSTMENTS, zoom: 2.5, blur: 35, brightness: -0.9 }} />);
    expect([readout('Zoom'), readout('Blur'), readout('Brightness')]).toEqual(['2.50×', '35px', '-90']);
    fireEvent.change(slider('Blur'), { target: { value: '10' } });
    expect([readout('Zoom'), readout('Blur'), readout('Brightness')]).toEqual(['2.50×', '10px', '-90']);
    fireEvent.change(slider('Zoom'), { target: { value: '1.25' } });
    expect(readout('Zoom')).toBe('1.25×');
  });
});

/** Lays every preview frame out at `width` pixels, as the browser would. */
function frameWidth(width: number) {
  // jsdom does no layout and reports a width of 0, so the getter is replaced. It needs a regular
  // function, since the element being measured arrives as this. Call it before rendering, because
  // the frame is measured as soon as it is attached.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('media-preview') ? width : 0;
  });
}

function reducedMotion(reduced: boolean) {
  // Must be stubbed before rendering, as the hook reads matches for its first state. The empty
  // listener methods are there because the hook subscribes on mount and unsubscribes on unmount.
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduced && query.includes('reduce'), addEventListener() {}, removeEventListener() {} }));
}

/**
 * Looks only at the frame's direct children and their first class. For an image the first entry
 * would be the media-motion wrapper, whereas media() below finds the layer at any depth.
 */
const layers = () => [...document.querySelector('.media-preview')!.children].map((child) => child.className.split(' ')[0]);
const media = () => document.querySelector('.media-layer') as HTMLElement;

describe('the background preview', () => {
  // Puts back the clientWidth, play and pause spies, which sit on shared prototypes and would
  // otherwise carry over into the next test.
  afterEach(() => vi.restoreAllMocks());

  it('stacks the media, the overlay and the content, in that order', () => {
    render(
      <MediaPreview asset={mediaAsset(1)} adjustments={{ ...DEFAULT_ADJUSTMENTS, overlayColor: '#102030', overlayOpacity: 0.4 }}>
        <p>Verse</p>
      </MediaPreview>,
    );
    expect(layers()).toEqual(['media-layer', 'media-overlay', 'media-content']);
    const overlay = document.querySelector('.media-overlay') as HTMLElement;
    // The style reads back in rgb form: hex 10, 20 and 30 are 16, 32 and 48.
    expect([overlay.style.background, overlay.style.opacity]).toEqual(['rgb(16, 32, 48)', '0.4']);
    expect(document.querySelector('.media-content')!.textContent).toBe('Verse');
  });

  // The expected blur is the set 10 scaled by the frame's width: 10 × 960 / 1920 = 5.00, 10 × 480
  // / 1080 = 4.44 and 10 × 540 / 1080 = 5.00. The same look therefore appears equally soft at any
  // preview size.
  it.each<[Aspect, number, string]>([
    ['16:9', 960, '5.00px'],
    ['9:16', 480, '4.44px'],
    ['1:1', 540, '5.00px'],
  ])('blurs a %s frame %d px wide by %s', (aspect, width, blur) => {
    frameWidth(width);
    render(<MediaPreview asset={mediaAsset(1, { kind: 'image' })} adjustments={{ ...DEFAULT_ADJUSTMENTS, blur: 10 }} aspect={aspect} />);
    expect(media().style.filter).toBe(`brightness(1) contrast(1) saturate(1) blur(${blur})`);
  });

  it('assumes 640 px until the frame has been measured', () => {
    // A measured width of 0 is ignored, so the starting width stays in use: 3 × 640 / 1920 = 1.00.
    frameWidth(0);
    render(<MediaPreview asset={mediaAsset(1)} adjustments={{ ...DEFAULT_ADJUSTMENTS, blur: 3 }} />);
    expect(media().style.filter).toContain('blur(1.00px)');
  });

  it('shows the full image file, not draggable', () => {
    render(<MediaPreview asset={mediaAsset(4, { kind: 'image', url: 'app-media://media/big%20one.png' })} adjustments={DEFAULT_ADJUSTMENTS} />);
    // The escaped space must come through as it is, neither decoded nor escaped again. No "of"
    // query is expected, because an image is shown from its own file.
    expect(media().getAttribute('src')).toBe('/app-media/media/big%20one.png');
    expect(media().getAttribute('draggable')).toBe('false');
  });

  // The columns are the test's name, playing, reduced motion, the chosen movement and whether the
  // image should move. Each of the last three rows switches off one of the conditions.
  it.each<[string, boolean, boolean, string, boolean]>([
    ['moves while playing', true, false, 'pan-left', true],
    ['stands still when paused', false, false, 'pan-left', false],
    ['stands still when the system asks for reduced motion', true, true, 'zoom-in', false],
    ['does not move with no movement chosen', true, false, 'none', false],
  ])('an image %s', (_, playing, reduced, motion, moving) => {
    reducedMotion(reduced);
    render(
      <MediaPreview
        asset={mediaAsset(1, { kind: 'image' })}
        adjustments={{ ...DEFAULT_ADJUSTMENTS, motion: motion as Adjustments['motion'] }}
        playing={playing}
      />,
    );
    expect(document.querySelector('.media-motion')!.classList.contains('moving')).toBe(moving);
  });

  it('moves a paused image again when playing turns on', () => {
    const asset = mediaAsset(1, { kind: 'image' });
    const look = { ...DEFAULT_ADJUSTMENTS, motion: 'pan-left' as const };
    const { rerender } = render(<MediaPreview asset={asset} adjustments={look} playing={false} />);
    // Rerendering keeps the same component mounted, so this checks that the class follows the prop
    // and is not fixed at mount.
    rerender(<MediaPreview asset={asset} adjustments={look} playing />);
    expect(document.querySelector('.media-motion')!.classList.contains('moving')).toBe(true);
  });

  it('plays the preview copy muted and looping, at the look’s speed at once, and hands the element over', async () => {
    // The rejection imitates a browser that refuses autoplay. PreviewVideo has to catch it, or it
    // would surface as an unhandled rejection.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(new Error('NotAllowedError'));
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    const handed: Array<HTMLVideoElement | null> = [];
    const asset = mediaAsset(2, { previewUrl: 'app-media://proxies/2.mp4' });
    // The callback is a new function on each render. The handed list must not grow because of
    // that, only when the video element itself comes or goes.
    const view = (speed: number, playing: boolean, target = asset) => (
      <MediaPreview asset={target} adjustments={{ ...DEFAULT_ADJUSTMENTS, speed }} playing={playing} onVideoElement={(video) => handed.push(video)} />
    );
    const { rerender } = render(view(1, true));
    const video = document.querySelector('video')!;
    // The query names the item's own file, since the preview copy has a different address from it.
    expect([video.getAttribute('src'), video.muted, video.loop, video.playbackRate]).toEqual(['/app-media/proxies/2.mp4?of=video-2.mp4', true, true, 1]);
    expect(handed).toEqual([video]);
    // Gives the rejected play promise time to settle before the test goes on.
    await act(async () => {});
    expect(play).toHaveBeenCalledTimes(1);

    rerender(view(0.5, true));
    // Both rates are checked: the current one for the change at once, the default one for a later
    // reload of the source.
    expect([video.playbackRate, video.defaultPlaybackRate]).toEqual([0.5, 0.5]);
    rerender(view(0.5, false));
    // Changing the speed alone must neither play nor pause; one pause here comes from playing
    // turning off.
    expect(pause).toHaveBeenCalledTimes(1);

    // A new preview address changes the key in MediaPreview, so React replaces the video element
    // instead of giving the old one a new source.
    rerender(view(0.5, false, { ...asset, previewUrl: 'app-media://proxies/3.mp4' }));
    const replaced = document.querySelector('video')!;
    expect(replaced).not.toBe(video);
    // The new element gets its speed from the effect that runs on its mount. The query still says
    // video-2.mp4 because the item's own file has not changed.
    expect([replaced.getAttribute('src'), replaced.playbackRate]).toEqual(['/app-media/proxies/3.mp4?of=video-2.mp4', 0.5]);
    // The null between the two elements shows that the old one is taken back before the new one is
    // handed over, so a caller never holds a removed video.
    expect(handed).toEqual([video, null, replaced]);
  });
});

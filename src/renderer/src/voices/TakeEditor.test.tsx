// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TakeEditor, type EditableTake } from './TakeEditor.js';

// 10 s on the 800 px canvas the editor uses before it has measured its box: 12.5 ms per pixel.
const take: EditableTake = {
  takeId: '0b7f7c36-2f5c-4a53-9a8e-3d2d1f2f9a10',
  url: 'app-media://narration/takes/0b7f7c36-2f5c-4a53-9a8e-3d2d1f2f9a10.wav',
  durationMs: 10_000,
  peaks: new Array(1_600).fill(0.4),
  verses: [
    { book: 19, chapter: 134, verse: 1, text: 'Look! Praise Yahweh, all you servants of Yahweh.' },
    { book: 19, chapter: 134, verse: 2, text: 'Lift up your hands in the sanctuary.' },
    { book: 19, chapter: 134, verse: 3, text: 'May Yahweh bless you from Zion.' },
  ],
  cuts: [500, 3_500, 6_500, 9_500],
};

/**
 * What the patched media element reads and writes. The tests set `currentTime` to move the
 * playback on and read `paused` and `src` to see what the editor did.
 */
let audio: { currentTime: number; paused: boolean; src: string };

beforeEach(() => {
  // Only the interval functions are faked, so the editor's ticker moves by hand while `setTimeout`
  // stays real; the test of the early drag waits on a real timeout.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  audio = { currentTime: 0, paused: true, src: '' };
  // A `function` rather than an arrow, because `this` is the element whose `src` is recorded.
  vi.spyOn(window.HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    audio.src = this.src;
    audio.paused = false;
    return Promise.resolve();
  });
  vi.spyOn(window.HTMLMediaElement.prototype, 'pause').mockImplementation(() => {
    audio.paused = true;
  });
  // Defined on the prototype since the editor creates its own element. It is configurable so that
  // the next `beforeEach` can define it again; `restoreAllMocks` does not undo it.
  Object.defineProperty(window.HTMLMediaElement.prototype, 'currentTime', {
    configurable: true,
    get: () => audio.currentTime,
    set: (value: number) => (audio.currentTime = value),
  });
  Object.defineProperty(window.HTMLMediaElement.prototype, 'paused', { configurable: true, get: () => audio.paused });
});

afterEach(() => {
  // Unmounting comes first: the editor's cleanup clears its interval and pauses its audio, which
  // needs the fake timers and the mocked `pause` still in place.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function open(overrides: Partial<{ take: EditableTake; busy: boolean }> = {}) {
  const onSave = vi.fn();
  const onCancel = vi.fn();
  const view = render(<TakeEditor take={overrides.take ?? take} busy={overrides.busy ?? false} onSave={onSave} onCancel={onCancel} />);
  return { onSave, onCancel, view };
}

const canvas = () => screen.getByLabelText<HTMLCanvasElement>('Waveform with verse breaks');
const spans = () => [...document.querySelectorAll('.take-verse-span')].map((span) => span.textContent);
/**
 * jsdom does no layout, so the canvas's left edge is at 0 and `clientX` is the x on the canvas.
 */
const drag = (fromX: number, toX: number) => {
  fireEvent.pointerDown(canvas(), { clientX: fromX, pointerId: 1 });
  fireEvent.pointerMove(canvas(), { clientX: toX, pointerId: 1 });
  fireEvent.pointerUp(canvas(), { clientX: toX, pointerId: 1 });
};

describe('TakeEditor', () => {
  it('shows the take and its verse rows, and saves the breaks as dragged', () => {
    const { onSave } = open();
    expect(screen.getByText(/^3 verses · 0:10\.0 · Drag a gold line to move a break; click a verse to hear it\.$/)).toBeTruthy();
    expect(spans()).toEqual(['0:00.5 – 0:03.5', '0:03.5 – 0:06.5', '0:06.5 – 0:09.5']);
    drag(280, 320); // the break at 3,500 ms (280 px) to 4,000 ms
    expect(spans()[1]).toBe('0:04.0 – 0:06.5');
    fireEvent.click(screen.getByRole('button', { name: 'Save 3 verses' }));
    expect(onSave).toHaveBeenCalledWith([500, 4_000, 6_500, 9_500]);
  });

  // Each drag starts exactly on a break, at 12.5 ms per pixel: 280 px is 3,500 ms, 40 px is 500 ms
  // and 760 px is 9,500 ms. The first one aims at 11,250 ms, past its neighbour at 6,500 ms, and
  // so ends at 6,350 ms.
  it.each<[string, number, number, number[]]>([
    ['a break dragged onto its neighbour stops 150 ms from it', 280, 900, [500, 6_350, 6_500, 9_500]],
    ['the first break dragged below 0 stops at 0', 40, -300, [0, 3_500, 6_500, 9_500]],
    ['the last break dragged beyond the end stops at the end', 760, 5_000, [500, 3_500, 6_500, 10_000]],
  ])('%s', (_name, from, to, expected) => {
    const { onSave } = open();
    drag(from, to);
    fireEvent.click(screen.getByRole('button', { name: 'Save 3 verses' }));
    expect(onSave).toHaveBeenCalledWith(expected);
  });

  it('nudges starts and the end by 0.1 s within bounds, and Reset restores the proposal', () => {
    const { onSave } = open();
    const verse3 = within(screen.getByRole('group', { name: 'Move the start of verse 3' }));
    fireEvent.click(verse3.getByTitle('Start 0.1 s earlier'));
    fireEvent.click(verse3.getByTitle('End 0.1 s later'));
    // Nine clicks in all would bring the end from 9,500 to 10,400 ms; it stops at the take's
    // 10,000 ms.
    for (let i = 0; i < 8; i++) fireEvent.click(verse3.getByTitle('End 0.1 s later'));
    expect(spans()[2]).toBe('0:06.4 – 0:10.0');
    // Only the last row has buttons for its end; the end of another verse is moved as the start of
    // the next one.
    expect(screen.getByRole('group', { name: 'Move the start of verse 1' }).textContent).not.toContain('end');
    fireEvent.click(screen.getByRole('button', { name: 'Reset breaks' }));
    expect(spans()).toEqual(['0:00.5 – 0:03.5', '0:03.5 – 0:06.5', '0:06.5 – 0:09.5']);
    fireEvent.click(screen.getByRole('button', { name: 'Save 3 verses' }));
    expect(onSave).toHaveBeenCalledWith([500, 3_500, 6_500, 9_500]);
  });

  it('plays a pressed verse from its start break and stops at its end break as it was', async () => {
    open();
    fireEvent.pointerDown(canvas(), { clientX: 400, pointerId: 1 }); // 5,000 ms: inside verse 2
    expect(audio.currentTime).toBe(3.5);
    expect(audio.src).toContain('/app-media/narration/takes/');
    expect(screen.getByRole('button', { name: 'Play verse 2' }).closest('li')?.className).toContain('playing');
    // Moving its end break during the playback does not change where it stops.
    drag(520, 600);
    // The drag took the break from 6,500 to 7,500 ms. The tick at 6,400 ms goes on and the one at
    // 6,500 ms stops, which shows that the old end still counts.
    audio.currentTime = 6.4;
    await act(async () => {
      vi.advanceTimersByTime(40);
    });
    expect(document.querySelector('.take-verse.playing')).not.toBeNull();
    audio.currentTime = 6.5;
    await act(async () => {
      vi.advanceTimersByTime(40);
    });
    expect(document.querySelector('.take-verse.playing')).toBeNull();
    expect(audio.paused).toBe(true);
  });

  it('does nothing for a press before the first break, and its play button stops a playing verse', () => {
    open();
    // 10 px is 125 ms, before the first break at 500 ms, so no verse is hit. `paused` starts out
    // true and would be false had anything played.
    fireEvent.pointerDown(canvas(), { clientX: 10, pointerId: 1 });
    expect(audio.paused).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Play verse 1' }));
    expect(audio.currentTime).toBe(0.5);
    // The button keeps its label while the verse plays, so the same query finds it for stopping.
    fireEvent.click(screen.getByRole('button', { name: 'Play verse 1' }));
    expect(audio.paused).toBe(true);
  });

  it('reads "Saving…" and disables its buttons while busy, and stops playback before discarding', () => {
    const { onCancel, view } = open();
    fireEvent.click(screen.getByRole('button', { name: 'Play verse 1' }));
    fireEvent.click(screen.getByRole('button', { name: 'Discard' }));
    expect(audio.paused).toBe(true);
    expect(onCancel).toHaveBeenCalled();
    // The take is the same, so the editor stays mounted and only `busy` changes.
    view.rerender(<TakeEditor take={take} busy onSave={() => undefined} onCancel={() => undefined} />);
    for (const name of ['Saving…', 'Reset breaks', 'Discard']) {
      expect(screen.getByRole<HTMLButtonElement>('button', { name }).disabled).toBe(true);
    }
  });

  it('takes the proposal of another take', () => {
    const { view } = open();
    drag(280, 320);
    // The new `takeId` mounts a fresh editor, so the dragged break of the first take must not show
    // up here.
    view.rerender(
      <TakeEditor take={{ ...take, takeId: 'other', cuts: [0, 1_000, 2_000, 3_000] }} busy={false} onSave={() => undefined} onCancel={() => undefined} />,
    );
    expect(spans()).toEqual(['0:00.0 – 0:01.0', '0:01.0 – 0:02.0', '0:02.0 – 0:03.0']);
  });

  it('keeps a break dragged before its first effects have run', async () => {
    // A drag in the gap between the editor's first paint and its effects must not be undone by them.
    const previous = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT;
    // With the flag on, React expects updates inside `act`, which flushes effects before returning
    // and would close the gap this test needs. A root of its own is used for the same reason.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    const host = document.body.appendChild(document.createElement('div'));
    const root = createRoot(host);
    try {
      const dragged = new Promise<void>((resolve) => {
        // A mutation observer's callback runs as a microtask after the canvas enters the page,
        // which is early enough to drag before the passive effects.
        const observer = new MutationObserver(() => {
          if (!host.querySelector('canvas')) return;
          observer.disconnect();
          drag(280, 320);
          resolve();
        });
        observer.observe(host, { childList: true, subtree: true });
      });
      root.render(<TakeEditor take={take} busy={false} onSave={() => undefined} onCancel={() => undefined} />);
      await dragged;
      // Leaves the effects and the following render time to run, so that a late reset of the
      // breaks would be seen.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(spans()[1]).toBe('0:04.0 – 0:06.5');
    } finally {
      // Testing Library's `cleanup` does not know this root, so it is unmounted here even when an
      // expectation fails.
      root.unmount();
      host.remove();
      (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = previous;
    }
  });

  it('caps the canvas at 16,000 px at zoom 8 and keeps a narrow box scrolling at 300 px', () => {
    // Set by the stub's constructor below, so it reports a width only once the editor has created
    // its observer.
    let report: (width: number) => void = () => undefined;
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: (entries: Array<{ contentRect: { width: number } }>) => void) {
          report = (width) => callback([{ contentRect: { width } }]);
        }
        observe() {}
        disconnect() {}
      },
    );
    open({ take: { ...take, verses: take.verses.slice(0, 1), cuts: [500, 9_500] } });
    // 2,500 px at zoom 8 would be 20,000 px, over the cap; 250 px at "Fit" is under the minimum
    // and gives 300 px.
    act(() => report(2_500));
    fireEvent.click(screen.getByRole('radio', { name: '8×' }));
    expect(canvas().style.width).toBe('16000px');
    act(() => report(250));
    fireEvent.click(screen.getByRole('radio', { name: 'Fit' }));
    expect(canvas().style.width).toBe('300px');
    expect(screen.getByRole('button', { name: 'Save 1 verse' })).toBeTruthy();
  });
});

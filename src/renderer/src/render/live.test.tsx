// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Settings } from '../../../shared/settings.js';
import { IDLE_STATUS, YOUTUBE_LIVE_DASHBOARD_URL, type StreamStatus } from '../../../shared/render/stream.js';
import { SettingsProvider } from '../settings-context.js';
import { fail } from '../test-support/fake-studio.js';
import { installProductionCore, type ProductionCore } from './fake-production-core.js';
import { GoLiveDialog, type StreamSource } from './GoLiveDialog.js';
import { LivePanel } from './LivePanel.js';
import { isStreamActive } from './stream-status.js';

/**
 * Replaced by each `panel` or `dialog` call, so a test may read it or add handlers only after that
 * call, or within `setup`.
 */
let core: ProductionCore;
/**
 * Awaiting an empty async `act` lets settled promises and the state updates they cause reach the
 * DOM before the next assertion.
 */
const flush = () => act(async () => {});
const status = (change: Partial<StreamStatus>): StreamStatus => ({ ...IDLE_STATUS, source: 'Psalm 23', ...change });

// Unmounts what was rendered, then puts back the real `window.open` that `dialog` spies on.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('isStreamActive', () => {
  // The null row stands for a status that has not arrived and must count as inactive, like the
  // idle, ended and error states.
  it.each([
    [null, false],
    ['idle', false],
    ['preparing', true],
    ['connecting', true],
    ['live', true],
    ['stopping', true],
    ['ended', false],
    ['error', false],
  ] as const)('%s → %s', (state, active) => expect(isStreamActive(state === null ? null : status({ state }))).toBe(active));
});

describe('LivePanel', () => {
  // The core goes in before the panel renders, so the bridge is there from the first render. The
  // failure callback is returned for tests that check what was reported.
  const panel = (value: StreamStatus | null, onFailure = vi.fn()) => {
    core = installProductionCore();
    render(<LivePanel status={value} onFailure={onFailure} />);
    return onFailure;
  };

  it.each([null, status({ state: 'idle', source: null })])('draws nothing for %j', (value) => {
    panel(value);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows the live figures, warnings and the control-room link', () => {
    panel(status({ state: 'live', elapsedSeconds: 75, bitrateKbps: 2500, speed: 0.96, droppedFrames: 3 }));
    const region = screen.getByRole('status');
    // `textContent` joins the figures without spaces: 75 seconds give "1:15" and 2500 kbps give
    // "2.5 Mbps", which read together as "1:152.5 Mbps".
    expect(region.querySelector('.live-figures')!.textContent).toBe('1:152.5 Mbpsspeed 0.96×3 dropped');
    expect([...region.querySelectorAll('.live-warning')].map((e) => e.textContent)).toEqual(['speed 0.96×', '3 dropped']);
    expect(within(region).getByRole('link', { name: 'YouTube Studio › Go live' }).getAttribute('href')).toBe(YOUTUBE_LIVE_DASHBOARD_URL);
    // Without this, the first panel would still be mounted and `getByRole` would fail on finding
    // two status regions.
    cleanup();
    // 0.97 is the near side of the limit: 0.96 is marked as a warning above, while this speed is
    // not.
    panel(status({ state: 'live', speed: 0.97, bitrateKbps: null }));
    expect(screen.getByRole('status').querySelector('.live-warning')).toBeNull();
  });

  it('asks before stopping a live stream, and does nothing on no', async () => {
    panel(status({ state: 'live' }));
    fireEvent.click(screen.getByRole('button', { name: 'Stop stream' }));
    await flush();
    expect(screen.getByText('End the live stream now?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await flush();
    // Checked between the two rounds, so the single call counted at the end can only come from the
    // confirmed one.
    expect(core.studio.callsTo('stream:stop')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Stop stream' }));
    await flush();
    // Looked up inside the dialog because the panel's own button carries the same label.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Stop stream' }));
    await flush();
    expect(core.studio.callsTo('stream:stop')).toHaveLength(1);
  });

  it.each([
    ['preparing', 'Cancel', false],
    ['connecting', 'Stop stream', false],
    ['stopping', 'Stop stream', true],
  ] as const)('in %s the button reads %s and stops without asking', async (state, label, disabled) => {
    const onFailure = panel(status({ state }));
    // Registered after `panel`, which creates the core. The refusal does double duty: its message
    // reaching `onFailure` shows both that the click sent "stream:stop" and that a failure is
    // passed on.
    core.studio.handle('stream:stop', () => {
      throw fail('INTERNAL', 'Could not stop.');
    });
    const button = screen.getByRole<HTMLButtonElement>('button', { name: label });
    expect(button.disabled).toBe(disabled);
    // While stopping, the button cannot be clicked, so there is no request or failure to check.
    if (disabled) return;
    fireEvent.click(button);
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onFailure).toHaveBeenCalledWith('Could not stop.');
  });

  it('keeps showing an error with its message and no stop button', () => {
    panel(status({ state: 'error', message: 'The stream stopped unexpectedly.' }));
    // The heading, the source name and the message follow each other without spaces in
    // `textContent`.
    expect(screen.getByRole('status').textContent).toBe('Stream errorPsalm 23The stream stopped unexpectedly.');
    expect(screen.getByText('The stream stopped unexpectedly.').className).toContain('live-message-error');
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('GoLiveDialog', () => {
  const PROJECT: StreamSource = { kind: 'project', projectId: 4, name: 'Psalm 23' };
  const JOB: StreamSource = { kind: 'job', jobId: 9, name: 'Psalm 91' };

  // `setup` runs before the render because the dialog asks for the stream configuration as it
  // opens; a handler or key state changed later would miss that request. The flush then lets the
  // answer arrive. `window.open` is replaced so that no window is needed and the call can be
  // checked.
  async function dialog(source: StreamSource, settings: Partial<Settings> = {}, setup: (c: ProductionCore) => void = () => {}) {
    core = installProductionCore({ settings });
    setup(core);
    const onClose = vi.fn();
    const onStarted = vi.fn();
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    render(
      <SettingsProvider initial={core.settings}>
        <GoLiveDialog source={source} onClose={onClose} onStarted={onStarted} />
      </SettingsProvider>,
    );
    await flush();
    return { onClose, onStarted, opened };
  }
  // Matches both labels, so the same helper finds the button before and after the click.
  const start = () => screen.getByRole<HTMLButtonElement>('button', { name: /^(Start streaming|Starting…)$/ });
  // Anchored only at the start, so a name that goes on after the label still matches.
  const select = (label: string) => screen.getByRole<HTMLSelectElement>('combobox', { name: new RegExp(`^${label}`) });

  it('starts a project stream in the chosen quality and opens the control room', async () => {
    // The core has no "stream:start" handler of its own, so each test that starts a stream
    // supplies one.
    const { onStarted, opened } = await dialog(PROJECT, {}, (c) => c.studio.handle('stream:start', () => c.stream));
    // The "wxyz" at the end is the key hint from the core's initial stream configuration.
    expect(screen.getByRole('dialog').querySelector('dl')!.textContent).toBe('StreamingPsalm 23DestinationYouTube (RTMP, primary) · key …wxyz');
    expect(select('Stream quality').value).toBe('1080p30');
    expect(Array.from(select('Stream quality').options).map((o) => o.textContent)).toEqual([
      '720p 24 FPS (2 Mbps)',
      '1080p 24 FPS (3 Mbps)',
      '720p 30 FPS (4 Mbps)',
      '1080p 30 FPS (6 Mbps)',
      '1080p 60 FPS (9 Mbps)',
    ]);
    expect(screen.getByText('The stream starts within seconds; the video is put together live as it plays.')).toBeTruthy();
    fireEvent.change(select('Stream quality'), { target: { value: '720p30' } });
    fireEvent.change(select('Play'), { target: { value: '3' } });
    fireEvent.click(start());
    await flush();
    // The select holds the string "3", while the request must carry the number 3.
    expect(core.studio.callsTo('stream:start')[0].payload).toEqual({ source: 'project', projectId: 4, quality: '720p30', loops: 3 });
    expect(opened).toHaveBeenCalledWith(YOUTUBE_LIVE_DASHBOARD_URL, '_blank', 'noopener');
    expect(onStarted).toHaveBeenCalledTimes(1);
    // The button stays at "Starting…" after success, since here `onStarted` is a mock and nothing
    // closes the dialog.
    expect(start().textContent).toBe('Starting…');
  });

  it('streams a job without a quality, loops until stopped, and never opens a room for a custom server', async () => {
    const { opened, onStarted } = await dialog(JOB, { streamServer: 'custom', streamCustomUrl: 'rtmp://127.0.0.1:1935/live' }, (c) =>
      c.studio.handle('stream:start', () => c.stream),
    );
    expect(screen.queryByRole('combobox', { name: /^Stream quality/ })).toBeNull();
    expect(screen.queryByText(/put together live/)).toBeNull();
    expect(screen.getByText(/Destination/).nextElementSibling!.textContent).toBe('rtmp://127.0.0.1:1935/live · key …wxyz');
    fireEvent.change(select('Play'), { target: { value: '0' } });
    expect(screen.getByText('Repeats until you press Stop stream.')).toBeTruthy();
    fireEvent.click(start());
    await flush();
    // A job is already rendered, so no quality goes along. The choice "0" is sent as `loops: 0`,
    // which the dialog describes as repeating until stopped.
    expect(core.studio.callsTo('stream:start')[0].payload).toEqual({ source: 'job', jobId: 9, loops: 0 });
    expect(opened).not.toHaveBeenCalled();
    expect(onStarted).toHaveBeenCalled();
  });

  it('shows a refusal with its details and stays open with the choices', async () => {
    const { onStarted } = await dialog(JOB, { streamServer: 'custom', streamCustomUrl: '' }, (c) =>
      c.studio.handle('stream:start', () => {
        throw fail('VALIDATION', 'The streaming server must start with rtmp:// or rtmps://.');
      }),
    );
    expect(screen.getByText(/Destination/).nextElementSibling!.textContent).toBe('Custom server (not set) · key …wxyz');
    fireEvent.change(select('Play'), { target: { value: '5' } });
    fireEvent.click(start());
    await flush();
    expect(screen.getByRole('alert').textContent).toContain('The streaming server must start with rtmp:// or rtmps://.');
    // After a refusal the button works again with its first label, and the chosen 5 plays are
    // kept, so the user can try again without choosing anew.
    expect([start().disabled, start().textContent, select('Play').value]).toEqual([false, 'Start streaming', '5']);
    expect(onStarted).not.toHaveBeenCalled();
  });

  // Each row changes the core through `setup`: one leaves a configuration without a key, the other
  // makes the request for it fail.
  it.each([
    [
      'no key is saved',
      (c: ProductionCore) => (c.streamConfig = { ...c.streamConfig, hasKey: false, keyHint: null }),
      'No stream key is saved. Add your YouTube stream key in Settings › Live streaming first.',
    ],
    [
      'the destination cannot be loaded',
      (c: ProductionCore) => c.studio.handle('stream:getConfig', () => Promise.reject(new Error('x'))),
      'Checking stream settings…',
    ],
  ])('cannot start when %s', async (_label, setup, text) => {
    await dialog(PROJECT, {}, setup);
    // When the request fails, the dialog keeps its checking text, and the start button stays
    // disabled.
    expect(screen.getByText(text)).toBeTruthy();
    expect(start().disabled).toBe(true);
    // Neither the quality nor the play choice is offered until there is a destination with a key.
    expect(screen.queryByRole('combobox')).toBeNull();
  });
});

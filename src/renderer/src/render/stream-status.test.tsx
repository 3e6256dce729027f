// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { IDLE_STATUS, type StreamStatus } from '../../../shared/render/stream.js';
import { deferred } from '../test-support/deferred.js';
import { fail, installFakeStudio } from '../test-support/fake-studio.js';
import { isStreamActive, useStreamStatus } from './stream-status.js';

// Unmounts each test's Probe, so its subscription ends and the next test finds a single `state`
// element.
afterEach(cleanup);

/**
 * Only the state varies between tests; the other fields come from `IDLE_STATUS`, so each result
 * depends on the state alone.
 */
const status = (state: StreamStatus['state']): StreamStatus => ({ ...IDLE_STATUS, state });

/**
 * Prints a null status as `none`, which keeps "unknown" apart from a known idle stream, shown as
 * `idle:false`.
 */
function Probe() {
  const current = useStreamStatus();
  return <span data-testid="state">{current === null ? 'none' : `${current.state}:${isStreamActive(current)}`}</span>;
}

describe('isStreamActive', () => {
  it.each([
    ['idle', false],
    ['preparing', true],
    ['connecting', true],
    ['live', true],
    ['stopping', true],
    ['ended', false],
    ['error', false],
  ] as const)('%s → %s', (state, active) => {
    expect(isStreamActive(status(state))).toBe(active);
  });

  it('is false without a status', () => {
    expect(isStreamActive(null)).toBe(false);
  });
});

describe('useStreamStatus', () => {
  it('takes the reply, then every event', async () => {
    const studio = installFakeStudio({ 'stream:status': () => status('idle') });
    render(<Probe />);
    await screen.findByText('idle:false');
    act(() => studio.emit('stream:status', status('live')));
    expect(screen.getByTestId('state').textContent).toBe('live:true');
  });

  it('lets whichever of the reply and an event arrives last win', async () => {
    const reply = deferred<StreamStatus>();
    const studio = installFakeStudio({ 'stream:status': () => reply.promise });
    render(<Probe />);
    // The event arrives while the request is still pending. The hook stores it with `setData`,
    // which leaves that request in force, so the later reply `ended` replaces `connecting`. Were
    // the reply dropped, as `supersede` does for the stream's configuration, the text would stay
    // `connecting:true`.
    act(() => studio.emit('stream:status', status('connecting')));
    expect(screen.getByTestId('state').textContent).toBe('connecting:true');
    await act(async () => reply.resolve(status('ended')));
    expect(screen.getByTestId('state').textContent).toBe('ended:false');
  });

  it('stays null when the request fails, until an event comes', async () => {
    const studio = installFakeStudio({
      'stream:status': () => {
        throw fail('UNAVAILABLE', 'Not available.');
      },
    });
    render(<Probe />);
    // Gives the rejected request time to settle. Without this wait, `none` would only show that no
    // reply had come yet, not that the failure left the status null.
    await act(async () => undefined);
    expect(screen.getByTestId('state').textContent).toBe('none');
    act(() => studio.emit('stream:status', status('preparing')));
    expect(screen.getByTestId('state').textContent).toBe('preparing:true');
  });

  it('ends its subscription when its user goes away', () => {
    const studio = installFakeStudio({ 'stream:status': () => status('idle') });
    const { unmount } = render(<Probe />);
    // Counted while mounted as well, since the zero after unmounting would also hold for a hook
    // that had never subscribed.
    expect(studio.listenerCount('stream:status')).toBe(1);
    unmount();
    expect(studio.listenerCount('stream:status')).toBe(0);
  });
});

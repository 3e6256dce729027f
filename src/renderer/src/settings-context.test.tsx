// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS, type Settings } from '../../shared/settings.js';
import { describeError } from './api.js';
import { SettingsProvider, useSettings } from './settings-context.js';
import { fail, installFakeStudio, type FakeStudio } from './test-support/fake-studio.js';

/**
 * Plays the core's saved record. The provider holds its own copy, so a test can make the two
 * differ and see which one is shown.
 */
let stored: Settings;
let studio: FakeStudio;

beforeEach(() => {
  stored = structuredClone(DEFAULT_SETTINGS);
  // The root element outlives each unmounted tree, so a theme written by one test would otherwise
  // still be there in the next.
  document.documentElement.removeAttribute('data-theme');
  studio = installFakeStudio({
    'settings:update': (change) => {
      const next = { ...stored, ...(change as Partial<Settings>) };
      // Thrown before `stored` is assigned, so a refused change leaves the record untouched. The
      // Huge button's 60 exceeds the limit of 48 and takes this path.
      if (next.readerFontSize > 48) throw fail('VALIDATION', 'The request contained invalid values.', ['readerFontSize: too big']);
      stored = next;
      return stored;
    },
    'settings:reset': () => (stored = structuredClone(DEFAULT_SETTINGS) as Settings),
  });
});

afterEach(cleanup);

/**
 * Shows the held settings and offers one button per request. Only Huge catches a rejection,
 * because it is the one meant to be refused; its message is put on screen for the test to await.
 */
function Probe() {
  const { settings, update, reset } = useSettings();
  const [message, setMessage] = useState('');
  return (
    <div>
      <span data-testid="theme">{settings.theme}</span>
      <span data-testid="size">{settings.readerFontSize}</span>
      <button type="button" onClick={() => void update({ theme: 'light' })}>
        Light
      </button>
      <button type="button" onClick={() => void update({ readerFontSize: 60 }).catch((e) => setMessage(describeError(e).message))}>
        Huge
      </button>
      <button type="button" onClick={() => void reset()}>
        Reset
      </button>
      <span data-testid="message">{message}</span>
    </div>
  );
}

/**
 * The default is evaluated at each call, so it picks up the record that `beforeEach` has just
 * made.
 */
const renderProbe = (initial: Settings = stored) =>
  render(
    <SettingsProvider initial={initial}>
      <Probe />
    </SettingsProvider>,
  );

describe('SettingsProvider', () => {
  it('writes the theme to the document when set up and whenever it changes', async () => {
    renderProbe({ ...stored, theme: 'light' });
    expect(document.documentElement.getAttribute('data-theme')).toBe('light');
    // Changes the provider's copy only; `stored` keeps its own theme until the Light button's
    // request updates it.
    act(() => studio.emit('settings:changed', { ...stored, theme: 'dark' }));
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
    fireEvent.click(screen.getByRole('button', { name: 'Light' }));
    // Text matching is case-sensitive, so this waits for the theme shown as `light` and is not
    // satisfied by the button labelled Light.
    await screen.findByText('light');
    expect(document.documentElement.getAttribute('data-theme')).toBe('light');
  });

  it('replaces the record with every settings:changed event and stops listening when gone', () => {
    const { unmount } = renderProbe();
    act(() => studio.emit('settings:changed', { ...stored, readerFontSize: 31 }));
    expect(screen.getByTestId('size').textContent).toBe('31');
    expect(studio.listenerCount('settings:changed')).toBe(1);
    unmount();
    expect(studio.listenerCount('settings:changed')).toBe(0);
  });

  it('sends a change unaltered, and keeps the held record when the core refuses it', async () => {
    renderProbe();
    fireEvent.click(screen.getByRole('button', { name: 'Huge' }));
    await screen.findByText('The request contained invalid values.');
    // The payload is the bare change, not a merged record: the merging is left to the core.
    expect(studio.callsTo('settings:update')[0].payload).toEqual({ readerFontSize: 60 });
    // Still the default size of 20, so the refused 60 was not kept.
    expect(screen.getByTestId('size').textContent).toBe('20');
  });

  it('takes the record that reset returns', async () => {
    // Starts from light while the core's defaults are dark. With equal themes, `dark` would be on
    // screen before the reset and the wait would prove nothing.
    renderProbe({ ...stored, theme: 'light' });
    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    await screen.findByText('dark');
    // The request carries a channel and no payload.
    expect(studio.callsTo('settings:reset')[0]).toEqual({ channel: 'settings:reset' });
  });
});

describe('useSettings', () => {
  it('fails outside a provider', () => {
    // React logs an error thrown while rendering; the expected one is kept out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('useSettings must be used inside SettingsProvider');
    vi.restoreAllMocks();
  });
});

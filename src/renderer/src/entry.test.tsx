// @vitest-environment jsdom
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../../shared/settings.js';
import { startPage } from './entry.js';
import { installFakeStudio, type FakeStudio } from './test-support/fake-studio.js';

let studio: FakeStudio;

beforeEach(() => {
  // startPage needs this element and throws without it. A new one for each test also means that no
  // React root is attached to it yet.
  document.body.innerHTML = '<div id="root"></div>';
  studio = installFakeStudio({ 'settings:getAll': () => DEFAULT_SETTINGS, 'log:write': () => undefined });
});

// cleanup knows only what Testing Library rendered, not the root startPage creates, so the tests
// unmount that one themselves. The hash outlives a test and decides what the next startPage draws,
// hence the reset.
afterEach(() => {
  cleanup();
  window.location.hash = '';
});

describe('startPage', () => {
  it('draws only the drawing page for a render-worker window: no settings, no sidebar', async () => {
    window.location.hash = '#/render-worker?token=abc';
    const root = startPage();
    // The drawing page arrives through a dynamic import, so the test waits a moment inside act for
    // it to load and render.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(studio.callsTo('settings:getAll')).toHaveLength(0);
    expect(document.querySelector('[data-nav-section]')).toBeNull();
    // A later change of the hash does not switch to the shell.
    window.location.hash = '#/home';
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(studio.callsTo('settings:getAll')).toHaveLength(0);
    act(() => root.unmount());
  });

  it('lets a drawing window close before its page code has loaded', async () => {
    window.location.hash = '#/render-worker?token=abc';
    const root = startPage();
    // Unmounted without any wait, while the import is still under way.
    act(() => root.unmount());
    // The code arrives after the unmount: nothing may be drawn into the closed root.
    await act(() => import('./render/RenderWorkerPage.js'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    // Uncaught errors are written to this channel, so an empty list shows that the late arrival
    // caused none.
    expect(studio.callsTo('log:write')).toHaveLength(0);
  });

  it('draws the shell otherwise', async () => {
    window.location.hash = '#/home';
    const root = startPage();
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(studio.callsTo('settings:getAll')).toHaveLength(1);
    expect(document.querySelectorAll('[data-nav-section]')).toHaveLength(16);
    act(() => root.unmount());
  });

  it('fails clearly without a root element', () => {
    document.body.innerHTML = '';
    expect(() => startPage()).toThrow('Root element #root is missing');
  });

  it('reports uncaught errors and unhandled rejections', () => {
    document.body.innerHTML = '';
    try {
      // This throws because the root is gone, but the window listeners are what the test is after.
      startPage();
    } catch {
      // the listeners are installed before the root is looked up
    }
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('kaboom'), message: 'kaboom' }));
    // Without an error object the listener falls back to the event's message.
    window.dispatchEvent(new ErrorEvent('error', { message: 'Script error.' }));
    // The listener reads nothing but the reason, so a plain event carrying one is enough.
    const rejection = new Event('unhandledrejection') as Event & { reason?: unknown };
    rejection.reason = 'nope';
    window.dispatchEvent(rejection);
    // Listeners of earlier startPage calls are still on the window and report too, so the messages
    // are looked for, not counted.
    const messages = studio.callsTo('log:write').map((entry) => (entry.payload as { message: string }).message);
    expect(messages).toContain('Uncaught renderer error: kaboom');
    expect(messages).toContain('Uncaught renderer error: Script error.');
    expect(messages).toContain('Unhandled renderer rejection: nope');
  });
});

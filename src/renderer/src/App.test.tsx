// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS, type Settings } from '../../shared/settings.js';
import { App } from './App.js';
import { preloadSectionPages } from './section-pages.js';
import { SECTIONS } from './sections.js';
import { fail, installFakeStudio, type FakeStudio } from './test-support/fake-studio.js';

let studio: FakeStudio;
let settings: Settings;

// As the running application does once its first page is drawn: every page's code is at hand.
beforeAll(() => preloadSectionPages(), 60_000);

// jsdom keeps one document for the whole file, and cleanup removes only what was rendered, so the
// address and the signals on body are reset by hand.
beforeEach(() => {
  window.location.hash = '';
  delete document.body.dataset.appReady;
  delete document.body.dataset.appError;
  // The theme starts as dark while the settings say light, so a test can see that the loaded
  // record was applied.
  document.documentElement.setAttribute('data-theme', 'dark');
  // A deep copy, so that a test may change its settings without touching the shared defaults. The
  // handler below reads the variable at each call, so a change made before rendering reaches the
  // application.
  settings = { ...(structuredClone(DEFAULT_SETTINGS) as Settings), theme: 'light' };
  studio = installFakeStudio({ 'settings:getAll': () => settings, 'log:write': () => undefined });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function renderShell() {
  render(<App />);
  return screen.findByRole('navigation', { name: 'Main navigation' });
}

async function goTo(hash: string) {
  act(() => {
    window.location.hash = hash;
  });
  await waitFor(() => expect(window.location.hash).toBe(hash));
  // hashchange is dispatched as a task after the assignment
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

describe('start-up', () => {
  it('shows "Opening Quorvel…" until the settings arrive, then the shell and the ready signal', async () => {
    let release!: () => void;
    // The handler's promise stays pending, and its executor hands out release, so the test decides
    // when the settings arrive.
    studio.handle('settings:getAll', () => new Promise((resolve) => (release = () => resolve(settings))));
    render(<App />);
    expect(screen.getByRole('status').textContent).toContain('Opening Quorvel…');
    expect(document.body.dataset.appReady).toBeUndefined();
    // Settling inside act lets the state change and its effects finish, so the ready signal can be
    // checked without polling for it.
    await act(async () => release());
    expect(await screen.findByRole('navigation')).toBeTruthy();
    expect(document.body.dataset.appReady).toBe('true');
    expect(document.documentElement.getAttribute('data-theme')).toBe('light');
  });

  it('shows the load failure with its details and signals it; Retry loads again', async () => {
    let failing = true;
    studio.handle('settings:getAll', () => {
      // The flag is read at each call, so the same handler refuses the first load and answers the
      // one made by Retry.
      if (failing) throw fail('INTERNAL', 'Disk is gone.', ['while reading settings']);
      return settings;
    });
    render(<App />);
    const banner = await screen.findByRole('alert');
    expect(banner.textContent).toContain('The application could not load its settings: Disk is gone.');
    expect(within(banner).getByRole('listitem').textContent).toBe('while reading settings');
    expect(document.body.dataset.appError).toBe('Disk is gone.');
    expect(studio.callsTo('log:write')[0].payload).toMatchObject({ message: 'Loading settings: Disk is gone.' });
    expect(screen.queryByRole('navigation')).toBeNull();

    failing = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('navigation')).toBeTruthy();
    // The settings arrive outside act here, so the effect that signals ready may run a task after the shell is drawn.
    await waitFor(() => expect(document.body.dataset.appReady).toBe('true'));
  });
});

describe('sidebar', () => {
  it('lists every section in order under its group, marking the current page', async () => {
    window.location.hash = '#/settings';
    const nav = await renderShell();
    const links = within(nav).getAllByRole('link');
    // The sidebar draws group by group, so its order equals that of SECTIONS only while the
    // sections of a group stand together there, in the order of the groups.
    expect(links.map((link) => link.getAttribute('data-nav-section'))).toEqual(SECTIONS.map((s) => s.id));
    expect(links.map((link) => link.getAttribute('href'))).toEqual(SECTIONS.map((s) => `#/${s.id}`));
    expect(links.map((link) => link.textContent)).toEqual(SECTIONS.map((s) => s.label));
    const labels = Array.from(nav.querySelectorAll('.nav-group-label')).map((label) => label.textContent);
    // The first group is drawn without a label, so this list begins with the second.
    expect(labels).toEqual(['Create', 'Library', 'Output', 'App']);
    const current = links.filter((link) => link.getAttribute('aria-current') === 'page');
    expect(current.map((link) => link.getAttribute('data-nav-section'))).toEqual(['settings']);
    expect(within(nav).getByText('Quorvel')).toBeTruthy();
  });

  it('drops the query when the current section is chosen again', async () => {
    // Choosing the section that is already open must still change the address, from
    // #/reader?ref=John+3 to #/reader.
    window.location.hash = '#/reader?ref=John+3';
    const nav = await renderShell();
    fireEvent.click(within(nav).getByRole('link', { name: 'Bible Reader' }));
    await waitFor(() => expect(window.location.hash).toBe('#/reader'));
  });
});

describe('routing', () => {
  it('restarts the reader when its query changes but keeps other pages in place', async () => {
    window.location.hash = '#/reader?ref=John+1';
    await renderShell();
    // The element's identity shows whether the page was mounted anew: a new key throws the old
    // nodes away, the same key keeps them connected.
    const firstReader = screen.getByRole('main').firstElementChild;
    await goTo('#/reader?ref=John+2');
    expect(firstReader?.isConnected).toBe(false);

    await goTo('#/studio?project=1');
    const studioPage = screen.getByRole('main').firstElementChild;
    await goTo('#/studio?project=2');
    expect(studioPage?.isConnected).toBe(true);
  });

  it('follows app:navigate only for hashes that have the form of a route', async () => {
    await renderShell();
    await act(async () => studio.emit('app:navigate', { hash: '#/plans?plan=3' }));
    await waitFor(() => expect(window.location.hash).toBe('#/plans?plan=3'));
    // In turn: a second hash sign, a capital letter, another scheme, a hash that is no string,
    // none at all, and payloads that are no record.
    for (const payload of [{ hash: '#/plans?plan=3#evil' }, { hash: '#/Settings' }, { hash: 'javascript:alert(1)' }, { hash: 12 }, {}, null, 'settings']) {
      // Malformed on purpose: the shell must not trust what an event carries.
      await act(async () => studio.emit('app:navigate', payload as { hash: string }));
    }
    // A navigation wrongly accepted could take effect a task later, so one task passes before the
    // address is compared.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(window.location.hash).toBe('#/plans?plan=3');
  });

  it('keeps the sidebar working when a page fails to draw', async () => {
    // React reports a caught render error on the console; the spy keeps that out of the test
    // output, and afterEach restores it.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A stored position the canon cannot name makes the home page fail while drawing.
    settings.lastReadingPosition = { translation: 'WEB', book: 99, chapter: 1, verse: null };
    const nav = await renderShell();
    expect((await screen.findByRole('alert')).textContent).toContain('This section ran into a problem and could not be displayed.');
    expect(studio.callsTo('log:write').some((entry) => (entry.payload as { message: string }).message.startsWith('Render error: '))).toBe(true);
    // Opening another section changes the boundary's resetKey, which clears the failure. The
    // sidebar lies outside the boundary and so still takes the click.
    fireEvent.click(within(nav).getByRole('link', { name: 'Settings' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'Settings' })).toBeTruthy();
    expect(screen.queryByText('This section ran into a problem and could not be displayed.')).toBeNull();
  });
});

// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeStudio, type FakeStudio } from '../test-support/fake-studio.js';
import { BOUNDARY_MESSAGE, ErrorBoundary } from './ErrorBoundary.js';

let studio: FakeStudio;
/**
 * Page reads this while rendering, so a change shows only once something makes the boundary render
 * its children again.
 */
let broken: boolean;

function Page({ name }: { name: string }) {
  if (broken) throw new Error(`${name} exploded`);
  return <p>{name} works</p>;
}

beforeEach(() => {
  // The boundary's report arrives on this channel, where the first test counts the calls.
  studio = installFakeStudio({ 'log:write': () => undefined });
  // Set again before each test, because some tests end with it false.
  broken = true;
  // React logs caught render errors to the console; the test only cares about the boundary.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('ErrorBoundary', () => {
  it('shows its banner with the error as the detail line and reports it once', () => {
    render(
      <ErrorBoundary resetKey="home">
        <Page name="Home" />
      </ErrorBoundary>,
    );
    expect(screen.getByRole('alert').textContent).toContain(BOUNDARY_MESSAGE);
    expect(screen.getByRole('listitem').textContent).toBe('Home exploded');
    const reports = studio.callsTo('log:write');
    // React may run a failing render more than once, but the report is sent from
    // componentDidCatch, so a single caught error gives one entry.
    expect(reports).toHaveLength(1);
    expect(reports[0].payload).toMatchObject({ level: 'error', message: 'Render error: Home exploded' });
    expect((reports[0].payload as { context: string }).context).toContain('Home exploded');
  });

  it('draws the content again on Retry, failing again while the cause remains', () => {
    render(
      <ErrorBoundary resetKey="home">
        <Page name="Home" />
      </ErrorBoundary>,
    );
    // Retry clears the error state, so Page renders, throws again and brings the banner back.
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByRole('alert')).toBeTruthy();
    // This alone changes nothing on screen; the second click makes the boundary try Page again.
    broken = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByText('Home works')).toBeTruthy();
  });

  it('forgets the error when the reset key changes', () => {
    const { rerender } = render(
      <ErrorBoundary resetKey="home">
        <Page name="Home" />
      </ErrorBoundary>,
    );
    broken = false;
    // The new key is noticed in componentDidUpdate, after a render that still shows the banner;
    // clearing the state there causes the render that draws Settings.
    rerender(
      <ErrorBoundary resetKey="settings">
        <Page name="Settings" />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Settings works')).toBeTruthy();
  });

  it('keeps a shown error when only the content changes under the same key', () => {
    const { rerender } = render(
      <ErrorBoundary resetKey="home">
        <Page name="Home" />
      </ErrorBoundary>,
    );
    broken = false;
    // Page would now succeed, but the unchanged key gives the boundary no reason to try it, so the
    // banner stays until Retry or a new key.
    rerender(
      <ErrorBoundary resetKey="home">
        <Page name="Home again" />
      </ErrorBoundary>,
    );
    expect(screen.getByRole('alert')).toBeTruthy();
  });
});

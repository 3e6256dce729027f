// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fail, installFakeStudio } from '../test-support/fake-studio.js';
import { deferred } from '../test-support/deferred.js';
import type { TranslationInfo } from '../../../shared/bible/types.js';
import { translation } from './test-fixtures.js';
import { useTranslations } from './useTranslations.js';

afterEach(cleanup);

/**
 * The code doubles as the name, so a test can identify a translation by one short string.
 */
const info = (code: string) => translation(code, { name: code });

/**
 * Puts the hook's state into the DOM as text. A null list prints 'none' while an empty list prints
 * an empty string, so a test can tell "no answer yet" from "nothing installed".
 */
function Probe() {
  const { translations, error, reload } = useTranslations();
  return (
    <div>
      <span data-testid="list">{translations === null ? 'none' : translations.map((t) => t.code).join(',')}</span>
      <span data-testid="error">{error?.message ?? ''}</span>
      <button type="button" onClick={reload}>
        Reload
      </button>
    </div>
  );
}

describe('useTranslations', () => {
  it('lets a later answer overwrite an earlier event', async () => {
    // Holding the answer open lets the event arrive first, while the request is still pending.
    const answer = deferred<TranslationInfo[]>();
    const studio = installFakeStudio({ 'bible:listTranslations': () => answer.promise });
    render(<Probe />);
    expect(screen.getByTestId('list').textContent).toBe('none');
    act(() => studio.emit('bible:translationsChanged', [info('KJV')]));
    expect(screen.getByTestId('list').textContent).toBe('KJV');
    // The async act waits for the promise's continuation and the state update it causes before the
    // list is read.
    await act(async () => answer.resolve([info('KJV'), info('WEB')]));
    expect(screen.getByTestId('list').textContent).toBe('KJV,WEB');
  });

  it('lets a later event overwrite an earlier answer', async () => {
    const studio = installFakeStudio({ 'bible:listTranslations': () => [info('WEB')] });
    render(<Probe />);
    await screen.findByText('WEB');
    // An empty list is a value like any other: it replaces WEB, and the probe prints an empty
    // string, not 'none'.
    act(() => studio.emit('bible:translationsChanged', []));
    expect(screen.getByTestId('list').textContent).toBe('');
  });

  it('keeps the last list on a failed reload; the error stays until the next reload', async () => {
    // The handler below reads this variable at each call, so changing it between two clicks
    // changes the next answer without installing a new fake.
    let failing = false;
    const studio = installFakeStudio({
      'bible:listTranslations': () => {
        if (failing) throw fail('INTERNAL', 'Could not list.');
        return [info('WEB')];
      },
    });
    render(<Probe />);
    await screen.findByText('WEB');
    failing = true;
    act(() => screen.getByRole('button', { name: 'Reload' }).click());
    await screen.findByText('Could not list.');
    expect(screen.getByTestId('list').textContent).toBe('WEB');
    // The event goes through setData, which replaces the list but leaves the error from the failed
    // reload in place.
    act(() => studio.emit('bible:translationsChanged', [info('ASV')]));
    expect(screen.getByTestId('list').textContent).toBe('ASV');
    expect(screen.getByTestId('error').textContent).toBe('Could not list.');
    failing = false;
    act(() => screen.getByRole('button', { name: 'Reload' }).click());
    // The list reads ASV at this point, so WEB can only come from the second reload's answer.
    await screen.findByText('WEB');
    expect(screen.getByTestId('error').textContent).toBe('');
  });

  it('unsubscribes when the page closes', () => {
    const studio = installFakeStudio({ 'bible:listTranslations': () => [] });
    const { unmount } = render(<Probe />);
    expect(studio.listenerCount('bible:translationsChanged')).toBe(1);
    unmount();
    expect(studio.listenerCount('bible:translationsChanged')).toBe(0);
  });
});

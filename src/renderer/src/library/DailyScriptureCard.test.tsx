// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeStudio } from '../test-support/fake-studio.js';
import { DailyScriptureCard, formatCalendarDate } from './DailyScriptureCard.js';

// Unmounts the rendered card after each test, so the next screen queries can't match a leftover
// one.
afterEach(cleanup);

describe('formatCalendarDate', () => {
  // The zones lie west of UTC, on it and far east of it. A date read as UTC midnight would already
  // fail in Los Angeles, showing 4 March.
  it.each(['America/Los_Angeles', 'UTC', 'Pacific/Kiritimati'])('keeps the verse’s own day in %s', (zone) => {
    const previous = process.env.TZ;
    process.env.TZ = zone;
    try {
      expect(formatCalendarDate('2026-03-05', 'en-GB')).toBe('Thursday 5 March');
    } finally {
      process.env.TZ = previous;
    }
  });

  // The pattern doesn't match, so the text comes back before a Date is built.
  it('leaves a text that is no calendar date as it is', () => {
    expect(formatCalendarDate('soon', 'en-GB')).toBe('soon');
  });
});

describe('DailyScriptureCard in its full form', () => {
  it('opens and hides the reflection, announcing whether it is expanded', async () => {
    installFakeStudio({
      'promises:daily': () => ({
        date: '2026-03-05',
        reference: 'Psalm 23:1',
        text: 'The LORD is my shepherd.',
        translation: 'WEB',
        categoryId: 1,
        categoryName: 'Comfort',
        prayerPrompt: '',
        reflection: 'He provides.',
      }),
    });
    render(<DailyScriptureCard />);
    // The card draws nothing until the faked reply arrives, so this first lookup has to wait; the
    // later ones needn't.
    const toggle = await screen.findByRole('button', { name: 'Read a short reflection ▾' });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryByText('He provides.')).toBeNull();
    fireEvent.click(toggle);
    expect(screen.getByText('He provides.')).toBeTruthy();
    // The button is looked up afresh because its label changes along with its state.
    expect(screen.getByRole('button', { name: 'Hide reflection ▴' }).getAttribute('aria-expanded')).toBe('true');
  });
});

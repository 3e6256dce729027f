// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { verseText } from '../bible/fake-reader-core.js';
import { fail } from '../test-support/fake-studio.js';
import { core, notice, open, pressedVerses, setUpReaderPageTests, shows, studio, verse } from './BibleReaderPage.testing.js';

// Selects verses on the reader page and checks what each action on them sends to the fake core and
// shows to the reader. A test opens a passage, waits until its text is drawn, clicks verses and
// then uses the toolbar of the selection. The outcome is read from three places: the notice, the
// requests recorded by `studio`, and the marks and classes on the verses. Actions in one test
// build on each other, since the selection stays after an action until it is changed or cleared.
setUpReaderPageTests();

describe('selection and its actions', () => {
  // Waiting for the chapter is part of opening it, because `verse` can only find verses that have
  // been drawn.
  async function openJohn3() {
    open('#/reader?ref=John+3');
    await shows('John 3');
  }

  it('labels a selection made by clicks and Shift-clicks, and bookmarks its first chapter', async () => {
    await openJohn3();
    fireEvent.click(verse(43, 3, 16));
    fireEvent.click(verse(43, 3, 18), { shiftKey: true });
    // Enter selects verse 10 and the space bar takes it out again, so both keys act as a click
    // does and the label below still reads 16–18.
    fireEvent.keyDown(verse(43, 3, 10), { key: 'Enter' });
    fireEvent.keyDown(verse(43, 3, 10), { key: ' ' });
    const bar = screen.getByRole('toolbar', { name: 'Selected verses' });
    expect(within(bar).getByText('John 3:16–18')).toBeTruthy();
    fireEvent.click(verse(43, 3, 20));
    expect(within(bar).getByText('John 3:16–18, 20')).toBeTruthy();

    fireEvent.click(within(bar).getByRole('button', { name: 'Bookmark' }));
    await waitFor(() => expect(notice()).toBe('Bookmarked John 3:16–20'));
    // A bookmark holds one span, from the first selected verse to the last. The selection 16–18
    // and 20 is therefore stored as 16 to 20, which includes verse 19 although it was not
    // selected.
    expect(studio.callsTo('bookmarks:add')[0].payload).toEqual({ position: { book: 43, chapter: 3, verseStart: 16, verseEnd: 20 } });
    // Only the verse where the span starts carries the mark, so verse 17 has none.
    expect(verse(43, 3, 16).querySelector('.verse-bookmark')).not.toBeNull();
    expect(verse(43, 3, 17).querySelector('.verse-bookmark')).toBeNull();
    // Verses 16, 17, 18 and 20 are still selected, as bookmarking does not clear the selection.
    expect(pressedVerses()).toHaveLength(4);

    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(screen.queryByRole('toolbar', { name: 'Selected verses' })).toBeNull();
  });

  it('highlights a selection across two chapters with one request per chapter', async () => {
    open('#/reader?ref=John+3%3A35-4%3A2');
    await shows('John 4');
    fireEvent.click(verse(43, 3, 36));
    fireEvent.click(verse(43, 4, 1), { shiftKey: true });
    fireEvent.click(screen.getByRole('button', { name: 'Highlight rose' }));
    await waitFor(() => expect(notice()).toBe('Highlighted'));
    // A request names a single chapter, so the selection is split where the chapter changes. Only
    // the verses between the two clicks are sent, 3:36 and 4:1, though the open passage runs from
    // 3:35 to 4:2.
    expect(studio.callsTo('highlights:set').map((entry) => entry.payload)).toEqual([
      { book: 43, chapter: 3, verses: [36], color: 'rose' },
      { book: 43, chapter: 4, verses: [1], color: 'rose' },
    ]);
    expect(verse(43, 4, 1).className).toContain('hl-rose');
    // No new click is needed, because the highlighted verses are still selected.
    fireEvent.click(screen.getByRole('button', { name: 'Remove highlight' }));
    await waitFor(() => expect(notice()).toBe('Highlight removed'));
    expect(verse(43, 4, 1).className).not.toContain('hl-rose');
  });

  it('shows a refused action’s message as the notice and keeps the annotations', async () => {
    await openJohn3();
    // The handler is replaced once the page is open, so only the highlight request is refused.
    studio.handle('highlights:set', () => {
      throw fail('INTERNAL', 'An unexpected error occurred. Details were written to the application log.');
    });
    fireEvent.click(verse(43, 3, 16));
    fireEvent.click(screen.getByRole('button', { name: 'Highlight gold' }));
    await waitFor(() => expect(notice()).toBe('An unexpected error occurred. Details were written to the application log.'));
    expect(verse(43, 3, 16).className).not.toContain('hl-gold');
  });

  it('copies the reference and the text', async () => {
    await openJohn3();
    // The later verse is clicked first to show that the reference and the text follow the order of
    // the Bible and not that of the clicks.
    fireEvent.click(verse(43, 3, 17));
    fireEvent.click(verse(43, 3, 16));
    fireEvent.click(screen.getByRole('button', { name: 'Copy reference' }));
    await waitFor(() => expect(notice()).toBe('Copied “John 3:16–17”'));
    fireEvent.click(screen.getByRole('button', { name: 'Copy text' }));
    await waitFor(() => expect(notice()).toBe('Verses copied'));
    // Each copy adds one entry. The text puts both verses, joined by a space, inside one pair of
    // curly quotes, with the reference and the translation code on a second line.
    expect(core.clipboard).toEqual(['John 3:16–17', `\u201c${verseText(43, 3, 16)} ${verseText(43, 3, 17)}\u201d\n\u2014 John 3:16–17 (WEB)`]);
  });

  it('links out to listen and to make a video with the selection and the translation', async () => {
    await openJohn3();
    fireEvent.click(verse(43, 3, 16));
    fireEvent.click(screen.getByRole('button', { name: 'Make video' }));
    expect(window.location.hash).toBe('#/studio?ref=John+3%3A16&translation=WEB');
    // The button has changed the hash of the window, which outlives this test, so a reader link is
    // put back.
    window.location.hash = '#/reader?ref=John+3';
  });

  it('writes a note through the dialog and marks it at its last verse', async () => {
    await openJohn3();
    fireEvent.click(verse(43, 3, 16));
    fireEvent.click(verse(43, 3, 18), { shiftKey: true });
    fireEvent.click(screen.getByRole('button', { name: 'Note' }));
    const dialog = screen.getByRole('dialog', { name: 'Note on John 3:16–18' });
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: 'God so loved.' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save note' }));
    await waitFor(() => expect(notice()).toBe('Note saved'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The note covers 16 to 18 and its marker stands in verse 18, at the end of the span, unlike a
    // bookmark's, which stands at the start.
    const marker = within(verse(43, 3, 18)).getByRole('button', { name: 'Open note' });
    expect(marker.getAttribute('title')).toBe('God so loved.');
    // The marker lies inside the verse, so its click could also reach the verse and deselect it.
    // The selection is kept here to prove that opening the note leaves it alone.
    const selectedBefore = pressedVerses();
    fireEvent.click(marker);
    expect(screen.getByRole('dialog', { name: 'Note on John 3:16–18' })).toBeTruthy();
    expect(pressedVerses()).toEqual(selectedBefore);
  });

  it('bookmarks the whole chapter from the toolbar and removes it again', async () => {
    await openJohn3();
    fireEvent.click(await screen.findByRole('button', { name: 'Bookmark this chapter' }));
    await waitFor(() => expect(notice()).toBe('Chapter bookmarked'));
    const remove = screen.getByRole('button', { name: 'Remove chapter bookmark' });
    expect(remove.getAttribute('aria-pressed')).toBe('true');
    // A chapter bookmark belongs to no verse, so it shows only in the state of the toolbar button.
    expect(document.querySelectorAll('.verse-bookmark')).toHaveLength(0);
    fireEvent.click(remove);
    await waitFor(() => expect(notice()).toBe('Bookmark removed'));
    expect(screen.getByRole('button', { name: 'Bookmark this chapter' })).toBeTruthy();
  });

  it('hides the notice 2.2 seconds after it was last set, counting from the newest', async () => {
    await openJohn3();
    fireEvent.click(verse(43, 3, 16));
    // Only time-outs are faked; the requests settle inside act so that React runs its effects.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Twenty turns of the microtask queue let a chain of promises finish without moving the faked
    // clock, so the time passed is exactly what the test advances.
    const settle = () =>
      act(async () => {
        for (let tick = 0; tick < 20; tick += 1) await Promise.resolve();
      });
    fireEvent.click(screen.getByRole('button', { name: 'Copy reference' }));
    await settle();
    expect(notice()).toBe('Copied “John 3:16”');
    act(() => {
      vi.advanceTimersByTime(1500);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Copy text' }));
    await settle();
    expect(notice()).toBe('Verses copied');
    act(() => {
      // The second notice was set at 1500 ms, so this is 2100 ms into its own time. A timer left
      // over from the first notice would have fired 700 ms after the second was set and hidden it.
      vi.advanceTimersByTime(2100);
    });
    expect(notice()).toBe('Verses copied');
    act(() => {
      // This completes 2200 ms since the second notice, the exact moment at which it goes.
      vi.advanceTimersByTime(100);
    });
    expect(notice()).toBeNull();
  });
});

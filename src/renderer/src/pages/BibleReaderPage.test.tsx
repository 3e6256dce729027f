// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { booksWith, verseText } from '../bible/fake-reader-core.js';
import { NEW_TESTAMENT, translation } from '../bible/test-fixtures.js';
import { fail } from '../test-support/fake-studio.js';
import { core, notice, open, pressedVerses, scrolled, sectionTitles, setUpReaderPageTests, shows, studio, verse } from './BibleReaderPage.testing.js';

// Drives the whole reader page on a fake core, from first run through links, stepping and typed
// references to translations and appearance. `core` holds what the page is given, so most tests
// fill it before `open`, while `studio` records the requests and emits the events the core would
// send. To fail or delay a request, a test keeps the old handler and wraps it, falling through to
// it for the normal answer. `shows` waits until a chapter is drawn and has to come before anything
// that touches its verses.
setUpReaderPageTests();

describe('first run and setup', () => {
  it('installs the World English Bible and then shows Genesis 1', async () => {
    // The installed list is kept aside while the core pretends to have none, and is given back
    // once the install has been asked for.
    const installed = core.translations;
    core.translations = [];
    open();
    fireEvent.click(await screen.findByRole('button', { name: 'Install World English Bible' }));
    expect(studio.callsTo('bible:installBundled')[0].payload).toEqual({ code: 'WEB' });
    // While the install runs the button is renamed and disabled, so it cannot send a second
    // request.
    expect(await screen.findByRole('button', { name: 'Installing…' })).toHaveProperty('disabled', true);

    // The core's list is set before the event goes out, so the page gets the same answer whether
    // it uses the event's list or asks again.
    core.translations = installed;
    act(() => studio.emit('bible:translationsChanged', installed));
    await shows('Genesis 1');
    expect(verse(1, 1, 1).textContent).toContain(verseText(1, 1, 1));
    // History is written after the chapter is on screen, hence the wait. The verse is null because
    // the chapter was opened as a whole.
    await waitFor(() => expect(studio.callsTo('history:record')).toHaveLength(1));
    expect(studio.callsTo('history:record')[0].payload).toEqual({ translation: 'WEB', book: 1, chapter: 1, verse: null, source: 'reader' });
    expect(studio.callsTo('settings:update')[0].payload).toEqual({ lastReadingPosition: { translation: 'WEB', book: 1, chapter: 1, verse: null } });
  });

  it('shows a failed install and enables the button again', async () => {
    core.translations = [];
    core.handlers['bible:installBundled'] = () => {
      throw fail('INTERNAL', 'The shipped translation could not be installed.');
    };
    open();
    fireEvent.click(await screen.findByRole('button', { name: 'Install World English Bible' }));
    expect((await screen.findByRole('alert')).textContent).toContain('The shipped translation could not be installed.');
    // The failure must release the button, or the reader would have no way to try again.
    expect(screen.getByRole('button', { name: 'Install World English Bible' })).toHaveProperty('disabled', false);
  });

  it('replaces the page with the list failure and retries the list', async () => {
    // The flag is read at each request. It has to be cleared before Retry is clicked, since the
    // click sends the next one.
    let failing = true;
    const list = core.handlers['bible:listTranslations'];
    core.handlers['bible:listTranslations'] = (payload) => {
      if (failing) throw fail('INTERNAL', 'The list failed.');
      return list(payload);
    };
    open();
    expect((await screen.findByRole('alert')).textContent).toContain('The list failed.');
    failing = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await shows('Genesis 1');
  });
});

describe('links into the reader', () => {
  it('opens John 3 with 16–18 selected, verse 16 brought into view, and history at verse 16', async () => {
    open('#/reader?ref=John+3%3A16-18');
    await shows('John 3');
    expect(pressedVerses()).toEqual(['43-3-16', '43-3-17', '43-3-18']);
    // One entry means one scroll, to the first verse of the selection and not to each of the
    // three.
    expect(scrolled).toEqual(['verse-43-3-16']);
    // The optional access lets the wait look before a record exists, and the partial match leaves
    // out fields that are not the point here.
    await waitFor(() => expect(studio.callsTo('history:record')[0]?.payload).toMatchObject({ book: 43, chapter: 3, verse: 16 }));
    expect(screen.getByRole('toolbar', { name: 'Selected verses' }).textContent).toContain('John 3:16–18');
  });

  it('opens two ranges as a passage and records no history', async () => {
    open('#/reader?ref=Psalm+23%3B+91');
    await shows('Psalm 91');
    // The second range has no book of its own and takes Psalm from the first. Only the first two
    // titles are pinned; the rest are compared with themselves, so more sections may follow.
    expect(sectionTitles()).toEqual(['Psalm 23', 'Psalm 91', ...sectionTitles().slice(2)]);
    expect(screen.getByRole('heading', { level: 1, name: 'Psalm 23; 91' })).toBeTruthy();
    // A passage of several ranges is no single reading position, so neither the history nor the
    // last position in the settings is written.
    expect(studio.callsTo('history:record')).toHaveLength(0);
    expect(studio.callsTo('settings:update')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Open Psalm 23 in full' }));
    await waitFor(() => expect(studio.callsTo('bible:getChapter').at(-1)?.payload).toMatchObject({ book: 19, chapter: 23 }));
  });

  it('ignores the translation of a link that does not parse', async () => {
    // WEB is put second so that the outcome tells the two apart: had the link's translation been
    // used, the select would show WEB instead of KJV.
    core.translations = [translation('KJV'), translation('WEB')];
    open('#/reader?ref=Hezekiah+1&translation=WEB');
    await shows('Genesis 1');
    expect(screen.getByRole<HTMLSelectElement>('combobox', { name: 'Translation' }).value).toBe('KJV');
  });

  it('opens Matthew 1 when the translation lacks the last position’s book, and cannot step back from it', async () => {
    core.translations = [translation('NTX')];
    core.books.set('NTX', booksWith(NEW_TESTAMENT));
    // Book 1 is not among the New Testament books. The page falls back to the first book there is
    // and to its first chapter, dropping the stored chapter 3 as well.
    core.settings.lastReadingPosition = { translation: 'NTX', book: 1, chapter: 3, verse: null };
    open();
    await shows('Matthew 1');
    // Matthew 1 is the very first chapter here, so neither the button nor the key may load
    // anything. The count is taken first and must be the same afterwards.
    const loads = studio.callsTo('bible:getChapter').length;
    fireEvent.click(screen.getByRole('button', { name: 'Previous chapter (←)' }));
    fireEvent.keyDown(document.body, { key: 'ArrowLeft' });
    await act(async () => undefined);
    expect(studio.callsTo('bible:getChapter')).toHaveLength(loads);
  });
});

describe('stepping and the go-to box', () => {
  it('steps across books with the buttons and the arrow keys, but not from inside a field', async () => {
    // Genesis has 50 chapters, so the next step has to cross into another book.
    core.settings.lastReadingPosition = { translation: 'WEB', book: 1, chapter: 50, verse: null };
    open();
    await shows('Genesis 50');
    fireEvent.click(screen.getByRole('button', { name: 'Next chapter (→)' }));
    await shows('Exodus 1');
    fireEvent.keyDown(document.body, { key: 'ArrowLeft' });
    await shows('Genesis 50');
    // With Alt held, the arrow keys are left to the browser, where they commonly move through its
    // history. In a text field they move the caret.
    fireEvent.keyDown(document.body, { key: 'ArrowRight', altKey: true });
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'Go to reference' }), { key: 'ArrowRight' });
    // Nothing should change, so there is nothing to wait for. The empty `act` gives a wrong step
    // the chance to show itself.
    await act(async () => undefined);
    expect(sectionTitles()).toContain('Genesis 50');
    // Shift does not block stepping as Alt does.
    fireEvent.keyDown(document.body, { key: 'ArrowRight', shiftKey: true });
    await shows('Exodus 1');
  });

  it('shows the grammar’s message for a reference that does not parse, and clears it on typing', async () => {
    open();
    await shows('Genesis 1');
    const box = screen.getByRole('textbox', { name: 'Go to reference' });
    fireEvent.change(box, { target: { value: 'Hezekiah 4' } });
    fireEvent.submit(box);
    expect(screen.getByText('Unknown book “Hezekiah”.').getAttribute('role')).toBe('alert');
    expect(box.getAttribute('aria-invalid')).toBe('true');
    // The message goes as soon as the text changes, before the new reference is submitted.
    fireEvent.change(box, { target: { value: 'John 3:16–18' } });
    expect(screen.queryByText('Unknown book “Hezekiah”.')).toBeNull();
    fireEvent.submit(box);
    await shows('John 3');
    expect(pressedVerses()).toEqual(['43-3-16', '43-3-17', '43-3-18']);
    expect((box as HTMLInputElement).value).toBe('John 3:16–18');
  });

  // The rows cover a book alone, which opens chapter 1, a verse range across two chapters, a range
  // of whole chapters, and two verses of one chapter, which share a single section.
  it.each([
    ['John', ['John 1']],
    ['John 3:16–4:2', ['John 3', 'John 4']],
    ['John 3-4', ['John 3', 'John 4']],
    ['John 3:16; 3:18', ['John 3']],
  ])('typing %s opens %j', async (text, titles) => {
    open();
    await shows('Genesis 1');
    const box = screen.getByRole('textbox', { name: 'Go to reference' });
    fireEvent.change(box, { target: { value: text } });
    fireEvent.submit(box);
    // Only as many titles as the row expects are compared, since further sections may follow them.
    await waitFor(() => expect(sectionTitles().slice(0, titles.length)).toEqual(titles));
  });

  it('loads the book list again on Retry after it failed', async () => {
    let failures = 1;
    const books = core.handlers['bible:getBooks'];
    core.handlers['bible:getBooks'] = (payload) => {
      // The counter is 1 at the first request, which fails, and 0 at the second, which passes
      // through to the real handler.
      if (failures-- > 0) throw fail('INTERNAL', 'The books could not be read.');
      return books(payload);
    };
    open();
    expect((await screen.findByRole('alert')).textContent).toContain('The books could not be read.');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await shows('Genesis 1');
    // Two requests are the failed one and the retry, so the page does not repeat a failed request
    // by itself.
    expect(studio.callsTo('bible:getBooks')).toHaveLength(2);
  });

  it('loads the same chapter again on Retry after a failed chapter', async () => {
    let failures = 1;
    const chapter = core.handlers['bible:getChapter'];
    core.handlers['bible:getChapter'] = (payload) => {
      // The message is only a scripted text. The chapter asked for is Genesis 1, and Retry must
      // ask for that one again.
      if (failures-- > 0) throw fail('VALIDATION', 'Genesis has 50 chapters; there is no chapter 51.');
      return chapter(payload);
    };
    open();
    expect((await screen.findByRole('alert')).textContent).toContain('there is no chapter 51');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await shows('Genesis 1');
  });

  it('abandons a load that a newer location replaced', async () => {
    open();
    await shows('Genesis 1');
    // Does nothing until the handler below has been asked for chapter 2 and put the real release
    // in its place.
    let release: () => void = () => undefined;
    const chapter = core.handlers['bible:getChapter'];
    studio.handle('bible:getChapter', (payload) => {
      const { chapter: number } = payload as { chapter: number };
      if (number !== 2) return chapter(payload);
      return new Promise((resolve) => {
        release = () => resolve(chapter(payload));
      });
    });
    fireEvent.click(screen.getByRole('button', { name: 'Next chapter (→)' }));
    // The held request must be on its way before the new reference is typed, otherwise there would
    // be no older load to abandon.
    await waitFor(() => expect(studio.callsTo('bible:getChapter').at(-1)?.payload).toMatchObject({ chapter: 2 }));
    const box = screen.getByRole('textbox', { name: 'Go to reference' });
    fireEvent.change(box, { target: { value: 'Exodus 3' } });
    fireEvent.submit(box);
    await shows('Exodus 3');
    // The answer for Genesis 2 arrives after Exodus 3 is drawn. It must be dropped, or it would
    // replace the newer chapter.
    await act(async () => release());
    expect(sectionTitles()).toContain('Exodus 3');
    expect(sectionTitles()).not.toContain('Genesis 2');
  });
});

describe('annotations of long passages', () => {
  it('asks for the annotations of the first 30 chapters only', async () => {
    open('#/reader?ref=Psalm+1-40');
    await shows('Psalm 40');
    // All 40 chapters are drawn, but the requests for annotations stop at 30. They go out in
    // chapter order, so the last one is for Psalm 30.
    expect(studio.callsTo('annotations:getChapter')).toHaveLength(30);
    expect(studio.callsTo('annotations:getChapter').at(-1)?.payload).toEqual({ book: 19, chapter: 30 });
  });
});

describe('translations', () => {
  it('switches to the first installed translation when the shown one is deleted, and to setup when none is left', async () => {
    core.translations = [translation('KJV'), translation('WEB')];
    core.settings.lastReadingPosition = { translation: 'WEB', book: 43, chapter: 3, verse: null };
    open();
    await shows('John 3');
    act(() => studio.emit('bible:translationsChanged', [translation('KJV')]));
    // The title John 3 is the same in both translations, so the wait looks at the request. Book
    // and chapter are kept and only the translation changes.
    await waitFor(() => expect(studio.callsTo('bible:getChapter').at(-1)?.payload).toEqual({ translation: 'KJV', book: 43, chapter: 3 }));
    act(() => studio.emit('bible:translationsChanged', []));
    expect(await screen.findByRole('heading', { name: 'No Bible translation is installed' })).toBeTruthy();
  });

  it('reads the same chapter in another translation chosen in the select', async () => {
    core.translations = [translation('KJV'), translation('WEB')];
    open('#/reader?ref=John+3%3A16');
    await shows('John 3');
    fireEvent.change(screen.getByRole('combobox', { name: 'Translation' }), { target: { value: 'WEB' } });
    // The request names the chapter without the link's verse, because a chapter is loaded whole.
    await waitFor(() => expect(studio.callsTo('bible:getChapter').at(-1)?.payload).toEqual({ translation: 'WEB', book: 43, chapter: 3 }));
    await shows('John 3');
  });
});

describe('reading appearance', () => {
  it('stores each change at once and redraws the reading area from the returned record', async () => {
    open();
    await shows('Genesis 1');
    fireEvent.click(screen.getByRole('button', { name: 'Reading appearance' }));
    const panel = screen.getByRole('dialog', { name: 'Reading appearance' });
    fireEvent.click(within(panel).getByRole('radio', { name: 'Sepia' }));
    // The class changes only after the core has answered, hence the wait.
    await waitFor(() => expect(screen.getByTestId('reading-area').className).toContain('reader-theme-sepia'));
    fireEvent.click(within(panel).getByRole('button', { name: 'Larger text' }));
    await waitFor(() => expect(screen.getByTestId('reading-area').style.fontSize).toBe('21px'));
    // Opening the chapter has already stored the reading position through the same channel, so
    // only the last two requests count. Each one holds just the field that was changed.
    expect(
      studio
        .callsTo('settings:update')
        .slice(-2)
        .map((entry) => entry.payload),
    ).toEqual([{ readerTheme: 'sepia' }, { readerFontSize: 21 }]);
    // Keys typed inside the panel are the panel's.
    fireEvent.keyDown(within(panel).getByRole('slider'), { key: 'ArrowRight' });
    // Pressing the mouse outside the panel closes it. The title below shows that the arrow key
    // typed on the slider did not step to the next chapter.
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('dialog', { name: 'Reading appearance' })).toBeNull();
    expect(sectionTitles()).toContain('Genesis 1');
  });

  it('shows a refused change as the notice and keeps the text as it was', async () => {
    open();
    await shows('Genesis 1');
    // Replaced after the chapter is shown and before the click, so the refusal meets the change of
    // theme.
    studio.handle('settings:update', () => {
      throw fail('VALIDATION', 'The request contained invalid values.', ['readerTheme: Invalid option']);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Reading appearance' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Light' }));
    await waitFor(() => expect(notice()).toBe('The request contained invalid values.'));
    // The theme is drawn from the record the core returns. A refused change returns none, so the
    // dark theme stays.
    expect(screen.getByTestId('reading-area').className).toContain('reader-theme-dark');
  });
});

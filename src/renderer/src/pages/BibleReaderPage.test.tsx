// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { booksWith, createFakeReaderCore, verseText, type FakeReaderCore } from '../bible/fake-reader-core.js';
import { NEW_TESTAMENT, translation } from '../bible/test-fixtures.js';
import { SettingsProvider } from '../settings-context.js';
import { fail, installFakeStudio, type FakeStudio } from '../test-support/fake-studio.js';
import { BibleReaderPage } from './BibleReaderPage.js';

let core: FakeReaderCore;
let studio: FakeStudio;
const scrolled: string[] = [];

beforeEach(() => {
  core = createFakeReaderCore();
  scrolled.length = 0;
  Element.prototype.scrollIntoView = function scrollIntoView(this: Element) {
    scrolled.push(this.id);
  };
});

afterEach(() => {
  cleanup();
  window.location.hash = '';
  vi.useRealTimers();
});

function open(hash = '#/reader') {
  window.location.hash = hash;
  studio = installFakeStudio(core.handlers);
  return render(
    <SettingsProvider initial={core.settings}>
      <BibleReaderPage />
    </SettingsProvider>,
  );
}

const sectionTitles = () => screen.queryAllByRole('heading', { level: 2 }).map((heading) => heading.textContent);
const verse = (book: number, chapter: number, number: number) => document.getElementById(`verse-${book}-${chapter}-${number}`) as HTMLElement;
const pressedVerses = () =>
  Array.from(document.querySelectorAll('.verse[aria-pressed="true"]')).map((element) => element.id.replace('verse-', ''));
const notice = () => document.querySelector('.reader-notice')?.textContent ?? null;

async function shows(title: string) {
  await waitFor(() => expect(sectionTitles()).toContain(title));
  await waitFor(() => expect(screen.getByTestId('reading-area').getAttribute('aria-busy')).toBe('false'));
}

describe('first run and setup', () => {
  it('installs the World English Bible and then shows Genesis 1', async () => {
    const installed = core.translations;
    core.translations = [];
    open();
    fireEvent.click(await screen.findByRole('button', { name: 'Install World English Bible' }));
    expect(studio.callsTo('bible:installBundled')[0].payload).toEqual({ code: 'WEB' });
    expect(await screen.findByRole('button', { name: 'Installing…' })).toHaveProperty('disabled', true);

    core.translations = installed;
    act(() => studio.emit('bible:translationsChanged', installed));
    await shows('Genesis 1');
    expect(verse(1, 1, 1).textContent).toContain(verseText(1, 1, 1));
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
    expect(screen.getByRole('button', { name: 'Install World English Bible' })).toHaveProperty('disabled', false);
  });

  it('replaces the page with the list failure and retries the list', async () => {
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
    expect(scrolled).toEqual(['verse-43-3-16']);
    await waitFor(() => expect(studio.callsTo('history:record')[0]?.payload).toMatchObject({ book: 43, chapter: 3, verse: 16 }));
    expect(screen.getByRole('toolbar', { name: 'Selected verses' }).textContent).toContain('John 3:16–18');
  });

  it('opens two ranges as a passage and records no history', async () => {
    open('#/reader?ref=Psalm+23%3B+91');
    await shows('Psalm 91');
    expect(sectionTitles()).toEqual(['Psalm 23', 'Psalm 91', ...sectionTitles().slice(2)]);
    expect(screen.getByRole('heading', { level: 1, name: 'Psalm 23; 91' })).toBeTruthy();
    expect(studio.callsTo('history:record')).toHaveLength(0);
    expect(studio.callsTo('settings:update')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Open Psalm 23 in full' }));
    await waitFor(() => expect(studio.callsTo('bible:getChapter').at(-1)?.payload).toMatchObject({ book: 19, chapter: 23 }));
  });

  it('ignores the translation of a link that does not parse', async () => {
    core.translations = [translation('KJV'), translation('WEB')];
    open('#/reader?ref=Hezekiah+1&translation=WEB');
    await shows('Genesis 1');
    expect((screen.getByRole('combobox', { name: 'Translation' }) as HTMLSelectElement).value).toBe('KJV');
  });

  it('opens Matthew 1 when the translation lacks the last position’s book, and cannot step back from it', async () => {
    core.translations = [translation('NTX')];
    core.books.set('NTX', booksWith(NEW_TESTAMENT));
    core.settings.lastReadingPosition = { translation: 'NTX', book: 1, chapter: 3, verse: null };
    open();
    await shows('Matthew 1');
    const loads = studio.callsTo('bible:getChapter').length;
    fireEvent.click(screen.getByRole('button', { name: 'Previous chapter (←)' }));
    fireEvent.keyDown(document.body, { key: 'ArrowLeft' });
    await act(async () => undefined);
    expect(studio.callsTo('bible:getChapter')).toHaveLength(loads);
  });
});

describe('stepping and the go-to box', () => {
  it('steps across books with the buttons and the arrow keys, but not from inside a field', async () => {
    core.settings.lastReadingPosition = { translation: 'WEB', book: 1, chapter: 50, verse: null };
    open();
    await shows('Genesis 50');
    fireEvent.click(screen.getByRole('button', { name: 'Next chapter (→)' }));
    await shows('Exodus 1');
    fireEvent.keyDown(document.body, { key: 'ArrowLeft' });
    await shows('Genesis 50');
    fireEvent.keyDown(document.body, { key: 'ArrowRight', altKey: true });
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'Go to reference' }), { key: 'ArrowRight' });
    await act(async () => undefined);
    expect(sectionTitles()).toContain('Genesis 50');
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
    fireEvent.change(box, { target: { value: 'John 3:16–18' } });
    expect(screen.queryByText('Unknown book “Hezekiah”.')).toBeNull();
    fireEvent.submit(box);
    await shows('John 3');
    expect(pressedVerses()).toEqual(['43-3-16', '43-3-17', '43-3-18']);
    expect((box as HTMLInputElement).value).toBe('John 3:16–18');
  });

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
    await waitFor(() => expect(sectionTitles().slice(0, titles.length)).toEqual(titles));
  });

  it('loads the book list again on Retry after it failed', async () => {
    let failures = 1;
    const books = core.handlers['bible:getBooks'];
    core.handlers['bible:getBooks'] = (payload) => {
      if (failures-- > 0) throw fail('INTERNAL', 'The books could not be read.');
      return books(payload);
    };
    open();
    expect((await screen.findByRole('alert')).textContent).toContain('The books could not be read.');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await shows('Genesis 1');
    expect(studio.callsTo('bible:getBooks')).toHaveLength(2);
  });

  it('loads the same chapter again on Retry after a failed chapter', async () => {
    let failures = 1;
    const chapter = core.handlers['bible:getChapter'];
    core.handlers['bible:getChapter'] = (payload) => {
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
    await waitFor(() => expect(studio.callsTo('bible:getChapter').at(-1)?.payload).toMatchObject({ chapter: 2 }));
    const box = screen.getByRole('textbox', { name: 'Go to reference' });
    fireEvent.change(box, { target: { value: 'Exodus 3' } });
    fireEvent.submit(box);
    await shows('Exodus 3');
    await act(async () => release());
    expect(sectionTitles()).toContain('Exodus 3');
    expect(sectionTitles()).not.toContain('Genesis 2');
  });
});

describe('selection and its actions', () => {
  async function openJohn3() {
    open('#/reader?ref=John+3');
    await shows('John 3');
  }

  it('labels a selection made by clicks and Shift-clicks, and bookmarks its first chapter', async () => {
    await openJohn3();
    fireEvent.click(verse(43, 3, 16));
    fireEvent.click(verse(43, 3, 18), { shiftKey: true });
    fireEvent.keyDown(verse(43, 3, 10), { key: 'Enter' });
    fireEvent.keyDown(verse(43, 3, 10), { key: ' ' });
    const bar = screen.getByRole('toolbar', { name: 'Selected verses' });
    expect(within(bar).getByText('John 3:16–18')).toBeTruthy();
    fireEvent.click(verse(43, 3, 20));
    expect(within(bar).getByText('John 3:16–18, 20')).toBeTruthy();

    fireEvent.click(within(bar).getByRole('button', { name: 'Bookmark' }));
    await waitFor(() => expect(notice()).toBe('Bookmarked John 3:16–20'));
    expect(studio.callsTo('bookmarks:add')[0].payload).toEqual({ position: { book: 43, chapter: 3, verseStart: 16, verseEnd: 20 } });
    expect(verse(43, 3, 16).querySelector('.verse-bookmark')).not.toBeNull();
    expect(verse(43, 3, 17).querySelector('.verse-bookmark')).toBeNull();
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
    expect(studio.callsTo('highlights:set').map((entry) => entry.payload)).toEqual([
      { book: 43, chapter: 3, verses: [36], color: 'rose' },
      { book: 43, chapter: 4, verses: [1], color: 'rose' },
    ]);
    expect(verse(43, 4, 1).className).toContain('hl-rose');
    fireEvent.click(screen.getByRole('button', { name: 'Remove highlight' }));
    await waitFor(() => expect(notice()).toBe('Highlight removed'));
    expect(verse(43, 4, 1).className).not.toContain('hl-rose');
  });

  it('shows a refused action’s message as the notice and keeps the annotations', async () => {
    await openJohn3();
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
    fireEvent.click(verse(43, 3, 17));
    fireEvent.click(verse(43, 3, 16));
    fireEvent.click(screen.getByRole('button', { name: 'Copy reference' }));
    await waitFor(() => expect(notice()).toBe('Copied “John 3:16–17”'));
    fireEvent.click(screen.getByRole('button', { name: 'Copy text' }));
    await waitFor(() => expect(notice()).toBe('Verses copied'));
    expect(core.clipboard).toEqual(['John 3:16–17', `\u201c${verseText(43, 3, 16)} ${verseText(43, 3, 17)}\u201d\n\u2014 John 3:16–17 (WEB)`]);
  });

  it('links out to listen and to make a video with the selection and the translation', async () => {
    await openJohn3();
    fireEvent.click(verse(43, 3, 16));
    fireEvent.click(screen.getByRole('button', { name: 'Make video' }));
    expect(window.location.hash).toBe('#/studio?ref=John+3%3A16&translation=WEB');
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
    const marker = within(verse(43, 3, 18)).getByRole('button', { name: 'Open note' });
    expect(marker.getAttribute('title')).toBe('God so loved.');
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
    const settle = () =>
      act(async () => {
        for (let tick = 0; tick < 20; tick += 1) await Promise.resolve();
      });
    fireEvent.click(screen.getByRole('button', { name: 'Copy reference' }));
    await settle();
    expect(notice()).toBe('Copied “John 3:16”');
    act(() => vi.advanceTimersByTime(1500));
    fireEvent.click(screen.getByRole('button', { name: 'Copy text' }));
    await settle();
    expect(notice()).toBe('Verses copied');
    act(() => vi.advanceTimersByTime(2100));
    expect(notice()).toBe('Verses copied');
    act(() => vi.advanceTimersByTime(100));
    expect(notice()).toBeNull();
  });
});

describe('annotations of long passages', () => {
  it('asks for the annotations of the first 30 chapters only', async () => {
    open('#/reader?ref=Psalm+1-40');
    await shows('Psalm 40');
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
    await waitFor(() => expect(studio.callsTo('bible:getChapter').at(-1)?.payload).toEqual({ translation: 'KJV', book: 43, chapter: 3 }));
    act(() => studio.emit('bible:translationsChanged', []));
    expect(await screen.findByRole('heading', { name: 'No Bible translation is installed' })).toBeTruthy();
  });

  it('reads the same chapter in another translation chosen in the select', async () => {
    core.translations = [translation('KJV'), translation('WEB')];
    open('#/reader?ref=John+3%3A16');
    await shows('John 3');
    fireEvent.change(screen.getByRole('combobox', { name: 'Translation' }), { target: { value: 'WEB' } });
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
    await waitFor(() => expect(screen.getByTestId('reading-area').className).toContain('reader-theme-sepia'));
    fireEvent.click(within(panel).getByRole('button', { name: 'Larger text' }));
    await waitFor(() => expect(screen.getByTestId('reading-area').style.fontSize).toBe('21px'));
    expect(studio.callsTo('settings:update').slice(-2).map((entry) => entry.payload)).toEqual([{ readerTheme: 'sepia' }, { readerFontSize: 21 }]);
    // Keys typed inside the panel are the panel's.
    fireEvent.keyDown(within(panel).getByRole('slider'), { key: 'ArrowRight' });
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('dialog', { name: 'Reading appearance' })).toBeNull();
    expect(sectionTitles()).toContain('Genesis 1');
  });

  it('shows a refused change as the notice and keeps the text as it was', async () => {
    open();
    await shows('Genesis 1');
    studio.handle('settings:update', () => {
      throw fail('VALIDATION', 'The request contained invalid values.', ['readerTheme: Invalid option']);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Reading appearance' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Light' }));
    await waitFor(() => expect(notice()).toBe('The request contained invalid values.'));
    expect(screen.getByTestId('reading-area').className).toContain('reader-theme-dark');
  });
});

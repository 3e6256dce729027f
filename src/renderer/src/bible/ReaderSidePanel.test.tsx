// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Bookmark, HistoryEntry, PersonalNote } from '../../../shared/bible/annotations.js';
import type { BibleSearchResult, TranslationInfo } from '../../../shared/bible/types.js';
import { fail, installFakeStudio, type FakeStudio } from '../test-support/fake-studio.js';
import { ReaderSidePanel, type PanelTab, type ReaderSidePanelProps } from './ReaderSidePanel.js';
import { translation, WHOLE_BIBLE } from './test-fixtures.js';

/**
 * The fake core of the running test. Each test, or a `beforeEach`, installs a new one with just
 * the handlers it needs; `callsTo` then tells which requests the panel sent.
 */
let studio: FakeStudio;

// The tests share one document, so a panel left mounted would be found by the queries of the next
// test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Renders the panel with a reader made of mocks. The tab is a prop and `onTab` only records, so
 * clicking a tab does not switch it here.
 */
function renderPanel(tab: PanelTab, overrides: Partial<ReaderSidePanelProps> = {}) {
  const props: ReaderSidePanelProps = {
    tab,
    onTab: vi.fn(),
    translation: translation('WEB', { name: 'World English Bible' }),
    translations: [translation('WEB', { name: 'World English Bible' })],
    books: WHOLE_BIBLE,
    currentBook: 43,
    refreshKey: 0,
    onGoTo: vi.fn(),
    onEditNote: vi.fn(),
    onChanged: vi.fn(),
    onImport: vi.fn(),
    ...overrides,
  };
  const view = render(<ReaderSidePanel {...props} />);
  // New props are merged into those of the first render, not into those of an earlier `rerender`.
  // A test that calls it twice has to repeat whatever should last.
  return { props, ...view, rerender: (next: Partial<ReaderSidePanelProps>) => view.rerender(<ReaderSidePanel {...props} {...next} />) };
}

/** A search core with `total` hits for every query; each hit's verse text marks the query. */
function searchCore(total: number) {
  return (payload: unknown): BibleSearchResult => {
    const { query, offset = 0, limit = 50, book, testament } = payload as { query: string; offset?: number; limit?: number; book?: number; testament?: string };
    // Clamped on both sides. With 120 hits and a limit of 50, offset 100 gives min(50, 20) = 20
    // hits, and an offset past the end gives 0 instead of a negative length.
    const count = Math.max(0, Math.min(limit, total - offset));
    // Without a book filter the hits lie in Psalms (19) for the Old Testament and in John (43)
    // otherwise.
    const inBook = book ?? (testament === 'OT' ? 19 : 43);
    // Verse numbers continue from the offset, so the second page starts at verse 51 and no hit
    // occurs twice. The two control characters enclose the match, and the scope written after them
    // lets a test see which search a hit came from.
    return {
      query,
      total,
      offset,
      hits: Array.from({ length: count }, (_, index) => ({
        book: inBook,
        chapter: 1,
        verse: offset + index + 1,
        marked: `The \u0001${query.trim()}\u0002 ${testament ?? 'all'}`,
      })),
    };
  };
}

// A plain selector: a role query over 120 hits is slow enough on a loaded machine to outlast a wait.
const hitButtons = () => [...document.querySelectorAll<HTMLButtonElement>('button.search-hit')];
// By its text on a button element, for the same reason: naming every hit's button is what is slow.
const showMore = () => screen.queryByText('Show more', { selector: 'button' });

/**
 * Nothing is awaited in here: the function fires the two events and returns while the request is
 * still open. The caller has to wait for the result it expects.
 */
async function search(text: string) {
  fireEvent.change(screen.getByRole('searchbox', { name: 'Search the Bible' }), { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: 'Search' }));
}

describe('tabs', () => {
  // The open tab belongs to the parent, so the test checks that the click is reported and not that
  // the content changes.
  it('marks the open tab and opens another through the reader', () => {
    studio = installFakeStudio({ 'bookmarks:list': () => [] });
    const { props } = renderPanel('search');
    expect(screen.getByRole('tab', { name: 'Search' }).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByRole('tab', { name: 'Notes' }));
    expect(props.onTab).toHaveBeenCalledWith('notes');
    expect(screen.getByRole('tabpanel')).toBeTruthy();
  });
});

describe('search tab', () => {
  beforeEach(() => {
    // With pages of 50, 120 hits make two full pages and a last one of 20.
    studio = installFakeStudio({ 'bible:search': searchCore(120) });
  });

  it('sends nothing for a blank query and tells what the search covers', () => {
    renderPanel('search');
    // The name stands in its own run, so a right-to-left name keeps its place in the sentence.
    expect(screen.getByText(/^Tip:/).textContent).toMatch(/Search covers World English Bible\.$/);
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: '   ' } });
    expect(screen.getByRole('button', { name: 'Search' })).toHaveProperty('disabled', true);
    // Submitting the form directly goes around the disabled button, so this also covers the check
    // for a blank query behind it.
    fireEvent.submit(screen.getByRole('searchbox'));
    expect(studio.callsTo('bible:search')).toHaveLength(0);
  });

  it('pages through 120 hits with "Show more" and marks the matches', async () => {
    renderPanel('search');
    await search(' shepherd');
    expect(await screen.findByText('120 verses found')).toBeTruthy();
    // The query is sent as typed, with its leading space. The mark reads 'shepherd' without it
    // only because the fake core trims the query.
    expect(studio.callsTo('bible:search')[0].payload).toEqual({ translation: 'WEB', query: ' shepherd', offset: 0, limit: 50 });
    expect(hitButtons()).toHaveLength(50);
    expect(hitButtons()[0].querySelector('mark')?.textContent).toBe('shepherd');
    expect(within(hitButtons()[0]).getByText('John 1:1')).toBeTruthy();

    fireEvent.click(showMore()!);
    await waitFor(() => expect(hitButtons()).toHaveLength(100));
    fireEvent.click(showMore()!);
    await waitFor(() => expect(hitButtons()).toHaveLength(120));
    // Each offset equals the number of hits already on screen. After the third page 100 + 20
    // reaches the total, so the button has to disappear.
    expect(studio.callsTo('bible:search').map((entry) => (entry.payload as { offset: number }).offset)).toEqual([0, 50, 100]);
    expect(showMore()).toBeNull();
  });

  it('never draws a marker character that an older database left in a verse', async () => {
    // The markers are unbalanced on purpose: three starts before the first end, then a second end
    // and a start that is never closed.
    studio.handle('bible:search', (payload) => ({
      query: (payload as { query: string }).query,
      total: 1,
      offset: 0,
      hits: [{ book: 43, chapter: 11, verse: 35, marked: `\u0001Jesus\u0001 \u0001wept\u0002.\u0002 \u0001` }],
    }));
    renderPanel('search');
    await search('wept');
    await screen.findByText('1 verse found');
    const [button] = hitButtons();
    // All six markers are gone, while the full stop and the space after it remain as ordinary
    // text. The mark runs from the first start to the first end, so the repeated starts in between
    // neither split it nor show.
    expect(button.textContent).toBe('John 11:35Jesus wept. ');
    expect(button.querySelector('mark')?.textContent).toBe('Jesus wept');
  });

  it('starts over when the scope changes, so pages of two scopes never mix', async () => {
    renderPanel('search');
    await search('love');
    await screen.findByText('120 verses found');
    // Changing the scope is enough to search again; the Search button is not pressed a second
    // time.
    fireEvent.change(screen.getByRole('combobox', { name: 'Search scope' }), { target: { value: 'OT' } });
    // Hits of the first search carry 'all' in their text, so waiting for 'OT' makes sure that the
    // new results have replaced them.
    await waitFor(() => expect(hitButtons()[0]?.textContent).toContain('OT'));
    expect(studio.callsTo('bible:search').at(-1)?.payload).toEqual({ translation: 'WEB', query: 'love', offset: 0, limit: 50, testament: 'OT' });
    expect(hitButtons()).toHaveLength(50);
    fireEvent.click(showMore()!);
    await waitFor(() => expect(hitButtons()).toHaveLength(100));
    // Checked after a second page as well, since a page fetched with the old scope would bring
    // hits without 'OT'.
    expect(hitButtons().every((button) => button.textContent?.includes('OT'))).toBe(true);
  });

  it('continues the shown search with "Show more" even after the query was edited', async () => {
    renderPanel('search');
    await search('love');
    await screen.findByText('120 verses found');
    // The field is changed but not submitted, so the hits on screen still belong to 'love'.
    // Fetching offset 50 of 'grace' would join pages of two different searches.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'grace' } });
    fireEvent.click(showMore()!);
    await waitFor(() => expect(hitButtons()).toHaveLength(100));
    expect(studio.callsTo('bible:search').at(-1)?.payload).toMatchObject({ query: 'love', offset: 50 });
  });

  // Each row gives the option's value, its visible label and the filter expected in the request.
  // The value 'book' means the book being read, which is John because `currentBook` is 43.
  it.each([
    ['book', 'John', { book: 43 }],
    ['NT', 'New Testament', { testament: 'NT' }],
  ])('searches the scope %s', async (scope, label, filter) => {
    renderPanel('search');
    const select = screen.getByRole('combobox', { name: 'Search scope' });
    expect(within(select).getByRole('option', { name: label })).toBeTruthy();
    fireEvent.change(select, { target: { value: scope } });
    await search('love');
    // Exactly one request also shows that choosing a scope before any search sends nothing.
    await waitFor(() => expect(studio.callsTo('bible:search')).toHaveLength(1));
    expect(studio.callsTo('bible:search')[0].payload).toMatchObject(filter);
  });

  it.each([
    [0, 'No verses found.'],
    [1, '1 verse found'],
  ])('writes a total of %i', async (total, text) => {
    // Takes the place of the handler from `beforeEach`, and has to do so before the search is
    // sent.
    studio.handle('bible:search', searchCore(total));
    renderPanel('search');
    await search('love');
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('goes to a hit and keeps the results while the reader moves', async () => {
    const { props, rerender } = renderPanel('search');
    await search('love');
    await screen.findByText('120 verses found');
    // Index 2 is the third hit, and the fake core numbers verses from 1, hence verse 3 below.
    fireEvent.click(hitButtons()[2]);
    expect(props.onGoTo).toHaveBeenCalledWith({ book: 43, chapter: 1, verse: 3 });
    // A new current book stands for the reader having followed the hit. The results must survive
    // it, so that the next hit can be opened from the same list.
    rerender({ currentBook: 1 });
    expect(hitButtons()).toHaveLength(50);
  });

  it('shows a failure beside the results it keeps', async () => {
    renderPanel('search');
    await search('love');
    await screen.findByText('120 verses found');
    // The handler starts to fail only after the first page has arrived; otherwise there would be
    // no results to keep.
    studio.handle('bible:search', () => {
      throw fail('NOT_FOUND', 'The translation “WEB” is not installed.');
    });
    fireEvent.click(showMore()!);
    expect((await screen.findByRole('alert')).textContent).toContain('The translation “WEB” is not installed.');
    expect(hitButtons()).toHaveLength(50);
  });
});

/**
 * All of them lie in John 3 and differ only in verses and label. Null verses make a bookmark for
 * the whole chapter.
 */
const bookmark = (id: number, verseStart: number | null, verseEnd: number | null, label = ''): Bookmark => ({
  id,
  book: 43,
  chapter: 3,
  verseStart,
  verseEnd,
  label,
  createdAt: '2024-01-01T00:00:00.000Z',
});
const note = (id: number, body: string): PersonalNote => ({
  id,
  book: 19,
  chapter: 23,
  verseStart: 1,
  verseEnd: 3,
  body,
  createdAt: '2024-01-01T00:00:00.000Z',
  updatedAt: '2024-01-01T00:00:00.000Z',
});

describe('bookmarks tab', () => {
  it('lists bookmarks by position and goes to them', async () => {
    studio = installFakeStudio({ 'bookmarks:list': () => [bookmark(1, 16, 18, 'Love'), bookmark(2, null, null)] });
    const { props } = renderPanel('bookmarks');
    // The pattern is anchored only at the start, because the button's name goes on after the
    // reference. The string 'John 3' further down has to match the full name, so it finds the
    // chapter bookmark and not this one.
    fireEvent.click(await screen.findByRole('button', { name: /^John 3:16–18/ }));
    expect(props.onGoTo).toHaveBeenCalledWith({ book: 43, chapter: 3, verse: 16, verseEnd: 18 });
    expect(screen.getByText('Love')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'John 3' }));
    expect(props.onGoTo).toHaveBeenLastCalledWith({ book: 43, chapter: 3, verse: null, verseEnd: null });
  });

  it('calls "changed" after a removal, also when it failed', async () => {
    studio = installFakeStudio({
      'bookmarks:list': () => [bookmark(1, 16, 18)],
      'bookmarks:remove': () => {
        throw fail('NOT_FOUND', 'That bookmark no longer exists.');
      },
    });
    const { props } = renderPanel('bookmarks');
    fireEvent.click(await screen.findByRole('button', { name: 'Remove bookmark John 3:16–18' }));
    // A removal can fail because the bookmark is already gone, and then the list on screen is out
    // of date. The panel therefore asks for a reload and shows no alert.
    await waitFor(() => expect(props.onChanged).toHaveBeenCalledTimes(1));
    expect(studio.callsTo('bookmarks:remove')[0].payload).toEqual({ id: 1 });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the empty state, then reloads when the refresh key changes', async () => {
    // The handler reads this variable at each call, so a new value is what the next load returns.
    // The panel asks again only when `refreshKey` goes from 0 to 1.
    let list: Bookmark[] = [];
    studio = installFakeStudio({ 'bookmarks:list': () => list });
    const { rerender } = renderPanel('bookmarks');
    expect(await screen.findByRole('heading', { name: 'No bookmarks yet' })).toBeTruthy();
    list = [bookmark(3, 1, 1)];
    rerender({ refreshKey: 1 });
    expect(await screen.findByRole('button', { name: /^John 3:1/ })).toBeTruthy();
  });

  it('shows only the error after a failed load', async () => {
    studio = installFakeStudio({
      'bookmarks:list': () => {
        throw fail('INTERNAL', 'The bookmarks could not be read.');
      },
    });
    renderPanel('bookmarks');
    expect((await screen.findByRole('alert')).textContent).toContain('The bookmarks could not be read.');
  });
});

describe('notes tab', () => {
  it('moves the reader to a note and opens it in the same step', async () => {
    studio = installFakeStudio({ 'notes:list': () => [note(4, 'He restores my soul.')] });
    const { props } = renderPanel('notes');
    fireEvent.click(await screen.findByRole('button', { name: /^Psalm 23:1–3/ }));
    // One click must reach both callbacks: the reader gets the position, and the dialog gets the
    // whole note with its id and body.
    expect(props.onGoTo).toHaveBeenCalledWith({ book: 19, chapter: 23, verse: 1, verseEnd: 3 });
    expect(props.onEditNote).toHaveBeenCalledWith(note(4, 'He restores my soul.'));
  });

  it('deletes a note only after the question is confirmed', async () => {
    // The delete handler empties this list, so the later load returns what a real deletion would
    // leave behind.
    let notes = [note(4, 'He restores my soul.')];
    studio = installFakeStudio({
      'notes:list': () => notes,
      'notes:delete': () => {
        notes = [];
      },
    });
    const { props, rerender } = renderPanel('notes');
    fireEvent.click(await screen.findByRole('button', { name: 'Delete note on Psalm 23:1–3' }));
    const question = screen.getByRole('dialog');
    expect(question.textContent).toContain('Delete your note on Psalm 23:1–3?');
    // Cancelling comes first, to show that opening the question sends nothing by itself. The same
    // button must then be able to ask again.
    fireEvent.click(within(question).getByRole('button', { name: 'Cancel' }));
    expect(studio.callsTo('notes:delete')).toHaveLength(0);

    fireEvent.click(screen.getByRole('button', { name: 'Delete note on Psalm 23:1–3' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(props.onChanged).toHaveBeenCalledTimes(1));
    // In the app the parent raises the key after `onChanged`. Here that callback is a mock, so the
    // test does it by hand.
    rerender({ refreshKey: 1 });
    expect(await screen.findByRole('heading', { name: 'No notes yet' })).toBeTruthy();
  });
});

describe('history tab', () => {
  // The time is counted back from now, so that wordings such as '2 h ago' hold whenever the test
  // runs.
  const entry = (id: number, minutesAgo: number, translationCode: string | null): HistoryEntry => ({
    id,
    translation: translationCode,
    book: 43,
    chapter: 3,
    verse: 16,
    source: 'reader',
    readAt: new Date(Date.now() - minutesAgo * 60000).toISOString(),
  });

  it('shows each visit with its time and translation and goes there in that translation', async () => {
    studio = installFakeStudio({ 'history:list': () => [entry(1, 90, 'KJV'), entry(2, 0, null)] });
    const { props } = renderPanel('history');
    // 90 minutes are 1.5 hours, which the panel writes as 2 h.
    const first = await screen.findByRole('button', { name: /2 h ago · KJV/ });
    expect(within(first).getByText('John 3')).toBeTruthy();
    // Without a translation the separator must be left out too, not only the code after it.
    expect(screen.getByRole('button', { name: /just now/ }).textContent).not.toContain('·');
    fireEvent.click(first);
    // The button shows only the chapter, yet the target keeps verse 16, so the reader can go to
    // the exact place.
    expect(props.onGoTo).toHaveBeenCalledWith({ book: 43, chapter: 3, verse: 16, translation: 'KJV' });
    expect(studio.callsTo('history:list')[0].payload).toEqual({ limit: 100 });
  });

  it('clears the history after confirmation and calls "changed" even when clearing failed', async () => {
    studio = installFakeStudio({
      'history:list': () => [entry(1, 5, 'WEB')],
      'history:clear': () => {
        throw fail('INTERNAL', 'No.');
      },
    });
    const { props } = renderPanel('history');
    fireEvent.click(await screen.findByRole('button', { name: 'Clear history' }));
    expect(screen.getByRole('dialog').textContent).toContain('Clear all reading history?');
    // The panel's own button has the same name as the one that confirms, so the query is limited
    // to the dialog.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Clear history' }));
    // The reload is requested once whether or not clearing worked, so the list shows what is
    // really stored.
    await waitFor(() => expect(props.onChanged).toHaveBeenCalledTimes(1));
  });

  it('shows the empty state without a clear button', async () => {
    studio = installFakeStudio({ 'history:list': () => [] });
    renderPanel('history');
    // Waiting for the heading first means that the missing button is checked after the load and
    // not merely before it.
    expect(await screen.findByRole('heading', { name: 'No reading history' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Clear history' })).toBeNull();
  });
});

describe('translation tab', () => {
  // The permits alternate between granted and refused, so two neighbouring rows with their values
  // swapped would be noticed.
  const personal: TranslationInfo = translation('MINE', {
    name: 'My Bible',
    licenceType: 'user_supplied',
    verseCount: 1234,
    bookCount: 2,
    copyrightNotice: '© Me',
    source: 'From my shelf',
    permits: { offline: true, tts: false, video: true, publication: false },
  });

  it('shows the licence facts and permits of the shown translation', async () => {
    studio = installFakeStudio({ 'bible:listBundled': () => [] });
    renderPanel('translation', { translation: personal });
    expect(screen.getByRole('heading', { name: /My Bible/ }).textContent).toContain('MINE');
    expect(screen.getByText('Personal / other · 2 books · 1,234 verses')).toBeTruthy();
    expect(screen.getByText('© Me')).toBeTruthy();
    expect(screen.getByText('From my shelf')).toBeTruthy();
    // The bundled list is empty here and adds no entries, so the list items are just the four
    // permits, compared in their order.
    const rows = screen.getAllByRole('listitem').map((row) => row.textContent);
    expect(rows).toEqual(['Offline storage: permitted', 'Narration: not permitted', 'Video rendering: permitted', 'Publishing videos: not permitted']);
  });

  it('offers the shipped translations not installed and installs one', async () => {
    // One shipped translation is already installed and one is not, so both sides of the filter are
    // tested.
    studio = installFakeStudio({
      'bible:listBundled': () => [
        { code: 'WEB', name: 'World English Bible', licenceType: 'public_domain', installed: true },
        { code: 'KJV', name: 'King James Version', licenceType: 'public_domain', installed: false },
      ],
      'bible:installBundled': () => translation('KJV'),
    });
    renderPanel('translation');
    expect(await screen.findByText('King James Version (KJV)')).toBeTruthy();
    expect(screen.queryByText('World English Bible (WEB)')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Install' }));
    // The optional access covers the first tries, when the request has not been recorded yet and a
    // plain access would throw.
    await waitFor(() => expect(studio.callsTo('bible:installBundled')[0]?.payload).toEqual({ code: 'KJV' }));
  });

  it('hides the shipped section when its list fails, and shows a failed delete in a banner', async () => {
    studio = installFakeStudio({
      'bible:listBundled': () => {
        throw fail('INTERNAL', 'No list.');
      },
      'bible:deleteTranslation': () => {
        throw fail('NOT_FOUND', 'The translation “WEB” is not installed.');
      },
    });
    const { props } = renderPanel('translation');
    // Gives the rejected list request time to settle. Without this pause the section would be
    // missing simply because nothing had loaded yet.
    await act(async () => undefined);
    expect(screen.queryByText('Included with the app')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    // The question is found by its name, which holds both the translation's name and its code, so
    // the user can tell what is about to go.
    const question = screen.getByRole('dialog', { name: 'Delete World English Bible (WEB) from this computer?' });
    expect(question.textContent).toContain('Your bookmarks, notes and highlights are kept and will appear with other translations.');
    fireEvent.click(within(question).getByRole('button', { name: 'Delete' }));
    expect((await screen.findByRole('alert')).textContent).toContain('The translation “WEB” is not installed.');
    // Unlike a failed bookmark removal, a failed delete shows its error and does not report a
    // change.
    expect(props.onChanged).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Import translation…' }));
    expect(props.onImport).toHaveBeenCalled();
  });
});

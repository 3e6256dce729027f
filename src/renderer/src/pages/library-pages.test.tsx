// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fail, installFakeStudio, type FakeStudio } from '../test-support/fake-studio.js';
import { bookDetail, bookSummary, prayerDetail, prayerSummary, promiseDetail, promiseSummary } from '../library/test-fixtures.js';
import { BookExtractsPage } from './BookExtractsPage.js';
import { PrayerLibraryPage } from './PrayerLibraryPage.js';
import { PromiseLibraryPage } from './PromiseLibraryPage.js';

/**
 * Set up afresh before each test. Handlers added to it must be in place before the render that
 * triggers their requests.
 */
let studio: FakeStudio;

beforeEach(() => {
  // Several tests recognise a successful creation by the hash moving to the studio, so each one
  // starts from a known other route.
  window.location.hash = '#/promises';
  // Without a daily promise, the passages on screen come from the collections a test installs.
  studio = installFakeStudio({ 'promises:daily': () => null });
});

afterEach(cleanup);

/**
 * A plain string has to equal the whole accessible name, so button('Add') does not match 'Add a
 * point'.
 */
const box = (name: string) => screen.getByRole<HTMLInputElement>('checkbox', { name });
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });

describe('the Promise Library', () => {
  // Answers the list and the details from the same objects, so that summaries and opened
  // collections agree. An id outside the given details would yield undefined, which the assertion
  // hides from the type checker.
  function withCollections(...details: ReturnType<typeof promiseDetail>[]) {
    studio.handle('promises:list', () => details.map(promiseSummary));
    studio.handle('promises:get', ({ id }) => details.find((detail) => detail.id === id)!);
  }

  it('opens the first collection with every passage chosen and makes a video of the choice', async () => {
    const mine = promiseDetail({ id: 7, name: 'Mine', builtin: false, verseCount: 1 }, ['John 3:16']);
    withCollections(promiseDetail(), mine);
    // The first creation is refused in order to bring up the banner. Further down the handler is
    // replaced while the page stays mounted, and the next click gets the new answer.
    studio.handle('projects:createFrom', () => {
      throw fail('FORBIDDEN', 'The licence does not permit narrated video.');
    });
    render(<PromiseLibraryPage />);
    expect(await screen.findByText('2 of 2 selected')).toBeTruthy();
    expect(screen.getByText('1 passages · yours')).toBeTruthy();
    // Built-in collections are not edited here, but their passages can be removed.
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
    expect(button('Remove Psalm 4:8').title).toBe('Remove (restored when the built-in collection is updated)');

    fireEvent.click(box('Include Psalm 4:8'));
    expect(screen.getByText('1 of 2 selected')).toBeTruthy();
    fireEvent.click(button('Create video'));
    expect(await screen.findByText('The licence does not permit narrated video.')).toBeTruthy();
    // This is the payload of the refused call. Unticking Psalm 4:8 left John 14:27 as the one
    // reference, and the video takes its name from the collection.
    expect(studio.callsTo('projects:createFrom')[0].payload).toEqual({
      references: ['John 14:27'],
      name: 'Peace and anxiety',
      subtitle: 'Promises from Scripture',
      translation: 'WEB',
    });

    // The banner stays until the next creation starts.
    studio.handle('projects:createFrom', () => ({ id: 42 }) as never);
    fireEvent.click(button('Create video'));
    // The id in the answer, 42, becomes the project parameter of the studio route.
    await waitFor(() => expect(window.location.hash).toBe('#/studio?project=42'));
    expect(screen.queryByText('The licence does not permit narrated video.')).toBeNull();
  });

  it('holds more than 40 short passages back from one video, with the hint and the tooltip', async () => {
    // 41 passages are one more than the limit of 40. Unticking the last one gives exactly 40,
    // which is allowed. Listening stays available at 41, since the limit concerns a single video.
    withCollections(
      promiseDetail(
        {},
        Array.from({ length: 41 }, (_, i) => `Ps ${i + 1}`),
      ),
    );
    render(<PromiseLibraryPage />);
    await screen.findByText('41 of 41 selected');
    expect(button('Create video').disabled).toBe(true);
    expect(button('Create video').title).toBe('Select fewer passages for one video');
    expect(screen.getByText('Too many passages for one video — select fewer (about 15 at most).')).toBeTruthy();
    expect(button('Listen').disabled).toBe(false);
    fireEvent.click(box('Include Ps 41'));
    expect(button('Create video').disabled).toBe(false);
  });

  it('without a translation says each passage was not found and ends the disclaimer with a dash', async () => {
    const detail = promiseDetail({ translation: null });
    // Two nulls are tested here. The missing translation gives the dash in the disclaimer, while
    // the missing text of each verse gives the message beside its passage, once for each of the
    // two.
    detail.verses = detail.verses.map((verse) => ({ ...verse, text: null }));
    withCollections(detail);
    render(<PromiseLibraryPage />);
    expect((await screen.findAllByText('Not found in the installed translation.')).length).toBe(2);
    expect(screen.getByText('Read in context. Scripture text: —.')).toBeTruthy();
  });

  it('adds a typed passage to the choice, keeps its failure beside the form, and keeps the choice on removal', async () => {
    const detail = promiseDetail({ id: 7, builtin: false });
    withCollections(detail);
    render(<PromiseLibraryPage />);
    await screen.findByText('2 of 2 selected');
    // One passage is unticked at the start so that the later steps can tell a kept choice from one
    // that was reset to everything.
    fireEvent.click(box('Include Psalm 4:8'));

    studio.handle('promises:addVerse', ({ reference }) => {
      throw fail('CONFLICT', `${reference} is already in this collection.`);
    });
    const field = screen.getByRole<HTMLInputElement>('textbox', { name: 'Add a passage' });
    fireEvent.change(field, { target: { value: 'John 14:27' } });
    fireEvent.click(button('Add'));
    expect(await screen.findByText('John 14:27 is already in this collection.')).toBeTruthy();
    // A refused passage stays in the field so that the user can correct it. The successful attempt
    // below empties the field.
    expect(field.value).toBe('John 14:27');

    // The answer to addVerse is the whole updated collection. It has to be joined with the present
    // choice: Psalm 4:8 stays unticked and the new Psalm 30:5 arrives ticked, which makes 2 of 3.
    const added = promiseDetail({ id: 7, builtin: false }, ['Psalm 4:8', 'John 14:27', 'Psalm 30:5']);
    studio.handle('promises:addVerse', () => added);
    fireEvent.change(field, { target: { value: 'Psalm 30:5' } });
    fireEvent.click(button('Add'));
    expect(await screen.findByText('2 of 3 selected')).toBeTruthy();
    expect(box('Include Psalm 4:8').checked).toBe(false);
    expect(box('Include Psalm 30:5').checked).toBe(true);
    expect(field.value).toBe('');

    // With nothing chosen, a removal leaves every remaining passage chosen.
    fireEvent.click(screen.getByRole('checkbox', { name: '2 of 3 selected' }));
    // The checkbox for all passages is named after the count, so its name has changed since the
    // last click and a looser pattern is needed. From a partial choice the first click takes all
    // three passages, and this second one clears them.
    fireEvent.click(screen.getByRole('checkbox', { name: /selected$/ }));
    expect(screen.getByText('0 of 3 selected')).toBeTruthy();
    const remaining = promiseDetail({ id: 7, builtin: false }, ['Psalm 4:8', 'John 14:27']);
    // Removal answers with nothing, so the page has to fetch the collection again. The get handler
    // is replaced as well, or it would still return the collection as it was before the passage
    // was added.
    studio.handle('promises:removeVerse', () => undefined);
    studio.handle('promises:get', () => remaining);
    fireEvent.click(button('Remove Psalm 30:5'));
    expect(await screen.findByText('2 of 2 selected')).toBeTruthy();
  });

  it('asks before deleting a collection of the user’s, then opens the first of the list', async () => {
    const mine = promiseDetail({ id: 7, name: 'Mine', builtin: false });
    withCollections(promiseDetail(), mine);
    studio.handle('promises:deleteCategory', () => undefined);
    render(<PromiseLibraryPage />);
    // The collection is second in the list and therefore not the one opened at first. The pattern
    // is anchored at the start because more text may follow the name in the button.
    fireEvent.click(await screen.findByRole('button', { name: /^Mine/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Delete the collection “Mine”? Your Bible text is not affected.')).toBeTruthy();
    // The button that opened the dialog is also called "Delete", so the lookup is limited to the
    // dialog.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(studio.callsTo('promises:deleteCategory')).toHaveLength(1));
    // The list handler still returns both collections after the deletion. What is proved here is
    // that the page leaves the deleted collection and opens the first entry.
    expect(await screen.findByRole('heading', { name: 'Peace and anxiety' })).toBeTruthy();
  });

  it('drafts a new collection’s texts with AI, keeping a description the user typed', async () => {
    withCollections(promiseDetail());
    studio.handle('ai:draftCollection', () => ({ description: 'Drafted.', prayerPrompt: 'Drafted prompt.', reflection: 'Drafted reflection.' }));
    render(<PromiseLibraryPage />);
    await screen.findByText('2 of 2 selected');
    fireEvent.click(button('New collection'));
    const dialog = await screen.findByRole('dialog', { name: 'New collection' });
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Name' }), { target: { value: 'Courage' } });
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Description' }), { target: { value: 'Mine.' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Write with AI' }));
    // The prompt field was empty, so its new text shows that the draft has been applied. Only
    // after that does the next check mean something: the draft brought a description too, and the
    // typed "Mine." was kept.
    await waitFor(() => expect(within(dialog).getByRole<HTMLTextAreaElement>('textbox', { name: 'Prayer prompt (optional)' }).value).toBe('Drafted prompt.'));
    expect(within(dialog).getByRole<HTMLInputElement>('textbox', { name: 'Description' }).value).toBe('Mine.');
    // A collection that is still being created has no passages yet, so the list of references goes
    // out empty.
    expect(studio.callsTo('ai:draftCollection')[0].payload).toEqual({ name: 'Courage', description: 'Mine.', references: [] });
  });
});

describe('the Prayer Library', () => {
  // Works like its namesake for the promises, on the prayers channels.
  function withCollections(...details: ReturnType<typeof prayerDetail>[]) {
    studio.handle('prayers:list', () => details.map(prayerSummary));
    studio.handle('prayers:get', ({ id }) => details.find((detail) => detail.id === id)!);
  }

  it('names a video of some prayers by their count and sends each reference once, and every prayer', async () => {
    const detail = prayerDetail({}, 10);
    // Gives prayers 1 and 2 the same reference, so that the video request has a duplicate to
    // remove.
    detail.prayers[1] = { ...detail.prayers[1], reference: detail.prayers[0].reference };
    withCollections(detail);
    studio.handle('projects:createFrom', () => ({ id: 9 }) as never);
    render(<PrayerLibraryPage />);
    expect(await screen.findByText('10 of 10 selected')).toBeTruthy();
    expect(screen.getByText('10 prayers')).toBeTruthy();
    // Unticks prayers 4 to 10, seven of the ten, and leaves the first three chosen.
    for (let n = 4; n <= 10; n++) fireEvent.click(box(`Include prayer ${n}`));
    fireEvent.click(button('Create prayer video'));
    await waitFor(() => expect(window.location.hash).toBe('#/studio?project=9'));
    // The three chosen prayers refer to Psalm 1:1 twice and to Psalm 3:1 once. The references
    // therefore hold two entries, while the prayers list keeps all three with their texts. The
    // number at the start of the name is the count of chosen prayers, not of those in the
    // collection.
    expect(studio.callsTo('projects:createFrom')[0].payload).toEqual({
      references: ['Psalm 1:1', 'Psalm 3:1'],
      name: '3 Prayers for Healing',
      subtitle: 'Prayers from Scripture',
      prayers: detail.prayers.slice(0, 3).map(({ reference, text }) => ({ reference, text })),
    });
  });

  it('shows a prayer holding markup as text, with its line breaks', async () => {
    const detail = prayerDetail({ builtin: false }, 1);
    // If the text were inserted as HTML, the image tag would turn into an element and vanish from
    // the visible text. The checks below look for both: the characters must be there and no image
    // may exist in the container.
    detail.prayers[0] = { ...detail.prayers[0], text: 'Lord,\n<img src=x onerror=alert(1)> hear me.', userAdded: true };
    withCollections(detail);
    const { container } = render(<PrayerLibraryPage />);
    const text = await screen.findByText(/<img src=x onerror=alert\(1\)> hear me\./);
    expect(text.textContent).toBe('Lord,\n<img src=x onerror=alert(1)> hear me.');
    expect(container.querySelector('img')).toBeNull();
    // A newline in plain text is shown as a line break only with suitable styling, so the class on
    // the element is part of what is checked.
    expect(text.className).toBe('library-text');
    expect(screen.getByText('1 prayer · yours')).toBeTruthy();
  });

  it('holds back more than 60 prayers from one video', async () => {
    // 61 prayers are one over the limit. Unticking one leaves exactly 60, which a video may hold.
    withCollections(prayerDetail({}, 61));
    render(<PrayerLibraryPage />);
    await screen.findByText('61 of 61 selected');
    expect(button('Create prayer video').disabled).toBe(true);
    expect(button('Create prayer video').title).toBe('A video holds up to 60 prayers');
    expect(screen.getByText('Select at most 60 prayers for one video.')).toBeTruthy();
    fireEvent.click(box('Include prayer 61'));
    expect(button('Create prayer video').disabled).toBe(false);
  });

  it('copies a built-in collection and opens the copy; offers the AI writer no built-in target', async () => {
    const builtin = prayerDetail();
    const copy = prayerDetail({ id: 5, name: '10 Prayers for Healing (my copy)', builtin: false, slug: 'user-x' });
    // The list handler reads this array at each request, and duplicate pushes the copy into it, so
    // a list fetched after the copy was made includes it. The get handler knows both collections
    // from the start.
    const collections = [builtin];
    studio.handle('prayers:list', () => collections.map(prayerSummary));
    studio.handle('prayers:get', ({ id }) => [builtin, copy].find((detail) => detail.id === id)!);
    // The answer is a summary without the prayers themselves, so opening the copy takes a request
    // for its details.
    studio.handle('prayers:duplicate', () => {
      collections.push(copy);
      return prayerSummary(copy);
    });
    render(<PrayerLibraryPage />);
    await screen.findByText('3 of 3 selected');
    expect(screen.queryByRole('button', { name: 'Edit prayer 1' })).toBeNull();
    fireEvent.click(button('Write prayers with AI'));
    const writer = await screen.findByRole('dialog', { name: 'Write prayers with AI' });
    // The one collection at this point is built in and cannot receive prayers, so the writer must
    // show no button that starts with "Add".
    expect(within(writer).queryByRole('button', { name: /^Add / })).toBeNull();
    // More than one control in the dialog may be called "Close", and a lookup for a single one
    // would then throw. The last of them is pressed.
    fireEvent.click(within(writer).getAllByRole('button', { name: 'Close' }).at(-1)!);
    fireEvent.click(button('Make a copy'));
    expect(await screen.findByRole('heading', { name: '10 Prayers for Healing (my copy)' })).toBeTruthy();
    expect(button('Rename')).toBeTruthy();
  });

  it('shows a dialog’s refusal in the dialog, and a blank name sent with Enter as invalid values', async () => {
    withCollections(prayerDetail());
    // This handler refuses nothing, so the message about invalid values has to come from a check
    // made outside it.
    studio.handle('prayers:saveCollection', () => prayerSummary(prayerDetail({ id: 9 })));
    render(<PrayerLibraryPage />);
    await screen.findByText('3 of 3 selected');
    fireEvent.click(button('New collection'));
    const dialog = await screen.findByRole('dialog', { name: 'New prayer collection' });
    expect(within(dialog).getByRole<HTMLButtonElement>('button', { name: 'Save' }).disabled).toBe(true);
    // The event is dispatched at the field and bubbles up to the form, so the disabled "Save"
    // button does not hold it back. The blank name is then refused, and the message must appear
    // inside the dialog.
    fireEvent.submit(within(dialog).getByRole('textbox', { name: /^Name/ }));
    expect(await within(dialog).findByText('The request contained invalid values.')).toBeTruthy();
  });
});

describe('Book Extracts', () => {
  // The same arrangement once more, on the books channels.
  function withCollections(...details: ReturnType<typeof bookDetail>[]) {
    studio.handle('books:list', () => details.map(bookSummary));
    studio.handle('books:get', ({ id }) => details.find((detail) => detail.id === id)!);
  }

  it('makes a teaching video with the fallback passage, the credit line and the author’s subtitle', async () => {
    withCollections(bookDetail());
    studio.handle('projects:createFrom', () => ({ id: 3 }) as never);
    render(<BookExtractsPage />);
    expect(await screen.findByText('A. Author · 3 points')).toBeTruthy();
    // Leaves two of the three points chosen, which is where the 2 in the expected video name comes
    // from.
    fireEvent.click(box('Include point 3'));
    fireEvent.click(button('Create teaching video'));
    await waitFor(() => expect(studio.callsTo('projects:createFrom')).toHaveLength(1));
    // The points are an author's words rather than Scripture, so the references hold one fallback
    // passage. Each point travels in the prayers list with a credit line of author and book where
    // a Bible reference would otherwise stand, and videoKind marks the video as teachings.
    expect(studio.callsTo('projects:createFrom')[0].payload).toEqual({
      references: ['Proverbs 4:7'],
      name: '2 Ways to Walk in Faith, according to A. Author',
      subtitle: 'From “A Book” by A. Author',
      prayers: [
        { reference: 'A. Author — A Book', text: 'Point 1 in full.' },
        { reference: 'A. Author — A Book', text: 'Point 2 in full.' },
      ],
      videoKind: 'teachings',
    });
  });

  it('offers the key scripture as a link to the reader and notes no built-in rule in the point dialog', async () => {
    withCollections(bookDetail({ scripture: 'Philippians 2:5-8' }));
    render(<BookExtractsPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Philippians 2:5-8' }));
    // The reference is encoded as a query value: the space becomes a plus sign and the colon %3A,
    // while the hyphen of the range stays as it is.
    expect(window.location.hash).toBe('#/reader?ref=Philippians+2%3A5-8');
    fireEvent.click(button('Add a point'));
    const dialog = await screen.findByRole('dialog', { name: 'Add a point to “10 Ways to Walk in Faith”' });
    // The dialog must say nothing about built-in collections. The advice checked next has the
    // author's name filled in from the opened collection.
    expect(within(dialog).queryByText(/built-in/)).toBeNull();
    expect(within(dialog).getByText('In your own words, written to be read aloud. Quote A. Author only briefly, with credit.')).toBeTruthy();
  });
});

// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PromiseSuggestions } from '../../../shared/ai/records.js';
import type { TeachingPointDrafts } from '../../../shared/books/records.js';
import type { PrayerDrafts } from '../../../shared/prayers/records.js';
import { bookDetail, bookSummary, prayerDetail, prayerSummary, promiseDetail, promiseSummary } from '../library/test-fixtures.js';
import { fail, installFakeStudio, type FakeStudio } from '../test-support/fake-studio.js';
import { AiBookDialog } from './AiBookDialog.js';
import { AiPrayersDialog } from './AiPrayersDialog.js';
import { AiPromiseDialog, suggestionsDisclaimer } from './AiPromiseDialog.js';

/**
 * Replaced before each test, so handlers and recorded calls do not carry over and
 * `callsTo(...)[0]` means the first call of the current test.
 */
let studio: FakeStudio;
beforeEach(() => {
  studio = installFakeStudio();
});
// Unmounts the dialog after each test; otherwise the `screen` queries could match elements of an
// earlier one.
afterEach(cleanup);

/**
 * `getByRole` throws unless exactly one element matches, so a lookup is itself an assertion. The
 * type argument gives access to `disabled`.
 */
const button = (name: string | RegExp) => screen.getByRole<HTMLButtonElement>('button', { name });
/**
 * A string must match the whole accessible name, while a pattern may match part of it. Both text
 * inputs and textareas have the textbox role.
 */
const field = (name: string | RegExp) => screen.getByRole<HTMLInputElement>('textbox', { name });

describe('the promise search dialog', () => {
  // One suggestion is new and one is already in the collection, so the default ticks differ from
  // "all". Passing `fields` overrides single properties.
  const found = (fields: Partial<PromiseSuggestions> = {}): PromiseSuggestions => ({
    theme: 'Courage',
    description: 'Brave hearts.',
    translation: 'WEB',
    suggestions: [
      { reference: 'Isaiah 41:10', note: 'Held up.', text: 'Don’t be afraid.', inCollection: false },
      { reference: 'Psalm 4:8', note: '', text: 'In peace.', inCollection: true },
    ],
    rejected: ['Hezekiah 4:2', 'Psalm 151:1'],
    ...fields,
  });

  // Follows the path for an open collection: search, default ticks, disclaimer, then Add. The
  // expected payloads fix what the dialog sends as well as what it shows.
  it('searches for the open collection, leaves its own passages unticked and adds the ticked ones', async () => {
    const target = promiseDetail();
    const onAdded = vi.fn();
    studio.handle('ai:findPromises', () => found());
    studio.handle('promises:addVerses', () => target);
    render(<AiPromiseDialog target={target} onClose={() => undefined} onAdded={onAdded} onCreated={() => undefined} />);
    // The spaces around the word prove the trimming: the payload below expects "courage".
    fireEvent.change(screen.getByRole('textbox', { name: /What promises/ }), { target: { value: '  courage  ' } });
    fireEvent.click(button('Find passages'));
    expect(await screen.findByText('already in this collection')).toBeTruthy();
    // The count of 12 is the untouched default; the category and translation come from the target.
    expect(studio.callsTo('ai:findPromises')[0].payload).toEqual({ prompt: 'courage', count: 12, categoryId: 1, translation: 'WEB' });
    expect(screen.getByRole<HTMLInputElement>('checkbox', { name: 'Include Psalm 4:8' }).checked).toBe(false);
    // The theme of the reply becomes the proposed name without any typing.
    expect(field('Name if saved as a new collection').value).toBe('Courage');
    expect(
      screen.getByText(
        'Suggested by AI and checked against WEB. Read each passage in context before you publish. 2 suggested references were not found and left out.',
      ),
    ).toBeTruthy();
    // Two suggestions minus the one already in the collection leaves 1 in the label.
    fireEvent.click(button('Add 1 to “Peace and anxiety”'));
    await waitFor(() => expect(onAdded).toHaveBeenCalledWith(target));
    // Exact equality also proves that `text` and `inCollection` are stripped from the items.
    expect(studio.callsTo('promises:addVerses')[0].payload).toEqual({ categoryId: 1, items: [{ reference: 'Isaiah 41:10', note: 'Held up.' }] });
  });

  // Covers the wording for zero and one rejected reference; the plural is checked in the test
  // above. The first row also covers the fallback when the translation is null.
  it.each([
    [{ translation: null, rejected: [] }, 'Suggested by AI and checked against the Bible reference list. Read each passage in context before you publish.'],
    [
      { rejected: ['x'] },
      'Suggested by AI and checked against WEB. Read each passage in context before you publish. 1 suggested reference was not found and left out.',
    ],
  ])('words the disclaimer for %j', (fields, text) => expect(suggestionsDisclaimer({ ...found(), ...fields })).toBe(text));

  // Saves twice from the same search. The first attempt fails while adding passages and must
  // delete the collection; the second adds them but fails while drafting the texts and must still
  // report success.
  it('saves a new collection, drafts its texts best-effort, and deletes it again when its passages cannot be added', async () => {
    const onCreated = vi.fn();
    let saves = 0;
    studio.handle('ai:findPromises', ({ categoryId, translation }) => {
      // Without a target both values must be null. The check sits in the handler, so a mismatch
      // fails the search and the passages never appear.
      expect([categoryId, translation]).toEqual([null, null]);
      return found();
    });
    // A save without an id gets the next number: `++saves` makes the first 50 + 1 = 51 and the
    // second 52. A save with an id would keep it and leave the counter alone.
    studio.handle('promises:saveCategory', ({ id, name }) => promiseSummary(promiseDetail({ id: id ?? 50 + ++saves, name, builtin: false })));
    studio.handle('promises:addVerses', () => {
      throw fail('INTERNAL', 'An unexpected error occurred. Details were written to the application log.');
    });
    studio.handle('promises:deleteCategory', () => undefined);
    render(<AiPromiseDialog target={null} onClose={() => undefined} onAdded={() => undefined} onCreated={onCreated} />);
    fireEvent.change(screen.getByRole('textbox', { name: /What promises/ }), { target: { value: 'courage' } });
    fireEvent.click(button('Find passages'));
    await screen.findByText('Isaiah 41:10');
    // With no target there is nothing to add to, so the Add button must be missing, not just
    // disabled.
    expect(screen.queryByRole('button', { name: /^Add / })).toBeNull();

    fireEvent.click(button('Save as new collection'));
    expect(await screen.findByText('An unexpected error occurred. Details were written to the application log.')).toBeTruthy();
    // 51 is the id given to the first save, which shows that the collection just created is the
    // one removed.
    expect(studio.callsTo('promises:deleteCategory')[0].payload).toEqual({ id: 51 });

    // Takes the place of the throwing handler, so the next attempt gets past adding the passages.
    studio.handle('promises:addVerses', () => promiseDetail({ id: 52 }));
    studio.handle('ai:draftCollection', () => {
      throw fail('UNAVAILABLE', 'Your DeepSeek balance is too low.');
    });
    // Works without a new search because the failed attempt left the result, the ticks and the
    // name in place.
    fireEvent.click(button('Save as new collection'));
    await waitFor(() => expect(onCreated).toHaveBeenCalledWith(52));
    // A failure while drafting the extra texts is swallowed, so its message must not reach the
    // user.
    expect(screen.queryByText('Your DeepSeek balance is too low.')).toBeNull();
    // Two payloads, both without an id: one for each attempt. The third save, which would add the
    // prompt and reflection, is never made because drafting failed first.
    expect(studio.callsTo('promises:saveCategory').map((call) => call.payload)).toEqual([
      { name: 'Courage', description: 'Brave hearts.' },
      { name: 'Courage', description: 'Brave hearts.' },
    ]);
  });
});

describe('the prayer writer', () => {
  // The reply holds two prayers, one with markup in its text and one without verse text, to
  // exercise both ways of rendering.
  const drafts = (fields: Partial<PrayerDrafts> = {}): PrayerDrafts => ({
    title: '3 Prayers for Rest',
    description: 'For the weary.',
    translation: 'WEB',
    prayers: [
      { reference: 'Psalm 4:8', text: 'Lord, give me sleep.\n<b>Amen.</b>', verseText: 'In peace I will lie down.' },
      { reference: 'Matthew 11:28', text: 'Jesus, I come to you.', verseText: null },
    ],
    rejected: ['Hezekiah 2'],
    ...fields,
  });

  // Covers the request payload, the rendering of the reply and the tick counts, with a collection
  // of the user's own open.
  it('writes prayers as asked, shows them as text, and counts the ticked ones in both actions', async () => {
    const target = prayerDetail({ id: 8, name: 'Mine', builtin: false });
    const onSaved = vi.fn();
    studio.handle('ai:writePrayers', () => drafts());
    studio.handle('prayers:addMany', () => target);
    const { container } = render(<AiPrayersDialog target={target} onClose={() => undefined} onSaved={onSaved} />);
    fireEvent.change(field(/^What are the prayers for\?/), { target: { value: ' rest ' } });
    fireEvent.change(screen.getByRole('combobox', { name: 'How many' }), { target: { value: '20' } });
    // The button label follows the select before anything is written; the count is then set to 5,
    // which the payload confirms.
    expect(button('Write 20 prayers')).toBeTruthy();
    fireEvent.change(screen.getByRole('combobox', { name: 'How many' }), { target: { value: '5' } });
    // Submits through the field instead of the button; the event bubbles up to the form's handler.
    fireEvent.submit(field(/^What are the prayers for\?/));
    expect(await screen.findByText('Left out because the reference was not found: Hezekiah 2')).toBeTruthy();
    expect(studio.callsTo('ai:writePrayers')[0].payload).toEqual({
      topic: 'rest',
      count: 5,
      style: 'mixed',
      closing: 'In Jesus’ mighty name, Amen.',
      audience: '',
      collectionId: 8,
    });
    // The tags must appear as plain characters, and the next check confirms that no bold element
    // was created from them.
    expect(screen.getByText(/<b>Amen\.<\/b>/)).toBeTruthy();
    expect(container.querySelector('.modal b')).toBeNull();
    expect(screen.getByText('“In peace I will lie down.”')).toBeTruthy();
    // With a target, adding to it is the primary action, so saving as new takes the secondary
    // style. Both prayers start ticked, hence 2.
    expect(button('Save 2 as a new collection').className).toContain('btn-secondary');

    fireEvent.click(screen.getByRole('checkbox', { name: 'Keep prayer 1' }));
    fireEvent.click(button('Add 1 to “Mine”'));
    await waitFor(() => expect(onSaved).toHaveBeenCalledWith(target));
    // Prayer 1 was unticked, so only the second is sent, without its `verseText`.
    expect(studio.callsTo('prayers:addMany')[0].payload).toEqual({ collectionId: 8, items: [{ reference: 'Matthew 11:28', text: 'Jesus, I come to you.' }] });
    fireEvent.click(screen.getByRole('checkbox', { name: 'Keep prayer 2' }));
    // With nothing ticked both buttons stay visible, show 0 and are disabled.
    expect(button('Save 0 as a new collection').disabled).toBe(true);
    expect(button('Add 0 to “Mine”').disabled).toBe(true);
  });

  // Creating succeeds with id 60 and filling fails, so the dialog must delete 60, show the error
  // and not report a save.
  it('deletes a new collection again when its prayers cannot be added, so the name stays free', async () => {
    const onSaved = vi.fn();
    studio.handle('ai:writePrayers', () => drafts());
    studio.handle('prayers:saveCollection', ({ name }) => prayerSummary(prayerDetail({ id: 60, name, builtin: false })));
    studio.handle('prayers:addMany', () => {
      throw fail('NOT_FOUND', 'That prayer collection no longer exists.');
    });
    studio.handle('prayers:deleteCollection', () => undefined);
    render(<AiPrayersDialog target={null} onClose={() => undefined} onSaved={onSaved} />);
    fireEvent.change(field(/^What are the prayers for\?/), { target: { value: 'rest' } });
    fireEvent.click(button('Write 10 prayers'));
    await screen.findByText('Psalm 4:8');
    // Without a target, saving as new is the only saving action and takes the primary style.
    expect(button('Save 2 as a new collection').className).toContain('btn-primary');
    fireEvent.click(button('Save 2 as a new collection'));
    expect(await screen.findByText('That prayer collection no longer exists.')).toBeTruthy();
    expect(studio.callsTo('prayers:deleteCollection')[0].payload).toEqual({ id: 60 });
    // `onSaved` is given the result of creating and filling, so a failure there must keep it from
    // being called.
    expect(onSaved).not.toHaveBeenCalled();
  });

  // An empty reply still counts as a result: the dialog shows its `none` message, while the footer
  // hides the save button because there are no drafts.
  it('says so when every prayer was left out, offering nothing but Close', async () => {
    studio.handle('ai:writePrayers', () => drafts({ prayers: [], translation: null }));
    render(<AiPrayersDialog target={null} onClose={() => undefined} onSaved={() => undefined} />);
    fireEvent.change(field(/^What are the prayers for\?/), { target: { value: 'rest' } });
    fireEvent.click(button('Write 10 prayers'));
    expect(await screen.findByText('No prayers came back with references found in your Bible. Try again or reword the topic.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /as a new collection/ })).toBeNull();
  });
});

describe('the teaching-point dialog', () => {
  // One point has a note and one has none, since the note is optional when a point is rendered.
  const drafts = (fields: Partial<TeachingPointDrafts> = {}): TeachingPointDrafts => ({
    title: '5 Keys to Humility',
    description: 'Murray on humility.',
    author: 'Andrew Murray',
    book: 'Humility',
    scripture: 'James 4:10',
    points: [
      { text: 'Humility is our true place.', note: 'Chapter 1' },
      { text: 'Pride was the first sin.', note: '' },
    ],
    ...fields,
  });

  // Checks the fields seeded from the target, then that an example overwrites all of them. The
  // reply has an empty book, so the warning must speak of the author's teaching.
  it('starts from the user’s collection, fills all three fields from an example, and warns by book or teaching', async () => {
    const target = bookDetail({ builtin: false, author: 'John Bunyan', book: 'Grace Abounding' });
    studio.handle('ai:writeBookPoints', () => drafts({ book: '' }));
    render(<AiBookDialog target={target} onClose={() => undefined} onSaved={() => undefined} />);
    expect([field('Author').value, field('Book (optional)').value]).toEqual(['John Bunyan', 'Grace Abounding']);
    // This example has no book, which proves that "Grace Abounding" is cleared and not left beside
    // the new author.
    fireEvent.click(button('Hannah Whitall Smith: trusting God in everyday life'));
    expect([field('Author').value, field('Book (optional)').value, field(/What is the teaching about/).value]).toEqual([
      'Hannah Whitall Smith',
      '',
      'trusting God in everyday life',
    ]);
    fireEvent.click(button('Draft 10 points'));
    // The form now names Hannah Whitall Smith while the reply names Andrew Murray; the warning
    // must follow the reply.
    expect(
      await screen.findByText(
        'AI drafts can misremember what a book says. Check every point against Andrew Murray’s teaching before you publish, and untick any you cannot confirm.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Key scripture: James 4:10')).toBeTruthy();
  });

  // Edits the author between drafting and saving, to prove that the new collection is described by
  // the reply the points came from.
  it('saves a new collection under the draft’s author and book, not the fields as edited since', async () => {
    const onSaved = vi.fn();
    const saved = bookDetail({ id: 70, builtin: false });
    studio.handle('ai:writeBookPoints', () => drafts());
    studio.handle('books:saveCollection', () => bookSummary(saved));
    studio.handle('books:addMany', () => saved);
    render(<AiBookDialog target={null} onClose={() => undefined} onSaved={onSaved} />);
    fireEvent.change(field('Author'), { target: { value: 'Andrew Murray' } });
    fireEvent.change(field(/What is the teaching about/), { target: { value: 'humility' } });
    fireEvent.click(button('Draft 10 points'));
    expect(
      await screen.findByText(
        'AI drafts can misremember what a book says. Check every point against “Humility” before you publish, and untick any you cannot confirm.',
      ),
    ).toBeTruthy();
    // This value must not appear in the payload below; it would only affect the next draft.
    fireEvent.change(field('Author'), { target: { value: 'Someone Else' } });
    fireEvent.click(button('Save 2 as a new collection'));
    await waitFor(() => expect(onSaved).toHaveBeenCalledWith(saved));
    // The name comes from the name field, which the reply's title filled; the other values come
    // straight from the reply.
    expect(studio.callsTo('books:saveCollection')[0].payload).toEqual({
      name: '5 Keys to Humility',
      author: 'Andrew Murray',
      book: 'Humility',
      scripture: 'James 4:10',
      description: 'Murray on humility.',
    });
    // Saving does not clear the drafts. Closing the dialog is left to its parent, and `onSaved` is
    // a mock here, so the points are still listed.
    const list = within(screen.getByRole('dialog'));
    expect(list.getByText('Chapter 1')).toBeTruthy();
  });
});

// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Playlist } from '../../../shared/narration/types.js';
import { fail, installFakeStudio, type FakeStudio } from '../test-support/fake-studio.js';
import { checkPlaylistLines, PlaylistDialog } from './PlaylistDialog.js';

/**
 * Replaced before each test, so callsTo(...)[0] is the first call of the running test and a
 * handler swapped in by one test does not reach the next.
 */
let studio: FakeStudio;
/**
 * A saved playlist opens the dialog for editing; its id 4 must come back in the save and delete
 * payloads.
 */
const morning: Playlist = { id: 4, name: 'Morning Psalms', items: ['Psalm 23', 'Psalm 91'], updatedAt: '2024-01-01T00:00:00.000Z' };

beforeEach(() => {
  studio = installFakeStudio({
    'playlists:save': (payload) => ({ id: 9, updatedAt: '', ...payload }),
    'playlists:delete': () => undefined,
  });
});

// Without unmounting, the dialog of the previous test would stay in the document and the getBy
// queries would fail on two matches.
afterEach(cleanup);

function open(playlist: Playlist | null, initialLines?: string[]) {
  const onClose = vi.fn();
  const onSaved = vi.fn();
  render(<PlaylistDialog playlist={playlist} initialLines={initialLines} onClose={onClose} onSaved={onSaved} />);
  return { onClose, onSaved };
}

/**
 * A function, not a stored element, so each use looks the button up afresh and reads its present
 * disabled state.
 */
const save = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Save playlist' });
const passages = () => screen.getByLabelText('Passages, one per line');

describe('checkPlaylistLines', () => {
  it('drops blank lines, formats readable ones and explains the rest', () => {
    // Six raw lines, two of them blank, leave four checks. "line" keeps the typed hyphen and short
    // book name, while "text" has the formatted reference or the reason; the "\r\n" must not leave
    // a stray character behind.
    expect(checkPlaylistLines('  John 14:1-6 \n\n   \nPs 23; 91\nHezekiah 2\r\nrom 8:28-39')).toEqual([
      { line: 'John 14:1-6', ok: true, text: 'John 14:1–6' },
      { line: 'Ps 23; 91', ok: true, text: 'Psalm 23; 91' },
      { line: 'Hezekiah 2', ok: false, text: 'Unknown book “Hezekiah”.' },
      { line: 'rom 8:28-39', ok: true, text: 'Romans 8:28–39' },
    ]);
  });
});

describe('PlaylistDialog', () => {
  it('starts a new playlist with the loaded passage and saves the lines as typed', async () => {
    const { onSaved } = open(null, ['Psalm 23']);
    expect(screen.getByRole('dialog', { name: 'New playlist' })).toBeTruthy();
    expect((passages() as HTMLTextAreaElement).value).toBe('Psalm 23');
    // The passage is readable, but the name is still empty.
    expect(save().disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: '  Evening  ' } });
    fireEvent.change(passages(), { target: { value: 'Psalm 23\n  jn 3:16 \n' } });
    // The preview shows the formatted "John 3:16", while the payload checked below keeps the typed
    // "jn 3:16", trimmed.
    expect(
      within(screen.getByRole('list'))
        .getAllByRole('listitem')
        .map((row) => row.textContent),
    ).toEqual(['Psalm 23', 'John 3:16']);
    fireEvent.click(save());
    // Saving is asynchronous: onSaved follows only after the call has resolved.
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    expect(studio.callsTo('playlists:save')[0].payload).toEqual({ name: 'Evening', items: ['Psalm 23', 'jn 3:16'] });
  });

  // Each row breaks one of the three conditions for saving and meets the others; in the last, one
  // bad line out of two is enough.
  it.each<[string, string, string]>([
    ['a name of spaces', '   ', 'Psalm 23'],
    ['only blank lines', 'Quiet', '\n   \n'],
    ['an unreadable line', 'Quiet', 'Psalm 23\nNot a book 3'],
  ])('keeps saving disabled with %s', (_case, name, text) => {
    open(null);
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: name } });
    fireEvent.change(passages(), { target: { value: text } });
    expect(save().disabled).toBe(true);
  });

  it('shows the core conflict and keeps what was typed', async () => {
    // Replaces the handler from beforeEach so that this save is refused.
    studio.handle('playlists:save', () => {
      throw fail('CONFLICT', 'A playlist named “Morning Psalms” already exists.');
    });
    const { onSaved } = open(morning);
    expect(screen.getByRole('dialog', { name: 'Edit playlist' })).toBeTruthy();
    fireEvent.change(passages(), { target: { value: 'Psalm 23\nPsalm 24' } });
    fireEvent.click(save());
    await screen.findByText('A playlist named “Morning Psalms” already exists.');
    expect(studio.callsTo('playlists:save')[0].payload).toEqual({ id: 4, name: 'Morning Psalms', items: ['Psalm 23', 'Psalm 24'] });
    expect((passages() as HTMLTextAreaElement).value).toBe('Psalm 23\nPsalm 24');
    // The refused save must release the button again, so that the user can change the name and
    // retry.
    expect(save().disabled).toBe(false);
    expect(onSaved).not.toHaveBeenCalled();
  });

  it('deletes only after the question is confirmed', async () => {
    const { onClose } = open(morning);
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    const asked = await screen.findByRole('dialog', { name: 'Delete playlist' });
    expect(within(asked).getByText('Delete the playlist “Morning Psalms”?')).toBeTruthy();
    // Searched within the question, because the playlist dialog behind it has Cancel and Delete
    // buttons too.
    fireEvent.click(within(asked).getByRole('button', { name: 'Cancel' }));
    expect(studio.callsTo('playlists:delete')).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();

    // getByRole accepts a single match, so this also requires the first question to be gone.
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    const question = await screen.findByRole('dialog', { name: 'Delete playlist' });
    fireEvent.click(within(question).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(studio.callsTo('playlists:delete')[0].payload).toEqual({ id: 4 });
  });
});

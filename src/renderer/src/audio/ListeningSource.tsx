/*
 * Offers three ways to start listening: by book and chapter, by a typed passage, or by a playlist.
 * The fields are controlled by the session's state, so a choice or keystroke is first reported to
 * the session and shows up when the new state arrives. Play actions on chapter, book and passage
 * therefore take no selection from here; the session already knows it. Creating and editing
 * playlists is passed up to the owner through the two callbacks.
 */
import type { FormEvent } from 'react';
import type { TranslationInfo } from '../../../shared/bible/types.js';
import type { Playlist } from '../../../shared/narration/types.js';
import { Button, Card, FormField } from '../components/ui.js';
import type { ListeningSession, ListeningState } from './listening-session.js';

export interface ListeningSourceProps {
  session: ListeningSession;
  /**
   * Narrows the state to what the picker reads; a field used in the markup has to be listed here
   * as well.
   */
  state: Pick<ListeningState, 'pickedBook' | 'pickedChapter' | 'passageText' | 'translations' | 'books' | 'playlists'>;
  /**
   * When undefined, the translation select falls back to the value ''.
   */
  translation: TranslationInfo | undefined;
  onNewPlaylist: () => void;
  /**
   * Receives the whole playlist, not its id, because the owner hands it straight to the dialog.
   */
  onEditPlaylist: (playlist: Playlist) => void;
}

/** What to listen to: a chapter or a whole book, a typed passage, or a playlist. */
export function ListeningSource({ session, state, translation, onNewPlaylist, onEditPlaylist }: ListeningSourceProps) {
  const { pickedBook, pickedChapter, passageText, translations, books, playlists } = state;
  // Undefined while the list is empty or lacks the picked number. Then the chapter select has no
  // options and both "Play chapter" and "Whole book" are disabled. With a `chapterCount` of 3,
  // indexes 0 to 2 become chapters 1 to 3. Those two buttons pass `session.playChapter` and
  // `session.playBook` as bare handlers, so both must work without their receiver and tolerate a
  // click event as argument.
  const book = books.find((entry) => entry.number === pickedBook);
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // session.
    event.preventDefault();
    // No text is passed, since `typePassage` has reported each edit already. Enter in the field
    // and the button both arrive here, and the disabled button blocks both while the text is
    // blank.
    session.submitPassage();
  };
  return (
    <Card className="audio-source">
      <div className="audio-row">
        <FormField label="Translation">
          <select value={translation?.code ?? ''} onChange={(event) => session.chooseTranslation(event.target.value)}>
            {translations.map((entry) => (
              <option key={entry.code} value={entry.code}>
                {entry.code}
              </option>
            ))}
          </select>
        </FormField>
        <FormField label="Book">
          <select value={String(pickedBook)} onChange={(event) => session.chooseBook(Number(event.target.value))}>
            {(['OT', 'NT'] as const).map((testament) => (
              <optgroup key={testament} label={testament === 'OT' ? 'Old Testament' : 'New Testament'}>
                {books
                  .filter((entry) => entry.testament === testament)
                  .map((entry) => (
                    <option key={entry.number} value={String(entry.number)}>
                      {entry.name}
                    </option>
                  ))}
              </optgroup>
            ))}
          </select>
        </FormField>
        <FormField label="Chapter">
          <select value={String(pickedChapter)} onChange={(event) => session.chooseChapter(Number(event.target.value))}>
            {Array.from({ length: book?.chapterCount ?? 0 }, (_, index) => (
              <option key={index} value={String(index + 1)}>
                Chapter {index + 1}
              </option>
            ))}
          </select>
        </FormField>
        <Button variant="primary" icon="headphones" disabled={!book} onClick={session.playChapter}>
          Play chapter
        </Button>
        <Button disabled={!book} onClick={session.playBook}>
          Whole book
        </Button>
      </div>
      <form className="audio-row" onSubmit={submit}>
        <input
          type="text"
          className="audio-passage"
          aria-label="Passage to play"
          placeholder="Any verse or passage, e.g. John 3:16 · Psalm 23 · Romans 8:28-39 · Genesis 1-3"
          value={passageText}
          onChange={(event) => session.typePassage(event.target.value)}
        />
        <Button type="submit" disabled={passageText.trim() === ''}>
          Play passage
        </Button>
      </form>
      <div className="audio-row">
        <FormField label="Playlist">
          <select
            value=""
            onChange={(event) => {
              // Option values are text, so the id is compared as text; the prompt's '' matches no
              // playlist and nothing plays. The select's value is fixed at '', which makes React
              // return it to the prompt after a choice, so the same playlist can be picked again.
              const chosen = playlists.find((entry) => String(entry.id) === event.target.value);
              if (chosen) session.playPlaylist(chosen);
            }}
          >
            <option value="">{playlists.length > 0 ? 'Play a playlist…' : 'No playlists yet'}</option>
            {playlists.map((entry) => (
              <option key={entry.id} value={String(entry.id)}>
                {entry.name} ({entry.items.length})
              </option>
            ))}
          </select>
        </FormField>
        <Button variant="ghost" icon="plus" onClick={onNewPlaylist}>
          New playlist
        </Button>
        {playlists.length > 0 ? (
          <FormField label="Edit playlist">
            <select
              value=""
              onChange={(event) => {
                // Works like the play list above, but the match goes to the owner for editing and
                // playback is left alone. This select is rendered only when at least one playlist
                // exists.
                const chosen = playlists.find((entry) => String(entry.id) === event.target.value);
                if (chosen) onEditPlaylist(chosen);
              }}
            >
              <option value="">Edit playlist…</option>
              {playlists.map((entry) => (
                <option key={entry.id} value={String(entry.id)}>
                  {entry.name}
                </option>
              ))}
            </select>
          </FormField>
        ) : null}
      </div>
    </Card>
  );
}

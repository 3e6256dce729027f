/*
 * Searches for passages that match a typed request, lets the user tick them, and then adds them to
 * the open collection or saves them as a new one. A search fills the result, the ticks and the
 * proposed name together, and both saving paths read the ticked passages from that state.
 * Searching, adding and saving share one dialog action, whose `busy` label disables the buttons
 * and hides the list while work runs. Saving as new has two stages: creating and filling the
 * collection must succeed, while the prayer prompt and reflection that follow may fail without
 * stopping it.
 */
import { useState, type FormEvent } from 'react';
import type { PromiseSuggestions } from '../../../shared/ai/records.js';
import type { PromiseCollectionDetail } from '../../../shared/promises/records.js';
import { call } from '../api.js';
import { Modal } from '../components/Modal.js';
import { Button, ErrorBanner, FormField, Spinner } from '../components/ui.js';
import { ItemRow } from '../library/CollectionsLayout.js';
import { toggleKey } from '../library/selection.js';
import { ExampleLinks } from './ExampleLinks.js';
import { createFilled, useDialogAction } from './dialog-action.js';

/**
 * Picking one replaces the whole request. The text is also the React key of its link, so the
 * entries must differ.
 */
export const PROMISE_EXAMPLES = [
  'God’s provision when money is short',
  'Peace for an anxious mind at night',
  'Promises for a new job or business',
  'Strength for a single parent',
] as const;

/**
 * Must include 12, the initial `count`.
 */
const COUNTS = [6, 12, 20] as const;

/** The line under the suggestions: where they were checked, and how many were left out. */
export function suggestionsDisclaimer(result: Pick<PromiseSuggestions, 'translation' | 'rejected'>): string {
  // A null translation means no Bible text is named, so the sentence falls back to the reference
  // list.
  const source = result.translation ?? 'the Bible reference list';
  const left = result.rejected.length;
  // The tail begins with its own space because it is appended directly after a full stop. No
  // rejected references give an empty tail, one gives the singular sentence, and two give " 2
  // suggested references were…".
  const tail =
    left === 0 ? '' : left === 1 ? ' 1 suggested reference was not found and left out.' : ` ${left} suggested references were not found and left out.`;
  return `Suggested by AI and checked against ${source}. Read each passage in context before you publish.${tail}`;
}

/** Finds promises on a theme with the assistant, to add to the open collection or save as a new one. */
export function AiPromiseDialog({
  target,
  onClose,
  onAdded,
  onCreated,
}: {
  /**
   * With null there is no Add button, and the search sends null for both the category and the
   * translation.
   */
  target: PromiseCollectionDetail | null;
  onClose: () => void;
  onAdded: (detail: PromiseCollectionDetail) => void;
  /**
   * Receives only the new id, unlike `onAdded`, which gets the full detail that
   * `promises:addVerses` answers.
   */
  onCreated: (id: number) => void;
}) {
  const [request, setRequest] = useState('');
  const [count, setCount] = useState<number>(12);
  const [result, setResult] = useState<PromiseSuggestions | null>(null);
  // Holds references, not positions. They also serve as row keys, so each reference should occur
  // once in a result.
  const [picked, setPicked] = useState<Set<string>>(new Set());
  const [name, setName] = useState('');
  const action = useDialogAction();
  const idle = action.busy === null;
  // Recomputed on every render, in the order of the suggestions and not of ticking. The text and
  // the `inCollection` flag are dropped, leaving the items in the shape that `promises:addVerses`
  // is given.
  const chosen = result ? result.suggestions.filter((s) => picked.has(s.reference)).map(({ reference, note }) => ({ reference, note })) : [];

  const search = (event?: FormEvent) => {
    event?.preventDefault();
    const prompt = request.trim();
    // Checks the trimmed length, so "  ab  " counts as 2 and is not sent.
    if (prompt.length < 3 || !idle) return;
    void action.run('Finding passages…', async () => {
      const found = await call('ai:findPromises', {
        prompt,
        count,
        categoryId: target?.id ?? null,
        translation: target?.translation ?? null,
      });
      // These three updates come after the await, so a failed search keeps the earlier result,
      // name and ticks.
      setResult(found);
      setName(found.theme);
      // Ticks only what is new to the open collection. If Isaiah 41:10 is new and Psalm 4:8 is
      // already in it, the set holds just Isaiah 41:10; the user can still tick the other.
      setPicked(new Set(found.suggestions.filter((s) => !s.inCollection).map((s) => s.reference)));
    });
  };

  const add = () =>
    action.run('Adding…', async () => {
      // The Add button exists only with a target; the check also narrows the type for the lines
      // below.
      if (!target) return;
      onAdded(await call('promises:addVerses', { categoryId: target.id, items: chosen }));
    });

  const saveAsNew = () =>
    action.run('Creating collection…', async () => {
      if (!result) return;
      // Declared outside the callbacks because the later steps need both the id and the name as
      // stored. The initial values are replaced by the create step before anything reads them.
      let saved = { id: 0, name: '' };
      // The order is create, then fill, then delete if filling fails. A failure here ends the
      // action with its error, so the text drafting and `onCreated` are not reached.
      await createFilled(
        async () => {
          saved = await call('promises:saveCategory', { name: name.trim(), description: result.description });
          return saved.id;
        },
        (id) => call('promises:addVerses', { categoryId: id, items: chosen }),
        (id) => call('promises:deleteCategory', { id }),
      );
      // The prayer prompt and reflection are a bonus: the collection stands without them.
      action.relabel('Writing a prayer prompt and reflection…');
      // Covers both the drafting and the second save, so a failure in either leaves the collection
      // with its passages and goes on to `onCreated`.
      try {
        const draft = await call('ai:draftCollection', {
          name: saved.name,
          description: result.description,
          references: chosen.map((item) => item.reference),
        });
        // Passing the id updates the collection just made. The search's description wins, and the
        // drafted one is used only when that is empty.
        await call('promises:saveCategory', {
          id: saved.id,
          name: saved.name,
          description: result.description === '' ? draft.description : result.description,
          prayerPrompt: draft.prayerPrompt,
          reflection: draft.reflection,
        });
      } catch {
        // nothing is shown: the passages are saved
      }
      // Outside the try block, so it runs whether or not the extra texts were written.
      onCreated(saved.id);
    });

  // Separates "no search yet" and "nothing found" from a usable list; the footer offers its saving
  // buttons only for the last.
  const hasSuggestions = result !== null && result.suggestions.length > 0;
  return (
    <Modal
      wide
      title="Find promises with AI"
      onClose={onClose}
      footer={
        <>
          <Button variant="ghost" onClick={onClose}>
            Close
          </Button>
          {hasSuggestions ? (
            <Button disabled={!idle || chosen.length === 0 || name.trim() === ''} onClick={() => void saveAsNew()}>
              Save as new collection
            </Button>
          ) : null}
          {hasSuggestions && target ? (
            <Button variant="primary" icon="plus" disabled={!idle || chosen.length === 0} onClick={() => void add()}>
              Add {chosen.length} to “{target.name}”
            </Button>
          ) : null}
        </>
      }
    >
      <form onSubmit={search}>
        <FormField label="What promises are you looking for?" hint={<ExampleLinks examples={PROMISE_EXAMPLES} label={(text) => text} onPick={setRequest} />}>
          <textarea
            rows={3}
            maxLength={500}
            placeholder="Describe a need, a situation or a theme"
            value={request}
            onChange={(event) => setRequest(event.target.value)}
          />
        </FormField>
        <div className="button-row">
          <label className="inline-choice">
            Up to{' '}
            <select aria-label="Up to" value={count} onChange={(event) => setCount(Number(event.target.value))}>
              {COUNTS.map((n) => (
                <option key={n} value={n}>
                  {n}
                </option>
              ))}
            </select>{' '}
            passages
          </label>
          <Button type="submit" variant={result ? 'secondary' : 'primary'} icon="sparkle" disabled={!idle || request.trim().length < 3}>
            {result ? 'Search again' : 'Find passages'}
          </Button>
        </div>
      </form>
      {action.busy ? <Spinner label={action.busy} /> : null}
      {action.error ? <ErrorBanner message={action.error} /> : null}
      {result && idle ? (
        result.suggestions.length === 0 ? (
          <p className="muted">No passages were found for that request. Try describing it differently.</p>
        ) : (
          <>
            <FormField label="Name if saved as a new collection">
              <input type="text" maxLength={80} value={name} onChange={(event) => setName(event.target.value)} />
            </FormField>
            <ol className="library-items">
              {result.suggestions.map((suggestion, index) => (
                <ItemRow
                  key={suggestion.reference}
                  number={index + 1}
                  boxLabel={`Include ${suggestion.reference}`}
                  chosen={picked.has(suggestion.reference)}
                  onChoose={(on) => setPicked(toggleKey(picked, suggestion.reference, on))}
                >
                  <span>
                    <strong>{suggestion.reference}</strong>
                    {suggestion.inCollection ? <span className="library-tag">already in this collection</span> : null}
                  </span>
                  {suggestion.text ? <p className="library-text">{suggestion.text}</p> : null}
                  {suggestion.note ? <p className="library-note">{suggestion.note}</p> : null}
                </ItemRow>
              ))}
            </ol>
            <p className="library-disclaimer">{suggestionsDisclaimer(result)}</p>
          </>
        )
      ) : null}
    </Modal>
  );
}

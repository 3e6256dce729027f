/*
 * Asks the assistant for prayers on a topic and passes the reply to the shared draft dialog for
 * ticking and saving. A submit calls `ai:writePrayers` with the trimmed topic and the chosen
 * options, then `drafts.take` replaces the previous drafts. `PRAYER_WRITER` tells the dialog how
 * to show a prayer and which `prayers:` calls add to, create or delete a collection. The running
 * action is shared between writing and saving, so neither can be started from the buttons while
 * the other is busy.
 */
import { useState, type FormEvent } from 'react';
import type { DraftPrayer, PrayerCollectionDetail, PrayerDrafts } from '../../../shared/prayers/records.js';
import { DEFAULT_PRAYER_CLOSING, PRAYER_STYLES, type PrayerStyle } from '../../../shared/prayers/styles.js';
import { call } from '../api.js';
import { Button, FormField } from '../components/ui.js';
import { DraftDialog, useDraftWriter, type DraftDialogConfig } from './DraftDialog.js';
import { CountChoice, KeyChoice } from './DraftParts.js';
import { ExampleLinks } from './ExampleLinks.js';

/**
 * Each string is at once the link text, the React key and the value put in the topic field, so the
 * entries must be distinct.
 */
export const PRAYER_TOPICS = [
  'safety and protection',
  'when you need money',
  'healing from sickness',
  'a new job',
  'success in exams',
  'protection while travelling',
  'peace at night',
] as const;

/**
 * Must include 10, the initial `count`, so that the select opens on a real option.
 */
const COUNTS = [5, 7, 10, 12, 15, 20, 25, 30] as const;

/** "Check each prayer against its verse before you use it (verse text from WEB). Untick any you do not want." */
export function prayerDraftNote(translation: string | null): string {
  // With "WEB" the sentence names the translation in brackets; with null the brackets disappear
  // and the full stop follows "use it" directly.
  return `Check each prayer against its verse before you use it${translation ? ` (verse text from ${translation})` : ''}. Untick any you do not want.`;
}

const PRAYER_WRITER: DraftDialogConfig<PrayerDrafts, DraftPrayer, PrayerCollectionDetail> = {
  title: 'Write prayers with AI',
  noun: 'prayer',
  none: 'No prayers came back with references found in your Bible. Try again or reword the topic.',
  // `DraftDialog` asks for this note only when there is at least one prayer; an empty reply shows
  // `none` instead.
  note: (result) => <p className="muted">{prayerDraftNote(result.translation)}</p>,
  render: (prayer) => (
    <>
      <strong>{prayer.reference}</strong>
      <p className="library-text">{prayer.text}</p>
      {prayer.verseText ? <p className="library-note">“{prayer.verseText}”</p> : null}
    </>
  ),
  // Shown even when no prayer came back, which is when the list of rejected references explains
  // the most.
  after: (result) =>
    result.rejected.length > 0 ? <p className="library-hint">Left out because the reference was not found: {result.rejected.join('; ')}</p> : null,
  // Sends just the reference and text. The verse text serves for checking on screen and is left
  // out of the payload.
  addMany: (collectionId, items) => call('prayers:addMany', { collectionId, items: items.map(({ reference, text }) => ({ reference, text })) }),
  create: async (name, { description }) => (await call('prayers:saveCollection', { name, description })).id,
  // Called with the id from `create` when adding the prayers fails.
  discard: (id) => call('prayers:deleteCollection', { id }),
};

/** Writes prayers on a topic with the assistant, each on a checked passage, to keep in a collection. */
export function AiPrayersDialog({
  target,
  onClose,
  onSaved,
}: {
  /** The user's own collection open on the page; none for a built-in one. */
  target: PrayerCollectionDetail | null;
  onClose: () => void;
  onSaved: (detail: PrayerCollectionDetail) => void;
}) {
  const [topic, setTopic] = useState('');
  const [count, setCount] = useState(10);
  const [style, setStyle] = useState<PrayerStyle>('mixed');
  // Starts from the default ending but stays editable; the request carries whatever the field
  // holds, untrimmed.
  const [closing, setClosing] = useState(DEFAULT_PRAYER_CLOSING);
  const [audience, setAudience] = useState('');
  // Tells the shared hook where the items sit in a reply. Ticks are kept by position in this list,
  // so its order must not change while a reply is shown.
  const writer = useDraftWriter((result: PrayerDrafts) => result.prayers);
  const { drafts, action, idle } = writer;

  const write = (event?: FormEvent) => {
    event?.preventDefault();
    const trimmed = topic.trim();
    // Repeats the button's condition inside the handler, so a submit event that arrives by another
    // way cannot start a short or second request.
    if (trimmed.length < 3 || !idle) return;
    void action.run(`Writing ${count} prayers… this can take a minute`, async () => {
      // `collectionId` is null when no collection of the user's own is open.
      const result = await call('ai:writePrayers', { topic: trimmed, count, style, closing, audience, collectionId: target?.id ?? null });
      // Runs only after the call succeeds, so a failed rewrite leaves the previous prayers and
      // their ticks in place.
      drafts.take(result, result.title);
    });
  };

  const result = drafts.result;
  return (
    <DraftDialog config={PRAYER_WRITER} writer={writer} target={target} onClose={onClose} onSaved={onSaved}>
      <form onSubmit={write}>
        <FormField label="What are the prayers for?" hint={<ExampleLinks examples={PRAYER_TOPICS} label={(text) => text} onPick={setTopic} />}>
          <input
            type="text"
            maxLength={300}
            placeholder="e.g. safety, or when you need money"
            value={topic}
            onChange={(event) => setTopic(event.target.value)}
          />
        </FormField>
        <div className="form-row">
          <CountChoice counts={COUNTS} unit="prayers" value={count} onChange={setCount} />
          <KeyChoice label="Form" options={PRAYER_STYLES} value={style} onChange={setStyle} />
          <FormField label="Each prayer ends with">
            <input type="text" maxLength={80} value={closing} onChange={(event) => setClosing(event.target.value)} />
          </FormField>
        </div>
        <FormField label="Audience or tone (optional)" hint="e.g. young people, mothers, a warm African church voice, business owners">
          <input type="text" maxLength={200} value={audience} onChange={(event) => setAudience(event.target.value)} />
        </FormField>
        <Button type="submit" variant={result ? 'secondary' : 'primary'} icon="sparkle" disabled={!idle || topic.trim().length < 3}>
          {result ? 'Write again' : `Write ${count} prayers`}
        </Button>
      </form>
    </DraftDialog>
  );
}

/** What the video reads: name, translation, kind of video, the passage or the prayers, and the voice. */
import { useState } from 'react';
import type { TranslationInfo } from '../../../../shared/bible/types.js';
import { MAX_PRAYER_ITEMS, MAX_REFERENCE_LENGTH, type PrayerItem, type ProjectDocument } from '../../../../shared/project/document.js';
import type { VoiceInfo } from '../../../../shared/narration/voices.js';
import { pickerVoiceId, VoiceOptions } from '../../audio/voice-options.js';
import { Icon } from '../../components/Icon.js';
import { Button } from '../../components/ui.js';
import type { NarrationProgressCount } from '../narration-controller.js';
import type { ChangeDocument } from '../slots.js';
import { usableForVideo } from '../studio-model.js';
import { Heading, Range, Row, Segments, Select, TextArea, TextInput, Toggle, useRowLabelId } from './controls.js';
import { level, pct, secs } from './formats.js';

/**
 * This type is not stored as such: videoType derives it from prayers.enabled and prayers.kind, and
 * withVideoType writes it back to those two fields.
 */
type VideoType = 'reading' | 'prayers' | 'teachings';

/**
 * The values must stay within VideoType, since a picked one goes straight to withVideoType.
 */
const VIDEO_TYPES = [
  { value: 'reading', label: 'Bible reading' },
  { value: 'prayers', label: 'Prayers' },
  { value: 'teachings', label: 'Teachings' },
] as const;

const PASSAGE_HINT = 'A verse, range, chapter or list, e.g. Psalm 23 · John 3:16–21 · Romans 8:28, 31–39';
/**
 * Shared by the numbering toggle's label and the source field's placeholder, so both show the same
 * example.
 */
const EXAMPLE_SOURCE = 'A. W. Tozer — The Pursuit of God';
/**
 * Starting text of an added prayer. It must not be blank, because the text field ignores blank
 * input and an entry is expected to hold some words from the start.
 */
export const NEW_PRAYER_TEXT = 'Heavenly Father, … In Jesus’ name, Amen.';
/**
 * Plays the same part for a new teaching point. It is stored as real text and not shown as a
 * placeholder, so it stays in the document until the user replaces it.
 */
export const NEW_POINT_TEXT = 'Write the teaching point in your own words…';

/**
 * A translation named "Sample Bible" with code SB reads "Sample Bible (SB)", and gains " — video
 * not permitted" when its permits rule video out. The label only explains; whether the option can
 * be chosen is decided separately by usableForVideo.
 */
export function translationLabel(translation: TranslationInfo): string {
  const label = `${translation.name} (${translation.code})`;
  return translation.permits.video ? label : `${label} — video not permitted`;
}

/**
 * The enabled flag is tested first, so a kind remembered from earlier has no say while prayers are
 * off. Any kind other than 'teachings' counts as prayers.
 */
function videoType(doc: ProjectDocument): VideoType {
  if (!doc.prayers.enabled) return 'reading';
  return doc.prayers.kind === 'teachings' ? 'teachings' : 'prayers';
}

/**
 * The counterpart of videoType: calling videoType on the result gives back the type passed in.
 * Entries are kept in each direction, and prayers and teachings share one items list, so switching
 * between them relabels the same entries.
 */
export function withVideoType(doc: ProjectDocument, type: VideoType): ProjectDocument {
  // The kind is left as it was, because videoType ignores it while enabled is false.
  if (type === 'reading') return { ...doc, prayers: { ...doc.prayers, enabled: false } };
  // Both fields are written together, so coming from a reading cannot bring back the previously
  // stored kind.
  return { ...doc, prayers: { ...doc.prayers, enabled: true, kind: type } };
}

/**
 * A null voices list disables the voice select, and a null progress hides the progress line. The
 * passage text is not written to the document here but handed to onApplyReference, whose failure
 * comes back as referenceError.
 */
export interface PassageTabProps {
  doc: ProjectDocument;
  change: ChangeDocument;
  translations: readonly TranslationInfo[];
  voices: readonly VoiceInfo[] | null;
  progress: NarrationProgressCount | null;
  referenceError: string | null;
  onApplyReference: (text: string) => void;
}

/**
 * The passage field, chapter announcements and progress belong to readings; the other two types
 * show PrayersEditor and an extra pause setting instead. The voice and the remaining pauses are
 * shared by all three.
 */
export function PassageTab({ doc, change, translations, voices, progress, referenceError, onApplyReference }: PassageTabProps) {
  // Derived from the document on each render and not held in state, so the tab follows changes
  // made elsewhere, such as an undo or a loaded project.
  const type = videoType(doc);
  const reading = type === 'reading';
  // Writes one narration field and leaves the others alone, with the value's type checked against
  // the key.
  const narration = <K extends keyof ProjectDocument['narration']>(key: K, value: ProjectDocument['narration'][K]) =>
    change((d) => ({ ...d, narration: { ...d.narration, [key]: value } }));
  // The select works with this id and not directly with the stored one. Null selects "Automatic",
  // which is also what picking the empty option stores.
  const pickedVoice = pickerVoiceId(doc.narration.voiceId, voices);
  // "Automatic" needs no entry in the list, so null counts as listed. A null voices list is
  // treated as empty. When the result is false, an extra option shows the stored id as not
  // available.
  const voiceListed = pickedVoice === null || (voices ?? []).some((voice) => voice.id === pickedVoice);
  // Used for the pause label alone. It also yields 'prayers' for a reading, but that row is not
  // drawn then.
  const noun = type === 'teachings' ? 'points' : 'prayers';

  return (
    <div className="insp-tab">
      <Row label="Project name">
        <TextInput
          value={doc.name}
          maxLength={120}
          onCommit={(text) => {
            // Surrounding spaces are dropped before the name is stored or tested, so "  Psalm 23 "
            // is saved as "Psalm 23".
            const name = text.trim();
            // A blank entry is ignored and the document keeps its former name, so this field
            // cannot leave a project unnamed.
            if (name !== '') change((d) => ({ ...d, name }));
          }}
        />
      </Row>
      <Row label="Translation">
        <Select value={doc.translation} onChange={(code) => change((d) => ({ ...d, translation: code }))}>
          {translations.some((t) => t.code === doc.translation) ? null : <option value={doc.translation}>{doc.translation} (not installed)</option>}
          {translations.map((translation) => (
            <option key={translation.code} value={translation.code} disabled={!usableForVideo(translation)}>
              {translationLabel(translation)}
            </option>
          ))}
        </Select>
      </Row>
      <Row label="Video type">
        <Segments options={VIDEO_TYPES} value={type} onChange={(value) => change((d) => withVideoType(d, value))} />
      </Row>
      {reading ? (
        <>
          <Row label="Passage" hint={PASSAGE_HINT}>
            <PassageField reference={doc.reference} error={referenceError} onApply={onApplyReference} />
          </Row>
          <Toggle
            label="Announce the book and chapter before each chapter (“Genesis, chapter 1”)"
            checked={doc.narration.announceChapters}
            onChange={(checked) => narration('announceChapters', checked)}
          />
          {progress ? (
            <p className="insp-progress" role="status">
              Preparing narration {progress.completed}/{progress.total}…
            </p>
          ) : null}
        </>
      ) : (
        <PrayersEditor doc={doc} change={change} teachings={type === 'teachings'} />
      )}
      <Heading>Narration</Heading>
      <Row label="Voice">
        <Select value={pickedVoice ?? ''} disabled={voices === null} onChange={(value) => narration('voiceId', value === '' ? null : value)}>
          <option value="">Automatic</option>
          {voiceListed ? null : <option value={doc.narration.voiceId ?? ''}>{doc.narration.voiceId} (not available)</option>}
          <VoiceOptions voices={voices} brief />
        </Select>
      </Row>
      <Row label="Speed">
        <Range value={doc.narration.rate} min={-10} max={10} format={level} onChange={(value) => narration('rate', value)} />
      </Row>
      <Row label="Pitch">
        <Range value={doc.narration.pitch} min={-10} max={10} format={level} onChange={(value) => narration('pitch', value)} />
      </Row>
      <Row label="Narration volume">
        <Range value={doc.narration.volume} min={0} max={1} step={0.01} format={pct} onChange={(value) => narration('volume', value)} />
      </Row>
      {reading ? null : (
        <Row label={noun === 'points' ? 'Pause between points' : 'Pause between prayers'}>
          <Range
            value={doc.prayers.pauseMs}
            min={0}
            max={6000}
            step={100}
            format={secs}
            onChange={(value) => change((d) => ({ ...d, prayers: { ...d.prayers, pauseMs: value } }))}
          />
        </Row>
      )}
      <Row label="Pause between verses">
        <Range value={doc.narration.versePauseMs} min={0} max={4000} step={100} format={secs} onChange={(value) => narration('versePauseMs', value)} />
      </Row>
      <Row label="Pause before the first verse">
        <Range value={doc.narration.leadInMs} min={0} max={5000} step={100} format={secs} onChange={(value) => narration('leadInMs', value)} />
      </Row>
      <Row label="Pause after the last verse">
        <Range value={doc.narration.tailMs} min={0} max={8000} step={100} format={secs} onChange={(value) => narration('tailMs', value)} />
      </Row>
    </div>
  );
}

/** The passage text and Apply in one form; the typed text follows the document's reference. */
function PassageField({ reference, error, onApply }: { reference: string; error: string | null; onApply: (text: string) => void }) {
  // What was typed belongs to the reference it was typed over: a new reference replaces it.
  const [typed, setTyped] = useState<{ text: string; over: string } | null>(null);
  // Typing "John 3" over "Psalm 23" shows "John 3" for as long as the reference is "Psalm 23".
  // Once the document's reference becomes "John 3:1-36", over no longer matches and the new
  // reference is shown. Comparing during render needs no effect to copy the prop into state, which
  // would first draw the outdated text.
  const text = typed !== null && typed.over === reference ? typed.text : reference;
  // Records the current reference with each keystroke, since the comparison above depends on the
  // pair being stored together.
  const setText = (value: string) => setTyped({ text: value, over: reference });
  // Passed to aria-labelledby, because the input sits inside a form and is not a direct control of
  // the row.
  const labelId = useRowLabelId();
  return (
    <form
      className="insp-passage"
      onSubmit={(event) => {
        // Without this the browser would carry out its own form submission and reload the page.
        // Handling submit, not a click, makes Enter in the field work the same as the Apply
        // button.
        event.preventDefault();
        // The document is not touched while the user types; the text is handed over here,
        // untrimmed, and the caller decides whether it is accepted.
        onApply(text);
      }}
    >
      <div className="insp-passage-line">
        <input
          type="text"
          aria-labelledby={labelId}
          value={text}
          maxLength={MAX_REFERENCE_LENGTH}
          aria-invalid={error ? true : undefined}
          onChange={(event) => setText(event.currentTarget.value)}
        />
        <Button variant="primary" type="submit">
          Apply
        </Button>
      </div>
      {error ? <div className="inline-error">{error}</div> : null}
    </form>
  );
}

/**
 * One editor serves prayers and teaching points, which have the same shape and differ in wording
 * and in what a new entry holds. A new point copies the last entry's source, so several points
 * from one book need it typed once, while a new prayer starts with an empty reference. The limit
 * is tested twice: to disable the button, and again inside the update against the list actually
 * being extended.
 */
function PrayersEditor({ doc, change, teachings }: { doc: ProjectDocument; change: ChangeDocument; teachings: boolean }) {
  // Appears in the entry headings and accessible labels; the lower-case form below is for use in
  // mid-sentence.
  const noun = teachings ? 'Point' : 'Prayer';
  const lower = noun.toLowerCase();
  // For drawing only. Updates work on the list inside the document being changed, which may be
  // newer than this one.
  const { items } = doc.prayers;
  // The update must return a new array and not alter the one it gets, because that array still
  // belongs to the previous document.
  const setItems = (update: (items: PrayerItem[]) => PrayerItem[]) => change((d) => ({ ...d, prayers: { ...d.prayers, items: update(d.prayers.items) } }));
  // Copies the list and replaces the one entry, merging the patch so that editing the text keeps
  // the reference. An index beyond the end matches nothing and changes no entry.
  const setItem = (index: number, patch: Partial<PrayerItem>) => setItems((list) => list.map((item, i) => (i === index ? { ...item, ...patch } : item)));
  // Moves an entry by an offset; the arrow buttons pass -1 and 1.
  const move = (index: number, by: number) =>
    setItems((list) => {
      // The position the entry should have in the finished list, not in the list after removal.
      const target = index + by;
      // The buttons are disabled at the ends according to the drawn list, but this test holds for
      // the list at the time of the update. Without it a target of -1 would be read by splice as
      // counting from the end.
      if (target < 0 || target >= list.length) return list;
      // splice works in place, so it is given a copy.
      const next = [...list];
      // Taking the entry out first closes the gap, so the target index can be used without
      // correction in either direction.
      const [item] = next.splice(index, 1);
      // With A, B, C, moving index 0 by 1 removes A, leaving B, C, and inserts it at 1 for B, A,
      // C. Moving index 2 by -1 removes C and inserts it at 1 for A, C, B.
      next.splice(target, 0, item);
      return next;
    });

  return (
    <div className="prayers-editor">
      <p className="insp-hint">
        {teachings
          ? 'Each teaching point is shown and read aloud in turn, labelled with its author and book. Add points here or from Book Extracts.'
          : 'Each prayer is shown and read aloud in turn, labelled with its Scripture reference. Add prayers here or from the Prayer Library.'}
      </p>
      <Toggle
        label={teachings ? 'Read the points aloud' : 'Read the prayers aloud'}
        checked={doc.prayers.narrate}
        onChange={(checked) => change((d) => ({ ...d, prayers: { ...d.prayers, narrate: checked } }))}
      />
      <Toggle
        label={teachings ? `Number the points (“Point 3 · ${EXAMPLE_SOURCE}”)` : 'Number the prayers (“Prayer 3 · Psalm 23:1”)'}
        checked={doc.prayers.numbered}
        onChange={(checked) => change((d) => ({ ...d, prayers: { ...d.prayers, numbered: checked } }))}
      />
      <ol className="prayer-list">
        {items.map((item, index) => (
          <li key={index} className="prayer-entry">
            <div className="prayer-head">
              <strong>
                {noun} {index + 1}
              </strong>
              <TextInput
                value={item.reference}
                maxLength={120}
                ariaLabel={`${noun} ${index + 1} ${teachings ? 'source' : 'reference'}`}
                placeholder={teachings ? `Source, e.g. ${EXAMPLE_SOURCE}` : 'Reference, e.g. Psalm 23:1'}
                onCommit={(text) => setItem(index, { reference: text.trim() })}
              />
              <button
                type="button"
                className="btn btn-ghost"
                title="Move up"
                aria-label={`Move ${lower} ${index + 1} up`}
                disabled={index === 0}
                onClick={() => move(index, -1)}
              >
                ↑
              </button>
              <button
                type="button"
                className="btn btn-ghost"
                title="Move down"
                aria-label={`Move ${lower} ${index + 1} down`}
                disabled={index === items.length - 1}
                onClick={() => move(index, 1)}
              >
                ↓
              </button>
              <button
                type="button"
                className="btn btn-ghost"
                title="Remove"
                aria-label={`Remove ${lower} ${index + 1}`}
                onClick={() => setItems((list) => list.filter((_, i) => i !== index))}
              >
                <Icon name="x" size={16} />
              </button>
            </div>
            <TextArea
              value={item.text}
              maxLength={2000}
              ariaLabel={`${noun} ${index + 1} text`}
              onCommit={(text) => {
                // Trimmed once, so the blank test and the stored text agree.
                const trimmed = text.trim();
                // Clearing the text does not empty or delete the entry; its former text stays, and
                // the remove button is the way to delete it. A reference, by contrast, may be
                // committed blank.
                if (trimmed !== '') setItem(index, { text: trimmed });
              }}
            />
          </li>
        ))}
      </ol>
      <Button
        icon="plus"
        disabled={items.length >= MAX_PRAYER_ITEMS}
        onClick={() =>
          setItems((list) =>
            list.length >= MAX_PRAYER_ITEMS
              ? list
              : [...list, teachings ? { reference: list[list.length - 1]?.reference ?? '', text: NEW_POINT_TEXT } : { reference: '', text: NEW_PRAYER_TEXT }],
          )
        }
      >
        {teachings ? 'Add a point' : 'Add a prayer'}
      </Button>
    </div>
  );
}

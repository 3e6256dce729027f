/**
 * The selected item beside the grid: a live look preview with its controls for a background, a
 * looping player for a track, and for every item its facts, its usage rights and, for imports,
 * removal.
 */
import { useEffect, useId, useRef, useState } from 'react';
import type { Adjustments, MediaAsset } from '../../../shared/media/types.js';
import { call, describeError } from '../api.js';
import { useConfirm } from '../components/ConfirmDialog.js';
import { Icon } from '../components/Icon.js';
import { Button, ErrorBanner } from '../components/ui.js';
import { AdjustmentsPanel } from './AdjustmentsPanel.js';
import { AudioPreview } from './AudioPreview.js';
import { ASPECTS, sameLook, type Aspect } from './look.js';
import { detailFacts, licenceFacts, NO_LICENCE, removeQuestion, type Fact } from './media-text.js';
import { MediaPreview } from './MediaPreview.js';

/**
 * How long the save button reads "Saved" after a successful save, in milliseconds.
 */
export const SAVED_MS = 2000;

/**
 * Typed as a full record, so adding an Aspect without a label here fails to compile.
 */
const FRAME_LABELS: Readonly<Record<Aspect, string>> = {
  '16:9': 'YouTube 16:9',
  '9:16': 'Shorts 9:16',
  '1:1': 'Square 1:1',
};

export const SAMPLE_VERSE = '“The LORD is my shepherd; I shall lack nothing.”';
export const SAMPLE_REFERENCE = 'Psalm 23:1';

/**
 * The panel neither closes itself nor shows failures of its own calls. Both go to the caller,
 * which is expected to take the panel away after onRemoved.
 */
export interface PreviewPanelProps {
  item: MediaAsset;
  onClose: () => void;
  onError: (message: string) => void;
  onRemoved: () => void;
}

export function PreviewPanel({ item, onClose, onError, onRemoved }: PreviewPanelProps) {
  // The hook returns the dialog to render as well as the function that asks. The dialog has to
  // stay in the output below, or the question would have nowhere to appear.
  const [confirmDialog, confirm] = useConfirm();
  const [removing, setRemoving] = useState(false);

  const remove = async () => {
    const yes = await confirm({ title: 'Remove from library', message: removeQuestion(item.title), confirmLabel: 'Remove', danger: true });
    if (!yes) return;
    // Set only after the user agrees, so a declined question leaves the button usable.
    setRemoving(true);
    try {
      await call('media:remove', { id: item.id });
      onRemoved();
    } catch (failure) {
      onError(describeError(failure).message);
      // Reset on failure alone. After a success the button stays disabled until the caller removes
      // the panel, so the same item cannot be removed twice.
      setRemoving(false);
    }
  };

  // Audio is tested before the missing file, so a missing track still goes to AudioPreview while a
  // missing video or image gets the banner in place of the editor. Facts, licence and removal do
  // not depend on that choice and stay available for a missing file.
  return (
    <aside className="media-panel" aria-label={`${item.title} preview`}>
      <div className="media-panel-head">
        <h2 title={item.title}>{item.title}</h2>
        <button type="button" className="btn btn-ghost" aria-label="Close preview" onClick={onClose}>
          <Icon name="x" size={16} />
        </button>
      </div>
      {item.kind === 'audio' ? (
        <AudioPreview item={item} />
      ) : item.isMissing ? (
        <ErrorBanner message="The file for this item is missing from the media folder." />
      ) : (
        <LookEditor item={item} onError={onError} />
      )}
      <h3>Details</h3>
      <Facts facts={detailFacts(item)} />
      <h3>Licence</h3>
      {item.licence ? <Facts facts={licenceFacts(item.licence)} /> : <p className="muted">{NO_LICENCE}</p>}
      {item.storage === 'imported' ? (
        <div className="media-panel-remove">
          <Button variant="danger" icon="trash" disabled={removing} onClick={() => void remove()}>
            Remove from library
          </Button>
        </div>
      ) : null}
      {confirmDialog}
    </aside>
  );
}

/**
 * The label serves as the React key, so labels must be unique within one list.
 */
function Facts({ facts }: { facts: readonly Fact[] }) {
  return (
    <dl className="media-facts">
      {facts.map(([label, value]) => (
        <div key={label} className="media-fact">
          <dt>{label}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/** The stage, the frame choice and the look controls, editing a copy until it is saved. */
function LookEditor({ item, onError }: { item: MediaAsset; onError: (message: string) => void }) {
  // Copied once, on mount. Later changes to item do not reach the copy, so moving to another item
  // needs a remount for its own look to show.
  const [look, setLook] = useState<Adjustments>(() => ({ ...item.adjustments }));
  const [aspect, setAspect] = useState<Aspect>('16:9');
  const [sample, setSample] = useState(true);
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState(false);
  const savedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const frameName = useId();
  // Compared with the item, not with the last save. After a save this turns false only when the
  // caller passes in the updated item.
  const changed = !sameLook(look, item.adjustments);

  // Stops a pending "Saved" timer from firing after the editor has gone.
  useEffect(
    () => () => {
      if (savedTimer.current !== null) clearTimeout(savedTimer.current);
    },
    [],
  );

  const save = async () => {
    setSaving(true);
    try {
      await call('media:update', { id: item.id, adjustments: look });
      setSaved(true);
      // A second save restarts the full wait. With saves at 0 and 1500 ms the first timer would
      // otherwise clear "Saved" at 2000 ms, only 500 ms after the second.
      if (savedTimer.current !== null) clearTimeout(savedTimer.current);
      savedTimer.current = setTimeout(() => setSaved(false), SAVED_MS);
    } catch (failure) {
      // The edited look is kept on failure, so nothing has to be set again before another try.
      onError(describeError(failure).message);
    } finally {
      setSaving(false);
    }
  };

  // The panel renders this editor only for items that are not audio, so whatever is not an image
  // is a video.
  const kind = item.kind === 'image' ? 'image' : 'video';
  // The radio group is named by useId, so two editors on one page would not share a selection.
  // Revert makes a new copy of the item's look and sends nothing; it undoes edits that have not
  // been saved.
  return (
    <>
      <div className="media-frames" role="radiogroup" aria-label="Frame">
        {ASPECTS.map((shape) => (
          <label key={shape} className={shape === aspect ? 'choice selected' : 'choice'}>
            <input type="radio" name={frameName} checked={shape === aspect} onChange={() => setAspect(shape)} />
            {FRAME_LABELS[shape]}
          </label>
        ))}
      </div>
      <div className={`media-stage stage-${aspect.replace(':', '-')}`}>
        <MediaPreview asset={item} adjustments={look} aspect={aspect}>
          {sample ? (
            <div className="media-sample">
              <p className="media-sample-verse">{SAMPLE_VERSE}</p>
              <p className="media-sample-reference">{SAMPLE_REFERENCE}</p>
            </div>
          ) : null}
        </MediaPreview>
      </div>
      <label className="choice-line">
        <input type="checkbox" checked={sample} onChange={(event) => setSample(event.currentTarget.checked)} />
        <span>Show sample Scripture text</span>
      </label>
      <h3>Look</h3>
      <AdjustmentsPanel kind={kind} value={look} onChange={setLook} />
      <div className="media-look-actions">
        <Button variant="primary" disabled={!changed || saving} onClick={() => void save()}>
          {saved ? 'Saved' : 'Save as default look'}
        </Button>
        <Button variant="ghost" disabled={!changed || saving} onClick={() => setLook({ ...item.adjustments })}>
          Revert
        </Button>
      </div>
    </>
  );
}

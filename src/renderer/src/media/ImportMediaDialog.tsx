/** Brings one media file of the user's own into the library, with its usage rights. */
import { useState } from 'react';
import { MEDIA_CATEGORIES, type MediaAsset, type MediaKind } from '../../../shared/media/types.js';
import { call, describeError, type DescribedError } from '../api.js';
import { Modal } from '../components/Modal.js';
import { Button, ErrorBanner, FormField, Spinner } from '../components/ui.js';
import {
  canImport,
  dialogTitle,
  emptyImportForm,
  importRequest,
  introduction,
  MAX_TITLE_LENGTH,
  pickerTitle,
  titleFromPath,
  type ImportForm,
} from './import-form.js';

/**
 * Cancel is disabled while an import runs, but the modal's own onClose is not held back. Closing
 * that way does not stop runImport: its request carries on and onImported is still called with the
 * result.
 */
export interface ImportMediaDialogProps {
  kind: MediaKind;
  onClose: () => void;
  /** Receives the new item; the caller closes the dialog. It arrives even after an Escape. */
  onImported: (asset: MediaAsset) => void;
}

/**
 * These names are keys of ImportForm, so one setter and one input builder can serve them through a
 * computed key. The category is here too because its select hands over a plain string.
 */
type TextField = 'title' | 'category' | 'licenceName' | 'source' | 'author' | 'sourceUrl' | 'attributionText';
type FlagField = 'attributionRequired' | 'commercialUse' | 'redistributionAllowed' | 'confirmed';

/**
 * Shown in this order as one group. The confirmation is a flag as well but stays out of the list:
 * canImport insists on it, whereas these three may be left unticked and are sent as they stand.
 */
const TERMS: readonly [FlagField, string][] = [
  ['attributionRequired', 'Attribution is required'],
  ['commercialUse', 'Commercial use (e.g. monetised YouTube videos) is allowed'],
  ['redistributionAllowed', 'Redistribution inside this app is allowed'],
];

export function ImportMediaDialog({ kind, onClose, onImported }: ImportMediaDialogProps) {
  // The form is built once, on mount. A new kind on a dialog that is already open would keep the
  // old fields and the old kind's category, so a change of kind needs a fresh mount.
  const [form, setForm] = useState<ImportForm>(() => emptyImportForm(kind));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<DescribedError | null>(null);

  // Working from the current form rather than the rendered one keeps edits apart: text typed while
  // the file picker is open survives when the chosen path arrives.
  const setText = (field: TextField, value: string) => setForm((current) => ({ ...current, [field]: value }));
  const setFlag = (field: FlagField, value: boolean) => setForm((current) => ({ ...current, [field]: value }));

  const choose = async () => {
    setError(null);
    let chosen: string | null;
    try {
      chosen = await call('dialog:selectFile', { kind, title: pickerTitle(kind) });
    } catch (failure) {
      setError(describeError(failure));
      return;
    }
    // A picker closed without a choice leaves the form as it was, including a file chosen earlier.
    if (chosen === null) return;
    // The title is filled from the file name only while it is empty. Choosing "my_clip.mp4" first
    // gives "my clip"; choosing "other.mp4" afterwards changes the path but keeps "my clip", just
    // as it would keep a title typed by hand.
    setForm((current) => ({ ...current, filePath: chosen, title: current.title === '' ? titleFromPath(chosen) : current.title }));
  };

  const runImport = async () => {
    // Repeats the check that disables the Import button, so the request is never built from a form
    // without a file, title, licence name or confirmation.
    if (!canImport(form, busy)) return;
    setBusy(true);
    setError(null);
    try {
      // The request is made from the form as it stood at the click. The fields stay editable
      // during the import, but what is typed then does not reach this request.
      const asset = await call('media:import', importRequest(kind, form));
      // Busy stays on until the caller closes the dialog.
      onImported(asset);
    } catch (failure) {
      // Failure is the one outcome that ends the busy state here. The form is kept, so the user
      // can correct it and press Import again.
      setError(describeError(failure));
      setBusy(false);
    }
  };

  // Called as a plain function, not used as a component: a component defined inside the dialog
  // would be a new type on each render, and its input would lose focus at every keystroke. The
  // empty-string fallback keeps the input controlled while an optional text is still absent.
  const text = (field: TextField, label: string, options: { placeholder?: string; maxLength?: number; wide?: boolean } = {}) => (
    <div className={options.wide ? 'import-field wide' : 'import-field'}>
      <FormField label={label}>
        <input
          type="text"
          value={form[field] ?? ''}
          placeholder={options.placeholder}
          maxLength={options.maxLength}
          onChange={(event) => setText(field, event.currentTarget.value)}
        />
      </FormField>
    </div>
  );

  return (
    <Modal
      title={dialogTitle(kind)}
      wide
      onClose={onClose}
      footer={
        <>
          <Button variant="ghost" disabled={busy} onClick={onClose}>
            Cancel
          </Button>
          <Button variant="primary" disabled={!canImport(form, busy)} onClick={() => void runImport()}>
            {busy ? 'Importing…' : 'Import'}
          </Button>
        </>
      }
    >
      <p className="muted import-intro">{introduction(kind)}</p>
      <div className="import-file">
        <span className={form.filePath ? 'path-value' : 'path-value muted'} title={form.filePath ?? undefined}>
          {form.filePath ?? 'No file chosen'}
        </span>
        <Button icon="folder" disabled={busy} onClick={() => void choose()}>
          Choose file…
        </Button>
      </div>
      {error ? <ErrorBanner message={error.message} details={error.details} /> : null}
      {busy ? <Spinner label="Checking and importing… large videos can take a while." /> : null}
      <div className="import-form">
        {text('title', 'Title', { maxLength: MAX_TITLE_LENGTH })}
        <div className="import-field">
          <FormField label="Category">
            <select value={form.category} onChange={(event) => setText('category', event.currentTarget.value)}>
              {MEDIA_CATEGORIES[kind].map((category) => (
                <option key={category.id} value={category.id}>
                  {category.label}
                </option>
              ))}
            </select>
          </FormField>
        </div>
        {text('licenceName', 'Licence', { placeholder: 'e.g. CC0, Pexels Licence, My own recording' })}
        {text('source', 'Source', { placeholder: 'Website, artist or collection' })}
        {text('author', 'Author')}
        {text('sourceUrl', 'Source or licence URL')}
        {text('attributionText', 'Attribution text (if required)', {
          placeholder: 'e.g. Video by Jane Doe from Pexels',
          wide: true,
        })}
        <div className="import-field wide import-terms">
          <FormField label="Licence terms" group>
            {TERMS.map(([field, label]) => (
              <label key={field} className="choice-line">
                <input type="checkbox" checked={form[field]} onChange={(event) => setFlag(field, event.currentTarget.checked)} />
                <span>{label}</span>
              </label>
            ))}
          </FormField>
        </div>
        <div className="import-field wide">
          <label className="choice-line import-confirm">
            <input type="checkbox" checked={form.confirmed} onChange={(event) => setFlag('confirmed', event.currentTarget.checked)} />
            <span>I have the right to use this media as described.</span>
          </label>
        </div>
      </div>
    </Modal>
  );
}

/*
 * Leads the user through importing a Bible text: choose a file, have it checked, describe it and
 * its licence, then import it. Choosing a file stores its path, asks for a preview and merges the
 * metadata the file suggests into the form. The form appears only for a preview without errors,
 * and importing sends the path, the form and the replace flag together. A single busy state keeps
 * the file and import buttons disabled while a check or an import runs. Failures of a whole step
 * go to the banner, and refused fields get a message beside them.
 */
import { useState, type ReactNode } from 'react';
import type { ImportPreview } from '../../../shared/bible/import-types.js';
import type { TranslationInfo } from '../../../shared/bible/types.js';
import { ApiError, call, describeError, type DescribedError } from '../api.js';
import { Modal } from '../components/Modal.js';
import { Button, ErrorBanner, FormField, Spinner } from '../components/ui.js';
import {
  checkMetadata,
  EMPTY_METADATA,
  importButtonLabel,
  isReplacing,
  LICENCE_CHOICES,
  mergeSuggestions,
  PERMIT_CHOICES,
  previewSummary,
  type FieldMessages,
  type MetadataForm,
} from './import-form.js';

/** A public source of free Bible texts offered as VPL text in zip files. */
export const FREE_BIBLES_SITE = { name: 'eBible.org', url: 'https://ebible.org/' } as const;

/**
 * The installed codes decide whether an import counts as a replacement. After a successful import
 * the dialog only calls onImported and does not close itself, so closing is up to the parent.
 */
export interface ImportTranslationDialogProps {
  existingCodes: readonly string[];
  onClose: () => void;
  onImported: (translation: TranslationInfo) => void;
}

/**
 * One value for both jobs, so a check and an import cannot be marked as running together. Null
 * means idle.
 */
type Busy = 'preview' | 'import' | null;

/** Brings a Bible text file of the user's own into the application. */
export function ImportTranslationDialog({ existingCodes, onClose, onImported }: ImportTranslationDialogProps) {
  // Null before the first choice, and again after a refused grant, when the preview and the form
  // stay on the page.
  const [filePath, setFilePath] = useState<string | null>(null);
  // Null until a check succeeds. A preview that lists errors is kept as well, since its summary
  // shows them.
  const [preview, setPreview] = useState<ImportPreview | null>(null);
  // Lives on when another file is chosen, so typed values survive a second choice unless the new
  // file suggests others.
  const [form, setForm] = useState<MetadataForm>(EMPTY_METADATA);
  const [busy, setBusy] = useState<Busy>(null);
  // Holds the failure of a whole step; messages about single fields are kept separately below.
  const [error, setError] = useState<DescribedError | null>(null);
  // Changes only when an import is tried, so a message stays while the user corrects the field.
  const [messages, setMessages] = useState<FieldMessages>({});
  // Kept out of the form, because the form is sent as the metadata and this tick only unlocks the
  // button.
  const [confirmed, setConfirmed] = useState(false);

  // Worked out from the typed code on every render. The hint, the button label and the flag sent
  // with the import all use it, so they agree: with "WEB" installed, typing "web" turns all three
  // to replacing.
  const replacing = isReplacing(form.code, existingCodes);
  // Field contents are not considered here; they are checked on the click, so that the user gets
  // messages instead of a dead button. After a refused grant the missing path alone makes this
  // false, though the preview and the tick remain.
  const allowed = filePath !== null && preview !== null && preview.errors.length === 0 && confirmed && busy === null;

  // Builds on the current form instead of the rendered one, so updates made close together do not
  // undo each other. The type parameter ties the value to the field it belongs to.
  const setField = <K extends keyof MetadataForm>(field: K, value: MetadataForm[K]) => setForm((current) => ({ ...current, [field]: value }));

  // Two calls in a row: the chooser, whose failure ends the method, then the check of the chosen
  // file. The path is stored between them, so it stays visible when the check fails.
  const chooseFile = async () => {
    setError(null);
    let chosen: string | null;
    try {
      chosen = await call('dialog:selectFile', { kind: 'bible-data', title: 'Choose Bible text to import' });
    } catch (failure) {
      setError(describeError(failure));
      return;
    }
    // A cancelled chooser leaves the path, the preview and the form as they were; only an old
    // error has gone.
    if (!chosen) return;
    setFilePath(chosen);
    // The old preview must go before the check starts, or the previous file's summary and form
    // would stand under the new path. If the check fails, no form is shown.
    setPreview(null);
    setBusy('preview');
    try {
      const checked = await call('bible:previewImport', { filePath: chosen });
      setPreview(checked);
      // Merges into the form as it is now, because the one this function captured dates from
      // before both calls.
      setForm((current) => mergeSuggestions(current, checked.suggestedMetadata));
    } catch (failure) {
      setError(describeError(failure));
    } finally {
      // Runs after a failure too; otherwise the file and import buttons would stay disabled.
      setBusy(null);
    }
  };

  const runImport = async () => {
    // Repeats the button's condition for the handler itself, and lets the compiler treat the path
    // as a string below.
    if (!allowed || filePath === null) return;
    setError(null);
    // Refused metadata ends the attempt here, before anything is sent, and leaves the dialog idle.
    const problems = checkMetadata(form);
    if (problems) {
      setMessages(problems);
      return;
    }
    // Messages from an earlier attempt are cleared once the form passes.
    setMessages({});
    setBusy('import');
    try {
      const imported = await call('bible:import', { filePath, metadata: form, replace: replacing });
      onImported(imported);
    } catch (failure) {
      // Path aside, nothing the user entered is reset, so a failed import can be tried again.
      setError(describeError(failure));
      // A grant that ran out means the file must be chosen again.
      if (failure instanceof ApiError && failure.code === 'FORBIDDEN') setFilePath(null);
    } finally {
      setBusy(null);
    }
  };

  // Looks the message up by field name and gives null when there is none, so it can stand after
  // every field. The alert role lets screen readers announce it.
  const fieldMessage = (field: string): ReactNode =>
    messages[field] ? (
      <span className="import-field-error" role="alert">
        {messages[field]}
      </span>
    ) : null;

  return (
    <Modal
      title="Import a Bible translation"
      wide
      onClose={onClose}
      footer={
        <>
          <Button variant="ghost" onClick={onClose}>
            Cancel
          </Button>
          <Button variant="primary" disabled={!allowed} onClick={() => void runImport()}>
            {importButtonLabel(busy === 'import', replacing, form.code)}
          </Button>
        </>
      }
    >
      <div className="import-dialog">
        <p>
          Import Bible text you are permitted to use, as VPL text (<code>BOOK chapter:verse text</code> per line), Quorvel JSON, or a zip file containing
          either. Copyrighted translations such as the NKJV need a licence from the publisher that covers offline storage, narration and video publishing.
        </p>
        <div className="import-free-note">
          <p>
            <strong>Free Bibles:</strong> {FREE_BIBLES_SITE.name} offers hundreds of translations in many languages. Open a translation there, download the file
            whose name ends in “_vpl.zip” and choose it here; there is no need to unzip it. Check the copyright on the translation’s page before publishing
            videos.
          </p>
          <a className="btn btn-ghost" href={FREE_BIBLES_SITE.url} target="_blank" rel="noreferrer noopener">
            Open {FREE_BIBLES_SITE.name}
          </a>
        </div>

        <div className="import-file-row">
          <span className="path-value">{filePath ?? 'No file chosen'}</span>
          <Button disabled={busy !== null} onClick={() => void chooseFile()}>
            Choose file…
          </Button>
        </div>

        {busy === 'preview' ? <Spinner label="Checking the file…" /> : null}
        {error ? <ErrorBanner message={error.message} details={error.details} /> : null}

        {preview ? <PreviewSummary preview={preview} /> : null}

        {preview && preview.errors.length === 0 ? (
          <div className="import-form">
            <FormField label="Short code" hint={replacing ? 'A translation with this code is installed and will be replaced.' : undefined}>
              <input type="text" maxLength={16} placeholder="e.g. NKJV" value={form.code} onChange={(event) => setField('code', event.target.value)} />
            </FormField>
            {fieldMessage('code')}
            <FormField label="Full name">
              <input
                type="text"
                maxLength={120}
                placeholder="e.g. New King James Version"
                value={form.name}
                onChange={(event) => setField('name', event.target.value)}
              />
            </FormField>
            {fieldMessage('name')}
            <FormField label="Licence">
              <select value={form.licenceType} onChange={(event) => setField('licenceType', event.target.value as MetadataForm['licenceType'])}>
                {LICENCE_CHOICES.map((choice) => (
                  <option key={choice.value} value={choice.value}>
                    {choice.label}
                  </option>
                ))}
              </select>
            </FormField>
            {fieldMessage('licenceType')}
            <FormField label="Language">
              <input type="text" maxLength={16} value={form.language} onChange={(event) => setField('language', event.target.value)} />
            </FormField>
            {fieldMessage('language')}
            <FormField label="Copyright notice (shown wherever the text appears)">
              <textarea rows={2} value={form.copyrightNotice} onChange={(event) => setField('copyrightNotice', event.target.value)} />
            </FormField>
            {fieldMessage('copyrightNotice')}
            <FormField label="Attribution for videos and descriptions">
              <input type="text" value={form.attribution} onChange={(event) => setField('attribution', event.target.value)} />
            </FormField>
            {fieldMessage('attribution')}
            <FormField label="Source and licence reference">
              <input
                type="text"
                placeholder="Where the text came from, licence number or URL"
                value={form.source}
                onChange={(event) => setField('source', event.target.value)}
              />
            </FormField>
            {fieldMessage('source')}
            {/* The licence details come only from the file, so their message has no field of its own. */}
            {messages.licenceDetails ? (
              <span className="import-field-error" role="alert">
                Licence details from the file: {messages.licenceDetails}
              </span>
            ) : null}
            <fieldset className="import-permits">
              <legend>The licence permits</legend>
              {PERMIT_CHOICES.map((choice) => (
                <label key={choice.permit} className="import-check">
                  <input
                    type="checkbox"
                    checked={form.permits[choice.permit]}
                    onChange={(event) => {
                      // Read before the updater below, so the value does not depend on when React
                      // runs that function.
                      const checked = event.target.checked;
                      // Permits are a nested object, so both levels are copied. Spreading only the
                      // form would replace all the permits with the one just clicked; this way
                      // ticking narration keeps an offline permit that is already on.
                      setForm((current) => ({ ...current, permits: { ...current.permits, [choice.permit]: checked } }));
                    }}
                  />
                  {choice.label}
                </label>
              ))}
            </fieldset>
            {fieldMessage('permits')}
            <label className="import-check import-confirm">
              <input type="checkbox" checked={confirmed} onChange={(event) => setConfirmed(event.target.checked)} />I confirm I am permitted to use this text as
              described above.
            </label>
          </div>
        ) : null}
      </div>
    </Modal>
  );
}

/**
 * Errors and warnings are treated differently: errors are spelled out in a banner, and the parent
 * then hides the form, while warnings sit in a closed fold and block nothing. The index can serve
 * as key because the list is only displayed, never reordered here.
 */
function PreviewSummary({ preview }: { preview: ImportPreview }) {
  return (
    <div className="import-preview">
      <p className="import-summary">{previewSummary(preview)}</p>
      {preview.errors.length > 0 ? <ErrorBanner message="The file cannot be imported:" details={preview.errors} /> : null}
      {preview.warnings.length > 0 ? (
        <details className="import-warnings">
          <summary>{preview.warnings.length} warning(s)</summary>
          <ul>
            {preview.warnings.map((warning, index) => (
              <li key={index}>{warning}</li>
            ))}
          </ul>
        </details>
      ) : null}
    </div>
  );
}

/*
 * Shows the facts, licence and permits of the current translation, and lets the user import,
 * delete or install translations. Deleting and installing run through runBusy, which disables the
 * buttons meanwhile and keeps a failure for the banner. The list of shipped translations is
 * requested again whenever the translations prop changes, and those not yet installed are offered
 * at the bottom.
 */
import { useState } from 'react';
import { call, describeError, type DescribedError } from '../../api.js';
import { useConfirm } from '../../components/ConfirmDialog.js';
import { Icon } from '../../components/Icon.js';
import { Button, ErrorBanner } from '../../components/ui.js';
import { useCoreRequest } from '../../use-core-request.js';
import { formatCount, licenceLabel } from '../panel-format.js';
import type { ReaderSidePanelProps } from './types.js';

/**
 * `as const` keeps each permit a literal type, so the lookup in translation.permits is checked by
 * the compiler. The rows appear in this order.
 */
const PERMIT_ROWS = [
  { permit: 'offline', label: 'Offline storage' },
  { permit: 'tts', label: 'Narration' },
  { permit: 'video', label: 'Video rendering' },
  { permit: 'publication', label: 'Publishing videos' },
] as const;

export function TranslationTab({ translation, translations, onChanged, onImport }: ReaderSidePanelProps) {
  // Without the shipped list the section is simply not shown.
  const shipped = useCoreRequest(() => call('bible:listBundled'), [translations]);
  // Data is still null while the first request runs; it becomes an empty list, so the section
  // stays hidden until there is something to offer.
  const bundled = shipped.error ? [] : (shipped.data ?? []);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<DescribedError | null>(null);
  const [confirmDialog, confirm] = useConfirm();

  /** One action at a time; its failure is shown in the tab. */
  const runBusy = async (action: () => Promise<void>) => {
    setBusy(true);
    // Clears the failure of an earlier action, so the banner does not stay up beside a new
    // attempt.
    setError(null);
    try {
      await action();
    } catch (failure) {
      setError(describeError(failure));
    } finally {
      // Runs after a failure as well; otherwise one failed action would leave the buttons
      // disabled.
      setBusy(false);
    }
  };

  const remove = async () => {
    const confirmed = await confirm({
      title: `Delete ${translation.name} (${translation.code}) from this computer?`,
      message: 'Your bookmarks, notes and highlights are kept and will appear with other translations.',
      confirmLabel: 'Delete',
      danger: true,
    });
    // Declining returns before runBusy, so an error already on screen stays there.
    if (!confirmed) return;
    await runBusy(async () => {
      await call('bible:deleteTranslation', { code: translation.code });
      // Reached only when the deletion succeeded, since a rejected call jumps to the catch in
      // runBusy. This differs from changeThenRefresh, which refreshes after a failure too and only
      // logs it; here the user sees the failure in the tab.
      onChanged();
    });
  };

  // Takes the code as an argument because it acts on a row of the shipped list, whereas remove
  // acts on the translation being shown.
  const install = (code: string) =>
    runBusy(async () => {
      await call('bible:installBundled', { code });
    });

  // An entry leaves this list once a newer answer marks it as installed; nothing is removed
  // locally.
  const missing = bundled.filter((entry) => !entry.installed);

  return (
    <div className="translation-tab">
      <h3 className="translation-heading">
        {translation.name} <span className="code-badge">{translation.code}</span>
      </h3>
      <p className="translation-facts">
        {licenceLabel(translation.licenceType)} · {translation.bookCount} books · {formatCount(translation.verseCount)} verses
      </p>
      {translation.copyrightNotice ? <p className="translation-notice">{translation.copyrightNotice}</p> : null}
      {translation.licenceDetails ? <p className="translation-detail">{translation.licenceDetails}</p> : null}
      {translation.source ? <p className="translation-detail">{translation.source}</p> : null}
      <ul className="permit-list">
        {PERMIT_ROWS.map((row) => {
          // The permit is told by icon and class for the eye, and by the hidden text for screen
          // readers.
          const permitted = translation.permits[row.permit];
          return (
            <li key={row.permit} className={permitted ? 'permit permitted' : 'permit'}>
              <Icon name={permitted ? 'check' : 'x'} size={16} />
              <span>{row.label}</span>
              <span className="reader-sr-only">{permitted ? ': permitted' : ': not permitted'}</span>
            </li>
          );
        })}
      </ul>
      {error ? <ErrorBanner message={error.message} details={error.details} /> : null}
      <div className="button-row">
        <Button icon="book" disabled={busy} onClick={onImport}>
          Import translation…
        </Button>
        <Button variant="danger" disabled={busy} onClick={() => void remove()}>
          Delete
        </Button>
      </div>
      {missing.length > 0 ? (
        <section className="bundled-list">
          <h4>Included with the app</h4>
          <ul className="panel-list">
            {missing.map((entry) => (
              <li key={entry.code} className="panel-item">
                <span className="panel-item-main static">
                  {entry.name} ({entry.code})
                </span>
                <Button disabled={busy} onClick={() => void install(entry.code)}>
                  Install
                </Button>
              </li>
            ))}
          </ul>
        </section>
      ) : null}
      {confirmDialog}
    </div>
  );
}

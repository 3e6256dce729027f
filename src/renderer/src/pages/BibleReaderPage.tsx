/*
 * Shows one of four views in a fixed order of checks: a load error with a retry, a spinner until
 * the translations arrive, the setup screen for an empty list, or the reader. Both the setup
 * screen and the reader open the same import dialog, and a finished import reloads the list, which
 * moves the page from setup to reader.
 */
import { useState } from 'react';
import { ImportTranslationDialog } from '../bible/ImportTranslationDialog.js';
import { Reader } from '../bible/Reader.js';
import { ReaderSetup } from '../bible/ReaderSetup.js';
import { useTranslations } from '../bible/useTranslations.js';
import { ErrorBanner, Spinner } from '../components/ui.js';
import '../bible/reader.css';

/** The routed Bible reader: the reader, or the setup screen while no translation is installed. */
export function BibleReaderPage() {
  const { translations, error, reload } = useTranslations();
  const [importing, setImporting] = useState(false);

  // Checked before the list, so an error replaces the whole page even when translations are
  // already loaded.
  if (error) {
    return (
      <div className="page">
        <ErrorBanner message={error.message} details={error.details} onRetry={reload} />
      </div>
    );
  }
  if (!translations) {
    return (
      <div className="page">
        <Spinner label="Opening the Bible…" />
      </div>
    );
  }

  const openImport = () => setImporting(true);
  return (
    <>
      {translations.length === 0 ? <ReaderSetup onImport={openImport} /> : <Reader translations={translations} onImport={openImport} />}
      {importing ? (
        <ImportTranslationDialog
          existingCodes={translations.map((translation) => translation.code.toUpperCase())}
          onClose={() => setImporting(false)}
          onImported={() => {
            // Closes the dialog first, then fetches the list again so that the new translation
            // appears.
            setImporting(false);
            reload();
          }}
        />
      ) : null}
    </>
  );
}

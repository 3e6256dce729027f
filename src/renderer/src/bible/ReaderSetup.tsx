/*
 * Offers two ways to get a first translation: installing the bundled World English Bible or
 * handing over to the import through `onImport`. The install button sends a single request and
 * stays locked while it runs. Nothing here moves on after a success, because the surrounding app
 * replaces this screen once a translation is listed. A failure is shown with its details, and the
 * button can then be used for another try.
 */
import { useState } from 'react';
import { call, describeError, type DescribedError } from '../api.js';
import { Button, EmptyState, ErrorBanner, PageHeader } from '../components/ui.js';

/** Shown while no translation is installed. */
export function ReaderSetup({ onImport }: { onImport: () => void }) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<DescribedError | null>(null);

  const install = async () => {
    setBusy(true);
    setError(null);
    try {
      // The core's list event turns this screen into the reader; until then the button stays busy.
      await call('bible:installBundled', { code: 'WEB' });
    } catch (failure) {
      setError(describeError(failure));
      // This belongs in the catch branch and not in a `finally`: after a success the button would
      // otherwise become clickable for a moment before the screen is replaced.
      setBusy(false);
    }
  };

  return (
    <div className="page reader-setup">
      <PageHeader title="Bible Reader" subtitle="Install a translation to start reading." />
      {error ? <ErrorBanner message={error.message} details={error.details} /> : null}
      <EmptyState icon="book" title="No Bible translation is installed">
        <p>
          The <strong>World English Bible</strong> is included with the app. It is in the public domain, so you may narrate it and publish videos of it freely.
        </p>
        <div className="button-row">
          <Button variant="primary" icon="book" disabled={busy} onClick={() => void install()}>
            {busy ? 'Installing…' : 'Install World English Bible'}
          </Button>
          <Button onClick={onImport}>Import another translation…</Button>
        </div>
        <p className="footnote">
          The New King James Version (NKJV) is copyrighted by its publisher and is not included. To use it, obtain a licence that covers offline storage,
          narration, video rendering and publication, then import the licensed text.
        </p>
      </EmptyState>
    </div>
  );
}

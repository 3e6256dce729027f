import { useState } from 'react';
import { AudioBible } from '../audio/AudioBible.js';
import { readHashParams } from '../audio/audio-bible-model.js';
import { useTranslations } from '../bible/useTranslations.js';
import { Button, EmptyState, ErrorBanner, PageHeader, Spinner } from '../components/ui.js';
import { readQuery } from '../routing.js';
import '../audio/audio.css';

/** The routed Audio Bible: waits for the installed translations, then shows the player. */
export function AudioBiblePage() {
  const { translations, error } = useTranslations();
  // The link is read once, when the page opens; the shell opens a new page for a new query.
  const [params] = useState(() => readHashParams(readQuery(window.location.hash)));

  if (error) {
    return (
      <div className="page">
        <ErrorBanner message={error.message} details={error.details} />
      </div>
    );
  }
  if (!translations) {
    return (
      <div className="page">
        <Spinner />
      </div>
    );
  }
  if (translations.length === 0) {
    return (
      <div className="page">
        <PageHeader title="Audio Bible" />
        <EmptyState icon="headphones" title="Install a Bible translation first">
          <p className="muted">Open the Bible Reader to install the World English Bible or import a translation.</p>
          <Button variant="primary" onClick={() => (window.location.hash = '#/reader')}>
            Open Bible Reader
          </Button>
        </EmptyState>
      </div>
    );
  }
  return <AudioBible translations={translations} params={params} />;
}

/*
 * Chooses what the studio section shows from the installed translations: an error, a spinner until
 * the list is there, a hint when none may be used for videos, or the editor. The list lives in one
 * store per mounted page, which an effect opens and disposes of and which the editor receives as
 * well.
 */
import { useEffect, useState } from 'react';
import { call, subscribe } from '../api.js';
import { EmptyState, ErrorBanner, PageHeader, Spinner } from '../components/ui.js';
import { useStore } from '../store.js';
import { Studio, type PlayerFactory } from '../studio/Studio.js';
import { usableForVideo } from '../studio/studio-model.js';
import { StudioTranslations } from '../studio/studio-translations.js';
import '../studio/studio.css';

/** The Video Studio: its editor once some installed translation may be narrated into a video. */
export function StudioPage({ createPlayer }: { createPlayer?: PlayerFactory }) {
  // The initialiser function keeps later renders from constructing another store.
  const [installed] = useState(() => new StudioTranslations({ call, subscribe }));
  useEffect(() => {
    installed.open();
    return () => installed.dispose();
  }, [installed]);
  const { translations, error } = useStore(installed);

  // Checked before the missing list, or a failed first load could show the spinner without end.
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
  if (!translations.some(usableForVideo)) {
    return (
      <div className="page">
        <PageHeader title="Video Studio" />
        <EmptyState icon="film" title="No translation can be used for videos">
          <p>Install the World English Bible, or import a translation whose licence permits narration and video, from the Bible Reader.</p>
        </EmptyState>
      </div>
    );
  }
  return <Studio installed={installed} createPlayer={createPlayer} />;
}

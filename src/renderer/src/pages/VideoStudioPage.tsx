import { useTranslations } from '../bible/useTranslations.js';
import { EmptyState, ErrorBanner, PageHeader, Spinner } from '../components/ui.js';
import { usableForVideo } from '../studio/inspector/PassageTab.js';
import { Studio, type PlayerFactory } from '../studio/Studio.js';
import '../studio/studio.css';

/** The Video Studio: its editor once some installed translation may be narrated into a video. */
export function StudioPage({ createPlayer }: { createPlayer?: PlayerFactory }) {
  const { translations, error } = useTranslations();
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
  return <Studio translations={translations} createPlayer={createPlayer} />;
}

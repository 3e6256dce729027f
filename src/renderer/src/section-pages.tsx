import { AudioBiblePage } from './pages/AudioBiblePage.js';
import { BibleReaderPage } from './pages/BibleReaderPage.js';
import { ExportQueuePage } from './pages/ExportQueuePage.js';
import { HomePage } from './pages/HomePage.js';
import { MyVoicesPage } from './pages/MyVoicesPage.js';
import { ProfilesPage } from './pages/RecordingProfilesPage.js';
import { ProjectsPage } from './pages/SavedProjectsPage.js';
import { SettingsPage } from './pages/SettingsPage.js';
import { PromiseLibraryPage } from './pages/PromiseLibraryPage.js';
import { PrayerLibraryPage } from './pages/PrayerLibraryPage.js';
import { BookExtractsPage } from './pages/BookExtractsPage.js';
import { ReadingPlansPage } from './pages/ReadingPlansPage.js';
import { UnavailablePage } from './pages/UnavailablePage.js';
import { StudioPage } from './pages/VideoStudioPage.js';

// These pages read their query once when they open, so a new query must start them afresh.
const RESTART_ON_QUERY: ReadonlySet<string> = new Set(['reader', 'audio-bible', 'plans']);

/** The identity of the routed page: a change of it starts a new page. */
export function pageKey(section: string, query: string): string {
  return RESTART_ON_QUERY.has(section) ? `${section}?${query}` : section;
}

/** The page of a section. */
export function SectionPage({ section, navigate }: { section: string; navigate: (section: string) => void }) {
  switch (section) {
    case 'home':
      return <HomePage onNavigate={navigate} />;
    case 'reader':
      return <BibleReaderPage />;
    case 'settings':
      return <SettingsPage />;

    case 'audio-bible':
      return <AudioBiblePage />;

    case 'promises':
      return <PromiseLibraryPage />;

    case 'prayers':
      return <PrayerLibraryPage />;

    case 'books':
      return <BookExtractsPage />;

    case 'plans':
      return <ReadingPlansPage />;

    case 'studio':
      return <StudioPage />;

    case 'voices':
      return <MyVoicesPage />;

    case 'videos':
      return <UnavailablePage section={section} />;

    case 'images':
      return <UnavailablePage section={section} />;

    case 'audio':
      return <UnavailablePage section={section} />;

    case 'projects':
      return <ProjectsPage />;

    case 'exports':
      return <ExportQueuePage />;

    case 'profiles':
      return <ProfilesPage />;
    default:
      return <UnavailablePage section={section} />;
  }
}

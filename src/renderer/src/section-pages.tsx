import { Suspense, createElement, lazy, type ComponentType } from 'react';
import { HomePage } from './pages/HomePage.js';
import { UnavailablePage } from './pages/UnavailablePage.js';

/** Every lazily loaded section page, so they can all be loaded once the first page is drawn. */
const PRELOADS: Array<() => Promise<unknown>> = [];

/**
 * A section's page whose code loads when it is first shown, or before, once the first page is
 * drawn (`preloadSectionPages`): the first page does not wait for the code of all the others.
 * Once loaded, it draws at once, as any other component. A new section's page is one line:
 * `const XPage = sectionPage(() => import('./pages/XPage.js').then((m) => m.XPage));`
 */
function sectionPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () =>
    (loading ??= load().then((component) => {
      loaded = component;
      return component;
    }));
  PRELOADS.push(preload);
  const Pending = lazy(() => preload().then((component) => ({ default: component })));
  return function SectionPageCode(props: P) {
    return createElement((loaded ?? Pending) as ComponentType<P>, props);
  };
}

/** Loads the code of every section page; a failure is left for the page's own load to show. */
export async function preloadSectionPages(): Promise<void> {
  await Promise.all(PRELOADS.map((preload) => preload().catch(() => undefined)));
}

const AudioBiblePage = sectionPage(() => import('./pages/AudioBiblePage.js').then((m) => m.AudioBiblePage));
const BibleReaderPage = sectionPage(() => import('./pages/BibleReaderPage.js').then((m) => m.BibleReaderPage));
const ExportQueuePage = sectionPage(() => import('./pages/ExportQueuePage.js').then((m) => m.ExportQueuePage));
const MyVoicesPage = sectionPage(() => import('./pages/MyVoicesPage.js').then((m) => m.MyVoicesPage));
const ProfilesPage = sectionPage(() => import('./pages/RecordingProfilesPage.js').then((m) => m.ProfilesPage));
const ProjectsPage = sectionPage(() => import('./pages/SavedProjectsPage.js').then((m) => m.ProjectsPage));
const SettingsPage = sectionPage(() => import('./pages/SettingsPage.js').then((m) => m.SettingsPage));
const PromiseLibraryPage = sectionPage(() => import('./pages/PromiseLibraryPage.js').then((m) => m.PromiseLibraryPage));
const PrayerLibraryPage = sectionPage(() => import('./pages/PrayerLibraryPage.js').then((m) => m.PrayerLibraryPage));
const BookExtractsPage = sectionPage(() => import('./pages/BookExtractsPage.js').then((m) => m.BookExtractsPage));
const ReadingPlansPage = sectionPage(() => import('./pages/ReadingPlansPage.js').then((m) => m.ReadingPlansPage));
const MediaLibraryPage = sectionPage(() => import('./pages/MediaLibraryPage.js').then((m) => m.MediaLibraryPage));
const StudioPage = sectionPage(() => import('./pages/VideoStudioPage.js').then((m) => m.StudioPage));

// These pages read their query once when they open, so a new query must start them afresh.
const RESTART_ON_QUERY: ReadonlySet<string> = new Set(['reader', 'audio-bible', 'plans']);

/** The identity of the routed page: a change of it starts a new page. */
export function pageKey(section: string, query: string): string {
  return RESTART_ON_QUERY.has(section) ? `${section}?${query}` : section;
}

/** The page of a section; nothing is drawn in its place while its code loads. */
export function SectionPage(props: { section: string; navigate: (section: string) => void }) {
  return (
    <Suspense fallback={null}>
      <SectionContent {...props} />
    </Suspense>
  );
}

function SectionContent({ section, navigate }: { section: string; navigate: (section: string) => void }) {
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
      return <MediaLibraryPage key={section} kind="video" />;

    case 'images':
      return <MediaLibraryPage key={section} kind="image" />;

    case 'audio':
      return <MediaLibraryPage key={section} kind="audio" />;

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

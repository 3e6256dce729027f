/*
 * Draws the application's frame: a start-up screen until the settings arrive, then the sidebar
 * beside the page of the current route. The settings are requested on mount; the answer sets the
 * theme and the state, while a failure is reported and shown with a way to retry. The outcome also
 * goes onto body as data-app-ready or data-app-error, which the smoke test reads. From then on the
 * route taken from the address hash picks the page, and the links change it through navigate.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { Settings } from '../../shared/settings.js';
import { call, describeError, reportError, type DescribedError } from './api.js';
import { ErrorBoundary } from './components/ErrorBoundary.js';
import { Icon } from './components/Icon.js';
import { ErrorBanner, Spinner } from './components/ui.js';
import { useHashRoute } from './routing.js';
import { pageKey, preloadSectionPages, SectionPage } from './section-pages.js';
import { GROUPS, SECTIONS } from './sections.js';
import { applyTheme, SettingsProvider } from './settings-context.js';

export const SETTINGS_LOAD_FAILED = 'The application could not load its settings: ';

export function Sidebar({ active, onNavigate }: { active: string; onNavigate: (section: string) => void }) {
  return (
    <nav className="sidebar" aria-label="Main navigation">
      <div className="brand">
        <Icon name="cross" size={20} className="brand-mark" />
        <div>
          <div className="brand-title">Quorvel</div>
          <div className="brand-subtitle">Scripture, narration and video</div>
        </div>
      </div>
      {GROUPS.map((group, index) => (
        <div className="nav-group" key={group}>
          {index > 0 ? <div className="nav-group-label">{group}</div> : null}
          <ul>
            {SECTIONS.filter((section) => section.group === group).map((section) => {
              const isActive = section.id === active;
              return (
                <li key={section.id}>
                  <a
                    href={`#/${section.id}`}
                    data-nav-section={section.id}
                    className={isActive ? 'nav-link active' : 'nav-link'}
                    aria-current={isActive ? 'page' : undefined}
                    onClick={(event) => {
                      // Always the section alone, dropping any query the current address carries.
                      event.preventDefault();
                      onNavigate(section.id);
                    }}
                  >
                    <Icon name={section.icon} />
                    <span>{section.label}</span>
                  </a>
                </li>
              );
            })}
          </ul>
        </div>
      ))}
    </nav>
  );
}

function StartupScreen({ children }: { children: ReactNode }) {
  return <div className="startup-screen">{children}</div>;
}

/** Runs `work` when the browser has nothing else to do (soon, at the latest). */
function whenIdle(work: () => void): void {
  // Idle time may be long in coming on a busy page, so the timeout asks for the work after 2
  // seconds at the latest; without requestIdleCallback a plain delay of 200 ms takes its place.
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 200);
}

export function App() {
  const route = useHashRoute();
  const [settings, setSettings] = useState<Settings | null>(null);
  const [error, setError] = useState<DescribedError | null>(null);

  // The request sets state only with its answer; a retry first clears the failure shown.
  const load = useCallback(() => {
    call('settings:getAll').then(
      (record) => {
        // The theme is set before the state, so the shell is drawn with it from the start.
        applyTheme(record.theme);
        setSettings(record);
      },
      (failure: unknown) => {
        reportError('Loading settings', failure);
        const described = describeError(failure);
        document.body.dataset.appError = described.message;
        setError(described);
      },
    );
  }, []);

  useEffect(() => load(), [load]);
  // With the error gone and the settings still null, the spinner shows while the new request runs.
  // The signal is removed too, or body would still report the old failure after a good load.
  const retry = () => {
    setError(null);
    delete document.body.dataset.appError;
    load();
  };

  // Effects run after the shell is in the document, so whoever sees the ready signal can count the
  // navigation links at once.
  useEffect(() => {
    if (!settings) return;
    document.body.dataset.appReady = 'true';
    // The other pages' code loads once the first page is drawn and the browser is idle, so a click
    // on another section finds it ready. Tests load pages as they open them.
    if (import.meta.env.PROD) whenIdle(() => void preloadSectionPages());
  }, [settings]);

  // A new key remounts the page: going from reader?ref=John+1 to John+2 changes it,
  // studio?project=1 to 2 does not. It is worked out before the early returns because the hook
  // below needs it, and hooks must run in the same order in each render.
  const key = pageKey(route.section, route.query);
  const mainRef = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    // A newly opened page starts at its top, not at the previous page's scroll position.
    mainRef.current?.scrollTo?.(0, 0);
  }, [key]);

  if (error) {
    return (
      <StartupScreen>
        <ErrorBanner message={SETTINGS_LOAD_FAILED + error.message} details={error.details} onRetry={retry} />
      </StartupScreen>
    );
  }
  if (!settings) {
    return (
      <StartupScreen>
        <Spinner label="Opening Quorvel…" />
      </StartupScreen>
    );
  }
  // The boundary lies inside main, so a page that fails to draw leaves the sidebar usable. Its
  // resetKey is the section and not the page key, so a change of query alone leaves it as it is.
  return (
    <SettingsProvider initial={settings}>
      <div className="app-frame">
        <Sidebar active={route.section} onNavigate={route.navigate} />
        <main id="main" className="app-main" ref={mainRef}>
          <ErrorBoundary resetKey={route.section}>
            <SectionPage key={key} section={route.section} navigate={route.navigate} />
          </ErrorBoundary>
        </main>
      </div>
    </SettingsProvider>
  );
}

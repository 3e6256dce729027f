import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { subscribe } from './api.js';
import { findSection, type SectionId } from './sections.js';

export { findSection } from './sections.js';

/** The route's first segment: the text after "#/" (or a bare "#") up to the first "/" or "?". */
function routeName(hash: string): string {
  const rest = hash.startsWith('#/') ? hash.slice(2) : hash.startsWith('#') ? hash.slice(1) : hash;
  const end = rest.search(/[/?]/);
  return end === -1 ? rest : rest.slice(0, end);
}

/** The section a hash names, or "home" when it names none. */
export function readRoute(hash: string): SectionId {
  const section = findSection(routeName(hash));
  return section ? (section.id as SectionId) : 'home';
}

/** The route's query: the text after the first "?" up to a second "?", or empty. */
export function readQuery(hash: string): string {
  const start = hash.indexOf('?');
  if (start === -1) return '';
  const end = hash.indexOf('?', start + 1);
  return end === -1 ? hash.slice(start + 1) : hash.slice(start + 1, end);
}

/** The parameters of the route's query; a page reads its own from here when it opens. */
export function readHashQuery(hash: string = window.location.hash): URLSearchParams {
  return new URLSearchParams(readQuery(hash));
}

const NAVIGABLE = /^#\/[a-z-]+(\?[^#]*)?$/;

/** Whether a hash pushed by the core has the form of a route and may be followed. */
export function isNavigableHash(hash: unknown): hash is string {
  return typeof hash === 'string' && NAVIGABLE.test(hash);
}

function subscribeHash(onChange: () => void): () => void {
  window.addEventListener('hashchange', onChange);
  return () => window.removeEventListener('hashchange', onChange);
}

function currentHash(): string {
  return window.location.hash;
}

/** The window's hash, following every change. */
export function useHash(): string {
  return useSyncExternalStore(subscribeHash, currentHash, () => '');
}

export interface HashRoute {
  section: SectionId;
  query: string;
  navigate: (section: string) => void;
}

/** The shell's route: follows the hash and applies the core's "app:navigate" events. */
export function useHashRoute(): HashRoute {
  const hash = useHash();

  useEffect(
    () =>
      subscribe('app:navigate', (payload) => {
        // Checked as untrusted data all the same: the shell follows only what has a route's form.
        const target: unknown = payload !== null && typeof payload === 'object' ? payload.hash : undefined;
        if (isNavigableHash(target)) window.location.hash = target;
      }),
    [],
  );

  const navigate = useCallback((section: string) => {
    window.location.hash = `#/${section}`;
  }, []);

  return { section: readRoute(hash), query: readQuery(hash), navigate };
}

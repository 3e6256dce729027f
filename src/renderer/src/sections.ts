/*
 * Defines the application's sections in one constant table and derives the id type from it.
 * `readRoute` looks a hash's name up here through `findSection`, so an entry makes its route
 * known. The switch in `SectionContent` takes a plain string, so the compiler does not ask for a
 * matching case; a section without one gets the unavailable page.
 */
import type { IconName } from './components/Icon.js';

/**
 * The order counts: the entries of `SECTIONS` must follow it, which the routing test checks.
 */
export const GROUPS = ['Scripture', 'Create', 'Library', 'Output', 'App'] as const;
export type SectionGroup = (typeof GROUPS)[number];

export interface Section {
  /**
   * Use lower-case letters and hyphens only, since `isNavigableHash` refuses a route such as
   * `#/plans2`.
   */
  id: string;
  label: string;
  icon: IconName;
  group: SectionGroup;
}

/** Every section of the sidebar, in sidebar order; the id is the route. */
export const SECTIONS = [
  { id: 'home', label: 'Home', icon: 'home', group: 'Scripture' },
  { id: 'reader', label: 'Bible Reader', icon: 'book', group: 'Scripture' },
  { id: 'audio-bible', label: 'Audio Bible', icon: 'headphones', group: 'Scripture' },
  { id: 'promises', label: 'Promise Library', icon: 'heart', group: 'Scripture' },
  { id: 'prayers', label: 'Prayer Library', icon: 'cross', group: 'Scripture' },
  { id: 'books', label: 'Book Extracts', icon: 'bookmark', group: 'Scripture' },
  { id: 'plans', label: 'Reading Plans', icon: 'calendar', group: 'Scripture' },
  { id: 'studio', label: 'Video Studio', icon: 'film', group: 'Create' },
  { id: 'voices', label: 'My Voices', icon: 'mic', group: 'Create' },
  { id: 'videos', label: 'Background Videos', icon: 'video', group: 'Library' },
  { id: 'images', label: 'Background Images', icon: 'image', group: 'Library' },
  { id: 'audio', label: 'Music & Ambience', icon: 'music', group: 'Library' },
  { id: 'projects', label: 'Saved Projects', icon: 'folder', group: 'Output' },
  { id: 'exports', label: 'Export Queue', icon: 'queue', group: 'Output' },
  { id: 'profiles', label: 'Recording Profiles', icon: 'sliders', group: 'Output' },
  { id: 'settings', label: 'Settings', icon: 'settings', group: 'App' },
] as const satisfies readonly Section[];

/**
 * A union of the literal ids. It relies on `as const`; with a plain `Section[]` annotation it
 * would widen to string.
 */
export type SectionId = (typeof SECTIONS)[number]['id'];

/**
 * Matches exactly, including case, and gives undefined for an unknown id.
 */
export function findSection(id: string): Section | undefined {
  return SECTIONS.find((section) => section.id === id);
}

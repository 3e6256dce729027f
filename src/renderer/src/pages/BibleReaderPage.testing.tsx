/** The reader page's test set-up, shared by its test files: the fake core, opening the page and what the tests read of it. */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { createFakeReaderCore, type FakeReaderCore } from '../bible/fake-reader-core.js';
import { SettingsProvider } from '../settings-context.js';
import { installFakeStudio, type FakeStudio } from '../test-support/fake-studio.js';
import { BibleReaderPage } from './BibleReaderPage.js';

export let core: FakeReaderCore;
export let studio: FakeStudio;
/** The ids of the elements scrolled into view, first first. */
export const scrolled: string[] = [];

/** A fresh core before each test of the calling file, and a clean page and clock after it. */
export function setUpReaderPageTests(): void {
  beforeEach(() => {
    core = createFakeReaderCore();
    scrolled.length = 0;
    Element.prototype.scrollIntoView = function scrollIntoView(this: Element) {
      scrolled.push(this.id);
    };
  });

  afterEach(() => {
    cleanup();
    window.location.hash = '';
    vi.useRealTimers();
  });
}

export function open(hash = '#/reader') {
  window.location.hash = hash;
  studio = installFakeStudio(core.handlers);
  return render(
    <SettingsProvider initial={core.settings}>
      <BibleReaderPage />
    </SettingsProvider>,
  );
}

export const sectionTitles = () => screen.queryAllByRole('heading', { level: 2 }).map((heading) => heading.textContent);
export const verse = (book: number, chapter: number, number: number) => document.getElementById(`verse-${book}-${chapter}-${number}`) as HTMLElement;
export const pressedVerses = () => Array.from(document.querySelectorAll('.verse[aria-pressed="true"]')).map((element) => element.id.replace('verse-', ''));
export const notice = () => document.querySelector('.reader-notice')?.textContent ?? null;

export async function shows(title: string) {
  await waitFor(() => expect(sectionTitles()).toContain(title));
  await waitFor(() => expect(screen.getByTestId('reading-area').getAttribute('aria-busy')).toBe('false'));
}

/** The media library page's test set-up, shared by its test files: the fake core, opening the page and what the tests read of it. */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import type { MediaAsset, MediaKind, MediaLicence } from '../../../shared/media/types.js';
import { installMediaCore, type MediaCore } from '../media/test-fixtures.js';
import { MediaLibraryPage } from './MediaLibraryPage.js';

/**
 * Gives the page's tests one current core and small readers over the document. Calling the set-up
 * at the top of a test file registers its hooks; each open then installs a new core, renders the
 * page and lets the first requests settle. The exported core is a live binding, so importing files
 * see the latest one, but it is undefined until open has run.
 */
export let core: MediaCore;

/** Media elements that play without a browser before each test of the calling file; a clean page, clock and globals after it. */
export function setUpMediaPageTests(): void {
  beforeEach(() => {
    // jsdom does not implement playback. The stub returns a promise because play does so in a
    // browser.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Unmounts first, while the fake clock and the stubbed globals that the page's own teardown
    // may use are still in place.
    cleanup();
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });
}

export async function open(kind: MediaKind, items: MediaAsset[], setup: (core: MediaCore) => void = () => {}) {
  core = installMediaCore(items);
  // Runs before rendering, so a replaced handler or status already answers the page's first
  // requests.
  setup(core);
  render(<MediaLibraryPage kind={kind} />);
  await flush();
}

/**
 * Lets resolved promises and the React updates they cause run; it does not move a fake clock.
 */
export const flush = () => act(async () => {});
export const titles = () => [...document.querySelectorAll('.media-card-title')].map((title) => title.textContent);
export const card = (title: string) => screen.getByRole('button', { name: `Preview ${title}` }).closest('li') as HTMLElement;
export const chip = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
export const button = (name: string | RegExp, root: HTMLElement = document.body) => within(root).getByRole<HTMLButtonElement>('button', { name });
export const panel = () => document.querySelector<HTMLElement>('.media-panel');
export const lastList = () => core.studio.callsTo('media:list').at(-1)!.payload;
export const facts = (root: HTMLElement) =>
  [...root.querySelectorAll('.media-fact')].map((fact) => [fact.querySelector('dt')!.textContent, fact.querySelector('dd')!.textContent]);
export const select = async (title: string) => {
  fireEvent.click(screen.getByRole('button', { name: `Preview ${title}` }));
  await flush();
};

/**
 * The markup in the source lets a test tell inserted text from inserted HTML.
 */
export const licence: MediaLicence = {
  id: 9,
  licenceName: 'Pexels Licence',
  source: '<i>Pexels</i>',
  sourceUrl: 'https://www.pexels.com/video/123',
  author: 'Ann Lee',
  licenceUrl: 'https://www.pexels.com/license',
  attributionText: '',
  attributionRequired: false,
  commercialUse: true,
  redistributionAllowed: false,
  notes: '',
};

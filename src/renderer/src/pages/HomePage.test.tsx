// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS, type Settings } from '../../../shared/settings.js';
import { SettingsProvider } from '../settings-context.js';
import { fail, installFakeStudio, type FakeStudio } from '../test-support/fake-studio.js';
import type { SystemStatus } from '../../../shared/system-status.js';
import type { AppInfo } from '../../../shared/ipc/general-contract.js';
import type { PlanSummary, PlanWithDays } from '../../../shared/plans/records.js';
import { HomePage } from './HomePage.js';

/**
 * Rebuilt before each test. Tests reach through it to replace a channel's answer with `handle`,
 * even while the page is mounted, and to read the recorded requests with `callsTo`.
 */
let studio: FakeStudio;
/**
 * Read by `renderHome` at the moment it renders, so a test that needs other settings must change
 * this object before calling it.
 */
let settings: Settings;

/**
 * Only the version and the packaged flag vary, because they are the two fields the page prints in
 * its footnote; the other fields just complete the type.
 */
function appInfo(version: string, isPackaged: boolean): AppInfo {
  return {
    name: 'Quorvel',
    version,
    isPackaged,
    shellVersion: '',
    runtimeVersion: '',
    engineVersion: '',
    platform: 'linux x64',
    dataFolder: '/data',
    defaultOutputFolder: '/home/ann/Videos/Quorvel',
  };
}

/**
 * Builds a healthy status in which a test names only what it wants changed. The counts fall back
 * with `??`, so an explicit 0 survives: `translations: 0` gives a count of 0, while leaving it out
 * gives 1. Media defaults to 0.
 */
function status(
  overrides: {
    translations?: number;
    media?: number;
    ffmpeg?: Pick<SystemStatus['ffmpeg'], 'state' | 'message' | 'ffmpegPath'>;
    storage?: Pick<SystemStatus['storage'], 'state' | 'message' | 'freeBytes' | 'totalBytes'>;
  } = {},
): SystemStatus {
  // The ffmpeg and storage overrides are spread as whole groups, which is why their types require
  // each picked field: a test that changes the state must also supply the matching message and
  // path or byte counts. The database part is fixed, and the card test relies on its schema
  // version 8 and 1536 bytes.
  return {
    database: { state: 'ok', path: '/data/quorvel.db', message: 'Database is healthy.', schemaVersion: 8, sizeBytes: 1536 },
    ffmpeg: {
      ffprobePath: null,
      version: null,
      source: null,
      ...(overrides.ffmpeg ?? { state: 'ok', message: 'FFmpeg 7.1.1 found (path).', ffmpegPath: '/usr/bin/ffmpeg' }),
    },
    storage: {
      dataPath: '/data',
      ...(overrides.storage ?? {
        state: 'ok',
        message: 'Enough free disk space for rendering.',
        freeBytes: 50 * 1024 ** 3,
        totalBytes: 200 * 1024 ** 3,
      }),
    },
    content: { translationCount: overrides.translations ?? 1, mediaAssetCount: overrides.media ?? 0, projectCount: 0, recordingProfileCount: 0 },
    checkedAt: '2024-01-01T00:00:00.000Z',
  };
}

beforeEach(() => {
  // Several tests click links that write to the hash, and the window outlives a single test, so
  // the starting route has to be put back each time.
  window.location.hash = '#/home';
  // A deep copy lets a test assign `lastReadingPosition` without altering the shared defaults that
  // later tests start from.
  settings = structuredClone(DEFAULT_SETTINGS);
  // These two channels are loaded together by the page, so both need an answer before any status
  // can appear. Tests add the plan and promise channels themselves when they need them.
  studio = installFakeStudio({
    'system:getStatus': () => status(),
    'app:getInfo': () => appInfo('0.1.0', false),
  });
});

afterEach(() => {
  // Unmounts the rendered page. A leftover copy would make the single-match queries of the next
  // test find two elements and throw.
  cleanup();
  vi.useRealTimers();
});

/**
 * Returns the navigation spy, so a test can check which section was asked for. Handlers that
 * should affect the first load must be set before this call, since rendering starts the requests.
 */
function renderHome() {
  const onNavigate = vi.fn();
  render(
    <SettingsProvider initial={settings}>
      <HomePage onNavigate={onNavigate} />
    </SettingsProvider>,
  );
  return onNavigate;
}

/**
 * The title sits in an element nested inside the list item, so the lookup climbs to the `li`; from
 * there the detail text, marker and button of that one row can be checked without touching its
 * neighbours.
 */
const checklistRow = (title: string) => screen.getByText(title).closest('li') as HTMLElement;
/**
 * Whether a step is done is exposed to assistive technology only through this label, so the tests
 * read it rather than look for the check icon.
 */
const marker = (title: string) => within(checklistRow(title)).getByRole('img').getAttribute('aria-label');

describe('home page status', () => {
  // Each tuple starts with the expected marker. The second entry is the expected detail text,
  // except for FFmpeg, where it tells whether the row offers "Open Settings". The second case
  // shows that a `warning` state still counts as done and needs no button; only `error` does.
  it.each([
    {
      name: 'a fresh install without FFmpeg',
      given: status({ translations: 0, media: 0, ffmpeg: { state: 'error', message: 'FFmpeg and FFprobe were not found.', ffmpegPath: null } }),
      translation: ['Not done', 'No translation is installed. Install the included World English Bible or import a licensed translation.'],
      ffmpeg: ['Not done', true],
      media: ['Not done', 'Starter backgrounds and music are prepared automatically once FFmpeg is available.'],
    },
    {
      name: 'one of everything with FFmpeg found elsewhere',
      given: status({
        translations: 1,
        media: 1,
        ffmpeg: { state: 'warning', message: 'The FFmpeg path in Settings is not usable.', ffmpegPath: '/opt/ffmpeg' },
      }),
      translation: ['Done', '1 translation(s) installed. Import licensed translations such as the NKJV from the Bible Reader.'],
      ffmpeg: ['Done', false],
      media: ['Done', '1 media item(s) available.'],
    },
  ])('checklist for $name', async ({ given, translation, ffmpeg, media }) => {
    studio.handle('system:getStatus', () => given);
    const onNavigate = renderHome();
    // The checklist is drawn only once both requests have answered, so waiting for its heading
    // makes the synchronous lookups below possible.
    await screen.findByText('Getting started');
    expect(marker('Install a Bible translation')).toBe(translation[0]);
    expect(checklistRow('Install a Bible translation').textContent).toContain(translation[1]);
    expect(marker('Set up FFmpeg for video rendering')).toBe(ffmpeg[0]);
    expect(checklistRow('Set up FFmpeg for video rendering').textContent).toContain(given.ffmpeg.message);
    // Comparing presence with the expected flag lets one assertion cover both the row that has the
    // button and the row that must not have it.
    expect(within(checklistRow('Set up FFmpeg for video rendering')).queryByRole('button', { name: 'Open Settings' }) !== null).toBe(ffmpeg[1]);
    expect(marker('Starter media library')).toBe(media[0]);
    expect(checklistRow('Starter media library').textContent).toContain(media[1]);
    expect(within(checklistRow('Starter media library')).queryByRole('button')).toBeNull();

    fireEvent.click(within(checklistRow('Install a Bible translation')).getByRole('button', { name: 'Open Bible Reader' }));
    expect(onNavigate).toHaveBeenCalledWith('reader');
    // The button exists only in the error case, so clicking it unconditionally would throw for the
    // other row.
    if (ffmpeg[1]) {
      fireEvent.click(screen.getByRole('button', { name: 'Open Settings' }));
      expect(onNavigate).toHaveBeenCalledWith('settings');
    }
  });

  // Worked values: schema version 8 reads "v8", and 1536 bytes divided by 1024 gives "1.5 KB".
  it('shows the three status cards with their facts, "Unknown" for an unread disk, and the version', async () => {
    studio.handle('system:getStatus', () =>
      status({ storage: { state: 'warning', message: 'Could not read free disk space: EIO', freeBytes: null, totalBytes: null } }),
    );
    renderHome();
    const database = (await screen.findByRole('heading', { name: 'Database' })).closest('section') as HTMLElement;
    expect(database.textContent).toContain('Ready');
    expect(database.textContent).toContain('v8');
    expect(database.textContent).toContain('1.5 KB');
    const ffmpeg = screen.getByRole('heading', { name: 'FFmpeg' }).closest('section') as HTMLElement;
    expect(ffmpeg.textContent).toContain('/usr/bin/ffmpeg');
    const storage = screen.getByRole('heading', { name: 'Storage' }).closest('section') as HTMLElement;
    expect(storage.textContent).toContain('Attention');
    // Both the free and the total figure are null here, and each must read "Unknown" instead of a
    // number, hence two matches inside the storage card.
    expect(within(storage).getAllByText('Unknown')).toHaveLength(2);
    expect(screen.getByText('Version 0.1.0 · development build')).toBeTruthy();
  });

  it('shows the spinner only before the first status, and disables Re-check while loading', async () => {
    // Filled in by the promise executor below, which runs when the handler is called, that is,
    // when Re-check is clicked. Until then it stays null.
    let release: (() => void) | null = null;
    renderHome();
    // Checked without waiting, because the spinner must be there in the very first render, before
    // any answer arrives.
    expect(screen.getByRole('status').textContent).toContain('Checking your system…');
    await screen.findByText('System status');
    // The answer is held back until `release` runs, which keeps the page in its loading state long
    // enough to inspect. It is installed after the first load has finished, so only the re-check
    // is held.
    studio.handle('system:getStatus', () => new Promise((resolve) => (release = () => resolve(status({ translations: 3 })))));
    fireEvent.click(screen.getByRole('button', { name: 'Re-check' }));
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Re-check' }).disabled).toBe(true);
    // The spinner needs loading without a status. During a re-check the earlier status is still
    // held, so the content stays and only the button changes.
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByText('System status')).toBeTruthy();
    // Resolving inside `act` lets React apply the resulting state updates before the next
    // assertion. The count of 3 differs from the default of 1, so the text awaited next can come
    // only from the second answer.
    await act(async () => release!());
    await screen.findByText(/^3 translation\(s\) installed\./);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Re-check' }).disabled).toBe(false);
  });

  it('keeps the previous status beside the banner when a re-check fails, and Retry loads again', async () => {
    renderHome();
    await screen.findByText('System status');
    // Only one of the two requests fails, yet the whole re-check counts as failed, because the
    // page joins them with `Promise.all`.
    studio.handle('app:getInfo', () => {
      throw fail('INTERNAL', 'Something broke.', ['line one']);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Re-check' }));
    const banner = await screen.findByRole('alert');
    expect(banner.textContent).toContain('Something broke.');
    expect(screen.getByText('System status')).toBeTruthy();
    // A new version proves that Retry fetched again. The packaged flag matters too: an exact text
    // match on "Version 0.2.0" would miss a footnote ending in the development suffix.
    studio.handle('app:getInfo', () => appInfo('0.2.0', true));
    fireEvent.click(within(banner).getByRole('button', { name: 'Retry' }));
    await screen.findByText('Version 0.2.0');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('continue reading', () => {
  // Covers a verse, a whole chapter (null verse) and the Psalms, where book 19 must read "Psalm
  // 23" in the singular.
  it.each([
    [{ translation: 'WEB', book: 43, chapter: 3, verse: 16 }, 'John 3:16 · WEB'],
    [{ translation: 'KJV', book: 43, chapter: 3, verse: null }, 'John 3 · KJV'],
    [{ translation: 'WEB', book: 19, chapter: 23, verse: null }, 'Psalm 23 · WEB'],
  ])('%j reads %j and opens the reader without a query', async (position, label) => {
    settings.lastReadingPosition = position;
    const onNavigate = renderHome();
    // Found without waiting, since the card depends on the settings alone and not on the system
    // requests.
    const button = screen.getByRole('button', { name: /Continue reading/ });
    expect(button.textContent).toContain(label);
    fireEvent.click(button);
    expect(onNavigate).toHaveBeenCalledWith('reader');
    // Lets the pending load settle inside the test, so its state updates do not land after the
    // page is unmounted.
    await screen.findByText('System status');
  });

  it('is not shown without a stored position', async () => {
    renderHome();
    await screen.findByText('System status');
    expect(screen.queryByText('Continue reading')).toBeNull();
  });
});

const DAILY = {
  date: '2026-03-05',
  reference: 'John 3:16',
  text: 'For God so loved the world…',
  translation: 'WEB',
  categoryId: 4,
  categoryName: 'God’s love',
  prayerPrompt: 'Thank God for his love.',
  reflection: 'Love gives.',
};

describe('daily Scripture card', () => {
  // The card is optional on this page: no passage and a failed request look the same, and neither
  // puts an error on screen.
  it.each([
    ['answers null', () => null],
    [
      'fails',
      () => {
        throw fail('UNAVAILABLE', 'Not yet.');
      },
    ],
  ])('draws nothing when the request %s', async (_name, handler) => {
    studio.handle('promises:daily', handler);
    renderHome();
    await screen.findByText('System status');
    expect(screen.queryByText(/Today’s Scripture/)).toBeNull();
  });

  it('shows the verse, citation and prayer, and links to the Audio Bible and the reader', async () => {
    studio.handle('promises:daily', () => DAILY);
    renderHome();
    expect(await screen.findByText('Today’s Scripture · God’s love')).toBeTruthy();
    // The home page asks for today's passage without naming a date, category or translation.
    expect(studio.callsTo('promises:daily')[0].payload).toEqual({});
    expect(screen.getByText('“For God so loved the world…”')).toBeTruthy();
    expect(screen.getByText('John 3:16 · WEB')).toBeTruthy();
    // The label has an element of its own, so the full sentence can only be read from its parent.
    expect(screen.getByText('Pray:').parentElement?.textContent).toBe('Pray: Thank God for his love.');
    // The compact form never offers the reflection.
    expect(screen.queryByText(/reflection/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Listen' }));
    // The reference is encoded as a query value: the space becomes `+` and the colon `%3A`.
    // Listening adds `autoplay=1`; reading in context does not.
    expect(window.location.hash).toBe('#/audio-bible?ref=John+3%3A16&autoplay=1&translation=WEB');
    fireEvent.click(screen.getByRole('button', { name: 'Read in context' }));
    expect(window.location.hash).toBe('#/reader?ref=John+3%3A16&translation=WEB');
  });

  it('without an installed translation asks for one and cites the reference alone', async () => {
    // With a null translation the citation loses its " · WEB" part, which the exact match on "John
    // 3:16" below confirms.
    studio.handle('promises:daily', () => ({ ...DAILY, text: null, translation: null, prayerPrompt: '' }));
    renderHome();
    expect(await screen.findByText('Install a Bible translation to read today’s passage.')).toBeTruthy();
    expect(screen.getByText('John 3:16')).toBeTruthy();
    expect(screen.queryByText('Pray:')).toBeNull();
  });

  it('shows a failed "Make video" under its buttons and stays on the page', async () => {
    studio.handle('promises:daily', () => DAILY);
    studio.handle('projects:createFrom', () => {
      throw fail('FORBIDDEN', 'The licence recorded for World English Bible does not permit narrated video.');
    });
    renderHome();
    fireEvent.click(await screen.findByRole('button', { name: 'Make video' }));
    expect(await screen.findByText('The licence recorded for World English Bible does not permit narrated video.')).toBeTruthy();
    // The single reference is used twice, as the list of passages and as the project name, while
    // the category name becomes the subtitle.
    expect(studio.callsTo('projects:createFrom')[0].payload).toEqual({
      references: ['John 3:16'],
      name: 'John 3:16',
      subtitle: 'God’s love',
      translation: 'WEB',
    });
    // The hash is still the one set before the test, so a refused project does not navigate.
    expect(window.location.hash).toBe('#/home');
  });
});

describe('today’s plan card', () => {
  // The id, name and start time are required because plan selection turns on them. `fields` is
  // spread last and so wins over each default; the slug follows the id, for example `plan-2`.
  const summary = (fields: Partial<PlanSummary> & Pick<PlanSummary, 'id' | 'name' | 'startedAt'>): PlanSummary => ({
    slug: `plan-${fields.id}`,
    description: '',
    builtin: true,
    durationDays: 30,
    reminderTime: null,
    completedItems: 0,
    totalItems: 30,
    completedDays: 0,
    currentDay: null,
    ...fields,
  });
  const items = (...references: string[]) => references.map((reference, i) => ({ id: i + 1, reference, completedAt: null }));
  // Day 11 is listed before the current day 12, so the card has to look the day up by number;
  // taking the first entry would show "Mark 1".
  const plan = (overrides: Partial<PlanWithDays> = {}): PlanWithDays => ({
    ...summary({ id: 2, name: 'The Gospels in 30 days', startedAt: '2026-03-01T08:00:00.000Z', completedDays: 3, currentDay: 12 }),
    days: [
      { day: 11, completed: true, items: items('Mark 1') },
      { day: 12, completed: false, items: items('Matthew 1', 'Matthew 2') },
    ],
    ...overrides,
  });

  it('follows the plan started last, whatever the order of the list', async () => {
    // The right plan stands last, behind an older start and one never started. Taking the first
    // entry, or treating a null start as a candidate, would request a different id than 2.
    studio.handle('plans:list', () => [
      summary({ id: 1, name: 'Psalms', startedAt: '2026-02-01T08:00:00.000Z' }),
      summary({ id: 5, name: 'Not started', startedAt: null }),
      summary({ id: 2, name: 'The Gospels in 30 days', startedAt: '2026-03-01T08:00:00.000Z' }),
    ]);
    studio.handle('plans:get', () => plan());
    renderHome();
    expect(await screen.findByText('The Gospels in 30 days · day 12 of 30')).toBeTruthy();
    expect(studio.callsTo('plans:get')[0].payload).toEqual({ id: 2 });
    expect(screen.getByText('Matthew 1; Matthew 2')).toBeTruthy();
    expect(screen.getByText('3 days complete')).toBeTruthy();
    // Scoped to this card because "Listen" is also a button label on the daily Scripture card.
    const card = screen.getByText('Matthew 1; Matthew 2').closest('section') as HTMLElement;
    fireEvent.click(within(card).getByRole('button', { name: 'Listen' }));
    // The day's readings travel as one reference joined with "; ", whose semicolon is encoded as
    // `%3B`. Unlike the daily card's link, this one carries no translation.
    expect(window.location.hash).toBe('#/audio-bible?ref=Matthew+1%3B+Matthew+2&autoplay=1');
    fireEvent.click(within(card).getByRole('button', { name: 'Open plan' }));
    expect(window.location.hash).toBe('#/plans?plan=2');
  });

  // The last value is whether Listen is disabled. A finished day can still be listened to; a day
  // with no readings leaves nothing to play.
  it.each([
    ['a complete day', plan({ days: [{ day: 12, completed: true, items: items('John 1') }] }), 'Done for today — well done.', false],
    ['a day without readings', plan({ completedDays: 1, days: [{ day: 12, completed: false, items: [] }] }), '1 days complete', true],
  ])('with %s', async (_name, given, line, listenDisabled) => {
    studio.handle('plans:list', () => [summary({ id: 2, name: 'x', startedAt: '2026-03-01T08:00:00.000Z' })]);
    studio.handle('plans:get', () => given);
    renderHome();
    const text = await screen.findByText(line);
    const card = text.closest('section') as HTMLElement;
    expect(within(card).getByRole<HTMLButtonElement>('button', { name: 'Listen' }).disabled).toBe(listenDisabled);
  });

  // Where no plan is started or the list fails, the plan request would still succeed if it were
  // made, so the empty form must result from the list alone. The other two cases get past the list
  // and stop at the plan.
  it.each([
    ['no plan is started', () => [summary({ id: 1, name: 'x', startedAt: null })], () => plan()],
    [
      'the list fails',
      () => {
        throw fail('UNAVAILABLE', 'x');
      },
      () => plan(),
    ],
    [
      'the plan fails',
      () => [summary({ id: 1, name: 'x', startedAt: '2026-01-01T00:00:00.000Z' })],
      () => {
        throw fail('NOT_FOUND', 'That reading plan no longer exists.');
      },
    ],
    ['the plan has no current day', () => [summary({ id: 1, name: 'x', startedAt: '2026-01-01T00:00:00.000Z' })], () => plan({ currentDay: null })],
  ])('shows the empty form when %s', async (_name, list, get) => {
    studio.handle('plans:list', list);
    studio.handle('plans:get', get);
    renderHome();
    await screen.findByText('System status');
    // The plan card loads separately from the system status, so seeing the status does not mean
    // the card has settled.
    await waitFor(() => expect(screen.getByText('Reading plan')).toBeTruthy());
    expect(screen.queryByText(/That reading plan/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Choose a plan' }));
    expect(window.location.hash).toBe('#/plans');
  });
});

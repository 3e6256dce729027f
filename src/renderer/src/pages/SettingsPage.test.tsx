// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS, settingsUpdateSchema, type Settings } from '../../../shared/settings.js';
import { SettingsProvider } from '../settings-context.js';
import { translation } from '../bible/test-fixtures.js';
import { fail, installFakeStudio, type FakeStudio } from '../test-support/fake-studio.js';
import { CONFIRMATION_MS, SettingsPage } from './SettingsPage.js';

/**
 * The fake that the page under test talks to. installCore replaces it, so a handler added with
 * studio.handle belongs to the fake installed last and is lost when installCore runs again.
 */
let studio: FakeStudio;
/**
 * The settings the fake core currently holds. The update and reset handlers write it and
 * renderPage hands it to the provider as the initial value, so installCore with overrides has to
 * run before renderPage to be seen on the page.
 */
let stored: Settings;

const WEB = translation('WEB', { name: 'World English Bible' });
const KJV = translation('KJV', { name: 'King James Version' });

/** A core that validates changes with the shared rules and keeps what it accepts. */
function installCore(overrides: Partial<Settings> = {}) {
  // Cloning gives each test its own copy of the defaults, nested objects included, so nothing a
  // test does can reach the shared constant. The overrides are merged key by key at the top level
  // and are not validated.
  stored = { ...(structuredClone(DEFAULT_SETTINGS) as Settings), ...overrides };
  studio = installFakeStudio({
    'settings:update': (change) => {
      const parsed = settingsUpdateSchema.safeParse(change);
      if (!parsed.success) {
        // One detail line is built per schema issue and starts with the path of the field, as in
        // "readerFontSize: …", which the font size test looks for. An issue about the request as a
        // whole has an empty path and is labelled "(request)" instead.
        throw fail(
          'VALIDATION',
          'The request contained invalid values.',
          parsed.error.issues.map((issue) => `${issue.path.join('.') || '(request)'}: ${issue.message}`),
        );
      }
      // The raw change is merged rather than the parsed data, so any conversion made by the schema
      // would not show up in stored. The merge is shallow: a change with defaultResolution
      // replaces the whole width and height object.
      stored = { ...stored, ...(change as Partial<Settings>) };
      return stored;
    },
    'settings:reset': () => (stored = structuredClone(DEFAULT_SETTINGS) as Settings),
    'bible:listTranslations': () => [KJV, WEB],
    'voices:cloudStatus': () => [],
    'offlineVoices:status': () => ({ models: [], job: null, error: null }),
    // The assistant card asks once and reports a failure in the feedback slot.
    'ai:status': () => ({ hasKey: false, keyHint: null }),
  });
}

/**
 * Mounts the page on the current stored settings. Handlers for requests made on mount must be in
 * place before this call. The empty async act lets those promises settle and their state updates
 * render, so queries made after it see the loaded page.
 */
async function renderPage() {
  render(
    <SettingsProvider initial={stored}>
      <SettingsPage />
    </SettingsProvider>,
  );
  // Let the first requests of the page answer.
  await act(async () => {});
}

/**
 * Lets the promise chain started by an event run through to its re-render. It sets no timeout of
 * its own, so the feedback tests can go on using it after they have switched to fake timers.
 */
async function flush() {
  await act(async () => {});
}

/**
 * Matches the accessible name from its start, so further text after the label does not matter. The
 * label goes into the pattern unescaped and must therefore hold no characters with a special
 * meaning in regular expressions.
 */
const select = (label: string) => screen.getByRole<HTMLSelectElement>('combobox', { name: new RegExp(`^${label}`) });
const optionTexts = (element: HTMLSelectElement) => Array.from(element.options).map((option) => option.textContent);
/**
 * Payloads in the order they were sent. Comparing the whole array also proves that nothing else
 * was saved, and an empty array proves that no save was attempted.
 */
const updates = () => studio.callsTo('settings:update').map((entry) => entry.payload);
/**
 * The selector demands the aria-live attribute together with the class, so these tests also break
 * if the slot is no longer announced. The cast hides a possible null, which would surface as a
 * TypeError where the element is used.
 */
const liveRegion = () => document.querySelector('[aria-live="polite"].settings-feedback') as HTMLElement;

// Every test starts from the defaults. A test that needs other stored values calls installCore
// again before it renders, which replaces both studio and stored.
beforeEach(() => installCore());

afterEach(() => {
  cleanup();
  // The feedback tests install fake timers. Without this line they would stay in force for the
  // tests that run afterwards.
  vi.useRealTimers();
});

describe('number fields', () => {
  it('shows a refused font size, keeps the typed text and leaves the stored value alone', async () => {
    await renderPage();
    const size = screen.getByRole<HTMLInputElement>('spinbutton', { name: /Font size \(px\)/ });
    // The shared schema does not accept 60 for readerFontSize, so the fake core throws and its
    // stored value stays as it was.
    fireEvent.change(size, { target: { value: '60' } });
    fireEvent.blur(size);
    await flush();
    const banner = within(liveRegion()).getByRole('alert');
    expect(banner.textContent).toContain('The request contained invalid values.');
    expect(
      within(banner)
        .getAllByRole('listitem')
        .some((line) => line.textContent?.startsWith('readerFontSize')),
    ).toBe(true);
    // Three separate values are compared: the input keeps the typed draft, the core still holds
    // the default of 20, and the reading sample is drawn at the saved size rather than the refused
    // one.
    expect(size.value).toBe('60');
    expect(stored.readerFontSize).toBe(20);
    expect((document.querySelector('.reading-sample') as HTMLElement).style.fontSize).toBe('20px');
  });

  // The columns are the case name, the typed text, what the field shows afterwards and the updates
  // sent. Blank or non-numeric text falls back to the stored 20, and typing 20 itself is no
  // change, so the first three rows send nothing.
  it.each([
    ['blank text', '', '20', []],
    ['text that is no number', 'abc', '20', []],
    ['the stored value', '20', '20', []],
    ['a new size', '24', '24', [{ readerFontSize: 24 }]],
  ])('committing %s', async (_name, typed, shown, expected) => {
    await renderPage();
    const size = screen.getByRole<HTMLInputElement>('spinbutton', { name: /Font size \(px\)/ });
    fireEvent.change(size, { target: { value: typed } });
    // Enter and the blur that follows can both commit the field. The row with 24 expects one
    // update, so the blur must find nothing left to save.
    fireEvent.keyDown(size, { key: 'Enter' });
    fireEvent.blur(size);
    await flush();
    expect(updates()).toEqual(expected);
    expect(size.value).toBe(shown);
  });
});

describe('sliders', () => {
  it('follow the slider in their label and save once when it is released', async () => {
    await renderPage();
    const speed = screen.getByRole('slider', { name: /Speaking speed/ });
    // The text query looks at an element's own text, which here is just the label. The value sits
    // in a child element, so textContent is needed to read the two together.
    expect(screen.getByText('Speaking speed:').textContent).toBe('Speaking speed: Normal');
    fireEvent.change(speed, { target: { value: '4' } });
    expect(screen.getByText('Speaking speed:').textContent).toBe('Speaking speed: +4');
    // Moving the slider changes the label at once but sends nothing. Saving each step of a drag
    // would flood the core with updates.
    expect(updates()).toEqual([]);
    // A release can come from the pointer or from the keyboard. Firing both for the same
    // adjustment must still give a single update with the value 4.
    fireEvent.pointerUp(speed);
    fireEvent.keyUp(speed);
    await flush();
    expect(updates()).toEqual([{ narrationRate: 4 }]);
  });

  // The page sends no update in these cases: the new value arrives through the settings:changed
  // event alone. The rows also cover the label formats, with a sign for speed and pitch and a
  // percent sign for volume.
  it.each([
    [{ narrationRate: -3 }, 'Speaking speed: -3'],
    [{ narrationPitch: 2 }, 'Pitch: +2'],
    [{ narrationVolume: 80 }, 'Narration volume: 80%'],
  ])('follow a change made elsewhere: %j', async (change, label) => {
    await renderPage();
    // The event carries the complete settings, not just the changed key. Emitting inside act makes
    // sure the re-render is finished before the label is read.
    act(() => studio.emit('settings:changed', { ...stored, ...change }));
    // Cuts the expected text after its colon to get the label's own text: "Pitch: +2" gives
    // "Pitch:", which finds the element, and its textContent must then equal the full string.
    expect(screen.getByText(label.slice(0, label.indexOf(':') + 1)).textContent).toBe(label);
  });
});

describe('lists', () => {
  it('offers the installed translations and shows a null default as the first one', async () => {
    await renderPage();
    const translation = select('Default translation');
    expect(optionTexts(translation)).toEqual(['King James Version (KJV)', 'World English Bible (WEB)']);
    // No translation code is stored, so the select shows the first entry, which is KJV because
    // installCore lists it first. Showing it saves nothing: the only update expected below is the
    // explicit choice of WEB.
    expect(translation.value).toBe('KJV');
    fireEvent.change(translation, { target: { value: 'WEB' } });
    await flush();
    expect(updates()).toEqual([{ defaultTranslationCode: 'WEB' }]);
  });

  it('is disabled with "No translations installed" while none is installed', async () => {
    studio.handle('bible:listTranslations', () => []);
    await renderPage();
    const translation = select('Default translation');
    expect(translation.disabled).toBe(true);
    expect(optionTexts(translation)).toEqual(['No translations installed']);
  });

  it('adds and selects a custom entry for a resolution that is not listed', async () => {
    // This size is not among the listed ones. Without an extra option the select could not show
    // what is stored, so one is appended at the end and marked as custom.
    installCore({ defaultResolution: { width: 2560, height: 1440 } });
    await renderPage();
    const resolution = select('Resolution');
    expect(optionTexts(resolution).at(-1)).toBe('2560 × 1440 (custom)');
    expect(resolution.selectedOptions[0].textContent).toBe('2560 × 1440 (custom)');
    // The option value is a string of the form width x height. The save must split it into two
    // numbers, since the settings hold an object.
    fireEvent.change(resolution, { target: { value: '1280x720' } });
    await flush();
    expect(updates()).toEqual([{ defaultResolution: { width: 1280, height: 720 } }]);
    // The select is looked up again after the save has re-rendered the page. With a listed size
    // stored, five options are expected.
    expect(optionTexts(select('Resolution'))).toHaveLength(5);
  });

  it('offers only the automatic voice when the voice list fails', async () => {
    // installCore has no handler for narration:listVoices, and this test relies on that to make
    // the listing fail. The select must remain usable with the one choice that needs no list.
    await renderPage();
    const voice = select('Default voice');
    expect(optionTexts(voice)).toEqual(['Automatic (an English system voice)']);
    expect(voice.disabled).toBe(false);
    expect(screen.getByText(/System voices work offline\./)).toBeTruthy();
  });

  it('groups listed voices and saves the automatic voice as null', async () => {
    installCore({ defaultVoiceId: 'onecore:Zira' });
    // The offline voices card lists voices too; every listing waits for the release.
    const waiting: (() => void)[] = [];
    // Answers every listing requested so far. One requested after this call would stay pending, so
    // release must run once the page has sent its requests.
    const release = () => waiting.forEach((resolve) => resolve());
    studio.handle(
      'narration:listVoices',
      () =>
        new Promise((resolve) => {
          waiting.push(() => resolve([{ id: 'onecore:Zira', name: 'Zira', language: 'en-US', gender: 'Female', engine: 'onecore' }]));
        }),
    );
    await renderPage();
    // No listing has been answered yet, which holds the page in its loading state long enough to
    // check it: the stored voice cannot be offered before the list is there.
    expect(select('Default voice').disabled).toBe(true);
    expect(screen.getByText('Looking for voices…')).toBeTruthy();
    await act(async () => release());
    const voice = select('Default voice');
    expect(within(voice).getByRole('group', { name: 'Windows voices (offline)' })).toBeTruthy();
    expect(voice.value).toBe('onecore:Zira');
    // Choosing the automatic entry must store null, so that no voice id remains in the settings.
    fireEvent.change(voice, { target: { value: '' } });
    await flush();
    expect(updates()).toEqual([{ defaultVoiceId: null }]);
    expect(studio.callsTo('narration:listVoices')[0].payload).toEqual({});
  });
});

describe('filename template', () => {
  it('shows a live example and saves the trimmed text when left', async () => {
    await renderPage();
    const field = screen.getByRole('textbox', { name: /Export filename format/ });
    expect(screen.getByText(/^Tokens: /).textContent).toBe('Tokens: {title} {reference} {book} {chapter} {date} {time} {profile}');
    // Traced through the example: the known tokens become sample values, the two spaces between
    // title and book shrink to one, the outer spaces vanish, and the unknown {oops} is left
    // standing as typed.
    fireEvent.change(field, { target: { value: '  {title}  {book} {chapter} {oops} ' } });
    expect(screen.getByText(/\.mp4$/).textContent).toBe('The Lord Is My Shepherd Psalms 23 {oops}.mp4');
    fireEvent.blur(field);
    await flush();
    // Only the ends are trimmed for the save. The double space inside the template is stored as
    // typed, although the example shows a single one.
    expect(updates()).toEqual([{ filenameTemplate: '{title}  {book} {chapter} {oops}' }]);
    expect(liveRegion().textContent).toContain('Filename format saved');
  });

  it('saves nothing when emptied, and the example reads ".mp4"', async () => {
    await renderPage();
    const field = screen.getByRole<HTMLInputElement>('textbox', { name: /Export filename format/ });
    // Text made of spaces alone counts as empty once trimmed. Nothing is sent, the field keeps
    // what was typed, and the example consists of the extension alone.
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.blur(field);
    await flush();
    expect(updates()).toEqual([]);
    expect(field.value).toBe('   ');
    expect(screen.getByText(/\.mp4$/).textContent).toBe('.mp4');
  });
});

describe('feedback', () => {
  it('hides a confirmation 2500 ms after the newest one appeared', async () => {
    await renderPage();
    // The switch comes after renderPage, so mounting runs on real timers while the timer of each
    // confirmation is created under the fake clock.
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole('radio', { name: 'Dark' }));
    await flush();
    expect(liveRegion().textContent).toBe('Settings saved');
    expect(updates()).toEqual([{ theme: 'dark' }]);
    // On the fake clock Dark is confirmed at 0 and Light at 2000. Advancing by 2500 - 1000 = 1500
    // reaches 3500, past the first message's end at 2500 but before the second's at 4500. The last
    // 1000 reaches that end exactly. If the first timer were not dropped, the slot would already
    // be empty at 3500.
    await act(async () => vi.advanceTimersByTime(2000));
    fireEvent.click(screen.getByRole('radio', { name: 'Light' }));
    await flush();
    await act(async () => vi.advanceTimersByTime(CONFIRMATION_MS - 1000));
    expect(liveRegion().textContent).toBe('Settings saved');
    await act(async () => vi.advanceTimersByTime(1000));
    expect(liveRegion().textContent).toBe('');
    expect(screen.getByRole('radio', { name: 'Light' }).getAttribute('aria-checked')).toBe('true');
  });

  it('keeps an error until it is replaced', async () => {
    studio.handle('shell:openAppFolder', () => {
      throw fail('UNAVAILABLE', 'Could not open folder: no file manager');
    });
    await renderPage();
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole('button', { name: 'Logs' }));
    await flush();
    // Ten seconds is four times CONFIRMATION_MS, so an error that was given the lifetime of a
    // confirmation would be long gone here.
    await act(async () => vi.advanceTimersByTime(10_000));
    expect(within(liveRegion()).getByRole('alert').textContent).toContain('Could not open folder: no file manager');
    expect(studio.callsTo('shell:openAppFolder')[0].payload).toEqual({ folder: 'logs' });
  });
});

describe('confirmations', () => {
  // The first column is the button pressed inside the dialog, the second tells whether the core
  // must be asked to reset. Cancelling leaves the feedback slot empty as well.
  it.each([
    ['Cancel', false],
    ['Restore defaults', true],
  ])('"Restore defaults" answered with %s', async (answer, resets) => {
    installCore({ theme: 'light' });
    await renderPage();
    fireEvent.click(screen.getByRole('button', { name: 'Restore defaults' }));
    const dialog = screen.getByRole('dialog', { name: 'Restore defaults' });
    expect(dialog.textContent).toContain('Restore all settings to their defaults? Your projects and media are not affected.');
    // The confirming button has the same name as the page button that opened the dialog, so the
    // lookup is limited to the dialog.
    fireEvent.click(within(dialog).getByRole('button', { name: answer }));
    await flush();
    expect(studio.callsTo('settings:reset')).toHaveLength(resets ? 1 : 0);
    expect(liveRegion().textContent).toBe(resets ? 'Defaults restored' : '');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // installCore defines no handler for narration:cacheStats, so the page has no figures to show.
  // The button must stay disabled as long as the size of the cache is unknown.
  it('shows "…" and a disabled "Clear cache" without figures', async () => {
    await renderPage();
    expect(screen.getByText(/^Narration cache:/).textContent).toBe('Narration cache: …');
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Clear cache' }).disabled).toBe(true);
  });

  it('clears the cache after confirmation and shows the figures it returns', async () => {
    // 1048576 bytes are 1024 × 1024 and read as 1.0 MB, so the units step by 1024. The file count
    // gets a thousands separator.
    studio.handle('narration:cacheStats', () => ({ files: 1234, bytes: 1048576 }));
    studio.handle('narration:clearCache', () => ({ files: 0, bytes: 0 }));
    await renderPage();
    expect(screen.getByText(/^Narration cache:/).textContent).toBe('Narration cache: 1,234 verse recordings, 1.0 MB');
    fireEvent.click(screen.getByRole('button', { name: 'Clear cache' }));
    // Escape on the window answers the dialog with a refusal, so no request is sent. The dialog
    // has to be opened a second time for the real confirmation.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(studio.callsTo('narration:clearCache')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Clear cache' }));
    const dialog = screen.getByRole('dialog', { name: 'Clear narration cache' });
    expect(dialog.textContent).toContain('Delete all cached narration audio? It will be generated again when needed.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Clear cache' }));
    await flush();
    // These figures must come from the answer to clearCache. The cacheStats handler still reports
    // 1,234 recordings, so asking it again would bring the old line back.
    expect(screen.getByText(/^Narration cache:/).textContent).toBe('Narration cache: 0 verse recordings, 0 B');
    expect(liveRegion().textContent).toBe('Narration cache cleared');
    // With known figures of zero the button is disabled too, as there is nothing left to delete.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Clear cache' }).disabled).toBe(true);
  });
});

describe('folders and programs', () => {
  it('saves a chosen output folder and changes nothing when the dialog is cancelled', async () => {
    // The handler reads this variable at each call, so one handler can first cancel with null and
    // later return a folder.
    let answer: string | null = null;
    studio.handle('dialog:selectFolder', () => answer);
    await renderPage();
    // Nothing answers app:getInfo in this test, so the page falls back to a general wording. A
    // later test supplies the real default folder and expects its full path.
    expect(screen.getByText('Videos/Quorvel (default)')).toBeTruthy();
    // Several rows have a button with this name. The first one belongs to the output folder, so
    // the index depends on the order in which the cards are shown.
    fireEvent.click(screen.getAllByRole('button', { name: 'Browse…' })[0]);
    await flush();
    expect(updates()).toEqual([]);
    expect(studio.callsTo('dialog:selectFolder')[0].payload).toEqual({ title: 'Choose the default export folder' });
    answer = '/home/me/Videos/Out';
    fireEvent.click(screen.getAllByRole('button', { name: 'Browse…' })[0]);
    await flush();
    expect(updates()).toEqual([{ outputFolder: '/home/me/Videos/Out' }]);
    expect(liveRegion().textContent).toBe('Output folder updated');
    expect(screen.getByText('/home/me/Videos/Out')).toBeTruthy();
    fireEvent.click(screen.getAllByRole('button', { name: 'Browse…' })[0]);
    await flush();
    // Once a folder is stored, the dialog is asked to start there. The first request, made with no
    // folder stored, carried no defaultPath.
    expect(studio.callsTo('dialog:selectFolder')[2].payload).toEqual({
      title: 'Choose the default export folder',
      defaultPath: '/home/me/Videos/Out',
    });
  });

  it('opens the output folder from its icon button', async () => {
    studio.handle('shell:openAppFolder', () => undefined);
    await renderPage();
    fireEvent.click(screen.getByRole('button', { name: 'Open output folder' }));
    await flush();
    // The page names the folder by a keyword and sends no path; the core has to work out which
    // folder is meant.
    expect(studio.callsTo('shell:openAppFolder')[0].payload).toEqual({ folder: 'output' });
  });

  it('locates ffmpeg with the program picker and clears it again', async () => {
    studio.handle('dialog:selectFile', () => '/opt/ffmpeg/bin/ffmpeg');
    await renderPage();
    // The ffprobe row has a button of the same name, so lookups go through the group. The element
    // is kept for the whole test and must survive the re-render after each save.
    const row = screen.getByRole('group', { name: 'ffmpeg' });
    expect(within(row).getByText('Automatic')).toBeTruthy();
    // Clearing makes sense only while a location is stored, so the button is absent as long as
    // detection is automatic.
    expect(within(row).queryByRole('button', { name: 'Clear' })).toBeNull();
    fireEvent.click(within(row).getByRole('button', { name: 'Browse…' }));
    await flush();
    expect(studio.callsTo('dialog:selectFile')[0].payload).toEqual({ kind: 'executable', title: 'Locate ffmpeg' });
    expect(updates()).toEqual([{ ffmpegPath: '/opt/ffmpeg/bin/ffmpeg' }]);
    expect(liveRegion().textContent).toBe('FFmpeg location updated');
    fireEvent.click(within(row).getByRole('button', { name: 'Clear' }));
    await flush();
    // Clearing is a second ordinary update that sends an explicit null. Null is the stored form of
    // automatic detection, which is why the row reads "Automatic" again.
    expect(updates()).toEqual([{ ffmpegPath: '/opt/ffmpeg/bin/ffmpeg' }, { ffmpegPath: null }]);
    expect(liveRegion().textContent).toBe('Using automatic FFmpeg detection');
    expect(within(row).getByText('Automatic')).toBeTruthy();
  });

  it('names the programs found automatically and where, and the real folders', async () => {
    // One status answer feeds both program rows, and its source of 'path' is worded as "found on
    // the system". The cast lets the answer pass the handler's type with just the ffmpeg part
    // filled in.
    studio.handle(
      'system:getStatus',
      () =>
        ({
          ffmpeg: { state: 'ok', ffmpegPath: '/usr/bin/ffmpeg', ffprobePath: '/usr/bin/ffprobe', version: '5.1', source: 'path', message: '' },
        }) as never,
    );
    studio.handle('app:getInfo', () => ({
      name: 'Quorvel',
      version: '1',
      shellVersion: '',
      runtimeVersion: '',
      engineVersion: '',
      platform: 'linux x64',
      isPackaged: false,
      dataFolder: '/home/ann/.config/Quorvel',
      defaultOutputFolder: '/home/ann/Videos/Quorvel',
    }));
    await renderPage();
    // Gives answers that render later than the first requests one more round before the texts are
    // read.
    await flush();
    expect(within(screen.getByRole('group', { name: 'ffmpeg' })).getByText('Automatic: /usr/bin/ffmpeg (found on the system)')).toBeTruthy();
    expect(within(screen.getByRole('group', { name: 'ffprobe' })).getByText('Automatic: /usr/bin/ffprobe (found on the system)')).toBeTruthy();
    expect(screen.getByText('/home/ann/Videos/Quorvel (default)')).toBeTruthy();
    expect(screen.getByText('Media, narration cache and logs are kept in /home/ann/.config/Quorvel.')).toBeTruthy();
  });

  it('shows a failed dialog in the banner', async () => {
    studio.handle('dialog:selectFile', () => {
      throw fail('UNAVAILABLE', 'No file dialog is available on this system.');
    });
    await renderPage();
    fireEvent.click(within(screen.getByRole('group', { name: 'ffprobe' })).getByRole('button', { name: 'Browse…' }));
    await flush();
    // The dialog fails before any path is known, so its message goes to the shared slot and no
    // update may follow.
    expect(within(liveRegion()).getByRole('alert').textContent).toContain('No file dialog is available on this system.');
    expect(updates()).toEqual([]);
  });
});

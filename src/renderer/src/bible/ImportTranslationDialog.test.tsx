// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ImportPreview } from '../../../shared/bible/import-types.js';
import { fail, installFakeStudio } from '../test-support/fake-studio.js';
import { ImportTranslationDialog } from './ImportTranslationDialog.js';
import { translation } from './test-fixtures.js';

// Drives the import dialog in jsdom against a fake studio, whose handlers answer the file chooser,
// the preview and the import by channel name. Each test passes its own handlers to setup, works
// the form through its visible labels, then checks the screen, the callbacks and the recorded
// payloads. Choosing a file comes first, because the form fields exist only once a preview without
// errors has arrived. The cleanup here unmounts the dialog between tests, so one test's labels and
// buttons are not found by the next.
afterEach(cleanup);

/**
 * A preview that lets the import go ahead: no errors, so the form is shown, and no suggested
 * metadata, so the fields keep their own values. Tests that need warnings, errors or suggestions
 * spread it into a new object instead of changing it.
 */
const VPL: ImportPreview = {
  format: 'vpl',
  bookCount: 66,
  chapterCount: 1189,
  verseCount: 31102,
  emptyVerseCount: 0,
  testaments: { OT: 39, NT: 27 },
  warnings: [],
  errors: [],
  suggestedMetadata: {},
};

/**
 * The fake goes in before the render, so the dialog's calls reach the given handlers. With the
 * default installed code "WEB", importing "MYB" adds a translation and importing "web" replaces
 * one.
 */
function setup(handlers: Record<string, (payload: unknown) => unknown>, existingCodes: string[] = ['WEB']) {
  const studio = installFakeStudio(handlers);
  const onClose = vi.fn();
  const onImported = vi.fn();
  render(<ImportTranslationDialog existingCodes={existingCodes} onClose={onClose} onImported={onImported} />);
  return { studio, onClose, onImported };
}

/** Answers the file dialog with each path in turn. */
function dialogAnswers(...paths: Array<string | null>) {
  // Each call takes one path off the list, and an exhausted list answers null, just like a
  // cancelled chooser. With ('/b.txt', null) the first choice gives the file and the second one
  // cancels.
  return () => paths.shift() ?? null;
}

/**
 * Throws when the label is missing, so tests that expect no form use queryByLabelText instead.
 */
const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
/**
 * Found by its place as the last footer button, after Cancel, because its text changes between
 * "Import" and "Replace WEB". It is looked up anew on each call.
 */
const mainButton = () =>
  within(document.querySelector('.modal-footer') as HTMLElement)
    .getAllByRole('button')
    .at(-1) as HTMLButtonElement;

/**
 * Only clicks and does not wait for the chooser or the preview. A caller must await something on
 * the screen before it touches the form.
 */
async function chooseFile() {
  fireEvent.click(screen.getByRole('button', { name: 'Choose file…' }));
}

/**
 * Needs the form on the page. Language is left as it stands, and the last step is a click that
 * toggles, so a second call would take the confirmation away again.
 */
function fillValidForm(code = 'MYB') {
  fireEvent.change(field('Short code'), { target: { value: code } });
  fireEvent.change(field('Full name'), { target: { value: 'My Bible' } });
  fireEvent.change(screen.getByRole('combobox', { name: 'Licence' }), { target: { value: 'public_domain' } });
  fireEvent.click(screen.getByRole('checkbox', { name: 'I confirm I am permitted to use this text as described above.' }));
}

describe('ImportTranslationDialog', () => {
  it('starts empty with the import unavailable', () => {
    setup({});
    expect(screen.getByRole('dialog', { name: 'Import a Bible translation' })).toBeTruthy();
    expect(screen.getByText('No file chosen')).toBeTruthy();
    expect(mainButton().textContent).toBe('Import');
    expect(mainButton().disabled).toBe(true);
    expect(screen.getByRole('link', { name: /Open eBible\.org/ }).getAttribute('href')).toBe('https://ebible.org/');
  });

  it('previews a chosen VPL file with its warnings folded, and imports it', async () => {
    const imported = translation('MYB');
    const { studio, onImported } = setup({
      'dialog:selectFile': dialogAnswers('/home/me/eng_vpl.zip'),
      'bible:previewImport': () => ({ ...VPL, warnings: ['Skipped book “TOB”: it is not one of the 66 canonical books.'] }),
      'bible:import': () => imported,
    });
    await chooseFile();
    // Waiting for this summary also waits for the form, since both depend on the preview having
    // arrived.
    expect(await screen.findByText('66 books · 1,189 chapters · 31,102 verses · OT 39 · NT 27 · VPL text')).toBeTruthy();
    expect(studio.callsTo('dialog:selectFile')[0].payload).toEqual({ kind: 'bible-data', title: 'Choose Bible text to import' });
    expect(studio.callsTo('bible:previewImport')[0].payload).toEqual({ filePath: '/home/me/eng_vpl.zip' });
    const warnings = screen.getByText('1 warning(s)').closest('details') as HTMLDetailsElement;
    expect(warnings.open).toBe(false);
    // The preview suggests no language, so this is the form's starting value.
    expect(field('Language').value).toBe('en');

    fireEvent.change(field('Short code'), { target: { value: 'MYB' } });
    fireEvent.change(field('Full name'), { target: { value: 'My Bible' } });
    fireEvent.change(screen.getByRole('combobox', { name: 'Licence' }), { target: { value: 'public_domain' } });
    // File, preview and fields are all in place here, so only the missing confirmation can be
    // holding the button back.
    expect(mainButton().disabled).toBe(true);
    fireEvent.click(screen.getByRole('checkbox', { name: 'I confirm I am permitted to use this text as described above.' }));
    fireEvent.click(mainButton());
    await waitFor(() => expect(onImported).toHaveBeenCalledWith(imported));
    // The whole form is sent: untouched fields go as empty strings and unticked permits as false.
    // The confirmation itself is not part of the payload.
    expect(studio.callsTo('bible:import')[0].payload).toEqual({
      filePath: '/home/me/eng_vpl.zip',
      replace: false,
      metadata: {
        code: 'MYB',
        name: 'My Bible',
        language: 'en',
        licenceType: 'public_domain',
        copyrightNotice: '',
        attribution: '',
        licenceDetails: '',
        source: '',
        permits: { offline: false, tts: false, video: false, publication: false },
      },
    });
  });

  it('fills the form with what a JSON file suggests and keeps the rest', async () => {
    setup({
      'dialog:selectFile': dialogAnswers('/b.json'),
      'bible:previewImport': () => ({
        ...VPL,
        format: 'quorvel-json',
        suggestedMetadata: {
          code: 'ASV',
          name: 'American Standard Version',
          licenceDetails: 'Free.',
          permits: { offline: true, tts: true, video: true, publication: false },
        },
      }),
    });
    await chooseFile();
    expect(await screen.findByText('66 books · 1,189 chapters · 31,102 verses · OT 39 · NT 27 · Quorvel JSON')).toBeTruthy();
    expect(field('Short code').value).toBe('ASV');
    expect(field('Full name').value).toBe('American Standard Version');
    expect(screen.getByRole<HTMLInputElement>('checkbox', { name: 'Computer narration (text-to-speech)' }).checked).toBe(true);
    expect(screen.getByRole<HTMLInputElement>('checkbox', { name: 'Publishing those videos (e.g. YouTube)' }).checked).toBe(false);
    // The file suggests no licence type, so the starting choice stays.
    expect(screen.getByRole<HTMLSelectElement>('combobox', { name: 'Licence' }).value).toBe('licensed');
  });

  it('offers to replace an installed translation of the same code', async () => {
    const { studio } = setup({
      'dialog:selectFile': dialogAnswers('/b.txt'),
      'bible:previewImport': () => VPL,
      'bible:import': () => translation('WEB'),
    });
    await chooseFile();
    await screen.findByText(/· VPL text$/);
    // Lower case on purpose: it must still match the installed "WEB". The button shows the code in
    // capitals, while the payload below keeps "web" as typed.
    fillValidForm('web');
    expect(screen.getByText('A translation with this code is installed and will be replaced.')).toBeTruthy();
    expect(mainButton().textContent).toBe('Replace WEB');
    fireEvent.click(mainButton());
    await waitFor(() => expect(studio.callsTo('bible:import')).toHaveLength(1));
    expect(studio.callsTo('bible:import')[0].payload).toMatchObject({ replace: true, metadata: { code: 'web' } });
  });

  it('refuses the form on the page with a message under each failed field', async () => {
    const { studio } = setup({ 'dialog:selectFile': dialogAnswers('/b.txt'), 'bible:previewImport': () => VPL });
    await chooseFile();
    await screen.findByText(/· VPL text$/);
    // The helper picks public domain, which is refused for this code. Together with the emptied
    // language that makes exactly two messages.
    fillValidForm('NKJV');
    fireEvent.change(field('Language'), { target: { value: '' } });
    fireEvent.click(mainButton());
    // No waiting is needed, because the form is checked within the click, before anything is sent.
    const alerts = screen.getAllByRole('alert').map((alert) => alert.textContent);
    expect(alerts).toContain('NKJV is copyrighted. It can only be imported as a licensed translation.');
    expect(alerts).toHaveLength(2);
    expect(studio.callsTo('bible:import')).toHaveLength(0);
  });

  it('shows a preview’s errors and no form', async () => {
    setup({
      'dialog:selectFile': dialogAnswers('/bad.txt'),
      'bible:previewImport': () => ({ ...VPL, bookCount: 0, errors: ['Line 3 is not in “BOOK chapter:verse text” form.'] }),
    });
    await chooseFile();
    const banner = await screen.findByRole('alert');
    expect(banner.textContent).toContain('The file cannot be imported:');
    expect(banner.textContent).toContain('Line 3 is not in “BOOK chapter:verse text” form.');
    expect(screen.queryByLabelText('Short code')).toBeNull();
    // Errors in the preview block the import even though the check itself succeeded and a path is
    // set.
    expect(mainButton().disabled).toBe(true);
  });

  it('leaves everything as it was when the file chooser is cancelled', async () => {
    setup({ 'dialog:selectFile': dialogAnswers('/b.txt', null), 'bible:previewImport': () => VPL });
    await chooseFile();
    await screen.findByText(/· VPL text$/);
    // Typed after the first choice, so it would be lost if a cancelled second choice reset or
    // refilled the form.
    fireEvent.change(field('Short code'), { target: { value: 'KEEP' } });
    await chooseFile();
    await waitFor(() => expect(screen.getByText('/b.txt')).toBeTruthy());
    expect(field('Short code').value).toBe('KEEP');
  });

  it('keeps the chosen path but no form after a failed check', async () => {
    setup({
      'dialog:selectFile': dialogAnswers('/huge.txt'),
      'bible:previewImport': () => {
        // A failed call, unlike a preview that lists errors: the dialog gets no preview at all,
        // and the path was already set before the check began.
        throw fail('VALIDATION', 'The file is larger than 64 MB, which is too large for a Bible text file.');
      },
    });
    await chooseFile();
    expect((await screen.findByRole('alert')).textContent).toContain('larger than 64 MB');
    expect(screen.getByText('/huge.txt')).toBeTruthy();
    expect(screen.queryByLabelText('Short code')).toBeNull();
  });

  it('forgets the file after an expired grant but keeps the form, and imports once it is chosen again', async () => {
    // The import handler reads this on every call, so the same fake first refuses and later
    // accepts.
    let grantExpired = true;
    const { studio, onImported } = setup({
      'dialog:selectFile': dialogAnswers('/b.txt', '/b.txt'),
      'bible:previewImport': () => VPL,
      'bible:import': () => {
        if (grantExpired) throw fail('FORBIDDEN', 'Choose the file again using the Browse button.');
        return translation('MYB');
      },
    });
    await chooseFile();
    await screen.findByText(/· VPL text$/);
    fillValidForm();
    fireEvent.change(field('Source and licence reference'), { target: { value: 'My shelf' } });
    fireEvent.click(mainButton());
    expect((await screen.findByRole('alert')).textContent).toContain('Choose the file again using the Browse button.');
    expect(screen.getByText('No file chosen')).toBeTruthy();
    // Only the path is dropped. The preview stays, and with it the form and what was typed.
    expect(field('Short code').value).toBe('MYB');
    expect(mainButton().disabled).toBe(true);

    grantExpired = false;
    await chooseFile();
    // The button comes back only when the second check is over. The confirmation still counts, so
    // it is not ticked again.
    await waitFor(() => expect(mainButton().disabled).toBe(false));
    fireEvent.click(mainButton());
    await waitFor(() => expect(onImported).toHaveBeenCalled());
    // The refused attempt is recorded too, so the last call is the one to look at. Its values were
    // typed before the refusal.
    expect(studio.callsTo('bible:import').at(-1)?.payload).toMatchObject({ filePath: '/b.txt', metadata: { code: 'MYB', source: 'My shelf' } });
  });

  it('closes on Cancel at any time', () => {
    const { onClose } = setup({});
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onClose).toHaveBeenCalled();
  });
});

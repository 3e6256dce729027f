// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { documentWith } from '../../../../../tests/fixtures/composition/document.js';
import { BUILTIN_SERIES, type SeriesEntry } from '../../../../shared/project/series.js';
import { BUILTIN_TEMPLATES } from '../../../../shared/project/document.js';
import { projectRecord } from '../../render/fake-production-core.js';
import { fail, installFakeStudio, type FakeStudio } from '../../test-support/fake-studio.js';
import { NewFromSeriesDialog, SavePresetDialog, SaveTemplateDialog } from './SeriesDialogs.js';

/**
 * Each test installs its own fake before rendering, so callsTo counts only the calls of that test.
 */
let studio: FakeStudio;
/**
 * Awaiting an act with an empty body lets the fake core's promises settle and React apply the
 * resulting state. Without it, assertions would run before the answers are shown.
 */
const flush = () => act(async () => {});
/**
 * Copies a built-in preset and overrides what the tests read. The 1:1 aspect makes the summary
 * line "Square", and advance "none" keeps the chapter wording out of it.
 */
const userPreset = (id: number, name: string, description = ''): SeriesEntry => ({
  key: `user:${id}`,
  builtin: false,
  preset: { ...BUILTIN_SERIES[3].preset, name, description, sampleReference: 'John 3:16', advance: 'none', aspect: '1:1' },
});

// Unmounts the dialog after each test; otherwise the screen queries of the next one could find
// two.
afterEach(() => cleanup());

describe('New video from a series', () => {
  // The list behind the fake core. Both handlers use this variable, so a series:list call made
  // after a delete returns the shortened list.
  let entries: SeriesEntry[];

  async function open() {
    // The user presets follow the four built-ins, six entries in all. "Mine" has no description,
    // which exercises the fallback text, and "Evening" has one.
    entries = [...BUILTIN_SERIES, userPreset(1, 'Mine'), userPreset(2, 'Evening', 'Quiet evenings')];
    studio = installFakeStudio({
      'series:list': () => entries,
      'series:delete': ({ key }) => {
        entries = entries.filter((entry) => entry.key !== key);
      },
      'projects:createFrom': () => projectRecord({ id: 42, name: 'Psalm 23', reference: 'Psalm 23' }),
    });
    const onCreated = vi.fn();
    render(<NewFromSeriesDialog onClose={() => undefined} onCreated={onCreated} />);
    // Until the list has arrived the dialog shows a spinner and there is no listbox for the
    // helpers to find.
    await flush();
    return onCreated;
  }

  const optionsShown = () => within(screen.getByRole('listbox', { name: 'Series presets' })).getAllByRole('option');
  // Compares the name element exactly, because the text of the whole option also holds the
  // description and the summary line.
  const option = (name: string) => optionsShown().find((o) => o.querySelector('strong')!.textContent === name)!;
  const passage = () => screen.getByRole<HTMLInputElement>('textbox', { name: /^Passage/ });
  // Accepts both labels, since the text changes while a request runs and the tests look the button
  // up again afterwards.
  const createButton = () => screen.getByRole<HTMLButtonElement>('button', { name: /^(Create video|Creating…)$/ });

  it('lists the presets with their lines and selects the first with its sample passage', async () => {
    await open();
    // The summary line is the last child of an option, and the lines follow list order: four
    // built-ins, then the two square user presets.
    expect(optionsShown().map((o) => o.lastElementChild!.textContent)).toEqual([
      'YouTube 16:9 · a chapter per episode · end screen',
      'YouTube 16:9 · a chapter per episode · end screen',
      'YouTube 16:9 · with a prayer · end screen',
      'Shorts 9:16',
      'Square',
      'Square',
    ]);
    // "Your preset" stands in only where a user preset has no description.
    expect(option('Mine').textContent).toContain('Your preset');
    expect(option('Evening').textContent).toContain('Quiet evenings');
    expect(option('Psalms').getAttribute('aria-selected')).toBe('true');
    expect(passage().value).toBe('Psalm 23');
    expect(screen.getByText('One whole chapter per episode lets you continue with “Next episode”.')).toBeTruthy();
    // Built-in presets get no delete button.
    expect(screen.queryByRole('button', { name: 'Delete preset Psalms' })).toBeNull();
  });

  it('replaces a typed passage when another preset is chosen, and shows parse errors only for text', async () => {
    await open();
    fireEvent.change(passage(), { target: { value: 'Psalm 91' } });
    // Choosing another preset drops the typed "Psalm 91" in favour of that preset's sample. The
    // hint changes too, as this one does not advance by chapter.
    fireEvent.click(option('Daily promise (Shorts)'));
    expect(passage().value).toBe('Isaiah 41:10');
    expect(screen.getByText('A verse, range, chapter or list.')).toBeTruthy();
    // Blank text blocks creation without an error message; text that cannot be parsed blocks it
    // and says why.
    fireEvent.change(passage(), { target: { value: '   ' } });
    expect([createButton().disabled, screen.queryByText(/Enter a Bible reference/)]).toEqual([true, null]);
    fireEvent.change(passage(), { target: { value: 'Hezekiah 3' } });
    expect(screen.getByText('Unknown book “Hezekiah”.')).toBeTruthy();
    expect(createButton().disabled).toBe(true);
  });

  it('creates the video from the trimmed passage and the preset', async () => {
    const onCreated = await open();
    fireEvent.change(passage(), { target: { value: '  Psalm 24 ' } });
    fireEvent.click(createButton());
    await flush();
    // The surrounding spaces are gone, and the passage travels as the single item of the
    // references list.
    expect(studio.callsTo('projects:createFrom')[0].payload).toEqual({ references: ['Psalm 24'], presetKey: 'builtin:psalms' });
    expect(onCreated).toHaveBeenCalledWith(42);
    // The button stays busy after success because closing is the opener's job, and the mock
    // callback here does not do it.
    expect(createButton().textContent).toBe('Creating…');
  });

  it('shows a passage the request refuses, and stays open', async () => {
    await open();
    // Builds 21 references: Psalm 23 followed by Psalms 1 to 20. The text has to pass the dialog's
    // own parser, or the button would be disabled and no request made, so the refusal shown comes
    // from the call.
    fireEvent.change(passage(), { target: { value: `Psalm 23; ${Array.from({ length: 20 }, (_, i) => `Psalm ${i + 1}`).join('; ')}` } });
    fireEvent.click(createButton());
    await flush();
    expect(screen.getByRole('alert').textContent).toContain('The request contained invalid values.');
    // The failure must clear the busy state, or the user could not correct the passage and retry.
    expect(createButton().disabled).toBe(false);
  });

  it('deletes a user preset after asking, then selects the first again', async () => {
    await open();
    fireEvent.click(option('Mine'));
    // Confirms that "Mine" is selected first, so that deleting it has to move the selection.
    expect(passage().value).toBe('John 3:16');
    fireEvent.click(screen.getByRole('button', { name: 'Delete preset Mine' }));
    await flush();
    expect(screen.getByText('Delete the series preset “Mine”? Projects made with it are not affected.')).toBeTruthy();
    // Searches only inside the confirmation dialog, so no button of the dialog behind it can be
    // pressed instead.
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Delete series preset' })).getByRole('button', { name: 'Delete' }));
    await flush();
    expect(studio.callsTo('series:delete')[0].payload).toEqual({ key: 'user:1' });
    expect(optionsShown()).toHaveLength(5);
    // The selected key user:1 is no longer in the list, so the selection falls back to the first
    // entry and its sample passage.
    expect([option('Psalms').getAttribute('aria-selected'), passage().value]).toEqual(['true', 'Psalm 23']);
  });
});

describe('Save as series preset and Save as template', () => {
  it('offers the series name, sends the whole document and reports the name', async () => {
    const document = documentWith({ reference: 'Psalm 23', series: { presetKey: 'builtin:psalms', name: 'Psalms', episode: 23 } });
    // Names are held and compared in lower case, so the prefilled "Psalms" conflicts on the first
    // save.
    const taken = new Set(['psalms']);
    studio = installFakeStudio({
      'series:saveFromProject': ({ name, description }) => {
        if (taken.has(name.toLowerCase())) throw fail('CONFLICT', `A series preset named “${name}” already exists.`);
        taken.add(name.toLowerCase());
        return { ...userPreset(3, name, description) };
      },
    });
    const onSaved = vi.fn();
    render(<SavePresetDialog document={document} onClose={() => undefined} onSaved={onSaved} />);
    const name = screen.getByRole<HTMLInputElement>('textbox', { name: 'Name' });
    expect(name.value).toBe('Psalms');
    expect(screen.getByText(/Where “Psalm 23” appears in a title/)).toBeTruthy();
    // Enter does not save in this dialog. The count of two calls checked below proves it: both
    // come from the button clicks.
    fireEvent.keyDown(name, { key: 'Enter' });
    fireEvent.click(screen.getByRole('button', { name: 'Save preset' }));
    await flush();
    expect(screen.getByRole('alert').textContent).toContain('A series preset named “Psalms” already exists.');
    fireEvent.change(name, { target: { value: 'Sunday Psalms' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'Description (optional)' }), { target: { value: 'Sundays' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save preset' }));
    await flush();
    expect(studio.callsTo('series:saveFromProject')).toHaveLength(2);
    // The second call carries the whole document together with the corrected name and the
    // description.
    expect(studio.callsTo('series:saveFromProject')[1].payload).toEqual({ document, name: 'Sunday Psalms', description: 'Sundays' });
    expect(onSaved).toHaveBeenCalledWith('Sunday Psalms');
  });

  it('saves a template on Enter with its content, and shows a name conflict', async () => {
    // The channel name is there to show that it is left out: the expected payload has only
    // position, logo size and opacity.
    const document = documentWith({ branding: { position: 'bottom-left', logoSize: 0.12, opacity: 0.7, channelName: 'Not sent' } });
    studio = installFakeStudio({
      'templates:save': ({ name, content }) => {
        if (BUILTIN_TEMPLATES.some((t) => t.name.toLowerCase() === name.toLowerCase())) throw fail('CONFLICT', 'That name is used by a built-in template.');
        return { id: 5, key: 'user-5', name, builtin: false, content };
      },
    });
    const onSaved = vi.fn();
    render(<SaveTemplateDialog document={document} onClose={() => undefined} onSaved={onSaved} />);
    const input = screen.getByRole('textbox', { name: 'Template name' });
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Save template' }).disabled).toBe(true);
    // Differs from a built-in template's name only in case, which the fake treats as a conflict.
    fireEvent.change(input, { target: { value: 'classic GOLD' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    await flush();
    expect(screen.getByRole('alert').textContent).toContain('That name is used by a built-in template.');
    fireEvent.change(input, { target: { value: 'Mine' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    await flush();
    // Index 1 is the retry, as the refused "classic GOLD" was recorded as the first call.
    expect(studio.callsTo('templates:save')[1].payload).toEqual({
      name: 'Mine',
      content: {
        text: document.text,
        transitions: document.transitions,
        adjustments: document.background.adjustments,
        branding: { position: 'bottom-left', logoSize: 0.12, opacity: 0.7 },
      },
    });
    // The opener receives the stored entry with its key, not just the typed name.
    expect(onSaved).toHaveBeenCalledWith(expect.objectContaining({ key: 'user-5', name: 'Mine' }));
  });
});

// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Settings } from '../../../shared/settings.js';
import { translation } from '../bible/test-fixtures.js';
import type { FakeAudioContext } from '../test-support/fake-audio.js';
import { fail } from '../test-support/fake-studio.js';
import { SAVED_AT, asset, installStudioCore, psalm23, verseItems, PERSONAL_VOICE, VOICE, type StudioCore } from './testing/studio-core.js';
import { exportButton, leaveStudio, ready, renderStudioPage, tab, withoutCanvas } from './testing/studio-page.js';

let core: StudioCore;
/** The audio clock of the page's player: it moves only when a test advances it. */
let clock: FakeAudioContext;

beforeEach(() => {
  core = installStudioCore();
  withoutCanvas();
});

afterEach(leaveStudio);

const renderStudio = (hash = '#/studio', settings: Partial<Settings> = {}) => renderStudioPage(core, hash, settings, (made) => (clock = made));
const slider = (name: string) => screen.getByRole('slider', { name });
const readout = (name: string) => slider(name).parentElement!.querySelector('output')!.textContent;

describe('the gate', () => {
  it('asks for a translation that permits narrated video', async () => {
    core.translations = [translation('NKJV', { permits: { offline: true, tts: true, video: false, publication: false } })];
    renderStudio();
    expect(await screen.findByText('No translation can be used for videos')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Video Studio' })).toBeTruthy();
  });

  it('closes the editor when the last usable translation goes, and opens a new one at its link when one comes back', async () => {
    const id = core.addProject(psalm23({ name: 'Linked' }));
    renderStudio(`#/studio?project=${id}`);
    await screen.findByText('Linked');
    const unusable = { ...core.translations[0], permits: { ...core.translations[0].permits, video: false } };
    act(() => core.studio.emit('bible:translationsChanged', [unusable]));
    expect(await screen.findByText('No translation can be used for videos')).toBeTruthy();
    act(() => core.studio.emit('bible:translationsChanged', core.translations));
    expect(await screen.findByText('Linked')).toBeTruthy();
    expect(core.studio.callsTo('projects:get')).toHaveLength(2);
  });

  it('shows a failed translation list', async () => {
    core.studio.handle('bible:listTranslations', () => {
      throw fail('INTERNAL', 'The database could not be read.');
    });
    renderStudio();
    expect(await screen.findByText('The database could not be read.')).toBeTruthy();
  });
});

describe('opening', () => {
  it('sends its first requests in order', async () => {
    const id = core.addProject(psalm23({ name: 'Last one' }));
    renderStudio('#/studio', { lastProjectId: id });
    await screen.findByText('Last one');
    const first = core.studio.calls.map((entry) => entry.channel).slice(0, 9);
    expect(first).toEqual([
      'bible:listTranslations',
      'stream:status',
      'projects:get',
      'projects:unsavedRecovery',
      'narration:listVoices',
      'media:list',
      'media:list',
      'media:list',
      'templates:list',
    ]);
  });

  it('shows the load error of a deleted project; Retry builds Psalm 23', async () => {
    renderStudio('#/studio?project=12');
    expect(await screen.findByText('That project no longer exists.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Not saved yet')).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>('Project name').value).toBe('Psalm 23');
  });

  it('enables Export once the narration is complete, with the total and the attribution', async () => {
    core.translations = [translation('WEB', { name: 'World English Bible', attribution: 'WEB is in the public domain.' })];
    renderStudio('#/studio?ref=Psalm%2023&translation=WEB');
    expect((await screen.findByRole<HTMLButtonElement>('button', { name: 'Export' })).disabled).toBe(true);
    await ready();
    expect(exportButton().getAttribute('title')).toEqual('Render this project to a video file');
    expect(screen.getByText('WEB is in the public domain.')).toBeTruthy();
    expect(screen.getByLabelText('Preview position').getAttribute('max')).toEqual(expect.stringMatching(/^\d+$/));
    expect(screen.getByTestId('screen-label').textContent).toBe('Opening title');
  });

  it('counts narration progress in the attribution and waits with "+"', async () => {
    core.narrate = (payload, jobId) => ({
      jobId,
      translation: 'WEB',
      reference: payload.reference,
      voice: VOICE,
      voiceFallback: false,
      rate: 0,
      pitch: 0,
      items: [...verseItems(1), ...verseItems(2, 'pending').map((item, i) => ({ ...item, index: i + 1, verse: i + 2 }))],
    });
    renderStudio('#/studio?new=1');
    expect(await screen.findByText(/· Preparing narration 1\/3/)).toBeTruthy();
    expect(screen.getByText(/\+$/)).toBeTruthy();
    expect(exportButton().getAttribute('title')).toEqual('Waiting for narration to finish');
  });

  it('waits at the end of what is ready with "Preparing narration…", and the button pauses the wait', async () => {
    core.narrate = (payload, jobId) => ({
      jobId,
      translation: 'WEB',
      reference: payload.reference,
      voice: VOICE,
      voiceFallback: false,
      rate: 0,
      pitch: 0,
      items: [...verseItems(1), { ...verseItems(1, 'pending')[0], index: 1, verse: 2 }],
    });
    // Without a spoken chapter announcement, whose late audio would lengthen what is ready and
    // play on, only the pending verse can end the wait.
    const doc = psalm23();
    const id = core.addProject({ ...doc, narration: { ...doc.narration, announceChapters: false } });
    renderStudio(`#/studio?project=${id}`);
    await screen.findByText(/· Preparing narration 1\/2/);
    const position = screen.getByLabelText('Preview position');
    fireEvent.change(position, { target: { value: position.getAttribute('max') } });
    fireEvent.click(screen.getByRole('button', { name: 'Play preview' }));
    act(() => clock.advance(1));
    expect(await screen.findByText('Preparing narration…')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Pause preview' }));
    expect(await screen.findByRole('button', { name: 'Play preview' })).toBeTruthy();
    expect(screen.queryByText('Preparing narration…')).toBeNull();
  });
});

describe('in strict mode', () => {
  it('mounted twice, asks for everything once, keeps its edits, saves once and leaves nothing running', async () => {
    const id = core.addProject(psalm23({ name: 'Twice' }));
    const clocks: FakeAudioContext[] = [];
    renderStudioPage(core, `#/studio?project=${id}`, {}, (made) => clocks.push(made), { strict: true });
    await ready();
    const name = screen.getByLabelText('Project name');
    fireEvent.change(name, { target: { value: 'Twice, edited' } });
    fireEvent.blur(name);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('Project saved');

    const counts = Object.fromEntries(
      [
        'bible:listTranslations',
        'stream:status',
        'projects:get',
        'projects:unsavedRecovery',
        'narration:listVoices',
        'media:list',
        'templates:list',
        'narration:prepare',
        'projects:save',
      ].map((channel) => [channel, core.studio.callsTo(channel as Parameters<StudioCore['studio']['callsTo']>[0]).length]),
    );
    expect(counts).toEqual({
      'bible:listTranslations': 1,
      'stream:status': 1,
      'projects:get': 1,
      'projects:unsavedRecovery': 1,
      'narration:listVoices': 1,
      'media:list': 3,
      'templates:list': 1,
      'narration:prepare': 1,
      'projects:save': 1,
    });
    expect(core.projects.get(id)?.document.name).toBe('Twice, edited');
    expect(screen.getByText('Saved')).toBeTruthy();
    // The first mount's player is let go of; only the second one's clock runs.
    expect(clocks.map((made) => made.state)).toEqual(['closed', 'running']);

    leaveStudio();
    const events = ['narration:progress', 'narration:done', 'media:changed', 'stream:status', 'bible:translationsChanged'] as const;
    expect(events.map((event) => core.studio.listenerCount(event))).toEqual([0, 0, 0, 0, 0]);
    expect(clocks[1].state).toBe('closed');
  });
});

describe('Export and Go live', () => {
  it.each([
    ['Export', 'Export “Reopened”'],
    ['Go live', 'Go live on YouTube'],
  ])('%s opens its dialog on the first click in a studio reopened with unsaved edits', async (button, title) => {
    const id = core.addProject(psalm23({ name: 'Reopened' }));
    renderStudio('#/studio', { lastProjectId: id });
    await screen.findByText('Reopened');
    await ready();
    fireEvent.change(screen.getByLabelText('Project name'), { target: { value: 'Reopened' } });
    fireEvent.blur(screen.getByLabelText('Project name'));
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(await screen.findByRole('dialog', { name: title })).toBeTruthy();
  });
});

describe('saving and the keyboard', () => {
  it('commits a typed name before Ctrl+S saves', async () => {
    renderStudio('#/studio?new=1');
    await ready();
    const name = screen.getByLabelText('Project name');
    fireEvent.focus(name);
    name.focus();
    fireEvent.change(name, { target: { value: 'Typed, not yet left' } });
    fireEvent.keyDown(name, { key: 's', ctrlKey: true });
    await screen.findByText('Project saved');
    const created = core.studio.callsTo('projects:create')[0].payload as { document: { name: string } };
    expect(created.document.name).toBe('Typed, not yet left');
    expect(core.studio.callsTo('projects:save')[0].payload).toMatchObject({
      // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- Vitest types its asymmetric matchers as any
      segments: expect.arrayContaining([expect.objectContaining({ kind: 'verse', verse: 1 })]),
    });
    expect(screen.getByText('Saved')).toBeTruthy();
    expect(core.settings.lastProjectId).toBe(1);
  });

  it('stores no segments of the old passage while the applied one is still to be prepared', async () => {
    core.narrate = (payload, jobId) => ({
      jobId,
      translation: 'WEB',
      reference: payload.reference,
      voice: VOICE,
      voiceFallback: false,
      rate: 0,
      pitch: 0,
      items: payload.reference === 'Psalm 23' ? verseItems(6) : verseItems(8, 'ready', 121),
    });
    renderStudio('#/studio?new=1');
    await ready();
    fireEvent.change(screen.getByLabelText('Passage'), { target: { value: 'Psalm 121' } });
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    expect((exportButton() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.keyDown(document.body, { key: 's', ctrlKey: true });
    await screen.findByText('Project saved');
    expect(core.studio.callsTo('projects:create')[0].payload).toMatchObject({ document: { reference: 'Psalm 121' } });
    expect(core.studio.callsTo('projects:save')).toEqual([]);
    // Once the new passage is ready, its own verses are what a save stores.
    await ready();
    fireEvent.keyDown(document.body, { key: 's', ctrlKey: true });
    await waitFor(() => expect(core.studio.callsTo('projects:save')).toHaveLength(1));
    const { segments } = core.studio.callsTo('projects:save')[0].payload as { segments: Array<{ kind: string; chapter: number | null }> };
    expect(segments.filter((segment) => segment.kind === 'verse').map((segment) => segment.chapter)).toEqual(Array(8).fill(121));
  });

  it('plays with the space bar, except while typing', async () => {
    renderStudio('#/studio?new=1');
    await ready();
    fireEvent.keyDown(screen.getByLabelText('Project name'), { key: ' ' });
    expect(screen.getByRole('button', { name: 'Play preview' })).toBeTruthy();
    fireEvent.keyDown(document.body, { key: ' ' });
    expect(await screen.findByRole('button', { name: 'Pause preview' })).toBeTruthy();
    fireEvent.keyDown(document.body, { key: ' ' });
    expect(await screen.findByRole('button', { name: 'Play preview' })).toBeTruthy();
  });

  it('asks before New replaces an edited project', async () => {
    renderStudio('#/studio?new=1');
    await ready();
    fireEvent.click(screen.getByRole('radio', { name: 'Square' }));
    fireEvent.click(screen.getByRole('button', { name: 'New' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Discard unsaved changes to this project?')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('radio', { name: 'Square' }).getAttribute('aria-checked')).toEqual('true');
  });
});

describe('banners', () => {
  it('offers the recovery file and restores it', async () => {
    core.recovery = { document: psalm23({ name: 'Before the crash' }), savedAt: SAVED_AT };
    renderStudio('#/studio?new=1');
    const banner = await screen.findByText(/^An unsaved project \(“Before the crash”\) was recovered from /);
    fireEvent.click(within(banner.closest('.studio-banner') as HTMLElement).getByRole('button', { name: 'Restore' }));
    expect(await screen.findByText('Recovered changes restored — save to keep them')).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>('Project name').value).toBe('Before the crash');
  });

  it('names missing media by role and offers a way to each', async () => {
    core.media.video = [asset('video', 1, { title: 'Dawn', isMissing: true })];
    core.media.image = [asset('image', 2, { title: 'My logo', storage: 'imported', isMissing: true })];
    const doc = psalm23();
    const id = core.addProject({
      ...doc,
      background: { ...doc.background, assetKey: 'video-1' },
      music: { ...doc.music, assetKey: 'audio-9' },
      branding: { ...doc.branding, logoAssetKey: 'image-2' },
    });
    let relinked: unknown = null;
    core.studio.handle('dialog:selectFile', () => '/home/me/logo.png');
    core.studio.handle('media:relink', (payload) => {
      relinked = payload;
      return asset('image', 2, { title: 'My logo', storage: 'imported' });
    });
    renderStudio(`#/studio?project=${id}`);
    const background = await screen.findByText('The background “Dawn” file is missing.');
    const backgroundLine = background.closest('.missing-line') as HTMLElement;
    expect(within(backgroundLine).queryByRole('button', { name: 'Locate file…' })).toBeNull();
    expect(within(backgroundLine).getByRole('button', { name: 'Choose another video' })).toBeTruthy();
    const music = screen.getByText('The music is not in this library.').closest('.missing-line') as HTMLElement;
    fireEvent.click(within(music).getByRole('button', { name: 'Choose another audio' }));
    expect(screen.getByRole('tab', { name: 'Audio' }).getAttribute('aria-selected')).toEqual('true');
    const logo = screen.getByText('The logo “My logo” file is missing.').closest('.missing-line') as HTMLElement;
    fireEvent.click(within(logo).getByRole('button', { name: 'Locate file…' }));
    await waitFor(() => expect(relinked).toEqual({ id: 2, filePath: '/home/me/logo.png' }));
    expect(core.studio.callsTo('dialog:selectFile')[0].payload).toEqual({ kind: 'image', title: 'Locate “My logo”' });
  });
});

describe('the inspector', () => {
  it('names every slider by its row and shows the readouts', async () => {
    const doc = psalm23();
    const id = core.addProject({
      ...doc,
      narration: { ...doc.narration, rate: 3, pitch: -2, versePauseMs: 9000 },
      text: { ...doc.text, fontSize: 140 },
    });
    renderStudio(`#/studio?project=${id}`);
    await screen.findByLabelText('Speed');
    expect(readout('Speed')).toBe('+3');
    expect(readout('Pitch')).toBe('-2');
    expect(readout('Narration volume')).toBe('100%');
    expect(readout('Pause between verses')).toBe('9.0 s');
    tab('Text');
    expect(readout('Size')).toBe('140');
    expect(screen.getByText(/^Contrast \d+\.\d:1 (✓ readable|— hard to read)/)).toBeTruthy();
    fireEvent.change(slider('Size'), { target: { value: '70' } });
    expect(readout('Size')).toBe('70');
    for (const name of ['Font', 'Line spacing', 'Lines per screen', 'Safe margin', 'Shadow softness']) expect(screen.getByLabelText(name)).toBeTruthy();
    expect(screen.getByRole('radiogroup', { name: 'Weight' })).toBeTruthy();
  });

  it('reads the contrast of the panel as drawn: strengthened while automatic, the document’s own when not', async () => {
    const doc = psalm23();
    const id = core.addProject({ ...doc, background: { ...doc.background, type: 'color', color: '#ffffff' } });
    renderStudio(`#/studio?project=${id}`);
    await screen.findByLabelText('Speed');
    tab('Text');
    const contrast = () => screen.getByText(/^Contrast /).textContent;
    await waitFor(() => expect(contrast()).toMatch(/^Contrast \d+\.\d:1 ✓ readable \(panel strengthened automatically\)$/));
    fireEvent.click(screen.getByLabelText('Keep text readable automatically'));
    expect(contrast()).toBe('Contrast 1.0:1 — hard to read');
  });

  it('shows the parser’s message under the passage and changes nothing', async () => {
    renderStudio('#/studio?new=1');
    const field = await screen.findByLabelText('Passage');
    fireEvent.change(field, { target: { value: 'Psalms 151' } });
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    expect(await screen.findByText('Psalms has 150 chapters; there is no chapter 151.')).toBeTruthy();
    expect(field.getAttribute('aria-invalid')).toEqual('true');
    expect(screen.getByLabelText<HTMLInputElement>('Project name').value).toBe('Psalm 23');
  });

  it('nudges a verse by tenths of a second, and back to no entry', async () => {
    renderStudio('#/studio?new=1');
    await ready();
    tab('Timing');
    const row = screen.getByRole('button', { name: 'Psalm 23:2' }).closest('li') as HTMLElement;
    fireEvent.click(within(row).getByRole('button', { name: 'Show 0.1 seconds later' }));
    expect(within(row).getByText('+0.1s')).toBeTruthy();
    fireEvent.click(within(row).getByRole('button', { name: 'Show 0.1 seconds earlier' }));
    fireEvent.click(within(row).getByRole('button', { name: 'Show 0.1 seconds earlier' }));
    expect(within(row).getByText('-0.1s')).toBeTruthy();
    fireEvent.click(within(row).getByRole('button', { name: 'Show 0.1 seconds later' }));
    expect(within(row).getByText('0.0s')).toBeTruthy();
  });

  it('turns the first tab into the prayers editor for a prayer video', async () => {
    renderStudio('#/studio?new=1');
    await screen.findByLabelText('Passage');
    fireEvent.click(screen.getByRole('radio', { name: 'Prayers' }));
    expect(screen.getByRole('tab', { name: 'Prayers' })).toBeTruthy();
    expect(exportButton().getAttribute('title')).toEqual('Add a prayer first');
    fireEvent.click(screen.getByRole('button', { name: 'Add a prayer' }));
    fireEvent.click(screen.getByRole('button', { name: 'Add a prayer' }));
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Move prayer 1 up' }).disabled).toBe(true);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Move prayer 2 down' }).disabled).toBe(true);
    fireEvent.click(screen.getByRole('radio', { name: 'Teachings' }));
    expect(screen.getByText('Point 2')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Remove point 1' }));
    expect(screen.queryByText('Point 2')).toBeNull();
  });

  it('asks the assistant for the commentary and keeps a label the user wrote', async () => {
    core.studio.handle('ai:draftCommentary', () => ({ title: 'A prayer of trust', text: 'Lord, you are my shepherd.' }));
    renderStudio('#/studio?new=1');
    await screen.findByLabelText('Passage');
    tab('Screens');
    fireEvent.click(screen.getByLabelText('Add your own commentary or prayer'));
    const label = screen.getByLabelText('Label');
    fireEvent.change(label, { target: { value: 'My words' } });
    fireEvent.blur(label);
    fireEvent.click(screen.getByRole('button', { name: 'Write a prayer with AI' }));
    await waitFor(() => expect(screen.getByLabelText<HTMLInputElement>('Text').value).toBe('Lord, you are my shepherd.'));
    expect(screen.getByLabelText<HTMLInputElement>('Label').value).toBe('My words');
  });

  it('shows an assistant failure beside its button', async () => {
    core.studio.handle('ai:draftCommentary', () => {
      throw fail('UNAVAILABLE', 'The AI assistant is not connected. Add your DeepSeek API key in Settings › AI assistant.');
    });
    renderStudio('#/studio?new=1');
    await screen.findByLabelText('Passage');
    tab('Screens');
    fireEvent.click(screen.getByLabelText('Add your own commentary or prayer'));
    fireEvent.click(screen.getByRole('button', { name: 'Write a prayer with AI' }));
    expect(await screen.findByText('The AI assistant is not connected. Add your DeepSeek API key in Settings › AI assistant.')).toBeTruthy();
  });

  it('gives a personal voice silent announcements without asking for speech', async () => {
    core.voices = [VOICE, PERSONAL_VOICE];
    core.narrate = (payload, jobId) => ({
      jobId,
      translation: 'WEB',
      reference: payload.reference,
      voice: PERSONAL_VOICE,
      voiceFallback: false,
      rate: 0,
      pitch: 0,
      items: verseItems(6),
    });
    renderStudio('#/studio?new=1');
    await ready();
    expect(core.studio.callsTo('narration:speakText')).toEqual([]);
  });
});

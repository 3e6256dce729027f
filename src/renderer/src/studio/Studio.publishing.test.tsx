// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { friendlyStreamError, IDLE_STATUS, type StreamStatus } from '../../../shared/render/stream.js';
import type { Settings } from '../../../shared/settings.js';
import { narrationCredit } from '../audio/voice-options.js';
import { installStudioCore, psalm23, VOICE, type StudioCore } from './testing/studio-core.js';
import { leaveStudio, ready, renderStudioPage, tab, withoutCanvas } from './testing/studio-page.js';

let core: StudioCore;

beforeEach(() => {
  core = installStudioCore();
  withoutCanvas();
});

afterEach(leaveStudio);

const renderStudio = (hash = '#/studio', settings: Partial<Settings> = {}) => renderStudioPage(core, hash, settings, () => undefined);

describe('the publishing tab', () => {
  const AMY = { id: 'piper:amy:0', name: 'Amy', language: 'en-US', gender: 'Female', engine: 'piper' } as const;
  const prayers = (kind: 'prayers' | 'teachings') => ({
    ...psalm23().prayers,
    enabled: true,
    kind,
    items: [{ reference: 'Psalm 34:7', text: 'Keep us, Lord.' }],
  });
  // Whatever the wording, every kind of video gives the voice the credit a reading gives it.
  const SYSTEM_CREDIT = narrationCredit(VOICE);

  it.each<[string, Partial<ReturnType<typeof psalm23>>, string | null, string, string]>([
    ['a reading with the default voice', {}, null, 'English (America)', SYSTEM_CREDIT],
    ['a prayer video with the default voice', { prayers: prayers('prayers') }, null, 'English (America)', SYSTEM_CREDIT],
    ['a teaching video with the default voice', { prayers: prayers('teachings') }, null, 'English (America)', SYSTEM_CREDIT],
    ['a prayer video with a chosen voice', { prayers: prayers('prayers') }, AMY.id, 'Amy', narrationCredit(AMY)],
    ['a teaching video whose voice is gone', { prayers: prayers('teachings') }, 'onecore:gone', 'English (America)', SYSTEM_CREDIT],
  ])('credits the narration voice of %s, in the list and the description', async (_label, change, voiceId, title, line) => {
    // The default voice is not the first listed one: the page must pick it as the core does.
    core.voices = [AMY, VOICE];
    const doc = psalm23(change);
    const id = core.addProject({ ...doc, narration: { ...doc.narration, voiceId } });
    renderStudio(`#/studio?project=${id}`);
    await screen.findByText('Saved');
    tab('YouTube');
    const row = () =>
      [...document.querySelectorAll('.credit-list li')].find((li) => li.querySelector('.credit-role')?.textContent === 'Narration')?.textContent;
    await waitFor(() => expect(row()).toBe(`Narration${title}${line}`));
    expect(screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Video description' }).value.split('\n')).toContain(line);
  });
});

describe('the live panel', () => {
  const status = (state: StreamStatus['state'], message: string | null = null): StreamStatus => ({ ...IDLE_STATUS, state, source: 'Psalm 23', message });
  // What the core reports when FFmpeg finds nothing listening on the port.
  const refused = friendlyStreamError('rtmp://127.0.0.1:9/live2/••••: Connection refused');

  async function goLive() {
    core.studio.handle('stream:getConfig', () => ({
      server: 'custom' as const,
      customUrl: 'rtmp://127.0.0.1:9/live2',
      hasKey: true,
      keyHint: 'ey42',
      encryptionAvailable: true,
    }));
    core.studio.handle('stream:start', () => status('preparing', 'Getting ready…'));
    fireEvent.click(screen.getByRole('button', { name: 'Go live' }));
    const dialog = await screen.findByRole('dialog', { name: 'Go live on YouTube' });
    // The button is drawn disabled until the dialog's settings have arrived; a click before then is lost.
    const start = await within(dialog).findByRole<HTMLButtonElement>('button', { name: 'Start streaming' });
    await waitFor(() => expect(start.disabled).toBe(false));
    fireEvent.click(start);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Go live on YouTube' })).toBeNull());
  }
  const panel = () => document.querySelector('.live-panel');
  const emit = (next: StreamStatus) => act(() => core.studio.emit('stream:status', next));

  it('keeps a stream started here that fails, with its error, until dismissed or the next start', async () => {
    const id = core.addProject(psalm23());
    renderStudio(`#/studio?project=${id}`, { streamServer: 'custom', streamCustomUrl: 'rtmp://127.0.0.1:9/live2' });
    await ready();
    await goLive();
    emit(status('preparing', 'Getting ready…'));
    emit(status('connecting'));
    emit(status('error', refused));
    expect(panel()?.textContent).toContain('Stream error');
    expect(screen.getByText(refused).className).toBe('live-message live-message-error');
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Go live' }).disabled).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(panel()).toBeNull();

    await goLive();
    emit(status('error', refused));
    expect(screen.getByText(refused)).toBeTruthy();
    emit(status('preparing', 'Getting ready…'));
    expect(panel()?.textContent).toContain('Preparing');
    expect(screen.queryByText(refused)).toBeNull();
  });

  it('shows no panel for a failed stream it did not start, nor for one that ended', async () => {
    const id = core.addProject(psalm23());
    renderStudio(`#/studio?project=${id}`);
    await ready();
    emit(status('error', refused));
    expect(panel()).toBeNull();
    await goLive();
    emit(status('live'));
    emit(status('ended', 'Stream finished.'));
    expect(panel()).toBeNull();
  });
});

describe('the project picker', () => {
  it('deletes the open project and keeps it open as a never-saved one', async () => {
    const id = core.addProject(psalm23({ name: 'Keep me open' }));
    renderStudio(`#/studio?project=${id}`);
    await screen.findByText('Saved');
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    const picker = await screen.findByRole('dialog', { name: 'Open a project' });
    // The dialog opens before its list arrives.
    expect(await within(picker).findByText('Psalm 23 · WEB · 16:9 · saved', { exact: false })).toBeTruthy();
    fireEvent.click(within(picker).getByRole('button', { name: 'Delete Keep me open' }));
    const question = await screen.findByText('Delete the project “Keep me open”? Its backgrounds and music stay in your library.');
    fireEvent.click(within(question.closest('[role="dialog"]') as HTMLElement).getByRole('button', { name: 'Delete' }));
    expect(await within(picker).findByText('No saved projects yet')).toBeTruthy();
    expect(screen.getByText('Not saved yet')).toBeTruthy();
    await act(async () => undefined);
  });
});

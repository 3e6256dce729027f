// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Settings } from '../../../../shared/settings.js';
import { installProductionCore, job, type ProductionCore } from '../../render/fake-production-core.js';
import { SettingsProvider } from '../../settings-context.js';
import { fail } from '../../test-support/fake-studio.js';
import { ExportDialog, type ExportDialogProps } from './ExportDialog.js';

/**
 * Replaced by each open(), and read by enqueued() and the tests, so open() has to run first.
 */
let core: ProductionCore;

/**
 * Renders the dialog over a fresh fake core. `setup` runs after the default answers are in place
 * and before rendering, so a test can replace a handler or a profile before the dialog asks for
 * it. `props` are spread last and override the defaults.
 */
async function open(props: Partial<ExportDialogProps> = {}, settings: Partial<Settings> = {}, setup: (c: ProductionCore) => void = () => {}) {
  core = installProductionCore({ settings });
  core.studio.handle('render:enqueue', () => job(1, { status: 'queued' }));
  setup(core);
  const onQueued = vi.fn();
  const onClose = vi.fn();
  render(
    <SettingsProvider initial={core.settings}>
      <ExportDialog projectId={7} name="Psalm 23" aspect="16:9" durationSeconds={60} onClose={onClose} onQueued={onQueued} {...props} />
    </SettingsProvider>,
  );
  // An empty async act lets the requests made on mount settle, so tests see the loaded dialog.
  await act(async () => {});
  return { onQueued, onClose };
}

/**
 * Needed after each click that calls the core, because the answer arrives in a later microtask.
 */
const flush = () => act(async () => {});
/**
 * Matches the start of the accessible name only, so text after the label does not matter. The
 * label goes into the pattern unescaped and must hold no special characters.
 */
const select = (label: string) => screen.getByRole<HTMLSelectElement>('combobox', { name: new RegExp(`^${label}`) });
const options = (label: string) => Array.from(select(label).options).map((option) => [option.textContent, option.disabled]);
/**
 * Accepts both captions, so the same helper finds the button before and after a click.
 */
const add = () => screen.getByRole<HTMLButtonElement>('button', { name: /^(Add to export queue|Adding…)$/ });
/**
 * Takes no name, so it throws as soon as the dialog shows a second checkbox.
 */
const audioOnly = () => screen.getByRole<HTMLInputElement>('checkbox');
const enqueued = () => core.studio.callsTo('render:enqueue').map((entry) => entry.payload);

// The `screen` queries search the whole document, so a dialog left mounted would turn up in the
// next test.
afterEach(() => cleanup());

describe('the export dialog', () => {
  it('offers the profiles of the aspect, chooses the default, and queues with its payload', async () => {
    const { onQueued } = await open({}, {}, (c) =>
      c.studio.handle('app:getInfo', () => ({
        name: 'Quorvel',
        version: '0.1.0',
        shellVersion: '',
        runtimeVersion: '',
        engineVersion: '',
        platform: 'linux',
        isPackaged: false,
        dataFolder: '/home/ada/.config/Quorvel',
        defaultOutputFolder: '/home/ada/Videos/Quorvel',
      })),
    );
    expect(screen.getByRole('dialog', { name: 'Export “Psalm 23”' })).toBeTruthy();
    expect(options('Recording profile').map(([text]) => text)).toEqual([
      'YouTube 1080p 30 FPS — 1920×1080, 30 FPS, H264',
      'YouTube 1080p 60 FPS — 1920×1080, 60 FPS, H264',
      'YouTube 4K — 3840×2160, 30 FPS, H264',
      'Facebook video — 1920×1080, 30 FPS, H264',
      'Church projection — 1920×1080, 30 FPS, H264',
      'Custom profile — 1280×720, 30 FPS, H264',
    ]);
    // The values are profile ids as text, since an option's value is a string.
    expect(select('Recording profile').value).toBe('1');
    expect(screen.getByText(/^Length about/).textContent).toBe('Length about 1:00 · estimated size 59 MB');
    // The default folder as Settings names it, not a folder of another system.
    expect(screen.getByText('/home/ada/Videos/Quorvel (default)')).toBeTruthy();
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: /^File name/ }).placeholder).toBe('{title} - {reference} ({date})');
    fireEvent.change(screen.getByRole('textbox', { name: /^File name/ }), { target: { value: '  My video.mp4 ' } });
    fireEvent.click(add());
    await flush();
    // Compares the whole payload. The name has lost its outer spaces but keeps its extension, the
    // folder is null because none was picked, and 0 minutes stands for one file.
    expect(enqueued()).toEqual([{ projectId: 7, profileId: 1, audioOnly: false, folder: null, fileName: 'My video.mp4', segmentMinutes: 0 }]);
    expect(onQueued).toHaveBeenCalledTimes(1);
    // After a success the button stays disabled, so the same export cannot be queued twice while
    // the owner, told through onQueued, has yet to close the dialog.
    expect([add().textContent, add().disabled]).toEqual(['Adding…', true]);
  });

  // Profile 1, the default in the test above, is not among the 9:16 profiles, so the choice falls
  // on the only one listed.
  it('chooses the first matching profile when the default is of another aspect', async () => {
    await open({ aspect: '9:16' });
    expect(options('Recording profile').map(([text]) => text)).toEqual(['YouTube Shorts 9:16 — 1080×1920, 30 FPS, H264']);
    expect(select('Recording profile').value).toBe('4');
  });

  // A split is offered only if its part is shorter than the video. At 600 s, 5 minutes (300 s)
  // passes but 10 minutes (600 s) does not; 3601 s is one second more than the longest part, so
  // every option is open.
  it.each([
    [270, [false, true, true, true, true, true]],
    [600, [false, false, true, true, true, true]],
    [3601, [false, false, false, false, false, false]],
  ])('for %d s, disables the split options whose parts would be as long as the video', async (seconds, disabled) => {
    await open({ durationSeconds: seconds });
    expect(options('Split into parts')).toEqual([
      ['One file', disabled[0]],
      ['Every 5 minutes', disabled[1]],
      ['Every 10 minutes', disabled[2]],
      ['Every 15 minutes', disabled[3]],
      ['Every 30 minutes', disabled[4]],
      ['Every 60 minutes', disabled[5]],
    ]);
  });

  it('sends no split while audio only is ticked, and brings it back after', async () => {
    await open({ durationSeconds: 1800 });
    fireEvent.change(select('Split into parts'), { target: { value: '10' } });
    fireEvent.click(audioOnly());
    expect(screen.queryByRole('combobox', { name: /^Split into parts/ })).toBeNull();
    expect(screen.getByText(/^Length about/).textContent).toBe('Length about 30:00 · estimated size 42 MB');
    // A name of spaces only counts as no name and is sent as null.
    fireEvent.change(screen.getByRole('textbox', { name: /^File name/ }), { target: { value: '   ' } });
    fireEvent.click(add());
    await flush();
    expect(enqueued()[0]).toMatchObject({ audioOnly: true, segmentMinutes: 0, fileName: null });
    // The first dialog must go before the second opens, or getByRole would find two of each
    // control and throw.
    cleanup();
    await open({ durationSeconds: 1800 });
    fireEvent.change(select('Split into parts'), { target: { value: '10' } });
    fireEvent.click(audioOnly());
    // The second click unticks the box; the split select returns with the earlier choice, so
    // hiding it did not reset it.
    fireEvent.click(audioOnly());
    expect(select('Split into parts').value).toBe('10');
  });

  it('names the audio format of the chosen profile', async () => {
    // A copy of an existing profile with other codecs, added before rendering so that the dialog's
    // list includes it.
    await open({}, {}, (c) =>
      c.profiles.push({ ...c.profiles[6], id: 9, name: 'Web', container: 'webm', videoCodec: 'vp9', audioCodec: 'opus', hardware: 'none' }),
    );
    // The text begins with a space because the checkbox before it in the label has no text of its
    // own.
    expect(audioOnly().parentElement!.textContent).toBe(' Audio only (AAC .m4a) — narration and music without video');
    fireEvent.change(select('Recording profile'), { target: { value: '9' } });
    expect(audioOnly().parentElement!.textContent).toBe(' Audio only (Opus .webm) — narration and music without video');
  });

  it('picks a folder starting from the setting', async () => {
    await open({}, { outputFolder: '/home/me/Videos/Out' }, (c) => c.studio.handle('dialog:selectFolder', () => '/tmp/exports'));
    expect(screen.getByText('/home/me/Videos/Out')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Browse…' }));
    await flush();
    // The picker opens at the folder shown in the dialog, here the one from the settings.
    expect(core.studio.callsTo('dialog:selectFolder')[0].payload).toEqual({ title: 'Export to folder', defaultPath: '/home/me/Videos/Out' });
    expect(screen.getByText('/tmp/exports')).toBeTruthy();
    fireEvent.click(add());
    await flush();
    expect(enqueued()[0]).toMatchObject({ folder: '/tmp/exports' });
  });

  // The project's folder comes before the one in the settings. The picker answers null, as when it
  // is cancelled, so the shown folder stays and the payload carries null, not its path.
  it('shows the project’s own folder, which the export uses unless another is picked', async () => {
    await open({ projectFolder: '/home/me/Videos/Psalms' }, { outputFolder: '/home/me/Videos/Out' }, (c) => c.studio.handle('dialog:selectFolder', () => null));
    expect(screen.getByText('/home/me/Videos/Psalms')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Browse…' }));
    await flush();
    expect(core.studio.callsTo('dialog:selectFolder')[0].payload).toEqual({ title: 'Export to folder', defaultPath: '/home/me/Videos/Psalms' });
    fireEvent.click(add());
    await flush();
    expect(enqueued()[0]).toMatchObject({ folder: null });
  });

  it('clears a picked folder the core no longer accepts, showing its message', async () => {
    const again = 'Choose the folder again using the Browse button.';
    await open({}, {}, (c) => {
      c.studio.handle('dialog:selectFolder', () => '/tmp/exports');
      c.studio.handle('render:enqueue', () => {
        throw fail('FORBIDDEN', again);
      });
    });
    fireEvent.click(screen.getByRole('button', { name: 'Browse…' }));
    await flush();
    fireEvent.click(add());
    await flush();
    expect(screen.getByRole('alert').textContent).toBe(again);
    // queryByText gives null for a missing text while getByText throws, so this line proves both
    // that the picked folder is gone and that the default is back.
    expect([screen.queryByText('/tmp/exports'), screen.getByText('Videos/Quorvel (default)')]).toEqual([null, expect.anything()]);
  });

  // Profile 7 is chosen first because it is not the default: finding it still selected shows that
  // the refusal did not reset the form.
  it('shows a refusal with its detail lines and keeps every choice', async () => {
    await open({}, {}, (c) =>
      c.studio.handle('render:enqueue', () => {
        throw fail('VALIDATION', 'This recording profile cannot be used.', ['Width and height must be even numbers.']);
      }),
    );
    fireEvent.change(select('Recording profile'), { target: { value: '7' } });
    fireEvent.click(add());
    await flush();
    const banner = screen.getByRole('alert');
    // textContent joins the message and its detail line without a space, as they stand in separate
    // elements.
    expect(banner.textContent).toBe('This recording profile cannot be used.Width and height must be even numbers.');
    expect([add().disabled, add().textContent, select('Recording profile').value]).toEqual([false, 'Add to export queue', '7']);
  });

  it('shows the warnings of the chosen profile', async () => {
    // Entry 0 is the profile chosen by default, so its warning shows without a selection; 6
    // seconds is above the 4 the message names.
    await open({}, {}, (c) => (c.profiles[0] = { ...c.profiles[0], keyframeIntervalSeconds: 6 }));
    expect(screen.getByText('Keyframes more than 4 seconds apart are not suitable for live streaming.')).toBeTruthy();
  });

  // Both cases leave no profile to export with. The first has a list without a match and the
  // second a list request that fails, whose own error message is shown.
  it.each([
    ['no profile matches', { aspect: '1:1' as const }, () => {}, 'No recording profile matches the 1:1 format. Create one in Recording Profiles.'],
    [
      'the list fails',
      {},
      (c: ProductionCore) => c.studio.handle('profiles:list', () => Promise.reject(new Error('Profiles are unavailable.'))),
      'Profiles are unavailable.',
    ],
  ])('keeps the button disabled when %s', async (_label, props, setup, text) => {
    await open(props, {}, setup);
    expect(screen.getByRole('alert').textContent).toContain(text);
    expect(add().disabled).toBe(true);
  });
});

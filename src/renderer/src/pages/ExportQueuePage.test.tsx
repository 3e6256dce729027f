// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RenderJob } from '../../../shared/render/jobs.js';
import { installProductionCore, job, type ProductionCore } from '../render/fake-production-core.js';
import { SettingsProvider } from '../settings-context.js';
import { fail } from '../test-support/fake-studio.js';
import { ExportQueuePage, PAGE_MESSAGE_MS } from './ExportQueuePage.js';

/**
 * Replaced by each test's own fake core, so that helpers and assertions reach the one the page is
 * currently talking to.
 */
let core: ProductionCore;

/**
 * The setup callback runs before the render, so handlers and stream state it changes are already
 * in place for the page's first requests.
 */
async function open(jobs: RenderJob[], setup: (core: ProductionCore) => void = () => {}) {
  core = installProductionCore({ jobs });
  setup(core);
  render(
    <SettingsProvider initial={core.settings}>
      <ExportQueuePage />
    </SettingsProvider>,
  );
  // An empty async act lets the promises started on mount settle, so the list is drawn when this
  // returns.
  await act(async () => {});
}

const flush = () => act(async () => {});
/**
 * Filters by class, so list items drawn by other parts of the page are not counted as jobs.
 */
const rows = () => screen.queryAllByRole('listitem').filter((item) => item.classList.contains('job-row'));
/**
 * The exclamation mark only quiets the type checker: a missing job still gives undefined, and the
 * removal test relies on that.
 */
const row = (name: string) => rows().find((item) => item.querySelector('strong')?.textContent === name)!;
const facts = (name: string) => row(name).querySelector('.job-facts')!.textContent;
/**
 * Prefers the aria-label because the remove button shows an icon and has no text of its own.
 */
const buttons = (name: string) =>
  within(row(name))
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label') ?? b.textContent);
const banner = () => document.querySelector('.page-feedback')!.textContent;

afterEach(() => {
  cleanup();
  // Needed after the test that switches to fake timers halfway through; otherwise its clock would
  // carry over into the next test.
  vi.useRealTimers();
});

describe('the export queue page', () => {
  it('shows each job with its facts, progress and actions', async () => {
    // One job for each shape of row: rendering, queued, audio only, split into parts and failed.
    await open([
      job(5, { status: 'rendering', stage: 'Encoding 0:10 of 0:30', progress: 0.424, durationSeconds: null, outputs: [] }),
      job(4, { status: 'queued', stage: 'Waiting', progress: 0, durationSeconds: null, outputs: [] }),
      job(3, { audioOnly: true, profileName: 'Audio only', outputPath: 'C:\\Videos\\Psalm 3.m4a', outputs: ['C:\\Videos\\Psalm 3.m4a'], streamable: false }),
      job(2, { outputs: ['/v/a - part 01.mp4', '/v/a - part 02.mp4', '/v/a - part 03.mp4'] }),
      job(1, { status: 'failed', stage: 'Failed', errorMessage: 'FFmpeg failed.', durationSeconds: null, outputs: [] }),
    ]);
    expect(rows()).toHaveLength(5);
    expect(facts('Project 5')).toBe('YouTube 1080p 30 FPS · Psalm 5.mp4');
    // The progress of 0.424 becomes 42.4 and is rounded to 42, both in the text and in the bar's
    // value.
    expect(row('Project 5').querySelector('.job-stage')!.textContent).toBe('Encoding 0:10 of 0:30 42%');
    expect(screen.getByRole('progressbar', { name: 'Project 5 progress' }).getAttribute('value')).toBe('42');
    // A queued job shows its stage without a percentage.
    expect(row('Project 4').querySelector('.job-stage')!.textContent).toBe('Waiting');
    expect(facts('Project 3')).toBe('Audio only · audio only · 4:05 · Psalm 3.m4a');
    expect(within(row('Project 3')).getByText('Psalm 3.m4a').getAttribute('title')).toBe('C:\\Videos\\Psalm 3.m4a');
    // With three outputs the row gives the number of parts in place of a file name.
    expect(facts('Project 2')).toBe('YouTube 1080p 30 FPS · 4:05 · 3 parts');
    expect(buttons('Project 5')).toEqual(['Cancel']);
    // Neither the audio-only job nor the one in parts offers Go live, although both are completed.
    expect(buttons('Project 3')).toEqual(['Open', 'Show in folder', 'Remove from list']);
    expect(buttons('Project 2')).toEqual(['Open', 'Show in folder', 'Remove from list']);
    expect(buttons('Project 1')).toEqual(['Retry', 'Remove from list']);
    expect(row('Project 1').textContent).toContain('FFmpeg failed.');
  });

  it('follows render:update: in place, new jobs first, nothing before the first list', async () => {
    core = installProductionCore({ jobs: [job(1)] });
    let release!: () => void;
    // Holds the first list back until release is called. The copies are made at that moment, so
    // the answer reflects the jobs as they stand then.
    core.studio.handle('render:list', () => new Promise((resolve) => (release = () => resolve(core.jobs.map((j) => ({ ...j }))))));
    render(
      <SettingsProvider initial={core.settings}>
        <ExportQueuePage />
      </SettingsProvider>,
    );
    await flush();
    // Sends the event while the list is still pending. Job 9 must not show up now, nor after the
    // list arrives with job 1 alone.
    core.studio.emit('render:update', job(9));
    await flush();
    expect(rows()).toHaveLength(0);
    release();
    await flush();
    expect(rows().map((r) => r.querySelector('strong')!.textContent)).toEqual(['Project 1']);
    // An unknown id goes to the top, while a known one is replaced where it stands. Project 2
    // therefore comes first and the renamed job 1 stays second.
    act(() => core.update(job(2, { status: 'queued', stage: 'Waiting', progress: 0 })));
    act(() => core.update(job(1, { projectName: 'Renamed' })));
    expect(rows().map((r) => r.querySelector('strong')!.textContent)).toEqual(['Project 2', 'Renamed']);
  });

  it('opens the file checks and marks failed rows', async () => {
    const checks = [
      { label: 'Duration', expected: '30.0 s', actual: '30.0 s', ok: true },
      { label: 'Dimensions', expected: '640×360', actual: '640×360', ok: true },
    ];
    await open([job(2, { checks }), job(1, { checks: [{ label: 'Audio stream', expected: 'AAC', actual: 'none', ok: false }] })]);
    const toggle = within(row('Project 2')).getByRole('button', { name: '✓ File checks passed ▾' });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(toggle);
    expect(toggle.textContent).toBe('✓ File checks passed ▴');
    // The text of a row runs its cells together without spaces: “Duration”, “30.0 s” and “✓ 30.0
    // s” read as “Duration30.0 s✓ 30.0 s”.
    expect(
      within(row('Project 2'))
        .getAllByRole('row')
        .map((r) => r.textContent),
    ).toEqual(['CheckExpectedFound', 'Duration30.0 s✓ 30.0 s', 'Dimensions640×360✓ 640×360']);
    fireEvent.click(within(row('Project 1')).getByRole('button', { name: 'File checks ▾' }));
    // Index 0 is the header row, so index 1 is the first check.
    const failed = within(row('Project 1')).getAllByRole('row')[1];
    expect([failed.textContent, failed.className]).toEqual(['Audio streamAAC✗ none', 'check-failed']);
  });

  it('cancels, retries and removes, and shows a refusal for six seconds', async () => {
    await open([job(3, { status: 'queued', stage: 'Waiting', progress: 0 }), job(2, { status: 'cancelled', stage: 'Cancelled' }), job(1)]);
    fireEvent.click(within(row('Project 3')).getByRole('button', { name: 'Cancel' }));
    await flush();
    expect(row('Project 3').querySelector('.job-status')!.textContent).toBe('Cancelled');
    fireEvent.click(within(row('Project 2')).getByRole('button', { name: 'Retry' }));
    await flush();
    expect(row('Project 2').querySelector('.job-stage')!.textContent).toBe('Waiting');
    fireEvent.click(within(row('Project 1')).getByRole('button', { name: 'Remove from list' }));
    await flush();
    // The lookup finds no row with this name any more.
    expect(row('Project 1')).toBeUndefined();

    // The fake clock must be in place before the click below, because the message's timer has to
    // be started on it to be advanced by hand.
    vi.useFakeTimers();
    core.studio.handle('render:openOutput', () => {
      throw fail('NOT_FOUND', 'The exported file is no longer there.');
    });
    // Job 3 was cancelled above. It is put back as a completed job, both in the core's list and
    // through an update, so that its row offers “Show in folder” again.
    core.jobs[0] = job(3);
    core.update(job(3));
    await act(async () => {});
    fireEvent.click(within(row('Project 3')).getByRole('button', { name: 'Show in folder' }));
    await act(async () => {});
    expect(core.studio.callsTo('render:openOutput').at(-1)!.payload).toEqual({ id: 3, reveal: true });
    expect(banner()).toBe('The exported file is no longer there.');
    // One millisecond before the limit the message is still there; the next millisecond clears it.
    act(() => {
      vi.advanceTimersByTime(PAGE_MESSAGE_MS - 1);
    });
    expect(banner()).not.toBe('');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(banner()).toBe('');
  });

  it('clears finished jobs, reloading even when one removal fails', async () => {
    // Removing job 2 is refused and the others really leave the core's list, so the reload
    // afterwards returns a mixed result.
    await open([job(4, { status: 'rendering', progress: 0.5 }), job(3), job(2, { status: 'failed' }), job(1, { status: 'interrupted' })], (c) =>
      c.studio.handle('render:remove', ({ id }) => {
        if (id === 2) throw fail('NOT_FOUND', 'That export no longer exists.');
        c.jobs = c.jobs.filter((entry) => entry.id !== id);
      }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Clear finished' }));
    await flush();
    expect(screen.getByText('Remove all finished entries from the list? Exported files are kept.')).toBeTruthy();
    // The name has to match in full, so this finds the dialog's confirm button and not the rows'
    // “Remove from list” buttons.
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    await flush();
    // Job 1 is still requested after job 2 fails, and the rendering job 4 is never asked for.
    expect(core.studio.callsTo('render:remove').map((c) => c.payload)).toEqual([{ id: 3 }, { id: 2 }, { id: 1 }]);
    expect(rows().map((r) => r.querySelector('strong')!.textContent)).toEqual(['Project 4', 'Project 2']);
    expect(banner()).toBe('That export no longer exists.');
  });

  it('offers Go live for a single video file, disabled while a stream runs', async () => {
    await open([job(2, { streamable: false }), job(1)], (c) => (c.stream = { ...c.stream, state: 'live', source: 'Other' }));
    // A function, so that every check looks the button up afresh after the stream state changes.
    const goLive = () => within(row('Project 1')).getByRole<HTMLButtonElement>('button', { name: 'Go live' });
    expect(goLive().disabled).toBe(true);
    expect(goLive().title).toBe('Stream this file without re-encoding');
    expect(within(row('Project 2')).getByRole('button', { name: 'Go live' }).title).toBe('This file will be re-encoded while streaming');
    act(() => core.setStream({ state: 'ended', message: 'Stream stopped.' }));
    expect(goLive().disabled).toBe(false);
    expect(screen.getByRole('status').textContent).toContain('Ended');
    fireEvent.click(goLive());
    await flush();
    const dialog = screen.getByRole('dialog', { name: 'Go live on YouTube' });
    expect(within(dialog).getByText('Project 1')).toBeTruthy();
    // Searched inside the dialog, so a Cancel button elsewhere on the page could not be hit by
    // mistake.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the empty state and a load failure with Retry', async () => {
    await open([]);
    expect(screen.getByText('No exports yet')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Open the Video Studio' }));
    expect(window.location.hash).toBe('#/studio');
    // Takes the first page down before the second one opens in the same test; otherwise both would
    // be in the document.
    cleanup();
    await open([], (c) => c.studio.handle('render:list', () => Promise.reject(new Error('The core is busy.'))));
    expect(screen.getByRole('alert').textContent).toContain('The core is busy.');
    // After a failed first load there is still no list, so the spinner stays below the error
    // banner.
    expect(screen.getByText('Loading exports…')).toBeTruthy();
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProjectSummary } from '../../../shared/project/types.js';
import { installProductionCore, projectRecord, summary, type ProductionCore } from '../render/fake-production-core.js';
import { fail } from '../test-support/fake-studio.js';
import { NOTICE_MS, ProjectsPage } from './SavedProjectsPage.js';

/**
 * The fake core of the running test. It is replaced by each call of open, so handlers and recorded
 * calls do not carry over from one test to the next.
 */
let core: ProductionCore;

/**
 * Everything the page may ask for has to be in place before render, because the page requests its
 * list as soon as it mounts. That is why setup runs on the new core first: a handler that fails
 * the first list request would come too late after this returns.
 */
async function open(projects: ProjectSummary[], setup: (core: ProductionCore) => void = () => {}) {
  core = installProductionCore();
  core.projects = projects;
  setup(core);
  render(<ProjectsPage />);
  await act(async () => {});
}

/**
 * An empty async act lets promises that are already settled run their callbacks and React apply
 * the resulting state. Without it an assertion would see the page as it was before the answer
 * came.
 */
const flush = () => act(async () => {});
const cards = () => [...document.querySelectorAll('.project-card')] as HTMLElement[];
/**
 * Names come in the order drawn, so comparing with an array checks both the filter and the order.
 */
const names = () => cards().map((card) => card.querySelector('.project-name')!.textContent);
/**
 * Finds the first card with exactly this name. The assertion hides a miss from the type checker,
 * so a wrong name shows up as an error where the result is used.
 */
const card = (name: string) => cards().find((element) => element.querySelector('.project-name')!.textContent === name)!;
/**
 * The feedback region is drawn even without a notice, so an empty string means that nothing is
 * being announced.
 */
const feedback = () => document.querySelector('.page-feedback')!.textContent;
/**
 * A string has to equal the whole accessible name: 'Open' finds the plain button and not 'Open
 * Sunday reading'. The root narrows the search when several cards, or a card and a dialog, have a
 * button of the same name.
 */
const click = (name: string | RegExp, root: HTMLElement = document.body) => fireEvent.click(within(root).getByRole('button', { name }));

// Unmounting comes first. The clock and the hash are shared by the tests in this environment, so
// faked timers or a link followed in one test would otherwise leak into the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  window.location.hash = '';
});

describe('the saved projects page', () => {
  it('shows each project as a card with its badges and actions', async () => {
    await open([
      summary(2, {
        name: 'Sunday reading',
        hasAutosave: true,
        missingMedia: ['background', 'music'],
        thumbnailUrl: 'app-media://thumbs/2.jpg',
        aspect: '9:16',
      }),
      summary(1, { name: 'Broken', damaged: true, reference: '', translation: '' }),
    ]);
    const sunday = card('Sunday reading');
    // The fixture sets neither reference nor translation for this project, so both parts come from
    // the defaults of summary.
    expect(sunday.querySelector('.project-line')!.textContent).toBe('Psalm 23 · WEB');
    // Only the start is matched, because the date and time after it depend on the locale and time
    // zone of the machine.
    expect(within(sunday).getByText(/^Saved /)).toBeTruthy();
    expect([...sunday.querySelectorAll('.tag')].map((tag) => tag.textContent)).toEqual(['Unsaved changes recovered', 'Missing background, music']);
    expect(sunday.querySelector('img')!.getAttribute('src')).toBe('/app-media/thumbs/2.jpg');
    // The aria-label replaces the content as the button's name, while its text is still the aspect
    // badge. The image adds no text.
    expect(within(sunday).getByRole('button', { name: 'Open Sunday reading' }).textContent).toBe('9:16');
    // Falls back to the text for 'Open' and 'Rename', the two buttons without an aria-label. The
    // list also pins the order in which they are reached.
    expect(
      within(sunday)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label') ?? b.textContent),
    ).toEqual(['Open Sunday reading', 'Open', 'Duplicate Sunday reading', 'Rename', 'Export Sunday reading', 'Delete Sunday reading']);
    const broken = card('Broken');
    expect(broken.textContent).toContain('This project is damaged and cannot be opened.');
    expect(within(broken).getByRole<HTMLButtonElement>('button', { name: 'Open Broken' }).disabled).toBe(true);
    // A damaged project keeps its disabled thumbnail button, export and delete; the actions that
    // need a readable project are gone.
    expect(
      within(broken)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Open Broken', 'Export Broken', 'Delete Broken']);
    click('Open', sunday);
    expect(window.location.hash).toBe('#/studio?project=2');
  });

  // 'psalm' finds 'Sunday reading' through its default reference, not its name. Two spaces trim to
  // an empty query, which keeps all three projects. 'GOSPEL' shows that case is ignored.
  it.each([
    ['psalm', ['Sunday reading', 'Psalm 91']],
    ['  ', ['Sunday reading', 'Psalm 91', 'Gospel']],
    ['GOSPEL', ['Gospel']],
  ])('searching %j lists %j', async (search, expected) => {
    await open([
      summary(3, { name: 'Sunday reading' }),
      summary(2, { name: 'Psalm 91', reference: 'Psalm 91' }),
      summary(1, { name: 'Gospel', reference: 'John 3:16' }),
    ]);
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search projects' }), { target: { value: search } });
    expect(names()).toEqual(expected);
  });

  it('says when no project matches, as typed', async () => {
    await open([summary(1)]);
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search projects' }), { target: { value: 'Zeph' } });
    expect(screen.getByText('No projects match “Zeph”.')).toBeTruthy();
  });

  it('duplicates and exports with notices that go after 3.5 s', async () => {
    await open([summary(1, { name: 'Psalm 23' })]);
    // Timers are faked before the click, so the timer behind the notice is a fake one and can be
    // run forward by hand.
    vi.useFakeTimers();
    click('Duplicate Psalm 23');
    await act(async () => {});
    expect(names()).toEqual(['Psalm 23 (copy)', 'Psalm 23']);
    expect(feedback()).toBe('Created “Psalm 23 (copy)”.');
    act(() => {
      vi.advanceTimersByTime(NOTICE_MS);
    });
    expect(feedback()).toBe('');
    // Answers for the next two save dialogs, used in order: the first export gets a path, the
    // second gets null, as when the user cancels. A cancelled export must leave neither a notice
    // nor an error.
    core.dialogAnswers.push('/home/me/Documents/Psalm 23.qvproj', null);
    click('Export Psalm 23');
    await act(async () => {});
    expect(feedback()).toBe('Saved to /home/me/Documents/Psalm 23.qvproj');
    act(() => {
      vi.advanceTimersByTime(NOTICE_MS);
    });
    click('Export Psalm 23');
    await act(async () => {});
    expect([feedback(), screen.queryByRole('alert')]).toEqual(['', null]);
  });

  it.each([
    [[], false, 'Imported “Psalm 23”.'],
    [['background', 'music'], false, 'Imported “Psalm 23”. Its background, music is not in this library — open it to choose replacements.'],
    [
      ['music'],
      true,
      'Imported “Psalm 23”. Its music is not in this library — open it to choose replacements. The export folder named in the file was not kept — exports use your Output folder from Settings until you choose another.',
    ],
  ] as const)('imports a project file (missing %j, folder dropped: %s)', async (missing, outputFolderDropped, notice) => {
    await open([], (c) => {
      c.dialogAnswers.push('/tmp/file.qvproj');
      // The handler adds the project to the core's list itself, because the page does not insert
      // the imported one: it asks for the list again and shows what comes back.
      c.studio.handle('projects:importFile', ({ filePath }) => {
        expect(filePath).toBe('/tmp/file.qvproj');
        c.projects.push(summary(5, { name: 'Psalm 23' }));
        return {
          project: projectRecord({ id: 5, name: 'Psalm 23', reference: 'Psalm 23' }),
          missingMedia: missing.map((role) => ({ role, assetKey: 'k', assetId: null, title: null })),
          outputFolderDropped,
        };
      });
    });
    click('Import…');
    await flush();
    expect(core.studio.callsTo('dialog:selectFile')[0].payload).toEqual({ kind: 'project', title: 'Import a Quorvel project' });
    expect(names()).toEqual(['Psalm 23']);
    expect(feedback()).toBe(notice);
  });

  it.each([
    'That file is not a Quorvel project.',
    'That file is not a Quorvel project, or it was made by a newer version of the app.',
    'That file is too large to be a project.',
    'The project in that file is damaged and cannot be imported.',
  ])('shows an import refusal and adds nothing: %s', async (message) => {
    await open([summary(1)], (c) => {
      c.dialogAnswers.push('/tmp/x.json');
      c.studio.handle('projects:importFile', () => {
        throw fail('VALIDATION', message);
      });
    });
    click('Import…');
    await flush();
    expect(screen.getByRole('alert').textContent).toContain(message);
    // The refusal is thrown before the page asks for a new list, so the one project from the start
    // is still there.
    expect(names()).toEqual(['Project 1']);
  });

  it('renames in its dialog, keeping a refusal inside it', async () => {
    await open([summary(1, { name: 'Old' })]);
    click('Rename', card('Old'));
    const dialog = screen.getByRole('dialog', { name: 'Rename project' });
    const input = within(dialog).getByRole<HTMLInputElement>('textbox', { name: 'Name' });
    expect(input.value).toBe('Old');
    fireEvent.change(input, { target: { value: '   ' } });
    expect(within(dialog).getByRole<HTMLButtonElement>('button', { name: 'Rename' }).disabled).toBe(true);
    // The handler is set after the page is open, just before the request it is to refuse. It is
    // replaced further down so that the second try in the same dialog succeeds.
    core.studio.handle('projects:rename', () => {
      throw fail('NOT_FOUND', 'That project no longer exists.');
    });
    fireEvent.change(input, { target: { value: 'New name' } });
    // Enter in the field takes the same path as the button, so this covers the keyboard while the
    // second try covers the click.
    fireEvent.keyDown(input, { key: 'Enter' });
    await flush();
    expect(within(dialog).getByRole('alert').textContent).toContain('That project no longer exists.');
    core.studio.handle('projects:rename', ({ id, name }) => {
      core.projects[0].name = name;
      return projectRecord({ id, name, reference: 'Psalm 23' });
    });
    click('Rename', dialog);
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(names()).toEqual(['New name']);
    // A rename announces nothing; the new name on the card is the only sign of success.
    expect(feedback()).toBe('');
  });

  // Each row gives the ids to tick and the notice they lead to, covering the three wordings: none,
  // one and several.
  it.each([
    [[], 'Deleted “Psalm 23”. Its media is still in your library.'],
    [[11], 'Deleted “Psalm 23” and 1 media item.'],
    [[11, 12], 'Deleted “Psalm 23” and 2 media items.'],
  ])('deletes, also removing the media ticked %j', async (tick, notice) => {
    await open([summary(1, { name: 'Psalm 23' })], (c) => {
      c.removable[1] = [
        { id: 11, title: 'Sunrise', kind: 'video' },
        { id: 12, title: 'Calm', kind: 'audio' },
      ];
    });
    click('Delete Psalm 23');
    await flush();
    const dialog = screen.getByRole('dialog', { name: 'Delete project?' });
    expect(dialog.textContent).toContain('“Psalm 23” will be removed from Saved Projects. Exported videos and media in your library are not deleted.');
    const labels = { 11: 'Also delete video “Sunrise”', 12: 'Also delete audio “Calm”' } as const;
    for (const id of tick) fireEvent.click(within(dialog).getByRole('checkbox', { name: labels[id as 11 | 12] }));
    click('Delete project', dialog);
    await flush();
    // The ids sent are exactly the ticked ones. With nothing ticked an empty array goes out, not a
    // missing field.
    expect(core.studio.callsTo('projects:delete')[0].payload).toEqual({ id: 1, removeMediaIds: tick });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(feedback()).toBe(notice);
    expect(screen.getByText('No saved projects yet')).toBeTruthy();
  });

  it('waits for the delete preview, and deletes alone when the preview fails', async () => {
    let reject!: (error: Error) => void;
    // The preview stays pending until the test calls the captured reject, which makes the waiting
    // state visible for as long as needed.
    await open([summary(1)], (c) => c.studio.handle('projects:deletePreview', () => new Promise((_resolve, no) => (reject = no))));
    click('Delete Project 1');
    await flush();
    const button = within(screen.getByRole('dialog')).getByRole<HTMLButtonElement>('button', { name: 'Delete project' });
    expect(button.disabled).toBe(true);
    reject(new Error('gone'));
    await flush();
    // A failed preview counts as having no media to offer, so the button is enabled and no
    // checkbox appears.
    expect(button.disabled).toBe(false);
    expect(screen.queryByRole('checkbox')).toBeNull();
  });

  it('starts new projects and shows a load failure with Retry', async () => {
    await open([]);
    click('Open the Video Studio');
    expect(window.location.hash).toBe('#/studio?new=1');
    // Removes the first page before the second is rendered; otherwise both would be in the
    // document and the queries by role would find two matches.
    cleanup();
    let attempts = 0;
    await open([summary(1)], (c) =>
      c.studio.handle('projects:list', () => {
        attempts += 1;
        if (attempts === 1) throw fail('INTERNAL', 'An unexpected error occurred. Details were written to the application log.');
        return c.projects;
      }),
    );
    // The failed request left the page without a list, so the loading text stands below the error
    // until Retry brings one.
    expect(screen.getByText('Loading projects…')).toBeTruthy();
    click('Retry');
    await flush();
    expect([names(), screen.queryByRole('alert')]).toEqual([['Project 1'], null]);
  });
});

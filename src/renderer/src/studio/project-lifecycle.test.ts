// @vitest-environment jsdom
/* eslint-disable @typescript-eslint/no-unsafe-assignment -- Vitest types its asymmetric matchers (expect.objectContaining, expect.any) as any */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS, type Settings } from '../../../shared/settings.js';
import { migrateProjectDocument } from '../../../shared/project/document.js';
import type { ProjectSegment } from '../../../shared/project/types.js';
import { call } from '../api.js';
import { translation } from '../bible/test-fixtures.js';
import { deferred } from '../test-support/deferred.js';
import { fail } from '../test-support/fake-studio.js';
import { AUTOSAVE_DELAY_MS, DISCARD_QUESTION, NOTICE_MS, ProjectLifecycle, REPLACE_QUESTION, isDirty, type SaveInputs } from './project-lifecycle.js';
import { SAVED_AT, asset, installStudioCore, psalm23, type StudioCore } from './testing/studio-core.js';

/**
 * The save tests compare this segment whole, as what was sent or what stayed stored, so its field
 * values are arbitrary and one entry is enough to tell "segments sent" from "segments left out".
 */
const SEGMENT: ProjectSegment = { kind: 'verse', book: 19, chapter: 23, verse: 1, text: 'The LORD', startMs: 0, endMs: 900, timingOffsetMs: 0 };

/**
 * Fields of two sorts: `answers`, `inputs`, `settings` and `link` are what a test feeds in, while
 * `questions`, `remembered`, `reported`, `stops` and `referenceErrors` record what the lifecycle
 * did through its callbacks.
 */
interface Harness {
  core: StudioCore;
  life: ProjectLifecycle;
  questions: string[];
  /**
   * Replies to the confirm question, taken from the front, one per question. With none left the
   * answer is no, so a test that expects a yes must push it first.
   */
  answers: boolean[];
  remembered: number[];
  reported: string[];
  stops: number;
  referenceErrors: Array<string | null>;
  inputs: SaveInputs;
  settings: Settings;
  link: URLSearchParams;
}

/**
 * Made anew before each test. A test that needs other settings or a second start assigns another
 * harness; the helpers below read `h` when called, so they follow it.
 */
let h: Harness;

/**
 * The given settings override the defaults one by one. Two translations are installed, KJV before
 * WEB, and the link cases expect KJV when the link names none that is installed.
 */
function build(settings: Partial<Settings> = {}): Harness {
  const core = installStudioCore();
  core.translations = [translation('KJV', { name: 'King James' }), translation('WEB', { name: 'World English' })];
  // The harness exists before its `life` because the callbacks below close over it. The cast only
  // fills the gap: nothing may read `life` until it is assigned after this object.
  const harness: Harness = {
    core,
    life: undefined as unknown as ProjectLifecycle,
    questions: [],
    answers: [],
    remembered: [],
    reported: [],
    stops: 0,
    referenceErrors: [],
    inputs: { hasItems: false, complete: false, segments: [] },
    settings: { ...DEFAULT_SETTINGS, ...settings },
    link: new URLSearchParams(),
  };
  // The callbacks read the harness fields at each call instead of copying them here. That is why a
  // test can replace `h.inputs` or `h.link` after the build and have the next save or open see the
  // new value.
  harness.life = new ProjectLifecycle({
    call,
    link: () => harness.link,
    // The question is recorded before the answer is taken, so `questions` also lists those
    // answered by the default no.
    confirm: async (question) => {
      harness.questions.push(question);
      return harness.answers.shift() ?? false;
    },
    settings: () => harness.settings,
    rememberProject: async (id) => harness.remembered.push(id),
    translations: () => core.translations,
    saveInputs: () => harness.inputs,
    stopPreview: () => harness.stops++,
    setReferenceError: (message) => harness.referenceErrors.push(message),
    // Flattens a failure to one comparable line: the context "Autosaving project" with the message
    // "Disk full." becomes "Autosaving project: Disk full.".
    reportError: (context, failure) => harness.reported.push(`${context}: ${failure instanceof Error ? failure.message : String(failure)}`),
  });
  return harness;
}

/** Opens the editor's project part at the page link. */
function start(link: string): void {
  // The link must be in place before `open` runs. URLSearchParams decodes the query, so
  // `ref=Psalm%20121` is read as "Psalm 121".
  h.link = new URLSearchParams(link);
  h.life.open();
}

/**
 * Lets replies and other promise callbacks settle without moving the fake clock, so an autosave
 * that is waiting for its delay stays waiting.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const channels = () => h.core.studio.calls.map((entry) => entry.channel);
/**
 * The payloads sent on one channel. An empty list therefore proves that no such call was made at
 * all.
 */
const sent = (channel: Parameters<StudioCore['studio']['callsTo']>[0]) => h.core.studio.callsTo(channel).map((entry) => entry.payload);
const state = () => h.life.getState();
/**
 * Only for tests with a project open: the assertion hides null from the compiler, and the read
 * throws while `project` is null.
 */
const doc = () => state().project!.doc;
/**
 * Edits through an update function, so it changes the name alone and keeps whatever else the
 * latest document holds.
 */
const rename = (name: string) => h.life.change((d) => ({ ...d, name }));

// The fake clock comes before the build, so that timers the lifecycle sets run on it and not in
// real time.
beforeEach(() => {
  vi.useFakeTimers();
  h = build();
});

// Disposed while the clock is still fake, so that timers are cleared on the clock that made them.
// This reaches only the harness now in `h`; a test that replaces one it has opened must dispose
// that one itself.
afterEach(() => {
  h.life.dispose();
  vi.useRealTimers();
});

describe('opening the editor from its link', () => {
  // Neither 0 nor "abc" counts as a project id, so those links fall through to the passage. A
  // translation code matches in any case ("web" gives WEB), an unknown one gives KJV, and a
  // reference that does not exist, such as Psalms 151, gives Psalm 23.
  it.each([
    ['project=7', { open: 7 }],
    ['project=0', { reference: 'Psalm 23', translation: 'KJV' }],
    ['project=abc&ref=John%203:16', { reference: 'John 3:16', translation: 'KJV' }],
    ['ref=Psalm%20121&translation=web', { reference: 'Psalm 121', translation: 'WEB' }],
    ['ref=Psalm%20121&translation=XYZ', { reference: 'Psalm 121', translation: 'KJV' }],
    ['ref=Psalms%20151', { reference: 'Psalm 23', translation: 'KJV' }],
    ['new=1', { reference: 'Psalm 23', translation: 'KJV' }],
  ])('%s', async (query, expected) => {
    // Only the row with `open` needs a stored project, and it must be there before the start asks
    // for it. The `in` test also narrows the row's type for the checks below.
    if ('open' in expected) h.core.projects.set(7, { document: psalm23({ name: 'Kept' }), autosave: null, segments: [] });
    start(query);
    await flush();
    if ('open' in expected) {
      expect(state().project?.id).toBe(7);
      expect(h.remembered).toEqual([7]);
    } else {
      expect(state().project).toMatchObject({
        id: null,
        savedJson: null,
        doc: { reference: expected.reference, name: expected.reference, translation: expected.translation },
      });
      // An unusable id is dropped before any request, so the store is never asked for project 0 or
      // "abc".
      expect(sent('projects:get')).toEqual([]);
    }
  });

  it('uses the default translation when it is installed, and the settings for voice and branding', async () => {
    // Replaces the harness from `beforeEach`, which was never opened and so leaves nothing pending
    // behind.
    h = build({
      defaultTranslationCode: 'WEB',
      defaultVoiceId: 'onecore:en-gb',
      narrationRate: 3,
      narrationPitch: -2,
      channelName: 'Daily',
      channelLogoAssetKey: 'logo-1',
    });
    start('');
    // Checked without a flush: a new project is in the state as soon as `open` returns, before any
    // reply arrives.
    expect(doc()).toMatchObject({
      translation: 'WEB',
      narration: { voiceId: 'onecore:en-gb', rate: 3, pitch: -2 },
      branding: { channelName: 'Daily', logoAssetKey: 'logo-1' },
    });
  });

  it('sends the open before the recovery look-up and falls back to a new project when the last one fails', async () => {
    // No project 42 is stored, so the look-up of the remembered project fails. That failure stays
    // silent (`loadError` is null), unlike a failed project link in the next test.
    h = build({ lastProjectId: 42 });
    start('');
    // Read before any flush, so both requests leave within `open` itself and their order is fixed.
    // The recovery test below depends on it: the project's own autosave is offered ahead of the
    // recovery file.
    expect(channels()).toEqual(['projects:get', 'projects:unsavedRecovery']);
    await flush();
    expect(state()).toMatchObject({ loadError: null, project: { id: null, doc: { reference: 'Psalm 23' } } });
  });

  it('shows the load error when the linked project is gone', async () => {
    start('project=9');
    await flush();
    expect(state()).toMatchObject({ project: null, loadError: 'That project no longer exists.' });
  });

  it('takes the recovery file only when no offer arrived first', async () => {
    h.core.recovery = { document: psalm23({ name: 'Lost work' }), savedAt: SAVED_AT };
    h.core.projects.set(3, { document: psalm23(), autosave: { document: psalm23({ name: 'Own autosave' }), savedAt: SAVED_AT }, segments: [] });
    start('project=3');
    await flush();
    // Both the project's autosave and the recovery file are waiting here, and the project's own
    // wins. `forId` tells whose work an offer holds: 3 for that project, null for the recovery
    // file.
    expect(state().offer).toMatchObject({ forId: 3, document: { name: 'Own autosave' } });

    // The first lifecycle is disposed here because `h` is about to point to another one and
    // `afterEach` would no longer reach it.
    h.life.dispose();
    h = build();
    h.core.recovery = { document: psalm23({ name: 'Lost work' }), savedAt: SAVED_AT };
    start('new=1');
    await flush();
    expect(state().offer).toMatchObject({ forId: null, document: { name: 'Lost work' } });
  });

  it('keeps the recovery-file offer when the opened project has no autosave of its own', async () => {
    h.core.recovery = { document: psalm23({ name: 'Lost work' }), savedAt: SAVED_AT };
    start('new=1');
    await flush();
    const id = h.core.addProject(psalm23({ name: 'Plain' }));
    await h.life.openProject(id);
    expect(state().offer).toMatchObject({ forId: null, document: { name: 'Lost work' } });
    // The saved project's own edits are autosaved all the same; the recovery file is untouched.
    rename('Plain, edited');
    await vi.advanceTimersByTimeAsync(AUTOSAVE_DELAY_MS);
    // The edit goes out under the project's own id, a different place from the recovery file, so
    // it can be written while the recovery offer is still open.
    expect(sent('projects:autosave')).toEqual([{ id, document: expect.objectContaining({ name: 'Plain, edited' }) }]);
    expect(h.core.recovery?.document.name).toBe('Lost work');
  });
});

describe('edits, dirtiness and the discard question', () => {
  it('asks nothing for an untouched new project, and again after an edit is undone by hand', async () => {
    start('new=1');
    expect(await h.life.confirmDiscard()).toBe(true);
    const id = h.core.addProject(psalm23({ name: 'Saved' }));
    await h.life.openProject(id);
    rename('Changed');
    // Dirtiness compares content and does not count edits: "Changed" differs from the saved name,
    // and typing "Saved" back makes the project clean again, so no question follows.
    expect(isDirty(state().project)).toBe(true);
    rename('Saved');
    expect(isDirty(state().project)).toBe(false);
    expect(await h.life.confirmDiscard()).toBe(true);
    expect(h.questions).toEqual([]);
  });

  it('asks after an edit; no keeps everything, yes discards the autosave', async () => {
    const id = h.core.addProject(psalm23());
    await h.life.openProject(id);
    rename('Edited');
    h.answers.push(false);
    expect(await h.life.confirmDiscard()).toBe(false);
    h.answers.push(true);
    expect(await h.life.confirmDiscard()).toBe(true);
    await flush();
    expect(h.questions).toEqual([DISCARD_QUESTION, DISCARD_QUESTION]);
    // Two questions but one discard: the no sent nothing, and only the yes removed the autosave.
    expect(sent('projects:discardAutosave')).toEqual([{ id }]);
  });

  it('does not delete a recovery file that holds the offered work', async () => {
    h.core.recovery = { document: psalm23({ name: 'Lost work' }), savedAt: SAVED_AT };
    start('new=1');
    await flush();
    rename('Typed meanwhile');
    h.answers.push(true);
    expect(await h.life.confirmDiscard()).toBe(true);
    await flush();
    // The project was never saved, so its discard would go to the recovery file, where the offered
    // work still lies. The yes therefore drops the typed edit but must not send the call.
    expect(sent('projects:discardAutosave')).toEqual([]);
    expect(h.core.recovery?.document.name).toBe('Lost work');
  });

  it('composes quick edits on the latest document', () => {
    start('new=1');
    h.life.change((d) => ({ ...d, name: 'A' }));
    // The second edit must see the first. Run on the document from before it, this would give
    // "Psalm 23 ref" instead of "A ref".
    h.life.change((d) => ({ ...d, reference: `${d.name} ref` }));
    expect(doc()).toMatchObject({ name: 'A', reference: 'A ref' });
  });
});

describe('autosave', () => {
  it('follows three seconds after the last change and leaves the project dirty', async () => {
    const id = h.core.addProject(psalm23());
    await h.life.openProject(id);
    rename('One');
    await vi.advanceTimersByTimeAsync(AUTOSAVE_DELAY_MS - 1);
    // The second rename restarts the delay. By the empty check below nearly two delays have passed
    // since the first rename, yet one millisecond is still missing since the second.
    rename('Two');
    await vi.advanceTimersByTimeAsync(AUTOSAVE_DELAY_MS - 1);
    expect(sent('projects:autosave')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent('projects:autosave')).toEqual([{ id, document: expect.objectContaining({ name: 'Two' }) }]);
    expect(isDirty(state().project)).toBe(true);
  });

  it('keeps a never-saved project in the recovery file, except while the recovery offer is held', async () => {
    h.core.recovery = { document: psalm23({ name: 'Lost work' }), savedAt: SAVED_AT };
    start('new=1');
    await flush();
    rename('Fresh');
    // Three full delays, so that an autosave merely put off would show up here as well as one sent
    // on time.
    await vi.advanceTimersByTimeAsync(AUTOSAVE_DELAY_MS * 3);
    expect(sent('projects:autosave')).toEqual([]);
    // Giving up the offer frees the recovery file. The held-back edit then goes out after one
    // delay, with no further change needed to trigger it.
    h.life.discardRecovery();
    await vi.advanceTimersByTimeAsync(AUTOSAVE_DELAY_MS);
    expect(sent('projects:autosave')).toEqual([{ id: null, document: expect.objectContaining({ name: 'Fresh' }) }]);
  });

  it('holds back only the autosave that would overwrite the offer', async () => {
    const other = h.core.addProject(psalm23({ name: 'Other' }), { document: psalm23({ name: 'Other, autosaved' }), savedAt: SAVED_AT });
    await h.life.openProject(other);
    rename('Other, edited');
    await vi.advanceTimersByTimeAsync(AUTOSAVE_DELAY_MS);
    expect(sent('projects:autosave')).toEqual([]);
    // New keeps the other project's offer, but the new project's own work is still autosaved.
    h.life.newProject();
    rename('New work');
    await vi.advanceTimersByTimeAsync(AUTOSAVE_DELAY_MS);
    // The new project writes under id null while the offer belongs to the other project's id, so
    // neither can overwrite the other.
    expect(sent('projects:autosave')).toEqual([{ id: null, document: expect.objectContaining({ name: 'New work' }) }]);
    expect(state().offer?.forId).toBe(other);
  });

  it('writes a pending autosave at once when the page closes', async () => {
    const id = h.core.addProject(psalm23());
    start(`project=${id}`);
    await flush();
    rename('Last edit');
    // `afterEach` disposes the same lifecycle once more, so a second call has to be harmless and
    // must not write again.
    h.life.dispose();
    await flush();
    expect(sent('projects:autosave')).toEqual([{ id, document: expect.objectContaining({ name: 'Last edit' }) }]);
    // The delay passes in full to show that the timer was cancelled and not only overtaken by the
    // early write.
    await vi.advanceTimersByTimeAsync(AUTOSAVE_DELAY_MS);
    expect(sent('projects:autosave')).toHaveLength(1);
  });

  it('logs a failed autosave and shows nothing', async () => {
    h.core.studio.handle('projects:autosave', () => {
      throw fail('INTERNAL', 'Disk full.');
    });
    start('new=1');
    rename('Edited');
    await vi.advanceTimersByTimeAsync(AUTOSAVE_DELAY_MS);
    expect(h.reported).toEqual(['Autosaving project: Disk full.']);
    expect(state().notice).toBeNull();
  });
});

describe('saving', () => {
  it('creates a never-saved project alone while its composition is incomplete', async () => {
    start('new=1');
    h.inputs = { hasItems: true, complete: false, segments: [SEGMENT] };
    const id = await h.life.save();
    // The recovery look-up is filtered out because `start` sends it. What remains shows that the
    // segment offered in `inputs` was not stored, since `complete` is false.
    expect(channels().filter((c) => c.startsWith('projects:') && c !== 'projects:unsavedRecovery')).toEqual(['projects:create']);
    expect(state()).toMatchObject({ project: { id }, saving: false, notice: 'Project saved' });
    expect(isDirty(state().project)).toBe(false);
    expect(h.remembered).toEqual([id]);
  });

  it('creates and then stores the segments once the composition is complete', async () => {
    start('new=1');
    h.inputs = { hasItems: true, complete: true, segments: [SEGMENT] };
    const id = await h.life.save();
    // Creating gives the project its id, and the segments follow in a second call under that id.
    expect(sent('projects:save')).toEqual([{ id, document: expect.any(Object), segments: [SEGMENT] }]);
    expect(h.core.projects.get(id!)?.segments).toEqual([SEGMENT]);
  });

  it.each([
    ['an incomplete composition', { hasItems: true, complete: false }, {}],
    ['no narration items', { hasItems: false, complete: true }, {}],
    ['a prayer video without prayers', { hasItems: true, complete: true }, { prayers: { ...psalm23().prayers, enabled: true } }],
  ])('sends no segments for %s, keeping those stored', async (_label, inputs, fields) => {
    const id = h.core.addProject(psalm23(fields));
    h.core.projects.get(id)!.segments = [SEGMENT];
    await h.life.openProject(id);
    h.inputs = { ...inputs, segments: [SEGMENT] };
    await h.life.save();
    // `toEqual` treats a missing key and an undefined one alike, so this checks that no segments
    // were sent. An empty list would fail here; the stored segment is checked next.
    expect(sent('projects:save')).toEqual([{ id, document: expect.any(Object) }]);
    expect(h.core.projects.get(id)?.segments).toEqual([SEGMENT]);
  });

  it('keeps the project as it was when the save fails', async () => {
    const id = h.core.addProject(psalm23());
    await h.life.openProject(id);
    rename('Edited');
    // The project vanishes from the store while it is still open, which makes the save fail.
    h.core.projects.delete(id);
    expect(await h.life.save()).toBeNull();
    expect(state()).toMatchObject({ saving: false, notice: 'That project no longer exists.', project: { id, doc: { name: 'Edited' } } });
    expect(h.reported).toEqual(['Saving project: That project no longer exists.']);
  });

  it('runs one save at a time', async () => {
    const reply = deferred<void>();
    const id = h.core.addProject(psalm23());
    await h.life.openProject(id);
    h.core.studio.handle('projects:save', async ({ document }) => {
      await reply.promise;
      return { id, uuid: 'u', document: migrateProjectDocument(document), createdAt: SAVED_AT, updatedAt: SAVED_AT, autosave: null, missingMedia: [] };
    });
    const first = h.life.save();
    expect(state().saving).toBe(true);
    // The second save answers null at once instead of queueing. If it waited for the first, this
    // line would hang, because the reply is released only below.
    expect(await h.life.save()).toBeNull();
    reply.resolve();
    expect(await first).toBe(id);
    expect(sent('projects:save')).toHaveLength(1);
  });

  it('closed while a save runs, autosaves the edit made meanwhile; started again, asks for nothing twice', async () => {
    const reply = deferred<void>();
    const id = h.core.addProject(psalm23());
    start(`project=${id}`);
    await flush();
    rename('Saved');
    h.core.studio.handle('projects:save', async ({ document }) => {
      await reply.promise;
      return { id, uuid: 'u', document: migrateProjectDocument(document), createdAt: SAVED_AT, updatedAt: SAVED_AT, autosave: null, missingMedia: [] };
    });
    const saving = h.life.save();
    // The running save already carries "Saved", so this edit is in no request yet when the
    // lifecycle is disposed. The autosave must pick it up.
    rename('Edited while saving');
    h.life.dispose();
    reply.resolve();
    await saving;
    expect(sent('projects:autosave')).toEqual([{ id, document: expect.objectContaining({ name: 'Edited while saving' }) }]);
    start(`project=${id}`);
    await vi.advanceTimersByTimeAsync(AUTOSAVE_DELAY_MS);
    // One look-up of each kind over both starts: the reopened lifecycle goes on with the project
    // it still holds, so the edit is not replaced by the stored version.
    expect(channels().filter((channel) => channel === 'projects:get' || channel === 'projects:unsavedRecovery')).toEqual([
      'projects:get',
      'projects:unsavedRecovery',
    ]);
    expect(state()).toMatchObject({ saving: false, project: { id, doc: { name: 'Edited while saving' } } });
    expect(sent('projects:autosave')).toEqual([{ id, document: expect.objectContaining({ name: 'Edited while saving' }) }]);
  });

  it('gives Export and Go live the id after a save or an opening under way, never nothing', async () => {
    const reply = deferred<void>();
    const id = h.core.addProject(psalm23());
    await h.life.openProject(id);
    rename('Edited');
    h.core.studio.handle('projects:save', async ({ document }) => {
      await reply.promise;
      return { id, uuid: 'u', document: migrateProjectDocument(document), createdAt: SAVED_AT, updatedAt: SAVED_AT, autosave: null, missingMedia: [] };
    });
    const saving = h.life.save();
    // Asked while the save is blocked, `savedId` waits for that save and shares its result. The
    // single `projects:save` below shows that it starts none of its own.
    const asked = h.life.savedId();
    reply.resolve();
    expect(await asked).toBe(id);
    await saving;
    expect(sent('projects:save')).toHaveLength(1);

    const opening = h.life.openProject(h.core.addProject(psalm23({ name: 'Second' })));
    const second = h.life.savedId();
    await opening;
    expect(await second).toBe(state().project!.id);
  });

  it('says why there is nothing to export while no project is open', async () => {
    expect(await h.life.savedId()).toBeNull();
    expect(state().notice).toBe('The project is still opening. Try again in a moment.');
  });

  it('keeps an edit made while the save was under way', async () => {
    const reply = deferred<void>();
    start('new=1');
    h.core.studio.handle('projects:create', async ({ document }) => {
      await reply.promise;
      return { id: 5, uuid: 'u', document: migrateProjectDocument(document), createdAt: SAVED_AT, updatedAt: SAVED_AT, autosave: null, missingMedia: [] };
    });
    const saving = h.life.save();
    rename('Typed during the save');
    reply.resolve();
    const id = await saving;
    // The reply brings the new id, but the document in the editor stays the newer one. It is dirty
    // because what was saved lacks the name typed meanwhile.
    expect(state().project).toMatchObject({ id, doc: { name: 'Typed during the save' } });
    expect(isDirty(state().project)).toBe(true);
  });

  it('drops the offer of the project saved, and the recovery file offer when a new project is saved', async () => {
    h.core.recovery = { document: psalm23({ name: 'Lost work' }), savedAt: SAVED_AT };
    start('new=1');
    await flush();
    await h.life.save();
    expect(state().offer).toBeNull();
  });

  it('makes the open project a never-saved one when the picker deletes it, so Save creates it anew', async () => {
    const id = h.core.addProject(psalm23({ name: 'Doomed' }));
    await h.life.openProject(id);
    h.core.projects.delete(id);
    h.life.projectDeleted(id);
    expect(state().project).toMatchObject({ id: null, savedJson: null, doc: { name: 'Doomed' } });
    const created = await h.life.save();
    // The old id is gone from the store, so saving under it would fail. With the id reset to null
    // the save creates a project, and the document survives the deletion.
    expect(created).not.toBe(id);
    expect(h.core.projects.get(created!)?.document.name).toBe('Doomed');
  });
});

describe('recovery offers', () => {
  it('asks before the recovery file replaces a dirty saved project; no keeps both', async () => {
    h.core.recovery = { document: psalm23({ name: 'Lost work' }), savedAt: SAVED_AT };
    const id = h.core.addProject(psalm23({ name: 'Open' }));
    start(`project=${id}`);
    await flush();
    rename('Open, edited');
    h.answers.push(false);
    await h.life.restoreRecovery();
    expect(h.questions).toEqual([REPLACE_QUESTION]);
    expect(state()).toMatchObject({ project: { id, doc: { name: 'Open, edited' } }, offer: { forId: null } });
    h.answers.push(true);
    await h.life.restoreRecovery();
    expect(state()).toMatchObject({
      project: { id: null, baseJson: '', doc: { name: 'Lost work' } },
      offer: null,
      notice: 'Recovered changes restored — save to keep them',
    });
    await vi.advanceTimersByTimeAsync(AUTOSAVE_DELAY_MS);
    // No edit was made after the restore: the restored work itself counts as unsaved and is
    // autosaved after one delay, now that no offer holds the recovery file.
    expect(sent('projects:autosave')).toEqual([{ id: null, document: expect.objectContaining({ name: 'Lost work' }) }]);
  });

  it("restores a project's own autosave into it, dirty", async () => {
    const id = h.core.addProject(psalm23({ name: 'Saved' }), { document: psalm23({ name: 'Autosaved' }), savedAt: SAVED_AT });
    await h.life.openProject(id);
    await h.life.restoreRecovery();
    // The offer belongs to the open project, so its id is kept and a later save goes to the same
    // project. Nothing was edited before, so nothing is asked.
    expect(state().project).toMatchObject({ id, doc: { name: 'Autosaved' } });
    expect(isDirty(state().project)).toBe(true);
    expect(h.questions).toEqual([]);
  });

  it('discards an offer in the store', async () => {
    const id = h.core.addProject(psalm23(), { document: psalm23({ name: 'Autosaved' }), savedAt: SAVED_AT });
    await h.life.openProject(id);
    h.life.discardRecovery();
    await flush();
    expect(state().offer).toBeNull();
    expect(h.core.projects.get(id)?.autosave).toBeNull();
  });
});

describe('the next episode, Apply and the default background', () => {
  it('saves a dirty project first, then opens the new episode', async () => {
    const id = h.core.addProject(psalm23({ name: 'Psalm 23' }));
    await h.life.openProject(id);
    rename('Psalm 23 | Psalms');
    await h.life.nextEpisode();
    // The order matters: the next episode is made from the stored project, and the new name "Psalm
    // 23 | Psalms (next)" shows that the rename was saved first.
    expect(channels().filter((c) => c === 'projects:save' || c === 'projects:nextEpisode')).toEqual(['projects:save', 'projects:nextEpisode']);
    expect(state()).toMatchObject({ notice: 'Created “Psalm 23 | Psalms (next)”', project: { doc: { reference: 'Psalm 24' } } });
    expect(h.stops).toBe(1);
  });

  it('shows the failure of the next episode and keeps the project', async () => {
    h.core.studio.handle('projects:nextEpisode', () => {
      throw fail('VALIDATION', 'Only a series episode covering one whole chapter can continue to the next chapter.');
    });
    const id = h.core.addProject(psalm23());
    await h.life.openProject(id);
    await h.life.nextEpisode();
    expect(state()).toMatchObject({ project: { id }, notice: 'Only a series episode covering one whole chapter can continue to the next chapter.' });
  });

  it('applies a readable reference, renaming a name that followed it', () => {
    start('new=1');
    h.life.onApplyReference('Psalms 151');
    expect(h.referenceErrors).toEqual(['Psalms has 150 chapters; there is no chapter 151.']);
    expect(doc().reference).toBe('Psalm 23');
    // The name still equals the old reference, "Psalm 23", so it changes along with it. After the
    // rename to "My video" the two differ, and the next reference leaves the name alone.
    h.life.onApplyReference('John 3:16–21');
    expect(doc()).toMatchObject({ reference: 'John 3:16–21', name: 'John 3:16–21' });
    rename('My video');
    h.life.onApplyReference('Psalm 91');
    expect(doc()).toMatchObject({ reference: 'Psalm 91', name: 'My video' });
    expect(h.referenceErrors.slice(1)).toEqual([null, null]);
    // Two stops for three calls: the refused reference does not interrupt the preview.
    expect(h.stops).toBe(2);
  });

  it('fills the first sunrise video into an untouched new project without making it an edit', async () => {
    // The sunrise video is placed second, so taking simply the first video would fail. Its own
    // overlay opacity of 0.1 differs from the 0.3 expected below, which shows that the fill does
    // not just copy the asset's value.
    const videos = [asset('video', 1), asset('video', 2, { category: 'sunrise', adjustments: { ...asset('video', 2).adjustments, overlayOpacity: 0.1 } })];
    start('new=1');
    h.life.fillDefaultBackground(videos);
    expect(doc().background).toMatchObject({ assetKey: 'video-2', adjustments: { overlayOpacity: 0.3 } });
    expect(await h.life.confirmDiscard()).toBe(true);
    await vi.advanceTimersByTimeAsync(AUTOSAVE_DELAY_MS);
    expect(sent('projects:autosave')).toEqual([]);
    // A saved project is never filled.
    const id = h.core.addProject(psalm23());
    await h.life.openProject(id);
    h.life.fillDefaultBackground(videos);
    expect(doc().background.assetKey).toBeNull();
  });
});

describe('the notice', () => {
  it('stays 2.5 s; the same text again does not restart it', async () => {
    h.life.showNotice('Hello');
    await vi.advanceTimersByTimeAsync(NOTICE_MS - 500);
    h.life.showNotice('Hello');
    // The two waits add up to exactly one notice time since the first "Hello". Had the repeated
    // text restarted the timer, the notice would still be showing.
    await vi.advanceTimersByTimeAsync(500);
    expect(state().notice).toBeNull();
    h.life.showNotice('One');
    await vi.advanceTimersByTimeAsync(NOTICE_MS - 1);
    h.life.showNotice('Two');
    // "One" would have run out a millisecond after "Two" appeared. That "Two" is still there shows
    // that a different text gets its full time and the old timer cannot clear it.
    await vi.advanceTimersByTimeAsync(NOTICE_MS - 1);
    expect(state().notice).toBe('Two');
  });
});

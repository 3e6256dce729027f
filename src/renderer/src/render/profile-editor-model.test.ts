// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { RecordingProfile } from '../../../shared/render/profiles.js';
import { call, subscribe } from '../api.js';
import type { ConfirmRequest } from '../components/ConfirmDialog.js';
import { LiveSettings } from '../live-settings.js';
import { deferred } from '../test-support/deferred.js';
import { installProductionCore, type ProductionCore } from './fake-production-core.js';
import { NEW_PROFILE } from './profile-editor.js';
import {
  DISCARD_REQUEST,
  editorView,
  fallbackSelection,
  ProfileEditor,
  settle,
  type CopySource,
  type ProfileEditorState,
  type ProfileMessage,
  type Selection,
} from './profile-editor-model.js';

/**
 * `change` is spread last, so a test's own values win over the generated name and id. The spread
 * also gives a plain mutable object, although NEW_PROFILE is frozen.
 */
const stored = (id: number, change: Partial<RecordingProfile> = {}): RecordingProfile => ({ ...NEW_PROFILE, name: `Profile ${id}`, id, ...change });

const preset = stored(1, { name: 'Preset', builtin: true });
const own = stored(2, { name: 'Own', width: 1280, height: 720 });
/**
 * The preset comes first, so the fallback to the first entry gives id 1, while a default of 2 can
 * be told apart from it.
 */
const LIST = [preset, own];

/**
 * Starts from a list that has arrived with nothing loading or selected, so each case names just
 * the fields it is about. With `defaultId` 1, the preset is the default and `own` is not.
 */
function state(change: Partial<ProfileEditorState> = {}): ProfileEditorState {
  return { profiles: LIST, loading: false, loadError: null, defaultId: 1, selection: null, working: null, hardware: null, message: null, ...change };
}

describe('which profile opens', () => {
  it.each<[string, RecordingProfile[], number | null, number | null]>([
    ['the default', LIST, 2, 2],
    ['the first when the default is gone', LIST, 9, 1],
    ['the first when there is no default', LIST, null, 1],
    ['nothing from an empty list', [], 1, null],
  ])('%s', (_case, profiles, defaultId, expected) => {
    expect(fallbackSelection(profiles, defaultId)).toBe(expected);
  });
});

describe('settling the selection and the working copy', () => {
  const edited = { ...own, name: 'Own, edited' };
  // Same id as `own` but another object, which is how a reload looks to `settle`: it compares
  // stored profiles by identity, not by their values.
  const reloadedOwn = { ...own, videoBitrateKbps: 5000 };
  // Holds the very object that is in LIST. With selection 2 both comparisons in `settle` match, so
  // the working copy stays; a copy of `own` here would count as a reload.
  const madeFromOwn: CopySource = { selection: 2, selected: own };

  // Columns after the name: the state given, what its working copy was made from, then the
  // expected selection and working copy. In the row with selection 5, no profile has that id and
  // nothing is loading, so the default 1 opens; with selection 8 and `loading` true, the same gap
  // means waiting.
  it.each<[string, ProfileEditorState, CopySource, Selection, RecordingProfile | typeof NEW_PROFILE | null]>([
    ['nothing happens before the first list', state({ profiles: null, loading: true }), { selection: null, selected: null }, null, null],
    ['the first list opens the default', state({ defaultId: 2 }), { selection: null, selected: null }, 2, own],
    ['a selected profile that is gone counts as nothing', state({ selection: 5 }), madeFromOwn, 1, preset],
    ['an empty list leaves nothing to edit', state({ profiles: [], selection: 2, working: edited }), madeFromOwn, null, null],
    ['a profile just saved waits for the list that brings it', state({ selection: 8, loading: true, working: edited }), madeFromOwn, 8, edited],
    ['edits stay while the same profile stays selected', state({ selection: 2, working: edited }), madeFromOwn, 2, edited],
    [
      'a reload of the selected profile starts a fresh copy',
      state({ profiles: [preset, reloadedOwn], selection: 2, working: edited }),
      madeFromOwn,
      2,
      reloadedOwn,
    ],
    ['"new" starts from the new-profile values', state({ selection: 'new', working: edited }), madeFromOwn, 'new', NEW_PROFILE],
    ['edits to a new profile stay', state({ selection: 'new', working: edited }), { selection: 'new', selected: null }, 'new', edited],
  ])('%s', (_case, given, madeFrom, selection, working) => {
    const settled = settle(given, madeFrom);
    expect(settled.selection).toBe(selection);
    expect(settled.working).toEqual(working);
    // A fresh copy never shares the stored object, so editing it cannot touch the list.
    if (settled.working !== given.working && working !== null) expect(settled.working).not.toBe(working);
  });
});

describe('what the editor card shows', () => {
  // Leaves out the id and name, which the cases don't compare, and passes null through when the
  // card offers no actions.
  const names = (view: ReturnType<typeof editorView>) =>
    view.actions && { makeDefault: view.actions.makeDefault, restore: view.actions.restore, remove: view.actions.remove };

  // Columns after the name: the change to the state, title, dirty, actions, canSave, canRevert.
  // Saving and reverting part ways in two rows: width 1281 fails the check but can still be
  // reverted, and a new profile can be saved but has no stored one to revert to. Selection 8 is
  // not in the list, so there is nothing to differ from and the card is not dirty.
  it.each<[string, Partial<ProfileEditorState>, string, boolean, ReturnType<typeof names>, boolean, boolean]>([
    [
      'the default preset, untouched',
      { selection: 1, working: { ...preset } },
      'Preset (preset)',
      false,
      { makeDefault: false, restore: true, remove: false },
      false,
      false,
    ],
    [
      'an own profile, edited',
      { selection: 2, working: { ...own, fps: 60 } },
      'Edit profile',
      true,
      { makeDefault: true, restore: false, remove: true },
      true,
      true,
    ],
    [
      'an own profile edited back to its values',
      { selection: 2, working: { ...own } },
      'Edit profile',
      false,
      { makeDefault: true, restore: false, remove: true },
      false,
      false,
    ],
    ['a new profile', { selection: 'new', working: { ...NEW_PROFILE } }, 'New profile', true, null, true, false],
    ['a new profile with a blank name', { selection: 'new', working: { ...NEW_PROFILE, name: '  ' } }, 'New profile', true, null, false, false],
    [
      'an edit the check refuses',
      { selection: 2, working: { ...own, width: 1281 } },
      'Edit profile',
      true,
      { makeDefault: true, restore: false, remove: true },
      false,
      true,
    ],
    ['a saved profile waiting for its list', { selection: 8, working: { ...NEW_PROFILE } }, 'Edit profile', false, null, false, false],
    ['no working copy', { selection: null, working: null }, 'Edit profile', false, null, false, false],
  ])('%s', (_case, change, title, dirty, actions, canSave, canRevert) => {
    const view = editorView(state(change));
    expect({ title: view.title, dirty: view.dirty, actions: names(view), canSave: view.canSave, canRevert: view.canRevert }).toEqual({
      title,
      dirty,
      actions,
      canSave,
      canRevert,
    });
  });

  it('lists the check of the working copy', () => {
    // Height 720 is even, so the odd width alone brings the message, and it appears once for the
    // pair.
    expect(editorView(state({ selection: 2, working: { ...own, width: 1281 } })).check.errors).toEqual(['Width and height must be even numbers.']);
  });
});

interface Harness {
  core: ProductionCore;
  editor: ProfileEditor;
  /**
   * Each request the editor put to the user, in order, whether agreed to or declined.
   */
  questions: ConfirmRequest[];
  /**
   * Replies for the coming questions, used up from the front; once it is empty, every further
   * question is declined.
   */
  answers: boolean[];
  /** Every message the editor showed, in order. */
  messages: ProfileMessage[];
  /** Holds the next list answer until the test releases it. */
  holdList: () => ReturnType<typeof deferred<void>>;
}

let h: Harness;
/**
 * A no-op until `build` replaces it, so the cleanup can call it after tests that never build a
 * harness.
 */
let stopSettings = () => undefined as unknown;

/** The editor as the page makes it, over the fake core, opened (and closed and opened again at once, as strict mode does) with its first list. */
async function build(setup: (core: ProductionCore) => void = () => undefined, { strict = false } = {}): Promise<Harness> {
  const core = installProductionCore();
  let hold: ReturnType<typeof deferred<void>> | null = null;
  // Takes the hold and clears it before waiting, so one hold delays one answer and later requests
  // go through. The profiles are read after the wait, and so show the core as it is at release.
  core.studio.handle('profiles:list', async () => {
    const held = hold;
    hold = null;
    if (held) await held.promise;
    // New objects in each answer make every reload look changed to `settle`, which then starts a
    // fresh working copy.
    return core.profiles.map((entry) => ({ ...entry }));
  });
  // Runs after the list handler is in place and before the editor opens, so a test can put its own
  // handler there for the very first request.
  setup(core);
  // Made before the editor because the `confirm` passed to the editor writes to it; the `editor`
  // field is filled in below, before anything reads it.
  const harness: Harness = {
    core,
    editor: undefined as unknown as ProfileEditor,
    questions: [],
    answers: [],
    messages: [],
    holdList: () => (hold = deferred<void>()),
  };
  // Settings that follow the core's events, as the page's provider has them.
  const settings = new LiveSettings(core.settings, { call, subscribe });
  stopSettings = settings.listen();
  harness.editor = new ProfileEditor({
    call,
    // Reads `harness.answers` at the time of the question, so a test may assign a whole new array
    // after building.
    confirm: async (request) => {
      harness.questions.push(request);
      return harness.answers.shift() ?? false;
    },
    settings,
  });
  let shownMessage: ProfileMessage | null = null;
  // Listeners run on other state changes too, so a message is recorded when its object differs
  // from the last one seen. Clearing resets that, and two equal messages from separate actions
  // both count.
  harness.editor.subscribe(() => {
    const { message } = harness.editor.getState();
    if (message !== null && message !== shownMessage) harness.messages.push(message);
    shownMessage = message;
  });
  harness.editor.open();
  // Closes before any reply could arrive, so the first opening's requests are still under way when
  // the editor opens again.
  if (strict) {
    harness.editor.dispose();
    harness.editor.open();
  }
  await flush();
  return harness;
}

/**
 * A zero timer runs after the promise callbacks already queued, which lets the fake core's replies
 * reach the editor. It is far shorter than SUCCESS_MS, so success messages are still shown
 * afterwards.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Reads the state anew on each call; a value taken before an action would not show its result.
 */
const shown = () => h.editor.getState();

// `h` is unset until the first `build`, and afterwards keeps the last harness even through tests
// that make their own editor.
afterEach(() => {
  h?.editor.dispose();
  stopSettings();
});

describe('the profile editor', () => {
  it('opens the default profile once the list arrives', async () => {
    h = await build();
    expect([shown().selection, shown().working?.name]).toEqual([1, 'YouTube 1080p 30 FPS']);
  });

  // Columns after the name: the core's reply, whether the page closes before it, and the expected
  // names. Null means not known and an empty list means the request failed, so the two must stay
  // distinct.
  it.each<[string, () => { hardware: string[] } | Promise<never>, boolean, string[] | null]>([
    ['the encoders it is told of', () => ({ hardware: ['h264_nvenc'] }), false, ['h264_nvenc']],
    ['no encoders when the request fails', () => Promise.reject(new Error('down')), false, []],
    ['nothing once the page has closed', () => ({ hardware: ['h264_nvenc'] }), true, null],
  ])('keeps %s', async (_case, encoders, closeAtOnce, hardware) => {
    const core = installProductionCore();
    core.studio.handle('render:encoders', encoders);
    const editor = new ProfileEditor({ call, confirm: async () => false, settings: new LiveSettings(core.settings, { call, subscribe }) });
    editor.open();
    // `open` has sent the request but its reply comes later, so this close falls between the two
    // and the reply is not shown.
    if (closeAtOnce) editor.dispose();
    await flush();
    expect(editor.getState().hardware).toEqual(hardware);
    editor.dispose();
  });

  it('saves a new profile and selects it when the list that brings it arrives', async () => {
    h = await build();
    await h.editor.choose('new');
    h.editor.edit({ ...shown().working!, name: 'Small' });
    // Must come before `save`, which asks for the list as soon as the core has answered; set
    // later, the hold would miss that request.
    const held = h.holdList();
    await h.editor.save();
    // `save` resolves without waiting for the list. Id 8 is selected but not listed while loading
    // is true, so `settle` leaves the typed working copy alone.
    expect([shown().selection, shown().working?.name]).toEqual([8, 'Small']);
    expect(editorView(shown()).actions).toBeNull();
    held.resolve();
    await flush();
    // The working copy had no id until now: the arriving list supplies the stored profile, and a
    // fresh copy of it brings id 8.
    expect([shown().selection, shown().working?.id, editorView(shown()).title]).toEqual([8, 8, 'Edit profile']);
    expect(h.messages).toEqual([{ ok: true, text: 'Profile saved' }]);
  });

  it.each<[string, boolean[], Selection, number]>([
    ['keeps unsaved changes when the user declines', [false], 1, 9000],
    ['discards them when the user agrees', [true], 7, 5000],
  ])('asks before leaving unsaved changes: %s', async (_case, answers, selection, bitrate) => {
    h = await build();
    h.editor.edit({ ...shown().working!, videoBitrateKbps: 9000 });
    h.answers = answers;
    await h.editor.choose(7);
    expect(h.questions).toEqual([DISCARD_REQUEST]);
    expect([shown().selection, shown().working?.videoBitrateKbps]).toEqual([selection, bitrate]);
  });

  it('starts the selected profile afresh when it is chosen again', async () => {
    h = await build();
    h.editor.edit({ ...shown().working!, fps: 60 });
    h.answers = [true];
    // Choosing the same id takes its own path in `choose`. Through `settle`, selection and stored
    // object would both match and the edit to 60 would stay.
    await h.editor.choose(1);
    expect(shown().working?.fps).toBe(30);
  });

  it('runs one action at a time', async () => {
    h = await build();
    // The first call marks the editor busy before its first wait, so the second returns at once
    // without reaching the core. It is dropped, not queued.
    await Promise.all([h.editor.duplicate(1), h.editor.duplicate(1)]);
    expect(h.core.studio.callsTo('profiles:duplicate')).toHaveLength(1);
    await flush();
    expect(shown().working?.name).toBe('YouTube 1080p 30 FPS (copy)');
  });

  it('reports a refused save with its details and keeps the working copy', async () => {
    h = await build();
    await h.editor.choose(7);
    h.editor.edit({ ...shown().working!, width: 100 });
    // `save` checks just that a working copy exists; `canSave` belongs to the view. The refusal
    // therefore comes from the core, and it throws before the reload, which is why the width of
    // 100 survives.
    await h.editor.save();
    expect(h.messages).toEqual([{ ok: false, message: 'The request contained invalid values.', details: ['width: Too small: expected number to be >=160'] }]);
    expect(shown().working?.width).toBe(100);
  });

  it('deletes only when the user agrees, then opens the default', async () => {
    h = await build();
    await h.editor.choose(7);
    // No answer is queued, so this first attempt is declined and returns before the core is
    // called.
    await h.editor.remove({ id: 7, name: 'Custom profile' });
    expect(h.questions.map((question) => question.message)).toEqual(['Delete the profile “Custom profile”?']);
    expect(h.core.studio.callsTo('profiles:delete')).toHaveLength(0);
    h.answers = [true];
    await h.editor.remove({ id: 7, name: 'Custom profile' });
    await flush();
    expect(h.core.profiles.map((profile) => profile.id)).not.toContain(7);
    expect(shown().selection).toBe(1);
  });

  it('makes a profile the default and says so', async () => {
    h = await build();
    await h.editor.choose(7);
    await h.editor.makeDefault(7);
    // The card stops offering the action because the id now equals `defaultId`, which the editor
    // reads back from the settings once the update is done.
    expect([h.core.settings.defaultRecordingProfileId, editorView(shown()).actions?.makeDefault]).toEqual([7, false]);
    expect(h.messages).toEqual([{ ok: true, text: 'Default profile set' }]);
  });

  it('shows a failed list and lists again on retry', async () => {
    h = await build((core) => core.studio.handle('profiles:list', () => Promise.reject(new Error('down'))));
    // Without a list `settle` has nothing to fall back on, so the failure leaves no selection, and
    // `profiles` stays null rather than becoming empty.
    expect([shown().profiles, shown().loading, shown().loadError]).toEqual([null, false, 'down']);
    h.core.studio.handle('profiles:list', () => h.core.profiles.map((entry) => ({ ...entry })));
    h.editor.retry();
    // Checked before the flush: the old error goes when the request starts, not when its answer
    // comes.
    expect(shown().loadError).toBeNull();
    await flush();
    expect([shown().selection, shown().loadError]).toEqual([1, null]);
  });

  it('follows a default profile set elsewhere', async () => {
    h = await build();
    h.core.studio.emit('settings:changed', { ...h.core.settings, defaultRecordingProfileId: 7 });
    // A changed default does not move an existing selection, so profile 1 is still open here and 7
    // has to be chosen to see its actions.
    await h.editor.choose(7);
    expect([shown().defaultId, editorView(shown()).actions?.makeDefault]).toEqual([7, false]);
  });

  it('opened, closed and opened again as strict mode does, asks for the list and the encoders once and keeps its answers', async () => {
    h = await build((core) => core.studio.handle('render:encoders', () => ({ hardware: ['h264_nvenc'] })), { strict: true });
    // The second opening finds both requests already asked and sends neither again, while their
    // replies still land because the editor is open when they arrive.
    expect([h.core.studio.callsTo('profiles:list').length, h.core.studio.callsTo('render:encoders').length]).toEqual([1, 1]);
    expect([shown().selection, shown().hardware]).toEqual([1, ['h264_nvenc']]);
  });
});

/**
 * The recording profiles page's editor: the profiles and the working encoders, which it loads
 * itself, the default profile, which it follows in the settings, which profile is selected, its
 * working copy, the actions on profiles and the messages they leave. A page model on
 * `PageSession`; the page opens it, reads it with `useStore` and calls its methods.
 */
import { validateProfile, type ProfileCheck, type RecordingProfile } from '../../../shared/render/profiles.js';
import { describeError, type call, type DescribedError } from '../api.js';
import type { ConfirmRequest } from '../components/ConfirmDialog.js';
import { MessageTimer } from '../components/timed-message.js';
import type { SettingsSource } from '../live-settings.js';
import { PageSession } from '../store.js';
import { differs, NEW_PROFILE, type EditableProfile } from './profile-editor.js';

/** How long a success stays shown; a failure stays until the next message. */
export const SUCCESS_MS = 2500;

/** Nothing, a stored profile's id, or a profile not saved yet. */
export type Selection = number | 'new' | null;

export type ProfileMessage = { ok: true; text: string } | ({ ok: false } & DescribedError);

export interface ProfileEditorState {
  /** Presets first, then by id; null until the first list arrives. */
  profiles: readonly RecordingProfile[] | null;
  /** A list request is under way. */
  loading: boolean;
  /** The last list request's failure; the list stays as it was. */
  loadError: string | null;
  defaultId: number | null;
  selection: Selection;
  working: EditableProfile | null;
  /** Names of the hardware encoders that work here; null until known, empty when the request failed. */
  hardware: string[] | null;
  /** What the last action left to say. */
  message: ProfileMessage | null;
}

export interface ProfileEditorDeps {
  call: typeof call;
  confirm: (request: ConfirmRequest) => Promise<boolean>;
  /** The live settings: the default profile is read and stored there. */
  settings: SettingsSource;
}

/** The selection and the stored profile a working copy was made from. */
export interface CopySource {
  selection: Selection;
  selected: RecordingProfile | null;
}

export const DISCARD_REQUEST: ConfirmRequest = {
  title: 'Unsaved changes',
  message: 'Discard unsaved changes to this profile?',
  confirmLabel: 'Discard',
  danger: true,
};

export function deleteRequest(name: string): ConfirmRequest {
  return { title: 'Delete profile', message: `Delete the profile “${name}”?`, confirmLabel: 'Delete', danger: true };
}

export function selectedProfile(profiles: readonly RecordingProfile[] | null, selection: Selection): RecordingProfile | null {
  return typeof selection === 'number' ? (profiles?.find((profile) => profile.id === selection) ?? null) : null;
}

/** A profile just saved or duplicated is selected before the reload that lists it arrives. */
export function awaitingList(selection: Selection, selected: RecordingProfile | null, loading: boolean): boolean {
  return typeof selection === 'number' && selected === null && loading;
}

/** What opens when nothing is selected: the default profile, else the first. */
export function fallbackSelection(profiles: readonly RecordingProfile[], defaultId: number | null): number | null {
  return (profiles.find((profile) => profile.id === defaultId) ?? profiles[0])?.id ?? null;
}

export function freshCopy(selection: Selection, selected: RecordingProfile | null): EditableProfile | null {
  if (selection === 'new') return { ...NEW_PROFILE };
  return selected ? { ...selected } : null;
}

/**
 * The selection and working copy after the list, the default or the selection changed: a selected
 * profile that is gone counts as nothing, and a new selection, or a reload of the selected profile,
 * starts a fresh working copy. Nothing moves while a just-selected profile waits for its list.
 */
export function settle(state: ProfileEditorState, madeFrom: CopySource): { selection: Selection; working: EditableProfile | null; madeFrom: CopySource } {
  const { profiles, loading, defaultId } = state;
  let { selection } = state;
  let selected = selectedProfile(profiles, selection);
  if (awaitingList(selection, selected, loading)) return { selection, working: state.working, madeFrom };
  if (profiles && (selection === null || (typeof selection === 'number' && !selected))) {
    selection = fallbackSelection(profiles, defaultId);
    selected = selectedProfile(profiles, selection);
  }
  if (selection === madeFrom.selection && selected === madeFrom.selected) return { selection, working: state.working, madeFrom };
  return { selection, working: freshCopy(selection, selected), madeFrom: { selection, selected } };
}

export interface CardActions {
  id: number;
  name: string;
  makeDefault: boolean;
  restore: boolean;
  remove: boolean;
}

export interface ProfileEditorView {
  selected: RecordingProfile | null;
  dirty: boolean;
  check: ProfileCheck;
  title: string;
  /** Null unless a stored profile is selected; duplicating is always offered then. */
  actions: CardActions | null;
  canSave: boolean;
  canRevert: boolean;
}

const NO_PROBLEMS: ProfileCheck = { errors: [], warnings: [] };

/** A working copy of a new profile, or one that differs from the selected profile in any field. */
export function isDirty({ profiles, selection, working }: ProfileEditorState): boolean {
  if (working === null) return false;
  if (selection === 'new') return true;
  const selected = selectedProfile(profiles, selection);
  return selected !== null && differs(working, selected);
}

/** What the editor card shows for the state. */
export function editorView(state: ProfileEditorState): ProfileEditorView {
  const { selection, working, defaultId } = state;
  const selected = selectedProfile(state.profiles, selection);
  const dirty = isDirty(state);
  const check = working ? validateProfile(working) : NO_PROBLEMS;
  const title = selection === 'new' ? 'New profile' : selected?.builtin ? `${selected.name} (preset)` : 'Edit profile';
  const id = selected?.id;
  const actions =
    selected && id !== undefined ? { id, name: selected.name, makeDefault: id !== defaultId, restore: selected.builtin, remove: !selected.builtin } : null;
  return {
    selected,
    dirty,
    check,
    title,
    actions,
    canSave: working !== null && dirty && check.errors.length === 0 && working.name.trim() !== '',
    canRevert: dirty && selected !== null,
  };
}

export class ProfileEditor extends PageSession<ProfileEditorState> {
  private madeFrom: CopySource = { selection: null, selected: null };
  private busy = false;
  private readonly messages = new MessageTimer<ProfileMessage>(
    (message) => (message.ok ? SUCCESS_MS : null),
    () => this.set({ message: null }),
  );
  private stopFollowing: (() => void) | null = null;

  constructor(private readonly deps: ProfileEditorDeps) {
    super({
      profiles: null,
      loading: true,
      loadError: null,
      defaultId: deps.settings.getState().defaultRecordingProfileId,
      selection: null,
      working: null,
      hardware: null,
      message: null,
    });
  }

  /** Follows the default profile, and asks for the list and the working encoders unless they are asked already. */
  protected opened(): void {
    const { settings } = this.deps;
    this.stopFollowing = settings.subscribe(() => this.followDefault());
    this.followDefault();
    if (!this.hasAsked('profiles')) this.reload();
    void this.askOnce(
      'encoders',
      () => this.deps.call('render:encoders'),
      (reply) => this.set({ hardware: reply.hardware }),
      () => this.set({ hardware: [] }),
    );
  }

  protected override closed(): void {
    this.stopFollowing?.();
    this.stopFollowing = null;
    this.messages.stop();
  }

  /** Asks for the list again: after a failure, or after a change. */
  retry = (): void => this.reload();

  private followDefault(): void {
    const defaultId = this.deps.settings.getState().defaultRecordingProfileId;
    if (defaultId !== this.state.defaultId) this.update({ defaultId });
  }

  /** Selects a profile or "new", asking first when unsaved changes would be lost; choosing the selection again starts it afresh. */
  choose = async (next: Selection): Promise<void> => {
    if (isDirty(this.state) && !(await this.deps.confirm(DISCARD_REQUEST))) return;
    if (next === this.state.selection) this.set({ working: freshCopy(next, selectedProfile(this.state.profiles, next)) });
    else this.update({ selection: next });
  };

  edit = (working: EditableProfile): void => {
    this.set({ working });
  };

  revert = (): void => {
    const selected = selectedProfile(this.state.profiles, this.state.selection);
    if (selected) this.set({ working: { ...selected } });
  };

  save = (): Promise<void> =>
    this.run(async () => {
      const { working } = this.state;
      if (!working) return;
      const saved = await this.deps.call('profiles:save', working);
      this.reload();
      this.update({ selection: saved.id ?? null });
      this.succeed('Profile saved');
    });

  duplicate = (id: number): Promise<void> =>
    this.run(async () => {
      const copy = await this.deps.call('profiles:duplicate', { id });
      this.reload();
      this.update({ selection: copy.id ?? null });
    });

  restore = (id: number): Promise<void> =>
    this.run(async () => {
      await this.deps.call('profiles:restorePreset', { id });
      this.reload();
      this.succeed('Preset restored');
    });

  makeDefault = (id: number): Promise<void> =>
    this.run(async () => {
      await this.deps.settings.update({ defaultRecordingProfileId: id });
      this.followDefault();
      this.succeed('Default profile set');
    });

  remove = (profile: { id: number; name: string }): Promise<void> =>
    this.run(async () => {
      if (!(await this.deps.confirm(deleteRequest(profile.name)))) return;
      await this.deps.call('profiles:delete', { id: profile.id });
      this.reload();
      this.update({ selection: null });
    });

  /** One action at a time; replies of actions on a profile that has since been left still reload and report. */
  private async run(action: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await action();
    } catch (failure) {
      this.report({ ok: false, ...describeError(failure) });
    } finally {
      this.busy = false;
    }
  }

  private succeed(text: string): void {
    this.report({ ok: true, text });
  }

  private report(message: ProfileMessage): void {
    this.set({ message });
    this.messages.start(message);
  }

  /** The list is loading from now on, so a selection made before its answer waits for it. */
  private reload(): void {
    this.set({ loading: true, loadError: null });
    void this.ask(
      'profiles',
      () => this.deps.call('profiles:list'),
      (profiles) => this.update({ profiles, loading: false }),
      (failure) => this.update({ loading: false, loadError: describeError(failure).message }),
    );
  }

  private update(patch: Partial<ProfileEditorState>): void {
    const next = { ...this.state, ...patch };
    const { selection, working, madeFrom } = settle(next, this.madeFrom);
    this.madeFrom = madeFrom;
    this.set({ ...patch, selection, working });
  }
}

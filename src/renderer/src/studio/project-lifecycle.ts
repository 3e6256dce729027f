/**
 * The Video Studio's open project: opening, building, editing, saving with its timed segments,
 * autosaving, the offers to restore autosaved work, the next episode of a series and the page's
 * floating notice. A part of the studio's session, opened and closed with it; the page reads it
 * through `useStore`.
 */
import { videoPrayers } from '../../../shared/composition/announcements.js';
import { parseReference } from '../../../shared/bible/references.js';
import type { TranslationInfo } from '../../../shared/bible/types.js';
import type { MediaAsset } from '../../../shared/media/types.js';
import { MAX_NAME_LENGTH, newProjectDocument, type ProjectDocument } from '../../../shared/project/document.js';
import type { ProjectRecord, ProjectSegment } from '../../../shared/project/types.js';
import type { Settings } from '../../../shared/settings.js';
import { describeError, type call } from '../api.js';
import { MessageTimer } from '../components/timed-message.js';
import { PageSession } from '../store.js';

export const AUTOSAVE_DELAY_MS = 3000;
export const NOTICE_MS = 2500;
export const DEFAULT_REFERENCE = 'Psalm 23';
export const DEFAULT_BACKGROUND_CATEGORY = 'sunrise';
export const DEFAULT_OVERLAY_FLOOR = 0.3;

export const DISCARD_QUESTION = 'Discard unsaved changes to this project?';
export const REPLACE_QUESTION = 'Replace the open project with the recovered one? Unsaved changes to the open project will be lost.';

export interface StudioProjectState {
  /** Null until the project is first saved. */
  id: number | null;
  doc: ProjectDocument;
  /** The document's JSON as last opened or saved; null for a project never saved. */
  savedJson: string | null;
  /** The document's JSON before the user's first edit; empty for a restored never-saved project. */
  baseJson: string;
}

export interface RecoveryOffer {
  /** The saved project whose autosave this is; null for the store's recovery file. */
  forId: number | null;
  document: ProjectDocument;
  savedAt: string;
}

export interface LifecycleState {
  project: StudioProjectState | null;
  offer: RecoveryOffer | null;
  saving: boolean;
  notice: string | null;
  loadError: string | null;
  /** Counts replacements of the open project (opened, built, restored), not its edits or saves. */
  generation: number;
}

/** What a save needs of the narration and the composition of a document. */
export interface SaveInputs {
  /** The narration job has at least one item. */
  hasItems: boolean;
  complete: boolean;
  segments: ProjectSegment[];
}

export interface LifecycleDeps {
  call: typeof call;
  /** The page link the editor opened with; read at the first open. */
  link: () => URLSearchParams;
  confirm: (question: string) => Promise<boolean>;
  settings: () => Settings;
  /** Writes `lastProjectId`; its failures are ignored. */
  rememberProject: (id: number) => Promise<unknown>;
  translations: () => readonly TranslationInfo[];
  saveInputs: (doc: ProjectDocument) => SaveInputs;
  stopPreview: () => void;
  setReferenceError: (message: string | null) => void;
  reportError: (context: string, failure: unknown) => void;
}

const jsonCache = new WeakMap<ProjectDocument, string>();

/** The document's JSON text, made once per document object. */
export function documentJson(doc: ProjectDocument): string {
  let text = jsonCache.get(doc);
  if (text === undefined) {
    text = JSON.stringify(doc);
    jsonCache.set(doc, text);
  }
  return text;
}

export function isDirty(project: StudioProjectState | null): boolean {
  return project !== null && documentJson(project.doc) !== project.savedJson;
}

export function isUntouched(project: StudioProjectState): boolean {
  return documentJson(project.doc) === project.baseJson;
}

/** A name made from a reference: the name field holds fewer characters than a reference may. */
export function nameFor(reference: string): string {
  const name = reference.trim().slice(0, MAX_NAME_LENGTH).trim();
  return name === '' ? DEFAULT_REFERENCE : name;
}

/** The page link's project id: a positive whole number, else none. */
export function linkedProjectId(value: string | null): number | null {
  if (value === null || !/^\d+$/.test(value)) return null;
  const id = Number(value);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

export class ProjectLifecycle extends PageSession<LifecycleState> {
  private autosaveTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly noticeTimer = new MessageTimer<string>(NOTICE_MS, () => this.set({ notice: null }));
  /** The save under way, for an action that must wait for it rather than be dropped. */
  private saveRun: Promise<number | null> | null = null;
  /** The newest opening's reply, for an action that must wait for it. */
  private opening: Promise<unknown> = Promise.resolve();
  private link: URLSearchParams | null = null;

  constructor(private readonly deps: LifecycleDeps) {
    super({ project: null, offer: null, saving: false, notice: null, loadError: null, generation: 0 });
  }

  /**
   * Opens what the page link asks for, and looks for a never-saved project kept after a crash.
   * Opened again after a dispose, it takes up where it stood: what is open or on its way stays,
   * and only what the dispose dropped is asked for again.
   */
  protected opened(): void {
    this.link ??= this.deps.link();
    if (this.state.project === null && !this.hasAsked('project') && this.state.loadError === null) this.openFromLink(this.link);
    this.lookForRecovery();
    if (this.state.notice !== null) this.noticeTimer.start(this.state.notice);
    this.hold(() => this.noticeTimer.stop());
  }

  /** The editor is closing: a pending autosave is written now rather than lost. */
  protected override closed(): void {
    this.writePendingAutosave();
  }

  private openFromLink(query: URLSearchParams): void {
    const linked = linkedProjectId(query.get('project'));
    const reference = query.get('ref');
    const lastId = this.deps.settings().lastProjectId;
    if (linked !== null) void this.openProject(linked);
    else if (reference) this.newProject(reference, query.get('translation'));
    else if (query.get('new')) this.newProject();
    else if (lastId !== null) {
      void this.openProject(lastId).then((opened) => {
        if (opened || !this.isLive || this.state.project !== null) return;
        this.set({ loadError: null });
        this.newProject();
      });
    } else this.newProject();
  }

  private lookForRecovery(): void {
    void this.askOnce(
      'recovery',
      () => this.deps.call('projects:unsavedRecovery'),
      (entry) => {
        if (entry && this.state.offer === null) this.setOffer({ forId: null, document: entry.document, savedAt: entry.savedAt });
      },
    );
  }

  /** Replaces the open document with `update` applied to the latest one; never saves. */
  change = (update: (doc: ProjectDocument) => ProjectDocument): void => {
    const { project } = this.state;
    if (!project) return;
    const doc = update(project.doc);
    if (doc === project.doc) return;
    this.setProject({ ...project, doc });
  };

  /** True once the project is open; false when it failed, or a newer opening or a close came first. */
  openProject(id: number): Promise<boolean> {
    let opened = false;
    const run = this.ask(
      'project',
      () => this.deps.call('projects:get', { id }),
      (record) => {
        this.adopt(record);
        opened = true;
      },
      (failure) => this.set({ loadError: describeError(failure).message }),
    ).then(() => opened);
    this.opening = run;
    return run;
  }

  newProject(reference?: string | null, translation?: string | null): void {
    const settings = this.deps.settings();
    const installed = this.deps.translations();
    const wanted = translation ? installed.find((entry) => entry.code.toUpperCase() === translation.toUpperCase()) : undefined;
    const byDefault = settings.defaultTranslationCode
      ? installed.find((entry) => entry.code.toUpperCase() === settings.defaultTranslationCode!.toUpperCase())
      : undefined;
    const code = wanted?.code ?? byDefault?.code ?? installed[0]?.code ?? settings.defaultTranslationCode ?? 'WEB';
    const passage = reference && parseReference(reference).ok ? reference : DEFAULT_REFERENCE;
    const base = newProjectDocument({ translation: code, reference: passage, name: nameFor(passage) });
    const doc: ProjectDocument = {
      ...base,
      narration: { ...base.narration, voiceId: settings.defaultVoiceId, rate: settings.narrationRate, pitch: settings.narrationPitch },
      branding: { ...base.branding, channelName: settings.channelName, logoAssetKey: settings.channelLogoAssetKey },
    };
    this.set({
      project: { id: null, doc, savedJson: null, baseJson: documentJson(doc) },
      generation: this.state.generation + 1,
    });
    this.reschedule();
  }

  /**
   * A never-saved project with a video background and no video chosen gets the library's first
   * sunrise video (else its first video); filling an untouched project counts as no edit.
   */
  fillDefaultBackground(videos: readonly MediaAsset[]): void {
    const { project } = this.state;
    if (!project || project.id !== null || videos.length === 0) return;
    const { background } = project.doc;
    if (background.type !== 'video' || background.assetKey) return;
    const asset = videos.find((video) => video.category === DEFAULT_BACKGROUND_CATEGORY) ?? videos[0];
    const doc: ProjectDocument = {
      ...project.doc,
      background: {
        ...background,
        assetKey: asset.assetKey,
        adjustments: { ...asset.adjustments, overlayOpacity: Math.max(DEFAULT_OVERLAY_FLOOR, asset.adjustments.overlayOpacity) },
      },
    };
    this.setProject({ ...project, doc, baseJson: isUntouched(project) ? documentJson(doc) : project.baseJson });
  }

  save(): Promise<number | null> {
    if (this.state.saving) return Promise.resolve(null);
    const run = this.saveNow();
    this.saveRun = run;
    void run.finally(() => {
      if (this.saveRun === run) this.saveRun = null;
    });
    return run;
  }

  private async saveNow(): Promise<number | null> {
    const { project, generation } = this.state;
    if (!project) return null;
    this.set({ saving: true });
    const { id, doc } = project;
    try {
      const inputs = this.deps.saveInputs(doc);
      const content = doc.prayers.enabled ? videoPrayers(doc).length > 0 : inputs.hasItems;
      const segments = inputs.complete && content && inputs.segments.length > 0 ? inputs.segments : null;
      let record: ProjectRecord;
      if (id === null) {
        record = await this.deps.call('projects:create', { document: doc });
        // The project exists from here on, so neither a failure below nor a dispose and a new
        // start meanwhile can lead to a second copy.
        this.afterSave(record, true, generation, doc);
        if (segments) await this.deps.call('projects:save', { id: record.id, document: record.document, segments });
      } else {
        record = await this.deps.call('projects:save', segments ? { id, document: doc, segments } : { id, document: doc });
        this.afterSave(record, false, generation, doc);
      }
      if (!this.isLive) return record.id;
      void this.deps.rememberProject(record.id).catch(() => undefined);
      this.showNotice('Project saved');
      return record.id;
    } catch (failure) {
      this.showNotice(describeError(failure).message);
      this.deps.reportError('Saving project', failure);
      return null;
    } finally {
      this.set({ saving: false });
      this.reschedule();
    }
  }

  /** True when the open project may be replaced: nothing to lose, or the user agreed to lose it. */
  async confirmDiscard(): Promise<boolean> {
    const { project } = this.state;
    if (!project || !isDirty(project) || (project.id === null && isUntouched(project))) return true;
    if (!(await this.deps.confirm(DISCARD_QUESTION))) return false;
    // While the recovery file's own offer is held it holds that work, not this project's.
    const fileHeldForOffer = project.id === null && this.state.offer?.forId === null;
    if (!fileHeldForOffer) this.deps.call('projects:discardAutosave', { id: project.id }).catch(() => undefined);
    return true;
  }

  async restoreRecovery(): Promise<void> {
    const { offer, project } = this.state;
    if (!offer) return;
    if (offer.forId === null) {
      if (project && project.id !== null && isDirty(project) && !(await this.deps.confirm(REPLACE_QUESTION))) return;
      if (this.state.offer !== offer) return;
      this.set({
        project: { id: null, doc: offer.document, savedJson: null, baseJson: '' },
        offer: null,
        generation: this.state.generation + 1,
      });
    } else if (project && project.id === offer.forId) {
      this.set({ project: { ...project, doc: offer.document }, offer: null });
    } else {
      return;
    }
    this.reschedule();
    this.showNotice('Recovered changes restored — save to keep them');
  }

  discardRecovery(): void {
    const { offer } = this.state;
    if (!offer) return;
    this.deps.call('projects:discardAutosave', { id: offer.forId }).catch(() => undefined);
    this.setOffer(null);
  }

  /**
   * The open project's id once it is saved as it stands, for Export and Go live: an opening or a
   * save under way is waited for, so the click that asked is never dropped; null (with the
   * reason shown) when there is no project to give.
   */
  async savedId(): Promise<number | null> {
    await this.opening;
    if (this.saveRun !== null) await this.saveRun;
    if (!this.isLive) return null;
    const { project } = this.state;
    if (!project) {
      this.showNotice(this.state.loadError ?? 'The project is still opening. Try again in a moment.');
      return null;
    }
    if (project.id === null || isDirty(project)) return this.save();
    return project.id;
  }

  async nextEpisode(): Promise<void> {
    const id = await this.savedId();
    if (id === null) return;
    // The new episode replaces the open project, as an opening does.
    const run = this.ask(
      'project',
      () => this.deps.call('projects:nextEpisode', { id }),
      (record) => {
        this.deps.stopPreview();
        this.adopt(record);
        this.showNotice(`Created “${record.document.name}”`);
      },
      (failure) => this.showNotice(describeError(failure).message),
    );
    this.opening = run;
    await run;
  }

  /** The passage tab's Apply: an unreadable text only sets the reference error. */
  onApplyReference = (text: string): void => {
    const parsed = parseReference(text);
    if (!parsed.ok) {
      this.deps.setReferenceError(parsed.error);
      return;
    }
    this.deps.setReferenceError(null);
    this.deps.stopPreview();
    this.change((doc) => ({ ...doc, reference: text, name: doc.name === doc.reference ? nameFor(text) : doc.name }));
  };

  /**
   * The picker deleted a project. When it was the open one, the open project keeps its document
   * as a never-saved project, so Save creates it anew.
   */
  projectDeleted(id: number): void {
    const { project, offer } = this.state;
    const patch: Partial<LifecycleState> = {};
    if (offer?.forId === id) patch.offer = null;
    if (project?.id === id) patch.project = { id: null, doc: project.doc, savedJson: null, baseJson: documentJson(project.doc) };
    if (Object.keys(patch).length === 0) return;
    this.set(patch);
    this.reschedule();
  }

  showNotice = (text: string): void => {
    if (!this.isLive || this.state.notice === text) return;
    this.noticeTimer.start(text);
    this.set({ notice: text });
  };

  /** Writes a pending autosave now rather than after its delay: the page is going away. */
  flushAutosave(): void {
    if (this.isLive) this.writePendingAutosave();
  }

  private writePendingAutosave(): void {
    if (this.autosaveTimer === null) return;
    this.clearAutosave();
    this.autosave();
  }

  private adopt(record: ProjectRecord): void {
    const json = documentJson(record.document);
    const { offer } = this.state;
    // A never-saved project's recovery file is offered only once, when the page opens; keep it.
    const nextOffer = record.autosave
      ? { forId: record.id, document: record.autosave.document, savedAt: record.autosave.savedAt }
      : offer?.forId === null
        ? offer
        : null;
    this.set({
      project: { id: record.id, doc: record.document, savedJson: json, baseJson: json },
      offer: nextOffer,
      loadError: null,
      generation: this.state.generation + 1,
    });
    this.reschedule();
    void this.deps.rememberProject(record.id).catch(() => undefined);
  }

  private afterSave(record: ProjectRecord, wasNew: boolean, generation: number, sent: ProjectDocument): void {
    const { project, offer } = this.state;
    const json = documentJson(record.document);
    const patch: Partial<LifecycleState> = {};
    if (project && generation === this.state.generation) {
      // Edits made while the request ran are kept; the project is then dirty against what was stored.
      const doc = project.doc === sent ? record.document : project.doc;
      patch.project = { id: record.id, doc, savedJson: json, baseJson: project.doc === sent ? json : project.baseJson };
    }
    if (offer && (offer.forId === record.id || (offer.forId === null && wasNew))) patch.offer = null;
    this.set(patch);
  }

  private setProject(project: StudioProjectState): void {
    this.set({ project });
    this.reschedule();
  }

  private setOffer(offer: RecoveryOffer | null): void {
    this.set({ offer });
    this.reschedule();
  }

  /** An autosave would overwrite the work a held offer brings back. */
  private heldBack(): boolean {
    const { project, offer } = this.state;
    return offer !== null && project !== null && offer.forId === project.id;
  }

  private needsAutosave(): boolean {
    const { project } = this.state;
    if (!project || this.heldBack()) return false;
    return documentJson(project.doc) !== (project.savedJson ?? project.baseJson);
  }

  private reschedule(): void {
    this.clearAutosave();
    if (!this.needsAutosave()) return;
    // An edit made while a save ran, whose answer came once the editor had closed, is written now rather than lost.
    if (!this.isLive) {
      this.autosave();
      return;
    }
    this.autosaveTimer = setTimeout(() => {
      this.autosaveTimer = null;
      // A save under way writes the project itself; the timer starts again when it ends.
      if (!this.state.saving) this.autosave();
    }, AUTOSAVE_DELAY_MS);
  }

  private clearAutosave(): void {
    if (this.autosaveTimer !== null) clearTimeout(this.autosaveTimer);
    this.autosaveTimer = null;
  }

  private autosave(): void {
    const { project } = this.state;
    if (!project || this.state.saving || !this.needsAutosave()) return;
    this.deps.call('projects:autosave', { id: project.id, document: project.doc }).catch((failure: unknown) => {
      this.deps.reportError('Autosaving project', failure);
    });
  }
}

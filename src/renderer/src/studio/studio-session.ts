/**
 * The Video Studio page's session: the open project and its narration (`ProjectLifecycle`,
 * `NarrationController`), the preview player and where it stands, which dialog is open, the
 * inspector's tab, the streams started here, and what the preview draws with that loads on its own
 * (the background's colour sample, the logo and watermark pictures, the fonts). A plain model on
 * `Store`; the page builds one, hands it what it shows after each render and reads it with `useStore`.
 */
import type { TranslationInfo } from '../../../shared/bible/types.js';
import type { Composition, CompositionItem, SpokenClip } from '../../../shared/composition/compose.js';
import type { MeasureText } from '../../../shared/composition/layout.js';
import type { MediaAsset } from '../../../shared/media/types.js';
import type { ProjectDocument } from '../../../shared/project/document.js';
import type { Settings } from '../../../shared/settings.js';
import type { call, subscribe } from '../api.js';
import type { ConfirmRequest } from '../components/ConfirmDialog.js';
import { Store } from '../store.js';
import { CompositionPlayer, type MusicSettings, type PlayerState } from './composition-player.js';
import type { Rgb } from './contrast.js';
import { frameFor, measureText } from './draw.js';
import { loadDrawingFonts } from './fonts.js';
import { loadImage } from './images.js';
import type { InspectorTab } from './inspector/tabs.js';
import { rememberingMeasure } from './measure-cache.js';
import { NarrationController, narrationMatches, voiceKey, type NarrationState } from './narration-controller.js';
import { backgroundVideoTime, exportTooltip, hasContent } from './preview-transport.js';
import { composeProject, effectiveStyle, estimateBackgroundColor, INITIAL_BACKGROUND_ESTIMATE, readabilityFor } from './project-composition.js';
import {
  DISCARD_QUESTION,
  isDirty,
  ProjectLifecycle,
  REPLACE_QUESTION,
  type RecoveryOffer,
  type SaveInputs,
  type StudioProjectState,
} from './project-lifecycle.js';
import { segmentsFor } from './segments.js';

export type StudioDialog = 'export' | 'live' | 'open' | 'thumbnail' | 'preset' | 'series' | 'template';

export type PlayerFactory = (onState: (state: PlayerState) => void) => CompositionPlayer;

export const NO_SPOKEN: Readonly<Record<string, SpokenClip | null>> = Object.freeze({});

/** The page's yes/no questions, each with its own title and button. */
export function confirmRequest(question: string): ConfirmRequest {
  if (question === DISCARD_QUESTION) return { title: 'Discard changes', message: question, confirmLabel: 'Discard', danger: true };
  if (question === REPLACE_QUESTION) return { title: 'Replace the open project', message: question, confirmLabel: 'Replace', danger: true };
  return { title: 'Delete project', message: question, confirmLabel: 'Delete', danger: true };
}

/** Hands a field that has the focus its blur, so typed text is committed before a save. */
export function commitFocusedField(): void {
  const active = document.activeElement;
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) {
    active.blur();
    active.focus();
  }
}

/** A key that goes to a field, a button or a dialog keeps its own meaning. */
export function keepsSpace(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('input, textarea, select, button, [role="dialog"], [contenteditable="true"]') !== null;
}

export type KeyAction = 'save' | 'togglePlay' | null;

/** Ctrl+S (⌘S) saves anywhere; the space bar plays or pauses unless its target keeps it. */
export function keyAction(key: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey'>, targetKeepsSpace: boolean): KeyAction {
  if ((key.ctrlKey || key.metaKey) && (key.key === 's' || key.key === 'S')) return 'save';
  if (key.key === ' ' && !key.ctrlKey && !key.metaKey && !key.altKey && !targetKeepsSpace) return 'togglePlay';
  return null;
}

export type PlayStep = 'pause' | 'resume' | 'play' | 'replay' | null;

/** What Play/Pause does: pause what plays, resume what is paused, else play a composition with something in it (from the start once it ended). */
export function playStep(state: PlayerState, playable: boolean): PlayStep {
  if (state === 'playing' || state === 'buffering') return 'pause';
  if (state === 'paused') return 'resume';
  if (!playable) return null;
  return state === 'ended' ? 'replay' : 'play';
}

export type SaveState = 'new' | 'dirty' | 'saved';

export function saveStateOf(project: StudioProjectState): SaveState {
  return project.id === null ? 'new' : isDirty(project) ? 'dirty' : 'saved';
}

/** A recovery offer belongs on the page of the project it was kept for, or of any project for the recovery file. */
export function offerShown(offer: RecoveryOffer | null, projectId: number | null): offer is RecoveryOffer {
  return offer !== null && (offer.forId === null || offer.forId === projectId);
}

export interface OutputControls {
  /** The composition is complete and has something to read. */
  ready: boolean;
  exportEnabled: boolean;
  goLiveEnabled: boolean;
  exportTooltip: string;
}

/** Export and Go live: both wait for a complete composition with content and for a save to end; one stream at a time. */
export function outputControls(input: { doc: ProjectDocument; complete: boolean; itemCount: number; saving: boolean; streamActive: boolean }): OutputControls {
  const ready = input.complete && hasContent(input.doc, input.itemCount);
  return {
    ready,
    exportEnabled: ready && !input.saving,
    goLiveEnabled: ready && !input.saving && !input.streamActive,
    exportTooltip: exportTooltip(input.doc, ready),
  };
}

/** What the page showed at its last render, for a save that composes the document it is given. */
export interface SaveSnapshot {
  doc: ProjectDocument;
  composition: Composition;
  compositionItems: readonly CompositionItem[];
  measure: MeasureText;
  sample: Rgb;
  voice: NarrationState;
  generation: number;
}

/**
 * A save's narration and segments: the shown composition for the shown document, else the saved
 * document composed with what is known of the narration now. Verses prepared for another passage
 * or voice are no content of the saved document.
 */
export function saveInputsFor(saved: ProjectDocument, shown: SaveSnapshot): SaveInputs {
  const { voice, compositionItems } = shown;
  let planned = shown.composition;
  if (saved !== shown.doc) {
    const style = effectiveStyle(saved, readabilityFor(saved, shown.sample));
    const spoken = voice.spoken.key === voiceKey(saved.narration) ? voice.spoken.audio : NO_SPOKEN;
    const reference = voice.job?.reference ?? saved.reference;
    planned = composeProject(
      saved,
      compositionItems,
      style,
      frameFor(saved.output.aspect),
      reference,
      { commentaryAudio: voice.commentaryAudio, spoken },
      shown.measure,
    );
  }
  const hasItems = voice.items.length > 0 && narrationMatches(voice, saved, shown.generation);
  return { hasItems, complete: planned.complete, segments: segmentsFor(planned, compositionItems, saved) };
}

/** What the preview follows, as the page has it after a render. */
export interface PreviewInputs {
  doc: ProjectDocument;
  generation: number;
  composition: Composition;
  spokenTexts: readonly string[];
  personalVoice: boolean;
  videos: readonly MediaAsset[];
  /** The background's picture or video to sample for the readability check; null for a colour. */
  sampleUrl: string | null;
  logoUrl: string | null;
  watermarkUrl: string | null;
  music: MusicSettings;
  /** The background video's length as the library knows it, for when the element does not yet. */
  backgroundSeconds: number;
}

export interface StudioSessionState {
  dialog: StudioDialog | null;
  /** The saved project the export or go-live dialog is for. */
  outputId: number | null;
  tab: InspectorTab;
  playerState: PlayerState;
  /** The preview position the transport shows. */
  shownMs: number;
  /** Counts the streams started here; each start keeps the live panel for that stream's end. */
  liveStarts: number;
  /** The colour behind the text, for the readability check. */
  sample: Rgb;
  /** Remembers widths; replaced once the fonts have loaded, as widths of fallback faces must not outlive them. */
  measure: MeasureText;
  logo: HTMLImageElement | null;
  watermark: HTMLImageElement | null;
}

export interface StudioSessionDeps {
  call: typeof call;
  subscribe: typeof subscribe;
  confirm: (request: ConfirmRequest) => Promise<boolean>;
  settings: () => Settings;
  rememberProject: (id: number) => Promise<unknown>;
  translations: () => readonly TranslationInfo[];
  reportError: (context: string, failure: unknown) => void;
  createPlayer: PlayerFactory;
  estimateBackground?: typeof estimateBackgroundColor;
  loadImage?: (url: string) => Promise<HTMLImageElement>;
  loadFonts?: () => Promise<void>;
}

type Picture = 'logo' | 'watermark';

export class StudioSession extends Store<StudioSessionState> {
  readonly narration: NarrationController;
  readonly lifecycle: ProjectLifecycle;
  /** Read by the preview stage on every frame; null until attached. */
  readonly player: { current: CompositionPlayer | null } = { current: null };
  readonly video: { current: HTMLVideoElement | null } = { current: null };
  private shown: SaveSnapshot | null = null;
  private preview: { composition: Composition; speed: number | undefined; backgroundSeconds: number } | null = null;
  private readonly followed = new Map<string, readonly unknown[]>();
  private readonly serials: Record<'sample' | Picture, number> = { sample: 0, logo: 0, watermark: 0 };
  private attached = false;
  private disposed = false;

  constructor(private readonly deps: StudioSessionDeps) {
    super({
      dialog: null,
      outputId: null,
      tab: 'passage',
      playerState: 'stopped',
      shownMs: 0,
      liveStarts: 0,
      sample: INITIAL_BACKGROUND_ESTIMATE,
      measure: rememberingMeasure(measureText),
      logo: null,
      watermark: null,
    });
    this.narration = new NarrationController({ call: deps.call, subscribe: deps.subscribe });
    this.lifecycle = new ProjectLifecycle({
      call: deps.call,
      confirm: (question) => deps.confirm(confirmRequest(question)),
      settings: deps.settings,
      rememberProject: deps.rememberProject,
      translations: deps.translations,
      saveInputs: (doc) => (this.shown ? saveInputsFor(doc, this.shown) : { hasItems: false, complete: false, segments: [] }),
      stopPreview: () => this.player.current?.stop(),
      setReferenceError: this.narration.setReferenceError,
      reportError: deps.reportError,
    });
  }

  /** The first requests go out in this order: the project, then (from the page) the lists. */
  attach(query: URLSearchParams): void {
    if (this.attached || this.disposed) return;
    this.attached = true;
    this.narration.attach();
    this.lifecycle.start(query);
    window.addEventListener('beforeunload', this.leaving);
    window.addEventListener('pagehide', this.leaving);
    document.addEventListener('visibilitychange', this.hidden);
    this.player.current = this.deps.createPlayer((playerState) => {
      if (!this.disposed) this.set({ playerState });
    });
    void (this.deps.loadFonts ?? loadDrawingFonts)().finally(() => {
      if (!this.disposed) this.set({ measure: rememberingMeasure(measureText) });
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    window.removeEventListener('beforeunload', this.leaving);
    window.removeEventListener('pagehide', this.leaving);
    document.removeEventListener('visibilitychange', this.hidden);
    this.lifecycle.dispose();
    this.narration.dispose();
    const player = this.player.current;
    this.player.current = null;
    player?.dispose();
  }

  /** The render's composition and narration, for a save made before the next render. */
  showing(snapshot: SaveSnapshot): void {
    this.shown = snapshot;
  }

  /** Follows what the page shows; each part restarts its work only when its own values changed. */
  follow(inputs: PreviewInputs): void {
    if (this.disposed) return;
    const { doc, composition, music } = inputs;
    const { background } = doc;
    this.preview = { composition, speed: background.adjustments.speed, backgroundSeconds: inputs.backgroundSeconds };
    if (this.changed('sample', [background.type, background.color, inputs.sampleUrl, JSON.stringify(background.adjustments)])) {
      this.sampleBackground(doc, inputs.sampleUrl);
    }
    if (this.changed('logo', [inputs.logoUrl])) this.loadPicture('logo', inputs.logoUrl);
    if (this.changed('watermark', [inputs.watermarkUrl])) this.loadPicture('watermark', inputs.watermarkUrl);
    if (this.changed('narration', [doc, inputs.generation, inputs.spokenTexts, inputs.personalVoice])) {
      this.narration.update({ doc, generation: inputs.generation, spokenTexts: inputs.spokenTexts, personal: inputs.personalVoice });
    }
    if (this.changed('defaultBackground', [this.lifecycle.getState().project, inputs.videos])) this.lifecycle.fillDefaultBackground(inputs.videos);
    const player = this.player.current;
    if (this.changed('composition', [composition])) player?.setComposition(composition);
    if (this.changed('volume', [doc.narration.volume])) player?.setNarrationVolume(doc.narration.volume);
    if (this.changed('music', [music.url, music.crossfadeSeconds, music.volume, music.ducking, music.fadeInMs, music.fadeOutMs])) {
      void player?.setMusic({ ...music });
    }
  }

  /** Listens for the page's keys until the returned function is called. */
  listenForKeys(): () => void {
    window.addEventListener('keydown', this.onKey, true);
    return () => window.removeEventListener('keydown', this.onKey, true);
  }

  onKey = (event: KeyboardEvent): void => {
    const action = keyAction(event, keepsSpace(event.target));
    if (action === null) return;
    event.preventDefault();
    if (action === 'save') {
      commitFocusedField();
      void this.lifecycle.save();
    } else this.togglePlay();
  };

  setTab = (tab: InspectorTab): void => {
    if (this.state.tab !== tab) this.set({ tab });
  };

  showTime = (shownMs: number): void => {
    if (this.state.shownMs !== shownMs) this.set({ shownMs });
  };

  seek = (ms: number): void => {
    this.player.current?.seek(ms);
    this.moveBackground(ms);
    this.showTime(ms);
  };

  togglePlay = (): void => {
    const player = this.player.current;
    if (!player) return;
    const composition = this.preview?.composition;
    const playable = composition !== undefined && (composition.scenes.length > 0 || composition.clips.length > 0);
    const step = playStep(player.currentState(), playable);
    if (step === 'pause') player.pause();
    else if (step === 'resume') void player.resume();
    else if (step !== null) {
      const from = step === 'replay' ? 0 : player.currentMs();
      this.moveBackground(from);
      void player.play(from);
    }
  };

  openDialog = (dialog: StudioDialog): void => {
    this.set({ dialog });
  };

  closeDialog = (): void => {
    if (this.state.dialog !== null) this.set({ dialog: null });
  };

  /** Export and Go live work on the saved project, so the project is saved first when needed. */
  openOutput = async (kind: 'export' | 'live'): Promise<void> => {
    const id = await this.lifecycle.savedId();
    if (id === null || this.disposed) return;
    this.set({ outputId: id, dialog: kind });
  };

  newProject = async (): Promise<void> => {
    if (await this.lifecycle.confirmDiscard()) this.lifecycle.newProject();
  };

  /** Opens a project once the user agreed to lose unsaved changes; false when they did not. */
  openAfterConfirm = async (id: number): Promise<boolean> => {
    const { lifecycle } = this;
    if (!(await lifecycle.confirmDiscard())) return false;
    this.player.current?.stop();
    if (!(await lifecycle.openProject(id))) {
      const failure = lifecycle.getState().loadError;
      if (failure) lifecycle.showNotice(failure);
    }
    return true;
  };

  /** The project picker's choice: the picker closes once the project was opened or failed to. */
  openPicked = async (id: number): Promise<void> => {
    if (await this.openAfterConfirm(id)) this.closeDialog();
  };

  seriesCreated = (id: number): void => {
    this.closeDialog();
    void this.openAfterConfirm(id);
  };

  exportQueued = (): void => {
    this.closeDialog();
    this.lifecycle.showNotice('Added to the export queue');
  };

  liveStarted = (): void => {
    this.set({ dialog: null, liveStarts: this.state.liveStarts + 1 });
    this.lifecycle.showNotice('Preparing the live stream — follow progress in the Export Queue');
  };

  presetSaved = (name: string): void => {
    this.closeDialog();
    this.lifecycle.showNotice(`Series preset “${name}” saved`);
  };

  templateSaved = (name: string): void => {
    this.closeDialog();
    this.lifecycle.showNotice(`Template “${name}” saved`);
  };

  private leaving = (): void => {
    // A window closed or reloaded runs no clean-up, and a field that has the focus gets no blur:
    // its typed text is taken, and the pending autosave goes out now, while the socket is open.
    commitFocusedField();
    this.lifecycle.flushAutosave();
  };

  /** A hidden window may be closed or ended without another word. */
  private hidden = (): void => {
    if (document.visibilityState === 'hidden') this.leaving();
  };

  private moveBackground(ms: number): void {
    const video = this.video.current;
    if (!video || !this.preview) return;
    const duration = Number.isFinite(video.duration) && video.duration > 0 ? video.duration : this.preview.backgroundSeconds;
    const at = backgroundVideoTime(ms, this.preview.speed, duration);
    if (at !== null) video.currentTime = at;
  }

  /** Only the newest sample is taken. */
  private sampleBackground(doc: Pick<ProjectDocument, 'background'>, sampleUrl: string | null): void {
    const serial = ++this.serials.sample;
    void (this.deps.estimateBackground ?? estimateBackgroundColor)({ background: doc.background }, sampleUrl).then((sample) => {
      if (!this.disposed && serial === this.serials.sample) this.set({ sample });
    });
  }

  /** A picture is none while its address loads, and none when it fails; only the newest address counts. */
  private loadPicture(slot: Picture, url: string | null): void {
    const serial = ++this.serials[slot];
    const put = (picture: HTMLImageElement | null) => this.set(slot === 'logo' ? { logo: picture } : { watermark: picture });
    if (this.state[slot] !== null) put(null);
    if (!url) return;
    const taken = (picture: HTMLImageElement | null) => {
      if (!this.disposed && serial === this.serials[slot]) put(picture);
    };
    (this.deps.loadImage ?? loadImage)(url).then(taken, () => taken(null));
  }

  /** True, and remembered, when the values differ from those of the last call under the name. */
  private changed(name: string, values: readonly unknown[]): boolean {
    const before = this.followed.get(name);
    if (before && before.length === values.length && before.every((value, i) => Object.is(value, values[i]))) return false;
    this.followed.set(name, values);
    return true;
  }
}

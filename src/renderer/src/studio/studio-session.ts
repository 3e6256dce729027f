/**
 * The Video Studio editor's session: the open project and its narration (`ProjectLifecycle`,
 * `NarrationController`), the lists it draws on (`StudioLists`), the preview derived from all of
 * these (`StudioPreview`), the preview player and where it stands, the live stream's status, which
 * dialog is open, the inspector's tab, the streams started here, and what the preview draws with
 * that loads on its own (the background's colour sample, the logo and watermark pictures, the
 * fonts). A `PageSession` that opens and closes its parts with it: the editor builds one, opens it
 * while it is mounted and reads it with `useStore`. A dispose keeps the state, and a later open
 * takes up the work where it stood, as React's strict mode mounts a component twice. The preview's
 * time lives in `clock`, apart, so that only what shows it redraws as it moves.
 */
import type { TranslationInfo } from '../../../shared/bible/types.js';
import type { MeasureText } from '../../../shared/composition/layout.js';
import type { ProjectDocument } from '../../../shared/project/document.js';
import type { StreamStatus } from '../../../shared/render/stream.js';
import type { Settings } from '../../../shared/settings.js';
import type { call, subscribe } from '../api.js';
import type { ConfirmRequest } from '../components/ConfirmDialog.js';
import { PageSession } from '../store.js';
import type { CompositionPlayer, MusicSettings, PlayerState } from './composition-player.js';
import type { Rgb } from './contrast.js';
import { measureText } from './draw.js';
import { loadDrawingFonts } from './fonts.js';
import { loadImage } from './images.js';
import type { InspectorTab } from './inspector/tabs.js';
import { rememberingMeasure } from './measure-cache.js';
import { NarrationController, type NarrationInputs } from './narration-controller.js';
import { backgroundVideoTime, PreviewClock } from './preview-transport.js';
import { estimateBackgroundColor, INITIAL_BACKGROUND_ESTIMATE } from './project-composition.js';
import { ProjectLifecycle, type SaveInputs } from './project-lifecycle.js';
import { StudioLists } from './studio-lists.js';
import { confirmRequest, keepsSpace, keyAction, playStep } from './studio-model.js';
import { previewDerivation, saveInputsOf, type SampleRequest, type StudioPreview } from './studio-preview.js';

export type StudioDialog = 'export' | 'live' | 'open' | 'thumbnail' | 'preset' | 'series' | 'template';

export type PlayerFactory = (onState: (state: PlayerState) => void) => CompositionPlayer;

/** What the session moves of the background video: its place, within its length. */
export interface SeekableVideo {
  readonly duration: number;
  currentTime: number;
}

/** Where the preview player stands, read by the preview stage on every frame. */
export interface Playhead {
  ms(): number;
  state(): PlayerState;
}

export interface StudioSessionState {
  /** The live stream's status; null while unknown (also when asking failed). */
  stream: StreamStatus | null;
  dialog: StudioDialog | null;
  /** The saved project the export or go-live dialog is for. */
  outputId: number | null;
  tab: InspectorTab;
  playerState: PlayerState;
  /** Counts the streams started here; each start keeps the live panel for that stream's end. */
  liveStarts: number;
  /** The colour behind the text, for the readability check. */
  sample: Rgb;
  /** Remembers widths; replaced once the fonts have loaded, as widths of fallback faces must not outlive them. */
  measure: MeasureText;
  logo: HTMLImageElement | null;
  watermark: HTMLImageElement | null;
  /** The open project as the preview shows it; null while none is open. */
  preview: StudioPreview | null;
}

export interface StudioSessionDeps {
  call: typeof call;
  subscribe: typeof subscribe;
  confirm: (request: ConfirmRequest) => Promise<boolean>;
  /** The settings as the page had them when it opened; the session follows their changes itself. */
  settings: Settings;
  /** The installed translations as they stand. */
  translations: () => readonly TranslationInfo[];
  rememberProject: (id: number) => Promise<unknown>;
  /** The page link the editor opened with; read at the first open. */
  link: () => URLSearchParams;
  /** Commits the text of the field that has the focus, before a save or when the window goes. */
  commitFocusedField: () => void;
  reportError: (context: string, failure: unknown) => void;
  createPlayer: PlayerFactory;
  estimateBackground?: typeof estimateBackgroundColor;
  loadImage?: (url: string) => Promise<HTMLImageElement>;
  loadFonts?: () => Promise<void>;
}

type Picture = 'logo' | 'watermark';
const PICTURES: readonly Picture[] = ['logo', 'watermark'];

/** What the live parts were last given of the preview; they are told only what changed. */
interface Given {
  narration: NarrationInputs | null;
  composition: StudioPreview['composition'] | null;
  volume: number | null;
  music: MusicSettings | null;
}

const NOTHING_GIVEN: Readonly<Given> = Object.freeze({ narration: null, composition: null, volume: null, music: null });

export class StudioSession extends PageSession<StudioSessionState> {
  readonly narration: NarrationController;
  readonly lifecycle: ProjectLifecycle;
  readonly lists: StudioLists;
  /** The preview position the transport shows. */
  readonly clock = new PreviewClock();
  readonly playhead: Playhead = {
    ms: () => this.player?.currentMs() ?? 0,
    state: () => this.player?.currentState() ?? 'stopped',
  };
  /** The preview player while open. */
  private player: CompositionPlayer | null = null;
  private video: SeekableVideo | null = null;
  private settings: Settings;
  private readonly derive = previewDerivation();
  private given: Given = { ...NOTHING_GIVEN };
  /** What the background sample and pictures were asked for (or taken) from. */
  private sampleFor: string | null = null;
  private readonly pictureFor: Record<Picture, string | null | undefined> = { logo: undefined, watermark: undefined };
  private syncing = false;
  private syncAgain = false;

  constructor(private readonly deps: StudioSessionDeps) {
    super({
      stream: null,
      dialog: null,
      outputId: null,
      tab: 'passage',
      playerState: 'stopped',
      liveStarts: 0,
      sample: INITIAL_BACKGROUND_ESTIMATE,
      measure: rememberingMeasure(measureText),
      logo: null,
      watermark: null,
      preview: null,
    });
    this.settings = deps.settings;
    this.narration = new NarrationController({ call: deps.call, subscribe: deps.subscribe });
    this.lists = new StudioLists({ call: deps.call, subscribe: deps.subscribe });
    this.lifecycle = new ProjectLifecycle({
      call: deps.call,
      link: deps.link,
      confirm: this.confirm,
      settings: () => this.settings,
      rememberProject: deps.rememberProject,
      translations: deps.translations,
      saveInputs: (doc) => this.saveInputs(doc),
      stopPreview: () => this.player?.stop(),
      setReferenceError: this.narration.setReferenceError,
      reportError: deps.reportError,
    });
  }

  /**
   * Starts the session for the mounted editor. The first requests go out in this order: the stream
   * status, the project, then the lists. Opened again after a dispose, it keeps what it has: it
   * asks again only for what went unanswered meanwhile and for what events keep current (the
   * stream status, the media), and not while an answer is still on its way.
   */
  protected opened(): void {
    const { subscribe } = this.deps;
    this.hold(
      subscribe('settings:changed', (record) => {
        this.settings = record;
      }),
      subscribe('stream:status', (stream) => this.set({ stream })),
    );
    void this.askIfIdle(
      'stream',
      () => this.deps.call('stream:status'),
      (stream) => this.set({ stream }),
    );
    for (const part of [this.narration, this.lifecycle, this.lists]) {
      part.open();
      this.hold(() => part.dispose(), part.subscribe(this.sync));
    }
    this.listen(window, 'beforeunload', this.leaving);
    this.listen(window, 'pagehide', this.leaving);
    this.listen(document, 'visibilitychange', this.hidden);
    const player = this.deps.createPlayer((playerState) => {
      if (this.isLive) this.set({ playerState });
    });
    this.player = player;
    this.hold(() => {
      this.player = null;
      player.dispose();
      this.given = { ...NOTHING_GIVEN };
    });
    this.set({ playerState: 'stopped' });
    const fontsLoaded = () => this.update({ measure: rememberingMeasure(measureText) });
    void this.askOnce('fonts', this.deps.loadFonts ?? loadDrawingFonts, fontsLoaded, fontsLoaded);
    this.sync();
  }

  private listen(target: EventTarget, type: string, listener: () => void): void {
    target.addEventListener(type, listener);
    this.hold(() => target.removeEventListener(type, listener));
  }

  /** The background video the preview shows, moved with the preview; null when there is none. */
  showBackgroundVideo = (video: SeekableVideo | null): void => {
    this.video = video;
  };

  /** Asks the user a yes/no question of the studio's. */
  confirm = (question: string): Promise<boolean> => this.deps.confirm(confirmRequest(question));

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
      this.deps.commitFocusedField();
      void this.lifecycle.save();
    } else this.togglePlay();
  };

  setTab = (tab: InspectorTab): void => {
    if (this.state.tab !== tab) this.set({ tab });
  };

  showTime = (shownMs: number): void => {
    this.clock.show(shownMs);
  };

  seek = (ms: number): void => {
    this.player?.seek(ms);
    this.moveBackground(ms);
    this.showTime(ms);
  };

  togglePlay = (): void => {
    const { player } = this;
    if (!player) return;
    const composition = this.state.preview?.composition;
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
    if (id === null || !this.isLive) return;
    this.set({ outputId: id, dialog: kind });
  };

  newProject = async (): Promise<void> => {
    if (await this.lifecycle.confirmDiscard()) this.lifecycle.newProject();
  };

  /** Opens a project once the user agreed to lose unsaved changes; false when they did not. */
  openAfterConfirm = async (id: number): Promise<boolean> => {
    const { lifecycle } = this;
    if (!(await lifecycle.confirmDiscard())) return false;
    this.player?.stop();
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

  /** A save's narration and segments come from the preview of the saved document: the one shown. */
  private saveInputs(doc: ProjectDocument): SaveInputs {
    const { generation } = this.lifecycle.getState();
    const shown = this.state.preview;
    const preview = shown !== null && shown.doc === doc ? shown : this.derive(this.sourcesOf(doc, generation));
    return saveInputsOf(preview, this.narration.getState(), generation);
  }

  private sourcesOf(doc: ProjectDocument, generation: number) {
    const { sample, measure, logo, watermark } = this.state;
    return { doc, generation, narration: this.narration.getState(), lists: this.lists.getState(), sample, measure, logo, watermark };
  }

  /** Sets what the preview is made from, and derives it again. */
  private update(patch: Partial<Pick<StudioSessionState, 'sample' | 'measure' | 'logo' | 'watermark'>>): void {
    this.set(patch);
    this.sync();
  }

  /**
   * Derives the preview from the state and hands its live parts what changed. A part that changes
   * the state while it is handed something (narration, the default background) derives again,
   * once the handing in hand is done.
   */
  private sync = (): void => {
    if (this.syncing) {
      this.syncAgain = true;
      return;
    }
    this.syncing = true;
    try {
      do {
        this.syncAgain = false;
        this.syncOnce();
      } while (this.syncAgain);
    } finally {
      this.syncing = false;
    }
  };

  private syncOnce(): void {
    const life = this.lifecycle.getState();
    const preview = life.project === null ? null : this.derive(this.sourcesOf(life.project.doc, life.generation));
    if (preview !== this.state.preview) this.set({ preview });
    if (preview === null) return;
    const { given } = this;
    if (preview.narrationInputs !== given.narration) {
      given.narration = preview.narrationInputs;
      this.narration.update(preview.narrationInputs);
    }
    this.lifecycle.fillDefaultBackground(this.lists.getState().videos);
    // What was dropped while closed is asked for again.
    if (preview.sample.key !== this.sampleFor || !this.hasAsked('sample')) this.sampleBackground(preview.sample);
    for (const slot of PICTURES) {
      const url = slot === 'logo' ? preview.logoUrl : preview.watermarkUrl;
      if (url !== this.pictureFor[slot] || (url && !this.hasAsked(slot))) this.loadPicture(slot, url);
    }
    // What changed above is derived again first: the player hears only of the newest preview.
    const { player } = this;
    if (this.syncAgain || !player) return;
    if (preview.composition !== given.composition) {
      given.composition = preview.composition;
      player.setComposition(preview.composition);
    }
    if (preview.narrationVolume !== given.volume) {
      given.volume = preview.narrationVolume;
      player.setNarrationVolume(preview.narrationVolume);
    }
    if (preview.music !== given.music) {
      given.music = preview.music;
      void player.setMusic({ ...preview.music });
    }
  }

  private leaving = (): void => {
    // A window closed or reloaded runs no clean-up, and a field that has the focus gets no blur:
    // its typed text is taken, and the pending autosave goes out now, while the socket is open.
    this.deps.commitFocusedField();
    this.lifecycle.flushAutosave();
  };

  /** A hidden window may be closed or ended without another word. */
  private hidden = (): void => {
    if (document.visibilityState === 'hidden') this.leaving();
  };

  private moveBackground(ms: number): void {
    const { video } = this;
    const preview = this.state.preview;
    if (!video || !preview) return;
    const duration = Number.isFinite(video.duration) && video.duration > 0 ? video.duration : preview.backgroundSeconds;
    const at = backgroundVideoTime(ms, preview.doc.background.adjustments.speed, duration);
    if (at !== null) video.currentTime = at;
  }

  /** Only the newest sample is taken; one that comes while closed is asked for again at the next open. */
  private sampleBackground(request: SampleRequest): void {
    this.sampleFor = request.key;
    void this.ask(
      'sample',
      () => (this.deps.estimateBackground ?? estimateBackgroundColor)({ background: request.background }, request.url),
      (sample) => this.update({ sample }),
    );
  }

  /**
   * A picture is none while its address loads, and none when it fails; only the newest address
   * counts, and one that comes while closed is loaded again at the next open.
   */
  private loadPicture(slot: Picture, url: string | null): void {
    this.pictureFor[slot] = url;
    this.forget(slot);
    const put = (picture: HTMLImageElement | null) => this.update(slot === 'logo' ? { logo: picture } : { watermark: picture });
    if (this.state[slot] !== null) put(null);
    if (!url) return;
    void this.ask(
      slot,
      () => (this.deps.loadImage ?? loadImage)(url),
      put,
      () => put(null),
    );
  }
}

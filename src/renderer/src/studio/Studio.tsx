/**
 * The Video Studio editor: one open project, its narration, the live preview on the composition
 * player, the inspector and the dialogs. The project and the narration live in plain modules
 * (`ProjectLifecycle`, `NarrationController`); this component wires them to the page.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { TranslationInfo } from '../../../shared/bible/types.js';
import { spokenTexts } from '../../../shared/composition/announcements.js';
import { backgroundSampleUrl } from '../../../shared/composition/background-sample.js';
import { sceneIndexAt, type SpokenClip } from '../../../shared/composition/compose.js';
import type { ProjectDocument } from '../../../shared/project/document.js';
import { call, reportError, subscribe } from '../api.js';
import { useConfirm, type ConfirmRequest } from '../components/ConfirmDialog.js';
import { ErrorBanner, Spinner } from '../components/ui.js';
import { isStreamActive, useStreamStatus } from '../render/stream-status.js';
import { readHashQuery } from '../routing.js';
import { useSettings } from '../settings-context.js';
import { RecoveryBanner, MissingMediaBanner } from './banners.js';
import { CompositionPlayer, type PlayerState } from './composition-player.js';
import { ownContrast, type Readability, type Rgb } from './contrast.js';
import { frameFor, measureText } from './draw.js';
import { loadDrawingFonts } from './fonts.js';
import { rememberingMeasure } from './measure-cache.js';
import { loadImage } from './images.js';
import { Inspector } from './inspector/Inspector.js';
import type { InspectorTab } from './inspector/tabs.js';
import { NarrationController, narrationMatches, voiceKey, type NarrationState } from './narration-controller.js';
import { PreviewStage, type DrawInputs } from './PreviewStage.js';
import { narrationVoiceOf } from './publishing/credits.js';
import {
  composeProject,
  effectiveStyle,
  estimateBackgroundColor,
  INITIAL_BACKGROUND_ESTIMATE,
  readabilityFor,
  readabilityInputs,
  toCompositionItems,
} from './project-composition.js';
import { DISCARD_QUESTION, isDirty, ProjectLifecycle, REPLACE_QUESTION, type LifecycleState, type SaveInputs } from './project-lifecycle.js';
import { backgroundVideoTime, exportTooltip, firstPageOf, hasContent } from './preview-transport.js';
import { ProjectsDialog } from './ProjectsDialog.js';
import { segmentsFor } from './segments.js';
import {
  ExportDialogSlot,
  GoLiveDialogSlot,
  LivePanelSlot,
  NewFromSeriesDialogSlot,
  SavePresetDialogSlot,
  SaveTemplateDialogSlot,
  ThumbnailDialogSlot,
} from './slots.js';
import { useStore } from '../store.js';
import { StudioToolbar } from './StudioToolbar.js';
import { Transport } from './Transport.js';
import { useStudioLists, type StudioLists } from './use-studio-lists.js';

export type StudioDialog = 'export' | 'live' | 'open' | 'thumbnail' | 'preset' | 'series' | 'template';

export type PlayerFactory = (onState: (state: PlayerState) => void) => CompositionPlayer;

const defaultPlayer: PlayerFactory = (onState) => new CompositionPlayer(onState);

const NO_SPOKEN: Readonly<Record<string, SpokenClip | null>> = Object.freeze({});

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
function keepsSpace(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('input, textarea, select, button, [role="dialog"], [contenteditable="true"]') !== null;
}

export interface StudioProps {
  /** Every installed translation, usable or not. */
  translations: readonly TranslationInfo[];
  createPlayer?: PlayerFactory;
}

export function Studio({ translations, createPlayer = defaultPlayer }: StudioProps) {
  const { settings, update } = useSettings();
  const [confirmDialog, ask] = useConfirm();
  const streamStatus = useStreamStatus();
  const [liveStarts, setLiveStarts] = useState(0);
  const latest = useRef({ settings, translations, update, ask });
  latest.current = { settings, translations, update, ask };

  const playerRef = useRef<CompositionPlayer | null>(null);
  const saveInputs = useRef<(doc: ProjectDocument) => SaveInputs>(() => ({ hasItems: false, complete: false, segments: [] }));
  const [narration] = useState(() => new NarrationController({ call, subscribe }));
  const [lifecycle] = useState(
    () =>
      new ProjectLifecycle({
        call,
        confirm: (question) => latest.current.ask(confirmRequest(question)),
        settings: () => latest.current.settings,
        rememberProject: (id) => latest.current.update({ lastProjectId: id }),
        translations: () => latest.current.translations,
        saveInputs: (doc) => saveInputs.current(doc),
        stopPreview: () => playerRef.current?.stop(),
        setReferenceError: narration.setReferenceError,
        reportError,
      }),
  );

  // The first requests go out in this order: the stream status (above), the project, then the lists.
  useEffect(() => {
    narration.attach();
    lifecycle.start(readHashQuery());
    // A window closed or reloaded runs no clean-up, so its pending autosave goes out now.
    const leaving = () => lifecycle.flushAutosave();
    window.addEventListener('pagehide', leaving);
    return () => {
      window.removeEventListener('pagehide', leaving);
      lifecycle.dispose();
      narration.dispose();
    };
  }, [lifecycle, narration]);
  const lists = useStudioLists();

  const [playerState, setPlayerState] = useState<PlayerState>('stopped');
  useEffect(() => {
    const player = createPlayer(setPlayerState);
    playerRef.current = player;
    return () => {
      playerRef.current = null;
      player.dispose();
    };
    // One player for the life of the page.
  }, []);

  const life = useStore(lifecycle);
  const voice = useStore(narration);
  const [tab, setTab] = useState<InspectorTab>('passage');

  let body;
  if (life.project === null) {
    body = life.loadError ? (
      <div className="page">
        <ErrorBanner message={life.loadError} onRetry={() => lifecycle.newProject()} />
      </div>
    ) : (
      <div className="page">
        <Spinner label="Opening the studio…" />
      </div>
    );
  } else {
    body = (
      <StudioEditor
        lifecycle={lifecycle}
        life={life}
        narration={narration}
        voice={voice}
        lists={lists}
        translations={translations}
        playerRef={playerRef}
        playerState={playerState}
        saveInputs={saveInputs}
        streamActive={isStreamActive(streamStatus)}
        streamPanel={<LivePanelSlot status={streamStatus} onError={lifecycle.showNotice} started={liveStarts} />}
        onLiveStarted={() => setLiveStarts((count) => count + 1)}
        tab={tab}
        onTab={setTab}
        confirm={(question) => ask(confirmRequest(question))}
      />
    );
  }
  return (
    <>
      {body}
      {confirmDialog}
    </>
  );
}

interface EditorProps {
  lifecycle: ProjectLifecycle;
  life: LifecycleState;
  narration: NarrationController;
  voice: NarrationState;
  lists: StudioLists;
  translations: readonly TranslationInfo[];
  playerRef: RefObject<CompositionPlayer | null>;
  playerState: PlayerState;
  saveInputs: RefObject<(doc: ProjectDocument) => SaveInputs>;
  streamActive: boolean;
  streamPanel: ReactNode;
  onLiveStarted: () => void;
  tab: InspectorTab;
  onTab: (tab: InspectorTab) => void;
  confirm: (question: string) => Promise<boolean>;
}

function StudioEditor(props: EditorProps) {
  const { lifecycle, life, narration, voice, lists, translations, playerRef, playerState } = props;
  const project = life.project!;
  const doc = project.doc;
  const { videos, images, tracks } = lists;
  const change = lifecycle.change;

  const compositionItems = useMemo(() => toCompositionItems(voice.items), [voice.items]);
  const passageReference = voice.job?.reference ?? doc.reference ?? '';
  const aspect = doc.output.aspect;
  const frame = useMemo(() => frameFor(aspect), [aspect]);
  const library = useMemo(() => [...videos, ...images, ...tracks], [videos, images, tracks]);

  const { background, music, branding, watermark } = doc;
  const backgroundAsset = useMemo(() => {
    if (background.type === 'color' || !background.assetKey) return null;
    return (background.type === 'video' ? videos : images).find((asset) => asset.assetKey === background.assetKey) ?? null;
  }, [background.type, background.assetKey, videos, images]);
  const musicAsset = music.assetKey ? (tracks.find((asset) => asset.assetKey === music.assetKey) ?? null) : null;
  const logoAsset = branding.logoAssetKey ? (images.find((asset) => asset.assetKey === branding.logoAssetKey) ?? null) : null;
  const watermarkKey = watermark.enabled && watermark.kind === 'logo' ? (watermark.imageAssetKey ?? branding.logoAssetKey) : null;
  const watermarkAsset = watermarkKey ? (images.find((asset) => asset.assetKey === watermarkKey) ?? null) : null;

  // The colour behind the text, for the readability check.
  const [sample, setSample] = useState<Rgb>(INITIAL_BACKGROUND_ESTIMATE);
  const sampleUrl = backgroundAsset ? backgroundSampleUrl(backgroundAsset) : null;
  const lookKey = JSON.stringify(background.adjustments);
  useEffect(() => {
    let current = true;
    void estimateBackgroundColor({ background }, sampleUrl).then((rgb) => {
      if (current) setSample(rgb);
    });
    return () => {
      current = false;
    };
    // Taken again when the asset, the kind, the colour or the look changes.
  }, [background.type, background.color, sampleUrl, lookKey]);

  const logo = usePicture(logoAsset?.url ?? null);
  const watermarkPicture = usePicture(watermarkAsset?.url ?? null);

  const readability = useMemo(() => readabilityFor(doc, sample), [doc.background, doc.text, sample]);
  const readout = useMemo<Readability>(
    () => (doc.text.autoContrast ? readability : { ratio: ownContrast(readabilityInputs(doc, sample)), panel: doc.text.panel, adjusted: false }),
    [readability, doc.text, doc.background, sample],
  );
  const style = useMemo(() => effectiveStyle(doc, readability), [doc.text, readability]);
  // Canvas text asks for no font face itself: until they are loaded, layout uses fallbacks.
  const [fontsLoaded, setFontsLoaded] = useState(false);
  useEffect(() => {
    let current = true;
    void loadDrawingFonts().finally(() => {
      if (current) setFontsLoaded(true);
    });
    return () => {
      current = false;
    };
  }, []);
  const measure = useMemo(() => rememberingMeasure(measureText), [fontsLoaded]);
  const currentVoiceKey = voiceKey(doc.narration);
  const spoken = voice.spoken.key === currentVoiceKey ? voice.spoken.audio : NO_SPOKEN;
  const composition = useMemo(
    () => composeProject(doc, compositionItems, style, frame, passageReference, { commentaryAudio: voice.commentaryAudio, spoken }, measure),
    [doc, compositionItems, style, frame, passageReference, voice.commentaryAudio, spoken, measure],
  );

  // The narration follows the document.
  const narrationVoice = narrationVoiceOf(voice.job?.voice, lists.voices, doc.narration.voiceId);
  const personal = narrationVoice?.engine === 'personal';
  const texts = useMemo(() => spokenTexts(doc, compositionItems), [doc, compositionItems]);
  useEffect(() => {
    narration.update({ doc, generation: life.generation, spokenTexts: texts, personal });
  }, [narration, doc, life.generation, texts, personal]);

  useEffect(() => {
    lifecycle.fillDefaultBackground(videos);
  }, [lifecycle, project, videos]);

  // A save composes the document it is given, with what is known of the narration now.
  const saveInputs = props.saveInputs;
  useLayoutEffect(() => {
    saveInputs.current = (saved) => {
      let planned = composition;
      if (saved !== doc) {
        const savedStyle = effectiveStyle(saved, readabilityFor(saved, sample));
        const savedSpoken = voice.spoken.key === voiceKey(saved.narration) ? voice.spoken.audio : NO_SPOKEN;
        planned = composeProject(saved, compositionItems, savedStyle, frameFor(saved.output.aspect), voice.job?.reference ?? saved.reference, {
          commentaryAudio: voice.commentaryAudio,
          spoken: savedSpoken,
        }, measure);
      }
      // Verses prepared for another passage or voice are no content of this document.
      const hasItems = voice.items.length > 0 && narrationMatches(voice, saved, life.generation);
      return { hasItems, complete: planned.complete, segments: segmentsFor(planned, compositionItems, saved) };
    };
  });

  // The player follows the composition, the narration volume and the music.
  useEffect(() => {
    playerRef.current?.setComposition(composition);
  }, [playerRef, composition]);
  useEffect(() => {
    playerRef.current?.setNarrationVolume(doc.narration.volume);
  }, [playerRef, doc.narration.volume]);
  const musicUrl = musicAsset && !musicAsset.isMissing ? musicAsset.url : null;
  const crossfade = musicAsset?.storage === 'builtin' ? 0 : 3;
  useEffect(() => {
    void playerRef.current?.setMusic({
      url: musicUrl,
      crossfadeSeconds: crossfade,
      volume: music.volume,
      ducking: music.ducking,
      fadeInMs: music.fadeInMs,
      fadeOutMs: music.fadeOutMs,
    });
  }, [playerRef, musicUrl, crossfade, music.volume, music.ducking, music.fadeInMs, music.fadeOutMs]);

  const [shownMs, setShownMs] = useState(0);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const moveBackground = useCallback(
    (ms: number) => {
      const video = videoRef.current;
      if (!video) return;
      const duration = Number.isFinite(video.duration) && video.duration > 0 ? video.duration : (backgroundAsset?.durationSeconds ?? 0);
      const at = backgroundVideoTime(ms, background.adjustments.speed, duration);
      if (at !== null) video.currentTime = at;
    },
    [backgroundAsset, background.adjustments.speed],
  );
  const seek = useCallback(
    (ms: number) => {
      playerRef.current?.seek(ms);
      moveBackground(ms);
      setShownMs(ms);
    },
    [playerRef, moveBackground],
  );
  const playable = composition.scenes.length > 0 || composition.clips.length > 0;
  const togglePlay = useCallback(() => {
    const player = playerRef.current;
    if (!player) return;
    const state = player.currentState();
    if (state === 'playing' || state === 'buffering') player.pause();
    else if (state === 'paused') void player.resume();
    else if (playable) {
      const from = state === 'ended' ? 0 : player.currentMs();
      moveBackground(from);
      void player.play(from);
    }
  }, [playerRef, playable, moveBackground]);

  const [dialog, setDialog] = useState<StudioDialog | null>(null);
  const [outputId, setOutputId] = useState<number | null>(null);
  const closeDialog = () => setDialog(null);
  const openOutput = async (kind: 'export' | 'live') => {
    const id = await lifecycle.savedId();
    if (id === null) return;
    setOutputId(id);
    setDialog(kind);
  };
  const openAfterConfirm = async (id: number): Promise<boolean> => {
    if (!(await lifecycle.confirmDiscard())) return false;
    playerRef.current?.stop();
    if (!(await lifecycle.openProject(id))) {
      const failure = lifecycle.getState().loadError;
      if (failure) lifecycle.showNotice(failure);
    }
    return true;
  };

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if ((event.ctrlKey || event.metaKey) && (event.key === 's' || event.key === 'S')) {
        event.preventDefault();
        commitFocusedField();
        void lifecycle.save();
        return;
      }
      if (event.key === ' ' && !event.ctrlKey && !event.metaKey && !event.altKey && !keepsSpace(event.target)) {
        event.preventDefault();
        togglePlay();
      }
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [lifecycle, togglePlay]);

  const ready = composition.complete && hasContent(doc, narrationMatches(voice, doc, life.generation) ? voice.items.length : 0);
  const currentScene = sceneIndexAt(composition.scenes, shownMs);
  const translation = translations.find((entry) => entry.code === doc.translation) ?? null;
  const attribution = translation ? translation.attribution || translation.copyrightNotice : '';
  const drawInputs = useMemo<DrawInputs>(
    () => ({ doc, style, composition, frame, assets: { logo, watermark: watermarkPicture } }),
    [doc, style, composition, frame, logo, watermarkPicture],
  );
  const offer = life.offer;
  const dirty = isDirty(project);

  return (
    <div className="studio">
      <div className="studio-main">
        <StudioToolbar
          name={doc.name}
          saveState={project.id === null ? 'new' : dirty ? 'dirty' : 'saved'}
          aspect={aspect}
          saving={life.saving}
          outputReady={ready}
          exportTooltip={exportTooltip(doc, ready)}
          streamActive={props.streamActive}
          onAspect={(next) => change((d) => ({ ...d, output: { ...d.output, aspect: next } }))}
          onSeries={() => setDialog('series')}
          onNew={() => {
            void lifecycle.confirmDiscard().then((agreed) => {
              if (agreed) lifecycle.newProject();
            });
          }}
          onOpen={() => setDialog('open')}
          onSave={() => void lifecycle.save()}
          onExport={() => void openOutput('export')}
          onGoLive={() => void openOutput('live')}
        />
        <div className="studio-banners">
          {voice.narrationError ? <ErrorBanner message={voice.narrationError} /> : null}
          {offer && (offer.forId === null || offer.forId === project.id) ? (
            <RecoveryBanner offer={offer} onRestore={() => void lifecycle.restoreRecovery()} onDiscard={() => lifecycle.discardRecovery()} />
          ) : null}
          {lists.mediaLoaded ? <MissingMediaBanner doc={doc} library={library} onSelectTab={props.onTab} /> : null}
          {props.streamPanel}
        </div>
        <PreviewStage
          inputs={drawInputs}
          player={playerRef}
          playerState={playerState}
          background={backgroundAsset}
          onTime={setShownMs}
          videoRef={videoRef}
          watchKey={`${project.id ?? 'new'}:${aspect}`}
        />
        <Transport composition={composition} shownMs={shownMs} currentScene={currentScene} playerState={playerState} onSeek={seek} onTogglePlay={togglePlay} />
        <p className="studio-attribution">
          {attribution}
          {voice.progress ? ` · Preparing narration ${voice.progress.completed}/${voice.progress.total}` : ''}
        </p>
      </div>
      <Inspector
        tab={props.tab}
        onTab={props.onTab}
        doc={doc}
        change={change}
        translations={translations}
        voices={lists.voices}
        voice={narrationVoice}
        narration={voice}
        lists={lists}
        library={library}
        readability={readout}
        composition={composition}
        compositionItems={compositionItems}
        translation={translation}
        projectId={project.id}
        onApplyReference={lifecycle.onApplyReference}
        onJump={(index) => {
          const at = firstPageOf(composition.scenes, index);
          if (at !== null) seek(at);
        }}
        onOpenDialog={setDialog}
        onNextEpisode={() => void lifecycle.nextEpisode()}
        onNotice={lifecycle.showNotice}
      />
      {life.notice ? (
        <div className="studio-notice" role="status" aria-live="polite">
          {life.notice}
        </div>
      ) : null}
      {dialog === 'open' ? (
        <ProjectsDialog
          openId={project.id}
          confirm={props.confirm}
          onClose={closeDialog}
          onDeleted={(id) => lifecycle.projectDeleted(id)}
          onOpen={(id) => {
            void openAfterConfirm(id).then((opened) => {
              if (opened) closeDialog();
            });
          }}
        />
      ) : null}
      {dialog === 'export' && outputId !== null ? (
        <ExportDialogSlot
          projectId={outputId}
          name={doc.name}
          aspect={aspect}
          durationSeconds={composition.totalMs / 1000}
          onClose={closeDialog}
          onQueued={() => {
            closeDialog();
            lifecycle.showNotice('Added to the export queue');
          }}
        />
      ) : null}
      {dialog === 'live' && outputId !== null ? (
        <GoLiveDialogSlot
          source={{ kind: 'project', projectId: outputId, name: doc.name }}
          onClose={closeDialog}
          onStarted={() => {
            closeDialog();
            props.onLiveStarted();
            lifecycle.showNotice('Preparing the live stream — follow progress in the Export Queue');
          }}
        />
      ) : null}
      {dialog === 'thumbnail' ? (
        <ThumbnailDialogSlot document={doc} change={change} projectId={project.id} images={images} logo={logo} onClose={closeDialog} onSaved={lifecycle.showNotice} />
      ) : null}
      {dialog === 'preset' ? (
        <SavePresetDialogSlot
          document={doc}
          onClose={closeDialog}
          onSaved={(name) => {
            closeDialog();
            lifecycle.showNotice(`Series preset “${name}” saved`);
          }}
        />
      ) : null}
      {dialog === 'series' ? (
        <NewFromSeriesDialogSlot
          onClose={closeDialog}
          onCreated={(id) => {
            closeDialog();
            void openAfterConfirm(id);
          }}
        />
      ) : null}
      {dialog === 'template' ? (
        <SaveTemplateDialogSlot
          document={doc}
          onClose={closeDialog}
          onSaved={(entry) => {
            closeDialog();
            lists.addTemplate(entry);
            lifecycle.showNotice(`Template “${entry.name}” saved`);
          }}
        />
      ) : null}
    </div>
  );
}

/** A logo or watermark picture, loaded again when its address changes; none when it fails. */
function usePicture(url: string | null): HTMLImageElement | null {
  const [picture, setPicture] = useState<HTMLImageElement | null>(null);
  useEffect(() => {
    setPicture(null);
    if (!url) return;
    let current = true;
    loadImage(url).then(
      (image) => current && setPicture(image),
      () => current && setPicture(null),
    );
    return () => {
      current = false;
    };
  }, [url]);
  return picture;
}

/**
 * The Video Studio editor: one open project, its narration, the live preview on the composition
 * player, the inspector and the dialogs. Their state, and the preview made from it, live in
 * `StudioSession` (with the project in `ProjectLifecycle`, the narration in `NarrationController`
 * and the lists in `StudioLists`), which the editor builds once and opens while it is mounted;
 * this component is its view. The preview's time is read only by the transport.
 */
import { useEffect, useState } from 'react';
import type { TranslationInfo } from '../../../shared/bible/types.js';
import { call, reportError, subscribe } from '../api.js';
import { useConfirm } from '../components/ConfirmDialog.js';
import { ErrorBanner, Spinner } from '../components/ui.js';
import { isStreamActive } from '../render/stream-status.js';
import { readHashQuery } from '../routing.js';
import { useSettings } from '../settings-context.js';
import { useStore } from '../store.js';
import { MissingMediaBanner, RecoveryBanner } from './banners.js';
import { CompositionPlayer } from './composition-player.js';
import { Inspector } from './inspector/Inspector.js';
import type { LifecycleState, StudioProjectState } from './project-lifecycle.js';
import { narrationMatches, type NarrationState } from './narration-controller.js';
import { firstPageOf } from './preview-transport.js';
import { PreviewStage } from './PreviewStage.js';
import { LivePanelSlot } from './slots.js';
import type { StudioListsState } from './studio-lists.js';
import { offerShown, outputControls, saveStateOf } from './studio-model.js';
import { StudioSession, type PlayerFactory, type StudioSessionState } from './studio-session.js';
import { attributionOf, type StudioPreview } from './studio-preview.js';
import type { StudioTranslations } from './studio-translations.js';
import { StudioDialogs } from './StudioDialogs.js';
import { StudioToolbar } from './StudioToolbar.js';
import { Transport } from './Transport.js';

export type { PlayerFactory, StudioDialog } from './studio-session.js';

/** Hands a field that has the focus its blur, so typed text is committed before a save. */
export function commitFocusedField(): void {
  const active = document.activeElement;
  // Other elements with the focus, such as buttons or selects, are left alone; with no such field
  // the call does nothing.
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) {
    // The blur comes first because fields that hold typed text until they lose the focus hand it
    // over here, before the caller goes on to save.
    active.blur();
    // The focus goes straight back, so someone who saves from the keyboard can keep typing in the
    // same field.
    active.focus();
  }
}

/**
 * Kept outside the component as the default for `createPlayer`; a caller that passes its own
 * factory gets the same state callback to wire up and no `CompositionPlayer` is made here.
 */
const defaultPlayer: PlayerFactory = (onState) => new CompositionPlayer(onState);

export interface StudioProps {
  /** The installed translations, usable or not. */
  installed: StudioTranslations;
  /**
   * Read on the first render alone, since the session is built there; a different factory passed
   * later changes nothing.
   */
  createPlayer?: PlayerFactory;
}

/**
 * Joins the session to React: it builds the session, opens and disposes it with the mount, and
 * subscribes to its stores. It then draws a loading or error page, or hands plain snapshots down
 * to `StudioEditor`. The confirm dialog is drawn beside either body, so a question the session
 * asks can appear in both cases.
 */
export function Studio({ installed, createPlayer = defaultPlayer }: StudioProps) {
  const { settings, update } = useSettings();
  const [confirmDialog, confirm] = useConfirm();
  // The initializer form matters: `new StudioSession(...)` as a plain argument would build another
  // session on every render. It also means that `settings`, `confirm` and `installed.current` are
  // the values of the first render; later ones are not passed on from here.
  const [session] = useState(
    () =>
      new StudioSession({
        call,
        subscribe,
        confirm,
        settings,
        translations: installed.current,
        // Hands the id to the settings as `lastProjectId`, through the `update` function captured
        // on the first render.
        rememberProject: (id) => update({ lastProjectId: id }),
        link: readHashQuery,
        commitFocusedField,
        reportError,
        createPlayer,
      }),
  );
  // Opening waits for the mount, so rendering itself starts no work, and the cleanup pairs each
  // `open` with a `dispose`. The session object stays the same for the component's life, so
  // ordinary redraws do not run this again.
  useEffect(() => {
    session.open();
    return () => session.dispose();
  }, [session]);
  // A live subscription, unlike the `installed.current` given to the session above: a change in
  // the installed translations reaches the inspector and the attribution line through this value.
  const { translations } = useStore(installed);
  const life = useStore(session.lifecycle);
  const voice = useStore(session.narration);
  const lists = useStore(session.lists);
  // The session is itself a store, next to the three it owns. Its `clock` is left out on purpose
  // of this list: subscribing to it here would redraw the whole editor as the preview's time
  // moves.
  const view = useStore(session);

  let body;
  // Both must be there, because the project and the preview come from different stores and
  // `StudioEditor` takes each as non-null. Until then the page shows the spinner, or the load
  // error, whose retry starts a new project instead of repeating the load.
  if (life.project === null || view.preview === null) {
    body = (
      <div className="page">
        {life.loadError ? <ErrorBanner message={life.loadError} onRetry={() => session.lifecycle.newProject()} /> : <Spinner label="Opening the studio…" />}
      </div>
    );
  } else {
    body = (
      <StudioEditor
        session={session}
        view={view}
        preview={view.preview}
        project={life.project}
        life={life}
        voice={voice}
        lists={lists}
        translations={translations ?? []}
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
  session: StudioSession;
  view: StudioSessionState;
  /**
   * Narrowed from the nullable `view.preview` by the check in `Studio`; read this one, not the
   * field in `view`.
   */
  preview: StudioPreview;
  /**
   * The non-null `life.project`. Its `id` is null as long as the project has not been stored,
   * which is why the stage's `watchKey` falls back to "new".
   */
  project: StudioProjectState;
  life: LifecycleState;
  voice: NarrationState;
  lists: StudioListsState;
  translations: readonly TranslationInfo[];
}

/**
 * Derives what the toolbar, banners and inspector need from the snapshots on each render and sends
 * every action back to the session or its lifecycle. It keeps no state of its own, so edits go
 * through `change` and come back as a new preview.
 */
function StudioEditor({ session, view, preview, project, life, voice, lists, translations }: EditorProps) {
  const { lifecycle } = session;
  const { doc, composition } = preview;
  // Passed on without its object, like `session.setTab`, `session.seek` and
  // `lifecycle.showNotice`, so these members have to work when called without a receiver.
  const change = lifecycle.change;

  // The value `listenForKeys` returns becomes the effect's cleanup. Since the effect belongs to
  // the editor and not to `Studio`, no keys are heard while the spinner or the load error is
  // showing.
  useEffect(() => session.listenForKeys(), [session]);

  // Narration is counted just when it matches this document and lifecycle generation. Otherwise
  // the count is 0, so items left from another state cannot make the output look ready.
  const itemCount = narrationMatches(voice, doc, life.generation) ? voice.items.length : 0;
  const output = outputControls({ doc, complete: composition.complete, itemCount, saving: life.saving, streamActive: isStreamActive(view.stream) });
  // One lookup serves two places: the translation goes to the inspector, the attribution under the
  // preview.
  const { translation, attribution } = attributionOf(translations, doc.translation);
  const offer = life.offer;

  return (
    <div className="studio">
      <div className="studio-main">
        <StudioToolbar
          name={doc.name}
          saveState={saveStateOf(project)}
          aspect={doc.output.aspect}
          saving={life.saving}
          exportEnabled={output.exportEnabled}
          goLiveEnabled={output.goLiveEnabled}
          exportTooltip={output.exportTooltip}
          onAspect={(next) => change((d) => ({ ...d, output: { ...d.output, aspect: next } }))}
          onSeries={() => session.openDialog('series')}
          onNew={() => void session.newProject()}
          onOpen={() => session.openDialog('open')}
          onSave={() => void lifecycle.save()}
          onExport={() => void session.openOutput('export')}
          onGoLive={() => void session.openOutput('live')}
        />
        <div className="studio-banners">
          {voice.narrationError ? <ErrorBanner message={voice.narrationError} /> : null}
          {offerShown(offer, project.id) ? (
            <RecoveryBanner offer={offer} onRestore={() => void lifecycle.restoreRecovery()} onDiscard={() => lifecycle.discardRecovery()} />
          ) : null}
          {lists.mediaLoaded ? <MissingMediaBanner doc={doc} library={preview.library} onSelectTab={session.setTab} /> : null}
          <LivePanelSlot status={view.stream} onError={lifecycle.showNotice} started={view.liveStarts} />
        </div>
        <PreviewStage
          inputs={preview.drawInputs}
          playhead={session.playhead}
          playerState={view.playerState}
          background={preview.backgroundAsset}
          onTime={session.showTime}
          onVideo={session.showBackgroundVideo}
          watchKey={`${project.id ?? 'new'}:${doc.output.aspect}`}
        />
        <Transport composition={composition} clock={session.clock} playerState={view.playerState} onSeek={session.seek} onTogglePlay={session.togglePlay} />
        <p className="studio-attribution">
          {attribution}
          {voice.progress ? ` · Preparing narration ${voice.progress.completed}/${voice.progress.total}` : ''}
        </p>
      </div>
      <Inspector
        tab={view.tab}
        onTab={session.setTab}
        doc={doc}
        change={change}
        translations={translations}
        voices={lists.voices}
        voice={preview.narrationVoice}
        narration={voice}
        lists={lists}
        library={preview.library}
        readability={preview.readout}
        composition={composition}
        compositionItems={preview.compositionItems}
        translation={translation}
        projectId={project.id}
        onApplyReference={lifecycle.onApplyReference}
        onJump={(index) => {
          // Null means no page was found for that index, and then the preview stays where it is.
          // The test is against null because a page that starts at 0 ms is a valid target.
          const at = firstPageOf(composition.scenes, index);
          if (at !== null) session.seek(at);
        }}
        onOpenDialog={session.openDialog}
        onNextEpisode={() => void lifecycle.nextEpisode()}
        onNotice={lifecycle.showNotice}
      />
      {life.notice ? (
        <div className="studio-notice" role="status" aria-live="polite">
          {life.notice}
        </div>
      ) : null}
      <StudioDialogs session={session} state={view} doc={doc} change={change} projectId={project.id} composition={composition} images={lists.images} />
    </div>
  );
}

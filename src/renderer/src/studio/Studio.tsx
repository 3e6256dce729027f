/**
 * The Video Studio editor: one open project, its narration, the live preview on the composition
 * player, the inspector and the dialogs. Their state lives in `StudioSession` (with the project in
 * `ProjectLifecycle` and the narration in `NarrationController`); this component is its view.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { TranslationInfo } from '../../../shared/bible/types.js';
import { sceneIndexAt } from '../../../shared/composition/compose.js';
import { call, reportError, subscribe } from '../api.js';
import { useConfirm } from '../components/ConfirmDialog.js';
import { ErrorBanner, Spinner } from '../components/ui.js';
import { isStreamActive, useStreamStatus } from '../render/stream-status.js';
import { readHashQuery } from '../routing.js';
import { useSettings } from '../settings-context.js';
import { useStore } from '../store.js';
import { MissingMediaBanner, RecoveryBanner } from './banners.js';
import { CompositionPlayer } from './composition-player.js';
import { Inspector } from './inspector/Inspector.js';
import type { LifecycleState } from './project-lifecycle.js';
import { narrationMatches, type NarrationState } from './narration-controller.js';
import { firstPageOf } from './preview-transport.js';
import { PreviewStage } from './PreviewStage.js';
import { LivePanelSlot } from './slots.js';
import { confirmRequest, offerShown, outputControls, saveStateOf, StudioSession, type PlayerFactory, type StudioSessionState } from './studio-session.js';
import { StudioDialogs } from './StudioDialogs.js';
import { StudioToolbar } from './StudioToolbar.js';
import { Transport } from './Transport.js';
import { attributionOf, useStudioPreview } from './use-studio-preview.js';
import { useStudioLists, type StudioLists } from './use-studio-lists.js';

export type { PlayerFactory, StudioDialog } from './studio-session.js';

const defaultPlayer: PlayerFactory = (onState) => new CompositionPlayer(onState);

export interface StudioProps {
  /** Every installed translation, usable or not. */
  translations: readonly TranslationInfo[];
  createPlayer?: PlayerFactory;
}

export function Studio({ translations, createPlayer = defaultPlayer }: StudioProps) {
  const { settings, update } = useSettings();
  const [confirmDialog, ask] = useConfirm();
  const streamStatus = useStreamStatus();
  const latest = useRef({ settings, translations, update, ask });
  latest.current = { settings, translations, update, ask };
  const [session] = useState(
    () =>
      new StudioSession({
        call,
        subscribe,
        confirm: (request) => latest.current.ask(request),
        settings: () => latest.current.settings,
        rememberProject: (id) => latest.current.update({ lastProjectId: id }),
        translations: () => latest.current.translations,
        reportError,
        createPlayer,
      }),
  );

  // The first requests go out in this order: the stream status (above), the project, then the lists.
  useEffect(() => {
    session.attach(readHashQuery());
    return () => session.dispose();
  }, [session]);
  const lists = useStudioLists();

  const life = useStore(session.lifecycle);
  const voice = useStore(session.narration);
  const view = useStore(session);

  let body;
  if (life.project === null) {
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
        life={life}
        voice={voice}
        lists={lists}
        translations={translations}
        streamActive={isStreamActive(streamStatus)}
        streamPanel={<LivePanelSlot status={streamStatus} onError={session.lifecycle.showNotice} started={view.liveStarts} />}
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
  session: StudioSession;
  view: StudioSessionState;
  life: LifecycleState;
  voice: NarrationState;
  lists: StudioLists;
  translations: readonly TranslationInfo[];
  streamActive: boolean;
  streamPanel: ReactNode;
  confirm: (question: string) => Promise<boolean>;
}

function StudioEditor({ session, view, life, voice, lists, translations, streamActive, streamPanel, confirm }: EditorProps) {
  const { lifecycle } = session;
  const project = life.project!;
  const doc = project.doc;
  const change = lifecycle.change;
  const preview = useStudioPreview({ doc, generation: life.generation, voice, lists, session: view });
  const { composition } = preview;

  // A save composes the document it is given, with what is known of the narration now.
  useLayoutEffect(() => session.showing(preview.snapshot));
  useEffect(() => session.follow(preview.follows));
  useEffect(() => session.listenForKeys(), [session]);

  const itemCount = narrationMatches(voice, doc, life.generation) ? voice.items.length : 0;
  const output = outputControls({ doc, complete: composition.complete, itemCount, saving: life.saving, streamActive });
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
          {streamPanel}
        </div>
        <PreviewStage
          inputs={preview.drawInputs}
          player={session.player}
          playerState={view.playerState}
          background={preview.backgroundAsset}
          onTime={session.showTime}
          videoRef={session.video}
          watchKey={`${project.id ?? 'new'}:${doc.output.aspect}`}
        />
        <Transport
          composition={composition}
          shownMs={view.shownMs}
          currentScene={sceneIndexAt(composition.scenes, view.shownMs)}
          playerState={view.playerState}
          onSeek={session.seek}
          onTogglePlay={session.togglePlay}
        />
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
      <StudioDialogs
        session={session}
        state={view}
        doc={doc}
        change={change}
        projectId={project.id}
        composition={composition}
        lists={lists}
        confirm={confirm}
      />
    </div>
  );
}

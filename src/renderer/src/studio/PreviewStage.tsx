/**
 * The preview stage: the background with its look, and over it the canvas on which the text layer
 * of the player's current moment is drawn every display frame, with the same code exports use.
 */
import { useEffect, useEffectEvent, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { frameAt, stillTime, type Composition } from '../../../shared/composition/compose.js';
import type { FrameSize } from '../../../shared/composition/layout.js';
import type { MediaAsset } from '../../../shared/media/types.js';
import type { ProjectDocument, TextStyle } from '../../../shared/project/document.js';
import { MediaPreview } from '../media/MediaPreview.js';
import { Spinner } from '../components/ui.js';
import type { PlayerState } from './composition-player.js';
import { drawFrame, type DrawingAssets } from './draw.js';
import type { Playhead } from './studio-session.js';

export const MISSING_BACKGROUND_FILL = '#15130f';

/** Everything the drawing loop reads; it always takes the latest values. */
export interface DrawInputs {
  doc: ProjectDocument;
  style: TextStyle;
  composition: Composition;
  frame: FrameSize;
  assets: DrawingAssets;
}

/** The stage's size within its area: the output's aspect, as large as the area allows. */
export function stageSize(area: { width: number; height: number }, frame: FrameSize, aspect: string): { width: number; height: number } {
  const ratio = frame.width / frame.height;
  let height = area.height * 0.94;
  let width = height * ratio;
  const widthLimit = aspect === '9:16' ? area.width : area.width * 0.96;
  if (width > widthLimit) {
    width = widthLimit;
    height = width / ratio;
  }
  return { width: Math.max(0, Math.floor(width)), height: Math.max(0, Math.floor(height)) };
}

function useElementSize(ref: RefObject<HTMLElement | null>, restartKey: string): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      setSize((current) => (current.width === width && current.height === height ? current : { width, height }));
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, restartKey]);
  return size;
}

export interface PreviewStageProps {
  inputs: DrawInputs;
  /** Read on every frame. */
  playhead: Playhead;
  playerState: PlayerState;
  background: MediaAsset | null;
  /** Called with the player's time whenever it moves into another tenth of a second. */
  onTime: (ms: number) => void;
  /** Told of the background video element as it comes and goes. */
  onVideo: (video: HTMLVideoElement | null) => void;
  /** The open project's id and aspect: a change starts the size watch again. */
  watchKey: string;
}

export function PreviewStage({ inputs, playhead, playerState, background, onTime, onVideo, watchKey }: PreviewStageProps) {
  const areaRef = useRef<HTMLDivElement>(null);
  const stageRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const area = useElementSize(areaRef, watchKey);
  const stage = stageSize(area, inputs.frame, inputs.doc.output.aspect);
  // The drawing loop reads the latest inputs of the page's last committed render.
  const latestInputs = useEffectEvent(() => inputs);
  const showTime = useEffectEvent((ms: number) => onTime(ms));

  // The canvas has as many pixels as the stage shows, device pixel ratio included.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const element = stageRef.current;
    if (!canvas || !element) return;
    const apply = () => {
      const ratio = window.devicePixelRatio || 1;
      const width = Math.round(element.clientWidth * ratio);
      const height = Math.round(element.clientHeight * ratio);
      if (canvas.width !== width) canvas.width = width;
      if (canvas.height !== height) canvas.height = height;
    };
    apply();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(apply);
    observer.observe(element);
    return () => observer.disconnect();
  }, [watchKey]);

  useEffect(() => {
    let frameRequest = 0;
    let lastTenth = -1;
    let drawn: { inputs: DrawInputs; time: number; width: number; height: number; state: PlayerState } | null = null;
    const context = canvasRef.current?.getContext('2d') ?? null;
    const tick = () => {
      frameRequest = requestAnimationFrame(tick);
      const canvas = canvasRef.current;
      const current = latestInputs();
      const t = playhead.ms();
      const tenth = Math.floor(t / 100);
      if (tenth !== lastTenth) {
        lastTenth = tenth;
        showTime(t);
      }
      if (!canvas || !context || canvas.width === 0 || canvas.height === 0) return;
      const state = playhead.state();
      // A still frame whose inputs did not change needs no new drawing.
      if (drawn && drawn.inputs === current && drawn.time === t && drawn.width === canvas.width && drawn.height === canvas.height && drawn.state === state) {
        return;
      }
      const { doc, style, composition, frame, assets } = current;
      const scale = canvas.width / frame.width;
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, canvas.width, canvas.height);
      context.setTransform(scale, 0, 0, scale, 0, 0);
      const at = state === 'playing' ? t : stillTime(composition, t, doc.transitions);
      drawFrame(context, frame, doc, style, frameAt(composition, at, doc.transitions), assets);
      drawn = { inputs: current, time: t, width: canvas.width, height: canvas.height, state };
    };
    frameRequest = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frameRequest);
  }, [playhead]);

  const playing = playerState === 'playing' || playerState === 'buffering';
  return (
    <div className="stage-area" ref={areaRef}>
      <div className="stage" ref={stageRef} style={{ width: stage.width, height: stage.height }}>
        <StageBackground doc={inputs.doc} asset={background} playing={playing} onVideo={onVideo} />
        <canvas ref={canvasRef} className="stage-canvas" aria-label="Video preview" />
        {playerState === 'buffering' ? (
          <div className="stage-buffering">
            <Spinner label="Preparing narration…" />
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** The background video or image with its look, or a plain fill when there is none to show. */
function StageBackground({
  doc,
  asset,
  playing,
  onVideo,
}: {
  doc: ProjectDocument;
  asset: MediaAsset | null;
  playing: boolean;
  onVideo: (video: HTMLVideoElement | null) => void;
}) {
  const { background } = doc;
  const shown = background.type !== 'color' && asset !== null && !asset.isMissing ? asset : null;
  if (!shown) {
    return <div className="stage-fill" style={{ background: background.type === 'color' ? background.color : MISSING_BACKGROUND_FILL }} />;
  }
  return (
    <div className="stage-background">
      <MediaPreview asset={shown} adjustments={background.adjustments} aspect={doc.output.aspect} playing={playing} onVideoElement={onVideo} />
    </div>
  );
}

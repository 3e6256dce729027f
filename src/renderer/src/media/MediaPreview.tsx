/**
 * A background as it will stand behind the Scripture text: the video or image in a frame of the
 * chosen shape with its look applied, the overlay above it and the caller's content on top.
 */
import { useCallback, useEffect, useEffectEvent, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { Adjustments, MediaAsset } from '../../../shared/media/types.js';
import { toFetchableMediaUrl } from '../media-url.js';
import { derivedMediaUrl } from './derived-url.js';
import { blurScale, INITIAL_PREVIEW_WIDTH, lookFilter, mediaPlacement, type Aspect } from './look.js';
import './media.css';

export interface MediaPreviewProps {
  asset: MediaAsset;
  adjustments: Adjustments;
  aspect?: Aspect;
  playing?: boolean;
  children?: ReactNode;
  /** Receives the video element (or null when it goes), for callers that move its position. */
  onVideoElement?: (video: HTMLVideoElement | null) => void;
}

const ASPECT_RATIO: Readonly<Record<Aspect, string>> = { '16:9': '16 / 9', '9:16': '9 / 16', '1:1': '1 / 1' };

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

/** Whether the system asks for reduced motion, following changes while the page is open. */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(() => typeof window.matchMedia === 'function' && window.matchMedia(REDUCED_MOTION).matches);
  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return;
    const query = window.matchMedia(REDUCED_MOTION);
    const update = () => setReduced(query.matches);
    update();
    query.addEventListener?.('change', update);
    return () => query.removeEventListener?.('change', update);
  }, []);
  return reduced;
}

/** The element's width on screen, measured again on every resize. */
function useWidth(initial: number) {
  const [width, setWidth] = useState(initial);
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback((element: HTMLDivElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!element) return;
    // A frame not laid out yet (hidden, or no layout at all) keeps the last width.
    const measure = () => {
      const measured = element.clientWidth;
      if (measured > 0) setWidth((current) => (current === measured ? current : measured));
    };
    measure();
    if (typeof ResizeObserver === 'function') {
      observer.current = new ResizeObserver(measure);
      observer.current.observe(element);
    }
  }, []);
  useLayoutEffect(() => () => observer.current?.disconnect(), []);
  return [width, ref] as const;
}

export function MediaPreview({ asset, adjustments, aspect = '16:9', playing = true, children, onVideoElement }: MediaPreviewProps) {
  const [width, frameRef] = useWidth(INITIAL_PREVIEW_WIDTH);
  const reducedMotion = useReducedMotion();
  const look = adjustments;
  const style: CSSProperties = { ...mediaPlacement(look), filter: lookFilter(look, blurScale(aspect, width)) };
  const videoSrc = derivedMediaUrl(asset.previewUrl || asset.url, asset);
  const moving = asset.kind === 'image' && playing && !reducedMotion && look.motion !== 'none';

  return (
    <div ref={frameRef} className={`media-preview aspect-${aspect.replace(':', '-')}`} style={{ aspectRatio: ASPECT_RATIO[aspect] }} data-aspect={aspect}>
      {asset.kind === 'video' ? (
        <PreviewVideo key={videoSrc} src={videoSrc} speed={look.speed} playing={playing} style={style} onVideoElement={onVideoElement} />
      ) : (
        <div className={`media-motion motion-${look.motion}${moving ? ' moving' : ''}`}>
          <img className="media-layer" src={toFetchableMediaUrl(asset.url)} alt="" draggable={false} style={style} />
        </div>
      )}
      <div className="media-overlay" style={{ background: look.overlayColor, opacity: look.overlayOpacity }} />
      {children !== undefined && children !== null ? <div className="media-content">{children}</div> : null}
    </div>
  );
}

function PreviewVideo({
  src,
  speed,
  playing,
  style,
  onVideoElement,
}: {
  src: string;
  speed: number;
  playing: boolean;
  style: CSSProperties;
  onVideoElement?: (video: HTMLVideoElement | null) => void;
}) {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  // The element is handed over once it is there and taken back when it goes, to whoever asks last.
  const handOver = useEffectEvent((video: HTMLVideoElement | null) => onVideoElement?.(video));
  useLayoutEffect(() => {
    const video = videoRef.current;
    // Muted as a property too: the attribute alone does not silence a video whose source changed.
    if (video) video.muted = true;
    handOver(video);
    return () => handOver(null);
  }, []);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    // The default rate survives a reload of the source; the rate itself takes effect at once.
    video.defaultPlaybackRate = speed;
    video.playbackRate = speed;
  }, [speed]);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    // A refused start (no user gesture yet, nothing decodable) leaves the frame as it is.
    if (playing) Promise.resolve(video.play()).catch(() => undefined);
    else video.pause();
  }, [playing]);

  return <video ref={videoRef} className="media-layer" src={src} muted loop playsInline preload="auto" style={style} />;
}

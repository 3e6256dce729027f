/*
 * Lets the user move the breaks between the verses of a recording, listen to each verse and save
 * the result. The `cuts` state is the one source for the canvas, the rows and `onSave`; drags and
 * nudges both change it through `moveBreak`, which keeps the breaks in bounds. Playback uses a
 * single audio element and an interval that reads its position, and the playing verse feeds the
 * row highlight and the playhead. A layout effect redraws the part of the canvas that changed.
 * Starting, saving, discarding and unmounting each stop what is playing first.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type PointerEvent } from 'react';
import { toFetchableMediaUrl } from '../media-url.js';
import { Icon } from '../components/Icon.js';
import { Button } from '../components/ui.js';
import {
  CANVAS_HEIGHT,
  FALLBACK_COLOURS,
  NUDGE_MS,
  ZOOMS,
  backingScale,
  breakNear,
  canvasWidth,
  changedRegion,
  drawTake,
  formatTime,
  moveBreak,
  verseAt,
  xToTime,
  type TakeColours,
  type TakePicture,
  type Zoom,
} from './take-editor-model.js';

/** What the editor reads of an open take. */
export interface EditableTake {
  /**
   * Identifies the take to the editor: a new id discards the edits, while a new object with the
   * same id keeps them.
   */
  takeId: string;
  url: string;
  durationMs: number;
  peaks: readonly number[];
  verses: ReadonlyArray<{ book: number; chapter: number; verse: number; text: string }>;
  /**
   * Milliseconds, one more than there are verses: verse `i` runs from `cuts[i]` to `cuts[i + 1]`.
   * Three verses have four cuts, such as 500, 3,500, 6,500 and 9,500.
   */
  cuts: readonly number[];
}

export interface TakeEditorProps {
  take: EditableTake;
  busy: boolean;
  onSave: (cuts: number[]) => void;
  onCancel: () => void;
}

/**
 * How often the position is read during playback. The stop can come about one tick after the end
 * break.
 */
const TICK_MS = 40;
/**
 * Also stays in use where `ResizeObserver` does not exist.
 */
const BOX_WIDTH_BEFORE_MEASURED = 800;
const ZOOM_LABELS: Record<Zoom, string> = { 1: 'Fit', 2: '2×', 4: '4×', 8: '8×' };

/**
 * An undefined custom property reads as an empty string, so `||` rather than `??` brings in the
 * fallback.
 */
function themeColours(): TakeColours {
  const style = getComputedStyle(document.documentElement);
  const read = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
  return {
    band: read('--accent-soft', FALLBACK_COLOURS.band),
    wave: read('--muted', FALLBACK_COLOURS.wave),
    line: read('--accent', FALLBACK_COLOURS.line),
    playhead: read('--text', FALLBACK_COLOURS.playhead),
  };
}

interface Playing {
  index: number;
  /**
   * In milliseconds, whereas the audio element counts in seconds.
   */
  position: number;
  /** Where it stops: the verse's end break as it was when the playback started. */
  end: number;
}

/** A break as a machine-readable duration ("PT3.500S"), beside its m:ss.s text. */
const isoDuration = (ms: number) => `PT${(ms / 1000).toFixed(3)}S`;

interface RowProps {
  verse: EditableTake['verses'][number];
  index: number;
  start: number;
  end: number;
  playing: boolean;
  last: boolean;
  /** Plays the verse from `start` to `end`, its breaks as the row shows them. */
  onPlay: (index: number, start: number, end: number) => void;
  onStop: () => void;
  /**
   * `k` is the index of a break, not of a verse: a row passes its own index for its start and
   * `index + 1` for its end.
   */
  onNudge: (k: number, by: number) => void;
}

/**
 * During playback the editor renders again on every tick. `memo` leaves out the rows whose props
 * are unchanged, which works only while the callbacks keep their identity. Neighbouring rows share
 * a break, so nudging one verse's start also moves the end of the verse before it.
 */
const TakeVerseRow = memo(function TakeVerseRow({ verse, index, start, end, playing, last, onPlay, onStop, onNudge }: RowProps) {
  return (
    <li className={playing ? 'take-verse playing' : 'take-verse'}>
      <button
        type="button"
        className="btn btn-ghost take-play"
        aria-label={`Play verse ${verse.verse}`}
        onClick={() => (playing ? onStop() : onPlay(index, start, end))}
      >
        <Icon name={playing ? 'stop' : 'play'} size={14} />
      </button>
      <span className="take-verse-number">
        {verse.chapter}:{verse.verse}
      </span>
      <span className="take-verse-span">
        <time dateTime={isoDuration(start)}>{formatTime(start)}</time> – <time dateTime={isoDuration(end)}>{formatTime(end)}</time>
      </span>
      <span className="take-verse-text">{verse.text}</span>
      <span className="take-nudges" role="group" aria-label={`Move the start of verse ${verse.verse}`}>
        <button type="button" className="btn btn-ghost" title="Start 0.1 s earlier" onClick={() => onNudge(index, -NUDGE_MS)}>
          −0.1
        </button>
        <button type="button" className="btn btn-ghost" title="Start 0.1 s later" onClick={() => onNudge(index, NUDGE_MS)}>
          +0.1
        </button>
        {last ? (
          <>
            <button type="button" className="btn btn-ghost" title="End 0.1 s earlier" onClick={() => onNudge(index + 1, -NUDGE_MS)}>
              end −
            </button>
            <button type="button" className="btn btn-ghost" title="End 0.1 s later" onClick={() => onNudge(index + 1, NUDGE_MS)}>
              end +
            </button>
          </>
        ) : null}
      </span>
    </li>
  );
});

const plural = (count: number) => `${count} ${count === 1 ? 'verse' : 'verses'}`;

/** Checks and corrects where a long recording is split into verses before they are stored; another take starts afresh. */
export function TakeEditor(props: TakeEditorProps) {
  // The key makes React mount a new editor for another take, so breaks, zoom and playback all
  // start over. Copying the new cuts in from an effect instead could undo a drag made before that
  // effect ran.
  return <TakeEditorOf key={props.take.takeId} {...props} />;
}

function TakeEditorOf({ take, busy, onSave, onCancel }: TakeEditorProps) {
  // Whole milliseconds, in a new array, so the proposal in `take.cuts` stays as it was for "Reset
  // breaks".
  const [cuts, setCuts] = useState<number[]>(() => take.cuts.map(Math.round));
  const [zoom, setZoom] = useState<Zoom>(1);
  const [boxWidth, setBoxWidth] = useState(BOX_WIDTH_BEFORE_MEASURED);
  const [playing, setPlaying] = useState<Playing | null>(null);
  const [cursor, setCursor] = useState('pointer');
  // The index of the break being held, or null. A ref, so the next pointer event sees it at once
  // without waiting for a render.
  const dragging = useRef<number | null>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Created at the first playback and then kept for the later ones.
  const audioRef = useRef<HTMLAudioElement | null>(null);
  const tickerRef = useRef<ReturnType<typeof setInterval> | null>(null);
  const colours = useRef<TakeColours | null>(null);

  // `width` is the canvas's size in CSS pixels; `scale` turns it into the pixels of the backing
  // store for the screen's density.
  const width = canvasWidth(boxWidth, zoom);
  const scale = backingScale(width, window.devicePixelRatio || 1);

  // May be called when nothing plays. It has no dependencies, so `play` and the rows get the same
  // function in each render.
  const stopPlayback = useCallback(() => {
    if (tickerRef.current !== null) clearInterval(tickerRef.current);
    tickerRef.current = null;
    audioRef.current?.pause();
    setPlaying(null);
  }, []);

  // Without this the interval and the sound would outlive the editor. It sets no state, since the
  // component is going away.
  useEffect(
    () => () => {
      if (tickerRef.current !== null) clearInterval(tickerRef.current);
      audioRef.current?.pause();
    },
    [],
  );

  useEffect(() => {
    const box = boxRef.current;
    if (!box || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const measured = entries[0]?.contentRect.width;
      // A box that is hidden measures 0; the last real width is then kept.
      if (measured && measured > 0) setBoxWidth(measured);
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  // What the canvas shows now, so the next redraw covers only what changed.
  const drawn = useRef<{ picture: TakePicture; backing: number } | null>(null);
  // Memoised so that a render which changes nothing in the picture does not run the drawing effect
  // for a new array.
  const verseNumbers = useMemo(() => take.verses.map((verse) => verse.verse), [take]);
  // A layout effect, because a new `width` or `height` attribute clears a canvas: drawing before
  // the browser paints avoids a blank frame.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    // The colours are read once for each mounted editor, not at every redraw.
    colours.current ??= themeColours();
    const picture: TakePicture = {
      width,
      scale,
      durationMs: take.durationMs,
      peaks: take.peaks,
      cuts,
      verseNumbers,
      playhead: playing?.position ?? null,
      colours: colours.current,
    };
    // A resized backing store lost its picture, so the size is part of what was drawn.
    const region = canvas.width === drawn.current?.backing ? changedRegion(drawn.current.picture, picture) : 'all';
    // Null means that the picture is the same and nothing is drawn; 'all' is passed on as no
    // region.
    if (region !== null) drawTake(context, picture, region === 'all' ? undefined : region);
    drawn.current = { picture, backing: canvas.width };
  }, [take, cuts, width, scale, playing, verseNumbers]);

  // Taken out of `take` so that `play` changes only with the address, not with each new take
  // object.
  const url = take.url;
  const play = useCallback(
    (index: number, start: number | undefined, end: number | undefined) => {
      // Comes before anything else, so the previous interval is cleared before its handle is
      // overwritten, and two verses never tick together.
      stopPlayback();
      if (start === undefined || end === undefined) return;
      audioRef.current ??= new Audio(toFetchableMediaUrl(url));
      const audio = audioRef.current;
      // Breaks are in milliseconds and the element takes seconds: 3,500 becomes 3.5.
      audio.currentTime = start / 1000;
      void audio.play().catch(() => stopPlayback());
      setPlaying({ index, position: start, end });
      tickerRef.current = setInterval(() => {
        const position = audio.currentTime * 1000;
        // The last two checks cover a playback that ends or is paused before the position reaches
        // `end`, as can happen when the last break lies at the very end of the file.
        if (position >= end || audio.paused || audio.ended) stopPlayback();
        else setPlaying({ index, position, end });
      }, TICK_MS);
    },
    [url, stopPlayback],
  );

  // The rectangle moves with scrolling, so this is the x on the whole canvas even when a zoomed
  // waveform is scrolled.
  const pointerX = (event: PointerEvent<HTMLCanvasElement>) => event.clientX - event.currentTarget.getBoundingClientRect().left;

  const onPointerDown = (event: PointerEvent<HTMLCanvasElement>) => {
    const x = pointerX(event);
    // Breaks are tried first, so a press close to a line grabs it instead of playing the verse
    // beneath.
    const grabbed = breakNear(cuts, x, width, take.durationMs);
    if (grabbed >= 0) {
      dragging.current = grabbed;
      try {
        // With the pointer captured, the moves keep arriving after it leaves the canvas.
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        // A pointer that is no longer down cannot be captured; the drag still follows the canvas.
      }
      return;
    }
    // Negative when the press is outside the verses, such as before the first break; nothing then
    // happens.
    const index = verseAt(cuts, xToTime(x, width, take.durationMs));
    if (index >= 0) play(index, cuts[index], cuts[index + 1]);
  };

  const onPointerMove = (event: PointerEvent<HTMLCanvasElement>) => {
    const x = pointerX(event);
    const k = dragging.current;
    if (k !== null) {
      const t = xToTime(x, width, take.durationMs);
      // Works from the current cuts rather than those of the last render, so several moves between
      // two renders build on each other.
      setCuts((current) => moveBreak(current, k, t, take.durationMs));
      return;
    }
    setCursor(breakNear(cuts, x, width, take.durationMs) >= 0 ? 'ew-resize' : 'pointer');
  };

  // One drag can end here twice, by the release and by the lost capture. There is nothing to
  // commit, as each move has already updated the cuts.
  const endDrag = () => {
    dragging.current = null;
  };

  const duration = take.durationMs;
  // The new time is worked out inside the updater, so quick clicks add up: two from 6,500 ms give
  // 6,700 ms.
  const nudge = useCallback((k: number, by: number) => setCuts((current) => moveBreak(current, k, current[k] + by, duration)), [duration]);
  // The rows' callbacks stay the same object across renders, so a drag redraws only the rows it moves.

  return (
    <div className="take-editor">
      <div className="take-toolbar">
        <span>
          {plural(take.verses.length)} · {formatTime(take.durationMs)} · Drag a gold line to move a break; click a verse to hear it.
        </span>
        <div className="choice-buttons" role="radiogroup" aria-label="Zoom">
          {ZOOMS.map((level) => (
            <button
              key={level}
              type="button"
              role="radio"
              aria-checked={zoom === level}
              className={zoom === level ? 'choice selected' : 'choice'}
              onClick={() => setZoom(level)}
            >
              {ZOOM_LABELS[level]}
            </button>
          ))}
        </div>
      </div>
      <div className="take-wave-box" ref={boxRef}>
        <canvas
          ref={canvasRef}
          aria-label="Waveform with verse breaks"
          width={Math.round(width * scale)}
          height={Math.round(CANVAS_HEIGHT * scale)}
          style={{ width: `${width}px`, height: `${CANVAS_HEIGHT}px`, cursor }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={endDrag}
          onPointerCancel={endDrag}
          onLostPointerCapture={endDrag}
        />
      </div>
      <ol className="take-verses">
        {take.verses.map((verse, index) => (
          <TakeVerseRow
            key={`${verse.book}-${verse.chapter}-${verse.verse}`}
            verse={verse}
            index={index}
            start={cuts[index]}
            end={cuts[index + 1]}
            playing={playing?.index === index}
            last={index === take.verses.length - 1}
            onPlay={play}
            onStop={stopPlayback}
            onNudge={nudge}
          />
        ))}
      </ol>
      <div className="button-row">
        <Button
          variant="primary"
          icon="check"
          disabled={busy}
          onClick={() => {
            // Playback ends before the caller takes over, whatever it then does with the editor.
            stopPlayback();
            onSave(cuts);
          }}
        >
          {busy ? 'Saving…' : `Save ${plural(take.verses.length)}`}
        </Button>
        <Button disabled={busy} onClick={() => setCuts(take.cuts.map(Math.round))}>
          Reset breaks
        </Button>
        <Button
          disabled={busy}
          onClick={() => {
            stopPlayback();
            onCancel();
          }}
        >
          Discard
        </Button>
      </div>
    </div>
  );
}

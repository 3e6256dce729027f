/**
 * The player of a music or ambience track: the same looping bed, crossfade and fades that play
 * under narration, on an audio clock of its own that closes with the preview.
 */
import { useEffect, useId, useRef, useState } from 'react';
import type { MediaAsset } from '../../../shared/media/types.js';
import { MusicBed } from '../audio/music-bed.js';
import { reportError } from '../api.js';
import { Button, ErrorBanner } from '../components/ui.js';
import { derivedMediaUrl } from './derived-url.js';
import { playheadFraction } from './look.js';

/**
 * Play goes from “stopped” or “error” through “loading” to “playing”. The button is disabled while
 * loading, so a second click cannot start another load.
 */
type PlayState = 'stopped' | 'loading' | 'playing' | 'error';

/** Starter tracks are made to loop seamlessly; imports are blended into their next pass. */
export function crossfadeFor(item: MediaAsset): number {
  // The same number goes to the bed and to the playhead calculation; if they differed, the line
  // would drift from the sound as passes repeat.
  return item.storage === 'builtin' ? 0 : 3;
}

const START_DELAY_SECONDS = 0.05;
const FADE_IN_SECONDS = 1.5;
const FADE_OUT_SECONDS = 1;
const PLAYHEAD_MS = 200;
const INITIAL_VOLUME = 0.8;

/**
 * Made together and released together, since the bed plays on this clock.
 */
interface Player {
  clock: AudioContext;
  bed: MusicBed;
}

export function AudioPreview({ item }: { item: MediaAsset }) {
  const [state, setState] = useState<PlayState>('stopped');
  const [volume, setVolume] = useState(INITIAL_VOLUME);
  const [playhead, setPlayhead] = useState(0);
  // Also tells an unfinished `play` whether the preview is still open: closing sets it to null, so
  // a comparison after an await notices.
  const player = useRef<Player | null>(null);
  // A time on the audio clock, not the wall clock.
  const startedAt = useRef(0);
  const crossfade = crossfadeFor(item);
  const volumeId = useId();

  // The clock and bed are made on the first Play and released when the preview closes.
  useEffect(
    () => () => {
      const current = player.current;
      // Cleared before the release, so a `play` still waiting for its track finds itself closed
      // and neither starts the bed nor reports a failure.
      player.current = null;
      if (!current) return;
      current.bed.dispose();
      current.clock.close().catch(() => undefined);
    },
    [],
  );

  const duration = item.durationSeconds;
  useEffect(() => {
    // No timer runs without a usable length. Written as `!(duration > 0)`, the test turns away NaN
    // as well as zero and negative numbers.
    if (state !== 'playing' || duration === null || !(duration > 0)) return;
    const update = () => {
      const current = player.current;
      if (current) setPlayhead(playheadFraction(current.clock.currentTime, startedAt.current, duration, crossfade));
    };
    update();
    const timer = setInterval(update, PLAYHEAD_MS);
    return () => clearInterval(timer);
  }, [state, duration, crossfade]);

  // Reuses the player of an earlier Play when there is one. The ref is set before the first await,
  // so closing the preview during the load can still release the clock and bed.
  const play = async () => {
    setState('loading');
    let current: Player | null = player.current;
    try {
      if (!current) {
        const clock = new AudioContext();
        const bed = new MusicBed(clock, clock.destination, crossfade);
        // Takes over a volume chosen before the first Play, when there was no bed to receive it.
        bed.setVolume(volume);
        current = { clock, bed };
        player.current = current;
      }
      await current.bed.load(item.url);
      // Browsers may create an audio clock suspended, and its time stands still until it resumes;
      // the start time is therefore read after this.
      if (current.clock.state === 'suspended') await current.clock.resume();
      // Closed while the track loaded: nothing left to play on.
      if (player.current !== current) return;
      startedAt.current = current.clock.currentTime + START_DELAY_SECONDS;
      current.bed.start(FADE_IN_SECONDS);
      setPlayhead(0);
      setState('playing');
    } catch (failure) {
      // A failure after closing is dropped. If making the clock itself failed, `current` is still
      // null and the error is reported.
      if (current && player.current !== current) return;
      reportError(`Playing “${item.title}”`, failure);
      setState('error');
    }
  };

  // The button changes at once while the bed is given a second to fade. The player is kept for the
  // next Play.
  const stop = () => {
    player.current?.bed.stop(FADE_OUT_SECONDS);
    setState('stopped');
  };

  const changeVolume = (level: number) => {
    setVolume(level);
    player.current?.bed.setVolume(level);
  };

  return (
    <div className="audio-preview">
      {state === 'error' ? <ErrorBanner message="This track could not be played." /> : null}
      <div className="audio-preview-controls">
        {state === 'playing' ? (
          <Button variant="primary" icon="x" onClick={stop}>
            Stop
          </Button>
        ) : (
          <Button variant="primary" icon="headphones" disabled={state === 'loading' || item.isMissing} onClick={() => void play()}>
            {state === 'loading' ? 'Loading…' : 'Play (loops)'}
          </Button>
        )}
        <label className="audio-preview-volume" htmlFor={volumeId}>
          <span>Volume {Math.round(volume * 100)}%</span>
          <input id={volumeId} type="range" min={0} max={1} step={0.01} value={volume} onChange={(event) => changeVolume(Number(event.currentTarget.value))} />
        </label>
      </div>
      <div className="audio-preview-band">
        {item.waveformUrl ? <img src={derivedMediaUrl(item.waveformUrl, item)} alt="Waveform" draggable={false} /> : null}
        {state === 'playing' && duration !== null && duration > 0 ? (
          <span className="audio-preview-playhead" data-testid="playhead" style={{ left: `${(playhead * 100).toFixed(3)}%` }} />
        ) : null}
      </div>
      <p className="muted audio-preview-hint">Plays with the same looping and fades used under narration.</p>
    </div>
  );
}

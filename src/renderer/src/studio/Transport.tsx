/** The preview's transport: back to start, previous and next screen, play, the clock and the scrub bar. */
import { sceneIndexAt, type Composition } from '../../../shared/composition/compose.js';
import { formatClock } from '../audio/timeline.js';
import { Icon } from '../components/Icon.js';
import { useStore } from '../store.js';
import type { PlayerState } from './composition-player.js';
import { nextScreenTime, type PreviewClock, previousScreenTime, sceneMarks, screenLabel, totalLabel } from './preview-transport.js';

export interface TransportProps {
  composition: Composition;
  /** The preview's time: the transport alone redraws as it moves. */
  clock: PreviewClock;
  playerState: PlayerState;
  /**
   * Takes composition time in milliseconds. The buttons, the scrub bar and the jump to the start
   * all go through it.
   */
  onSeek: (ms: number) => void;
  onTogglePlay: () => void;
}

/**
 * Works out the current screen from the clock on every redraw and turns each control into a seek
 * or a play toggle. It never moves the clock itself: the scrub bar shows a new position once
 * `clock` reports it.
 */
export function Transport({ composition, clock, playerState, onSeek, onTogglePlay }: TransportProps) {
  // The one fast-changing value here; what follows is recomputed from it each time it moves.
  const { shownMs } = useStore(clock);
  // Waiting for narration at the end of what is ready still counts as playing: the button pauses it.
  const playing = playerState === 'playing' || playerState === 'buffering';
  // At least 1, so the scrub bar of an empty composition runs from 0 to 1 and not over an empty
  // range. Whole milliseconds fit its step of 1: a total of 12,345.6 gives 12,346, and a shown
  // time of 12,500 is then held at 12,346.
  const length = Math.max(1, Math.round(composition.totalMs));
  const { scenes } = composition;
  // Feeds the previous and next buttons and the screen label, so the three agree on which screen
  // is current. With no scenes, `scenes[currentScene]` is undefined, and `screenLabel` receives it
  // as such.
  const currentScene = sceneIndexAt(scenes, shownMs);
  // Either kind of content is enough: narration clips can play without a scene, and scenes can
  // play in silence. With neither, the play button is disabled, while the seeking controls stay
  // enabled.
  const canPlay = scenes.length > 0 || composition.clips.length > 0;
  // The marks under the scrub bar come from `sceneMarks` as fractions of the bar, so a `left` of
  // 0.25 becomes 25%. They are hidden from assistive technology, which has the range input and the
  // screen label.
  return (
    <div className="transport">
      {/* Icons, not symbol characters: a window whose fonts lack "⏮" and the like shows empty boxes. */}
      <div className="transport-buttons">
        <button type="button" className="btn btn-ghost" aria-label="Back to start" title="Back to start" onClick={() => onSeek(0)}>
          <Icon name="skipBack" size={16} />
        </button>
        <button
          type="button"
          className="btn btn-ghost"
          aria-label="Previous screen"
          title="Previous screen"
          onClick={() => onSeek(previousScreenTime(scenes, currentScene))}
        >
          <Icon name="chevronLeft" size={16} />
        </button>
        <button
          type="button"
          className="btn btn-primary transport-play"
          aria-label={playing ? 'Pause preview' : 'Play preview'}
          title={playing ? 'Pause preview' : 'Play preview'}
          disabled={!canPlay}
          onClick={onTogglePlay}
        >
          <Icon name={playing ? 'pause' : 'play'} size={16} />
        </button>
        <button
          type="button"
          className="btn btn-ghost"
          aria-label="Next screen"
          title="Next screen"
          onClick={() => onSeek(nextScreenTime(scenes, currentScene))}
        >
          <Icon name="chevronRight" size={16} />
        </button>
      </div>
      <span className="transport-clock">{formatClock(shownMs)}</span>
      <div className="transport-scrub">
        <input
          type="range"
          aria-label="Preview position"
          min={0}
          max={length}
          step={1}
          value={Math.min(Math.max(0, Math.round(shownMs)), length)}
          onChange={(event) => onSeek(Number(event.currentTarget.value))}
        />
        <div className="scene-marks" aria-hidden="true">
          {sceneMarks(composition).map((mark, index) => (
            <span key={index} className={`scene-mark scene-${mark.kind}`} style={{ left: `${mark.left * 100}%`, width: `${mark.width * 100}%` }} />
          ))}
        </div>
      </div>
      <span className="transport-total">{totalLabel(composition)}</span>
      <span className="transport-screen" data-testid="screen-label">
        {screenLabel(scenes[currentScene])}
      </span>
    </div>
  );
}

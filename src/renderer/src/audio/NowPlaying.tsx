/*
 * Draws the loaded passage of a listening session: the heading, the verse being read, the progress
 * bar, the transport buttons and a clickable verse list. It keeps no playback state of its own:
 * values come down through the session state and the timeline, and clicks and arrow keys go back
 * out as calls on the session. A change of the elapsed seconds or the spoken word redraws the bar
 * and the marked verse, while the memoised list entries are skipped as long as their own props
 * stay the same.
 */
import { memo, useMemo, type KeyboardEvent, type MouseEvent } from 'react';
import { textLanguageAttributes, type TextLanguageAttributes } from '../../../shared/language.js';
import type { NarrationItem } from '../../../shared/narration/types.js';
import { Icon, type IconName } from '../components/Icon.js';
import { Button, Card, Spinner } from '../components/ui.js';
import { progressPercent, spokenParts, statusMark, verseCounter, verseReference } from './audio-bible-model.js';
import type { ListeningSession, ListeningState } from './listening-session.js';
import { formatClock, type NarrationTimeline } from './timeline.js';

export interface NowPlayingProps {
  /**
   * Its methods are handed to the buttons detached from the object, so they must work without
   * "this". "seek" must also stay the same function between renders, or the whole verse list is
   * drawn again each time.
   */
  session: ListeningSession;
  /**
   * The job is narrowed to non-null, so the caller has to check for a loaded job before rendering
   * this.
   */
  state: ListeningState & { job: NonNullable<ListeningState['job']> };
  timeline: NarrationTimeline;
}

/** The loaded job: what is heard, the progress bar, the transport and the verse list. */
export function NowPlaying({ session, state, timeline }: NowPlayingProps) {
  const { job, queue, items, prep, playerState, currentVerse, spokenWord, elapsed } = state;
  // The verse text runs in its language's direction; numbers and references stay as they are.
  const language = state.translations.find((translation) => translation.code === job.translation)?.language ?? '';
  // One object per language, so the memoised verse entries are not drawn again on every tick.
  const script = useMemo(() => textLanguageAttributes(language), [language]);
  // Compared with null because verse 0 is a valid position. The lookup goes by array position
  // while the list below compares item.index, so the two agree only while each item's index equals
  // its place in the array.
  const current = currentVerse !== null ? items[currentVerse] : undefined;
  const counter = verseCounter(items, currentVerse);
  // Waiting for a clip counts as playing, so the button offers Pause and not Play, the same
  // pairing that playPauseStep uses.
  const busy = playerState === 'playing' || playerState === 'buffering';
  // A queue without a name is not a playlist and gets no label. Its index counts from 0, so index
  // 1 of 3 items reads "(2/3)".
  return (
    <Card className="now-playing">
      <div aria-live="polite">
        <h2 className="now-playing-title">{current ? verseReference(current) : job.reference}</h2>
        <p className="muted now-playing-sub">
          {job.reference} · {job.translation} · {job.voice.name}
          {queue && queue.name !== null ? ` · Playlist “${queue.name}” (${queue.index + 1}/${queue.items.length})` : ''}
        </p>
        <div className="now-playing-state">
          {playerState === 'buffering' ? <Spinner label="Preparing the next verse…" /> : null}
          {prep ? (
            <span className="muted">
              Narration {prep.completed}/{prep.total}
            </span>
          ) : null}
        </div>
        {current ? (
          <VerseWithWord text={current.text} item={current} word={spokenWord} script={script} />
        ) : (
          <p className="now-playing-text muted">Press play to begin.</p>
        )}
      </div>
      <ProgressBar elapsed={elapsed} timeline={timeline} onSeek={session.seekToFraction} onNext={session.next} onPrevious={session.previous} />
      <div className="audio-transport-bar">
        <div className="audio-transport">
          <span className="transport-counter">
            Verse {counter.position} of {counter.total}
          </span>
          <TransportButton name="Restart" icon="restart" onClick={session.restart} />
          <TransportButton name="Previous verse" icon="skipBack" onClick={session.previous} />
          <TransportButton name={busy ? 'Pause' : 'Play'} icon={busy ? 'pause' : 'play'} primary onClick={session.playPause} />
          <TransportButton name="Next verse" icon="skipForward" onClick={session.next} />
          <TransportButton name="Stop" icon="stop" onClick={session.stopAll} />
        </div>
        <Button variant="ghost" icon="refresh" onClick={session.regenerate}>
          Regenerate audio
        </Button>
      </div>
      <ol className="verse-list">
        {items.map((item) => (
          <VerseEntry key={item.index} item={item} current={item.index === currentVerse} onSeek={session.seek} script={script} />
        ))}
      </ol>
    </Card>
  );
}

/** An icon, not a symbol character: a window whose fonts lack "⏮" and the like shows empty boxes. */
function TransportButton({ name, icon, primary = false, onClick }: { name: string; icon: IconName; primary?: boolean; onClick: () => void }) {
  return (
    <button type="button" className={primary ? 'btn btn-primary transport-button' : 'btn transport-button'} aria-label={name} title={name} onClick={onClick}>
      <Icon name={icon} size={16} />
    </button>
  );
}

function ProgressBar({
  elapsed,
  timeline,
  onSeek,
  onNext,
  onPrevious,
}: {
  /**
   * Whole seconds, while the timeline counts in milliseconds; hence the factor 1000 before
   * formatClock.
   */
  elapsed: number;
  timeline: NarrationTimeline;
  onSeek: (fraction: number) => void;
  onNext: () => void;
  onPrevious: () => void;
}) {
  const click = (event: MouseEvent<HTMLDivElement>) => {
    // Measured on currentTarget, the whole bar: the click may land on the inner fill, which is
    // only as wide as the part already played.
    const box = event.currentTarget.getBoundingClientRect();
    // A bar without width would make the division below yield NaN or infinity.
    if (box.width <= 0) return;
    // Both coordinates are relative to the viewport, so scrolling does not matter. A bar starting
    // at 100 and 400 wide, clicked at 200, gives 0.25; the clamp keeps rounding at the edges
    // within 0 to 1.
    onSeek(Math.min(1, Math.max(0, (event.clientX - box.left) / box.width)));
  };
  // The arrows move by a verse, not by seconds. Only these two keys are swallowed, which stops the
  // page from scrolling sideways; Tab and the rest keep their normal effect.
  const key = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'ArrowRight') {
      event.preventDefault();
      onNext();
    } else if (event.key === 'ArrowLeft') {
      event.preventDefault();
      onPrevious();
    }
  };
  // The slider's range is given in seconds to match "elapsed". The "+" after the total says that
  // the timeline is not complete and the length may still grow.
  return (
    <div className="progress">
      <span className="progress-clock">{formatClock(elapsed * 1000)}</span>
      <div
        className="progress-bar"
        role="slider"
        tabIndex={0}
        aria-label="Playback position"
        aria-valuemin={0}
        aria-valuemax={Math.round(timeline.totalMs / 1000)}
        aria-valuenow={elapsed}
        onClick={click}
        onKeyDown={key}
      >
        <div className="progress-fill" style={{ width: `${progressPercent(elapsed, timeline.totalMs)}%` }} />
      </div>
      <span className="progress-clock">
        {formatClock(timeline.totalMs)}
        {timeline.complete ? '' : '+'}
      </span>
    </div>
  );
}

/** The verse text with the word being spoken marked. */
export function VerseWithWord({ text, item, word, script }: { text: string; item: NarrationItem; word: number; script?: TextLanguageAttributes }) {
  // Null when no word is being spoken, the verse has no timings or the range does not fit the
  // text; the verse is then shown whole without a mark.
  const parts = spokenParts(text, item, word);
  return (
    <p className="now-playing-text" lang={script?.lang} dir={script?.dir}>
      {parts ? (
        <>
          {parts.before}
          <mark className="spoken-word">{parts.word}</mark>
          {parts.after}
        </>
      ) : (
        text
      )}
    </p>
  );
}

/**
 * When playback moves on, only the entry losing and the entry gaining "current" are drawn again,
 * provided the items themselves are the same objects.
 */
const VerseEntry = memo(function VerseEntry({
  item,
  current,
  onSeek,
  script,
}: {
  item: NarrationItem;
  current: boolean;
  onSeek: (index: number) => void;
  script: TextLanguageAttributes;
}) {
  // Only skipped verses are disabled; pending and failed ones can still be clicked. The notice for
  // an empty verse is English, so it does not take the translation's language and direction.
  return (
    <li>
      <button
        type="button"
        className={current ? 'verse-entry current' : 'verse-entry'}
        aria-current={current ? 'true' : undefined}
        data-status={item.status}
        disabled={item.status === 'skipped'}
        onClick={() => onSeek(item.index)}
      >
        <span className="verse-entry-number">
          {item.chapter}:{item.verse}
        </span>
        {item.text !== '' ? (
          <span className="verse-entry-text" lang={script.lang} dir={script.dir}>
            {item.text}
          </span>
        ) : (
          <span className="verse-entry-text">Not included in this translation.</span>
        )}
        <span className="verse-entry-status">{statusMark(item)}</span>
      </button>
    </li>
  );
});

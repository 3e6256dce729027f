/** Moves the moment each verse's text is shown, verse by verse; the narration itself is not moved. */
import { formatRange } from '../../../../shared/bible/references.js';
import { getBook } from '../../../../shared/bible/canon.js';
import { verseKey } from '../../../../shared/composition/compose.js';
import type { NarrationItem } from '../../../../shared/narration/types.js';
import type { ProjectDocument } from '../../../../shared/project/document.js';
import type { ChangeDocument } from '../slots.js';
import { offsetLabel, secs } from './formats.js';

/**
 * The buttons' captions and aria-labels spell out 0.1 seconds as fixed text, so they must change
 * together with this step.
 */
export const NUDGE_MS = 100;
export const MAX_OFFSET_MS = 5000;

/** The offsets after one nudge: exactly 0 removes the verse's entry; others are clamped to ±5 s. */
export function nudged(offsets: Readonly<Record<string, number>>, key: string, by: number): Record<string, number> {
  // A verse without an entry counts as 0. The sum is taken before clamping, so a stored 9000
  // nudged by −100 becomes 8900 and then 5000, not 4900.
  const value = (offsets[key] ?? 0) + by;
  // Copied first because the `delete` below would otherwise remove the entry from the caller's
  // record. A shallow copy is enough for plain numbers.
  const next = { ...offsets };
  // Only an exact zero removes the entry: 100 − 100 does, while 50 − 100 stores −50. Readers use
  // `?? 0`, so a missing entry and zero mean the same.
  if (value === 0) delete next[key];
  else next[key] = Math.min(MAX_OFFSET_MS, Math.max(-MAX_OFFSET_MS, value));
  return next;
}

/**
 * A book that `getBook` does not find is shown as raw book:chapter:verse. Otherwise the verse is
 * formatted as a range that starts and ends on itself.
 */
function verseReference(item: Pick<NarrationItem, 'book' | 'chapter' | 'verse'>): string {
  if (!getBook(item.book)) return `${item.book}:${item.chapter}:${item.verse}`;
  return formatRange({ book: item.book, startChapter: item.chapter, startVerse: item.verse, endChapter: item.chapter, endVerse: item.verse });
}

/**
 * The skipped status is tested first, so it wins over any duration. A missing or zero duration
 * gives the ellipsis, and 3200 gives "3.2 s".
 */
function lengthText(item: NarrationItem): string {
  if (item.status === 'skipped') return 'omitted';
  return item.durationMs ? secs(item.durationMs) : '…';
}

export interface TimingTabProps {
  doc: ProjectDocument;
  change: ChangeDocument;
  items: readonly NarrationItem[];
  onJump: (itemIndex: number) => void;
}

export function TimingTab({ doc, change, items, onJump }: TimingTabProps) {
  const offsets = doc.narration.timingOffsets;
  // The new offsets start from the document handed to the updater, not from the `offsets` this
  // render captured, which may be older when the updater runs.
  const nudge = (key: string, by: number) =>
    change((d) => ({ ...d, narration: { ...d.narration, timingOffsets: nudged(d.narration.timingOffsets, key, by) } }));
  return (
    <div className="insp-tab">
      <p className="insp-hint">
        Verse text changes exactly when its narration starts. If a verse should appear a little earlier or later, nudge it here. The narration itself is not
        moved.
      </p>
      {doc.prayers.enabled ? null : (
        <ol className="timing-list">
          {items.map((item) => {
            const key = verseKey(item);
            // Shown as stored: a value beyond ±5 s stays visible until a nudge clamps it.
            const offset = offsets[key] ?? 0;
            return (
              <li key={item.index} className={`timing-row status-${item.status}`}>
                <button type="button" className="link-button" onClick={() => onJump(item.index)}>
                  {verseReference(item)}
                </button>
                <span className="muted">{lengthText(item)}</span>
                <span className="timing-nudges">
                  <button type="button" className="btn btn-ghost" aria-label="Show 0.1 seconds earlier" onClick={() => nudge(key, -NUDGE_MS)}>
                    −0.1
                  </button>
                  <span className={offset !== 0 ? 'timing-offset active' : 'timing-offset'}>{offsetLabel(offset)}</span>
                  <button type="button" className="btn btn-ghost" aria-label="Show 0.1 seconds later" onClick={() => nudge(key, NUDGE_MS)}>
                    +0.1
                  </button>
                </span>
              </li>
            );
          })}
        </ol>
      )}
    </div>
  );
}

/**
 * The timed parts of a video that a save stores beside the project: one segment per stretch of
 * screens that show the same thing, walked from the composition's scenes in order.
 */
import { videoPrayers } from '../../../shared/composition/announcements.js';
import { verseKey, type Composition, type CompositionItem } from '../../../shared/composition/compose.js';
import type { ProjectDocument } from '../../../shared/project/document.js';
import type { ProjectSegment } from '../../../shared/project/types.js';

type SegmentDocument = Pick<ProjectDocument, 'prayers' | 'commentary' | 'narration'>;
type SegmentVerse = Pick<CompositionItem, 'book' | 'chapter' | 'verse' | 'text'>;

/**
 * Counted in UTF-16 units; segment() cuts every stored text to this length.
 */
const MAX_SEGMENT_TEXT = 10_000;

/**
 * Without a verse, the book, chapter and verse are stored as null. The end is raised to the start
 * if it lies before it, so a length is never negative.
 */
function segment(kind: ProjectSegment['kind'], text: string, startMs: number, endMs: number, verse?: SegmentVerse, offset = 0): ProjectSegment {
  return {
    kind,
    book: verse?.book ?? null,
    chapter: verse?.chapter ?? null,
    verse: verse?.verse ?? null,
    text: text.slice(0, MAX_SEGMENT_TEXT),
    startMs,
    endMs: Math.max(startMs, endMs),
    timingOffsetMs: offset,
  };
}

export function segmentsFor(composition: Pick<Composition, 'scenes'>, items: readonly SegmentVerse[], doc: SegmentDocument): ProjectSegment[] {
  const prayers = videoPrayers(doc);
  const out: ProjectSegment[] = [];
  for (const scene of composition.scenes) {
    // Times are stored as whole milliseconds, none below zero.
    const start = Math.max(0, Math.round(scene.start));
    const end = Math.max(0, Math.round(scene.end));
    // On an empty list the index is -1 and the result undefined; the cast makes the type say so.
    const last = out[out.length - 1] as ProjectSegment | undefined;
    const extend = () => {
      // Changes the stored segment in place, so it may be called only after last was found to
      // exist.
      last!.endMs = Math.max(last!.startMs, end);
    };
    if (scene.kind === 'page') {
      if (scene.prayerIndex !== undefined) {
        const text = prayers[scene.prayerIndex]?.text ?? '';
        // Compares with the shortened text, because that is what the segment holds; a longer
        // prayer would otherwise never match and would get a new segment for each page.
        if (last?.kind === 'commentary' && last.text === text.slice(0, MAX_SEGMENT_TEXT)) extend();
        else out.push(segment('commentary', text, start, end));
      } else if (scene.commentary) {
        if (last?.kind === 'commentary') extend();
        else out.push(segment('commentary', doc.commentary.text, start, end));
      } else {
        const item = items[scene.itemIndex];
        // A page whose index has no verse adds nothing and leaves the previous segment as it was.
        if (!item) continue;
        // Pages of one verse merge into a segment from the first page's start to the last page's
        // end. Its timing offset is looked up once, when the segment is made, and is 0 if none is
        // set.
        if (last?.kind === 'verse' && last.book === item.book && last.chapter === item.chapter && last.verse === item.verse) extend();
        else out.push(segment('verse', item.text, start, end, item, doc.narration.timingOffsets[verseKey(item)] ?? 0));
      }
    } else if (scene.kind === 'intro' || scene.kind === 'chapter') {
      out.push(segment('title', scene.title, start, end));
    } else if (scene.kind === 'endcard') {
      out.push(segment('closing', scene.heading, start, end));
    } else {
      out.push(segment('closing', scene.title, start, end));
    }
  }
  return out;
}

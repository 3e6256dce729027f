/**
 * The composition: the time plan of a video (which screen shows when, which narration clip sounds
 * when, how long the whole lasts and whether the plan is final), and what is on screen at a moment.
 * Pure and synchronous; callers rebuild it whenever an input changes. Composing never throws.
 */
import { getBook } from '../bible/canon.js';
import { formatRange } from '../bible/references.js';
import type { NarrationItem } from '../narration/types.js';
import type { WordTiming } from '../narration/voices.js';
import { buildTimeline, isAnnounced, type TimelineItem } from '../narration/timeline.js';
import { chapterAnnouncements, prayerLabel, videoPrayers, type Announcement } from './announcements.js';
import type { CompositionDocument, EndCardLayout, Transitions } from './document-fields.js';
import { pageTimes, type TextPage } from './layout.js';

/**
 * Silence between the start of a text block and its narration. Without audio, it is also the point
 * from which the pages share the time.
 */
export const COMMENTARY_LEAD_MS = 600;
export const COMMENTARY_TAIL_MS = 1200;
/**
 * With UNNARRATED_EXTRA_MS added once, 20 words stay up for 20 × 380 + 1500 = 9100 ms.
 */
export const READING_MS_PER_WORD = 380;
export const ANNOUNCE_LEAD_MS = 400;
export const ANNOUNCE_PAUSE_MS = 800;
/**
 * Replaces lead, clip and pause when an announcement has no audio.
 */
export const SILENT_ANNOUNCE_MS = 2200;
/**
 * Applies to texts of up to six words, since 6 × 380 + 1500 = 3780 falls short of it.
 */
const UNNARRATED_MIN_MS = 4000;
const UNNARRATED_EXTRA_MS = 1500;
const UNNARRATED_TEXT_END_MS = 900;
/**
 * Half a transition lies at each end of a scene, so at most 0.4 is taken on either side and at
 * least a fifth of the scene stands still.
 */
const MAX_TRANSITION_SHARE = 0.8;
const SLIDE_SHIFT = 0.18;

/**
 * Scenes, clips and announcements refer to an item by its array position, so skipped items have to
 * stay in the array.
 */
export interface CompositionItem {
  book: number;
  chapter: number;
  verse: number;
  text: string;
  /** Null while the narration is pending; 0 for a skipped or failed verse. */
  durationMs: number | null;
  skip: boolean;
  /**
   * Without an address the verse is still shown for its duration, but no clip is made.
   */
  url: string | null;
  words: WordTiming[] | null;
}

/**
 * Milliseconds from the start of the video. The start belongs to the scene and the end does not.
 */
interface SceneSpan {
  start: number;
  end: number;
}

export interface TitleScene extends SceneSpan {
  kind: 'intro' | 'chapter' | 'outro';
  title: string;
  subtitle: string;
}

export interface PageScene extends SceneSpan {
  kind: 'page';
  /** The verse's index among the items; -1 for a commentary or prayer screen. */
  itemIndex: number;
  /**
   * Counts from 0 within one verse, prayer or commentary.
   */
  pageIndex: number;
  pageCount: number;
  lines: string[];
  reference: string;
  /**
   * Set only on the last page of a verse, when the option is on and another verse has been placed
   * after it.
   */
  nextText: string | null;
  commentary?: true;
  /**
   * Counts among the prayers that have words, not among all items of the document. Its presence
   * tells a prayer screen from a commentary one, as both have itemIndex -1.
   */
  prayerIndex?: number;
}

export interface EndCardScene extends SceneSpan {
  kind: 'endcard';
  heading: string;
  message: string;
  layout: EndCardLayout;
}

export type CompositionScene = TitleScene | PageScene | EndCardScene;

/**
 * The item index does not identify a clip: an announcement shares the index of the verse it
 * precedes, and commentary and prayers all use -1.
 */
export interface CompositionClip {
  itemIndex: number;
  url: string;
  start: number;
  duration: number;
}

export interface Composition {
  scenes: CompositionScene[];
  clips: CompositionClip[];
  /**
   * While the plan is incomplete this is the length planned so far, which can reach past the last
   * scene.
   */
  totalMs: number;
  /**
   * False while narration is awaited; the outro and end card are then left out.
   */
  complete: boolean;
  introMs: number;
}

export interface VisibleScene {
  scene: CompositionScene;
  opacity: number;
  /** Horizontal shift as a fraction of the frame width; non-zero only during a slide. */
  offset: number;
}

/** The narration of a free text: a chapter announcement, a prayer or the commentary. */
export interface SpokenClip {
  url: string;
  durationMs: number;
  words: WordTiming[] | null;
}

export interface CompositionExtras {
  /**
   * Null and absent mean the same here: a commentary set to be narrated waits for its audio and
   * has no silent form.
   */
  commentaryAudio?: SpokenClip | null;
  /**
   * Audio by spoken text. A text absent from the record is not known yet and holds the plan up
   * there; a text mapped to null has no audio and is shown silent.
   */
  spoken?: Readonly<Record<string, SpokenClip | null>>;
}

export type LayoutText = (text: string) => TextPage[];

/**
 * The freeze is shallow and the two arrays are shared by all users of this value, so they must not
 * be added to.
 */
export const EMPTY_COMPOSITION: Readonly<Composition> = Object.freeze({ scenes: [], clips: [], totalMs: 0, complete: true, introMs: 0 });

/** Narration items as the composition reads them. */
export function narrationToCompositionItems(
  items: readonly Pick<NarrationItem, 'book' | 'chapter' | 'verse' | 'text' | 'url' | 'durationMs' | 'words' | 'status'>[],
): CompositionItem[] {
  // Null means "wait" and 0 means "takes no time", so a failed item has to become 0, or the plan
  // would never be complete.
  return items.map((item) => ({
    book: item.book,
    chapter: item.chapter,
    verse: item.verse,
    text: item.text,
    url: item.url,
    words: item.words,
    durationMs: item.status === 'ready' ? item.durationMs : item.status === 'pending' ? null : 0,
    skip: item.status === 'skipped' || item.status === 'failed',
  }));
}

export const toCompositionItems = narrationToCompositionItems;

export function endCardApplies(doc: Pick<CompositionDocument, 'endCard' | 'output'>): boolean {
  return doc.endCard.enabled && doc.output.aspect === '16:9';
}

export function commentaryLabel(commentary: Pick<CompositionDocument['commentary'], 'title' | 'kind'>): string {
  const title = commentary.title.trim();
  if (title !== '') return title;
  return commentary.kind === 'prayer' ? 'A prayer' : 'Reflection';
}

/** The key of the narration's timing offsets. */
export function verseKey(item: Pick<CompositionItem, 'book' | 'chapter' | 'verse'>): string {
  // Psalm 23:2 gives "19:23:2", without padding; the document's offsets must be stored in the same
  // form.
  return `${item.book}:${item.chapter}:${item.verse}`;
}

/** A length that can be added to a clock: finite and at least 0. */
function lengthOf(ms: number | null | undefined): number {
  // Each start is a sum of the lengths before it, so one NaN let through would spoil every later
  // time.
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : 0;
}

/** Audio of a spoken text: undefined when not known yet, null when it has none. */
function spokenAudio(spoken: CompositionExtras['spoken'], text: string): SpokenClip | null | undefined {
  // The own-property test keeps "not known" apart from "no audio", and stops a text such as
  // "constructor" from matching an inherited member.
  if (!spoken || !Object.prototype.hasOwnProperty.call(spoken, text)) return undefined;
  return spoken[text] ?? null;
}

function verseLabel(item: CompositionItem): string {
  if (!getBook(item.book)) return '';
  return formatRange({ book: item.book, startChapter: item.chapter, startVerse: item.verse, endChapter: item.chapter, endVerse: item.verse });
}

/**
 * Scene and clip times are already on the video's clock, while the duration is a length for the
 * caller to add to it.
 */
interface Block {
  scenes: PageScene[];
  clips: CompositionClip[];
  duration: number;
  ready: boolean;
}

/**
 * Shared by every caller, so its arrays may be read or spread but not written.
 */
const NO_BLOCK: Block = { scenes: [], clips: [], duration: 0, ready: true };

/** The screens of the project's own text (the commentary, or one prayer or teaching point). */
function textBlock(
  text: string,
  label: string,
  audio: SpokenClip | null,
  layout: LayoutText,
  start: number,
  mark: { commentary: true } | { prayerIndex: number },
): Block {
  const pages = layout(text);
  let duration: number;
  let times;
  const clips: CompositionClip[] = [];
  if (audio) {
    // An unusable duration counts as 0, and the block then still stays up for lead and tail, 1800
    // ms.
    const spoken = lengthOf(audio.durationMs);
    duration = COMMENTARY_LEAD_MS + spoken + COMMENTARY_TAIL_MS;
    const audioStart = start + COMMENTARY_LEAD_MS;
    times = pageTimes(pages, { displayStart: start, displayEnd: start + duration, audioStart, audioEnd: audioStart + spoken }, audio.words);
    clips.push({ itemIndex: -1, url: audio.url, start: audioStart, duration: spoken });
  } else {
    const wordCount = text.split(/\s+/u).filter((w) => w !== '').length;
    duration = Math.max(UNNARRATED_MIN_MS, wordCount * READING_MS_PER_WORD + UNNARRATED_EXTRA_MS);
    // The 4000 ms minimum leaves at least 2500 ms between these two points for the pages to share.
    times = pageTimes(pages, {
      displayStart: start,
      displayEnd: start + duration,
      audioStart: start + COMMENTARY_LEAD_MS,
      audioEnd: start + duration - UNNARRATED_TEXT_END_MS,
    });
  }
  const scenes = pages.map<PageScene>((page, pageIndex) => ({
    kind: 'page',
    start: times[pageIndex].start,
    end: times[pageIndex].end,
    itemIndex: -1,
    pageIndex,
    pageCount: pages.length,
    lines: page.lines,
    reference: label,
    nextText: null,
    ...mark,
  }));
  return { scenes, clips, duration, ready: true };
}

function commentaryBlock(doc: CompositionDocument, layout: LayoutText, extras: CompositionExtras, start: number): Block {
  const { commentary } = doc;
  const text = commentary.text.trim();
  // A commentary that is off or blank counts as ready, so it does not hold up the plan.
  if (!commentary.enabled || text === '') return NO_BLOCK;
  const audio = commentary.narrate ? (extras.commentaryAudio ?? null) : null;
  // No screens and no time, but not ready: the plan stays open, and what follows is laid out as if
  // the commentary were absent until its audio arrives.
  if (commentary.narrate && !audio) return { ...NO_BLOCK, ready: false };
  return textBlock(text, commentaryLabel(commentary), audio, layout, start, { commentary: true });
}

/**
 * Advances one clock through intro, commentary, verses or prayers, commentary again, outro and end
 * card, adding scenes in time order. That order must be kept, because sceneIndexAt searches the
 * list by halving.
 */
export function buildComposition(
  doc: CompositionDocument,
  items: readonly CompositionItem[],
  layout: LayoutText,
  passageReference: string,
  extras: CompositionExtras = {},
): Composition {
  const scenes: CompositionScene[] = [];
  const clips: CompositionClip[] = [];
  const introMs = doc.intro.enabled ? lengthOf(doc.intro.durationMs) : 0;
  if (introMs > 0) {
    scenes.push({
      kind: 'intro',
      start: 0,
      end: introMs,
      title: doc.intro.title.trim() !== '' ? doc.intro.title : doc.name,
      subtitle: doc.intro.subtitle.trim() !== '' ? doc.intro.subtitle : passageReference,
    });
  }

  const before = doc.commentary.position === 'before' ? commentaryBlock(doc, layout, extras, introMs) : NO_BLOCK;
  scenes.push(...before.scenes);
  clips.push(...before.clips);
  // The timeline counts from its own zero; this shift puts its times on the video's clock.
  const offset = introMs + before.duration;

  // An item keeps the first announcement made for it.
  const announced = new Map<number, { announcement: Announcement; audio: SpokenClip | null | undefined }>();
  for (const announcement of chapterAnnouncements(doc, items)) {
    // When verses are skipped, two groups of the same chapter can move on to one item.
    if (!announced.has(announcement.itemIndex)) {
      announced.set(announcement.itemIndex, { announcement, audio: spokenAudio(extras.spoken, announcement.spoken) });
    }
  }

  const prayerVideo = doc.prayers.enabled;
  // In a prayer video the verses are ignored, and an empty timeline neither adds time nor holds up
  // the plan.
  const timelineItems: TimelineItem[] = prayerVideo
    ? []
    : items.map((item, index) => {
        const announcement = announced.get(index);
        let announceMs = 0;
        if (announcement) {
          announceMs = announcement.audio ? ANNOUNCE_LEAD_MS + lengthOf(announcement.audio.durationMs) + ANNOUNCE_PAUSE_MS : SILENT_ANNOUNCE_MS;
        }
        // While the announcement's audio is unknown the verse is passed as pending, which stops
        // the timeline at it. A skipped verse is tested first and never holds anything up.
        return {
          durationMs: item.skip ? 0 : announcement && announcement.audio === undefined ? null : item.durationMs,
          skip: item.skip,
          adjustMs: doc.narration.timingOffsets[verseKey(item)] ?? 0,
          announceMs,
        };
      });
  const timeline = buildTimeline(timelineItems, {
    leadInMs: doc.narration.leadInMs,
    pauseMs: doc.narration.versePauseMs,
    tailMs: doc.narration.tailMs,
  });

  const { segments } = timeline;
  for (let s = 0; s < segments.length; s++) {
    const segment = segments[s];
    // Skipped verses get no segment, so segment numbers and item positions can differ; the item
    // must be found through segment.index.
    const item = items[segment.index];
    const announcement = announced.get(segment.index);
    if (announcement && isAnnounced(segment)) {
      // The first chapter screen also covers the lead-in, so it starts right at the offset: 4000,
      // not 4600, after a 4 s intro. Otherwise the lead-in would be an empty gap.
      scenes.push({
        kind: 'chapter',
        start: offset + (s === 0 ? 0 : segment.announceStartMs),
        end: offset + segment.displayStartMs,
        title: announcement.announcement.title,
        subtitle: '',
      });
      const audio = announcement.audio;
      if (audio) {
        // Measured from the announcement's start and not from the scene's, which may include the
        // lead-in.
        clips.push({
          itemIndex: segment.index,
          url: audio.url,
          start: offset + segment.announceStartMs + ANNOUNCE_LEAD_MS,
          duration: lengthOf(audio.durationMs),
        });
      }
    }
    const pages = layout(item.text);
    // The pages fill the display window, while the text is read in the audio window. A timing
    // offset moves the first and not the second.
    const times = pageTimes(
      pages,
      {
        displayStart: offset + segment.displayStartMs,
        displayEnd: offset + segment.displayEndMs,
        audioStart: offset + segment.audioStartMs,
        audioEnd: offset + segment.audioEndMs,
      },
      item.words,
    );
    // Taken from the segments, so a skipped verse is never previewed and a pending one gives no
    // preview yet.
    const next = segments[s + 1];
    const reference = verseLabel(item);
    pages.forEach((page, pageIndex) => {
      const last = pageIndex === pages.length - 1;
      scenes.push({
        kind: 'page',
        start: times[pageIndex].start,
        end: times[pageIndex].end,
        itemIndex: segment.index,
        pageIndex,
        pageCount: pages.length,
        lines: page.lines,
        reference,
        nextText: last && doc.text.nextVerse.show && next ? items[next.index].text : null,
      });
    });
    if (item.url) {
      clips.push({ itemIndex: segment.index, url: item.url, start: offset + segment.audioStartMs, duration: segment.audioEndMs - segment.audioStartMs });
    }
  }

  let versesEnd = offset + timeline.totalMs;
  let prayersReady = true;
  if (prayerVideo) {
    const shown = videoPrayers(doc);
    // The lead-in applies only if there is a prayer to lead into.
    let cursor = shown.length > 0 ? offset + lengthOf(doc.narration.leadInMs) : offset;
    let previous: PageScene | undefined;
    let first: PageScene | undefined;
    for (let i = 0; i < shown.length; i++) {
      // Trimmed exactly as in spokenTexts, since the trimmed text is the key to its audio.
      const text = shown[i].text.trim();
      const audio = doc.prayers.narrate ? spokenAudio(extras.spoken, text) : null;
      // Later prayers are not placed even if their audio is there, because their start depends on
      // the length of this one.
      if (audio === undefined) {
        prayersReady = false;
        break;
      }
      if (i > 0) {
        cursor += lengthOf(doc.prayers.pauseMs);
        // The previous prayer stays on screen through the pause.
        if (previous) previous.end = cursor;
      }
      const block = textBlock(text, prayerLabel(doc, shown[i], i), audio, layout, cursor, { prayerIndex: i });
      scenes.push(...block.scenes);
      clips.push(...block.clips);
      // Keeps the very first prayer screen, whose start is moved back below.
      first ??= block.scenes[0];
      previous = block.scenes[block.scenes.length - 1];
      cursor += block.duration;
    }
    // The first screen shows through the lead-in, starting at 4000 instead of 4600 after a 4 s
    // intro.
    if (first) first.start = offset;
    // The tail is added, and the last screen held through it, only once every prayer has been
    // placed.
    if (prayersReady && shown.length > 0) {
      versesEnd = cursor + lengthOf(doc.narration.tailMs);
      if (previous) previous.end = versesEnd;
    } else {
      versesEnd = cursor;
    }
  }

  // Its start is known only when everything before it has been placed, so until then it is left
  // out.
  const after = doc.commentary.position === 'after' && timeline.complete && prayersReady ? commentaryBlock(doc, layout, extras, versesEnd) : NO_BLOCK;
  scenes.push(...after.scenes);
  clips.push(...after.clips);

  const complete = timeline.complete && prayersReady && before.ready && after.ready;
  let end = versesEnd + after.duration;
  // Closing screens wait for a final plan, since each narration that arrives would move them.
  if (complete && doc.outro.enabled) {
    const length = lengthOf(doc.outro.durationMs);
    scenes.push({ kind: 'outro', start: end, end: end + length, title: doc.outro.message, subtitle: doc.branding.channelName });
    end += length;
  }
  if (complete && endCardApplies(doc)) {
    const length = lengthOf(doc.endCard.durationMs);
    scenes.push({ kind: 'endcard', start: end, end: end + length, heading: doc.endCard.heading, message: doc.endCard.message, layout: doc.endCard.layout });
    end += length;
  }
  return { scenes, clips, totalMs: end, complete, introMs };
}

/** The index of the scene on screen at `time`, or -1; scenes are half-open intervals. */
export function sceneIndexAt(scenes: readonly CompositionScene[], time: number): number {
  // Written as a negation so that a time that is not a number also gives -1.
  if (scenes.length === 0 || !(time >= scenes[0].start)) return -1;
  let low = 0;
  let high = scenes.length - 1;
  while (low < high) {
    // Rounded up so that the range always shrinks: with low 3 and high 4, rounding down would pick
    // 3 again and loop forever.
    const middle = (low + high + 1) >> 1;
    if (scenes[middle].start <= time) low = middle;
    else high = middle - 1;
  }
  // The scene found is the last to start at or before the time; if it has already ended, the time
  // lies in a gap or past the end.
  return time < scenes[low].end ? low : -1;
}

/** The transition length for a scene: the transition's own, at most 0.8 of the scene. */
function transitionLength(scene: CompositionScene, transitions: Transitions): number {
  if (transitions.type === 'none') return 0;
  // With 500 ms set, a 300 ms scene gets 0.8 × 300 = 240 ms.
  return Math.min(lengthOf(transitions.durationMs), MAX_TRANSITION_SHARE * lengthOf(scene.end - scene.start));
}

function between(from: CompositionScene, to: CompositionScene, progress: number, type: Transitions['type']): VisibleScene[] {
  // Progress is 0 half a transition before the boundary, 0.5 on it and 1 half a transition after.
  const p = Math.min(1, Math.max(0, progress));
  if (type === 'dissolve') {
    return [
      { scene: from, opacity: 1 - p, offset: 0 },
      { scene: to, opacity: p, offset: 0 },
    ];
  }
  // The outgoing screen drifts left as the incoming one arrives from the right, which reaches
  // offset 0 as progress reaches 1.
  if (type === 'slide') {
    return [
      { scene: from, opacity: 1 - p, offset: -SLIDE_SHIFT * p },
      { scene: to, opacity: p, offset: SLIDE_SHIFT * (1 - p) },
    ];
  }
  // A fade dips through nothing: the outgoing screen out, then the incoming one in.
  return p < 0.5 ? [{ scene: from, opacity: 1 - 2 * p, offset: 0 }] : [{ scene: to, opacity: 2 * p - 1, offset: 0 }];
}

/** What is on screen at `time`: nothing, one scene, or the two of a transition (the outgoing first). */
export function frameAt(composition: Composition, time: number, transitions: Transitions): VisibleScene[] {
  const { scenes } = composition;
  const index = sceneIndexAt(scenes, time);
  if (index < 0) return [];
  const scene = scenes[index];
  const d = transitionLength(scene, transitions);
  // Returning here also keeps the divisions below from dividing by 0.
  if (d <= 0) return [{ scene, opacity: 1, offset: 0 }];
  const half = d / 2;
  const next = scenes[index + 1];
  const previous = scenes[index - 1];
  // Scenes must touch to share a transition; across a gap neither blends into the other.
  if (next && next.start === scene.end && time >= scene.end - half) {
    return between(scene, next, (time - (scene.end - half)) / d, transitions.type);
  }
  // Neighbours may have different transition lengths, but both sides give a progress of 0.5 at the
  // boundary, so the picture does not jump there.
  if (previous && previous.end === scene.start && time < scene.start + half) {
    return between(previous, scene, (time - (scene.start - half)) / d, transitions.type);
  }
  // The opening scene has nothing to blend with and fades in over half a transition, whatever the
  // type.
  if (!previous && time < scene.start + half) return [{ scene, opacity: Math.max(0, (time - scene.start) / half), offset: 0 }];
  // In an incomplete plan another scene is still to come, so the last one stays fully visible.
  if (!next && composition.complete && time >= scene.end - half) {
    return [{ scene, opacity: Math.min(1, Math.max(0, (scene.end - time) / half)), offset: 0 }];
  }
  return [{ scene, opacity: 1, offset: 0 }];
}

/** A nearby time at which no transition is under way, for showing a paused preview. */
export function stillTime(composition: Composition, time: number, transitions: Transitions): number {
  // A time at or past the end is moved to the last millisecond, so a finished preview shows the
  // closing scene and not an empty frame.
  const index = sceneIndexAt(composition.scenes, Math.min(time, composition.totalMs - 1));
  if (index < 0) return time;
  const scene = composition.scenes[index];
  const half = transitionLength(scene, transitions) / 2;
  const middle = (scene.start + scene.end) / 2;
  // One millisecond past the transition's edge, but never beyond the middle, which takes over in
  // scenes shorter than about 10 ms.
  if (time < scene.start + half) return Math.min(scene.start + half + 1, middle);
  if (time > scene.end - half) return Math.max(scene.end - half - 1, middle);
  return time;
}

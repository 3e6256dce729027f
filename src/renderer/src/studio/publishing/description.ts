/**
 * Publishing texts of a project: the video title, YouTube chapter markers, the Scripture
 * attribution line and the description draft. Pure: the publishing tab calls them on every display.
 */
import { formatRange, parseReference } from '../../../../shared/bible/references.js';
import type { TranslationInfo } from '../../../../shared/bible/types.js';
import { videoPrayers } from '../../../../shared/composition/announcements.js';
import { commentaryLabel, type Composition, type CompositionItem } from '../../../../shared/composition/compose.js';
import type { ProjectDocument } from '../../../../shared/project/document.js';

/**
 * Both limits count UTF-16 units, as cutText does, so an emoji may use up two.
 */
export const MAX_DESCRIPTION_LENGTH = 5000;
export const MAX_TITLE_LENGTH = 100;
/** YouTube ignores chapters shorter than this. */
export const MIN_CHAPTER_MS = 10_000;
/** YouTube shows chapters only when there are at least this many. */
export const MIN_CHAPTERS = 3;

/**
 * A finished chapter, as buildChapters returns it and buildDescription prints it.
 */
export interface ChapterMarker {
  startMs: number;
  label: string;
}

/**
 * A possible chapter start, before grouping. sceneMarkers produces these in time order, and
 * buildChapters merges neighbours until the length rules hold.
 */
export interface SceneMarker {
  startMs: number;
  kind: 'intro' | 'verse' | 'commentary' | 'closing';
  /** Empty for verse markers. */
  label: string;
  /**
   * Set for verse markers and absent for the others; groupLabel relies on that to skip a closing
   * or commentary merged into a group of verses.
   */
  verse?: { book: number; chapter: number; verse: number };
  /** The title of the chapter screen just before this verse. */
  announced?: string;
}

/** One credit for the description: "<role>: <title> — <credit>". */
export interface MediaCredit {
  role: string;
  title: string;
  /**
   * May be empty, in which case the description shows only the role and title.
   */
  credit: string;
}

export type DescriptionTranslation = Pick<TranslationInfo, 'code' | 'name' | 'copyrightNotice' | 'attribution' | 'licenceType'>;

export interface DescriptionContext {
  translation: DescriptionTranslation | null;
  /**
   * A list with fewer than MIN_CHAPTERS entries is left out of the description, even when chapters
   * are switched on.
   */
  chapters: readonly ChapterMarker[];
  /**
   * Used only when voiceCredit is null or empty.
   */
  voiceName: string | null;
  voiceCredit: string | null;
  credits: readonly MediaCredit[];
}

export type DescriptionDocument = Pick<ProjectDocument, 'name' | 'reference' | 'intro' | 'youtube' | 'prayers' | 'commentary' | 'branding'>;

/** The first `limit` UTF-16 units of a text, one fewer when the cut would split a surrogate pair. */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  // Looks at the last unit that would be kept: if it is the first half of a pair, its partner lies
  // beyond the limit, so the cut moves one back. For "ab😀" and limit 3 that unit is the first
  // half, and "ab" is returned.
  const code = text.charCodeAt(limit - 1);
  const end = code >= 0xd800 && code <= 0xdbff ? limit - 1 : limit;
  return text.slice(0, end);
}

export function videoTitle(doc: Pick<ProjectDocument, 'youtube' | 'intro' | 'name'>): string {
  // Uses || so that a title of nothing but spaces, empty once trimmed, falls through to the next
  // choice. The project name is the last resort and is used as it stands.
  const title = doc.youtube.title.trim() || doc.intro.title.trim() || doc.name;
  return cutText(title, MAX_TITLE_LENGTH);
}

/** "0:00", "4:05", "1:02:03": whole seconds, rounded down. */
export function formatTimestamp(ms: number): string {
  // Negative times are held at zero, so no minus sign can reach a chapter line.
  const total = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, '0');
  // Minutes are padded only behind an hour: 245 s gives 4:05, while 3,723 s gives 1:02:03.
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}

/** One marker per place a viewer may want to jump to, in time order. */
function sceneMarkers(
  composition: Pick<Composition, 'scenes'>,
  items: readonly Pick<CompositionItem, 'book' | 'chapter' | 'verse'>[],
  doc: Pick<ProjectDocument, 'commentary'>,
): SceneMarker[] {
  const markers: SceneMarker[] = [];
  // No item has the index -2 and no prayer -1, so the first verse page and the prayer with index 0
  // both count as a change.
  let lastItem = -2;
  let lastPrayer = -1;
  let pending: { start: number; title: string } | null = null;
  const last = () => markers[markers.length - 1];
  for (const scene of composition.scenes) {
    if (scene.kind === 'chapter') {
      // A chapter screen gives no marker itself. Its start and title wait for the next new verse,
      // and a second chapter screen before that verse replaces the first.
      pending = { start: scene.start, title: scene.title };
      continue;
    }
    if (scene.kind === 'intro') {
      markers.push({ startMs: scene.start, kind: 'intro', label: 'Introduction' });
      continue;
    }
    if (scene.kind === 'outro' || scene.kind === 'endcard') {
      // A closing title followed by an end screen counts as one closing, starting at the earlier
      // of the two.
      if (last()?.kind !== 'closing') markers.push({ startMs: scene.start, kind: 'closing', label: 'Closing' });
      continue;
    }
    if (scene.kind !== 'page') continue;
    if (scene.prayerIndex !== undefined) {
      // A prayer can fill several pages, and only the first page with a new index gets a marker.
      if (scene.prayerIndex !== lastPrayer) {
        markers.push({ startMs: scene.start, kind: 'commentary', label: scene.reference });
        lastPrayer = scene.prayerIndex;
      }
    } else if (scene.commentary) {
      // Prayer markers share this kind, so a commentary straight after a prayer adds no marker and
      // becomes part of that prayer's stretch.
      if (last()?.kind !== 'commentary') markers.push({ startMs: scene.start, kind: 'commentary', label: commentaryLabel(doc.commentary) });
    } else if (scene.itemIndex !== lastItem) {
      const item = items[scene.itemIndex];
      if (item) {
        // An announced verse starts where its chapter screen starts, so a jump lands on the title:
        // a screen at 4 s and a page at 7 s give 4 s.
        const marker: SceneMarker = {
          startMs: pending ? pending.start : scene.start,
          kind: 'verse',
          label: '',
          verse: { book: item.book, chapter: item.chapter, verse: item.verse },
        };
        if (pending) marker.announced = pending.title;
        markers.push(marker);
      }
      // Cleared even when the index has no item, so that the title cannot attach itself to a later
      // verse.
      pending = null;
    }
    // Prayer and commentary pages are recorded too, so a verse that resumes after a page with
    // another index gets a fresh marker.
    lastItem = scene.itemIndex;
  }
  return markers;
}

/** The label of one chapter: what its first marker names, the announced chapters, or its verse runs. */
export function groupLabel(group: readonly SceneMarker[]): string {
  const [first] = group;
  if (!first) return '';
  if (first.kind !== 'verse') return first.label;
  // Once the first marker carries a title, only titles are listed, and verses without one add
  // nothing. Two short announced chapters in one group read "Psalm 1; Psalm 2".
  if (first.announced !== undefined) {
    return group.flatMap((marker) => (marker.announced !== undefined ? [marker.announced] : [])).join('; ');
  }
  const runs: Array<{ book: number; chapter: number; first: number; last: number }> = [];
  for (const marker of group) {
    if (!marker.verse) continue;
    const { book, chapter, verse } = marker.verse;
    const run = runs[runs.length - 1];
    // A run grows only by the very next verse of the same chapter. Verses 1, 2, 3 and 5 give the
    // runs 1–3 and 5, and a repeated verse or a new chapter also starts a run.
    if (run && run.book === book && run.chapter === chapter && verse === run.last + 1) run.last = verse;
    else runs.push({ book, chapter, first: verse, last: verse });
  }
  return runs
    .map((run) => formatRange({ book: run.book, startChapter: run.chapter, startVerse: run.first, endChapter: run.chapter, endVerse: run.last }))
    .join('; ');
}

/** YouTube chapters: at least three, each at least 10 s long, the first at 0:00; else none. */
export function buildChapters(
  composition: Pick<Composition, 'scenes' | 'totalMs'>,
  items: readonly Pick<CompositionItem, 'book' | 'chapter' | 'verse'>[],
  doc: Pick<ProjectDocument, 'commentary'>,
): ChapterMarker[] {
  const markers = sceneMarkers(composition, items, doc);
  if (markers.length === 0) return [];
  // The opening marker may start later than zero, but the chapter list has to begin at 0:00.
  markers[0] = { ...markers[0], startMs: 0 };
  // A single announced chapter does not count: otherwise a video of one psalm would offer its
  // verses no way to open a chapter.
  const chapterWise = markers.filter((marker) => marker.announced !== undefined).length >= 2;
  const groups: SceneMarker[][] = [];
  for (const marker of markers) {
    const current = groups[groups.length - 1];
    const mayStart = !chapterWise || marker.kind !== 'verse' || marker.announced !== undefined;
    // The distance is measured from the start of the current group, not from the previous marker.
    // Markers at 0, 4, 8 and 12 s give groups at 0 and 12 s, so each group except the last is sure
    // to be long enough.
    if (!current || (mayStart && marker.startMs - current[0].startMs >= MIN_CHAPTER_MS)) groups.push([marker]);
    else current.push(marker);
  }
  // The last group has no successor to prove its length, so it is measured against the end of the
  // video. With groups at 0, 20 and 40 s and a total of 45 s, the last joins the one before, and
  // the two that remain are too few, so no chapters result.
  while (groups.length > 1 && composition.totalMs - groups[groups.length - 1][0].startMs < MIN_CHAPTER_MS) {
    const tail = groups.pop()!;
    groups[groups.length - 1].push(...tail);
  }
  if (groups.length < MIN_CHAPTERS) return [];
  return groups.map((group) => ({ startMs: group[0].startMs, label: groupLabel(group) }));
}

/** The line a translation's licence asks for; empty without a translation. */
export function scriptureAttribution(translation: DescriptionTranslation | null): string {
  if (!translation) return '';
  const own = translation.attribution.trim() || translation.copyrightNotice.trim();
  if (own !== '') return own;
  const named = `Scripture quotations are from the ${translation.name} (${translation.code})`;
  return translation.licenceType === 'public_domain' ? `${named}, public domain.` : `${named}.`;
}

/**
 * Adds a plain "s", so it suits regular nouns only; zero takes the plural.
 */
const plural = (count: number, noun: string) => `${count} ${noun}${count === 1 ? '' : 's'}`;

/** The distinct non-empty trimmed references, in order of first appearance. */
function distinctReferences(items: readonly { reference: string }[]): string[] {
  // Trimming comes before the Set, so " Psalm 23 " and "Psalm 23" count as one; a Set keeps the
  // order of insertion.
  return [...new Set(items.map((item) => item.reference.trim()).filter((reference) => reference !== ''))];
}

const bulleted = (heading: string, lines: readonly string[]) => [heading, ...lines.map((line) => `• ${line}`)].join('\n');

function contentsParagraphs(doc: DescriptionDocument, translation: DescriptionTranslation | null): string[] {
  // A prayer or teaching video is described by its items alone, and the document's Bible reference
  // is not mentioned.
  if (doc.prayers.enabled) {
    const shown = videoPrayers(doc);
    const sources = distinctReferences(shown);
    if (doc.prayers.kind === 'teachings') {
      const count = plural(shown.length, 'teaching point');
      return [
        sources.length > 0 ? bulleted(`${count} from:`, sources) : `${count}.`,
        'The teachings are summarised in our own words. Read the original books for each author’s full teaching.',
      ];
    }
    // Counts the prayers, not their sources, so three prayers can stand above a single bullet.
    const count = plural(shown.length, 'prayer');
    return [sources.length > 0 ? bulleted(`${count} from Scripture:`, sources) : `${count} written for this video.`];
  }
  const parsed = parseReference(doc.reference);
  // A reference that does not parse is shown exactly as typed, so the paragraph is still written.
  const passages = parsed.ok ? parsed.ranges.map(formatRange) : [doc.reference];
  const suffix = translation ? ` (${translation.name})` : '';
  return [passages.length === 1 ? `Bible reading: ${passages[0]}${suffix}` : bulleted(`Bible readings${suffix}:`, passages)];
}

/** "#Bible #Psalms": every piece between white space and commas, each with a leading "#". */
export function formatHashtags(text: string): string {
  // Separators at the start or end of the text leave empty pieces, which are filtered out before
  // they could turn into a lone "#". Repeated tags are kept.
  return text
    .split(/[\s,]+/u)
    .filter((piece) => piece !== '')
    .map((piece) => (piece.startsWith('#') ? piece : `#${piece}`))
    .join(' ');
}

/** The generated description draft, at most 5,000 characters. */
export function buildDescription(doc: DescriptionDocument, context: DescriptionContext): string {
  // The order of the pushes below is the order in the text. Empty parts must not be pushed, or the
  // join would leave extra blank lines.
  const paragraphs: string[] = [];
  const intro = doc.youtube.intro.trim();
  if (intro !== '') paragraphs.push(intro);
  paragraphs.push(...contentsParagraphs(doc, context.translation));
  if (doc.commentary.enabled && doc.commentary.text.trim() !== '') {
    paragraphs.push(doc.commentary.kind === 'prayer' ? 'Includes a prayer written for this video.' : 'Includes a short reflection written for this video.');
  }
  if (doc.youtube.includeChapters && context.chapters.length >= MIN_CHAPTERS) {
    paragraphs.push(['Chapters', ...context.chapters.map((chapter) => `${formatTimestamp(chapter.startMs)} ${chapter.label}`)].join('\n'));
  }
  if (doc.youtube.includeCredits) {
    const lines: string[] = [];
    const scripture = scriptureAttribution(context.translation);
    if (scripture !== '') lines.push(scripture);
    // A full credit line wins over the generic sentence made from the voice name; with neither,
    // narration is not mentioned.
    if (context.voiceCredit) lines.push(context.voiceCredit);
    else if (context.voiceName) lines.push(`Narration: computer-generated voice (${context.voiceName}).`);
    for (const credit of context.credits) {
      lines.push(credit.credit === '' ? `${credit.role}: ${credit.title}` : `${credit.role}: ${credit.title} — ${credit.credit}`);
    }
    if (lines.length > 0) paragraphs.push(lines.join('\n'));
  }
  const channel = doc.branding.channelName.trim();
  if (channel !== '') paragraphs.push(channel);
  const hashtags = formatHashtags(doc.youtube.hashtags);
  if (hashtags !== '') paragraphs.push(hashtags);
  // The cut comes after joining, so an overlong draft loses its end first: the hashtags, then the
  // channel name, then the credits.
  return cutText(paragraphs.join('\n\n'), MAX_DESCRIPTION_LENGTH);
}

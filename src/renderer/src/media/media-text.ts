/** The words of the media library pages: per-kind texts, the starter banner and an item's facts. */
import type { IconName } from '../components/Icon.js';
import { formatBytes, formatDuration } from '../components/ui.js';
import type { StarterStatus } from '../../../shared/media/starter-status.js';
import { categoryLabel, type MediaAsset, type MediaKind, type MediaLicence } from '../../../shared/media/types.js';

export interface KindText {
  title: string;
  subtitle: string;
  empty: string;
}

export const TEXT: Readonly<Record<MediaKind, KindText>> = {
  video: {
    title: 'Background Videos',
    subtitle: 'Silent, looping backgrounds for Scripture videos. Sound in imported videos stays muted.',
    empty: 'No background videos match.',
  },
  image: {
    title: 'Background Images',
    subtitle: 'Still backgrounds with optional slow zoom or pan, cropped automatically for 16:9, 9:16 and 1:1.',
    empty: 'No background images match.',
  },
  audio: {
    title: 'Music & Ambience',
    subtitle: 'Instrumental music and ambient sound to play under narration.',
    empty: 'No tracks match.',
  },
};

/**
 * Record over MediaKind makes the compiler demand an icon for each kind, so a new kind cannot be
 * added without choosing one here.
 */
export const KIND_ICON: Readonly<Record<MediaKind, IconName>> = { video: 'video', image: 'image', audio: 'music' };

export const FILTERED_EMPTY_LINE = 'Try clearing the filters.';
export const UNFILTERED_EMPTY_LINE = 'The starter library is being prepared, or you can import your own.';

/**
 * Null means no banner at all. It is the result for an absent status, for an error that carries no
 * message, and for every state the switch does not name, such as "done".
 */
export type StarterBanner = { tone: 'progress' | 'error'; text: string } | null;

/** What the page shows for the starter generation: a progress line, an error, or nothing. */
export function starterBanner(status: StarterStatus | null): StarterBanner {
  if (!status) return null;
  switch (status.state) {
    case 'running': {
      // The dash travels with the name, so a status without a current item reads "0 of 32 ready…"
      // with nothing dangling before the ellipsis.
      const current = status.current ? ` — ${status.current}` : '';
      return {
        tone: 'progress',
        text: `Preparing the starter library on this computer: ${status.completed} of ${status.total} ready${current}…`,
      };
    }
    case 'unavailable':
      // This state has a sentence of its own, so it is reported even when the message is null or
      // empty; the message only follows it.
      return { tone: 'error', text: status.message ? `The starter library needs FFmpeg. ${status.message}` : 'The starter library needs FFmpeg.' };
    case 'error':
      // Unlike "unavailable", an error has no wording of its own, so without a message there is
      // nothing to show.
      return status.message ? { tone: 'error', text: status.message } : null;
    default:
      return null;
  }
}

export type Fact = readonly [label: string, value: string];

/** The "Details" lines of an item, in the order shown. */
export function detailFacts(asset: MediaAsset): Fact[] {
  const facts: Fact[] = [['Category', categoryLabel(asset.kind, asset.category)]];
  // A null or zero width drops the whole Size line, and the frame rate with it. A known width with
  // a null height still prints, as "1920 × ?".
  if (asset.width !== null && asset.width > 0) {
    // Rounded to a whole number, so 29.97 reads "30 fps".
    const rate = asset.fps !== null && asset.fps > 0 ? ` · ${Math.round(asset.fps)} fps` : '';
    facts.push(['Size', `${asset.width} × ${asset.height ?? '?'}${rate}`]);
  }
  if (asset.durationSeconds !== null && asset.durationSeconds > 0) facts.push(['Length', formatDuration(asset.durationSeconds)]);
  const codec = asset.videoCodec ? ` · ${asset.videoCodec}` : '';
  facts.push(['File', `${asset.format.toUpperCase()}${codec} · ${formatBytes(asset.fileSize)}`]);
  // The kind is checked as well as the flag: an audio item also may have hasAudio set, but its
  // sound is not muted and gets no line.
  if (asset.kind === 'video' && asset.hasAudio) facts.push(['Sound', 'Has an audio track (kept muted)']);
  return facts;
}

/** The "Licence" lines of a usage-rights record. Addresses are never among them. */
export function licenceFacts(licence: MediaLicence): Fact[] {
  const facts: Fact[] = [['Licence', licence.licenceName]];
  // Trimming here only decides whether the text is blank; the value shown keeps its own spaces.
  if (licence.source.trim()) facts.push(['Source', licence.source]);
  if (licence.author.trim()) facts.push(['Author', licence.author]);
  facts.push(['Commercial use', licence.commercialUse ? 'Allowed' : 'Not allowed']);
  // Written credit wins over the flag: "Video by Ann" is shown even when attribution is not
  // required. Only a blank text falls back to Required or Not required.
  const attribution = licence.attributionText.trim() ? licence.attributionText : licence.attributionRequired ? 'Required' : 'Not required';
  facts.push(['Attribution', attribution]);
  facts.push(['Redistribution', licence.redistributionAllowed ? 'Allowed' : 'Not allowed']);
  if (licence.notes.trim()) facts.push(['Notes', licence.notes]);
  return facts;
}

export const NO_LICENCE = 'No licence recorded.';

export function removeQuestion(title: string): string {
  return `Remove “${title}” from the library and delete its copied file? The original file you imported is not affected.`;
}

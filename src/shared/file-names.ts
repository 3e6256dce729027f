/**
 * The one rule for the names of files the application makes from user text: what a name may
 * hold, and how much of it fits beside everything the name will carry after it.
 */

/** Bytes one file name may take on ext4, Btrfs, XFS and the other usual file systems. */
export const FILE_NAME_BYTES = 255;
/** Longest name, in characters, given to a file named from user text (its extension not counted). */
export const MAX_FILE_NAME = 180;

/** Device names Windows reserves in every folder, also with an extension ("COM1.txt"). */
export const WINDOWS_RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;

/** What a name may take: characters (its extension not counted) and bytes (all it will carry counted). */
export interface NameRoom {
  characters: number;
  bytes: number;
}

/**
 * The room of a name that will carry `tail` (a number, a part mark) and then `extension` (every
 * dot and extension of the longest name it will have, as ".mp4.part.mp4").
 */
export function nameRoom(tail = '', extension = ''): NameRoom {
  return { characters: MAX_FILE_NAME - tail.length, bytes: FILE_NAME_BYTES - utf8Length(tail) - utf8Length(extension) };
}

/** Room an export's name leaves for collision numbers up to " (99)"; past them the name gives way. */
export const NUMBER_ROOM = ' (99)';
/** Room a split export's name leaves for part numbers of up to three digits (past part 99). */
export const PART_ROOM = ' - part 000';

/**
 * The room of an export's name, so that every file of it fits a file name: with its collision
 * `number`, each part of a split export, or else its work file ("<name>.<ext>.part.<ext>").
 */
export function exportNameRoom(ext: string, split: boolean, number = NUMBER_ROOM): NameRoom {
  return split ? nameRoom(`${number}${PART_ROOM}`, `.${ext}`) : nameRoom(number, `.${ext}.part.${ext}`);
}

/** Room for a name whose caller adds an extension of up to five letters. */
export const DEFAULT_NAME_ROOM: NameRoom = nameRoom('', '.abcde');

/** The length of a text in UTF-8, as the file system counts a name. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (const character of text) {
    const code = character.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

export const fitsRoom = (text: string, room: NameRoom): boolean => text.length <= room.characters && utf8Length(text) <= room.bytes;

/** Tabs and line breaks, which count as white space in a name. */
const BREAKS = /[\t\n\v\f\r\u0085]/g;
/**
 * Characters a name must not hide: C0 and C1 controls, format characters (the bidirectional
 * overrides, embeddings, isolates and marks among them) and halves of surrogate pairs. Two joiners
 * stay where they belong to the spelling: a zero-width non-joiner or joiner between two letters
 * (Persian "می‌خواهم", a Devanagari half form), and a zero-width joiner between two pictographs,
 * which joins an emoji sequence (👨‍👩‍👧) into one picture.
 */
const INVISIBLE =
  /(?!(?<=\p{L}\p{M}*)[\u200C\u200D](?=\p{L}))(?!(?<=\p{Extended_Pictographic}[\p{Emoji_Modifier}\uFE0F]?)\u200D(?=\p{Extended_Pictographic}))[\p{Cc}\p{Cf}\p{Cs}]/gu;

/** The text without invisible characters; tabs and line breaks become spaces. */
export function stripInvisible(text: string): string {
  return text.replace(BREAKS, ' ').replace(INVISIBLE, '');
}

const graphemeSegmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The characters a reader sees: a base with its combining marks, an emoji sequence. */
export function graphemes(text: string): string[] {
  return Array.from(graphemeSegmenter.segment(text), (part) => part.segment);
}

/**
 * The longest start of `text` within `room`, cut between whole characters. Only a first cluster
 * too large for the whole room (a base under a pile of marks) is cut between its code points.
 */
export function cutToRoom(text: string, room: NameRoom): string {
  if (fitsRoom(text, room)) return text;
  let kept = '';
  for (const cluster of graphemes(text)) {
    if (fitsRoom(kept + cluster, room)) {
      kept += cluster;
      continue;
    }
    if (kept === '') {
      for (const point of cluster) {
        if (!fitsRoom(kept + point, room)) break;
        kept += point;
      }
    }
    break;
  }
  return kept;
}

const stripTrailingDotsAndSpaces = (name: string) => name.replace(/[. ]+$/, '');
/** A name starting with a dot would be a hidden file. */
const stripLeadingDots = (name: string) => name.replace(/^[. ]+/, '');

/**
 * A file name every system accepts, made from user text: characters Windows forbids become "_",
 * invisible characters go, white space runs become one space, and a name ending in dots or spaces
 * loses them (Windows would drop them, so the file would get another name than asked); leading
 * dots go too, so that a name never makes a hidden file. The name
 * is cut to `room`; `fallback` stands in when nothing usable is left, or for a reserved device name.
 */
export function sanitizeFileName(name: string, fallback = 'untitled', room: NameRoom = DEFAULT_NAME_ROOM): string {
  let clean = stripInvisible(name.replace(/[<>:"/\\|?*]/g, '_'))
    .replace(/\s+/g, ' ')
    .trim();
  clean = stripTrailingDotsAndSpaces(cutToRoom(stripTrailingDotsAndSpaces(stripLeadingDots(clean)), room));
  if (clean === '' || WINDOWS_RESERVED.test(clean)) return fallback;
  return clean;
}

/** The import dialog's form: what the user typed, when Import may run, and the request it sends. */
import type { ImportMediaRequest } from '../../../shared/media/schemas.js';
import { extensionList, MEDIA_CATEGORIES, type MediaKind, type MediaLicenceInput } from '../../../shared/media/types.js';

/**
 * Each text must read well after "a", since both titles put it there: "Import a music or ambience
 * track".
 */
export const KIND_LABEL: Readonly<Record<MediaKind, string>> = {
  video: 'background video',
  image: 'background image',
  audio: 'music or ambience track',
};

/**
 * Used both as the title input's limit and as the cut for titles made from file names, which the
 * input's limit would not shorten.
 */
export const MAX_TITLE_LENGTH = 120;

/** Optional texts stay absent until typed into, so an untouched field is not sent. */
export interface ImportForm {
  filePath: string | null;
  title: string;
  category: string;
  licenceName: string;
  source?: string;
  author?: string;
  sourceUrl?: string;
  attributionText?: string;
  attributionRequired: boolean;
  commercialUse: boolean;
  redistributionAllowed: boolean;
  confirmed: boolean;
}

/**
 * The first category is preselected, so each kind needs at least one. The licence flags start
 * unticked, so no right is claimed until the user ticks it.
 */
export function emptyImportForm(kind: MediaKind): ImportForm {
  return {
    filePath: null,
    title: '',
    category: MEDIA_CATEGORIES[kind][0].id,
    licenceName: '',
    attributionRequired: false,
    commercialUse: false,
    redistributionAllowed: false,
    confirmed: false,
  };
}

export function dialogTitle(kind: MediaKind): string {
  return `Import a ${KIND_LABEL[kind]}`;
}

export function pickerTitle(kind: MediaKind): string {
  return `Choose a ${KIND_LABEL[kind]}`;
}

export function introduction(kind: MediaKind): string {
  const video = kind === 'video' ? ' Any sound in a video is kept muted; large or unusual videos get a smaller preview copy.' : '';
  return (
    `Supported: ${extensionList(kind)}. The file is checked and copied into the library.${video}` +
    ' Only import media you have the right to use; free-to-stream does not mean free to redistribute.'
  );
}

/** "C:\clips\my_sunrise-clip.final.mp4" gives "my sunrise clip.final". */
export function titleFromPath(path: string): string {
  // Taking the later of the two separators handles Windows and POSIX paths alike. With neither,
  // both searches give -1 and the slice starts at 0, keeping the whole name.
  const name = path.slice(Math.max(path.lastIndexOf('\\'), path.lastIndexOf('/')) + 1);
  const dot = name.lastIndexOf('.');
  // A name that only starts with a dot has no extension to drop.
  const stem = dot > 0 ? name.slice(0, dot) : name;
  // A run of underscores or hyphens becomes one space, so "a__b-c" gives "a b c". The result is
  // not trimmed: "___.mp4" gives a single space, which canImport treats as no title.
  return stem.replace(/[_-]+/g, ' ').slice(0, MAX_TITLE_LENGTH);
}

/**
 * Text made only of spaces counts as empty.
 */
export function canImport(form: ImportForm, busy: boolean): boolean {
  return form.filePath !== null && form.title.trim() !== '' && form.licenceName.trim() !== '' && form.confirmed && !busy;
}

/**
 * Expects a form that passed canImport; the fallback for a null path is there for the type. The
 * confirmation gates the import but is not part of the request.
 */
export function importRequest(kind: MediaKind, form: ImportForm): ImportMediaRequest {
  const licence: MediaLicenceInput = {
    licenceName: form.licenceName,
    attributionRequired: form.attributionRequired,
    commercialUse: form.commercialUse,
    redistributionAllowed: form.redistributionAllowed,
  };
  for (const key of ['source', 'author', 'sourceUrl', 'attributionText'] as const) {
    const typed = form[key];
    // Only an absent field is skipped. One that was typed into and then emptied is sent as an
    // empty string.
    if (typed !== undefined) licence[key] = typed;
  }
  return { kind, filePath: form.filePath ?? '', title: form.title.trim(), category: form.category, licence };
}

/** The credits list of the publishing tab and the media credits of the description. */
import type { TranslationInfo } from '../../../../shared/bible/types.js';
import type { MediaAsset } from '../../../../shared/media/types.js';
import { chooseVoice, type VoiceInfo } from '../../../../shared/narration/voices.js';
import type { ProjectDocument } from '../../../../shared/project/document.js';
import type { MediaCredit } from './description.js';
import { scriptureAttribution } from './description.js';
import { pageTexts } from '../../platform.js';

export interface CreditLine {
  /** Also the row's identity. */
  role: string;
  title: string;
  detail: string;
  warning: string | null;
}

export type CreditAsset = Pick<MediaAsset, 'title' | 'storage' | 'licence'>;

export const STARTER_DETAIL = 'Original starter media made by this app — free to use in your videos.';
export const NO_LICENCE_DETAIL = 'No licence recorded.';
export const NO_LICENCE_WARNING = 'Add the licence details in the media library before publishing.';
export const NOT_COMMERCIAL_WARNING = 'The recorded licence does not allow commercial use — check it before monetising this video.';
export const NOT_PUBLISHABLE_WARNING = 'The recorded licence for this translation does not permit publication.';

/** A library item's credit row and, when its licence asks for one or names anything, its description credit. */
export function mediaCredit(role: string, asset: CreditAsset | null | undefined): { line: CreditLine; credit: MediaCredit | null } | null {
  if (!asset) return null;
  if (asset.storage === 'builtin') return { line: { role, title: asset.title, detail: STARTER_DETAIL, warning: null }, credit: null };
  const licence = asset.licence;
  if (!licence) return { line: { role, title: asset.title, detail: NO_LICENCE_DETAIL, warning: NO_LICENCE_WARNING }, credit: null };
  const author = licence.author.trim();
  const summary =
    licence.attributionText.trim() || [author ? `by ${author}` : '', licence.licenceName, licence.sourceUrl].filter((part) => part.trim() !== '').join(', ');
  let detail = licence.licenceName || 'Licence';
  if (author) detail += ` · ${author}`;
  if (licence.attributionRequired) detail += ' · attribution required';
  const line: CreditLine = { role, title: asset.title, detail, warning: licence.commercialUse ? null : NOT_COMMERCIAL_WARNING };
  return { line, credit: licence.attributionRequired || summary !== '' ? { role, title: asset.title, credit: summary } : null };
}

/**
 * The voice a video is narrated with: the prepared reading's, else the one the core speaks the
 * document's voice id with. Prayer and teaching videos have no reading job, so without the
 * second they would credit no voice.
 */
export function narrationVoiceOf(jobVoice: VoiceInfo | null | undefined, voices: readonly VoiceInfo[] | null, voiceId: string | null): VoiceInfo | null {
  return jobVoice ?? chooseVoice(voices ?? [], voiceId)?.voice ?? null;
}

type CreditDocument = Pick<ProjectDocument, 'background' | 'music' | 'branding'>;

/** The background (unless a plain colour), the music and the logo, as library items found by key. */
export function projectMediaCredits(doc: CreditDocument, library: readonly (CreditAsset & { assetKey: string })[]) {
  const find = (key: string | null) => (key ? library.find((asset) => asset.assetKey === key) : undefined);
  return [
    mediaCredit('Background', doc.background.type === 'color' ? null : find(doc.background.assetKey)),
    mediaCredit('Music', find(doc.music.assetKey)),
    mediaCredit('Logo', find(doc.branding.logoAssetKey)),
  ].filter((entry) => entry !== null);
}

export type CreditTranslation = Pick<TranslationInfo, 'code' | 'name' | 'copyrightNotice' | 'attribution' | 'licenceType' | 'permits'>;

/** Scripture, narration, then the media rows. */
export function creditLines(input: {
  translation: CreditTranslation | null;
  translationCode: string;
  voiceName: string | null;
  voiceCredit: string | null;
  media: readonly CreditLine[];
}): CreditLine[] {
  const { translation } = input;
  return [
    {
      role: 'Scripture',
      title: translation ? `${translation.name} (${translation.code})` : input.translationCode,
      detail: scriptureAttribution(translation) || 'No attribution recorded.',
      warning: translation && !translation.permits.publication ? NOT_PUBLISHABLE_WARNING : null,
    },
    {
      role: 'Narration',
      title: input.voiceName ?? 'Default voice',
      detail: input.voiceCredit ?? pageTexts().systemVoiceCredit,
      warning: null,
    },
    ...input.media,
  ];
}

/**
 * What the studio draws for the open document, made again only when its own inputs change: the
 * composition, the text style with its readability, the assets the document names, and what the
 * session follows (`PreviewInputs`).
 */
import { useMemo } from 'react';
import type { TranslationInfo } from '../../../shared/bible/types.js';
import { spokenTexts } from '../../../shared/composition/announcements.js';
import { backgroundSampleUrl } from '../../../shared/composition/background-sample.js';
import type { ProjectDocument } from '../../../shared/project/document.js';
import { ownContrast, type Readability } from './contrast.js';
import { frameFor } from './draw.js';
import { voiceKey, type NarrationState } from './narration-controller.js';
import type { DrawInputs } from './PreviewStage.js';
import { narrationVoiceOf } from './publishing/credits.js';
import { composeProject, effectiveStyle, readabilityFor, readabilityInputs, toCompositionItems } from './project-composition.js';
import { NO_SPOKEN, type PreviewInputs, type SaveSnapshot, type StudioSessionState } from './studio-session.js';
import type { StudioLists } from './use-studio-lists.js';

export function useStudioPreview(input: {
  doc: ProjectDocument;
  generation: number;
  voice: NarrationState;
  lists: StudioLists;
  session: Pick<StudioSessionState, 'sample' | 'measure' | 'logo' | 'watermark'>;
}) {
  const { doc, generation, voice, lists } = input;
  const { sample, measure, logo, watermark: watermarkPicture } = input.session;
  const { videos, images, tracks, voices } = lists;
  const { background, music, branding, watermark, text } = doc;

  const compositionItems = useMemo(() => toCompositionItems(voice.items), [voice.items]);
  const passageReference = voice.job?.reference ?? doc.reference ?? '';
  const aspect = doc.output.aspect;
  const frame = useMemo(() => frameFor(aspect), [aspect]);
  const library = useMemo(() => [...videos, ...images, ...tracks], [videos, images, tracks]);

  const backgroundAsset = useMemo(() => {
    if (background.type === 'color' || !background.assetKey) return null;
    return (background.type === 'video' ? videos : images).find((asset) => asset.assetKey === background.assetKey) ?? null;
  }, [background.type, background.assetKey, videos, images]);
  const musicAsset = music.assetKey ? (tracks.find((asset) => asset.assetKey === music.assetKey) ?? null) : null;
  const logoAsset = branding.logoAssetKey ? (images.find((asset) => asset.assetKey === branding.logoAssetKey) ?? null) : null;
  const watermarkKey = watermark.enabled && watermark.kind === 'logo' ? (watermark.imageAssetKey ?? branding.logoAssetKey) : null;
  const watermarkAsset = watermarkKey ? (images.find((asset) => asset.assetKey === watermarkKey) ?? null) : null;

  const readability = useMemo(() => readabilityFor({ background, text }, sample), [background, text, sample]);
  const readout = useMemo<Readability>(
    () => (text.autoContrast ? readability : { ratio: ownContrast(readabilityInputs({ background, text }, sample)), panel: text.panel, adjusted: false }),
    [readability, background, text, sample],
  );
  const style = useMemo(() => effectiveStyle({ text }, readability), [text, readability]);
  const currentVoiceKey = voiceKey(doc.narration);
  const spoken = voice.spoken.key === currentVoiceKey ? voice.spoken.audio : NO_SPOKEN;
  const composition = useMemo(
    () => composeProject(doc, compositionItems, style, frame, passageReference, { commentaryAudio: voice.commentaryAudio, spoken }, measure),
    [doc, compositionItems, style, frame, passageReference, voice.commentaryAudio, spoken, measure],
  );

  const narrationVoice = narrationVoiceOf(voice.job?.voice, voices, doc.narration.voiceId);
  const texts = useMemo(() => spokenTexts(doc, compositionItems), [doc, compositionItems]);
  const drawInputs = useMemo<DrawInputs>(
    () => ({ doc, style, composition, frame, assets: { logo, watermark: watermarkPicture } }),
    [doc, style, composition, frame, logo, watermarkPicture],
  );

  const follows: PreviewInputs = {
    doc,
    generation,
    composition,
    spokenTexts: texts,
    personalVoice: narrationVoice?.engine === 'personal',
    videos,
    sampleUrl: backgroundAsset ? backgroundSampleUrl(backgroundAsset) : null,
    logoUrl: logoAsset?.url ?? null,
    watermarkUrl: watermarkAsset?.url ?? null,
    music: {
      url: musicAsset && !musicAsset.isMissing ? musicAsset.url : null,
      crossfadeSeconds: musicAsset?.storage === 'builtin' ? 0 : 3,
      volume: music.volume,
      ducking: music.ducking,
      fadeInMs: music.fadeInMs,
      fadeOutMs: music.fadeOutMs,
    },
    backgroundSeconds: backgroundAsset?.durationSeconds ?? 0,
  };
  const snapshot: SaveSnapshot = { doc, composition, compositionItems, measure, sample, voice, generation };
  return { composition, compositionItems, library, backgroundAsset, readout, narrationVoice, drawInputs, follows, snapshot };
}

/** The translation's line under the preview. */
export function attributionOf(translations: readonly TranslationInfo[], code: string): { translation: TranslationInfo | null; attribution: string } {
  const translation = translations.find((entry) => entry.code === code) ?? null;
  return { translation, attribution: translation ? translation.attribution || translation.copyrightNotice : '' };
}

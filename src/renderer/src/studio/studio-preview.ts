/**
 * What the studio shows of the open document, derived from the session's state: the composition,
 * the text style with its readability, the assets the document names, and what the preview's live
 * parts (narration, background sample, pictures, player) are to be given. Each part is made again
 * only when its own inputs change, and a save composes nothing of its own: it takes this.
 */
import type { TranslationInfo } from '../../../shared/bible/types.js';
import { spokenTexts } from '../../../shared/composition/announcements.js';
import { backgroundSampleUrl } from '../../../shared/composition/background-sample.js';
import type { Composition, CompositionItem, SpokenClip } from '../../../shared/composition/compose.js';
import type { FrameSize, MeasureText } from '../../../shared/composition/layout.js';
import type { MediaAsset } from '../../../shared/media/types.js';
import type { VoiceInfo } from '../../../shared/narration/voices.js';
import type { ProjectDocument, TextStyle } from '../../../shared/project/document.js';
import type { MusicSettings } from './composition-player.js';
import { ownContrast, type Readability, type Rgb } from './contrast.js';
import { frameFor } from './draw.js';
import { memoizeLast } from './memoize.js';
import { narrationMatches, voiceKey, type NarrationInputs, type NarrationState } from './narration-controller.js';
import type { DrawInputs } from './PreviewStage.js';
import type { SaveInputs } from './project-lifecycle.js';
import { narrationVoiceOf } from './publishing/credits.js';
import { composeProject, effectiveStyle, readabilityFor, readabilityInputs, toCompositionItems } from './project-composition.js';
import { segmentsFor } from './segments.js';
import type { StudioListsState } from './studio-lists.js';

export const NO_SPOKEN: Readonly<Record<string, SpokenClip | null>> = Object.freeze({});

/** Everything the preview is made from. */
export interface PreviewSources {
  doc: ProjectDocument;
  /** Counts replacements of the open project. */
  generation: number;
  narration: NarrationState;
  lists: Pick<StudioListsState, 'videos' | 'images' | 'tracks' | 'voices'>;
  /** The colour behind the text, for the readability check. */
  sample: Rgb;
  measure: MeasureText;
  logo: HTMLImageElement | null;
  watermark: HTMLImageElement | null;
}

/** What the background's colour is sampled from; `key` changes only when the sample would. */
export interface SampleRequest {
  key: string;
  background: ProjectDocument['background'];
  url: string | null;
}

export interface StudioPreview {
  doc: ProjectDocument;
  composition: Composition;
  compositionItems: readonly CompositionItem[];
  frame: FrameSize;
  style: TextStyle;
  /** The contrast of the text as drawn, for the text tab. */
  readout: Readability;
  drawInputs: DrawInputs;
  /** Videos, then images, then audio tracks. */
  library: readonly MediaAsset[];
  backgroundAsset: MediaAsset | null;
  /** The narration voice: the job's, else the listed voice of the document. */
  narrationVoice: VoiceInfo | null;
  narrationInputs: NarrationInputs;
  sample: SampleRequest;
  logoUrl: string | null;
  watermarkUrl: string | null;
  music: MusicSettings;
  narrationVolume: number;
  /** The background video's length as the library knows it, for when the element does not yet. */
  backgroundSeconds: number;
}

function sameFields<T extends object>(a: T, b: T): boolean {
  return (Object.keys(a) as Array<keyof T>).every((key) => Object.is(a[key], b[key]));
}

/** A derivation of its own, remembering its parts between calls; one per session. */
export function previewDerivation(): (sources: PreviewSources) => StudioPreview {
  const items = memoizeLast(toCompositionItems);
  const frameOf = memoizeLast(frameFor);
  const libraryOf = memoizeLast((videos: MediaAsset[], images: MediaAsset[], tracks: MediaAsset[]) => [...videos, ...images, ...tracks]);
  const backgroundOf = memoizeLast(
    (type: ProjectDocument['background']['type'], assetKey: string | null, videos: readonly MediaAsset[], images: readonly MediaAsset[]) => {
      if (type === 'color' || !assetKey) return null;
      return (type === 'video' ? videos : images).find((asset) => asset.assetKey === assetKey) ?? null;
    },
  );
  const readabilityOf = memoizeLast((background: ProjectDocument['background'], text: TextStyle, sample: Rgb) => readabilityFor({ background, text }, sample));
  const readoutOf = memoizeLast((readability: Readability, background: ProjectDocument['background'], text: TextStyle, sample: Rgb): Readability =>
    text.autoContrast ? readability : { ratio: ownContrast(readabilityInputs({ background, text }, sample)), panel: text.panel, adjusted: false },
  );
  const styleOf = memoizeLast((text: TextStyle, readability: Readability) => effectiveStyle({ text }, readability));
  const compositionOf = memoizeLast(
    (
      doc: ProjectDocument,
      compositionItems: readonly CompositionItem[],
      style: TextStyle,
      frame: FrameSize,
      reference: string,
      commentaryAudio: NarrationState['commentaryAudio'],
      spoken: Readonly<Record<string, SpokenClip | null>>,
      measure: MeasureText,
    ) => composeProject(doc, compositionItems, style, frame, reference, { commentaryAudio, spoken }, measure),
  );
  const textsOf = memoizeLast(spokenTexts);
  const drawInputsOf = memoizeLast(
    (
      doc: ProjectDocument,
      style: TextStyle,
      composition: Composition,
      frame: FrameSize,
      logo: HTMLImageElement | null,
      watermark: HTMLImageElement | null,
    ) => ({
      doc,
      style,
      composition,
      frame,
      assets: { logo, watermark },
    }),
  );
  const narrationInputsOf = memoizeLast((doc: ProjectDocument, generation: number, texts: readonly string[], personal: boolean): NarrationInputs => ({
    doc,
    generation,
    spokenTexts: texts,
    personal,
  }));
  const sampleOf = memoizeLast((background: ProjectDocument['background'], url: string | null): SampleRequest => ({
    key: JSON.stringify([background.type, background.color, url, background.adjustments]),
    background,
    url,
  }));
  const musicOf = memoizeLast(
    (url: string | null, crossfadeSeconds: number, volume: number, ducking: boolean, fadeInMs: number, fadeOutMs: number): MusicSettings => ({
      url,
      crossfadeSeconds,
      volume,
      ducking,
      fadeInMs,
      fadeOutMs,
    }),
  );
  let last: StudioPreview | null = null;

  return ({ doc, generation, narration, lists, sample, measure, logo, watermark }) => {
    const { videos, images, tracks, voices } = lists;
    const { background, music, branding, text } = doc;

    const compositionItems = items(narration.items);
    const frame = frameOf(doc.output.aspect);
    const backgroundAsset = backgroundOf(background.type, background.assetKey, videos, images);
    const readability = readabilityOf(background, text, sample);
    const style = styleOf(text, readability);
    const spoken = narration.spoken.key === voiceKey(doc.narration) ? narration.spoken.audio : NO_SPOKEN;
    const reference = narration.job?.reference ?? doc.reference ?? '';
    const composition = compositionOf(doc, compositionItems, style, frame, reference, narration.commentaryAudio, spoken, measure);
    const narrationVoice = narrationVoiceOf(narration.job?.voice, voices, doc.narration.voiceId);

    const musicAsset = music.assetKey ? (tracks.find((asset) => asset.assetKey === music.assetKey) ?? null) : null;
    const logoAsset = branding.logoAssetKey ? (images.find((asset) => asset.assetKey === branding.logoAssetKey) ?? null) : null;
    const watermarkKey = doc.watermark.enabled && doc.watermark.kind === 'logo' ? (doc.watermark.imageAssetKey ?? branding.logoAssetKey) : null;
    const watermarkAsset = watermarkKey ? (images.find((asset) => asset.assetKey === watermarkKey) ?? null) : null;

    const next: StudioPreview = {
      doc,
      composition,
      compositionItems,
      frame,
      style,
      readout: readoutOf(readability, background, text, sample),
      drawInputs: drawInputsOf(doc, style, composition, frame, logo, watermark),
      library: libraryOf(videos, images, tracks),
      backgroundAsset,
      narrationVoice,
      narrationInputs: narrationInputsOf(doc, generation, textsOf(doc, compositionItems), narrationVoice?.engine === 'personal'),
      sample: sampleOf(background, backgroundAsset ? backgroundSampleUrl(backgroundAsset) : null),
      logoUrl: logoAsset?.url ?? null,
      watermarkUrl: watermarkAsset?.url ?? null,
      music: musicOf(
        musicAsset && !musicAsset.isMissing ? musicAsset.url : null,
        musicAsset?.storage === 'builtin' ? 0 : 3,
        music.volume,
        music.ducking,
        music.fadeInMs,
        music.fadeOutMs,
      ),
      narrationVolume: doc.narration.volume,
      backgroundSeconds: backgroundAsset?.durationSeconds ?? 0,
    };
    if (last !== null && sameFields(last, next)) return last;
    last = next;
    return next;
  };
}

/**
 * A save's narration and segments, from the preview of the document saved. Verses prepared for
 * another passage or voice are no content of it.
 */
export function saveInputsOf(preview: StudioPreview, narration: NarrationState, generation: number): SaveInputs {
  const { doc, composition, compositionItems } = preview;
  const hasItems = narration.items.length > 0 && narrationMatches(narration, doc, generation);
  return { hasItems, complete: composition.complete, segments: segmentsFor(composition, compositionItems, doc) };
}

/** The translation's line under the preview. */
export function attributionOf(translations: readonly TranslationInfo[], code: string): { translation: TranslationInfo | null; attribution: string } {
  const translation = translations.find((entry) => entry.code === code) ?? null;
  return { translation, attribution: translation ? translation.attribution || translation.copyrightNotice : '' };
}

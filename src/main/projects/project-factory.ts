/*
 * Turns a request for passages into a complete project document and stores it, and derives the
 * following chapter's document from a stored one. A new document starts from the shared defaults,
 * then takes the user's settings, a background and music from the library, and last the series
 * preset, whose changes land on top of the rest. Background and music picks skip items marked
 * missing, and the preset reaches the same library through the resolvers. Checks throw before the
 * store is asked to create anything, so a refused request leaves no project behind.
 */
import { AppError } from '../errors.js';
import type { ProjectMediaAsset, ProjectMediaLibrary } from './media-port.js';
import type { ProjectStore } from './project-store.js';
import type { SeriesStore } from './series-store.js';
import type { TemplateStore } from './template-store.js';
import { parseReference } from '../../shared/bible/references.js';
import type { TranslationInfo } from '../../shared/bible/types.js';
import type { ChannelPayload } from '../../shared/ipc/contract.js';
import type { MediaKind } from '../../shared/media/types.js';
import { BUILTIN_TEMPLATES, MAX_REFERENCE_LENGTH, newProjectDocument, type ProjectDocument } from '../../shared/project/document.js';
import { cut } from '../../shared/project/schema-kit.js';
import { applySeriesPreset, fillPattern, nextChapterReference, type PatternValues, type PresetResolvers } from '../../shared/project/series.js';
import type { ProjectRecord } from '../../shared/project/types.js';
import type { Settings } from '../../shared/settings.js';

export { MAX_REFERENCE_LENGTH } from '../../shared/project/document.js';

export const TOO_MANY_PASSAGES_MESSAGE = 'Too many passages for one video. Select fewer verses.';
export const NO_TRANSLATION_MESSAGE = 'Install a Bible translation first.';
export const NOT_A_CHAPTER_EPISODE_MESSAGE = 'Only a series episode covering one whole chapter can continue to the next chapter.';
/** The least overlay a picked background gets, so the verse text stays readable over it. */
const MIN_OVERLAY = 0.3;

/**
 * Outro messages by video kind, used only when the request brings prayers; otherwise the new
 * document keeps its default outro.
 */
const CLOSING = {
  prayers: 'Thank you for praying with us. May God bless you.',
  teachings: 'Thank you for learning with us. May God bless you.',
} as const;

export interface ProjectFactoryDeps {
  store: Pick<ProjectStore, 'create' | 'get'>;
  bible: { listTranslations(): TranslationInfo[] };
  /**
   * With null, new projects get no logo, background or music from the library, and the preset
   * resolvers find none either.
   */
  media: Pick<ProjectMediaLibrary, 'get' | 'getByKey' | 'list'> | null;
  settings: { getAll(): Settings };
  series: Pick<SeriesStore, 'get' | 'list'>;
  templates: Pick<TemplateStore, 'list'>;
}

/** Builds ready-to-preview projects in one step, with the user's defaults, and continues series. */
export class ProjectFactory {
  constructor(private readonly deps: ProjectFactoryDeps) {}

  create(request: ChannelPayload<'projects:createFrom'>): ProjectRecord {
    const { references, name, translation: wanted, subtitle, presetKey, prayers, videoKind } = request;
    // The passages become one string: ' John 3 ' and 'John 4' turn into 'John 3; John 4', and both
    // the length and the syntax are judged on that whole.
    const reference = references.map((text) => text.trim()).join('; ');
    if (reference.length > MAX_REFERENCE_LENGTH) throw new AppError('VALIDATION', TOO_MANY_PASSAGES_MESSAGE);
    const parsed = parseReference(reference);
    if (!parsed.ok) throw new AppError('VALIDATION', parsed.error);

    const settings = this.deps.settings.getAll();
    const translation = this.chooseTranslation(wanted, settings.defaultTranslationCode);
    // Both rights are needed, since the video is also narrated. The check follows the choice, so a
    // default or first installed translation must pass it too, and no other one is tried when it
    // fails.
    if (!translation.permits.video || !translation.permits.tts) {
      throw new AppError('FORBIDDEN', `The licence recorded for ${translation.name} does not permit narrated video. Choose another translation in Settings.`);
    }

    // An empty `name` lets the reference serve as project name and intro title. Each section below
    // is spread before it is changed, so fields not named here keep their defaults.
    let document = newProjectDocument({ translation: translation.code, reference, name: name || reference });
    document.intro = { ...document.intro, title: name || reference, subtitle };
    if (prayers !== undefined && prayers.length > 0) {
      document.prayers = { ...document.prayers, enabled: true, kind: videoKind, items: prayers };
      document.outro = { ...document.outro, message: CLOSING[videoKind] };
    }
    document.narration = {
      ...document.narration,
      voiceId: settings.defaultVoiceId,
      rate: settings.narrationRate,
      pitch: settings.narrationPitch,
      versePauseMs: settings.versePauseMs,
    };
    // A logo setting whose library item is gone becomes null here, so the document does not start
    // with a dead reference.
    document.branding = { ...document.branding, channelName: settings.channelName, logoAssetKey: this.validLogo(settings.channelLogoAssetKey) };
    document.output = { ...document.output, recordingProfileId: settings.defaultRecordingProfileId };

    // The item's own adjustments come along, but its overlay is raised to the minimum: 0.1 becomes
    // 0.3, while 0.5 stays. Without an item the default background remains.
    const background = this.pickBackground(settings.defaultBackgroundAssetId);
    if (background !== null) {
      document.background = {
        ...document.background,
        type: background.kind === 'image' ? 'image' : 'video',
        assetKey: background.assetKey,
        adjustments: { ...background.adjustments, overlayOpacity: Math.max(background.adjustments.overlayOpacity, MIN_OVERLAY) },
      };
    }
    // The volume setting is a percentage and the document wants a fraction, so 35 becomes 0.35;
    // the clamp turns 150 into 1 and -5 into 0.
    const music = this.pickMusic(settings.defaultMusicAssetId);
    if (music !== null) {
      document.music = {
        ...document.music,
        assetKey: music.assetKey,
        volume: Math.min(1, Math.max(0, settings.musicVolume / 100)),
        ducking: settings.musicDucking,
      };
    }

    if (presetKey !== null) {
      const entry = this.deps.series.get(presetKey);
      // The episode number is the chapter, but only for a preset that advances by chapter and a
      // reference of a single range: one range starting in chapter 3 gives 3, two ranges give
      // null.
      const single = parsed.ranges.length === 1 ? parsed.ranges[0] : null;
      const episode = entry.preset.advance === 'chapter' && single !== null ? single.startChapter : null;
      document = applySeriesPreset(document, entry, this.resolvers(), episode);
      // Set again after the preset, so a name the user typed wins over whatever the preset put
      // there.
      if (name !== '') document.name = name;
    }
    return this.deps.store.create(document);
  }

  /**
   * Starts from the saved document, not from the settings, so look, voice and music carry over.
   * Needs a series and a reference that has a next chapter; otherwise it throws VALIDATION.
   */
  nextEpisode(id: number): ProjectRecord {
    const previous = this.deps.store.get(id).document;
    const next = nextChapterReference(previous.reference);
    if (previous.series === null || next === null) throw new AppError('VALIDATION', NOT_A_CHAPTER_EPISODE_MESSAGE);
    const { series } = previous;
    // Searched in the list so that a preset that is gone gives null, and the episode can still be
    // made from the previous texts.
    const preset = this.deps.series.list().find((entry) => entry.key === series.presetKey)?.preset ?? null;
    // An unnumbered series stays unnumbered; episode 3 is followed by 4.
    const episode = series.episode === null ? null : series.episode + 1;
    const values: PatternValues = { reference: next, translation: previous.translation, series: series.name, episode };
    // Without its preset the episode's texts carry over with the old reference replaced.
    const replaced = (text: string) => text.replaceAll(previous.reference, next);
    // A preset's pattern wins over the old text, even if the user had edited that text. Without
    // one, 'John 3 read aloud' becomes 'John 4 read aloud' when the reference moves from John 3 to
    // John 4.
    const text = (pattern: string | undefined, old: string) => (pattern === undefined ? replaced(old) : fillPattern(pattern, values));

    // Timing offsets and the description belong to the previous chapter, so they are reset. The
    // project name comes from the preset's YouTube title pattern, cut to 120, and falls back to
    // the reference when that leaves nothing.
    const document: ProjectDocument = {
      ...previous,
      reference: next,
      name: preset === null ? replaced(previous.name) : cut(fillPattern(preset.youtube.titlePattern, values), 120) || next,
      narration: { ...previous.narration, timingOffsets: {} },
      intro: {
        ...previous.intro,
        title: text(preset?.intro.titlePattern, previous.intro.title),
        subtitle: text(preset?.intro.subtitlePattern, previous.intro.subtitle),
      },
      youtube: {
        ...previous.youtube,
        title: cut(text(preset?.youtube.titlePattern, previous.youtube.title), 100),
        description: null,
        tags: text(preset?.youtube.tags, previous.youtube.tags),
      },
      thumbnail: {
        ...previous.thumbnail,
        title: cut(text(preset?.thumbnail.title, previous.thumbnail.title), 80),
        subtitle: cut(text(preset?.thumbnail.subtitle, previous.thumbnail.subtitle), 80),
      },
      series: { ...series, episode },
    };
    return this.deps.store.create(document, id);
  }

  resolvers(): PresetResolvers {
    return {
      // Built-in templates are searched first, so a stored template with the same key is not
      // reached.
      template: (key) =>
        BUILTIN_TEMPLATES.find((template) => template.key === key)?.content ?? this.deps.templates.list().find((entry) => entry.key === key)?.content ?? null,
      background: (category, kind) => {
        const item = this.firstPresent(kind, category);
        return item === null ? null : { assetKey: item.assetKey, adjustments: item.adjustments };
      },
      music: (category) => this.firstPresent('audio', category)?.assetKey ?? null,
    };
  }

  /** The logo setting when the library has an item with that key (its file need not be there). */
  validLogo(assetKey: string | null): string | null {
    if (assetKey === null || this.deps.media === null) return null;
    return this.deps.media.getByKey(assetKey) !== null ? assetKey : null;
  }

  /**
   * A default that is missing or is audio is passed over. The fallback looks at videos only,
   * sunrise first and then the first listed; an image is used only when it is the default.
   */
  pickBackground(defaultId: number | null): ProjectMediaAsset | null {
    const chosen = this.present(defaultId);
    if (chosen !== null && chosen.kind !== 'audio') return chosen;
    const videos = this.listPresent('video');
    return videos.find((item) => item.category === 'sunrise') ?? videos[0] ?? null;
  }

  /**
   * Unlike the background, music has no last resort: with neither soft piano nor instrumental
   * tracks present the result is null, and the project keeps its default music section.
   */
  pickMusic(defaultId: number | null): ProjectMediaAsset | null {
    const chosen = this.present(defaultId);
    if (chosen !== null && chosen.kind === 'audio') return chosen;
    const tracks = this.listPresent('audio');
    return tracks.find((item) => item.category === 'soft-piano') ?? tracks.find((item) => item.category === 'instrumental') ?? null;
  }

  // -------------------------------------------------------------------------------------------

  /** The requested code, then the default setting, taken only when installed under exactly that code. */
  private chooseTranslation(wanted: string | null, fallback: string | null): TranslationInfo {
    const installed = this.deps.bible.listTranslations();
    for (const code of [wanted, fallback]) {
      const found = code === null ? undefined : installed.find((translation) => translation.code === code);
      if (found !== undefined) return found;
    }
    if (installed.length === 0) throw new AppError('UNAVAILABLE', NO_TRANSLATION_MESSAGE);
    // A requested code that is not installed raises no error: the default is tried next, then the
    // first installed translation is taken.
    return installed[0];
  }

  /** The library item of a settings id when it exists and its file is there. */
  private present(id: number | null): ProjectMediaAsset | null {
    if (id === null || this.deps.media === null) return null;
    try {
      const item = this.deps.media.get(id);
      return item.isMissing ? null : item;
    } catch (error) {
      // A setting can outlive its library item, so a gone item counts as no choice. Other failures
      // are passed on instead of being hidden behind a fallback.
      if (error instanceof AppError && error.code === 'NOT_FOUND') return null;
      throw error;
    }
  }

  private listPresent(kind: MediaKind, category?: string): ProjectMediaAsset[] {
    if (this.deps.media === null) return [];
    return this.deps.media.list(category === undefined ? { kind } : { kind, category }).filter((item) => !item.isMissing);
  }

  private firstPresent(kind: MediaKind, category: string): ProjectMediaAsset | null {
    return this.listPresent(kind, category)[0] ?? null;
  }
}

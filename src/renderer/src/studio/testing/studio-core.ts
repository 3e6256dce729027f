/**
 * An in-memory core for the studio's tests, on the typed fake bridge: saved projects with their
 * autosaves and segments, the recovery file, narration jobs, spoken texts and the page's lists.
 */
import { translation as translationInfo } from '../../bible/test-fixtures.js';
import type { TranslationInfo } from '../../../../shared/bible/types.js';
import type { MediaAsset, MediaKind } from '../../../../shared/media/types.js';
import { DEFAULT_ADJUSTMENTS } from '../../../../shared/media/schemas.js';
import type { NarrationItem, NarrationJob } from '../../../../shared/narration/types.js';
import type { VoiceInfo } from '../../../../shared/narration/voices.js';
import { migrateProjectDocument, newProjectDocument, type ProjectDocument } from '../../../../shared/project/document.js';
import type { AutosaveEntry, ProjectRecord, ProjectSegment, TemplateEntry } from '../../../../shared/project/types.js';
import { IDLE_STATUS, type StreamStatus } from '../../../../shared/render/stream.js';
import { DEFAULT_SETTINGS, type Settings } from '../../../../shared/settings.js';
import { fail, installFakeStudio, type FakeHandlers, type FakeStudio } from '../../test-support/fake-studio.js';

/**
 * One fixed time stands in for creation, update and autosave alike, so records can be compared
 * exactly from run to run.
 */
export const SAVED_AT = '2024-05-01T09:30:00.000Z';

/**
 * What the core keeps per project. `document` is the last saved state and `autosave` sits beside
 * it until a save or a discard sets it back to null. The segments are not part of the record the
 * handlers return, so a test reads them from `core.projects`.
 */
export interface StoredProject {
  document: ProjectDocument;
  autosave: AutosaveEntry | null;
  segments: ProjectSegment[];
}

export const VOICE: VoiceInfo = { id: 'onecore:en-us', name: 'English (America)', language: 'en-US', gender: 'male', engine: 'onecore' };
export const PERSONAL_VOICE: VoiceInfo = { id: 'personal:1', name: 'My voice', language: 'en-US', gender: '', engine: 'personal' };

/**
 * Overrides replace whole top-level fields: an `output` given here takes the place of the entire
 * default `output`, it is not merged into it.
 */
export function psalm23(overrides: Partial<ProjectDocument> = {}): ProjectDocument {
  return { ...newProjectDocument({ translation: 'WEB', reference: 'Psalm 23' }), ...overrides };
}

/**
 * Only ready items carry a URL and a duration; with any other status both are null.
 * `verseItems(2)` gives indexes 0 and 1 for verses 1 and 2, at `v1.wav` and `v2.wav`, 2000 ms
 * each.
 */
export function verseItems(count: number, status: NarrationItem['status'] = 'ready', chapter = 23, book = 19): NarrationItem[] {
  return Array.from({ length: count }, (_, index) => ({
    index,
    book,
    chapter,
    verse: index + 1,
    text: `Verse ${index + 1} of the psalm.`,
    url: status === 'ready' ? `app-media://narration/v${index + 1}.wav` : null,
    durationMs: status === 'ready' ? 2000 : null,
    words: null,
    status,
  }));
}

/**
 * Key, title and URLs derive from kind and id, so `asset('video', 3)` has the key `video-3` and
 * lasts 10 seconds, while an image has no duration. The adjustments are copied for each asset, so
 * changing one leaves the shared defaults alone. Overrides are applied last.
 */
export function asset(kind: MediaKind, id: number, overrides: Partial<MediaAsset> = {}): MediaAsset {
  return {
    id,
    assetKey: `${kind}-${id}`,
    kind,
    category: 'other',
    title: `${kind} ${id}`,
    storage: 'builtin',
    url: `app-media://media/${kind}-${id}`,
    previewUrl: `app-media://media/${kind}-${id}`,
    thumbnailUrl: null,
    waveformUrl: null,
    format: '',
    videoCodec: null,
    durationSeconds: kind === 'image' ? null : 10,
    width: null,
    height: null,
    fps: null,
    hasAudio: false,
    fileSize: 1,
    isFavourite: false,
    isMissing: false,
    tags: '',
    adjustments: { ...DEFAULT_ADJUSTMENTS },
    licence: null,
    createdAt: SAVED_AT,
    ...overrides,
  };
}

/**
 * The handlers read these fields when a request arrives, so a test may replace `voices`, `stream`
 * or `narrate` after installation and the next request sees the new value.
 */
export interface StudioCore {
  studio: FakeStudio;
  projects: Map<number, StoredProject>;
  /**
   * The autosave of a project that has no id yet; creating a project clears it.
   */
  recovery: AutosaveEntry | null;
  translations: TranslationInfo[];
  voices: VoiceInfo[];
  media: Record<MediaKind, MediaAsset[]>;
  templates: TemplateEntry[];
  stream: StreamStatus;
  settings: Settings;
  /** Builds the job for a preparation; by default six ready verses of the passage. */
  narrate: (payload: { translation: string; reference: string }, jobId: string) => NarrationJob;
  /**
   * Raised before each job id is built, so the first preparation gets the id ending in
   * 000000000001. It also tells a test how many default preparations were asked for.
   */
  jobs: number;
  /** Adds a saved project and returns its id. */
  addProject(document: ProjectDocument, autosave?: AutosaveEntry | null): number;
}

/**
 * Handlers in `extra` are spread last and so replace the default for the same channel.
 */
export function installStudioCore(extra: FakeHandlers = {}): StudioCore {
  let nextId = 1;
  // The handlers close over `core`, so it has to exist before the bridge does; `studio` stays
  // undefined until `installFakeStudio` returns.
  const core: StudioCore = {
    studio: undefined as unknown as FakeStudio,
    projects: new Map(),
    recovery: null,
    translations: [translationInfo('WEB', { name: 'World English Bible' })],
    voices: [VOICE],
    media: { video: [], image: [], audio: [] },
    templates: [],
    stream: IDLE_STATUS,
    settings: { ...DEFAULT_SETTINGS },
    jobs: 0,
    // Translation and reference echo the request, but the items are verses 1 to 6 of the default
    // chapter whatever passage was asked for. A test that needs others replaces `narrate`.
    narrate: (payload, jobId) => ({
      jobId,
      translation: payload.translation,
      reference: payload.reference,
      voice: VOICE,
      voiceFallback: false,
      rate: 0,
      pitch: 0,
      items: verseItems(6),
    }),
    // Stores the document as given, without the migration the request handlers apply. Ids count up
    // from 1 and are not used again after a deletion.
    addProject(document, autosave = null) {
      const id = nextId++;
      core.projects.set(id, { document, autosave, segments: [] });
      return id;
    },
  };

  // Builds the record afresh from the stored project, so it reflects a change made just before in
  // the same handler.
  const record = (id: number): ProjectRecord => {
    const stored = core.projects.get(id);
    if (!stored) throw fail('NOT_FOUND', 'That project no longer exists.');
    return { id, uuid: `uuid-${id}`, document: stored.document, createdAt: SAVED_AT, updatedAt: SAVED_AT, autosave: stored.autosave, missingMedia: [] };
  };

  core.studio = installFakeStudio({
    'bible:listTranslations': () => core.translations,
    'stream:status': () => core.stream,
    'settings:update': (change) => {
      // A new object takes the place of the old one, so settings handed out earlier keep their
      // values. The merge is shallow.
      core.settings = { ...core.settings, ...change };
      return core.settings;
    },
    'projects:get': ({ id }) => record(id),
    'projects:create': ({ document }) => {
      const id = core.addProject(migrateProjectDocument(document));
      // The unsaved work now lives in a project, so its recovery entry goes.
      core.recovery = null;
      return record(id);
    },
    'projects:save': ({ id, document, segments }) => {
      const stored = core.projects.get(id);
      if (!stored) throw fail('NOT_FOUND', 'That project no longer exists.');
      stored.document = migrateProjectDocument(document);
      // The saved document supersedes the autosave.
      stored.autosave = null;
      // Omitted segments keep the earlier ones, while an empty list is truthy and clears them.
      if (segments) stored.segments = segments;
      return record(id);
    },
    'projects:autosave': ({ id, document }) => {
      const entry = { document: migrateProjectDocument(document), savedAt: SAVED_AT };
      // A null id means the project was never saved, so its one entry goes to the recovery slot.
      if (id === null) core.recovery = entry;
      else {
        const stored = core.projects.get(id);
        if (!stored) throw fail('NOT_FOUND', 'That project no longer exists.');
        stored.autosave = entry;
      }
    },
    'projects:discardAutosave': ({ id }) => {
      if (id === null) core.recovery = null;
      else {
        const stored = core.projects.get(id);
        // Discarding for a project that is gone does nothing, unlike saving or autosaving, which
        // fail.
        if (stored) stored.autosave = null;
      }
    },
    'projects:unsavedRecovery': () => core.recovery,
    'projects:nextEpisode': ({ id }) => {
      const stored = core.projects.get(id);
      if (!stored) throw fail('NOT_FOUND', 'That project no longer exists.');
      // Copies the saved document and ignores a pending autosave. The reference becomes Psalm 24
      // whatever it was before, and the copy starts without autosave or segments.
      const next = { ...stored.document, name: `${stored.document.name} (next)`, reference: 'Psalm 24' };
      return record(core.addProject(next));
    },
    'projects:list': () =>
      [...core.projects.entries()].map(([id, stored]) => ({
        id,
        uuid: `uuid-${id}`,
        name: stored.document.name,
        createdAt: SAVED_AT,
        updatedAt: SAVED_AT,
        reference: stored.document.reference,
        translation: stored.document.translation,
        aspect: stored.document.output.aspect,
        damaged: false,
        missingMedia: [],
        hasAutosave: stored.autosave !== null,
        thumbnailUrl: null,
      })),
    'projects:delete': ({ id }) => {
      // `Map.delete` returns false for an unknown id, which serves as the existence check.
      if (!core.projects.delete(id)) throw fail('NOT_FOUND', 'That project no longer exists.');
    },
    'narration:listVoices': () => core.voices,
    'narration:prepare': (payload) => core.narrate(payload, `00000000-0000-4000-8000-${String(++core.jobs).padStart(12, '0')}`),
    'narration:cancel': () => undefined,
    'narration:speakText': ({ text }) => ({ url: `app-media://narration/spoken-${text.length}.wav`, durationMs: 1500, words: null, voiceName: VOICE.name }),
    'media:list': ({ kind }) => core.media[kind],
    'templates:list': () => core.templates,
    ...extra,
  });
  return core;
}

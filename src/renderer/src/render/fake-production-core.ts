/**
 * An in-memory core for the production pages' tests: settings, recording profiles, export jobs,
 * the live stream and saved projects, answering as the real channels do (same schemas, rules and
 * messages), on the typed fake bridge.
 */
import { DEFAULT_SETTINGS, type Settings } from '../../../shared/settings.js';
import { pageTexts } from '../platform.js';
import { PRESET_PROFILES, validateProfile, type RecordingProfile } from '../../../shared/render/profiles.js';
import { RENDER_MESSAGES, type RenderJob } from '../../../shared/render/jobs.js';
import { IDLE_STATUS, normalizeStreamKey, STREAM_MESSAGES, type StreamConfig, type StreamStatus } from '../../../shared/render/stream.js';
import { newProjectDocument } from '../../../shared/project/document.js';
import type { ProjectRecord, ProjectSummary, RemovableMedia } from '../../../shared/project/types.js';
import { fail, installFakeStudio, type FakeStudio } from '../test-support/fake-studio.js';

/**
 * The handlers set up by `installProductionCore` read these fields on each call, so a test can
 * assign a new value to one and the next request sees it. A plain assignment sends no event;
 * `update` and `setStream` both store and emit.
 */
export interface ProductionCore {
  studio: FakeStudio;
  settings: Settings;
  profiles: RecordingProfile[];
  jobs: RenderJob[];
  stream: StreamStatus;
  streamConfig: StreamConfig;
  projects: ProjectSummary[];
  /** What "projects:deletePreview" offers, by project id. */
  removable: Record<number, RemovableMedia[]>;
  /** The answers of the open and save dialogs, first first; null is a cancelled dialog. */
  dialogAnswers: Array<string | null>;
  /** Sends "render:update" for a job, after keeping it. */
  update(job: RenderJob): void;
  /**
   * Merges the given fields over the current status and sends the whole result as "stream:status".
   */
  setStream(status: Partial<StreamStatus>): void;
}

/**
 * `change` is spread last, so it wins over every default. The name and paths come from the `id`
 * argument alone: `job(7)` is "Project 7" with output "/videos/Psalm 7.mp4", whatever `change`
 * holds.
 */
export function job(id: number, change: Partial<RenderJob> = {}): RenderJob {
  return {
    id,
    projectId: 1,
    projectName: `Project ${id}`,
    profileName: 'YouTube 1080p 30 FPS',
    audioOnly: false,
    status: 'completed',
    stage: 'Completed',
    progress: 1,
    outputPath: `/videos/Psalm ${id}.mp4`,
    outputs: [`/videos/Psalm ${id}.mp4`],
    errorMessage: null,
    checks: [],
    durationSeconds: 245,
    createdAt: '2026-01-01T00:00:00.000Z',
    startedAt: null,
    finishedAt: null,
    streamable: true,
    ...change,
  };
}

/**
 * Built like `job`: an undamaged project without autosave or missing media, with `change` applied
 * last.
 */
export function summary(id: number, change: Partial<ProjectSummary> = {}): ProjectSummary {
  return {
    id,
    uuid: `uuid-${id}`,
    name: `Project ${id}`,
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-03-04T10:20:00.000Z',
    reference: 'Psalm 23',
    translation: 'WEB',
    aspect: '16:9',
    damaged: false,
    missingMedia: [],
    hasAutosave: false,
    thumbnailUrl: null,
    ...change,
  };
}

/**
 * Builds a new document on each call from the name and reference alone, so edits to a returned
 * record never reach the stored list. An empty reference falls back to "Psalm 23".
 */
export function projectRecord(project: Pick<ProjectSummary, 'id' | 'name' | 'reference'>): ProjectRecord {
  return {
    id: project.id,
    uuid: `uuid-${project.id}`,
    document: newProjectDocument({ translation: 'WEB', reference: project.reference || 'Psalm 23', name: project.name }),
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    autosave: null,
    missingMedia: [],
  };
}

/**
 * The statuses "render:cancel" acts on and "render:remove" refuses. Retrying goes by its own list
 * of ended statuses.
 */
const ACTIVE = new Set(['queued', 'preparing', 'rendering', 'validating']);

/**
 * Each call makes separate state, but a `jobs` array passed in is used directly, so `update`
 * changes the caller's array too.
 */
export function installProductionCore(options: { settings?: Partial<Settings>; jobs?: RenderJob[] } = {}): ProductionCore {
  // Presets take ids 1 up to their count, so added profiles continue after them: with four
  // presets, the first new one gets 5.
  let nextId = PRESET_PROFILES.length + 1;
  // The core has to exist before the bridge, because the handlers close over it. `studio` is
  // assigned further down, and `update` and `setStream` emit through it, so they may only run
  // after that.
  const core: ProductionCore = {
    studio: null as unknown as FakeStudio,
    settings: { ...(structuredClone(DEFAULT_SETTINGS) as Settings), defaultRecordingProfileId: 1, ...options.settings },
    profiles: PRESET_PROFILES.map((preset, index) => ({ ...preset, id: index + 1 })),
    jobs: options.jobs ?? [],
    stream: { ...IDLE_STATUS },
    projects: [],
    removable: {},
    dialogAnswers: [],
    streamConfig: { server: 'youtube-rtmp', customUrl: '', hasKey: true, keyHint: 'wxyz', encryptionAvailable: true },
    update(changed) {
      // A known id is replaced where it stands, which keeps the list order; an unknown one goes to
      // the front, as the newest job.
      const at = core.jobs.findIndex((entry) => entry.id === changed.id);
      if (at >= 0) core.jobs[at] = changed;
      else core.jobs.unshift(changed);
      // Emitted after storing, so a listener that asks for "render:list" at once already finds the
      // change.
      core.studio.emit('render:update', changed);
    },
    setStream(change) {
      // Makes a new object instead of changing the old one, so a status handed out earlier keeps
      // its values.
      core.stream = { ...core.stream, ...change };
      core.studio.emit('stream:status', core.stream);
    },
  };
  // Returns the stored object itself, not a copy: the handlers find its place with `indexOf` and
  // remove it by identity.
  const profile = (id: number) => {
    const found = core.profiles.find((entry) => entry.id === id);
    if (!found) throw fail('NOT_FOUND', 'That recording profile no longer exists.');
    return found;
  };
  // Tries "A (copy)" first, then "A (copy 2)", "A (copy 3)" and so on. The loop ends because the
  // list of profiles is finite.
  const freeName = (name: string) => {
    if (!core.profiles.some((entry) => entry.name === `${name} (copy)`)) return `${name} (copy)`;
    for (let n = 2; ; n++) if (!core.profiles.some((entry) => entry.name === `${name} (copy ${n})`)) return `${name} (copy ${n})`;
  };
  // Gives the stored entry itself, which "projects:rename" relies on to change the name in place.
  const projectById = (id: number) => {
    const found = core.projects.find((entry) => entry.id === id);
    if (!found) throw fail('NOT_FOUND', 'That project no longer exists.');
    return found;
  };
  const jobById = (id: number) => {
    const found = core.jobs.find((entry) => entry.id === id);
    if (!found) throw fail('NOT_FOUND', RENDER_MESSAGES.notFound);
    return found;
  };

  core.studio = installFakeStudio({
    'settings:update': (change) => (core.settings = { ...core.settings, ...(change as Partial<Settings>) }),
    'profiles:list': () => core.profiles.map((entry) => ({ ...entry })),
    'profiles:save': (input) => {
      // The checks run in a fixed order: invalid settings, then a taken name, then an unknown id.
      // An input with several problems is refused for the first of these.
      const check = validateProfile(input);
      if (check.errors.length > 0) throw fail('VALIDATION', 'This combination of settings cannot be rendered.', check.errors);
      // Leaving out the entry's own id lets a profile be saved under its present name. A new
      // profile has no id, so any equal name is a conflict.
      if (core.profiles.some((entry) => entry.name === input.name && entry.id !== input.id)) {
        throw fail('CONFLICT', `A profile named “${input.name}” already exists.`);
      }
      if (input.id === undefined) {
        // `builtin` and `id` come after the spread, so the input cannot pass itself off as a
        // preset.
        const added = { ...input, builtin: false, id: nextId++ };
        core.profiles.push(added);
        return added;
      }
      const stored = profile(input.id);
      // A preset keeps its name even when the input carries another, since
      // "profiles:restorePreset" finds the shipped settings by that name.
      const saved = { ...input, name: stored.builtin ? stored.name : input.name, builtin: stored.builtin };
      core.profiles[core.profiles.indexOf(stored)] = saved;
      return saved;
    },
    'profiles:duplicate': ({ id }) => {
      const copy = { ...profile(id), builtin: false, id: nextId++ };
      // The name is chosen before the copy joins the list; otherwise the copy would be compared
      // with itself.
      copy.name = freeName(profile(id).name);
      core.profiles.push(copy);
      return copy;
    },
    'profiles:restorePreset': ({ id }) => {
      const stored = profile(id);
      const shipped = PRESET_PROFILES.find((preset) => preset.builtin && preset.name === stored.name);
      if (!stored.builtin || !shipped) throw fail('VALIDATION', 'Only presets can be restored.');
      // The id is kept, so settings that point at this profile, such as the default one, still
      // find it.
      const restored = { ...shipped, id };
      core.profiles[core.profiles.indexOf(stored)] = restored;
      return restored;
    },
    'profiles:delete': ({ id }) => {
      const stored = profile(id);
      if (stored.builtin) throw fail('FORBIDDEN', 'Presets cannot be deleted. You can edit them or restore their original settings.');
      core.profiles = core.profiles.filter((entry) => entry !== stored);
    },
    'render:encoders': () => ({ hardware: [] }),
    'render:list': () => core.jobs.slice(0, 200).map((entry) => ({ ...entry })),
    'render:cancel': ({ id }) => {
      const found = jobById(id);
      // Cancelling a job that has already ended changes nothing and emits nothing; only an unknown
      // id is an error.
      if (ACTIVE.has(found.status)) core.update({ ...found, status: 'cancelled', stage: 'Cancelled', errorMessage: 'Cancelled.' });
    },
    'render:retry': ({ id }) => {
      const found = jobById(id);
      if (!['failed', 'cancelled', 'interrupted'].includes(found.status)) throw fail('VALIDATION', RENDER_MESSAGES.notRetryable);
      // Keeps the job's id, so `update` puts it back in the same place in the list, with the
      // earlier error and checks cleared.
      const queued = { ...found, status: 'queued' as const, stage: 'Waiting', progress: 0, errorMessage: null, checks: [] };
      core.update(queued);
      return queued;
    },
    'render:remove': ({ id }) => {
      const found = jobById(id);
      if (ACTIVE.has(found.status)) throw fail('VALIDATION', RENDER_MESSAGES.cancelFirst);
      core.jobs = core.jobs.filter((entry) => entry !== found);
    },
    'render:openOutput': ({ id }) => {
      jobById(id);
    },
    'stream:status': () => core.stream,
    'stream:getConfig': () => core.streamConfig,
    'stream:stop': () => core.stream,
    'stream:setKey': ({ key }) => {
      if (!core.streamConfig.encryptionAvailable) throw fail('UNAVAILABLE', pageTexts().encryptionUnavailable);
      // Only the last four characters of the normalized key are kept, as the hint; the key itself
      // is not stored.
      const normal = normalizeStreamKey(key);
      if (!normal) throw fail('VALIDATION', STREAM_MESSAGES.badKey);
      return (core.streamConfig = { ...core.streamConfig, hasKey: true, keyHint: normal.slice(-4) });
    },
    'stream:clearKey': () => (core.streamConfig = { ...core.streamConfig, hasKey: false, keyHint: null }),
    'dialog:selectFile': () => core.dialogAnswers.shift() ?? null,
    'projects:list': () => core.projects.map((entry) => ({ ...entry })),
    'projects:duplicate': ({ id }) => {
      // The lookup comes first and throws for an unknown id, so `Math.max` always has at least one
      // id to work on. With ids 2 and 5 the copy gets 6.
      const copy = { ...projectById(id), id: Math.max(...core.projects.map((entry) => entry.id)) + 1, name: `${projectById(id).name} (copy)` };
      core.projects.unshift(copy);
      return projectRecord(copy);
    },
    'projects:rename': ({ id, name }) => {
      const project = projectById(id);
      if (name.trim() === '') throw fail('VALIDATION', 'The request contained invalid values.', ['(request): Enter a name.']);
      project.name = name.trim();
      return projectRecord(project);
    },
    'projects:exportFile': ({ id }) => {
      // An unknown id fails before the queue is touched, so no dialog answer is used up. An empty
      // queue counts as a cancelled dialog.
      projectById(id);
      return core.dialogAnswers.shift() ?? null;
    },
    'projects:deletePreview': ({ id }) => ({ removableMedia: core.removable[id] ?? [] }),
    'projects:delete': ({ id }) => {
      projectById(id);
      core.projects = core.projects.filter((entry) => entry.id !== id);
    },
  });
  return core;
}

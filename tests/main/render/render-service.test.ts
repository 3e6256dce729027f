// The export queue over a real database and, where files matter, the real FFmpeg; the project
// store, translations and preparation are small fakes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../../../src/main/db/database.js';
import { AppError, CancelledError } from '../../../src/main/errors.js';
import { FfmpegError, type ProbeResult, type RunOptions } from '../../../src/main/ffmpeg/ffmpeg-runner.js';
import { FileGrants } from '../../../src/main/file-grants.js';
import { OutputFolders, type OutputFoldersOptions } from '../../../src/main/render/output-folder.js';
import { ProfileStore } from '../../../src/main/render/profile-store.js';
import { RenderService, type RenderServiceOptions } from '../../../src/main/render/render-service.js';
import type { RenderDocument } from '../../../src/main/render/ports.js';
import type { PreparedRender } from '../../../src/main/render/render-preparation.js';
import type { RenderJob } from '../../../src/shared/render/jobs.js';
import type { RecordingProfile } from '../../../src/shared/render/profiles.js';
import { OUTPUT_COLOUR } from '../../../src/shared/render/colour.js';
import { newProjectDocument } from '../../../src/shared/project/document.js';
import { recordingLogger } from '../../helpers/recording-logger.js';
import { checked } from '../../helpers/checked.js';
import { failureOf } from '../../helpers/failure.js';
import { systemFfmpeg } from '../../helpers/media-fixtures.js';
import { canMountTmpfs, mountTmpfs } from '../../helpers/tmpfs.js';

/**
 * One settings object serves both the queue and the folder rules, so its type has to satisfy both.
 */
type Settings = RenderServiceOptions['settings'] & OutputFoldersOptions['settings'];

/** A real document; its length in the fake preparation is kept beside it, by name. */
const lengths = new Map<string, number>();
/**
 * The length is stored under the document's name, so two documents of one name share it and the
 * later call wins. The plain colour background needs no library file.
 */
function doc(change: { name?: string; translation?: string; seconds?: number } = {}): RenderDocument {
  const document = newProjectDocument({ translation: change.translation ?? 'WEB', reference: 'Psalm 117', name: change.name ?? 'Psalm 117' });
  document.background = { ...document.background, type: 'color', color: '#203040' };
  lengths.set(document.name, change.seconds ?? 1.5);
  return document;
}

let root: string;
let out: string;
let db: AppDatabase;
let profiles: ProfileStore;
let small: RecordingProfile;
let docs: Map<number, RenderDocument>;
let updates: RenderJob[];
let log: ReturnType<typeof recordingLogger>;
let service: RenderService;

/**
 * Two promises let a test and a run meet: `reached` resolves when the run arrives, `opened` when
 * the test releases it. Promise executors run at once, so both resolvers are set before the
 * return. `wait` starts false, and the gate then holds nobody.
 */
function makeGate() {
  let release!: () => void;
  let reached!: () => void;
  const reachedPromise = new Promise<void>((resolve) => (reached = resolve));
  const opened = new Promise<void>((resolve) => (release = resolve));
  return { wait: false, release, reached: reachedPromise, opened, arrive: reached };
}
let gateParts = makeGate();

function addProject(id: number, document: RenderDocument): void {
  // The table row and the map entry go together. The fake project store serves the document from
  // `docs`, so the JSON column can stay an empty object.
  db.run('INSERT INTO projects (id, uuid, name, document_json) VALUES (?, ?, ?, ?)', id, `uuid-${id}`, document.name, '{}');
  docs.set(id, document);
}

const fakePreparation = {
  async prepare(
    document: RenderDocument,
    profile: RecordingProfile,
    folder: string,
    signal: AbortSignal,
    progress: (f: number, s: string) => void,
  ): Promise<PreparedRender> {
    progress(0.02, 'Preparing narration');
    // A file in the work folder means that clearing it has to remove contents too, not just an
    // empty folder.
    fs.writeFileSync(path.join(folder, 'scratch.txt'), 'work');
    // The gate is taken once into a local, so the run keeps waiting on its own gate even if the
    // shared variable is replaced meanwhile.
    const gate = gateParts;
    if (gate.wait) {
      gate.arrive();
      await new Promise<void>((resolve, reject) => {
        const cancelled = () => reject(new CancelledError());
        // A signal that is already aborted fires no further event, so it has to be checked before
        // the listener is added; otherwise the run would wait for the release.
        if (signal.aborted) return cancelled();
        void gate.opened.then(resolve);
        signal.addEventListener('abort', cancelled);
      });
    }
    // The length is looked up at each run, so a test can change it between a failure and a retry.
    // Documents built without `doc` have no entry and last 1.5 seconds.
    const seconds = lengths.get(document.name) ?? 1.5;
    return {
      durationSeconds: seconds,
      plan: {
        frame: { width: profile.width, height: profile.height },
        totalSeconds: seconds,
        background: { type: 'color', color: document.background.color },
        adjustments: document.background.adjustments,
        textTrack: null,
        narration: null,
        narrationVolume: 1,
        music: null,
      },
    };
  },
  prepareLive: () => Promise.reject(new Error('not used')),
};

/**
 * `change` is spread over the finished options, so a test replaces one dependency and keeps the
 * rest. `pickedFolders` are granted before the service exists, since the folder rules are asked
 * when a job names its own folder.
 */
function makeService(change: Partial<RenderServiceOptions> = {}, pickedFolders: string[] = []): RenderService {
  // The file name template for the queue, and no Settings output folder for the folder rules.
  const settings = { get: ((key: string) => (key === 'filenameTemplate' ? '{title} - {reference}' : null)) as Settings['get'] };
  // A folder the user picked in the folder dialog; the folder rules themselves are tested on their own.
  const grants = new FileGrants();
  // This grant is what lets the naming test send its audio export outside the default folder.
  grants.grant(path.join(root, 'audio'), 'folder');
  for (const folder of pickedFolders) grants.grant(folder, 'folder');
  const picked = { isPickedFolder: () => false, rememberPickedFolder: () => undefined };
  return new RenderService({
    db,
    paths: { temp: path.join(root, 'temp') },
    settings,
    folders: new OutputFolders({ grants, picked, settings, defaultOutput: out }),
    projects: {
      get: (id) => {
        const found = docs.get(id);
        if (!found) throw new AppError('NOT_FOUND', 'That project no longer exists.');
        return { document: found };
      },
    },
    profiles,
    translations: {
      // The codes stand for the permit combinations: WEB allows both, NOVID lacks video, MUTE
      // lacks narration, and another code counts as not installed.
      getTranslation: (code) => {
        if (code === 'WEB') return { name: 'World English Bible', permits: { tts: true, video: true } };
        if (code === 'NOVID') return { name: 'No Video Bible', permits: { tts: true, video: false } };
        if (code === 'MUTE') return { name: 'Silent Bible', permits: { tts: false, video: true } };
        throw new AppError('NOT_FOUND', `The translation “${code}” is not installed.`);
      },
    },
    preparation: fakePreparation,
    ffmpeg: systemFfmpeg(),
    encoders: { available: async () => new Set<string>() },
    logger: log.logger,
    // The variable is read at each call, so after a test assigns a new array the updates go there.
    onUpdate: (job) => updates.push(job),
    ...change,
  });
}

/** Resolves once the job has reached one of the statuses. */
function until(id: number, ...statuses: RenderJob['status'][]): Promise<RenderJob> {
  // The check throws until the status fits, and `waitFor` repeats it every 20 ms for up to 30
  // seconds. Naming `failed` beside `completed` ends the wait at a failure, so the test can show
  // the error message instead of a timeout.
  return vi.waitFor(
    () => {
      const job = service.get(id);
      if (!statuses.includes(job.status)) throw new Error(`still ${job.status}`);
      return job;
    },
    { timeout: 30_000, interval: 20 },
  );
}

/** Waits until the last run has cleared its work folder (a second service then starts clean). */
const settled = () => vi.waitFor(() => expect(fs.readdirSync(path.join(root, 'temp')).filter((name) => /^render-\d/.test(name))).toEqual([]));

// A fresh folder, in-memory database and gate for each test. The tables must exist before the
// profiles are seeded, and the seeded profile 1 is the pattern for `small`. The folder `out` is
// not created here, so tests that place files in it early make it themselves.
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-queue-'));
  out = path.join(root, 'videos');
  fs.mkdirSync(path.join(root, 'temp'), { recursive: true });
  db = new AppDatabase(':memory:');
  db.migrate();
  profiles = new ProfileStore(db);
  profiles.seed();
  // Clearing `id` makes the save add a profile instead of changing profile 1. 320 by 180 is 16:9
  // like the default project, so it passes the aspect rule.
  small = profiles.save(
    checked('profiles:save', {
      ...profiles.get(1),
      id: undefined,
      name: 'Small',
      builtin: false,
      width: 320,
      height: 180,
      videoBitrateKbps: 400,
      audioBitrateKbps: 96,
    }),
  );
  docs = new Map();
  updates = [];
  log = recordingLogger();
  gateParts = makeGate();
  addProject(1, doc());
  service = makeService();
});

afterEach(async () => {
  // Cancelling begins before the gate opens, so a waiting run meets the abort and does not go on
  // to encode. It is awaited after the release.
  const stopping = service.cancelAll();
  // A run still under way would otherwise meet the next test's gate.
  gateParts.release();
  await stopping;
  // The work folders must be gone before the database closes and the root is deleted, or a late
  // run would still be using them.
  await settled();
  db.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('RenderService: a job from queue to file', () => {
  it('renders, checks and names the file, reporting every stage', async () => {
    const queued = await service.enqueue(checked('render:enqueue', { projectId: 1, profileId: small.id! }));
    expect(queued).toMatchObject({
      status: 'queued',
      stage: 'Waiting',
      progress: 0,
      projectName: 'Psalm 117',
      profileName: 'Small',
      outputPath: path.join(out, 'Psalm 117 - Psalm 117.mp4'),
    });
    const done = await until(queued.id, 'completed', 'failed');
    expect(done.errorMessage).toBeNull();
    expect(done).toMatchObject({
      status: 'completed',
      stage: 'Completed',
      progress: 1,
      durationSeconds: 1.5,
      streamable: true,
      outputs: [path.join(out, 'Psalm 117 - Psalm 117.mp4')],
    });
    // The labels come in this order for a video export; the audio-only and split exports further
    // down have other lists.
    expect(done.checks.map((check) => check.label)).toEqual(['Duration', 'Audio stream', 'Video stream', 'Dimensions', 'Frame rate', 'Colours']);
    expect(done.checks.at(-1)).toMatchObject({ expected: 'BT.709, limited range', actual: 'BT.709, limited range', ok: true });
    // The exact listing also shows that the `.part.mp4` work file did not stay behind.
    expect(fs.readdirSync(out)).toEqual(['Psalm 117 - Psalm 117.mp4']);
    await settled();
    // Encoding reports its position, as in `0:01 of 0:02`, which differs from run to run. The
    // pattern folds those texts into one, and the set then drops repeats while keeping their
    // order.
    const stages = updates.filter((job) => job.id === queued.id).map((job) => `${job.status}:${job.stage.replace(/ \d+:\d\d of \d+:\d\d$/, ' …')}`);
    expect([...new Set(stages)]).toEqual([
      'queued:Waiting',
      'preparing:Preparing',
      'preparing:Preparing narration',
      'rendering:Encoding',
      'rendering:Encoding …',
      'validating:Checking the file',
      'completed:Completed',
    ]);
    expect(log.lines).toContain(`info Export ${queued.id} completed {"outputs":["${path.join(out, 'Psalm 117 - Psalm 117.mp4')}"]}`);
    expect(service.outputsOf(queued.id)).toEqual(done.outputs);
  });

  it('names queued jobs apart, and later ones around a finished file', async () => {
    // The held first job has written no file yet, so the second name can only move aside because
    // queued names count as taken.
    gateParts.wait = true;
    const first = await service.enqueue(checked('render:enqueue', { projectId: 1, profileId: small.id!, fileName: 'Clip' }));
    // The extension is dropped whatever its case, so `Clip.MP4` asks for the same name as `Clip`.
    const second = await service.enqueue(checked('render:enqueue', { projectId: 1, profileId: small.id!, fileName: 'Clip.MP4' }));
    expect([first.outputPath, second.outputPath]).toEqual([path.join(out, 'Clip.mp4'), path.join(out, 'Clip (2).mp4')]);
    // The gate's promise stays resolved, so the jobs queued after this pass through although
    // `wait` is still true.
    gateParts.release();
    await until(first.id, 'completed');
    const third = await service.enqueue(checked('render:enqueue', { projectId: 1, profileId: small.id!, fileName: 'Clip' }));
    // `Clip.mp4` is now a file on disk and `Clip (2).mp4` belongs to the second job, which leaves
    // 3 as the first free number.
    expect(third.outputPath).toBe(path.join(out, 'Clip (3).mp4'));
    const odd = await service.enqueue(
      checked('render:enqueue', { projectId: 1, profileId: small.id!, fileName: '<>:"|?*', audioOnly: true, folder: path.join(root, 'audio') }),
    );
    // Seven characters that a file name may not hold become seven underscores; the name is not
    // shortened.
    expect(odd.outputPath).toBe(path.join(root, 'audio', '_______.m4a'));
    const fallback = await service.enqueue(checked('render:enqueue', { projectId: 1, profileId: small.id!, fileName: '...', audioOnly: true }));
    // Nothing usable is left of a name made of dots, so the default name steps in.
    expect(path.basename(fallback.outputPath)).toBe('Scripture video.m4a');
    await Promise.all([second, third, odd, fallback].map((job) => until(job.id, 'completed')));
    const audio = service.get(odd.id);
    expect(audio).toMatchObject({ profileName: 'Audio only', streamable: false });
    // An audio export is checked for the absence of a picture, and the checks of size, frame rate
    // and colour are left out.
    expect(audio.checks.map((check) => check.label)).toEqual(['Duration', 'Audio stream', 'No video']);
  });

  // Each row carries a function instead of a promise, so the request is made inside the test,
  // after `beforeEach` has built the service and the profile.
  it.each<[string, () => Promise<unknown>, object]>([
    [
      'a profile that no longer validates',
      async () => {
        // Writing the odd width straight into the table gets round the check made on saving, so
        // the queue has to validate the stored profile again.
        db.run('UPDATE recording_profiles SET width = 321 WHERE id = ?', small.id!);
        return service.enqueue(checked('render:enqueue', { projectId: 1, profileId: small.id! }));
      },
      { code: 'VALIDATION', message: 'This recording profile cannot be used.', details: ['Width and height must be even numbers.'] },
    ],
    [
      'an aspect mismatch',
      () => service.enqueue(checked('render:enqueue', { projectId: 1, profileId: 4 })),
      { code: 'VALIDATION', message: "“YouTube Shorts 9:16” is 9:16 but this project is 16:9. Choose a matching profile or change the project's format." },
    ],
    [
      'a translation without the video permit',
      async () => {
        addProject(2, doc({ translation: 'NOVID' }));
        return service.enqueue(checked('render:enqueue', { projectId: 2, profileId: small.id! }));
      },
      { code: 'FORBIDDEN', message: 'The licence recorded for No Video Bible does not permit rendering it into video.' },
    ],
    [
      'a translation without the narration permit, even for audio',
      async () => {
        addProject(2, doc({ translation: 'MUTE' }));
        // Audio needs the narration permit even without a picture, so `audioOnly` does not help
        // here.
        return service.enqueue(checked('render:enqueue', { projectId: 2, profileId: small.id!, audioOnly: true }));
      },
      { code: 'FORBIDDEN', message: 'The licence recorded for Silent Bible does not permit narration.' },
    ],
    [
      'a translation that is not installed',
      async () => {
        addProject(2, doc({ translation: 'XYZ' }));
        return service.enqueue(checked('render:enqueue', { projectId: 2, profileId: small.id! }));
      },
      { code: 'NOT_FOUND', message: 'The translation “XYZ” is not installed.' },
    ],
    [
      'a project that is gone',
      () => service.enqueue(checked('render:enqueue', { projectId: 9, profileId: small.id! })),
      { code: 'NOT_FOUND', message: 'That project no longer exists.' },
    ],
    [
      'a profile that is gone',
      () => service.enqueue(checked('render:enqueue', { projectId: 1, profileId: 999 })),
      { code: 'NOT_FOUND', message: 'That recording profile no longer exists.' },
    ],
    [
      'more than 240 split minutes',
      () => service.enqueue(checked('render:enqueue', { projectId: 1, profileId: small.id!, segmentMinutes: 241 })),
      { code: 'VALIDATION' },
    ],
    [
      'a file name of spaces',
      () => service.enqueue(checked('render:enqueue', { projectId: 1, profileId: small.id!, fileName: '   ' })),
      { code: 'VALIDATION' },
    ],
  ])('refuses %s and queues nothing', async (_label, act, error) => {
    // `act` is passed uncalled, so a request that throws at once and one that rejects later are
    // both caught.
    expect(await failureOf(act)).toMatchObject(error);
    expect(service.list()).toEqual([]);
  });

  it('accepts an audio-only export from a profile of another aspect', async () => {
    // Profile 4 is the 9:16 profile refused above for video. Without a picture the aspect does not
    // matter.
    const job = await service.enqueue(checked('render:enqueue', { projectId: 1, profileId: 4, audioOnly: true }));
    expect(job.outputPath.endsWith('.m4a')).toBe(true);
    service.cancel(job.id);
  });
});

describe('RenderService: cancel, retry, remove', () => {
  it('cancels a queued job at once and a running one mid-way, leaving no file', async () => {
    gateParts.wait = true;
    const running = await service.enqueue(checked('render:enqueue', { projectId: 1, profileId: small.id! }));
    const waiting = await service.enqueue(checked('render:enqueue', { projectId: 1, profileId: small.id! }));
    // Jobs run one at a time. Once the first has reached the gate, the second is certain to be
    // still queued.
    await gateParts.reached;
    service.cancel(waiting.id);
    // A null start time shows that the waiting job was never taken, and so it has no work folder
    // to clear.
    expect(service.get(waiting.id)).toMatchObject({ status: 'cancelled', stage: 'Cancelled', startedAt: null });
    expect(fs.existsSync(path.join(root, 'temp', `render-${waiting.id}`))).toBe(false);
    service.cancel(running.id);
    expect(await until(running.id, 'cancelled')).toMatchObject({ stage: 'Cancelled', errorMessage: 'Cancelled.' });
    // The output folder may not exist yet, since the run was stopped before encoding; both states
    // count as no file.
    expect(fs.existsSync(out) ? fs.readdirSync(out) : []).toEqual([]);
    expect(log.lines.filter((line) => line.startsWith('error'))).toEqual([]);
  });

  it('retries a cancelled job from its snapshot, but not a completed one; removes only finished jobs', async () => {
    gateParts.wait = true;
    const job = await service.enqueue(checked('render:enqueue', { projectId: 1, profileId: small.id! }));
    await gateParts.reached;
    // A job under way keeps its row until it has ended, so removal asks for a cancel first.
    expect(await failureOf(() => service.remove(job.id))).toEqual({ code: 'VALIDATION', message: 'Cancel the export before removing it.' });
    service.cancel(job.id);
    await until(job.id, 'cancelled');
    // This gate is never released in the test, so the retried run passes it only because `wait` is
    // false.
    gateParts.wait = false;
    // The stored project is swapped under a new name. The finished job still says `Psalm 117`,
    // which shows that a retry works from the snapshot taken when it was queued.
    docs.set(1, doc({ name: 'Edited later' }));
    expect(service.retry(job.id)).toMatchObject({ status: 'queued', stage: 'Waiting', progress: 0, errorMessage: null });
    const done = await until(job.id, 'completed');
    expect(done.projectName).toBe('Psalm 117');
    // Cancelling a finished job changes nothing and raises nothing, while a job that no longer
    // exists is an error, as the last line of the test shows.
    service.cancel(job.id);
    expect(service.get(job.id).status).toBe('completed');
    expect(await failureOf(() => service.retry(job.id))).toEqual({
      code: 'VALIDATION',
      message: 'Only failed, cancelled or interrupted exports can be retried.',
    });
    service.remove(job.id);
    expect(service.list()).toEqual([]);
    // Removing a job deletes its row in the queue and leaves the exported file to the user.
    expect(fs.existsSync(done.outputs[0])).toBe(true);
    expect(await failureOf(() => service.cancel(job.id))).toEqual({ code: 'NOT_FOUND', message: 'That export no longer exists.' });
  });

  it('retries into a free name when another file took the old one since', async () => {
    // One free byte makes the first run fail on disk space. The closure reads the variable at each
    // run, so raising it later lets the retry through.
    let free = 1;
    service = makeService({ freeSpace: async () => free });
    const job = await service.enqueue(checked('render:enqueue', { projectId: 1, profileId: small.id!, fileName: 'Taken' }));
    /* eslint-disable @typescript-eslint/no-unsafe-assignment -- Vitest types its asymmetric matchers as any */
    expect(await until(job.id, 'failed')).toMatchObject({
      errorMessage: expect.stringMatching(/^Not enough free disk space in .+ \(about \d+ MB needed\)\.$/),
    });
    /* eslint-enable @typescript-eslint/no-unsafe-assignment */
    await settled();
    // The name was free when the job was queued, so the retry has to choose again and must not
    // overwrite this file.
    fs.writeFileSync(path.join(out, 'Taken.mp4'), 'someone else’s video');
    free = Number.MAX_SAFE_INTEGER;
    service.retry(job.id);
    const done = await until(job.id, 'completed');
    expect(done.outputs).toEqual([path.join(out, 'Taken (2).mp4')]);
    expect(fs.readFileSync(path.join(out, 'Taken.mp4'), 'utf8')).toBe('someone else’s video');
  });
});

describe('RenderService: long file names', () => {
  // These passages take 149 characters. With ` - ` and ` (2027-01-01)` that makes 165, which
  // leaves the title at most 15 of the 180 characters a name may have.
  const promises =
    'Psalm 103:1-5; Jeremiah 17:14; Isaiah 53:4-5; Psalm 147:3; James 5:14-16; Exodus 15:26; Psalm 41:3; 3 John 2; Matthew 11:28-30; 2 Corinthians 12:9-10';
  const longTitle = 'Healing and health: promises of God’s care for the sick, the weary and the broken, read slowly for a quiet evening';
  const stem = (file: string) => path.basename(file, path.extname(file));

  // Swaps in a service with its own template and a fixed clock. Month 0 is January, so `{date}`
  // gives 2027-01-01 and `{time}` gives 0905. The folder rules keep the settings built inside
  // `makeService`, as the override reaches the queue alone.
  function useTemplate(template: string, change: Partial<RenderServiceOptions> = {}): void {
    const settings = { get: ((key: string) => (key === 'filenameTemplate' ? template : null)) as RenderServiceOptions['settings']['get'] };
    service = makeService({ settings, now: () => new Date(2027, 0, 1, 9, 5), ...change });
    const document = newProjectDocument({ translation: 'WEB', reference: promises, name: longTitle });
    document.background = { ...document.background, type: 'color', color: '#203040' };
    addProject(2, document);
  }

  // The title gives way first; the passage is cut only when a split name has no room left for it.
  it.each<[string, RegExp]>([
    ['{title} - {reference} ({date})', /^Healing.*… - Psalm 103_1-5; Jeremiah 17_14; .* \(2027-01-01\)$/],
    ['{reference} — {title} ({date})', /^Psalm 103_1-5; Jeremiah 17_14; .* — Healing.*… \(2027-01-01\)$/],
    ['{date} {time} {title} {reference} {profile}', /^2027-01-01 0905 H.*… Psalm 103_1-5; .* Small$/],
    ['{title} {title} ({date})', /^Healing and health_ promises .* Healing and health_ promises .*… \(2027-01-01\)$/],
  ])('%s keeps its structure within the limit, numbered and split', async (template, shape) => {
    useTemplate(template);
    // With the first job held at the gate no file appears, so the three names are told apart by
    // the queue alone.
    gateParts.wait = true;
    const first = await service.enqueue(checked('render:enqueue', { projectId: 2, profileId: small.id! }));
    const second = await service.enqueue(checked('render:enqueue', { projectId: 2, profileId: small.id! }));
    const parts = await service.enqueue(checked('render:enqueue', { projectId: 2, profileId: small.id!, segmentMinutes: 1 }));
    const names = [first, second, parts].map((job) => stem(job.outputPath));
    expect(names[0]).toMatch(shape);
    // The number is added without cutting the name again, so the room for it was already kept when
    // the first name was fitted.
    expect(names[1]).toBe(`${names[0]} (2)`);
    // A split name leaves room for its part numbers, so it may be shorter than the others and free.
    expect(names[2].replace(/ \(3\)$/, '')).toMatch(shape);
    // The part ending adds 10 characters, and the split name has to stay within 180 with it as
    // well.
    for (const name of [...names, `${names[2]} - part 00`]) expect(name.length).toBeLessThanOrEqual(180);
    // The passage stays whole, with colons replaced by underscores, while the title is shortened.
    // The row without `{reference}` has no passage to look for.
    if (template.includes('{reference}')) expect(names[0]).toContain(promises.replaceAll(':', '_'));
    expect(first.outputPath.endsWith('.mp4')).toBe(true);
  });

  it('exports a 120-character Korean name, whole or split, within the bytes a file name holds', async () => {
    // The phrase has 20 characters, so the cut holds six of them, 119 characters after trimming.
    // In UTF-8 each Hangul syllable takes 3 bytes and the whole takes 299, so a name well within
    // 180 characters can still be too long for the 255 bytes of a file name.
    const korean = '주님의 크신 사랑과 은혜를 노래하며 '.repeat(8).slice(0, 120).trim();
    useTemplate('{title} - {reference} ({date})');
    addProject(3, doc({ name: korean }));
    const whole = await service.enqueue(checked('render:enqueue', { projectId: 3, profileId: small.id! }));
    const split = await service.enqueue(checked('render:enqueue', { projectId: 3, profileId: small.id!, segmentMinutes: 1 }));
    // Both jobs are waited for with `failed` allowed, so that a name the disk refuses shows up as
    // an error message in the next checks.
    const [file, part] = await Promise.all([whole, split].map(async (job) => (await until(job.id, 'completed', 'failed')).outputs[0]));
    expect(service.get(whole.id).errorMessage).toBeNull();
    expect(service.get(split.id).errorMessage).toBeNull();
    const name = stem(file);
    expect(name).toMatch(/^주님의 크신 사랑과 .*… - Psalm 117 \(2027-01-01\)$/);
    // The number is optional, because the split name may be cut shorter than the whole one and
    // then does not collide with it.
    expect(stem(part)).toMatch(/^주님의 크신 사랑과 .*… - Psalm 117 \(2027-01-01\)( \(2\))? - part 00$/);
    // The longest names these exports could carry: a number, then the work name or a third part digit.
    expect(Buffer.byteLength(`${name} (99).mp4.part.mp4`)).toBeLessThanOrEqual(255);
    expect(Buffer.byteLength(`${stem(part).replace(/ - part 00$/, '')} (99) - part 000.mp4`)).toBeLessThanOrEqual(255);
  });

  it('retries a job queued under a name too long for its work file, or holding a bidirectional override', async () => {
    let free = 1;
    service = makeService({ freeSpace: async () => free });
    const job = await service.enqueue(checked('render:enqueue', { projectId: 1, profileId: small.id!, fileName: 'Legacy' }));
    await until(job.id, 'failed');
    await settled();
    // A name written before names were fitted: 250 bytes, so its work name passes 255.
    const legacy = path.join(out, `${'가'.repeat(80)}\u202E (2026).mp4`);
    // The path is written straight into the table because the queue itself would have fitted the
    // name before storing it.
    db.run('UPDATE render_jobs SET output_path = ? WHERE id = ?', legacy, job.id);
    free = Number.MAX_SAFE_INTEGER;
    service.retry(job.id);
    const done = await until(job.id, 'completed', 'failed');
    expect(done.errorMessage).toBeNull();
    const name = path.basename(done.outputs[0]);
    // Only the syllables and the ellipsis remain: the retry fits the old name again, and the
    // override and the year are gone from it.
    expect(name).toMatch(/^가+…\.mp4$/);
    expect(Buffer.byteLength(`${name}.part.mp4`)).toBeLessThanOrEqual(255);
  });

  it('renders the parts of a long name and retries it into a numbered name within the limit', async () => {
    let free = 1;
    useTemplate('{title} - {reference} ({date})', { freeSpace: async () => free });
    const job = await service.enqueue(checked('render:enqueue', { projectId: 2, profileId: small.id!, segmentMinutes: 1 }));
    await until(job.id, 'failed');
    await settled();
    fs.mkdirSync(out, { recursive: true });
    // The file takes the name of the job's first part, not its output path. For a split export a
    // name counts as taken when a part of it exists.
    fs.writeFileSync(job.outputPath.replace(/\.mp4$/, ' - part 00.mp4'), 'someone else’s part');
    free = Number.MAX_SAFE_INTEGER;
    service.retry(job.id);
    const done = await until(job.id, 'completed');
    expect(done.outputs).toHaveLength(1);
    const written = stem(done.outputs[0]);
    expect(written).toMatch(/ \(2027-01-01\) \(2\) - part 00$/);
    // The number and the part ending both had to fit, although the name was already cut to the
    // limit when it was queued.
    expect(written.length).toBeLessThanOrEqual(180);
  });
});

describe('RenderService: a folder that refuses the export', () => {
  // The last FFmpeg argument is the work file, so `words` can build an error that names it as
  // FFmpeg would. The error carries the text twice, in its message and on its own.
  const failingRun = (words: (work: string) => string) => ({
    run: (args: readonly string[]) => {
      const text = words(args.at(-1)!);
      return Promise.reject(new FfmpegError(`FFmpeg failed (exit code 1): ${text}`, text));
    },
    probe: () => Promise.reject(new Error('unused')),
  });

  // `arrange` runs inside the test because `root` and `out` are set anew before each one. The
  // comma expressions create the blocking file first and then return the folder.
  it.each<[string, () => { folder: string; change?: Partial<RenderServiceOptions> }, (folder: string) => string]>([
    [
      'a path through a file, before FFmpeg starts',
      () => (fs.writeFileSync(path.join(root, 'file'), ''), { folder: path.join(root, 'file', 'videos') }),
      (folder) => `Could not write the export to “${folder}”: a part of its path is a file, not a folder.`,
    ],
    [
      'a folder that is a file',
      () => (fs.writeFileSync(path.join(root, 'file'), ''), { folder: path.join(root, 'file') }),
      (folder) => `Could not write the export to “${folder}”: it is a file, not a folder.`,
    ],
    [
      'a name FFmpeg says is too long, in a sentence',
      () => ({ folder: out, change: { ffmpeg: failingRun((work) => `${work}: File name too long`) } }),
      (folder) => `Could not write the export to “${folder}”: the file name is too long for this folder's file system.`,
    ],
    [
      'a segment FFmpeg could not open',
      () => ({
        folder: out,
        change: {
          ffmpeg: failingRun(
            (work) =>
              `[segment @ 0x5] Failed to open segment '${path.basename(work)}'\nCould not write header for output file #0 (incorrect codec parameters ?): Permission denied`,
          ),
        },
      }),
      (folder) => `Could not write the export to “${folder}”: Quorvel is not allowed to write there.`,
    ],
    [
      'a missing input, which is no fault of the folder',
      () => ({ folder: out, change: { ffmpeg: failingRun(() => '/media/gone.mp4: No such file or directory') } }),
      () => 'Rendering failed: FFmpeg failed (exit code 1): /media/gone.mp4: No such file or directory',
    ],
  ])('fails %s', async (_label, arrange, message) => {
    const { folder, change } = arrange();
    // The folder is granted as if picked, so the request passes the folder rules and the failure
    // comes from writing. A row without `change` passes undefined, which the default value turns
    // into an empty override.
    service = makeService(change, [folder]);
    const job = await service.enqueue(checked('render:enqueue', { projectId: 1, profileId: small.id!, folder }));
    // Errors about the output become a sentence that names the folder. The missing input names
    // another path, so its text is passed on behind `Rendering failed:`.
    expect(await until(job.id, 'failed')).toMatchObject({ stage: 'Failed', errorMessage: message(folder) });
  });

  it.skipIf(!canMountTmpfs())('fails a read-only disk before FFmpeg starts', async () => {
    const folder = path.join(root, 'readonly');
    // A real read-only mount is used, since permission bits would not stop a test that runs as
    // root.
    const unmount = mountTmpfs(folder, 'ro,size=64k');
    try {
      let ran = false;
      service = makeService(
        {
          ffmpeg: { run: async () => void (ran = true), probe: () => Promise.reject(new Error('unused')) },
          // The mount holds 64 KB, so the disk space check would fail first with the real number;
          // this lets the job get as far as the write check.
          freeSpace: async () => Number.MAX_SAFE_INTEGER,
        },
        [folder],
      );
      const job = await service.enqueue(checked('render:enqueue', { projectId: 1, profileId: small.id!, folder }));
      expect(await until(job.id, 'failed')).toMatchObject({ errorMessage: `Could not write the export to “${folder}”: the folder is on a read-only disk.` });
      // The fake FFmpeg only sets the flag, so false here proves that the folder was tried before
      // encoding began.
      expect(ran).toBe(false);
    } finally {
      // Unmounting must happen even when a check fails, because the clean-up afterwards could not
      // delete the folder while it is mounted read-only.
      unmount();
    }
  });
});

describe('RenderService: split exports', () => {
  it('writes a video shorter than one part as the single part 00, with unprefixed checks', async () => {
    const job = await service.enqueue(checked('render:enqueue', { projectId: 1, profileId: small.id!, segmentMinutes: 1 }));
    const single = await until(job.id, 'completed');
    // 1.5 seconds is less than the one-minute part, which still yields a part number. `outputPath`
    // keeps the name without it, so no file exists there.
    expect(single.outputs).toEqual([path.join(out, 'Psalm 117 - Psalm 117 - part 00.mp4')]);
    expect(fs.existsSync(single.outputPath)).toBe(false);
    // With one part the labels carry no `Part 1:` in front, but the total is still checked as for
    // several parts.
    expect(single.checks.map((check) => check.label)).toEqual([
      'Duration',
      'Audio stream',
      'Video stream',
      'Dimensions',
      'Frame rate',
      'Colours',
      'Total duration',
    ]);
    expect(single.streamable).toBe(true);
  });
});

describe('RenderService: checks of split parts', () => {
  /** An FFmpeg that writes empty part files and a probe that reports given lengths. */
  function fakeFfmpeg(lengths: number[], fail = false) {
    return {
      run: async (args: readonly string[], _options?: RunOptions) => {
        if (fail) throw new Error('FFmpeg failed (exit code 1): boom');
        // The last argument is a pattern with `%02d`, which FFmpeg's segment output would fill in.
        // The fake does it by hand, so the first length becomes `part 00`.
        const pattern = args.at(-1)!;
        lengths.forEach((_, i) => fs.writeFileSync(pattern.replace('%02d', String(i).padStart(2, '0')), ''));
      },
      probe: async (file: string): Promise<ProbeResult> => {
        // The part number in the file name leads back to its length, so each probe reports the
        // value given for that file.
        const index = Number(/part (\d+)/.exec(file)![1]);
        return {
          formatName: 'mp4',
          durationSeconds: lengths[index],
          sizeBytes: 0,
          video: { codec: 'h264', width: 320, height: 180, fps: 30, pixelFormat: 'yuv420p', colour: OUTPUT_COLOUR },
          audio: { codec: 'aac', sampleRate: 48000, channels: 2 },
        };
      },
    };
  }

  // 150 seconds in one-minute parts should give 60, 60 and 30. A cut waits for the next key frame:
  // 63.9 is 3.9 late, within a 4-second interval, and shortens the next part to 56.1. 64.5 is 4.5
  // late, more than a 2-second interval explains. Both sets add up to 150, so the total alone
  // would not tell them apart.
  it.each<[string, number, number[], boolean]>([
    ['parts cut late at 4-second key frames', 4, [63.9, 56.1, 30], true],
    ['a part longer than a key-frame interval allows', 2, [64.5, 55.5, 30], false],
  ])('%s', async (_label, keyframeIntervalSeconds, lengths, ok) => {
    addProject(2, doc({ name: 'Long', seconds: 150 }));
    const profile = profiles.save(checked('profiles:save', { ...small, id: undefined, name: `K${keyframeIntervalSeconds}`, keyframeIntervalSeconds }));
    service = makeService({ ffmpeg: fakeFfmpeg(lengths) });
    const job = await service.enqueue(checked('render:enqueue', { projectId: 2, profileId: profile.id!, segmentMinutes: 1 }));
    const done = await until(job.id, 'completed', 'failed');
    expect(done.status).toBe(ok ? 'completed' : 'failed');
    if (ok) {
      // The expected length of a part stays the planned 60 seconds; the late cut is accepted by
      // tolerance and not by moving the plan.
      expect(done.checks.filter((check) => /duration/i.test(check.label)).map((c) => `${c.label} ${c.expected} ${c.actual}`)).toEqual([
        'Part 1: Duration 60.0 s 63.90 s',
        'Part 2: Duration 60.0 s 56.10 s',
        'Part 3: Duration 30.0 s 30.00 s',
        'Total duration 150.0 s 150.00 s',
      ]);
    } else {
      // The message lists the failed checks alone: part 3 and the total are correct and stay out
      // of it.
      expect(done.errorMessage).toBe(
        'The rendered file did not pass validation. Part 1: Duration: expected 60.0 s, got 64.50 s; Part 2: Duration: expected 60.0 s, got 55.50 s',
      );
      // A file that fails its checks is not left for the user to find, so all three parts are
      // deleted.
      expect(fs.readdirSync(out)).toEqual([]);
    }
  });

  it('takes another name while part files of the name exist, and deletes only its own parts', async () => {
    fs.mkdirSync(out, { recursive: true });
    const foreign = path.join(out, 'Series - part 00.mp4');
    // No file is called `Series.mp4`, yet the name counts as taken, because a split export would
    // write over this part.
    fs.writeFileSync(foreign, 'an earlier export');
    let diskError = true;
    const parts = fakeFfmpeg([60, 60]);
    service = makeService({
      ffmpeg: {
        ...parts,
        run: async (args) => {
          // The parts are written before the error is thrown, so the failed job has files of its
          // own to delete next to the foreign one.
          await parts.run(args);
          if (diskError) throw new Error('FFmpeg failed (exit code 1): disk error');
        },
      },
    });
    const job = await service.enqueue(checked('render:enqueue', { projectId: 1, profileId: small.id!, fileName: 'Series', segmentMinutes: 1 }));
    expect(job.outputPath).toBe(path.join(out, 'Series (2).mp4'));
    expect(await until(job.id, 'failed')).toMatchObject({ errorMessage: 'Rendering failed: FFmpeg failed (exit code 1): disk error' });
    expect(fs.readdirSync(out)).toEqual(['Series - part 00.mp4']);

    // Someone else's part of the job's own name appears before a retry: the retry moves aside.
    await settled();
    const squatter = path.join(out, 'Series (2) - part 00.mp4');
    fs.writeFileSync(squatter, 'not ours');
    diskError = false;
    // The two fake parts of 60 seconds have to match the planned length. The preparation looks the
    // length up again on the retry, so 120 takes effect now.
    lengths.set('Psalm 117', 120);
    service.retry(job.id);
    const done = await until(job.id, 'completed', 'failed');
    // `Series` and `Series (2)` both have a foreign first part by now, so the retry moves the job
    // on to number 3 and stores that path.
    expect(done).toMatchObject({ status: 'completed', outputPath: path.join(out, 'Series (3).mp4') });
    expect(done.outputs).toEqual([path.join(out, 'Series (3) - part 00.mp4'), path.join(out, 'Series (3) - part 01.mp4')]);
    expect(fs.readFileSync(foreign, 'utf8')).toBe('an earlier export');
    expect(fs.readFileSync(squatter, 'utf8')).toBe('not ours');
  });

  it('retries a failed hardware encode once in software', async () => {
    const runs: string[] = [];
    const real = systemFfmpeg();
    service = makeService({
      encoders: { available: async () => new Set(['h264_nvenc']) },
      ffmpeg: {
        // The argument after `-c:v` names the video encoder. It is noted before the real FFmpeg
        // runs, so an attempt that fails is recorded too.
        run: (args, options) => (runs.push(args[args.indexOf('-c:v') + 1]), real.run(args, options)),
        probe: (file, options) => real.probe(file, options),
      },
    });
    const job = await service.enqueue(checked('render:enqueue', { projectId: 1, profileId: small.id! }));
    await until(job.id, 'completed');
    // The fake offers the hardware encoder, so it is tried first; after its failure the same job
    // runs again with `libx264` and ends as completed, with a warning in the log.
    expect(runs).toEqual(['h264_nvenc', 'libx264']);
    expect(log.lines.some((line) => line.startsWith('warn Hardware encoder h264_nvenc failed; retrying with software encoding'))).toBe(true);
  });

  // The calls are recorded in the order they begin. The encoder question starts before the
  // preparation, and an export without a picture has no use for the answer.
  it.each([
    ['a video export asks for the working encoders while it prepares', false, ['probe', 'prepare']],
    ['an audio-only export never asks', true, ['prepare']],
  ])('%s', async (_label, audioOnly, order) => {
    const calls: string[] = [];
    service = makeService({
      encoders: { available: async () => (calls.push('probe'), new Set<string>()) },
      preparation: { ...fakePreparation, prepare: (...args) => (calls.push('prepare'), fakePreparation.prepare(...args)) },
    });
    const job = await service.enqueue(checked('render:enqueue', { projectId: 1, profileId: small.id!, audioOnly }));
    await until(job.id, 'completed');
    expect(calls).toEqual(order);
  });
});

describe('RenderService: failures, quit and recovery', () => {
  it.each<[string, Partial<RenderServiceOptions>, string]>([
    ['a failed FFmpeg run', {}, 'Rendering failed: FFmpeg failed (exit code 1): boom'],
    ['a preparation refused with an application error', {}, 'The background used by this project is missing from the library. Choose another background.'],
  ])('words %s for the user', async (label, _change, message) => {
    // An `AppError` already carries words for the user and is shown unchanged, while a plain error
    // is put behind `Rendering failed:`.
    service = makeService(
      label.includes('FFmpeg')
        ? { ffmpeg: { run: () => Promise.reject(new Error('FFmpeg failed (exit code 1): boom')), probe: () => Promise.reject(new Error('unused')) } }
        : { preparation: { ...fakePreparation, prepare: () => Promise.reject(new AppError('NOT_FOUND', message)) } },
    );
    const job = await service.enqueue(checked('render:enqueue', { projectId: 1, profileId: small.id! }));
    expect(await until(job.id, 'failed')).toMatchObject({ stage: 'Failed', errorMessage: message });
    // Real failures are logged as errors, unlike a cancelled export, which leaves no error line.
    expect(log.lines.some((line) => line.startsWith(`error Export ${job.id} failed`))).toBe(true);
  });

  // The second row stays valid JSON, so the project's name can still be read from it. Text that
  // cannot be parsed leaves no name, and the job shows `Project`.
  it.each<[string, (json: string) => string, string]>([
    ['text that is not JSON', () => '{not json', 'Project'],
    ['a snapshot that lost its options', (json) => JSON.stringify({ ...(JSON.parse(json) as object), options: null }), 'Psalm 117'],
  ])('fails a job whose snapshot is %s instead of taking it again without end, and goes on', async (_label, damage, projectName) => {
    // The blocker holds the queue, so the broken job is still waiting while its snapshot is
    // damaged.
    gateParts.wait = true;
    const blocker = await service.enqueue(checked('render:enqueue', { projectId: 1, profileId: small.id! }));
    const broken = await service.enqueue(checked('render:enqueue', { projectId: 1, profileId: small.id! }));
    const next = await service.enqueue(checked('render:enqueue', { projectId: 1, profileId: small.id! }));
    const { snapshot_json } = db.get<{ snapshot_json: string }>('SELECT snapshot_json FROM render_jobs WHERE id = ?', broken.id)!;
    db.run('UPDATE render_jobs SET snapshot_json = ? WHERE id = ?', damage(snapshot_json), broken.id);
    await gateParts.reached;
    // Turning `wait` off lets the jobs behind pass, while the release frees the blocker, which is
    // already waiting on this gate.
    gateParts.wait = false;
    gateParts.release();
    expect(await until(broken.id, 'failed')).toMatchObject({
      stage: 'Failed',
      projectName,
      errorMessage: 'Rendering failed: the project and profile saved with this export cannot be read. Export the project again.',
    });
    // The job behind the broken one finishes, which shows that the failure took it out of the
    // queue for good instead of leaving it to be picked again.
    await until(next.id, 'completed');
    await until(blocker.id, 'completed');
  });

  it('writes nothing after cancelAll; the next start interrupts the job and clears its leftovers', async () => {
    gateParts.wait = true;
    const job = await service.enqueue(checked('render:enqueue', { projectId: 1, profileId: small.id!, fileName: 'Crash' }));
    await gateParts.reached;
    fs.mkdirSync(out, { recursive: true });
    // A run held in preparation has written no output yet, so the half file of a crash is put in
    // place by hand.
    fs.writeFileSync(`${job.outputPath}.part.mp4`, 'half a file');
    fs.mkdirSync(path.join(root, 'temp', 'stream-1700000000000'));
    // This folder starts with `render-` but has no job number after it, so the clean-up has to
    // leave it alone.
    fs.mkdirSync(path.join(root, 'temp', 'render-unrelated-name'));
    const before = updates.length;
    // Quitting waits for the run to stop and clear its work folder before the database closes.
    await service.cancelAll();
    expect(fs.existsSync(path.join(root, 'temp', `render-${job.id}`))).toBe(false);
    // The row keeps its last status through the quit. That is the trace by which the next start
    // recognises an export that did not finish.
    expect(service.get(job.id).status).toBe('preparing');
    // No update is sent either, so a window that is closing gets no late news of the job.
    expect(updates.length).toBe(before);

    updates = [];
    // A second service over the same database and folders plays the next start of the app. Its
    // updates go to the new array, because the callback reads the variable when it is called.
    service = makeService();
    service.recover();
    expect(service.get(job.id)).toMatchObject({
      status: 'interrupted',
      stage: 'Interrupted',
      errorMessage: 'The app closed before this export finished. Choose Retry to render it again.',
    });
    expect(fs.existsSync(`${job.outputPath}.part.mp4`)).toBe(false);
    // The job's folder went with the quit and the stream folder is cleared by `recover`; what
    // remains is the folder with the unrelated name.
    expect(fs.readdirSync(path.join(root, 'temp'))).toEqual(['render-unrelated-name']);
    expect(updates.map((update) => update.status)).toEqual(['interrupted']);
  });

  it('refuses a job whose request arrives while the app quits', async () => {
    // The request is deliberately not awaited, so quitting begins while it is still under way. The
    // queue has to look again before it stores the job, otherwise a row would appear after the
    // quit.
    const request = service.enqueue(checked('render:enqueue', { projectId: 1, profileId: small.id! }));
    await service.cancelAll();
    expect(await failureOf(request)).toEqual({ code: 'UNAVAILABLE', message: 'Quorvel is closing; the export was not queued.' });
    expect(service.list()).toEqual([]);
  });

  it('leaves a database closed under it alone: the job behind is not taken and nothing is raised', async () => {
    const raised: unknown[] = [];
    // With a listener in place Node reports stray rejections here instead of ending the process,
    // so the test can check that there were none.
    const onRaised = (reason: unknown) => raised.push(reason);
    process.on('unhandledRejection', onRaised);
    try {
      gateParts.wait = true;
      const running = await service.enqueue(checked('render:enqueue', { projectId: 1, profileId: small.id! }));
      await service.enqueue(checked('render:enqueue', { projectId: 1, profileId: small.id! }));
      await gateParts.reached;
      // The run is past its start and holds what it needs, so it can finish its file although
      // nothing can be stored any more.
      db.close();
      gateParts.release();
      // The service could not read the job from a closed database, so the log line is the sign
      // that the run ended.
      await vi.waitFor(() => expect(log.lines).toContain(`info Export ${running.id} completed {"outputs":["${running.outputPath}"]}`), { timeout: 30_000 });
      await settled();
      // The next job would have been taken from the closed database right after the folder went.
      await new Promise((resolve) => setImmediate(resolve));
      expect(raised).toEqual([]);
      expect(log.lines.filter((line) => line.startsWith('error'))).toEqual([]);
    } finally {
      // The listener sits on the whole process, so it is taken off even after a failed check and
      // does not collect the rejections of later tests.
      process.off('unhandledRejection', onRaised);
    }
  }, 60_000);
});

// Where an export may write, through the real router, settings, project store and export queue on
// an SQLite file; only the drawing and encoding behind the queue are fakes (no job gets that far).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../../src/main/db/database.js';
import { AppError } from '../../../src/main/errors.js';
import { FileGrants } from '../../../src/main/file-grants.js';
import { registerIpcHandlers } from '../../../src/main/ipc/general-handlers.js';
import { IpcRouter } from '../../../src/main/ipc/router.js';
import { buildAppPaths } from '../../../src/main/paths.js';
import type { Platform } from '../../../src/main/platform/types.js';
import { registerProjectHandlers } from '../../../src/main/projects/project-handlers.js';
import { createProjectStores } from '../../../src/main/projects/project-stores.js';
import { TemplateStore } from '../../../src/main/projects/template-store.js';
import { OutputFolders } from '../../../src/main/render/output-folder.js';
import { ProfileStore } from '../../../src/main/render/profile-store.js';
import { registerRenderHandlers, type RenderHandlersOptions } from '../../../src/main/render/render-handlers.js';
import { RenderService } from '../../../src/main/render/render-service.js';
import { SettingsService } from '../../../src/main/services/settings-service.js';
import type { ProjectDocument } from '../../../src/shared/project/document.js';
import type { ImportedProject, ProjectRecord } from '../../../src/shared/project/types.js';
import type { RenderJob } from '../../../src/shared/render/jobs.js';
import type { SystemStatus } from '../../../src/shared/system-status.js';
import { pageRequests } from '../../helpers/page-requests.js';
import { docFor, memoryLogger } from '../projects/fixtures.js';

/**
 * The same refusal is expected from queuing and from retrying, and its message from a recovered
 * job that fails.
 */
const REPICK = { code: 'FORBIDDEN', message: 'Choose the folder again using the Browse button.' };

let root: string;
/**
 * Paths the fake dialogs will return, oldest first. File and folder dialogs draw from this one
 * queue, and an empty queue answers null, like a cancelled dialog.
 */
let dialogAnswers: string[];

interface Core {
  db: AppDatabase;
  render: RenderService;
  requests: ReturnType<typeof pageRequests>;
  defaultOutput: string;
}
/**
 * Replaced when a test restarts the app, so helpers read it at call time instead of keeping a
 * reference.
 */
let core: Core;

/** The core's data spine and the channels an export touches, on the database file in `root`. */
function buildCore(): Core {
  const logger = memoryLogger();
  // A file rather than memory, so that calling `buildCore` again on the same `root` acts as a
  // restart: rows survive, objects do not.
  const db = new AppDatabase(path.join(root, 'studio.sqlite'));
  db.migrate();
  const paths = buildAppPaths(path.join(root, 'data'), path.join(root, 'Videos'));
  // One instance is shared by the dialogs, the settings, the project handlers and the output
  // folders, so a pick made through one is known to the others. It starts empty on each build,
  // which is why picks that must outlive a restart have to come from the database.
  const grants = new FileGrants();
  const settings = new SettingsService(db, logger, grants);
  const stores = createProjectStores({ db, logger, media: null, recoveryDir: null });
  const { projects } = stores;
  const profiles = new ProfileStore(db);
  profiles.seed();
  const router = new IpcRouter({ setRequestHandler: () => undefined }, () => true, logger);
  const platform: Pick<Platform, 'dialogs' | 'clipboard' | 'shell'> = {
    dialogs: {
      openFile: async () => dialogAnswers.shift() ?? null,
      openFolder: async () => dialogAnswers.shift() ?? null,
      saveFile: async () => null,
      showErrorBox: async () => undefined,
    },
    clipboard: { writeText: async () => undefined },
    shell: { openPath: async () => '', openExternal: async () => undefined },
  };
  // Collaborators these tests should not reach reject with 'not asked', so an unexpected call
  // shows up as an error instead of a plausible answer.
  const system = { getStatus: () => Promise.reject<SystemStatus>(new Error('not asked')) };
  registerIpcHandlers({ router, paths, logger, settings, system, grants, platform, version: '0.0.0' });
  registerProjectHandlers({
    router,
    ...stores,
    templates: new TemplateStore(db),
    factory: { create: () => Promise.reject(new Error('not asked')), nextEpisode: () => Promise.reject(new Error('not asked')) } as never,
    media: null,
    grants,
    logger,
    ensureSeeded: async () => undefined,
    chooseSavePath: async () => null,
  });
  const render = new RenderService({
    db,
    paths,
    settings,
    folders: new OutputFolders({ grants, picked: stores.folders, settings, defaultOutput: paths.defaultOutput }),
    projects,
    profiles,
    translations: { getTranslation: () => ({ name: 'World English Bible', permits: { tts: true, video: true } }) },
    // Every job stops before it writes anything: only the path chosen when it was queued matters here.
    preparation: { prepare: () => Promise.reject(new AppError('UNAVAILABLE', 'No drawing here.')), prepareLive: () => Promise.reject(new Error('not asked')) },
    ffmpeg: { run: () => Promise.reject(new Error('not asked')), probe: () => Promise.reject(new Error('not asked')) },
    encoders: { available: async () => new Set<string>() },
    logger,
    onUpdate: () => undefined,
  });
  // The empty objects satisfy the options for channels that are not called here; the cast hides
  // that they lack their methods.
  registerRenderHandlers({ router, profiles, render, encoders: {}, worker: {}, stream: {}, shell: platform.shell } as unknown as RenderHandlersOptions);
  return { db, render, requests: pageRequests(() => router), defaultOutput: paths.defaultOutput };
}

async function stopCore(): Promise<void> {
  // Cancelling comes before closing, because a job that is still ending writes its status to the
  // database.
  await core.render.cancelAll();
  core.db.close();
}

/** A folder chosen in the folder dialog, as the export dialog's Browse does. */
async function pick(folder: string): Promise<string> {
  // The answer must be queued before the request, which consumes it. Going through the channel
  // matters: the request is what records the grant, so a path merely written in a test counts as
  // never picked.
  dialogAnswers.push(folder);
  return core.requests.data('dialog:selectFolder', { title: 'Export to folder' });
}

/**
 * `change` edits the document before it is created, so a folder set there arrives as part of the
 * project and not as a pick.
 */
async function newProject(change: (document: ProjectDocument) => void = () => {}): Promise<number> {
  const record: ProjectRecord = await core.requests.data('projects:create', { document: docFor('Psalm 23', change) });
  return record.id;
}

/**
 * Uses `call`, which returns the whole reply, so a refusal can be compared; `data` hands back just
 * the value of a successful request.
 */
const enqueue = (projectId: number, folder: string | null = null) => core.requests.call('render:enqueue', { projectId, profileId: 1, folder });
const folderOf = (job: RenderJob) => path.dirname(job.outputPath);
/**
 * Read straight from the table, so it counts rows whatever their status.
 */
const jobCount = () => core.db.get<{ n: number }>('SELECT count(*) AS n FROM render_jobs')?.n;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-output-folder-'));
  dialogAnswers = [];
  core = buildCore();
});

afterEach(async () => {
  await stopCore();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('the folder an export writes to', () => {
  // Functions, because `root` is set in `beforeEach`, after the tables below have been built. For
  // the same reason the rows hold callbacks instead of paths.
  const picked = () => path.join(root, 'Picked');
  const elsewhere = () => path.join(root, 'Elsewhere');

  it.each<[string, () => Promise<{ projectId: number; folder: string | null }>, () => string]>([
    ['a folder picked in the folder dialog', async () => ({ projectId: await newProject(), folder: await pick(picked()) }), picked],
    [
      'the same pick spelt with a trailing separator',
      async () => {
        // The grant is made for the plain spelling, and the request then adds a separator. The
        // expected path has none, so the two must be treated as one folder.
        await pick(picked());
        return { projectId: await newProject(), folder: `${picked()}${path.sep}` };
      },
      picked,
    ],
    [
      'the Settings output folder when nothing else is chosen',
      async () => {
        await core.requests.data('settings:update', { outputFolder: await pick(elsewhere()) });
        return { projectId: await newProject(), folder: null };
      },
      elsewhere,
    ],
    [
      'the Settings output folder named in the request, long after its pick',
      async () => {
        await core.requests.data('settings:update', { outputFolder: await pick(elsewhere()) });
        // The restart drops the grant, which leaves the saved setting as the reason this folder is
        // still accepted.
        await stopCore();
        core = buildCore();
        return { projectId: await newProject(), folder: elsewhere() };
      },
      elsewhere,
    ],
    ['the default folder when nothing is chosen', async () => ({ projectId: await newProject(), folder: null }), () => core.defaultOutput],
    ['the default folder named in the request', async () => ({ projectId: await newProject(), folder: core.defaultOutput }), () => core.defaultOutput],
    [
      'a folder the project names and the user picked',
      async () => {
        // The pick has to come first: the project is created while the grant exists.
        const folder = await pick(picked());
        return { projectId: await newProject((d) => (d.output.folder = folder)), folder: null };
      },
      picked,
    ],
  ])('takes %s', async (_label, setup, expected) => {
    // `expected` is called after the setup because a row may have replaced `core` or changed the
    // settings on the way.
    const { projectId, folder } = await setup();
    const reply = await enqueue(projectId, folder);
    expect(reply).toMatchObject({ ok: true });
    expect(folderOf((reply as { data: RenderJob }).data)).toBe(expected());
  });

  it.each<[string, () => Promise<{ projectId: number; folder: string | null }>]>([
    ['an absolute folder never picked', async () => ({ projectId: await newProject(), folder: elsewhere() })],
    [
      'a folder the project names but the user never picked',
      async () => ({ projectId: await newProject((d) => (d.output.folder = elsewhere())), folder: null }),
    ],
    ['a relative folder', async () => ({ projectId: await newProject(), folder: 'exports' })],
    [
      'a relative folder that leads to a picked one from the working folder',
      async () => {
        // The absolute form of this folder is picked, yet the request is still refused: a relative
        // path would depend on the process's working folder.
        await pick(path.resolve('qvl-picked-relative'));
        return { projectId: await newProject(), folder: 'qvl-picked-relative' };
      },
    ],
    ['a relative folder the project names', async () => ({ projectId: await newProject((d) => (d.output.folder = '../out')), folder: null })],
    [
      'a folder picked for another project',
      async () => {
        const other = await newProject();
        expect(await enqueue(other, await pick(picked()))).toMatchObject({ ok: true });
        // Removes the other project's job, so that the count of 0 below speaks for the refused
        // request alone.
        core.db.run('DELETE FROM render_jobs');
        // The grant is gone after a restart; the pick stays with the project it was made for.
        await stopCore();
        core = buildCore();
        return { projectId: await newProject((d) => (d.output.folder = picked())), folder: null };
      },
    ],
  ])('refuses %s and queues nothing', async (_label, setup) => {
    const { projectId, folder } = await setup();
    expect(await enqueue(projectId, folder)).toEqual({ ok: false, error: REPICK });
    expect(jobCount()).toBe(0);
    // A refusal must also leave the disk alone: the folder is not created while it is being
    // judged.
    expect(fs.existsSync(elsewhere())).toBe(false);
  });

  it('drops the folder an imported project file names, and says so', async () => {
    const file = path.join(root, 'From elsewhere.qvproj');
    // An absolute path that was not picked here, as a file made on another computer could contain.
    const document = docFor('Psalm 23', (d) => (d.output.folder = 'C:\\Users\\someone\\Videos'));
    fs.writeFileSync(file, JSON.stringify({ format: 'quorvel/project', formatVersion: 1, document }));
    dialogAnswers.push(file);
    // The file is opened through the dialog as well, and the path it returns is the one handed to
    // the import.
    const granted: string = await core.requests.data('dialog:selectFile', { kind: 'project' });
    const imported: ImportedProject = await core.requests.data('projects:importFile', { filePath: granted });
    // The folder becomes null and the flag reports it, so the page can tell the user. Queuing then
    // falls back to the default folder.
    expect([imported.outputFolderDropped, imported.project.document.output.folder]).toEqual([true, null]);
    const job: RenderJob = await core.requests.data('render:enqueue', { projectId: imported.project.id, profileId: 1 });
    expect(folderOf(job)).toBe(core.defaultOutput);
  });

  it('keeps a project’s picked folder after a restart, for it, its copy and its queued jobs', async () => {
    const projectId = await newProject();
    const folder = await pick(picked());
    const first: RenderJob = await core.requests.data('render:enqueue', { projectId, profileId: 1, folder });
    // The preparation stub rejects, so the job fails by itself. Waiting for that lets the restart
    // find a finished job, which is retried further down.
    await expect.poll(() => core.render.get(first.id).status).toBe('failed');
    const saved: ProjectRecord = await core.requests.data('projects:get', { id: projectId });
    // Stores the folder in the document too. Without it the project would name no folder after the
    // restart, and the next request would use the default one.
    await core.requests.data('projects:save', { id: projectId, document: { ...saved.document, output: { ...saved.document.output, folder } } });
    await stopCore();

    core = buildCore();
    const again: RenderJob = await core.requests.data('render:enqueue', { projectId, profileId: 1 });
    expect(folderOf(again)).toBe(folder);
    // Naming the folder in the request works as well, although the grant from the dialog is gone.
    expect(await enqueue(projectId, folder)).toMatchObject({ ok: true });
    const copy: ProjectRecord = await core.requests.data('projects:duplicate', { id: projectId });
    const copied = await enqueue(copy.id);
    // If the copy were refused, the left side would be false and the comparison would fail, rather
    // than throw on missing data.
    expect(copied.ok && folderOf(copied.data as RenderJob)).toBe(folder);
    const retried: RenderJob = await core.requests.data('render:retry', { id: first.id });
    // A retry keeps the stored path, file name included, instead of choosing a new one.
    expect(retried.outputPath).toBe(first.outputPath);
  });

  it('refuses to retry or run a job an older version queued with a relative path', async () => {
    const projectId = await newProject();
    const job: RenderJob = await core.requests.data('render:enqueue', { projectId, profileId: 1 });
    await expect.poll(() => core.render.get(job.id).status).toBe('failed');
    // Written directly to the table, because a request with a relative folder is refused before a
    // row exists.
    core.db.run("UPDATE render_jobs SET output_path = 'exports/Psalm 23.mp4' WHERE id = ?", job.id);
    expect(await core.requests.call('render:retry', { id: job.id })).toEqual({ ok: false, error: REPICK });
    expect(core.render.get(job.id).status).toBe('failed');

    // Puts the job back in the queue behind the service's back, as if the app had closed before
    // running it. This tests the path that skips both `enqueue` and `retry`.
    core.db.run("UPDATE render_jobs SET status = 'queued' WHERE id = ?", job.id);
    await stopCore();
    core = buildCore();
    // Called by hand, since building the core does not resume queued jobs. The stub would give 'No
    // drawing here.', so the message expected below shows that the path was refused before
    // preparation.
    core.render.recover();
    await expect.poll(() => core.render.get(job.id)).toMatchObject({ status: 'failed', errorMessage: REPICK.message });
    // Resolved against the working folder, which is where the relative path would have led.
    expect(fs.existsSync(path.resolve('exports'))).toBe(false);
  });
});

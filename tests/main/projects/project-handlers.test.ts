/*
 * Runs the project, series and thumbnail handlers through a real router, with stores on an
 * in-memory database and a temporary folder for files. Each test dispatches a channel with a
 * payload and looks at the reply, then at the stores, the disk, the log or the fake media library.
 * A reply holds either data or an error, so failures are read from it and not caught. Save dialogs
 * are replaced by a queue of answers that a test fills before it calls, and seeding is held back
 * until a test releases it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../../src/main/db/database.js';
import { FileGrants } from '../../../src/main/file-grants.js';
import { IpcRouter } from '../../../src/main/ipc/router.js';
import { registerProjectHandlers } from '../../../src/main/projects/project-handlers.js';
import { registerSeriesHandlers } from '../../../src/main/projects/series-handlers.js';
import { registerThumbnailHandlers } from '../../../src/main/projects/thumbnail-handlers.js';
import { SqliteBibleProvider } from '../../../src/main/bible/sqlite-bible-provider.js';
import { TranslationStore } from '../../../src/main/bible/translation-store.js';
import { ProjectFactory } from '../../../src/main/projects/project-factory.js';
import type { ProjectStore } from '../../../src/main/projects/project-store.js';
import { createProjectStores, type ProjectStores } from '../../../src/main/projects/project-stores.js';
import { UNSAVED_FILE } from '../../../src/main/projects/unsaved-recovery.js';
import { SeriesStore } from '../../../src/main/projects/series-store.js';
import { TemplateStore } from '../../../src/main/projects/template-store.js';
import { ThumbnailService } from '../../../src/main/projects/thumbnail-service.js';
import { INVOKE_CHANNELS } from '../../../src/shared/ipc/channels.js';
import type { IpcResult } from '../../../src/shared/ipc/result.js';
import { DEFAULT_SETTINGS } from '../../../src/shared/settings.js';
import { makeDataset, makeMetadata } from '../bible/fixtures.js';
import { FakeMediaLibrary, docFor, memoryLogger } from '../projects/fixtures.js';

let dir: string;
let db: AppDatabase;
let router: IpcRouter;
let grants: FileGrants;
let media: FakeMediaLibrary;
let logger: ReturnType<typeof memoryLogger>;
let stores: ProjectStores;
let projects: ProjectStore;
/**
 * Answers are taken from the front, one per dialog. Project and thumbnail exports share this queue
 * and the list of prompts.
 */
let saveAnswers: (string | null)[];
let savePrompts: string[];
let seeded: { calls: number; release: () => void };

/**
 * A function, since the folder changes with every test.
 */
const recovery = () => path.join(dir, 'recovery', UNSAVED_FILE);
const call = (channel: string, payload?: unknown) => router.dispatch(channel, payload, { url: 'file:///app/renderer/index.html', kind: 'main' });
/**
 * For calls that should succeed: an error reply is thrown with its channel and contents, so the
 * test stops there and not at a later check.
 */
async function data<T = unknown>(channel: string, payload?: unknown): Promise<T> {
  const reply = await call(channel, payload);
  if (!reply.ok) throw new Error(`${channel} failed: ${JSON.stringify(reply.error)}`);
  return reply.data as T;
}
const errorOf = (reply: IpcResult) => (reply.ok ? null : reply.error);

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-project-handlers-'));
  db = new AppDatabase(':memory:');
  db.migrate();
  const bible = new SqliteBibleProvider(db);
  new TranslationStore({ db, provider: bible }).store(makeDataset({ 43: [3] }), makeMetadata('WEB', { name: 'World English Bible' }));
  // Their ids are 1, 2 and 3 in this order. The third is built in and not imported, so it must not
  // be removable with a project.
  media = new FakeMediaLibrary([
    { assetKey: 'imported-a', kind: 'video', title: 'A' },
    { assetKey: 'imported-b', kind: 'audio', title: 'B' },
    { assetKey: 'starter-video-c-v1', kind: 'video', storage: 'builtin', title: 'C' },
  ]);
  logger = memoryLogger();
  grants = new FileGrants();
  stores = createProjectStores({ db, logger, media, recoveryDir: path.join(dir, 'recovery') });
  ({ projects } = stores);
  const templates = new TemplateStore(db);
  const series = new SeriesStore(db, logger);
  const factory = new ProjectFactory({
    store: projects,
    bible,
    media,
    settings: { getAll: () => ({ ...DEFAULT_SETTINGS, defaultTranslationCode: 'WEB' }) },
    series,
    templates,
  });
  saveAnswers = [];
  savePrompts = [];
  const dialog = async (name: string) => {
    savePrompts.push(name);
    // An empty queue gives null, the same as a user who cancels, so a test without answers writes
    // no file.
    return saveAnswers.shift() ?? null;
  };
  let release = () => {};
  // The callback of a Promise runs at once, so release already points at the real resolve function
  // when the next line uses it.
  const gate = new Promise<void>((resolve) => (release = resolve));
  seeded = { calls: 0, release: () => release() };
  // No window is attached: the handler registration does nothing, the check passes every sender,
  // and tests call dispatch themselves.
  router = new IpcRouter({ setRequestHandler: () => {} }, () => true, logger);
  registerSeriesHandlers({ router, series });
  registerThumbnailHandlers({
    router,
    thumbnails: new ThumbnailService({ db, paths: { thumbnails: path.join(dir, 'thumbs') }, media, ffmpeg: { run: async () => {} }, logger }),
    chooseImagePath: dialog,
  });
  // Registered last, as it needs the stores, templates and factory built above.
  registerProjectHandlers({
    router,
    ...stores,
    templates,
    factory,
    media,
    grants,
    logger,
    // Counts the call and hands back the same open promise, so a handler that waits for it stays
    // pending until the test calls release.
    ensureSeeded: () => {
      seeded.calls++;
      return gate;
    },
    chooseSavePath: dialog,
  });
});

afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('registration', () => {
  it('answers all 24 channels, each group its own namespaces, each on the channel list', () => {
    // Stands in for the router and notes the channel names without keeping the handlers.
    const recorder = () => {
      const names: string[] = [];
      return { names, router: { handle: (channel: string) => void names.push(channel) } };
    };
    // Registering must not create any project, so these throw if they are called at that point.
    const unused = () => {
      throw new Error();
    };
    const project = recorder();
    registerProjectHandlers({
      router: project.router,
      ...stores,
      templates: new TemplateStore(db),
      factory: { create: unused, nextEpisode: unused },
      media: null,
      grants,
      logger,
      ensureSeeded: async () => {},
      chooseSavePath: async () => null,
    });
    // 18 here and 3 in each of the other two groups make the 24 channels.
    expect(project.names).toHaveLength(18);
    expect(new Set(project.names.map((name) => name.split(':')[0]))).toEqual(new Set(['projects', 'templates']));
    const series = recorder();
    registerSeriesHandlers({ router: series.router, series: new SeriesStore(db, logger) });
    expect(series.names.sort()).toEqual(['series:delete', 'series:list', 'series:saveFromProject']);
    const thumbnails = recorder();
    // An empty object is enough because registration does not touch the service; the handlers
    // would.
    registerThumbnailHandlers({ router: thumbnails.router, thumbnails: {} as ThumbnailService, chooseImagePath: async () => null });
    expect(thumbnails.names.sort()).toEqual(['thumbnails:export', 'thumbnails:frame', 'thumbnails:save']);
    const all = [...project.names, ...series.names, ...thumbnails.names];
    // A channel missing from the shared list would be one that has a handler but is not declared
    // there.
    expect(all.every((name) => (INVOKE_CHANNELS as readonly string[]).includes(name))).toBe(true);
  });
});

describe('payload rules', () => {
  // The last column is the field that the first detail line must name. "(request)" stands for a
  // fault of the payload as a whole, such as a key that is not allowed. Several rows go just past
  // a limit: 2,097,153 bytes is 2 × 1,048,576 plus one.
  it.each([
    ['projects:list', {}, '(request)'],
    ['projects:get', { id: 1, extra: true }, '(request)'],
    ['projects:get', { id: 0 }, 'id'],
    ['projects:delete', { id: 1, removeMediaIds: Array.from({ length: 11 }, (_, i) => i + 1) }, 'removeMediaIds'],
    ['projects:rename', { id: 1, name: 'x'.repeat(201) }, 'name'],
    ['series:delete', { key: 'k'.repeat(81) }, 'key'],
    ['thumbnails:save', { projectId: 1, image: new Uint8Array(0) }, 'image'],
    ['thumbnails:save', { projectId: 1, image: new Uint8Array(2_097_153) }, 'image'],
    ['thumbnails:frame', { assetKey: '', seconds: 1 }, 'assetKey'],
    ['projects:createFrom', { references: [] }, 'references'],
  ])('%s refuses %j before any work', async (channel, payload, path) => {
    // It takes id 1 in the fresh database, the id that several rows use. A delete that ran before
    // the payload was checked would therefore show up in the list below.
    const { id } = projects.create(docFor());
    const error = errorOf(await call(channel, payload));
    expect(error).toMatchObject({ code: 'VALIDATION', message: 'The request contained invalid values.' });
    expect(error?.details?.[0].startsWith(`${path}: `)).toBe(true);
    expect(projects.list().map((p) => p.id)).toEqual([id]);
  });

  it('gives the image limit in the detail line', async () => {
    // The detail is the field, a colon and the rule's own text, so the user learns the limit and
    // not just that the value was invalid.
    expect(errorOf(await call('thumbnails:save', { projectId: 1, image: new Uint8Array(0) }))?.details).toEqual([
      'image: YouTube thumbnails must be under 2 MB.',
    ]);
  });
});

describe('saved projects', () => {
  it('deletes the recovery file once a never-saved project is created', async () => {
    // A project that has not been saved has no row to hold a draft, so with a null id the document
    // goes to a file on disk.
    await data('projects:autosave', { id: null, document: docFor() });
    expect(await data('projects:unsavedRecovery')).toMatchObject({ document: docFor() });
    const created = await data<{ id: number }>('projects:create', { document: docFor() });
    // If the file stayed, the app could offer to recover work that has since become a project.
    expect(fs.existsSync(recovery())).toBe(false);
    // With an id the draft is kept with the project and comes back from projects:get.
    await data('projects:autosave', { id: created.id, document: docFor('Psalm 24') });
    expect((await data<{ autosave: unknown }>('projects:get', { id: created.id })).autosave).not.toBeNull();
    await data('projects:discardAutosave', { id: created.id });
    // The same pair of calls with a null id must clear the file, where the pair above dealt with
    // the project's own draft.
    await data('projects:autosave', { id: null, document: docFor() });
    await data('projects:discardAutosave', { id: null });
    expect(await data('projects:unsavedRecovery')).toBeNull();
  });

  it('writes no recovery file for a document that fails validation', async () => {
    // The colour is too short. The document is checked before anything is written, so no recovery
    // file can hold a document that would not open.
    const error = errorOf(await call('projects:autosave', { id: null, document: { ...docFor(), background: { color: '#12' } } }));
    expect(error).toMatchObject({ code: 'VALIDATION', details: ['background.color: Use a colour like #ffffff'] });
    expect(fs.existsSync(recovery())).toBe(false);
  });

  it('lets a 150-character name pass the channel and fail the store', async () => {
    // The channel refuses 201 characters and a document name may have 120, so 150 lies between the
    // two. The detail line then says "(request)" because the store's error carries no field name
    // from the payload.
    const { id } = projects.create(docFor());
    expect(errorOf(await call('projects:rename', { id, name: 'x'.repeat(150) }))?.details?.[0]).toMatch(/^\(request\): /);
  });

  it('removes only offered media with the project, and a failed removal does not fail the request', async () => {
    const { id } = projects.create(
      docFor('Psalm 23', (d) => {
        d.background.assetKey = 'imported-a';
        d.music.assetKey = 'imported-b';
      }),
    );
    // This second project shares the song, so the song may not be offered when the first one is
    // deleted.
    const other = projects.create(docFor('Psalm 24', (d) => (d.music.assetKey = 'imported-b')));
    expect(await data('projects:deletePreview', { id })).toEqual({ removableMedia: [{ id: 1, title: 'A', kind: 'video' }] });
    // Makes the fake library fail when asked to remove item 1.
    media.failRemoving.add(1);
    // None of the three ids leads to a removal: 3 is built in and not used by the project, 2 is
    // still used by the other project, and 1 is offered but fails. The request succeeds all the
    // same and the failure is logged.
    await data('projects:delete', { id, removeMediaIds: [3, 2, 1] });
    expect(media.removed).toEqual([]);
    expect(logger.lines.some((line) => line.message === 'Could not remove media 1 with its project')).toBe(true);
    expect(projects.list().map((p) => p.id)).toEqual([other.id]);

    const third = projects.create(docFor('Psalm 25', (d) => (d.background.assetKey = 'imported-a')));
    await data('projects:delete', { id: third.id, removeMediaIds: [1] });
    // The delete above went through although the media could not be removed, so the project is not
    // found the second time.
    expect(errorOf(await call('projects:delete', { id: third.id }))).toMatchObject({ code: 'NOT_FOUND' });
  });

  it('removes chosen media after the project is gone', async () => {
    const { id } = projects.create(docFor('Psalm 23', (d) => (d.background.assetKey = 'imported-a')));
    await data('projects:delete', { id, removeMediaIds: [1] });
    // This is the plain case of the rules above: no other project uses the item, it was imported,
    // and its removal works.
    expect(media.removed).toEqual([1]);
    expect(media.getByKey('imported-a')).toBeNull();
  });

  it('waits for the shipped translations before creating from references', async () => {
    // Not awaited yet, as the handler cannot finish until the gate opens.
    const pending = call('projects:createFrom', { references: ['Psalm 23'], presetKey: 'builtin:psalms' });
    // Gives the handler time to reach the wait. Without this pause the empty list below would
    // prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seeded.calls).toBe(1);
    expect(projects.list()).toEqual([]);
    seeded.release();
    const reply = await pending;
    // For a failed reply the expression is false, so the comparison fails instead of reading data
    // that is not there.
    expect(reply.ok && (reply.data as { document: { name: string } }).document.name).toBe('Psalm 23 | Read Aloud (WEB)');
  });
});

describe('project files', () => {
  // Characters that a file name may not hold become underscores, one for one. "con" is a reserved
  // device name on Windows, so the general name takes its place.
  it.each([
    ['Psalm 23', 'Psalm 23.qvproj'],
    ['What? A <new> "psalm"', 'What_ A _new_ _psalm_.qvproj'],
    ['con', 'Project.qvproj'],
  ])('offers a project named %j as %j and writes the file there', async (name, suggested) => {
    const { id, document } = projects.create(docFor('Psalm 23', (d) => (d.name = name)));
    const target = path.join(dir, 'out.qvproj');
    saveAnswers.push(target);
    expect(await data('projects:exportFile', { id })).toBe(target);
    expect(savePrompts).toEqual([suggested]);
    const text = fs.readFileSync(target, 'utf8');
    // Parsing and writing again with two spaces gives the same text only if the file is indented
    // that way and has nothing after the last brace.
    expect(text).toBe(JSON.stringify(JSON.parse(text), null, 2));
    expect(JSON.parse(text)).toMatchObject({ format: 'quorvel/project', formatVersion: 1, document });
    expect(logger.lines).toContainEqual({ level: 'info', message: `Exported project ${id}`, context: undefined });
  });

  it('offers a long name in another script without its bidirectional override, and writes the file as offered', async () => {
    // The override and 118 syllables make 119 characters, which is within the limit for a name,
    // but at 3 bytes a syllable they need 354 bytes. Of these, 82 syllables fit with 246 bytes;
    // one more would make 249, and 256 with the extension.
    const { id } = projects.create(docFor('Psalm 23', (d) => (d.name = `\u202E${'은혜'.repeat(59)}`)));
    // 248 bytes of the 255 a file name holds, so ".qvproj" fits after it.
    const suggested = `${'은혜'.repeat(41)}.qvproj`;
    saveAnswers.push(path.join(dir, suggested));
    expect(await data('projects:exportFile', { id })).toBe(path.join(dir, suggested));
    expect(savePrompts).toEqual([suggested]);
    expect(fs.readdirSync(dir).filter((name) => name.endsWith('.qvproj'))).toEqual([suggested]);
  });

  it('writes nothing when the dialog is cancelled, and names a damaged project "Project"', async () => {
    const { id } = projects.create(docFor());
    // The name is part of the damaged document, so there is none to offer, yet the export still
    // gets as far as the dialog.
    db.run("UPDATE projects SET document_json = 'broken' WHERE id = ?", id);
    expect(await data('projects:exportFile', { id })).toBeNull();
    expect(savePrompts).toEqual(['Project.qvproj']);
    expect(fs.readdirSync(dir).filter((name) => name.endsWith('.qvproj'))).toEqual([]);
  });

  const projectFile = (document: unknown = docFor()) =>
    JSON.stringify({ format: 'quorvel/project', formatVersion: 1, exportedAt: '', document, media: [] }, null, 2);
  // Grants a path as the open dialog would. Null contents leave the file missing, and a size
  // stretches it to that length, so that very large files need not be written out.
  const granted = (name: string, contents: string | null, size?: number) => {
    const file = path.join(dir, name);
    if (contents !== null) fs.writeFileSync(file, contents);
    if (size !== undefined) fs.truncateSync(file, size);
    return grants.grant(file);
  };

  it('imports a granted file as a new project, with its missing media', async () => {
    const file = granted('p.qvproj', projectFile(docFor('Psalm 23', (d) => (d.background.assetKey = 'elsewhere'))));
    const result = await data<{ project: { id: number; document: unknown }; missingMedia: unknown[] }>('projects:importFile', { filePath: file });
    expect(result.project.document).toEqual(docFor('Psalm 23', (d) => (d.background.assetKey = 'elsewhere')));
    // The title is null because the file's media list is empty and this library does not know the
    // key either.
    expect(result.missingMedia).toEqual([{ role: 'background', assetKey: 'elsewhere', assetId: null, title: null }]);
  });

  it('reads a file of exactly 5,242,880 bytes', async () => {
    const text = projectFile();
    // Spaces after the last brace are valid JSON, so they bring the file to the exact limit
    // without changing its contents. The padding is worked out in bytes, as the limit is, and not
    // in characters.
    const file = granted('exact.qvproj', text + ' '.repeat(5_242_880 - Buffer.byteLength(text)));
    expect(fs.statSync(file).size).toBe(5_242_880);
    expect((await call('projects:importFile', { filePath: file })).ok).toBe(true);
  });

  // The middle column holds functions because the table is built before the setup has run, when
  // there is no folder yet and nothing to grant a path with. The path without a grant does not
  // exist either, yet the answer is FORBIDDEN and not NOT_FOUND, so the grant is looked at first.
  // The file of 6 GiB has to be refused by its size, without being read into memory.
  it.each([
    [
      'one byte more than 5 MiB',
      () => granted('big.qvproj', projectFile(), 5_242_881),
      { code: 'VALIDATION', message: 'That file is too large to be a project.' },
    ],
    [
      'a file of several gigabytes',
      () => granted('huge.qvproj', '', 6 * 1024 ** 3),
      { code: 'VALIDATION', message: 'That file is too large to be a project.' },
    ],
    [
      'a path the dialog did not grant',
      () => path.join(dir, 'never-granted.qvproj'),
      { code: 'FORBIDDEN', message: 'Choose the file again using the Browse button.' },
    ],
    ['a granted file that is gone', () => granted('gone.qvproj', null), { code: 'NOT_FOUND', message: 'The selected file could not be read.' }],
    [
      'a granted folder',
      () => {
        // The grant covers a path and says nothing about what is there; a folder gives the same
        // answer as a file that is gone.
        fs.mkdirSync(path.join(dir, 'folder.qvproj'));
        return grants.grant(path.join(dir, 'folder.qvproj'));
      },
      { code: 'NOT_FOUND', message: 'The selected file could not be read.' },
    ],
    ['text that is not JSON', () => granted('bad.qvproj', 'hello'), { code: 'VALIDATION', message: 'That file is not a Quorvel project.' }],
  ])('refuses %s and stores nothing', async (_label, file, expected) => {
    expect(errorOf(await call('projects:importFile', { filePath: file() }))).toEqual(expected);
    expect(projects.list()).toEqual([]);
  });
});

describe('thumbnails', () => {
  // Ten bytes are too few for a picture that can be shown, yet the export takes them, so its check
  // does not decode the image.
  const PNG = Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10, 0, 1]);

  it('offers a cleaned name with the format’s extension and writes the image', async () => {
    const target = path.join(dir, 'thumb.png');
    // The first export gets a path and the second is cancelled, which is why the second call gives
    // null although its name was still offered.
    saveAnswers.push(target, null);
    expect(await data('thumbnails:export', { image: PNG, name: 'con', format: 'png' })).toBe(target);
    expect(fs.readFileSync(target)).toEqual(Buffer.from(PNG));
    expect(await data('thumbnails:export', { image: PNG, name: 'Psalm 23: rest', format: 'jpeg' })).toBeNull();
    // The jpeg format gets the extension .jpg, and the reserved name falls back to "Thumbnail"
    // here, not to "Project".
    expect(savePrompts).toEqual(['Thumbnail.png', 'Psalm 23_ rest.jpg']);
  });

  it('offers a long name within the bytes a file name holds, and writes the image as offered', async () => {
    // 83 syllables of 3 bytes and 4 for the extension make 253 bytes; an 84th would make 256, one
    // over the 255 that a file name holds.
    const suggested = `${'가'.repeat(83)}.png`;
    saveAnswers.push(path.join(dir, suggested));
    // The name has 200 characters with the direction mark at its end, which must not show up in
    // the file name.
    expect(await data('thumbnails:export', { image: PNG, name: `${'가'.repeat(199)}\u200F`, format: 'png' })).toBe(path.join(dir, suggested));
    expect(savePrompts).toEqual([suggested]);
    expect(fs.readFileSync(path.join(dir, suggested))).toEqual(Buffer.from(PNG));
  });

  it('refuses data that is no picture before asking for a path', async () => {
    expect(errorOf(await call('thumbnails:export', { image: Uint8Array.from([1, 2, 3]), name: 'x', format: 'png' }))).toEqual({
      code: 'VALIDATION',
      message: 'The thumbnail image is not a valid JPEG or PNG.',
    });
    // The format asked for does not matter when the data is no picture, and the user is not made
    // to choose a place for a file that would not be written.
    expect(savePrompts).toEqual([]);
  });
});

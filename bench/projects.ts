/**
 * Saved projects: "projects:list" and "projects:deletePreview" over 500 stored projects, each
 * document validated, against a bare SELECT of the same rows with JSON.parse in the same run; and
 * "projects:createFrom" with a series preset against "projects:create" of the finished document.
 * All through the router, as a page's request is served.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { AppDatabase } from '../src/main/db/database.js';
import { FileGrants } from '../src/main/file-grants.js';
import { IpcRouter } from '../src/main/ipc/router.js';
import { registerProjectHandlers } from '../src/main/projects/project-handlers.js';
import { SqliteBibleProvider } from '../src/main/bible/sqlite-bible-provider.js';
import { TranslationStore } from '../src/main/bible/translation-store.js';
import type { ProjectMediaAsset, ProjectMediaLibrary } from '../src/main/projects/media-port.js';
import { ProjectFactory } from '../src/main/projects/project-factory.js';
import { createProjectStores } from '../src/main/projects/project-stores.js';
import { SeriesStore } from '../src/main/projects/series-store.js';
import { TemplateStore } from '../src/main/projects/template-store.js';
import { DEFAULT_ADJUSTMENTS } from '../src/shared/media/schemas.js';
import { newProjectDocument } from '../src/shared/project/document.js';
import { DEFAULT_SETTINGS } from '../src/shared/settings.js';

/**
 * Two more projects with chosen media are added after the loop, which is why the printed heading
 * says 502.
 */
const PROJECTS = 500;
const RUNS = 40;
const CREATE_RUNS = 300;
/**
 * A logger that drops everything, so writing log lines does not add to the measured times.
 */
const quiet = { debug() {}, info() {}, warn() {}, error() {} };

/**
 * For an even count this is the upper middle value: with 40 runs, index 20 of the sorted copy.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Alternates the two measurements so both see the same machine state; medians in ms. */
async function compare(runs: number, ours: () => unknown, bare: () => unknown): Promise<[number, number]> {
  const a: number[] = [];
  const b: number[] = [];
  // The first five passes run both sides but are not recorded.
  for (let i = 0; i < runs + 5; i++) {
    let start = performance.now();
    // Both sides are awaited even when they return a plain value, so the small cost of the await
    // falls on each alike.
    await bare();
    const base = performance.now() - start;
    start = performance.now();
    await ours();
    const own = performance.now() - start;
    if (i >= 5) {
      b.push(base);
      a.push(own);
    }
  }
  // The order is ours, then bare; show unpacks the pair by position, so swapping the two would
  // invert the printed ratio.
  return [median(a), median(b)];
}

const show = (label: string, [ours, bare]: [number, number]) =>
  console.log(`${label}: ${ours.toFixed(2)} ms (bare ${bare.toFixed(2)} ms, ${(ours / bare).toFixed(2)}x)`);

/** A library held in a map: the store's look-ups cost what the library's own do, not more. */
function mapLibrary(keys: string[]): ProjectMediaLibrary {
  // A map keeps its insertion order, and each id is the position plus one. The look-up by id below
  // depends on that.
  const items = new Map<string, ProjectMediaAsset>(
    keys.map((assetKey, index) => [
      assetKey,
      {
        id: index + 1,
        assetKey,
        kind: 'video',
        category: 'sunrise',
        title: assetKey,
        storage: 'imported',
        url: `app-media://media/${assetKey}`,
        thumbnailUrl: null,
        isMissing: false,
        adjustments: { ...DEFAULT_ADJUSTMENTS },
        licence: null,
      },
    ]),
  );
  return {
    // Id 1 is index 0. Nothing takes entries out of the map, since remove does nothing, so the
    // positions stay valid; an id out of range gives undefined.
    get: (id) => [...items.values()][id - 1],
    getByKey: (key) => items.get(key) ?? null,
    // An empty or absent category matches all categories. As each asset here is a video, asking
    // for another kind gives an empty list.
    list: ({ kind, category }) => [...items.values()].filter((item) => item.kind === kind && (!category || item.category === category)),
    hasFile: (key) => items.has(key),
    fileFor: () => null,
    remove: () => undefined,
  };
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-bench-projects-'));
try {
  const db = new AppDatabase(path.join(dir, 'studio.sqlite'));
  db.migrate();
  const bible = new SqliteBibleProvider(db);
  const translations = new TranslationStore({ db, provider: bible });
  // A single verse, Psalm 1:1, stored under the code WEB, which the settings below name as the
  // default and all the documents use.
  translations.store(
    { format: 'vpl', suggestedMetadata: {}, books: [{ number: 19, name: 'Psalms', chapters: [{ number: 1, verses: [{ number: 1, text: 'Blessed' }] }] }] },
    {
      code: 'WEB',
      name: 'World English Bible',
      language: 'en',
      licenceType: 'public_domain',
      copyrightNotice: '',
      attribution: '',
      licenceDetails: '',
      source: '',
      permits: { offline: true, tts: true, video: true, publication: true },
    },
  );
  const keys = Array.from({ length: 50 }, (_, i) => `imported-${i}`);
  // The 50 numbered keys are spread over the projects in the loop; the last two are for the
  // projects added after it.
  const media = mapLibrary([...keys, 'imported-shared', 'imported-own']);
  // These stores live for the whole run and are the ones behind the router, so they give the warm
  // timings; the cold ones build their own.
  const stores = createProjectStores({ db, logger: quiet, media, recoveryDir: null });
  const store = stores.projects;
  const series = new SeriesStore(db, quiet);
  const templates = new TemplateStore(db);
  const factory = new ProjectFactory({
    store,
    bible,
    media,
    settings: { getAll: () => ({ ...DEFAULT_SETTINGS, defaultTranslationCode: 'WEB' }) },
    series,
    templates,
  });
  // The hook for receiving requests does nothing, because the benchmark hands its requests
  // straight to dispatch.
  const router = new IpcRouter({ setRequestHandler: () => {} }, () => true, quiet);
  // Has to come before the first call, since it puts the project channels on the router. The store
  // that fills the database below is the same one these handlers receive.
  registerProjectHandlers({
    router,
    ...stores,
    templates,
    factory,
    media,
    grants: new FileGrants(),
    logger: quiet,
    ensureSeeded: async () => {},
    chooseSavePath: async () => null,
  });
  const sender = { url: 'file:///bench/', kind: 'main' as const };
  const call = async (channel: string, payload?: unknown) => {
    const reply = await router.dispatch(channel, payload, sender);
    // Turns a refused request into an error, so a failure ends the run and is not timed as a quick
    // answer.
    if (!reply.ok) throw new Error(`${channel}: ${reply.error.message}`);
    return reply.data;
  };

  // 500 projects of the sizes the studio makes: a reading with a few offsets, music, a logo, a
  // prayer block; one in five with a pending autosave.
  for (let i = 0; i < PROJECTS; i++) {
    // References wrap after 150 projects, so index 150 is Psalm 1 again, while the names stay
    // distinct.
    const document = newProjectDocument({ translation: 'WEB', reference: `Psalm ${(i % 150) + 1}`, name: `Episode ${i}` });
    document.background.assetKey = keys[i % keys.length];
    // Shifted by seven, so a project's music differs from its background: index 45 takes key 45
    // for the background and key 2 for the music.
    document.music.assetKey = keys[(i + 7) % keys.length];
    document.branding.logoAssetKey = 'imported-shared';
    // Keys are book, chapter and verse, with 19 for Psalms; one offset is positive and one
    // negative.
    document.narration.timingOffsets = { [`19:${(i % 150) + 1}:1`]: 120, [`19:${(i % 150) + 1}:2`]: -80 };
    document.commentary = { ...document.commentary, enabled: true, text: 'Lord, lead us beside still waters. '.repeat(12) };
    document.youtube = { ...document.youtube, title: `Psalm ${(i % 150) + 1} | Read Aloud (WEB)`, tags: 'Psalms, Bible reading, Scripture' };
    const { id } = store.create(document);
    // Indices 0, 5, 10 and so on up to 495 make 100 autosaves, the number the heading works out as
    // a fifth. The spread builds a new object, so the draft title does not reach the document
    // created above.
    if (i % 5 === 0) store.autosave(id, { ...document, intro: { ...document.intro, title: 'Draft' } });
  }
  const own = store.create({ ...newProjectDocument({ translation: 'WEB', reference: 'Psalm 23' }), background: { assetKey: 'imported-own' } });
  // Its logo is in every other document, its background in none: no early stop, every text read.
  const shared = store.create({
    ...newProjectDocument({ translation: 'WEB', reference: 'Psalm 24' }),
    background: { assetKey: 'imported-own' },
    branding: { logoAssetKey: 'imported-shared' },
  });

  // Reads the same rows and parses both JSON columns without validating them, so the difference
  // from the measured side is what the store adds. A missing autosave stays null.
  const bareRows = () =>
    db
      .all<{ document_json: string; autosave_json: string | null }>('SELECT * FROM projects ORDER BY updated_at DESC, id DESC')
      .map((row): unknown[] => [JSON.parse(row.document_json), row.autosave_json === null ? null : JSON.parse(row.autosave_json)]);

  // Cold: a new store each time, so every stored document is read and validated. Warm: the
  // running store, which remembers what each stored text held.
  const fresh = () => createProjectStores({ db, logger: quiet, media, recoveryDir: null });
  console.log(`${PROJECTS + 2} stored projects, ${PROJECTS / 5} with an autosave; median of ${RUNS} requests (ms, and ratio to the bare select)`);
  show('projects:list, cold', await compare(RUNS, () => fresh().projects.list(), bareRows));
  // Goes through the router, unlike the cold case above, which calls the store directly. The five
  // unrecorded passes in compare come first, so what the running store remembers is in place
  // before timing starts.
  show('projects:list, warm', await compare(RUNS, () => call('projects:list'), bareRows));
  show('projects:deletePreview, media no other project names, cold', await compare(RUNS, () => fresh().usage.deletePreview(own.id), bareRows));
  show('projects:deletePreview, every document names the logo, cold', await compare(RUNS, () => fresh().usage.deletePreview(shared.id), bareRows));
  show('projects:deletePreview, every document names the logo, warm', await compare(RUNS, () => call('projects:deletePreview', { id: shared.id }), bareRows));

  const request = { references: ['Psalm 23'], presetKey: 'builtin:psalms' };
  // One request outside the timing supplies the finished document, so the two sides compared next
  // work towards the same content.
  const finished = (await call('projects:createFrom', request)) as { document: unknown };
  // Comes last, so that whatever these hundreds of requests store cannot enlarge the table the
  // list and preview timings read.
  show(
    `projects:createFrom with "builtin:psalms" vs projects:create of its document (median of ${CREATE_RUNS})`,
    await compare(
      CREATE_RUNS,
      () => call('projects:createFrom', request),
      () => call('projects:create', { document: finished.document }),
    ),
  );
  // Closed before the finally block deletes the folder that holds the database file.
  db.close();
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}

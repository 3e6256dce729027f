// Saved projects end to end: the built application's core, its bridge in headless Chromium and the
// scripted test platform. Each launch runs a steps file whose scripts call the project channels
// through `window.studio` and throw on any failed reply; what they return is read from the log.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runApp, type AppRun } from '../helpers/app-run.js';
import { ensureBuilt } from '../main/support/built-app.js';
import type { ChannelResult } from '../../src/shared/ipc/contract.js';

/**
 * Limits one launch. The tests allow 20 seconds more, so a hanging run reaches this limit before
 * Vitest's own timeout.
 */
const RUN_LIMIT_MS = 120_000;

/** Installed first: `q.call` answers a reply's data, or throws with its error. */
const PRELUDE = String.raw`
window.__qvl = {
  async call(channel, payload) {
    const reply = payload === undefined ? await window.studio.invoke(channel) : await window.studio.invoke(channel, payload);
    if (!reply.ok) throw new Error(channel + ': ' + JSON.stringify(reply.error));
    return reply.data;
  },
};
true`;

/**
 * Wraps the body in an async function with `q` in scope and turns it into text. It runs in the
 * page, so it can use nothing from this file except what is written into the string, and its
 * result has to survive being logged as JSON.
 */
const step = (body: string) => ({ js: `(async () => { const q = window.__qvl; ${body} })()`, wait: 0 });

type Project = ChannelResult<'projects:get'>;
/**
 * These shapes are put on the logged results by a cast, with no check at run time. A field renamed
 * in a step's `return` has to be renamed here by hand.
 */
type Created = { first: Project; next: Project; copy: Project };
type Edited = { pending: boolean; renamedAutosave: string; saved: Project };
type Files = { path: string | null; chosen: string | null; imported: ChannelResult<'projects:importFile'>; source: Project['document'] };
type Recovery = { never: ChannelResult<'projects:unsavedRecovery'>; count: number };
type Restarted = { entry: NonNullable<ChannelResult<'projects:unsavedRecovery'>>; created: string; after: ChannelResult<'projects:unsavedRecovery'> };

/** One launch on the kept data folder; the records the steps returned, in order. */
async function launch(steps: object[]): Promise<object[]> {
  // The prelude is put in front for every launch, because a new launch has a new page without
  // `window.__qvl`.
  const run: AppRun = await runApp({ dataDir, platformDir, steps: [{ js: PRELUDE, wait: 0 }, ...steps], timeoutMs: RUN_LIMIT_MS });
  if (!run.result.ok) throw new Error(`The run failed: ${run.result.error}\n${run.output.slice(-4000)}`);
  // Drops the prelude's `true` and keeps the objects, so the results line up with the caller's
  // steps. A step that returned a plain value would vanish here and shift the ones after it.
  return run.steps.filter((value) => typeof value === 'object' && value !== null);
}

let work: string;
let dataDir: string;
let platformDir: string;
let exported: string;

// `dataDir` is only named here, while the platform folder has to exist already because the dialog
// answers are written into it.
beforeAll(async () => {
  await ensureBuilt();
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-projects-e2e-'));
  dataDir = path.join(work, 'data');
  platformDir = path.join(work, 'platform');
  fs.mkdirSync(platformDir, { recursive: true });
  exported = path.join(work, 'Evening psalm.qvproj');
  // The export's save dialog, then the import's open dialog, answer with the same file.
  fs.writeFileSync(path.join(platformDir, 'dialogs.json'), JSON.stringify([exported, exported]));
}, 300_000);

afterAll(() => {
  fs.rmSync(work, { recursive: true, force: true });
});

describe('saved projects in the running application', () => {
  // All four steps run in one launch on one data folder. They share no variables, so the later
  // ones find their project again through `projects:list`. The last step leaves an unsaved
  // autosave behind, which the restart test needs.
  it(
    'creates a series episode, continues it, copies, autosaves, renames, saves, exports and imports',
    async () => {
      // Results are matched to names by position, so the order of this list, of the steps and of
      // the cast must stay the same.
      const [created, edited, files, recovery] = (await launch([
        step(`const first = await q.call('projects:createFrom', { references: ['Psalm 23'], presetKey: 'builtin:psalms' });
        const next = await q.call('projects:nextEpisode', { id: first.id });
        const copy = await q.call('projects:duplicate', { id: first.id });
        return { first, next, copy };`),
        step(`const [first] = (await q.call('projects:list')).filter((p) => p.reference === 'Psalm 23' && !p.name.endsWith('(copy)'));
        const record = await q.call('projects:get', { id: first.id });
        const draft = { ...record.document, intro: { ...record.document.intro, title: 'Draft title' } };
        await q.call('projects:autosave', { id: first.id, document: draft });
        const pending = (await q.call('projects:list')).find((p) => p.id === first.id).hasAutosave;
        const renamed = await q.call('projects:rename', { id: first.id, name: 'Evening psalm' });
        const saved = await q.call('projects:save', { id: first.id, document: renamed.autosave.document, segments: [] });
        return { pending, renamedAutosave: renamed.autosave.document.name, saved };`),
        step(`const [first] = (await q.call('projects:list')).filter((p) => p.name === 'Evening psalm');
        const path = await q.call('projects:exportFile', { id: first.id });
        const chosen = await q.call('dialog:selectFile', { kind: 'project' });
        const imported = await q.call('projects:importFile', { filePath: chosen });
        const source = await q.call('projects:get', { id: first.id });
        return { path, chosen, imported, source: source.document };`),
        step(`const never = await q.call('projects:unsavedRecovery');
        await q.call('projects:autosave', { id: null, document: { version: 2, name: 'Unsaved', translation: 'WEB', reference: 'John 3:16',
          narration: {}, background: {}, music: {}, text: {}, transitions: {}, intro: {}, outro: {}, branding: {}, output: {} } });
        await q.call('app:copyText', { text: 'Psalm 23 | Read Aloud (WEB)' });
        return { never, count: (await q.call('projects:list')).length };`),
      ])) as [Created, Edited, Files, Recovery];

      expect(created.first.document).toMatchObject({
        name: 'Psalm 23 | Read Aloud (WEB)',
        reference: 'Psalm 23',
        translation: 'WEB',
        intro: { title: 'Psalm 23' },
        thumbnail: { title: 'PSALM 23' },
        youtube: { description: null },
        series: { presetKey: 'builtin:psalms', name: 'Psalms', episode: 23 },
      });
      // The next episode moves both passage and number on by one, from Psalm 23 to Psalm 24, and
      // starts with no timing offsets.
      expect(created.next.document).toMatchObject({ reference: 'Psalm 24', name: 'Psalm 24 | Read Aloud (WEB)', series: { episode: 24 } });
      expect(created.next.document.narration.timingOffsets).toEqual({});
      expect(created.copy.document.name).toBe('Psalm 23 | Read Aloud (WEB) (copy)');

      expect(edited.pending).toBe(true);
      // Renaming also reaches the pending autosave. The step then saves that autosaved document,
      // which is why the saved project below has the new name together with the draft's title.
      expect(edited.renamedAutosave).toBe('Evening psalm');
      // Saving uses up the autosave: `pending` was true before it, and nothing is left to recover
      // afterwards.
      expect(edited.saved.autosave).toBeNull();
      expect(edited.saved.document).toMatchObject({ name: 'Evening psalm', intro: { title: 'Draft title' } });

      expect(files.path).toBe(exported);
      expect(files.chosen).toBe(exported);
      const text = fs.readFileSync(exported, 'utf8');
      expect(text.startsWith('{\n  "format": "quorvel/project",\n  "formatVersion": 1,\n')).toBe(true);
      // Parsing and writing the text again must give the same characters, so the file is indented
      // by two spaces throughout and has no newline at its end.
      expect(text).toBe(JSON.stringify(JSON.parse(text), null, 2));
      // The import becomes a project of its own: a new id, but a document equal to the source's.
      expect(files.imported.project.id).not.toBe(edited.saved.id);
      expect(files.imported.project.document).toEqual(files.source);
      expect(files.imported.missingMedia).toEqual([]);

      // `never` was read before anything unsaved was autosaved, hence null. The four projects are
      // the first episode, the next one, the copy and the import; the autosave with a null id adds
      // none to the list.
      expect(recovery).toEqual({ never: null, count: 4 });
      // An autosave without a project id lands in this one file. The folder is then expected to
      // hold nothing else, so a leftover temporary file or another project's autosave would fail
      // the test.
      const unsaved = path.join(dataDir, 'projects', 'recovery', 'unsaved-project.json');
      /* eslint-disable @typescript-eslint/no-unsafe-assignment -- Vitest types its asymmetric matchers as any */
      expect(JSON.parse(fs.readFileSync(unsaved, 'utf8'))).toMatchObject({
        document: { name: 'Unsaved', reference: 'John 3:16' },
        savedAt: expect.any(String),
      });
      /* eslint-enable @typescript-eslint/no-unsafe-assignment */
      expect(fs.readdirSync(path.dirname(unsaved))).toEqual(['unsaved-project.json']);
      // The file holds one JSON value per line. It is trimmed first because a final newline would
      // give an empty last entry, which `JSON.parse` rejects.
      const clipboard = fs
        .readFileSync(path.join(platformDir, 'clipboard.jsonl'), 'utf8')
        .trim()
        .split('\n')
        .map((line): unknown => JSON.parse(line));
      expect(clipboard).toContainEqual({ text: 'Psalm 23 | Read Aloud (WEB)' });
    },
    RUN_LIMIT_MS + 20_000,
  );

  // Relies on the autosave left by the last step of the test above, so it cannot run alone.
  it(
    'offers the never-saved project again after a restart',
    async () => {
      const [restarted] = (await launch([
        step(`const entry = await q.call('projects:unsavedRecovery');
        const created = await q.call('projects:create', { document: entry.document });
        return { entry, created: created.document.name, after: await q.call('projects:unsavedRecovery') };`),
      ])) as [Restarted];
      expect(restarted.entry.document).toMatchObject({ name: 'Unsaved', reference: 'John 3:16', version: 2 });
      expect(restarted.created).toBe('Unsaved');
      // Creating a project from the recovered document clears the recovery entry, so the same work
      // is not offered twice.
      expect(restarted.after).toBeNull();
    },
    RUN_LIMIT_MS + 20_000,
  );
});

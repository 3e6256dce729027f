/*
 * Checks the project store, its media usage and its file export against a database opened anew for
 * each test. The tests call the stores, then read or alter the projects and project_segments rows
 * with plain SQL, so both the returned records and the stored columns are compared. Refused calls
 * run inside failure, which turns the thrown error into a plain object to match. Segments pass
 * through routed first, so the store receives them in the form the request schema gives. Order
 * matters in several tests, because a successful save clears the pending autosave.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../src/main/db/database.js';
import type { ProjectMediaUsage } from '../../../src/main/projects/media-usage.js';
import type { ProjectFiles } from '../../../src/main/projects/project-file.js';
import type { ProjectStore } from '../../../src/main/projects/project-store.js';
import { createProjectStores } from '../../../src/main/projects/project-stores.js';
import type { ProjectSegment } from '../../../src/shared/project/types.js';
import { docFor, failure, openProjectStores, segment } from './fixtures.js';
import { checked } from '../../helpers/checked.js';

/**
 * Reassigned before each test; t is kept whole as well because afterEach needs its close method.
 */
let t: ReturnType<typeof openProjectStores>;
let db: AppDatabase;
let logger: ReturnType<typeof openProjectStores>['logger'];
let store: ProjectStore;
let usage: ProjectMediaUsage;
let files: ProjectFiles;
beforeEach(() => {
  t = openProjectStores();
  ({ db, logger, projects: store, usage, files } = t);
});

afterEach(() => t.close());

/**
 * Reads the rows directly instead of through store.segments, so a test sees what was written,
 * including the numbering in sort_order.
 */
const storedSegments = (id: number) => db.all('SELECT sort_order, text, start_ms, end_ms FROM project_segments WHERE project_id = ? ORDER BY sort_order', id);
/**
 * Sets the time by hand, so the order of the list does not depend on how fast the test creates its
 * projects.
 */
const setUpdated = (id: number, at: string) => db.run('UPDATE projects SET updated_at = ? WHERE id = ?', at, id);

describe('creating, opening and listing', () => {
  it('stores a validated document and opens it again', () => {
    // The unknown key must vanish during validation: the result is compared with a plain docFor(),
    // which has no extra.
    const created = store.create({ ...docFor(), extra: 'dropped' });
    expect(created.document).toEqual(docFor());
    expect(created.uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect(created.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(store.get(created.id)).toEqual(created);
    // The name and version are also held in their own columns, which have to agree with the JSON
    // document.
    expect(db.get('SELECT name, document_version FROM projects WHERE id = ?', created.id)).toEqual({ name: 'Psalm 23', document_version: 2 });
    expect(logger.lines).toContainEqual({ level: 'info', message: `Created project ${created.id} "Psalm 23"`, context: undefined });
  });

  it('fails an invalid document and stores nothing', () => {
    expect(failure(() => store.create(docFor('Psalm 23', (d) => (d.text.color = 'white'))))).toMatchObject({
      code: 'VALIDATION',
      details: ['text.color: Use a colour like #ffffff'],
    });
    // Counts the whole table, so a row inserted before validation failed would show up here.
    expect(db.get('SELECT count(*) AS n FROM projects')).toEqual({ n: 0 });
  });

  it('lists newest first, then the higher id, with each project state', () => {
    const a = store.create(docFor('John 3'));
    const b = store.create(
      docFor('Psalm 23', (d) => {
        d.background.assetKey = 'imported-lost';
        d.music.assetKey = 'no-such-song';
        d.output.aspect = '9:16';
      }),
    );
    const c = store.create(docFor('Psalm 1', (d) => (d.background.assetKey = 'imported-bg')));
    // b and c share one time, so only the id can separate them. c was created after b and has the
    // higher id, which gives a, c, b even though a was created first.
    setUpdated(a.id, '2030-01-01T00:00:00.000Z');
    setUpdated(b.id, '2020-01-01T00:00:00.000Z');
    setUpdated(c.id, '2020-01-01T00:00:00.000Z');
    const list = store.list();
    expect(list.map((p) => p.id)).toEqual([a.id, c.id, b.id]);
    // The thumbnail address is built from the background key even though that background is itself
    // reported as missing.
    expect(list[2]).toMatchObject({
      reference: 'Psalm 23',
      aspect: '9:16',
      damaged: false,
      missingMedia: ['background', 'music'],
      thumbnailUrl: 'app-media://thumbs/imported-lost.jpg',
    });
    expect(list[1].thumbnailUrl).toBe('app-media://thumbs/imported-bg.jpg');
    expect(list[0].thumbnailUrl).toBeNull();
  });

  it('prefers the project thumbnail, and a colour background gives none', () => {
    const own = store.create(docFor('Psalm 1', (d) => (d.background.assetKey = 'imported-bg')));
    // The project already has a background that would give a thumbnail, so the result shows which
    // of the two sources wins.
    db.run('UPDATE projects SET thumbnail_path = ? WHERE id = ?', 'projects/x-1.png', own.id);
    // The asset key stays in place while the type becomes color, so a null thumbnail proves that
    // the type decides and not the presence of a key.
    const colour = store.create(docFor('Psalm 2', (d) => Object.assign(d.background, { type: 'color', assetKey: 'imported-bg' })));
    const byId = new Map(store.list().map((p) => [p.id, p.thumbnailUrl]));
    expect(byId.get(own.id)).toBe('app-media://thumbs/projects/x-1.png');
    expect(byId.get(colour.id)).toBeNull();
  });

  // The first text cannot be parsed at all; the second is valid JSON whose version is not
  // accepted. Both must end in the same damaged state.
  it.each([
    ['broken JSON', '{"version": 2,'],
    ['a document that no longer validates', JSON.stringify({ ...docFor(), version: 7 })],
  ])('lists a project holding %s as damaged and refuses to open it', (_label, text) => {
    const good = store.create(docFor());
    const bad = store.create(docFor('John 1'));
    // The row also gets a thumbnail and a readable autosave that differs from the document.
    // Without them, hasAutosave false and thumbnailUrl null would prove nothing about the damage.
    db.run(
      'UPDATE projects SET document_json = ?, thumbnail_path = ?, autosave_json = ?, autosaved_at = ? WHERE id = ?',
      text,
      'projects/t.png',
      JSON.stringify(docFor('John 2')),
      '2024-01-01T00:00:00.000Z',
      bad.id,
    );
    const summary = store.list().find((p) => p.id === bad.id);
    // The name survives because it does not depend on the unreadable document. Values that would
    // come from the document fall back to empty ones, and the aspect to 16:9.
    expect(summary).toMatchObject({
      name: 'John 1',
      damaged: true,
      reference: '',
      translation: '',
      aspect: '16:9',
      missingMedia: [],
      hasAutosave: false,
      thumbnailUrl: null,
    });
    // One unreadable row must neither stop the listing nor mark its neighbours as damaged.
    expect(store.list().find((p) => p.id === good.id)?.damaged).toBe(false);
    expect(logger.lines.some((line) => line.level === 'warn' && line.message === `Project ${bad.id} could not be read`)).toBe(true);
    const damaged = 'This project is damaged and cannot be opened. Export it from Saved Projects to keep a copy, or delete it.';
    expect(failure(() => store.get(bad.id))).toEqual({ code: 'VALIDATION', message: damaged });
    // Copying and renaming both need a readable document, so they stop with the same message as
    // opening does.
    expect(failure(() => store.duplicate(bad.id))).toEqual({ code: 'VALIDATION', message: damaged });
    expect(failure(() => store.rename(bad.id, 'New'))).toEqual({ code: 'VALIDATION', message: damaged });
  });

  it('answers NOT_FOUND for a missing id, except when discarding an autosave', () => {
    const gone = { code: 'NOT_FOUND', message: 'That project no longer exists.' };
    // Held as functions so that each call runs inside failure. No project was created in this
    // test, so id 9 matches no row.
    for (const work of [
      () => store.get(9),
      () => store.save(9, docFor()),
      () => store.duplicate(9),
      () => store.rename(9, 'A'),
      () => store.autosave(9, docFor()),
      () => usage.deletePreview(9),
      () => store.delete(9),
      () => files.toFile(9),
      () => store.segments(9),
    ]) {
      expect(failure(work)).toEqual(gone);
    }
    // Discarding is already satisfied when there is nothing to discard, so a late call for a
    // deleted project stays silent.
    expect(() => store.discardAutosave(9)).not.toThrow();
  });

  it('writes NULL for a recording profile this computer does not have, and keeps the document value', () => {
    // A real row supplies an id that exists; adding 100 to it then gives one that does not.
    const profile = db.run(
      "INSERT INTO recording_profiles (name, width, height, fps, container, video_codec, video_bitrate_kbps) VALUES ('P', 1920, 1080, 30, 'mp4', 'h264', 8000)",
    ).lastInsertRowid;
    const known = store.create(docFor('Psalm 1', (d) => (d.output.recordingProfileId = profile)));
    const foreign = store.create(docFor('Psalm 2', (d) => (d.output.recordingProfileId = profile + 100)));
    const column = (id: number) => db.get<{ p: number | null }>('SELECT recording_profile_id AS p FROM projects WHERE id = ?', id)?.p;
    expect(column(known.id)).toBe(profile);
    expect(column(foreign.id)).toBeNull();
    expect(foreign.document.output.recordingProfileId).toBe(profile + 100);
    // The document still carries the unknown id, so saving has to repeat the check that creating
    // made, or the id would reach the column now.
    store.save(foreign.id, foreign.document);
    expect(column(foreign.id)).toBeNull();
  });

  it('reports nothing missing or removable without a media library', () => {
    // Built on the same database but with no library to ask, so a key cannot be called missing.
    const bare = createProjectStores({ db, logger, media: null, recoveryDir: null });
    const project = bare.projects.create(docFor('Psalm 1', (d) => (d.background.assetKey = 'imported-lost')));
    expect(project.missingMedia).toEqual([]);
    expect(bare.usage.deletePreview(project.id)).toEqual({ removableMedia: [] });
    // The background is still listed by its key; the details a library would supply are left as
    // empty strings and null.
    expect(bare.files.toFile(project.id).media).toEqual([{ role: 'background', assetKey: 'imported-lost', title: '', kind: '', storage: '', licence: null }]);
  });
});

/** Segments as the router hands them to the store: checked against the channel's schema. */
const routed = (segments: ProjectSegment[]) => checked('projects:save', { id: 1, document: {}, segments }).segments;

describe('saving and segments', () => {
  it('keeps, replaces or removes the stored segments', () => {
    const { id } = store.create(docFor());
    // The middle segment ends at 1500, before its start at 2000. Its end is raised to the start,
    // so it is stored as 2000 to 2000 and not refused. The unknown key on the third does not get
    // in the way.
    store.save(id, docFor(), routed([segment(0, 1000, 'a'), segment(2000, 1500, 'b'), { ...segment(3000, 4000, 'c'), extra: 1 } as ProjectSegment]));
    expect(storedSegments(id)).toEqual([
      { sort_order: 0, text: 'a', start_ms: 0, end_ms: 1000 },
      { sort_order: 1, text: 'b', start_ms: 2000, end_ms: 2000 },
      { sort_order: 2, text: 'c', start_ms: 3000, end_ms: 4000 },
    ]);
    // Leaving out the third argument means the segments are not being changed, so the three rows
    // stay while the document is replaced.
    store.save(
      id,
      docFor('Psalm 23', (d) => (d.intro.title = 'Changed')),
    );
    expect(storedSegments(id)).toHaveLength(3);
    expect(store.segments(id)[1]).toEqual(segment(2000, 2000, 'b'));
    // An empty list differs from an omitted one: it replaces the stored segments with nothing.
    store.save(id, docFor(), routed([]));
    expect(storedSegments(id)).toEqual([]);
  });

  it('stores 20,000 segments and refuses 20,001 without changing anything', () => {
    const { id } = store.create(docFor());
    // Exactly the largest accepted count, each segment one millisecond long.
    const many = Array.from({ length: 20_000 }, (_, i) => segment(i, i + 1));
    store.save(id, docFor(), routed(many));
    expect(db.get('SELECT count(*) AS n FROM project_segments WHERE project_id = ?', id)).toEqual({ n: 20_000 });
    // routed runs inside the callback, so an error from the schema is captured as well. The
    // refused call carries another reference, John 1, which lets the next line detect a document
    // that was written anyway.
    expect(failure(() => store.save(id, docFor('John 1'), routed([...many, segment(0, 1)])))).toMatchObject({ code: 'VALIDATION' });
    expect(store.get(id).document.reference).toBe('Psalm 23');
  });

  it('clears the autosave, and a bad segment leaves the document as it was', () => {
    const { id } = store.create(docFor());
    store.autosave(
      id,
      docFor('Psalm 23', (d) => (d.intro.title = 'Draft')),
    );
    expect(store.get(id).autosave?.document.intro.title).toBe('Draft');
    expect(failure(() => store.save(id, docFor('John 1'), routed([{ ...segment(0, 1), kind: 'scene' } as unknown as ProjectSegment])))).toMatchObject({
      details: ['segments.0.kind: Invalid option: expected one of "title"|"verse"|"commentary"|"closing"'],
    });
    // The refused save must not have cleared the draft, or the user's unsaved work would be lost
    // along with the failed request.
    expect(store.get(id).autosave).not.toBeNull();
    const saved = store.save(
      id,
      docFor('Psalm 23', (d) => (d.intro.title = 'Final')),
    );
    expect(saved.autosave).toBeNull();
    // Both columns are cleared together, so no autosave time is left without its document.
    expect(db.get('SELECT autosave_json, autosaved_at FROM projects WHERE id = ?', id)).toEqual({ autosave_json: null, autosaved_at: null });
  });
});

describe('autosave', () => {
  it('offers an autosave only when it differs from the saved document', () => {
    const { id } = store.create(docFor());
    // Once junk is dropped this equals the saved document, so there is nothing to offer, either
    // when opening or in the list.
    store.autosave(id, { ...docFor(), junk: true });
    expect(store.get(id).autosave).toBeNull();
    expect(store.list()[0].hasAutosave).toBe(false);
    store.autosave(
      id,
      docFor('Psalm 23', (d) => (d.music.volume = 0.5)),
    );
    const record = store.get(id);
    expect(record.autosave?.document.music.volume).toBe(0.5);
    expect(record.autosave?.savedAt).toMatch(/Z$/);
    // The autosave lives beside the document: the draft holds 0.5 while the saved volume is still
    // 0.3.
    expect(record.document.music.volume).toBe(0.3);
    expect(store.list()[0].hasAutosave).toBe(true);
    store.discardAutosave(id);
    expect(store.get(id).autosave).toBeNull();
  });

  it('writes nothing for an autosave that fails validation, and ignores an unreadable stored one', () => {
    const { id } = store.create(docFor());
    expect(failure(() => store.autosave(id, { ...docFor(), name: '' }))).toMatchObject({ code: 'VALIDATION' });
    expect(db.get('SELECT autosave_json FROM projects WHERE id = ?', id)).toEqual({ autosave_json: null });
    // Unlike broken document_json, a broken autosave does not damage the project; it opens as if
    // it had no draft.
    db.run("UPDATE projects SET autosave_json = '{oops', autosaved_at = '2024-01-01T00:00:00.000Z' WHERE id = ?", id);
    expect(store.get(id).autosave).toBeNull();
  });
});

describe('copies and names', () => {
  // One copy suffix is removed from the source name, then the first free one is taken. Copying
  // "Psalm 23 (copy 2)" with "(copy)" also present gives "(copy 3)", while "(copy 12)" alone
  // leaves "(copy)" free. Names are compared with regard to case, so "psalm 23 (copy)" blocks
  // nothing. "Notes (copy) (copy)" loses only its last suffix.
  it.each([
    [['Psalm 23'], 'Psalm 23 (copy)'],
    [['Psalm 23', 'Psalm 23 (copy)'], 'Psalm 23 (copy 2)'],
    [['Psalm 23 (copy 2)', 'Psalm 23 (copy)'], 'Psalm 23 (copy 3)'],
    [['Psalm 23 (copy 12)'], 'Psalm 23 (copy)'],
    [['Psalm 23', 'psalm 23 (copy)'], 'Psalm 23 (copy)'],
    [['Notes (copy) (copy)'], 'Notes (copy) (copy 2)'],
  ])('copying the first of %j gives %j', (names, expected) => {
    const ids = names.map((name) => store.create(docFor('Psalm 23', (d) => (d.name = name))).id);
    expect(store.duplicate(ids[0]).document.name).toBe(expected);
  });

  it('cuts a long copy name to 120 characters and copies segments, not the autosave or thumbnail', () => {
    const { id } = store.create(docFor('Psalm 23', (d) => (d.name = 'n'.repeat(118))));
    // Must come before the autosave below, since saving would clear it and the copy would then
    // have no draft to leave behind.
    store.save(id, store.get(id).document, routed([segment(0, 5, 'x'), segment(5, 9, 'y')]));
    store.autosave(
      id,
      docFor('Psalm 23', (d) => (d.name = 'draft')),
    );
    db.run("UPDATE projects SET thumbnail_path = 'projects/a.png' WHERE id = ?", id);
    const copy = store.duplicate(id);
    // 118 letters plus " (copy)" make 125 characters. The cut at 120 keeps the letters, the space
    // and the opening bracket.
    expect(copy.document.name).toBe(`${'n'.repeat(118)} (`.slice(0, 120).trim());
    expect(copy.autosave).toBeNull();
    expect(storedSegments(copy.id)).toEqual(storedSegments(id));
    expect(db.get('SELECT thumbnail_path FROM projects WHERE id = ?', copy.id)).toEqual({ thumbnail_path: null });
  });

  it('renames the saved document and a pending autosave, and refuses an empty or long name', () => {
    const { id } = store.create(docFor());
    store.autosave(
      id,
      docFor('Psalm 23', (d) => (d.intro.title = 'Draft')),
    );
    const renamed = store.rename(id, '  Evening psalm  ');
    expect(renamed.document.name).toBe('Evening psalm');
    // The draft takes the new name but keeps its own title. Otherwise restoring it would bring the
    // old name back.
    expect(renamed.autosave?.document).toMatchObject({ name: 'Evening psalm', intro: { title: 'Draft' } });
    expect(store.list()[0].name).toBe('Evening psalm');
    expect(failure(() => store.rename(id, '   '))).toEqual({
      code: 'VALIDATION',
      message: 'The request contained invalid values.',
      details: ['(request): Enter a name.'],
    });
    expect(failure(() => store.rename(id, 'x'.repeat(150)))).toMatchObject({ code: 'VALIDATION' });
    // Neither refused rename may have touched the stored name.
    expect(store.get(id).document.name).toBe('Evening psalm');
  });
});

/*
 * Covers writing a project to a portable file and reading it back. The export takes the stored
 * document and describes the media it uses; the import checks size, syntax, format and document in
 * the text, then creates a new project and reports media that this library lacks. Each test opens
 * its own stores and closes them afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../src/main/db/database.js';
import { AppError } from '../../../src/main/errors.js';
import type { ProjectFiles } from '../../../src/main/projects/project-file.js';
import type { ProjectStore } from '../../../src/main/projects/project-store.js';
import { migrateProjectDocument } from '../../../src/shared/project/document.js';
import { docFor, failure, openProjectStores } from './fixtures.js';

let t: ReturnType<typeof openProjectStores>;
let db: AppDatabase;
let store: ProjectStore;
let files: ProjectFiles;
beforeEach(() => {
  t = openProjectStores();
  ({ db, projects: store, files } = t);
});

afterEach(() => t.close());

describe('portable project files', () => {
  it('exports the stored document with its media and imports it as a new project', () => {
    const source = store.create(
      docFor('Psalm 23', (d) => {
        d.background.assetKey = 'imported-bg';
        d.music.assetKey = 'imported-song';
      }),
    );
    const file = files.toFile(source.id);
    expect(file).toMatchObject({ format: 'quorvel/project', formatVersion: 1, document: source.document });
    // The order of the keys is checked too, as it decides how the written file reads.
    expect(Object.keys(file)).toEqual(['format', 'formatVersion', 'exportedAt', 'document', 'media']);
    expect(file.media).toEqual([
      { role: 'background', assetKey: 'imported-bg', title: 'Lake', kind: 'video', storage: 'imported', licence: null },
      { role: 'music', assetKey: 'imported-song', title: 'Song', kind: 'audio', storage: 'imported', licence: 'CC0 · Ann' },
    ]);
    // An import gets an id and uuid of its own, so a file can be read back beside the project it
    // came from without replacing it.
    const { project: imported, outputFolderDropped } = files.fromFile(JSON.stringify(file, null, 2));
    expect(imported.id).not.toBe(source.id);
    expect(imported.uuid).not.toBe(source.uuid);
    expect(imported.document).toEqual(source.document);
    expect(outputFolderDropped).toBe(false);
    // JSON.parse rejects a leading byte order mark, so the import has to drop it first.
    expect(files.fromFile(`\uFEFF${JSON.stringify(file)}`).project.document.name).toBe('Psalm 23');
  });

  it('exports a damaged text as it stands, which then cannot be imported', () => {
    const { id } = store.create(docFor());
    // Written past the store, which would not accept such a document.
    db.run("UPDATE projects SET document_json = 'not json at all' WHERE id = ?", id);
    // Export does not need a readable document: the raw text goes in as a string, and the media
    // list is empty because no keys can be read from it.
    const file = files.toFile(id);
    expect(file.document).toBe('not json at all');
    expect(file.media).toEqual([]);
    expect(failure(() => files.fromFile(JSON.stringify(file)))).toEqual({
      code: 'VALIDATION',
      message: 'The project in that file is damaged and cannot be imported.',
    });
  });

  it('imports a version-1 document as version 2 and reports media this library lacks', () => {
    // Copied through JSON so that fields can be removed freely. The background has just its key,
    // so the import must fill in the rest as well as the two deleted sections.
    const v1: Record<string, unknown> = { ...(JSON.parse(JSON.stringify(docFor())) as object), version: 1, background: { assetKey: 'from-elsewhere' } };
    delete v1.youtube;
    delete v1.endCard;
    const imported = files.fromFile(JSON.stringify({ format: 'quorvel/project', formatVersion: 1, document: v1 }));
    expect(imported.project.document.version).toBe(2);
    expect(imported.project.document.youtube).toEqual(migrateProjectDocument(docFor()).youtube);
    expect(imported.missingMedia).toEqual([{ role: 'background', assetKey: 'from-elsewhere', assetId: null, title: null }]);
  });

  const wrong = 'That file is not a Quorvel project, or it was made by a newer version of the app.';
  // Broken JSON, a wrong envelope, a damaged document and too large a text have separate messages.
  // The version must be the number 1, so the string "1" is refused. In the last row the padding
  // alone is 5 × 1,048,576 bytes, so the text around it takes it over the limit.
  it.each([
    ['text that is not JSON', '{"format": "quorvel/project",', 'That file is not a Quorvel project.'],
    ['another format', JSON.stringify({ format: 'other/project', formatVersion: 1, document: docFor() }), wrong],
    ['format version 2', JSON.stringify({ format: 'quorvel/project', formatVersion: 2, document: docFor() }), wrong],
    ['the version as text', JSON.stringify({ format: 'quorvel/project', formatVersion: '1', document: docFor() }), wrong],
    ['a JSON array', '[]', wrong],
    [
      'a damaged document',
      JSON.stringify({ format: 'quorvel/project', formatVersion: 1, document: { ...docFor(), text: { color: 'red' } } }),
      'The project in that file is damaged and cannot be imported.',
    ],
    [
      'more than 5 MiB',
      JSON.stringify({ format: 'quorvel/project', formatVersion: 1, document: docFor(), pad: 'x'.repeat(5_242_880) }),
      'That file is too large to be a project.',
    ],
  ])('refuses %s and stores nothing', (_label, text, message) => {
    expect(failure(() => files.fromFile(text))).toEqual({ code: 'VALIDATION', message });
    expect(db.get('SELECT count(*) AS n FROM projects')).toEqual({ n: 0 });
  });

  it('raises application errors, never plain ones', () => {
    // The parser would throw a SyntaxError for this text; callers rely on getting an AppError with
    // a code instead.
    expect(() => files.fromFile('nope')).toThrow(AppError);
  });
});

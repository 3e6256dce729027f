/*
 * Checks which export folders count as picked for a project, using stores that are opened afresh
 * before each test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../src/main/db/database.js';
import type { PickedOutputFolders } from '../../../src/main/projects/picked-output-folders.js';
import type { ProjectStore } from '../../../src/main/projects/project-store.js';
import { docFor, openProjectStores } from './fixtures.js';

let t: ReturnType<typeof openProjectStores>;
let db: AppDatabase;
let store: ProjectStore;
let folders: PickedOutputFolders;
beforeEach(() => {
  t = openProjectStores();
  ({ db, projects: store, folders } = t);
});

afterEach(() => t.close());

describe('picked export folders', () => {
  it('keeps the 20 newest picks of each project, and forgets them with the project', () => {
    const { id } = store.create(docFor());
    const other = store.create(docFor());
    // Twenty-one picks are one over the limit, so folder 1 drops out while folders 2 and 21 stay.
    for (let n = 1; n <= 21; n++) folders.rememberPickedFolder(id, `/videos/${n}`);
    // No project has this id. The call must not throw, and the final count of zero also shows that
    // it left no row.
    folders.rememberPickedFolder(9999, '/videos/gone');
    expect([1, 2, 21].map((n) => folders.isPickedFolder(id, `/videos/${n}`))).toEqual([false, true, true]);
    expect(folders.isPickedFolder(other.id, '/videos/21')).toBe(false);
    store.delete(id);
    expect(db.get('SELECT count(*) AS n FROM project_output_folders')).toEqual({ n: 0 });
  });
});

/*
 * Checks which media a project's deletion may offer to remove as well, and what deleting does to a
 * damaged project. Each test opens fresh stores over an in-memory database and a fake library,
 * where the imported video, song and logo have ids 1, 2 and 3. Projects are created or damaged
 * first, then the preview is compared with those ids.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../src/main/db/database.js';
import type { ProjectMediaUsage } from '../../../src/main/projects/media-usage.js';
import type { ProjectStore } from '../../../src/main/projects/project-store.js';
import type { UnsavedRecovery } from '../../../src/main/projects/unsaved-recovery.js';
import { docFor, openProjectStores, segment } from './fixtures.js';

let t: ReturnType<typeof openProjectStores>;
let db: AppDatabase;
let logger: ReturnType<typeof openProjectStores>['logger'];
let store: ProjectStore;
let usage: ProjectMediaUsage;
let recovery: UnsavedRecovery;
beforeEach(() => {
  t = openProjectStores();
  ({ db, logger, projects: store, usage, recovery } = t);
});

afterEach(() => t.close());

describe('delete preview and deleting', () => {
  // The song is always set, so each project made here shares it.
  const withMedia = (background: string | null, logo: string | null = null) =>
    docFor('Psalm 23', (d) => {
      d.background.assetKey = background;
      d.branding.logoAssetKey = logo;
      d.music.assetKey = 'imported-song';
    });

  it('offers imported media no other project uses, each once, never starter media', () => {
    // The logo serves as background too, yet is offered once.
    const { id } = store.create(withMedia('imported-logo', 'imported-logo'));
    expect(usage.deletePreview(id).removableMedia).toEqual([
      { id: 3, title: 'Logo', kind: 'image' },
      { id: 2, title: 'Song', kind: 'audio' },
    ]);
    const starter = store.create(docFor('Psalm 1', (d) => (d.background.assetKey = 'starter-video-dawn-v1')));
    expect(usage.deletePreview(starter.id).removableMedia).toEqual([]);
  });

  it('leaves out media that another project saved or autosaved refers to, also in a damaged text', () => {
    const { id } = store.create(withMedia('imported-bg', 'imported-logo'));
    const other = store.create(docFor('John 1'));
    // The video is named only in the autosaved text, not in the saved one.
    store.autosave(
      other.id,
      docFor('John 1', (d) => (d.background.assetKey = 'imported-bg')),
    );
    const damaged = store.create(docFor('John 2'));
    db.run(
      'UPDATE projects SET document_json = ? WHERE id = ?',
      '{"version":9,"music":{"assetKey":"imported-song"},"branding":{"logoAssetKey":"imported-\\u006cogo"}',
      damaged.id,
    );
    expect(usage.deletePreview(id).removableMedia).toEqual([]);
    recovery.autosaveUnsaved(withMedia('imported-bg'));
    store.delete(damaged.id);
    // The unsaved work also uses the song, but does not hold it back; the video stays out because
    // of the other project's autosave.
    expect(usage.deletePreview(id).removableMedia.map((item) => item.id)).toEqual([2, 3]);
  });

  it('gives a damaged project an empty preview and deletes it with its segments', () => {
    const { id } = store.create(withMedia('imported-bg'));
    store.save(id, store.get(id).document, [segment(0, 1)]);
    db.run("UPDATE projects SET document_json = 'x' WHERE id = ?", id);
    expect(usage.deletePreview(id)).toEqual({ removableMedia: [] });
    store.delete(id);
    // The segment saved above must go with its project, though the document can no longer be read.
    expect(db.get('SELECT count(*) AS n FROM project_segments')).toEqual({ n: 0 });
    expect(logger.lines).toContainEqual({ level: 'info', message: `Deleted project ${id}`, context: undefined });
  });
});

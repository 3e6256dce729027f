import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AppDatabase } from '../../../src/main/db/database.js';
import { AppError, toIpcError } from '../../../src/main/errors.js';
import { createProjectStores } from '../../../src/main/projects/project-stores.js';
import type { ProjectMediaAsset, ProjectMediaLibrary } from '../../../src/main/projects/media-port.js';
import { type MediaKind } from '../../../src/shared/media/types.js';
import { DEFAULT_ADJUSTMENTS } from '../../../src/shared/media/schemas.js';
import { newProjectDocument, type ProjectDocument } from '../../../src/shared/project/document.js';
import type { ProjectSegment } from '../../../src/shared/project/types.js';

import { memoryLogger } from '../bible/fixtures.js';

export { memoryLogger };

/** The error a call fails with, as a page would see it. */
export function failure(work: () => unknown) {
  try {
    work();
  } catch (error) {
    return toIpcError(error);
  }
  throw new Error('expected a failure');
}

export async function failureAsync(work: () => unknown) {
  try {
    await work();
  } catch (error) {
    return toIpcError(error);
  }
  throw new Error('expected a failure');
}

/** A document for a passage with a few changes laid over it. */
export function docFor(reference = 'Psalm 23', change: (document: ProjectDocument) => void = () => {}): ProjectDocument {
  const document = newProjectDocument({ translation: 'WEB', reference });
  change(document);
  return document;
}

export interface FakeItem extends Partial<ProjectMediaAsset> {
  assetKey: string;
  kind: MediaKind;
  /** The file is not on disk. */
  gone?: boolean;
  /** Where `fileFor` says the file is. */
  file?: string;
}

/**
 * A media library in memory: items in the order given stand for the library's listing order.
 * `remove` fails for ids in `failRemoving`.
 */
export class FakeMediaLibrary implements ProjectMediaLibrary {
  readonly removed: number[] = [];
  readonly failRemoving = new Set<number>();
  private items: ProjectMediaAsset[] = [];
  private readonly gone = new Set<string>();
  private readonly files = new Map<string, string>();

  constructor(items: FakeItem[] = []) {
    items.forEach((item) => this.add(item));
  }

  add({ gone, file, ...item }: FakeItem): ProjectMediaAsset {
    if (file !== undefined) this.files.set(item.assetKey, file);
    const id = item.id ?? this.items.length + 1;
    const asset: ProjectMediaAsset = {
      id,
      category: 'other',
      title: item.assetKey,
      storage: 'imported',
      url: `app-media://media/${item.kind}/${item.assetKey}`,
      thumbnailUrl: item.kind === 'audio' ? null : `app-media://thumbs/${item.assetKey}.jpg`,
      isMissing: gone ?? false,
      adjustments: { ...DEFAULT_ADJUSTMENTS },
      licence: null,
      ...item,
    };
    if (gone) this.gone.add(item.assetKey);
    this.items.push(asset);
    return asset;
  }

  get(id: number): ProjectMediaAsset {
    const item = this.items.find((candidate) => candidate.id === id);
    if (!item) throw new AppError('NOT_FOUND', 'That media item no longer exists.');
    return item;
  }

  getByKey(assetKey: string): ProjectMediaAsset | null {
    return this.items.find((item) => item.assetKey === assetKey) ?? null;
  }

  list({ kind, category }: { kind: MediaKind; category?: string }): ProjectMediaAsset[] {
    return this.items.filter((item) => item.kind === kind && (category === undefined || item.category === category));
  }

  hasFile(assetKey: string): boolean {
    return this.getByKey(assetKey) !== null && !this.gone.has(assetKey);
  }

  fileFor(assetKey: string) {
    const item = this.getByKey(assetKey);
    if (item === null || this.gone.has(assetKey)) return null;
    return { file: this.files.get(assetKey) ?? `/nowhere/${assetKey}`, kind: item.kind, url: item.url };
  }

  remove(id: number): void {
    if (this.failRemoving.has(id)) throw new Error('disk is read-only');
    this.removed.push(id);
    this.items = this.items.filter((item) => item.id !== id);
  }
}

/**
 * The project stores over a migrated in-memory database and a library of five items: three
 * imported ones (ids 1 to 3), a starter video and an imported video whose file is gone. The
 * recovery folder is "projects/recovery" in a fresh temporary folder; `close` removes both.
 */
export function openProjectStores() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-projects-'));
  const db = new AppDatabase(':memory:');
  db.migrate();
  const media = new FakeMediaLibrary([
    { assetKey: 'imported-bg', kind: 'video', title: 'Lake' },
    { assetKey: 'imported-song', kind: 'audio', title: 'Song', licence: { licenceName: 'CC0', author: 'Ann', sourceUrl: '' } },
    { assetKey: 'imported-logo', kind: 'image', title: 'Logo' },
    { assetKey: 'starter-video-dawn-v1', kind: 'video', storage: 'builtin', title: 'Dawn' },
    { assetKey: 'imported-lost', kind: 'video', title: 'Lost', gone: true },
  ]);
  const logger = memoryLogger();
  const stores = createProjectStores({ db, logger, media, recoveryDir: path.join(dir, 'projects', 'recovery') });
  const close = () => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  return { dir, db, media, logger, ...stores, close };
}

/** A verse segment of Psalm 23 with these times. */
export const segment = (startMs: number, endMs: number, text = 'v'): ProjectSegment => ({
  kind: 'verse',
  book: 19,
  chapter: 23,
  verse: 1,
  text,
  startMs,
  endMs,
  timingOffsetMs: 0,
});

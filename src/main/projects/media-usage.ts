import type { AppDatabase } from '../db/database.js';
import type { ProjectMediaLibrary } from './media-port.js';
import { storedDocumentText, type StoredTextFacts } from './stored-documents.js';
import type { ProjectDocument } from '../../shared/project/document.js';
import { mediaRefs, type DeletePreview, type MediaRef, type MissingMedia, type RemovableMedia } from '../../shared/project/types.js';

// How a damaged text names library items: the key in double quotes, a colon, the value in quotes.
const KEY_IN_TEXT = /"(?:assetKey|logoAssetKey|imageAssetKey)":"((?:[^"\\]|\\.)*)"/g;

export interface ProjectMediaUsageOptions {
  db: AppDatabase;
  /** Without one, nothing is reported missing or removable. */
  media: Pick<ProjectMediaLibrary, 'getByKey' | 'hasFile'> | null;
  texts: StoredTextFacts;
}

/**
 * How projects use the media library: which references are gone, what a background's thumbnail
 * is, and which imported items only one project refers to (so they may be deleted with it).
 */
export class ProjectMediaUsage {
  private readonly db: AppDatabase;
  private readonly media: Pick<ProjectMediaLibrary, 'getByKey' | 'hasFile'> | null;
  private readonly texts: StoredTextFacts;

  constructor({ db, media, texts }: ProjectMediaUsageOptions) {
    this.db = db;
    this.media = media;
    this.texts = texts;
  }

  /** The references of a document whose library item is gone or whose file is not on disk. */
  missing(document: ProjectDocument): MissingMedia[] {
    return this.missingOf(mediaRefs(document));
  }

  missingOf(refs: readonly MediaRef[]): MissingMedia[] {
    const media = this.media;
    if (media === null) return [];
    const found: MissingMedia[] = [];
    for (const { role, assetKey } of refs) {
      const item = media.getByKey(assetKey);
      if (item !== null && media.hasFile(assetKey)) continue;
      found.push({ role, assetKey, assetId: item?.id ?? null, title: item?.title ?? null });
    }
    return found;
  }

  /** The thumbnail of the background's library item; none for a colour or an item that is gone. */
  backgroundThumbnail(background: Pick<ProjectDocument['background'], 'type' | 'assetKey'>): string | null {
    if (background.type === 'color' || !background.assetKey || this.media === null) return null;
    return this.media.getByKey(background.assetKey)?.thumbnailUrl ?? null;
  }

  /** The imported library items that only this project refers to. */
  deletePreview(id: number): DeletePreview {
    const facts = this.texts.of(storedDocumentText(this.db, id));
    const refs = facts.ok ? facts.refs : [];
    if (refs.length === 0 || this.media === null) return { removableMedia: [] };

    const candidates = new Set(refs.map((ref) => ref.assetKey));
    const usedElsewhere = this.keysUsedElsewhere(id, candidates);
    const removable: RemovableMedia[] = [];
    const seen = new Set<string>();
    for (const { assetKey } of refs) {
      if (seen.has(assetKey) || usedElsewhere.has(assetKey)) continue;
      seen.add(assetKey);
      const item = this.media.getByKey(assetKey);
      if (item !== null && item.storage === 'imported') removable.push({ id: item.id, title: item.title, kind: item.kind });
    }
    return { removableMedia: removable };
  }

  /**
   * The candidate keys that another project's saved document or autosave refers to. A stored text
   * is only validated when it could name a candidate: every text here is compact JSON, so a key
   * appears in it literally unless the text escapes characters (then it is always validated).
   */
  private keysUsedElsewhere(id: number, candidates: ReadonlySet<string>): Set<string> {
    const used = new Set<string>();
    const rows = this.db.all<{ document_json: string; autosave_json: string | null }>('SELECT document_json, autosave_json FROM projects WHERE id != ?', id);
    const consider = (text: string) => {
      if (!text.includes('\\') && ![...candidates].some((key) => text.includes(key))) return;
      const facts = this.texts.of(text);
      const keys = facts.ok ? facts.refs.map((ref) => ref.assetKey) : keysInText(text);
      for (const key of keys) if (candidates.has(key)) used.add(key);
    };
    for (const row of rows) {
      consider(row.document_json);
      if (row.autosave_json !== null) consider(row.autosave_json);
      if (used.size === candidates.size) break;
    }
    return used;
  }
}

/** Every value a damaged document's text gives one of the media keys. */
function keysInText(text: string): string[] {
  const keys: string[] = [];
  for (const match of text.matchAll(KEY_IN_TEXT)) {
    try {
      keys.push(JSON.parse(`"${match[1]}"`) as string);
    } catch {
      keys.push(match[1]);
    }
  }
  return keys;
}

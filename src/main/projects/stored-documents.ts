import type { AppDatabase } from '../db/database.js';
import { AppError } from '../errors.js';
import type { ChannelPayload } from '../../shared/ipc/contract.js';
import { tryMigrateProjectDocument, type ProjectDocument } from '../../shared/project/document.js';
import { mediaRefs, type MediaRef } from '../../shared/project/types.js';

export const PROJECT_GONE_MESSAGE = 'That project no longer exists.';
export const PROJECT_DAMAGED_MESSAGE = 'This project is damaged and cannot be opened. Export it from Saved Projects to keep a copy, or delete it.';

export const gone = () => new AppError('NOT_FOUND', PROJECT_GONE_MESSAGE);
export const now = () => new Date().toISOString();

/** A document as it crosses the router: a free record, validated against the document schema where it is stored. */
export type DocumentRecord = ChannelPayload<'projects:create'>['document'];

export interface ProjectRow {
  id: number;
  uuid: string;
  name: string;
  document_json: string;
  thumbnail_path: string | null;
  autosave_json: string | null;
  autosaved_at: string | null;
  created_at: string;
  updated_at: string;
}

/** The project's stored document text, as it stands; NOT_FOUND when the project is gone. */
export function storedDocumentText(db: AppDatabase, id: number): string {
  const row = db.get<{ document_json: string }>('SELECT document_json FROM projects WHERE id = ?', id);
  if (row === undefined) throw gone();
  return row.document_json;
}

export type Read = { ok: true; document: ProjectDocument } | { ok: false; reason: string };

/** A stored JSON text read back and upgraded; never throws. */
export function readDocument(text: string | null): Read {
  if (text === null) return { ok: false, reason: 'no document' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { ok: false, reason: (error as Error).message };
  }
  const result = tryMigrateProjectDocument(value);
  if (result.success) return { ok: true, document: result.data };
  return { ok: false, reason: result.error.issues.map((issue) => `${issue.path.join('.') || '(document)'}: ${issue.message}`).join('; ') };
}

/** What a listing needs of one stored text. */
export type TextFacts =
  | {
      ok: true;
      /**
       * The validated document as compact JSON: undefined when it is the stored text itself, null
       * when not worked out (only autosaves are compared as text).
       */
      canonical: string | undefined | null;
      reference: string;
      translation: string;
      aspect: ProjectDocument['output']['aspect'];
      refs: MediaRef[];
      background: Pick<ProjectDocument['background'], 'type' | 'assetKey'>;
    }
  | { ok: false; reason: string };

const MAX_REMEMBERED_TEXTS = 2048;

/**
 * The facts of stored texts, by the text itself: a text always reads the same, so listings that
 * the pages repeat after every change validate each stored document once. One is shared by the
 * services that read stored documents.
 */
export class StoredTextFacts {
  private readonly facts = new Map<string, TextFacts>();

  of(text: string, withCanonical = false): TextFacts {
    let found = this.facts.get(text);
    if (found === undefined || (withCanonical && found.ok && found.canonical === null)) {
      found = factsOf(text, withCanonical);
      this.facts.set(text, found);
      if (this.facts.size > MAX_REMEMBERED_TEXTS) this.facts.delete(this.facts.keys().next().value as string);
    }
    return found;
  }
}

function factsOf(text: string, withCanonical: boolean): TextFacts {
  const read = readDocument(text);
  if (!read.ok) return read;
  const { document } = read;
  let canonical: string | undefined | null = null;
  if (withCanonical) {
    const json = JSON.stringify(document);
    canonical = json === text ? undefined : json;
  }
  return {
    ok: true,
    canonical,
    reference: document.reference,
    translation: document.translation,
    aspect: document.output.aspect,
    refs: mediaRefs(document),
    background: { type: document.background.type, assetKey: document.background.assetKey },
  };
}

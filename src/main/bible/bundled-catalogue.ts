import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { AppError } from '../errors.js';
import type { LoggerLike } from '../logger.js';
import { translationMetadataSchema, type TranslationMetadata } from '../../shared/bible/translation-meta.js';
import { parseBibleData, type BibleDataset } from './import/index.js';

export const MANIFEST_NAME = 'translation.json';

export const bundleManifestSchema = z.object({
  file: z
    .string()
    .regex(/^[A-Za-z0-9_.-]+$/)
    .refine((name) => name !== '.' && name !== '..', 'Not a file name.'),
  sha256: z.string().regex(/^[0-9a-f]{64}$/),
  metadata: translationMetadataSchema,
});

export interface BundledBundle {
  filePath: string;
  sha256: string;
  metadata: TranslationMetadata;
}

/**
 * The translations shipped with the application: one folder each under `dir`, holding a
 * "translation.json" manifest and the text file it names with that file's SHA-256.
 */
export class BundledCatalogue {
  constructor(
    /** The shipped folder; null when this build ships none. */
    readonly dir: string | null,
    private readonly logger?: LoggerLike,
  ) {}

  /** The shipped translations, read anew on every call; an invalid manifest only drops its folder. */
  list(): BundledBundle[] {
    if (this.dir === null) return [];
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(this.dir, { withFileTypes: true });
    } catch {
      return [];
    }
    const bundles: BundledBundle[] = [];
    for (const entry of entries) {
      const folder = path.join(this.dir, entry.name);
      const manifestPath = path.join(folder, MANIFEST_NAME);
      if (!isDirectory(folder) || !fs.existsSync(manifestPath)) continue;
      try {
        const manifest = bundleManifestSchema.parse(JSON.parse(fs.readFileSync(manifestPath, 'utf8')));
        bundles.push({ filePath: path.join(folder, manifest.file), sha256: manifest.sha256, metadata: manifest.metadata });
      } catch (error) {
        this.logger?.warn(`Ignoring invalid bundled translation manifest ${manifestPath}`, error);
      }
    }
    return bundles;
  }

  /** The shipped translation with this code (in any case), read, checked against its digest and parsed. */
  load(code: string): { dataset: BibleDataset; metadata: TranslationMetadata } {
    const bundle = this.list().find((candidate) => candidate.metadata.code === code.toUpperCase());
    if (bundle === undefined) throw new AppError('NOT_FOUND', `No bundled translation with the code ${code}.`);
    const bytes = fs.readFileSync(bundle.filePath);
    if (createHash('sha256').update(bytes).digest('hex') !== bundle.sha256) {
      throw new AppError('VALIDATION', `The bundled ${bundle.metadata.name} file is damaged (checksum mismatch). Reinstall the application.`);
    }
    const { dataset, preview } = parseBibleData(bytes, bundle.filePath);
    if (dataset === null) {
      throw new AppError('VALIDATION', `The bundled ${bundle.metadata.name} failed validation.`, preview.errors);
    }
    return { dataset, metadata: bundle.metadata };
  }
}

function isDirectory(folder: string): boolean {
  try {
    return fs.statSync(folder).isDirectory();
  } catch {
    return false;
  }
}

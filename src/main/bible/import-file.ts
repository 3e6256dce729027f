import fs from 'node:fs';
import path from 'node:path';
import { AppError } from '../errors.js';
import { MAX_IMPORT_BYTES, parseBibleData, type BibleParseResult } from './import/index.js';

/** The bytes of a Bible file the user picked, refused when missing, not a file or too large. */
export function readImportFile(filePath: string): Uint8Array {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(filePath);
  } catch {
    throw new AppError('NOT_FOUND', 'The selected file could not be found.');
  }
  if (!stat.isFile()) throw new AppError('NOT_FOUND', 'The selected file could not be found.');
  if (stat.size > MAX_IMPORT_BYTES) {
    throw new AppError('VALIDATION', 'The file is larger than 64 MB, which is too large for a Bible text file.');
  }
  return fs.readFileSync(filePath);
}

/** A picked Bible file, read and parsed (its format found from its name and content). */
export function parseImportFile(filePath: string): BibleParseResult {
  return parseBibleData(readImportFile(filePath), path.basename(filePath));
}

/**
 * Bible file bytes to a checked dataset and a preview. Pure and synchronous: no database, no files;
 * every problem with the content becomes an error or warning text, never a thrown error.
 */
import { AppError } from '../../errors.js';
import { assemble, type RawBible } from './assemble.js';
import { gunzipCapped, isGzip } from './gzip.js';
import { checkJsonDocument, pickMetadata, readJsonBooks, type JsonBibleDocument } from './json-format.js';
import { MessageList } from './messages.js';
import {
  MAX_IMPORT_BYTES,
  MAX_PREVIEW_ERRORS,
  MAX_PREVIEW_WARNINGS,
  MAX_ZIP_NAMES_LISTED,
  type BibleParseResult,
  type ImportFormat,
  type SuggestedMetadata,
  type ZipEntry,
} from './types.js';
import { readVpl } from './vpl.js';
import { isZip, readZipEntries } from './zip.js';

export const FILE_TOO_LARGE_MESSAGE = 'The file is larger than 64 MB, which is too large for a Bible text file.';
export const GZIP_FAILED_MESSAGE = 'The file looks compressed (gzip) but could not be decompressed.';

/** A refusal: zero counts, no warnings, the given errors, no dataset. */
export function failed(errors: string[], format: ImportFormat = 'vpl'): BibleParseResult {
  return {
    dataset: null,
    preview: {
      format,
      bookCount: 0,
      chapterCount: 0,
      verseCount: 0,
      emptyVerseCount: 0,
      testaments: { OT: 0, NT: 0 },
      warnings: [],
      errors,
      suggestedMetadata: {},
    },
  };
}

/** Reads any supported Bible file; `fileName` (a name or a path) is used only for its ending. */
export function parseBibleData(bytes: Uint8Array, fileName: string): BibleParseResult {
  // The size test runs before any unpacking or decoding, so an oversized input costs nothing more.
  // A file of exactly 67,108,864 bytes still passes.
  if (bytes.length > MAX_IMPORT_BYTES) return failed([FILE_TOO_LARGE_MESSAGE]);
  // Only the bytes as given are tested for zip; gunzipped output is not tested again, so an
  // archive inside a gzip file is decoded as text.
  if (isZip(bytes)) return parseZip(bytes);
  let content = bytes;
  if (isGzip(bytes)) {
    try {
      // Whatever is thrown here, for whatever cause, ends as the one general gzip message.
      content = gunzipCapped(bytes, MAX_IMPORT_BYTES);
    } catch {
      return failed([GZIP_FAILED_MESSAGE]);
    }
  }
  let text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(content);
  if (text.startsWith('\uFEFF')) text = text.slice(1);

  const errors = new MessageList(MAX_PREVIEW_ERRORS, true);
  const warnings = new MessageList(MAX_PREVIEW_WARNINGS, false);
  // Name or content is enough. A text opening with "{" is JSON under any name, and a ".json" name
  // gets a JSON error instead of a line error for every bad line.
  if (/\.json(\.gz)?$/i.test(fileName) || /^\s*\{/.test(text)) {
    const read = readJson(text, errors, warnings);
    if ('refused' in read) return read.refused;
    return assemble(read.raw, 'quorvel-json', read.suggestions, errors, warnings);
  }
  return assemble(readVpl(text, errors, warnings), 'vpl', {}, errors, warnings);
}

function readJson(text: string, errors: MessageList, warnings: MessageList): { refused: BibleParseResult } | { raw: RawBible; suggestions: SuggestedMetadata } {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch (error) {
    const description = error instanceof Error ? error.message : String(error);
    return { refused: failed([`The JSON could not be read: ${description}`], 'quorvel-json') };
  }
  const problems = checkJsonDocument(doc);
  if (problems.length > 0) return { refused: failed(problems, 'quorvel-json') };
  // The cast relies on checkJsonDocument having reported no problem, so it has to stay below that
  // return.
  const valid = doc as JsonBibleDocument;
  return { raw: readJsonBooks(valid, errors, warnings), suggestions: pickMetadata(valid.metadata) };
}

/**
 * Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole name.
 */
const fileNameOf = (entryName: string): string => entryName.slice(entryName.lastIndexOf('/') + 1);

function chooseEntry(entries: readonly ZipEntry[]): ZipEntry | undefined {
  // Patterns are tried in order of preference, each against the whole list, so a later entry can
  // beat an earlier one: with README.txt, bible.json and eng/text_vpl.txt, the last one wins.
  const tests: readonly RegExp[] = [/_vpl\.txt(\.gz)?$/i, /\.json(\.gz)?$/i, /\.(txt|vpl)(\.gz)?$/i];
  for (const test of tests) {
    const entry = entries.find((candidate) => test.test(candidate.name));
    if (entry) return entry;
  }
  return undefined;
}

/** Reads the one Bible file a zip archive holds (a VPL text is preferred over other copies). */
export function parseZip(bytes: Uint8Array): BibleParseResult {
  let entries: ZipEntry[];
  try {
    // Must happen before choosing: "__MACOSX/._bible_vpl.txt" fits the first pattern and would
    // beat a real "bible.txt".
    entries = readZipEntries(bytes).filter((entry) => !entry.name.startsWith('__MACOSX/'));
  } catch (error) {
    if (error instanceof AppError) return failed([error.message]);
    throw error;
  }
  const chosen = chooseEntry(entries);
  if (!chosen) {
    const names = entries.slice(0, MAX_ZIP_NAMES_LISTED).map((entry) => fileNameOf(entry.name));
    return failed([`The zip file has no VPL text (.txt) or Quorvel JSON (.json) file inside (found ${names.length > 0 ? names.join(', ') : 'nothing'}).`]);
  }
  const fileName = fileNameOf(chosen.name);
  let content: Uint8Array;
  try {
    content = chosen.read(MAX_IMPORT_BYTES);
  } catch (error) {
    if (error instanceof AppError) return failed([error.message]);
    throw error;
  }
  // Keeps the recursion one level deep, since parseBibleData would otherwise call parseZip again
  // for the inner archive.
  if (isZip(content)) return failed([`${fileName} inside the zip file is itself a zip file. Extract it first.`]);
  const result = parseBibleData(content, fileName);
  // Added to the finished preview, past the MessageList limit, so a preview can hold 41 warnings.
  // It is also added when the inner file was refused.
  result.preview.warnings.unshift(`Read ${fileName} from the zip file.`);
  return result;
}

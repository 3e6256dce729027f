import { INITIAL_SCHEMA } from './migrations/initial-schema.js';
import {
  BOOK_EXTRACTS,
  MEDIA_LIBRARY_DETAILS,
  MEDIA_ORIENTATION,
  PERSONAL_VOICES,
  PRAYER_LIBRARY,
  PROJECT_OUTPUT_FOLDERS,
  PROMISES_AND_PLANS,
  READING_PLAYLISTS,
  SERIES_PRESETS,
} from './migrations/later-migrations.js';
import { SEARCH_FORMS, fillSearchForms } from './migrations/search-forms.js';
import type { AppDatabase } from './database.js';

/** One schema step. `up` is a script of one or more statements, applied as one unit. */
export interface Migration {
  version: number;
  name: string;
  up: string;
  /** A step in code after the script, in the same unit: data the script cannot write itself. */
  data?: (db: AppDatabase) => void;
}

/**
 * The whole schema, in order. A database records each step it has applied and never runs it
 * again, so a step is never edited once released: changes go into a new step.
 */
export const MIGRATIONS: readonly Migration[] = Object.freeze([
  { version: 1, name: 'initial_schema', up: INITIAL_SCHEMA },
  { version: 2, name: 'reading_playlists', up: READING_PLAYLISTS },
  { version: 3, name: 'media_library_details', up: MEDIA_LIBRARY_DETAILS },
  { version: 4, name: 'promises_and_plans', up: PROMISES_AND_PLANS },
  { version: 5, name: 'series_presets', up: SERIES_PRESETS },
  { version: 6, name: 'personal_voices', up: PERSONAL_VOICES },
  { version: 7, name: 'prayer_library', up: PRAYER_LIBRARY },
  { version: 8, name: 'book_extracts', up: BOOK_EXTRACTS },
  { version: 9, name: 'project_output_folders', up: PROJECT_OUTPUT_FOLDERS },
  { version: 10, name: 'media_orientation', up: MEDIA_ORIENTATION },
  { version: 11, name: 'search_forms', up: SEARCH_FORMS, data: fillSearchForms },
]);

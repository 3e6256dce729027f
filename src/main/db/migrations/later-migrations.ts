/*
 * Each exported string is a complete SQL script for one step of the schema; nothing here runs it.
 * The helpers from `sql.js` are pasted in as text when the module loads, but the timestamp default
 * they add is an expression that SQLite evaluates at each insert. No statement says IF NOT EXISTS,
 * so running a script twice on the same database fails at the table or column that is already
 * there.
 */
import { NOW, bool } from './sql.js';

/**
 * NOCASE makes the unique rule ignore ASCII case, so "Morning" and "morning" clash. The default
 * fills `updated_at` at insert only; no trigger here moves it, so whatever updates a row must set
 * it.
 */
export const READING_PLAYLISTS = `
CREATE TABLE reading_playlists (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  items_json TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT ${NOW},
  updated_at TEXT NOT NULL DEFAULT ${NOW}
);
`;

/**
 * SQLite adds a NOT NULL column to a filled table only with a non-null default, hence the empty
 * description; rows already stored get NULL in the other two columns. The index leads with `kind`,
 * so it serves a search by kind with or without the favourite flag.
 */
export const MEDIA_LIBRARY_DETAILS = `
ALTER TABLE media_assets ADD COLUMN adjustments_json TEXT;
ALTER TABLE media_assets ADD COLUMN waveform_path TEXT;
ALTER TABLE media_assets ADD COLUMN description TEXT NOT NULL DEFAULT '';
CREATE INDEX idx_media_assets_favourite ON media_assets (kind, is_favourite);
`;

/**
 * Promise verses already stored become `is_user` 0, the default that `bool` writes when no
 * fallback is passed.
 */
export const PROMISES_AND_PLANS = `
ALTER TABLE promise_verses ADD COLUMN reference TEXT NOT NULL DEFAULT '';
ALTER TABLE promise_verses ADD COLUMN ${bool('is_user')};
ALTER TABLE reading_plans ADD COLUMN reminder_last_date TEXT;
CREATE INDEX idx_promise_verses_position ON promise_verses (book_number, chapter);
`;

export const SERIES_PRESETS = `
CREATE TABLE series_presets (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  preset_json TEXT NOT NULL,
  created_at TEXT DEFAULT ${NOW},
  updated_at TEXT DEFAULT ${NOW}
);
`;

/**
 * The unique key allows one clip per voice, translation and verse, so a new take must replace the
 * old row. With foreign keys enforced, deleting a voice deletes its clip rows but not the files at
 * `file_path`.
 */
export const PERSONAL_VOICES = `
CREATE TABLE personal_voices (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  credit TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT ${NOW},
  updated_at TEXT NOT NULL DEFAULT ${NOW}
);

CREATE TABLE personal_voice_clips (
  id INTEGER PRIMARY KEY,
  voice_id INTEGER NOT NULL REFERENCES personal_voices(id) ON DELETE CASCADE,
  version_code TEXT NOT NULL,
  book_number INTEGER NOT NULL,
  chapter INTEGER NOT NULL,
  verse INTEGER NOT NULL,
  text_hash TEXT NOT NULL,
  file_path TEXT NOT NULL,
  duration_ms INTEGER NOT NULL CHECK (duration_ms > 0),
  source TEXT NOT NULL CHECK (source IN ('recorded', 'uploaded')),
  created_at TEXT NOT NULL DEFAULT ${NOW},
  UNIQUE (voice_id, version_code, book_number, chapter, verse)
);
`;

/**
 * The defaults make a row inserted without flags a user's own: `is_builtin` 0 for a collection,
 * `is_user` 1 for a prayer. Only the slug is unique, so two collections may share a name.
 */
export const PRAYER_LIBRARY = `
CREATE TABLE prayer_collections (
  id INTEGER PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL COLLATE NOCASE,
  description TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0,
  ${bool('is_builtin')},
  created_at TEXT NOT NULL DEFAULT ${NOW}
);

CREATE TABLE prayers (
  id INTEGER PRIMARY KEY,
  collection_id INTEGER NOT NULL REFERENCES prayer_collections(id) ON DELETE CASCADE,
  reference TEXT NOT NULL,
  text TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0,
  ${bool('is_user', 1)},
  created_at TEXT NOT NULL DEFAULT ${NOW}
);
CREATE INDEX idx_prayers_collection ON prayers (collection_id, sort_order);
`;

export const BOOK_EXTRACTS = `
CREATE TABLE book_collections (
  id INTEGER PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL COLLATE NOCASE,
  author TEXT NOT NULL,
  book TEXT NOT NULL DEFAULT '',
  scripture TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0,
  ${bool('is_builtin')},
  created_at TEXT NOT NULL DEFAULT ${NOW}
);

CREATE TABLE book_points (
  id INTEGER PRIMARY KEY,
  collection_id INTEGER NOT NULL REFERENCES book_collections(id) ON DELETE CASCADE,
  text TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0,
  ${bool('is_user', 1)},
  created_at TEXT NOT NULL DEFAULT ${NOW}
);
CREATE INDEX idx_book_points_collection ON book_points (collection_id, sort_order);
`;

/**
 * The pair is the key: a project lists a folder once, while several projects may share it. Folders
 * compare as exact text, so "/out" and "/out/" are two rows.
 */
export const PROJECT_OUTPUT_FOLDERS = `
CREATE TABLE project_output_folders (
  project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  folder TEXT NOT NULL,
  picked_at TEXT NOT NULL DEFAULT ${NOW},
  PRIMARY KEY (project_id, folder)
);
`;

/**
 * Which way up each picture is stored (EXIF numbering, 1 to 8). Imports recorded before it was
 * read keep NULL until the library reads their files again; starter media are made upright.
 */
export const MEDIA_ORIENTATION = `
ALTER TABLE media_assets ADD COLUMN orientation INTEGER CHECK (orientation BETWEEN 1 AND 8);
UPDATE media_assets SET orientation = 1 WHERE storage = 'builtin' AND kind IN ('video', 'image');
`;

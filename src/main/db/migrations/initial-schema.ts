import { NOW, bool, bookNumber } from './sql.js';

/** Migration 1. The columns that migrations 3 and 4 add are deliberately absent here. */
export const INITIAL_SCHEMA = `
CREATE TABLE bible_versions (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  language TEXT NOT NULL DEFAULT 'en',
  licence_type TEXT NOT NULL CHECK (licence_type IN ('public_domain', 'licensed', 'user_supplied')),
  copyright_notice TEXT NOT NULL DEFAULT '',
  attribution TEXT NOT NULL DEFAULT '',
  licence_details TEXT NOT NULL DEFAULT '',
  source TEXT NOT NULL DEFAULT '',
  ${bool('permits_offline')},
  ${bool('permits_tts')},
  ${bool('permits_video')},
  ${bool('permits_publication')},
  verse_count INTEGER NOT NULL DEFAULT 0,
  imported_at TEXT NOT NULL DEFAULT ${NOW}
);

CREATE TABLE bible_books (
  id INTEGER PRIMARY KEY,
  version_id INTEGER NOT NULL REFERENCES bible_versions(id) ON DELETE CASCADE,
  ${bookNumber()},
  osis_id TEXT NOT NULL,
  name TEXT NOT NULL,
  abbreviation TEXT NOT NULL DEFAULT '',
  testament TEXT NOT NULL CHECK (testament IN ('OT', 'NT')),
  chapter_count INTEGER NOT NULL CHECK (chapter_count > 0),
  UNIQUE (version_id, book_number)
);

CREATE TABLE bible_chapters (
  id INTEGER PRIMARY KEY,
  book_id INTEGER NOT NULL REFERENCES bible_books(id) ON DELETE CASCADE,
  chapter_number INTEGER NOT NULL CHECK (chapter_number > 0),
  verse_count INTEGER NOT NULL CHECK (verse_count > 0),
  UNIQUE (book_id, chapter_number)
);

CREATE TABLE bible_verses (
  id INTEGER PRIMARY KEY,
  chapter_id INTEGER NOT NULL REFERENCES bible_chapters(id) ON DELETE CASCADE,
  verse_number INTEGER NOT NULL CHECK (verse_number > 0),
  text TEXT NOT NULL,
  UNIQUE (chapter_id, verse_number)
);

CREATE VIRTUAL TABLE bible_verses_fts USING fts5(
  text,
  content = 'bible_verses',
  content_rowid = 'id',
  tokenize = 'unicode61 remove_diacritics 2'
);

CREATE TRIGGER bible_verses_ai AFTER INSERT ON bible_verses BEGIN
  INSERT INTO bible_verses_fts (rowid, text) VALUES (new.id, new.text);
END;

CREATE TRIGGER bible_verses_ad AFTER DELETE ON bible_verses BEGIN
  INSERT INTO bible_verses_fts (bible_verses_fts, rowid, text) VALUES ('delete', old.id, old.text);
END;

CREATE TRIGGER bible_verses_au AFTER UPDATE OF text ON bible_verses BEGIN
  INSERT INTO bible_verses_fts (bible_verses_fts, rowid, text) VALUES ('delete', old.id, old.text);
  INSERT INTO bible_verses_fts (rowid, text) VALUES (new.id, new.text);
END;

CREATE TABLE bookmarks (
  id INTEGER PRIMARY KEY,
  ${bookNumber()},
  chapter INTEGER NOT NULL CHECK (chapter > 0),
  verse_start INTEGER CHECK (verse_start > 0),
  verse_end INTEGER CHECK (verse_end >= verse_start),
  label TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT ${NOW}
);
CREATE INDEX idx_bookmarks_position ON bookmarks (book_number, chapter);

CREATE TABLE personal_notes (
  id INTEGER PRIMARY KEY,
  ${bookNumber()},
  chapter INTEGER NOT NULL CHECK (chapter > 0),
  verse_start INTEGER CHECK (verse_start > 0),
  verse_end INTEGER CHECK (verse_end >= verse_start),
  body TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT ${NOW},
  updated_at TEXT NOT NULL DEFAULT ${NOW}
);
CREATE INDEX idx_personal_notes_position ON personal_notes (book_number, chapter);

CREATE TABLE highlights (
  id INTEGER PRIMARY KEY,
  ${bookNumber()},
  chapter INTEGER NOT NULL CHECK (chapter > 0),
  verse INTEGER NOT NULL CHECK (verse > 0),
  color TEXT NOT NULL DEFAULT 'gold',
  created_at TEXT NOT NULL DEFAULT ${NOW},
  UNIQUE (book_number, chapter, verse)
);

CREATE TABLE reading_history (
  id INTEGER PRIMARY KEY,
  version_id INTEGER REFERENCES bible_versions(id) ON DELETE SET NULL,
  ${bookNumber()},
  chapter INTEGER NOT NULL CHECK (chapter > 0),
  verse INTEGER CHECK (verse > 0),
  source TEXT NOT NULL DEFAULT 'reader' CHECK (source IN ('reader', 'audio', 'plan', 'studio')),
  duration_seconds INTEGER NOT NULL DEFAULT 0,
  read_at TEXT NOT NULL DEFAULT ${NOW}
);
CREATE INDEX idx_reading_history_read_at ON reading_history (read_at DESC);
CREATE INDEX idx_reading_history_version ON reading_history (version_id);

CREATE TABLE reading_plans (
  id INTEGER PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  duration_days INTEGER NOT NULL CHECK (duration_days > 0),
  ${bool('is_builtin')},
  started_at TEXT,
  reminder_time TEXT,
  created_at TEXT NOT NULL DEFAULT ${NOW}
);

CREATE TABLE reading_plan_items (
  id INTEGER PRIMARY KEY,
  plan_id INTEGER NOT NULL REFERENCES reading_plans(id) ON DELETE CASCADE,
  day_number INTEGER NOT NULL CHECK (day_number > 0),
  sort_order INTEGER NOT NULL DEFAULT 0,
  reference TEXT NOT NULL,
  completed_at TEXT,
  UNIQUE (plan_id, day_number, sort_order)
);
CREATE INDEX idx_reading_plan_items_plan ON reading_plan_items (plan_id, day_number);

CREATE TABLE promise_categories (
  id INTEGER PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  prayer_prompt TEXT NOT NULL DEFAULT '',
  reflection TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0,
  ${bool('is_builtin')}
);

CREATE TABLE promise_verses (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES promise_categories(id) ON DELETE CASCADE,
  ${bookNumber()},
  chapter INTEGER NOT NULL CHECK (chapter > 0),
  verse_start INTEGER NOT NULL CHECK (verse_start > 0),
  verse_end INTEGER NOT NULL CHECK (verse_end >= verse_start),
  sort_order INTEGER NOT NULL DEFAULT 0,
  note TEXT NOT NULL DEFAULT ''
);
CREATE INDEX idx_promise_verses_category ON promise_verses (category_id, sort_order);

CREATE TABLE media_licences (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  licence_name TEXT NOT NULL,
  licence_url TEXT NOT NULL DEFAULT '',
  source_url TEXT NOT NULL DEFAULT '',
  author TEXT NOT NULL DEFAULT '',
  attribution_text TEXT NOT NULL DEFAULT '',
  ${bool('attribution_required')},
  ${bool('commercial_use')},
  ${bool('redistribution_allowed')},
  notes TEXT NOT NULL DEFAULT ''
);

CREATE TABLE media_assets (
  id INTEGER PRIMARY KEY,
  asset_key TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL CHECK (kind IN ('video', 'image', 'audio')),
  category TEXT NOT NULL,
  title TEXT NOT NULL,
  storage TEXT NOT NULL CHECK (storage IN ('builtin', 'imported')),
  file_path TEXT NOT NULL,
  proxy_path TEXT,
  thumbnail_path TEXT,
  format TEXT NOT NULL DEFAULT '',
  video_codec TEXT,
  audio_codec TEXT,
  duration_seconds REAL,
  width INTEGER,
  height INTEGER,
  fps REAL,
  ${bool('has_audio')},
  file_size INTEGER NOT NULL DEFAULT 0,
  ${bool('is_favourite')},
  ${bool('is_missing')},
  tags TEXT NOT NULL DEFAULT '',
  licence_id INTEGER REFERENCES media_licences(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL DEFAULT ${NOW}
);
CREATE INDEX idx_media_assets_kind_category ON media_assets (kind, category);
CREATE INDEX idx_media_assets_licence ON media_assets (licence_id);

CREATE TABLE voice_profiles (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  provider TEXT NOT NULL,
  voice_id TEXT NOT NULL,
  language TEXT NOT NULL DEFAULT '',
  gender TEXT NOT NULL DEFAULT '',
  rate INTEGER NOT NULL DEFAULT 0 CHECK (rate BETWEEN -10 AND 10),
  pitch INTEGER NOT NULL DEFAULT 0 CHECK (pitch BETWEEN -10 AND 10),
  volume INTEGER NOT NULL DEFAULT 100 CHECK (volume BETWEEN 0 AND 100),
  licence_note TEXT NOT NULL DEFAULT '',
  ${bool('is_default')},
  created_at TEXT NOT NULL DEFAULT ${NOW}
);

CREATE TABLE narration_cache (
  id INTEGER PRIMARY KEY,
  cache_key TEXT NOT NULL UNIQUE,
  provider TEXT NOT NULL,
  voice_id TEXT NOT NULL,
  version_id INTEGER REFERENCES bible_versions(id) ON DELETE CASCADE,
  ${bookNumber(true)},
  chapter INTEGER,
  verse INTEGER,
  text_hash TEXT NOT NULL,
  file_path TEXT NOT NULL,
  duration_ms INTEGER NOT NULL CHECK (duration_ms >= 0),
  word_timings_json TEXT,
  created_at TEXT NOT NULL DEFAULT ${NOW},
  last_used_at TEXT NOT NULL DEFAULT ${NOW}
);
CREATE INDEX idx_narration_cache_position ON narration_cache (version_id, book_number, chapter, verse);
CREATE INDEX idx_narration_cache_last_used ON narration_cache (last_used_at);

CREATE TABLE recording_profiles (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  ${bool('is_builtin')},
  width INTEGER NOT NULL CHECK (width BETWEEN 160 AND 7680),
  height INTEGER NOT NULL CHECK (height BETWEEN 160 AND 7680),
  fps REAL NOT NULL CHECK (fps > 0 AND fps <= 120),
  container TEXT NOT NULL CHECK (container IN ('mp4', 'webm')),
  video_codec TEXT NOT NULL CHECK (video_codec IN ('h264', 'h265', 'vp9')),
  video_bitrate_kbps INTEGER NOT NULL CHECK (video_bitrate_kbps > 0),
  rate_control TEXT NOT NULL DEFAULT 'vbr' CHECK (rate_control IN ('cbr', 'vbr')),
  keyframe_interval_s REAL NOT NULL DEFAULT 2 CHECK (keyframe_interval_s > 0),
  hardware_accel TEXT NOT NULL DEFAULT 'auto',
  audio_codec TEXT NOT NULL DEFAULT 'aac' CHECK (audio_codec IN ('aac', 'opus')),
  audio_bitrate_kbps INTEGER NOT NULL DEFAULT 192,
  sample_rate INTEGER NOT NULL DEFAULT 48000,
  channels INTEGER NOT NULL DEFAULT 2 CHECK (channels IN (1, 2)),
  created_at TEXT NOT NULL DEFAULT ${NOW},
  updated_at TEXT NOT NULL DEFAULT ${NOW}
);

CREATE TABLE visual_templates (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  is_builtin INTEGER DEFAULT 0 CHECK (is_builtin IN (0, 1)),
  template_json TEXT NOT NULL,
  created_at TEXT DEFAULT ${NOW},
  updated_at TEXT DEFAULT ${NOW}
);

CREATE TABLE projects (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  document_json TEXT NOT NULL,
  document_version INTEGER NOT NULL DEFAULT 1,
  recording_profile_id INTEGER REFERENCES recording_profiles(id) ON DELETE SET NULL,
  thumbnail_path TEXT,
  autosave_json TEXT,
  autosaved_at TEXT,
  created_at TEXT DEFAULT ${NOW},
  updated_at TEXT DEFAULT ${NOW}
);
CREATE INDEX idx_projects_updated ON projects (updated_at DESC);
CREATE INDEX idx_projects_profile ON projects (recording_profile_id);

CREATE TABLE project_segments (
  id INTEGER PRIMARY KEY,
  project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  sort_order INTEGER NOT NULL,
  kind TEXT CHECK (kind IN ('title', 'verse', 'commentary', 'closing')),
  ${bookNumber(true)},
  chapter INTEGER,
  verse INTEGER,
  text TEXT NOT NULL DEFAULT '',
  start_ms INTEGER NOT NULL DEFAULT 0 CHECK (start_ms >= 0),
  end_ms INTEGER NOT NULL DEFAULT 0 CHECK (end_ms >= start_ms),
  timing_offset_ms INTEGER NOT NULL DEFAULT 0,
  narration_cache_id INTEGER REFERENCES narration_cache(id) ON DELETE SET NULL,
  UNIQUE (project_id, sort_order)
);
CREATE INDEX idx_project_segments_cache ON project_segments (narration_cache_id);

CREATE TABLE render_jobs (
  id INTEGER PRIMARY KEY,
  project_id INTEGER REFERENCES projects(id) ON DELETE SET NULL,
  profile_id INTEGER REFERENCES recording_profiles(id) ON DELETE SET NULL,
  status TEXT NOT NULL DEFAULT 'queued' CHECK (status IN (
    'queued', 'preparing', 'rendering', 'validating', 'completed', 'failed', 'cancelled', 'interrupted'
  )),
  ${bool('audio_only')},
  progress REAL NOT NULL DEFAULT 0 CHECK (progress BETWEEN 0 AND 1),
  stage TEXT NOT NULL DEFAULT '',
  snapshot_json TEXT NOT NULL,
  output_path TEXT NOT NULL,
  temp_dir TEXT,
  log_path TEXT,
  error_message TEXT,
  validation_json TEXT,
  created_at TEXT NOT NULL DEFAULT ${NOW},
  started_at TEXT,
  finished_at TEXT
);
CREATE INDEX idx_render_jobs_status ON render_jobs (status, created_at);
CREATE INDEX idx_render_jobs_project ON render_jobs (project_id);
CREATE INDEX idx_render_jobs_profile ON render_jobs (profile_id);

CREATE TABLE user_settings (
  key TEXT PRIMARY KEY NOT NULL,
  value_json TEXT NOT NULL,
  updated_at TEXT NOT NULL DEFAULT ${NOW}
);
`;

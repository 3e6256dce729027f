import type { AppDatabase } from '../database.js';
import { searchForm } from '../../../shared/bible/search-form.js';

/**
 * The full-text index reads each verse's search form: its own text, or, for scripts written
 * without spaces or with marks inside words, the form kept in `search_text`. The index is dropped
 * here and built again once every stored verse has its form.
 */
export const SEARCH_FORMS = `
ALTER TABLE bible_verses ADD COLUMN search_text TEXT;
DROP TRIGGER bible_verses_ai;
DROP TRIGGER bible_verses_ad;
DROP TRIGGER bible_verses_au;
DROP TABLE bible_verses_fts;
CREATE VIEW bible_verses_search AS SELECT id, COALESCE(search_text, text) AS text FROM bible_verses;
`;

const SEARCH_INDEX = `
CREATE VIRTUAL TABLE bible_verses_fts USING fts5(
  text,
  content = 'bible_verses_search',
  content_rowid = 'id',
  tokenize = 'unicode61 remove_diacritics 2'
);
INSERT INTO bible_verses_fts (bible_verses_fts) VALUES ('rebuild');

CREATE TRIGGER bible_verses_ai AFTER INSERT ON bible_verses BEGIN
  INSERT INTO bible_verses_fts (rowid, text) VALUES (new.id, COALESCE(new.search_text, new.text));
END;

CREATE TRIGGER bible_verses_ad AFTER DELETE ON bible_verses BEGIN
  INSERT INTO bible_verses_fts (bible_verses_fts, rowid, text) VALUES ('delete', old.id, COALESCE(old.search_text, old.text));
END;

CREATE TRIGGER bible_verses_au AFTER UPDATE OF text, search_text ON bible_verses BEGIN
  INSERT INTO bible_verses_fts (bible_verses_fts, rowid, text) VALUES ('delete', old.id, COALESCE(old.search_text, old.text));
  INSERT INTO bible_verses_fts (rowid, text) VALUES (new.id, COALESCE(new.search_text, new.text));
END;
`;

const BATCH = 5000;

/** Writes the search form of every stored verse that needs one, then builds the index over them. */
export function fillSearchForms(db: AppDatabase): void {
  const next = db.prepare<{ id: number; text: string }>('SELECT id, text FROM bible_verses WHERE id > ? ORDER BY id LIMIT ?');
  const write = db.prepare('UPDATE bible_verses SET search_text = ? WHERE id = ?');
  let after = 0;
  for (;;) {
    const rows = next.all(after, BATCH);
    if (rows.length === 0) break;
    for (const { id, text } of rows) {
      const form = searchForm(text);
      if (form !== null) write.run(form, id);
    }
    after = rows[rows.length - 1].id;
  }
  db.exec(SEARCH_INDEX);
}

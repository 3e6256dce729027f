import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { AppDatabase } from '../db/database.js';
import type { LoggerLike } from '../logger.js';
import { resolveInside } from '../paths.js';
import { NARRATION_URL_PREFIX, type NarrationCacheStats } from '../../shared/narration/types.js';
import type { VoiceInfo, WordTiming } from '../../shared/narration/voices.js';
import { messageOf } from '../../shared/error-text.js';
import type { SpeechProvider } from './provider.js';
import { speechText } from './speech-text.js';
import { readWavInfo } from './wav.js';

/** A stored clip. */
export interface CacheHit {
  url: string;
  durationMs: number;
  words: WordTiming[] | null;
}

/** Where a clip's text comes from: a verse, or none for a free text. */
export interface ClipSource {
  book: number;
  chapter: number;
  verse: number;
  /** The translation's row id. */
  versionId: number | null;
}

export interface ClipRequest {
  voice: VoiceInfo;
  rate: number;
  pitch: number;
  /** The text as stored (the verse text, or the trimmed free text); it is prepared for speech here. */
  text: string;
  source: ClipSource | null;
  key: string;
}

interface CacheRow {
  file_path: string;
  duration_ms: number;
  word_timings_json: string | null;
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const now = () => new Date().toISOString();
/** The subfolders clips live in; "personal" and "takes" are never touched. */
const CLIP_FOLDER = /^[0-9a-f]{2}$/;
/** A clip being written: "<first 12 of the key>-<process id>.tmp.wav", renamed once whole. */
const TEMP_CLIP = /^[0-9a-f]{12}-(\d+)\.tmp\.wav$/;
const STORED_PATH = /^[0-9a-f]{2}\/[0-9a-f]{64}\.wav$/;

/** The cache key: the SHA-256 of a compact JSON array of the recipe's version, voice key, rate, pitch and prepared text. */
export function narrationCacheKey(voiceKey: string, rate: number, pitch: number, text: string): string {
  return sha256(JSON.stringify([1, voiceKey, rate, pitch, speechText(text)]));
}

/** A clip's path below the cache folder. */
export function clipRelativePath(key: string): string {
  return `${key.slice(0, 2)}/${key}.wav`;
}

function parseWords(json: string | null): WordTiming[] | null {
  if (json === null) return null;
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? (value as WordTiming[]) : null;
  } catch {
    return null;
  }
}

export interface NarrationCacheOptions {
  db: AppDatabase;
  folder: string;
  provider: SpeechProvider;
  logger?: LoggerLike;
}

/**
 * The lasting per-clip cache: one WAV per voice key, rate, pitch and wording under
 * "cache/narration/<2>/<key>.wav", each with its `narration_cache` row.
 */
export class NarrationCache {
  /** Settles once the half-written clips of earlier runs are gone. */
  readonly leftoversRemoved: Promise<void>;
  private readonly db: AppDatabase;
  readonly folder: string;
  private readonly provider: SpeechProvider;
  private readonly logger?: LoggerLike;

  constructor({ db, folder, provider, logger }: NarrationCacheOptions) {
    this.db = db;
    this.folder = folder;
    this.provider = provider;
    this.logger = logger;
    fs.mkdirSync(folder, { recursive: true });
    this.leftoversRemoved = this.removeLeftovers();
  }

  /**
   * Deletes the temporary clips a run killed mid-write left behind. A clip this process is
   * writing carries its own process id and is never touched, so this may run beside synthesis.
   */
  private async removeLeftovers(): Promise<void> {
    let removed = 0;
    try {
      for (const dir of await fs.promises.readdir(this.folder, { withFileTypes: true })) {
        if (!dir.isDirectory() || !CLIP_FOLDER.test(dir.name)) continue;
        for (const name of await fs.promises.readdir(path.join(this.folder, dir.name)).catch(() => [] as string[])) {
          const temp = TEMP_CLIP.exec(name);
          if (temp === null || Number(temp[1]) === process.pid) continue;
          await fs.promises.rm(path.join(this.folder, dir.name, name), { force: true });
          removed += 1;
        }
      }
    } catch (error) {
      this.logger?.warn('Could not remove unfinished narration clips', messageOf(error));
    }
    if (removed > 0) this.logger?.info(`Removed ${removed} unfinished narration clip${removed === 1 ? '' : 's'}`);
  }

  /** The voice part of a key: the id, with the provider's model tag when it has one. */
  voiceKey(voice: VoiceInfo): string {
    const tag = this.provider.cacheTag?.(voice) ?? '';
    return tag === '' ? voice.id : `${voice.id}|${tag}`;
  }

  /** A stored clip whose file still exists inside the folder; refreshes its use time. */
  lookup(key: string): CacheHit | null {
    const hit = this.find(key);
    if (hit !== null) this.touch([key]);
    return hit;
  }

  /** `lookup` without the refresh, for callers that refresh many keys at once with `touch`. */
  find(key: string): CacheHit | null {
    const row = this.db.get<CacheRow>('SELECT file_path, duration_ms, word_timings_json FROM narration_cache WHERE cache_key = ?', key);
    if (row === undefined) return null;
    const file = this.confine(row.file_path);
    if (file === null) return null;
    if (!fs.existsSync(file)) {
      this.db.run('DELETE FROM narration_cache WHERE cache_key = ?', key);
      return null;
    }
    return { url: NARRATION_URL_PREFIX + row.file_path, durationMs: row.duration_ms, words: parseWords(row.word_timings_json) };
  }

  /** Sets the use time of these keys to now, in one statement. */
  touch(keys: readonly string[]): void {
    if (keys.length === 0) return;
    this.db.run('UPDATE narration_cache SET last_used_at = ? WHERE cache_key IN (SELECT value FROM json_each(?))', now(), JSON.stringify(keys));
  }

  /** A stored relative path inside the folder, or null for one that would leave it. */
  private confine(relative: string): string | null {
    // The paths this cache writes itself need no further checking.
    if (STORED_PATH.test(relative)) return path.join(this.folder, relative);
    try {
      return resolveInside(this.folder, relative);
    } catch {
      return null;
    }
  }

  /** A stored path that lies in a clip folder: personal clips and takes are never the cache's to delete. */
  private deletable(relative: string): string | null {
    const file = this.confine(relative);
    if (file === null) return null;
    return CLIP_FOLDER.test(path.relative(this.folder, file).split(path.sep)[0]) ? file : null;
  }

  /** Forgets a clip and deletes its file (only ever inside one of the clip folders). */
  evict(key: string): void {
    const row = this.db.get<{ file_path: string }>('SELECT file_path FROM narration_cache WHERE cache_key = ?', key);
    if (row === undefined) return;
    const file = this.deletable(row.file_path);
    try {
      if (file !== null) fs.rmSync(file, { force: true });
    } catch {
      // a file that cannot be deleted is overwritten when the key is stored again
    }
    this.db.run('DELETE FROM narration_cache WHERE cache_key = ?', key);
  }

  /** Has the provider speak one text, then stores the clip under its key. */
  async synthesizeOne(request: ClipRequest): Promise<CacheHit> {
    const { key, voice } = request;
    if (!/^[0-9a-f]{64}$/.test(key)) throw new Error('Not a narration cache key');
    const relative = clipRelativePath(key);
    const target = resolveInside(this.folder, relative);
    const temp = path.join(path.dirname(target), `${key.slice(0, 12)}-${process.pid}.tmp.wav`);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    let renamed = false;
    try {
      const result = await this.provider.synthesize({
        voice,
        text: speechText(request.text),
        rate: request.rate,
        pitch: request.pitch,
        outPath: temp,
      });
      // Small files and quick calls: done in place rather than queued on the I/O threads, which
      // would cost more per verse than the work itself.
      const info = readWavInfo(fs.readFileSync(temp));
      if (info.durationMs <= 0) throw new Error('The speech engine produced empty audio.');
      fs.renameSync(temp, target);
      renamed = true;
      const words = result.words;
      const source = request.source;
      this.db.run(
        `INSERT INTO narration_cache (cache_key, provider, voice_id, version_id, book_number, chapter, verse, text_hash, file_path, duration_ms, word_timings_json)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (cache_key) DO UPDATE SET file_path = excluded.file_path, duration_ms = excluded.duration_ms,
           word_timings_json = excluded.word_timings_json, last_used_at = ?`,
        key,
        voice.engine,
        voice.id,
        source?.versionId ?? null,
        source?.book ?? null,
        source?.chapter ?? null,
        source?.verse ?? null,
        sha256(request.text),
        relative,
        info.durationMs,
        words === null ? null : JSON.stringify(words.map(({ startMs, start, end }) => ({ startMs, start, end }))),
        now(),
      );
      return { url: NARRATION_URL_PREFIX + relative, durationMs: info.durationMs, words };
    } finally {
      if (!renamed) await fs.promises.rm(temp, { force: true }).catch(() => undefined);
    }
  }

  /** Every ".wav" below the folder, personal clips and takes included; clips still being written are not. */
  async stats(): Promise<NarrationCacheStats> {
    await this.leftoversRemoved;
    let files = 0;
    let bytes = 0;
    const walk = async (dir: string): Promise<void> => {
      let entries: fs.Dirent[];
      try {
        entries = await fs.promises.readdir(dir, { withFileTypes: true });
      } catch {
        return;
      }
      for (const entry of entries) {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) await walk(full);
        else if (entry.isFile() && entry.name.endsWith('.wav') && !entry.name.endsWith('.tmp.wav')) {
          try {
            bytes += (await fs.promises.stat(full)).size;
            files += 1;
          } catch {
            // gone while counting
          }
        }
      }
    };
    await walk(this.folder);
    return { files, bytes };
  }

  /** Deletes every row and every clip folder; personal clips and takes stay. */
  async clear(): Promise<NarrationCacheStats> {
    this.db.run('DELETE FROM narration_cache');
    let entries: fs.Dirent[] = [];
    try {
      entries = await fs.promises.readdir(this.folder, { withFileTypes: true });
    } catch {
      entries = [];
    }
    for (const entry of entries) {
      if (entry.isDirectory() && CLIP_FOLDER.test(entry.name)) {
        await fs.promises.rm(path.join(this.folder, entry.name), { recursive: true, force: true });
      }
    }
    this.logger?.info('Narration cache cleared');
    return this.stats();
  }
}

/*
 * Stores users' own readings of Bible verses and finds them again for playback. A single recording
 * is converted, trimmed, levelled and stored in one call; a long take is opened first, held in
 * memory under an id, and stored later once its boundaries are confirmed. Both ways meet in
 * storeClip, which writes a new file and then points the verse's row at it. Removing replaced or
 * abandoned files is left to its callers, because they know when the database has settled.
 */
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { AppDatabase } from '../db/database.js';
import { AppError } from '../errors.js';
import type { LoggerLike } from '../logger.js';
import { resolveInside } from '../paths.js';
import { parseReference, type VerseRange } from '../../shared/bible/references.js';
import type { Passage, PassageVerse, TranslationInfo } from '../../shared/bible/types.js';
import { NARRATION_URL_PREFIX } from '../../shared/narration/types.js';
import type { CoverageVerse, PassageCoverage, PassageVerseText, PersonalVoice, Take } from '../../shared/narration/voice-types.js';
import type { ChannelPayload } from '../../shared/ipc/contract.js';
import { parsePersonalVoiceId, personalVoiceId, type VoiceInfo } from '../../shared/narration/voices.js';
import { messageOf } from '../../shared/error-text.js';
import type { PersonalClips } from './narration-service.js';
import { analyseLevels, applyGain, chooseCuts, hasSpeech, peaks, roundHalfUp, speechGain, trimToSpeech, PEAK_BUCKETS } from './speech-levels.js';
import { readWavSamples, samplesWav } from './wav.js';

/** Runs FFmpeg over one file, writing 24 kHz mono 16-bit PCM without video. */
export type AudioConverter = (input: string, output: string) => Promise<void>;

/** What the store reads of the Scripture store. */
export interface PersonalVoiceBible {
  getTranslation(code: string): TranslationInfo;
  getPassage(code: string, ranges: readonly VerseRange[]): Passage;
  getChapter(code: string, book: number, chapter: number): PassageVerse[];
}

export interface VersePosition {
  book: number;
  chapter: number;
  verse: number;
}

/**
 * Passage sizes in verses. Coverage just looks up rows, while a take has to be cut into that many
 * clips, hence the lower limit.
 */
export const COVERAGE_LIMIT = 2000;
export const TAKE_LIMIT = 300;
export const MAX_TAKE_MS = 3_600_000;
export const MIN_TAKE_MS = 500;
const RECORDING_PADDING_MS = 200;
const MIN_RECORDING_MS = 200;
const MIN_VERSE_GAP_MS = 100;
/**
 * Added to each verse's length when the cuts are proposed, so short verses are not squeezed.
 * Verses of 8 and 88 characters weigh 20 and 100, a ratio of 1 to 5 instead of 1 to 11.
 */
const CUT_WEIGHT_EXTRA = 12;

const VOICE_GONE = 'That voice no longer exists.';
const TOO_QUIET = 'The recording is too short or silent. Check your microphone and record again.';

interface VoiceRow {
  id: number;
  name: string;
  credit: string;
  updated_at: string;
  clip_count: number;
}

/**
 * The hash is of the wording at the time of recording, and file_path is relative to the personal
 * folder with forward slashes, since it also becomes part of a URL.
 */
interface ClipRow {
  book_number: number;
  chapter: number;
  verse: number;
  text_hash: string;
  file_path: string;
  duration_ms: number;
}

/**
 * The verses are a snapshot from the moment of opening. The cuts belong to them by position, and
 * their text is what gets hashed on saving, even if the translation changes in between.
 */
interface OpenTake {
  voiceId: number;
  translation: string;
  reference: string;
  verses: PassageVerseText[];
  file: string;
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const now = () => new Date().toISOString();
/**
 * Reduces a verse to these four fields, so that extra ones on the Scripture store's objects do not
 * travel along in answers.
 */
const verseText = ({ book, chapter, verse, text }: PassageVerseText): PassageVerseText => ({ book, chapter, verse, text });

/** The samples of a span in ms. */
function slice(samples: Int16Array, rate: number, startMs: number, endMs: number): Int16Array {
  // Rounds outwards and stays within the recording: at 24,000 Hz, 100.01 to 200.01 ms becomes
  // samples 2400 to 4801. A span beyond the end gives an empty result. The result is a view, so
  // writing to it would change the recording too.
  const first = Math.max(0, Math.floor((startMs / 1000) * rate));
  const end = Math.max(first, Math.min(samples.length, Math.ceil((endMs / 1000) * rate)));
  return samples.subarray(first, end);
}

/**
 * The user's recorded voices: one WAV clip per verse and translation under "personal/<voice id>",
 * served like cached synthesis while the verse still reads as it did when it was recorded; long
 * takes are opened, cut at confirmed boundaries and stored verse by verse in one transaction.
 */
export interface PersonalVoiceStoreOptions {
  db: AppDatabase;
  bible: PersonalVoiceBible;
  /** The narration cache; the clips and the open takes live in folders inside it. */
  narrationCacheDir: string;
  convert: AudioConverter;
  tempDir: string;
  logger?: LoggerLike;
}

export class PersonalVoiceStore implements PersonalClips {
  readonly personalDir: string;
  readonly takesDir: string;
  /**
   * The only record of which takes are open. It is lost when the program ends, which is why the
   * constructor can empty the takes folder.
   */
  private readonly takes = new Map<string, OpenTake>();
  private readonly db: AppDatabase;
  private readonly bible: PersonalVoiceBible;
  private readonly convert: AudioConverter;
  private readonly tempDir: string;
  private readonly logger?: LoggerLike;

  constructor({ db, bible, narrationCacheDir, convert, tempDir, logger }: PersonalVoiceStoreOptions) {
    this.db = db;
    this.bible = bible;
    this.convert = convert;
    this.tempDir = tempDir;
    this.logger = logger;
    this.personalDir = path.join(narrationCacheDir, 'personal');
    this.takesDir = path.join(narrationCacheDir, 'takes');
    fs.mkdirSync(this.personalDir, { recursive: true });
    // No take outlives a run.
    fs.rmSync(this.takesDir, { recursive: true, force: true });
    fs.mkdirSync(this.takesDir, { recursive: true });
    fs.mkdirSync(tempDir, { recursive: true });
  }

  // --- Voices.

  list(): PersonalVoice[] {
    // Counting in a subquery keeps voices without clips in the list, with a count of 0. The count
    // includes clips whose verse has since been reworded.
    return this.db
      .all<VoiceRow>(
        `SELECT v.id, v.name, v.credit, v.updated_at, (SELECT COUNT(*) FROM personal_voice_clips c WHERE c.voice_id = v.id) AS clip_count
         FROM personal_voices v ORDER BY v.name COLLATE NOCASE, v.id`,
      )
      .map((row) => ({ id: row.id, name: row.name, credit: row.credit, clipCount: row.clip_count, updatedAt: row.updated_at }));
  }

  voices(): VoiceInfo[] {
    return this.list().map((voice) => ({ id: personalVoiceId(voice.id), name: voice.name, language: '', gender: '', engine: 'personal' }));
  }

  /**
   * Renames the voice when an id is given and creates one otherwise. The name check and the write
   * share a transaction, so no other write comes between them.
   */
  save(request: ChannelPayload<'personalVoices:save'>): PersonalVoice {
    const { id, name, credit } = request;
    const saved = this.db.transaction(() => {
      const same = this.db.get<{ id: number }>('SELECT id FROM personal_voices WHERE name = ? COLLATE NOCASE', name);
      // A voice may keep its own name or change its capitals. For a new voice the id is undefined,
      // so any match is a conflict.
      if (same !== undefined && same.id !== id) throw new AppError('CONFLICT', `There is already a voice called “${name}”.`);
      if (id !== undefined) {
        const changed = this.db.run('UPDATE personal_voices SET name = ?, credit = ?, updated_at = ? WHERE id = ?', name, credit, now(), id);
        // No changed row means that the voice was deleted in the meantime.
        if (changed.changes === 0) throw new AppError('NOT_FOUND', VOICE_GONE);
        return id;
      }
      return this.db.run('INSERT INTO personal_voices (name, credit) VALUES (?, ?)', name, credit).lastInsertRowid;
    });
    // Read back from the database because the clip count, and for a new voice the update time, are
    // not known here.
    return this.list().find((voice) => voice.id === saved)!;
  }

  /**
   * The row goes first: if the folder cannot be removed, files are left over, but the voice is no
   * longer listed.
   */
  delete(id: number): void {
    this.db.run('DELETE FROM personal_voices WHERE id = ?', id);
    fs.rmSync(this.voiceDir(id), { recursive: true, force: true });
  }

  // --- Clips.

  /** A verse's clip while it matches the verse's current wording and its file exists. */
  clip(voiceId: string, translation: string, verse: PassageVerseText): { url: string; durationMs: number } | null {
    // Ids that do not name a personal voice give null instead of an error, so a caller may ask
    // with any voice.
    const id = parsePersonalVoiceId(voiceId);
    if (id === null) return null;
    // The translation code is compared without regard to capitals, because it comes from the
    // caller and not from the Scripture store as it does when a clip is stored.
    const row = this.db.get<ClipRow>(
      `SELECT book_number, chapter, verse, text_hash, file_path, duration_ms FROM personal_voice_clips
       WHERE voice_id = ? AND version_code = ? COLLATE NOCASE AND book_number = ? AND chapter = ? AND verse = ?`,
      id,
      translation,
      verse.book,
      verse.chapter,
      verse.verse,
    );
    return row === undefined ? null : this.validClip(row, verse.text);
  }

  coverage(voiceId: number, translation: string, reference: string): PassageCoverage {
    this.requireVoice(voiceId);
    const passage = this.readPassage(translation, reference, COVERAGE_LIMIT);
    return this.coverageOf(voiceId, passage.translation, passage.reference, passage.verses);
  }

  async saveRecording(request: { voiceId: number; translation: string; verse: VersePosition; audio: Uint8Array }): Promise<CoverageVerse> {
    this.requireVoice(request.voiceId);
    const translation = this.bible.getTranslation(request.translation);
    // The verse is looked up before the audio is decoded, so a wrong position fails without the
    // cost of a conversion.
    const verse = this.readVerse(translation.code, request.verse);
    const { samples, sampleRate } = await this.decodeRecording(request.audio);
    const levels = analyseLevels(samples, sampleRate);
    if (!hasSpeech(levels)) throw new AppError('VALIDATION', TOO_QUIET);
    const span = trimToSpeech(levels, 0, levels.durationMs, RECORDING_PADDING_MS);
    const cut = slice(samples, sampleRate, span.startMs, span.endMs);
    // Speech may be present and still be too brief. At 24,000 Hz a clip needs at least 0.2 ×
    // 24,000 = 4800 samples after trimming.
    if (cut.length < (MIN_RECORDING_MS / 1000) * sampleRate) throw new AppError('VALIDATION', TOO_QUIET);
    // The levels are measured again on the trimmed part, so the silence that was cut away has no
    // influence on the gain.
    const levelled = applyGain(cut, speechGain(cut, sampleRate, analyseLevels(cut, sampleRate)));
    // Filled by storeClip as soon as a file exists, so the catch block knows of it even when a
    // database statement fails afterwards.
    const written: string[] = [];
    try {
      const { clip, replaced } = this.storeClip(request.voiceId, translation.code, verse, levelled, sampleRate, 'recorded', written);
      // The earlier file goes once the row names the new one, so a failed save leaves the old clip
      // playable.
      if (replaced !== null) removeQuietly(replaced);
      return { ...verseText(verse), ...clip };
    } catch (error) {
      for (const file of written) removeQuietly(file);
      throw error;
    }
  }

  /**
   * Deleting a clip that does not exist is no error. The file goes before its row; should the row
   * remain, validClip finds no file and the verse counts as unrecorded.
   */
  deleteClip(voiceId: number, translation: string, verse: VersePosition): void {
    const row = this.db.get<{ id: number; file_path: string }>(
      `SELECT id, file_path FROM personal_voice_clips
       WHERE voice_id = ? AND version_code = ? COLLATE NOCASE AND book_number = ? AND chapter = ? AND verse = ?`,
      voiceId,
      translation,
      verse.book,
      verse.chapter,
      verse.verse,
    );
    if (row === undefined) return;
    const file = this.confine(row.file_path);
    if (file !== null) removeQuietly(file);
    this.db.run('DELETE FROM personal_voice_clips WHERE id = ?', row.id);
  }

  // --- Takes.

  async openTake(request: { voiceId: number; translation: string; reference: string; audio?: Uint8Array; filePath?: string }): Promise<Take> {
    this.requireVoice(request.voiceId);
    // Voice and passage are checked before the audio is touched, so a bad reference costs no
    // conversion.
    const passage = this.readPassage(request.translation, request.reference, TAKE_LIMIT);
    const takeId = randomUUID();
    const file = path.join(this.takesDir, `${takeId}.wav`);
    try {
      // Recorded bytes win when both sources are given. They pass through a temporary file that is
      // removed even if the conversion fails, while a file the user chose is read and left alone.
      if (request.audio !== undefined) {
        const bin = path.join(this.tempDir, `take-${takeId.slice(0, 8)}.bin`);
        try {
          await fs.promises.writeFile(bin, request.audio);
          await this.convert(bin, file);
        } finally {
          removeQuietly(bin);
        }
      } else if (request.filePath !== undefined) {
        await this.convert(request.filePath, file);
      } else {
        throw new AppError('VALIDATION', 'Provide either a recording or a file.');
      }
      const { samples, sampleRate } = readWavSamples(await fs.promises.readFile(file));
      const levels = analyseLevels(samples, sampleRate);
      // The length is known only after conversion, so an overlong file is converted first and then
      // refused; the catch block deletes the result.
      if (levels.durationMs > MAX_TAKE_MS) {
        throw new AppError('VALIDATION', 'Recordings longer than 60 minutes are not supported. Split the passage into shorter parts.');
      }
      if (levels.durationMs < MIN_TAKE_MS) throw new AppError('VALIDATION', 'The audio is too short to contain the passage.');
      const cuts = chooseCuts(
        levels,
        passage.verses.map((verse) => verse.text.length + CUT_WEIGHT_EXTRA),
      );
      // Registered last, so an opening that failed leaves neither an entry nor a file behind.
      this.takes.set(takeId, { voiceId: request.voiceId, translation: passage.translation, reference: passage.reference, verses: passage.verses, file });
      return {
        takeId,
        url: `${NARRATION_URL_PREFIX}takes/${takeId}.wav`,
        durationMs: levels.durationMs,
        peaks: peaks(samples, PEAK_BUCKETS),
        verses: passage.verses,
        cuts,
      };
    } catch (error) {
      removeQuietly(file);
      throw error;
    }
  }

  /** Cuts the take at the confirmed boundaries and stores every verse, all or nothing. */
  async saveTake(takeId: string, cuts: readonly number[]): Promise<PassageCoverage> {
    const take = this.takes.get(takeId);
    if (take === undefined) throw new AppError('NOT_FOUND', 'This recording is no longer open. Open it again.');
    // Boundaries are shared between neighbours: three verses need four cuts, and verse i runs from
    // cut i to cut i + 1.
    if (cuts.length !== take.verses.length + 1) throw new AppError('VALIDATION', 'Every verse needs a start and an end.');
    for (let i = 0; i + 1 < cuts.length; i++) {
      // Also refuses boundaries in the wrong order, since their difference is negative. With cuts
      // at 0, 1500 and 1580 ms the second verse has 80 ms and is refused.
      if (cuts[i + 1] - cuts[i] < MIN_VERSE_GAP_MS) {
        throw new AppError('VALIDATION', `Verse ${take.verses[i].verse} is too short. Move its boundaries apart.`);
      }
    }
    const { samples, sampleRate } = readWavSamples(await fs.promises.readFile(take.file));
    const levels = analyseLevels(samples, sampleRate);
    // One gain for the whole take, so the verses keep their loudness relative to each other. A
    // single recording gets its own gain instead.
    const gain = speechGain(samples, sampleRate, levels);
    const written: string[] = [];
    let replaced: string[];
    try {
      // The callback has to finish synchronously for the transaction to cover it, which is why
      // storeClip uses the synchronous file calls.
      replaced = this.db.transaction(() =>
        take.verses.flatMap((verse, i) => {
          // Trims inside the verse's own boundaries, on levels measured once for the whole take.
          const span = trimToSpeech(levels, cuts[i], cuts[i + 1]);
          const clip = applyGain(slice(samples, sampleRate, span.startMs, span.endMs), gain);
          const stored = this.storeClip(take.voiceId, take.translation, verse, clip, sampleRate, 'uploaded', written);
          return stored.replaced === null ? [] : [stored.replaced];
        }),
      );
    } catch (error) {
      // Every verse keeps its earlier clip: the rows rolled back, and the new files go.
      for (const file of written) removeQuietly(file);
      throw error;
    }
    // Replaced files go only once the new rows are committed.
    for (const file of replaced) removeQuietly(file);
    // Reached only after a successful save. When saving fails the take stays open, so the user can
    // move the boundaries and try again.
    this.discardTake(takeId);
    return this.coverageOf(take.voiceId, take.translation, take.reference, take.verses);
  }

  /**
   * An unknown or already discarded id is ignored, so calling it twice does no harm.
   */
  discardTake(takeId: string): void {
    const take = this.takes.get(takeId);
    if (take === undefined) return;
    this.takes.delete(takeId);
    removeQuietly(take.file);
  }

  dispose(): void {
    for (const takeId of [...this.takes.keys()]) this.discardTake(takeId);
  }

  // --- Inside.

  private voiceDir(id: number): string {
    return path.join(this.personalDir, String(id));
  }

  /**
   * Gives a clear message before any work starts, instead of a failure deep inside a later step.
   */
  private requireVoice(id: number): void {
    if (this.db.get('SELECT 1 AS found FROM personal_voices WHERE id = ?', id) === undefined) throw new AppError('NOT_FOUND', VOICE_GONE);
  }

  /**
   * Turns the error for a path that leaves the personal folder into null, so a bad row reads as a
   * verse without a clip instead of breaking the whole passage.
   */
  private confine(relative: string): string | null {
    try {
      return resolveInside(this.personalDir, relative);
    } catch {
      return null;
    }
  }

  private validClip(row: ClipRow, text: string): { url: string; durationMs: number } | null {
    // A reworded verse hides its clip but deletes nothing: if the old wording returns, the hash
    // matches and the clip is used again. The comparison comes first because it needs no disk
    // access.
    if (row.text_hash !== sha256(text)) return null;
    const file = this.confine(row.file_path);
    if (file === null || !fs.existsSync(file)) return null;
    return { url: `${NARRATION_URL_PREFIX}personal/${row.file_path}`, durationMs: row.duration_ms };
  }

  private coverageOf(voiceId: number, translation: string, reference: string, verses: readonly PassageVerseText[]): PassageCoverage {
    // Fetches all the voice's clips in this translation at once and looks them up by keys such as
    // 43:3:16, instead of running a query for each verse.
    const rows = this.db.all<ClipRow>(
      'SELECT book_number, chapter, verse, text_hash, file_path, duration_ms FROM personal_voice_clips WHERE voice_id = ? AND version_code = ? COLLATE NOCASE',
      voiceId,
      translation,
    );
    const byVerse = new Map(rows.map((row) => [`${row.book_number}:${row.chapter}:${row.verse}`, row]));
    return {
      voiceId,
      translation,
      reference,
      verses: verses.map((verse) => {
        const row = byVerse.get(`${verse.book}:${verse.chapter}:${verse.verse}`);
        const clip = row === undefined ? null : this.validClip(row, verse.text);
        return { ...verseText(verse), url: clip?.url ?? null, durationMs: clip?.durationMs ?? null };
      }),
    };
  }

  /** A passage's verses with text, under the installed translation's own code. */
  private readPassage(code: string, reference: string, limit: number): { translation: string; reference: string; verses: PassageVerseText[] } {
    const translation = this.bible.getTranslation(code);
    const parsed = parseReference(reference);
    if (!parsed.ok) throw new AppError('VALIDATION', parsed.error);
    const passage = this.bible.getPassage(translation.code, parsed.ranges);
    // The limit applies to the passage's own count, before verses with blank text are dropped.
    if (passage.verseCount > limit) throw new AppError('VALIDATION', `Choose a passage of at most ${limit} verses.`);
    const verses = passage.sections
      .flatMap((section) => section.verses)
      .filter((verse) => verse.text.trim() !== '')
      .map(verseText);
    if (verses.length === 0) throw new AppError('VALIDATION', 'That passage has no text to read.');
    return { translation: translation.code, reference: passage.reference, verses };
  }

  private readVerse(code: string, position: VersePosition): PassageVerseText {
    let chapter: PassageVerse[];
    try {
      chapter = this.bible.getChapter(code, position.book, position.chapter);
    } catch {
      // Any failure to read the chapter is treated like an empty one, so a wrong book, chapter or
      // verse ends in the same message below.
      chapter = [];
    }
    const verse = chapter.find((candidate) => candidate.verse === position.verse);
    if (verse === undefined || verse.text.trim() === '') throw new AppError('NOT_FOUND', 'That verse is not in this translation.');
    return verseText(verse);
  }

  private async decodeRecording(audio: Uint8Array): Promise<{ samples: Int16Array; sampleRate: number }> {
    // Both temporary files share a random stem, so recordings decoded at the same time do not
    // meet.
    const stem = `rec-${randomUUID().slice(0, 8)}`;
    const bin = path.join(this.tempDir, `${stem}.bin`);
    const wav = path.join(this.tempDir, `${stem}.wav`);
    try {
      await fs.promises.writeFile(bin, audio);
      await this.convert(bin, wav);
      return readWavSamples(await fs.promises.readFile(wav));
    } catch (error) {
      // Errors that already carry a message for the user pass unchanged. Others are logged with
      // their cause and replaced by a general one.
      if (error instanceof AppError) throw error;
      this.logger?.warn('Could not decode a recording', messageOf(error));
      throw new AppError('VALIDATION', 'The recording could not be read. Try recording again.');
    } finally {
      // Runs even when the conversion never produced a WAV file; removing a missing file is no
      // error here.
      removeQuietly(bin);
      removeQuietly(wav);
    }
  }

  /**
   * Writes a verse's clip and stores its row, replacing an earlier clip of the verse. Answers the
   * replaced file, which the caller deletes once the row is committed; new files go to `written`.
   */
  private storeClip(
    voiceId: number,
    translation: string,
    verse: PassageVerseText,
    samples: Int16Array,
    sampleRate: number,
    source: 'recorded' | 'uploaded',
    written: string[],
  ): { clip: { url: string; durationMs: number }; replaced: string | null } {
    // 36,000 samples at 24,000 Hz are 1500 ms. An empty clip is refused before anything is
    // written, and inside saveTake that rolls back the whole take.
    const durationMs = roundHalfUp((samples.length / sampleRate) * 1000);
    if (durationMs <= 0) throw new AppError('VALIDATION', `The audio for verse ${verse.verse} is empty.`);
    // Never reuses the earlier clip's name, so that file stays intact until the caller knows that
    // the new row holds.
    const relative = `${voiceId}/${randomUUID()}.wav`;
    const file = resolveInside(this.personalDir, relative);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, samplesWav(samples, sampleRate));
    // Noted before the database is touched, so a failing statement below cannot leave a file that
    // nobody removes.
    written.push(file);
    // Has to be read before the insert, which overwrites the old path. The code needs no case
    // folding here because both callers pass the translation's own code.
    const previous = this.db.get<{ file_path: string }>(
      'SELECT file_path FROM personal_voice_clips WHERE voice_id = ? AND version_code = ? AND book_number = ? AND chapter = ? AND verse = ?',
      voiceId,
      translation,
      verse.book,
      verse.chapter,
      verse.verse,
    );
    // A verse has one row per voice and translation, which needs a unique index over the five
    // conflict columns. The last value sets created_at when a row is replaced; a new row takes it
    // from the table's default.
    this.db.run(
      `INSERT INTO personal_voice_clips (voice_id, version_code, book_number, chapter, verse, text_hash, file_path, duration_ms, source)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (voice_id, version_code, book_number, chapter, verse) DO UPDATE SET
         text_hash = excluded.text_hash, file_path = excluded.file_path, duration_ms = excluded.duration_ms,
         source = excluded.source, created_at = ?`,
      voiceId,
      translation,
      verse.book,
      verse.chapter,
      verse.verse,
      sha256(verse.text),
      relative,
      durationMs,
      source,
      now(),
    );
    // A new clip counts as a change of the voice, so the time shown in the list moves with it.
    this.db.run('UPDATE personal_voices SET updated_at = ? WHERE id = ?', now(), voiceId);
    return {
      clip: { url: `${NARRATION_URL_PREFIX}personal/${relative}`, durationMs },
      replaced: previous === undefined ? null : this.confine(previous.file_path),
    };
  }
}

function removeQuietly(file: string): void {
  try {
    fs.rmSync(file, { force: true });
  } catch {
    // a file that cannot be deleted is no failure of the operation
  }
}

/**
 * Ten minutes for one conversion, enough room for takes that may last an hour.
 */
export const CONVERT_TIMEOUT_MS = 600_000;

/** The converter of the composition root: FFmpeg to 24 kHz mono 16-bit PCM, video dropped, rumble under 60 Hz removed. */
export function ffmpegConverter(ffmpeg: { run(args: readonly string[], options: { timeoutMs: number }): Promise<void> }): AudioConverter {
  // Options after the input apply to the output. The sample rate set here is not assumed
  // elsewhere: the store reads it back from each WAV file.
  return (input, output) =>
    ffmpeg.run(['-i', input, '-vn', '-af', 'highpass=f=60', '-ac', '1', '-ar', '24000', '-c:a', 'pcm_s16le', output], { timeoutMs: CONVERT_TIMEOUT_MS });
}

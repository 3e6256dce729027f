/*
 * Turns a passage or a free text into audio clips, reusing stored ones and synthesising the rest
 * one at a time. A passage becomes a job: `start` checks the request, picks a voice and marks
 * cached verses ready, then the queue fills in the pending ones, and `end` reports the outcome.
 * Free texts skip the job but wait in the same queue. Jobs are live objects changed in place while
 * they run, so callers and events get copies. Cancelling sets a flag that is read between verses.
 */
import { randomUUID } from 'node:crypto';
import type { AppDatabase } from '../db/database.js';
import { AppError, CancelledError } from '../errors.js';
import type { LoggerLike } from '../logger.js';
import { parseReference } from '../../shared/bible/references.js';
import type { Passage, PassageVerse, TranslationInfo } from '../../shared/bible/types.js';
import type { VerseRange } from '../../shared/bible/references.js';
import type { PrepareNarrationRequest } from '../../shared/narration/schemas.js';
import type { FinishedNarration, NarrationServiceApi, ResolvedVoice } from '../../shared/narration/service.js';
import {
  MAX_NARRATION_VERSES,
  MAX_SPOKEN_TEXT,
  type NarrationCacheStats,
  type NarrationDone,
  type NarrationItem,
  type NarrationJob,
  type NarrationProgress,
  type SpokenAudio,
} from '../../shared/narration/types.js';
import { chooseVoice, type VoiceInfo, type VoiceSettings } from '../../shared/narration/voices.js';
import { platformTexts } from '../../shared/platform-texts.js';
import { messageOf } from '../../shared/error-text.js';
import { NarrationCache, narrationCacheKey, type CacheHit } from './narration-cache.js';
import { NarrationUnavailableError, SpeechRequestError, type SpeechProvider } from './provider.js';

export { narrationCacheKey } from './narration-cache.js';

export const NO_VOICES_MESSAGE = platformTexts(process.platform).noVoices;

/** What narration reads of the Scripture store. */
export interface NarrationBible {
  /** Fails NOT_FOUND when the translation is not installed. */
  getTranslation(code: string): TranslationInfo;
  getPassage(code: string, ranges: readonly VerseRange[]): Passage;
  /** The translation's stored id, kept with each clip as its source; null when it is not installed. */
  versionId(code: string): number | null;
}

/** What narration reads of the personal voices: their voices, and a verse's recorded clip. */
export interface PersonalClips {
  voices(): VoiceInfo[];
  /** The clip while it matches the verse's current wording, else null. */
  clip(voiceId: string, translation: string, verse: PassageVerse): { url: string; durationMs: number } | null;
}

export interface NarrationServiceDeps {
  db: AppDatabase;
  bible: NarrationBible;
  provider: SpeechProvider;
  cacheDir: string;
  onProgress: (progress: NarrationProgress) => void;
  onDone: (done: NarrationDone) => void;
  logger?: LoggerLike;
  /**
   * Without it, `listVoices` offers the provider's voices alone.
   */
  personal?: PersonalClips;
}

type Waiter = (finished: FinishedNarration) => void;

/**
 * The live state of one job, from `start` until `end` removes it. `job` is modified as verses
 * finish, so it leaves the service only through `copyJob` or `copyItem`.
 */
interface RunningJob {
  job: NarrationJob;
  cancelled: boolean;
  /** The cache key of each non-empty item, by index. */
  keys: Map<number, string>;
  /**
   * Stays null for a personal voice, whose job writes no cache rows.
   */
  versionId: number | null;
  waiter?: Waiter;
}

/**
 * The words are copied one by one so that a receiver cannot alter the live job; `?? null` turns
 * the undefined that `?.` yields for missing words back into null.
 */
const copyItem = (item: NarrationItem): NarrationItem => ({ ...item, words: item.words?.map((word) => ({ ...word })) ?? null });
const copyJob = (job: NarrationJob): NarrationJob => ({ ...job, voice: { ...job.voice }, items: job.items.map(copyItem) });

/**
 * Turns passages into narration, one cached WAV clip per verse, through one synthesis queue
 * shared by verse jobs and free texts; serves personal voices from their recorded clips.
 */
export class NarrationService implements NarrationServiceApi {
  private readonly cache: NarrationCache;
  private readonly jobs = new Map<string, RunningJob>();
  /**
   * The provider's last successful listing; null makes the next `listVoices` ask again. Personal
   * voices are not kept here but read on each call.
   */
  private providerVoices: VoiceInfo[] | null = null;
  private listing: Promise<VoiceInfo[]> | null = null;
  /** The end of the one queue; every synthesis is appended here. */
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: NarrationServiceDeps) {
    this.cache = new NarrationCache({ db: deps.db, folder: deps.cacheDir, provider: deps.provider, logger: deps.logger });
  }

  // --- Voices.

  async listVoices(refresh = false): Promise<VoiceInfo[]> {
    const personal = this.deps.personal?.voices() ?? [];
    if (this.providerVoices === null || refresh) {
      try {
        this.providerVoices = await this.listProviderVoices(refresh);
      } catch (error) {
        // A provider failure is hidden when there are personal voices to offer. `providerVoices`
        // keeps its earlier value, so a failed first listing is tried again on the next call, and
        // a failed refresh does not lose the older list.
        if (personal.length > 0) return personal;
        throw new AppError('UNAVAILABLE', `Computer voices could not be listed: ${messageOf(error)}`);
      }
    }
    return [...this.providerVoices, ...personal];
  }

  invalidateVoices(): void {
    this.providerVoices = null;
  }

  async resolveVoice(voiceId: string | null, translationLanguage = ''): Promise<ResolvedVoice> {
    const chosen = chooseVoice(await this.listVoices(), voiceId, translationLanguage);
    if (chosen === null) throw new AppError('UNAVAILABLE', NO_VOICES_MESSAGE);
    return chosen;
  }

  // --- Jobs.

  prepare(request: PrepareNarrationRequest): Promise<NarrationJob> {
    return this.start(request);
  }

  async prepareAndWait(request: PrepareNarrationRequest, signal?: AbortSignal): Promise<FinishedNarration> {
    let settle!: Waiter;
    // The promise executor runs at once, so `settle` is assigned before `start` can use it.
    const finished = new Promise<FinishedNarration>((resolve) => (settle = resolve));
    // If `start` rejects, no job was registered and the error goes straight to the caller.
    const job = await this.start(request, (result) => settle(result));
    if (signal === undefined) return finished;
    return new Promise<FinishedNarration>((resolve, reject) => {
      const onAbort = () => {
        // The caller is rejected at once, while the job itself winds down later: a verse being
        // spoken is completed first. The later `resolve` then has no effect on the settled
        // promise.
        this.cancel(job.jobId);
        reject(new CancelledError());
      };
      // The signal may have been aborted while `start` was awaited; a listener added now would
      // miss that.
      if (signal.aborted) onAbort();
      else signal.addEventListener('abort', onAbort, { once: true });
      void finished.then((result) => {
        // Without this, a signal reused for many passages would gather one listener per finished
        // job.
        signal.removeEventListener('abort', onAbort);
        resolve(result);
      });
    });
  }

  cancel(jobId: string): void {
    const running = this.jobs.get(jobId);
    if (running !== undefined) running.cancelled = true;
  }

  cancelAll(): void {
    for (const running of this.jobs.values()) running.cancelled = true;
  }

  async speakText(text: string, settings: VoiceSettings): Promise<SpokenAudio> {
    // Limit and cache key both use the trimmed text, so " Amen " and "Amen" share one clip.
    const trimmed = text.trim();
    if (trimmed === '') throw new AppError('VALIDATION', 'There is no text to narrate.');
    if (trimmed.length > MAX_SPOKEN_TEXT) throw new AppError('VALIDATION', `Narrated text is limited to ${MAX_SPOKEN_TEXT} characters.`);
    const { voice } = await this.resolveVoice(settings.voiceId);
    if (voice.engine === 'personal') {
      throw new AppError(
        'VALIDATION',
        `${voice.name} is a personal voice, which reads recorded verses only. Turn off “Read aloud” for the commentary or prayer, or choose a computer or cloud voice.`,
      );
    }
    const key = narrationCacheKey(this.cache.voiceKey(voice), settings.rate, settings.pitch, trimmed);
    let clip: CacheHit;
    try {
      clip =
        this.cache.lookup(key) ??
        (await this.enqueue(
          async () =>
            this.cache.lookup(key) ?? this.cache.synthesizeOne({ voice, rate: settings.rate, pitch: settings.pitch, text: trimmed, source: null, key }),
        ));
    } catch (error) {
      // The service's own sentence (refused key, no credits, unreachable, an error status) is the answer.
      if (error instanceof NarrationUnavailableError || error instanceof SpeechRequestError) throw new AppError('UNAVAILABLE', error.message);
      throw error;
    }
    return { url: clip.url, durationMs: clip.durationMs, words: clip.words, voiceName: voice.name };
  }

  // --- The cache.

  voiceKey(voice: VoiceInfo): string {
    return this.cache.voiceKey(voice);
  }

  lookup(key: string): CacheHit | null {
    return this.cache.lookup(key);
  }

  evict(key: string): void {
    this.cache.evict(key);
  }

  cacheStats(): Promise<NarrationCacheStats> {
    return this.cache.stats();
  }

  /** Cancels every job (the clip under way still completes) and empties the cache. */
  clearCache(): Promise<NarrationCacheStats> {
    this.cancelAll();
    return this.cache.clear();
  }

  dispose(): void {
    // Flags come first, so a running job stops at its next verse instead of asking a disposed
    // provider for more.
    this.cancelAll();
    this.deps.provider.dispose();
  }

  // --- Inside.

  /** One provider listing at a time; a refresh waits for the one under way and then asks again. */
  private async listProviderVoices(refresh: boolean): Promise<VoiceInfo[]> {
    // Callers that do not insist on a refresh share the listing under way, including its failure.
    if (this.listing !== null && !refresh) return this.listing;
    const previous = this.listing;
    // Its failure is ignored here, since the provider is about to be asked afresh.
    if (previous !== null) await previous.catch(() => undefined);
    const listing = this.deps.provider.listVoices();
    this.listing = listing;
    try {
      return await listing;
    } finally {
      // A refresh may have put its own listing here meanwhile; that one must stay.
      if (this.listing === listing) this.listing = null;
    }
  }

  private async start(request: PrepareNarrationRequest, waiter?: Waiter): Promise<NarrationJob> {
    const { bible } = this.deps;
    const translation = bible.getTranslation(request.translation);
    // Permission, reference and length are checked before a voice is resolved, and any failure up
    // to then throws without leaving a job behind.
    if (!translation.permits.tts) {
      throw new AppError(
        'FORBIDDEN',
        `The licence recorded for ${translation.name} does not permit narration. Update the translation’s permissions if your licence allows it.`,
      );
    }
    const parsed = parseReference(request.reference);
    if (!parsed.ok) throw new AppError('VALIDATION', parsed.error);
    const passage = bible.getPassage(translation.code, parsed.ranges);
    if (passage.verseCount > MAX_NARRATION_VERSES) {
      throw new AppError('VALIDATION', `Narration is limited to ${MAX_NARRATION_VERSES} verses at a time. Choose a shorter passage.`);
    }
    const { voice, fallback, language } = await this.resolveVoice(request.voice.voiceId, translation.language);
    const job: NarrationJob = {
      jobId: randomUUID(),
      translation: translation.code,
      reference: passage.reference,
      voice,
      voiceFallback: fallback,
      ...(language === undefined ? {} : { voiceLanguage: language }),
      rate: request.voice.rate,
      pitch: request.voice.pitch,
      items: passage.sections.flatMap((section) => section.verses).map(newItem),
    };
    const running: RunningJob = { job, cancelled: false, keys: new Map(), versionId: null, waiter };

    if (voice.engine === 'personal') {
      // Personal clips are looked up right here, so these jobs bypass the queue.
      const missing = this.listPersonal(running);
      this.jobs.set(job.jobId, running);
      const error =
        missing === 0
          ? null
          : missing === 1
            ? `1 verse has not been recorded for ${voice.name}. Record it in My Voices.`
            : `${missing} verses have not been recorded for ${voice.name}. Record them in My Voices.`;
      // Deferred so that the awaiting caller receives the job and its id before the done event for
      // that id goes out.
      setImmediate(() => this.end(running, missing, error));
      return copyJob(job);
    }

    running.versionId = this.deps.bible.versionId(translation.code);
    const voiceKey = this.cache.voiceKey(voice);
    const hits: string[] = [];
    let pending = 0;
    for (const item of job.items) {
      if (item.status === 'skipped') continue;
      const key = narrationCacheKey(voiceKey, job.rate, job.pitch, item.text);
      running.keys.set(item.index, key);
      // Dropping the stored clip makes the `find` below miss, which turns the verse into pending
      // work.
      if (request.regenerate) this.cache.evict(key);
      // `find` leaves the use time alone; the hits are refreshed together after the loop, with one
      // statement instead of one per verse.
      const hit = this.cache.find(key);
      if (hit === null) {
        pending += 1;
      } else {
        markReady(item, hit);
        hits.push(key);
      }
    }
    this.cache.touch(hits);

    // The job must be registered before its end is scheduled, because `end` ignores jobs missing
    // from the map. A fully cached passage skips the queue and so finishes even while another job
    // is synthesising.
    this.jobs.set(job.jobId, running);
    if (pending === 0) setImmediate(() => this.end(running, 0, null));
    else void this.enqueue(() => this.synthesizeJob(running));
    return copyJob(job);
  }

  /** Marks a personal voice's items from its clips; answers how many verses are not recorded. */
  private listPersonal(running: RunningJob): number {
    const { job } = running;
    let missing = 0;
    for (const item of job.items) {
      if (item.status === 'skipped') continue;
      // The item is passed whole because the clip counts only while it matches the verse's current
      // wording. `words` stays null for a recorded clip.
      const clip = this.deps.personal?.clip(job.voice.id, job.translation, item) ?? null;
      if (clip !== null) {
        item.status = 'ready';
        item.url = clip.url;
        item.durationMs = clip.durationMs;
      } else {
        item.status = 'failed';
        item.error = 'Not recorded yet';
        missing += 1;
      }
    }
    return missing;
  }

  /** A job's turn in the queue: its pending verses in reading order. */
  private async synthesizeJob(running: RunningJob): Promise<void> {
    const { job } = running;
    // Skipped verses count in neither figure. With 10 verses, 1 empty and 4 cached, `total` is 9
    // and `completed` starts at 4, so the first new clip reports 5 of 9. A failed verse is
    // reported without raising `completed`.
    const total = job.items.filter((item) => item.status !== 'skipped').length;
    let completed = job.items.filter((item) => item.status === 'ready').length;
    let failed = 0;
    let error: string | null = null;
    try {
      for (const item of job.items) {
        // A job cancelled while waiting still gets its turn, breaks here before any synthesis and
        // goes on to `end`; verses not reached stay pending.
        if (running.cancelled) break;
        if (item.status !== 'pending') continue;
        // `start` stores a key for each item that is not skipped, so a pending one has its key.
        const key = running.keys.get(item.index)!;
        try {
          const clip =
            this.cache.lookup(key) ??
            (await this.cache.synthesizeOne({
              voice: job.voice,
              rate: job.rate,
              pitch: job.pitch,
              text: item.text,
              source: { book: item.book, chapter: item.chapter, verse: item.verse, versionId: running.versionId },
              key,
            }));
          markReady(item, clip);
          completed += 1;
        } catch (failure) {
          const message = messageOf(failure);
          failed += 1;
          item.status = 'failed';
          item.error = message;
          this.deps.logger?.warn(`Narration failed for ${item.book}:${item.chapter}:${item.verse}`, message);
          // An unavailable engine would fail the remaining verses too, so the job stops, and its
          // message goes out with the done event instead of a progress event. Other failures cost
          // just their own verse.
          if (failure instanceof NarrationUnavailableError) {
            error = message;
            break;
          }
        }
        this.emit(() => this.deps.onProgress({ jobId: job.jobId, item: copyItem(item), completed, total }));
      }
    } catch (failure) {
      this.deps.logger?.error('Narration job failed', failure);
      failed = 0;
      error = messageOf(failure);
    }
    this.end(running, failed, error);
  }

  private end(running: RunningJob, failed: number, error: string | null): void {
    const { job } = running;
    // Deleting doubles as the guard: the done event and the waiter are reached at most once per
    // job, and cancelling afterwards finds nothing.
    if (!this.jobs.delete(job.jobId)) return;
    const done: NarrationDone = { jobId: job.jobId, cancelled: running.cancelled, failed, error };
    this.emit(() => this.deps.onDone(done));
    running.waiter?.({ job: copyJob(job), done: { ...done } });
  }

  /** Appends work to the one queue; it runs when everything before it has ended. */
  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const run = this.tail.then(work);
    // The caller gets `run` with its failure, while the tail keeps a version that cannot reject;
    // otherwise one failed text would stop all work queued after it.
    this.tail = run.catch(() => undefined);
    return run;
  }

  private emit(send: () => void): void {
    // A throwing receiver must not disturb the work: from `synthesizeJob` the error would end the
    // remaining verses, and from `end` it would keep the waiter from being called.
    try {
      send();
    } catch (error) {
      this.deps.logger?.error('Sending a narration event failed', error);
    }
  }
}

/** A verse as a job lists it: pending, or skipped (taking no time) when it has no text. */
function newItem(verse: PassageVerse, index: number): NarrationItem {
  // A verse of nothing but spaces counts as empty. It stays in the list, so indexes follow the
  // passage; its duration is 0, whereas null means not known yet.
  const empty = verse.text.trim() === '';
  return {
    index,
    book: verse.book,
    chapter: verse.chapter,
    verse: verse.verse,
    text: verse.text,
    url: null,
    durationMs: empty ? 0 : null,
    words: null,
    status: empty ? 'skipped' : 'pending',
  };
}

/**
 * Shared by `start` for cached verses and `synthesizeJob` for new ones, so both fill an item
 * alike.
 */
function markReady(item: NarrationItem, clip: CacheHit): void {
  item.status = 'ready';
  item.url = clip.url;
  item.durationMs = clip.durationMs;
  item.words = clip.words;
}

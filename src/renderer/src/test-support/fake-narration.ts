// A scripted narration core for page tests: jobs built from a table of passages, with the
// events a real job sends, and the audio stand-ins the pages play them on.
import { vi } from 'vitest';
import type { NarrationItem, NarrationJob } from '../../../shared/narration/types.js';
import type { VoiceInfo } from '../../../shared/narration/voices.js';
import { FakeAudioContext, fakeFetch } from './fake-audio.js';
import type { FakeStudio } from './fake-studio.js';

export const ONECORE_VOICE: VoiceInfo = { id: 'onecore:en-us', name: 'Microsoft Aria', language: 'en-US', gender: 'Female', engine: 'onecore' };

/** How a verse of a scripted passage starts: ready with a clip of that many seconds, pending, skipped or failed. */
export type VerseSpec = number | 'pending' | 'skipped' | 'failed';

export interface ScriptedPassage {
  /** The reference the core reports for the job. */
  reference: string;
  book: number;
  chapter: number;
  verses: VerseSpec[];
}

export const clipUrl = (book: number, chapter: number, verse: number, tag = '') => `app-media://narration/${book}-${chapter}-${verse}${tag}.wav`;

export function narrationItem(passage: ScriptedPassage, index: number, spec: VerseSpec, tag = ''): NarrationItem {
  const verse = index + 1;
  const ready = typeof spec === 'number';
  const item: NarrationItem = {
    index,
    book: passage.book,
    chapter: passage.chapter,
    verse,
    text: spec === 'skipped' ? '' : `Verse ${verse} of ${passage.reference}.`,
    url: ready ? clipUrl(passage.book, passage.chapter, verse, tag) : null,
    durationMs: ready ? spec * 1000 : spec === 'skipped' ? 0 : null,
    words: ready
      ? [
          { startMs: 0, start: 0, end: 4 },
          { startMs: 300, start: 6, end: 6 },
        ]
      : null,
    status: ready ? 'ready' : spec,
  };
  if (spec === 'failed') item.error = 'Not recorded yet';
  return item;
}

export interface FakeNarration {
  /** The clock the page plays on now. */
  readonly ctx: FakeAudioContext;
  jobs: NarrationJob[];
  /** Sends "narration:progress" making a pending verse of the last job ready with a clip of that length. */
  progress(index: number, seconds: number): void;
  done(record?: { cancelled?: boolean; failed?: number; error?: string | null }): void;
}

/**
 * Answers "narration:prepare" from the passages (by the requested reference) and installs a fake
 * audio clock and a fetch that serves every clip of every passage.
 */
export function installFakeNarration(studio: FakeStudio, passages: Record<string, ScriptedPassage>, voice: VoiceInfo = ONECORE_VOICE): FakeNarration {
  // One clock for the page, as long as it stays open; a page opened again after closing its clock gets a new one.
  let ctx = new FakeAudioContext();
  vi.stubGlobal(
    'AudioContext',
    class {
      constructor() {
        if (ctx.state === 'closed') ctx = new FakeAudioContext();
        return ctx;
      }
    },
  );
  const clips: Record<string, number> = {};
  for (const passage of Object.values(passages)) {
    passage.verses.forEach((spec, index) => {
      const seconds = typeof spec === 'number' ? spec : 2;
      for (const tag of ['', '-new']) clips[clipUrl(passage.book, passage.chapter, index + 1, tag).replace('app-media://', '/app-media/')] = seconds;
    });
  }
  vi.stubGlobal('fetch', fakeFetch(clips));

  const jobs: NarrationJob[] = [];
  let counter = 0;
  studio.handle('narration:prepare', (payload) => {
    const request = payload as { reference: string; regenerate?: boolean; voice: { voiceId: string | null; rate: number; pitch: number } };
    const passage = passages[request.reference];
    if (!passage) throw new Error(`No scripted passage for ${request.reference}`);
    counter += 1;
    const job: NarrationJob = {
      jobId: `00000000-0000-4000-8000-${String(counter).padStart(12, '0')}`,
      translation: 'WEB',
      reference: passage.reference,
      voice,
      voiceFallback: false,
      rate: request.voice.rate,
      pitch: request.voice.pitch,
      items: passage.verses.map((spec, index) =>
        request.regenerate && typeof spec === 'number' ? narrationItem(passage, index, 'pending') : narrationItem(passage, index, spec),
      ),
    };
    jobs.push(job);
    return structuredClone(job);
  });
  studio.handle('narration:cancel', () => undefined);
  studio.handle('history:record', () => undefined);

  const last = () => {
    const job = jobs[jobs.length - 1];
    if (!job) throw new Error('No job was prepared.');
    return job;
  };
  return {
    get ctx() {
      return ctx;
    },
    jobs,
    progress(index, seconds) {
      const job = last();
      const passage = Object.values(passages).find((entry) => entry.reference === job.reference)!;
      job.items[index] = narrationItem(passage, index, seconds, '-new');
      const total = job.items.filter((item) => item.status !== 'skipped').length;
      const completed = job.items.filter((item) => item.status === 'ready').length;
      studio.emit('narration:progress', { jobId: job.jobId, item: structuredClone(job.items[index]), completed, total });
    },
    done(record = {}) {
      studio.emit('narration:done', { jobId: last().jobId, cancelled: record.cancelled ?? false, failed: record.failed ?? 0, error: record.error ?? null });
    },
  };
}

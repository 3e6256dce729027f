// Narration end to end: the built application with the real core, the system voices of espeak-ng,
// driven through the page bridge in headless Chromium. Two launches share one data folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { narrationCacheKey } from '../../src/main/narration/narration-cache.js';
import { readWavInfo, readWavSamples } from '../../src/main/narration/wav.js';
import type { NarrationDone, NarrationJob, NarrationProgress } from '../../src/shared/narration/types.js';
import { ensureBuilt } from '../main/support/built-app.js';
import { pageStep, runApp, type AppRun } from '../helpers/app-run.js';

/**
 * Limit for one launch. The first hook adds a minute for the build, while the restart test, which
 * launches again, uses it as its own limit.
 */
const RUN_LIMIT_MS = 200_000;

/** Installed on the page first: narrate a request and collect its events until it is done. */
const PRELUDE = pageStep(`
  window.__narrate = async (request, { cancelAfter } = {}) => {
    const events = [];
    let job = null;
    const offProgress = window.studio.on('narration:progress', (event) => {
      events.push({ kind: 'progress', event });
      if (job && cancelAfter !== undefined && events.filter((e) => e.kind === 'progress' && e.event.jobId === job.jobId).length === cancelAfter) {
        window.studio.invoke('narration:cancel', { jobId: job.jobId });
      }
    });
    const offDone = window.studio.on('narration:done', (event) => events.push({ kind: 'done', event }));
    const reply = await window.studio.invoke('narration:prepare', { voice: { voiceId: null, rate: 0, pitch: 0 }, ...request });
    if (!reply.ok) throw new Error(reply.error.message);
    job = reply.data;
    const end = Date.now() + 90000;
    while (!events.some((e) => e.kind === 'done' && e.event.jobId === job.jobId)) {
      if (Date.now() > end) throw new Error('The narration did not finish');
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
    offProgress();
    offDone();
    return { job, events: events.filter((e) => e.event.jobId === job.jobId) };
  };
`);

/**
 * What window.__narrate returns. The job is the reply to the prepare request, so its item statuses
 * are those at the moment of asking; anything that happened later is found only in the events. The
 * listeners are attached before the request so that early events are kept, and events of other
 * jobs are filtered out at the end.
 */
interface Narrated {
  job: NarrationJob;
  /**
   * Events stay in order of arrival. Collection goes on for 300 ms after the done event, so a late
   * or repeated one would show up here.
   */
  events: ({ kind: 'progress'; event: NarrationProgress } | { kind: 'done'; event: NarrationDone })[];
}

let work: string;
/**
 * Assigned in the hook and read by clipFile when it is called, so clipFile works only after that.
 * Both launches use this folder, which is how the second one finds the clips of the first.
 */
let dataDir: string;
let platformDir: string;
let first: AppRun;
let second: AppRun;

const clipFile = (url: string) => path.join(dataDir, 'cache', 'narration', url.replace('app-media://narration/', ''));
const progressOf = (run: Narrated) => run.events.filter((e) => e.kind === 'progress').map((e) => e.event);
/**
 * Returns a list rather than one event, so the tests can also catch a second done event for the
 * same job.
 */
const doneOf = (run: Narrated) => run.events.filter((e) => e.kind === 'done').map((e) => e.event);
/** One launch on the shared data folder; fails unless every step went through. */
async function launch(steps: object[]): Promise<AppRun> {
  // The prelude is needed in each launch, because what it puts on window is gone with the old
  // page. It adds no entry to the results, so steps[0] belongs to the caller's first step.
  const run = await runApp({ dataDir, platformDir, timeoutMs: RUN_LIMIT_MS, steps: [PRELUDE, ...steps] });
  if (!run.result.ok) throw new Error(`The run failed: ${run.result.error}\n${run.output.slice(-4000)}`);
  return run;
}

beforeAll(async () => {
  await ensureBuilt();
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-narration-e2e-'));
  dataDir = path.join(work, 'data');
  platformDir = path.join(work, 'platform');
  // The tests read these results by position: 0 is Psalm 23, 1 the cancelled Psalm 119, 2 the
  // refusals, the spoken text and the voices, 3 the statuses after the cancel. The last must
  // follow the second, whose clips it looks for; its statuses come from the prepare reply, so its
  // own cancel does not alter them. The doubled backslashes in the spoken text let the escapes
  // reach the page as escapes; a real line break inside the quotes would break the script.
  first = await launch([
    pageStep(`return await window.__narrate({ translation: 'WEB', reference: 'Psalm 23' });`),
    pageStep(`return await window.__narrate({ translation: 'WEB', reference: 'Psalm 119' }, { cancelAfter: 2 });`),
    pageStep(`
      const bad = async (...request) => {
        const reply = await window.studio.invoke(...request);
        return reply.ok ? 'accepted' : reply.error.code + ': ' + reply.error.message;
      };
      const voice = { voiceId: null, rate: 0, pitch: 0 };
      const refusals = {
        extraField: await bad('narration:prepare', { translation: 'WEB', reference: 'Psalm 23', voice, speed: 1 }),
        rate11: await bad('narration:prepare', { translation: 'WEB', reference: 'Psalm 23', voice: { ...voice, rate: 11 } }),
        letter: await bad('narration:prepare', { translation: 'WEB', reference: 'John 3:16a', voice }),
        psalm151: await bad('narration:prepare', { translation: 'WEB', reference: 'Psalm 151', voice }),
        missing: await bad('narration:prepare', { translation: 'XYZ', reference: 'John 1', voice }),
        listNoPayload: await bad('narration:listVoices'),
        cancelNotUuid: await bad('narration:cancel', { jobId: 'not-a-uuid' }),
      };
      const spoken = await window.studio.invoke('narration:speakText', { text: '-w /tmp/x.wav "Quoted" <b> & co\\n¶ [x]\\u2028 end', voice });
      const voices = await window.studio.invoke('narration:listVoices', {});
      return { refusals, spoken: spoken.ok ? spoken.data : spoken.error, voices: voices.data };`),
    // What the cache holds of Psalm 119 after the cancel: asked again, and stopped at once.
    pageStep(`
      const reply = await window.studio.invoke('narration:prepare', { translation: 'WEB', reference: 'Psalm 119', voice: { voiceId: null, rate: 0, pitch: 0 } });
      if (!reply.ok) throw new Error(reply.error.message);
      await window.studio.invoke('narration:cancel', { jobId: reply.data.jobId });
      return reply.data.items.map((item) => item.status);`),
  ]);
}, RUN_LIMIT_MS + 60_000);

afterAll(() => {
  // The folder is shared by both launches, so it goes only after the last test.
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

describe('narration in the running application', () => {
  it('narrates Psalm 23 with the default voice into six cached clips, one progress event each', () => {
    const run = first.steps[0] as Narrated;
    // The request named no voice (voiceId null). That picks the default and does not count as a
    // fallback.
    expect(run.job.voice).toMatchObject({ id: 'espeak:en-us', engine: 'espeak', language: 'en-US' });
    expect(run.job.voiceFallback).toBe(false);
    // The data folder is new, so nothing is cached when the job is created.
    expect(run.job.items.map((item) => item.status)).toEqual(Array(6).fill('pending'));
    const progress = progressOf(run);
    // Checks order and count together: verse 1 must arrive as [1, 'ready', 1, 6] and verse 6 as
    // [6, 'ready', 6, 6], so a skipped, repeated or swapped event fails.
    expect(progress.map((event) => [event.item.verse, event.item.status, event.completed, event.total])).toEqual(
      [1, 2, 3, 4, 5, 6].map((verse) => [verse, 'ready', verse, 6]),
    );
    expect(doneOf(run)).toEqual([{ jobId: run.job.jobId, cancelled: false, failed: 0, error: null }]);

    for (const { item } of progress) {
      // The key is made from the resolved voice id, not the null of the request, with rate, pitch
      // and the item's exact text. Its first two characters also name the subfolder.
      const key = narrationCacheKey('espeak:en-us', 0, 0, item.text);
      expect(item.url).toBe(`app-media://narration/${key.slice(0, 2)}/${key}.wav`);
      const bytes = fs.readFileSync(clipFile(item.url!));
      expect(readWavInfo(bytes)).toMatchObject({ sampleRate: 22_050, channels: 1, bitsPerSample: 16, durationMs: item.durationMs });
      // Catches a well-formed but silent file. The reduce avoids spreading a clip's samples, 22050
      // for each second, into the arguments of a single call.
      const loudest = readWavSamples(bytes).samples.reduce((max, sample) => Math.max(max, Math.abs(sample)), 0);
      expect(loudest).toBeGreaterThan(1000);
      const starts = item.words!.map((word) => word.startMs);
      // Equal neighbours pass; only a word that starts before the one ahead of it fails.
      expect(starts).toEqual([...starts].sort((a, b) => a - b));
    }
    const verse1 = progress[0].item;
    expect(verse1.text.startsWith('Yahweh')).toBe(true);
    // The end is inclusive: the six letters of “Yahweh” take up positions 0 to 5.
    expect(verse1.words![0]).toMatchObject({ start: 0, end: 5 });
  });

  it('leaves the rest of Psalm 119 pending after a cancel', () => {
    const run = first.steps[1] as Narrated;
    const done = doneOf(run);
    // A cancelled job still ends with exactly one done event, marked as cancelled and carrying no
    // error.
    expect(done).toHaveLength(1);
    expect(done[0]).toMatchObject({ cancelled: true, failed: 0, error: null });
    const reported = progressOf(run).length;
    // The page cancels on the second progress event, so at least two must have come; fewer than
    // 176, the number of verses, shows that the job stopped early.
    expect(reported).toBeGreaterThanOrEqual(2);
    expect(reported).toBeLessThan(176);
    expect(run.job.items).toHaveLength(176);
    // Asked again afterwards, the verses narrated before the cancel are cached and the rest are not
    // (at most the one being spoken when the cancel came may have been finished).
    const statuses = first.steps[3] as string[];
    // The item index is used below as a position in the statuses, which works because both jobs
    // list the same verses in the same order.
    const narrated = new Set(progressOf(run).map((event) => event.item.index));
    expect(statuses).toHaveLength(176);
    expect([...narrated].every((index) => statuses[index] === 'ready')).toBe(true);
    const ready = statuses.filter((status) => status === 'ready').length;
    // If two verses were reported before the cancel, at most three may be ready.
    expect(ready).toBeLessThanOrEqual(narrated.size + 1);
    // Together with the count above, this rules out a third status: with 3 ready, exactly 173 must
    // be pending.
    expect(statuses.filter((status) => status === 'pending')).toHaveLength(176 - ready);
  });

  it('refuses bad requests with their messages, keeps serving, and speaks hostile text as text', () => {
    // On failure the page returns the error in place of the spoken clip, which this cast does not
    // show; the voice name check below would then fail.
    const { refusals, spoken, voices } = first.steps[2] as {
      refusals: Record<string, string>;
      spoken: { url: string; durationMs: number; voiceName: string };
      voices: { id: string; name: string; engine: string }[];
    };
    // Each refusal is the error code, a colon and the message; a request that got through would
    // read “accepted”. An unknown field is refused, not ignored.
    expect(refusals.extraField).toBe('VALIDATION: The request contained invalid values.');
    expect(refusals.rate11).toBe('VALIDATION: The request contained invalid values.');
    // For references that cannot be resolved only the code is fixed here, leaving the wording of
    // the message open.
    expect(refusals.letter).toMatch(/^VALIDATION: /);
    expect(refusals.psalm151).toMatch(/^VALIDATION: /);
    // A well-formed request for a translation that is not there gets a different code from an
    // invalid one.
    expect(refusals.missing).toBe('NOT_FOUND: The translation “XYZ” is not installed.');
    // The payload may not be left out: the same channel answers when given an empty object, which
    // is where the voices below come from.
    expect(refusals.listNoPayload).toBe('VALIDATION: The request contained invalid values.');
    expect(refusals.cancelNotUuid).toBe('VALIDATION: The request contained invalid values.');
    expect(spoken.voiceName).toBe('eSpeak English (America)');
    // Clips of free text are stored in the same cache as verses, so clipFile finds them too.
    expect(readWavInfo(fs.readFileSync(clipFile(spoken.url))).durationMs).toBe(spoken.durationMs);
    // The text begins with what espeak-ng would take as its option to write a WAV file. Had it
    // been read as an option, this file would exist.
    expect(fs.existsSync('/tmp/x.wav')).toBe(false);
    expect(voices[0].id).toBe('espeak:en-us');
    // Each system voice once: no second listing under another engine.
    expect(voices.every((voice) => voice.engine === 'espeak')).toBe(true);
    // A set drops repeats, so equal sizes mean that no name occurs twice.
    expect(new Set(voices.map((voice) => voice.name)).size).toBe(voices.length);
    const temp = path.join(dataDir, 'temp');
    // The temp folder may not exist at all, which counts as no scripts left behind.
    expect(fs.existsSync(temp) ? fs.readdirSync(temp).filter((name) => name.endsWith('.ps1')) : []).toEqual([]);
  });

  // Builds on the first launch: its clips must already be in the shared folder, and its events
  // give the addresses to compare with.
  it(
    'after a restart finds Psalm 23 ready, regenerates a clip, and keys a faster one apart',
    async () => {
      const psalm = (first.steps[0] as Narrated).job;
      const verse1 = progressOf(first.steps[0] as Narrated)[0].item;
      // Read before the second launch, because regenerating writes to the same file and the old
      // time would be lost.
      const before = fs.statSync(clipFile(verse1.url!)).mtimeMs;
      // The plain request comes first, so it sees the cache as the first launch left it. The third
      // differs from a normal verse 1 request only in its rate.
      second = await launch([
        pageStep(`return await window.__narrate({ translation: 'WEB', reference: 'Psalm 23' });`),
        pageStep(`return await window.__narrate({ translation: 'WEB', reference: 'Psalm 23:1', regenerate: true });`),
        pageStep(`return await window.__narrate({ translation: 'WEB', reference: 'Psalm 23:1', voice: { voiceId: null, rate: 6, pitch: 0 } });`),
      ]);
      const [again, regenerated, faster] = second.steps as Narrated[];

      expect(again.job.items.every((item) => item.status === 'ready')).toBe(true);
      expect(again.job.items.map((item) => item.url)).toEqual(progressOf(first.steps[0] as Narrated).map((event) => event.item.url));
      // Cached verses are reported as ready in the reply itself and send no progress events, but
      // the job still finishes with a done event.
      expect(progressOf(again)).toEqual([]);
      expect(doneOf(again)).toEqual([{ jobId: again.job.jobId, cancelled: false, failed: 0, error: null }]);
      expect(again.job.reference).toBe(psalm.reference);

      // Regenerating makes a verse pending although its clip is cached.
      expect(regenerated.job.items[0].status).toBe('pending');
      // Voice, rate, pitch and text are unchanged, so the key and the address are too; only the
      // newer file time below shows that the clip was made again.
      expect(progressOf(regenerated).map((event) => event.item.url)).toEqual([verse1.url]);
      expect(fs.statSync(clipFile(verse1.url!)).mtimeMs).toBeGreaterThan(before);

      const quick = progressOf(faster)[0].item;
      // The rate is part of the key, so 6 instead of 0 gives another file and leaves the normal
      // clip in place.
      expect(quick.url).not.toBe(verse1.url);
      expect(quick.durationMs!).toBeLessThan(verse1.durationMs!);
      expect(fs.existsSync(clipFile(quick.url!))).toBe(true);
    },
    RUN_LIMIT_MS,
  );
});

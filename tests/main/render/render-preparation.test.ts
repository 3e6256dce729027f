// Preparation over fakes of the narration, the library and the drawing page; real WAV files and
// the real narration track writer.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppError, CancelledError } from '../../../src/main/errors.js';
import { readWavInfo } from '../../../src/main/narration/wav.js';
import type { MediaPort, NarrationPort, ReadingResult } from '../../../src/main/render/ports.js';
import { RenderPreparation } from '../../../src/main/render/render-preparation.js';
import type { PlanObserver, FrameObserver, WorkerRun } from '../../../src/main/render/render-worker-host.js';
import type { CompositionItem } from '../../../src/shared/composition/compose.js';
import { newProjectDocument, type ProjectDocument } from '../../../src/shared/project/document.js';
import type { RenderWorkerResult, RenderWorkerTask } from '../../../src/shared/render/worker.js';
import { profile } from '../../helpers/render-fixtures.js';
import { toneWav } from '../../helpers/media-fixtures.js';
import { failureOf } from '../../helpers/failure.js';

let dir: string;
let cache: string;
let spoken: string[];
let tasks: RenderWorkerTask[];
/**
 * The fakes read these variables when they are called, not when they are built, so a test may
 * replace `reading` after setup and before it prepares.
 */
let reading: ReadingResult;
/** What happened to the drawing browser, in order: "hold", "run", "release". */
let browser: string[];
/**
 * Calling `hold` records the start and hands back the function that records the release, so the
 * order in `browser` shows when preparation let the browser go.
 */
const hold = () => {
  browser.push('hold');
  return () => browser.push('release');
};

const item = (verse: number): CompositionItem => ({
  book: 19,
  chapter: 117,
  verse,
  text: `Verse ${verse}`,
  durationMs: 1000,
  skip: false,
  url: `app-media://narration/v${verse}.wav`,
  words: null,
});

/**
 * `change` is spread last and so replaces single methods of the port. The text is pushed before
 * the URL is built, which makes the first spoken text `spoken-1.wav`.
 */
function narration(change: Partial<NarrationPort> = {}): NarrationPort {
  return {
    isPersonalVoice: async () => false,
    narratePassage: async () => reading,
    speakText: async (text) => {
      spoken.push(text);
      return { url: `app-media://narration/spoken-${spoken.length}.wav`, durationMs: 900, words: null };
    },
    ...change,
  };
}

type LibraryFile = { kind: 'image' | 'video' | 'audio'; width?: number | null; unreadable?: boolean };

/**
 * A file without a width gets no height either, which stands for a library entry whose size is
 * unknown. A key that is not listed gives null from all three methods.
 */
const media = (files: Record<string, LibraryFile> = {}): MediaPort => {
  const fileFor = (key: string) =>
    files[key]
      ? {
          file: `/library/${key}`,
          width: files[key].width ?? null,
          height: files[key].width ? 1000 : null,
          kind: files[key].kind,
          url: `app-media://media/${key}`,
        }
      : null;
  return {
    fileFor,
    drawnFile: async (key) => {
      const file = fileFor(key);
      return file && { ...file, title: `Title of ${key}`, readable: !files[key]?.unreadable };
    },
    sampleUrl: (key) => (files[key] ? `app-media://thumbs/${key}.jpg` : null),
  };
};

/** A drawing page that sends its plan, then `pictures` pictures of `hold` frames each. */
function worker(result: Partial<RenderWorkerResult> = {}, options: { failAfterPlan?: string; neverFinish?: boolean } = {}) {
  return {
    hold,
    // The plan goes out after 5 ms and the picture 20 ms later. That gap lets a test see
    // preparation return, or fail, while the drawing is still under way.
    run: (task: RenderWorkerTask, folder: string, signal: AbortSignal, onFrame?: FrameObserver, onPlan?: PlanObserver): Promise<WorkerRun> => {
      browser.push('run');
      tasks.push(task);
      // By default 90 frames over 3000 ms, which is 30 frames a second; `result` overrides single
      // fields, such as the clips.
      const plan: RenderWorkerResult = { totalMs: 3000, frameCount: 90, clips: [], ...result };
      // One array is handed out with the plan and again with the result. It is empty at the plan
      // and gains its picture later, so a holder of the plan's array sees the picture arrive.
      const frames: WorkerRun['frames'] = [];
      return new Promise((resolve, reject) => {
        // A promise settles once, so after an abort the timers still fire but their `resolve` or
        // `reject` no longer changes the outcome.
        signal.addEventListener('abort', () => reject(new CancelledError()));
        setTimeout(() => {
          // The last argument lists the planned hold of each picture: here one picture that stays
          // for the whole plan, 90 frames by default.
          onPlan?.(plan, frames, [plan.frameCount]);
          setTimeout(() => {
            if (options.neverFinish) return;
            if (options.failAfterPlan) return reject(new Error(options.failAfterPlan));
            frames.push({ file: path.join(folder, 'text-000000.png'), frames: plan.frameCount });
            onFrame?.(1);
            resolve({ frames, result: plan });
          }, 20);
        }, 5);
      });
    },
  };
}

/**
 * Reading WAV headers is real here, because the narration track depends on the true format of the
 * clips; `change` can replace any dependency.
 */
function preparation(change: Partial<ConstructorParameters<typeof RenderPreparation>[0]> = {}) {
  return new RenderPreparation({ narration: narration(), media: media(), worker: worker(), narrationRoot: cache, readWavInfo, ...change });
}

const document = (change: (doc: ProjectDocument) => void = () => undefined): ProjectDocument => {
  const doc = newProjectDocument({ translation: 'WEB', reference: 'Psalm 117' });
  change(doc);
  return doc;
};
const noProgress = () => undefined;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-prep-'));
  cache = path.join(dir, 'narration');
  fs.mkdirSync(cache);
  toneWav(path.join(cache, 'v1.wav'), 0.5);
  toneWav(path.join(cache, 'v2.wav'), 0.5);
  // This clip is made with other format arguments than `v1.wav`, which the case of mixed formats
  // relies on.
  toneWav(path.join(cache, 'stereo.wav'), 0.5, 24000, 2);
  spoken = [];
  tasks = [];
  browser = [];
  reading = { items: [item(1), item(2)], reference: 'Psalm 117:1–2', personal: false };
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('RenderPreparation', () => {
  it('hands the page the task, writes the narration track from the plan, and feeds the text list while drawing', async () => {
    const progress: string[] = [];
    const prep = preparation({
      worker: worker({
        clips: [
          { url: 'app-media://narration/v1.wav', start: 600, duration: 500 },
          { url: 'app-media://narration/v2.wav', start: 1800, duration: 500 },
        ],
      }),
      media: media({ logo: { kind: 'image' } }),
    });
    // The watermark is of kind `logo` and has no image of its own, so both URLs in the task come
    // from the branding logo.
    const doc = document((d) => {
      d.branding.logoAssetKey = 'logo';
      d.watermark = { ...d.watermark, enabled: true, kind: 'logo', imageAssetKey: null };
      d.narration.volume = 0.8;
    });
    const prepared = await prep.prepare(doc, profile({ width: 640, height: 360 }), dir, new AbortController().signal, (f, s) => progress.push(`${f} ${s}`));
    expect(tasks[0]).toMatchObject({
      passageReference: 'Psalm 117:1–2',
      frame: { width: 640, height: 360 },
      fps: 30,
      logoUrl: 'app-media://media/logo',
      watermarkUrl: 'app-media://media/logo',
      backgroundSampleUrl: null,
      commentaryAudio: null,
      spoken: { 'Psalm 117.': { url: 'app-media://narration/spoken-1.wav', durationMs: 900, words: null } },
    });
    // The length comes from the plan the page sent, 3000 ms, and not from the verse durations in
    // `reading`.
    expect(prepared.durationSeconds).toBe(3);
    expect(prepared.plan).toMatchObject({
      totalSeconds: 3,
      background: { type: 'color', color: '#15130f' },
      narration: path.join(dir, 'narration.ffconcat'),
      narrationVolume: 0.8,
      music: null,
      textTrack: null,
    });
    // The list is written from the planned hold counts before any picture exists.
    const feed = await prepared.text!.open(new AbortController().signal);
    expect(feed.list).toBe(path.join(dir, 'text.ffconcat'));
    // The list points at a local HTTP address, not at picture files, so it can name pictures that
    // are still to be drawn. Its duration is 90 planned frames at 30 a second, 3.000000 seconds.
    expect(fs.readFileSync(feed.list, 'utf8')).toMatch(
      /^ffconcat version 1\.0\nfile 'http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{32}\/0'\noption framerate 30\nduration 3\.000000\n/,
    );
    feed.close();
    // Waiting for `drawn` lets the picture callback run first; without it the last progress entry
    // below might be missing.
    await prepared.text!.drawn;
    // Silence is counted in samples at 24000 a second. The first clip starts at 600 ms, giving
    // 14400 samples. It ends at 1100 ms and the next starts at 1800 ms, so the gap of 700 ms gives
    // 16800. Nothing is added after the last clip, though the plan runs on to 3000 ms.
    expect(fs.readFileSync(path.join(dir, 'narration.ffconcat'), 'utf8')).toBe(
      `ffconcat version 1.0\nfile '${dir}/silence-14400.wav'\nfile '${cache}/v1.wav'\nfile '${dir}/silence-16800.wav'\nfile '${cache}/v2.wav'\n`,
    );
    // The last value is about 0.107. It is written as a sum because the text must match the same
    // floating-point result digit for digit.
    expect(progress).toEqual(['0.02 Preparing narration', '0.1 Drawing text', `${0.1 + (1 / 20) * 0.14} Drawing text`]);
  });

  it('takes the library files: background with its stored size or the profile’s, and music with its fades', async () => {
    const prep = preparation({ media: media({ bg: { kind: 'image', width: null }, clip: { kind: 'video', width: 1920 }, song: { kind: 'audio' } }) });
    const image = document((d) => {
      d.background = { ...d.background, type: 'image', assetKey: 'bg' };
      d.music = { ...d.music, assetKey: 'song', volume: 0.4, fadeInMs: 1500, fadeOutMs: 2500 };
    });
    const prepared = await prep.prepareLive(image, profile({ width: 640, height: 360 }), dir, new AbortController().signal, noProgress);
    // The stored width of `bg` is null, so the frame size of the profile, 640 by 360, takes its
    // place.
    expect(prepared.plan.background).toEqual({ type: 'image', file: '/library/bg', width: 640, height: 360 });
    // Fades are stored in milliseconds and planned in seconds: 1500 becomes 1.5 and 2500 becomes
    // 2.5.
    expect(prepared.plan.music).toEqual({ file: '/library/song', volume: 0.4, ducking: true, fadeInSeconds: 1.5, fadeOutSeconds: 2.5 });
    expect(prepared.plan.narration).toBeNull();
    expect(tasks[0].backgroundSampleUrl).toBe('app-media://thumbs/bg.jpg');
    // The type decides what is drawn, so the plan holds the colour and ignores the video. The
    // sample picture still follows the asset key, which is why `clip.jpg` is in the task.
    const colour = document((d) => (d.background = { ...d.background, type: 'color', assetKey: 'clip', color: '#102030' }));
    const second = await prep.prepareLive(colour, profile(), dir, new AbortController().signal, noProgress);
    expect(second.plan.background).toEqual({ type: 'color', color: '#102030' });
    expect(tasks[1].backgroundSampleUrl).toBe('app-media://thumbs/clip.jpg');
    const missing = document((d) => (d.background = { ...d.background, type: 'video', assetKey: 'gone' }));
    expect(await failureOf(prep.prepareLive(missing, profile(), dir, new AbortController().signal, noProgress))).toEqual({
      code: 'NOT_FOUND',
      message: 'The background used by this project is missing from the library. Choose another background.',
    });
  });

  it('refuses a background whose file cannot be read before anything is drawn, naming it', async () => {
    const prep = preparation({ media: media({ phone: { kind: 'video', width: 1080, unreadable: true } }) });
    const doc = document((d) => (d.background = { ...d.background, type: 'video', assetKey: 'phone' }));
    expect(await failureOf(prep.prepareLive(doc, profile(), dir, new AbortController().signal, noProgress))).toEqual({
      code: 'VALIDATION',
      message: 'The background “Title of phone” could not be read, so it cannot be drawn. Replace its file in the Media Library or choose another background.',
    });
    // An empty task list proves that the refusal came before the drawing page was given work.
    expect(tasks).toHaveLength(0);
  });

  it('shows a personal voice’s announcements and prayers silent, and speaks each text once', async () => {
    const prayers = (d: ProjectDocument) => {
      d.prayers = {
        ...d.prayers,
        enabled: true,
        narrate: true,
        items: [
          { reference: '', text: 'Amen.' },
          { reference: '', text: ' Amen. ' },
        ],
      };
    };
    const voiced = preparation();
    await voiced.prepareLive(document(prayers), profile(), dir, new AbortController().signal, noProgress);
    // The two prayers differ in outer spaces only. Texts are trimmed before they are compared, so
    // one call to the narration serves both.
    expect(spoken).toEqual(['Amen.']);
    // With these prayers the task carries no verses and keeps the document's own reference; a
    // narrated passage would have brought `Psalm 117:1–2` from `reading`.
    expect(tasks[0]).toMatchObject({ items: [], passageReference: 'Psalm 117' });
    const personal = preparation({ narration: narration({ isPersonalVoice: async () => true }) });
    await personal.prepareLive(document(prayers), profile(), dir, new AbortController().signal, noProgress);
    // A null entry keeps the text in the task without sound. `spoken` still holds the one call
    // made by the first preparation, so the personal voice was never asked.
    expect(tasks[1].spoken).toEqual({ 'Amen.': null });
    expect(spoken).toEqual(['Amen.']);
  });

  it('fails a narrated commentary in a personal voice with the narration’s own message', async () => {
    const message =
      'Me is a personal voice, which reads recorded verses only. Turn off “Read aloud” for the commentary or prayer, or choose a computer or cloud voice.';
    reading = { ...reading, personal: true };
    const prep = preparation({ narration: narration({ speakText: () => Promise.reject(new AppError('VALIDATION', message)) }) });
    const doc = document((d) => (d.commentary = { ...d.commentary, enabled: true, narrate: true, text: 'A word.' }));
    expect(await failureOf(prep.prepareLive(doc, profile(), dir, new AbortController().signal, noProgress))).toEqual({ code: 'VALIDATION', message });
  });

  // The encoded slashes keep the climb inside one URL segment, so URL parsing does not collapse
  // it. It shows once the name is decoded and resolved against the narration folder.
  it.each<[string, RenderWorkerResult['clips'], string]>([
    [
      'clips of mixed formats',
      [
        { url: 'app-media://narration/v1.wav', start: 0, duration: 1 },
        { url: 'app-media://narration/stereo.wav', start: 900, duration: 1 },
      ],
      'Narration clips use different audio formats; regenerate the narration with a single voice.',
    ],
    ['a clip outside the narration cache', [{ url: 'app-media://media/song.wav', start: 0, duration: 1 }], 'Unknown media location “media”'],
    [
      'a clip that climbs out of the cache',
      [{ url: 'app-media://narration/..%2F..%2Fetc%2Fpasswd', start: 0, duration: 1 }],
      'Path escapes its permitted folder',
    ],
  ])('fails at once on %s, and stops the drawing', async (_label, clips, message) => {
    let stopped = false;
    // This drawing sends its plan and then never ends by itself, so the rejection below has to
    // come from the clips, and the drawing stops through the signal alone.
    const drawing = worker({ clips }, { neverFinish: true });
    const prep = preparation({
      worker: {
        hold,
        // The wrapper listens on the signal that preparation hands to the page, then passes the
        // call on. This is an inner signal or the like: the test's own controller is never
        // aborted.
        run: (task, folder, signal, onFrame, onPlan) => (
          signal.addEventListener('abort', () => (stopped = true)),
          drawing.run(task, folder, signal, onFrame, onPlan)
        ),
      },
    });
    await expect(prep.prepareLive(document(), profile(), dir, new AbortController().signal, noProgress)).rejects.toThrow(message);
    expect(stopped).toBe(true);
  });

  it.each<[string, Partial<NarrationPort>, string[]]>([
    ['a task that is drawn', {}, ['hold', 'run', 'release']],
    ['narration that fails', { narratePassage: () => Promise.reject(new Error('espeak-ng failed')) }, ['hold', 'release']],
  ])('starts the drawing browser before the narration and lets it go once the window is asked for: %s', async (_label, change, expected) => {
    const prep = preparation({ narration: narration(change) });
    // The failing row rejects here; swallowing that lets both rows reach the check of the order.
    // Its missing `run` together with its `release` shows that the browser is let go even when no
    // task was sent.
    await prep.prepareLive(document(), profile(), dir, new AbortController().signal, noProgress).catch(() => undefined);
    expect(browser).toEqual(expected);
  });

  it('returns at the plan; a drawing that fails later fails only `drawn`', async () => {
    const prep = preparation({ worker: worker({}, { failAfterPlan: 'The text renderer stopped (crashed).' }) });
    const live = await prep.prepareLive(document(), profile(), dir, new AbortController().signal, noProgress);
    // The page's array is still empty because the call returned at the plan, 20 ms before the
    // drawing fails.
    expect(live.frames).toEqual([]);
    await expect(live.drawn).rejects.toThrow('The text renderer stopped (crashed).');
  });

  it('stops between spoken texts when cancelled', async () => {
    const cancel = new AbortController();
    // The items cover chapters 117, 118 and 119, which gives several announcements to speak.
    // Cancelling during the second leaves at least one that must not be asked for.
    reading = {
      items: [1, 2, 3].map(item).concat([
        { ...item(1), chapter: 118 },
        { ...item(1), chapter: 119 },
      ]),
      reference: 'Psalm 117–119',
      personal: false,
    };
    const prep = preparation({
      narration: narration({
        speakText: async (text) => {
          spoken.push(text);
          if (spoken.length === 2) cancel.abort();
          return { url: 'app-media://narration/s.wav', durationMs: 1, words: null };
        },
      }),
    });
    const doc = document((d) => (d.reference = 'Psalm 117–119'));
    const prepared = prep.prepareLive(doc, profile(), dir, cancel.signal, noProgress);
    await expect(prepared).rejects.toThrow(CancelledError);
    // The same settled promise is awaited twice, first for the class of the error and then for the
    // code and message that a caller sees.
    expect(await failureOf(prepared)).toEqual({ code: 'VALIDATION', message: 'Cancelled.' });
    expect(spoken).toHaveLength(2);
    expect(tasks).toEqual([]);
  });
});

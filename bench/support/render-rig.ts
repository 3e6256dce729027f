/**
 * The export and live-stream machinery for benchmarks: the real page server, router, drawing-task
 * host in headless Chromium, preparation, export queue and stream service, over the built pages.
 * Narration comes from tone clips made here and the library from lavfi media, so that only the
 * rendering is measured.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppDatabase } from '../../src/main/db/database.js';
import { IpcRouter } from '../../src/main/ipc/router.js';
import { registerRenderHandlers, type RenderHandlersOptions } from '../../src/main/render/render-handlers.js';
import { FfmpegRunner } from '../../src/main/ffmpeg/ffmpeg-runner.js';
import { findOnPath } from '../../src/main/child-process.js';
import { readWavInfo } from '../../src/main/narration/wav.js';
import { findBrowser } from '../../src/main/platform/browser-locator.js';
import { ChromiumHost } from '../../src/main/platform/chromium-host.js';
import { ProfileStore } from '../../src/main/render/profile-store.js';
import { EncoderProbe } from '../../src/main/render/encoder-probe.js';
import type { MediaPort, NarrationPort } from '../../src/main/render/ports.js';
import { RenderPreparation } from '../../src/main/render/render-preparation.js';
import { RenderService } from '../../src/main/render/render-service.js';
import { RenderWorkerHost } from '../../src/main/render/render-worker-host.js';
import { StreamService } from '../../src/main/render/stream-service.js';
import { PageServer } from '../../src/main/server/page-server.js';
import { createTrustedSenderCheck } from '../../src/main/server/trusted-sender.js';
import { openRenderWorkerWindow } from '../../src/main/platform/windows.js';
import type { CompositionItem } from '../../src/shared/composition/compose.js';
import type { RenderJob } from '../../src/shared/render/jobs.js';
import type { RecordingProfile } from '../../src/shared/render/profiles.js';
import type { RenderPlan } from '../../src/shared/render/render-args.js';
import { textTrackList } from '../../src/shared/render/tracks.js';
import type { StreamStatus } from '../../src/shared/render/stream.js';
import { newProjectDocument, type ProjectDocument } from '../../src/shared/project/document.js';
import { makeJpeg, toneWav } from '../../tests/helpers/media-fixtures.js';

/**
 * Three levels up from the compiled place, dist-bench/bench/support, not from the source folder,
 * which sits only two levels below the repository.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const quiet = { debug() {}, info() {}, warn() {}, error() {} };

/** A passage as the narration would list it; each verse gets a tone clip of its reading length. */
export interface RigPassage {
  /**
   * Joined with the chapter to make references and document names, such as "Psalm 23:1-3".
   */
  name: string;
  book: number;
  chapter: number;
  /**
   * The position gives the verse number: index 0 is verse 1 and is read by v1.wav.
   */
  verses: string[];
}

/** Psalm 23 (World English Bible). */
export const PSALM_23: RigPassage = {
  name: 'Psalm',
  book: 19,
  chapter: 23,
  verses: [
    'The LORD is my shepherd: I shall not want.',
    'He makes me lie down in green pastures. He leads me beside still waters.',
    'He restores my soul. He guides me in the paths of righteousness for his name’s sake.',
    'Even though I walk through the valley of the shadow of death, I will fear no evil, for you are with me.',
    'You prepare a table before me in the presence of my enemies. You anoint my head with oil. My cup runs over.',
    'Surely goodness and loving kindness shall follow me all the days of my life, and I will dwell in the LORD’s house forever.',
  ],
};

/** Psalm 8 (World English Bible). */
export const PSALM_8: RigPassage = {
  name: 'Psalm',
  book: 19,
  chapter: 8,
  verses: [
    'Yahweh, our Lord, how majestic is your name in all the earth! You have set your glory above the heavens!',
    'From the lips of babes and infants you have established strength, because of your adversaries, that you might silence the enemy and the avenger.',
    'When I consider your heavens, the work of your fingers, the moon and the stars, which you have ordained;',
    'what is man, that you think of him? What is the son of man, that you care for him?',
    'For you have made him a little lower than God, and crowned him with glory and honor.',
    'You make him ruler over the works of your hands. You have put all things under his feet:',
    'All sheep and cattle, yes, and the animals of the field,',
    'The birds of the sky, the fish of the sea, and whatever passes through the paths of the seas.',
    'Yahweh, our Lord, how majestic is your name in all the earth!',
  ],
};

/**
 * The parts share one temporary folder, one in-memory database and one current verse count. That
 * count is set by document() and read when a plan is prepared, so prepare a document before asking
 * for another with a different number of verses.
 */
export interface RenderRig {
  root: string;
  ffmpeg: FfmpegRunner;
  profiles: ProfileStore;
  preparation: RenderPreparation;
  render: RenderService;
  stream: StreamService;
  /** Every job update and stream status, with the time it came. */
  updates: { at: number; job: RenderJob }[];
  statuses: { at: number; status: StreamStatus }[];
  /** A document reading the first `verses` verses of the passage over a background. */
  document(verses: number, background: 'still' | 'zoom' | 'video' | 'color'): ProjectDocument;
  /** Adds a document as saved project `id` (for the queue and the stream). */
  save(id: number, doc: ProjectDocument): void;
  /**
   * Gives undefined, despite its type, for an id that was never passed to save().
   */
  documentOf(id: number): ProjectDocument;
  /**
   * May be called after the rig is open: the stream service's settings look the address up on each
   * read.
   */
  setStreamUrl(url: string): void;
  /** The plan of a project with its text layer drawn whole beforehand, as a list of files (the baselines' input). */
  prepareDrawn(doc: ProjectDocument, profile: RecordingProfile, folder: string): Promise<RenderPlan>;
  close(): Promise<void>;
}

/**
 * Builds the services from the bottom up (files, ports, server, browser host, database, then
 * render and stream), handing each one the instances made before it. The caller owns the result
 * and must call close(), which stops the browser and the server and removes the folder.
 */
export async function openRenderRig(passage: RigPassage = PSALM_23): Promise<RenderRig> {
  const VERSES = passage.verses;
  const rendererDir = path.join(ROOT, 'dist', 'renderer');
  // Checked before the temporary folder is made, so a missing build leaves nothing behind.
  if (!fs.existsSync(path.join(rendererDir, 'index.html'))) throw new Error('Build the pages first (npm run build).');
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-bench-render-'));
  const dirs = Object.fromEntries(['narration', 'media', 'thumbs', 'proxies', 'temp', 'videos', 'profile'].map((name) => [name, path.join(root, name)]));
  for (const dir of Object.values(dirs)) fs.mkdirSync(dir, { recursive: true });

  // Length is 1.2 s plus 0.32 s a word: the first verse of Psalm 23 has 9 words, so 1.2 + 9 × 0.32
  // = 4.08 s. The last argument rises by 40 a verse (300, 340, 380), which gives each verse its
  // own tone.
  const clips = VERSES.map((text, i) => toneWav(path.join(dirs.narration, `v${i + 1}.wav`), 1.2 + text.split(' ').length * 0.32, 24000, 1, 300 + 40 * i));
  // These 1.4 seconds must agree with the 1400 ms that speakText reports below, because that
  // figure is not measured from the file.
  toneWav(path.join(dirs.narration, 'announce.wav'), 1.4, 24000, 1, 500);
  // The keys are the asset keys that document() writes into a background. The sizes are stated by
  // hand, so they have to change together with the calls that make the files.
  const files: Record<string, { file: string; width: number; height: number; kind: 'image' | 'video' }> = {
    still: { file: makeJpeg(dirs.media, 2400, 1600), width: 2400, height: 1600, kind: 'image' },
    video: { file: makeFullHdClip(dirs.media), width: 1920, height: 1080, kind: 'video' },
  };
  const media: MediaPort = {
    // A key outside the table gives null. The address uses the file's base name alone, as both
    // files lie directly in the folder served under the name "media".
    fileFor: (key) => (files[key] ? { ...files[key], url: `app-media://media/${path.basename(files[key].file)}` } : null),
    drawnFile: async (key) => (files[key] ? { ...files[key], url: `app-media://media/${path.basename(files[key].file)}`, title: key, readable: true } : null),
    sampleUrl: () => null,
  };
  // Built once for the whole passage. The duration is read back from each written clip instead of
  // being taken from the formula above, so it matches the real audio.
  const items: CompositionItem[] = VERSES.map((text, i) => ({
    book: passage.book,
    chapter: passage.chapter,
    verse: i + 1,
    text,
    skip: false,
    url: `app-media://narration/v${i + 1}.wav`,
    durationMs: readWavInfo(fs.readFileSync(clips[i])).durationMs,
    words: null,
  }));
  // Shared between document(), which sets it, and narratePassage, which reads it at the time of
  // the call.
  let verseCount = VERSES.length;
  const narration: NarrationPort = {
    isPersonalVoice: async () => false,
    // Ignores what it is asked for and returns the first verses of the rig's passage: after
    // document(3, 'still') it gives verses 1 to 3.
    narratePassage: async () => ({ items: items.slice(0, verseCount), reference: `${passage.name} ${passage.chapter}:1–${verseCount}`, personal: false }),
    speakText: async () => ({ url: 'app-media://narration/announce.wav', durationMs: 1400, words: null }),
  };

  // Both programs must be on the PATH. The assertions only silence the type check, though a
  // missing ffmpeg already fails earlier, when the video clip is made.
  const ffmpeg = new FfmpegRunner(async () => ({ ffmpeg: findOnPath('ffmpeg')!, ffprobe: findOnPath('ffprobe')! }));
  const server = new PageServer({
    rendererDir,
    mediaRoots: { narration: dirs.narration, media: dirs.media, thumbs: dirs.thumbs, proxies: dirs.proxies },
    logger: quiet,
  });
  await server.start();
  const router = new IpcRouter(server.transport, createTrustedSenderCheck(server.pageUrl), quiet);
  // The browser profile lives inside the temporary folder, so a run neither uses nor changes the
  // user's own profile.
  const host = new ChromiumHost({ executablePath: findBrowser(process.env), profileDir: dirs.profile, logger: quiet });
  const worker = new RenderWorkerHost({
    openWindow: (hash) => openRenderWorkerWindow({ host, pages: server, logger: quiet }, hash),
    logger: quiet,
    releaseToken: (token) => server.releaseRenderWorkerToken(token),
    holdBrowser: () => host.holdWorker(),
  });
  const db = new AppDatabase(':memory:');
  // The tables have to exist before seed() below stores the recording profiles.
  db.migrate();
  const profiles = new ProfileStore(db);
  profiles.seed();
  const encoders = new EncoderProbe(ffmpeg);
  const documents = new Map<number, ProjectDocument>();
  // Stands in for the project service: documents come from the map, not from the database row.
  const projects = { get: (id: number) => ({ document: documents.get(id)! }) };
  const preparation = new RenderPreparation({ narration, media, worker, narrationRoot: dirs.narration, readWavInfo });
  const updates: RenderRig['updates'] = [];
  const statuses: RenderRig['statuses'] = [];
  const render = new RenderService({
    db,
    paths: { temp: dirs.temp },
    settings: { get: ((key: string) => (key === 'filenameTemplate' ? '{title} {time}' : null)) as never },
    folders: { choose: () => dirs.videos },
    projects,
    profiles,
    translations: { getTranslation: () => ({ name: 'World English Bible', permits: { tts: true, video: true } }) },
    preparation,
    ffmpeg,
    encoders,
    logger: quiet,
    // Times are milliseconds from performance.now(), the same clock as the stream statuses, so the
    // two lists can be compared. The job is kept as received, without copying.
    onUpdate: (job) => updates.push({ at: performance.now(), job }),
  });
  let streamUrl = '';
  // Shares the render service, projects and encoder probe with the export side. Its settings
  // answer "custom" for streamServer and the current streamUrl for every other key.
  const stream = new StreamService({
    secrets: { available: () => true, get: () => 'bench-key_0001', set: () => undefined, delete: () => undefined },
    settings: { get: ((key: string) => (key === 'streamServer' ? 'custom' : streamUrl)) as never },
    render,
    projects,
    ffmpeg,
    encoders,
    tempDir: dirs.temp,
    caFile: () => null,
    logger: quiet,
    onStatus: (status) => statuses.push({ at: performance.now(), status }),
  });
  registerRenderHandlers({ router, profiles, render, encoders, worker, stream, shell: { openPath: async () => '' } } satisfies RenderHandlersOptions);

  return {
    root,
    ffmpeg,
    profiles,
    preparation,
    render,
    stream,
    updates,
    statuses,
    document(verses, background) {
      // Changes what narration returns from now on, for documents made earlier too.
      verseCount = verses;
      const doc = newProjectDocument({
        translation: 'WEB',
        reference: `${passage.name} ${passage.chapter}:1-${verses}`,
        name: `${passage.name} ${passage.chapter} ${background}`,
      });
      // Only "zoom" moves the picture. It uses the same still image as "still", so the two differ
      // in motion alone.
      const look = { ...doc.background.adjustments, motion: background === 'zoom' ? ('zoom-in' as const) : ('none' as const) };
      // A colour background keeps the new document's other settings. For the rest, "zoom" becomes
      // type image with key still, and "video" becomes type video with key video.
      doc.background =
        background === 'color'
          ? { ...doc.background, type: 'color' }
          : { ...doc.background, type: background === 'video' ? 'video' : 'image', assetKey: background === 'video' ? 'video' : 'still', adjustments: look };
      return doc;
    },
    save: (id, doc) => {
      // The row carries an empty JSON object as its document; the real one goes into the map.
      // Saving an id again replaces both.
      db.run('INSERT OR REPLACE INTO projects (id, uuid, name, document_json) VALUES (?, ?, ?, ?)', id, `bench-${id}`, doc.name, '{}');
      // Holds the object itself, so later changes to doc show in what the services read.
      documents.set(id, doc);
    },
    documentOf: (id) => documents.get(id)!,
    setStreamUrl: (url) => (streamUrl = url),
    async prepareDrawn(doc, profile, folder) {
      // The signal is never aborted and progress is dropped, so this runs until it finishes or
      // fails.
      const prepared = await preparation.prepare(doc, profile, folder, new AbortController().signal, () => undefined);
      // Without a text layer there is nothing to draw, and the plan is returned unchanged.
      if (!prepared.text) return prepared.plan;
      // Waits until the whole text layer is drawn, which keeps drawing time out of whatever the
      // caller measures afterwards.
      const { frames } = await prepared.text.drawn;
      const textTrack = path.join(folder, 'drawn.ffconcat');
      fs.writeFileSync(textTrack, textTrackList(frames, profile.fps));
      // Copies the plan and replaces just its text track with the list file. The folder must
      // outlive the plan's use, since the list is in it.
      return { ...prepared.plan, textTrack };
    },
    // Users stop before what they use: the stream and the jobs first, then the browser, the server
    // and the database. The folder goes last because clips, profile and output all lie in it.
    async close() {
      stream.dispose();
      await render.cancelAll();
      await host.close();
      await server.close();
      db.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

/** A four-second 1080p H.264 loop. */
function makeFullHdClip(dir: string): string {
  const file = path.join(dir, 'clip-1080p.mp4');
  // Blocks until ffmpeg ends and throws if it exits with an error. The source is 30 frames a
  // second for 4 seconds, so 120 frames.
  execFileSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=s=1920x1080:r=30:d=4',
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-pix_fmt',
    'yuv420p',
    file,
  ]);
  return file;
}

/** The median of some numbers. */
export function median(values: number[]): number {
  // Sorts a copy, leaving the caller's array in order. The comparator is needed because the
  // default sort compares as text and would put 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  // [4, 1, 3] gives 3, and [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5. An empty array gives NaN.
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

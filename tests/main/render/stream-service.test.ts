// Live streams to a loopback RTMP sink that the test starts, through the real FFmpeg.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppError, CancelledError } from '../../../src/main/errors.js';
import { findOnPath, groupRunning } from '../../../src/main/child-process.js';
import { FfmpegRunner } from '../../../src/main/ffmpeg/ffmpeg-runner.js';
import { PictureSequence } from '../../../src/main/render/text-feed.js';
import { StreamService, type StreamRenderPort, type StreamServiceOptions } from '../../../src/main/render/stream-service.js';
import type { LivePreparation, RenderDocument } from '../../../src/main/render/ports.js';
import type { RenderJob } from '../../../src/shared/render/jobs.js';
import type { StreamStatus } from '../../../src/shared/render/stream.js';
import type { TextFrame } from '../../../src/shared/render/tracks.js';
import { look } from '../../helpers/render-fixtures.js';
import { recordingLogger } from '../../helpers/recording-logger.js';
import { failureOf } from '../../helpers/failure.js';
import { makeClip, makeTextPng, systemFfmpeg } from '../../helpers/media-fixtures.js';
import { startSink, type Sink } from '../../helpers/stream-fixtures.js';

/**
 * The tests search statuses and log lines for this exact text, so it must not occur in them for
 * another reason.
 */
const KEY = 'live-key_1234abcd';
const ffmpeg = systemFfmpeg();
let dir: string;
let pictures: string[];
let clip: string;
let statuses: StreamStatus[];
let log: ReturnType<typeof recordingLogger>;
let secrets: Map<string, string>;
/**
 * Read through a closure at each call, so a test may change the server address after the service
 * is built.
 */
let settings: { streamServer: 'custom' | 'youtube-rtmp'; streamCustomUrl: string };
/**
 * Handed to the service as an object. Tests swap single methods on it, since assigning a new
 * object here would not reach a service that already exists.
 */
let render: StreamRenderPort;
let service: StreamService;
let prepareLive: StreamRenderPort['prepareLive'];

/**
 * Just a fragment under a cast; its name is what a project stream shows as its source.
 */
const doc = { name: 'Psalm 117', translation: 'WEB', output: { aspect: '16:9' } } as unknown as RenderDocument;

/**
 * By default a completed export with one file, which may be streamed. It reads `clip` when called,
 * so it works only once beforeAll has made the clip.
 */
function job(change: Partial<RenderJob> = {}): RenderJob {
  return {
    id: 7,
    projectId: 1,
    projectName: 'Exported psalm',
    profileName: 'Small',
    audioOnly: false,
    status: 'completed',
    stage: 'Completed',
    progress: 1,
    outputPath: clip,
    outputs: [clip],
    errorMessage: null,
    checks: [],
    durationSeconds: 1.5,
    createdAt: '',
    startedAt: null,
    finishedAt: null,
    streamable: true,
    ...change,
  };
}

function makeService(change: Partial<StreamServiceOptions> = {}): StreamService {
  return new StreamService({
    secrets: {
      available: () => true,
      get: (name) => secrets.get(name) ?? null,
      set: (name, value) => void secrets.set(name, value),
      delete: (name) => void secrets.delete(name),
    },
    settings: { get: ((key: 'streamServer' | 'streamCustomUrl') => settings[key]) as StreamServiceOptions['settings']['get'] },
    render,
    projects: { get: (id) => (id === 1 ? { document: doc } : Promise.reject(new AppError('NOT_FOUND', 'That project no longer exists.'))) },
    ffmpeg,
    encoders: { available: async () => new Set<string>() },
    tempDir: dir,
    // No CA bundle is given, because the sinks in these tests speak plain rtmp.
    caFile: () => null,
    logger: log.logger,
    // The statuses are kept in order of arrival; until() searches this list and several tests
    // compare it as a whole.
    onStatus: (status) => statuses.push(status),
    ...change,
  });
}

/** A preparation whose pictures arrive one every `everyMs`, each held `hold` frames. */
function livePreparation(count: number, hold: number, everyMs: number, fail?: string): LivePreparation {
  // One growing array shared by the drawing loop, the sequence and the returned preparation: a
  // picture pushed by the loop is visible to the others without copying.
  const frames: TextFrame[] = [];
  // Starts at once, not when someone awaits it, so pictures already arrive while the service is
  // still setting up.
  const drawn = (async () => {
    for (let i = 0; i < count; i++) {
      await new Promise((resolve) => setTimeout(resolve, everyMs));
      frames.push({ file: pictures[i % pictures.length], frames: hold });
    }
    // Fails only after the last picture is stored, so a failing preparation still has pictures to
    // send before the error comes.
    if (fail) throw new Error(fail);
    // Length and count come from the same numbers: 4 pictures held 15 frames make 60 frames, which
    // at 30 fps is 2000 ms.
    return { frames, result: { totalMs: (count * hold * 1000) / 30, frameCount: count * hold, clips: [] } };
  })();
  // Keeps a failure from being reported as unhandled before the service awaits `drawn`; the
  // promise still rejects for the service.
  drawn.catch(() => undefined);
  const seconds = (count * hold) / 30;
  const sequence = new PictureSequence(frames);
  // The sequence must end after a failure as well as a success, or a reader waiting for the next
  // picture could wait for ever. finally() returns a new promise that rejects again, hence its own
  // catch.
  void drawn.finally(() => sequence.end()).catch(() => undefined);
  return {
    durationSeconds: seconds,
    frames,
    drawn,
    holds: Array.from({ length: count }, () => hold),
    sequence,
    plan: {
      frame: { width: 1280, height: 720 },
      totalSeconds: seconds,
      background: { type: 'color', color: '#102030' },
      adjustments: look(),
      textTrack: null,
      narration: null,
      narrationVolume: 1,
      music: null,
    },
  };
}

/**
 * Undefined until the first status arrives, despite the assertion, which is why until() tests the
 * value before using it.
 */
const lastState = () => statuses.at(-1)!;
/** The first status in that state; a stream that ended otherwise fails at once. */
async function until(state: StreamStatus['state'], timeout = 30_000): Promise<StreamStatus> {
  const end = Date.now() + timeout;
  for (;;) {
    // Searches the whole history, so a short 'live' phase is found even if the stream has since
    // ended. Asking twice for the same state returns the same first status.
    const found = statuses.find((status) => status.state === state);
    if (found) return found;
    const last = lastState();
    // Comes after the search, so waiting for 'ended' or 'error' itself succeeds. Any other wait
    // stops here with the stream's own message instead of running into the timeout.
    if (last && (last.state === 'ended' || last.state === 'error')) throw new Error(`The stream ended ${last.state}: ${last.message}`);
    if (Date.now() > end) throw new Error(`Still ${last?.state} after ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
/**
 * A file without a readable length counts as 0 seconds, which falls outside the tolerance wherever
 * a length of 2, 3 or 5 seconds is expected.
 */
const lengthOf = async (file: string) => (await ffmpeg.probe(file)).durationSeconds ?? 0;

/**
 * Call this before service.start: the port is known only once the sink is up, and the address is
 * then written into the settings. `connections` is raised when a stream connects more than once,
 * as a project does for each pass.
 */
async function sinkFor(name: string, connections = 1): Promise<Sink> {
  const sink = await startSink(dir, KEY, name, connections);
  settings.streamCustomUrl = `rtmp://127.0.0.1:${sink.port}/live2/`;
  return sink;
}

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-stream-'));
  pictures = [makeTextPng(dir, 'p0.png', 1280, 720), makeTextPng(dir, 'p1.png', 1280, 720, false)];
  // The 1.5 seconds match durationSeconds in job(), and two loops of the clip make the 3 seconds
  // that the export test expects.
  clip = makeClip(dir, 1.5);
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

beforeEach(() => {
  statuses = [];
  log = recordingLogger();
  secrets = new Map([['youtubeStreamKey', KEY]]);
  settings = { streamServer: 'custom', streamCustomUrl: '' };
  // 4 pictures of 15 frames make 2 seconds of video, drawn in roughly 80 ms, so drawing stays well
  // ahead of playing.
  prepareLive = async () => livePreparation(4, 15, 20);
  render = {
    get: (id) => {
      if (id !== 7) throw new AppError('NOT_FOUND', 'That export no longer exists.');
      return job();
    },
    outputsOf: () => [clip],
    assertVideoPermitted: () => undefined,
    // Looks the variable up at each call, so a test can replace `prepareLive` after the service
    // has been built.
    prepareLive: (...args) => prepareLive(...args),
  };
  // Built last, because it takes `render` and the fresh logger from the lines above.
  service = makeService();
});

describe('StreamService: the stream key and its refusals', () => {
  it('keeps the key to itself: stored trimmed, shown by its last four characters only', () => {
    secrets.clear();
    expect(service.config()).toEqual({ server: 'custom', customUrl: '', hasKey: false, keyHint: null, encryptionAvailable: true });
    // The blanks around the key are dropped before it is stored, and the hint is the tail of the
    // trimmed key, "ijkl".
    expect(service.setKey('  abcd-efgh-ijkl  ')).toMatchObject({ hasKey: true, keyHint: 'ijkl' });
    expect(secrets.get('youtubeStreamKey')).toBe('abcd-efgh-ijkl');
    expect(log.lines).toEqual(['info Stream key saved (encrypted)']);
    expect(() => service.setKey('not a key!')).toThrow('That does not look like a stream key. Copy it from YouTube Studio › Go live › Stream settings.');
    expect(service.clearKey()).toMatchObject({ hasKey: false, keyHint: null });
  });

  it.each<[string, () => void, object]>([
    ['no key', () => secrets.clear(), { code: 'VALIDATION', message: 'Add your stream key in Settings › Live streaming first.' }],
    [
      'a server that is not RTMP',
      () => (settings.streamCustomUrl = 'https://example.com/live2'),
      { code: 'VALIDATION', message: 'The streaming server must start with rtmp:// or rtmps://.' },
    ],
    [
      'an unfinished export',
      () => (render.get = () => job({ status: 'failed' })),
      { code: 'VALIDATION', message: 'Only a completed single-file export can be streamed.' },
    ],
    [
      'a split export',
      () => (render.get = () => job({ outputs: ['a', 'b'] })),
      { code: 'VALIDATION', message: 'Only a completed single-file export can be streamed.' },
    ],
    [
      'an export whose file is gone',
      () => (render.outputsOf = () => []),
      { code: 'VALIDATION', message: 'Only a completed single-file export can be streamed.' },
    ],
  ])('refuses %s before the status changes', async (_label, arrange, error) => {
    // A valid address is set first and `arrange` then breaks one thing, so each row fails for its
    // own reason. Nothing has to listen on the port, as the refusal comes before any connection.
    settings.streamCustomUrl = 'rtmp://127.0.0.1:9/live2';
    arrange();
    expect(await failureOf(service.start({ source: 'job', jobId: 7, loops: 1 }))).toEqual(error);
    // Neither a reported status nor the stored one may move, or a refused start would look like a
    // stream that failed.
    expect(statuses).toEqual([]);
    expect(service.getStatus().state).toBe('idle');
  });

  it('refuses a project whose translation may not be made into video, before the status changes', async () => {
    // Swapped on the object the service already holds. The error must come out of start() with its
    // own code, not turned into a stream status.
    render.assertVideoPermitted = () => {
      throw new AppError('FORBIDDEN', 'The licence recorded for No Video Bible does not permit rendering it into video.');
    };
    settings.streamCustomUrl = 'rtmp://127.0.0.1:9/live2';
    expect(await failureOf(service.start({ source: 'project', projectId: 1, quality: '720p30', loops: 1 }))).toMatchObject({ code: 'FORBIDDEN' });
    expect(statuses).toEqual([]);
    // The work folders are made inside `dir` under this prefix; a refusal must leave none behind.
    expect(fs.readdirSync(dir).filter((name) => name.startsWith('stream-'))).toEqual([]);
  });

  it('reports a server that refuses without ever showing the key', async () => {
    const port = (await import('../../helpers/stream-fixtures.js')).freePort;
    // The test starts no sink on this port, so the connection is expected to fail.
    settings.streamCustomUrl = `rtmp://127.0.0.1:${await port()}/live2`;
    await service.start({ source: 'test', seconds: 5 });
    const ended = await until('error');
    expect(ended.message).toMatch(/^Could not reach the streaming server\. Check your internet connection and the server address\. \(.+\)$/);
    // Statuses and log are searched together. Finding the mask as well shows that text containing
    // the key was reported with the key replaced; without that check, reporting nothing would pass
    // too.
    const everything = JSON.stringify(statuses) + log.lines.join('\n');
    expect(everything).not.toContain(KEY);
    expect(everything).toContain('••••');
  });
});

describe('StreamService: sources', () => {
  it('streams the test pattern to the end, live with its figures, and refuses a second start meanwhile', async () => {
    const sink = await sinkFor('test');
    const started = await service.start({ source: 'test', seconds: 5 });
    expect(started).toMatchObject({ state: 'connecting', source: 'Test pattern', elapsedSeconds: 0, message: null });
    const live = await until('live');
    // The first live status may come before a bitrate has been measured, so null is accepted, but
    // zero is not.
    expect(live.bitrateKbps === null || live.bitrateKbps > 0).toBe(true);
    // Refused by start() itself, while the running stream goes on to its normal end below.
    expect(await failureOf(service.start({ source: 'test', seconds: 5 }))).toEqual({
      code: 'CONFLICT',
      message: 'A stream is already running. Stop it first.',
    });
    expect(await until('ended')).toMatchObject({ message: 'Stream finished.' });
    // The recording may be read only after the sink has finished writing it; before that its
    // length can be missing.
    await sink.done;
    expect(Math.abs((await lengthOf(sink.files[0])) - 5)).toBeLessThanOrEqual(1);
    // The clock has to move during the stream: a run of 5 seconds must have reported at least 4 at
    // some point.
    expect(Math.max(...statuses.map((status) => status.elapsedSeconds))).toBeGreaterThanOrEqual(4);
  }, 30_000);

  it('stops a live stream on request: stopping, then ended', async () => {
    const sink = await sinkFor('stopped');
    await service.start({ source: 'test', seconds: 60 });
    await until('live');
    // stop() answers at once with 'stopping'; 'ended' follows later, so the two are checked
    // separately.
    expect(service.stop().state).toBe('stopping');
    expect(await until('ended')).toMatchObject({ message: 'Stream stopped.' });
    await sink.done;
    // Of the 60 seconds asked for, fewer than 20 may arrive, which tells a real stop from a stream
    // that ran on.
    expect(await lengthOf(sink.files[0])).toBeLessThan(20);
  }, 30_000);

  it('ends in error when the server goes away mid-stream', async () => {
    const sink = await sinkFor('vanishing');
    await service.start({ source: 'test', seconds: 60 });
    await until('live');
    sink.stop();
    const ended = await until('error');
    // How the lost connection shows depends on the moment it breaks, so any of three openings will
    // do; the key must be absent in each case.
    expect(ended.message).toMatch(/^(The streaming server refused the connection|Could not reach the streaming server|The stream stopped)/);
    expect(ended.message).not.toContain(KEY);
  }, 30_000);

  it.each([
    ['sent as written', true],
    ['re-encoded', false],
  ])(
    'plays a finished export twice, %s',
    async (_label, streamable) => {
      // `streamable` is the one thing that differs between the rows: true sends the file as it is,
      // false encodes it again. Source, messages and length must come out the same.
      render.get = () => job({ streamable });
      const sink = await sinkFor(`job-${streamable}`);
      expect(await service.start({ source: 'job', jobId: 7, loops: 2 })).toMatchObject({ state: 'connecting', source: 'Exported psalm' });
      expect(await until('ended')).toMatchObject({ message: 'Stream finished.' });
      await sink.done;
      expect(Math.abs((await lengthOf(sink.files[0])) - 3)).toBeLessThanOrEqual(1);
    },
    30_000,
  );

  it('streams a project while it is drawn, pass after pass, and removes its work folder', async () => {
    // Checks what the service passes on: '720p30' must become 1280 × 720 at 30 fps, and the work
    // folder must already exist. A failed expectation rejects the preparation, so it surfaces as
    // the stream's error in until('ended').
    prepareLive = async (_doc, profile, folder) => {
      expect(profile).toMatchObject({ width: 1280, height: 720, fps: 30 });
      expect(fs.existsSync(folder)).toBe(true);
      return livePreparation(4, 15, 30);
    };
    // Two connections, because each pass is sent over one of its own and leaves its own file of
    // about 2 seconds.
    const sink = await sinkFor('project', 2);
    const started = await service.start({ source: 'project', projectId: 1, quality: '720p30', loops: 2 });
    expect(started).toMatchObject({ state: 'preparing', source: 'Psalm 117', message: 'Getting ready…' });
    expect(await until('ended')).toMatchObject({ message: 'Stream finished.' });
    await sink.done;
    expect(statuses.map((s) => s.state)).toContain('live');
    expect(sink.files).toHaveLength(2);
    for (const file of sink.files) expect(Math.abs((await lengthOf(file)) - 2)).toBeLessThanOrEqual(1);
    // Looked at right after the final status and the sink's end, so the folder has to be removed
    // by then, without a further wait.
    expect(fs.readdirSync(dir).filter((name) => name.startsWith('stream-'))).toEqual([]);
  }, 30_000);

  // The first row fails before there is anything to send, and its message is passed on unchanged.
  // The second has 3 × 300 = 900 frames, 30 seconds of video, but its drawing fails after some 30
  // ms, and its message gets a prefix.
  it.each<[string, () => Promise<LivePreparation>, string]>([
    [
      'mixed narration formats',
      () => Promise.reject(new Error('Narration clips use different audio formats; regenerate the narration with a single voice.')),
      'Narration clips use different audio formats; regenerate the narration with a single voice.',
    ],
    [
      'drawing that fails while on air',
      async () => livePreparation(3, 300, 10, 'The text renderer stopped (crashed).'),
      'The text layer could not be drawn: The text renderer stopped (crashed).',
    ],
  ])(
    'ends in error on %s',
    async (_label, prepare, message) => {
      prepareLive = prepare;
      const sink = await sinkFor('failing');
      await service.start({ source: 'project', projectId: 1, quality: '720p30', loops: 1 });
      expect(await until('error')).toMatchObject({ message });
      // The sink may still be waiting for a connection, so it is stopped by hand and no recording
      // is checked.
      sink.stop();
      expect(fs.readdirSync(dir).filter((name) => name.startsWith('stream-'))).toEqual([]);
    },
    30_000,
  );

  it('stops a project before it goes live, without starting FFmpeg', async () => {
    let cancelled = false;
    // This promise settles only through the abort signal, so the stream stays in 'preparing' until
    // stop() is called, and the end can only come from the signal being passed on.
    prepareLive = (_doc, _profile, _folder, signal) =>
      new Promise((_resolve, reject) => signal.addEventListener('abort', () => ((cancelled = true), reject(new CancelledError()))));
    settings.streamCustomUrl = 'rtmp://127.0.0.1:9/live2';
    await service.start({ source: 'project', projectId: 1, quality: '720p30', loops: 0 });
    // Before going live there is no 'stopping' state: the status stays 'preparing' until the
    // cancelled preparation has ended.
    expect(service.stop().state).toBe('preparing');
    expect(await until('ended')).toMatchObject({ message: 'Stopped before going live.' });
    expect(cancelled).toBe(true);
    // The exact list leaves no room for 'connecting', the state in which a stream begins to reach
    // its server.
    expect(statuses.map((s) => s.state)).toEqual(['preparing', 'ended']);
  });
});

describe('StreamService: FFmpeg is stopped by its process group', () => {
  /** A program in FFmpeg's place that writes its process id first, then runs `body`. */
  function standIn(name: string, body: (pids: string) => string): { program: string; pids: string } {
    const program = path.join(dir, name);
    const pids = path.join(dir, `${name}.pids`);
    // The file must be executable, because it is started directly by its path in FFmpeg's place.
    fs.writeFileSync(program, `#!/bin/sh\n${body(pids)}\n`, { mode: 0o755 });
    return { program, pids };
  }
  /** The process id the stand-in wrote, once it is written whole. */
  const leaderIn = (pids: string) =>
    vi.waitFor(
      () => {
        // The shell creates the file before echo has written to it. The closing newline marks the
        // number as complete, so half an id is not taken for a whole one.
        const text = fs.existsSync(pids) ? fs.readFileSync(pids, 'utf8') : '';
        if (!text.endsWith('\n')) throw new Error('not started yet');
        return Number(text);
      },
      { timeout: 10_000, interval: 20 },
    );
  // In /proc/<pid>/stat the program name stands in brackets and may contain spaces, so the split
  // starts behind it. From "1234 (sh) S 1000 1234 …" the remaining fields are S, 1000 and 1234:
  // state, parent, group. This works on Linux only.
  const groupOf = (pid: number) => Number(fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[2]);

  // In the first row exec replaces the shell, so the id written is FFmpeg's own. In the second the
  // shell stays, does not read its input and has a sleep as its child; killing just the shell
  // would leave that sleep running.
  it.each<[string, string, (pids: string) => string]>([
    ['FFmpeg, which closes on "q"', 'ffmpeg-itself', (pids) => `echo $$ > '${pids}'\nexec '${findOnPath('ffmpeg')}' "$@"`],
    ['a program that ignores "q" and has started another', 'deaf-parent', (pids) => `sleep 60 &\necho $$ > '${pids}'\nwait`],
  ])(
    'a stop leaves no process of the group of %s',
    async (_label, name, body) => {
      const { program, pids } = standIn(name, body);
      service = makeService({ ffmpeg: new FfmpegRunner(async () => ({ ffmpeg: program, ffprobe: program })) });
      const sink = await sinkFor(name);
      await service.start({ source: 'test', seconds: 60 });
      // The id is written after the child has been started in the second row, so once it is read
      // there is a whole group to stop.
      const leader = await leaderIn(pids);
      // Its own process group, led by the program the stream started.
      expect(groupOf(leader)).toBe(leader);
      // Only the real FFmpeg can go live. The other program does not connect, and waiting for it
      // would end in a timeout.
      if (name === 'ffmpeg-itself') await until('live');
      expect(service.stop().state).toBe('stopping');
      // Allows up to 20 seconds, since a program that ignores "q" has to be ended by force after
      // the polite request fails.
      expect(await until('ended', 20_000)).toMatchObject({ message: 'Stream stopped.' });
      expect(groupRunning(leader)).toBe(false);
      // No connection was made in the second row, so the sink needs this before its `done` can be
      // awaited.
      sink.stop();
      await sink.done;
    },
    30_000,
  );

  it('kills the whole group at quit', async () => {
    const { program, pids } = standIn('quit', (file) => `sleep 60 &\necho $$ > '${file}'\nwait`);
    service = makeService({ ffmpeg: new FfmpegRunner(async () => ({ ffmpeg: program, ffprobe: program })) });
    settings.streamCustomUrl = 'rtmp://127.0.0.1:9/live2';
    await service.start({ source: 'test', seconds: 60 });
    const leader = await leaderIn(pids);
    expect(groupOf(leader)).toBe(leader);
    // Nothing is awaited here, as the group may take a moment to disappear; the next line polls
    // until it has gone.
    service.dispose();
    await vi.waitFor(() => expect(groupRunning(leader)).toBe(false), { timeout: 10_000, interval: 20 });
  });
});

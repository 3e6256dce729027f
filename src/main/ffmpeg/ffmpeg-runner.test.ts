/*
 * Exercises the FFmpeg runner with real child processes: small shell scripts written to a shared
 * temporary directory stand in for the programs, and a resolver hands their paths to a fresh
 * runner in each test. Scripts leave evidence in files (received arguments, process ids, start
 * markers), which the tests read once the run has settled. Failures are caught as values so that
 * class, message and kept output can be checked together. The argument rewriting and the report
 * parsing are pure functions, so tables of input and expected result cover them without starting a
 * process.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppError, isCancelled } from '../errors.js';
import { READABLE_FORMATS } from '../media/containers.js';
import { FfmpegError, FfmpegRunner, confineInputs, parseFrameRate, parseProbe, STOP_GRACE_MS, type FfmpegPaths, type RunOptions } from './ffmpeg-runner.js';

/**
 * Assigned in `beforeAll`, so it is still undefined while the `describe` bodies and `it.each`
 * tables are being evaluated. Only code that runs inside a test, or in a function called from one,
 * may build a path from it.
 */
let dir: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-runner-'));
});
afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A small shell program standing in for ffmpeg or ffprobe. */
function script(name: string, body: string): string {
  const file = path.join(dir, name);
  // The execute bit is needed because the runner starts the file directly, leaving the `#!/bin/sh`
  // line to pick the interpreter. Node applies `mode` only when it creates the file; writing to an
  // existing name replaces the body and keeps the old permissions.
  fs.writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  return file;
}

/**
 * With one argument, both programs are the same script, which suits tests that only use `run` or
 * `exec`. The logger is made of mocks and returned with the runner, so a test can check what was
 * logged.
 */
function runnerFor(ffmpeg: string, ffprobe = ffmpeg) {
  const logger = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const runner = new FfmpegRunner(async () => ({ ffmpeg, ffprobe }), logger);
  return { runner, logger };
}

/** A killed grandchild may linger as a zombie until something reaps it; that counts as gone. */
function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call only checks that the process exists and throws when it
    // does not.
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    // The state letter is the first field after the parenthesised program name: "4242 (sh) Z 1 …"
    // splits at ") " into "4242 (sh" and "Z 1 …", whose first character is "Z", a zombie. A
    // process that vanishes between the two checks makes the read throw, which also counts as
    // gone.
    return fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.[0] !== 'Z';
  } catch {
    return false;
  }
}

/**
 * Splits on any whitespace, so it reads one id as well as the "shell child" pair that the
 * process-tree test writes on a single line.
 */
const readPids = (file: string) => fs.readFileSync(file, 'utf8').trim().split(/\s+/).map(Number);

async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands after the `try` block on purpose: thrown inside it, this error would be caught and
  // returned as though the run had failed, and a test could go on with the wrong error.
  throw new Error('expected the run to fail');
}

describe('paths', () => {
  it.each<[string, FfmpegPaths | undefined | null]>([
    ['nothing', undefined],
    ['null', null],
    ['a pair without ffprobe', { ffmpeg: '/usr/bin/ffmpeg', ffprobe: '' }],
  ])('is UNAVAILABLE when the resolver gives %s', async (_label, pair) => {
    const error = await failure(new FfmpegRunner(async () => pair).paths());
    expect(error).toBeInstanceOf(AppError);
    expect(error).toMatchObject({ code: 'UNAVAILABLE', message: 'FFmpeg is not available. Set it up in Settings › FFmpeg.' });
  });

  it('asks the resolver on every call, so a newly located pair is used at once', async () => {
    // `shift` uses up one answer per call: the first lookup finds nothing, the second finds the
    // pair. A runner that remembered its first answer would fail the second expectation.
    const pairs = [undefined, { ffmpeg: '/a/ffmpeg', ffprobe: '/a/ffprobe' }];
    const runner = new FfmpegRunner(async () => pairs.shift());
    await expect(runner.paths()).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    await expect(runner.paths()).resolves.toEqual({ ffmpeg: '/a/ffmpeg', ffprobe: '/a/ffprobe' });
  });

  it('fails run and probe with UNAVAILABLE and starts nothing', async () => {
    const runner = new FfmpegRunner(async () => undefined);
    // The spy lets real calls through, so it only counts them. `run` and `probe` both await
    // `paths()` before they reach `exec`, and that order is what keeps the count at zero.
    const exec = vi.spyOn(runner, 'exec');
    await expect(runner.run(['-i', 'x'])).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    await expect(runner.probe('x')).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    expect(exec).not.toHaveBeenCalled();
  });
});

describe('run', () => {
  it('puts the fixed arguments before the caller’s', async () => {
    const argsFile = path.join(dir, 'args.txt');
    // `printf` repeats its format for each argument, giving one line per argument. "in put.wav"
    // staying on one line shows that the space did not split it.
    const { runner } = runnerFor(script('echo-args', `printf '%s\\n' "$@" > '${argsFile}'`));
    await runner.run(['-i', 'in put.wav', 'out.mp3']);
    // `slice(0, -1)` drops the empty piece after the final newline. The first eight entries are
    // the fixed prefix; the two whitelist pairs are added by `confineInputs` and must sit directly
    // before the `-i` they limit, since FFmpeg applies input options to the next input.
    expect(fs.readFileSync(argsFile, 'utf8').split('\n').slice(0, -1)).toEqual([
      '-hide_banner',
      '-nostdin',
      '-y',
      '-loglevel',
      'error',
      '-progress',
      'pipe:1',
      '-nostats',
      '-protocol_whitelist',
      'file',
      '-format_whitelist',
      READABLE_FORMATS,
      '-i',
      'in put.wav',
      'out.mp3',
    ]);
  });

  it('confines the inputs of a long-running stream as it does a run', async () => {
    const argsFile = path.join(dir, 'live-args.txt');
    const program = script('echo-live-args', `printf '%s\\n' "$@" > '${argsFile}'`);
    const { runner } = runnerFor(program);
    const live = runner.live(program, ['-re', '-i', '/m/v.mp4', '-i', 'http://127.0.0.1:9/feed', 'rtmp://h/live2/K'], {
      onLine: () => undefined,
      stderrKeep: 1024,
    });
    await live.exited;
    const args = fs.readFileSync(argsFile, 'utf8').split('\n').slice(0, -1);
    // Starting at "-re" skips the live prefix, which differs from that of `run`. The file input
    // gains both whitelists, while the "http:" input is recognised as an address and passes
    // through unchanged.
    expect(args.slice(args.indexOf('-re'))).toEqual([
      '-re',
      '-protocol_whitelist',
      'file',
      '-format_whitelist',
      READABLE_FORMATS,
      '-i',
      '/m/v.mp4',
      '-i',
      'http://127.0.0.1:9/feed',
      'rtmp://h/live2/K',
    ]);
  });

  // Traced through the anchored pattern: both keys carry microseconds, so 1500000 gives 1.5 twice.
  // "out_time=", "N/A" and "-5" do not match, because only digits may follow one of the two keys.
  // The padded line ending in a carriage return matches because `exec` trims it first, giving 2.
  // The last line has no newline, yet must still arrive, as 3.25, before the promise settles.
  it('reports progress from out_time_us and out_time_ms only, the unterminated last line before settling', async () => {
    const program = script(
      'progress',
      [
        "printf 'frame=10\\n'",
        "printf 'out_time_us=1500000\\n'",
        "printf 'out_time_ms=1500000\\n'",
        "printf 'out_time=00:00:01.500000\\n'",
        "printf 'out_time_us=N/A\\n'",
        "printf '  out_time_ms=2000000\\r\\n'",
        "printf 'out_time_us=-5\\n'",
        "printf 'progress=continue\\nout_time_us=3250000'",
      ].join('\n'),
    );
    const { runner } = runnerFor(program);
    const seen: number[] = [];
    await runner.run([], { onProgress: (seconds) => seen.push(seconds) });
    expect(seen).toEqual([1.5, 1.5, 2, 3.25]);
  });

  it('keeps running without a time-out when none is given', async () => {
    // An absent limit reaches `exec` as undefined. If that were passed straight to a timer, Node
    // would fire it almost at once and the 0.4-second sleep would be cut short.
    const { runner } = runnerFor(script('slowish', 'sleep 0.4'));
    await expect(runner.run([])).resolves.toBeUndefined();
  });
});

describe('exec', () => {
  const lines = async (program: string) => {
    const { runner } = runnerFor(program);
    const seen: string[] = [];
    await runner.exec(program, [], {}, (line) => seen.push(line));
    return seen;
  };

  it('trims lines, passes blank terminated lines, drops a blank unterminated tail', async () => {
    // `exec` trims every line it is given, so " a \r" becomes "a" and the empty line between the
    // newlines is kept as an entry. The three spaces at the end have no newline and are blank, so
    // they must not appear as a fourth entry.
    expect(await lines(script('lines', "printf ' a \\r\\n\\nb\\n   '"))).toEqual(['a', '', 'b']);
  });

  it('decodes UTF-8 split across writes', async () => {
    // The octal bytes 303 251 form "é" and 342 200 224 form the dash. The pauses make the halves
    // arrive in separate chunks, so decoding each chunk on its own would yield replacement
    // characters.
    expect(await lines(script('utf8', "printf 'caf\\303'; sleep 0.05; printf '\\251 \\342\\200'; sleep 0.05; printf '\\224 ok\\n'"))).toEqual(['café — ok']);
  });

  it('gives no standard input to the program', async () => {
    // `cat` ends at once on an empty input instead of waiting on the core's own stdin.
    const { runner } = runnerFor(script('cat', 'cat'));
    await expect(runner.run([], { timeoutMs: 5_000 })).resolves.toBeUndefined();
  });

  it('does not pass arguments through a shell', async () => {
    const argsFile = path.join(dir, 'shell-args.txt');
    const marker = path.join(dir, 'injected');
    const program = script('shell-args', `printf '%s\\n' "$@" > '${argsFile}'`);
    const { runner } = runnerFor(program);
    await runner.exec(program, [`; touch ${marker}`, '$(id)'], {}, () => undefined);
    expect(fs.existsSync(marker)).toBe(false);
    expect(fs.readFileSync(argsFile, 'utf8')).toBe(`; touch ${marker}\n$(id)\n`);
  });

  describe('a non-zero exit', () => {
    it.each([
      ['nothing on standard error', 'exit 1', 'FFmpeg failed (exit code 1): no details'],
      ['only blank lines', "printf '\\n  \\n' >&2; exit 2", 'FFmpeg failed (exit code 2): no details'],
      [
        'many lines',
        'for i in 1 2 3 4 5 6 7 8; do echo "line $i" >&2; done; printf \'\\n\\n\' >&2; exit 3',
        'FFmpeg failed (exit code 3): line 3\nline 4\nline 5\nline 6\nline 7\nline 8',
      ],
      ['CRLF output', "printf 'bad input\\r\\nworse\\r\\n' >&2; exit 4", 'FFmpeg failed (exit code 4): bad input\nworse'],
    ])('with %s', async (_label, body, message) => {
      // The first two messages are both 39 characters long, so those cases share the name
      // "fail-39" and the second overwrites the first script. That works because the cases run one
      // after another; running them concurrently would need distinct names.
      const { runner } = runnerFor(script(`fail-${message.length}`, body));
      const error = await failure(runner.run([]));
      expect(error).toBeInstanceOf(FfmpegError);
      expect(error.name).toBe('FfmpegError');
      expect(error.message).toBe(message);
    });

    it('logs the exit code, the first 40 arguments and the last 2,000 characters of standard error', async () => {
      // Writes 6,490 characters: 10 lines of 20, 90 of 21 and 200 of 22. That is below the 8,000
      // kept during a run but above the 2,000 kept in an error, so it is the second limit that
      // cuts the text here.
      const program = script('chatty', 'i=0; while [ $i -lt 300 ]; do echo "error output line $i" >&2; i=$((i+1)); done; exit 9');
      const { runner, logger } = runnerFor(program);
      const args = Array.from({ length: 50 }, (_, i) => `arg${i}`);
      const error = (await failure(runner.exec(program, args, {}, () => undefined))) as FfmpegError;

      expect(error.stderrTail).toHaveLength(2_000);
      expect(error.stderrTail.endsWith('error output line 299\n')).toBe(true);
      expect(error.message).toBe(`FFmpeg failed (exit code 9): ${[294, 295, 296, 297, 298, 299].map((n) => `error output line ${n}`).join('\n')}`);
      expect(logger.warn).toHaveBeenCalledTimes(1);
      expect(logger.warn).toHaveBeenCalledWith('FFmpeg failed', {
        exitCode: 9,
        args: args.slice(0, 40),
        stderrTail: error.stderrTail,
      });
    });
  });

  // The paths come from functions because this table is evaluated before `beforeAll` has set
  // `dir`; each one is called inside the test instead.
  it.each([
    ['a missing program', () => path.join(dir, 'no-such-program'), 'ENOENT'],
    [
      'a file that is not executable',
      () => {
        const file = path.join(dir, 'not-executable');
        fs.writeFileSync(file, '#!/bin/sh\n', { mode: 0o644 });
        return file;
      },
      'EACCES',
    ],
  ])('fails to start %s with "Could not run"', async (_label, make, code) => {
    const program = make();
    const { runner } = runnerFor(program);
    const error = (await failure(runner.run([]))) as FfmpegError;
    // A start failure reaches `exec` as a `ProgramStartError` and is rethrown as an `FfmpegError`
    // with the same message. No output exists at that point, so `stderrTail` keeps its default.
    expect(error).toBeInstanceOf(FfmpegError);
    expect(error.message).toMatch(new RegExp(`^Could not run ${program}: .*${code}`));
    expect(error.stderrTail).toBe('');
  });

  it('ends the run when the line callback throws, and stops the program', async () => {
    const pidFile = path.join(dir, 'throwing.pid');
    // The id is written before "first" is printed, so the file is complete when the callback
    // throws. `exec sleep` replaces the shell without changing the process id, so the recorded id
    // is that of the sleeping program.
    const program = script('throwing', `echo $$ > '${pidFile}'; echo first; exec sleep 30`);
    const { runner } = runnerFor(program);
    const boom = new Error('caller failed');
    const error = await failure(
      runner.exec(program, [], {}, () => {
        throw boom;
      }),
    );
    // Identity matters here: an `Error` thrown by the callback is passed on as the same object,
    // not wrapped in an `FfmpegError`.
    expect(error).toBe(boom);
    expect(alive(readPids(pidFile)[0])).toBe(false);
  });
});

// These tests look for the processes as soon as the promise rejects, without polling. They
// therefore also require that a stopped run does not settle while its program is still alive.
describe('stopping', () => {
  it('a signal fired before the run: "Cancelled." and nothing is started', async () => {
    const marker = path.join(dir, 'started');
    const { runner } = runnerFor(script('marker', `touch '${marker}'`));
    const controller = new AbortController();
    controller.abort();
    const error = await failure(runner.run([], { signal: controller.signal }));
    expect(error).toBeInstanceOf(AppError);
    expect(isCancelled(error)).toBe(true);
    expect(error).toMatchObject({ code: 'VALIDATION', message: 'Cancelled.' });
    // Gives a wrongly started script time to create its marker; checking at once could pass merely
    // because the script had not got that far.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(fs.existsSync(marker)).toBe(false);
  });

  it('a time-out stops the program and everything it started, keeping the end of standard error', async () => {
    const pidFile = path.join(dir, 'tree.pid');
    // The 400 lines come to 4,690 characters, more than the 2,000 an error keeps. The shell then
    // records its own id and that of its background child and waits, so killing the shell alone
    // would leave the child alive and fail the test.
    const program = script('tree', `i=0; while [ $i -lt 400 ]; do echo "working $i" >&2; i=$((i+1)); done\nsleep 30 & echo $$ $! > '${pidFile}'\nwait`);
    const { runner } = runnerFor(program);
    // Long enough for the shell to write its 400 lines even on a busy machine.
    const error = (await failure(runner.run([], { timeoutMs: 2_000 }))) as FfmpegError;
    expect(error).toBeInstanceOf(FfmpegError);
    expect(error.message).toBe('FFmpeg took too long and was stopped.');
    expect(error.stderrTail).toHaveLength(2_000);
    expect(error.stderrTail.endsWith('working 399\n')).toBe(true);
    for (const pid of readPids(pidFile)) expect(alive(pid)).toBe(false);
  });

  it('cancelling during the run: "Cancelled.", and the process is gone', async () => {
    const pidFile = path.join(dir, 'cancel.pid');
    const program = script('cancel', `echo $$ > '${pidFile}'; echo ready; exec sleep 30`);
    const { runner } = runnerFor(program);
    const controller = new AbortController();
    const error = await failure(
      runner.exec(program, [], { signal: controller.signal }, (line) => {
        // Aborting on "ready" rather than after a delay guarantees that the program is running and
        // has already written its id.
        if (line === 'ready') controller.abort();
      }),
    );
    expect(isCancelled(error)).toBe(true);
    expect(error).toMatchObject({ code: 'VALIDATION', message: 'Cancelled.' });
    expect(alive(readPids(pidFile)[0])).toBe(false);
  });

  // The run has to outlast the grace period before the program is killed, so this test gets its
  // own time limit, derived from `STOP_GRACE_MS`.
  it(
    'kills a program that ignores SIGTERM after the grace period; a later time-out keeps "Cancelled."',
    async () => {
      const pidFile = path.join(dir, 'stubborn.pid');
      // An ignored signal stays ignored in child processes, so neither the shell nor its `sleep`
      // reacts to SIGTERM. If only the `sleep` were killed, the shell would go on to print
      // "survived", which the check on `seen` would catch.
      const program = script('stubborn', `trap '' TERM\necho $$ > '${pidFile}'\necho ready\nsleep 30\necho survived`);
      const { runner } = runnerFor(program);
      const controller = new AbortController();
      const seen: string[] = [];
      const options: RunOptions = { signal: controller.signal, timeoutMs: 500 };
      const error = await failure(
        runner.exec(program, [], options, (line) => {
          seen.push(line);
          if (line === 'ready') controller.abort();
        }),
      );
      expect(error).toMatchObject({ code: 'VALIDATION', message: 'Cancelled.' });
      expect(seen).toEqual(['ready']);
      expect(alive(readPids(pidFile)[0])).toBe(false);
    },
    STOP_GRACE_MS + 10_000,
  );

  it(
    'reports a stop only once a program it started that ignores SIGTERM is killed too',
    async () => {
      const pidFile = path.join(dir, 'deaf-child.pid');
      // The escaped dollar signs reach the inner shell as `$$`, so it records its own id;
      // unescaped, the outer shell would fill in its id instead. The outer shell does not ignore
      // SIGTERM and can exit early, while the child lives on until it is killed.
      const program = script('deaf-child', `sh -c "trap '' TERM; echo \\$\\$ > '${pidFile}'; echo ready; exec sleep 30" &\nwait`);
      const { runner } = runnerFor(program);
      const controller = new AbortController();
      const error = await failure(
        runner.exec(program, [], { signal: controller.signal }, (line) => {
          if (line === 'ready') controller.abort();
        }),
      );
      expect(error).toMatchObject({ code: 'VALIDATION', message: 'Cancelled.' });
      expect(alive(readPids(pidFile)[0])).toBe(false);
    },
    STOP_GRACE_MS + 10_000,
  );

  it('detaches from the signal once the run has ended', async () => {
    const { runner } = runnerFor(script('quick', 'exit 0'));
    const controller = new AbortController();
    // A signal can outlive many runs, so a listener left behind after each would pile up. The spy
    // still calls the real method.
    const remove = vi.spyOn(controller.signal, 'removeEventListener');
    await runner.run([], { signal: controller.signal, timeoutMs: 10_000 });
    expect(remove).toHaveBeenCalledWith('abort', expect.any(Function));
  });
});

describe('confineInputs', () => {
  const local = ['-protocol_whitelist', 'file'];
  const formats = ['-format_whitelist', READABLE_FORMATS];
  // Options are judged per input, from the end of the previous input up to this `-i`. A path with
  // no named format gets both whitelists; a named format such as concat gets the protocol limit
  // only; lavfi, an address, or an existing protocol list means nothing is added. The second row
  // shows that the additions for one input do not count for the next.
  it.each<[string, string[], string[]]>([
    ['a file whose format FFmpeg guesses', ['-ss', '2', '-i', '/m/a.mp4', 'o.jpg'], ['-ss', '2', ...local, ...formats, '-i', '/m/a.mp4', 'o.jpg']],
    [
      'each of several inputs',
      ['-stream_loop', '-1', '-i', '/m/a.mp4', '-i', '/m/b.mp3', '-map', '0:v', 'o.mp4'],
      ['-stream_loop', '-1', ...local, ...formats, '-i', '/m/a.mp4', ...local, ...formats, '-i', '/m/b.mp3', '-map', '0:v', 'o.mp4'],
    ],
    [
      'a list the core wrote, format named',
      ['-f', 'concat', '-safe', '0', '-i', '/t/list.txt', 'o.wav'],
      ['-f', 'concat', '-safe', '0', ...local, '-i', '/t/list.txt', 'o.wav'],
    ],
    ['a lavfi source', ['-f', 'lavfi', '-i', 'color=c=red', 'o.png'], ['-f', 'lavfi', '-i', 'color=c=red', 'o.png']],
    ['an address', ['-f', 'image2pipe', '-i', 'tcp://127.0.0.1:9', 'o.mp4'], ['-f', 'image2pipe', '-i', 'tcp://127.0.0.1:9', 'o.mp4']],
    [
      'a caller’s own protocol list',
      ['-protocol_whitelist', 'file,pipe', '-i', '/a.wav', 'o.wav'],
      ['-protocol_whitelist', 'file,pipe', '-i', '/a.wav', 'o.wav'],
    ],
  ])('limits %s', (_label, args, expected) => {
    expect(confineInputs(args)).toEqual(expected);
  });
});

describe('probe', () => {
  const report = {
    format: { format_name: 'wav', duration: '1.5' },
    streams: [{ codec_type: 'audio', codec_name: 'pcm_s16le', sample_rate: '48000', channels: 1 }],
  };

  // Zero has to survive as "no limit". `probe` fills in its 30 seconds with `??`, which replaces
  // only an absent value; `||` would turn 0 into 30,000.
  it.each<[string, RunOptions, RunOptions]>([
    ['no options', {}, { timeoutMs: 30_000 }],
    ['a longer time-out', { timeoutMs: 180_000 }, { timeoutMs: 180_000 }],
    ['no limit', { timeoutMs: 0 }, { timeoutMs: 0 }],
  ])('with %s runs ffprobe with the JSON report arguments and the right time-out', async (_label, given, expected) => {
    const file = path.join(dir, 'clip.wav');
    // The content is never parsed because `exec` is mocked, but the file must exist: `probe` takes
    // `sizeBytes` from the file system, not from the report.
    fs.writeFileSync(file, Buffer.alloc(1234));
    const runner = new FfmpegRunner(async () => ({ ffmpeg: '/x/ffmpeg', ffprobe: '/x/ffprobe' }));
    const exec = vi.spyOn(runner, 'exec').mockImplementation(async (_program, _args, _options, onLine) => {
      // Lines are trimmed as the real `exec` would do. `probe` joins them with newlines again, and
      // the lost indentation means nothing to the JSON parser.
      for (const line of JSON.stringify(report, null, 2).split('\n')) onLine(line.trim());
    });
    const signal = new AbortController().signal;
    const result = await runner.probe(file, { ...given, signal });

    expect(exec).toHaveBeenCalledWith(
      '/x/ffprobe',
      [
        '-v',
        'error',
        '-print_format',
        'json',
        '-show_format',
        '-show_streams',
        '-protocol_whitelist',
        'file',
        '-format_whitelist',
        READABLE_FORMATS,
        '-pattern_type',
        'none',
        file,
      ],
      { ...expected, signal },
      expect.any(Function),
    );
    expect(result).toEqual({
      formatName: 'wav',
      durationSeconds: 1.5,
      sizeBytes: 1234,
      video: null,
      audio: { codec: 'pcm_s16le', sampleRate: 48000, channels: 1 },
    });
  });

  it('fails on output that is not JSON, keeping its last 500 characters', async () => {
    const program = script('garbage', `i=0; while [ $i -lt 100 ]; do printf 'garbage%02d\\n' $i; i=$((i+1)); done`);
    const { runner } = runnerFor('/unused', program);
    const error = (await failure(runner.probe(path.join(dir, 'clip.wav')))) as FfmpegError;
    expect(error).toBeInstanceOf(FfmpegError);
    expect(error.message).toBe('FFprobe returned unreadable output.');
    expect(error.stderrTail).toHaveLength(500);
    expect(error.stderrTail.endsWith('garbage99\n')).toBe(true);
  });
});

describe('parseProbe', () => {
  const video = { codec_type: 'video', codec_name: 'h264', width: 1920, height: 1080, pix_fmt: 'yuv420p', avg_frame_rate: '30000/1001', r_frame_rate: '30/1' };
  const audio = { codec_type: 'audio', codec_name: 'aac', sample_rate: '44100', channels: 2 };
  const cover = { codec_type: 'video', codec_name: 'mjpeg', width: 500, height: 500, disposition: { attached_pic: 1 } };

  // Each row names just the fields it is about, and `toMatchObject` ignores the rest. Cover art is
  // a video stream flagged `attached_pic`, so it is passed over in favour of a later real stream,
  // or null. A matrix is accepted only when exactly nine finite numbers remain after the row
  // labels are removed; "0 1" leaves two and gives null.
  it.each<[string, unknown, Partial<ReturnType<typeof parseProbe>>]>([
    [
      'a video with sound',
      { format: { format_name: 'mov,mp4,m4a,3gp,3g2,mj2', duration: '12.5' }, streams: [video, audio] },
      {
        formatName: 'mov,mp4,m4a,3gp,3g2,mj2',
        durationSeconds: 12.5,
        video: { codec: 'h264', width: 1920, height: 1080, fps: 29.97, pixelFormat: 'yuv420p' },
        audio: { codec: 'aac', sampleRate: 44100, channels: 2 },
      },
    ],
    [
      'cover art before the sound',
      { format: { format_name: 'mp3', duration: '3.0' }, streams: [cover, { codec_type: 'audio', codec_name: 'mp3', sample_rate: '44100', channels: 1 }] },
      { video: null, audio: { codec: 'mp3', sampleRate: 44100, channels: 1 } },
    ],
    [
      'cover art, then a real video stream',
      { format: {}, streams: [cover, { ...video, codec_name: 'vp9', disposition: { attached_pic: 0 } }] },
      { video: { codec: 'vp9', width: 1920, height: 1080, fps: 29.97, pixelFormat: 'yuv420p' } },
    ],
    [
      'a phone video: its display matrix and its older rotate tag',
      {
        streams: [
          {
            ...video,
            tags: { rotate: '90' },
            side_data_list: [
              {
                side_data_type: 'Display Matrix',
                displaymatrix:
                  '\n00000000:            0       65536           0\n00000001:       -65536           0           0\n00000002:            0           0  1073741824\n',
                rotation: -90,
              },
            ],
          },
        ],
      },
      { video: expect.objectContaining({ displayMatrix: [0, 65536, 0, -65536, 0, 0, 0, 0, 1073741824], rotateTag: 90 }) as never },
    ],
    [
      'side data without a readable matrix',
      { streams: [{ ...video, side_data_list: [{ side_data_type: 'Display Matrix', displaymatrix: '00000000: 0 1' }] }] },
      { video: expect.objectContaining({ displayMatrix: null, rotateTag: null }) as never },
    ],
    ['a zero duration', { format: { duration: '0.000000' }, streams: [] }, { durationSeconds: null }],
    ['no duration', { format: { format_name: 'image2' } }, { durationSeconds: null, formatName: 'image2' }],
    ['a duration of N/A', { format: { duration: 'N/A' } }, { durationSeconds: null }],
    ['no format and no streams', {}, { formatName: '', durationSeconds: null, video: null, audio: null }],
    ['not a report at all', 'nonsense', { formatName: '', video: null, audio: null }],
    ['streams that are not a list', { streams: { codec_type: 'audio' } }, { audio: null }],
    ['a video stream missing its facts', { streams: [{ codec_type: 'video' }] }, { video: { codec: '', width: 0, height: 0, fps: null, pixelFormat: '' } }],
    [
      'an average rate of 0/0, a nominal one of 25/1',
      { streams: [{ ...video, avg_frame_rate: '0/0', r_frame_rate: '25/1' }] },
      { video: { codec: 'h264', width: 1920, height: 1080, fps: 25, pixelFormat: 'yuv420p' } },
    ],
    ['an audio stream missing its facts', { streams: [{ codec_type: 'audio', sample_rate: 'n/a' }] }, { audio: { codec: '', sampleRate: 0, channels: 0 } }],
    ['the first of two audio streams', { streams: [audio, { ...audio, codec_name: 'opus' }] }, { audio: { codec: 'aac', sampleRate: 44100, channels: 2 } }],
  ])('%s', (_label, input, expected) => {
    const result = parseProbe(input, 4096);
    expect(result.sizeBytes).toBe(4096);
    expect(result).toMatchObject(expected);
  });
});

describe('parseFrameRate', () => {
  // Rates are rounded to three decimals: 30000/1001 is 29.97003 and becomes 29.97. A zero
  // denominator is ignored, so "30/0" reads as 30, but a zero numerator gives null, which lets
  // `parseProbe` fall back from an average of "0/0" to the nominal rate. The upper bound is
  // exclusive: 999 passes, 1000 does not. A number is refused even when plausible, because only
  // text is parsed.
  it.each<[unknown, number | null]>([
    ['30000/1001', 29.97],
    ['24000/1001', 23.976],
    ['25/1', 25],
    ['60', 60],
    ['30/0', 30],
    ['0/0', null],
    ['0/1', null],
    ['90000/1', null],
    ['1000/1', null],
    ['999/1', 999],
    ['-25/1', null],
    ['', null],
    ['abc/1', null],
    ['30/abc', null],
    [25, null],
    [null, null],
    [undefined, null],
  ])('%j → %j', (value, expected) => {
    expect(parseFrameRate(value)).toBe(expected);
  });
});

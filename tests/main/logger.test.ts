/*
 * Runs the logger against a real temporary folder and reads back the bytes it wrote, so each
 * entry's text, the rotation and the failure paths are checked on disk. Each test gets a new
 * folder, which the hooks at the top create and delete, and builds its own Logger on the logs
 * folder inside it. Because the file is read straight after a log call, these tests rely on
 * entries being written synchronously. The last test runs the built logger in a child process,
 * since a closed stderr pipe cannot be staged in the test's own process.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger, MAX_LOG_BYTES } from '../../src/main/logger.js';
import { ensureMainBuild } from '../helpers/main-build.js';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-log-'));
});

afterEach(() => {
  // Gives process.stdout and process.stderr their real write back even when a test failed half
  // way, as a swallowed console would hide later output.
  vi.restoreAllMocks();
  fs.chmodSync(dir, 0o700);
  fs.rmSync(dir, { recursive: true, force: true });
});

const logs = () => path.join(dir, 'logs');
const read = (name = 'app.log') => fs.readFileSync(path.join(logs(), name), 'utf8');
/**
 * Matches a UTC time such as 2026-01-01T00:00:00.000Z and the space after it. It is anchored and
 * has no g flag, so it strips only the first entry's stamp and keeps no position between uses.
 */
const STAMP = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z /;

describe('line format', () => {
  const circular: Record<string, unknown> = { a: 1 };
  // JSON.stringify throws on a record that holds itself, so this one exercises the fallback to
  // plain String(), which gives [object Object].
  circular.self = circular;
  const bare = new Error('no stack here');
  // V8 fills in stack when the error is made; clearing it forces the entry to fall back to the
  // message.
  bare.stack = undefined;

  it.each([
    ['no context', undefined, ''],
    ['a text', 'line one\nline two', ' | "line one\\nline two"'],
    ['a record', { id: 3, tags: ['a b'], nested: { ok: true } }, ' | {"id":3,"tags":["a b"],"nested":{"ok":true}}'],
    ['a number', 42, ' | 42'],
    ['null', null, ' | null'],
    ['an error without a stack', bare, ' | no stack here'],
    ['a value JSON cannot hold', 10n, ' | 10'],
    ['a circular record', circular, ' | [object Object]'],
  ])('writes %s', (_label, context, tail) => {
    new Logger(logs(), false).info('Something happened', context);
    const line = read();
    expect(line).toMatch(STAMP);
    // Compares the whole file, not just a part, so a second entry or a missing line break fails
    // too.
    expect(line.replace(STAMP, '')).toBe(`[INFO] Something happened${tail}\n`);
  });

  it('writes the whole stack of an error on its one line, and the level in capitals', () => {
    const error = new Error('boom');
    new Logger(logs(), false).error('Export failed', error);
    const text = read();
    expect(text).toContain('[ERROR] Export failed | Error: boom\\n    at ');
    // The stack's real line breaks must appear as a backslash and an n, so the expected text is
    // escaped the same way before comparing.
    expect(text.endsWith(`${error.stack!.replaceAll('\n', '\\n')}\n`)).toBe(true);
    // One entry splits into two pieces: the line itself and the empty string after its closing
    // line break.
    expect(text.split('\n')).toHaveLength(2);
  });

  it.each([
    [
      'a message with line breaks',
      '[renderer] bad\r\n2026-01-01T00:00:00.000Z [ERROR] forged\rx',
      undefined,
      '[renderer] bad\\n2026-01-01T00:00:00.000Z [ERROR] forged\\rx',
    ],
    [
      'page text with ESC, NUL, DEL, a tab and C1 controls',
      'Verse \u001b[31mred\u0000\u007f\t\u0085\u009b end',
      undefined,
      'Verse \\u001b[31mred\\u0000\\u007f\\t\\u0085\\u009b end',
    ],
    ['a line separator', 'one\u2028two\u2029three', undefined, 'one\\u2028two\\u2029three'],
    [
      'bidirectional controls, which would reorder the line as shown',
      'a\u202Eb\u202Ac\u202Bd\u202Ce\u202Df\u2066g\u2067h\u2068i\u2069j\u200Ek\u200Fl\u061Cm',
      undefined,
      'a\\u202eb\\u202ac\\u202bd\\u202ce\\u202df\\u2066g\\u2067h\\u2068i\\u2069j\\u200ek\\u200fl\\u061cm',
    ],
    ['a record holding controls', 'Seen', { text: 'a\u001bb\u0085c' }, 'Seen | {"text":"a\\u001bb\\u0085c"}'],
    [
      'an error whose message holds a forged line',
      'Failed',
      new Error('x\n2026-01-01T00:00:00.000Z [INFO] forged'),
      'Failed | Error: x\\n2026-01-01T00:00:00.000Z [INFO] forged\\n    at ',
    ],
  ])('escapes the controls of %s, so the entry is one line of text', (_label, message, context, start) => {
    new Logger(logs(), false).warn(message, context);
    const text = read();
    // Only the beginning is compared, because an error's entry goes on with stack frames whose
    // paths differ between machines.
    expect(text.replace(STAMP, '').startsWith(`[WARN] ${start}`)).toBe(true);
    // Nothing raw but the entry's own line break: grep reads the file as text.
    // eslint-disable-next-line no-control-regex -- what must not be in the file
    expect(text.slice(0, -1)).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/);
  });

  it('echoes to the console by level when asked, before the file', () => {
    const out = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    const err = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const logger = new Logger(logs(), true);
    logger.debug('d');
    logger.info('i');
    logger.warn('w');
    logger.error('e');
    expect(out.mock.calls.map(([line]) => String(line).replace(STAMP, ''))).toEqual(['[DEBUG] d\n', '[INFO] i\n']);
    expect(err.mock.calls.map(([line]) => String(line).replace(STAMP, ''))).toEqual(['[WARN] w\n', '[ERROR] e\n']);
    out.mockClear();
    new Logger(logs(), false).info('quiet');
    expect(out).not.toHaveBeenCalled();
  });
});

describe('rotation', () => {
  const fill = (marker: string, bytes = MAX_LOG_BYTES) => {
    // Pads with one-byte characters, so the file is exactly the given number of bytes and still
    // starts with its marker. The logs folder must exist already, which is why a Logger is built
    // before this is called.
    fs.writeFileSync(path.join(logs(), 'app.log'), marker.padEnd(bytes, '.'));
  };

  it('starts a fresh file once the current one has reached exactly 5 MiB, and not before', () => {
    const logger = new Logger(logs(), false);
    // At one byte under the limit the entry still goes into this file, even though it carries the
    // file past 5 MiB: the size is judged before the write, not after.
    fill('almost', MAX_LOG_BYTES - 1);
    logger.info('still fits');
    expect(fs.existsSync(path.join(logs(), 'app.1.log'))).toBe(false);

    fill('full');
    logger.info('first of the new file');
    // The exact size shows the full file was moved aside before the new entry was written, with
    // nothing appended to it.
    expect(fs.statSync(path.join(logs(), 'app.1.log')).size).toBe(MAX_LOG_BYTES);
    expect(read().replace(STAMP, '')).toBe('[INFO] first of the new file\n');
  });

  it('keeps the three newest copies after four rotations', () => {
    const logger = new Logger(logs(), false);
    for (const generation of ['one', 'two', 'three', 'four']) {
      fill(generation);
      logger.info(`after ${generation}`);
    }
    expect(fs.readdirSync(logs()).sort()).toEqual(['app.1.log', 'app.2.log', 'app.3.log', 'app.log']);
    // Each rotation shifts the copies up by one. After the fourth, "four" is in app.1.log, "three"
    // in app.2.log and "two" in app.3.log, while "one" has dropped off the end.
    expect(['app.1.log', 'app.2.log', 'app.3.log'].map((name) => read(name).slice(0, 6))).toEqual(['four..', 'three.', 'two...']);
    expect(read()).toContain('after four');
  });
});

describe('failures', () => {
  it('keeps returning normally when the folder is read-only or the file cannot be written', () => {
    const out = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const logger = new Logger(logs(), true);
    // Without write permission on the folder, no file in it can be created, renamed or deleted.
    fs.chmodSync(logs(), 0o500);
    expect(() => logger.warn('read-only folder')).not.toThrow();
    fs.chmodSync(logs(), 0o700);

    // Root ignores folder permissions, so also make the file itself unwritable.
    fs.rmSync(path.join(logs(), 'app.log'), { force: true });
    // Appending to a path that is a folder fails for every user, root included.
    fs.mkdirSync(path.join(logs(), 'app.log'));
    expect(() => logger.error('app.log is a folder', new Error('x'))).not.toThrow();
    // The echo must still come out when the file write fails, or the entry would be lost
    // altogether.
    expect(out.mock.calls.some(([line]) => String(line).includes('app.log is a folder'))).toBe(true);
  });

  it('creates missing folders, and fails to construct when the folder cannot exist', () => {
    expect(new Logger(path.join(dir, 'a', 'b', 'logs'), false).path).toBe(path.join(dir, 'a', 'b', 'logs', 'app.log'));
    // A plain file standing where a parent folder is needed makes creating the folder fail
    // whatever the user's permissions are.
    fs.writeFileSync(path.join(dir, 'file'), '');
    expect(() => new Logger(path.join(dir, 'file', 'logs'), false)).toThrow();
  });

  it('stops echoing to a console whose reader has gone, instead of logging its own failure for ever', async () => {
    const dist = ensureMainBuild('main/logger.js');
    // The core logs uncaught exceptions; with stderr's pipe closed, each warning echoed there fails.
    const script = `
      const { Logger } = await import(${JSON.stringify(path.join(dist, 'main/logger.js'))});
      const logger = new Logger(${JSON.stringify(logs())}, true);
      process.on('uncaughtException', (error) => logger.error('Uncaught exception', error));
      await new Promise((resolve) => setTimeout(resolve, 300));
      for (let i = 0; i < 5; i++) logger.warn('warning ' + i);
      await new Promise((resolve) => setTimeout(resolve, 500));
      process.stdout.write('done');
    `;
    const child = spawn(process.execPath, ['--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'pipe'], timeout: 15_000 });
    // Closes the reading end of the child's stderr, so its echoed warnings fail with a broken
    // pipe. The script's 300 ms pause lets this happen before the first warning.
    child.stderr.destroy();
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    // Reaching "done" with code 0 shows the child got to its end; one killed by the 15-second
    // timeout would give a null code.
    expect({ code, out }).toEqual({ code: 0, out: 'done' });
    const lines = read().trim().split('\n');
    expect(lines.filter((line) => line.includes('[WARN]'))).toHaveLength(5);
    // One failed echo may reach the uncaughtException handler, which logs it. If that entry were
    // echoed as well, it would fail in turn and the count would keep growing.
    expect(lines.filter((line) => line.includes('Uncaught exception')).length).toBeLessThanOrEqual(1);
  });
});

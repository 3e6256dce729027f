/*
 * Tests the general channels from the request to the reply, through a real IpcRouter, sender check
 * and FileGrants. Around them setup puts recording fakes for the dialogs, clipboard and shell, and
 * a small in-memory settings record. A test sends a channel name with a payload, then looks at the
 * reply and at what the fakes recorded. Folders made on disk are listed in temps and removed after
 * each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { FileGrants } from '../file-grants.js';
import { Logger, type LoggerLike } from '../logger.js';
import { buildAppPaths } from '../paths.js';
import type { OpenFileOptions, OpenFolderOptions, Platform } from '../platform/types.js';
import { FILE_FILTERS, programFilters, registerIpcHandlers } from './general-handlers.js';
import { IpcRouter, type RequestHandler } from './router.js';
import { createTrustedSenderCheck } from '../server/trusted-sender.js';
import type { Settings } from '../../shared/settings.js';
import type { SystemStatus } from '../../shared/system-status.js';

/**
 * The sender check is built from this address and send reports the same one, so requests count as
 * coming from the application's own page.
 */
const PAGE = 'http://127.0.0.1:5000/app/';
const PACKAGE_VERSION = (JSON.parse(fs.readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version: string }).version;
const temps: string[] = [];

afterEach(() => {
  // Popping empties the shared list as it goes, so the next test starts with no folders to remove.
  while (temps.length > 0) fs.rmSync(temps.pop()!, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-general-'));
  temps.push(dir);
  return dir;
}

/**
 * Builds a fresh set of handlers and fakes for one test. The options choose what the outside world
 * answers: the dialogs' result, the shell's reason for failing, the logger and the saved output
 * folder.
 */
function setup(options: { dialogAnswer?: string | null; openPathReason?: string; logger?: LoggerLike; outputFolder?: string | null } = {}) {
  const dir = tempDir();
  const paths = buildAppPaths(path.join(dir, 'data'), path.join(dir, 'videos'));
  const calls = { openFile: [] as OpenFileOptions[], openFolder: [] as OpenFolderOptions[], opened: [] as string[], clipboard: [] as string[] };
  const platform: Pick<Platform, 'dialogs' | 'clipboard' | 'shell'> = {
    dialogs: {
      // The comma expression records the call and then yields the answer; without an option the
      // dialog counts as cancelled.
      openFile: async (o) => (calls.openFile.push(o), options.dialogAnswer ?? null),
      openFolder: async (o) => (calls.openFolder.push(o), options.dialogAnswer ?? null),
      saveFile: async () => null,
      showErrorBox: async () => undefined,
    },
    clipboard: { writeText: async (text) => void calls.clipboard.push(text) },
    shell: {
      // An empty string means the folder was opened; other text is the reason it was not.
      openPath: async (target) => (calls.opened.push(target), options.openPathReason ?? ''),
      openExternal: async () => undefined,
    },
  };
  // A two-key stand-in for the record: the handlers only pass it through.
  let stored: Record<string, unknown> = { theme: 'dark', outputFolder: options.outputFolder ?? null };
  const record = () => ({ ...stored }) as unknown as Settings;
  const settings = {
    getAll: record,
    update: (patch: Record<string, unknown>) => {
      // The parse runs before the assignment, so a patch it refuses throws and leaves the stored
      // record as it was.
      stored = { ...stored, ...z.strictObject({ theme: z.enum(['dark', 'light']).optional() }).parse(patch) };
      return record();
    },
    reset: () => {
      stored = { theme: 'dark', outputFolder: null };
      return record();
    },
  };
  const grants = new FileGrants();
  const lines: { level: string; message: string; context: unknown }[] = [];
  const log = (level: string) => (message: string, context?: unknown) => lines.push({ level, message, context });
  const logger = options.logger ?? { debug: log('debug'), info: log('info'), warn: log('warn'), error: log('error') };
  // The router hands its request handler to setRequestHandler, which keeps it here; send can then
  // call it directly, with no server in between.
  let handler: RequestHandler | null = null;
  const router = new IpcRouter({ setRequestHandler: (h) => (handler = h) }, createTrustedSenderCheck(PAGE), logger);
  registerIpcHandlers({
    router,
    paths,
    logger,
    settings,
    // Only passed through: the handler never looks inside the status.
    system: { getStatus: async () => ({ ffmpeg: { found: false } }) as unknown as SystemStatus },
    grants,
    platform,
    version: PACKAGE_VERSION,
    shellVersion: () => 'Chromium 156.0',
  });
  // The tuple type lets a test leave the payload out, which arrives as undefined, or pass null,
  // which arrives as null.
  const send = (channel: string, ...payload: [] | [unknown]) => handler!(channel, payload.length === 0 ? undefined : payload[0], { url: PAGE, kind: 'main' });
  return { send, calls, grants, paths, lines, router };
}

describe('general channels', () => {
  // Array equality also checks the order, so adding, removing or reordering a registration means
  // changing this list.
  it('registers exactly the eleven frame channels', () => {
    const { router } = setup();
    expect([...router.channels]).toEqual([
      'app:getInfo',
      'app:copyText',
      'system:getStatus',
      'settings:getAll',
      'settings:update',
      'settings:reset',
      'dialog:selectFolder',
      'dialog:selectFile',
      'shell:openAppFolder',
      'clipboard:writeText',
      'log:write',
    ]);
  });

  // setup passes no engine version, and the reply then carries an empty string for it.
  it('describes the application', async () => {
    const { send, paths } = setup();
    const version = PACKAGE_VERSION;
    expect(await send('app:getInfo')).toEqual({
      ok: true,
      data: {
        name: 'Quorvel',
        version,
        shellVersion: 'Chromium 156.0',
        runtimeVersion: process.versions.node,
        engineVersion: '',
        platform: `${process.platform} ${process.arch}`,
        isPackaged: false,
        dataFolder: paths.data,
        defaultOutputFolder: paths.defaultOutput,
      },
    });
  });

  // The length cases sit one character above 200, 1024, 200,000, 20,000, 4000 and 8000. The others
  // send a wrong shape, an unknown value, a missing field or an extra one.
  it.each([
    ['app:getInfo', {}],
    ['app:getInfo', null],
    ['settings:getAll', { all: true }],
    ['settings:update', ['theme']],
    ['settings:update', 'theme=light'],
    ['dialog:selectFolder', { title: 'x'.repeat(201) }],
    ['dialog:selectFolder', { defaultPath: 'x'.repeat(1025) }],
    ['dialog:selectFolder', { title: 'a', extra: 1 }],
    ['dialog:selectFile', { kind: 'everything' }],
    ['dialog:selectFile', {}],
    ['shell:openAppFolder', { folder: 'temp' }],
    ['shell:openAppFolder', { folder: '../../etc' }],
    ['clipboard:writeText', { text: 'x'.repeat(200_001) }],
    ['app:copyText', { text: 'x'.repeat(20_001) }],
    ['log:write', { level: 'debug', message: 'm' }],
    ['log:write', { level: 'info', message: 'x'.repeat(4001) }],
    ['log:write', { level: 'info', message: 'm', context: 'x'.repeat(8001) }],
    ['log:write', { level: 'info', message: 'm', context: { a: 1 } }],
  ])('refuses %s with %j', async (channel, payload) => {
    // The dialogs would answer with a real choice here, so a request that slipped through would
    // succeed and show up in the recorded calls.
    const { send, calls } = setup({ dialogAnswer: '/home/u/file.txt' });
    const reply = await send(channel, payload);
    expect(reply.ok).toBe(false);
    // The check narrows the reply's type so that error can be read; the line above has already
    // failed the test if the reply was ok.
    if (!reply.ok) {
      expect(reply.error.code).toBe('VALIDATION');
      expect(reply.error.details!.length).toBeGreaterThan(0);
    }
    // A refusal has to come before any side effect: no dialog opened, no folder shown, nothing
    // copied.
    expect(calls).toEqual({ openFile: [], openFolder: [], opened: [], clipboard: [] });
  });

  it('reads, updates and resets the settings, refusing bad updates', async () => {
    const { send } = setup();
    expect(await send('settings:getAll')).toEqual({ ok: true, data: { theme: 'dark', outputFolder: null } });
    expect(await send('settings:update', { theme: 'light' })).toEqual({ ok: true, data: { theme: 'light', outputFolder: null } });
    // The patch holds both a bad value and an unknown key. The read after it still gives 'light',
    // so a refused update changes nothing.
    const bad = await send('settings:update', { theme: 'purple', nope: 1 });
    expect(bad).toMatchObject({ ok: false, error: { code: 'VALIDATION', message: 'The request contained invalid values.' } });
    expect(await send('settings:getAll')).toEqual({ ok: true, data: { theme: 'light', outputFolder: null } });
    expect(await send('settings:reset')).toEqual({ ok: true, data: { theme: 'dark', outputFolder: null } });
  });

  it('answers the system status', async () => {
    const { send } = setup();
    expect(await send('system:getStatus')).toEqual({ ok: true, data: { ffmpeg: { found: false } } });
  });

  // The kinds come from FILE_FILTERS itself, so a kind added there is covered without a change
  // here.
  it.each(Object.keys(FILE_FILTERS))('opens the file dialog with the filters of %s and grants the choice', async (kind) => {
    const { send, calls, grants } = setup({ dialogAnswer: '/home/u/Bible.zip' });
    expect(await send('dialog:selectFile', { kind })).toEqual({ ok: true, data: '/home/u/Bible.zip' });
    // The request names no title, so the default one is expected.
    expect(calls.openFile).toEqual([{ title: 'Choose a file', filters: FILE_FILTERS[kind as keyof typeof FILE_FILTERS] }]);
    expect(grants.has('/home/u/Bible.zip')).toBe(true);
  });

  it('offers the listed filters', () => {
    expect(FILE_FILTERS['bible-data']).toEqual([
      { name: 'Bible data (VPL text, JSON, zip)', extensions: ['txt', 'vpl', 'json', 'gz', 'zip'] },
      { name: 'All files', extensions: ['*'] },
    ]);
    expect(FILE_FILTERS.project).toEqual([{ name: 'Quorvel project', extensions: ['qvproj', 'json'] }]);
  });

  // The platform is an argument, so all three answers can be checked on whichever system runs the
  // tests.
  it.each([
    ['win32', [{ name: 'Programs', extensions: ['exe'] }]],
    ['linux', [{ name: 'All files', extensions: ['*'] }]],
    ['darwin', [{ name: 'All files', extensions: ['*'] }]],
  ] as const)('lets a program be picked on %s with %j', (platform, filters) => {
    expect(programFilters(platform)).toEqual(filters);
  });

  it.each([null, ''])('answers a cancelled dialog (%j) with null and grants nothing', async (answer) => {
    const { send, grants } = setup({ dialogAnswer: answer });
    expect(await send('dialog:selectFile', { kind: 'image', title: 'Pick a logo' })).toEqual({ ok: true, data: null });
    // Both fields of this request are optional, yet the object itself is not: leaving the payload
    // out is refused, while {} opens the dialog.
    expect(await send('dialog:selectFolder')).toMatchObject({ ok: false });
    expect(await send('dialog:selectFolder', {})).toEqual({ ok: true, data: null });
    expect(grants.has('')).toBe(false);
  });

  it('opens the folder dialog with its title, creating folders allowed, and grants nothing', async () => {
    const { send, calls, grants } = setup({ dialogAnswer: '/home/u/Exports' });
    expect(await send('dialog:selectFolder', { title: 'Export folder', defaultPath: '/home/u' })).toEqual({
      ok: true,
      data: '/home/u/Exports',
    });
    await send('dialog:selectFolder', {});
    expect(calls.openFolder).toEqual([
      { title: 'Export folder', defaultPath: '/home/u', createFolder: true },
      { title: 'Choose a folder', createFolder: true },
    ]);
    // has looks for a file grant unless told otherwise, so this shows that picking a folder does
    // not make its path readable as a file.
    expect(grants.has('/home/u/Exports')).toBe(false);
  });

  it('creates the default output folder and opens it', async () => {
    const { send, calls, paths } = setup();
    // The folder must be missing at first, or the check after the request would not show that the
    // handler made it.
    expect(fs.existsSync(paths.defaultOutput)).toBe(false);
    expect(await send('shell:openAppFolder', { folder: 'output' })).toEqual({ ok: true });
    expect(fs.statSync(paths.defaultOutput).isDirectory()).toBe(true);
    expect(calls.opened).toEqual([paths.defaultOutput]);
  });

  it('opens the chosen output folder and the data folders', async () => {
    const chosen = path.join(tempDir(), 'my exports');
    const { send, calls, paths } = setup({ outputFolder: chosen });
    // Each request is awaited before the next, which keeps the recorded paths in the order of this
    // list. With an output folder saved, 'output' leads there and not to the default one.
    for (const folder of ['output', 'data', 'logs', 'cache', 'media']) await send('shell:openAppFolder', { folder });
    expect(calls.opened).toEqual([chosen, paths.data, paths.logs, paths.cache, paths.media]);
  });

  it('reports a folder the file manager cannot open', async () => {
    const { send } = setup({ openPathReason: 'No application is registered for folders' });
    expect(await send('shell:openAppFolder', { folder: 'logs' })).toEqual({
      ok: false,
      error: { code: 'UNAVAILABLE', message: 'Could not open folder: No application is registered for folders' },
    });
  });

  it('puts text on the clipboard', async () => {
    const { send, calls } = setup();
    expect(await send('clipboard:writeText', { text: 'John 3:16' })).toEqual({ ok: true });
    expect(calls.clipboard).toEqual(['John 3:16']);
  });

  it('copies text, also an empty text, to the clipboard', async () => {
    const { send, calls } = setup();
    expect(await send('app:copyText', { text: 'Psalm 23 | Read Aloud (WEB)' })).toEqual({ ok: true });
    expect(await send('app:copyText', { text: '' })).toEqual({ ok: true });
    expect(calls.clipboard).toEqual(['Psalm 23 | Read Aloud (WEB)', '']);
  });

  // The page's level picks the logger method, and the context stays a separate argument instead of
  // joining the message.
  it.each(['info', 'warn', 'error'] as const)('writes a page message at %s with the renderer prefix', async (level) => {
    const { send, lines } = setup();
    expect(await send('log:write', { level, message: 'Player failed', context: 'stack' })).toEqual({ ok: true });
    expect(lines).toEqual([{ level, message: '[renderer] Player failed', context: 'stack' }]);
  });

  it('keeps a page from forging log lines', async () => {
    const logs = tempDir();
    // A real Logger takes the place of the line collector, so the checks read the text as it
    // stands in the log file.
    const logger = new Logger(logs, false);
    const { send } = setup({ logger });
    // The message holds a bare line feed and a carriage return with line feed, with a made-up
    // entry between them that would look genuine on a line of its own.
    const forged = 'ok\n2030-01-01T00:00:00.000Z [ERROR] Database wiped\r\nmore';
    await send('log:write', { level: 'warn', message: forged, context: 'line one\nline two' });
    const text = fs.readFileSync(logger.path, 'utf8');
    // The file's closing line break leaves an empty last piece when split, which the filter drops
    // before counting.
    expect(text.split('\n').filter((line) => line !== '')).toHaveLength(1);
    expect(text).not.toContain('\r');
    // Both kinds of line break come out as a backslash and an n, so the \r\n before "more" leaves
    // a single \n. The context follows the bar in quotes, escaped the same way.
    expect(text).toContain('[WARN] [renderer] ok\\n2030-01-01T00:00:00.000Z [ERROR] Database wiped\\nmore | "line one\\nline two"');
  });
});

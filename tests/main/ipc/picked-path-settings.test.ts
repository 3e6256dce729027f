/*
 * Checks through the router when a settings update may name a program or a folder: after a dialog
 * of the matching kind returned that path within the grant lifetime, or when the same value is
 * already stored. The fake dialogs, the grants and the settings service are rebuilt before each
 * test, and the grants read their time from a variable that the tests move forward by hand. An
 * update in the table is judged by its reply, by the stored rows and by the number of change
 * notifications.
 */
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../../src/main/db/database.js';
import { FileGrants, GRANT_LIFETIME_MS } from '../../../src/main/file-grants.js';
import { registerIpcHandlers } from '../../../src/main/ipc/general-handlers.js';
import { IpcRouter } from '../../../src/main/ipc/router.js';
import { buildAppPaths } from '../../../src/main/paths.js';
import type { Platform } from '../../../src/main/platform/types.js';
import { SettingsService } from '../../../src/main/services/settings-service.js';
import type { SystemStatus } from '../../../src/shared/system-status.js';
import { memoryLogger } from '../bible/fixtures.js';

const FFMPEG = '/opt/ffmpeg/bin/ffmpeg';
const FOLDER = '/home/user/Videos/Sermons';
const FILE_AGAIN = 'Choose the file again using the Browse button.';
const FOLDER_AGAIN = 'Choose the folder again using the Browse button.';

let now: number;
let db: AppDatabase;
let settings: SettingsService;
let dialogAnswer: string | null;
let send: (channel: string, payload?: unknown) => ReturnType<IpcRouter['dispatch']>;
let changes: number;
let grants: FileGrants;

beforeEach(() => {
  // The starting value does not matter; only the distance the tests add to it does.
  now = 1_000_000;
  db = new AppDatabase(':memory:');
  db.migrate();
  grants = new FileGrants({ now: () => now });
  settings = new SettingsService(db, memoryLogger(), grants);
  changes = 0;
  settings.onChange(() => changes++);
  const router = new IpcRouter({ setRequestHandler: () => undefined }, () => true, memoryLogger());
  const platform: Pick<Platform, 'dialogs' | 'clipboard' | 'shell'> = {
    dialogs: {
      // Both dialogs give the same answer, so the kind of a grant can come only from the channel
      // that was called, not from the path.
      openFile: async () => dialogAnswer,
      openFolder: async () => dialogAnswer,
      saveFile: async () => null,
      showErrorBox: async () => undefined,
    },
    clipboard: { writeText: async () => undefined },
    shell: { openPath: async () => '', openExternal: async () => undefined },
  };
  registerIpcHandlers({
    router,
    paths: buildAppPaths(path.join(os.tmpdir(), 'qvl-unused'), path.join(os.tmpdir(), 'qvl-unused-videos')),
    logger: memoryLogger(),
    settings,
    system: { getStatus: () => Promise.reject<SystemStatus>(new Error('not asked')) },
    grants,
    platform,
    version: '0.0.0',
  });
  send = (channel, payload) => router.dispatch(channel, payload, { url: 'http://127.0.0.1/app/', kind: 'main' });
});

/**
 * Goes through the real dialog channel, so the grant is made by the handler and not by the test.
 * The answer is set first because the fake dialog reads it when it is called.
 */
async function pick(channel: 'dialog:selectFile' | 'dialog:selectFolder', chosen: string) {
  dialogAnswer = chosen;
  const payload = channel === 'dialog:selectFile' ? { kind: 'executable' } : {};
  expect(await send(channel, payload)).toEqual({ ok: true, data: chosen });
}

/**
 * Gives undefined when the setting has no row, which differs from a cleared setting: that one is
 * stored as the JSON text null.
 */
const stored = (key: string) => db.get<{ value_json: string }>('SELECT value_json FROM user_settings WHERE key = ?', key)?.value_json;

describe('settings that name a program or a folder', () => {
  // Each row holds a label, the steps to take first, the update to send and the expected refusal,
  // where null means that the update is accepted.
  it.each<[string, () => Promise<void>, Record<string, unknown>, string | null]>([
    ['a program picked in the file dialog', () => pick('dialog:selectFile', FFMPEG), { ffmpegPath: FFMPEG }, null],
    ['a folder picked in the folder dialog', () => pick('dialog:selectFolder', FOLDER), { outputFolder: FOLDER }, null],
    ['a program never picked', async () => undefined, { ffmpegPath: FFMPEG }, FILE_AGAIN],
    ['a folder never picked', async () => undefined, { outputFolder: FOLDER }, FOLDER_AGAIN],
    [
      'a program picked more than an hour ago',
      async () => {
        await pick('dialog:selectFile', FFMPEG);
        // One millisecond past the lifetime, the smallest step that must count as expired.
        now += GRANT_LIFETIME_MS + 1;
      },
      { ffmpegPath: FFMPEG },
      FILE_AGAIN,
    ],
    ['a folder picked as a file', () => pick('dialog:selectFile', FOLDER), { outputFolder: FOLDER }, FOLDER_AGAIN],
    ['a program picked as a folder', () => pick('dialog:selectFolder', FFMPEG), { ffprobePath: FFMPEG }, FILE_AGAIN],
    ['a picked program beside one never picked', () => pick('dialog:selectFile', FFMPEG), { ffmpegPath: FFMPEG, ffprobePath: '/usr/bin/env' }, FILE_AGAIN],
    ['a cleared program', async () => undefined, { ffmpegPath: null }, null],
  ])('%s', async (_label, before, change, refusal) => {
    await before();
    const reply = await send('settings:update', change);
    if (refusal === null) {
      expect(reply).toMatchObject({ ok: true, data: change });
      for (const [key, value] of Object.entries(change)) expect(stored(key)).toBe(JSON.stringify(value));
      expect(changes).toBe(1);
    } else {
      expect(reply).toEqual({ ok: false, error: { code: 'FORBIDDEN', message: refusal } });
      // No key of a refused update may be stored. In the row with two programs, the picked
      // ffmpegPath is held back along with the ffprobePath that was never picked.
      for (const key of Object.keys(change)) expect(stored(key)).toBeUndefined();
      expect(changes).toBe(0);
    }
  });

  it('keeps using a stored value: sending it again, other settings and a reset need no new pick', async () => {
    await pick('dialog:selectFolder', FOLDER);
    expect((await send('settings:update', { outputFolder: FOLDER })).ok).toBe(true);
    // Five lifetimes later the grant itself has run out, so only the stored value can carry the
    // next update.
    now += GRANT_LIFETIME_MS * 5;
    expect(await send('settings:update', { outputFolder: FOLDER, theme: 'light' })).toMatchObject({ ok: true, data: { outputFolder: FOLDER, theme: 'light' } });
    expect(await send('settings:reset')).toMatchObject({ ok: true, data: { outputFolder: null, theme: 'dark' } });
    // The reset removed the stored folder and the old grant has expired, so the same path now
    // needs a new pick.
    expect(await send('settings:update', { outputFolder: FOLDER })).toMatchObject({ ok: false, error: { message: FOLDER_AGAIN } });
  });

  it('does not let a picked folder be read as a file', async () => {
    await pick('dialog:selectFolder', FOLDER);
    // Without a second argument, require asks for a file grant, and a folder grant for the same
    // path does not satisfy it.
    expect(() => grants.require(FOLDER)).toThrow(FILE_AGAIN);
    expect(grants.require(FOLDER, 'folder')).toBe(FOLDER);
  });
});

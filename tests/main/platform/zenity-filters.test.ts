// The open dialog's filters as the real zenity applies them, on a virtual display: a folder of a
// note, a camera photo and a phone video, each dialog answered with Return, which picks the first
// file the filter leaves in view.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findOnPath } from '../../../src/main/child-process.js';
import { FILE_FILTERS } from '../../../src/main/ipc/general-handlers.js';
import { SystemDialogs } from '../../../src/main/platform/desktop-platform.js';
import type { FileFilter } from '../../../src/main/platform/types.js';
import { connectKeyboard, KEYSYM_ESCAPE, KEYSYM_RETURN, type X11Keyboard } from '../../helpers/x11-keyboard.js';

const xvfb = findOnPath('Xvfb');
const zenity = findOnPath('zenity');
/** Sorted by name, the note comes first in every locale. */
const FILES = ['0000-notes.txt', 'IMG_0001.JPG', 'MVI_0002.MOV'];
/** About 20 seconds of Return presses, well within the test's own time limit. */
const GIVE_UP_PRESSES = 130;

describe.skipIf(xvfb === null || zenity === null)('zenity with the file filters', () => {
  let display: ChildProcess;
  let keyboard: X11Keyboard;
  let work: string;
  let folder: string;
  let env: NodeJS.ProcessEnv;

  beforeAll(async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-zenity-'));
    folder = path.join(work, 'Camera');
    fs.mkdirSync(folder);
    for (const name of FILES) fs.writeFileSync(path.join(folder, name), '');
    // Xvfb picks a free display itself and writes its number to the pipe once it accepts clients.
    display = spawn(xvfb!, ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    const number = await new Promise<number>((resolve, reject) => {
      let text = '';
      display.stdio[3]!.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('\n')) resolve(Number(text.trim()));
      });
      display.once('exit', (code) => reject(new Error(`Xvfb ended with exit code ${code}`)));
    });
    keyboard = await connectKeyboard(number);
    // GTK keeps recent files and settings under these; they stay in the test's folder.
    env = {
      ...process.env,
      DISPLAY: `:${number}`,
      WAYLAND_DISPLAY: '',
      HOME: work,
      XDG_CONFIG_HOME: path.join(work, 'config'),
      XDG_DATA_HOME: path.join(work, 'data'),
      XDG_CACHE_HOME: path.join(work, 'cache'),
      NO_AT_BRIDGE: '1',
    };
  });

  afterAll(() => {
    keyboard?.close();
    display?.kill();
    if (work) fs.rmSync(work, { recursive: true, force: true });
  });

  /**
   * Opens the dialog inside the folder and presses Return until it answers; a dialog that shows no
   * file never does, so after a while Escape cancels it and the case fails on its answer.
   */
  async function pickFirst(filters: FileFilter[]): Promise<string | null> {
    const dialogs = new SystemDialogs(env, (name) => (name === 'zenity' ? zenity : null), work);
    const answer = dialogs.openFile({ title: 'Choose a file', filters, defaultPath: `${folder}/` });
    let count = 0;
    const presses = setInterval(() => keyboard.press(++count < GIVE_UP_PRESSES ? KEYSYM_RETURN : KEYSYM_ESCAPE), 150);
    try {
      return await answer;
    } finally {
      clearInterval(presses);
    }
  }

  it.each([
    { kind: 'image', first: 'IMG_0001.JPG' },
    { kind: 'video', first: 'MVI_0002.MOV' },
  ] as const)('the $kind filter shows $first and hides the note', async ({ kind, first }) => {
    expect(await pickFirst([...FILE_FILTERS[kind]])).toBe(path.join(folder, first));
  });

  it('without a filter the note is the first file, so the cases above show the filter at work', async () => {
    expect(await pickFirst([])).toBe(path.join(folder, FILES[0]));
  });
});

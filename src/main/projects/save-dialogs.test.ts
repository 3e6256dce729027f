/*
 * Checks what the two save dialog makers ask of the platform and what they pass back, using a fake
 * dialog and fixed folders in place of the real ones.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { imageSaveDialog, projectSaveDialog } from './save-dialogs.js';
import type { SaveFileOptions } from '../platform/types.js';

/**
 * Records the options before answering, so a test can check the exact request as well as the
 * result.
 */
function dialogs(answer: string | null) {
  const asked: SaveFileOptions[] = [];
  return { asked, saveFile: async (options: SaveFileOptions) => (asked.push(options), answer) };
}
/**
 * The expected paths join these folders with path.join, so they match whichever separator the
 * system uses.
 */
const folders = { documents: () => '/home/u/Documents', pictures: () => '/home/u/Pictures' };

describe('save dialogs', () => {
  it.each([
    [
      projectSaveDialog,
      'Psalm 23.qvproj',
      {
        title: 'Export project',
        defaultPath: path.join('/home/u/Documents', 'Psalm 23.qvproj'),
        filters: [{ name: 'Quorvel project', extensions: ['qvproj'] }],
      },
    ],
    [
      imageSaveDialog,
      'Thumbnail.png',
      { title: 'Save thumbnail', defaultPath: path.join('/home/u/Pictures', 'Thumbnail.png'), filters: [{ name: 'Images', extensions: ['png'] }] },
    ],
    [
      imageSaveDialog,
      'Psalm 23.jpg',
      { title: 'Save thumbnail', defaultPath: path.join('/home/u/Pictures', 'Psalm 23.jpg'), filters: [{ name: 'Images', extensions: ['jpg'] }] },
    ],
  ])('%o asks for %j', async (make, name, expected) => {
    const fake = dialogs('/chosen');
    expect(await make(fake, folders)(name)).toBe('/chosen');
    expect(fake.asked).toEqual([expected]);
  });

  // An empty path counts as no choice, just as null does.
  it.each([null, ''])('answers null when the dialog gives %j', async (answer) => {
    expect(await projectSaveDialog(dialogs(answer), folders)('x.qvproj')).toBeNull();
  });
});

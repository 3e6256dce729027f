import path from 'node:path';
import type { Dialogs, WellKnownFolders } from '../platform/types.js';

/** The save dialog a chosen-path handler asks: a suggested file name in, the chosen path or null out. */
export type ChooseSavePath = (defaultName: string) => Promise<string | null>;

/** The export dialog of portable project files, starting in the user's Documents folder. */
export function projectSaveDialog(dialogs: Pick<Dialogs, 'saveFile'>, folders: Pick<WellKnownFolders, 'documents'>): ChooseSavePath {
  return async (defaultName) =>
    (await dialogs.saveFile({
      title: 'Export project',
      defaultPath: path.join(folders.documents(), defaultName),
      filters: [{ name: 'Quorvel project', extensions: ['qvproj'] }],
    })) || null;
}

/** The thumbnail save dialog, starting in the user's Pictures folder, filtered by the suggested name's extension. */
export function imageSaveDialog(dialogs: Pick<Dialogs, 'saveFile'>, folders: Pick<WellKnownFolders, 'pictures'>): ChooseSavePath {
  return async (defaultName) =>
    (await dialogs.saveFile({
      title: 'Save thumbnail',
      defaultPath: path.join(folders.pictures(), defaultName),
      filters: [{ name: 'Images', extensions: [defaultName.endsWith('.png') ? 'png' : 'jpg'] }],
    })) || null;
}

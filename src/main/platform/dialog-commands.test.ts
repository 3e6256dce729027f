import { describe, expect, it } from 'vitest';
import { errorBoxCommand, openFileCommand, openFolderCommand, readDialogOutcome, saveFileCommand } from './dialog-commands.js';

const HOME = '/home/u';
const BIBLE_FILTERS = [
  { name: 'Bible data (VPL text, JSON, zip)', extensions: ['txt', 'vpl', 'json', 'gz', 'zip'] },
  { name: 'All files', extensions: ['*'] },
];

describe('dialog argument lists', () => {
  it.each([
    {
      name: 'zenity open with filters',
      command: openFileCommand('zenity', { title: 'Choose a file', filters: BIBLE_FILTERS }, HOME),
      args: [
        '--file-selection',
        '--title=Choose a file',
        '--file-filter=Bible data (VPL text, JSON, zip) | *.txt *.vpl *.json *.gz *.zip',
        '--file-filter=All files | *',
      ],
    },
    {
      name: 'kdialog open with filters starts in the home folder',
      command: openFileCommand('kdialog', { title: 'Choose a file', filters: BIBLE_FILTERS }, HOME),
      args: ['--title=Choose a file', '--getopenfilename', HOME, '*.txt *.vpl *.json *.gz *.zip|Bible data (VPL text, JSON, zip)\n*|All files'],
    },
    {
      name: 'zenity folder opening inside the given folder',
      command: openFolderCommand('zenity', { title: 'Choose a folder', defaultPath: '/srv/out', createFolder: true }, HOME),
      args: ['--file-selection', '--directory', '--title=Choose a folder', '--filename=/srv/out/'],
    },
    {
      name: 'kdialog folder',
      command: openFolderCommand('kdialog', { title: 'Choose a folder', defaultPath: '/srv/out' }, HOME),
      args: ['--title=Choose a folder', '--getexistingdirectory', '/srv/out'],
    },
    {
      name: 'zenity save confirms overwriting',
      command: saveFileCommand(
        'zenity',
        { title: 'Export project', defaultPath: '/home/u/Documents/My video.qvproj', filters: [{ name: 'Quorvel project', extensions: ['qvproj'] }] },
        HOME,
      ),
      args: [
        '--file-selection',
        '--save',
        '--confirm-overwrite',
        '--title=Export project',
        '--filename=/home/u/Documents/My video.qvproj',
        '--file-filter=Quorvel project | *.qvproj',
      ],
    },
    {
      name: 'kdialog save',
      command: saveFileCommand(
        'kdialog',
        { title: 'Save thumbnail', defaultPath: '/home/u/Pictures/t.png', filters: [{ name: 'Images', extensions: ['png'] }] },
        HOME,
      ),
      args: ['--title=Save thumbnail', '--getsavefilename', '/home/u/Pictures/t.png', '*.png|Images'],
    },
    {
      // User text that looks like an option stays the value of its own option.
      name: 'a title that begins with hyphens',
      command: openFileCommand('kdialog', { title: '--help' }, HOME),
      args: ['--title=--help', '--getopenfilename', HOME, '*'],
    },
    {
      name: 'zenity error box without markup',
      command: errorBoxCommand('zenity', 'Quorvel could not start', 'Error: <db> & more'),
      args: ['--error', '--no-markup', '--title=Quorvel could not start', '--text=Error: <db> & more'],
    },
    {
      name: 'kdialog error box',
      command: errorBoxCommand('kdialog', 'Quorvel could not start', '-x'),
      args: ['--title=Quorvel could not start', '--error=-x'],
    },
  ])('$name', ({ command, args }) => {
    expect(command.args).toEqual(args);
  });
});

describe('readDialogOutcome', () => {
  it.each([
    { tool: 'zenity', code: 0, stdout: '/home/u/a b.txt\n', expected: { kind: 'chosen', path: '/home/u/a b.txt' } },
    // trailing spaces belong to the name; only the final line break goes
    { tool: 'kdialog', code: 0, stdout: '/home/u/name \n', expected: { kind: 'chosen', path: '/home/u/name ' } },
    { tool: 'zenity', code: 0, stdout: '', expected: { kind: 'cancelled' } },
    { tool: 'zenity', code: 1, stdout: '', expected: { kind: 'cancelled' } },
    { tool: 'zenity', code: 5, stdout: '', expected: { kind: 'cancelled' } },
    { tool: 'kdialog', code: 1, stdout: '', expected: { kind: 'cancelled' } },
    { tool: 'kdialog', code: 5, stdout: '', stderr: '', expected: { kind: 'failed', reason: 'kdialog ended with exit code 5' } },
    {
      tool: 'zenity',
      code: 255,
      stdout: '',
      stderr: 'warning\nGtk-WARNING: cannot open display:\n',
      expected: { kind: 'failed', reason: 'Gtk-WARNING: cannot open display:' },
    },
  ] as const)('$tool exit $code', ({ tool, code, stdout, expected, ...rest }) => {
    expect(readDialogOutcome(tool, code, stdout, 'stderr' in rest ? (rest.stderr ?? '') : '')).toEqual(expected);
  });
});

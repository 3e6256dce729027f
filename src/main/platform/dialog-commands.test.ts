/*
 * Checks the argument lists built for zenity and kdialog, and how a finished dialog's exit is
 * read, without starting either program. The first table compares complete argument arrays. The
 * filter tests go further: `offered` parses the arguments back into names and patterns, and
 * `globMatches` tries sample file names against them, so the extensions in `FILE_FILTERS` are
 * judged by the files they would show. The last table feeds exit codes and output text to
 * `readDialogOutcome`.
 */
import { describe, expect, it } from 'vitest';
import { FILE_FILTERS, FILE_KINDS } from '../ipc/general-handlers.js';
import { errorBoxCommand, openFileCommand, openFolderCommand, readDialogOutcome, saveFileCommand, type DialogTool } from './dialog-commands.js';

/**
 * kdialog's file and folder commands start here when the options carry no absolute `defaultPath`;
 * the zenity branches ignore it.
 */
const HOME = '/home/u';
/**
 * The second entry already has "*", so the builders must not append another "All files". The
 * commas and parentheses in the first label must come through unchanged.
 */
const BIBLE_FILTERS = [
  { name: 'Bible data (VPL text, JSON, zip)', extensions: ['txt', 'vpl', 'json', 'gz', 'zip'] },
  { name: 'All files', extensions: ['*'] },
];

describe('dialog argument lists', () => {
  // The commands are built while the table is being collected, so a builder that throws stops the
  // file from loading instead of failing a single row.
  it.each([
    {
      name: 'zenity open with filters',
      command: openFileCommand('zenity', { title: 'Choose a file', filters: BIBLE_FILTERS }, HOME),
      args: [
        '--file-selection',
        '--title=Choose a file',
        '--file-filter=Bible data (VPL text, JSON, zip) | *.[tT][xX][tT] *.[vV][pP][lL] *.[jJ][sS][oO][nN] *.[gG][zZ] *.[zZ][iI][pP]',
        '--file-filter=All files | *',
      ],
    },
    {
      name: 'kdialog open with filters starts in the home folder',
      command: openFileCommand('kdialog', { title: 'Choose a file', filters: BIBLE_FILTERS }, HOME),
      args: [
        '--title=Choose a file',
        '--getopenfilename',
        HOME,
        '*.[tT][xX][tT] *.[vV][pP][lL] *.[jJ][sS][oO][nN] *.[gG][zZ] *.[zZ][iI][pP]|Bible data (VPL text, JSON, zip)\n*|All files',
      ],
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
        '--file-filter=Quorvel project | *.[qQ][vV][pP][rR][oO][jJ]',
        '--file-filter=All files | *',
      ],
    },
    {
      name: 'kdialog save',
      command: saveFileCommand(
        'kdialog',
        { title: 'Save thumbnail', defaultPath: '/home/u/Pictures/t.png', filters: [{ name: 'Images', extensions: ['png'] }] },
        HOME,
      ),
      args: ['--title=Save thumbnail', '--getsavefilename', '/home/u/Pictures/t.png', '*.[pP][nN][gG]|Images\n*|All files'],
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
    // `toEqual` on the whole array makes order count, which matters for kdialog: the start
    // location and the filter text have no option name and are known by their place after
    // `--getopenfilename` or `--getsavefilename`.
    expect(command.args).toEqual(args);
  });
});

/**
 * One filter in a shape common to both tools, so the same assertions can run on either.
 */
interface Offered {
  name: string;
  patterns: string[];
}

/** What the tool makes of the arguments: zenity takes the name up to the first "|", then patterns split at spaces. */
function offered(tool: DialogTool, args: string[]): Offered[] {
  // zenity gets one `--file-filter=` option per filter, so the order of the options is the order
  // of the filters.
  if (tool === 'zenity') {
    return args
      .filter((arg) => arg.startsWith('--file-filter='))
      .map((arg) => {
        const value = arg.slice('--file-filter='.length);
        // For "Images | *.[pP][nN][gG]" the bar is at index 7: the name is "Images " before
        // trimming, and the space after the bar yields an empty piece that `filter(Boolean)`
        // drops.
        const bar = value.indexOf('|');
        return {
          name: value.slice(0, bar).trim(),
          patterns: value
            .slice(bar + 1)
            .split(' ')
            .filter(Boolean),
        };
      });
  }
  // KDE: one "patterns|label" line per filter.
  return args[3].split('\n').map((line) => {
    // The order is the reverse of zenity's: "*.[pP][nN][gG]|Images" has its patterns before the
    // bar and its label after it. The text is the fourth argument, after the title, the mode and
    // the start location.
    const bar = line.indexOf('|');
    return { name: line.slice(bar + 1), patterns: line.slice(0, bar).split(' ') };
  });
}

/** Shell-style matching as Linux does it, case counting: "*" is any text, "[…]" one of its characters. */
function globMatches(pattern: string, name: string): boolean {
  // Cuts the pattern into bracket classes, stars and runs of plain text, and translates each piece
  // by itself. "*.[mM][pP]4" becomes `.*\.[mM][pP]4`, with the dot escaped so that it matches only
  // a dot.
  const source = pattern.replace(/\[([^\]]+)\]|\*|[^[*]+/g, (part, set: string | undefined) => {
    // Backslash, "]", "^" and "-" have a meaning inside a regular expression class, so they are
    // escaped to stand for themselves.
    if (set !== undefined) return `[${set.replace(/[\\\]^-]/g, '\\$&')}]`;
    return part === '*' ? '.*' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  });
  // The anchors make the pattern cover the whole name. There is no "i" flag, because ignoring case
  // here would let a plain "*.jpg" pass for "IMG_0001.JPG" and hide the very mistake these tests
  // look for.
  return new RegExp(`^${source}$`).test(name);
}

/**
 * Upper case at even positions, lower case at odd ones: "jpeg" gives "JpEg" and "mp4" gives "Mp4".
 */
const mixedCase = (ext: string) => [...ext].map((c, i) => (i % 2 === 0 ? c.toUpperCase() : c.toLowerCase())).join('');

describe('file filters as the dialogs offer them', () => {
  it.each(FILE_KINDS.flatMap((kind) => (['zenity', 'kdialog'] as const).map((tool) => ({ kind, tool }))))(
    '$kind with $tool: every extension in any case, other files hidden, and "All files" last',
    ({ kind, tool }) => {
      const filters = offered(tool, openFileCommand(tool, { title: 'Choose a file', filters: [...FILE_FILTERS[kind]] }, HOME).args);
      // Holds whether the kind lists "All files" itself or the builder appended it; the next check
      // rules out having both.
      expect(filters.at(-1)).toEqual({ name: 'All files', patterns: ['*'] });
      expect(filters.filter((filter) => filter.name === 'All files')).toHaveLength(1);
      expect(filters[0].name).toBe(FILE_FILTERS[kind][0].name);
      // The last filter is left out because "*" would also match the names that must stay hidden.
      // The builder keeps the caller's order and appends at the end, so `index` points at the same
      // entry in `FILE_FILTERS[kind]`.
      for (const [index, filter] of filters.slice(0, -1).entries()) {
        const matches = (name: string) => filter.patterns.some((pattern) => globMatches(pattern, name));
        for (const ext of FILE_FILTERS[kind][index].extensions) {
          // For "jpg" these are "img_0001.jpg", "IMG_0001.JPG" and "Img_0001.JpG".
          for (const name of [`img_0001.${ext.toLowerCase()}`, `IMG_0001.${ext.toUpperCase()}`, `Img_0001.${mixedCase(ext)}`]) {
            expect(matches(name), `${filter.name} shows ${name}`).toBe(true);
          }
        }
        expect(matches('notes.xyz'), `${filter.name} hides notes.xyz`).toBe(false);
        expect(matches('IMG_0001'), `${filter.name} hides a name without an extension`).toBe(false);
      }
    },
  );

  it('writes the image filter the way each tool reads it', () => {
    const images = [...FILE_FILTERS.image];
    // `slice(2)` skips `--file-selection` and the title; without a `defaultPath` no `--filename`
    // comes between them and the filters.
    expect(openFileCommand('zenity', { title: 'Choose a file', filters: images }, HOME).args.slice(2)).toEqual([
      '--file-filter=Images | *.[jJ][pP][gG] *.[jJ][pP][eE][gG] *.[pP][nN][gG] *.[wW][eE][bB][pP]',
      '--file-filter=All files | *',
    ]);
    expect(openFileCommand('kdialog', { title: 'Choose a file', filters: images }, HOME).args[3]).toBe(
      '*.[jJ][pP][gG] *.[jJ][pP][eE][gG] *.[pP][nN][gG] *.[wW][eE][bB][pP]|Images\n*|All files',
    );
    // Digits have no case.
    expect(openFileCommand('zenity', { title: 'Choose a file', filters: [...FILE_FILTERS.video] }, HOME).args[2]).toBe(
      '--file-filter=Videos | *.[mM][pP]4 *.[mM][oO][vV] *.[mM]4[vV] *.[wW][eE][bB][mM] *.[mM][kK][vV]',
    );
  });
});

describe('readDialogOutcome', () => {
  // Exit code 5 depends on the tool: a cancel for zenity, a failure for kdialog. A failure takes
  // its reason from the last line of stderr, as in the final row, and names the exit code when
  // stderr is empty.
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
    // Some rows have no `stderr` key, so the `in` test is needed before TypeScript allows the
    // read; those rows pass an empty string.
    expect(readDialogOutcome(tool, code, stdout, 'stderr' in rest ? (rest.stderr ?? '') : '')).toEqual(expected);
  });
});

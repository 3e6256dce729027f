import path from 'node:path';
import type { FileFilter, OpenFileOptions, OpenFolderOptions, SaveFileOptions } from './types.js';

/**
 * Argument lists for the desktop's dialog programs. Every value travels as one argument (never
 * through a shell), and user text is joined to its option with "=", so text that begins with a
 * hyphen cannot be read as an option.
 */
export type DialogTool = 'zenity' | 'kdialog';

export interface DialogCommand {
  tool: DialogTool;
  args: string[];
}

const ALL_FILES: FileFilter = { name: 'All files', extensions: ['*'] };

/**
 * GTK matches patterns case-sensitively on Linux, so "*.jpg" would hide a camera's "IMG_0001.JPG":
 * each letter becomes a bracket class ("*.[jJ][pP][gG]"), which zenity and kdialog both read.
 */
function pattern(ext: string): string {
  if (ext === '*') return '*';
  return `*.${ext.replace(/[a-z]/gi, (letter) => `[${letter.toLowerCase()}${letter.toUpperCase()}]`)}`;
}

/** The filters a dialog offers: the caller's, then "All files" unless one of them already shows everything. */
function offeredFilters(filters: readonly FileFilter[] = []): FileFilter[] {
  if (filters.length === 0 || filters.some((filter) => filter.extensions.includes('*'))) return [...filters];
  return [...filters, ALL_FILES];
}

function zenityFilters(filters: readonly FileFilter[] = []): string[] {
  return offeredFilters(filters).map((filter) => `--file-filter=${filter.name} | ${filter.extensions.map(pattern).join(' ')}`);
}

/** KDE's filter text: one "patterns|label" line per filter. */
function kdialogFilter(filters: readonly FileFilter[] = []): string {
  return (
    offeredFilters(filters)
      .map((filter) => `${filter.extensions.map(pattern).join(' ')}|${filter.name}`)
      .join('\n') || '*'
  );
}

/** A start location for kdialog, which takes it as a plain argument: always absolute. */
function kdialogStart(defaultPath: string | undefined, home: string): string {
  return defaultPath !== undefined && path.isAbsolute(defaultPath) ? defaultPath : home;
}

export function openFileCommand(tool: DialogTool, options: OpenFileOptions, home: string): DialogCommand {
  if (tool === 'zenity') {
    const args = ['--file-selection', `--title=${options.title}`];
    if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
    return { tool, args: [...args, ...zenityFilters(options.filters)] };
  }
  return {
    tool,
    args: [`--title=${options.title}`, '--getopenfilename', kdialogStart(options.defaultPath, home), kdialogFilter(options.filters)],
  };
}

export function openFolderCommand(tool: DialogTool, options: OpenFolderOptions, home: string): DialogCommand {
  if (tool === 'zenity') {
    const args = ['--file-selection', '--directory', `--title=${options.title}`];
    // zenity opens a folder's contents only when the name ends with a slash.
    if (options.defaultPath) args.push(`--filename=${options.defaultPath.replace(/\/*$/, '/')}`);
    return { tool, args };
  }
  return { tool, args: [`--title=${options.title}`, '--getexistingdirectory', kdialogStart(options.defaultPath, home)] };
}

export function saveFileCommand(tool: DialogTool, options: SaveFileOptions, home: string): DialogCommand {
  if (tool === 'zenity') {
    return {
      tool,
      args: [
        '--file-selection',
        '--save',
        '--confirm-overwrite',
        `--title=${options.title}`,
        `--filename=${options.defaultPath}`,
        ...zenityFilters(options.filters),
      ],
    };
  }
  return {
    tool,
    args: [`--title=${options.title}`, '--getsavefilename', kdialogStart(options.defaultPath, home), kdialogFilter(options.filters)],
  };
}

export function errorBoxCommand(tool: DialogTool, title: string, message: string): DialogCommand {
  if (tool === 'zenity') {
    // Without --no-markup, "<" or "&" in the message would be read as Pango markup.
    return { tool, args: ['--error', '--no-markup', `--title=${title}`, `--text=${message}`] };
  }
  return { tool, args: [`--title=${title}`, `--error=${message}`] };
}

export type DialogOutcome = { kind: 'chosen'; path: string } | { kind: 'cancelled' } | { kind: 'failed'; reason: string };

/**
 * Reads a dialog's exit: 0 with a path is a choice (only the final line break is dropped, so a
 * name may end in spaces), 0 without one or 1 is a cancel, and zenity's 5 is its time-out.
 */
export function readDialogOutcome(tool: DialogTool, code: number | null, stdout: string, stderr: string): DialogOutcome {
  if (code === 0) {
    const chosen = stdout.replace(/\r?\n$/, '');
    return chosen === '' ? { kind: 'cancelled' } : { kind: 'chosen', path: chosen };
  }
  if (code === 1 || (tool === 'zenity' && code === 5)) return { kind: 'cancelled' };
  const lastLine = stderr.trim().split('\n').pop()?.trim();
  return { kind: 'failed', reason: lastLine || `${tool} ended with exit code ${code ?? 'unknown'}` };
}

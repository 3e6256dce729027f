import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findOnPath, runProgram, runProgramSync } from '../child-process.js';
import { AppError } from '../errors.js';
import { hasDisplay } from './chromium-args.js';
import { launchDesktopHelper } from './desktop-launch.js';
import {
  errorBoxCommand,
  openFileCommand,
  openFolderCommand,
  readDialogOutcome,
  saveFileCommand,
  type DialogCommand,
  type DialogTool,
} from './dialog-commands.js';
import type {
  Clipboard,
  Dialogs,
  NotificationRequest,
  Notifications,
  OpenFileOptions,
  OpenFolderOptions,
  SaveFileOptions,
  Shell,
  WellKnownFolders,
} from './types.js';

/** Finds a program on PATH; injectable so tests can decide which tools exist. */
export type ProgramLookup = (name: string) => string | null;

export const NO_DIALOG_TOOL_MESSAGE = 'File dialogs need zenity or kdialog, and neither is installed. Install one with “sudo apt-get install zenity”.';
export const NO_DESKTOP_MESSAGE = 'File dialogs need a desktop session, and Quorvel is running without one.';

/** Desktop helpers get this long to finish before they are left to run on their own. */
const HELPER_SETTLE_MS = 3000;

/** Only web links leave the application for the user's browser. */
export function assertWebLink(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new AppError('VALIDATION', 'The link is not a valid web address.');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new AppError('VALIDATION', 'Only web links (http or https) can be opened in the browser.');
  }
  return parsed.href;
}

/** Open, folder and save dialogs and the error box, through zenity or else kdialog. */
export class SystemDialogs implements Dialogs {
  constructor(
    private readonly env: NodeJS.ProcessEnv,
    private readonly lookup: ProgramLookup,
    private readonly home = os.homedir(),
  ) {}

  /** The first dialog program found, or null. */
  tool(): { tool: DialogTool; program: string } | null {
    for (const tool of ['zenity', 'kdialog'] as const) {
      const program = this.lookup(tool);
      if (program !== null) return { tool, program };
    }
    return null;
  }

  openFile(options: OpenFileOptions): Promise<string | null> {
    return this.choose((tool) => openFileCommand(tool, options, this.home));
  }

  openFolder(options: OpenFolderOptions): Promise<string | null> {
    return this.choose((tool) => openFolderCommand(tool, options, this.home));
  }

  saveFile(options: SaveFileOptions): Promise<string | null> {
    return this.choose((tool) => saveFileCommand(tool, options, this.home));
  }

  /** Shown when it can be; with no desktop or no dialog program there is nobody to show it to. */
  async showErrorBox(title: string, message: string): Promise<void> {
    const found = this.tool();
    if (found === null || !hasDisplay(this.env)) return;
    const { args } = errorBoxCommand(found.tool, title, message);
    try {
      await runProgram(found.program, args, { env: this.env });
    } catch {
      // The message has already gone to standard error.
    }
  }

  private async choose(build: (tool: DialogTool) => DialogCommand): Promise<string | null> {
    const found = this.tool();
    if (found === null) throw new AppError('UNAVAILABLE', NO_DIALOG_TOOL_MESSAGE);
    if (!hasDisplay(this.env)) throw new AppError('UNAVAILABLE', NO_DESKTOP_MESSAGE);
    const { args } = build(found.tool);
    // No time-out: the user takes as long as they like to choose.
    const result = await runProgram(found.program, args, { env: this.env });
    const outcome = readDialogOutcome(found.tool, result.code, result.stdout, result.stderr);
    if (outcome.kind === 'chosen') return outcome.path;
    if (outcome.kind === 'cancelled') return null;
    throw new AppError('UNAVAILABLE', `The file dialog could not be shown: ${outcome.reason}`);
  }
}

/** Writes text through the page (when a visible main window exists), else wl-copy or xclip. */
export interface DesktopClipboardOptions {
  env: NodeJS.ProcessEnv;
  lookup: ProgramLookup;
  /** Copies through the main window's page; resolves false when that is not possible. */
  pageCopy: (text: string) => Promise<boolean>;
  settleMs?: number;
}

export class DesktopClipboard implements Clipboard {
  private readonly env: NodeJS.ProcessEnv;
  private readonly lookup: ProgramLookup;
  private readonly pageCopy: (text: string) => Promise<boolean>;
  private readonly settleMs: number;

  constructor({ env, lookup, pageCopy, settleMs = HELPER_SETTLE_MS }: DesktopClipboardOptions) {
    this.env = env;
    this.lookup = lookup;
    this.pageCopy = pageCopy;
    this.settleMs = settleMs;
  }

  /** The clipboard programs for the session that runs, in order of preference. */
  commands(): { program: string; args: string[] }[] {
    const found: { program: string; args: string[] }[] = [];
    const wlCopy = this.env.WAYLAND_DISPLAY ? this.lookup('wl-copy') : null;
    if (wlCopy) found.push({ program: wlCopy, args: ['--type', 'text/plain;charset=utf-8'] });
    const xclip = this.env.DISPLAY ? this.lookup('xclip') : null;
    if (xclip) found.push({ program: xclip, args: ['-selection', 'clipboard', '-in'] });
    return found;
  }

  async writeText(text: string): Promise<void> {
    if (hasDisplay(this.env)) {
      try {
        if (await this.pageCopy(text)) return;
      } catch {
        // fall through to the clipboard programs
      }
    }
    for (const { program, args } of this.commands()) {
      const outcome = await launchDesktopHelper(program, args, { input: text, settleMs: this.settleMs, env: this.env });
      // A program still running is serving the clipboard, as wl-copy and xclip do.
      if (outcome.kind === 'running' || (outcome.kind === 'exited' && outcome.code === 0)) return;
    }
    throw new AppError(
      'UNAVAILABLE',
      hasDisplay(this.env)
        ? 'The text could not be put on the clipboard. Installing wl-clipboard or xclip may help.'
        : 'There is no clipboard: Quorvel is running without a desktop session.',
    );
  }
}

/** Folders, files and links through xdg-open. */
export class XdgShell implements Shell {
  constructor(
    private readonly env: NodeJS.ProcessEnv,
    private readonly lookup: ProgramLookup,
    private readonly settleMs = HELPER_SETTLE_MS,
  ) {}

  async openPath(target: string): Promise<string> {
    if (!path.isAbsolute(target) || !fs.existsSync(target)) return 'The folder or file does not exist.';
    return this.open(target);
  }

  async openExternal(url: string): Promise<void> {
    const reason = await this.open(assertWebLink(url));
    if (reason !== '') throw new AppError('UNAVAILABLE', `Could not open the link: ${reason}`);
  }

  private async open(target: string): Promise<string> {
    const program = this.lookup('xdg-open');
    if (program === null) return 'xdg-open is not installed (sudo apt-get install xdg-utils).';
    if (!hasDisplay(this.env)) return 'there is no desktop session to open it in.';
    const outcome = await launchDesktopHelper(program, [target], { settleMs: this.settleMs, env: this.env });
    if (outcome.kind === 'failed') return outcome.reason;
    if (outcome.kind === 'running' || outcome.code === 0) return '';
    return xdgOpenReason(outcome.code);
  }
}

/** xdg-open's documented exit codes. */
export function xdgOpenReason(code: number | null): string {
  switch (code) {
    case 2:
      return 'the folder or file does not exist.';
    case 3:
      return 'no program to open it with is installed.';
    case 4:
      return 'the program that opens it failed.';
    default:
      return `xdg-open failed (exit code ${code ?? 'unknown'}).`;
  }
}

/** Arguments for notify-send; title and body come after "--" so neither can read as an option. */
export function notifySendArgs(request: NotificationRequest): string[] {
  const args = ['--app-name=Quorvel'];
  if (request.silent) args.push('--hint=boolean:suppress-sound:true');
  // With an action, notify-send waits and prints the action's name when it is clicked.
  if (request.onClick) args.push('--action=default=Open', '--wait');
  return [...args, '--', request.title, request.body];
}

export class NotifySendNotifications implements Notifications {
  constructor(
    private readonly env: NodeJS.ProcessEnv,
    private readonly lookup: ProgramLookup,
  ) {}

  isSupported(): boolean {
    return this.lookup('notify-send') !== null && (Boolean(this.env.DBUS_SESSION_BUS_ADDRESS) || hasDisplay(this.env));
  }

  show(request: NotificationRequest): void {
    const program = this.lookup('notify-send');
    if (program === null || !this.isSupported()) return;
    runProgram(program, notifySendArgs(request), { env: this.env, maxOutputChars: 1000 }).then(
      (result) => {
        if (request.onClick && result.code === 0 && result.stdout.trim() === 'default') request.onClick();
      },
      () => undefined,
    );
  }
}

/**
 * The XDG user folders. `xdg-user-dir` answers the home folder for a folder that is not set up,
 * which counts as not set up; then ~/Videos, ~/Documents, ~/Pictures.
 */
export interface XdgFoldersOptions {
  env: NodeJS.ProcessEnv;
  lookup: ProgramLookup;
  home?: string;
  /** Asks `xdg-user-dir` for a folder; the program itself by default. */
  ask?: (program: string, name: string) => string | null;
}

export class XdgFolders implements WellKnownFolders {
  private readonly known = new Map<string, string>();
  private readonly env: NodeJS.ProcessEnv;
  private readonly lookup: ProgramLookup;
  private readonly home: string;
  private readonly ask: (program: string, name: string) => string | null;

  constructor({ env, lookup, home = os.homedir(), ask = askXdgUserDir }: XdgFoldersOptions) {
    this.env = env;
    this.lookup = lookup;
    this.home = home;
    this.ask = ask;
  }

  appData(): string {
    const configured = this.env.XDG_CONFIG_HOME;
    return configured && path.isAbsolute(configured) ? configured : path.join(this.home, '.config');
  }

  cache(): string {
    const configured = this.env.XDG_CACHE_HOME;
    return configured && path.isAbsolute(configured) ? configured : path.join(this.home, '.cache');
  }

  videos(): string {
    return this.userDir('VIDEOS', 'Videos');
  }

  documents(): string {
    return this.userDir('DOCUMENTS', 'Documents');
  }

  pictures(): string {
    return this.userDir('PICTURES', 'Pictures');
  }

  private userDir(name: string, fallback: string): string {
    const cached = this.known.get(name);
    if (cached !== undefined) return cached;
    const program = this.lookup('xdg-user-dir');
    const answer = program === null ? null : this.ask(program, name);
    const usable = answer !== null && path.isAbsolute(answer) && path.resolve(answer) !== path.resolve(this.home) ? answer : null;
    const folder = usable ?? path.join(this.home, fallback);
    this.known.set(name, folder);
    return folder;
  }
}

function askXdgUserDir(program: string, name: string): string | null {
  try {
    const result = runProgramSync(program, [name], { timeoutMs: 2000, maxOutputChars: 10_000 });
    if (result.code !== 0) return null;
    const line = result.stdout.replace(/\r?\n$/, '');
    return line === '' ? null : line;
  } catch {
    return null;
  }
}

/** PATH lookups for the desktop tools, using the PATH of the environment given. */
export function pathLookup(env: NodeJS.ProcessEnv): ProgramLookup {
  return (name) => findOnPath(name, env.PATH ?? '');
}

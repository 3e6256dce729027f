/*
 * Checks the desktop adapters for dialogs, opening paths and links, clipboard, notifications and
 * user folders without needing a real desktop. Each adapter takes its environment and program
 * lookup as constructor arguments, so a test decides which tools exist and whether a session is
 * present. Where a program has to run, the lookup returns a small shell script written to a shared
 * temporary folder, which saves its arguments beside itself for the test to read back. Since that
 * folder lives until the last test ends, a test asserting that nothing was started needs a script
 * name no other test uses.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppError } from '../errors.js';
import {
  DesktopClipboard,
  NO_DESKTOP_MESSAGE,
  NO_DIALOG_TOOL_MESSAGE,
  NotifySendNotifications,
  SystemDialogs,
  XdgFolders,
  XdgShell,
  assertWebLink,
  notifySendArgs,
} from './desktop-platform.js';

let dir: string;
const DISPLAY_ENV = { DISPLAY: ':0' };

/** A stand-in for a desktop tool: records its arguments (one per line) and its input, then acts. */
function fakeTool(name: string, body: string): string {
  // Arguments are saved before the body runs, so they are readable even when the body fails or
  // sleeps. The file needs its executable mode because it is started directly as a program.
  const file = path.join(dir, name);
  fs.writeFileSync(file, `#!/bin/sh\nprintf '%s\\n' "$@" > "${file}.args"\n${body}\n`, { mode: 0o755 });
  return file;
}

/**
 * The script ends each argument with a newline, so "a\nb\n" splits into "a", "b" and an empty
 * piece, which the slice drops. An argument containing a newline would come back as two. Reading
 * throws while the script has not yet written its file.
 */
function recordedArgs(program: string): string[] {
  return fs.readFileSync(`${program}.args`, 'utf8').split('\n').slice(0, -1);
}

// Tables passed to it.each are built before this hook runs, so they cannot use dir; scripts have
// to be created inside the test bodies.
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-desktop-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('SystemDialogs', () => {
  it('hands the arguments to zenity as they are and reads the chosen path', async () => {
    // The single quotes inside the script keep its own shell from expanding $(file), so the path
    // is printed literally.
    const zenity = fakeTool('zenity-choose', "echo '/home/u/My $(file).txt'");
    const dialogs = new SystemDialogs(DISPLAY_ENV, (name) => (name === 'zenity' ? zenity : null), '/home/u');
    const chosen = await dialogs.openFile({ title: 'Pick "one" $(rm -rf x)', filters: [{ name: 'Images', extensions: ['png'] }] });
    expect(chosen).toBe('/home/u/My $(file).txt');
    // The extension png becomes [pP][nN][gG] so that the pattern matches either case, and an
    // unrestricted filter follows the requested one.
    expect(recordedArgs(zenity)).toEqual([
      '--file-selection',
      '--title=Pick "one" $(rm -rf x)',
      '--file-filter=Images | *.[pP][nN][gG]',
      '--file-filter=All files | *',
    ]);
  });

  it('falls back to kdialog when zenity is missing', async () => {
    const kdialog = fakeTool('kdialog-save', 'echo /home/u/out.qvproj');
    // Returning null for zenity makes tool() move on to its second candidate.
    const dialogs = new SystemDialogs(DISPLAY_ENV, (name) => (name === 'kdialog' ? kdialog : null), '/home/u');
    await expect(dialogs.saveFile({ title: 'Export project', defaultPath: '/home/u/a.qvproj' })).resolves.toBe('/home/u/out.qvproj');
    expect(recordedArgs(kdialog)).toEqual(['--title=Export project', '--getsavefilename', '/home/u/a.qvproj', '*']);
  });

  // Both exit codes lead to null rather than an error, so a caller treats them alike as no choice
  // made.
  it.each([
    { name: 'cancel', body: 'exit 1', expected: null },
    { name: 'time-out', body: 'exit 5', expected: null },
  ])('answers null on $name', async ({ body, expected }) => {
    const zenity = fakeTool(`zenity-${expected}-${body.length}`, body);
    const dialogs = new SystemDialogs(DISPLAY_ENV, (name) => (name === 'zenity' ? zenity : null));
    await expect(dialogs.openFolder({ title: 'Choose a folder' })).resolves.toBeNull();
  });

  it('reports a dialog program that fails as UNAVAILABLE with its reason', async () => {
    const zenity = fakeTool('zenity-broken', "echo 'Gtk-WARNING: cannot open display' >&2; exit 255");
    const dialogs = new SystemDialogs(DISPLAY_ENV, (name) => (name === 'zenity' ? zenity : null));
    // Turning the rejection into a value lets two assertions examine the same error from a single
    // run.
    const failure = await dialogs.openFile({ title: 'x' }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AppError);
    expect(failure).toMatchObject({ code: 'UNAVAILABLE', message: 'The file dialog could not be shown: Gtk-WARNING: cannot open display' });
  });

  // The second row supplies a program so that only the missing session can cause the failure; the
  // tool is checked first, so its message would win if both were absent.
  it.each([
    { name: 'no dialog program', env: DISPLAY_ENV, lookup: (): string | null => null, message: NO_DIALOG_TOOL_MESSAGE },
    { name: 'no desktop session', env: {}, lookup: (): string | null => '/usr/bin/zenity', message: NO_DESKTOP_MESSAGE },
  ])('is UNAVAILABLE with $name', async ({ env, lookup, message }) => {
    const dialogs = new SystemDialogs(env, lookup);
    await expect(dialogs.openFile({ title: 'x' })).rejects.toMatchObject({ code: 'UNAVAILABLE', message });
  });

  it('shows the error box only where there is a desktop', async () => {
    const zenity = fakeTool('zenity-error', 'exit 0');
    // This call has to come first: the later one leaves an .args file behind, and the check for
    // its absence would then fail.
    await new SystemDialogs({}, () => zenity).showErrorBox('Quorvel could not start', 'boom');
    expect(fs.existsSync(`${zenity}.args`)).toBe(false);
    await new SystemDialogs(DISPLAY_ENV, () => zenity).showErrorBox('Quorvel could not start', 'boom');
    expect(recordedArgs(zenity)).toEqual(['--error', '--no-markup', '--title=Quorvel could not start', '--text=boom']);
  });
});

describe('XdgShell', () => {
  // An empty reason means success. The 300 ms settle time must stay well below the 5 second sleep,
  // yet leave the short scripts time to exit, or their exit codes would be missed and reported as
  // success.
  it.each([
    { name: 'opened', body: 'exit 0', reason: '' },
    { name: 'no handler', body: 'exit 3', reason: 'no program to open it with is installed.' },
    { name: 'handler failed', body: 'exit 4', reason: 'the program that opens it failed.' },
    // xdg-open that hands over to a program in the foreground: counted as opened
    { name: 'still running', body: 'sleep 5', reason: '' },
  ])('openPath: $name', async ({ body, reason }) => {
    const xdgOpen = fakeTool(`xdg-open-${body.replace(/\W/g, '')}`, body);
    const shell = new XdgShell(DISPLAY_ENV, () => xdgOpen, 300);
    await expect(shell.openPath(dir)).resolves.toBe(reason);
    // The helper gets a moment to record its arguments before being asked.
    await vi.waitFor(() => expect(recordedArgs(xdgOpen)).toEqual([dir]));
  });

  it('refuses a path that does not exist without starting anything', async () => {
    // The lookup does return a program, so reaching the launch step would give a different reason
    // from the one expected here.
    const shell = new XdgShell(DISPLAY_ENV, () => '/nonexistent/xdg-open');
    await expect(shell.openPath(path.join(dir, 'missing'))).resolves.toBe('The folder or file does not exist.');
  });

  it('names the missing tool', async () => {
    await expect(new XdgShell(DISPLAY_ENV, () => null).openPath(dir)).resolves.toMatch(/xdg-open is not installed/);
  });

  it('opens only web links, and reports a failure as UNAVAILABLE', async () => {
    const xdgOpen = fakeTool('xdg-open-link', 'exit 4');
    const shell = new XdgShell(DISPLAY_ENV, () => xdgOpen, 300);
    // This address parses as a URL and is refused for its protocol, before xdg-open is looked up.
    await expect(shell.openExternal('mailto:a@b.c')).rejects.toMatchObject({ code: 'VALIDATION' });
    await expect(shell.openExternal('https://example.com/a b')).rejects.toMatchObject({
      code: 'UNAVAILABLE',
      message: 'Could not open the link: the program that opens it failed.',
    });
    // The space arrives as %20 because the normalised href is passed on, not the string the caller
    // gave.
    expect(recordedArgs(xdgOpen)).toEqual(['https://example.com/a%20b']);
  });
});

describe('assertWebLink', () => {
  // The first two parse but have the wrong protocol; the last two fail to parse at all. Both
  // routes end in an AppError.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'not a url', '-x'])('refuses %s', (url) => {
    expect(() => assertWebLink(url)).toThrow(AppError);
  });
});

describe('DesktopClipboard', () => {
  it('copies through the page when it can', async () => {
    const pageCopy = vi.fn(async () => true);
    const xclip = fakeTool('xclip-unused', 'cat > /dev/null');
    await new DesktopClipboard({ env: DISPLAY_ENV, lookup: () => xclip, pageCopy }).writeText('hello');
    expect(pageCopy).toHaveBeenCalledWith('hello');
    // A true result from the page ends writeText before any clipboard program is considered.
    expect(fs.existsSync(`${xclip}.args`)).toBe(false);
  });

  it('feeds the text to xclip when the page cannot copy, even while xclip stays to serve it', async () => {
    const out = path.join(dir, 'clip.txt');
    // cat finishes only once its input is closed, so the output file shows that the text was
    // written and the stream ended. The sleep then outlasts the settle time, and the still running
    // outcome counts as success.
    const xclip = fakeTool('xclip', `cat > "${out}"; sleep 5`);
    const clipboard = new DesktopClipboard({
      env: DISPLAY_ENV,
      lookup: (name) => (name === 'xclip' ? xclip : null),
      pageCopy: async () => false,
      settleMs: 300,
    });
    await clipboard.writeText('line one\nline "two"');
    expect(fs.readFileSync(out, 'utf8')).toBe('line one\nline "two"');
    expect(recordedArgs(xclip)).toEqual(['-selection', 'clipboard', '-in']);
  });

  it('prefers wl-copy on Wayland', () => {
    const clipboard = new DesktopClipboard({
      env: { WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':0' },
      lookup: (name) => `/usr/bin/${name}`,
      pageCopy: async () => false,
    });
    // Both programs stay in the list, so xclip is still tried if wl-copy fails. Only the list is
    // built here; nothing is started.
    expect(clipboard.commands().map((command) => command.program)).toEqual(['/usr/bin/wl-copy', '/usr/bin/xclip']);
  });

  it('is UNAVAILABLE without a desktop session', async () => {
    // The page copy would succeed, but it is skipped without a display; no command is found
    // either, so the call ends in the error.
    const clipboard = new DesktopClipboard({ env: {}, lookup: () => null, pageCopy: async () => true });
    await expect(clipboard.writeText('x')).rejects.toMatchObject({
      code: 'UNAVAILABLE',
      message: 'There is no clipboard: Quorvel is running without a desktop session.',
    });
  });
});

describe('notifications', () => {
  // The title "-t" shows why "--" is needed: after it, text starting with a dash is not read as an
  // option. A click handler is what adds the action and the wait.
  it.each([
    { request: { title: 'Reading plan', body: 'Day 3' }, args: ['--app-name=Quorvel', '--', 'Reading plan', 'Day 3'] },
    {
      request: { title: '-t', body: 'b', silent: true, onClick: () => undefined },
      args: ['--app-name=Quorvel', '--hint=boolean:suppress-sound:true', '--action=default=Open', '--wait', '--', '-t', 'b'],
    },
  ])('notify-send arguments for $request.title', ({ request, args }) => {
    expect(notifySendArgs(request)).toEqual(args);
  });

  it('runs the action when the notification is clicked', async () => {
    // Printing the action name and exiting with 0 is what show() takes as a click.
    const notifySend = fakeTool('notify-send', 'echo default');
    const onClick = vi.fn();
    const notifications = new NotifySendNotifications({ DBUS_SESSION_BUS_ADDRESS: 'unix:path=/x' }, () => notifySend);
    expect(notifications.isSupported()).toBe(true);
    notifications.show({ title: 'T', body: 'B', onClick });
    // show() returns nothing to await, so the test polls until the callback has run.
    await vi.waitFor(() => expect(onClick).toHaveBeenCalledTimes(1));
  });

  // Each line removes one of the two requirements and keeps the other, so neither is enough alone.
  it('is not supported without notify-send or a session', () => {
    expect(new NotifySendNotifications({ DISPLAY: ':0' }, () => null).isSupported()).toBe(false);
    expect(new NotifySendNotifications({}, () => '/usr/bin/notify-send').isSupported()).toBe(false);
  });
});

describe('XdgFolders', () => {
  // Only an absolute answer that differs from the home folder is accepted; the other rows fall
  // back to Videos under home.
  it.each([
    { name: 'a configured folder', answer: '/home/u/Filme', expected: '/home/u/Filme' },
    // xdg-user-dir answers the home folder for a folder that is not set up
    { name: 'the home folder', answer: '/home/u', expected: '/home/u/Videos' },
    { name: 'nothing', answer: null, expected: '/home/u/Videos' },
    { name: 'a relative path', answer: 'Videos', expected: '/home/u/Videos' },
  ])('videos when xdg-user-dir answers $name', ({ answer, expected }) => {
    // The lookup must return a program here, because ask is not consulted without one.
    const folders = new XdgFolders({ env: {}, lookup: () => '/usr/bin/xdg-user-dir', home: '/home/u', ask: () => answer });
    expect(folders.videos()).toBe(expected);
  });

  it('falls back without xdg-user-dir and asks once per folder', () => {
    const ask = vi.fn(() => '/home/u/Docs');
    // With no program found, ask is never called, so this instance adds nothing to the count
    // checked below.
    expect(new XdgFolders({ env: {}, lookup: () => null, home: '/home/u', ask }).pictures()).toBe('/home/u/Pictures');
    const folders = new XdgFolders({ env: {}, lookup: () => '/usr/bin/xdg-user-dir', home: '/home/u', ask });
    folders.documents();
    folders.documents();
    // The second documents() call is answered from the folder remembered by the first, so an
    // instance does not notice a later change to the setting.
    expect(ask).toHaveBeenCalledTimes(1);
  });

  // A relative XDG_CONFIG_HOME is ignored as if unset, which keeps the result independent of the
  // working directory.
  it.each([
    { env: { XDG_CONFIG_HOME: '/cfg' }, expected: '/cfg' },
    { env: { XDG_CONFIG_HOME: 'relative' }, expected: '/home/u/.config' },
    { env: {}, expected: '/home/u/.config' },
  ])('application data for $env', ({ env, expected }) => {
    expect(new XdgFolders({ env, lookup: () => null, home: '/home/u' }).appData()).toBe(expected);
  });
});

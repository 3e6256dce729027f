/*
 * Replaces the real desktop with files, so a run opens no dialog, browser or notification. The
 * dialog, clipboard, shell and notification classes are thin wrappers over a ScriptedRecorder
 * handed to them. The recorder holds nothing but the folder path: the queue of dialog answers
 * lives on disk and is read and rewritten as dialogs take from it. ScriptedFolders needs no
 * recorder and just derives paths.
 */
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../fs-atomic.js';
import { assertWebLink } from './desktop-platform.js';
import type { Clipboard, Dialogs, Notifications, Shell, WellKnownFolders } from './types.js';

/**
 * The test platform (QVL_TEST_PLATFORM=<dir>): dialogs answer from <dir>/dialogs.json, a JSON
 * array whose first entry (a path, or null for a cancel) each dialog takes; what would reach the
 * desktop is appended to JSON-lines files in <dir>.
 */
export class ScriptedRecorder {
  constructor(readonly dir: string) {}

  /**
   * The write is synchronous, so records stand in call order and are on disk on return.
   * JSON.stringify escapes line breaks inside strings, which keeps a record to one line.
   */
  append(file: 'clipboard.jsonl' | 'notifications.jsonl' | 'opened.jsonl' | 'errors.jsonl', record: object): void {
    fs.mkdirSync(this.dir, { recursive: true });
    fs.appendFileSync(path.join(this.dir, file), `${JSON.stringify(record)}\n`, 'utf8');
  }

  /** Takes the first scripted answer; none left (or no file) answers as a cancel. */
  nextDialogAnswer(): string | null {
    const file = path.join(this.dir, 'dialogs.json');
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (error) {
      // Other read errors, such as denied permission, are thrown so that they cannot pass for a
      // cancel.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    let queue: unknown;
    try {
      queue = JSON.parse(text);
    } catch {
      throw new Error(`The scripted dialog answers in ${file} are not valid JSON.`);
    }
    // The whole array is checked before an entry is taken, so a bad entry further down fails the
    // first dialog and leaves the file as it was.
    if (!Array.isArray(queue) || queue.some((entry) => entry !== null && typeof entry !== 'string')) {
      throw new Error(`The scripted dialog answers in ${file} must be a JSON array of paths and nulls.`);
    }
    if (queue.length === 0) return null;
    // With ["/a", null] in the file, this call returns "/a" and leaves [null]; the next returns
    // null and leaves [].
    const [first, ...rest] = queue as (string | null)[];
    writeFileAtomicSync(file, JSON.stringify(rest));
    return first;
  }
}

export class ScriptedDialogs implements Dialogs {
  constructor(private readonly recorder: ScriptedRecorder) {}

  /**
   * The three dialog kinds share one queue and ignore their options, so a script must list answers
   * in the order the dialogs open.
   */
  async openFile(): Promise<string | null> {
    return this.recorder.nextDialogAnswer();
  }

  async openFolder(): Promise<string | null> {
    return this.recorder.nextDialogAnswer();
  }

  async saveFile(): Promise<string | null> {
    return this.recorder.nextDialogAnswer();
  }

  async showErrorBox(title: string, message: string): Promise<void> {
    this.recorder.append('errors.jsonl', { title, message });
  }
}

export class ScriptedClipboard implements Clipboard {
  constructor(private readonly recorder: ScriptedRecorder) {}

  async writeText(text: string): Promise<void> {
    this.recorder.append('clipboard.jsonl', { text });
  }
}

export class ScriptedShell implements Shell {
  constructor(private readonly recorder: ScriptedRecorder) {}

  async openPath(target: string): Promise<string> {
    this.recorder.append('opened.jsonl', { path: target });
    return '';
  }

  async openExternal(url: string): Promise<void> {
    // The link is checked before append runs, so one that assertWebLink throws on rejects the
    // promise and leaves no record.
    this.recorder.append('opened.jsonl', { url: assertWebLink(url) });
  }
}

export class ScriptedNotifications implements Notifications {
  constructor(private readonly recorder: ScriptedRecorder) {}

  isSupported(): boolean {
    return true;
  }

  show(request: { title: string; body: string; silent?: boolean }): void {
    // JSON.stringify drops undefined values, so the default keeps silent in the record.
    this.recorder.append('notifications.jsonl', { title: request.title, body: request.body, silent: request.silent ?? false });
  }
}

/** Folders inside the test folder, so a test never writes into the real home folder. */
export class ScriptedFolders implements WellKnownFolders {
  constructor(private readonly dir: string) {}

  appData(): string {
    return path.join(this.dir, 'config');
  }
  cache(): string {
    return path.join(this.dir, 'cache');
  }
  videos(): string {
    return path.join(this.dir, 'Videos');
  }
  documents(): string {
    return path.join(this.dir, 'Documents');
  }
  pictures(): string {
    return path.join(this.dir, 'Pictures');
  }
}

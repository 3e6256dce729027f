/*
 * Runs the scripted platform from `createPlatform` on a real temporary folder and checks both what
 * its calls return and what they leave on disk. Dialog answers go in through `dialogs.json`;
 * clipboard texts, notifications and opened targets are read back from `.jsonl` files. Every test
 * has a new folder, so no queue or record carries over.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPlatform } from './index.js';

/**
 * Set anew before each test; `readLines` and `scripted` read it when called, so they must not run
 * before `beforeEach` has.
 */
let dir: string;
/**
 * The line break that ends the file leaves an empty last piece, which has to be dropped because
 * `JSON.parse` throws on it.
 */
const readLines = (file: string) =>
  fs
    .readFileSync(path.join(dir, file), 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as unknown);

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-scripted-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const scripted = () => createPlatform({ env: { QVL_TEST_PLATFORM: dir }, pageCopy: async () => false });

describe('scripted platform', () => {
  it('is used only when QVL_TEST_PLATFORM names a folder', () => {
    expect(scripted().scriptedDir).toBe(dir);
    expect(createPlatform({ env: { QVL_TEST_PLATFORM: '' }, pageCopy: async () => false }).scriptedDir).toBeNull();
  });

  it('answers each dialog with the first scripted entry, then as cancelled once none are left', async () => {
    // Open, save and folder dialogs draw from this one queue in call order. The `null` is a
    // scripted cancel, so the save gets it, while the fourth call finds the queue empty.
    fs.writeFileSync(path.join(dir, 'dialogs.json'), JSON.stringify(['/data/a.vpl', null, '/data/out']));
    const { dialogs } = scripted();
    await expect(dialogs.openFile({ title: 'Choose a file' })).resolves.toBe('/data/a.vpl');
    await expect(dialogs.saveFile({ title: 'Export project', defaultPath: '/x.qvproj' })).resolves.toBeNull();
    await expect(dialogs.openFolder({ title: 'Choose a folder' })).resolves.toBe('/data/out');
    await expect(dialogs.openFile({ title: 'Choose a file' })).resolves.toBeNull();
    // Used entries are removed from the file itself, not just from memory.
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'dialogs.json'), 'utf8'))).toEqual([]);
  });

  it('cancels without a dialogs file', async () => {
    await expect(scripted().dialogs.openFile({ title: 'x' })).resolves.toBeNull();
  });

  it.each([
    { content: '{not json', message: /not valid JSON/ },
    { content: '{"a":1}', message: /must be a JSON array/ },
    { content: '[1]', message: /must be a JSON array of paths and nulls/ },
  ])('refuses a broken dialogs file ($content) and keeps it', async ({ content, message }) => {
    fs.writeFileSync(path.join(dir, 'dialogs.json'), content);
    await expect(scripted().dialogs.openFile({ title: 'x' })).rejects.toThrow(message);
    expect(fs.readFileSync(path.join(dir, 'dialogs.json'), 'utf8')).toBe(content);
  });

  it('appends clipboard writes, notifications, opened paths and links as JSON lines', async () => {
    const platform = scripted();
    // JSON escapes the line break inside the text, so the record still takes one line and
    // `readLines` can split the file safely.
    await platform.clipboard.writeText('John 3:16\nFor God so loved');
    await platform.clipboard.writeText('second');
    platform.notifications.show({ title: 'Reading plan', body: 'Day 2' });
    await expect(platform.shell.openPath('/data/logs')).resolves.toBe('');
    await platform.shell.openExternal('https://example.com/');
    // The refused address must leave no record either: `opened.jsonl` below holds just the path
    // and the https link.
    await expect(platform.shell.openExternal('mailto:a@b.c')).rejects.toMatchObject({ code: 'VALIDATION' });
    expect(readLines('clipboard.jsonl')).toEqual([{ text: 'John 3:16\nFor God so loved' }, { text: 'second' }]);
    // `silent` was not passed to `show`, yet the record has it as false.
    expect(readLines('notifications.jsonl')).toEqual([{ title: 'Reading plan', body: 'Day 2', silent: false }]);
    expect(readLines('opened.jsonl')).toEqual([{ path: '/data/logs' }, { url: 'https://example.com/' }]);
  });

  it('keeps folders and the secret key inside the test folder', () => {
    const platform = scripted();
    expect(platform.folders.videos()).toBe(path.join(dir, 'Videos'));
    expect(platform.folders.appData()).toBe(path.join(dir, 'config'));
    // Encrypting comes before the file check, which expects the key under the scripted `config`
    // folder.
    const secret = platform.encryption.encrypt('key-1234');
    expect(platform.encryption.decrypt(secret)).toBe('key-1234');
    expect(fs.existsSync(path.join(dir, 'config', 'quorvel-secrets', 'master.key'))).toBe(true);
  });
});

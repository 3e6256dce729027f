/*
 * Runs UnsavedRecovery against real files in a per-test folder and reads the results straight from
 * disk. One autosave is followed from writing through offering to clearing; the other cases check
 * that bad input leaves the earlier file alone, that unreadable content is thrown away, and that a
 * null folder turns the store off. The shared variables are refilled before each test, so they are
 * usable only inside one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UNSAVED_FILE, UnsavedRecovery } from '../../../src/main/projects/unsaved-recovery.js';
import type { AutosaveEntry } from '../../../src/shared/project/types.js';
import { docFor, failure, openProjectStores } from './fixtures.js';

let t: ReturnType<typeof openProjectStores>;
let dir: string;
let logger: ReturnType<typeof openProjectStores>['logger'];
let recovery: UnsavedRecovery;
beforeEach(() => {
  t = openProjectStores();
  ({ dir, logger, recovery } = t);
});

afterEach(() => t.close());

describe('the recovery file of a never-saved project', () => {
  // A function, because dir is not yet set while the describe body runs.
  const file = () => path.join(dir, 'projects', 'recovery', UNSAVED_FILE);

  it('is written whole, offered back and cleared', () => {
    expect(recovery.unsavedRecovery()).toBeNull();
    recovery.autosaveUnsaved(docFor());
    const written = JSON.parse(fs.readFileSync(file(), 'utf8')) as AutosaveEntry;
    expect(written.document).toEqual(docFor());
    expect(recovery.unsavedRecovery()).toEqual(written);
    // Would also fail if a temporary file were left beside the finished one.
    expect(fs.readdirSync(path.dirname(file()))).toEqual([UNSAVED_FILE]);
    recovery.clearUnsaved();
    expect(fs.existsSync(file())).toBe(false);
  });

  it('writes nothing for a document that fails validation, keeping the earlier file', () => {
    recovery.autosaveUnsaved(docFor());
    const before = fs.readFileSync(file(), 'utf8');
    // Validation has to come before the file is touched, or the last good autosave would be lost.
    expect(failure(() => recovery.autosaveUnsaved({ name: 'x' }))).toMatchObject({ code: 'VALIDATION' });
    expect(fs.readFileSync(file(), 'utf8')).toBe(before);
  });

  // The last row is valid JSON, so parsing succeeds and the check has to cope with null where an
  // object is expected.
  it.each([
    ['not JSON', '{"document":'],
    ['a save time that is not text', JSON.stringify({ document: docFor(), savedAt: 5 })],
    ['a damaged document', JSON.stringify({ document: { name: 'x' }, savedAt: '2024-01-01T00:00:00.000Z' })],
    ['null', 'null'],
  ])('is deleted when it holds %s', (_label, text) => {
    fs.mkdirSync(path.dirname(file()), { recursive: true });
    fs.writeFileSync(file(), text);
    expect(recovery.unsavedRecovery()).toBeNull();
    expect(fs.existsSync(file())).toBe(false);
    expect(logger.lines.some((line) => line.message === 'Discarding an unreadable unsaved-project recovery file')).toBe(true);
  });

  it('does nothing without a recovery folder', () => {
    const bare = new UnsavedRecovery({ logger, dir: null });
    bare.autosaveUnsaved(docFor());
    expect(bare.unsavedRecovery()).toBeNull();
    expect(() => bare.clearUnsaved()).not.toThrow();
    expect(fs.existsSync(path.join(dir, 'projects'))).toBe(false);
  });
});

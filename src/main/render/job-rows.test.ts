/*
 * Checks how a stored export job row is read back, in two ways that treat damage differently.
 * `toJob` reads part by part, so a broken snapshot or validation costs only the fields taken from
 * it, while `snapshotOf` needs the whole snapshot and throws otherwise. Both groups start from one
 * good row built from the constants below and spoil a single part of it; the rows are plain
 * objects, so no database is opened.
 */
import { describe, expect, it } from 'vitest';
import { DOCUMENT_VERSION, newProjectDocument } from '../../shared/project/document.js';
import type { RenderJob } from '../../shared/render/jobs.js';
import { PRESET_PROFILES } from '../../shared/render/profiles.js';
import { SNAPSHOT_UNREADABLE, snapshotOf, toJob, type JobRow } from './job-rows.js';

const doc = newProjectDocument({ translation: 'WEB', reference: 'Psalm 117', name: 'Psalm 117' });
/**
 * The first preset must stay an h264 profile in mp4 with the name expected below, or the
 * `streamable` and `profileName` expectations fail.
 */
const profile = { ...PRESET_PROFILES[0], id: 1 };
const snapshot = { doc, profile, options: { audioOnly: false, segmentMinutes: 0 } };
/**
 * Exactly one output: `toJob` reports a job as streamable only when `outputs.length` is 1.
 */
const validation = { checks: [{ label: 'Duration', expected: '1.5 s', actual: '1.50 s', ok: true }], outputs: ['/videos/Psalm 117.mp4'], durationSeconds: 1.5 };

/**
 * `change` is spread last, so a case replaces whole columns; the JSON columns take text, not
 * objects.
 */
function row(change: Partial<JobRow> = {}): JobRow {
  return {
    id: 7,
    project_id: 1,
    profile_id: 1,
    status: 'completed',
    audio_only: 0,
    progress: 1,
    stage: 'Completed',
    snapshot_json: JSON.stringify(snapshot),
    output_path: '/videos/Psalm 117.mp4',
    temp_dir: '/temp/render-7',
    error_message: null,
    validation_json: JSON.stringify(validation),
    created_at: '2027-01-01T09:00:00.000Z',
    started_at: '2027-01-01T09:00:01.000Z',
    finished_at: '2027-01-01T09:00:09.000Z',
    ...change,
  };
}

/**
 * The merge is shallow: a changed `doc` or `profile` replaces the whole part, so callers spread
 * the good one first. `JSON.stringify` drops a key set to undefined, which is how a case below
 * loses `width`, but keeps null.
 */
const snapshotJson = (change: object) => JSON.stringify({ ...snapshot, ...change });

describe('toJob', () => {
  it('maps a completed row', () => {
    expect(toJob(row())).toEqual<RenderJob>({
      id: 7,
      projectId: 1,
      projectName: 'Psalm 117',
      profileName: 'YouTube 1080p 30 FPS',
      audioOnly: false,
      status: 'completed',
      stage: 'Completed',
      progress: 1,
      outputPath: '/videos/Psalm 117.mp4',
      outputs: ['/videos/Psalm 117.mp4'],
      errorMessage: null,
      checks: validation.checks,
      durationSeconds: 1.5,
      createdAt: '2027-01-01T09:00:00.000Z',
      startedAt: '2027-01-01T09:00:01.000Z',
      finishedAt: '2027-01-01T09:00:09.000Z',
      streamable: true,
    });
  });

  // Each field that cannot be read falls back on its own; the rest of the row still shows.
  it.each<[string, Partial<JobRow>, Partial<RenderJob>]>([
    ['a snapshot that is not JSON', { snapshot_json: '{not json' }, { projectName: 'Project', profileName: '', streamable: false }],
    ['a snapshot that is no record', { snapshot_json: '[1, 2]' }, { projectName: 'Project', profileName: '', streamable: false }],
    [
      'a document without a name',
      { snapshot_json: snapshotJson({ doc: { ...doc, name: 5 } }) },
      { projectName: 'Project', profileName: 'YouTube 1080p 30 FPS' },
    ],
    [
      'a profile without a name',
      { snapshot_json: snapshotJson({ profile: { ...profile, name: null } }) },
      { projectName: 'Psalm 117', profileName: '', streamable: true },
    ],
    ['a profile in another container', { snapshot_json: snapshotJson({ profile: { ...profile, container: 'webm' } }) }, { streamable: false }],
    ['an audio-only job', { audio_only: 1 }, { profileName: 'Audio only', audioOnly: true, streamable: false }],
    ['no validation yet', { validation_json: null, status: 'queued' }, { outputs: [], checks: [], durationSeconds: null, streamable: false }],
    ['a validation that is not JSON', { validation_json: '{' }, { outputs: [], checks: [], durationSeconds: null, streamable: false }],
    [
      'a validation whose outputs cannot be read',
      { validation_json: JSON.stringify({ ...validation, outputs: '/videos/Psalm 117.mp4' }) },
      { outputs: [], checks: validation.checks, durationSeconds: 1.5, streamable: false },
    ],
  ])('%s', (_label, change, expected) => {
    // `toMatchObject` compares only the fields listed, so each case names just what its damage
    // affects. The status follows the change because one case is queued.
    expect(toJob(row(change))).toMatchObject({ id: 7, status: change.status ?? 'completed', ...expected });
  });
});

describe('snapshotOf', () => {
  it('reads the snapshot, its document upgraded from an older version', () => {
    const read = snapshotOf(row({ snapshot_json: snapshotJson({ doc: { ...doc, version: 1 } }) }));
    expect(read).toEqual({ ...snapshot, doc: { ...doc, version: DOCUMENT_VERSION } });
  });

  // The first four fail the schema, text that is not JSON arriving there as undefined. The last
  // passes it, since `doc` is `z.unknown()`, and is refused by the migration instead.
  it.each<[string, string]>([
    ['text that is not JSON', '{not json'],
    ['a snapshot without its options', JSON.stringify({ doc, profile })],
    ['split minutes out of range', snapshotJson({ options: { audioOnly: false, segmentMinutes: -1 } })],
    ['a profile without its size', snapshotJson({ profile: { ...profile, width: undefined } })],
    ['a document that is no project', snapshotJson({ doc: { name: 'Psalm 117' } })],
  ])('refuses %s with a sentence', (_label, json) => {
    // Given a string, `toThrow` looks for it in the message; the error's code is not compared.
    expect(() => snapshotOf(row({ snapshot_json: json }))).toThrow(SNAPSHOT_UNREADABLE);
  });
});

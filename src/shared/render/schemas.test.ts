/*
 * Runs sample payloads through the channel schema map and checks three things: whether each is
 * accepted, what a successful parse returns, and which message an oversized picture gives. The
 * first test is a table that looks up the schema by channel name, while the later ones parse by
 * hand because they need the output or the error text.
 */
import { describe, expect, it } from 'vitest';
import { renderChannelSchemas as s } from './schemas.js';
import { MAX_FRAME_BYTES } from './worker.js';

const token = '6b0c0b9e-3f4a-4c3e-9f43-5b8f0f1c2d3e';
/**
 * A successful parse carries no error, so this gives an empty list. Comparing the whole list
 * therefore also shows that no second issue was raised.
 */
const messages = (schema: { safeParse(value: unknown): { success: boolean; error?: { issues: { message: string }[] } } }, value: unknown) =>
  schema.safeParse(value).error?.issues.map((issue) => issue.message) ?? [];

describe('render channel payloads', () => {
  // The first column is typed by the map's own keys, so a misspelled channel fails type checking.
  // Most refused rows break a single rule, such as id 0 or 241 segment minutes.
  it.each<[keyof typeof s, unknown, boolean]>([
    ['render:list', undefined, true],
    ['render:list', {}, false],
    ['render:cancel', { id: 1 }, true],
    ['render:cancel', { id: 0 }, false],
    ['render:openOutput', { id: 1, reveal: true }, true],
    ['render:openOutput', { id: 1 }, false],
    ['render:enqueue', { projectId: 1, profileId: 2 }, true],
    ['render:enqueue', { projectId: 1, profileId: 2, segmentMinutes: 241 }, false],
    ['render:enqueue', { projectId: 1, profileId: 2, fileName: '   ' }, false],
    ['render:enqueue', { projectId: 1, profileId: 2, folder: '' }, false],
    ['render:enqueue', { projectId: 1, profileId: 2, extra: 1 }, false],
    ['stream:setKey', { key: 'x'.repeat(201) }, false],
    ['renderWorker:task', { token: 'not-a-uuid' }, false],
    ['renderWorker:frame', { token, index: 0, frames: 1, png: new Uint8Array(8) }, true],
    ['renderWorker:frame', { token, index: 0, frames: 0, png: new Uint8Array(8) }, false],
    ['renderWorker:frame', { token, index: 1_000_001, frames: 1, png: new Uint8Array(8) }, false],
    ['renderWorker:frame', { token, index: 0, frames: 1, png: 'iVBORw0KGgo=' }, false],
    ['renderWorker:fail', { token, message: 'x'.repeat(2001) }, false],
  ])('%s %j valid: %s', (channel, payload, valid) => {
    expect(s[channel].safeParse(payload).success).toBe(valid);
  });

  it('fills the export defaults', () => {
    // Only the two ids and a padded name go in: the schema supplies the other three fields and
    // trims the name to "Mine".
    expect(s['render:enqueue'].parse({ projectId: 1, profileId: 2, fileName: '  Mine ' })).toEqual({
      projectId: 1,
      profileId: 2,
      audioOnly: false,
      folder: null,
      fileName: 'Mine',
      segmentMinutes: 0,
    });
  });

  it('refuses a picture over 40 MiB as "Frame too large", and drops unknown result fields', () => {
    // One byte past the limit, so the refusal comes from the size alone.
    expect(messages(s['renderWorker:frame'], { token, index: 0, frames: 1, png: new Uint8Array(MAX_FRAME_BYTES + 1) })).toEqual(['Frame too large']);
    const plan = s['renderWorker:plan'].parse({
      token,
      result: { totalMs: 1000, frameCount: 30, clips: [{ url: 'u', start: 0, duration: 1, extra: 2 }], more: 1 },
      holds: [10, 20],
    });
    // The stray "extra" inside a clip and "more" beside the clips are stripped, whereas an unknown
    // key in render:enqueue fails the parse.
    expect(plan.result).toEqual({ totalMs: 1000, frameCount: 30, clips: [{ url: 'u', start: 0, duration: 1 }] });
    expect(s['renderWorker:plan'].safeParse({ token, result: { totalMs: 1, frameCount: 1.5, clips: [] }, holds: [] }).success).toBe(false);
    // The holds 30 and 0 still add up to the frame count of 30, so a wrong sum cannot explain the
    // refusal.
    expect(s['renderWorker:plan'].safeParse({ token, result: { totalMs: 1000, frameCount: 30, clips: [] }, holds: [30, 0] }).success).toBe(false);
  });
});

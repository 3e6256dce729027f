/*
 * Exercises validateOutput with a matching pair of probe facts and expectations, from which each
 * case changes only the fields it names. The first test pins the full report with its wording and
 * order, and the table then compares just the failed checks.
 */
import { describe, expect, it } from 'vitest';
import { validateOutput, type ExpectedOutput, type ProbeFacts } from './output-checks.js';

/**
 * The default length is 0.45 s over the expected 60 s, inside the 0.6 s tolerance, so an unchanged
 * probe passes. Changes are shallow: a case that alters the video must give the whole video
 * object.
 */
const probe = (change: Partial<ProbeFacts> = {}): ProbeFacts => ({
  durationSeconds: 60.45,
  video: { codec: 'h264', width: 1920, height: 1080, fps: 30 },
  audio: { codec: 'aac', sampleRate: 48000, channels: 2 },
  ...change,
});
const expected = (change: Partial<ExpectedOutput> = {}): ExpectedOutput => ({
  audioOnly: false,
  width: 1920,
  height: 1080,
  fps: 30,
  videoCodec: 'h264',
  durationSeconds: 60,
  ...change,
});
/**
 * Reduces a report to "label: actual" for each failed check, in report order.
 */
const failed = (report: ReturnType<typeof validateOutput>) => report.checks.filter((check) => !check.ok).map((check) => `${check.label}: ${check.actual}`);

describe('validateOutput', () => {
  it('passes a matching file and lists its checks in order', () => {
    const report = validateOutput(probe(), expected());
    expect(report.ok).toBe(true);
    expect(report.checks).toEqual([
      { label: 'Duration', expected: '60.0 s', actual: '60.45 s', ok: true },
      { label: 'Audio stream', expected: 'present', actual: 'aac, 48000 Hz, 2 ch', ok: true },
      { label: 'Video stream', expected: 'h264', actual: 'h264', ok: true },
      { label: 'Dimensions', expected: '1920 × 1080', actual: '1920 × 1080', ok: true },
      { label: 'Frame rate', expected: '30 fps', actual: '30 fps', ok: true },
    ]);
  });

  // At 600 s the tolerance is 1 %, or 6 s, so 606 s sits exactly on the limit and passes. A
  // missing length is measured as 0, and a missing video fails three checks at once.
  it.each<[string, Partial<ProbeFacts>, Partial<ExpectedOutput>, string[]]>([
    ['60.7 s against 60 s', { durationSeconds: 60.7 }, {}, ['Duration: 60.70 s']],
    ['606 s against 600 s (1 %)', { durationSeconds: 606 }, { durationSeconds: 600 }, []],
    ['no length', { durationSeconds: null }, {}, ['Duration: 0.00 s']],
    ['a tolerance given', { durationSeconds: 62.4 }, { durationTolerance: 2.5 }, []],
    ['H.265 probed as hevc', { video: { codec: 'hevc', width: 1920, height: 1080, fps: 30 } }, { videoCodec: 'h265' }, []],
    ['a short side of 1918', { video: { codec: 'h264', width: 1080, height: 1918, fps: 30 } }, { width: 1080, height: 1920 }, ['Dimensions: 1080 × 1918']],
    ['30 fps for 29.97', {}, { fps: 29.97 }, []],
    ['25 fps for 30', { video: { codec: 'h264', width: 1920, height: 1080, fps: 25 } }, {}, ['Frame rate: 25 fps']],
    ['no frame rate', { video: { codec: 'h264', width: 1920, height: 1080, fps: null } }, {}, ['Frame rate: —']],
    ['no audio', { audio: null }, {}, ['Audio stream: missing']],
    ['no video', { video: null }, {}, ['Video stream: missing', 'Dimensions: —', 'Frame rate: —']],
    ['audio only with a video stream', {}, { audioOnly: true }, ['No video: has video']],
    ['audio only', { video: null }, { audioOnly: true }, []],
  ])('%s', (_label, probed, wanted, failures) => {
    const report = validateOutput(probe(probed), expected(wanted));
    expect(failed(report)).toEqual(failures);
    // The overall flag must agree with the list: true exactly when no check failed.
    expect(report.ok).toBe(failures.length === 0);
  });
});

import type { ProbeResult, RunOptions } from '../ffmpeg/ffmpeg-runner.js';
import { OUTPUT_COLOUR } from '../../shared/render/colour.js';
import { validateOutput, type OutputCheck } from '../../shared/render/output-checks.js';
import type { RecordingProfile } from '../../shared/render/profiles.js';

export const PROBE_TIMEOUT_MS = 180_000;
const PART_TOLERANCE_S = 2.5;

export interface Prober {
  probe(file: string, options?: RunOptions): Promise<ProbeResult>;
}

/** What the written files must be: the profile's picture, and the planned length in parts of `splitSeconds` (0: one file). */
export interface Expected {
  profile: RecordingProfile;
  audioOnly: boolean;
  durationSeconds: number;
  splitSeconds: number;
}

/** Probes and checks every written file, in part order; the checks do not watch the cancel signal. */
export async function checkWrittenFiles(ffmpeg: Prober, files: readonly string[], expected: Expected): Promise<OutputCheck[]> {
  const { profile, audioOnly, durationSeconds: duration, splitSeconds } = expected;
  const checks: OutputCheck[] = [];
  let total = 0;
  // Parts are cut at key frames only, so a part may run long by up to a key-frame interval.
  const partTolerance = Math.max(PART_TOLERANCE_S, profile.keyframeIntervalSeconds + 1 / profile.fps);
  for (const [i, file] of files.entries()) {
    const probed = await ffmpeg.probe(file, { timeoutMs: PROBE_TIMEOUT_MS });
    total += probed.durationSeconds ?? 0;
    const report = validateOutput(probed, {
      audioOnly,
      width: profile.width,
      height: profile.height,
      fps: profile.fps,
      videoCodec: profile.videoCodec,
      durationSeconds: splitSeconds > 0 ? Math.min(splitSeconds, duration - i * splitSeconds) : duration,
      colour: OUTPUT_COLOUR,
      ...(splitSeconds > 0 ? { durationTolerance: partTolerance } : {}),
    });
    const prefix = files.length > 1 ? `Part ${i + 1}: ` : '';
    checks.push(...report.checks.map((check) => ({ ...check, label: prefix + check.label })));
  }
  if (splitSeconds > 0) {
    checks.push({
      label: 'Total duration',
      expected: `${duration.toFixed(1)} s`,
      actual: `${total.toFixed(2)} s`,
      ok: Math.abs(total - duration) < 1.5,
    });
  }
  return checks;
}

import type { LoggerLike } from '../logger.js';
import { PROBE_ORDER } from '../../shared/render/encoders.js';

/** The part of the FFmpeg runner the probe uses. */
export interface ProbeRunner {
  /** The FFmpeg program in use now; fails when there is none. */
  paths(): Promise<{ ffmpeg: string }>;
  run(args: readonly string[], options: { timeoutMs: number; quiet: boolean }): Promise<void>;
}

export const PROBE_TIMEOUT_MS = 15_000;
const TEST_PICTURE = 'color=c=black:s=320x240:r=30:d=0.2';

/**
 * Which hardware encoders work here: an encoder compiled into FFmpeg proves nothing about the
 * graphics hardware, so each gets a short test encode. Probed once for each FFmpeg program (the
 * one found at first need, or another chosen in the settings later), never at every export.
 */
export class EncoderProbe {
  private readonly results = new Map<string, Promise<ReadonlySet<string>>>();

  constructor(
    private readonly runner: ProbeRunner,
    private readonly logger?: LoggerLike,
  ) {}

  /** The working hardware encoders of the FFmpeg in use; concurrent and later calls share one probe. */
  async available(): Promise<ReadonlySet<string>> {
    // Without FFmpeg there is nothing to probe; the exports fail on their own with the reason.
    const program = await this.runner.paths().then(
      (paths) => paths.ffmpeg,
      () => null,
    );
    if (program === null) return new Set();
    let result = this.results.get(program);
    if (result === undefined) {
      result = this.probe().then((working) => {
        const absent = PROBE_ORDER.filter((name) => !working.has(name));
        this.logger?.info('Hardware encoders probed', { ffmpeg: program, working: [...working], absent });
        return working;
      });
      this.results.set(program, result);
    }
    return result;
  }

  /** Runs the six test encodes one after another; never fails. Absent encoders are expected, not errors. */
  async probe(): Promise<ReadonlySet<string>> {
    const working = new Set<string>();
    for (const encoder of PROBE_ORDER) {
      try {
        await this.runner.run(['-f', 'lavfi', '-i', TEST_PICTURE, '-c:v', encoder, '-f', 'null', '-'], { timeoutMs: PROBE_TIMEOUT_MS, quiet: true });
        working.add(encoder);
      } catch {
        // An encoder that cannot encode here is simply left out.
      }
    }
    return working;
  }

  /** The working encoders in probe order, for "render:encoders". */
  async hardware(): Promise<string[]> {
    const working = await this.available();
    return PROBE_ORDER.filter((name) => working.has(name));
  }
}

import { PROBE_ORDER } from '../../shared/render/encoders.js';

/** The part of the FFmpeg runner the probe uses. */
export interface ProbeRunner {
  run(args: readonly string[], options: { timeoutMs: number }): Promise<void>;
}

export const PROBE_TIMEOUT_MS = 15_000;
const TEST_PICTURE = 'color=c=black:s=320x240:r=30:d=0.2';

/**
 * Which hardware encoders work here: an encoder compiled into FFmpeg proves nothing about the
 * graphics hardware, so each gets a short test encode. Probed once per process, on first need.
 */
export class EncoderProbe {
  private result: Promise<ReadonlySet<string>> | null = null;

  constructor(private readonly runner: ProbeRunner) {}

  /** The working hardware encoders; the first call starts the probe, every later one shares it. */
  available(): Promise<ReadonlySet<string>> {
    this.result ??= this.probe();
    return this.result;
  }

  /** Runs the six test encodes one after another; never fails. */
  async probe(): Promise<ReadonlySet<string>> {
    const working = new Set<string>();
    for (const encoder of PROBE_ORDER) {
      try {
        await this.runner.run(['-f', 'lavfi', '-i', TEST_PICTURE, '-c:v', encoder, '-f', 'null', '-'], { timeoutMs: PROBE_TIMEOUT_MS });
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

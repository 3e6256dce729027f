/**
 * Loaded into the core with `--import` by a benchmark: measures the core's event-loop delay between
 * two marker lines the page writes to the log (echoed to standard output in a smoke test), and
 * prints the figures as one "LOOP_DELAY {json}" line at the second marker.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';

const START = 'QVL_BENCH_LOOP_START';
const END = 'QVL_BENCH_LOOP_END';
/** The sampling period; each reading includes it, so it is taken off again below. */
const RESOLUTION_MS = 1;
const histogram = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
histogram.enable();

const write = process.stdout.write.bind(process.stdout) as (chunk: unknown, ...rest: unknown[]) => boolean;
process.stdout.write = (chunk: unknown, ...rest: unknown[]) => {
  const text = typeof chunk === 'string' ? chunk : Buffer.isBuffer(chunk) ? chunk.toString('utf8') : '';
  if (text.includes(START)) histogram.reset();
  if (text.includes(END)) {
    const ms = (ns: number) => Math.max(0, Math.round((ns / 1e6 - RESOLUTION_MS) * 100) / 100);
    const figures = { p50: ms(histogram.percentile(50)), p99: ms(histogram.percentile(99)), max: ms(histogram.max), count: histogram.count };
    write(`LOOP_DELAY ${JSON.stringify(figures)}\n`);
  }
  return write(chunk, ...rest);
};

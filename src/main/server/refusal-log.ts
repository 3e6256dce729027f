import type { LoggerLike } from '../logger.js';

/** How long repeated refusals of one kind are counted before their count is written. */
export const REFUSAL_INTERVAL_MS = 60_000;

interface Kind {
  count: number;
  last: unknown;
  timer: NodeJS.Timeout;
}

/**
 * The log of refused outside requests. The first refusal of a kind is written at once; the rest
 * within the interval are counted and written as one line with their count, so that a flood of
 * them cannot push the log's history out of its rotation.
 */
export class RefusalLog {
  private readonly kinds = new Map<string, Kind>();

  /** An interval of 0 writes every refusal. */
  constructor(
    private readonly logger: LoggerLike,
    private readonly intervalMs = REFUSAL_INTERVAL_MS,
  ) {}

  /** A refusal; `kind` groups refusals whose message differs (by the channel it names). */
  note(message: string, context: unknown, kindName = message): void {
    if (this.intervalMs === 0) return this.logger.warn(message, context);
    const kind = this.kinds.get(kindName);
    if (kind !== undefined) {
      kind.count++;
      kind.last = { message, context };
      return;
    }
    this.logger.warn(message, context);
    const timer = setTimeout(() => this.flush(kindName), this.intervalMs);
    timer.unref();
    this.kinds.set(kindName, { count: 0, last: undefined, timer });
  }

  /** Writes what is counted (every kind when none is named). */
  flush(kindName?: string): void {
    for (const [name, kind] of this.kinds) {
      if (kindName !== undefined && name !== kindName) continue;
      clearTimeout(kind.timer);
      this.kinds.delete(name);
      if (kind.count > 0) this.logger.warn(`${name}: ${kind.count} more in the last ${Math.round(this.intervalMs / 1000)} s`, { last: kind.last });
    }
  }
}

import type { LoggerLike } from '../../src/main/logger.js';

/** A logger that keeps each line as "<level> <message> <context as JSON>". */
export function recordingLogger(): { logger: LoggerLike; lines: string[] } {
  const lines: string[] = [];
  const record = (level: string) => (message: string, context?: unknown) => {
    const extra = context === undefined ? '' : ` ${context instanceof Error ? context.message : JSON.stringify(context)}`;
    lines.push(`${level} ${message}${extra}`);
  };
  return { lines, logger: { debug: record('debug'), info: record('info'), warn: record('warn'), error: record('error') } };
}

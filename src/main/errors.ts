import type { ZodError } from 'zod';
import { INTERNAL_MESSAGE, VALIDATION_MESSAGE, type ErrorCode, type IpcError } from '../shared/ipc/result.js';
import { validationDetails } from '../shared/ipc/validation.js';

/** An error whose message is safe and useful to show to the user. */
export class AppError extends Error {
  override readonly name: string = 'AppError';
  constructor(
    readonly code: ErrorCode,
    message: string,
    readonly details?: string[],
  ) {
    super(message);
  }
}

export const CANCELLED_MESSAGE = 'Cancelled.';

/**
 * A long operation stopped by its cancel signal (the caller's, the user's, or the quit). It is an
 * application error, so a page that asked sees what it always saw: VALIDATION "Cancelled.".
 */
export class CancelledError extends AppError {
  override readonly name = 'CancelledError';
  constructor() {
    super('VALIDATION', CANCELLED_MESSAGE);
  }
}

/**
 * Whether a failure is a `CancelledError`. A run tells its own cancel by its signal instead: while
 * it is torn down it may fail with another error (a killed FFmpeg, a closed pipe).
 */
export function isCancelled(error: unknown): error is CancelledError {
  return error instanceof CancelledError;
}

/** Path confinement and media URL refusals; reaches the page as FORBIDDEN. */
export class PathSecurityError extends Error {
  override readonly name = 'PathSecurityError';
}

export { validationDetails };

/**
 * A schema failure of the validator. Told by its name and its list of issues rather than by its
 * class, so this module (and all that the start-up step loads before the browser starts) does not
 * load the validator.
 */
export function isValidationError(error: unknown): error is ZodError {
  return error instanceof Error && error.name === 'ZodError' && Array.isArray((error as { issues?: unknown }).issues);
}

export const DISK_FULL_MESSAGE = 'There is not enough free disk space to save this. Free some space and try again.';

/** SQLite's "database or disk is full", or the system's "no space left on device". */
export function isDiskFull(error: unknown): boolean {
  if (error === null || typeof error !== 'object') return false;
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC';
}

/** Maps any failure to the error record a page may see; unexpected failures never leak their text. */
export function toIpcError(error: unknown): IpcError {
  if (error instanceof AppError) {
    return error.details !== undefined ? { code: error.code, message: error.message, details: error.details } : { code: error.code, message: error.message };
  }
  if (isValidationError(error)) {
    return { code: 'VALIDATION', message: VALIDATION_MESSAGE, details: validationDetails(error) };
  }
  if (error instanceof PathSecurityError) {
    return { code: 'FORBIDDEN', message: error.message };
  }
  if (isDiskFull(error)) return { code: 'UNAVAILABLE', message: DISK_FULL_MESSAGE };
  return { code: 'INTERNAL', message: INTERNAL_MESSAGE };
}

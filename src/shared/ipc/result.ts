/** The six codes every application error carries. */
export const ERROR_CODES = ['VALIDATION', 'NOT_FOUND', 'CONFLICT', 'FORBIDDEN', 'UNAVAILABLE', 'INTERNAL'] as const;
export type ErrorCode = (typeof ERROR_CODES)[number];

/** The error record of a failed reply. `details` is present only when there are details. */
export interface IpcError {
  code: ErrorCode;
  message: string;
  details?: string[];
}

/** The reply envelope of every request. */
export type IpcResult<T = unknown> = { ok: true; data?: T } | { ok: false; error: IpcError };

export const INTERNAL_MESSAGE = 'An unexpected error occurred. Details were written to the application log.';
export const VALIDATION_MESSAGE = 'The request contained invalid values.';

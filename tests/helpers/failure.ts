import { toIpcError } from '../../src/main/errors.js';
import type { IpcError } from '../../src/shared/ipc/result.js';

/** The error record a page would receive for an operation that must fail. */
export async function failureOf(operation: Promise<unknown> | (() => unknown)): Promise<IpcError> {
  try {
    await (typeof operation === 'function' ? operation() : operation);
  } catch (error) {
    return toIpcError(error);
  }
  throw new Error('The operation was expected to fail.');
}

import type { ZodError } from 'zod';

/** One detail line per schema problem: "a.b: message", or "(request): message" for the payload itself. */
export function validationDetails(error: ZodError): string[] {
  return error.issues.map((issue) => {
    const path = issue.path.map(String).join('.');
    return `${path === '' ? '(request)' : path}: ${issue.message}`;
  });
}

// What the tests of the program runner and host ask of the processes their scripts start.
import fs from 'node:fs';
import { vi } from 'vitest';

/** The process ids a script wrote to `file` (itself, then what it started), once written whole. */
export const pidsIn = (file: string) =>
  vi.waitFor(
    () => {
      const text = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
      if (!text.endsWith('\n')) throw new Error('not written yet');
      return text.trim().split(/\s+/).map(Number);
    },
    { timeout: 10_000, interval: 10 },
  );

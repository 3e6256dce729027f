import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const DIST = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../dist');

/**
 * Worker threads run compiled JavaScript, so tests of the real workers load them from dist. The
 * build is brought up to date once, by Vitest's global set-up (tests/helpers/global-build.ts),
 * never here: test files run in parallel and must not rebuild dist under each other.
 */
export function ensureMainBuild(...required: string[]): string {
  const missing = required.filter((file) => !fs.existsSync(path.join(DIST, file)));
  if (missing.length > 0) throw new Error(`dist lacks ${missing.join(', ')}: run the tests through Vitest, whose global set-up builds it.`);
  return DIST;
}

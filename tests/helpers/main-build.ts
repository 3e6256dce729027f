import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

function newestSource(dir: string): number {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestSource(full));
    else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')) newest = Math.max(newest, fs.statSync(full).mtimeMs);
  }
  return newest;
}

/**
 * Worker threads run compiled JavaScript, so tests of the real workers need dist/main. Builds it
 * (`npm run build:main`) when a file is missing or older than any core source; `npm test` has
 * built it already, so this only costs time when a test file is run on its own after an edit.
 */
export function ensureMainBuild(...required: string[]): string {
  const dist = path.join(ROOT, 'dist');
  const files = required.map((file) => path.join(dist, file));
  const built = Math.min(...files.map((file) => (fs.existsSync(file) ? fs.statSync(file).mtimeMs : 0)));
  const sources = Math.max(newestSource(path.join(ROOT, 'src/main')), newestSource(path.join(ROOT, 'src/shared')));
  if (built < sources) {
    try {
      execFileSync('npm', ['run', '--silent', 'build:main'], { cwd: ROOT, stdio: 'pipe', timeout: 180_000 });
    } catch (error) {
      const output = (error as { stdout?: Buffer }).stdout?.toString() ?? '';
      throw new Error(`npm run build:main failed:\n${output}`);
    }
  }
  return dist;
}

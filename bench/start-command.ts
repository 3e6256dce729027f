/**
 * `npm start` on an unchanged checkout, up to the moment it starts the core: the set-up it runs
 * first (system programs, packages, the build when its inputs changed), as a ratio to npm's own
 * start (`npm --version`) measured in the same run. Needs a built checkout (npm run setup).
 *
 *   node dist-bench/bench/start-command.js
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const ROUNDS = 9;
const REPO = fileURLToPath(new URL('../../', import.meta.url));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timed(command: string, args: string[]): number {
  const start = performance.now();
  execFileSync(command, args, { cwd: REPO, stdio: 'ignore' });
  return performance.now() - start;
}

// Once untimed: a build that is due happens here, not in the figures.
timed('npm', ['run', '--silent', 'setup']);
const npm: number[] = [];
const setup: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  npm.push(timed('npm', ['--version']));
  setup.push(timed('npm', ['run', '--silent', 'setup']));
}
const base = median(npm);
const value = median(setup);
console.log(`npm start before the core starts, median of ${ROUNDS}`);
console.log(`  npm's own start (baseline)  ${base.toFixed(0)} ms`);
console.log(`  set-up on an unchanged checkout  ${value.toFixed(0)} ms   x${(value / base).toFixed(2)}`);

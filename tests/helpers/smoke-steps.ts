// Runs the built application under the smoke test with a steps file: each step is a page script
// whose value the core logs as "Smoke step result: <json>"; a step that throws fails the run.
import fs from 'node:fs';
import path from 'node:path';
import { runProgram } from '../../src/main/child-process.js';
import { ENTRY, testEnv } from '../main/support/built-app.js';

export interface SmokeRun {
  result: { ok: boolean; ready: boolean; error: string | null; sections: number };
  /** The value of every step that gave one, in order. */
  steps: unknown[];
  output: string;
}

/** A step running `body` as the inside of an async function, with a short pause after it. */
export const pageStep = (body: string, wait = 50) => ({ js: `(async () => { ${body} })()`, wait });

export async function runSmokeSteps(dataDir: string, platformDir: string, steps: object[], timeoutMs = 180_000): Promise<SmokeRun> {
  const stepsFile = path.join(platformDir, 'steps.json');
  fs.writeFileSync(stepsFile, JSON.stringify(steps));
  const run = await runProgram(process.execPath, [ENTRY, '--smoke-test', `--data-dir=${dataDir}`, `--smoke-steps=${stepsFile}`], {
    env: testEnv(platformDir),
    timeoutMs,
  });
  const output = `${run.stdout}\n${run.stderr}`;
  const line = run.stdout.split('\n').find((entry) => entry.startsWith('SMOKE_RESULT '));
  if (!line) throw new Error(`The application printed no result:\n${output.slice(-4000)}`);
  const results = [...run.stdout.matchAll(/Smoke step result: (.*)$/gm)].map((match) => JSON.parse(match[1]) as unknown);
  return { result: JSON.parse(line.slice('SMOKE_RESULT '.length)) as SmokeRun['result'], steps: results, output };
}

/** Throws with the end of the output when the run did not succeed. */
export function expectRunOk(run: SmokeRun): void {
  if (!run.result.ok) throw new Error(`The run failed: ${run.result.error}\n${run.output.slice(-4000)}`);
}

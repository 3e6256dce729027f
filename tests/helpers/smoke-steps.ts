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

/**
 * Page helpers for step scripts, installed by a first step: `until` waits for a condition (and
 * throws when it does not come), `click` presses a control by its accessible name or text once it
 * is enabled, `type` sets a field's value as a user's typing would.
 */
export const PAGE_HELPERS = {
  js: String.raw`window.__qvl = {
    async until(label, check, timeout = 30000) {
      const end = Date.now() + timeout;
      for (;;) {
        let value;
        try { value = check(); } catch { value = undefined; }
        if (value) return value;
        if (Date.now() > end) throw new Error('Timed out waiting for ' + label);
        await new Promise((resolve) => setTimeout(resolve, 40));
      }
    },
    named(name, root = document) {
      return [...root.querySelectorAll('button, a, label, input[type="checkbox"], input[type="radio"]')]
        .find((e) => (e.getAttribute('aria-label') || e.textContent.trim()) === name);
    },
    async click(name, root) {
      const target = await this.until('the control ' + name, () => {
        const found = this.named(name, typeof root === 'function' ? root() : root);
        return found && !found.disabled ? found : null;
      });
      target.click();
      return target;
    },
    type(element, value) {
      const proto = element instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
      Object.getOwnPropertyDescriptor(proto, 'value').set.call(element, value);
      element.dispatchEvent(new Event('input', { bubbles: true }));
    },
    field(label, root = document) {
      return [...root.querySelectorAll('label.form-field')].find((e) => e.querySelector('.form-field-label').textContent === label)?.querySelector('input, select, textarea')
        ?? root.querySelector('[aria-label="' + label + '"]');
    },
    text(selector) { return [...document.querySelectorAll(selector)].map((e) => e.textContent); },
  }; true`,
  wait: 0,
};

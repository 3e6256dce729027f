// Runs the built application once as a smoke test with a steps file, on a data folder the caller
// keeps (so a later run sees what an earlier one stored), under the scripted test platform.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const STEP_RESULT = 'Smoke step result: ';

export interface AppRun {
  result: { ok: boolean; error: string | null };
  /** What each step that returned something returned, in order. */
  steps: unknown[];
  output: string;
}

/** A page step: its body runs inside an async function; what it returns is reported. */
export const pageStep = (body: string, wait = 50) => ({ js: `(async () => { ${body} })()`, wait });

export interface AppOptions {
  dataDir: string;
  platformDir: string;
  steps: object[];
  timeoutMs: number;
  /** Laid over the test environment (as `{ QVL_HEADLESS: '0', DISPLAY }` for a headed window). */
  env?: NodeJS.ProcessEnv;
  /** Hears each step's value as the core reports it, with the running core (to signal it, or close its window). */
  onStep?: (value: unknown, core: ChildProcess) => void;
}

/** A run however it ended: its steps done, its window closed, a signal. */
export interface EndedRun {
  code: number | null;
  steps: unknown[];
  output: string;
}

export function runAppUntilEnd(options: AppOptions): Promise<EndedRun> {
  const stepsFile = path.join(options.platformDir, 'steps.json');
  fs.mkdirSync(options.platformDir, { recursive: true });
  fs.writeFileSync(stepsFile, JSON.stringify(options.steps));
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['dist/main/index.js', '--smoke-test', `--data-dir=${options.dataDir}`, `--smoke-steps=${stepsFile}`], {
      cwd: ROOT,
      env: { ...process.env, QVL_TEST_PLATFORM: options.platformDir, QVL_HEADLESS: '1', ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let unread = '';
    const steps: unknown[] = [];
    const readLine = (line: string) => {
      if (!line.includes(STEP_RESULT)) return;
      const value = JSON.parse(line.slice(line.indexOf(STEP_RESULT) + STEP_RESULT.length)) as unknown;
      steps.push(value);
      options.onStep?.(value, child);
    };
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      output += chunk;
      const lines = (unread + chunk).split('\n');
      unread = lines.pop() ?? '';
      lines.forEach(readLine);
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), options.timeoutMs);
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(timer);
      readLine(unread);
      resolve({ code, steps, output });
    });
  });
}

/** Runs the steps to the end; rejects when the application printed no result. */
export async function runApp(options: AppOptions): Promise<AppRun> {
  const { steps, output } = await runAppUntilEnd(options);
  const line = output.split('\n').find((entry) => entry.startsWith('SMOKE_RESULT '));
  if (line === undefined) throw new Error(`The application printed no result:\n${output.slice(-4000)}`);
  return { result: JSON.parse(line.slice('SMOKE_RESULT '.length)) as AppRun['result'], steps, output };
}

/** Helpers the page steps share, as `window.__qvl`: waiting, finding and pressing controls, typing, watching the bridge's requests. */
export const PAGE_HELPERS = pageStep(String.raw`
  window.__qvl = {
    async until(label, check, timeout = 30000) {
      const end = Date.now() + timeout;
      for (;;) {
        let value;
        try { value = check(); } catch { value = undefined; }
        if (value) return value;
        if (Date.now() > end) throw new Error('Timed out waiting for ' + label + ' (page: ' + document.querySelector('main, .app-main')?.innerText.slice(0, 600) + ')');
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    },
    named(name, root = document) {
      return [...root.querySelectorAll('button, a, [role="button"], [role="radio"], [role="slider"]')]
        .find((e) => (e.getAttribute('aria-label') || e.textContent.trim()) === name);
    },
    async click(name, root) {
      const target = await this.until('the control ' + name, () => {
        const found = this.named(name, root);
        return found && !found.disabled ? found : null;
      });
      target.click();
      return target;
    },
    field(label) {
      const direct = document.querySelector('[aria-label="' + label + '"]');
      if (direct) return direct;
      const row = [...document.querySelectorAll('label.form-field')].find((e) => e.querySelector('.form-field-label').textContent === label);
      return row ? row.querySelector('input, select, textarea') : null;
    },
    button(root, name) { return [...root.querySelectorAll('button')].find((b) => b.textContent.trim() === name && !b.disabled); },
    setValue(element, value) {
      const proto = element instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype
        : element instanceof HTMLSelectElement ? HTMLSelectElement.prototype : HTMLInputElement.prototype;
      Object.getOwnPropertyDescriptor(proto, 'value').set.call(element, value);
      element.dispatchEvent(new Event(element instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }));
    },
    choose(label, optionText) {
      const select = this.field(label);
      const option = [...select.options].find((o) => o.textContent === optionText);
      if (!option) throw new Error('No option ' + optionText + ' in ' + label);
      this.setValue(select, option.value);
    },
    text(selector) { return document.querySelector(selector)?.textContent ?? null; },
    /** Watches the requests the page's bridge sends (text frames): counts by channel, payloads of some. */
    watchRequests() {
      if (window.__requests) return window.__requests;
      const watch = (window.__requests = { counts: {}, payloads: {} });
      const send = WebSocket.prototype.send;
      WebSocket.prototype.send = function (data) {
        if (typeof data === 'string') {
          try {
            const frame = JSON.parse(data);
            if (frame.t === 'req') {
              watch.counts[frame.ch] = (watch.counts[frame.ch] || 0) + 1;
              if (watch.payloads[frame.ch]) watch.payloads[frame.ch].push(frame.p);
            }
          } catch {}
        }
        return send.call(this, data);
      };
      return watch;
    },
    countRequests() { return this.watchRequests().counts; },
    recordPayloads(channels) {
      const watch = this.watchRequests();
      for (const channel of channels) watch.payloads[channel] ??= [];
      return watch.payloads;
    },
  };
`);

import { spawn } from 'node:child_process';

export type LaunchOutcome = { kind: 'exited'; code: number | null } | { kind: 'running' } | { kind: 'failed'; reason: string };

/**
 * Starts a desktop helper (xdg-open, wl-copy, xclip) that may hand its work to a program that
 * keeps running, or keep running itself to serve the clipboard. Its output is not captured (a
 * resident child holding the pipes would otherwise keep us waiting); we wait for it to exit
 * for at most `settleMs`, and after that let it run on its own.
 */
export function launchDesktopHelper(
  program: string,
  args: readonly string[],
  options: { input?: string; settleMs: number; env?: NodeJS.ProcessEnv },
): Promise<LaunchOutcome> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (outcome: LaunchOutcome) => {
      if (settled) return;
      settled = true;
      resolve(outcome);
    };
    let child;
    try {
      child = spawn(program, args, {
        stdio: [options.input === undefined ? 'ignore' : 'pipe', 'ignore', 'ignore'],
        detached: true,
        windowsHide: true,
        env: options.env,
      });
    } catch (error) {
      finish({ kind: 'failed', reason: (error as Error).message });
      return;
    }
    const timer = setTimeout(() => {
      child.unref();
      finish({ kind: 'running' });
    }, options.settleMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      finish({ kind: 'failed', reason: error.message });
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      finish({ kind: 'exited', code });
    });
    if (options.input !== undefined) {
      child.stdin!.on('error', () => undefined);
      child.stdin!.end(options.input);
    }
  });
}

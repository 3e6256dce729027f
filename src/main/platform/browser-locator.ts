import fs from 'node:fs';
import path from 'node:path';
import { findOnPath } from '../child-process.js';

/** Browsers tried on PATH, in order, when QVL_BROWSER is not set. */
export const BROWSER_CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'microsoft-edge'] as const;

/** No usable browser: start-up cannot go on, and the message tells the user what to do. */
export class BrowserNotFoundError extends Error {
  override readonly name = 'BrowserNotFoundError';
}

function isExecutableFile(file: string): boolean {
  try {
    if (!fs.statSync(file).isFile()) return false;
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Chromium-family browser the windows run in: QVL_BROWSER when set (a full path), else the
 * first candidate on PATH.
 */
export function findBrowser(
  env: NodeJS.ProcessEnv,
  lookup: (name: string) => string | null = (name) => findOnPath(name, env.PATH ?? ''),
  isExecutable: (file: string) => boolean = isExecutableFile,
): string {
  const chosen = env.QVL_BROWSER;
  if (chosen !== undefined && chosen !== '') {
    if (!path.isAbsolute(chosen) || !isExecutable(chosen)) {
      throw new BrowserNotFoundError(
        `QVL_BROWSER is set to “${chosen}”, which is not the full path of a program that can be run. ` +
          'Set it to the full path of a Chromium-family browser, or unset it to use chromium from PATH.',
      );
    }
    return chosen;
  }
  for (const name of BROWSER_CANDIDATES) {
    const found = lookup(name);
    if (found !== null) return found;
  }
  throw new BrowserNotFoundError(
    `No Chromium-family browser was found (looked for ${BROWSER_CANDIDATES.join(', ')} on PATH). ` +
      'Install one with “sudo apt-get install chromium”, or set QVL_BROWSER to the full path of a browser.',
  );
}

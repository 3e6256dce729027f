import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO = fileURLToPath(new URL('../../../', import.meta.url));
export const ENTRY = path.join(REPO, 'dist', 'main', 'index.js');
export const RENDERER_DIR = path.join(REPO, 'dist', 'renderer');

/**
 * The end-to-end tests run the built application. Vitest's global set-up (tests/helpers/global-build.ts)
 * has built it once before any test file starts; test files running in parallel must not build it.
 */
export async function ensureBuilt(): Promise<void> {
  if (fs.existsSync(ENTRY) && fs.existsSync(path.join(RENDERER_DIR, 'index.html'))) return;
  throw new Error('dist holds no build: run the tests through Vitest, whose global set-up builds it.');
}

/** The environment of a launch in a test: headless, the scripted platform, no desktop session. */
export function testEnv(platformDir: string, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, QVL_TEST_PLATFORM: platformDir, QVL_HEADLESS: '1', ...extra };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  delete env.XDG_RUNTIME_DIR;
  return env;
}

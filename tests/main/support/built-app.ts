import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runProgram } from '../../../src/main/child-process.js';

export const REPO = fileURLToPath(new URL('../../../', import.meta.url));
export const ENTRY = path.join(REPO, 'dist', 'main', 'index.js');
export const RENDERER_DIR = path.join(REPO, 'dist', 'renderer');

/** The end-to-end tests run the built application; a checkout that was never built is built first. */
export async function ensureBuilt(): Promise<void> {
  if (fs.existsSync(ENTRY) && fs.existsSync(path.join(RENDERER_DIR, 'index.html'))) return;
  const result = await runProgram('npm', ['run', '--silent', 'build'], { cwd: REPO, timeoutMs: 240_000 });
  if (result.code !== 0) throw new Error(`The build failed:\n${result.stdout}\n${result.stderr}`);
}

/** The environment of a launch in a test: headless, the scripted platform, no desktop session. */
export function testEnv(platformDir: string, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, QVL_TEST_PLATFORM: platformDir, QVL_HEADLESS: '1', ...extra };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  delete env.XDG_RUNTIME_DIR;
  return env;
}

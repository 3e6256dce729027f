// Vitest's global set-up: the tests under tests/ run the built core and pages (worker threads, the
// app, its pages in Chromium), so the build is brought up to date here, once, before any test file
// starts. Building from the test files themselves raced: parallel files rebuilt dist under each other.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** What scripts/setup.sh digests into dist/.build-inputs; kept the same so both agree on when to build. */
const INPUTS = [
  'src',
  'resources/fonts',
  'package.json',
  'package-lock.json',
  'tsconfig.base.json',
  'tsconfig.main.json',
  'tsconfig.renderer.json',
  'vite.config.ts',
];
const STAMP = 'dist/.build-inputs';
const OUTPUTS = ['dist/main/index.js', 'dist/renderer/index.html'];

function files(relative: string): string[] {
  const stat = fs.statSync(path.join(ROOT, relative), { throwIfNoEntry: false });
  if (!stat) return [];
  if (!stat.isDirectory()) return stat.isFile() ? [relative] : [];
  return fs.readdirSync(path.join(ROOT, relative)).flatMap((name) => files(`${relative}/${name}`));
}

/** `find … -print0 | LC_ALL=C sort -z | xargs -0 sha1sum | sha1sum`, as the set-up script writes it. */
export function buildInputsDigest(): string {
  const sha1 = (data: Buffer | string) => createHash('sha1').update(data).digest('hex');
  const listed = INPUTS.flatMap(files).sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)));
  const lines = listed.map((file) => `${sha1(fs.readFileSync(path.join(ROOT, file)))}  ${file}\n`).join('');
  return `${sha1(lines)}  -`;
}

export default function setup(): void {
  const digest = buildInputsDigest();
  const stamp = path.join(ROOT, STAMP);
  const built = OUTPUTS.every((file) => fs.existsSync(path.join(ROOT, file))) && fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === digest;
  if (built) return;
  try {
    execFileSync('npm', ['run', '--silent', 'build'], { cwd: ROOT, stdio: 'pipe', timeout: 300_000 });
  } catch (error) {
    const { stdout, stderr } = error as { stdout?: Buffer; stderr?: Buffer };
    throw new Error(`npm run build failed:\n${stdout?.toString() ?? ''}${stderr?.toString() ?? ''}`);
  }
  fs.writeFileSync(stamp, digest);
}

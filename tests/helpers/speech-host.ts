import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'rolldown';

const HOST = fileURLToPath(new URL('../fixtures/speech/speech-host.ts', import.meta.url));

/** The PowerShell stand-in as one program for Node, bundled into `dir`; its path. */
export async function buildSpeechHost(dir: string): Promise<string> {
  const file = path.join(dir, 'speech-host.mjs');
  await build({ input: HOST, platform: 'node', output: { file, format: 'esm' }, logLevel: 'warn' });
  return file;
}

/** The baseline of the narration benchmarks: espeak-ng as a user's script would start it. */
import { spawn } from 'node:child_process';

/** One espeak-ng run, text on standard input. */
export function espeakOnce(program: string, args: string[], text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: ['pipe', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`espeak-ng failed (${String(code)}): ${stderr}`))));
    child.stdin.end(text);
  });
}

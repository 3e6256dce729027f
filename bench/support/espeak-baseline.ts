/**
 * The baseline of the narration benchmarks: Psalm 119 of the shipped WEB as the application speaks
 * it, and espeak-ng run on it as a user's script would, one process per verse, spawned directly.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { AppDatabase } from '../../src/main/db/database.js';
import { BundledCatalogue } from '../../src/main/bible/bundled-catalogue.js';
import { SqliteBibleProvider } from '../../src/main/bible/sqlite-bible-provider.js';
import { TranslationStore } from '../../src/main/bible/translation-store.js';
import { espeakProsody } from '../../src/main/narration/espeak-provider.js';
import { speechText } from '../../src/main/narration/speech-text.js';
import type { VoiceInfo } from '../../src/shared/narration/voices.js';

/** Installs the shipped WEB into `db` and gives its provider and Psalm 119's texts as they are spoken. */
export function psalm119(db: AppDatabase, root: string): { bible: SqliteBibleProvider; texts: string[] } {
  const bible = new SqliteBibleProvider(db);
  new TranslationStore({ db, provider: bible, catalogue: new BundledCatalogue(path.join(root, 'resources', 'bibles')) }).installBundled('WEB');
  return { bible, texts: bible.getChapter('WEB', 19, 119).map((verse) => speechText(verse.text)) };
}

/** `espeak-ng -w` with the voice, speed and pitch the application gives the default system voice. */
export function rawEspeakArgs(voice: VoiceInfo, out: string): string[] {
  const prosody = espeakProsody('espeak', 0, 0);
  return ['-b', '1', '-v', voice.id.slice('espeak:'.length), '-s', String(prosody.wpm), '-p', String(prosody.pitch), '-w', out, '--stdin'];
}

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

/** Milliseconds for every text, one run after the other. */
export async function espeakEach(program: string, args: string[], texts: readonly string[]): Promise<number> {
  const started = performance.now();
  for (const text of texts) await espeakOnce(program, args, text);
  return performance.now() - started;
}

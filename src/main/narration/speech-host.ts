// The speech host: on systems without Windows speech, the Windows speech provider starts this
// program in place of PowerShell. It speaks the speech script's protocol exactly (JSON lines in,
// CRLF-ended JSON lines out, one request at a time in order) and makes the audio with espeak-ng,
// one run per request, the text always on standard input and never as SSML.
import fs from 'node:fs';
import path from 'node:path';
import { findOnPath, isProgramEntry, runProgram } from '../child-process.js';
import { readWavSamples } from './wav.js';
import { timeWords } from './word-timings.js';

/** One voice the host offers, and the espeak-ng voice that speaks it. */
export interface HostVoice {
  id: string;
  name: string;
  language: 'en-US' | 'en-GB';
  gender: 'Male' | 'Female';
  engine: 'onecore' | 'sapi';
  espeak: string;
}

/** espeak-ng's own speed, in words a minute, and pitch, 0 to 99. */
const BASE_WPM = 175;
const BASE_PITCH = 50;
const MIN_WPM = 80;
const MAX_WPM = 450;
/** The range of speaking rates the OneCore synthesiser accepts. */
const ONECORE_MIN_RATE = 0.5;
const ONECORE_MAX_RATE = 6;
/** The provider's own speak time-out, so a stuck espeak-ng run ends before the provider gives up. */
const SPEAK_BASE_MS = 20_000;
const SPEAK_PER_CHAR_MS = 80;
const LIST_TIMEOUT_MS = 30_000;
/** The variant that gives each main voice a female counterpart. */
const FEMALE_VARIANT = 'f3';

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The speaking-rate factor of a rate of -10 to 10: a third to three times, OneCore kept within what it accepts. */
export function rateFactor(engine: 'onecore' | 'sapi', rate: number): number {
  const factor = 3 ** (rate / 10);
  return engine === 'onecore' ? clamp(factor, ONECORE_MIN_RATE, ONECORE_MAX_RATE) : factor;
}

/** espeak-ng's `-s` and `-p` for a rate and pitch of -10 to 10. */
export function espeakProsody(engine: 'onecore' | 'sapi', rate: number, pitch: number): { wpm: number; pitch: number } {
  return {
    wpm: Math.round(clamp(BASE_WPM * rateFactor(engine, rate), MIN_WPM, MAX_WPM)),
    pitch: Math.round(BASE_PITCH + (BASE_PITCH * pitch) / 20),
  };
}

/**
 * The host's voices from `espeak-ng --voices=en`: its English voices of the American and British
 * families (those that need no MBROLA data), American first, each main voice with a female
 * variant, and the two main voices again as classic desktop voices.
 */
export function hostVoices(listing: string): HostVoice[] {
  const found: { espeak: string; name: string; language: 'en-US' | 'en-GB' }[] = [];
  for (const line of listing.split('\n')) {
    const columns = line.trim().split(/\s+/);
    if (columns.length < 5 || !/^\d+$/.test(columns[0])) continue;
    const [, espeak, , name, file] = columns;
    if (!file.startsWith('gmw/')) continue;
    const language = /^en-us(-|$)/i.test(espeak) ? 'en-US' : /^en-gb(-|$)/i.test(espeak) ? 'en-GB' : null;
    if (language === null || found.some((voice) => voice.espeak === espeak)) continue;
    found.push({ espeak: espeak.toLowerCase(), name: `eSpeak ${name.replaceAll('_', ' ')}`, language });
  }
  const main = (voice: { espeak: string }) => voice.espeak === 'en-us' || voice.espeak === 'en-gb';
  found.sort((a, b) => (a.language === b.language ? Number(main(b)) - Number(main(a)) : a.language === 'en-US' ? -1 : 1));
  const voices: HostVoice[] = [];
  for (const voice of found) {
    voices.push({ id: `onecore:${voice.espeak}`, name: voice.name, language: voice.language, gender: 'Male', engine: 'onecore', espeak: voice.espeak });
    if (main(voice)) {
      voices.push({
        id: `onecore:${voice.espeak}+${FEMALE_VARIANT}`,
        name: `${voice.name}, female`,
        language: voice.language,
        gender: 'Female',
        engine: 'onecore',
        espeak: `${voice.espeak}+${FEMALE_VARIANT}`,
      });
    }
  }
  for (const voice of found.filter(main)) {
    voices.push({ id: `sapi:${voice.name}`, name: voice.name, language: voice.language, gender: 'Male', engine: 'sapi', espeak: voice.espeak });
  }
  return voices;
}

/** One answer line: compact JSON, the two line separators escaped so no reader can split on them. */
export function answerLine(answer: object): string {
  return `${JSON.stringify(answer).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')}\r\n`;
}

class HostFailure extends Error {}

interface SpeakRequest {
  engine: unknown;
  voice: unknown;
  text: unknown;
  rate: unknown;
  pitch: unknown;
  out: unknown;
}

const wholeLevel = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= -10 && value <= 10;

class SpeechHost {
  private catalogue: Promise<HostVoice[]> | null = null;

  constructor(private readonly espeak: string) {}

  async serve(line: string): Promise<object | 'exit' | null> {
    let request: unknown;
    try {
      request = JSON.parse(line);
    } catch (error) {
      return { id: null, ok: false, error: (error as Error).message };
    }
    const fields = request !== null && typeof request === 'object' ? (request as Record<string, unknown>) : {};
    const id = fields.id ?? null;
    try {
      switch (fields.op) {
        case 'list':
          return { id, ok: true, voices: (await this.voices()).map(({ espeak: _espeak, ...voice }) => voice) };
        case 'speak':
          return { id, ok: true, words: await this.speak(fields as unknown as SpeakRequest) };
        case 'exit':
          return 'exit';
        default:
          return { id, ok: false, error: `Unknown op: ${typeof fields.op === 'string' ? fields.op : String(fields.op ?? '')}` };
      }
    } catch (error) {
      return { id, ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  }

  private voices(): Promise<HostVoice[]> {
    this.catalogue ??= runProgram(this.espeak, ['--voices=en'], { timeoutMs: LIST_TIMEOUT_MS }).then((result) => {
      if (result.code !== 0) throw new HostFailure(`espeak-ng could not list its voices: ${result.stderr.trim().slice(-300)}`);
      return hostVoices(result.stdout);
    });
    // A failed listing is asked again next time.
    this.catalogue.catch(() => (this.catalogue = null));
    return this.catalogue;
  }

  private async speak(request: SpeakRequest): Promise<{ startMs: number; text: string; start: number; end: number }[]> {
    const { text, out } = request;
    if (typeof text !== 'string') throw new HostFailure('The request has no text to speak.');
    if (!wholeLevel(request.rate) || !wholeLevel(request.pitch)) throw new HostFailure('Rate and pitch must be whole numbers from -10 to 10.');
    if (typeof out !== 'string' || !path.isAbsolute(out) || !out.toLowerCase().endsWith('.wav')) {
      throw new HostFailure('The output must be an absolute path of a .wav file.');
    }
    const engine = request.engine === 'onecore' ? 'onecore' : 'sapi';
    const wanted = typeof request.voice === 'string' ? request.voice : String(request.voice);
    const voice = (await this.voices()).find((candidate) =>
      candidate.engine === engine && (engine === 'onecore' ? candidate.id.toLowerCase() === wanted.toLowerCase() : candidate.id === wanted),
    );
    if (voice === undefined) throw new HostFailure(`Voice not installed: ${wanted}`);

    const prosody = espeakProsody(engine, request.rate, request.pitch);
    const args = ['-b', '1', '-v', voice.espeak, '-s', String(prosody.wpm), '-p', String(prosody.pitch), '-w', out, '--stdin'];
    const result = await runProgram(this.espeak, args, {
      input: text,
      timeoutMs: SPEAK_BASE_MS + SPEAK_PER_CHAR_MS * text.length,
      maxOutputChars: 4000,
    });
    if (result.timedOut) throw new HostFailure('espeak-ng did not finish in time.');
    if (result.code !== 0) throw new HostFailure(`espeak-ng failed (code ${String(result.code)}): ${result.stderr.trim().slice(-300)}`);
    if (engine === 'sapi') return [];
    const { samples, sampleRate } = readWavSamples(await fs.promises.readFile(out));
    return timeWords(text, samples, sampleRate).map((word) => ({ startMs: word.startMs, text: word.text, start: word.start, end: word.end }));
  }
}

function main(): void {
  const espeak = findOnPath('espeak-ng');
  if (espeak === null) {
    process.stderr.write('espeak-ng is not installed. Install the Debian package "espeak-ng" (sudo apt-get install espeak-ng).\n');
    process.exit(1);
  }
  const host = new SpeechHost(espeak);
  const write = (answer: object) => process.stdout.write(answerLine(answer));
  write({ ready: true, winrt: true });

  let pending = '';
  let chain = Promise.resolve();
  let exiting = false;
  const handle = (line: string) => {
    chain = chain.then(async () => {
      if (exiting) return;
      const answer = await host.serve(line);
      if (answer === 'exit') {
        exiting = true;
        process.stdout.write('', () => process.exit(0));
      } else if (answer !== null) {
        write(answer);
      }
    });
  };
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (chunk: string) => {
    pending += chunk;
    let newline = pending.indexOf('\n');
    while (newline >= 0) {
      const line = pending.slice(0, newline).trim();
      pending = pending.slice(newline + 1);
      if (line !== '') handle(line);
      newline = pending.indexOf('\n');
    }
  });
  process.stdin.on('end', () => {
    if (pending.trim() !== '') handle(pending.trim());
    void chain.then(() => process.exit(0));
  });
}

// Run only as a program, not when a test imports the module.
if (isProgramEntry(import.meta.url)) main();

import fs from 'node:fs';
import path from 'node:path';
import { ProgramStartError, findOnPath, runProgram } from '../child-process.js';
import type { LoggerLike } from '../logger.js';
import { isWithin } from '../paths.js';
import type { VoiceInfo } from '../../shared/narration/voices.js';
import { NarrationUnavailableError, type SpeechProvider, type SynthesisRequest, type SynthesisResult } from './provider.js';
import { completeWav, readWavSamples } from './wav.js';
import { timeWords } from './word-timings.js';

export const ESPEAK_MISSING_MESSAGE =
  'espeak-ng is not installed, so the system voices cannot speak. Install the "espeak-ng" package (sudo apt-get install espeak-ng) and start Quorvel again.';

/** espeak-ng's own speed, in words a minute, and pitch, 0 to 99. */
const BASE_WPM = 175;
const BASE_PITCH = 50;
const MIN_WPM = 80;
const MAX_WPM = 450;
/** The range of speaking rates the OneCore synthesiser accepts; system voices keep that feel. */
const ONECORE_MIN_RATE = 0.5;
const ONECORE_MAX_RATE = 6;
const LIST_TIMEOUT_MS = 30_000;
const SPEAK_BASE_MS = 20_000;
const SPEAK_PER_CHAR_MS = 80;
/** The variant that gives each main voice a female counterpart. */
const FEMALE_VARIANT = 'f3';

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The speaking-rate factor of a rate of -10 to 10: a third to three times, kept within what OneCore accepts except for SAPI. */
export function rateFactor(engine: 'onecore' | 'sapi' | 'espeak', rate: number): number {
  const factor = 3 ** (rate / 10);
  return engine === 'sapi' ? factor : clamp(factor, ONECORE_MIN_RATE, ONECORE_MAX_RATE);
}

/** espeak-ng's `-s` and `-p` for a rate and pitch of -10 to 10. */
export function espeakProsody(engine: 'onecore' | 'sapi' | 'espeak', rate: number, pitch: number): { wpm: number; pitch: number } {
  return {
    wpm: Math.round(clamp(BASE_WPM * rateFactor(engine, rate), MIN_WPM, MAX_WPM)),
    pitch: Math.round(BASE_PITCH + (BASE_PITCH * pitch) / 20),
  };
}

/** One English espeak-ng voice: its listing and the name espeak-ng knows it by. */
export interface EspeakVoice extends VoiceInfo {
  espeak: string;
}

/**
 * The voices of `espeak-ng --voices=en`, each once: the English voices of the American and
 * British families that need no MBROLA data, American first, each main voice followed by its
 * female variant.
 */
export function espeakVoices(listing: string): EspeakVoice[] {
  const found: { espeak: string; name: string; language: 'en-US' | 'en-GB' }[] = [];
  for (const line of listing.split('\n')) {
    const columns = line.trim().split(/\s+/);
    if (columns.length < 5 || !/^\d+$/.test(columns[0])) continue;
    const [, code, , name, file] = columns;
    if (!file.startsWith('gmw/')) continue;
    const espeak = code.toLowerCase();
    const language = /^en-us(-|$)/.test(espeak) ? 'en-US' : /^en-gb(-|$)/.test(espeak) ? 'en-GB' : null;
    if (language === null || found.some((voice) => voice.espeak === espeak)) continue;
    found.push({ espeak, name: `eSpeak ${name.replaceAll('_', ' ')}`, language });
  }
  const main = (voice: { espeak: string }) => voice.espeak === 'en-us' || voice.espeak === 'en-gb';
  found.sort((a, b) => (a.language === b.language ? Number(main(b)) - Number(main(a)) : a.language === 'en-US' ? -1 : 1));
  const voices: EspeakVoice[] = [];
  for (const voice of found) {
    const base = { language: voice.language, engine: 'espeak' as const };
    voices.push({ ...base, id: `espeak:${voice.espeak}`, name: voice.name, gender: 'Male', espeak: voice.espeak });
    if (main(voice)) {
      const espeak = `${voice.espeak}+${FEMALE_VARIANT}`;
      voices.push({ ...base, id: `espeak:${espeak}`, name: `${voice.name}, female`, gender: 'Female', espeak });
    }
  }
  return voices;
}

export interface EspeakOptions {
  /** The espeak-ng program; found on PATH when left out. */
  program?: string;
  /** Every output path must lie inside this folder. */
  outputRoot?: string;
  logger?: LoggerLike;
}

/**
 * The system voices of espeak-ng. One espeak-ng run per clip: the text goes in on standard input
 * (never as an argument or markup) and the WAV comes back on standard output, so nothing is
 * written but the clip itself. espeak-ng reports no word events, so words are placed from the
 * clip's pauses.
 */
export class EspeakSpeechProvider implements SpeechProvider {
  readonly id = 'espeak';
  private program: string | null;
  private voices: EspeakVoice[] | null = null;

  constructor(private readonly options: EspeakOptions = {}) {
    this.program = options.program ?? null;
  }

  async listVoices(): Promise<VoiceInfo[]> {
    return (await this.catalogue()).map(({ espeak: _espeak, ...voice }) => voice);
  }

  async synthesize(request: SynthesisRequest): Promise<SynthesisResult> {
    const root = this.options.outputRoot;
    if (!path.isAbsolute(request.outPath) || (root !== undefined && !isWithin(root, request.outPath))) {
      throw new Error('Narration audio may only be written inside the narration cache.');
    }
    const voice = (await this.catalogue()).find((candidate) => candidate.id === request.voice.id);
    if (voice === undefined) throw new Error(`Voice not installed: ${request.voice.id}`);
    const prosody = espeakProsody('espeak', request.rate, request.pitch);
    const args = ['-b', '1', '-v', voice.espeak, '-s', String(prosody.wpm), '-p', String(prosody.pitch), '--stdout', '--stdin'];
    const result = await this.run(args, {
      input: request.text,
      timeoutMs: SPEAK_BASE_MS + SPEAK_PER_CHAR_MS * request.text.length,
      binaryStdout: true,
      maxOutputChars: 4000,
    });
    if (result.timedOut) throw new Error('espeak-ng did not finish in time.');
    if (result.code !== 0 || result.stdoutBytes === undefined) {
      throw new Error(`espeak-ng failed (code ${String(result.code ?? result.signal)}): ${result.stderr.trim().slice(-300)}`);
    }
    const wav = completeWav(result.stdoutBytes);
    // One small file, written in place: cheaper than a round trip through the I/O threads.
    fs.writeFileSync(request.outPath, wav);
    const { samples, sampleRate } = readWavSamples(wav);
    const words = timeWords(request.text, samples, sampleRate).map(({ startMs, start, end }) => ({ startMs, start, end }));
    return { words: words.length > 0 ? words : null };
  }

  /** Each run is over when its answer is read; nothing stays behind. */
  dispose(): void {}

  /** The voice list, asked once per run; a failed listing is asked again next time. */
  private async catalogue(): Promise<EspeakVoice[]> {
    if (this.voices !== null) return this.voices;
    const result = await this.run(['--voices=en'], { timeoutMs: LIST_TIMEOUT_MS });
    if (result.code !== 0) throw new NarrationUnavailableError(`espeak-ng could not list its voices: ${result.stderr.trim().slice(-300)}`);
    this.voices = espeakVoices(result.stdout);
    this.options.logger?.info(`System voices: ${this.voices.length} from espeak-ng`);
    return this.voices;
  }

  private async run(args: string[], options: Parameters<typeof runProgram>[2]) {
    this.program ??= findOnPath('espeak-ng');
    if (this.program === null) throw new NarrationUnavailableError(ESPEAK_MISSING_MESSAGE);
    try {
      return await runProgram(this.program, args, options);
    } catch (error) {
      if (error instanceof ProgramStartError) {
        this.options.logger?.warn('espeak-ng could not be started', error.message);
        throw new NarrationUnavailableError(ESPEAK_MISSING_MESSAGE);
      }
      throw error;
    }
  }
}

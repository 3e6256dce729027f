import fs from 'node:fs';
import path from 'node:path';
import { ProgramStartError, findOnPath, runProgram } from '../child-process.js';
import type { LoggerLike } from '../logger.js';
import { isWithin } from '../paths.js';
import { primaryLanguage } from '../../shared/language.js';
import { languageName, voiceLanguageName } from '../../shared/narration/voice-language.js';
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

/** One espeak-ng voice: its listing and the name espeak-ng knows it by. */
export interface EspeakVoice extends VoiceInfo {
  espeak: string;
}

interface ListedEspeak {
  /** The voice's file under espeak-ng's voices folder, which names it to `-v` unambiguously. */
  file: string;
  id: string;
  language: string;
  /** espeak-ng's own name, underscores as spaces. */
  ownName: string;
  gender: string;
  english: boolean;
  /** American or British main voice, given a female counterpart. */
  main: boolean;
  /** espeak-ng's priority for the bare language (lower first), as it picks a voice for "fr" or "pt". */
  rank: number;
}

/** A tag in its usual casing: "en-US", "cmn-Latn-pinyin", "vi-VN-x-central"; private parts as written. */
function caseTag(tag: string): string {
  const parts = tag.split('-');
  const privateUse = parts.findIndex((part) => part.toLowerCase() === 'x');
  return parts
    .map((part, index) => {
      if (index === 0) return part.toLowerCase();
      if (privateUse >= 0 && index >= privateUse) return part.toLowerCase();
      if (/^[a-z]{4}$/i.test(part)) return part[0].toUpperCase() + part.slice(1).toLowerCase();
      return /^[a-z]{2}$/i.test(part) ? part.toUpperCase() : part.toLowerCase();
    })
    .join('-');
}

/** How espeak-ng ranks a voice for its bare language: its own priority when the code is that language, else the one its other languages give it. */
function languageRank(language: string, code: string, priority: number, others: string): number {
  if (code.toLowerCase() === language) return priority;
  for (const match of others.matchAll(/\(([^\s()]+)\s+(\d+)\)/g)) {
    if (match[1].toLowerCase() === language) return Number(match[2]);
  }
  return Number.MAX_SAFE_INTEGER;
}

/** English by family: American, British, then the rest; a family's main voice first. */
function englishRank(voice: ListedEspeak): number {
  const family = /^espeak:en-us(-|$)/.test(voice.id) ? 0 : /^espeak:en-gb(-|$)/.test(voice.id) ? 2 : 4;
  return voice.main ? family : family + 1;
}

/**
 * The voices of `espeak-ng --voices`, each once: every language espeak-ng speaks without MBROLA
 * data, English first (American, then British, each main voice followed by its female variant),
 * then the other languages by name. Each is named by its language.
 */
export function espeakVoices(listing: string): EspeakVoice[] {
  const found: ListedEspeak[] = [];
  const taken = new Set<string>();
  for (const line of listing.split('\n')) {
    const columns = line.trim().split(/\s+/);
    if (columns.length < 5 || !/^\d+$/.test(columns[0])) continue;
    const [priority, code, ageGender, name, file] = columns;
    // MBROLA voices need data Debian does not install with espeak-ng; variants are not voices.
    if (file.startsWith('mb/') || file.startsWith('!v/') || code === 'variant') continue;
    // Two voices may share a code (Cantonese read as characters or as Jyutping): the second goes by its file.
    const own = [code, file.slice(file.lastIndexOf('/') + 1)].find((candidate) => !taken.has(`espeak:${candidate.toLowerCase()}`));
    if (own === undefined) continue;
    const id = `espeak:${own.toLowerCase()}`;
    taken.add(id);
    const language = caseTag(own);
    const sex = ageGender.slice(ageGender.indexOf('/') + 1);
    found.push({
      file,
      id,
      language,
      ownName: name.replaceAll('_', ' '),
      gender: sex === 'F' ? 'Female' : sex === 'M' ? 'Male' : '',
      english: primaryLanguage(language) === 'en',
      main: id === 'espeak:en-us' || id === 'espeak:en-gb',
      rank: languageRank(primaryLanguage(language), code, Number(priority), columns.slice(5).join(' ')),
    });
  }

  // English keeps espeak-ng's own names, which saved ids may name; the others are named by their
  // language, and where two would read alike both keep espeak-ng's own.
  const named = found.map((voice) => ({ voice, name: voice.english ? voice.ownName : (voiceLanguageName(voice.language) ?? voice.ownName) }));
  const counts = new Map<string, number>();
  for (const { name } of named) counts.set(name, (counts.get(name) ?? 0) + 1);
  const sortName = (voice: ListedEspeak) => languageName(voice.language) ?? voice.ownName;
  const ordered = named
    .map((entry, order) => ({ ...entry, order, name: (counts.get(entry.name) ?? 0) > 1 && !entry.voice.english ? entry.voice.ownName : entry.name }))
    .sort((a, b) => {
      if (a.voice.english !== b.voice.english) return a.voice.english ? -1 : 1;
      if (a.voice.english) return englishRank(a.voice) - englishRank(b.voice) || a.order - b.order;
      return sortName(a.voice).localeCompare(sortName(b.voice), 'en') || a.voice.rank - b.voice.rank || a.order - b.order;
    });

  const voices: EspeakVoice[] = [];
  for (const { voice, name } of ordered) {
    const base = { language: voice.language, engine: 'espeak' as const };
    voices.push({ ...base, id: voice.id, name: `eSpeak ${name}`, gender: voice.gender, espeak: voice.file });
    if (voice.main) {
      voices.push({
        ...base,
        id: `${voice.id}+${FEMALE_VARIANT}`,
        name: `eSpeak ${name}, female`,
        gender: 'Female',
        espeak: `${voice.file}+${FEMALE_VARIANT}`,
      });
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
    const result = await this.run(['--voices'], { timeoutMs: LIST_TIMEOUT_MS });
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

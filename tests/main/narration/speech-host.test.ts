// The PowerShell stand-in as the Windows provider's tests run it: one program under Node, over espeak-ng.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readWavInfo } from '../../../src/main/narration/wav.js';
import { hostVoices } from '../../fixtures/speech/speech-host.js';
import { buildSpeechHost } from '../../helpers/speech-host.js';

let host: string;
let dir: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-host-'));
  host = await buildSpeechHost(dir);
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

interface Run {
  lines: string[];
  raw: string;
  stderr: string;
  code: number | null;
}

/** Runs the host with the given input lines (each ended by a line feed) and collects what it says. */
function run(input: string[], env: NodeJS.ProcessEnv = process.env, program = host): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [program, '-NoLogo', '-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', 'narrate-v1.ps1'], {
      env,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let raw = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (raw += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ raw, stderr, code, lines: raw.split('\r\n').filter((line) => line !== '') }));
    child.stdin.end(input.map((line) => `${line}\n`).join(''));
  });
}

const speak = (id: string, fields: Record<string, unknown>) =>
  JSON.stringify({ op: 'speak', id, engine: 'onecore', voice: 'onecore:en-us', rate: 0, pitch: 0, ...fields });

describe('speech host protocol', () => {
  it('says ready, lists English voices with en-US first, and answers in CRLF lines until exit', async () => {
    const result = await run(['{"op":"list","id":"1"}', '   ', '{"op":"nope","id":"2"}', '{"op":"exit"}', '{"op":"list","id":"3"}']);
    expect(result.code).toBe(0);
    expect(result.raw.split('\r\n').length).toBe(4);
    expect(result.raw).not.toMatch(/[^\r]\n/);
    const [ready, list, unknown] = result.lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(ready).toEqual({ ready: true, winrt: true });
    const voices = list.voices as { id: string; language: string; gender: string; engine: string }[];
    expect(list).toMatchObject({ id: '1', ok: true });
    expect(voices[0]).toMatchObject({ id: 'onecore:en-us', language: 'en-US', gender: 'Male', engine: 'onecore' });
    expect(voices.some((voice) => voice.engine === 'onecore' && voice.language === 'en-GB' && voice.gender === 'Female')).toBe(true);
    expect(voices.some((voice) => voice.id.startsWith('sapi:') && voice.engine === 'sapi')).toBe(true);
    for (const voice of voices) {
      expect(['en-US', 'en-GB']).toContain(voice.language);
      expect(['Male', 'Female']).toContain(voice.gender);
    }
    expect(unknown).toEqual({ id: '2', ok: false, error: 'Unknown op: nope' });
  });

  it('answers a line that is no JSON with a null id, and an unknown voice by name', async () => {
    const result = await run(['{"op":', speak('7', { voice: 'onecore:klingon', out: path.join(dir, 'x.wav'), text: 'hi' })]);
    const [, broken, voice] = result.lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(broken).toMatchObject({ id: null, ok: false });
    expect(voice).toEqual({ id: '7', ok: false, error: 'Voice not installed: onecore:klingon' });
    expect(fs.existsSync(path.join(dir, 'x.wav'))).toBe(false);
  });

  it('speaks hostile text as text, writing espeak-ng’s own WAV with exact word positions', async () => {
    const text = '-w /tmp/evil.wav "quoted" <speak> & co\n¶ [next]\u2028line -- end';
    const out = path.join(dir, 'hostile.wav');
    const result = await run([speak('1', { text, out })]);
    expect(result.lines).toHaveLength(2);
    const answer = JSON.parse(result.lines[1]) as { ok: boolean; words: { startMs: number; text: string; start: number; end: number }[] };
    expect(answer.ok).toBe(true);
    expect(readWavInfo(fs.readFileSync(out))).toMatchObject({ sampleRate: 22_050, channels: 1, bitsPerSample: 16 });
    expect(fs.existsSync('/tmp/evil.wav')).toBe(false);
    for (const word of answer.words) expect(text.slice(word.start, word.end + 1)).toBe(word.text);
    expect(answer.words.map((word) => word.text)).toEqual(['w', 'tmp', 'evil.wav', 'quoted', 'speak', 'co', 'next', 'line', 'end']);
    const starts = answer.words.map((word) => word.startMs);
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
    expect(new Set(starts).size).toBe(starts.length);
  });

  it('gives SAPI voices no word timings, and refuses an output that is not an absolute WAV path', async () => {
    const result = await run([
      speak('1', { engine: 'sapi', voice: 'sapi:eSpeak English (America)', text: 'hello there', out: path.join(dir, 'sapi.wav') }),
      speak('2', { text: 'hello', out: 'relative.wav' }),
      speak('3', { text: 'hello', out: path.join(dir, 'x.txt') }),
      speak('4', { text: 'hello', rate: 11, out: path.join(dir, 'y.wav') }),
    ]);
    const answers = result.lines.slice(1).map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(answers[0]).toEqual({ id: '1', ok: true, words: [] });
    expect(answers.slice(1).map((answer) => answer.ok)).toEqual([false, false, false]);
    expect(fs.existsSync(path.join(dir, 'sapi.wav'))).toBe(true);
  });

  it('starts as a program also when it is reached through a link', async () => {
    const link = path.join(dir, 'linked-host.js');
    fs.symlinkSync(host, link);
    const result = await run(['{"op":"exit"}'], process.env, link);
    expect(result.lines).toEqual([JSON.stringify({ ready: true, winrt: true })]);
  });

  it('exits before its ready line, naming the package, when espeak-ng is missing', async () => {
    const result = await run(['{"op":"list","id":"1"}'], { ...process.env, PATH: path.join(dir, 'empty') });
    expect(result.code).toBe(1);
    expect(result.raw).toBe('');
    expect(result.stderr).toContain('espeak-ng');
  });
});

describe('voices', () => {
  it('lists from a voice table, American first, MBROLA voices left out', () => {
    const listing = [
      'Pty Language       Age/Gender VoiceName          File                 Other Languages',
      ' 2  en-gb           --/M      English_(Great_Britain) gmw/en               (en 2)',
      ' 3  en-uk           --/M      english-mb-en1     mb/mb-en1            (en-gb 3)(en 2)',
      ' 2  en-us           --/M      English_(America)  gmw/en-US            (en 3)',
      ' 5  en-029          --/M      English_(Caribbean) gmw/en-029           (en 10)',
    ].join('\n');
    expect(hostVoices(listing).map((voice) => voice.id)).toEqual([
      'onecore:en-us',
      'onecore:en-us+f3',
      'onecore:en-gb',
      'onecore:en-gb+f3',
      'sapi:eSpeak English (America)',
      'sapi:eSpeak English (Great Britain)',
    ]);
  });
});

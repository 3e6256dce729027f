// Personal voices with real FFmpeg decoding: single recordings, and a long Opus take of espeak-ng
// reading five verses with known silences, cut, stored and then narrated from.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { AppDatabase } from '../../../src/main/db/database.js';
import { SqliteBibleProvider } from '../../../src/main/bible/sqlite-bible-provider.js';
import { TranslationStore } from '../../../src/main/bible/translation-store.js';
import { findOnPath } from '../../../src/main/child-process.js';
import { FfmpegRunner } from '../../../src/main/ffmpeg/ffmpeg-runner.js';
import { NarrationService } from '../../../src/main/narration/narration-service.js';
import { PersonalVoiceStore, ffmpegConverter, type AudioConverter } from '../../../src/main/narration/personal-voices.js';
import { readWavInfo, samplesWav, silentWav } from '../../../src/main/narration/wav.js';
import type { Take } from '../../../src/shared/narration/voice-types.js';
import { makeTake, type TakeFixture } from '../../helpers/take-fixture.js';
import { checked } from '../../helpers/checked.js';
import { makeDataset, makeMetadata, memoryLogger } from '../bible/fixtures.js';

const VERSES = [
  'In the beginning was the Word, and the Word was with God.',
  'The same was in the beginning with God.',
  'All things were made through him.',
  'In him was life, and the life was the light of men.',
  'The light shines in the darkness.',
];
const GAPS = { lead: 600, between: 900, tail: 700 };

let work: string;
let db: AppDatabase;
let bible: SqliteBibleProvider;
let convert: AudioConverter;
let fixture: TakeFixture;
let cacheDir: string;
let tempDir: string;
let logger: ReturnType<typeof memoryLogger>;
let personal: PersonalVoiceStore;

beforeAll(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-personal-'));
  db = new AppDatabase(path.join(work, 'studio.sqlite'));
  db.migrate();
  bible = new SqliteBibleProvider(db);
  const texts = Object.fromEntries(VERSES.map((text, i) => [`John 1:${i + 1}`, text]));
  texts['John 2:1'] = ' ';
  new TranslationStore({ db, provider: bible }).store(makeDataset({ 43: [5, 1, 2], 19: Array(119).fill(20) }, texts), makeMetadata('TST'));
  const ffmpeg = findOnPath('ffmpeg')!;
  convert = ffmpegConverter(new FfmpegRunner(async () => ({ ffmpeg, ffprobe: findOnPath('ffprobe')! })));
  fixture = makeTake(path.join(work, 'fixture'), VERSES, GAPS);
}, 60_000);
afterAll(() => {
  db.close();
  fs.rmSync(work, { recursive: true, force: true });
});

beforeEach(() => {
  cacheDir = fs.mkdtempSync(path.join(work, 'cache-'));
  tempDir = path.join(cacheDir, '..', `${path.basename(cacheDir)}-temp`);
  logger = memoryLogger();
  db.run('DELETE FROM personal_voices');
  personal = new PersonalVoiceStore({ db, bible, narrationCacheDir: cacheDir, convert, tempDir, logger });
});

const voice = (name = 'Grandpa') => personal.save(checked('personalVoices:save', { name, credit: 'Read by Grandpa' }));
const tempFiles = () => fs.readdirSync(tempDir);
const clipFile = (url: string) => path.join(cacheDir, url.replace('app-media://narration/', ''));
const clipRows = () => db.all<{ file_path: string; source: string; verse: number }>('SELECT file_path, source, verse FROM personal_voice_clips ORDER BY verse');

/** A short recording: espeak-ng reading a text, padded with silence, as the bytes of a WAV file. */
function recording(text: string, padMs = 800): Uint8Array {
  const file = path.join(work, 'rec-src.wav');
  execFileSync('espeak-ng', ['-w', file, '--stdin'], { input: text });
  const padded = path.join(work, 'rec-padded.wav');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', file, '-af', `adelay=${padMs},apad=pad_dur=${padMs / 1000}`, padded]);
  return fs.readFileSync(padded);
}

describe('voices', () => {
  it('creates, renames in other letter case, refuses a taken name and a gone id, and deletes with the clips', async () => {
    const first = voice();
    expect(first).toMatchObject({ name: 'Grandpa', credit: 'Read by Grandpa', clipCount: 0 });
    expect(personal.save(checked('personalVoices:save', { id: first.id, name: 'GRANDPA' }))).toMatchObject({ name: 'GRANDPA', credit: '' });
    expect(() => personal.save(checked('personalVoices:save', { name: 'grandpa' }))).toThrow('There is already a voice called “grandpa”.');
    expect(() => personal.save(checked('personalVoices:save', { id: 999, name: 'Nobody' }))).toThrow('That voice no longer exists.');
    personal.save(checked('personalVoices:save', { name: 'anna' }));
    expect(personal.voices()).toEqual([
      // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- Vitest types its asymmetric matchers as any
      { id: expect.stringMatching(/^personal:\d+$/), name: 'anna', language: '', gender: '', engine: 'personal' },
      { id: `personal:${first.id}`, name: 'GRANDPA', language: '', gender: '', engine: 'personal' },
    ]);
    await personal.saveRecording({ voiceId: first.id, translation: 'TST', verse: { book: 43, chapter: 1, verse: 2 }, audio: recording(VERSES[1]) });
    personal.delete(first.id);
    expect(fs.existsSync(path.join(cacheDir, 'personal', String(first.id)))).toBe(false);
    expect(clipRows()).toEqual([]);
    expect(() => personal.delete(first.id)).not.toThrow();
  });
});

describe('single recordings', () => {
  it('trims, levels and stores a verse at 24 kHz, and a second recording replaces it', async () => {
    const { id } = voice();
    const first = await personal.saveRecording({ voiceId: id, translation: 'tst', verse: { book: 43, chapter: 1, verse: 3 }, audio: recording(VERSES[2]) });
    /* eslint-disable @typescript-eslint/no-unsafe-assignment -- Vitest types its asymmetric matchers as any */
    expect(first).toMatchObject({
      book: 43,
      chapter: 1,
      verse: 3,
      text: VERSES[2],
      url: expect.stringMatching(/^app-media:\/\/narration\/personal\/\d+\/[0-9a-f-]{36}\.wav$/),
    });
    /* eslint-enable @typescript-eslint/no-unsafe-assignment */
    const info = readWavInfo(fs.readFileSync(clipFile(first.url!)));
    expect(info).toMatchObject({ sampleRate: 24_000, channels: 1, bitsPerSample: 16 });
    // 800 ms of silence each side was trimmed to about 200 ms.
    const raw = readWavInfo(recording(VERSES[2]));
    expect(info.durationMs).toBeLessThan(raw.durationMs - 1000);
    expect(db.get('SELECT version_code FROM personal_voice_clips')).toEqual({ version_code: 'TST' });

    const second = await personal.saveRecording({
      voiceId: id,
      translation: 'TST',
      verse: { book: 43, chapter: 1, verse: 3 },
      audio: recording(VERSES[2], 300),
    });
    expect(second.url).not.toBe(first.url);
    expect(fs.existsSync(clipFile(first.url!))).toBe(false);
    expect(clipRows()).toHaveLength(1);
    expect(personal.list()[0].clipCount).toBe(1);
    expect(tempFiles()).toEqual([]);
  });

  it.each([
    ['silence', () => silentWav(2000, 24_000), 'The recording is too short or silent. Check your microphone and record again.'],
    ['150 ms of sound in all', () => tone(150, 0), 'The recording is too short or silent. Check your microphone and record again.'],
    ['bytes that are no audio', () => new TextEncoder().encode('this is not audio at all'), 'The recording could not be read. Try recording again.'],
    ['a truncated file', () => recording(VERSES[0]).subarray(0, 30), 'The recording could not be read. Try recording again.'],
  ])('refuses %s, leaving no file behind', async (_label, bytes, message) => {
    const { id } = voice();
    await expect(personal.saveRecording({ voiceId: id, translation: 'TST', verse: { book: 43, chapter: 1, verse: 1 }, audio: bytes() })).rejects.toMatchObject({
      code: 'VALIDATION',
      message,
    });
    expect(tempFiles()).toEqual([]);
    expect(clipRows()).toEqual([]);
    if (message.includes('could not be read')) expect(logger.lines.some((line) => line.message === 'Could not decode a recording')).toBe(true);
  });

  it('stores 150 ms of sound inside two seconds of silence, trimmed to about 550 ms', async () => {
    const { id } = voice();
    const stored = await personal.saveRecording({ voiceId: id, translation: 'TST', verse: { book: 43, chapter: 1, verse: 1 }, audio: tone(150, 900) });
    expect(Math.abs(stored.durationMs! - 550)).toBeLessThanOrEqual(45);
  });

  it.each([
    ['a voice that is gone', 999, { book: 43, chapter: 1, verse: 1 }, 'That voice no longer exists.'],
    ['a verse the chapter lacks', 0, { book: 43, chapter: 1, verse: 250 }, 'That verse is not in this translation.'],
    ['a chapter the book lacks', 0, { book: 43, chapter: 9, verse: 1 }, 'That verse is not in this translation.'],
    ['a blank verse', 0, { book: 43, chapter: 2, verse: 1 }, 'That verse is not in this translation.'],
  ])('refuses %s with NOT_FOUND', async (_label, voiceId, verse, message) => {
    const { id } = voice();
    await expect(personal.saveRecording({ voiceId: voiceId || id, translation: 'TST', verse, audio: new Uint8Array(10) })).rejects.toMatchObject({
      code: 'NOT_FOUND',
      message,
    });
  });

  it('deletes a clip whatever the letter case of the code', async () => {
    const { id } = voice();
    const stored = await personal.saveRecording({ voiceId: id, translation: 'TST', verse: { book: 43, chapter: 1, verse: 1 }, audio: recording(VERSES[0]) });
    personal.deleteClip(id, 'tst', { book: 43, chapter: 1, verse: 1 });
    expect(clipRows()).toEqual([]);
    expect(fs.existsSync(clipFile(stored.url!))).toBe(false);
  });

  it('counts a clip only while its verse reads the same and its file exists', async () => {
    const { id } = voice();
    for (const verse of [1, 2]) {
      await personal.saveRecording({ voiceId: id, translation: 'TST', verse: { book: 43, chapter: 1, verse }, audio: recording(VERSES[verse - 1]) });
    }
    const before = personal.coverage(id, 'TST', 'John 1:1-3');
    expect(before.verses.map((verse) => verse.url !== null)).toEqual([true, true, false]);
    fs.rmSync(clipFile(before.verses[1].url!));
    db.run("UPDATE bible_verses SET text = 'Changed wording.' WHERE text = ?", VERSES[0]);
    try {
      const after = personal.coverage(id, 'TST', 'John 1:1-3');
      expect(after.verses.map((verse) => verse.url)).toEqual([null, null, null]);
      expect(personal.list()[0].clipCount).toBe(2);
      expect(personal.clip(`personal:${id}`, 'TST', { book: 43, chapter: 1, verse: 1, text: VERSES[0] })).not.toBeNull();
      for (const bad of ['personal:0', 'personal:-1', 'personal:1.5', 'personal:x', `onecore:${id}`]) {
        expect(personal.clip(bad, 'TST', { book: 43, chapter: 1, verse: 1, text: VERSES[0] })).toBeNull();
      }
    } finally {
      db.run("UPDATE bible_verses SET text = ? WHERE text = 'Changed wording.'", VERSES[0]);
    }
  });

  it.each([
    ['more than 2000 verses', 'Psalm 1-101', 'Choose a passage of at most 2000 verses.'],
    ['a passage with no text', 'John 2:1', 'That passage has no text to read.'],
  ])('refuses the coverage of %s', (_label, reference, message) => {
    const { id } = voice();
    expect(() => personal.coverage(id, 'TST', reference)).toThrow(message);
  });
});

describe('long takes', () => {
  let take: Take;
  let voiceId: number;

  beforeEach(async () => {
    voiceId = voice().id;
    take = await personal.openTake({ voiceId, translation: 'tst', reference: 'John 1:1-5', filePath: fixture.file });
  });

  it('proposes each break inside the pause between its verses, and the ends near the sound', () => {
    expect(take.verses.map((verse) => verse.verse)).toEqual([1, 2, 3, 4, 5]);
    expect(take.cuts).toHaveLength(6);
    expect(Math.abs(take.cuts[0] - fixture.sound[0].startMs)).toBeLessThanOrEqual(150);
    expect(Math.abs(take.cuts[5] - fixture.sound[4].endMs)).toBeLessThanOrEqual(150);
    for (let i = 1; i < 5; i++) {
      expect(take.cuts[i]).toBeGreaterThan(fixture.sound[i - 1].endMs);
      expect(take.cuts[i]).toBeLessThan(fixture.sound[i].startMs);
    }
    expect(take.peaks).toHaveLength(1600);
    expect(Math.max(...take.peaks)).toBe(1);
    expect(take.url).toBe(`app-media://narration/takes/${take.takeId}.wav`);
    expect(readWavInfo(fs.readFileSync(clipFile(take.url))).sampleRate).toBe(24_000);
  });

  it('stores five 24 kHz clips in one go, which then narrate as “personal:<id>”', async () => {
    const coverage = await personal.saveTake(take.takeId, take.cuts);
    expect(coverage).toMatchObject({ voiceId, translation: 'TST', reference: 'John 1:1–5' });
    expect(coverage.verses.every((verse) => verse.url !== null && verse.durationMs! > 0)).toBe(true);
    expect(clipRows().map((row) => row.source)).toEqual(Array(5).fill('uploaded'));
    for (const verse of coverage.verses) expect(readWavInfo(fs.readFileSync(clipFile(verse.url!))).sampleRate).toBe(24_000);
    expect(fs.existsSync(clipFile(take.url))).toBe(false);
    await expect(personal.saveTake(take.takeId, take.cuts)).rejects.toThrow('This recording is no longer open. Open it again.');

    const narration = new NarrationService({
      db,
      bible,
      provider: { id: 'none', listVoices: async () => [], synthesize: async () => ({ words: null }), dispose: () => undefined },
      cacheDir,
      onProgress: () => undefined,
      onDone: () => undefined,
      personal,
    });
    const { job, done } = await narration.prepareAndWait({
      translation: 'TST',
      reference: 'John 1:1-5',
      voice: { voiceId: `personal:${voiceId}`, rate: 0, pitch: 0 },
      regenerate: false,
    });
    expect(done).toMatchObject({ failed: 0, error: null });
    expect(job.items.map((item) => item.url)).toEqual(coverage.verses.map((verse) => verse.url));
  });

  it.each([
    ['a missing boundary', (cuts: number[]) => cuts.slice(1), 'Every verse needs a start and an end.'],
    ['cuts that go backwards', (cuts: number[]) => [cuts[0], cuts[2], cuts[1], ...cuts.slice(3)], 'Verse 2 is too short. Move its boundaries apart.'],
    ['two cuts 99 ms apart', (cuts: number[]) => [cuts[0], cuts[0] + 99, ...cuts.slice(2)], 'Verse 1 is too short. Move its boundaries apart.'],
    [
      'a verse past the end',
      (cuts: number[]) => [...cuts.slice(0, 5), cuts[5] + 60_000].map((cut, i) => (i === 5 ? cut : i === 4 ? take.durationMs + 5000 : cut)),
      'The audio for verse 5 is empty.',
    ],
  ])('refuses %s, keeping every earlier clip and the take open', async (_label, change, message) => {
    const earlier = await personal.saveTake(take.takeId, take.cuts);
    take = await personal.openTake({ voiceId, translation: 'TST', reference: 'John 1:1-5', filePath: fixture.file });
    await expect(personal.saveTake(take.takeId, change([...take.cuts]))).rejects.toThrow(message);
    const after = personal.coverage(voiceId, 'TST', 'John 1:1-5');
    expect(after.verses.map((verse) => verse.url)).toEqual(earlier.verses.map((verse) => verse.url));
    for (const verse of after.verses) expect(fs.existsSync(clipFile(verse.url!))).toBe(true);
    expect(fs.readdirSync(path.join(cacheDir, 'personal', String(voiceId)))).toHaveLength(5);
    await expect(personal.saveTake(take.takeId, take.cuts)).resolves.toBeTruthy();
  });

  it('stores nothing when the voice was deleted after the take was opened, and keeps the take', async () => {
    db.run('DELETE FROM personal_voices WHERE id = ?', voiceId);
    await expect(personal.saveTake(take.takeId, take.cuts)).rejects.toThrow();
    expect(clipRows()).toEqual([]);
    expect(fs.existsSync(clipFile(take.url))).toBe(true);
  });

  it('discards a take once, and all open takes at disposal; a new store starts with no takes', async () => {
    const other = await personal.openTake({ voiceId, translation: 'TST', reference: 'John 1:1-5', filePath: fixture.file });
    personal.discardTake(take.takeId);
    personal.discardTake(take.takeId);
    personal.discardTake('00000000-0000-4000-8000-000000000000');
    expect(fs.existsSync(clipFile(take.url))).toBe(false);
    fs.writeFileSync(path.join(cacheDir, 'takes', 'stray.wav'), 'x');
    personal.dispose();
    expect(fs.existsSync(clipFile(other.url))).toBe(false);
    new PersonalVoiceStore({ db, bible, narrationCacheDir: cacheDir, convert, tempDir });
    expect(fs.readdirSync(path.join(cacheDir, 'takes'))).toEqual([]);
  });
});

describe('take sources', () => {
  it('opens recorded bytes and the sound of a video, removing the temporary file', async () => {
    const { id } = voice();
    const bytes = fs.readFileSync(fixture.file);
    const fromBytes = await personal.openTake({ voiceId: id, translation: 'TST', reference: 'John 1:1-5', audio: bytes });
    expect(fromBytes.cuts).toHaveLength(6);
    const video = path.join(work, 'take.mp4');
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'testsrc2=s=160x120:d=5',
      '-i',
      fixture.file,
      '-shortest',
      '-c:v',
      'libx264',
      '-c:a',
      'aac',
      video,
    ]);
    expect((await personal.openTake({ voiceId: id, translation: 'TST', reference: 'John 1:1-5', filePath: video })).durationMs).toBeGreaterThan(4000);
    expect(tempFiles()).toEqual([]);
  });

  it('fails on a video without sound and on bytes that are no audio, leaving no take file', async () => {
    const { id } = voice();
    const silentVideo = path.join(work, 'silent.mp4');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=s=160x120:d=1', '-c:v', 'libx264', silentVideo]);
    await expect(personal.openTake({ voiceId: id, translation: 'TST', reference: 'John 1:1-5', filePath: silentVideo })).rejects.toThrow();
    await expect(personal.openTake({ voiceId: id, translation: 'TST', reference: 'John 1:1-5', audio: new Uint8Array(50) })).rejects.toThrow();
    expect(fs.readdirSync(path.join(cacheDir, 'takes'))).toEqual([]);
    expect(tempFiles()).toEqual([]);
  });

  it.each([
    ['of 499 ms', 499, 24_000, 'The audio is too short to contain the passage.'],
    ['of 60 minutes and 1 ms', 3_600_001, 1_000, 'Recordings longer than 60 minutes are not supported. Split the passage into shorter parts.'],
  ])('refuses a take %s', async (_label, ms, rate, message) => {
    const { id } = voice();
    const stub = new PersonalVoiceStore({
      db,
      bible,
      narrationCacheDir: cacheDir,
      convert: async (_input, output) => fs.writeFileSync(output, silentWav(ms, rate)),
      tempDir,
    });
    await expect(stub.openTake({ voiceId: id, translation: 'TST', reference: 'John 1:1-5', audio: new Uint8Array(4) })).rejects.toThrow(message);
    expect(fs.readdirSync(path.join(cacheDir, 'takes'))).toEqual([]);
  });

  it('accepts a take of exactly 60 minutes, and refuses a passage over 300 verses', async () => {
    const { id } = voice();
    const stub = new PersonalVoiceStore({
      db,
      bible,
      narrationCacheDir: cacheDir,
      convert: async (_input, output) => fs.writeFileSync(output, silentWav(3_600_000, 1_000)),
      tempDir,
    });
    await expect(stub.openTake({ voiceId: id, translation: 'TST', reference: 'John 1:1-5', audio: new Uint8Array(4) })).resolves.toMatchObject({
      durationMs: 3_600_000,
    });
    await expect(stub.openTake({ voiceId: id, translation: 'TST', reference: 'Psalm 1-16', audio: new Uint8Array(4) })).rejects.toThrow(
      'Choose a passage of at most 300 verses.',
    );
  });
});

/** A tone of `ms` after `padMs` of silence, with the same silence after it, as WAV bytes. */
function tone(ms: number, padMs: number): Uint8Array {
  const rate = 24_000;
  const samples = new Int16Array(Math.round(((ms + 2 * padMs) / 1000) * rate));
  const from = Math.round((padMs / 1000) * rate);
  for (let i = 0; i < Math.round((ms / 1000) * rate); i++) samples[from + i] = Math.round(9000 * Math.sin(i / 5));
  return samplesWav(samples, rate);
}

// The system voices against the real espeak-ng, alone and through the narration service.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../../src/main/db/database.js';
import { SqliteBibleProvider } from '../../../src/main/bible/sqlite-bible-provider.js';
import { TranslationStore } from '../../../src/main/bible/translation-store.js';
import { ESPEAK_MISSING_MESSAGE, EspeakSpeechProvider, espeakProsody, espeakVoices, rateFactor } from '../../../src/main/narration/espeak-provider.js';
import { NarrationService } from '../../../src/main/narration/narration-service.js';
import { NarrationUnavailableError, ProviderSet } from '../../../src/main/narration/provider.js';
import { readWavInfo } from '../../../src/main/narration/wav.js';
import type { VoiceInfo } from '../../../src/shared/narration/voices.js';
import { makeDataset, makeMetadata } from '../bible/fixtures.js';

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-espeak-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const US: VoiceInfo = { id: 'espeak:en-us', name: 'eSpeak English (America)', language: 'en-US', gender: 'Male', engine: 'espeak' };

describe('espeak-ng voices', () => {
  it('lists each English voice once, American first, each main voice with a female variant', async () => {
    const voices = await new EspeakSpeechProvider().listVoices();
    const ids = voices.map((voice) => voice.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(new Set(voices.map((voice) => voice.name)).size).toBe(voices.length);
    expect(voices.slice(0, 2)).toEqual([
      US,
      { id: 'espeak:en-us+f3', name: 'eSpeak English (America), female', language: 'en-US', gender: 'Female', engine: 'espeak' },
    ]);
    expect(ids).toContain('espeak:en-gb');
    for (const voice of voices) {
      expect(voice.engine).toBe('espeak');
      expect(['en-US', 'en-GB']).toContain(voice.language);
    }
  });

  it('reads a voice table: MBROLA voices and other languages left out', () => {
    const listing = [
      'Pty Language       Age/Gender VoiceName          File                 Other Languages',
      ' 2  en-gb           --/M      English_(Great_Britain) gmw/en               (en 2)',
      ' 3  en-uk           --/M      english-mb-en1     mb/mb-en1            (en-gb 3)(en 2)',
      ' 2  en-us           --/M      English_(America)  gmw/en-US            (en 3)',
      ' 5  en-us           --/M      us-mbrola-2        mb/mb-us2            (en 7)',
      ' 5  en-029          --/M      English_(Caribbean) gmw/en-029           (en 10)',
      ' 5  en-GB-x-rp      --/M      English_(Received_Pronunciation) gmw/en-GB-x-rp       (en-gb 4)(en 5)',
    ].join('\n');
    expect(espeakVoices(listing).map((voice) => voice.id)).toEqual(['espeak:en-us', 'espeak:en-us+f3', 'espeak:en-gb', 'espeak:en-gb+f3', 'espeak:en-gb-x-rp']);
  });

  it('names the package to install when espeak-ng is missing', async () => {
    const missing = new EspeakSpeechProvider({ program: path.join(dir, 'no-espeak-ng') });
    const failure = await missing.listVoices().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NarrationUnavailableError);
    expect((failure as Error).message).toBe(ESPEAK_MISSING_MESSAGE);
    expect(ESPEAK_MISSING_MESSAGE).toContain('"espeak-ng" package');
  });
});

describe('speaking', () => {
  it('speaks hostile text as text into one complete WAV, with word positions in the text', async () => {
    const provider = new EspeakSpeechProvider({ outputRoot: dir });
    const text = '-w /tmp/evil-espeak.wav "quoted" <speak> & co; [next] -- end';
    const outPath = path.join(dir, 'hostile.wav');
    const result = await provider.synthesize({ voice: US, text, rate: 0, pitch: 0, outPath });
    const bytes = fs.readFileSync(outPath);
    const info = readWavInfo(bytes);
    expect(info).toMatchObject({ sampleRate: 22_050, channels: 1, bitsPerSample: 16 });
    // Lengths filled in, not the placeholders a pipe leaves.
    expect(bytes.readUInt32LE(4)).toBe(bytes.length - 8);
    expect(bytes.readUInt32LE(40)).toBe(bytes.length - 44);
    expect(fs.existsSync('/tmp/evil-espeak.wav')).toBe(false);
    expect(fs.readdirSync(dir).filter((name) => name !== 'hostile.wav')).toEqual([]);
    const words = result.words ?? [];
    expect(words.map((word) => text.slice(word.start, word.end + 1))).toEqual(['w', 'tmp', 'evil-espeak.wav', 'quoted', 'speak', 'co', 'next', 'end']);
    const starts = words.map((word) => word.startMs);
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
  });

  it('refuses an output outside the cache and a voice it does not have', async () => {
    const provider = new EspeakSpeechProvider({ outputRoot: path.join(dir, 'cache') });
    const request = { voice: US, text: 'hello', rate: 0, pitch: 0, outPath: path.join(dir, 'outside.wav') };
    await expect(provider.synthesize(request)).rejects.toThrow('only be written inside the narration cache');
    await expect(provider.synthesize({ ...request, voice: { ...US, id: 'espeak:klingon' }, outPath: path.join(dir, 'cache', 'k.wav') })).rejects.toThrow(
      'Voice not installed: espeak:klingon',
    );
  });

  it.each([
    ['espeak', 0, 0, 175, 50],
    ['espeak', 10, 10, 450, 75],
    ['espeak', 5, -10, 303, 25],
    ['onecore', -6, 0, 91, 50],
    ['espeak', -7, 0, 88, 50],
    ['espeak', -10, 3, 88, 58],
    ['sapi', -10, -3, 80, 43],
    ['sapi', 10, 0, 450, 50],
  ] as const)('%s rate %d pitch %d: %d words a minute, pitch %d', (engine, rate, pitch, wpm, espeakPitch) => {
    expect(espeakProsody(engine, rate, pitch)).toEqual({ wpm, pitch: espeakPitch });
  });

  it('keeps the rate within what OneCore accepts, as the system voices always have', () => {
    expect(rateFactor('espeak', -10)).toBe(0.5);
    expect(rateFactor('onecore', -6)).toBeCloseTo(0.517, 3);
    expect(rateFactor('sapi', -10)).toBeCloseTo(1 / 3, 5);
  });
});

describe('through the narration service', () => {
  it('speaks a verse into the cache once, and gives saved Windows-style ids the same voice', async () => {
    const db = new AppDatabase(path.join(dir, 'service.sqlite'));
    db.migrate();
    const bible = new SqliteBibleProvider(db);
    new TranslationStore({ db, provider: bible }).store(
      makeDataset({ 19: [...Array<number>(22).fill(1), 1] }, { 'Ps 23:1': 'The LORD is my shepherd: I shall lack nothing.' }),
      makeMetadata('TST'),
    );
    const cacheDir = path.join(dir, 'narration');
    const narration = new NarrationService({
      db,
      bible,
      provider: new ProviderSet([{ engines: ['espeak'], provider: new EspeakSpeechProvider({ outputRoot: cacheDir }) }]),
      cacheDir,
      onProgress: () => undefined,
      onDone: () => undefined,
    });
    try {
      const cases: [string | null, string, boolean][] = [
        [null, 'espeak:en-us', false],
        ['onecore:en-us', 'espeak:en-us', false],
        ['onecore:EN-GB+f3', 'espeak:en-gb+f3', false],
        ['sapi:eSpeak English (Great Britain)', 'espeak:en-gb', false],
        ['espeak:en-us+f3', 'espeak:en-us+f3', false],
        ['onecore:Microsoft Aria', 'espeak:en-us', true],
      ];
      for (const [saved, id, fallback] of cases) {
        const resolved = await narration.resolveVoice(saved);
        expect([saved, resolved.voice.id, resolved.fallback]).toEqual([saved, id, fallback]);
      }

      const request = { translation: 'TST', reference: 'Psalm 23:1', voice: { voiceId: 'onecore:en-us', rate: 0, pitch: 0 }, regenerate: false };
      const first = await narration.prepareAndWait(request);
      expect(first.done).toMatchObject({ failed: 0, error: null });
      expect(first.job.voice.id).toBe('espeak:en-us');
      const item = first.job.items[0];
      expect(item.status).toBe('ready');
      expect(item.durationMs).toBeGreaterThan(500);
      expect(item.words?.length).toBeGreaterThan(5);
      const files = () => fs.readdirSync(cacheDir, { recursive: true }).filter((name) => String(name).endsWith('.wav'));
      expect(files()).toHaveLength(1);
      const stored = fs.statSync(path.join(cacheDir, String(files()[0]))).mtimeMs;

      const again = await narration.prepareAndWait({ ...request, voice: { ...request.voice, voiceId: 'espeak:en-us' } });
      expect(again.job.items[0].url).toBe(item.url);
      expect(files()).toHaveLength(1);
      expect(fs.statSync(path.join(cacheDir, String(files()[0]))).mtimeMs).toBe(stored);
    } finally {
      narration.dispose();
      db.close();
    }
  });
});

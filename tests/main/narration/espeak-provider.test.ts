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
import { chooseVoice, type VoiceInfo } from '../../../src/shared/narration/voices.js';
import { makeDataset, makeMetadata } from '../bible/fixtures.js';

/**
 * Holds the databases, caches and spoken files of this file's tests; filled in by beforeAll, so
 * only code running inside a test may read it.
 */
let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-espeak-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The voice list shared by the language table, kept as a promise so that espeak-ng is asked once
 * rather than for every row.
 */
let voicesOnce: Promise<VoiceInfo[]> | null = null;

/**
 * The plain American English voice, which must head the list and is also the one the speaking
 * tests use.
 */
const US: VoiceInfo = { id: 'espeak:en-us', name: 'eSpeak English (America)', language: 'en-US', gender: 'Male', engine: 'espeak' };

describe('espeak-ng voices', () => {
  it('lists every language once per voice, English first, each named by its language', async () => {
    // Runs the installed espeak-ng, so this test needs the program on the machine.
    const voices = await new EspeakSpeechProvider().listVoices();
    const ids = voices.map((voice) => voice.id);
    expect(new Set(ids).size).toBe(ids.length);
    // Names must be unique as well as ids, since the name is what tells two voices apart in a
    // list.
    expect(new Set(voices.map((voice) => voice.name)).size).toBe(voices.length);
    expect(voices.slice(0, 2)).toEqual([
      US,
      { id: 'espeak:en-us+f3', name: 'eSpeak English (America), female', language: 'en-US', gender: 'Female', engine: 'espeak' },
    ]);
    // The index of the first voice that is not English, which is also the number of English voices
    // before it. From there on no English voice may follow.
    const english = voices.findIndex((voice) => !voice.language.startsWith('en'));
    expect(voices.slice(english).every((voice) => !voice.language.startsWith('en'))).toBe(true);
    // Counts base languages only: 'en-US' and 'en-GB' both count as 'en', so regional voices do
    // not inflate the number.
    expect(new Set(voices.map((voice) => voice.language.split('-')[0])).size).toBeGreaterThan(80);
    const byId = new Map(voices.map((voice) => [voice.id, voice]));
    // A voice missing from the list shows up as undefined in its row, so a failure names the id
    // concerned. The rows also pin the casing: ids are lower case, while language tags keep forms
    // such as 'en-GB' and 'yue-Latn-jyutping'.
    expect(
      ['espeak:en-gb', 'espeak:cmn', 'espeak:yue', 'espeak:yue-latn-jyutping', 'espeak:ko', 'espeak:ar', 'espeak:fr-fr'].map((id) => [
        id,
        byId.get(id)?.name,
        byId.get(id)?.language,
      ]),
    ).toEqual([
      ['espeak:en-gb', 'eSpeak English (Great Britain)', 'en-GB'],
      ['espeak:cmn', 'eSpeak Mandarin Chinese', 'cmn'],
      ['espeak:yue', 'eSpeak Cantonese', 'yue'],
      ['espeak:yue-latn-jyutping', 'eSpeak Cantonese (Latin)', 'yue-Latn-jyutping'],
      ['espeak:ko', 'eSpeak Korean', 'ko'],
      ['espeak:ar', 'eSpeak Arabic', 'ar'],
      ['espeak:fr-fr', 'eSpeak French (France)', 'fr-FR'],
    ]);
    for (const voice of voices) expect(voice.engine).toBe('espeak');
  });

  it('reads a voice table: MBROLA voices and variants left out, a shared code told apart by its file, a language its main voice first', () => {
    // Rows in the table layout espeak-ng prints. Those with a file under mb/ are MBROLA voices and
    // the one under !v/ is a variant, so three of the twelve must disappear. Both yue rows share a
    // code and differ only in name and file.
    const listing = [
      'Pty Language       Age/Gender VoiceName          File                 Other Languages',
      ' 2  en-gb           --/M      English_(Great_Britain) gmw/en               (en 2)',
      ' 3  en-uk           --/M      english-mb-en1     mb/mb-en1            (en-gb 3)(en 2)',
      ' 2  en-us           --/M      English_(America)  gmw/en-US            (en 3)',
      ' 5  en-us           --/M      us-mbrola-2        mb/mb-us2            (en 7)',
      ' 5  en-029          --/M      English_(Caribbean) gmw/en-029           (en 10)',
      ' 5  en-GB-x-rp      --/M      English_(Received_Pronunciation) gmw/en-GB-x-rp       (en-gb 4)(en 5)',
      ' 5  fr-be           --/M      French_(Belgium)   roa/fr-BE            (fr 8)',
      ' 5  fr-fr           --/F      French_(France)    roa/fr               (fr 5)',
      ' 5  variant         --/M      Adam               !v/adam',
      ' 5  yue             --/M      Chinese_(Cantonese) sit/yue              (zh-yue 5)(zh 8)',
      ' 5  yue             --/M      Chinese_(Cantonese,_latin_as_Jyutping) sit/yue-Latn-jyutping (zh-yue 5)(zh 8)',
      ' 5  zz              --/M      Zedish             art/zz',
    ].join('\n');
    // Nine rows remain, and American and British English each gain a female voice by adding +f3 to
    // the file, which makes eleven. The last column is the voice file, which can differ from the
    // id: 'espeak:en-gb' uses gmw/en. The second yue row takes its id and language from its file
    // name, since its code is taken. French (France) moves ahead of French (Belgium), although the
    // table lists it later.
    expect(espeakVoices(listing).map(({ id, name, language, gender, espeak }) => [id, name, language, gender, espeak])).toEqual([
      ['espeak:en-us', 'eSpeak English (America)', 'en-US', 'Male', 'gmw/en-US'],
      ['espeak:en-us+f3', 'eSpeak English (America), female', 'en-US', 'Female', 'gmw/en-US+f3'],
      ['espeak:en-gb', 'eSpeak English (Great Britain)', 'en-GB', 'Male', 'gmw/en'],
      ['espeak:en-gb+f3', 'eSpeak English (Great Britain), female', 'en-GB', 'Female', 'gmw/en+f3'],
      ['espeak:en-gb-x-rp', 'eSpeak English (Received Pronunciation)', 'en-GB-x-rp', 'Male', 'gmw/en-GB-x-rp'],
      ['espeak:en-029', 'eSpeak English (Caribbean)', 'en-029', 'Male', 'gmw/en-029'],
      ['espeak:yue', 'eSpeak Cantonese', 'yue', 'Male', 'sit/yue'],
      ['espeak:yue-latn-jyutping', 'eSpeak Cantonese (Latin)', 'yue-Latn-jyutping', 'Male', 'sit/yue-Latn-jyutping'],
      ['espeak:fr-fr', 'eSpeak French (France)', 'fr-FR', 'Female', 'roa/fr'],
      ['espeak:fr-be', 'eSpeak French (Belgium)', 'fr-BE', 'Male', 'roa/fr-BE'],
      ['espeak:zz', 'eSpeak Zedish', 'zz', 'Male', 'art/zz'],
    ]);
  });

  // In the third column, 'spoken' means a voice for the language was found and 'unspoken' that a
  // usable tag has none, as with 'yo'. It is undefined where the language decided nothing:
  // English, an empty tag or a malformed one such as '1x!'. Even 'en-GB' gets the American
  // default. Tags are matched loosely: 'AR_eg' ignores case and accepts an underscore, 'heb'
  // equals 'he', and 'no' finds the voice listed as 'nb'.
  it.each([
    // translation language, the voice, how the language decided it
    ['en', 'espeak:en-us', undefined],
    ['en-GB', 'espeak:en-us', undefined],
    ['', 'espeak:en-us', undefined],
    ['zh-Hans', 'espeak:cmn', 'spoken'],
    ['zh-Hant-TW', 'espeak:cmn', 'spoken'],
    ['cmn', 'espeak:cmn', 'spoken'],
    ['zh-Latn', 'espeak:cmn-latn-pinyin', 'spoken'],
    ['yue', 'espeak:yue', 'spoken'],
    ['zh-yue', 'espeak:yue', 'spoken'],
    ['ko', 'espeak:ko', 'spoken'],
    ['ja', 'espeak:ja', 'spoken'],
    ['hi', 'espeak:hi', 'spoken'],
    ['th', 'espeak:th', 'spoken'],
    ['ta', 'espeak:ta', 'spoken'],
    ['am', 'espeak:am', 'spoken'],
    ['ar', 'espeak:ar', 'spoken'],
    ['AR_eg', 'espeak:ar', 'spoken'],
    ['arb', 'espeak:ar', 'spoken'],
    ['he', 'espeak:he', 'spoken'],
    ['heb', 'espeak:he', 'spoken'],
    ['fa', 'espeak:fa', 'spoken'],
    ['pes', 'espeak:fa', 'spoken'],
    ['el', 'espeak:el', 'spoken'],
    ['ru', 'espeak:ru', 'spoken'],
    ['fr', 'espeak:fr-fr', 'spoken'],
    ['pt-BR', 'espeak:pt-br', 'spoken'],
    ['no', 'espeak:nb', 'spoken'],
    ['yo', 'espeak:en-us', 'unspoken'],
    ['1x!', 'espeak:en-us', undefined],
  ])('a %j translation without a chosen voice is read by %s', async (language, id, decided) => {
    // The first row to run starts the listing and the later ones await the same promise.
    voicesOnce ??= new EspeakSpeechProvider().listVoices();
    const chosen = chooseVoice(await voicesOnce, null, language);
    // Falling back to American English for an unspoken language is not flagged as a fallback; that
    // flag is kept for a chosen voice that could not be used.
    expect([chosen?.voice.id, chosen?.fallback, chosen?.language]).toEqual([id, false, decided]);
    // A chosen voice no longer installed gives way the same way, as a fallback.
    const instead = chooseVoice(await voicesOnce, 'kokoro:gone:0', language);
    expect([instead?.voice.id, instead?.fallback]).toEqual([id, true]);
  });

  it('names the package to install when espeak-ng is missing', async () => {
    // Nothing exists at this path, so starting the program fails even on a machine that has
    // espeak-ng.
    const missing = new EspeakSpeechProvider({ program: path.join(dir, 'no-espeak-ng') });
    // Turns the rejection into a value. Had the call succeeded, the value would be a list of
    // voices and the instance check would fail.
    const failure = await missing.listVoices().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NarrationUnavailableError);
    expect((failure as Error).message).toBe(ESPEAK_MISSING_MESSAGE);
    expect(ESPEAK_MISSING_MESSAGE).toContain('"espeak-ng" package');
  });
});

describe('speaking', () => {
  it('speaks hostile text as text into one complete WAV, with word positions in the text', async () => {
    const provider = new EspeakSpeechProvider({ outputRoot: dir });
    // Each piece would mean something if it were not treated as plain text: a leading -w is
    // espeak-ng's option for an output file, <speak> is SSML markup, and the quotes, & and ;
    // matter to a shell.
    const text = '-w /tmp/evil-espeak.wav "quoted" <speak> & co; [next] -- end';
    const outPath = path.join(dir, 'hostile.wav');
    const result = await provider.synthesize({ voice: US, text, rate: 0, pitch: 0, outPath });
    const bytes = fs.readFileSync(outPath);
    const info = readWavInfo(bytes);
    expect(info).toMatchObject({ sampleRate: 22_050, channels: 1, bitsPerSample: 16 });
    // Lengths filled in, not the placeholders a pipe leaves.
    expect(bytes.readUInt32LE(4)).toBe(bytes.length - 8);
    // Offset 40 holds the length of the sample data. Its being the file size less 44 means a plain
    // 44-byte header with nothing after the samples.
    expect(bytes.readUInt32LE(40)).toBe(bytes.length - 44);
    // This file would exist if the start of the text had been taken as an option.
    expect(fs.existsSync('/tmp/evil-espeak.wav')).toBe(false);
    // Only the finished WAV may remain, so any temporary file used on the way has to be gone by
    // the time the call resolves.
    expect(fs.readdirSync(dir).filter((name) => name !== 'hostile.wav')).toEqual([]);
    // With no word positions at all, the empty list fails the comparison below instead of
    // throwing.
    const words = result.words ?? [];
    // `end` is the index of a word's last character, hence the + 1 for slice. Surrounding
    // punctuation stays outside the word, so '"quoted"' gives 'quoted', while the hyphen and dot
    // inside 'evil-espeak.wav' do not split it.
    expect(words.map((word) => text.slice(word.start, word.end + 1))).toEqual(['w', 'tmp', 'evil-espeak.wav', 'quoted', 'speak', 'co', 'next', 'end']);
    const starts = words.map((word) => word.startMs);
    // Start times must not go backwards, though two words may share one.
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
  });

  it('refuses an output outside the cache and a voice it does not have', async () => {
    const provider = new EspeakSpeechProvider({ outputRoot: path.join(dir, 'cache') });
    // A sibling of the cache folder: inside the test's own directory but outside the provider's
    // outputRoot.
    const request = { voice: US, text: 'hello', rate: 0, pitch: 0, outPath: path.join(dir, 'outside.wav') };
    await expect(provider.synthesize(request)).rejects.toThrow('only be written inside the narration cache');
    // The output path lies inside the cache here, so the unknown voice is the only reason left to
    // refuse.
    await expect(provider.synthesize({ ...request, voice: { ...US, id: 'espeak:klingon' }, outPath: path.join(dir, 'cache', 'k.wav') })).rejects.toThrow(
      'Voice not installed: espeak:klingon',
    );
  });

  // The speeds fit 175 words a minute times 3^(rate/10): rate 5 gives 303. Rate 10 would give 525
  // and is held at 450. For espeak and onecore the factor stops at 0.5, so -7 and -10 both give
  // 88; sapi has no such floor, but its 58 is raised to 80. Pitch is 50 plus 2.5 a step, rounded:
  // 3 gives 57.5, so 58.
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
    // Unlimited, the factor at -10 would be a third; 0.5 is the floor.
    expect(rateFactor('espeak', -10)).toBe(0.5);
    // 3^-0.6 is about 0.517, just above the floor, so -6 is the lowest whole rate that still
    // changes the speed.
    expect(rateFactor('onecore', -6)).toBeCloseTo(0.517, 3);
    // The sapi factor goes down to the full third, so a saved rate means different speeds under
    // the two kinds of voice.
    expect(rateFactor('sapi', -10)).toBeCloseTo(1 / 3, 5);
  });
});

/** The narration service over espeak-ng alone, its cache in `cacheDir`. */
function espeakNarration(db: AppDatabase, bible: SqliteBibleProvider, cacheDir: string): NarrationService {
  // The provider's outputRoot and the service's cacheDir must be the same folder, because the
  // provider refuses to write anywhere else.
  return new NarrationService({
    db,
    bible,
    provider: new ProviderSet([{ engines: ['espeak'], provider: new EspeakSpeechProvider({ outputRoot: cacheDir }) }]),
    cacheDir,
    // Progress and completion go unheard because the tests await prepareAndWait, which hands back
    // the outcome itself.
    onProgress: () => undefined,
    onDone: () => undefined,
  });
}

describe('through the narration service', () => {
  it('speaks a verse into the cache once, and gives saved Windows-style ids the same voice', async () => {
    const db = new AppDatabase(path.join(dir, 'service.sqlite'));
    // The tables have to exist before the translation is stored.
    db.migrate();
    const bible = new SqliteBibleProvider(db);
    // Psalms is book 19, and its array gives the number of verses in each chapter: 22 chapters of
    // one verse, then chapter 23 with one. The earlier chapters are there only so that Psalm 23:1
    // is a valid reference.
    new TranslationStore({ db, provider: bible }).store(
      makeDataset({ 19: [...Array<number>(22).fill(1), 1] }, { 'Ps 23:1': 'The LORD is my shepherd: I shall lack nothing.' }),
      makeMetadata('TST'),
    );
    const cacheDir = path.join(dir, 'narration');
    const narration = espeakNarration(db, bible, cacheDir);
    try {
      // Each case holds the saved id, the voice it must resolve to and whether that counts as a
      // fallback. The onecore ids match by language code regardless of case, and the sapi one by
      // the voice's display name. Microsoft Aria matches nothing here, so the default steps in and
      // is flagged; a null id also gets the default, but unflagged, since nothing was chosen.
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
        // The saved id is part of both sides so that a failure shows which case it was.
        expect([saved, resolved.voice.id, resolved.fallback]).toEqual([saved, id, fallback]);
      }

      // With regenerate off, audio already in the cache may be reused, which the second request
      // below depends on.
      const request = { translation: 'TST', reference: 'Psalm 23:1', voice: { voiceId: 'onecore:en-us', rate: 0, pitch: 0 }, regenerate: false };
      const first = await narration.prepareAndWait(request);
      expect(first.done).toMatchObject({ failed: 0, error: null });
      expect(first.job.voice.id).toBe('espeak:en-us');
      const item = first.job.items[0];
      expect(item.status).toBe('ready');
      expect(item.durationMs).toBeGreaterThan(500);
      expect(item.words?.length).toBeGreaterThan(5);
      // Reads the folder afresh at each call and looks into subfolders, so it does not depend on
      // how the cache lays out its files.
      const files = () => fs.readdirSync(cacheDir, { recursive: true }).filter((name) => String(name).endsWith('.wav'));
      expect(files()).toHaveLength(1);
      // Remembered to tell a reused file from one written again under the same name, which the
      // file count alone would not show.
      const stored = fs.statSync(path.join(cacheDir, String(files()[0]))).mtimeMs;

      // The same voice under its present id. The cached file must be found by the resolved voice:
      // going by the id as saved would produce a second file.
      const again = await narration.prepareAndWait({ ...request, voice: { ...request.voice, voiceId: 'espeak:en-us' } });
      expect(again.job.items[0].url).toBe(item.url);
      expect(files()).toHaveLength(1);
      expect(fs.statSync(path.join(cacheDir, String(files()[0]))).mtimeMs).toBe(stored);
    } finally {
      // The service goes before the database it uses. In a finally block both are released even
      // when an assertion fails, before the folder is removed.
      narration.dispose();
      db.close();
    }
  });

  it('reads a Chinese verse with the Mandarin voice, its highlight moving word by word', async () => {
    const db = new AppDatabase(path.join(dir, 'chinese.sqlite'));
    db.migrate();
    const bible = new SqliteBibleProvider(db);
    // Psalm 23:1 of the Chinese fixture, in a translation that holds Psalms 1 to 23.
    const fixture = JSON.parse(fs.readFileSync(path.join(import.meta.dirname, '../../fixtures/bible/scripts/chinese.json'), 'utf8')) as {
      metadata: { language: string };
      /**
       * Verses are pairs of number and text, not a plain list, so a verse is looked up by its
       * number.
       */
      books: { book: string; chapters: { chapter: number; verses: [number, string][] }[] }[];
    };
    const psalm = fixture.books.find((book) => book.book === 'PSA')?.chapters.find((chapter) => chapter.chapter === 23);
    // A fixture without this verse yields an empty string, which the next check rejects before
    // anything is stored or spoken.
    const text = psalm?.verses.find(([verse]) => verse === 1)?.[1] ?? '';
    expect(text).toMatch(/^\p{Script=Han}/u);
    const translation = new TranslationStore({ db, provider: bible }).store(
      makeDataset({ 19: [...Array<number>(22).fill(1), 1] }, { 'Ps 23:1': text }),
      makeMetadata('CUVS', { language: fixture.metadata.language }),
    );
    // With no voice chosen, this tag is all that leads to the Mandarin voice, so it has to survive
    // storing unchanged.
    expect(translation.language).toBe('zh-Hans');
    const cacheDir = path.join(dir, 'chinese-narration');
    const narration = espeakNarration(db, bible, cacheDir);
    try {
      const { job, done } = await narration.prepareAndWait({
        translation: translation.code,
        reference: 'Psalm 23:1',
        voice: { voiceId: null, rate: 0, pitch: 0 },
        regenerate: false,
      });
      expect(done).toMatchObject({ failed: 0, error: null });
      // The voice was picked by language and not as a substitute, so the fallback flag stays false
      // while voiceLanguage reports 'spoken'.
      expect([job.voice.id, job.voiceFallback, job.voiceLanguage]).toEqual(['espeak:cmn', false, 'spoken']);
      const [item] = job.items;
      expect(item.status).toBe('ready');
      const words = item.words ?? [];
      expect(words.length).toBeGreaterThan(3);
      // Each highlight is a word of the verse, not the verse at once.
      for (const word of words) expect(word.end - word.start + 1).toBeLessThan(item.text.length / 2);
      const starts = words.map((word) => word.startMs);
      // Stricter than for the English text: no two words may start at the same moment, or the
      // highlight would skip one of them.
      expect(new Set(starts).size).toBe(starts.length);
      expect(starts).toEqual([...starts].sort((a, b) => a - b));
    } finally {
      narration.dispose();
      db.close();
    }
  });
});

/*
 * Checks the pure functions behind the media pages: the import form's rules, the look arithmetic,
 * the item and licence texts, and the list request. Nothing is rendered and no core is installed;
 * each table row feeds plain values to a function and compares the result. Cases start from a
 * valid base, such as a filled-in form, the default adjustments or an item from mediaAsset, and
 * change only the fields under test. The expected strings are exact, so rewording a text or
 * reordering its parts has to be matched here.
 */
import { describe, expect, it } from 'vitest';
import { type MediaLicence } from '../../../shared/media/types.js';
import { DEFAULT_ADJUSTMENTS } from '../../../shared/media/schemas.js';
import { canImport, emptyImportForm, importRequest, introduction, titleFromPath, type ImportForm } from './import-form.js';
import { blurScale, lookFilter, mediaPlacement, percent, pixels, playheadFraction, signedHundredths, times, type Aspect } from './look.js';
import { detailFacts, licenceFacts, starterBanner } from './media-text.js';
import { mediaAsset } from './test-fixtures.js';
import { listRequest } from './use-media.js';

// The rows fix these rules: both kinds of slash separate folders, even mixed in one path; only the
// last extension goes, so ".final" stays; a run of underscores or hyphens becomes one space; a
// name that starts with its only dot is kept whole; and 130 letters are cut to 120.
describe('the title taken from a chosen file', () => {
  it.each([
    ['C:\\Users\\me\\Videos\\my_sunrise-clip.final.mp4', 'my sunrise clip.final'],
    ['/home/me/clips/Lake__at--dawn.mov', 'Lake at dawn'],
    ['/home/me/clips/no-extension', 'no extension'],
    ['/home/me/.hidden', '.hidden'],
    ['C:\\mixed/separators\\last_one.wav', 'last one'],
    [`/x/${'a'.repeat(130)}.png`, 'a'.repeat(120)],
  ])('%s gives %j', (path, title) => {
    expect(titleFromPath(path)).toBe(title);
  });
});

describe('when Import may run', () => {
  // A form that passes every condition, so each row below can break exactly one and the refusal
  // can only come from that change.
  const ready: ImportForm = { ...emptyImportForm('video'), filePath: '/v/a.mp4', title: 'Lake', licenceName: 'CC0', confirmed: true };
  it.each<[string, Partial<ImportForm>, boolean, boolean]>([
    ['everything filled in', {}, false, true],
    ['no file chosen', { filePath: null }, false, false],
    ['a blank title', { title: '   ' }, false, false],
    ['a licence name of spaces', { licenceName: '  ' }, false, false],
    ['the confirmation unticked', { confirmed: false }, false, false],
    ['an import running', {}, true, false],
  ])('%s', (_, change, busy, allowed) => {
    expect(canImport({ ...ready, ...change }, busy)).toBe(allowed);
  });
});

describe('the import request', () => {
  // The title has spaces around it on purpose: the request must carry "Calm". The category is not
  // set here, so "soft-piano" in the result comes from the empty form for audio.
  const base: ImportForm = { ...emptyImportForm('audio'), filePath: '/a/t.mp3', title: '  Calm  ', licenceName: 'CC0', confirmed: true };
  it('sends the optional texts only when typed into, and the title trimmed', () => {
    expect(importRequest('audio', base)).toEqual({
      kind: 'audio',
      filePath: '/a/t.mp3',
      title: 'Calm',
      category: 'soft-piano',
      licence: { licenceName: 'CC0', attributionRequired: false, commercialUse: false, redistributionAllowed: false },
    });
    // Author is set to an empty string, which counts as typed into, so it is sent as ''. In the
    // first request the same field was untouched and does not appear.
    const typed = importRequest('audio', { ...base, source: 'Freesound', author: '', attributionText: 'By Ann', commercialUse: true });
    expect(typed.licence).toEqual({
      licenceName: 'CC0',
      attributionRequired: false,
      commercialUse: true,
      redistributionAllowed: false,
      source: 'Freesound',
      author: '',
      attributionText: 'By Ann',
    });
  });

  it('introduces videos with the muted-sound sentence and the other kinds without it', () => {
    expect(introduction('video')).toBe(
      'Supported: .mp4, .mov, .m4v, .webm, .mkv. The file is checked and copied into the library. Any sound in a video is kept muted; large or unusual videos get a smaller preview copy. Only import media you have the right to use; free-to-stream does not mean free to redistribute.',
    );
    // The muted-sound sentence is about video only; the loop makes sure that it does not slip into
    // the shared wording.
    for (const kind of ['image', 'audio'] as const) expect(introduction(kind)).not.toContain('muted');
  });
});

describe('look readouts', () => {
  // The edge rows are about rounding: -0.004 becomes -0.4 and rounds to negative zero, which must
  // read "0" without a sign, and 0.355 becomes 35.5 and rounds up to "36%".
  it.each<[(value: number) => string, number, string]>([
    [signedHundredths, 0.25, '+25'],
    [signedHundredths, -0.25, '-25'],
    [signedHundredths, 0, '0'],
    [signedHundredths, -0.004, '0'],
    [signedHundredths, 0.8, '+80'],
    [percent, 1, '100%'],
    [percent, 0.355, '36%'],
    [pixels, 2.5, '2.5px'],
    [pixels, 35, '35px'],
    [times, 1.5, '1.50×'],
    [times, 2.5, '2.50×'],
  ])('%o of %d reads %j', (readout, value, text) => {
    expect(readout(value)).toBe(text);
  });
});

describe('the preview blur', () => {
  // The divisor is 1920 for 16:9 and 1080 for the other two. So 960 px wide gives a scale of 0.5
  // and 10 becomes 5.00, while 9:16 at 480 px gives 480 / 1080 and 10 becomes 4.44.
  it.each<[Aspect, number, string]>([
    ['16:9', 960, 'blur(5.00px)'],
    ['9:16', 480, 'blur(4.44px)'],
    ['1:1', 540, 'blur(5.00px)'],
    ['16:9', 1920, 'blur(10.00px)'],
  ])('blur 10 in a %s preview %d px wide is %s', (aspect, width, blur) => {
    expect(lookFilter({ ...DEFAULT_ADJUSTMENTS, blur: 10 }, blurScale(aspect, width))).toBe(`brightness(1) contrast(1) saturate(1) ${blur}`);
  });

  it('applies no blur at 0 and keeps the filter order', () => {
    // Brightness is stored as an offset from 1, so -0.2 is written as 0.8, while contrast and
    // saturation go in as they are. The scale of 0.5 must leave no trace when the blur is 0.
    expect(lookFilter({ ...DEFAULT_ADJUSTMENTS, brightness: -0.2, contrast: 1.3, saturation: 0 }, 0.5)).toBe('brightness(0.8) contrast(1.3) saturate(0)');
  });

  it('magnifies only above zoom 1, about the focus point', () => {
    // At the default zoom the transform keys must be absent.
    expect(mediaPlacement({ ...DEFAULT_ADJUSTMENTS })).toEqual({ objectFit: 'cover', objectPosition: '50% 50%' });
    expect(mediaPlacement({ ...DEFAULT_ADJUSTMENTS, zoom: 1.5, focusX: 0, focusY: 0, fit: 'contain' })).toEqual({
      objectFit: 'contain',
      objectPosition: '0% 0%',
      transform: 'scale(1.5)',
      transformOrigin: '0% 0%',
    });
  });
});

describe('the playhead of a looping track', () => {
  // Starting at clock 10 s: a 20 s starter track loops every 20 s; a 20 s import with its 3 s
  // crossfade starts a new pass every 17 s; a 4 s import's crossfade is held to a quarter.
  it.each([
    ['before the start', 9.98, 20, 0, 0],
    ['a starter track midway', 20, 20, 0, 0.5],
    ['a starter track on its second pass', 35, 20, 0, 0.25],
    ['an import just before its next pass', 26.9, 20, 3, 0.845],
    ['an import at its second pass', 27, 20, 3, 0],
    ['an import five passes on', 10 + 5 * 17 + 2, 20, 3, 0.1],
    ['a short import', 13.5, 4, 3, 0.125],
    ['no duration', 20, 0, 3, 0],
  ])('%s', (_, now, duration, crossfade, fraction) => {
    // Worked rows: at 26.9 the import has run 16.9 s of its 17 s period, and 16.9 / 20 is 0.845,
    // so the line wraps before it reaches the end. The 4 s import has its 3 s crossfade held to 1
    // s, giving a period of 3 s: 3.5 s in is 0.5 s into the second pass, and 0.5 / 4 is 0.125.
    expect(playheadFraction(now, 10, duration, crossfade)).toBeCloseTo(fraction, 6);
  });
});

describe('the starter banner', () => {
  // The const assertion at the end of the table keeps each state a literal; widened to string, the
  // rows would not fit StarterStatus.
  it.each([
    [
      { state: 'running', completed: 3, total: 32, current: 'Quiet lake', message: null },
      { tone: 'progress', text: 'Preparing the starter library on this computer: 3 of 32 ready — Quiet lake…' },
    ],
    [
      { state: 'running', completed: 0, total: 32, current: null, message: null },
      { tone: 'progress', text: 'Preparing the starter library on this computer: 0 of 32 ready…' },
    ],
    [
      { state: 'unavailable', completed: 0, total: 32, current: null, message: 'FFmpeg was not found.' },
      { tone: 'error', text: 'The starter library needs FFmpeg. FFmpeg was not found.' },
    ],
    [
      { state: 'error', completed: 30, total: 32, current: null, message: '2 starter items could not be made.' },
      { tone: 'error', text: '2 starter items could not be made.' },
    ],
    [{ state: 'error', completed: 30, total: 32, current: null, message: null }, null],
    [{ state: 'done', completed: 32, total: 32, current: null, message: null }, null],
    [null, null],
  ] as const)('%j', (status, banner) => {
    expect(starterBanner(status)).toEqual(banner);
  });
});

describe('an item’s facts', () => {
  // The third item has hasAudio set and a length of 0, yet shows neither a Sound nor a Length
  // line. In the first, 5 × 1024² bytes read "5.0 MB", so sizes count in steps of 1024.
  it.each([
    [
      mediaAsset(1, { width: 1920, height: 1080, fps: 29.97, durationSeconds: 65, hasAudio: true, fileSize: 5 * 1024 ** 2 }),
      [
        ['Category', 'Sunrise'],
        ['Size', '1920 × 1080 · 30 fps'],
        ['Length', '1:05'],
        ['File', 'MP4 · h264 · 5.0 MB'],
        ['Sound', 'Has an audio track (kept muted)'],
      ],
    ],
    [
      mediaAsset(2, { kind: 'image', width: 4000, height: 3000, category: 'open-bible', fileSize: 800 }),
      [
        ['Category', 'Open Bible'],
        ['Size', '4000 × 3000'],
        ['File', 'PNG · 800 B'],
      ],
    ],
    [
      mediaAsset(3, { kind: 'audio', durationSeconds: 0, hasAudio: true, format: 'mp3', fileSize: 2048 }),
      [
        ['Category', 'Soft piano'],
        ['File', 'MP3 · 2.0 KB'],
      ],
    ],
  ])('item %#', (asset, facts) => {
    expect(detailFacts(asset)).toEqual(facts);
  });

  // Both addresses are filled in so that the exact lists below prove they are left out. Author,
  // attribution text and notes start blank, and single rows fill them.
  const licence: MediaLicence = {
    id: 1,
    licenceName: 'CC BY 4.0',
    source: 'Pexels',
    sourceUrl: 'https://example.com/secret',
    author: '',
    licenceUrl: 'https://example.com/licence',
    attributionText: '',
    attributionRequired: true,
    commercialUse: true,
    redistributionAllowed: false,
    notes: '',
  };
  it.each([
    [
      licence,
      [
        ['Licence', 'CC BY 4.0'],
        ['Source', 'Pexels'],
        ['Commercial use', 'Allowed'],
        ['Attribution', 'Required'],
        ['Redistribution', 'Not allowed'],
      ],
    ],
    [
      { ...licence, attributionRequired: false, commercialUse: false, redistributionAllowed: true, author: 'Ann', notes: 'Keep credit' },
      [
        ['Licence', 'CC BY 4.0'],
        ['Source', 'Pexels'],
        ['Author', 'Ann'],
        ['Commercial use', 'Not allowed'],
        ['Attribution', 'Not required'],
        ['Redistribution', 'Allowed'],
        ['Notes', 'Keep credit'],
      ],
    ],
    [
      { ...licence, source: '', attributionText: 'Video by Ann' },
      [
        ['Licence', 'CC BY 4.0'],
        ['Commercial use', 'Allowed'],
        ['Attribution', 'Video by Ann'],
        ['Redistribution', 'Not allowed'],
      ],
    ],
  ])('licence %#, with no address among them', (record, facts) => {
    expect(licenceFacts(record)).toEqual(facts);
  });
});

describe('the list request', () => {
  // Null, an empty string and false all mean "no filter" and must leave the key out. The space in
  // " lake" survives because listRequest does not trim; the fake core trims when it searches.
  it.each([
    [{}, { kind: 'video' }],
    [{ category: null, search: '', favouritesOnly: false }, { kind: 'video' }],
    [
      { category: 'ocean', search: ' lake', favouritesOnly: true },
      { kind: 'video', category: 'ocean', search: ' lake', favouritesOnly: true },
    ],
  ])('%j sends %j', (filters, request) => {
    expect(listRequest('video', filters)).toEqual(request);
  });
});

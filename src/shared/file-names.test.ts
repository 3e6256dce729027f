/*
 * Checks how user text becomes a file name: cleaning, cutting to a room of characters and bytes,
 * and the joiners that must survive. Later groups run titles through the template first and the
 * sanitizer second, passing the same room to both. The last group crosses difficult names with the
 * kinds of file written, and measures the name with its longest suffix attached.
 */
import { describe, expect, it } from 'vitest';
import { FILE_NAME_BYTES, cutToRoom, exportNameRoom, graphemes, nameRoom, sanitizeFileName, utf8Length, type NameRoom } from './file-names.js';
import { cutText, fitFilenameTemplate } from './filename-template.js';

describe('sanitizeFileName', () => {
  const long = 'a'.repeat(300);

  // The default room is 180 UTF-16 units and 249 bytes, which is 255 less six for an extension. So
  // 漢, at three bytes, fits 83 times, while 179 letters plus an emoji of two units would make 181
  // and lose the emoji. Trailing dots are stripped again after the cut, and the device name test
  // comes last: `con` followed by dots and spaces is cut, stripped back to `con` and only then
  // refused.
  it.each([
    ['forbidden characters, spaces and a trailing run', '   Psalm 23: why?. . ', 'Psalm 23_ why_'],
    ['controls dropped, tabs and line breaks as white space', 'a\tb   c\u00a0\u2003d\u0001\r\ne\u0085f\u009b', 'a b c d e f'],
    ['every forbidden character', '<>:"/\\|?*', '_________'],
    ['a device name in capitals', 'CON', 'untitled'],
    ['a device name with an extension', 'Aux.mp4', 'untitled'],
    ['nothing but dots and spaces', ' . . ', 'untitled'],
    ['nothing but controls and format characters', '\u202E\u0007\u200B\u2066\uFEFF\u00AD', 'untitled'],
    ['a right-to-left override that would hide an extension', 'Psalm 23 \u202Egnp.exe\u202C', 'Psalm 23 gnp.exe'],
    ['bidirectional marks, embeddings and isolates', '\u200EA\u200Fb\u202Ac\u202Bd\u202De\u2066f\u2067g\u2068h\u2069', 'Abcdefgh'],
    ['half a surrogate pair', 'a\uD800b\uDC00c', 'abc'],
    ['a joiner inside an emoji sequence, kept', '👨‍👩‍👧 and 👩🏽‍💻 x\u200D!', '👨‍👩‍👧 and 👩🏽‍💻 x!'],
    ['300 characters', long, 'a'.repeat(180)],
    ['a cut that would end in dots and spaces', `${'b'.repeat(175)} ....${'c'.repeat(20)}`, 'b'.repeat(175)],
    ['a cut through a surrogate pair', `${'d'.repeat(179)}😀tail`, 'd'.repeat(179)],
    ['a cut that leaves only dots', `${'.'.repeat(200)}x`, 'x'],
    ['nothing but dots', '...', 'untitled'],
    ['leading dots, which would hide the file', '..hidden name', 'hidden name'],
    ['leading dots and spaces', ' . .profile', 'profile'],
    ['dots inside and at the end', 'a.b..', 'a.b'],
    ['a cut that leaves a device name', `con${' .'.repeat(100)}x`, 'untitled'],
    ['a name in another script, cut to the bytes a file name holds', '漢'.repeat(120), '漢'.repeat(83)],
    ['a cut that keeps a letter with its accent', `${'e'.repeat(179)}e\u0301x`, 'e'.repeat(179)],
  ])('cleans %s', (_label, input, expected) => {
    expect(sanitizeFileName(input)).toBe(expected);
  });

  it('keeps a whole surrogate pair that fits, uses the given fallback, and cuts to the given room', () => {
    // 178 letters and the two units of the emoji make exactly 180.
    expect(sanitizeFileName(`${'e'.repeat(178)}😀more`)).toBe(`${'e'.repeat(178)}😀`);
    expect(sanitizeFileName('...', 'Project')).toBe('Project');
    // `.qvproj` takes seven bytes and leaves 248, so 82 syllables of three bytes fit (246) and an
    // 83rd would need 249.
    expect(sanitizeFileName('가'.repeat(100), 'Project', nameRoom('', '.qvproj'))).toBe('가'.repeat(82));
  });
});

describe('the joiners of a spelling', () => {
  // A joiner is judged by its neighbours in the text before anything is removed. With two in a row
  // neither has a letter on both sides, so both go. Marks may stand between the letter and the
  // joiner, which lets the one after a virama stay.
  it.each([
    ['a Persian non-joiner between letters', 'می\u200Cخواهم دعا کنم', 'می\u200Cخواهم دعا کنم'],
    ['a Devanagari joiner after a virama', 'प्रार्थना क्\u200Dष', 'प्रार्थना क्\u200Dष'],
    ['a non-joiner between Latin letters', 'Auf\u200Clage', 'Auf\u200Clage'],
    ['a joiner between two emoji', '👩\u200D💻', '👩\u200D💻'],
    ['joiners at the ends of a word', '\u200Cword\u200D', 'word'],
    ['a joiner before a space or a digit', 'a\u200D 1\u200C2', 'a 12'],
    ['two joiners in a row', 'a\u200C\u200Db', 'ab'],
    ['a non-joiner between emoji', '👩\u200C💻', '👩💻'],
    ['bidirectional controls between letters', 'a\u202Eb\u2066c\u200Fd\u061Ce\u200Ef\u2069g\u202Ah', 'abcdefgh'],
    ['a Persian name with a right-to-left mark', '\u200Fمی\u200Cخواهم\u200F', 'می\u200Cخواهم'],
    ['other format characters and controls between letters', 'a\u200Bb\uFEFFc\u00ADd\u2060e\u0007f\u009bg', 'abcdefg'],
  ])('%s', (_label, input, expected) => {
    expect(sanitizeFileName(input)).toBe(expected);
  });

  // Invisible characters are stripped twice on this path, once by the template and once by the
  // sanitizer, so the joiner has to survive both passes.
  it('keeps the joiners of a title through the export name template', () => {
    const values = { title: 'می\u200Cخواهم دعا کنم', reference: 'Psalm 23', book: 'Psalms', chapter: '23', profile: 'x', date: new Date(2026, 0, 1) };
    const room = exportNameRoom('mp4', false);
    expect(sanitizeFileName(fitFilenameTemplate('{title} - {reference}', values, room), 'Scripture video', room)).toBe('می\u200Cخواهم دعا کنم - Psalm 23');
  });

  it('gives a title of dots no hidden export name', () => {
    const values = { title: '...', reference: 'Psalm 117', book: 'Psalms', chapter: '117', profile: 'x', date: new Date(2026, 0, 1) };
    const room = exportNameRoom('mp4', false);
    // The template yields `... - Psalm 117`; stripping the leading dots and spaces leaves the
    // hyphen in front.
    expect(sanitizeFileName(fitFilenameTemplate('{title} - {reference}', values, room), 'Scripture video', room)).toBe('- Psalm 117');
    expect(sanitizeFileName(fitFilenameTemplate('{title}', values, room), 'Scripture video', room)).toBe('Scripture video');
  });
});

describe('cutToRoom', () => {
  // With 100 characters allowed, the byte limit alone decides these cases.
  const room = (bytes: number): NameRoom => ({ characters: 100, bytes });

  // The family emoji takes 18 bytes, three pictographs of four and two joiners of three, so a room
  // of 20 holds one. In the oversized cluster the base takes one byte and each mark two, so seven
  // bytes keep three marks.
  it.each([
    ['whole emoji sequences', '👨‍👩‍👧👨‍👩‍👧', 20, '👨‍👩‍👧'],
    ['a letter with its marks', 'ae\u0301\u0323', 3, 'a'],
    ['a cluster larger than the room, between its code points', `a${'\u0301'.repeat(50)}`, 7, 'a\u0301\u0301\u0301'],
    ['nothing when not even one character fits', '가', 2, ''],
  ])('keeps %s', (_label, text, bytes, expected) => {
    expect(cutToRoom(text, room(bytes))).toBe(expected);
  });
});

describe('every name the application writes', () => {
  // The result is 119 characters but 299 bytes, so it passes the character limit and must be cut
  // for its bytes.
  const korean = '주님의 크신 사랑과 은혜를 노래하며 '.repeat(8).slice(0, 120).trim();
  const names: [string, string][] = [
    ['a long Korean name', korean],
    ['a long Latin name with accents', 'Évangile selon saint Jean, lecture à voix haute pour la prière du soir '.repeat(3).slice(0, 120)],
    ['a name of emoji sequences', `${'👨‍👩‍👧‍👦 🏳️‍🌈 👩🏽‍💻 '.repeat(12)}family`],
    ['a name of letters with combining marks', 'Cre\u0301ation e\u0301ternelle '.repeat(8)],
    ['a name that is only controls', '\u202E\u200B\u0007\u0085\uFEFF\u2066'],
    ['a name with a right-to-left override', `Psalm 23 \u202E${'x'.repeat(60)}4pm.exe`],
  ];
  // The longest name of each kind: with its number, its last part or its work name, and its extension.
  const kinds: [string, NameRoom, (name: string) => string][] = [
    ['a video export', exportNameRoom('mp4', false), (name) => `${name} (99).mp4.part.mp4`],
    ['a split export', exportNameRoom('webm', true), (name) => `${name} (99) - part 000.webm`],
    ['an audio-only export', exportNameRoom('m4a', false), (name) => `${name} (99).m4a.part.m4a`],
    ['a project file', nameRoom('', '.qvproj'), (name) => `${name}.qvproj`],
    ['a thumbnail', nameRoom('', '.png'), (name) => `${name}.png`],
  ];
  const values = (title: string) => ({ title, reference: 'Psalm 23:1–6', book: 'Psalms', chapter: '23', profile: 'YouTube 1080p', date: new Date(2026, 2, 5) });
  const invisible = /[\p{Cc}\p{Cf}]/u;
  // The set holds the whole characters a name may contain, with the signs that cutting and
  // cleaning add. A cut inside a cluster would leave a piece that is not in it.
  const pieces = (text: string) => new Set([...graphemes(text), '…', '_', ' ']);

  describe.each(names)('%s', (_label, title) => {
    it.each(kinds)('fits %s with its longest suffix, cut between whole characters', (kind, room, longest) => {
      // Only exports go through the template; project and thumbnail names are sanitized directly,
      // with `Project` as their fallback.
      const name = kind.endsWith('export')
        ? sanitizeFileName(fitFilenameTemplate('{title} - {reference} ({date})', values(title), room), 'Scripture video', room)
        : sanitizeFileName(title, 'Project', room);
      // An mp4 export, for example, loses 5 bytes to ` (99)` and 13 to `.mp4.part.mp4`, which
      // leaves 237 for the name.
      expect(utf8Length(longest(name))).toBeLessThanOrEqual(FILE_NAME_BYTES);
      // Joiners are format characters too, but may rightly remain inside a word or an emoji
      // sequence, so they are taken out before the check.
      expect(name.replace(/[\u200C\u200D]/g, '')).not.toMatch(invisible);
      // The reference is given here with `_` for its colon, as the sanitizer leaves it, and both
      // fallbacks are allowed for titles that clean to nothing.
      const allowed = pieces(`${title} - Psalm 23_1–6 (2026-03-05) Scripture video Project`);
      expect(graphemes(name).filter((piece) => !allowed.has(piece))).toEqual([]);
      // The passage and the date stay whole; the title gives way.
      if (kind.endsWith('export')) expect(name).toMatch(/- Psalm 23_1–6 \(2026-03-05\)$/);
    });
  });

  it('gives a typed name of nothing but controls the fallback', () => {
    const room = exportNameRoom('mp4', false);
    // `cutText` returns an empty string here, since nothing visible is left; the fallback comes
    // from the sanitizer.
    expect(sanitizeFileName(cutText('\u202E\u0007\u200B', room), 'Scripture video', room)).toBe('Scripture video');
  });

  it('leaves a cut of the long Korean name its reference, its date and as much of the title as fits', () => {
    const name = fitFilenameTemplate('{title} - {reference} ({date})', values(korean), exportNameRoom('mp4', false));
    // The colon is still there because the template does not replace forbidden characters.
    expect(name).toMatch(/^주님의 크신 .*… - Psalm 23:1–6 \(2026-03-05\)$/);
    // Four rounds of the phrase take 199 bytes, the mark 3 and the rest 30, so the name has 232
    // and its suffix brings it to 250. This lower bound catches a title cut much shorter than
    // needed.
    expect(utf8Length(`${name} (99).mp4.part.mp4`)).toBeGreaterThan(FILE_NAME_BYTES - 10);
  });
});

import { describe, expect, it } from 'vitest';
import { FILE_NAME_BYTES, cutToRoom, exportNameRoom, graphemes, nameRoom, sanitizeFileName, utf8Length, type NameRoom } from './file-names.js';
import { cutText, fitFilenameTemplate } from './filename-template.js';

describe('sanitizeFileName', () => {
  const long = 'a'.repeat(300);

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
    ['a joiner inside an emoji sequence, kept', '👨‍👩‍👧 and 👩🏽‍💻 a\u200Db', '👨‍👩‍👧 and 👩🏽‍💻 ab'],
    ['300 characters', long, 'a'.repeat(180)],
    ['a cut that would end in dots and spaces', `${'b'.repeat(175)} ....${'c'.repeat(20)}`, 'b'.repeat(175)],
    ['a cut through a surrogate pair', `${'d'.repeat(179)}😀tail`, 'd'.repeat(179)],
    ['a cut that leaves only dots', `${'.'.repeat(200)}x`, 'untitled'],
    ['a cut that leaves a device name', `con${' .'.repeat(100)}x`, 'untitled'],
    ['a name in another script, cut to the bytes a file name holds', '漢'.repeat(120), '漢'.repeat(83)],
    ['a cut that keeps a letter with its accent', `${'e'.repeat(179)}e\u0301x`, 'e'.repeat(179)],
  ])('cleans %s', (_label, input, expected) => {
    expect(sanitizeFileName(input)).toBe(expected);
  });

  it('keeps a whole surrogate pair that fits, uses the given fallback, and cuts to the given room', () => {
    expect(sanitizeFileName(`${'e'.repeat(178)}😀more`)).toBe(`${'e'.repeat(178)}😀`);
    expect(sanitizeFileName('...', 'Project')).toBe('Project');
    expect(sanitizeFileName('가'.repeat(100), 'Project', nameRoom('', '.qvproj'))).toBe('가'.repeat(82));
  });
});

describe('cutToRoom', () => {
  const room = (bytes: number): NameRoom => ({ characters: 100, bytes });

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
  const pieces = (text: string) => new Set([...graphemes(text), '…', '_', ' ']);

  describe.each(names)('%s', (_label, title) => {
    it.each(kinds)('fits %s with its longest suffix, cut between whole characters', (kind, room, longest) => {
      const name = kind.endsWith('export')
        ? sanitizeFileName(fitFilenameTemplate('{title} - {reference} ({date})', values(title), room), 'Scripture video', room)
        : sanitizeFileName(title, 'Project', room);
      expect(utf8Length(longest(name))).toBeLessThanOrEqual(FILE_NAME_BYTES);
      expect(name.replace(/\u200D/g, '')).not.toMatch(invisible);
      const allowed = pieces(`${title} - Psalm 23_1–6 (2026-03-05) Scripture video Project`);
      expect(graphemes(name).filter((piece) => !allowed.has(piece))).toEqual([]);
      // The passage and the date stay whole; the title gives way.
      if (kind.endsWith('export')) expect(name).toMatch(/- Psalm 23_1–6 \(2026-03-05\)$/);
    });
  });

  it('gives a typed name of nothing but controls the fallback', () => {
    const room = exportNameRoom('mp4', false);
    expect(sanitizeFileName(cutText('\u202E\u0007\u200B', room), 'Scripture video', room)).toBe('Scripture video');
  });

  it('leaves a cut of the long Korean name its reference, its date and as much of the title as fits', () => {
    const name = fitFilenameTemplate('{title} - {reference} ({date})', values(korean), exportNameRoom('mp4', false));
    expect(name).toMatch(/^주님의 크신 .*… - Psalm 23:1–6 \(2026-03-05\)$/);
    expect(utf8Length(`${name} (99).mp4.part.mp4`)).toBeGreaterThan(FILE_NAME_BYTES - 10);
  });
});

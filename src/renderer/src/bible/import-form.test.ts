/*
 * Checks the import form's logic without drawing the form: recognising a code that is already
 * installed, taking over suggested metadata, reporting validation problems by field, and wording
 * the button and the preview line. The validation tests run the real shared schema, so a change to
 * its rules or messages shows up here.
 */
import { describe, expect, it } from 'vitest';
import { checkMetadata, EMPTY_METADATA, importButtonLabel, isReplacing, mergeSuggestions, previewSummary, type MetadataForm } from './import-form.js';

/**
 * A form that passes validation. The refusal tests each change one field of it, so the message
 * they get belongs to that change.
 */
const valid: MetadataForm = {
  ...EMPTY_METADATA,
  code: 'mybible',
  name: 'My Bible',
  licenceType: 'public_domain',
};

describe('replacing', () => {
  it.each([
    ['web', true],
    [' Web ', true],
    ['WEB2', false],
    ['', false],
  ])('code %j against WEB and KJV', (code, replacing) => {
    // Spaces and case are ignored, but the whole code has to match: "WEB2" is not "WEB". A blank
    // code replaces nothing.
    expect(isReplacing(code, ['WEB', 'KJV'])).toBe(replacing);
  });

  it.each([
    [true, true, 'web', 'Importing…'],
    [false, true, ' web ', 'Replace WEB'],
    [false, false, 'new', 'Import'],
  ])('main button (importing %s, replacing %s, code %j)', (importing, replacing, code, label) => {
    // The first row sets both flags to show that a running import decides the label before
    // replacing does.
    expect(importButtonLabel(importing, replacing, code)).toBe(label);
  });
});

describe('mergeSuggestions', () => {
  it('replaces suggested fields and keeps the rest as typed', () => {
    const typed = { ...EMPTY_METADATA, code: 'OLD', attribution: 'Typed by me' };
    const merged = mergeSuggestions(typed, {
      name: 'Suggested Bible',
      licenceType: 'public_domain',
      permits: { offline: true, tts: true, video: false, publication: false },
    });
    // The code and attribution were not suggested, so they stay as typed.
    expect(merged).toEqual({
      ...typed,
      name: 'Suggested Bible',
      licenceType: 'public_domain',
      permits: { offline: true, tts: true, video: false, publication: false },
    });
  });

  it('leaves the form as it was for a file that suggests nothing', () => {
    const typed = { ...EMPTY_METADATA, code: 'OLD' };
    expect(mergeSuggestions(typed, {})).toEqual(typed);
    // toBe asks for the very same object: null returns the form itself, while an empty suggestion
    // gives an equal copy, hence toEqual above.
    expect(mergeSuggestions(typed, null)).toBe(typed);
  });
});

describe('checkMetadata', () => {
  it('passes a valid form', () => {
    expect(checkMetadata(valid)).toBeNull();
  });

  it.each<[string, Partial<MetadataForm>, Record<string, string>]>([
    ['a bad code', { code: '-WEB' }, { code: 'Use 1–16 letters, digits or hyphens, e.g. WEB or NKJV.' }],
    ['a short name', { name: 'X' }, { name: 'Enter the translation’s full name.' }],
    ['an NKJV that is not licensed', { code: 'NKJV' }, { licenceType: 'NKJV is copyrighted. It can only be imported as a licensed translation.' }],
    [
      'a licensed text without notice',
      { licenceType: 'licensed', copyrightNotice: '   ' },
      { copyrightNotice: 'Licensed translations need the copyright notice required by the licence.' },
    ],
  ])('refuses %s under its field', (_name, change, messages) => {
    // Compares the whole object, so a message under a second field would fail the row too.
    expect(checkMetadata({ ...valid, ...change })).toEqual(messages);
  });

  it('refuses an empty language under "language"', () => {
    // Looks at the keys only, which leaves the wording of the message free to change.
    expect(Object.keys(checkMetadata({ ...valid, language: '' }) ?? {})).toEqual(['language']);
  });

  it('keeps a suggested licence details text that is too long under its own key', () => {
    expect(Object.keys(checkMetadata({ ...valid, licenceDetails: 'x'.repeat(4001) }) ?? {})).toEqual(['licenceDetails']);
  });
});

describe('previewSummary', () => {
  it('writes the counts with digit grouping and names the format', () => {
    // The locale is fixed because the digit grouping would otherwise follow the machine running
    // the test.
    expect(previewSummary({ format: 'vpl', bookCount: 66, chapterCount: 1189, verseCount: 31102, testaments: { OT: 39, NT: 27 } }, 'en-US')).toBe(
      '66 books · 1,189 chapters · 31,102 verses · OT 39 · NT 27 · VPL text',
    );
    expect(previewSummary({ format: 'quorvel-json', bookCount: 1, chapterCount: 1, verseCount: 3, testaments: { OT: 0, NT: 1 } }, 'en-US')).toContain(
      'Quorvel JSON',
    );
  });
});

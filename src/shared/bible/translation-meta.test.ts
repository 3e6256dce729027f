/*
 * Checks the translation metadata schema, the NKJV pattern, the licence type list and
 * missingPermits against fixed records. Most schema cases spread one change over a valid base
 * record and pass it to a helper that flattens the validator's issues into "path: message"
 * strings, so a test compares plain arrays. The base is never modified, so cases share no changing
 * state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  CODE_MESSAGE,
  NAME_MESSAGE,
  NKJV_MESSAGE,
  NKJV_PATTERN,
  NOTICE_MESSAGE,
  licenceTypeSchema,
  missingPermits,
  translationMetadataSchema,
} from './translation-meta.js';

/**
 * Two flags are granted and two refused, so the missingPermits cases can show both a kept and a
 * filtered flag.
 */
const permits = { offline: true, tts: true, video: false, publication: false };
/**
 * Valid as it stands, so an issue can only come from a case's change. It is public domain, which
 * means an NKJV code or name alone is enough to break the licence rule.
 */
const base = { code: 'WEB', name: 'World English Bible', licenceType: 'public_domain', permits };

/** Every problem as "path: message". */
function problems(record: unknown): string[] {
  // safeParse returns failures as data where parse would throw, so several issues can be compared
  // at once.
  const result = translationMetadataSchema.safeParse(record);
  return result.success ? [] : result.error.issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`);
}

describe('translationMetadataSchema', () => {
  it('trims, upper-cases the code and fills the defaults', () => {
    // The code is trimmed before its pattern runs: " web " becomes "web", passes, and is then
    // upper-cased. With the pattern first, the spaces would be refused.
    expect(translationMetadataSchema.parse({ ...base, code: ' web ', name: '  World English Bible ' })).toEqual({
      code: 'WEB',
      name: 'World English Bible',
      language: 'en',
      licenceType: 'public_domain',
      copyrightNotice: '',
      attribution: '',
      licenceDetails: '',
      source: '',
      permits,
    });
  });

  it('drops fields outside the record and gives a cleaned record back unchanged', () => {
    const cleaned = translationMetadataSchema.parse({ ...base, extra: 1, permits: { ...permits, more: true } });
    expect(cleaned).not.toHaveProperty('extra');
    expect(cleaned.permits).toEqual(permits);
    expect(translationMetadataSchema.parse(cleaned)).toEqual(cleaned);
  });

  // One leading letter or digit plus up to 15 more characters gives the limits of 1 and 16 tested
  // here.
  it.each(['1', 'A'.repeat(16), 'web-2', 'X1'])('accepts code %j', (code) => {
    expect(problems({ ...base, code })).toEqual([]);
  });

  it.each(['-WEB', 'WEB_2', 'W.E.B', 'A'.repeat(17), '', '   ', 'WÉB'])('refuses code %j', (code) => {
    expect(problems({ ...base, code })).toEqual([`code: ${CODE_MESSAGE}`]);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ name: 'W' }, `name: ${NAME_MESSAGE}`],
    [{ name: '  W  ' }, `name: ${NAME_MESSAGE}`],
    [{ name: 'N'.repeat(121) }, 'name'],
    [{ language: ' e ' }, 'language'],
    [{ language: 'l'.repeat(17) }, 'language'],
    [{ licenceType: 'free' }, 'licenceType'],
    [{ copyrightNotice: 'c'.repeat(4001) }, 'copyrightNotice'],
    [{ attribution: 'a'.repeat(2001) }, 'attribution'],
    [{ licenceDetails: 'd'.repeat(4001) }, 'licenceDetails'],
    [{ source: 's'.repeat(1001) }, 'source'],
  ])('refuses %j on its field', (change, expected) => {
    // The lengths sit one past each limit, such as 121 for a maximum of 120, and " e " trims to
    // one character where two are needed.
    const found = problems({ ...base, ...change });
    expect(found).toHaveLength(1);
    // Only the name's short message is fixed; the others are the validator's own wording.
    if (expected.includes(':')) expect(found[0]).toBe(expected);
    else expect(found[0].startsWith(`${expected}: `)).toBe(true);
  });

  it('accepts texts at their limits once trimmed', () => {
    expect(
      problems({
        ...base,
        name: ` ${'N'.repeat(120)} `,
        language: 'l'.repeat(16),
        copyrightNotice: 'c'.repeat(4000),
        attribution: 'a'.repeat(2000),
        licenceDetails: 'd'.repeat(4000),
        source: `${'s'.repeat(1000)}  `,
      }),
    ).toEqual([]);
  });

  // A hyphen ends the word but a digit does not, so "nkjv-2011" is caught and "NKJV2" passes.
  // Expected arrays are ordered: field issues come before cross-field ones.
  it.each<[Record<string, unknown>, string[]]>([
    [{ name: 'NKJV', licenceType: 'public_domain' }, [`licenceType: ${NKJV_MESSAGE}`]],
    [{ name: 'NKJV', licenceType: 'user_supplied' }, [`licenceType: ${NKJV_MESSAGE}`]],
    [{ code: 'nkjv-2011' }, [`licenceType: ${NKJV_MESSAGE}`]],
    [{ name: 'The New  King James Version' }, [`licenceType: ${NKJV_MESSAGE}`]],
    [{ code: 'NKJV2' }, []],
    [{ name: 'NewKingJames' }, []],
    [{ name: 'New King James Version', licenceType: 'licensed', copyrightNotice: '© Thomas Nelson' }, []],
    [{ name: 'New King James Version', licenceType: 'licensed', copyrightNotice: '   ' }, [`copyrightNotice: ${NOTICE_MESSAGE}`]],
    [{ licenceType: 'licensed' }, [`copyrightNotice: ${NOTICE_MESSAGE}`]],
    // Both rules are judged beside failed field rules.
    [{ code: 'NKJV', name: 'N' }, [`name: ${NAME_MESSAGE}`, `licenceType: ${NKJV_MESSAGE}`]],
    [{ code: '-x', licenceType: 'licensed' }, [`code: ${CODE_MESSAGE}`, `copyrightNotice: ${NOTICE_MESSAGE}`]],
  ])('applies the cross-field rules to %j', (change, expected) => {
    expect(problems({ ...base, ...change })).toEqual(expected);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no permits', { permits: undefined }],
    ['a flag that is not yes/no', { permits: { ...permits, tts: 'yes' } }],
    ['a name of the wrong kind', { name: 5 }],
    ['a licence type that is not one of the three', { licenceType: 'other' }],
  ])('with %s reports neither cross-field rule', (_label, change) => {
    // The NKJV code on a public domain base would add a second issue if the cross-field check ran.
    // One issue shows that hasFieldKinds held it back.
    const found = problems({ ...base, code: 'NKJV', ...change });
    expect(found).toHaveLength(1);
    expect(found[0]).not.toContain(NKJV_MESSAGE);
  });

  it('refuses what is not a record', () => {
    expect(problems(null)).toHaveLength(1);
    expect(problems('WEB')).toHaveLength(1);
  });
});

describe('NKJV_PATTERN and licence types', () => {
  it.each([
    ['nkjv', true],
    ['My NKJV copy', true],
    ['(nkjv)', true],
    ['nkjv_2', false],
    ['xnkjv', false],
    ['new king james', true],
    ['NEW\tKING\nJAMES', true],
    ['renew king james', false],
    ['new kingjames', false],
  ])('%j matches: %s', (text, matches) => {
    // The pattern has no global flag, so test() keeps no position between calls and the shared
    // constant gives repeatable answers.
    expect(NKJV_PATTERN.test(text)).toBe(matches);
  });

  it('knows exactly the three licence types', () => {
    // Order counts here too, and a fourth type fails this test until it is listed.
    expect(licenceTypeSchema.options).toEqual(['public_domain', 'licensed', 'user_supplied']);
  });
});

describe('missingPermits', () => {
  it.each<[readonly ('offline' | 'tts' | 'video' | 'publication')[], string[]]>([
    [['tts'], []],
    [['tts', 'video'], ['video']],
    [
      ['publication', 'video'],
      ['publication', 'video'],
    ],
    [[], []],
  ])('of %j is %j', (needed, missing) => {
    // The result follows the order asked: "publication" stays before "video", although
    // PERMIT_FLAGS lists them the other way round.
    expect(missingPermits(permits, needed)).toEqual(missing);
  });
});

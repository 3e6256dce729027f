/*
 * Pins how typed text becomes words and then a full-text query. Words come out lower-cased and
 * quoted, so operators in the input are matched as plain words, and null stands for input with
 * nothing to search. Tables fix single cases; the last test checks the output's shape over
 * generated input.
 */
import { describe, expect, it } from 'vitest';
import { toFtsQuery, tokenize } from './search-query.js';

describe('tokenize', () => {
  it.each([
    ['Love one ANOTHER', ['love', 'one', 'another']],
    ["don't", ['don', 't']],
    ['  ...,;!  ', []],
    ['Café naïve', ['café', 'naïve']],
    // NFKC folds compatibility forms before splitting
    ['ﬁne ①', ['fine', '1']],
    ['Ἐν ἀρχῇ', ['ἐν', 'ἀρχῇ']],
    ['John3:16', ['john3', '16']],
  ])('%j', (text, words) => {
    expect(tokenize(text)).toEqual(words);
  });
});

describe('toFtsQuery', () => {
  // Spaces separate terms, while words split inside one term stay together as a phrase: "don't*"
  // gives "don t" with the star after the closing quote.
  it.each([
    // plain terms: each quoted, all required
    ['love one another', '"love" "one" "another"'],
    ['  love  ', '"love"'],
    // prefix
    ['lov*', '"lov"*'],
    ['lov**', '"lov"*'],
    ["don't*", '"don t"*'],
    ['*', null],
    ['*love', '"love"'],
    // phrase form
    ['"love one another"', '"love one another"'],
    ['  "Love, one another!"  ', '"love one another"'],
    ['"love" "one"', '"love one"'],
    ['"a"', '"a"'],
    ['"..."', null],
    ['""', null],
    ['"', null],
    ['"love\none"', '"love" "one"'],
    ['"love', '"love"'],
    // typographic quotes are no phrase
    ['“love one”', '"love" "one"'],
    // nothing to search
    ['', null],
    ['   \t ', null],
    ['?!.,', null],
    // FTS syntax in the input stays plain words
    ['love AND hope', '"love" "and" "hope"'],
    ['love OR hope NOT fear', '"love" "or" "hope" "not" "fear"'],
    ['NEAR(love hope, 5)', '"near love" "hope" "5"'],
    ['text:love', '"text love"'],
    ['{text}: love', '"text" "love"'],
    ['^love', '"love"'],
    ['(love) - hope + fear', '"love" "hope" "fear"'],
    ['love"hope', '"love hope"'],
    ['"""', null],
    ['a" OR "b', '"a" "or" "b"'],
    ['bible_verses_fts:x', '"bible verses fts x"'],
    ['Ἀγάπη', '"ἀγάπη"'],
  ])('%j', (input, expected) => {
    expect(toFtsQuery(input)).toBe(expected);
  });

  it('keeps the first twelve terms', () => {
    // One word more than the limit, so only w13 must disappear.
    const words = Array.from({ length: 13 }, (_, i) => `w${i + 1}`);
    const query = toFtsQuery(words.join(' '));
    expect(query).toBe(
      words
        .slice(0, 12)
        .map((w) => `"${w}"`)
        .join(' '),
    );
  });

  it('never lets a character outside quoted words, stars and spaces through', () => {
    const pool = ['"', "'", '*', '^', '(', ')', ':', '{', '}', '+', '-', 'NEAR', 'OR', '\u0000', '\\', '\u2028', ' ', '\t', 'x', 'é', '؟', 'ー'];
    // The source text carries no flags, so the combined pattern needs u again for \p to work.
    const term = /"[\p{L}\p{N}]+(?: [\p{L}\p{N}]+)*"\*?/u.source;
    const shape = new RegExp(`^${term}(?: ${term})*$`, 'u');
    // A fixed seed repeats the same inputs on every run, so a failure can be reproduced.
    let seed = 42;
    // Math.imul keeps the low 32 bits exact, and >>> 0 makes the result non-negative, as an index
    // needs. From 42 the first value is 3397979675, so the first input has 1 + 11 = 12 pieces.
    const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0);
    for (let i = 0; i < 2000; i++) {
      const input = Array.from({ length: 1 + (next() % 12) }, () => pool[next() % pool.length]).join('');
      const query = toFtsQuery(input);
      if (query !== null) expect(query).toMatch(shape);
    }
  });
});

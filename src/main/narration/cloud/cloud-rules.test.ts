/*
 * Checks the pure cloud voice rules against tables of inputs and expected results, without network
 * or mocks. The rows concentrate on limits, fallbacks and near misses.
 */
import { describe, expect, it } from 'vitest';
import { extractMessage, googleRank, matchesLanguages, speedFactor, wordsFromCharacterTimes } from './cloud-rules.js';

describe('cloud rules', () => {
  // Rate -10 works out at 0.5, so the first two rows differ just by their lower bound.
  it.each([
    [-10, 0.7, 1.2, 0.7],
    [-10, 0.5, 1.5, 0.5],
    [3, 0.7, 1.2, 1.15],
    [10, 0.7, 1.2, 1.2],
    [10, 0.5, 1.5, 1.5],
    [10, 0.5, 2, 1.5],
    [-3, 0.5, 2, 0.85],
  ])('speedFactor(%d, %d, %d) is %d', (rate, min, max, expected) => expect(speedFactor(rate, min, max)).toBe(expected));

  // The eng row guards the subtag boundary; the blank setting accepts any language.
  it.each([
    ['en-GB', 'en', true],
    ['eng', 'en', false],
    ['es-ES', 'en, es', true],
    ['fr-FR', ' en ,es ', false],
    ['ja-JP', '', true],
    ['EN-us', 'en-US', true],
  ])('matchesLanguages(%s, %s)', (language, setting, expected) => {
    expect(matchesLanguages(language, { cloudVoiceLanguages: setting })).toBe(expected);
  });

  // The lower-case last row fixes the ranking as case-sensitive.
  it.each([
    ['en-US-Chirp3-HD-A', 0],
    ['en-US-Chirp-HD-F', 0],
    ['en-US-Studio-O', 1],
    ['en-US-Neural2-A', 2],
    ['en-US-Journey-D', 2],
    ['en-US-Wavenet-A', 3],
    ['en-US-Standard-A', 4],
    ['en-US-chirp3-hd-a', 4],
  ])('googleRank(%s)', (name, rank) => expect(googleRank(name)).toBe(rank));

  // JSON without a known field comes back as its own text.
  it.each([
    ['{"detail":"plain"}', 'plain'],
    ['{"error":{"message":"nested"}}', 'nested'],
    ['{"message":"last"}', 'last'],
    ['{"other":1}', '{"other":1}'],
    ['<p>a</p>  <b>b</b>', 'a b'],
    ['', ''],
  ])('extractMessage(%s)', (body, expected) => expect(extractMessage(body)).toBe(expected));

  // The last case passes a string where an array is required.
  it('finds no words in a text of spaces, and none from mismatched lists', () => {
    expect(wordsFromCharacterTimes('   ', [' ', ' ', ' '], [0, 0, 0])).toBeNull();
    expect(wordsFromCharacterTimes('ab', ['a', 'b'], [0])).toBeNull();
    expect(wordsFromCharacterTimes('a b', 'ab', [0, 1, 2])).toBeNull();
  });
});

/*
 * Runs speechText over a table of input and expected pairs, and holds every result to the length
 * of its input.
 */
import { describe, expect, it } from 'vitest';
import { speechText } from './speech-text.js';

describe('speechText', () => {
  it.each([
    ['the LORD is my shepherd', 'the Lord is my shepherd'],
    ["LORD’s house; the LORD's", "Lord’s house; the Lord's"],
    ['LORDS and LORDly LORD_x xLORD LORD1', 'LORDS and LORDly LORD_x xLORD LORD1'],
    ['O GOD, GODS', 'O God, GODS'],
    ['lord LoRD', 'lord LoRD'],
    ['[and] he said ¶ then', ' and  he said   then'],
    ['a\tb\nc\r\nd\u00a0e\u2028f\u2029g\u3000h\ufeffi\u200aj\u000bk\u000cl', 'a b c  d e f g h i j k l'],
    ['-v "quoted" <b> & co', '-v "quoted" <b> & co'],
  ])('%j', (input, expected) => {
    const prepared = speechText(input);
    expect(prepared).toBe(expected);
    // A carriage return and line feed must therefore become two spaces, not one, or later word
    // positions would shift.
    expect(prepared.length).toBe(input.length);
  });
});

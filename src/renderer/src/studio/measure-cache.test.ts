/*
 * Runs a remembering measure with room for three widths over a stub that logs its calls, so
 * remembered answers can be told from fresh ones.
 */
import { describe, expect, it } from 'vitest';
import { rememberingMeasure } from './measure-cache.js';

describe('rememberingMeasure', () => {
  it('measures each text once per font and starts afresh when full', () => {
    const asked: string[] = [];
    const measure = rememberingMeasure((text, font) => {
      asked.push(`${font}|${text}`);
      return text.length * (font.includes('bold') ? 12 : 10);
    }, 3);
    expect([measure('grace', '40px a'), measure('grace', '40px a'), measure('grace', 'bold 40px a')]).toEqual([50, 50, 60]);
    expect(asked).toEqual(['40px a|grace', 'bold 40px a|grace']);
    measure('peace', '40px a');
    // The fourth distinct width finds three held, so all are dropped and "grace" is measured again
    // below.
    measure('hope', '40px a');
    measure('grace', '40px a');
    expect(asked.slice(2)).toEqual(['40px a|peace', '40px a|hope', '40px a|grace']);
  });
});

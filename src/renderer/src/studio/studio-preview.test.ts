// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { MeasureText } from '../../../shared/composition/layout.js';
import type { NarrationState } from './narration-controller.js';
import { previewDerivation, type PreviewSources } from './studio-preview.js';
import { asset, psalm23, verseItems, VOICE } from './testing/studio-core.js';

/**
 * Shared by each sources() call, so the verse items keep their identity unless a row replaces
 * them.
 */
const NARRATION: NarrationState = {
  job: null,
  preparedFor: null,
  items: verseItems(3),
  progress: null,
  narrationError: null,
  referenceError: null,
  spoken: { key: '', audio: {} },
  commentaryAudio: null,
};
/**
 * Ten units a character, with no canvas needed. The derivation also compares the function itself,
 * so passing a new one counts as a new measure.
 */
const measure: MeasureText = (text) => text.length * 10;
const sources = (): PreviewSources => ({
  doc: psalm23(),
  generation: 1,
  narration: NARRATION,
  lists: { videos: [asset('video', 1)], images: [], tracks: [], voices: null },
  sample: [30, 30, 36],
  measure,
  logo: null,
  watermark: null,
});

describe('the preview derivation', () => {
  it('gives the very same preview for the same sources, so nothing downstream hears of a change', () => {
    const derive = previewDerivation();
    const given = sources();
    // The spread makes a new wrapper around the same fields; toBe then asks for the identical
    // preview object, not an equal one.
    expect(derive({ ...given })).toBe(derive(given));
  });

  // The last column says whether the composition object is replaced. A rename is enough for that,
  // because the whole document is one of its inputs.
  it.each<[string, (given: PreviewSources) => PreviewSources, boolean]>([
    ['the voices arrive', (given) => ({ ...given, lists: { ...given.lists, voices: [VOICE] } }), false],
    ['an unused video is added', (given) => ({ ...given, lists: { ...given.lists, videos: [...given.lists.videos, asset('video', 2)] } }), false],
    ['the reference error changes', (given) => ({ ...given, narration: { ...given.narration, referenceError: 'No such chapter.' } }), false],
    ['the logo picture loads', (given) => ({ ...given, logo: new Image() }), false],
    ['a sample that leaves the text as readable', (given) => ({ ...given, sample: [31, 31, 37] }), false],
    ['the document is edited', (given) => ({ ...given, doc: { ...given.doc, name: 'Renamed' } }), true],
    ['verses arrive', (given) => ({ ...given, narration: { ...given.narration, items: verseItems(4) } }), true],
    ['the fonts load (a new measure)', (given) => ({ ...given, measure: (text) => text.length * 11 }), true],
  ])('when %s, composes again: %s', (_case, change, again) => {
    const derive = previewDerivation();
    const given = sources();
    const before = derive(given);
    const after = derive(change(given));
    // Compares the compositions, not the previews: a loaded logo, for example, gives new draw
    // inputs and so a new preview around the same composition.
    expect(after.composition !== before.composition).toBe(again);
  });
});

// Exports and live streams carry BT.709 colours at every frame size: one matrix for the drawn
// pictures and the backgrounds, and tags that say so, so a player that honours them shows the
// colours that were drawn instead of guessing from the frame size.

/** The colour description of every encoded video, as FFprobe reports it. */
export const OUTPUT_COLOUR = { primaries: 'bt709', transfer: 'bt709', matrix: 'bt709', range: 'tv' } as const;

export type ColourTags = { primaries: string; transfer: string; matrix: string; range: string };

/** RGB (or any YUV) to 8-bit 4:2:0 YUV with the BT.709 matrix in limited range, with the frames tagged to match. */
export const TO_OUTPUT_YUV =
  'scale=out_color_matrix=bt709:out_range=tv,format=yuv420p,setparams=color_primaries=bt709:color_trc=bt709:colorspace=bt709:range=tv';

/** RGBA pictures to YUV with alpha by the same matrix, for blending over a YUV background. */
export const TO_OUTPUT_YUVA = 'scale=out_color_matrix=bt709:out_range=tv,format=yuva420p';

/** The encoder's stream tags (written into the codec's header and the container). */
export const COLOUR_TAG_ARGS: readonly string[] = [
  '-color_primaries',
  OUTPUT_COLOUR.primaries,
  '-color_trc',
  OUTPUT_COLOUR.transfer,
  '-colorspace',
  OUTPUT_COLOUR.matrix,
  '-color_range',
  OUTPUT_COLOUR.range,
];

/** "BT.709, limited range" for the tags above; other tags as FFprobe names them. */
export function describeColour(tags: ColourTags | null): string {
  if (tags === null) return '—';
  const { primaries, transfer, matrix, range } = tags;
  if (primaries === 'bt709' && transfer === 'bt709' && matrix === 'bt709' && range === 'tv') return 'BT.709, limited range';
  const name = (value: string) => value || 'unknown';
  return `primaries ${name(primaries)}, transfer ${name(transfer)}, matrix ${name(matrix)}, range ${name(range)}`;
}

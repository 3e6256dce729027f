/**
 * Loads every declared font face. A canvas does not ask for a face by itself, so text drawn or
 * measured before its face has loaded would use a fallback font; drawing waits for this first.
 */
export async function loadDrawingFonts(): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return;
  // A face that fails to load leaves the fallbacks in its place; it must not stop the drawing.
  await Promise.allSettled([...document.fonts].map((face) => face.load()));
  await document.fonts.ready;
}

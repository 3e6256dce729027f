/**
 * The free face that draws each font name the lists offer; fonts.css declares it under that name,
 * so stored choices keep their names while the lists say what is drawn.
 */
const DRAWN_FACES: Readonly<Record<string, string>> = {
  Georgia: 'Gelasio',
  Cambria: 'Caladea',
  'Palatino Linotype': 'TeX Gyre Pagella',
  Constantia: 'Lora',
  'Segoe UI': 'Noto Sans',
  Calibri: 'Carlito',
  'Book Antiqua': 'TeX Gyre Pagella',
  Garamond: 'EB Garamond',
  'Trebuchet MS': 'Fira Sans',
  'Segoe UI Semibold': 'Noto Sans SemiBold',
};

/** A font list entry: the face drawn, then the stored name, as "Gelasio (Georgia)". */
export function fontLabel(name: string): string {
  const face = DRAWN_FACES[name];
  return face === undefined ? name : `${face} (${name})`;
}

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

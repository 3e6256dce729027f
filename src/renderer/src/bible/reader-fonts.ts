import { fontLabel } from '../studio/fonts.js';

/** The reader's font choices, in the order the lists show them. */
export const READER_FONTS = ['Georgia', 'Cambria', 'Palatino Linotype', 'Constantia', 'Segoe UI', 'Calibri'] as const;

export type ReaderFont = (typeof READER_FONTS)[number];

/** The reader's font list: each stored name, shown by the face that draws it. */
export const READER_FONT_OPTIONS: ReadonlyArray<{ value: ReaderFont; label: string }> = READER_FONTS.map((font) => ({ value: font, label: fontLabel(font) }));

/** The reader's font choices, in the order the lists show them. */
export const READER_FONTS = ['Georgia', 'Cambria', 'Palatino Linotype', 'Constantia', 'Segoe UI', 'Calibri'] as const;

export type ReaderFont = (typeof READER_FONTS)[number];

/** Choice lists of the settings page and the small formatting rules of its controls. */

export interface Choice<T extends string = string> {
  value: T;
  label: string;
}

export interface Resolution {
  width: number;
  height: number;
}

/**
 * The order here is the order of the choices shown. Width and height together must be unique,
 * since resolutionValue turns the pair into the key that resolutionFromValue searches by.
 */
export const RESOLUTIONS: ReadonlyArray<Resolution & { label: string }> = [
  { width: 3840, height: 2160, label: '3840 × 2160 (4K UHD)' },
  { width: 1920, height: 1080, label: '1920 × 1080 (Full HD)' },
  { width: 1280, height: 720, label: '1280 × 720 (HD)' },
  { width: 1080, height: 1920, label: '1080 × 1920 (Vertical Full HD)' },
  { width: 720, height: 1280, label: '720 × 1280 (Vertical HD)' },
];

/**
 * Never equal to a "widthxheight" key, so resolutionFromValue answers null for it and the caller
 * must keep the stored size itself.
 */
export const CUSTOM_RESOLUTION = 'custom';

/**
 * Joins with a plain letter x, unlike the × of the labels: 1920 by 1080 gives "1920x1080".
 * Building and finding a choice both go through here, so the format can change in this one place.
 */
export function resolutionValue(resolution: Resolution): string {
  return `${resolution.width}x${resolution.height}`;
}

/** The resolution list for a stored resolution: a stored size that is not listed gets a last "(custom)" entry. */
export function resolutionChoices(stored: Resolution): { choices: Choice[]; selected: string } {
  const choices: Choice[] = RESOLUTIONS.map((entry) => ({ value: resolutionValue(entry), label: entry.label }));
  // Both sides must match in place, so 1080 by 1920 finds the vertical entry and not the Full HD
  // one.
  const listed = RESOLUTIONS.some((entry) => entry.width === stored.width && entry.height === stored.height);
  if (listed) return { choices, selected: resolutionValue(stored) };
  // The push is safe for RESOLUTIONS because map made a new array. A stored 2560 by 1440 ends the
  // list as "2560 × 1440 (custom)", with "custom" selected.
  choices.push({ value: CUSTOM_RESOLUTION, label: `${stored.width} × ${stored.height} (custom)` });
  return { choices, selected: CUSTOM_RESOLUTION };
}

/** The listed resolution an entry's value stands for; the custom entry stands for none. */
export function resolutionFromValue(value: string): Resolution | null {
  // Compares whole keys and parses nothing, so an unlisted "2560x1440" gives null just as "custom"
  // does.
  const entry = RESOLUTIONS.find((candidate) => resolutionValue(candidate) === value);
  // Copies the two numbers, which leaves the label out and keeps the shared entry out of callers'
  // hands.
  return entry ? { width: entry.width, height: entry.height } : null;
}

export const FRAME_RATES = [24, 25, 30, 50, 60] as const;
export const VIDEO_BITRATES_KBPS = [2000, 5000, 8000, 12000, 20000, 35000] as const;
export const AUDIO_BITRATES_KBPS = [128, 192, 256, 320] as const;

/**
 * Values are strings, so a picked "30" has to be turned back into a number before it is compared
 * with FRAME_RATES.
 */
export const FRAME_RATE_CHOICES: ReadonlyArray<Choice> = FRAME_RATES.map((fps) => ({ value: String(fps), label: `${fps} FPS` }));
/**
 * Runs while the module loads, before formatMbps appears below. That works because function
 * declarations are hoisted; a const arrow function there would throw here.
 */
export const VIDEO_BITRATE_CHOICES: ReadonlyArray<Choice> = VIDEO_BITRATES_KBPS.map((kbps) => ({ value: String(kbps), label: formatMbps(kbps) }));
export const AUDIO_BITRATE_CHOICES: ReadonlyArray<Choice> = AUDIO_BITRATES_KBPS.map((kbps) => ({ value: String(kbps), label: `${kbps} kbps` }));

export const APP_THEME_CHOICES: ReadonlyArray<Choice<'dark' | 'light'>> = [
  { value: 'dark', label: 'Dark' },
  { value: 'light', label: 'Light' },
];

export const HARDWARE_CHOICES: ReadonlyArray<Choice<'auto' | 'none' | 'nvenc' | 'qsv' | 'amf'>> = [
  { value: 'auto', label: 'Auto-detect' },
  { value: 'none', label: 'Off (CPU encoding)' },
  { value: 'nvenc', label: 'NVIDIA NVENC' },
  { value: 'qsv', label: 'Intel Quick Sync' },
  { value: 'amf', label: 'AMD AMF' },
];

export const READER_THEME_CHOICES: ReadonlyArray<Choice<'dark' | 'light' | 'sepia'>> = [
  { value: 'dark', label: 'Dark' },
  { value: 'light', label: 'Light' },
  { value: 'sepia', label: 'Sepia' },
];

export const VERSE_LAYOUT_CHOICES: ReadonlyArray<Choice<'paragraph' | 'lines'>> = [
  { value: 'paragraph', label: 'Paragraph' },
  { value: 'lines', label: 'Verse per line' },
];

export const TEXT_ALIGN_CHOICES: ReadonlyArray<Choice<'left' | 'center' | 'justify'>> = [
  { value: 'left', label: 'Left' },
  { value: 'center', label: 'Centre' },
  { value: 'justify', label: 'Justified' },
];

/** Speaking speed and pitch: "Normal" at 0, "+3" above, "-3" below. */
export function formatVoiceLevel(value: number): string {
  if (value === 0) return 'Normal';
  // A negative number brings its own minus sign, so only the plus has to be added.
  return value > 0 ? `+${value}` : String(value);
}

/**
 * Does no scaling: 50 gives "50%", while 0.5 gives "0.5%".
 */
export function formatPercent(value: number): string {
  return `${value}%`;
}

/**
 * Divides by 1000 and does not round: 8000 gives "8 Mbps" and 2500 would give "2.5 Mbps".
 */
export function formatMbps(kbps: number): string {
  return `${kbps / 1000} Mbps`;
}

export const SAMPLE_PARAGRAPH = 'In the beginning was the Word, and the Word was with God, and the Word was God.';

/** The fixed sample the filename template's example is expanded with (date and time are now). */
export const FILENAME_SAMPLE = {
  title: 'The Lord Is My Shepherd',
  reference: 'Psalm 23',
  book: 'Psalms',
  chapter: '23',
  profile: 'YouTube 1080p 30 FPS',
} as const;

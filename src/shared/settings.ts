import { z } from 'zod';
import { readingPositionSchema } from './bible/reading-position.js';

const wholeNumber = (min: number, max: number) => z.number().int().min(min).max(max);
const id = z.number().int().positive().nullable();
const text = (min: number, max: number) => z.string().min(min).max(max);

const resolutionSchema = z.object({
  width: wholeNumber(160, 7680),
  height: wholeNumber(160, 7680),
});

const windowBoundsSchema = z.object({
  x: z.number().int(),
  y: z.number().int(),
  width: z.number().int().min(400),
  height: z.number().int().min(300),
  maximized: z.boolean(),
});

/**
 * One rule per setting, without its default. The update form is built from these alone, so
 * validating an update never invents values for settings the caller did not send.
 */
const RULES = {
  theme: z.enum(['dark', 'light']),
  defaultTranslationCode: text(1, 32).nullable(),
  defaultVoiceId: text(1, 256).nullable(),
  narrationRate: wholeNumber(-10, 10),
  narrationPitch: wholeNumber(-10, 10),
  narrationVolume: wholeNumber(0, 100),
  ttsElevenLabsModel: z.enum(['eleven_multilingual_v2', 'eleven_turbo_v2_5', 'eleven_flash_v2_5']),
  ttsOpenAiModel: z.enum(['gpt-4o-mini-tts', 'tts-1-hd', 'tts-1']),
  ttsAzureRegion: z.string().trim().max(40),
  cloudVoiceLanguages: z.string().max(100),
  audioRepeatMode: z.enum(['off', 'verse', 'passage', 'playlist']),
  audioAutoAdvance: z.boolean(),
  audioBackgroundAssetId: id,
  musicVolume: wholeNumber(0, 100),
  musicDucking: z.boolean(),
  streamServer: z.enum(['youtube-rtmp', 'youtube-backup', 'youtube-rtmps', 'custom']),
  streamCustomUrl: z.string().max(500),
  channelName: z.string().max(80),
  channelLogoAssetKey: z.string().max(200).nullable(),
  lastProjectId: id,
  starterLibraryVersion: z.number().int().min(0),
  versePauseMs: wholeNumber(0, 10000),
  defaultMusicAssetId: id,
  defaultBackgroundAssetId: id,
  defaultTemplateId: id,
  defaultRecordingProfileId: id,
  defaultResolution: resolutionSchema,
  defaultFps: z.number().min(1).max(120),
  defaultVideoBitrateKbps: wholeNumber(250, 200000),
  defaultAudioBitrateKbps: wholeNumber(64, 320),
  outputFolder: text(1, 1024).nullable(),
  filenameTemplate: text(1, 200),
  hardwareAcceleration: z.enum(['auto', 'none', 'nvenc', 'qsv', 'amf']),
  ffmpegPath: text(1, 1024).nullable(),
  ffprobePath: text(1, 1024).nullable(),
  readerFontFamily: text(1, 120),
  readerFontSize: wholeNumber(12, 48),
  readerLineHeight: z.number().min(1).max(3),
  readerTextAlign: z.enum(['left', 'center', 'justify']),
  readerTheme: z.enum(['dark', 'light', 'sepia']),
  readerVerseLayout: z.enum(['paragraph', 'lines']),
  lastReadingPosition: readingPositionSchema.nullable(),
  bundledBiblesSeeded: z.boolean(),
  windowBounds: windowBoundsSchema.nullable(),
} as const;

type Rules = typeof RULES;
export type SettingKey = keyof Rules;
export type Settings = { [K in SettingKey]: z.output<Rules[K]> };

const DEFAULTS: Settings = {
  theme: 'dark',
  defaultTranslationCode: null,
  defaultVoiceId: null,
  narrationRate: 0,
  narrationPitch: 0,
  narrationVolume: 100,
  ttsElevenLabsModel: 'eleven_multilingual_v2',
  ttsOpenAiModel: 'gpt-4o-mini-tts',
  ttsAzureRegion: '',
  cloudVoiceLanguages: 'en',
  audioRepeatMode: 'off',
  audioAutoAdvance: true,
  audioBackgroundAssetId: null,
  musicVolume: 35,
  musicDucking: true,
  streamServer: 'youtube-rtmp',
  streamCustomUrl: '',
  channelName: '',
  channelLogoAssetKey: null,
  lastProjectId: null,
  starterLibraryVersion: 0,
  versePauseMs: 600,
  defaultMusicAssetId: null,
  defaultBackgroundAssetId: null,
  defaultTemplateId: null,
  defaultRecordingProfileId: null,
  defaultResolution: { width: 1920, height: 1080 },
  defaultFps: 30,
  defaultVideoBitrateKbps: 8000,
  defaultAudioBitrateKbps: 192,
  outputFolder: null,
  filenameTemplate: '{title} - {reference} ({date})',
  hardwareAcceleration: 'auto',
  ffmpegPath: null,
  ffprobePath: null,
  readerFontFamily: 'Georgia',
  readerFontSize: 20,
  readerLineHeight: 1.7,
  readerTextAlign: 'left',
  readerTheme: 'dark',
  readerVerseLayout: 'paragraph',
  lastReadingPosition: null,
  bundledBiblesSeeded: false,
  windowBounds: null,
};

export const SETTING_KEYS = Object.keys(RULES) as SettingKey[];

export function isSettingKey(key: string): key is SettingKey {
  return Object.prototype.hasOwnProperty.call(RULES, key);
}

/** The rule of one setting (no default), for checking a single stored value. */
export function settingRule<K extends SettingKey>(key: K): Rules[K] {
  return RULES[key];
}

function withDefaults() {
  const shape = {} as { [K in SettingKey]: z.ZodDefault<Rules[K]> };
  for (const key of SETTING_KEYS) {
    // A function default hands out a fresh copy of nested values on every parse.
    (shape as Record<string, unknown>)[key] = (RULES[key] as z.ZodType).default(() => structuredClone(DEFAULTS[key]));
  }
  return shape;
}

/** The whole record: every setting with its rule and default. */
export const settingsSchema = z.object(withDefaults());

/** A change to some settings: every key optional; a key that is not a setting refuses the whole update. */
export const settingsUpdateSchema = z.strictObject(
  Object.fromEntries(SETTING_KEYS.map((key) => [key, RULES[key].optional()])) as {
    [K in SettingKey]: z.ZodOptional<Rules[K]>;
  },
);

export type SettingsUpdate = z.input<typeof settingsUpdateSchema>;

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/** Every setting at its default. */
export const DEFAULT_SETTINGS: Readonly<Settings> = deepFreeze(settingsSchema.parse({}));

/** Settings a reset keeps, besides the "secret:" and "meta:" rows. */
export const PRESERVED_ON_RESET: readonly SettingKey[] = Object.freeze([
  'windowBounds',
  'bundledBiblesSeeded',
  'lastReadingPosition',
  'starterLibraryVersion',
] as const);

/**
 * Settings that name a program the core runs or a folder it writes to, with the dialog that picks
 * each. A new value for one of them is stored only when the user picked it in that dialog, so a
 * page cannot make the core run or write anything else. A later setting of that kind adds a line.
 */
export const PICKED_PATH_SETTINGS = Object.freeze({
  ffmpegPath: 'file',
  ffprobePath: 'file',
  outputFolder: 'folder',
} as const satisfies Partial<Record<SettingKey, 'file' | 'folder'>>);

/** The tokens a file-name template may hold, in the order the settings page lists them. */
export const FILENAME_TEMPLATE_TOKENS: readonly string[] = Object.freeze(['{title}', '{reference}', '{book}', '{chapter}', '{date}', '{time}', '{profile}']);

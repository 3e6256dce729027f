/*
 * Checks the settings schemas by themselves, with no storage and no running application: the full
 * record that fills in defaults, and the update form that accepts a partial change. Most update
 * cases go through one helper that turns a parse into a list of problem lines, so an empty list
 * means accepted and the first line names the refused path. Cases that care about the parsed value
 * call the schema directly, because the helper discards it. No case relies on what another one
 * did.
 */
import { describe, expect, it } from 'vitest';
import { ZodError } from 'zod';
import { validationDetails } from '../main/errors.js';
import { DEFAULT_SETTINGS, FILENAME_TEMPLATE_TOKENS, PRESERVED_ON_RESET, SETTING_KEYS, settingsSchema, settingsUpdateSchema } from './settings.js';

/**
 * Uses safeParse, so a refusal comes back as lines to compare and does not throw.
 */
function details(input: unknown): string[] {
  const result = settingsUpdateSchema.safeParse(input);
  if (result.success) return [];
  expect(result.error).toBeInstanceOf(ZodError);
  return validationDetails(result.error);
}

describe('settings record', () => {
  it('has the 44 settings, each with its default', () => {
    // The count is taken from the rule keys and the record from a parse of an empty object, so
    // adding a setting means changing both the number and the list below.
    expect(SETTING_KEYS).toHaveLength(44);
    expect(DEFAULT_SETTINGS).toEqual({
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
    });
  });

  it('hands out a fresh nested default on every parse, and the shared default cannot be changed', () => {
    const a = settingsSchema.parse({});
    // Writes to this parse's own copy. If the default were one shared object, the next parse would
    // return 200 here and not 1920.
    a.defaultResolution.width = 200;
    expect(settingsSchema.parse({}).defaultResolution.width).toBe(1920);
    // Modules run in strict mode, where writing to a frozen object throws. The write is one level
    // down, so it also shows that the freeze reaches nested values.
    expect(() => {
      (DEFAULT_SETTINGS.defaultResolution as { width: number }).width = 1;
    }).toThrow();
  });

  it('names the preserved settings and the template tokens in order', () => {
    expect(PRESERVED_ON_RESET).toEqual(['windowBounds', 'bundledBiblesSeeded', 'lastReadingPosition', 'starterLibraryVersion']);
    expect(FILENAME_TEMPLATE_TOKENS.join(' ')).toBe('{title} {reference} {book} {chapter} {date} {time} {profile}');
  });
});

describe('settings update form', () => {
  // Width and height sit exactly on their minimums of 400 and 300, so taking one pixel off the
  // width is enough to be refused. The position has no lower limit, which a window on a screen to
  // the left needs.
  const bounds = { x: -1200, y: 0, width: 400, height: 300, maximized: false };
  const position = { translation: 'WEB', book: 43, chapter: 3, verse: null };

  it.each([
    ['a fractional frame rate', { defaultFps: 29.97 }],
    ['an empty logo key', { channelLogoAssetKey: '' }],
    ['a null logo key', { channelLogoAssetKey: null }],
    ['window bounds at their minimum, off to the left', { windowBounds: bounds }],
    ['a whole-chapter reading position', { lastReadingPosition: position }],
    ['the lowest and highest rate', { narrationRate: -10, narrationPitch: 10 }],
    ['an id', { lastProjectId: 1 }],
    ['an empty update', {}],
  ])('accepts %s', (_label, input) => {
    expect(details(input)).toEqual([]);
  });

  // The third column is the path expected in the first problem line. "(request)" stands for a
  // problem with the object as a whole, such as an unknown key or a list, where no single setting
  // can be named.
  it.each([
    ['a misspelt key beside a valid one', { theme: 'light', themes: 'dark' }, '(request)'],
    ['a theme not on the list', { theme: 'blue' }, 'theme'],
    ['a fractional font size', { readerFontSize: 20.5 }, 'readerFontSize'],
    ['a font size out of range', { readerFontSize: 60 }, 'readerFontSize'],
    ['window bounds 399 wide', { windowBounds: { ...bounds, width: 399 } }, 'windowBounds.width'],
    ['window bounds without a field', { windowBounds: { x: 0, y: 0, width: 800, height: 600 } }, 'windowBounds.maximized'],
    ['a reading position in book 67', { lastReadingPosition: { ...position, book: 67 } }, 'lastReadingPosition.book'],
    ['an id of 0', { defaultTemplateId: 0 }, 'defaultTemplateId'],
    ['an empty file-name template', { filenameTemplate: '' }, 'filenameTemplate'],
    ['an Azure region of 41 characters', { ttsAzureRegion: 'x'.repeat(41) }, 'ttsAzureRegion'],
    ['an infinite frame rate', { defaultFps: Number.POSITIVE_INFINITY }, 'defaultFps'],
    ['a list instead of a record', [], '(request)'],
  ])('refuses %s, naming %s', (_label, input, path) => {
    const lines = details(input);
    expect(lines.length).toBeGreaterThan(0);
    // The colon is part of the match, so a line for "windowBounds" alone would not pass for
    // "windowBounds.width".
    expect(lines[0].startsWith(`${path}: `)).toBe(true);
  });

  it('changes only the Azure region, by trimming it before the length check', () => {
    // 2 + 40 + 2 makes 44 characters, over the limit of 40, so this passes only if trimming comes
    // before the length check.
    const padded = `  ${'w'.repeat(40)}  `;
    expect(settingsUpdateSchema.parse({ ttsAzureRegion: padded, channelName: '  My channel ' })).toEqual({
      ttsAzureRegion: 'w'.repeat(40),
      channelName: '  My channel ',
    });
  });

  it('drops unnamed fields of nested values and keeps their rule order', () => {
    const parsed = settingsUpdateSchema.parse({ defaultResolution: { height: 720, extra: 1, width: 1280 } });
    // Compared as text because toEqual ignores key order: height was sent first, yet width comes
    // out first.
    expect(JSON.stringify(parsed.defaultResolution)).toBe('{"width":1280,"height":720}');
  });

  it('never invents values for settings that were not sent', () => {
    const parsed = settingsUpdateSchema.parse({ theme: 'light' });
    // Keys holding undefined are filtered out, so a default slipping into the update form would
    // show up as an extra pair.
    expect(Object.entries(parsed).filter(([, value]) => value !== undefined)).toEqual([['theme', 'light']]);
  });
});

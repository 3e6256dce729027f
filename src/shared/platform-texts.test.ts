/*
 * Tests how a platform name is reduced to one of three systems, and which wording Windows and
 * Linux users then see. The texts are compared in full, so any change of wording must be made here
 * too.
 */
import { describe, expect, it } from 'vitest';
import { hostSystemOf, platformTexts } from './platform-texts.js';

describe('the system a platform name describes', () => {
  // Letter case and a trailing architecture make no difference, and an empty or absent name counts
  // as Linux. The "darwin" row matters because that word contains "win": a plain search for "win"
  // would take it for Windows.
  it.each([
    ['win32', 'windows'],
    ['Win32', 'windows'],
    ['win32 x64', 'windows'],
    ['linux', 'linux'],
    ['linux x64', 'linux'],
    ['Linux x86_64', 'linux'],
    ['darwin arm64', 'mac'],
    ['MacIntel', 'mac'],
    ['', 'linux'],
    [undefined, 'linux'],
  ] as const)('%s is %s', (name, system) => {
    expect(hostSystemOf(name)).toBe(system);
  });
});

/**
 * Built once and shared by the tests below, which only read them.
 */
const windows = platformTexts('win32');
const linux = platformTexts('linux');

describe('texts by platform', () => {
  it.each([
    ['automaticVoice', 'Automatic (an English Windows voice)', 'Automatic (an English system voice)'],
    [
      'narrationHint',
      'Windows voices work offline. Connect cloud AI voices below, or record your own in My Voices.',
      'System voices work offline. Connect cloud AI voices below, or record your own in My Voices.',
    ],
    [
      'noVoices',
      'No text-to-speech voices are installed. Add a voice in Windows Settings › Time & language › Speech.',
      'No text-to-speech voices are installed. Install espeak-ng (the "espeak-ng" package) and start Quorvel again.',
    ],
    ['systemVoiceCredit', 'Computer-generated voice installed in Windows.', 'Computer-generated voice (eSpeak NG).'],
    ['keysEncrypted', 'Keys are encrypted for your Windows account.', 'Keys are encrypted for your account on this computer.'],
    ['keyEncrypted', 'Your key is encrypted for your Windows account.', 'Your key is encrypted for your account on this computer.'],
    [
      'planReminder',
      'A Windows notification while the app is open, if today’s reading isn’t done.',
      'A desktop notification while the app is open, if today’s reading isn’t done.',
    ],
  ] as const)('%s', (key, onWindows, onLinux) => {
    expect([windows[key], linux[key]]).toEqual([onWindows, onLinux]);
  });

  // These texts are functions of a value. Windows ignores the path for `storage` and
  // `defaultOutputFolder`, while Linux shows it, or a general wording when it is null.
  it.each([
    [
      'audioBibleSubtitle',
      'WEB',
      'Narration of WEB with Windows voices (offline), cloud AI voices or your own recorded voice.',
      'Narration of WEB with system voices (offline), cloud AI voices or your own recorded voice.',
    ],
    [
      'storage',
      '/home/ann/.config/Quorvel',
      'Media, narration cache and logs are kept in your Windows user profile.',
      'Media, narration cache and logs are kept in /home/ann/.config/Quorvel.',
    ],
    ['storage', null, 'Media, narration cache and logs are kept in your Windows user profile.', 'Media, narration cache and logs are kept in the data folder.'],
    ['defaultOutputFolder', '/home/ann/Videos/Quorvel', 'Videos\\Quorvel (default)', '/home/ann/Videos/Quorvel (default)'],
    ['defaultOutputFolder', null, 'Videos\\Quorvel (default)', 'Videos/Quorvel (default)'],
  ] as const)('%s of %s', (key, argument, onWindows, onLinux) => {
    // The cast gives the functions one common signature, so the same call can serve rows with a
    // string and rows with null.
    const text = (texts: typeof linux) => (texts[key] as (value: string | null) => string)(argument);
    expect([text(windows), text(linux)]).toEqual([onWindows, onLinux]);
  });

  it('names no Windows, Windows path or ".exe" anywhere on Linux', () => {
    // JSON.stringify leaves functions out, so their results are appended by hand; a new text that
    // is a function has to be added here to be covered.
    const everything = JSON.stringify(linux) + linux.storage('/x') + linux.defaultOutputFolder('/x') + linux.audioBibleSubtitle('X');
    // JSON writes one backslash as two, hence the doubled one in the pattern. A single one would
    // also match the escaped quotes around "espeak-ng" and fail the test wrongly.
    expect(everything).not.toMatch(/windows|\.exe|\\\\/i);
    expect(linux.ffmpegPrograms.map((program) => program.label)).toEqual(['ffmpeg', 'ffprobe']);
    expect(windows.ffmpegPrograms.map((program) => program.label)).toEqual(['ffmpeg.exe', 'ffprobe.exe']);
    // The apostrophe is the curly one; a straight one would not match.
    expect(linux.microphoneBlocked).toMatch(/system’s sound and privacy settings/);
  });
});

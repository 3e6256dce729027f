// The texts that name the operating system the application runs on: its voices, where keys and
// files are kept, its notifications and settings. Decided here, once, from the platform name, so
// no page or service words another system's truth.

export type HostSystem = 'windows' | 'linux' | 'mac';

/**
 * The system a platform name describes: Node's `process.platform` ("win32", "linux", "darwin"),
 * "app:getInfo"'s "linux x64", or the browser's `navigator.platform` ("Win32", "Linux x86_64",
 * "MacIntel"). Anything unknown counts as Linux, the system the application is built for.
 */
export function hostSystemOf(platform: string | null | undefined): HostSystem {
  const name = (platform ?? '').trim().toLowerCase();
  if (name.startsWith('win')) return 'windows';
  if (name.startsWith('darwin') || name.startsWith('mac')) return 'mac';
  return 'linux';
}

export interface FfmpegProgramText {
  key: 'ffmpegPath' | 'ffprobePath';
  label: string;
  title: string;
}

export interface PlatformTexts {
  system: HostSystem;
  audioBibleSubtitle(translationName: string): string;
  automaticVoice: string;
  narrationHint: string;
  noVoices: string;
  /** The publishing credit of a video narrated with a system voice. */
  systemVoiceCredit: string;
  /** "Keys are encrypted …" / "Your key is encrypted …". */
  keysEncrypted: string;
  keyEncrypted: string;
  encryptionUnavailable: string;
  streamKeyEncryptionUnavailable: string;
  /** Where media, the narration cache and logs are kept; the data folder when it is known. */
  storage(dataFolder: string | null): string;
  planReminder: string;
  microphoneBlocked: string;
  ffmpegPrograms: readonly FfmpegProgramText[];
  ffmpegHint: string;
  /** The output-folder line when none is chosen; the real default folder when it is known. */
  defaultOutputFolder(folder: string | null): string;
}

const WINDOWS: PlatformTexts = {
  system: 'windows',
  audioBibleSubtitle: (name) => `Narration of ${name} with Windows voices (offline), cloud AI voices or your own recorded voice.`,
  automaticVoice: 'Automatic (an English Windows voice)',
  narrationHint: 'Windows voices work offline. Connect cloud AI voices below, or record your own in My Voices.',
  noVoices: 'No text-to-speech voices are installed. Add a voice in Windows Settings › Time & language › Speech.',
  systemVoiceCredit: 'Computer-generated voice installed in Windows.',
  keysEncrypted: 'Keys are encrypted for your Windows account.',
  keyEncrypted: 'Your key is encrypted for your Windows account.',
  encryptionUnavailable: 'Windows cannot encrypt secrets for this account, so the secret was not saved.',
  streamKeyEncryptionUnavailable: 'Windows cannot encrypt data for this account, so a stream key cannot be saved safely.',
  storage: () => 'Media, narration cache and logs are kept in your Windows user profile.',
  planReminder: 'A Windows notification while the app is open, if today’s reading isn’t done.',
  microphoneBlocked: 'Microphone access is blocked. In Windows Settings › Privacy & security › Microphone, turn on microphone access for desktop apps.',
  ffmpegPrograms: [
    { key: 'ffmpegPath', label: 'ffmpeg.exe', title: 'Locate ffmpeg.exe' },
    { key: 'ffprobePath', label: 'ffprobe.exe', title: 'Locate ffprobe.exe' },
  ],
  ffmpegHint: 'Leave these empty to use FFmpeg bundled with the app or found on your PATH. Choose both executables to use a specific installation.',
  defaultOutputFolder: () => 'Videos\\Quorvel (default)',
};

const ELSEWHERE: Omit<PlatformTexts, 'system'> = {
  audioBibleSubtitle: (name) => `Narration of ${name} with system voices (offline), cloud AI voices or your own recorded voice.`,
  automaticVoice: 'Automatic (an English system voice)',
  narrationHint: 'System voices work offline. Connect cloud AI voices below, or record your own in My Voices.',
  noVoices: 'No text-to-speech voices are installed. Install espeak-ng (the "espeak-ng" package) and start Quorvel again.',
  systemVoiceCredit: 'Computer-generated voice (eSpeak NG).',
  keysEncrypted: 'Keys are encrypted for your account on this computer.',
  keyEncrypted: 'Your key is encrypted for your account on this computer.',
  encryptionUnavailable: 'This computer cannot encrypt secrets for your account, so the secret was not saved.',
  streamKeyEncryptionUnavailable: 'This computer cannot encrypt data for your account, so a stream key cannot be saved safely.',
  storage: (folder) =>
    folder === null || folder === ''
      ? 'Media, narration cache and logs are kept in the data folder.'
      : `Media, narration cache and logs are kept in ${folder}.`,
  planReminder: 'A desktop notification while the app is open, if today’s reading isn’t done.',
  microphoneBlocked:
    'Microphone access is blocked. Allow Quorvel to use the microphone in your system’s sound and privacy settings, and check that the input is not muted.',
  ffmpegPrograms: [
    { key: 'ffmpegPath', label: 'ffmpeg', title: 'Locate ffmpeg' },
    { key: 'ffprobePath', label: 'ffprobe', title: 'Locate ffprobe' },
  ],
  ffmpegHint: 'Leave these empty to use FFmpeg found on the system. Choose both programs to use a specific installation.',
  defaultOutputFolder: (folder) => (folder === null || folder === '' ? 'Videos/Quorvel (default)' : `${folder} (default)`),
};

const TEXTS: Readonly<Record<HostSystem, PlatformTexts>> = {
  windows: WINDOWS,
  linux: { ...ELSEWHERE, system: 'linux' },
  mac: { ...ELSEWHERE, system: 'mac' },
};

/** The texts of a platform, named as `hostSystemOf` reads it. */
export function platformTexts(platform: string | null | undefined): PlatformTexts {
  return TEXTS[hostSystemOf(platform)];
}

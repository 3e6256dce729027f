/** The recording profiles page's editing rules: choices, labels and how one change moves the others. */
import { estimateBytes, type RecordingProfile } from '../../../shared/render/profiles.js';
import { formatBytes } from '../components/ui.js';

/** A profile as the editor holds it: a stored one keeps its id. */
export type EditableProfile = Omit<RecordingProfile, 'id'> & { id?: number };

export const NEW_PROFILE: Readonly<EditableProfile> = Object.freeze({
  name: 'My profile',
  builtin: false,
  width: 1920,
  height: 1080,
  fps: 30,
  container: 'mp4',
  videoCodec: 'h264',
  videoBitrateKbps: 8000,
  rateControl: 'vbr',
  keyframeIntervalSeconds: 2,
  hardware: 'auto',
  audioCodec: 'aac',
  audioBitrateKbps: 192,
  sampleRate: 48000,
  channels: 2,
});

export const RESOLUTIONS = [
  '3840 × 2160 (4K UHD)',
  '2560 × 1440 (QHD)',
  '1920 × 1080 (Full HD)',
  '1280 × 720 (HD)',
  '1080 × 1920 (Vertical)',
  '720 × 1280 (Vertical HD)',
  '1080 × 1080 (Square)',
] as const;

export const CUSTOM_RESOLUTION = 'Custom';

/** The choice's width and height, read from its text; null when either is not a positive number. */
export function resolutionSize(choice: string): { width: number; height: number } | null {
  const match = /^(\d+) × (\d+)/.exec(choice);
  const width = match ? Number(match[1]) : 0;
  const height = match ? Number(match[2]) : 0;
  return width > 0 && height > 0 ? { width, height } : null;
}

/** The resolution choice of a size, or "Custom" for a size that is none of them. */
export function resolutionOf(profile: Pick<EditableProfile, 'width' | 'height'>): string {
  return (
    RESOLUTIONS.find((choice) => {
      const size = resolutionSize(choice);
      return size?.width === profile.width && size.height === profile.height;
    }) ?? CUSTOM_RESOLUTION
  );
}

export const FRAME_RATES = [24, 25, 30, 50, 60] as const;

export const FORMATS = [
  { value: 'mp4-h264', label: 'MP4 · H.264 (most compatible)', container: 'mp4', videoCodec: 'h264' },
  { value: 'mp4-h265', label: 'MP4 · H.265 / HEVC (smaller files)', container: 'mp4', videoCodec: 'h265' },
  { value: 'webm-vp9', label: 'WebM · VP9', container: 'webm', videoCodec: 'vp9' },
] as const;

export type FormatValue = (typeof FORMATS)[number]['value'];

/** The select's value for the profile's container and codec; stored pairs outside the three read as typed. */
export function formatOf(profile: Pick<EditableProfile, 'container' | 'videoCodec'>): string {
  return `${profile.container}-${profile.videoCodec}`;
}

/** Container and codec together, with audio that suits the container. */
export function withFormat(profile: EditableProfile, value: FormatValue): EditableProfile {
  const format = FORMATS.find((entry) => entry.value === value);
  if (!format) return profile;
  const next: EditableProfile = { ...profile, container: format.container, videoCodec: format.videoCodec };
  if (format.container === 'webm') {
    return { ...next, audioCodec: 'opus', sampleRate: 48000, hardware: 'none', audioBitrateKbps: Math.min(profile.audioBitrateKbps, 256) };
  }
  return { ...next, audioCodec: 'aac' };
}

export function withResolution(profile: EditableProfile, choice: string): EditableProfile {
  const size = resolutionSize(choice);
  return size ? { ...profile, ...size } : profile;
}

export const HARDWARE_LABEL = { nvenc: 'NVIDIA NVENC', qsv: 'Intel Quick Sync', amf: 'AMD AMF' } as const;
export type HardwareKey = keyof typeof HARDWARE_LABEL;

export const ENCODER_CHOICES: ReadonlyArray<{ value: RecordingProfile['hardware']; label: string }> = [
  { value: 'auto', label: 'Auto (GPU if available)' },
  { value: 'none', label: 'CPU only' },
  { value: 'nvenc', label: HARDWARE_LABEL.nvenc },
  { value: 'qsv', label: HARDWARE_LABEL.qsv },
  { value: 'amf', label: HARDWARE_LABEL.amf },
];

/** An encoder option's text: a hardware kind with no working encoder here reads "(not detected)" once the list is known. */
export function encoderLabel(choice: { value: string; label: string }, working: readonly string[] | null): string {
  if (working === null || !(choice.value in HARDWARE_LABEL)) return choice.label;
  return working.some((name) => name.includes(choice.value)) ? choice.label : `${choice.label} (not detected)`;
}

export const AUDIO_BITRATES = [96, 128, 160, 192, 256, 320] as const;

/** "1920×1080 · 30 FPS · H264 8 Mbps · Preset". */
export function profileLine(profile: EditableProfile): string {
  const line = `${profile.width}×${profile.height} · ${profile.fps} FPS · ${profile.videoCodec.toUpperCase()} ${profile.videoBitrateKbps / 1000} Mbps`;
  return profile.builtin ? `${line} · Preset` : line;
}

/** "Estimated size: … per minute · … per 10 minutes", as its two sizes. */
export function sizeEstimates(profile: EditableProfile): { perMinute: string; perTenMinutes: string } {
  return { perMinute: formatBytes(estimateBytes(profile, 60)), perTenMinutes: formatBytes(estimateBytes(profile, 600)) };
}

const FIELDS = Object.keys(NEW_PROFILE) as Array<keyof EditableProfile>;

/** Whether the working copy differs from the stored profile in any field. */
export function differs(working: EditableProfile, stored: EditableProfile): boolean {
  return FIELDS.some((field) => working[field] !== stored[field]);
}

/** A typed whole number: rounded; empty or unreadable gives 0. */
export function wholeFrom(text: string): number {
  const value = Number(text);
  return text.trim() === '' || !Number.isFinite(value) ? 0 : Math.round(value);
}

/** A typed number as typed; empty or unreadable gives 0. */
export function numberFrom(text: string): number {
  const value = Number(text);
  return text.trim() === '' || !Number.isFinite(value) ? 0 : value;
}

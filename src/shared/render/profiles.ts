/*
 * Defines what a recording profile is and which combinations of its fields can be used. The schema
 * checks each field by itself, and validateProfile then judges the fields against one another,
 * giving blocking errors and mere advice separately. Seeded profiles and live-stream profiles are
 * built from the same base values, the latter from a quality id and an aspect. The functions are
 * pure, and size and shape are computed from the profile on demand.
 */
import { z } from 'zod';

export const containerSchema = z.enum(['mp4', 'webm']);
export const videoCodecSchema = z.enum(['h264', 'h265', 'vp9']);
export const hardwareSchema = z.enum(['auto', 'none', 'nvenc', 'qsv', 'amf']);
export const rateControlSchema = z.enum(['vbr', 'cbr']);
export const audioCodecSchema = z.enum(['aac', 'opus']);

export type Container = z.infer<typeof containerSchema>;
export type VideoCodec = z.infer<typeof videoCodecSchema>;
export type Hardware = z.infer<typeof hardwareSchema>;

/**
 * A whole number with both ends allowed.
 */
const whole = (min: number, max: number) => z.number().int().min(min).max(max);

/** A recording profile. Not strict: fields outside it are dropped, not refused. */
export const recordingProfileSchema = z.object({
  id: z.number().int().positive().optional(),
  name: z.string().trim().min(1, 'Name the profile.').max(80),
  builtin: z.boolean().default(false),
  width: whole(160, 7680),
  height: whole(160, 7680),
  fps: z.number().min(1).max(120),
  container: containerSchema,
  videoCodec: videoCodecSchema,
  videoBitrateKbps: whole(250, 200_000),
  rateControl: rateControlSchema,
  keyframeIntervalSeconds: z.number().min(0.5).max(10),
  hardware: hardwareSchema,
  audioCodec: audioCodecSchema,
  audioBitrateKbps: whole(32, 510),
  sampleRate: z.union([z.literal(44100), z.literal(48000)]),
  channels: z.union([z.literal(1), z.literal(2)]),
});

/**
 * The type after parsing, where "builtin" has its default filled in; the input type below may
 * leave it out.
 */
export type RecordingProfile = z.output<typeof recordingProfileSchema>;
/** A profile as a page sends it to be saved. */
export type RecordingProfileInput = z.input<typeof recordingProfileSchema>;

export interface ProfileCheck {
  /** Any entry blocks saving and exporting. */
  errors: string[];
  /** Advice only. */
  warnings: string[];
}

export type Aspect = '16:9' | '9:16' | '1:1' | 'other';

/**
 * Keyed so that callers and tests can refer to a message without repeating its wording.
 */
export const PROFILE_MESSAGES = {
  odd: 'Width and height must be even numbers.',
  vp9InMp4: 'VP9 video goes in a WebM file. Choose WebM, or H.264/H.265 for MP4.',
  webmNotVp9: 'WebM files use VP9 video. Choose VP9, or MP4 for H.264/H.265.',
  mp4NotAac: 'MP4 files here use AAC audio.',
  webmNotOpus: 'WebM files use Opus audio.',
  opusRate: 'Opus audio must use 48,000 Hz.',
  aacBitrate: 'AAC audio bitrate must be between 64 and 320 kbps.',
  nvencSize: 'NVIDIA H.264 encoding is limited to 4096 pixels per side. Use H.265 or CPU encoding for this size.',
  hardwareVp9: 'Hardware encoding is available for H.264 and H.265 only.',
  h264Large: 'H.264 above 4K DCI is unusual; H.265 is more efficient at this size.',
  fpsHigh: 'YouTube accepts up to 60 FPS; higher rates are converted.',
  h265Cbr: 'H.265 uses constrained variable bitrate here; constant bitrate is approximated.',
  bitrateLow: 'The bitrate is low for this resolution and frame rate; text edges may look soft.',
  bitrateHigh: 'The bitrate is very high for this resolution; files will be large with little visible gain.',
  keyframesFar: 'Keyframes more than 4 seconds apart are not suitable for live streaming.',
} as const;

/**
 * Leaves out the fields that play no part in the rules, so a profile without an id or name can be
 * checked too.
 */
type Checked = Omit<RecordingProfile, 'id' | 'name' | 'builtin'>;

/**
 * The rules are tested independently and none stops the others, so one profile can collect several
 * messages: VP9 with Opus in MP4 gives two errors. Messages come in the order of the tests. The
 * single-field limits of the schema are not repeated here.
 */
export function validateProfile(profile: Checked): ProfileCheck {
  const m = PROFILE_MESSAGES;
  const errors: string[] = [];
  const warnings: string[] = [];
  const { width, height, container, videoCodec, audioCodec, hardware } = profile;
  // Encoding uses 4:2:0 chroma, which halves both sides, so an odd side cannot be split.
  if (width % 2 !== 0 || height % 2 !== 0) errors.push(m.odd);
  if (container === 'mp4' && videoCodec === 'vp9') errors.push(m.vp9InMp4);
  if (container === 'webm' && videoCodec !== 'vp9') errors.push(m.webmNotVp9);
  if (container === 'mp4' && audioCodec !== 'aac') errors.push(m.mp4NotAac);
  if (container === 'webm' && audioCodec !== 'opus') errors.push(m.webmNotOpus);
  // The libopus encoder does not accept 44,100 Hz, though the schema allows that rate for AAC.
  if (audioCodec === 'opus' && profile.sampleRate !== 48000) errors.push(m.opusRate);
  // The schema's range of 32 to 510 kbps serves both codecs; AAC is held to the narrower 64 to
  // 320, both ends included.
  if (audioCodec === 'aac' && (profile.audioBitrateKbps < 64 || profile.audioBitrateKbps > 320)) errors.push(m.aacBitrate);
  if (hardware === 'nvenc' && videoCodec === 'h264' && (width > 4096 || height > 4096)) errors.push(m.nvencSize);
  // "auto" is left out on purpose of the rule: chooseEncoder sends VP9 to software before it looks
  // at vendors, whereas a named vendor asks for something it cannot give.
  if ((hardware === 'nvenc' || hardware === 'qsv' || hardware === 'amf') && videoCodec === 'vp9') errors.push(m.hardwareVp9);

  if (videoCodec === 'h264' && (width > 4096 || height > 2304)) warnings.push(m.h264Large);
  if (profile.fps > 60) warnings.push(m.fpsHigh);
  if (videoCodec === 'h265' && profile.rateControl === 'cbr') warnings.push(m.h265Cbr);
  // Bits spent per pixel of each frame, which makes sizes and frame rates comparable. 8000 kbps at
  // 1080p30 is 8,000,000 / 62,208,000, about 0.13, well between the two limits; 250 kbps gives
  // 0.004 and draws the low warning.
  const bitsPerPixel = (profile.videoBitrateKbps * 1000) / (width * height * profile.fps);
  if (bitsPerPixel < 0.02) warnings.push(m.bitrateLow);
  if (bitsPerPixel > 0.6) warnings.push(m.bitrateHigh);
  if (profile.keyframeIntervalSeconds > 4) warnings.push(m.keyframesFar);
  return { errors, warnings };
}

/** The expected size of an export in bytes; 1 % stands for the container's overhead. */
export function estimateBytes(profile: Pick<RecordingProfile, 'videoBitrateKbps' | 'audioBitrateKbps'>, seconds: number, audioOnly = false): number {
  // Kilobits here are 1000 bits, as in FFmpeg's "k" suffix, and become bytes through the division
  // by 8.
  const kbps = profile.audioBitrateKbps + (audioOnly ? 0 : profile.videoBitrateKbps);
  return Math.round(((kbps * 1000) / 8) * seconds * 1.01);
}

/**
 * The tolerance of 0.02 lets sizes rounded to even or block-aligned sides keep their shape: 1920 ×
 * 1088 still reads as 16:9.
 */
export function aspectOf(profile: Pick<RecordingProfile, 'width' | 'height'>): Aspect {
  const ratio = profile.width / profile.height;
  if (Math.abs(ratio - 16 / 9) < 0.02) return '16:9';
  if (Math.abs(ratio - 9 / 16) < 0.02) return '9:16';
  if (Math.abs(ratio - 1) < 0.02) return '1:1';
  return 'other';
}

/**
 * Shared starting values. The satisfies clause checks them against the profile type while keeping
 * the literal types.
 */
const PRESET_BASE = {
  builtin: true,
  container: 'mp4',
  videoCodec: 'h264',
  rateControl: 'vbr',
  keyframeIntervalSeconds: 2,
  hardware: 'auto',
  audioCodec: 'aac',
  audioBitrateKbps: 192,
  sampleRate: 48000,
  channels: 2,
} as const satisfies Partial<RecordingProfile>;

/**
 * The extra fields are spread last, so they override both the base values and the positional
 * arguments.
 */
const preset = (
  name: string,
  width: number,
  height: number,
  fps: number,
  videoBitrateKbps: number,
  other: Partial<RecordingProfile> = {},
): Omit<RecordingProfile, 'id'> => ({ ...PRESET_BASE, name, width, height, fps, videoBitrateKbps, ...other });

/** The seeded profiles, in order; the last is an ordinary profile, not a preset. */
export const PRESET_PROFILES: readonly Readonly<Omit<RecordingProfile, 'id'>>[] = [
  preset('YouTube 1080p 30 FPS', 1920, 1080, 30, 8000),
  preset('YouTube 1080p 60 FPS', 1920, 1080, 60, 12000),
  preset('YouTube 4K', 3840, 2160, 30, 35000, { audioBitrateKbps: 256 }),
  preset('YouTube Shorts 9:16', 1080, 1920, 30, 8000),
  preset('Facebook video', 1920, 1080, 30, 6000, { audioBitrateKbps: 128 }),
  preset('Church projection', 1920, 1080, 30, 12000, { rateControl: 'cbr', audioBitrateKbps: 256 }),
  preset('Custom profile', 1280, 720, 30, 5000, { builtin: false }),
];

/**
 * The order matters: streamProfile takes its fallback by position, so a row added or moved before
 * 1080p30 changes what an unknown id gets. "short" is the shorter side of the frame, whichever way
 * it is turned.
 */
export const STREAM_QUALITIES = [
  { id: '720p24', label: '720p 24 FPS (2 Mbps)', short: 720, fps: 24, videoBitrateKbps: 2000 },
  { id: '1080p24', label: '1080p 24 FPS (3 Mbps)', short: 1080, fps: 24, videoBitrateKbps: 3000 },
  { id: '720p30', label: '720p 30 FPS (4 Mbps)', short: 720, fps: 30, videoBitrateKbps: 4000 },
  { id: '1080p30', label: '1080p 30 FPS (6 Mbps)', short: 1080, fps: 30, videoBitrateKbps: 6000 },
  { id: '1080p60', label: '1080p 60 FPS (9 Mbps)', short: 1080, fps: 60, videoBitrateKbps: 9000 },
] as const;

export type StreamQualityId = (typeof STREAM_QUALITIES)[number]['id'];
/**
 * map returns a plain array type, so the cast restores the fact that there is at least one id.
 */
export const STREAM_QUALITY_IDS = STREAM_QUALITIES.map((quality) => quality.id) as [StreamQualityId, ...StreamQualityId[]];

/** The profile of a live stream of one quality, shaped to the project's aspect. */
export function streamProfile(qualityId: string, aspect: string): Omit<RecordingProfile, 'id'> {
  // An unknown id is not an error; it gets the 1080p30 entry.
  const quality = STREAM_QUALITIES.find((entry) => entry.id === qualityId) ?? STREAM_QUALITIES[3];
  const short = quality.short;
  // Halving, rounding and doubling keeps the long side even: 720 gives 1280 and 1080 gives 1920.
  const long = 2 * Math.round((short * 16) / 9 / 2);
  // Whatever is neither 16:9 nor 9:16 becomes a square of the short side, "other" included.
  const [width, height] = aspect === '16:9' ? [long, short] : aspect === '9:16' ? [short, long] : [short, short];
  // The fields after the spread replace the base values. Container, codecs, automatic hardware and
  // the 2-second key frame interval are inherited, which stays under the 4-second limit for live
  // streaming.
  return {
    ...PRESET_BASE,
    builtin: false,
    name: `Live ${quality.label}`,
    width,
    height,
    fps: quality.fps,
    videoBitrateKbps: quality.videoBitrateKbps,
    rateControl: 'cbr',
    audioBitrateKbps: 128,
    sampleRate: 44100,
  };
}

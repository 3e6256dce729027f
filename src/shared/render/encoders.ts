/*
 * Turns a recording profile into FFmpeg codec arguments. The vendor table fixes both the probe
 * order and the order of preference, chooseEncoder reduces codec, hardware setting and the set of
 * working encoders to one name, and videoEncodeArgs expects such a name and builds its options.
 * Audio arguments are built separately, and no state is kept between calls.
 */
import type { RecordingProfile } from './profiles.js';

/** Hardware encoders by vendor, in probe order, H.264 before H.265. */
export const HW_ENCODERS = {
  nvenc: { h264: 'h264_nvenc', h265: 'hevc_nvenc' },
  qsv: { h264: 'h264_qsv', h265: 'hevc_qsv' },
  amf: { h264: 'h264_amf', h265: 'hevc_amf' },
} as const;

export type HardwareVendor = keyof typeof HW_ENCODERS;
/**
 * Object.keys keeps the order in which string keys are written, so moving a row in the table
 * changes what "auto" prefers.
 */
const VENDORS = Object.keys(HW_ENCODERS) as HardwareVendor[];

/** The six hardware encoders in the order they are probed and listed. */
export const PROBE_ORDER: readonly string[] = VENDORS.flatMap((vendor) => [HW_ENCODERS[vendor].h264, HW_ENCODERS[vendor].h265]);

type EncoderFacts = Pick<RecordingProfile, 'videoCodec' | 'hardware'>;

/** The software encoder of a codec. */
export function softwareEncoder(codec: RecordingProfile['videoCodec']): string {
  return codec === 'vp9' ? 'libvpx-vp9' : codec === 'h264' ? 'libx264' : 'libx265';
}

/** The FFmpeg encoder for a profile, given the hardware encoders that passed their test encode. */
export function chooseEncoder(profile: EncoderFacts, working: ReadonlySet<string>): string {
  const { videoCodec, hardware } = profile;
  const software = softwareEncoder(videoCodec);
  // VP9 has no entry in the vendor table, so it must leave here, before the lookup below.
  if (videoCodec === 'vp9' || hardware === 'none') return software;
  // A named vendor is never swapped for another: "qsv" with only h264_nvenc working ends at
  // libx264.
  const candidates = hardware === 'auto' ? VENDORS : [hardware];
  for (const vendor of candidates) {
    const name = HW_ENCODERS[vendor][videoCodec];
    if (working.has(name)) return name;
  }
  return software;
}

/** True for encoders that run on the GPU (their failure earns one software retry). */
export function isHardwareEncoder(name: string): boolean {
  return name !== 'none' && !name.startsWith('lib');
}

type VideoFacts = Pick<RecordingProfile, 'fps' | 'keyframeIntervalSeconds' | 'videoBitrateKbps' | 'rateControl'>;

/** Frames between key frames, at least one. */
export function gopOf(profile: Pick<RecordingProfile, 'fps' | 'keyframeIntervalSeconds'>): number {
  // 29.97 fps at 2 s is 59.94 frames, which becomes 60.
  return Math.max(1, Math.round(profile.fps * profile.keyframeIntervalSeconds));
}

/**
 * Live mode picks faster presets and, at constant rate, a larger buffer. A name outside the switch
 * throws, "none" included.
 */
export function videoEncodeArgs(profile: VideoFacts, encoder: string, live = false): string[] {
  const b = profile.videoBitrateKbps;
  const gop = String(gopOf(profile));
  const cbr = profile.rateControl === 'cbr';
  const pick = (liveValue: string, fileValue: string) => (live ? liveValue : fileValue);
  // At 8000 kbps, variable rate gives a 12000k ceiling and a 16000k buffer. Constant rate pins all
  // three rates to 8000k, with a buffer of one second for a file and two when live.
  const rate = cbr
    ? ['-b:v', `${b}k`, '-minrate', `${b}k`, '-maxrate', `${b}k`, '-bufsize', `${live ? 2 * b : b}k`]
    : ['-b:v', `${b}k`, '-maxrate', `${Math.round(1.5 * b)}k`, '-bufsize', `${2 * b}k`];
  const tail = ['-g', gop, '-pix_fmt', 'yuv420p'];
  // Apple players expect the hvc1 tag on HEVC in MP4. The libx265 case adds its own, as its name
  // lacks this prefix.
  const hvc1 = encoder.startsWith('hevc_') ? ['-tag:v', 'hvc1'] : [];

  switch (encoder) {
    case 'libx264':
      // An equal minimum and maximum key frame distance, with scene-cut detection off, keeps key
      // frames evenly spaced.
      return [
        '-c:v',
        'libx264',
        '-preset',
        pick('veryfast', 'medium'),
        '-profile:v',
        'high',
        ...rate,
        ...(cbr ? ['-x264-params', 'nal-hrd=cbr:force-cfr=1'] : []),
        '-keyint_min',
        gop,
        '-sc_threshold',
        '0',
        ...tail,
      ];
    case 'libx265': {
      // libx265 takes its ceiling and buffer through its own parameter string, so the shared rate
      // list is not used here.
      const maxrate = cbr ? b : Math.round(1.5 * b);
      return [
        '-c:v',
        'libx265',
        '-preset',
        pick('veryfast', 'medium'),
        '-tag:v',
        'hvc1',
        '-b:v',
        `${b}k`,
        '-x265-params',
        `vbv-maxrate=${maxrate}:vbv-bufsize=${2 * b}:keyint=${gop}:min-keyint=${gop}:log-level=error`,
        ...tail,
      ];
    }
    case 'libvpx-vp9':
      return ['-c:v', 'libvpx-vp9', '-deadline', pick('realtime', 'good'), '-cpu-used', pick('8', '3'), '-row-mt', '1', ...rate, ...tail];
    case 'h264_nvenc':
    case 'hevc_nvenc':
      return ['-c:v', encoder, '-preset', pick('p4', 'p5'), '-rc', cbr ? 'cbr' : 'vbr', ...rate, ...hvc1, ...tail];
    case 'h264_qsv':
    case 'hevc_qsv':
      // Quick Sync is fed nv12, so the shared tail with yuv420p is written out anew.
      return ['-c:v', encoder, '-preset', pick('veryfast', 'medium'), ...rate, ...hvc1, '-g', gop, '-pix_fmt', 'nv12'];
    case 'h264_amf':
    case 'hevc_amf':
      return ['-c:v', encoder, '-quality', pick('speed', 'quality'), '-rc', cbr ? 'cbr' : 'vbr_peak', ...rate, ...hvc1, ...tail];
    default:
      throw new Error(`Unknown encoder ${encoder}`);
  }
}

export function audioEncodeArgs(profile: Pick<RecordingProfile, 'audioCodec' | 'audioBitrateKbps' | 'sampleRate' | 'channels'>): string[] {
  return [
    '-c:a',
    profile.audioCodec === 'opus' ? 'libopus' : 'aac',
    '-b:a',
    `${profile.audioBitrateKbps}k`,
    '-ar',
    String(profile.sampleRate),
    '-ac',
    String(profile.channels),
  ];
}

import { backgroundFilter, backgroundInputArgs, backgroundStaysYuv, type BackgroundLook, type BackgroundSource, type Frame } from './background.js';
import { COLOUR_TAG_ARGS, TO_OUTPUT_YUV, TO_OUTPUT_YUVA } from './colour.js';
import { audioEncodeArgs, videoEncodeArgs } from './encoders.js';
import { dec3, rate } from './numbers.js';
import type { RecordingProfile } from './profiles.js';

/**
 * FFmpeg's TLS does not check the server's certificate unless told to, and the stream key would
 * go to whoever answers: RTMPS output verifies the server against the CA bundle.
 */
export function ingestTlsArgs(url: string, caFile: string | null): string[] {
  if (!/^rtmps:\/\//i.test(url)) return [];
  return ['-tls_verify', '1', ...(caFile ? ['-ca_file', caFile] : [])];
}

export interface MusicPlan {
  file: string;
  /** Gain, 0 to 1. */
  volume: number;
  ducking: boolean;
  fadeInSeconds: number;
  fadeOutSeconds: number;
}

/** Everything FFmpeg reads for one export, or one pass of a live stream. */
export interface RenderPlan {
  frame: Frame;
  totalSeconds: number;
  background: BackgroundSource;
  adjustments: BackgroundLook;
  /** The text layer's frame list ("text.ffconcat"), or null. */
  textTrack: string | null;
  /** The list's entries are loopback addresses that answer with each picture as it is drawn. */
  textFeed?: boolean;
  /** The loopback address of the live PNG frame stream. */
  textStream?: string;
  /** The narration track list ("narration.ffconcat"), or null without narration clips. */
  narration: string | null;
  narrationVolume: number;
  music: MusicPlan | null;
}

export type RenderTarget =
  | { kind: 'file'; path: string; segmentSeconds?: number }
  /** `caFile`: the CA bundle an RTMPS server's certificate is checked against (null: the system's). */
  | { kind: 'rtmp'; url: string; caFile?: string | null };

export interface RenderOptions {
  audioOnly: boolean;
}

/** Every audio input is brought to 48 kHz floating-point stereo before mixing. */
const AUDIO_FORMAT = 'aresample=48000,aformat=sample_fmts=fltp:channel_layouts=stereo';
const LIMIT = 'alimiter=limit=0.97';

/**
 * The complete FFmpeg argument list (after the runner's or the stream's leading options) for one
 * export or live pass. Pure: it reads no file.
 */
export function buildRenderArgs(plan: RenderPlan, profile: RecordingProfile, encoder: string, target: RenderTarget, options: RenderOptions): string[] {
  const live = target.kind === 'rtmp';
  const re = live ? ['-re'] : [];
  const fps = rate(profile.fps);
  const total = dec3(plan.totalSeconds);
  const inputs: string[] = [];
  const filters: string[] = [];
  let next = 0;
  const addInput = (args: string[]) => {
    inputs.push(...args);
    return next++;
  };

  if (!options.audioOnly) {
    addInput(backgroundInputArgs(plan.background, plan.frame, profile.fps, plan.totalSeconds, live));
    filters.push(backgroundFilter(plan.background, plan.adjustments, plan.frame, profile.fps, plan.totalSeconds, '0:v', 'bg'));
    let text: number | null = null;
    if (plan.textStream) {
      text = addInput([
        ...re,
        '-thread_queue_size',
        '64',
        '-protocol_whitelist',
        'http,tcp',
        '-f',
        'image2pipe',
        '-framerate',
        fps,
        '-c:v',
        'png',
        '-i',
        plan.textStream,
      ]);
    } else if (plan.textTrack) {
      // The reader goes ahead through a run of one-frame transition pictures (a few MB of PNG)
      // instead of opening each only as it is needed; a list fed while drawn opens loopback entries.
      const loopback = plan.textFeed ? ['-protocol_whitelist', 'file,http,tcp'] : [];
      text = addInput([...re, '-thread_queue_size', '64', ...loopback, '-f', 'concat', '-safe', '0', '-i', plan.textTrack]);
    }
    if (text !== null) {
      // Over a background kept in YUV the pictures are blended in YUV too, converted once each by
      // the output's matrix; over RGB they are blended in RGB.
      const pictures = backgroundStaysYuv(plan.background, plan.adjustments) ? `format=rgba,${TO_OUTPUT_YUVA}` : 'format=rgba';
      filters.push(`[${text}:v]${pictures}[txt]`, '[bg][txt]overlay=0:0:eof_action=repeat:format=auto:shortest=0[comp]');
    }
    filters.push(`[${text === null ? 'bg' : 'comp'}]${TO_OUTPUT_YUV},fps=${fps}[v]`);
  }

  if (plan.narration) {
    const n = addInput([...re, '-f', 'concat', '-safe', '0', '-i', plan.narration]);
    filters.push(`[${n}:a]${AUDIO_FORMAT},apad,atrim=0:${total},volume=${dec3(plan.narrationVolume)}[narr]`);
  }
  const { music } = plan;
  if (music) {
    const m = addInput([...re, '-stream_loop', '-1', '-i', music.file]);
    const fadeIn = Math.min(music.fadeInSeconds, plan.totalSeconds);
    const fadeOut = Math.min(music.fadeOutSeconds, plan.totalSeconds);
    const fadeStart = Math.max(0, plan.totalSeconds - fadeOut);
    filters.push(
      `[${m}:a]${AUDIO_FORMAT},atrim=0:${total},asetpts=PTS-STARTPTS,afade=t=in:st=0:d=${dec3(fadeIn)},` +
        `afade=t=out:st=${dec3(fadeStart)}:d=${dec3(fadeOut)},volume=${dec3(music.volume)}[music]`,
    );
  }
  if (plan.narration && music && music.ducking) {
    filters.push(
      '[narr]asplit=2[narrmix][narrkey]',
      '[music][narrkey]sidechaincompress=threshold=0.015:ratio=8:attack=40:release=600:makeup=1[ducked]',
      `[narrmix][ducked]amix=inputs=2:duration=first:normalize=0,${LIMIT}[a]`,
    );
  } else if (plan.narration && music) {
    filters.push(`[narr][music]amix=inputs=2:duration=first:normalize=0,${LIMIT}[a]`);
  } else if (plan.narration) {
    filters.push(`[narr]${LIMIT}[a]`);
  } else if (music) {
    filters.push(`[music]${LIMIT}[a]`);
  } else {
    // Silence is generated, never read, so it is not paced.
    const k = addInput(['-f', 'lavfi', '-i', `anullsrc=r=48000:cl=stereo:d=${total}`]);
    filters.push(`[${k}:a]anull[a]`);
  }

  const args = [...inputs, '-filter_complex', filters.join(';')];
  if (!options.audioOnly) args.push('-map', '[v]');
  args.push('-map', '[a]', '-t', total);
  if (options.audioOnly) args.push('-vn');
  else args.push(...videoEncodeArgs(profile, encoder, live), ...COLOUR_TAG_ARGS, '-r', fps);
  args.push(...audioEncodeArgs(profile));

  if (target.kind === 'rtmp') {
    args.push('-f', 'flv', '-flvflags', 'no_duration_filesize', ...ingestTlsArgs(target.url, target.caFile ?? null), target.url);
  } else if (target.segmentSeconds !== undefined && !options.audioOnly) {
    args.push('-f', 'segment', '-segment_time', dec3(target.segmentSeconds), '-reset_timestamps', '1', '-segment_format', profile.container);
    if (profile.container === 'mp4') args.push('-segment_format_options', 'movflags=+faststart');
    args.push(segmentPattern(target.path));
  } else {
    if (!options.audioOnly && profile.container === 'mp4') args.push('-movflags', '+faststart');
    args.push(target.path);
  }
  return args;
}

/**
 * FFmpeg's segment muxer reads every "%" of its file name as a pattern. The part number is the
 * pattern's last "%02d"; each "%" before it (a name such as "100% faith") is doubled to stand for itself.
 */
export function segmentPattern(pattern: string): string {
  const at = pattern.lastIndexOf('%02d');
  if (at === -1) return pattern.replace(/%/g, '%%');
  return `${pattern.slice(0, at).replace(/%/g, '%%')}${pattern.slice(at)}`;
}

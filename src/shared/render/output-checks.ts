import { describeColour, type ColourTags } from './colour.js';
import type { VideoCodec } from './profiles.js';

/** One labelled check of an exported file. */
export interface OutputCheck {
  label: string;
  expected: string;
  actual: string;
  ok: boolean;
}

export interface OutputReport {
  ok: boolean;
  checks: OutputCheck[];
}

export interface ExpectedOutput {
  audioOnly: boolean;
  width: number;
  height: number;
  fps: number;
  videoCodec: VideoCodec;
  durationSeconds: number;
  /** Seconds; the larger of 0.6 s and 1 % of the length when absent. */
  durationTolerance?: number;
  /** The colour tags the video must carry; not checked when absent. */
  colour?: ColourTags;
}

/** What the checks read of an FFprobe result. */
export interface ProbeFacts {
  durationSeconds: number | null;
  video: { codec: string; width: number; height: number; fps: number | null; colour?: ColourTags } | null;
  audio: { codec: string; sampleRate: number; channels: number } | null;
}

/** Codec names as FFprobe reports them; the first is the one shown as expected. */
export const CODEC_NAMES: Record<VideoCodec, readonly string[]> = {
  h264: ['h264'],
  h265: ['hevc', 'h265'],
  vp9: ['vp9'],
};

const size = (width: number, height: number) => `${width} × ${height}`;

/** Compares a probed file with what its export should have produced. Pure; raises nothing. */
export function validateOutput(probe: ProbeFacts, expected: ExpectedOutput): OutputReport {
  const tolerance = expected.durationTolerance ?? Math.max(0.6, expected.durationSeconds * 0.01);
  const measured = probe.durationSeconds ?? 0;
  const { video, audio } = probe;
  const checks: OutputCheck[] = [
    {
      label: 'Duration',
      expected: `${expected.durationSeconds.toFixed(1)} s`,
      actual: `${measured.toFixed(2)} s`,
      ok: Math.abs(measured - expected.durationSeconds) <= tolerance,
    },
    {
      label: 'Audio stream',
      expected: 'present',
      actual: audio ? `${audio.codec}, ${audio.sampleRate} Hz, ${audio.channels} ch` : 'missing',
      ok: audio !== null,
    },
  ];
  if (expected.audioOnly) {
    checks.push({ label: 'No video', expected: 'audio only', actual: video ? 'has video' : 'audio only', ok: video === null });
  } else {
    const names = CODEC_NAMES[expected.videoCodec];
    checks.push(
      { label: 'Video stream', expected: names[0], actual: video?.codec ?? 'missing', ok: video !== null && names.includes(video.codec) },
      {
        label: 'Dimensions',
        expected: size(expected.width, expected.height),
        actual: video ? size(video.width, video.height) : '—',
        ok: video !== null && video.width === expected.width && video.height === expected.height,
      },
      {
        label: 'Frame rate',
        expected: `${expected.fps} fps`,
        actual: video?.fps != null ? `${video.fps} fps` : '—',
        ok: video?.fps != null && Math.abs(video.fps - expected.fps) < 0.05,
      },
    );
    const want = expected.colour;
    if (want !== undefined) {
      const got = video?.colour ?? null;
      checks.push({
        label: 'Colours',
        expected: describeColour(want),
        actual: describeColour(got),
        ok: got !== null && (['primaries', 'transfer', 'matrix', 'range'] as const).every((key) => got[key] === want[key]),
      });
    }
  }
  return { ok: checks.every((check) => check.ok), checks };
}

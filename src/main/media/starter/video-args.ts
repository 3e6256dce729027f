/*
 * Turns still images and their light settings into one FFmpeg command line. Inputs are listed and
 * numbered first, because the filter graph refers to them by position. The graph then animates the
 * base, screens each layer over the result so far, and hands the last stage to the encoder
 * options.
 */
import type { LightLayer } from './catalogue.js';

export interface VideoLayerInput {
  file: string;
  mask?: string | null;
  light: LightLayer;
}

export interface VideoInputs {
  /** Painted at twice the output size. */
  base: string;
  /**
   * Blended in this order; the index also names the graph's labels.
   */
  layers: readonly VideoLayerInput[];
}

export interface VideoOutput {
  file: string;
  width: number;
  height: number;
  fps: number;
  seconds: number;
  /**
   * Extra zoom at mid-clip: 0.025 goes from 1 to 1.025 and back to 1.
   */
  breathe: number;
  flicker: boolean;
}

/** Six decimals, halves upwards, shortest form, never "-0" or an exponent. */
export function fmt(value: number): string {
  const rounded = Math.round(value * 1_000_000) / 1_000_000;
  // Also catches negative zero, which equals 0.
  if (rounded === 0) return '0';
  const text = String(rounded);
  return text.includes('e') ? rounded.toFixed(6).replace(/\.?0+$/, '') : text;
}

/**
 * The FFmpeg arguments of a seamlessly looping clip: every movement makes whole cycles in the
 * clip's length, so its last frame leads straight back into its first.
 */
export function buildVideoArgs(inputs: VideoInputs, out: VideoOutput): string[] {
  const frames = Math.round(out.seconds * out.fps);
  const seconds = fmt(out.seconds);
  const args: string[] = [];
  const input = (file: string) => args.push('-loop', '1', '-framerate', String(out.fps), '-t', seconds, '-i', file);

  input(inputs.base);
  const numbered: { layer: VideoLayerInput; k: number; m: number | null }[] = [];
  let next = 1;
  for (const layer of inputs.layers) {
    input(layer.file);
    // Masks use up numbers too: a masked first layer takes 1 and 2, so the next layer is 3.
    const k = next++;
    let m: number | null = null;
    if (layer.mask) {
      input(layer.mask);
      m = next++;
    }
    numbered.push({ layer, k, m });
  }

  const graph: string[] = [
    `[0:v]zoompan=z='1+${fmt(out.breathe)}*(1-cos(2*PI*on/${frames}))/2':x='iw/2-(iw/zoom/2)':y='ih/2-(ih/zoom/2)':d=1:s=${out.width}x${out.height}:fps=${out.fps},format=gbrp[b0]`,
  ];
  numbered.forEach(({ layer, k, m }, i) => {
    const { light } = layer;
    const chain: string[] = [];
    const sx = light.scrollX ?? 0;
    const sy = light.scrollY ?? 0;
    // Scroll speed is a fraction of the picture per frame, so a scrollX of 2 over 384 frames
    // becomes -0.005208. The loop closes only if the scroll values are whole numbers.
    if (sx !== 0 || sy !== 0) chain.push(`scroll=h=${fmt(-sx / frames)}:v=${fmt(-sy / frames)}`);
    if (light.pulse) {
      const wave = `${fmt(light.pulse.amount)}*sin(2*PI*${light.pulse.cycles}*t/${seconds}+${fmt(light.pulse.phase ?? 0)})`;
      // Contrast pivots on mid-grey, and adding half the wave as brightness cancels that offset,
      // leaving a plain scaling by 1 + wave. Black stays black, so the screen blend adds no light
      // there.
      chain.push('format=yuvj444p', `eq=contrast='1+${wave}':brightness='(${wave})/2':eval=frame`);
    }
    chain.push('format=gbrp');
    graph.push(`[${k}:v]${chain.join(',')}[l${i}]`);
    let stream = `l${i}`;
    if (m !== null) {
      // Multiplying by the mask blackens the layer where the mask is black, which leaves the base
      // untouched after screening.
      graph.push(`[${m}:v]format=gbrp[m${i}]`, `[l${i}][m${i}]blend=all_mode=multiply[lm${i}]`);
      stream = `lm${i}`;
    }
    graph.push(`[b${i}][${stream}]blend=all_mode=screen[b${i + 1}]`);
  });
  let finish = 'format=yuv420p';
  if (out.flicker) {
    // 7, 11 and 17 whole cycles give an uneven flicker that still repeats exactly at the clip's
    // end.
    finish += `,eq=brightness='0.022*sin(2*PI*7*t/${seconds})+0.014*sin(2*PI*11*t/${seconds}+1.3)+0.008*sin(2*PI*17*t/${seconds}+0.4)':eval=frame`;
  }
  // The last blend's label equals the layer count; with no layers this is the base itself, b0.
  graph.push(`[b${inputs.layers.length}]${finish}[out]`);

  args.push(
    '-filter_complex',
    graph.join(';'),
    '-map',
    '[out]',
    '-frames:v',
    String(frames),
    '-r',
    String(out.fps),
    '-c:v',
    'libx264',
    '-preset',
    'medium',
    '-crf',
    '21',
    '-pix_fmt',
    'yuv420p',
    '-g',
    String(2 * out.fps),
    '-an',
    '-movflags',
    '+faststart',
    out.file,
  );
  return args;
}

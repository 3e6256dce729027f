/*
 * Checks the FFmpeg command line that buildRenderArgs produces from a plan, a profile, an encoder
 * name and a target. One worked example pins every argument of a full render, and the other tests
 * look at single parts: the input list, the filter graph or the closing options. Small helpers
 * pull these parts out of the flat argument array. FFmpeg itself is not run, so the paths need not
 * exist.
 */
import { describe, expect, it } from 'vitest';
import { buildRenderArgs, segmentPattern, type RenderPlan } from './render-args.js';
import { look, profile } from '../../../tests/helpers/render-fixtures.js';

const HD = { width: 1920, height: 1080 };
/**
 * The smallest plan: ten seconds of plain colour with no text, narration or music. Cases add only
 * the parts they are about.
 */
const plan = (change: Partial<RenderPlan> = {}): RenderPlan => ({
  frame: HD,
  totalSeconds: 10,
  background: { type: 'color', color: '#15130f' },
  adjustments: look(),
  textTrack: null,
  narration: null,
  narrationVolume: 1,
  music: null,
  ...change,
});
/**
 * The temporary name still ends in .mp4, from which FFmpeg infers the container when no format is
 * given.
 */
const file = { kind: 'file' as const, path: '/out/v.mp4.part.mp4' };
const video = { audioOnly: false };
/**
 * Takes the argument after -filter_complex and splits it into chains. This works as long as no
 * filter text contains a semicolon of its own.
 */
const graph = (args: string[]) => args[args.indexOf('-filter_complex') + 1].split(';');
/**
 * The sources in command order, which is also the numbering the graph uses: the first is [0:v] or
 * [0:a].
 */
const inputs = (args: string[]) => args.flatMap((arg, i) => (arg === '-i' ? [args[i + 1]] : []));

describe('buildRenderArgs', () => {
  // The crop follows from the picture: 3000 wide at 16:9 needs 1687.5 rows, made even as 1688, and
  // (2000 - 1688) / 2 leaves 156 above. The fade-out starts at 95.5 - 3 = 92.5 s.
  it('builds the 95.5-second worked example exactly', () => {
    const args = buildRenderArgs(
      plan({
        totalSeconds: 95.5,
        background: { type: 'image', file: '/media/bg.jpg', width: 3000, height: 2000 },
        adjustments: look({ motion: 'zoom-in' }),
        textTrack: '/work/text.ffconcat',
        narration: '/work/narration.ffconcat',
        music: { file: '/media/music.wav', volume: 0.3, ducking: true, fadeInSeconds: 2, fadeOutSeconds: 3 },
      }),
      profile(),
      'libx264',
      file,
      video,
    );
    // Order is part of the contract. FFmpeg applies options to the next input or output named, and
    // the graph refers to inputs by position: 0 image, 1 text, 2 narration, 3 music. The narration
    // is split because it is both mixed and used as the key that lowers the music.
    expect(args).toEqual([
      '-loop',
      '1',
      '-framerate',
      '30',
      '-t',
      '95.5',
      '-i',
      '/media/bg.jpg',
      '-thread_queue_size',
      '64',
      '-f',
      'concat',
      '-safe',
      '0',
      '-i',
      '/work/text.ffconcat',
      '-f',
      'concat',
      '-safe',
      '0',
      '-i',
      '/work/narration.ffconcat',
      '-stream_loop',
      '-1',
      '-i',
      '/media/music.wav',
      '-filter_complex',
      [
        "[0:v]crop=3000:1688:0:156,scale=3840:2160:flags=lanczos,setsar=1,zoompan=z='1+0.12*((1-cos(PI*(1-abs(1-mod((on/30)/20,2)))))/2)':x='iw/2-(iw/zoom/2)':y='ih/2-(ih/zoom/2)':d=1:s=1920x1080:fps=30,fps=30,format=gbrp,drawbox=x=0:y=0:w=iw:h=ih:color=0x000000@0.25:t=fill,trim=duration=95.5,setpts=PTS-STARTPTS[bg]",
        '[1:v]format=rgba[txt]',
        '[bg][txt]overlay=0:0:eof_action=repeat:format=auto:shortest=0[comp]',
        '[comp]scale=out_color_matrix=bt709:out_range=tv,format=yuv420p,setparams=color_primaries=bt709:color_trc=bt709:colorspace=bt709:range=tv,fps=30[v]',
        '[2:a]aresample=48000,aformat=sample_fmts=fltp:channel_layouts=stereo,apad,atrim=0:95.5,volume=1[narr]',
        '[3:a]aresample=48000,aformat=sample_fmts=fltp:channel_layouts=stereo,atrim=0:95.5,asetpts=PTS-STARTPTS,afade=t=in:st=0:d=2,afade=t=out:st=92.5:d=3,volume=0.3[music]',
        '[narr]asplit=2[narrmix][narrkey]',
        '[music][narrkey]sidechaincompress=threshold=0.015:ratio=8:attack=40:release=600:makeup=1[ducked]',
        '[narrmix][ducked]amix=inputs=2:duration=first:normalize=0,alimiter=limit=0.97[a]',
      ].join(';'),
      '-map',
      '[v]',
      '-map',
      '[a]',
      '-t',
      '95.5',
      '-c:v',
      'libx264',
      '-preset',
      'medium',
      '-profile:v',
      'high',
      '-b:v',
      '8000k',
      '-maxrate',
      '12000k',
      '-bufsize',
      '16000k',
      '-keyint_min',
      '60',
      '-sc_threshold',
      '0',
      '-g',
      '60',
      '-pix_fmt',
      'yuv420p',
      '-color_primaries',
      'bt709',
      '-color_trc',
      'bt709',
      '-colorspace',
      'bt709',
      '-color_range',
      'tv',
      '-r',
      '30',
      '-c:a',
      'aac',
      '-b:a',
      '192k',
      '-ar',
      '48000',
      '-ac',
      '2',
      '-movflags',
      '+faststart',
      '/out/v.mp4.part.mp4',
    ]);
  });

  // The plan has a text track and the target a segment length, yet neither may leave a trace in an
  // audio-only command.
  it('makes an audio-only render of the narration alone', () => {
    const args = buildRenderArgs(
      plan({ narration: '/w/n.ffconcat', textTrack: '/w/t.ffconcat' }),
      profile(),
      'none',
      { kind: 'file', path: '/o/a.m4a', segmentSeconds: 600 },
      { audioOnly: true },
    );
    // Narration becomes input 0 once background and text are left out, so the graph below starts
    // from [0:a].
    expect(inputs(args)).toEqual(['/w/n.ffconcat']);
    expect(graph(args)).toEqual([
      '[0:a]aresample=48000,aformat=sample_fmts=fltp:channel_layouts=stereo,apad,atrim=0:10,volume=1[narr]',
      '[narr]alimiter=limit=0.97[a]',
    ]);
    expect(args.slice(args.indexOf('-map'))).toEqual(['-map', '[a]', '-t', '10', '-vn', '-c:a', 'aac', '-b:a', '192k', '-ar', '48000', '-ac', '2', '/o/a.m4a']);
  });

  // The odd length shows the two precisions: the background source and its trim keep four
  // decimals, 12.3456, while the silence and the output limit are rounded to three, 12.346.
  it('uses silence when there is neither narration nor music, with exactly two inputs', () => {
    const args = buildRenderArgs(plan({ totalSeconds: 12.3456 }), profile(), 'libx264', file, video);
    expect(inputs(args)).toEqual(['color=c=0x15130f:s=1920x1080:r=30:d=12.3456', 'anullsrc=r=48000:cl=stereo:d=12.346']);
    expect(graph(args)).toEqual([
      '[0:v]format=gbrp,trim=duration=12.3456,setpts=PTS-STARTPTS[bg]',
      '[bg]scale=out_color_matrix=bt709:out_range=tv,format=yuv420p,setparams=color_primaries=bt709:color_trc=bt709:colorspace=bt709:range=tv,fps=30[v]',
      '[1:a]anull[a]',
    ]);
    // No input of this command has its own -t, so the first one found is the output limit.
    expect(args[args.indexOf('-t') + 1]).toBe('12.346');
  });

  // -re makes FFmpeg read an input at its native speed, without which a live pass would run ahead
  // of real time. It is an input option, so it has to be repeated before each source it should
  // pace.
  it('paces every input of a live pass but the silence, reads the text stream first, and sends FLV', () => {
    const args = buildRenderArgs(
      plan({
        textTrack: '/w/t.ffconcat',
        textStream: 'http://127.0.0.1:5000/feed',
        narration: '/w/n.ffconcat',
        background: { type: 'video', file: '/m/v.mp4', width: 1920, height: 1080 },
      }),
      profile({ rateControl: 'cbr', videoBitrateKbps: 6000 }),
      'libx264',
      { kind: 'rtmp', url: 'rtmp://127.0.0.1/live2/KEY' },
      video,
    );
    // Both a text file and a text feed are planned, and only the feed appears. It stays in second
    // place, after the background and before the narration.
    expect(args.slice(0, 25)).toEqual([
      '-re',
      '-stream_loop',
      '-1',
      '-i',
      '/m/v.mp4',
      '-re',
      '-thread_queue_size',
      '64',
      '-protocol_whitelist',
      'http,tcp',
      '-f',
      'image2pipe',
      '-framerate',
      '30',
      '-c:v',
      'png',
      '-i',
      'http://127.0.0.1:5000/feed',
      '-re',
      '-f',
      'concat',
      '-safe',
      '0',
      '-i',
      '/w/n.ffconcat',
    ]);
    expect(args).toContain('veryfast');
    // Twice the bitrate, because the pass is live; a constant-rate file would get 6000k.
    expect(args[args.indexOf('-bufsize') + 1]).toBe('12000k');
    // A sent stream cannot be rewound to fill in duration and size, so the FLV muxer is told not
    // to write them.
    expect(args.slice(-5)).toEqual(['-f', 'flv', '-flvflags', 'no_duration_filesize', 'rtmp://127.0.0.1/live2/KEY']);
    const silent = buildRenderArgs(plan(), profile(), 'libx264', { kind: 'rtmp', url: 'rtmp://h/live2/K' }, video);
    const source = silent.indexOf('anullsrc=r=48000:cl=stereo:d=10');
    expect(silent.slice(source - 3, source)).toEqual(['-f', 'lavfi', '-i']);
    // Four places before the source is where -re would stand, ahead of -f, lavfi and -i.
    expect(silent[source - 4]).not.toBe('-re');
  });

  // The TLS options must come before the URL, since FFmpeg applies output options only to the
  // output that follows them.
  it('verifies an RTMPS server against the CA bundle', () => {
    const args = buildRenderArgs(plan(), profile(), 'libx264', { kind: 'rtmp', url: 'rtmps://h:443/live2/K', caFile: '/etc/ca.pem' }, video);
    expect(args.slice(-7)).toEqual(['-flvflags', 'no_duration_filesize', '-tls_verify', '1', '-ca_file', '/etc/ca.pem', 'rtmps://h:443/live2/K']);
  });

  // The render lasts 10 s, so a longer fade is cut to 10. The fade-out starts at the length minus
  // its own duration: 10 - 10 = 0 in the first row, 10 - 2 = 8 in the second.
  it.each<[string, { fadeInSeconds: number; fadeOutSeconds: number }, string]>([
    ['a fade-out longer than the render', { fadeInSeconds: 1, fadeOutSeconds: 30 }, 'afade=t=in:st=0:d=1,afade=t=out:st=0:d=10'],
    ['a fade-in longer than the render', { fadeInSeconds: 15, fadeOutSeconds: 2 }, 'afade=t=in:st=0:d=10,afade=t=out:st=8:d=2'],
  ])('clamps %s', (_label, fades, expected) => {
    const args = buildRenderArgs(plan({ music: { file: '/m.wav', volume: 0.5, ducking: false, ...fades } }), profile(), 'libx264', file, video);
    expect(graph(args).find((f) => f.endsWith('[music]'))).toContain(expected);
    // Music alone needs no mixing and goes straight to the limiter.
    expect(graph(args).at(-1)).toBe('[music]alimiter=limit=0.97[a]');
  });

  it('mixes narration and music without ducking', () => {
    const args = buildRenderArgs(
      plan({ narration: '/n', music: { file: '/m.wav', volume: 0.5, ducking: false, fadeInSeconds: 0, fadeOutSeconds: 0 } }),
      profile(),
      'libx264',
      file,
      video,
    );
    // The narration is listed first because duration=first takes the length of the mix from it,
    // and normalize=0 keeps amix from lowering both inputs. Without ducking there is no split and
    // no compressor.
    expect(graph(args).at(-1)).toBe('[narr][music]amix=inputs=2:duration=first:normalize=0,alimiter=limit=0.97[a]');
  });

  // With the segment muxer on the outside, the MP4 options have to be handed through to the inner
  // muxer, so faststart moves into the segment format options.
  it('splits an MP4 into segments with faststart in the segment options', () => {
    const args = buildRenderArgs(plan(), profile(), 'libx264', { kind: 'file', path: '/o/v - part %02d.mp4', segmentSeconds: 600 }, video);
    expect(args.slice(-11)).toEqual([
      '-f',
      'segment',
      '-segment_time',
      '600',
      '-reset_timestamps',
      '1',
      '-segment_format',
      'mp4',
      '-segment_format_options',
      'movflags=+faststart',
      '/o/v - part %02d.mp4',
    ]);
    // The plain form must be gone, not merely accompanied by the other.
    expect(args).not.toContain('-movflags');
  });

  // The segment muxer expands percent patterns in the whole path, folders included, and prints
  // "%%" as one percent sign. Only the part number at the end may remain a pattern, even when the
  // project's own name contains "%02d".
  it.each([
    ['/o/v - part %02d.mp4', '/o/v - part %02d.mp4'],
    ['/o/100% faith - part %02d.mp4', '/o/100%% faith - part %02d.mp4'],
    ['/o/%02d%d - part %02d.webm', '/o/%%02d%%d - part %02d.webm'],
    ['/o/50%/a - part %02d.mp4', '/o/50%%/a - part %02d.mp4'],
  ])('keeps every "%%" of %s its own in the part pattern', (given, expected) => {
    expect(segmentPattern(given)).toBe(expected);
    // The builder must apply the same escaping to the path it passes on.
    expect(buildRenderArgs(plan(), profile(), 'libx264', { kind: 'file', path: given, segmentSeconds: 600 }, video).at(-1)).toBe(expected);
  });
});

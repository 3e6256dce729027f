/*
 * Pins the exact FFmpeg text built for a background, from number formatting and crop geometry up
 * to the whole filter chain and the input options. The strings are compared literally because the
 * order of filters is part of the result: timing and framing first, then the pixel format, the
 * look adjustments, and the trim last. A deliberate change to a filter therefore needs its
 * expected string changed too.
 */
import { describe, expect, it } from 'vitest';
import { backgroundFilter, backgroundInputArgs, coverCrop, motionFilter, type BackgroundLook, type BackgroundSource } from './background.js';
import { decimal } from './numbers.js';
import { look } from '../../../tests/helpers/render-fixtures.js';

const HD = { width: 1920, height: 1080 };
const colour: BackgroundSource = { type: 'color', color: '#15130f' };
const image = (width = 1920, height = 1080): BackgroundSource => ({ type: 'image', file: '/m/bg.jpg', width, height });
const video = (width = 1920, height = 1080): BackgroundSource => ({ type: 'video', file: '/m/bg.mp4', width, height });

describe('number forms', () => {
  // A value that rounds to zero must come out as "0", never as "-0" or in exponent form, which
  // String() would give for 0.0000004.
  it.each([
    [1, 4, '1'],
    [0.25, 4, '0.25'],
    [1 / 3, 4, '0.3333'],
    [-0.2, 4, '-0.2'],
    [12.3456, 3, '12.346'],
    [-0.00001, 4, '0'],
    [0.0000004, 6, '0'],
    [0.0000015, 6, '0.000002'],
  ])('%d to %d places is %s', (value, places, text) => {
    expect(decimal(value, places)).toBe(text);
  });
});

describe('coverCrop', () => {
  // Positions are floored and sizes go to an even number. In the second row the 16:9 crop is 4000
  // × 2250 at y 375; zoom 2 halves it to 2000 × 1125 and moves y by 562.5 to 937.5, which gives y
  // 937 and h 1126.
  it.each([
    [1920, 1080, { width: 1080, height: 1920 }, 1, { x: 656, y: 0, w: 608, h: 1080 }],
    [4000, 3000, HD, 2, { x: 1000, y: 937, w: 2000, h: 1126 }],
    [1920, 1080, HD, 1, { x: 0, y: 0, w: 1920, h: 1080 }],
    [3000, 2000, HD, 1, { x: 0, y: 156, w: 3000, h: 1688 }],
  ])('%i × %i into %j at zoom %d', (sw, sh, frame, zoom, rect) => {
    expect(coverCrop(sw, sh, frame, 0.5, 0.5, zoom)).toEqual(rect);
  });

  it('keeps the crop inside the source at the far focal points', () => {
    // The height 333.33 becomes 334 and y 666.67 becomes 666, so the crop ends exactly at row
    // 1000.
    expect(coverCrop(1921, 1000, HD, 1, 1, 3)).toEqual({ x: 1328, y: 666, w: 592, h: 334 });
    // Rounding 1921 to an even width would give 1922, more than the source has, so the width is
    // capped at 1921 and stays odd.
    expect(coverCrop(1921, 1081, HD, 0, 0, 1)).toEqual({ x: 0, y: 0, w: 1921, h: 1080 });
  });
});

describe('motionFilter', () => {
  it('gives the zoom-in text, nothing for "none", and the pans', () => {
    // The phase is 0 at frame 0, 1 after 20 s and 0 again after 40 s, so the zoom runs from 1 to
    // 1.12 and back without a jump.
    expect(motionFilter('zoom-in', HD, 30)).toBe(
      "zoompan=z='1+0.12*((1-cos(PI*(1-abs(1-mod((on/30)/20,2)))))/2)':x='iw/2-(iw/zoom/2)':y='ih/2-(ih/zoom/2)':d=1:s=1920x1080:fps=30",
    );
    expect(motionFilter('none', HD, 30)).toBeNull();
    // Zoom 1.1 leaves a margin of about 0.045 of the width on each side, so a shift of 0.03 never
    // reaches the edge.
    expect(motionFilter('pan-right', HD, 29.97)).toContain("z='1.1':x='iw/2-(iw/zoom/2)+0.03*iw*(1-2*((1-cos(PI*(1-abs(1-mod((on/29.97)/20,2)))))/2))'");
    expect(motionFilter('zoom-out', HD, 25)).toContain("z='1.12-0.12*((1-cos(");
  });
});

describe('backgroundFilter', () => {
  // Fixes 30 fps and the labels "0:v" and "bg", so that each case states only what it changes from
  // the fixture's look.
  const chain = (source: BackgroundSource, change: Partial<BackgroundLook> = {}, frame = HD, seconds = 10) =>
    backgroundFilter(source, look(change), frame, 30, seconds, '0:v', 'bg');

  // Numbers worth tracing: blur 10 on a 720-high frame is 10 × 720 / 1080 = 6.6667. The default
  // black overlay at 0.25 over YUV mixes in limited-range black, 16 and 128, hence the offsets 4
  // and 32. A colour source takes no overlay, even at opacity 0.5.
  it.each<[string, BackgroundSource, Partial<BackgroundLook>, { width: number; height: number }, string]>([
    ['a colour with the default look', colour, { overlayOpacity: 0.5 }, HD, '[0:v]format=gbrp,trim=duration=10,setpts=PTS-STARTPTS[bg]'],
    [
      'a colour with brightness, contrast, saturation and blur',
      colour,
      { brightness: -0.25, contrast: 1.2, saturation: 0.5, blur: 10 },
      { width: 1280, height: 720 },
      "[0:v]format=gbrp,colorchannelmixer=rr=0.75:gg=0.75:bb=0.75,lutrgb=r='clip((val-128)*1.2+128,0,255)':g='clip((val-128)*1.2+128,0,255)':b='clip((val-128)*1.2+128,0,255)',format=yuv444p,eq=saturation=0.5,gblur=sigma=6.6667,trim=duration=10,setpts=PTS-STARTPTS[bg]",
    ],
    [
      'a landscape video in a portrait frame',
      video(),
      { overlayOpacity: 0 },
      { width: 1080, height: 1920 },
      '[0:v]crop=608:1080:656:0,scale=1080:1920:flags=lanczos,setsar=1,fps=30,format=yuv420p,trim=duration=10,setpts=PTS-STARTPTS[bg]',
    ],
    [
      'a video at half speed with motion (ignored)',
      video(),
      { speed: 0.5, motion: 'zoom-in' },
      HD,
      '[0:v]setpts=PTS/0.5,crop=1920:1080:0:0,scale=1920:1080:flags=lanczos,setsar=1,fps=30,format=yuv420p,lutyuv=y=val*0.75+4:u=val*0.75+32:v=val*0.75+32,trim=duration=10,setpts=PTS-STARTPTS[bg]',
    ],
    [
      'an image contained with extra zoom',
      image(1000, 1000),
      { fit: 'contain', zoom: 1.5, focusX: 0.25, overlayColor: '#102030', overlayOpacity: 0.1 },
      HD,
      '[0:v]scale=1920:1080:force_original_aspect_ratio=decrease:flags=lanczos,pad=1920:1080:(ow-iw)*0.25:(oh-ih)*0.5:black,crop=1280:720:160:180,scale=1920:1080,setsar=1,fps=30,format=gbrp,drawbox=x=0:y=0:w=iw:h=ih:color=0x102030@0.1:t=fill,trim=duration=10,setpts=PTS-STARTPTS[bg]',
    ],
    // Brightness works on RGB only, so such a video goes through RGB.
    [
      'a brightened video',
      video(),
      { brightness: 0.1, overlayOpacity: 0 },
      HD,
      '[0:v]crop=1920:1080:0:0,scale=1920:1080:flags=lanczos,setsar=1,fps=30,format=gbrp,colorchannelmixer=rr=1.1:gg=1.1:bb=1.1,trim=duration=10,setpts=PTS-STARTPTS[bg]',
    ],
  ])('%s', (_label, source, change, frame, expected) => {
    expect(chain(source, change, frame)).toBe(expected);
  });

  // zoompan places its window on whole pixels, so the doubled picture makes each step half as
  // large in the finished frame. The two patterns check the start and end of the chain and leave
  // the long motion expression between them to the tests above.
  it('scales a moving image to twice the frame before zoompan', () => {
    const text = chain(image(3000, 2000), { motion: 'zoom-in' });
    expect(text).toMatch(/^\[0:v\]crop=3000:1688:0:156,scale=3840:2160:flags=lanczos,setsar=1,zoompan=z='1\+0\.12\*/);
    expect(text).toMatch(
      /:s=1920x1080:fps=30,fps=30,format=gbrp,drawbox=x=0:y=0:w=iw:h=ih:color=0x000000@0\.25:t=fill,trim=duration=10,setpts=PTS-STARTPTS\[bg\]$/,
    );
  });

  it('writes the seconds with four decimals', () => {
    expect(chain(colour, {}, HD, 12.3456)).toContain('trim=duration=12.3456,');
  });
});

describe('backgroundInputArgs', () => {
  // The colour and the still end by themselves after 95.5 s. The video loops without end, so its
  // length comes only from the trim in the filter chain. "-re" must stand before "-i", as FFmpeg
  // applies input options to the input that follows.
  it.each<[BackgroundSource, boolean, string[]]>([
    [colour, false, ['-f', 'lavfi', '-i', 'color=c=0x15130f:s=1920x1080:r=30:d=95.5']],
    [image(), false, ['-loop', '1', '-framerate', '30', '-t', '95.5', '-i', '/m/bg.jpg']],
    [video(), true, ['-re', '-stream_loop', '-1', '-i', '/m/bg.mp4']],
  ])('%j live %s', (source, live, expected) => {
    expect(backgroundInputArgs(source, HD, 30, 95.5, live)).toEqual(expected);
  });
});

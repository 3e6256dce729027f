// Media files for the library's tests, made once per test file by FFmpeg's lavfi sources.
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';

function ffmpeg(output: string, args: string[]): string {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args, output], { stdio: 'pipe' });
  return output;
}

const h264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];

export interface MediaSet {
  dir: string;
  /** 1920×1080 H.264 at 60 fps, 1 s. */
  hd60: string;
  /** 1280×720 H.264 at 30 fps, 3 s, with a sound track. */
  hd30: string;
  /** 10 s of 320×180 H.264 at 24 fps. */
  long: string;
  /** 800×600 JPEG. */
  jpeg: string;
  /** 1 s stereo tone. */
  wav: string;
  make: (name: string, args: string[]) => string;
  bytes: (name: string, data: Uint8Array | string) => string;
}

export function makeMediaSet(dir: string): MediaSet {
  fs.mkdirSync(dir, { recursive: true });
  const make = (name: string, args: string[]) => ffmpeg(path.join(dir, name), args);
  const bytes = (name: string, data: Uint8Array | string) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, data);
    return file;
  };
  return {
    dir,
    hd60: make('hd60.mp4', ['-f', 'lavfi', '-i', 'testsrc2=s=1920x1080:r=60:d=1', ...h264]),
    hd30: make('hd30.mp4', [
      '-f',
      'lavfi',
      '-i',
      'testsrc2=s=1280x720:r=30:d=3',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=330:sample_rate=44100:duration=3',
      ...h264,
      '-c:a',
      'aac',
      '-shortest',
    ]),
    long: make('long.mp4', ['-f', 'lavfi', '-i', 'testsrc2=s=320x180:r=24:d=10', ...h264]),
    jpeg: make('still.jpg', ['-f', 'lavfi', '-i', 'testsrc2=s=800x600', '-frames:v', '1']),
    wav: make('tone.wav', ['-f', 'lavfi', '-i', 'sine=frequency=220:sample_rate=44100:duration=1', '-ac', '2']),
    make,
    bytes,
  };
}

export interface StreamFacts {
  codec_name?: string;
  codec_type?: string;
  width?: number;
  height?: number;
  avg_frame_rate?: string;
}

/** What ffprobe says of a file's streams. */
export function probeStreams(file: string): StreamFacts[] {
  const out = execFileSync('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_streams', file], { encoding: 'utf8' });
  return (JSON.parse(out) as { streams: StreamFacts[] }).streams;
}

/** A JPEG with one Exif segment carrying the orientation, written right after its start marker. */
export function withExifOrientation(jpeg: Uint8Array, orientation: number): Buffer {
  const tiff = Buffer.alloc(26);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(1, 8);
  tiff.writeUInt16BE(0x0112, 10);
  tiff.writeUInt16BE(3, 12);
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt16BE(orientation, 18);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const marker = Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]);
  return Buffer.concat([jpeg.subarray(0, 2), marker, body, jpeg.subarray(2)]);
}

// The containers Quorvel reads, as FFmpeg names its demuxers. None of them opens other files or
// addresses on its own; playlists (hls), lists (concat, ffconcat), and the like are left out.
import type { MediaKind } from '../../shared/media/types.js';

const MP4 = 'mov,mp4,m4a,3gp,3g2,mj2';
const MATROSKA = 'matroska,webm';

/** The containers each media kind may be, exactly as ffprobe reports `format_name`. */
export const KIND_CONTAINERS: Readonly<Record<MediaKind, readonly string[]>> = {
  video: [MP4, MATROSKA],
  // image2 is the demuxer for JPEG files; a library copy's name never holds a "%" pattern.
  image: ['image2', 'png_pipe', 'jpeg_pipe', 'webp_pipe'],
  audio: ['mp3', 'wav', MP4, 'aac', 'ogg', 'flac'],
};

/** Every demuxer FFmpeg may pick for a file whose format a run leaves to it. */
export const READABLE_FORMATS = [
  ...new Set(
    Object.values(KIND_CONTAINERS)
      .flat()
      .flatMap((names) => names.split(',')),
  ),
].join(',');

export function isContainerOf(kind: MediaKind, formatName: string): boolean {
  return KIND_CONTAINERS[kind].includes(formatName);
}

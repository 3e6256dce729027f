/*
 * Checks that only the app-media scheme is rewritten and other addresses pass through.
 */
import { describe, expect, it } from 'vitest';
import { toFetchableMediaUrl } from './media-url.js';

describe('toFetchableMediaUrl', () => {
  // The scheme matches in either case, while “Thumbs” keeps its capital. An address already
  // converted comes back the same, so converting twice does no harm.
  it.each([
    ['app-media://narration/a%20b.wav', '/app-media/narration/a%20b.wav'],
    ['app-media://media/imported/clip.mp4?v=2', '/app-media/media/imported/clip.mp4?v=2'],
    ['APP-MEDIA://Thumbs/x.png', '/app-media/Thumbs/x.png'],
    ['app-media://narration/personal/%C3%A9/1.wav', '/app-media/narration/personal/%C3%A9/1.wav'],
    ['blob:http://127.0.0.1:5000/1b2c', 'blob:http://127.0.0.1:5000/1b2c'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['/app-media/media/x.png', '/app-media/media/x.png'],
    ['', ''],
  ])('%s → %s', (input, output) => {
    expect(toFetchableMediaUrl(input)).toBe(output);
  });
});

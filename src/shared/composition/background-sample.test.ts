/*
 * Checks which address a background's colours are sampled from: its own file when there is no
 * thumbnail, otherwise the thumbnail with the file's name as a query, so a relinked file changes
 * the address.
 */
import { describe, expect, it } from 'vitest';
import { backgroundSampleUrl } from './background-sample.js';

describe('backgroundSampleUrl', () => {
  // The name is taken as it stands in the address, so the percent sign of "b%20c.mp4" is encoded
  // again, to "%2520".
  it.each([
    ['an item without a thumbnail samples its file', null, 'app-media://media/imported/image/a.png', 'app-media://media/imported/image/a.png'],
    [
      'the thumbnail names the file it shows',
      'app-media://thumbs/video/k.jpg',
      'app-media://media/imported/video/1f.mp4',
      'app-media://thumbs/video/k.jpg?of=1f.mp4',
    ],
    [
      'a relinked file gives another address',
      'app-media://thumbs/video/k.jpg',
      'app-media://media/imported/video/2e.mp4',
      'app-media://thumbs/video/k.jpg?of=2e.mp4',
    ],
    [
      'a thumbnail address with a query keeps it',
      'app-media://thumbs/video/k.jpg?v=3',
      'app-media://media/x/b%20c.mp4',
      'app-media://thumbs/video/k.jpg?v=3&of=b%2520c.mp4',
    ],
  ])('%s', (_, thumbnailUrl, url, expected) => {
    expect(backgroundSampleUrl({ thumbnailUrl, url })).toBe(expected);
  });
});

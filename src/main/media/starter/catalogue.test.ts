/*
 * Holds the starter catalogue to the tables it takes its names from, namely the media categories,
 * the scenes and the synth generators, and pins its counts, order, seeds and file paths. Those
 * names are plain strings in the catalogue, so a misspelt scene or synth would compile and is
 * caught here. Adding, removing or renumbering an entry means changing the expected lists as well.
 */
import { describe, expect, it } from 'vitest';
import { MEDIA_CATEGORIES, isCategoryOf } from '../../../shared/media/types.js';
import { STARTER_AUDIO, STARTER_ENTRIES, STARTER_IMAGES, STARTER_VIDEOS, starterRelativePath } from './catalogue.js';
import { SCENES } from './scenes.js';
import { GENERATORS } from './synth-generators.js';

describe('the starter catalogue', () => {
  it('holds 11 images, 12 videos and 9 tracks with distinct keys, images first', () => {
    expect([STARTER_IMAGES.length, STARTER_VIDEOS.length, STARTER_AUDIO.length]).toEqual([11, 12, 9]);
    // 11 + 12 + 9 = 32, so a single repeated key makes the set smaller and fails.
    expect(new Set(STARTER_ENTRIES.map((entry) => entry.key)).size).toBe(32);
    expect(STARTER_ENTRIES.map((entry) => entry.kind)).toEqual([
      ...Array<string>(11).fill('image'),
      ...Array<string>(12).fill('video'),
      ...Array<string>(9).fill('audio'),
    ]);
    expect(STARTER_ENTRIES[0].title).toBe('Open Bible');
  });

  it('gives every category but "other" of every kind exactly one entry', () => {
    for (const [kind, categories] of Object.entries(MEDIA_CATEGORIES)) {
      const used = STARTER_ENTRIES.filter((entry) => entry.kind === kind).map((entry) => entry.category);
      // The cast only satisfies the signature; at run time `kind` is whichever kind the loop has
      // reached.
      expect(used.every((id) => isCategoryOf(kind as 'video', id))).toBe(true);
      // Compares sorted lists, not sets, so a category used twice fails just as a missing one
      // does.
      expect([...used].sort()).toEqual(
        categories
          .map((c) => c.id)
          .filter((id) => id !== 'other')
          .sort(),
      );
    }
  });

  it('names every scene and generator that exists, and follows the seed scheme', () => {
    expect(STARTER_IMAGES.map((e) => e.seed)).toEqual([11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21]);
    expect(STARTER_VIDEOS.map((e) => e.seed)).toEqual([31, 32, 33, 34, 35, 36, 37, 38, 39, 40, 41, 42]);
    expect(STARTER_AUDIO.map((e) => e.seed)).toEqual([51, 52, 53, 54, 55, 56, 57, 58, 59]);
    // The first video gives 290 + 10 + 1 = 301 and then 302. The twelfth gives 290 + 120 + 1 = 411
    // and has no second layer.
    expect(STARTER_VIDEOS[0].layers.map((l) => l.seed)).toEqual([301, 302]);
    expect(STARTER_VIDEOS[11].layers.map((l) => l.seed)).toEqual([411]);
    for (const entry of STARTER_ENTRIES) {
      // `Object.hasOwn` ignores inherited names, so a synth called 'toString' would not pass.
      if (entry.kind === 'audio') expect(Object.hasOwn(GENERATORS, entry.synth)).toBe(true);
      else expect(Object.hasOwn(SCENES, entry.scene)).toBe(true);
    }
  });

  it('keeps the oddities that other parts rely on', () => {
    // Looked up by key because titles repeat: an image and a video are both called 'Starry night'.
    const byKey = new Map(STARTER_ENTRIES.map((entry) => [entry.key, entry]));
    expect(byKey.get('starter-image-night-sky-v1')?.title).toBe('Starry night');
    expect(byKey.get('starter-video-night-sky-v1')?.title).toBe('Starry night');
    expect(byKey.get('starter-video-river-v1')?.category).toBe('rivers-waterfalls');
    expect(byKey.get('starter-video-meadow-v1')?.category).toBe('nature');
    expect(STARTER_VIDEOS.filter((v) => v.layers.length !== 2).map((v) => v.key)).toEqual(['starter-video-meadow-v1']);
    expect(STARTER_VIDEOS.filter((v) => v.flicker).map((v) => v.key)).toEqual(['starter-video-candlelight-v1']);
    expect(STARTER_VIDEOS.filter((v) => v.layers.some((l) => l.mask)).map((v) => v.key)).toEqual(['starter-video-river-v1', 'starter-video-ocean-v1']);
  });

  it.each([
    ['starter-image-open-bible-v1', 'builtin/image/starter-image-open-bible-v1.jpg'],
    ['starter-video-river-v1', 'builtin/video/starter-video-river-v1.mp4'],
    ['starter-audio-rain-v1', 'builtin/audio/starter-audio-rain-v1.m4a'],
  ])('files %s under %s', (key, file) => {
    // A key that is no longer in the catalogue leaves `entry` undefined, and the next line then
    // throws and fails the test.
    const entry = STARTER_ENTRIES.find((e) => e.key === key)!;
    expect(starterRelativePath(entry)).toBe(file);
  });
});

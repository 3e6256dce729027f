/*
 * Checks that mainWindowArgs always allows autoplay and adds fake microphone switches only when
 * fakeCapture is given.
 */
import { describe, expect, it } from 'vitest';
import { mainWindowArgs } from './chromium-args.js';

const base = { initialUrl: 'data:text/html,x', placement: { width: 1440, height: 900 }, keepDrawing: false };

describe('mainWindowArgs', () => {
  it.each<[string, Parameters<typeof mainWindowArgs>[0]['fakeCapture'], string[]]>([
    ['the real desktop keeps the real microphone', null, []],
    ['the test platform without a file uses the fake device tone', { microphoneWav: null }, ['--use-fake-device-for-media-stream']],
    [
      'the test platform plays its microphone.wav once',
      { microphoneWav: '/tmp/platform/microphone.wav' },
      ['--use-fake-device-for-media-stream', '--use-file-for-fake-audio-capture=/tmp/platform/microphone.wav%noloop'],
    ],
  ])('%s, and always lets pages play sound without a click', (_case, fakeCapture, capture) => {
    const args = mainWindowArgs({ ...base, fakeCapture });
    expect(args).toContain('--autoplay-policy=no-user-gesture-required');
    // Keeping every switch that contains "fake" lets the null case prove none was added, and
    // toEqual also fixes their order. This relies on no value in base containing that word.
    expect(args.filter((arg) => arg.includes('fake'))).toEqual(capture);
  });
});

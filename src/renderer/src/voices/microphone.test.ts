// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMediaRecorder, installFakeMicrophone, type FakeMicrophone } from '../test-support/fake-microphone.js';
import { MIC_BLOCKED, MIC_BUSY, MIC_MISSING, MIME, Microphone, describeMicError } from './microphone.js';

/**
 * An Error whose `name` is overwritten, because `describeMicError` tells failures apart by name
 * and not by class.
 */
const failure = (name: string, message = 'no details') => Object.assign(new Error(message), { name });

let mic: FakeMicrophone;

beforeEach(() => {
  // Only the interval functions are faked, for the meter. `setTimeout` stays real, since
  // `recorder()` waits on it, and so does the clock behind `Date.now()`.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  mic = installFakeMicrophone();
});

/**
 * Microphones made by `recorder()`, kept so that each is disposed of even when its test fails
 * halfway.
 */
const opened: Microphone[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none. This runs before the real timers return, because the meter's interval was made by the
  // faked `setInterval` and has to be cleared by its counterpart.
  for (const microphone of opened.splice(0)) microphone.dispose();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** An open microphone, its inputs listed. */
async function recorder() {
  const microphone = new Microphone();
  opened.push(microphone);
  microphone.open();
  // `open()` does not return the promise of its device listing. One turn of the real event loop
  // lets that listing settle before the test reads the state.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return microphone;
}

function meterTick() {
  // The meter's period in milliseconds, so exactly one reading is taken.
  vi.advanceTimersByTime(60);
}

describe('describeMicError', () => {
  // Names in the known sets give a fixed message. Other failures show their own message, and a
  // value that is no object is turned into text. The last row shows that a plain object with a
  // fitting name is enough; it need not be an Error.
  it.each<[unknown, string]>([
    [failure('NotAllowedError'), MIC_BLOCKED],
    [failure('SecurityError'), MIC_BLOCKED],
    [failure('NotFoundError'), MIC_MISSING],
    [failure('OverconstrainedError'), MIC_MISSING],
    [failure('NotReadableError'), MIC_BUSY],
    [failure('AbortError'), MIC_BUSY],
    [failure('TypeError', 'audio must be requested'), 'The microphone could not be opened: audio must be requested'],
    ['the device exploded', 'The microphone could not be opened: the device exploded'],
    [{ name: 'NotAllowedError' }, MIC_BLOCKED],
  ])('%o reads %s', (given, message) => {
    expect(describeMicError(given)).toBe(message);
  });
});

describe('Microphone', () => {
  it('lists the audio inputs that have an id', async () => {
    const microphone = await recorder();
    // An input without a label is kept; only the kind and a non-empty id decide.
    expect(microphone.getState().devices).toEqual([
      { deviceId: 'default', label: 'Default' },
      { deviceId: 'usb-1', label: '' },
    ]);
    expect(microphone.getState().state).toBe('idle');
  });

  it('records Opus in WebM at 128 kbit/s in one-second chunks and hands over the bytes in order', async () => {
    const microphone = await recorder();
    await microphone.start();
    expect(microphone.getState().state).toBe('recording');
    expect(mic.getUserMedia).toHaveBeenCalledWith({
      audio: { channelCount: 1, echoCancellation: false, noiseSuppression: true, autoGainControl: false },
      video: false,
    });
    const media = FakeMediaRecorder.last!;
    expect(media.options).toEqual({ mimeType: MIME, audioBitsPerSecond: 128_000 });
    expect(media.timeslice).toBe(1000);
    // A second start changes nothing.
    await microphone.start();
    // The same recorder object as before: `start()` returns at once unless the state is idle.
    expect(FakeMediaRecorder.last).toBe(media);
    media.deliver('one');
    // An empty chunk, which the handler drops because its size is 0.
    media.ondataavailable?.({ data: new Blob([]) });
    media.deliver('-two');
    const bytes = await microphone.stop();
    // The "-end" part is delivered only while the recorder stops, so it would be missing if
    // `stop()` collected the chunks before the stop event.
    expect(new TextDecoder().decode(bytes!)).toBe('one-two-end');
    expect(microphone.getState().state).toBe('idle');
  });

  it('records in the default format where Opus in WebM is not available', async () => {
    FakeMediaRecorder.supported = false;
    const microphone = await recorder();
    await microphone.start();
    expect(FakeMediaRecorder.last!.options).toBeUndefined();
  });

  it('returns nothing for a stop while idle or for a recording without data', async () => {
    const microphone = await recorder();
    expect(await microphone.stop()).toBeNull();
    expect(microphone.getState().state).toBe('idle');
    await microphone.start();
    // Replaces the fake's stop with one that reports the end but delivers no chunk. The joined
    // recording then has size 0, which becomes null.
    FakeMediaRecorder.last!.stop = function (this: FakeMediaRecorder) {
      this.state = 'inactive';
      this.dispatchEvent(new Event('stop'));
    };
    expect(await microphone.stop()).toBeNull();
  });

  it('keeps the input open and metering between recordings, reusing it for the next', async () => {
    const microphone = await recorder();
    await microphone.start();
    mic.setLevel(0.5);
    meterTick();
    expect(microphone.getState().level).toBe(0.5);
    // No exact value can be expected, as the elapsed time comes from the real clock.
    expect(microphone.getState().elapsedMs).toBeGreaterThanOrEqual(0);
    await microphone.stop();
    // A track still live is what lets the next `start()` reuse the stream instead of asking for
    // the input again.
    expect(mic.streams[0].tracks[0].readyState).toBe('live');
    await microphone.start();
    expect(mic.getUserMedia).toHaveBeenCalledTimes(1);
  });

  it('lets the input go and shows level 0 when another microphone is chosen, then opens exactly that one', async () => {
    const microphone = await recorder();
    await microphone.start();
    mic.setLevel(0.8);
    meterTick();
    await microphone.stop();
    microphone.setDeviceId('usb-1');
    // The level falls to 0 without another meter tick, because releasing the input resets it
    // directly.
    expect(microphone.getState().level).toBe(0);
    expect(mic.streams[0].tracks[0].readyState).toBe('ended');
    expect(mic.closedClocks()).toBe(1);
    await microphone.start();
    // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- Vitest types its asymmetric matchers as any
    expect(mic.getUserMedia).toHaveBeenLastCalledWith(expect.objectContaining({ audio: expect.objectContaining({ deviceId: { exact: 'usb-1' } }) }));
  });

  it('does not fall back to the default microphone when the chosen one is unplugged', async () => {
    mic.getUserMedia.mockRejectedValue(failure('OverconstrainedError'));
    const microphone = await recorder();
    microphone.setDeviceId('usb-1');
    await microphone.start();
    expect(microphone.getState().error).toBe(MIC_MISSING);
    expect(microphone.getState().state).toBe('idle');
    // One request only: the failure is reported, and no second try is made with looser
    // constraints.
    expect(mic.getUserMedia).toHaveBeenCalledTimes(1);
  });

  it('reports blocked access, and clears the message at the next start', async () => {
    // Rejects the first request only, so the second start can succeed and show that the old
    // message is gone.
    mic.getUserMedia.mockRejectedValueOnce(failure('NotAllowedError'));
    const microphone = await recorder();
    await microphone.start();
    expect(microphone.getState().error).toBe(MIC_BLOCKED);
    await microphone.start();
    expect(microphone.getState().error).toBeNull();
    expect(microphone.getState().state).toBe('recording');
  });

  it('ends the input when the page closes, and starts afresh when it opens again', async () => {
    const microphone = await recorder();
    await microphone.start();
    microphone.dispose();
    expect(mic.streams[0].tracks[0].readyState).toBe('ended');
    expect(microphone.getState().state).toBe('idle');
    microphone.open();
    await microphone.start();
    expect([microphone.getState().state, mic.getUserMedia.mock.calls.length]).toEqual(['recording', 2]);
  });

  it('lets go of an input that opens after the page has closed', async () => {
    const microphone = await recorder();
    // Left unawaited on purpose, so that the disposal falls between the request for the input and
    // its answer.
    const starting = microphone.start();
    microphone.dispose();
    await starting;
    expect(mic.streams[0].tracks[0].readyState).toBe('ended');
    // No recorder was ever built: `start()` sees that the disposal count has changed, releases the
    // fresh stream and returns.
    expect([microphone.getState().state, FakeMediaRecorder.last]).toEqual(['idle', null]);
  });
});

// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMediaRecorder, installFakeMicrophone, type FakeMicrophone } from '../test-support/fake-microphone.js';
import { MIC_BLOCKED, MIC_BUSY, MIC_MISSING, MIME, describeMicError, useRecorder } from './use-recorder.js';

/**
 * Replaces the error's name, because describeMicError sorts failures by name alone. The default
 * message reaches the user only for a name that none of its sets list.
 */
const failure = (name: string, message = 'no details') => Object.assign(new Error(message), { name });

let mic: FakeMicrophone;

// Only the interval functions are faked, since the meter runs on setInterval and the tests step it
// by hand. Date stays real, so elapsed time can be checked only as zero or more.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  mic = installFakeMicrophone();
});

// cleanup comes first: unmounting runs the hook's release, and its clearInterval must still meet
// the fake timers that created the meter.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The empty async act lets the device listing begun on mount settle, so its state update lands
 * before the first assertion.
 */
async function recorder() {
  const hook = renderHook(() => useRecorder());
  await act(async () => undefined);
  return hook;
}

/**
 * 60 ms equals the hook's METER_MS, so the meter fires once per call. A longer period in the hook
 * would leave the level at 0 here.
 */
async function meterTick() {
  await act(async () => {
    vi.advanceTimersByTime(60);
  });
}

describe('describeMicError', () => {
  // The last two rows cover failures that are not Error objects: a plain object is still matched
  // by its name, while a string has neither name nor message and is appended as it is.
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

describe('useRecorder', () => {
  it('lists the audio inputs that have an id', async () => {
    const { result } = await recorder();
    expect(result.current.devices).toEqual([
      { deviceId: 'default', label: 'Default' },
      { deviceId: 'usb-1', label: '' },
    ]);
    expect(result.current.state).toBe('idle');
  });

  it('records Opus in WebM at 128 kbit/s in one-second chunks and hands over the bytes in order', async () => {
    const { result } = await recorder();
    await act(() => result.current.start());
    expect(result.current.state).toBe('recording');
    expect(mic.getUserMedia).toHaveBeenCalledWith({
      audio: { channelCount: 1, echoCancellation: false, noiseSuppression: true, autoGainControl: false },
      video: false,
    });
    const media = FakeMediaRecorder.last!;
    expect(media.options).toEqual({ mimeType: MIME, audioBitsPerSecond: 128_000 });
    expect(media.timeslice).toBe(1000);
    // A second start changes nothing.
    await act(() => result.current.start());
    // A second recorder would have replaced this one; start returned early because the state was
    // no longer idle.
    expect(FakeMediaRecorder.last).toBe(media);
    act(() => {
      media.deliver('one');
      media.ondataavailable?.({ data: new Blob([]) });
      media.deliver('-two');
    });
    let bytes: Uint8Array | null = null;
    await act(async () => {
      bytes = await result.current.stop();
    });
    // The test itself delivers only "one" and "-two". The "-end" arrives after stop is called,
    // which proves that the hook waits for the final chunk before joining them.
    expect(new TextDecoder().decode(bytes!)).toBe('one-two-end');
    expect(result.current.state).toBe('idle');
  });

  it('records in the default format where Opus in WebM is not available', async () => {
    FakeMediaRecorder.supported = false;
    const { result } = await recorder();
    await act(() => result.current.start());
    expect(FakeMediaRecorder.last!.options).toBeUndefined();
  });

  it('returns nothing for a stop while idle or for a recording without data', async () => {
    const { result } = await recorder();
    // Starts as a non-null value, so the null check below proves that stop answered null.
    let bytes: Uint8Array | null = new Uint8Array(1);
    await act(async () => {
      bytes = await result.current.stop();
    });
    expect(bytes).toBeNull();
    expect(result.current.state).toBe('idle');
    await act(() => result.current.start());
    // This stop reports the end without delivering a chunk, so the joined blob has size 0 and the
    // hook answers null.
    FakeMediaRecorder.last!.stop = function (this: FakeMediaRecorder) {
      this.state = 'inactive';
      this.dispatchEvent(new Event('stop'));
    };
    await act(async () => {
      bytes = await result.current.stop();
    });
    expect(bytes).toBeNull();
  });

  it('keeps the input open and metering between recordings, reusing it for the next', async () => {
    const { result } = await recorder();
    await act(() => result.current.start());
    mic.setLevel(0.5);
    await meterTick();
    expect(result.current.level).toBe(0.5);
    expect(result.current.elapsedMs).toBeGreaterThanOrEqual(0);
    await act(async () => {
      await result.current.stop();
    });
    // The live track is what lets the next start reuse the stream, which keeps the getUserMedia
    // count at 1.
    expect(mic.streams[0].tracks[0].readyState).toBe('live');
    await act(() => result.current.start());
    expect(mic.getUserMedia).toHaveBeenCalledTimes(1);
  });

  it('lets the input go and shows level 0 when another microphone is chosen, then opens exactly that one', async () => {
    const { result } = await recorder();
    await act(() => result.current.start());
    // Raises the level above 0 first, so the later 0 must come from letting the input go and not
    // from the initial state.
    mic.setLevel(0.8);
    await meterTick();
    await act(async () => {
      await result.current.stop();
    });
    act(() => result.current.setDeviceId('usb-1'));
    expect(result.current.level).toBe(0);
    expect(mic.streams[0].tracks[0].readyState).toBe('ended');
    expect(mic.closedClocks()).toBe(1);
    await act(() => result.current.start());
    // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- Vitest types its asymmetric matchers as any
    expect(mic.getUserMedia).toHaveBeenLastCalledWith(expect.objectContaining({ audio: expect.objectContaining({ deviceId: { exact: 'usb-1' } }) }));
  });

  it('does not fall back to the default microphone when the chosen one is unplugged', async () => {
    // Every call is rejected, not just the first, so the call count at the end is what shows that
    // no second attempt followed.
    mic.getUserMedia.mockRejectedValue(failure('OverconstrainedError'));
    const { result } = await recorder();
    act(() => result.current.setDeviceId('usb-1'));
    await act(() => result.current.start());
    expect(result.current.error).toBe(MIC_MISSING);
    expect(result.current.state).toBe('idle');
    expect(mic.getUserMedia).toHaveBeenCalledTimes(1);
  });

  it('reports blocked access, and clears the message at the next start', async () => {
    // Only the first request fails. The hook returns to idle after it, which is why the second
    // start is accepted and can reach recording.
    mic.getUserMedia.mockRejectedValueOnce(failure('NotAllowedError'));
    const { result } = await recorder();
    await act(() => result.current.start());
    expect(result.current.error).toBe(MIC_BLOCKED);
    await act(() => result.current.start());
    expect(result.current.error).toBeNull();
    expect(result.current.state).toBe('recording');
  });

  it('ends the input when the page closes', async () => {
    const { result, unmount } = await recorder();
    await act(() => result.current.start());
    // Unmounts in the middle of a recording, so the effect's cleanup has to stop the track without
    // a prior stop call.
    unmount();
    expect(mic.streams[0].tracks[0].readyState).toBe('ended');
  });
});

import { toFetchableMediaUrl } from '../media-url.js';

/**
 * Drops an audio parameter's pending changes and holds the level it has at `time`, so a fade that
 * follows starts from what is heard rather than jumping.
 */
export function holdAt(param: AudioParam, time: number): void {
  if (typeof param.cancelAndHoldAtTime === 'function') {
    param.cancelAndHoldAtTime(time);
  } else {
    const level = param.value;
    param.cancelScheduledValues(time);
    param.setValueAtTime(level, time);
  }
}

/** Fetches a media URL and decodes it on the clock; a failed fetch fails with "HTTP <status>". */
export async function fetchAndDecode(clock: BaseAudioContext, url: string): Promise<AudioBuffer> {
  const response = await fetch(toFetchableMediaUrl(url));
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return clock.decodeAudioData(await response.arrayBuffer());
}

/** Stops and detaches a one-shot source; one that never started or already stopped is just detached. */
export function releaseSource(source: AudioBufferSourceNode): void {
  try {
    source.stop();
  } catch {
    // Not started, or already stopped: nothing to silence.
  }
  source.disconnect();
}

export function clamp01(value: number): number {
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

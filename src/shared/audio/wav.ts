// The one WAV layout the application writes: the 44-byte header of 16-bit PCM, then the samples.
// Pure: bytes in, bytes out, for the core and the pages alike.

export const WAV_HEADER_BYTES = 44;

/** A 16-bit PCM WAV with its header written and `dataBytes` of silent data after it, to fill or keep. */
export function pcm16Wav(dataBytes: number, sampleRate: number, channels: number): Uint8Array {
  const bytes = new Uint8Array(WAV_HEADER_BYTES + dataBytes);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * channels * 2, true);
  view.setUint16(32, channels * 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  return bytes;
}

/** A 16-bit PCM WAV of `samples` sample frames with its header written and its data silent, to fill or keep. */
export function silenceWav(samples: number, sampleRate: number, channels: number): Uint8Array {
  return pcm16Wav(samples * channels * 2, sampleRate, channels);
}

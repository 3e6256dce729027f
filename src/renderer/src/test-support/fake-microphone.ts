// The platform's microphone for page tests: capture streams, a compressed recorder that hands
// over what a test delivers, and a level analyser that reads a level the test sets.
import { vi } from 'vitest';

export class FakeTrack {
  readyState: 'live' | 'ended' = 'live';
  stop() {
    this.readyState = 'ended';
  }
}

export class FakeStream {
  readonly tracks = [new FakeTrack()];
  getTracks() {
    return this.tracks;
  }
  getAudioTracks() {
    return this.tracks;
  }
}

/** Delivers one chunk per `deliver`, and a last one ("-end") when stopped. */
export class FakeMediaRecorder extends EventTarget {
  static supported = true;
  static last: FakeMediaRecorder | null = null;
  static isTypeSupported = (type: string) => FakeMediaRecorder.supported && type === 'audio/webm;codecs=opus';
  state: 'inactive' | 'recording' = 'inactive';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  readonly mimeType: string;
  timeslice = 0;
  constructor(
    readonly stream: FakeStream,
    readonly options?: { mimeType?: string; audioBitsPerSecond?: number },
  ) {
    super();
    this.mimeType = options?.mimeType ?? '';
    FakeMediaRecorder.last = this;
  }
  start(timeslice: number) {
    this.timeslice = timeslice;
    this.state = 'recording';
  }
  deliver(text: string) {
    this.ondataavailable?.({ data: new Blob([text]) });
  }
  stop() {
    this.state = 'inactive';
    setTimeout(() => {
      this.deliver('-end');
      this.dispatchEvent(new Event('stop'));
    }, 0);
  }
}

export interface FakeMicrophone {
  getUserMedia: ReturnType<typeof vi.fn>;
  streams: FakeStream[];
  /** The level the analyser reads next. */
  setLevel(level: number): void;
  closedClocks(): number;
}

/** Installs the microphone, the recorder and an AudioContext with a level analyser. */
export function installFakeMicrophone(): FakeMicrophone {
  let level = 0;
  let closed = 0;
  const streams: FakeStream[] = [];
  FakeMediaRecorder.supported = true;
  FakeMediaRecorder.last = null;
  const getUserMedia = vi.fn(async () => {
    const stream = new FakeStream();
    streams.push(stream);
    return stream;
  });
  const enumerateDevices = vi.fn(async () => [
    { kind: 'audioinput', deviceId: 'default', label: 'Default' },
    { kind: 'audioinput', deviceId: 'usb-1', label: '' },
    { kind: 'audioinput', deviceId: '', label: 'Hidden' },
    { kind: 'videoinput', deviceId: 'cam', label: 'Camera' },
  ]);
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia, enumerateDevices } });
  vi.stubGlobal('MediaRecorder', FakeMediaRecorder);
  vi.stubGlobal(
    'AudioContext',
    class {
      createAnalyser() {
        return {
          fftSize: 0,
          getFloatTimeDomainData(samples: Float32Array) {
            samples.fill(0);
            samples[10] = -level;
          },
        };
      }
      createMediaStreamSource() {
        return { connect() {} };
      }
      async close() {
        closed++;
      }
    },
  );
  return {
    getUserMedia,
    streams,
    setLevel: (next) => (level = next),
    closedClocks: () => closed,
  };
}

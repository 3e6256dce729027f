import { pageTexts } from '../platform.js';
import { Store } from '../store.js';

/** Opus in WebM: compact, and FFmpeg in the core decodes it. */
export const MIME = 'audio/webm;codecs=opus';
export const BITS_PER_SECOND = 128_000;
const METER_MS = 60;
const ANALYSER_WINDOW = 1024;
const CHUNK_MS = 1000;

export type RecorderState = 'idle' | 'starting' | 'recording' | 'saving';

export interface InputDevice {
  deviceId: string;
  label: string;
}

export interface MicrophoneState {
  state: RecorderState;
  /** The loudest sample of the latest analysis window of the open input, 0..1; 0 while none is open. */
  level: number;
  elapsedMs: number;
  error: string | null;
  devices: InputDevice[];
  /** The chosen input; the empty text is the system default. */
  deviceId: string;
}

export const MIC_BLOCKED = pageTexts().microphoneBlocked;
export const MIC_MISSING = 'No microphone was found. Connect one and choose it from the list.';
export const MIC_BUSY = 'The microphone is in use by another app or could not be opened.';

const BLOCKED_KINDS = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError']);
const MISSING_KINDS = new Set(['NotFoundError', 'OverconstrainedError', 'DevicesNotFoundError', 'ConstraintNotSatisfiedError']);
const BUSY_KINDS = new Set(['NotReadableError', 'AbortError', 'TrackStartError']);

function field(failure: unknown, name: 'name' | 'message'): string {
  if (failure === null || typeof failure !== 'object') return '';
  const value = (failure as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : '';
}

/** One of four messages for a failure to open the microphone, by the kind the platform reports. */
export function describeMicError(failure: unknown): string {
  const kind = field(failure, 'name');
  if (BLOCKED_KINDS.has(kind)) return MIC_BLOCKED;
  if (MISSING_KINDS.has(kind)) return MIC_MISSING;
  if (BUSY_KINDS.has(kind)) return MIC_BUSY;
  const message = field(failure, 'message');
  return `The microphone could not be opened: ${message !== '' ? message : String(failure)}`;
}

/** The capture settings: one channel, no echo cancellation or gain control, noise suppression on, and exactly the chosen device. */
export function captureConstraints(deviceId: string): MediaStreamConstraints {
  const audio: MediaTrackConstraints = {
    channelCount: 1,
    echoCancellation: false,
    noiseSuppression: true,
    autoGainControl: false,
  };
  // "exact": an unplugged choice fails instead of quietly recording another microphone.
  if (deviceId !== '') audio.deviceId = { exact: deviceId };
  return { audio, video: false };
}

interface OpenInput {
  stream: MediaStream;
  clock: AudioContext;
  analyser: AnalyserNode;
  meter: ReturnType<typeof setInterval>;
}

/**
 * The My Voices page's microphone: records compressed audio and hands over its bytes, meters the
 * input, lists the inputs. The input stays open between recordings, so each verse starts at once.
 * Its page opens it and disposes of it; a recording in progress is lost then.
 */
export class Microphone extends Store<MicrophoneState> {
  private input: OpenInput | null = null;
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];
  private startedAt = 0;
  /** Counts the disposals: work begun before the last one has nobody to report to. */
  private life = 0;

  constructor() {
    super({ state: 'idle', level: 0, elapsedMs: 0, error: null, devices: [], deviceId: '' });
  }

  /** Lists the inputs. */
  open(): void {
    void this.listDevices();
  }

  /** Ends the input; a recording in progress is lost. */
  dispose(): void {
    this.life += 1;
    const media = this.recorder;
    this.recorder = null;
    if (media && media.state !== 'inactive') {
      media.ondataavailable = null;
      media.stop();
    }
    this.release();
    this.set({ state: 'idle', elapsedMs: 0 });
  }

  start = async (): Promise<void> => {
    if (this.state.state !== 'idle') return;
    const life = this.life;
    this.set({ error: null, state: 'starting' });
    try {
      const stream = await this.openInput();
      if (life !== this.life) {
        this.release();
        return;
      }
      const media =
        typeof MediaRecorder.isTypeSupported === 'function' && MediaRecorder.isTypeSupported(MIME)
          ? new MediaRecorder(stream, { mimeType: MIME, audioBitsPerSecond: BITS_PER_SECOND })
          : new MediaRecorder(stream);
      this.chunks = [];
      media.ondataavailable = (event) => {
        if (event.data.size > 0) this.chunks.push(event.data);
      };
      media.start(CHUNK_MS);
      this.recorder = media;
      this.startedAt = Date.now();
      this.set({ elapsedMs: 0, state: 'recording' });
    } catch (failure) {
      if (life !== this.life) return;
      this.recorder = null;
      this.set({ error: describeMicError(failure), state: 'idle' });
      this.release();
    }
  };

  /** The recording's bytes, or null when there was no recording or it holds nothing. */
  stop = async (): Promise<Uint8Array | null> => {
    const media = this.recorder;
    if (!media || media.state !== 'recording' || this.state.state !== 'recording') return null;
    this.set({ state: 'saving' });
    // The last chunk arrives before the recorder reports that it has stopped.
    await new Promise<void>((resolve) => {
      media.addEventListener('stop', () => resolve(), { once: true });
      media.stop();
    });
    const recording = new Blob(this.chunks, { type: media.mimeType || 'audio/webm' });
    this.chunks = [];
    this.recorder = null;
    this.set({ state: 'idle' });
    if (recording.size === 0) return null;
    return new Uint8Array(await recording.arrayBuffer());
  };

  setDeviceId = (deviceId: string): void => {
    this.release();
    this.set({ deviceId });
  };

  private async listDevices(): Promise<void> {
    const life = this.life;
    let devices: InputDevice[] = [];
    try {
      const all = await navigator.mediaDevices.enumerateDevices();
      devices = all
        .filter((device) => device.kind === 'audioinput' && device.deviceId !== '')
        .map((device) => ({ deviceId: device.deviceId, label: device.label }));
    } catch {
      // No list: the default input still records.
    }
    if (life === this.life) this.set({ devices });
  }

  private release(): void {
    const open = this.input;
    this.input = null;
    if (open) {
      clearInterval(open.meter);
      for (const track of open.stream.getTracks()) track.stop();
      open.clock.close().catch(() => undefined);
    }
    if (this.state.level !== 0) this.set({ level: 0 });
  }

  private async openInput(): Promise<MediaStream> {
    const current = this.input;
    if (current && current.stream.getAudioTracks().some((track) => track.readyState === 'live')) return current.stream;
    this.release();
    const stream = await navigator.mediaDevices.getUserMedia(captureConstraints(this.state.deviceId));
    try {
      const clock = new AudioContext();
      const analyser = clock.createAnalyser();
      analyser.fftSize = ANALYSER_WINDOW;
      clock.createMediaStreamSource(stream).connect(analyser);
      const samples = new Float32Array(ANALYSER_WINDOW);
      const meter = setInterval(() => {
        analyser.getFloatTimeDomainData(samples);
        let loudest = 0;
        for (const sample of samples) loudest = Math.max(loudest, Math.abs(sample));
        const level = Math.min(1, loudest);
        if (this.state.state === 'recording') this.set({ level, elapsedMs: Date.now() - this.startedAt });
        else if (level !== this.state.level) this.set({ level });
      }, METER_MS);
      this.input = { stream, clock, analyser, meter };
    } catch (failure) {
      for (const track of stream.getTracks()) track.stop();
      throw failure;
    }
    void this.listDevices();
    return stream;
  }
}

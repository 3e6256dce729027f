import { useCallback, useEffect, useRef, useState } from 'react';
import { pageTexts } from '../platform.js';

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

export interface Recorder {
  state: RecorderState;
  /** The loudest sample of the latest analysis window of the open input, 0..1; 0 while none is open. */
  level: number;
  elapsedMs: number;
  error: string | null;
  devices: InputDevice[];
  /** The chosen input; the empty text is the system default. */
  deviceId: string;
  start: () => Promise<void>;
  /** The recording's bytes, or null when there was no recording or it holds nothing. */
  stop: () => Promise<Uint8Array | null>;
  setDeviceId: (deviceId: string) => void;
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
 */
export function useRecorder(): Recorder {
  const [state, setState] = useState<RecorderState>('idle');
  const [level, setLevel] = useState(0);
  const [elapsedMs, setElapsedMs] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const [devices, setDevices] = useState<InputDevice[]>([]);
  const [deviceId, setDeviceIdState] = useState('');

  const stateRef = useRef<RecorderState>('idle');
  const deviceIdRef = useRef('');
  const input = useRef<OpenInput | null>(null);
  const recorder = useRef<MediaRecorder | null>(null);
  const chunks = useRef<Blob[]>([]);
  const startedAt = useRef(0);
  const alive = useRef(true);

  const publish = useCallback((next: RecorderState) => {
    stateRef.current = next;
    if (alive.current) setState(next);
  }, []);

  const listDevices = useCallback(async () => {
    try {
      const all = await navigator.mediaDevices.enumerateDevices();
      const inputs = all.filter((device) => device.kind === 'audioinput' && device.deviceId !== '');
      if (alive.current) setDevices(inputs.map((device) => ({ deviceId: device.deviceId, label: device.label })));
    } catch {
      if (alive.current) setDevices([]);
    }
  }, []);

  const release = useCallback(() => {
    const open = input.current;
    input.current = null;
    if (open) {
      clearInterval(open.meter);
      for (const track of open.stream.getTracks()) track.stop();
      open.clock.close().catch(() => undefined);
    }
    if (alive.current) setLevel(0);
  }, []);

  const open = useCallback(async (): Promise<MediaStream> => {
    const current = input.current;
    if (current && current.stream.getAudioTracks().some((track) => track.readyState === 'live')) return current.stream;
    release();
    const stream = await navigator.mediaDevices.getUserMedia(captureConstraints(deviceIdRef.current));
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
        if (!alive.current) return;
        setLevel(Math.min(1, loudest));
        if (stateRef.current === 'recording') setElapsedMs(Date.now() - startedAt.current);
      }, METER_MS);
      input.current = { stream, clock, analyser, meter };
    } catch (failure) {
      for (const track of stream.getTracks()) track.stop();
      throw failure;
    }
    void listDevices();
    return stream;
  }, [listDevices, release]);

  const start = useCallback(async () => {
    if (stateRef.current !== 'idle') return;
    setError(null);
    publish('starting');
    try {
      const stream = await open();
      const media =
        typeof MediaRecorder.isTypeSupported === 'function' && MediaRecorder.isTypeSupported(MIME)
          ? new MediaRecorder(stream, { mimeType: MIME, audioBitsPerSecond: BITS_PER_SECOND })
          : new MediaRecorder(stream);
      chunks.current = [];
      media.ondataavailable = (event) => {
        if (event.data.size > 0) chunks.current.push(event.data);
      };
      media.start(CHUNK_MS);
      recorder.current = media;
      startedAt.current = Date.now();
      setElapsedMs(0);
      publish('recording');
    } catch (failure) {
      recorder.current = null;
      if (alive.current) setError(describeMicError(failure));
      publish('idle');
      release();
    }
  }, [open, publish, release]);

  const stop = useCallback(async (): Promise<Uint8Array | null> => {
    const media = recorder.current;
    if (!media || media.state !== 'recording' || stateRef.current !== 'recording') return null;
    publish('saving');
    // The last chunk arrives before the recorder reports that it has stopped.
    await new Promise<void>((resolve) => {
      media.addEventListener('stop', () => resolve(), { once: true });
      media.stop();
    });
    const recording = new Blob(chunks.current, { type: media.mimeType || 'audio/webm' });
    chunks.current = [];
    recorder.current = null;
    publish('idle');
    if (recording.size === 0) return null;
    return new Uint8Array(await recording.arrayBuffer());
  }, [publish]);

  const setDeviceId = useCallback(
    (next: string) => {
      release();
      deviceIdRef.current = next;
      setDeviceIdState(next);
    },
    [release],
  );

  useEffect(() => {
    alive.current = true;
    void listDevices();
    return () => {
      alive.current = false;
      // Leaving the page ends the input; a recording in progress is lost.
      const media = recorder.current;
      recorder.current = null;
      if (media && media.state !== 'inactive') {
        media.ondataavailable = null;
        media.stop();
      }
      release();
    };
  }, [listDevices, release]);

  return { state, level, elapsedMs, error, devices, deviceId, start, stop, setDeviceId };
}

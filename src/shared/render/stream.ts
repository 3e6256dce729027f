import { z } from 'zod';
import { STREAM_QUALITY_IDS } from './profiles.js';

export type StreamState = 'idle' | 'preparing' | 'connecting' | 'live' | 'stopping' | 'ended' | 'error';

export interface StreamStatus {
  state: StreamState;
  source: string | null;
  elapsedSeconds: number;
  bitrateKbps: number | null;
  speed: number | null;
  droppedFrames: number;
  message: string | null;
}

export type StreamServerId = 'youtube-rtmp' | 'youtube-backup' | 'youtube-rtmps' | 'custom';

/** The stream's destination as the pages see it; the key itself never leaves the core. */
export interface StreamConfig {
  server: StreamServerId;
  customUrl: string;
  hasKey: boolean;
  keyHint: string | null;
  encryptionAvailable: boolean;
}

/** The built-in ingest endpoints, chosen by the setting `streamServer`. */
export const STREAM_SERVERS = [
  { id: 'youtube-rtmp', label: 'YouTube (RTMP, primary)', url: 'rtmp://a.rtmp.youtube.com/live2' },
  { id: 'youtube-backup', label: 'YouTube (RTMP, backup)', url: 'rtmp://b.rtmp.youtube.com/live2?backup=1' },
  { id: 'youtube-rtmps', label: 'YouTube (RTMPS, encrypted)', url: 'rtmps://a.rtmps.youtube.com:443/live2' },
] as const;

/** The live control room of the signed-in channel ("UC" stands for it). */
export const YOUTUBE_LIVE_DASHBOARD_URL = 'https://studio.youtube.com/channel/UC/livestreaming';

/** The stream key's name in the secret store. */
export const KEY_NAME = 'youtubeStreamKey';
/** Seconds of pictures drawn before a project stream starts FFmpeg. */
export const LEAD_SECONDS = 8;

const STREAM_KEY = /^[A-Za-z0-9_-]{8,128}$/;

/** The trimmed key when it looks like a stream key, else null. */
export function normalizeStreamKey(text: string): string | null {
  const key = text.trim();
  return STREAM_KEY.test(key) ? key : null;
}

const loops = z.number().int().min(0).max(100);

export const streamStartSchema = z.discriminatedUnion('source', [
  z.strictObject({
    source: z.literal('project'),
    projectId: z.number().int().positive(),
    quality: z.enum(STREAM_QUALITY_IDS),
    loops,
  }),
  z.strictObject({ source: z.literal('job'), jobId: z.number().int().positive(), loops }),
  z.strictObject({ source: z.literal('test'), seconds: z.number().int().min(5).max(120) }),
]);

export type StreamStartRequest = z.output<typeof streamStartSchema>;

export const STREAM_MESSAGES = {
  running: 'A stream is already running. Stop it first.',
  noKey: 'Add your stream key in Settings › Live streaming first.',
  badServer: 'The streaming server must start with rtmp:// or rtmps://.',
  badKey: 'That does not look like a stream key. Copy it from YouTube Studio › Go live › Stream settings.',
  notStreamable: 'Only a completed single-file export can be streamed.',
  gettingReady: 'Getting ready…',
  stoppedEarly: 'Stopped before going live.',
  stopped: 'Stream stopped.',
  finished: 'Stream finished.',
  unexpected: 'The stream stopped unexpectedly.',
} as const;

export class StreamUrlError extends Error {
  override readonly name = 'StreamUrlError';
}

/** The ingest address: the server's path, "/", the percent-encoded key, then the server's query. */
export function ingestUrl(server: string, customUrl: string, key: string): string {
  const base = server === 'custom' ? customUrl.trim() : (STREAM_SERVERS.find((entry) => entry.id === server)?.url ?? '');
  if (!/^rtmps?:\/\//i.test(base)) throw new StreamUrlError(STREAM_MESSAGES.badServer);
  const [path, query] = base.split('?');
  const url = `${path.replace(/\/+$/, '')}/${encodeURIComponent(key)}`;
  return query ? `${url}?${query}` : url;
}

/** Every occurrence of the key, plain or percent-encoded, blanked out. */
export function redact(text: string, key: string | null): string {
  if (!key) return text;
  let out = text.split(key).join('••••');
  const encoded = encodeURIComponent(key);
  if (encoded !== key) out = out.split(encoded).join('••••');
  return out;
}

/** A user's sentence for what FFmpeg said when a stream ended badly. */
export function friendlyStreamError(detail: string): string {
  const text = detail.trim();
  if (text === '') return STREAM_MESSAGES.unexpected;
  if (/input\/output error|connection refused|failed to resolve|network is unreachable|operation timed out/i.test(text)) {
    return `Could not reach the streaming server. Check your internet connection and the server address. (${text})`;
  }
  if (/handshake|403|forbidden|unauthorized|broken pipe/i.test(text)) {
    return `The streaming server refused the connection. Check that the stream key is current in YouTube Studio. (${text})`;
  }
  return `The stream stopped: ${text}`;
}

export const IDLE_STATUS: StreamStatus = {
  state: 'idle',
  source: null,
  elapsedSeconds: 0,
  bitrateKbps: null,
  speed: null,
  droppedFrames: 0,
  message: null,
};

import type { RequestSender, RequestTrust } from '../ipc/router.js';

/** The page-address rule: a test on the sending page's address. */
export type SenderCheck = (senderUrl: string) => boolean;

const WORKER_PREFIX = 'renderWorker:';

/**
 * A page address reduced for comparison: scheme, host and path, with the percent-encoding undone
 * and only then the "." and ".." segments resolved, in lower case. Resolving after decoding means
 * an encoded "..%2F" cannot climb out of a folder unseen. None when the text does not parse, the
 * encoding is malformed or the path holds a NUL.
 */
export function normalizeFileUrl(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const segments = decoded.split(/[\\/]/);
  const kept: string[] = [];
  for (const segment of segments) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') kept.pop();
    else kept.push(segment);
  }
  const last = segments[segments.length - 1];
  const trailingSlash = kept.length > 0 && (last === '' || last === '.' || last === '..');
  const path = `/${kept.join('/')}${trailingSlash ? '/' : ''}`;
  return `${url.protocol}//${url.host}${path}`.toLowerCase();
}

/** The trusted-sender rule for pages served from `pageFolderUrl` (which must end in "/"). */
export function createSenderCheck(pageFolderUrl: string): SenderCheck {
  const folder = normalizeFileUrl(pageFolderUrl);
  if (folder === null || !folder.endsWith('/')) {
    throw new Error(`The page folder address must be a URL ending in "/": ${pageFolderUrl}`);
  }
  return (senderUrl) => {
    if (typeof senderUrl !== 'string' || senderUrl === '') return false;
    const normalized = normalizeFileUrl(senderUrl);
    return normalized !== null && normalized.startsWith(folder);
  };
}

/**
 * The router's trusted-sender rule for pages served from `pageFolderUrl`: the page must be one of
 * the application's own, and a drawing page may use only its own channels, for its own task.
 */
export function createTrustedSenderCheck(pageFolderUrl: string): RequestTrust {
  const isAppPage = createSenderCheck(pageFolderUrl);
  // A connection's sender record never changes: its address is judged once, not per request.
  const judged = new WeakMap<RequestSender, { url: string; trusted: boolean }>();
  const trustedAddress = (sender: RequestSender): boolean => {
    const known = judged.get(sender);
    if (known !== undefined && known.url === sender.url) return known.trusted;
    const trusted = isAppPage(sender.url);
    judged.set(sender, { url: sender.url, trusted });
    return trusted;
  };
  return (sender, channel, payload) => trustedAddress(sender) && workerMayCall(sender, channel, payload);
}

function workerMayCall(sender: RequestSender, channel: string, payload: unknown): boolean {
  if (sender.kind !== 'render-worker') return true;
  if (!channel.startsWith(WORKER_PREFIX) || sender.token === undefined) return false;
  return payload !== null && typeof payload === 'object' && Object.hasOwn(payload, 'token') && (payload as { token: unknown }).token === sender.token;
}

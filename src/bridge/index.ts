// Imported first by the page entry: installs `window.studio` before anything renders, so
// requests made before the socket opens are queued rather than lost.
import { BridgeClient, bridgeSocketUrl, type SocketLike } from './bridge-client.js';
import { SENT_HOOK } from '../shared/ipc/sent-hook.js';

if (!Object.hasOwn(window, 'studio')) {
  const client = new BridgeClient({
    socketUrl: bridgeSocketUrl(window.location),
    createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
  });
  Object.defineProperty(window, 'studio', {
    value: client.bridge(),
    writable: false,
    enumerable: true,
    configurable: false,
  });
  // Only waits: a page may call it too, and learns nothing but whether its own requests have left.
  Object.defineProperty(window, SENT_HOOK, {
    value: (limitMs: number) => client.sent(Math.min(Math.max(Number(limitMs) || 0, 0), 10_000)),
    writable: false,
    enumerable: false,
    configurable: false,
  });
}

// Imported first by the page entry: installs `window.studio` before anything renders, so
// requests made before the socket opens are queued rather than lost.
import { BridgeClient, bridgeSocketUrl, type SocketLike } from './bridge-client.js';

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
}

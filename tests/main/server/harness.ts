/*
 * Supplies what server tests need to act as a browser page: folders on disk, a running page
 * server, plain HTTP requests and sockets with chosen headers. A test calls `makeFolders`, passes
 * the result to `startServer`, and follows a launch link with `launch` to get a cookie. That
 * cookie then goes into `SocketOptions`, from which `pageSocket` and `bridgeClient` build their
 * connections. Log entries collect in one array that the test can read while the server runs.
 * Callers close the server and call `cleanup` themselves.
 */
import { RefusalLog } from '../../../src/main/server/refusal-log.js';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { BridgeClient, type SocketLike } from '../../../src/bridge/bridge-client.js';
import { IpcRouter } from '../../../src/main/ipc/router.js';
import { createTrustedSenderCheck } from '../../../src/main/server/trusted-sender.js';
import { PageServer } from '../../../src/main/server/page-server.js';
import { MAX_MESSAGE_BYTES } from '../../../src/shared/ipc/wire.js';

export interface LogLine {
  level: string;
  message: string;
  context: unknown;
}

export function recordingLogger() {
  const lines: LogLine[] = [];
  // Each level gets its own function, but all push into the same array, so `lines` keeps the order
  // of entries across levels.
  const log = (level: string) => (message: string, context?: unknown) => lines.push({ level, message, context });
  return { lines, logger: { debug: log('debug'), info: log('info'), warn: log('warn'), error: log('error') } };
}

/** A data folder with built pages, the four media roots and a file beside them that must stay private. */
export function makeFolders() {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-server-'));
  const write = (relative: string, content: string | Buffer) => {
    const file = path.join(base, relative);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
  };
  write('renderer/index.html', '<!doctype html><title>Quorvel</title>');
  write('renderer/assets/app.js', 'console.log(1)');
  write('renderer/assets/style.css', 'body{}');
  // This path begins with the same characters as `renderer`, so a check by bare prefix would count
  // it as inside the page folder.
  write('renderer2/index.html', 'sibling');
  write('secret.txt', 'TOP SECRET');
  // The space here and the accent below have to be percent-encoded in a URL, and the empty file
  // covers a length of zero.
  write('cache/narration/kjv/a b.wav', Buffer.from('RIFF0123456789'));
  write('cache/narration/é.wav', Buffer.from('accented'));
  write('cache/narration/empty.wav', Buffer.alloc(0));
  write('media/imported/clip.mp4', Buffer.from('0123456789abcdef'));
  // Links inside a root: to a file in it, out to the private file, a folder out, a chain out.
  fs.symlinkSync('imported/clip.mp4', path.join(base, 'media/alias.mp4'));
  // A relative target is resolved from the link's own folder: from `media/imported`, two steps up
  // lead to the base folder.
  fs.symlinkSync('../../secret.txt', path.join(base, 'media/imported/leak.mp4'));
  fs.symlinkSync(base, path.join(base, 'media/outside'));
  // The next link of the chain does not exist yet, which is allowed because a symlink's target is
  // not checked on creation.
  fs.symlinkSync('chain-2.wav', path.join(base, 'cache/narration/chain-1.wav'));
  fs.symlinkSync('../../secret.txt', path.join(base, 'cache/narration/chain-2.wav'));
  fs.mkdirSync(path.join(base, 'cache/thumbnails'), { recursive: true });
  fs.mkdirSync(path.join(base, 'cache/proxies'), { recursive: true });
  return {
    base,
    rendererDir: path.join(base, 'renderer'),
    mediaRoots: {
      narration: path.join(base, 'cache/narration'),
      media: path.join(base, 'media'),
      thumbs: path.join(base, 'cache/thumbnails'),
      proxies: path.join(base, 'cache/proxies'),
    },
    // Removes the links themselves without following them, and `force` makes a repeated call
    // harmless.
    cleanup: () => fs.rmSync(base, { recursive: true, force: true }),
  };
}

export async function startServer(rendererDir: string, mediaRoots: ReturnType<typeof makeFolders>['mediaRoots']) {
  const { lines, logger } = recordingLogger();
  // Every refusal written, so each case sees its own reason.
  const server = new PageServer({ rendererDir, mediaRoots, logger, refusals: new RefusalLog(logger, 0) });
  await server.start();
  // Built after `start`, so the sender check takes its page address from a running server.
  const router = new IpcRouter(server.transport, createTrustedSenderCheck(server.pageUrl), logger);
  return { server, router, lines, logger };
}

export interface HttpAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** One plain HTTP request, redirects not followed. */
export function request(url: string, options: { method?: string; headers?: Record<string, string> } = {}): Promise<HttpAnswer> {
  // Resolves for any HTTP status, including refusals. Only a failed connection or a broken
  // response rejects.
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: options.method ?? 'GET', headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** Follows a launch link as the browser would and returns the cookie it set. */
export async function launch(url: string): Promise<{ cookie: string; location: string }> {
  const answer = await request(url);
  // Anything but a redirect means the link was not accepted, so the test stops here and not later
  // with a missing cookie.
  if (answer.status !== 302) throw new Error(`launch answered ${answer.status}`);
  const setCookie = answer.headers['set-cookie']?.[0] ?? '';
  // Keeps the part before the first `;`, the form a Cookie header takes: `a=b; Path=/` becomes
  // `a=b`.
  return { cookie: setCookie.split(';')[0], location: String(answer.headers.location) };
}

/**
 * Describes how a socket presents itself. Origin and page fall back to the server's own when
 * undefined, while an undefined cookie, host or token is simply not set.
 */
export interface SocketOptions {
  cookie?: string;
  origin?: string;
  host?: string;
  page?: string;
  token?: string;
}

export function bridgeUrl(server: PageServer, options: SocketOptions = {}): string {
  // Encoding keeps the page path a single query value: `/app/` becomes `%2Fapp%2F`. A path that
  // already holds `%2F` is encoded again, so one decoding returns it as the test wrote it.
  let url = `ws://127.0.0.1:${new URL(server.origin).port}/bridge?page=${encodeURIComponent(options.page ?? '/app/')}`;
  if (options.token !== undefined) url += `&token=${encodeURIComponent(options.token)}`;
  return url;
}

/** A node WebSocket that presents itself as the page would (Origin, cookie, Host). */
export function pageSocket(server: PageServer, options: SocketOptions = {}, url = bridgeUrl(server, options)): WebSocket {
  const headers: Record<string, string> = { Origin: options.origin ?? server.origin };
  if (options.cookie !== undefined) headers.Cookie = options.cookie;
  if (options.host !== undefined) headers.Host = options.host;
  // Accepts messages up to the shared protocol limit, and compression is off so that frames cross
  // at their real size.
  return new WebSocket(url, { headers, maxPayload: MAX_MESSAGE_BYTES, perMessageDeflate: false });
}

/** The real bridge client, over node sockets that present themselves as the page. */
export function bridgeClient(server: PageServer, options: SocketOptions = {}, onListenerError?: (e: unknown) => void) {
  return new BridgeClient({
    socketUrl: bridgeUrl(server, options),
    // Uses the address the client hands over and adds the page's headers, which a browser would
    // supply by itself.
    createSocket: (url) => pageSocket(server, options, url) as unknown as SocketLike,
    ...(onListenerError ? { onListenerError } : {}),
  });
}

/** Resolves with the HTTP status the server refused a socket with, or 101 when it opened. */
export function upgradeStatus(socket: WebSocket): Promise<number> {
  return new Promise((resolve) => {
    socket.on('open', () => {
      socket.close();
      resolve(101);
    });
    socket.on('unexpected-response', (_req, res) => {
      // Resolves before `terminate`, because ending an unopened socket raises an error event. The
      // first result stands, so the later 0 has no effect.
      resolve(res.statusCode ?? 0);
      socket.terminate();
    });
    // Zero is no HTTP status, so a failed connection cannot pass for a refusal. Having a listener
    // also keeps the error from being thrown as unhandled.
    socket.on('error', () => resolve(0));
  });
}

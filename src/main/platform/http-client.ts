import fs from 'node:fs';
import path from 'node:path';
import type { HttpClient, HttpRequestInit } from './types.js';

/** Redirects a download may follow before it gives up, as browsers do. */
export const MAX_REDIRECTS = 20;

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

export function isLoopbackUrl(url: URL): boolean {
  return LOOPBACK_HOSTS.has(url.hostname.toLowerCase()) || /^127\.\d+\.\d+\.\d+$/.test(url.hostname);
}

/** Maps the address a request names to the address it is sent to; throws when it cannot be reached. */
type Route = (url: URL) => URL;

/**
 * Sends requests with Node's fetch. Service calls never follow redirects (a key sent in a header
 * must not reach a host the service did not name); a 3xx comes back as the answer. Downloads ask
 * to follow them, and every hop goes through the same route.
 */
export class RoutedHttpClient implements HttpClient {
  constructor(
    private readonly route: Route,
    private readonly send: typeof fetch = fetch,
  ) {}

  async request(url: string, init: HttpRequestInit = {}): Promise<Response> {
    const { followRedirects = false, ...rest } = init;
    let target = new URL(url);
    let method = (rest.method ?? 'GET').toUpperCase();
    let body = rest.body;
    for (let hop = 0; ; hop++) {
      const response = await this.send(this.route(target), { ...rest, method, body, redirect: 'manual' });
      const location = response.headers.get('location');
      if (!followRedirects || !isRedirect(response.status) || location === null) return response;
      if (hop >= MAX_REDIRECTS) {
        await response.body?.cancel().catch(() => undefined);
        throw new TypeError('fetch failed', { cause: new Error(`More than ${MAX_REDIRECTS} redirects from ${url}.`) });
      }
      await response.body?.cancel().catch(() => undefined);
      target = new URL(location, target);
      // As fetch does: 303, and 301/302 after a POST, continue as a GET without a body.
      if (response.status === 303 || ((response.status === 301 || response.status === 302) && method === 'POST')) {
        method = 'GET';
        body = undefined;
      }
    }
  }
}

/** An answer whose body went past the size its kind may have; reading stopped there. */
export class BodyTooLargeError extends Error {
  override readonly name = 'BodyTooLargeError';
  constructor(readonly limit: number) {
    super(`The answer is larger than ${limit} bytes.`);
  }
}

/**
 * Reads an answer's body, at most `limit` bytes of it, so an outside service can never make the
 * core hold more than that. A longer body is cancelled at the limit: refused with
 * `BodyTooLargeError`, or with `truncate` cut there (for error bodies, of which only the start is kept).
 */
export async function readBody(response: Response, limit: number, options: { truncate?: boolean } = {}): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (!options.truncate && Number.isFinite(declared) && declared > limit) {
    await response.body?.cancel().catch(() => undefined);
    throw new BodyTooLargeError(limit);
  }
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (total + value.byteLength > limit) {
      await reader.cancel().catch(() => undefined);
      if (!options.truncate) throw new BodyTooLargeError(limit);
      chunks.push(value.subarray(0, limit - total));
      total = limit;
      break;
    }
    chunks.push(value);
    total += value.byteLength;
  }
  const body = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}

export async function readText(response: Response, limit: number, options: { truncate?: boolean } = {}): Promise<string> {
  return new TextDecoder().decode(await readBody(response, limit, options));
}

/** The body as JSON; a body that is not JSON fails with the parser's SyntaxError. */
export async function readJson(response: Response, limit: number): Promise<unknown> {
  return JSON.parse(await readText(response, limit)) as unknown;
}

function isRedirect(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

/** The real client: every address as it is. */
export function createDesktopHttpClient(send: typeof fetch = fetch): HttpClient {
  return new RoutedHttpClient((url) => url, send);
}

/**
 * The test platform's client: `<dir>/http.json` ({"base": "http://127.0.0.1:PORT"}) sends every
 * outside request to `<base>/<host><path and query>`; loopback requests pass unchanged; without
 * the file an outside request fails as an unreachable host does. The file is read on each
 * request, so a test may write it after the core has started.
 */
export function createScriptedHttpClient(dir: string, send: typeof fetch = fetch): HttpClient {
  return new RoutedHttpClient((url) => {
    if (isLoopbackUrl(url)) return url;
    const base = readBase(dir);
    if (base === null) {
      throw new TypeError('fetch failed', {
        cause: Object.assign(new Error(`getaddrinfo ENOTFOUND ${url.hostname}`), { code: 'ENOTFOUND', hostname: url.hostname }),
      });
    }
    return new URL(`${base.replace(/\/+$/, '')}/${url.host}${url.pathname}${url.search}`);
  }, send);
}

function readBase(dir: string): string | null {
  const file = path.join(dir, 'http.json');
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`The scripted HTTP settings in ${file} are not valid JSON.`);
  }
  const base = (parsed as { base?: unknown } | null)?.base;
  if (typeof base !== 'string' || !/^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?\/?$/.test(base)) {
    throw new Error(`The scripted HTTP settings in ${file} must be {"base": "http://127.0.0.1:PORT"}.`);
  }
  return base;
}

/** The system's CA bundle, when it has one at the usual Debian place. */
export const SYSTEM_CA_FILES = ['/etc/ssl/certs/ca-certificates.crt', '/etc/pki/tls/certs/ca-bundle.crt'];

export function systemCaFile(exists: (file: string) => boolean = fs.existsSync): string | null {
  return SYSTEM_CA_FILES.find((file) => exists(file)) ?? null;
}

/** Under the test platform `<dir>/ca.pem` replaces the system's bundle when it exists. */
export function scriptedCaFile(dir: string): string | null {
  const file = path.join(dir, 'ca.pem');
  return fs.existsSync(file) ? file : systemCaFile();
}

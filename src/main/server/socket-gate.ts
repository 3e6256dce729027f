import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { RequestSender } from '../ipc/router.js';
import type { SenderCheck } from './trusted-sender.js';
import { renderWorkerToken } from '../../shared/ipc/render-worker-route.js';

/** Where a page's one-time launch links live. */
export const LAUNCH_PATH = '/launch/';

/** What the server saw of a socket's opening request. */
export interface HandshakeFacts {
  host: string | undefined;
  origin: string | undefined;
  cookie: string | undefined;
  /** The path of the page that opened the socket, as the bridge reports it. */
  page: string | null;
  /** A render-worker page's one-time token. */
  token: string | null;
}

export type GateResult = { ok: true; sender: RequestSender } | { ok: false; reason: string; url: string };

export interface LaunchAnswer {
  setCookie: string;
  location: string;
}

interface Launch {
  kind: 'main' | 'render-worker';
  hash: string;
}

export interface SocketGateOptions {
  /** "http://127.0.0.1:<port>" of the running server. */
  origin: string;
  /** The path the pages are served under, ending in "/". */
  pagePath: string;
  senderCheck: SenderCheck;
  random?: (bytes: number) => string;
}

/**
 * Decides which bridge sockets belong to the application's own pages. A main-window socket must
 * come from the server's own Host and Origin and carry the per-launch secret, which only the
 * one-time launch link sets, as an HttpOnly SameSite=Strict cookie. A render-worker socket carries
 * its own cookie and is bound to the one-time token of its drawing task.
 */
export class SocketGate {
  readonly cookieName: string;
  readonly workerCookieName: string;
  private readonly host: string;
  private readonly mainSecret: string;
  private readonly workerSecret: string;
  private readonly launches = new Map<string, Launch>();
  private readonly workerTokens = new Set<string>();
  private readonly random: (bytes: number) => string;

  constructor(private readonly options: SocketGateOptions) {
    this.random = options.random ?? ((bytes) => randomBytes(bytes).toString('base64url'));
    const origin = new URL(options.origin);
    this.host = origin.host.toLowerCase();
    // Cookies ignore ports, so the port goes into the name: two instances on one host keep theirs.
    this.cookieName = `qvl-${origin.port}`;
    this.workerCookieName = `qvl-${origin.port}-rw`;
    this.mainSecret = this.random(32);
    this.workerSecret = this.random(32);
  }

  /** A one-time launch link for the main window, leading to the page at `hash`. */
  mainLaunchUrl(hash = ''): string {
    return this.launchUrl({ kind: 'main', hash: cleanHash(hash) });
  }

  /** A one-time launch link for a render-worker page; `hash` carries its `token` parameter. */
  renderWorkerLaunchUrl(hash: string): string {
    const clean = cleanHash(hash);
    const token = renderWorkerToken(clean);
    if (token === null || token === '') {
      throw new Error('A render-worker launch needs the hash "/render-worker?token=…"');
    }
    this.workerTokens.add(token);
    return this.launchUrl({ kind: 'render-worker', hash: clean });
  }

  /** Forgets a finished task's token: no socket authenticates with it again, nor an unused launch link. */
  releaseRenderWorkerToken(token: string): void {
    this.workerTokens.delete(token);
    for (const [nonce, launch] of this.launches) {
      if (launch.kind === 'render-worker' && renderWorkerToken(launch.hash) === token) this.launches.delete(nonce);
    }
  }

  /** Uses up a launch link; null when it is unknown or was used before. */
  consumeLaunch(nonce: string): LaunchAnswer | null {
    const launch = this.launches.get(nonce);
    if (launch === undefined) return null;
    this.launches.delete(nonce);
    const [name, secret] = launch.kind === 'main' ? [this.cookieName, this.mainSecret] : [this.workerCookieName, this.workerSecret];
    return {
      setCookie: `${name}=${secret}; Path=/; HttpOnly; SameSite=Strict`,
      location: `${this.options.pagePath}${launch.hash === '' ? '' : `#${launch.hash}`}`,
    };
  }

  /** True when a plain request carries the main or a render-worker secret (media is private). */
  hasAnySecret(cookieHeader: string | undefined): boolean {
    const cookies = parseCookies(cookieHeader);
    return secretMatches(cookies.get(this.cookieName), this.mainSecret) || secretMatches(cookies.get(this.workerCookieName), this.workerSecret);
  }

  /** True when the Host header names this server (not a name that merely resolves to it). */
  isOwnHost(hostHeader: string | undefined): boolean {
    return hostHeader !== undefined && hostHeader.toLowerCase() === this.host;
  }

  authenticate(facts: HandshakeFacts): GateResult {
    const page = typeof facts.page === 'string' && facts.page.startsWith('/') ? facts.page : '';
    const url = page === '' ? '' : `${this.options.origin}${page}`;
    const refuse = (reason: string): GateResult => ({ ok: false, reason, url: url || (facts.origin ?? '') });

    if (!this.isOwnHost(facts.host)) return refuse('wrong Host header');
    if (facts.origin !== this.options.origin) return refuse('wrong Origin');
    if (!this.options.senderCheck(url)) return refuse('page outside the application');
    const cookies = parseCookies(facts.cookie);
    if (facts.token !== null) {
      if (!secretMatches(cookies.get(this.workerCookieName), this.workerSecret)) {
        return refuse(cookies.has(this.workerCookieName) ? 'stale launch secret' : 'missing launch secret');
      }
      if (!this.workerTokens.has(facts.token)) return refuse('unknown render-worker token');
      return { ok: true, sender: { url, kind: 'render-worker', token: facts.token } };
    }
    if (!secretMatches(cookies.get(this.cookieName), this.mainSecret)) {
      return refuse(cookies.has(this.cookieName) ? 'stale launch secret' : 'missing launch secret');
    }
    return { ok: true, sender: { url, kind: 'main' } };
  }

  private launchUrl(launch: Launch): string {
    const nonce = this.random(24);
    this.launches.set(nonce, launch);
    return `${this.options.origin}${LAUNCH_PATH}${nonce}`;
  }
}

/** The hash without its "#", with what cannot stand in a Location header (spaces, controls, non-ASCII) encoded. */
function cleanHash(hash: string): string {
  const text = hash.startsWith('#') ? hash.slice(1) : hash;
  return text.replace(/[^\x21-\x7e]/gu, (c) => encodeURIComponent(c));
}

export function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  if (header === undefined) return cookies;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const name = part.slice(0, eq).trim();
    if (name !== '' && !cookies.has(name)) cookies.set(name, part.slice(eq + 1).trim());
  }
  return cookies;
}

function secretMatches(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

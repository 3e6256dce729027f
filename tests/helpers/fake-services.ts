// A loopback HTTP server that stands in for outside services: the scripted platform's HTTP client
// sends "https://<host><path>" to "<base>/<host><path>", so each route is keyed by host and path.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  /** "<host><path and query>" as the service would have seen it. */
  target: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface Answer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array | object;
  /** Answer only after this long. */
  delayMs?: number;
  /** Drop the connection after sending this many bytes of the body. */
  dropAfter?: number;
}

export type Route = (request: SeenRequest) => Answer | Promise<Answer> | ((response: http.ServerResponse) => void);

export class FakeServices {
  readonly seen: SeenRequest[] = [];
  private readonly routes = new Map<string, Route>();
  private server: http.Server | null = null;
  base = '';

  /** Answers "METHOD host/path" (query left out); a route set again replaces the old one. */
  on(method: string, target: string, route: Route): this {
    this.routes.set(`${method} ${target}`, route);
    return this;
  }

  async start(): Promise<void> {
    this.server = http.createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => void this.answer(request, response, Buffer.concat(chunks)));
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Points a test platform folder's outside requests at this server. */
  routeFrom(platformDir: string): void {
    fs.mkdirSync(platformDir, { recursive: true });
    fs.writeFileSync(path.join(platformDir, 'http.json'), JSON.stringify({ base: this.base }));
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  private async answer(request: http.IncomingMessage, response: http.ServerResponse, body: Buffer): Promise<void> {
    const target = (request.url ?? '/').slice(1);
    const seen = { method: request.method ?? 'GET', target, headers: request.headers, body };
    this.seen.push(seen);
    const route = this.routes.get(`${seen.method} ${target.split('?')[0]}`);
    if (route === undefined) {
      response.writeHead(599, { 'Content-Type': 'text/plain' }).end(`No fake route for ${seen.method} ${target}`);
      return;
    }
    const result = await route(seen);
    if (typeof result === 'function') {
      result(response);
      return;
    }
    if (result.delayMs) await new Promise((resolve) => setTimeout(resolve, result.delayMs));
    if (response.destroyed) return;
    const payload =
      typeof result.body === 'string' || result.body instanceof Uint8Array
        ? Buffer.from(result.body)
        : result.body === undefined
          ? Buffer.alloc(0)
          : Buffer.from(JSON.stringify(result.body));
    const headers: Record<string, string> = { 'Content-Length': String(payload.length), ...result.headers };
    if (result.body !== undefined && typeof result.body === 'object' && !(result.body instanceof Uint8Array)) {
      headers['Content-Type'] ??= 'application/json';
    }
    response.writeHead(result.status ?? 200, headers);
    if (result.dropAfter !== undefined) {
      response.write(payload.subarray(0, result.dropAfter), () => response.destroy());
      return;
    }
    response.end(payload);
  }
}

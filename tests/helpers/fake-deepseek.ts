// A loopback stand-in for DeepSeek's API, reached through the test platform's http.json: the
// scripted HTTP client sends "https://api.deepseek.com/<path>" to "<base>/api.deepseek.com/<path>".
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

export const FAKE_KEY = 'sk-test-0123456789abcdef';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: unknown;
}

/** One scripted answer: a status and a body, optionally held back before the headers or inside the body. */
export interface FakeReply {
  status?: number;
  /** A record is sent as JSON; a text as it stands. */
  body?: unknown;
  /** Holds the headers this long, or until the client goes away. */
  headersDelayMs?: number;
  /** Sends the first half of the body, then holds the rest this long, or until the client goes away. */
  bodyDelayMs?: number;
}

/** What a chat completion answers when nothing is scripted: the content for the request's messages. */
export type ChatAnswerer = (messages: { role: string; content: string }[]) => unknown;

export function chatCompletion(content: unknown): Record<string, unknown> {
  return {
    id: 'chatcmpl-test',
    object: 'chat.completion',
    created: 1_700_000_000,
    model: 'deepseek-chat',
    choices: [{ index: 0, message: { role: 'assistant', content: typeof content === 'string' ? content : JSON.stringify(content) }, finish_reason: 'stop' }],
    usage: { prompt_tokens: 10, completion_tokens: 10, total_tokens: 20 },
  };
}

export const deepseekError = (message: string, type = 'invalid_request_error') => ({ error: { message, type, param: null, code: type } });

export class FakeDeepSeek {
  readonly requests: RecordedRequest[] = [];
  /** Replies used in order before the default behaviour. */
  readonly queue: FakeReply[] = [];
  validKey = FAKE_KEY;
  answer: ChatAnswerer = () => ({});
  private server: http.Server | null = null;

  get base(): string {
    return `http://127.0.0.1:${(this.server!.address() as AddressInfo).port}`;
  }

  async start(): Promise<this> {
    this.server = http.createServer((request, response) => void this.serve(request, response));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    return this;
  }

  /** Points a test-platform folder at this server. */
  writeHttpJson(platformDir: string): void {
    fs.writeFileSync(path.join(platformDir, 'http.json'), JSON.stringify({ base: this.base }));
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  private async serve(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    let text = '';
    for await (const chunk of request) text += String(chunk);
    let body: unknown = text;
    try {
      body = text === '' ? undefined : JSON.parse(text);
    } catch {
      // kept as text
    }
    const route = (request.url ?? '').replace(/^\/api\.deepseek\.com/, '');
    this.requests.push({ method: request.method ?? '', path: route, headers: request.headers, body });

    const reply = this.queue.shift() ?? this.defaultReply(route, request.headers.authorization, body);
    if (reply.headersDelayMs) await hold(response, reply.headersDelayMs);
    if (response.destroyed) return;
    const payload = reply.body === undefined ? '' : typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
    response.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
    if (reply.bodyDelayMs) {
      response.write(payload.slice(0, Math.floor(payload.length / 2)));
      await hold(response, reply.bodyDelayMs);
      if (response.destroyed) return;
      response.end(payload.slice(Math.floor(payload.length / 2)));
    } else {
      response.end(payload);
    }
  }

  private defaultReply(route: string, authorization: string | undefined, body: unknown): FakeReply {
    if (authorization !== `Bearer ${this.validKey}`) {
      return { status: 401, body: deepseekError('Authentication Fails, Your api key: ****cdef is invalid', 'authentication_error') };
    }
    if (route === '/models') return { body: { object: 'list', data: [{ id: 'deepseek-chat', object: 'model', owned_by: 'deepseek' }] } };
    if (route === '/chat/completions') {
      const messages = (body as { messages?: { role: string; content: string }[] } | undefined)?.messages ?? [];
      return { body: chatCompletion(this.answer(messages)) };
    }
    return { status: 404, body: deepseekError('Not found') };
  }
}

/** Waits the given time, or less when the client closes the connection first (as after its time-out). */
function hold(response: http.ServerResponse, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      response.off('close', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    response.once('close', done);
  });
}

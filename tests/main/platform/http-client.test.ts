/*
 * Checks the scripted and desktop HTTP clients against one loopback server, then the size cap on
 * reading bodies with Response objects built in memory. The scripted client finds the server
 * through an http.json in a shared temporary folder and puts the outside host in front of the
 * path, so the server can tell which host was meant. The scripted tests depend on their order: the
 * first needs the folder without http.json, the second writes it, and the later ones reuse it.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BodyTooLargeError, createDesktopHttpClient, createScriptedHttpClient, readBody, readJson } from '../../../src/main/platform/http-client.js';

let server: http.Server;
let base: string;
const seen: string[] = [];
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-http-'));

beforeAll(async () => {
  server = http.createServer((request, response) => {
    // Kept as method, path and x-key header, such as "GET /direct " with nothing after the last
    // space when the header is missing. A test reads it to see that headers get through.
    seen.push(`${request.method} ${request.url} ${String(request.headers['x-key'] ?? '')}`);
    if (request.url === '/api.example.com/moved') {
      // Points at a different outside host, so a client that follows it must reroute the new
      // address as well or it would leave the machine.
      response.writeHead(302, { location: 'https://cdn.example.org/file.bin?x=1' });
      response.end();
      return;
    }
    if (request.url === '/api.example.com/loop') {
      response.writeHead(307, { location: '/loop' });
      response.end();
      return;
    }
    response.writeHead(200, { 'content-type': 'text/plain' });
    response.end(`served ${request.url}`);
  });
  // Port 0 lets the system choose a free port, so the base address can be put together only once
  // the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('scripted HTTP client', () => {
  it('fails outside requests as unreachable while no http.json exists', async () => {
    const client = createScriptedHttpClient(dir);
    await expect(client.request('https://api.example.com/v1/voices')).rejects.toMatchObject({
      name: 'TypeError',
      cause: { code: 'ENOTFOUND' },
    });
  });

  it('sends outside requests to <base>/<host><path and query> and loopback ones unchanged', async () => {
    fs.writeFileSync(path.join(dir, 'http.json'), JSON.stringify({ base }));
    const client = createScriptedHttpClient(dir);
    // The port belongs to the first path segment: api.example.com:8443 stays whole and is not
    // taken for a port of the loopback server.
    const outside = await client.request('https://api.example.com:8443/v1/voices?page=2', { headers: { 'x-key': 'k1' } });
    expect(await outside.text()).toBe('served /api.example.com:8443/v1/voices?page=2');
    const loopback = await client.request(`${base}/direct`);
    expect(await loopback.text()).toBe('served /direct');
    expect(seen).toContain('GET /api.example.com:8443/v1/voices?page=2 k1');
  });

  it('answers a service call with the 3xx itself, and lets a download follow it through the same route', async () => {
    const client = createScriptedHttpClient(dir);
    // Without followRedirects the caller sees the 302 itself, while the download below ends at the
    // file on cdn.example.org, query included.
    const call = await client.request('https://api.example.com/moved');
    expect(call.status).toBe(302);
    const download = await client.request('https://api.example.com/moved', { followRedirects: true });
    expect(download.status).toBe(200);
    expect(await download.text()).toBe('served /cdn.example.org/file.bin?x=1');
  });

  it('gives up after twenty redirects', async () => {
    const client = createScriptedHttpClient(dir);
    await expect(client.request('https://api.example.com/loop', { followRedirects: true })).rejects.toThrow('fetch failed');
  });

  it('refuses an http.json whose base is not a loopback address', async () => {
    // A folder of its own, so the shared http.json keeps its valid base.
    const other = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-http-'));
    fs.writeFileSync(path.join(other, 'http.json'), JSON.stringify({ base: 'https://example.com' }));
    await expect(createScriptedHttpClient(other).request('https://api.example.com/x')).rejects.toThrow(/must be/);
    fs.rmSync(other, { recursive: true, force: true });
  });
});

describe('desktop HTTP client', () => {
  it('does not follow a redirect for a service call', async () => {
    const client = createDesktopHttpClient();
    // The desktop client is given the loopback address outright, as it reads no http.json here.
    const answer = await client.request(`${base}/api.example.com/moved`);
    expect(answer.status).toBe(302);
  });
});

describe('reading an answer with a cap', () => {
  // Bodies as a stream of 4-byte chunks, with or without a declared length.
  const answer = (size: number, declared = true) =>
    new Response(
      new ReadableStream({
        start(controller) {
          // The last chunk is shortened to what remains: size 10 gives chunks of 4, 4 and 2 bytes,
          // size 11 gives 4, 4 and 3.
          for (let at = 0; at < size; at += 4) controller.enqueue(new Uint8Array(Math.min(4, size - at)).fill(65));
          controller.close();
        },
      }),
      { headers: declared ? { 'content-length': String(size) } : {} },
    );

  // Columns are the body size, whether a content-length is sent, the truncate option and the
  // expected outcome, all against a cap of 10. The undeclared 11 bytes stand at 8 after two chunks
  // and pass the cap only with the third, so the limit has to hold while reading and not just on
  // the header.
  it.each<[string, number, boolean, boolean, number | 'refused']>([
    ['exactly the cap', 10, true, false, 10],
    ['one byte over, declared', 11, true, false, 'refused'],
    ['one byte over, undeclared', 11, false, false, 'refused'],
    ['far over, cut for an error body', 1000, true, true, 10],
  ])('%s', async (_label, size, declared, truncate, expected) => {
    const reading = readBody(answer(size, declared), 10, { truncate });
    if (expected === 'refused') await expect(reading).rejects.toBeInstanceOf(BodyTooLargeError);
    else expect((await reading).byteLength).toBe(expected);
  });

  it('parses JSON under the cap and passes a parse failure on as such', async () => {
    await expect(readJson(new Response('{"a":1}'), 100)).resolves.toEqual({ a: 1 });
    // The SyntaxError must arrive unwrapped, so a caller can tell malformed JSON from a
    // BodyTooLargeError.
    await expect(readJson(new Response('<html>'), 100)).rejects.toBeInstanceOf(SyntaxError);
  });
});

/*
 * Runs a page server over real HTTP and checks its answers for pages, launch links and media
 * files. One server serves the whole run, so its folders, its captured log lines and the cookie
 * from the first launch link are shared by the tests. Requests go through `get`, which puts the
 * server's origin in front of a path, and media requests through `media`, which adds the cookie as
 * well. The server is closed before its folders are cleaned up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PageServer } from '../../../src/main/server/page-server.js';
import { launch, makeFolders, request, startServer, type LogLine } from './harness.js';

let folders: ReturnType<typeof makeFolders>;
let server: PageServer;
let lines: LogLine[];
let cookie: string;

beforeAll(async () => {
  folders = makeFolders();
  // The outer parentheses make this an assignment to the shared variables; a statement that starts
  // with a bare brace would be read as a block.
  ({ server, lines } = await startServer(folders.rendererDir, folders.mediaRoots));
  // This uses up one launch link. Tests that need a link ask `mainLaunchUrl` for a new one, since
  // a link works once.
  ({ cookie } = await launch(server.mainLaunchUrl()));
});

afterAll(async () => {
  await server.close();
  folders.cleanup();
});

/**
 * The path is joined as plain text rather than resolved, so the percent escapes and `..` steps in
 * the tables reach `request` as written.
 */
const get = (path: string, headers: Record<string, string> = {}, method = 'GET') => request(`${server.origin}${path}`, { method, headers });

describe('PageServer pages', () => {
  it('listens on 127.0.0.1 on a port of its own', () => {
    expect(server.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(server.pageUrl).toBe(`${server.origin}/app/`);
  });

  it.each([
    ['/app/', 200, 'text/html; charset=utf-8', '<!doctype html><title>Quorvel</title>'],
    ['/app/index.html', 200, 'text/html; charset=utf-8', '<!doctype html><title>Quorvel</title>'],
    ['/app/assets/app.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/app/assets/style.css?v=1', 200, 'text/css; charset=utf-8', 'body{}'],
    ['/app/assets/', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/app/assets', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/app/missing.js', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/app/..%2Fsecret.txt', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/app/%2e%2e%2fsecret.txt', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/app/..%2F..%2F..%2F..%2F..%2Fetc%2Fpasswd', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/app/../secret.txt', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/app/%00', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/app/%E0%A4%A', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/renderer2/index.html', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/secret.txt', 404, 'text/plain; charset=utf-8', 'Not found'],
  ])('GET %s answers %i', async (path, status, type, body) => {
    // A folder, a missing file, a NUL, a cut-off escape (`%E0%A4%A`) and an encoded step upwards
    // all end in the same 404 text, so the answer does not tell which rule refused it. For
    // example, `..%2Fsecret.txt` decodes to `../secret.txt`, one level above the page folder.
    const answer = await get(path);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.body.toString()).toBe(body);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  it('sends the bare origin to the page folder', async () => {
    // The target ends in a slash because a browser resolves relative links against the last
    // folder: from `/app`, `assets/app.js` would become `/assets/app.js`.
    for (const path of ['/', '/app']) {
      const answer = await get(path);
      expect(answer.status).toBe(302);
      expect(answer.headers.location).toBe('/app/');
    }
  });

  it('refuses other methods and a Host that is not its own', async () => {
    expect((await get('/app/', {}, 'POST')).status).toBe(405);
    // The request still goes to the right address and port. Only the name in the Host header
    // differs, so the 403 can come from nothing but that name.
    const rebound = await get('/app/', { Host: `evil.example:${new URL(server.origin).port}` });
    expect(rebound.status).toBe(403);
  });
});

describe('PageServer launch links', () => {
  it('set the secret cookie once and lead to the page with the hash', async () => {
    const url = server.mainLaunchUrl('/reader?ref=John%203');
    const first = await request(url);
    expect(first.status).toBe(302);
    // The path given to `mainLaunchUrl` ends up behind the `#` with its escapes untouched:
    // `John%203` stays `John%203`.
    expect(first.headers.location).toBe('/app/#/reader?ref=John%203');
    const setCookie = first.headers['set-cookie']?.[0] ?? '';
    const port = new URL(server.origin).port;
    expect(setCookie).toMatch(new RegExp(`^qvl-${port}=[A-Za-z0-9_-]{20,}; Path=/; HttpOnly; SameSite=Strict$`));
    expect(first.headers['cache-control']).toBe('no-store');
    // The same link a second time gets neither a redirect nor a cookie.
    const second = await request(url);
    expect(second.status).toBe(403);
    expect(second.headers['set-cookie']).toBeUndefined();
  });

  it('count as the application page, like the page itself and nothing else', () => {
    expect(server.isAppPageUrl(server.mainLaunchUrl())).toBe(true);
    expect(server.isAppPageUrl(`${server.origin}/app/#/home`)).toBe(true);
    expect(server.isAppPageUrl(`${server.origin}/app-media/media/x.html`)).toBe(false);
    // As text this begins with `/app/`, yet decoded it steps out into the media folder, so
    // comparing the prefix alone would give the wrong answer.
    expect(server.isAppPageUrl(`${server.origin}/app/..%2Fapp-media/x.html`)).toBe(false);
    expect(server.isAppPageUrl('http://localhost:1/app/')).toBe(false);
    expect(server.isAppPageUrl('https://example.org/')).toBe(false);
    // Text that does not parse as a URL has to give false, not throw.
    expect(server.isAppPageUrl('nonsense')).toBe(false);
  });
});

describe('PageServer media', () => {
  // The caller's headers are spread after the cookie, so a test can replace the cookie by passing
  // its own.
  const media = (path: string, headers: Record<string, string> = {}, method = 'GET') => get(`/app-media/${path}`, { Cookie: cookie, ...headers }, method);

  it('serves a file with its type, cross-origin use allowed and never as a page', async () => {
    const answer = await media('narration/kjv/a%20b.wav');
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toBe('RIFF0123456789');
    expect(answer.headers).toMatchObject({
      'content-type': 'audio/wav',
      'content-length': '14',
      'accept-ranges': 'bytes',
      'access-control-allow-origin': '*',
      'content-security-policy': 'sandbox',
      'x-content-type-options': 'nosniff',
    });
  });

  it.each([
    ['narration/%C3%A9.wav', 'accented'],
    ['NARRATION/kjv/a%20b.wav', 'RIFF0123456789'],
    ['media/imported/clip.mp4?v=2', '0123456789abcdef'],
    ['media/imported/../imported/clip.mp4', '0123456789abcdef'],
    ['media/alias.mp4', '0123456789abcdef'],
  ])('serves %s', async (path, body) => {
    // The rows cover an escaped UTF-8 name (`%C3%A9` is é), a location in capitals, a query that
    // is ignored, and a `..` that stays inside the location.
    const answer = await media(path);
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toBe(body);
  });

  it.each([
    ['bytes=2-5', 206, '2345', 'bytes 2-5/16'],
    ['bytes=10-', 206, 'abcdef', 'bytes 10-15/16'],
    ['bytes=-3', 206, 'def', 'bytes 13-15/16'],
    ['bytes=15-99', 206, 'f', 'bytes 15-15/16'],
    ['bytes=16-', 416, '', 'bytes */16'],
    ['bytes=0-1,4-5', 200, '0123456789abcdef', undefined],
  ])('answers Range %s with %i', async (range, status, body, contentRange) => {
    // The clip is 16 bytes long, so its last index is 15. `bytes=-3` means the last three bytes,
    // from 16 - 3 = 13; `15-99` is cut back to 15; `16-` starts past the end and gives 416. A
    // request for several ranges gets the whole file with 200.
    const answer = await media('media/imported/clip.mp4', { Range: range });
    expect(answer.status).toBe(status);
    expect(answer.body.toString()).toBe(body);
    expect(answer.headers['content-range']).toBe(contentRange);
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    // `body.length` counts characters, which equals the byte count here because the bodies are
    // plain ASCII. The 416 row therefore expects `0`.
    expect(answer.headers['content-length']).toBe(String(body.length));
  });

  it('answers HEAD with the headers alone, ranges included', async () => {
    const whole = await media('media/imported/clip.mp4', {}, 'HEAD');
    expect(whole.status).toBe(200);
    expect(whole.headers['content-length']).toBe('16');
    expect(whole.body.length).toBe(0);
    const part = await media('media/imported/clip.mp4', { Range: 'bytes=4-7' }, 'HEAD');
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 4-7/16');
    expect(part.body.length).toBe(0);
  });

  it('serves an empty file as empty', async () => {
    const answer = await media('narration/empty.wav');
    expect(answer.status).toBe(200);
    expect(answer.body.length).toBe(0);
  });

  it.each([
    ['narration/%2e%2e%2f%2e%2e%2f..%2Fsecret.txt', 'Path escapes its permitted folder'],
    ['narration/..%2F..%2F..%2Fsecret.txt', 'Path escapes its permitted folder'],
    ['media/..%2F..%2Fsecret.txt', 'Path escapes its permitted folder'],
    ['narration/a%00.wav', 'Path contains a NUL byte'],
    ['narration/', 'Path must be a non-empty string'],
    ['narration', 'Path must be a non-empty string'],
    ['cache/narration/kjv/a%20b.wav', 'Unknown media location “cache”'],
    ['..%2Fsecret.txt/x', 'Unknown media location “..%2Fsecret.txt”'],
    ['narration/%E0%A4%A', 'Malformed media path'],
    ['narration/kjv', 'Not a file'],
    ['narration/missing.wav', 'ENOENT'],
    ['media/aux.png', 'Path uses a reserved Windows device name'],
    ['media/imported/leak.mp4', 'Path escapes its permitted folder'],
    ['media/outside/secret.txt', 'Path escapes its permitted folder'],
    ['narration/chain-1.wav', 'Path escapes its permitted folder'],
  ])('answers %s with 404 and logs why', async (path, reason) => {
    // The log is shared with the earlier tests, so only lines added after this point are searched.
    const before = lines.length;
    const answer = await media(path);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).toBe('Not found');
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    expect(answer.body.toString()).not.toContain('SECRET');
    const logged = lines.slice(before).find((line) => line.message === 'Refused media request');
    expect(logged?.level).toBe('warn');
    expect(logged?.context).toMatchObject({ url: `app-media://${path}` });
    // The client reads just "Not found"; the specific reason goes to the log entry, next to the
    // path as it was sent, still escaped.
    expect((logged?.context as { reason: string }).reason).toContain(reason);
  });

  it.each([
    ['no cookie', () => ({})],
    ['a stale cookie', () => ({ Cookie: `${cookie.split('=')[0]}=stale` })],
  ])('keeps media private from a request with %s', async (_label, headers) => {
    // The rows hold functions because the table is built before `beforeAll` has set `cookie`. The
    // stale row keeps the real cookie name and changes its value alone, and `get` is used since
    // `media` would add the valid cookie.
    const answer = await get('/app-media/narration/kjv/a%20b.wav', headers());
    expect(answer.status).toBe(404);
    expect(answer.headers['access-control-allow-origin']).toBe('*');
  });
});

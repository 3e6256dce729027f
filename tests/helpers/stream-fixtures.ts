// Loopback stand-ins for a video site's ingest servers: an FFmpeg RTMP listener, and a TLS proxy
// in front of one with a certificate of a test CA.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import tls from 'node:tls';
import { execFileSync, spawn } from 'node:child_process';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * A free port below the system's range for ephemeral ports, so that no other socket of a test
 * running alongside is handed it between the check and a listener binding it.
 */
async function freeListenPort(): Promise<number> {
  for (;;) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    if (!(await bound(port))) return port;
  }
}

export interface Sink {
  port: number;
  /** The Matroska files received, one per connection, in order. */
  files: string[];
  /** Settles when the last listener has exited. */
  done: Promise<void>;
  stop(): void;
}

/**
 * An RTMP server on a loopback port taking `connections` streams, each recorded with
 * `ffmpeg -listen 1 -i rtmp://127.0.0.1:<port>/live2/<key> -c copy <file>.mkv` (Matroska, which the
 * core's probe reads). The port is held by a small front that accepts every connection at once
 * and hands each to a listener of its own, so a stream's next pass never finds the port closed
 * while the last listener is still writing its file.
 */
export async function startSink(dir: string, key: string, name = 'sink', connections = 1): Promise<Sink> {
  const files: string[] = [];
  const children = new Set<ReturnType<typeof spawn>>();
  const sockets = new Set<net.Socket>();
  let stopped = false;
  let accepted = 0;
  let lastExited!: () => void;
  const done = new Promise<void>((resolve) => (lastExited = resolve));

  /** Starts the listener of the `index`-th stream and resolves once it listens. */
  const listener = async (index: number): Promise<number> => {
    const port = await freeListenPort();
    const file = path.join(dir, `${name}-${index}.mkv`);
    files[index] = file;
    const child = spawn(
      'ffmpeg',
      ['-hide_banner', '-loglevel', 'error', '-listen', '1', '-i', `rtmp://127.0.0.1:${port}/live2/${key}`, '-c', 'copy', '-y', file],
      {
        stdio: 'ignore',
      },
    );
    children.add(child);
    let alive = true;
    child.on('close', () => {
      alive = false;
      children.delete(child);
      if (index === connections - 1) lastExited();
    });
    // Neither a probe connection (it would be taken for the stream) nor a probe bind (it would
    // keep the listener from binding): the kernel's table of listening sockets is read instead.
    const end = Date.now() + 30_000;
    while (alive && !listening(port) && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 10));
    if (!alive || !listening(port)) throw new Error(`The RTMP listener on port ${port} did not start`);
    return port;
  };

  const front = net.createServer((client) => {
    const index = accepted++;
    sockets.add(client);
    client.on('close', () => sockets.delete(client));
    client.on('error', () => undefined);
    if (index >= connections || stopped) return void client.destroy();
    // What the stream sends before its listener is up waits in the socket.
    client.pause();
    listener(index).then(
      (port) => {
        const upstream = net.connect(port, '127.0.0.1');
        sockets.add(upstream);
        upstream.on('close', () => {
          sockets.delete(upstream);
          client.destroy();
        });
        upstream.on('error', () => client.destroy());
        client.on('close', () => upstream.end());
        client.pipe(upstream).pipe(client);
        client.resume();
      },
      () => client.destroy(),
    );
  });
  const port = await freeListenPort();
  await new Promise<void>((resolve, reject) => {
    front.once('error', reject);
    front.listen(port, '127.0.0.1', resolve);
  });
  return {
    port,
    files,
    done,
    stop: () => {
      stopped = true;
      front.close();
      for (const socket of sockets) socket.destroy();
      for (const child of children) child.kill('SIGKILL');
      lastExited();
    },
  };
}

/** True while a socket listens on the loopback port (read from the kernel's table, Linux). */
function listening(port: number): boolean {
  const entry = `0100007F:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  return fs
    .readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .some((line) => {
      const fields = line.trim().split(/\s+/);
      return fields[1] === entry && fields[3] === '0A';
    });
}

/** True when the port cannot be bound here. */
function bound(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(true));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(false)));
  });
}

export interface TestCa {
  caFile: string;
  key: string;
  cert: string;
}

/** A CA and a certificate it signed for 127.0.0.1, made with openssl. */
export function makeTestCa(dir: string, name = 'ca'): TestCa {
  const file = (suffix: string) => path.join(dir, `${name}-${suffix}`);
  const run = (args: string[]) => execFileSync('openssl', args, { stdio: 'pipe' });
  run(['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', file('ca.key'), '-out', file('ca.pem'), '-days', '2', '-subj', `/CN=${name} test CA`]);
  run(['req', '-newkey', 'rsa:2048', '-nodes', '-keyout', file('server.key'), '-out', file('server.csr'), '-subj', '/CN=127.0.0.1']);
  fs.writeFileSync(file('ext.cnf'), 'subjectAltName=IP:127.0.0.1\nbasicConstraints=CA:FALSE\n');
  run([
    'x509',
    '-req',
    '-in',
    file('server.csr'),
    '-CA',
    file('ca.pem'),
    '-CAkey',
    file('ca.key'),
    '-CAcreateserial',
    '-out',
    file('server.pem'),
    '-days',
    '2',
    '-extfile',
    file('ext.cnf'),
  ]);
  return { caFile: file('ca.pem'), key: fs.readFileSync(file('server.key'), 'utf8'), cert: fs.readFileSync(file('server.pem'), 'utf8') };
}

/** A TLS front for a plain TCP port; counts the bytes of application data it passed on. */
export async function startTlsProxy(ca: TestCa, targetPort: number): Promise<{ port: number; bytes: () => number; close(): void }> {
  let bytes = 0;
  const server = tls.createServer({ key: ca.key, cert: ca.cert }, (client) => {
    const upstream = net.connect(targetPort, '127.0.0.1');
    client.on('data', (chunk: Buffer) => (bytes += chunk.length));
    client.pipe(upstream).pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end);
    upstream.on('error', end);
    client.on('close', end);
    upstream.on('close', end);
  });
  server.on('tlsClientError', () => undefined);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as net.AddressInfo).port, bytes: () => bytes, close: () => server.close() };
}

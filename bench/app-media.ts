/**
 * Media served by the page server against a bare node:http server that streams the same file with
 * fs.createReadStream (and, for reference, reading it from disk), in the same run: throughput of a
 * whole 1 GiB file, and time to the first byte of a 128 KiB Range request in its middle. The file
 * is made in the temporary folder and deleted afterwards; it is read once first so every side
 * reads from the page cache.
 *
 *   node dist-bench/bench/app-media.js
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { PageServer } from '../src/main/server/page-server.js';

/**
 * FILE_BYTES has to be a whole multiple of CHUNK: 1 GiB / 8 MiB is 128 writes, so the fill loop
 * stops at exactly FILE_BYTES, the count that whole() later demands.
 */
const FILE_BYTES = 1024 * 1024 * 1024;
const CHUNK = 8 * 1024 * 1024;
const ROUNDS = 3;
const RANGE_TRIES = 200;
const RANGE_BYTES = 128 * 1024;

const quiet = { debug() {}, info() {}, warn() {}, error() {} };

/**
 * Sorts a copy, so the caller's array keeps its order, and compares as numbers because the default
 * sort compares as text. An even count gives the upper of the two middle values: 200 tries take
 * index 100.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * The data handler sets the stream flowing, and the chunks are counted and dropped, so memory
 * stays flat even over the whole gigabyte.
 */
function readDisk(file: string): Promise<number> {
  return new Promise((resolve, reject) => {
    let bytes = 0;
    fs.createReadStream(file, { highWaterMark: 1024 * 1024 })
      .on('data', (chunk) => (bytes += chunk.length))
      .on('end', () => resolve(bytes))
      .on('error', reject);
  });
}

/**
 * The clock starts before the request is made, so firstByteMs includes connecting whenever the
 * agent has no idle socket. It marks the first chunk of the body, not the headers, and stays -1
 * for an empty body. An error status still resolves, so the callers check status and bytes
 * themselves.
 */
function get(url: string, headers: Record<string, string>, agent: http.Agent): Promise<{ bytes: number; firstByteMs: number; status: number }> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    let firstByteMs = -1;
    let bytes = 0;
    http
      .get(url, { headers, agent }, (res) => {
        res.on('data', (chunk: Buffer) => {
          if (firstByteMs < 0) firstByteMs = performance.now() - start;
          bytes += chunk.length;
        });
        res.on('end', () => resolve({ bytes, firstByteMs, status: res.statusCode ?? 0 }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/** The baseline: node:http and fs.createReadStream, a single Range understood, nothing checked. */
async function bareServer(file: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    fs.stat(file, (error, stat) => {
      if (error) {
        res.writeHead(404).end();
        return;
      }
      // Matches one range with both ends given; "bytes=5-" or a list of ranges falls through to
      // the whole file with 200. Both ends are inclusive, hence the + 1: bytes=0-131071 is 131072
      // bytes long.
      const range = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '');
      if (range) {
        const start = Number(range[1]);
        const end = Number(range[2]);
        res.writeHead(206, { 'Content-Length': end - start + 1, 'Content-Range': `bytes ${start}-${end}/${stat.size}` });
        fs.createReadStream(file, { start, end }).pipe(res);
      } else {
        res.writeHead(200, { 'Content-Length': stat.size });
        fs.createReadStream(file).pipe(res);
      }
    });
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/big.mp4`,
    // Calls back only when the open connections have ended, so the keep-alive agent using this
    // server has to be destroyed first.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

async function main(): Promise<void> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-bench-media-'));
  try {
    const media = path.join(base, 'media');
    fs.mkdirSync(media);
    const file = path.join(media, 'big.mp4');
    const block = Buffer.alloc(CHUNK);
    // The >>> 0 brings the product into the unsigned 32-bit range, outside which writeUInt32LE
    // throws: i = 4 gives 10617743044, stored as 2027808452.
    for (let i = 0; i < block.length; i += 4) block.writeUInt32LE((i * 2654435761) >>> 0, i);
    const fd = fs.openSync(file, 'w');
    for (let written = 0; written < FILE_BYTES; written += CHUNK) fs.writeSync(fd, block);
    fs.closeSync(fd);

    const server = new PageServer({
      rendererDir: base,
      mediaRoots: { narration: base, media, thumbs: base, proxies: base },
      logger: quiet,
    });
    await server.start();
    // One kept-alive socket per side: the calls run one after another and reuse the connection, so
    // the range timings don't each pay for a new handshake.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const cookie = await new Promise<string>((resolve, reject) => {
      http
        .get(server.mainLaunchUrl(), { agent }, (res) => {
          // The body must be drained even though it isn't used: until then the agent's only socket
          // stays busy and the next request would wait for it.
          res.resume();
          // Keeps the name=value pair and drops the attributes: "a=1; Path=/" becomes "a=1", the
          // form a Cookie header takes.
          resolve((res.headers['set-cookie']?.[0] ?? '').split(';')[0]);
        })
        .on('error', reject);
    });
    const url = `${server.origin}/app-media/media/big.mp4`;
    const bare = await bareServer(file);
    const bareAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });

    await readDisk(file); // warm the page cache
    const diskRates: number[] = [];
    const httpRates: number[] = [];
    const bareRates: number[] = [];
    // Rates are in decimal megabytes: 1073.7 MB in half a second is about 2147 MB/s. A wrong
    // status or a short body throws, so a refused request can't pass for a very fast one.
    const whole = async (from: string, headers: Record<string, string>, through: http.Agent) => {
      const t = performance.now();
      const answer = await get(from, headers, through);
      if (answer.status !== 200 || answer.bytes !== FILE_BYTES) throw new Error(`whole file answered ${answer.status}`);
      return answer.bytes / 1e6 / ((performance.now() - t) / 1000);
    };
    // Disk, page server and bare server are measured in every round, so a slow spell of the
    // machine is less likely to fall on one of them alone.
    for (let round = 0; round < ROUNDS; round++) {
      const t = performance.now();
      const diskBytes = await readDisk(file);
      diskRates.push(diskBytes / 1e6 / ((performance.now() - t) / 1000));
      httpRates.push(await whole(url, { Cookie: cookie }, agent));
      bareRates.push(await whole(bare.url, {}, bareAgent));
    }

    const middle = FILE_BYTES / 2;
    // The last byte is inclusive, hence the - 1: the range runs from 536870912 to 537001983,
    // exactly 131072 bytes.
    const range = { Cookie: cookie, Range: `bytes=${middle}-${middle + RANGE_BYTES - 1}` };
    const httpFirst: number[] = [];
    const bareFirst: number[] = [];
    const diskFirst: number[] = [];
    const buffer = Buffer.alloc(RANGE_BYTES);
    for (let i = 0; i < RANGE_TRIES; i++) {
      const answer = await get(url, range, agent);
      if (answer.status !== 206 || answer.bytes !== RANGE_BYTES) throw new Error(`range answered ${answer.status}`);
      httpFirst.push(answer.firstByteMs);
      const bareAnswer = await get(bare.url, { Range: range.Range }, bareAgent);
      if (bareAnswer.status !== 206 || bareAnswer.bytes !== RANGE_BYTES) throw new Error(`bare range answered ${bareAnswer.status}`);
      bareFirst.push(bareAnswer.firstByteMs);
      // The disk reference opens the file anew each time and reads 64 KiB, half the range, since
      // it stands for the first bytes and not the whole answer. Closing the handle falls outside
      // the timing.
      const t = performance.now();
      const handle = await fs.promises.open(file, 'r');
      await handle.read(buffer, 0, 64 * 1024, middle);
      diskFirst.push(performance.now() - t);
      await handle.close();
    }

    const disk = median(diskRates);
    const served = median(httpRates);
    const plain = median(bareRates);
    console.log(`whole 1 GiB file (median of ${ROUNDS})`);
    console.log(
      `  served ${served.toFixed(0)} MB/s, bare server ${plain.toFixed(0)} MB/s, ratio ${(served / plain).toFixed(2)}` +
        `   (disk read ${disk.toFixed(0)} MB/s, ${(served / disk).toFixed(2)})`,
    );
    const h = median(httpFirst);
    const b = median(bareFirst);
    const d = median(diskFirst);
    console.log(`first byte of a ${RANGE_BYTES / 1024} KiB range in the middle (median of ${RANGE_TRIES})`);
    console.log(
      `  served ${h.toFixed(3)} ms, bare server ${b.toFixed(3)} ms, ratio ${(h / b).toFixed(2)}` +
        `   (disk open+read ${d.toFixed(3)} ms, ${(h / d).toFixed(2)})`,
    );

    // The agents go first, because their idle keep-alive sockets could otherwise hold up the
    // closing of the servers.
    agent.destroy();
    bareAgent.destroy();
    await bare.close();
    await server.close();
  } finally {
    // Runs after a failed check too, so the 1 GiB file isn't left in the temporary folder.
    fs.rmSync(base, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

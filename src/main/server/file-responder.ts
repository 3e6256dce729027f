import fs from 'node:fs';
import type http from 'node:http';
import { contentTypeOf } from './content-types.js';
import { parseRange } from './http-range.js';

/** Large reads keep a 1 GB media file moving at disk speed without holding much memory. */
const READ_CHUNK_BYTES = 1024 * 1024;

export class NotAFileError extends Error {
  override readonly name = 'NotAFileError';
  constructor() {
    super('Not a file');
  }
}

function openForReading(filePath: string): Promise<number> {
  return new Promise((resolve, reject) => fs.open(filePath, 'r', (error, fd) => (error ? reject(error) : resolve(fd))));
}

function statOf(fd: number): Promise<fs.Stats> {
  return new Promise((resolve, reject) => fs.fstat(fd, (error, stat) => (error ? reject(error) : resolve(stat))));
}

/**
 * Answers GET or HEAD with one file, honouring a single-range Range header (206, or 416 when it
 * cannot be met). Fails before anything is written when the file cannot be opened or is not a
 * regular file, so the caller can still answer 404. Plain descriptors and `pipe`, not file handles
 * and `pipeline`: the first byte of a seek comes sooner.
 */
export async function sendFile(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  filePath: string,
  headers: Readonly<Record<string, string>>,
): Promise<void> {
  const fd = await openForReading(filePath);
  let handedOver = false;
  try {
    const stat = await statOf(fd);
    if (!stat.isFile()) throw new NotAFileError();
    const size = stat.size;
    const range = parseRange(req.headers.range, size);
    const common = { ...headers, 'Accept-Ranges': 'bytes' };

    if (range.kind === 'unsatisfiable') {
      res.writeHead(416, { ...common, 'Content-Range': `bytes */${size}`, 'Content-Length': '0' });
      res.end();
      return;
    }
    const start = range.kind === 'part' ? range.start : 0;
    const end = range.kind === 'part' ? range.end : size - 1;
    const length = size === 0 ? 0 : end - start + 1;
    const responseHeaders: Record<string, string> = {
      ...common,
      'Content-Type': contentTypeOf(filePath),
      'Content-Length': String(length),
    };
    if (range.kind === 'part') responseHeaders['Content-Range'] = `bytes ${start}-${end}/${size}`;
    res.writeHead(range.kind === 'part' ? 206 : 200, responseHeaders);
    if (req.method === 'HEAD' || length === 0) {
      res.end();
      return;
    }
    const stream = fs.createReadStream('', { fd, start, end, highWaterMark: READ_CHUNK_BYTES, autoClose: true });
    handedOver = true;
    // The page may go away mid-answer (a seek, a closed element): the reading stops, nothing to report.
    stream.on('error', () => res.destroy());
    res.on('close', () => stream.destroy());
    stream.pipe(res);
  } finally {
    if (!handedOver) fs.close(fd, () => undefined);
  }
}

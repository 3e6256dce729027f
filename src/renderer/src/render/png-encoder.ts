// PNG encoding of the drawing page's pictures: in a few workers at once where the browser has
// them, else one at a time on the page's own thread. Both give the browser's own PNG bytes.
import type { EncodeReply, EncodeRequest } from './png-worker.js';

/** A picture whose encoding has begun; the canvas may be drawn on again. */
export interface PendingPicture {
  png: Promise<Uint8Array | null>;
}

export interface PictureEncoder {
  /** Takes what the canvas shows now and starts its encoding. */
  encode(canvas: HTMLCanvasElement): Promise<PendingPicture>;
  /** How many pictures may be encoding at once. */
  readonly depth: number;
}

/** The canvas's own encoder, one picture at a time. */
export const canvasEncoder: PictureEncoder = {
  depth: 1,
  encode: async (canvas) => ({ png: canvasPng(canvas) }),
};

function canvasPng(canvas: HTMLCanvasElement): Promise<Uint8Array | null> {
  return new Promise((resolve) => {
    canvas.toBlob((blob) => {
      if (blob === null) return resolve(null);
      blob.arrayBuffer().then(
        (buffer) => resolve(new Uint8Array(buffer)),
        () => resolve(null),
      );
    }, 'image/png');
  });
}

/** Encoding is bound by the page's thread (drawing and taking each picture) beyond about four workers. */
const MAX_WORKERS = 4;

/**
 * Workers that encode pictures side by side, each taking the next in turn. Until every worker has
 * answered that it runs, and for good if one cannot start, pictures go to the canvas's own encoder.
 */
export class WorkerPngEncoder implements PictureEncoder {
  private readonly workers: Worker[];
  private readonly ready: Promise<boolean>;
  private readonly waiting = new Map<number, (png: Uint8Array | null) => void>();
  private nextId = 0;

  constructor(count = Math.min(MAX_WORKERS, Math.max(1, (navigator.hardwareConcurrency || 2) - 1))) {
    this.workers = Array.from({ length: count }, () => new Worker(new URL('./png-worker.ts', import.meta.url), { type: 'module' }));
    this.ready = Promise.all(this.workers.map((worker) => this.started(worker))).then((all) => {
      const running = all.every(Boolean);
      if (!running) for (const worker of this.workers) worker.terminate();
      return running;
    });
  }

  get depth(): number {
    return this.workers.length;
  }

  async encode(canvas: HTMLCanvasElement): Promise<PendingPicture> {
    if (!(await this.ready)) return canvasEncoder.encode(canvas);
    const bitmap = await createImageBitmap(canvas);
    const id = this.nextId++;
    const png = new Promise<Uint8Array | null>((resolve) => this.waiting.set(id, resolve));
    const request: EncodeRequest = { id, bitmap };
    this.workers[id % this.workers.length].postMessage(request, [bitmap]);
    return { png };
  }

  private started(worker: Worker): Promise<boolean> {
    return new Promise((resolve) => {
      worker.onmessage = ({ data }: MessageEvent<EncodeReply | 'ready'>) => {
        if (data === 'ready') return resolve(true);
        const settle = this.waiting.get(data.id);
        this.waiting.delete(data.id);
        settle?.(data.png === null ? null : new Uint8Array(data.png));
      };
      worker.onerror = () => {
        resolve(false);
        // A worker that fails later takes its pictures with it: they come out as not encoded.
        for (const [id, settle] of this.waiting) {
          if (id % this.workers.length === this.workers.indexOf(worker)) {
            this.waiting.delete(id);
            settle(null);
          }
        }
      };
      worker.postMessage('ready?');
    });
  }
}

/** The workers where the browser can encode in them, else the canvas's own encoder. */
export function pictureEncoder(): PictureEncoder {
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function' || typeof createImageBitmap !== 'function') return canvasEncoder;
  try {
    return new WorkerPngEncoder();
  } catch {
    return canvasEncoder;
  }
}

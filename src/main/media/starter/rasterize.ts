import type { ChromiumHost, ChromiumPage } from '../../platform/chromium-host.js';

/** SVG text in, the bytes of a PNG of exactly width × height out. */
export type RasterizeSvg = (svg: string, width: number, height: number) => Promise<Uint8Array>;

export type RasterHost = Pick<ChromiumHost, 'openWorkerPage'>;

/** A page that never finishes loading would otherwise hold the whole starter run. */
export const RASTER_TIMEOUT_MS = 60_000;
/** Time after the load for the picture's filters to be drawn. */
export const RASTER_SETTLE_MS = 250;
/** Larger than any starter picture; a bound on what a caller can ask the browser to allocate. */
export const MAX_RASTER_SIDE = 8192;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The pixel size in a PNG's header, or null when the bytes are no PNG. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 24 || PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** The page that shows the picture: one image of exactly width × height on black. */
export function rasterPage(svg: string, width: number, height: number): string {
  const picture = `data:image/svg+xml;base64,${Buffer.from(svg, 'utf8').toString('base64')}`;
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8"><style>' +
    'html,body{margin:0;padding:0;overflow:hidden;background:#000}' +
    `img{display:block;width:${width}px;height:${height}px}` +
    `</style></head><body><img alt="" src="${picture}"></body></html>`
  );
}

interface RasterOptions {
  timeoutMs?: number;
  settleMs?: number;
}

/**
 * Draws SVG pictures in hidden pages of the headless worker browser: scripts off, a viewport of
 * the picture's size at scale 1, a page that may load nothing but its own document, closed
 * whatever happens. The browser is started after the composition root, so it is asked for late.
 */
export function createSvgRasterizer(host: () => RasterHost | null, options: RasterOptions = {}): RasterizeSvg {
  const timeoutMs = options.timeoutMs ?? RASTER_TIMEOUT_MS;
  const settleMs = options.settleMs ?? RASTER_SETTLE_MS;

  return async (svg, width, height) => {
    for (const side of [width, height]) {
      if (!Number.isInteger(side) || side < 1 || side > MAX_RASTER_SIDE) {
        throw new Error(`A picture must be 1 to ${MAX_RASTER_SIDE} whole pixels on each side (asked for ${width} × ${height}).`);
      }
    }
    const browser = host();
    if (browser === null) throw new Error('The drawing browser is not running.');
    const url = `data:text/html;base64,${Buffer.from(rasterPage(svg, width, height), 'utf8').toString('base64')}`;

    let page: ChromiumPage | null = null;
    let timedOut = false;
    let timer: NodeJS.Timeout | undefined;
    const draw = async (): Promise<Uint8Array> => {
      const opened = await browser.openWorkerPage({ width, height }, null, { scripts: false });
      page = opened;
      if (timedOut) throw new Error('stopped');
      opened.guardNavigation((address) => address === url);
      await opened.navigate(url);
      await new Promise((resolve) => setTimeout(resolve, settleMs));
      const png = await opened.capturePng({ x: 0, y: 0, width, height });
      const size = pngSize(png);
      if (size === null) throw new Error('The browser returned a picture that is not a PNG.');
      if (size.width !== width || size.height !== height) {
        throw new Error(`The browser drew ${size.width} × ${size.height} pixels instead of ${width} × ${height}.`);
      }
      return new Uint8Array(png.buffer, png.byteOffset, png.byteLength);
    };
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        reject(new Error(`Drawing a ${width} × ${height} picture took longer than ${Math.round(timeoutMs / 1000)} seconds and was stopped.`));
      }, timeoutMs);
    });
    const drawing = draw();
    try {
      return await Promise.race([drawing, limit]);
    } finally {
      clearTimeout(timer);
      if (page !== null) await (page as ChromiumPage).close();
      else {
        // Still opening when the time ran out: close it once it arrives.
        void drawing.catch(() => undefined).finally(() => void page?.close());
      }
    }
  };
}

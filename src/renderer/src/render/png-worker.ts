// Encodes drawn pictures as PNG off the drawing page's thread, so several encode at once while the
// page draws the next. The encoder is the browser's own, given the picture's exact pixels, so the
// bytes are those the canvas itself would give.

export interface EncodeRequest {
  id: number;
  bitmap: ImageBitmap;
}

/** `png` is null when the browser's encoder gave nothing. */
export interface EncodeReply {
  id: number;
  png: ArrayBuffer | null;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<EncodeRequest | 'ready?'>) => void) | null;
  postMessage(message: EncodeReply | 'ready', transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

async function encode({ id, bitmap }: EncodeRequest): Promise<void> {
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('bitmaprenderer');
    if (context === null) throw new Error('no bitmap renderer');
    // Hands the pixels over as they are: no drawing, so no blending or filtering can touch them.
    context.transferFromImageBitmap(bitmap);
    const png = await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer();
    scope.postMessage({ id, png }, [png]);
  } catch {
    bitmap.close();
    scope.postMessage({ id, png: null });
  }
}

scope.onmessage = ({ data }) => {
  if (data === 'ready?') scope.postMessage('ready');
  else void encode(data);
};

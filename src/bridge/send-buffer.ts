/** Binary requests up to this size are joined in the kept buffer; larger ones get their own. */
export const SEND_BUFFER_MAX_BYTES = 16 * 1024 * 1024;
/** The kept buffer is let go after this long, and at most twice this long, without a request. */
export const SEND_BUFFER_IDLE_MS = 5000;

/**
 * The memory a binary request is joined in before the socket sends it. A browser socket copies
 * what it is given before `send` returns (the WebSocket standard requires later changes not to
 * reach the wire), so one buffer serves request after request: a page that uploads frames or
 * clips in a row spares itself a fresh, zero-filled allocation of each one's size and the
 * collection of it. Idle, the buffer is let go, so the page holds no memory for it.
 */
export class SendBuffer {
  private buffer: Uint8Array | null = null;
  private usedSinceCheck = false;
  private timer: unknown = null;

  constructor(
    private readonly setTimer: (callback: () => void, ms: number) => unknown,
    private readonly clearTimer: (timer: unknown) => void,
  ) {}

  /** `size` bytes to fill and send at once: the same memory comes back on the next call. */
  take(size: number): Uint8Array {
    if (size > SEND_BUFFER_MAX_BYTES) return new Uint8Array(size);
    if (this.buffer === null || this.buffer.byteLength < size) this.buffer = new Uint8Array(size);
    this.usedSinceCheck = true;
    if (this.timer === null) this.watch();
    return this.buffer.subarray(0, size);
  }

  /** Lets the buffer go now. */
  release(): void {
    if (this.timer !== null) this.clearTimer(this.timer);
    this.timer = null;
    this.buffer = null;
    this.usedSinceCheck = false;
  }

  private watch(): void {
    this.timer = this.setTimer(() => {
      this.timer = null;
      if (!this.usedSinceCheck) {
        this.buffer = null;
        return;
      }
      this.usedSinceCheck = false;
      this.watch();
    }, SEND_BUFFER_IDLE_MS);
  }
}

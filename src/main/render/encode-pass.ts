import { messageOf } from '../../shared/error-text.js';
import type { PreparedRender } from './render-preparation.js';
import type { PictureFeed } from './text-feed.js';

/** The drawing of the text layer failed while FFmpeg was encoding; `cause` is the drawing's error. */
export class DrawingFailed extends Error {
  constructor(override readonly cause: unknown) {
    super(messageOf(cause));
  }
}

/**
 * One encode over the prepared inputs. With a text layer still being drawn, FFmpeg reads the
 * pictures through a feed of their own as they come; a drawing failure stops FFmpeg and is what
 * the pass fails with, and a pass never succeeds before the whole layer is drawn.
 */
export async function encodePass(
  prepared: PreparedRender,
  audioOnly: boolean,
  signal: AbortSignal,
  encode: (plan: PreparedRender['plan'], signal: AbortSignal) => Promise<void>,
): Promise<void> {
  const { text } = prepared;
  if (text === undefined || audioOnly) return encode(prepared.plan, signal);
  const pass = new AbortController();
  const stop = () => pass.abort();
  signal.addEventListener('abort', stop, { once: true });
  // Typed wide: the drawing's callback sets it, which the compiler cannot follow.
  let failure = null as DrawingFailed | null;
  const drawn = text.drawn.then(
    () => undefined,
    (error: unknown) => {
      failure = new DrawingFailed(error);
      pass.abort();
    },
  );
  let feed: PictureFeed | null = null;
  try {
    feed = await text.open(pass.signal);
    await encode({ ...prepared.plan, textTrack: feed.list, textFeed: true }, pass.signal);
    await drawn;
  } catch (error) {
    throw failure ?? error;
  } finally {
    signal.removeEventListener('abort', stop);
    feed?.close();
  }
  if (failure !== null) throw failure;
}

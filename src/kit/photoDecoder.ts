// The page's side of the photo decoder worker: one worker, started at the first photo and kept.
import type { DecodeAnswer, DecodeRequest } from './photoDecoder.worker';

let worker: Worker | null | undefined;
let next = 0;
const waiting = new Map<number, (a: DecodeAnswer | null) => void>();

function start(): Worker | null {
  if (worker !== undefined) return worker;
  try {
    worker = new Worker(new URL('./photoDecoder.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (e: MessageEvent<DecodeAnswer>) => {
      waiting.get(e.data.id)?.(e.data);
      waiting.delete(e.data.id);
    };
    // A worker that cannot start (no module workers, blocked) leaves decoding to the image element.
    worker.onerror = () => {
      worker?.terminate();
      worker = null;
      for (const done of waiting.values()) done(null);
      waiting.clear();
    };
  } catch {
    worker = null;
  }
  return worker;
}

export interface Decoded {
  full: ImageBitmap | null;
  small: ImageBitmap | null;
  /** A large photo's whole picture comes when asked for: its upright size, and the asking. */
  later?: { size: { w: number; h: number }; whole: () => Promise<ImageBitmap | null> };
}

function ask(w: Worker, req: DecodeRequest): Promise<DecodeAnswer | null> {
  return new Promise((resolve) => {
    waiting.set(req.id, resolve);
    w.postMessage(req);
  });
}

/**
 * The picture at `url` decoded off the page's thread: a copy at most `max` px on its longer side
 * when it is larger, and the whole of it turned upright (for a large photo, once `later.whole()`
 * is called). Null where no worker can do it.
 */
export async function decodeOffThread(url: string, max: number): Promise<Decoded | null> {
  if (typeof Worker === 'undefined' || typeof createImageBitmap !== 'function' || typeof ImageBitmapRenderingContext === 'undefined') return null;
  const w = start();
  if (!w) return null;
  const blob = await fetch(url).then((r) => r.blob()).catch(() => null);
  if (!blob) return null;
  const id = ++next;
  const a = await ask(w, { id, blob, max });
  if (!a) return null;
  const size = a.later;
  if (!size) return { full: a.full, small: a.small };
  let whole: Promise<ImageBitmap | null> | undefined;
  return {
    full: null,
    small: a.small,
    later: { size, whole: () => (whole ??= worker ? ask(worker, { id, whole: true }).then((b) => b?.full ?? null) : Promise.resolve(null)) },
  };
}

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

/**
 * The picture at `url` decoded off the page's thread: the whole of it turned upright, and a copy
 * at most `max` px on its longer side when it is larger. Null where no worker can do it.
 */
export async function decodeOffThread(url: string, max: number): Promise<{ full: ImageBitmap | null; small: ImageBitmap | null } | null> {
  if (typeof Worker === 'undefined' || typeof createImageBitmap !== 'function' || typeof ImageBitmapRenderingContext === 'undefined') return null;
  const w = start();
  if (!w) return null;
  const blob = await fetch(url).then((r) => r.blob()).catch(() => null);
  if (!blob) return null;
  const id = ++next;
  return new Promise((resolve) => {
    waiting.set(id, resolve);
    const req: DecodeRequest = { id, blob, max };
    w.postMessage(req);
  });
}

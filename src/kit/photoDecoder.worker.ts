// Decodes a picked photo away from the page's thread, so that a 12-megapixel camera picture
// does not freeze the cropper: the whole picture turned upright (what the crop reads) and, when it
// is larger than the screen needs, a copy at most `max` px on its longer side (what is shown).
// Both bitmaps are handed over without a copy.
// A JPEG larger than that is first decoded straight at the shown size (the decoder skips most of
// the work for a smaller picture), answered with the whole picture's upright size, and its whole
// decoding waits until the page asks for it: the cropper is up in a fraction of the time, and the
// whole picture is there by the time the member has placed the crop.
export type DecodeRequest = { id: number; blob: Blob; max: number } | { id: number; whole: true };
export interface DecodeAnswer {
  id: number;
  full: ImageBitmap | null;
  small: ImageBitmap | null;
  /** The whole picture's upright size when `full` comes later (ask with `{ id, whole: true }`). */
  later?: { w: number; h: number };
}

const post = (a: DecodeAnswer, moved: ImageBitmap[]) => (self as unknown as Worker).postMessage(a, moved);

/** The photo of the last quick answer, until the page asks for the whole of it. */
let kept: { id: number; blob: Blob } | null = null;

/** Width and height from a JPEG's first frame header (as stored, before its orientation), or null. */
function jpegSize(b: Uint8Array): { w: number; h: number } | null {
  if (b[0] !== 0xff || b[1] !== 0xd8) return null;
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const m = b[i + 1]!;
    if (m === 0xff) {
      i++;
      continue;
    }
    if (m === 0x01 || (m >= 0xd0 && m <= 0xd8)) {
      i += 2;
      continue;
    }
    if (m === 0xd9 || m === 0xda) return null;
    if (m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc) {
      const h = (b[i + 5]! << 8) | b[i + 6]!;
      const w = (b[i + 7]! << 8) | b[i + 8]!;
      return w > 0 && h > 0 ? { w, h } : null;
    }
    i += 2 + ((b[i + 2]! << 8) | b[i + 3]!);
  }
  return null;
}

interface FrameLike {
  displayWidth: number;
  displayHeight: number;
  close(): void;
}
interface ImageDecoderLike {
  decode(): Promise<{ image: FrameLike }>;
  close(): void;
}
type ImageDecoderClass = new (init: { data: ReadableStream<Uint8Array>; type: string; desiredWidth: number; desiredHeight: number }) => ImageDecoderLike;

/** The shown copy of a large JPEG decoded at about that size, and the whole picture's upright size; null to decode it whole. */
async function quickSmall(blob: Blob, max: number): Promise<{ small: ImageBitmap; size: { w: number; h: number } } | null> {
  const Decoder = (self as unknown as { ImageDecoder?: ImageDecoderClass }).ImageDecoder;
  if (!Decoder) return null;
  // The frame header follows the camera's tags, which stay under 64 KB.
  const stored = jpegSize(new Uint8Array(await blob.slice(0, 256 * 1024).arrayBuffer()));
  if (!stored || Math.max(stored.w, stored.h) <= max) return null;
  const k = max / Math.max(stored.w, stored.h);
  const decoder = new Decoder({ data: blob.stream(), type: 'image/jpeg', desiredWidth: Math.round(stored.w * k), desiredHeight: Math.round(stored.h * k) });
  try {
    const { image } = await decoder.decode();
    try {
      // The decoder turns the picture by its orientation tag: a quarter turn swaps the sides.
      const turned = (image.displayWidth > image.displayHeight) !== (stored.w > stored.h);
      const size = turned ? { w: stored.h, h: stored.w } : stored;
      // Drawn on a canvas, never resized by createImageBitmap: a bitmap of a turned frame shows on the
      // `bitmaprenderer` canvas with its stored pixels, unturned and squeezed (see below). The 2d
      // canvas draws the frame as the decoder turned it.
      const f = Math.min(1, max / Math.max(image.displayWidth, image.displayHeight));
      const w = Math.round(image.displayWidth * f);
      const h = Math.round(image.displayHeight * f);
      if (Math.abs(w / h - size.w / size.h) > 0.02 || typeof OffscreenCanvas !== 'function') return null;
      const canvas = new OffscreenCanvas(w, h);
      const g = canvas.getContext('2d');
      if (!g) return null;
      g.imageSmoothingQuality = 'medium';
      g.drawImage(image as unknown as CanvasImageSource, 0, 0, w, h);
      return { small: canvas.transferToImageBitmap(), size };
    } finally {
      image.close();
    }
  } finally {
    decoder.close();
  }
}

self.onmessage = async (e: MessageEvent<DecodeRequest>) => {
  const req = e.data;
  if ('whole' in req) {
    const blob = kept?.id === req.id ? kept.blob : null;
    kept = null;
    const full = blob ? await createImageBitmap(blob, { imageOrientation: 'from-image' }).catch(() => null) : null;
    post({ id: req.id, full, small: null }, full ? [full] : []);
    return;
  }
  const { id, blob, max } = req;
  kept = null;
  try {
    const quick = await quickSmall(blob, max).catch(() => null);
    if (quick) {
      kept = { id, blob };
      post({ id, full: null, small: quick.small, later: quick.size }, [quick.small]);
      return;
    }
    const full = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    const k = max / Math.max(full.width, full.height);
    if (k >= 1) {
      post({ id, full, small: null }, [full]);
      return;
    }
    // Drawn on a canvas rather than resized by createImageBitmap: Chromium's resized copy of a turned
    // photo (EXIF orientation 3, 6, 8) shows on a `bitmaprenderer` canvas with its stored pixels,
    // unturned and squeezed into the turned size. Drawing takes the turned pixels, as the crop does.
    const canvas = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(Math.round(full.width * k), Math.round(full.height * k)) : null;
    const g = canvas?.getContext('2d');
    if (!canvas || !g) {
      // No canvas in a worker here: the page shows the picture as an image, turned by the browser.
      full.close();
      post({ id, full: null, small: null }, []);
      return;
    }
    g.imageSmoothingQuality = 'medium';
    g.drawImage(full, 0, 0, canvas.width, canvas.height);
    const small = canvas.transferToImageBitmap();
    post({ id, full, small }, [full, small]);
  } catch {
    post({ id, full: null, small: null }, []);
  }
};

// Decodes a picked photo away from the page's thread, so that a 12-megapixel camera picture
// does not freeze the cropper: the whole picture turned upright (what the crop reads) and, when it
// is larger than the screen needs, a copy at most `max` px on its longer side (what is shown).
// Both bitmaps are handed over without a copy.
export interface DecodeRequest {
  id: number;
  blob: Blob;
  max: number;
}
export interface DecodeAnswer {
  id: number;
  full: ImageBitmap | null;
  small: ImageBitmap | null;
}

const post = (a: DecodeAnswer, moved: ImageBitmap[]) => (self as unknown as Worker).postMessage(a, moved);

self.onmessage = async (e: MessageEvent<DecodeRequest>) => {
  const { id, blob, max } = e.data;
  try {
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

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
    const small = await createImageBitmap(full, { resizeWidth: Math.round(full.width * k), resizeHeight: Math.round(full.height * k), resizeQuality: 'medium' });
    post({ id, full, small }, [full, small]);
  } catch {
    post({ id, full: null, small: null }, []);
  }
};

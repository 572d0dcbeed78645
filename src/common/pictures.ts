// Stored pictures come in display sizes beside the path an answer carries (a full-size JPEG):
// "/uploads/<hash>.jpg" has "<hash>-card.webp", "-details.webp" and "-full.webp". Pages keep
// the answer's path as the picture's `src` (the fallback) and offer the sizes as a `srcset`,
// so the browser fetches the one it shows. Other paths (older uploads) have no sizes.

/** Widths of the display sizes: card and details cover their boxes (shorter side), full caps the longest side. */
export const PICTURE_SIZES = { card: 240, details: 780, full: 1920 } as const;
export type PictureSize = keyof typeof PICTURE_SIZES;

const SIZED = /^(.*\/[0-9a-f]{32})\.jpg$/;

/** The `srcset` of a picture URL (base URL + answer path), or undefined when it has no display sizes. */
export function srcsetOf(url: string): string | undefined {
  const m = SIZED.exec(url);
  if (!m) return undefined;
  return (Object.keys(PICTURE_SIZES) as PictureSize[]).map((s) => `${m[1]}-${s}.webp ${PICTURE_SIZES[s]}w`).join(', ');
}

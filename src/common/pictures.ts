// Stored pictures come in display sizes beside the path an answer carries (a full-size JPEG):
// "/uploads/<hash>.jpg" has "<hash>-card.webp", "-details.webp" and "-full.webp". Pages keep
// the answer's path as the picture's `src` (the fallback) and offer the sizes as a `srcset`,
// so the browser fetches the one it shows. Other paths (older uploads) have no sizes.

/**
 * The display sizes, by the shorter side (each covers a box of that side), chosen from where the
 * pictures are shown on a 390-point phone: a card's 96×104 photo at DPR 3 (and 2) takes the card;
 * the details' photo (390 wide) and a banner (366 wide) take details at DPR 2 and full at DPR 3.
 * The full-size JPEG (longest side 1,920) is the `src` and what a download saves.
 */
export const PICTURE_SIZES = { card: 360, details: 780, full: 1170 } as const;
export type PictureSize = keyof typeof PICTURE_SIZES;

const SIZED = /^(.*\/[0-9a-f]{32})\.jpg$/;

/** The `srcset` of a picture URL (base URL + answer path), or undefined when it has no display sizes. */
export function srcsetOf(url: string): string | undefined {
  const m = SIZED.exec(url);
  if (!m) return undefined;
  return (Object.keys(PICTURE_SIZES) as PictureSize[]).map((s) => `${m[1]}-${s}.webp ${PICTURE_SIZES[s]}w`).join(', ');
}

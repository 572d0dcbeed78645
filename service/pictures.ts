// Every stored picture is re-encoded here: turned upright by its orientation tag, stripped of
// all metadata (a phone photo carries the place it was taken), its longest side capped, and
// kept in the sizes pages show it at. The stored path names a JPEG of the full size (what
// answers carry and what a download saves); the display sizes lie beside it as WebP:
//   /uploads/<hash>.jpg   /uploads/<hash>-card.webp   -details.webp   -full.webp
// <hash> is made from the JPEG's bytes, so a name always means the same content.
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import type { PictureStore } from './storage';

import { PICTURE_SIZES, type PictureSize } from '../src/common/pictures';

export { PICTURE_SIZES };
/** The longest side of the stored JPEG. */
const FULL_JPEG = 1920;
export const SIZE_NAMES = Object.keys(PICTURE_SIZES) as PictureSize[];

/** The files of one stored picture: the full-size JPEG, then its display sizes. */
export const sizedNames = (stem: string): string[] => [`${stem}.jpg`, ...SIZE_NAMES.map((s) => `${stem}-${s}.webp`)];

export type PictureInput = Buffer | { raw: Buffer; width: number; height: number };

export interface EncodedPicture {
  stem: string;
  files: { name: string; bytes: Buffer }[];
}

export async function encodePicture(input: PictureInput): Promise<EncodedPicture> {
  // Pixels only: sharp writes no metadata unless asked, and the orientation is applied first.
  const source = Buffer.isBuffer(input)
    ? sharp(input, { failOn: 'error', animated: false })
    : sharp(input.raw, { raw: { width: input.width, height: input.height, channels: 3 } });
  const upright = source.rotate().flatten({ background: '#ffffff' });
  const full = upright.clone().resize({ width: FULL_JPEG, height: FULL_JPEG, fit: 'inside', withoutEnlargement: true });
  const cover = (w: number) => upright.clone().resize({ width: w, height: w, fit: 'outside', withoutEnlargement: true });
  const [jpeg, card, details, fullWebp] = await Promise.all([
    full.clone().jpeg({ quality: 85, mozjpeg: true }).toBuffer(),
    cover(PICTURE_SIZES.card).webp({ quality: 72 }).toBuffer(),
    cover(PICTURE_SIZES.details).webp({ quality: 75 }).toBuffer(),
    cover(PICTURE_SIZES.full).webp({ quality: 75 }).toBuffer(),
  ]);
  const stem = createHash('sha256').update(jpeg).digest('hex').slice(0, 32);
  const [n0, n1, n2, n3] = sizedNames(stem) as [string, string, string, string];
  return { stem, files: [{ name: n0, bytes: jpeg }, { name: n1, bytes: card }, { name: n2, bytes: details }, { name: n3, bytes: fullWebp }] };
}

/**
 * Writes an encoded picture into the store; answers the name of its JPEG. The same content
 * twice gives the same name, and files already there whole are left as they are.
 */
export async function savePicture(store: PictureStore, { files }: EncodedPicture): Promise<string> {
  // The display sizes first: once the JPEG's name is handed out, every size it implies exists.
  for (const f of files.slice(1)) await store.put(f.name, f.bytes);
  await store.put(files[0]!.name, files[0]!.bytes);
  return files[0]!.name;
}

/** Re-encodes and writes a picture into the store; answers the name of its JPEG. */
export async function storePicture(store: PictureStore, input: PictureInput): Promise<string> {
  return savePicture(store, await encodePicture(input));
}

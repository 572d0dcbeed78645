// Picture sizes read from headers, checked against files a real encoder wrote in every
// format and variant the phones send (lossy, lossless and extended WebP, baseline and
// progressive JPEG with metadata before the frame).
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { imageSize } from './images';

const raw = (w: number, h: number) => sharp({ create: { width: w, height: h, channels: 3, background: { r: 200, g: 90, b: 120 } } });

describe('imageSize', () => {
  it.each([
    ['PNG', () => raw(321, 123).png()],
    ['baseline JPEG', () => raw(640, 481).jpeg()],
    ['progressive JPEG with EXIF before the frame', () => raw(1001, 77).withMetadata({ exif: { IFD0: { Copyright: 'x'.repeat(300) } } }).jpeg({ progressive: true })],
    ['lossy WebP (VP8)', () => raw(333, 222).webp({ quality: 50 })],
    ['lossless WebP (VP8L)', () => raw(4000, 3).webp({ lossless: true })],
    ['extended WebP (VP8X, with alpha)', () => sharp({ create: { width: 17, height: 4096, channels: 4, background: { r: 1, g: 2, b: 3, alpha: 0.5 } } }).webp()],
    ['GIF', () => raw(65, 257).gif()],
  ])('%s', async (_name, make) => {
    const buf = await make().toBuffer();
    const meta = await sharp(buf).metadata();
    expect(imageSize(buf)).toEqual({ width: meta.width, height: meta.height });
  });

  it('answers null for a header cut short or a JPEG without a frame header', async () => {
    const jpeg = await raw(10, 10).jpeg().toBuffer();
    const sof = jpeg.findIndex((b, i) => b === 0xff && jpeg[i + 1] === 0xc0);
    expect(imageSize(jpeg.subarray(0, sof + 4))).toBeNull();
    expect(imageSize((await raw(10, 10).png().toBuffer()).subarray(0, 20))).toBeNull();
    expect(imageSize(Buffer.from('not a picture at all'))).toBeNull();
  });
});

// Pictures: recognising uploads by their bytes, and drawing the demo pictures.
import { deflateSync } from 'node:zlib';

export type ImageKind = 'jpg' | 'png' | 'webp' | 'gif';

/** The picture type the bytes start with, or null for anything else (whatever the name or content type says). */
export function sniffImage(b: Buffer): ImageKind | null {
  if (b.length < 12) return null;
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  if (b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  const gif = b.toString('latin1', 0, 6);
  if (gif === 'GIF87a' || gif === 'GIF89a') return 'gif';
  return null;
}

export interface ImageSize {
  width: number;
  height: number;
}

/**
 * A picture's width and height read from its header bytes, without decoding it: PNG's
 * IHDR, GIF's logical screen, JPEG's first frame header, WebP's VP8/VP8L/VP8X header.
 * Null when the header cannot be read (a truncated or made-up file). Callers refuse
 * pictures over a pixel limit with this before any decoder sees them.
 */
export function imageSize(b: Buffer): ImageSize | null {
  const kind = sniffImage(b);
  const ok = (width: number, height: number) => (width > 0 && height > 0 ? { width, height } : null);
  if (kind === 'png') {
    if (b.length < 24 || b.toString('latin1', 12, 16) !== 'IHDR') return null;
    return ok(b.readUInt32BE(16), b.readUInt32BE(20));
  }
  if (kind === 'gif') return b.length < 10 ? null : ok(b.readUInt16LE(6), b.readUInt16LE(8));
  if (kind === 'webp') return webpSize(b);
  if (kind === 'jpg') return jpegSize(b);
  return null;
}

function webpSize(b: Buffer): ImageSize | null {
  if (b.length < 30) return null;
  const chunk = b.toString('latin1', 12, 16);
  if (chunk === 'VP8X') return { width: 1 + b.readUIntLE(24, 3), height: 1 + b.readUIntLE(27, 3) };
  if (chunk === 'VP8 ') {
    // Key frame start code, then 14-bit width and height.
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return null;
    const w = b.readUInt16LE(26) & 0x3fff;
    const h = b.readUInt16LE(28) & 0x3fff;
    return w > 0 && h > 0 ? { width: w, height: h } : null;
  }
  if (chunk === 'VP8L') {
    if (b[20] !== 0x2f) return null;
    const bits = b.readUInt32LE(21);
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff) };
  }
  return null;
}

/** Walks the JPEG markers to the first start-of-frame (SOF0–SOF15 but DHT, JPG and DAC). */
function jpegSize(b: Buffer): ImageSize | null {
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1]!;
    if (marker === 0xff) {
      i++;
      continue;
    }
    // Markers without a length.
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const len = b.readUInt16BE(i + 2);
    if (len < 2) return null;
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (i + 9 > b.length) return null;
      const h = b.readUInt16BE(i + 5);
      const w = b.readUInt16BE(i + 7);
      return w > 0 && h > 0 ? { width: w, height: h } : null;
    }
    i += 2 + len;
  }
  return null;
}

const crcTable = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

export type RGB = [number, number, number];

/** RGB pixels drawn by `pixel(x, y)`, for the picture pipeline. */
export interface RawPicture {
  raw: Buffer;
  width: number;
  height: number;
}

export function draw(width: number, height: number, pixel: (x: number, y: number) => RGB): RawPicture {
  const raw = Buffer.alloc(width * height * 3);
  let o = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  return { raw, width, height };
}

/** An RGB PNG drawn by `pixel(x, y)`. */
export function png(width: number, height: number, pixel: (x: number, y: number) => RGB): Buffer {
  const { raw: rgb } = draw(width, height, pixel);
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) rgb.copy(raw, y * (width * 3 + 1) + 1, y * width * 3, (y + 1) * width * 3);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const mix = (a: RGB, b: RGB, t: number): RGB => [0, 1, 2].map((i) => Math.round(a[i]! + (b[i]! - a[i]!) * t)) as RGB;

/** A head-and-shoulders silhouette over a vertical gradient. */
export function portrait(top: RGB, bottom: RGB, figure: RGB, w = 240, h = 300): RawPicture {
  const cx = w / 2;
  const headY = h * 0.38;
  const headR = w * 0.17;
  return draw(w, h, (x, y) => {
    const dx = x - cx;
    const inHead = dx * dx + (y - headY) ** 2 < headR * headR;
    const shoulderTop = h * 0.62;
    const sw = w * 0.36 + (y - shoulderTop) * 0.35;
    const inBody = y > shoulderTop && Math.abs(dx) < sw && (y - shoulderTop) ** 2 + dx * dx * 0.35 > 0;
    if (inHead || inBody) return figure;
    return mix(top, bottom, y / h);
  });
}

/** A diagonal gradient with soft circles: banner and background pictures. */
export function backdrop(a: RGB, b: RGB, w = 375, h = 200, seed = 1): RawPicture {
  const circles = Array.from({ length: 4 }, (_, i) => ({
    x: ((seed * 97 + i * 131) % 100) / 100 * w,
    y: ((seed * 57 + i * 73) % 100) / 100 * h,
    r: (0.12 + ((seed + i) % 5) * 0.05) * h,
  }));
  return draw(w, h, (x, y) => {
    let c = mix(a, b, (x / w + y / h) / 2);
    for (const k of circles) if ((x - k.x) ** 2 + (y - k.y) ** 2 < k.r * k.r) c = mix(c, [255, 255, 255], 0.25);
    return c;
  });
}

/** A blocky two-colour square standing in for a QR code. */
export function qrLike(seed: number, size = 180): RawPicture {
  const cells = 21;
  const cell = Math.floor(size / cells);
  const on = (cx: number, cy: number) => {
    const finder = (fx: number, fy: number) => cx >= fx && cx < fx + 7 && cy >= fy && cy < fy + 7 && !(cx > fx && cx < fx + 6 && cy > fy && cy < fy + 6 && !(cx > fx + 1 && cx < fx + 5 && cy > fy + 1 && cy < fy + 5));
    if (finder(0, 0) || finder(14, 0) || finder(0, 14)) return true;
    return ((cx * 31 + cy * 17 + seed * 7) ^ (cx * cy + seed)) % 3 === 0;
  };
  return draw(cells * cell, cells * cell, (x, y) => (on(Math.floor(x / cell), Math.floor(y / cell)) ? [20, 20, 20] : [255, 255, 255]));
}

import { existsSync, mkdirSync, mkdtempSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { png } from './images';
import sharp from 'sharp';
import { encodePicture, sizedNames } from './pictures';
import { dirStore } from './storage';
import { msgs } from './texts';
import type { ServiceResponse } from '../src/common/types';
import { draft, headers, newPhone, picture, PNG_BYTES, startHarness, type Harness } from './testkit';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ seed: false });
});
afterAll(() => h.stop());

const solid = (format: 'jpeg' | 'png' | 'webp' | 'gif') =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 200, g: 60, b: 90 } } })[format]().toBuffer();
const pictures: [string, () => Promise<Buffer>][] = [
  ['jpeg', () => solid('jpeg')],
  ['png', async () => png(4, 4, () => [10, 20, 30])],
  ['webp', () => solid('webp')],
  ['gif', () => solid('gif')],
];
const notPictures: [string, Buffer, string][] = [
  ['html named .png', Buffer.from('<html><script>alert(1)</script></html>'), 'x.png'],
  ['svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>'), 'x.svg'],
  ['empty', Buffer.alloc(0), 'x.jpg'],
  ['pdf', Buffer.from('%PDF-1.4 xxxxxxxxxxxx'), 'x.jpg'],
  ['a JPEG header over garbage', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]), 'x.jpg'],
];

const fileOf = (path: string) => join(h.dir, 'uploads', path.slice('/uploads/'.length));
/** The files of stored pictures: each JPEG with its display sizes. */
const filesOf = (paths: string[]) => paths.flatMap((p) => sizedNames(p.slice('/uploads/'.length, -'.jpg'.length))).sort();
const sized = (path: string, size: string) => path.replace(/\.jpg$/, `-${size}.webp`);

describe('uploads', () => {
  it.each(pictures)('accepts a %s picture by its bytes and serves it re-encoded at the path handed out', async (_kind, make) => {
    const token = await h.login(newPhone());
    const r = await h.upload('/api/member/info/upload', token, 'avatar', await make(), 'whatever.bin');
    expect(r.code).toBe(200);
    const path = r.data[0]!;
    expect(path).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/);
    const got = await fetch(h.url + path);
    expect(got.status).toBe(200);
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
    expect(got.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect((await sharp(Buffer.from(await got.arrayBuffer())).metadata()).format).toBe('jpeg');
    expect((await h.call('/api/member/info/detail', {}, { token })).data.avatar).toBe(path);
  });

  // Decoding a 6-megapixel photo and encoding it four times takes seconds on a busy machine.
  it('a phone photo loses its GPS position and every other tag, is turned upright and comes in the display sizes', async () => {
    // 3000×2000 as stored by the camera, to be shown turned a quarter (orientation 6): 2000×3000.
    const photo = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: { r: 90, g: 140, b: 200 } } })
      .withMetadata({ orientation: 6 })
      .withExif({ IFD0: { Make: 'PhoneMaker', Model: 'Pocket 12' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '43/1 48/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '87/1 36/1 0/1' } })
      .jpeg()
      .toBuffer();
    const before = await sharp(photo).metadata();
    expect(before.exif?.includes(Buffer.from([0x25, 0x88]))).toBe(true); // the GPS directory's tag (0x8825, little-endian)
    expect(photo.toString('latin1')).toContain('PhoneMaker');

    const token = await h.login(newPhone());
    const path = (await h.upload('/api/member/info/upload', token, 'images', photo, 'IMG_0001.jpg')).data[0]!;
    const expected: [string, string, number, number][] = [
      [path, 'jpeg', 1280, 1920],
      [sized(path, 'full'), 'webp', 1170, 1755],
      [sized(path, 'details'), 'webp', 780, 1170],
      [sized(path, 'card'), 'webp', 360, 540],
    ];
    for (const [p, format, width, height] of expected) {
      const res = await fetch(h.url + p);
      expect(res.status, p).toBe(200);
      expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      const bytes = Buffer.from(await res.arrayBuffer());
      const meta = await sharp(bytes).metadata();
      expect({ p, format: meta.format, width: meta.width, height: meta.height }).toEqual({ p, format, width, height });
      expect(meta.exif).toBeUndefined();
      expect(meta.orientation).toBeUndefined();
      expect(bytes.toString('latin1')).not.toContain('PhoneMaker');
      expect(bytes.includes(Buffer.from('Exif\0\0', 'latin1'))).toBe(false);
    }
  }, 30_000);

  it('the same picture from two members is one file, kept until neither refers to it', async () => {
    const bytes = picture();
    const a = await h.login(newPhone());
    const b = await h.login(newPhone());
    const pa = (await h.upload('/api/member/info/upload', a, 'images', bytes)).data[0]!;
    const pb = (await h.upload('/api/member/info/upload', b, 'images', bytes)).data[0]!;
    expect(pb).toBe(pa);
    expect((await h.call('/api/member/info/delImages', { data: JSON.stringify({ data: [pa] }) }, { token: a })).code).toBe(200);
    expect(existsSync(fileOf(pa))).toBe(true);
    expect((await fetch(h.url + sized(pb, 'card'))).status).toBe(200);
    expect((await h.call('/api/member/info/delImages', { data: JSON.stringify({ data: [pb] }) }, { token: b })).code).toBe(200);
    expect(existsSync(fileOf(pa))).toBe(false);
    expect(existsSync(fileOf(sized(pa, 'card')))).toBe(false);
  });

  it.each(notPictures)('refuses %s with a clear error', async (_name, bytes, filename) => {
    const token = await h.login(newPhone());
    const r = await h.upload('/api/member/info/upload', token, 'images', bytes, filename);
    expect(r.code).toBe(415);
    expect(r.msg).toContain('PNG');
    expect(r.msg_ug).not.toBe('');
  });

  it('refuses files above 5 MB, unknown field names and requests without a file', async () => {
    const token = await h.login(newPhone());
    const big = Buffer.concat([PNG_BYTES, Buffer.alloc(5 * 1024 * 1024)]);
    expect((await h.upload('/api/member/info/upload', token, 'avatar', big)).code).toBe(413);
    expect((await h.upload('/api/member/info/upload', token, 'passport', picture())).code).toBe(400);
    expect((await h.call('/api/member/info/upload', {}, { token })).code).toBe(400);
  });

  it('background pictures: the answer is the whole list, at most 5; delImages removes one', async () => {
    const token = await h.login(newPhone());
    let list: string[] = [];
    for (let i = 0; i < 5; i++) {
      const r = await h.upload('/api/member/info/upload', token, 'images', picture());
      expect(r.code).toBe(200);
      list = r.data;
    }
    expect(list).toHaveLength(5);
    expect((await h.upload('/api/member/info/upload', token, 'images', picture())).code).toBe(400);
    const del = await h.call('/api/member/info/delImages', { data: JSON.stringify({ data: [list[1]] }) }, { token });
    expect(del.code).toBe(200);
    expect(existsSync(join(h.dir, 'uploads', list[1]!.slice('/uploads/'.length)))).toBe(false);
    expect((await h.call('/api/member/info/detail', {}, { token })).data.images).toEqual(list.filter((_, i) => i !== 1));
    expect((await h.call('/api/member/info/delImages', { data: '{not json' }, { token })).code).toBe(400);
    expect((await h.call('/api/member/info/delImages', { data: JSON.stringify({ data: ['/uploads/other.png'] }) }, { token })).code).toBe(404);
  });

  it("a member cannot delete another member's picture or save it into a profile", async () => {
    const a = await h.login(newPhone());
    const path = (await h.upload('/api/member/info/upload', a, 'images', picture())).data[0]!;
    const b = await h.login(newPhone());
    expect((await h.call('/api/member/info/delImages', { data: JSON.stringify({ data: [path] }) }, { token: b })).code).toBe(404);
    await h.call('/api/member/info/save', draft(), { token: b });
    const r = await h.call('/api/member/info/save', draft({ type: 2, images: path }), { token: b });
    expect(r.code).toBe(400);
    expect(r.msg).toContain('照片');
    expect(existsSync(join(h.dir, 'uploads', path.slice('/uploads/'.length)))).toBe(true);
  });

  it('the editor cache enters the profile only with the next save of type 2; a flush throws it away', async () => {
    const token = await h.login(newPhone());
    const first = (await h.upload('/api/member/info/upload', token, 'images', picture())).data[0]!;
    const avatar = (await h.upload('/api/member/info/upload', token, 'avatar', picture())).data[0]!;
    await h.call('/api/member/info/save', draft(), { token });
    // Published: the wizard's direct upload is closed.
    expect((await h.upload('/api/member/info/upload', token, 'images', picture())).code).toBe(409);

    const cached = await h.upload('/api/member/info/uploadCache', token, 'images', picture());
    expect(cached.data).toEqual([first, expect.stringMatching(/^\/uploads\//)]);
    const newAvatar = (await h.upload('/api/member/info/uploadCache', token, 'avatar', picture())).data[0]!;
    expect((await h.call('/api/member/info/detail', {}, { token })).data).toMatchObject({ images: [first], avatar });

    // Leaving the editor without saving.
    expect((await h.call('/api/member/info/delImagesCache', { flush: 1 }, { token })).code).toBe(200);
    expect(existsSync(join(h.dir, newAvatar))).toBe(false);
    expect((await h.call('/api/member/info/detail', {}, { token })).data).toMatchObject({ images: [first], avatar });

    // Again, and this time save: the old background picture is deleted from the cache's view and the new one stays.
    const added = (await h.upload('/api/member/info/uploadCache', token, 'images', picture())).data.at(-1)!;
    await h.call('/api/member/info/delImagesCache', { data: JSON.stringify({ data: [first] }) }, { token });
    const saved = await h.call('/api/member/info/save', draft({ type: 2, images: added, avatar }), { token });
    expect(saved.code, saved.msg).toBe(200);
    expect((await h.call('/api/member/info/detail', {}, { token })).data).toMatchObject({ images: [added], avatar });
    expect(existsSync(join(h.dir, 'uploads', first.slice('/uploads/'.length)))).toBe(false);
  });
});

const uploadFiles = () => readdirSync(join(h.dir, 'uploads')).filter((n) => /^[0-9a-f]{32}[.-]/.test(n)).sort();
/** Every upload path that a member row or the cache refers to. */
function referenced(): string[] {
  const db = h.server.service.db;
  const out: string[] = [];
  for (const m of db.prepare<[], { avatar: string; images: string; qrcode: string }>('SELECT avatar, images, qrcode FROM members').all()) {
    out.push(m.avatar, m.qrcode, ...(JSON.parse(m.images) as string[]));
  }
  out.push(...db.prepare<[], { path: string }>('SELECT path FROM upload_cache').pluck().all() as unknown as string[]);
  return out.filter((p) => p.startsWith('/uploads/')).map((p) => p.slice('/uploads/'.length)).sort();
}

describe('uploads under attack', () => {
  it('20 parallel wizard uploads: every acknowledged picture is kept, the refused ones leave no file', async () => {
    const before = uploadFiles();
    const token = await h.login(newPhone());
    const answers = await Promise.all(Array.from({ length: 20 }, () => h.upload('/api/member/info/upload', token, 'images', picture())));
    const ok = answers.filter((a) => a.code === 200);
    expect(ok).toHaveLength(5);
    expect(answers.filter((a) => a.code === 400)).toHaveLength(15);
    const acknowledged = new Set(ok.map((a) => a.data.at(-1)));
    const kept = (await h.call('/api/member/info/detail', {}, { token })).data.images as string[];
    expect(new Set(kept)).toEqual(acknowledged);
    expect(uploadFiles().filter((n) => !before.includes(n))).toEqual(filesOf(kept));
  });

  it('20 parallel cache uploads of one avatar leave one file for the one cache row', async () => {
    const token = await h.login(newPhone());
    await h.call('/api/member/info/save', draft(), { token });
    const before = uploadFiles();
    const answers = await Promise.all(Array.from({ length: 20 }, () => h.upload('/api/member/info/uploadCache', token, 'avatar', picture())));
    expect(answers.every((a) => a.code === 200)).toBe(true);
    const rows = h.server.service.db.prepare<[], { path: string }>("SELECT path FROM upload_cache WHERE field = 'avatar'").all();
    const mine = rows.filter((r) => answers.some((a) => a.data[0] === r.path));
    expect(mine).toHaveLength(1);
    expect(uploadFiles().filter((n) => !before.includes(n))).toEqual(filesOf([mine[0]!.path]));
  });

  it('a member holds at most 5 background pictures, an avatar and a QR code, stored and again waiting in the cache', async () => {
    const token = await h.login(newPhone());
    for (let i = 0; i < 7; i++) await h.upload('/api/member/info/upload', token, 'images', picture());
    await h.call('/api/member/info/save', draft(), { token });
    const stored = (await h.call('/api/member/info/detail', {}, { token })).data.images as string[];
    expect(stored).toHaveLength(5);
    // Deleting the stored ones in the editor frees their places, no more.
    for (const p of stored) await h.call('/api/member/info/delImagesCache', { data: JSON.stringify({ data: [p] }) }, { token });
    const codes = [];
    for (let i = 0; i < 10; i++) codes.push((await h.upload('/api/member/info/uploadCache', token, 'images', picture())).code);
    expect(codes.filter((c) => c === 200)).toHaveLength(5);
    await Promise.all(Array.from({ length: 10 }, () => h.upload('/api/member/info/uploadCache', token, 'avatar', picture())));
    await Promise.all(Array.from({ length: 10 }, () => h.upload('/api/member/info/uploadCache', token, 'qrcode', picture())));
    const memberId = (await h.call('/api/member/info/detail', {}, { token })).data.id as number;
    const adds = h.server.service.db.prepare<[number], { n: number }>("SELECT COUNT(*) AS n FROM upload_cache WHERE member_id = ? AND op = 'add'").get(memberId)!.n;
    expect(adds).toBe(7);
  });

  it('files nothing refers to are removed after the grace period, at start and by the periodic sweep', async () => {
    const orphan = join(h.dir, 'uploads', 'ab'.repeat(16) + '.png');
    writeFileSync(orphan, PNG_BYTES);
    const young = join(h.dir, 'uploads', 'cd'.repeat(16) + '.png');
    writeFileSync(young, PNG_BYTES);
    const orphanSize = join(h.dir, 'uploads', 'ab'.repeat(16) + '-card.webp');
    writeFileSync(orphanSize, PNG_BYTES);
    const old = new Date(Date.now() - 2 * 3600 * 1000);
    utimesSync(orphan, old, old);
    utimesSync(orphanSize, old, old);
    await h.server.service.maintain();
    expect(existsSync(orphan)).toBe(false);
    expect(existsSync(orphanSize)).toBe(false);
    expect(existsSync(young)).toBe(true);
    // Every file left is one that something refers to (a display size by its JPEG), or one still in its grace period.
    expect(uploadFiles().filter((n) => !referenced().includes(n.replace(/-[a-z]+\.webp$/, '.jpg')))).toEqual(['cd'.repeat(16) + '.png']);

    // A service starting on a directory with leftovers sweeps them at once.
    const dir = mkdtempSync(join(tmpdir(), 'selvo-sweep-'));
    mkdirSync(join(dir, 'uploads'));
    writeFileSync(join(dir, 'uploads', 'ef'.repeat(16) + '.jpg'), PNG_BYTES);
    const h2 = await startHarness({ seed: false, dataDir: dir, orphanGrace: 0 });
    try {
      expect(readdirSync(join(dir, 'uploads')).filter((n) => n.endsWith('.jpg'))).toEqual([]);
    } finally {
      await h2.stop();
    }
  });

  it.each([
    ['png', headers.png(30000, 30000)],
    ['jpeg', headers.jpeg(20000, 20000)],
    ['gif', headers.gif(65535, 65535)],
    ['webp', headers.webp(16383, 16383)],
  ])('a %s claiming more pixels than the limit is refused from its header, before decoding; no file stays', async (_k, bytes) => {
    const before = uploadFiles();
    const token = await h.login(newPhone());
    const r = await h.upload('/api/member/info/upload', token, 'avatar', bytes);
    expect(r.code).toBe(413);
    expect(r.msg).toBe('图片尺寸过大');
    expect(uploadFiles()).toEqual(before);
  });

  it('a picture whose header cannot be read is refused', async () => {
    const token = await h.login(newPhone());
    const truncated = headers.png(10, 10).subarray(0, 20);
    expect((await h.upload('/api/member/info/upload', token, 'avatar', Buffer.concat([truncated]))).code).toBe(415);
    const noFrame = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x08]), Buffer.alloc(32)]);
    expect((await h.upload('/api/member/info/upload', token, 'avatar', noFrame)).code).toBe(415);
  });
});

describe('a full disk', () => {
  /** The upload folder on a disk that fills up after half of each file. */
  const fullDisk = () =>
    dirStore(join(h.dir, 'uploads'), (path, bytes) => {
      writeFileSync(path, bytes.subarray(0, bytes.length >> 1));
      throw Object.assign(new Error(`ENOSPC: no space left on device, write '${path}'`), { code: 'ENOSPC' });
    });

  it('an upload that cannot be written is answered as such, leaves no file, and goes through once there is room', async () => {
    const token = await h.login(newPhone());
    const photo = picture();
    const { files } = await encodePicture(photo);
    const all = () => readdirSync(join(h.dir, 'uploads')).sort();
    const before = all();
    const svc = h.server.service;
    const working = svc.pictures;
    svc.pictures = fullDisk();
    try {
      for (const [path, lang] of [['/api/member/info/upload', '1'], ['/api/member/info/uploadCache', '2']] as const) {
        const fd = new FormData();
        fd.append('avatar', new Blob([new Uint8Array(photo)]), 'me.png');
        const r = (await (await fetch(h.url + path, { method: 'POST', headers: { 'x-token': token, 'x-language': lang }, body: fd })).json()) as ServiceResponse;
        expect({ code: r.code, msg: r.msg, msg_ug: r.msg_ug }).toEqual({ code: 503, msg: msgs.storeFailed.zh, msg_ug: msgs.storeFailed.ug });
      }
    } finally {
      svc.pictures = working;
    }
    // Neither the name nor a partial file stays, and the member's record is as it was.
    expect(all()).toEqual(before);
    expect((await h.call('/api/member/info/detail', {}, { token })).data.avatar).toBe('');
    expect(h.logs.some((l) => l.includes('storing a picture failed: ENOSPC'))).toBe(true);

    const r = await h.upload('/api/member/info/upload', token, 'avatar', photo);
    expect(r.data).toEqual([`/uploads/${files[0]!.name}`]);
    for (const f of files) {
      const got = await fetch(`${h.url}/uploads/${f.name}`);
      expect(Buffer.from(await got.arrayBuffer()).equals(f.bytes), f.name).toBe(true);
    }
  });

  it('a file cut short under a picture\'s name (by a write before files were written whole) is replaced, never served again', async () => {
    const photo = picture();
    const { files } = await encodePicture(photo);
    for (const f of files) writeFileSync(fileOf(`/uploads/${f.name}`), '');
    const token = await h.login(newPhone());
    expect((await h.upload('/api/member/info/upload', token, 'images', photo)).code).toBe(200);
    for (const f of files) {
      const got = await fetch(`${h.url}/uploads/${f.name}`);
      expect(Buffer.from(await got.arrayBuffer()).equals(f.bytes), f.name).toBe(true);
    }
  });

  it('a partial file is never served, and the sweep removes one left behind once it is old', async () => {
    const partial = join(h.dir, 'uploads', `.${'ab'.repeat(16)}.jpg.0123456789ab.part`);
    writeFileSync(partial, 'half');
    expect((await fetch(`${h.url}/uploads/${basename(partial)}`)).status).toBe(404);
    await h.server.service.maintain();
    expect(existsSync(partial)).toBe(true);
    const old = new Date(Date.now() - 2 * 3600 * 1000);
    utimesSync(partial, old, old);
    await h.server.service.maintain();
    expect(existsSync(partial)).toBe(false);
  });
});

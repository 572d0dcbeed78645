// The picture stores behind one interface: the upload folder and an S3-compatible bucket (played
// by a local server that answers as the S3 API documents: PutObject, DeleteObjects, ListObjectsV2
// with continuation), and the service running with its pictures in the bucket.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeRemote, type FakeRemote, type Reply, type Seen } from './providers/fakeRemote';
import { dirStore, s3FromEnv, s3Store, type PictureStore, type S3Settings } from './storage';
import { sweepOrphans } from './members';
import { newPhone, startHarness, type Harness } from './testkit';
import { png } from './images';

/** A bucket in memory, spoken to over the S3 REST API (path style). */
function fakeBucket(remote: FakeRemote, bucket: string) {
  const objects = new Map<string, { bytes: string; type: string; cache: string; modified: Date }>();
  const xml = (body: string) => ({ headers: { 'content-type': 'application/xml' }, body: `<?xml version="1.0" encoding="UTF-8"?>\n${body}` });
  const handle = (req: Seen): Reply => {
    const u = new URL(req.path, 'http://x');
    const [, b, ...rest] = u.pathname.split('/');
    if (b !== bucket) return { status: 404, ...xml('<Error><Code>NoSuchBucket</Code></Error>') };
    const key = decodeURIComponent(rest.join('/'));
    if (req.method === 'PUT' && key) {
      objects.set(key, { bytes: req.body, type: String(req.headers['content-type']), cache: String(req.headers['cache-control']), modified: new Date() });
      return { headers: { etag: '"e"' }, body: '' };
    }
    if (req.method === 'POST' && u.searchParams.has('delete')) {
      for (const m of req.body.matchAll(/<Key>([^<]+)<\/Key>/g)) objects.delete(m[1]!);
      return xml('<DeleteResult xmlns="http://s3.amazonaws.com/doc/2006-03-01/"></DeleteResult>');
    }
    if (req.method === 'GET' && u.searchParams.get('list-type') === '2') {
      // Two keys a page, so that the client has to follow the continuation token.
      const prefix = u.searchParams.get('prefix') ?? '';
      const all = [...objects.keys()].filter((k) => k.startsWith(prefix)).sort();
      const from = Number(u.searchParams.get('continuation-token') ?? 0);
      const page = all.slice(from, from + 2);
      const more = from + 2 < all.length;
      const contents = page.map((k) => `<Contents><Key>${k}</Key><LastModified>${objects.get(k)!.modified.toISOString()}</LastModified><ETag>"e"</ETag><Size>1</Size><StorageClass>STANDARD</StorageClass></Contents>`).join('');
      return xml(`<ListBucketResult xmlns="http://s3.amazonaws.com/doc/2006-03-01/"><Name>${bucket}</Name><Prefix>${prefix}</Prefix><KeyCount>${page.length}</KeyCount><MaxKeys>2</MaxKeys><IsTruncated>${more}</IsTruncated>${more ? `<NextContinuationToken>${from + 2}</NextContinuationToken>` : ''}${contents}</ListBucketResult>`);
    }
    return { status: 400, ...xml('<Error><Code>NotImplemented</Code></Error>') };
  };
  return { objects, handle };
}

let remote: FakeRemote;
let bucket: ReturnType<typeof fakeBucket>;
let dir: string;
beforeAll(async () => {
  remote = await fakeRemote();
  bucket = fakeBucket(remote, 'pics');
  remote.fallback = bucket.handle;
  dir = mkdtempSync(join(tmpdir(), 'selvo-store-'));
});
afterAll(async () => {
  await remote.close();
  rmSync(dir, { recursive: true, force: true });
});

const s3Settings = (): S3Settings => ({
  bucket: 'pics',
  prefix: 'uploads/',
  region: 'us-east-1',
  endpoint: remote.url,
  forcePathStyle: true,
  accessKeyId: 'AKIA',
  secretAccessKey: 'secret',
  publicUrl: 'https://cdn.selvo.example/',
});

describe.each<[string, () => PictureStore]>([
  ['the upload folder', () => dirStore(dir)],
  ['an S3 bucket', () => s3Store(s3Settings())],
])('%s', (_name, make) => {
  it('keeps what is put, once per name, lists only uploads, and removes', async () => {
    const store = make();
    const names = ['a1.jpg', 'a1-card.webp', 'b2.png', 'c3.webp', 'd4.gif'];
    for (const n of names) await store.put(n, Buffer.from(n));
    await store.put('a1.jpg', Buffer.from('again'));
    // The demo pictures' folder is no upload.
    if (store.kind === 'dir') {
      mkdirSync(join(dir, 'seed'), { recursive: true });
      writeFileSync(join(dir, 'seed', 'x.jpg'), 'x');
    } else {
      bucket.objects.set('uploads/seed/x.jpg', { bytes: 'x', type: 'image/jpeg', cache: '', modified: new Date() });
    }
    const listed = await store.list();
    expect(listed.map((f) => f.name).sort()).toEqual([...names].sort());
    expect(listed.every((f) => Math.abs(f.modifiedMs - Date.now()) < 60_000)).toBe(true);
    await store.remove(['a1.jpg', 'b2.png', 'never-there.jpg']);
    expect((await store.list()).map((f) => f.name).sort()).toEqual(['a1-card.webp', 'c3.webp', 'd4.gif']);
    await store.remove((await store.list()).map((f) => f.name));
    expect(await store.list()).toEqual([]);
  });
});

describe('the bucket', () => {
  it('stores each file with its type and as immutable, and names its public address', async () => {
    const store = s3Store(s3Settings());
    await store.put('e5-card.webp', Buffer.from('w'));
    expect(bucket.objects.get('uploads/e5-card.webp')).toMatchObject({ type: 'image/webp', cache: 'public, max-age=31536000, immutable' });
    expect(store.publicUrl('e5-card.webp')).toBe('https://cdn.selvo.example/uploads/e5-card.webp');
    await store.remove(['e5-card.webp']);
  });

  it('is chosen by SELVO_S3_BUCKET, and names every setting it lacks', () => {
    expect(s3FromEnv({}).s3).toBeNull();
    expect(s3FromEnv({ SELVO_S3_BUCKET: 'pics' }).missing).toEqual(['SELVO_S3_ACCESS_KEY_ID', 'SELVO_S3_SECRET_ACCESS_KEY', 'SELVO_S3_PUBLIC_URL']);
    const { s3, missing } = s3FromEnv({ SELVO_S3_BUCKET: 'pics', SELVO_S3_ENDPOINT: 'http://minio:9000', SELVO_S3_ACCESS_KEY_ID: 'a', SELVO_S3_SECRET_ACCESS_KEY: 'b', SELVO_S3_PUBLIC_URL: 'https://cdn.example' });
    expect(missing).toEqual([]);
    expect(s3).toMatchObject({ bucket: 'pics', prefix: 'uploads/', forcePathStyle: true, endpoint: 'http://minio:9000' });
  });
});

describe('the service with its pictures in a bucket', () => {
  let h: Harness;
  beforeAll(async () => {
    bucket.objects.clear();
    h = await startHarness({ seed: false, s3: s3Settings() });
  });
  afterAll(() => h.stop());

  it('writes uploads to the bucket, sends phones there, and removes what is deleted', async () => {
    const token = await h.login(newPhone());
    const up = await h.upload('/api/member/info/uploadCache', token, 'avatar', png(64, 64, (x, y) => [x * 4, y * 4, 128]));
    expect(up.code, up.msg).toBe(200);
    const path = up.data[0]!;
    const stem = path.slice('/uploads/'.length, -'.jpg'.length);
    expect([...bucket.objects.keys()].filter((k) => k.includes(stem)).sort()).toEqual([`uploads/${stem}-card.webp`, `uploads/${stem}-details.webp`, `uploads/${stem}-full.webp`, `uploads/${stem}.jpg`]);
    const res = await fetch(h.url + path, { redirect: 'manual' });
    expect(res.status).toBe(301);
    expect(res.headers.get('location')).toBe(`https://cdn.selvo.example${path}`);
    expect((await fetch(h.url + '/uploads/..%2f..%2fetc', { redirect: 'manual' })).status).toBe(404);
    const page = await fetch(h.url + '/', { redirect: 'manual' });
    expect(page.headers.get('content-security-policy')).toMatch(/img-src [^;]*https:\/\/cdn\.selvo\.example/);
    // Flushing the upload cache deletes the never-used picture with its sizes from the bucket.
    expect((await h.call('/api/member/info/delImagesCache', { flush: 1 }, { token })).code).toBe(200);
    await expect.poll(() => [...bucket.objects.keys()].filter((k) => k.includes(stem))).toEqual([]);
  });

  it('sweeps files nothing refers to out of the bucket once they are old enough', async () => {
    const store = h.server.service.pictures;
    await store.put('0123456789abcdef0123456789abcdef.jpg', Buffer.from('orphan'));
    bucket.objects.get('uploads/0123456789abcdef0123456789abcdef.jpg')!.modified = new Date(Date.now() - 2 * 3600_000);
    await store.put('fedcba9876543210fedcba9876543210.jpg', Buffer.from('young'));
    const removed = await sweepOrphans(h.server.service);
    expect(removed).toEqual(['0123456789abcdef0123456789abcdef.jpg']);
    expect(bucket.objects.has('uploads/fedcba9876543210fedcba9876543210.jpg')).toBe(true);
  });
});

describe('the upload folder sweep', () => {
  it('spares young and referenced files', async () => {
    const h = await startHarness({ seed: false });
    try {
      const uploads = join(h.dir, 'uploads');
      const old = '00000000000000000000000000000001.jpg';
      writeFileSync(join(uploads, old), 'x');
      writeFileSync(join(uploads, '00000000000000000000000000000001-card.webp'), 'x');
      const t = (Date.now() - 2 * 3600_000) / 1000;
      utimesSync(join(uploads, old), t, t);
      utimesSync(join(uploads, '00000000000000000000000000000001-card.webp'), t, t);
      writeFileSync(join(uploads, '00000000000000000000000000000002.jpg'), 'young');
      expect((await sweepOrphans(h.server.service)).sort()).toEqual(['00000000000000000000000000000001-card.webp', old]);
    } finally {
      await h.stop();
    }
  });
});

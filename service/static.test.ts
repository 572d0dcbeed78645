import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../scripts/precompress';
import { pickEncoding } from './static';
import { startHarness, type Harness } from './testkit';

const script = `export const greeting = ${JSON.stringify('你好 '.repeat(400))};\n`;
const html = `<!doctype html><html><head><script type="module" src="./assets/index-AbC123.js"></script></head><body>${'<div></div>'.repeat(50)}</body></html>`;

let h: Harness;
let dist: string;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'selvo-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), html);
  writeFileSync(join(dist, 'assets', 'index-AbC123.js'), script);
  precompressDir(dist);
  h = await startHarness({ seed: false, distDir: dist });
});
afterAll(async () => {
  await h.stop();
  rmSync(dist, { recursive: true, force: true });
});

/** A raw GET (fetch would decode the body and hide the encoding). */
function get(path: string, acceptEncoding?: string): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(h.url + path, { headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    req.end();
  });
}

const decode = (enc: string | undefined, b: Buffer) => (enc === 'br' ? brotliDecompressSync(b) : enc === 'gzip' ? gunzipSync(b) : b).toString();

describe('static app files', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    [undefined, undefined],
    ['identity', undefined],
  ])('a hashed asset asked with Accept-Encoding %s comes %s, immutable', async (accept, enc) => {
    const r = await get('/assets/index-AbC123.js', accept);
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(enc);
    expect(r.headers['content-type']).toMatch(/javascript/);
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(r.headers['vary']).toMatch(/accept-encoding/i);
    expect(decode(enc, r.body)).toBe(script);
    if (enc) expect(r.body.length).toBeLessThan(Buffer.byteLength(script) / 4);
  });

  it.each(['/', '/index.html', '/some/page/address'])('%s is the compressed index.html, revalidated on every launch', async (path) => {
    const r = await get(path, 'gzip, br');
    expect(r.status).toBe(200);
    expect(r.headers['cache-control']).toBe('no-cache');
    expect(r.headers['content-encoding']).toBe('br');
    expect(decode('br', r.body)).toBe(html);
  });

  it('an unknown asset is the envelope 404, not the app', async () => {
    const r = await get('/assets/missing-XyZ.js', 'br');
    expect(JSON.parse(r.body.toString()).code).toBe(404);
  });

  it('reads Accept-Encoding weights, wildcards and refusals', () => {
    const both = { br: true, gzip: true };
    expect(pickEncoding('*', both)).toBe('br');
    expect(pickEncoding('br;q=0,*;q=0.1', both)).toBe('gzip');
    expect(pickEncoding('br', { br: false, gzip: true })).toBe('identity');
    expect(pickEncoding(['gzip', 'br'], both)).toBe('br');
    expect(pickEncoding('', both)).toBe('identity');
  });
});
